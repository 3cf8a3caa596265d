// Child process of store-hostile-layouts.test.ts: swaps a folder of the campaign for a link to
// an outside folder and back, over and over, until it is told to stop on standard input.
import { rename, rm, symlink } from "node:fs/promises";

const [folder, outside] = process.argv.slice(2);
let stopping = false;
process.stdin.setEncoding("utf8");
process.stdin.once("data", () => (stopping = true));
process.stdout.write("ready\n");
for (let round = 0; !stopping; round += 1) {
  try {
    await rename(folder, `${folder}.real`);
    await symlink(outside, folder);
    if (round % 2 === 0) await new Promise((done) => setImmediate(done));
    await rm(folder);
    await rename(`${folder}.real`, folder);
    // The real folder stays a moment too, so some saves get through.
    await new Promise((done) => setTimeout(done, round % 4 === 0 ? 50 : 1));
  } catch {
    // The other side moved something meanwhile; the next round puts it right.
  }
}
await rm(folder, { force: true }).catch(() => undefined);
await rename(`${folder}.real`, folder).catch(() => undefined);
process.exit(0);
