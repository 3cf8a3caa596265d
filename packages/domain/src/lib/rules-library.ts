/*
 * Keeps rulesets as records in one JSON list and rule entries as Markdown files in a folder per
 * ruleset. Calls resolve the library folder and run the scaffold before they read or change data.
 * A change to the list is read, modified and written within one turn on the rulesets file's chain,
 * while an entry is written under the chain of its own file. The two chains are taken one after
 * the other, not nested: the entry goes first, then its ruleset gets a new updatedAt. Lookups and
 * updates answer null for an unknown id, while creates throw on an unusable or taken one.
 */
import { mkdir, readFile, stat } from "node:fs/promises";
import { writeFileAtomic } from "./atomic-write";
import { entryExists } from "./path-exists";
import { makeTimedId, type StoreOptions } from "./campaign-paths";
import { trimmedText } from "./record-values";
import { writeJsonFile } from "./store-files";
import { markdownToRuleEntry, ruleEntryToMarkdown } from "./rule-entry-markdown";
import { readRuleEntryFiles, walkRuleEntryFiles } from "./rule-entry-files";
import {
  isValidRulesId,
  normalizeRuleEntrySourceRef,
  normalizeRuleset,
  type CreateRuleEntryInput,
  type CreateRulesetInput,
  type RuleEntry,
  type Ruleset,
  type UpdateRuleEntryInput,
  type UpdateRulesetInput,
} from "./rule-records";
import {
  invalidRuleEntryIdError,
  invalidRulesetIdError,
  resolveRulesLibraryFolder,
  ruleEntryFilePath,
  rulesetEntriesDirectory,
  type RulesLibraryFolder,
} from "./rules-library-paths";
import { backfillImported5eAggregateRulesets } from "./rules-profiles";
import { ensureRulesScaffoldUnlocked, readStoredRulesets, withRulesetsFile } from "./rules-scaffold";
import { serializeByPath } from "./serialized-updates";

export { QUILLORY_RULES_DIR } from "./rules-library-paths";
export { ensureRulesScaffold } from "./rules-scaffold";

export interface ListRulesetsOptions extends StoreOptions {
  /**
   * Must be exactly true to take effect; otherwise hidden rulesets are left out, among them the
   * imported books that the backfill hides under their aggregate.
   */
  includeHidden?: boolean;
}

/**
 * Sorts the given array in place and returns it, so callers pass a list they own. Timestamps from
 * toISOString share one UTC layout, which lets plain string comparison put them in time order;
 * equal times keep their order because the sort is stable.
 */
function newestFirst<T extends { updatedAt: string }>(records: T[]): T[] {
  return records.sort((left, right) => (left.updatedAt < right.updatedAt ? 1 : left.updatedAt > right.updatedAt ? -1 : 0));
}

/** The listing steps; the caller holds the rulesets file's chain and has run the scaffold. */
async function listRulesetsUnlocked(folder: RulesLibraryFolder, includeHidden: boolean): Promise<Ruleset[]> {
  const stored = await readStoredRulesets(folder);
  // Runs on the raw stored records, before normalizing, so that the write below keeps keys and
  // records that the normalized listing would not show. Without a change nothing is written, which
  // keeps plain listings from rewriting the file.
  const backfill = backfillImported5eAggregateRulesets(stored);
  if (backfill.changed) await writeJsonFile(folder.rulesetsFile, backfill.rulesets);
  const rulesets = backfill.rulesets
    .map(normalizeRuleset)
    // An id names the ruleset's entry folder, so one that is not a plain segment is skipped.
    .filter((ruleset): ruleset is Ruleset => ruleset !== undefined && isValidRulesId(ruleset.id))
    .filter((ruleset) => includeHidden || ruleset.visibility !== "hidden");
  return newestFirst(rulesets);
}

/**
 * Runs the scaffold and the step in one turn on the rulesets file's chain, so the step finds the
 * seeded list and no other turn can change it in between. Steps use the Unlocked helpers: a public
 * function awaited in here would ask for the same chain while it is still held.
 */
function withScaffold<T>(folder: RulesLibraryFolder, step: () => Promise<T>): Promise<T> {
  return withRulesetsFile(folder, async () => {
    await ensureRulesScaffoldUnlocked(folder);
    return step();
  });
}

export async function listRulesets(options?: ListRulesetsOptions): Promise<Ruleset[]> {
  const folder = resolveRulesLibraryFolder(options);
  return withScaffold(folder, () => listRulesetsUnlocked(folder, options?.includeHidden === true));
}

