// The bundle stage: the accepted module saved once as a bundle (or the complete bundle an earlier
// attempt saved adopted), the export folder written, and a requested PDF accepted only when checked.
import { bundleGraphOf, buildExports, listArtifactSummaries, readArtifactsAt, resolveBundleDraft, saveModuleBundle } from "@quillory/domain";
import type { Artifact, ModuleBrief, ModuleExportsResult, ModulePdfResult, StoreOptions } from "@quillory/domain";
import { cloneRun2 } from "./module-run-record";
import type { ModuleFinalSource, ModuleGenerationRun, ModuleStageResult } from "./module-run-record";
import { persistRun } from "./run-persistence";

export const BUNDLE_STAGE_SOURCE_ERROR = "Cannot save bundle artifacts without a thread id and final module source.";

export interface SaveBundleArtifactsInput {
  brief: ModuleBrief;
  run: ModuleGenerationRun;
  campaignsDirectory?: string;
}

export interface BundleStageOutcome {
  run: ModuleGenerationRun;
  result: ModuleStageResult;
}

interface SavedBundleIds {
  moduleArtifactId: string;
  bundleId: string;
  artifactIds: string[];
}

const sameText = (left: string, right: string) => left.trim() === right.trim();

/**
 * The bundle an earlier attempt of this run saved, when it is whole: its module has the run's
 * thread and title and the content the split of the source gives it (or the source itself), and
 * every other document of that split is among its members.
 */
export function findSavedRunBundle(artifacts: readonly Artifact[], threadId: string, source: ModuleFinalSource): SavedBundleIds | null {
  const draft = resolveBundleDraft(source.content, source.title);
  const moduleEntry = draft.artifacts.find((entry) => entry.role === "module");
  const candidate = artifacts.find(
    (artifact) =>
      artifact.type === "module" &&
      artifact.threadId === threadId &&
      artifact.title === source.title &&
      (sameText(artifact.content, source.content) || (moduleEntry !== undefined && sameText(artifact.content, moduleEntry.content))) &&
      artifact.metadata?.bundleRole === "module",
  );
  if (!candidate) return null;
  const graph = bundleGraphOf(artifacts, candidate.id);
  if (!graph?.bundleId) return null;
  const complete = draft.artifacts.every((entry) =>
    graph.artifacts.some((member) => member.type === entry.type && member.title === entry.title && sameText(member.content, entry.content)),
  );
  if (!complete) return null;
  return { moduleArtifactId: graph.moduleArtifact.id, bundleId: graph.bundleId, artifactIds: graph.artifacts.map((artifact) => artifact.id) };
}

/**
 * What `findSavedRunBundle` needs of the campaign, read whole and in listing order: the modules
 * of the thread with the source's title, every artifact that shares an id with one of them, and
 * the members of their bundles. The other files are read only as far as their frontmatter.
 */
async function adoptionArtifacts(campaignId: string, threadId: string, title: string, options?: StoreOptions): Promise<Artifact[]> {
  const summaries = await listArtifactSummaries(campaignId, options);
  const ids = new Set(
    summaries.filter((entry) => entry.type === "module" && entry.threadId === threadId && entry.title === title && entry.metadata?.bundleRole === "module").map((entry) => entry.id),
  );
  if (ids.size === 0) return [];
  const bundleIds = new Set(summaries.filter((entry) => ids.has(entry.id)).map((entry) => entry.metadata?.bundleId));
  const wanted = summaries.filter((entry) => ids.has(entry.id) || (typeof entry.metadata?.bundleId === "string" && entry.metadata.bundleId !== "" && bundleIds.has(entry.metadata.bundleId)));
  return readArtifactsAt(campaignId, wanted.map((entry) => entry.path), options);
}

function isPdfAccepted(pdf: ModulePdfResult | null, pdfPaths: readonly string[]): boolean {
  return pdf?.status === "ok" && pdfPaths.length > 0 && pdf.qa !== undefined && pdf.qa.renderedPages > 0 && !pdf.qa.warning;
}

