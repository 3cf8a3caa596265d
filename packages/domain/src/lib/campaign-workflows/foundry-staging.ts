// The virtual-tabletop staging file of a module export: one journal per bundle document.
import type { Artifact, ArtifactType } from "../campaign-records";

export const FOUNDRY_STAGING_FORMAT = "quillory.foundry-staging.v1";

export interface FoundryStagingJournal {
  name: string;
  type: ArtifactType;
  path: string;
  visibility: string;
  text: string;
}

export interface FoundryStagingBundle {
  format: typeof FOUNDRY_STAGING_FORMAT;
  system: "dnd5e";
  moduleTitle: string;
  journals: FoundryStagingJournal[];
}

/** The staging record; the module itself is a journal like every component, in bundle order. */
export function buildFoundryStagingBundle(moduleArtifact: Artifact, artifacts: readonly Artifact[]): FoundryStagingBundle {
  return {
    format: FOUNDRY_STAGING_FORMAT,
    system: "dnd5e",
    moduleTitle: moduleArtifact.title,
    journals: artifacts.map((artifact) => ({
      name: artifact.title,
      type: artifact.type,
      path: artifact.path,
      visibility: typeof artifact.metadata?.visibility === "string" ? artifact.metadata.visibility : "private",
      text: artifact.content,
    })),
  };
}
