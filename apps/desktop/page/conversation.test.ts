/*
 * Drives the page against a simulated agent through whole exchanges: sending, answering requests,
 * stopping, undoing, opening a citation and using slash commands. Each test starts a session of
 * its own with one campaign and stores it in the shared variable, which the hook closes
 * afterwards. The simulated agent reacts to phrases in the message, such as "trigger approval
 * smoke", so the wording of a prompt is part of the setup. Because the page updates
 * asynchronously, the tests poll for a visible sign of a step before they make plain assertions
 * about it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startPageSession, type PageSession } from "../test-support/page-harness";

let session: PageSession | undefined;

// Runs after a failed test too, so a broken assertion does not leave its session open for the next
// one.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The campaign is created by a direct request and not through the page, so the reload is what
 * makes the page pick it up. The poll on the rail text then holds the test back until the campaign
 * is shown as ready for a conversation; typing earlier could reach a page that has none.
 */
async function startWithCampaign(): Promise<PageSession> {
  const current = await startPageSession();
  await current.request("campaign:create", { name: "Lantern Road Company", description: "" });
  await current.page.reload();
  await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  return current;
}

/**
 * Returns after the click, not after the reply, so callers have to poll for the turn they expect.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel("Message Quillory").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/**
 * Takes the first campaign of the list, which is enough because startWithCampaign creates just
 * one.
 */
async function campaignId(current: PageSession): Promise<string> {
  const [campaign] = await current.request<Array<{ id: string }>>("campaign:list");
  return campaign.id;
}

/**
 * Last bubble of the last turn, looked up again on each call, so a poll follows the timeline as
 * new turns and bubbles appear.
 */
const latestAgentText = (page: Page) => page.locator(".turn-card").last().locator(".bubble-agent").last().textContent();

