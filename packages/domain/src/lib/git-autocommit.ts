import { execFile } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { devNull } from "node:os";
import { join, resolve } from "node:path";
import { serializeByPath } from "./serialized-updates";

export interface AutoCommitResult {
  hash: string;
  message: string;
}

export const AUTO_COMMIT_AUTHOR_NAME = "Quillory";
export const AUTO_COMMIT_AUTHOR_EMAIL = "quillory@localhost";

export interface GitOutput {
  stdout: string;
  stderr: string;
}

export class GitCommandError extends Error {
  readonly stdout: string;
  readonly stderr: string;
  constructor(message: string, output: GitOutput) {
    super(message);
    this.name = "GitCommandError";
    this.stdout = output.stdout;
    this.stderr = output.stderr;
  }
}

/**
 * Hooks and the file-system monitor are programs named by the repository's own files, which
 * the agent may write; they never run. An empty hooks path would make git look in the
 * file-system root, so it points at the null device instead.
 */
const SAFE_GIT_OPTIONS = ["-c", `core.hooksPath=${devNull}`, "-c", "core.fsmonitor=false", "--literal-pathspecs"];

/** git's own variables of the parent (a repository, an index, an author) must not redirect these commands. */
function gitEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith("GIT_")) env[name] = value;
  }
  return env;
}

/** Runs git with an argument list (never a shell) in the folder; a non-zero exit rejects with its output. */
export function runGit(cwd: string, args: string[]): Promise<GitOutput> {
  return new Promise((resolvePromise, reject) => {
    execFile("git", [...SAFE_GIT_OPTIONS, ...args], { cwd, env: gitEnvironment(), maxBuffer: 16 * 1024 * 1024, windowsHide: true }, (error, stdout, stderr) => {
      const output = { stdout: String(stdout), stderr: String(stderr) };
      if (!error) return resolvePromise(output);
      const detail = [output.stderr.trim(), output.stdout.trim()].filter(Boolean).join("\n");
      const command = args.find((arg, index) => !arg.startsWith("-") && args[index - 1] !== "-c") ?? "";
      reject(new GitCommandError(detail ? `git ${command} failed: ${detail}` : error.message, output));
    });
  });
}

/** git's answers to a commit with nothing staged (the last when untracked files lie beside it). */
const NOTHING_TO_COMMIT = ["nothing to commit", "no changes added to commit", "nothing added to commit"];

export function isNothingToCommitError(error: unknown): boolean {
  const parts = [error instanceof Error ? error.message : String(error)];
  if (error instanceof GitCommandError) parts.push(error.stdout, error.stderr);
  const text = parts.join("\n").toLowerCase();
  return NOTHING_TO_COMMIT.some((phrase) => text.includes(phrase));
}

/** A repository in the campaign folder, on branch "main" where git supports the option. */
export async function ensureGitRepo(campaignDirectory: string): Promise<void> {
  try {
    if ((await stat(join(campaignDirectory, ".git"))).isDirectory()) return;
  } catch {
    // no repository yet
  }
  try {
    await runGit(campaignDirectory, ["init", "-b", "main"]);
  } catch {
    await runGit(campaignDirectory, ["init"]);
  }
}

/** A folder that exists and holds no file anywhere below it: git has nothing to add there. */
async function isEmptyFolder(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isDirectory()) return false;
    const entries = await readdir(path, { recursive: true, withFileTypes: true });
    return entries.every((entry) => entry.isDirectory());
  } catch {
    return false;
  }
}

/**
 * Commits exactly the given campaign files; null when there was nothing to commit. Commits of
 * one repository run one after another, since git holds one index lock at a time.
 */
export function autoCommitFiles(campaignDirectory: string, filePaths: string[], message: string): Promise<AutoCommitResult | null> {
  return serializeByPath(join(resolve(campaignDirectory), ".git", "quillory-auto-commit"), () => commitFiles(campaignDirectory, filePaths, message));
}

async function commitFiles(campaignDirectory: string, filePaths: string[], message: string): Promise<AutoCommitResult | null> {
  const kept: string[] = [];
  for (const path of filePaths) if (!(await isEmptyFolder(resolve(campaignDirectory, path)))) kept.push(path);
  if (kept.length === 0) return null;
  filePaths = kept;
  await ensureGitRepo(campaignDirectory);
  await runGit(campaignDirectory, ["add", "-A", "--", ...filePaths]);
  try {
    await runGit(campaignDirectory, [
      "-c",
      `user.name=${AUTO_COMMIT_AUTHOR_NAME}`,
      "-c",
      `user.email=${AUTO_COMMIT_AUTHOR_EMAIL}`,
      "commit",
      "--no-verify",
      "-m",
      message,
      "--",
      ...filePaths,
    ]);
  } catch (error) {
    if (isNothingToCommitError(error)) return null;
    throw error;
  }
  const { stdout } = await runGit(campaignDirectory, ["rev-parse", "HEAD"]);
  return { hash: stdout.trim(), message };
}
