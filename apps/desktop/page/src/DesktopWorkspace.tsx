import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AgentEvent } from "@quillory/codex-runtime";
import { errorText, getBridge, type FileChangeResult, type PageBridge, type ReplyResult } from "./bridge";
import type {
  AccountReadRecord,
  ArtifactRecord,
  CampaignRecord,
  CampaignThreadRecord,
  ContentEntryRecord,
  DesktopSettingsRecord,
  DocumentViewMode,
  FileListMode,
  FileTreeDisplayMode,
  GrepMatchRecord,
  ModelProvider,
  ModelRecord,
  ModuleRunRecord,
  PendingRequestRecord,
  PinnedCardRecord,
  RateLimitsReadRecord,
  RuntimeStatusRecord,
  SavedApiKeyRecord,
  ThemePreference,
  ThreadReadRecord,
  TurnMode,
} from "./logic/page-records";
import {
  accountLabel as buildAccountLabel,
  FIND_EXTENSIONS,
  GREP_EXTENSIONS,
  isCodexMissing as codexMissingOf,
  isDocumentPath,
  isFinishedTurnStatus,
  isToolCallItem,
  isWorkflowActive,
  requiresSignIn,
  resolveTheme,
  stripFragment,
  visibleFileEntries as buildVisibleEntries,
} from "./logic/page-rules";
import { readWorkspaceUiState, writeWorkspaceUiState, type WorkspaceUiState } from "./logic/workspace-ui-state";
import { decideActiveTurnId, reduceAgentEvent, removePendingRequest } from "./logic/thread-fold";
import { conversationNameFromMessage, DEFAULT_NEW_FILE_PATH, interpretComposerText, RULES_PREFIX } from "./logic/composer-commands";
import {
  createNewDraft,
  draftDisplayPath,
  hasUnsavedEdits,
  isDraftDirty,
  isManagedArtifact,
  readFrontmatterMeta,
  READ_WINDOW_LINES,
  type DocumentDraft,
} from "./logic/document-draft";
import { Rail } from "./views/Rail";
import { conversationSummary, Timeline } from "./views/Timeline";
import { ActionTray, type RequestDrafts } from "./views/ActionTray";
import { ComposerPane, MODULE_UNAVAILABLE_TITLE } from "./views/ComposerPane";
import { DocumentWorkbench } from "./views/DocumentWorkbench";
import { FileExplorer } from "./views/FileExplorer";
import { DiscardDraftOverlay, RuleReferenceOverlay, SettingsOverlay, SignInOverlay, type RuleLookup } from "./views/Overlays";
import type { RuleCitation } from "./markdown/MarkdownContent";

const DEFAULT_SETTINGS: DesktopSettingsRecord = {
  version: 1,
  codexModel: null,
  moduleStructuringModel: null,
  selectedApiKeyIdByProvider: {},
  lastUsedWorkspace: null,
};

const NO_BRIDGE_STATUS = "Desktop bridge is unavailable. Launch the desktop runtime to use the campaign workspace.";
const REFRESH_TICK_MS = 1200;
const SIGN_IN_POLL_MS = 1500;
const SIGN_IN_MAX_ATTEMPTS = 200;
const WORKSPACE_SETTLE_MS = 600;

const CREATIVE_START_CARDS = [
  {
    id: "ideas",
    title: "Help me find an idea",
    description: "A few different directions for your next adventure.",
    prompt:
      "Help me find an idea for our next adventure. Offer a few distinct possibilities and help me choose; let's explore before writing the adventure.",
  },
  {
    id: "develop",
    title: "Develop my idea",
    description: "Bring a rough thought, a character, or a situation.",
    prompt:
      "I'd like to develop my own idea with you. Help me explore what could happen and keep the parts I like. My starting idea is: ",
  },
  {
    id: "campaign",
    title: "Build a campaign together",
    description: "Find the setting, central conflict, and first adventure.",
    prompt:
      "Help me build a campaign from a small starting point. Let's discover the setting and central conflict together, then compare possible opening adventures before picking one. My starting point is: ",
  },
];

