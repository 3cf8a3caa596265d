// Artifact summaries: what a listing shows of each artifact, read from the start of its file.
import { closeSync, openSync, readSync } from "node:fs";
import { isMainThread } from "node:worker_threads";
import { markdownToArtifact } from "./artifact-markdown";
import { readEachFile, walkArtifactMarkdownFiles } from "./artifact-listing";
import { runOnCampaignFileThread } from "./campaign-file-threads";
import type { Artifact } from "./campaign-records";
import { getCampaignDirectory, type StoreOptions } from "./campaign-paths";
import { compareNewestFirst } from "./record-values";

/** An artifact without its body: what a listing needs. */
export type ArtifactSummary = Omit<Artifact, "content">;

// The first read of a file for its summary; the frontmatter of a stored artifact fits in it.
const HEAD_BYTES = 4096;

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

function withoutContent(artifact: Artifact): ArtifactSummary {
  const { content: _content, ...summary } = artifact;
  return summary;
}

/** Whether the bytes of one line (without its line feed) are a fence: "---", blanks, and one "\r" at most. */
function isFenceLine(bytes: Uint8Array, start: number, end: number): boolean {
  const last = end > start && bytes[end - 1] === CARRIAGE_RETURN ? end - 1 : end;
  if (last - start < 3 || bytes[start] !== 0x2d || bytes[start + 1] !== 0x2d || bytes[start + 2] !== 0x2d) return false;
  for (let at = start + 3; at < last; at += 1) if (bytes[at] !== 0x20 && bytes[at] !== 0x09) return false;
  return true;
}

/**
 * The length of the bytes through the line feed of the first fence line after the first line,
 * or -1 when there is none. The frontmatter reader settles whether a file has a block by that
 * line at the latest, so this much of the file gives every field but the body.
 */
export function frontmatterPrefixLength(bytes: Uint8Array): number {
  let start = bytes.indexOf(LINE_FEED) + 1;
  if (start === 0) return -1;
  for (;;) {
    const end = bytes.indexOf(LINE_FEED, start);
    if (end < 0) return -1;
    if (isFenceLine(bytes, start, end)) return end + 1;
    start = end + 1;
  }
}

/** Whether the first line is a fence: only then can the file have a block at all. */
function opensWithFence(bytes: Uint8Array): boolean {
  const end = bytes.indexOf(LINE_FEED);
  return isFenceLine(bytes, 0, end < 0 ? bytes.length : end);
}

/**
 * The text that holds the file's fields: up to the closing fence. Without one the file has no
 * block, and its fields come from its path alone, as they do for an empty text.
 */
function fieldText(bytes: Uint8Array): string {
  const length = frontmatterPrefixLength(bytes);
  return length < 0 ? "" : Buffer.from(bytes.buffer, bytes.byteOffset, length).toString("utf8");
}

/** The start of a file, read in ever larger windows until it holds the closing fence or the file ends. */
function readUntilClosingFence(file: string, firstRead: number): Buffer {
  const descriptor = openSync(file, "r");
  try {
    for (let size = firstRead * 4; ; size *= 4) {
      const buffer = Buffer.allocUnsafe(size);
      let length = 0;
      for (let read = 1; read > 0 && length < size; length += read) read = readSync(descriptor, buffer, length, size - length, length);
      const bytes = buffer.subarray(0, length);
      if (length < size || frontmatterPrefixLength(bytes) >= 0) return bytes;
    }
  } finally {
    closeSync(descriptor);
  }
}

/**
 * The summary of one artifact file from its first bytes; the body is never decoded, so a
 * summary holds no text of it. A file that opens with a fence but holds no other fence line
 * within the first read is read further.
 */
export function readArtifactSummary(campaignId: string, file: string, path: string, scratch: Buffer): ArtifactSummary {
  const descriptor = openSync(file, "r");
  let head: Buffer;
  let whole: boolean;
  try {
    const length = readSync(descriptor, scratch, 0, scratch.length, 0);
    whole = length < scratch.length;
    head = scratch.subarray(0, length);
  } finally {
    closeSync(descriptor);
  }
  const mayHoldMore = !whole && frontmatterPrefixLength(head) < 0 && opensWithFence(head);
  return withoutContent(markdownToArtifact(campaignId, path, fieldText(mayHoldMore ? readUntilClosingFence(file, scratch.length) : head)));
}

