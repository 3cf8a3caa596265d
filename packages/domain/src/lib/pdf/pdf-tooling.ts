import { execFile, spawnSync } from "node:child_process";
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

/** Runs a program and answers its exit status without blocking the loop. */
export type AsyncPdfProbeRunner = (command: string, args: readonly string[]) => Promise<number | null>;

export interface AsyncPdfToolingDetectInput extends PdfToolingInput {
  probe?: AsyncPdfProbeRunner;
}

let probeTurn: Promise<void> = Promise.resolve();

/** Starting a program holds the loop for a moment: probes asked for together start one loop turn apart. */
function nextProbeTurn(): Promise<void> {
  const turn = probeTurn.then(() => new Promise<void>((resolveTurn) => setImmediate(resolveTurn)));
  probeTurn = turn;
  return turn;
}

export const defaultAsyncPdfProbe: AsyncPdfProbeRunner = async (command, args) => {
  await nextProbeTurn();
  return new Promise((resolvePromise) => {
    execFile(command, [...args], { encoding: "utf8", shell: false, timeout: PROBE_TIME_LIMIT_MS, windowsHide: true, maxBuffer: 1024 * 1024 }, (error) => {
      if (!error) resolvePromise(0);
      else resolvePromise(typeof error.code === "number" ? error.code : null);
    });
  });
};

const REPORTLAB_PROBE = ["-c", "import reportlab"] as const;

/** The system interpreter is worth a try only where it exists and is not a candidate already. */
function systemFallback(candidates: readonly string[], platform: NodeJS.Platform): string | null {
  return platform !== "win32" && !candidates.includes(SYSTEM_PYTHON_BINARY) ? SYSTEM_PYTHON_BINARY : null;
}

function reportOf(
  candidates: readonly string[],
  fallback: string | null,
  reportLab: (candidate: string) => boolean,
  reachable: (candidate: string) => boolean,
  hasPdftoppm: boolean,
): PdfToolingReport {
  let reportLabPythonBinary = candidates.find(reportLab) ?? null;
  const checkedPythonBinaries = [...candidates];
  if (reportLabPythonBinary === null && fallback !== null) {
    checkedPythonBinaries.push(fallback);
    if (reportLab(fallback)) reportLabPythonBinary = fallback;
  }
  return {
    checkedPythonBinaries,
    reportLabPythonBinary,
    reachablePythonBinary: candidates.find(reachable) ?? null,
    hasReportLab: reportLabPythonBinary !== null,
    hasPdftoppm,
  };
}

/** Probes the candidates for ReportLab and for a working interpreter, and pdftoppm, one after another. */
export function detectPdfTooling(input: PdfToolingDetectInput = {}): PdfToolingReport {
  const probe = input.probe ?? defaultPdfProbe;
  const candidates = getPdfPythonCandidates(input);
  const fallback = systemFallback(candidates, input.platform ?? process.platform);
  return reportOf(
    candidates,
    fallback,
    (candidate) => probe(candidate, REPORTLAB_PROBE) === 0,
    (candidate) => probe(candidate, ["--version"]) === 0 || probe(candidate, ["-V"]) === 0,
    probe("pdftoppm", ["-h"]) === 0,
  );
}

/**
 * The same report with every probe run side by side and off the loop: the print path asks twice per
 * PDF, and one after another the probes of version-manager shims add up to a noticeable pause.
 */
export async function detectPdfToolingAsync(input: AsyncPdfToolingDetectInput = {}): Promise<PdfToolingReport> {
  const probe = input.probe ?? defaultAsyncPdfProbe;
  const candidates = getPdfPythonCandidates(input);
  const fallback = systemFallback(candidates, input.platform ?? process.platform);
  const tried = fallback === null ? candidates : [...candidates, fallback];
  const succeeded = async (command: string, args: readonly string[]) => (await probe(command, args)) === 0;
  const [reportLab, version, pdftoppm] = await Promise.all([
    Promise.all(tried.map((candidate) => succeeded(candidate, REPORTLAB_PROBE))),
    Promise.all(candidates.map((candidate) => succeeded(candidate, ["--version"]))),
    succeeded("pdftoppm", ["-h"]),
  ]);
  // "-V" only for those that did not answer "--version", as the one-after-another probes do.
  const reachable = await Promise.all(candidates.map((candidate, index) => version[index] || succeeded(candidate, ["-V"])));
  return reportOf(
    candidates,
    fallback,
    (candidate) => reportLab[tried.indexOf(candidate)],
    (candidate) => reachable[candidates.indexOf(candidate)],
    pdftoppm,
  );
}

function pythonBinOf(env: Record<string, string | undefined> | undefined): string | undefined {
  const pythonBin = (env ?? process.env).PYTHON_BIN?.trim();
  return pythonBin ? pythonBin : undefined;
}

function chosen(report: PdfToolingReport): string {
  return report.reportLabPythonBinary ?? report.reachablePythonBinary ?? "python3";
}

/** The interpreter for the print scripts: PYTHON_BIN when set, else the probes' choice, else "python3". */
export function resolvePdfPythonBinary(input: PdfToolingDetectInput = {}): string {
  return pythonBinOf(input.env) ?? chosen(detectPdfTooling(input));
}

// The probes start a dozen programs, and each script run asks for an interpreter; the choice is
// kept for as long as the environment, working directory and platform it was made in hold. A
// choice that found no ReportLab is not kept (one may be installed next), nor is one that a
// print script then failed with (see `forgetPdfPythonChoice`).
let remembered: { key: string; choice: Promise<string> } | undefined;

function choiceKey(input: PdfToolingInput): string {
  const env = Object.entries(input.env ?? process.env).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // The probes find programs by the process's own PATH.
  return JSON.stringify([env, process.env.PATH ?? "", input.cwd ?? process.cwd(), input.platform ?? process.platform]);
}

/** `resolvePdfPythonBinary` without blocking the loop, probing again only when the setting changed. */
export async function resolvePdfPythonBinaryAsync(input: AsyncPdfToolingDetectInput = {}): Promise<string> {
  const pythonBin = pythonBinOf(input.env);
  if (pythonBin !== undefined) return pythonBin;
  // A probe of the caller's own is always asked.
  if (input.probe) return chosen(await detectPdfToolingAsync(input));
  const key = choiceKey(input);
  if (remembered?.key !== key) {
    const entry = {
      key,
      choice: detectPdfToolingAsync(input).then(
        (report) => {
          if (!report.hasReportLab && remembered === entry) remembered = undefined;
          return chosen(report);
        },
        (error: unknown) => {
          if (remembered === entry) remembered = undefined;
          throw error;
        },
      ),
    };
    remembered = entry;
  }
  return remembered.choice;
}

/** Drops the kept interpreter choice, so the next one probes again: after a print script failed with it. */
export function forgetPdfPythonChoice(): void {
  remembered = undefined;
}
