// The one interface through which the system reaches the agent of one working directory.
import type {
  AccountReadParams,
  AgentBackendStatus,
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
  RecentTurnsParams,
  RuntimeTurn,
} from "./runtime-types";

export interface AgentBackend {
  status(): AgentBackendStatus;
  // Account operations are optional: the session controller reports a backend without them.
  readAccount?(params: AccountReadParams): Promise<RuntimeAccountRead>;
  loginAccount?(request: CodexLoginRequest): Promise<CodexLoginResult>;
  logoutAccount?(): Promise<unknown>;
  readAccountRateLimits?(): Promise<RuntimeRateLimitsRead>;
  startThread(params: ThreadStartParams): Promise<ThreadStartResult>;
  listModels(params?: ModelListParams): Promise<ModelListResult>;
  listThreads(params?: ThreadListParams): Promise<ThreadListResult>;
  resumeThread(params: ThreadResumeParams): Promise<ThreadResumeResult>;
  readThread(params: ThreadReadParams): Promise<RuntimeThreadRead>;
  // The latest turns of a thread, oldest first, with their items; optional: a reader without it
  // reads the whole thread.
  listRecentTurns?(params: RecentTurnsParams): Promise<RuntimeTurn[]>;
  startTurn(params: TurnStartParams): Promise<RuntimeTurnStartResult>;
  steerTurn(params: TurnSteerParams): Promise<unknown>;
  interruptTurn(params: TurnInterruptParams): Promise<unknown>;
  replyApproval(reply: ApprovalReply): Promise<void>;
  replyUserInput(reply: UserInputReply): Promise<void>;
  replyElicitation(reply: ElicitationReply): Promise<void>;
  rollbackThread(params: ThreadRollbackParams): Promise<ThreadRollbackResult>;
  subscribeThread(threadId: string, listener: RuntimeEventListener): () => void;
  listPendingServerRequests(threadId?: string): PendingServerRequestEntry[];
  // Whether this backend's running program has the thread loaded; only one program can
  // write a thread, so a thread held here cannot be resumed elsewhere.
  holdsThread?(threadId: string): boolean;
}

export type AgentAccountMethodName = "readAccount" | "loginAccount" | "logoutAccount" | "readAccountRateLimits";
