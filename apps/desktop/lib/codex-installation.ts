// Whether the codex executable is installed, as the runtime status shows it. The search itself
// reads the file system, so it lives in the shell (`getCodexInstallationStatus`); this part is
// shared with the page.
export interface CodexInstallationStatus {
  state: "installed" | "missing";
  executablePath: string | null;
}

export function codexInstallationOf(executablePath: string | null | undefined): CodexInstallationStatus {
  return executablePath ? { state: "installed", executablePath } : { state: "missing", executablePath: null };
}
