// Artifact requests: campaign documents by id, without the desktop surface filter.
import {
  createArtifact,
  deleteArtifactById,
  getArtifactById,
  listArtifactSummaryTexts,
  updateArtifactById,
  type ArtifactCreateInput,
  type ArtifactUpdateInput,
  type StoreOptions,
} from "@quillory/domain";
import { preparedJsonList } from "../platform/prepared-json";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord, requiredText } from "./payload";

export function registerArtifactIpc(registry: HandlerRegistry, deps: { storeOptions?: StoreOptions }): void {
  const { storeOptions } = deps;
  registerHandler(registry, "artifact:list", async (payload) => {
    const record = payloadRecord(payload);
    // Summaries: the page lists artifacts and reads the one file it opens through the files group.
    // They come as JSON text from the threads that read them, and go to the page as they are.
    const threadId = optionalText(record.threadId) || undefined;
    return preparedJsonList(await listArtifactSummaryTexts(requiredText(record, "campaignId"), storeOptions, threadId));
  });
  registerHandler(registry, "artifact:get", async (payload) => {
    const record = payloadRecord(payload);
    return (await getArtifactById(requiredText(record, "campaignId"), requiredText(record, "artifactId"), storeOptions)) ?? null;
  });
  registerHandler(registry, "artifact:create", (payload) => {
    const record = payloadRecord(payload);
    return createArtifact(requiredText(record, "campaignId"), payloadRecord(record.artifact) as unknown as ArtifactCreateInput, storeOptions);
  });
  registerHandler(registry, "artifact:update", (payload) => {
    const record = payloadRecord(payload);
    return updateArtifactById(requiredText(record, "campaignId"), payloadRecord(record.update) as unknown as ArtifactUpdateInput, storeOptions);
  });
  registerHandler(registry, "artifact:delete", (payload) => {
    const record = payloadRecord(payload);
    return deleteArtifactById(
      requiredText(record, "campaignId"),
      requiredText(record, "artifactId"),
      optionalText(record.expectedUpdatedAt),
      storeOptions,
    );
  });
}
