// Records of the agent runtime as this system reads them. The runtime's own records pass
// through unchanged, so each keeps an index signature for the fields we do not name.
import type { JsonRpcId, JsonRpcNotification, JsonRpcRequest } from "./json-rpc";

// Raw events of the app-server client.
export interface RuntimeStderrEvent {
  kind: "stderr";
  /**
   * Fixed to null, as for exits, so a listener that filters by thread id misses both kinds and has
   * to look at kind to see them.
   */
  threadId: null;
  text: string;
}

export interface RuntimeExitEvent {
  kind: "exit";
  threadId: null;
  /**
   * In Node's child exit event, which has this same pair, code is null when a signal ended the
   * process, and signal is null otherwise. A null code is therefore not a zero exit.
   */
  code: number | null;
  signal: string | null;
}

export interface RuntimeServerRequestEvent {
  kind: "server-request";
  threadId: string | null;
  request: JsonRpcRequest;
}

export interface RuntimeNotificationEvent {
  kind: "notification";
  threadId: string | null;
  notification: JsonRpcNotification;
}

/**
 * Narrow on kind to reach the payload. threadId is declared on all four members, so it can be
 * compared before narrowing.
 */
export type RuntimeEvent = RuntimeStderrEvent | RuntimeExitEvent | RuntimeServerRequestEvent | RuntimeNotificationEvent;

export type RuntimeEventListener = (event: RuntimeEvent) => void;

/**
 * The `string & {}` part accepts flags not listed here while editors still suggest the two known
 * ones; a plain string would swallow the literals.
 */
export type RuntimeActiveFlag = "waitingOnApproval" | "waitingOnUserInput" | (string & {});

/**
 * Only the active variant has activeFlags, so check type before reading them.
 */
export type RuntimeThreadStatus =
  | { type: "idle" }
  | { type: "notLoaded" }
  | { type: "systemError" }
  | { type: "active"; activeFlags: RuntimeActiveFlag[] };

export type RuntimeTurnStatus = "inProgress" | "completed" | "failed" | "interrupted";

export interface RuntimeTurnError {
  message: string;
  codexErrorInfo?: unknown;
  additionalDetails?: string | null;
  [key: string]: unknown;
}

export interface RuntimeTextElement {
  [key: string]: unknown;
}

/**
 * Narrow on type: skill and mention carry the same fields and differ in nothing else. Text input
 * must have text_elements, even if empty, which textInput fills in.
 */
export type RuntimeUserInput =
  | { type: "text"; text: string; text_elements: RuntimeTextElement[] }
  | { type: "image"; url: string; detail?: string }
  | { type: "localImage"; path: string; detail?: string }
  | { type: "skill"; name: string; path: string }
  | { type: "mention"; name: string; path: string };

// Thread items by type. Items of types not listed here keep the open shape.
interface RuntimeItemCommon {
  id: string;
  startedAtMs?: number | null;
  completedAtMs?: number | null;
  /**
   * Fields not named here read as unknown and need a check before use. The item types below
   * inherit this, so a misspelt field name compiles and yields unknown instead of an error.
   */
  [key: string]: unknown;
}

export interface RuntimeUserMessageItem extends RuntimeItemCommon {
  type: "userMessage";
  content: RuntimeUserInput[];
}

export interface RuntimeAgentMessageItem extends RuntimeItemCommon {
  type: "agentMessage";
  text: string;
  phase?: string | null;
}

export type RuntimeCommandExecutionStatus = "inProgress" | "completed" | "failed" | "declined";

export interface RuntimeCommandExecutionItem extends RuntimeItemCommon {
  type: "commandExecution";
  command: string;
  cwd: string;
  status: RuntimeCommandExecutionStatus;
  /**
   * Output and exit code must be present but may be null, unlike durationMs, which may also be
   * missing. Test exitCode against null, since 0 is falsy too.
   */
  aggregatedOutput: string | null;
  exitCode: number | null;
  durationMs?: number | null;
}

export interface RuntimeMcpToolCallItem extends RuntimeItemCommon {
  type: "mcpToolCall";
  server: string;
  tool: string;
  status: string;
  arguments?: unknown;
  result?: unknown;
  error?: unknown;
}

export interface RuntimeDynamicToolCallItem extends RuntimeItemCommon {
  type: "dynamicToolCall";
  tool: string;
  status: string;
  arguments?: unknown;
}

