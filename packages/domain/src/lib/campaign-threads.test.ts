/*
 * Runs the conversation, pinned-card and message stores against real files of a freshly created
 * campaign. Each test starts with `setup` and hands its `options` to the store calls, which is how
 * separate calls meet in the same campaigns directory. Results are checked mostly by reading back
 * through the store, and by opening the JSON files directly where the stored form itself matters.
 * The concurrent cases start several writes without awaiting them one by one, and pass only if no
 * write overwrites another.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createCampaign, getCampaign } from "./campaigns";
import {
  addMessage,
  createThread,
  getThread,
  getThreadMessageById,
  listMessages,
  listPinnedCards,
  listThreads,
  removePinnedCard,
  replaceThreadMessages,
  updateThread,
  updateThreadWith,
  upsertPinnedCard,
} from "./campaign-threads";
import { clockPasses, makeTempFolder } from "../test-support";

/**
 * `dir` is worked out from the created campaign's id, so tests can open the JSON files without
 * going through the store's normalising readers.
 */
async function setup() {
  const options = { campaignsDirectory: await makeTempFolder("threads-") };
  const campaign = await createCampaign("Camp", "", options);
  return { options, campaignId: campaign.id, dir: join(options.campaignsDirectory, campaign.id) };
}

/**
 * Carries no times, because `upsertPinnedCard` sets them. Tests that write cards through `uiState`
 * have to add both times themselves.
 */
const card = { id: "hook-1", deckType: "hook", title: "Hook", summary: "S" };

describe("conversations", () => {
  it("creates a thread in the stored key order and bumps the campaign", async () => {
    const { options, campaignId, dir } = await setup();
    // The name is two spaces, which counts as blank and gives the default name. `codexThreadId` is
    // given as null and so is kept as a key, while `codexCwd` is not given and must be missing
    // from the key list below.
    const thread = await createThread(campaignId, "  ", "notes", { ...options, workflow: "modules", codexThreadId: null });
    expect(thread.name).toBe("New thread");
    expect(thread.id).toMatch(/^thread-[0-9a-f-]{36}$/);
    expect(Object.keys(thread)).toEqual(["id", "campaignId", "name", "notes", "workflow", "codexThreadId", "contextArtifactIds", "uiState", "createdAt", "updatedAt"]);
    // The campaign is refreshed after the thread took its time, and both can fall on the same
    // clock tick, so equal times have to pass as well.
    expect((await getCampaign(campaignId, options))!.updatedAt >= thread.createdAt).toBe(true);
    expect(JSON.parse(await readFile(join(dir, ".quillory", "threads.json"), "utf8"))).toEqual([thread]);
    expect(JSON.parse(await readFile(join(dir, ".quillory", "indexes", "threads.json"), "utf8")).threads[0]).toMatchObject({ id: thread.id, workflow: "modules" });
  });

  it("updates the binding, workflow and cards but never the identity keys", async () => {
    const { options, campaignId } = await setup();
    const thread = await createThread(campaignId, "T", "", { ...options, workflow: "general" });
    // One update covers several rules: foreign `campaignId` and `createdAt` values are ignored, a
    // blank binding becomes null, a padded folder is trimmed, a null workflow removes the key, and
    // the second card is dropped because it has no title.
    const updated = await updateThread(
      campaignId,
      {
        id: thread.id,
        campaignId: "other",
        createdAt: "1999",
        codexThreadId: "   ",
        codexCwd: " /work ",
        workflow: null,
        uiState: { pinnedCards: [{ ...card, createdAt: "t", updatedAt: "t" }, { ...card, id: "x", title: undefined, createdAt: "t", updatedAt: "t" }] },
      },
      options,
    );
    expect(updated).toMatchObject({ id: thread.id, campaignId, createdAt: thread.createdAt, codexThreadId: null, codexCwd: "/work" });
    expect(updated).not.toHaveProperty("workflow");
    expect(updated?.uiState.pinnedCards.map((entry) => entry.id)).toEqual(["hook-1"]);
    // The thread is normalised before it is written and again when read, so this also holds the
    // normaliser to giving the same result twice.
    expect(await getThread(campaignId, thread.id, options)).toEqual(updated);
  });

  it("answers null for a missing id and writes nothing", async () => {
    const { options, campaignId, dir } = await setup();
    await createThread(campaignId, "T", "", options);
    // Compares the raw text, so even a rewrite with equal data but other formatting would fail.
    const before = await readFile(join(dir, ".quillory", "threads.json"), "utf8");
    expect(await updateThread(campaignId, { id: "thread-missing", name: "x" }, options)).toBeNull();
    expect(await readFile(join(dir, ".quillory", "threads.json"), "utf8")).toBe(before);
  });

  it("keeps every one of many concurrent updates and creations", async () => {
    const { options, campaignId } = await setup();
    const thread = await createThread(campaignId, "T", "", options);
    // Twenty writers meet on one threads.json. If two of them read the same old list, the later
    // write would drop the earlier one's entry; the counts below expect 1 + 10 threads and 10
    // cards.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, index) => createThread(campaignId, `N${index}`, "", options)),
      ...Array.from({ length: 10 }, (_, index) => upsertPinnedCard(campaignId, thread.id, { ...card, id: `card-${index}` }, options)),
    ]);
    expect(await listThreads(campaignId, options)).toHaveLength(11);
    expect(await listPinnedCards(campaignId, thread.id, options)).toHaveLength(10);
  });

  it("sorts threads newest first", async () => {
    const { options, campaignId } = await setup();
    const first = await createThread(campaignId, "A", "", options);
    await createThread(campaignId, "B", "", options);
    // Without a later clock reading the two threads could carry equal times, and the order would
    // prove nothing. The update that follows gives only an id, so `updatedAt` is all it changes.
    await clockPasses();
    await updateThread(campaignId, { id: first.id }, options);
    expect((await listThreads(campaignId, options)).map((thread) => thread.name)).toEqual(["A", "B"]);
  });
});

