/*
 * Runs the store against a real temporary campaign folder and checks that a save or delete based
 * on an outdated reading is refused instead of overwriting newer text. The setup hook gives each
 * test a new campaign; tests then change files directly on disk, as an outside program would, call
 * the store, and compare the text left behind. The version taken from a file record ties a save to
 * the content it was based on. Later groups race two processes for one file and check that
 * frontmatter written by hand survives a rewrite.
 */
import { spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseMarkdownFrontmatter } from "./artifact-markdown";
import { createArtifact, listArtifacts, updateArtifactById } from "./artifacts";
import { readCampaignFileRecord } from "./campaign-file-records";
import { deleteCampaignFile, updateCampaignFile } from "./campaign-files";
import { createCampaign } from "./campaigns";

/**
 * Resolved from this module's own location, so the child is found whatever the working directory
 * is.
 */
const raceChild = join(dirname(fileURLToPath(import.meta.url)), "store-race.child.ts");

let base: string;
let campaignsDirectory: string;
let campaignId: string;
let root: string;
/**
 * A function, because campaignsDirectory is only assigned in the setup hook; an object built here
 * would hold undefined.
 */
const options = () => ({ campaignsDirectory });
/**
 * Writes past the store, so no record or frontmatter is added. The parent folder is created first
 * because a new campaign need not have it.
 */
const put = async (path: string, content: string) => {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), content);
};
const text = (path: string) => readFile(join(root, path), "utf8");

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "lost-updates-"));
  campaignsDirectory = join(base, "campaigns");
  campaignId = (await createCampaign("Saves", "", options())).id;
  root = join(campaignsDirectory, campaignId);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

async function mara() {
  return createArtifact(campaignId, { threadId: "", title: "Mara", type: "npc", content: "Innkeeper." }, options());
}

/**
 * Throws when there is no version, so a wrong path fails here rather than turning into a save with
 * no expected version.
 */
async function version(path: string): Promise<string> {
  const record = await readCampaignFileRecord(campaignId, path, options());
  if (!record?.version) throw new Error(`no record for ${path}`);
  return record.version;
}

describe("a copy of an artifact file", () => {
  // Both directions are needed: the two files carry the same id, so a lookup by id alone would
  // pick the same file each time and pass one row by luck.
  it.each([
    ["the copy", "npcs/z-copy.md", "npcs/mara.md"],
    ["the original", "npcs/mara.md", "npcs/z-copy.md"],
  ])("edited as %s changes that file only, and the written one gets an id of its own", async (_name, edited, other) => {
    const original = await mara();
    // The copy is byte for byte, frontmatter included, so both files claim Mara's id until one of
    // them is saved.
    await copyFile(join(root, "npcs/mara.md"), join(root, "npcs/z-copy.md"));
    const otherBefore = await text(other);
    // The content sent back still holds the shared id, so the new id has to come from the save
    // itself.
    const result = await updateCampaignFile(campaignId, { path: edited, content: (await text(edited)).replace("Innkeeper.", "Edited."), expectedVersion: await version(edited) }, options());
    expect(result).toMatchObject({ status: "ok", file: { path: edited } });
    expect(await text(other)).toBe(otherBefore);
    expect(await text(edited)).toContain("Edited.");
    const artifacts = await listArtifacts(campaignId, options());
    expect(artifacts.map((artifact) => artifact.path).sort()).toEqual(["npcs/mara.md", "npcs/z-copy.md"]);
    const ids = new Map(artifacts.map((artifact) => [artifact.path, artifact.id]));
    // The untouched file keeps the id, even when it is the copy and the edited file is the one
    // created first.
    expect(ids.get(other)).toBe(original.id);
    expect(ids.get(edited)).not.toBe(original.id);
  });

  it("moves the copy, not the first file of its id", async () => {
    await mara();
    await copyFile(join(root, "npcs/mara.md"), join(root, "npcs/z-copy.md"));
    const before = await text("npcs/mara.md");
    // No expected version is sent, so this depends only on the store choosing the file by path
    // before it moves it.
    const result = await updateCampaignFile(campaignId, { path: "npcs/z-copy.md", nextPath: "npcs/renamed.md", content: "Moved body." }, options());
    expect(result).toMatchObject({ status: "ok", file: { path: "npcs/renamed.md" } });
    expect(await text("npcs/mara.md")).toBe(before);
  });
});

