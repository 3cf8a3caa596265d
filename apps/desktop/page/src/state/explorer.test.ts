/*
 * Checks how the explorer's list, search and folder state reacts to bridge answers, including late
 * and failed ones. Each test selects a campaign first, then calls the explorer functions and reads
 * the resulting store. Bridge answers are supplied per test, so a listing can be held back until
 * the campaign has changed.
 */
import { describe, expect, it } from "vitest";
import type { CampaignFileListing } from "@quillory/desktop";
import { createTestPage, fileEntry, listing, NO_SCOPE } from "../test-support/fake-page";
import { refreshFileList, resetFileSearch, searchCampaignFiles, toggleFolder } from "./explorer";

describe("explorer", () => {
  it("shows content matches as rows and opens the tree", async () => {
    const { page, fake } = createTestPage({
      grepCampaignFiles: async () => ({
        found: 2,
        scope: NO_SCOPE,
        matches: [
          { path: "notes/a.md", line: 3, text: "goblin" },
          { path: "notes/a.md", line: 9, text: "goblin king" },
        ],
      }),
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    // The spaces around the query must be gone by the time it reaches the bridge as the pattern.
    page.explorer.set({ fileQuery: " goblin " });
    await searchCampaignFiles(page, "grep");
    expect(fake.callsOf("grepCampaignFiles")[0][0]).toMatchObject({ campaignId: "c1", pattern: "goblin" });
    expect(page.explorer.get()).toMatchObject({ fileListMode: "grep", isFileTreeOpen: true });
    expect(page.explorer.get().fileEntries.map((entry) => [entry.path, entry.name])).toEqual([
      ["notes/a.md#0", "notes/a.md:3"],
      ["notes/a.md#1", "notes/a.md:9"],
    ]);
    expect(page.notices.get().busyLabel).toBeNull();
  });

  it("drops a listing that answers after the campaign changed", async () => {
    let answer: (value: CampaignFileListing) => void = () => undefined;
    const { page } = createTestPage({ listCampaignFiles: () => new Promise((resolve) => (answer = resolve)) });
    page.campaigns.set({ selectedCampaignId: "c1" });
    // Left unawaited so the campaign can change mid-read. The bridge must be called before this
    // returns, or answer would still be the empty function and the read would never end.
    const read = refreshFileList(page, "c1", "", "list");
    page.campaigns.set({ selectedCampaignId: "c2" });
    answer(listing([fileEntry("notes/old.md")]));
    await read;
    expect(page.explorer.get().fileEntries).toEqual([]);
  });

  it("shows a bad search as the error and Reset lists again", async () => {
    const { page } = createTestPage({
      // A failed search resolves with an error field instead of rejecting, and that text must
      // still reach the notices.
      findCampaignFiles: async () => ({ error: "Invalid pattern." }),
      listCampaignFiles: async () => listing([fileEntry("notes/a.md")]),
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.explorer.set({ fileQuery: "[" });
    await searchCampaignFiles(page, "find");
    expect(page.notices.get().errorMessage).toBe("Invalid pattern.");
    await resetFileSearch(page);
    expect(page.explorer.get()).toMatchObject({ fileQuery: "", fileListMode: "list" });
    expect(page.explorer.get().fileEntries.map((entry) => entry.path)).toEqual(["notes/a.md"]);
  });

  it("collapses folders per campaign, in order, and opens them again", () => {
    const { page } = createTestPage({});
    page.campaigns.set({ selectedCampaignId: "c1" });
    toggleFolder(page, "notes");
    toggleFolder(page, "maps");
    page.campaigns.set({ selectedCampaignId: "c2" });
    toggleFolder(page, "notes");
    page.campaigns.set({ selectedCampaignId: "c1" });
    // The second toggle of "notes" in c1 takes ["notes", "maps"] to ["maps"], while the c2 entry
    // of the same name stays collapsed.
    toggleFolder(page, "notes");
    expect(page.explorer.get().collapsedFileTreePathsByCampaign).toEqual({ c1: ["maps"], c2: ["notes"] });
  });
});
