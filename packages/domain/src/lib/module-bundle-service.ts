// Module bundles: preview of a module's split, and its save as campaign artifacts.
import { randomUUID } from "node:crypto";
import type { Artifact, ArtifactType } from "./campaign-records";
import { createArtifacts } from "./artifacts";
import { getCampaignDirectory } from "./campaign-paths";
import { autoCommitFiles } from "./git-autocommit";
import type { AutoCommitResult } from "./git-autocommit";
import { buildHeuristicArtifactBundle, HEURISTIC_EXTRACTION_METHOD } from "./artifact-bundle/heuristic-split";
import type { ArtifactBundleDraft, ArtifactBundleRole } from "./artifact-bundle/bundle-draft";
import { MODULE_BUNDLE_COMPAT_VERSION, MODULE_BUNDLE_SCHEMA_VERSION, appVersion } from "./module-bundle-v1";

/**
 * Describes the saved bundle with the same values that are written into its members' metadata, so
 * callers need not read an artifact to learn them.
 */
export interface SavedModuleBundle {
  id: string;
  schemaVersion: typeof MODULE_BUNDLE_SCHEMA_VERSION;
  compatVersion: typeof MODULE_BUNDLE_COMPAT_VERSION;
  bundleVersion: number;
  createdWithVersion: string;
  moduleTitle: string;
  /**
   * Null when the save produced no artifacts.
   */
  moduleArtifactId: string | null;
  extractionMethod: string;
}

export interface ModuleBundleSaveResult {
  /** In draft order, the module artifact first. */
  artifacts: Artifact[];
  /**
   * Null when no commit was requested or there was nothing to commit.
   */
  gitCommit: AutoCommitResult | null;
  bundle: SavedModuleBundle;
}

export interface ModuleBundlePreviewArtifact {
  title: string;
  type: ArtifactType;
  role: ArtifactBundleRole;
  references: string[];
  contentPreview: string;
}

export interface ModuleBundlePreview {
  bundle: {
    moduleTitle: string;
    extractionMethod: string;
    /**
     * Counts the module as well, so a lone module gives 1 here and 0 in componentCount.
     */
    artifactCount: number;
    componentCount: number;
    /** Entries per type, module included, keys in order of first appearance. */
    typeBreakdown: Record<string, number>;
  };
  warnings: string[];
  artifacts: ModuleBundlePreviewArtifact[];
}

/**
 * The part shared by preview and save, so both split the same source in the same way.
 */
export interface ModuleBundleSourceInput {
  sourceContent: string;
  sourceTitle?: string;
  /** Accepted for callers that name one; the heuristic split uses none. */
  model?: string;
}

export interface ModuleBundleSaveInput extends ModuleBundleSourceInput {
  campaignId: string;
  threadId: string;
  campaignsDirectory?: string;
  /**
   * Off when absent; the artifacts are then written without a commit.
   */
  autoCommit?: boolean;
}

/**
 * Counted in string units before the three dots, so a shortened preview is 243 long.
 */
const PREVIEW_LENGTH = 240;
/**
 * The limit itself is allowed: 20 components pass and 21 give a warning. It never blocks a save.
 */
const MAX_UNREVIEWED_COMPONENTS = 20;
/**
 * Matches lower-case text from its start up to a word boundary, so callers must lower the title
 * first. "ac 12, hp 22" matches through "ac", while "strength" does not match "str".
 */
const GENERIC_TITLE = /^(?:role|abilities|skills|attacks|special|notes|secrets?|ac|hp|dc|cr|xp|speed|initiative|str|dex|con|int|wis|cha)\b/;

/** The split that the preview and the save share; refuses blank content. */
export function resolveBundleDraft(sourceContent: string, sourceTitle?: string): ArtifactBundleDraft {
  // The type check guards against callers that pass something other than text; such input is
  // treated as blank.
  const source = typeof sourceContent === "string" ? sourceContent.trim() : "";
  if (source === "") throw new Error("sourceContent is required");
  return buildHeuristicArtifactBundle({ sourceTitle, sourceContent: source });
}

/** A title made of a field label or a stat line ("Role", "AC 12, HP 22", "Notes (2)"). */
export function isGenericComponentTitle(title: string): boolean {
  // Drops a trailing counter, so "Notes (2)" is compared as "notes". A title that is nothing but
  // "(2)" becomes empty and counts as generic.
  const comparable = title.trim().toLowerCase().replace(/\(\d+\)\s*$/, "");
  return comparable === "" || GENERIC_TITLE.test(comparable);
}

