// Finds the user's codex executable. Runs synchronously and only tests files.
import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { codexInstallationOf, type CodexInstallationStatus } from "../lib/codex-installation";

export interface CodexExecutableSearchOptions {
  platform?: string;
  // Else QUILLORY_CODEX_PATH, trimmed; blank counts as unset.
  explicitPath?: string;
  // Whether a candidate is a usable file; else a regular file that may be executed.
  fileExists?: (candidate: string) => boolean;
  arch?: string;
  pathValue?: string;
  homeDirectory?: string;
  localAppData?: string;
  appData?: string;
  // Where QUILLORY_CODEX_PATH, PATH, LOCALAPPDATA and APPDATA are read; else process.env.
  env?: NodeJS.ProcessEnv;
}

const WINDOWS_TRIPLE_CPU: Record<string, string> = { x64: "x86_64", arm64: "aarch64" };

// A folder named codex, or a file without the execute bit, is not a program.
export function isExecutableFile(candidate: string): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    if (process.platform !== "win32") accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function pathRules(platform: string): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

// The package folder of `name` as Node's lookup would find it from `start` upward.
function findPackageFolder(start: string, name: string, rules: path.PlatformPath, exists: (candidate: string) => boolean): string | undefined {
  let folder = start;
  for (;;) {
    if (rules.basename(folder) !== "node_modules") {
      const candidate = rules.join(folder, "node_modules", name);
      if (exists(rules.join(candidate, "package.json"))) return candidate;
    }
    const parent = rules.dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

// On Windows a launcher shim (codex.cmd, codex) stands for the native codex.exe of the
// per-architecture package installed beside it.
function windowsNativeExecutable(shim: string, arch: string, exists: (candidate: string) => boolean): string | undefined {
  const cpu = WINDOWS_TRIPLE_CPU[arch];
  if (!cpu) return undefined;
  const rules = path.win32;
  const triple = `${cpu}-pc-windows-msvc`;
  const packageName = `@openai/codex-win32-${arch}`;
  const shimFolder = rules.dirname(shim);
  const packageFolder = rules.join(shimFolder, "node_modules", "@openai", "codex");
  const roots: string[] = [];
  try {
    const found = findPackageFolder(packageFolder, packageName, rules, exists);
    if (found) roots.push(found);
  } catch {
    // A failing lookup only leaves its root out.
  }
  roots.push(rules.join(packageFolder, "node_modules", packageName), rules.join(shimFolder, "node_modules", packageName), packageFolder);
  for (const root of roots) {
    for (const candidate of [rules.join(root, "vendor", triple, "bin", "codex.exe"), rules.join(root, "vendor", triple, "codex", "codex.exe")]) {
      if (exists(candidate)) return candidate;
    }
  }
  return undefined;
}

function usableCandidate(candidate: string, platform: string, arch: string, exists: (candidate: string) => boolean): string | undefined {
  if (!candidate || !exists(candidate)) return undefined;
  if (platform !== "win32" || candidate.toLowerCase().endsWith(".exe")) return candidate;
  return windowsNativeExecutable(candidate, arch, exists);
}

function pathCandidates(pathValue: string, platform: string): string[] {
  const rules = pathRules(platform);
  const names = platform === "win32" ? ["codex.exe", "codex.cmd", "codex"] : ["codex"];
  const candidates: string[] = [];
  for (const raw of pathValue.split(platform === "win32" ? ";" : ":")) {
    const entry = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    // A relative entry such as "." would run a codex planted in the working directory.
    if (!entry || !rules.isAbsolute(entry)) continue;
    for (const name of names) candidates.push(rules.join(entry, name));
  }
  return candidates;
}

function fixedCandidates(platform: string, home: string, localAppData: string | undefined, appData: string | undefined): string[] {
  const rules = pathRules(platform);
  if (platform === "darwin") {
    return [
      "/Applications/ChatGPT.app/Contents/Resources/codex",
      "/opt/homebrew/bin/codex",
      "/usr/local/bin/codex",
      rules.join(home, ".local/bin/codex"),
      rules.join(home, "Library/pnpm/codex"),
    ];
  }
  if (platform === "win32") {
    const candidates: string[] = [];
    if (localAppData) candidates.push(rules.join(localAppData, "Programs/codex/codex.exe"));
    if (appData) candidates.push(rules.join(appData, "npm/codex.cmd"));
    return candidates;
  }
  return ["/usr/local/bin/codex", "/usr/bin/codex", rules.join(home, ".local/bin/codex"), rules.join(home, ".local/share/pnpm/codex")];
}

// QUILLORY_CODEX_PATH (or the given path) made absolute, when one is configured.
function configuredCodexPath(options: CodexExecutableSearchOptions): string | undefined {
  const env = options.env ?? process.env;
  const explicitPath = (options.explicitPath ?? env.QUILLORY_CODEX_PATH ?? "").trim();
  if (!explicitPath) return undefined;
  // Resolved against the app's own folder, never against the child's working directory.
  const rules = pathRules(options.platform ?? process.platform);
  return rules.isAbsolute(explicitPath) ? explicitPath : rules.resolve(explicitPath);
}

export function resolveCodexExecutable(options: CodexExecutableSearchOptions = {}): string | undefined {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const exists = options.fileExists ?? isExecutableFile;
  const configured = configuredCodexPath(options);
  if (configured) return usableCandidate(configured, platform, arch, exists);
  const candidates = [
    ...pathCandidates(options.pathValue ?? env.PATH ?? env.Path ?? "", platform),
    ...fixedCandidates(platform, options.homeDirectory ?? homedir(), options.localAppData ?? env.LOCALAPPDATA, options.appData ?? env.APPDATA),
  ];
  const tried = new Set<string>();
  for (const candidate of candidates) {
    if (tried.has(candidate)) continue;
    tried.add(candidate);
    const usable = usableCandidate(candidate, platform, arch, exists);
    if (usable) return usable;
  }
  return undefined;
}

/**
 * The program a backend runs: the executable found, else a configured path as it is (so a
 * configured program that is missing fails to start, as the status says, instead of another
 * codex on PATH answering), else the command name "codex".
 */
export function resolveCodexCommand(options: CodexExecutableSearchOptions = {}): string {
  return resolveCodexExecutable(options) ?? configuredCodexPath(options) ?? "codex";
}

export function getCodexInstallationStatus(options: CodexExecutableSearchOptions = {}): CodexInstallationStatus {
  return codexInstallationOf(resolveCodexExecutable(options));
}
