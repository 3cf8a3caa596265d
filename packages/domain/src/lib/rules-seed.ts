/*
 * Fills the SRD ruleset's folder with entry files, taken from a rules bundle if it yields any
 * entries and from the built-in data otherwise. Old seed files go first, then each seed is
 * compared with the file on disk and written only if needed. One time value runs through the
 * entries and, by way of the caller, the ruleset and the marker.
 */
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic-write";
import { pathExists } from "./path-exists";
import { markdownToRuleEntry, ruleEntryToMarkdown } from "./rule-entry-markdown";
import { normalizeRuleEntrySourceRef, type RuleEntry, type Ruleset } from "./rule-records";
import { loadBundledRulesSeedEntries } from "./rules-bundles";
import { walkRuleEntryFiles } from "./rule-entry-files";
import { SRD_5_1_RULESET_ID, type RulesLibraryFolder } from "./rules-library-paths";
import { SRD_SEED_ENTRY_DATA } from "./rules-seed-data";
import { serializeByPath } from "./serialized-updates";

export { SRD_5_1_ATTRIBUTION } from "./rules-seed-data";
export { SRD_5_1_RULESET_ID } from "./rules-library-paths";

export function buildSrdSeedRuleset(time: string): Ruleset {
  return {
    id: SRD_5_1_RULESET_ID,
    name: "D&D SRD 5.1",
    description: "Open-source baseline rules from the D&D System Reference Document 5.1.",
    sourceKind: "srd",
    version: "5.1",
    profileId: "srd5e",
    createdAt: time,
    updatedAt: time,
  };
}

/**
 * Built entries have no sourceRef, so seedOneEntry writes them only where the file is missing.
 */
export function buildSrdSeedRuleEntries(time: string): RuleEntry[] {
  return SRD_SEED_ENTRY_DATA.map((data) => ({
    id: data.id,
    rulesetId: SRD_5_1_RULESET_ID,
    title: data.title,
    path: `${data.id}.md`,
    tags: [...data.tags],
    content: [`# ${data.title}`, "", ...data.body].join("\n"),
    snippet: data.snippet,
    includeInAppendix: data.includeInAppendix,
    createdAt: time,
    updatedAt: time,
  }));
}

// Entry files of earlier seed versions, named by page or section.
const LEGACY_SEED_PREFIXES = ["srd-5.1-page-", "srd-5.1-sec-"];

/**
 * Looks at the base name alone, so matches in subfolders are deleted too, whether or not they were
 * edited.
 */
async function removeLegacySeedFiles(srdDirectory: string): Promise<void> {
  if (!(await pathExists(srdDirectory))) return;
  for (const file of await walkRuleEntryFiles(srdDirectory)) {
    const base = file.relativePath.split("/").pop() ?? "";
    if (LEGACY_SEED_PREFIXES.some((prefix) => base.startsWith(prefix))) {
      await rm(file.absolutePath, { force: true });
    }
  }
}

/** Writes one seed entry file unless the user's copy should stay; answers whether it wrote. */
async function seedOneEntry(filePath: string, seed: RuleEntry, now: string): Promise<boolean> {
  // Reading, comparing and writing form one step per path, so that another serialized update
  // cannot land in between and be lost.
  return serializeByPath(filePath, async () => {
    let text: string | undefined;
    try {
      text = await readFile(filePath, "utf8");
    } catch (error) {
      // Only a missing file counts as absent. Swallowing other read errors would let the seed
      // overwrite a file that exists.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text === undefined) {
      await writeFileAtomic(filePath, ruleEntryToMarkdown(seed));
      return true;
    }
    if (seed.sourceRef === undefined) return false;
    const current = markdownToRuleEntry(SRD_5_1_RULESET_ID, `${seed.id}.md`, text);
    const currentRef = normalizeRuleEntrySourceRef(current.sourceRef);
    // A file without a reference gives undefined here, which differs from any JSON text, so it
    // receives the seed's. The comparison depends on key order, hence the normalizing above.
    if (JSON.stringify(currentRef) === JSON.stringify(seed.sourceRef)) return false;
    // Keeps what was parsed from the user's file and replaces just these two fields.
    await writeFileAtomic(filePath, ruleEntryToMarkdown({ ...current, sourceRef: seed.sourceRef, updatedAt: now }));
    return true;
  });
}

/**
 * Seeds the SRD entries: removes files of earlier seed versions and writes missing seed files
 * (user edits are kept). Answers whether any entry file was written, which means the SRD
 * ruleset's updatedAt must move to `now`. The caller writes the marker once that is stored.
 */
export async function seedSrdRuleEntries(folder: RulesLibraryFolder, now: string): Promise<boolean> {
  const srdDirectory = join(folder.entriesDir, SRD_5_1_RULESET_ID);
  await removeLegacySeedFiles(srdDirectory);
  const bundled = await loadBundledRulesSeedEntries(now, SRD_5_1_RULESET_ID);
  // The choice is all or nothing: one bundle entry is enough to leave out every built-in one.
  const seeds = bundled.length > 0 ? bundled : buildSrdSeedRuleEntries(now);
  let wrote = false;
  for (const seed of seeds) {
    if (await seedOneEntry(join(srdDirectory, `${seed.id}.md`), seed, now)) wrote = true;
  }
  return wrote;
}

/**
 * Stores the time as the file's text, although hasSrdSeedMarker asks only whether the file exists.
 */
export async function writeSrdSeedMarker(folder: RulesLibraryFolder, now: string): Promise<void> {
  await writeFileAtomic(folder.seedMarkerFile, now);
}

export async function hasSrdSeedMarker(folder: RulesLibraryFolder): Promise<boolean> {
  return pathExists(folder.seedMarkerFile);
}
