// A page state on a typed fake bridge, for unit tests of the stores in Node.
import type { RuntimeTurn } from "@quillory/codex-runtime";
import type { CampaignFileReadResult } from "@quillory/domain";
import type { CampaignFileListing, DesktopContentEntry, DesktopThreadRead, WorkflowState } from "@quillory/desktop";
import type { PageBridge } from "../bridge";
import type { CampaignRecord, CampaignThreadRecord, ResolvedTheme } from "../logic/page-records";
import type { PageHost } from "../state/host";
import { createPageState, type PageState } from "../state/page-state";

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export interface FakeBridge {
  bridge: PageBridge;
  calls: BridgeCall[];
  /** Operations called without an answer given; a test expects none. */
  unanswered: string[];
  callsOf(name: keyof PageBridge): unknown[][];
}

/** Answers the operations given; any other call is recorded and rejected. */
export function fakeBridge(answers: Partial<PageBridge>): FakeBridge {
  // Holds every call to a function of this bridge in call order, whether it had an answer or not.
  const calls: BridgeCall[] = [];
  const unanswered: string[] = [];
  // Operations are made when they are read, so no list of the bridge's methods is needed. Merely
  // reading one records nothing; only calling it does.
  const bridge = new Proxy({} as PageBridge, {
    get(_target, name) {
      // Property names can also be symbols, which name no bridge operation.
      if (typeof name !== "string") return undefined;
      const answer = (answers as Record<string, unknown>)[name];
      if (typeof answer === "function") {
        return (...args: unknown[]) => {
          // Recorded before the answer runs, so a call whose answer throws or rejects is still
          // listed.
          calls.push({ name, args });
          return answer(...args);
        };
      }
      // Optional operations the page checks for before calling stay absent.
      if (name.startsWith("subscribe")) return undefined;
      return (...args: unknown[]) => {
        calls.push({ name, args });
        // The code under test may catch the rejection below, so the name is kept here where a test
        // can still find it.
        unanswered.push(name);
        return Promise.reject(new Error(`No answer for ${name}.`));
      };
    },
  });
  // `callsOf` gives the argument list of each matching call, oldest first, and an empty array if
  // there was none.
  return { bridge, calls, unanswered, callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args) };
}

export interface FakeHost extends PageHost {
  stored: Map<string, string>;
  themes: ResolvedTheme[];
  narrow: boolean;
}

/**
 * `stored` is used as passed and not copied, so a test can fill it beforehand and read later
 * writes from it. An undefined bridge gives a page on which actions that need one return early.
 */
export function fakeHost(bridge: PageBridge | undefined, stored = new Map<string, string>()): FakeHost {
  const host: FakeHost = {
    stored,
    themes: [],
    narrow: false,
    bridge: () => bridge,
    // A missing key gives null, as in the browser's Storage.
    storage: () => ({ getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) }),
    // Read at each call, so a test can change `host.narrow` at any time.
    isNarrowWindow: () => host.narrow,
    prefersDarkScheme: () => false,
    // The listener is dropped, so the scheme never changes by itself; tests set
    // `systemPrefersDark` in the theme store.
    onSchemeChange: () => () => undefined,
    // Keeps each applied theme in order, repeats included.
    applyTheme: (theme) => void host.themes.push(theme),
    guardUnload: () => () => undefined,
  };
  return host;
}

export interface TestPage {
  page: PageState;
  host: FakeHost;
  fake: FakeBridge;
}

/**
 * Each call builds a new bridge, host and page state, so tests share nothing unless they pass the
 * same `stored` map.
 */
export function createTestPage(answers: Partial<PageBridge>, stored?: Map<string, string>): TestPage {
  const fake = fakeBridge(answers);
  const host = fakeHost(fake.bridge, stored);
  return { page: createPageState(host), host, fake };
}

/** Lets pending promise callbacks and store watchers run, to show that something did not happen. */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for a zero timer, which fires only after the queued microtasks have run.
  // Several rounds let work finish that itself goes through further timers.
  for (let round = 0; round < rounds; round += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function campaignRecord(id: string, name = id): CampaignRecord {
  const time = "2026-01-01T00:00:00.000Z";
  return {
    id,
    name,
    description: "",
    rules: { baseRulesetId: "srd-5.1", overlayRulesetIds: [], mechanicsRulesetId: "srd-5.1" },
    createdAt: time,
    updatedAt: time,
  };
}

export function threadRecord(id: string, campaignId: string, patch: Partial<CampaignThreadRecord> = {}): CampaignThreadRecord {
  const time = "2026-01-01T00:00:00.000Z";
  // The patch is spread last, so it can replace any default, the id and times included.
  return { id, campaignId, name: id, notes: "", contextArtifactIds: [], uiState: { pinnedCards: [] }, createdAt: time, updatedAt: time, ...patch };
}

export const NO_SCOPE = { requestedScope: "campaign", appliedScope: "campaign", requestedModuleArtifactId: null, resolvedModuleArtifactId: null, bundleId: null } as const;

export function listing(entries: DesktopContentEntry[]): CampaignFileListing {
  return { found: entries.length, entries, scope: NO_SCOPE };
}


export function fileEntry(path: string, modifiedAt = "2026-01-01T00:00:00.000Z"): DesktopContentEntry {
  // Name and depth come from the path: "notes/npc/a.md" gives "a.md" and depth 2. A path without a
  // slash is its own name at depth 0.
  return { path, name: path.slice(path.lastIndexOf("/") + 1), type: "file", depth: path.split("/").length - 1, sizeBytes: 10, modifiedAt };
}

export function textRead(path: string, content: string): CampaignFileReadResult {
  const lines = content.split("\n").length;
  return { status: "ok", path, fileType: "text", sizeBytes: content.length, startLine: 1, endLine: lines, content, version: `fake-${content}` };
}

export function turn(id: string, status: RuntimeTurn["status"], items: RuntimeTurn["items"] = []): RuntimeTurn {
  return { id, status, items, error: null };
}

/**
 * Builds an idle, ready read around the given turns. The runtime thread's id is the record's with
 * "agent-" in front, the last turn counts as the last readable one (null without turns), and
 * `workflow` overrides single fields of the idle workflow state.
 */
export function threadRead(thread: CampaignThreadRecord, turns: RuntimeTurn[], workflow: Partial<WorkflowState> = {}): DesktopThreadRead {
  return {
    status: "ready",
    materializationState: "ready",
    thread,
    runtimeThread: {
      thread: { id: `agent-${thread.id}`, preview: "", createdAt: 0, updatedAt: 0, status: { type: "idle" }, cwd: "/work", name: null, turns },
    },
    error: null,
    pendingRequests: [],
    toolActivity: [],
    lastReadableTurnId: turns[turns.length - 1]?.id ?? null,
    workflowState: {
      status: "idle",
      label: "Idle",
      detail: "",
      activeTurnId: null,
      pendingRequestCount: 0,
      lastTurnStatus: null,
      canRetry: false,
      ...workflow,
    },
  };
}
