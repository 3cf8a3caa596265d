import { randomUUID } from "node:crypto";
import { link, mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Writes a whole file or nothing: the text goes to a temporary file beside the target
 * (rename is atomic only within one file system), is flushed, then renamed over it.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array, options: { mode?: number } = {}): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const tempPath = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  const handle = await open(tempPath, "wx", options.mode ?? 0o666);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(tempPath, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(tempPath, filePath);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
}

const LINK_UNSUPPORTED = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EINVAL"]);

/**
 * Writes a whole new file that must not replace anything: the data goes to a temporary file,
 * which is then hard-linked to the target (a link never replaces an entry, so a file that
 * appeared meanwhile makes it fail with EEXIST). Where the file system has no hard links, the
 * target is created with an exclusive open instead.
 */
export async function writeFileExclusive(filePath: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const tempPath = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  const handle = await open(tempPath, "wx");
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(tempPath, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await link(tempPath, filePath);
  } catch (error) {
    if (!LINK_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? "")) {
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
