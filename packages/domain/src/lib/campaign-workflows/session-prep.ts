/*
 * Prepares the packet for a campaign's next session and stores it as an artifact. The campaign,
 * its indexes and an optional linked module are read first, then reduced to an objective, a party
 * line and a module excerpt that are rendered as Markdown. The packet is found again by its type
 * and title, so a later run rewrites the existing one. The commit step comes last because it needs
 * the path of the saved artifact.
 */
import type { Artifact } from "../campaign-records";
import { readCampaignIndexes } from "../campaign-indexes";
import type { PartyRosterEntry } from "../campaign-indexes";
import { getCampaign } from "../campaigns";
import { getArtifactById, listArtifacts } from "../artifacts";
import type { AutoCommitResult } from "../git-autocommit";
import { joinBullets, maybeCommit, upsertWorkflowArtifact, workflowStoreOptions } from "./workflow-artifacts";
import { CAMPAIGN_NOT_FOUND } from "./party-analysis";
import type { CampaignWorkflowRequest } from "./party-analysis";

export interface SessionPrepResult {
  status: "ok";
  objective: string;
  artifact: Artifact | null;
  /**
   * Also null whenever artifact is null, since there is then no path to commit.
   */
  gitCommit: AutoCommitResult | null;
}

/**
 * Doubles as the lookup key for the existing packet: after a change here, the next run would no
 * longer find packets saved under the old title.
 */
const SESSION_PREP_TITLE = "Next Session Prep";
const MODULE_SUMMARY_CHARS = 200;

function partyMember(entry: PartyRosterEntry): string {
  // A level of 0 or a missing level is left out: "Ash (Cleric, level 3)" against "Ash (Cleric)".
  return typeof entry.level === "number" && entry.level !== 0 ? `${entry.title} (${entry.role}, level ${entry.level})` : `${entry.title} (${entry.role})`;
}

export function buildSessionPrepMarkdown(objective: string, partySummary: string, continuityRisks: readonly string[], moduleSummary?: string): string {
  const lines = ["# Session Prep Packet", "", "## Objective", objective, "", "## Party Lens", partySummary, ""];
  // Only undefined drops the section; an empty string would still print the heading.
  if (moduleSummary !== undefined) lines.push("## Linked Module", moduleSummary, "");
  lines.push(
    "## Likely Scene Flow",
    "1. Open with a hook or a quick recap that points the party straight at the objective.",
    "2. Run a pressure scene that forces a decision and reveals the next clue.",
    "3. Stage a complication or encounter that the table can also resolve without a fight.",
    "4. Close on a payoff scene whose consequence leads into the next session.",
    "",
    "## Clue Placements",
    "- Put one clue in the narration of the opening scene.",
    "- Put one clue in how an NPC or faction answers the party.",
    "- Put one clue in the environment or in a handout the party discovers.",
    "",
    "## Encounter Plan",
    "- Open with a low-friction pressure scene.",
    "- Keep one difficulty dial ready, set by whoever has had the least spotlight.",
    "- Keep one fail-forward branch for a table that misses the main clue.",
    "",
    "## Handout Checklist",
    "- A session recap or an opening rumor.",
    "- One player-safe visual or note.",
    "- One reward or consequence tracker.",
    "",
    "## Continuity Risks",
    ...joinBullets(continuityRisks),
  );
  return lines.join("\n");
}

export async function prepareSession(request: CampaignWorkflowRequest): Promise<SessionPrepResult> {
  const options = workflowStoreOptions(request);
  const campaign = await getCampaign(request.campaignId, options);
  // The indexes are read only once the campaign is known to exist; if either is missing, the same
  // not-found error is thrown before anything is written.
  const indexes = campaign ? await readCampaignIndexes(request.campaignId, options) : null;
  if (!campaign || !indexes) throw new Error(CAMPAIGN_NOT_FOUND);
  // An empty id counts as no linked module, and so does a lookup that yields nothing: the packet
  // is then built without that section.
  const moduleArtifact =
    typeof request.moduleArtifactId === "string" && request.moduleArtifactId !== ""
      ? await getArtifactById(request.campaignId, request.moduleArtifactId, options)
      : null;
  // The first non-blank text wins. Using || matters, because a blank objective trims to an empty
  // string, which ?? would keep: "  " with the premise "Save the mill" gives "Save the mill".
  const objective =
    request.objective?.trim() ||
    campaign.setup?.premise?.trim() ||
    `Advance ${campaign.name} with one strong hook, one complication, and one payoff.`;
  const roster = indexes.party.roster;
  const partySummary = roster.length === 0 ? "No party roster is saved yet." : roster.map(partyMember).join(", ");
  // The limit applies to the content alone, so 500 characters are cut to the first 200 and the
  // title comes on top.
  const moduleSummary = moduleArtifact ? `${moduleArtifact.title}: ${moduleArtifact.content.slice(0, MODULE_SUMMARY_CHARS)}` : undefined;
  const content = buildSessionPrepMarkdown(objective, partySummary, indexes.canon.continuityRisks, moduleSummary);
  const artifacts = await listArtifacts(request.campaignId, options);
  const existing = artifacts.find((artifact) => artifact.type === "session" && artifact.title === SESSION_PREP_TITLE);
  // The request is spread first so that the fields after it win. A request's own artifactId is
  // therefore replaced, even by undefined when no packet exists yet.
  const artifact = await upsertWorkflowArtifact({
    ...request,
    artifactId: existing?.id,
    title: SESSION_PREP_TITLE,
    type: "session",
    content,
    metadata: { workflow: "session-prep", summary: objective, status: "ready" },
  });
  const gitCommit = artifact ? await maybeCommit(request, [artifact.path], "Prepare next session") : null;
  return { status: "ok", objective, artifact, gitCommit };
}
