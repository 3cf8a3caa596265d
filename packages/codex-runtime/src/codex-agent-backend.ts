// AgentBackend over one codex app-server client: one protocol method per operation, plus
// the runtime's held requests and per-thread event routing.
import type { AgentBackend } from "./agent-backend";
import { CodexAppServerClient, type CodexAppServerClientOptions } from "./codex-app-server-client";
import { isUnknownMethodError } from "./error-message";
import type { JsonRpcRequest } from "./json-rpc";
import { notifyListeners } from "./listener-fan-out";
import {
  ELICITATION_REQUEST_METHOD,
  USER_INPUT_REQUEST_METHOD,
  isApprovalRequestMethod,
  type AccountReadParams,
  type AgentBackendStatus,
  type ApprovalDecision,
  type ApprovalReply,
  type CodexLoginRequest,
  type CodexLoginResult,
  type ElicitationReply,
  type ModelListParams,
  type ModelListResult,
  type PendingServerRequestEntry,
  type RuntimeAccountRead,
  type RuntimeEvent,
  type RuntimeEventListener,
  type RuntimeRateLimitsRead,
  type RuntimeThreadRead,
  type RuntimeTurnStartResult,
  type ThreadListParams,
  type ThreadListResult,
  type ThreadReadParams,
  type RecentTurnsParams,
  type RuntimeTurn,
  type ThreadResumeParams,
  type ThreadResumeResult,
  type ThreadRollbackParams,
  type ThreadRollbackResult,
  type ThreadStartParams,
  type ThreadStartResult,
  type TurnInterruptParams,
  type TurnStartParams,
  type TurnSteerParams,
  type UserInputReply,
} from "./runtime-types";

/**
 * Makes `cwd` a required string here, whatever the client's own options say, because the backend
 * also reports it in its status and uses it as the default thread/list filter.
 */
export interface CodexAgentBackendOptions extends Omit<CodexAppServerClientOptions, "cwd"> {
  cwd: string;
}

/**
 * A request from the runtime that still waits for an answer. Its `threadId` is null when the
 * params carried no string thread id.
 */
interface HeldServerRequest {
  request: JsonRpcRequest;
  threadId: string | null;
  // The child that asked; only it can take the answer.
  generation: number;
}

type ApprovalResponse = Record<string, unknown>;

/**
 * Answer words for the item/commandExecution and item/fileChange approvals. The Record type makes
 * the compiler demand an entry for each ApprovalDecision.
 */
const V2_DECISIONS: Record<ApprovalDecision, string> = {
  approve: "accept",
  approve_for_session: "acceptForSession",
  abort: "cancel",
  deny: "decline",
};

// The installed runtime's ReviewDecision carries a denial as { denied: { rejection } };
// a bare "denied" is not one of its values.
export const LEGACY_DENIAL_TEXT = "Denied by the user.";
/**
 * Used both for an explicit deny and for a decision the table does not know, so the two look the
 * same on the wire.
 */
const LEGACY_DENIED = { denied: { rejection: LEGACY_DENIAL_TEXT } };

const LEGACY_DECISIONS: Record<ApprovalDecision, unknown> = {
  approve: "approved",
  approve_for_session: "approved_for_session",
  abort: "abort",
  deny: LEGACY_DENIED,
};

/**
 * Translates a decision into the shape the given method expects. Undefined means that the method
 * has no typed approval answer, which replyApproval turns into an error unless a raw answer
 * applies.
 */
export function approvalResponseFor(method: string, decision: ApprovalDecision): ApprovalResponse | undefined {
  switch (method) {
    case "item/commandExecution/requestApproval":
    case "item/fileChange/requestApproval":
      // Looks at own keys only. A plain lookup of "toString" would find the inherited function
      // instead of falling back to "decline".
      return { decision: Object.hasOwn(V2_DECISIONS, decision) ? V2_DECISIONS[decision] : "decline" };
    case "applyPatchApproval":
    case "execCommandApproval":
      return { decision: Object.hasOwn(LEGACY_DECISIONS, decision) ? LEGACY_DECISIONS[decision] : LEGACY_DENIED };
    case "item/permissions/requestApproval":
      // Only "approve_for_session" widens the scope to the session; the other decisions, "abort"
      // and "deny" among them, give "turn".
      return { permissions: {}, scope: decision === "approve_for_session" ? "session" : "turn" };
    default:
      return undefined;
  }
}

