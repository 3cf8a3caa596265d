// Shapes of the records the page reads from the bridge. Records the main process types exactly
// are its own types (type imports only), so a change there fails the page's type check; the
// agent runtime's open records are narrowed here to the fields the page reads.
import type {
  ArtifactSummary,
  Campaign,
  CampaignFileGrepMatch,
  CampaignThread,
  DesktopCampaignSettings,
  ModelProvider as DomainModelProvider,
  PinnedCard,
  SavedApiKeySummary,
} from "@quillory/domain";
import type {
  DesktopContentEntry,
  DesktopPendingRequest,
  DesktopThreadRead,
  RuntimeStatus,
  TurnMode as BridgeTurnMode,
  WorkflowState,
} from "@quillory/desktop";

/**
 * Plain aliases give the views one place to import from, and they follow the domain types without
 * a copy to keep in step.
 */
export type CampaignRecord = Campaign;
export type CampaignThreadRecord = CampaignThread;
export type PinnedCardRecord = PinnedCard;
// The listing answers summaries: the page opens a document's content through the files group.
export type ArtifactRecord = ArtifactSummary;
export type DesktopSettingsRecord = DesktopCampaignSettings;
export type SavedApiKeyRecord = SavedApiKeySummary;
export type GrepMatchRecord = CampaignFileGrepMatch;
export type RuntimeStatusRecord = RuntimeStatus;

// Accepts T only when it fits U: ties a page-owned shape to the main process's record.
export type Fits<T extends U, U> = T;

/** An explorer row: a listed entry, or a row the page builds from a name or content search. */
export interface ContentEntryRecord {
  /**
   * The required fields are those a row built from a search must also supply; size and
   * modification time are optional because such a row may not have them.
   */
  path: string;
  name: string;
  type: "folder" | "file";
  depth: number;
  sizeBytes?: number;
  modifiedAt?: string;
}

/**
 * Evaluated by the type checker alone: if a listed entry loses a field or changes its type, this
 * line stops compiling. Extra fields on the entry are fine.
 */
export type ListedEntryFitsRow = Fits<DesktopContentEntry, ContentEntryRecord>;

/**
 * The choice a user can make. It is the resolved set below plus "system", so a new theme has to be
 * added to both unions.
 */
export type ThemePreference = "system" | "light" | "dark" | "evergreen" | "moonlit";
export type ResolvedTheme = "light" | "dark" | "evergreen" | "moonlit";
export type TurnMode = BridgeTurnMode;
export type ModelProvider = DomainModelProvider;
export type FileListMode = "list" | "find" | "grep";
export type FileTreeDisplayMode = "compact" | "details";
export type DocumentViewMode = "preview" | "edit";

/**
 * An open shape: fields not listed read as `unknown` and must be narrowed before use. A text
 * input, for example, has type "text" and its words in `text`.
 */
export interface UserInputItem {
  type: string;
  text?: string;
  url?: string;
  path?: string;
  name?: string;
  [key: string]: unknown;
}

/**
 * The id is what ties a streamed item to the same item in a later read; keepLiveItems finds,
 * replaces and anchors items by it.
 */
export interface RuntimeItem {
  type: string;
  id: string;
  text?: string;
  /**
   * Either structured inputs, as in a user message, or bare strings, so a reader has to tell the
   * two apart before using an entry.
   */
  content?: UserInputItem[] | string[];
  command?: unknown;
  commandActions?: unknown;
  status?: string;
  exitCode?: number | null;
  aggregatedOutput?: string | null;
  [key: string]: unknown;
}

export interface RuntimeTurnRecord {
  id: string;
  status: string;
  /**
   * Order is meaningful: an item kept from the stream is put back after the nearest earlier item
   * that the read also has.
   */
  items: RuntimeItem[];
  /**
   * When a read's turn has no error, a merge that keeps live items carries over the one from the
   * page's copy.
   */
  error?: unknown;
  [key: string]: unknown;
}

export interface RuntimeThreadStatusRecord {
  type: string;
  activeFlags?: string[];
}

export interface RuntimeThreadRecord {
  id: string;
  status: RuntimeThreadStatusRecord;
  /**
   * Turns are matched by id in a merge, and one the read does not list yet is added at the end.
   */
  turns: RuntimeTurnRecord[];
  createdAt?: number;
  updatedAt?: number;
  cwd?: string;
  [key: string]: unknown;
}

export interface RuntimeThreadReadRecord {
  thread: RuntimeThreadRecord;
  [key: string]: unknown;
}

/**
 * The flags and the description may be absent, but `options` is required, so a question without
 * choices carries an empty list.
 */
export interface PendingQuestion {
  id: string;
  header: string;
  question: string;
  isOther?: boolean;
  isSecret?: boolean;
  options: Array<{ label: string; description?: string }>;
}

/**
 * One shape for the three kinds of request. The thread, turn and item ids must be present but may
 * be null, so a request need not belong to a turn; the optional fields depend on the request.
 */
