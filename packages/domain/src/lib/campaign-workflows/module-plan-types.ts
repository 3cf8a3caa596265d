/*
 * Defines what passes between planModule and the plan templates: one context in, and out of it a
 * draft holding the module text and an ordered component list, whose positions planModule stores
 * as bundle order.
 */
import type { ArtifactType } from "../campaign-records";
import type { AudienceProfile, ModuleProfile } from "../profiles";

export interface ModulePlanContext {
  title: string;
  brief: string;
  campaignName: string;
  tone?: string;
  partyLens: string;
  canonRisks: string[];
  moduleProfile: ModuleProfile;
  audienceProfile: AudienceProfile;
}

export interface ModulePlanComponentMetadata {
  packetSection?: "read-aloud" | "appendix";
  visibility?: "player-safe";
}

export interface ModulePlanComponent {
  title: string;
  type: ArtifactType;
  content: string;
  metadata?: ModulePlanComponentMetadata;
}

export interface ModulePlanDraft {
  module: string;
  components: ModulePlanComponent[];
}
