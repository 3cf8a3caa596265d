// A small stand-in for the Responses API on a loopback port, for running the real
// `codex app-server` offline. It picks its reply from markers in the latest user message.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const MOCK_MARKERS = {
  // The model calls the shell (`exec_command`) once, then answers MOCK_SHELL_DONE_TEXT.
  shell: "[[mock:shell]]",
  // One word per `slowWordDelayMs`, many words: long enough to interrupt.
  slow: "[[mock:slow]]",
  // HTTP 500 for every request of the turn.
  error: "[[mock:error]]",
} as const;

export const MOCK_DEFAULT_TEXT = "Hello from the mock";
export const MOCK_SHELL_COMMAND = "echo hi > out.txt";
export const MOCK_SHELL_DONE_TEXT = "The command ran.";

export interface MockTurnInput {
  // Text of the latest user message.
  userText: string;
  // Outputs of tool calls made since that message.
  toolOutputs: string[];
  // The whole request body.
  body: Record<string, unknown>;
}

export type MockReply =
  | { type: "message"; text: string; wordDelayMs?: number }
  | { type: "shell"; command: string }
  | { type: "error"; status: number };

export interface MockResponsesProviderOptions {
  // Consulted first; answering undefined falls back to the markers.
  reply?: (input: MockTurnInput) => MockReply | undefined;
  /**
   * Milliseconds to wait after each word of the slow marker's reply, 400 when left out. A value of
   * 0 is kept by the `??` default and then turns the waits off, since the stream tests the delay
   * for truthiness.
   */
  slowWordDelayMs?: number;
}

export interface MockResponsesProvider {
  port: number;
  baseUrl: string;
  // Bodies of every POST /v1/responses, in order.
  requests: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

type InputItem = Record<string, unknown>;

/**
 * Content is either a plain string or a list of parts. Parts without a string `text` add nothing,
 * and the rest are joined without a separator, so a marker split over two neighbouring parts is
 * still found.
 */
function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (typeof part === "object" && part !== null && typeof (part as InputItem).text === "string" ? (part as InputItem).text : ""))
    .join("");
}

// Messages the program adds around the user's own: the environment and each skill's text.
function isContextMessage(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith("<environment_context>") || start.startsWith("<skill>");
}

/**
 * Searches from the end because the input can hold earlier turns as well. For a user message
 * `[[mock:shell]]` at index 0, a function_call at 1 and its output at 2, the search stops at 0 and
 * the slice from 1 yields one tool output.
 */
export function readMockTurnInput(body: Record<string, unknown>): MockTurnInput {
  const input = Array.isArray(body.input) ? (body.input as InputItem[]) : [];
  let latestUser = -1;
  for (let index = input.length - 1; index >= 0; index -= 1) {
    const item = input[index];
    const isMessage = item.type === "message" || item.type === undefined;
    const text = contentText(item.content);
    if (isMessage && item.role === "user" && !isContextMessage(text)) {
      latestUser = index;
      break;
    }
  }
  const userText = latestUser >= 0 ? contentText(input[latestUser].content) : "";
  // Outputs before the latest user message belong to earlier turns and must stay out, or a second
  // shell turn would skip its command. With no user message `latestUser` is -1, so the slice
  // starts at 0 and covers the whole input.
  const toolOutputs = input
    .slice(latestUser + 1)
    .filter((item) => item.type === "function_call_output" || item.type === "custom_tool_call_output")
    .map((item) => (typeof item.output === "string" ? item.output : JSON.stringify(item.output)));
  return { userText, toolOutputs, body };
}

/**
 * Keeps no state between requests: a shell turn takes two, and the tool outputs in the input tell
 * them apart. When a text holds several markers, error wins over shell and shell over slow.
 */
function markerReply(input: MockTurnInput, slowWordDelayMs: number): MockReply {
  const { userText, toolOutputs } = input;
  if (userText.includes(MOCK_MARKERS.error)) return { type: "error", status: 500 };
  if (userText.includes(MOCK_MARKERS.shell)) {
    return toolOutputs.length === 0 ? { type: "shell", command: MOCK_SHELL_COMMAND } : { type: "message", text: MOCK_SHELL_DONE_TEXT };
  }
  if (userText.includes(MOCK_MARKERS.slow)) {
    const words = Array.from({ length: 60 }, (_unused, index) => `word${index + 1}`).join(" ");
    return { type: "message", text: words, wordDelayMs: slowWordDelayMs };
  }
  return { type: "message", text: MOCK_DEFAULT_TEXT };
}

