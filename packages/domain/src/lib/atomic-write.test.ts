import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomic-write";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "atomic-write-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function endedPid(): number {
  return spawnSync(process.execPath, ["-e", ""]).pid ?? 0;
}

describe("stale temporary files", () => {
  it("are removed at the folder's next write when their process is gone or they are old", async () => {
    const dead = endedPid();
    const names = {
      crashed: `auth.json.${dead}.${randomUUID()}.tmp`,
      old: `npc.md.${process.pid}.${randomUUID()}.tmp`,
      inFlight: `npc.md.${process.pid}.${randomUUID()}.tmp`,
      notOurs: "draft.tmp",
      lookalike: `notes.${dead}.tmp`,
    };
    for (const name of Object.values(names)) await writeFile(join(folder, name), "sealed secret");
    const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await utimes(join(folder, names.old), hourAgo, hourAgo);

    await writeFileAtomic(join(folder, "auth.json"), "{}");

    expect((await readdir(folder)).sort()).toEqual(["auth.json", names.inFlight, names.lookalike, names.notOurs].sort());
  });
});
