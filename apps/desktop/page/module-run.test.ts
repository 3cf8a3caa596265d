// A module run from the brief to a printed-book order, in headless Chromium against the real
// shell with the simulated agent, the real print scripts, the book toolkit and a loopback
// print-order service.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startPrintOrderService, type PrintOrderService } from "@quillory/print-engine/test-support";
import { startPageSession, type PageSession } from "../test-support/page-harness";

/**
 * Both are set while a test runs and released in afterEach, so a failed run leaves neither the
 * page session nor the order service behind.
 */
let session: PageSession | undefined;
let service: PrintOrderService | undefined;

// The session goes first, since its shell was given the service's origin and could still call it
// while closing.
afterEach(async () => {
  await session?.close();
  await service?.close();
  session = undefined;
  service = undefined;
});

/**
 * Derived from the harness type, so the helpers below accept exactly the page that a session hands
 * out.
 */
type Page = PageSession["page"];

/**
 * Finds a stage by its data attribute rather than its text, because the text changes as the run
 * moves on and is what the tests check.
 */
const pill = (page: Page, stage: string) => page.locator(`.stage-pill[data-stage="${stage}"]`);

/**
 * Starts the order service, then the session, then a campaign the page knows about. The service
 * goes straight into the shared variable, so afterEach can close it even if a later step here
 * throws.
 */
async function startWithCampaign(opened: string[] = []): Promise<{ session: PageSession; campaignId: string }> {
  service = await startPrintOrderService();
  // The service has to be running by now, because its origin is passed to the shell through the
  // environment.
  const current = await startPageSession({
    env: { QUILLORY_PRINT_API_ORIGIN: service.origin, PYTHON_BIN: "/usr/bin/python3" },
    // Records the address instead of opening a browser, so a test can count and read what would
    // have been opened. A caller that passes no list simply ignores it.
    openExternal: async (url) => {
      opened.push(url);
    },
    viewport: { width: 1440, height: 860 },
  });
  // The id is kept because the later request for the run and the path to its files on disk both
  // need it.
  const campaign = await current.request<{ id: string }>("campaign:create", { name: "Sunken Crown", description: "" });
  await current.page.reload();
  await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  return { session: current, campaignId: campaign.id };
}

/**
 * Fills in the idea but leaves the dialog open and unsent, since the two tests go on from here
 * with different buttons.
 */
async function openBrief(page: Page, idea: string): Promise<void> {
  await page.getByRole("button", { name: "Make a module" }).first().click();
  const dialog = page.getByRole("dialog", { name: "Make it table-ready" });
  await dialog.getByLabel("The idea to develop").fill(idea);
}

