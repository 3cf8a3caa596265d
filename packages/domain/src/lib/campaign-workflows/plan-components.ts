/*
 * Turns plain plan records into Markdown text for adventure material such as scenes, encounters,
 * characters, places and handouts. Each builder lists its sections as pairs of heading and body
 * lines and passes them to one shared renderer, so heading levels and blank lines are decided in a
 * single place. Profile lookups supply fixed wording and fall back to a default for strings they
 * don't know. The functions keep no state and do no I/O, so the same plan gives the same text.
 */
import type { AudienceProfile, ModuleProfile } from "../profiles";

export interface ScenePlan {
  title: string;
  beatType: string;
  runtime: string;
  dmSummary: string;
  purpose: string;
  objective: string;
  stakes: string;
  /**
   * One quoted line per entry; a location's readAloud is a single string instead.
   */
  readAloud: string[];
  exampleDialog: string[];
  clues: string[];
  checks: string[];
  failForward: string;
  escalation: string;
  resolution: string;
  ifPlayersStall: string;
  ifPlayersSkip: string;
  nextScene: string;
}

/** One row of an encounter's Units table: unit, AC, HP, attacks, actions and tactics. */
export type EncounterUnitRow = [string, string, string, string, string];

export interface EncounterPlan {
  title: string;
  summary: string;
  units: EncounterUnitRow[];
  /**
   * Leaving this out and passing an empty array have the same effect: no Special Rules section.
   */
  specialRules?: string[];
  tactics: string;
  terrain: string;
  scaleUp: string;
  scaleDown: string;
  treasure: string;
}

export interface NpcPlan {
  title: string;
  role: string;
  personality: string;
  voice: string;
  goal: string;
  leverage: string;
  useAtTable: string;
}

export interface LocationPlan {
  title: string;
  chapter: string;
  overview: string;
  objective: string;
  readAloud: string;
  keyedAreas: string[];
  discoveries: string[];
  encounterPressure: string;
  secrets: string[];
  nextSite: string;
}

export interface RunNotesPlan {
  title: string;
  audienceProfile: AudienceProfile | string;
  spotlightBeats: string[];
  scalingDials: string[];
}

export interface PlayerHandoutPlan {
  title: string;
  prompt: string;
  /**
   * Printed as given under What Players Learn, so the caller must keep DM-only facts out of it.
   */
  safeDetails: string[];
}

export interface AppendixSection {
  heading: string;
  items: string[];
}

/**
 * An unknown profile is not an error: it gets the default of "90-120 minutes".
 */
export function runtimeForProfile(profile: ModuleProfile | string): string {
  switch (profile) {
    case "micro-sidequest":
      return "45-60 minutes";
    case "short-module":
      return "2-3 sessions";
    case "medium-module":
      return "4-6 sessions";
    default:
      return "90-120 minutes";
  }
}

/**
 * Neighbouring bands overlap on purpose of play range only in the text: level 3 fits both "Levels
 * 1-3" and "Levels 3-6". A new profile needs a case here and in runtimeForProfile, or it silently
 * takes both defaults.
 */
export function levelBandForProfile(profile: ModuleProfile | string): string {
  switch (profile) {
    case "micro-sidequest":
      return "Levels 1-3";
    case "short-module":
      return "Levels 3-6";
    case "medium-module":
      return "Levels 5-9";
    default:
      return "Levels 1-4";
  }
}

/**
 * Returns a new array on each call, so a caller can change its copy without affecting later
 * results.
 */
export function audienceNotesForProfile(profile: AudienceProfile | string): string[] {
  switch (profile) {
    case "new-players":
      return [
        "Say the success conditions out loud before each major challenge.",
        "Keep rules explanations short and tie them to what the players are trying to do.",
        "Use reminder text for conditions, cover and objective play.",
      ];
    case "young-players":
      return [
        "Favour non-lethal outcomes, visible fairness and quick spotlight rotation.",
        "Keep read-aloud vivid but gentle, and avoid spirals of punishment.",
        "Treat de-escalation and mercy as strong play.",
      ];
    default:
      return [
        "Keep every scene's objective and escalation cue visible to the DM.",
        "Keep one fail-forward path in every major beat.",
      ];
  }
}

/**
 * Returns lines, not one string, so a caller can use them as a section body or spread them into a
 * longer document. Headers A and B with the row 1, 2 give "| A | B |", "| --- | --- |" and "| 1 |
 * 2 |". Cells are joined unescaped, so they must hold no pipes or line breaks, and each row needs
 * as many cells as there are headers.
 */
export function markdownTable(headers: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const line = (cells: readonly string[]): string => `| ${cells.join(" | ")} |`;
  return [line(headers), line(headers.map(() => "---")), ...rows.map(line)];
}

type SectionBody = readonly string[];

/**
 * An empty list gives no lines, which leaves its heading standing with nothing below it.
 */
function items(entries: readonly string[]): string[] {
  return entries.map((entry) => `- ${entry}`);
}

