/*
 * Drives the desktop page in a running session and checks that editing, saving, searching and
 * previewing campaign files show the right thing and leave the right text on disk. Most tests seed
 * a campaign through requests, reload the page so it starts from that data, act on it by visible
 * names and labels, then compare page and disk. Page state that settles in its own time is polled,
 * and plain reads follow once a poll has shown the page is ready. The session is shared with the
 * cleanup hook, so a test has to store it before it goes on.
 */
import { mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startPageSession, type PageSession } from "../test-support/page-harness";

/**
 * The hook below closes only what is stored here, so a test assigns it as soon as it has a
 * session, before any step that may fail.
 */
let session: PageSession | undefined;

afterEach(async () => {
  // The optional call covers a test that failed before it had stored a session.
  await session?.close();
  // Without this reset, a following test that fails before storing its own session would have the
  // old one closed a second time.
  session = undefined;
});

/**
 * What a test needs after seeding. fileOnDisk turns a campaign-relative path such as
 * "lore/crown.md" into the real path, so that a test can read or change the file without going
 * through the page.
 */
interface Seeded {
  session: PageSession;
  campaignId: string;
  fileOnDisk(path: string): string;
}

/**
 * Creates the extra campaigns first and "Sunken Crown" after them, adds the files, and returns
 * with "Sunken Crown" selected and the explorer open. Keys of files are campaign-relative paths
 * and values are their full text.
 */
