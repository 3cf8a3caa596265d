import { existsSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  SYSTEM_PYTHON_BINARY,
  detectPdfTooling,
  detectPdfToolingAsync,
  forgetPdfPythonChoice,
  getPdfPythonCandidates,
  resolvePdfPythonBinary,
  resolvePdfPythonBinaryAsync,
  type PdfProbeRunner,
} from "./pdf-tooling";
import { printScriptPath, resolvePrintApplicationRoot } from "./print-scripts";

const cwd = "/work/app";
/**
 * `python3` comes before `python`, and the expected lists are compared in order, so swapping the
 * two here would fail the Linux rows.
 */
const venv = (folder: string) => [join(folder, "bin", "python3"), join(folder, "bin", "python")];

describe("getPdfPythonCandidates", () => {
  it.each([
    ["nothing set", {}, "linux", [...venv(resolve(cwd, ".venv")), "python3", "python"]],
    ["PYTHON_BIN trimmed first", { PYTHON_BIN: "  /opt/py/bin/python3 " }, "linux", ["/opt/py/bin/python3", ...venv(resolve(cwd, ".venv")), "python3", "python"]],
    ["blank PYTHON_BIN ignored", { PYTHON_BIN: "   " }, "linux", [...venv(resolve(cwd, ".venv")), "python3", "python"]],
    ["VIRTUAL_ENV before .venv", { VIRTUAL_ENV: "/envs/a" }, "linux", [...venv("/envs/a"), ...venv(resolve(cwd, ".venv")), "python3", "python"]],
    ["VIRTUAL_ENV naming .venv once", { VIRTUAL_ENV: resolve(cwd, ".venv") }, "linux", [...venv(resolve(cwd, ".venv")), "python3", "python"]],
    ["Windows scripts folder", { VIRTUAL_ENV: "C:\\env" }, "win32", [join("C:\\env", "Scripts", "python.exe"), join(resolve(cwd, ".venv"), "Scripts", "python.exe"), "python3", "python"]],
  ] as const)("%s", (_name, env, platform, expected) => {
    expect(getPdfPythonCandidates({ env, cwd, platform })).toEqual(expected);
  });
});

/**
 * Keys are the command and its arguments joined by spaces, such as "python3 --version". A key
 * missing from the table answers null, as a program that cannot start does, while a listed 0 stays
 * 0 because `??` replaces only null and undefined. `calls` records every probe, answered or not.
 */
function probeOf(answers: Record<string, number | null>): { probe: PdfProbeRunner; calls: string[] } {
  const calls: string[] = [];
  const probe: PdfProbeRunner = (command, args) => {
    const key = `${command} ${args.join(" ")}`;
    calls.push(key);
    return answers[key] ?? null;
  };
  return { probe, calls };
}

describe("detectPdfTooling and resolvePdfPythonBinary", () => {
  const env = {};
  // `python3` runs but has no answer for the import, so the report names two different
  // interpreters: `python` for ReportLab and `python3` as merely reachable. The ReportLab one wins
  // the final choice.
  it("prefers the first candidate that imports ReportLab, and still probes everything", () => {
    const { probe, calls } = probeOf({ "python -c import reportlab": 0, "python3 --version": 0, "pdftoppm -h": 0 });
    const report = detectPdfTooling({ env, cwd, platform: "linux", probe });
    expect(report).toMatchObject({ reportLabPythonBinary: "python", reachablePythonBinary: "python3", hasReportLab: true, hasPdftoppm: true });
    expect(calls).toContain("pdftoppm -h");
    expect(resolvePdfPythonBinary({ env, cwd, platform: "linux", probe })).toBe("python");
  });

  // Only "-V" is answered for `python3`, so this also covers the second attempt after "--version"
  // fails. The system interpreter becomes the ReportLab choice but not the reachable one, which is
  // searched among the candidates alone.
  it("tries the system interpreter after the candidates when none imports ReportLab", () => {
    const { probe } = probeOf({ [`${SYSTEM_PYTHON_BINARY} -c import reportlab`]: 0, "python3 -V": 0 });
    const report = detectPdfTooling({ env, cwd, platform: "linux", probe });
    expect(report.checkedPythonBinaries.at(-1)).toBe(SYSTEM_PYTHON_BINARY);
    expect(report).toMatchObject({ reportLabPythonBinary: SYSTEM_PYTHON_BINARY, reachablePythonBinary: "python3", hasPdftoppm: false });
    expect(resolvePdfPythonBinary({ env, cwd, platform: "linux", probe })).toBe(SYSTEM_PYTHON_BINARY);
  });

  // The first two rows expect the same name by different routes: one finds `python3` reachable,
  // the other finds nothing and ends at the literal default.
  it.each([
    ["a reachable python3 without ReportLab", { "python3 --version": 0 }, "python3"],
    ["nothing that runs", {}, "python3"],
    ["only python runs", { "python -V": 0 }, "python"],
  ])("falls back with %s", (_name, answers, expected) => {
    expect(resolvePdfPythonBinary({ env, cwd, platform: "linux", probe: probeOf(answers).probe })).toBe(expected);
  });

  it.each([
    ["ReportLab in python", { "python -c import reportlab": 0, "python3 --version": 0, "pdftoppm -h": 0 }],
    ["only the system interpreter", { [`${SYSTEM_PYTHON_BINARY} -c import reportlab`]: 0, "python3 -V": 0 }],
    ["nothing", {}],
  ])("answers the same side by side as one after another: %s", async (_name, answers) => {
    const { probe } = probeOf(answers);
    const input = { env, cwd, platform: "linux" as const };
    // Both variants read the same table, so a difference between the reports can come only from
    // how the probes are scheduled or combined.
    const asyncProbe = async (command: string, args: readonly string[]) => probe(command, args);
    expect(await detectPdfToolingAsync({ ...input, probe: asyncProbe })).toEqual(detectPdfTooling({ ...input, probe }));
    expect(await resolvePdfPythonBinaryAsync({ ...input, probe: asyncProbe })).toBe(resolvePdfPythonBinary({ ...input, probe }));
  });

  // The empty call list is the point: a set PYTHON_BIN is taken on trust, even though every probe
  // here would fail.
  it("uses PYTHON_BIN trimmed without probing", () => {
    const { probe, calls } = probeOf({});
    expect(resolvePdfPythonBinary({ env: { PYTHON_BIN: " /x/python " }, cwd, platform: "linux", probe })).toBe("/x/python");
    expect(calls).toEqual([]);
  });

  // Needs ReportLab and pdftoppm installed on the machine that runs the tests. Passing only PATH
  // keeps a PYTHON_BIN or VIRTUAL_ENV of the shell out of the candidates.
  it("finds ReportLab with the real probes on this machine", async () => {
    const env = { PATH: process.env.PATH };
    const report = detectPdfTooling({ env });
    expect(report).toMatchObject({ hasReportLab: true, hasPdftoppm: true });
    expect(await detectPdfToolingAsync({ env })).toEqual(report);
  });
});

