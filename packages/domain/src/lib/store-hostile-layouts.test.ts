/*
 * Tests the campaign store on folders with symbolic links in unexpected places, on unknown
 * campaign ids and on paths it must refuse. Before each test a fresh base folder gets a real
 * campaign and a sibling folder named outside, which the links point to. Most tests then run store
 * operations and compare snapshots taken before and after, so a stray write shows up as a
 * difference. The folder variables are shared by the whole module and set again for each test, so
 * these tests cannot run concurrently.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createArtifact, deleteArtifactById, listArtifacts, updateArtifactById } from "./artifacts";
import { walkCampaignFiles } from "./campaign-file-walk";
import { saveBinaryAsset } from "./campaign-assets";
import { createCampaignFile, deleteCampaignFile, moveCampaignFile, updateCampaignFile } from "./campaign-files";
import { writeCampaignIndexes } from "./campaign-indexes";
import { addMessage, createThread, listThreads } from "./campaign-threads";
import { createCampaign, getCampaign, listCampaigns, updateCampaign } from "./campaigns";
import { writeDesktopCampaignSettings } from "./desktop-campaign-settings";

const swapChild = join(dirname(fileURLToPath(import.meta.url)), "store-swap.child.ts");

let base: string;
let campaignsDirectory: string;
let outside: string;
let campaignId: string;
let root: string;
/**
 * A function rather than a constant, because campaignsDirectory gets its value only in beforeEach.
 */
const options = () => ({ campaignsDirectory });

/** Every entry under a folder (links not followed) with the hash of each file and the target of each link. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  async function walk(current: string): Promise<void> {
    for (const name of await readdir(current)) {
      const path = join(current, name);
      const key = relative(folder, path);
      // lstat describes the link itself, where stat would describe its target. That keeps the walk
      // inside the folder and lets a changed link target count as a difference.
      const info = await lstat(path);
      if (info.isSymbolicLink()) entries[key] = `link:${await readlink(path)}`;
      else if (info.isDirectory()) {
        // Folders get an entry of their own, so a newly created empty folder is noticed too.
        entries[key] = "folder";
        await walk(path);
      } else entries[key] = createHash("sha256").update(await readFile(path)).digest("hex");
    }
  }
  await walk(folder);
  return entries;
}

/** Runs each operation, keeping what it answered or threw. */
async function attempt(operations: Array<() => Promise<unknown>>): Promise<string[]> {
  const outcomes: string[] = [];
  // Operations run one at a time and in order, and a failure becomes text, so a refused operation
  // does not keep the later ones from being tried.
  for (const operation of operations) {
    try {
      const value = await operation();
      // An operation that answers undefined is recorded as "null", since JSON.stringify gives no
      // string for undefined.
      outcomes.push(JSON.stringify(value ?? null));
    } catch (error) {
      outcomes.push(`threw ${(error as Error).message}`);
    }
  }
  return outcomes;
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "hostile-"));
  campaignsDirectory = join(base, "campaigns");
  outside = join(base, "outside");
  // The folder starts out empty, which the linked-index test relies on when it expects an empty
  // listing at the end.
  await mkdir(outside);
  campaignId = (await createCampaign("Hostile", "", options())).id;
  root = join(campaignsDirectory, campaignId);
  // This artifact is stored as npcs/mara.md, the path that later operations update, move and
  // delete.
  await createArtifact(campaignId, { threadId: "", title: "Mara", type: "npc", content: "Innkeeper." }, options());
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Every store operation that writes, on one campaign. */
function writingOperations(id: string): Array<() => Promise<unknown>> {
  // The entries are functions, so nothing starts until attempt calls them. The order matters for
  // mara.md: it is updated before it is moved, and the delete that follows still names the old
  // path. The ids artifact-none and thread-none belong to nothing that the setup stored.
  return [
    () => createArtifact(id, { threadId: "", title: "New", type: "location", content: "x" }, options()),
    () => updateArtifactById(id, { artifactId: "artifact-none", content: "x" }, options()),
    () => deleteArtifactById(id, "artifact-none", undefined, options()),
    () => createCampaignFile(id, { path: "notes/new.md", content: "x" }, options()),
    () => updateCampaignFile(id, { path: "npcs/mara.md", content: "x" }, options()),
    () => moveCampaignFile(id, { fromPath: "npcs/mara.md", toPath: "npcs/moved.md" }, options()),
    () => deleteCampaignFile(id, { path: "npcs/mara.md" }, options()),
    () => updateCampaign(id, { description: "changed" }, options()),
    () => createThread(id, "Thread", "", options()),
    () => addMessage(id, "thread-none", "user", "hi", options()),
    () => writeCampaignIndexes(campaignsDirectory, id),
    () => saveBinaryAsset(id, { originalFilename: "a.png", bytes: new Uint8Array([1, 2]) }, options()),
    () => writeDesktopCampaignSettings(id, { codexModel: "m" }, options()),
  ];
}

