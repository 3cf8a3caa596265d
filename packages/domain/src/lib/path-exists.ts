import { lstat, stat } from "node:fs/promises";

// Only a missing path reads as absent; any other failure (a denied folder, a file where a
// folder was expected) is the caller's to see, not a reason to write over something.
async function answersPresent(probe: Promise<unknown>): Promise<boolean> {
  try {
    await probe;
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Whether the path names something, following symbolic links (a dangling link is absent). */
export function pathExists(path: string): Promise<boolean> {
  return answersPresent(stat(path));
}

/** Whether the directory entry itself exists, links not followed (a dangling link is present). */
export function entryExists(path: string): Promise<boolean> {
  return answersPresent(lstat(path));
}
