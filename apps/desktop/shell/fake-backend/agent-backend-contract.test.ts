// Behaviour the shell and the page rely on from any agent backend: one table, run against
// the simulated backend and against the real `codex app-server` (offline, with a mock model).
import { textInput, type AgentBackend, type RuntimeThreadRead, type ThreadStartParams } from "@quillory/codex-runtime";
import { MOCK_DEFAULT_TEXT, MOCK_MARKERS, MOCK_SHELL_COMMAND, startCodexTestRuntime, type CodexTestRuntime } from "@quillory/codex-runtime/test-support";
import type { CampaignThread } from "@quillory/domain";
import { waitUntil } from "@quillory/domain/test-support";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDesktopThreadRead } from "../thread-read-state";
import { FakeAgentBackend, generalReply } from ".";

/**
 * What one backend must supply so that the shared tests can run unchanged. The tests hold no
 * backend-specific literals for prompts or replies; whatever differs between the two backends is
 * passed through these fields.
 */
interface Subject {
  backend: AgentBackend;
  cwd: string;
  /**
   * Used for every thread the tests start, so a policy set here applies to the plain and rollback
   * tests as well as to the approval test.
   */
  threadParams: ThreadStartParams;
  /**
   * The prompt and its reply form a pair: the completed-turn test compares the last agent message
   * with plainReply by strict equality, so change both together.
   */
  plainPrompt: string;
  plainReply: string;
  /**
   * Must lead the backend to request approval for a command that contains approvalCommand;
   * otherwise the approval test waits for a pending request that never comes.
   */
  approvalPrompt: string;
  approvalCommand: string;
  cleanup(): Promise<void>;
}

/**
 * The table holds factories, not ready subjects, so nothing is started while vitest collects the
 * tests. Each factory runs in the beforeAll of its own describe block.
 */
const subjects: Array<[string, () => Promise<Subject>]> = [
  [
    "FakeAgentBackend",
    async () => {
      const cwd = "/workspace/fake";
      // The expected reply is built with generalReply from the same prompt text, so rewording the
      // general reply needs no change here, but rewording the prompt must be done in both places.
      return {
        backend: new FakeAgentBackend({ cwd, env: {} }),
        cwd,
        threadParams: { cwd },
        plainPrompt: "Say hello please.",
        plainReply: generalReply("Say hello please."),
        approvalPrompt: "trigger approval smoke",
        approvalCommand: "echo approval-smoke",
        // This subject holds nothing that needs releasing; the empty function satisfies the
        // interface so that afterAll can treat both subjects alike.
        cleanup: async () => {},
      };
    },
  ],
  [
    "CodexAgentBackend",
    async () => {
      // The runtime has to be up first, because the workspace path, the backend and the cleanup
      // all come from it.
      const runtime: CodexTestRuntime = await startCodexTestRuntime();
      const cwd = runtime.home.workspace;
      return {
        backend: runtime.createBackend(),
        cwd,
        threadParams: { cwd, approvalPolicy: "untrusted", sandbox: "workspace-write" },
        plainPrompt: "Say hello please.",
        plainReply: MOCK_DEFAULT_TEXT,
        approvalPrompt: `Run it ${MOCK_MARKERS.shell}`,
        approvalCommand: MOCK_SHELL_COMMAND,
        cleanup: () => runtime.cleanup(),
      };
    },
  ],
];

/**
 * Wraps a runtime thread id in the campaign record that createDesktopThreadRead takes. Only the
 * thread id and the working directory vary; the fixed ids and timestamps keep the input the same
 * on every run.
 */