/** The preview's counts and warnings, without the entries' content previews. */
export function summarizeBundleCounts(draft: ArtifactBundleDraft, extractionMethod: string): Omit<ModuleBundlePreview, "artifacts"> {
  const typeBreakdown: Record<string, number> = {};
  // The first entry of a type starts its count at 0, which also fixes the key order: a module with
  // 21 NPCs gives { module: 1, npc: 21 }.
  for (const entry of draft.artifacts) typeBreakdown[entry.type] = (typeBreakdown[entry.type] ?? 0) + 1;
  // The module is left out, so neither warning takes its title or its presence into account.
  const components = draft.artifacts.filter((entry) => entry.role === "component");
  const warnings: string[] = [];
  if (components.length > MAX_UNREVIEWED_COMPONENTS) {
    warnings.push(`Extraction produced ${components.length} component artifacts. Review before saving.`);
  }
  // One warning carries the total, instead of one warning per title.
  const generic = components.filter((entry) => isGenericComponentTitle(entry.title)).length;
  if (generic > 0) warnings.push(`${generic} component titles look generic (for example "Role" or "AC 12, HP 22").`);
  return {
    bundle: {
      moduleTitle: draft.moduleTitle,
      extractionMethod,
      artifactCount: draft.artifacts.length,
      componentCount: components.length,
      typeBreakdown,
    },
    warnings,
  };
}

/**
 * Adds the entries to the shared counts. The reference lists are copied, so changing a preview
 * does not alter the draft.
 */
export function summarizeBundleForPreview(draft: ArtifactBundleDraft, extractionMethod: string): ModuleBundlePreview {
  return {
    ...summarizeBundleCounts(draft, extractionMethod),
    artifacts: draft.artifacts.map((entry) => ({
      title: entry.title,
      type: entry.type,
      role: entry.role,
      references: [...entry.references],
      contentPreview: entry.content.length <= PREVIEW_LENGTH ? entry.content : `${entry.content.slice(0, PREVIEW_LENGTH)}...`,
    })),
  };
}

/** The split of a module's Markdown as the user would save it; writes nothing. */
export async function previewModuleBundle(input: ModuleBundleSourceInput): Promise<ModuleBundlePreview> {
  // Works on the source alone, with no campaign involved, which is why it can run before anything
  // is saved.
  return summarizeBundleForPreview(resolveBundleDraft(input.sourceContent, input.sourceTitle), HEURISTIC_EXTRACTION_METHOD);
}

/**
 * Saves a module's Markdown as one bundle: a module artifact and its components, all with the
 * same bundle metadata. Either every artifact is written or, on a failure, none is left.
 */
export async function saveModuleBundle(input: ModuleBundleSaveInput): Promise<ModuleBundleSaveResult> {
  // Blank content is checked here as well as in resolveBundleDraft, so that the error names both
  // required fields. A threadId is refused when it is empty, but one made of spaces passes.
  const source = typeof input.sourceContent === "string" ? input.sourceContent.trim() : "";
  if (typeof input.threadId !== "string" || input.threadId === "" || source === "") {
    throw new Error("threadId and sourceContent are required");
  }
  const draft = resolveBundleDraft(source, input.sourceTitle);
  // A new id for each save: saving the same source twice gives two separate bundles.
  const bundleId = `bundle-${randomUUID()}`;
  const bundleVersion = 1;
  // Read once, so all members and the returned summary carry the same version.
  const createdWithVersion = appVersion();
  const options = input.campaignsDirectory ? { campaignsDirectory: input.campaignsDirectory } : undefined;
  // Writes the whole draft in one call, which keeps the draft order in its result. The metadata
  // stamped here is what the export later reads: bundleId and bundleVersion from the module,
  // references from each member.
  const artifacts = await createArtifacts(
    input.campaignId,
    draft.artifacts.map((entry) => ({
      threadId: input.threadId,
      title: entry.title,
      type: entry.type,
      content: entry.content,
      metadata: {
        bundleId,
        bundleVersion,
        compatVersion: MODULE_BUNDLE_COMPAT_VERSION,
        createdWithVersion,
        bundleRole: entry.role,
        bundleMethod: HEURISTIC_EXTRACTION_METHOD,
        moduleTitle: draft.moduleTitle,
        references: entry.references,
      },
    })),
    options,
    [bundleId],
  );
  // Runs after all writes have succeeded, so a failed save never reaches git. The paths of the new
  // artifacts are handed over, and the message counts them, module included.
  const gitCommit =
    input.autoCommit && artifacts.length > 0
      ? await autoCommitFiles(
          getCampaignDirectory(input.campaignId, options),
          artifacts.map((artifact) => artifact.path),
          `Create module artifact bundle: ${draft.moduleTitle} (${artifacts.length} files)`,
        )
      : null;
  // The module is found by its stored role; the first artifact stands in if none has that role,
  // which fits the draft order of module first.
  const moduleArtifact = artifacts.find((artifact) => artifact.metadata.bundleRole === "module") ?? artifacts[0];
  return {
    artifacts,
    gitCommit,
    bundle: {
      id: bundleId,
      schemaVersion: MODULE_BUNDLE_SCHEMA_VERSION,
      compatVersion: MODULE_BUNDLE_COMPAT_VERSION,
      bundleVersion,
      createdWithVersion,
      moduleTitle: draft.moduleTitle,
      moduleArtifactId: moduleArtifact?.id ?? null,
      extractionMethod: HEURISTIC_EXTRACTION_METHOD,
    },
  };
}
