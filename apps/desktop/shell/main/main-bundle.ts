// The main process as the app ships it: one bundle with its worker threads and the bridge
// runtime beside it. The app's build and the benches that measure the app both make it here.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "esbuild";
import { campaignFileGrepWorkerEntry, campaignFileWorkerEntry, printThreadWorkerEntry, rulesCompileWorkerEntry } from "@quillory/domain";
import { BRIDGE_RUNTIME_FILE, compileBridgeRuntime } from "../bridge/bridge-script";

/** Bundles `entry` (a source file, and the bundle's base name) with the workers into `outDir`. */
export async function bundleMainProcess(entry: { source: string; name: string }, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  // Worker threads (rules compiles, long greps, the reads of large listings, print programs) run from their own files, found beside the main file.
  const workers = [rulesCompileWorkerEntry(), campaignFileGrepWorkerEntry(), campaignFileWorkerEntry(), printThreadWorkerEntry()];
  await build({
    entryPoints: [{ in: entry.source, out: entry.name }, ...workers.map((worker) => ({ in: worker.source, out: worker.bundledFileName.replace(/\.js$/, "") }))],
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
}
