import { randomUUID } from "node:crypto";
import { chmod, readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { writeFileAtomic } from "./atomic-write";
import { nowIso } from "./campaign-paths";
import {
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  SEALING_KEY_FILE,
  ensurePrivateFolder,
  isSealedText,
  loadSealingKey,
  restrictFileMode,
  sealText,
  unsealText,
} from "./secret-sealing";
import { serializeByPath } from "./serialized-updates";

export const MODEL_PROVIDERS = ["anthropic", "openai", "google", "openrouter"] as const;
export type ModelProvider = (typeof MODEL_PROVIDERS)[number];

export function isModelProvider(value: unknown): value is ModelProvider {
  return typeof value === "string" && (MODEL_PROVIDERS as readonly string[]).includes(value);
}

export interface SavedApiKey {
  id: string;
  name: string;
  provider: ModelProvider;
  /** The clear key text in memory; sealed in the file. */
  apiKey: string;
  createdAt: string;
  updatedAt: string;
}

export interface SavedApiKeySummary {
  id: string;
  name: string;
  provider: ModelProvider;
  maskedKey: string;
  createdAt: string;
  updatedAt: string;
}

export interface SavedApiKeyInput {
  id?: string;
  name: string;
  provider: string;
  apiKey: string;
}

export interface ApiKeyStore {
  version: 1;
  keys: SavedApiKey[];
}

export const API_KEY_STORE_FILE = "auth.json";
export const KEY_NAME_REQUIRED_ERROR = "Key name is required";
export const API_KEY_REQUIRED_ERROR = "API key is required";

export interface KeyStoreOptions {
  /** The key store folder; when absent or blank, `QUILLORY_KEYSTORE_DIR` as the process has it. */
  keyStoreDirectory?: string;
}

/** The given folder, else `QUILLORY_KEYSTORE_DIR` when set, else ".quillory" in the home folder; read at each call. */
export function resolveKeyStoreDirectory(options?: KeyStoreOptions): string {
  const chosen = options?.keyStoreDirectory?.trim() || process.env.QUILLORY_KEYSTORE_DIR?.trim();
  return chosen ? resolve(chosen) : join(homedir(), ".quillory");
}

function storePath(options?: KeyStoreOptions): string {
  return join(resolveKeyStoreDirectory(options), API_KEY_STORE_FILE);
}

/** The key store as read, with entries that no longer unseal kept aside so a rewrite does not drop them. */
interface LoadedStore {
  store: ApiKeyStore;
  unreadable: SavedApiKey[];
}

function readEntry(value: unknown): SavedApiKey | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const { id, name, provider, apiKey, createdAt, updatedAt } = entry;
  if (typeof id !== "string" || typeof name !== "string" || typeof apiKey !== "string") return undefined;
  if (typeof createdAt !== "string" || typeof updatedAt !== "string" || !isModelProvider(provider)) return undefined;
  return { id, name, provider, apiKey, createdAt, updatedAt };
}

async function loadStore(options?: KeyStoreOptions): Promise<LoadedStore> {
  const folder = resolveKeyStoreDirectory(options);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(folder, API_KEY_STORE_FILE), "utf8"));
  } catch {
    return { store: { version: 1, keys: [] }, unreadable: [] };
  }
  const list = typeof parsed === "object" && parsed !== null ? (parsed as { keys?: unknown }).keys : undefined;
  if (!Array.isArray(list)) return { store: { version: 1, keys: [] }, unreadable: [] };
  const entries = list.map(readEntry).filter((entry): entry is SavedApiKey => entry !== undefined);
  // The sealing key is only made when something needs it, so listing an empty store writes nothing.
  const key = entries.some((entry) => isSealedText(entry.apiKey)) ? await loadSealingKey(folder) : undefined;
  const keys: SavedApiKey[] = [];
  const unreadable: SavedApiKey[] = [];
  for (const entry of entries) {
    if (!isSealedText(entry.apiKey)) {
      keys.push(entry);
      continue;
    }
    const clear = key && unsealText(key, entry.apiKey);
    if (clear === undefined || clear === "") unreadable.push(entry);
    else keys.push({ ...entry, apiKey: clear });
  }
  return { store: { version: 1, keys }, unreadable };
}

/** The key store with its key texts in the clear; every damaged or missing file reads as an empty store. */
export async function readStore(options?: KeyStoreOptions): Promise<ApiKeyStore> {
  return (await loadStore(options)).store;
}

