/*
 * Drives the runtime and account actions over a fake bridge and checks what they leave in the
 * `runtime` and `notices` stores. Reads are awaited directly, while effects that pass through
 * `followSignInNeed` are polled for, since its watcher runs later than the write that triggers it.
 * The failure cases check both the message shown and the state that is reset.
 */
import { waitUntil } from "@quillory/domain/test-support";
import { describe, expect, it } from "vitest";
import { createTestPage } from "../test-support/fake-page";
import { connectApiKey, followSignInNeed, refreshCodexAccount, refreshRuntimeStatus } from "./runtime";

const installed = { state: "installed", executablePath: "/usr/bin/codex" } as const;

describe("runtime and account", () => {
  it("lists models only while the runtime is connected", async () => {
    for (const connected of [true, false]) {
      const { page } = createTestPage({
        getRuntimeStatus: async (cwd) => ({ connected, cwd, initialize: null, codexInstallation: installed }),
        // Answers in both rounds, so the empty list of the disconnected round comes from the
        // status and not from a missing answer.
        listModels: async () => ({ data: [{ id: "m1", model: "m1" }], nextCursor: null }),
      });
      await refreshRuntimeStatus(page, "/work");
      expect(page.runtime.get().models.map((model) => model.id)).toEqual(connected ? ["m1"] : []);
    }
  });

  it("opens the sign-in dialog when a read needs an account, and closes it once signed in", async () => {
    let signedIn = false;
    const { page } = createTestPage({
      readCodexAccount: async () => (signedIn ? { account: { type: "apiKey" }, requiresOpenaiAuth: true } : { account: null, requiresOpenaiAuth: true }),
    });
    const stop = followSignInNeed(page);
    await refreshCodexAccount(page, "/work");
    // The watcher checks in a microtask after the read has been stored, so the dialog's state is
    // waited for.
    await waitUntil(() => page.runtime.get().isSignInOpen);
    signedIn = true;
    await refreshCodexAccount(page, "/work");
    await waitUntil(() => !page.runtime.get().isSignInOpen);
    stop();
    expect(page.runtime.get().accountReadAttempted).toBe(true);
  });

  it("refuses an empty API key without calling the runtime", async () => {
    const { page, fake } = createTestPage({});
    // Without a workspace `connectApiKey` would return before it looks at the key, and no message
    // would appear.
    page.settings.set({ chosenWorkspace: "/work" });
    // Blanks only: the key is trimmed before the check, so this counts as empty.
    page.runtime.set({ signInApiKey: "   " });
    await connectApiKey(page);
    expect(page.notices.get().errorMessage).toBe("Enter an OpenAI API key.");
    expect(fake.calls).toEqual([]);
  });

  it("shows a failed status read as the error and forgets the last status", async () => {
    const { page } = createTestPage({ getRuntimeStatus: async () => Promise.reject(new Error("Runtime stopped.")) });
    // Puts a model in place so that the empty list below proves the failed read cleared it.
    page.runtime.set({ models: [{ id: "old" }] });
    expect(await refreshRuntimeStatus(page, "/work")).toBeNull();
    expect(page.runtime.get()).toMatchObject({ runtimeStatus: null, models: [] });
    expect(page.notices.get().errorMessage).toBe("Runtime stopped.");
  });
});
