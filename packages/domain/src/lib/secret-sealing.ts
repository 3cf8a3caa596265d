import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, mkdir, open, readFile } from "node:fs/promises";
import { join } from "node:path";
import { serializeByPath } from "./serialized-updates";

/** Marks a sealed text in a stored file; anything without it was written in the clear. */
export const SEALED_PREFIX = "sealed:v1:";
export const SEALING_KEY_FILE = "auth.key";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder when missing and brings it to owner-only access. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(folder, PRIVATE_FOLDER_MODE);
}

/** Brings an existing file to owner-only access. */
export async function restrictFileMode(path: string): Promise<void> {
  try {
    await chmod(path, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * The per-user sealing key, in its own owner-only file beside the sealed data. It is made
 * once with an exclusive create, so two first saves at once agree on one key; a key file
 * that is present but damaged is never replaced, since that would strand every sealed entry.
 */
export function loadSealingKey(folder: string): Promise<Buffer> {
  const keyPath = join(folder, SEALING_KEY_FILE);
  return serializeByPath(keyPath, async () => {
    await ensurePrivateFolder(folder);
    try {
      const handle = await open(keyPath, "wx", PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(randomBytes(KEY_BYTES).toString("base64"));
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    await restrictFileMode(keyPath);
    const key = Buffer.from((await readFile(keyPath, "utf8")).trim(), "base64");
    if (key.length !== KEY_BYTES) throw new Error(`The key store's sealing key in ${keyPath} is damaged.`);
    return key;
  });
}

/** AES-256-GCM with a random nonce: prefix, then base64 of nonce, tag and cipher text. */
export function sealText(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
}

export function isSealedText(value: string): boolean {
  return value.startsWith(SEALED_PREFIX);
}

/** The clear text of a sealed value, or nothing when it was sealed with another key or is damaged. */
export function unsealText(key: Buffer, value: string): string | undefined {
  const bytes = Buffer.from(value.slice(SEALED_PREFIX.length), "base64");
  if (bytes.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}
