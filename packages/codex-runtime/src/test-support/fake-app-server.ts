// Runs the scripted stand-in for `codex app-server` (fake-app-server-script.mjs) through a
// CodexAppServerClient: writes the scenario, and reads back what the client wrote.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { waitUntil } from "@quillory/domain/test-support";

export const FAKE_APP_SERVER_PATH = fileURLToPath(new URL("./fake-app-server-script.mjs", import.meta.url));

export type FakeAppServerStep =
  | { send: Record<string, unknown> }
  | { line: string }
  | { result: unknown }
  | { error: unknown }
  | { delayMs: number }
  | { exit: number }
  | { noAnswer: true }
  | { closeInput: true }
  | { lateSend: Record<string, unknown>; afterMs: number };

export interface FakeAppServerScenario {
  initialize?: Record<string, unknown>;
  onInitialize?: FakeAppServerStep[];
  // After the "initialized" notification.
  onStart?: FakeAppServerStep[];
  onRequest?: Record<string, FakeAppServerStep[]>;
  // After every response of the client (an answer to a server request).
  onResponse?: FakeAppServerStep[];
  onNotification?: Record<string, FakeAppServerStep[]>;
}

export interface FakeAppServer {
  codexPath: string;
  env: NodeJS.ProcessEnv;
  // Every JSON line the client wrote, parsed, in order.
  received(): Promise<Array<Record<string, unknown>>>;
  // The lines once `ready` holds for them (the script logs a line a moment after it was written).
  receivedWhen(ready: (lines: Array<Record<string, unknown>>) => boolean, timeoutMs?: number): Promise<Array<Record<string, unknown>>>;
}

// `directory` is a temporary folder of the test's own.
export async function prepareFakeAppServer(directory: string, scenario: FakeAppServerScenario): Promise<FakeAppServer> {
  const scenarioPath = join(directory, "fake-app-server-scenario.json");
  const logPath = join(directory, "fake-app-server-log.jsonl");
  await writeFile(scenarioPath, JSON.stringify(scenario));
  await writeFile(logPath, "");
  const received = async () =>
    (await readFile(logPath, "utf8"))
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return {
    codexPath: FAKE_APP_SERVER_PATH,
    env: { ...process.env, QUILLORY_FAKE_APP_SERVER_SCENARIO: scenarioPath, QUILLORY_FAKE_APP_SERVER_LOG: logPath },
    received,
    receivedWhen(ready, timeoutMs = 5000) {
      return waitUntil(received, ready, { timeoutMs, message: "The scripted app-server did not receive the expected lines" });
    },
  };
}
