/*
 * Checks the step from brief form to module brief: which keys come out and in what order, how
 * typed text is cleaned, and which drafts are refused. Each case starts from the untouched form
 * with a seed prompt and patches only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { buildModuleRunRequest, initialBriefDraft, type ModuleBriefDraft } from "./module-brief";

const draft = (patch: Partial<ModuleBriefDraft>): ModuleBriefDraft => ({ ...initialBriefDraft("A drowned bell tolls"), ...patch });

describe("buildModuleRunRequest", () => {
  it("assembles the brief's fields in order, absent ones left out", () => {
    const brief = buildModuleRunRequest(draft({}), { campaignId: "c1" });
    // `toEqual` ignores key order, so the order is compared separately; this list also shows that
    // threadId, partyLens and selectedIdea are missing as keys, not present as undefined.
    expect(Object.keys(brief)).toEqual(["prompt", "campaignId", "moduleProfile", "audienceProfile", "rulesetScope", "runtimeTarget", "constraints", "outputTargets", "styleNotes"]);
    expect(brief).toEqual({
      prompt: "A drowned bell tolls",
      campaignId: "c1",
      moduleProfile: "one-shot",
      audienceProfile: "standard",
      rulesetScope: [],
      runtimeTarget: "codex-app-server",
      constraints: [],
      outputTargets: ["artifacts", "bundle", "pdf"],
      styleNotes: [],
    });
  });

  it.each([
    ["a chosen idea keeps the trimmed title and idea", draft({ approach: "chosen", title: "  The Bell  ", prompt: "  Ring it  " }), { selectedIdea: { id: "dm-selected", label: "The Bell", summary: "Ring it" }, prompt: "Ring it" }],
    ["constraints split on CRLF with blanks dropped", draft({ constraints: " Keep the villain \r\n\r\n  No harm to children " }), { constraints: ["Keep the villain", "No harm to children"] }],
    ["a tone becomes one style note", draft({ styleNotes: "  eerie  " }), { styleNotes: ["eerie"] }],
    ["no PDF without autoPrint", draft({ autoPrint: false }), { outputTargets: ["artifacts", "bundle"] }],
    ["a party lens only when given", draft({ partyLens: " Four level-5s " }), { partyLens: "Four level-5s" }],
  ])("%s", (_name, input, expected) => {
    // `toMatchObject` looks only at the fields named, so each row states just what its patch
    // changes, plus the threadId passed in for every row.
    expect(buildModuleRunRequest(input, { campaignId: "c1", threadId: "t1" })).toMatchObject({ threadId: "t1", ...expected });
  });

  // Each row breaks one rule and leaves the rest valid. The blank title needs approach "chosen",
  // since "compare" does not look at the title.
  it.each([
    [draft({ approach: "chosen", title: "  " }), "Name the idea you want to develop."],
    [draft({ prompt: " \n " }), "Module prompt is required."],
    [draft({ moduleProfile: "epic" }), "Unsupported module profile: epic"],
    [draft({ audienceProfile: "veterans" }), "Unsupported audience profile: veterans"],
  ])("refuses %#", (input, message) => {
    expect(() => buildModuleRunRequest(input, { campaignId: "c1" })).toThrow(message);
  });
});
