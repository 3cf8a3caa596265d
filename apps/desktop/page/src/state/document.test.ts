/*
 * Drives the document functions against a fake page whose bridge calls are replaced test by test.
 * Tests seed the campaigns, explorer and document stores directly, call a function, then read the
 * stores, the notices or the recorded bridge calls. Only the loading test starts
 * followOpenDocument; in the others a changed openFilePath reads nothing, so the seeded draft
 * stays as set.
 */
import { describe, expect, it } from "vitest";
import { createNewDraft } from "../logic/document-draft";
import { createTestPage, fileEntry, listing, settle, textRead } from "../test-support/fake-page";
import { discardDraft, followOpenDocument, keepEditingDraft, openDocument, saveDocument } from "./document";

const TIME = "2026-01-01T00:00:00.000Z";
const LATER = "2026-01-02T00:00:00.000Z";

/**
 * Content "mine" differs from savedContent "saved", which makes the draft count as edited. With
 * isNew false, a save goes to updateCampaignFile rather than createCampaignFile.
 */
function dirtyDraft(path: string) {
  return { ...createNewDraft("c1", path, "mine"), isNew: false, savedContent: "saved", updatedAt: TIME };
}

describe("document", () => {
  it("loads the open document and keeps a dirty draft of the same file", async () => {
    const { page } = createTestPage({ readCampaignFile: async ({ path }) => textRead(path, "# Notes") });
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.explorer.set({ fileEntries: [fileEntry("notes/a.md", TIME)] });
    const stop = followOpenDocument(page);
    openDocument(page, "notes/a.md#intro", "preview");
    // The watcher starts the read without returning a promise, so the draft has to be polled for.
    await expect.poll(() => page.document.get().draft?.content).toBe("# Notes");
    // The text has no frontmatter time, so updatedAt falls back to the explorer row's TIME.
    expect(page.document.get().draft).toMatchObject({ path: "notes/a.md", updatedAt: TIME, source: "file" });
    expect(page.explorer.get().highlightedFilePath).toBe("notes/a.md");

    // The path is cleared along with the draft swap, so setting it on the next line is a change
    // that starts a real read of notes/b.md.
    page.document.set({ draft: dirtyDraft("notes/b.md"), openFilePath: null });
    page.document.set({ openFilePath: "notes/b.md" });
    // Lets that read finish; checking earlier would pass even if its "# Notes" were about to
    // replace "mine".
    await settle();
    stop();
    expect(page.document.get().draft?.content).toBe("mine");
  });

  it("asks before a draft with edits is dropped; keep editing brings it back, discard goes on", () => {
    const { page } = createTestPage({});
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.document.set({ draft: dirtyDraft("notes/a.md"), openFilePath: null });
    openDocument(page, "notes/b.md", "preview");
    expect(page.document.get().discardPrompt?.path).toBe("notes/a.md");
    // The path stays null because opening notes/b.md waits inside the prompt's proceed.
    expect(page.document.get().openFilePath).toBeNull();
    keepEditingDraft(page);
    expect(page.document.get()).toMatchObject({ discardPrompt: null, openFilePath: "notes/a.md", viewMode: "edit" });

    // Opening the draft's own path in the same campaign loses nothing, so no question is raised
    // despite the edits.
    openDocument(page, "notes/a.md", "preview");
    expect(page.document.get().discardPrompt).toBeNull();
    openDocument(page, "notes/b.md", "edit");
    discardDraft(page);
    expect(page.document.get()).toMatchObject({ draft: null, openFilePath: "notes/b.md", viewMode: "edit" });
  });

  it("answers a conflicting save with the disk's text beside the user's", async () => {
    const { page, fake } = createTestPage({
      updateCampaignFile: async ({ path }) => ({ status: "conflict", file: { path, updatedAt: LATER, sizeBytes: 6, source: "file", artifactId: null } }),
      readCampaignFile: async ({ path }) => textRead(path, "theirs"),
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.document.set({ draft: dirtyDraft("notes/a.md"), openFilePath: "notes/a.md" });
    await saveDocument(page);
    // The draft's own time is sent, letting the bridge compare it with the disk.
    expect(fake.callsOf("updateCampaignFile")[0][0]).toMatchObject({ path: "notes/a.md", content: "mine", expectedUpdatedAt: TIME });
    expect(page.document.get().draft).toMatchObject({ content: "mine", conflict: { content: "theirs", updatedAt: LATER } });
    expect(page.notices.get().errorMessage).toBe("This file changed on disk. Reload it and try again.");
  });

  it("saves under a new path and follows the file there", async () => {
    const { page } = createTestPage({
      updateCampaignFile: async ({ nextPath }) => ({
        status: "ok",
        file: { path: nextPath ?? "", sizeBytes: 4, updatedAt: LATER, source: "file", artifactId: null },
      }),
      listArtifacts: async () => [],
      listCampaignFiles: async () => listing([fileEntry("notes/renamed.md", LATER)]),
    });
    page.campaigns.set({ selectedCampaignId: "c1" });
    // The padded draftPath is trimmed before it is sent as nextPath. The open and highlighted
    // paths move only because both equal the draft's old path.
    page.document.set({ draft: { ...dirtyDraft("notes/a.md"), draftPath: " notes/renamed.md " }, openFilePath: "notes/a.md" });
    page.explorer.set({ highlightedFilePath: "notes/a.md" });
    await saveDocument(page);
    expect(page.notices.get().noticeMessage).toBe("Saved notes/renamed.md.");
    expect(page.document.get().openFilePath).toBe("notes/renamed.md");
    expect(page.explorer.get().highlightedFilePath).toBe("notes/renamed.md");
    expect(page.document.get().draft).toMatchObject({ path: "notes/renamed.md", savedContent: "mine", updatedAt: LATER, conflict: null });
  });

  // The last column is the expected error. A read-only draft returns before any message is set,
  // hence null.
  it.each([
    ["a read-only draft", { readOnlyNotice: "Read-only." }, null],
    ["a blank path", { draftPath: "  " }, "File path is required."],
    ["a binary file", { fileType: "binary" as const }, "Binary files cannot be edited inline in this milestone."],
  ])("never saves %s", async (_name, patch, error) => {
    const { page, fake } = createTestPage({});
    page.campaigns.set({ selectedCampaignId: "c1" });
    page.document.set({ draft: { ...dirtyDraft("notes/a.md"), ...patch } });
    await saveDocument(page);
    expect(fake.calls).toEqual([]);
    expect(page.notices.get().errorMessage).toBe(error);
  });
});