async function startWithFiles(files: Record<string, string>, otherCampaigns: string[] = []): Promise<Seeded> {
  const current = await startPageSession();
  for (const name of otherCampaigns) await current.request("campaign:create", { name, description: "" });
  const campaign = await current.request<{ id: string }>("campaign:create", { name: "Sunken Crown", description: "" });
  for (const [path, content] of Object.entries(files)) {
    await current.request("campaign:create-file", { campaignId: campaign.id, path, content });
  }
  // The campaigns and files were created by direct requests, so the page is loaded afresh to start
  // from them.
  await current.page.reload();
  // This status text serves as the sign that the page has finished loading; clicking earlier could
  // hit controls that are not ready.
  await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  // With several campaigns the test does not rely on which one the page picks after a reload, and
  // selects the right one by its label.
  if (otherCampaigns.length > 0) {
    await current.page.getByLabel("Campaign", { exact: true }).selectOption({ label: "Sunken Crown" });
    await expect.poll(() => current.page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
  }
  await openExplorer(current.page);
  return { session: current, campaignId: campaign.id, fileOnDisk: (path) => join(current.campaignsDirectory, campaign.id, path) };
}

/**
 * Can be called whether or not the pane is showing: Files is clicked only when there is no pane,
 * and the poll then waits for exactly one. Tests call it again after steps that may have replaced
 * the explorer.
 */
async function openExplorer(page: PageSession["page"]): Promise<void> {
  if ((await page.locator(".file-pane").count()) === 0) await page.getByRole("button", { name: "Files", exact: true }).first().click();
  await expect.poll(() => page.locator(".file-pane").count()).toBe(1);
}

/**
 * Goes from the explorer row to the preview and from there to the editor. The name is the row's
 * exact label, so it is "crown.md" in the tree but "lore/crown.md:1" for a content match. It waits
 * only until the text field exists; a caller that needs the loaded text has to wait for that
 * itself.
 */
async function openInEditor(seeded: Seeded, name: string): Promise<void> {
  const { page } = seeded.session;
  await openExplorer(page);
  await page.getByRole("button", { name, exact: true }).click();
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect.poll(() => page.getByLabel("Document content").count()).toBe(1);
}

type Page = PageSession["page"];

/**
 * The path is fixed, so this fits only tests that edit lore/crown.md. A locator is looked up again
 * at each use, so the same call finds the dialog or reports zero as it comes and goes.
 */
const discardDialog = (page: Page) => page.getByRole("alertdialog", { name: "Discard unsaved changes to lore/crown.md?" });

/**
 * Leaves the page with a draft that differs from the disk: the field holds "My unsaved words."
 * while the file keeps its seeded text. The second file, npcs/vell.md, gives tests something else
 * to open.
 */
async function startEditingCrown(otherCampaigns: string[] = []): Promise<Seeded> {
  const seeded = await startWithFiles({ "lore/crown.md": "# The Crown\n\nIt glows.", "npcs/vell.md": "# Captain Vell" }, otherCampaigns);
  await openInEditor(seeded, "crown.md");
  await seeded.session.page.getByLabel("Document content").fill("My unsaved words.");
  return seeded;
}

describe("unsaved edits in the workbench", () => {
  // Each row holds a label for the test name, an action that would drop the draft, and a check
  // that the action went through. The action runs twice in one test, first refused and then
  // accepted, so it must work again from the state that Keep editing leaves; that is why the
  // explorer actions open the pane themselves.
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<unknown>]>([
    [
      "opening another file",
      async (page) => {
        await openExplorer(page);
        await page.getByRole("button", { name: "vell.md", exact: true }).click();
      },
      (page) => expect.poll(() => page.locator(".document-preview h1").textContent()).toBe("Captain Vell"),
    ],
    [
      "starting a new file",
      async (page) => {
        await openExplorer(page);
        await page.getByRole("button", { name: "New file" }).click();
      },
      (page) => expect.poll(() => page.getByLabel("Path").inputValue()).toBe("notes/untitled.md"),
    ],
    [
      "starting a new file from the composer",
      async (page) => {
        // The path typed after the command has to arrive in the Path field, whereas the New file
        // button of the row above starts with notes/untitled.md.
        await page.getByLabel("Message Quillory").fill("/new-file notes/ford.md");
        await page.getByRole("button", { name: "Send" }).click();
      },
      (page) => expect.poll(() => page.getByLabel("Path").inputValue()).toBe("notes/ford.md"),
    ],
    [
      "switching campaign",
      (page) => page.getByLabel("Campaign", { exact: true }).selectOption({ label: "Ember Vale" }).then(() => undefined),
      (page) => expect.poll(() => page.locator(".workbench-path").textContent()).toBe("Ember Vale"),
    ],
  ])("asks before %s drops them, and keeps them when asked to", async (_action, act, acted) => {
    const seeded = await startEditingCrown(["Ember Vale"]);
    session = seeded.session;
    const { page } = session;
    await act(page);
    // First round: the action must stop at the dialog, and after Keep editing the text, the open
    // path and the campaign must all be as before.
    await expect.poll(() => discardDialog(page).count()).toBe(1);
    await discardDialog(page).getByRole("button", { name: "Keep editing" }).click();
    await expect.poll(() => discardDialog(page).count()).toBe(0);
    expect(await page.getByLabel("Document content").inputValue()).toBe("My unsaved words.");
    expect(await page.locator(".workbench-path").textContent()).toBe("lore/crown.md");
    // This matters most for the campaign row, where the user has already picked "Ember Vale" in
    // the select: refusing has to put the old choice back.
    expect(await page.getByLabel("Campaign", { exact: true }).locator("option:checked").textContent()).toBe("Sunken Crown");

    // Second round: the same action again, this time accepted.
    await act(page);
    await discardDialog(page).getByRole("button", { name: "Discard changes" }).click();
    // Waiting for the action's own result first means the dialog is counted after the page has
    // moved on, not in between.
    await acted(page);
    expect(await discardDialog(page).count()).toBe(0);
    // Discarding drops the draft only; it must not write it, so the file still has its seeded
    // text.
    expect(await readFile(seeded.fileOnDisk("lore/crown.md"), "utf8")).toBe("# The Crown\n\nIt glows.");
  });

  it("keeps a draft hidden by a sent message, brings it back on Keep editing and drops it for good on Discard", async () => {
    const seeded = await startEditingCrown();
    session = seeded.session;
    const { page } = session;
    await page.getByLabel("Message Quillory").fill("Describe the crown");
    await page.getByRole("button", { name: "Send" }).click();
    // The path bar falls back to the campaign name, which shows that the document is no longer on
    // display. The draft is still held, since opening another file below raises the dialog for it.
    await expect.poll(() => page.locator(".workbench-path").textContent()).toBe("Sunken Crown");
    await openExplorer(page);
    await page.getByRole("button", { name: "vell.md", exact: true }).click();
    await discardDialog(page).getByRole("button", { name: "Keep editing" }).click();
    // Keep editing has to do more than close the dialog here: the editor was out of sight, and it
    // must come back with the draft in it.
    await expect.poll(() => page.getByLabel("Document content").inputValue()).toBe("My unsaved words.");

    await openExplorer(page);
    await page.getByRole("button", { name: "vell.md", exact: true }).click();
    await discardDialog(page).getByRole("button", { name: "Discard changes" }).click();
    await expect.poll(() => page.locator(".document-preview h1").textContent()).toBe("Captain Vell");
    // Reopened, the file shows what is on disk, not the discarded text.
    await openInEditor(seeded, "crown.md");
    // Polled because openInEditor waits for the field and not for its text.
    await expect.poll(() => page.getByLabel("Document content").inputValue()).toBe("# The Crown\n\nIt glows.");
  });
});

