import { describe, expect, it } from "vitest";
import { bestOf } from "./best-of";

describe("best of a stream", () => {
  // Many ties on the first key, broken by the second: the order of a full stable sort.
  const items = Array.from({ length: 500 }, (_, index) => ({ score: (index * 7919) % 13, index }));
  const compare = (a: { score: number; index: number }, b: { score: number; index: number }) => b.score - a.score || a.index - b.index;

  it.each([0, 1, 7, 64, 499, 500, 800])("keeps the first %i in order", (count) => {
    const best = bestOf(count, compare);
    for (const item of items) best.offer(item);
    expect(best.sorted()).toEqual([...items].sort(compare).slice(0, count));
  });
});
