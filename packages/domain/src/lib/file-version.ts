import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";

/**
 * The exact version of a file's content. A modification time can repeat within one clock tick
 * and an update time in the frontmatter stays when only the body changes; a hash of the bytes
 * changes with every change.
 */
export function contentVersion(data: string | Uint8Array): string {
  return `sha256-${createHash("sha256").update(data).digest("hex")}`;
}

/** The version of the file on disk, or nothing when it cannot be read. */
export async function readFileVersion(absolutePath: string): Promise<string | undefined> {
  try {
    return contentVersion(await readFile(absolutePath));
  } catch {
    return undefined;
  }
}