describe("leaving or deleting a document", () => {
  it("asks before a reload drops unsaved edits, and not once they are saved", async () => {
    const seeded = await startEditingCrown();
    session = seeded.session;
    const { page } = session;
    // Collects the type of every browser dialog, so that the test can tell one prompt from two at
    // the end.
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is answered. Dismissing a beforeunload dialog means staying on the
    // page.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    // With runBeforeUnload the call runs the page's unload handlers and does not wait for the page
    // to close, so the outcome has to be polled.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(["beforeunload"]);
    // The dismissed prompt kept the page open, and the rest of the test goes on with the same page
    // and draft.
    expect(page.isClosed()).toBe(false);
    // Saving has to be complete before the second close, or the page would still have a reason to
    // ask.
    await page.getByLabel("Document content").press("Control+s");
    await expect.poll(() => page.locator(".save-state").textContent()).toBe("Saved");
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still a single entry: the second close went through without a prompt.
    expect(dialogs).toEqual(["beforeunload"]);
  });

  it("asks before deleting, with the focus on keeping the file", async () => {
    const seeded = await startWithFiles({ "lore/crown.md": "# The Crown" });
    session = seeded.session;
    const { page } = session;
    await openInEditor(seeded, "crown.md");
    const dialog = page.getByRole("alertdialog", { name: "Delete lore/crown.md?" });
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(1);
    // The dialog must open with the focus on the harmless choice, because the next step presses
    // Enter without moving the focus.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Keep file");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog.count()).toBe(0);
    // Enter chose Keep file, so the text on disk is untouched.
    expect(await readFile(seeded.fileOnDisk("lore/crown.md"), "utf8")).toBe("# The Crown");

    await page.getByRole("button", { name: "Delete", exact: true }).click();
    // The search is limited to the dialog because the document view behind it has a Delete button
    // of its own.
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Deleted lore/crown.md." }).count()).toBe(1);
    // A missing file makes readFile reject, and the catch turns that into the word "gone", so that
    // polling can wait for the removal instead of failing on the first error.
    await expect.poll(() => readFile(seeded.fileOnDisk("lore/crown.md"), "utf8").catch(() => "gone")).toBe("gone");
  });
});

