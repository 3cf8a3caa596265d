// Records of the print packet and of what a print job gathers for it (assets, rules appendix,
// visual readiness). The packet travels as JSON: lists stay lists, absent optional fields are left out.
import type { Artifact, ArtifactVisibility } from "../campaign-records";
import type { AudienceProfile, ModuleProfile } from "../profiles";
import type { ActiveRulesContext } from "../rule-records";

/** Where a print job places a component, as print reads the artifact metadata packetSection. */
export type PacketSection = "adventure" | "read-aloud" | "appendix";

// Visual assets

export const VISUAL_ASSET_PLACEMENTS = ["cover", "scene", "location", "encounter", "npc", "item", "appendix"] as const;
export type VisualAssetPlacement = (typeof VISUAL_ASSET_PLACEMENTS)[number];

/** The only layout an asset can ask for: the image takes a full page. */
export type VisualAssetLayout = "illustrated-feature";

/** One image of a print job, named by an artifact of the bundle. */
export interface PrintAssetEntry {
  /** Campaign-relative, beginning with "assets/". */
  path: string;
  title: string;
  placement: VisualAssetPlacement;
  layout?: VisualAssetLayout;
  role?: string;
  sourceArtifactId: string;
  anchorArtifactId?: string;
  anchorTitle?: string;
}

export interface VisualAssetFile extends PrintAssetEntry {
  available: boolean;
}

export type VisualReadinessStatus = "incomplete" | "files-present" | "text-only";

export interface VisualReadinessReport {
  status: VisualReadinessStatus;
  inspection: "required";
  files: VisualAssetFile[];
  warnings: string[];
}

// Rules appendix

export interface PrintRulesetRef {
  id: string;
  name: string;
  version: string;
}

export interface PrintRuleSnippet {
  entryId: string;
  rulesetId: string;
  title: string;
  snippet: string;
  rationale: string;
}

export interface PrintRulesAppendix {
  /** ISO 8601 UTC with milliseconds. */
  generatedAt: string;
  rulesets: PrintRulesetRef[];
  snippets: PrintRuleSnippet[];
}

export interface SelectRulesAppendixInput {
  /** None when the campaign was not found. */
  activeRules: ActiveRulesContext | null | undefined;
  moduleArtifact: Artifact;
  components: readonly Artifact[];
  /** Default 8, held between 1 and 24. */
  maxSnippets?: number;
  /** Default 450, held between 80 and 1200. */
  maxSnippetChars?: number;
}

// Scenes, sites and encounters

export interface PrintSceneCard {
  title: string;
  beatType: string;
  runtime: string;
  dmSummary: string;
  purpose: string;
  playerObjective: string;
  stakes: string;
  readAloudBlocks: string[];
  exampleDialog: string[];
  clues: string[];
  checks: string[];
  failForward: string;
  escalation: string;
  resolution: string;
  ifPlayersStall: string;
  ifPlayersSkip: string;
  nextScene: string;
  sourceArtifactId: string;
}

export interface PrintSiteKey {
  title: string;
  chapter: string;
  overview: string;
  playerObjective: string;
  readAloudBlocks: string[];
  keyedAreas: string[];
  discoveries: string[];
  encounterPressure: string;
  secrets: string[];
  nextSite: string;
  sourceArtifactId: string;
}

export interface PrintSkillChallenge {
  title: string;
  playerObjective: string;
  stakes: string;
  resolutionEngine: string;
  onSuccess: string;
  onFailure: string;
  pressureMechanic: string;
  sourceArtifactId: string;
}

/** One row of an encounter's units table. */
export interface PrintEncounterUnit {
  unit: string;
  ac: string;
  hp: string;
  attacks: string;
  actionsAndTactics: string;
}

export interface PrintEncounterCard {
  title: string;
  summary: string;
  units: PrintEncounterUnit[];
  tactics: string;
  terrain: string;
  scaleUp: string;
  scaleDown: string;
  treasure: string;
  specialRules: string[];
  sourceArtifactId: string;
}

