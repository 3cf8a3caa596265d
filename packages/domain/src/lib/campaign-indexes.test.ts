/*
 * Checks the index builders on hand-made artifacts, then the stored index files in temporary
 * campaign folders. The builder tests pass a fixed time and compare plain return values. The file
 * tests change a campaign through the store or by writing Markdown beside it, then read the JSON
 * from disk. Where additions are compared with a rebuild, the texts left by the change have to be
 * read first, because the rebuild overwrites the same files. A file written outside the store
 * serves as a tracer: its title reaches the indexes when a listing was made.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildCanonIndex, buildModuleRegistryIndex, buildPartyIndex, buildThreadsIndex, buildTimelineIndex, inferRole, readCampaignIndexes, readOpenQuestions, readSpotlightHooks } from "./campaign-indexes";
import { createCampaign } from "./campaigns";
import { createArtifact, updateArtifactById } from "./artifacts";
import { artifactToMarkdown } from "./artifact-markdown";
import type { Artifact, CampaignThread } from "./campaign-records";
import { CAMPAIGN_INDEX_FILES, writeCampaignIndexes } from "./campaign-indexes";
import { addToCampaignIndexes } from "./campaign-index-files";
import { saveModuleBundle } from "./module-bundle-service";
import { makeTempFolder } from "../test-support";

/**
 * Shared by the whole module, so each made artifact has its own id and path and a later updatedAt
 * than the one before. Artifacts inside it.each tables are made while tests are collected, before
 * any test body runs. Compared as text, the two-digit padding keeps that order up to 99.
 */
let counter = 0;
/**
 * The caller's metadata is spread last, so a test can replace the private and draft defaults as
 * well as add keys.
 */
function artifact(type: string, title: string, content = "", metadata: Record<string, unknown> = {}): Artifact {
  counter += 1;
  return {
    id: `a${counter}`,
    campaignId: "c",
    threadId: "",
    title,
    path: `x/${counter}.md`,
    type,
    content,
    metadata: { visibility: "private", status: "draft", ...metadata },
    createdAt: "t",
    updatedAt: `2026-01-${String(counter).padStart(2, "0")}`,
  } as Artifact;
}

/**
 * Handed to the builders as their clock, so generatedAt can be compared exactly.
 */
const at = "2026-01-01T00:00:00.000Z";

describe("party index", () => {
  // Levels come from the text or from metadata. In the second row 3 and 4 average 3.5, and the
  // budget is seven times that of the empty party: 7 × 25 = 175, 7 × 50 = 350, 7 × 75 = 525, 7 ×
  // 100 = 700. In the third row the unknown level is left out of the average, which stays 5 rather
  // than dropping to 2.5, and is reported as a risk.
  it.each([
    ["no characters", [], { partySize: 0, averageLevel: null, risks: [], encounterBudget: { easy: 25, standard: 50, hard: 75, deadly: 100 } }],
    [
      "levels 3 and 4",
      [artifact("player-character", "A", "Level 3 fighter"), artifact("player-character", "B", "", { level: 4 })],
      { partySize: 2, averageLevel: 3.5, encounterBudget: { easy: 175, standard: 350, hard: 525, deadly: 700 } },
    ],
    [
      "one unknown level",
      [artifact("player-character", "A", "A wandering bard"), artifact("player-character", "B", "level 5")],
      { averageLevel: 5, risks: ["One or more character levels are still unconfirmed."] },
    ],
  ])("%s", (_name, artifacts, expected) => {
    // Each row names just the fields it cares about, but arrays must match in full: `risks: []`
    // demands an empty list.
    expect(buildPartyIndex(artifacts, at)).toMatchObject({ generatedAt: at, ...expected });
  });

  it("lists every coverage gap without characters", () => {
    expect(buildPartyIndex([], at).coverageGaps).toEqual(["No clear frontline anchor.", "No dedicated support or healing lean.", "No obvious social lead.", "Limited battlefield control."]);
  });

  // The rogue is found through metadata alone, as the text says nothing of a class. "wizardry"
  // contains a class name without being one, so it falls through to Flexible.
  it.each([
    ["A bard and a paladin", {}, "Support"],
    ["A gifted negotiator", {}, "Face"],
    ["Quiet", { className: "Rogue" }, "Scout"],
    ["wizardry student", {}, "Flexible"],
  ])("role of %j", (content, metadata, role) => {
    expect(inferRole(artifact("player-character", "P", content, metadata))).toBe(role);
  });

  it("reads questions, hooks and risks from bullet lines", () => {
    // The indented bullet ends in a question mark, yet it counts as a hook and not as an open
    // question: the hook reader trims a line before looking for the dash.
    const pc = artifact("player-character", "Ana", "Intro line\n- Who is her father?\n-   Owes the guild  \n  - indented?");
    expect(readOpenQuestions(pc)).toEqual(["Who is her father?"]);
    // The hook is the trimmed line without its "- "; what follows the dash is kept as written.
    expect(readSpotlightHooks(pc)).toEqual(["Who is her father?", "  Owes the guild", "indented?"]);
    // The same question also surfaces as a party risk, with the character's title in front to tell
    // whose it is.
    const index = buildPartyIndex([pc], at);
    expect(index.roster[0]).toMatchObject({ summary: "Intro line", level: null, role: "Flexible" });
    expect(index.risks[0]).toBe("Ana: Who is her father?");
  });
});

