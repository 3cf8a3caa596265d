// Measuring helpers shared by the benchmarks, so each bench reads as its workload and baseline.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { artifactToMarkdown, type Artifact } from "@quillory/domain";

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The value at `fraction` of the sorted values, by rank: 0.5 is the median, 0.99 the p99. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** The median wall time of `rounds` sequential runs, in milliseconds. */
export async function medianTime(run: () => unknown, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The plain baseline for a reader of many files: every file read whole, `inFlight` at a time. */
export async function readAllBounded(files: readonly string[], inFlight: number): Promise<number> {
  let next = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < files.length) {
        const file = files[next++];
        bytes += (await readFile(file, "utf8")).length;
      }
    }),
  );
  return bytes;
}

/**
 * Writes `count` generated files below `root`, `batch` at a time, making their folders first;
 * answers the absolute paths in index order.
 */
export async function writeFileTree(root: string, count: number, file: (index: number) => { path: string; text: string }, batch = 500): Promise<string[]> {
  const paths: string[] = [];
  const made = new Set<string>();
  for (let start = 0; start < count; start += batch) {
    const files = Array.from({ length: Math.min(batch, count - start) }, (_, offset) => file(start + offset));
    for (const { path } of files) {
      const folder = dirname(join(root, path));
      if (made.has(folder)) continue;
      await mkdir(folder, { recursive: true });
      made.add(folder);
    }
    await Promise.all(
      files.map(({ path, text }) => {
        const absolute = join(root, path);
        paths.push(absolute);
        return writeFile(absolute, text);
      }),
    );
  }
  return paths;
}

/**
 * A seeded pseudo-random source with a vocabulary of 5,000 made-up words, drawn Zipf-like:
 * low ranks are common, the tail is rare, as in real rules text.
 */
export function wordGenerator(seed: number) {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const words = Array.from({ length: 5000 }, (_, i) => `w${i.toString(36)}${"aeiou"[i % 5]}`);
  const word = () => words[Math.min(words.length - 1, Math.floor(1 / (next() + 0.0002)) - 1)];
  return { next, word, words };
}

export interface RatioSpread {
  /** Median times of the measured run and of its peer, in milliseconds. */
  value: number;
  peer: number;
  min: number;
  median: number;
  max: number;
}

/**
 * Times `run` against `peer` in alternating rounds (after one warm-up of each) and answers the
 * per-round ratios run / peer as min / median / max, so load on the machine hits both alike.
 */
export async function ratioRounds(run: () => unknown, peer: () => unknown, rounds: number): Promise<RatioSpread> {
  const timed = (task: () => unknown) => async () => {
    const start = performance.now();
    await task();
    return performance.now() - start;
  };
  return ratioOfMeasures(timed(run), timed(peer), rounds);
}

/**
 * As `ratioRounds`, for runs that measure themselves: each answers its own time in
 * milliseconds, so what it does after the measured part (letting the work it started settle)
 * is not counted and does not spill into the next round.
 */
export async function ratioOfMeasures(run: () => Promise<number>, peer: () => Promise<number>, rounds: number): Promise<RatioSpread> {
  await peer();
  await run();
  const values: number[] = [];
  const peers: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const peerTime = await peer();
    const time = await run();
    values.push(time);
    peers.push(peerTime);
    ratios.push(time / peerTime);
  }
  return { value: median(values), peer: median(peers), min: Math.min(...ratios), median: median(ratios), max: Math.max(...ratios) };
}

/** One line: label, median time, and the ratio spread against the named peer with its goal. */
export function printRatio(label: string, spread: RatioSpread, peerLabel: string, goal: number): void {
  const within = spread.median <= goal ? "within" : "OVER";
  console.log(
    `${label}: ${spread.value.toFixed(1)} ms vs ${peerLabel} ${spread.peer.toFixed(1)} ms; ratio min/median/max ${spread.min.toFixed(2)}/${spread.median.toFixed(2)}/${spread.max.toFixed(2)}× (goal ≤ ${goal}×, ${within})`,
  );
}

/**
 * The Markdown file of a generated artifact in a bench campaign: id `artifact-<index>`, no
 * conversation, private draft, created on the first of January.
 */
export function benchArtifactFile(
  campaignId: string,
  index: number,
  fields: Pick<Artifact, "path" | "type" | "content"> & Partial<Pick<Artifact, "title" | "metadata" | "updatedAt">>,
): { path: string; text: string } {
  const text = artifactToMarkdown({
    id: `artifact-${index}`,
    campaignId,
    threadId: "",
    title: fields.title ?? `Document ${index}`,
    path: fields.path,
    type: fields.type,
    content: fields.content,
    metadata: fields.metadata ?? { visibility: "private", status: "draft" },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: fields.updatedAt ?? "2026-01-01T00:00:00.000Z",
  });
  return { path: fields.path, text };
}
