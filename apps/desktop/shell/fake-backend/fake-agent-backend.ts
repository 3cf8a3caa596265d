// An in-memory agent backend with canned replies, so the whole app runs without Codex.
import { randomUUID } from "node:crypto";
import type {
  AccountReadParams,
  AgentBackend,
  AgentBackendStatus,
  ApprovalReply,
  CodexLoginRequest,
  CodexLoginResult,
  ElicitationReply,
  JsonRpcId,
  ModelListParams,
  ModelListResult,
  PendingServerRequestEntry,
  RuntimeAccount,
  RuntimeAccountRead,
  RuntimeEvent,
  RuntimeEventListener,
  RuntimeRateLimitsRead,
  RuntimeThread,
  RuntimeThreadItem,
  RuntimeThreadRead,
  RuntimeTurn,
  RuntimeTurnStartResult,
  RuntimeUserInput,
  ThreadListParams,
  ThreadListResult,
  ThreadReadParams,
  ThreadResumeParams,
  ThreadResumeResult,
  ThreadRollbackParams,
  ThreadRollbackResult,
  ThreadStartParams,
  ThreadStartResult,
  TurnInterruptParams,
  TurnStartParams,
  TurnSteerParams,
  UserInputReply,
} from "@quillory/codex-runtime";
import { chooseCannedReply, mentionsOpportunityAttack } from "./canned-replies";

/**
 * The cwd given here is reported for each thread and in the approval request; a cwd passed to
 * startThread is not used.
 */
export interface FakeAgentBackendOptions {
  cwd: string;
  /** Read for QUILLORY_DESKTOP_FAKE_AUTH; the process environment when absent. */
  env?: NodeJS.ProcessEnv;
}

/**
 * The stored form of a thread, with times in whole seconds. The turns are live objects that
 * completePending changes in place, so they must be cloned before they leave the backend.
 */
interface FakeThreadRecord {
  id: string;
  preview: string;
  createdAt: number;
  updatedAt: number;
  cwd: string;
  name: string;
  turns: RuntimeTurn[];
}

/**
 * The id is the map key and the request's own id at once. turnId stands beside the request so that
 * a reply can find its turn without reading the untyped params.
 */
interface FakePendingEntry {
  id: string;
  threadId: string;
  turnId: string;
  request: { method: string; id: string; params: Record<string, unknown> };
}

/**
 * Used both in listModels and in thread answers, so the model a thread reports is one that the
 * list offers.
 */
export const FAKE_MODEL_ID = "openai/gpt-5-smoke";
/**
 * Serves as the name of new threads and as their preview until a prompt with text arrives.
 */
export const FAKE_THREAD_NAME = "Desktop smoke thread";
export const FAKE_ACCOUNT_EMAIL = "smoke-tester@quillory.test";
export const FAKE_AUTH_URL = "https://chatgpt.com/auth/login";

/**
 * startTurn stores this method on the request, and replyApproval compares against it to refuse
 * replies meant for the other kind.
 */
const APPROVAL_METHOD = "item/commandExecution/requestApproval";
const LEGACY_APPROVAL_METHOD = "execCommandApproval";
const USER_INPUT_METHOD = "item/tool/requestUserInput";
const PREVIEW_LENGTH = 80;

/**
 * Rounds down to whole seconds, so two changes within one second carry equal times.
 */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function chatGptAccount(): RuntimeAccount {
  return { type: "chatgpt", email: FAKE_ACCOUNT_EMAIL, planType: "pro" };
}

/** The text the backend reads from a turn's input items, one line per item. */
export function fakePromptText(input: readonly RuntimeUserInput[] | null | undefined): string {
  // A missing or malformed input gives an empty prompt, which matches no trigger phrase and yields
  // the default preview.
  if (!Array.isArray(input)) return "";
  const lines: string[] = [];
  // Skills add no line, and a type without its own branch, such as localImage, becomes a fixed
  // marker so that its path stays out of the prompt text.
  for (const item of input as ReadonlyArray<Record<string, unknown>>) {
    let line: string;
    if (item?.type === "text") line = typeof item.text === "string" ? item.text : "";
    else if (item?.type === "skill") continue;
    else if (item?.type === "mention") line = "[mention] " + String(item.name ?? "");
    else if (item?.type === "image") line = "[image] " + String(item.url ?? "");
    else line = "[local image]";
    // Blank lines are dropped, but kept lines are pushed untrimmed; the whitespace is tidied only
    // for the preview.
    if (line.trim()) lines.push(line);
  }
  return lines.join("\n");
}

