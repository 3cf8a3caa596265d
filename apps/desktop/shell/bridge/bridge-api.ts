// The `quillory` object that the bridge script installs on the page's window, and the
// table of its request names. Types and plain data only: the page imports this file
// with `import type`, and the bridge script is generated from the table.
import type { PrintPdfUploadRequest, PrintPdfUploadResult } from "@quillory/print-engine";
import type { BookActionRequest, BookActionResult } from "../book-workflow/book-actions";
import type {
  ActiveRulesSummary,
  Artifact,
  ArtifactMutationResult,
  ArtifactSummary,
  Campaign,
  CampaignFileCreateInput,
  CampaignFileDeleteInput,
  CampaignFileEntry,
  CampaignFileFindQuery,
  CampaignFileGrepMatch,
  CampaignFileGrepQuery,
  CampaignFileMoveInput,
  CampaignFileReadQuery,
  CampaignFileReadResult,
  CampaignFileResult,
  CampaignFileUpdateInput,
  CampaignThread,
  DesktopCampaignSettings,
  ModuleBrief,
  ModuleIdeaOption,
  RulesCorpusSearchResult,
  RulesFactQueryResult,
  SavedApiKeyInput,
  SavedApiKeySummary,
  SearchScopeMetadata,
  ThreadWorkflow,
} from "@quillory/domain";
import type {
  AgentEvent,
  ApprovalReply,
  ElicitationReply,
  RuntimeEvent,
  RuntimeThreadRead,
  RuntimeTurn,
  RuntimeUserInput,
  UserInputReply,
} from "@quillory/codex-runtime";
import type { ModuleGenerationRun, ModuleRunSettings } from "@quillory/module-engine";
import type { CodexInstallationStatus } from "../../lib/codex-installation";
import type { CampaignFileListQuery, DesktopContentEntry } from "../desktop-campaign-policy/content-surface";
import type { DesktopThreadRead } from "../thread-read-state/desktop-thread-read";

/** Plain JSON-shaped record: what crosses the bridge when no narrower type applies. */
export type BridgeRecord = { [key: string]: unknown };

/** The working style of a chat turn; only "plan" changes what the turn sends. */
export type TurnMode = "chat" | "plan" | "build";

/**
 * Answer of both getRuntimeStatus and rescanCodexRuntime, so a change here reaches both
 * operations.
 */
export interface RuntimeStatus {
  connected: boolean;
  cwd: string;
  /**
   * The type collapses to unknown, so the compiler does not remind readers to handle null.
   */
  initialize: unknown | null;
  codexInstallation: CodexInstallationStatus;
  /** Why the status counts as disconnected, when the runtime did not answer in time. */
  error?: string;
}

/**
 * The success half of what listCampaignFiles answers. There is no shared tag field, so callers
 * tell it from CampaignFileQueryError by testing for the error key.
 */
export interface CampaignFileListing {
  found: number;
  /** Entries the listing would hold without its limit. */
  available?: number;
  scope: SearchScopeMetadata;
  entries: DesktopContentEntry[];
}

/** How much a search cut away: results found before the cut, and whether they are all there are. */
export interface SearchCutCounts {
  /**
   * Both fields are optional: a missing value means the search did not say, not that nothing was
   * cut.
   */
  available?: number;
  complete?: boolean;
}

export interface CampaignFileFindResult extends SearchCutCounts {
  found: number;
  files: CampaignFileEntry[];
  scope: SearchScopeMetadata;
  /**
   * A warning comes along with usable results, unlike the error of CampaignFileQueryError, which
   * replaces them.
   */
  warning?: string;
}

export interface CampaignFileGrepResult extends SearchCutCounts {
  found: number;
  matches: CampaignFileGrepMatch[];
  scope: SearchScopeMetadata;
  warning?: string;
  /**
   * Read together with filesScanned, this lets the page explain a short result; either may be
   * missing.
   */
  skippedBinaryCount?: number;
  filesScanned?: number;
}

