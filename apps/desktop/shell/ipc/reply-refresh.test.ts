/*
 * Drives refreshAfterReply with scripted readers and an injected sleep, so the retry rules run
 * without real waiting. The cases follow a read from its state to the answer: one that is still
 * syncing is repeated, while a pending request or a settled error ends the loop at once. Further
 * cases cover readers that throw, contexts with a missing field, and the clamping of the two
 * numeric options.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopThreadRead } from "../thread-read-state";
import { refreshAfterReply, refreshAttempts, refreshPauseMs } from "./reply-refresh";

/**
 * Builds a ready, idle read. The detail and workflow overrides land inside workflowState, while
 * the remaining ones replace top-level fields.
 */
function read(overrides: Partial<DesktopThreadRead> & { detail?: string; workflow?: string } = {}): DesktopThreadRead {
  const { detail = "", workflow = "idle", ...rest } = overrides;
  return {
    status: "ready",
    materializationState: "ready",
    thread: null,
    runtimeThread: null,
    error: null,
    pendingRequests: [],
    toolActivity: [],
    lastReadableTurnId: null,
    workflowState: { status: workflow, label: "", detail, activeTurnId: null, pendingRequestCount: 0, lastTurnStatus: null, canRetry: false },
    ...rest,
  } as DesktopThreadRead;
}

const context = { cwd: "/w", campaignId: "c", threadId: "t" };
/**
 * Resolves at once, so retries run without the default 120 ms pause.
 */
const noSleep = { sleep: async () => undefined };

describe("refreshAfterReply", () => {
  it("reads a conversation still syncing three times and answers the third read with its detail", async () => {
    const syncing = read({ status: "syncing", materializationState: "syncing", detail: "Loading the conversation." });
    const reader = vi.fn(async () => syncing);
    const sleep = vi.fn(async () => undefined);
    expect(await refreshAfterReply(context, reader, { sleep })).toEqual({ ok: true, threadRead: syncing, refreshError: "Loading the conversation." });
    expect(reader).toHaveBeenCalledTimes(3);
    // Three reads have two pauses between them: the last read is answered without another wait.
    expect(sleep).toHaveBeenCalledTimes(2);
    expect(sleep).toHaveBeenCalledWith(120);
  });

  it("answers at once when the read lists another pending request", async () => {
    // The state alone would ask for a retry, but a pending request is tested first and ends the
    // loop with the first read. No refreshError is expected, because the read carries no error.
    const asking = read({ status: "syncing", materializationState: "syncing", pendingRequests: [{ id: "9" } as never] });
    const reader = vi.fn(async () => asking);
    expect(await refreshAfterReply(context, reader, noSleep)).toEqual({ ok: true, threadRead: asking });
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it("answers a settled read with its error", async () => {
    const failed = read({ status: "error", materializationState: "error", error: "Codex App Server exited before the request completed." });
    expect(await refreshAfterReply(context, async () => failed, noSleep)).toEqual({
      ok: true,
      threadRead: failed,
      refreshError: "Codex App Server exited before the request completed.",
    });
  });

  it("answers a non-transient thrown error without a read", async () => {
    const reader = vi.fn(async () => {
      throw new Error("Permission denied");
    });
    // There is no threadRead in the answer, because the reader threw before any read was kept.
    expect(await refreshAfterReply(context, reader, noSleep)).toEqual({ ok: true, refreshError: "Permission denied" });
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it("keeps the last read that asked for a retry when a later read throws", async () => {
    const syncing = read({ status: "syncing", materializationState: "syncing" });
    // Read 1 asks for a retry and is kept. Read 2 throws a transient error, which replaces the
    // message but not the kept read. Read 3 throws on the last attempt and ends the loop, so the
    // answer joins the first read with the last error text.
    const reader = vi
      .fn<() => Promise<DesktopThreadRead>>()
      .mockResolvedValueOnce(syncing)
      .mockRejectedValueOnce(new Error("thread abc is not materialized yet"))
      .mockRejectedValueOnce(new Error("thread abc is not materialized yet"));
    expect(await refreshAfterReply(context, reader, noSleep)).toEqual({
      ok: true,
      threadRead: syncing,
      refreshError: "thread abc is not materialized yet",
    });
  });

  // A blank, an empty and an undefined field count alike as missing, and the reader must not be
  // called.
  it.each([{ cwd: " " }, { campaignId: "" }, { threadId: undefined }])("answers ok alone without a full context (%j)", async (missing) => {
    const reader = vi.fn(async () => read());
    expect(await refreshAfterReply({ ...context, ...missing }, reader, noSleep)).toEqual({ ok: true });
    expect(reader).not.toHaveBeenCalled();
  });

  // One value is fed to both clamps. For example, 7.9 is truncated to 7, which is capped at 5
  // attempts but stays 7 as a pause, and 0.5 becomes 0, which is raised to 1 attempt but is a
  // valid pause.
  it.each([
    [undefined, 3, 120],
    [Number.NaN, 1, 0],
    [0.5, 1, 0],
    [7.9, 5, 7],
    [2000, 5, 1000],
    [-3, 1, 0],
  ])("clamps %s to %i attempts and %i ms", (value, attempts, pause) => {
    expect(refreshAttempts(value)).toBe(attempts);
    expect(refreshPauseMs(value)).toBe(value === undefined ? 120 : pause);
  });
});
