/*
 * Checks `confinedRuntimeDirectory` on real folders and links, since its answer depends on what
 * the paths resolve to on disk. The setup fills `base` and `campaign` before the cases run, and
 * each case expects either the wanted path or the campaign folder as the fallback.
 */
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { confinedRuntimeDirectory } from "./runtime-directory";

let base: string;
let campaign: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "runtime-directory-"));
  campaign = join(base, "campaigns", "camp");
  await mkdir(join(campaign, "lore", "deep"), { recursive: true });
  await mkdir(join(base, "outside"));
  await symlink(join(base, "outside"), join(campaign, "exit"));
  await symlink(join(campaign, "lore"), join(campaign, "lore-link"));
  // Real paths on both sides of this link resolve into `outside`, so comparing them alone would
  // accept its subfolders.
  await symlink(join(base, "outside"), join(base, "campaigns", "linked"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("confinedRuntimeDirectory", () => {
  // The columns hold functions because the table is built before `beforeAll` has given `campaign`
  // and `base` their values.
  it.each([
    ["the campaign folder", (c: string) => c, (c: string) => c],
    ["a folder inside it", (c: string) => join(c, "lore", "deep"), (c: string) => join(c, "lore", "deep")],
    ["a relative folder inside it", () => "lore", (c: string) => join(c, "lore")],
    ["a link that stays inside", (c: string) => join(c, "lore-link"), (c: string) => join(c, "lore-link")],
    ["an outside folder", () => join(base, "outside"), (c: string) => c],
    ["a climb out", (c: string) => join(c, ".."), (c: string) => c],
    ["a link that leads out", (c: string) => join(c, "exit"), (c: string) => c],
    ["a folder that does not exist", (c: string) => join(c, "missing"), (c: string) => c],
  ])("answers %s", (_name, wanted, expected) => {
    // An accepted path comes back as asked, not as its real path: `lore-link` stays `lore-link`.
    expect(confinedRuntimeDirectory(campaign, wanted(campaign))).toBe(expected(campaign));
  });

  it("never answers a place inside a campaign folder that is itself a link", () => {
    const linked = join(base, "campaigns", "linked");
    expect(confinedRuntimeDirectory(linked, join(linked, "anything"))).toBe(linked);
  });
});
