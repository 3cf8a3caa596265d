// What must stay in view at the window sizes a game master uses, measured with element boxes.
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { startPageSession, type PageSession } from "../test-support/page-harness";

/**
 * Assigned by each test and closed in afterEach, so a test that fails halfway through still gives
 * up its session.
 */
let session: PageSession | undefined;

// Clearing the variable matters as much as closing. If a later test failed before it had a
// session, this hook would otherwise close the previous test's session a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Creates the campaign by a direct request, not through the page, so the page has to be reloaded
 * to read it. The polled status line appears only once start-up has ended with a campaign present,
 * so callers can measure and click at once.
 */
async function startAt(viewport: { width: number; height: number }): Promise<PageSession> {
  const current = await startPageSession({ viewport });
  await current.request("campaign:create", { name: "Lantern Road Company", description: "" });
  await current.page.reload();
  await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  return current;
}

/**
 * How far an element's box lies outside the viewport or any scrolling ancestor's visible box,
 * in pixels (0 when it is visible), and whether another element covers its centre.
 */
function placement(locator: Locator): Promise<{ outside: number; covered: boolean }> {
  // The whole callback runs inside the page, so it can use only the element and browser globals,
  // and its result must be plain data that can be sent back.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Takes the largest overhang of the four sides, not their sum, and the leading 0 keeps a box
    // that fits from giving a negative number. A box whose right edge is at 1290 in a 1280 pixel
    // window gives 10.
    const spill = (area: { left: number; top: number; right: number; bottom: number }) =>
      Math.max(0, area.left - box.left, area.top - box.top, box.right - area.right, box.bottom - area.bottom);
    let outside = spill({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
    // An element can lie within the window and still be scrolled out of sight or cut off by a
    // container, so the walk goes up to the root and keeps the worst overhang found.
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      // The two axes are tested as one string, so a parent that clips on either axis is then
      // measured on all four sides.
      if (!/(auto|scroll|hidden|clip)/.test(`${style.overflowX} ${style.overflowY}`)) continue;
      const area = parent.getBoundingClientRect();
      // The client measures leave out borders and scrollbars. Content lying under a parent's
      // scrollbar therefore counts as outside, which the parent's full bounding box would not
      // show.
      outside = Math.max(outside, spill({ left: area.left + parent.clientLeft, top: area.top + parent.clientTop, right: area.left + parent.clientLeft + parent.clientWidth, bottom: area.top + parent.clientTop + parent.clientHeight }));
    }
    // The hit test gives null for a point outside the viewport, and that is reported as covered.
    // Hitting a descendant, such as the text element inside a button, still counts as hitting the
    // element itself.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Rounding forgives layout fractions: an overhang of 0.4 pixels becomes 0, while 0.6 becomes 1
    // and fails an exact comparison.
    return { outside: Math.round(outside), covered: !hit || !(element === hit || element.contains(hit)) };
  });
}

/**
 * Checks that each element can be brought into view, not that it is there already. Scrolling and
 * measuring happen one locator at a time, because scrolling to one may push another out.
 */
async function expectInView(page: Page, locators: Locator[]): Promise<void> {
  for (const locator of locators) {
    await locator.scrollIntoViewIfNeeded();
    const where = await placement(locator);
    // The second argument is only the failure message: the start of the element's markup tells
    // which locator of the list failed.
    expect(where, await locator.evaluate((element) => element.outerHTML.slice(0, 80))).toEqual({ outside: 0, covered: false });
  }
  expect(page).toBeTruthy();
}

/**
 * Sends a chat message and waits for exactly one approval card. The returned locator is looked up
 * afresh on each use, so it stays usable if the page redraws the card.
 */
async function waitForApproval(page: Page): Promise<Locator> {
  await page.getByLabel("Message Quillory").fill("Please trigger approval smoke now");
  await page.getByRole("button", { name: "Send" }).click();
  const card = page.getByRole("article", { name: "Approve action" });
  await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
  return card;
}

