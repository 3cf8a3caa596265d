// Stage replies as the agent would give them: hooks between the markers, a module draft that
// passes every hard check of the one-shot profile, and a judge payload that passes the gate.
import { readFileSync } from "node:fs";

export const SAMPLE_HOOK_REPLY = [
  "Three hooks for the marsh.",
  "HOOK_OPTIONS_JSON_START",
  JSON.stringify({
    hooks: [
      { id: "hook-1", label: "The Ledger of Ash", summary: "A burned ledger names a dead magistrate." },
      { id: "hook-2", label: "The Drowned Bell", summary: "A sunken bell walks villagers into the reeds." },
      { id: "hook-3", label: "Lanterns on the Causeway", summary: "Smugglers light false lanterns." },
    ],
  }),
  "HOOK_OPTIONS_JSON_END",
  "The bell is the strongest.",
].join("\n");

export const SAMPLE_MODULE_TITLE = "The Drowned Bell of Saltmere";
export const SAMPLE_MODULE_DRAFT = readFileSync(new URL("./fixtures/drowned-bell-module.md", import.meta.url), "utf8");

export const SAMPLE_JUDGE_SUMMARY = "Runs cleanly; the Salvagers scene could use one more clue.";
export const SAMPLE_JUDGE_REPLY = JSON.stringify({
  score: 92,
  repairRecommended: false,
  dimensions: { premise: 5, pacing: 4, agency: 5, clues: 5, characters: 4, encounters: 5, readAloud: 5, prose: 4, runability: 5 },
  hardFailures: [],
  summary: SAMPLE_JUDGE_SUMMARY,
});