/**
 * Accepts object literals, parsed JSON objects and objects without a prototype. Arrays and
 * instances such as Date or Map are refused, as their prototype is a different one.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Params come from the wire untyped, so each level is checked before it is read. Anything but a
 * string thread id gives null instead of an exception.
 */
function requestThreadId(request: JsonRpcRequest): string | null {
  const params = request.params;
  if (typeof params !== "object" || params === null) return null;
  const threadId = (params as { threadId?: unknown }).threadId;
  return typeof threadId === "string" ? threadId : null;
}

export class CodexAgentBackend implements AgentBackend {
  readonly client: CodexAppServerClient;
  readonly cwd: string;
  /**
   * Listeners by thread id. A thread's set is removed with its last listener, so no empty sets
   * build up.
   */
  private readonly subscribers = new Map<string, Set<RuntimeEventListener>>();
  /**
   * Keyed by the request id as a string, so that replies can give 12 or "12"; the original id
   * stays in the entry for the answer. Insertion order is the order of listing.
   */
  private readonly pendingServerRequests = new Map<string, HeldServerRequest>();
  // Threads the running child started or resumed, with the child that holds them.
  private readonly loadedThreads = new Map<string, number>();

  /**
   * A client passed in is used as it is; only `cwd` is then read from the options. Subscribing
   * here, before the backend itself makes any request, lets it record requests that arrive right
   * after the handshake.
   */
  constructor(options: CodexAgentBackendOptions, client?: CodexAppServerClient) {
    this.cwd = options.cwd;
    this.client = client ?? new CodexAppServerClient(options);
    this.client.subscribe((event) => this.route(event));
  }

  status(): AgentBackendStatus {
    const initialize = this.client.status();
    // A null handshake result from the client is what counts as not connected.
    return { connected: initialize !== null, cwd: this.cwd, initialize };
  }

  async readAccount(params: AccountReadParams): Promise<RuntimeAccountRead> {
    return (await this.client.request("account/read", params)) as RuntimeAccountRead;
  }

  async loginAccount(request: CodexLoginRequest): Promise<CodexLoginResult> {
    return (await this.client.request("account/login/start", request)) as CodexLoginResult;
  }

  logoutAccount(): Promise<unknown> {
    return this.client.request("account/logout");
  }

  async readAccountRateLimits(): Promise<RuntimeRateLimitsRead> {
    return (await this.client.request("account/rateLimits/read")) as RuntimeRateLimitsRead;
  }

  async startThread(params: ThreadStartParams): Promise<ThreadStartResult> {
    // Spread last, the caller's keys win over the defaults, even when a key is present with the
    // value undefined.
    const request = { experimentalRawEvents: false, persistExtendedHistory: true, ...params };
    const result = (await this.client.request("thread/start", request)) as ThreadStartResult;
    // Marked only after the answer, since the thread's id is known from the result alone. A failed
    // start rejects above and marks nothing.
    this.markLoaded(result.thread?.id);
    return result;
  }

  async listModels(params?: ModelListParams): Promise<ModelListResult> {
    // Sends an empty object when no params were given, so the request still carries `params`.
    return (await this.client.request("model/list", { ...(params ?? {}) })) as ModelListResult;
  }

  async listThreads(params?: ThreadListParams): Promise<ThreadListResult> {
    const request = { archived: false, cwd: this.cwd, limit: 20, ...(params ?? {}) };
    return (await this.client.request("thread/list", request)) as ThreadListResult;
  }

  async resumeThread(params: ThreadResumeParams): Promise<ThreadResumeResult> {
    // Here an undefined `persistExtendedHistory` also becomes true, while an explicit false is
    // kept.
    const request = { ...params, persistExtendedHistory: params.persistExtendedHistory ?? true };
    const result = (await this.client.request("thread/resume", request)) as ThreadResumeResult;
    // Falls back to the id that was asked for when the answer names no thread.
    this.markLoaded(result.thread?.id ?? params.threadId);
    return result;
  }

  async readThread(params: ThreadReadParams): Promise<RuntimeThreadRead> {
    return (await this.client.request("thread/read", params)) as RuntimeThreadRead;
  }

