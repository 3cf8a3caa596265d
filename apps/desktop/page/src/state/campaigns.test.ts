/*
 * Checks how the selected campaign is chosen from a list: first by the pure picking function, then
 * through a refresh against a fake page, where the new id, the current selection and the
 * remembered one compete in turn.
 */
import { describe, expect, it } from "vitest";
import { campaignRecord, createTestPage } from "../test-support/fake-page";
import { pickCampaignId, refreshCampaigns } from "./campaigns";

const list = [campaignRecord("a"), campaignRecord("b"), campaignRecord("c")];

describe("campaigns", () => {
  // Candidates are tried in order and those absent from the list are skipped; with none left, the
  // first campaign "a" is the answer.
  it.each([
    [["b", "c"], "b"],
    [["gone", "c"], "c"],
    [[undefined, null, "gone"], "a"],
  ] as const)("picks from candidates %j: %s", (candidates, expected) => {
    expect(pickCampaignId(list, [...candidates])).toBe(expected);
  });

  it("answers no campaign for an empty list", () => {
    expect(pickCampaignId([], ["a"])).toBe("");
  });

  it("prefers the new campaign, then the current, then the remembered one", async () => {
    const { page } = createTestPage({ listCampaigns: async () => list });
    page.uiMemory.set({ remembered: { campaignId: "c", isFileTreeOpen: false, fileTreeDisplayMode: "compact", themePreference: "system", collapsedFileTreePathsByCampaign: {} } });
    expect(await refreshCampaigns(page)).toBe("c");
    page.campaigns.set({ selectedCampaignId: "b" });
    expect(await refreshCampaigns(page)).toBe("b");
    // The id passed in wins although "b" is selected and "c" is remembered.
    expect(await refreshCampaigns(page, "a")).toBe("a");
    expect(page.campaigns.get().campaigns).toEqual(list);
  });
});