export async function getRulesetById(rulesetId: string, options?: StoreOptions): Promise<Ruleset | null> {
  // includeHidden comes after the spread so that it wins over a value in options. An imported book
  // hidden behind its aggregate can therefore still be fetched by id.
  const rulesets = await listRulesets({ ...options, includeHidden: true });
  return rulesets.find((ruleset) => ruleset.id === rulesetId) ?? null;
}

export async function createRuleset(input: CreateRulesetInput, options?: StoreOptions): Promise<Ruleset> {
  const folder = resolveRulesLibraryFolder(options);
  return withScaffold(folder, async () => {
    // Hidden rulesets are needed twice: the duplicate check must see their ids, and the write
    // below replaces the whole file with this listing, so any left out would be lost from it.
    const listing = await listRulesetsUnlocked(folder, true);
    const id = trimmedText(input.id) ?? makeTimedId(input.name ?? "", "ruleset");
    if (!isValidRulesId(id)) throw invalidRulesetIdError(id);
    if (listing.some((ruleset) => ruleset.id === id)) throw new Error(`Ruleset already exists: ${id}`);
    const now = new Date().toISOString();
    const profileId = trimmedText(input.profileId);
    const aggregateRulesetId = trimmedText(input.aggregateRulesetId);
    const sourceBookCode = trimmedText(input.sourceBookCode);
    // Optional fields are spread in only when they have a value, so the record has no keys holding
    // undefined. The book code is upper-cased to match the form that the backfill infers from an
    // id.
    const ruleset: Ruleset = {
      id,
      name: (input.name ?? "").trim(),
      description: (input.description ?? "").trim(),
      sourceKind: input.sourceKind,
      version: trimmedText(input.version) ?? "custom",
      ...(profileId !== undefined ? { profileId } : {}),
      ...(aggregateRulesetId !== undefined ? { aggregateRulesetId } : {}),
      ...(input.visibility === "hidden" ? { visibility: "hidden" as const } : {}),
      ...(sourceBookCode !== undefined ? { sourceBookCode: sourceBookCode.toUpperCase() } : {}),
      createdAt: now,
      updatedAt: now,
    };
    await writeJsonFile(folder.rulesetsFile, [ruleset, ...listing]);
    // The list is written before the folder is made. If this step fails, the ruleset is already
    // listed, and its entries read as empty because listRuleEntriesIn accepts a missing folder.
    await mkdirEntries(folder, id);
    return ruleset;
  });
}

async function mkdirEntries(folder: RulesLibraryFolder, rulesetId: string): Promise<void> {
  const directory = rulesetEntriesDirectory(folder, rulesetId);
  // No directory comes back for an id that cannot name one; throwing here stops mkdir from being
  // called without a path.
  if (directory === undefined) throw invalidRulesetIdError(rulesetId);
  await mkdir(directory, { recursive: true });
}

/** The stored form may say "default" where a read ruleset has no visibility. */
type StoredRuleset = Omit<Ruleset, "visibility"> & { visibility?: "hidden" | "default" };

