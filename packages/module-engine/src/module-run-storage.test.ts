/*
 * Checks how module runs are committed to disk, read back and searched for the latest one, using
 * real files in a temporary folder. Each test gets a new root holding one empty campaign folder,
 * and the helpers pass that root along as the campaigns directory. Tests usually commit a run and
 * then compare both the returned value and the file's contents. A commit continues from the stored
 * file, not from the run handed in: revision, creation time and receipts come from there once a
 * file exists.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveCampaignRuntimeFile } from "@quillory/domain";
import type { ModuleGenerationRun } from "./module-run-record";
import { applyModuleRunTransition } from "./module-run-transitions";
import {
  MAX_COMMAND_RECEIPTS,
  ModuleRunRevisionConflictError,
  atomicWrite,
  commitPersistedModuleRun,
  readLatestPersistedModuleRun,
  readLatestPersistedModuleRunForCampaignThread,
  readPersistedModuleRun,
} from "./module-run-storage";
import { runWith } from "./test-support/module-run-fixtures";

const CAMPAIGN = "saltmere-abc123";
/**
 * Both variables are reassigned before each test, so the helpers must read them when called and
 * not capture their values earlier.
 */
let root: string;
let options: { campaignsDirectory: string };

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillory-runs-"));
  options = { campaignsDirectory: root };
  await mkdir(join(root, CAMPAIGN));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function runFile(runId: string): string {
  return resolveCampaignRuntimeFile(CAMPAIGN, `runs/${runId}.json`, options);
}

/**
 * Without expectedRevision no conflict check takes place, which lets many tests commit the same
 * old run object again and again.
 */
function commit(run: ModuleGenerationRun, commandId: string, expectedRevision?: number) {
  return commitPersistedModuleRun(CAMPAIGN, run, { commandId, commandType: "module-run-transition", expectedRevision }, options);
}

/**
 * Lists files only, so an empty result still allows folders to have been created.
 */
async function listTree(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name)).sort();
}

