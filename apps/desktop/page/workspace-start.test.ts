/*
 * Drives the built desktop page in Chromium and checks what it shows, what it keeps in
 * `localStorage` and what reaches the disk. Tests that need the shell open a session, which pairs
 * a page with a `request` function for the same channels the page uses. They usually seed
 * campaigns through `request`, reload so that the page starts with that data, and then poll the
 * visible text until it settles. The session sits in one module variable that is closed after each
 * test. The last group serves the page without a shell and closes its own browsers.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { artifactToMarkdown } from "@quillory/domain";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ensurePageBuilt, launchChromium, startPageSession, type PageSession } from "../test-support/page-harness";

/**
 * The `localStorage` key of the page's UI record. It has to equal the key the page itself uses, or
 * the planted records below would go unread.
 */
const UI_KEY = "quillory.desktop-workspace.v2";

interface CampaignAnswer {
  id: string;
  name: string;
}

/**
 * Kept outside the tests so that the hook below can close it even when an assertion throws. There
 * is one slot, so a test that started two sessions would leave the first one open.
 */
let session: PageSession | undefined;

afterEach(async () => {
  // Tests that launch their own browser leave this undefined, hence the optional call. Clearing it
  // afterwards keeps the next test from closing an old session again.
  await session?.close();
  session = undefined;
});

// Waits until the page has finished starting, so its own writes cannot race a stored record.
async function settled(current: PageSession): Promise<void> {
  // Start-up can end in one of three texts, depending on whether there is a campaign and whether
  // it has conversations. The pattern is anchored at both ends, so a loading or failure text does
  // not match and the poll goes on until it times out.
  await expect
    .poll(() => current.page.locator(".rail-status").textContent())
    .toMatch(/^(Campaign workspace ready\.|Create a campaign to start using the desktop workspace\.|Create a conversation or start with a chat prompt\.)$/);
}

/**
 * Creates the data through shell requests instead of the page's forms, which is why callers reload
 * the page before they look for it. Conversations are created one after another, in the order
 * given. The returned id is what tests use to select the campaign or to find its folder.
 */
async function seedCampaign(current: PageSession, name: string, conversations: string[] = []): Promise<CampaignAnswer> {
  const campaign = await current.request<CampaignAnswer>("campaign:create", { name, description: "" });
  for (const conversation of conversations) {
    await current.request("thread:create", { campaignId: campaign.id, name: conversation, notes: "", workflow: "general" });
  }
  return campaign;
}