export interface PendingRequestRecord {
  id: string;
  kind: "approval" | "user-input" | "elicitation";
  method: string;
  threadId: string | null;
  turnId: string | null;
  itemId: string | null;
  title: string;
  message: string;
  questions?: PendingQuestion[];
  mode?: string;
  url?: string | null;
  fields?: string[];
  command?: string | null;
  cwd?: string | null;
}

/**
 * A closed union: WorkflowStateFits stops compiling if the main process's type gains a status not
 * listed here.
 */
export type WorkflowStatus =
  | "blocked"
  | "running"
  | "syncing"
  | "retrying"
  | "error"
  | "failed"
  | "interrupted"
  | "completed"
  | "idle";

export interface WorkflowStateRecord {
  status: WorkflowStatus;
  label: string;
  detail: string;
  activeTurnId: string | null;
  pendingRequestCount: number;
  lastTurnStatus: string | null;
  canRetry: boolean;
}

/**
 * What the live merge takes and returns. It replaces only the turns inside `runtimeThread` and
 * passes the other fields through from the newer read.
 */
export interface ThreadReadRecord {
  status: string;
  materializationState: string;
  thread: CampaignThreadRecord | null;
  /**
   * When this is null there is nothing to merge into: keepLiveItems returns the read as it is and
   * forgets the waiting live ids.
   */
  runtimeThread: RuntimeThreadReadRecord | null;
  error: string | null;
  pendingRequests: PendingRequestRecord[];
  toolActivity?: unknown[];
  lastReadableTurnId: string | null;
  workflowState: WorkflowStateRecord;
}

/**
 * Only `type` is certain; `threadId` may be missing or null, so code that picks events by thread
 * has to allow for both.
 */
export interface AgentEventRecord {
  type: string;
  threadId?: string | null;
  [key: string]: unknown;
}

export interface AccountRecord {
  type: string;
  email?: string | null;
  planType?: string | null;
  [key: string]: unknown;
}

/**
 * A null account is a valid answer and differs from a failed read, so check it before using the
 * account's fields.
 */
export interface AccountReadRecord {
  account: AccountRecord | null;
  requiresOpenaiAuth?: boolean;
  [key: string]: unknown;
}

export interface RateLimitWindow {
  usedPercent?: number;
  resetsAt?: number | null;
  [key: string]: unknown;
}

/**
 * The limits can be absent or null at two levels, `rateLimits` and `primary`, and the window's own
 * fields are optional too; read them with optional chaining.
 */
export interface RateLimitsReadRecord {
  rateLimits?: { primary?: RateLimitWindow | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface ModelRecord {
  id: string;
  [key: string]: unknown;
}

/**
 * The same three fields as the brief's selectedIdea, so an idea the user wrote and one offered by
 * a run can be shown alike.
 */
export interface ModuleIdeaOptionRecord {
  id: string;
  label: string;
  summary: string;
}

export interface ModuleJudgeRecord {
  score?: number | null;
  text?: string | null;
  dimensions?: Record<string, number>;
}

export interface ModuleRunRecord {
  id: string;
  revision?: number;
  campaignThreadId: string;
  brief?: Record<string, unknown>;
  /**
   * Status by stage key, such as draft: "running". Keys and values are open strings; the panel
   * reads an absent stage as pending and shows an unknown status as it stands.
   */
  stageStatuses: Record<string, string>;
  ideaOptions: ModuleIdeaOptionRecord[];
  selectedIdea: ModuleIdeaOptionRecord | null;
  finalModuleSource?: { title: string; content?: string } | null;
  /**
   * Null and absent both mean no score. The panel tests for a number, so a score of 0 still
   * counts.
   */
  evalScores?: { deterministic?: number | null; judge?: number | null; print?: number | null };
  evaluation?: { repairRequired?: boolean; judge?: ModuleJudgeRecord | null };
  moduleArtifactId?: string | null;
  pdfPaths?: string[];
  /**
   * The panel looks at whether this list is empty: with a completed bundle, a non-empty one brings
   * the offer to format a PDF.
   */
  exportPaths?: string[];
  /**
   * Holds a stage key, not a label; the panel header capitalises it directly.
   */
  lastCompletedStage?: string | null;
  /**
   * Any non-empty text takes over the panel header, ahead of running and completed stages.
   */
  error?: string | null;
  [key: string]: unknown;
}

// The conversation read is narrowed above to what the views read; the shell's read must fit it.
export type ThreadReadFits = Fits<DesktopThreadRead, ThreadReadRecord>;
/**
 * Because `kind` is a closed union, a new kind in the shell's type fails here until the page's
 * record lists it.
 */
export type PendingRequestFits = Fits<DesktopPendingRequest, PendingRequestRecord>;
export type WorkflowStateFits = Fits<WorkflowState, WorkflowStateRecord>;
