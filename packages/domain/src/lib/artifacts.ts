import { randomUUID } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { join, posix } from "node:path";
import { normalizeArtifactMetadata } from "./campaign-records";
import type { Artifact, ArtifactCreateInput, ArtifactMutationResult, ArtifactType, ArtifactUpdateInput } from "./campaign-records";
import { artifactFileLayout, artifactToMarkdown, isValidArtifactPath, markdownToArtifact, parseMarkdownFrontmatter, suggestArtifactPath } from "./artifact-markdown";
import { listArtifacts, normalizeArtifactPathInput } from "./artifact-listing";
import { nowIso, resolveRoot } from "./campaign-paths";
import { requireCampaignDirectory } from "./campaign-folder";
import { withFileLock } from "./file-lock";
import { contentVersion, readFileVersion } from "./file-version";
import type { StoreOptions } from "./campaign-paths";
import { ensureCampaignScaffold } from "./campaign-scaffold";
import { refreshAfterCreatedArtifacts, refreshCampaignFilesystemState } from "./campaigns";
import { resolveInsideSafely } from "./path-confinement";
import { writeFileAtomic, writeFileExclusive } from "./atomic-write";
import { entryExists } from "./path-exists";
import { isNonBlankText } from "./record-values";
import { serializeByPath } from "./serialized-updates";

// One import place for every artifact operation.
export { listArtifactSummaries, listArtifactSummaryTexts, type ArtifactSummary } from "./artifact-summaries";
export { listArtifacts, getArtifactById, getArtifactByPath, readArtifactsAt, walkArtifactMarkdownFiles, normalizeArtifactPathInput } from "./artifact-listing";
export { getBundleArtifacts, listArtifactsByBundleId, sortBundleArtifacts } from "./artifact-bundles";
export { filterArtifactsForSearch, isModuleScopeRootArtifact, resolveArtifactSearchScope } from "./search-scopes";
export { readBinaryAsset, saveBinaryAsset } from "./campaign-assets";

export const INVALID_ARTIFACT_PATH = "Invalid artifact path";

// A campaign folder with this many taken variants of one name is not a real case; stop rather than spin.
const MAX_PATH_CANDIDATES = 100_000;

/**
 * Artifact changes of one campaign run one at a time, so a conflict check and the write that
 * follows it cannot interleave with another change through the store. The key names no file.
 */
function underArtifactLock<T>(campaignDirectory: string, step: () => Promise<T>): Promise<T> {
  return serializeByPath(join(campaignDirectory, ".quillory", "artifact-changes"), step);
}

function withMarkdownExtension(path: string): string {
  return path.endsWith(".md") ? path : `${path}.md`;
}

/**
 * The wanted path in forward slashes with ".md"; throws for a path that is not a valid artifact
 * path. A leading "./" and doubled slashes are dropped, so the answer is the path a listing gives
 * and "./npcs/mara.md" names the stored "npcs/mara.md" instead of a second file beside it.
 */
function checkedArtifactPath(path: string): string {
  const wanted = withMarkdownExtension(normalizeArtifactPathInput(path));
  if (!isValidArtifactPath(wanted) || wanted.includes("\0")) throw new Error(INVALID_ARTIFACT_PATH);
  return posix.normalize(wanted);
}

/** The wanted path, then "<name>-2<ext>", "<name>-3<ext>" and so on. */
function* pathCandidates(wantedPath: string): Generator<string> {
  const path = normalizeArtifactPathInput(wantedPath);
  const extension = posix.extname(path) || ".md";
  const stem = posix.extname(path) ? path.slice(0, -extension.length) : path;
  yield path;
  for (let counter = 2; counter < MAX_PATH_CANDIDATES; counter += 1) yield `${stem}-${counter}${extension}`;
}

async function confined(campaignDirectory: string, relativePath: string): Promise<string> {
  const absolute = await resolveInsideSafely(campaignDirectory, relativePath);
  if (absolute === undefined) throw new Error(INVALID_ARTIFACT_PATH);
  return absolute;
}

