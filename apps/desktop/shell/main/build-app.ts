// Bundles the main process for `npm start` and places the bridge runtime beside it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleMainProcess } from "./main-bundle";

const here = dirname(fileURLToPath(import.meta.url));
await bundleMainProcess({ source: join(here, "start-built-app.ts"), name: "quillory" }, join(here, "..", "..", "dist", "main"));