describe("committing a run", () => {
  it("writes revision 0, then counts from the stored run and keeps its createdAt", async () => {
    // The incoming revision 9 must be ignored, because counting starts at 0 when no file exists
    // yet. Receipts already in the run are kept on this first write.
    const run = runWith({}, { createdAt: "2026-01-01T00:00:00.000Z", revision: 9 });
    run.commandReceipts = [{ commandId: "imported", commandType: "import", appliedAt: "2026-01-01T00:00:00.000Z", revision: 0 }];
    const first = await commit(run, "c-1");
    expect(first).toMatchObject({ applied: true, filePath: runFile(run.id) });
    expect(first.run).toMatchObject({ revision: 0, createdAt: "2026-01-01T00:00:00.000Z", schemaVersion: 1 });
    expect(first.run.commandReceipts.map((receipt) => [receipt.commandId, receipt.revision])).toEqual([
      ["imported", 0],
      ["c-1", 0],
    ]);

    // The later createdAt and the revision 0 of this copy both lose to the stored run: the time
    // stays in 2026 and the revision goes from 0 to 1.
    const second = await commit({ ...run, createdAt: "2030-01-01T00:00:00.000Z", revision: 0 }, "c-2");
    expect(second.run).toMatchObject({ revision: 1, createdAt: "2026-01-01T00:00:00.000Z" });
    expect(second.run.commandReceipts.at(-1)).toMatchObject({ commandId: "c-2", commandType: "module-run-transition", revision: 1 });

    const text = await readFile(runFile(run.id), "utf8");
    // The exact text is fixed, with two-space indentation and one closing newline, so key order
    // matters as well.
    expect(text).toBe(`${JSON.stringify(second.run, null, 2)}\n`);
    expect(text.endsWith("}\n")).toBe(true);
    expect(await readPersistedModuleRun(CAMPAIGN, run.id, options)).toEqual(second.run);
  });

  it("skips a command whose result is still stored, even with another run and a stale revision", async () => {
    const run = runWith();
    await commit(run, "c-1");
    const applied = await commit(run, "c-2");
    const before = await readFile(runFile(run.id), "utf8");
    // The stored revision is 1, so expecting 0 would normally be a conflict. The repeated command
    // is recognised before that check, and the changed error is not written.
    const again = await commit({ ...run, error: "different" }, "c-2", 0);
    expect(again).toMatchObject({ applied: false, run: applied.run });
    expect(await readFile(runFile(run.id), "utf8")).toBe(before);
  });

  it("writes a run that returns to an earlier state instead of keeping it failed", async () => {
    // The same state yields the same command id: draft running, failed, then started again.
    const selected = applyModuleRunTransition(runWith({ idea: "completed" }), { type: "select-idea", idea: { id: "hook-1", label: "", summary: "" } });
    const drafting = applyModuleRunTransition(selected, { type: "start-stage", stage: "draft" });
    await commit(drafting, "snapshot:drafting");
    const failed = applyModuleRunTransition(drafting, { type: "fail-stage", stage: "draft", error: "Turn failed" });
    const storedFailed = await commit({ ...failed, revision: 0 }, "snapshot:failed", 0);
    const restarted = applyModuleRunTransition(storedFailed.run, { type: "start-stage", stage: "draft" });
    // The receipt for "snapshot:drafting" is still in the file from revision 0, but the stored
    // state is now the failed one at revision 1. Skipping on the receipt alone would leave the run
    // failed; it must be written as revision 2.
    const result = await commit(restarted, "snapshot:drafting", storedFailed.run.revision);
    expect(result.applied).toBe(true);
    const stored = await readPersistedModuleRun(CAMPAIGN, drafting.id, options);
    expect(stored).toMatchObject({ revision: 2, phase: "drafting", error: null });
    expect(stored?.stageStatuses.draft).toBe("running");
  });

  it("refuses a stale expected revision and leaves the file byte-identical", async () => {
    const run = runWith();
    // Five commits leave revision 4, so an expected revision of 3 is one behind.
    for (let index = 0; index < 5; index += 1) await commit(run, `c-${index}`);
    const before = await readFile(runFile(run.id), "utf8");
    // Turning the rejection into a value lets the next lines inspect its fields. A commit that
    // wrongly succeeded would fail the instance check.
    const error = await commit({ ...run, error: "late" }, "c-late", 3).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ModuleRunRevisionConflictError);
    expect(error).toMatchObject({ name: "ModuleRunRevisionConflictError", expectedRevision: 3, actualRevision: 4, message: "Module run revision conflict: expected 3, found 4." });
    expect(await readFile(runFile(run.id), "utf8")).toBe(before);
  });

  it("keeps the newest 100 receipts, after which the first command applies again", async () => {
    const run = runWith();
    let last: ModuleGenerationRun = run;
    // The loop runs 101 times, from c-0 to c-100, and the passed run holds no receipts of these
    // commits, so they add up in the file. The limit of 100 drops c-0, which makes c-1 the oldest;
    // a repeated c-0 is then unknown and becomes revision 101.
    for (let index = 0; index <= MAX_COMMAND_RECEIPTS; index += 1) last = (await commit(run, `c-${index}`)).run;
    expect(last.commandReceipts).toHaveLength(100);
    expect(last.commandReceipts[0].commandId).toBe("c-1");
    const repeated = await commit(run, "c-0");
    expect(repeated).toMatchObject({ applied: true, run: { revision: 101 } });
  });

  it("serialises 20 commits started together on one run", async () => {
    const run = runWith();
    // Commits that read the same stored run at once would hand out equal revisions and lose
    // receipts. Distinct revisions 0 to 19 and 20 different command ids show that each one saw the
    // result of the one before.
    const results = await Promise.all(Array.from({ length: 20 }, (_, index) => commit(run, `c-${index}`)));
    expect(results.map((result) => result.run.revision).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index));
    const stored = await readPersistedModuleRun(CAMPAIGN, run.id, options);
    expect(stored?.revision).toBe(19);
    expect(new Set(stored?.commandReceipts.map((receipt) => receipt.commandId)).size).toBe(20);
    expect((await readdir(dirname(runFile(run.id)))).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("never writes the run settings into the run file", async () => {
    // The record keeps unknown keys, so settings would be stored like any other extra key unless
    // the commit drops them.
    const run = runWith({}, { settings: { codexModel: "gpt-secret-model", selectedApiKeyIdByProvider: { openai: "key-4f2a" } } });
    const result = await commit(run, "c-1");
    const text = await readFile(result.filePath, "utf8");
    expect(result.run).not.toHaveProperty("settings");
    expect(text).not.toContain("key-4f2a");
    expect(text).not.toContain("gpt-secret-model");
  });
});

describe("refused run files", () => {
  // JSON.stringify leaves out keys whose value is undefined, which is how the rows below produce a
  // run without its brief or artifact ids.
  const stored = () => ({ ...runWith(), id: "6f1c2a1e-8a52-4c43-9d3e-0d0b6a3f4e21" });
  it.each<[string, () => string, string]>([
    ["invalid JSON", () => "{ not json", "is not valid JSON: "],
    ["a list", () => "[]", "does not contain a module run object."],
    ["an object without brief", () => JSON.stringify({ ...stored(), brief: undefined }), "does not contain a module run object."],
    ["schema version 2", () => JSON.stringify({ ...stored(), schemaVersion: 2 }), "uses unsupported schema version 2."],
    ["schema version \"2\"", () => JSON.stringify({ ...stored(), schemaVersion: "2" }), "uses unsupported schema version 2."],
    ["schema version 0", () => JSON.stringify({ ...stored(), schemaVersion: 0 }), "uses unsupported schema version 0."],
    ["a schema version that is no number", () => JSON.stringify({ ...stored(), schemaVersion: "beta" }), "uses unsupported schema version beta."],
    ["a run without its artifact ids", () => JSON.stringify({ ...stored(), artifactIds: undefined }), "artifactIds"],
  ])("refuses %s on read and commit and never overwrites it", async (_label, makeContents, message) => {
    const run = stored();
    const file = runFile(run.id);
    const contents = makeContents();
    await mkdir(dirname(file), { recursive: true });
    // The file is written directly, because a commit would refuse to produce such contents.
    await writeFile(file, contents);
    await expect(readPersistedModuleRun(CAMPAIGN, run.id, options)).rejects.toThrow(`Persisted module run ${file} `);
    await expect(readPersistedModuleRun(CAMPAIGN, run.id, options)).rejects.toThrow(message);
    // The search for the latest run reports a broken file instead of passing over it to an older
    // run or to null.
    await expect(readLatestPersistedModuleRun(CAMPAIGN, options)).rejects.toThrow(message);
    // A commit has to read the stored run first, so it fails before writing and the damaged file
    // stays available for repair by hand.
    await expect(commit(run, "c-1")).rejects.toThrow(message);
    expect(await readFile(file, "utf8")).toBe(contents);
  });

  it("reads an unversioned, differently indented file and stores it back as version 1", async () => {
    // A missing version is accepted as version 1, unlike a present but different one. The next
    // commit writes the version out and counts on from the stored revision.
    const { schemaVersion: _version, ...run } = stored();
    const file = runFile(run.id);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(run, null, 4));
    expect(await readPersistedModuleRun(CAMPAIGN, run.id, options)).toMatchObject({ id: run.id, schemaVersion: 1 });
    const result = await commit(run as ModuleGenerationRun, "c-1");
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ schemaVersion: 1, revision: 1 });
    expect(result.run.revision).toBe(1);
  });
});

