// Temporary folders for tests, removed when the test that made them finishes (or, when made
// outside a test, when the test file finishes).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";

const madeOutsideTests = new Set<string>();

export async function removeTempFolder(folder: string): Promise<void> {
  // A child that is still letting go of the folder (Chromium's profile) gets a few retries.
  await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/** A new folder under the system's temporary folder, named after `prefix`. */
export async function makeTempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  try {
    onTestFinished(() => removeTempFolder(folder));
  } catch {
    // Not inside a test (a beforeAll hook or the file's top level): removed with the file.
    madeOutsideTests.add(folder);
  }
  return folder;
}

/** Removes the folders made outside tests; the test set-up runs it after each test file. */
export async function removeFoldersMadeOutsideTests(): Promise<void> {
  const folders = [...madeOutsideTests];
  madeOutsideTests.clear();
  await Promise.all(folders.map(removeTempFolder));
}