/** Listings and searches answer only an error text for a bad prefix or pattern. */
export interface CampaignFileQueryError {
  error: string;
}

/**
 * Here status is the tag: checking it for "error" is what makes the error text readable to the
 * compiler.
 */
export type DesktopViewerResult = { status: "ok" } | { status: "error"; error: string };

/**
 * The campaign id lies flat beside the input's own fields because these operations send their
 * single argument as the whole payload; there is no second argument that could carry it. The
 * update, move and delete requests follow the same pattern.
 */
export type CampaignFileCreateRequest = { campaignId: string } & CampaignFileCreateInput;
export type CampaignFileUpdateRequest = { campaignId: string } & CampaignFileUpdateInput;
export type CampaignFileMoveRequest = { campaignId: string } & CampaignFileMoveInput;
export type CampaignFileDeleteRequest = { campaignId: string } & CampaignFileDeleteInput;

export interface CampaignFileViewRequest {
  campaignId: string;
  path: string;
}

/**
 * Carries two identities of the conversation: the campaign's own thread record and the id of the
 * Codex thread behind it. They are not interchangeable: operations that take a campaignId with a
 * threadId and those that take only cwd and threadId are separate rows of the table.
 */
export interface TurnStartResult {
  thread: CampaignThread;
  codexThreadId: string;
  turn: RuntimeTurn;
}

export interface PendingRequestReplyResult {
  /**
   * Can only be true, so a reply that fails has to arrive as a rejected promise. A refreshError
   * therefore stands beside an accepted reply and is no reason to send the reply again.
   */
  ok: true;
  threadRead?: DesktopThreadRead;
  refreshError?: string;
}

export interface RulesSearchResponse {
  /**
   * May be null while result is still present, so the page must not take a missing context for a
   * failed search.
   */
  context: ActiveRulesSummary | null;
  result: RulesCorpusSearchResult;
}

export interface RulesFactQueryResponse {
  context: ActiveRulesSummary | null;
  result: RulesFactQueryResult;
}

/**
 * Sent with the "merge" kind, so these fields land next to campaignId in one flat record:
 * queryRulesFacts("c1", { metric: "speed", limit: 5 }) sends { campaignId: "c1", metric: "speed",
 * limit: 5 }. A field named campaignId must not be added here, as it would collide with the
 * argument.
 */
export interface RulesFactQueryInput {
  queryText?: string;
  subject?: string;
  metric?: string;
  level?: number;
  limit?: number;
}

export interface SubscribeResult {
  ok: boolean;
}

// Module run records are module generation's own; the print result is this shell's answer.
export type { ModuleBrief, ModuleIdeaOption, ModuleGenerationRun, ModuleRunSettings };
export interface PrepareModulePrintResult {
  /**
   * There is no error variant; a failed preparation shows up as a rejected promise.
   */
  status: "ok";
  files: { dmPacketPdf: string };
}
/**
 * Passed on so the page can take its types from this module. Both come in through import type, so
 * nothing of book-actions, with its Node imports, is loaded at run time.
 */
export type { BookActionRequest, BookActionResult };

/**
 * Ending a subscription is itself a request and thus asynchronous. The subscribe call also has to
 * settle before the caller holds this function, so a view that closes early must wait for it
 * before it can unsubscribe.
 */
export type Unsubscribe = () => Promise<void>;