export function fakePreview(promptText: string): string {
  // Whitespace is collapsed before the cut, so runs of spaces do not use up the 80 characters:
  // "a", 90 spaces and "b" give "a b".
  const preview = promptText.replace(/\s+/g, " ").trim().slice(0, PREVIEW_LENGTH);
  return preview || FAKE_THREAD_NAME;
}

/**
 * Pending requests are keyed by text while a JSON-RPC id may be a number, so 12 and "12" mean the
 * same request.
 */
function idText(id: JsonRpcId): string {
  return String(id);
}

/**
 * Holds all state in memory per instance, so a new instance starts empty. startTurn is the centre:
 * it stores a turn and either completes it or holds a request, which replyApproval or
 * replyUserInput later passes to completePending. Both paths change the record first and then
 * notify listeners. Data that callers pass in or receive is cloned, so the stored records change
 * only through these methods.
 */
export class FakeAgentBackend implements AgentBackend {
  readonly cwd: string;
  /**
   * Threads are added by startThread and never removed, so a thread id stays valid for the life of
   * the instance.
   */
  private readonly threads = new Map<string, FakeThreadRecord>();
  /**
   * A thread has an entry only while it has at least one listener; the last unsubscribe removes
   * the set.
   */
  private readonly listeners = new Map<string, Set<RuntimeEventListener>>();
  // Map order is arrival order.
  private readonly pendingRequests = new Map<string, FakePendingEntry>();
  /**
   * Null means signed out.
   */
  private account: RuntimeAccount | null;

  constructor(options: FakeAgentBackendOptions) {
    this.cwd = options.cwd;
    // Read once, here; changing the variable later has no effect, and from then on only login and
    // logout alter the account.
    const env = options.env ?? process.env;
    this.account = env.QUILLORY_DESKTOP_FAKE_AUTH === "signed-out" ? null : chatGptAccount();
  }

  status(): AgentBackendStatus {
    return { connected: true, cwd: this.cwd, initialize: null };
  }

  async readAccount(_params?: AccountReadParams): Promise<RuntimeAccountRead> {
    // Returns a copy so that a caller cannot edit the stored account. The auth flag stays true
    // whether or not someone is signed in.
    return { account: this.account ? { ...this.account } : null, requiresOpenaiAuth: true };
  }

  async loginAccount(request: CodexLoginRequest): Promise<CodexLoginResult> {
    // Any request that is not of the chatgpt type is treated as an API key sign-in. Both kinds
    // replace the current account without needing a logout first.
    if (request?.type === "chatgpt") {
      this.account = chatGptAccount();
      return { type: "chatgpt", loginId: "fake-login", authUrl: FAKE_AUTH_URL };
    }
    // The key itself is never kept: the simulated account only records its kind.
    this.account = { type: "apiKey" };
    return { type: "apiKey" };
  }

  async logoutAccount(): Promise<Record<string, never>> {
    this.account = null;
    return {};
  }

  /**
   * The reset time is worked out on each call, so it stays an hour ahead and the used share stays
   * at 20 percent however many turns run.
   */
  async readAccountRateLimits(): Promise<RuntimeRateLimitsRead> {
    return {
      rateLimits: {
        limitId: "codex",
        limitName: "Codex",
        primary: { usedPercent: 20, windowDurationMins: 300, resetsAt: nowSeconds() + 3600 },
        secondary: null,
        credits: null,
        planType: "pro",
      },
      rateLimitsByLimitId: null,
    };
  }

  async startThread(_params?: ThreadStartParams): Promise<ThreadStartResult> {
    const now = nowSeconds();
    const record: FakeThreadRecord = {
      id: "fake-thread-" + randomUUID(),
      preview: FAKE_THREAD_NAME,
      createdAt: now,
      updatedAt: now,
      cwd: this.cwd,
      name: FAKE_THREAD_NAME,
      turns: [],
    };
    // Stored before the answer is built, so the returned id works at once. No update event is sent
    // for a new thread.
    this.threads.set(record.id, record);
    return this.threadAnswer(record, false);
  }

  async listModels(_params?: ModelListParams): Promise<ModelListResult> {
    return {
      data: [
        { id: FAKE_MODEL_ID, displayName: "GPT-5 Smoke", providerId: "openai" },
        { id: "openai/gpt-5-smoke-mini", displayName: "GPT-5 Smoke Mini", providerId: "openai" },
      ],
      nextCursor: null,
    };
  }

