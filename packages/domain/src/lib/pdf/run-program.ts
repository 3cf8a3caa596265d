import { execFile } from "node:child_process";

export interface ProgramOutput {
  stdout: string;
  stderr: string;
}

export interface RunProgramOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
  maxOutputBytes?: number;
}

/**
 * Runs a program with an argument list (no shell) and answers its output once it exits with 0.
 * Any other end fails: a start failure with the system's message, an exit status with the command
 * line and the program's error output, an overrun with a time-out message after the program is stopped.
 */
export function runProgram(command: string, args: readonly string[], options: RunProgramOptions): Promise<ProgramOutput> {
  return new Promise((resolvePromise, reject) => {
    execFile(
      command,
      [...args],
      {
        cwd: options.cwd,
        env: options.env,
        encoding: "utf8",
        timeout: options.timeoutMs,
        killSignal: "SIGKILL",
        maxBuffer: options.maxOutputBytes ?? 16 * 1024 * 1024,
        windowsHide: true,
        shell: false,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolvePromise({ stdout, stderr });
          return;
        }
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: NodeJS.Signals | null };
        if (failure.killed && failure.signal === "SIGKILL" && failure.code !== "ERR_CHILD_PROCESS_STDIO_MAXBUFFER") {
          reject(new Error(`${command} did not finish within ${options.timeoutMs / 1000} s and was stopped.`));
          return;
        }
        reject(error);
      },
    );
  });
}

/** The message a failure carries, or the fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
