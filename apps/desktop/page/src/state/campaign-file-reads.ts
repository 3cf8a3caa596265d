// Reads of campaign files over the bridge that the document concern builds on.
import type { PageBridge } from "../bridge";
import { READ_WINDOW_LINES } from "../logic/document-draft";

export type TextRead = { status: "ok"; fileType: "text"; startLine: number; endLine: number; content: string; version?: string };

// A full window means more lines may follow; read on until a window comes back short,
// so an edit of a long file never drops the lines beyond the first window.
export async function readRestOfFile(
  bridge: PageBridge,
  campaignId: string,
  path: string,
  first: TextRead,
): Promise<{ content: string; complete: boolean }> {
  let content = first.content;
  let endLine = first.endLine;
  let windowFull = first.endLine - first.startLine + 1 >= READ_WINDOW_LINES;
  while (windowFull) {
    const next = await bridge.readCampaignFile({ campaignId, path, startLine: endLine + 1, lineCount: READ_WINDOW_LINES });
    if (next.status !== "ok" || next.fileType !== "text") return { content, complete: false };
    if (next.endLine < next.startLine) break;
    content = `${content}\n${next.content}`;
    endLine = next.endLine;
    windowFull = next.endLine - next.startLine + 1 >= READ_WINDOW_LINES;
  }
  return { content, complete: true };
}

export async function fileModifiedAt(bridge: PageBridge, campaignId: string, path: string): Promise<string | null> {
  const extension = path.slice(path.lastIndexOf(".") + 1);
  const result = await bridge.findCampaignFiles({ campaignId, query: path, extensions: [extension], limit: 200 });
  if ("error" in result) return null;
  return result.files.find((file) => file.path === path)?.modifiedAt ?? null;
}

/** The whole text and the exact version it was read at, or null when it cannot be read whole. */
export async function readWholeText(bridge: PageBridge, campaignId: string, path: string): Promise<{ content: string; version: string | null } | null> {
  const first = await bridge.readCampaignFile({ campaignId, path, lineCount: READ_WINDOW_LINES });
  if (first.status !== "ok" || first.fileType !== "text") return null;
  const whole = await readRestOfFile(bridge, campaignId, path, first);
  return whole.complete ? { content: whole.content, version: first.version ?? null } : null;
}