describe("campaign files in the explorer and the workbench", () => {
  it("opens, edits and saves a file, and creates a new one", async () => {
    const seeded = await startWithFiles({ "lore/crown.md": "# The Crown\n\nIt glows." });
    session = seeded.session;
    const { page } = session;
    await openInEditor(seeded, "crown.md");
    expect(await page.locator(".save-state").textContent()).toBe("Saved");
    await page.getByLabel("Document content").fill("# The Crown\n\nIt glows and hums.");
    // Typing alone must mark the document as unsaved; the disk is touched only by the save that
    // follows.
    expect(await page.locator(".save-state").textContent()).toBe("Unsaved changes");
    await page.getByLabel("Document content").press("Control+s");
    // The message is awaited before the disk is read, so the read cannot run ahead of the write.
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Saved lore/crown.md." }).count()).toBe(1);
    expect(await readFile(seeded.fileOnDisk("lore/crown.md"), "utf8")).toBe("# The Crown\n\nIt glows and hums.");

    await openExplorer(page);
    await page.getByRole("button", { name: "New file" }).click();
    await page.getByLabel("Path").fill("notes/ford.md");
    await page.getByLabel("Document content").fill("Cold water.");
    await page.getByRole("button", { name: "Create file" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Created notes/ford.md." }).count()).toBe(1);
    expect(await readFile(seeded.fileOnDisk("notes/ford.md"), "utf8")).toBe("Cold water.");
    await openExplorer(page);
    // The new file has to turn up in the listing without a reload of the page.
    await expect.poll(() => page.getByRole("button", { name: "ford.md", exact: true }).count()).toBe(1);
  });

  // Runs the same conflict from two starting points. A row is labelled by file name in the tree
  // and by path and line number in content results, so "lore/crown.md:1" is the match on the
  // file's first line.
  it.each([
    ["the tree", "crown.md"],
    // Content matches carry no modification time of their own.
    ["a content match", "lore/crown.md:1"],
  ])("answers a conflicting save of a file opened from %s and keeps both texts", async (_from, row) => {
    const seeded = await startWithFiles({ "lore/crown.md": "Original text." });
    session = seeded.session;
    const { page } = session;
    // Only the content-match label has a colon, so this decides whether a search has to run before
    // the row exists. "Original" occurs on one line of the one file, hence the single match.
    if (row.includes(":")) {
      await page.getByLabel("Search campaign content").fill("Original");
      await page.getByRole("button", { name: "Contents" }).click();
      await expect.poll(() => page.locator(".file-match-line").textContent()).toBe("Showing 1 content matches.");
    }
    await openInEditor(seeded, row);
    await page.getByLabel("Document content").fill("My edit.");
    // Someone else changes the file meanwhile.
    await writeFile(seeded.fileOnDisk("lore/crown.md"), "Their edit.");
    // The two writes may lie close together in time, so the modification time is pushed five
    // seconds ahead to make sure it differs from the one the page saw on opening.
    const later = new Date(Date.now() + 5000);
    await utimes(seeded.fileOnDisk("lore/crown.md"), later, later);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("This file changed on disk. Reload it and try again.");
    // A refused save must lose neither text: theirs stays on disk and mine stays in the editor.
    expect(await readFile(seeded.fileOnDisk("lore/crown.md"), "utf8")).toBe("Their edit.");
    expect(await page.getByLabel("Document content").inputValue()).toBe("My edit.");
    await page.getByText("Version on disk", { exact: true }).click();
    expect(await page.getByLabel("Version on disk").textContent()).toBe("Their edit.");

    // Keeping my version settles the conflict, and the Save after it now goes through and replaces
    // the other text.
    await page.getByRole("button", { name: "Keep my version" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Saved lore/crown.md." }).count()).toBe(1);
    expect(await readFile(seeded.fileOnDisk("lore/crown.md"), "utf8")).toBe("My edit.");
  });

  // Builds the same document with the given line end, so "\n" and "\r\n" differ in nothing else.
  // The details matter to the tests: a fixed updatedAt, a tags key set by the user, and two blanks
  // after the closing fence.
  const managedCrown = (eol: string) =>
    ["---", "schema: quillory.artifact.v2", "id: artifact-crown", "title: The Crown", "type: item", "updatedAt: 2026-01-01T00:00:00.000Z", "tags: [relic]", "---  ", "", "It glows."].join(eol);

  it("answers a conflict when the agent rewrote the body and left the update time alone", async () => {
    const seeded = await startWithFiles({ "items/crown.md": managedCrown("\n") });
    session = seeded.session;
    const { page } = session;
    await openInEditor(seeded, "crown.md");
    const text = await page.getByLabel("Document content").inputValue();
    // Only the body sentence is exchanged, so the frontmatter goes back just as the editor showed
    // it.
    await page.getByLabel("Document content").fill(text.replace("It glows.", "My edit."));
    // The other text keeps the same updatedAt, so comparing that field alone would find no
    // difference. Unlike in the test above, the modification time is not pushed ahead either.
    const theirs = managedCrown("\n").replace("It glows.", "The agent's words.");
    await writeFile(seeded.fileOnDisk("items/crown.md"), theirs);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("This file changed on disk. Reload it and try again.");
    // Compares the whole file, so even a partial write by the refused save would show.
    expect(await readFile(seeded.fileOnDisk("items/crown.md"), "utf8")).toBe(theirs);
  });

  it("saves a managed document with CRLF line ends and blanks after its fence, keeping both and the user's keys", async () => {
    const seeded = await startWithFiles({ "items/crown.md": managedCrown("\r\n") });
    session = seeded.session;
    const { page } = session;
    await openInEditor(seeded, "crown.md");
    // A textarea's value has its line ends normalised to "\n", so the CRLF ends are not in this
    // text and the save has to bring them back.
    const text = await page.getByLabel("Document content").inputValue();
    await page.getByLabel("Document content").fill(text.replace("It glows.", "It hums."));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Saved items/crown.md." }).count()).toBe(1);
    const written = await readFile(seeded.fileOnDisk("items/crown.md"), "utf8");
    // The first line end closes the fence line and the second is the blank line before the body.
    expect(written).toContain("\r\n\r\nIt hums.");
    // Removes the CRLF pairs and looks for a line feed left on its own: "a\r\nb\nc" would become
    // "ab\nc" and fail.
    expect(written.replace(/\r\n/g, "")).not.toContain("\n");
    expect(written).toContain("\r\ntags: [relic]\r\n");
  });

  it("saves a managed document whose frontmatter has no update time", async () => {
    const seeded = await startWithFiles({
      "npcs/vell.md": "---\nschema: quillory.artifact.v2\nid: artifact-vell\ntitle: Captain Vell\ntype: npc\n---\nGuards the ford.",
    });
    session = seeded.session;
    const { page } = session;
    await openInEditor(seeded, "vell.md");
    // The badge shows that the document counts as managed even without updatedAt, so the saves
    // below take that path.
    expect(await page.locator(".document-viewbar .badge").textContent()).toBe("artifact");
    // Read once and used as the base of all the later edits. Each replace starts from "Guards the
    // ford.", which is no longer in the text after the first edit, so working from the current
    // value would change nothing.
    const text = await page.getByLabel("Document content").inputValue();
    await page.getByLabel("Document content").fill(text.replace("Guards the ford.", "Guards the ford by night."));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Saved npcs/vell.md." }).count()).toBe(1);
    expect(await readFile(seeded.fileOnDisk("npcs/vell.md"), "utf8")).toContain("Guards the ford by night.");
    // A second save checks against the time of the first, not against a time it can never match.
    await page.getByLabel("Document content").fill(text.replace("Guards the ford.", "Guards the ford at dawn."));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Polls the file, not the status message, because the message of the first save has the same
    // wording and may still be showing.
    await expect.poll(() => readFile(seeded.fileOnDisk("npcs/vell.md"), "utf8")).toContain("Guards the ford at dawn.");
    expect(await page.getByRole("alert").count()).toBe(0);

    // A change on disk meanwhile is caught by its modification time and can be answered.
    await expect.poll(() => page.locator(".save-state").textContent()).toBe("Saved");
    const theirs = text.replace("Guards the ford.", "Sleeps at the inn.");
    await writeFile(seeded.fileOnDisk("npcs/vell.md"), theirs);
    const later = new Date(Date.now() + 5000);
    // Pushed ahead so that the modification time surely differs from that of the save just made.
    await utimes(seeded.fileOnDisk("npcs/vell.md"), later, later);
    await page.getByLabel("Document content").fill(text.replace("Guards the ford.", "Guards the ford at dusk."));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("This file changed on disk. Reload it and try again.");
    await page.getByText("Version on disk", { exact: true }).click();
    expect(await page.getByLabel("Version on disk").textContent()).toBe(theirs);
    await page.getByRole("button", { name: "Keep my version" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The second edit also ended with a save, so the file is polled for the words that only this
    // last edit contains.
    await expect.poll(() => readFile(seeded.fileOnDisk("npcs/vell.md"), "utf8")).toContain("Guards the ford at dusk.");
  });

  it("keeps the tail of a 6,000-line file after a save", async () => {
    const lines = Array.from({ length: 6000 }, (_, index) => `Line ${index + 1} of the long chronicle.`);
    // The text ends in a line feed, so splitting it gives 6001 parts, the last one empty. That is
    // the count checked before and after the save.
    const seeded = await startWithFiles({ "lore/chronicle.md": `${lines.join("\n")}\n` });
    session = seeded.session;
    const { page } = session;
    await openInEditor(seeded, "chronicle.md");
    // Waits for the full count, because an edit made on a partly loaded text would cut the file on
    // saving.
    await expect.poll(async () => (await page.getByLabel("Document content").inputValue()).split("\n").length).toBe(6001);
    const edited = (await page.getByLabel("Document content").inputValue()).replace("Line 1 of", "First line of");
    // Typing 230 KB through the keyboard would take long; set the value as one input event.
    await page.getByLabel("Document content").evaluate((element, text) => {
      const area = element as HTMLTextAreaElement;
      // Calls the setter of the prototype, which goes past any value property defined on the
      // element itself; a UI framework may put one there to track changes and could then take the
      // new text as already known.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set?.call(area, text);
      // The event has to bubble, so that a listener on an ancestor gets it as well.
      area.dispatchEvent(new Event("input", { bubbles: true }));
    }, edited);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Saved lore/chronicle.md." }).count()).toBe(1);
    const saved = await readFile(seeded.fileOnDisk("lore/chronicle.md"), "utf8");
    // The count, the edited start and the last line together show that the edit arrived and
    // nothing was cut off.
    expect(saved.split("\n")).toHaveLength(6001);
    expect(saved.startsWith("First line of the long chronicle.\nLine 2 of")).toBe(true);
    expect(saved.endsWith("Line 6000 of the long chronicle.\n")).toBe(true);
  });

  it("opens a file that cannot be read whole as read-only and never saves it", async () => {
    // At 5200 lines the file is longer than the first read, which brings 5000 as checked below, so
    // a second read is needed for the other 200.
    const lines = Array.from({ length: 5200 }, (_, index) => `Line ${index + 1}.`);
    const seeded = await startWithFiles({ "lore/chronicle.md": lines.join("\n") });
    session = seeded.session;
    const { page } = session;
    // The read past the first window fails, as when the file goes away halfway through.
    await page.routeWebSocket(/.*/, (socket) => {
      // Messages from the server still reach the page by themselves. Those from the page do not,
      // once onMessage is set, so the handler has to pass them on.
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const request = JSON.parse(String(message)) as { id: number; channel: string; payload?: { startLine?: number } };
        if (request.channel === "campaign:read-file" && (request.payload?.startLine ?? 1) > 1) {
          // The answer carries the request's own id so that the page can match it. ok is true
          // because the call itself worked; the failure is in the returned value.
          socket.send(JSON.stringify({ id: request.id, ok: true, value: { status: "error", error: "The file could not be found on disk." } }));
          return;
        }
        server.send(message);
      });
    });
    // The route applies only to sockets opened after it was set, so the page has to connect again.
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
    await openInEditor(seeded, "chronicle.md");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "could not be read whole" }).textContent()).toBe(
      "This file could not be read whole, so it is open read-only to keep the rest of its text safe.",
    );
    const editor = page.getByLabel("Document content");
    // The editor shows the part that was read. Saving it would cut the last 200 lines from the
    // file.
    expect((await editor.inputValue()).split("\n")).toHaveLength(5000);
    // A boolean attribute reads as an empty string when it is present and as null when it is not.
    expect(await editor.getAttribute("readonly")).not.toBeNull();
    expect(await page.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    // The shortcut does not go through the disabled button, so it is tried separately, first from
    // the text and then from the Path field with a changed path.
    await editor.press("Control+s");
    await page.getByLabel("Path").fill("lore/chronicle-cut.md");
    await page.getByLabel("Path").press("Control+s");
    expect(await readFile(seeded.fileOnDisk("lore/chronicle.md"), "utf8")).toBe(lines.join("\n"));
    expect(await page.getByRole("status").filter({ hasText: "Saved" }).count()).toBe(0);
  });

  it("previews Markdown with read-aloud boxes, an outline and working links", async () => {
    // The document marks read-aloud text in two ways, by a heading with a paragraph under it and
    // by a bold lead-in, and has links of several kinds: inside the campaign, above it, within the
    // page and outside.
    const seeded = await startWithFiles({
      "locations/ford.md": [
        "---",
        "schema: quillory.artifact.v2",
        "id: artifact-ford",
        "---",
        "# The Ford",
        "",
        "## Read-Aloud",
        "",
        "Cold water runs over black stones.",
        "",
        "**Read aloud:** The mist parts.",
        "",
        "## Treasure",
        "",
        "See [Captain Vell](../npcs/vell.md), [the keep](../../keep.md), [the map](#treasure) and [the SRD](https://example.com/srd).",
        "",
        "![Ford map](../assets/ford.png)",
      ].join("\n"),
      "npcs/vell.md": "# Captain Vell\n\nGuards the ford.",
    });
    session = seeded.session;
    const { page } = session;
    // startWithFiles left the explorer open, and the row is clicked directly because openInEditor
    // would go on to the editor.
    await page.getByRole("button", { name: "ford.md", exact: true }).click();
    const preview = page.locator(".document-preview");
    // Label and text are separate elements, so their joined text has no space between them. The
    // second box has lost its "Read aloud:" lead-in, as the label already says it.
    await expect.poll(() => preview.getByRole("complementary", { name: "Read aloud" }).allTextContents()).toEqual([
      "Read aloudCold water runs over black stones.",
      "Read aloudThe mist parts.",
    ]);
    // The id stands only in the frontmatter, so its absence shows that the frontmatter is not
    // rendered.
    expect(await preview.textContent()).not.toContain("artifact-ford");
    const jump = preview.getByRole("navigation", { name: "Document sections" }).getByLabel("Jump to section");
    // The first option is the prompt; the other three are the document's headings in order.
    expect(await jump.locator("option").allTextContents()).toEqual(["Jump to section…", "The Ford", "Read-Aloud", "Treasure"]);
    // The climbing link leaves the campaign, so it shows as plain text; the outside link opens with no referrer.
    expect(await preview.locator(".markdown-plain-link").textContent()).toBe("the keep");
    const outside = preview.getByRole("link", { name: "the SRD" });
    expect([await outside.getAttribute("target"), await outside.getAttribute("rel")]).toEqual(["_blank", "noreferrer noopener"]);
    // No image file is seeded, so only the presence of the button is checked and it is not
    // clicked.
    expect(await preview.getByRole("button", { name: "Open image: Ford map" }).count()).toBe(1);
    // A link to a campaign file is a button that opens it in the workbench. The target is resolved
    // from the folder of the document: from locations/, "../npcs/vell.md" gives npcs/vell.md.
    await preview.getByRole("button", { name: "Captain Vell" }).click();
    await expect.poll(() => page.locator(".workbench-path").textContent()).toBe("npcs/vell.md");
    await expect.poll(() => page.locator(".document-preview h1").textContent()).toBe("Captain Vell");
  });

  it("keeps short words of table cells whole, and footnote links land on their notes", async () => {
    const header = "| CR | Location | Faction | Hook | Reward | Danger | Season | Notes |";
    const seeded = await startWithFiles({
      "lore/table.md": [
        "# Encounters",
        "",
        header,
        "| --- | --- | --- | --- | --- | --- | --- | --- |",
        "| C1 | Smugglers' Nook | Tide Wardens | Lost ledger | 40 gp | Moderate | Autumn | Fog at dawn |",
        "",
        "The nook floods at high tide.[^tide]",
        "",
        "[^tide]: Twice a day, without fail.",
      ].join("\n"),
    });
    session = seeded.session;
    const { page } = session;
    // Line breaks depend on the width, so the window size is fixed to give eight columns the same
    // room on each run.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "table.md", exact: true }).click();
    const preview = page.locator(".document-preview");
    // One body row of eight columns makes eight td cells; the header cells are th.
    await expect.poll(() => preview.locator("td").count()).toBe(8);
    // Every word of every cell lies on one line.
    const broken = await preview.locator("td, th").evaluateAll((cells) =>
      cells.flatMap((cell) => {
        const text = cell.firstChild;
        // Measures only cells whose first child is plain text, since the offsets below count
        // characters in that one node.
        if (!text || text.nodeType !== Node.TEXT_NODE) return [];
        const words: string[] = [];
        // Finds the runs between white space with their offsets: in "Smugglers' Nook" the second
        // word starts at 11 and its range ends at 15.
        for (const match of (text.textContent ?? "").matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index ?? 0);
          range.setEnd(text, (match.index ?? 0) + match[0].length);
          // A word broken over two lines gives rectangles with different tops. Rounding keeps tiny
          // differences within one line from counting as a break.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) words.push(match[0]);
        }
        return words;
      }),
    );
    // Collecting the words and comparing with an empty list makes a failure name the ones that
    // broke.
    expect(broken).toEqual([]);

    const targets = await preview.locator("a[href^='#']").evaluateAll((links) =>
      links.map((link) => {
        // Drops the leading "#" so that the rest can be looked up as an element id.
        const id = (link.getAttribute("href") ?? "").slice(1);
        return { text: link.textContent, lands: !!document.getElementById(id), described: link.getAttribute("aria-describedby") };
      }),
    );
    // The mark "1" leads to the note and "↩" leads back to the text; both ids must exist in the
    // page.
    expect(targets.map(({ text, lands }) => [text, lands])).toEqual([
      ["1", true],
      ["↩", true],
    ]);
    const described = targets[0].described ?? "";
    // The notes' heading carries the view's prefix like every other id of it.
    expect(described).toMatch(/.+-footnote-label$/);
    // The reference is described by the heading of the notes, so following its id has to lead to
    // that text.
    expect(await page.evaluate((id) => document.getElementById(id)?.textContent, described)).toBe("Footnotes");
  });

  it("searches by name and by content, and Reset shows the listing again", async () => {
    const seeded = await startWithFiles({
      "npcs/captain-vell.md": "Captain Vell guards the ford.",
      "locations/ford.md": "The ford is where Vell waits.\nVell again.",
      "lore/crown.md": "Nothing here.",
    });
    session = seeded.session;
    const { page } = session;
    const search = page.getByLabel("Search campaign content");
    await search.fill("ford");
    await page.getByRole("button", { name: "Names" }).click();
    // captain-vell.md has "ford" only in its text, so a search by name must leave it out.
    await expect.poll(() => page.locator(".file-row-file .file-row-name").allTextContents()).toEqual(["ford.md"]);
    expect(await page.locator(".file-match-line").textContent()).toBe("Showing 1 search matches.");

    await search.fill("vell");
    await page.getByRole("button", { name: "Contents" }).click();
    // Lines are counted, not files: two in ford.md and one in captain-vell.md. The lower-case
    // "vell" also finds "Vell".
    await expect.poll(() => page.locator(".file-match-line").textContent()).toBe("Showing 3 content matches.");
    expect(await page.locator(".file-row-file .file-row-name").allTextContents()).toEqual([
      "locations/ford.md:1",
      "locations/ford.md:2",
      "npcs/captain-vell.md:1",
    ]);
    await page.getByRole("button", { name: "npcs/captain-vell.md:1" }).click();
    // The line number belongs to the row's label only; the opened document is shown by its plain
    // path.
    await expect.poll(() => page.locator(".workbench-path").textContent()).toBe("npcs/captain-vell.md");

    await openExplorer(page);
    await page.getByRole("button", { name: "Reset" }).click();
    await expect.poll(() => search.inputValue()).toBe("");
    await expect.poll(() => page.locator(".file-match-line").count()).toBe(0);
    // Ignores order and further rows, as the point is only that files hidden by the search are
    // back.
    expect(await page.locator(".file-row-file .file-row-name").allTextContents()).toEqual(
      expect.arrayContaining(["captain-vell.md", "ford.md", "crown.md"]),
    );
  });

  it("draws only the rows in view of a long listing, and scrolling brings the rest", async () => {
    const files: Record<string, string> = {};
    // Padding to three digits makes alphabetical order the same as numeric order, for example
    // note-009 before note-010.
    for (let index = 0; index < 150; index += 1) files[`lore/note-${String(index).padStart(3, "0")}.md`] = `Note ${index}`;
    // Its folder sorts after lore, so this row lies at the very end, below all 150 others.
    files["zz/zz-last.md"] = "The last one.";
    const seeded = await startWithFiles(files);
    session = seeded.session;
    const { page } = session;
    await expect.poll(() => page.locator(".file-row-file").count()).toBeGreaterThan(0);
    // There are 151 files, so fewer than 100 rows means that part of the list is not in the page
    // yet.
    expect(await page.locator(".file-row-file").count()).toBeLessThan(100);
    expect(await page.getByRole("button", { name: "zz-last.md" }).count()).toBe(0);
    // Scrolls the list's own element, because it is the list and not the window that decides which
    // rows are drawn.
    await page.locator(".file-rows").evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => page.getByRole("button", { name: "zz-last.md" }).count()).toBe(1);
    await page.getByRole("button", { name: "zz-last.md" }).click();
    await expect.poll(() => page.locator(".workbench-path").textContent()).toBe("zz/zz-last.md");
  });

  // Twenty-five folders of 400 files make 10,000. They are written straight to disk, not one
  // request at a time as startWithFiles does, and the test has a longer time limit of its own.
  it("reaches every folder of a 10,000-file campaign, and says when a search is cut", { timeout: 60_000 }, async () => {
    const current = await startPageSession();
    // Stored before the files are written, so the session is closed even if that fails.
    session = current;
    const campaign = await current.request<{ id: string }>("campaign:create", { name: "Sunken Crown", description: "" });
    const root = join(current.campaignsDirectory, campaign.id);
    const folders = Array.from({ length: 25 }, (_unused, index) => `region-${String(index + 1).padStart(2, "0")}`);
    for (const [index, folder] of folders.entries()) {
      await mkdir(join(root, folder), { recursive: true });
      await Promise.all(
        Array.from({ length: 400 }, (_unused, file) => {
          // Fifty files mention goblins, 230 carry the word in their names.
          const text = index === 0 && file < 50 ? "A goblin waits." : "Quiet road.";
          // In the second folder files 0 to 229 are goblin-N.md; in every folder file 399 gets a
          // zz- name that sorts last, and the others carry the folder's name. The goblins in texts
          // are all in the first folder, so the two searches below find different files.
          const name = index === 1 && file < 230 ? `goblin-${file}.md` : file === 399 ? `zz-${folder}.md` : `${folder}-${file}.md`;
          return writeFile(join(root, folder, name), text);
        }),
      );
    }
    const { page } = current;
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
    await openExplorer(page);
    await expect.poll(() => page.locator(".file-row-file").count()).toBeGreaterThan(0);
    expect(await page.locator(".file-match-line").count()).toBe(0);
    await page.locator(".file-rows").evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // This is the last file of the last folder, so finding it at the bottom shows that the listing
    // was not cut.
    await expect.poll(() => page.getByRole("button", { name: "zz-region-25.md", exact: true }).count()).toBe(1);

    await page.getByLabel("Search campaign content").fill("goblin");
    await page.getByRole("button", { name: "Contents", exact: true }).click();
    // Fifty files contain the word once each; 40 are shown and the full number is given.
    await expect.poll(() => page.locator(".file-match-line").textContent()).toBe("Showing 40 of 50 content matches.");
    // 230 names match, more than the 200 shown, and here the message says only that there may be
    // more.
    await page.getByRole("button", { name: "Names", exact: true }).click();
    await expect.poll(() => page.locator(".file-match-line").textContent()).toBe(
      "Showing the first 200 search matches; there may be more. Narrow the search to see the rest.",
    );
  });

  it("collapses a folder and remembers it", async () => {
    // The second folder's name begins with the first one's. Collapsing npcs by comparing bare
    // prefixes would hide npcs-old/b.md too.
    const seeded = await startWithFiles({ "npcs/a.md": "A", "npcs-old/b.md": "B" });
    session = seeded.session;
    const { page } = session;
    await page.getByRole("button", { name: "npcs", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: "a.md", exact: true }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "b.md", exact: true }).count()).toBe(1);
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
    await openExplorer(page);
    // Waiting for b.md shows that the listing has been drawn, so the missing a.md is due to the
    // collapsed folder and not to a list still empty.
    await expect.poll(() => page.getByRole("button", { name: "b.md", exact: true }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "a.md", exact: true }).count()).toBe(0);
  });
});

