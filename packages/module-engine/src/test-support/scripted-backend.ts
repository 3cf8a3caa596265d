// An agent backend whose turns a test scripts: for the cases the real program cannot be made
// to produce on demand (a turn that never ends, a read that keeps failing, a turn under another id).
import type {
  AgentBackend,
  AgentBackendStatus,
  RuntimeEvent,
  RuntimeEventListener,
  RuntimeThread,
  RuntimeThreadItem,
  RuntimeThreadRead,
  RuntimeTurn,
  RuntimeTurnStartResult,
  ThreadReadParams,
  ThreadResumeParams,
  ThreadStartParams,
  ThreadStartResult,
  TurnStartParams,
} from "@quillory/codex-runtime";

/** What a started turn becomes: a reply, a turn left running, a failed turn, or a refused start. */
export type ScriptedTurn =
  | { reply: string }
  | { running: true }
  | { failed: string | null }
  | { startError: string };

/**
 * Called synchronously for each `startTurn` on a known thread, before anything about that turn is
 * recorded; `promptText` holds the text inputs joined by newlines.
 */
export type TurnScript = (params: TurnStartParams, promptText: string) => ScriptedTurn;

/**
 * Inputs of other types become empty strings and are filtered out, so they leave no blank lines in
 * the text a script matches against.
 */
function promptTextOf(params: TurnStartParams): string {
  return params.input
    .map((item) => (item.type === "text" ? item.text : ""))
    .filter((text) => text !== "")
    .join("\n");
}

/**
 * Throws at the call itself rather than through a rejected promise, so a test that strays into an
 * unscripted method stops there with its name.
 */
function notImplemented(name: string): never {
  throw new Error(`ScriptedBackend.${name} is not scripted.`);
}

/**
 * Keeps threads as in-memory turn arrays. `startTurn` asks the script for the outcome and stores
 * the turn, `readThread` answers a snapshot of it, and `completeTurn` finishes a running turn and
 * tells the subscribers. The recorded parameters and counters let a test check which calls were
 * made.
 */
export class ScriptedBackend implements AgentBackend {
  /**
   * These are the live arrays that `startTurn` and `completeTurn` change in place; answers built
   * from them carry copies.
   */
  readonly threads = new Map<string, RuntimeTurn[]>();
  /**
   * Holds accepted starts only: an unknown thread or a `startError` throws before the push.
   */
  readonly turnStarts: TurnStartParams[] = [];
  readonly threadStarts: ThreadStartParams[] = [];
  readonly resumes: ThreadResumeParams[] = [];
  readonly listeners = new Map<string, Set<RuntimeEventListener>>();
  /** When set, a read fails with its answer (a message) instead of answering the thread. */
  readError: ((threadId: string) => string | null) | null = null;
  reads = 0;
  /**
   * Shared by threads and turns, so ids are unique but not consecutive per kind: a first
   * `startThread` gives `scripted-thread-1`, and the first turn in it is `scripted-turn-2`.
   */
  private sequence = 0;

  constructor(public script: TurnScript) {}

  status(): AgentBackendStatus {
    return { connected: true, cwd: "/scripted", initialize: null };
  }

  private thread(id: string): RuntimeThread {
    const turns = this.threads.get(id);
    if (!turns) throw new Error(`thread not found: ${id}`);
    // Cloned so that a snapshot a caller already holds does not turn completed when `completeTurn`
    // later changes the stored turn.
    return { id, preview: "", createdAt: 0, updatedAt: 0, status: { type: "idle" }, cwd: "/scripted", name: null, turns: structuredClone(turns) };
  }

  private answer(id: string): ThreadStartResult {
    return { thread: this.thread(id), model: "scripted", modelProvider: "scripted", serviceTier: null, cwd: "/scripted", approvalPolicy: "never" };
  }

  /** A thread with the given turns already in it. */
  addThread(id: string, turns: RuntimeTurn[] = []): void {
    // Keeps the caller's array itself, so later turns appear in it too; an id already present
    // loses its earlier turns.
    this.threads.set(id, turns);
  }

  async startThread(params: ThreadStartParams): Promise<ThreadStartResult> {
    this.threadStarts.push(params);
    this.sequence += 1;
    const id = `scripted-thread-${this.sequence}`;
    this.threads.set(id, []);
    return this.answer(id);
  }