export interface RuntimeFileChangeItem extends RuntimeItemCommon {
  type: "fileChange";
  changes: Array<{ path: string; kind?: unknown; diff?: string; [key: string]: unknown }>;
  status: string;
}

export interface RuntimePlanItem extends RuntimeItemCommon {
  type: "plan";
  text: string;
}

export interface RuntimeReasoningItem extends RuntimeItemCommon {
  type: "reasoning";
  summary: string[];
  content: string[];
}

/**
 * Because type is any string here, this member survives a check such as item.type === "plan". The
 * narrowed union is then RuntimePlanItem or RuntimeOtherItem, and item.text reads as unknown until
 * it is checked or cast.
 */
export interface RuntimeOtherItem extends RuntimeItemCommon {
  type: string;
}

export type RuntimeThreadItem =
  | RuntimeUserMessageItem
  | RuntimeAgentMessageItem
  | RuntimeCommandExecutionItem
  | RuntimeMcpToolCallItem
  | RuntimeDynamicToolCallItem
  | RuntimeFileChangeItem
  | RuntimePlanItem
  | RuntimeReasoningItem
  | RuntimeOtherItem;

export interface RuntimeTurn {
  id: string;
  status: RuntimeTurnStatus;
  items: RuntimeThreadItem[];
  /**
   * The key is required, with null for no error, so compare with null instead of testing for the
   * key.
   */
  error: RuntimeTurnError | null;
  [key: string]: unknown;
}

export interface RuntimeThread {
  id: string;
  preview: string;
  createdAt: number;
  updatedAt: number;
  status: RuntimeThreadStatus;
  cwd: string;
  name: string | null;
  turns: RuntimeTurn[];
  [key: string]: unknown;
}

export interface RuntimeThreadRead {
  thread: RuntimeThread;
  [key: string]: unknown;
}

// Answer of "initialize".
export interface RuntimeInitializeResult {
  userAgent: string;
  codexHome?: string;
  platformFamily?: string;
  platformOs?: string;
  [key: string]: unknown;
}

export interface RuntimeClientInfo {
  name: string;
  title: string;
  version: string;
}

export interface AgentBackendStatus {
  connected: boolean;
  cwd: string;
  /**
   * Nothing in the type ties this to connected, so check for null even when connected is true.
   */
  initialize: RuntimeInitializeResult | null;
}

// Account records.
export interface AccountReadParams {
  refreshToken?: boolean;
}

export interface RuntimeAccount {
  type: string;
  email?: string | null;
  planType?: string | null;
  [key: string]: unknown;
}

export interface RuntimeAccountRead {
  account: RuntimeAccount | null;
  requiresOpenaiAuth: boolean;
  [key: string]: unknown;
}

/**
 * Only the apiKey variant carries a secret, and it carries the key itself.
 */
export type CodexLoginRequest = { type: "chatgpt" } | { type: "apiKey"; apiKey: string };

/**
 * loginId and authUrl are optional and type is an open string, so the fields have to be tested one
 * by one; checking type does not narrow them.
 */
export interface CodexLoginResult {
  type: string;
  loginId?: string;
  authUrl?: string;
  [key: string]: unknown;
}

export interface RuntimeRateLimitWindow {
  usedPercent: number;
  windowDurationMins?: number | null;
  resetsAt?: number | null;
  [key: string]: unknown;
}