function isNarrowWindow(): boolean {
  return window.matchMedia("(max-width: 1180px)").matches;
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function fileRowsFromListing(entries: ContentEntryRecord[]): ContentEntryRecord[] {
  return entries.map((entry) => ({ ...entry }));
}


type TextRead = { status: "ok"; fileType: "text"; startLine: number; endLine: number; content: string; version?: string };

// A full window means more lines may follow; read on until a window comes back short,
// so an edit of a long file never drops the lines beyond the first window.
async function readRestOfFile(
  bridge: PageBridge,
  campaignId: string,
  path: string,
  first: TextRead,
): Promise<{ content: string; complete: boolean }> {
  let content = first.content;
  let endLine = first.endLine;
  let windowFull = first.endLine - first.startLine + 1 >= READ_WINDOW_LINES;
  while (windowFull) {
    const next = await bridge.readCampaignFile({ campaignId, path, startLine: endLine + 1, lineCount: READ_WINDOW_LINES });
    if (next.status !== "ok" || next.fileType !== "text") return { content, complete: false };
    if (next.endLine < next.startLine) break;
    content = `${content}\n${next.content}`;
    endLine = next.endLine;
    windowFull = next.endLine - next.startLine + 1 >= READ_WINDOW_LINES;
  }
  return { content, complete: true };
}

async function fileModifiedAt(bridge: PageBridge, campaignId: string, path: string): Promise<string | null> {
  const extension = path.slice(path.lastIndexOf(".") + 1);
  const result = await bridge.findCampaignFiles({ campaignId, query: path, extensions: [extension], limit: 200 });
  if ("error" in result) return null;
  return result.files.find((file) => file.path === path)?.modifiedAt ?? null;
}

async function readWholeText(bridge: PageBridge, campaignId: string, path: string): Promise<{ content: string; version: string | null } | null> {
  const first = await bridge.readCampaignFile({ campaignId, path, lineCount: READ_WINDOW_LINES });
  if (first.status !== "ok" || first.fileType !== "text") return null;
  const whole = await readRestOfFile(bridge, campaignId, path, first);
  return whole.complete ? { content: whole.content, version: first.version ?? null } : null;
}

export function DesktopWorkspace() {
  const [hasBridge, setHasBridge] = useState(false);
  const [defaultWorkspace, setDefaultWorkspace] = useState("");
  const [chosenWorkspace, setChosenWorkspace] = useState("");
  const [workspaceFieldText, setWorkspaceFieldText] = useState("");
  const [themePreference, setThemePreference] = useState<ThemePreference>("system");
  const [systemPrefersDark, setSystemPrefersDark] = useState(false);
  const [runtimeStatus, setRuntimeStatus] = useState<RuntimeStatusRecord | null>(null);
  const [accountRead, setAccountRead] = useState<AccountReadRecord | null>(null);
  const [rateLimitsRead, setRateLimitsRead] = useState<RateLimitsReadRecord | null>(null);
  const [accountReadAttempted, setAccountReadAttempted] = useState(false);
  const [isSignInOpen, setIsSignInOpen] = useState(false);
  const [isChatGptSignInPending, setIsChatGptSignInPending] = useState(false);
  const [signInApiKey, setSignInApiKey] = useState("");
  const [campaigns, setCampaigns] = useState<CampaignRecord[]>([]);
  const [selectedCampaignId, setSelectedCampaignId] = useState("");
  const [conversations, setConversations] = useState<CampaignThreadRecord[]>([]);
  const [artifacts, setArtifacts] = useState<ArtifactRecord[]>([]);
  const [fileEntries, setFileEntries] = useState<ContentEntryRecord[]>([]);
  const [fileQuery, setFileQuery] = useState("");
  const [fileListMode, setFileListMode] = useState<FileListMode>("list");
  const [grepMatches, setGrepMatches] = useState<GrepMatchRecord[]>([]);
  const [selectedConversationId, setSelectedConversationId] = useState<string | null>(null);
  const [highlightedFilePath, setHighlightedFilePath] = useState<string | null>(null);
  const [openFilePath, setOpenFilePath] = useState<string | null>(null);
  const [documentViewMode, setDocumentViewMode] = useState<DocumentViewMode>("preview");
  const [isFileTreeOpen, setIsFileTreeOpen] = useState(false);
  const [fileTreeDisplayMode, setFileTreeDisplayMode] = useState<FileTreeDisplayMode>("compact");
  const [collapsedFileTreePathsByCampaign, setCollapsedFileTreePathsByCampaign] = useState<Record<string, string[]>>({});
  const [threadRead, setThreadRead] = useState<ThreadReadRecord | null>(null);
  const [moduleRun, setModuleRun] = useState<ModuleRunRecord | null>(null);
  const [documentDraft, setDocumentDraft] = useState<DocumentDraft | null>(null);
  const [composerText, setComposerText] = useState("");
  const [turnMode, setTurnMode] = useState<TurnMode>("chat");
  const [requestDrafts, setRequestDrafts] = useState<RequestDrafts>({});
  const [savedSettings, setSavedSettings] = useState<DesktopSettingsRecord>(DEFAULT_SETTINGS);
  const [settingsDraft, setSettingsDraft] = useState<DesktopSettingsRecord>(DEFAULT_SETTINGS);
  const [models, setModels] = useState<ModelRecord[]>([]);
  const [savedApiKeys, setSavedApiKeys] = useState<SavedApiKeyRecord[]>([]);
  const [newKeyName, setNewKeyName] = useState("");
  const [newKeyValue, setNewKeyValue] = useState("");
  const [newKeyProvider, setNewKeyProvider] = useState<ModelProvider>("openai");
  const [newCampaignName, setNewCampaignName] = useState("");
  const [newCampaignDescription, setNewCampaignDescription] = useState("");
  const [newConversationName, setNewConversationName] = useState("");
  const [workspaceStatus, setWorkspaceStatus] = useState("Loading Quillory workspace…");
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [noticeMessage, setNoticeMessage] = useState<string | null>(null);
  const [busyLabel, setBusyLabel] = useState<string | null>(null);
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);
  const [isNewCampaignFormOpen, setIsNewCampaignFormOpen] = useState(false);
  const [isNewConversationFormOpen, setIsNewConversationFormOpen] = useState(false);
  const [activeTurnId, setActiveTurnId] = useState<string | null>(null);
  const [refreshTick, setRefreshTick] = useState(0);
  const [uiRestored, setUiRestored] = useState(false);
  const [ruleLookup, setRuleLookup] = useState<RuleLookup | null>(null);
  const [discardPrompt, setDiscardPrompt] = useState<{ path: string; proceed: () => void } | null>(null);

  const rememberedUiState = useRef<WorkspaceUiState | null>(null);
  // A theme picked while start-up is still reading wins over the remembered one.
  const themeChosenDuringStart = useRef(false);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const lastFileRefreshKey = useRef("");
  const lastMissingArtifactKey = useRef("");

  // Derived values.
  const effectiveWorkspace = chosenWorkspace || defaultWorkspace;
  const selectedCampaign = useMemo(() => campaigns.find((campaign) => campaign.id === selectedCampaignId) ?? null, [campaigns, selectedCampaignId]);
  const account = accountRead?.account ?? null;
  const primaryRateLimit = rateLimitsRead?.rateLimits?.primary ?? null;
  const isCodexMissing = codexMissingOf(runtimeStatus);
  const accountLabel = buildAccountLabel({ codexMissing: isCodexMissing, accountRead, accountReadAttempted });
  const selectedConversation = useMemo(() => {
    if (!selectedConversationId) return null;
    if (threadRead?.thread && threadRead.thread.id === selectedConversationId) return threadRead.thread;
    return conversations.find((conversation) => conversation.id === selectedConversationId) ?? null;
  }, [threadRead, conversations, selectedConversationId]);
  const turns = useMemo(() => threadRead?.runtimeThread?.thread.turns ?? [], [threadRead]);
  const pendingRequests = useMemo(() => threadRead?.pendingRequests ?? [], [threadRead]);
  const workflowState = threadRead?.workflowState ?? null;
  const pinnedCards = useMemo<PinnedCardRecord[]>(() => selectedConversation?.uiState?.pinnedCards ?? [], [selectedConversation]);
  const ruleCards = useMemo(() => pinnedCards.filter((card) => card.deckType === "rule"), [pinnedCards]);
  const ruleCardsByMessage = useMemo(() => {
    const map = new Map<string, PinnedCardRecord[]>();
    for (const card of ruleCards) {
      const key = (card.sourceMessageId ?? "").trim();
      if (!key) continue;
      map.set(key, [...(map.get(key) ?? []), card]);
    }
    return map;
  }, [ruleCards]);
  const tailRuleCards = useMemo(() => {
    const agentIds = new Set(turns.flatMap((turn) => turn.items.filter((item) => item.type === "agentMessage").map((item) => item.id)));
    return ruleCards.filter((card) => {
      const key = (card.sourceMessageId ?? "").trim();
      return !key || !agentIds.has(key);
    });
  }, [ruleCards, turns]);
  const moduleArtifact = useMemo(
    () => (moduleRun?.moduleArtifactId ? (artifacts.find((artifact) => artifact.id === moduleRun.moduleArtifactId) ?? null) : null),
    [moduleRun, artifacts],
  );
  const isModuleRunActive = useMemo(() => {
    if (!moduleRun) return false;
    const statuses = Object.values(moduleRun.stageStatuses ?? {});
    if (statuses.includes("running")) return true;
    return (
      moduleRun.stageStatuses?.bundle !== "completed" &&
      !statuses.includes("failed") &&
      !!moduleRun.selectedIdea &&
      moduleRun.stageStatuses?.select === "completed"
    );
  }, [moduleRun]);
  const resolvedTheme = resolveTheme(themePreference, systemPrefersDark);
  const chooseTheme = useCallback((theme: ThemePreference) => {
    themeChosenDuringStart.current = true;
    setThemePreference(theme);
  }, []);
  const collapsedFolderPaths = useMemo(
    () => (selectedCampaignId ? (collapsedFileTreePathsByCampaign[selectedCampaignId] ?? []) : []),
    [collapsedFileTreePathsByCampaign, selectedCampaignId],
  );
  const visibleFileEntries = useMemo(
    () => buildVisibleEntries(fileEntries, fileListMode, collapsedFolderPaths),
    [fileEntries, fileListMode, collapsedFolderPaths],
  );
  const isComposerLocked =
    !!busyLabel || isWorkflowActive(workflowState) || isCodexMissing || (accountReadAttempted && requiresSignIn(accountRead) && !account);
  const activeFilePath = highlightedFilePath ?? openFilePath;

  // Latest values for async work that must check whether its answer still applies.
  const live = useRef({ selectedCampaignId, selectedConversationId, effectiveWorkspace, chosenWorkspace, documentDraft, fileQuery, fileListMode });
  live.current = { selectedCampaignId, selectedConversationId, effectiveWorkspace, chosenWorkspace, documentDraft, fileQuery, fileListMode };

  // Busy convention shared by user actions that talk to the main process.
  const runBusy = useCallback(async (label: string, action: (bridge: PageBridge) => Promise<string | void>) => {
    const bridge = getBridge();
    if (!bridge) return;
    setBusyLabel(label);
    setErrorMessage(null);
    try {
      const notice = await action(bridge);
      if (notice) setNoticeMessage(notice);
    } catch (error) {
      setErrorMessage(errorText(error));
    } finally {
      setBusyLabel(null);
    }
  }, []);

  const applyThreadRead = useCallback((read: ThreadReadRecord) => {
    startTransition(() => {
      setThreadRead(read);
      setActiveTurnId((previous) => decideActiveTurnId(read, previous));
    });
  }, []);

  // ---- Runtime and account ----
  const refreshRuntimeStatus = useCallback(async (cwd: string): Promise<RuntimeStatusRecord | null> => {
    const bridge = getBridge();
    if (!bridge || !cwd) return null;
    try {
      const status = await bridge.getRuntimeStatus(cwd);
      setRuntimeStatus(status);
      if (status.connected) {
        const list = await bridge.listModels(cwd);
        setModels(Array.isArray(list?.data) ? list.data : []);
      } else {
        setModels([]);
      }
      return status;
    } catch (error) {
      setRuntimeStatus(null);
      setModels([]);
      setErrorMessage(errorText(error));
      return null;
    }
  }, []);

  const refreshCodexAccount = useCallback(async (cwd: string, options: { quiet?: boolean } = {}): Promise<AccountReadRecord | null> => {
    const bridge = getBridge();
    if (!bridge || !cwd) return null;
    try {
      const read = await bridge.readCodexAccount(cwd, false);
      setAccountRead(read);
      setAccountReadAttempted(true);
      if (read?.account?.type === "chatgpt") {
        try {
          setRateLimitsRead(await bridge.readCodexRateLimits(cwd));
        } catch {
          setRateLimitsRead(null);
        }
      } else {
        setRateLimitsRead(null);
      }
      if (read?.account) {
        setIsChatGptSignInPending(false);
        setIsSignInOpen(false);
      }
      return read;
    } catch (error) {
      setAccountReadAttempted(true);
      if (!options.quiet) setErrorMessage(errorText(error));
      return null;
    }
  }, []);

  // ---- Files ----
  const refreshFileList = useCallback(async (campaignId: string, query: string, mode: FileListMode) => {
    const bridge = getBridge();
    if (!bridge || !campaignId) return;
    const text = query.trim();
    if (mode === "grep" && text) {
      const result = await bridge.grepCampaignFiles({ campaignId, pattern: text, extensions: GREP_EXTENSIONS, limit: 40, contextLines: 0 });
      if ("error" in result) throw new Error(result.error);
      if (live.current.selectedCampaignId !== campaignId) return;
      setGrepMatches(result.matches);
      setFileEntries(
        result.matches.map((match, index) => ({ path: `${match.path}#${index}`, name: `${match.path}:${match.line}`, type: "file", depth: 0 })),
      );
      setFileListMode("grep");
      return;
    }
    if (mode === "find" && text) {
      const result = await bridge.findCampaignFiles({ campaignId, query: text, extensions: FIND_EXTENSIONS, limit: 200 });
      if ("error" in result) throw new Error(result.error);
      if (live.current.selectedCampaignId !== campaignId) return;
      setGrepMatches([]);
      setFileEntries(
        result.files.map((file) => ({
          path: file.path,
          name: file.path.slice(file.path.lastIndexOf("/") + 1),
          type: "file",
          depth: file.path.split("/").length - 1,
          sizeBytes: file.sizeBytes,
          modifiedAt: file.modifiedAt,
        })),
      );
      setFileListMode("find");
      return;
    }
    const listing = await bridge.listCampaignFiles({ campaignId, includeFiles: true, includeFolders: true, limit: 400, maxDepth: 8 });
    if ("error" in listing) throw new Error(listing.error);
    if (live.current.selectedCampaignId !== campaignId) return;
    setGrepMatches([]);
    setFileEntries(fileRowsFromListing(listing.entries));
    setFileListMode("list");
  }, []);

  const refreshArtifacts = useCallback(async (campaignId: string) => {
    const bridge = getBridge();
    if (!bridge || !campaignId) return;
    const list = await bridge.listArtifacts(campaignId);
    if (live.current.selectedCampaignId === campaignId) setArtifacts(list);
  }, []);

  // ---- Campaigns and conversations ----
  const refreshCampaigns = useCallback(async (preferredId?: string) => {
    const bridge = getBridge();
    if (!bridge) return;
    const list = await bridge.listCampaigns();
    setCampaigns(list);
    const has = (id: string | undefined | null) => !!id && list.some((campaign) => campaign.id === id);
    const current = live.current.selectedCampaignId;
    const remembered = rememberedUiState.current?.campaignId;
    if (list.length === 0) setSelectedCampaignId("");
    else if (has(preferredId)) setSelectedCampaignId(preferredId as string);
    else if (has(current)) setSelectedCampaignId(current);
    else if (has(remembered)) setSelectedCampaignId(remembered as string);
    else setSelectedCampaignId(list[0].id);
  }, []);

  const refreshConversations = useCallback(async (campaignId: string, preferredId?: string | null) => {
    const bridge = getBridge();
    if (!bridge || !campaignId) return;
    const list = await bridge.listCampaignThreads(campaignId);
    if (live.current.selectedCampaignId !== campaignId) return;
    setConversations(list);
    const has = (id: string | undefined | null) => !!id && list.some((conversation) => conversation.id === id);
    const remembered = rememberedUiState.current;
    const current = live.current.selectedConversationId;
    if (has(preferredId)) setSelectedConversationId(preferredId as string);
    else if (has(current)) setSelectedConversationId(current);
    else if (remembered?.campaignId === campaignId && has(remembered.threadId)) setSelectedConversationId(remembered.threadId as string);
    else setSelectedConversationId(list[0]?.id ?? null);
  }, []);

  // ---- Mount: bridge, colour scheme, start-up ----
  useEffect(() => {
    const bridge = getBridge();
    setHasBridge(!!bridge);
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    setSystemPrefersDark(query.matches);
    const onChange = (event: MediaQueryListEvent) => setSystemPrefersDark(event.matches);
    query.addEventListener("change", onChange);
    let cancelled = false;
    const start = async () => {
      if (!bridge) {
        setWorkspaceStatus(NO_BRIDGE_STATUS);
        return;
      }
      const remembered = readWorkspaceUiState(localStorageOrNull());
      rememberedUiState.current = remembered;
      try {
        const fallbackWorkspace = await bridge.getDefaultWorkspace();
        if (cancelled) return;
        const [list, keys] = await Promise.all([bridge.listCampaigns(), bridge.listApiKeys()]);
        if (cancelled) return;
        const workspace = remembered?.workspace ? remembered.workspace : fallbackWorkspace;
        setDefaultWorkspace(fallbackWorkspace);
        setChosenWorkspace(workspace);
        setWorkspaceFieldText(workspace);
        setCampaigns(list);
        setSavedApiKeys(keys);
        if (!themeChosenDuringStart.current) setThemePreference(remembered?.themePreference ?? "system");
        setIsFileTreeOpen(remembered?.isFileTreeOpen ?? false);
        setCollapsedFileTreePathsByCampaign(remembered?.collapsedFileTreePathsByCampaign ?? {});
        setFileTreeDisplayMode(remembered?.fileTreeDisplayMode ?? "compact");
        const rememberedCampaign = remembered?.campaignId;
        setSelectedCampaignId(
          rememberedCampaign && list.some((campaign) => campaign.id === rememberedCampaign) ? rememberedCampaign : (list[0]?.id ?? ""),
        );
        setWorkspaceStatus(list.length > 0 ? "Campaign workspace ready." : "Create a campaign to start using the desktop workspace.");
        setUiRestored(true);
        void refreshCodexAccount(remembered?.workspace || fallbackWorkspace, { quiet: true });
      } catch (error) {
        if (cancelled) return;
        setErrorMessage(errorText(error));
        setWorkspaceStatus("Unable to initialize the Quillory desktop workspace.");
        // Nothing was restored, so the stored record is left alone rather than replaced by defaults.
      }
    };
    void start();
    return () => {
      cancelled = true;
      query.removeEventListener("change", onChange);
    };
  }, [refreshCodexAccount]);

  // Theme on the document root.
  useEffect(() => {
    document.documentElement.dataset.theme = resolvedTheme;
    document.documentElement.style.colorScheme = resolvedTheme === "light" ? "light" : "dark";
  }, [resolvedTheme]);

  // Persist the UI record once start-up has restored it.
  useEffect(() => {
    if (!uiRestored || !getBridge()) return;
    writeWorkspaceUiState(localStorageOrNull(), {
      selectedCampaignId,
      selectedConversationId,
      openFilePath,
      isFileTreeOpen,
      fileTreeDisplayMode,
      themePreference,
      collapsedFileTreePathsByCampaign,
      chosenWorkspace,
    });
  }, [
    uiRestored,
    selectedCampaignId,
    selectedConversationId,
    openFilePath,
    isFileTreeOpen,
    fileTreeDisplayMode,
    themePreference,
    collapsedFileTreePathsByCampaign,
    chosenWorkspace,
  ]);

  // Workspace change: runtime status, models and a quiet account read.
  useEffect(() => {
    if (!effectiveWorkspace) return;
    void refreshRuntimeStatus(effectiveWorkspace);
    void refreshCodexAccount(effectiveWorkspace, { quiet: true });
  }, [effectiveWorkspace, refreshRuntimeStatus, refreshCodexAccount]);

  // The Workspace field settles before it becomes the chosen workspace, so typing a path
  // does not start a runtime for every partial path.
  useEffect(() => {
    if (!isSettingsOpen || workspaceFieldText === chosenWorkspace) return;
    const timer = window.setTimeout(() => setChosenWorkspace(workspaceFieldText.trim()), WORKSPACE_SETTLE_MS);
    return () => window.clearTimeout(timer);
  }, [workspaceFieldText, chosenWorkspace, isSettingsOpen]);

  // Drafts of answers belong to one conversation.
  useEffect(() => {
    setRequestDrafts({});
  }, [selectedCampaignId, selectedConversationId]);

  // Campaign load.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !selectedCampaignId) return;
    let cancelled = false;
    const campaignId = selectedCampaignId;
    setWorkspaceStatus("Loading campaign workspace…");
    void (async () => {
      try {
        const [settings, threads, artifactList, listing] = await Promise.all([
          bridge.getSettings(campaignId),
          bridge.listCampaignThreads(campaignId),
          bridge.listArtifacts(campaignId),
          bridge.listCampaignFiles({ campaignId, includeFiles: true, includeFolders: true, limit: 400, maxDepth: 8 }),
        ]);
        if (cancelled) return;
        if ("error" in listing) throw new Error(listing.error);
        const remembered = rememberedUiState.current;
        const rememberedHere = remembered?.campaignId === campaignId;
        setSavedSettings(settings);
        setSettingsDraft(settings);
        setConversations(threads);
        setArtifacts(artifactList);
        setFileEntries(fileRowsFromListing(listing.entries));
        setGrepMatches([]);
        setFileListMode("list");
        const savedWorkspace = (settings.lastUsedWorkspace ?? "").trim();
        const workspace = savedWorkspace || defaultWorkspace;
        if (workspace && workspace !== live.current.chosenWorkspace) {
          setChosenWorkspace(workspace);
          setWorkspaceFieldText(workspace);
        }
        const current = live.current.selectedConversationId;
        const has = (id: string | null | undefined) => !!id && threads.some((thread) => thread.id === id);
        if (has(current)) setSelectedConversationId(current);
        else if (rememberedHere && has(remembered?.threadId)) setSelectedConversationId(remembered?.threadId ?? null);
        else setSelectedConversationId(threads[0]?.id ?? null);
        setOpenFilePath((currentPath) => {
          const candidate = currentPath ?? (rememberedHere ? (remembered?.openFilePath ?? null) : null);
          const survives =
            !!candidate &&
            isDocumentPath(candidate) &&
            listing.entries.some((entry) => stripFragment(entry.path) === stripFragment(candidate));
          const next = survives ? candidate : null;
          setHighlightedFilePath(next);
          if (!next) setDocumentDraft(null);
          return next;
        });
        setIsFileTreeOpen(rememberedHere ? !!remembered?.isFileTreeOpen : false);
        setWorkspaceStatus(threads.length > 0 ? "Campaign workspace ready." : "Create a conversation or start with a chat prompt.");
      } catch (error) {
        if (!cancelled) setErrorMessage(errorText(error));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [selectedCampaignId, defaultWorkspace]);

  // Conversation read.
  const readSelectedConversation = useCallback(
    async (conversationId: string | null, campaignId: string, cwd: string) => {
      const bridge = getBridge();
      if (!bridge) return;
      if (!conversationId || !campaignId || !cwd) {
        setThreadRead(null);
        setModuleRun(null);
        return;
      }
      try {
        const [read, run] = await Promise.all([
          bridge.readCampaignThread(cwd, campaignId, conversationId),
          bridge.getModuleRunForThread(campaignId, conversationId),
        ]);
        if (live.current.selectedCampaignId !== campaignId || live.current.selectedConversationId !== conversationId) return;
        applyThreadRead(read);
        setModuleRun((previous) => run ?? (previous && previous.campaignThreadId === conversationId ? previous : null));
      } catch {
        // A failed read keeps the last one; the next tick or action reads again.
      }
    },
    [applyThreadRead],
  );

  useEffect(() => {
    void readSelectedConversation(selectedConversationId, selectedCampaignId, effectiveWorkspace);
  }, [selectedCampaignId, defaultWorkspace, refreshTick, selectedConversationId, chosenWorkspace, effectiveWorkspace, readSelectedConversation]);

  // Refresh tick while work is under way.
  const tickWanted =
    !!selectedConversationId && !!selectedCampaignId && !!chosenWorkspace && (!!activeTurnId || isWorkflowActive(workflowState) || isModuleRunActive);
  useEffect(() => {
    if (!tickWanted) return;
    const timer = window.setInterval(() => setRefreshTick((tick) => tick + 1), REFRESH_TICK_MS);
    return () => window.clearInterval(timer);
  }, [tickWanted, activeTurnId, selectedCampaignId, selectedConversationId, chosenWorkspace, isModuleRunActive, workflowState]);

  // Live events of the conversation's agent thread.
  const agentThreadId = selectedConversation?.codexThreadId ?? null;
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !selectedCampaignId || !selectedConversationId || !chosenWorkspace || !agentThreadId) return;
    let ended = false;
    let unsubscribe: (() => Promise<void>) | null = null;
    const timers: number[] = [];
    const bumpSoon = () => timers.push(window.setTimeout(() => setRefreshTick((tick) => tick + 1), 250));
    const onAgentEvent = (event: AgentEvent) => {
      if (ended) return;
      startTransition(() => setThreadRead((read) => reduceAgentEvent(read, event)));
      if (event.type === "turnCompleted") {
        setActiveTurnId(null);
        bumpSoon();
      } else if (event.type === "runtimeError") {
        bumpSoon();
      }
    };
    const subscribe = bridge.subscribeCampaignAgentThread
      ? bridge.subscribeCampaignAgentThread(chosenWorkspace, selectedCampaignId, selectedConversationId, onAgentEvent)
      : bridge.subscribeCampaignThread?.(chosenWorkspace, selectedCampaignId, selectedConversationId, () => {
          if (!ended) setRefreshTick((tick) => tick + 1);
        });
    subscribe
      ?.then((stop) => {
        if (ended) void stop().catch(() => undefined);
        else unsubscribe = stop;
      })
      .catch(() => undefined);
    return () => {
      ended = true;
      timers.forEach((timer) => window.clearTimeout(timer));
      if (unsubscribe) void unsubscribe().catch(() => undefined);
    };
  }, [agentThreadId, selectedCampaignId, selectedConversationId, chosenWorkspace]);

  // After a finished turn that touched files, refresh artifacts and the explorer once.
  useEffect(() => {
    if (!selectedCampaignId || !selectedConversationId || !threadRead?.runtimeThread) return;
    const last = turns[turns.length - 1];
    if (!last || !isFinishedTurnStatus(last.status)) return;
    if (!last.items.some((item) => item.type === "commandExecution" || isToolCallItem(item))) return;
    const key = [selectedCampaignId, selectedConversationId, last.id, last.status].join(":");
    if (key === lastFileRefreshKey.current) return;
    lastFileRefreshKey.current = key;
    Promise.all([refreshArtifacts(selectedCampaignId), refreshFileList(selectedCampaignId, fileQuery, fileListMode)]).catch((error) =>
      setErrorMessage(errorText(error)),
    );
  }, [selectedCampaignId, selectedConversationId, fileListMode, fileQuery, threadRead, turns, refreshArtifacts, refreshFileList]);

  // A run that names an artifact the list lacks refreshes artifacts and files.
  useEffect(() => {
    const missingId = moduleRun?.moduleArtifactId;
    if (!selectedCampaignId || !missingId || moduleArtifact) return;
    const key = [selectedCampaignId, missingId, fileListMode, fileQuery].join(":");
    if (key === lastMissingArtifactKey.current) return;
    lastMissingArtifactKey.current = key;
    Promise.all([refreshArtifacts(selectedCampaignId), refreshFileList(selectedCampaignId, fileQuery, fileListMode)]).catch((error) =>
      setErrorMessage(errorText(error)),
    );
  }, [selectedCampaignId, fileListMode, fileQuery, moduleArtifact, moduleRun, refreshArtifacts, refreshFileList]);

  // Pending requests take over the right-hand pane; a module run that works or waits for
  // its hook closes the file tree so the run is seen.
  const hasModuleRunContent =
    !!moduleRun &&
    (!!moduleRun.error ||
      Object.values(moduleRun.stageStatuses ?? {}).includes("running") ||
      (moduleRun.ideaOptions ?? []).length > 0 ||
      !!moduleRun.selectedIdea ||
      (moduleRun.exportPaths ?? []).length > 0 ||
      !!moduleRun.finalModuleSource);
  const selectStageStatus = moduleRun?.stageStatuses?.select;
  useEffect(() => {
    if (pendingRequests.length > 0) setIsFileTreeOpen(false);
    else if (hasModuleRunContent && (isModuleRunActive || selectStageStatus === "blocked")) setIsFileTreeOpen(false);
    // Only these changes close the tree; the run's content alone does not.
  }, [pendingRequests.length, isModuleRunActive, selectStageStatus]);

  // The sign-in overlay opens by itself while an account is needed.
  useEffect(() => {
    if (isCodexMissing) setIsSignInOpen(false);
    else if (accountReadAttempted && requiresSignIn(accountRead)) setIsSignInOpen(true);
  }, [accountReadAttempted, accountRead, isCodexMissing]);

  // Browser sign-in wait.
  useEffect(() => {
    if (!isChatGptSignInPending || !effectiveWorkspace) return;
    let ended = false;
    let attempts = 0;
    const cwd = effectiveWorkspace;
    const timer = window.setInterval(() => {
      attempts += 1;
      void refreshCodexAccount(cwd, { quiet: true }).then((read) => {
        if (ended) return;
        if (read?.account) {
          void refreshRuntimeStatus(cwd);
        } else if (attempts >= SIGN_IN_MAX_ATTEMPTS) {
          // Reads overlap, so any answer after the last attempt counts, not only the last one's.
          ended = true;
          window.clearInterval(timer);
          setIsChatGptSignInPending(false);
          setErrorMessage("ChatGPT sign-in timed out. Try again when you are ready.");
        }
      });
      if (attempts >= SIGN_IN_MAX_ATTEMPTS) window.clearInterval(timer);
    }, SIGN_IN_POLL_MS);
    return () => {
      ended = true;
      window.clearInterval(timer);
    };
  }, [isChatGptSignInPending, effectiveWorkspace, refreshCodexAccount, refreshRuntimeStatus]);

  // Loading the open document, in windows so a long file arrives whole.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !openFilePath || !selectedCampaignId) return;
    const existing = live.current.documentDraft;
    if (existing && existing.isNew && existing.path === openFilePath && existing.campaignId === selectedCampaignId) return;
    let cancelled = false;
    const campaignId = selectedCampaignId;
    const path = stripFragment(openFilePath);
    const rowModifiedAt = fileEntries.find((entry) => stripFragment(entry.path) === path)?.modifiedAt ?? null;
    void (async () => {
      let draft: DocumentDraft;
      try {
        const first = await bridge.readCampaignFile({ campaignId, path, lineCount: READ_WINDOW_LINES });
        if (first.status === "error") {
          draft = { ...createNewDraft(campaignId, path, ""), isNew: false, error: first.error };
        } else if (first.fileType === "binary") {
          draft = {
            ...createNewDraft(campaignId, path, ""),
            isNew: false,
            fileType: "binary",
            sizeBytes: first.sizeBytes,
            mimeType: first.mimeType ?? null,
            source: "file",
            updatedAt: rowModifiedAt,
          };
        } else {
          const whole = await readRestOfFile(bridge, campaignId, path, first);
          const content = whole.content;
          const readOnlyNotice = whole.complete
            ? null
            : "This file could not be read whole, so it is open read-only to keep the rest of its text safe.";
          const meta = readFrontmatterMeta(content);
          const managed = isManagedArtifact(meta);
          const checkByModifiedAt = managed && !meta.updatedAt;
          // A file opened from a link or a content match has no explorer row with a time; without
          // one its save would skip the conflict check, so the time is asked for.
          const modifiedAt =
            checkByModifiedAt || (!meta.updatedAt && !rowModifiedAt)
              ? await fileModifiedAt(bridge, campaignId, path).catch(() => null)
              : rowModifiedAt;
          draft = {
            ...createNewDraft(campaignId, path, content),
            savedContent: content,
            isNew: false,
            sizeBytes: first.sizeBytes,
            source: managed ? "artifact" : "file",
            artifactId: managed ? meta.id : null,
            updatedAt: meta.updatedAt ?? modifiedAt ?? null,
            readOnlyNotice,
            checkByModifiedAt,
            version: first.version ?? null,
          };
        }
      } catch (error) {
        draft = { ...createNewDraft(campaignId, path, ""), isNew: false, error: errorText(error) };
      }
      if (cancelled) return;
      setDocumentDraft((current) => {
        if (current && current.campaignId === campaignId && current.path === path && isDraftDirty(current)) return current;
        return draft;
      });
    })();
    return () => {
      cancelled = true;
    };
    // fileEntries is read for the row's modification time only; a new listing does not reload the document.
  }, [openFilePath, selectedCampaignId]);

  // ---- Actions ----
  // An action that would replace or drop a draft holding the user's edits asks first. Opening
  // the draft's own path keeps the draft, so that never asks.
  const unlessDraftWouldBeLost = useCallback((proceed: () => void, keptForPath?: string) => {
    const draft = live.current.documentDraft;
    const kept = keptForPath !== undefined && draft?.path === keptForPath && draft.campaignId === live.current.selectedCampaignId;
    if (!hasUnsavedEdits(draft) || kept) {
      proceed();
      return;
    }
    setDiscardPrompt({ path: draftDisplayPath(draft), proceed });
  }, []);

  const keepEditingDraft = useCallback(() => {
    setDiscardPrompt(null);
    const draft = live.current.documentDraft;
    // A draft hidden by a closed document comes back into view, so the user can get on with it.
    if (draft && stripFragment(openFilePath ?? "") !== draft.path) {
      setHighlightedFilePath(draft.path);
      setOpenFilePath(draft.path);
      setDocumentViewMode("edit");
    }
  }, [openFilePath]);

  const discardDraft = useCallback(() => {
    const prompt = discardPrompt;
    setDiscardPrompt(null);
    // Dropped now rather than when the next document arrives, so a discarded text never returns.
    setDocumentDraft(null);
    prompt?.proceed();
  }, [discardPrompt]);

  const openDocument = useCallback(
    (path: string, mode: DocumentViewMode) => {
      const clean = stripFragment(path);
      unlessDraftWouldBeLost(() => {
        setHighlightedFilePath(clean);
        setOpenFilePath(clean);
        setDocumentViewMode(mode);
        setIsFileTreeOpen(!isNarrowWindow());
      }, clean);
    },
    [unlessDraftWouldBeLost],
  );
  const previewFile = useCallback((path: string) => openDocument(path, "preview"), [openDocument]);
  const editFile = useCallback((path: string) => openDocument(path, "edit"), [openDocument]);

  const openNewFileDraft = useCallback((path = DEFAULT_NEW_FILE_PATH, content = "") => {
    const campaignId = live.current.selectedCampaignId;
    setDocumentDraft(createNewDraft(campaignId, path, content));
    setIsFileTreeOpen(!isNarrowWindow());
    setHighlightedFilePath(path);
    setOpenFilePath(path);
    setDocumentViewMode("edit");
  }, []);

  const viewFileInViewer = useCallback(async (path: string) => {
    const bridge = getBridge();
    const campaignId = live.current.selectedCampaignId;
    if (!bridge || !campaignId) return;
    const clean = stripFragment(path);
    setHighlightedFilePath(clean);
    setErrorMessage(null);
    try {
      const result = await bridge.viewCampaignFile({ campaignId, path: clean });
      if (result.status === "error") setErrorMessage(result.error);
    } catch (error) {
      setErrorMessage(errorText(error));
    }
  }, []);

  const searchCampaignFiles = useCallback(
    (mode: "find" | "grep") => {
      const campaignId = live.current.selectedCampaignId;
      if (!campaignId) return;
      void runBusy(mode === "grep" ? "Searching file contents" : "Searching files", async () => {
        await refreshFileList(campaignId, live.current.fileQuery, mode);
        setIsFileTreeOpen(true);
      });
    },
    [runBusy, refreshFileList],
  );

  const resetFileSearch = useCallback(() => {
    const campaignId = live.current.selectedCampaignId;
    setFileQuery("");
    if (!campaignId) return;
    refreshFileList(campaignId, "", "list").catch((error) => setErrorMessage(errorText(error)));
  }, [refreshFileList]);

  const toggleFolder = useCallback((path: string) => {
    const campaignId = live.current.selectedCampaignId;
    if (!campaignId) return;
    setCollapsedFileTreePathsByCampaign((current) => {
      const list = current[campaignId] ?? [];
      const next = list.includes(path) ? list.filter((entry) => entry !== path) : [...list, path];
      return { ...current, [campaignId]: next.sort() };
    });
  }, []);

  const saveDocument = useCallback(() => {
    const draft = live.current.documentDraft;
    const campaignId = live.current.selectedCampaignId;
    if (!campaignId || !draft || draft.error || draft.readOnlyNotice) return;
    if (draft.fileType === "binary") {
      setErrorMessage("Binary files cannot be edited inline in this milestone.");
      return;
    }
    const nextPath = draft.draftPath.trim();
    if (!nextPath) {
      setErrorMessage("File path is required.");
      return;
    }
    void runBusy(draft.isNew ? "Creating file" : "Saving file", async (bridge) => {
      let expectedUpdatedAt = draft.updatedAt ?? undefined;
      // A change seen by modification time is a conflict like any other, so the user gets
      // the disk's text and a way forward instead of a save that can never succeed.
      let modifiedConflict: FileChangeResult | null = null;
      // The exact version, when the draft has one, is the whole check.
      const expectedVersion = draft.version ?? undefined;
      if (expectedVersion) expectedUpdatedAt = undefined;
      else if (draft.checkByModifiedAt && !draft.isNew) {
        const current = await fileModifiedAt(bridge, campaignId, draft.path);
        if (current && draft.updatedAt && current !== draft.updatedAt) {
          modifiedConflict = { status: "conflict", file: { path: draft.path, updatedAt: current } };
        }
        expectedUpdatedAt = undefined;
      }
      const result: FileChangeResult =
        modifiedConflict ??
        (draft.isNew
          ? await bridge.createCampaignFile({ campaignId, path: nextPath, content: draft.content })
          : await bridge.updateCampaignFile({
              campaignId,
              path: draft.path,
              content: draft.content,
              nextPath,
              ...(expectedUpdatedAt ? { expectedUpdatedAt } : {}),
              ...(expectedVersion ? { expectedVersion } : {}),
            }));
      if (result.status === "conflict") {
        // Keep the user's text in the editor and show the version on disk beside it.
        const disk = await readWholeText(bridge, campaignId, draft.path).catch(() => null);
        const diskUpdatedAt = result.file?.updatedAt ?? null;
        setDocumentDraft((current) =>
          current && current.path === draft.path && disk !== null
            ? { ...current, conflict: { content: disk.content, updatedAt: diskUpdatedAt, version: disk.version } }
            : current,
        );
        throw new Error("This file changed on disk. Reload it and try again.");
      }
      if (result.status === "not_found") throw new Error("The file could not be found on disk.");
      if (result.status === "error") throw new Error(result.error);
      const file = result.file;
      await Promise.all([refreshArtifacts(campaignId), refreshFileList(campaignId, live.current.fileQuery, live.current.fileListMode)]);
      const nextUpdatedAt = draft.checkByModifiedAt
        ? ((await fileModifiedAt(bridge, campaignId, file.path).catch(() => null)) ?? file.updatedAt)
        : file.updatedAt;
      setOpenFilePath((current) => (current === draft.path ? file.path : current));
      setHighlightedFilePath((current) => (current === draft.path ? file.path : current));
      setDocumentDraft((current) =>
        current && current.path === draft.path
          ? {
              ...current,
              path: file.path,
              draftPath: file.path,
              updatedAt: nextUpdatedAt,
              sizeBytes: file.sizeBytes,
              source: file.source,
              artifactId: file.artifactId ?? null,
              savedContent: draft.content,
              isNew: false,
              conflict: null,
              version: file.version ?? null,
            }
          : current,
      );
      return draft.isNew ? `Created ${file.path}.` : `Saved ${file.path}.`;
    });
  }, [runBusy, refreshArtifacts, refreshFileList]);

  const deleteDocument = useCallback(() => {
    const draft = live.current.documentDraft;
    const campaignId = live.current.selectedCampaignId;
    if (!campaignId || !draft) return;
    if (draft.isNew) {
      setDocumentDraft(null);
      setOpenFilePath(null);
      setHighlightedFilePath(null);
      setNoticeMessage(`Discarded draft ${draft.draftPath}.`);
      return;
    }
    void runBusy("Deleting file", async (bridge) => {
      const result = await bridge.deleteCampaignFile({
        campaignId,
        path: draft.path,
        ...(draft.version ? { expectedVersion: draft.version } : draft.updatedAt ? { expectedUpdatedAt: draft.updatedAt } : {}),
      });
      if (result.status === "conflict") throw new Error("This file changed on disk. Reload it and try again.");
      if (result.status === "not_found") throw new Error("The file could not be found on disk.");
      if (result.status === "error") throw new Error(result.error);
      await Promise.all([refreshArtifacts(campaignId), refreshFileList(campaignId, live.current.fileQuery, live.current.fileListMode)]);
      setDocumentDraft(null);
      setOpenFilePath(null);
      setHighlightedFilePath(null);
      return `Deleted ${draft.path}.`;
    });
  }, [runBusy, refreshArtifacts, refreshFileList]);

  const selectCampaign = useCallback(
    (id: string) => {
      if (id === live.current.selectedCampaignId) return;
      unlessDraftWouldBeLost(() => {
        setSelectedCampaignId(id);
        setSelectedConversationId(null);
        setHighlightedFilePath(null);
        setOpenFilePath(null);
        setDocumentDraft(null);
        setThreadRead(null);
        setModuleRun(null);
        setActiveTurnId(null);
        setFileQuery("");
        setFileListMode("list");
        setIsNewConversationFormOpen(false);
      });
    },
    [unlessDraftWouldBeLost],
  );

  const selectConversation = useCallback((id: string) => {
    if (id !== live.current.selectedConversationId) {
      setThreadRead(null);
      setModuleRun(null);
      setActiveTurnId(null);
    }
    setSelectedConversationId(id);
    setOpenFilePath(null);
  }, []);

  const submitNewCampaign = useCallback(() => {
    const name = newCampaignName.trim();
    if (!name) {
      setErrorMessage("Campaign name is required.");
      return;
    }
    // The new campaign is selected at once, which drops the open draft.
    unlessDraftWouldBeLost(() => {
      void runBusy("Creating campaign", async (bridge) => {
        const created = await bridge.createCampaign(name, newCampaignDescription.trim());
        await refreshCampaigns(created.id);
        setIsNewCampaignFormOpen(false);
        setNewCampaignName("");
        setNewCampaignDescription("");
        setHighlightedFilePath(null);
        setOpenFilePath(null);
        return `Created campaign ${created.name}.`;
      });
    });
  }, [newCampaignName, newCampaignDescription, runBusy, refreshCampaigns, unlessDraftWouldBeLost]);

  const submitNewConversation = useCallback(() => {
    const name = newConversationName.trim();
    const campaignId = live.current.selectedCampaignId;
    if (!name) {
      setErrorMessage("Thread name is required.");
      return;
    }
    if (!campaignId) return;
    void runBusy("Creating conversation", async (bridge) => {
      const created = await bridge.createCampaignThread(campaignId, name, "", "general");
      await refreshConversations(campaignId, created.id);
      setOpenFilePath(null);
      setIsNewConversationFormOpen(false);
      setNewConversationName("");
      return `Created conversation ${created.name}.`;
    });
  }, [newConversationName, runBusy, refreshConversations]);

  const ensureConversation = useCallback(
    async (bridge: PageBridge, message: string, workflow: NonNullable<CampaignThreadRecord["workflow"]> = "general"): Promise<CampaignThreadRecord> => {
      const campaignId = live.current.selectedCampaignId;
      if (!campaignId) throw new Error("Select a campaign before starting a conversation.");
      const selectedId = live.current.selectedConversationId;
      let existing: CampaignThreadRecord | null = null;
      if (selectedId) {
        existing = conversations.find((conversation) => conversation.id === selectedId) ?? null;
        if (!existing) {
          const read = await bridge.readCampaignThread(live.current.effectiveWorkspace, campaignId, selectedId);
          existing = read.thread;
        }
      }
      if (existing) {
        if (workflow !== "general" && workflow !== existing.workflow) {
          const updated = await bridge.updateCampaignThread(campaignId, { id: existing.id, workflow });
          if (updated) {
            setSelectedConversationId(updated.id);
            return updated;
          }
        }
        return existing;
      }
      const created = await bridge.createCampaignThread(campaignId, conversationNameFromMessage(message, workflow), "", workflow);
      await refreshConversations(campaignId, created.id);
      return created;
    },
    [conversations, refreshConversations],
  );

  const sendMessage = useCallback(
    (text: string) => {
      const campaignId = live.current.selectedCampaignId;
      const message = text.trim();
      if (!getBridge() || !campaignId || !message) return;
      if (isNarrowWindow()) setIsFileTreeOpen(false);
      void runBusy("Sending message", async (bridge) => {
        const conversation = await ensureConversation(bridge, message, "general");
        const result = await bridge.startTurn(
          live.current.effectiveWorkspace,
          campaignId,
          conversation.id,
          [{ type: "text", text: message, text_elements: [] }],
          savedSettings.codexModel ?? null,
          turnMode,
        );
        setSelectedConversationId(conversation.id);
        setOpenFilePath(null);
        setComposerText("");
        setActiveTurnId(result.turn?.id ?? null);
        await refreshConversations(campaignId, conversation.id);
        setRefreshTick((tick) => tick + 1);
        return "Message sent.";
      });
    },
    [runBusy, ensureConversation, savedSettings.codexModel, turnMode, refreshConversations],
  );

  const submitComposer = useCallback(() => {
    const intent = interpretComposerText(composerText, turnMode);
    if (intent.kind === "nothing") return;
    if (intent.kind === "new-file") {
      unlessDraftWouldBeLost(() => {
        openNewFileDraft(intent.path, intent.content);
        setComposerText("");
        setNoticeMessage(`Opened a new file draft for ${intent.path}.`);
      });
      return;
    }
    if (intent.kind === "module") {
      // The module brief dialog is not part of this build; say so rather than send the command.
      setErrorMessage(null);
      setNoticeMessage(MODULE_UNAVAILABLE_TITLE);
      return;
    }
    sendMessage(intent.message);
  }, [composerText, turnMode, openNewFileDraft, sendMessage, unlessDraftWouldBeLost]);

  const seedRules = useCallback(() => {
    setComposerText((text) => (text.trim() ? text : RULES_PREFIX));
    composerRef.current?.focus();
  }, []);

  const seedComposer = useCallback((prompt: string) => {
    setComposerText((text) => (text.trim() ? text : prompt));
    composerRef.current?.focus();
  }, []);

  const interruptActiveTurn = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge || !selectedCampaignId || !selectedConversationId || !activeTurnId) return;
    try {
      await bridge.interruptTurn(effectiveWorkspace, selectedCampaignId, selectedConversationId, activeTurnId);
      setNoticeMessage("Interrupt requested.");
      setActiveTurnId(null);
      setRefreshTick((tick) => tick + 1);
    } catch (error) {
      setErrorMessage(errorText(error));
    }
  }, [selectedCampaignId, selectedConversationId, activeTurnId, effectiveWorkspace]);

  const refreshConversation = useCallback(() => {
    if (!getBridge() || !selectedCampaignId || !selectedConversationId) return;
    setErrorMessage(null);
    setNoticeMessage("Refreshing conversation.");
    setRefreshTick((tick) => tick + 1);
    void readSelectedConversation(selectedConversationId, selectedCampaignId, effectiveWorkspace);
  }, [selectedCampaignId, selectedConversationId, effectiveWorkspace, readSelectedConversation]);

  const undoLastResponse = useCallback(async () => {
    const bridge = getBridge();
    const threadId = selectedConversation?.codexThreadId;
    // The agent thread lives in the conversation's own working directory.
    const cwd = (selectedConversation?.codexCwd ?? "").trim() || chosenWorkspace;
    if (!bridge || !threadId || !chosenWorkspace || !cwd) return;
    try {
      await bridge.rollbackThread(cwd, threadId);
      setNoticeMessage("Restored the previous response.");
      setRefreshTick((tick) => tick + 1);
    } catch (error) {
      setErrorMessage(errorText(error));
    }
  }, [selectedConversation, chosenWorkspace]);

  // Rule citations open inside the app: the entry is looked up in the campaign's active rules.
  const openRuleCitation = useCallback(async (citation: RuleCitation) => {
    const bridge = getBridge();
    const campaignId = live.current.selectedCampaignId;
    if (!bridge) return;
    setRuleLookup({ uri: citation.uri, loading: true, item: null, error: null });
    if (!campaignId) {
      setRuleLookup({ uri: citation.uri, loading: false, item: null, error: "Select a campaign to look up its rules." });
      return;
    }
    try {
      const response = await bridge.searchRules(campaignId, citation.entryId.replace(/[-_]+/g, " "), undefined, 5);
      const items = response?.result?.items ?? [];
      const item = items.find((entry) => entry.citationUri === citation.uri) ?? items[0] ?? null;
      setRuleLookup((current) => (current?.uri === citation.uri ? { uri: citation.uri, loading: false, item, error: null } : current));
    } catch (error) {
      setRuleLookup((current) => (current?.uri === citation.uri ? { uri: citation.uri, loading: false, item: null, error: errorText(error) } : current));
    }
  }, []);
  const onOpenRule = useCallback((citation: RuleCitation) => void openRuleCitation(citation), [openRuleCitation]);

  // ---- Replies to pending requests ----
  const finishReply = useCallback(
    (result: ReplyResult, requestId: string, notice: string) => {
      if (result.threadRead) applyThreadRead(removePendingRequest(result.threadRead, requestId));
      setRefreshTick((tick) => tick + 1);
      return result.refreshError ? `${notice} Refreshing transcript...` : notice;
    },
    [applyThreadRead],
  );

  const replyToApproval = useCallback(
    (requestId: string, decision: "approve" | "approve_for_session" | "deny") => {
      const campaignId = live.current.selectedCampaignId;
      const conversationId = live.current.selectedConversationId;
      if (!campaignId || !conversationId) return;
      void runBusy("Responding to approval", async (bridge) => {
        const result = await bridge.replyApproval(live.current.effectiveWorkspace, campaignId, conversationId, { requestId, decision });
        return finishReply(result, requestId, "Approval response sent.");
      });
    },
    [runBusy, finishReply],
  );

  // Once a reply is sent, the request's answers are not kept for a later card.
  const dropRequestDrafts = useCallback((requestId: string) => {
    setRequestDrafts((current) => {
      const next = { ...current };
      delete next[requestId];
      return next;
    });
  }, []);

  const submitUserInput = useCallback(
    (request: PendingRequestRecord) => {
      const campaignId = live.current.selectedCampaignId;
      const conversationId = live.current.selectedConversationId;
      if (!getBridge() || !campaignId || !conversationId) return;
      const drafts = requestDrafts[request.id] ?? {};
      const questions = request.questions ?? [];
      if (questions.some((question) => !(drafts[question.id] ?? "").trim())) {
        setErrorMessage("Answer each question before continuing.");
        return;
      }
      const answers: Record<string, string[]> = {};
      for (const question of questions) answers[question.id] = [(drafts[question.id] ?? "").trim()];
      void runBusy("Sending input", async (bridge) => {
        const result = await bridge.replyUserInput(live.current.effectiveWorkspace, campaignId, conversationId, {
          requestId: request.id,
          answers,
        });
        dropRequestDrafts(request.id);
        return finishReply(result, request.id, "Answer sent.");
      });
    },
    [requestDrafts, runBusy, finishReply, dropRequestDrafts],
  );

  const submitElicitation = useCallback(
    (request: PendingRequestRecord, action: "accept" | "decline" | "cancel") => {
      const campaignId = live.current.selectedCampaignId;
      const conversationId = live.current.selectedConversationId;
      if (!campaignId || !conversationId) return;
      const drafts = requestDrafts[request.id] ?? {};
      const filled = Object.entries(drafts)
        .map(([key, value]) => [key, value.trim()] as const)
        .filter(([, value]) => value.length > 0);
      const content = action === "accept" && filled.length > 0 ? Object.fromEntries(filled) : null;
      void runBusy("Responding to external input", async (bridge) => {
        const result = await bridge.replyElicitation(live.current.effectiveWorkspace, campaignId, conversationId, {
          requestId: request.id,
          action,
          content,
        });
        dropRequestDrafts(request.id);
        return finishReply(result, request.id, "External input response sent.");
      });
    },
    [requestDrafts, runBusy, finishReply, dropRequestDrafts],
  );

  const changeRequestDraft = useCallback((requestId: string, key: string, value: string) => {
    setRequestDrafts((current) => ({ ...current, [requestId]: { ...(current[requestId] ?? {}), [key]: value } }));
  }, []);

  // ---- Settings, account and keys ----
  const startChatGptSignIn = useCallback(() => {
    const cwd = effectiveWorkspace;
    if (!cwd) return;
    void runBusy("Opening ChatGPT sign-in", async (bridge) => {
      const answer = await bridge.loginCodexWithChatGPT(cwd);
      if (answer?.type !== "chatgpt") throw new Error("Codex did not start a ChatGPT sign-in.");
      setIsChatGptSignInPending(true);
      return "Finish signing in with ChatGPT in your browser.";
    });
  }, [effectiveWorkspace, runBusy]);

  const connectApiKey = useCallback(() => {
    const cwd = effectiveWorkspace;
    if (!getBridge() || !cwd) return;
    if (!signInApiKey.trim()) {
      setErrorMessage("Enter an OpenAI API key.");
      return;
    }
    void runBusy("Connecting API key", async (bridge) => {
      await bridge.loginCodexWithApiKey(cwd, signInApiKey.trim());
      setSignInApiKey("");
      await refreshCodexAccount(cwd, { quiet: true });
      await refreshRuntimeStatus(cwd);
      return "Codex is connected with your OpenAI API key.";
    });
  }, [effectiveWorkspace, signInApiKey, runBusy, refreshCodexAccount, refreshRuntimeStatus]);

  const signOutCodex = useCallback(() => {
    const cwd = effectiveWorkspace;
    if (!cwd) return;
    void runBusy("Signing out", async (bridge) => {
      await bridge.logoutCodexAccount(cwd);
      setAccountRead({ account: null, requiresOpenaiAuth: true });
      setRateLimitsRead(null);
      setIsSettingsOpen(false);
      setIsSignInOpen(true);
      return "Signed out of Codex.";
    });
  }, [effectiveWorkspace, runBusy]);

  const openInstallGuide = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge) return;
    setErrorMessage(null);
    try {
      await bridge.openCodexInstallGuide();
    } catch (error) {
      setErrorMessage(errorText(error));
    }
  }, []);

  const recheckCodex = useCallback(() => {
    const cwd = effectiveWorkspace;
    if (!cwd) return;
    void runBusy("Checking for Codex", async (bridge) => {
      const status = await bridge.rescanCodexRuntime(cwd);
      setRuntimeStatus(status);
      if (status.codexInstallation?.state === "missing") {
        setModels([]);
        return "Codex CLI is not available yet. Install it, then check again.";
      }
      if (status.connected) {
        const list = await bridge.listModels(cwd);
        setModels(Array.isArray(list?.data) ? list.data : []);
        await refreshCodexAccount(cwd, { quiet: true });
        return "Codex CLI is installed and the Quillory runtime is ready.";
      }
      setModels([]);
      return "Codex was found, but app-server did not start. Confirm that `codex app-server` runs in a terminal.";
    });
  }, [effectiveWorkspace, runBusy, refreshCodexAccount]);

  const commitWorkspaceField = useCallback(() => {
    setChosenWorkspace(workspaceFieldText.trim());
  }, [workspaceFieldText]);

  const saveCampaignSettings = useCallback(() => {
    const campaignId = live.current.selectedCampaignId;
    if (!campaignId) return;
    // A Workspace field still being typed counts as chosen when the settings are saved.
    const workspace = workspaceFieldText.trim() || defaultWorkspace;
    setChosenWorkspace(workspaceFieldText.trim());
    void runBusy("Saving settings", async (bridge) => {
      const saved = await bridge.saveSettings(campaignId, { ...settingsDraft, lastUsedWorkspace: workspace || null });
      setSavedSettings(saved);
      setSettingsDraft(saved);
      setIsSettingsOpen(false);
      void refreshRuntimeStatus(workspace);
      return "Campaign settings saved.";
    });
  }, [workspaceFieldText, defaultWorkspace, settingsDraft, runBusy, refreshRuntimeStatus]);

  const saveProviderKey = useCallback(() => {
    if (!newKeyName.trim() || !newKeyValue.trim()) {
      setErrorMessage("Provide a name and API key value.");
      return;
    }
    void runBusy("Saving API key", async (bridge) => {
      await bridge.saveApiKey({ name: newKeyName.trim(), provider: newKeyProvider, apiKey: newKeyValue.trim() });
      setSavedApiKeys(await bridge.listApiKeys());
      setNewKeyName("");
      setNewKeyValue("");
      return "API key saved.";
    });
  }, [newKeyName, newKeyValue, newKeyProvider, runBusy]);

  const deleteProviderKey = useCallback(async (id: string) => {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      await bridge.deleteApiKey(id);
      setSavedApiKeys(await bridge.listApiKeys());
    } catch (error) {
      setErrorMessage(errorText(error));
    }
  }, []);

  // ---- Render ----
  const busy = !!busyLabel;
  const runtimeBadge = isCodexMissing ? "Codex required" : runtimeStatus?.connected ? "Runtime live" : "Runtime offline";
  const hasAgentThread = !!selectedConversation?.codexThreadId;
  const showCreativeStart = turns.length === 0 && !moduleRun && pinnedCards.length === 0;
  const workflowBannerShown = !!workflowState && workflowState.status !== "idle" && workflowState.status !== "completed";
  const modelLabel = savedSettings.codexModel ? `Model: ${savedSettings.codexModel}` : "Using runtime default model";
  const conversationTitle = selectedConversation?.name ?? selectedCampaign?.name ?? "Select a conversation";
  const toggleFileTree = useCallback(() => setIsFileTreeOpen((open) => !open), []);

  return (
    <div className="desktop-shell" data-file-tree-open={isFileTreeOpen ? "true" : "false"}>
      <Rail
        campaigns={campaigns}
        selectedCampaignId={selectedCampaignId}
        selectedCampaign={selectedCampaign}
        conversations={selectedCampaign ? conversations : []}
        selectedConversationId={selectedConversationId}
        busy={busy}
        isNewCampaignFormOpen={isNewCampaignFormOpen}
        isNewConversationFormOpen={isNewConversationFormOpen}
        newCampaignName={newCampaignName}
        newCampaignDescription={newCampaignDescription}
        newConversationName={newConversationName}
        runtimeBadge={runtimeBadge}
        runtimeBadgeTone={isCodexMissing ? "warning" : runtimeStatus?.connected ? "ok" : "quiet"}
        accountLabel={accountLabel}
        statusLine={busyLabel ?? workspaceStatus}
        workspaceLine={effectiveWorkspace || "No workspace"}
        onOpenSettings={() => {
          setWorkspaceFieldText(chosenWorkspace);
          setIsSettingsOpen(true);
        }}
        onSelectCampaign={selectCampaign}
        onToggleNewCampaign={() => setIsNewCampaignFormOpen((open) => !open)}
        onNewCampaignChange={(patch) => {
          if (patch.name !== undefined) setNewCampaignName(patch.name);
          if (patch.description !== undefined) setNewCampaignDescription(patch.description);
        }}
        onSubmitNewCampaign={submitNewCampaign}
        onToggleNewConversation={() => setIsNewConversationFormOpen((open) => !open)}
        onNewConversationNameChange={setNewConversationName}
        onSubmitNewConversation={submitNewConversation}
        onSelectConversation={selectConversation}
      />
      <main className="workspace">
        <section className="conversation-column" aria-label="Conversation">
          <header className="thread-header">
            <div className="thread-header-text">
              <span className="kicker">Conversation</span>
              <h2>{conversationTitle}</h2>
              <p className="thread-summary">{conversationSummary(threadRead)}</p>
            </div>
            <div className="thread-header-actions">
              {activeTurnId ? (
                <button type="button" className="button button-small" onClick={() => void interruptActiveTurn()}>
                  Stop
                </button>
              ) : null}
              {hasAgentThread ? (
                <button type="button" className="button button-small" onClick={() => void undoLastResponse()}>
                  Undo last response
                </button>
              ) : null}
              {workflowState?.canRetry ? (
                <button type="button" className="button button-small" onClick={refreshConversation}>
                  Refresh
                </button>
              ) : null}
              <button type="button" className="button button-small button-quiet" onClick={toggleFileTree}>
                {isFileTreeOpen ? "Hide files" : "Files"}
              </button>
            </div>
          </header>
          {isCodexMissing ? (
            <div className="banner banner-setup">
              <p>
                <strong>Install Codex CLI to use Quillory’s agent features.</strong>
              </p>
              <p>
                Quillory does not include or update Codex. Install it from OpenAI, run <code>codex login</code>, then check again. Campaign
                files remain available while Codex is disconnected.
              </p>
              <div className="banner-actions">
                <button type="button" className="button button-small" onClick={() => void openInstallGuide()}>
                  Open install guide
                </button>
                <button type="button" className="button button-small" disabled={busy} onClick={recheckCodex}>
                  Check again
                </button>
              </div>
            </div>
          ) : null}
          {errorMessage ? (
            <div className="banner banner-error" role="alert">
              {errorMessage}
            </div>
          ) : null}
          {noticeMessage ? (
            <div className="banner banner-notice" role="status">
              {noticeMessage}
            </div>
          ) : null}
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
            {workflowBannerShown && workflowState ? (
              <div className={`banner banner-sync banner-sync-${workflowState.status}`}>
                <p>
                  <strong>{workflowState.label}</strong> {workflowState.detail}
                </p>
                {workflowState.pendingRequestCount > 0 ? (
                  <p>{`${workflowState.pendingRequestCount}${workflowState.pendingRequestCount === 1 ? " item" : " items"} need your response.`}</p>
                ) : null}
                {workflowState.canRetry ? (
                  <button type="button" className="button button-small" onClick={refreshConversation}>
                    Refresh
                  </button>
                ) : null}
              </div>
            ) : null}
            {showCreativeStart ? (
              <div className="creative-start">
                <h3>What would you like to bring to the table?</h3>
                <p>A sentence is enough. We can talk it through, explore alternatives, and turn your favorite direction into an adventure.</p>
                <div className="creative-cards">
                  {CREATIVE_START_CARDS.map((card) => (
                    <button
                      key={card.id}
                      type="button"
                      className="creative-card"
                      disabled={isComposerLocked || !selectedCampaign}
                      onClick={() => seedComposer(card.prompt)}
                    >
                      <strong>{card.title}</strong>
                      <span>{card.description}</span>
                    </button>
                  ))}
                  <button type="button" className="creative-card creative-card-module" disabled title={MODULE_UNAVAILABLE_TITLE}>
                    <strong>Make a ready-to-run adventure</strong>
                    <span>
                      {turnMode === "plan"
                        ? "Choose Collaborate or Edit campaign below to create an adventure."
                        : "Choose an idea, review the draft, and get a printable PDF."}
                    </span>
                  </button>
                </div>
                <p className="copy-muted">Pick a starting point above, or just write your own message below.</p>
              </div>
            ) : null}
            <Timeline
              turns={turns}
              ruleCardsByMessage={ruleCardsByMessage}
              tailRuleCards={tailRuleCards}
              onOpenFile={previewFile}
              onOpenRule={onOpenRule}
            />
          </section>
          <ActionTray
            requests={pendingRequests}
            requestDrafts={requestDrafts}
            showDeveloperDetails={false}
            disabled={busy}
            onDraftChange={changeRequestDraft}
            onApprove={replyToApproval}
            onSubmitUserInput={submitUserInput}
            onSubmitElicitation={submitElicitation}
          />
          <ComposerPane
            mode={turnMode}
            value={composerText}
            disabled={isComposerLocked}
            workingLabel={workflowState?.label ?? "Working"}
            modelLabel={modelLabel}
            composerRef={composerRef}
            onModeChange={setTurnMode}
            onTextChange={setComposerText}
            onSeedRules={seedRules}
            onSubmit={submitComposer}
          />
        </section>
        <DocumentWorkbench
          campaignName={selectedCampaign?.name ?? null}
          openFilePath={openFilePath}
          draft={documentDraft && openFilePath && documentDraft.path === stripFragment(openFilePath) ? documentDraft : null}
          viewMode={documentViewMode}
          busy={busy}
          isFileTreeOpen={isFileTreeOpen}
          onViewModeChange={setDocumentViewMode}
          onDraftChange={(patch) => setDocumentDraft((current) => (current ? { ...current, ...patch } : current))}
          onSave={saveDocument}
          onDelete={deleteDocument}
          onOpenInViewer={(path) => void viewFileInViewer(path)}
          onPreviewFile={previewFile}
          onToggleFileTree={toggleFileTree}
          onOpenRule={onOpenRule}
          onResolveConflict={(choice) =>
            setDocumentDraft((current) => {
              if (!current?.conflict) return current;
              const { content, updatedAt, version = null } = current.conflict;
              // "Keep my version" takes the disk's time and version, so the next save replaces that version on purpose.
              return choice === "disk"
                ? { ...current, content, savedContent: content, updatedAt, version, conflict: null }
                : { ...current, updatedAt, version, conflict: null };
            })
          }
        />
        {pendingRequests.length > 0 ? (
          <aside className="side-pane side-pane-note" aria-label="Actions">
            <span className="kicker">Actions</span>
            <h2>Waiting on you</h2>
            <p className="copy-muted">Answer the approval or question above the composer to continue.</p>
          </aside>
        ) : isFileTreeOpen ? (
          <aside className="side-pane side-pane-files">
            <FileExplorer
              entries={visibleFileEntries}
              displayMode={fileTreeDisplayMode}
              listMode={fileListMode}
              query={fileQuery}
              grepMatchCount={grepMatches.length}
              collapsedPaths={collapsedFolderPaths}
              activePath={activeFilePath}
              busy={busy}
              onDisplayModeChange={setFileTreeDisplayMode}
              onNewFile={() => unlessDraftWouldBeLost(() => openNewFileDraft())}
              onClose={() => setIsFileTreeOpen(false)}
              onQueryChange={setFileQuery}
              onSearch={searchCampaignFiles}
              onReset={resetFileSearch}
              onToggleFolder={toggleFolder}
              onPreview={previewFile}
              onEdit={editFile}
            />
          </aside>
        ) : (
          <aside className="side-pane side-pane-collapsed">
            <button type="button" className="button button-small" onClick={() => setIsFileTreeOpen(true)}>
              Files
            </button>
          </aside>
        )}
      </main>
      {isSettingsOpen ? (
        <SettingsOverlay
          accountLabel={accountLabel}
          accountRead={accountRead}
          codexMissing={isCodexMissing}
          primaryRateLimit={primaryRateLimit}
          busy={busy}
          themePreference={themePreference}
          resolvedTheme={resolvedTheme}
          workspaceText={workspaceFieldText}
          defaultWorkspace={defaultWorkspace}
          models={models}
          settingsDraft={settingsDraft}
          savedApiKeys={savedApiKeys}
          newKeyName={newKeyName}
          newKeyValue={newKeyValue}
          newKeyProvider={newKeyProvider}
          canSave={!!selectedCampaign}
          onClose={() => {
            commitWorkspaceField();
            setIsSettingsOpen(false);
          }}
          onInstallCodex={() => void openInstallGuide()}
          onSignOut={signOutCodex}
          onSignIn={() => {
            setIsSettingsOpen(false);
            setIsSignInOpen(true);
          }}
          onThemeChange={chooseTheme}
          onWorkspaceTextChange={setWorkspaceFieldText}
          onWorkspaceCommit={commitWorkspaceField}
          onSettingsDraftChange={setSettingsDraft}
          onNewKeyChange={(patch) => {
            if (patch.name !== undefined) setNewKeyName(patch.name);
            if (patch.value !== undefined) setNewKeyValue(patch.value);
            if (patch.provider !== undefined) setNewKeyProvider(patch.provider);
          }}
          onSaveKey={saveProviderKey}
          onDeleteKey={(id) => void deleteProviderKey(id)}
          onSave={saveCampaignSettings}
        />
      ) : null}
      {isSignInOpen && !isSettingsOpen ? (
        <SignInOverlay
          hasAccount={!!account}
          errorMessage={errorMessage}
          pending={isChatGptSignInPending}
          busy={busy}
          apiKey={signInApiKey}
          onClose={() => setIsSignInOpen(false)}
          onContinueWithChatGpt={startChatGptSignIn}
          onApiKeyChange={setSignInApiKey}
          onConnectApiKey={connectApiKey}
        />
      ) : null}
      {ruleLookup ? <RuleReferenceOverlay lookup={ruleLookup} onClose={() => setRuleLookup(null)} /> : null}
      {discardPrompt ? <DiscardDraftOverlay path={discardPrompt.path} onKeepEditing={keepEditingDraft} onDiscard={discardDraft} /> : null}
      {!hasBridge ? (
        <p className="browser-hint" role="note">
          Desktop bridge is unavailable in browser-only mode. Launch the app through the desktop shell for the full workspace experience.
        </p>
      ) : null}
    </div>
  );
}
