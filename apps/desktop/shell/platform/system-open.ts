// Hands a URL to the operating system's default application.
import { spawn } from "node:child_process";

const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** The URL as parsed and written back, when it may leave the app; otherwise null. */
export function externalUrlOrNull(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return EXTERNAL_PROTOCOLS.has(url.protocol) ? url.toString() : null;
}

/** The command that hands a URL to the system's default handler, as an argument list. */
export function externalOpenCommand(target: string, platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [target] };
  // Not cmd's `start`: URLs are full of "&" and "%", which cmd reads as syntax even in an
  // argument list. rundll32 passes the URL straight to the shell's protocol handler.
  if (platform === "win32") return { command: "rundll32", args: ["url.dll,FileProtocolHandler", target] };
  return { command: "xdg-open", args: [target] };
}

/** Starts the system's open command for a URL and resolves once it started (or rejects when it could not). */
export function openWithSystem(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const { command, args } = externalOpenCommand(target, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore", windowsVerbatimArguments: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export type ExternalOpener = (url: string) => Promise<void>;

/** Opens http(s) and mailto links in the system browser; every other scheme is dropped. */
export async function openExternalUrl(value: string, open: (target: string) => Promise<void> = openWithSystem): Promise<boolean> {
  const url = externalUrlOrNull(value);
  if (!url) return false;
  await open(url);
  return true;
}
