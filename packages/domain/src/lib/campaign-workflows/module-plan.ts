/*
 * Turns a title and brief into a stored bundle: one module artifact plus one artifact for each
 * planned component. planModule loads the campaign and its indexes, settles the profiles, has a
 * template build the whole draft in memory, and only then starts writing. The module is written
 * first because each component records its stored title, and the components follow in draft order.
 * When the request names an earlier module, that bundle's artifacts are updated where position or
 * title match, and new ones are created for the rest.
 */
import { randomUUID } from "node:crypto";
import type { Artifact } from "../campaign-records";
import { readCampaignIndexes } from "../campaign-indexes";
import { getCampaign } from "../campaigns";
import { createArtifact, getArtifactById, getBundleArtifacts, updateArtifactById } from "../artifacts";
import type { AutoCommitResult } from "../git-autocommit";
import { DEFAULT_AUDIENCE_PROFILE, DEFAULT_MODULE_PROFILE, normalizeAudienceProfile, normalizeModuleProfile } from "../profiles";
import type { AudienceProfile, ModuleProfile } from "../profiles";
import { maybeCommit, upsertWorkflowArtifact, workflowStoreOptions } from "./workflow-artifacts";
import type { WorkflowRequestBase } from "./workflow-artifacts";
import { CAMPAIGN_NOT_FOUND } from "./party-analysis";
import { buildOneShotPlanDraft } from "./one-shot-plan-template";
import { buildSiteModulePlanDraft } from "./site-plan-template";
import type { ModulePlanComponent, ModulePlanContext, ModulePlanDraft } from "./module-plan-types";

export interface ModulePlanRequest extends WorkflowRequestBase {
  title: string;
  brief: string;
  moduleArtifactId?: string;
  moduleProfile?: ModuleProfile;
  audienceProfile?: AudienceProfile;
}

export interface ModulePlanResult {
  status: "ok";
  moduleArtifact: Artifact | null;
  artifacts: Artifact[];
  gitCommit: AutoCommitResult | null;
}

const SUMMARY_CHARS = 240;

/**
 * Any profile other than the two named here gets the one-shot template, micro-sidequest included,
 * so a newly added profile lands there too until it is listed.
 */
export function buildModulePlanMarkdown(context: ModulePlanContext): ModulePlanDraft {
  return context.moduleProfile === "short-module" || context.moduleProfile === "medium-module"
    ? buildSiteModulePlanDraft(context)
    : buildOneShotPlanDraft(context);
}

function componentStatus(component: ModulePlanComponent): string {
  if (component.type === "handout") return "draft";
  if (component.type === "item") return "ready";
  return "outline-ready";
}

/**
 * Trimming and lower-casing let "Marshal Kestrel " and "marshal kestrel" share the key
 * "npc:marshal kestrel", while the type prefix keeps a scene and an npc with the same title apart.
 */
function componentKey(type: string, title: string): string {
  return `${type}:${title.trim().toLowerCase()}`;
}

interface ReuseCandidates {
  byOrder: Map<number, Artifact>;
  byKey: Map<string, Artifact>;
}

/**
 * When two members share an order or a key, the first in the list wins. Plan positions start at 1,
 * so order 0 is not indexed, but such a member can still be found by its key.
 */
function reuseCandidates(members: readonly Artifact[], moduleArtifactId: string): ReuseCandidates {
  const byOrder = new Map<number, Artifact>();
  const byKey = new Map<string, Artifact>();
  for (const member of members) {
    if (member.id === moduleArtifactId || member.metadata.bundleRole !== "component") continue;
    const order = member.metadata.bundleOrder;
    if (typeof order === "number" && order !== 0 && !byOrder.has(order)) byOrder.set(order, member);
    const key = componentKey(member.type, member.title);
    if (!byKey.has(key)) byKey.set(key, member);
  }
  return { byOrder, byKey };
}