  /**
   * Returns the turns oldest first: a page of u3, u2, u1 comes back as u1, u2, u3. The limit
   * applies before the reversal, so it selects the newest turns.
   */
  async listRecentTurns(params: RecentTurnsParams): Promise<RuntimeTurn[]> {
    const page = (await this.client.request("thread/turns/list", { threadId: params.threadId, limit: params.limit, itemsView: "full" })) as { data?: unknown };
    if (!Array.isArray(page.data)) throw new Error("thread/turns/list answered no turns.");
    // Newest first on the wire; a null `metadata` is this listing's own and not part of a turn read.
    return (page.data as RuntimeTurn[])
      .map((turn) => {
        // Only an explicit null is stripped. A turn with real metadata, or with no such key,
        // passes through as the same object.
        if (turn.metadata !== null) return turn;
        const { metadata: _metadata, ...rest } = turn;
        return rest as RuntimeTurn;
      })
      .reverse();
  }

  async startTurn(params: TurnStartParams): Promise<RuntimeTurnStartResult> {
    return (await this.client.request("turn/start", params)) as RuntimeTurnStartResult;
  }

  steerTurn(params: TurnSteerParams): Promise<unknown> {
    return this.client.request("turn/steer", params);
  }

  interruptTurn(params: TurnInterruptParams): Promise<unknown> {
    return this.client.request("turn/interrupt", params);
  }

  /**
   * Finds the held request, picks a raw or a typed answer, then hands over to `answer`. The errors
   * thrown before that step leave the request held, so the caller can try again.
   */
  async replyApproval(reply: ApprovalReply): Promise<void> {
    const key = String(reply.requestId);
    const held = this.pendingServerRequests.get(key);
    if (!held) throw new Error(`No pending approval request found for ${key}.`);
    const method = held.request.method;
    const known = isApprovalRequestMethod(method) || method === USER_INPUT_REQUEST_METHOD || method === ELICITATION_REQUEST_METHOD;
    // A raw answer is only passed on where no typed answer exists or for approvals,
    // and only as a JSON object, which is what every answer of the runtime is.
    const raw = reply.rawResponse;
    // User input and elicitation requests are known but not approvals, so a raw object is ignored
    // for them. approvalResponseFor has no case for their methods either, and the reply ends in
    // the error below.
    const useRaw = raw !== undefined && isPlainObject(raw) && (isApprovalRequestMethod(method) || !known);
    const response = useRaw ? raw : approvalResponseFor(method, reply.decision);
    if (!response) throw new Error(`Unsupported approval request method: ${method}`);
    await this.answer(key, held, response);
  }

  async replyUserInput(reply: UserInputReply): Promise<void> {
    const key = String(reply.requestId);
    const held = this.pendingServerRequests.get(key);
    // A request of another kind under this id is reported as not found and stays held for its
    // proper reply method.
    if (!held || held.request.method !== USER_INPUT_REQUEST_METHOD) {
      throw new Error(`No pending user input request found for ${key}.`);
    }
    const answers: Record<string, unknown> = {};
    for (const [questionId, value] of Object.entries(reply.answers ?? {})) {
      // The runtime takes each answer as an object with an `answers` list, so ["Yes"] becomes {
      // answers: ["Yes"] }. A value that is not an array is passed on unchanged.
      answers[questionId] = Array.isArray(value) ? { answers: value } : value;
    }
    await this.answer(key, held, { answers });
  }

  async replyElicitation(reply: ElicitationReply): Promise<void> {
    const key = String(reply.requestId);
    const held = this.pendingServerRequests.get(key);
    if (!held || held.request.method !== ELICITATION_REQUEST_METHOD) {
      throw new Error(`No pending elicitation request found for ${key}.`);
    }
    // Missing content and meta are sent as explicit nulls, so all three keys are present in each
    // answer.
    await this.answer(key, held, { action: reply.action, content: reply.content ?? null, _meta: reply.meta ?? null });
  }

  async rollbackThread(params: ThreadRollbackParams): Promise<ThreadRollbackResult> {
    try {
      return (await this.client.request("thread/rollback", params)) as ThreadRollbackResult;
    } catch (error) {
      // Only an unknown method leads to the fallback. Any other failure is passed on, because a
      // rollback that was understood and refused must not be tried again by another route.
      if (!isUnknownMethodError(error, "thread/rollback")) throw error;
    }
    // Newer runtimes replace "thread/rollback" with "thread/revert", which names the first
    // turn to drop instead of a count.
    const read = await this.readThread({ threadId: params.threadId, includeTurns: true });
    const turns = read.thread.turns ?? [];
    // Rounds down and stops at zero: 2.7 becomes 2 and -1 becomes 0.
    const numTurns = Math.max(0, Math.floor(params.numTurns));
    // With nothing to drop there is no turn to name, so the thread just read is returned and no
    // revert is sent.
    if (turns.length === 0 || numTurns === 0) return { thread: read.thread };
    // With 3 turns and numTurns 2 the index is 1, so the second turn and all after it go. Asking
    // for 5 of 3 stops at index 0 and drops them all.
    const firstDropped = turns[Math.max(0, turns.length - numTurns)];
    return (await this.client.request("thread/revert", {
      threadId: params.threadId,
      beforeTurnId: firstDropped.id,
    })) as ThreadRollbackResult;
  }

