/*
 * Turns a print request into a job that holds the campaign's bundle, its print packet and the
 * manifest. prepareModulePrintJob loads the bundle, splits the module from its sorted components,
 * gathers rules and assets, and feeds them all to the packet builder before checking the assets
 * against the campaign folder. The small helpers settle loosely typed metadata so that the
 * manifest holds known values. Callers get a status to test, not an exception.
 */
import { getBundleArtifacts } from "../artifact-bundles";
import type { Artifact } from "../campaign-records";
import { getCampaignDirectory, slugify } from "../campaign-paths";
import { resolveActiveRulesContext } from "../active-rules-context";
import { DEFAULT_AUDIENCE_PROFILE, DEFAULT_MODULE_PROFILE, normalizeAudienceProfile, normalizeModuleProfile } from "../profiles";
import { buildPrintPacketV3 } from "./print-packet";
import { selectRulesAppendixSnippets } from "./rules-appendix";
import { extractAssetEntries, inspectVisualDelivery } from "./visual-assets";
import type { PacketSection } from "./print-records";
import {
  PRINT_MANIFEST_VERSION,
  type ModulePrintJob,
  type ModulePrintJobResult,
  type ModulePrintManifest,
  type ModulePrintRequest,
  type PrintManifestComponent,
  type PrintPreflight,
} from "./print-job-types";
import { invalidPrintFileIdError, isPrintFileId } from "./print-file-names";
import { failureMessage } from "../pdf/run-program";

export const MODULE_ARTIFACT_NOT_FOUND = "Module artifact was not found.";
export const PRINT_PREPARE_FAILED = "Failed to prepare module print data.";

// Components without a bundleOrder come after every numbered one.
const UNORDERED = Number.MAX_SAFE_INTEGER;

/**
 * Metadata is loosely typed, so a string such as "2" or a NaN is treated as no order at all. NaN
 * must not reach the sort, where every subtraction with it would give NaN.
 */
function finiteBundleOrder(artifact: Artifact): number | null {
  const order = artifact.metadata?.bundleOrder;
  return typeof order === "number" && Number.isFinite(order) ? order : null;
}

/** A new list: by bundleOrder, then title, then path (locale-aware); ties keep their order. */
export function sortBundleComponents(artifacts: readonly Artifact[]): Artifact[] {
  // Copies first because sort works in place. Each later comparison runs only when the one before
  // gives 0; two unnumbered entries subtract to 0 and so go on to the title.
  return [...artifacts].sort(
    (left, right) =>
      (finiteBundleOrder(left) ?? UNORDERED) - (finiteBundleOrder(right) ?? UNORDERED) ||
      left.title.localeCompare(right.title) ||
      left.path.localeCompare(right.path),
  );
}

/** "read-aloud" and "appendix" stay; anything else is "adventure". */
export function normalizePacketSection(value: unknown): PacketSection {
  // The match is exact and case-sensitive, so "Appendix" becomes "adventure".
  return value === "read-aloud" || value === "appendix" ? value : "adventure";
}

/** The first five lines of prose, joined, at most 600 characters. */
export function extractSummary(markdown: string): string {
  // Lines are limited before characters: five lines of 150 characters join to 754 and are then cut
  // to 600, possibly in the middle of a word.
  return markdown
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .slice(0, 5)
    .join(" ")
    .slice(0, 600);
}


function toManifestComponent(artifact: Artifact): PrintManifestComponent {
  return {
    id: artifact.id,
    title: artifact.title,
    type: artifact.type,
    path: artifact.path,
    content: artifact.content,
    bundleOrder: finiteBundleOrder(artifact),
    packetSection: normalizePacketSection(artifact.metadata?.packetSection),
  };
}

/** Reads the module's bundle and assembles its print manifest; failures become status "error". */
export async function prepareModulePrintJob(request: ModulePrintRequest): Promise<ModulePrintJobResult> {
  // The try covers every step, so a failed lookup, a refused id or a failed asset check all end in
  // the same error result.
  try {
    const options = request.campaignsDirectory !== undefined ? { campaignsDirectory: request.campaignsDirectory } : undefined;
    const campaignRoot = getCampaignDirectory(request.campaignId, options);
    const graph = await getBundleArtifacts(request.campaignId, request.moduleArtifactId, options);
    // A missing bundle is an expected outcome and is returned with its own message instead of
    // being thrown.
    if (!graph) return { status: "error", error: MODULE_ARTIFACT_NOT_FOUND };
    const preflight: PrintPreflight = { status: "skipped" };
    const moduleArtifact = graph.moduleArtifact;
    // The id names the manifests and page images; refuse one that could leave the print folder.
    if (!isPrintFileId(moduleArtifact.id)) throw invalidPrintFileIdError(moduleArtifact.id);
    // The bundle's artifact list includes the module, which is taken out by id so that it does not
    // also appear as its own component.
    const components = sortBundleComponents(graph.artifacts.filter((artifact) => artifact.id !== moduleArtifact.id));
    const activeRules = await resolveActiveRulesContext(request.campaignId, options);
    const rulesAppendix = selectRulesAppendixSnippets({ activeRules, moduleArtifact, components });
    // Taken from the whole bundle, not from components, so that assets referenced by the module
    // itself are included.
    const assets = extractAssetEntries(graph.artifacts);
    const moduleProfile = normalizeModuleProfile(moduleArtifact.metadata?.moduleProfile) ?? DEFAULT_MODULE_PROFILE;
    const audienceProfile = normalizeAudienceProfile(moduleArtifact.metadata?.audienceProfile) ?? DEFAULT_AUDIENCE_PROFILE;
    // The profiles are settled above and passed in, so the packet and the manifest's module entry
    // agree on them.
    const printPacket = buildPrintPacketV3({
      moduleArtifact,
      components,
      rulesAppendix,
      assets,
      ...(request.qualityProfile !== undefined ? { qualityProfile: request.qualityProfile } : {}),
      moduleProfile,
      audienceProfile,
    });
    // Runs against the campaign folder, and its result goes into the manifest, so it must finish
    // before the manifest is assembled.
    const visualReadiness = await inspectVisualDelivery(campaignRoot, assets);
    const warnings = [...printPacket.warnings, ...visualReadiness.warnings];
    // If the title gives an empty slug, the id stands in; that id has already passed the file-name
    // check above.
    const manifest: ModulePrintManifest = {
      module: {
        id: moduleArtifact.id,
        title: moduleArtifact.title,
        slug: slugify(moduleArtifact.title) || moduleArtifact.id,
        path: moduleArtifact.path,
        summary: extractSummary(moduleArtifact.content),
        content: moduleArtifact.content,
        moduleProfile,
        audienceProfile,
      },
      components: components.map(toManifestComponent),
      assets,
      rulesAppendix,
      printPacket,
      preflight,
      visualReadiness,
      manifestVersion: PRINT_MANIFEST_VERSION,
    };
    // The request is kept whole, extra keys included, so later steps can read what the caller
    // passed.
    const job: ModulePrintJob = { request, campaignRoot, moduleArtifact, components, manifest, warnings, preflight };
    return { status: "ok", job, campaignRoot, moduleArtifact, components, printPacket, rulesAppendix, preflight, manifest, warnings };
  } catch (error) {
    // PRINT_PREPARE_FAILED is handed over as the general message beside the caught error.
    return { status: "error", error: failureMessage(error, PRINT_PREPARE_FAILED) };
  }
}
