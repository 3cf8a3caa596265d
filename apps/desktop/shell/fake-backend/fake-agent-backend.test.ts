/*
 * Drives the in-memory agent backend through its public methods and checks what it reports
 * afterwards. Tests build a fresh backend and, where needed, a thread, then call startTurn, whose
 * prompt text decides whether the turn completes at once with a canned reply or stays in progress
 * behind a pending request. Replies to such requests finish the turn or are refused, and rollback
 * can take the turn away first. Because answers are copies, later state is checked by calling
 * readThread or listPendingServerRequests again, or by counting events received by listeners.
 */
import { AgentSessionController, textInput, type AgentEvent, type RuntimeEvent, type RuntimeThreadItem, type RuntimeUserInput } from "@quillory/codex-runtime";
import { describe, expect, it, vi } from "vitest";
import { CANNED_EVALUATION_REPLY, CANNED_IDEA_REPLY, CANNED_MODULE_DRAFT, CANNED_RULES_REPLY, CANNED_SELECT_REPLY, generalReply } from "./canned-replies";
import { FakeAgentBackend, fakePromptText } from "./fake-agent-backend";

/**
 * Compared only as a string: the backend stores this path and reports it back, so the directory
 * need not exist.
 */
const CWD = "/workspace/camp";

/**
 * The empty default env matters: the backend falls back to process.env only when env is null or
 * undefined, so a QUILLORY_DESKTOP_FAKE_AUTH set in the shell that runs the tests cannot change
 * their outcome.
 */
function backend(env: NodeJS.ProcessEnv = {}) {
  return new FakeAgentBackend({ cwd: CWD, env });
}

/**
 * Hands back only the id, since the thread object in the answer is a copy and would not show turns
 * added later.
 */
async function threadWith(fake: FakeAgentBackend) {
  const { thread } = await fake.startThread({ cwd: CWD });
  return thread.id;
}

/**
 * Keeps agent messages in turn order and drops user messages and tool calls, so a test can compare
 * reply text alone.
 */
const agentText = (items: RuntimeThreadItem[]) => items.filter((item) => item.type === "agentMessage").map((item) => item.text);

describe("FakeAgentBackend account", () => {
  it("starts signed in with the ChatGPT test account", async () => {
    const fake = backend();
    expect(fake.status()).toEqual({ connected: true, cwd: CWD, initialize: null });
    // The address is matched only by its "@", so the email constant can change without touching
    // this test, while the plan and the auth flag are fixed exactly.
    await expect(fake.readAccount({ refreshToken: false })).resolves.toEqual({
      account: { type: "chatgpt", email: expect.stringContaining("@"), planType: "pro" },
      requiresOpenaiAuth: true,
    });
  });

  it("starts signed out when asked and signs in with either kind", async () => {
    // Only the exact value "signed-out" starts without an account; the empty env of the previous
    // test starts signed in.
    const fake = backend({ QUILLORY_DESKTOP_FAKE_AUTH: "signed-out" });
    expect((await fake.readAccount({})).account).toBeNull();
    const login = await fake.loginAccount({ type: "chatgpt" });
    expect(login).toMatchObject({ type: "chatgpt", loginId: "fake-login" });
    // The URL constructor throws on a malformed or relative string, so this line checks that
    // authUrl is absolute as well as that it uses https.
    expect(new URL(String(login.authUrl)).protocol).toBe("https:");
    // The account changes inside loginAccount itself, so the sign-in counts at once, without
    // anyone visiting authUrl.
    expect((await fake.readAccount({})).account?.type).toBe("chatgpt");
    await expect(fake.logoutAccount()).resolves.toEqual({});
    expect((await fake.readAccount({})).account).toBeNull();
    await expect(fake.loginAccount({ type: "apiKey", apiKey: "sk-secret" })).resolves.toEqual({ type: "apiKey" });
    const account = (await fake.readAccount({})).account;
    // Compares the whole account: if the backend stored the key it was given, the extra property
    // would make this fail.
    expect(account).toEqual({ type: "apiKey" });
  });

  it("reports rate limits that reset an hour from now", async () => {
    // Taken before the call and floored to seconds as the backend does. The reset time is then at
    // least before + 3600, and one more if a second boundary passes in between, hence a lower
    // bound instead of equality.
    const before = Math.floor(Date.now() / 1000);
    const { rateLimits, rateLimitsByLimitId } = await backend().readAccountRateLimits();
    expect(rateLimits).toMatchObject({ limitId: "codex", limitName: "Codex", secondary: null, credits: null, planType: "pro" });
    expect(rateLimits.primary).toMatchObject({ usedPercent: 20, windowDurationMins: 300 });
    expect(rateLimits.primary?.resetsAt).toBeGreaterThanOrEqual(before + 3600);
    expect(rateLimitsByLimitId).toBeNull();
  });
});

