/*
 * Tests the rules library against real files in a fresh temporary folder per test. Most cases go
 * through the public functions and then read the JSON or Markdown files directly, or plant such
 * files first, so both the returned records and the stored form are checked. The first rules
 * operation creates and seeds the library, which many cases rely on as their setup. Where
 * timestamps are compared, the clock must move on between the two writes.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createRuleEntry,
  createRuleset,
  getRuleEntryById,
  getRuleEntryByIdFast,
  getRulesetById,
  listRuleEntries,
  listRulesets,
  updateRuleEntry,
  updateRuleset,
} from "./rules-library";
import { createRulesThread, listRulesMessages, listRulesThreads, replaceRulesThreadMessages, updateRulesThread } from "./rules-threads";
import type { StoreOptions } from "./campaign-paths";
import { buildSrdSeedRuleEntries } from "./rules-seed";
import { clockPasses } from "../test-support";

/**
 * Reassigned before every test; lib is a function so that it reads the current root and not the
 * one at load time.
 */
let root: string;
let options: StoreOptions;
const lib = () => join(root, ".quillory-rules");
const readJson = async (name: string): Promise<unknown> => JSON.parse(await readFile(join(lib(), name), "utf8"));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillory-rules-"));
  options = { campaignsDirectory: root };
});
afterEach(async () => {
  // Retries cover a removal that fails briefly because a file is still in use.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Plants an entry file directly, bypassing the checks and normalisation of createRuleEntry.
 */
async function writeEntryFile(rulesetId: string, relativePath: string, text: string): Promise<void> {
  const target = join(lib(), "entries", rulesetId, relativePath);
  await mkdir(join(target, ".."), { recursive: true });
  await writeFile(target, text);
}

/**
 * Listing first creates the folder and seeds it, without which the write would fail. The write
 * then replaces the whole file, so the SRD ruleset is gone unless it is among the records.
 */
async function storeRulesets(records: unknown[]): Promise<void> {
  await listRulesets(options);
  await writeFile(join(lib(), "rulesets.json"), JSON.stringify(records, null, 2));
}

/**
 * The extra fields are spread last and can override a default. One set to undefined is dropped by
 * JSON.stringify, which is how a record without a version is made.
 */
const stored = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  description: "",
  sourceKind: "homebrew",
  version: "1",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

describe("rules library scaffold", () => {
  it("creates and seeds a new library once, on the first rules operation", async () => {
    const rulesets = await listRulesets(options);
    expect(rulesets.map((ruleset) => [ruleset.id, ruleset.profileId])).toEqual([["srd-5.1", "srd5e"]]);
    const marker = await readFile(join(lib(), ".srd-seed-v5"), "utf8");
    // The marker's text is the seeding time, the same stamp the ruleset carries.
    expect(rulesets[0].updatedAt).toBe(marker);
    expect(await readJson("threads.json")).toEqual([]);
    expect(await readJson("messages.json")).toEqual([]);
    // Compares the raw text, since the parsed check above would also accept other spacing.
    expect(await readFile(join(lib(), "threads.json"), "utf8")).toBe("[]");
    const files = (await readdir(join(lib(), "entries", "srd-5.1"))).sort();
    expect(files).toHaveLength(10);
    expect(files).toContain("srd-5.1-cover.md");

    const entries = await listRuleEntries("srd-5.1", options);
    expect(entries).toHaveLength(10);
    // The files read back exactly as the built-in records, tables included.
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    // Building the expected records with the marker's time makes the timestamps comparable too.
    for (const seed of buildSrdSeedRuleEntries(marker)) expect(byId.get(seed.id)).toEqual(seed);

    // The marker stands: a deleted seed file stays deleted.
    await rm(join(lib(), "entries", "srd-5.1", "srd-5.1-cover.md"));
    await listRulesets(options);
    expect(await readdir(join(lib(), "entries", "srd-5.1"))).toHaveLength(9);
    expect(await readFile(join(lib(), ".srd-seed-v5"), "utf8")).toBe(marker);
  });

  it("reseeds only missing files after the marker is removed, and clears earlier seed versions", async () => {
    await listRulesets(options);
    const srd = join(lib(), "entries", "srd-5.1");
    await rm(join(srd, "srd-5.1-cover.md"));
    // An edited seed file counts as present, so reseeding must leave it alone.
    await writeFile(join(srd, "srd-5.1-concentration.md"), "# My own concentration notes");
    // This name and the nested one below follow the -page- and -sec- patterns that reseeding
    // clears, in subfolders as well; keep-me.md matches neither and must survive.
    await writeEntryFile("srd-5.1", "srd-5.1-page-12.md", "old");
    await writeEntryFile("srd-5.1", "old/srd-5.1-sec-combat.md", "old");
    await writeEntryFile("srd-5.1", "keep-me.md", "mine");
    // Has to be read while the marker exists, because a rules operation after its removal reseeds
    // and changes the stamp.
    const before = (await getRulesetById("srd-5.1", options))!.updatedAt;
    await rm(join(lib(), ".srd-seed-v5"));
    // Without this pause both stamps could fall in the same millisecond and the later comparison
    // would fail.
    await clockPasses();

    await listRulesets(options);
    const names = (await listRuleEntries("srd-5.1", options)).map((entry) => entry.path).sort();
    expect(names).toContain("srd-5.1-cover.md");
    expect(names).toContain("keep-me.md");
    expect(names.some((name) => name.includes("-page-") || name.includes("-sec-"))).toBe(false);
    expect(await readFile(join(srd, "srd-5.1-concentration.md"), "utf8")).toBe("# My own concentration notes");
    const after = (await getRulesetById("srd-5.1", options))!.updatedAt;
    // ISO timestamps in the same format sort as text in time order, so a string comparison is
    // enough.
    expect(after > before).toBe(true);
    expect(await readFile(join(lib(), ".srd-seed-v5"), "utf8")).toBe(after);
  });

  it("seeds once when several first operations overlap", async () => {
    // Four operations start on a folder with no library yet. If each seeded on its own, a late
    // write of the empty threads file could erase the new thread.
    const [first, ...rest] = await Promise.all([
      listRulesets(options),
      listRuleEntries("srd-5.1", options),
      createRulesThread({ name: "t", notes: "" }, options),
      listRulesets(options),
    ]);
    expect(first).toHaveLength(1);
    expect(rest[0]).toHaveLength(10);
    expect(await readJson("rulesets.json")).toHaveLength(1);
    expect(await readJson("threads.json")).toHaveLength(1);
    // Equal stamps show that ruleset and marker come from the same seeding run.
    expect((await getRulesetById("srd-5.1", options))?.updatedAt).toBe(await readFile(join(lib(), ".srd-seed-v5"), "utf8"));
  });

  it("gives a library without the SRD ruleset neither entries nor marker", async () => {
    await mkdir(lib(), { recursive: true });
    // The rulesets file exists beforehand without srd-5.1, and the scaffold must respect that
    // instead of adding the SRD.
    await writeFile(join(lib(), "rulesets.json"), JSON.stringify([stored("mine")]));
    expect((await listRulesets(options)).map((ruleset) => ruleset.id)).toEqual(["mine"]);
    await expect(readFile(join(lib(), ".srd-seed-v5"), "utf8")).rejects.toThrow();
  });
});

describe("rulesets", () => {
  it("drops invalid stored rulesets and hides hidden ones unless asked", async () => {
    // The first three records are dropped for an unknown source kind, a missing version and an id
    // that is not a single path segment. The fourth is valid but hidden.
    await storeRulesets([
      stored("odd-kind", { sourceKind: "official" }),
      stored("no-version", { version: undefined }),
      stored("../escape"),
      stored("book", { visibility: "hidden", updatedAt: "2026-03-01T00:00:00.000Z" }),
      stored("visible", { visibility: "default", sourceBookCode: " phb ", updatedAt: "2026-02-01T00:00:00.000Z", extra: 1 }),
    ]);
    expect((await listRulesets(options)).map((ruleset) => ruleset.id)).toEqual(["visible"]);
    const all = await listRulesets({ ...options, includeHidden: true });
    expect(all.map((ruleset) => ruleset.id)).toEqual(["book", "visible"]);
    // Reading normalises the record: " phb " becomes "PHB", the default visibility is left out and
    // the unknown extra field disappears.
    expect(all[1]).toEqual({ ...stored("visible"), sourceBookCode: "PHB", updatedAt: "2026-02-01T00:00:00.000Z" });
  });

  it("creates with defaults, refuses repeats and hostile ids, and updates in place", async () => {
    const created = await createRuleset({ name: "My House Rules!", description: " mine ", sourceKind: "homebrew", version: " " }, options);
    // The id is a slug of the name plus a base-36 suffix: lower case, with blanks turned into
    // hyphens and the exclamation mark dropped.
    expect(created.id).toMatch(/^my-house-rules-[0-9a-z]+$/);
    expect(created).toMatchObject({ name: "My House Rules!", description: "mine", version: "custom" });
    // Creating a ruleset also creates its empty entry folder.
    await expect(readdir(join(lib(), "entries", created.id))).resolves.toEqual([]);
    await expect(createRuleset({ id: created.id, name: "x", description: "", sourceKind: "homebrew", version: "1" }, options)).rejects.toThrow(
      `Ruleset already exists: ${created.id}`,
    );
    // Covers parent steps and both kinds of slash, so the backslash is refused whatever the
    // platform's separator is.
    for (const id of ["../outside", "a/b", "..", "a\\b"]) {
      await expect(createRuleset({ id, name: "x", description: "", sourceKind: "homebrew", version: "1" }, options)).rejects.toThrow("Invalid ruleset id");
    }

    // A blank version is stored as empty here, whereas creation replaces it with "custom".
    const updated = await updateRuleset(created.id, { version: "  ", profileId: " dnd5e ", sourceBookCode: "xge", visibility: "hidden" }, options);
    expect(updated).toMatchObject({ version: "", profileId: "dnd5e", sourceBookCode: "XGE", visibility: "hidden" });
    // A blank profileId removes the field instead of storing an empty one.
    const cleared = await updateRuleset(created.id, { profileId: " ", visibility: "default" }, options);
    expect(cleared?.profileId).toBeUndefined();
    expect(cleared?.visibility).toBeUndefined();
    expect(await updateRuleset("missing", { name: "x" }, options)).toBeNull();
    const file = (await readJson("rulesets.json")) as Array<Record<string, unknown>>;
    // The file keeps the explicit "default" although the returned record shows no visibility.
    expect(file.find((record) => record.id === created.id)?.visibility).toBe("default");
  });

  it("keeps both of two rulesets created at once", async () => {
    // Each call adds a record to the same JSON file. Without taking turns, the last writer would
    // drop what the others had added.
    await Promise.all(
      ["one", "two", "three"].map((id) => createRuleset({ id, name: id, description: "", sourceKind: "homebrew", version: "1" }, options)),
    );
    // Sorted because the order of records created at nearly the same moment is not fixed.
    const ids = (await listRulesets(options)).map((ruleset) => ruleset.id).sort();
    expect(ids).toEqual(["one", "srd-5.1", "three", "two"]);
  });
});

describe("rule entries", () => {
  // Runs after the outer beforeEach, so options already points at the new folder.
  beforeEach(async () => {
    await createRuleset({ id: "house", name: "House", description: "", sourceKind: "homebrew", version: "1" }, options);
  });

  // Each row holds a name for the report, the file path, its text and the fields expected back. An
  // unquoted number or boolean is not taken as a title, so "n" and "b" are used instead. In the
  // last row blank tags are dropped, the uri is trimmed and the page "3" becomes the number 3.
  it.each([
    ["no frontmatter", "plain.md", "  Just text.\n", { id: "plain", title: "plain", tags: [], includeInAppendix: true, content: "Just text." }],
    ["numeric title", "n.md", "---\nid: n\ntitle: 42\n---\n\nBody", { id: "n", title: "n" }],
    ["boolean title", "b.md", "---\ntitle: TRUE\nincludeInAppendix: false\n---\n\nBody", { id: "b", title: "b", includeInAppendix: false }],
    [
      "full frontmatter",
      "sub/f.md",
      '---\nid: fancy\ntitle: "Fancy"\ntags: ["a"," ","b"]\nsnippet:  short \nsourceRef: {"kind":"pdf","uri":" x.pdf ","pageStart":"3","pageEnd":0}\n---\n\n# Fancy\n',
      { id: "fancy", title: "Fancy", path: "sub/f.md", tags: ["a", "b"], snippet: "short", sourceRef: { kind: "pdf", uri: "x.pdf", pageStart: 3 }, content: "# Fancy" },
    ],
  ])("reads an entry file with %s", async (_name, path, text, expected) => {
    await writeEntryFile("house", path, text);
    const [entry] = await listRuleEntries("house", options);
    expect(entry).toMatchObject({ rulesetId: "house", ...expected });
    // None of these files gives a createdAt, so the check runs for every row and the entry must
    // still have a readable date.
    if (!text.includes("createdAt")) expect(Date.parse(entry.createdAt)).not.toBeNaN();
  });

  it("skips dot folders, non-Markdown files and frontmatter ids that are not one segment", async () => {
    await writeEntryFile("house", ".hidden/a.md", "x");
    await writeEntryFile("house", "notes.txt", "x");
    // A bad frontmatter id removes the whole entry from the list; it does not fall back to the
    // file name "evil".
    await writeEntryFile("house", "evil.md", "---\nid: ../../escape\n---\n\nx");
    await writeEntryFile("house", "good.md", "x");
    expect((await listRuleEntries("house", options)).map((entry) => entry.id)).toEqual(["good"]);
    // Neither a malformed ruleset id nor an unknown one is an error for listing; both give an
    // empty list.
    expect(await listRuleEntries("../..", options)).toEqual([]);
    expect(await listRuleEntries("nothing-here", options)).toEqual([]);
    expect(await getRuleEntryByIdFast("house", "../../rulesets", options)).toBeNull();
  });

  it("finds entries by frontmatter id, and fast lookup only by file name", async () => {
    // File name and frontmatter id differ on purpose. The fast lookup goes by file name, so it
    // misses "real-id" and, asked for "file-name", returns an entry with another id.
    await writeEntryFile("house", "file-name.md", "---\nid: real-id\ntitle: Real\n---\n\nx");
    expect((await getRuleEntryById("house", "real-id", options))?.title).toBe("Real");
    expect(await getRuleEntryByIdFast("house", "real-id", options)).toBeNull();
    expect((await getRuleEntryByIdFast("house", "file-name", options))?.id).toBe("real-id");
  });

  it("creates an entry at the path it reports and bumps its ruleset", async () => {
    const before = (await getRulesetById("house", options))!.updatedAt;
    await clockPasses();
    // The requested path is not used: the entry lands in a file named after its id. Tags are
    // trimmed, emptied of blanks and stripped of repeats, and a blank snippet is dropped.
    const entry = await createRuleEntry(
      "house",
      { title: " Flanking ", content: " Two allies. ", path: "combat/flanking", tags: [" a ", "a", "", "b"], snippet: " " },
      options,
    );
    expect(entry).toMatchObject({ title: "Flanking", content: "Two allies.", tags: ["a", "b"], includeInAppendix: true });
    expect(entry.snippet).toBeUndefined();
    expect(entry.path).toBe(`${entry.id}.md`);
    const [read] = await listRuleEntries("house", options);
    // Reading the file back must give the same record, timestamps included, so the returned value
    // may hold nothing that is not stored.
    expect(read).toEqual(entry);
    // Adding an entry also moves its ruleset's updatedAt forward.
    expect((await getRulesetById("house", options))!.updatedAt > before).toBe(true);

    await expect(createRuleEntry("house", { id: entry.id, title: "x", content: "" }, options)).rejects.toThrow(`Rule entry already exists: house/${entry.id}`);
    await expect(createRuleEntry("nope", { title: "x", content: "" }, options)).rejects.toThrow("Ruleset not found: nope");
    // No entry has the id "taken", but the file name is in use. Checking ids alone would let
    // creation overwrite this file.
    await writeEntryFile("house", "taken.md", "---\nid: other-id\n---\n\nKeep me.");
    await expect(createRuleEntry("house", { id: "taken", title: "x", content: "" }, options)).rejects.toThrow("Rule entry already exists: house/taken");
    expect((await getRuleEntryById("house", "other-id", options))?.content).toBe("Keep me.");
    // A file the listing skips (its frontmatter id is not one segment) is not replaced either.
    const unlisted = "---\nid: ../elsewhere\n---\n\nMine.";
    await writeEntryFile("house", "unlisted.md", unlisted);
    await expect(createRuleEntry("house", { id: "unlisted", title: "x", content: "" }, options)).rejects.toThrow("Rule entry already exists: house/unlisted");
    expect(await readFile(join(lib(), "entries", "house", "unlisted.md"), "utf8")).toBe(unlisted);
    // The ids are refused before they can lead to a path outside the ruleset's folder.
    for (const id of ["../../evil", "a/b", ".."]) {
      await expect(createRuleEntry("house", { id, title: "x", content: "" }, options)).rejects.toThrow("Invalid rule entry id");
    }
  });

  it("writes a line break in a title as a blank so it cannot add frontmatter keys", async () => {
    // Written as it is, the second line would read as another id key in the frontmatter and change
    // the entry's identity on the next read.
    const entry = await createRuleEntry("house", { id: "t", title: "Line one\nid: hijack", content: "x" }, options);
    const [read] = await listRuleEntries("house", options);
    expect(read.id).toBe("t");
    expect(read.title).toBe("Line one id: hijack");
    expect(entry.id).toBe("t");
  });

  it("updates the file it read, keeping hidden rulesets in the rulesets file", async () => {
    await createRuleset({ id: "hidden-book", name: "Book", description: "", sourceKind: "homebrew", version: "1", visibility: "hidden" }, options);
    // The file name and subfolder do not match the id, so an update that derived its path from the
    // id would write a second file.
    await writeEntryFile("house", "deep/other-name.md", "---\nid: grapple\ntitle: Grapple\nsnippet: s\nsourceRef: {\"kind\":\"pdf\",\"uri\":\"a.pdf\"}\n---\n\nOld");
    // The number among the tags and the repeated "x" are dropped; the empty snippet and the null
    // sourceRef clear the stored values.
    const updated = await updateRuleEntry("house", "grapple", { content: " New ", tags: ["x", 3, "x"], snippet: "", sourceRef: null, includeInAppendix: false }, options);
    expect(updated).toMatchObject({ content: "New", tags: ["x"], includeInAppendix: false, path: "deep/other-name.md" });
    expect(updated?.snippet).toBeUndefined();
    expect(updated?.sourceRef).toBeUndefined();
    const files = await readdir(join(lib(), "entries", "house"), { recursive: true });
    // Still a single Markdown file, at its old place.
    expect(files.filter((name) => String(name).endsWith(".md"))).toEqual(["deep/other-name.md"]);
    expect((await listRuleEntries("house", options))[0]).toEqual(updated);
    const ids = ((await readJson("rulesets.json")) as Array<{ id: string }>).map((record) => record.id);
    // The update rewrites the rulesets file for the new stamp. Starting from the list without
    // hidden rulesets would delete this one.
    expect(ids).toContain("hidden-book");
    expect(await updateRuleEntry("house", "missing", { title: "x" }, options)).toBeNull();
  });
});

describe("rules threads and messages", () => {
  it("creates, updates and lists threads newest first", async () => {
    // Linked ids lose blanks and repeats but keep their order, and a list that is not given
    // becomes empty.
    const first = await createRulesThread({ name: " A ", notes: " n ", linkedRulesetIds: ["x", "x", " ", "y"] }, options);
    expect(first).toMatchObject({ name: "A", notes: "n", linkedRulesetIds: ["x", "y"], linkedCampaignIds: [] });
    expect(first.id).toMatch(/^rules-thread-[0-9a-f-]{36}$/);
    // The list is sorted by time, so two threads from the same millisecond would leave the order
    // open.
    await clockPasses();
    const second = await createRulesThread({ name: "B", notes: "" }, options);
    expect((await listRulesThreads(options)).map((thread) => thread.id)).toEqual([second.id, first.id]);
    await clockPasses();
    expect(await updateRulesThread(first.id, { linkedCampaignIds: ["c"] }, options)).toMatchObject({ linkedCampaignIds: ["c"], name: "A" });
    // Updating the older thread brings it to the front, so the order follows the last change and
    // not the creation.
    expect((await listRulesThreads(options))[0].id).toBe(first.id);
    expect(await updateRulesThread("missing", { name: "x" }, options)).toBeNull();
  });

  it("replaces a thread's messages, keeping creation times, parts and other threads", async () => {
    // No thread "t1" was created; messages can be stored under an id without a thread record. The
    // part without a type is dropped.
    const [kept] = await replaceRulesThreadMessages(
      "t1",
      [{ id: "m1", role: "user", content: "hi", parts: [{ type: "text", text: "hi" }, { nope: 1 }], metadata: { a: 1 } }],
      options,
    );
    await replaceRulesThreadMessages("t2", [{ role: "assistant", content: "other" }], options);
    const replaced = await replaceRulesThreadMessages(
      "t1",
      [
        { id: "m1", role: "user", content: "hi again", createdAt: "2020-01-01T00:00:00.000Z" },
        { role: "assistant", content: "answer" },
      ],
      options,
    );
    // The message with the known id keeps its stored creation time over the 2020 one passed in. As
    // the second call gives no parts, the old "hi" part also stays, although the content is now
    // "hi again".
    expect(replaced[0]).toEqual({ ...kept, content: "hi again", parts: [{ type: "text", text: "hi" }] });
    // A new message without parts gets one text part made from its content.
    expect(replaced[1]).toMatchObject({ role: "assistant", parts: [{ type: "text", text: "answer" }] });
    expect(replaced[1].id).toMatch(/^rules-msg-/);
    expect(await listRulesMessages("t1", options)).toEqual(replaced);
    // Both threads share one messages file, so replacing one must carry the other's messages over.
    expect((await listRulesMessages("t2", options)).map((message) => message.content)).toEqual(["other"]);
  });
});