describe("exact versions", () => {
  const managed = async () => {
    await mara();
    return "npcs/mara.md";
  };
  const plain = async () => {
    await put("notes/plain.md", "first line\n");
    return "notes/plain.md";
  };

  // The table holds the functions uncalled: it is built while tests are collected, before the
  // setup hook has made a campaign to write into.
  it.each([
    ["a managed file", managed],
    ["a plain file", plain],
  ])("make a change of the file itself a conflict on %s, even with its update time untouched", async (_name, make) => {
    const path = await make();
    const seen = await readCampaignFileRecord(campaignId, path, options());
    // The agent rewrites the body and leaves the frontmatter as it was.
    const agentText = (await text(path)).replace(/Innkeeper\.|first line/, "The agent's body.");
    // The managed file's updatedAt line stays as it was, so comparing update times would not
    // reveal this write; the version has to.
    await writeFile(join(root, path), agentText);
    const result = await updateCampaignFile(campaignId, { path, content: "The page's text.", expectedUpdatedAt: seen!.updatedAt, expectedVersion: seen!.version }, options());
    expect(result.status).toBe("conflict");
    // A conflict must also leave the newer text in place, not merely be reported.
    expect(await text(path)).toBe(agentText);
  });

  it.each([
    ["a managed file", managed],
    ["a plain file", plain],
  ])("let exactly one of two racing saves of %s win", async (_name, make) => {
    const path = await make();
    const seen = await readCampaignFileRecord(campaignId, path, options());
    const save = (body: string) => updateCampaignFile(campaignId, { path, content: body, expectedUpdatedAt: seen!.updatedAt, expectedVersion: seen!.version }, options());
    // Both saves start before either is awaited and carry the same version, so the later one must
    // notice the earlier one's write. Which one wins is open, hence the sorted statuses.
    const results = await Promise.all([save("First save."), save("Second save.")]);
    expect(results.map((result) => result.status).sort()).toEqual(["conflict", "ok"]);
    const winner = results[0].status === "ok" ? "First save." : "Second save.";
    expect(await text(path)).toContain(winner);
  });

  it("refuses a delete of a file that changed since it was read", async () => {
    const path = await plain();
    const seen = await version(path);
    await writeFile(join(root, path), "changed by the agent\n");
    // The version was taken before the outside write, so the delete would remove text its caller
    // has never seen.
    expect((await deleteCampaignFile(campaignId, { path, expectedVersion: seen }, options())).status).toBe("conflict");
    expect(await text(path)).toBe("changed by the agent\n");
  });

  it("let exactly one of two processes win a save of the same version", { timeout: 120_000 }, async () => {
    const path = await plain();
    const start = (seen: string, body: string) => {
      // The values after the script path must keep the order in which the child destructures its
      // arguments. Separate processes share no memory, so a lock held inside one of them could not
      // settle this race.
      const child = spawn(process.execPath, ["--import", "tsx", raceChild, campaignsDirectory, campaignId, path, seen, body], { stdio: ["pipe", "pipe", "pipe"] });
      let output = "";
      let errors = "";
      // The placeholder is replaced at once, since a promise runs its executor synchronously, well
      // before the child can print.
      let markReady: () => void = () => undefined;
      const ready = new Promise<void>((resolvePromise) => (markReady = resolvePromise));
      const status = new Promise<string>((resolvePromise, reject) => {
        child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
          output += chunk;
          // Tested on the collected output, because a pipe may deliver the line in pieces.
          if (output.startsWith("ready\n")) markReady();
        });
        child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
        child.once("error", reject);
        // The status is what remains of the output once the ready line is removed; a failing exit
        // rejects with the child's error text, so the test shows the cause.
        child.once("exit", (code) => (code === 0 ? resolvePromise(output.replace("ready\n", "").trim()) : reject(new Error(errors))));
      });
      return { child, ready, status, body };
    };
    for (let round = 0; round < 3; round += 1) {
      // Read anew in each round, because the previous winner changed the file and its old version
      // would make both racers lose.
      const seen = await version(path);
      const racers = [start(seen, `A ${round}`), start(seen, `B ${round}`)];
      // Both children have loaded before either is released, so the difference in their start-up
      // times does not decide the race.
      await Promise.all(racers.map((racer) => racer.ready));
      for (const racer of racers) racer.child.stdin.end("go\n");
      const statuses = await Promise.all(racers.map((racer) => racer.status));
      expect(statuses.slice().sort()).toEqual(["conflict", "ok"]);
      // Promise.all keeps the order of the racers, and the sort above works on a slice, so the
      // index of "ok" still points to the winner. With statuses conflict, ok the file must hold
      // exactly the B text.
      expect(await text(path)).toBe(racers[statuses.indexOf("ok")].body);
    }
  });
});

