// Shapes of the records the page reads from the bridge, narrowed to the fields it uses.
// The main process owns the full records; the page keeps copies and never writes them back whole.

export type ThemePreference = "system" | "light" | "dark" | "evergreen" | "moonlit";
export type ResolvedTheme = "light" | "dark" | "evergreen" | "moonlit";
export type TurnMode = "chat" | "plan" | "build";
export type ModelProvider = "openai" | "anthropic" | "google" | "openrouter";
export type FileListMode = "list" | "find" | "grep";
export type FileTreeDisplayMode = "compact" | "details";
export type DocumentViewMode = "preview" | "edit";

export interface CampaignRecord {
  id: string;
  name: string;
  description?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface PinnedCardRecord {
  id: string;
  deckType: string;
  title: string;
  summary: string;
  citation?: string;
  sourceMessageId?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface CampaignThreadRecord {
  id: string;
  campaignId: string;
  name: string;
  notes?: string;
  workflow?: string;
  codexThreadId?: string | null;
  codexCwd?: string | null;
  contextArtifactIds?: string[];
  uiState?: { pinnedCards?: PinnedCardRecord[] } & Record<string, unknown>;
  createdAt?: string;
  updatedAt?: string;
}

export interface ArtifactRecord {
  id: string;
  campaignId: string;
  title: string;
  path: string;
  type: string;
  updatedAt?: string;
}

export interface UserInputItem {
  type: string;
  text?: string;
  url?: string;
  path?: string;
  name?: string;
  [key: string]: unknown;
}

export interface RuntimeItem {
  type: string;
  id: string;
  text?: string;
  content?: UserInputItem[];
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
  items: RuntimeItem[];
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

export interface PendingQuestion {
  id: string;
  header: string;
  question: string;
  isOther?: boolean;
  isSecret?: boolean;
  options: Array<{ label: string; description?: string }>;
}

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

export interface ThreadReadRecord {
  status: string;
  materializationState: string;
  thread: CampaignThreadRecord | null;
  runtimeThread: RuntimeThreadReadRecord | null;
  error: string | null;
  pendingRequests: PendingRequestRecord[];
  toolActivity?: unknown[];
  lastReadableTurnId: string | null;
  workflowState: WorkflowStateRecord;
}

export interface AgentEventRecord {
  type: string;
  threadId?: string | null;
  [key: string]: unknown;
}

export interface DesktopSettingsRecord {
  version: 1;
  codexModel: string | null;
  moduleStructuringModel: string | null;
  selectedApiKeyIdByProvider: Partial<Record<ModelProvider, string>>;
  lastUsedWorkspace: string | null;
  [key: string]: unknown;
}

export interface SavedApiKeyRecord {
  id: string;
  name: string;
  provider: ModelProvider;
  maskedKey: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface ContentEntryRecord {
  path: string;
  name: string;
  type: "folder" | "file";
  depth: number;
  sizeBytes?: number;
  modifiedAt?: string;
}

export interface GrepMatchRecord {
  path: string;
  line: number;
  text: string;
}

export interface RuntimeStatusRecord {
  connected: boolean;
  cwd: string;
  initialize: unknown;
  codexInstallation: { state: "installed" | "missing"; executablePath: string | null };
}

export interface AccountRecord {
  type: string;
  email?: string | null;
  planType?: string | null;
  [key: string]: unknown;
}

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

export interface RateLimitsReadRecord {
  rateLimits?: { primary?: RateLimitWindow | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface ModelRecord {
  id: string;
  [key: string]: unknown;
}

export interface ModuleIdeaOptionRecord {
  id: string;
  label: string;
  summary: string;
}

export interface ModuleRunRecord {
  id: string;
  campaignThreadId: string;
  stageStatuses: Record<string, string>;
  ideaOptions: ModuleIdeaOptionRecord[];
  selectedIdea: ModuleIdeaOptionRecord | null;
  finalModuleSource?: string | null;
  moduleArtifactId?: string | null;
  pdfPaths?: string[];
  exportPaths?: string[];
  lastCompletedStage?: string | null;
  error?: string | null;
  [key: string]: unknown;
}
