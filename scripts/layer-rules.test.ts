// Plants one file per forbidden import and checks that `npm run lint` refuses each: the layer
// check (dependency-cruiser) for the arrows between layers, ESLint for type imports that would
// stay behind in the page's bundle.
import { execFile } from "node:child_process";
import { mkdir, rm, rmdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The promise rejects when the command exits non-zero, and the error then carries the output as
 * stdout.
 */
const run = promisify(execFile);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The process id keeps the folders of two runs at the same time apart. The name also marks where a
 * probe's own folder ends in a planted path.
 */
const PROBE = `layer-probe-${process.pid}`;

// [rule, file planted (its folder is made for the probe), its text]
const FORBIDDEN: Array<[string, string, string]> = [
  ["domain-reaches-no-workspace", `packages/domain/src/${PROBE}/by-name.ts`, `export * from "@quillory/codex-runtime";`],
  ["domain-reaches-no-workspace", `packages/domain/src/${PROBE}/by-path.ts`, `import type { AgentEvent } from "../../../codex-runtime/src/index";\nexport type E = AgentEvent;`],
  ["workspaces-by-package-name", `packages/module-engine/src/${PROBE}/by-path.ts`, `export { nowIso } from "../../../domain/src/index";`],
  ["codex-runtime-reaches-domain-types-only", `packages/codex-runtime/src/${PROBE}/value.ts`, `export { nowIso } from "@quillory/domain";`],
  ["module-engine-reaches-no-app", `packages/module-engine/src/${PROBE}/app.ts`, `export * from "@quillory/desktop";`],
  ["print-engine-reaches-no-app", `packages/print-engine/src/${PROBE}/app.ts`, `import type { DesktopShell } from "@quillory/desktop";\nexport type S = DesktopShell;`],
  ["lib-reaches-no-node-module", `apps/desktop/lib/${PROBE}/node.ts`, `export { readFile } from "node:fs/promises";`],
  ["lib-reaches-no-shell-or-page", `apps/desktop/lib/${PROBE}/shell.ts`, `export { resolveCodexExecutable } from "../../shell/codex-executable";`],
  ["lib-reaches-domain-common-only", `apps/desktop/lib/${PROBE}/domain.ts`, `export { nowIso } from "@quillory/domain";`],
  ["domain-common-is-node-free", `packages/domain/src/common/${PROBE}/node.ts`, `export { homedir } from "node:os";`],
  ["shell-reaches-no-page", `apps/desktop/shell/${PROBE}/page.ts`, `export { getBridge } from "../../page/src/bridge";`],
  ["shell-ipc-reaches-no-main", `apps/desktop/shell/ipc/${PROBE}/main.ts`, `import type { ShellRuntime } from "../../main/runtime-registry";\nexport type R = ShellRuntime;`],
  ["page-reaches-packages-and-shell-types-only", `apps/desktop/page/src/${PROBE}/shell.ts`, `export { startDesktopShell } from "@quillory/desktop";`],
  ["page-reaches-packages-and-shell-types-only", `apps/desktop/page/src/${PROBE}/shell-path.ts`, `export { startDesktopShell } from "../../../shell/main/start-shell";`],
  ["page-reaches-no-node-module", `apps/desktop/page/src/${PROBE}/node.ts`, `export { join } from "node:path";`],
  ["page-logic-reaches-no-state-or-view", `apps/desktop/page/src/logic/${PROBE}/state.ts`, `export { createStore } from "../../state/store";`],
  ["page-state-reaches-no-view", `apps/desktop/page/src/state/${PROBE}/view.ts`, `export { Rail } from "../../views/Rail";`],
  ["page-reaches-allowed-npm-packages-only", `apps/desktop/page/src/${PROBE}/npm.ts`, `export { WebSocket } from "ws";`],
  ["product-not-to-test-support", `packages/domain/src/${PROBE}/support.ts`, `export { TOME } from "../lib/rules-search/test-support/fixture-library";`],
  ["no-cycles", `packages/domain/src/${PROBE}/cycle-a.ts`, `import { b } from "./cycle-b";\nexport const a = () => b;`],
  ["not-to-unresolvable", `packages/domain/src/${PROBE}/missing.ts`, `export * from "./not-there";`],
];
// Allowed arrows planted beside them: the check must not refuse these.
const ALLOWED: Array<[string, string]> = [
  [`apps/desktop/page/src/${PROBE}/types.ts`, `import type { DesktopShell } from "@quillory/desktop";\nexport type S = DesktopShell;`],
  [`apps/desktop/lib/${PROBE}/common.ts`, `export { formatToolLabel } from "@quillory/domain/common";`],
  [`packages/domain/src/${PROBE}/cycle-b.ts`, `import { a } from "./cycle-a";\nexport const b = () => a;`],
  // No module cycle here, but the two folders import each other: reported as a warning.
  [`packages/domain/src/${PROBE}/up/first.ts`, `export { second } from "../down/second";\nexport const first = 1;`],
  [`packages/domain/src/${PROBE}/down/second.ts`, `export const second = 2;`],
  [`packages/domain/src/${PROBE}/down/third.ts`, `export { first } from "../up/first";`],
];

/**
 * Drops the rule names so both lists have the same shape. The allowed files are needed by the
 * forbidden ones too: cycle-a.ts closes its cycle through cycle-b.ts, which stands in ALLOWED.
 */
const planted = [...FORBIDDEN.map(([, path, text]) => [path, text] as const), ...ALLOWED];
/**
 * Cuts each path just after the probe name, so packages/domain/src/<probe>/up/first.ts gives
 * packages/domain/src/<probe>. Cleaning up by these folders leaves the real sources around them
 * alone, and the Set drops repeats.
 */
const probeFolders = [...new Set(planted.map(([path]) => path.slice(0, path.indexOf(PROBE) + PROBE.length)))];

// One lint run serves all the tests here: beforeAll fills report and failed, and the tests only
// read them.
describe("layer rules", () => {
  let report = "";
  let failed = false;

  beforeAll(async () => {
    // Every file has to be in place before the lint starts, since the single run must see them
    // all.
    for (const [path, text] of planted) {
      await mkdir(dirname(join(ROOT, path)), { recursive: true });
      await writeFile(join(ROOT, path), `${text}\n`);
    }
    try {
      // --silent keeps npm's own lines out of the report. The buffer is raised to 16 MiB because a
      // report longer than the limit would end the run early.
      await run("npm", ["run", "--silent", "lint:layers"], { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 });
    } catch (error) {
      // A non-zero exit is the expected outcome. Other failures to run the command land here as
      // well, so failed alone proves no rule; the tests also look for their line in the report.
      failed = true;
      report = String((error as { stdout?: string }).stdout ?? "");
    }
  }, 60000);

  // force lets the cleanup pass when a folder was never made. rmdir removes only an empty folder,
  // so a common folder holding real files stays, and the error is dropped.
  afterAll(async () => {
    await Promise.all(probeFolders.map((folder) => rm(join(ROOT, folder), { recursive: true, force: true })));
    // The common part is one file; its folder was made for the probe only.
    await rmdir(join(ROOT, "packages/domain/src/common")).catch(() => undefined);
  });

  // Rule and path must stand on the same line, so a rule that refused some other probe does not
  // count. The two rows for domain-reaches-no-workspace each need a line of their own.
  it.each(FORBIDDEN)("refuses %s in %s", (rule, path) => {
    expect(failed).toBe(true);
    expect(report.split("\n").some((line) => line.includes(`error ${rule}:`) && line.includes(path))).toBe(true);
  });

  // first.ts in up imports from down, and third.ts in down imports from up, though no file reaches
  // itself. Lint reports that as a warning, so the line starts with warn rather than error.
  it("warns of folders that import each other", () => {
    expect(report).toContain(`warn no-folder-cycles: packages/domain/src/${PROBE}/up`);
  });

  it("lets the allowed arrows pass", () => {
    // The arrow after the path picks lines where the allowed file is the importer. Lines about
    // cycles are left out because cycle-b.ts and the up and down folders are part of planted
    // cycles. Comparing the list with [] makes a failure show which files were blamed.
    const blamed = ALLOWED.filter(([path]) => report.split("\n").some((line) => line.includes(`: ${path} →`) && !/cycles/.test(line)));
    expect(blamed).toEqual([]);
  });
});

// These texts are linted in memory under a pretended path, so the rules configured for that path
// apply and nothing is planted or cleaned up.
describe("type imports in code that reaches the page", () => {
  const eslint = new ESLint({ cwd: ROOT });
  // The first text marks the name as a type inside the braces; the second imports a name used only
  // as a type with no mark at all. Each falls under a different rule.
  it.each([
    ["apps/desktop/page/src/probe.ts", `import { type DesktopShell } from "@quillory/desktop";\nexport type S = DesktopShell;\n`, "@typescript-eslint/no-import-type-side-effects"],
    ["apps/desktop/lib/probe.ts", `import { CampaignThread } from "@quillory/domain";\nexport type T = CampaignThread;\n`, "@typescript-eslint/consistent-type-imports"],
  ])("refuses in %s", async (filePath, text, rule) => {
    const [result] = await eslint.lintText(text, { filePath });
    // Other messages may stand beside the expected one.
    expect(result.messages.map((message) => message.ruleId)).toContain(rule);
  });
});