/** The bridge object, `window.quillory`: operations in the order of the bridge table. */
export interface QuilloryBridge {
  getDefaultWorkspace(): Promise<string>;
  /**
   * The working directory travels as the bare string, not as a record, unlike the account calls
   * below that take the same argument.
   */
  getRuntimeStatus(cwd: string): Promise<RuntimeStatus>;
  rescanCodexRuntime(cwd: string): Promise<RuntimeStatus>;
  openCodexInstallGuide(): Promise<{ ok: true }>;
  /**
   * Leaving out refreshToken sends false, the one default value in the table.
   */
  readCodexAccount(cwd: string, refreshToken?: boolean): Promise<unknown>;
  loginCodexWithChatGPT(cwd: string): Promise<unknown>;
  loginCodexWithApiKey(cwd: string, apiKey: string): Promise<unknown>;
  logoutCodexAccount(cwd: string): Promise<unknown>;
  readCodexRateLimits(cwd: string): Promise<unknown>;
  listCampaigns(): Promise<Campaign[]>;
  createCampaign(name: string, description?: string): Promise<Campaign>;
  listCampaignFiles(input: CampaignFileListQuery): Promise<CampaignFileListing | CampaignFileQueryError>;
  findCampaignFiles(input: CampaignFileFindQuery): Promise<CampaignFileFindResult | CampaignFileQueryError>;
  grepCampaignFiles(input: CampaignFileGrepQuery): Promise<CampaignFileGrepResult | CampaignFileQueryError>;
  readCampaignFile(input: CampaignFileReadQuery): Promise<CampaignFileReadResult>;
  viewCampaignFile(input: CampaignFileViewRequest): Promise<DesktopViewerResult>;
  createCampaignFile(input: CampaignFileCreateRequest): Promise<CampaignFileResult>;
  updateCampaignFile(input: CampaignFileUpdateRequest): Promise<CampaignFileResult>;
  moveCampaignFile(input: CampaignFileMoveRequest): Promise<CampaignFileResult>;
  deleteCampaignFile(input: CampaignFileDeleteRequest): Promise<CampaignFileResult>;
  getSettings(campaignId: string): Promise<DesktopCampaignSettings>;
  /**
   * Takes only the settings to change, nested under the key settings, and answers with the full
   * settings.
   */
  saveSettings(campaignId: string, settings: Partial<DesktopCampaignSettings>): Promise<DesktopCampaignSettings>;
  listCampaignThreads(campaignId: string): Promise<CampaignThread[]>;
  createCampaignThread(campaignId: string, name: string, notes?: string, workflow?: ThreadWorkflow): Promise<CampaignThread>;
  /**
   * Any subset of the thread's fields may be given, but the id is required to name the thread. The
   * answer can be null, which callers have to handle.
   */
  updateCampaignThread(campaignId: string, thread: Partial<CampaignThread> & { id: string }): Promise<CampaignThread | null>;
  /**
   * The one operation marked holdsTurns. Callers get a complete read even when the wire answer
   * left out turns the bridge already holds.
   */
  readCampaignThread(cwd: string, campaignId: string, threadId: string): Promise<DesktopThreadRead>;
  listModels(cwd: string): Promise<{ data: BridgeRecord[]; nextCursor: string | null }>;
  listThreads(cwd: string): Promise<unknown>;
  /**
   * Takes no campaign id and has no held turns, so a whole read crosses the bridge on each call.
   */
  readThread(cwd: string, threadId: string): Promise<RuntimeThreadRead>;
  /**
   * Leaving out model or mode is allowed and no default is filled in by the table.
   */
  startTurn(
    cwd: string,
    campaignId: string,
    threadId: string,
    items: RuntimeUserInput[],
    model?: string | null,
    mode?: TurnMode,
  ): Promise<TurnStartResult>;
  interruptTurn(cwd: string, campaignId: string, threadId: string, turnId: string): Promise<unknown>;
  /**
   * The reply is nested under the key request, beside the three ids; the two reply operations
   * below use the same layout.
   */
  replyApproval(cwd: string, campaignId: string, threadId: string, request: ApprovalReply): Promise<PendingRequestReplyResult>;
  replyUserInput(cwd: string, campaignId: string, threadId: string, request: UserInputReply): Promise<PendingRequestReplyResult>;
  replyElicitation(cwd: string, campaignId: string, threadId: string, request: ElicitationReply): Promise<PendingRequestReplyResult>;
  /**
   * The listener is a function and stays on the page's side; only the three ids before it go into
   * the subscribe request.
   */
  subscribeCampaignThread(cwd: string, campaignId: string, threadId: string, listener: (event: RuntimeEvent) => void): Promise<Unsubscribe>;
  /**
   * Has its own subscribe and event channels but shares thread:unsubscribe with
   * subscribeCampaignThread, so a subscription id must not repeat between the two.
   */
  subscribeCampaignAgentThread(cwd: string, campaignId: string, threadId: string, listener: (event: AgentEvent) => void): Promise<Unsubscribe>;
  startModuleRun(cwd: string, campaignThreadId: string, brief: ModuleBrief, skillsRoot: string, settings: ModuleRunSettings): Promise<ModuleGenerationRun>;
  // The page's copies of the brief and run: the shell reads only the brief's campaign and the
  // run's id, and continues the stored run.
  continueModuleRun(
    cwd: string,
    campaignThreadId: string,
    brief: BridgeRecord,
    run: BridgeRecord,
    skillsRoot: string,
    selectedIdea: ModuleIdeaOption | null,
    settings: ModuleRunSettings,
  ): Promise<ModuleGenerationRun>;
  /**
   * Null is a regular answer here and in the three lookups below, not an error.
   */
  selectModuleIdea(campaignId: string, runId: string, selectedIdea: ModuleIdeaOption): Promise<ModuleGenerationRun | null>;
  getModuleRun(campaignId: string, runId: string): Promise<ModuleGenerationRun | null>;
  getModuleRunForThread(campaignId: string, threadId: string): Promise<ModuleGenerationRun | null>;
  getLatestModuleRun(campaignId: string): Promise<ModuleGenerationRun | null>;
  prepareModuleForPrint(campaignId: string, moduleArtifactId: string): Promise<PrepareModulePrintResult>;
  listArtifacts(campaignId: string, threadId?: string): Promise<ArtifactSummary[]>;
  getArtifact(campaignId: string, artifactId: string): Promise<Artifact | null>;
  /**
   * BridgeRecord lets any fields through the compiler, so a misspelt field in the artifact is not
   * noticed on the page's side.
   */
  createArtifact(campaignId: string, artifact: BridgeRecord): Promise<Artifact>;
  updateArtifact(campaignId: string, update: BridgeRecord): Promise<ArtifactMutationResult>;
  deleteArtifact(campaignId: string, artifactId: string, expectedUpdatedAt?: string): Promise<ArtifactMutationResult>;
  searchRules(campaignId: string, query: string, filters?: BridgeRecord, limit?: number): Promise<RulesSearchResponse>;
  queryRulesFacts(campaignId: string, input: RulesFactQueryInput): Promise<RulesFactQueryResponse>;
  listApiKeys(): Promise<SavedApiKeySummary[]>;
  saveApiKey(input: SavedApiKeyInput): Promise<SavedApiKeySummary>;
  deleteApiKey(id: string): Promise<boolean>;
  /**
   * The parameter type holds at compile time only, which is why the shell's function of the same
   * name checks the action again.
   */
  runBookAction(input: BookActionRequest): Promise<BookActionResult>;
  getPrintCommerceHealth(): Promise<unknown>;
  quotePrintedBook(request: BridgeRecord): Promise<unknown>;
  /**
   * The token is wrapped as { quoteToken }, whereas quotePrintedBook sends its record as it is.
   */
  startPrintCheckout(quoteToken: string): Promise<unknown>;
  getPrintOrder(orderId: string, orderToken: string): Promise<unknown>;
  uploadPrintPdf(input: PrintPdfUploadRequest): Promise<PrintPdfUploadResult>;
  rollbackThread(cwd: string, threadId: string): Promise<unknown>;
  /**
   * Works without a campaign and uses its own three channels, including its own unsubscribe
   * channel.
   */
  subscribeThread(cwd: string, threadId: string, listener: (event: RuntimeEvent) => void): Promise<Unsubscribe>;
}

