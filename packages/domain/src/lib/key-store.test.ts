/*
 * Runs the key store against real files in a temporary folder, since sealing, file modes and
 * recovery from damaged files can only be seen on disk. Each test gets its own folder through the
 * environment variable, which the store reads at every call. Most tests save through the public
 * functions, then read or alter the JSON and the sealing key file directly, and call the store
 * again to see what it makes of them.
 */
import { chmod, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteApiKey, listSavedApiKeys, maskApiKey, readStore, saveApiKey } from "./key-store";
import { clockPasses, makeTempFolder } from "../test-support";

let folder: string;
/**
 * Taken when the module loads, before any hook changes the variable, so that the real setting can
 * be put back.
 */
const previous = process.env.QUILLORY_KEYSTORE_DIR;

beforeEach(async () => {
  // The "store" subfolder does not exist yet, so the first save has to create it and the first
  // listing has to cope without it. The spaces around the path below check that the setting is
  // trimmed.
  folder = join(await makeTempFolder("keystore-"), "store");
  process.env.QUILLORY_KEYSTORE_DIR = `  ${folder}  `;
});

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (previous === undefined) delete process.env.QUILLORY_KEYSTORE_DIR;
  else process.env.QUILLORY_KEYSTORE_DIR = previous;
});

/**
 * The mode also holds the file type bits; the mask leaves just the permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
const storeFile = () => join(folder, "auth.json");

describe("maskApiKey", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    ["a", "*"],
    ["ab", "ab"],
    ["abc", "a*c"],
    ["12345678", "1******8"],
    ["123456789", "1234...6789"],
    ["  sk-abcdefghijkl  ", "sk-a...ijkl"],
  ])("%j -> %j", (key, masked) => {
    // Keys are trimmed before they are measured. Eight characters still show one at each end with
    // 8 - 2 = 6 stars between; nine switch to the first and last four.
    expect(maskApiKey(key)).toBe(masked);
  });
});

describe("API key store", () => {
  it("saves sealed, lists masked and newest first, replaces by id and deletes", async () => {
    expect(await listSavedApiKeys()).toEqual([]);
    const first = await saveApiKey({ name: "  Work ", provider: "openai", apiKey: " sk-live-1234567890 " });
    expect(first).toMatchObject({ name: "Work", provider: "openai", maskedKey: "sk-l...7890" });
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first).not.toHaveProperty("apiKey");
    // The list is sorted by updatedAt, and equal stamps would keep the order of insertion, putting
    // "Work" first. The clock has to move on between the saves.
    await clockPasses();
    const second = await saveApiKey({ name: "Claude", provider: "anthropic", apiKey: "ant-abcdefghij" });
    expect((await listSavedApiKeys()).map((key) => key.name)).toEqual(["Claude", "Work"]);

    const file = await readFile(storeFile(), "utf8");
    expect(file.endsWith("}\n")).toBe(true);
    expect(file).not.toContain("sk-live-1234567890");
    expect(file).not.toContain("ant-abcdefghij");
    expect(JSON.parse(file).keys.every((key: { apiKey: string }) => key.apiKey.startsWith("sealed:v1:"))).toBe(true);
    // Reading through the store gives back the clear texts that the file checks above did not
    // find. They are sorted because the store keeps insertion order.
    expect((await readStore()).keys.map((key) => key.apiKey).sort()).toEqual(["ant-abcdefghij", "sk-live-1234567890"]);
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(storeFile())).toBe(0o600);
    expect(await modeOf(join(folder, "auth.key"))).toBe(0o600);

    await clockPasses();
    // A known id keeps its id and createdAt, while name, key and updatedAt change.
    const replaced = await saveApiKey({ id: first.id, name: "Work 2", provider: "openai", apiKey: "sk-new-000011112222" });
    expect(replaced).toMatchObject({ id: first.id, createdAt: first.createdAt, name: "Work 2", maskedKey: "sk-n...2222" });
    expect(replaced.updatedAt > first.updatedAt).toBe(true);
    // An id that is not in the store is not adopted: the entry is added under a new random one,
    // making three keys.
    const unknown = await saveApiKey({ id: "not-there", name: "Other", provider: "google", apiKey: "g-key" });
    expect(unknown.id).not.toBe("not-there");
    expect(await listSavedApiKeys()).toHaveLength(3);

    expect(await deleteApiKey("  ")).toBe(false);
    expect(await deleteApiKey("not-there")).toBe(false);
    expect(await deleteApiKey(second.id)).toBe(true);
    expect((await listSavedApiKeys()).map((key) => key.id).sort()).toEqual([first.id, unknown.id].sort());
  });

  it.each([
    [{ name: " ", provider: "openai", apiKey: "k" }, "Key name is required"],
    [{ name: "n", provider: "openai", apiKey: "  " }, "API key is required"],
  ])("refuses %j without writing", async (input, message) => {
    await expect(saveApiKey(input)).rejects.toThrow(message);
    // The input is checked before the store is touched, so no file exists and stat rejects.
    await expect(stat(storeFile())).rejects.toThrow();
  });

  it("never puts the key text in an error", async () => {
    await saveApiKey({ name: "n", provider: "openai", apiKey: "sk-secret-value-1" });
    await writeFile(join(folder, "auth.key"), "damaged");
    // Turns the rejection into a value to inspect. A save that succeeded would yield a summary and
    // fail the instance check.
    const error = await saveApiKey({ name: "m", provider: "openai", apiKey: "sk-secret-value-2" }).catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain("sk-secret");
    // An unusable sealing key is left as it is; replacing it would make the entries already sealed
    // unreadable for good.
    expect(await readFile(join(folder, "auth.key"), "utf8")).toBe("damaged");
  });

  it("reads clear entries, drops invalid ones and keeps entries sealed with a lost key", async () => {
    await saveApiKey({ name: "Sealed", provider: "openai", apiKey: "sk-sealed-123456" });
    const sealedEntry = JSON.parse(await readFile(storeFile(), "utf8")).keys[0];
    // With its sealing key gone, the saved entry can no longer be opened. It must stay out of the
    // list but survive the next rewrite.
    await rm(join(folder, "auth.key"));
    const entry = { createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" };
    await writeFile(
      storeFile(),
      JSON.stringify({
        version: 7,
        keys: [
          sealedEntry,
          { id: "clear", name: "Clear", provider: "openrouter", apiKey: "or-clear-key-99", ...entry },
          { id: "bad-provider", name: "X", provider: "acme", apiKey: "k", ...entry },
          { id: "no-name", provider: "openai", apiKey: "k", ...entry },
        ],
      }),
    );
    // Writing to an existing file keeps its mode, so both modes are loosened explicitly for the
    // listing to tighten.
    await chmod(storeFile(), 0o644);
    await chmod(folder, 0o755);
    expect(await listSavedApiKeys()).toEqual([{ id: "clear", name: "Clear", provider: "openrouter", maskedKey: "or-c...y-99", ...entry }]);
    expect(await modeOf(folder)).toBe(0o700);
    expect(await modeOf(storeFile())).toBe(0o600);

    await saveApiKey({ name: "New", provider: "google", apiKey: "g-new-key-1234" });
    const stored = JSON.parse(await readFile(storeFile(), "utf8"));
    expect(stored.version).toBe(1);
    // The rewrite carries the unopened entry along, seals the one that was in the clear, and sets
    // the version back to 1 whatever the file said.
    expect(stored.keys.map((key: { id: string }) => key.id)).toContain(sealedEntry.id);
    expect(JSON.stringify(stored)).not.toContain("or-clear-key-99");
  });

  it("brings a loose sealing key file to owner-only when listing a store without sealed keys", async () => {
    await saveApiKey({ name: "n", provider: "openai", apiKey: "sk-1234567890" });
    // With no sealed entry left, listing does not load the sealing key, so the mode must be
    // corrected by the listing's own pass over the files.
    await writeFile(storeFile(), JSON.stringify({ version: 1, keys: [] }));
    await chmod(join(folder, "auth.key"), 0o644);
    await listSavedApiKeys();
    expect(await modeOf(join(folder, "auth.key"))).toBe(0o600);
  });

  it("replaces a corrupt file with a store of only the new key, and keeps a bad provider until the next read", async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(storeFile(), "{ not json");
    expect(await listSavedApiKeys()).toEqual([]);
    // The provider is stored as given, so the file holds one entry, which the next read then
    // drops.
    await saveApiKey({ name: "Odd", provider: "acme", apiKey: "k-1" });
    expect(JSON.parse(await readFile(storeFile(), "utf8")).keys).toHaveLength(1);
    expect(await listSavedApiKeys()).toEqual([]);
  });

  it("saves concurrent keys without losing one", async () => {
    // Each save reads the store, changes it and writes it whole. Run side by side, they would
    // start from the same content and overwrite each other; queueing by path keeps all eight.
    await Promise.all(Array.from({ length: 8 }, (_, index) => saveApiKey({ name: `k${index}`, provider: "openai", apiKey: `key-${index}` })));
    expect(await listSavedApiKeys()).toHaveLength(8);
  });
});
