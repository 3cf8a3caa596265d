// The ruleset listing of a warm query, re-read whenever the rulesets file or the seed marker
// changes: a query notices every change of a ruleset's updatedAt, without running the
// scaffold and parsing the rulesets file each time.
import { statSync } from "node:fs";
import { listRulesets } from "../rules-compiler/library-access";
import type { Ruleset } from "../rules-compiler/library-access";
import { resolveRulesLibraryFolder } from "../rules-library-paths";
import type { RulesIndexOptions } from "../rules-compiler/rules-types";

interface CachedListing {
  key: string;
  rulesets: Ruleset[];
}

const listings = new Map<string, CachedListing>();
const MAX_CACHED_LIBRARIES = 8;

function fileKey(path: string): string | undefined {
  try {
    const stats = statSync(path, { bigint: true });
    return `${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
  } catch {
    return undefined;
  }
}

/** Every ruleset, hidden ones included, newest first: `listRulesets` unless nothing changed since. */
export async function listAllRulesetsCached(options: RulesIndexOptions = {}): Promise<Ruleset[]> {
  const folder = resolveRulesLibraryFolder({ campaignsDirectory: options.campaignsDirectory });
  const rulesetsKey = fileKey(folder.rulesetsFile);
  const markerKey = fileKey(folder.seedMarkerFile);
  const key = rulesetsKey && markerKey ? `${rulesetsKey}|${markerKey}` : undefined;
  const cached = listings.get(folder.rulesetsFile);
  if (key !== undefined && cached?.key === key) return cached.rulesets.map((ruleset) => ({ ...ruleset }));
  const rulesets = await listRulesets({ campaignsDirectory: options.campaignsDirectory, includeHidden: true });
  // The key is taken again after the listing, which may itself rewrite the file.
  const after = [fileKey(folder.rulesetsFile), fileKey(folder.seedMarkerFile)];
  if (after[0] && after[1]) {
    if (listings.size >= MAX_CACHED_LIBRARIES && !listings.has(folder.rulesetsFile)) listings.clear();
    listings.set(folder.rulesetsFile, { key: `${after[0]}|${after[1]}`, rulesets: rulesets.map((ruleset) => ({ ...ruleset })) });
  }
  return rulesets;
}
