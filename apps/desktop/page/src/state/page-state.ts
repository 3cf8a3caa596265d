// The page's state: one store per concern, created once per page, and the wiring that keeps
// them following each other while the page is shown.
import { createBookOrderStore, type BookOrderContext } from "./book-order";
import { createCampaignsStore } from "./campaigns";
import { createConversationStore } from "./conversation";
import { followConversation } from "./conversation-follow";
import { createDocumentStore, followOpenDocument, guardUnsavedDraftOnUnload } from "./document";
import { createExplorerStore } from "./explorer";
import { followWorkspaceField, startWorkspace, type FlowContext } from "./flows";
import type { PageHost } from "./host";
import { createModuleRunStore, openModuleBrief, type ModuleRunContext } from "./module-run";
import { createNoticesStore } from "./notices";
import { createPendingRepliesStore, followConversationForDrafts, type PendingRepliesContext } from "./pending-replies";
import { createRuleLookupStore, type RuleLookupContext } from "./rule-lookup";
import { createRuntimeStore, followSignInNeed } from "./runtime";
import { createSettingsStore } from "./settings";
import { watch } from "./store";
import { createThemeStore, followTheme } from "./theme";
import { createUiMemoryStore, writeUiMemory } from "./ui-memory";

/**
 * One object satisfies the contexts of all these modules. Each function asks only for the part it
 * needs, yet all of them share the same stores.
 */
export type PageState = FlowContext & PendingRepliesContext & RuleLookupContext & BookOrderContext & ModuleRunContext;

/**
 * Only builds the stores and connects the module command. Nothing is read or followed until
 * startPage runs, so a page can be created and given state first.
 */
export function createPageState(host: PageHost): PageState {
  const page: PageState = {
    host,
    notices: createNoticesStore(),
    uiMemory: createUiMemoryStore(),
    theme: createThemeStore(),
    settings: createSettingsStore(),
    runtime: createRuntimeStore(),
    campaigns: createCampaignsStore(),
    explorer: createExplorerStore(),
    document: createDocumentStore(),
    conversation: createConversationStore(),
    pendingReplies: createPendingRepliesStore(),
    ruleLookup: createRuleLookupStore(),
    bookOrder: createBookOrderStore(),
    moduleRunUi: createModuleRunStore(),
  };
  // The hook hands a module command's idea to the brief dialog as its seed. openModuleBrief still
  // ignores it in plan mode.
  page.onModuleCommand = (idea) => openModuleBrief(page, idea);
  return page;
}

// The remembered UI record follows what it holds.
function followUiMemory(page: PageState): () => void {
  // Three parts work together: the stores to listen to, the values taken from them, and the write
  // that receives those values. A newly remembered value needs its store in the first list as
  // well, or its changes go unnoticed.
  return watch(
    [page.uiMemory, page.campaigns, page.conversation, page.document, page.explorer, page.theme, page.settings],
    () => {
      const explorer = page.explorer.get();
      // The order must match the destructuring below, which goes by position. `restored` is
      // watched but skipped there: it is not part of the record, though its change counts as one.
      return [
        page.uiMemory.get().restored,
        page.campaigns.get().selectedCampaignId,
        page.conversation.get().selectedConversationId,
        page.document.get().openFilePath,
        explorer.isFileTreeOpen,
        explorer.fileTreeDisplayMode,
        page.theme.get().preference,
        explorer.collapsedFileTreePathsByCampaign,
        page.settings.get().chosenWorkspace,
      ] as const;
    },
    ([, selectedCampaignId, selectedConversationId, openFilePath, isFileTreeOpen, fileTreeDisplayMode, themePreference, collapsed, chosenWorkspace]) =>
      writeUiMemory(page, {
        selectedCampaignId,
        selectedConversationId,
        openFilePath,
        isFileTreeOpen,
        fileTreeDisplayMode,
        themePreference,
        collapsedFileTreePathsByCampaign: collapsed,
        chosenWorkspace,
      }),
  );
}

/** Starts the page: start-up reads and the followers. Answers a stop function. */
export function startPage(page: PageState): () => void {
  // The calls run in the order written. startWorkspace comes last so that the followers are
  // already in place when start-up begins to change the stores.
  const stops = [
    followTheme(page),
    followUiMemory(page),
    followSignInNeed(page),
    followWorkspaceField(page),
    followConversation(page),
    followConversationForDrafts(page),
    followOpenDocument(page),
    guardUnsavedDraftOnUnload(page),
    startWorkspace(page),
  ];
  return () => stops.forEach((stop) => stop());
}
