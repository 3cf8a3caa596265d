// The workspace page: layout, and the wiring of its state to the views.
import { useEffect, useMemo, useRef, useState } from "react";
import {
  accountLabel as buildAccountLabel,
  isCodexMissing as codexMissingOf,
  isWorkflowActive,
  requiresSignIn,
  visibleFileEntries as buildVisibleEntries,
} from "./logic/page-rules";
import { selectedCampaignOf } from "./state/campaigns";
import { parseModuleCommand } from "./logic/composer-commands";
import { hasModuleRunContent, hasRunningStage } from "./logic/module-run-panel";
import { ruleCardsByMessageOf, ruleCardsOf, tailRuleCardsOf } from "./logic/rule-cards";
import { moduleArtifactOf, pendingRequestsOf, selectedConversationOf, turnsOf, workflowStateOf } from "./state/conversation";
import { shownDraftOf } from "./state/document";
import { collapsedPathsOf } from "./state/explorer";
import { browserHost } from "./state/host";
import { bindPageActions } from "./state/page-actions";
import { createPageState, startPage } from "./state/page-state";
import { FORMAT_FOR_PRINT_LABEL, printPdfPathOf } from "./state/module-run";
import { effectiveWorkspaceOf } from "./state/settings";
import { useStore } from "./state/store";
import { resolvedThemeOf } from "./state/theme";
import { ActionTray } from "./views/ActionTray";
import { CodexSetupBanner, MessageBanners, WorkflowBanner } from "./views/Banners";
import { ComposerPane } from "./views/ComposerPane";
import { CreativeStart } from "./views/CreativeStart";
import { DocumentWorkbench } from "./views/DocumentWorkbench";
import { FileExplorer } from "./views/FileExplorer";
import { ModuleBriefDialog } from "./views/ModuleBriefDialog";
import { ModuleRunPanel } from "./views/ModuleRunPanel";
import { PathAction } from "./views/PathAction";
import { DeleteFileOverlay, DiscardDraftOverlay, RuleReferenceOverlay, SettingsOverlay, SignInOverlay } from "./views/Overlays";
import { PrintBookDialog } from "./views/PrintBookDialog";
import { Rail } from "./views/Rail";
import { ThreadHeader } from "./views/ThreadHeader";
import { conversationSummary, Timeline } from "./views/Timeline";

// A request that waits takes the right-hand pane's place; a closed file pane leaves no column.
function workspaceClassName(isWaiting: boolean, isFileTreeOpen: boolean): string {
  // The waiting check comes first, so a pending request wins whatever the file tree does: (true,
  // false) gives "workspace is-waiting". The side pane in the markup below tests the two
  // conditions in the same order. Keep both in step, or the layout class and the pane shown will
  // disagree.
  if (isWaiting) return "workspace is-waiting";
  return isFileTreeOpen ? "workspace" : "workspace is-files-closed";
}

/**
 * The component builds one page state and one set of actions, reads the stores, derives the values
 * the views need and passes both down. Views get plain values and callbacks, so changes go through
 * the actions, and the focus on the composer is the one thing handled here directly. Hooks come
 * first, then derived values, then small handlers, then the markup with its overlays.
 */
