// Tree passes over a Markdown document: heading ids, read-aloud boxes and footnote ids; and the
// resolver that turns a relative link into a campaign path.
import type { Heading, Nodes, Paragraph, Root, RootContent } from "mdast";
import type { Element, Root as HastRoot } from "hast";
import { visit } from "unist-util-visit";
import { findFrontmatterBlock } from "../../../lib/frontmatter-block";

/**
 * The ending, a colon or the end of the text, is what separates a label from prose that merely
 * starts with these words.
 */
const READ_ALOUD_LABEL = /^(?:(?:opening|arrival|closing)\s+)?read(?:[-\u2013 ])?aloud\s*(?::|$)/i;
/**
 * Measures how much to cut, including the colon and the spaces after it. It lacks the strict
 * ending and would match the start of "Read aloudly", so removeLabel also tests isReadAloudLabel
 * before cutting.
 */
const READ_ALOUD_PREFIX = /^(?:(?:opening|arrival|closing)\s+)?read(?:[-\u2013 ])?aloud\s*:?\s*/i;

export function isReadAloudLabel(text: string): boolean {
  return READ_ALOUD_LABEL.test(text);
}

/**
 * Joins the text of nested nodes in document order. Nodes with neither a value nor children, such
 * as images and line breaks, add nothing.
 */
export function plainText(node: Nodes): string {
  if ("value" in node && typeof node.value === "string") return node.value;
  if ("children" in node) return (node.children as Nodes[]).map(plainText).join("");
  return "";
}

/**
 * Keeps letters and digits of any script. Spaces are replaced one for one, without trimming or
 * collapsing, so "a  b" becomes "a--b".
 */
export function headingSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, "")
    .replace(/\s/g, "-");
}

// The block is found as the store finds it, so the preview hides exactly what a save keeps as frontmatter.
export function stripFrontmatter(source: string): string {
  // Without a frontmatter block the source comes back unchanged.
  return findFrontmatterBlock(source)?.rest ?? source;
}

export interface OutlineHeading {
  id: string;
  text: string;
  depth: number;
}

/**
 * Entries in hProperties become element attributes when the tree is converted to HTML nodes.
 * Merging keeps properties set earlier on the same node.
 */
function setProperties(node: RootContent, properties: Record<string, string>): void {
  const data = (node.data ??= {}) as { hProperties?: Record<string, string> };
  data.hProperties = { ...(data.hProperties ?? {}), ...properties };
}

function removeLabel(paragraph: Paragraph): void {
  const [first, second] = paragraph.children;
  if (!first) return;
  // Here the label is plain text at the start of the paragraph: "Read aloud: Mist rises." becomes
  // "Mist rises."
  if (first.type === "text") {
    const match = READ_ALOUD_PREFIX.exec(first.value);
    if (match && isReadAloudLabel(first.value)) first.value = first.value.slice(match[0].length).replace(/^\s+/, "");
    return;
  }
  if ((first.type === "strong" || first.type === "emphasis") && isReadAloudLabel(plainText(first).trim())) {
    const inner = plainText(first).trim();
    // Emphasis that holds more than the label, as in a bold "Read aloud: the wind", is left whole,
    // since removing the node would lose prose.
    if (inner.replace(READ_ALOUD_PREFIX, "").length > 0) return;
    paragraph.children.shift();
    // The colon may sit outside the emphasis, so it is cut from the following text. That node was
    // taken before the shift and is still the right one.
    if (second && second.type === "text") second.value = second.value.replace(/^\s*:?\s*/, "");
  }
}

/**
 * A quote counts only if it opens with a paragraph; otherwise there is no label to remove.
 */
function firstParagraph(block: RootContent): Paragraph | undefined {
  if (block.type === "paragraph") return block;
  if (block.type === "blockquote") {
    const child = block.children[0];
    return child && child.type === "paragraph" ? child : undefined;
  }
  return undefined;
}

