// The campaign's agent runtime folder. Its paths are resolved with the other campaign paths
// (`lib/campaign-paths`), so this folder depends on the library and never the other way round.
export { resolveCampaignRuntimeDirectory, resolveCampaignRuntimeFile } from "../lib/campaign-paths";
