// The text of a runtime error value.
export function errorMessage(value: unknown): string {
  if (value === undefined || value === null || value === "") return "Unknown runtime error.";
  if (typeof value === "string") return value;
  if (typeof value === "object" && typeof (value as { message?: unknown }).message === "string") {
    return (value as { message: string }).message;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// How the program refuses a method it does not know.
export function isUnknownMethodError(error: unknown, method: string): boolean {
  return error instanceof Error && error.message.includes(`unknown variant \`${method}\``);
}
