// The deterministic evaluation (which also splits the draft for its splitability figure) and
// the bundle split alone, over a 200 KB draft of 20 components, against one split("\n") plus one
// regex scan of the same text. Aim: at most 20 times that scan, well under 100 ms per call.
// A hostile draft and one of 200 KB of repeated titles (each numbered against those before) show
// that the cost stays linear in the text.
import { buildHeuristicArtifactBundle, evaluateModuleDeterministic } from "@quillory/domain";
import { median } from "./bench-support";
import { performance } from "node:perf_hooks";

const ROUNDS = 15;
const TARGET_BYTES = 200_000;

const paragraph =
  "The tide bell tolls under Saltmere while the Tide Wardens patrol the Bell Tower and the Salt Guild counts its coin near the Flooded Crypt; every answer the party finds leads to a harder choice. ";

/**
 * Fills a section up to about share characters. The paragraph is 194 characters and its line break
 * makes 195, so a share of 10,526 gives 54 lines. At least one line is written however small the
 * share.
 */
function padded(title: string, body: string, share: number): string {
  // Prose as Markdown holds it: lines of one sentence or two, paragraphs between blank lines.
  const lines = Array.from({ length: Math.max(1, Math.round(share / (paragraph.length + 1))) }, (_, index) => (index % 4 === 3 ? `${paragraph}\n` : paragraph));
  // The title stands alone on its line, so it is read as a heading, and the body follows before
  // the filler.
  return `${title}\n${body}\n\n${lines.join("\n")}`;
}

function draft(): string {
  // Nineteen sections below are padded: six before the scenes, six scenes, six encounters and the
  // resolution paths. Change this divisor when adding or removing one, or the draft drifts from
  // its target size.
  const share = TARGET_BYTES / 19;
  const readAloud = (place: string) =>
    `Read-Aloud: You step into ${place} as cold wind pushes through a broken window and a bell rings somewhere below. Lantern light flickers across wet stone. What do you do?`;
  const parts = [
    "# The Drowned Bell",
    padded("## Overview", "A bell tolls beneath the harbour.", share),
    padded("## DM Introduction", "The Salt Guild flooded the crypt.", share),
    `## Opening Read-Aloud\nRead-Aloud: Rain needles your face as you step onto the slick pier. Somewhere below the black water a bell rings, slow and heavy, and the cold wind carries the smell of tar. Lanterns sway on the masts, throwing long shadows over a silent crowd. A warden grips your arm and points at the tower. What do you do?`,
    padded("## Hook", "The harbourmaster pays in silver.", share),
    padded("## Stakes", "The docks burn if the bell rings on.", share),
    padded("## Factions", "- Tide Wardens: keepers of the wall.\n- Salt Guild: merchants of the crypt.\n- Gull Crews: sailors.\n- Bell Choir: singers.", share),
    padded("## Locations", "- Bell Tower: the ruined tower.\n- Flooded Crypt: the drowned vault.\n- Salt Market: stalls.\n- Breakwater: stones.", share),
    "## Scenes",
    ...Array.from({ length: 6 }, (_, index) => padded(`### Scene ${index + 1}: Stop ${index + 1}`, readAloud(`stop ${index + 1}`), share)),
    `## Encounter Matrix\n| Encounter Name | Objective |\n|---|---|\n${Array.from({ length: 6 }, (_, index) => `| Fight ${index + 1} | Win |`).join("\n")}`,
    ...Array.from({ length: 6 }, (_, index) => padded(`### Encounter ${index + 1}: Fight ${index + 1}`, "A parley or stealth; escalation, weakness, hostage, hazard, countdown, reveal, crossfire.", share)),
    padded("## Resolution Paths", "Expose the guild or strike a bargain.", share),
  ];
  // The blank line between parts keeps a heading or table from running into the text before it.
  return parts.join("\n\n");
}

const text = draft();
const evalCase = { expected: {} };
/**
 * One entry of the bundle is not counted as a component, hence the minus one, here and for the
 * repeated draft below.
 */