describe("the preview of a long document", () => {
  it("renders the start with a notice, and the editor holds the whole text", async () => {
    const lines = Array.from({ length: 20_000 }, (_, index) => `Line ${index + 1} of the harbour ledger.`);
    // The blank lines between them make every line a paragraph of its own, so the last paragraph
    // shown tells where the preview stops.
    const seeded = await startWithFiles({ "lore/ledger.md": `# Ledger\n\n${lines.join("\n\n")}` });
    session = seeded.session;
    const { page } = seeded.session;
    await page.getByRole("button", { name: "ledger.md", exact: true }).click();
    await expect.poll(() => page.locator(".document-preview [role=status]").textContent()).toBe(
      "The preview shows the start of this long document. Switch to Edit to see all of it.",
    );
    await expect.poll(() => page.locator(".document-preview p").last().textContent()).toBe("Line 999 of the harbour ledger.");
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    // The limit belongs to the preview alone; the editor must load to the last line, or a save
    // from it would shorten the file.
    await expect.poll(async () => (await page.getByLabel("Document content").inputValue()).endsWith("Line 20000 of the harbour ledger.")).toBe(true);
  });

  it("shows a short document whole, without a notice", async () => {
    const seeded = await startWithFiles({ "lore/crown.md": "# The Crown\n\nIt glows." });
    session = seeded.session;
    const { page } = seeded.session;
    await page.getByRole("button", { name: "crown.md", exact: true }).click();
    // Reading the text through this locator also needs exactly one paragraph, since Playwright
    // rejects a read that matches several.
    await expect.poll(() => page.locator(".document-preview p").textContent()).toBe("It glows.");
    // Counted after the paragraph has appeared, so a preview still loading cannot pass for one
    // without a notice.
    expect(await page.locator(".document-preview [role=status]").count()).toBe(0);
  });
});
