// Module run files: one JSON file per run, changed only by idempotent commands under revisions.
import { readFile, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { assertCampaignId, getCampaignDirectory, nowIso, resolveCampaignRuntimeFile, serializeByPath, writeFileAtomic } from "@quillory/domain";
import type { StoreOptions } from "@quillory/domain";
import { MODULE_RUN_SCHEMA_VERSION, normalizeOwnedModuleRun } from "./module-run-record";
import type { ModuleCommandReceipt, ModuleGenerationRun } from "./module-run-record";

/** The stored form of a run file: one normalised run. */
export type ModuleRunFile = ModuleGenerationRun;

export const MAX_COMMAND_RECEIPTS = 100;

export interface ModuleRunCommand {
  commandId: string;
  commandType: string;
  expectedRevision?: number;
}

export interface ModuleRunCommitResult {
  filePath: string;
  run: ModuleGenerationRun;
  /** False when the command had been applied before and nothing was written. */
  applied: boolean;
}

export class ModuleRunRevisionConflictError extends Error {
  readonly expectedRevision: number;
  readonly actualRevision: number;

  constructor(expectedRevision: number, actualRevision: number) {
    super(`Module run revision conflict: expected ${expectedRevision}, found ${actualRevision}.`);
    this.name = "ModuleRunRevisionConflictError";
    this.expectedRevision = expectedRevision;
    this.actualRevision = actualRevision;
  }
}

const RUN_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const RUN_FILE_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/i;

/** Run ids are bare UUIDs; nothing else names a run file. */
export function isModuleRunId(value: unknown): value is string {
  return typeof value === "string" && RUN_ID_PATTERN.test(value);
}

function runsFolderOf(campaignId: string, options?: StoreOptions): string {
  return resolveCampaignRuntimeFile(campaignId, "runs", options);
}

function runFileOf(campaignId: string, runId: string, options?: StoreOptions): string {
  return resolveCampaignRuntimeFile(campaignId, `runs/${runId}.json`, options);
}

export function isMissingFileError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isSupportedSchemaVersion(value: unknown): boolean {
  if (typeof value === "number") return value === MODULE_RUN_SCHEMA_VERSION;
  return typeof value === "string" && value.trim() !== "" && Number(value) === MODULE_RUN_SCHEMA_VERSION;
}

/** A stored run's text, parsed and normalised; throws the refusals of a file that holds no usable run. */
export function parsePersistedModuleRun(raw: string, filePath: string): ModuleGenerationRun {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    throw new Error(`Persisted module run ${filePath} is not valid JSON: ${reasonOf(error)}`);
  }
  if (!isObject(value) || !("id" in value) || !("brief" in value)) {
    throw new Error(`Persisted module run ${filePath} does not contain a module run object.`);
  }
  // A file without a version predates versioning; any version other than ours is refused, never rewritten.
  if ("schemaVersion" in value && !isSupportedSchemaVersion(value.schemaVersion)) {
    throw new Error(`Persisted module run ${filePath} uses unsupported schema version ${String(value.schemaVersion)}.`);
  }
  try {
    // The parsed value is ours alone, so it is normalised without a copy.
    return normalizeOwnedModuleRun(value);
  } catch (error) {
    throw new Error(`Persisted module run ${filePath} is not a usable module run: ${reasonOf(error)}`);
  }
}

/** The run stored at the path, or null when there is no file. */
export async function readRunFile(filePath: string): Promise<ModuleGenerationRun | null> {
  let raw: string;
  try {
    raw = await readFile(filePath, "utf8");
  } catch (error) {
    if (isMissingFileError(error)) return null;
    throw error;
  }
  return parsePersistedModuleRun(raw, filePath);
}

/** Whole-file write: a temporary file beside the target, renamed over it, kept inside `root` by real path. */
export function atomicWrite(filePath: string, contents: string, root?: string): Promise<void> {
  return writeFileAtomic(filePath, contents, root === undefined ? {} : { root });
}

/** Runs the operation after every earlier one on the same run file; a failure does not block the next. */
export function withRunWriteLock<T>(filePath: string, operation: () => Promise<T>): Promise<T> {
  return serializeByPath(filePath, operation);
}

export interface ModuleRunFileEntry {
  filePath: string;
  modifiedMs: number;
}

