/*
 * Follows a module run through the page's actions: opening the brief, starting from it, choosing a
 * hook and formatting the result for print. Each test fills the stores an action reads, gives the
 * fake bridge just the answers it needs, and then checks the stores, the notice shown to the user
 * and the arguments the bridge received. The failing and refused paths matter as much as the
 * successful ones, since they must keep what the user typed or tell them what to do next.
 */
import { describe, expect, it } from "vitest";
import type { CampaignThreadRecord, ModuleRunRecord } from "../logic/page-records";
import { initialBriefDraft } from "../logic/module-brief";
import { createTestPage } from "../test-support/fake-page";
import { cancelModuleBrief, formatModuleForPrint, openModuleBrief, selectModuleHook, startModuleFromBrief } from "./module-run";

/**
 * The record's own id and its codexThreadId differ on purpose: the start call takes "t1" as the
 * conversation, while the brief inside it carries "agent-1".
 */
const thread = { id: "t1", campaignId: "c1", name: "Bell", notes: "", workflow: "modules", codexThreadId: "agent-1", contextArtifactIds: [], uiState: {}, createdAt: "", updatedAt: "" } as unknown as CampaignThreadRecord;
/**
 * Returns a new object on every call, with hooks offered and none selected; `patch` is spread
 * last, so it overrides any default. Two calls are equal in content but not identical, which
 * matters for checks by reference.
 */
const run = (patch: Partial<ModuleRunRecord> = {}): ModuleRunRecord => ({
  id: "11111111-1111-4111-8111-111111111111",
  campaignThreadId: "t1",
  stageStatuses: { idea: "completed", select: "blocked" },
  ideaOptions: [{ id: "h1", label: "The Bell", summary: "Ring it" }],
  selectedIdea: null,
  ...patch,
});

