// resolveActiveRulesContext over an imported library of 10,000 entries, against a plain
// bounded-parallel read of the same files. Aim: at most 1.5 times the baseline.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listRulesets, resolveActiveRulesContext } from "@quillory/domain";
import { medianTime, readAllBounded, writeFileTree } from "./bench-support";

/**
 * The library holds 20 books of 500 entries, 10,000 files in all. The same total drives both the
 * file writer and the entry check before timing, so the sizes can be changed here alone.
 */
const BOOKS = 20;
const ENTRIES_PER_BOOK = 500;
const ROUNDS = 7;
const IN_FLIGHT = 32;

const root = await mkdtemp(join(tmpdir(), "quillory-bench-rules-"));
const options = { campaignsDirectory: root };
try {
  // This call has to come first: the temporary folder starts empty, and the read below fails
  // unless rulesets.json already exists. The generated books are then appended to the stored list.
  await listRulesets(options);
  const rulesetsFile = join(root, ".quillory-rules", "rulesets.json");
  const stored = JSON.parse(await readFile(rulesetsFile, "utf8")) as unknown[];
  const filler = "The creature makes one attack against a target within reach, and a hit deals damage. ".repeat(20);
  for (let book = 0; book < BOOKS; book += 1) {
    const id = `5etools-b${book}`;
    stored.push({ id, name: `Book ${book}`, description: "", sourceKind: "homebrew", version: "1", profileId: "dnd5e-import", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" });
  }
  // Index 1234 becomes book 2, entry 234, at 5etools-b2/part-4/e234.md. The day in updatedAt stays
  // between 1 and 9, so the fixed leading zero always gives a valid date. The returned paths are
  // what the baseline reads.
  const files = await writeFileTree(join(root, ".quillory-rules", "entries"), BOOKS * ENTRIES_PER_BOOK, (index) => {
    const book = Math.floor(index / ENTRIES_PER_BOOK);
    const entry = index % ENTRIES_PER_BOOK;
    const id = `5etools-b${book}`;
    return {
      path: `${id}/part-${entry % 10}/e${entry}.md`,
      text: `---\nid: b${book}-e${entry}\nrulesetId: ${id}\ntitle: Entry ${entry}\ntags: ["combat","b${book}"]\nsnippet: Snippet ${entry}\nincludeInAppendix: true\ncreatedAt: 2026-01-01T00:00:00.000Z\nupdatedAt: 2026-01-0${1 + (entry % 9)}T00:00:00.000Z\n---\n\n# Entry ${entry}\n\n${filler}`,
    };
  });
  await writeFile(rulesetsFile, JSON.stringify(stored, null, 2));
  await mkdir(join(root, "camp", ".quillory"), { recursive: true });
  // The campaign names only book 0 as its base and has no overlays, yet the check below expects
  // the entries of all 20 books.
  await writeFile(
    join(root, "camp", ".quillory", "campaign.json"),
    JSON.stringify({ id: "camp", name: "Bench", description: "", rules: { baseRulesetId: "5etools-b0", overlayRulesetIds: [] }, createdAt: "t", updatedAt: "t" }),
  );

  const baseline = () => readAllBounded(files, IN_FLIGHT);

  // One untimed run of each side comes before the measured rounds. The count check also stops the
  // bench on a missing result, so a partial resolve can't pass for a fast one.
  await baseline();
  const check = await resolveActiveRulesContext("camp", options);
  if (check?.entries.length !== BOOKS * ENTRIES_PER_BOOK) throw new Error(`expected ${BOOKS * ENTRIES_PER_BOOK} entries, got ${check?.entries.length}`);

  const base = await medianTime(baseline, ROUNDS);
  const resolved = await medianTime(() => resolveActiveRulesContext("camp", options), ROUNDS);
  console.log(`bounded-parallel read (${IN_FLIGHT} in flight) of ${files.length} files: ${base.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`resolveActiveRulesContext over the same files: ${resolved.toFixed(1)} ms (median of ${ROUNDS})`);
  // The aim is only printed; a higher ratio does not fail the run.
  console.log(`ratio: ${(resolved / base).toFixed(2)}x (aim <= 1.5x)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
