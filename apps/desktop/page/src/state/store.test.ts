/*
 * Pins down two guarantees the page's state relies on: a store stays silent when a `set` changes
 * nothing, and `watch` folds the sets of one action into a single report.
 */
import { describe, expect, it } from "vitest";
import { createStore, watch } from "./store";

describe("store", () => {
  it("tells listeners of a change only, and keeps the untouched fields", () => {
    const store = createStore({ count: 0, label: "a" });
    let heard = 0;
    store.subscribe(() => (heard += 1));
    // The value is the same, so no listener runs; only the next `set` is heard.
    store.set({ count: 0 });
    store.set((state) => ({ count: state.count + 1 }));
    expect(heard).toBe(1);
    expect(store.get()).toEqual({ count: 1, label: "a" });
  });

  it("watches several sets of one action as one change", async () => {
    const a = createStore({ value: 1 });
    const b = createStore({ value: 1 });
    const seen: Array<readonly [number, number]> = [];
    const stop = watch([a, b], () => [a.get().value, b.get().value] as const, (next) => seen.push(next));
    a.set({ value: 2 });
    b.set({ value: 3 });
    // Lets the queued check run. It sees both sets at once and reports [2, 3], without a [2, 1] in
    // between.
    await Promise.resolve();
    a.set({ value: 2 });
    await Promise.resolve();
    stop();
    // Comes after `stop`, so it adds nothing to `seen`.
    b.set({ value: 4 });
    await Promise.resolve();
    expect(seen).toEqual([[2, 3]]);
  });
});