/** The run files of a campaign, newest modification first; temporary and foreign files are left out. */
export async function listRunFiles(campaignId: string, options?: StoreOptions): Promise<ModuleRunFileEntry[]> {
  const folder = runsFolderOf(campaignId, options);
  let names: string[];
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    names = entries.filter((entry) => entry.isFile() && RUN_FILE_PATTERN.test(entry.name)).map((entry) => entry.name);
  } catch (error) {
    if (isMissingFileError(error)) return [];
    throw error;
  }
  const found = await Promise.all(
    names.map(async (name) => {
      const filePath = join(folder, name);
      try {
        return { filePath, modifiedMs: (await stat(filePath)).mtimeMs };
      } catch (error) {
        if (isMissingFileError(error)) return null;
        throw error;
      }
    }),
  );
  return found.filter((entry): entry is ModuleRunFileEntry => entry !== null).sort((a, b) => b.modifiedMs - a.modifiedMs);
}

function latestReceiptOf(run: ModuleGenerationRun, commandId: string): ModuleCommandReceipt | undefined {
  return run.commandReceipts.findLast((receipt) => receipt?.commandId === commandId);
}

/**
 * Stores the proposed run under the command, at most once per command: a command already applied
 * whose result is still what is stored writes nothing. A stale expected revision throws
 * `ModuleRunRevisionConflictError`. The new revision counts from the stored run alone.
 */
export async function commitPersistedModuleRun(
  campaignId: string,
  proposedRun: ModuleGenerationRun,
  command: ModuleRunCommand,
  options?: StoreOptions,
): Promise<ModuleRunCommitResult> {
  if (!isModuleRunId(proposedRun?.id)) throw new Error(`Invalid module run id: ${JSON.stringify(proposedRun?.id)}`);
  const filePath = runFileOf(campaignId, proposedRun.id, options);
  return withRunWriteLock(filePath, async () => {
    const stored = await readRunFile(filePath);
    if (stored) {
      // Skipped only while the stored run is still the one this command produced: a run that came
      // back to an earlier state (a failed stage started again) must be written again.
      const receipt = latestReceiptOf(stored, command.commandId);
      if (receipt && receipt.revision === stored.revision) return { filePath, run: stored, applied: false };
      if (command.expectedRevision !== undefined && command.expectedRevision !== stored.revision) {
        throw new ModuleRunRevisionConflictError(command.expectedRevision, stored.revision);
      }
    }
    const now = nowIso();
    const revision = stored ? stored.revision + 1 : 0;
    const earlierReceipts = stored ? stored.commandReceipts : Array.isArray(proposedRun.commandReceipts) ? proposedRun.commandReceipts : [];
    const receipt: ModuleCommandReceipt = { commandId: command.commandId, commandType: command.commandType, appliedAt: now, revision };
    // Run settings (models, key ids) belong to the request, never to the run file.
    const { settings: _settings, ...proposed } = proposedRun;
    const record = normalizeOwnedModuleRun({
      ...proposed,
      schemaVersion: MODULE_RUN_SCHEMA_VERSION,
      revision,
      createdAt: stored?.createdAt ?? (typeof proposedRun.createdAt === "string" ? proposedRun.createdAt : now),
      updatedAt: now,
      commandReceipts: [...earlierReceipts, receipt].slice(-MAX_COMMAND_RECEIPTS),
    });
    const text = `${JSON.stringify(record, null, 2)}\n`;
    await atomicWrite(filePath, text, getCampaignDirectory(campaignId, options));
    // Parsed back from the text, the answer is the run exactly as stored and shares nothing with the caller.
    return { filePath, run: JSON.parse(text) as ModuleGenerationRun, applied: true };
  });
}

/** The stored run of that id, or null when there is none; an id that is not a run id names no file. */
export async function readPersistedModuleRun(campaignId: string, runId: string, options?: StoreOptions): Promise<ModuleGenerationRun | null> {
  assertCampaignId(campaignId);
  if (!isModuleRunId(runId)) return null;
  return readRunFile(runFileOf(campaignId, runId, options));
}

/** The run of the most recently modified run file, or null. */
export async function readLatestPersistedModuleRun(campaignId: string, options?: StoreOptions): Promise<ModuleGenerationRun | null> {
  for (const entry of await listRunFiles(campaignId, options)) {
    const run = await readRunFile(entry.filePath);
    if (run) return run;
  }
  return null;
}

/** The run of the most recently modified run file that belongs to the campaign conversation, or null. */
export async function readLatestPersistedModuleRunForCampaignThread(
  campaignId: string,
  campaignThreadId: string,
  options?: StoreOptions,
): Promise<ModuleGenerationRun | null> {
  for (const entry of await listRunFiles(campaignId, options)) {
    const run = await readRunFile(entry.filePath);
    if (run && run.campaignThreadId === campaignThreadId) return run;
  }
  return null;
}
