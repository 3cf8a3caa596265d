/*
 * Runs CodexAppServerClient against real child processes: most tests script a fake app-server
 * through prepareFakeAppServer, while a few use a missing program, node itself or a launcher
 * script. Each test gets its own temporary directory, and the clients it registers in the shared
 * list are closed before that directory is deleted. The checks look at both ends of the pipe,
 * comparing what promises and subscribed listeners deliver with the lines the fake recorded, often
 * in exact order.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_SERVER_EXITED, APP_SERVER_NOT_RUNNING, CodexAppServerClient } from "./codex-app-server-client";
import type { RuntimeEvent } from "./runtime-types";
import { waitUntil } from "@quillory/domain/test-support";
import { prepareFakeAppServer, type FakeAppServerScenario } from "./test-support";

let directory: string;
let clients: CodexAppServerClient[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "quillory-client-"));
});

afterEach(async () => {
  for (const client of clients) client.close();
  clients = [];
  // close() only sends the stop signal and does not wait for the exit, so a child may still be
  // using the directory here; the retries cover that moment.
  await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

/**
 * Constructing a client starts no child, so the listener added here is in place before the first
 * child's output. Pushing to `clients` leaves the stopping to afterEach.
 */
async function fakeClient(scenario: FakeAppServerScenario, skillRoots?: string[]) {
  const fake = await prepareFakeAppServer(directory, scenario);
  const client = new CodexAppServerClient({ cwd: directory, codexPath: fake.codexPath, env: fake.env, skillRoots });
  clients.push(client);
  const events: RuntimeEvent[] = [];
  client.subscribe((event) => events.push(event));
  return { client, fake, events };
}