  subscribeThread(threadId: string, listener: RuntimeEventListener): () => void {
    // A fresh wrapper per call gives each subscription its own identity. The same function
    // subscribed twice would otherwise be one Set entry, and the first unsubscribe would end both.
    const entry: RuntimeEventListener = (event) => listener(event);
    let listeners = this.subscribers.get(threadId);
    if (!listeners) {
      listeners = new Set();
      this.subscribers.set(threadId, listeners);
    }
    listeners.add(entry);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      // Looked up again because the set may have been removed and replaced by a new one since this
      // subscription was made.
      const current = this.subscribers.get(threadId);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.subscribers.delete(threadId);
    };
  }

  listPendingServerRequests(threadId?: string): PendingServerRequestEntry[] {
    const entries: PendingServerRequestEntry[] = [];
    for (const held of this.pendingServerRequests.values()) {
      // Without a thread id all held requests are listed. With one, those whose own thread is null
      // are left out.
      if (threadId !== undefined && held.threadId !== threadId) continue;
      entries.push({ id: held.request.id, threadId: held.threadId, request: held.request });
    }
    return entries;
  }

  /**
   * True only while the child that loaded the thread is still the running one. Entries from
   * earlier children stay in the map, but their generation no longer matches.
   */
  holdsThread(threadId: string): boolean {
    return this.client.isRunning() && this.loadedThreads.get(threadId) === this.client.generation;
  }

  private markLoaded(threadId: string | undefined): void {
    // Skipped when the child has already gone by the time its answer is handled, as there is then
    // no running process that holds the thread.
    if (typeof threadId === "string" && this.client.isRunning()) this.loadedThreads.set(threadId, this.client.generation);
  }

  private async answer(key: string, held: HeldServerRequest, result: unknown): Promise<void> {
    // Ids restart with every child: answering a new child would answer a request it never asked.
    if (held.generation !== this.client.generation || !this.client.isRunning()) {
      // Removes the entry only if it is still this very object: a new child may have asked its own
      // request under the same id meanwhile.
      if (this.pendingServerRequests.get(key) === held) this.pendingServerRequests.delete(key);
      throw new Error(`The Codex App Server that asked request ${key} has exited, so it can no longer be answered.`);
    }
    // Written before the entry is dropped, so a failed write rejects here and leaves the request
    // held. The next line repeats the identity check because the map can change during the wait.
    await this.client.respond(held.request.id, result);
    if (this.pendingServerRequests.get(key) === held) this.pendingServerRequests.delete(key);
  }

  /**
   * Updates the held requests first and calls listeners afterwards, so a subscriber that lists
   * pending requests from within its callback sees the new state.
   */
  private route(event: RuntimeEvent): void {
    // Uses the generation of the event, not of the current child: a last line from an exited child
    // can arrive when the next one is already running.
    const generation = this.client.eventGeneration;
    if (event.kind === "server-request") {
      const key = String(event.request.id);
      // A later request with the same id replaces the earlier one at the end of the order.
      this.pendingServerRequests.delete(key);
      this.pendingServerRequests.set(key, { request: event.request, threadId: requestThreadId(event.request), generation });
    } else if (event.kind === "notification" && event.notification.method === "serverRequest/resolved") {
      const params = event.notification.params as { requestId?: unknown } | undefined;
      // Reads the id defensively and treats null like a missing one, so that String() does not
      // turn it into the key "null".
      const requestId = params?.requestId;
      const key = requestId === undefined || requestId === null ? undefined : String(requestId);
      // Ids restart with every child: an old child's "resolved" must not drop a new child's request.
      if (key !== undefined && this.pendingServerRequests.get(key)?.generation === generation) this.pendingServerRequests.delete(key);
    }
    // Events without a thread have no subscribers to go to. A request among them has already been
    // recorded above and can still be answered.
    if (event.threadId === null) return;
    const listeners = this.subscribers.get(event.threadId);
    if (!listeners) return;
    notifyListeners(listeners, event);
  }
}

export function createCodexAgentBackend(options: CodexAgentBackendOptions): CodexAgentBackend {
  return new CodexAgentBackend(options);
}
