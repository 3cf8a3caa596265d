// Bundles the main process for `npm start` and places the bridge runtime beside it.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { artifactSummariesWorkerEntry, campaignFileGrepWorkerEntry, printThreadWorkerEntry, rulesCompileWorkerEntry } from "@quillory/domain";
import { BRIDGE_RUNTIME_FILE, compileBridgeRuntime } from "../bridge/bridge-script";

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, "..", "..", "dist", "main");

await mkdir(outDir, { recursive: true });
// Worker threads (rules compiles, long greps, large listings, print programs) run from their own files, found beside the main file.
const workers = [rulesCompileWorkerEntry(), campaignFileGrepWorkerEntry(), artifactSummariesWorkerEntry(), printThreadWorkerEntry()];
await build({
  entryPoints: [
    { in: join(here, "start-built-app.ts"), out: "quillory" },
    ...workers.map((worker) => ({ in: worker.source, out: worker.bundledFileName.replace(/\.js$/, "") })),
  ],
  outdir: outDir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // Native and browser-driving packages stay outside the bundle and load from node_modules;
  // the workspace packages ship TypeScript, so they are bundled.
  external: ["better-sqlite3", "playwright-core", "esbuild", "pdfjs-dist", "bufferutil", "utf-8-validate"],
  banner: { js: "import { createRequire as __quilloryCreateRequire } from 'node:module'; const require = __quilloryCreateRequire(import.meta.url);" },
  logLevel: "warning",
});
await writeFile(join(outDir, BRIDGE_RUNTIME_FILE), await compileBridgeRuntime());
