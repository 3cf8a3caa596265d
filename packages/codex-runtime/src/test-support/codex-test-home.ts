// A throw-away CODEX_HOME (and HOME) wired to the mock provider, and the environment to
// run `codex app-server` in. Nothing of the user's own home folder is read or written.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export interface CodexTestHome {
  root: string;
  codexHome: string;
  // A working directory for threads and the child.
  workspace: string;
  env: NodeJS.ProcessEnv;
  cleanup(): Promise<void>;
}

export interface CodexTestHomeOptions {
  port: number;
  model?: string;
}

export function codexTestConfig(port: number, model = "gpt-5.5"): string {
  return [
    `model = "${model}"`,
    `model_provider = "mock"`,
    `approval_policy = "on-request"`,
    `sandbox_mode = "workspace-write"`,
    `check_for_update_on_startup = false`,
    ``,
    `[model_providers.mock]`,
    `name = "Local mock"`,
    `base_url = "http://127.0.0.1:${port}/v1"`,
    `wire_api = "responses"`,
    `requires_openai_auth = false`,
    `request_max_retries = 0`,
    `stream_max_retries = 0`,
    `stream_idle_timeout_ms = 60000`,
    ``,
    `[features]`,
    `plugins = false`,
    ``,
    `[analytics]`,
    `enabled = false`,
    ``,
  ].join("\n");
}

export async function createCodexTestHome(options: CodexTestHomeOptions): Promise<CodexTestHome> {
  const root = await mkdtemp(join(tmpdir(), "quillory-codex-"));
  const codexHome = join(root, "codex-home");
  const home = join(root, "home");
  const workspace = join(root, "workspace");
  await Promise.all([mkdir(codexHome), mkdir(home), mkdir(workspace)]);
  await writeFile(join(codexHome, "config.toml"), codexTestConfig(options.port, options.model));
  const env: NodeJS.ProcessEnv = { ...process.env, CODEX_HOME: codexHome, HOME: home, USERPROFILE: home };
  delete env.OPENAI_API_KEY;
  delete env.CODEX_API_KEY;
  delete env.OPENAI_BASE_URL;
  return {
    root,
    codexHome,
    workspace,
    env,
    cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 3 }),
  };
}

const NATIVE_TRIPLES: Record<string, string> = {
  "linux-x64": "x86_64-unknown-linux-musl",
  "linux-arm64": "aarch64-unknown-linux-musl",
  "darwin-x64": "x86_64-apple-darwin",
  "darwin-arm64": "aarch64-apple-darwin",
  "win32-x64": "x86_64-pc-windows-msvc",
  "win32-arm64": "aarch64-pc-windows-msvc",
};

// The installed dev dependency's native binary (one process, so a kill reaches codex
// itself), else its Node launcher.
export function resolveTestCodexPath(): string {
  const require = createRequire(import.meta.url);
  const launcher = join(dirname(require.resolve("@openai/codex/package.json")), "bin", "codex.js");
  const key = `${process.platform}-${process.arch}`;
  const triple = NATIVE_TRIPLES[key];
  if (triple) {
    try {
      const nativeRoot = dirname(require.resolve(`@openai/codex-${key}/package.json`, { paths: [dirname(launcher)] }));
      const binary = join(nativeRoot, "vendor", triple, "bin", process.platform === "win32" ? "codex.exe" : "codex");
      if (existsSync(binary)) return binary;
    } catch {
      // fall back to the launcher
    }
  }
  return launcher;
}
