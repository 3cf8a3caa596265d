// The Rule reference dialog against the real rules index of the seeded SRD library.
import { afterEach, describe, expect, it } from "vitest";
import { createFakeAgentBackend } from "../shell/fake-backend";
import { startPageSession, type PageSession } from "../test-support/page-harness";

/**
 * Held outside the test so that afterEach can close the session even when an expectation fails.
 */
let session: PageSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Three links name entries the library should have and the last one names an entry it lacks. The
 * link words are what the test clicks.
 */
const NOTES = [
  "# Ambush notes",
  "",
  "- [Opportunity](quillory://rules/srd-5.1/srd-5.1-opportunity-attacks)",
  "- [Slots](quillory://rules/srd-5.1/srd-5.1-wizard-spellcasting-progression)",
  "- [Cover](quillory://rules/srd-5.1/srd-5.1-cover)",
  "- [Lost](quillory://rules/srd-5.1/srd-5.1-no-such-rule)",
].join("\n");

describe("the Rule reference dialog", () => {
  it("shows the cited entry itself, and says so when the library has no such entry", async () => {
    // The simulated agent, but the real rules index: the canned rules answers are off.
    session = await startPageSession({ env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "0" }, createBackend: (cwd) => createFakeAgentBackend({ cwd }) });
    const { page } = session;
    const campaign = await session.request<{ id: string }>("campaign:create", { name: "Sunken Crown", description: "" });
    // The file is written before the reload, so the page finds it when it reads the campaign
    // again.
    await session.request("campaign:create-file", { campaignId: campaign.id, path: "lore/ambush.md", content: NOTES });
    await page.reload();
    // The pane may already be open after the reload, so the button is pressed only when it is
    // missing.
    if ((await page.locator(".file-pane").count()) === 0) await page.getByRole("button", { name: "Files", exact: true }).first().click();
    await page.getByRole("button", { name: "ambush.md", exact: true }).click();

    const dialog = page.getByRole("dialog", { name: "Rule reference" });
    // Each pair holds the link's words and the heading expected. "Slots" differs from its heading,
    // so the dialog cannot pass by repeating the link text.
    for (const [link, title] of [
      ["Opportunity", "Opportunity Attacks"],
      ["Slots", "Wizard Spellcasting Progression"],
      ["Cover", "Cover"],
      ["Lost", "Rule not found"],
    ]) {
      await page.locator(".rule-citation", { hasText: link }).click();
      await expect.poll(() => dialog.locator("h2").textContent(), { timeout: 10_000 }).toBe(title);
      // An entry without a snippet gives an empty list and so an empty string, which skips the
      // ending check. Otherwise the text must end in a closing mark, or in an ellipsis directly
      // after a word character.
      const snippet = (await dialog.locator(".rule-snippet").allTextContents()).join("");
      // A snippet ends on a whole word.
      if (snippet) expect(snippet).toMatch(/(?:[.!?)]|\w\u2026)$/);
      await dialog.getByRole("button", { name: "Close rule reference" }).click();
      // Waits until the dialog is gone, so the next round cannot read the old heading or click
      // beneath it.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    expect(session.pageErrors).toEqual([]);
  }, 60_000);
});
