// The document preview of long Markdown files (10,000, 30,000 and 100,000 lines), from the
// click in the explorer until the preview shows, against the same page showing a 1,000-line file.
import { startPageSession } from "../apps/desktop/test-support/page-harness";
import { median } from "./bench-support";

const ROUNDS = 3;
const SIZES = [1_000, 10_000, 30_000, 100_000];

const session = await startPageSession();
try {
  const { page } = session;
  const campaign = (await session.request("campaign:create", { name: "Ledgers", description: "" })) as { id: string };
  for (const lines of SIZES) {
    const text = Array.from({ length: lines }, (_, index) => `Line ${index + 1} of the harbour ledger, with a **few** words.`).join("\n");
    await session.request("campaign:create-file", { campaignId: campaign.id, path: `lore/ledger-${lines}.md`, content: `# Ledger ${lines}\n\n${text}` });
  }
  await page.reload();
  await page.waitForFunction(() => document.querySelector(".rail-status")?.textContent === "Create a conversation or start with a chat prompt.");
  const openFile = async (name: string) => {
    // Opening a document may close the explorer.
    if ((await page.locator(".file-pane").count()) === 0) await page.getByRole("button", { name: "Files", exact: true }).first().click();
    await page.getByRole("button", { name, exact: true }).click();
  };

  const shown = async (lines: number): Promise<number> => {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Another file first, so each round opens the ledger afresh.
      const other = lines === SIZES[0] ? SIZES[1] : SIZES[0];
      await openFile(`ledger-${other}.md`);
      await page.waitForFunction((heading) => document.querySelector(".document-preview h1")?.textContent === heading, `Ledger ${other}`, { timeout: 300_000 });
      if ((await page.locator(".file-pane").count()) === 0) await page.getByRole("button", { name: "Files", exact: true }).first().click();
      const started = performance.now();
      await page.getByRole("button", { name: `ledger-${lines}.md`, exact: true }).click();
      // Each file has its own heading, so the previous file's preview never counts.
      await page.waitForFunction((heading) => document.querySelector(".document-preview h1")?.textContent === heading, `Ledger ${lines}`, { timeout: 300_000, polling: 20 });
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const base = await shown(SIZES[0]);
  console.log(`preview of ${SIZES[0]} lines: ${base.toFixed(0)} ms (median of ${ROUNDS})`);
  for (const lines of SIZES.slice(1)) {
    const time = await shown(lines);
    console.log(`preview of ${lines} lines: ${time.toFixed(0)} ms, ${(time / base).toFixed(2)}× the ${SIZES[0]}-line file${lines === 100_000 ? " (goal ≤ 2 s)" : ""}`);
  }
} finally {
  await session.close();
}
