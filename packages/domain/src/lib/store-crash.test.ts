/*
 * Checks that a store survives having its process killed during saves. The test runs the saving
 * child again and again on the same campaign, kills it, and then examines the files left on disk.
 * Confirmed thread ids pile up over the runs, so losing a conversation from an earlier run also
 * fails the test.
 */
import { spawn } from "node:child_process";
import { readFile, readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createCampaign } from "./campaigns";
import { makeTempFolder } from "../test-support";

const childScript = join(dirname(fileURLToPath(import.meta.url)), "store-crash.child.ts");
const RUNS = 50;

/** Starts the saving child, lets it save for a random while, then kills it with SIGKILL. */
function runAndKill(campaignsDirectory: string, campaignId: string): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", childScript, campaignsDirectory, campaignId], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let errors = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      // The clock starts at the first printed id, so start-up time does not count and at least one
      // save is confirmed before the kill. Later chunks leave the running timer alone. The delay
      // lies between 5 and 65 milliseconds, which spreads the kills over different moments of a
      // save.
      timer ??= setTimeout(() => child.kill("SIGKILL"), 5 + Math.random() * 60);
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
    child.once("error", reject);
    child.once("exit", (_code, signal) => {
      if (timer) clearTimeout(timer);
      // A child that ended by itself was not interrupted, so the run is rejected with what it
      // wrote to stderr.
      if (signal !== "SIGKILL") reject(new Error(`child ended without being killed: ${errors}`));
      // Only whole lines were confirmed saves.
      else resolvePromise(output.split("\n").slice(0, -1));
    });
  });
}

async function storeFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // With a recursive listing the name lacks its folder, hence the join with parentPath.
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith(".json")).map((entry) => join(entry.parentPath, entry.name));
}

describe("a process killed mid-save", () => {
  it(`leaves every store file whole and loses no conversation (${RUNS} kills)`, { timeout: 240_000 }, async () => {
    const campaignsDirectory = await makeTempFolder("crash-");
    const { id } = await createCampaign("Crash", "", { campaignsDirectory });
    const campaignDirectory = join(campaignsDirectory, id);
    const confirmed: string[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      confirmed.push(...(await runAndKill(campaignsDirectory, id)));
      for (const file of await storeFiles(campaignDirectory)) {
        const text = await readFile(file, "utf8");
        expect(() => JSON.parse(text), file).not.toThrow();
      }
      const threads = JSON.parse(await readFile(join(campaignDirectory, ".quillory", "threads.json"), "utf8")) as Array<{ id: string }>;
      const stored = new Set(threads.map((thread) => thread.id));
      // Comparing the missing ids with an empty list makes a failure print which conversations
      // were lost.
      expect(confirmed.filter((threadId) => !stored.has(threadId))).toEqual([]);
    }
    // Without this floor the check above could pass simply because nothing had been confirmed.
    expect(confirmed.length).toBeGreaterThanOrEqual(RUNS);
  });
});
