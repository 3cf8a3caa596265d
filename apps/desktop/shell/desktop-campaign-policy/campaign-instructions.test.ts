/*
 * Checks the two instruction texts that buildDesktopCampaignInstructions returns, from a null
 * campaign up to one with notes, pinned artifacts and rules. The expected prompt is spelled out
 * here as literal text, so a change of wording, order or blank lines in the builder or in the
 * prompt code it calls fails a test. Campaigns, rulesets and artifacts are really written to a
 * store in a temporary folder, which is made before each test and removed after it. Tests that use
 * the store must pass the shared options on, since these carry that folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createArtifact,
  createCampaign,
  createRuleEntry,
  createRuleset,
  resolveActiveRulesContext,
  updateCampaign,
  type Campaign,
  type CampaignThread,
  type StoreOptions,
} from "@quillory/domain";
import { buildDesktopCampaignInstructions } from "./campaign-instructions";

/**
 * The fixed opening of the base prompt, expected unchanged in every case that compares the prompt.
 * It ends without a newline, so the expectations add the blank line before the next section
 * themselves.
 */
const PROMPT_HEAD = `You are Quillory, a creative AI assistant for tabletop RPG dungeon masters.
Help create campaign content, answer rules questions, and use tools when they materially improve correctness or save the DM work.
Use Markdown when it improves readability. Be specific, game-ready, and concise when the request is narrow.
Do not invent missing mechanics. When facts are missing, either ask the DM directly or use askUser to pause and resume later.

## Tool Use
Use tools when they materially improve correctness, retrieve campaign context, or create/update requested campaign content.
Keep tool use small, direct, and scoped to the active Quillory campaign.
Rely on Codex tool metadata and checked-in Quillory skills; do not restate the full tool catalog.
Use rules tools for mechanics claims, askUser when a missing decision blocks progress, and materialize requested files or artifacts when supported.

## Working Style
Use the least constraining approach that still achieves the DM's goal reliably.
It is fine to brainstorm, inspect, clarify, and write within the same thread; there is no single thread mode.
For ideation, concise options are usually better than long prose unless the DM asks for expansion.
A rough idea is enough: develop the DM's premise, offer a concrete playable possibility, and ask only the next useful question rather than a full intake questionnaire.
Track accepted ideas, rejected directions, and open proposals separately. Recommendations are not selections; do not turn brainstorming into a full module draft or canon change.
When the DM explicitly chooses a direction and asks to produce it, carry forward the conversation's decisions into the brief. Their own selected idea satisfies the hook gate; do not force unwanted alternatives.
For player-character intake, preserve unknown fields instead of guessing them.
For image generation, act when the DM clearly asked for an image; otherwise clarify first if image generation is only implied.`;

/**
 * A second copy of the override text, kept apart from the exported constant on purpose: comparing
 * against the import would let an accidental edit of the constant pass. A deliberate edit has to
 * be made in both places.
 */
const OVERRIDE = `## Desktop Workspace Override
These desktop-specific instructions override any more general campaign workflow guidance above when they conflict.
Default to direct, small, campaign-scoped actions instead of broad orchestration.
Prefer exact artifact or named-content retrieval before broad filesystem discovery.
If the DM names an artifact, path, NPC, encounter, session, or module, go straight to that target.
If the DM asks to create or update campaign content, save the content directly instead of searching the tree first.
Use filesystem discovery tools only as escalation tools when the target is genuinely unknown.
Avoid repeated delegateManagement or delegateContent loops for ordinary desktop editing or ideation requests.
Avoid repeated findFiles or grepFiles passes after one broad discovery attempt. If the target is still unclear, ask the DM instead of widening the search again.
Prefer searchArtifacts, getArtifact, and exact content reads before listFiles, findFiles, or grepFiles.
Treat the desktop file surface as campaign content only: markdown, text, printable HTML files, and printable PDFs that belong to the DM-facing campaign workspace.
Do not inspect, mention, or mutate internal runtime paths such as .quillory, .git, dotfiles, assets, sqlite files, logs, snapshots, or tool spill files unless the DM explicitly asks for diagnostics outside the desktop file pane.
Use rules lookups only when the DM asked for mechanics or the answer depends on rules correctness.
When a requested file path is outside the desktop campaign content surface, refuse and explain that only campaign content markdown, text, printable HTML, and printable PDF files are available in the desktop workspace.`;

/**
 * Expected developer text, again a literal copy. It holds no campaign data, so the same string is
 * expected with and without a campaign.
 */
