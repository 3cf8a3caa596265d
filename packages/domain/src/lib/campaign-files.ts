import { mkdir, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { deleteArtifactById, updateArtifactById } from "./artifacts";
import { moveWithoutReplacing, writeFileAtomic, writeFileExclusive } from "./atomic-write";
import { getCampaignDirectory, resolveRoot, type StoreOptions } from "./campaign-paths";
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
import { resolveInsideSafely } from "./path-confinement";

export interface CampaignFileCreateInput {
  path: string;
  content: string;
}

export interface CampaignFileUpdateInput {
  path: string;
  content: string;
  nextPath?: string;
  expectedUpdatedAt?: string;
}

export interface CampaignFileMoveInput {
  fromPath: string;
  toPath: string;
  expectedUpdatedAt?: string;
}

export interface CampaignFileDeleteInput {
  path: string;
  expectedUpdatedAt?: string;
}

const fail = (error: string): CampaignFileResult => ({ status: "error", error });

function contentText(content: unknown): string {
  return typeof content === "string" ? content : "";
}

/** A non-blank expected time, trimmed; blank or absent means no check. */
function expectedTime(expectedUpdatedAt: unknown): string | undefined {
  return typeof expectedUpdatedAt === "string" && expectedUpdatedAt.trim() !== "" ? expectedUpdatedAt.trim() : undefined;
}

function isPlainConflict(current: CampaignFileRecord, expectedUpdatedAt: unknown): boolean {
  const expected = expectedTime(expectedUpdatedAt);
  return expected !== undefined && expected !== current.updatedAt;
}

/** The answer of an artifact change, as file records. */
async function artifactChangeResult(
  campaignId: string,
  result: ArtifactMutationResult,
  reloadError: string,
  options: StoreOptions | undefined,
): Promise<CampaignFileResult> {
  if (result.status === "not_found") return { status: "not_found" };
  const file = await readCampaignFileRecord(campaignId, result.artifact.path, options);
  if (result.status === "conflict") return file ? { status: "conflict", file } : { status: "not_found" };
  return file ? { status: "ok", file } : fail(reloadError);
}

function isTargetTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "EEXIST";
}

/** The file as read back after a change, with the campaign's filesystem state brought up to date. */
async function reloadedFile(campaignId: string, path: string, reloadError: string, options: StoreOptions | undefined): Promise<CampaignFileResult> {
  await refreshCampaignFilesystemState(campaignId, options);
  const file = await readCampaignFileRecord(campaignId, path, options);
  return file ? { status: "ok", file } : fail(reloadError);
}

