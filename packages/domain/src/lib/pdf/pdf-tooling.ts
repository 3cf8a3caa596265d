import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

/** What the interpreter probes found. */
export interface PdfToolingReport {
  checkedPythonBinaries: string[];
  reportLabPythonBinary: string | null;
  reachablePythonBinary: string | null;
  hasReportLab: boolean;
  hasPdftoppm: boolean;
}

/** Runs a program synchronously and answers its exit status (null when it could not start or was stopped). */
export type PdfProbeRunner = (command: string, args: readonly string[]) => number | null;

export interface PdfToolingInput {
  env?: Record<string, string | undefined>;
  cwd?: string;
  platform?: NodeJS.Platform;
}

export interface PdfToolingDetectInput extends PdfToolingInput {
  probe?: PdfProbeRunner;
}

/** The system interpreter, tried last: version-manager shims first on PATH often lack ReportLab. */
export const SYSTEM_PYTHON_BINARY = "/usr/bin/python3";

// A probe that hangs (a shim waiting on a network install, say) must not hold the main loop for long.
const PROBE_TIME_LIMIT_MS = 10_000;

export const defaultPdfProbe: PdfProbeRunner = (command, args) => {
  const result = spawnSync(command, [...args], {
    encoding: "utf8",
    shell: false,
    stdio: ["ignore", "pipe", "pipe"],
    timeout: PROBE_TIME_LIMIT_MS,
    windowsHide: true,
    maxBuffer: 1024 * 1024,
  });
  if (result.error) return null;
  return result.status;
};

function environmentInterpreters(folder: string, platform: NodeJS.Platform): string[] {
  return platform === "win32" ? [join(folder, "Scripts", "python.exe")] : [join(folder, "bin", "python3"), join(folder, "bin", "python")];
}

/** The interpreters worth trying, in order, without repeats. */
export function getPdfPythonCandidates(input: PdfToolingInput = {}): string[] {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  const platform = input.platform ?? process.platform;
  const candidates: string[] = [];
  const pythonBin = env.PYTHON_BIN?.trim();
  if (pythonBin) candidates.push(pythonBin);
  const virtualEnv = env.VIRTUAL_ENV?.trim();
  if (virtualEnv) candidates.push(...environmentInterpreters(virtualEnv, platform));
  candidates.push(...environmentInterpreters(resolve(cwd, ".venv"), platform));
  candidates.push("python3", "python");
  return [...new Set(candidates.filter((candidate) => candidate !== ""))];
}

/** Probes every candidate for ReportLab and for a working interpreter, and pdftoppm. */
export function detectPdfTooling(input: PdfToolingDetectInput = {}): PdfToolingReport {
  const probe = input.probe ?? defaultPdfProbe;
  const platform = input.platform ?? process.platform;
  const candidates = getPdfPythonCandidates(input);
  let reportLabPythonBinary = candidates.find((candidate) => probe(candidate, ["-c", "import reportlab"]) === 0) ?? null;
  const checkedPythonBinaries = [...candidates];
  if (reportLabPythonBinary === null && platform !== "win32" && !candidates.includes(SYSTEM_PYTHON_BINARY)) {
    checkedPythonBinaries.push(SYSTEM_PYTHON_BINARY);
    if (probe(SYSTEM_PYTHON_BINARY, ["-c", "import reportlab"]) === 0) reportLabPythonBinary = SYSTEM_PYTHON_BINARY;
  }
  const reachablePythonBinary =
    candidates.find((candidate) => probe(candidate, ["--version"]) === 0 || probe(candidate, ["-V"]) === 0) ?? null;
  const hasPdftoppm = probe("pdftoppm", ["-h"]) === 0;
  return {
    checkedPythonBinaries,
    reportLabPythonBinary,
    reachablePythonBinary,
    hasReportLab: reportLabPythonBinary !== null,
    hasPdftoppm,
  };
}

/** The interpreter for the print scripts: PYTHON_BIN when set, else the probes' choice, else "python3". */
export function resolvePdfPythonBinary(input: PdfToolingDetectInput = {}): string {
  const env = input.env ?? process.env;
  const pythonBin = env.PYTHON_BIN?.trim();
  if (pythonBin) return pythonBin;
  const report = detectPdfTooling(input);
  return report.reportLabPythonBinary ?? report.reachablePythonBinary ?? "python3";
}
