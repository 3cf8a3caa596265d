// Campaign requests: list and create.
import { createCampaign, listCampaigns, type StoreOptions } from "@quillory/domain";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { optionalText, payloadRecord } from "./payload";

/**
 * Both requests use the same store options, so the list reads from where new campaigns are
 * written.
 */
export function registerCampaignIpc(registry: HandlerRegistry, deps: { storeOptions?: StoreOptions }): void {
  registerHandler(registry, "campaign:list", () => listCampaigns(deps.storeOptions));
  registerHandler(registry, "campaign:create", (payload) => {
    const record = payloadRecord(payload);
    // A missing name or description goes to the store as an empty string; this handler turns
    // neither away.
    return createCampaign(optionalText(record.name) ?? "", optionalText(record.description) ?? "", deps.storeOptions);
  });
}