describe("CodexAppServerClient over a scripted app-server", () => {
  // Both error cases carry code -32600, so only the text separates them: isUnknownMethodError
  // looks for "unknown variant" followed by the quoted method name, and any other refusal fails
  // the connection.
  it.each([
    ["registers the skill roots before any caller's request", { result: {} }, null],
    ["goes on without skills when the program does not know the method", { error: { code: -32600, message: "unknown variant `skills/extraRoots/set`" } }, null],
    ["fails the handshake when the program refuses the roots", { error: { code: -32600, message: "extraRoots must be absolute" } }, "extraRoots must be absolute"],
  ])("%s", async (_label, answer, failure) => {
    const { client, fake } = await fakeClient({ onRequest: { "skills/extraRoots/set": [answer], "thread/list": [{ result: { data: [] } }] } }, ["/app/codex/skills"]);
    const listed = client.request("thread/list", {});
    // The caller's request awaits connect(), which rejects with the refusal, so thread/list is
    // never written and there is no sequence to check.
    if (failure) {
      await expect(listed).rejects.toThrow(failure);
      return;
    }
    await expect(listed).resolves.toEqual({ data: [] });
    // Four lines are due: initialize, initialized, the skill roots and thread/list. The slice
    // leaves out initialize, whose exact content the next test checks.
    const received = await fake.receivedWhen((lines) => lines.length >= 4);
    expect(received.map((line) => [line.method, line.params ?? null]).slice(1, 4)).toEqual([
      ["initialized", null],
      ["skills/extraRoots/set", { extraRoots: ["/app/codex/skills"] }],
      ["thread/list", {}],
    ]);
  });

  it("handshakes before the callers' requests, which wait for it", async () => {
    const { client, fake } = await fakeClient({ onRequest: { "thread/list": [{ result: { data: [] } }] } });
    expect(client.status()).toBeNull();
    // Both calls share one cached connect promise, so there is a single initialize with id 1. Ids
    // are taken only after the handshake, in call order, which gives 2 and 3.
    const [first, second] = await Promise.all([client.request("thread/list", {}), client.request("model/list", {})]);
    expect(first).toEqual({ data: [] });
    expect(second).toEqual({});
    const received = await fake.receivedWhen((lines) => lines.length >= 4);
    expect(received.map((line) => [line.id, line.method])).toEqual([
      [1, "initialize"],
      [undefined, "initialized"],
      [2, "thread/list"],
      [3, "model/list"],
    ]);
    expect(received[0]).toEqual({
      id: 1,
      method: "initialize",
      params: { clientInfo: { name: "quillory", title: "Quillory", version: "0.1.0" }, capabilities: { experimentalApi: true } },
      jsonrpc: "2.0",
    });
    expect(client.status()).toMatchObject({ userAgent: "fake-app-server/0.0.0" });
  });

  it.each([
    ["an error response with a message", { error: { code: -32600, message: "Invalid request: nope" } }, "Invalid request: nope"],
    ["an error and a result", { send: { id: "$id", result: {}, error: { message: "both" } }, noAnswer: true }, "both"],
    ["an error without a text message", { error: { code: 5 } }, '{"code":5}'],
  ])("fails a request on %s", async (_name, step, message) => {
    // handleStdoutLine drops a response whose id is not a number, so the hand-built message can
    // only reject the request if "$id" goes out as the real id. The client tests `error` before
    // `result`, so "both" wins; an error without a text message falls back to its JSON.
    const steps = "send" in step ? [{ send: step.send }, { noAnswer: true as const }] : [step];
    const { client } = await fakeClient({ onRequest: { "thread/read": steps } });
    await expect(client.request("thread/read", { threadId: "t" })).rejects.toThrow(message);
  });

  // Of the seven lines, three leave no event: id 99 matches no waiting request, "no/params" passes
  // none of the message guards, and [1,2] is valid JSON but no message. The id 0 request must
  // still get through.
  it("reports unparsable lines, drops strays and routes requests and notifications", async () => {
    const { client, events } = await fakeClient({
      onStart: [
        { line: "not json" },
        { send: { id: 99, result: {} } },
        { send: { id: 5, method: "no/params" } },
        { send: { method: "turn/started", params: { threadId: "t1", turn: { id: "u" } } } },
        { send: { method: "thread/started", params: { thread: { id: "t2" } } } },
        { send: { id: 0, method: "item/tool/requestUserInput", params: { threadId: "t1", questions: [] } } },
        { line: "[1,2]" },
      ],
    });
    await client.connect();
    // The child's own stderr output also arrives as stderr events, so only the client's parse
    // failures are counted among the four.
    await waitUntil(() => events.filter((event) => event.kind !== "stderr" || event.text.startsWith("Failed")).length >= 4);
    const seen = events.filter((event) => event.kind !== "stderr" || event.text.startsWith("Failed"));
    expect(seen[0]).toMatchObject({ kind: "stderr", threadId: null });
    expect((seen[0] as { text: string }).text).toMatch(/^Failed to parse app-server output: .+/);
    // thread/started yields a null threadId because extractThreadId reads only params.threadId,
    // not the nested thread.id.
    expect(seen.slice(1)).toEqual([
      { kind: "notification", threadId: "t1", notification: { method: "turn/started", params: { threadId: "t1", turn: { id: "u" } } } },
      { kind: "notification", threadId: null, notification: { method: "thread/started", params: { thread: { id: "t2" } } } },
      { kind: "server-request", threadId: "t1", request: { id: 0, method: "item/tool/requestUserInput", params: { threadId: "t1", questions: [] } } },
    ]);
  });

  it("fails waiting requests when the child exits, then starts a new child with the next ids", async () => {
    const { client, fake, events } = await fakeClient({ onRequest: { "thread/read": [{ exit: 3 }] } });
    await expect(client.request("thread/read", { threadId: "t" })).rejects.toThrow(APP_SERVER_EXITED);
    // No wait is needed: the exit event is emitted before the pending requests are rejected, so it
    // is already recorded.
    expect(events).toContainEqual({ kind: "exit", threadId: null, code: 3, signal: null });
    expect(client.status()).toBeNull();
    await expect(client.request("model/list", {})).resolves.toEqual({});
    const ids = (await fake.receivedWhen((lines) => lines.length >= 6)).map((line) => [line.id, line.method]);
    // Ids belong to the client rather than to the child: the first child used 1 and 2, so the
    // second handshake starts at 3. A late answer from the old child therefore cannot match a new
    // request.
    expect(ids).toEqual([
      [1, "initialize"],
      [undefined, "initialized"],
      [2, "thread/read"],
      [3, "initialize"],
      [undefined, "initialized"],
      [4, "model/list"],
    ]);
  });

  it("keeps a start failure, clears its initialize and fails every later request with it", async () => {
    const client = new CodexAppServerClient({ cwd: directory, codexPath: join(directory, "missing-codex") });
    clients.push(client);
    await expect(client.request("thread/list", {})).rejects.toThrow(/ENOENT/);
    // A start failure clears the session but keeps the rejected connect promise, so this call gets
    // the same error without another spawn. After an ordinary exit that promise is dropped, which
    // is what allows a restart.
    await expect(client.request("thread/list", {})).rejects.toThrow(/ENOENT/);
    expect(client.isRunning()).toBe(false);
    // requestWithoutConnect never consults the cached attempt, so it reports the missing child
    // instead of ENOENT.
    await expect(client.requestWithoutConnect("thread/list", {})).rejects.toThrow(APP_SERVER_NOT_RUNNING);
  });

  it("gives up on a child that never answers the handshake", async () => {
    const fake = await prepareFakeAppServer(directory, {});
    const client = new CodexAppServerClient({
      cwd: directory,
      codexPath: process.execPath,
      env: fake.env,
      handshakeTimeoutMs: 300,
    });
    // node with the argument "app-server" looks for a script of that name in cwd: give it one that hangs.
    const { writeFile } = await import("node:fs/promises");
    await writeFile(join(directory, "app-server"), "setInterval(() => {}, 1000);\n");
    clients.push(client);
    // The message rounds to whole seconds with a minimum of one: 300 ms gives 0.3, rounds to 0 and
    // is raised to 1.
    await expect(client.connect()).rejects.toThrow('Codex App Server did not answer "initialize" within 1 s.');
  });

  it("fails a write into a broken pipe without bringing the process down", async () => {
    // The fake closes its input before answering, so the first request still resolves while later
    // writes have no reader.
    const { client } = await fakeClient({ onRequest: { "thread/list": [{ closeInput: true }, { result: { data: [] } }] } });
    await expect(client.request("thread/list", {})).resolves.toEqual({ data: [] });
    // The first write may still fit the pipe; a large one cannot.
    await expect(client.request("thread/read", { threadId: "x".repeat(1024 * 1024) })).rejects.toThrow(/EPIPE/);
    // isRunning() follows the child's exit, not the state of its input pipe, so it stays true
    // after the failed write.
    expect(client.isRunning()).toBe(true);
  });

  it("keeps calling the other listeners when one throws, and still fails requests at the exit", async () => {
    const { client, events } = await fakeClient({
      onRequest: { "thread/read": [{ send: { method: "turn/started", params: { threadId: "t1" } } }, { delayMs: 50 }, { exit: 0 }] },
    });
    const after: string[] = [];
    // Sits between the `events` listener and the `after` listener, so a fan-out that stopped at
    // the throw would leave `after` empty. A throw escaping during the exit event would also skip
    // the rejection of waiting requests and leave them hanging.
    client.subscribe(() => {
      throw new Error("listener fault");
    });
    client.subscribe((event) => after.push(event.kind));
    await expect(client.request("thread/read", { threadId: "t1" })).rejects.toThrow(APP_SERVER_EXITED);
    expect(after).toContain("notification");
    expect(after.at(-1)).toBe("exit");
    // Equal only because both listeners were added before the first request started a child.
    expect(events.map((event) => event.kind)).toEqual(after);
    await expect(client.request("model/list", {})).resolves.toEqual({});
  });

  // Unlike request, notify and respond, write() never starts a child, so no program path is needed
  // here.
  it("refuses writes when no child runs", async () => {
    const client = new CodexAppServerClient({ cwd: directory });
    await expect(client.write({ method: "x" })).rejects.toThrow(APP_SERVER_NOT_RUNNING);
  });
});