// Marks read-aloud blocks, gives headings prefixed ids and collects them for the outline.
export function markReadAloudBlocks(tree: Root, idPrefix: string, outline: OutlineHeading[] = []): OutlineHeading[] {
  const seen = new Map<string, number>();
  let headingMarksNext = false;
  // Only top-level blocks are walked, so a heading inside a quote or list gets no id and no
  // outline entry.
  for (const block of tree.children) {
    if (block.type === "heading") {
      const text = plainText(block as Heading).trim();
      const slug = headingSlug(plainText(block as Heading));
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      const id = `${idPrefix}${count === 0 ? slug : `${slug}-${count}`}`;
      setProperties(block, { id });
      // Deeper headings still get an id and can be linked to; they are only left out of the
      // outline.
      if (block.depth <= 3) outline.push({ id, text, depth: block.depth });
      // A label heading marks just the block after it, and a heading without a label clears the
      // flag.
      headingMarksNext = isReadAloudLabel(text);
      continue;
    }
    if (block.type === "paragraph" || block.type === "blockquote") {
      const paragraph = firstParagraph(block);
      // A block can also carry the label itself, with no heading before it.
      const ownLabel = isReadAloudLabel(plainText(block).trim());
      if (headingMarksNext || ownLabel) {
        setProperties(block, { "data-read-aloud": "true" });
        if (paragraph) removeLabel(paragraph);
      }
    }
    // Any other block uses up the flag, even one that cannot be marked: after a label heading and
    // a list, the next paragraph stays plain.
    headingMarksNext = false;
  }
  return outline;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function resolveDocumentLink(target: string | null | undefined, documentPath?: string): string | undefined {
  if (!target || SCHEME.test(target) || /^[/\\#]/.test(target)) return undefined;
  // The query and fragment are cut before decoding, so an encoded %3F or %23 remains part of the
  // file name.
  const raw = target.split(/[?#]/)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  // Repeats the first checks because decoding can reveal what they look for: "%2Fetc" only now
  // starts with a slash. Backslashes and control characters are refused anywhere in the path.
  if (SCHEME.test(decoded) || /^[/\\]/.test(decoded) || decoded.includes("\\") || /[\u0000-\u001f]/.test(decoded)) return undefined;
  // Asset paths start at the campaign root, others at the document's folder: npcs/deep/guard.md
  // gives npcs and deep as the base.
  const base = decoded.startsWith("assets/") ? [] : (documentPath ?? "").split("/").slice(0, -1).filter((part) => part.length > 0);
  for (const segment of decoded.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      // Climbing above the campaign root refuses the link instead of stopping at the root.
      if (base.length === 0) return undefined;
      base.pop();
      continue;
    }
    base.push(segment);
  }
  // A target such as "." in a document at the root leaves no segments and so names no file.
  return base.length > 0 ? base.join("/") : undefined;
}

export const RULE_CITATION_PREFIX = "quillory://rules/";

export function parseRuleCitation(href: string | null | undefined): { rulesetId: string; entryId: string } | undefined {
  if (!href || !href.startsWith(RULE_CITATION_PREFIX)) return undefined;
  // Splitting comes before decoding, so an encoded slash stays inside its id. A trailing slash
  // yields an extra empty part and the citation is refused.
  const [rulesetId, entryId, ...rest] = href.slice(RULE_CITATION_PREFIX.length).split("/");
  if (!rulesetId || !entryId || rest.length > 0) return undefined;
  try {
    return { rulesetId: decodeURIComponent(rulesetId), entryId: decodeURIComponent(entryId) };
  } catch {
    return undefined;
  }
}

const FOOTNOTE_LABEL_ID = "footnote-label";

/** The notes' heading has a fixed id: it and the references that name it take the view's prefix. */
export function prefixFootnoteLabel(tree: HastRoot, idPrefix: string): void {
  const prefixed = `${idPrefix}${FOOTNOTE_LABEL_ID}`;
  visit(tree, "element", (node: Element) => {
    const properties = node.properties;
    if (properties.id === FOOTNOTE_LABEL_ID) properties.id = prefixed;
    const described = properties.ariaDescribedBy;
    // Other ids in the list are kept; only the fixed one is swapped, so the reference still
    // matches its renamed heading.
    if (Array.isArray(described)) properties.ariaDescribedBy = described.map((id) => (id === FOOTNOTE_LABEL_ID ? prefixed : id));
  });
}