/** A ruleset with the update applied; fields absent from the update stay. */
function applyRulesetUpdate(ruleset: Ruleset, update: UpdateRulesetInput, now: string): StoredRuleset {
  // A shallow copy, so the record in the caller's listing keeps its old values.
  const next: StoredRuleset = { ...ruleset };
  if (update.name !== undefined) next.name = update.name.trim();
  if (update.description !== undefined) next.description = update.description.trim();
  if (update.version !== undefined) next.version = update.version.trim();
  // Three cases for each key: undefined in the update keeps the stored value, text that trims to
  // nothing removes the key, and other text replaces it. A profileId of "  " thus clears the
  // profile, while leaving profileId out changes nothing.
  for (const key of ["profileId", "aggregateRulesetId"] as const) {
    if (update[key] === undefined) continue;
    const value = trimmedText(update[key]);
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  if (update.sourceBookCode !== undefined) {
    const code = trimmedText(update.sourceBookCode);
    if (code === undefined) delete next.sourceBookCode;
    else next.sourceBookCode = code.toUpperCase();
  }
  // "default" is stored as a value of its own, which is how an update undoes "hidden". Anything
  // else leaves the visibility as it was.
  if (update.visibility === "hidden" || update.visibility === "default") next.visibility = update.visibility;
  next.updatedAt = now;
  return next;
}

/**
 * The caller must hold the rulesets file's chain: the index found in the listing is used for the
 * write, and another write in between could be overwritten. Hidden rulesets are listed too, so
 * they can be updated and stay in the file.
 */
async function updateRulesetUnlocked(folder: RulesLibraryFolder, rulesetId: string, update: UpdateRulesetInput): Promise<Ruleset | null> {
  const listing = await listRulesetsUnlocked(folder, true);
  const index = listing.findIndex((ruleset) => ruleset.id === rulesetId);
  if (index === -1) return null;
  const changed = applyRulesetUpdate(listing[index], update, new Date().toISOString());
  // Typed as unknown because the changed record may carry the visibility "default", which the
  // Ruleset type does not have.
  const written: unknown[] = [...listing];
  written[index] = changed;
  await writeJsonFile(folder.rulesetsFile, written);
  // Normalized again so that the caller gets the same form a later read would give, not the stored
  // one.
  return normalizeRuleset(changed) ?? null;
}

export async function updateRuleset(rulesetId: string, update: UpdateRulesetInput, options?: StoreOptions): Promise<Ruleset | null> {
  const folder = resolveRulesLibraryFolder(options);
  return withScaffold(folder, () => updateRulesetUnlocked(folder, rulesetId, update));
}

/**
 * Reads a ruleset's entries from its folder and its sub-folders, newest first. An unusable ruleset
 * id, a missing folder or a plain file in the folder's place all give an empty list; other file
 * errors, such as denied access, are thrown on.
 */
async function listRuleEntriesIn(folder: RulesLibraryFolder, rulesetId: string): Promise<RuleEntry[]> {
  const directory = rulesetEntriesDirectory(folder, rulesetId);
  if (directory === undefined) return [];
  try {
    if (!(await stat(directory)).isDirectory()) return [];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files = await walkRuleEntryFiles(directory);
  const texts = await readRuleEntryFiles(files);
  // Files and texts are paired by position, so both lists must keep the same order and length
  // until this point.
  const entries = files
    .map((file, index) => markdownToRuleEntry(rulesetId, file.relativePath, texts[index]))
    // A frontmatter id that is not a plain segment could not be written back safely.
    .filter((entry) => isValidRulesId(entry.id));
  return newestFirst(entries);
}

export async function listRuleEntries(rulesetId: string, options?: StoreOptions): Promise<RuleEntry[]> {
  const folder = resolveRulesLibraryFolder(options);
  // The empty step is there just to get the scaffold run. The entries are read after the chain is
  // released, so a long read does not hold up changes to the rulesets list.
  await withScaffold(folder, async () => undefined);
  return listRuleEntriesIn(folder, rulesetId);
}

export async function getRuleEntryById(rulesetId: string, entryId: string, options?: StoreOptions): Promise<RuleEntry | null> {
  // Goes through the full listing because the id comes from the parsed entry, and the file holding
  // it may have another name or sit in a sub-folder.
  const entries = await listRuleEntries(rulesetId, options);
  return entries.find((entry) => entry.id === entryId) ?? null;
}

/**
 * Reads one file instead of the whole folder, guessing its name from the id: "fireball" is looked
 * for as "fireball.md" directly in the ruleset's folder. An entry kept in a sub-folder or under
 * another file name gives null here, though getRuleEntryById can find it.
 */
export async function getRuleEntryByIdFast(rulesetId: string, entryId: string, options?: StoreOptions): Promise<RuleEntry | null> {
  const folder = resolveRulesLibraryFolder(options);
  await withScaffold(folder, async () => undefined);
  // Checked before the id becomes part of a path, so an id that is not a plain segment never
  // reaches the file system.
  if (!isValidRulesId(entryId)) return null;
  const filePath = ruleEntryFilePath(folder, rulesetId, `${entryId}.md`);
  if (filePath === undefined) return null;
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const entry = markdownToRuleEntry(rulesetId, `${entryId}.md`, text);
  return isValidRulesId(entry.id) ? entry : null;
}

/** Trimmed non-blank text members, de-duplicated in first-seen order. */
function cleanTags(tags: unknown[]): string[] {
  // A Set keeps insertion order and compares case-sensitively: ["Fire ", "fire", "Fire"] becomes
  // ["Fire", "fire"].
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag === "string" && tag.trim() !== "") seen.add(tag.trim());
  }
  return [...seen];
}

/** Bumps a ruleset's updatedAt so the rules index recompiles it. */
async function touchRuleset(folder: RulesLibraryFolder, rulesetId: string): Promise<void> {
  // Takes the rulesets chain itself, so it must be called from outside a withScaffold step. A
  // ruleset that is no longer listed is passed over without a write.
  await withScaffold(folder, async () => {
    const listing = await listRulesetsUnlocked(folder, true);
    const index = listing.findIndex((ruleset) => ruleset.id === rulesetId);
    if (index === -1) return;
    listing[index] = { ...listing[index], updatedAt: new Date().toISOString() };
    await writeJsonFile(folder.rulesetsFile, listing);
  });
}