const components = buildHeuristicArtifactBundle({ sourceContent: text }).artifacts.length - 1;
const check = await evaluateModuleDeterministic({ evalCase, outputMarkdown: text });
// The draft must come through without a hard failure, so the figures describe an evaluation of a
// sound module.
if (check.hardFailures.length > 0) throw new Error(`bench draft fails: ${check.hardFailures.join(", ")}`);

/**
 * Awaiting the result lets the same helper time plain functions and those that return a promise.
 * It returns the single times, so callers can show the spread as well as the median.
 */
async function timed(run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The baseline adds its results here and the report prints a digit of the sum, so the engine
 * cannot drop the work as unused.
 */
let sink = 0;
const baseline = () => {
  sink += text.split("\n").length;
  // With the g flag match returns every hit in one array, which forces a scan of the whole text,
  // and null when there is none.
  sink += text.match(/encounter/gi)?.length ?? 0;
};
// An untimed call first, so the small baseline is not measured on its very first run.
baseline();
const base = median(await timed(baseline));
const evaluation = await timed(() => evaluateModuleDeterministic({ evalCase, outputMarkdown: text }));
const split = await timed(() => buildHeuristicArtifactBundle({ sourceContent: text }));
const spread = (times: number[]) => `min ${Math.min(...times).toFixed(1)} / median ${median(times).toFixed(1)} / max ${Math.max(...times).toFixed(1)} ms`;

/**
 * Long runs of spaces, lone carriage returns and nearly blank lines are shapes on which a
 * backtracking pattern can turn quadratic: retrying from each of 40,000 spaces would take about
 * 800 million steps. The last two pieces bring many headings, at levels two to six, and many list
 * items.
 */
const hostile = [
  `## ${" ".repeat(40_000)}x\rencounter`,
  `- a${" ".repeat(20_000)}b\rc`,
  `Read Aloud ${"read aloud ".repeat(2_000)}\r`,
  `${"before ".repeat(4_000)}`,
  "\n \n".repeat(8_000),
  Array.from({ length: 2_000 }, (_, index) => `${"#".repeat(2 + (index % 5))} Encounter ${index}: Ash Court at Bell Tower`).join("\n"),
  `## Factions\n${Array.from({ length: 1_000 }, (_, index) => `- Faction ${index}: x`).join("\n")}`,
].join("\n");
const hostileTimes = await timed(() => evaluateModuleDeterministic({ evalCase, outputMarkdown: hostile }));
/**
 * One section is 29 characters, so 200,000 / 29 rounds to 6,897 copies. Comparing each title with
 * all those before it would take about 24 million comparisons, enough to stand out in the time.
 */
const repeated = `# Bells\n${"## NPC: Mara\nA harbour hand.\n".repeat(Math.round(TARGET_BYTES / 29))}`;
const repeatedComponents = buildHeuristicArtifactBundle({ sourceContent: repeated }).artifacts.length - 1;
const repeatedTimes = await timed(() => evaluateModuleDeterministic({ evalCase, outputMarkdown: repeated }));

console.log(`draft: ${(text.length / 1000).toFixed(0)} KB, ${components} components; hostile draft: ${(hostile.length / 1000).toFixed(0)} KB (sink ${sink % 10})`);
console.log(`split("\\n") + one regex scan: ${base.toFixed(2)} ms (median of ${ROUNDS})`);
// The median evaluation is divided by the median baseline: 12 ms over 0.8 ms would print 15.0x.
console.log(`evaluateModuleDeterministic (split included): ${spread(evaluation)}; ratio ${(median(evaluation) / base).toFixed(1)}x (aim <= 20x)`);
console.log(`buildHeuristicArtifactBundle alone: ${spread(split)}; ratio ${(median(split) / base).toFixed(1)}x`);
console.log(`hostile draft evaluation: ${spread(hostileTimes)}`);
console.log(`repeated-title draft (${(repeated.length / 1000).toFixed(0)} KB, ${repeatedComponents} components) evaluation: ${spread(repeatedTimes)}`);