/**
 * Makes the compiler reject a table row whose name is not a method of the bridge. It does not
 * check the opposite: a method without a row, or argument names in the wrong order, compile
 * without complaint.
 */
export type BridgeOperationName = keyof QuilloryBridge;

/**
 * How an operation turns its arguments into the request payload:
 * "none" sends nothing, "first" sends the first argument itself, "record" sends
 * {arg: value} for the named arguments, "merge" sends the leading named arguments
 * followed by the fields of the last argument in one flat record.
 */
export type BridgeSendKind = "none" | "first" | "record" | "merge";

export interface BridgeRequestOperation {
  /**
   * Tags the union BridgeOperation; after a check for "request", channel and send are readable,
   * and for "subscription" the three channel names.
   */
  kind: "request";
  name: BridgeOperationName;
  channel: string;
  /**
   * For the same argument "/w", "first" sends "/w" itself while "record" sends { cwd: "/w" }, so
   * changing the kind changes the payload that the main process has to read.
   */
  send: BridgeSendKind;
  /**
   * Names are paired with the method's arguments by position: ["cwd", "threadId"] called with
   * ("/w", "t1") gives { cwd: "/w", threadId: "t1" }. Keep the order of the bridge method, since
   * two swapped strings raise no type error.
   */
  args: readonly string[];
  /**
   * Keyed by argument name, for arguments the caller leaves out.
   */
  defaults?: Readonly<Record<string, unknown>>;
  /**
   * A conversation read: the bridge remembers the last answer per conversation, tells the main
   * process which finished turns it holds (`heldTurns` in the request) and rebuilds the whole
   * read from an answer that leaves them out (`keptTurns`), so a refresh moves only what changed.
   */
  holdsTurns?: true;
}

