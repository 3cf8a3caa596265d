/*
 * Pins down how raw server requests become conversation cards, from loosely typed input to exact
 * output. Each group covers one kind of card: approvals, user input and elicitations, with a last
 * check on whole lists. Many cases feed missing or malformed fields on purpose, because the
 * normaliser has to answer with fallback texts, null or an empty list rather than throw. The
 * fallback sentences are compared word for word, so changing a text in the module means changing
 * it here too.
 */
import type { PendingServerRequestEntry } from "@quillory/codex-runtime";
import { describe, expect, it } from "vitest";
import { extractCommandText, normalizeApprovalMessage, normalizePendingServerRequest, normalizePendingServerRequests } from "./pending-requests";

/**
 * Builds a held request with its id on both the envelope and the inner request, as a number unless
 * a case passes text. The envelope's thread "thr" shows up on a card only when the params carry no
 * thread id of their own.
 */
const entry = (method: string, params: unknown, id: number | string = 7, threadId: string | null = "thr"): PendingServerRequestEntry => ({
  id,
  threadId,
  request: { id, method, params },
});

const COMMAND_FALLBACK = "The assistant needs your approval before taking this action.";

describe("approval requests", () => {
  // The params name thread "thr-1" while the envelope says "thr", so this also proves that the
  // params win.
  it("keeps the exact command and cwd beside the friendly texts", () => {
    const request = normalizePendingServerRequest(
      entry("item/commandExecution/requestApproval", {
        threadId: "thr-1",
        turnId: "turn-1",
        itemId: "call-1",
        command: "/bin/bash -lc 'rm -rf build'",
        cwd: "/camp/one",
        reason: "Clean the build folder",
      }),
    );
    expect(request).toEqual({
      id: "7",
      kind: "approval",
      method: "item/commandExecution/requestApproval",
      threadId: "thr-1",
      turnId: "turn-1",
      itemId: "call-1",
      title: "Approve action",
      message: "Clean the build folder",
      command: "/bin/bash -lc 'rm -rf build'",
      cwd: "/camp/one",
    });
    // `toEqual` ignores the order of keys, so the names are compared as a list to hold the order
    // in which a card is serialised.
    expect(Object.keys(request ?? {})).toEqual(["id", "kind", "method", "threadId", "turnId", "itemId", "title", "message", "command", "cwd"]);
  });

  // Empty params leave no reason to show, which forces the fallback message for each approval
  // method.
  it.each([
    ["item/commandExecution/requestApproval", "Approve action", COMMAND_FALLBACK],
    ["execCommandApproval", "Approve action", COMMAND_FALLBACK],
    ["item/fileChange/requestApproval", "Review file changes", "The assistant needs your approval before changing campaign files."],
    ["applyPatchApproval", "Review file changes", "The assistant needs your approval before changing campaign files."],
    ["item/permissions/requestApproval", "Permission needed", "The assistant needs additional permission before it can continue."],
  ])("%s reads %s with its fallback message", (method, title, message) => {
    expect(normalizePendingServerRequest(entry(method, {}))).toMatchObject({ kind: "approval", title, message, command: null, cwd: null });
  });

  // The length limit is inclusive, so 220 characters stay and 221 fall back. Fragments are matched
  // by case: "python" is refused while "Python" passes.
  it.each([
    ["a short plain sentence", "Write the session notes", "Write the session notes"],
    ["exactly 220 characters", "a".repeat(220), "a".repeat(220)],
    ["221 characters", "a".repeat(221), COMMAND_FALLBACK],
    ["a line break", "first\nsecond", COMMAND_FALLBACK],
    ["python", "run python script", COMMAND_FALLBACK],
    ["capitalised Python", "Run the Python helper", "Run the Python helper"],
    ["node", "start node server", COMMAND_FALLBACK],
    ["/bin/", "call /bin/ls", COMMAND_FALLBACK],
    ["surrounding blanks, trimmed", "  Save it  ", "Save it"],
    ["only blanks", "   ", COMMAND_FALLBACK],
    ["not a text", 42, COMMAND_FALLBACK],
  ])("a reason with %s", (_name, reason, expected) => {
    expect(normalizeApprovalMessage({ method: "item/commandExecution/requestApproval", reason, command: null })).toBe(expected);
  });

  // One part that is not text voids the whole list, so ["git", 1] gives null and not "git". An
  // empty list joins to an empty text, which also counts as no command.
  it.each([
    [{ command: "  git status  " }, "git status"],
    [{ command: ["git", "status"] }, "git status"],
    [{ command: [] }, null],
    [{ command: ["git", 1] }, null],
    [{ command: "   " }, null],
    [{ command: 5 }, null],
    [null, null],
  ])("command of %j is %j", (params, expected) => {
    expect(extractCommandText(params)).toBe(expected);
  });
});

