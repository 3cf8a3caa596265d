import { lstatSync, realpathSync } from "node:fs";
import { resolve } from "node:path";
import { isInside } from "@quillory/domain";

/**
 * The wanted directory when it is the campaign folder or lies inside it by real path (so a link
 * cannot lead the agent out), else the campaign folder. A campaign folder that is itself a link,
 * or a wanted directory that does not exist, also gives the campaign folder.
 */
export function confinedRuntimeDirectory(campaignDirectory: string, wanted: string): string {
  const folder = resolve(campaignDirectory);
  try {
    if (lstatSync(folder).isSymbolicLink()) return folder;
    const target = resolve(folder, wanted);
    return isInside(realpathSync(folder), realpathSync(target)) ? target : folder;
  } catch {
    return folder;
  }
}
