/*
 * Checks that the stored UI record survives writes made before start-up is done. The test keeps
 * hold of the map behind the fake storage, so it can seed the record and look at it directly.
 */
import { describe, expect, it } from "vitest";
import { WORKSPACE_UI_STATE_KEY } from "../logic/workspace-ui-state";
import { createTestPage } from "../test-support/fake-page";
import { markUiRestored, readUiMemory, writeUiMemory } from "./ui-memory";

const values = {
  selectedCampaignId: "c1",
  selectedConversationId: null,
  openFilePath: null,
  isFileTreeOpen: true,
  fileTreeDisplayMode: "compact" as const,
  themePreference: "dark" as const,
  collapsedFileTreePathsByCampaign: {},
  chosenWorkspace: "",
};

describe("UI memory", () => {
  it("writes nothing over the stored record until start-up restored it", () => {
    const stored = new Map([[WORKSPACE_UI_STATE_KEY, JSON.stringify({ campaignId: "old", themePreference: "moonlit" })]]);
    const { page } = createTestPage({}, stored);
    expect(readUiMemory(page)?.campaignId).toBe("old");
    // Reading the record does not yet permit writing, so this call is dropped and "old" stays.
    writeUiMemory(page, values);
    expect(JSON.parse(stored.get(WORKSPACE_UI_STATE_KEY) ?? "{}").campaignId).toBe("old");
    // From here on the same call replaces the record.
    markUiRestored(page);
    writeUiMemory(page, values);
    expect(JSON.parse(stored.get(WORKSPACE_UI_STATE_KEY) ?? "{}")).toMatchObject({ campaignId: "c1", themePreference: "dark", isFileTreeOpen: true });
  });
});
