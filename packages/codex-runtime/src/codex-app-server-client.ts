// Owns one `codex app-server` child for one working directory: the handshake, request and
// answer matching by id, and the fan-out of every other incoming message as a RuntimeEvent.
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from "node:child_process";
import { errorMessage, isUnknownMethodError } from "./error-message";
import {
  createJsonRpcNotification,
  createJsonRpcRequest,
  createJsonRpcResponse,
  isJsonRpcNotification,
  isJsonRpcRequest,
  isJsonRpcResponse,
  type JsonRpcId,
  type JsonRpcMessage,
} from "./json-rpc";
import { JsonlMessageBuffer } from "./jsonl-message-buffer";
import { notifyListeners } from "./listener-fan-out";
import type { RuntimeClientInfo, RuntimeEvent, RuntimeEventListener, RuntimeInitializeResult } from "./runtime-types";

export const APP_SERVER_NOT_RUNNING = "Codex App Server is not running.";
export const APP_SERVER_EXITED = "Codex App Server exited before the request completed.";

export const SKILL_ROOTS_METHOD = "skills/extraRoots/set";

export const DEFAULT_CLIENT_INFO: RuntimeClientInfo = { name: "quillory", title: "Quillory", version: "0.1.0" };

// A child that starts but never answers "initialize" would hold every request forever.
export const DEFAULT_HANDSHAKE_TIMEOUT_MS = 60_000;

// Grace for the last output lines after the child's exit, in case a grandchild keeps
// the pipe open.
const EXIT_DRAIN_MS = 200;

export interface CodexAppServerClientOptions {
  cwd: string;
  codexPath?: string;
  clientInfo?: RuntimeClientInfo;
  // Environment of the child; the main process's own when absent.
  env?: NodeJS.ProcessEnv;
  handshakeTimeoutMs?: number;
  // Skill folders registered on every child right after the handshake; the program drops a
  // skill input item whose skill it does not know.
  skillRoots?: readonly string[];
}

interface PendingRequest {
  generation: number;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

// One child. Its output buffers are its own, so the last lines of an exited child and the
// first lines of the next one never mix.
interface ChildSession {
  process: ChildProcessWithoutNullStreams;
  generation: number;
  stdoutBuffer: JsonlMessageBuffer;
  stderrBuffer: JsonlMessageBuffer;
  spawned: boolean;
  // Exited (or failed to start, or closed): no more writes, a new request starts a new child.
  finished: boolean;
}

// The `codex` command is a launcher that starts the app-server binary as its own child; a
// signal to the launcher alone can leave that binary running. On POSIX the child leads a
// process group, and the whole group is stopped.
const OWN_PROCESS_GROUP = process.platform !== "win32";
const runningChildren = new Set<ChildProcess>();

function stopChildGroup(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): void {
  if (OWN_PROCESS_GROUP && child.pid !== undefined) {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {
      // The group is gone already; the child itself may still need the signal.
    }
  }
  child.kill(signal);
}

// A detached group outlives this process unless it is stopped on the way out.
process.once("exit", () => {
  for (const child of runningChildren) stopChildGroup(child);
});

export class CodexAppServerClient {
  readonly cwd: string;
  private readonly codexPath: string;
  private readonly clientInfo: RuntimeClientInfo;
  private readonly env: NodeJS.ProcessEnv | undefined;
  private readonly handshakeTimeoutMs: number;
  private readonly skillRoots: readonly string[];
  private readonly listeners = new Set<RuntimeEventListener>();
  private readonly pending = new Map<number, PendingRequest>();
  private session: ChildSession | null = null;
  private connectPromise: Promise<RuntimeInitializeResult> | null = null;
  private initializeResult: RuntimeInitializeResult | null = null;
  private nextId = 1;
  private generationCounter = 0;
  private outputGeneration: number | null = null;

  constructor(options: CodexAppServerClientOptions) {
    this.cwd = options.cwd;
    this.codexPath = options.codexPath || "codex";
    this.clientInfo = options.clientInfo ?? DEFAULT_CLIENT_INFO;
    this.env = options.env;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
    this.skillRoots = [...(options.skillRoots ?? [])];
  }

