// One whole module run against the real `codex app-server`, its model provider the test mock
// answering each stage prompt: what the model received (each stage's skill text) and what the
// run and the campaign hold afterwards.
import { readFile, rm, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CodexAgentBackend } from "@quillory/codex-runtime";
import { readMockTurnInput, startCodexTestRuntime } from "@quillory/codex-runtime/test-support";
import type { CodexTestRuntime, MockReply } from "@quillory/codex-runtime/test-support";
import { createCampaign, createThread, getBundleArtifacts } from "@quillory/domain";
import { continueModuleGeneration, startModuleGeneration } from "./module-pipeline";
import type { ModuleGenerationInput } from "./module-pipeline";
import { SAMPLE_HOOK_REPLY, SAMPLE_JUDGE_REPLY, SAMPLE_JUDGE_SUMMARY, SAMPLE_MODULE_DRAFT, sampleBrief } from "./test-support";

/**
 * Resolved from this file's own directory, so the skills are found whatever directory the tests
 * are started from.
 */
const SKILLS_ROOT = resolve(import.meta.dirname, "../../../codex/skills");
const DRAFT = SAMPLE_MODULE_DRAFT;
const HOOKS = SAMPLE_HOOK_REPLY;
const JUDGE = SAMPLE_JUDGE_REPLY;

// Replies by the stage phrase of the latest user message, as the simulated backend chooses.
function stageReply(userText: string): MockReply | undefined {
  // The first matching phrase decides the reply. The hook marker stands in the idea instruction
  // itself, so that stage is recognised by the text it really sends.
  if (userText.includes("HOOK_OPTIONS_JSON_START")) return { type: "message", text: HOOKS };
  if (userText.includes("Draft the full module")) return { type: "message", text: DRAFT };
  if (userText.includes("Evaluate the draft")) return { type: "message", text: JUDGE };
  return undefined;
}

/**
 * Uses the first top-level heading of a skill file as evidence that its text reached the model. A
 * skill without such a heading throws, so the later searches cannot run on an empty marker.
 */
async function skillMarker(name: string): Promise<string> {
  const text = await readFile(join(SKILLS_ROOT, name, "SKILL.md"), "utf8");
  const heading = text.split("\n").find((line) => line.startsWith("# "));
  if (!heading) throw new Error(`Skill ${name} has no heading.`);
  // As it stands inside the JSON of a request body.
  return JSON.stringify(heading).slice(1, -1);
}

