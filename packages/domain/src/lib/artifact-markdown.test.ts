/*
 * Pins down how an artifact record becomes Markdown text with a frontmatter block and how such
 * text is read back. The writing tests vary one shared record through spread copies and mostly
 * pass the result on to the reader, so both directions are held to the same format. Other groups
 * hand raw text to the reader or the block parser to fix what is derived, overridden or left
 * alone. The last group covers the id hash, which the reader falls back on, and the path rules.
 */
import { describe, expect, it, vi } from "vitest";
import {
  artifactToMarkdown,
  isValidArtifactPath,
  markdownToArtifact,
  parseFrontmatterScalar,
  parseMarkdownFrontmatter,
  stableArtifactId,
  suggestArtifactPath,
} from "./artifact-markdown";
import type { Artifact } from "./campaign-records";

/**
 * The note holds a line feed and the two times differ, so a broken escape or a swapped time shows
 * up in the comparisons. Tests spread this record and must not change it in place.
 */
const artifact: Artifact = {
  id: "artifact-1",
  campaignId: "camp",
  threadId: "thread-1",
  title: "Mara the Bold",
  path: "npcs/mara.md",
  type: "npc",
  content: "# Mara\n\nA smuggler.",
  metadata: { visibility: "public", status: "ready", workflow: "canon", tags: ["a"], note: "line one\nline two" },
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-02T00:00:00.000Z",
};

describe("artifactToMarkdown", () => {
  it("writes the exact bytes of the format", () => {
    // The line feed in the note is escaped by JSON, which keeps the metadata on one line. One
    // blank line separates the closing fence from the content, and nothing is added after the
    // content.
    expect(artifactToMarkdown(artifact)).toBe(
      [
        "---",
        "schema: quillory.artifact.v2",
        "id: artifact-1",
        "campaignId: camp",
        "title: Mara the Bold",
        "type: npc",
        "threadId: thread-1",
        "visibility: public",
        "status: ready",
        "workflow: canon",
        'metadata: {"visibility":"public","status":"ready","workflow":"canon","tags":["a"],"note":"line one\\nline two"}',
        "createdAt: 2026-01-01T00:00:00.000Z",
        "updatedAt: 2026-01-02T00:00:00.000Z",
        "---",
        "",
        "# Mara\n\nA smuggler.",
      ].join("\n"),
    );
  });

  it("leaves out the workflow line when the metadata has none", () => {
    const text = artifactToMarkdown({ ...artifact, metadata: { visibility: "private", status: "draft" } });
    expect(text).not.toContain("workflow:");
    expect(text).toContain('metadata: {"visibility":"private","status":"draft"}');
  });

  // The reader trims what follows the block, so blanks around the content are lost while the
  // note's line feed survives inside the JSON.
  it("round-trips every field and keeps metadata texts exactly", () => {
    const back = markdownToArtifact("camp", artifact.path, artifactToMarkdown({ ...artifact, content: "\n  body  \n" }));
    expect(back).toEqual({ ...artifact, content: "body" });
  });

  // The top-level line is a lossy copy: " review " reads back as "review", a line feed becomes a
  // space, and 'held' loses its quotes. The reader puts the JSON value through the same loss, and
  // when the two agree it keeps the JSON text.
  it.each([
    ["padded", " review ", " in canon "],
    ["holding a line feed", "line one\nline two", "canon\n"],
    ["quoted", "'held'", '"quoted"'],
  ])("gives back a status and workflow %s exactly as the metadata held them", (_name, status, workflow) => {
    const metadata = { visibility: "public" as const, status, workflow };
    expect(markdownToArtifact("camp", artifact.path, artifactToMarkdown({ ...artifact, metadata })).metadata).toEqual(metadata);
  });

  it("lets a top-level status that differs from the metadata line win", () => {
    // Only the top-level line changes, because the JSON spells the pair with quotes. "ready" read
    // back no longer equals "final", so the line is taken as an edit made by hand.
    const text = artifactToMarkdown(artifact).replace("status: ready", "status: final");
    expect(markdownToArtifact("camp", artifact.path, text).metadata.status).toBe("final");
  });

  // The writer turns each line break into a space, with CR LF counting as one, so the first title
  // is written as "title: Mara id: injected" and stays a single value.
  it.each([
    ["a line feed", "Mara\nid: injected"],
    ["a closing fence", "Mara\n---\nschema: other"],
    ["carriage returns", "Mara\r\ntype: lore\r"],
  ])("keeps a title holding %s from injecting a key or ending the block", (_name, title) => {
    const back = markdownToArtifact("camp", artifact.path, artifactToMarkdown({ ...artifact, title }));
    expect(back.id).toBe("artifact-1");
    expect(back.type).toBe("npc");
    expect(back.content).toBe(artifact.content);
    expect(back.title).not.toMatch(/[\r\n]/);
  });

  // Titles are written without quotes, so 1999 comes back as a number, true as a boolean and ~ as
  // null. The reader accepts only a non-empty string as title and otherwise uses the file name.
  it.each([
    ["a year", "1999"],
    ["true", "true"],
    ["~", "~"],
    ["quoted", '"x"'],
  ])("falls back to the file-name title for a title read as %s", (_name, title) => {
    // The quoted title is still a string after its quotes are dropped, so it needs no fallback:
    // "x" becomes x and is then capitalized to X.
    expect(markdownToArtifact("camp", "npcs/old-mara.md", artifactToMarkdown({ ...artifact, title })).title).toBe(title === '"x"' ? "X" : "Old mara");
  });
});

