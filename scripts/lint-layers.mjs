// Runs both layer checks (module rules everywhere, folder cycles in product code) and fails
// when either refuses, so that one run reports every broken rule.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const depcruise = fileURLToPath(new URL("../node_modules/dependency-cruiser/bin/dependency-cruise.mjs", import.meta.url));
const checks = [
  [".dependency-cruiser.mjs", "packages", "apps", "bench", "scripts"],
  [".dependency-cruiser-folders.mjs", "packages", "apps"],
];
let failed = false;
for (const [config, ...paths] of checks) {
  const result = spawnSync(process.execPath, [depcruise, "--config", config, ...paths], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