/**
 * Splitting on a part that occurs n times gives n + 1 pieces, hence the subtraction.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe("a module run against the real codex app-server", { timeout: 180_000 }, () => {
  let codex: CodexTestRuntime;
  let backend: CodexAgentBackend;
  let root: string;

  beforeAll(async () => {
    // The runtime has to start first, because the backend takes its workspace, program path and
    // environment from it.
    codex = await startCodexTestRuntime({ reply: ({ userText }) => stageReply(userText) });
    backend = new CodexAgentBackend({ cwd: codex.home.workspace, codexPath: codex.codexPath, env: codex.home.env, skillRoots: [SKILLS_ROOT] });
    root = await mkdtemp(join(tmpdir(), "quillory-codex-module-"));
  });

  afterAll(async () => {
    // Optional calls let the teardown pass over a backend or runtime that was never assigned
    // because the setup failed early. The client is closed before the runtime it talks to is
    // cleaned up.
    backend?.client.close();
    await codex?.cleanup();
    await rm(root, { recursive: true, force: true });
  });

  it("drives hooks, draft and judge through the program, and the model reads each stage's skill", async () => {
    const campaign = await createCampaign("Saltmere", "A drowned coast.", { campaignsDirectory: root });
    const conversation = await createThread(campaign.id, "Modules", "", { campaignsDirectory: root });
    // Both calls below share this input, so the continued run uses the same backend, thread and
    // temporary campaign directory as the started one. Asking for "bundle" without "pdf" makes the
    // bundle stage write exports but skip the print check.
    const base: ModuleGenerationInput = {
      backend,
      brief: sampleBrief({ campaignId: campaign.id, outputTargets: ["artifacts", "bundle"] }),
      campaignThreadId: conversation.id,
      workspaceCwd: codex.home.workspace,
      skillsRoot: SKILLS_ROOT,
      settings: { moduleStageWaitMs: 60_000 },
      campaignsDirectory: root,
    };
    // The first call ends with the select stage blocked, since no hook has been chosen yet. The
    // run it returns carries the three options and is handed back to continue.
    const hooked = await startModuleGeneration(base);
    expect(hooked.stageStatuses).toMatchObject({ idea: "completed", select: "blocked" });
    expect(hooked.ideaOptions.map((hook) => hook.label)).toEqual(["The Ledger of Ash", "The Drowned Bell", "Lanterns on the Causeway"]);
    expect(hooked.stageResults.idea?.assistantMessageId).toMatch(/^msg_/);

    // Index 1 picks the second hook, "The Drowned Bell", in the order of the reply.
    const run = await continueModuleGeneration({ ...base, run: hooked, selectedIdea: hooked.ideaOptions[1] });
    expect(run.error).toBeNull();
    expect(run.phase).toBe("completed");
    // The print score stays null because no PDF was requested; a refused PDF would have stored 0
    // and an accepted one 100.
    expect(run.evalScores).toEqual({ deterministic: 100, judge: 92, print: null });
    expect(run.evaluation.judge?.text).toBe(SAMPLE_JUDGE_SUMMARY);
    expect(run.stageResults.draft?.text).toBe(DRAFT.trim());
    // The bundle stage collects up to five export paths, and without the PDF four remain: the DM
    // packet, the player packet, the raw bundle and the Foundry staging.
    expect(run.exportPaths).toHaveLength(4);
    // Reads the bundle back from disk, so the ids held by the run are compared with what was
    // really saved.
    const graph = await getBundleArtifacts(campaign.id, run.moduleArtifactId as string, { campaignsDirectory: root });
    expect(graph?.artifacts).toHaveLength(run.artifactIds.length);

    // What the model received, stage by stage.
    const bodies = codex.mock.requests.map((body) => ({ userText: readMockTurnInput(body).userText, raw: JSON.stringify(body.input ?? []) }));
    const forStage = (phrase: string) => bodies.filter((body) => body.userText.includes(phrase));
    const [idea, draft, evaluate] = ["HOOK_OPTIONS_JSON_START", "Draft the full module", "Evaluate the draft"].map(forStage);
    // One request for each stage also shows that no turn was repeated, and it makes index 0 below
    // the only candidate.
    for (const requests of [idea, draft, evaluate]) expect(requests).toHaveLength(1);
    const studio = await skillMarker("quillory-content-studio");
    const review = await skillMarker("quillory-publish-review");
    // The idea turn must carry the studio skill but not the review skill, which proves that skills
    // are attached by stage and not all at once.
    expect(idea[0].raw).toContain(studio);
    expect(idea[0].raw).not.toContain(review);
    // The draft turn adds its own copy of the studio skill to the one the idea turn left in the history.
    expect(occurrences(draft[0].raw, studio)).toBeGreaterThan(occurrences(idea[0].raw, studio));
    // The raw input includes the conversation history, while userText holds only the latest user
    // message. The skill is therefore sought in the first and the stage's instruction in the
    // second.
    expect(evaluate[0].raw).toContain(review);
    // A score of 100 appears as 100.0 because the judge instruction prints one decimal.
    expect(evaluate[0].userText).toContain("Deterministic score: 100.0");
    // The output schemas of the idea and judge turns reach the provider as the response format.
    const formatOf = (phrase: string) => {
      // Gives null when a request has no response format, so a turn without a schema can be told
      // apart from one with a different schema.
      const body = codex.mock.requests.find((request) => readMockTurnInput(request).userText.includes(phrase));
      return (body?.text as { format?: { type: string; strict: boolean; schema: { required: string[] } } } | undefined)?.format ?? null;
    };
    expect(formatOf("HOOK_OPTIONS_JSON_START")).toMatchObject({ type: "json_schema", strict: true, schema: { required: ["hooks"] } });
    // The draft is free prose, so its request must carry no schema, not even one left over from
    // the idea turn before it.
    expect(formatOf("Draft the full module")).toBeNull();
    expect(formatOf("Evaluate the draft")).toMatchObject({ type: "json_schema", schema: { required: ["score", "repairRecommended", "summary", "dimensions", "hardFailures"] } });
  });
});