function readAloudLines(entries: readonly string[]): string[] {
  return entries.map((entry) => `> ${entry}`);
}

/** "# <title>", then each "## " section with its body, an empty line between sections. */
function document(title: string, sections: readonly (readonly [string, SectionBody])[]): string {
  const lines = [`# ${title}`];
  // The empty string comes before each heading, so the text has no trailing blank line. Title "T"
  // with section "A" holding "x" becomes "# T", an empty line, "## A", "x".
  for (const [heading, body] of sections) lines.push("", `## ${heading}`, ...body);
  return lines.join("\n");
}

export function buildSceneMarkdown(plan: ScenePlan): string {
  return document(plan.title, [
    ["Beat Type", [plan.beatType]],
    ["Runtime", [plan.runtime]],
    ["DM Summary", [plan.dmSummary]],
    ["Purpose", [plan.purpose]],
    ["Player Objective", [plan.objective]],
    ["Stakes", [plan.stakes]],
    ["Read-Aloud", readAloudLines(plan.readAloud)],
    ["Example Dialog", items(plan.exampleDialog)],
    ["Clues", items(plan.clues)],
    ["Checks", items(plan.checks)],
    ["Fail Forward", [plan.failForward]],
    ["Escalation", [plan.escalation]],
    ["Resolution", [plan.resolution]],
    ["If Players Stall", [plan.ifPlayersStall]],
    ["If Players Skip", [plan.ifPlayersSkip]],
    ["Next Scene", [plan.nextScene]],
  ]);
}

export function buildEncounterMarkdown(plan: EncounterPlan): string {
  // Normalised to an array so that one length test below covers both the missing and the empty
  // case.
  const specialRules = plan.specialRules ?? [];
  return document(plan.title, [
    ["Summary", [plan.summary]],
    ["Units", markdownTable(["Unit", "AC", "HP", "Attacks", "Actions and Tactics"], plan.units)],
    ...(specialRules.length > 0 ? [["Special Rules", items(specialRules)] as const] : []),
    ["Tactics", [plan.tactics]],
    ["Terrain", [plan.terrain]],
    ["Scale Up", [plan.scaleUp]],
    ["Scale Down", [plan.scaleDown]],
    ["Treasure", [plan.treasure]],
  ]);
}

/**
 * Role and personality share one line, joined by a full stop, so role should come without its own:
 * "Scholar" and "Shy." give "Scholar. Shy."
 */
export function buildNpcMarkdown(plan: NpcPlan): string {
  return document(plan.title, [
    ["Role And Personality", [`${plan.role}. ${plan.personality}`]],
    ["Voice", [plan.voice]],
    ["Goal", [plan.goal]],
    ["Leverage", [plan.leverage]],
    ["Use At Table", [plan.useAtTable]],
  ]);
}

export function buildLocationMarkdown(plan: LocationPlan): string {
  return document(plan.title, [
    ["Chapter", [plan.chapter]],
    ["Overview", [plan.overview]],
    ["Player Objective", [plan.objective]],
    ["Read-Aloud", [`> ${plan.readAloud}`]],
    ["Keyed Areas", items(plan.keyedAreas)],
    ["Discoveries", items(plan.discoveries)],
    ["Encounter Pressure", [plan.encounterPressure]],
    ["Secrets", items(plan.secrets)],
    ["Next Site", [plan.nextSite]],
  ]);
}

/**
 * Adds the " DM Run Notes" suffix itself, so pass the bare module title or the suffix appears
 * twice.
 */
export function buildRunNotesMarkdown(plan: RunNotesPlan): string {
  return document(`${plan.title} DM Run Notes`, [
    ["Spotlight Beats", items(plan.spotlightBeats)],
    ["Scaling Dials", items(plan.scalingDials)],
    ["Audience Guidance", items(audienceNotesForProfile(plan.audienceProfile))],
  ]);
}

/**
 * The prompt becomes the first bullet, ahead of the safe details; the other two sections are the
 * same for every handout.
 */
export function buildPlayerHandoutMarkdown(plan: PlayerHandoutPlan): string {
  return document(plan.title, [
    ["What Players Learn", items([plan.prompt, ...plan.safeDetails])],
    ["Read-Aloud Fragment", ["> Linger on what the party can see, hear and smell right now, then name the one clear thing they can do next."]],
    [
      "Table Utility",
      items([
        "Safe to hand to players: it holds no hidden motives and no secret timing.",
        "Holds one clue that still points forward if the party ignores the rest.",
      ]),
    ],
  ]);
}

export function buildSecretMarkdown(title: string, secrets: readonly string[]): string {
  return document(title, [["Secrets", items(secrets)]]);
}

/**
 * With no sections the result is just the title line. The trim removes whitespace that the last
 * item might leave at the end.
 */
export function buildAppendixMarkdown(title: string, sections: readonly AppendixSection[]): string {
  return document(
    title,
    sections.map((section) => [section.heading, items(section.items)] as const),
  ).trim();
}
