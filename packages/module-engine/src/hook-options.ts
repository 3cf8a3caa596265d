// The idea stage's hook options: its instruction, the reply format and schema, and the reply parser.
import type { ModuleIdeaOption } from "@quillory/domain";

/**
 * The instruction prints these markers and payloadText searches for them, so both sides must use
 * the same constants.
 */
export const HOOK_OPTIONS_JSON_START = "HOOK_OPTIONS_JSON_START";
export const HOOK_OPTIONS_JSON_END = "HOOK_OPTIONS_JSON_END";

/** The idea stage's JSON reply. */
export interface ModuleHookOptionsPayload {
  hooks: ModuleIdeaOption[];
}

export const HOOK_COUNT_ERROR = "Idea stage hook payload must contain 3 to 5 hook options.";
export const DUPLICATE_HOOK_IDS_ERROR = "Idea stage hook payload contained duplicate hook ids.";
export const EMPTY_HOOK_FIELDS_ERROR = "Each hook option must include a non-empty label and summary.";

/**
 * The example is serialised without line breaks, so it fills exactly one line between the markers
 * and shows the model the shape that parseIdeaStageOutput reads.
 */
export function buildIdeaStageInstruction(): string {
  const example = { hooks: [{ id: "hook-1", label: "Short hook title", summary: "One-paragraph summary of the hook." }] };
  return [
    "Propose 3 to 5 sharply distinct, table-usable hooks for the requested module.",
    "Do not draft the full adventure yet.",
    "Compare the hooks briefly for the DM, then include the exact machine-readable payload between the markers below.",
    "",
    HOOK_OPTIONS_JSON_START,
    JSON.stringify(example),
    HOOK_OPTIONS_JSON_END,
  ].join("\n");
}

/** The output schema sent with the idea turn; a fresh record on each call. */
export function buildIdeaOutputSchema(): Record<string, unknown> {
  // The limits of 3 and 5 match the count check in parseIdeaStageOutput and must change together
  // with it. The schema does not express unique ids or non-blank text, so the parser checks those
  // itself.
  return {
    type: "object",
    additionalProperties: false,
    required: ["hooks"],
    properties: {
      hooks: {
        type: "array",
        minItems: 3,
        maxItems: 5,
        items: {
          type: "object",
          additionalProperties: false,
          required: ["id", "label", "summary"],
          properties: {
            id: { type: "string" },
            label: { type: "string" },
            summary: { type: "string" },
          },
        },
      },
    },
  };
}

/**
 * Blank text becomes undefined, not an empty string, because the ?? defaults in
 * normalizeIdeaOption would let an empty string through.
 */
function nonBlankTrimmed(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** One payload entry as an option; defaults by position (counted from 1), other keys dropped. */
export function normalizeIdeaOption(entry: unknown, index: number): ModuleIdeaOption {
  // An entry that is no plain object is read as an empty record. It gets a default id and label
  // but an empty summary, so the parser later refuses it with the empty-fields text.
  const record = typeof entry === "object" && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
  const position = index + 1;
  return {
    id: nonBlankTrimmed(record.id) ?? `hook-${position}`,
    label: nonBlankTrimmed(record.label) ?? `Hook ${position}`,
    summary: typeof record.summary === "string" ? record.summary.trim() : "",
  };
}

/**
 * Takes the first occurrence of each marker. If either is absent or the end comes before the
 * start, the whole reply is tried as JSON, which is how a bare schema-shaped answer is read.
 */
function payloadText(reply: string): string {
  const start = reply.indexOf(HOOK_OPTIONS_JSON_START);
  const end = reply.indexOf(HOOK_OPTIONS_JSON_END);
  if (start !== -1 && end > start) return reply.slice(start + HOOK_OPTIONS_JSON_START.length, end).trim();
  return reply.trim();
}

/** The 3 to 5 hook options of an idea reply, in its order; throws one of the four parser texts. */
export function parseIdeaStageOutput(reply: string): ModuleIdeaOption[] {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText(reply));
  } catch (error) {
    // Keeps the JSON parser's own reason behind the fixed opening text.
    throw new Error(`Idea stage response did not include valid structured hook JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  // A top-level list passes the object test but has no hooks property, so it ends in the count
  // error, as a number or null does.
  const hooks = typeof payload === "object" && payload !== null ? (payload as { hooks?: unknown }).hooks : undefined;
  if (!Array.isArray(hooks) || hooks.length < 3 || hooks.length > 5) throw new Error(HOOK_COUNT_ERROR);
  // Ids are filled in before the duplicate check, so a default can collide with a given id:
  // entries with no id, "hook-2" and "hook-1" give hook-1 twice. Trimming has the same effect on "
  // hook-1" and "hook-1".
  const options = hooks.map(normalizeIdeaOption);
  // Duplicates are checked before empty fields, so a payload with both problems reports the
  // duplicate ids.
  if (new Set(options.map((option) => option.id)).size !== options.length) throw new Error(DUPLICATE_HOOK_IDS_ERROR);
  if (options.some((option) => option.label === "" || option.summary === "")) throw new Error(EMPTY_HOOK_FIELDS_ERROR);
  return options;
}