describe("markdownToArtifact without frontmatter", () => {
  // Without a block the body is the text untouched, so the final line feed stays; trimming happens
  // only after a block was found.
  it("derives every field from the path", () => {
    const first = markdownToArtifact("camp", "npcs/old-mara.md", "A one-line body\n");
    expect(first).toMatchObject({
      id: stableArtifactId("camp", "npcs/old-mara.md"),
      type: "npc",
      title: "Old mara",
      threadId: "",
      content: "A one-line body\n",
      metadata: { visibility: "private", status: "draft" },
    });
    expect(first.createdAt).toBe(first.updatedAt);
  });

  it("takes the time of each reading for a file without times", () => {
    // The clock is faked to tell the two readings apart, and restored in the finally block so that
    // a failed expectation cannot leave later tests on a frozen clock.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date("2026-03-01T10:00:00.000Z"));
      const first = markdownToArtifact("camp", "npcs/old-mara.md", "Body");
      vi.setSystemTime(new Date("2026-03-01T10:00:01.000Z"));
      const second = markdownToArtifact("camp", "npcs/old-mara.md", "Body");
      expect([first.createdAt, first.updatedAt]).toEqual(["2026-03-01T10:00:00.000Z", "2026-03-01T10:00:00.000Z"]);
      expect(second.updatedAt).toBe("2026-03-01T10:00:01.000Z");
      expect(second.id).toBe(first.id);
    } finally {
      vi.useRealTimers();
    }
  });

  // The folder is compared together with its slash, which is why npcsx/ does not count as npcs/.
  it.each([
    ["misc/x.md", "document"],
    ["timeline/fall.md", "timeline-event"],
    ["player-characters/ana.md", "player-character"],
    ["npcsx/a.md", "document"],
  ])("types %s as %s", (path, type) => {
    expect(markdownToArtifact("camp", path, "x").type).toBe(type);
  });

  // Visibility differs between line and JSON, so the line wins with "public"; tags exist only in
  // the JSON and pass through, and the missing status is filled in as "draft".
  it("keeps a type outside the list and lets top-level keys override the metadata", () => {
    const text = "---\ntype: vehicle\nvisibility: public\nmetadata: {\"visibility\":\"private\",\"tags\":[\"t\"]}\n---\n\nbody";
    const read = markdownToArtifact("camp", "x.md", text);
    expect(read.type).toBe("vehicle");
    expect(read.metadata).toEqual({ visibility: "public", tags: ["t"], status: "draft" });
  });
});

