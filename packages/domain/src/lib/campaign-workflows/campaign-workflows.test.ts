/*
 * Checks the campaign workflows (party analysis, canon reconciliation, session preparation and
 * module planning) and the Markdown builders under them. Workflow tests work on a real campaign in
 * a temporary folder made by `campaign`, which also records the folder for removal after the test.
 * They run a workflow, look at the artifacts it returns, and often run it again to see that
 * documents are updated in place. Builder tests need no campaign: they pass literal data and
 * compare text, often to the last character, so a change of wording or spacing in a builder shows
 * up here.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { createCampaign } from "../campaigns";
import { createArtifact, getArtifactById, listArtifacts } from "../artifacts";
import type { ArtifactType } from "../campaign-records";
import { getCampaignDirectory } from "../campaign-paths";
import { analyzeParty, buildPartyAnalysisMarkdown } from "./party-analysis";
import { reconcileCanon } from "./canon-reconciliation";
import { prepareSession } from "./session-prep";
import { planModule, buildModulePlanMarkdown } from "./module-plan";
import type { ModulePlanContext } from "./module-plan-types";
import {
  audienceNotesForProfile,
  buildAppendixMarkdown,
  buildEncounterMarkdown,
  buildNpcMarkdown,
  buildRunNotesMarkdown,
  levelBandForProfile,
  markdownTable,
  runtimeForProfile,
} from "./plan-components";
import { joinBullets } from "./workflow-artifacts";

/**
 * Filled by `campaign` and emptied after each test.
 */
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test does not
  // try to remove these folders again. `force` lets a folder that is already gone pass.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Answers the campaign with an `add` function already bound to its id, its options and the
 * conversation id "thread-1", so a test gives only what differs between artifacts.
 */
async function campaign(setup?: { premise?: string; tone?: string }) {
  const campaignsDirectory = await mkdtemp(join(tmpdir(), "workflows-"));
  // Recorded before the campaign is created, so the folder is removed even if creation fails.
  folders.push(campaignsDirectory);
  const options = { campaignsDirectory };
  const created = await createCampaign("Ashfall", "", { ...options, ...(setup ? { setup } : {}) });
  const add = (title: string, type: ArtifactType, content: string, metadata: Record<string, unknown> = {}) =>
    createArtifact(created.id, { threadId: "thread-1", title, type, content, metadata }, options);
  return { campaignId: created.id, campaignsDirectory, options, add };
}

/**
 * Lists Markdown files at any depth as full paths. They are sorted because the order of a
 * directory listing is not fixed, and the callers compare a list taken before a run with one taken
 * after it.
 */
async function markdownFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith(".md")).map((entry) => join(entry.parentPath, entry.name)).sort();
}