async function writeLoadedStore(loaded: LoadedStore, options?: KeyStoreOptions): Promise<void> {
  const folder = resolveKeyStoreDirectory(options);
  await ensurePrivateFolder(folder);
  const key = await loadSealingKey(folder);
  const keys = [...loaded.store.keys.map((entry) => ({ ...entry, apiKey: sealText(key, entry.apiKey) })), ...loaded.unreadable];
  const path = join(folder, API_KEY_STORE_FILE);
  await writeFileAtomic(path, `${JSON.stringify({ version: 1, keys }, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
  await restrictFileMode(path);
}

/** Writes the whole store, every key text sealed, into an owner-only file. */
export async function writeStore(store: ApiKeyStore, options?: KeyStoreOptions): Promise<void> {
  await serializeByPath(storePath(options), () => writeLoadedStore({ store, unreadable: [] }, options));
}

/** Masks a key so that only its ends show; the key itself never leaves the store. */
export function maskApiKey(apiKey: string): string {
  const key = apiKey.trim();
  if (key.length === 0) return "";
  if (key.length === 1) return "*";
  if (key.length <= 8) return key[0] + "*".repeat(key.length - 2) + key[key.length - 1];
  return `${key.slice(0, 4)}...${key.slice(-4)}`;
}

export function toSummary(entry: SavedApiKey): SavedApiKeySummary {
  return {
    id: entry.id,
    name: entry.name,
    provider: entry.provider,
    maskedKey: maskApiKey(entry.apiKey),
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
  };
}

/** Brings a folder and store file made earlier with looser modes to owner-only access. */
async function restrictExistingStore(options?: KeyStoreOptions): Promise<void> {
  const folder = resolveKeyStoreDirectory(options);
  try {
    if (!(await stat(folder)).isDirectory()) return;
  } catch {
    return;
  }
  await chmod(folder, PRIVATE_FOLDER_MODE);
  await restrictFileMode(join(folder, API_KEY_STORE_FILE));
  await restrictFileMode(join(folder, SEALING_KEY_FILE));
}

export async function listSavedApiKeys(options?: KeyStoreOptions): Promise<SavedApiKeySummary[]> {
  await restrictExistingStore(options);
  const { keys } = await readStore(options);
  return keys.map(toSummary).sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export function saveApiKey(input: SavedApiKeyInput, options?: KeyStoreOptions): Promise<SavedApiKeySummary> {
  const name = typeof input?.name === "string" ? input.name.trim() : "";
  const apiKey = typeof input?.apiKey === "string" ? input.apiKey.trim() : "";
  if (name === "") return Promise.reject(new Error(KEY_NAME_REQUIRED_ERROR));
  if (apiKey === "") return Promise.reject(new Error(API_KEY_REQUIRED_ERROR));
  // Stored as given; an entry whose provider is outside the list is dropped at the next read.
  const provider = input.provider as ModelProvider;
  return serializeByPath(storePath(options), async () => {
    const loaded = await loadStore(options);
    const now = nowIso();
    const existing = typeof input.id === "string" ? loaded.store.keys.find((entry) => entry.id === input.id) : undefined;
    let saved: SavedApiKey;
    if (existing) {
      saved = { ...existing, name, provider, apiKey, updatedAt: now };
      loaded.store.keys = loaded.store.keys.map((entry) => (entry === existing ? saved : entry));
    } else {
      saved = { id: randomUUID(), name, provider, apiKey, createdAt: now, updatedAt: now };
      loaded.store.keys.push(saved);
    }
    await writeLoadedStore(loaded, options);
    return toSummary(saved);
  });
}

export function deleteApiKey(id: string, options?: KeyStoreOptions): Promise<boolean> {
  if (typeof id !== "string" || id.trim() === "") return Promise.resolve(false);
  return serializeByPath(storePath(options), async () => {
    const loaded = await loadStore(options);
    const keys = loaded.store.keys.filter((entry) => entry.id !== id);
    const unreadable = loaded.unreadable.filter((entry) => entry.id !== id);
    if (keys.length === loaded.store.keys.length && unreadable.length === loaded.unreadable.length) return false;
    await writeLoadedStore({ store: { version: 1, keys }, unreadable }, options);
    return true;
  });
}