describe("FakeAgentBackend threads", () => {
  it("starts, lists, resumes and reads threads in runtime form", async () => {
    const fake = backend();
    // The cwd passed here differs from the backend's on purpose: the answer must carry the one
    // given to the constructor.
    const started = await fake.startThread({ cwd: "/ignored" });
    expect(started).toMatchObject({ model: "openai/gpt-5-smoke", modelProvider: "openai", serviceTier: null, cwd: CWD, approvalPolicy: "never" });
    // Pins every field of a new thread, so adding or dropping one in the serialised form fails
    // here. Only the random id and the two times are matched loosely.
    expect(started.thread).toEqual({
      id: expect.stringMatching(/^fake-thread-[0-9a-f-]{36}$/),
      preview: "Desktop smoke thread",
      ephemeral: false,
      modelProvider: "openai",
      createdAt: expect.any(Number),
      updatedAt: expect.any(Number),
      status: { type: "idle" },
      path: null,
      cwd: CWD,
      cliVersion: "0.1.0",
      source: "appServer",
      agentNickname: null,
      agentRole: null,
      gitInfo: null,
      name: "Desktop smoke thread",
      turns: [],
    });
    // Leading, trailing and repeated whitespace, with a line break, must collapse to "Plan the
    // heist" in the preview, which also replaces the default text set by startThread.
    await fake.startTurn({ threadId: started.thread.id, input: [textInput("  Plan   the\n heist  ")] });
    const resumed = await fake.resumeThread({ threadId: started.thread.id });
    expect(resumed.model).toBe("openai/gpt-5-smoke");
    expect(resumed.thread.preview).toBe("Plan the heist");
    expect(resumed.thread.turns).toHaveLength(1);
    const listed = await fake.listThreads();
    expect(listed.nextCursor).toBeNull();
    // The thread has one turn by now, yet lists leave turns out; resumeThread above returned it.
    expect(listed.data[0].turns).toEqual([]);
    const models = await fake.listModels();
    expect(models.data.map((model) => [model.id, model.displayName])).toEqual([
      ["openai/gpt-5-smoke", "GPT-5 Smoke"],
      ["openai/gpt-5-smoke-mini", "GPT-5 Smoke Mini"],
    ]);
  });

  it("lists the latest updated thread first", async () => {
    const fake = backend();
    // Only Date is faked, so promises and timers run as usual. The clock stands still until it is
    // set, which gives both threads the same updatedAt.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const first = await threadWith(fake);
      const second = await threadWith(fake);
      // Times are kept in whole seconds, so a step of 5000 ms makes the first thread's updatedAt
      // exactly 5 higher than the second's.
      vi.setSystemTime(Date.now() + 5000);
      await fake.startTurn({ threadId: first, input: [textInput("hello")] });
      expect((await fake.listThreads()).data.map((thread) => thread.id)).toEqual([first, second]);
    } finally {
      // Runs even when the expectation fails; otherwise the frozen clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // All four methods look the thread up before doing anything else, so they share one message.
  // Being async, they deliver it as a rejected promise instead of throwing at the call.
  it.each([
    ["readThread", (fake: FakeAgentBackend) => fake.readThread({ threadId: "nope", includeTurns: true })],
    ["resumeThread", (fake: FakeAgentBackend) => fake.resumeThread({ threadId: "nope" })],
    ["startTurn", (fake: FakeAgentBackend) => fake.startTurn({ threadId: "nope", input: [] })],
    ["rollbackThread", (fake: FakeAgentBackend) => fake.rollbackThread({ threadId: "nope", numTurns: 1 })],
  ])("%s of an unknown thread fails", async (_name, call) => {
    await expect(call(backend())).rejects.toThrow("Fake smoke thread nope was not found.");
  });

  // Covers copying in both directions: what the caller passed in, what startTurn returned and what
  // readThread returned are each changed, and none of it may reach the stored turn.
  it("keeps its records apart from what callers do with answers", async () => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const input = [textInput("hello")];
    const { turn } = await fake.startTurn({ threadId, input });
    // startTurn cloned the input on entry, so the stored user message keeps "hello".
    (input[0] as { text: string }).text = "changed";
    // Emptying the returned items would wipe the stored turn if startTurn handed out its own
    // object.
    turn.items.length = 0;
    const read = await fake.readThread({ threadId, includeTurns: true });
    read.thread.turns[0].status = "failed";
    const again = await fake.readThread({ threadId, includeTurns: true });
    // One match checks all three edits: the text is still "hello", both items are present and the
    // status is still completed.
    expect(again.thread.turns[0]).toMatchObject({ status: "completed", items: [{ content: [{ text: "hello" }] }, { type: "agentMessage" }] });
  });
});

describe("FakeAgentBackend replies", () => {
  // Puts the phrase between other lines, so a reply is chosen only if the phrase is found inside a
  // longer prompt.
  const stagePrompt = (phrase: string) => `Stage prompt.\n${phrase}\nModule brief:\nCampaign: camp`;

  // Two rows fix precedence and case. With both the idea marker and the draft phrase present, the
  // idea reply wins. The draft phrase in lower case falls through to the general reply, whereas
  // the rules phrase matches in any case.
  it.each([
    ["idea", stagePrompt("HOOK_OPTIONS_JSON_START"), CANNED_IDEA_REPLY],
    ["idea before draft", stagePrompt("HOOK_OPTIONS_JSON_START\nDraft the full module"), CANNED_IDEA_REPLY],
    ["select", stagePrompt("Confirm the selected hook and explain why"), CANNED_SELECT_REPLY],
    ["draft", stagePrompt("Draft the full module for the selected hook."), CANNED_MODULE_DRAFT],
    ["evaluate", stagePrompt("Evaluate the draft using the lens."), CANNED_EVALUATION_REPLY],
    ["rewrite", stagePrompt("Rewrite the draft once using the evaluation feedback."), CANNED_MODULE_DRAFT],
    ["phrases compare with case kept", "draft the full module", generalReply("draft the full module")],
    ["rules in any case", "How do OPPORTUNITY ATTACKS work?", CANNED_RULES_REPLY],
    ["anything else", "Name the innkeeper", generalReply("Name the innkeeper")],
  ])("%s", async (_name, prompt, reply) => {
    const fake = backend();
    const threadId = await threadWith(fake);
    // The skill item comes first to show that it adds nothing to the prompt text: the general
    // reply must equal one built from the prompt alone.
    const { turn } = await fake.startTurn({ threadId, input: [{ type: "skill", name: "quillory-content-studio", path: "/s/SKILL.md" }, textInput(prompt)] });
    expect(turn.status).toBe("completed");
    expect(turn.error).toBeNull();
    // Item ids derive from the turn id, so they can be predicted once the turn is known.
    expect(turn.items[0]).toEqual({ type: "userMessage", id: "user-" + turn.id, content: expect.any(Array) });
    // Looks at the last item, not the second, because the rules row has a tool call between the
    // user message and the reply.
    expect(turn.items.at(-1)).toEqual({ type: "agentMessage", id: "assistant-" + turn.id, text: reply, phase: null, memoryCitation: null });
  });

  it("adds a rules search tool call to rules prompts", async () => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const { turn } = await fake.startTurn({ threadId, input: [textInput("Explain opportunity attack timing")] });
    // The order is part of the contract: the tool call comes before the reply that would rest on
    // it.
    expect(turn.items.map((item) => item.type)).toEqual(["userMessage", "mcpToolCall", "agentMessage"]);
    // A partial match, because the tool call's id is random and not derived from the turn.
    expect(turn.items[1]).toMatchObject({
      server: "quillory",
      tool: "searchRules",
      status: "completed",
      arguments: { query: "opportunity attack", limit: 3 },
      result: null,
      error: null,
      durationMs: 18,
    });
    expect(CANNED_RULES_REPLY).toContain("[Rule: Opportunity Attacks](quillory://rules/srd-5.1/opportunity-attack)");
  });

  it("reads the prompt text from every kind of input item", () => {
    const input = [
      textInput("first"),
      { type: "skill", name: "s", path: "/s" },
      { type: "mention", name: "Mira", path: "npcs/mira.md" },
      { type: "image", url: "https://example.test/map.png" },
      { type: "localImage", path: "/tmp/x.png" },
      textInput(""),
    ] as RuntimeUserInput[];
    // Six items give four lines: the skill and the empty text leave none, and the local image
    // shows a fixed marker without its path.
    expect(fakePromptText(input)).toBe("first\n[mention] Mira\n[image] https://example.test/map.png\n[local image]");
  });

  it("uses the default preview for an empty prompt and cuts long ones to 80 characters", async () => {
    const fake = backend();
    const threadId = await threadWith(fake);
    await fake.startTurn({ threadId, input: [] });
    // With no input the prompt text is empty, so the preview falls back to the thread name instead
    // of becoming blank.
    expect((await fake.readThread({ threadId, includeTurns: true })).thread.preview).toBe("Desktop smoke thread");
    await fake.startTurn({ threadId, input: [textInput("x".repeat(100))] });
    // 100 characters go in and 80 come out, with no ellipsis added.
    expect((await fake.readThread({ threadId, includeTurns: true })).thread.preview).toBe("x".repeat(80));
  });

  it("tells raw subscribers about every change with thread/updated", async () => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const events: RuntimeEvent[] = [];
    const other: RuntimeEvent[] = [];
    const unsubscribe = fake.subscribeThread(threadId, (event) => events.push(event));
    fake.subscribeThread("another-thread", (event) => other.push(event));
    // Sits on the same thread as the recording listener. If its error escaped, startTurn and
    // replyApproval below would reject although their work was done.
    fake.subscribeThread(threadId, () => {
      throw new Error("listener failure");
    });
    await fake.startTurn({ threadId, input: [textInput("trigger approval smoke")] });
    const [entry] = fake.listPendingServerRequests(threadId);
    await fake.replyApproval({ requestId: entry.id, decision: "approve" });
    // Two events for two changes: the first comes from starting the turn, the second from
    // completing it with the approval. The payload names only the thread, so a listener must read
    // the thread to learn what changed.
    expect(events).toEqual([
      { kind: "notification", threadId, notification: { method: "thread/updated", params: { threadId } } },
      { kind: "notification", threadId, notification: { method: "thread/updated", params: { threadId } } },
    ]);
    expect(other).toEqual([]);
    unsubscribe();
    // The second call must do nothing, so callers may clean up twice.
    unsubscribe();
    await fake.startTurn({ threadId, input: [textInput("again")] });
    // The last turn raised another event, but the count stays at 2 because the listener is gone.
    expect(events).toHaveLength(2);
  });

  it("gives normalised subscribers nothing, since thread/updated is not an agent event", async () => {
    const fake = backend();
    // Wraps the same backend, so both subscriptions below listen to one source and differ only in
    // what the controller passes on.
    const controller = new AgentSessionController(fake);
    const threadId = await threadWith(fake);
    const normalised: AgentEvent[] = [];
    const raw: RuntimeEvent[] = [];
    controller.subscribeThread(threadId, (event) => normalised.push(event));
    controller.subscribeRawThread(threadId, (event) => raw.push(event));
    await controller.startTurn({ threadId, input: [textInput("hello")] });
    expect(normalised).toEqual([]);
    // The raw event proves that an update did go out, so the empty normalised list means it was
    // filtered, not that nothing was sent.
    expect(raw).toHaveLength(1);
  });
});

