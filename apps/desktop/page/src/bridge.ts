// The page's view of `window.quillory`: the operations it calls, with the fields it reads.
// The bridge is looked up on every call and never cached, so each action sees the current one.
import type { QuilloryBridge } from "@quillory/desktop";
import type { AgentEvent } from "@quillory/codex-runtime";
import type {
  AccountReadRecord,
  ArtifactRecord,
  CampaignRecord,
  CampaignThreadRecord,
  ContentEntryRecord,
  DesktopSettingsRecord,
  GrepMatchRecord,
  ModelProvider,
  ModelRecord,
  ModuleIdeaOptionRecord,
  ModuleRunRecord,
  RateLimitsReadRecord,
  RuntimeStatusRecord,
  RuntimeTurnRecord,
  SavedApiKeyRecord,
  ThreadReadRecord,
  TurnMode,
} from "./logic/page-records";

export type FileChangeResult =
  | { status: "ok"; file: { path: string; sizeBytes: number; updatedAt: string; source: "artifact" | "file"; artifactId?: string | null } }
  | { status: "error"; error: string }
  | { status: "not_found" }
  | { status: "conflict"; file?: { path: string; updatedAt: string } };

export type FileReadResult =
  | { status: "ok"; path: string; fileType: "text"; sizeBytes: number; startLine: number; endLine: number; content: string }
  | { status: "ok"; path: string; fileType: "binary"; sizeBytes: number; mimeType?: string; error?: string }
  | { status: "error"; error: string };

export type QueryError = { error: string };

export interface PageBridge {
  getDefaultWorkspace(): Promise<string>;
  getRuntimeStatus(cwd: string): Promise<RuntimeStatusRecord>;
  rescanCodexRuntime(cwd: string): Promise<RuntimeStatusRecord>;
  openCodexInstallGuide(): Promise<unknown>;
  readCodexAccount(cwd: string, refreshToken?: boolean): Promise<AccountReadRecord>;
  loginCodexWithChatGPT(cwd: string): Promise<{ type?: string; [key: string]: unknown }>;
  loginCodexWithApiKey(cwd: string, apiKey: string): Promise<unknown>;
  logoutCodexAccount(cwd: string): Promise<unknown>;
  readCodexRateLimits(cwd: string): Promise<RateLimitsReadRecord>;
  listCampaigns(): Promise<CampaignRecord[]>;
  createCampaign(name: string, description?: string): Promise<CampaignRecord>;
  listCampaignFiles(input: {
    campaignId: string;
    includeFiles?: boolean;
    includeFolders?: boolean;
    limit?: number;
    maxDepth?: number;
  }): Promise<{ found: number; entries: ContentEntryRecord[] } | QueryError>;
  findCampaignFiles(input: {
    campaignId: string;
    query?: string;
    extensions?: string[];
    limit?: number;
  }): Promise<{ found: number; files: Array<{ path: string; sizeBytes: number; modifiedAt: string }> } | QueryError>;
  grepCampaignFiles(input: {
    campaignId: string;
    pattern: string;
    extensions?: string[];
    limit?: number;
    contextLines?: number;
  }): Promise<{ found: number; matches: GrepMatchRecord[] } | QueryError>;
  readCampaignFile(input: { campaignId: string; path: string; startLine?: number; lineCount?: number }): Promise<FileReadResult>;
  viewCampaignFile(input: { campaignId: string; path: string }): Promise<{ status: "ok" } | { status: "error"; error: string }>;
  createCampaignFile(input: { campaignId: string; path: string; content: string }): Promise<FileChangeResult>;
  updateCampaignFile(input: {
    campaignId: string;
    path: string;
    content: string;
    nextPath?: string;
    expectedUpdatedAt?: string;
  }): Promise<FileChangeResult>;
  deleteCampaignFile(input: { campaignId: string; path: string; expectedUpdatedAt?: string }): Promise<FileChangeResult>;
  getSettings(campaignId: string): Promise<DesktopSettingsRecord>;
  saveSettings(campaignId: string, settings: DesktopSettingsRecord): Promise<DesktopSettingsRecord>;
  listCampaignThreads(campaignId: string): Promise<CampaignThreadRecord[]>;
  createCampaignThread(campaignId: string, name: string, notes: string, workflow: string): Promise<CampaignThreadRecord>;
  updateCampaignThread(campaignId: string, thread: { id: string; workflow: string }): Promise<CampaignThreadRecord | null>;
  readCampaignThread(cwd: string, campaignId: string, threadId: string): Promise<ThreadReadRecord>;
  listModels(cwd: string): Promise<{ data: ModelRecord[] }>;
  startTurn(
    cwd: string,
    campaignId: string,
    threadId: string,
    items: Array<{ type: "text"; text: string; text_elements: [] }>,
    model: string | null,
    mode: TurnMode,
  ): Promise<{ thread: CampaignThreadRecord; codexThreadId: string; turn: RuntimeTurnRecord }>;
  interruptTurn(cwd: string, campaignId: string, threadId: string, turnId: string): Promise<unknown>;
  replyApproval(
    cwd: string,
    campaignId: string,
    threadId: string,
    request: { requestId: string; decision: "approve" | "approve_for_session" | "deny" },
  ): Promise<ReplyResult>;
  replyUserInput(
    cwd: string,
    campaignId: string,
    threadId: string,
    request: { requestId: string; answers: Record<string, string[]> },
  ): Promise<ReplyResult>;
  replyElicitation(
    cwd: string,
    campaignId: string,
    threadId: string,
    request: { requestId: string; action: "accept" | "decline" | "cancel"; content: Record<string, string> | null },
  ): Promise<ReplyResult>;
  subscribeCampaignThread?(cwd: string, campaignId: string, threadId: string, listener: (event: unknown) => void): Promise<() => Promise<void>>;
  subscribeCampaignAgentThread?(
    cwd: string,
    campaignId: string,
    threadId: string,
    listener: (event: AgentEvent) => void,
  ): Promise<() => Promise<void>>;
  selectModuleIdea(campaignId: string, runId: string, selectedIdea: ModuleIdeaOptionRecord): Promise<ModuleRunRecord | null>;
  getModuleRunForThread(campaignId: string, threadId: string): Promise<ModuleRunRecord | null>;
  listArtifacts(campaignId: string, threadId?: string): Promise<ArtifactRecord[]>;
  searchRules(
    campaignId: string,
    query: string,
    filters?: Record<string, unknown>,
    limit?: number,
  ): Promise<{ result: { items: RuleSearchItem[] } }>;
  listApiKeys(): Promise<SavedApiKeyRecord[]>;
  saveApiKey(input: { name: string; provider: ModelProvider; apiKey: string }): Promise<SavedApiKeyRecord>;
  deleteApiKey(id: string): Promise<boolean>;
  rollbackThread(cwd: string, threadId: string): Promise<unknown>;
}

export interface RuleSearchItem {
  kind: string;
  title: string;
  snippet: string;
  citationUri?: string;
}

export interface ReplyResult {
  ok: boolean;
  threadRead?: ThreadReadRecord;
  refreshError?: string;
}

export function getBridge(): PageBridge | undefined {
  const bridge = (window as unknown as { quillory?: QuilloryBridge }).quillory;
  return bridge ? (bridge as unknown as PageBridge) : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
