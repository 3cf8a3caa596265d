// Renders quillory-icon.svg into the PNG sizes the shell and installers use, with headless
// Chromium (never a downloaded browser). Run from the repository root:
//   node apps/desktop/public/icons/render-icons.mjs
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const folder = dirname(fileURLToPath(import.meta.url));
const sizes = [16, 32, 48, 64, 128, 256, 512];
const svg = await readFile(join(folder, "quillory-icon.svg"), "utf8");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args: ["--disable-gpu", "--no-first-run"] });
try {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const markup = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${markup}`);
    await page.screenshot({ path: join(folder, `quillory-icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