describe("FakeAgentBackend approval and user input demonstrations", () => {
  it("holds an approval until it is answered, whatever the case of the trigger", async () => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const { turn } = await fake.startTurn({ threadId, input: [textInput("Please TRIGGER APPROVAL SMOKE now")] });
    // Only the user message is present while the request is open; the agent message is added by
    // the reply.
    expect(turn).toMatchObject({ status: "inProgress", items: [{ type: "userMessage" }] });
    // The same id appears on the entry and inside the request, and the thread and turn ids are
    // repeated in the params, so a client can link the request to its turn from either level.
    expect(fake.listPendingServerRequests(threadId)).toEqual([
      {
        id: "approval-" + turn.id,
        threadId,
        request: {
          method: "item/commandExecution/requestApproval",
          id: "approval-" + turn.id,
          params: { threadId, turnId: turn.id, itemId: "approval-item-" + turn.id, reason: "Approval smoke fixture", command: "echo approval-smoke", cwd: CWD },
        },
      },
    ]);
    expect(fake.listPendingServerRequests("other")).toEqual([]);
    // Approving for the session gives the same result as a plain approval.
    await fake.replyApproval({ requestId: "approval-" + turn.id, decision: "approve_for_session" });
    const read = await fake.readThread({ threadId, includeTurns: true });
    expect(read.thread.turns[0].status).toBe("completed");
    expect(agentText(read.thread.turns[0].items)).toEqual(["Approval smoke request was approved."]);
    // Called without a thread id, so it covers all threads: the answered request is gone, not just
    // filtered out.
    expect(fake.listPendingServerRequests()).toEqual([]);
  });

  // Any decision other than the two approving ones ends in the denied text, and the turn still
  // completes instead of failing.
  it.each([["deny"], ["abort"]] as const)("completes a %s decision as denied", async (decision) => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const { turn } = await fake.startTurn({ threadId, input: [textInput("trigger approval smoke")] });
    await fake.replyApproval({ requestId: "approval-" + turn.id, decision });
    const read = await fake.readThread({ threadId, includeTurns: true });
    expect(agentText(read.thread.turns[0].items)).toEqual(["Approval smoke request was denied."]);
  });

  // In the second row " Gothic " is trimmed, the empty string and the blank answer under "other"
  // are dropped, and the rest is joined as "Gothic, Practical". In the third row a bare string is
  // neither a list nor a record with an answers list, so it counts as no answer.
  it.each([
    [{ smoke_tone: ["Gothic"] }, "User input smoke answer: Gothic."],
    [{ smoke_tone: { answers: [" Gothic ", "", "Practical"] }, other: ["  "] }, "User input smoke answer: Gothic, Practical."],
    [{ smoke_tone: "Gothic" }, "User input smoke answer: none."],
    [{}, "User input smoke answer: none."],
  ])("completes a user-input turn for answers %j", async (answers, text) => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const { turn } = await fake.startTurn({ threadId, input: [textInput("Trigger User Input Smoke")] });
    const [entry] = fake.listPendingServerRequests(threadId);
    expect(entry.request).toMatchObject({
      method: "item/tool/requestUserInput",
      id: "user-input-" + turn.id,
      params: { threadId, turnId: turn.id, itemId: "user-input-item-" + turn.id, questions: [{ id: "smoke_tone", header: "Tone", options: [{ label: "Gothic" }, { label: "Practical" }] }] },
    });
    await fake.replyUserInput({ requestId: entry.id, answers });
    const read = await fake.readThread({ threadId, includeTurns: true });
    expect(read.thread.turns[0]).toMatchObject({ status: "completed", error: null });
    expect(agentText(read.thread.turns[0].items)).toEqual([text]);
  });

  // Opens one request of each kind on the same thread, so every refusal can be checked against a
  // backend that holds the other kind too.
  it("refuses replies to unknown requests and to requests of the other kind", async () => {
    const fake = backend();
    const threadId = await threadWith(fake);
    const approval = (await fake.startTurn({ threadId, input: [textInput("trigger approval smoke")] })).turn;
    const input = (await fake.startTurn({ threadId, input: [textInput("trigger user input smoke")] })).turn;
    await expect(fake.replyApproval({ requestId: "missing", decision: "approve" })).rejects.toThrow("Fake smoke pending request missing was not found.");
    // Ids may be numbers; 12 is looked up as the text "12" and reported the same way.
    await expect(fake.replyUserInput({ requestId: 12, answers: {} })).rejects.toThrow("Fake smoke pending request 12 was not found.");
    await expect(fake.replyApproval({ requestId: "user-input-" + input.id, decision: "approve" })).rejects.toThrow(
      `Fake smoke request user-input-${input.id} is not an approval request.`,
    );
    await expect(fake.replyUserInput({ requestId: "approval-" + approval.id, answers: {} })).rejects.toThrow(
      `Fake smoke request approval-${approval.id} is not a user input request.`,
    );
    // Refused replies must leave both requests open, in the order they arrived.
    expect(fake.listPendingServerRequests(threadId).map((entry) => entry.id)).toEqual(["approval-" + approval.id, "user-input-" + input.id]);
    await expect(fake.replyElicitation({ requestId: "approval-" + approval.id, action: "accept" })).resolves.toBeUndefined();
    await expect(fake.interruptTurn({ threadId, turnId: approval.id })).resolves.toEqual({ ok: true });
    // Accepting an elicitation and interrupting the turn both resolve, yet neither closes a
    // request; only a matching reply does.
    expect(fake.listPendingServerRequests(threadId)).toHaveLength(2);
  });
});

