import { spawn } from "node:child_process";

export interface SystemOpenCommand {
  command: string;
  args: string[];
  /** Windows only: hand the command line over as written, since cmd.exe does its own parsing. */
  windowsVerbatimArguments?: boolean;
}

// cmd.exe gives these meaning even inside quotes (or ends the quoting), so a path holding one is refused.
const WINDOWS_SHELL_SYNTAX = /["%&|^<>!\r\n\0]/;

/** The command that opens a file with the platform's default application. */
export function systemOpenCommand(filePath: string, platform: NodeJS.Platform = process.platform): SystemOpenCommand {
  if (filePath.includes("\0")) throw new Error("Cannot open a path that holds a NUL character.");
  if (platform === "darwin") return { command: "open", args: [filePath] };
  if (platform === "win32") {
    if (WINDOWS_SHELL_SYNTAX.test(filePath)) {
      throw new Error(`Cannot open ${filePath}: the path holds a character that the command interpreter would read as syntax.`);
    }
    // /s strips the outer quotes again; inside: an empty window title, then the path as one quoted argument.
    return { command: "cmd", args: ["/d", "/s", "/c", `"start "" "${filePath}""`], windowsVerbatimArguments: true };
  }
  return { command: "xdg-open", args: [filePath] };
}

/** Opens the file with the default application; resolves when the opening command has finished. */
export function openInSystemApp(filePath: string): Promise<void> {
  const { command, args, windowsVerbatimArguments } = systemOpenCommand(filePath);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: "ignore", shell: false, windowsVerbatimArguments, windowsHide: true });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`${command} exited with ${code === null ? `signal ${signal}` : `code ${code}`}`));
    });
  });
}
