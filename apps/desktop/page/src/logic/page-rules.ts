// Small page-wide rules shared by several views. Pure: no DOM, no bridge.
import type {
  AccountReadRecord,
  ContentEntryRecord,
  ModelProvider,
  ModuleRunRecord,
  PendingRequestRecord,
  ResolvedTheme,
  RuntimeItem,
  RuntimeStatusRecord,
  RuntimeThreadReadRecord,
  RuntimeTurnRecord,
  ThemePreference,
  UserInputItem,
  WorkflowStateRecord,
} from "./page-records";

/**
 * runningStage searches in this order, so moving an entry changes which stage is reported when
 * several are running.
 */
export const MODULE_STAGE_ORDER = ["idea", "select", "draft", "evaluate", "rewrite", "bundle", "print"] as const;
/**
 * These are written without a dot, whereas fileExtension returns its result with one; the two
 * forms don't compare equal.
 */
export const FIND_EXTENSIONS = ["md", "markdown", "txt", "html", "pdf"];
/**
 * Differs from the find list by leaving out pdf.
 */
export const GREP_EXTENSIONS = ["md", "markdown", "txt", "html"];
/**
 * describeUserInput shows nothing for these names, so adding one here hides that skill from the
 * bubbles.
 */
export const BUILT_IN_SKILL_NAMES = ["quillory-content-studio", "quillory-publish-review"];
export const PROVIDER_ORDER: ModelProvider[] = ["openai", "anthropic", "google", "openrouter"];

/**
 * "system" is the one value that is not a palette itself; resolveTheme turns it into "light" or
 * "dark".
 */
export const THEME_OPTIONS: Array<{ value: ThemePreference; label: string; description: string }> = [
  { value: "system", label: "Follow system", description: "Parchment in light mode and Hearth in dark mode." },
  { value: "light", label: "Parchment", description: "Warm paper, walnut ink, and restrained copper." },
  { value: "dark", label: "Hearth", description: "Warm charcoal and copper—the palette shown on the website." },
  { value: "evergreen", label: "Evergreen", description: "Deep forest greens with moss and candlelight accents." },
  { value: "moonlit", label: "Moonlit", description: "Cool midnight blue with silver and lavender accents." },
];

/**
 * Also used by thread-fold as the detail of a running workflow, so a change of wording shows in
 * both places.
 */
export const CONTINUING_DETAIL =
  "The assistant is continuing after your response. The conversation will update as soon as there is something useful to show.";

/**
 * Accepts a number of seconds or anything whose text Date can parse. Absent values, the empty
 * string and 0 read "Not available"; text that is no date is returned as it stands.
 */
export function formatShortDate(value: unknown, locale?: string): string {
  if (value === undefined || value === null || value === "" || value === 0) return "Not available";
  // Numbers are seconds while Date takes milliseconds: 1767225600 becomes the first instant of
  // 2026 in UTC. Without the factor it would land in January 1970.
  const date = typeof value === "number" ? new Date(value * 1000) : new Date(String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  // The formatter throws a RangeError for a malformed locale tag; the raw value is shown then, so
  // that a bad locale can't break the view.
  try {
    return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }).format(date);
  } catch {
    return String(value);
  }
}

export function providerLabel(provider: string): string {
  if (provider === "openai") return "OpenAI";
  if (provider === "anthropic") return "Anthropic";
  if (provider === "google") return "Google";
  // Whatever matched none of the names above ends here, an unknown provider included.
  return "OpenRouter";
}

export function runningStage(run: ModuleRunRecord | null | undefined): string | null {
  if (!run) return null;
  // If "draft" and "print" were both running, this gives "draft", the earlier in
  // MODULE_STAGE_ORDER. A run without statuses gives null.
  return MODULE_STAGE_ORDER.find((stage) => run.stageStatuses?.[stage] === "running") ?? null;
}

// A bare text part (as reasoning items carry) shows as its text.
export function describeUserInput(item: UserInputItem | string): string {
  if (typeof item === "string") return item;
  switch (item.type) {
    case "text":
      return item.text ?? "";
    case "image":
      return `[image] ${item.url ?? ""}`;
    case "localImage":
      return `[local image] ${item.path ?? ""}`;
    case "skill":
      // The empty string tells the caller that there is nothing to show. A skill without a name is
      // not in the list and still gets its tag.
      return BUILT_IN_SKILL_NAMES.includes(item.name ?? "") ? "" : `[skill] ${item.name ?? ""}`;
    // Takes every remaining type, not just "mention".
    default:
      return `[mention] ${item.name ?? ""}`;
  }
}

/**
 * Cuts at the first "#", so "b.markdown#x" becomes "b.markdown"; a path without one is returned
 * unchanged.
 */
export function stripFragment(path: string): string {
  const hash = path.indexOf("#");
  return hash === -1 ? path : path.slice(0, hash);
}