/** The first candidate path at which nothing (file or folder) exists. */
export async function resolveUniqueArtifactPath(campaignDirectory: string, wantedPath: string): Promise<string> {
  for (const candidate of pathCandidates(wantedPath)) {
    if (!(await entryExists(await confined(campaignDirectory, candidate)))) return candidate;
  }
  throw new Error(`No free path for ${wantedPath}`);
}

/**
 * Writes the text at the first free candidate path. The write itself is exclusive, so a file
 * that appears at the chosen path meanwhile (the agent works in the same folder) is never
 * replaced: the next candidate is taken instead.
 */
async function writeAtFreePath(campaignDirectory: string, wantedPath: string, text: string): Promise<string> {
  for (const candidate of pathCandidates(wantedPath)) {
    const absolute = await confined(campaignDirectory, candidate);
    if (await entryExists(absolute)) continue;
    try {
      await writeFileExclusive(absolute, text, { root: campaignDirectory });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`No free path for ${wantedPath}`);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** The record of a new artifact and the path it asks for; throws for an invalid path. */
function newArtifactRecord(campaignId: string, input: ArtifactCreateInput): Artifact {
  // The page's record arrives unchecked; a missing text would otherwise be written as "undefined".
  const title = textOr(input.title, "");
  const type = (isNonBlankText(input.type) ? input.type : "document") as ArtifactType;
  const path = checkedArtifactPath(isNonBlankText(input.path) ? input.path : suggestArtifactPath(type, title));
  const createdAt = nowIso();
  return {
    id: `artifact-${randomUUID()}`,
    campaignId,
    threadId: textOr(input.threadId, ""),
    title,
    path,
    type,
    content: textOr(input.content, ""),
    metadata: normalizeArtifactMetadata(input.metadata),
    createdAt,
    updatedAt: createdAt,
  };
}

async function writeNewArtifact(campaignDirectory: string, artifact: Artifact): Promise<Artifact> {
  const path = await underArtifactLock(campaignDirectory, () => writeAtFreePath(campaignDirectory, artifact.path, artifactToMarkdown(artifact)));
  return { ...artifact, path };
}

export async function createArtifact(campaignId: string, input: ArtifactCreateInput, options?: StoreOptions): Promise<Artifact> {
  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const record = newArtifactRecord(campaignId, input);
  await ensureCampaignScaffold(resolveRoot(options?.campaignsDirectory), campaignId);
  const artifact = await writeNewArtifact(campaignDirectory, record);
  await refreshCampaignFilesystemState(campaignId, options);
  return artifact;
}

/**
 * Creates several artifacts one after another, in order, so each path is made unique against
 * those written before it; the campaign's update time and indexes are refreshed once at the end.
 * Every path is checked before anything is written. When a write fails, the files this call
 * wrote are removed again and the error says so: a partial set is never left behind.
 * `newBundleIds` names bundle ids that no artifact of the campaign held before this call (a
 * bundle being saved), which lets the indexes count its members without a listing.
 */
export async function createArtifacts(campaignId: string, inputs: readonly ArtifactCreateInput[], options?: StoreOptions, newBundleIds: readonly string[] = []): Promise<Artifact[]> {
  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const records = inputs.map((input) => newArtifactRecord(campaignId, input));
  if (records.length === 0) return [];
  await ensureCampaignScaffold(resolveRoot(options?.campaignsDirectory), campaignId);
  const created: Artifact[] = [];
  try {
    for (const record of records) created.push(await writeNewArtifact(campaignDirectory, record));
  } catch (error) {
    const left = await removeArtifactFiles(campaignDirectory, created);
    if (created.length > 0) await refreshCampaignFilesystemState(campaignId, options).catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(created.length === 0 ? message : `${message.replace(/[.\s]+$/, "")}. ${rollbackNote(created.length, left)}`, { cause: error });
  }
  await refreshAfterCreatedArtifacts(campaignId, created.map((artifact) => artifact.path), newBundleIds, options);
  return created;
}

function rollbackNote(written: number, left: readonly string[]): string {
  if (left.length === 0) return `The ${written} artifacts written before it were removed.`;
  return `${written - left.length} of the ${written} artifacts written before it were removed; these remain: ${left.join(", ")}.`;
}

/** Removes the files of just-written artifacts; answers the paths that could not be removed. */
async function removeArtifactFiles(campaignDirectory: string, artifacts: readonly Artifact[]): Promise<string[]> {
  const left: string[] = [];
  for (const artifact of artifacts) {
    try {
      // By real path: a folder swapped for a link meanwhile must not lead the removal outside.
      const absolute = await resolveInsideSafely(campaignDirectory, artifact.path);
      if (absolute === undefined) throw new Error(INVALID_ARTIFACT_PATH);
      await rm(absolute, { force: true });
    } catch {
      left.push(artifact.path);
    }
  }
  return left;
}

/** A non-blank expected time (trimmed) that differs from the stored one. */
function isConflict(stored: Artifact, expectedUpdatedAt: unknown): boolean {
  return isNonBlankText(expectedUpdatedAt) && expectedUpdatedAt.trim() !== stored.updatedAt;
}

/** Which file a change is about, and the exact version the caller saw of it. */
export interface ArtifactFileTarget {
  /** The campaign-relative path of the file; without it the first file with the id is meant. */
  path?: string;
  /** The content version the caller read (`contentVersion`); a different file on disk is a conflict. */
  expectedVersion?: string;
  /** The edited file text, whose own frontmatter keys and line ends the rewrite keeps. */
  editedText?: string;
}

// Thrown inside a locked write when the file changed after it was checked.
class ChangedMeanwhile extends Error {}

function findStored(artifacts: readonly Artifact[], artifactId: unknown, target: ArtifactFileTarget): Artifact | undefined {
  if (target.path !== undefined) return artifacts.find((artifact) => artifact.path === target.path);
  return artifacts.find((artifact) => artifact.id === artifactId);
}

interface LockedFile {
  absolute: string;
  text: string;
  current: Artifact;
}

/**
 * Runs a change of one stored artifact file under its file lock, with the file read again
 * inside the lock: a conflict is judged on what is on disk then, not on the listing.
 */
async function withLockedArtifactFile(
  campaignId: string,
  campaignDirectory: string,
  stored: Artifact,
  options: StoreOptions | undefined,
  step: (file: LockedFile) => Promise<ArtifactMutationResult>,
): Promise<ArtifactMutationResult> {
  const absolute = await confined(campaignDirectory, stored.path);
  return withFileLock(resolveRoot(options?.campaignsDirectory), absolute, async () => {
    let text: string;
    try {
      text = await readFile(absolute, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "not_found" };
      throw error;
    }
    const current = markdownToArtifact(campaignId, stored.path, text);
    try {
      return await step({ absolute, text, current });
    } catch (error) {
      if (error instanceof ChangedMeanwhile) return { status: "conflict", artifact: current };
      throw error;
    }
  });
}

/** Throws when the file no longer holds the text that was checked (another program wrote it meanwhile). */
async function assertUnchanged(absolute: string, text: string): Promise<void> {
  if ((await readFileVersion(absolute)) !== contentVersion(text)) throw new ChangedMeanwhile();
}

function isVersionConflict(text: string, expectedVersion: unknown): boolean {
  return isNonBlankText(expectedVersion) && expectedVersion.trim() !== contentVersion(text);
}

export async function updateArtifactById(
  campaignId: string,
  input: ArtifactUpdateInput,
  options?: StoreOptions,
  target: ArtifactFileTarget = {},
): Promise<ArtifactMutationResult> {
  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const result = await underArtifactLock(campaignDirectory, () => applyArtifactUpdate(campaignId, campaignDirectory, input, target, options));
  if (result.status === "ok") await refreshCampaignFilesystemState(campaignId, options);
  return result;
}

async function applyArtifactUpdate(
  campaignId: string,
  campaignDirectory: string,
  input: ArtifactUpdateInput,
  target: ArtifactFileTarget,
  options?: StoreOptions,
): Promise<ArtifactMutationResult> {
  const artifacts = await listArtifacts(campaignId, options);
  const stored = findStored(artifacts, input.artifactId, target);
  if (!stored) return { status: "not_found" };
  // The next path is checked before the file is locked, so a refused path writes nothing.
  const typeChanged = typeof input.type === "string" && input.type !== stored.type;
  const title = isNonBlankText(input.title) ? input.title.trim() : stored.title;
  const type = typeof input.type === "string" ? input.type : stored.type;
  const nextPath = checkedArtifactPath(isNonBlankText(input.path) ? input.path : typeChanged ? suggestArtifactPath(type, title) : stored.path);
  if (nextPath !== stored.path) await confined(campaignDirectory, nextPath);

  return withLockedArtifactFile(campaignId, campaignDirectory, stored, options, async ({ absolute, text, current }) => {
    if (current.id !== stored.id || isConflict(current, input.expectedUpdatedAt) || isVersionConflict(text, target.expectedVersion)) {
      return { status: "conflict", artifact: current };
    }
    // Two files with one id (a copy made beside the system) are two documents: the one
    // written now takes an id of its own, and the other file is left as it is.
    const shared = artifacts.some((artifact) => artifact.id === current.id && artifact.path !== current.path);
    const updated: Artifact = {
      ...current,
      id: shared ? `artifact-${randomUUID()}` : current.id,
      title,
      type,
      content: typeof input.content === "string" ? input.content : current.content,
      metadata: normalizeArtifactMetadata(input.metadata !== undefined && input.metadata !== null ? input.metadata : current.metadata),
      updatedAt: nowIso(),
    };
    // The user's own keys come from the edit when it has a block (removing one there removes
    // it), else from the file; line ends always from the file, as an editor may have changed them.
    const edited = target.editedText;
    const keysFrom = edited !== undefined && parseMarkdownFrontmatter(edited).entries.length > 0 ? edited : text;
    const layout = { ...artifactFileLayout(keysFrom), eol: parseMarkdownFrontmatter(text).eol };
    const markdown = artifactToMarkdown(updated, layout);
    if (nextPath === current.path) {
      await writeFileAtomic(absolute, markdown, { root: campaignDirectory, beforeRename: () => assertUnchanged(absolute, text) });
    } else {
      // Written at the new place first and removed from the old one after, so a failure leaves a
      // copy; an old file that changed meanwhile is kept.
      updated.path = await writeAtFreePath(campaignDirectory, nextPath, markdown);
      if ((await readFileVersion(absolute)) === contentVersion(text)) await rm(absolute, { force: true });
    }
    return { status: "ok", artifact: updated };
  });
}

export async function deleteArtifactById(
  campaignId: string,
  artifactId: string,
  expectedUpdatedAt?: string,
  options?: StoreOptions,
  target: ArtifactFileTarget = {},
): Promise<ArtifactMutationResult> {
  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const result = await underArtifactLock(campaignDirectory, async (): Promise<ArtifactMutationResult> => {
    const artifacts = await listArtifacts(campaignId, options);
    const stored = findStored(artifacts, artifactId, target);
    if (!stored) return { status: "not_found" };
    return withLockedArtifactFile(campaignId, campaignDirectory, stored, options, async ({ absolute, text, current }) => {
      if (current.id !== stored.id || isConflict(current, expectedUpdatedAt) || isVersionConflict(text, target.expectedVersion)) {
        return { status: "conflict", artifact: current };
      }
      await assertUnchanged(absolute, text);
      await rm(absolute, { force: true });
      return { status: "ok", artifact: current };
    });
  });
  if (result.status === "ok") await refreshCampaignFilesystemState(campaignId, options);
  return result;
}
