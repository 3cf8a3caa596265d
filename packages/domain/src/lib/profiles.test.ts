/*
 * Pins both normalisers to exact matching: a supported string comes back unchanged, while a change
 * of case, a leading blank or a value that is not a string gives null.
 */
import { describe, expect, it } from "vitest";
import { normalizeAudienceProfile, normalizeModuleProfile } from "./profiles";

describe("profiles", () => {
  it.each([
    ["one-shot", "one-shot"],
    ["One-shot", null],
    [" one-shot", null],
    [3, null],
    [undefined, null],
  ])("module profile %j", (value, expected) => {
    expect(normalizeModuleProfile(value)).toBe(expected);
  });

  it.each([
    ["young-players", "young-players"],
    ["Standard", null],
    [null, null],
  ])("audience profile %j", (value, expected) => {
    expect(normalizeAudienceProfile(value)).toBe(expected);
  });
});
