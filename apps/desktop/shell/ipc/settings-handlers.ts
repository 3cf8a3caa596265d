// Per-campaign desktop settings.
import { readDesktopCampaignSettings, writeDesktopCampaignSettings, type StoreOptions } from "@quillory/domain";
import { registerHandler, type HandlerRegistry } from "./handler-registry";
import { payloadRecord, requiredText } from "./payload";

/**
 * Both handlers use the same store options, so a save and the next read work on the same campaigns
 * folder.
 */
export function registerSettingsIpc(registry: HandlerRegistry, deps: { storeOptions?: StoreOptions }): void {
  registerHandler(registry, "settings:get", (payload) =>
    readDesktopCampaignSettings(requiredText(payloadRecord(payload), "campaignId"), deps.storeOptions),
  );
  registerHandler(registry, "settings:save", (payload) => {
    const record = payloadRecord(payload);
    // The settings value is handed on as it came; only the campaign id goes through the text check
    // here.
    return writeDesktopCampaignSettings(requiredText(record, "campaignId"), record.settings, deps.storeOptions);
  });
}
