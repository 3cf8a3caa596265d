// Whether the codex executable is installed, as the runtime status shows it.
import { resolveCodexExecutable, type CodexExecutableSearchOptions } from "../shell/codex-executable";

export interface CodexInstallationStatus {
  state: "installed" | "missing";
  executablePath: string | null;
}

export function getCodexInstallationStatus(options: CodexExecutableSearchOptions = {}): CodexInstallationStatus {
  const executablePath = resolveCodexExecutable(options);
  return executablePath ? { state: "installed", executablePath } : { state: "missing", executablePath: null };
}
