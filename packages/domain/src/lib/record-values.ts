// Small value tests shared by the store's normalisers (not part of the package surface).

/** Any non-null object counts as a record; a list does too. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A non-null object that is not a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The non-blank text entries of a list, untrimmed, in order. */
export function nonBlankTexts(list: readonly unknown[]): string[] {
  return list.filter(isNonBlankText);
}

/** Trimmed text when it is non-blank text, else nothing. */
export function trimmedText(value: unknown): string | undefined {
  return isNonBlankText(value) ? value.trim() : undefined;
}

function updatedAtText(record: { updatedAt?: unknown }): string {
  return typeof record.updatedAt === "string" ? record.updatedAt : "";
}

/** Sort comparator: newest updatedAt first by text; records without one go last. Use with a stable sort. */
export function compareNewestFirst(left: { updatedAt?: unknown }, right: { updatedAt?: unknown }): number {
  const a = updatedAtText(left);
  const b = updatedAtText(right);
  return a === b ? 0 : a < b ? 1 : -1;
}
