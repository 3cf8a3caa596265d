import { randomUUID } from "node:crypto";
import { link, mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Writes the data, flushed, to a new temporary file beside the target and answers its path;
 * on failure nothing is left behind. Beside the target, because rename and link work only
 * within one file system.
 */
async function writeTemporaryBeside(filePath: string, data: string | Uint8Array, mode = 0o666): Promise<string> {
  await mkdir(dirname(filePath), { recursive: true });
  const tempPath = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  const handle = await open(tempPath, "wx", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(tempPath, { force: true });
    throw error;
  }
  await handle.close();
  return tempPath;
}

/**
 * Writes a whole file or nothing: the text goes to a temporary file beside the target
 * (rename is atomic only within one file system), is flushed, then renamed over it.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array, options: { mode?: number } = {}): Promise<void> {
  const tempPath = await writeTemporaryBeside(filePath, data, options.mode);
  try {
    await rename(tempPath, filePath);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
}

// Hard links are missing on some file systems; the writers below then fall back as they say.
const LINK_UNSUPPORTED = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EINVAL"]);

function linkUnsupported(error: unknown): boolean {
  return LINK_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? "");
}

/**
 * Writes a whole new file that must not replace anything: the data goes to a temporary file,
 * which is then hard-linked to the target (a link never replaces an entry, so a file that
 * appeared meanwhile makes it fail with EEXIST). Where the file system has no hard links, the
 * target is created with an exclusive open instead.
 */
export async function writeFileExclusive(filePath: string, data: string | Uint8Array): Promise<void> {
  const tempPath = await writeTemporaryBeside(filePath, data);
  try {
    await link(tempPath, filePath);
  } catch (error) {
    if (!linkUnsupported(error)) {
      await rm(tempPath, { force: true });
      throw error;
    }
    await rm(tempPath, { force: true });
    const target = await open(filePath, "wx");
    try {
      await target.writeFile(data);
      await target.sync();
    } finally {
      await target.close();
    }
    return;
  }
  await rm(tempPath, { force: true });
}

/**
 * Moves a file without ever replacing what is at the target (a link fails there with EEXIST).
 * Without hard links a rename stands in, so the caller checks the target free first.
 */
export async function moveWithoutReplacing(fromAbsolute: string, toAbsolute: string): Promise<void> {
  try {
    await link(fromAbsolute, toAbsolute);
  } catch (error) {
    if (!linkUnsupported(error)) throw error;
    await rename(fromAbsolute, toAbsolute);
    return;
  }
  await rm(fromAbsolute, { force: true });
}
