// What the page is told when a handler fails: its message, never an absolute path of the machine.

const SYSTEM_ERROR_TEXTS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "Invalid path.",
  ELOOP: "Invalid path.",
  ENOTDIR: "Invalid path.",
  EISDIR: "Invalid path.",
  ENOENT: "File not found.",
  EEXIST: "Target path already exists.",
  EACCES: "Permission denied.",
  EPERM: "Permission denied.",
  EROFS: "The disk is read-only.",
  ENOSPC: "The disk is full.",
};

/**
 * A raw error of a file operation. A program that cannot be started is left as it is: its path is
 * the user's own setting (a configured Codex), and it says what to fix.
 */
function isFileSystemError(error: unknown): error is NodeJS.ErrnoException & { code: string } {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  return typeof code === "string" && typeof syscall === "string" && !syscall.startsWith("spawn");
}

// A quoted absolute path (POSIX or a drive letter) inside a message.
const QUOTED_ABSOLUTE_PATH = /(['"`])(?:\/|[A-Za-z]:[\\/])[^'"`]*\1/g;

/** The page's text for a failure: a raw file-system error becomes its sentence, and quoted absolute paths are cut to their last name. */
export function pageErrorText(error: unknown): string {
  if (isFileSystemError(error)) return SYSTEM_ERROR_TEXTS[error.code] ?? `The file system refused the operation (${error.code}).`;
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(QUOTED_ABSOLUTE_PATH, (quoted, quote: string) => {
    const name = quoted.slice(1, -1).split(/[\\/]/).filter(Boolean).pop() ?? "";
    return `${quote}${name}${quote}`;
  });
}
