/*
 * Checks which folder a campaign conversation's agent runs in, using a binding built on a runtime
 * of fake backends. Each row pairs a conversation with a page workspace, and all of them must end
 * in the campaign's own folder.
 */
import { join, resolve } from "node:path";
import type { CampaignThread } from "@quillory/domain";
import { describe, expect, it } from "vitest";
import { createFakeAgentBackend } from "../fake-backend";
import { createShellRuntime } from "./runtime-registry";
import { createThreadBinding } from "./thread-binding";

describe("resolveDesktopCampaignRuntimeCwd", () => {
  const campaignsDirectory = resolve("/tmp/quillory-binding-campaigns");
  const binding = createThreadBinding({ runtime: createShellRuntime((cwd) => createFakeAgentBackend({ cwd })), storeOptions: { campaignsDirectory } });
  // Only the fields the directory choice reads are filled in, hence the cast.
  const thread = (fields: Partial<CampaignThread>) => ({ id: "t1", codexThreadId: null, codexCwd: null, ...fields }) as CampaignThread;
  const campaignFolder = join(campaignsDirectory, "vale");

  it.each([
    ["no conversation (a module run of its own)", null, "/work/page", campaignFolder],
    ["a new conversation", thread({}), "/work/page", campaignFolder],
    // Directories outside the campaign folder are never used (see runtime-directory.test.ts).
    ["a conversation with its own directory outside the campaign", thread({ codexThreadId: "a", codexCwd: " /work/stored " }), "/work/page", campaignFolder],
    ["a bound conversation without a directory and a page workspace outside", thread({ codexThreadId: "a" }), "/work/page", campaignFolder],
    ["a bound conversation and no page workspace", thread({ codexThreadId: "a" }), "  ", campaignFolder],
  ])("runs %s in the right folder", (_label, conversation, fallback, expected) => {
    // In the third row the stored " /work/stored " is trimmed to "/work/stored", found to lie
    // outside the campaign, and replaced by the "vale" folder.
    expect(binding.resolveDesktopCampaignRuntimeCwd("vale", conversation, fallback)).toBe(expected);
  });
});