export interface RuntimeRateLimitsRead {
  rateLimits: {
    primary: RuntimeRateLimitWindow | null;
    /**
     * Unlike primary, this window may be missing as well as null; a loose comparison with null
     * covers both.
     */
    secondary?: RuntimeRateLimitWindow | null;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

// Models.
export interface ModelListParams {
  cursor?: string | null;
  limit?: number | null;
  includeHidden?: boolean | null;
  [key: string]: unknown;
}

export interface RuntimeModel {
  id: string;
  model?: string;
  displayName?: string;
  isDefault?: boolean;
  [key: string]: unknown;
}

export interface ModelListResult {
  data: RuntimeModel[];
  /**
   * Fits the cursor field of ModelListParams, so a page's value can be handed to the next call.
   * Null means there is no cursor to go on with.
   */
  nextCursor: string | null;
  [key: string]: unknown;
}

// Threads. Callers may add any key the runtime understands (approvalPolicy, sandbox, ...).
export type RuntimeSandboxMode = "read-only" | "workspace-write" | "danger-full-access";

/**
 * The object form used when a turn starts; a thread start takes the plain RuntimeSandboxMode
 * string. The spellings differ ("readOnly" here, "read-only" there), so one cannot be passed for
 * the other, and "danger-full-access" has no counterpart in this union.
 */
export type RuntimeSandboxPolicy =
  | { type: "readOnly"; networkAccess: boolean }
  | { type: "workspaceWrite"; writableRoots: string[]; networkAccess: boolean; excludeTmpdirEnvVar: boolean; excludeSlashTmp: boolean };

export interface ThreadStartParams {
  cwd: string;
  model?: string | null;
  baseInstructions?: string;
  developerInstructions?: string;
  experimentalRawEvents?: boolean;
  persistExtendedHistory?: boolean;
  sandbox?: RuntimeSandboxMode;
  // Configuration keys of the program that apply to this thread only.
  config?: Record<string, unknown>;
  /**
   * Lets extra keys through to the runtime, at a price: a misspelt optional key compiles as an
   * unknown extra. The same holds for the other parameter records with an index signature.
   */
  [key: string]: unknown;
}

export interface ThreadResumeParams {
  threadId: string;
  cwd?: string;
  model?: string | null;
  persistExtendedHistory?: boolean | null;
  [key: string]: unknown;
}

// Answer of "thread/start" and "thread/resume".
export interface ThreadStartResult {
  thread: RuntimeThread;
  model: string;
  modelProvider: string;
  serviceTier: string | null;
  cwd: string;
  approvalPolicy: unknown;
  [key: string]: unknown;
}

/**
 * Same shape as a start, so code that takes in a started thread can take in a resumed one.
 */
export type ThreadResumeResult = ThreadStartResult;

export interface ThreadReadParams {
  threadId: string;
  includeTurns: boolean;
}

export interface RecentTurnsParams {
  threadId: string;
  limit: number;
}

export interface ThreadListParams {
  archived?: boolean;
  cwd?: string;
  limit?: number;
  cursor?: string | null;
  [key: string]: unknown;
}

export interface ThreadListResult {
  data: RuntimeThread[];
  nextCursor: string | null;
  [key: string]: unknown;
}

export interface ThreadRollbackParams {
  /**
   * ThreadReadParams, RecentTurnsParams and this record have no index signature, so an object
   * literal with an extra key is a compile error.
   */
  threadId: string;
  numTurns: number;
}

export interface ThreadRollbackResult {
  thread: RuntimeThread;
  [key: string]: unknown;
}

// Turns.
export interface CollaborationMode {
  mode: "plan" | "default";
  /**
   * All three settings have to be given, with null where there is no value. JSON.stringify writes
   * null but drops undefined, so the two do not look alike to the runtime.
   */
  settings: {
    model: string | null;
    reasoning_effort: string | null;
    developer_instructions: string | null;
  };
}

export interface TurnStartParams {
  threadId: string;
  cwd?: string;
  model?: string | null;
  collaborationMode?: CollaborationMode;
  // Applies to this turn and the thread's later turns.
  sandboxPolicy?: RuntimeSandboxPolicy;
  input: RuntimeUserInput[];
  outputSchema?: unknown;
  [key: string]: unknown;
}

export interface RuntimeTurnStartResult {
  turn: RuntimeTurn;
  [key: string]: unknown;
}

export interface TurnSteerParams {
  threadId: string;
  input: RuntimeUserInput[];
  /**
   * Named differently from turnId in TurnInterruptParams, so the compiler rejects one record where
   * the other is wanted.
   */
  expectedTurnId: string;
  [key: string]: unknown;
}

export interface TurnInterruptParams {
  threadId: string;
  turnId: string;
}

// Requests of the agent that wait for an answer.
export interface PendingServerRequestEntry {
  /**
   * Answers refer to this id through requestId. It may be a number or a string, and a Map keeps 1
   * and "1" apart, so don't convert it on the way.
   */
  id: JsonRpcId;
  threadId: string | null;
  request: JsonRpcRequest;
}

export type ApprovalDecision = "approve" | "approve_for_session" | "abort" | "deny";

export interface ApprovalReply {
  requestId: JsonRpcId;
  /**
   * Required even when rawResponse is given and takes its place.
   */
  decision: ApprovalDecision;
  // Sent unchanged in place of the mapped decision.
  rawResponse?: unknown;
}

export interface UserInputReply {
  requestId: JsonRpcId;
  // For each question id, the answers (a list holding one trimmed text).
  answers: Record<string, unknown>;
}

export type ElicitationAction = "accept" | "decline" | "cancel";

export interface ElicitationReply {
  requestId: JsonRpcId;
  action: ElicitationAction;
  content?: Record<string, unknown> | null;
  meta?: unknown;
}

// Normalised events of one agent thread.
export interface AgentThreadStatusEvent {
  type: "threadStatus";
  threadId: string | null;
  status: RuntimeThreadStatus;
  /**
   * Events built from a notification keep that notification as raw. The error and the three
   * request events keep the whole RuntimeEvent, which has to be narrowed on kind first.
   */
  raw: JsonRpcNotification;
}

export interface AgentTurnStartedEvent {
  type: "turnStarted";
  threadId: string | null;
  turn: RuntimeTurn;
  raw: JsonRpcNotification;
}

/**
 * Carries ids and a piece of text but no item. Pieces with the same itemId belong together, and
 * itemCompleted later brings the item as a whole.
 */
export interface AgentItemDeltaEvent {
  type: "itemDelta";
  threadId: string | null;
  turnId: string;
  itemId: string;
  delta: string;
  raw: JsonRpcNotification;
}

export interface AgentItemCompletedEvent {
  type: "itemCompleted";
  threadId: string | null;
  turnId: string;
  item: RuntimeThreadItem;
  raw: JsonRpcNotification;
}

export interface AgentTurnCompletedEvent {
  type: "turnCompleted";
  threadId: string | null;
  turn: RuntimeTurn;
  raw: JsonRpcNotification;
}

export interface AgentRuntimeErrorEvent {
  type: "runtimeError";
  threadId: string | null;
  message: string;
  /**
   * Typed as any RuntimeEvent because an error need not come from a JSON-RPC message: stderr text
   * and a child's exit fit here too, both with a null threadId.
   */
  raw: RuntimeEvent;
}

export interface AgentApprovalRequestedEvent {
  type: "approvalRequested";
  threadId: string | null;
  /**
   * The id in here is what an ApprovalReply needs as its requestId.
   */
  request: JsonRpcRequest;
  raw: RuntimeEvent;
}

export interface AgentInputRequestedEvent {
  type: "inputRequested";
  threadId: string | null;
  request: JsonRpcRequest;
  raw: RuntimeEvent;
}

export interface AgentElicitationRequestedEvent {
  type: "elicitationRequested";
  threadId: string | null;
  request: JsonRpcRequest;
  raw: RuntimeEvent;
}

/**
 * The three request events have the same fields, so type alone tells an approval from a question
 * or an elicitation.
 */
export type AgentEvent =
  | AgentThreadStatusEvent
  | AgentTurnStartedEvent
  | AgentItemDeltaEvent
  | AgentItemCompletedEvent
  | AgentTurnCompletedEvent
  | AgentRuntimeErrorEvent
  | AgentApprovalRequestedEvent
  | AgentInputRequestedEvent
  | AgentElicitationRequestedEvent;

/**
 * Derived from the union, so a new event member extends it without an edit here.
 */
export type AgentEventType = AgentEvent["type"];

export type AgentEventListener = (event: AgentEvent) => void;

// Server request methods the system knows.
export const APPROVAL_REQUEST_METHODS = [
  "item/commandExecution/requestApproval",
  "item/fileChange/requestApproval",
  "item/permissions/requestApproval",
  "applyPatchApproval",
  "execCommandApproval",
] as const;

/**
 * Built from the list through `as const`: a method added there joins this type and
 * isApprovalRequestMethod together.
 */
export type ApprovalRequestMethod = (typeof APPROVAL_REQUEST_METHODS)[number];

export const USER_INPUT_REQUEST_METHOD = "item/tool/requestUserInput";
export const ELICITATION_REQUEST_METHOD = "mcpServer/elicitation/request";

/**
 * The cast is needed because includes on the literal tuple accepts only its own members, not any
 * string. The match is exact, so USER_INPUT_REQUEST_METHOD gives false.
 */
export function isApprovalRequestMethod(method: string): method is ApprovalRequestMethod {
  return (APPROVAL_REQUEST_METHODS as readonly string[]).includes(method);
}

// A text input item of a turn.
export function textInput(text: string): RuntimeUserInput {
  // The text goes in as given, neither trimmed nor checked for being empty.
  return { type: "text", text, text_elements: [] };
}
