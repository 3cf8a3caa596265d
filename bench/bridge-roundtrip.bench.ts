// Bridge round trip of a trivial request (`getDefaultWorkspace`), p50 and p99 over 10,000
// requests from a page in headless Chromium, against a bare WebSocket echo from the same
// page to a plain `ws` server: the cost of the bridge's own layers.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { WebSocketServer } from "ws";
import { startDesktopShell } from "../apps/desktop/shell/main/start-shell";

const REQUESTS = 10_000;
const WARM_UP = 500;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

const folder = await mkdtemp(join(tmpdir(), "quillory-bridge-bench-"));
await writeFile(join(folder, "index.html"), "<!doctype html><html><head><title>Quillory</title></head><body></body></html>");
const shell = await startDesktopShell({ pageRoot: folder, campaignsDirectory: join(folder, "campaigns"), env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" } });
const echo = new WebSocketServer({ host: "127.0.0.1", port: 0 });
echo.on("connection", (socket) => socket.on("message", (data) => socket.send(String(data))));
await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
const echoPort = (echo.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
try {
  const page = await browser.newPage();
  await page.goto(shell.url);
  await page.waitForFunction(() => "quillory" in window);
  const bridge = await page.evaluate(
    async ([count, warmUp]) => {
      const q = (window as unknown as { quillory: { getDefaultWorkspace(): Promise<string> } }).quillory;
      for (let index = 0; index < warmUp; index += 1) await q.getDefaultWorkspace();
      const times: number[] = [];
      for (let index = 0; index < count; index += 1) {
        const started = performance.now();
        await q.getDefaultWorkspace();
        times.push(performance.now() - started);
      }
      return times;
    },
    [REQUESTS, WARM_UP],
  );
  // The page's own policy allows no other socket, so the bare echo runs from a blank page.
  const blank = await browser.newPage();
  // Written as text: helpers declared inside a page function would pick up the runner's name wrappers.
  const bare = (await blank.evaluate(`(async () => {
    const socket = new WebSocket("ws://127.0.0.1:${echoPort}/");
    await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
    const message = JSON.stringify({ id: 1, channel: "workspace:get-default" });
    const times = [];
    for (let index = 0; index < ${WARM_UP + REQUESTS}; index += 1) {
      const started = performance.now();
      await new Promise((resolve) => {
        socket.addEventListener("message", resolve, { once: true });
        socket.send(message);
      });
      if (index >= ${WARM_UP}) times.push(performance.now() - started);
    }
    socket.close();
    return times;
  })()`)) as number[];
  const bridgeSorted = [...bridge].sort((a, b) => a - b);
  const bareSorted = [...bare].sort((a, b) => a - b);
  for (const [label, fraction] of [
    ["p50", 0.5],
    ["p99", 0.99],
  ] as const) {
    const measured = percentile(bridgeSorted, fraction);
    const baseline = percentile(bareSorted, fraction);
    console.log(`${label}: bridge ${(measured * 1000).toFixed(0)} us, bare WebSocket echo ${(baseline * 1000).toFixed(0)} us, ratio ${(measured / baseline).toFixed(2)}x`);
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  await shell.close();
  await rm(folder, { recursive: true, force: true });
}
