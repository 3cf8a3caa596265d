// Starts a worker thread from a module of this package: the bundled app ships each worker as
// JavaScript beside its main file; from sources it is TypeScript, run through the same loader
// as the rest of the sources.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

/** The ES module entry of the TypeScript loader's register API, as its package declares it. */
function typeScriptLoaderApi(): string | undefined {
  try {
    const manifestPath = createRequire(import.meta.url).resolve("tsx/package.json");
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { exports?: Record<string, { import?: { default?: string } }> };
    const entry = manifest.exports?.["./esm/api"]?.import?.default;
    return entry ? pathToFileURL(join(dirname(manifestPath), entry)).href : undefined;
  } catch {
    return undefined;
  }
}

/** For the app's bundler: a worker's source file and the file name it must have beside the main file. */
export function workerEntry(callerUrl: string, name: string): { source: string; bundledFileName: string } {
  return { source: fileURLToPath(new URL(`./${name}.ts`, callerUrl)), bundledFileName: `${name}.js` };
}

/**
 * A new worker running `<name>.js` beside the caller (bundled) or `<name>.ts` (sources), or
 * nothing when neither can run. Messages posted before the module has loaded wait in its port.
 */
export function startPackageWorker(callerUrl: string, name: string, options: Pick<WorkerOptions, "resourceLimits" | "workerData"> = {}): Worker | undefined {
  const bundled = new URL(`./${name}.js`, callerUrl);
  if (existsSync(fileURLToPath(bundled))) return new Worker(bundled, options);
  const source = new URL(`./${name}.ts`, callerUrl);
  const loader = existsSync(fileURLToPath(source)) ? typeScriptLoaderApi() : undefined;
  if (!loader) return undefined;
  // The loader registers itself for the new thread only.
  const start = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); });`;
  return new Worker(start, { ...options, eval: true });
}
