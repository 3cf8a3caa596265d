// The first `count` items of a stream in a total order, kept without holding or sorting the rest.

export interface BestOf<T> {
  offer(item: T): void;
  /** The kept items, best first. */
  sorted(): T[];
  /** The last kept item, once `count` items are kept: a newcomer must come before it. */
  worst(): T | undefined;
}

/** `compare` is negative when its first item comes first; it must order every two items. */
export function bestOf<T>(count: number, compare: (a: T, b: T) => number): BestOf<T> {
  // A heap with the worst kept item on top, so a newcomer is tested against it alone.
  const heap: T[] = [];
  const worse = (i: number, j: number) => compare(heap[i], heap[j]) > 0;
  const swap = (i: number, j: number) => {
    const item = heap[i];
    heap[i] = heap[j];
    heap[j] = item;
  };
  const siftUp = (from: number) => {
    for (let i = from; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!worse(i, parent)) return;
      swap(i, parent);
      i = parent;
    }
  };
  const siftDown = (from: number) => {
    for (let i = from; ; ) {
      const left = 2 * i + 1;
      const right = left + 1;
      let worst = i;
      if (left < heap.length && worse(left, worst)) worst = left;
      if (right < heap.length && worse(right, worst)) worst = right;
      if (worst === i) return;
      swap(i, worst);
      i = worst;
    }
  };
  return {
    offer(item) {
      if (count <= 0) return;
      if (heap.length < count) {
        heap.push(item);
        siftUp(heap.length - 1);
      } else if (compare(item, heap[0]) < 0) {
        heap[0] = item;
        siftDown(0);
      }
    },
    sorted() {
      return [...heap].sort(compare);
    },
    worst() {
      return count > 0 && heap.length === count ? heap[0] : undefined;
    },
  };
}
