// The export folder of a saved module: DM and player packets, the virtual-tabletop staging
// file, the raw bundle manifest and, when asked, the print PDF (which stays in output/pdf).
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../atomic-write";
import { bundleGraphOf } from "../artifact-bundles";
import { listArtifacts } from "../artifact-listing";
import { getCampaignDirectory } from "../campaign-paths";
import type { Artifact } from "../campaign-records";
import type { AutoCommitResult } from "../git-autocommit";
import { moduleBundleV1ManifestOf } from "../module-bundle-export";
import { buildModulePdf } from "../pdf/module-pdf";
import type { ModulePdfResult } from "../pdf/pdf-types";
import { buildFoundryStagingBundle } from "./foundry-staging";
import { buildDmPacketMarkdown, buildPlayerPacketMarkdown } from "./module-packets";
import { maybeCommit, workflowStoreOptions } from "./workflow-artifacts";

export const EXPORT_MODULE_NOT_FOUND = "Module artifact not found.";
const EXPORTS_DIR = "exports";

export interface ModuleExportFiles {
  dmPacket: string;
  playerPacket: string;
  rawBundle: string;
  foundryStaging: string;
  dmPacketPdf: string | null;
}

export interface ModuleExportsResult {
  status: "ok";
  exportDir: string;
  files: ModuleExportFiles;
  gitCommit: AutoCommitResult | null;
  pdf: ModulePdfResult | null;
}

/** The folder name's slug: lower case, every run of other characters than a-z and 0-9 one dash, one outer dash trimmed. */
export function exportFolderSlug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
}

/**
 * Creates a new folder under exports named "<slug>-<time in base 36>"; a folder of that name
 * made by an export in the same millisecond gets a counter after the time.
 */
async function createExportFolder(campaignDirectory: string, title: string): Promise<string> {
  const base = `${exportFolderSlug(title)}-${Date.now().toString(36)}`;
  await mkdir(join(campaignDirectory, EXPORTS_DIR), { recursive: true });
  for (let attempt = 1; ; attempt += 1) {
    const name = attempt === 1 ? base : `${base}-${attempt}`;
    try {
      await mkdir(join(campaignDirectory, EXPORTS_DIR, name));
      return `${EXPORTS_DIR}/${name}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * Writes the export folder of a saved module. `artifacts` are the campaign's artifacts when the
 * caller holds them already (its own listing, or the bundle files it has just written); without
 * them the campaign is listed once.
 */
export async function buildExports(
  campaignId: string,
  moduleArtifactId: string,
  campaignsDirectory?: string,
  includePdf = true,
  autoCommit = false,
  artifacts?: readonly Artifact[],
): Promise<ModuleExportsResult> {
  const options = workflowStoreOptions({ campaignsDirectory });
  // One listing gives the module and its bundle in bundle order, for the packets and the manifest.
  const graph = bundleGraphOf(artifacts ?? (await listArtifacts(campaignId, options)), moduleArtifactId);
  if (!graph) throw new Error(EXPORT_MODULE_NOT_FOUND);
  const moduleArtifact = graph.artifacts.find((artifact) => artifact.id === moduleArtifactId) ?? graph.moduleArtifact;
  const members = graph.artifacts;
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const exportDir = await createExportFolder(campaignDirectory, moduleArtifact.title);
  const files = {
    dmPacket: `${exportDir}/dm-packet.md`,
    playerPacket: `${exportDir}/player-packet.md`,
    rawBundle: `${exportDir}/raw-bundle.json`,
    foundryStaging: `${exportDir}/foundry-staging.json`,
  };
  const absolute = (relative: string) => join(campaignDirectory, relative);
  await Promise.all([
    writeFileAtomic(absolute(files.dmPacket), buildDmPacketMarkdown(moduleArtifact, members)),
    writeFileAtomic(absolute(files.playerPacket), buildPlayerPacketMarkdown(members)),
    writeFileAtomic(absolute(files.foundryStaging), jsonText(buildFoundryStagingBundle(moduleArtifact, members))),
  ]);
  // The packets written just now are no bundle members, so the graph read above still holds.
  const manifest = await moduleBundleV1ManifestOf(graph, { campaignId, moduleArtifactId, campaignsDirectory });
  await writeFileAtomic(absolute(files.rawBundle), jsonText(manifest));
  const pdf = includePdf ? await buildModulePdf({ campaignId, moduleArtifactId, ...(campaignsDirectory ? { campaignsDirectory } : {}) }) : null;
  const dmPacketPdf = pdf?.status === "ok" && pdf.pdfPath ? pdf.pdfPath : null;
  const written = [files.dmPacket, files.playerPacket, files.foundryStaging, files.rawBundle, ...(dmPacketPdf ? [dmPacketPdf] : [])];
  const gitCommit = autoCommit ? await maybeCommit({ campaignId, campaignsDirectory, autoCommit }, written, `Build exports: ${moduleArtifact.title}`) : null;
  return { status: "ok", exportDir, files: { ...files, dmPacketPdf }, gitCommit, pdf };
}
