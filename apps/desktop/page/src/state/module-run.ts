// The module run of the selected conversation, as the brief dialog, the run panel and the
// workbench's print actions drive it. The run itself is read with the conversation.
import type { ModuleBriefDraft } from "../logic/module-brief";
import { buildModuleRunRequest } from "../logic/module-brief";
import type { ModuleIdeaOptionRecord, ModuleRunRecord } from "../logic/page-records";
import { runningStage } from "../logic/page-rules";
import type { PageBridge } from "../bridge";
import { closeDocument, showFile } from "./document";
import { refreshArtifacts, refreshFilesAndArtifacts, refreshFileList } from "./explorer";
import { clearError, runBusy, showError, showNotice } from "./notices";
import { ensureConversation, moduleArtifactOf, readSelectedConversation, refreshConversations, selectedConversationOf, type ConversationContext } from "./conversation";
import { effectiveWorkspaceOf, type SettingsState } from "./settings";
import { createStore, type Store } from "./store";

export interface ModuleRunState {
  /** The brief dialog is open, seeded with this idea, while not null. */
  briefSeed: string | null;
  /** The form handed back to the dialog after a failed start. */
  restoredBriefDraft: ModuleBriefDraft | null;
}

export interface ModuleRunContext extends ConversationContext {
  moduleRunUi: Store<ModuleRunState>;
}

export function createModuleRunStore(): Store<ModuleRunState> {
  return createStore<ModuleRunState>({ briefSeed: null, restoredBriefDraft: null });
}

/**
 * The chosen workspace wins over the default, and `||` lets an empty chosen path fall through too.
 * "/work" gives "/work/codex/skills". With neither set the answer is "", since joining anyway
 * would name a folder at the file system root.
 */
export function skillsRootOf(settings: SettingsState): string {
  const root = settings.chosenWorkspace || settings.defaultWorkspace;
  return root ? `${root}/codex/skills` : "";
}

/**
 * Picks out the settings that a start and a continue both hand to the bridge. The workspace in
 * effect comes before the saved one, and an empty path counts as missing, so the last resort is
 * null.
 */
export function moduleRunSettingsOf(settings: SettingsState): Record<string, unknown> {
  const saved = settings.savedSettings;
  return {
    codexModel: saved.codexModel,
    moduleStructuringModel: saved.moduleStructuringModel,
    selectedApiKeyIdByProvider: saved.selectedApiKeyIdByProvider,
    lastUsedWorkspace: effectiveWorkspaceOf(settings) || saved.lastUsedWorkspace || null,
  };
}

/** `formattedPdfPath`, else the run's first PDF. */
export function printPdfPathOf(formattedPdfPath: string | null, run: ModuleRunRecord | null): string | null {
  // `??` passes over only null and undefined. A run with an empty PDF list yields undefined at
  // index 0, which becomes null here.
  return formattedPdfPath ?? run?.pdfPaths?.[0] ?? null;
}

/**
 * Does nothing in plan mode, whichever way the dialog was asked for.
 */
export function openModuleBrief(ctx: ModuleRunContext, seed: string): void {
  if (ctx.conversation.get().turnMode === "plan") return;
  clearError(ctx);
  // Dropping the restored draft matters: a form kept from an earlier failed start must not be
  // paired with the new seed.
  ctx.moduleRunUi.set({ briefSeed: seed, restoredBriefDraft: null });
}

export function cancelModuleBrief(ctx: ModuleRunContext): void {
  ctx.moduleRunUi.set({ briefSeed: null });
}

/**
 * Builds the request, makes sure a conversation exists, then starts the run in it. A failure puts
 * the form back and is passed on to runBusy, which shows it.
 */
export function startModuleFromBrief(ctx: ModuleRunContext, draft: ModuleBriefDraft): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId) return Promise.resolve();
  // Taken before ensureConversation can change the selection; the catch uses it to decide whether
  // to read the conversation again.
  const selectedBefore = ctx.conversation.get().selectedConversationId;
  return runBusy(ctx, draft.approach === "chosen" ? "Saving your chosen idea" : "Generating hooks", async (bridge) => {
    try {
      // This first build supplies the prompt for the conversation. If it throws, no conversation
      // has been asked for yet.
      const checked = buildModuleRunRequest(draft, { campaignId });
      const conversation = await ensureConversation(ctx, bridge, checked.prompt, "modules");
      // Built a second time because the agent thread id is known only once the conversation is
      // there. A conversation without one sends null.
      const brief = buildModuleRunRequest(draft, { campaignId, threadId: conversation.codexThreadId ?? null });
      // The dialog closes before the start is awaited; the catch opens it again if the start
      // fails.
      ctx.moduleRunUi.set({ briefSeed: null });
      const settings = ctx.settings.get();
      const run = await bridge.startModuleRun(effectiveWorkspaceOf(settings), conversation.id, brief, skillsRootOf(settings), moduleRunSettingsOf(settings));
      // Run, selection and emptied composer go into one update, so no subscriber sees the new run
      // beside the old selection.
      ctx.conversation.set({ moduleRun: run, selectedConversationId: conversation.id, composerText: "" });
      closeDocument(ctx);
      ctx.moduleRunUi.set({ briefSeed: null });
      // The busy label stays until both lists are refreshed. The conversation read after them is
      // not awaited, so it doesn't hold back the notice.
      await Promise.all([refreshConversations(ctx, campaignId, conversation.id), refreshArtifacts(ctx, campaignId)]);
      void readSelectedConversation(ctx);
      return run.selectedIdea ? "Your idea is selected. Review it, then continue to the draft." : "Hook phase completed.";
    } catch (error) {
      // The dialog opens again as the game master left it.
      ctx.moduleRunUi.set({ restoredBriefDraft: draft, briefSeed: draft.prompt });
      if (selectedBefore) void readSelectedConversation(ctx);
      // Without the rethrow, runBusy would take the start for a success and show no error.
      throw error;
    }
  });
}