describe("workspace start-up and campaigns", () => {
  it("starts empty, then creates a campaign that exists on disk", async () => {
    session = await startPageSession();
    const { page } = session;
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a campaign to start using the desktop workspace.");
    await expect.poll(() => page.locator("#campaign-select option").allTextContents()).toEqual(["No campaigns yet"]);
    // Read once without polling: the two polls above have already established that the page shows
    // its empty state.
    expect(await page.getByRole("button", { name: "New conversation" }).count()).toBe(0);

    await page.getByRole("button", { name: "New", exact: true }).click();
    // Submitting with an empty name must be refused and leave the form open, because the steps
    // below fill in that same form.
    await page.getByRole("button", { name: "Create campaign" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Campaign name is required.");

    // The spaces around the name are deliberate. `textContent` does not trim, so the exact matches
    // below pass only if the name was trimmed on its way in.
    await page.getByLabel("Campaign name").fill("  Lantern Road Company  ");
    await page.getByLabel("Description").fill("Caravan guards on the old road.");
    await page.getByRole("button", { name: "Create campaign" }).click();
    // The filter picks the creation notice by its text, in case the page has another element with
    // the status role.
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Created campaign" }).textContent()).toBe(
      "Created campaign Lantern Road Company.",
    );
    await expect.poll(() => page.locator("#campaign-select option:checked").textContent()).toBe("Lantern Road Company");
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
    // The shell is asked for the campaign to learn its id, since the folder on disk is named by id
    // and not by the name typed above.
    const [campaign] = await session.request<CampaignAnswer[]>("campaign:list");
    expect(existsSync(join(session.campaignsDirectory, campaign.id, ".quillory"))).toBe(true);
    expect(session.pageErrors).toEqual([]);
  });

  it("switches campaigns and shows each one's conversations", async () => {
    session = await startPageSession();
    const first = await seedCampaign(session, "Ember Vale", ["Session zero"]);
    const second = await seedCampaign(session, "Sunken Crown", ["Dungeon notes", "Rival party"]);
    const { page } = session;
    await page.reload();
    // Waits until some conversation is listed. Read any earlier, the select could still be without
    // its value, and the choice of `other` below would be wrong.
    await expect.poll(() => page.locator(".conversation-name").allTextContents()).not.toEqual([]);
    const selected = await page.locator("#campaign-select").inputValue();
    // Which campaign the page opens first is not assumed. If it is Ember Vale, the test switches
    // to Sunken Crown and expects two names; otherwise it switches to Ember Vale and expects one.
    const other = selected === first.id ? second : first;
    await page.locator("#campaign-select").selectOption(other.id);
    const expected = other.id === second.id ? ["Dungeon notes", "Rival party"] : ["Session zero"];
    // Both sides are sorted because the order of the list is not what this test checks.
    await expect.poll(async () => (await page.locator(".conversation-name").allTextContents()).sort()).toEqual(expected.sort());
    // Covers the singular as well as the plural: "1 conversation" for Ember Vale, "2
    // conversations" for Sunken Crown.
    await expect.poll(() => page.locator(".rail-count").textContent()).toBe(
      `${expected.length} ${expected.length === 1 ? "conversation" : "conversations"}`,
    );
    await expect.poll(() => page.locator(".rail-campaign").textContent()).toBe(other.name);
  });

  it("gets a campaign's artifact list whole when it goes to the page in several fragments", async () => {
    session = await startPageSession();
    const campaign = await seedCampaign(session, "Many Faces");
    const root = join(session.campaignsDirectory, campaign.id);
    // About 1.3 MB of summaries: more than one fragment of the answer.
    for (let folder = 0; folder < 20; folder += 1) {
      // The files are written straight into the campaign folder, which spares 4000 separate
      // requests. Folders are handled one at a time, so at most 200 writes are under way at once.
      await mkdir(join(root, "npcs", `f${folder}`), { recursive: true });
      await Promise.all(
        Array.from({ length: 200 }, (_, index) => {
          const path = `npcs/f${folder}/npc-${index}.md`;
          // The star in the title takes three bytes in UTF-8, so a cut between fragments can fall
          // inside a character. Joining the fragments wrongly would then garble a title and fail
          // the comparison below.
          const artifact = { id: `npc-${folder}-${index}`, campaignId: campaign.id, threadId: "", title: `Npc ✦ ${folder}-${index}`, path, type: "npc" as const };
          // The day runs from 01 to 28 and starts over: index 0 gives 01, index 27 gives 28 and
          // index 28 gives 01 again. Every date is therefore valid, and many artifacts share the
          // same update time.
          const times = { createdAt: "2026-01-01T00:00:00.000Z", updatedAt: `2026-01-${String(1 + (index % 28)).padStart(2, "0")}T00:00:00.000Z` };
          return writeFile(join(root, path), artifactToMarkdown({ ...artifact, ...times, content: "A face in the crowd.", metadata: { visibility: "private", status: "draft", tags: ["crowd"] } }));
        }),
      );
    }
    const { page } = session;
    await page.reload();
    await settled(session);
    // Runs inside the page, so the list travels over the page's own bridge. The function is sent
    // to the browser as text and cannot see test variables, which is why the id is passed as an
    // argument.
    const listed = await page.evaluate((id) => (window as unknown as { quillory: { listArtifacts(id: string): Promise<unknown[]> } }).quillory.listArtifacts(id), campaign.id);
    // Guards the premise of the test: `1 << 20` is 1,048,576 characters. If summaries became
    // shorter, the list might fit in one fragment and the checks below would no longer prove
    // anything about joining.
    expect(JSON.stringify(listed).length).toBeGreaterThan(1 << 20);
    expect(listed).toHaveLength(4000);
    // The same list fetched through the session must match item for item, including the order.
    expect(listed).toEqual(await session.request("artifact:list", { campaignId: campaign.id }));
    expect(session.pageErrors).toEqual([]);
  });

  it("remembers the campaign, conversation, open file and theme across a reload", async () => {
    session = await startPageSession();
    await seedCampaign(session, "Ember Vale", ["Session zero"]);
    // A second campaign is needed, since with only one the page could select the right campaign
    // after the reload without remembering anything.
    const remembered = await seedCampaign(session, "Sunken Crown", ["Dungeon notes", "Rival party"]);
    await session.request("campaign:create-file", { campaignId: remembered.id, path: "notes/crown.md", content: "# The Crown\n\nIt glows." });
    const { page } = session;
    await page.reload();
    await page.locator("#campaign-select").selectOption(remembered.id);
    await page.getByRole("button", { name: /Rival party/ }).click();
    await page.getByRole("button", { name: "Files", exact: true }).first().click();
    await page.getByRole("button", { name: "crown.md" }).click();
    // Waits for the rendered heading, which shows that the file really is open before the settings
    // cover the page.
    await expect.poll(() => page.locator(".document-preview h1").textContent()).toBe("The Crown");
    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByRole("radio", { name: /Evergreen/ }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("evergreen");
    await page.getByRole("button", { name: "Close settings" }).click();

    // From here on nothing is clicked, so whatever the page shows must come from what it stored.
    await page.reload();
    await expect.poll(() => page.locator("#campaign-select").inputValue()).toBe(remembered.id);
    await expect.poll(() => page.locator(".conversation-item.is-selected .conversation-name").textContent()).toBe("Rival party");
    await expect.poll(() => page.locator(".document-preview h1").textContent()).toBe("The Crown");
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("evergreen");
    // Evergreen is a dark theme, so the root element must also ask for dark native controls. One
    // read is enough, because the poll above has seen the theme applied.
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe("dark");
    // `getItem` gives null for a missing key. The `{}` fallback turns that into an ordinary
    // mismatch below that names the absent fields.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), UI_KEY)) ?? "{}");
    expect(stored).toMatchObject({ campaignId: remembered.id, openFilePath: "notes/crown.md", themePreference: "evergreen" });
    // Opening a file in a window at most 1180px wide closes the file tree so the document is seen.
    expect(stored.isFileTreeOpen).toBe(false);
  });

  // The first value fails to parse. The other four are valid JSON but not records, and null and
  // the list are the awkward ones, because `typeof` reports "object" for both.
  it.each([
    ["corrupt text", "{not json"],
    ["a JSON string", JSON.stringify("hello")],
    ["a number", "42"],
    ["null", "null"],
    ["a list", "[1, 2]"],
  ])("starts from the default record when the stored value is %s", async (_label, value) => {
    session = await startPageSession();
    await seedCampaign(session, "Ember Vale", ["Session zero"]);
    const { page } = session;
    // Start-up has to finish before the reload, so that the seeding and the page's first launch do
    // not overlap with the launch being tested.
    await settled(session);
    // An init script runs on every later navigation before the page's own scripts, so the reload
    // below starts with this value whatever the page had stored before.
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [UI_KEY, value] as const);
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Campaign workspace ready.");
    // With no usable preference the theme follows the system, so either of the two plain themes is
    // right here.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toMatch(/^(light|dark)$/);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(session.pageErrors).toEqual([]);
    // The page writes a sound record back once it has started.
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), UI_KEY)) ?? "null");
    expect(stored).toMatchObject({ themePreference: "system", fileTreeDisplayMode: "compact" });
  });

  it("leaves the stored record alone when start-up fails", async () => {
    session = await startPageSession();
    const campaign = await seedCampaign(session, "Ember Vale", ["Session zero"]);
    const { page } = session;
    await settled(session);
    // Complete and valid, with values that differ from the defaults where the tests show one:
    // "details" against "compact", "moonlit" against "system". A rewrite from defaults would
    // therefore show up in the comparison at the end.
    const record = {
      campaignId: campaign.id,
      isFileTreeOpen: true,
      fileTreeDisplayMode: "details",
      themePreference: "moonlit",
      collapsedFileTreePathsByCampaign: { [campaign.id]: ["npcs"] },
      workspace: "/tmp/ember-vale",
    };
    // Stored before the reloaded page's scripts run, so no late write from the page that is being left can replace it.
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [UI_KEY, JSON.stringify(record)] as const);
    // The key store answers an error on this one launch; every other request reaches the shell.
    await page.routeWebSocket(/./, (socket) => {
      // Opens the real connection to the shell. Its answers still pass to the page by themselves,
      // because only the page's side gets a message handler.
      const server = socket.connectToServer();
      // Once this handler is set, the page's messages are no longer forwarded automatically, so
      // each one must be answered here or passed on by hand.
      socket.onMessage((message) => {
        const request = JSON.parse(String(message)) as { id: number; channel: string };
        // The answer repeats the request's id so that the page can match it to the call that is
        // waiting. The shell never sees this request.
        if (request.channel === "keys:list") socket.send(JSON.stringify({ id: request.id, ok: false, error: "The key store is locked." }));
        else server.send(message);
      });
    });
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Unable to initialize the Quillory desktop workspace.");
    expect(await page.getByRole("alert").textContent()).toContain("The key store is locked.");
    // An exact comparison, so a dropped, added or normalised field would fail as well as a full
    // overwrite.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), UI_KEY)) ?? "null")).toEqual(record);
  });

  it("keeps the rail readable with a long campaign name and a long conversation list", async () => {
    session = await startPageSession();
    const names = Array.from({ length: 14 }, (_, index) => `Session ${index + 1}`);
    await seedCampaign(session, "Lantern Road Company of the Western March", names);
    const { page } = session;
    await page.reload();
    await expect.poll(() => page.locator("#campaign-select option:checked").textContent()).toBe("Lantern Road Company of the Western March");
    const widths = await page.evaluate(() => {
      const section = document.querySelector(".campaign-switcher") as HTMLElement;
      const select = document.querySelector("#campaign-select") as HTMLElement;
      return { section: section.clientWidth, select: select.getBoundingClientRect().width };
    });
    // With precision 0 the widths may differ by less than half a pixel. That slack is needed
    // because `clientWidth` is rounded to a whole number while the bounding rectangle is
    // fractional.
    expect(widths.select).toBeCloseTo(widths.section, 0);
    // The tooltip carries the full name for when the select is too narrow to show it.
    expect(await page.locator("#campaign-select").getAttribute("title")).toBe("Lantern Road Company of the Western March");
    // "New" still opens the form from the heading row.
    await page.getByRole("button", { name: "New", exact: true }).click();
    await expect.poll(() => page.getByLabel("Campaign name").count()).toBe(1);
    // With the form open the list gives way: it scrolls under its heading instead of covering it.
    const newConversation = await page.getByRole("button", { name: "New conversation" }).boundingBox();
    const list = await page.locator(".conversation-list").boundingBox();
    const footer = await page.locator(".rail-footer").boundingBox();
    // `boundingBox` gives null for an element that is not visible. Checking here makes that a
    // clear failure and justifies the non-null marks below.
    expect(newConversation && list && footer).toBeTruthy();
    // The y axis points down, so this says that the button's bottom edge is at or above the top of
    // the list. The next check does the same for the list and the footer.
    expect(newConversation!.y + newConversation!.height).toBeLessThanOrEqual(list!.y);
    expect(list!.y + list!.height).toBeLessThanOrEqual(footer!.y);
  });

  it("restores a stored record with unknown values normalised", async () => {
    session = await startPageSession();
    const campaign = await seedCampaign(session, "Ember Vale");
    const { page } = session;
    // Each field tests one repair. The unknown theme and display mode fall back to "system" and
    // "compact"; the path list loses its blank entry and its number and keeps "npcs"; and the bare
    // string under `other` becomes an empty list.
    const record = {
      campaignId: campaign.id,
      themePreference: "sepia",
      fileTreeDisplayMode: "wide",
      collapsedFileTreePathsByCampaign: { [campaign.id]: ["npcs", " ", 3], other: "npcs" },
    };
    await settled(session);
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [UI_KEY, JSON.stringify(record)] as const);
    await page.reload();
    // The campaign was seeded without conversations, so this text shows that start-up finished
    // with the stored campaign open.
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), UI_KEY)) ?? "null");
    expect(stored.themePreference).toBe("system");
    expect(stored.fileTreeDisplayMode).toBe("compact");
    expect(stored.collapsedFileTreePathsByCampaign).toEqual({ [campaign.id]: ["npcs"], other: [] });
  });
});

