/*
 * Renders Markdown as React elements, with read-aloud boxes, scrollable tables and links routed by
 * kind. While the document is processed, a tree pass gives headings their ids, marks read-aloud
 * blocks and fills the outline; the component overrides then act on those marks. Heading and
 * footnote ids carry a prefix belonging to this view, so in-page links and the section picker
 * reach the right copy when several documents are on screen. File and rule links go to the
 * caller's callbacks instead of navigating.
 */
import { memo, useId, useMemo, type ReactNode } from "react";
import Markdown, { defaultUrlTransform, type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import type { Root as HastRoot } from "hast";
import type { Root } from "mdast";
import { markReadAloudBlocks, parseRuleCitation, prefixFootnoteLabel, resolveDocumentLink, stripFrontmatter, type OutlineHeading } from "./markdown-tree";

export interface RuleCitation {
  rulesetId: string;
  entryId: string;
  uri: string;
}

/**
 * documentPath does two jobs: it switches on frontmatter stripping and is the base for relative
 * links. Without a callback, the matching links are shown as text.
 */
export interface MarkdownContentProps {
  source: string;
  documentPath?: string;
  onOpenFile?: (path: string) => void;
  onOpenRule?: (citation: RuleCitation) => void;
  navigation?: boolean;
}

const EXTERNAL = /^(https?:|mailto:)/i;

/**
 * The default transform blanks URLs whose scheme it does not know, which would leave the link
 * override without an href. Citation URLs therefore bypass it; the rest still go through it.
 */
function keepCitations(url: string): string {
  return url.startsWith("quillory://rules/") ? url : defaultUrlTransform(url);
}

function scrollToId(id: string): void {
  document.getElementById(id)?.scrollIntoView({ block: "start", behavior: "smooth" });
}

/**
 * Accepts both spellings of the property. The tree pass writes the hyphenated one.
 */
function isReadAloud(node: unknown): boolean {
  const properties = (node as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties?.dataReadAloud === "true" || properties?.["data-read-aloud"] === "true";
}

function ReadAloudBox({ children }: { children: ReactNode }) {
  return (
    <aside className="read-aloud" aria-label="Read aloud">
      <span className="read-aloud-label">Read aloud</span>
      {children}
    </aside>
  );
}

function MarkdownContentView({ source, documentPath, onOpenFile, onOpenRule, navigation = false }: MarkdownContentProps) {
  // React's generated ids can contain colons, which are removed; ":r1:" becomes the prefix "r1-".
  // The id is stable across renders, so it does not upset the memo below.
  const idPrefix = `${useId().replace(/:/g, "")}-`;
  const text = documentPath ? stripFrontmatter(source) : source;

  // The callbacks are dependencies because the link overrides close over them. A caller that
  // passes a new function on each render makes the whole document be parsed again each time.
  const { rendered, outline } = useMemo(() => {
    const headings: OutlineHeading[] = [];
    // A remark plugin returns a transformer. This one returns no tree, since the pass edits the
    // given one in place.
    const readAloudPass = () => (tree: Root) => {
      markReadAloudBlocks(tree, idPrefix, headings);
    };
    const components: Components = {
      p: ({ node, children }) => (isReadAloud(node) ? <ReadAloudBox><p>{children}</p></ReadAloudBox> : <p>{children}</p>),
      // For a marked quote the box replaces the blockquote element, whereas a marked paragraph
      // keeps its p inside the box.
      blockquote: ({ node, children }) =>
        isReadAloud(node) ? <ReadAloudBox>{children}</ReadAloudBox> : <blockquote>{children}</blockquote>,
      table: ({ children }) => (
        <div className="markdown-table-scroll" role="region" aria-label="Table (scroll horizontally for more columns)" tabIndex={0}>
          <table>{children}</table>
        </div>
      ),
      a: ({ node: _node, href, children, ...attributes }) => {
        // A bare "#" names no target, so it is not handled here and ends as plain text.
        if (href && href.startsWith("#") && href.length > 1) {
          // Footnote links already carry the prefix (see the footnote options below).
          const name = href.slice(1);
          // Links written by the author lack the prefix that headings were given: with prefix
          // "r1-", "#treasure" becomes "r1-treasure". Prefixing a footnote link twice would point
          // at an id that does not exist.
          const targetId = name.startsWith(idPrefix) ? name : `${idPrefix}${name}`;
          return (
            <a
              {...attributes}
              href={`#${targetId}`}
              onClick={(event) => {
                // Scrolling is done by hand, so the click leaves the page's URL hash unchanged.
                event.preventDefault();
                scrollToId(targetId);
              }}
            >
              {children}
            </a>
          );
        }
        if (href && EXTERNAL.test(href)) {
          return (
            <a href={href} target="_blank" rel="noreferrer noopener">
              {children}
            </a>
          );
        }
        // Citations have to be tried before document links, because the resolver below refuses
        // anything with a scheme.
        const citation = parseRuleCitation(href);
        if (citation && href) {
          return onOpenRule ? (
            <button type="button" className="link-button rule-citation" title={href} onClick={() => onOpenRule({ ...citation, uri: href })}>
              {children}
            </button>
          ) : (
            <span className="rule-citation" title={href}>
              {children}
            </span>
          );
        }
        // Links that resolve to no campaign path, or have no handler, keep their words but cannot
        // be clicked.
        const path = resolveDocumentLink(href, documentPath);
        if (path && onOpenFile) {
          return (
            <button type="button" className="link-button" title={path} onClick={() => onOpenFile(path)}>
              {children}
            </button>
          );
        }
        return <span className="markdown-plain-link">{children}</span>;
      },
      // Images are not loaded inline. One that resolves to a campaign path becomes a button
      // opening that file, and others show their alt text.
      img: ({ src, alt }) => {
        const path = typeof src === "string" ? resolveDocumentLink(src, documentPath) : undefined;
        if (path && onOpenFile) {
          return (
            <button type="button" className="link-button" onClick={() => onOpenFile(path)}>
              {`Open image: ${alt || path}`}
            </button>
          );
        }
        return <span className="markdown-image-alt">{alt || "Image"}</span>;
      },
    };
    // Markdown renders synchronously, so the outline is complete once it returns.
    const element = Markdown({
      children: text,
      remarkPlugins: [remarkGfm, readAloudPass],
      skipHtml: true,
      // Footnote items, their references and the notes' heading all take the view's prefix,
      // so both ends of a footnote link agree and two views never share an id.
      remarkRehypeOptions: { clobberPrefix: `${idPrefix}user-content-` },
      rehypePlugins: [() => (tree: HastRoot) => prefixFootnoteLabel(tree, idPrefix)],
      urlTransform: keepCitations,
      components,
    });
    return { rendered: element, outline: headings };
  }, [text, documentPath, onOpenFile, onOpenRule, idPrefix]);

  return (
    <div className="markdown-content">
      {navigation && outline.length > 1 ? (
        <nav className="markdown-outline" aria-label="Document sections">
          <span className="markdown-outline-label">On this page</span>
          <select
            aria-label="Jump to section"
            value=""
            onChange={(event) => {
              // The select's value is fixed to the empty string, so it returns to the placeholder
              // after each jump and the same section can be picked again. The test skips the
              // placeholder itself.
              if (event.target.value) scrollToId(event.target.value);
            }}
          >
            <option value="">Jump to section…</option>
            {outline.map((heading) => (
              <option key={heading.id} value={heading.id}>
                {heading.text}
              </option>
            ))}
          </select>
        </nav>
      ) : null}
      {rendered}
    </div>
  );
}

/**
 * Skips rendering while the props are shallowly equal, which also depends on callers passing
 * stable callbacks.
 */
export const MarkdownContent = memo(MarkdownContentView);
