import { ARTIFACT_TYPE_FOLDERS, ARTIFACT_TYPE_VALUES, isArtifactType, normalizeArtifactMetadata } from "./campaign-records";
import type { Artifact, ArtifactType } from "./campaign-records";
import { nowIso } from "./campaign-paths";
import { isRecord } from "./record-values";
import { findFrontmatterBlock, frontmatterEntries, type FrontmatterEntry } from "./frontmatter-block";

export const ARTIFACT_SCHEMA = "quillory.artifact.v2";

const FENCE = "---";
const TITLE_SLUG_MAX_LENGTH = 50;

export interface ParsedMarkdownFrontmatter {
  frontmatter: Record<string, unknown>;
  body: string;
  /** The block's entries as written (empty without a block). */
  entries: FrontmatterEntry[];
  eol: "\n" | "\r\n";
}

/** Line breaks inside a value would start another key or end the block, so they become spaces. */
function frontmatterValueText(value: unknown): string {
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value).replace(/\r\n|[\r\n]/g, " ");
}

/** The "---" block of the keys in their order; absent keys are left out. No line feed after the closing line. */
export function generateMarkdownFrontmatter(fields: Record<string, unknown>): string {
  const lines = [FENCE];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    lines.push(`${key}: ${frontmatterValueText(value)}`);
  }
  lines.push(FENCE);
  return lines.join("\n");
}

const NUMBER_PATTERN = /^-?(0|[1-9]\d*)(\.\d+)?$/;

export function parseFrontmatterScalar(raw: string): string | number | boolean | null {
  const text = raw.trim();
  const lower = text.toLowerCase();
  if (lower === "true") return true;
  if (lower === "false") return false;
  if (lower === "null" || lower === "~") return null;
  if (NUMBER_PATTERN.test(text)) return Number(text);
  if (text.length >= 2 && ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")))) {
    return text.slice(1, -1);
  }
  return text;
}

function parseFrontmatterValue(raw: string): unknown {
  if ((raw.startsWith("[") && raw.endsWith("]")) || (raw.startsWith("{") && raw.endsWith("}"))) {
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  return parseFrontmatterScalar(raw);
}

export function parseMarkdownFrontmatter(text: string): ParsedMarkdownFrontmatter {
  // Null prototype: a "__proto__" key in a file stays an ordinary key.
  const frontmatter = Object.create(null) as Record<string, unknown>;
  const block = findFrontmatterBlock(text);
  if (!block) return { frontmatter, body: text, entries: [], eol: text.includes("\r\n") ? "\r\n" : "\n" };
  const entries = frontmatterEntries(block.lines);
  for (const entry of entries) {
    if (entry.key === "" || entry.value === "") continue;
    frontmatter[entry.key] = parseFrontmatterValue(entry.value);
  }
  return { frontmatter, body: block.rest.trim(), entries, eol: block.eol };
}

/** The keys the artifact writer owns, in its order. */
const ARTIFACT_KEYS = ["schema", "id", "campaignId", "title", "type", "threadId", "visibility", "status", "workflow", "metadata", "createdAt", "updatedAt"];

/** How an artifact file is laid out beyond its fields: its line end and the frontmatter lines of the user's own keys. */
export interface ArtifactFileLayout {
  eol: "\n" | "\r\n";
  extraLines: string[];
}

/** The layout of a file's text, so a rewrite keeps the user's keys as written and the file's line ends. */
export function artifactFileLayout(text: string): ArtifactFileLayout {
  const { entries, eol } = parseMarkdownFrontmatter(text);
  const extraLines = entries.filter((entry) => !ARTIFACT_KEYS.includes(entry.key)).flatMap((entry) => entry.raw);
  return { eol, extraLines };
}

export function artifactToMarkdown(artifact: Artifact, layout?: ArtifactFileLayout): string {
  const metadata = normalizeArtifactMetadata(artifact.metadata);
  const workflow = metadata.workflow === null ? undefined : metadata.workflow;
  const frontmatter = generateMarkdownFrontmatter({
    schema: ARTIFACT_SCHEMA,
    id: artifact.id,
    campaignId: artifact.campaignId,
    title: artifact.title,
    type: artifact.type,
    threadId: artifact.threadId ?? undefined,
    visibility: metadata.visibility,
    status: metadata.status,
    workflow,
    metadata,
    createdAt: artifact.createdAt,
    updatedAt: artifact.updatedAt,
  });
  const extraLines = layout?.extraLines ?? [];
  const block = extraLines.length > 0 ? `${frontmatter.slice(0, -FENCE.length)}${extraLines.join("\n")}\n${FENCE}` : frontmatter;
  const text = `${block}\n\n${artifact.content}`;
  return layout?.eol === "\r\n" ? text.replace(/\r?\n/g, "\r\n") : text;
}

/** What the reader gets back from the line the writer makes for a value. */
function readBackValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = frontmatterValueText(value).trim();
  return text === "" ? undefined : parseFrontmatterValue(text);
}

