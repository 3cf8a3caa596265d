import { randomUUID } from "node:crypto";
import { normalizeRuleEntrySourceRef, type RuleEntry } from "./rule-records";

// Rule-entry Markdown: the artifact-style frontmatter block with the entry's keys, then the body.

type FrontmatterValue = string | number | boolean | null | unknown[] | Record<string, unknown>;

const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/;

function parseScalar(raw: string): FrontmatterValue {
  const lower = raw.toLowerCase();
  if (lower === "true") return true;
  if (lower === "false") return false;
  if (lower === "null" || lower === "~") return null;
  if (DECIMAL.test(raw)) return Number(raw);
  if (raw.length >= 2 && ((raw.startsWith('"') && raw.endsWith('"')) || (raw.startsWith("'") && raw.endsWith("'")))) {
    return raw.slice(1, -1);
  }
  return raw.trim();
}

function parseValue(raw: string): FrontmatterValue {
  if ((raw.startsWith("[") && raw.endsWith("]")) || (raw.startsWith("{") && raw.endsWith("}"))) {
    try {
      return JSON.parse(raw) as FrontmatterValue;
    } catch {
      return raw;
    }
  }
  return parseScalar(raw);
}

/** Splits a file into its frontmatter map and trimmed body; text without a block is all body. */
export function splitRuleEntryFrontmatter(text: string): { frontmatter: Record<string, FrontmatterValue>; body: string } {
  const frontmatter: Record<string, FrontmatterValue> = {};
  if (!text.startsWith("---\n")) return { frontmatter, body: text };
  const lines = text.split("\n");
  // A closing "---" must be followed by a line feed, so it cannot be the last split piece.
  let close = -1;
  for (let index = 2; index < lines.length - 1; index += 1) {
    if (lines[index] === "---") {
      close = index;
      break;
    }
  }
  if (close === -1) return { frontmatter, body: text };
  for (const line of lines.slice(1, close)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (value === "") continue;
    frontmatter[key] = parseValue(value);
  }
  return { frontmatter, body: lines.slice(close + 1).join("\n").trim() };
}

function writeValue(value: unknown): string {
  if (Array.isArray(value) || (typeof value === "object" && value !== null)) return JSON.stringify(value);
  // A line break would let a value start another key or close the block, so it becomes a blank.
  return String(value).replace(/[\r\n]+/g, " ");
}

/** The file text of a rule entry: frontmatter in fixed key order, an empty line, the content. */
export function ruleEntryToMarkdown(entry: RuleEntry): string {
  const pairs: Array<[string, unknown]> = [
    ["id", entry.id],
    ["rulesetId", entry.rulesetId],
    ["title", entry.title],
    ["tags", entry.tags],
    ["snippet", entry.snippet],
    ["sourceRef", entry.sourceRef],
    ["includeInAppendix", entry.includeInAppendix],
    ["createdAt", entry.createdAt],
    ["updatedAt", entry.updatedAt],
  ];
  const lines = ["---"];
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    lines.push(`${key}: ${writeValue(value)}`);
  }
  lines.push("---", "", entry.content);
  return lines.join("\n");
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function baseNameWithoutMd(relativePath: string): string {
  const base = relativePath.split("/").pop() ?? "";
  return base.endsWith(".md") ? base.slice(0, -3) : base;
}

/** Reads one entry file; `relativePath` is relative to the ruleset folder, forward slashes. */
export function markdownToRuleEntry(rulesetId: string, relativePath: string, text: string): RuleEntry {
  const { frontmatter, body } = splitRuleEntryFrontmatter(text);
  const id = nonBlankText(frontmatter.id) ?? (baseNameWithoutMd(relativePath) || `rule-${randomUUID()}`);
  const title = nonBlankText(frontmatter.title) ?? id;
  const tags = Array.isArray(frontmatter.tags)
    ? frontmatter.tags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "")
    : [];
  const snippet = nonBlankText(frontmatter.snippet);
  const sourceRef = normalizeRuleEntrySourceRef(frontmatter.sourceRef);
  const readAt = new Date().toISOString();
  const time = (value: unknown): string => (typeof value === "string" && value.trim() !== "" ? value : readAt);
  return {
    id,
    rulesetId,
    title,
    path: relativePath,
    tags,
    content: body.trim(),
    ...(snippet !== undefined ? { snippet } : {}),
    ...(sourceRef !== undefined ? { sourceRef } : {}),
    includeInAppendix: typeof frontmatter.includeInAppendix === "boolean" ? frontmatter.includeInAppendix : true,
    createdAt: time(frontmatter.createdAt),
    updatedAt: time(frontmatter.updatedAt),
  };
}
