// Builds the bridge script that the page loads before its own scripts.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BRIDGE_OPERATIONS } from "./bridge-api";

export const BRIDGE_SCRIPT_PATH = "/__quillory/bridge.js";
export const BRIDGE_SOCKET_PATH = "/__quillory/bridge";
/** File name of the compiled bridge runtime that the app build places beside the main script. */
export const BRIDGE_RUNTIME_FILE = "quillory-bridge-runtime.js";
const RUNTIME_GLOBAL = "__quilloryBridgeRuntime";

let cachedRuntime: string | undefined;

async function compileRuntimeFromSource(): Promise<string> {
  const here = dirname(fileURLToPath(import.meta.url));
  const source = readFileSync(join(here, "bridge-runtime.ts"), "utf8");
  const { transform } = await import("esbuild");
  const result = await transform(source, { loader: "ts", format: "iife", globalName: RUNTIME_GLOBAL, target: "es2020" });
  return result.code;
}

/** The compiled page-side runtime: the prebuilt file when the build placed one, else compiled now. */
export async function loadBridgeRuntime(prebuiltFolder?: string): Promise<string> {
  if (cachedRuntime) return cachedRuntime;
  const prebuilt = prebuiltFolder ? join(prebuiltFolder, BRIDGE_RUNTIME_FILE) : undefined;
  cachedRuntime = prebuilt && existsSync(prebuilt) ? readFileSync(prebuilt, "utf8") : await compileRuntimeFromSource();
  return cachedRuntime;
}

export async function compileBridgeRuntime(): Promise<string> {
  return compileRuntimeFromSource();
}

/** The whole served script: the runtime, then its installation on the page's window. */
export async function buildBridgeScript(prebuiltFolder?: string): Promise<string> {
  const runtime = await loadBridgeRuntime(prebuiltFolder);
  const config = JSON.stringify({ socketPath: BRIDGE_SOCKET_PATH, operations: BRIDGE_OPERATIONS });
  return `(() => {\n${runtime}\n${RUNTIME_GLOBAL}.installQuilloryBridge(${config}, window);\n})();\n`;
}
