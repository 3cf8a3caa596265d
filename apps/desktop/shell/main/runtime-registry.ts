// The shell's per-process maps: one agent backend and one session controller per
// resolved working directory, subscriptions, last readable thread reads, module jobs.
import { resolve } from "node:path";
import { AgentSessionController, type AgentBackend } from "@quillory/codex-runtime";
import type { ShellRuntime, SubscriptionEntry } from "../ipc/shell-services";

export type BackendFactory = (cwd: string) => AgentBackend;

// The handlers declare what they take of the runtime maps; this module builds them.
export type { ShellRuntime, SubscriptionEntry } from "../ipc/shell-services";

/**
 * Turns a path into the key both maps use: absolute, with dot segments removed, so "/work/a/../b"
 * and "/work/b" both give "/work/b". A relative path is taken from the process's working
 * directory.
 */
export function resolveRuntimeCwd(cwd: string): string {
  return resolve(cwd);
}

/** Stops the backend's agent process when the backend has one. */
export function stopBackendProcess(backend: AgentBackend): void {
  // AgentBackend is cast because these members are optional here: the backend's own close is
  // preferred, then its client's, and a backend with neither is left as it is.
  const holder = backend as unknown as { close?: () => void; client?: { close?: () => void } };
  try {
    if (typeof holder.close === "function") holder.close();
    else holder.client?.close?.();
  } catch {
    // The process may already be gone.
  }
}

export function createShellRuntime(createBackend: BackendFactory): ShellRuntime {
  const backends = new Map<string, AgentBackend>();
  const sessionControllers = new Map<string, AgentSessionController>();
  const subscriptions = new Map<string, SubscriptionEntry>();
  // Backends that resetRuntime took out of the map while a subscription or a pending request may
  // still depend on them. They keep running until releaseRetiredBackend lets them go.
  const retiredBackends = new Set<AgentBackend>();

  function getBackend(cwd: string): AgentBackend {
    const key = resolveRuntimeCwd(cwd);
    let backend = backends.get(key);
    // Made and stored without a wait in between, so two requests share one backend.
    if (!backend) {
      // The factory gets the resolved key rather than the caller's spelling. If it throws, nothing
      // is stored and the next call tries again.
      backend = createBackend(key);
      backends.set(key, backend);
    }
    return backend;
  }

  function getSessionController(cwd: string): AgentSessionController {
    const key = resolveRuntimeCwd(cwd);
    let controller = sessionControllers.get(key);
    if (!controller) {
      controller = new AgentSessionController(getBackend(key));
      sessionControllers.set(key, controller);
    }
    return controller;
  }

  // Searches the current backends first, then the retired ones, so a thread stays reachable after
  // its directory was reset. A backend without holdsThread never matches.
  function backendHoldingThread(agentThreadId: string): AgentBackend | undefined {
    for (const backend of [...backends.values(), ...retiredBackends]) if (backend.holdsThread?.(agentThreadId)) return backend;
    return undefined;
  }

  const retiredControllers = new WeakMap<AgentBackend, AgentSessionController>();
  function sessionControllerFor(backend: AgentBackend): AgentSessionController {
    // A current backend shares the controller of its directory. A retired one has no key any more,
    // and going through its directory would reach the replacement, so it gets a controller of its
    // own.
    for (const [key, current] of backends) if (current === backend) return getSessionController(key);
    let controller = retiredControllers.get(backend);
    if (!controller) {
      controller = new AgentSessionController(backend);
      retiredControllers.set(backend, controller);
    }
    return controller;
  }

  // The program that already holds the thread wins over the directory; only when none does is the
  // directory's backend used, and made if needed.
  function backendForThread(cwd: string, agentThreadId: string): AgentBackend {
    return backendHoldingThread(agentThreadId) ?? getBackend(cwd);
  }

  function sessionControllerForThread(cwd: string, agentThreadId: string): AgentSessionController {
    const holder = backendHoldingThread(agentThreadId);
    return holder ? sessionControllerFor(holder) : getSessionController(cwd);
  }

  function isStillNeeded(backend: AgentBackend): boolean {
    if (backend.listPendingServerRequests().length > 0) return true;
    for (const entry of subscriptions.values()) if (entry.backend === backend) return true;
    return false;
  }

  // Does nothing for a backend that is not retired or is still needed, so it may be called
  // repeatedly. Nothing here watches for the last subscription or request to go; whoever removes
  // it has to call this again.
  function releaseRetiredBackend(backend: AgentBackend): void {
    if (!retiredBackends.has(backend) || isStillNeeded(backend)) return;
    retiredBackends.delete(backend);
    stopBackendProcess(backend);
  }

  function resetRuntime(cwd: string): void {
    const key = resolveRuntimeCwd(cwd);
    const backend = backends.get(key);
    // Both entries go together, because a kept controller would still drive the old backend. The
    // next request for this directory then builds a fresh pair.
    backends.delete(key);
    sessionControllers.delete(key);
    if (!backend) return;
    // Must come before the release, which ignores backends outside this set.
    retiredBackends.add(backend);
    releaseRetiredBackend(backend);
  }

  function stopAll(): void {
    for (const entry of subscriptions.values()) {
      try {
        entry.end();
      } catch {
        // Ending one subscription must not keep the others alive.
      }
    }
    subscriptions.clear();
    // Subscriptions were ended first, while their backends still ran. Unlike a reset, this stops
    // retired backends even when requests are pending.
    for (const backend of [...backends.values(), ...retiredBackends]) stopBackendProcess(backend);
    backends.clear();
    sessionControllers.clear();
    retiredBackends.clear();
  }

  return {
    backends,
    sessionControllers,
    subscriptions,
    lastReadableThreadState: new Map(),
    moduleContinuationJobs: new Map(),
    retiredBackends,
    getBackend,
    getSessionController,
    backendHoldingThread,
    sessionControllerFor,
    backendForThread,
    sessionControllerForThread,
    resetRuntime,
    releaseRetiredBackend,
    stopAll,
  };
}