describe("workflow documents", () => {
  it("writes the party analysis with its empty-state texts, then its roster", async () => {
    const { campaignId, campaignsDirectory, add } = await campaign();
    // The first run meets a campaign without characters, which gives the draft status and the
    // empty-state texts; the second run, after one is added, must rewrite the same artifact and
    // mark it ready.
    const empty = await analyzeParty({ campaignId, campaignsDirectory, threadId: "thread-1" });
    expect(empty.artifact?.path).toBe("party/party-analysis.md");
    expect(empty.artifact?.metadata).toMatchObject({ workflow: "party", summary: "Party size 0, average level unknown.", status: "draft" });
    // Looks for these lines among others, whatever their order; the test after this one pins the
    // full text.
    expect(empty.artifact?.content.split("\n")).toEqual(
      expect.arrayContaining(["- Average level: unknown", "## Roster", "No player characters have been captured yet.", "## Coverage Gaps", "- No clear frontline anchor."]),
    );
    expect(empty.gitCommit).toBeNull();

    // No level is given as metadata, so the 3 and the Frontline role expected below have to come
    // from the text of the artifact.
    await add("Brannic | the Bold", "player-character", "A level 3 fighter. Carries a | shield.");
    const again = await analyzeParty({ campaignId, campaignsDirectory, threadId: "thread-1" });
    expect(again.artifact?.id).toBe(empty.artifact?.id);
    expect(again.artifact?.content).toContain("| Brannic | the Bold | 3 | Frontline | A level 3 fighter. Carries a \\| shield. |");
    expect(again.artifact?.metadata).toMatchObject({ summary: "Party size 1, average level 3.", status: "ready" });
  });

  it("builds the whole party text line by line", () => {
    // Picks values with special output: a level of null prints as "?", an empty list of gaps
    // prints "- None recorded.", and 3.5 stays unrounded.
    const text = buildPartyAnalysisMarkdown("Ashfall", {
      partySize: 1,
      averageLevel: 3.5,
      roster: [{ artifactId: "a", title: "Ilsa", level: null, role: "Scout", summary: "Quiet.", openQuestions: [], spotlightHooks: [] }],
      coverageGaps: [],
      risks: ["Ilsa: who is she?"],
      encounterBudget: { easy: 25, standard: 50, hard: 75, deadly: 100 },
    });
    // Joining the lines and comparing the whole also pins the blank lines between sections and the
    // absence of a newline at the end.
    expect(text).toBe(
      [
        "# Party Analysis", "", "## Snapshot", "- Campaign: Ashfall", "- Party size: 1", "- Average level: 3.5", "", "## Roster",
        "| Character | Level | Role | Summary |", "| --- | --- | --- | --- |", "| Ilsa | ? | Scout | Quiet. |", "",
        "## Encounter Budget", "- Easy: 25", "- Standard: 50", "- Hard: 75", "- Deadly: 100", "", "## Coverage Gaps", "- None recorded.", "",
        "## Risks And Open Questions", "- Ilsa: who is she?",
      ].join("\n"),
    );
  });

  it("reconciles canon by type and title and leaves a same-titled note of another type alone", async () => {
    const { campaignId, campaignsDirectory, options, add } = await campaign();
    // Shares its title with the ledger that reconciliation writes, but is an npc while the ledger
    // is an arc. Matching on the title alone would overwrite this note.
    const note = await add("Canon Ledger", "npc", "A scribe who keeps the ledger.");
    await add("The Sundering", "timeline-event", "The night the sky broke.");
    const first = await reconcileCanon({ campaignId, campaignsDirectory, threadId: "thread-1" });
    expect(first.artifacts.map((artifact) => [artifact.title, artifact.type, artifact.path])).toEqual([
      ["Canon Ledger", "arc", "arcs/canon-ledger.md"],
      ["Campaign Timeline", "timeline-event", "timeline/campaign-timeline.md"],
      ["Relationship Web", "relationship", "relationships/relationship-web.md"],
    ]);
    expect(await getArtifactById(campaignId, note.id, options)).toMatchObject({ type: "npc", content: "A scribe who keeps the ledger." });
    expect(first.artifacts[1].content).toContain("- The Sundering: The night the sky broke.");

    // The second run finds the documents of the first among the campaign's artifacts. It must
    // reuse their ids, and it now also lists them as canon, which is why the new ledger mentions
    // the Relationship Web.
    const second = await reconcileCanon({ campaignId, campaignsDirectory, threadId: "thread-1" });
    expect(second.artifacts.map((artifact) => artifact.id)).toEqual(first.artifacts.map((artifact) => artifact.id));
    const ledger = second.artifacts[0].content;
    expect(ledger).toContain("- Relationship Web (relationship): Key faction and NPC links for continuity review.");
    expect(ledger).toContain("- Canon Ledger (npc): A scribe who keeps the ledger.");
    expect(second.artifacts[2].content).toContain("- Relationship Web: Key faction and NPC links for continuity review.");
    // The count is taken from the result because the workflow's own documents add to the facts on
    // a second run.
    expect(second.artifacts[0].metadata.summary).toBe(`${second.canon.facts.length} accepted facts tracked.`);
  });

  it("prepares the session from the objective, the premise or the default", async () => {
    // A premise of blanks counts as none, so with no objective given the default sentence with the
    // campaign's name is used.
    const { campaignId, campaignsDirectory, add } = await campaign({ premise: "  " });
    await add("Ilsa", "player-character", "A rogue.", { level: 0 });
    const module = await add("The Drowned Bell", "module", "# The Drowned Bell\n\nA bell tolls under the lake.");
    const result = await prepareSession({ campaignId, campaignsDirectory, threadId: "thread-1", moduleArtifactId: module.id });
    expect(result.objective).toBe("Advance Ashfall with one strong hook, one complication, and one payoff.");
    expect(result.artifact).toMatchObject({ title: "Next Session Prep", type: "session", path: "sessions/next-session-prep.md" });
    const lines = result.artifact?.content.split("\n") ?? [];
    expect(lines.slice(0, 8)).toEqual(["# Session Prep Packet", "", "## Objective", result.objective, "", "## Party Lens", "Ilsa (Scout)", ""]);
    // The module's content is quoted whole after its title, with its own heading and blank line,
    // before the next section starts.
    expect(result.artifact?.content).toContain("## Linked Module\nThe Drowned Bell: # The Drowned Bell\n\nA bell tolls under the lake.\n\n## Likely Scene Flow");
    // The heading sits second from the end, so exactly one line of text follows it.
    expect(lines.at(-2)).toBe("## Continuity Risks");
    // Covers two rules at once: a given objective is trimmed and wins over the default, and a
    // module id that matches nothing leaves the section out instead of failing. The artifact id
    // stays the same, so there is one prep document to refresh.
    const given = await prepareSession({ campaignId, campaignsDirectory, threadId: "thread-1", objective: "  Find the bell.  ", moduleArtifactId: "artifact-gone" });
    expect(given.artifact?.id).toBe(result.artifact?.id);
    expect(given.objective).toBe("Find the bell.");
    expect(given.artifact?.content).not.toContain("## Linked Module");
  });

  it("writes nothing without a conversation, even with autoCommit, and fails for an unknown campaign", async () => {
    const { campaignId, campaignsDirectory } = await campaign();
    const directory = getCampaignDirectory(campaignId, { campaignsDirectory });
    // Taken after the campaign exists, so files made by its creation do not count as written by a
    // workflow.
    const before = await markdownFiles(directory);
    // None of these calls gives a `threadId`. `autoCommit` is on to show that it neither causes
    // documents to be written nor yields a commit by itself.
    for (const run of [analyzeParty, reconcileCanon, prepareSession]) {
      const result = await run({ campaignId, campaignsDirectory, autoCommit: true });
      expect(result.gitCommit).toBeNull();
    }
    expect((await planModule({ campaignId, campaignsDirectory, title: "X", brief: "Y", autoCommit: true })).artifacts).toEqual([]);
    expect(await markdownFiles(directory)).toEqual(before);
    // An unknown campaign is an error even on a run that would write nothing.
    await expect(analyzeParty({ campaignId: "missing", campaignsDirectory })).rejects.toThrow("Campaign not found.");
    await expect(planModule({ campaignId: "missing", campaignsDirectory, title: "X", brief: "Y" })).rejects.toThrow("Campaign not found.");
  });

  it("commits once for the three canon documents only when asked", async () => {
    const { campaignId, campaignsDirectory } = await campaign();
    const directory = getCampaignDirectory(campaignId, { campaignsDirectory });
    await reconcileCanon({ campaignId, campaignsDirectory, threadId: "thread-1" });
    // Reading a folder that does not exist rejects, so this shows that a run without `autoCommit`
    // sets up no repository.
    await expect(readdir(join(directory, ".git"))).rejects.toThrow();
    const result = await reconcileCanon({ campaignId, campaignsDirectory, threadId: "thread-1", autoCommit: true });
    expect(result.gitCommit?.message).toBe("Refresh canon artifacts");
    // Needs the git program on the machine. The empty `--format=` drops the commit header, so the
    // output is just the paths in the last commit; all three documents must be in that one.
    const files = execFileSync("git", ["show", "--name-only", "--format=", "HEAD"], { cwd: directory, encoding: "utf8" }).trim().split("\n");
    expect(files.sort()).toEqual(["arcs/canon-ledger.md", "relationships/relationship-web.md", "timeline/campaign-timeline.md"]);
  });
});

