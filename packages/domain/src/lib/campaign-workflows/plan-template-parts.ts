/*
 * Supplies the pieces that module plan templates share: lines to splice into the module text, and
 * finished components for the player handout and the DM run notes. The line helpers include their
 * own heading but no blank lines around it, so the caller adds the spacing. Both components are
 * filed under the appendix section.
 */
import { joinBullets } from "./workflow-artifacts";
import { buildPlayerHandoutMarkdown, buildRunNotesMarkdown, levelBandForProfile, runtimeForProfile } from "./plan-components";
import type { ModulePlanComponent, ModulePlanContext } from "./module-plan-types";

/** The seven "Front Matter" lines both templates share. */
export function frontMatterLines(context: ModulePlanContext): string[] {
  // Trimming serves only the test: a missing or blank tone gets the fallback, while " grim " is
  // printed with its spaces.
  const tone = context.tone?.trim() ? context.tone : "Adventure tone not yet set.";
  return [
    "## Front Matter",
    `- Campaign: ${context.campaignName}`,
    `- Tone: ${tone}`,
    `- Party lens: ${context.partyLens}`,
    `- Runtime: ${runtimeForProfile(context.moduleProfile)}`,
    `- Recommended level band: ${levelBandForProfile(context.moduleProfile)}`,
    `- Module profile: ${context.moduleProfile}`,
    `- Audience profile: ${context.audienceProfile}`,
  ];
}

export function canonRiskLines(context: ModulePlanContext): string[] {
  return ["## Canon Risks", ...joinBullets(context.canonRisks)];
}

/** Drops a leading "<word> <number> - " from a title ("Scene 0 - Opening Hook" gives "Opening Hook"). */
export function withoutNumberedPrefix(title: string, word: "Scene" | "Location"): string {
  // The caret limits the match to the start, and a title without the prefix comes back unchanged.
  // The word needs no escaping because its type allows just two plain literals.
  const prefix = new RegExp(`^${word} \\d+ - `);
  return title.replace(prefix, "");
}

/** The player-safe handout of a plan, filed with the appendix. */
export function playerHandoutComponent(title: string, prompt: string, safeDetails: string[]): ModulePlanComponent {
  return {
    title,
    type: "handout",
    content: buildPlayerHandoutMarkdown({ title, prompt, safeDetails }),
    metadata: { packetSection: "appendix", visibility: "player-safe" },
  };
}

export function runNotesComponent(context: ModulePlanContext, spotlightBeats: string[], scalingDials: string[]): ModulePlanComponent {
  // The builder receives the bare title and adds the same suffix, so the component's title and the
  // document's heading agree.
  return {
    title: `${context.title} DM Run Notes`,
    type: "document",
    content: buildRunNotesMarkdown({ title: context.title, audienceProfile: context.audienceProfile, spotlightBeats, scalingDials }),
    metadata: { packetSection: "appendix" },
  };
}
