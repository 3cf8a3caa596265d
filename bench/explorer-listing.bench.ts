// The explorer listing a 10,000-file campaign (from "Reset" until its rows show) against
// `find` over the same tree, in the same run.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { startPageSession } from "../apps/desktop/test-support/page-harness";
import { median, printRatio, ratioRounds, writeFileTree } from "./bench-support";

/**
 * execFile starts the program without a shell, so the root path below is passed to find as one
 * argument and needs no quoting. The promisified form rejects when find fails, which ends the
 * bench.
 */
const run = promisify(execFile);
const FILES = 10_000;
const ROUNDS = 7;

const session = await startPageSession();
try {
  const { page } = session;
  const campaign = (await session.request("campaign:create", { name: "Great Library", description: "" })) as { id: string };
  const root = join(session.campaignsDirectory, campaign.id);
  // The modulo spreads the files evenly: 100 shelves of 100 tomes each, so index 257 becomes
  // lore/shelf-57/tome-257.md.
  await writeFileTree(root, FILES, (index) => ({ path: `lore/shelf-${index % 100}/tome-${index}.md`, text: `# Tome ${index}\n` }));
  await page.reload();
  // The match is on the exact status text, so a change to that wording in the page must be made
  // here too, or this wait runs out.
  await page.waitForFunction(() => document.querySelector(".rail-status")?.textContent === "Create a conversation or start with a chat prompt.");
  await page.getByRole("button", { name: "Files", exact: true }).first().click();
  await page.waitForSelector(".file-row-file");

  const listing: number[] = [];
  const finds: number[] = [];
  const requests: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const findStarted = performance.now();
    // Node's default maxBuffer is 1 MiB, and a child that prints more is killed and the call
    // rejects. Ten thousand absolute paths can come near that, so the limit is raised to 64 MiB.
    await run("find", [root, "-type", "f"], { maxBuffer: 64 * 1024 * 1024 });
    finds.push(performance.now() - findStarted);

    // The main process's part alone, to tell it from the page's drawing.
    const requestStarted = performance.now();
    await session.request("campaign:list-files", { campaignId: campaign.id, includeFiles: true, includeFolders: true, limit: 400, maxDepth: 8 });
    requests.push(performance.now() - requestStarted);

    // Empty the rows with a search that finds nothing, then time the listing coming back.
    await page.getByLabel("Search campaign content").fill("no-such-tome");
    await page.getByRole("button", { name: "Names" }).click();
    // The old rows have to be gone before the clock starts: the observer below accepts any
    // .file-row it finds, so a leftover row would end the timing at the first unrelated change.
    await page.waitForSelector(".file-empty", { timeout: 60_000 });
    // Timed inside the page, from the click until the rows are in the document.
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const rows = document.querySelector(".file-rows");
          const reset = [...document.querySelectorAll("button")].find((button) => button.textContent === "Reset");
          // A throw inside the promise executor rejects the promise, so evaluate fails and the
          // bench stops instead of waiting for rows that cannot come.
          if (!rows || !reset) throw new Error("The explorer is not open.");
          const started = performance.now();
          // Observer callbacks run as a microtask after the DOM changes, before the browser
          // paints, so the figure covers building the rows but not painting them.
          const observer = new MutationObserver(() => {
            if (rows.querySelector(".file-row")) {
              observer.disconnect();
              resolve(performance.now() - started);
            }
          });
          // Observing has to begin before the click, or rows added synchronously by the click
          // handler would be missed.
          observer.observe(rows, { childList: true, subtree: true });
          reset.click();
        }),
    );
    listing.push(elapsed);
  }
  const base = median(finds);
  const value = median(listing);
  console.log(`find over ${FILES} files: ${base.toFixed(0)} ms; explorer listing shown: ${value.toFixed(0)} ms (medians of ${ROUNDS})`);
  console.log(`of which the listing request in the main process: ${median(requests).toFixed(0)} ms`);
  console.log(`ratio: ${(value / base).toFixed(2)}× (aim ≤ 2×)`);
  // The second comparison leaves the page's drawing out: the same request as in the loop, set
  // against the same find command.
  const listRequest = () => session.request("campaign:list-files", { campaignId: campaign.id, includeFiles: true, includeFolders: true, limit: 400, maxDepth: 8 });
  const find = () => run("find", [root, "-type", "f"], { maxBuffer: 64 * 1024 * 1024 });
  printRatio("explorer listing request", await ratioRounds(listRequest, find, ROUNDS), "find -type f", 2);
} finally {
  await session.close();
}