describe("the conversation header", () => {
  it("undoes the last response in the conversation's own working directory, not the Workspace field's", async () => {
    session = await startPageSession();
    const campaign = await seedCampaign(session, "Ember Vale");
    const { page } = session;
    // Collects the payload of each rollback request the page sends. The messages themselves are
    // forwarded unchanged, so the shell still carries out the undo.
    const rollbacks: Array<{ cwd: string; threadId: string }> = [];
    await page.routeWebSocket(/./, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const request = JSON.parse(String(message)) as { channel: string; payload: { cwd: string; threadId: string } };
        if (request.channel === "runtime:rollback-thread") rollbacks.push(request.payload);
        server.send(message);
      });
    });
    // The socket route applies only to connections opened after it was set, so the page has to be
    // loaded again to be observed.
    await page.reload();
    await settled(session);
    await page.getByLabel("Message Quillory").fill("How cold is the ford?");
    await page.getByRole("button", { name: "Send" }).click();
    // The undo button depends on a finished response, so this poll gets ten seconds.
    await expect.poll(() => page.getByRole("button", { name: "Undo last response" }).count(), { timeout: 10_000 }).toBe(1);
    // Read before the Workspace field changes, so it holds the directory in which the conversation
    // actually ran.
    const [thread] = await session.request<Array<{ codexThreadId: string; codexCwd: string }>>("thread:list", { campaignId: campaign.id });

    const elsewhere = await mkdtemp(join(tmpdir(), "quillory-elsewhere-"));
    try {
      await page.getByRole("button", { name: "Open settings" }).click();
      await page.getByLabel("Workspace").fill(elsewhere);
      await page.getByLabel("Workspace").press("Enter");
      await page.getByRole("button", { name: "Close settings" }).click();
      // Waits until the rail shows the new path. Undoing sooner could pass merely because the new
      // workspace had not taken effect.
      await expect.poll(() => page.locator(".rail-path").textContent()).toBe(elsewhere);
      await page.getByRole("button", { name: "Undo last response" }).click();
      await expect.poll(() => page.getByRole("status").filter({ hasText: "Restored the previous response." }).count()).toBe(1);
      // Compares the whole array, so a second rollback request would fail too.
      expect(rollbacks).toEqual([{ cwd: thread.codexCwd, threadId: thread.codexThreadId }]);
      // Without this the check above could pass for the wrong reason, if the conversation had run
      // in the new directory all along.
      expect(thread.codexCwd).not.toBe(elsewhere);
    } finally {
      // Retries a few times with a short pause, in case a process still holds the folder when the
      // test ends.
      await rm(elsewhere, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});

describe("the right-hand pane at the smallest window", () => {
  // Sends a prompt that leads to a pending approval and returns right after the click. The
  // approval is not there yet at that point, so callers must poll for it before measuring
  // anything.
  async function sendPromptThatWaitsForApproval(): Promise<Page> {
    session = await startPageSession();
    await seedCampaign(session, "Ember Vale");
    const { page } = session;
    await page.reload();
    await settled(session);
    await page.getByLabel("Message Quillory").fill("Please trigger approval smoke now");
    await page.getByRole("button", { name: "Send" }).click();
    return page;
  }

  it("floats the waiting note clear of the workbench's header actions", async () => {
    const page = await sendPromptThatWaitsForApproval();
    const note = page.getByRole("complementary", { name: "Actions" });
    await expect.poll(() => note.count(), { timeout: 10_000 }).toBe(1);
    const noteBox = await note.boundingBox();
    for (const name of ["Order printed book", "Show file tree"]) {
      const box = await page.getByRole("button", { name }).boundingBox();
      expect(noteBox && box).toBeTruthy();
      // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
      // edges count as clear: a note that ends at x = 300 does not overlap a button that starts at
      // 300.
      const overlaps =
        noteBox!.x < box!.x + box!.width && box!.x < noteBox!.x + noteBox!.width && noteBox!.y < box!.y + box!.height && box!.y < noteBox!.y + noteBox!.height;
      // The button's name is passed as the message, so a failure tells which of the two is
      // covered.
      expect(overlaps, name).toBe(false);
    }
  });

  it("keeps the conversation and the whole send caption in view while an approval waits", async () => {
    const page = await sendPromptThatWaitsForApproval();
    await expect.poll(() => page.locator(".composer .button-label").textContent(), { timeout: 10_000 }).toBe("Waiting for approval");
    // The request shows whole, never in a scroller of its own, and the timeline keeps a readable strip.
    expect((await page.locator(".timeline").boundingBox())!.height).toBeGreaterThanOrEqual(100);
    // `scrollHeight` exceeds `clientHeight` as soon as content is cut off or needs scrolling, so
    // the check below proves that the tray shows its whole content.
    const tray = await page.locator(".action-tray").evaluate((element) => [element.scrollHeight, element.clientHeight]);
    expect(tray[0]).toBeLessThanOrEqual(tray[1]);
    // Two separate conditions: the text must fit its label, and the label must lie inside its
    // button. A label wide enough for its text could still stick out past the button's edge.
    const caption = await page.locator(".composer .button-label").evaluate((label) => {
      const inner = label.getBoundingClientRect();
      const outer = (label.closest("button") as HTMLElement).getBoundingClientRect();
      const inside = inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
      return [label.scrollWidth <= label.clientWidth, inside];
    });
    expect(caption).toEqual([true, true]);
    const footer = await page.locator(".composer-footer").evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(footer).toBe(true);
  });
});

// Serves the built page from a plain origin with no bridge script.
async function servePlainPage(page: Page): Promise<void> {
  const folder = await ensurePageBuilt();
  // No server listens at this address. The route answers each request from the build folder, so it
  // must be set before the page navigates.
  await page.route("http://page.test/**", (route) => {
    // Leading slashes are removed to get a path relative to the build folder: "/assets/a.js"
    // becomes "assets/a.js", and "/" becomes empty and falls back to "index.html".
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, "") || "index.html";
    const file = join(folder, path);
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: "Not found" });
  });
  await page.goto("http://page.test/index.html");
}

