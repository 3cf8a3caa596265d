/*
 * Drives the bridge end to end: a desktop shell serves a temporary page folder, and headless
 * Chromium pages call `window.quillory` against it. The setup wraps two seams of the shell. The
 * backend's subscribeThread also notes each listener by thread, so that a test can emit events
 * itself, and each registry handler first records its payload. Shell, browser and both records are
 * shared by the tests, so a test that reads payloads empties the list first.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RuntimeEvent, RuntimeEventListener } from "@quillory/codex-runtime";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakeAgentBackend } from "../fake-backend";
import { startDesktopShell, type DesktopShell } from "../main/start-shell";
import { BRIDGE_OPERATIONS } from "./bridge-api";

/**
 * A fixed place: without a Chromium there the launch in beforeAll fails, and no test of this suite
 * can run.
 */
const CHROMIUM = "/usr/bin/chromium";

// The page's global, as the functions handed to page.evaluate see it.
declare const window: Window & Record<string, unknown>;

describe("bridge in the page (headless Chromium)", () => {
  let base: string;
  let shell: DesktopShell;
  let browser: Browser;
  const listeners = new Map<string, Set<RuntimeEventListener>>();
  // The handler wrappers hold on to this very array, so tests clear it by setting its length to 0.
  const payloads: Array<[string, unknown]> = [];

  function emit(threadId: string, event: RuntimeEvent): void {
    // Calls the listeners directly, as the backend would; for a thread nobody has subscribed to it
    // does nothing.
    for (const listener of listeners.get(threadId) ?? []) listener(event);
  }

  async function openPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(shell.url);
    // The object is put in place by the served script, so a test must not touch it before this
    // wait ends.
    await page.waitForFunction(() => "quillory" in window);
    return page;
  }

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-bridge-"));
    // The page has no script of its own, so a `quillory` object found in it comes from the shell.
    await writeFile(join(base, "index.html"), "<!doctype html><html><head><title>Quillory</title></head><body></body></html>");
    shell = await startDesktopShell({
      pageRoot: base,
      campaignsDirectory: join(base, "campaigns"),
      env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" },
      createBackend: (cwd) => {
        const backend = createFakeAgentBackend({ cwd });
        // Taken before the method is replaced, or the wrapper below would call itself without end;
        // bind keeps the backend as `this`.
        const subscribe = backend.subscribeThread.bind(backend);
        backend.subscribeThread = (threadId, listener) => {
          const set = listeners.get(threadId) ?? new Set();
          set.add(listener);
          listeners.set(threadId, set);
          const end = subscribe(threadId, listener);
          // Ending a subscription must undo both halves: the note in the map, which a later test
          // counts, and the fake backend's own subscription.
          return () => {
            set.delete(listener);
            end();
          };
        };
        return backend;
      },
    });
    // Record what each request sends, then let the real handler answer.
    for (const [channel, handler] of shell.registry.handlers) {
      // Setting a key that the map already has keeps its place, so this loop does not meet its own
      // wrappers and wrap them again.
      shell.registry.handlers.set(channel, (payload, context) => {
        // Recorded before the handler runs, so a request that the handler rejects is in the list
        // as well.
        payloads.push([channel, payload]);
        return handler(payload, context);
      });
    }
    // Chromium does not start as root with its sandbox on. getuid is missing on Windows, hence the
    // optional call.
    browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the shell existed.
    await browser?.close();
    await shell?.close();
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("installs a frozen quillory object with every operation in order", async () => {
    const page = await openPage();
    const state = await page.evaluate(() => {
      const target = window as unknown as Record<string, unknown>;
      let replaced = true;
      try {
        target.quillory = {};
      } catch {
        replaced = false;
      }
      return { keys: Object.keys(window.quillory), frozen: Object.isFrozen(window.quillory), replaced: replaced && target.quillory !== window.quillory };
    });
    expect(state.keys).toEqual(BRIDGE_OPERATIONS.map((operation) => operation.name));
    expect(state.frozen).toBe(true);
    expect(state.replaced).toBe(false);
    await page.close();
  });

  it("round-trips requests and builds each request record as the table says", async () => {
    const page = await openPage();
    payloads.length = 0;
    const answers = await page.evaluate(async () => {
      const q = window.quillory;
      // Turns the rejection into its message, so the expected failure becomes part of the answers
      // instead of ending the evaluate call.
      const failure = await q.continueModuleRun("w", "t", {}, { id: "../runs/x" }, "", null, {}).then(
        () => "resolved",
        (error: Error) => error.message,
      );
      return {
        workspace: await q.getDefaultWorkspace(),
        campaigns: await q.listCampaigns(),
        account: await q.readCodexAccount("/work"),
        facts: await q.queryRulesFacts("camp", { queryText: "reactions", level: 3 }),
        status: await q.getRuntimeStatus("/work"),
        failure,
      };
    });
    expect(answers.workspace).toBe(shell.config.runtimeAssetsRoot);
    expect(answers.campaigns).toEqual([]);
    expect(answers.status).toMatchObject({ connected: true, codexInstallation: { state: "installed", executablePath: "fake-codex" } });
    expect(answers.failure).toBe("Invalid module run id.");
    // Order and further requests do not matter here. The rows cover the payload shapes: nothing, a
    // bare first argument, a named record with the default refreshToken false, and a merged query.
    // In the last row "" and null are kept as values.
    expect(payloads).toEqual(
      expect.arrayContaining([
        ["workspace:get-default", undefined],
        ["runtime:account-read", { cwd: "/work", refreshToken: false }],
        ["rules:fact-query", { campaignId: "camp", queryText: "reactions", level: 3 }],
        ["runtime:get-status", "/work"],
        ["module:continue-run", { cwd: "w", campaignThreadId: "t", brief: {}, run: { id: "../runs/x" }, skillsRoot: "", selectedIdea: null, settings: {} }],
      ]),
    );
    await page.close();
  });

  it("pushes an event only to the subscription that asked for it", async () => {
    const first = await openPage();
    const second = await openPage();
    payloads.length = 0;
    // Events and stop functions stay on the page's window, because evaluate hands back serialised
    // values and a function cannot cross.
    const setup = `
      window.__events = { a: [], b: [] };
      window.__stop = {};
    `;
    await first.evaluate(setup);
    await second.evaluate(setup);
    await first.evaluate(async () => {
      const events = (window as unknown as { __events: Record<string, unknown[]> }).__events;
      const stop = (window as unknown as { __stop: Record<string, () => Promise<void>> }).__stop;
      // Both subscriptions name the same thread on the same socket, so just the subscription id
      // tells their events apart.
      stop.a = await window.quillory.subscribeThread("/work", "agent-1", (event: unknown) => events.a.push(event));
      stop.b = await window.quillory.subscribeThread("/work", "agent-1", (event: unknown) => events.b.push(event));
    });
    await second.evaluate(async () => {
      const events = (window as unknown as { __events: Record<string, unknown[]> }).__events;
      await window.quillory.subscribeThread("/work", "agent-2", (event: unknown) => events.a.push(event));
    });
    // Each subscription sends its own id: the time in milliseconds, a dash, base-36 digits.
    const subscribed = payloads.filter(([channel]) => channel === "runtime:subscribe-thread").map(([, payload]) => payload as Record<string, string>);
    // The order is fixed, since each subscribe call is awaited before the next one starts.
    expect(subscribed.map(({ cwd, threadId }) => [cwd, threadId])).toEqual([
      ["/work", "agent-1"],
      ["/work", "agent-1"],
      ["/work", "agent-2"],
    ]);
    for (const { subscriptionId } of subscribed) expect(subscriptionId).toMatch(/^\d{13,}-[0-9a-z]+$/);
    expect(new Set(subscribed.map(({ subscriptionId }) => subscriptionId)).size).toBe(3);
    const event: RuntimeEvent = { kind: "notification", threadId: "agent-1", notification: { method: "turn/started", params: { threadId: "agent-1" } } } as RuntimeEvent;
    emit("agent-1", event);
    // The push crosses the socket after emit has returned, so the test waits for it to show up in
    // the page.
    await first.waitForFunction(() => (window as unknown as { __events: { b: unknown[] } }).__events.b.length === 1);
    await first.evaluate(() => (window as unknown as { __stop: Record<string, () => Promise<void>> }).__stop.a());
    emit("agent-1", event);
    // Once b has its second event, a must still have one: its subscription was stopped between the
    // two emits.
    await first.waitForFunction(() => (window as unknown as { __events: { b: unknown[] } }).__events.b.length === 2);
    const firstEvents = await first.evaluate(() => (window as unknown as { __events: unknown }).__events);
    const secondEvents = await second.evaluate(() => (window as unknown as { __events: unknown }).__events);
    expect(firstEvents).toEqual({ a: [event], b: [event, event] });
    expect(secondEvents).toEqual({ a: [], b: [] });

    // A page that goes away takes its subscriptions with it.
    expect(shell.runtime.subscriptions.size).toBe(2);
    await first.close();
    await second.close();
    // The shell learns of a closed page through its socket, some time after close() returns, so
    // the count is polled.
    await expect.poll(() => shell.runtime.subscriptions.size).toBe(0);
    expect(listeners.get("agent-1")?.size ?? 0).toBe(0);
  });

  it("gives a file page no bridge: its socket is refused", async () => {
    const file = join(base, "viewer.html");
    await writeFile(file, "<!doctype html><html><body>viewer</body></html>");
    const page = await browser.newPage();
    await page.goto(`file://${file}`);
    const origin = new URL(shell.url).origin;
    // The function runs inside the page and cannot see this test's variables, so the origin is
    // handed over as an argument.
    const outcome = await page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          // Opens the bridge socket by hand, since a page loaded from disk gets no served script.
          // The promise settles on whichever event comes first.
          const ws = new WebSocket(address.replace("http:", "ws:") + "/__quillory/bridge");
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("refused");
        }),
      origin,
    );
    expect(outcome).toBe("refused");
    expect(await page.evaluate(() => "quillory" in window)).toBe(false);
    await page.close();
  });
});
