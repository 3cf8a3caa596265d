// The conversation read model: agent thread reads and pending requests as the page shows them.
export * from "./desktop-thread-read";
export * from "../../lib/thread-transcript";
