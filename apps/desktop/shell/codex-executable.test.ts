/*
 * Checks where the search for codex looks and in which order. The first suite uses real files in a
 * temporary folder, so the true file test runs, including the execute bit. The later suites pass
 * their own fileExists, which lets macOS and Windows rules be checked on any machine and lets a
 * test note the candidates tried. The last suite checks how the result of a search becomes an
 * installation status.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getCodexInstallationStatus, resolveCodexExecutable, type CodexExecutableSearchOptions } from "./codex-executable";

describe("resolveCodexExecutable on Linux folders", () => {
  let root: string;
  let home: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-codex-path-"));
    // The home folder lies inside the temporary root, so the home candidates cannot hit programs
    // of the user running the tests.
    home = join(root, "home");
    await mkdir(home);
  });
  afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

  async function program(folder: string, mode = 0o755) {
    await mkdir(join(root, folder), { recursive: true });
    const file = join(root, folder, "codex");
    await writeFile(file, "#!/bin/sh\n");
    // chmod sets the exact mode, whatever the umask did to the file when it was created.
    await chmod(file, mode);
    return file;
  }

  // The empty env keeps the machine's own PATH and QUILLORY_CODEX_PATH out of the search. The
  // options come last, so a test can replace any of these values.
  const search = (options: CodexExecutableSearchOptions) =>
    resolveCodexExecutable({ platform: "linux", homeDirectory: home, env: {}, ...options });

  it("finds the first codex on PATH, skipping folders, files that cannot run and relative entries", async () => {
    await mkdir(join(root, "dir-named/codex"), { recursive: true });
    await program("not-executable", 0o644);
    const second = await program("second");
    await program("third");
    // The first three entries are dropped as relative or empty. Then dir-named/codex is a folder
    // and not-executable/codex has mode 644, so `second` is the first hit, ahead of `third`.
    const pathValue = [".", "relative/bin", "", join(root, "dir-named"), join(root, "not-executable"), join(root, "second"), join(root, "third")].join(":");
    expect(search({ pathValue })).toBe(second);
  });

  it("never takes codex from a relative PATH entry", () => {
    // Each candidate counts as existing, so the first one tested is returned. That it is the first
    // fixed Linux place shows that neither PATH entry became a candidate.
    expect(search({ pathValue: "cwd-plant:.", fileExists: () => true })).toBe("/usr/local/bin/codex");
  });

  it("falls back to the home folder's .local/bin", async () => {
    const local = join(home, ".local/bin/codex");
    await mkdir(join(home, ".local/bin"), { recursive: true });
    await writeFile(local, "");
    await chmod(local, 0o755);
    // Uses the real file test, and /usr/local/bin and /usr/bin come before the home folder, so the
    // machine must have no codex in those two.
    expect(search({ pathValue: join(root, "empty") })).toBe(local);
  });

  // The table is built before `root` exists, so env is a function of it, and the expected file is
  // a label that the test body turns into a path. In the first row a configured path that is
  // missing ends the search, although PATH has a codex.
  it.each([
    ["a missing QUILLORY_CODEX_PATH wins over PATH", (dir: string) => ({ QUILLORY_CODEX_PATH: join(dir, "missing") }), undefined],
    ["a blank QUILLORY_CODEX_PATH counts as unset", () => ({ QUILLORY_CODEX_PATH: "   " }), "on-path"],
    ["a set QUILLORY_CODEX_PATH is taken, trimmed", (dir: string) => ({ QUILLORY_CODEX_PATH: `  ${join(dir, "explicit/codex")} ` }), "explicit"],
  ])("%s", async (_name, env, expected) => {
    const onPath = await program("on-path");
    const explicit = await program("explicit");
    const found = search({ env: env(root), pathValue: join(root, "on-path") });
    expect(found).toBe(expected === undefined ? undefined : expected === "explicit" ? explicit : onPath);
  });

  it("tests the same folder only once", () => {
    const tested: string[] = [];
    // The comma expression notes the candidate and answers false, so the search runs through its
    // whole list.
    search({ pathValue: "/a:/a:/b", fileExists: (candidate) => (tested.push(candidate), false) });
    expect(tested.slice(0, 2)).toEqual(["/a/codex", "/b/codex"]);
    expect(tested.filter((candidate) => candidate === "/a/codex")).toHaveLength(1);
  });
});

describe("resolveCodexExecutable through injected options", () => {
  // Compares whole strings, so the listed paths need the exact separators and case that the search
  // builds.
  const fakeFiles = (files: string[]) => (candidate: string) => files.includes(candidate);

  it("searches the macOS fixed places in order after PATH", () => {
    const tested: string[] = [];
    const found = resolveCodexExecutable({
      platform: "darwin",
      pathValue: "/usr/bin",
      homeDirectory: "/Users/gm",
      env: {},
      fileExists: (candidate) => (tested.push(candidate), candidate === "/Users/gm/Library/pnpm/codex"),
    });
    expect(found).toBe("/Users/gm/Library/pnpm/codex");
    // The hit is the last fixed place, so the list shows the complete order; an earlier hit would
    // cut it short.
    expect(tested).toEqual([
      "/usr/bin/codex",
      "/Applications/ChatGPT.app/Contents/Resources/codex",
      "/opt/homebrew/bin/codex",
      "/usr/local/bin/codex",
      "/Users/gm/.local/bin/codex",
      "/Users/gm/Library/pnpm/codex",
    ]);
  });

  const npmFolder = "C:\\Users\\gm\\AppData\\Roaming\\npm";
  // Where the native program sits when its package is nested inside the codex package. No
  // package.json is listed for it, so the upward lookup finds nothing and the fixed roots beside
  // the shim lead here.
  const nativeX64 = `${npmFolder}\\node_modules\\@openai\\codex\\node_modules\\@openai\\codex-win32-x64\\vendor\\x86_64-pc-windows-msvc\\bin\\codex.exe`;
  const win = (options: CodexExecutableSearchOptions) => resolveCodexExecutable({ platform: "win32", arch: "x64", env: {}, ...options });

  // In the lookup row the search climbs from the .bin folder, passes over node_modules itself, and
  // finds the package.json from C:\proj. The program there lies under vendor in `codex` instead of
  // `bin`, the second place tried.
  it.each([
    ["a quoted PATH entry is searched without its quotes", { pathValue: `"C:\\Tools";C:\\Other`, files: ["C:\\Tools\\codex.exe"] }, "C:\\Tools\\codex.exe"],
    ["a codex.cmd shim maps to the native package beside it", { pathValue: npmFolder, files: [`${npmFolder}\\codex.cmd`, nativeX64] }, nativeX64],
    [
      "a shim without a native executable is skipped for the next candidate",
      { pathValue: `${npmFolder};C:\\Later`, files: [`${npmFolder}\\codex.cmd`, "C:\\Later\\codex.exe"] },
      "C:\\Later\\codex.exe",
    ],
    [
      "the package lookup finds the native package further up",
      {
        pathValue: "C:\\proj\\node_modules\\.bin",
        files: [
          "C:\\proj\\node_modules\\.bin\\codex.cmd",
          "C:\\proj\\node_modules\\@openai\\codex-win32-x64\\package.json",
          "C:\\proj\\node_modules\\@openai\\codex-win32-x64\\vendor\\x86_64-pc-windows-msvc\\codex\\codex.exe",
        ],
      },
      "C:\\proj\\node_modules\\@openai\\codex-win32-x64\\vendor\\x86_64-pc-windows-msvc\\codex\\codex.exe",
    ],
    [
      "LOCALAPPDATA and APPDATA come after PATH",
      { pathValue: "", localAppData: "C:\\L", files: ["C:\\L\\Programs\\codex\\codex.exe"] },
      "C:\\L\\Programs\\codex\\codex.exe",
    ],
  ])("%s", (_name, { pathValue, files, localAppData }: { pathValue: string; files: string[]; localAppData?: string }, expected) => {
    expect(win({ pathValue, localAppData, fileExists: fakeFiles(files) })).toBe(expected);
  });

  it("accepts only .exe paths on an ia32 processor", () => {
    // Replaces the first x64, the one in the package name, so a file for an ia32 package is on the
    // list too. The shim still gives nothing, because ia32 has no entry in the CPU table.
    const nativeIa32 = nativeX64.replace("x64", "ia32");
    const files = [`${npmFolder}\\codex.cmd`, nativeX64, nativeIa32, "C:\\Tools\\CODEX.EXE"];
    expect(win({ arch: "ia32", pathValue: npmFolder, fileExists: fakeFiles(files) })).toBeUndefined();
    // The .exe ending is compared in lower case, while the path comes back as it was written.
    expect(win({ arch: "ia32", explicitPath: "C:\\Tools\\CODEX.EXE", fileExists: fakeFiles(files) })).toBe("C:\\Tools\\CODEX.EXE");
  });
});

describe("getCodexInstallationStatus", () => {
  // With no files the search ends with undefined, which the status turns into "missing" and a null
  // path.
  it.each<[string[], object]>([
    [["/opt/codex/bin/codex"], { state: "installed", executablePath: "/opt/codex/bin/codex" }],
    [[], { state: "missing", executablePath: null }],
  ])("with files %j answers %j", (files, expected) => {
    const status = getCodexInstallationStatus({
      platform: "linux",
      env: {},
      pathValue: "/opt/codex/bin",
      homeDirectory: "/home/gm",
      fileExists: (candidate) => files.includes(candidate),
    });
    expect(status).toEqual(expected);
  });
});
