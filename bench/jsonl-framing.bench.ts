// JSON-lines framing against Node's readline over the same bytes, and the cost of
// normalising streamed deltas.
import { Readable } from "node:stream";
import { createInterface } from "node:readline";
import { performance } from "node:perf_hooks";
import { JsonlMessageBuffer, normalizeAgentEvent, type RuntimeEvent } from "@quillory/codex-runtime";

const CHUNK = 64 * 1024;
const TOTAL = 50 * 1024 * 1024;
const BIG_LINE = 5 * 1024 * 1024;

/**
 * The stream is built before any timing starts, so both framers receive the same ready-made
 * strings.
 */
function buildChunks(): string[] {
  const parts: string[] = [];
  let size = 0;
  let index = 0;
  const delta = (n: number) => JSON.stringify({ method: "item/agentMessage/delta", params: { threadId: "t", turnId: "u", itemId: "m", delta: `word${n} ` } });
  while (size < TOTAL) {
    // Mostly token deltas, with a multi-megabyte thread read now and then.
    const line = index % 4000 === 3999 ? JSON.stringify({ id: index, result: { text: "x".repeat(BIG_LINE) } }) : delta(index);
    parts.push(line + "\n");
    size += line.length + 1;
    index += 1;
  }
  const text = parts.join("");
  const chunks: string[] = [];
  // The cuts ignore line ends, so lines straddle chunks as they would on a pipe: one 5 MB line
  // covers about 80 chunks. The text is plain ASCII, so characters and bytes agree.
  for (let offset = 0; offset < text.length; offset += CHUNK) chunks.push(text.slice(offset, offset + CHUNK));
  return chunks;
}

function runBuffer(chunks: string[]): number {
  // One buffer has to serve the whole stream, because the unfinished end of a chunk is completed
  // by a later one. Each input here ends with a newline, so no line is left waiting.
  const buffer = new JsonlMessageBuffer();
  let lines = 0;
  for (const chunk of chunks) lines += buffer.push(chunk).length;
  return lines;
}

async function runReadline(chunks: string[]): Promise<number> {
  const lines = createInterface({ input: Readable.from(chunks), crlfDelay: Infinity });
  let count = 0;
  // Empty lines are left out so that the count can be compared with the number of messages the
  // buffer returns.
  for await (const line of lines) if (line) count += 1;
  return count;
}

/**
 * Keeps the fastest round, since other work on the machine can only add time. It needs at least
 * one round, or value stays unset.
 */
async function best<T>(run: () => T | Promise<T>, rounds = 3): Promise<{ ms: number; value: T }> {
  let ms = Infinity;
  let value!: T;
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    value = await run();
    ms = Math.min(ms, performance.now() - started);
  }
  return { ms, value };
}

const chunks = buildChunks();
const baseline = await best(() => runReadline(chunks));
const ours = await best(() => runBuffer(chunks));
// Times are worth comparing only when both sides found the same lines.
if (ours.value !== baseline.value) throw new Error(`line counts differ: ${ours.value} vs ${baseline.value}`);
console.log(`framing 50 MB (${ours.value} lines, 5 MB lines among them): readline ${baseline.ms.toFixed(0)} ms, JsonlMessageBuffer ${ours.ms.toFixed(0)} ms, ratio ${(ours.ms / baseline.ms).toFixed(2)}x (goal <= 1.2x)`);

// One multi-megabyte line arriving in 1 KiB pieces must not be rescanned per piece.
const big = "y".repeat(BIG_LINE);
const small: string[] = [];
// This gives 5,120 pieces. Rescanning all the held text at each one would read about 12.5 GiB for
// a single 5 MB line, so such a slip would show plainly in the ratio.
for (let offset = 0; offset < big.length; offset += 1024) small.push(big.slice(offset, offset + 1024));
small.push("\n");
const pieces = await best(() => runBuffer(small));
const whole = await best(() => runBuffer([big + "\n"]));
console.log(`one 5 MB line in 1 KiB pieces: ${pieces.ms.toFixed(1)} ms vs in one chunk ${whole.ms.toFixed(1)} ms, ratio ${(pieces.ms / Math.max(whole.ms, 0.01)).toFixed(2)}x`);

const COUNT = 100_000;
/**
 * The events are made ahead of the timed loops, so building them is not charged to the normaliser.
 */
const events: RuntimeEvent[] = Array.from({ length: COUNT }, (_unused, index) => ({
  kind: "notification",
  threadId: "t",
  notification: { method: "item/agentMessage/delta", params: { threadId: "t", turnId: "u", itemId: "m", delta: `w${index}` } },
}));
const normalised = await best(() => {
  let kept = 0;
  for (const event of events) if (normalizeAgentEvent(event)) kept += 1;
  return kept;
});
/**
 * A shallow copy is the yardstick for about the least work an allocating normaliser could do.
 * Reading the keys puts the copy to use.
 */
const copied = await best(() => {
  let kept = 0;
  for (const event of events) kept += Object.keys({ ...event }).length > 0 ? 1 : 0;
  return kept;
});
// Milliseconds times 1e6 are nanoseconds: 20 ms over 100,000 events is 200 ns each. The floor of
// 0.001 keeps the ratio finite if the copy measures as zero.
console.log(
  `normalising ${COUNT} deltas: ${((normalised.ms * 1e6) / COUNT).toFixed(0)} ns per event (an object copy: ${((copied.ms * 1e6) / COUNT).toFixed(0)} ns, ratio ${(normalised.ms / Math.max(copied.ms, 0.001)).toFixed(2)}x)`,
);