describe("module runs on the page", () => {
  it("opens the brief only outside Explore only", () => {
    const { page } = createTestPage({});
    // "plan" is the mode the title calls Explore only: opening is refused there and the seed stays
    // null. The same call in "chat" sets it.
    page.conversation.set({ turnMode: "plan" });
    openModuleBrief(page, "idea");
    expect(page.moduleRunUi.get().briefSeed).toBeNull();
    page.conversation.set({ turnMode: "chat" });
    openModuleBrief(page, "idea");
    expect(page.moduleRunUi.get().briefSeed).toBe("idea");
    cancelModuleBrief(page);
    expect(page.moduleRunUi.get().briefSeed).toBeNull();
  });

  it("a failed start reopens the dialog with every field as typed", async () => {
    const { page, fake } = createTestPage({
      listCampaignThreads: async () => [thread],
      createCampaignThread: async () => thread,
      // Creating the conversation succeeds and the start itself fails, so the error comes after
      // the dialog has already handed over its draft.
      startModuleRun: async () => {
        throw new Error("Codex is not signed in.");
      },
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    // Several fields move away from their initial values, including a Windows line break inside
    // the constraints, so a draft rebuilt from the prompt or normalised on the way would not
    // match.
    const typed = { ...initialBriefDraft("A drowned bell"), approach: "chosen" as const, title: "The Bell", partyLens: "Four level-5s", constraints: "No harm\r\nFit in 3h", autoPrint: false };
    openModuleBrief(page, typed.prompt);
    await startModuleFromBrief(page, typed);
    // The exact comparison demands both parts: the seed that opens the dialog again and the
    // complete typed draft to fill it.
    expect(page.moduleRunUi.get()).toEqual({ briefSeed: "A drowned bell", restoredBriefDraft: typed });
    // The busy label has to be gone as well, or the page would still look occupied after the
    // failure.
    expect(page.notices.get()).toMatchObject({ errorMessage: "Codex is not signed in.", busyLabel: null });
    // The campaign id comes first in the call and is skipped here.
    const [, conversationId, brief] = fake.callsOf("startModuleRun")[0];
    expect(conversationId).toBe("t1");
    // A chosen approach turns the typed title into a selected idea with the fixed id
    // "dm-selected". With autoPrint off, the output targets are exactly these two.
    expect(brief).toMatchObject({ threadId: "agent-1", selectedIdea: { id: "dm-selected", label: "The Bell" }, outputTargets: ["artifacts", "bundle"] });
  });

  it("a start shows the run and says where it stands", async () => {
    // The start and the later read of the conversation's run answer with this same record, so the
    // final state is the same whichever arrives last.
    const started = run();
    const { page } = createTestPage({
      listCampaignThreads: async () => [thread],
      createCampaignThread: async () => thread,
      startModuleRun: async () => started,
      listArtifacts: async () => [],
      readCampaignThread: async () => ({ thread, runtimeThread: null, pendingRequests: [], workflowState: null }) as never,
      getModuleRunForThread: async () => started,
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.settings.set({ defaultWorkspace: "/ws" });
    await startModuleFromBrief(page, initialBriefDraft("A drowned bell"));
    expect(page.conversation.get()).toMatchObject({ moduleRun: started, selectedConversationId: "t1", composerText: "" });
    // The wording follows the stage statuses of the started run: idea is completed while select is
    // blocked, so the hook phase is what gets reported.
    expect(page.notices.get().noticeMessage).toBe("Hook phase completed.");
    expect(page.moduleRunUi.get().briefSeed).toBeNull();
  });

  it("selects a hook and says so", async () => {
    // Returned both by the selection and by the read of the run that may follow it, so the
    // identity check below holds after either one.
    const selected = run({ selectedIdea: { id: "h1", label: "The Bell", summary: "Ring it" } });
    const { page, fake } = createTestPage({
      selectModuleIdea: async () => selected,
      readCampaignThread: async () => ({ thread, runtimeThread: null, pendingRequests: [], workflowState: null }) as never,
      getModuleRunForThread: async () => selected,
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.settings.set({ defaultWorkspace: "/ws" });
    page.conversation.set({ moduleRun: run(), selectedConversationId: "t1" });
    await selectModuleHook(page, run().ideaOptions[0]);
    // Compared by content, since every run() call builds its own hook object; the fixed id makes
    // the run ids equal.
    expect(fake.callsOf("selectModuleIdea")[0]).toEqual(["c1", run().id, run().ideaOptions[0]]);
    expect(page.conversation.get().moduleRun).toBe(selected);
    expect(page.notices.get().noticeMessage).toBe("Selected hook: The Bell");
  });

  it("formats for print only with a module artifact, and opens the PDF", async () => {
    // Counts calls of the callback passed to formatModuleForPrint.
    let focused = 0;
    const { page, fake } = createTestPage({
      prepareModuleForPrint: async () => ({ status: "ok" as const, files: { dmPacketPdf: "output/pdf/the-bell.pdf" } }),
      listCampaignFiles: async () => ({ entries: [], truncated: false }) as never,
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    // No run is set yet, so there is no module artifact to format. The action calls the callback,
    // puts a starting prompt in the composer and explains itself in a notice, without asking the
    // bridge to print.
    await formatModuleForPrint(page, () => (focused += 1));
    expect(focused).toBe(1);
    expect(page.notices.get().noticeMessage).toBe("Start with a module brief. Print formatting becomes available after the checked module is materialized.");
    expect(page.conversation.get().composerText).toBe("Create a complete adventure module from this campaign material, ready for table use and print formatting.");
    expect(fake.callsOf("prepareModuleForPrint")).toEqual([]);

    // The run's moduleArtifactId and an entry in the explorer's artifacts must agree on
    // "artifact-1"; the test supplies both before trying again.
    page.conversation.set({ moduleRun: run({ moduleArtifactId: "artifact-1" }) });
    page.explorer.set({ artifacts: [{ id: "artifact-1", title: "The Bell", path: "modules/the-bell.md" } as never] });
    await formatModuleForPrint(page, () => (focused += 1));
    expect(fake.callsOf("prepareModuleForPrint")[0]).toEqual(["c1", "artifact-1"]);
    // The path the bridge returns is used twice, as the formatted PDF and as the open file, and
    // the view goes to preview so the result is on screen.
    expect(page.document.get()).toMatchObject({ formattedPdfPath: "output/pdf/the-bell.pdf", openFilePath: "output/pdf/the-bell.pdf", viewMode: "preview" });
    expect(page.notices.get().noticeMessage).toBe("Print-ready DM packet created. Review it here, then choose Print.");
  });
});
