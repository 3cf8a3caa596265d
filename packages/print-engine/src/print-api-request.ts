import { DEFAULT_PRINT_API_ORIGIN, PRINT_API_BASE_PATH } from "./print-service-constants";

export const PRINT_API_HTTPS_REQUIRED = "The Quillory print API must use HTTPS";
export const PRINT_API_TIMEOUT_MS = 30_000;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** Scheme, host and port of the print-order service, read afresh for every request. */
export function printApiOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.QUILLORY_PRINT_API_ORIGIN?.trim();
  const url = new URL(setting ? setting : DEFAULT_PRINT_API_ORIGIN);
  if (url.protocol !== "https:" && !LOOPBACK_HOSTS.has(url.hostname)) throw new Error(PRINT_API_HTTPS_REQUIRED);
  return url.origin;
}

export function printApiUrl(path: string): string {
  return `${printApiOrigin()}${path}`;
}

export interface PrintApiRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

function errorText(body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const error = (body as { error?: unknown }).error;
  if (error === undefined || error === null || error === "" || error === false) return null;
  return String(error);
}

function parseJson(text: string): unknown {
  try {
    return text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** Sends one JSON request to the service and answers its parsed body (null when not JSON). */
export async function printApiRequest(path: string, init: PrintApiRequestInit = {}): Promise<unknown> {
  const response = await fetch(printApiUrl(path), {
    method: init.method ?? "GET",
    headers: { accept: "application/json", ...init.headers },
    body: init.body,
    signal: AbortSignal.timeout(PRINT_API_TIMEOUT_MS),
  });
  // A time-out while the body arrives is an error too: a half-read answer is not an empty one.
  const body = parseJson(await response.text());
  if (response.status < 200 || response.status > 299) {
    const error = errorText(body);
    throw new Error(error !== null ? `Print service error: ${error}` : `Print service request failed (${response.status})`);
  }
  return body;
}

export function printApiPath(path: string): string {
  return `${PRINT_API_BASE_PATH}${path}`;
}