export async function planModule(request: ModulePlanRequest): Promise<ModulePlanResult> {
  const options = workflowStoreOptions(request);
  const campaign = await getCampaign(request.campaignId, options);
  const indexes = campaign ? await readCampaignIndexes(request.campaignId, options) : null;
  if (!campaign || !indexes) throw new Error(CAMPAIGN_NOT_FOUND);
  const title = request.title.trim();
  const brief = request.brief.trim();
  const roster = indexes.party.roster;
  const partyLens = roster.length === 0 ? "No roster captured yet." : roster.map((entry) => `${entry.title} (${entry.role})`).join(", ");
  const existing =
    typeof request.moduleArtifactId === "string" && request.moduleArtifactId !== ""
      ? await getArtifactById(request.campaignId, request.moduleArtifactId, options)
      : null;
  // The request's profile wins, then the one stored on the existing module, then the default, so
  // planning again without naming a profile keeps the earlier choice.
  const moduleProfile = request.moduleProfile ?? normalizeModuleProfile(existing?.metadata.moduleProfile) ?? DEFAULT_MODULE_PROFILE;
  const audienceProfile = request.audienceProfile ?? normalizeAudienceProfile(existing?.metadata.audienceProfile) ?? DEFAULT_AUDIENCE_PROFILE;
  const draft = buildModulePlanMarkdown({
    title,
    brief,
    campaignName: campaign.name,
    tone: campaign.setup?.tone,
    partyLens,
    canonRisks: indexes.canon.continuityRisks,
    moduleProfile,
    audienceProfile,
  });
  const storedBundleId = existing?.metadata.bundleId;
  const bundleId = typeof storedBundleId === "string" ? storedBundleId : `bundle-${randomUUID()}`;
  const members = existing ? ((await getBundleArtifacts(request.campaignId, existing.id, options))?.artifacts ?? []) : [];
  const candidates = reuseCandidates(members, existing?.id ?? "");

  // The request is spread first so that the trimmed title and the other fields below override
  // whatever it carries.
  const moduleArtifact = await upsertWorkflowArtifact({
    ...request,
    artifactId: existing?.id,
    title,
    type: "module",
    content: draft.module,
    metadata: {
      workflow: "modules",
      summary: brief.slice(0, SUMMARY_CHARS),
      status: "outline-ready",
      bundleId,
      bundleRole: "module",
      moduleProfile,
      audienceProfile,
      references: draft.components.map((component) => component.title),
    },
  });
  if (!moduleArtifact) return { status: "ok", moduleArtifact: null, artifacts: [], gitCommit: null };

  const written: Artifact[] = [moduleArtifact];
  // Ids already written in this run. A member can be listed under both its order and its key, and
  // without this set a later component could claim it again and overwrite the text just stored.
  const used = new Set<string>();
  const unused = (artifact: Artifact | undefined): Artifact | undefined => (artifact && !used.has(artifact.id) ? artifact : undefined);
  for (const [index, component] of draft.components.entries()) {
    const order = index + 1;
    const planned = {
      workflow: "modules",
      bundleId,
      bundleRole: "component",
      bundleOrder: order,
      moduleProfile,
      audienceProfile,
      moduleTitle: moduleArtifact.title,
      references: [moduleArtifact.title],
      status: componentStatus(component),
      ...component.metadata,
    };
    // Position is tried before title, so a retitled component keeps its artifact. If a full
    // one-shot is planned again under a new title, its hidden-truths component is still number 11
    // and updates the old artifact, although its key no longer matches.
    const candidate = unused(candidates.byOrder.get(order)) ?? unused(candidates.byKey.get(componentKey(component.type, component.title)));
    if (candidate) {
      const updated = await updateArtifactById(
        request.campaignId,
        { artifactId: candidate.id, title: component.title, type: component.type, content: component.content, metadata: { ...candidate.metadata, ...planned } },
        options,
      );
      // An update that reports any other status falls through to createArtifact, so the component
      // is still written.
      if (updated.status === "ok") {
        written.push(updated.artifact);
        used.add(updated.artifact.id);
        continue;
      }
    }
    const created = await createArtifact(
      request.campaignId,
      { threadId: request.threadId ?? "", title: component.title, type: component.type, content: component.content, metadata: planned },
      options,
    );
    written.push(created);
    used.add(created.id);
  }
  const gitCommit = await maybeCommit(request, written.map((artifact) => artifact.path), `Plan module: ${title}`);
  return { status: "ok", moduleArtifact, artifacts: written, gitCommit };
}
