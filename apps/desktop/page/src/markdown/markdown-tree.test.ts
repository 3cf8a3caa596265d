/*
 * Checks the Markdown helpers without rendering anything. Small hand-built trees go through the
 * read-aloud pass, which edits them in place, and are then inspected for marks, ids and removed
 * labels. Labels, slugs, frontmatter, links and citations are tested as plain input and output.
 */
import { describe, expect, it } from "vitest";
import type { Paragraph, Root } from "mdast";
import { headingSlug, isReadAloudLabel, markReadAloudBlocks, parseRuleCitation, resolveDocumentLink, stripFrontmatter } from "./markdown-tree";

const text = (value: string) => ({ type: "text" as const, value });
const paragraph = (...children: Paragraph["children"]): Paragraph => ({ type: "paragraph", children });
/**
 * Falls back to an empty object, so a block without marks reads as undefined instead of throwing.
 */
const props = (node: unknown) => (node as { data?: { hProperties?: Record<string, string> } }).data?.hProperties ?? {};

describe("read-aloud blocks and heading ids", () => {
  // After "aloud" a label needs a colon or the end of the text, which rules out "Read aloudly".
  // "Please" fails because only opening, arrival and closing may come first.
  it.each([
    ["Read aloud", true],
    ["read-aloud:", true],
    ["Opening Read–Aloud: The wind", true],
    ["Arrival read aloud", true],
    ["readaloud", true],
    ["Read aloudly", false],
    ["Please read aloud", false],
  ])("%s is a label: %s", (value, expected) => {
    expect(isReadAloudLabel(value)).toBe(expected);
  });

  it("marks the block after a label heading and strips a bold label", () => {
    const tree: Root = {
      type: "root",
      children: [
        { type: "heading", depth: 2, children: [text("Read-Aloud")] },
        paragraph(text("The torches gutter.")),
        paragraph({ type: "strong", children: [text("Read aloud")] }, text(":  Mist rises.")),
        paragraph(text("Plain prose.")),
        { type: "heading", depth: 2, children: [text("Treasure")] },
        { type: "heading", depth: 3, children: [text("Treasure!")] },
      ],
    };
    const outline = markReadAloudBlocks(tree, "p-");
    const [, first, second, plain, treasure, again] = tree.children;
    // The first paragraph holds no label of its own; it is marked only because a label heading
    // comes directly before it.
    expect(props(first)["data-read-aloud"]).toBe("true");
    expect(props(second)["data-read-aloud"]).toBe("true");
    // The bold node is gone, and the colon and spaces that followed it were cut from the next text
    // node.
    expect((second as Paragraph).children).toEqual([text("Mist rises.")]);
    expect(props(plain)["data-read-aloud"]).toBeUndefined();
    // Punctuation is dropped from slugs, so "Treasure" and "Treasure!" collide and the second
    // takes the suffix "-1".
    expect([props(treasure).id, props(again).id]).toEqual(["p-treasure", "p-treasure-1"]);
    expect(outline.map((heading) => heading.id)).toEqual(["p-read-aloud", "p-treasure", "p-treasure-1"]);
  });

  it("slugs and strips frontmatter", () => {
    // Removing "&" leaves two spaces, and each becomes its own hyphen, hence the double one.
    expect(headingSlug("The Ford: Night & Day")).toBe("the-ford-night--day");
    expect(stripFrontmatter("---\nid: x\n---\n# Title")).toBe("# Title");
    expect(stripFrontmatter("# No frontmatter")).toBe("# No frontmatter");
    // Trailing spaces and Windows line endings on the fence lines are accepted.
    expect(stripFrontmatter("--- \r\nid: x\r\n---  \r\n# Title")).toBe("# Title");
  });
});

describe("document links", () => {
  // From npcs/guard.md one step up reaches the campaign root, and a second step leaves it and
  // gives nothing. Paths starting with assets/ ignore the document's folder. The cases with %5C,
  // %00 and %2F look harmless until decoded, and "%E0%A4%A" cannot be decoded at all.
  it.each([
    ["../locations/keep.md", "npcs/guard.md", "locations/keep.md"],
    ["../../keep.md", "npcs/guard.md", undefined],
    ["assets/map.png", "npcs/deep/guard.md", "assets/map.png"],
    ["./ally.md#bio", "npcs/guard.md", "npcs/ally.md"],
    ["Old%20Mill.md?x=1", "locations/a.md", "locations/Old Mill.md"],
    ["%E0%A4%A", "a.md", undefined],
    ["https://example.com", "a.md", undefined],
    ["quillory://rules/srd/x", "a.md", undefined],
    ["/etc/passwd", "a.md", undefined],
    ["#section", "a.md", undefined],
    ["a%5Cb.md", "a.md", undefined],
    ["a%00b.md", "a.md", undefined],
    ["%2Fetc%2Fpasswd", "a.md", undefined],
    ["", "a.md", undefined],
  ])("%s from %s resolves to %s", (target, documentPath, expected) => {
    expect(resolveDocumentLink(target, documentPath)).toBe(expected);
  });

  it("reads rule citations", () => {
    expect(parseRuleCitation("quillory://rules/srd-5.1/opportunity-attack")).toEqual({ rulesetId: "srd-5.1", entryId: "opportunity-attack" });
    // A citation needs both a ruleset and an entry, so a ruleset alone is refused.
    expect(parseRuleCitation("quillory://rules/srd-5.1")).toBeUndefined();
    expect(parseRuleCitation("https://rules/x/y")).toBeUndefined();
  });
});
