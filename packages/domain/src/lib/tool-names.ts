// Canonical tool names and their friendly labels. Pure text functions with no
// imports, so the page can use them as well as the main process.

export const TOOL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  applyPatch: "Updated files",
  createArtifact: "Saved artifact",
  deleteArtifact: "Deleted artifact",
  findFiles: "Found files",
  generatePrintDocument: "Prepared print document",
  getArtifact: "Opened artifact",
  getRuleEntry: "Opened rule",
  grepFiles: "Searched files",
  listFiles: "Listed files",
  readArtifact: "Read artifact",
  readFile: "Read file",
  saveArtifact: "Saved artifact",
  searchArtifacts: "Searched artifacts",
  searchRules: "Checked rules",
  updateArtifact: "Updated artifact",
});

/** "search_rules", "search-rules" and "search rules" all become "searchRules"; blank becomes "tool". */
export function canonicalizeToolName(name: string | null | undefined): string {
  const trimmed = (name ?? "tool").trim();
  if (!trimmed) return "tool";
  const words = trimmed.replace(/[_-]+/g, " ").replace(/\s+/g, " ").trim().split(" ").filter(Boolean);
  if (words.length === 0) return "tool";
  return words.map((word, index) => (index === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1))).join("");
}

/** The label of a canonical tool name; unknown names are split into capitalised words. */
export function formatToolLabel(canonicalName: string): string {
  if (Object.prototype.hasOwnProperty.call(TOOL_LABELS, canonicalName)) return TOOL_LABELS[canonicalName];
  return canonicalName
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}