describe("a module run in the workspace", () => {
  it("goes from the brief to hooks, writes the chosen one in the background and orders the printed book", async () => {
    const opened: string[] = [];
    const started = await startWithCampaign(opened);
    session = started.session;
    const { page } = session;

    await openBrief(page, "A drowned bell tolls under the mill pond");
    await page.getByRole("button", { name: "Explore hooks" }).click();
    // Polls for at least three cards rather than an exact number, so further hooks do not break
    // the test.
    await expect.poll(() => page.locator(".hook-card").count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => pill(page, "select").textContent()).toBe("Choose: Waiting for you");

    const first = page.locator(".hook-card").first();
    // Read before the click, so the notice is compared with what the card said when it was chosen.
    const label = await first.locator("h4").textContent();
    await first.getByRole("button", { name: "Select" }).click();
    await expect.poll(() => page.locator(".banner-notice").textContent()).toContain(`Selected hook: ${label}`);

    await page.getByRole("button", { name: "Write my adventure" }).click();
    // The background job advances the stages without the game master doing anything.
    await expect.poll(() => pill(page, "draft").textContent(), { timeout: 60_000 }).toMatch(/Write: (In progress|Done)/);
    // Formatting the PDF gets the longest wait because the writing stages have to finish first.
    // These waits add up, which is why the whole test has a limit of 240 seconds.
    await expect.poll(() => pill(page, "print").textContent(), { timeout: 120_000 }).toBe("Format PDF: Done");
    await expect.poll(() => page.getByTestId("module-run-sentence").textContent()).toBe("Your adventure and print-ready PDF are ready.");
    await expect.poll(() => page.locator(".module-scores").textContent()).toMatch(/^Structure review: \d+\.\d/);

    // Reads the run record from the shell, because the page does not show the file paths needed to
    // check the PDF on disk.
    const run = await session.request<{ pdfPaths: string[]; moduleArtifactId: string }>("module:get-latest-run", { campaignId: started.campaignId });
    // The recorded path is relative to the campaign's own folder, which is named by the campaign
    // id.
    const pdf = join(session.campaignsDirectory, started.campaignId, run.pdfPaths[0]);
    expect(existsSync(pdf)).toBe(true);
    // Needs the pdfinfo command on the machine. A line such as "Pages:   12" yields 12. With no
    // such line the result is NaN, which is not greater than 0, so an unreadable file fails too.
    expect(Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1])).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("button", { name: "Open print-ready PDF" }).count()).toBe(1);
    await expect.poll(() => page.getByRole("button", { name: "Read or edit your adventure" }).count()).toBe(1);

    // The printed-book order, from the run's PDF.
    await page.getByRole("button", { name: "Order printed book" }).click();
    const dialog = page.getByRole("dialog", { name: "Order a printed book" });
    await expect.poll(() => dialog.count()).toBe(1);
    const copies = dialog.getByLabel("Copies");
    // 26 copies must be refused by the input's own validity rule. The 2 entered next is the number
    // the quote below is based on.
    await copies.fill("26");
    expect(await copies.evaluate((input: HTMLInputElement) => input.checkValidity())).toBe(false);
    await copies.fill("2");
    await dialog.getByLabel("Shipping").selectOption("GROUND");
    const address: Array<[string, string]> = [
      ["Full name", "Ada Lovelace"],
      ["Email", "ada@example.com"],
      ["Phone", "5550100"],
      ["Street address", "1 Mill Road"],
      ["City", "Fenwick"],
      ["Postal code", "90001"],
    ];
    // Exact labels keep a short name such as "City" from also matching a longer label that
    // contains it.
    for (const [field, value] of address) await dialog.getByLabel(field, { exact: true }).fill(value);
    const country = dialog.getByLabel("Country code");
    // The field keeps two letters, so "USA" becomes "US", the code shown later in the quote's
    // address line.
    await country.fill("USA");
    expect(await country.inputValue()).toBe("US");
    // Empties one required field to show that an incomplete address asks for no quote. The
    // service's own record is checked, not just what the dialog shows.
    await dialog.getByLabel("Full name", { exact: true }).fill("");
    await dialog.getByRole("button", { name: "Prepare cover and get a quote" }).click();
    expect(service?.quotes.size).toBe(0);
    // Restores the name, so the same button now goes through with everything else unchanged.
    await dialog.getByLabel("Full name", { exact: true }).fill("Ada Lovelace");
    await dialog.getByRole("button", { name: "Prepare cover and get a quote" }).click();

    // The longer wait covers preparing the cover as well as fetching the price.
    await expect.poll(() => dialog.locator("h3").textContent(), { timeout: 60_000 }).toBe("USD 33.97 total");
    await expect.poll(() => dialog.getByText("2 copies · ground shipping to 1 Mill Road, Fenwick, 90001, US").count()).toBe(1);
    // The note about added pages may or may not appear, so none or one passes and a repeated note
    // fails.
    await expect.poll(() => dialog.getByText(/lined session-note pages were added/).count()).toBeLessThanOrEqual(1);
    const checkout = dialog.getByRole("button", { name: "Confirm and open checkout" });
    // Checkout must stay locked until the approval box is ticked; the tick on the next line is
    // what releases it.
    expect(await checkout.isDisabled()).toBe(true);
    await dialog.getByLabel("I reviewed both PDFs and approve this total.").check();
    await checkout.click();
    // Exactly one recorded address shows that the click opened checkout once, not twice.
    await expect.poll(() => opened.length, { timeout: 30_000 }).toBe(1);
    // Only the host is compared, as the rest of the address may differ from order to order.
    // Nothing is loaded, because the opener merely records it.
    expect(new URL(opened[0]).host).toBe("checkout.stripe.com");
    await expect.poll(() => dialog.locator(".book-status").textContent()).toBe("Checkout opened. Complete payment in your browser, then check payment below.");

    // The service was started for this test alone, so the first key is the order just placed.
    const orderId = [...(service?.orders.keys() ?? [])][0];
    // Plays the part of the completed payment, which the next click on the page then discovers.
    service?.setOrderStatus(orderId, "paid_pending_files");
    // Uploads are counted as a difference, so any made before this click do not matter: 1 before
    // and 3 after would give 2.
    const before = service?.requests.filter((line) => line === "POST /api/print/v1/uploads").length ?? 0;
    await dialog.getByRole("button", { name: "Check payment and send reviewed files" }).click();
    await expect.poll(() => dialog.locator(".book-status").textContent(), { timeout: 60_000 }).toBe("files_received");
    // One upload action: the interior and the cover, once each.
    expect((service?.requests.filter((line) => line === "POST /api/print/v1/uploads").length ?? 0) - before).toBe(2);
    // Sorted because the order of the keys may depend on which file arrived first.
    expect(Object.keys(service?.orders.get(orderId)?.files ?? {}).sort()).toEqual(["cover", "interior"]);
    // Checked last, so it covers script errors from the whole run, even those that left no visible
    // trace.
    expect(session.pageErrors).toEqual([]);
  }, 240_000);

  it("keeps a chosen idea instead of finding hooks", async () => {
    // No checkout is reached here, so the list of opened addresses is left at its default.
    session = (await startWithCampaign()).session;
    const { page } = session;
    await openBrief(page, "The party escorts a singing goat to the coronation");
    const dialog = page.getByRole("dialog", { name: "Make it table-ready" });
    // Ticking this box turns the dialog's submit button into "Use my chosen idea", the name looked
    // up next.
    await dialog.getByLabel("I’ve chosen this idea — preserve it").check();
    const submit = dialog.getByRole("button", { name: "Use my chosen idea" });
    // The idea text is already filled in, so it is the missing working title that keeps the button
    // disabled.
    expect(await submit.isDisabled()).toBe(true);
    await dialog.getByLabel("Working title").fill("The Goat Who Sang");
    await submit.click();
    // The idea stage has to say that the user's idea is in use, rather than report a search for
    // hooks.
    await expect.poll(() => pill(page, "idea").textContent(), { timeout: 30_000 }).toBe("Find ideas: Using your idea");
    await expect.poll(() => page.locator(".banner-notice").textContent()).toBe("Your idea is selected. Review it, then continue to the draft.");
    // The run now waits at the same button as the hook path, so both ways in meet before the
    // draft.
    await expect.poll(() => page.getByRole("button", { name: "Write my adventure" }).count()).toBe(1);
  }, 60_000);
});
