// The DM packet and the player packet of a module export, in Markdown.
import type { Artifact } from "../campaign-records";

const HEADING = /^(#{1,6})\s+(.+)$/;

function comparableTitle(text: string): string {
  return text.replace(/[*_`]/g, "").trim().toLowerCase();
}

/** The artifact's content without a first heading that only repeats its title. */
export function withoutRepeatedArtifactHeading(artifact: Pick<Artifact, "title" | "content">): string {
  const trimmed = artifact.content.trim();
  const [first, ...rest] = trimmed.split("\n");
  const match = HEADING.exec(first ?? "");
  if (!match || comparableTitle(match[2]) !== comparableTitle(artifact.title)) return artifact.content;
  return rest.join("\n").trimStart();
}

export function buildDmPacketMarkdown(moduleArtifact: Artifact, artifacts: readonly Artifact[]): string {
  const lines = [`# ${moduleArtifact.title} DM Packet`, "", "## Overview", moduleArtifact.content, ""];
  for (const artifact of artifacts) {
    if (artifact.id === moduleArtifact.id) continue;
    lines.push(`## ${artifact.title} (${artifact.type})`, withoutRepeatedArtifactHeading(artifact), "");
  }
  return `${lines.join("\n").replace(/\n+$/, "")}\n`;
}

// What only the DM may read: secrets by type, and within a shown document its DM sections and notes.
const DM_ONLY_TYPES = new Set(["secret"]);
const DM_ONLY_HEADING = /\b(?:dm|gm|dungeon master|game master)\b|^\W*(?:secrets?|spoilers?)(?:\W*$|\s*[:(-])/i;
const DM_ONLY_LINE = /^\s*(?:[-*>]\s*)?(?:\*\*|__)?\s*(?:dm|gm|dungeon master|game master|secret|spoiler)s?(?:\s+(?:only|notes?|note|eyes only))?\s*(?:\*\*|__)?\s*:/i;

function isShownToPlayers(artifact: Artifact): boolean {
  if (DM_ONLY_TYPES.has(artifact.type)) return false;
  const visibility = artifact.metadata?.visibility;
  return artifact.type === "handout" || visibility === "player-safe" || visibility === "public";
}

/** A shown document without its DM-only sections (a heading naming the DM or secrets, through its end) and note lines. */
export function withoutDmOnlyMaterial(content: string): string {
  const kept: string[] = [];
  let skipLevel = 0;
  for (const line of content.split("\n")) {
    const heading = HEADING.exec(line);
    if (heading) {
      const level = heading[1].length;
      if (skipLevel > 0 && level > skipLevel) continue;
      skipLevel = DM_ONLY_HEADING.test(heading[2].trim()) ? level : 0;
      if (skipLevel > 0) continue;
    } else if (skipLevel > 0 || DM_ONLY_LINE.test(line)) {
      continue;
    }
    kept.push(line);
  }
  return kept.join("\n").replace(/\n{3,}/g, "\n\n").trim();
}

export function buildPlayerPacketMarkdown(artifacts: readonly Artifact[]): string {
  const lines = ["# Player Packet", ""];
  for (const artifact of artifacts.filter(isShownToPlayers)) {
    lines.push(`## ${artifact.title}`, withoutDmOnlyMaterial(withoutRepeatedArtifactHeading(artifact)), "");
  }
  return `${lines.join("\n").replace(/\n+$/, "")}\n`;
}