  async resumeThread(params: ThreadResumeParams): Promise<ThreadStartResult> {
    // Recorded before the lookup, so a resume of an unknown thread is still counted although it
    // then throws. Resuming never creates the thread.
    this.resumes.push(params);
    return this.answer(params.threadId);
  }

  async readThread(params: ThreadReadParams): Promise<RuntimeThreadRead> {
    // Counted before the failure check, so reads that fail through `readError` are included.
    this.reads += 1;
    const failure = this.readError?.(params.threadId);
    if (failure) throw new Error(failure);
    return { thread: this.thread(params.threadId) };
  }

  async startTurn(params: TurnStartParams): Promise<RuntimeTurnStartResult> {
    const turns = this.threads.get(params.threadId);
    // The wording matters: `startStageTurn` looks for "thread not found" to decide whether to
    // resume the thread and repeat the start.
    if (!turns) throw new Error(`thread not found: ${params.threadId}`);
    const outcome = this.script(params, promptTextOf(params));
    // Thrown before the sequence moves on, so a refused start uses up no id and leaves no turn in
    // the history.
    if ("startError" in outcome) throw new Error(outcome.startError);
    this.turnStarts.push(params);
    this.sequence += 1;
    const id = `scripted-turn-${this.sequence}`;
    const items: RuntimeThreadItem[] = [{ type: "userMessage", id: `user-${id}`, content: params.input }];
    let turn: RuntimeTurn;
    if ("reply" in outcome) {
      items.push({ type: "agentMessage", id: `msg-${id}`, text: outcome.reply });
      turn = { id, status: "completed", items, error: null };
    } else if ("failed" in outcome) {
      // With a null message the turn carries no error, which makes `waitForTurnCompletion` fall
      // back to its own "Turn … failed." text.
      turn = { id, status: "failed", items, error: outcome.failed === null ? null : { message: outcome.failed } };
    } else {
      turn = { id, status: "inProgress", items, error: null };
    }
    turns.push(turn);
    // The answer says in progress with no items even when the stored turn has already completed or
    // failed, and no notification is sent; the caller learns the outcome by reading the thread.
    return { turn: structuredClone({ ...turn, status: "inProgress" as const, items: [] }) };
  }

  /** Finishes a running turn with a reply and announces it as the program does. */
  completeTurn(threadId: string, turnId: string, reply: string): void {
    const turn = this.threads.get(threadId)?.find((candidate) => candidate.id === turnId);
    if (!turn) throw new Error(`No turn ${turnId}.`);
    const item: RuntimeThreadItem = { type: "agentMessage", id: `msg-${turnId}`, text: reply };
    turn.items.push(item);
    turn.status = "completed";
    // The stored turn is changed before either event goes out, so a listener that reads the thread
    // at once sees it completed. The item comes before the turn because `watchTurn` gathers items
    // until the turn's end is announced.
    this.emit(threadId, "item/completed", { threadId, turnId, item });
    this.emit(threadId, "turn/completed", { threadId, turn: structuredClone(turn) });
  }

  emit(threadId: string, method: string, params: Record<string, unknown>): void {
    const event: RuntimeEvent = { kind: "notification", threadId, notification: { method, params } };
    // Listeners run synchronously in order of subscription, so they have all returned by the time
    // `completeTurn` does.
    for (const listener of this.listeners.get(threadId) ?? []) listener(event);
  }

  subscribeThread(threadId: string, listener: RuntimeEventListener): () => void {
    const set = this.listeners.get(threadId) ?? new Set<RuntimeEventListener>();
    set.add(listener);
    this.listeners.set(threadId, set);
    // The emptied set stays in the map, so the count falls to 0. A listener function added twice
    // is held once, and either unsubscribe removes it.
    return () => set.delete(listener);
  }

  listenerCount(threadId: string): number {
    return this.listeners.get(threadId)?.size ?? 0;
  }

  listModels(): never {
    return notImplemented("listModels");
  }
  listThreads(): never {
    return notImplemented("listThreads");
  }
  steerTurn(): never {
    return notImplemented("steerTurn");
  }
  interruptTurn(): never {
    return notImplemented("interruptTurn");
  }
  replyApproval(): never {
    return notImplemented("replyApproval");
  }
  replyUserInput(): never {
    return notImplemented("replyUserInput");
  }
  replyElicitation(): never {
    return notImplemented("replyElicitation");
  }
  rollbackThread(): never {
    return notImplemented("rollbackThread");
  }
  listPendingServerRequests(): [] {
    return [];
  }
}
