// A tiny store of the page's own: one immutable state record, replaced by `set`, read by
// React through useSyncExternalStore. Each page creates its stores once; none lives in a module.
import { useSyncExternalStore } from "react";

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface Store<S extends object> extends Subscribable {
  get(): S;
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const changes = typeof patch === "function" ? patch(state) : patch;
      const keys = Object.keys(changes) as Array<keyof S>;
      if (keys.every((key) => Object.is(state[key], changes[key]))) return;
      state = { ...state, ...changes };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Calls `onChange` when the values picked from the stores change. Checks wait for a microtask,
 * so the several sets of one action are seen together, as React's effects saw them.
 */
export function watch<T extends readonly unknown[]>(
  stores: readonly Subscribable[],
  pick: () => T,
  onChange: (next: T, previous: T) => void,
): () => void {
  let previous = pick();
  let scheduled = false;
  let stopped = false;
  const check = () => {
    scheduled = false;
    if (stopped) return;
    const next = pick();
    if (sameItems(next, previous)) return;
    const before = previous;
    previous = next;
    onChange(next, before);
  };
  const schedule = () => {
    if (scheduled || stopped) return;
    scheduled = true;
    queueMicrotask(check);
  };
  const stops = stores.map((store) => store.subscribe(schedule));
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}
