// User flows that cross concerns: starting the page, switching campaign, choosing the
// workspace, creating a campaign and saving the campaign's settings.
import { isDocumentPath, stripFragment } from "../logic/page-rules";
import { pickCampaignId, refreshCampaigns } from "./campaigns";
import { pickConversationId, refreshWhenRunNamesMissingArtifact, type ConversationContext } from "./conversation";
import { unlessDraftWouldBeLost } from "./document";
import { LISTING_REQUEST, showListing } from "./explorer";
import { runBusy, setWorkspaceStatus, showError } from "./notices";
import { refreshCodexAccount, refreshRuntimeAndAccount, refreshRuntimeStatus, type RuntimeContext } from "./runtime";
import { effectiveWorkspaceOf } from "./settings";
import { watch } from "./store";
import { restoreTheme, type ThemeContext } from "./theme";
import { markUiRestored, readUiMemory } from "./ui-memory";

export interface FlowContext extends ConversationContext, RuntimeContext, ThemeContext {}

const NO_BRIDGE_STATUS = "Desktop bridge is unavailable. Launch the desktop runtime to use the campaign workspace.";
const WORKSPACE_SETTLE_MS = 600;

/** Makes `workspace` the chosen one; a change of the workspace in use reads its runtime and account. */
export function chooseWorkspace(ctx: FlowContext, workspace: string, defaultWorkspace = ctx.settings.get().defaultWorkspace): void {
  const before = effectiveWorkspaceOf(ctx.settings.get());
  ctx.settings.set({ chosenWorkspace: workspace, defaultWorkspace });
  const after = effectiveWorkspaceOf(ctx.settings.get());
  if (after && after !== before) refreshRuntimeAndAccount(ctx, after);
}

/** Start-up: the remembered record, the workspace, campaigns and keys. Answers a stop function. */
export function startWorkspace(ctx: FlowContext): () => void {
  let cancelled = false;
  const bridge = ctx.host.bridge();
  const start = async () => {
    if (!bridge) {
      setWorkspaceStatus(ctx, NO_BRIDGE_STATUS);
      return;
    }
    const remembered = readUiMemory(ctx);
    try {
      const fallbackWorkspace = await bridge.getDefaultWorkspace();
      if (cancelled) return;
      const [list, keys] = await Promise.all([bridge.listCampaigns(), bridge.listApiKeys()]);
      if (cancelled) return;
      const workspace = remembered?.workspace ? remembered.workspace : fallbackWorkspace;
      ctx.settings.set({ workspaceFieldText: workspace, savedApiKeys: keys });
      ctx.campaigns.set({ campaigns: list });
      restoreTheme(ctx, remembered?.themePreference);
      ctx.explorer.set({
        isFileTreeOpen: remembered?.isFileTreeOpen ?? false,
        collapsedFileTreePathsByCampaign: remembered?.collapsedFileTreePathsByCampaign ?? {},
        fileTreeDisplayMode: remembered?.fileTreeDisplayMode ?? "compact",
      });
      setWorkspaceStatus(ctx, list.length > 0 ? "Campaign workspace ready." : "Create a campaign to start using the desktop workspace.");
      markUiRestored(ctx);
      void refreshCodexAccount(ctx, remembered?.workspace || fallbackWorkspace, { quiet: true });
      chooseWorkspace(ctx, workspace, fallbackWorkspace);
      showCampaign(ctx, pickCampaignId(list, [remembered?.campaignId]));
    } catch (error) {
      if (cancelled) return;
      showError(ctx, error);
      setWorkspaceStatus(ctx, "Unable to initialize the Quillory desktop workspace.");
      // Nothing was restored, so the stored record is left alone rather than replaced by defaults.
    }
  };
  void start();
  return () => {
    cancelled = true;
  };
}

/** Selects a campaign and loads it, unless it is the one shown. */
export function showCampaign(ctx: FlowContext, campaignId: string): void {
  if (campaignId === ctx.campaigns.get().selectedCampaignId) return;
  ctx.campaigns.set({ selectedCampaignId: campaignId });
  if (campaignId) void loadCampaign(ctx, campaignId);
}

/**
 * Reads a campaign's settings, conversations and files, restores what was open in it, and then
 * its artifacts: the page shows none of them at first (only a module run's panel reads one), and
 * a large campaign's list takes longer than the rest, so the campaign shows without waiting on it.
 */