/**
 * The result is in lower case and includes the dot, as the path checks below expect: "a.MD#top"
 * gives ".md", and a path without a dot gives "".
 */
export function fileExtension(path: string): string {
  const clean = stripFragment(path).trim().toLowerCase();
  const dot = clean.lastIndexOf(".");
  return dot === -1 ? "" : clean.slice(dot);
}

export function isHtmlPath(path: string): boolean {
  return fileExtension(path) === ".html";
}

export function isDocumentPath(path: string): boolean {
  return [".md", ".markdown", ".txt", ".html"].includes(fileExtension(path));
}

/**
 * Follows isDocumentPath exactly, so widening that list also makes the new type editable. PDFs are
 * neither.
 */
export function isEditablePath(path: string): boolean {
  return isDocumentPath(path);
}

export function isPdfPath(path: string): boolean {
  return fileExtension(path) === ".pdf";
}

export function fileName(path: string): string {
  // Trailing slashes go first, otherwise "npcs/" would give an empty name instead of "npcs".
  const clean = stripFragment(path).replace(/\/+$/, "");
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  return clean.slice(clean.lastIndexOf("/") + 1);
}

export function turnStatusLabel(status: string): string {
  if (status === "completed") return "Done";
  if (status === "inProgress") return "Working";
  if (status === "interrupted") return "Stopped";
  if (status === "failed") return "Needs attention";
  return status;
}

/**
 * A file change counts as a tool call here, alongside the two real call types.
 */
export function isToolCallItem(item: RuntimeItem): boolean {
  return item.type === "mcpToolCall" || item.type === "dynamicToolCall" || item.type === "fileChange";
}

/**
 * "blocked" is active too: a turn waiting for an answer has not ended. decideActiveTurnId relies
 * on this to keep tracking it.
 */
export function isWorkflowActive(state: WorkflowStateRecord | null | undefined): boolean {
  return !!state && ["running", "blocked", "syncing", "retrying"].includes(state.status);
}

/**
 * An unknown or absent status counts as not finished.
 */
export function isFinishedTurnStatus(status: string | null | undefined): boolean {
  return status === "completed" || status === "failed" || status === "interrupted";
}

/**
 * Returns a new array and leaves the given one alone. A known id is replaced at its own place, so
 * the order holds; a new one goes to the end. The old entry is not merged, so callers must carry
 * over the fields they want to keep.
 */
export function upsertById<T extends { id: string }>(list: T[], item: T): T[] {
  const index = list.findIndex((entry) => entry.id === item.id);
  if (index === -1) return [...list, item];
  const next = list.slice();
  next[index] = item;
  return next;
}

/**
 * Whole seconds, the unit in which formatShortDate reads numbers.
 */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Builds a new read in which one turn is replaced or added. `makeTurn` receives undefined when the
 * thread doesn't hold that turn yet.
 */
export function updateTurnInThread(
  read: RuntimeThreadReadRecord,
  turnId: string,
  makeTurn: (previous: RuntimeTurnRecord | undefined) => RuntimeTurnRecord,
): RuntimeThreadReadRecord {
  const turns = read.thread.turns ?? [];
  // The result is stored under its own id, so `makeTurn` must return a turn with `turnId`; another
  // id would be added beside the old turn.
  const nextTurn = makeTurn(turns.find((turn) => turn.id === turnId));
  // A turn in progress marks the thread active. Any other turn leaves the thread's status as it
  // was, so this function never makes a thread idle.
  const status = nextTurn.status === "inProgress" ? { type: "active", activeFlags: [] } : read.thread.status;
  return {
    ...read,
    thread: { ...read.thread, status, updatedAt: nowInSeconds(), turns: upsertById(turns, nextTurn) },
  };
}

export function pendingRequestsDetail(requests: PendingRequestRecord[]): string {
  if (requests.length === 0) return CONTINUING_DETAIL;
  if (requests.length === 1) return requests[0].message;
  return `${requests.length} requests need a response before the assistant can continue.`;
}

/**
 * An unread status gives false: only an explicit "missing" counts.
 */
export function isCodexMissing(status: RuntimeStatusRecord | null | undefined): boolean {
  return status?.codexInstallation?.state === "missing";
}

export function accountLabel(input: {
  codexMissing: boolean;
  accountRead: AccountReadRecord | null | undefined;
  accountReadAttempted: boolean;
}): string {
  if (input.codexMissing) return "Codex CLI required";
  const account = input.accountRead?.account ?? null;
  if (account) {
    if (account.type === "chatgpt") {
      const plan = account.planType;
      // "plus" becomes "Plus plan"; an absent or unknown plan falls back to the general name.
      const planText = !plan || plan === "unknown" ? "ChatGPT plan" : `${plan.charAt(0).toUpperCase()}${plan.slice(1)} plan`;
      return `${planText} · connected`;
    }
    if (account.type === "apiKey") return "OpenAI API key · BYOK";
    return "External model provider · connected";
  }
  // A runtime whose provider needs no OpenAI sign-in works without an account.
  if (input.accountRead && input.accountRead.requiresOpenaiAuth === false) return "External model provider · connected";
  // Before the first attempt the account is merely unknown, so the user isn't told to sign in yet.
  return input.accountReadAttempted ? "Sign in required" : "Checking account…";
}

