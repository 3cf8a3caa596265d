// The packet builders read many fields of one component text; what they derive from a text is
// computed once and shared. Answers are shared too, so callers must not change them.

/** `compute` wrapped with a small cache keyed by the whole text (oldest entries leave first). */
export function cachedByText<T>(compute: (text: string) => T, limit = 128): (text: string | null | undefined) => T {
  const cache = new Map<string, T>();
  return (text) => {
    const key = text ?? "";
    if (cache.has(key)) return cache.get(key) as T;
    const value = compute(key);
    if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
    cache.set(key, value);
    return value;
  };
}
