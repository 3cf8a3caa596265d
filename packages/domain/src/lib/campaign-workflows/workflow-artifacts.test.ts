// A workflow document changed in the instant between the store's read and its write: the rewrite
// lands in that document; it never becomes a second copy. The race itself cannot be timed with
// real files, so the store answers it.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ArtifactMutationResult } from "../campaign-records";
import { makeTempFolder } from "../../test-support";
import { createCampaign } from "../campaigns";
import { createArtifact, listArtifacts } from "../artifacts";
import * as artifacts from "../artifacts";
import { upsertWorkflowArtifact, WORKFLOW_DOCUMENT_BUSY_ERROR } from "./workflow-artifacts";

vi.mock("../artifacts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../artifacts")>();
  return { ...actual, updateArtifactById: vi.fn(actual.updateArtifactById) };
});

const update = vi.mocked(artifacts.updateArtifactById);

async function campaignWithDocument() {
  const campaignsDirectory = await makeTempFolder("quillory-workflow-");
  const options = { campaignsDirectory };
  const campaign = await createCampaign("Marsh", "", options);
  const document = await createArtifact(campaign.id, { threadId: "t1", title: "Party Analysis", type: "document", content: "# Old\n" }, options);
  return { campaignsDirectory, campaignId: campaign.id, document };
}

beforeEach(async () => {
  const actual = await vi.importActual<typeof import("../artifacts")>("../artifacts");
  update.mockReset();
  update.mockImplementation(actual.updateArtifactById);
});

describe("rewriting a workflow document that changed meanwhile", () => {
  it("writes over it again instead of creating a copy", async () => {
    const { campaignsDirectory, campaignId, document } = await campaignWithDocument();
    update.mockResolvedValueOnce({ status: "conflict", artifact: document } satisfies ArtifactMutationResult);
    const written = await upsertWorkflowArtifact({ campaignId, campaignsDirectory, threadId: "t1", artifactId: document.id, title: "Party Analysis", type: "document", content: "# New", metadata: {} });
    expect(written?.id).toBe(document.id);
    const listed = await listArtifacts(campaignId, { campaignsDirectory });
    expect(listed.map((artifact) => [artifact.id, artifact.content])).toEqual([[document.id, "# New"]]);
  });

  it("says so when it keeps changing, and writes no copy", async () => {
    const { campaignsDirectory, campaignId, document } = await campaignWithDocument();
    update.mockResolvedValue({ status: "conflict", artifact: document });
    await expect(upsertWorkflowArtifact({ campaignId, campaignsDirectory, threadId: "t1", artifactId: document.id, title: "Party Analysis", type: "document", content: "# New\n", metadata: {} })).rejects.toThrow(WORKFLOW_DOCUMENT_BUSY_ERROR);
    expect((await listArtifacts(campaignId, { campaignsDirectory })).map((artifact) => artifact.id)).toEqual([document.id]);
  });
});