describe("the page without the desktop shell", () => {
  it("shows the empty workspace in Parchment before its code runs, even on a dark system", async () => {
    const browser = await launchChromium();
    try {
      // With JavaScript off, the texts below can come only from the static HTML. Playwright's own
      // `evaluate` still works in such a context, which the colour scheme check needs.
      const context = await browser.newContext({ viewport: { width: 1180, height: 760 }, javaScriptEnabled: false, colorScheme: "dark" });
      const page = await context.newPage();
      await servePlainPage(page);
      expect(await page.title()).toBe("Quillory");
      expect(await page.locator(".rail-brand > *").allTextContents()).toEqual(["Campaign workbench", "Quillory"]);
      expect(await page.locator(".rail-footer .badge, .rail-footer p").allTextContents()).toEqual([
        "Runtime offline",
        "Checking account…",
        "Loading Quillory workspace…",
        "No workspace",
        "No campaign selected",
      ]);
      expect(await page.locator(".workbench-empty h3").textContent()).toBe("Open a campaign document");
      // Native controls follow the Parchment tokens, not the system's dark scheme.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe("light");
    } finally {
      // This browser is not part of a session, so the shared hook would not close it.
      await browser.close();
    }
  });

  it("says the bridge is unavailable and reads nothing", async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1180, height: 760 } });
      await servePlainPage(page);
      await expect
        .poll(() => page.locator(".rail-status").textContent())
        .toBe("Desktop bridge is unavailable. Launch the desktop runtime to use the campaign workspace.");
      await expect.poll(() => page.getByRole("note").textContent()).toContain("Desktop bridge is unavailable in browser-only mode.");
      // A null here means that the page wrote no UI record while it had no bridge.
      expect(await page.evaluate((key) => localStorage.getItem(key), UI_KEY)).toBeNull();
    } finally {
      await browser.close();
    }
  });
});