describe("canon, timeline, threads and modules", () => {
  it("sorts canon facts Z to A and timeline events A to Z", () => {
    // Both events feed both indexes: a timeline event is a canon fact too. The words "Date
    // unknown" turn Zulu into a continuity risk.
    const list = [artifact("timeline-event", "Alpha"), artifact("timeline-event", "Zulu", "Date unknown")];
    expect(buildCanonIndex(list, at).facts.map((fact) => fact.title)).toEqual(["Zulu", "Alpha"]);
    expect(buildCanonIndex(list, at).continuityRisks).toEqual(["Zulu: Date unknown"]);
    expect(buildTimelineIndex(list, at).events.map((event) => event.title)).toEqual(["Alpha", "Zulu"]);
  });

  it("caps unresolved threads at 24 unique questions", () => {
    // The modulo gives Q0 to Q25 and then Q0 to Q3 again, so 30 documents hold 26 different
    // questions. That is still above 24, so removing duplicates alone would not pass.
    const list = Array.from({ length: 30 }, (_, index) => artifact("lore", `L${index}`, `- Q${index % 26}?`));
    expect(buildCanonIndex(list, at).unresolvedThreads).toHaveLength(24);
  });

  it("counts bundle members of each module", () => {
    const lone = artifact("module", "Lone");
    // A document counts as a module through its bundleRole, and its padded id must be trimmed to
    // match the members' "b". The root is not its own component: two scenes and one handout make
    // 3.
    const root = artifact("document", "Root", "", { bundleId: " b ", bundleRole: "module" });
    const members = [artifact("scene", "S1", "", { bundleId: "b" }), artifact("scene", "S2", "", { bundleId: "b" }), artifact("handout", "H", "", { bundleId: "b" })];
    const registry = buildModuleRegistryIndex([lone, root, ...members], at);
    expect(registry.modules.find((entry) => entry.artifactId === lone.id)).toMatchObject({ bundleId: null, componentCount: 0, sceneCount: 0, handoutCount: 0 });
    expect(registry.modules.find((entry) => entry.artifactId === root.id)).toMatchObject({ bundleId: "b", componentCount: 3, sceneCount: 2, handoutCount: 1 });
  });

  it("summarises threads newest first with derived workflows", () => {
    // Holds just the fields the summary needs, hence the cast. The workflow is derived from the
    // notes, and empty notes give "general".
    const thread = (id: string, updatedAt: string, notes: string) => ({ id, name: id, notes, updatedAt, contextArtifactIds: ["x"] }) as unknown as CampaignThread;
    expect(buildThreadsIndex([thread("old", "1", "canon notes"), thread("new", "2", "")], at).threads).toEqual([
      { id: "new", name: "new", workflow: "general", updatedAt: "2", contextArtifactCount: 1 },
      { id: "old", name: "old", workflow: "canon", updatedAt: "1", contextArtifactCount: 1 },
    ]);
  });
});