describe("the kept interpreter choice", () => {
  let folder: string;
  let log: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "quillory-probes-"));
    log = join(folder, "probes.log");
    // The only interpreter on PATH: logs each probe, and imports ReportLab unless told otherwise.
    await writeFile(
      join(folder, "python3"),
      ["#!/bin/sh", `echo "$*" >> ${JSON.stringify(log)}`, 'if [ "$1" = "-c" ] && [ -n "$NO_REPORTLAB" ]; then exit 1; fi', "exit 0"].join("\n"),
    );
    // Without the execute bit the script could not be started, and each probe of it would answer
    // null.
    await chmod(join(folder, "python3"), 0o755);
  });
  // The probes run programs by the process's own PATH.
  const savedPath = process.env.PATH;
  // The kept choice outlives a test, so it is dropped first; a leftover would hide probes that the
  // counts expect. Removing the log starts each count from zero.
  beforeEach(async () => {
    forgetPdfPythonChoice();
    await rm(log, { force: true });
    process.env.PATH = folder;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    delete process.env.NO_REPORTLAB;
  });
  afterAll(async () => {
    forgetPdfPythonChoice();
    await rm(folder, { recursive: true, force: true });
  });
  // The script appends one line per run, so lines equal probes that reached it. A missing log
  // means that none did and counts as 0.
  const probes = async () => (await readFile(log, "utf8").catch(() => "")).split("\n").filter(Boolean).length;

  // One round logs two lines, the import and "--version"; "-V" is skipped once "--version"
  // succeeds, and programs that are not in the folder log nothing. The totals therefore go 2,
  // still 2, then 4 and 6.
  it("probes once while the environment holds, again when it changes or after a failure", async () => {
    const env = { PATH: folder };
    expect(await resolvePdfPythonBinaryAsync({ env, cwd: folder, platform: "linux" })).toBe("python3");
    const first = await probes();
    expect(first).toBeGreaterThan(0);
    // A new but equal `env` object must hit the kept choice, because the key is built from the
    // contents and not from object identity.
    expect(await Promise.all([1, 2].map(() => resolvePdfPythonBinaryAsync({ env: { PATH: folder }, cwd: folder, platform: "linux" })))).toEqual(["python3", "python3"]);
    expect(await probes()).toBe(first);

    // VIRTUAL_ENV points at a folder that does not exist. It changes the key and so forces a new
    // round, but its interpreters cannot start or log, so the round adds exactly `first` lines
    // again.
    await resolvePdfPythonBinaryAsync({ env: { PATH: folder, VIRTUAL_ENV: join(folder, "env") }, cwd: folder, platform: "linux" });
    expect(await probes()).toBe(2 * first);

    forgetPdfPythonChoice();
    await resolvePdfPythonBinaryAsync({ env, cwd: folder, platform: "linux" });
    expect(await probes()).toBe(3 * first);
  });

  it("does not keep a choice that found no ReportLab", async () => {
    // Set on the process itself, because the probes inherit its environment; the `env` passed
    // below affects only the candidates and the key.
    process.env.NO_REPORTLAB = "1";
    // No system interpreter is tried after the candidates on Windows.
    const env = { PATH: folder };
    // With "linux" the machine's own system interpreter might import ReportLab, and the choice
    // would then be kept.
    expect(await resolvePdfPythonBinaryAsync({ env, cwd: folder, platform: "win32" })).toBe("python3");
    const first = await probes();
    await resolvePdfPythonBinaryAsync({ env, cwd: folder, platform: "win32" });
    expect(await probes()).toBe(2 * first);
  });
});

describe("resolvePrintApplicationRoot", () => {
  it("finds the scripts above this code whatever the working directory", () => {
    const root = resolvePrintApplicationRoot(tmpdir());
    expect(existsSync(join(root, "scripts", "render_module_pdf.py"))).toBe(true);
    // Only the path is compared here, whereas the check above needs the script to exist on disk.
    expect(printScriptPath("verify_module_layout.py", root)).toBe(join(root, "scripts", "verify_module_layout.py"));
  });
});
