// The agent's unanswered server requests as the cards the conversation shows.
// Shared by the main process and the page (live events), so it imports no Node module.
import type { JsonRpcId, PendingServerRequestEntry } from "@quillory/codex-runtime";

/**
 * The discriminant of the card union: a check on `kind` tells the type checker which extra fields
 * a card has.
 */
export type DesktopPendingRequestKind = "user-input" | "elicitation" | "approval";

interface DesktopPendingRequestBase {
  /**
   * Always text, although a request id may arrive as a number: 7 becomes "7". Code that answers
   * the request has to allow for that change of type.
   */
  id: string;
  kind: DesktopPendingRequestKind;
  method: string;
  /**
   * Taken from the request's params first, then from the held entry; null when neither names a
   * thread.
   */
  threadId: string | null;
  turnId: string | null;
  itemId: string | null;
  title: string;
  message: string;
}

export interface DesktopPendingQuestionOption {
  label: string;
  description: string;
}

export interface DesktopPendingQuestion {
  id: string;
  header: string;
  question: string;
  isOther: boolean;
  isSecret: boolean;
  options: DesktopPendingQuestionOption[];
}

export interface DesktopUserInputRequest extends DesktopPendingRequestBase {
  kind: "user-input";
  questions: DesktopPendingQuestion[];
}

export interface DesktopElicitationRequest extends DesktopPendingRequestBase {
  kind: "elicitation";
  mode: "url" | "form";
  /**
   * Copied whenever the params hold a text, whatever the mode, so check `mode` before treating the
   * card as a link.
   */
  url: string | null;
  /**
   * Names of the requested schema's properties; their types and descriptions are not carried over.
   */
  fields: string[];
}

export interface DesktopApprovalRequest extends DesktopPendingRequestBase {
  kind: "approval";
  // The exact command and directory, shown whatever the friendly title and message say.
  command: string | null;
  cwd: string | null;
}

export type DesktopPendingRequest = DesktopUserInputRequest | DesktopElicitationRequest | DesktopApprovalRequest;

const USER_INPUT_METHOD = "item/tool/requestUserInput";
const ELICITATION_METHOD = "mcpServer/elicitation/request";

/**
 * The keys also decide which methods count as approvals, so adding a row both supplies texts and
 * makes that method appear as a card. The first row doubles as the fallback for unlisted methods
 * and must stay.
 */
const APPROVAL_TEXTS: Readonly<Record<string, { title: string; message: string }>> = Object.freeze({
  "item/commandExecution/requestApproval": { title: "Approve action", message: "The assistant needs your approval before taking this action." },
  execCommandApproval: { title: "Approve action", message: "The assistant needs your approval before taking this action." },
  "item/fileChange/requestApproval": { title: "Review file changes", message: "The assistant needs your approval before changing campaign files." },
  applyPatchApproval: { title: "Review file changes", message: "The assistant needs your approval before changing campaign files." },
  "item/permissions/requestApproval": { title: "Permission needed", message: "The assistant needs additional permission before it can continue." },
});

/**
 * Counted after trimming and inclusive: a reason of exactly 220 characters is still shown.
 */
const REASON_MAX_LENGTH = 220;
// Reasons that look like raw commands or scripts are replaced by the plain sentence.
const TECHNICAL_REASON_FRAGMENTS = ["/bin/", "\n", "python", "node"];

/**
 * Arrays pass this check too. Params sent as an array therefore read as a record whose named
 * fields are all missing, which leads to the same fallbacks as empty params.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Only tests the text and does not trim it; callers that want the blanks gone trim the value
 * themselves.
 */
function nonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

/**
 * The own-property check stops a method called "constructor" or "toString" from finding a member
 * inherited from Object.prototype instead of a row of the table.
 */
function approvalTexts(method: string): { title: string; message: string } {
  return Object.prototype.hasOwnProperty.call(APPROVAL_TEXTS, method)
    ? APPROVAL_TEXTS[method]
    : APPROVAL_TEXTS["item/commandExecution/requestApproval"];
}

export function isApprovalMethod(method: string): boolean {
  return Object.prototype.hasOwnProperty.call(APPROVAL_TEXTS, method);
}

export function normalizeApprovalTitle(method: string): string {
  return approvalTexts(method).title;
}

/**
 * Accepts a command as one text or as a list of arguments. The list is joined with plain spaces
 * and no quoting, so ["echo", "a b"] reads "echo a b": good for display, but not a command line to
 * run again.
 */
export function extractCommandText(params: unknown): string | null {
  const command = isRecord(params) ? params.command : undefined;
  if (nonBlank(command)) return command.trim();
  if (Array.isArray(command) && command.every((part) => typeof part === "string")) {
    const joined = command.join(" ").trim();
    // `every` is true for an empty list, so an empty join has to be turned into null here.
    return joined || null;
  }
  return null;
}