export async function createRuleEntry(rulesetId: string, input: CreateRuleEntryInput, options?: StoreOptions): Promise<RuleEntry> {
  const folder = resolveRulesLibraryFolder(options);
  // The ruleset is looked up in a turn of its own, which ends before the entry's chain is taken.
  const ruleset = await withScaffold(folder, async () =>
    (await listRulesetsUnlocked(folder, true)).find((candidate) => candidate.id === rulesetId),
  );
  if (ruleset === undefined) throw new Error(`Ruleset not found: ${rulesetId}`);
  const id = trimmedText(input.id) ?? makeTimedId(input.title ?? "", "rule-entry");
  if (!isValidRulesId(id)) throw invalidRuleEntryIdError(id);
  const relativePath = `${id}.md`;
  const filePath = ruleEntryFilePath(folder, rulesetId, relativePath);
  if (filePath === undefined) throw invalidRuleEntryIdError(id);

  // The duplicate checks and the write share one turn on the target file, so of two concurrent
  // creates with the same id the second finds the first one's file and throws.
  const entry = await serializeByPath(filePath, async () => {
    const existing = await listRuleEntriesIn(folder, rulesetId);
    // A file of that name is never replaced, even one the listing skips (another or an unusable id).
    if (existing.some((candidate) => candidate.id === id) || (await entryExists(filePath))) {
      throw new Error(`Rule entry already exists: ${rulesetId}/${id}`);
    }
    const now = new Date().toISOString();
    const snippet = trimmedText(input.snippet);
    const sourceRef = normalizeRuleEntrySourceRef(input.sourceRef);
    const created: RuleEntry = {
      id,
      rulesetId,
      title: (input.title ?? "").trim(),
      // The path of the file written, so a later update finds the same file.
      path: relativePath,
      tags: cleanTags(input.tags ?? []),
      content: (input.content ?? "").trim(),
      ...(snippet !== undefined ? { snippet } : {}),
      ...(sourceRef !== undefined ? { sourceRef } : {}),
      includeInAppendix: typeof input.includeInAppendix === "boolean" ? input.includeInAppendix : true,
      createdAt: now,
      updatedAt: now,
    };
    await writeFileAtomic(filePath, ruleEntryToMarkdown(created));
    return created;
  });
  await withScaffold(folder, () =>
    updateRulesetUnlocked(folder, rulesetId, { name: ruleset.name, description: ruleset.description, version: ruleset.version }),
  );
  return entry;
}

export async function updateRuleEntry(
  rulesetId: string,
  entryId: string,
  update: UpdateRuleEntryInput,
  options?: StoreOptions,
): Promise<RuleEntry | null> {
  const folder = resolveRulesLibraryFolder(options);
  await withScaffold(folder, async () => undefined);
  // This first read serves to find the entry's file, whose path is needed to know which chain to
  // take. Its contents may be out of date by the time the turn comes.
  const found = (await listRuleEntriesIn(folder, rulesetId)).find((entry) => entry.id === entryId);
  if (found === undefined) return null;
  // Written back to the file it was read from, which may sit in a sub-folder or carry another name.
  const filePath = ruleEntryFilePath(folder, rulesetId, found.path);
  if (filePath === undefined) return null;

  const updated = await serializeByPath(filePath, async () => {
    let current = found;
    try {
      // Read again inside the turn, so that the update builds on what an earlier queued update
      // wrote and does not undo it. If the file has gone since the listing, the listed copy is the
      // base instead.
      current = markdownToRuleEntry(rulesetId, found.path, await readFile(filePath, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    const next: RuleEntry = { ...current };
    if (typeof update.title === "string") next.title = update.title.trim();
    if (typeof update.content === "string") next.content = update.content.trim();
    // The given tags replace the old ones as a whole; an empty array clears them.
    if (Array.isArray(update.tags)) next.tags = cleanTags(update.tags);
    if (typeof update.snippet === "string") {
      const snippet = trimmedText(update.snippet);
      if (snippet === undefined) delete next.snippet;
      else next.snippet = snippet;
    }
    // Tests for the key and not its value, so an explicit undefined, or a reference that
    // normalizes to nothing, removes the stored one. Leaving the key out keeps it.
    if ("sourceRef" in update) {
      const sourceRef = normalizeRuleEntrySourceRef(update.sourceRef);
      if (sourceRef === undefined) delete next.sourceRef;
      else next.sourceRef = sourceRef;
    }
    if (typeof update.includeInAppendix === "boolean") next.includeInAppendix = update.includeInAppendix;
    next.updatedAt = new Date().toISOString();
    await writeFileAtomic(filePath, ruleEntryToMarkdown(next));
    return next;
  });
  // Comes after the file write, so a failed write leaves the ruleset's updatedAt alone and a
  // recompile started by the new time finds the new text.
  await touchRuleset(folder, rulesetId);
  return updated;
}
