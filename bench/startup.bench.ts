// Start-up: from process start to the page's first bridge request answered, against a
// process that starts Chromium with the same flags and loads a blank page. Both run in
// this run, as fresh Node processes, headless, several times each.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Odd, so the median is one measured round and not an average of two; of five sorted values it is
 * the one at index 2.
 */
const ROUNDS = 5;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Normally unset, which makes this process the parent; timeChild sets it to app or baseline when
 * it runs this same module again as a child.
 */
const mode = process.env.QUILLORY_STARTUP_BENCH_CHILD;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function runApp(folder: string): Promise<void> {
  const { startDesktopShell } = await import("../apps/desktop/shell/main/start-shell");
  // A promise executor runs at once, so answered already holds the real resolve when the shell
  // starts, and an answer during start-up is not lost. Later answers find the promise settled and
  // change nothing.
  let answered: () => void = () => undefined;
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
  const shell = await startDesktopShell({
    openWindow: true,
    headless: true,
    pageRoot: folder,
    campaignsDirectory: join(folder, "campaigns"),
    // A fresh profile each round, as on a first start.
    chromiumUserDataDir: await mkdtemp(join(folder, "profile-app-")),
    env: { QUILLORY_DESKTOP_FAKE_RUNTIME: "1" },
    // The answer is on its way to the page once the handler has returned.
    onRequestAnswered: () => setImmediate(answered),
  });
  await firstAnswer;
  // In Node performance.now() counts from the start of the process, so module loading is included.
  // The value is taken before close, which keeps shutdown out of it.
  process.stdout.write(`${performance.now()}\n`);
  await shell.close();
}

async function runBaseline(folder: string): Promise<void> {
  const { chromium } = await import("playwright-core");
  const { CHROMIUM_QUIET_FLAGS, findChromium } = await import("../apps/desktop/shell/platform/chromium-windows");
  // Chromium refuses to run its sandbox as root, so uid 0 goes without it. Where getuid does not
  // exist, as on Windows, the comparison is true and the sandbox stays on.
  const context = await chromium.launchPersistentContext(await mkdtemp(join(folder, "profile-blank-")), {
    executablePath: findChromium() ?? "/usr/bin/chromium",
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    args: CHROMIUM_QUIET_FLAGS,
    ignoreDefaultArgs: ["about:blank", "--enable-automation"],
  });
  const page = await context.newPage();
  await page.goto("about:blank");
  process.stdout.write(`${performance.now()}\n`);
  await context.close();
}

/**
 * Resolves with the milliseconds the child printed about itself, so the parent's own delays do not
 * count.
 */
function timeChild(kind: "app" | "baseline", folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(here, "startup.bench.ts")], {
      env: { ...process.env, QUILLORY_STARTUP_BENCH_CHILD: kind, QUILLORY_STARTUP_BENCH_FOLDER: folder },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    // A hung child is killed after a minute; it then exits with code null, which fails the check
    // below and rejects.
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    child.stdout.on("data", (chunk) => (output += chunk));
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      // The last line counts, so earlier log output does no harm: "ready", then "812.4" gives
      // 812.4. Empty output parses to NaN and rejects.
      const value = Number.parseFloat(output.trim().split("\n").at(-1) ?? "");
      if (code === 0 && Number.isFinite(value)) resolve(value);
      else reject(new Error(`${kind} start-up child failed (${code}): ${output}`));
    });
  });
}

if (mode === "app") await runApp(process.env.QUILLORY_STARTUP_BENCH_FOLDER as string);
else if (mode === "baseline") await runBaseline(process.env.QUILLORY_STARTUP_BENCH_FOLDER as string);
else {
  const folder = await mkdtemp(join(tmpdir(), "quillory-startup-bench-"));
  try {
    // A page that asks the bridge once, as the workspace page does first.
    await writeFile(join(folder, "index.html"), '<!doctype html><html><head><title>Quillory</title><script src="first-request.js"></script></head><body></body></html>');
    await writeFile(join(folder, "first-request.js"), "window.quillory.getDefaultWorkspace();\n");
    const app: number[] = [];
    const baseline: number[] = [];
    // One child at a time, the two kinds in turn, so they do not compete for the machine and a
    // slow spell tends to hit both.
    for (let round = 0; round < ROUNDS; round += 1) {
      baseline.push(await timeChild("baseline", folder));
      app.push(await timeChild("app", folder));
    }
    const ratio = median(app) / median(baseline);
    console.log(`start-up to first bridge answer: median ${median(app).toFixed(0)} ms`);
    console.log(`Chromium blank page, same flags:  median ${median(baseline).toFixed(0)} ms`);
    console.log(`ratio ${ratio.toFixed(2)}x (aim <= 1.5x)`);
  } finally {
    // Runs after a failed round too, and takes the page and the browser profiles with it.
    await rm(folder, { recursive: true, force: true });
  }
}
