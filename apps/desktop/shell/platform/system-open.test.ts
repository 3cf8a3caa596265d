/*
 * Checks which links may leave the app and which command carries them. The first table sends each
 * input through both the filter and the opener, with a mock in place of the system command, so no
 * browser starts. The second names the platform for each row, so all three commands are checked on
 * whichever system runs the tests.
 */
import { describe, expect, it, vi } from "vitest";
import { externalOpenCommand, externalUrlOrNull, openExternalUrl } from "./system-open";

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

describe("the system open command", () => {
  // A sign-in URL as the runtime sends it: "&" and "%" that cmd would read as syntax.
  const url = "https://auth.example/authorize?response_type=code&redirect_uri=http%3A%2F%2F127.0.0.1%3A1455%2F&state=x&calc";
  it.each([
    ["linux", "xdg-open", [url]],
    ["darwin", "open", [url]],
    ["win32", "rundll32", ["url.dll,FileProtocolHandler", url]],
  ] as const)("on %s hands the URL over whole, with no command interpreter", (platform, command, args) => {
    expect(externalOpenCommand(url, platform)).toEqual({ command, args });
  });
});
