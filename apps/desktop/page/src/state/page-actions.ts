// The page's actions bound to its state once, so views get callbacks that never change.
import type { DocumentDraft } from "../logic/document-draft";
import type { DesktopSettingsRecord, DocumentViewMode, FileTreeDisplayMode, ModelProvider, PendingRequestRecord, ThemePreference, TurnMode } from "../logic/page-records";
import {
  changeQuoteRequest,
  changeShippingAddress,
  checkPayment,
  closeBookDialog,
  confirmCheckout,
  editShipping,
  openBookDialog,
  prepareAndQuote,
  setReviewed,
  type BookQuoteRequest,
  type BookShippingAddress,
} from "./book-order";
import { changeNewCampaign } from "./campaigns";
import type { ModuleBriefDraft } from "../logic/module-brief";
import type { ModuleIdeaOptionRecord } from "../logic/page-records";
import {
  cancelModuleBrief,
  continueModuleFromPanel,
  discussModuleIdeas,
  formatModuleForPrint,
  openModuleBrief,
  selectModuleHook,
  startModuleFromBrief,
} from "./module-run";
import {
  interruptActiveTurn,
  refreshConversation,
  seedComposer,
  seedRules,
  selectConversation,
  submitComposer,
  submitNewConversation,
  undoLastResponse,
} from "./conversation";
import {
  askToDeleteDocument,
  changeDraft,
  closeDocument,
  confirmDeleteDocument,
  keepDocument,
  discardDraft,
  keepEditingDraft,
  openDocument,
  openNewFileDraft,
  resolveConflict,
  saveDocument,
  unlessDraftWouldBeLost,
  viewFileInViewer,
} from "./document";
import { resetFileSearch, searchCampaignFiles, setFileTreeOpen, toggleFileTree, toggleFolder } from "./explorer";
import { closeSettings, commitWorkspaceField, saveCampaignSettings, submitNewCampaign, switchCampaign } from "./flows";
import type { PageState } from "./page-state";
import { changeRequestDraft, replyToApproval, submitElicitation, submitUserInput } from "./pending-replies";
import { closeRuleLookup, openRuleCitation, type RuleCitationRef } from "./rule-lookup";
import { connectApiKey, openInstallGuide, recheckCodex, signOutCodex, startChatGptSignIn } from "./runtime";
import { changeNewKey, deleteProviderKey, openSettings, saveProviderKey } from "./settings";
import { chooseTheme } from "./theme";

/**
 * Call it once per page and keep the result: each call makes new functions, which views would see
 * as changed callbacks. The closures hold the page object, not its values, so an action works on
 * the state as it is when called. `void` marks work whose promise is dropped; views get nothing to
 * await, so results and failures have to reach them through the stores.
 */
