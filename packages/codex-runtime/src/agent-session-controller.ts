// The per-directory facade over one AgentBackend; it adds normalised subscriptions.
import type { AgentAccountMethodName, AgentBackend } from "./agent-backend";
import { normalizeAgentEvent } from "./agent-events";
import type {
  AccountReadParams,
  AgentBackendStatus,
  AgentEventListener,
  ApprovalReply,
  CodexLoginRequest,
  CodexLoginResult,
  ElicitationReply,
  ModelListParams,
  ModelListResult,
  PendingServerRequestEntry,
  RuntimeAccountRead,
  RuntimeEventListener,
  RuntimeRateLimitsRead,
  RuntimeThreadRead,
  RuntimeTurnStartResult,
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
} from "./runtime-types";

/**
 * Message of the error thrown when the backend lacks an account method, so the account calls all
 * fail with the same text, whichever of them was tried.
 */
export const ACCOUNT_AUTH_UNSUPPORTED = "This Codex runtime does not support account authentication.";

export class AgentSessionController {
  readonly backend: AgentBackend;

  constructor(backend: AgentBackend) {
    this.backend = backend;
  }

  /**
   * Account methods may be absent from a backend, so the account calls below go through this
   * check, while the thread and turn calls go straight to the backend. The type parameter ties the
   * returned function's signature to the name passed in.
   */
  requireAccountMethod<Name extends AgentAccountMethodName>(name: Name): NonNullable<AgentBackend[Name]> {
    const method = this.backend[name];
    if (typeof method !== "function") throw new Error(ACCOUNT_AUTH_UNSUPPORTED);
    // Reading the method into a variable detaches it from its object. Without the bind, a
    // class-based backend would run with `this` undefined and fail on its first field access.
    return method.bind(this.backend) as NonNullable<AgentBackend[Name]>;
  }

  status(): AgentBackendStatus {
    return this.backend.status();
  }

  /**
   * Being async matters here: requireAccountMethod throws synchronously, and the async wrapper
   * turns that into a rejected promise, so callers handle an unsupported runtime like any other
   * failed call. The default applies only when the argument is omitted or undefined.
   */
  async readAccount(input: AccountReadParams = { refreshToken: false }): Promise<RuntimeAccountRead> {
    return this.requireAccountMethod("readAccount")(input);
  }

  async loginAccount(input: CodexLoginRequest): Promise<CodexLoginResult> {
    return this.requireAccountMethod("loginAccount")(input);
  }

  async logoutAccount(): Promise<unknown> {
    return this.requireAccountMethod("logoutAccount")();
  }

  async readAccountRateLimits(): Promise<RuntimeRateLimitsRead> {
    return this.requireAccountMethod("readAccountRateLimits")();
  }

  startThread(params: ThreadStartParams): Promise<ThreadStartResult> {
    return this.backend.startThread(params);
  }

  listModels(params?: ModelListParams): Promise<ModelListResult> {
    return this.backend.listModels(params);
  }

  listThreads(params?: ThreadListParams): Promise<ThreadListResult> {
    return this.backend.listThreads(params);
  }

  resumeThread(params: ThreadResumeParams): Promise<ThreadResumeResult> {
    return this.backend.resumeThread(params);
  }

  readThread(params: ThreadReadParams): Promise<RuntimeThreadRead> {
    return this.backend.readThread(params);
  }

  startTurn(params: TurnStartParams): Promise<RuntimeTurnStartResult> {
    return this.backend.startTurn(params);
  }

  steerTurn(params: TurnSteerParams): Promise<unknown> {
    return this.backend.steerTurn(params);
  }

  interruptTurn(params: TurnInterruptParams): Promise<unknown> {
    return this.backend.interruptTurn(params);
  }

  rollbackThread(params: ThreadRollbackParams): Promise<ThreadRollbackResult> {
    return this.backend.rollbackThread(params);
  }

  replyApproval(reply: ApprovalReply): Promise<void> {
    return this.backend.replyApproval(reply);
  }

  replyUserInput(reply: UserInputReply): Promise<void> {
    return this.backend.replyUserInput(reply);
  }

  replyElicitation(reply: ElicitationReply): Promise<void> {
    return this.backend.replyElicitation(reply);
  }

  listPendingServerRequests(threadId?: string): PendingServerRequestEntry[] {
    return this.backend.listPendingServerRequests(threadId);
  }

  /**
   * Wraps the listener so that it gets normalised events. The function returned is the backend's
   * own unsubscribe, which removes the wrapper.
   */
  subscribeThread(threadId: string, listener: AgentEventListener): () => void {
    return this.backend.subscribeThread(threadId, (event) => {
      const normalized = normalizeAgentEvent(event);
      // An event for which normalizeAgentEvent gives nothing is dropped silently, so this listener
      // can see fewer events than one added through subscribeRawThread.
      if (normalized) listener(normalized);
    });
  }

  /**
   * Passes the backend's events on unchanged, for callers that need the ones normalisation would
   * drop or reshape.
   */
  subscribeRawThread(threadId: string, listener: RuntimeEventListener): () => void {
    return this.backend.subscribeThread(threadId, listener);
  }
}