describe("plan components", () => {
  // The last row is a profile the code does not know, which gets the same runtime and levels as a
  // one-shot.
  it.each([
    ["micro-sidequest", "45-60 minutes", "Levels 1-3"],
    ["one-shot", "90-120 minutes", "Levels 1-4"],
    ["short-module", "2-3 sessions", "Levels 3-6"],
    ["medium-module", "4-6 sessions", "Levels 5-9"],
    ["unheard-of", "90-120 minutes", "Levels 1-4"],
  ])("profile %s runs %s at %s", (profile, runtime, band) => {
    expect(runtimeForProfile(profile)).toBe(runtime);
    expect(levelBandForProfile(profile)).toBe(band);
  });

  // An unknown audience gets as many lines as the standard one, two, while both player-specific
  // audiences get three.
  it.each([
    ["standard", 2],
    ["new-players", 3],
    ["young-players", 3],
    ["anything", 2],
  ])("audience %s has %i guidance lines", (profile, count) => {
    expect(audienceNotesForProfile(profile)).toHaveLength(count);
  });

  it("builds tables, bullets and documents to the letter", () => {
    // A table without rows still has its header and divider. In the next line the bar in "x|y"
    // comes out unchanged, so cell text is written as given.
    expect(markdownTable(["Unit"], [])).toEqual(["| Unit |", "| --- |"]);
    expect(markdownTable(["A", "B"], [["x|y", "z"]])).toEqual(["| A | B |", "| --- | --- |", "| x|y | z |"]);
    expect(joinBullets([])).toEqual(["- None recorded."]);
    // The builder adds a full stop after the role and none after the personality, so "R" and "P."
    // give "R. P." on one line.
    expect(buildNpcMarkdown({ title: "N", role: "R", personality: "P.", voice: "V", goal: "G", leverage: "L", useAtTable: "U" })).toBe(
      "# N\n\n## Role And Personality\nR. P.\n\n## Voice\nV\n\n## Goal\nG\n\n## Leverage\nL\n\n## Use At Table\nU",
    );
    const encounter = { title: "E", summary: "S", units: [], tactics: "T", terrain: "Te", scaleUp: "Up", scaleDown: "Down", treasure: "Tr" };
    // The special rules section appears only when rules are given, and then stands directly before
    // the tactics.
    expect(buildEncounterMarkdown(encounter)).not.toContain("## Special Rules");
    expect(buildEncounterMarkdown({ ...encounter, specialRules: ["One"] })).toContain("## Special Rules\n- One\n\n## Tactics");
    // A section without items keeps its heading and the blank line after it. This differs from
    // `joinBullets`, which writes "- None recorded." for an empty list.
    expect(buildAppendixMarkdown("A", [{ heading: "Empty", items: [] }, { heading: "Last", items: ["x"] }])).toBe("# A\n\n## Empty\n\n## Last\n- x");
    expect(buildRunNotesMarkdown({ title: "M", audienceProfile: "standard", spotlightBeats: [], scalingDials: [] }).split("\n").slice(0, 6)).toEqual([
      "# M DM Run Notes", "", "## Spotlight Beats", "", "## Scaling Dials", "",
    ]);
  });
});

