/*
 * Runs the cross-concern flows against a test page whose bridge is a set of canned answers, then
 * checks both the stores and the calls the bridge received. Start-up is driven through startPage,
 * while the other flows are called directly on stores filled by hand. Loading goes on after those
 * calls return, so results that arrive later are polled for, and call counts show that nothing was
 * read twice or for the wrong campaign.
 */
import { describe, expect, it } from "vitest";
import { createNewDraft } from "../logic/document-draft";
import { WORKSPACE_UI_STATE_KEY } from "../logic/workspace-ui-state";
import { campaignRecord, createTestPage, fileEntry, listing, textRead, threadRecord, threadRead } from "../test-support/fake-page";
import type { ArtifactRecord, ModuleRunRecord } from "../logic/page-records";
import { DEFAULT_SETTINGS } from "./settings";
import { chooseWorkspace, saveCampaignSettings, switchCampaign } from "./flows";
import { startPage } from "./page-state";

const campaigns = [campaignRecord("c1", "First"), campaignRecord("c2", "Second")];
const installed = { state: "installed", executablePath: "/usr/bin/codex" } as const;

/**
 * Builds the answers anew for every test, which may spread them and replace single methods.
 * Together they cover what start-up and a campaign load ask for.
 */
function workspaceAnswers() {
  return {
    getDefaultWorkspace: async () => "/default",
    listCampaigns: async () => campaigns,
    listApiKeys: async () => [],
    getRuntimeStatus: async (cwd: string) => ({ connected: false, cwd, initialize: null, codexInstallation: installed }),
    readCodexAccount: async () => ({ account: { type: "apiKey" }, requiresOpenaiAuth: true }),
    getSettings: async () => DEFAULT_SETTINGS,
    // Thread ids carry their campaign's id, so an assertion on "c2-t1" also proves which campaign
    // was loaded.
    listCampaignThreads: async (campaignId: string) => [threadRecord(`${campaignId}-t1`, campaignId), threadRecord(`${campaignId}-t2`, campaignId)],
    listArtifacts: async () => [],
    // The remembered document has to appear in this listing: loadCampaign drops an open path that
    // the campaign's files don't contain.
    listCampaignFiles: async () => listing([fileEntry("notes/a.md")]),
    readCampaignFile: async ({ path }: { path: string }) => textRead(path, "# A"),
    readCampaignThread: async (_cwd: string, campaignId: string, id: string) => threadRead(threadRecord(id, campaignId), []),
    getModuleRunForThread: async () => null,
  };
}

