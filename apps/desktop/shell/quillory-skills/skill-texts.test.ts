// The shipped skill texts against what the agent really has and where the library really lies.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { join, relative } from "node:path";
import { getCampaignCapabilityPromptGroups, listRuleEntries, ruleEntryFilePath, rulesLibraryFolder } from "@quillory/domain";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUILLORY_SKILL_NAMES } from "../../lib/quillory-skill-names";

const SKILLS_ROOT = join(import.meta.dirname, "..", "..", "..", "..", "codex", "skills");
/**
 * Matched as exact, case-sensitive substrings by the last test.
 */
const STAGE_PHRASES = ["HOOK_OPTIONS_JSON_START", "Confirm the selected hook", "Draft the full module", "Evaluate the draft", "Rewrite the draft once"];

let texts: Record<string, string>;
let campaignsDirectory: string;
beforeAll(async () => {
  // Read once and keyed by skill name, so the tests can address one text or walk them all.
  texts = Object.fromEntries(await Promise.all(QUILLORY_SKILL_NAMES.map(async (name) => [name, await readFile(join(SKILLS_ROOT, name, "SKILL.md"), "utf8")])));
  campaignsDirectory = await mkdtemp(join(tmpdir(), "quillory-skill-texts-"));
});
afterAll(() => rm(campaignsDirectory, { recursive: true, force: true }));

describe("built-in skill texts", () => {
  it("say what to do for every tool the agent's instructions name", () => {
    // The first word of each tool string is its name; anything after the first space is dropped.
    const named = getCampaignCapabilityPromptGroups().flatMap((group) => group.tools.map((tool) => tool.split(" ")[0]));
    // askUser is added by hand, and the Set removes repeats. The backticks are part of the search,
    // so a longer tool name that merely contains this one does not count. Collecting the misses
    // lets a failure list them.
    const missing = [...new Set([...named, "askUser"])].filter((tool) => !texts["quillory-content-studio"].includes(`\`${tool}\``));
    expect(missing).toEqual([]);
  });

  it("point at the rules library's entry files beside the campaign, and cite a seeded entry by its id", async () => {
    // If no entry is titled "Cover", cover is undefined and the next line throws.
    const [cover] = (await listRuleEntries("srd-5.1", { campaignsDirectory })).filter((entry) => entry.title === "Cover");
    const file = ruleEntryFilePath(rulesLibraryFolder(campaignsDirectory), "srd-5.1", `${cover.id}.md`) as string;
    // The campaign folder need not exist, since relative only compares paths. Splitting on
    // backslashes and joining with slashes gives the same text on Windows.
    const fromCampaign = relative(join(campaignsDirectory, "some-campaign"), file).split("\\").join("/");
    expect(fromCampaign).toBe(`../.quillory-rules/entries/srd-5.1/${cover.id}.md`);
    // The angle-bracket names are literal text that each skill must contain, not values filled in
    // here.
    for (const text of Object.values(texts)) expect(text).toContain("../.quillory-rules/entries/<rulesetId>/<entryId>.md");
    // Uses the id found in the library, so the citation in the skill text must change whenever
    // that id does.
    expect(texts["quillory-content-studio"]).toContain(`(quillory://rules/srd-5.1/${cover.id})`);
  });

  it("carry no module stage phrase, which would make a turn read as a stage", () => {
    for (const text of Object.values(texts)) for (const phrase of STAGE_PHRASES) expect(text).not.toContain(phrase);
  });
});