describe("FakeAgentBackend rollback", () => {
  // These prompts hold no trigger phrase, so each turn completes at once and leaves nothing
  // pending.
  async function withTurns(count: number) {
    const fake = backend();
    const threadId = await threadWith(fake);
    for (let index = 0; index < count; index += 1) await fake.startTurn({ threadId, input: [textInput("turn " + index)] });
    return { fake, threadId };
  }

  // Counts below 1 act as 1, so both 0 and -4 take 3 turns to 2. A count above the length is cut
  // to it, so 5 of 2 leaves 0, and an empty thread stays empty without an error.
  it.each([
    [3, 2, 1],
    [3, 0, 2],
    [3, -4, 2],
    [2, 5, 0],
    [0, 1, 0],
  ])("with %i turns, numTurns %i leaves %i", async (count, numTurns, left) => {
    const { fake, threadId } = await withTurns(count);
    const { thread } = await fake.rollbackThread({ threadId, numTurns });
    expect(thread.turns).toHaveLength(left);
    // Reads again to show that the turns were removed from the stored thread, not only from the
    // answer.
    expect((await fake.readThread({ threadId, includeTurns: true })).thread.turns).toHaveLength(left);
  });

  it.each([
    ["approval", "trigger approval smoke", (fake: FakeAgentBackend, requestId: string) => fake.replyApproval({ requestId, decision: "approve" })],
    ["user input", "trigger user input smoke", (fake: FakeAgentBackend, requestId: string) => fake.replyUserInput({ requestId, answers: { smoke_tone: ["Gothic"] } })],
  ])("refuses the %s reply of a rolled-back turn once, then no longer blocks", async (_name, prompt, reply) => {
    const { fake, threadId } = await withTurns(1);
    const { turn } = await fake.startTurn({ threadId, input: [textInput(prompt)] });
    await fake.rollbackThread({ threadId, numTurns: 1 });
    // Rolling back removes the turn but not its request, which is still listed with the lost
    // turn's id.
    const [entry] = fake.listPendingServerRequests(threadId);
    expect(entry.request.params).toMatchObject({ turnId: turn.id });
    // The first reply is refused because the turn is gone, yet it also clears the request, so the
    // next line finds none.
    await expect(reply(fake, String(entry.id))).rejects.toThrow(`Fake smoke turn ${turn.id} was not found.`);
    expect(fake.listPendingServerRequests(threadId)).toEqual([]);
    // The turn that existed before the prompt is untouched by the rollback and by the failed
    // reply.
    expect((await fake.readThread({ threadId, includeTurns: true })).thread.turns).toHaveLength(1);
  });
});