export function bindPageActions(page: PageState) {
  return {
    // Campaigns and conversations
    selectCampaign: (id: string) => switchCampaign(page, id),
    // The function form flips the value held at that moment, so two quick toggles cancel out even
    // if the view has not been drawn again between them.
    toggleNewCampaign: () => page.campaigns.set(({ isNewCampaignFormOpen }) => ({ isNewCampaignFormOpen: !isNewCampaignFormOpen })),
    changeNewCampaign: (patch: { name?: string; description?: string }) => changeNewCampaign(page, patch),
    submitNewCampaign: () => submitNewCampaign(page),
    toggleNewConversation: () =>
      page.conversation.set(({ isNewConversationFormOpen }) => ({ isNewConversationFormOpen: !isNewConversationFormOpen })),
    changeNewConversationName: (name: string) => page.conversation.set({ newConversationName: name }),
    submitNewConversation: () => void submitNewConversation(page),
    selectConversation: (id: string) => selectConversation(page, id),
    // Conversation and composer
    interruptActiveTurn: () => void interruptActiveTurn(page),
    undoLastResponse: () => void undoLastResponse(page),
    refreshConversation: () => refreshConversation(page),
    // The mode reaches beyond the composer: openModuleBrief reads it and refuses to open the
    // dialog while it is "plan".
    changeTurnMode: (mode: TurnMode) => page.conversation.set({ turnMode: mode }),
    // The text lives in the store because module actions write it too: starting a run empties it,
    // and discussing ideas replaces it.
    changeComposerText: (text: string) => page.conversation.set({ composerText: text }),
    seedComposer: (prompt: string) => seedComposer(page, prompt),
    seedRules: () => seedRules(page),
    submitComposer: () => submitComposer(page),
    // Pending requests
    changeRequestDraft: (requestId: string, key: string, value: string) => changeRequestDraft(page, requestId, key, value),
    replyToApproval: (requestId: string, decision: "approve" | "approve_for_session" | "deny") => void replyToApproval(page, requestId, decision),
    // Takes the whole request rather than its id, since the request's own questions decide which
    // answers are required.
    submitUserInput: (request: PendingRequestRecord) => void submitUserInput(page, request),
    submitElicitation: (request: PendingRequestRecord, action: "accept" | "decline" | "cancel") => void submitElicitation(page, request, action),
    // Documents and files
    previewFile: (path: string) => openDocument(page, path, "preview"),
    // Goes through the same openDocument as the preview action; only the mode differs.
    editFile: (path: string) => openDocument(page, path, "edit"),
    // Opening the new draft is handed over as a callback, so it happens only when the guard for
    // unsaved work calls it.
    newFile: () => unlessDraftWouldBeLost(page, () => openNewFileDraft(page)),
    changeViewMode: (mode: DocumentViewMode) => page.document.set({ viewMode: mode }),
    changeDraft: (patch: Partial<DocumentDraft>) => changeDraft(page, patch),
    saveDocument: () => void saveDocument(page),
    // Deleting takes two steps: this one asks, then keepDocument or confirmDeleteDocument carries
    // the answer.
    deleteDocument: () => askToDeleteDocument(page),
    keepDocument: () => keepDocument(page),
    confirmDeleteDocument: () => void confirmDeleteDocument(page),
    openInViewer: (path: string) => void viewFileInViewer(page, path),
    resolveConflict: (choice: "disk" | "mine") => resolveConflict(page, choice),
    keepEditingDraft: () => keepEditingDraft(page),
    discardDraft: () => discardDraft(page),
    toggleFileTree: () => toggleFileTree(page),
    // Sets the state outright instead of toggling, so closing a tree that is already closed leaves
    // it closed.
    closeFileTree: () => setFileTreeOpen(page, false),
    // The display mode is one of the values that followUiMemory in page-state watches, so a change
    // here is also remembered.
    changeDisplayMode: (mode: FileTreeDisplayMode) => page.explorer.set({ fileTreeDisplayMode: mode }),
    // Typing only stores the query. A search is a separate action, which is passed the mode and
    // not the text.
    changeFileQuery: (text: string) => page.explorer.set({ fileQuery: text }),
    searchFiles: (mode: "find" | "grep") => void searchCampaignFiles(page, mode),
    resetFileSearch: () => void resetFileSearch(page),
    toggleFolder: (path: string) => toggleFolder(page, path),
    // Rules
    openRule: (citation: RuleCitationRef) => void openRuleCitation(page, citation),
    closeRule: () => closeRuleLookup(page),
    // Settings, account and keys
    openSettings: () => openSettings(page),
    closeSettings: () => closeSettings(page),
    // Settings close before the sign-in dialog opens. These are two stores and so two updates; the
    // other order would have both dialogs open for a moment.
    openSignIn: () => {
      page.settings.set({ isSettingsOpen: false });
      page.runtime.set({ isSignInOpen: true });
    },
    closeSignIn: () => page.runtime.set({ isSignInOpen: false }),
    startChatGptSignIn: () => void startChatGptSignIn(page),
    // connectApiKey is handed only the page, so the typed text is kept in the store rather than
    // passed along.
    changeSignInApiKey: (text: string) => page.runtime.set({ signInApiKey: text }),
    connectApiKey: () => void connectApiKey(page),
    signOut: () => void signOutCodex(page),
    openInstallGuide: () => void openInstallGuide(page),
    recheckCodex: () => void recheckCodex(page),
    chooseTheme: (theme: ThemePreference) => chooseTheme(page, theme),
    // Updates just the field's text. Committing it is a separate action, so a half-typed path is
    // not committed at each keystroke.
    changeWorkspaceText: (text: string) => page.settings.set({ workspaceFieldText: text }),
    commitWorkspaceField: () => commitWorkspaceField(page),
    // Replaces the whole draft, unlike the actions that take a patch. The caller must pass the
    // unchanged settings along with the changed one.
    changeSettingsDraft: (draft: DesktopSettingsRecord) => page.settings.set({ settingsDraft: draft }),
    changeNewKey: (patch: { name?: string; value?: string; provider?: ModelProvider }) => changeNewKey(page, patch),
    saveKey: () => void saveProviderKey(page),
    deleteKey: (id: string) => void deleteProviderKey(page, id),
    saveSettings: () => void saveCampaignSettings(page),
    closeDocument: () => closeDocument(page),
    // Module runs and print
    openModuleBrief: (seed: string) => openModuleBrief(page, seed),
    cancelModuleBrief: () => cancelModuleBrief(page),
    // Dropping the promise loses no error, because runBusy turns a failed start into the error
    // banner.
    startModuleFromBrief: (draft: ModuleBriefDraft) => void startModuleFromBrief(page, draft),
    // Here selectModuleHook catches its own failure, as it does not go through runBusy.
    selectModuleHook: (idea: ModuleIdeaOptionRecord) => void selectModuleHook(page, idea),
    continueModuleFromPanel: () => void continueModuleFromPanel(page),
    discussModuleIdeas: () => discussModuleIdeas(page),
    // The view supplies the way to focus the composer, which the stores know nothing of. It is
    // called only when there is no module to print yet.
    formatModuleForPrint: (focusComposer: () => void) => void formatModuleForPrint(page, focusComposer),
    // Printed-book order
    openBookDialog: (input: { campaignId: string; interior: string; title?: string | null }) => void openBookDialog(page, input),
    closeBookDialog: () => closeBookDialog(page),
    // The type leaves out the shipping address, so address fields have to go through
    // changeShippingAddress, which accepts a partial address.
    changeQuoteRequest: (patch: Partial<Omit<BookQuoteRequest, "shippingAddress">>) => changeQuoteRequest(page, patch),
    changeShippingAddress: (patch: Partial<BookShippingAddress>) => changeShippingAddress(page, patch),
    prepareAndQuote: () => void prepareAndQuote(page),
    setBookReviewed: (reviewed: boolean) => setReviewed(page, reviewed),
    confirmCheckout: () => void confirmCheckout(page),
    editShipping: () => editShipping(page),
    checkPayment: (receipt: string, prefix?: string) => void checkPayment(page, receipt, prefix),
  };
}

/**
 * Derived from the object above, so an added or changed action reaches the type without a second
 * list to maintain.
 */
export type PageActions = ReturnType<typeof bindPageActions>;