describe("flows", () => {
  it("starts on the remembered campaign, conversation, document and theme, then writes the record back", async () => {
    // Campaign c2 and thread c2-t2 are both second in their lists, so picking the first entry
    // would fail the test. No workspace is remembered, so start-up uses the default one.
    const remembered = { campaignId: "c2", threadId: "c2-t2", openFilePath: "notes/a.md", themePreference: "moonlit", isFileTreeOpen: true };
    const stored = new Map([[WORKSPACE_UI_STATE_KEY, JSON.stringify(remembered)]]);
    const { page, host, fake } = createTestPage(workspaceAnswers(), stored);
    const stop = startPage(page);
    await expect.poll(() => page.document.get().draft?.content).toBe("# A");
    await expect.poll(() => page.conversation.get().threadRead?.thread?.id).toBe("c2-t2");
    expect(page.campaigns.get().selectedCampaignId).toBe("c2");
    expect(page.explorer.get().isFileTreeOpen).toBe(true);
    expect(host.themes.at(-1)).toBe("moonlit");
    expect(page.notices.get().workspaceStatus).toBe("Campaign workspace ready.");
    // The written record must keep all the remembered values and gain the workspace that start-up
    // settled on.
    await expect.poll(() => JSON.parse(stored.get(WORKSPACE_UI_STATE_KEY) ?? "{}")).toMatchObject({ ...remembered, workspace: "/default" });
    stop();
    // Start-up chooses /default, and the campaign load then arrives at the same workspace, so the
    // runtime is read once.
    expect(fake.callsOf("getRuntimeStatus")).toEqual([["/default"]]);
    expect(fake.unanswered).toEqual([]);
  });

  it("switches campaign after asking about unsaved edits, and clears what belonged to the last one", async () => {
    const { page, fake } = createTestPage(workspaceAnswers());
    page.campaigns.set({ campaigns, selectedCampaignId: "c1" });
    page.conversation.set({ selectedConversationId: "c1-t2" });
    page.explorer.set({ fileQuery: "goblin", fileListMode: "grep" });
    // An edited draft of an existing file counts as unsaved, which makes the switch wait behind
    // the discard prompt.
    page.document.set({ openFilePath: "notes/a.md", draft: { ...createNewDraft("c1", "notes/a.md", "edited"), isNew: false } });
    switchCampaign(page, "c2");
    expect(page.campaigns.get().selectedCampaignId).toBe("c1");
    // The selection is still c1 until this runs. Had no prompt been raised, the optional call
    // would do nothing and the checks below would fail.
    page.document.get().discardPrompt?.proceed();
    // Checked without polling, because the clearing happens synchronously, before the new
    // campaign's reads are answered.
    expect(page.explorer.get()).toMatchObject({ fileQuery: "", fileListMode: "list", highlightedFilePath: null });
    // The old selection c1-t2 was cleared, so the load falls to the first conversation of c2.
    await expect.poll(() => page.conversation.get().selectedConversationId).toBe("c2-t1");
    expect(page.document.get()).toMatchObject({ openFilePath: null, draft: null });
    expect(fake.callsOf("listCampaignThreads")).toEqual([["c2"]]);
  });

  it("reads the runtime again only when the workspace in use changes", () => {
    const { page, fake } = createTestPage(workspaceAnswers());
    // With nothing chosen the default is in use, so choosing "" or "/default" changes nothing;
    // "/other" is the first real change and the one read expected.
    page.settings.set({ defaultWorkspace: "/default" });
    chooseWorkspace(page, "");
    chooseWorkspace(page, "/default");
    chooseWorkspace(page, "/other");
    expect(fake.callsOf("getRuntimeStatus")).toEqual([["/other"]]);
  });

  it("saves the settings with the Workspace field as typed", async () => {
    const { page, fake } = createTestPage({
      ...workspaceAnswers(),
      saveSettings: async (_id, settings) => ({ ...DEFAULT_SETTINGS, ...settings }),
    });
    page.campaigns.set({ campaigns, selectedCampaignId: "c1" });
    // The field differs from the chosen workspace, as if saved before the typing settled, and its
    // spaces must be trimmed from both the saved and the chosen value.
    page.settings.set({ defaultWorkspace: "/default", chosenWorkspace: "/default", workspaceFieldText: " /typed ", isSettingsOpen: true });
    await saveCampaignSettings(page);
    expect(fake.callsOf("saveSettings")[0]).toEqual(["c1", { ...DEFAULT_SETTINGS, lastUsedWorkspace: "/typed" }]);
    expect(page.settings.get()).toMatchObject({ chosenWorkspace: "/typed", isSettingsOpen: false });
    expect(page.notices.get().noticeMessage).toBe("Campaign settings saved.");
  });

  // `reads` is the expected number of calls for artifacts and for files alike. If the list holds
  // artifact-9 the first read is enough; if it comes back empty, the run names a missing artifact
  // and both are read once more.
  it.each([
    { listed: ["artifact-9"], reads: 1 },
    { listed: [], reads: 2 },
  ])("shows the campaign before its artifacts come, then checks the module run against them (listed $listed)", async ({ listed, reads }) => {
    // Holds the resolver of the latest listArtifacts call, so the test decides when the list
    // arrives. It is a no-op until that first call.
    let answerArtifacts: (list: ArtifactRecord[]) => void = () => undefined;
    const run = { id: "r1", campaignThreadId: "c1-t1", stageStatuses: { bundle: "completed" }, ideaOptions: [], selectedIdea: null, moduleArtifactId: "artifact-9" };
    const { page, fake } = createTestPage({
      ...workspaceAnswers(),
      // Every call makes a new pending promise. In the empty case the second read therefore stays
      // unanswered, and the test counts the calls without waiting for it.
      listArtifacts: () => new Promise<ArtifactRecord[]>((resolve) => (answerArtifacts = resolve)),
      getModuleRunForThread: async () => run as ModuleRunRecord,
    });
    const stop = startPage(page);
    // The run arrives while the artifact list is still pending, which is the order this test is
    // about.
    await expect.poll(() => page.conversation.get().moduleRun?.id).toBe("r1");
    expect(page.notices.get().workspaceStatus).toBe("Campaign workspace ready.");
    expect(page.explorer.get().fileEntries.map((entry) => entry.path)).toEqual(["notes/a.md"]);
    // A list that has not come yet lacks nothing: no second read of artifacts and files.
    expect([fake.callsOf("listArtifacts").length, fake.callsOf("listCampaignFiles").length]).toEqual([1, 1]);
    answerArtifacts(listed.map((id) => ({ id, title: "The Bell", path: "modules/the-bell.md" }) as ArtifactRecord));
    // The campaign id is set even for an empty list, so it signals arrival in both cases where the
    // list's length could not.
    await expect.poll(() => page.explorer.get().artifactsCampaignId).toBe("c1");
    await expect.poll(() => [fake.callsOf("listArtifacts").length, fake.callsOf("listCampaignFiles").length]).toEqual([reads, reads]);
    stop();
  });
});
