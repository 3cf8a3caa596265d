/*
 * Writes a campaign's party index out as a Markdown report and keeps it in a single artifact.
 * analyzeParty reads the campaign and its indexes, renders the report, looks for an earlier report
 * among the campaign's artifacts, passes its id to the upsert, and finally offers the written path
 * for a commit. The figures come ready-made from the index; nothing is recalculated here.
 */
import type { Artifact } from "../campaign-records";
import type { PartyIndex } from "../campaign-indexes";
import { readCampaignIndexes } from "../campaign-indexes";
import { getCampaign } from "../campaigns";
import { listArtifacts } from "../artifacts";
import type { AutoCommitResult } from "../git-autocommit";
import { joinBullets, maybeCommit, upsertWorkflowArtifact, workflowStoreOptions } from "./workflow-artifacts";
import type { WorkflowRequestBase } from "./workflow-artifacts";

export const CAMPAIGN_NOT_FOUND = "Campaign not found.";

export interface CampaignWorkflowRequest extends WorkflowRequestBase {
  moduleArtifactId?: string;
  objective?: string;
}

export interface PartyAnalysisResult {
  status: "ok";
  analysis: PartyIndex;
  artifact: Artifact | null;
  gitCommit: AutoCommitResult | null;
}

/**
 * Doubles as the lookup key: together with the type "party" it finds the earlier report. After a
 * change to this text, the next run would no longer recognise reports stored under the old title.
 */
const PARTY_ANALYSIS_TITLE = "Party Analysis";

/**
 * Only null means unknown; a level of 0 would be printed as "0".
 */
function averageLevelText(averageLevel: number | null): string {
  return averageLevel === null ? "unknown" : String(averageLevel);
}

/**
 * Leaving generatedAt out of the parameter type keeps the time out of the report, so unchanged
 * party data gives unchanged text.
 */
export function buildPartyAnalysisMarkdown(campaignName: string, party: Omit<PartyIndex, "generatedAt">): string {
  const lines = [
    "# Party Analysis",
    "",
    "## Snapshot",
    `- Campaign: ${campaignName}`,
    `- Party size: ${party.partySize}`,
    `- Average level: ${averageLevelText(party.averageLevel)}`,
    "",
    "## Roster",
  ];
  if (party.roster.length === 0) {
    lines.push("No player characters have been captured yet.");
  } else {
    lines.push("| Character | Level | Role | Summary |", "| --- | --- | --- | --- |");
    for (const entry of party.roster) {
      const level = entry.level === null ? "?" : String(entry.level);
      // A bare pipe would end the table cell, so a summary "scout | healer" is written as "scout
      // \| healer".
      lines.push(`| ${entry.title} | ${level} | ${entry.role} | ${entry.summary.replace(/\|/g, "\\|")} |`);
    }
  }
  const budget = party.encounterBudget;
  lines.push(
    "",
    "## Encounter Budget",
    `- Easy: ${budget.easy}`,
    `- Standard: ${budget.standard}`,
    `- Hard: ${budget.hard}`,
    `- Deadly: ${budget.deadly}`,
    "",
    "## Coverage Gaps",
    ...joinBullets(party.coverageGaps),
    "",
    "## Risks And Open Questions",
    ...joinBullets(party.risks),
  );
  return lines.join("\n");
}

export async function analyzeParty(request: CampaignWorkflowRequest): Promise<PartyAnalysisResult> {
  const options = workflowStoreOptions(request);
  const campaign = await getCampaign(request.campaignId, options);
  const indexes = campaign ? await readCampaignIndexes(request.campaignId, options) : null;
  if (!campaign || !indexes) throw new Error(CAMPAIGN_NOT_FOUND);
  const party = indexes.party;
  const content = buildPartyAnalysisMarkdown(campaign.name, party);
  const artifacts = await listArtifacts(request.campaignId, options);
  const existing = artifacts.find((artifact) => artifact.type === "party" && artifact.title === PARTY_ANALYSIS_TITLE);
  const artifact = await upsertWorkflowArtifact({
    ...request,
    artifactId: existing?.id,
    title: PARTY_ANALYSIS_TITLE,
    type: "party",
    content,
    metadata: {
      workflow: "party",
      summary: `Party size ${party.partySize}, average level ${averageLevelText(party.averageLevel)}.`,
      status: party.partySize > 0 ? "ready" : "draft",
    },
  });
  // Without a written artifact there is no path to commit, so the result carries null for both.
  const gitCommit = artifact ? await maybeCommit(request, [artifact.path], "Update party analysis") : null;
  return { status: "ok", analysis: party, artifact, gitCommit };
}
