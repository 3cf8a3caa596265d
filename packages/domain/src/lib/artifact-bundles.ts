/*
 * Groups artifacts into bundles by the bundle id in their metadata. The async functions load a
 * fresh campaign listing and pass it to the synchronous ones, which filter and sort it without
 * changing it. Members come out in one fixed order, whether asked for by bundle id or through one
 * of the members.
 */
import type { Artifact, ArtifactBundleGraph } from "./campaign-records";
import { listArtifacts } from "./artifact-listing";
import type { StoreOptions } from "./campaign-paths";

function isModuleRole(artifact: Artifact): boolean {
  return artifact.metadata?.bundleRole === "module";
}

function bundleOrderOf(artifact: Artifact): number {
  const order = artifact.metadata?.bundleOrder;
  // A missing or non-finite order sorts last. Two such artifacts differ by 0, so the title decides
  // between them; an order of 0 is a real value and is kept.
  return typeof order === "number" && Number.isFinite(order) ? order : Number.MAX_SAFE_INTEGER;
}

/** A new list in bundle order: the module document, then bundleOrder, title and path. */
export function sortBundleArtifacts(artifacts: readonly Artifact[]): Artifact[] {
  return [...artifacts].sort(
    (left, right) =>
      Number(isModuleRole(right)) - Number(isModuleRole(left)) ||
      bundleOrderOf(left) - bundleOrderOf(right) ||
      left.title.localeCompare(right.title) ||
      left.path.localeCompare(right.path),
  );
}

/** The bundle id of an artifact when its metadata holds a non-empty text. */
export function artifactBundleId(artifact: Artifact): string | null {
  const bundleId = artifact.metadata?.bundleId;
  return typeof bundleId === "string" && bundleId !== "" ? bundleId : null;
}

function membersOf(artifacts: readonly Artifact[], bundleId: string): Artifact[] {
  return sortBundleArtifacts(artifacts.filter((artifact) => artifact.metadata?.bundleId === bundleId));
}

export async function listArtifactsByBundleId(campaignId: string, bundleId: string, options?: StoreOptions): Promise<Artifact[]> {
  return membersOf(await listArtifacts(campaignId, options), bundleId);
}

/** The bundle graph of a listing (exported for callers that hold one already). */
export function bundleGraphOf(artifacts: readonly Artifact[], artifactId: string): ArtifactBundleGraph | null {
  const artifact = artifacts.find((entry) => entry.id === artifactId);
  if (!artifact) return null;
  const bundleId = artifactBundleId(artifact);
  // An artifact without a bundle acts as its own module, so callers get a graph and not null.
  if (bundleId === null) return { bundleId: null, moduleArtifact: artifact, artifacts: [artifact] };
  const members = membersOf(artifacts, bundleId);
  // In a bundle without a module document, the artifact asked for takes that place, so the answer
  // then depends on the id passed in.
  return { bundleId, moduleArtifact: members.find(isModuleRole) ?? artifact, artifacts: members };
}

export async function getBundleArtifacts(campaignId: string, moduleArtifactId: string, options?: StoreOptions): Promise<ArtifactBundleGraph | null> {
  return bundleGraphOf(await listArtifacts(campaignId, options), moduleArtifactId);
}