describe("pinned cards", () => {
  it("keeps createdAt across upserts and sorts newest first", async () => {
    const { options, campaignId } = await setup();
    const thread = await createThread(campaignId, "T", "", options);
    const first = await upsertPinnedCard(campaignId, thread.id, card, options);
    await upsertPinnedCard(campaignId, thread.id, { ...card, id: "hook-2" }, options);
    await clockPasses();
    // Same id as `card`, so this replaces hook-1 instead of adding a third card, and its newer
    // `updatedAt` moves it ahead of hook-2.
    const again = await upsertPinnedCard(campaignId, thread.id, { ...card, title: "New title" }, options);
    expect(again?.createdAt).toBe(first?.createdAt);
    expect((await listPinnedCards(campaignId, thread.id, options)).map((entry) => entry.id)).toEqual(["hook-1", "hook-2"]);
    expect(await upsertPinnedCard(campaignId, "thread-missing", card, options)).toBeNull();
  });

  it("removes a card, and answers false without touching the campaign for a missing one", async () => {
    const { options, campaignId } = await setup();
    const thread = await createThread(campaignId, "T", "", options);
    await upsertPinnedCard(campaignId, thread.id, card, options);
    // A removal that finds no card skips the write and the campaign refresh, so this time has to
    // stand.
    const before = (await getCampaign(campaignId, options))?.updatedAt;
    expect(await removePinnedCard(campaignId, thread.id, "nope", options)).toBe(false);
    expect((await getCampaign(campaignId, options))?.updatedAt).toBe(before);
    expect(await removePinnedCard(campaignId, thread.id, "hook-1", options)).toBe(true);
    expect(await listPinnedCards(campaignId, thread.id, options)).toEqual([]);
  });
});

describe("messages", () => {
  it("adds, lists per thread and replaces keeping stored createdAt and parts", async () => {
    const { options, campaignId } = await setup();
    const kept = await addMessage(campaignId, "thread-a", "user", "hello", options);
    const other = await addMessage(campaignId, "thread-b", "user", "other", options);
    expect(kept.parts).toEqual([{ type: "text", text: "hello" }]);
    // The first message gives new content but no parts, so the stored parts with "hello" stay
    // beside "edited". The second has no id and gets a fresh one, and its `{ bad: true }` part is
    // dropped.
    const replaced = await replaceThreadMessages(
      campaignId,
      "thread-a",
      [
        { id: kept.id, role: "user", content: "edited" },
        { role: "assistant", content: "reply", parts: [{ type: "text", text: "reply" }, { bad: true }], metadata: { a: 1 } },
      ],
      options,
    );
    expect(replaced[0]).toEqual({ ...kept, content: "edited" });
    expect(replaced[1]).toMatchObject({ threadId: "thread-a", parts: [{ type: "text", text: "reply" }], metadata: { a: 1 } });
    expect(replaced[1].id).toMatch(/^msg-/);
    expect(await listMessages(campaignId, "thread-a", options)).toEqual(replaced);
    expect(await getThreadMessageById(campaignId, "thread-b", other.id, options)).toEqual(other);
    // The message exists, but under thread-b; a lookup has to match the thread as well as the
    // message id.
    expect(await getThreadMessageById(campaignId, "thread-a", other.id, options)).toBeNull();
  });
});

describe("updating a conversation from its stored state", () => {
  it("keeps a card pinned while the update is under way, and answers null for a missing conversation", async () => {
    const { options, campaignId } = await setup();
    const thread = await createThread(campaignId, "T", "", options);
    const now = new Date().toISOString();
    // `updateThreadWith` sets no card times, unlike `upsertPinnedCard`, so this card brings its
    // own.
    const hook = { ...card, createdAt: now, updatedAt: now };
    // Either order must end with both cards. If the upsert runs first, the callback sees rule-1
    // and keeps it, since it filters out hooks only; if it runs second, it adds rule-1 to the list
    // that already holds hook-1.
    await Promise.all([
      upsertPinnedCard(campaignId, thread.id, { ...card, id: "rule-1", deckType: "rule" }, options),
      updateThreadWith(
        campaignId,
        thread.id,
        (stored) => ({ workflow: "modules", uiState: { pinnedCards: [...stored.uiState.pinnedCards.filter((entry) => entry.deckType !== "hook"), hook] } }),
        options,
      ),
    ]);
    // The ids are sorted because the cards' times depend on which write ran first.
    expect((await listPinnedCards(campaignId, thread.id, options)).map((entry) => entry.id).sort()).toEqual(["hook-1", "rule-1"]);
    expect((await getThread(campaignId, thread.id, options))?.workflow).toBe("modules");
    expect(await updateThreadWith(campaignId, "thread-missing", () => ({ workflow: "modules" }), options)).toBeNull();
  });
});
