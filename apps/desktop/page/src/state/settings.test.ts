/*
 * Exercises the settings actions on a page with a fake bridge: which workspace applies, how a
 * provider key is saved, and what a failed delete leaves behind. Results are read from the
 * `settings` and `notices` stores, and the recorded bridge calls show what was really sent.
 */
import { describe, expect, it } from "vitest";
import type { SavedApiKeyRecord } from "../logic/page-records";
import { createTestPage } from "../test-support/fake-page";
import { deleteProviderKey, effectiveWorkspaceOf, openSettings, saveProviderKey } from "./settings";

const key: SavedApiKeyRecord = { id: "k1", name: "Main", provider: "openai", maskedKey: "sk-…abcd", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" };

describe("settings", () => {
  it("uses the chosen workspace, else the default, and opens the dialog on the chosen one", () => {
    const { page } = createTestPage({});
    // Text still being typed must not count as a workspace, so the default applies here.
    page.settings.set({ defaultWorkspace: "/default", workspaceFieldText: "/half-typed" });
    expect(effectiveWorkspaceOf(page.settings.get())).toBe("/default");
    page.settings.set({ chosenWorkspace: "/chosen" });
    openSettings(page);
    // Opening the dialog replaced "/half-typed" with the chosen folder.
    expect(page.settings.get()).toMatchObject({ workspaceFieldText: "/chosen", isSettingsOpen: true });
    expect(effectiveWorkspaceOf(page.settings.get())).toBe("/chosen");
  });

  it("saves a key with trimmed fields and clears the form; refuses a blank one", async () => {
    const { page, fake } = createTestPage({ saveApiKey: async () => key, listApiKeys: async () => [key] });
    // The form starts with empty fields, so this first save is refused.
    await saveProviderKey(page);
    expect(page.notices.get().errorMessage).toBe("Provide a name and API key value.");
    page.settings.set({ newKeyName: " Main ", newKeyValue: " sk-1 " });
    await saveProviderKey(page);
    // Exactly one call is recorded, which also proves that the refused save did not reach the
    // bridge. The provider is the store's initial one.
    expect(fake.callsOf("saveApiKey")).toEqual([[{ name: "Main", provider: "openai", apiKey: "sk-1" }]]);
    expect(page.settings.get()).toMatchObject({ savedApiKeys: [key], newKeyName: "", newKeyValue: "" });
    expect(page.notices.get().noticeMessage).toBe("API key saved.");
  });

  it("keeps the list when a delete fails", async () => {
    // `listApiKeys` needs no answer here, since the rejected delete skips the new listing.
    const { page } = createTestPage({ deleteApiKey: async () => Promise.reject(new Error("Key store locked.")) });
    page.settings.set({ savedApiKeys: [key] });
    await deleteProviderKey(page, "k1");
    expect(page.settings.get().savedApiKeys).toEqual([key]);
    expect(page.notices.get().errorMessage).toBe("Key store locked.");
  });
});