/** The first `count` turns of the bridge's last read of a conversation, all finished; the last has `lastId`. */
export interface HeldTurns {
  /**
   * If the bridge holds 5 turns and the answer says keptTurns 5 with 2 turns of its own, the
   * rebuilt read has 7.
   */
  count: number;
  /**
   * A count alone could also fit a conversation whose turns were replaced, for example after a
   * rollback; the id ties it to one particular turn.
   */
  lastId: string;
}

/** A conversation read on the wire: without its first `keptTurns` turns when the bridge holds them. */
export type DesktopThreadReadAnswer = DesktopThreadRead & { keptTurns?: number };

export interface BridgeSubscriptionOperation {
  kind: "subscription";
  name: BridgeOperationName;
  subscribeChannel: string;
  /**
   * Shared by every subscription of this operation, so the receiver has to pick its own events by
   * the subscriptionId in the envelope.
   */
  eventChannel: string;
  unsubscribeChannel: string;
  /** Arguments before the listener; sent as a record with the subscription id added. */
  args: readonly string[];
}

/**
 * Check kind before reading anything but name and args, the only other fields both members have.
 */
export type BridgeOperation = BridgeRequestOperation | BridgeSubscriptionOperation;

/**
 * Builds one table row. holdsTurns is not a parameter; the row for readCampaignThread adds it by
 * spreading the result.
 */
function request(
  name: BridgeOperationName,
  channel: string,
  send: BridgeSendKind,
  args: readonly string[] = [],
  defaults?: Record<string, unknown>,
): BridgeRequestOperation {
  // Without defaults the key is left out altogether instead of being set to undefined, so a test
  // for the key is reliable.
  return defaults ? { kind: "request", name, channel, send, args, defaults } : { kind: "request", name, channel, send, args };
}

/**
 * args has no default here, and it must not name the listener, because what is listed is sent.
 */
function subscription(
  name: BridgeOperationName,
  subscribeChannel: string,
  eventChannel: string,
  unsubscribeChannel: string,
  args: readonly string[],
): BridgeSubscriptionOperation {
  return { kind: "subscription", name, subscribeChannel, eventChannel, unsubscribeChannel, args };
}

