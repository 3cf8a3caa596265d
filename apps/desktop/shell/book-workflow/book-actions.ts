// Printed-book actions: each step runs the book toolkit as a child of our own executable.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { randomUUID } from "node:crypto";
import { resolvePdfPythonBinaryAsync } from "@quillory/domain";
import type { StoreOptions } from "@quillory/domain";
import { checkedCheckoutUrl, confinedPrintFile, printCampaignDirectory } from "@quillory/print-engine";

/**
 * This list is the runtime source of the action names: BookAction is derived from it and
 * isBookAction checks against it. A name added here also needs a case in toolkitArguments.
 */
export const BOOK_ACTIONS = ["orders", "prepare", "quote", "checkout", "status", "upload"] as const;
export type BookAction = (typeof BOOK_ACTIONS)[number];

export type ShippingLevel = "MAIL" | "GROUND" | "EXPEDITED" | "EXPRESS";

export interface BookShippingAddress {
  name: string;
  email: string;
  phoneNumber: string;
  street1: string;
  city: string;
  stateCode: string;
  postcode: string;
  countryCode: string;
}

/** What the page asks a quote for; written to the quote request file unchanged. */
export interface BookQuoteRequest {
  title: string;
  podPackageId: string;
  pageCount: number;
  quantity: number;
  shippingLevel: ShippingLevel;
  shippingAddress: BookShippingAddress;
}

/**
 * Which optional fields count depends on the action: prepare reads interior, title and product;
 * quote reads request, interior and cover; checkout reads reviewed, receipt and total; status and
 * upload read receipt.
 */
export interface BookActionRequest {
  action: BookAction;
  campaignId: string;
  interior?: string;
  title?: string;
  product?: string;
  cover?: string;
  request?: BookQuoteRequest;
  receipt?: string;
  total?: string;
  reviewed?: boolean;
}

export type BookActionResult = Record<string, unknown>;

export const UNKNOWN_PRINT_ACTION = "Unknown print action";
export const REVIEW_BEFORE_CHECKOUT = "Review both files and confirm the purchase total first";
export const BOOK_TOOLKIT_TIMEOUT_MS = 120_000;
/**
 * 4 MiB (4 × 1024 × 1024 bytes), handed to execFile as maxBuffer.
 */
export const BOOK_TOOLKIT_OUTPUT_LIMIT = 4_194_304;
/** Set for the toolkit child: our executable runs it as a plain script. */
export const SCRIPT_RUNTIME_SWITCH = "QUILLORY_RUN_AS_NODE";

const TOOLKIT_RELATIVE = ["quillory-publish-review", "scripts", "quillory.mjs"];

export interface BookActionDependencies {
  /** Opens a checked checkout page in the system browser. */
  openExternal(url: string): Promise<void>;
  storeOptions?: StoreOptions;
  isPackaged?: boolean;
  resourcesPath?: string;
  /** Where the built toolkit lies in development: the repository root. */
  applicationRoot: string;
  /**
   * Replaces process.env as a whole when given; the two are not merged.
   */
  env?: NodeJS.ProcessEnv;
  /** Our own executable; Node runs the toolkit as a script. */
  executablePath?: string;
  /** Run time and output limits of the toolkit (tests shorten them). */
  limits?: { timeoutMs: number; outputBytes: number };
}

/**
 * The packaged path needs both isPackaged and resourcesPath; with either one missing, the
 * development build under applicationRoot is used.
 */
export function bookToolkitPath(deps: Pick<BookActionDependencies, "isPackaged" | "resourcesPath" | "applicationRoot">): string {
  return deps.isPackaged && deps.resourcesPath
    ? join(deps.resourcesPath, "runtime", "skills", ...TOOLKIT_RELATIVE)
    : join(deps.applicationRoot, "dist", "skills", "quillory-skills", "skills", ...TOOLKIT_RELATIVE);
}

/**
 * Takes unknown because the declared request type proves nothing about the value at run time.
 */
