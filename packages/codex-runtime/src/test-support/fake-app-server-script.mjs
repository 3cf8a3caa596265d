#!/usr/bin/env node
// A scripted stand-in for `codex app-server`, for the cases the real program cannot
// produce. It reads a scenario (JSON) from the file named by QUILLORY_FAKE_APP_SERVER_SCENARIO
// and appends every line it receives to QUILLORY_FAKE_APP_SERVER_LOG.
//
// Scenario: { initialize?: result, onStart?: Step[], onRequest?: { [method]: Step[] },
//             onResponse?: Step[], onNotification?: { [method]: Step[] } }
// Step: { send: message } ("$id" values become the request id), { line: "raw text" },
//       { result: value }, { error: value }, { delayMs: n }, { exit: code }, { noAnswer: true },
//       { closeInput: true } (stops reading: the client's next write breaks the pipe),
//       { lateSend: message, afterMs: n } (a grandchild holding the output pipe writes the
//       message n ms later, so it can arrive after this process has exited).
// A request without a rule is answered { result: {} }.
import { spawn } from "node:child_process";
import { appendFileSync, closeSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";

const scenarioPath = process.env.QUILLORY_FAKE_APP_SERVER_SCENARIO;
const logPath = process.env.QUILLORY_FAKE_APP_SERVER_LOG;
const scenario = scenarioPath ? JSON.parse(readFileSync(scenarioPath, "utf8")) : {};

function replaceId(value, id) {
  if (value === "$id") return id;
  if (Array.isArray(value)) return value.map((entry) => replaceId(entry, id));
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, replaceId(entry, id)]));
  }
  return value;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let queue = Promise.resolve();

async function run(steps, id) {
  let answered = false;
  for (const step of steps ?? []) {
    if (step.delayMs) await sleep(step.delayMs);
    if (step.send) process.stdout.write(JSON.stringify(replaceId(step.send, id)) + "\n");
    if (typeof step.line === "string") process.stdout.write(step.line + "\n");
    if (step.lateSend) {
      const text = JSON.stringify(JSON.stringify(replaceId(step.lateSend, id)) + "\n");
      // Wait until the grandchild runs, so its delay counts from then and not from a slow start.
      const grandchild = spawn(
        process.execPath,
        ["-e", `process.send("ready"); process.disconnect(); setTimeout(() => process.stdout.write(${text}), ${step.afterMs ?? 0});`],
        { stdio: ["ignore", "inherit", "ignore", "ipc"] },
      );
      await new Promise((resolve) => grandchild.once("message", resolve));
      grandchild.unref();
    }
    if ("result" in step) {
      process.stdout.write(JSON.stringify({ id, result: step.result }) + "\n");
      answered = true;
    }
    if ("error" in step) {
      process.stdout.write(JSON.stringify({ id, error: step.error }) + "\n");
      answered = true;
    }
    if (step.noAnswer) answered = true;
    if (step.closeInput) {
      lines.close();
      process.stdin.destroy();
      try {
        closeSync(0);
      } catch {
        // already closed with the stream
      }
    }
    if (typeof step.exit === "number") process.exit(step.exit);
  }
  return answered;
}

function handle(message) {
  if (message.method !== undefined && message.id !== undefined) {
    if (message.method === "initialize") {
      const result = scenario.initialize ?? { userAgent: "fake-app-server/0.0.0", platformFamily: "unix", platformOs: "linux" };
      process.stdout.write(JSON.stringify({ id: message.id, result }) + "\n");
      return run(scenario.onInitialize, message.id);
    }
    return run(scenario.onRequest?.[message.method], message.id).then((answered) => {
      if (!answered) process.stdout.write(JSON.stringify({ id: message.id, result: {} }) + "\n");
    });
  }
  if (message.method !== undefined) {
    if (message.method === "initialized") return run(scenario.onStart, null);
    return run(scenario.onNotification?.[message.method], null);
  }
  return run(scenario.onResponse, message.id);
}

const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (logPath) appendFileSync(logPath, line + "\n");
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  queue = queue.then(() => handle(message));
});
lines.on("close", () => {
  if (!inputClosedOnPurpose()) queue.then(() => process.exit(0));
});

function inputClosedOnPurpose() {
  return Object.values(scenario.onRequest ?? {}).some((steps) => steps.some((step) => step.closeInput));
}

// Keeps the process alive after its input is closed on purpose.
if (inputClosedOnPurpose()) setInterval(() => undefined, 60_000);