describe("run ids and campaign ids", () => {
  const valid = "6f1c2a1e-8a52-4c43-9d3e-0d0b6a3f4e21";
  // Reading and committing treat a bad run id differently: a read answers null as for an unknown
  // run, while a commit throws, since it would otherwise lose the caller's data silently.
  it.each(["", ".", "..", "../../escape", `${valid}/../../escape`, `..\\${valid}`, "not-a-uuid", `${valid}.json`, `${valid}\0`])(
    "reads %j as nothing and refuses to commit it",
    async (runId) => {
      await mkdir(join(root, CAMPAIGN), { recursive: true });
      expect(await readPersistedModuleRun(CAMPAIGN, runId, options)).toBeNull();
      await expect(commit({ ...runWith(), id: runId }, "c-1")).rejects.toThrow("Invalid module run id");
      expect(await listTree(root)).toEqual([]);
    },
  );

  // A bad campaign id throws even on reads, in contrast to a bad run id.
  it.each(["..", "../outside", "a/b", ""])("refuses the campaign id %j before building a path", async (campaignId) => {
    await expect(readPersistedModuleRun(campaignId, valid, options)).rejects.toThrow("Invalid campaign id");
    await expect(readLatestPersistedModuleRun(campaignId, options)).rejects.toThrow("Invalid campaign id");
    await expect(commitPersistedModuleRun(campaignId, runWith(), { commandId: "c", commandType: "t" }, options)).rejects.toThrow("Invalid campaign id");
    expect(await listTree(root)).toEqual([]);
  });
});

