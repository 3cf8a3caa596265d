import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const RENDER_SCRIPT = "render_module_pdf.py";
export const VERIFY_SCRIPT = "verify_module_layout.py";

function holdsPrintScripts(folder: string): boolean {
  return existsSync(join(folder, "scripts", RENDER_SCRIPT));
}

/**
 * The application root that holds `scripts/`: the nearest folder above this code that has the
 * renderer (the repository in development, also when bundled), else the working directory,
 * which the packaged app sets to its runtime assets.
 */
export function resolvePrintApplicationRoot(cwd: string = process.cwd()): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (holdsPrintScripts(folder)) return folder;
    const parent = dirname(folder);
    if (parent === folder) return resolve(cwd);
    folder = parent;
  }
}

export function printScriptPath(script: typeof RENDER_SCRIPT | typeof VERIFY_SCRIPT, root: string = resolvePrintApplicationRoot()): string {
  return join(root, "scripts", script);
}
