/*
 * Drives the settings dialog, the sign-in overlay and the themes through a real page, and compares
 * what the page shows with what the shell stores or is sent. Each test starts its own session,
 * which the shared afterEach closes. Several tests listen to, or hold back, WebSocket messages
 * between page and shell; they set this up first and then reload, so that the new connection is
 * the one observed. Most expectations are polled, because the page changes only after an answer
 * arrives.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { waitUntil } from "@quillory/domain/test-support";
import { startPageSession, type PageSession } from "../test-support/page-harness";

/**
 * Set by each test and read by afterEach, which can then close the session even after a failed
 * expectation.
 */
let session: PageSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("settings, keys and sign-in", () => {
  it("saves a provider key, shows only its masked form, and deletes it", async () => {
    session = await startPageSession();
    const { page } = session;
    // A long, distinctive value, so finding it in the markup or in a message can only mean that
    // the key itself leaked through.
    const secret = "sk-test-abcdefghijklmnop1234";
    const received: string[] = [];
    // A listener sees only sockets opened after it was added. The reload that follows makes the
    // page connect again, so every frame it receives from then on is recorded.
    page.on("websocket", (socket) => socket.on("framereceived", (frame) => received.push(String(frame.payload))));
    await page.reload();
    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByText("Advanced BYOK and provider keys").click();
    expect(await page.getByText("No saved keys yet.").count()).toBe(1);
    // Pressed with nothing filled in, to show that the form reports the missing fields before the
    // valid attempt below.
    await page.getByRole("button", { name: "Save provider key" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Provide a name and API key value.");
    await page.getByLabel("Key name").fill("Table key");
    await page.getByLabel("Provider", { exact: true }).selectOption("anthropic");
    await page.getByLabel("API key value").fill(secret);
    await page.getByRole("button", { name: "Save provider key" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "API key saved." }).count()).toBe(1);
    const card = page.locator(".key-card");
    await expect.poll(() => card.count()).toBe(1);
    const cardText = (await card.textContent()) ?? "";
    expect(cardText).toContain("Table key");
    expect(cardText).toContain("Anthropic · ");
    expect(cardText).not.toContain(secret);
    // The field's live value is checked separately, because the page's serialized markup does not
    // include what was typed into an input.
    expect(await page.getByLabel("API key value").inputValue()).toBe("");
    // The secret never reaches the page after it is saved, not even in an answer it ignores.
    expect(await page.content()).not.toContain(secret);
    // Guards the next line: with no frames recorded, the search for the secret would pass without
    // proving anything.
    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((payload) => payload.includes(secret))).toEqual([]);
    const routing = page.getByLabel("Anthropic", { exact: true });
    // The saved key must also be offered for routing to its provider. The pattern fixes the name
    // and separator and leaves the masked part open.
    expect(await routing.locator("option").allTextContents()).toEqual(["No explicit key", expect.stringMatching(/^Table key · /)]);

    // Deleting must bring back the same empty message that was there before the first save.
    await card.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => page.getByText("No saved keys yet.").count()).toBe(1);
  });

  it("stores the chosen model and the workspace with the campaign settings", async () => {
    session = await startPageSession();
    const campaign = await session.request<{ id: string }>("campaign:create", { name: "Ember Vale", description: "" });
    const { page } = session;
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a conversation or start with a chat prompt.");
    await page.getByRole("button", { name: "Open settings" }).click();
    // Polled because the model names may arrive after the dialog opens; until then the list can be
    // shorter.
    await expect.poll(() => page.getByLabel("Assistant model").locator("option").allTextContents()).toEqual([
      "Runtime default",
      "openai/gpt-5-smoke",
      "openai/gpt-5-smoke-mini",
    ]);
    await page.getByLabel("Assistant model").selectOption("openai/gpt-5-smoke-mini");
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Campaign settings saved." }).count()).toBe(1);
    // Asks the shell for the stored settings, so the test does not rely on the page merely
    // remembering its own choice.
    const saved = await session.request<{ codexModel: string | null; lastUsedWorkspace: string | null }>("settings:get", { campaignId: campaign.id });
    expect(saved.codexModel).toBe("openai/gpt-5-smoke-mini");
    // The workspace was never edited here, so saving has to store the path the rail already shows.
    expect(saved.lastUsedWorkspace).toBe(await page.locator(".rail-path").textContent());
    await page.getByText("Assistant details").click();
    expect(await page.locator(".composer-details").textContent()).toContain("Model: openai/gpt-5-smoke-mini");
  });

  it("asks the runtime about a typed workspace only once the field settles", async () => {
    session = await startPageSession();
    const { page } = session;
    const asked: string[] = [];
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        // Keeps only status requests that carry a plain path. Other channels, and status requests
        // without a string payload, are ignored.
        const message = JSON.parse(String(frame.payload)) as { channel?: string; payload?: unknown };
        if (message.channel === "runtime:get-status" && typeof message.payload === "string") asked.push(message.payload);
      }),
    );
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a campaign to start using the desktop workspace.");
    // Marks how many requests start-up had made, so that only later ones are judged.
    const before = asked.length;
    // The start-up's own ask about the default workspace may still be on its way.
    const startWorkspace = await page.locator(".rail-path").textContent();
    await page.getByRole("button", { name: "Open settings" }).click();
    const workspace = join(session.campaignsDirectory, "table-workspace");
    await page.getByLabel("Workspace").fill("");
    // Types one character at a time, 15 milliseconds apart. Asking on every keystroke would
    // therefore send many half-typed paths, which setting the value in one go could not reveal.
    await page.getByLabel("Workspace").pressSequentially(workspace, { delay: 15 });
    await expect.poll(() => page.locator(".rail-path").textContent(), { timeout: 5_000 }).toBe(workspace);
    await waitUntil(() => asked.includes(workspace), Boolean, { message: "The runtime was not asked about the typed workspace" });
    // Exactly one request with the full path is allowed. A partial path or a repeated request
    // would make the list differ.
    expect(asked.slice(before).filter((path) => path !== startWorkspace)).toEqual([workspace]);
  });

  it("settles a typed workspace at once when the field is left", async () => {
    session = await startPageSession();
    const { page } = session;
    // Timers are installed but held still, so only leaving the field can settle the value.
    await page.clock.install();
    // Loads the page again after the clock was installed, so its scripts run on the controlled
    // timers from the start.
    await page.reload();
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a campaign to start using the desktop workspace.");
    // Time is stopped only after start-up has finished, since start-up may need timers of its own.
    // The target lies a minute ahead because the clock can only be moved forward.
    await page.clock.pauseAt(Date.now() + 60_000);
    const before = await page.locator(".rail-path").textContent();
    await page.getByRole("button", { name: "Open settings" }).click();
    const workspace = join(session.campaignsDirectory, "table-workspace");
    await page.getByLabel("Workspace").fill(workspace);
    // Shows that typing alone has not settled the value while time stands still. Without this, the
    // check after Tab would not prove that leaving the field did it.
    expect(await page.locator(".rail-path").textContent()).toBe(before);
    await page.getByLabel("Workspace").press("Tab");
    await expect.poll(() => page.locator(".rail-path").textContent()).toBe(workspace);
  });

  it("signs in with an API key against the simulated runtime", async () => {
    // The simulated runtime starts signed out, so the overlay opens by itself without a click.
    session = await startPageSession({ env: { QUILLORY_DESKTOP_FAKE_AUTH: "signed-out" } });
    const { page } = session;
    const dialog = page.getByRole("dialog", { name: "Connect Codex" });
    await expect.poll(() => dialog.count()).toBe(1);
    await expect.poll(() => page.locator(".rail-badges .badge").nth(1).textContent()).toBe("Sign in required");
    await dialog.getByText("Use an OpenAI API key instead (BYOK)").click();
    // An empty key must be answered inside the dialog, which stays open for the next attempt.
    await dialog.getByRole("button", { name: "Connect API key" }).click();
    await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("Enter an OpenAI API key.");
    // The spaces around the key stand for a careless paste, and signing in must still succeed.
    await dialog.getByLabel("OpenAI API key").fill("  sk-live-example  ");
    await dialog.getByRole("button", { name: "Connect API key" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The same badge that asked for sign-in now names the method, so the rail and the closed
    // dialog agree.
    await expect.poll(() => page.locator(".rail-badges .badge").nth(1).textContent()).toBe("OpenAI API key · BYOK");
    expect(await page.getByRole("status").filter({ hasText: "Codex is connected with your OpenAI API key." }).count()).toBe(1);

    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    // Signing out has to bring the overlay back, just as at a signed-out start.
    await expect.poll(() => dialog.count()).toBe(1);
  });

  it("lets a user without an account leave the sign-in overlay, by its close button or Escape", async () => {
    session = await startPageSession({ env: { QUILLORY_DESKTOP_FAKE_AUTH: "signed-out" } });
    const { page } = session;
    const dialog = page.getByRole("dialog", { name: "Connect Codex" });
    await expect.poll(() => dialog.count()).toBe(1);
    // Escape is pressed on the page as a whole, so the overlay has to react without a particular
    // field being focused by the test.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // A later quiet account read does not bring it back; Settings still offers it.
    await page.getByRole("button", { name: "Open settings" }).click();
    // Asking for sign-in explicitly must reopen the overlay even though it was dismissed before.
    // The exact name avoids matching longer button names.
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: "Close account setup" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("keeps the keyboard inside Settings, closes it on Escape from anywhere and gives the focus back", async () => {
    session = await startPageSession();
    const { page } = session;
    const opener = page.getByRole("button", { name: "Open settings" });
    // Waits for loading to end before setting the focus, so that start-up changes to the page do
    // not disturb the focus being tested.
    await expect.poll(() => page.locator(".rail-status").textContent()).not.toBe("Loading Quillory workspace…");
    // Opening by keyboard makes this button the focused element at that moment, and so the place
    // to which focus must return at the end.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Campaign Settings" });
    await expect.poll(() => dialog.count()).toBe(1);
    // Gives false when the focus is on the page body or on nothing, so focus that is merely lost
    // counts as having left the dialog.
    const insideDialog = () => page.evaluate(() => !!document.activeElement?.closest("[role='dialog']"));
    // Every third press goes backwards, so three presses move one step forward and thirty move
    // ten. Both directions are tried, and the check after each press tells which one let the focus
    // out.
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press(press % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(await insideDialog(), `after press ${press + 1}`).toBe(true);
    }
    // With the focus on nothing at all, Escape still closes the dialog.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Compares the label rather than the element, since the page may have redrawn the button while
    // the dialog was open.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Open settings");
  });

  // Each row holds the visible label, the theme name set on the root element and the browser
  // colour scheme. Evergreen and Moonlit have names of their own but must still ask the browser
  // for dark controls.
  it.each([
    ["Parchment", "light", "light"],
    ["Hearth", "dark", "dark"],
    ["Evergreen", "evergreen", "dark"],
    ["Moonlit", "moonlit", "dark"],
  ])("switches the theme to %s at once and keeps it", async (label, theme, scheme) => {
    session = await startPageSession();
    const { page } = session;
    await page.getByRole("button", { name: "Open settings" }).click();
    // Only the start of the name is matched, which leaves room for further text after the label in
    // the radio's accessible name.
    await page.getByRole("radio", { name: new RegExp(`^${label}`) }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe(scheme);
    expect(await page.getByRole("radio", { name: new RegExp(`^${label}`) }).getAttribute("aria-checked")).toBe("true");
    // Nothing was saved by hand, so the theme can survive this reload only if the click itself
    // stored it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
  });

  it("keeps a theme picked while start-up is still reading", async () => {
    session = await startPageSession();
    const { page } = session;
    // The key list is held back until the theme has been picked, so start-up ends after the choice.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release already holds the real resolver before any
    // message can be held back.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern matches every socket address, and the route must be in place before the reload
    // opens the connection. Once a message handler is set, messages from the page are no longer
    // passed on by themselves, so the handler must send each one; answers from the server still
    // flow back unaided.
    await page.routeWebSocket(/./, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        // Only the key list request waits. After release the promise stays resolved, so the same
        // request goes through without delay when the page is reloaded at the end.
        if ((JSON.parse(String(message)) as { channel: string }).channel === "keys:list") void held.then(() => server.send(message));
        else server.send(message);
      });
    });
    await page.reload();
    await page.getByRole("button", { name: "Open settings" }).click();
    await page.getByRole("radio", { name: /^Moonlit/ }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("moonlit");
    // Let go only after the theme is visibly applied, which guarantees that the rest of start-up
    // runs after the choice.
    release();
    // This status line marks the end of start-up. Checking the theme before it would miss a late
    // overwrite by settings read earlier.
    await expect.poll(() => page.locator(".rail-status").textContent()).toBe("Create a campaign to start using the desktop workspace.");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("moonlit");
    // The second reload shows that the choice was also stored, not just kept on the open page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("moonlit");
  });

  it("follows the system colour scheme live", async () => {
    session = await startPageSession();
    const { page } = session;
    // No theme is picked in this test, so the system setting decides. Starting from light and then
    // switching to dark without a reload shows that the page reacts to the change itself.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
  });
});