export function DesktopWorkspace() {
  // The initializer function keeps React from building a fresh state on each render. No setter is
  // kept, so the page object stays the same for the component's life, and the effect and the store
  // reads below rely on that.
  const [page] = useState(() => createPageState(browserHost()));
  // Binding once gives the actions a stable identity, which lets the memo for seedComposer hold
  // across renders.
  const [actions] = useState(() => bindPageActions(page));
  // The bridge is looked up once, at mount, and the answer is kept as a boolean. It decides only
  // whether the browser hint at the end of the markup appears, so a bridge that turns up later
  // does not remove the hint.
  const [hasBridge] = useState(() => !!page.host.bridge());
  // The effect runs after the first render, so that render sees the stores' starting values.
  // Whatever startPage returns is handed to React as the cleanup, so it has to be a teardown
  // function or nothing.
  useEffect(() => startPage(page), [page]);

  // These reads are hooks and must run in the same order on every render. None of them may move
  // behind a condition or below an early return.
  const notices = useStore(page.notices);
  const theme = useStore(page.theme);
  const settings = useStore(page.settings);
  const runtime = useStore(page.runtime);
  const campaigns = useStore(page.campaigns);
  const explorer = useStore(page.explorer);
  const documentState = useStore(page.document);
  const conversation = useStore(page.conversation);
  const { requestDrafts } = useStore(page.pendingReplies);
  // The name is changed here because a plain "lookup" would say little further down. A truthy
  // value is all that opens the rule overlay, and there is no separate open flag.
  const { lookup: ruleLookup } = useStore(page.ruleLookup);
  const bookOrder = useStore(page.bookOrder);
  const moduleRunUi = useStore(page.moduleRunUi);

  // ComposerPane attaches its text area to this ref, and the focus helpers here read it. It is
  // null until the text area is mounted, which is why each use goes through an optional call.
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // Pairs each seeding action with a move of the focus, so the user can go on typing at once. The
  // actions never change identity here, so the same object lasts through later renders.
  const seedComposer = useMemo(
    () => ({
      // The creative start view uses this one. The text goes to the state first and the focus
      // follows, in the same handler.
      prompt: (prompt: string) => {
        actions.seedComposer(prompt);
        composerRef.current?.focus();
      },
      rules: () => {
        actions.seedRules();
        composerRef.current?.focus();
      },
    }),
    [actions],
  );

  // Derived values.
  const effectiveWorkspace = effectiveWorkspaceOf(settings);
  // There may be no selected campaign. The views then get null, an empty conversation list or a
  // disabled state, and the brief and book dialogs do not open at all.
  const selectedCampaign = selectedCampaignOf(campaigns);
  const selectedConversation = selectedConversationOf(conversation);
  const turns = turnsOf(conversation);
  // A list with at least one entry puts the whole page in its waiting form: the class names, the
  // composer's waiting flag and the note that replaces the file pane all test its length.
  const pendingRequests = pendingRequestsOf(conversation);
  const workflowState = workflowStateOf(conversation);
  const { threadRead, moduleRun, activeTurnId } = conversation;
  const { accountRead, accountReadAttempted, runtimeStatus } = runtime;
  // Null covers two cases: the account has not been read yet, or it was read and nobody is signed
  // in. The composer lock below needs accountReadAttempted to tell them apart.
  const account = accountRead?.account ?? null;
  const isCodexMissing = codexMissingOf(runtimeStatus);
  const accountLabel = buildAccountLabel({ codexMissing: isCodexMissing, accountRead, accountReadAttempted });
  // The three card memos form a chain. This one reruns when the conversation object changes, and
  // the next two depend on its result. Computing the cards without a memo could hand the others a
  // new list on each render and make their memos useless.
  const ruleCards = useMemo(() => ruleCardsOf(selectedConversation), [selectedConversation]);
  const ruleCardsByMessage = useMemo(() => ruleCardsByMessageOf(ruleCards), [ruleCards]);
  // The tail cards are worked out against the turns as well, so turns must stay among the
  // dependencies, or the list would go stale when a turn arrives.
  const tailRuleCards = useMemo(() => tailRuleCardsOf(ruleCards, turns), [ruleCards, turns]);
  // Folding is looked up for the selected campaign. The result is also a dependency of the memo
  // below, which compares it by reference, so the memo saves work only while the same collection
  // comes back.
  const collapsedFolderPaths = collapsedPathsOf(explorer, campaigns.selectedCampaignId);
  const { fileEntries, fileListMode } = explorer;
  // The explorer shows this filtered list, not the raw entries. Each of the three inputs is
  // listed, so a new search result, another list mode or a folded folder rebuilds it.
  const visibleFileEntries = useMemo(
    () => buildVisibleEntries(fileEntries, fileListMode, collapsedFolderPaths),
    [fileEntries, fileListMode, collapsedFolderPaths],
  );
  // The busy label is both the flag and the text. While it is set, the rail shows it as the status
  // line, and the workbench compares it with FORMAT_FOR_PRINT_LABEL to know that formatting is
  // under way.
  const busy = !!notices.busyLabel;
  // The sign-in part counts only after an account read was attempted. Before that the composer
  // stays open as far as the account goes. With an attempted read, a required sign-in and a null
  // account it locks, and it unlocks as soon as an account is present. Any one of the other three
  // conditions locks it alone.
  const isComposerLocked =
    busy || isWorkflowActive(workflowState) || isCodexMissing || (accountReadAttempted && requiresSignIn(accountRead) && !account);
  // A missing Codex is tested before the connection, so it wins even if the status says connected.
  // A status that is still null reads as "Runtime offline". The badge tone in the Rail props
  // repeats this order and must change together with it.
  const runtimeBadge = isCodexMissing ? "Codex required" : runtimeStatus?.connected ? "Runtime live" : "Runtime offline";
  // A conversation without UI state, or no conversation at all, counts as having zero pinned
  // cards.
  const hasPinnedCards = (selectedConversation?.uiState?.pinnedCards ?? []).length > 0;
  // The start view is for a conversation with nothing in it yet. One turn, a module run or a
  // single pinned card is enough to hide it.
  const showCreativeStart = turns.length === 0 && !moduleRun && !hasPinnedCards;
  // The test names the two quiet states, not the loud ones, so a status added later shows the
  // banner by default.
  const workflowBannerShown = !!workflowState && workflowState.status !== "idle" && workflowState.status !== "completed";
  // The label reads the saved settings, so a model picked in the settings draft does not show here
  // before it is saved. An empty model name counts as none.
  const modelLabel = settings.savedSettings.codexModel ? `Model: ${settings.savedSettings.codexModel}` : "Using runtime default model";
  // The fallback goes from conversation to campaign to a prompt. It steps on for null or undefined
  // only, so an empty name would be shown as it is.
  const conversationTitle = selectedConversation?.name ?? selectedCampaign?.name ?? "Select a conversation";
  const moduleArtifact = moduleArtifactOf(moduleRun, explorer.artifacts);
  // One path decides several things: whether printing opens a file or formats one first, whether a
  // book can be ordered, and whether the book dialog can be on screen.
  const printPdfPath = printPdfPathOf(documentState.formattedPdfPath, moduleRun);
  // Plan mode is left out to match interpretComposerText, where "/module x" in plan mode is sent
  // as an ordinary message and starts no module.
  const canMakeModule = !isComposerLocked && conversation.turnMode !== "plan";
  const focusComposer = () => composerRef.current?.focus();
  // The brief opens with whatever idea is in the composer. Both "/module a haunted mill" and "a
  // haunted mill" give the seed "a haunted mill".
  const makeModule = () => {
    const text = conversation.composerText;
    // The operator has to be ?? here. A bare "/module" parses to an empty string, which must stay
    // the seed, while || would put the raw command into the brief. Undefined means the text was no
    // module command and is used whole.
    actions.openModuleBrief(parseModuleCommand(text) ?? text);
  };
  const orderBook = () => {
    // An order needs both a campaign and a finished PDF, and without either the click does
    // nothing. The title may be missing and is then passed as null.
    if (selectedCampaign && printPdfPath) actions.openBookDialog({ campaignId: selectedCampaign.id, interior: printPdfPath, title: moduleArtifact?.title ?? null });
  };
  // An existing PDF is opened straight away, and formatting starts only when there is none. The
  // workbench's separate format button calls the formatting action in either case. The action also
  // receives focusComposer, so it can hand the focus back to the text area.
  const printDocument = () => {
    if (printPdfPath) actions.openInViewer(printPdfPath);
    else actions.formatModuleForPrint(focusComposer);
  };
  // An open file takes the workbench, so the module panel is built only when none is open. The
  // onShowModule prop is the counterpart: with a file open and run content present, it closes the
  // document and so brings this panel back. A running stage disables the panel.
  const modulePanel =
    !documentState.openFilePath && hasModuleRunContent(moduleRun) ? (
      <ModuleRunPanel
        run={moduleRun}
        moduleArtifact={moduleArtifact}
        disabled={hasRunningStage(moduleRun)}
        onSelectIdea={actions.selectModuleHook}
        onContinue={actions.continueModuleFromPanel}
        onDiscussIdeas={() => {
          actions.discussModuleIdeas();
          focusComposer();
        }}
        renderPathAction={(path, label) => <PathAction path={path} label={label} onView={actions.openInViewer} onEdit={actions.editFile} />}
      />
    ) : null;

  // Several overlays carry extra conditions. Sign-in waits while settings are open, so the two
  // never stack. The brief tests its seed against null, because an empty string is a valid seed
  // and must open it. Its key switches between "restored" and "fresh", which makes React remount
  // the dialog and drop its local state. The book dialog needs its flag, a campaign and a PDF
  // path, and disappears when one of them goes.
  return (
    <div className="desktop-shell" data-file-tree-open={explorer.isFileTreeOpen ? "true" : "false"}>
      <Rail
        campaigns={campaigns.campaigns}
        selectedCampaignId={campaigns.selectedCampaignId}
        selectedCampaign={selectedCampaign}
        conversations={selectedCampaign ? conversation.conversations : []}
        selectedConversationId={conversation.selectedConversationId}
        busy={busy}
        isNewCampaignFormOpen={campaigns.isNewCampaignFormOpen}
        isNewConversationFormOpen={conversation.isNewConversationFormOpen}
        newCampaignName={campaigns.newCampaignName}
        newCampaignDescription={campaigns.newCampaignDescription}
        newConversationName={conversation.newConversationName}
        runtimeBadge={runtimeBadge}
        runtimeBadgeTone={isCodexMissing ? "warning" : runtimeStatus?.connected ? "ok" : "quiet"}
        accountLabel={accountLabel}
        statusLine={notices.busyLabel ?? notices.workspaceStatus}
        workspaceLine={effectiveWorkspace || "No workspace"}
        onOpenSettings={actions.openSettings}
        onSelectCampaign={actions.selectCampaign}
        onToggleNewCampaign={actions.toggleNewCampaign}
        onNewCampaignChange={actions.changeNewCampaign}
        onSubmitNewCampaign={actions.submitNewCampaign}
        onToggleNewConversation={actions.toggleNewConversation}
        onNewConversationNameChange={actions.changeNewConversationName}
        onSubmitNewConversation={actions.submitNewConversation}
        onSelectConversation={actions.selectConversation}
      />
      <main className={workspaceClassName(pendingRequests.length > 0, explorer.isFileTreeOpen)}>
        <section className={pendingRequests.length > 0 ? "conversation-column is-waiting" : "conversation-column"} aria-label="Conversation">
          <ThreadHeader
            title={conversationTitle}
            summary={conversationSummary(threadRead)}
            canStop={!!activeTurnId}
            canUndo={!!selectedConversation?.codexThreadId}
            canRetry={!!workflowState?.canRetry}
            isFileTreeOpen={explorer.isFileTreeOpen}
            onStop={actions.interruptActiveTurn}
            onUndo={actions.undoLastResponse}
            onRefresh={actions.refreshConversation}
            onToggleFileTree={actions.toggleFileTree}
          />
          {isCodexMissing ? <CodexSetupBanner busy={busy} onOpenInstallGuide={actions.openInstallGuide} onRecheck={actions.recheckCodex} /> : null}
          <MessageBanners errorMessage={notices.errorMessage} noticeMessage={notices.noticeMessage} />
          <section className="timeline" aria-label="Conversation timeline">
            <header className="timeline-header">
              <h3>Conversation</h3>
              <span className="badge badge-quiet" data-testid="workflow-badge">
                {workflowState?.label ?? "Idle"}
              </span>
              {moduleRun ? (
                <span className="badge badge-quiet">
                  {moduleRun.lastCompletedStage
                    ? `${moduleRun.lastCompletedStage.charAt(0).toUpperCase()}${moduleRun.lastCompletedStage.slice(1)}`
                    : "Not started"}
                </span>
              ) : null}
            </header>
            {workflowBannerShown && workflowState ? <WorkflowBanner state={workflowState} onRefresh={actions.refreshConversation} /> : null}
            {showCreativeStart ? (
              <CreativeStart
                disabled={isComposerLocked || !selectedCampaign}
                turnMode={conversation.turnMode}
                onSeed={seedComposer.prompt}
                onMakeModule={makeModule}
              />
            ) : null}
            <Timeline
              turns={turns}
              ruleCardsByMessage={ruleCardsByMessage}
              tailRuleCards={tailRuleCards}
              onOpenFile={actions.previewFile}
              onOpenRule={actions.openRule}
            />
          </section>
          <ActionTray
            requests={pendingRequests}
            requestDrafts={requestDrafts}
            showDeveloperDetails={false}
            disabled={busy}
            onDraftChange={actions.changeRequestDraft}
            onApprove={actions.replyToApproval}
            onSubmitUserInput={actions.submitUserInput}
            onSubmitElicitation={actions.submitElicitation}
          />
          <ComposerPane
            mode={conversation.turnMode}
            value={conversation.composerText}
            disabled={isComposerLocked}
            waiting={pendingRequests.length > 0}
            workingLabel={workflowState?.label ?? "Working"}
            modelLabel={modelLabel}
            composerRef={composerRef}
            onModeChange={actions.changeTurnMode}
            onTextChange={actions.changeComposerText}
            onSeedRules={seedComposer.rules}
            onMakeModule={makeModule}
            onSubmit={actions.submitComposer}
          />
        </section>
        <DocumentWorkbench
          campaignName={selectedCampaign?.name ?? null}
          openFilePath={documentState.openFilePath}
          draft={shownDraftOf(documentState)}
          viewMode={documentState.viewMode}
          busy={busy}
          isFileTreeOpen={explorer.isFileTreeOpen}
          printPdfPath={printPdfPath}
          formatting={notices.busyLabel === FORMAT_FOR_PRINT_LABEL}
          canMakeModule={canMakeModule}
          modulePanel={modulePanel}
          onShowModule={hasModuleRunContent(moduleRun) && documentState.openFilePath ? actions.closeDocument : null}
          onFormatForPrint={() => actions.formatModuleForPrint(focusComposer)}
          onPrint={printDocument}
          onMakeModule={makeModule}
          onOrderBook={orderBook}
          onViewModeChange={actions.changeViewMode}
          onDraftChange={actions.changeDraft}
          onSave={actions.saveDocument}
          onDelete={actions.deleteDocument}
          onOpenInViewer={actions.openInViewer}
          onPreviewFile={actions.previewFile}
          onToggleFileTree={actions.toggleFileTree}
          onOpenRule={actions.openRule}
          onResolveConflict={actions.resolveConflict}
        />
        {pendingRequests.length > 0 ? (
          <aside className="side-pane side-pane-note" aria-label="Actions">
            <span className="kicker">Actions</span>
            <h2>Waiting on you</h2>
            <p className="copy-muted">Answer the approval or question above the composer to continue.</p>
          </aside>
        ) : explorer.isFileTreeOpen ? (
          <aside className="side-pane side-pane-files">
            <FileExplorer
              entries={visibleFileEntries}
              displayMode={explorer.fileTreeDisplayMode}
              listMode={explorer.fileListMode}
              query={explorer.fileQuery}
              grepMatchCount={explorer.grepMatches.length}
              resultCut={explorer.resultCut}
              collapsedPaths={collapsedFolderPaths}
              activePath={explorer.highlightedFilePath ?? documentState.openFilePath}
              busy={busy}
              onDisplayModeChange={actions.changeDisplayMode}
              onNewFile={actions.newFile}
              onClose={actions.closeFileTree}
              onQueryChange={actions.changeFileQuery}
              onSearch={actions.searchFiles}
              onReset={actions.resetFileSearch}
              onToggleFolder={actions.toggleFolder}
              onPreview={actions.previewFile}
              onEdit={actions.editFile}
            />
          </aside>
        ) : null}
      </main>
      {settings.isSettingsOpen ? (
        <SettingsOverlay
          accountLabel={accountLabel}
          accountRead={accountRead}
          codexMissing={isCodexMissing}
          primaryRateLimit={runtime.rateLimitsRead?.rateLimits?.primary ?? null}
          busy={busy}
          themePreference={theme.preference}
          resolvedTheme={resolvedThemeOf(theme)}
          workspaceText={settings.workspaceFieldText}
          defaultWorkspace={settings.defaultWorkspace}
          models={runtime.models}
          settingsDraft={settings.settingsDraft}
          savedApiKeys={settings.savedApiKeys}
          newKeyName={settings.newKeyName}
          newKeyValue={settings.newKeyValue}
          newKeyProvider={settings.newKeyProvider}
          canSave={!!selectedCampaign}
          onClose={actions.closeSettings}
          onInstallCodex={actions.openInstallGuide}
          onSignOut={actions.signOut}
          onSignIn={actions.openSignIn}
          onThemeChange={actions.chooseTheme}
          onWorkspaceTextChange={actions.changeWorkspaceText}
          onWorkspaceCommit={actions.commitWorkspaceField}
          onSettingsDraftChange={actions.changeSettingsDraft}
          onNewKeyChange={actions.changeNewKey}
          onSaveKey={actions.saveKey}
          onDeleteKey={actions.deleteKey}
          onSave={actions.saveSettings}
        />
      ) : null}
      {runtime.isSignInOpen && !settings.isSettingsOpen ? (
        <SignInOverlay
          errorMessage={notices.errorMessage}
          pending={runtime.isChatGptSignInPending}
          busy={busy}
          apiKey={runtime.signInApiKey}
          onClose={actions.closeSignIn}
          onContinueWithChatGpt={actions.startChatGptSignIn}
          onApiKeyChange={actions.changeSignInApiKey}
          onConnectApiKey={actions.connectApiKey}
        />
      ) : null}
      {ruleLookup ? <RuleReferenceOverlay lookup={ruleLookup} onClose={actions.closeRule} /> : null}
      {moduleRunUi.briefSeed !== null && selectedCampaign ? (
        <ModuleBriefDialog
          key={moduleRunUi.restoredBriefDraft ? "restored" : "fresh"}
          seed={moduleRunUi.briefSeed}
          restoredDraft={moduleRunUi.restoredBriefDraft}
          hasConversation={!!selectedConversation?.codexThreadId}
          disabled={isComposerLocked}
          error={notices.errorMessage}
          onCancel={() => {
            // Cancelling runs first and the focus moves afterwards, so the user lands back in the
            // composer. Submitting goes straight to its action, with no focus change here.
            actions.cancelModuleBrief();
            focusComposer();
          }}
          onSubmit={actions.startModuleFromBrief}
        />
      ) : null}
      {bookOrder.isBookDialogOpen && selectedCampaign && printPdfPath ? (
        <PrintBookDialog
          state={bookOrder}
          onClose={actions.closeBookDialog}
          onChangeRequest={actions.changeQuoteRequest}
          onChangeAddress={actions.changeShippingAddress}
          onPrepareAndQuote={actions.prepareAndQuote}
          onReviewedChange={actions.setBookReviewed}
          onCheckout={actions.confirmCheckout}
          onEditShipping={actions.editShipping}
          onCheckPayment={actions.checkPayment}
          onPreview={actions.openInViewer}
        />
      ) : null}
      {documentState.discardPrompt ? (
        <DiscardDraftOverlay path={documentState.discardPrompt.path} onKeepEditing={actions.keepEditingDraft} onDiscard={actions.discardDraft} />
      ) : null}
      {documentState.deletePrompt ? (
        <DeleteFileOverlay path={documentState.deletePrompt} onKeep={actions.keepDocument} onDelete={actions.confirmDeleteDocument} />
      ) : null}
      {!hasBridge ? (
        <p className="browser-hint" role="note">
          Desktop bridge is unavailable in browser-only mode. Launch the app through the desktop shell for the full workspace experience.
        </p>
      ) : null}
    </div>
  );
}
