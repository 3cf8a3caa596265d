// The conversation read that the page asks for every 1.2 s while a turn runs, on a long
// thread, against a plain deep copy of the same thread.
import { performance } from "node:perf_hooks";
import type { PendingServerRequestEntry, RuntimeThreadItem, RuntimeThreadRead, RuntimeTurn } from "@quillory/codex-runtime";
import type { CampaignThread } from "@quillory/domain";
// Straight from the read model, so the bench does not load the whole shell.
import { createDesktopThreadRead } from "../apps/desktop/shell/thread-read-state";

/**
 * 500 turns of 10 items make a thread of 5000 items.
 */
const TURNS = 500;
const ITEMS_PER_TURN = 10;
const ROUNDS = 200;

/**
 * One user message, seven tool calls, one file change and one agent message. The loop stops at
 * ITEMS_PER_TURN - 3 to leave room for the three single items, so a turn has exactly 10.
 */
function turnItems(turn: number): RuntimeThreadItem[] {
  const items: RuntimeThreadItem[] = [
    { type: "userMessage", id: `user-${turn}`, content: [{ type: "text", text: `Prompt ${turn}: ${"plan the next session ".repeat(8)}`, text_elements: [] }] },
  ];
  for (let call = 0; call < ITEMS_PER_TURN - 3; call += 1) {
    items.push({
      type: "mcpToolCall",
      id: `tool-${turn}-${call}`,
      server: "quillory",
      tool: call % 2 ? "search_rules" : "read_file",
      status: "completed",
      arguments: call % 2 ? { query: `opportunity attack ${call}`, limit: 3 } : { path: `npcs/npc-${call}.md` },
      result: { content: [{ type: "text", text: "result ".repeat(40) }] },
      error: null,
    });
  }
  items.push({ type: "fileChange", id: `patch-${turn}`, status: "completed", changes: [{ path: `sessions/s-${turn}.md`, kind: "update", diff: "+line\n".repeat(20) }] });
  items.push({ type: "agentMessage", id: `assistant-${turn}`, text: "The session plan is ready. ".repeat(30), phase: null });
  return items;
}

function buildThread(): RuntimeThreadRead {
  const turns: RuntimeTurn[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    // Only the last turn, turn-499, is still running, in line with the active thread status and
    // with the pending approval below.
    turns.push({ id: `turn-${turn}`, status: turn === TURNS - 1 ? "inProgress" : "completed", error: null, items: turnItems(turn) });
  }
  return {
    thread: { id: "thr", preview: "Long campaign", createdAt: 1, updatedAt: 2, status: { type: "active", activeFlags: [] }, cwd: "/camp", name: null, turns },
  };
}

/**
 * Its codexThreadId is the id buildThread gives, so this record, the runtime thread and the
 * pending request describe one conversation.
 */
const conversation: CampaignThread = {
  id: "thread-1",
  campaignId: "camp",
  name: "Long campaign",
  notes: "",
  codexThreadId: "thr",
  codexCwd: "/camp",
  contextArtifactIds: [],
  uiState: { pinnedCards: [] },
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

const pending: PendingServerRequestEntry[] = [
  { id: 3, threadId: "thr", request: { id: 3, method: "item/commandExecution/requestApproval", params: { threadId: "thr", turnId: `turn-${TURNS - 1}`, command: "ls", reason: "List files" } } },
];

/**
 * Mean milliseconds of one call, from the fastest of five batches. The 20 untimed runs give the
 * engine time to optimise the code first, and taking the minimum drops batches slowed by garbage
 * collection or other load.
 */
function perCall(run: () => unknown): number {
  for (let warm = 0; warm < 20; warm += 1) run();
  let best = Infinity;
  for (let batch = 0; batch < 5; batch += 1) {
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round += 1) run();
    // A batch of 200 calls that takes 50 ms gives 0.25 ms per call.
    best = Math.min(best, (performance.now() - started) / ROUNDS);
  }
  return best;
}

const thread = buildThread();
const itemCount = thread.thread.turns.reduce((sum, turn) => sum + turn.items.length, 0);
const baseline = perCall(() => JSON.parse(JSON.stringify(thread)));
/**
 * The same object goes in as the runtime thread and as the cached one, so what is timed is a read
 * whose two threads are identical.
 */
const ours = perCall(() => createDesktopThreadRead({ thread: conversation, runtimeThread: thread, cachedRuntimeThread: thread, pendingRequests: pending }));
console.log(
  `createDesktopThreadRead, ${TURNS} turns / ${itemCount} items: deep copy ${baseline.toFixed(3)} ms, read ${ours.toFixed(4)} ms per call, ratio ${(ours / baseline).toFixed(4)}x (goal <= 1x)`,
);