export async function loadCampaign(ctx: FlowContext, campaignId: string): Promise<void> {
  const bridge = ctx.host.bridge();
  if (!bridge) return;
  const load = ctx.campaigns.get().campaignLoad + 1;
  ctx.campaigns.set({ campaignLoad: load });
  const current = () => ctx.campaigns.get().campaignLoad === load && ctx.campaigns.get().selectedCampaignId === campaignId;
  setWorkspaceStatus(ctx, "Loading campaign workspace…");
  try {
    const [settings, threads, listing] = await Promise.all([
      bridge.getSettings(campaignId),
      bridge.listCampaignThreads(campaignId),
      bridge.listCampaignFiles({ campaignId, ...LISTING_REQUEST }),
    ]);
    if (!current()) return;
    if ("error" in listing) throw new Error(listing.error);
    const remembered = ctx.uiMemory.get().remembered;
    const rememberedHere = remembered?.campaignId === campaignId;
    ctx.settings.set({ savedSettings: settings, settingsDraft: settings });
    ctx.conversation.set({ conversations: threads });
    showListing(ctx, listing);
    const workspace = (settings.lastUsedWorkspace ?? "").trim() || ctx.settings.get().defaultWorkspace;
    if (workspace && workspace !== ctx.settings.get().chosenWorkspace) {
      ctx.settings.set({ workspaceFieldText: workspace });
      chooseWorkspace(ctx, workspace);
    }
    ctx.conversation.set({ selectedConversationId: pickConversationId(ctx, threads, campaignId) });
    const candidate = ctx.document.get().openFilePath ?? (rememberedHere ? (remembered?.openFilePath ?? null) : null);
    const survives =
      !!candidate && isDocumentPath(candidate) && listing.entries.some((entry) => stripFragment(entry.path) === stripFragment(candidate));
    const openFilePath = survives ? candidate : null;
    ctx.explorer.set({ highlightedFilePath: openFilePath, isFileTreeOpen: rememberedHere ? !!remembered?.isFileTreeOpen : false });
    if (!openFilePath) ctx.document.set({ draft: null });
    ctx.document.set({ openFilePath });
    setWorkspaceStatus(ctx, threads.length > 0 ? "Campaign workspace ready." : "Create a conversation or start with a chat prompt.");
    const artifacts = await bridge.listArtifacts(campaignId);
    if (!current()) return;
    ctx.explorer.set({ artifacts, artifactsCampaignId: campaignId });
    // A module run read before the list came is checked against it now.
    refreshWhenRunNamesMissingArtifact(ctx);
  } catch (error) {
    if (current()) showError(ctx, error);
  }
}

/** The user switches campaign: what belonged to the last one is cleared, after asking about an unsaved draft. */
export function switchCampaign(ctx: FlowContext, campaignId: string): void {
  if (campaignId === ctx.campaigns.get().selectedCampaignId) return;
  unlessDraftWouldBeLost(ctx, () => {
    ctx.conversation.set({ selectedConversationId: null, threadRead: null, moduleRun: null, activeTurnId: null, isNewConversationFormOpen: false });
    ctx.explorer.set({ highlightedFilePath: null, fileQuery: "", fileListMode: "list" });
    ctx.document.set({ openFilePath: null, draft: null });
    showCampaign(ctx, campaignId);
  });
}

export function submitNewCampaign(ctx: FlowContext): void {
  const { newCampaignName, newCampaignDescription } = ctx.campaigns.get();
  const name = newCampaignName.trim();
  if (!name) {
    showError(ctx, "Campaign name is required.");
    return;
  }
  // The new campaign is selected at once, which drops the open draft.
  unlessDraftWouldBeLost(ctx, () => {
    void runBusy(ctx, "Creating campaign", async (bridge) => {
      const created = await bridge.createCampaign(name, newCampaignDescription.trim());
      const selected = await refreshCampaigns(ctx, created.id);
      if (selected !== null) showCampaign(ctx, selected);
      ctx.campaigns.set({ isNewCampaignFormOpen: false, newCampaignName: "", newCampaignDescription: "" });
      ctx.explorer.set({ highlightedFilePath: null });
      ctx.document.set({ openFilePath: null });
      return `Created campaign ${created.name}.`;
    });
  });
}

/**
 * The Workspace field settles before it becomes the chosen workspace, so typing a path does
 * not start a runtime for every partial path. Answers a stop function.
 */
export function followWorkspaceField(ctx: FlowContext): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = watch(
    [ctx.settings],
    () => {
      const { workspaceFieldText, chosenWorkspace, isSettingsOpen } = ctx.settings.get();
      return [workspaceFieldText, chosenWorkspace, isSettingsOpen] as const;
    },
    ([text, chosen, open]) => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!open || text === chosen) return;
      timer = setTimeout(() => chooseWorkspace(ctx, text.trim()), WORKSPACE_SETTLE_MS);
    },
  );
  return () => {
    stop();
    if (timer) clearTimeout(timer);
  };
}

export function commitWorkspaceField(ctx: FlowContext): void {
  chooseWorkspace(ctx, ctx.settings.get().workspaceFieldText.trim());
}

export function closeSettings(ctx: FlowContext): void {
  commitWorkspaceField(ctx);
  ctx.settings.set({ isSettingsOpen: false });
}

export function saveCampaignSettings(ctx: FlowContext): Promise<void> {
  const campaignId = ctx.campaigns.get().selectedCampaignId;
  if (!campaignId) return Promise.resolve();
  const { workspaceFieldText, defaultWorkspace, settingsDraft } = ctx.settings.get();
  // A Workspace field still being typed counts as chosen when the settings are saved.
  const workspace = workspaceFieldText.trim() || defaultWorkspace;
  chooseWorkspace(ctx, workspaceFieldText.trim());
  return runBusy(ctx, "Saving settings", async (bridge) => {
    const saved = await bridge.saveSettings(campaignId, { ...settingsDraft, lastUsedWorkspace: workspace || null });
    ctx.settings.set({ savedSettings: saved, settingsDraft: saved, isSettingsOpen: false });
    void refreshRuntimeStatus(ctx, workspace);
    return "Campaign settings saved.";
  });
}
