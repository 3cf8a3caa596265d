/*
 * Runs one shell turn in a Codex test runtime and prints which comes first, a server request or
 * the completed turn. The approval policy and the sandbox mode come from the two command-line
 * arguments, in that order.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { startCodexTestRuntime, codexTestConfig, waitForThreadEvent, isServerRequest, isNotification, MOCK_MARKERS } from "@quillory/codex-runtime/test-support";
const codex = await startCodexTestRuntime();
const policy = process.argv[2], sandbox = process.argv[3];
// replace changes nothing when its literal text is absent from the config, so the config's own
// value would then silently stay in force.
await writeFile(join(codex.home.codexHome, "config.toml"), codexTestConfig(codex.mock.port).replace('approval_policy = "on-request"', `approval_policy = "${policy}"`).replace('sandbox_mode = "workspace-write"', `sandbox_mode = "${sandbox}"`));
const backend = codex.createBackend();
const { thread } = await backend.startThread({ cwd: codex.home.workspace });
const ev = Promise.race([
  waitForThreadEvent(backend, thread.id, isServerRequest(), 15000).then((e) => "REQUEST " + JSON.stringify(e).slice(0, 300)),
  waitForThreadEvent(backend, thread.id, isNotification("turn/completed"), 15000).then((e) => "COMPLETED " + JSON.stringify(e).slice(0, 300)),
]);
await backend.startTurn({ threadId: thread.id, input: [{ type: "text", text: `run ${MOCK_MARKERS.shell}`, text_elements: [] }] });
console.log(await ev.catch((e) => String(e)));
await codex.cleanup();