/** A scalar frontmatter value as text when present and not empty; lists, records and null give nothing. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

function typeFromPath(path: string): ArtifactType {
  return ARTIFACT_TYPE_VALUES.find((type) => path.startsWith(`${ARTIFACT_TYPE_FOLDERS[type]}/`)) ?? "document";
}

function titleFromPath(path: string): string {
  const name = path.split("/").pop() ?? "";
  return name.replace(/\.md$/, "").replace(/-/g, " ");
}

function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Reads any text as an artifact; fields missing from the file are derived. Never fails. */
export function markdownToArtifact(campaignId: string, path: string, text: string): Artifact {
  const { frontmatter, body } = parseMarkdownFrontmatter(text);
  const storedType = scalarText(frontmatter.type);
  const storedTitle = frontmatter.title;
  const storedMetadata = frontmatter.metadata;
  const metadataSource: Record<string, unknown> = isRecord(storedMetadata) ? { ...storedMetadata } : {};
  for (const key of ["visibility", "status", "workflow"] as const) {
    const line = frontmatter[key];
    if (typeof line !== "string") continue;
    // The top-level line is the raw, lossy form of the JSON value (trimmed, line feeds as spaces,
    // quotes dropped): when it still says what the JSON says, the JSON keeps the exact text.
    if (key in metadataSource && readBackValue(metadataSource[key]) === line) continue;
    metadataSource[key] = line;
  }
  const createdAt = frontmatter.createdAt;
  const updatedAt = frontmatter.updatedAt;
  const hasCreatedAt = typeof createdAt === "string" && createdAt !== "";
  const hasUpdatedAt = typeof updatedAt === "string" && updatedAt !== "";
  // The time of the read, for a file that holds no time of its own.
  const readAt = hasCreatedAt && hasUpdatedAt ? "" : nowIso();
  return {
    id: scalarText(frontmatter.id) ?? stableArtifactId(campaignId, path),
    campaignId,
    threadId: scalarText(frontmatter.threadId) ?? "",
    title: capitalizeFirst(typeof storedTitle === "string" && storedTitle !== "" ? storedTitle : titleFromPath(path)),
    path,
    type: (storedType ?? typeFromPath(path)) as ArtifactType,
    content: body,
    metadata: normalizeArtifactMetadata(metadataSource),
    createdAt: hasCreatedAt ? createdAt : readAt,
    updatedAt: hasUpdatedAt ? updatedAt : readAt,
  };
}

/** An id that depends only on campaign id and path: two 32-bit hashes over the UTF-16 code units. */
export function stableArtifactId(campaignId: string, path: string): string {
  const input = `${campaignId}:${path}`;
  let first = 0x811c9dc5;
  let second = 0x9e3779b9;
  for (let index = 0; index < input.length; index += 1) {
    const unit = input.charCodeAt(index);
    first = Math.imul(first ^ unit, 0x01000193) >>> 0;
    second = Math.imul(second ^ (unit + index), 0x85ebca6b) >>> 0;
  }
  return `artifact-${first.toString(16).padStart(8, "0")}${second.toString(16).padStart(8, "0")}`;
}

function asciiTitleSlug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9\s-]/g, "")
    .replace(/\s+/g, "-")
    .slice(0, TITLE_SLUG_MAX_LENGTH);
}

/** For titles written without Latin letters or digits ("龍の洞窟"): keep letters and digits of any script. */
function unicodeTitleSlug(title: string): string {
  const slug = title
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\s-]/gu, "")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
  return Array.from(slug).slice(0, TITLE_SLUG_MAX_LENGTH).join("");
}

export function suggestArtifactPath(type: string, title: string): string {
  const folder = isArtifactType(type) ? ARTIFACT_TYPE_FOLDERS[type] : ARTIFACT_TYPE_FOLDERS.document;
  const text = typeof title === "string" ? title : "";
  const ascii = asciiTitleSlug(text);
  const slug = /[a-z0-9]/.test(ascii) ? ascii : unicodeTitleSlug(text) || (isArtifactType(type) ? type : "document");
  return `${folder}/${slug}.md`;
}

/**
 * Hidden folders (".git", ".quillory") hold the system's and tools' own files and are never
 * listed, so no segment may begin with "."; only a file at the top may (it is listed).
 */
export function isValidArtifactPath(path: string): boolean {
  if (path.includes("..") || path.startsWith("/") || !path.endsWith(".md")) return false;
  const segments = path.split("/");
  return segments.length === 1 || !segments.some((segment) => segment !== "." && segment.startsWith("."));
}