describe("index files", () => {
  it("rebuilds all five when one is deleted or damaged, and answers null without a campaign", async () => {
    const options = { campaignsDirectory: await makeTempFolder("indexes-") };
    const { id } = await createCampaign("Camp", "", options);
    await createArtifact(id, { threadId: "", title: "Ana", type: "player-character", content: "Level 2 cleric" }, options);
    const dir = join(options.campaignsDirectory, id, ".quillory", "indexes");
    const first = await readCampaignIndexes(id, options);
    expect(first?.party).toMatchObject({ partySize: 1, averageLevel: 2 });
    // party.json stays in place, so the first check in readCampaignIndexes passes. The rebuild is
    // set off by the later read of all five, where the missing and the broken file both come back
    // as null.
    await rm(join(dir, "canon.json"));
    await writeFile(join(dir, "timeline.json"), "{broken");
    const rebuilt = await readCampaignIndexes(id, options);
    // Equal times show that the intact party file was rewritten together with the deleted one, so
    // the five files again belong to one build.
    expect(rebuilt?.canon.generatedAt).toBe(rebuilt?.party.generatedAt);
    expect(JSON.parse(await readFile(join(dir, "timeline.json"), "utf8"))).toEqual(rebuilt?.timeline);
    expect(await readCampaignIndexes("missing", options)).toBeNull();
  });

  it("ends concurrent changes with indexes that show all of them", async () => {
    const options = { campaignsDirectory: await makeTempFolder("indexes-") };
    const { id } = await createCampaign("Camp", "", options);
    await Promise.all(Array.from({ length: 12 }, (_, index) => createArtifact(id, { threadId: "", title: `Npc ${index}`, type: "npc", content: "x" }, options)));
    // Read straight from disk, since readCampaignIndexes could rebuild a missing file and hide a
    // lost update. The changes overlap, so their index builds have to end with one that sees all
    // twelve.
    const canon = JSON.parse(await readFile(join(options.campaignsDirectory, id, ".quillory", "indexes", "canon.json"), "utf8"));
    expect(canon.facts).toHaveLength(12);
  });

  it("summarises a huge document from its start only", async () => {
    // The repeated verse has 19 characters, so 20,000 of them make 380,000 bytes, well past the
    // 262,144 that are read. The level at the end is therefore unknown, while the first line still
    // gives the summary.
    const options = { campaignsDirectory: await makeTempFolder("indexes-") };
    const { id } = await createCampaign("Camp", "", options);
    // The level shows only after the first 256 KB, which the indexes do not read.
    const content = `A wandering bard of the coast.\n\n${"Verse after verse. ".repeat(20_000)}\nLevel 9`;
    await createArtifact(id, { threadId: "", title: "Ana", type: "player-character", content }, options);
    const indexes = await readCampaignIndexes(id, options);
    expect(indexes?.party.roster).toMatchObject([{ title: "Ana", level: null, summary: "A wandering bard of the coast." }]);
    await rm(options.campaignsDirectory, { recursive: true, force: true });
  });

  it("ends with the file-system error when an index file cannot be written", async () => {
    const options = { campaignsDirectory: await makeTempFolder("indexes-") };
    const { id } = await createCampaign("Camp", "", options);
    const dir = join(options.campaignsDirectory, id, ".quillory", "indexes");
    // A folder where the file should be: the rename fails, and the read must not loop.
    await rm(join(dir, "canon.json"));
    // The file has to be removed first, as mkdir fails on an existing path. A failed write rejects
    // the build, which ends the read at once instead of using up its rounds.
    await mkdir(join(dir, "canon.json"));
    await expect(readCampaignIndexes(id, options)).rejects.toThrow();
  });
});

