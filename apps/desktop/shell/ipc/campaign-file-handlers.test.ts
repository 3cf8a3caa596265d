/*
 * Drives the campaign file requests through a registry against a campaign folder on disk. The
 * set-up fills that folder with visible files and a far larger number of hidden and asset files
 * that match the same word. The tests then check that searches see past these, that refused paths
 * leave the files alone, and that editable files can be read and changed. All tests share the one
 * folder, so their exact counts depend on what the set-up wrote.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createCampaign, getCampaignDirectory } from "@quillory/domain";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createHandlerRegistry, dispatchRequest } from "./handler-registry";
import { registerCampaignFileIpc } from "./campaign-file-handlers";

/**
 * The refusal for paths the desktop does not show; the next one is for paths it shows but does not
 * let the page change, such as `output/pdf/new.pdf`. Whole answers are compared, so rewording a
 * policy message breaks these tests.
 */
const SURFACE = "This path is not part of the desktop campaign content surface.";
const VIEW_ONLY = "This path is view-only in the desktop workspace.";
const sender = { id: 1, closed: false, send: () => undefined, onClosed: () => undefined };

describe("campaign file handlers", () => {
  let base: string;
  let campaignId: string;
  let folder: string;
  // Stands in for the window opener, so no window appears and the tests can see whether a request
  // reached it.
  const viewer = vi.fn(async () => ({ status: "ok" as const }));
  const registry = createHandlerRegistry();
  const call = (channel: string, payload: Record<string, unknown>) =>
    dispatchRequest(registry, channel, { campaignId, ...payload }, { sender }) as Promise<Record<string, unknown>>;

  // Writes straight to disk, past the handlers, because the create request would refuse the hidden
  // and asset paths planted below. It needs `folder`, so it works only after the campaign exists.
  async function put(path: string, content: string) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), content);
  }

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-files-ipc-"));
    registerCampaignFileIpc(registry, { storeOptions: { campaignsDirectory: base }, openDesktopViewerWindow: viewer });
    campaignId = (await createCampaign("Files", "", { campaignsDirectory: base })).id;
    folder = getCampaignDirectory(campaignId, { campaignsDirectory: base });
    // Hidden files sort first and outnumber the store's limit of 200.
    for (let index = 0; index < 210; index += 1) await put(`.quillory/codex/runs/goblin-${index}.json`, "goblin goblin");
    for (let index = 0; index < 30; index += 1) await put(`.drafts/goblin-${index}.md`, "goblin\n".repeat(10));
    await put("assets/goblin-map.md", "goblin");
    // Hidden and asset folders inside a visible folder also sort before its visible files.
    for (let index = 0; index < 210; index += 1) await put(`npcs/.drafts/goblin-${index}.md`, "goblin");
    for (let index = 0; index < 5; index += 1) await put(`npcs/assets/goblin-${index}.md`, "goblin");
    // Two matching lines in each of 50 files. The padding gives names from `goblin-00` to
    // `goblin-49`, which sort in number order.
    for (let index = 0; index < 50; index += 1) await put(`npcs/goblin-${String(index).padStart(2, "0")}.md`, "goblin\nboss goblin\n");
    await put("goblin-notes.md", "goblin");
    await put("output/pdf/goblins.pdf", "%PDF-1.4 goblin");
  });

  // A separate statement of the rule, so the policy code is not checked against itself. It looks
  // at each path segment: `npcs/.drafts/goblin-1.md` fails on its second one, though it starts in
  // a visible folder.
  const onSurface = (path: string) => !path.split("/").some((segment) => segment.startsWith(".") || segment === "assets");

  // Node retries the removal up to five times, waiting longer each time, when a file or folder is
  // still busy.
  afterAll(() => rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

  it("finds visible files although hidden matches come first, and counts what it answers", async () => {
    const result = await call("campaign:find-files", { query: "goblin", limit: 40 });
    const files = (result.files as Array<{ path: string }>).map((file) => file.path);
    expect(files).toHaveLength(40);
    // `found` counts the files in the answer, after the page's limit, and not the 52 visible
    // matches.
    expect(result.found).toBe(40);
    expect(files.every(onSurface)).toBe(true);
    expect(files[0]).toBe("goblin-notes.md");
    const unlimited = await call("campaign:find-files", { query: "goblin" });
    const all = (unlimited.files as Array<{ path: string }>).map((file) => file.path);
    expect(all).toEqual(expect.arrayContaining(["goblin-notes.md", "output/pdf/goblins.pdf"]));
    // 50 NPC files, the root notes and the PDF. Another 456 planted files match by name but are
    // hidden or assets; had they used up the store's 200 places, this number would be lower.
    expect(unlimited.found).toBe(52);
    expect(all.every(onSurface)).toBe(true);
  });

  it("greps only editable files, past hidden and asset files that would fill the store's limit, root files included", async () => {
    const limited = await call("campaign:grep-files", { pattern: "goblin", limit: 40 });
    const matches = limited.matches as Array<{ path: string }>;
    expect(matches).toHaveLength(40);
    // The limit counts matching lines, not files: at two lines per NPC file, 40 matches come from
    // far fewer than 40 files.
    expect(limited.found).toBe(40);
    const unlimited = await call("campaign:grep-files", { pattern: "goblin" });
    const paths = (unlimited.matches as Array<{ path: string }>).map((match) => match.path);
    // Two lines in each of the 50 visible NPC files, one in the root notes.
    expect(unlimited.found).toBe(101);
    expect(paths).toHaveLength(101);
    expect(paths[0]).toBe("goblin-notes.md");
    // `goblins.pdf` contains the word too, but is view-only and therefore not searched, unlike in
    // the search by name above.
    expect(paths.every((path) => onSurface(path) && path.endsWith(".md"))).toBe(true);
    // 50 NPC files and the root notes: files outside the editable surface are not even counted as
    // scanned.
    expect(unlimited.filesScanned).toBe(51);
  });

  // Each row gives the channel, the bad query and the entire answer, so a stray `status` or empty
  // result list would fail as well.
  it.each([
    ["campaign:list-files", { pathPrefix: "../other" }, { error: "Invalid pathPrefix" }],
    ["campaign:find-files", { pathPrefix: "../other" }, { error: "Invalid pathPrefix" }],
    ["campaign:grep-files", { pattern: "(", isRegex: true }, { error: "Invalid regex pattern" }],
  ])("answers %s with only an error text for a bad query", async (channel, query, expected) => {
    expect(await call(channel, query)).toEqual(expected);
  });

  it("lists the structure of visible files with their count", async () => {
    const listing = await call("campaign:list-files", { pathPrefix: "npcs", maxDepth: 1 });
    const entries = listing.entries as Array<{ type: string; path: string }>;
    // Only files count: the `npcs` folder itself is the first entry but is not included in the 50.
    expect(listing.found).toBe(50);
    expect(entries[0]).toMatchObject({ type: "folder", path: "npcs" });
    expect(listing.scope).toMatchObject({ requestedScope: "campaign", appliedScope: "campaign" });
  });

  // Each row holds the channel, the payload and the expected refusal. The two update rows test
  // both ends of a rename: an editable file may not become a PDF, and a PDF may not become an
  // editable file.
  it.each([
    ["campaign:read-file", { path: "assets/goblin-map.md" }, SURFACE],
    ["campaign:read-file", { path: ".quillory/campaign.json" }, SURFACE],
    ["campaign:create-file", { path: "npcs/new.json", content: "{}" }, SURFACE],
    ["campaign:create-file", { path: "output/pdf/new.pdf", content: "x" }, VIEW_ONLY],
    ["campaign:update-file", { path: "npcs/goblin-00.md", content: "x", nextPath: "npcs/goblin.pdf" }, VIEW_ONLY],
    ["campaign:update-file", { path: "output/pdf/goblins.pdf", content: "x", nextPath: "npcs/goblin.md" }, VIEW_ONLY],
    ["campaign:move-file", { fromPath: "npcs/goblin-01.md", toPath: ".drafts/goblin.md" }, SURFACE],
    ["campaign:delete-file", { path: "assets/goblin-map.md" }, SURFACE],
    ["campaign:view-file", { path: "assets/goblin-map.md" }, null],
  ])("%s refuses %j by the content surface and changes nothing", async (channel, input, error) => {
    // The mock is shared by all rows, so calls left from an earlier row must be cleared before the
    // check at the end.
    viewer.mockClear();
    // This is the file that the first update row names, so a write made before the refusal would
    // show up as a difference.
    const before = await readFile(join(folder, "npcs/goblin-00.md"), "utf8");
    const answer = await call(channel, input);
    // The `campaign:view-file` row carries null because its handler passes the payload on to the
    // viewer, here the mock, and there is no policy text to compare.
    if (error) expect(answer).toEqual({ status: "error", error });
    expect(await readFile(join(folder, "npcs/goblin-00.md"), "utf8")).toBe(before);
    if (channel !== "campaign:view-file") expect(viewer).not.toHaveBeenCalled();
  });

  it("ignores a campaigns folder named by the page", async () => {
    // Plants a matching file under the same campaign id in a second folder. It would turn up if
    // the page's `campaignsDirectory` won over the one given at registration.
    const elsewhere = await mkdtemp(join(tmpdir(), "quillory-elsewhere-"));
    await mkdir(join(elsewhere, campaignId, "npcs"), { recursive: true });
    await writeFile(join(elsewhere, campaignId, "npcs", "secret.md"), "not yours");
    try {
      const read = await call("campaign:read-file", { path: "npcs/secret.md", campaignsDirectory: elsewhere });
      // The path itself is on the surface, so this error means the file was not found in the
      // registered folder.
      expect(read.status).toBe("error");
      const found = await call("campaign:find-files", { query: "secret", campaignsDirectory: elsewhere });
      expect(found.files).toEqual([]);
    } finally {
      await rm(elsewhere, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });

  it("reads, creates, updates and deletes editable files", async () => {
    expect(await call("campaign:read-file", { path: "npcs/goblin-00.md" })).toMatchObject({ status: "ok", content: "goblin\nboss goblin\n" });
    expect(await call("campaign:create-file", { path: "notes/plan.md", content: "# Plan" })).toMatchObject({ status: "ok", file: { path: "notes/plan.md" } });
    // One update both writes the content and renames the file, so the steps below use the new
    // path.
    expect(await call("campaign:update-file", { path: "notes/plan.md", content: "# Plan 2", nextPath: "notes/plan-2.md" })).toMatchObject({
      status: "ok",
      file: { path: "notes/plan-2.md" },
    });
    expect(await readFile(join(folder, "notes/plan-2.md"), "utf8")).toBe("# Plan 2");
    expect(await call("campaign:delete-file", { path: "notes/plan-2.md" })).toMatchObject({ status: "ok" });
  });
});