export function normalizeApprovalMessage(input: { method: string; reason?: unknown; command?: string | null }): string {
  const reason = nonBlank(input.reason) ? input.reason.trim() : null;
  // The fragments match anywhere in the reason and by case, so "Rename the nodes" falls back
  // because it contains "node". The table's sentence then replaces the whole reason; nothing is
  // cut out of it.
  if (reason && reason.length <= REASON_MAX_LENGTH && !TECHNICAL_REASON_FRAGMENTS.some((fragment) => reason.includes(fragment))) {
    return reason;
  }
  return approvalTexts(input.method).message;
}

/**
 * Keeps the questions in the order sent. An entry that is not an object is dropped, while an
 * object with missing texts is kept and filled with defaults, so the user can still answer it.
 */
function normalizeQuestions(value: unknown, requestId: string): DesktopPendingQuestion[] {
  if (!Array.isArray(value)) return [];
  const questions: DesktopPendingQuestion[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const options = Array.isArray(entry.options)
      ? entry.options
          .filter(
            (option): option is { label: string; description: string } =>
              isRecord(option) && typeof option.label === "string" && typeof option.description === "string",
          )
          .map((option) => ({ label: option.label, description: option.description }))
      : [];
    // The flags need a literal true, so "yes" or 1 reads as false. A question without a text id
    // borrows the request's id.
    questions.push({
      id: typeof entry.id === "string" ? entry.id : requestId,
      header: nonBlank(entry.header) ? entry.header : "Question",
      question: nonBlank(entry.question) ? entry.question : "Provide the requested input.",
      isOther: entry.isOther === true,
      isSecret: entry.isSecret === true,
      options,
    });
  }
  return questions;
}

/**
 * Looks at the raw mode, not the card's: a request without a mode is shown as a form, yet gets no
 * fields even if it brings a schema.
 */
function elicitationFields(params: Record<string, unknown>): string[] {
  if (params.mode !== "form") return [];
  const schema = params.requestedSchema;
  if (!isRecord(schema) || !isRecord(schema.properties)) return [];
  return Object.keys(schema.properties);
}

function idText(id: JsonRpcId | undefined | null): string {
  return id === undefined || id === null ? "" : String(id);
}

/** One held server request as a card, or nothing for a method the conversation does not show. */
export function normalizePendingServerRequest(entry: PendingServerRequestEntry): DesktopPendingRequest | undefined {
  // The optional access lets a null entry pass through as no card, so one bad entry does not stop
  // a whole list.
  const request = isRecord(entry?.request) ? entry.request : undefined;
  if (!request || typeof request.method !== "string") return undefined;
  const params: Record<string, unknown> = isRecord(request.params) ? (request.params as Record<string, unknown>) : {};
  // The inner request's id comes before the envelope's. An id of 0 is kept, because `??` replaces
  // only null and undefined.
  const id = idText(request.id ?? entry.id);
  const method = request.method;
  // Fields in the order the page shows and serialises them.
  const base = <K extends DesktopPendingRequestKind>(kind: K, title: string, message: string) => ({
    id,
    kind,
    method,
    threadId: textOrNull(params.threadId) ?? entry.threadId ?? null,
    turnId: textOrNull(params.turnId),
    itemId: textOrNull(params.itemId),
    title,
    message,
  });
  if (method === USER_INPUT_METHOD) {
    return {
      ...base("user-input", "Input needed", "The assistant needs a quick answer before it can continue."),
      questions: normalizeQuestions(params.questions, id),
    };
  }
  if (method === ELICITATION_METHOD) {
    const message = nonBlank(params.message) ? params.message : "An external tool requested more information.";
    return {
      ...base("elicitation", "External input needed", message),
      mode: params.mode === "url" ? "url" : "form",
      url: textOrNull(params.url),
      fields: elicitationFields(params),
    };
  }
  if (isApprovalMethod(method)) {
    // The card carries the command apart from the message, so it is still there when the reason is
    // replaced by the fallback sentence.
    const command = extractCommandText(params);
    return {
      ...base("approval", normalizeApprovalTitle(method), normalizeApprovalMessage({ method, reason: params.reason, command })),
      command,
      cwd: textOrNull(params.cwd),
    };
  }
  return undefined;
}

/**
 * Answers an empty list for null or anything that is not an array. Cards keep the order of
 * arrival, and entries without a card are skipped.
 */
export function normalizePendingServerRequests(entries: readonly PendingServerRequestEntry[] | null | undefined): DesktopPendingRequest[] {
  if (!Array.isArray(entries)) return [];
  const requests: DesktopPendingRequest[] = [];
  for (const entry of entries) {
    const request = normalizePendingServerRequest(entry);
    if (request) requests.push(request);
  }
  return requests;
}

/**
 * Approval is the remaining case, so a new kind would read "Waiting for approval" until it gets
 * its own line.
 */
export function getRequestBlockedLabel(request: Pick<DesktopPendingRequest, "kind">): string {
  if (request.kind === "user-input") return "Waiting for input";
  if (request.kind === "elicitation") return "Waiting for external input";
  return "Waiting for approval";
}
