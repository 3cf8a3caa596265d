import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  SYSTEM_PYTHON_BINARY,
  detectPdfTooling,
  detectPdfToolingAsync,
  getPdfPythonCandidates,
  resolvePdfPythonBinary,
  resolvePdfPythonBinaryAsync,
  type PdfProbeRunner,
} from "./pdf-tooling";
import { printScriptPath, resolvePrintApplicationRoot } from "./print-scripts";

const cwd = "/work/app";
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
  it("prefers the first candidate that imports ReportLab, and still probes everything", () => {
    const { probe, calls } = probeOf({ "python -c import reportlab": 0, "python3 --version": 0, "pdftoppm -h": 0 });
    const report = detectPdfTooling({ env, cwd, platform: "linux", probe });
    expect(report).toMatchObject({ reportLabPythonBinary: "python", reachablePythonBinary: "python3", hasReportLab: true, hasPdftoppm: true });
    expect(calls).toContain("pdftoppm -h");
    expect(resolvePdfPythonBinary({ env, cwd, platform: "linux", probe })).toBe("python");
  });

  it("tries the system interpreter after the candidates when none imports ReportLab", () => {
    const { probe } = probeOf({ [`${SYSTEM_PYTHON_BINARY} -c import reportlab`]: 0, "python3 -V": 0 });
    const report = detectPdfTooling({ env, cwd, platform: "linux", probe });
    expect(report.checkedPythonBinaries.at(-1)).toBe(SYSTEM_PYTHON_BINARY);
    expect(report).toMatchObject({ reportLabPythonBinary: SYSTEM_PYTHON_BINARY, reachablePythonBinary: "python3", hasPdftoppm: false });
    expect(resolvePdfPythonBinary({ env, cwd, platform: "linux", probe })).toBe(SYSTEM_PYTHON_BINARY);
  });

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
    const asyncProbe = async (command: string, args: readonly string[]) => probe(command, args);
    expect(await detectPdfToolingAsync({ ...input, probe: asyncProbe })).toEqual(detectPdfTooling({ ...input, probe }));
    expect(await resolvePdfPythonBinaryAsync({ ...input, probe: asyncProbe })).toBe(resolvePdfPythonBinary({ ...input, probe }));
  });

  it("uses PYTHON_BIN trimmed without probing", () => {
    const { probe, calls } = probeOf({});
    expect(resolvePdfPythonBinary({ env: { PYTHON_BIN: " /x/python " }, cwd, platform: "linux", probe })).toBe("/x/python");
    expect(calls).toEqual([]);
  });

  it("finds ReportLab with the real probes on this machine", async () => {
    const env = { PATH: process.env.PATH };
    const report = detectPdfTooling({ env });
    expect(report).toMatchObject({ hasReportLab: true, hasPdftoppm: true });
    expect(await detectPdfToolingAsync({ env })).toEqual(report);
  });
});

describe("resolvePrintApplicationRoot", () => {
  it("finds the scripts above this code whatever the working directory", () => {
    const root = resolvePrintApplicationRoot(tmpdir());
    expect(existsSync(join(root, "scripts", "render_module_pdf.py"))).toBe(true);
    expect(printScriptPath("verify_module_layout.py", root)).toBe(join(root, "scripts", "verify_module_layout.py"));
  });
});
