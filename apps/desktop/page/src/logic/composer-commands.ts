// Composer text: slash commands and the short summaries of agent commands.

export const RULES_PREFIX = "Answer this using the active campaign rules and include citations: ";
/**
 * Used when "/new-file" comes without a path.
 */
export const DEFAULT_NEW_FILE_PATH = "notes/untitled.md";

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/**
 * The limit includes the ellipsis, so a longer text keeps at most limit - 1 of its own characters.
 * Spaces left at the cut are removed.
 */
export function truncateText(text: string, limit = 80): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit - 1).replace(/\s+$/, "")}…`;
}

export function joinListSummary(list: string[]): string {
  if (list.length === 0) return "";
  if (list.length === 1) return list[0];
  if (list.length === 2) return `${list[0]} and ${list[1]}`;
  return `${list[0]}, ${list[1]} and ${list.length - 2} more`;
}

/**
 * Undefined means the text is not this command, and an empty string means the command came without
 * an idea. Callers must keep the two apart and not test for truthiness.
 */
export function parseModuleCommand(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "/module") return "";
  // The whitespace after the word rejects "/modules". The class [\s\S] also takes line breaks, so
  // an idea may span several lines.
  const match = /^\/module\s([\s\S]*)$/.exec(trimmed);
  return match ? match[1].trim() : undefined;
}

export function parseNewFileCommand(trimmed: string): { path: string; content: string } | undefined {
  if (!trimmed.startsWith("/new-file")) return undefined;
  // For "/new-file  a/b.md\r\n\r\nText\nmore" this gives "a/b.md", "", "Text" and "more". The
  // first is the path, and the rest becomes "Text\nmore" once the leading blank line is gone.
  // Windows line ends turn into plain ones.
  const lines = trimmed.slice("/new-file".length).replace(/^\s+/, "").split(/\r?\n/);
  const path = (lines[0] ?? "").trim() || DEFAULT_NEW_FILE_PATH;
  const content = lines.slice(1).join("\n").replace(/^\n+/, "");
  return { path, content };
}

export type ComposerIntent =
  | { kind: "nothing" }
  | { kind: "send"; message: string }
  | { kind: "new-file"; path: string; content: string }
  | { kind: "module"; idea: string };

export function interpretComposerText(text: string, mode: "chat" | "plan" | "build"): ComposerIntent {
  const trimmed = text.trim();
  if (!trimmed) return { kind: "nothing" };
  // This has to come before the command checks, so that plan mode sends slash texts as they are.
  if (mode === "plan") return { kind: "send", message: trimmed };
  const newFile = parseNewFileCommand(trimmed);
  if (newFile) return { kind: "new-file", ...newFile };
  const idea = parseModuleCommand(trimmed);
  if (idea !== undefined) return { kind: "module", idea };
  if (trimmed.startsWith("/rules")) {
    const question = trimmed.slice("/rules".length).trim();
    // Without a question nothing is sent, since the prefix alone would ask nothing.
    return question ? { kind: "send", message: `${RULES_PREFIX}${question}` } : { kind: "nothing" };
  }
  return { kind: "send", message: trimmed };
}

export function conversationNameFromMessage(message: string, workflow: string): string {
  // Whitespace is collapsed before the cut, so line breaks and runs of spaces do not use up the 56
  // characters.
  const name = collapseWhitespace(message).slice(0, 56).trim();
  if (name) return name;
  return workflow === "modules" ? "Module workspace" : "Campaign conversation";
}

export interface CommandAction {
  type: string;
  path?: string | null;
  query?: string | null;
}

export interface CommandRecord {
  command: string;
  commandActions?: CommandAction[];
  status: string;
  exitCode?: number | null;
}

export interface CommandActivitySummary {
  title: string;
  detail: string;
  statusLabel: string;
}

/**
 * The first matching rule wins. Patterns are anchored and lower case, and they expect the cleaned
 * command from summarizeCommandActivity. "cd app && npm test" matches none, because npm is not its
 * first word.
 */
const COMMAND_RULES: Array<{ pattern: RegExp; title: string; detail: string }> = [
  { pattern: /^(pnpm|npm|yarn|bun|vitest|playwright|tsc|next)\b/, title: "Ran project check", detail: "Verified the app or test suite." },
  { pattern: /^(rg|grep|ag)\b/, title: "Searched project", detail: "" },
  { pattern: /^(sed|cat|nl|head|tail)\b/, title: "Read project files", detail: "" },
  { pattern: /^git\s+status\b/, title: "Checked project status", detail: "" },
  { pattern: /^git\s+(diff|show|log)\b/, title: "Reviewed project changes", detail: "" },
  { pattern: /^(ls|find)\b/, title: "Listed files", detail: "" },
  { pattern: /^(curl|wget)\b/, title: "Fetched data", detail: "" },
];

/**
 * Gives a summary only if the known actions share one type that is handled here. Undefined sends
 * the caller back to the command text.
 */
function summarizeActions(actions: CommandAction[]): { title: string; detail: string } | undefined {
  const known = actions.filter((action) => action.type !== "unknown");
  if (known.length === 0) return undefined;
  const type = known[0].type;
  if (known.some((action) => action.type !== type)) return undefined;
  const paths = known.map((action) => action.path).filter((path): path is string => typeof path === "string" && path.length > 0);
  if (type === "read") {
    // The count covers all known reads, while the detail lists just those with a path.
    return { title: known.length === 1 ? "Read a file" : `Read ${known.length} files`, detail: joinListSummary(paths) };
  }
  if (type === "search") {
    const query = known.find((action) => typeof action.query === "string" && action.query.length > 0)?.query;
    const path = known.find((action) => typeof action.path === "string" && action.path.length > 0)?.path;
    const pieces: string[] = [];
    if (query) pieces.push(`for "${truncateText(collapseWhitespace(query), 48)}"`);
    if (path) pieces.push(`in ${path}`);
    return { title: "Searched project", detail: pieces.join(" ") };
  }
  if (type === "listFiles") return { title: "Listed files", detail: joinListSummary(paths) };
  return undefined;
}

function commandStatusLabel(status: string, exitCode: number | null | undefined): string {
  if (status === "pending") return "Needs approval";
  if (status === "inProgress") return "Working";
  if (status === "declined") return "Skipped";
  if (status === "failed") return "Needs attention";
  // A finished command with a non-zero exit code still needs attention, but a missing code counts
  // as done.
  if (status === "completed" && typeof exitCode === "number" && exitCode !== 0) return "Needs attention";
  return "Done";
}

/**
 * Structured actions come first, as they can name files and queries. The command text is the
 * fallback, and the status label is the same either way.
 */
export function summarizeCommandActivity(record: CommandRecord): CommandActivitySummary {
  const statusLabel = commandStatusLabel(record.status, record.exitCode);
  const fromActions = record.commandActions ? summarizeActions(record.commandActions) : undefined;
  if (fromActions) return { ...fromActions, statusLabel };
  const command = collapseWhitespace(record.command ?? "").toLowerCase();
  const rule = COMMAND_RULES.find((entry) => entry.pattern.test(command));
  return { title: rule?.title ?? "Ran a project command", detail: rule?.detail ?? "", statusLabel };
}

// The runtime sends a command as a text or as a list of words.
export function commandText(value: unknown): string {
  if (typeof value === "string") return value;
  // An empty list passes the check and joins to an empty string, and one entry that is not a
  // string rejects the whole list.
  if (Array.isArray(value) && value.every((entry) => typeof entry === "string")) return value.join(" ");
  return "";
}

/**
 * Entries that are not objects are dropped. A missing type becomes "unknown", which
 * summarizeActions then ignores.
 */
export function commandActionsOf(value: unknown): CommandAction[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((entry): entry is Record<string, unknown> => typeof entry === "object" && entry !== null)
    .map((entry) => ({
      type: typeof entry.type === "string" ? entry.type : "unknown",
      path: typeof entry.path === "string" ? entry.path : null,
      query: typeof entry.query === "string" ? entry.query : null,
    }));
}