/**
 * Common start of eight rows; startTurn, for instance, spreads it to get cwd, campaignId,
 * threadId, items, model, mode. Reordering it would mix up the arguments of all eight at once.
 */
const CWD_CAMPAIGN_THREAD = ["cwd", "campaignId", "threadId"] as const;

/** Every operation of the bridge object, in its order. */
export const BRIDGE_OPERATIONS: readonly BridgeOperation[] = [
  request("getDefaultWorkspace", "workspace:get-default", "none"),
  request("getRuntimeStatus", "runtime:get-status", "first", ["cwd"]),
  request("rescanCodexRuntime", "runtime:rescan", "first", ["cwd"]),
  request("openCodexInstallGuide", "runtime:open-install-guide", "none"),
  request("readCodexAccount", "runtime:account-read", "record", ["cwd", "refreshToken"], { refreshToken: false }),
  request("loginCodexWithChatGPT", "runtime:account-login-chatgpt", "record", ["cwd"]),
  request("loginCodexWithApiKey", "runtime:account-login-api-key", "record", ["cwd", "apiKey"]),
  request("logoutCodexAccount", "runtime:account-logout", "record", ["cwd"]),
  request("readCodexRateLimits", "runtime:account-rate-limits", "record", ["cwd"]),
  request("listCampaigns", "campaign:list", "none"),
  request("createCampaign", "campaign:create", "record", ["name", "description"]),
  request("listCampaignFiles", "campaign:list-files", "first", ["input"]),
  request("findCampaignFiles", "campaign:find-files", "first", ["input"]),
  request("grepCampaignFiles", "campaign:grep-files", "first", ["input"]),
  request("readCampaignFile", "campaign:read-file", "first", ["input"]),
  request("viewCampaignFile", "campaign:view-file", "first", ["input"]),
  request("createCampaignFile", "campaign:create-file", "first", ["input"]),
  request("updateCampaignFile", "campaign:update-file", "first", ["input"]),
  request("moveCampaignFile", "campaign:move-file", "first", ["input"]),
  request("deleteCampaignFile", "campaign:delete-file", "first", ["input"]),
  request("getSettings", "settings:get", "record", ["campaignId"]),
  request("saveSettings", "settings:save", "record", ["campaignId", "settings"]),
  request("listCampaignThreads", "thread:list", "record", ["campaignId"]),
  request("createCampaignThread", "thread:create", "record", ["campaignId", "name", "notes", "workflow"]),
  request("updateCampaignThread", "thread:update", "record", ["campaignId", "thread"]),
  { ...request("readCampaignThread", "thread:read", "record", CWD_CAMPAIGN_THREAD), holdsTurns: true },
  request("listModels", "runtime:list-models", "record", ["cwd"]),
  request("listThreads", "runtime:list-threads", "record", ["cwd"]),
  request("readThread", "runtime:read-thread", "record", ["cwd", "threadId"]),
  request("startTurn", "turn:start", "record", [...CWD_CAMPAIGN_THREAD, "items", "model", "mode"]),
  request("interruptTurn", "turn:interrupt", "record", [...CWD_CAMPAIGN_THREAD, "turnId"]),
  request("replyApproval", "approval:reply", "record", [...CWD_CAMPAIGN_THREAD, "request"]),
  request("replyUserInput", "user-input:reply", "record", [...CWD_CAMPAIGN_THREAD, "request"]),
  request("replyElicitation", "elicitation:reply", "record", [...CWD_CAMPAIGN_THREAD, "request"]),
  subscription("subscribeCampaignThread", "thread:subscribe", "thread:event", "thread:unsubscribe", CWD_CAMPAIGN_THREAD),
  subscription(
    "subscribeCampaignAgentThread",
    "thread:subscribe-agent-events",
    "thread:agent-event",
    "thread:unsubscribe",
    CWD_CAMPAIGN_THREAD,
  ),
  request("startModuleRun", "module:start-run", "record", ["cwd", "campaignThreadId", "brief", "skillsRoot", "settings"]),
  request("continueModuleRun", "module:continue-run", "record", [
    "cwd",
    "campaignThreadId",
    "brief",
    "run",
    "skillsRoot",
    "selectedIdea",
    "settings",
  ]),
  request("selectModuleIdea", "module:select-idea", "record", ["campaignId", "runId", "selectedIdea"]),
  request("getModuleRun", "module:get-run", "record", ["campaignId", "runId"]),
  request("getModuleRunForThread", "module:get-run-for-thread", "record", ["campaignId", "threadId"]),
  request("getLatestModuleRun", "module:get-latest-run", "record", ["campaignId"]),
  request("prepareModuleForPrint", "module:prepare-print", "record", ["campaignId", "moduleArtifactId"]),
  request("listArtifacts", "artifact:list", "record", ["campaignId", "threadId"]),
  request("getArtifact", "artifact:get", "record", ["campaignId", "artifactId"]),
  request("createArtifact", "artifact:create", "record", ["campaignId", "artifact"]),
  request("updateArtifact", "artifact:update", "record", ["campaignId", "update"]),
  request("deleteArtifact", "artifact:delete", "record", ["campaignId", "artifactId", "expectedUpdatedAt"]),
  request("searchRules", "rules:search", "record", ["campaignId", "query", "filters", "limit"]),
  request("queryRulesFacts", "rules:fact-query", "merge", ["campaignId", "input"]),
  request("listApiKeys", "keys:list", "none"),
  request("saveApiKey", "keys:save", "first", ["input"]),
  request("deleteApiKey", "keys:delete", "record", ["id"]),
  request("runBookAction", "print:book-action", "first", ["input"]),
  request("getPrintCommerceHealth", "print:get-commerce-health", "none"),
  request("quotePrintedBook", "print:quote-book", "first", ["request"]),
  request("startPrintCheckout", "print:start-checkout", "record", ["quoteToken"]),
  request("getPrintOrder", "print:get-order", "record", ["orderId", "orderToken"]),
  request("uploadPrintPdf", "print:upload-pdf", "first", ["input"]),
  request("rollbackThread", "runtime:rollback-thread", "record", ["cwd", "threadId"]),
  subscription("subscribeThread", "runtime:subscribe-thread", "runtime:thread-event", "runtime:unsubscribe-thread", ["cwd", "threadId"]),
];