describe("a linked metadata folder", () => {
  it("writes no run outside the campaign when .quillory is a link", async () => {
    // This folder lies beside the test root, so the shared cleanup does not reach it and the
    // finally block has to remove it.
    const outside = await mkdtemp(join(tmpdir(), "quillory-runs-outside-"));
    try {
      await symlink(outside, join(root, CAMPAIGN, ".quillory"));
      await expect(commit(runWith(), "c-1")).rejects.toThrow();
      expect(await listTree(outside)).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe("latest runs", () => {
  async function storeAt(threadId: string, seconds: number): Promise<ModuleGenerationRun> {
    const run = runWith({}, { campaignThreadId: threadId });
    await commit(run, "c-1");
    // Modification times are set by hand, in seconds, because commits made in quick succession
    // could be too close together to order reliably.
    await utimes(runFile(run.id), seconds, seconds);
    return run;
  }

  it("answers nothing without a runs folder", async () => {
    expect(await readLatestPersistedModuleRun(CAMPAIGN, options)).toBeNull();
    expect(await readLatestPersistedModuleRunForCampaignThread(CAMPAIGN, "thread-a", options)).toBeNull();
  });

  it("picks the run file modified last, of the campaign and of one conversation", async () => {
    // The files are stored in a different order from their times, so neither creation order nor
    // the last commit gives the right answer. For thread-a the choice is between 1,000,000 and
    // 2,000,000, which picks the middle run.
    const older = await storeAt("thread-a", 1_000_000);
    const newest = await storeAt("thread-b", 3_000_000);
    const middle = await storeAt("thread-a", 2_000_000);
    const folder = dirname(runFile(newest.id));
    // Temporary and foreign files are never runs, however new.
    await writeFile(join(folder, `${older.id}.json.77.abc.tmp`), "{ partial");
    await writeFile(join(folder, "notes.json"), "not a run");
    // A folder with a valid run file name must be passed over too, so the name alone is not
    // enough.
    await mkdir(join(folder, "6f1c2a1e-8a52-4c43-9d3e-0d0b6a3f4e21.json"));

    expect((await readLatestPersistedModuleRun(CAMPAIGN, options))?.id).toBe(newest.id);
    expect((await readLatestPersistedModuleRunForCampaignThread(CAMPAIGN, "thread-a", options))?.id).toBe(middle.id);
    expect(await readLatestPersistedModuleRunForCampaignThread(CAMPAIGN, "thread-z", options)).toBeNull();

    // A commit of the oldest run makes it the newest.
    await commit(older, "c-2");
    // The commit gives the file the current time, far later than the 3,000,000 seconds set for the
    // newest run.
    expect((await readLatestPersistedModuleRun(CAMPAIGN, options))?.id).toBe(older.id);
  });
});

describe("atomicWrite", () => {
  it("leaves the target and no temporary file behind when the rename fails", async () => {
    const target = join(root, "runs", "taken");
    // A file cannot be renamed over a folder that has contents, which makes the last step of the
    // write fail after the temporary file exists.
    await mkdir(join(target, "inner"), { recursive: true });
    await expect(atomicWrite(target, "text")).rejects.toThrow();
    expect(await readdir(join(root, "runs"))).toEqual(["taken"]);
  });
});