export interface PrintExpandedEncounter {
  title: string;
  objective: string;
  stakes: string;
  setup: string;
  readAloud: string;
  dmCue: string;
  runProcedure: string[];
  checks: string[];
  tactics: string;
  noncombatOptions: string[];
  difficultyDials: string[];
  failForward: string;
  outcomes: string[];
  sourceArtifactId: string;
}

// Cast, secrets, rewards, handouts, run notes and appendices

export interface PrintNpcCard {
  title: string;
  readAloudIntro: string;
  dmCue: string;
  openingLine: string;
  roleAndPersonality: string;
  voice: string;
  goal: string;
  leverage: string;
  useAtTable: string;
  sourceArtifactId: string;
}

export interface PrintSecretEntry {
  title: string;
  items: string[];
  sourceArtifactId: string;
}

export interface PrintRewardEntry {
  title: string;
  summary: string;
  useAtTable: string[];
  sourceArtifactId: string;
}

export interface PrintHandoutEntry {
  title: string;
  body: string[];
  visibility: ArtifactVisibility;
  packetSection: Exclude<PacketSection, "adventure">;
  sourceArtifactId: string;
}

export interface PrintRunNoteSection {
  heading: string;
  /** Never empty. */
  items: string[];
}

export interface PrintRunNoteEntry {
  title: string;
  sections: PrintRunNoteSection[];
  sourceArtifactId: string;
}

export type PrintAppendixKind = "handout" | "reference" | "rules" | "assets";

export interface PrintAppendixEntry {
  title: string;
  kind: PrintAppendixKind;
  body: string[];
  /** Only for kind "handout". */
  visibility?: ArtifactVisibility;
  /** Only for kinds "handout" and "reference". */
  sourceArtifactId?: string;
}

// The packet

export interface PrintFrontMatter {
  title: string;
  subtitle: string;
  partyLevel: string;
  runtime: string;
  tone: string;
  adventureHook: string;
  openingReadAloud: string;
  dmIntroduction: string[];
  synopsis: string;
  moduleProfile: ModuleProfile;
  audienceProfile: AudienceProfile;
}

export interface PrintQuickStart {
  premise: string;
  stakes: string;
  /** NPC card titles. */
  cast: string[];
  sceneLadder: string[];
  difficultyDial: string[];
  rewardSummary: string;
}

export interface PrintBeat {
  label: string;
  beatType: string;
  runtime: string;
  purpose: string;
}

export interface PrintSceneTransition {
  fromScene: string;
  onSuccess: string;
  onFailure: string;
}

/** An asset as the packet lists it; optional fields only when the asset has a non-empty value. */
export interface PrintVisualAsset {
  path: string;
  title: string;
  placement: VisualAssetPlacement;
  layout?: VisualAssetLayout;
  role?: string;
  sourceArtifactId?: string;
  anchorArtifactId?: string;
  anchorTitle?: string;
}

export const PRINT_PACKET_FORMAT = "quillory.print-packet.v3";

export interface PrintPacketV3 {
  format: typeof PRINT_PACKET_FORMAT;
  schemaVersion: 3;
  layoutDirection: "inspired-5e";
  qualityProfile: string;
  frontMatter: PrintFrontMatter;
  quickStart: PrintQuickStart;
  beats: PrintBeat[];
  transitionMatrix: PrintSceneTransition[];
  scenes: PrintSceneCard[];
  siteKeys: PrintSiteKey[];
  skillChallenges: PrintSkillChallenge[];
  encounterCards: PrintEncounterCard[];
  expandedEncounters: PrintExpandedEncounter[];
  npcCards: PrintNpcCard[];
  secrets: PrintSecretEntry[];
  rewards: PrintRewardEntry[];
  playerHandouts: PrintHandoutEntry[];
  runNotes: PrintRunNoteEntry[];
  appendices: PrintAppendixEntry[];
  visualAssets: PrintVisualAsset[];
  warnings: string[];
}

export interface BuildPrintPacketInput {
  moduleArtifact: Artifact;
  /** The bundle's other artifacts, in bundle order. */
  components: readonly Artifact[];
  rulesAppendix: PrintRulesAppendix;
  assets: readonly PrintAssetEntry[];
  qualityProfile?: string;
  moduleProfile?: ModuleProfile | null;
  audienceProfile?: AudienceProfile | null;
}