  async listThreads(_params?: ThreadListParams): Promise<ThreadListResult> {
    // Sorts a copy of the map's values by latest change. The sort is stable, so threads changed
    // within the same second keep their creation order.
    const records = [...this.threads.values()].sort((a, b) => b.updatedAt - a.updatedAt);
    return { data: records.map((record) => this.serialize(record, false)), nextCursor: null };
  }

  async resumeThread(params: ThreadResumeParams): Promise<ThreadResumeResult> {
    return this.threadAnswer(this.requireThread(params?.threadId), true);
  }

  async readThread(params: ThreadReadParams): Promise<RuntimeThreadRead> {
    return { thread: this.serialize(this.requireThread(params?.threadId), true) };
  }

  async startTurn(params: TurnStartParams): Promise<RuntimeTurnStartResult> {
    // Throws before anything is stored. It also covers missing params, which is why the lines
    // below can read params without a check.
    const record = this.requireThread(params?.threadId);
    // Cloned at once, because the input becomes part of the stored user message and the caller may
    // go on changing its own array.
    const input = Array.isArray(params.input) ? structuredClone(params.input) : [];
    const promptText = fakePromptText(input);
    // Lower case serves only the two trigger phrases; the canned replies receive the original
    // text, since some of their phrases depend on case.
    const lower = promptText.toLowerCase();
    // The user message, the reply and a held request all build their ids from this one, so related
    // items can be matched by prefix.
    const turnId = "turn-" + randomUUID();
    const userMessage: RuntimeThreadItem = { type: "userMessage", id: "user-" + turnId, content: input };
    let turn: RuntimeTurn;
    // Checked first, so a prompt with both trigger phrases opens only the approval request.
    if (lower.includes("trigger approval smoke")) {
      turn = { id: turnId, items: [userMessage], status: "inProgress", error: null };
      // The request is held before the turn is stored, but no await lies between the two steps, so
      // no caller can see one without the other.
      this.holdRequest(record, turnId, "approval-" + turnId, APPROVAL_METHOD, {
        threadId: record.id,
        turnId,
        itemId: "approval-item-" + turnId,
        reason: "Approval smoke fixture",
        command: "echo approval-smoke",
        cwd: record.cwd,
      });
    } else if (lower.includes("trigger user input smoke")) {
      turn = { id: turnId, items: [userMessage], status: "inProgress", error: null };
      // The reply is expected to be keyed by question id, here smoke_tone, though the answer text
      // is built from the values alone.
      this.holdRequest(record, turnId, "user-input-" + turnId, USER_INPUT_METHOD, {
        threadId: record.id,
        turnId,
        itemId: "user-input-item-" + turnId,
        questions: [
          {
            id: "smoke_tone",
            header: "Tone",
            question: "Which tone should the smoke fixture use?",
            isOther: false,
            isSecret: false,
            options: [
              { label: "Gothic", description: "Keep the answer haunted and formal." },
              { label: "Practical", description: "Keep the answer direct and table-ready." },
            ],
          },
        ],
      });
    } else {
      const items: RuntimeThreadItem[] = [userMessage];
      // The tool call is pushed between the user message and the reply, so the turn reads as
      // question, lookup, answer.
      if (mentionsOpportunityAttack(promptText)) {
        items.push({
          type: "mcpToolCall",
          id: "tool-" + randomUUID(),
          server: "quillory",
          tool: "searchRules",
          status: "completed",
          arguments: { query: "opportunity attack", limit: 3 },
          result: null,
          error: null,
          durationMs: 18,
        });
      }
      items.push(agentMessage(turnId, chooseCannedReply(promptText)));
      turn = { id: turnId, items, status: "completed", error: null };
    }
    // Stores the live turn; for a held request, completePending later finds this same object and
    // adds the reply to it.
    record.turns.push(turn);
    record.preview = fakePreview(promptText);
    record.updatedAt = nowSeconds();
    // Comes after the record is complete, because listeners run synchronously and may read the
    // thread inside their callback. They are therefore called before the caller's promise
    // resolves.
    this.emitUpdate(record.id);
    // A snapshot: for a held request it stays inProgress even after the reply, so callers must
    // read the thread again.
    return { turn: structuredClone(turn) };
  }

  async steerTurn(params: TurnSteerParams): Promise<RuntimeTurnStartResult> {
    // Steering appends a new turn by the same rules, trigger phrases included, instead of
    // extending the one named by the caller.
    return this.startTurn(params);
  }

  async interruptTurn(_params: TurnInterruptParams): Promise<{ ok: true }> {
    return { ok: true };
  }

