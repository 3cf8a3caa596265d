// Runs every benchmark and prints its ratio against a baseline measured in the same run.
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = (await readdir(here)).filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only))).sort();
for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  await import(join(here, name));
}
if (files.length === 0) console.log("no benchmarks");
// A closed browser session can leave a handle open for minutes; the runner is done once every bench has printed.
process.exit(process.exitCode ?? 0);