describe("frontmatter as the user wrote it", () => {
  // Covers a block list, an inline list and a plain value, since each could be lost differently in
  // a rewrite.
  const userKeys = ["tags:", "  - inn", "  - town", "aliases: [Mara the Bold]", "author: Sam"];

  it.each([
    ["CRLF line ends", "\r\n", "---", "---"],
    ["blanks after the closing fence", "\n", "---", "---  "],
    ["blanks after both fences, CRLF", "\r\n", "--- ", "---\t"],
  ])("saves a managed file with %s and keeps its line ends and the user's keys", async (_name, eol, opening, closing) => {
    const lines = [opening, "schema: quillory.artifact.v2", "id: custom-1", "title: Mara", "type: npc", "updatedAt: 2026-01-01T00:00:00.000Z", ...userKeys, closing, "", "Innkeeper.", "Second line."];
    await put("npcs/mara.md", lines.join(eol));
    const seen = await readCampaignFileRecord(campaignId, "npcs/mara.md", options());
    // Shows that the fences were recognised: otherwise the file would be read as a plain one and
    // its id and stamp would not be found.
    expect(seen).toMatchObject({ source: "artifact", artifactId: "custom-1", updatedAt: "2026-01-01T00:00:00.000Z" });
    // The page's editor hands back LF text.
    const edited = (await text("npcs/mara.md")).replace(/\r\n/g, "\n").replace("Innkeeper.", "Edited.");
    const result = await updateCampaignFile(campaignId, { path: "npcs/mara.md", content: edited, expectedUpdatedAt: seen!.updatedAt, expectedVersion: seen!.version }, options());
    expect(result.status).toBe("ok");
    const written = await text("npcs/mara.md");
    expect(written).toContain(`Edited.${eol}Second line.`);
    expect(written.split(eol)).toEqual(expect.arrayContaining(userKeys));
    // With the CRLF pairs removed, any line feed left over would be a bare one, meaning the save
    // had mixed line ends.
    if (eol === "\r\n") expect(written.replace(/\r\n/g, "")).not.toContain("\n");
    expect(parseMarkdownFrontmatter(written).frontmatter.id).toBe("custom-1");
  });

  it("keeps the user's keys when the store updates the artifact by id", async () => {
    const artifact = await mara();
    const stored = await text("npcs/mara.md");
    // Only the first match is replaced, and that is the closing fence: the opening one starts the
    // file and has no line break before it. The keys therefore land at the end of the frontmatter.
    await writeFile(join(root, "npcs/mara.md"), stored.replace("\n---\n", `\n${userKeys.join("\n")}\n---\n`));
    expect((await updateArtifactById(campaignId, { artifactId: artifact.id, content: "New body." }, options())).status).toBe("ok");
    expect((await text("npcs/mara.md")).split("\n")).toEqual(expect.arrayContaining(userKeys));
  });

  it("reads a block without a proper closing fence as body, so a save keeps every line", async () => {
    // With its id the file would be managed, and a rewrite would keep only the key lines.
    const original = "---\nid: note-1\ntitle: Notes\n\nA paragraph.\n---\nMore text.\n";
    await put("notes/rule.md", original);
    const seen = await readCampaignFileRecord(campaignId, "notes/rule.md", options());
    expect(seen).toMatchObject({ source: "file" });
    const result = await updateCampaignFile(campaignId, { path: "notes/rule.md", content: `${original}Added.\n`, expectedVersion: seen!.version }, options());
    expect(result.status).toBe("ok");
    // Compared as a whole, so added frontmatter or a dropped paragraph would fail.
    expect(await text("notes/rule.md")).toBe(`${original}Added.\n`);
  });
});
