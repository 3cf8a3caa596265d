/*
 * Pins down the stored UI record: which texts are refused, how damaged fields are repaired, which
 * keys are written and in what order, and that failing storage stays silent. The parsing and
 * serializing cases work on plain strings, while the last case goes through a storage object whose
 * two methods both throw.
 */
import { describe, expect, it } from "vitest";
import { parseWorkspaceUiState, readWorkspaceUiState, serializeWorkspaceUiState, writeWorkspaceUiState } from "./workspace-ui-state";

describe("the stored UI record", () => {
  // The first text fails inside JSON.parse; the others parse well but are not plain objects, so
  // both ways of refusing a text are exercised.
  it.each(["{not json", '"text"', "42", "null", "[1]", "true"])("gives no remembered state for %s", (text) => {
    expect(parseWorkspaceUiState(text)).toBeNull();
  });

  it("normalises the theme, the row style and the collapsed folders, keeping other keys", () => {
    const parsed = parseWorkspaceUiState(
      JSON.stringify({ themePreference: "sepia", fileTreeDisplayMode: "wide", collapsedFileTreePathsByCampaign: { a: ["x", " ", 3], b: "x" }, extra: 1 }),
    );
    // "sepia" is not a listed theme and "wide" is not "details", so both fall back. In a, the
    // blank string and the number are dropped; b is not an array and becomes an empty list instead
    // of disappearing.
    expect(parsed).toMatchObject({ themePreference: "system", fileTreeDisplayMode: "compact", collapsedFileTreePathsByCampaign: { a: ["x"], b: [] }, extra: 1 });
  });

  it("writes fields in order and leaves out the empty ones", () => {
    const values = {
      selectedCampaignId: "",
      selectedConversationId: null,
      openFilePath: null,
      isFileTreeOpen: false,
      fileTreeDisplayMode: "details" as const,
      themePreference: "moonlit" as const,
      collapsedFileTreePathsByCampaign: {},
      chosenWorkspace: "",
    };
    // Comparing the exact string also pins key order. False and the empty object are still
    // written, because only empty strings and nulls count as missing.
    expect(serializeWorkspaceUiState(values)).toBe(
      '{"isFileTreeOpen":false,"fileTreeDisplayMode":"details","themePreference":"moonlit","collapsedFileTreePathsByCampaign":{}}',
    );
    // The conversation id stays null here, so threadId is absent from the expected keys.
    expect(Object.keys(JSON.parse(serializeWorkspaceUiState({ ...values, selectedCampaignId: "c", chosenWorkspace: "/w", openFilePath: "a.md" })))).toEqual([
      "campaignId",
      "openFilePath",
      "isFileTreeOpen",
      "fileTreeDisplayMode",
      "themePreference",
      "collapsedFileTreePathsByCampaign",
      "workspace",
    ]);
  });

  it("ignores storage that throws", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readWorkspaceUiState(broken)).toBeNull();
    expect(() =>
      writeWorkspaceUiState(broken, {
        selectedCampaignId: "",
        selectedConversationId: null,
        openFilePath: null,
        isFileTreeOpen: false,
        fileTreeDisplayMode: "compact",
        themePreference: "system",
        collapsedFileTreePathsByCampaign: {},
        chosenWorkspace: "",
      }),
    ).not.toThrow();
  });
});