  async replyApproval(reply: ApprovalReply): Promise<void> {
    // The lookup and the kind check both come before any change, so a refused reply leaves the
    // request open for the right one.
    const entry = this.requirePending(reply?.requestId);
    if (entry.request.method !== APPROVAL_METHOD && entry.request.method !== LEGACY_APPROVAL_METHOD) {
      throw new Error(`Fake smoke request ${idText(reply.requestId)} is not an approval request.`);
    }
    // Every other decision, such as deny or abort, counts as a denial; the turn completes either
    // way.
    const approved = reply.decision === "approve" || reply.decision === "approve_for_session";
    this.completePending(entry, approved ? "Approval smoke request was approved." : "Approval smoke request was denied.");
  }

  async replyUserInput(reply: UserInputReply): Promise<void> {
    const entry = this.requirePending(reply?.requestId);
    if (entry.request.method !== USER_INPUT_METHOD) {
      throw new Error(`Fake smoke request ${idText(reply.requestId)} is not a user input request.`);
    }
    const answer = userInputAnswerText(reply.answers);
    this.completePending(entry, `User input smoke answer: ${answer || "none"}.`);
  }

  /**
   * Nothing here ever holds an elicitation request, so there is no state for a reply to change.
   */
  async replyElicitation(_reply: ElicitationReply): Promise<void> {}

  async rollbackThread(params: ThreadRollbackParams): Promise<ThreadRollbackResult> {
    const record = this.requireThread(params?.threadId);
    // Fractions are rounded down, and a missing or non-finite number means one turn: 2.7 gives 2
    // and NaN gives 1.
    const requested = typeof params.numTurns === "number" && Number.isFinite(params.numTurns) ? Math.floor(params.numTurns) : 1;
    // Raised to at least 1 first and capped by the length second; the order lets an empty thread
    // end at 0. With 3 turns, -4 becomes 1 and 5 becomes 3.
    const count = Math.min(Math.max(1, requested), record.turns.length);
    // Cuts from the end, so the oldest turns survive. Requests of removed turns stay listed until
    // a reply of the matching kind reaches completePending.
    record.turns.splice(record.turns.length - count, count);
    record.updatedAt = nowSeconds();
    return { thread: this.serialize(record, true) };
  }

  /**
   * The thread is not looked up, so subscribing to an unknown id is accepted. Adding a listener
   * twice stores it once, because the listeners form a set.
   */
  subscribeThread(threadId: string, listener: RuntimeEventListener): () => void {
    let set = this.listeners.get(threadId);
    if (!set) {
      set = new Set();
      this.listeners.set(threadId, set);
    }
    set.add(listener);
    // Makes this unsubscribe work once. Without the flag, a late second call could remove the same
    // listener after it had been subscribed again.
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      // Looked up afresh, because the set seen at subscription may have been dropped when empty
      // and replaced by a new one.
      const current = this.listeners.get(threadId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(threadId);
    };
  }

  listPendingServerRequests(threadId?: string): PendingServerRequestEntry[] {
    const entries: PendingServerRequestEntry[] = [];
    for (const entry of this.pendingRequests.values()) {
      // Only undefined means all threads; an id without pending requests gives an empty list, not
      // an error.
      if (threadId !== undefined && entry.threadId !== threadId) continue;
      // The internal turnId is left out and the request is cloned, so edits to a listed entry
      // cannot affect how its reply is checked.
      entries.push({ id: entry.id, threadId: entry.threadId, request: structuredClone(entry.request) });
    }
    return entries;
  }

  private requireThread(threadId: unknown): FakeThreadRecord {
    // A missing or non-string id fails with the same error as an unknown one, its value printed in
    // the message.
    const record = typeof threadId === "string" ? this.threads.get(threadId) : undefined;
    if (!record) throw new Error(`Fake smoke thread ${String(threadId)} was not found.`);
    return record;
  }

  private requirePending(requestId: JsonRpcId | undefined): FakePendingEntry {
    // Compares with undefined and null instead of testing for falsy values, so a numeric id of 0
    // is still looked up.
    const entry = requestId === undefined || requestId === null ? undefined : this.pendingRequests.get(idText(requestId));
    if (!entry) throw new Error(`Fake smoke pending request ${String(requestId)} was not found.`);
    return entry;
  }

  private holdRequest(record: FakeThreadRecord, turnId: string, id: string, method: string, params: Record<string, unknown>): void {
    this.pendingRequests.set(id, { id, threadId: record.id, turnId, request: { method, id, params } });
  }

