// The campaign indexes: five derived summaries of a campaign, stored as JSON files.
export {
  CAMPAIGN_INDEX_FILES,
  buildCampaignIndexes,
  buildCanonIndex,
  buildModuleRegistryIndex,
  buildPartyIndex,
  buildThreadsIndex,
  buildTimelineIndex,
  inferRole,
  readLevel,
  readOpenQuestions,
  readSpotlightHooks,
  summarizeContent,
} from "./campaign-index-builders";
export type {
  CampaignIndexes,
  CanonFact,
  CanonIndex,
  EncounterBudget,
  ModuleRegistryEntry,
  ModuleRegistryIndex,
  PartyIndex,
  PartyRole,
  PartyRosterEntry,
  ThreadsIndex,
  ThreadsIndexEntry,
  TimelineEvent,
  TimelineIndex,
} from "./campaign-index-builders";
export { readCampaignIndexes, writeCampaignIndexes } from "./campaign-index-files";
