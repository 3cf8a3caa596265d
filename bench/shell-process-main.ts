// The app's main-process part on its own, in a child of a bench: the shell on the campaigns
// folder it is given, answering the parent's requests as the bridge would, and telling it when
// no request has been in flight for a while. Nothing of the bench or the browser driver lives
// in this process, so its memory is the shell's own.
import { startDesktopShell } from "../apps/desktop/shell/main/start-shell";
import type { ShellChildMessage, ShellParentMessage } from "./shell-process";

const campaignsDirectory = process.env.QUILLORY_CAMPAIGNS_DIR;
const pageRoot = process.env.QUILLORY_BENCH_PAGE_ROOT;
if (!campaignsDirectory || !pageRoot || !process.send) throw new Error("Started without a campaigns folder, a page folder or a parent.");

const send = (message: ShellChildMessage): void => void process.send?.(message);
const shell = await startDesktopShell({ openWindow: false, campaignsDirectory, pageRoot });

let inFlight = 0;
let lastAnswered = performance.now();
for (const [channel, handler] of shell.registry.handlers) {
  shell.registry.handlers.set(channel, async (payload, context) => {
    inFlight += 1;
    try {
      return await handler(payload, context);
    } finally {
      inFlight -= 1;
      lastAnswered = performance.now();
    }
  });
}

function whenQuiet(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (inFlight === 0 && performance.now() - lastAnswered >= quietMs ? resolve() : setTimeout(check, 10));
    check();
  });
}

process.on("message", (message: ShellParentMessage) => {
  const answer = message.kind === "settle" ? whenQuiet(message.quietMs).then(() => null) : shell.request(message.channel, message.payload);
  answer.then(
    (value) => send({ kind: "answer", id: message.id, ok: true, value: value ?? null }),
    (error: unknown) => send({ kind: "answer", id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
process.on("disconnect", () => {
  void shell.close().finally(() => process.exit(0));
});
send({ kind: "ready", url: shell.url });
