/*
 * Condenses a player character's artifact into labelled lines, one for each detail that is
 * present. Metadata values are untyped, so each is checked first, and one of the wrong type or
 * blank counts as absent; the name then falls back to the title and the summary to a preview of
 * the content.
 */
import type { Artifact } from "../campaign-records";
import { contentPreview } from "./reference-text";

const SUMMARY_PREVIEW_CHARS = 180;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Blank and non-string items drop out singly: "Rapier", " ", "Dagger" gives two weapons.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((item): item is string => item !== undefined) : [];
}

/** A few lines that stand in for a player character's whole sheet. */
export function buildPlayerCharacterPointerSummary(artifact: Artifact): string {
  const metadata: Record<string, unknown> =
    typeof artifact.metadata === "object" && artifact.metadata !== null && !Array.isArray(artifact.metadata) ? artifact.metadata : {};
  const name = text(metadata.name) ?? artifact.title;
  const ancestry = text(metadata.ancestry);
  const className = text(metadata.className);
  // A level stored as the text "3" is ignored, not converted.
  const level = typeof metadata.level === "number" && Number.isFinite(metadata.level) ? metadata.level : undefined;
  const armor = text(metadata.armor);
  const weapons = texts(metadata.weapons);
  const openQuestions = texts(metadata.openQuestions);
  const summary = text(metadata.summary) ?? contentPreview(artifact.content ?? "", SUMMARY_PREVIEW_CHARS);
  // Either half may stand alone: "Bard, Level 3", "Bard" or "Level 3".
  const classLine = [className, level !== undefined ? `Level ${level}` : undefined].filter(Boolean).join(", ");
  const lines = [`Name: ${name}`];
  if (ancestry) lines.push(`Ancestry: ${ancestry}`);
  if (classLine) lines.push(`Class: ${classLine}`);
  if (armor) lines.push(`Armor: ${armor}`);
  if (weapons.length > 0) lines.push(`Weapons: ${weapons.join(", ")}`);
  if (summary) lines.push(`Summary: ${summary}`);
  if (openQuestions.length > 0) lines.push(`Open Questions: ${openQuestions.join("; ")}`);
  return lines.join("\n");
}