describe("a conversation with the simulated agent", () => {
  it("sends a message, names the new conversation from it and shows the canned reply", async () => {
    session = await startWithCampaign();
    const { page } = session;
    await send(page, "Plan the goblin ambush\nat the ford");
    await expect.poll(() => page.locator(".turn-card .bubble-agent h1").first().textContent()).toBe("Smoke Runtime Reply");
    expect(await page.locator(".bubble-user").first().textContent()).toBe("Plan the goblin ambush\nat the ford");
    // The line break stays in the bubble but turns into a space in the conversation's name.
    await expect.poll(() => page.locator(".conversation-item .conversation-name").allTextContents()).toEqual(["Plan the goblin ambush at the ford"]);
    await expect.poll(() => page.locator(".thread-summary").textContent()).toBe("1 conversation update loaded.");
    expect(await page.getByLabel("Message Quillory").inputValue()).toBe("");
    expect(await page.getByRole("status").filter({ hasText: "Message sent." }).count()).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });

  it("keeps the newest response in view as the conversation grows", async () => {
    session = await startWithCampaign();
    const { page } = session;
    const timeline = page.locator(".timeline");
    for (const [index, text] of ["First look at the ford", "Second look at the ford", "Third look at the ford"].entries()) {
      // Each round waits for its own turn and reply before the next message goes out: one card
      // after the first, two after the second, three after the third.
      await send(page, text);
      await expect.poll(() => page.locator(".turn-card").count(), { timeout: 10_000 }).toBe(index + 1);
      await expect.poll(() => page.locator(".turn-card").last().locator(".bubble-agent").count(), { timeout: 10_000 }).toBe(1);
    }
    // Makes sure the timeline really overflows. Without overflow the distance measured next would
    // be zero whether or not the page scrolls.
    expect(await timeline.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // Measures how much content lies below the visible part: a scroll height of 1200, scrolled by
    // 700 in a view of 500, leaves 0. Scroll positions can be fractional, so two pixels are
    // allowed, and the poll gives the page time to scroll.
    await expect
      .poll(() => timeline.evaluate((element) => Math.round(element.scrollHeight - element.scrollTop - element.clientHeight)))
      .toBeLessThanOrEqual(2);
  });

  it("shows a module-stage turn as its managed exchange, not the raw prompt and reply", async () => {
    session = await startWithCampaign();
    const { page } = session;
    // The marker at the start of the prompt is what makes this a module-stage turn. Both sides of
    // the exchange are then shown as fixed sentences.
    await send(page, "HOOK_OPTIONS_JSON_START Offer three hooks for the ford.");
    await expect.poll(() => page.locator(".turn-card .bubble-agent").textContent(), { timeout: 10_000 }).toBe(
      "Hook options are ready. Compare them in the Module panel and choose one to continue.",
    );
    expect(await page.locator(".turn-card .bubble-user").allTextContents()).toEqual([
      "Quillory sent the module brief and asked Codex for distinct hooks.",
    ]);
    // Looks at the text of the whole card, so a marker that shows up outside the two bubbles fails
    // as well.
    expect(await page.locator(".turn-card").textContent()).not.toContain("HOOK_OPTIONS_JSON");
  });

  it("creates a named conversation from the rail", async () => {
    session = await startWithCampaign();
    const { page } = session;
    await page.getByRole("button", { name: "New conversation" }).click();
    // Submitted with the name still empty, to see the refusal before the valid attempt.
    await page.getByRole("button", { name: "Create conversation" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Thread name is required.");
    // The spaces around the name must be gone in the status message, the list and the header, all
    // of which expect "Session ideas".
    await page.getByLabel("Conversation name").fill("  Session ideas  ");
    await page.getByRole("button", { name: "Create conversation" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Created conversation" }).textContent()).toBe(
      "Created conversation Session ideas.",
    );
    expect(await page.locator(".conversation-item.is-selected .conversation-name").textContent()).toBe("Session ideas");
    // Only the start is pinned; what follows the separator is left open.
    expect(await page.locator(".conversation-meta").first().textContent()).toMatch(/^general · /);
    expect(await page.locator(".thread-header h2").textContent()).toBe("Session ideas");
  });

  // Runs once per row. The title has a single placeholder, so it shows the button's name and not
  // the reply.
  it.each([
    ["Approve", "Approval smoke request was approved."],
    ["Deny", "Approval smoke request was denied."],
  ])("shows the exact command of an approval, and %s ends the turn", async (button, reply) => {
    session = await startWithCampaign();
    const { page } = session;
    await send(page, "Please trigger approval smoke now");
    const card = page.getByRole("article", { name: "Approve action" });
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator(".action-tray h3").textContent()).toBe("One thing needs your response");
    // The friendly heading and message come first, then the exact command and folder it approves.
    expect(await card.locator("h4, .interruption-message, .interruption-exact dd, .interruption-actions").allTextContents()).toEqual([
      "Approve action",
      "Approval smoke fixture",
      "echo approval-smoke",
      join(session.campaignsDirectory, (await campaignId(session))),
      "ApproveAllow for sessionDeny",
    ]);
    // The right-hand pane gives way to the note while a request waits.
    expect(await page.getByRole("complementary", { name: "Actions" }).textContent()).toContain("Waiting on you");
    // Playwright matches names by substring unless told otherwise; exact ties the click to the
    // button with just this label.
    await card.getByRole("button", { name: button, exact: true }).click();
    // The reply names the decision, so it shows that the agent received the chosen answer and not
    // merely that the card went away.
    await expect.poll(() => latestAgentText(page), { timeout: 10_000 }).toBe(reply);
    await expect.poll(() => page.locator(".action-tray").count()).toBe(0);
    expect(await page.getByRole("status").filter({ hasText: "Approval response sent." }).count()).toBe(1);
  });

  it("answers a question with one of its options", async () => {
    session = await startWithCampaign();
    const { page } = session;
    await send(page, "trigger user input smoke");
    const card = page.getByRole("article", { name: "Input needed" });
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await card.locator(".interruption-message").textContent()).toBe("Which tone should the smoke fixture use?");
    // Sent without an answer first: the page must refuse with an alert and keep the card, which
    // the following steps go on using.
    await card.getByRole("button", { name: "Send answer" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Answer each question before continuing.");
    // Choosing an option only fills the text field. Nothing is sent until the button is pressed,
    // which is why the field can be checked in between.
    await card.getByRole("button", { name: "Gothic" }).click();
    expect(await card.getByLabel("Tone").inputValue()).toBe("Gothic");
    await card.getByRole("button", { name: "Send answer" }).click();
    await expect.poll(() => latestAgentText(page), { timeout: 10_000 }).toBe("User input smoke answer: Gothic.");
    expect(await page.getByRole("status").filter({ hasText: "Answer sent." }).count()).toBe(1);
  });

  it("renders a rules answer with its citation and the rules tool pill", async () => {
    session = await startWithCampaign();
    const { page } = session;
    await send(page, "How does an opportunity attack work?");
    const citation = page.locator(".rule-citation");
    await expect.poll(() => citation.count(), { timeout: 10_000 }).toBe(1);
    expect(await citation.textContent()).toBe("Rule: Opportunity Attacks");
    expect(await citation.getAttribute("title")).toBe("quillory://rules/srd-5.1/opportunity-attack");
    expect(await page.locator(".activity-pill").allTextContents()).toEqual(['Checked rules: "opportunity attack"']);
    // The citation opens inside the app, never as a navigation.
    const url = page.url();
    // The address was stored just before this click and is compared once the dialog shows its
    // rule, when the click has taken effect.
    await citation.click();
    const dialog = page.getByRole("dialog", { name: "Rule reference" });
    await expect.poll(() => dialog.locator("h2").textContent()).toBe("Opportunity Attacks");
    expect(await dialog.locator(".rule-uri").textContent()).toBe("quillory://rules/srd-5.1/opportunity-attack");
    expect(page.url()).toBe(url);
    // Tab stays inside; Escape closes and the focus returns to the citation that opened it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    // Asks whether the focused element sits inside a dialog, so it holds whichever control the two
    // Tab presses ended on.
    expect(await page.evaluate(() => !!document.activeElement?.closest("[role='dialog']"))).toBe(true);
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the focus is read, since focus goes back to the citation as
    // part of closing.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("rule-citation"))).toBe(true);
  });

  it("stops a running turn and undoes the last response", async () => {
    session = await startWithCampaign();
    const { page } = session;
    await send(page, "First question about the ford");
    // The first turn must be in the timeline before the second message, so that the undo later has
    // an earlier response to return to.
    await expect.poll(() => page.locator(".turn-card").count(), { timeout: 10_000 }).toBe(1);
    // An approval request keeps the turn waiting for an answer, so the Stop button stays available
    // to be clicked.
    await send(page, "trigger approval smoke");
    await expect.poll(() => page.getByRole("button", { name: "Stop" }).count(), { timeout: 10_000 }).toBe(1);
    await page.getByRole("button", { name: "Stop" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Interrupt requested." }).count()).toBe(1);

    // A stopped turn keeps its card, so there are two here; the undo then takes the count back to
    // one.
    await expect.poll(() => page.locator(".turn-card").count(), { timeout: 10_000 }).toBe(2);
    await page.getByRole("button", { name: "Undo last response" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Restored the previous response." }).textContent()).toBe(
      "Restored the previous response. Files the agent changed are not reverted.",
    );
    await expect.poll(() => page.locator(".turn-card").count(), { timeout: 10_000 }).toBe(1);
    // The count alone would not tell which turn was removed. The surviving question shows that it
    // was the newest.
    expect(await page.locator(".bubble-user").first().textContent()).toBe("First question about the ford");
  });

  it("interprets slash commands before anything reaches the agent", async () => {
    session = await startWithCampaign();
    const { page } = session;
    // The path is the rest of the first line without its extra spaces, and the text after the
    // blank line becomes the draft's content.
    await page.getByLabel("Message Quillory").fill("/new-file  lore/ford.md\n\nThe ford is cold.");
    await page.getByLabel("Message Quillory").press("Control+Enter");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Opened a new file draft" }).textContent()).toBe(
      "Opened a new file draft for lore/ford.md.",
    );
    expect(await page.getByLabel("Document content").inputValue()).toBe("The ford is cold.");
    expect(await page.getByRole("button", { name: "Create file" }).count()).toBe(1);

    // A command with nothing but spaces after it must not start a turn. The count is read only
    // once, but a turn arriving late would still break the next check, which expects the first
    // bubble to be the grapple question.
    await page.getByLabel("Message Quillory").fill("/rules   ");
    await page.getByRole("button", { name: "Send" }).click();
    expect(await page.locator(".turn-card").count()).toBe(0);

    // With an argument the command is rewritten into a full request, and the bubble shows that
    // request instead of what was typed.
    await send(page, "/rules grapple");
    await expect.poll(() => page.locator(".bubble-user").first().textContent(), { timeout: 10_000 }).toBe(
      "Answer this using the active campaign rules and include citations: grapple",
    );

    // With the plan style selected, the bubble shows the module command exactly as typed, unlike
    // the rules command above. The last bubble is read because the grapple question is still in
    // the timeline.
    await page.getByLabel("Working style").selectOption("plan");
    await send(page, "/module a haunted mill");
    await expect.poll(() => page.locator(".bubble-user").last().textContent(), { timeout: 10_000 }).toBe("/module a haunted mill");
  });
});
