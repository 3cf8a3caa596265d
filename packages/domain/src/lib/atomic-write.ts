import { randomUUID } from "node:crypto";
import { closeSync, constants, existsSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeFileSync, type Stats } from "node:fs";
import { link, lstat, mkdir, open, readdir, readlink, realpath, rename, rm, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { isInside, isInsideByRealPath } from "./path-confinement";

export interface AtomicWriteOptions {
  mode?: number;
  /**
   * The folder the file must stay in, by real path (a campaign folder). The folder itself must
   * not be a link, the file's parent is checked before anything is created, the temporary file
   * is made in the checked real parent, and the parent is checked again before the rename.
   */
  root?: string;
  /** Runs after the data is written and before the rename; throwing leaves the target untouched. */
  beforeRename?: () => Promise<void>;
}

export const OUTSIDE_FOLDER_ERROR = "Invalid path.";

// The temporary files this module makes: "<name>.<pid>.<uuid>.tmp".
const TEMPORARY_NAME = /^.+\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
// A write takes moments; a temporary file this old was left by a crash even if its pid now names another process.
const STALE_TEMPORARY_MS = 60 * 60 * 1000;
const cleanedFolders = new Set<string>();

/** Whether a process of that id runs (one of another user's counts). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes what a crash mid-write left in the folder: temporary files of this module whose
 * process is gone (or that are old). Once per folder and process, at its first write; a stale
 * copy of a secret file would otherwise keep what was deleted from it.
 */
async function removeStaleTemporaries(folder: string, key: string | undefined): Promise<void> {
  const cacheKey = key ?? (await readlink(folder).catch(() => folder));
  if (cleanedFolders.has(cacheKey)) return;
  cleanedFolders.add(cacheKey);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names) {
    if (!TEMPORARY_NAME.test(name)) continue;
    const path = join(folder, name);
    try {
      if (isLeftOver(name, await lstat(path), now)) await rm(path, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** Whether a temporary file of this module was left by a crash: its process is gone, or it is old. */
function isLeftOver(name: string, info: Stats, now: number): boolean {
  const pid = Number(TEMPORARY_NAME.exec(name)?.[1]);
  if (!info.isFile() || !Number.isInteger(pid)) return false;
  const orphaned = pid !== process.pid && !isProcessAlive(pid);
  return orphaned || now - info.mtimeMs > STALE_TEMPORARY_MS;
}

/** `removeStaleTemporaries` in blocking calls. */
function removeStaleTemporariesSync(folder: string): void {
  if (cleanedFolders.has(folder)) return;
  cleanedFolders.add(folder);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names) {
    if (!TEMPORARY_NAME.test(name)) continue;
    const path = join(folder, name);
    try {
      if (isLeftOver(name, lstatSync(path), now)) rmSync(path, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

async function isRealFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The real parent folder of a file that must stay inside `root`; created when missing. */
async function confinedParent(root: string, filePath: string): Promise<string> {
  // The folder must be there already and be a folder of its own, never a link to another one.
  if (!(await isRealFolder(root)) || !(await isInsideByRealPath(root, filePath))) throw new Error(OUTSIDE_FOLDER_ERROR);
  await mkdir(dirname(filePath), { recursive: true });
  const realParent = await realpath(dirname(filePath));
  if (!isInside(await realpath(root), realParent)) throw new Error(OUTSIDE_FOLDER_ERROR);
  return realParent;
}

/** The real parent must still be itself: a folder swapped for a link meanwhile leads elsewhere. */
async function assertParentUnchanged(realParent: string): Promise<void> {
  const again = await realpath(realParent).catch(() => undefined);
  if (again !== realParent) throw new Error(OUTSIDE_FOLDER_ERROR);
}

// Room in a 255-byte name for the pid, the uuid and ".tmp" after the target's name.
const TEMPORARY_STEM_BYTES = 180;

/** The target's name, cut so that the temporary name still fits the file system. */
function temporaryStem(name: string): string {
  let stem = name;
  while (Buffer.byteLength(stem) > TEMPORARY_STEM_BYTES) stem = stem.slice(0, -1);
  return stem;
}

interface Temporary {
  tempPath: string;
  targetPath: string;
  /** Set when the folder could not be held open: it is then checked again by path before the rename. */
  realParent?: string;
  folder?: FileHandle;
}

// Where the kernel offers it, a folder held open is named by its descriptor: paths through it
// reach that very folder even when its path is swapped for a link meanwhile.
const PROC_FD = "/proc/self/fd";
const HAS_PROC_FD = process.platform === "linux" && existsSync(PROC_FD);

/** The checked real parent, held open and checked once more by what the descriptor names. */
async function openConfinedFolder(root: string, realParent: string): Promise<{ handle: FileHandle; path: string } | undefined> {
  if (!HAS_PROC_FD) return undefined;
  const handle = await open(realParent, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  try {
    const path = `${PROC_FD}/${handle.fd}`;
    if (!isInside(await realpath(root), await readlink(path))) throw new Error(OUTSIDE_FOLDER_ERROR);
    return { handle, path };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Writes the data, flushed, to a new temporary file beside the target; on failure nothing is
 * left behind. Beside the target, because rename and link work only within one file system.
 * The caller closes the folder with `release`.
 */
async function writeTemporaryBeside(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<Temporary> {
  let folder: string;
  let realParent: string | undefined;
  let folderHandle: FileHandle | undefined;
  if (options.root !== undefined) {
    realParent = await confinedParent(options.root, filePath);
    const opened = await openConfinedFolder(options.root, realParent);
    folderHandle = opened?.handle;
    folder = opened?.path ?? realParent;
    if (opened) realParent = undefined;
  } else {
    folder = dirname(filePath);
    await mkdir(folder, { recursive: true });
  }
  const temporary: Temporary = {
    targetPath: join(folder, basename(filePath)),
    tempPath: join(folder, `${temporaryStem(basename(filePath))}.${process.pid}.${randomUUID()}.tmp`),
    realParent,
    folder: folderHandle,
  };
  try {
    await removeStaleTemporaries(folder, realParent ?? (folderHandle ? undefined : folder));
    // "wx" never follows a link at the temporary name itself.
    const handle = await open(temporary.tempPath, "wx", options.mode ?? 0o666);
    try {
      if (realParent !== undefined) await assertParentUnchanged(realParent);
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temporary.tempPath, { force: true });
      throw error;
    }
    await handle.close();
  } catch (error) {
    await release(temporary);
    throw error;
  }
  return temporary;
}

async function release(temporary: Temporary): Promise<void> {
  await temporary.folder?.close().catch(() => undefined);
}

async function beforeReplacing(temporary: Temporary, options: AtomicWriteOptions): Promise<void> {
  if (temporary.realParent !== undefined) await assertParentUnchanged(temporary.realParent);
  await options.beforeRename?.();
}

/**
 * Writes a whole file or nothing: the text goes to a temporary file beside the target
 * (rename is atomic only within one file system), is flushed, then renamed over it.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temporary = await writeTemporaryBeside(filePath, data, options);
  try {
    await beforeReplacing(temporary, options);
    await rename(temporary.tempPath, temporary.targetPath);
  } catch (error) {
    await rm(temporary.tempPath, { force: true });
    throw error;
  } finally {
    await release(temporary);
  }
}

/**
 * `writeFileAtomic` without a confining root, in blocking calls: for worker threads, where
 * blocking keeps the process's shared I/O threads free for the main loop.
 */
export function writeFileAtomicSync(filePath: string, data: Uint8Array): void {
  const folder = dirname(filePath);
  mkdirSync(folder, { recursive: true });
  removeStaleTemporariesSync(folder);
  const tempPath = join(folder, `${temporaryStem(basename(filePath))}.${process.pid}.${randomUUID()}.tmp`);
  const fd = openSync(tempPath, "wx", 0o666);
  try {
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tempPath, filePath);
  } catch (error) {
    rmSync(tempPath, { force: true });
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
export async function writeFileExclusive(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temporary = await writeTemporaryBeside(filePath, data, options);
  try {
    await linkTemporary(temporary, data, options);
  } finally {
    await release(temporary);
  }
}

async function linkTemporary(temporary: Temporary, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  const { tempPath } = temporary;
  try {
    await beforeReplacing(temporary, options);
    await link(tempPath, temporary.targetPath);
  } catch (error) {
    if (!linkUnsupported(error)) {
      await rm(tempPath, { force: true });
      throw error;
    }
    await rm(tempPath, { force: true });
    const target = await open(temporary.targetPath, "wx");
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