const DEVELOPER = `Use the attached Quillory writing and publishing guidance automatically, along with AGENTS.md instructions. Read bundled skill references when needed; the DM does not need to install, name, or invoke skills.
Speak in plain DM-facing language. Do not expose skill names, protocol markers, runtime setup, or internal artifact schemas in ordinary replies.
Help the DM find ideas, develop their own premise, or build a campaign through conversation. When they want the staged adventure-and-PDF workflow, point them to Make a module; do not require a slash command or technical setup.
Stay inside the active Quillory campaign context.
For desktop chat, prefer direct campaign artifact and content-file actions.
Keep tool use small, direct, and campaign-scoped.`;

/**
 * Both variables are reassigned before each test, so read them inside a test body; at describe
 * time they are still undefined.
 */
let root: string;
let options: StoreOptions;

beforeEach(async () => {
  // mkdtemp appends random characters to the prefix, so parallel or repeated runs don't share a
  // store.
  root = await mkdtemp(join(tmpdir(), "quillory-instructions-"));
  options = { campaignsDirectory: root };
});
afterEach(async () => {
  // With force a folder that is already gone is no error. The retries cover files that are briefly
  // still held open, which can make a recursive delete fail with a busy or not-empty error.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Builds a thread that adds nothing to the prompt by default: empty notes, no workflow, no pinned
 * artifacts. The spread of extra comes last, so a test overrides just the fields it is about.
 */
function thread(campaignId: string, extra: Partial<CampaignThread> = {}): CampaignThread {
  return {
    id: "thread-1",
    campaignId,
    name: "Prep",
    notes: "",
    contextArtifactIds: [],
    uiState: { pinnedCards: [] },
    createdAt: "t",
    updatedAt: "t",
    ...extra,
  };
}

/**
 * Stands for a campaign without rules. In the null-campaign test it merely fills the parameter,
 * because the builder resolves rules only when it has a campaign.
 */
const noRules = async () => null;

describe("buildDesktopCampaignInstructions", () => {
  it("gives the bare prompt and the override for no campaign", async () => {
    // No store options are needed here: without a campaign the builder doesn't list artifacts. The
    // thread has no notes or workflow either, so the notes text is empty and its heading must be
    // missing too.
    const instructions = await buildDesktopCampaignInstructions(null, thread("none"), noRules);
    expect(instructions).toEqual({ developerInstructions: DEVELOPER, baseInstructions: `${PROMPT_HEAD}\n\n${OVERRIDE}` });
  });

  it("writes the whole instructions of a campaign with notes, pinned artifacts and rules", async () => {
    // Name, description, tone and premise each become one line of the notes section, in that
    // order.
    const created = await createCampaign("Ashen Vale", "A frontier of burned forests.", {
      ...options,
      setup: { tone: "Grim but hopeful", premise: "The vale burns each winter." },
    });
    // The ruleset must exist under the id "house" before entries are added to it and before the
    // campaign names it as its base. Its version and source kind return in the line "House Rules
    // (1.0, homebrew)".
    await createRuleset({ id: "house", name: "House Rules", description: "", sourceKind: "homebrew", version: "1.0" }, options);
    // This entry has no snippet, so the expected prompt shows its content, with the Markdown
    // heading and the blank line kept.
    await createRuleEntry("house", { id: "inspiration", title: "Inspiration", content: "# Inspiration\n\nGain inspiration for good roleplay." }, options);
    // This entry has both a snippet and content. The prompt must show the snippet, and the content
    // "x" must not appear. It is created second yet expected first, so the order of creation
    // doesn't decide the order in the prompt.
    await createRuleEntry("house", { id: "flanking", title: "Flanking", tags: ["combat"], snippet: "Allies on opposite sides gain advantage.", content: "x" }, options);
    // Linking is a separate update because the resolver looks the rules up by campaign id, so the
    // link has to be stored and not just set on the object in memory.
    const campaign = (await updateCampaign(created.id, { rules: { baseRulesetId: "house" } }, options)) as Campaign;
    // The artifact itself holds no link to the thread, as its threadId is empty. What pins it is
    // its id in the thread's contextArtifactIds, which is why the created object is kept.
    const mara = await createArtifact(campaign.id, { threadId: "", title: "Mara the Bold", type: "npc", content: "Mara keeps the bridge.", path: "npcs/mara.md" }, options);
    const mill = await createArtifact(campaign.id, { threadId: "", title: "Old Mill", type: "location", content: "The mill creaks.", path: "locations/old-mill.md" }, options);
    // Stored in the same campaign but left out of the pinned ids. The builder lists every artifact
    // first, so this one shows that unpinned artifacts are filtered out again.
    await createArtifact(campaign.id, { threadId: "", title: "Unpinned", type: "lore", content: "Not here.", path: "lore/unpinned.md" }, options);

    // The padding around the notes must be trimmed away. The id "artifact-deleted" matches no
    // stored artifact and has to be skipped silently: three ids give two sections, with a single
    // "---" between them.
    const conversation = thread(campaign.id, {
      notes: "  Focus on the ranger.  ",
      workflow: "session-prep",
      contextArtifactIds: [mara.id, "artifact-deleted", mill.id],
    });
    // The options are handed over twice, once inside the resolver and once to the builder, so that
    // rules and artifacts are both read from the folder filled above.
    const instructions = await buildDesktopCampaignInstructions(campaign, conversation, (id) => resolveActiveRulesContext(id, options), options);

    expect(instructions.developerInstructions).toBe(DEVELOPER);
    // Compares the whole string, so the order of the sections is fixed as well: head, thread
    // notes, pinned artifacts, rules, then the override at the very end.
    expect(instructions.baseInstructions).toBe(`${PROMPT_HEAD}

## Thread Notes (DM's working notes for this thread)
Campaign: Ashen Vale
Description: A frontier of burned forests.
Tone: Grim but hopeful
Premise: The vale burns each winter.
Thread workflow: session-prep
Thread notes: Focus on the ranger.

## Persistent Thread Context
These artifacts are attached to the thread as persistent campaign context.

### Mara the Bold
Type: npc
Path: npcs/mara.md
Content:
Mara keeps the bridge.

---

### Old Mill
Type: location
Path: locations/old-mill.md
Content:
The mill creaks.

## Active Rules in Effect
- House Rules (1.0, homebrew)

Use rules tools when making mechanics claims.
Prefer searchRules in entries mode, then getRuleEntry for cited passages; use searchRules in compiled or facts mode when that is the better retrieval path.
Campaign mechanics Q&A uses a single selected mechanics source ruleset by default to avoid conflicts.
Each mechanics claim should include a citation link using this format: [Rule: Entry Title](quillory://rules/<rulesetId>/<entryId>).
If the available rules are insufficient, say what is missing and either ask the DM directly or use askUser when pausing is the best move.
Use the snippets below as high-signal context, not as a substitute for citation-backed lookup.
- [House Rules] Flanking: Allies on opposite sides gain advantage.
- [House Rules] Inspiration: # Inspiration

Gain inspiration for good roleplay.

${OVERRIDE}`);
  });

  it("gives a name-only campaign the one notes line, and no rules section without rule entries", async () => {
    // The empty description must leave no "Description:" line, and no setup is given, so tone and
    // premise drop out as well.
    const campaign = await createCampaign("Solo", "", options);
    // The resolver returns a real object with a ruleset but no entries. The builder passes it on
    // because it is not null, so this covers a different path from having no rules at all: the
    // prompt code has to leave the section out. The blank notes trim to nothing and add no line.
    const instructions = await buildDesktopCampaignInstructions(campaign, thread(campaign.id, { notes: "   " }), async () => ({
      baseRulesetId: "empty",
      overlayRulesetIds: [],
      rulesets: [{ id: "empty", name: "Empty", version: "1", sourceKind: "homebrew" }],
      searchRulesets: [],
      entries: [],
    }), options);
    // The single line "Campaign: Solo" is enough to bring the notes heading, and the override
    // follows after one blank line.
    expect(instructions.baseInstructions).toBe(`${PROMPT_HEAD}\n\n## Thread Notes (DM's working notes for this thread)\nCampaign: Solo\n\n${OVERRIDE}`);
  });

  it("fails with the resolver's message and starts nothing", async () => {
    // A real campaign is needed, because with null the resolver would not be called and nothing
    // could fail.
    const campaign = await createCampaign("Broken", "", options);
    await expect(
      buildDesktopCampaignInstructions(campaign, thread(campaign.id), async () => {
        // Thrown inside an async function, this becomes a rejected promise. The builder awaits it
        // without a catch, so the caller receives the message unchanged and no half-built
        // instructions.
        throw new Error("rules unavailable");
      }, options),
    ).rejects.toThrow("rules unavailable");
  });
});