describe("user input requests", () => {
  // Of the first question's four options only the one with both texts survives, and `isOther`
  // given as "yes" reads as false because only a literal true counts. The second question has no
  // id and takes the request's, "7"; the bare text and the null are dropped.
  it("normalises questions and drops malformed entries and options", () => {
    const request = normalizePendingServerRequest(
      entry("item/tool/requestUserInput", {
        turnId: "turn-2",
        questions: [
          { id: "tone", header: " Tone ", question: "Which tone?", isOther: "yes", isSecret: true, options: [{ label: "Gothic", description: "Haunted" }, { label: "No description" }, "bare", { label: 1, description: "x" }] },
          { header: "  ", question: "" },
          "not a question",
          null,
        ],
      }),
    );
    expect(request).toEqual({
      id: "7",
      kind: "user-input",
      method: "item/tool/requestUserInput",
      threadId: "thr",
      turnId: "turn-2",
      itemId: null,
      title: "Input needed",
      message: "The assistant needs a quick answer before it can continue.",
      questions: [
        { id: "tone", header: " Tone ", question: "Which tone?", isOther: false, isSecret: true, options: [{ label: "Gothic", description: "Haunted" }] },
        { id: "7", header: "Question", question: "Provide the requested input.", isOther: false, isSecret: false, options: [] },
      ],
    });
  });

  // Params sent as plain text do not lose the request: the card still appears, with no questions
  // and the envelope's null thread.
  it("reads params that are not a record as none", () => {
    expect(normalizePendingServerRequest(entry("item/tool/requestUserInput", "oops", "req-9", null))).toMatchObject({ id: "req-9", threadId: null, questions: [] });
  });
});

describe("elicitation requests", () => {
  // Fields need an explicit "form" mode. The third case has a schema but no mode, so it shows as a
  // form with no fields. The message " Tell me " keeps its blanks, unlike an approval reason,
  // which is trimmed.
  it.each([
    ["no mode", {}, { mode: "form", url: null, fields: [], message: "An external tool requested more information." }],
    [
      "form with a schema",
      { mode: "form", message: " Tell me ", requestedSchema: { properties: { name: {}, age: {} } } },
      { mode: "form", fields: ["name", "age"], message: " Tell me " },
    ],
    ["schema without form mode", { requestedSchema: { properties: { name: {} } } }, { mode: "form", fields: [] }],
    ["url", { mode: "url", url: "https://example.test/consent" }, { mode: "url", url: "https://example.test/consent", fields: [] }],
  ])("%s", (_name, params, expected) => {
    expect(normalizePendingServerRequest(entry("mcpServer/elicitation/request", params))).toMatchObject({
      kind: "elicitation",
      title: "External input needed",
      ...expected,
    });
  });
});

describe("normalizePendingServerRequests", () => {
  // The token refresh request yields no card and leaves no gap, and the numeric id 3 comes out as
  // the text "3".
  it("keeps arrival order and drops methods the conversation does not show", () => {
    const requests = normalizePendingServerRequests([
      entry("item/tool/requestUserInput", {}, "a"),
      entry("account/chatgptAuthTokens/refresh", {}, "b"),
      entry("applyPatchApproval", {}, 3),
    ]);
    expect(requests.map((request) => [request.id, request.kind])).toEqual([
      ["a", "user-input"],
      ["3", "approval"],
    ]);
  });
});