describe("indexes after a bundle save", () => {
  const MODULE = [
    "# The Drowned Bell",
    "## Overview\n\nA bell tolls under the marsh.\n- Who rang it first?",
    "## NPC: Mara Vell\n\nA smuggler who knows the tides.\n- Who pays Mara?",
    "## Scene 1: The Jetty\n\nWardens argue at dusk.",
    "## Handout: The Tide Log\n\nEvery vanishing at low tide.",
  ].join("\n\n");

  // Raw texts, so key order and spacing are compared as well as values. They follow the order of
  // CAMPAIGN_INDEX_FILES, which a later test relies on to find the party index first.
  const indexTexts = (dir: string) => Promise.all(Object.values(CAMPAIGN_INDEX_FILES).map((name) => readFile(join(dir, ".quillory", "indexes", name), "utf8")));
  // Two builds differ in their time even when their content agrees, so it is blanked before
  // comparing.
  const untimed = (texts: string[]) => texts.map((text) => text.replace(/"generatedAt": "[^"]*"/, '"generatedAt": ""'));
  // Times are in milliseconds: a save in the same one as the change before it is rebuilt in full.
  const nextMillisecond = () => new Promise((resolve) => setTimeout(resolve, 5));

  // Passing `{}` switches off the default time. The updatedAt line is then cut out entirely, so
  // whoever reads the file has to supply a time of its own.
  function storedFile(path: string, type: string, title: string, times: { updatedAt?: string } = { updatedAt: "2026-01-01T00:00:00.000Z" }): string {
    const text = artifactToMarkdown({ id: `artifact-${title}`, campaignId: "c", threadId: "", title, path, type, content: `${title}, level 2 rogue.`, metadata: {}, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: times.updatedAt ?? "" } as Artifact);
    return times.updatedAt ? text : text.replace(/^updatedAt:.*\n/m, "");
  }

  /** A campaign with an earlier save of the same module, a replaced and a renamed artifact, and a file without stored times. */
  async function campaignWithHistory() {
    const campaignsDirectory = await makeTempFolder("indexes-");
    const options = { campaignsDirectory };
    const { id } = await createCampaign("Camp", "", options);
    const dir = join(campaignsDirectory, id);
    await mkdir(join(dir, "notes"), { recursive: true });
    // This file has no stored time, which normally keeps a build from being remembered. It must
    // not do so here, because nothing in the indexes depends on its place in the order.
    await writeFile(join(dir, "notes", "plain.md"), "# Plain\n\nNothing the indexes take.\n");
    await createArtifact(id, { threadId: "", title: "Ana", type: "player-character", content: "Level 3 cleric.\n- Who pays Mara?" }, options);
    const npc = await createArtifact(id, { threadId: "", title: "Mara Vell", type: "npc", content: "An older telling." }, options);
    // Thirty questions exceed the cap of 24 on unresolved threads, so a later addition has to work
    // with a list that was already cut short.
    const lore = await createArtifact(id, { threadId: "", title: "Tides", type: "lore", content: "", metadata: { openQuestions: Array.from({ length: 30 }, (_, index) => `Tide ${index}?`) } }, options);
    await saveModuleBundle({ campaignId: id, threadId: "t", sourceContent: MODULE, campaignsDirectory });
    // The status checks stop a setup step that was refused from quietly leaving a simpler history
    // than the tests need.
    expect((await updateArtifactById(id, { artifactId: npc.id, content: "A smuggler, unconfirmed." }, options)).status).toBe("ok");
    expect((await updateArtifactById(id, { artifactId: lore.id, path: "lore/old-tides.md" }, options)).status).toBe("ok");
    return { campaignsDirectory, id, dir };
  }

  it("adds the saved artifacts to the stored indexes as a rebuild writes them, without listing the campaign", async () => {
    const { campaignsDirectory, id, dir } = await campaignWithHistory();
    // Written beside the store after the last change: only a listing would see it.
    await writeFile(join(dir, "notes", "outside.md"), storedFile("notes/outside.md", "player-character", "Outside"));
    await nextMillisecond();
    const saved = await saveModuleBundle({ campaignId: id, threadId: "t", sourceContent: MODULE, campaignsDirectory });
    // The third Mara Vell: the hand-made npc and the first module save took the earlier names, so
    // this save must create a new file rather than replace one.
    expect(saved.artifacts.map((artifact) => artifact.path)).toContain("npcs/mara-vell-3.md");
    const added = await indexTexts(dir);
    // Shows that the addition did not fall back to a rebuild, which would have put the level 2
    // rogue in the roster.
    expect(added.join("")).not.toContain("Outside");
    expect(added.join("")).toContain(saved.bundle.id);

    // The tracer must go before the rebuild, or the two sets of files would differ by that one
    // character.
    await rm(join(dir, "notes", "outside.md"));
    await writeCampaignIndexes(campaignsDirectory, id);
    expect(untimed(added)).toEqual(untimed(await indexTexts(dir)));
  });

  it.each([
    ["index files another writer made", async (dir: string) => {
      // Changing one file's time is enough: the five no longer carry the generatedAt remembered
      // for the last build, so they cannot be added to.
      const party = JSON.parse(await readFile(join(dir, ".quillory", "indexes", "party.json"), "utf8"));
      await writeFile(join(dir, ".quillory", "indexes", "party.json"), JSON.stringify({ ...party, generatedAt: "2026-01-01T00:00:00.000Z" }, null, 2));
    }],
    ["a player character without a stored time", async (dir: string, id: string, options: { campaignsDirectory: string }) => {
      // A rebuild that lists this file gets a time no earlier than the listing's start and so
      // remembers nothing. The next save then has no known build to add to.
      await writeFile(join(dir, "notes", "untimed.md"), storedFile("notes/untimed.md", "player-character", "Untimed", {}));
      await createArtifact(id, { threadId: "", title: "Later", type: "item", content: "x" }, options);
    }],
    ["an artifact dated after the save", async (dir: string, id: string, options: { campaignsDirectory: string }) => {
      // An npc dated ahead sorts before anything saved now, so placing new artifacts at the head
      // of the stored order would be wrong.
      await writeFile(join(dir, "notes", "ahead.md"), storedFile("notes/ahead.md", "npc", "Ahead", { updatedAt: "2999-01-01T00:00:00.000Z" }));
      await createArtifact(id, { threadId: "", title: "Later", type: "item", content: "x" }, options);
    }],
  ])("rebuilds in full after a save when the stored indexes cannot tell: %s", async (_name, disturb) => {
    const { campaignsDirectory, id, dir } = await campaignWithHistory();
    await disturb(dir, id, { campaignsDirectory });
    // Written after the disturbing change, so its title can enter the indexes just through the
    // save's own build. Here its presence is wanted, as proof of a full listing.
    await writeFile(join(dir, "notes", "outside.md"), storedFile("notes/outside.md", "player-character", "Outside"));
    await nextMillisecond();
    await saveModuleBundle({ campaignId: id, threadId: "t", sourceContent: MODULE, campaignsDirectory });
    const saved = await indexTexts(dir);
    expect(saved.join("")).toContain("Outside");
    await writeCampaignIndexes(campaignsDirectory, id);
    expect(untimed(saved)).toEqual(untimed(await indexTexts(dir)));
  });

  // Files written by hand stand for just-created artifacts; "full" is a change that rebuilds.
  it.each([
    ["files the last rebuild has seen already", [["full"], ["added", "a"]]],
    ["additions that wait behind one another", [["added", "a"], ["added", "b"], ["added", "c"]]],
    ["an addition and a rebuild waiting together", [["added", "a"], ["added", "b"], ["full"], ["added", "c"]]],
  ])("adds new files as a rebuild would, also for %s", async (_name, requests) => {
    const campaignsDirectory = await makeTempFolder("indexes-");
    const { id } = await createCampaign("Camp", "", { campaignsDirectory });
    await createArtifact(id, { threadId: "", title: "Ana", type: "player-character", content: "Level 3 cleric." }, { campaignsDirectory });
    const dir = join(campaignsDirectory, id);
    await mkdir(join(dir, "notes"));
    // Puts the hand-written files strictly later than Ana; an equal time would force a rebuild
    // instead of an addition.
    await nextMillisecond();
    for (const name of ["a", "b", "c"]) {
      await writeFile(join(dir, "notes", `${name}.md`), storedFile(`notes/${name}.md`, "player-character", `Pc ${name}`, { updatedAt: new Date().toISOString() }));
    }
    // Moves the clock past the files' times, since a time at or after the start of reading counts
    // as unreliable.
    await nextMillisecond();
    // The calls are made in order without waiting. With a, b, c added, a runs at once while b and
    // c merge into one follow-up. With a rebuild among the waiting ones, the follow-up becomes
    // full and c cannot turn it back. After a full build, a is no newer than what was seen, so it
    // is rebuilt rather than added twice.
    await Promise.all(requests.map(([kind, name]) => (kind === "full" ? writeCampaignIndexes(campaignsDirectory, id) : addToCampaignIndexes(campaignsDirectory, id, [`notes/${name}.md`]))));
    const after = await indexTexts(dir);
    await writeCampaignIndexes(campaignsDirectory, id);
    const rebuilt = await indexTexts(dir);
    expect(untimed(after)).toEqual(untimed(rebuilt));
    // A full build picks up all three files whatever was asked for, and the set drops names that
    // come up twice.
    const written = new Set(requests.flatMap(([kind, name]) => (kind === "full" ? ["a", "b", "c"] : [name])));
    expect(JSON.parse(after[0]).roster.map((entry: { title: string }) => entry.title).sort()).toEqual(["Ana", ...[...written].map((name) => `Pc ${name}`)].sort());
  });

  it("ends saves and other changes made at the same time with the indexes a rebuild writes", async () => {
    const { campaignsDirectory, id, dir } = await campaignWithHistory();
    const options = { campaignsDirectory };
    await nextMillisecond();
    // Both saves hold the same npc, scene and handout titles, so they compete for file names as
    // well as for the index build.
    await Promise.all([
      saveModuleBundle({ campaignId: id, threadId: "t", sourceContent: MODULE, campaignsDirectory }),
      saveModuleBundle({ campaignId: id, threadId: "u", sourceContent: MODULE.replace("The Drowned Bell", "The Second Bell"), campaignsDirectory }),
      createArtifact(id, { threadId: "", title: "Bo", type: "player-character", content: "Level 5 fighter." }, options),
    ]);
    // Taken before the explicit rebuild, so a change missing from the last shared build would show
    // as a difference.
    const after = await indexTexts(dir);
    expect(after.join("")).toContain("The Second Bell");
    expect(after.join("")).toContain("Bo");
    await writeCampaignIndexes(campaignsDirectory, id);
    expect(untimed(after)).toEqual(untimed(await indexTexts(dir)));
  });
});
