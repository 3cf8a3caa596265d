// The app's entry point: starts the shell with its main window and quits with it.
import { startDesktopShell } from "./start-shell";

const shell = await startDesktopShell({ openWindow: true });
const quit = () => void shell.close();
process.once("SIGINT", quit);
process.once("SIGTERM", quit);
await shell.host.closed;
process.exit(0);
