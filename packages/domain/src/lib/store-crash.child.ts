// Child process of store-crash.test.ts: saves to one campaign in a loop until it is killed.
// Each conversation id is printed only after createThread resolved, so the parent knows
// which conversations must survive the kill.
import { createArtifact } from "./artifacts";
import { addMessage, createThread, updateThread, upsertPinnedCard } from "./campaign-threads";
import { updateCampaign } from "./campaigns";

const [campaignsDirectory, campaignId] = process.argv.slice(2);
const options = { campaignsDirectory };
const ids: string[] = [];

for (let round = 0; ; round += 1) {
  const thread = await createThread(campaignId, `Run ${process.pid} ${round}`, "crash test", options);
  ids.push(thread.id);
  process.stdout.write(`${thread.id}\n`);
  const target = ids[round % ids.length];
  await Promise.all([
    updateThread(campaignId, { id: target, codexThreadId: `agent-${round}`, notes: "x".repeat(round % 50) }, options),
    upsertPinnedCard(campaignId, target, { id: `card-${round % 3}`, deckType: "hook", title: "Hook", summary: "S" }, options),
    addMessage(campaignId, target, "user", `message ${round}`, options),
    round % 5 === 0 ? createArtifact(campaignId, { threadId: target, title: `Note ${round}`, type: "lore", content: "Body" }, options) : undefined,
    round % 7 === 0 ? updateCampaign(campaignId, { description: `round ${round}` }, options) : undefined,
  ]);
}