describe("hostile campaign layouts", () => {
  it.each([
    [
      "a linked .quillory",
      async () => {
        // The metadata is copied out before the link is made, so the link leads to a complete
        // folder and a refusal cannot be explained by missing files.
        await cp(join(root, ".quillory"), join(outside, "meta"), { recursive: true });
        await rm(join(root, ".quillory"), { recursive: true });
        await symlink(join(outside, "meta"), join(root, ".quillory"));
      },
    ],
    [
      "a linked campaign folder",
      async () => {
        await cp(root, join(outside, "campaign"), { recursive: true });
        await rm(root, { recursive: true });
        await symlink(join(outside, "campaign"), root);
      },
    ],
    [
      "linked type and asset folders",
      async () => {
        for (const folder of ["npcs", "locations", "notes", "assets"]) {
          // The target is created first so that the link does not dangle, and force lets the
          // removal pass when the campaign has no such folder yet.
          await mkdir(join(outside, folder), { recursive: true });
          await rm(join(root, folder), { recursive: true, force: true });
          await symlink(join(outside, folder), join(root, folder));
        }
      },
    ],
    [
      "a linked index folder",
      async () => {
        await rm(join(root, ".quillory", "indexes"), { recursive: true });
        // The link points at the outside folder itself, so an index written through it would
        // appear at the top level there.
        await symlink(outside, join(root, ".quillory", "indexes"));
      },
    ],
    [
      "a linked store file",
      async () => {
        // An empty list is valid content for the threads file, so the link is the only unusual
        // thing about it.
        await writeFile(join(outside, "threads.json"), "[]");
        await rm(join(root, ".quillory", "threads.json"));
        await symlink(join(outside, "threads.json"), join(root, ".quillory", "threads.json"));
      },
    ],
  ])("with %s, nothing lands outside the campaign", async (_name, make) => {
    await make();
    // Taken after the layout is made, because making it already places files outside; only what
    // the store does afterwards may count.
    const before = await snapshot(outside);
    // The answers are ignored on purpose: an operation may refuse or may work within the campaign,
    // as long as the outside folder stays the same.
    await attempt(writingOperations(campaignId));
    expect(await snapshot(outside)).toEqual(before);
  });

  it("saves with a linked index folder, leaving the derived indexes unwritten", async () => {
    await rm(join(root, ".quillory", "indexes"), { recursive: true });
    await symlink(outside, join(root, ".quillory", "indexes"));
    // The save has to succeed here, not merely stay inside, even though its indexes cannot be
    // written.
    await expect(createArtifact(campaignId, { threadId: "", title: "Vell", type: "npc", content: "x" }, options())).resolves.toMatchObject({ path: "npcs/vell.md" });
    expect(await readdir(outside)).toEqual([]);
  });

  it("does not take a linked campaign folder for a campaign", async () => {
    await cp(root, join(outside, "campaign"), { recursive: true });
    // The real campaign stays in place and the link is a second entry beside it, so the listing
    // has to tell the two apart.
    await symlink(join(outside, "campaign"), join(campaignsDirectory, "linked"));
    expect((await listCampaigns(options())).map((campaign) => campaign.id)).toEqual([campaignId]);
    expect(await getCampaign("linked", options())).toBeNull();
    expect(await listArtifacts("linked", options())).toEqual([]);
    expect(await walkCampaignFiles(join(campaignsDirectory, "linked"))).toEqual([]);
    // Reading through the link gives null or empty lists, whereas creating a thread is rejected
    // with the same sentence as for an unknown id.
    await expect(createThread("linked", "T", "", options())).rejects.toThrow("Campaign linked was not found.");
  });

  it("does not read the campaign record through a linked .quillory", async () => {
    await cp(join(root, ".quillory"), join(outside, "meta"), { recursive: true });
    await rm(join(root, ".quillory"), { recursive: true });
    await symlink(join(outside, "meta"), join(root, ".quillory"));
    // The copy behind the link is complete, yet the campaign drops out of the listing and its
    // threads read as empty.
    expect(await listCampaigns(options())).toEqual([]);
    expect(await listThreads(campaignId, options())).toEqual([]);
  });

  it.each(["ghost", " ", "no-such-campaign"])("answers an unknown campaign id %j with its sentence and creates nothing", async (id) => {
    const before = await snapshot(base);
    const outcomes = await attempt(writingOperations(id));
    // Operations may answer null or throw, but the sentence must carry the id exactly as given,
    // even when it is a single space.
    for (const outcome of outcomes) expect(["null", `threw Campaign ${id} was not found.`]).toContain(outcome);
    // The snapshot covers the whole base folder, so a campaign folder created for the unknown id
    // would be found as well.
    expect(await snapshot(base)).toEqual(before);
  });

  it.each([
    [".git/config", "Invalid artifact path"],
    [".quillory/campaign.json", "Invalid artifact path"],
    ["npcs/.hidden/x.md", "Invalid artifact path"],
  ])("refuses the artifact path %s", async (path, error) => {
    const before = await snapshot(root);
    await expect(createArtifact(campaignId, { threadId: "", title: "X", type: "npc", content: "x", path }, options())).rejects.toThrow(error);
    expect(await snapshot(root)).toEqual(before);
  });

  // With its extension the name has 303 characters, more than the 255 that common file systems
  // allow for one name.
  const longName = `${"a".repeat(300)}.md`;
  it.each([
    ["create", () => createCampaignFile(campaignId, { path: `notes/${longName}`, content: "x" }, options())],
    ["update to", () => updateCampaignFile(campaignId, { path: "npcs/mara.md", nextPath: `npcs/${longName}`, content: "x" }, options())],
    ["move to", () => moveCampaignFile(campaignId, { fromPath: "npcs/mara.md", toPath: `npcs/${longName}` }, options())],
    ["delete", () => deleteCampaignFile(campaignId, { path: `npcs/${longName}` }, options())],
    ["artifact at", () => createArtifact(campaignId, { threadId: "", title: "X", type: "npc", content: "x", path: `npcs/${longName}` }, options())],
  ])("answers an over-long path (%s) with a refusal that names no absolute path", async (_name, operation) => {
    const [outcome] = await attempt([operation]);
    // A raw file system error would carry the full path and its error code in the message, so both
    // are ruled out before the accepted refusals are matched.
    expect(outcome).not.toContain(base);
    expect(outcome).not.toContain("ENAMETOOLONG");
    expect(outcome).toMatch(/Invalid path\.|Invalid artifact path|not_found/);
  });
});

