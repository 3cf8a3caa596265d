// The refresh tick of a running turn on a 5,000-turn conversation: the main process's whole part
// (the runtime's answers parsed from their wire text, the read model built, the answer for the
// page serialised), against the same tick moving the whole conversation as a first read does.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { AgentBackend, RuntimeThreadItem, RuntimeThreadRead, RuntimeTurn } from "@quillory/codex-runtime";
import { createCampaign, createThread, updateThread } from "@quillory/domain";
import { withoutHeldTurns } from "../apps/desktop/shell/ipc/thread-handlers";
import { createConversationReader } from "../apps/desktop/shell/main/conversation-read";
import type { ShellRuntime } from "../apps/desktop/shell/main/runtime-registry";
import type { ThreadBinding } from "../apps/desktop/shell/main/thread-binding";
import { median, printRatio, ratioRounds } from "./bench-support";

const TURNS = 5000;

/**
 * One turn as prompt, tool call and answer. The repeats set the weight: about 180 characters of
 * prompt, 1,400 of tool result and 3,240 of answer, so parsing cost grows with the number of turns
 * moved.
 */
function turnItems(turn: number): RuntimeThreadItem[] {
  return [
    { type: "userMessage", id: `user-${turn}`, content: [{ type: "text", text: `Prompt ${turn}: ${"plan the next session ".repeat(8)}`, text_elements: [] }] },
    { type: "mcpToolCall", id: `tool-${turn}`, server: "quillory", tool: "read_file", status: "completed", arguments: { path: `npcs/npc-${turn}.md` }, result: { content: [{ type: "text", text: "result ".repeat(200) }] }, error: null },
    { type: "agentMessage", id: `assistant-${turn}`, text: "The session plan is ready. ".repeat(120), phase: null },
  ];
}

/**
 * The last turn, turn-4999, is the one in progress; the 4,999 before it are completed. The tick's
 * held state further down relies on this split.
 */
const turns: RuntimeTurn[] = Array.from({ length: TURNS }, (_, turn) => ({ id: `turn-${turn}`, status: turn === TURNS - 1 ? "inProgress" : "completed", error: null, items: turnItems(turn) }));
const thread = { id: "thr", preview: "Long campaign", createdAt: 1, updatedAt: 2, status: { type: "active", activeFlags: [] }, cwd: "/camp", name: null };
// What the runtime sends: text that the client parses on the main thread.
const wholeText = JSON.stringify({ thread: { ...thread, turns } });
/**
 * The same thread with an empty turn list, which is the answer to a read that does not ask for
 * turns.
 */
const stateText = JSON.stringify({ thread: { ...thread, turns: [] } });
/**
 * Takes the newest turns in their order: a limit of 3 gives turn-4997 to turn-4999. A limit of 0
 * would give the whole list, since slice(-0) starts at the front. The text is built on each call,
 * so that cost falls inside the tick too.
 */
const recentText = (limit: number) => JSON.stringify(turns.slice(-limit));

/**
 * Both reads parse their text anew on each call, so a measured read pays for parsing and gets
 * fresh objects rather than shared ones.
 */
const backend = {
  readThread: async ({ includeTurns }: { includeTurns: boolean }) => JSON.parse(includeTurns ? wholeText : stateText) as RuntimeThreadRead,
  listRecentTurns: async ({ limit }: { limit: number }) => JSON.parse(recentText(limit)) as RuntimeTurn[],
  listPendingServerRequests: () => [],
} as unknown as AgentBackend;
/**
 * The same backend with the recent-turns call taken away, which leaves readThread as its one way
 * to deliver turns; this is the baseline side.
 */
const wholeOnly = { ...backend, listRecentTurns: undefined } as unknown as AgentBackend;

const root = await mkdtemp(join(tmpdir(), "bench-refresh-tick-"));
try {
  const options = { campaignsDirectory: root };
  const campaign = await createCampaign("Long", "", options);
  const conversation = await createThread(campaign.id, "Long", "", options);
  // The id and folder must match those in the thread that the backend returns and the folder
  // passed in the read input below.
  await updateThread(campaign.id, { id: conversation.id, codexThreadId: "thr", codexCwd: "/camp" }, options);
  // Each reader gets its own runtime object and its own map of last thread states, so what the
  // tick reader keeps cannot speed up the whole reader, or the reverse.
  const reader = (answering: AgentBackend) => {
    const runtime = {
      getBackend: () => answering,
      backendHoldingThread: () => undefined,
      retiredBackends: new Set(),
      lastReadableThreadState: new Map<string, RuntimeThreadRead>(),
    } as unknown as ShellRuntime;
    const binding = { resolveDesktopCampaignRuntimeCwd: () => "/camp", resumeDesktopCodexThread: async () => false } as unknown as ThreadBinding;
    return createConversationReader({ runtime, binding, storeOptions: options });
  };
  const input = { campaignId: campaign.id, threadId: conversation.id, cwd: "/camp" };
  const tickReader = reader(backend);
  // Done outside the timing, so that the ticks follow a first read of the same conversation
  // through the same reader.
  const first = await tickReader.readDesktopThread(input);
  // What the page is taken to hold: the 4,999 completed turns, ending with turn-4998. The running
  // turn is left out because it still changes.
  const held = { count: TURNS - 1, lastId: `turn-${TURNS - 2}` };
  // Covers the read, the removal of held turns and the serialising for the page. The whole read
  // below runs the same steps without the removal, so its text carries the full conversation.
  const tick = async () => JSON.stringify(withoutHeldTurns(await tickReader.readDesktopThread(input), held)).length;
  const wholeReader = reader(wholeOnly);
  const whole = async () => JSON.stringify(await wholeReader.readDesktopThread(input)).length;
  // Stops the bench if the first read came back short, because the ratio would then describe a
  // smaller conversation than the one named in the output.
  if (first.runtimeThread?.thread.turns.length !== TURNS) throw new Error("the first read is not whole");

  console.log(`conversation of ${TURNS} turns, ${(wholeText.length / 2 ** 20).toFixed(1)} MB on the wire`);
  const spread = await ratioRounds(tick, whole, 7);
  printRatio("refresh tick", spread, "moving the whole conversation", 0.1);
  // The ratio says nothing about absolute time, so 30 more ticks are timed singly, on the reader
  // already warmed by the rounds above, and held against the 20 ms goal.
  const ticks: number[] = [];
  for (let round = 0; round < 30; round += 1) {
    const started = performance.now();
    await tick();
    ticks.push(performance.now() - started);
  }
  console.log(`refresh tick: median ${median(ticks).toFixed(2)} ms, max ${Math.max(...ticks).toFixed(2)} ms (goal ≤ 20 ms)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
