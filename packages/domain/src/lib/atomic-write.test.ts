/*
 * Runs the promise-based and the blocking writer through the same cases, so that both keep one
 * contract. Each test gets its own folder, which matters because the module cleans a folder only
 * once per process. The first group checks replacement, the second what that one cleaning removes
 * and spares.
 */
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic, writeFileAtomicSync } from "./atomic-write";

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

/**
 * The blocking writer takes only bytes and returns nothing, so it is wrapped to accept text and be
 * awaited like the other.
 */
const writers = [
  ["writeFileAtomic", (path: string, text: string) => writeFileAtomic(path, text)],
  ["writeFileAtomicSync", async (path: string, text: string) => writeFileAtomicSync(path, Buffer.from(text))],
] as const;

describe.each(writers)("%s", (_name, write) => {
  it("replaces the file whole and leaves no temporary file", async () => {
    const target = join(folder, "nested", "page-01.png");
    await write(target, "first");
    await write(target, "second");
    expect(await readFile(target, "utf8")).toBe("second");
    expect(await readdir(join(folder, "nested"))).toEqual(["page-01.png"]);
  });
});

describe.each(writers)("stale temporary files, with %s", (_name, write) => {
  it("are removed at the folder's next write when their process is gone or they are old", async () => {
    const dead = endedPid();
    // Only the first two may go: one has a dead pid, the other a live pid but an old time.
    // `lookalike` has a dead pid but no uuid, so the name pattern passes it over.
    const names = {
      crashed: `auth.json.${dead}.${randomUUID()}.tmp`,
      old: `npc.md.${process.pid}.${randomUUID()}.tmp`,
      inFlight: `npc.md.${process.pid}.${randomUUID()}.tmp`,
      notOurs: "draft.tmp",
      lookalike: `notes.${dead}.tmp`,
    };
    for (const name of Object.values(names)) await writeFile(join(folder, name), "sealed secret");
    const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Two hours back, past the module's limit of one hour.
    await utimes(join(folder, names.old), hourAgo, hourAgo);

    await write(join(folder, "auth.json"), "{}");

    expect((await readdir(folder)).sort()).toEqual(["auth.json", names.inFlight, names.lookalike, names.notOurs].sort());
  });
});
