/*
 * Creates, updates, moves and deletes the files of a campaign and answers with a status: ok,
 * conflict, not_found or error. Update, move and delete first look the path up as a managed
 * artifact; if it is one, the artifact store makes the change, otherwise the file is changed on
 * disk under a lock. Creation takes no lock and relies on an exclusive write instead. Refusals
 * that a caller can act on come back as results, while unexpected failures are thrown. After a
 * plain change the campaign state is refreshed, and a file that still exists is read back for the
 * answer.
 */
import { mkdir, readFile, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { deleteArtifactById, updateArtifactById } from "./artifacts";
import { moveWithoutReplacing, writeFileAtomic, writeFileExclusive } from "./atomic-write";
import { resolveRoot, type StoreOptions } from "./campaign-paths";
import { requireCampaignDirectory } from "./campaign-folder";
import { withFileLock } from "./file-lock";
import { contentVersion, readFileVersion } from "./file-version";
import type { Artifact, ArtifactMutationResult } from "./campaign-records";
import { ensureCampaignScaffold } from "./campaign-scaffold";
import { refreshCampaignFilesystemState } from "./campaigns";
import {
  CAMPAIGN_FILE_ERRORS,
  artifactFileRecord,
  ensureAvailableTargetPath,
  getManagedArtifactByPath,
  normalizeCampaignFilePath,
  parseArtifactMarkdownForUpdate,
  campaignEntryExists,
  readCampaignFileRecord,
  readPlainFileRecord,
  type CampaignFileRecord,
  type CampaignFileResult,
} from "./campaign-file-records";
import { isInsideByRealPath, resolveInsideSafely } from "./path-confinement";

/**
 * The path is relative to the campaign folder. Content that is not a string at run time is written
 * as an empty file.
 */
export interface CampaignFileCreateInput {
  path: string;
  content: string;
}

/**
 * Without nextPath the file stays where it is, but a blank nextPath is an error. When both a time
 * and a version are expected, a plain file must match both.
 */
export interface CampaignFileUpdateInput {
  path: string;
  content: string;
  nextPath?: string;
  expectedUpdatedAt?: string;
  /** The content version the caller read (`version` of its record); a different file is a conflict. */
  expectedVersion?: string;
}

/**
 * For a plain file, equal paths still go through the conflict check; then nothing is moved and the
 * answer is ok.
 */
export interface CampaignFileMoveInput {
  fromPath: string;
  toPath: string;
  expectedUpdatedAt?: string;
  /** The content version the caller read (`version` of its record); a different file is a conflict. */
  expectedVersion?: string;
}

/**
 * With neither expectation given, the file is deleted in whatever state it is.
 */
export interface CampaignFileDeleteInput {
  path: string;
  expectedUpdatedAt?: string;
  /** The content version the caller read (`version` of its record); a different file is a conflict. */
  expectedVersion?: string;
}

const fail = (error: string): CampaignFileResult => ({ status: "error", error });

/**
 * The declared type is not trusted at run time: a missing or non-string content becomes an empty
 * text.
 */
function contentText(content: unknown): string {
  return typeof content === "string" ? content : "";
}

/** A non-blank expected time, trimmed; blank or absent means no check. */
function expectedTime(expectedUpdatedAt: unknown): string | undefined {
  // Also used for expected versions, so "  " switches off either check.
  return typeof expectedUpdatedAt === "string" && expectedUpdatedAt.trim() !== "" ? expectedUpdatedAt.trim() : undefined;
}

/**
 * One mismatch is enough. Times are compared as exact strings and not by order, so an expected
 * time later than the stored one is a conflict too.
 */
function isPlainConflict(current: CampaignFileRecord, expected: { expectedUpdatedAt?: unknown; expectedVersion?: unknown }): boolean {
  const time = expectedTime(expected.expectedUpdatedAt);
  const version = expectedTime(expected.expectedVersion);
  return (time !== undefined && time !== current.updatedAt) || (version !== undefined && version !== current.version);
}

/**
 * Runs a check-and-write of one plain file under its lock: the record is read inside, so
 * of two saves that saw the same version exactly one passes the check.
 */
function lockedPlainChange(
  campaignDirectory: string,
  path: string,
  absolute: string,
  options: StoreOptions | undefined,
  step: (current: CampaignFileRecord | undefined) => Promise<CampaignFileResult | undefined>,
): Promise<CampaignFileResult | undefined> {
  // A step that returns undefined has gone through; anything else is the final answer. Only the
  // source path is locked, so a rename target has to be guarded by a write or move that refuses to
  // replace.
  return withFileLock(resolveRoot(options?.campaignsDirectory), absolute, async () => step(await readPlainFileRecord(campaignDirectory, path)));
}

/** Throws "changed meanwhile" unless the file still has the version that was checked. */
function unchangedSince(absolute: string, version: string | undefined): () => Promise<void> {
  // The version is read when the returned function runs, just before the rename, not when it is
  // built. That catches programs that write the file without taking the lock.
  return async () => {
    if ((await readFileVersion(absolute)) !== version) throw new PlainFileChanged();
  };
}

/**
 * Marks the one failure that updateCampaignFile turns into a conflict or not_found; other errors
 * from the write are thrown on.
 */
class PlainFileChanged extends Error {}

/** The file's line ends kept: text of an editor (LF only) written over a CRLF file gets CRLF. */
async function withFileLineEnds(absolute: string, content: string): Promise<string> {
  // Text that already has a carriage return is left alone, since the replacement below would turn
  // its CRLF into CR CR LF.
  if (content.includes("\r")) return content;
  try {
    // The whole file is read, but only its first 65,536 bytes are searched. If no line end is
    // found there, the content stays as given.
    const head = (await readFile(absolute)).subarray(0, 64 * 1024).toString("utf8");
    const firstEnd = head.indexOf("\n");
    // The first line end decides for the whole file. With "a\r\nb" on disk the line feed is at
    // index 2 and index 1 is a carriage return, so "x\ny" is written as "x\r\ny".
    return firstEnd > 0 && head[firstEnd - 1] === "\r" ? content.replace(/\n/g, "\r\n") : content;
  } catch {
    return content;
  }
}

/** The answer of an artifact change, as file records. */
async function artifactChangeResult(
  campaignId: string,
  result: ArtifactMutationResult,
  reloadError: string,
  options: StoreOptions | undefined,
): Promise<CampaignFileResult> {
  if (result.status === "not_found") return { status: "not_found" };
  // Reads by the path the store answered, which may differ from the requested one: people/mara is
  // stored as people/mara.md.
  const file = await readCampaignFileRecord(campaignId, result.artifact.path, options);
  // A conflict needs a current record to show, so if the file has gone by now the answer is
  // not_found.
  if (result.status === "conflict") return file ? { status: "conflict", file } : { status: "not_found" };
  return file ? { status: "ok", file } : fail(reloadError);
}

/**
 * The exclusive write and the move report a target that is already there with this code, even when
 * it appeared after the earlier check.
 */
function isTargetTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "EEXIST";
}

