// The page's view of `window.quillory`: the shell's own bridge type, with the agent runtime's
// open answers narrowed to the fields the page reads. Arguments always come from the shell's
// type, so a change to an operation fails the page's type check instead of a call at run time.
// The bridge is looked up on every call and never cached, so each action sees the current one.
import type { CampaignFileResult } from "@quillory/domain";
import type { PendingRequestReplyResult, QuilloryBridge } from "@quillory/desktop";
import type { AccountReadRecord, Fits, ModelRecord, ModuleRunRecord, RateLimitsReadRecord } from "./logic/page-records";

/** A file write as the page reads it; the shell's result must fit it. */
export type FileChangeResult =
  | { status: "ok"; file: { path: string; sizeBytes: number; updatedAt: string; source: "artifact" | "file"; artifactId?: string | null; version?: string } }
  | { status: "error"; error: string }
  | { status: "not_found" }
  | { status: "conflict"; file?: { path: string; updatedAt: string } };

export type FileResultFits = Fits<CampaignFileResult, FileChangeResult>;
export type ReplyResult = PendingRequestReplyResult;

type Answer<K extends keyof QuilloryBridge, Result> = (...args: Parameters<QuilloryBridge[K]>) => Promise<Result>;

// The shell passes these answers through from the agent runtime and the run files without
// a closed type.
interface OpenAnswers {
  readCodexAccount: Answer<"readCodexAccount", AccountReadRecord>;
  loginCodexWithChatGPT: Answer<"loginCodexWithChatGPT", { type?: string; [key: string]: unknown }>;
  readCodexRateLimits: Answer<"readCodexRateLimits", RateLimitsReadRecord>;
  listModels: Answer<"listModels", { data: ModelRecord[]; nextCursor: string | null }>;
  startModuleRun: Answer<"startModuleRun", ModuleRunRecord>;
  continueModuleRun: Answer<"continueModuleRun", ModuleRunRecord>;
  selectModuleIdea: Answer<"selectModuleIdea", ModuleRunRecord | null>;
  getModuleRun: Answer<"getModuleRun", ModuleRunRecord | null>;
  getModuleRunForThread: Answer<"getModuleRunForThread", ModuleRunRecord | null>;
  getLatestModuleRun: Answer<"getLatestModuleRun", ModuleRunRecord | null>;
}

export type PageBridge = Omit<QuilloryBridge, keyof OpenAnswers> & OpenAnswers;

export function getBridge(): PageBridge | undefined {
  const bridge: QuilloryBridge | undefined = (window as { quillory?: QuilloryBridge }).quillory;
  return bridge ? (bridge as unknown as PageBridge) : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