export async function createCampaignFile(campaignId: string, input: CampaignFileCreateInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const target = await ensureAvailableTargetPath(campaignDirectory, input?.path);
  if (!target.ok) return fail(target.error);
  await ensureCampaignScaffold(resolveRoot(options?.campaignsDirectory), campaignId);
  await mkdir(dirname(target.absolute), { recursive: true });
  try {
    await writeFileExclusive(target.absolute, contentText(input.content));
  } catch (error) {
    if (isTargetTaken(error)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
    throw error;
  }
  return reloadedFile(campaignId, target.path, CAMPAIGN_FILE_ERRORS.createdNotReloaded, options);
}

export async function updateCampaignFile(campaignId: string, input: CampaignFileUpdateInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const path = normalizeCampaignFilePath(input?.path);
  if (path === "") return fail(CAMPAIGN_FILE_ERRORS.pathRequired);
  const nextPath = input.nextPath === undefined || input.nextPath === null ? path : normalizeCampaignFilePath(input.nextPath);
  if (nextPath === "") return fail(CAMPAIGN_FILE_ERRORS.nextPathRequired);
  const content = contentText(input.content);

  const artifact = await getManagedArtifactByPath(campaignId, path, options);
  if (artifact) return updateManagedFile(campaignId, artifact, path, nextPath, content, input.expectedUpdatedAt, options);

  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const absolute = await resolveInsideSafely(campaignDirectory, path);
  const nextAbsolute = await resolveInsideSafely(campaignDirectory, nextPath);
  if (absolute === undefined || nextAbsolute === undefined) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
  const current = await readPlainFileRecord(campaignDirectory, path);
  if (!current) return { status: "not_found" };
  if (isPlainConflict(current, input.expectedUpdatedAt)) return { status: "conflict", file: current };
  if (nextAbsolute !== absolute) {
    if (await campaignEntryExists(nextAbsolute)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
    await mkdir(dirname(nextAbsolute), { recursive: true });
    // The new file is written whole before the old one goes, so a failure leaves a copy behind.
    try {
      await writeFileExclusive(nextAbsolute, content);
    } catch (error) {
      if (isTargetTaken(error)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
      throw error;
    }
    await rm(absolute, { force: true });
  } else {
    await writeFileAtomic(absolute, content);
  }
  return reloadedFile(campaignId, nextPath, CAMPAIGN_FILE_ERRORS.fileUpdatedNotReloaded, options);
}

async function updateManagedFile(
  campaignId: string,
  artifact: Artifact,
  path: string,
  nextPath: string,
  content: string,
  expectedUpdatedAt: unknown,
  options: StoreOptions | undefined,
): Promise<CampaignFileResult> {
  if (nextPath !== path && (await readCampaignFileRecord(campaignId, nextPath, options))) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
  const edit = parseArtifactMarkdownForUpdate(artifact, content);
  const result = await updateArtifactById(
    campaignId,
    { artifactId: artifact.id, ...edit, path: nextPath, expectedUpdatedAt: expectedTime(expectedUpdatedAt) },
    options,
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
    );
    return artifactChangeResult(campaignId, result, CAMPAIGN_FILE_ERRORS.artifactMovedNotReloaded, options);
  }

  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const current = await readPlainFileRecord(campaignDirectory, fromPath);
  if (!current) return { status: "not_found" };
  if (isPlainConflict(current, input.expectedUpdatedAt)) return { status: "conflict", file: current };
  const fromAbsolute = await resolveInsideSafely(campaignDirectory, fromPath);
  const toAbsolute = await resolveInsideSafely(campaignDirectory, toPath);
  if (fromAbsolute === undefined || toAbsolute === undefined) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
  if (toAbsolute !== fromAbsolute) {
    if (await campaignEntryExists(toAbsolute)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
    await mkdir(dirname(toAbsolute), { recursive: true });
    try {
      await moveWithoutReplacing(fromAbsolute, toAbsolute);
    } catch (error) {
      if (isTargetTaken(error)) return fail(CAMPAIGN_FILE_ERRORS.targetExists);
      throw error;
    }
  }
  return reloadedFile(campaignId, toPath, CAMPAIGN_FILE_ERRORS.fileMovedNotReloaded, options);
}

export async function deleteCampaignFile(campaignId: string, input: CampaignFileDeleteInput, options?: StoreOptions): Promise<CampaignFileResult> {
  const path = normalizeCampaignFilePath(input?.path);
  if (path === "") return fail(CAMPAIGN_FILE_ERRORS.pathRequired);

  const artifact = await getManagedArtifactByPath(campaignId, path, options);
  if (artifact) {
    const result = await deleteArtifactById(campaignId, artifact.id, expectedTime(input.expectedUpdatedAt), options);
    if (result.status === "ok") return { status: "ok", file: artifactFileRecord(result.artifact) };
    return artifactChangeResult(campaignId, result, CAMPAIGN_FILE_ERRORS.artifactUpdatedNotReloaded, options);
  }

  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const current = await readPlainFileRecord(campaignDirectory, path);
  if (!current) return { status: "not_found" };
  if (isPlainConflict(current, input.expectedUpdatedAt)) return { status: "conflict", file: current };
  const absolute = await resolveInsideSafely(campaignDirectory, path);
  if (absolute === undefined) return fail(CAMPAIGN_FILE_ERRORS.invalidPath);
  // rm removes a link itself, never what it points at.
  await rm(absolute, { force: true });
  await refreshCampaignFilesystemState(campaignId, options);
  return { status: "ok", file: current };
}