/**
 * The file as read back after a change, with the campaign's filesystem state brought up to date.
 * Its version is that of the text this change wrote: when another program wrote the file since,
 * the caller's next save then meets that change as a conflict instead of replacing it.
 */
async function reloadedFile(
  campaignId: string,
  path: string,
  reloadError: string,
  options: StoreOptions | undefined,
  writtenText?: string,
): Promise<CampaignFileResult> {
  // The refresh comes first, so the change is taken into account even if the file then can't be
  // read back.
  await refreshCampaignFilesystemState(campaignId, options);
  const file = await readCampaignFileRecord(campaignId, path, options);
  if (!file) return fail(reloadError);
  // Only the version is replaced; size and time stay as read. Moves write no text and keep the
  // version that was read.
  return { status: "ok", file: writtenText === undefined ? file : { ...file, version: contentVersion(writtenText) } };
}

export async function createCampaignFile(campaignId: string, input: CampaignFileCreateInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  // A refused path returns here, before the scaffold is touched.
  const target = await ensureAvailableTargetPath(campaignDirectory, input?.path);
  if (!target.ok) return fail(target.error);
  await ensureCampaignScaffold(resolveRoot(options?.campaignsDirectory), campaignId);
  try {
    await writeFileExclusive(target.absolute, contentText(input.content), { root: campaignDirectory });
  } catch (error) {
    // Another writer may have taken the path since the check above; the exclusive write then fails
    // instead of replacing that file.
    if (isTargetTaken(error)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
    throw error;
  }
  return reloadedFile(campaignId, target.path, CAMPAIGN_FILE_ERRORS.createdNotReloaded, options, contentText(input.content));
}

export async function updateCampaignFile(campaignId: string, input: CampaignFileUpdateInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const path = normalizeCampaignFilePath(input?.path);
  if (path === "") return fail(CAMPAIGN_FILE_ERRORS.pathRequired);
  // An absent nextPath means the same place, while "  " normalizes to an empty text and is refused
  // on the next line.
  const nextPath = input.nextPath === undefined || input.nextPath === null ? path : normalizeCampaignFilePath(input.nextPath);
  if (nextPath === "") return fail(CAMPAIGN_FILE_ERRORS.nextPathRequired);
  const content = contentText(input.content);

  // Managed files leave here, so the code below deals with plain files only.
  const artifact = await getManagedArtifactByPath(campaignId, path, options);
  if (artifact) return updateManagedFile(campaignId, artifact, path, nextPath, content, input, options);

  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const absolute = await resolveInsideSafely(campaignDirectory, path);
  const nextAbsolute = await resolveInsideSafely(campaignDirectory, nextPath);
  if (absolute === undefined || nextAbsolute === undefined) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
  // Set inside the locked step, because the line ends depend on the file on disk. The version in
  // the answer must belong to this text and not to the raw input.
  let written = content;
  const changed = await lockedPlainChange(campaignDirectory, path, absolute, options, async (current) => {
    if (!current) return { status: "not_found" };
    if (isPlainConflict(current, input)) return { status: "conflict", file: current };
    const text = await withFileLineEnds(absolute, content);
    written = text;
    try {
      if (nextAbsolute !== absolute) {
        // Gives the clear answer in the usual case; the exclusive write below covers a target that
        // appears after this check.
        if (await campaignEntryExists(nextAbsolute)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
        // The new file is written whole before the old one goes, so a failure leaves a copy behind.
        try {
          await writeFileExclusive(nextAbsolute, text, { root: campaignDirectory, beforeRename: unchangedSince(absolute, current.version) });
        } catch (error) {
          if (isTargetTaken(error)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
          throw error;
        }
        // Reached only once the new file is in place. With force, an old file that has already
        // gone is no error.
        await rm(absolute, { force: true });
      } else {
        // The finished text is renamed over the path, so a link there is replaced and its target
        // stays untouched.
        await writeFileAtomic(absolute, text, { root: campaignDirectory, beforeRename: unchangedSince(absolute, current.version) });
      }
    } catch (error) {
      if (!(error instanceof PlainFileChanged)) throw error;
      // The record read at the start of the step is out of date by now, so the conflict has to
      // show a new one.
      const now = await readPlainFileRecord(campaignDirectory, path);
      return now ? { status: "conflict", file: now } : { status: "not_found" };
    }
    return undefined;
  });
  if (changed) return changed;
  return reloadedFile(campaignId, nextPath, CAMPAIGN_FILE_ERRORS.fileUpdatedNotReloaded, options, written);
}

async function updateManagedFile(
  campaignId: string,
  artifact: Artifact,
  path: string,
  nextPath: string,
  content: string,
  expected: { expectedUpdatedAt?: unknown; expectedVersion?: unknown },
  options: StoreOptions | undefined,
): Promise<CampaignFileResult> {
  // The check is skipped for an unchanged path, where the file would find itself and count as
  // taken.
  if (nextPath !== path && (await readCampaignFileRecord(campaignId, nextPath, options))) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
  const edit = parseArtifactMarkdownForUpdate(artifact, content);
  // path and expectedUpdatedAt come after the spread, so they win over values of the same name in
  // the edit. The artifact's present path goes along separately, since path holds the new one.
  const result = await updateArtifactById(
    campaignId,
    { artifactId: artifact.id, ...edit, path: nextPath, expectedUpdatedAt: expectedTime(expected.expectedUpdatedAt) },
    options,
    { path: artifact.path, expectedVersion: expectedTime(expected.expectedVersion), editedText: content },
  );
  return artifactChangeResult(campaignId, result, CAMPAIGN_FILE_ERRORS.artifactUpdatedNotReloaded, options);
}

export async function moveCampaignFile(campaignId: string, input: CampaignFileMoveInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const fromPath = normalizeCampaignFilePath(input?.fromPath);
  const toPath = normalizeCampaignFilePath(input?.toPath);
  if (fromPath === "" || toPath === "") return fail(CAMPAIGN_FILE_ERRORS.movePathsRequired);

  const artifact = await getManagedArtifactByPath(campaignId, fromPath, options);
  if (artifact) {
    if (toPath !== fromPath && (await readCampaignFileRecord(campaignId, toPath, options))) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
    // A move is an update that sends back the title, type, content and metadata just read, with
    // only the path changed.
    const result = await updateArtifactById(
      campaignId,
      {
        artifactId: artifact.id,
        title: artifact.title,
        type: artifact.type,
        content: artifact.content,
        metadata: artifact.metadata,
        path: toPath,
        expectedUpdatedAt: typeof input.expectedUpdatedAt === "string" ? input.expectedUpdatedAt : undefined,
      },
      options,
      { path: artifact.path, expectedVersion: expectedTime(input.expectedVersion) },
    );
    return artifactChangeResult(campaignId, result, CAMPAIGN_FILE_ERRORS.artifactMovedNotReloaded, options);
  }

  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const fromAbsolute = await resolveInsideSafely(campaignDirectory, fromPath);
  const toAbsolute = await resolveInsideSafely(campaignDirectory, toPath);
  // A missing source is answered before a bad target: moving missing.txt to ../x.txt gives
  // not_found and not an invalid path.
  if (!(await readPlainFileRecord(campaignDirectory, fromPath))) return { status: "not_found" };
  if (fromAbsolute === undefined || toAbsolute === undefined) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
  const changed = await lockedPlainChange(campaignDirectory, fromPath, fromAbsolute, options, async (current) => {
    // The file was there a moment ago, but it may have gone while this call waited for the lock.
    if (!current) return { status: "not_found" };
    if (isPlainConflict(current, input)) return { status: "conflict", file: current };
    // Must come before the check of the target, which would find the file itself and call it
    // taken.
    if (toAbsolute === fromAbsolute) return undefined;
    if (await campaignEntryExists(toAbsolute)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
    // Looks at the real path again right before folders are made, as a link on the way may have
    // changed since the paths were resolved.
    if (!(await isInsideByRealPath(campaignDirectory, toAbsolute))) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
    // The move can't make missing folders itself, so moving to sub/c.txt needs sub first.
    await mkdir(dirname(toAbsolute), { recursive: true });
    try {
      await moveWithoutReplacing(fromAbsolute, toAbsolute);
    } catch (error) {
      if (isTargetTaken(error)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
      throw error;
    }
    return undefined;
  });
  if (changed) return changed;
  return reloadedFile(campaignId, toPath, CAMPAIGN_FILE_ERRORS.fileMovedNotReloaded, options);
}

export async function deleteCampaignFile(campaignId: string, input: CampaignFileDeleteInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const path = normalizeCampaignFilePath(input?.path);
  if (path === "") return fail(CAMPAIGN_FILE_ERRORS.pathRequired);

  const artifact = await getManagedArtifactByPath(campaignId, path, options);
  if (artifact) {
    const result = await deleteArtifactById(campaignId, artifact.id, expectedTime(input.expectedUpdatedAt), options, {
      path: artifact.path,
      expectedVersion: expectedTime(input.expectedVersion),
    });
    // The file is gone, so its record is made from the artifact the store hands back. Other
    // outcomes are read from disk below.
    if (result.status === "ok") return { status: "ok", file: artifactFileRecord(result.artifact) };
    return artifactChangeResult(campaignId, result, CAMPAIGN_FILE_ERRORS.artifactUpdatedNotReloaded, options);
  }

  const campaignDirectory = await requireCampaignDirectory(campaignId, options);
  const absolute = await resolveInsideSafely(campaignDirectory, path);
  if (!(await readPlainFileRecord(campaignDirectory, path))) return { status: "not_found" };
  if (absolute === undefined) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
  // Keeps the record read under the lock, because nothing can be read back after the removal.
  let removed: CampaignFileRecord | undefined;
  const changed = await lockedPlainChange(campaignDirectory, path, absolute, options, async (current) => {
    if (!current) return { status: "not_found" };
    if (isPlainConflict(current, input)) return { status: "conflict", file: current };
    // rm removes a link itself, never what it points at.
    await rm(absolute, { force: true });
    removed = current;
    return undefined;
  });
  if (changed) return changed;
  // Refreshes directly instead of through reloadedFile, which would answer an error for a file
  // that no longer exists.
  await refreshCampaignFilesystemState(campaignId, options);
  // The cast holds because a step that ends without an answer has set removed just before.
  return { status: "ok", file: removed as CampaignFileRecord };
}