/**
 * Needs a read that plainly says sign-in is required; while the account is still unread this is
 * false.
 */
export function requiresSignIn(accountRead: AccountReadRecord | null | undefined): boolean {
  return !!accountRead && accountRead.requiresOpenaiAuth === true && !accountRead.account;
}

export function resolveTheme(preference: ThemePreference, systemPrefersDark: boolean): ResolvedTheme {
  if (preference === "system") return systemPrefersDark ? "dark" : "light";
  return preference;
}

/**
 * Gives paths from different sources one form, so that "npcs/" and " npcs " both match "npcs". A
 * path of only blanks or slashes becomes empty.
 */
function normalizeFolderPath(path: string): string {
  return path.trim().replace(/\\/g, "/").replace(/\/+$/, "");
}

/**
 * Hides what lies below collapsed folders in a plain listing. Search results are returned
 * untouched, since a match inside a collapsed folder must still be seen.
 */
export function visibleFileEntries(
  entries: ContentEntryRecord[],
  mode: "list" | "find" | "grep",
  collapsedPaths: string[],
): ContentEntryRecord[] {
  if (mode !== "list") return entries;
  // Empty paths must go: an empty folder would turn the prefix test below into "/" and hide every
  // path starting with a slash.
  const collapsed = collapsedPaths.map(normalizeFolderPath).filter((path) => path.length > 0);
  if (collapsed.length === 0) return entries;
  const collapsedSet = new Set(collapsed);
  return entries.filter((entry) => {
    const path = entry.path.trim().replace(/\\/g, "/");
    if (path.length === 0) return false;
    // A collapsed folder keeps its own row, so that it can be opened again. This comes before the
    // prefix test, which would otherwise hide a collapsed folder lying inside another one.
    if (entry.type === "folder" && collapsedSet.has(normalizeFolderPath(path))) return true;
    // The added slash keeps siblings apart: "npcs/" is a prefix of "npcs/a.md" but not of
    // "npcs-old/b.md".
    return !collapsed.some((folder) => path.startsWith(`${folder}/`));
  });
}

export function formatByteSize(bytes: number | null | undefined): string {
  // The first test also catches null, undefined and NaN.
  if (!bytes || bytes <= 0) return "0 B";
  const units = ["B", "KB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so 2048 GB stays in GB rather than running past the end of `units`.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Bytes are always whole; larger units get one decimal below 10, as in "1.5 KB", and none from
  // 10 up.
  const text = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${units[unit]}`;
}

export function conversationCountLabel(count: number): string {
  return `${count} ${count === 1 ? "conversation" : "conversations"}`;
}

/**
 * An empty name is treated like an absent one; "session-prep" becomes "session prep".
 */
export function workflowLabel(workflow: string | undefined): string {
  return (workflow && workflow.length > 0 ? workflow : "general").replace(/-/g, " ");
}

export function remainingPercent(usedPercent: number): number {
  return Math.max(0, Math.round(100 - usedPercent));
}

/**
 * The locale is fixed, so 25000 reads "25,000" whatever the system's language.
 */
function countText(count: number): string {
  return count.toLocaleString("en-US");
}

/**
 * The line under the explorer's search bar: how many matches it shows, and, whenever a listing
 * or search was cut, that it was ("Showing 40 of 2,000 content matches.").
 */
export function explorerMatchLine(input: {
  mode: "list" | "find" | "grep";
  query: string;
  grepMatchCount: number;
  rowCount: number;
  cut: { shown: number; available: number; complete: boolean } | null;
}): string | null {
  const { mode, query, grepMatchCount, rowCount, cut } = input;
  // Content matches take precedence over the mode, so a listing with any of them is described by
  // them.
  const what = grepMatchCount > 0 ? "content matches" : mode === "list" ? "files and folders" : "search matches";
  if (cut) {
    // An incomplete count can't give a total, so `available` is left out and the line only says
    // that more may exist.
    if (!cut.complete) return `Showing the first ${countText(cut.shown)} ${what}; there may be more. Narrow the search to see the rest.`;
    return `Showing ${countText(cut.shown)} of ${countText(cut.available)} ${what}.`;
  }
  if (grepMatchCount > 0) return `Showing ${grepMatchCount} content matches.`;
  // A search mode with a blank query has searched for nothing and gets no line.
  if (mode !== "list" && query.trim().length > 0) return `Showing ${rowCount} search matches.`;
  return null;
}
