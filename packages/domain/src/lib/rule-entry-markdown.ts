/*
 * Turns a rule entry into Markdown text and back. Writing puts the metadata in frontmatter and
 * leaves out `path`; reading takes the ruleset id and path from the caller and fills missing or
 * unusable keys with defaults. The content is trimmed on reading, so blank space at its ends does
 * not survive a round trip.
 */
import { randomUUID } from "node:crypto";
import { generateMarkdownFrontmatter, parseMarkdownFrontmatter } from "./artifact-markdown";
import { normalizeRuleEntrySourceRef, type RuleEntry } from "./rule-records";

// Rule-entry Markdown: the artifact frontmatter block with the entry's keys, then the body.

/** The file text of a rule entry: frontmatter in fixed key order, an empty line, the content. */
export function ruleEntryToMarkdown(entry: RuleEntry): string {
  const frontmatter = generateMarkdownFrontmatter({
    id: entry.id,
    rulesetId: entry.rulesetId,
    title: entry.title,
    tags: entry.tags,
    snippet: entry.snippet,
    sourceRef: entry.sourceRef,
    includeInAppendix: entry.includeInAppendix,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
  });
  return `${frontmatter}\n\n${entry.content}`;
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function baseNameWithoutMd(relativePath: string): string {
  // Takes the last path segment, so "combat/grab.md" gives "grab".
  const base = relativePath.split("/").pop() ?? "";
  return base.endsWith(".md") ? base.slice(0, -3) : base;
}

/** Reads one entry file; `relativePath` is relative to the ruleset folder, forward slashes. */
export function markdownToRuleEntry(rulesetId: string, relativePath: string, text: string): RuleEntry {
  const { frontmatter, body } = parseMarkdownFrontmatter(text);
  // A file named just ".md" has an empty base name, which `||` catches where `??` would not; its
  // random id then differs on each read.
  const id = nonBlankText(frontmatter.id) ?? (baseNameWithoutMd(relativePath) || `rule-${randomUUID()}`);
  const title = nonBlankText(frontmatter.title) ?? id;
  const tags = Array.isArray(frontmatter.tags)
    ? frontmatter.tags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "")
    : [];
  const snippet = nonBlankText(frontmatter.snippet);
  const sourceRef = normalizeRuleEntrySourceRef(frontmatter.sourceRef);
  const readAt = new Date().toISOString();
  // Keeps a non-blank time as written, without parsing it. Missing times share one `readAt`, so an
  // entry lacking both gets equal created and updated times.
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
