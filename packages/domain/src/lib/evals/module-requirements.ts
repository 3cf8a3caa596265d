// What every generated module must hold, shared by the stage prompts and the evaluation case.
import type { ModuleProfile } from "../profiles";

/** The canonical H2 sections of a generated module, in order. */
export const MODULE_REQUIRED_SECTIONS: readonly string[] = Object.freeze([
  "Overview",
  "DM Introduction",
  "Hook",
  "Stakes",
  "Factions",
  "Locations",
  "Encounter Matrix",
  "Resolution Paths",
]);

/** The least number of explicitly numbered encounters, by module profile. */
export const MODULE_MIN_ENCOUNTERS: Readonly<Record<ModuleProfile, number>> = Object.freeze({
  "micro-sidequest": 2,
  "one-shot": 4,
  "short-module": 6,
  "medium-module": 8,
});

/** The encounter floor of a profile, or nothing for a profile outside the table. */
export function minimumEncountersFor(moduleProfile: unknown): number | undefined {
  return typeof moduleProfile === "string" && Object.hasOwn(MODULE_MIN_ENCOUNTERS, moduleProfile)
    ? MODULE_MIN_ENCOUNTERS[moduleProfile as ModuleProfile]
    : undefined;
}