export interface ArtifactSummaryJob {
  campaignId: string;
  campaignDirectory: string;
  paths: string[];
}

/**
 * Summaries as JSON texts, one a file in walk order, with the two fields the listing orders and
 * filters by: a thread that makes them hands over plain texts, which cost the main thread
 * neither a rebuild of every record nor a second serialisation.
 */
export interface ArtifactSummaryRows {
  texts: string[];
  updatedAt: string[];
  threadIds: string[];
}

/** The summary rows of the job's files in order; a file deleted since the walk is skipped. */
export async function summarizeArtifactFiles(job: ArtifactSummaryJob, scratch = Buffer.allocUnsafe(HEAD_BYTES)): Promise<ArtifactSummaryRows> {
  const rows: ArtifactSummaryRows = { texts: [], updatedAt: [], threadIds: [] };
  await readEachFile(job.campaignDirectory, job.paths, (file, path) => {
    const summary = readArtifactSummary(job.campaignId, file, path, scratch);
    rows.texts.push(JSON.stringify(summary));
    rows.updatedAt.push(summary.updatedAt);
    rows.threadIds.push(summary.threadId);
  });
  return rows;
}

// Campaigns with more files than this are summarised on the campaign file threads, this many
// files a job: jobs small enough that the threads finish close together.
const LOCAL_FILES = 1000;
const CHUNK = 500;

function summarizeOffThread(job: ArtifactSummaryJob): Promise<ArtifactSummaryRows> {
  return runOnCampaignFileThread({ kind: "artifact-summaries", job }, () => summarizeArtifactFiles(job));
}

async function summaryRows(campaignId: string, options?: StoreOptions): Promise<ArtifactSummaryRows[]> {
  const campaignDirectory = getCampaignDirectory(campaignId, options);
  const paths = await walkArtifactMarkdownFiles(campaignDirectory);
  if (paths.length <= LOCAL_FILES || !isMainThread) return [await summarizeArtifactFiles({ campaignId, campaignDirectory, paths })];
  const chunks: Array<Promise<ArtifactSummaryRows>> = [];
  for (let start = 0; start < paths.length; start += CHUNK) chunks.push(summarizeOffThread({ campaignId, campaignDirectory, paths: paths.slice(start, start + CHUNK) }));
  return Promise.all(chunks);
}

/**
 * The JSON texts of every artifact of the campaign without its body, in the order of
 * `listArtifacts` (newest updatedAt first, equal times in walk order); with a thread id, only
 * that thread's artifacts. Only the start of each file is read, so a listing costs little
 * however long the documents are, and a large campaign is read on several threads.
 */
export async function listArtifactSummaryTexts(campaignId: string, options?: StoreOptions, threadId?: string): Promise<string[]> {
  const texts: string[] = [];
  const updatedAt: string[] = [];
  for (const rows of await summaryRows(campaignId, options)) {
    for (let index = 0; index < rows.texts.length; index += 1) {
      if (threadId !== undefined && rows.threadIds[index] !== threadId) continue;
      texts.push(rows.texts[index]);
      updatedAt.push(rows.updatedAt[index]);
    }
  }
  const order = texts.map((_, index) => index).sort((a, b) => compareNewestFirst({ updatedAt: updatedAt[a] }, { updatedAt: updatedAt[b] }));
  return order.map((index) => texts[index]);
}

/** Every artifact of the campaign without its body, as `listArtifactSummaryTexts` lists them. */
export async function listArtifactSummaries(campaignId: string, options?: StoreOptions): Promise<ArtifactSummary[]> {
  return (await listArtifactSummaryTexts(campaignId, options)).map((text) => JSON.parse(text) as ArtifactSummary);
}