describe("parseMarkdownFrontmatter", () => {
  it.each([
    ["no line between fences", "---\n---\nbody"],
    ["closing fence without line feed", "---\ntitle: a\n---"],
    ["no opening fence", "title: a\n---\nbody"],
    ["no closing fence before the body's rule", "---\ntitle: a\n\nA paragraph of the body.\n---\nmore"],
    ["a keyless line in the block", "---\ntitle: a\nnocolon\n---\nbody"],
    ["a line that starts with its colon", "---\ntitle: a\n: value\n---\nbody"],
    ["a fence with text after it", "---\ntitle: a\n--- x\nbody"],
  ])("finds no block with %s", (_name, text) => {
    // A body equal to the whole text, fences included, shows that nothing was cut off or trimmed.
    expect(parseMarkdownFrontmatter(text)).toMatchObject({ frontmatter: {}, body: text });
  });

  it.each([
    ["LF", "---\ntitle: a\n---\n\nbody", "\n"],
    ["CRLF", "---\r\ntitle: a\r\n---\r\n\r\nbody", "\r\n"],
    ["blanks after the fences", "---  \ntitle: a\n--- \t\n\nbody", "\n"],
    ["CRLF and blanks after the closing fence", "---\r\ntitle: a\r\n---  \r\nbody", "\r\n"],
  ])("reads a block with %s line ends", (_name, text, eol) => {
    const parsed = parseMarkdownFrontmatter(text);
    expect({ ...parsed.frontmatter }).toEqual({ title: "a" });
    expect(parsed.body).toBe("body");
    expect(parsed.eol).toBe(eol);
  });

  // Values that fit no special shape stay text: 007 has leading zeros, YES is no boolean, and
  // [abc] fails as JSON. An empty value gives no key, a repeated key keeps its last value, and
  // 12:30 keeps its colon.
  it("parses values by their shape and skips malformed lines", () => {
    const text = [
      "---",
      'list: ["a","b"]',
      "lead: 007",
      "neg: -0.5",
      "yes: YES",
      "quoted: 'hi there'",
      "open: [abc",
      "word: [abc]",
      "blank:   ",
      "dup: 1",
      "dup: 2",
      "time: 12:30",
      "---",
      "",
      "body",
    ].join("\n");
    const { frontmatter, body } = parseMarkdownFrontmatter(text);
    expect({ ...frontmatter }).toEqual({
      list: ["a", "b"],
      lead: "007",
      neg: -0.5,
      yes: "YES",
      quoted: "hi there",
      open: "[abc",
      word: "[abc]",
      dup: 2,
      time: "12:30",
    });
    expect(body).toBe("body");
  });

  // One empty line between the fences is enough for a block, whereas two adjacent fences are not
  // one.
  it("accepts a block of one empty line", () => {
    expect(parseMarkdownFrontmatter("---\n\n---\nbody").body).toBe("body");
  });

  // Words match in any letter case, but numbers allow no plus sign, exponent or leading zero. A
  // lone quote mark is kept because stripping needs at least two characters, and only the outer
  // pair is removed.
  it.each([
    ["TRUE", true],
    ["False", false],
    ["NULL", null],
    ["~", null],
    ["0", 0],
    ["-12", -12],
    ["+1", "+1"],
    ["1e5", "1e5"],
    ["01", "01"],
    ['"', '"'],
    ["\"a 'b'\"", "a 'b'"],
  ])("scalar %j", (raw, expected) => {
    expect(parseFrontmatterScalar(raw)).toBe(expected);
  });

  // On an ordinary object this assignment would replace the record's prototype and leave no own
  // key. The parser's record has no prototype, so the name is stored like any other.
  it("keeps a __proto__ key as an ordinary key", () => {
    const { frontmatter } = parseMarkdownFrontmatter('---\n__proto__: {"polluted":true}\n---\n');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyNames(frontmatter)).toEqual(["__proto__"]);
  });
});

describe("ids and paths", () => {
  it("hashes campaign id and path to a stable id", () => {
    // The literal fixes the hash itself: files without a stored id get theirs from it, so a
    // changed algorithm would give them new ids.
    expect(stableArtifactId("demo-campaign", "npcs/mara.md")).toBe("artifact-704478ceed61622d");
    expect(stableArtifactId("demo-campaign", "npcs/mara-2.md")).not.toBe("artifact-704478ceed61622d");
  });

  // The ASCII slug is tried first and cut to 50 characters. Without a Latin letter or digit in it,
  // letters of other scripts are kept; if that is empty too, the type names the file. An unknown
  // type goes to the documents folder.
  it.each([
    ["npc", "Mara the Bold!", "npcs/mara-the-bold.md"],
    ["lore", "a".repeat(60), `lore/${"a".repeat(50)}.md`],
    ["location", "Two  Spaces", "locations/two-spaces.md"],
    ["location", "龍の洞窟", "locations/龍の洞窟.md"],
    ["npc", "!!!", "npcs/npc.md"],
    ["vehicle", "Cart", "documents/cart.md"],
  ])("suggests a path for %s %j", (type, title, expected) => {
    const path = suggestArtifactPath(type, title);
    expect(path).toBe(expected);
    expect(isValidArtifactPath(path)).toBe(true);
  });

  // A leading dot is accepted only when the path is a single segment. Two dots in a row are
  // refused even inside a name, as in ma..ra, and the ending must be lower-case.
  it.each([
    ["npcs/mara.md", true],
    ["mara.md", true],
    [".hidden.md", true],
    [".hidden/mara.md", false],
    [".git/config.md", false],
    [".quillory/campaign.json.md", false],
    ["npcs/.mara.md", false],
    ["npcs/../mara.md", false],
    ["npcs/ma..ra.md", false],
    ["/npcs/mara.md", false],
    ["npcs/mara.txt", false],
    ["npcs/mara.MD", false],
  ])("path %s valid: %s", (path, valid) => {
    expect(isValidArtifactPath(path)).toBe(valid);
  });
});
