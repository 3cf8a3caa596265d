import { realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";

export const PRINT_FILES_OUTSIDE_CAMPAIGN = "Print files must belong to this campaign";

/** True when \`child\` lies in \`parent\` (a file named "..notes.pdf" is not a parent step). */
export function liesInside(parent: string, child: string): boolean {
  const path = relative(parent, child);
  if (isAbsolute(path)) return false;
  return path !== ".." && !path.startsWith(`..${sep}`);
}

/** The real path of a file argument, which must exist and lie inside the campaign folder. */
export async function confinedPrintFile(campaignRealPath: string, value: unknown): Promise<string> {
  const wanted = String(value ?? "");
  const real = await realpath(isAbsolute(wanted) ? wanted : resolve(campaignRealPath, wanted));
  if (!liesInside(campaignRealPath, real)) throw new Error(PRINT_FILES_OUTSIDE_CAMPAIGN);
  return real;
}
