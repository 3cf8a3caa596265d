// Test support for @quillory/codex-runtime (the package subpath
// "@quillory/codex-runtime/test-support"; never imported by the app).
//
// The real `codex app-server` runs offline against `startMockResponsesProvider`, a mock of
// the Responses API on a loopback port. It picks its reply from markers in the latest user
// message of a turn (MOCK_MARKERS):
//   "[[mock:shell]]"  the model runs `echo hi > out.txt` through the shell tool. Start the
//                     thread with approvalPolicy "untrusted" to get an
//                     "item/commandExecution/requestApproval" server request; after the
//                     command ran (or was declined) the model answers "The command ran.".
//   "[[mock:slow]]"   a 60-word reply, one word per 400 ms (option slowWordDelayMs): time
//                     to call interruptTurn mid-stream.
//   "[[mock:error]]"  HTTP 500: the thread gets an "error" notification and the turn
//                     completes "failed".
//   anything else     the reply "Hello from the mock", streamed word by word.
// The `reply` option overrides the markers per request.
//
// `startCodexTestRuntime` bundles the mock, a temporary CODEX_HOME, HOME and workspace
// (`createCodexTestHome`, with OPENAI_API_KEY removed from the child's environment) and
// the installed codex binary (`resolveTestCodexPath`). `prepareFakeAppServer` runs a
// scripted stand-in of the program for cases the real one cannot produce.
export * from "./mock-responses-provider";
export * from "./codex-test-home";
export * from "./codex-test-runtime";
export * from "./fake-app-server";
