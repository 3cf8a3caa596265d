import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildCanonIndex, buildModuleRegistryIndex, buildPartyIndex, buildThreadsIndex, buildTimelineIndex, inferRole, readCampaignIndexes, readOpenQuestions, readSpotlightHooks } from "./campaign-indexes";
import { createCampaign } from "./campaigns";
import { createArtifact } from "./artifacts";
import type { Artifact, CampaignThread } from "./campaign-records";
import { makeTempFolder } from "../test-support";

let counter = 0;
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

const at = "2026-01-01T00:00:00.000Z";

describe("party index", () => {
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
    expect(buildPartyIndex(artifacts, at)).toMatchObject({ generatedAt: at, ...expected });
  });

  it("lists every coverage gap without characters", () => {
    expect(buildPartyIndex([], at).coverageGaps).toEqual(["No clear frontline anchor.", "No dedicated support or healing lean.", "No obvious social lead.", "Limited battlefield control."]);
  });

  it.each([
    ["A bard and a paladin", {}, "Support"],
    ["A gifted negotiator", {}, "Face"],
    ["Quiet", { className: "Rogue" }, "Scout"],
    ["wizardry student", {}, "Flexible"],
  ])("role of %j", (content, metadata, role) => {
    expect(inferRole(artifact("player-character", "P", content, metadata))).toBe(role);
  });

  it("reads questions, hooks and risks from bullet lines", () => {
    const pc = artifact("player-character", "Ana", "Intro line\n- Who is her father?\n-   Owes the guild  \n  - indented?");
    expect(readOpenQuestions(pc)).toEqual(["Who is her father?"]);
    // The hook is the trimmed line without its "- "; what follows the dash is kept as written.
    expect(readSpotlightHooks(pc)).toEqual(["Who is her father?", "  Owes the guild", "indented?"]);
    const index = buildPartyIndex([pc], at);
    expect(index.roster[0]).toMatchObject({ summary: "Intro line", level: null, role: "Flexible" });
    expect(index.risks[0]).toBe("Ana: Who is her father?");
  });
});

describe("canon, timeline, threads and modules", () => {
  it("sorts canon facts Z to A and timeline events A to Z", () => {
    const list = [artifact("timeline-event", "Alpha"), artifact("timeline-event", "Zulu", "Date unknown")];
    expect(buildCanonIndex(list, at).facts.map((fact) => fact.title)).toEqual(["Zulu", "Alpha"]);
    expect(buildCanonIndex(list, at).continuityRisks).toEqual(["Zulu: Date unknown"]);
    expect(buildTimelineIndex(list, at).events.map((event) => event.title)).toEqual(["Alpha", "Zulu"]);
  });

  it("caps unresolved threads at 24 unique questions", () => {
    const list = Array.from({ length: 30 }, (_, index) => artifact("lore", `L${index}`, `- Q${index % 26}?`));
    expect(buildCanonIndex(list, at).unresolvedThreads).toHaveLength(24);
  });

  it("counts bundle members of each module", () => {
    const lone = artifact("module", "Lone");
    const root = artifact("document", "Root", "", { bundleId: " b ", bundleRole: "module" });
    const members = [artifact("scene", "S1", "", { bundleId: "b" }), artifact("scene", "S2", "", { bundleId: "b" }), artifact("handout", "H", "", { bundleId: "b" })];
    const registry = buildModuleRegistryIndex([lone, root, ...members], at);
    expect(registry.modules.find((entry) => entry.artifactId === lone.id)).toMatchObject({ bundleId: null, componentCount: 0, sceneCount: 0, handoutCount: 0 });
    expect(registry.modules.find((entry) => entry.artifactId === root.id)).toMatchObject({ bundleId: "b", componentCount: 3, sceneCount: 2, handoutCount: 1 });
  });

  it("summarises threads newest first with derived workflows", () => {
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
    await rm(join(dir, "canon.json"));
    await writeFile(join(dir, "timeline.json"), "{broken");
    const rebuilt = await readCampaignIndexes(id, options);
    expect(rebuilt?.canon.generatedAt).toBe(rebuilt?.party.generatedAt);
    expect(JSON.parse(await readFile(join(dir, "timeline.json"), "utf8"))).toEqual(rebuilt?.timeline);
    expect(await readCampaignIndexes("missing", options)).toBeNull();
  });

  it("ends concurrent changes with indexes that show all of them", async () => {
    const options = { campaignsDirectory: await makeTempFolder("indexes-") };
    const { id } = await createCampaign("Camp", "", options);
    await Promise.all(Array.from({ length: 12 }, (_, index) => createArtifact(id, { threadId: "", title: `Npc ${index}`, type: "npc", content: "x" }, options)));
    const canon = JSON.parse(await readFile(join(options.campaignsDirectory, id, ".quillory", "indexes", "canon.json"), "utf8"));
    expect(canon.facts).toHaveLength(12);
  });

  it("summarises a huge document from its start only", async () => {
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
    await mkdir(join(dir, "canon.json"));
    await expect(readCampaignIndexes(id, options)).rejects.toThrow();
  });
});
