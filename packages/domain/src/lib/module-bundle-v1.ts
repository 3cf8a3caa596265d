// The portable "quillory.module-bundle.v1" manifest: constants, schemas, checksum and version.
import { createHash } from "node:crypto";
import { Ajv } from "ajv";
import { ARTIFACT_TYPE_VALUES } from "./campaign-records";
import type { ArtifactType } from "./campaign-records";

export const MODULE_BUNDLE_FORMAT = "quillory.module-bundle.v1";
export const MODULE_BUNDLE_SCHEMA_VERSION = 1;
export const MODULE_BUNDLE_COMPAT_VERSION = "1.0.0";
/** The environment variable through which the launcher gives the application version. */
export const APP_VERSION_ENV = "QUILLORY_APP_VERSION";
export const DEFAULT_APP_VERSION = "0.1.0";

export interface ModuleBundleArtifactEntry {
  id: string;
  title: string;
  type: ArtifactType;
  path: string;
  content: string;
  metadata: Record<string, unknown>;
  references: string[];
}

export interface ModuleBundleAssetEntry {
  path: string;
  mimeType: string;
  sizeBytes: number;
  sha256: string;
}

export interface ModuleBundleV1Payload {
  format: typeof MODULE_BUNDLE_FORMAT;
  schemaVersion: typeof MODULE_BUNDLE_SCHEMA_VERSION;
  compatVersion: typeof MODULE_BUNDLE_COMPAT_VERSION;
  bundleId: string;
  bundleVersion: number;
  createdAt: string;
  createdWithVersion: string;
  campaignId: string;
  moduleArtifactId: string;
  moduleTitle: string;
  artifacts: ModuleBundleArtifactEntry[];
  assets: ModuleBundleAssetEntry[];
}

export interface ModuleBundleV1Manifest extends ModuleBundleV1Payload {
  checksum: string;
}

const nonEmptyText = { type: "string", minLength: 1 } as const;
const sha256Text = { type: "string", pattern: "^[0-9a-f]{64}$" } as const;

export const ModuleBundleArtifactSchema = {
  type: "object",
  additionalProperties: false,
  required: ["id", "title", "type", "path", "content", "metadata", "references"],
  properties: {
    id: nonEmptyText,
    title: nonEmptyText,
    type: { type: "string", enum: [...ARTIFACT_TYPE_VALUES] },
    path: nonEmptyText,
    content: { type: "string" },
    metadata: { type: "object" },
    references: { type: "array", items: { type: "string" } },
  },
} as const;

export const ModuleBundleAssetSchema = {
  type: "object",
  additionalProperties: false,
  required: ["path", "mimeType", "sizeBytes", "sha256"],
  properties: {
    path: nonEmptyText,
    mimeType: nonEmptyText,
    sizeBytes: { type: "integer", minimum: 0 },
    sha256: sha256Text,
  },
} as const;

const payloadProperties = {
  format: { const: MODULE_BUNDLE_FORMAT },
  schemaVersion: { const: MODULE_BUNDLE_SCHEMA_VERSION },
  compatVersion: { const: MODULE_BUNDLE_COMPAT_VERSION },
  bundleId: nonEmptyText,
  bundleVersion: { type: "integer", minimum: 1 },
  // ISO 8601 date and time with a zone: "Z" or a numeric offset.
  createdAt: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(?:\\.\\d+)?(?:Z|[+-]\\d{2}:\\d{2})$" },
  createdWithVersion: nonEmptyText,
  campaignId: nonEmptyText,
  moduleArtifactId: nonEmptyText,
  moduleTitle: nonEmptyText,
  artifacts: { type: "array", minItems: 1, items: ModuleBundleArtifactSchema },
  assets: { type: "array", items: ModuleBundleAssetSchema },
} as const;
const PAYLOAD_KEYS = Object.keys(payloadProperties) as Array<keyof ModuleBundleV1Payload>;

export const ModuleBundleV1PayloadSchema = {
  type: "object",
  additionalProperties: false,
  required: PAYLOAD_KEYS,
  properties: payloadProperties,
} as const;

export const ModuleBundleV1ManifestSchema = {
  type: "object",
  additionalProperties: false,
  required: [...PAYLOAD_KEYS, "checksum"],
  properties: { ...payloadProperties, checksum: sha256Text },
} as const;

const ajv = new Ajv({ allErrors: true });
const validatePayload = ajv.compile<ModuleBundleV1Payload>(ModuleBundleV1PayloadSchema);
/** Checks a whole manifest (payload and checksum) against its schema. */
export const validateModuleBundleV1Manifest = ajv.compile<ModuleBundleV1Manifest>(ModuleBundleV1ManifestSchema);

/** JSON with the keys of every record sorted, so equal content always gives equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, entry]) => entry !== undefined);
    entries.sort(([left], [right]) => (left < right ? -1 : left > right ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** The SHA-256 (lower-case hex) of the payload's canonical JSON: what a manifest's checksum holds. */
export function moduleBundleChecksum(payload: ModuleBundleV1Payload): string {
  return createHash("sha256").update(canonicalJson(payload)).digest("hex");
}

/** The payload, checked against its schema, in manifest field order with its checksum; throws for a payload that breaks the schema. */
export function createModuleBundleV1Manifest(payload: ModuleBundleV1Payload): ModuleBundleV1Manifest {
  if (!validatePayload(payload)) {
    throw new Error(`Invalid module bundle manifest: ${ajv.errorsText(validatePayload.errors, { dataVar: "manifest" })}`);
  }
  const ordered = Object.fromEntries(PAYLOAD_KEYS.map((key) => [key, payload[key]])) as unknown as ModuleBundleV1Payload;
  return { ...ordered, checksum: moduleBundleChecksum(ordered) };
}

/** The override when not blank, else the launcher's version when not blank, else "0.1.0"; trimmed. */
export function appVersion(override?: string): string {
  const given = typeof override === "string" ? override.trim() : "";
  if (given !== "") return given;
  const fromLauncher = process.env[APP_VERSION_ENV]?.trim() ?? "";
  return fromLauncher !== "" ? fromLauncher : DEFAULT_APP_VERSION;
}