describe("stopping the app-server", () => {
  it("stops what a launcher started, not the launcher alone", { timeout: 30_000 }, async () => {
    const fake = await prepareFakeAppServer(directory, {});
    const pidFile = join(directory, "binary.pid");
    // Like the `codex` command: a launcher that runs the binary as its child and dies on a
    // signal without passing it on.
    const launcher = join(directory, "codex-launcher.mjs");
    // With inherited stdio the binary answers the client directly over the launcher's pipes, so
    // the handshake works although the launcher relays nothing.
    await writeFile(
      launcher,
      [
        "#!/usr/bin/env node",
        'import { spawn } from "node:child_process";',
        'import { writeFileSync } from "node:fs";',
        // The binary keeps running after its input closes, as the real one may.
        `const child = spawn(process.execPath, ["--import", "data:text/javascript,process.exit=()=>{};setInterval(()=>{},1000)", ${JSON.stringify(fake.codexPath)}, ...process.argv.slice(2)], { stdio: "inherit" });`,
        `writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));`,
        'process.on("SIGTERM", () => process.exit(0));',
      ].join("\n"),
    );
    // The client spawns this path directly, so the script needs its execute bit for the shebang to
    // apply.
    await chmod(launcher, 0o755);
    const client = new CodexAppServerClient({ cwd: directory, codexPath: launcher, env: fake.env });
    clients.push(client);
    await client.connect();
    const binary = Number(await readFile(pidFile, "utf8"));
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Without this check, a binary that had died early would let the wait below pass without
    // proving anything.
    expect(alive(binary)).toBe(true);
    // The signal goes to the negative pid, meaning the whole process group, which the binary
    // shares with its launcher.
    client.close();
    try {
      await waitUntil(() => !alive(binary));
    } finally {
      // If the wait times out, the binary would outlive the test run, so it is killed here while
      // the failure still propagates.
      if (alive(binary)) process.kill(binary, "SIGKILL");
    }
  });
});
