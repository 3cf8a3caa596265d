import type { Artifact, ArtifactMetadata, ArtifactType } from "../campaign-records";
import { createArtifact, updateArtifactById } from "../artifacts";
import { autoCommitFiles } from "../git-autocommit";
import type { AutoCommitResult } from "../git-autocommit";
import { getCampaignDirectory } from "../campaign-paths";
import type { StoreOptions } from "../campaign-paths";

/** The fields every workflow request shares. */
export interface WorkflowRequestBase {
  campaignId: string;
  campaignsDirectory?: string;
  threadId?: string;
  autoCommit?: boolean;
}

export interface WorkflowArtifactWrite extends WorkflowRequestBase {
  artifactId?: string;
  title: string;
  type: ArtifactType;
  content: string;
  metadata: Partial<ArtifactMetadata> & Record<string, unknown>;
}

export function workflowStoreOptions(request: { campaignsDirectory?: string }): StoreOptions | undefined {
  return request.campaignsDirectory === undefined ? undefined : { campaignsDirectory: request.campaignsDirectory };
}

function hasThread(request: { threadId?: string }): request is { threadId: string } {
  return typeof request.threadId === "string" && request.threadId !== "";
}

// A write with no expected time overwrites; a file changed in the instant between its read and its
// write is read again and written over, never left for a second copy of the same document.
const OVERWRITE_ATTEMPTS = 3;

export const WORKFLOW_DOCUMENT_BUSY_ERROR = "The workflow document kept changing while it was written. Try again.";

/** Rewrites the document with the given id, or creates it; null when the request names no conversation. */
export async function upsertWorkflowArtifact(write: WorkflowArtifactWrite): Promise<Artifact | null> {
  if (!hasThread(write)) return null;
  const options = workflowStoreOptions(write);
  if (write.artifactId !== undefined && write.artifactId !== "") {
    for (let attempt = 0; attempt < OVERWRITE_ATTEMPTS; attempt += 1) {
      const updated = await updateArtifactById(
        write.campaignId,
        { artifactId: write.artifactId, content: write.content, metadata: write.metadata },
        options,
      );
      if (updated.status === "ok") return updated.artifact;
      if (updated.status === "not_found") break;
      if (attempt === OVERWRITE_ATTEMPTS - 1) throw new Error(WORKFLOW_DOCUMENT_BUSY_ERROR);
    }
  }
  return createArtifact(
    write.campaignId,
    { threadId: write.threadId, title: write.title, type: write.type, content: write.content, metadata: write.metadata },
    options,
  );
}

/** Commits the written files when the request asks for it. */
export async function maybeCommit(request: WorkflowRequestBase, files: readonly string[], message: string): Promise<AutoCommitResult | null> {
  if (request.autoCommit !== true || files.length === 0) return null;
  return autoCommitFiles(getCampaignDirectory(request.campaignId, workflowStoreOptions(request)), [...files], message);
}

export function joinBullets(items: readonly string[]): string[] {
  return items.length === 0 ? ["- None recorded."] : items.map((item) => `- ${item}`);
}

