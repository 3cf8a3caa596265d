/*
 * Exercises both sides of the idea stage: the parser that turns a model reply into hook options,
 * and the instruction and schema that ask for such a reply. The small builders below make entries
 * and wrap them as a JSON payload, which the parser cases then place in prose, bare or malformed.
 * Table cases pin down which check refuses a payload and with which text. The last group fixes the
 * exact wording and key order sent out, so a change there has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { buildIdeaOutputSchema, buildIdeaStageInstruction, parseIdeaStageOutput } from "./hook-options";

/**
 * An undefined id leaves the key out once the entry is serialised, so the parser has to supply its
 * default.
 */
const hook = (id: string | undefined, label = `Label ${id}`, summary: unknown = `Summary of ${id}.`) => ({ id, label, summary });
const payload = (hooks: unknown[]) => JSON.stringify({ hooks });
/**
 * The three texts are spelled out instead of imported, so rewording a constant in the parser
 * module makes these cases fail.
 */
const COUNT = "Idea stage hook payload must contain 3 to 5 hook options.";
const DUPLICATE = "Idea stage hook payload contained duplicate hook ids.";
const EMPTY = "Each hook option must include a non-empty label and summary.";

describe("parseIdeaStageOutput", () => {
  it("reads the payload between the markers, with prose around it", () => {
    // The payload is spread over several lines and indented by four spaces, which shows that
    // whitespace between the markers does no harm to the JSON.
    const reply = [
      "Here are three distinct hooks for this module.",
      "",
      "HOOK_OPTIONS_JSON_START",
      JSON.stringify({ hooks: [hook("hook-1"), hook("hook-2"), hook("hook-3")] }, null, 2).replace(/^/gm, "    "),
      "HOOK_OPTIONS_JSON_END",
      "",
      "I recommend the second hook.",
    ].join("\n");
    expect(parseIdeaStageOutput(reply)).toEqual([hook("hook-1"), hook("hook-2"), hook("hook-3")]);
  });

  it("reads a bare JSON reply and drops unknown keys", () => {
    const options = parseIdeaStageOutput(`  ${payload([{ ...hook("a"), extra: 1 }, hook("b"), hook("c")])}\n`);
    expect(options[0]).toEqual(hook("a"));
  });

  // With the end marker first, the whole reply goes to the JSON parser and fails on the marker
  // text. With the start marker named in prose, the slice begins at that first mention, so it
  // opens with "as asked." and fails as well.
  it.each([
    ["the end marker before the start marker", `HOOK_OPTIONS_JSON_END\nHOOK_OPTIONS_JSON_START\n${payload([hook("a"), hook("b"), hook("c")])}`],
    ["the start marker named in prose first", `I will answer after HOOK_OPTIONS_JSON_START as asked.\nHOOK_OPTIONS_JSON_START\n${payload([hook("a"), hook("b"), hook("c")])}\nHOOK_OPTIONS_JSON_END`],
    ["no JSON at all", "Three hooks: a bell, a ledger and a lantern."],
  ])("refuses %s as invalid JSON with the parser's reason", (_label, reply) => {
    // The closing \S demands some reason after the colon, without tying the test to the wording of
    // the JavaScript engine.
    expect(() => parseIdeaStageOutput(reply)).toThrow(/^Idea stage response did not include valid structured hook JSON: \S/);
  });

  // A null in the third column means the payload is accepted. In the colliding case the first
  // entry has no id and becomes hook-1 by position, which the third entry already uses.
  it.each<[string, unknown, string | null]>([
    ["two hooks", { hooks: [hook("a"), hook("b")] }, COUNT],
    ["three hooks", { hooks: [hook("a"), hook("b"), hook("c")] }, null],
    ["five hooks", { hooks: ["a", "b", "c", "d", "e"].map((id) => hook(id)) }, null],
    ["six hooks", { hooks: ["a", "b", "c", "d", "e", "f"].map((id) => hook(id)) }, COUNT],
    ["hooks that are not a list", { hooks: "a, b, c" }, COUNT],
    ["a list", [hook("a"), hook("b"), hook("c")], COUNT],
    ["a number", 3, COUNT],
    ["null", null, COUNT],
    ["a default id colliding with a later one", { hooks: [hook(undefined), hook("hook-2"), hook("hook-1")] }, DUPLICATE],
    ["ids equal after trimming", { hooks: [hook("hook-1"), hook(" hook-1"), hook("hook-3")] }, DUPLICATE],
    ["a missing summary", { hooks: [hook("a"), { id: "b", label: "B" }, hook("c")] }, EMPTY],
    ["a blank summary", { hooks: [hook("a"), hook("b", "B", "   "), hook("c")] }, EMPTY],
    ["an entry that is no object", { hooks: [hook("a"), "just text", hook("c")] }, EMPTY],
  ])("%s", (_label, value, error) => {
    const parse = () => parseIdeaStageOutput(JSON.stringify(value));
    if (error) expect(() => parse()).toThrow(error);
    else expect(parse()).toHaveLength((value as { hooks: unknown[] }).hooks.length);
  });

  it("fills ids and blank labels by position and trims every field", () => {
    // Defaults follow the position in the list, not the number of gaps: the third entry becomes
    // hook-3 although only one id before it was missing.
    const options = parseIdeaStageOutput(payload([{ label: " Bell ", summary: " Tolls. " }, { id: "x", label: "  ", summary: "Ledger." }, { summary: "Lantern." }]));
    expect(options).toEqual([
      { id: "hook-1", label: "Bell", summary: "Tolls." },
      { id: "x", label: "Hook 2", summary: "Ledger." },
      { id: "hook-3", label: "Hook 3", summary: "Lantern." },
    ]);
  });
});

describe("idea stage instruction and schema", () => {
  it("has seven lines with the markers around a compact example payload", () => {
    const lines = buildIdeaStageInstruction().split("\n");
    expect(lines).toHaveLength(7);
    expect(lines[1]).toBe("Do not draft the full adventure yet.");
    expect(lines[3]).toBe("");
    expect([lines[4], lines[6]]).toEqual(["HOOK_OPTIONS_JSON_START", "HOOK_OPTIONS_JSON_END"]);
    expect(lines[5]).toBe('{"hooks":[{"id":"hook-1","label":"Short hook title","summary":"One-paragraph summary of the hook."}]}');
  });

  it("answers a fresh schema with its keys in order", () => {
    const schema = buildIdeaOutputSchema();
    // Altering the first schema must leave the next one untouched, which would fail if both calls
    // shared one object.
    (schema.required as string[]).push("changed");
    const item = '{"type":"object","additionalProperties":false,"required":["id","label","summary"],"properties":{"id":{"type":"string"},"label":{"type":"string"},"summary":{"type":"string"}}}';
    // Comparing serialised text makes key order count, which toEqual would ignore.
    expect(JSON.stringify(buildIdeaOutputSchema())).toBe(
      `{"type":"object","additionalProperties":false,"required":["hooks"],"properties":{"hooks":{"type":"array","minItems":3,"maxItems":5,"items":${item}}}}`,
    );
  });
});
