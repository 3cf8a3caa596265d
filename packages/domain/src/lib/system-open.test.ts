/*
 * Compares the command built for each platform as plain data, so nothing is opened and the Windows
 * rules can be checked on any system.
 */
import { describe, expect, it } from "vitest";
import { systemOpenCommand } from "./system-open";

describe("systemOpenCommand", () => {
  it("passes the path as one argument without a shell", () => {
    expect(systemOpenCommand("/c/a b.pdf", "darwin")).toEqual({ command: "open", args: ["/c/a b.pdf"] });
    expect(systemOpenCommand("/c/$(x).pdf", "linux")).toEqual({ command: "xdg-open", args: ["/c/$(x).pdf"] });
    expect(systemOpenCommand("C:\\c\\a b.pdf", "win32")).toEqual({
      command: "cmd",
      args: ["/d", "/s", "/c", '"start "" "C:\\c\\a b.pdf""'],
      windowsVerbatimArguments: true,
    });
  });

  // Each path holds at least one refused character, and the error must come before a command is
  // returned.
  it.each(['C:\\a"&calc.pdf', "C:\\100%PATH%.pdf", "C:\\a&b.pdf", "C:\\a|b.pdf", "C:\\a^b.pdf", "C:\\a\nb.pdf"])(
    "refuses %j on Windows, where cmd would read it as syntax",
    (path) => {
      expect(() => systemOpenCommand(path, "win32")).toThrow(/command interpreter/);
    },
  );
});
