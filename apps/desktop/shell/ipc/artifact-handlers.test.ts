/*
 * Sends artifact requests through a handler registry to a store in a temporary folder. The set-up
 * registers the handlers, creates a campaign and saves two long artifacts under different threads.
 * The test lists both, narrows the list to one thread, and uses the id found there to fetch that
 * artifact whole.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createArtifact, createCampaign } from "@quillory/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerArtifactIpc } from "./artifact-handlers";
import { createHandlerRegistry, dispatchRequest } from "./handler-registry";

const sender = { id: 1, closed: false, send: () => undefined, onClosed: () => undefined };

describe("artifact handlers", () => {
  let base: string;
  let campaignId: string;
  const registry = createHandlerRegistry();
  // `dispatchRequest` turns prepared JSON text into values, so the list answers can be inspected
  // as arrays.
  const call = (channel: string, payload: Record<string, unknown>) => dispatchRequest(registry, channel, { campaignId, ...payload }, { sender });

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), "quillory-artifact-ipc-"));
    const storeOptions = { campaignsDirectory: base };
    registerArtifactIpc(registry, { storeOptions });
    campaignId = (await createCampaign("Artifacts", "", storeOptions)).id;
    // 22 characters repeated 2000 times make 44,000, ending in a space.
    const input = { title: "Harbour", type: "location" as const, content: "The bell rings twice. ".repeat(2000), metadata: {} };
    await createArtifact(campaignId, { ...input, threadId: "thread-a" }, storeOptions);
    await createArtifact(campaignId, { ...input, title: "Lighthouse", threadId: "thread-b" }, storeOptions);
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  it("lists summaries without content, filtered by conversation, and answers one artifact whole", async () => {
    const listed = (await call("artifact:list", {})) as Array<Record<string, unknown>>;
    // Sorted first, so the test does not depend on the order of the list.
    expect(listed.map((artifact) => artifact.title).sort()).toEqual(["Harbour", "Lighthouse"]);
    for (const artifact of listed) {
      expect(artifact).not.toHaveProperty("content");
      expect(artifact).toMatchObject({ campaignId, type: "location", metadata: { visibility: "private", status: "draft" } });
    }
    const ofThread = (await call("artifact:list", { threadId: "thread-b" })) as Array<Record<string, unknown>>;
    expect(ofThread.map((artifact) => artifact.title)).toEqual(["Lighthouse"]);
    const one = (await call("artifact:get", { artifactId: ofThread[0].id })) as Record<string, unknown>;
    // The stored content comes back without its final space, 43,999 characters, hence the `trim()`
    // on the expected text.
    expect(one.content).toBe("The bell rings twice. ".repeat(2000).trim());
  });
});