describe("module plan templates", () => {
  // Only the profile varies between the template tests. The brief is in title case so that a later
  // check can see it put into lower case inside a sentence, and the context carries no tone, which
  // brings out the fallback text.
  const context = (moduleProfile: ModulePlanContext["moduleProfile"]): ModulePlanContext => ({
    title: "The Drowned Bell",
    brief: "A Bell Tolling Under The Lake",
    campaignName: "Ashfall",
    partyLens: "No roster captured yet.",
    canonRisks: [],
    moduleProfile,
    audienceProfile: "standard",
  });

  it("fills the micro one-shot ladder", () => {
    const draft = buildModulePlanMarkdown(context("micro-sidequest"));
    expect(draft.components.filter((component) => component.type === "scene").map((component) => component.title)).toEqual([
      "Scene 1 - Immediate Hook", "Scene 2 - Pressure Test", "Scene 3 - Finale",
    ]);
    // The matrix counts from 0 and the ladder from 1, so row "0. Immediate Hook" is the same scene
    // as "Scene 1 - Immediate Hook".
    expect(draft.module).toContain("| 0. Immediate Hook | Hook | 10-12 min |");
    expect(draft.module).toContain("### Scene Ladder\n1. Scene 1 - Immediate Hook\n2. Scene 2 - Pressure Test\n3. Scene 3 - Finale\n");
    expect(draft.module).toContain("- Tone: Adventure tone not yet set.");
    expect(draft.module.endsWith("## Canon Risks\n- None recorded.")).toBe(true);
    // Pins the order of the bundle as well as its contents. The list has 11 entries, the number
    // `planModule` is expected to save for this profile.
    expect(draft.components.map((component) => component.type)).toEqual(["scene", "scene", "scene", "encounter", "npc", "npc", "secret", "item", "handout", "handout", "document"]);
  });

  it("hands each scene's consequence to the next by its full title, while the matrix keeps the scene's own", () => {
    const draft = buildModulePlanMarkdown(context("one-shot"));
    const hook = draft.components[0].content;
    // `[^\n]*` keeps the match on the single line under the heading; the next scene's title
    // further down in the document would not satisfy it.
    expect(hook).toMatch(/## If Players Skip\n[^\n]*Scene 1 - Pressure Test/);
    expect(draft.components[2].content).toContain("## Next Scene\nScene 3 - Aftermath");
    // This is the Aftermath, the scene the previous check points to. The phrase must be missing
    // from its skip line, and below from the matrix row of the opening hook.
    expect(draft.components[3].content).not.toMatch(/## If Players Skip\n[^\n]*Carry one unresolved/);
    const matrixRow = draft.module.split("\n").find((line) => line.startsWith("| 0. Opening Hook | Scene 1 - Pressure Test |"));
    expect(matrixRow).toBeDefined();
    expect(matrixRow).not.toContain("Carry one unresolved");
    // "A Bell Tolling Under The Lake" has become "a bell tolling under the lake" to fit into the
    // sentence.
    expect(draft.module).toContain("## Adventure Hook\nWhat began as a bell tolling under the lake");
    expect(draft.components[1].content).toContain("- Resolution Engine: 4 successes before 2 failures, DC 12-14, with any skill backed by a clear tactic.");
  });

  it("fills the site network with its read-aloud pack", () => {
    const draft = buildModulePlanMarkdown(context("medium-module"));
    const pack = draft.components.find((component) => component.title === "The Drowned Bell Read-Aloud Pack");
    // Compares the metadata exactly, so an extra key would fail; the briefing below is the one
    // expected to carry a player-safe visibility.
    expect(pack?.metadata).toEqual({ packetSection: "read-aloud" });
    // Six headings mean six passages. The two checks after it fix the first and the last: without
    // the `m` flag, `^` and `$` stand for the start and end of the whole text.
    expect(pack?.content.match(/^## /gm)).toHaveLength(6);
    expect(pack?.content).toMatch(/^# The Drowned Bell Read-Aloud Pack\n\n## Threshold District\n> /);
    expect(pack?.content).toMatch(/## Next Arc Foothold\n> [^\n]+$/);
    expect(draft.components.find((component) => component.title.endsWith("Player Briefing"))?.metadata).toEqual({ packetSection: "appendix", visibility: "player-safe" });
    // Here the matrix counts from 1, where the scene ladders above start at 0.
    expect(draft.module).toContain("| 1. Threshold District | Opening Pressure |");
    const fallout = draft.components.find((component) => component.title.endsWith("Fallout Chase"));
    expect(fallout?.content).not.toContain("## Special Rules");
  });
});

describe("planModule", () => {
  // The numbers count components alone. The module document comes on top, so a micro-sidequest
  // returns 11 + 1 = 12 artifacts.
  it.each([
    ["micro-sidequest", 11],
    ["one-shot", 15],
    ["short-module", 15],
    ["medium-module", 19],
  ] as const)("plans a %s with %i components in bundle order", async (moduleProfile, count) => {
    const { campaignId, campaignsDirectory } = await campaign();
    // The title is padded with spaces, and each component must carry the trimmed form. No audience
    // is given, so "standard" is expected as the default.
    const result = await planModule({ campaignId, campaignsDirectory, threadId: "thread-1", title: " The Drowned Bell ", brief: "A bell.", moduleProfile });
    expect(result.artifacts).toHaveLength(count + 1);
    const [module, ...components] = result.artifacts;
    expect(module.metadata).toMatchObject({ bundleRole: "module", moduleProfile, audienceProfile: "standard", status: "outline-ready", workflow: "modules" });
    // The module comes first in the result and is left out of this list; its components are
    // numbered from 1 without gaps.
    expect(components.map((component) => component.metadata.bundleOrder)).toEqual(Array.from({ length: count }, (_, index) => index + 1));
    // Equal sets with a single member show that the components and the module share one bundle id.
    expect(new Set(components.map((component) => component.metadata.bundleId))).toEqual(new Set([module.metadata.bundleId]));
    expect(components.every((component) => component.metadata.moduleTitle === "The Drowned Bell")).toBe(true);
    expect(result.gitCommit).toBeNull();
  });

  it("replans in place: same ids and paths, no new files, own keys kept; a profile change moves scenes to locations", async () => {
    const { campaignId, campaignsDirectory, options } = await campaign();
    // The brief of 300 characters is longer than the summary allows: the summary is cut to 240,
    // while the module's content keeps the whole text.
    const request = { campaignId, campaignsDirectory, threadId: "thread-1", title: "The Drowned Bell", brief: "x".repeat(300) };
    const first = await planModule(request);
    expect(first.moduleArtifact?.metadata.summary).toHaveLength(240);
    expect(first.moduleArtifact?.content).toContain("x".repeat(300));
    const scene = first.artifacts[1];
    const { updateArtifactById } = await import("../artifacts");
    // Stands for a key added by the user. The existing metadata is spread in first, so the bundle
    // keys that tie this scene to its module stay in place for the next plan.
    await updateArtifactById(campaignId, { artifactId: scene.id, metadata: { ...scene.metadata, tags: ["mine"] } }, options);
    const directory = getCampaignDirectory(campaignId, options);
    const files = await markdownFiles(directory);

    // Passing the module's id makes this a new plan of the same bundle. Ids, paths and the added
    // tag must survive, and the file list below shows that no second copy was written.
    const again = await planModule({ ...request, moduleArtifactId: first.moduleArtifact?.id });
    expect(again.artifacts.map((artifact) => [artifact.id, artifact.path])).toEqual(first.artifacts.map((artifact) => [artifact.id, artifact.path]));
    expect(again.artifacts[1].metadata.tags).toEqual(["mine"]);
    expect(await markdownFiles(directory)).toEqual(files);

    // Changing the profile turns scenes into locations. The expected ids are those of the first
    // plan in the same order, so each component takes over an existing artifact, which changes its
    // type, title and folder.
    const site = await planModule({ ...request, moduleArtifactId: first.moduleArtifact?.id, moduleProfile: "short-module" });
    expect(site.artifacts.map((artifact) => artifact.id)).toEqual(first.artifacts.map((artifact) => artifact.id));
    expect(site.artifacts[1]).toMatchObject({ type: "location", title: "Location 1 - Threshold District" });
    expect(site.artifacts[1].path.startsWith("locations/")).toBe(true);
    expect(site.moduleArtifact?.metadata.bundleId).toBe(first.moduleArtifact?.metadata.bundleId);
    // The campaign holds as many artifacts as the first plan made, so neither of the later plans
    // left an extra one behind.
    expect((await listArtifacts(campaignId, options)).length).toBe(first.artifacts.length);
  });
});
