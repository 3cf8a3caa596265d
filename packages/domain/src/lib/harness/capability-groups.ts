// The agent's tools in four groups, each with short guidance for the system prompt.

export type CapabilityBucket = "ideation" | "rules-reference" | "management" | "content-creation";

/**
 * One group as buildToolUseSection prints it: the title becomes a heading, the tools are joined by
 * commas on one line, and each guidance string becomes a line of its own without a bullet, so it
 * should read as a complete sentence. Entries in tools are display text rather than plain
 * identifiers: "runWorkflow (party-analysis, canon-review)" carries the workflow names along with
 * the tool name, so comparing an entry with a bare tool name would not match it.
 */
export interface CapabilityPromptGroup {
  bucket: CapabilityBucket;
  title: string;
  tools: string[];
  guidance: string[];
}

/** Made anew at each call, so a caller may change its copy. */
export function getCampaignCapabilityPromptGroups(): CapabilityPromptGroup[] {
  // The array order is the order of the headings in the full tool-use section, from Ideation down
  // to Content Creation. The tool runWorkflow is listed in two groups on purpose of its workflows:
  // the checking ones stand under Management and the producing ones under Content Creation. A
  // renamed tool or workflow has to be changed in the guidance sentences as well as in the tools
  // list, because the sentences repeat the names as plain text and nothing ties the two together.
  return [
    {
      bucket: "ideation",
      title: "Ideation",
      tools: ["brainstormIdeas"],
      guidance: [
        "Use brainstormIdeas when concise hooks, scenes, NPCs, items, or image concepts serve the DM better than long prose.",
        "Returning to ideation after inspecting rules or campaign state is fine while the DM is still exploring.",
      ],
    },
    {
      bucket: "rules-reference",
      title: "Rules Reference",
      tools: ["searchRules", "getRuleEntry"],
      guidance: [
        "Use searchRules for broad retrieval, then getRuleEntry for the cited passage you rely on.",
        "Route mechanics claims through the rules tools instead of relying on memory.",
      ],
    },
    {
      bucket: "management",
      title: "Management",
      tools: [
        "getCampaign",
        "saveCampaign",
        "searchArtifacts",
        "getArtifact",
        "listFiles",
        "findFiles",
        "grepFiles",
        "readArtifactFile",
        "deleteArtifact",
        "savePlayerCharacters",
        "runWorkflow (party-analysis, canon-review)",
      ],
      guidance: [
        "Inspect current state with campaign, artifact, and file tools before writing when that improves the result.",
        "Use listFiles for folder layout, findFiles and grepFiles for broad discovery, readArtifactFile for exact inspection, and searchArtifacts when typed artifact metadata helps more than raw file search.",
        "After searchArtifacts, getArtifact, or readArtifactFile, use the results and refer to artifacts as @[Artifact Title] when useful.",
        "Run runWorkflow with party-analysis before balancing encounters when party balance matters, and with canon-review for continuity checks.",
      ],
    },
    {
      bucket: "content-creation",
      title: "Content Creation",
      tools: [
        "saveArtifact",
        "saveThreadMessageArtifact",
        "generateAsset",
        "getPrintDocument",
        "generatePrintDocument",
        "runWorkflow (session-prep, module-plan, module-import, export-packet)",
      ],
      guidance: [
        "Use saveArtifact for content, saveThreadMessageArtifact to recover an earlier file-like answer from this thread, generateAsset and its image aliases for images, getPrintDocument to inspect a printable, generatePrintDocument for a module PDF, and runWorkflow for structured session, module, import, or export output.",
        "Create requested files, printables, and exports with tools instead of telling the DM to copy text.",
        "Prefer recovering an earlier printable from the same thread with saveThreadMessageArtifact over asking the DM to paste it again.",
        "Use saveArtifact for HTML or Markdown deliverables, and the export or print workflows for PDFs.",
        "Ideation, rules checks, saving, and workflows may follow each other in one thread; there is no single thread mode.",
      ],
    },
  ];
}
