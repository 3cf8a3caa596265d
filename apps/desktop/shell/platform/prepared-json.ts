// An answer that is already JSON text: a list given as the texts of its elements. The host
// sends the texts as they stand, a fragment at a time, so a large answer made on worker threads
// is neither rebuilt as records nor written out again, nor held whole, on the main thread.
const PREPARED = Symbol("prepared JSON list");

export interface PreparedJsonList {
  readonly [PREPARED]: readonly string[];
}

/** Wraps the JSON texts of a list's elements, in order, for a handler to answer. */
export function preparedJsonList(elements: readonly string[]): PreparedJsonList {
  return { [PREPARED]: elements };
}

/** The element texts of a prepared answer, or nothing for any other value. */
export function preparedJsonElements(value: unknown): readonly string[] | undefined {
  return typeof value === "object" && value !== null && PREPARED in value ? (value as PreparedJsonList)[PREPARED] : undefined;
}

/** The answer as a caller in this process takes it: a prepared list is parsed. */
export function answerValue(value: unknown): unknown {
  const elements = preparedJsonElements(value);
  return elements === undefined ? value : JSON.parse(`[${elements.join(",")}]`);
}
