/*
 * Imports the desktop surface dynamically and compares the number of TCP servers and child
 * processes before and after, so an import that starts either one fails.
 */
import { describe, expect, it } from "vitest";

describe("@quillory/desktop", () => {
  it("starts nothing when imported", async () => {
    const before = process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap" || kind === "ProcessWrap").length;
    // A static import would run before the first count.
    const surface = await import("./index");
    expect(typeof surface.startDesktopShell).toBe("function");
    expect(surface.BRIDGE_OPERATIONS).toHaveLength(61);
    const after = process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap" || kind === "ProcessWrap").length;
    expect(after).toBe(before);
  });
});
