import type { ActiveRulesContext } from "../rule-records";
import type { PromptContextArtifact } from "../artifact-references/prompt-context-artifacts";
import type { ResolvedArtifactReference } from "../artifact-references/artifact-reference-resolution";

export const MINIMAL_CONSTRAINT_LEVEL = "minimal";
export const LEGACY_CONSTRAINT_LEVEL = "legacy";

export interface HarnessTurnSignals {
  mechanicsLikely?: boolean;
  moduleLikely?: boolean;
  pcIntakeLikely?: boolean;
  reasonCodes?: string[];
}

export interface HarnessPromptInput {
  /** "minimal" by default; every other value selects the full tool-use section. */
  constraintLevel?: string;
  /** Older name of constraintLevel, read only when that is absent. */
  promptProfile?: string;
  threadNotes?: string;
  contextArtifacts?: PromptContextArtifact[];
  artifactReferences?: ResolvedArtifactReference[];
  activeRules?: ActiveRulesContext | null;
  turnSignals?: HarnessTurnSignals;
  /** Older name of turnSignals. */
  turnPolicy?: HarnessTurnSignals;
}

export function resolveConstraintLevel(input: HarnessPromptInput): string {
  return input.constraintLevel ?? input.promptProfile ?? MINIMAL_CONSTRAINT_LEVEL;
}
