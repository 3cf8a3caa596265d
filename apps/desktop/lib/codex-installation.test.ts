/*
 * Runs the installation search on an invented Linux machine, with the platform, search path and
 * file check all passed in, and compares the whole status for a found and a missing executable.
 */
import { describe, expect, it } from "vitest";
import { getCodexInstallationStatus } from "./codex-installation";

describe("getCodexInstallationStatus", () => {
  it.each<[string[], object]>([
    [["/opt/codex/bin/codex"], { state: "installed", executablePath: "/opt/codex/bin/codex" }],
    [[], { state: "missing", executablePath: null }],
  ])("with files %j answers %j", (files, expected) => {
    const status = getCodexInstallationStatus({
      platform: "linux",
      env: {},
      pathValue: "/opt/codex/bin",
      homeDirectory: "/home/gm",
      // The listed paths are the whole disk here, so an empty list means codex is nowhere.
      fileExists: (candidate) => files.includes(candidate),
    });
    expect(status).toEqual(expected);
  });
});
