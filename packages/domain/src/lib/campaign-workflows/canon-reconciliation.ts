/*
 * Rebuilds a campaign's ledger, timeline and relationship documents from its canon and timeline
 * indexes and stores them as artifacts. reconcileCanon reads the indexes, renders the texts
 * through buildCanonMarkdown, looks for an existing artifact to update for each, and passes the
 * written paths to maybeCommit. The documents hold capped excerpts, while the result returns both
 * indexes whole.
 */
import type { Artifact, ArtifactType } from "../campaign-records";
import type { CanonIndex, TimelineIndex } from "../campaign-indexes";
import { readCampaignIndexes } from "../campaign-indexes";
import { listArtifacts } from "../artifacts";
import type { AutoCommitResult } from "../git-autocommit";
import { joinBullets, maybeCommit, upsertWorkflowArtifact, workflowStoreOptions } from "./workflow-artifacts";
import { CAMPAIGN_NOT_FOUND } from "./party-analysis";
import type { CampaignWorkflowRequest } from "./party-analysis";

export interface CanonReconcileResult {
  status: "ok";
  canon: CanonIndex;
  timeline: TimelineIndex;
  artifacts: Artifact[];
  gitCommit: AutoCommitResult | null;
}

export interface CanonMarkdown {
  ledger: string;
  timeline: string;
  relationships: string;
}

/**
 * The caps keep the first entries in index order and leave no mark in the text. With 30 facts the
 * ledger lists 24, yet its summary in reconcileCanon still says 30, because that counts the
 * uncapped index.
 */
const LEDGER_FACTS = 24;
const LEDGER_THREADS = 24;
const LEDGER_RISKS = 16;
const TIMELINE_EVENTS = 24;
const RELATIONSHIP_LINKS = 20;
const RELATIONSHIP_TYPES: ReadonlySet<ArtifactType> = new Set<ArtifactType>(["relationship", "faction", "npc"]);

export function buildCanonMarkdown(
  canon: Pick<CanonIndex, "facts" | "unresolvedThreads" | "continuityRisks">,
  events: TimelineIndex["events"],
): CanonMarkdown {
  const ledger = [
    "# Canon Ledger",
    "",
    "## Accepted Facts",
    ...joinBullets(canon.facts.slice(0, LEDGER_FACTS).map((fact) => `${fact.title} (${fact.type}): ${fact.summary}`)),
    "",
    "## Unresolved Threads",
    ...joinBullets(canon.unresolvedThreads.slice(0, LEDGER_THREADS)),
    "",
    "## Continuity Risks",
    ...joinBullets(canon.continuityRisks.slice(0, LEDGER_RISKS)),
  ].join("\n");
  const timeline = [
    "# Campaign Timeline",
    "",
    "## Events",
    ...joinBullets(events.slice(0, TIMELINE_EVENTS).map((event) => `${event.title}: ${event.summary}`)),
  ].join("\n");
  // Filtering comes before the cap, so 20 counts matching facts only. Slicing first would lose a
  // faction that stands behind 20 facts of other types.
  const links = canon.facts.filter((fact) => RELATIONSHIP_TYPES.has(fact.type)).slice(0, RELATIONSHIP_LINKS);
  const relationships = ["# Relationship Web", "", "## Active Links", ...joinBullets(links.map((fact) => `${fact.title}: ${fact.summary}`))].join("\n");
  return { ledger, timeline, relationships };
}

interface CanonDocument {
  title: string;
  type: ArtifactType;
  content: string;
  summary: string;
}

/**
 * The null character keeps the two parts apart: without it, "ab" with "c" and "a" with "bc" would
 * share a key. Case and spacing count, so a retitled document no longer matches.
 */
function canonKey(type: string, title: string): string {
  return `${type}\u0000${title}`;
}

export async function reconcileCanon(request: CampaignWorkflowRequest): Promise<CanonReconcileResult> {
  const options = workflowStoreOptions(request);
  const indexes = await readCampaignIndexes(request.campaignId, options);
  if (!indexes) throw new Error(CAMPAIGN_NOT_FOUND);
  const { canon, timeline } = indexes;
  // Matched by type and title: a game master's note of another type that shares a title is never overwritten.
  const byKey = new Map<string, Artifact>();
  // If two artifacts share type and title, the later one in the listing replaces the earlier and
  // is the one updated.
  for (const artifact of await listArtifacts(request.campaignId, options)) byKey.set(canonKey(artifact.type, artifact.title), artifact);
  const texts = buildCanonMarkdown(canon, timeline.events);
  const documents: CanonDocument[] = [
    { title: "Canon Ledger", type: "arc", content: texts.ledger, summary: `${canon.facts.length} accepted facts tracked.` },
    { title: "Campaign Timeline", type: "timeline-event", content: texts.timeline, summary: `${timeline.events.length} timeline entries tracked.` },
    { title: "Relationship Web", type: "relationship", content: texts.relationships, summary: "Key faction and NPC links for continuity review." },
  ];
  const written: Artifact[] = [];
  for (const document of documents) {
    // The request is spread first so that the fields below win over any of the same name.
    // Documents are written one at a time: if one throws, earlier ones stay written and no commit
    // is attempted.
    const artifact = await upsertWorkflowArtifact({
      ...request,
      artifactId: byKey.get(canonKey(document.type, document.title))?.id,
      title: document.title,
      type: document.type,
      content: document.content,
      metadata: { workflow: "canon", summary: document.summary, status: "ready" },
    });
    if (artifact) written.push(artifact);
  }
  const gitCommit = await maybeCommit(request, written.map((artifact) => artifact.path), "Refresh canon artifacts");
  return { status: "ok", canon, timeline, artifacts: written, gitCommit };
}