/**
 * Shared by every provider in the process, so two ids made in the same millisecond still differ.
 */
let sequence = 0;
function nextId(prefix: string): string {
  sequence += 1;
  return `${prefix}_${Date.now().toString(36)}_${sequence}`;
}

function sendEvent(response: ServerResponse, type: string, data: Record<string, unknown>): void {
  response.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
}

const USAGE = { input_tokens: 10, input_tokens_details: { cached_tokens: 0 }, output_tokens: 5, output_tokens_details: { reasoning_tokens: 0 }, total_tokens: 15 };

/**
 * The status has to be settled before the first write, so an error reply returns before the event
 * stream is opened. The other kinds share one frame: created, item added, item done, completed,
 * with text deltas between added and done for a message.
 */
async function streamReply(response: ServerResponse, reply: MockReply): Promise<void> {
  if (reply.type === "error") {
    response.writeHead(reply.status, { "content-type": "application/json" });
    response.end(JSON.stringify({ error: { message: "Mock provider failure", type: "server_error" } }));
    return;
  }
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  const responseId = nextId("resp");
  sendEvent(response, "response.created", { response: { id: responseId } });
  if (reply.type === "shell") {
    const item = {
      type: "function_call",
      id: nextId("fc"),
      call_id: nextId("call"),
      name: "exec_command",
      arguments: JSON.stringify({ cmd: reply.command }),
    };
    sendEvent(response, "response.output_item.added", { output_index: 0, item });
    sendEvent(response, "response.output_item.done", { output_index: 0, item });
  } else {
    const id = nextId("msg");
    sendEvent(response, "response.output_item.added", { output_index: 0, item: { type: "message", role: "assistant", id, content: [] } });
    // Splits before each space and keeps it: "Hello from the mock" becomes "Hello", " from", "
    // the", " mock", so the deltas joined together equal the full text sent in the done event.
    const pieces = reply.text.split(/(?= )/);
    // The request's own "close" comes once its body is read; the response's means the client left.
    let closed = false;
    response.on("close", () => {
      closed = true;
    });
    for (const delta of pieces) {
      if (closed) return;
      sendEvent(response, "response.output_text.delta", { item_id: id, output_index: 0, content_index: 0, delta });
      // Waits after the last word too, so 60 words at 400 ms take about 24 seconds. The client may
      // leave during that final wait, which is why `closed` is tested again after the loop.
      if (reply.wordDelayMs) await new Promise((resolve) => setTimeout(resolve, reply.wordDelayMs));
    }
    if (closed) return;
    sendEvent(response, "response.output_item.done", {
      output_index: 0,
      item: { type: "message", role: "assistant", id, content: [{ type: "output_text", text: reply.text, annotations: [] }] },
    });
  }
  sendEvent(response, "response.completed", { response: { id: responseId, usage: USAGE } });
  response.end();
}

export async function startMockResponsesProvider(options: MockResponsesProviderOptions = {}): Promise<MockResponsesProvider> {
  const slowWordDelayMs = options.slowWordDelayMs ?? 400;
  const requests: Array<Record<string, unknown>> = [];
  const server = createServer((request, response) => {
    if (request.method !== "POST" || !request.url?.startsWith("/v1/responses")) {
      response.writeHead(404, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: { message: "Not found" } }));
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
      } catch {
        response.writeHead(400);
        response.end();
        return;
      }
      requests.push(body);
      const input = readMockTurnInput(body);
      const reply = options.reply?.(input) ?? markerReply(input, slowWordDelayMs);
      // The headers may already be out when streaming fails, so the connection is dropped instead
      // of leaving the client waiting for more events.
      streamReply(response, reply).catch(() => response.destroy());
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens; a
  // failed listen rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    // `server.close` waits for open connections, so a slow stream could hold it up; cutting them
    // first also fires the response's "close" and ends the word loop.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
