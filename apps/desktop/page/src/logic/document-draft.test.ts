import { describe, expect, it } from "vitest";
import { stripFrontmatter } from "../markdown/markdown-tree";
import { readFrontmatterMeta } from "./document-draft";

// The page must see frontmatter exactly where a save keeps it: what the preview hides and the id
// it sends are the store's block, or nothing.
describe("frontmatter as the page reads it", () => {
  it.each([
    ["a managed file", "---\nid: note-1\nupdatedAt: 2026-01-01\n---\n# Title\n", "note-1", "# Title\n"],
    ["CRLF with blanks after the fences", "--- \r\nid: note-1\r\n---  \r\nBody\r\n", "note-1", "Body\r\n"],
    ["prose before the closing fence", "---\nid: note-1\nA line of prose.\n---\nBody\n", null, "---\nid: note-1\nA line of prose.\n---\nBody\n"],
    ["a block that never closes", "---\nid: note-1\n# Title\n", null, "---\nid: note-1\n# Title\n"],
    ["a closing fence at the very end", "---\nid: note-1\n---", null, "---\nid: note-1\n---"],
  ])("%s", (_label, text, id, preview) => {
    expect(readFrontmatterMeta(text).id).toBe(id);
    expect(stripFrontmatter(text)).toBe(preview);
  });
});
