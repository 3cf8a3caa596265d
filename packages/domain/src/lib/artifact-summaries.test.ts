/*
 * Holds the summary listing to the full listing: both must give the same records apart from the
 * content. Each group writes a campaign into its own temporary directory, runs both listings over
 * it and removes it afterwards. The first group varies the shape of the files, above all where the
 * frontmatter ends; the second has enough files to leave the single-thread path and compares the
 * order as well.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactToMarkdown } from "./artifact-markdown";
import { listArtifacts } from "./artifact-listing";
import { listArtifactSummaries } from "./artifact-summaries";
import type { Artifact } from "./campaign-records";

const TIMES = { createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-02T00:00:00.000Z" };

/**
 * Overrides come last, after the shared times too, so a test can set its own `updatedAt`. The path
 * is part of the id, which keeps ids distinct within a campaign.
 */
function stored(path: string, overrides: Partial<Artifact>): string {
  return artifactToMarkdown({
    id: `artifact-${path}`,
    campaignId: "camp",
    threadId: "thread-1",
    title: "Harbour",
    path,
    type: "location",
    content: "# Harbour\n\nBells at night.",
    metadata: { visibility: "private", status: "draft", tags: ["port"] },
    ...TIMES,
    ...overrides,
  });
}

// Each file puts the end of its frontmatter somewhere else relative to the first read.
const FILES: Record<string, string> = {
  "locations/short.md": stored("locations/short.md", {}),
  "locations/long-frontmatter.md": stored("locations/long-frontmatter.md", { metadata: { visibility: "public", status: "final", tags: Array.from({ length: 900 }, (_, i) => `tag-${i}`) } }),
  // Read in three ever larger windows before its closing fence is in one.
  "locations/longer-frontmatter.md": stored("locations/longer-frontmatter.md", { metadata: { visibility: "public", status: "final", tags: Array.from({ length: 5000 }, (_, i) => `tag-${i}`) } }),
  "locations/long-body.md": stored("locations/long-body.md", { content: "Ærø ✓ ".repeat(5000) }),
  "notes/plain.md": "# Plain note\n\nNo frontmatter here, and a long body.\n".repeat(400),
  "notes/open-fence.md": `---\ntitle: Never closed\n${"line\n".repeat(2000)}`,
  "notes/empty.md": "",
  "notes/crlf.md": stored("notes/crlf.md", { title: "Crlf" }).replace(/\n/g, "\r\n"),
  "notes/blank-after-fence.md": "---\ntitle: Blanks\nupdatedAt: 2026-03-01T00:00:00.000Z\n--- \t\n\nBody.\n",
  "notes/two-returns.md": "---\r\ntitle: Returned\r\n---\r\r\ntype: npc\r\n---\r\n\r\nBody\r\n",
  "notes/byte-order-mark.md": "\uFEFF---\ntitle: Marked\n---\n\nBody.\n",
  "notes/fence-at-once.md": "---\n---\ntitle: Not a block\n---\n",
  "notes/prose-first.md": "---\ntitle: Prose\nThis line is prose.\n---\n\nBody.\n",
  "notes/list.md": `- item one\n${"- another item ✓\n".repeat(400)}`,
  // The closing fence's line feed is the last byte of the first read.
  "notes/fence-at-boundary.md": `---\ntitle: Boundary\nnote: ${"x".repeat(4096 - 29)}\n---\nBody.\n`,
  // An unclosed block whose first read ends inside a two-byte character.
  "notes/cut-character.md": `---\ntitle: Cut\n${"é".repeat(3000)}\n`,
};

describe("listArtifactSummaries", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-summaries-"));
    for (const [path, text] of Object.entries(FILES)) {
      // Several files share a folder; with `recursive`, creating one that exists is not an error.
      await mkdir(dirname(join(root, "camp", path)), { recursive: true });
      await writeFile(join(root, "camp", path), text);
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("answers every artifact of the full listing without content", async () => {
    const options = { campaignsDirectory: root };
    // Files without stored times take the time of their read, so the order is compared by path.
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    const full = (await listArtifacts("camp", options)).sort(byPath);
    const summaries = (await listArtifactSummaries("camp", options)).sort(byPath);
    // Comparing the paths first makes the pairing by index below sound, and a missing or extra
    // file shows up by name.
    expect(summaries.map((summary) => summary.path)).toEqual(full.map((artifact) => artifact.path));
    for (const [index, summary] of summaries.entries()) {
      // `toEqual` passes over keys whose value is undefined, so the absence of the key has a check
      // of its own.
      expect(summary).not.toHaveProperty("content");
      const { content: _content, ...expected } = full[index];
      // A time that the file does not hold is the time of its read.
      const untimed = (record: { createdAt: string; updatedAt: string }) => ({
        ...record,
        createdAt: FILES[summary.path].includes("createdAt:") ? record.createdAt : "",
        updatedAt: FILES[summary.path].includes("updatedAt:") ? record.updatedAt : "",
      });
      // Blanking goes by the file's text and applies to both sides alike, so a time that is stored
      // in the file is still compared exactly.
      expect(untimed(summary)).toEqual(untimed(expected));
    }
    // The 900 tag names alone take 6190 characters, more than the first read of 4096 bytes, so a
    // full count shows that reading went on to the closing fence.
    expect(summaries.find((summary) => summary.path === "locations/long-frontmatter.md")?.metadata.tags).toHaveLength(900);
    // These names take 38890 characters, past the second window of 16384 bytes as well, so the
    // window has to grow again.
    expect(summaries.find((summary) => summary.path === "locations/longer-frontmatter.md")?.metadata.tags).toHaveLength(5000);
  });
});

describe("listArtifactSummaries of a large campaign", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "quillory-summaries-large-"));
    // Five folders of 500 files make 2500, above the 1000 that are summarised locally, so the
    // listing is split into five jobs of 500.
    for (let folder = 0; folder < 5; folder += 1) {
      await mkdir(join(root, "camp", "npcs", `f${folder}`), { recursive: true });
      await Promise.all(
        Array.from({ length: 500 }, (_, index) => {
          const path = `npcs/f${folder}/npc-${index}.md`;
          // The day runs from 01 to 28 and starts again at index 28, so many files share a time.
          // Their order then depends on the walk order, which must survive the split into jobs.
          return writeFile(join(root, "camp", path), stored(path, { title: `Npc ${folder}-${index}`, updatedAt: `2026-01-${String(1 + (index % 28)).padStart(2, "0")}T00:00:00.000Z` }));
        }),
      );
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("answers the same summaries in the same order as the full listing", async () => {
    const options = { campaignsDirectory: root };
    const full = await listArtifacts("camp", options);
    const summaries = await listArtifactSummaries("camp", options);
    // The fixed count comes first, because two empty listings would also be equal.
    expect(summaries).toHaveLength(2500);
    // Nothing is sorted here, unlike in the first group: all files hold their times, so the order
    // itself is under test.
    expect(summaries).toEqual(full.map(({ content: _content, ...summary }) => summary));
  });
});