  status(): RuntimeInitializeResult | null {
    return this.initializeResult;
  }

  // Counts children started by this client; events and held requests are tied to one.
  get generation(): number {
    return this.generationCounter;
  }

  // The child whose output is being handled, for listeners: an exited child's last lines
  // may still arrive after the next child has started.
  get eventGeneration(): number {
    return this.outputGeneration ?? this.generationCounter;
  }

  // Process id of the running child, if any.
  get pid(): number | undefined {
    return this.session && !this.session.finished ? this.session.process.pid : undefined;
  }

  isRunning(): boolean {
    return this.session !== null && !this.session.finished;
  }

  subscribe(listener: RuntimeEventListener): () => void {
    const entry: RuntimeEventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  connect(): Promise<RuntimeInitializeResult> {
    if (this.connectPromise) return this.connectPromise;
    const attempt = this.startChild();
    this.connectPromise = attempt;
    // A failed attempt stays cached; keep it from being reported as unhandled.
    attempt.catch(() => undefined);
    return attempt;
  }

  async request(method: string, params?: unknown): Promise<unknown> {
    await this.connect();
    return this.requestWithoutConnect(method, params);
  }

  requestWithoutConnect(method: string, params?: unknown): Promise<unknown> {
    if (!this.isRunning()) return Promise.reject(new Error(APP_SERVER_NOT_RUNNING));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { generation: this.generationCounter, resolve, reject });
      this.write(createJsonRpcRequest(id, method, params)).catch((error: unknown) => {
        if (this.pending.delete(id)) reject(asError(error));
      });
    });
  }

  async notify(method: string, params?: unknown): Promise<void> {
    if (!this.isRunning()) await this.connect();
    await this.write(createJsonRpcNotification(method, params));
  }

  async respond(id: JsonRpcId, result: unknown): Promise<void> {
    if (!this.isRunning()) await this.connect();
    await this.write(createJsonRpcResponse(id, result));
  }

  close(): void {
    const session = this.session;
    if (!session) return;
    this.markFinished(session);
    this.failPending(session.generation, new Error(APP_SERVER_EXITED));
    stopChildGroup(session.process);
  }

  // Resolves once the line is handed to the pipe; a broken pipe (EPIPE) rejects.
  write(message: JsonRpcMessage): Promise<void> {
    const session = this.session;
    const stdin = session?.process.stdin;
    if (!session || session.finished || !stdin || !stdin.writable) {
      return Promise.reject(new Error(APP_SERVER_NOT_RUNNING));
    }
    let line: string;
    try {
      line = JSON.stringify(message) + "\n";
    } catch (error) {
      return Promise.reject(asError(error));
    }
    return new Promise<void>((resolve, reject) => {
      stdin.write(line, (error) => (error ? reject(error) : resolve()));
    });
  }

  handleStdoutLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch (error) {
      this.emit({ kind: "stderr", threadId: null, text: `Failed to parse app-server output: ${asError(error).message}` });
      return;
    }
    if (isJsonRpcResponse(message)) {
      if (typeof message.id !== "number") return;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(errorMessage(message.error)));
      else waiting.resolve(message.result);
      return;
    }
    if (isJsonRpcRequest(message)) {
      this.emit({ kind: "server-request", threadId: this.extractThreadId(message.params), request: message });
      return;
    }
    if (isJsonRpcNotification(message)) {
      this.emit({ kind: "notification", threadId: this.extractThreadId(message.params), notification: message });
    }
  }

  extractThreadId(params: unknown): string | null {
    if (typeof params !== "object" || params === null) return null;
    const threadId = (params as { threadId?: unknown }).threadId;
    return typeof threadId === "string" ? threadId : null;
  }

  emit(event: RuntimeEvent): void {
    notifyListeners(this.listeners, event);
  }

  private startChild(): Promise<RuntimeInitializeResult> {
    this.generationCounter += 1;
    const child = spawn(this.codexPath, ["app-server"], {
      cwd: this.cwd,
      env: this.env ?? process.env,
      stdio: ["pipe", "pipe", "pipe"],
      windowsHide: true,
      // A group of its own, so stopping it stops what the launcher started too.
      detached: OWN_PROCESS_GROUP,
    });
    runningChildren.add(child);
    child.once("exit", () => runningChildren.delete(child));
    const session: ChildSession = {
      process: child,
      generation: this.generationCounter,
      stdoutBuffer: new JsonlMessageBuffer(),
      stderrBuffer: new JsonlMessageBuffer(),
      spawned: false,
      finished: false,
    };
    this.session = session;
    let drained = false;

    let failStart: (error: Error) => void = () => undefined;
    const started = new Promise<never>((_resolve, reject) => {
      failStart = reject;
    });

    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (drained) return;
      this.outputGeneration = session.generation;
      try {
        for (const line of session.stdoutBuffer.push(chunk)) this.handleStdoutLine(line);
      } finally {
        this.outputGeneration = null;
      }
    });
    child.stderr.on("data", (chunk: string) => {
      if (drained) return;
      for (const line of session.stderrBuffer.push(chunk)) this.emit({ kind: "stderr", threadId: null, text: line });
    });
    // Stream errors (EPIPE after the child died) surface through the failed write or the
    // exit; they must never reach the process as uncaught errors.
    child.stdin.on("error", () => undefined);
    child.stdout.on("error", () => undefined);
    child.stderr.on("error", () => undefined);
    child.once("spawn", () => {
      session.spawned = true;
    });
    child.on("error", (error) => {
      if (session.spawned || session.finished) return;
      // Start failure: no exit follows, and the failed attempt stays cached.
      session.finished = true;
      drained = true;
      if (this.session === session) this.session = null;
      this.failPending(session.generation, error);
      failStart(error);
    });
    child.once("exit", (code, signal) => {
      if (!session.spawned) return;
      this.markFinished(session);
      // Answers already in the pipe still resolve their requests before the exit is reported.
      const finish = () => {
        if (drained) return;
        drained = true;
        clearTimeout(drainTimer);
        this.emit({ kind: "exit", threadId: null, code, signal: signal ?? null });
        this.failPending(session.generation, new Error(APP_SERVER_EXITED));
      };
      const drainTimer = setTimeout(finish, EXIT_DRAIN_MS);
      if (child.stdout.readableEnded) finish();
      else child.stdout.once("end", finish);
    });

    const handshake = this.requestWithoutConnect("initialize", {
      clientInfo: this.clientInfo,
      capabilities: { experimentalApi: true },
    }).then(async (result) => {
      const initialize = (result ?? {}) as RuntimeInitializeResult;
      if (session.finished) throw new Error(APP_SERVER_EXITED);
      this.initializeResult = initialize;
      await this.write(createJsonRpcNotification("initialized"));
      try {
        await this.registerSkillRoots();
      } catch (error) {
        // A child without its skills would drop every skill item; the next request starts another.
        if (!session.finished) stopChildGroup(child);
        throw error;
      }
      return initialize;
    });

    let handshakeTimer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      handshakeTimer = setTimeout(() => {
        reject(new Error(`Codex App Server did not answer "initialize" within ${Math.max(1, Math.round(this.handshakeTimeoutMs / 1000))} s.`));
        if (!session.finished) stopChildGroup(child);
      }, this.handshakeTimeoutMs);
      handshakeTimer.unref();
    });
    return Promise.race([handshake, started, timeout]).finally(() => clearTimeout(handshakeTimer));
  }

  // Before the handshake resolves, so no turn of this child can start without the skills.
  private async registerSkillRoots(): Promise<void> {
    if (this.skillRoots.length === 0) return;
    try {
      await this.requestWithoutConnect(SKILL_ROOTS_METHOD, { extraRoots: this.skillRoots });
    } catch (error) {
      // A program without the method cannot take skill items at all; turns still work.
      if (!isUnknownMethodError(error, SKILL_ROOTS_METHOD)) throw error;
    }
  }

  private markFinished(session: ChildSession): void {
    session.finished = true;
    if (this.session !== session) return;
    this.session = null;
    this.connectPromise = null;
    this.initializeResult = null;
  }

  private failPending(generation: number, error: Error): void {
    for (const [id, entry] of [...this.pending]) {
      if (entry.generation !== generation) continue;
      this.pending.delete(id);
      entry.reject(error);
    }
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorMessage(value));
}
