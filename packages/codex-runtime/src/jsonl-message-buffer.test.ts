/*
 * Pushes chunks into a fresh JsonlMessageBuffer per case and compares what each push returns, so
 * the moment a line is handed over is tested along with its text. Further cases cover the
 * unfinished text between pushes, its removal by reset, and a very long line.
 */
import { describe, expect, it } from "vitest";
import { JsonlMessageBuffer } from "./jsonl-message-buffer";

describe("JsonlMessageBuffer", () => {
  it.each([
    ["one whole line", ['{"a":1}\n'], [['{"a":1}']]],
    ["a line split across chunks", ['{"a":', "1}\n"], [[], ['{"a":1}']]],
    ["several lines with blanks, trimmed, CRLF", ['  one \r\n\n\r\ntwo\nthr', "ee\n"], [["one", "two"], ["three"]]],
    ["text after the last newline waits", ["a\nb"], [["a"]]],
    ["a newline alone completes the pending line", ["abc", "\n"], [[], ["abc"]]],
  ])("%s", (_name, chunks, expected) => {
    const buffer = new JsonlMessageBuffer();
    // One expected list per chunk: a line must come from the push that brought its newline.
    expect(chunks.map((chunk) => buffer.push(chunk))).toEqual(expected);
    expect(buffer.lines).toEqual([]);
  });

  it("keeps the unfinished text as remainder", () => {
    const buffer = new JsonlMessageBuffer();
    buffer.push("x\nhalf");
    buffer.push("-line");
    expect(buffer.remainder).toBe("half-line");
    buffer.reset();
    expect(buffer.push("new\n")).toEqual(["new"]);
  });

  it("joins a multi-megabyte line pushed in small chunks", () => {
    const buffer = new JsonlMessageBuffer();
    const line = "y".repeat(4 * 1024 * 1024);
    const found: string[] = [];
    // 4 MiB in 1024-character slices makes 4096 pushes without a newline; the final push completes
    // both lines.
    for (let offset = 0; offset < line.length; offset += 1024) found.push(...buffer.push(line.slice(offset, offset + 1024)));
    found.push(...buffer.push("\nnext\n"));
    expect(found.map((entry) => entry.length)).toEqual([line.length, 4]);
  });
});