function isBookAction(value: unknown): value is BookAction {
  return typeof value === "string" && (BOOK_ACTIONS as readonly string[]).includes(value);
}

/** Writes the quote request the toolkit reads: owner-only, since it holds the shipping address. */
async function writeQuoteRequest(campaign: string, request: unknown): Promise<string> {
  const folder = join(campaign, ".quillory", "codex", "skills", "print");
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, `request-${randomUUID()}.json`);
  // JSON.stringify(undefined) gives undefined rather than text, so a missing request is written as
  // null. The wx flag makes the write fail if the file already exists, so an earlier request is
  // never overwritten.
  await writeFile(file, JSON.stringify(request ?? null), { mode: 0o600, flag: "wx" });
  return file;
}

/**
 * Turns a request into the toolkit's command line. File arguments use the path that
 * confinedPrintFile returns, not the one in the request, and a rejection there stops the action
 * before a child starts.
 */
async function toolkitArguments(request: BookActionRequest, campaign: string): Promise<string[]> {
  const base = ["--campaign", campaign];
  switch (request.action) {
    case "orders":
      return ["orders", ...base];
    case "prepare": {
      const interior = await confinedPrintFile(campaign, request.interior);
      // The action is called prepare, but the toolkit's command for it is cover.
      return ["cover", ...base, "--interior", interior, "--title", String(request.title ?? ""), "--product", String(request.product ?? "")];
    }
    case "quote": {
      const requestFile = await writeQuoteRequest(campaign, request.request);
      const interior = await confinedPrintFile(campaign, request.interior);
      const cover = await confinedPrintFile(campaign, request.cover);
      return ["quote", ...base, "--request", requestFile, "--interior", interior, "--cover", cover];
    }
    case "checkout": {
      // Only the literal true passes; a string "true" or a 1 is refused, and the receipt is not
      // even looked up.
      if (request.reviewed !== true) throw new Error(REVIEW_BEFORE_CHECKOUT);
      const receipt = await confinedPrintFile(campaign, request.receipt);
      return ["checkout", ...base, "--quote", receipt, "--confirm-total", String(request.total ?? ""), "--reviewed"];
    }
    case "status":
    case "upload": {
      const receipt = await confinedPrintFile(campaign, request.receipt);
      return [request.action, ...base, "--order", receipt];
    }
  }
}

interface ToolkitFailure extends Error {
  stderr?: string;
  code?: number | string | null;
  killed?: boolean;
}

export const BOOK_TOOLKIT_TIMED_OUT = "The book toolkit took too long and was stopped.";
export const BOOK_TOOLKIT_TOO_MUCH_OUTPUT = "The book toolkit printed too much output and was stopped.";

/** The child-process failure in words that name no command line (it holds the machine's paths). */
function childFailure(error: ToolkitFailure): Error {
  // Node marks an overflow of maxBuffer with this string code, a timeout with killed, and an
  // ordinary failed exit with a number, so exit code 2 reads "The book toolkit failed (exit code
  // 2)."
  if (error.code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER") return new Error(BOOK_TOOLKIT_TOO_MUCH_OUTPUT);
  if (error.killed) return new Error(BOOK_TOOLKIT_TIMED_OUT);
  if (typeof error.code === "number") return new Error(`The book toolkit failed (exit code ${error.code}).`);
  return error;
}

/**
 * execFile starts no shell, so titles and paths with spaces or quotes reach the toolkit as single
 * arguments. Output is collected and handed over in one piece when the child ends.
 */
function runToolkit(deps: BookActionDependencies, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      deps.executablePath ?? process.execPath,
      [bookToolkitPath(deps), ...args],
      {
        env,
        cwd: deps.applicationRoot,
        timeout: deps.limits?.timeoutMs ?? BOOK_TOOLKIT_TIMEOUT_MS,
        maxBuffer: deps.limits?.outputBytes ?? BOOK_TOOLKIT_OUTPUT_LIMIT,
        killSignal: "SIGKILL",
      },
      (error, stdout, stderr) => {
        if (error) {
          const failure = error as ToolkitFailure;
          // Set even when the stream was empty: toolkitError uses the presence of this property to
          // recognise a child failure.
          failure.stderr = String(stderr);
          reject(failure);
        } else {
          resolve(String(stdout));
        }
      },
    );
  });
}