  private completePending(entry: FakePendingEntry, text: string): void {
    const record = this.requireThread(entry.threadId);
    // The turn can be missing even though its request is held, because rollbackThread removes
    // turns without touching requests.
    const turn = record.turns.find((candidate) => candidate.id === entry.turnId);
    if (!turn) {
      // The turn was rolled back: its request can never be completed, so it must not keep
      // the conversation blocked after this answer.
      this.pendingRequests.delete(entry.id);
      throw new Error(`Fake smoke turn ${entry.turnId} was not found.`);
    }
    // Changes the stored turn in place; copies handed out earlier keep their old state.
    turn.items.push(agentMessage(turn.id, text));
    turn.status = "completed";
    turn.error = null;
    record.updatedAt = nowSeconds();
    // Removed before the update goes out, so a listener that lists pending requests in its
    // callback no longer sees the answered one. A second reply to it then fails as not found.
    this.pendingRequests.delete(entry.id);
    this.emitUpdate(record.id);
  }

  private emitUpdate(threadId: string): void {
    const set = this.listeners.get(threadId);
    if (!set) return;
    // Says only that the thread changed, not how; listeners read the thread or the pending
    // requests for the details.
    const event: RuntimeEvent = { kind: "notification", threadId, notification: { method: "thread/updated", params: { threadId } } };
    // Walks a copy of the set, so listeners may subscribe or unsubscribe while being called. One
    // added during delivery first hears the next event.
    for (const listener of [...set]) {
      // A failing listener must not turn a completed operation into a failure.
      try {
        // Each listener gets its own clone, so one that edits the event cannot change what the
        // next one receives.
        listener(structuredClone(event));
      } catch {
        // ignored
      }
    }
  }

  /**
   * Turns are cloned because completePending goes on changing the stored ones. Without turns the
   * field is an empty array instead of being absent, so it can be iterated either way.
   */
  private serialize(record: FakeThreadRecord, withTurns: boolean): RuntimeThread {
    return {
      id: record.id,
      preview: record.preview,
      ephemeral: false,
      modelProvider: "openai",
      createdAt: record.createdAt,
      updatedAt: record.updatedAt,
      status: { type: "idle" },
      path: null,
      cwd: record.cwd,
      cliVersion: "0.1.0",
      source: "appServer",
      agentNickname: null,
      agentRole: null,
      gitInfo: null,
      name: record.name,
      turns: withTurns ? structuredClone(record.turns) : [],
    };
  }

  /**
   * Starting and resuming share this answer and differ only in whether turns are included.
   */
  private threadAnswer(record: FakeThreadRecord, withTurns: boolean): ThreadStartResult {
    return {
      thread: this.serialize(record, withTurns),
      model: FAKE_MODEL_ID,
      modelProvider: "openai",
      serviceTier: null,
      cwd: this.cwd,
      approvalPolicy: "never",
    };
  }
}

/**
 * A turn receives one agent message, either at once or through its reply, so the turn id is enough
 * to make this id unique.
 */
function agentMessage(turnId: string, text: string): RuntimeThreadItem {
  return { type: "agentMessage", id: "assistant-" + turnId, text, phase: null, memoryCitation: null };
}

function answerEntryText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  // Zero and false become "0" and "false", which are non-empty and therefore count as answers.
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Objects and nested lists appear as JSON, so {"a":1} is shown as that text instead of "[object
  // Object]".
  return JSON.stringify(value).trim();
}

/** Every listed answer (a list, or a record holding an answers list), joined with ", ". */
export function userInputAnswerText(answers: unknown): string {
  if (typeof answers !== "object" || answers === null) return "";
  const parts: string[] = [];
  for (const value of Object.values(answers as Record<string, unknown>)) {
    // Accepts either a plain list or a record with an answers list. Any other value, a bare string
    // included, adds nothing and raises no error.
    const list = Array.isArray(value)
      ? value
      : typeof value === "object" && value !== null && Array.isArray((value as { answers?: unknown }).answers)
        ? (value as { answers: unknown[] }).answers
        : [];
    for (const entry of list) {
      const text = answerEntryText(entry);
      // Blank entries are skipped so that no stray separators appear: " Gothic ", "" and
      // "Practical" give "Gothic, Practical". If nothing is left, the result is empty and
      // replyUserInput writes "none".
      if (text) parts.push(text);
    }
  }
  return parts.join(", ");
}

export function createFakeAgentBackend(options: FakeAgentBackendOptions): FakeAgentBackend {
  return new FakeAgentBackend(options);
}
