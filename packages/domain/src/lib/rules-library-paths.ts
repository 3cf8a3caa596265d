/*
 * Derives the locations of a rules library from the campaigns directory. The fixed file names are
 * joined to one root, while entry paths are built in two confined steps, first the ruleset's
 * folder and then a file within it. A refused id or path comes back as undefined, which callers
 * have to handle before touching the disk. The error builders only create the error; throwing it
 * is left to the caller.
 */
import { join } from "node:path";
import { resolveRoot, type StoreOptions } from "./campaign-paths";
import { resolveInside } from "./path-confinement";
import { isValidRulesId } from "./rule-records";

export const QUILLORY_RULES_DIR = ".quillory-rules";
export const RULESETS_FILE = "rulesets.json";
export const RULES_THREADS_FILE = "threads.json";
export const RULES_MESSAGES_FILE = "messages.json";
export const RULES_ENTRIES_DIR = "entries";
/**
 * While a file of this name exists, deleted seed files stay deleted; renaming it makes existing
 * libraries count as unseeded.
 */
export const SRD_SEED_MARKER_FILE = ".srd-seed-v5";
export const SRD_5_1_RULESET_ID = "srd-5.1";

/** Paths of one rules library folder. */
export interface RulesLibraryFolder {
  root: string;
  rulesetsFile: string;
  threadsFile: string;
  messagesFile: string;
  entriesDir: string;
  seedMarkerFile: string;
}

export function rulesLibraryFolder(campaignsDirectory: string): RulesLibraryFolder {
  const root = join(campaignsDirectory, QUILLORY_RULES_DIR);
  return {
    root,
    rulesetsFile: join(root, RULESETS_FILE),
    threadsFile: join(root, RULES_THREADS_FILE),
    messagesFile: join(root, RULES_MESSAGES_FILE),
    entriesDir: join(root, RULES_ENTRIES_DIR),
    seedMarkerFile: join(root, SRD_SEED_MARKER_FILE),
  };
}

export function resolveRulesLibraryFolder(options?: StoreOptions): RulesLibraryFolder {
  return rulesLibraryFolder(resolveRoot(options?.campaignsDirectory));
}

/** The entry folder of a ruleset, or nothing when the id cannot name one folder inside it. */
export function rulesetEntriesDirectory(folder: RulesLibraryFolder, rulesetId: string): string | undefined {
  if (!isValidRulesId(rulesetId)) return undefined;
  return resolveInside(folder.entriesDir, rulesetId);
}

/** A file inside a ruleset's entry folder, or nothing when the relative path leaves it. */
export function ruleEntryFilePath(folder: RulesLibraryFolder, rulesetId: string, relativePath: string): string | undefined {
  const directory = rulesetEntriesDirectory(folder, rulesetId);
  if (directory === undefined) return undefined;
  const target = resolveInside(directory, relativePath);
  // A path that resolves to the folder itself names no file, so it is refused too.
  return target === undefined || target === directory ? undefined : target;
}

export function invalidRulesetIdError(rulesetId: string): Error {
  // JSON quoting makes blanks, line breaks and backslashes in a bad id visible.
  return new Error(`Invalid ruleset id: ${JSON.stringify(rulesetId)}`);
}

export function invalidRuleEntryIdError(entryId: string): Error {
  return new Error(`Invalid rule entry id: ${JSON.stringify(entryId)}`);
}