function conversation(codexThreadId: string, cwd: string): CampaignThread {
  return {
    id: "thread-contract",
    campaignId: "camp",
    name: "Contract",
    notes: "",
    codexThreadId,
    codexCwd: cwd,
    contextArtifactIds: [],
    uiState: { pinnedCards: [] },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

// The real runtime can take a while on a loaded machine.
const eventually = <T>(read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 30_000) =>
  waitUntil(read, done, { timeoutMs, intervalMs: 50 });

/**
 * A turn that is not listed yet counts as unsettled, so polling goes on until it appears. Any
 * status other than "inProgress" counts as settled, including a failed one, so callers must still
 * assert how the turn ended.
 */
function turnSettled(read: RuntimeThreadRead, turnId: string): boolean {
  const turn = read.thread.turns.find((candidate) => candidate.id === turnId);
  return turn !== undefined && turn.status !== "inProgress";
}

// The conversation read once the turn has ended and the runtime reports the thread idle again
// (a real thread stays "active" for a moment after its turn completes).
async function settledRead(backend: AgentBackend, threadId: string, turnId: string, cwd: string) {
  // Each poll reads the thread and the pending requests afresh and derives the desktop state from
  // both. "blocked" is refused along with "running", so a turn that still waits for an approval
  // does not pass as settled.
  return eventually(
    async () =>
      createDesktopThreadRead({
        thread: conversation(threadId, cwd),
        runtimeThread: await backend.readThread({ threadId, includeTurns: true }),
        pendingRequests: backend.listPendingServerRequests(threadId),
      }),
    (read) => read.runtimeThread !== null && turnSettled(read.runtimeThread, turnId) && !["running", "blocked"].includes(read.workflowState.status),
  );
}

/**
 * Takes the last agentMessage of the last turn, so earlier messages in the same turn are ignored.
 * The result is undefined when the thread has no turns or the last turn has no agent message yet.
 */
const lastAgentText = (read: RuntimeThreadRead) =>
  read.thread.turns
    .at(-1)
    ?.items.filter((item) => item.type === "agentMessage")
    .map((item) => item.text)
    .at(-1);

// Vitest puts the first tuple entry into the title and passes the second as makeSubject. All tests
// of a block share one backend, which is why each test that needs a thread starts its own.
describe.each(subjects)("%s", (_name, makeSubject) => {
  let subject: Subject;

  beforeAll(async () => {
    subject = await makeSubject();
  }, 60_000);

  afterAll(async () => {
    // If makeSubject rejects, subject is still undefined here; the optional call keeps a second
    // error from covering the first.
    await subject?.cleanup();
  });

  it("reports its own working directory", () => {
    const status = subject.backend.status();
    expect(status.cwd).toBe(subject.cwd);
    // Only the type is checked, so a backend may answer either true or false at this point.
    expect(typeof status.connected).toBe("boolean");
  });

  it("answers account and model reads in runtime form", async () => {
    // The assertion operator means that a backend without readAccount fails here with a TypeError
    // instead of skipping the check.
    const account = await subject.backend.readAccount!({ refreshToken: false });
    expect(account).toHaveProperty("account");
    expect(typeof account.requiresOpenaiAuth).toBe("boolean");
    const models = await subject.backend.listModels();
    expect(models.data.length).toBeGreaterThan(0);
    expect(typeof models.data[0].id).toBe("string");
    expect(models).toHaveProperty("nextCursor");
  });

  it("starts a thread without turns, idle", async () => {
    const started = await subject.backend.startThread(subject.threadParams);
    // toMatchObject ignores extra fields on the thread but compares arrays by length, so the empty
    // list really demands that no turn exists yet.
    expect(started.thread).toMatchObject({ id: expect.any(String), status: { type: "idle" }, turns: [] });
    expect(typeof started.model).toBe("string");
  });

  it(
    "reads a completed turn as a ready conversation whose response is complete",
    async () => {
      const { backend } = subject;
      const { thread } = await backend.startThread(subject.threadParams);
      const { turn } = await backend.startTurn({ threadId: thread.id, input: [textInput(subject.plainPrompt)] });
      // The runtime may report the turn completed a moment before its stored items are readable.
      const desktop = await eventually(
        () => settledRead(backend, thread.id, turn.id, subject.cwd),
        (read) => read.runtimeThread !== null && lastAgentText(read.runtimeThread) === subject.plainReply,
      );
      // The && narrows the nullable runtimeThread for the type checker; a null there would reach
      // toBe and fail the comparison.
      expect(desktop.runtimeThread && lastAgentText(desktop.runtimeThread)).toBe(subject.plainReply);
      expect(desktop).toMatchObject({ status: "ready", error: null, pendingRequests: [], lastReadableTurnId: turn.id });
      expect(desktop.workflowState).toMatchObject({ status: "completed", label: "Response complete", activeTurnId: turn.id, lastTurnStatus: "completed", canRetry: false });
    },
    60_000,
  );

  it(
    "shows a waiting approval as blocked with its exact command, then completes once approved",
    async () => {
      const { backend } = subject;
      const { thread } = await backend.startThread(subject.threadParams);
      const { turn } = await backend.startTurn({ threadId: thread.id, input: [textInput(subject.approvalPrompt)] });
      // startTurn can return before the command asks for approval, so the request is polled for
      // rather than read once.
      const pending = await eventually(() => backend.listPendingServerRequests(thread.id), (entries) => entries.length > 0);
      expect(pending[0]).toMatchObject({ threadId: thread.id, request: { method: "item/commandExecution/requestApproval" } });
      // Pending requests must be filtered by thread, or one conversation would show the approvals
      // of another.
      expect(backend.listPendingServerRequests("some-other-thread")).toEqual([]);

      // settledRead cannot be used at this point: it refuses the "blocked" state, which is exactly
      // the state under test.
      const waiting = await backend.readThread({ threadId: thread.id, includeTurns: true });
      const blocked = createDesktopThreadRead({ thread: conversation(thread.id, subject.cwd), runtimeThread: waiting, pendingRequests: pending });
      // The read has two separate statuses. "ready" says that the conversation could be read,
      // while workflowState says what its turn is doing, here waiting for the user.
      expect(blocked.status).toBe("ready");
      expect(blocked.workflowState).toMatchObject({ status: "blocked", label: "Waiting for approval", pendingRequestCount: 1, activeTurnId: turn.id, canRetry: true });
      expect(blocked.pendingRequests).toHaveLength(1);
      const [request] = blocked.pendingRequests;
      // The desktop form carries the request id as a string, whereas the reply further down passes
      // back the id exactly as the backend listed it.
      expect(request).toMatchObject({ id: String(pending[0].id), kind: "approval", title: "Approve action", turnId: turn.id });
      // A request of another kind yields false and fails the assertion. Containment rather than
      // equality leaves room for a longer command line around the expected command.
      expect(request.kind === "approval" && request.command).toContain(subject.approvalCommand);
      expect(request.kind === "approval" && request.cwd).toBeTruthy();

      await backend.replyApproval({ requestId: pending[0].id, decision: "approve" });
      const settled = await settledRead(backend, thread.id, turn.id, subject.cwd);
      expect(settled.pendingRequests).toEqual([]);
      expect(settled.workflowState).toMatchObject({ status: "completed", label: "Response complete", pendingRequestCount: 0 });
    },
    60_000,
  );

  it(
    "rolls back the last turn",
    // Under a full parallel suite the real program now and then leaves the rollback unread for
    // longer than the wait; a fresh thread on a retry has always read it.
    { timeout: 120_000, retry: 2 },
    async () => {
      const { backend } = subject;
      const { thread } = await backend.startThread(subject.threadParams);
      const turnIds: string[] = [];
      // The second turn starts only after the first has settled, so turnIds holds the ids in the
      // order the thread should list them.
      for (const prompt of ["First prompt.", "Second prompt."]) {
        const { turn } = await backend.startTurn({ threadId: thread.id, input: [textInput(prompt)] });
        await settledRead(backend, thread.id, turn.id, subject.cwd);
        turnIds.push(turn.id);
      }
      // Both turns must be readable before the rollback counts back from the last one.
      await eventually(
        () => backend.readThread({ threadId: thread.id, includeTurns: true }),
        (read) => read.thread.turns.map((turn) => turn.id).join() === turnIds.join(),
      );
      await backend.rollbackThread({ threadId: thread.id, numTurns: 1 });
      // The condition also accepts an empty thread, so the id comparison below is what catches a
      // rollback that removed both turns instead of one.
      const read = await eventually(
        () => backend.readThread({ threadId: thread.id, includeTurns: true }),
        (read) => read.thread.turns.length < 2,
        30_000,
      );
      expect(read.thread.turns.map((turn) => turn.id)).toEqual([turnIds[0]]);
    },
  );

  it("fails to read an unknown thread and to answer an unknown request", async () => {
    // The id has the shape of a real UUID, so a backend that checks the format first still has to
    // look the thread up.
    await expect(subject.backend.readThread({ threadId: "00000000-0000-4000-8000-000000000000", includeTurns: true })).rejects.toThrow();
    await expect(subject.backend.replyApproval({ requestId: "no-such-request", decision: "approve" })).rejects.toThrow();
  });

  it("returns a removal function that may be called twice", () => {
    // The id belongs to no started thread, so subscribing must not depend on the thread existing.
    const remove = subject.backend.subscribeThread("any-thread", () => {});
    remove();
    expect(() => remove()).not.toThrow();
  });
});
