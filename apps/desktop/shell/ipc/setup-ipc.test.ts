/*
 * Registers the full set of handlers over simulated backends and checks the resulting channel
 * list: its order, its coverage of the bridge's names and the refusal of duplicates. No test here
 * dispatches a request, so the stubs mainly satisfy the dependency types. The order test sorts
 * each channel into a group by the first matching entry of a table.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_EXTRA_CHANNELS, BRIDGE_OPERATIONS } from "../bridge/bridge-api";
import { createFakeAgentBackend } from "../fake-backend";
import { createShellBindings } from "../main/shell-bindings";
import { createShellRuntime } from "../main/runtime-registry";
import { createHandlerRegistry, registerHandler, registeredChannels } from "./handler-registry";
import { setupIpc } from "./setup-ipc";

/**
 * Builds a new runtime and registry on each call, so one test's registrations cannot collide with
 * another's.
 */
function registeredRegistry() {
  const runtime = createShellRuntime((cwd) => createFakeAgentBackend({ cwd }));
  const registry = createHandlerRegistry();
  const bindings = createShellBindings({ runtime });
  setupIpc(registry, {
    runtime,
    runtimeAssetsRoot: "/assets",
    applicationRoot: "/repo",
    useFakeDesktopRuntime: true,
    getCodexInstallationStatus: () => ({ state: "installed", executablePath: "fake-codex" }),
    openExternal: async () => undefined,
    openDesktopViewerWindow: async () => ({ status: "ok" }),
    thread: bindings.threadIpcDependencies("/assets"),
    module: bindings.moduleIpcDependencies("/assets"),
  });
  return registry;
}

// The groups in the order the registry must register them.
const GROUP_ORDER: Array<[string, (channel: string) => boolean]> = [
  ["default workspace", (c) => c === "workspace:get-default"],
  ["runtime", (c) => c.startsWith("runtime:")],
  ["campaigns", (c) => c === "campaign:list" || c === "campaign:create"],
  ["files", (c) => c.startsWith("campaign:") && c.includes("-file")],
  ["settings", (c) => c.startsWith("settings:")],
  ["artifacts", (c) => c.startsWith("artifact:")],
  ["keys", (c) => c.startsWith("keys:")],
  ["print", (c) => c.startsWith("print:")],
  ["threads", (c) => /^(thread|turn|approval|user-input|elicitation):/.test(c)],
  ["modules", (c) => c.startsWith("module:")],
  ["rules search", (c) => c === "rules:search"],
  ["rules fact query", (c) => c === "rules:fact-query"],
];

describe("setupIpc", () => {
  it("registers the handler groups in their fixed order", () => {
    const groups = registeredChannels(registeredRegistry()).map((channel) => {
      // Takes the first group that matches. A channel that fits none gives -1 and fails the next
      // check, with the channel's name in the message.
      const index = GROUP_ORDER.findIndex(([, matches]) => matches(channel));
      expect(index, channel).toBeGreaterThanOrEqual(0);
      return index;
    });
    // Compares with a sorted copy, because sorting in place would compare the array with itself.
    // Group numbers 0, 1, 1, 2 pass; 0, 2, 1 fail.
    expect(groups).toEqual([...groups].sort((a, b) => a - b));
    // Order alone would also hold if a group were absent, so this checks that each one registered
    // at least one channel.
    expect(new Set(groups).size).toBe(GROUP_ORDER.length);
  });

  it("answers every request name of the bridge, and the one it has no operation for", () => {
    const channels = new Set(registeredChannels(registeredRegistry()));
    // A request contributes one channel, a subscription two: one to start it and one to end it.
    const wanted = BRIDGE_OPERATIONS.flatMap((operation) =>
      operation.kind === "request" ? [operation.channel] : [operation.subscribeChannel, operation.unsubscribeChannel],
    );
    for (const channel of [...wanted, BRIDGE_EXTRA_CHANNELS.subscribeAgentThread]) expect(channels.has(channel), channel).toBe(true);
  });

  it("refuses a second handler for one name", () => {
    const registry = createHandlerRegistry();
    registerHandler(registry, "campaign:list", () => []);
    // The second call is wrapped in a function so that the matcher can catch its exception.
    expect(() => registerHandler(registry, "campaign:list", () => [])).toThrow('A handler for "campaign:list" is already registered.');
  });
});
