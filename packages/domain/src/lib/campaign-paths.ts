import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { isInside, resolveInside } from "./path-confinement";

/** Optional last argument of the store's campaign and rules operations. */
export interface StoreOptions {
  campaignsDirectory?: string;
}

export const QUILLORY_META_DIR = ".quillory";
export const CAMPAIGN_META_FILE = ".quillory/campaign.json";
export const THREADS_FILE = ".quillory/threads.json";
export const MESSAGES_FILE = ".quillory/messages.json";
export const INDEXES_DIR = ".quillory/indexes";
export const QUILLORY_RUNTIME_DIR = ".quillory/codex";
export const ASSETS_DIR = "assets";

function expandPathInput(input: string): string {
  if (input === "~") return homedir();
  if (input.startsWith("~/")) return join(homedir(), input.slice(2));
  return resolve(input);
}

function defaultCampaignsDirectory(): string {
  const fromEnv = process.env.QUILLORY_CAMPAIGNS_DIR?.trim();
  return fromEnv ? expandPathInput(fromEnv) : join(homedir(), "quillory-campaigns");
}

/** Fixed once at load; a later change of the environment has no effect. */
export const DEFAULT_CAMPAIGNS_DIR: string = defaultCampaignsDirectory();

/**
 * The campaigns directory of a campaignsDirectory input ("~" and "~/" expanded, others resolved).
 * Takes the directory text or the whole `StoreOptions`.
 */
export function resolveRoot(input?: string | StoreOptions | null): string {
  const campaignsDirectory = typeof input === "object" && input !== null ? input.campaignsDirectory : input;
  if (campaignsDirectory === undefined || campaignsDirectory === null || campaignsDirectory === "") return DEFAULT_CAMPAIGNS_DIR;
  return expandPathInput(campaignsDirectory);
}

/** The error every operation throws for an id that cannot name one campaign folder. */
export function invalidCampaignIdError(campaignId: string): Error {
  return new Error(`Invalid campaign id: ${JSON.stringify(campaignId)}`);
}

/** A campaign id names exactly one folder directly under the campaigns directory. */
export function isValidCampaignId(campaignId: unknown): campaignId is string {
  return (
    typeof campaignId === "string" &&
    campaignId !== "" &&
    campaignId !== "." &&
    campaignId !== ".." &&
    !/[/\\\0]/.test(campaignId)
  );
}

export function assertCampaignId(campaignId: unknown): asserts campaignId is string {
  if (!isValidCampaignId(campaignId)) throw invalidCampaignIdError(String(campaignId));
}

/** The absolute campaign folder; checks the id but does not look at the disk. */
export function getCampaignDirectory(campaignId: string, options?: StoreOptions): string {
  assertCampaignId(campaignId);
  return join(resolveRoot(options?.campaignsDirectory), campaignId);
}

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9\s-]/g, "")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
}

/** Slug of the name (or `fallback`), a dash and the time in milliseconds in base 36. */
export function makeTimedId(name: string, fallback: string, now: number = Date.now()): string {
  return `${slugify(name) || fallback}-${now.toString(36)}`;
}

/**
 * A safe file name: the last segment only, its base slugged ("file" when empty) and its
 * last extension lower-cased, keeping only a-z and 0-9 so it cannot carry a separator.
 */
export function sanitizeFilename(fileName?: string): string {
  const name = fileName || "file";
  const segment = name.split(/[\\/]/).pop() ?? "";
  const dot = segment.lastIndexOf(".");
  const hasExtension = dot > 0;
  const extension = hasExtension ? segment.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, "") : "";
  const base = hasExtension ? segment.slice(0, dot) : segment;
  return (slugify(base) || "file") + (extension ? `.${extension}` : "");
}

/** An absolute path inside the campaign folder for a campaign-relative path, or nothing. */
export function resolveCampaignRelativePath(campaignDirectory: string, relativePath: string): string | undefined {
  return resolveInside(campaignDirectory, relativePath);
}

/** The campaign's agent runtime folder, `.quillory/codex`; no disk access. */
export function resolveCampaignRuntimeDirectory(campaignId: string, options?: StoreOptions): string {
  return join(getCampaignDirectory(campaignId, options), ...QUILLORY_RUNTIME_DIR.split("/"));
}

/**
 * A path under the campaign's agent runtime folder (leading slashes dropped). Run ids reach
 * this from the page, so a path that climbs out of the folder throws instead.
 */
export function resolveCampaignRuntimeFile(campaignId: string, relativePath: string, options?: StoreOptions): string {
  const runtimeDirectory = resolveCampaignRuntimeDirectory(campaignId, options);
  const target = resolve(runtimeDirectory, relativePath.replace(/^\/+/, ""));
  if (relativePath.includes("\0") || !isInside(runtimeDirectory, target)) {
    throw new Error(`Invalid runtime path: ${JSON.stringify(relativePath)}`);
  }
  return target;
}

/** Current time as ISO 8601 UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
