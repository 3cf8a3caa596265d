/*
 * Declares the shapes that pass between preparing a module's print job and publishing its files. A
 * request becomes a job that keeps the source artifacts beside the manifest built from them, and
 * the result type carries either that job or an error message. Published paths come in pairs, one
 * as stored and one absolute.
 */
import type { Artifact, ArtifactType } from "../campaign-records";
import type { AudienceProfile, ModuleProfile } from "../profiles";
import type { PacketSection, PrintAssetEntry, PrintPacketV3, PrintRulesAppendix, VisualReadinessReport } from "./print-records";

/** What a caller asks to print; further keys are carried along and read by nothing here. */
export interface ModulePrintRequest {
  campaignId: string;
  /** The module artifact, or any member of its bundle. */
  moduleArtifactId: string;
  campaignsDirectory?: string;
  qualityProfile?: string;
  [key: string]: unknown;
}

/** No preflight is run; the status says so. */
export interface PrintPreflight {
  status: "skipped";
}

export type PrintOutputKind = "html" | "pdf";

export interface PrintManifestModule {
  id: string;
  title: string;
  /**
   * Made from the title, or the artifact id when the title leaves an empty slug.
   */
  slug: string;
  path: string;
  summary: string;
  content: string;
  moduleProfile: ModuleProfile;
  audienceProfile: AudienceProfile;
}

export interface PrintManifestComponent {
  id: string;
  title: string;
  type: ArtifactType;
  path: string;
  content: string;
  /**
   * Null when the metadata holds no finite number, which covers NaN and numeric strings as well as
   * a missing value.
   */
  bundleOrder: number | null;
  packetSection: PacketSection;
}

/**
 * Its literal type is what manifestVersion accepts, so changing the number changes the manifest
 * type too.
 */
export const PRINT_MANIFEST_VERSION = 2;

export interface ModulePrintManifest {
  module: PrintManifestModule;
  components: PrintManifestComponent[];
  assets: PrintAssetEntry[];
  rulesAppendix: PrintRulesAppendix;
  printPacket: PrintPacketV3;
  preflight: PrintPreflight;
  visualReadiness: VisualReadinessReport;
  manifestVersion: typeof PRINT_MANIFEST_VERSION;
}

export interface ModulePrintJob {
  request: ModulePrintRequest;
  /** The campaign folder, absolute. */
  campaignRoot: string;
  moduleArtifact: Artifact;
  components: Artifact[];
  manifest: ModulePrintManifest;
  warnings: string[];
  preflight: PrintPreflight;
}

/**
 * Narrow on status before reading anything else. The ok branch repeats the job's main values by
 * the same references, so changing one changes the other.
 */
export type ModulePrintJobResult =
  | {
      status: "ok";
      job: ModulePrintJob;
      campaignRoot: string;
      moduleArtifact: Artifact;
      components: Artifact[];
      printPacket: PrintPacketV3;
      rulesAppendix: PrintRulesAppendix;
      preflight: PrintPreflight;
      manifest: ModulePrintManifest;
      warnings: string[];
    }
  | { status: "error"; error: string };

export interface PublishedPrintArtifacts {
  manifestPath: string;
  absoluteManifestPath: string;
  htmlPath?: string;
  absoluteHtmlPath?: string;
  pdfPath?: string;
  absolutePdfPath?: string;
}