/** Request names the main process answers that have no bridge operation. */
export const BRIDGE_EXTRA_CHANNELS = {
  subscribeAgentThread: "runtime:subscribe-agent-thread",
  agentEvent: "runtime:agent-event",
} as const;

/** The envelope of every pushed event. */
export interface SubscriptionMessage<Payload = AgentEvent | RuntimeEvent> {
  /**
   * The same id that was added to the subscribe request; it is what links an event to its
   * listener.
   */
  subscriptionId: string;
  payload: Payload;
}

/** Wire records between the bridge script and the main process. */
export interface BridgeRequestMessage {
  /**
   * Pairs an answer with its request. Answers may come back in another order than the requests
   * went out, so an id must not be reused while its request is pending.
   */
  id: number;
  channel: string;
  /**
   * Missing for operations that send "none".
   */
  payload?: unknown;
}

/**
 * Check ok before reading value or error. Only the error's text crosses, so its class, stack and
 * extra fields are lost to the page.
 */
export type BridgeResponseMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * Has no id because nobody waits for it as an answer; the channel is the only thing to sort it by
 * before the payload is opened.
 */
export interface BridgePushMessage {
  channel: string;
  payload: unknown;
}

/**
 * A type declaration only: it creates nothing at run time, and it extends the global Window
 * because this file is a module.
 */
declare global {
  interface Window {
    /**
     * Declared as always present, so the compiler gives no warning where the page runs without the
     * bridge script; there it is undefined at run time.
     */
    quillory: QuilloryBridge;
  }
}