// An error banner on top of the column, as a failed action leaves it.
async function showErrorBanner(page: Page): Promise<void> {
  // Submits the new conversation without filling in a name, which is what raises the alert.
  // Waiting for its text makes sure the banner already takes up its height when the caller
  // measures.
  await page.getByRole("button", { name: "New conversation" }).click();
  await page.getByRole("button", { name: "Create conversation" }).click();
  await expect.poll(() => page.getByRole("alert").textContent()).toBe("Thread name is required.");
}

describe("the workspace at common window sizes", () => {
  it.each([
    [1280, 800],
    [1180, 760],
    [1440, 860],
  ])("shows a waiting approval whole at %i×%i, with an error banner above it, without scrolling", async (width, height) => {
    session = await startAt({ width, height });
    const { page } = session;
    const card = await waitForApproval(page);
    // The banner comes after the card, so the column has to make room for both at once, which is
    // the tightest case.
    await showErrorBanner(page);
    // Names are matched by substring unless exact is set, so a longer button name containing one
    // of these words could match as well.
    const buttons = ["Approve", "Allow for session", "Deny"].map((name) => card.getByRole("button", { name, exact: true }));
    // Calls placement directly, because expectInView would scroll first and hide the very failure
    // this test looks for.
    for (const locator of [card, card.locator(".interruption-exact"), ...buttons]) {
      expect(await placement(locator), await locator.evaluate((element) => element.className)).toEqual({ outside: 0, covered: false });
    }
    // Gives the height of content that does not fit. A tray 300 pixels high with 340 of content
    // gives 40, and 0 means there is nothing to scroll.
    const overflow = (selector: string) => page.locator(selector).evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(await overflow(".action-tray")).toBeLessThanOrEqual(0);
    expect(await overflow(".conversation-column")).toBeLessThanOrEqual(0);
    // The latest exchange keeps a readable strip of the timeline.
    expect(await page.locator(".timeline").evaluate((element) => element.clientHeight)).toBeGreaterThanOrEqual(100);
  });

  it("covers nothing that sends or answers at 900×700, and the rail leaves room for the work", async () => {
    session = await startAt({ width: 900, height: 700 });
    const { page } = session;
    await page.getByRole("button", { name: "Files", exact: true }).first().click();
    await expect.poll(() => page.locator(".file-pane").count()).toBe(1);
    // A limit of 260 leaves at least 440 of the window's 700 pixels of height to everything else.
    expect(await page.locator(".rail").evaluate((element) => element.getBoundingClientRect().height)).toBeLessThanOrEqual(260);
    await expectInView(page, [page.getByRole("button", { name: "Send" }), page.getByLabel("Message Quillory")]);
    const card = await waitForApproval(page);
    // Still one column while the request waits, and nothing wider than the window.
    expect(await page.locator(".conversation-column").evaluate((element) => element.getBoundingClientRect().width)).toBeGreaterThan(850);
    // A root scroll width above 900 would mean that something sticks out sideways and the window
    // scrolls horizontally.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(900);
    // Scrolling to the answers is acceptable at this small size, unlike in the test above. They
    // must still end up whole and uncovered.
    await expectInView(page, ["Approve", "Allow for session", "Deny"].map((name) => card.getByRole("button", { name, exact: true })));
  });

  it.each([
    [1440, 860],
    [1920, 1080],
  ])("leaves no empty column at %i×%i while the file pane is closed, and opens it beside the workbench", async (width, height) => {
    session = await startAt({ width, height });
    const { page } = session;
    // A function rather than a value, so each poll measures again while the layout settles.
    // Rounding allows the exact comparison with the window width.
    const workbenchRight = () => page.locator(".workbench").evaluate((element) => Math.round(element.getBoundingClientRect().right));
    // The pane may be open or closed at the start, so it is hidden only if present; the
    // measurement below needs it closed.
    if ((await page.locator(".file-pane").count()) > 0) await page.getByRole("button", { name: "Hide files" }).click();
    // A right edge equal to the window width means no strip is left beside the workbench.
    await expect.poll(workbenchRight).toBe(width);
    await page.getByRole("button", { name: "Files", exact: true }).click();
    await expect.poll(() => page.locator(".file-pane").count()).toBe(1);
    // With the pane open, the workbench has to give up more than 200 pixels: at 1440 its right
    // edge must lie below 1240.
    expect(await workbenchRight()).toBeLessThan(width - 200);
  });
});
