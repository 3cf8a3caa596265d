import { describe, expect, it, vi } from "vitest";
import { externalUrlOrNull, openExternalUrl } from "./system-open";

describe("links leaving the app", () => {
  it.each([
    ["https://developers.openai.com/codex/cli", "https://developers.openai.com/codex/cli"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["mailto:gm@example.com", "mailto:gm@example.com"],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["vscode://open?file=/etc/passwd", null],
    ["-a /bin/sh", null],
    ["not a url", null],
  ])("%s leaves as %s", async (input, expected) => {
    expect(externalUrlOrNull(input)).toBe(expected);
    const open = vi.fn(async () => undefined);
    expect(await openExternalUrl(input, open)).toBe(expected !== null);
    if (expected) expect(open).toHaveBeenCalledWith(expected);
    else expect(open).not.toHaveBeenCalled();
  });
});