/** The refusal of a requested PDF that was not produced or did not pass its checks. */
export function pdfVerificationError(pdf: ModulePdfResult | null): string {
  const status = pdf ? pdf.status : "not-produced";
  let detail: string;
  if (pdf?.status === "error") detail = pdf.error;
  else if (pdf?.qa?.warning) detail = pdf.qa.warning;
  else if (pdf?.qa && pdf.qa.renderedPages <= 0) detail = "Visual QA produced no rendered pages.";
  else detail = "Print QA was not completed.";
  return `PDF output was requested but print verification finished with status ${status}. ${detail}`;
}

function exportPathsOf(exports: ModuleExportsResult): string[] {
  const { dmPacket, playerPacket, rawBundle, foundryStaging, dmPacketPdf } = exports.files;
  return [dmPacket, playerPacket, rawBundle, foundryStaging, dmPacketPdf].filter((path): path is string => typeof path === "string" && path !== "");
}

export async function saveBundleArtifacts(input: SaveBundleArtifactsInput): Promise<BundleStageOutcome> {
  const { brief, campaignsDirectory } = input;
  const source = input.run.finalModuleSource;
  const threadId = input.run.threadId;
  if (!threadId || !source) throw new Error(BUNDLE_STAGE_SOURCE_ERROR);
  const options = campaignsDirectory ? { campaignsDirectory } : undefined;
  let run = cloneRun2(input.run);
  // The bundle files this pass wrote, so that the export need not list the campaign again.
  let known: readonly Artifact[] | undefined;
  if (!run.moduleArtifactId) {
    const adopted = findSavedRunBundle(await adoptionArtifacts(brief.campaignId, threadId, source.title, options), threadId, source);
    if (adopted) {
      Object.assign(run, adopted);
    } else {
      const saved = await saveModuleBundle({
        campaignId: brief.campaignId,
        threadId,
        sourceTitle: source.title,
        sourceContent: source.content,
        ...(campaignsDirectory ? { campaignsDirectory } : {}),
      });
      run.moduleArtifactId = saved.bundle.moduleArtifactId;
      run.bundleId = saved.bundle.id;
      run.artifactIds = saved.artifacts.map((artifact) => artifact.id);
      // A new bundle id has no members but those written just now: their files are all the export reads.
      known = await readArtifactsAt(brief.campaignId, saved.artifacts.map((artifact) => artifact.path), options);
    }
    run = await persistRun(brief, run, campaignsDirectory);
  }
  const wantsPdf = brief.outputTargets.includes("pdf");
  const wantsExports = wantsPdf || brief.outputTargets.includes("bundle");
  let exports: ModuleExportsResult | null = null;
  if (run.moduleArtifactId && wantsExports) {
    exports = await buildExports(brief.campaignId, run.moduleArtifactId, campaignsDirectory, wantsPdf, false, known);
  }
  run.exportPaths = exports ? exportPathsOf(exports) : [];
  run.pdfPaths = exports?.files.dmPacketPdf ? [exports.files.dmPacketPdf] : [];
  const pdf = exports?.pdf ?? null;
  const accepted = !wantsPdf || isPdfAccepted(pdf, run.pdfPaths);
  run.evalScores = { ...run.evalScores, print: wantsPdf ? (accepted ? 100 : 0) : null };
  run = await persistRun(brief, run, campaignsDirectory);
  if (!accepted) throw new Error(pdfVerificationError(pdf));
  const parts = [`Saved ${run.artifactIds.length} artifact(s).`];
  if (run.moduleArtifactId) parts.push(`Module artifact: ${run.moduleArtifactId}`);
  if (exports) parts.push(`Exports written to ${exports.exportDir}.`);
  return { run, result: { turnId: null, assistantMessageId: null, text: parts.join(" ") } };
}