/** The toolkit's own error text, when its error stream holds one. */
function toolkitError(error: unknown): Error {
  const failure = error as ToolkitFailure | undefined;
  const stderr = failure?.stderr;
  // The whole trimmed stream must be one JSON value: {"error":"No receipt"} becomes the message
  // "No receipt", while log lines around it make the parse fail and the general message is used.
  if (typeof stderr === "string" && stderr.trim() !== "") {
    try {
      const parsed = JSON.parse(stderr.trim()) as { error?: unknown };
      if (typeof parsed.error === "string" && parsed.error !== "") return new Error(parsed.error);
    } catch {
      // not JSON: the child-process failure stands
    }
  }
  // Errors without stderr, such as a parse error of the toolkit's answer, skip childFailure and
  // keep their own message.
  if (failure && "stderr" in failure) return childFailure(failure);
  return error instanceof Error ? error : new Error(String(error));
}

function campaignRelative(campaign: string, value: unknown): unknown {
  // An empty string must stay as it is, because relative() would read it as the current working
  // directory.
  if (typeof value !== "string" || value === "") return value;
  // With campaign /c/one, the value /c/one/print/book.pdf becomes print/book.pdf; Windows
  // separators become slashes too.
  return relative(campaign, value).split(sep).join("/");
}

function withRelativePaths(campaign: string, result: BookActionResult): BookActionResult {
  const answer: BookActionResult = { ...result };
  for (const key of ["interior", "cover", "receipt"]) {
    // Absent keys stay absent, so the page can still test for them.
    if (key in answer) answer[key] = campaignRelative(campaign, answer[key]);
  }
  if (Array.isArray(answer.orders)) {
    answer.orders = answer.orders.map((order: unknown) =>
      typeof order === "object" && order !== null ? { ...order, receipt: campaignRelative(campaign, (order as { receipt?: unknown }).receipt) } : order,
    );
  }
  return answer;
}

export async function runBookAction(request: BookActionRequest, deps: BookActionDependencies): Promise<BookActionResult> {
  // The optional chaining lets a null request fail with this message instead of a TypeError.
  if (!isBookAction(request?.action)) throw new Error(UNKNOWN_PRINT_ACTION);
  const campaign = await printCampaignDirectory(request.campaignId, deps.storeOptions);
  // Stands outside the try block, so argument errors such as the checkout review message reach the
  // caller directly.
  const args = await toolkitArguments(request, campaign);
  const baseEnv = deps.env ?? process.env;
  // A blank PYTHON_BIN counts as unset, hence || instead of ??; the search runs only in that case.
  const pythonBin = baseEnv.PYTHON_BIN?.trim() || (await resolvePdfPythonBinaryAsync({ env: baseEnv }));
  // The two settings come after the spread so that they win over inherited values.
  const env = { ...baseEnv, [SCRIPT_RUNTIME_SWITCH]: "1", PYTHON_BIN: pythonBin };
  let result: BookActionResult;
  try {
    const parsed = JSON.parse(await runToolkit(deps, args, env)) as unknown;
    // typeof reports "object" for null and arrays as well, so both are ruled out separately.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("The book toolkit answered no record.");
    result = withRelativePaths(campaign, parsed as BookActionResult);
    if ("checkoutUrl" in result) {
      // The address has to pass the check before it is opened. A refusal by either call rejects
      // the whole action, although the toolkit has already finished.
      const url = checkedCheckoutUrl(result.checkoutUrl);
      await deps.openExternal(url);
    }
  } catch (error) {
    throw toolkitError(error);
  }
  return result;
}
