// Child process of store-lost-updates.test.ts: says "ready", waits for a line on standard input,
// then saves one plain file with the version it was given and prints the answer's status.
import { updateCampaignFile } from "./campaign-files";

const [campaignsDirectory, campaignId, path, expectedVersion, content] = process.argv.slice(2);
process.stdout.write("ready\n");
process.stdin.setEncoding("utf8");
process.stdin.once("data", () => {
  void updateCampaignFile(campaignId, { path, content, expectedVersion }, { campaignsDirectory }).then((result) => {
    process.stdout.write(`${result.status}\n`);
    process.exit(0);
  });
});
