// The shell started with an environment of its own: every part reads it, none falls back to
// the process's own.
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDesktopShell, type DesktopShell } from "./start-shell";

describe("a shell started with its own environment", () => {
  let base: string;
  let shell: DesktopShell | undefined;
  let processKeyStore: string | undefined;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-shell-env-"));
    processKeyStore = process.env.QUILLORY_KEYSTORE_DIR;
    // A decoy in the process's own environment: a part that read process.env instead of the
    // shell's environment would put its keys here.
    process.env.QUILLORY_KEYSTORE_DIR = join(base, "process-keys");
  });

  afterEach(async () => {
    // The shell is closed before its folder is removed, and the optional call covers a test that
    // failed before the shell started.
    await shell?.close();
    shell = undefined;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (processKeyStore === undefined) delete process.env.QUILLORY_KEYSTORE_DIR;
    else process.env.QUILLORY_KEYSTORE_DIR = processKeyStore;
    await rm(base, { recursive: true, force: true });
  });

  it("keeps saved keys in the key store folder its environment names", async () => {
    const own = join(base, "shell-keys");
    shell = await startDesktopShell({ campaignsDirectory: join(base, "campaigns"), env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1", QUILLORY_KEYSTORE_DIR: own } });
    await shell.request("keys:save", { name: "Work", provider: "openai", apiKey: "sk-test-123456789" });
    expect(existsSync(join(own, "auth.json"))).toBe(true);
    // The decoy folder is not created by the setup, so its mere existence would show a write to
    // the wrong place.
    expect(existsSync(join(base, "process-keys"))).toBe(false);
    // The list gives back only a masked key: the first four and last four characters of the saved
    // one, joined by dots.
    expect(await shell.request("keys:list")).toEqual([expect.objectContaining({ name: "Work", maskedKey: "sk-t...6789" })]);
  });

  it("treats a configured codex that does not exist as missing for every request, never running another codex on PATH", async () => {
    // A codex on PATH that leaves a mark when it runs.
    const bin = join(base, "bin");
    const mark = join(base, "ran");
    await mkdir(bin);
    await writeFile(join(bin, "codex"), `#!/bin/sh\ntouch '${mark}'\nexit 1\n`);
    await chmod(join(bin, "codex"), 0o755);
    // Neither the folder nor the file is created, so the configured path cannot resolve.
    const missing = join(base, "nowhere", "codex");
    // The folder with the marking script comes first on PATH, so a search by name would find that
    // script before an installed codex.
    shell = await startDesktopShell({
      campaignsDirectory: join(base, "campaigns"),
      env: { QUILLORY_CODEX_PATH: missing, PATH: `${bin}:${process.env.PATH ?? ""}` },
    });
    const status = (await shell.request("runtime:get-status", base)) as { codexInstallation: { state: string } };
    expect(status.codexInstallation.state).toBe("missing");
    // The error has to name the configured path, which shows that the request failed on that
    // setting and not on something else.
    await expect(shell.request("runtime:account-read", { cwd: base })).rejects.toThrow(missing);
    await expect(shell.request("runtime:list-threads", { cwd: base })).rejects.toThrow(missing);
    // Checked last, after all three requests had their chance to run the script.
    expect(existsSync(mark)).toBe(false);
  });
});
