// Checks every request to the loopback host must pass: the per-launch secret, a
// loopback Host (against DNS rebinding) and, for the WebSocket, our own Origin.
import { randomBytes, timingSafeEqual } from "node:crypto";

export const SESSION_COOKIE_NAME = "quillory_session";
export const LAUNCH_PATH = "/__quillory/launch";
export const LAUNCH_SECRET_PARAM = "secret";

export function createLaunchSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function secretsMatch(expected: string, given: string | undefined | null): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(given, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const index = part.indexOf("=");
    if (index < 0) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

export function isExpectedHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader === `127.0.0.1:${port}`;
}

export function isExpectedOrigin(originHeader: string | undefined, port: number): boolean {
  return originHeader === `http://127.0.0.1:${port}`;
}

export function sessionCookie(secret: string): string {
  return `${SESSION_COOKIE_NAME}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}

/** The redirect target after the launch exchange: a path on this origin only. */
export function safeLaunchTarget(value: string | null): string {
  if (!value || !value.startsWith("/") || value.startsWith("//") || value.includes("\\")) return "/";
  return value;
}