describe("a folder swapped for a link while saving", () => {
  it("never puts a file, or a temporary copy of one, outside the campaign", { timeout: 120_000 }, async () => {
    await writeFile(join(root, "npcs", "plain.md"), "plain\n");
    const before = await snapshot(outside);
    // The child receives the npcs folder and the outside folder as arguments; its stdin stays open
    // so that the test can tell it to stop.
    const child = spawn(process.execPath, ["--import", "tsx", swapChild, join(root, "npcs"), outside], { stdio: ["pipe", "pipe", "pipe"] });
    // The listener is attached before the first wait, so an early exit is not missed and the later
    // await cannot hang on it.
    const exited = new Promise<void>((resolvePromise) => child.once("exit", () => resolvePromise()));
    // The rounds start only after the child has printed something.
    await new Promise<void>((resolvePromise) => child.stdout.once("data", () => resolvePromise()));
    let saved = 0;
    // On a loaded machine whole runs of rounds can meet only the link: go on until some save got
    // through, within a minute.
    const started = Date.now();
    // At least 300 rounds run. After that the loop goes on only while no save has succeeded and
    // less than a minute has passed, which stays below the test's timeout of 120 seconds.
    for (let round = 0; round < 300 || (saved === 0 && Date.now() - started < 60_000); round += 1) {
      const outcomes = await attempt([
        () => updateCampaignFile(campaignId, { path: "npcs/plain.md", content: `plain ${round}\n` }, options()),
        () => updateCampaignFile(campaignId, { path: "npcs/mara.md", content: `Body ${round}.` }, options()),
        () => createArtifact(campaignId, { threadId: "", title: `Npc ${round}`, type: "npc", content: "x" }, options()),
      ]);
      // Only answers that report the status ok count, so thrown errors and refusals add nothing;
      // one round can add up to three.
      saved += outcomes.filter((outcome) => outcome.includes('"status":"ok"')).length;
    }
    child.stdin.end("stop\n");
    // The child must be gone before the final snapshot, or it could still change folders while
    // they are being read.
    await exited;
    expect(await snapshot(outside)).toEqual(before);
    // If every save had been refused, the unchanged outside folder would prove nothing about
    // saving.
    expect(saved).toBeGreaterThan(0);
  });
});