/**
 * Works without runBusy, so there is no busy label, and errors are caught here instead.
 */
export async function selectModuleHook(ctx: ModuleRunContext, idea: ModuleIdeaOptionRecord): Promise<void> {
  const bridge = ctx.host.bridge();
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const run = ctx.conversation.get().moduleRun;
  if (!bridge || !campaignId || !run) return;
  try {
    const selected = await bridge.selectModuleIdea(campaignId, run.id, idea);
    // An empty answer leaves the current run in place and shows no notice.
    if (!selected) return;
    ctx.conversation.set({ moduleRun: selected });
    void readSelectedConversation(ctx);
    showNotice(ctx, `Selected hook: ${idea.label}`);
  } catch (error) {
    showError(ctx, error);
  }
}

/**
 * Carries the run on from its selected hook. The hook is checked before runBusy starts, so a
 * missing one never sets the busy label.
 */
export function continueModuleFromPanel(ctx: ModuleRunContext): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  const run = ctx.conversation.get().moduleRun;
  if (!campaignId || !run) return Promise.resolve();
  if (!run.selectedIdea) {
    showError(ctx, "Select a hook card before continuing.");
    return Promise.resolve();
  }
  // Held in its own constant because TypeScript doesn't carry the null check on `run.selectedIdea`
  // into the callback below.
  const idea = run.selectedIdea;
  return runBusy(ctx, "Continuing module run", async (bridge) => {
    try {
      const settings = ctx.settings.get();
      // The spread comes first, so the hook selected on the run replaces one already in the brief.
      // A run without a brief starts from an empty object.
      const brief = { ...(run.brief ?? {}), selectedIdea: idea, selectedIdeaId: idea.id };
      const next = await bridge.continueModuleRun(
        effectiveWorkspaceOf(settings),
        run.campaignThreadId,
        brief,
        run,
        skillsRootOf(settings),
        idea,
        moduleRunSettingsOf(settings),
      );
      ctx.conversation.set({ moduleRun: next });
      // `|| undefined` turns an empty or null thread id into an omitted argument.
      await Promise.all([refreshArtifacts(ctx, campaignId), refreshConversations(ctx, campaignId, next.campaignThreadId || undefined)]);
      void readSelectedConversation(ctx);
      return runningStage(next) ? "Module run is continuing in the background." : "Module run advanced through the remaining stages.";
    } catch (error) {
      // The call may have got part of the way before failing, so the conversation is read again
      // before the error is passed on.
      void readSelectedConversation(ctx);
      throw error;
    }
  });
}

/**
 * Only fills the composer, replacing what was typed there; nothing is sent. A selected hook is
 * discussed alone, otherwise all options are listed. With no options the text is just the
 * instruction.
 */
export function discussModuleIdeas(ctx: ModuleRunContext): void {
  const run = ctx.conversation.get().moduleRun;
  if (!run) return;
  const ideas = run.selectedIdea ? [run.selectedIdea] : run.ideaOptions ?? [];
  const text = [
    "Help me develop these module ideas. Compare the table experience and tradeoffs, suggest a concrete improvement, and ask the next useful question. Keep this exploratory; do not draft a module or change my selected hook.",
    ...ideas.map((idea) => `${idea.label}: ${idea.summary}`),
  ].join("\n\n");
  ctx.conversation.set({ composerText: text });
}

/**
 * While the export runs, `busyLabel` equals this text.
 */
export const FORMAT_FOR_PRINT_LABEL = "Formatting module for print";

/**
 * With a module artifact it exports and previews the PDF; without one it steers the user to the
 * composer. The bridge is checked first so that a page without one leaves the composer alone.
 */
export function formatModuleForPrint(ctx: ModuleRunContext, focusComposer: () => void): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!ctx.host.bridge() || !campaignId) return Promise.resolve();
  const moduleArtifact = moduleArtifactOf(ctx.conversation.get().moduleRun, ctx.explorer.get().artifacts);
  if (!moduleArtifact) {
    // Text already typed is kept. Only an empty or all-blank composer gets the suggested prompt.
    ctx.conversation.set(({ composerText }) => ({
      composerText: composerText.trim() ? composerText : "Create a complete adventure module from this campaign material, ready for table use and print formatting.",
    }));
    focusComposer();
    showNotice(ctx, "Start with a module brief. Print formatting becomes available after the checked module is materialized.");
    return Promise.resolve();
  }
  return runBusy(ctx, FORMAT_FOR_PRINT_LABEL, async (bridge: PageBridge) => {
    const result = await bridge.prepareModuleForPrint(campaignId, moduleArtifact.id);
    const pdf = result?.files?.dmPacketPdf;
    // An export without this PDF counts as a failure. Throwing before the document store is
    // touched leaves the earlier preview as it was.
    if (!pdf) throw new Error("The module export completed without a print PDF.");
    ctx.document.set({ formattedPdfPath: pdf, viewMode: "preview" });
    showFile(ctx, pdf);
    await refreshFileList(ctx, campaignId, "", "list");
    return "Print-ready DM packet created. Review it here, then choose Print.";
  });
}

/**
 * False when no conversation is selected, as well as when the selected one has no agent thread id.
 */
export function selectedConversationHasAgentThread(ctx: ModuleRunContext): boolean {
  return !!selectedConversationOf(ctx.conversation.get())?.codexThreadId;
}

export { refreshFilesAndArtifacts };
