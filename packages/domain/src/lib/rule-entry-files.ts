import { readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";

// Walking and reading rule-entry files. Entry folders can hold thousands of small files, so
// folders are listed many at a time and files are read synchronously in small batches:
// one thread-pool round trip per promise read costs more than the read itself.

export interface RuleEntryFile {
  /** Relative to the walked folder, forward slashes. */
  relativePath: string;
  absolutePath: string;
}

const READ_BATCH = 64;

/** Regular ".md" files under a folder; sub-folders starting with "." and symbolic links are skipped. */
export async function walkRuleEntryFiles(root: string): Promise<RuleEntryFile[]> {
  const files: RuleEntryFile[] = [];
  let level: string[] = [""];
  while (level.length > 0) {
    const listings = await Promise.all(
      level.map(async (relative) => ({
        relative,
        entries: await readdir(relative === "" ? root : join(root, relative), { withFileTypes: true }),
      })),
    );
    const next: string[] = [];
    for (const { relative, entries } of listings) {
      for (const entry of entries) {
        const child = relative === "" ? entry.name : `${relative}/${entry.name}`;
        if (entry.isDirectory()) {
          if (!entry.name.startsWith(".")) next.push(child);
        } else if (entry.isFile() && entry.name.endsWith(".md")) {
          files.push({ relativePath: child, absolutePath: join(root, child) });
        }
      }
    }
    level = next;
  }
  return files;
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Every file's UTF-8 text, in the order given; a file that cannot be read fails the call. */
export async function readRuleEntryFiles(files: RuleEntryFile[]): Promise<string[]> {
  const texts: string[] = new Array(files.length);
  for (let start = 0; start < files.length; start += READ_BATCH) {
    if (start > 0) await yieldToEventLoop();
    const end = Math.min(start + READ_BATCH, files.length);
    for (let index = start; index < end; index += 1) texts[index] = readFileSync(files[index].absolutePath, "utf8");
  }
  return texts;
}
