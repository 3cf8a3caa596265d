// Reading the page's request payloads at the edge: plain records of texts and values.

export type PayloadRecord = Record<string, unknown>;

export function isPayloadRecord(value: unknown): value is PayloadRecord {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

export function payloadRecord(payload: unknown): PayloadRecord {
  return isPayloadRecord(payload) ? payload : {};
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A text that must be present; the page always sends these, so a missing one is a caller fault. */
export function requiredText(record: PayloadRecord, key: string): string {
  const value = record[key];
  if (typeof value !== "string") throw new Error(`Missing ${key}.`);
  return value;
}

/** The cwd the page sent: a text itself, or the cwd field of a record. */
export function payloadCwd(payload: unknown): string {
  if (typeof payload === "string") return payload;
  const cwd = payloadRecord(payload).cwd;
  if (typeof cwd !== "string" || cwd.trim() === "") throw new Error("Missing cwd.");
  return cwd;
}
