/*
 * Chooses the artifacts that go into a prompt and renders them as text. Pinned ids and resolved
 * references are first merged into one ordered list of candidates, full or pointer; the compile
 * step then takes from the front of that list until the count or the total characters run out,
 * cutting long contents on the way. Earlier candidates therefore have first claim on the budgets.
 * Rendering works on one artifact at a time and applies no limit of its own.
 */
import type { Artifact, ArtifactType } from "../campaign-records";
import { buildPlayerCharacterPointerSummary } from "./player-character-pointer";
import type { ResolvedArtifactReference } from "./artifact-reference-resolution";

/** A campaign document as the agent's instructions carry it: whole, or as a short pointer. */
export type PromptContextArtifact =
  | { id: string; title: string; path: string; type: ArtifactType; contentMode: "full"; content: string }
  | { id: string; title: string; path: string; type: ArtifactType; contentMode: "pointer"; pointerSummary: string };

export interface PromptContextArtifactsInput {
  artifacts: Artifact[];
  threadContextArtifactIds?: string[];
  resolvedReferences?: ResolvedArtifactReference[];
}

export interface PromptContextBudgets {
  maxArtifacts?: number;
  maxArtifactChars?: number;
  maxTotalChars?: number;
}

export const DEFAULT_MAX_CONTEXT_ARTIFACTS = 12;
export const DEFAULT_MAX_CONTEXT_ARTIFACT_CHARS = 6000;
export const DEFAULT_MAX_CONTEXT_TOTAL_CHARS = 24000;

// Room kept for the truncation note; fixed, so a long path makes a cut artifact a little longer.
const TRUNCATION_RESERVE = 65;

/**
 * NaN and infinite values count as not given and take the fallback; a finite value below the
 * minimum is raised to it, so 0 artifacts becomes 1.
 */
function budget(value: number | undefined, fallback: number, minimum: number): number {
  const given = typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return Math.max(minimum, given);
}

/** Pinned artifacts first (whole), then referenced ones; each artifact once, in first-seen order. */
export function buildPromptContextArtifacts(input: PromptContextArtifactsInput): PromptContextArtifact[] {
  const byId = new Map(input.artifacts.map((artifact) => [artifact.id, artifact]));
  const candidates = new Map<string, PromptContextArtifact>();
  const full = (artifact: Artifact): PromptContextArtifact => ({
    id: artifact.id,
    title: artifact.title,
    path: artifact.path,
    type: artifact.type,
    contentMode: "full",
    content: artifact.content,
  });
  for (const id of input.threadContextArtifactIds ?? []) {
    const artifact = byId.get(id);
    // Ids without an artifact are dropped here, before the count limit applies, so stale pins use
    // up no places.
    if (artifact !== undefined && !candidates.has(id)) candidates.set(id, full(artifact));
  }
  for (const reference of input.resolvedReferences ?? []) {
    const artifact = byId.get(reference.artifactId);
    if (artifact === undefined || candidates.has(artifact.id)) continue;
    // The type is checked again on the artifact itself: a pointer reference to anything but a
    // player character is carried in full.
    const pointer = reference.contentMode === "pointer" && artifact.type === "player-character";
    candidates.set(
      artifact.id,
      pointer
        ? {
            id: artifact.id,
            title: artifact.title,
            path: artifact.path,
            type: artifact.type,
            contentMode: "pointer",
            pointerSummary: buildPlayerCharacterPointerSummary(artifact),
          }
        : full(artifact),
    );
  }
  return [...candidates.values()];
}

/** The candidates within the artifact count, per-artifact and total character budgets. */
export function compilePromptContextArtifacts(input: PromptContextArtifactsInput & PromptContextBudgets): PromptContextArtifact[] {
  const maxArtifacts = budget(input.maxArtifacts, DEFAULT_MAX_CONTEXT_ARTIFACTS, 1);
  const maxArtifactChars = budget(input.maxArtifactChars, DEFAULT_MAX_CONTEXT_ARTIFACT_CHARS, 500);
  // The total is at least one artifact's limit, so the first candidate has its full allowance: a
  // total of 300 with the default limit becomes 6000.
  const maxTotalChars = budget(input.maxTotalChars, DEFAULT_MAX_CONTEXT_TOTAL_CHARS, maxArtifactChars);
  const compiled: PromptContextArtifact[] = [];
  let used = 0;
  for (const candidate of buildPromptContextArtifacts(input).slice(0, maxArtifacts)) {
    if (used >= maxTotalChars) break;
    if (candidate.contentMode === "pointer") {
      // A pointer is cut to the per-artifact limit without a note, and its length counts towards
      // the total.
      const pointerSummary = candidate.pointerSummary.slice(0, maxArtifactChars);
      used += pointerSummary.length;
      compiled.push({ ...candidate, pointerSummary });
      continue;
    }
    const content = candidate.content ?? "";
    // With 5000 of 7000 characters used, a limit of 5000 still leaves 2000 for this artifact.
    const available = Math.min(maxArtifactChars, maxTotalChars - used);
    // Content that does not fit gives up 65 characters for the note: 2000 available keeps at most
    // 1935. With 65 or fewer available, just the note remains.
    const kept =
      content.length <= available
        ? content
        : `${content.slice(0, Math.max(0, available - TRUNCATION_RESERVE)).trimEnd()}\n\n[Context truncated; read ${candidate.path} for the complete artifact.]`;
    // The note is counted too, so `used` can pass the total slightly; the check at the top of the
    // loop then ends it.
    used += kept.length;
    compiled.push({ ...candidate, content: kept });
  }
  return compiled;
}

export function renderPromptArtifact(artifact: PromptContextArtifact): string {
  const lines = [`### ${artifact.title}`, `Type: ${artifact.type}`, `Path: ${artifact.path}`];
  if (artifact.contentMode === "pointer") {
    lines.push("Pointer Summary:", artifact.pointerSummary || "Pointer summary unavailable.");
  } else {
    lines.push("Content:", artifact.content ?? "");
  }
  return lines.join("\n");
}
