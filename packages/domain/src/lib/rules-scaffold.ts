import { mkdir } from "node:fs/promises";
import { pathExists } from "./path-exists";
import { readJsonFile, writeJsonFile } from "./store-files";
import { normalizeRuleset, type Ruleset } from "./rule-records";
import { rulesLibraryFolder, SRD_5_1_RULESET_ID, type RulesLibraryFolder } from "./rules-library-paths";
import { buildSrdSeedRuleset, hasSrdSeedMarker, seedSrdRuleEntries, writeSrdSeedMarker } from "./rules-seed";
import { serializeByPath } from "./serialized-updates";

/** Reads the stored rulesets list; a missing, unreadable or non-list file reads as empty. */
export async function readStoredRulesets(folder: RulesLibraryFolder): Promise<unknown[]> {
  const stored = await readJsonFile<unknown>(folder.rulesetsFile, []);
  return Array.isArray(stored) ? stored : [];
}

/** Runs `step` under the rulesets file's chain, so its read-modify-writes never interleave. */
export function withRulesetsFile<T>(folder: RulesLibraryFolder, step: () => Promise<T>): Promise<T> {
  return serializeByPath(folder.rulesetsFile, step);
}

async function writeEmptyListIfMissing(path: string, wasMissing: boolean): Promise<void> {
  if (!wasMissing) return;
  await serializeByPath(path, async () => {
    if (!(await pathExists(path))) await writeJsonFile(path, []);
  });
}

/** The scaffold steps; the caller already holds the rulesets file's chain. */
export async function ensureRulesScaffoldUnlocked(folder: RulesLibraryFolder): Promise<void> {
  await mkdir(folder.entriesDir, { recursive: true });
  const [hasRulesets, hasThreads, hasMessages] = await Promise.all([
    pathExists(folder.rulesetsFile),
    pathExists(folder.threadsFile),
    pathExists(folder.messagesFile),
  ]);
  const now = new Date().toISOString();
  const seedRuleset = buildSrdSeedRuleset(now);
  if (!hasRulesets) await writeJsonFile(folder.rulesetsFile, [seedRuleset]);

  const rulesets = (await readStoredRulesets(folder))
    .map(normalizeRuleset)
    .filter((ruleset): ruleset is Ruleset => ruleset !== undefined);
  const srdIndex = rulesets.findIndex((ruleset) => ruleset.id === SRD_5_1_RULESET_ID);
  if (srdIndex !== -1) {
    let changed = false;
    const before = JSON.stringify(rulesets[srdIndex]);
    const srd = normalizeRuleset({ ...rulesets[srdIndex], profileId: seedRuleset.profileId }) as Ruleset;
    if (JSON.stringify(srd) !== before) changed = true;
    rulesets[srdIndex] = srd;
    const seeding = !(await hasSrdSeedMarker(folder));
    if (seeding && (await seedSrdRuleEntries(folder, now))) {
      rulesets[srdIndex] = { ...srd, updatedAt: now };
      changed = true;
    }
    if (changed) await writeJsonFile(folder.rulesetsFile, rulesets);
    // The marker follows the rulesets file, so a failed write leaves seeding to run again.
    if (seeding) await writeSrdSeedMarker(folder, now);
  }

  await writeEmptyListIfMissing(folder.threadsFile, !hasThreads);
  await writeEmptyListIfMissing(folder.messagesFile, !hasMessages);
}

/** Makes sure the rules library of a campaigns directory exists and is seeded. */
export async function ensureRulesScaffold(campaignsDirectory: string): Promise<void> {
  const folder = rulesLibraryFolder(campaignsDirectory);
  await withRulesetsFile(folder, () => ensureRulesScaffoldUnlocked(folder));
}
