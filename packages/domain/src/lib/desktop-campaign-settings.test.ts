/*
 * Checks the desktop settings of one campaign in two stages: the pure sanitising of arbitrary
 * input, then the file round trip through a real campaign folder. beforeEach builds a fresh
 * campaign "camp" and stores its parent in the shared campaignsDirectory, which the file tests and
 * settingsPath use. Reading falls back to defaults on bad content, while writing rejects when the
 * path leads outside the campaign.
 */
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_DESKTOP_SETTINGS, readDesktopCampaignSettings, sanitizeDesktopCampaignSettings, writeDesktopCampaignSettings } from "./desktop-campaign-settings";
import { makeTempFolder } from "../test-support";

let campaignsDirectory: string;
/**
 * A function, because campaignsDirectory is only assigned in beforeEach, after this line has run.
 */
const settingsPath = () => join(campaignsDirectory, "camp", ".quillory/codex/settings.json");

beforeEach(async () => {
  campaignsDirectory = await makeTempFolder("settings-");
  await mkdir(join(campaignsDirectory, "camp", ".quillory"), { recursive: true });
  await writeFile(join(campaignsDirectory, "camp", ".quillory", "campaign.json"), JSON.stringify({ id: "camp", name: "Camp" }));
});

describe("sanitizeDesktopCampaignSettings", () => {
  // In the second row version 9 becomes 1, the number given as workspace becomes null, and of four
  // key ids only the two non-blank texts survive, trimmed.
  it.each([
    [null, DEFAULT_DESKTOP_SETTINGS],
    [
      { version: 9, codexModel: "  gpt-5  ", moduleStructuringModel: "   ", lastUsedWorkspace: 3, extra: "x", selectedApiKeyIdByProvider: { openai: " id-1 ", google: 4, anthropic: " ", custom: "id-2" } },
      { version: 1, codexModel: "gpt-5", moduleStructuringModel: null, selectedApiKeyIdByProvider: { openai: "id-1", custom: "id-2" }, lastUsedWorkspace: null },
    ],
    [{ codexModel: "", selectedApiKeyIdByProvider: ["a"] }, DEFAULT_DESKTOP_SETTINGS],
    [{ selectedApiKeyIdByProvider: "openai" }, DEFAULT_DESKTOP_SETTINGS],
  ])("%j", (input, expected) => {
    const result = sanitizeDesktopCampaignSettings(input);
    expect(result).toEqual(expected);
    // toEqual does not look at key order, so the order that ends up in the file is checked
    // separately.
    expect(Object.keys(result)).toEqual(["version", "codexModel", "moduleStructuringModel", "selectedApiKeyIdByProvider", "lastUsedWorkspace"]);
  });
});

describe("desktop campaign settings file", () => {
  it("writes sanitised settings with a final newline and reads them back", async () => {
    const written = await writeDesktopCampaignSettings("camp", { codexModel: " gpt-5 ", lastUsedWorkspace: "/work/x", selectedApiKeyIdByProvider: { openai: "k" } }, { campaignsDirectory });
    expect(written).toEqual({ version: 1, codexModel: "gpt-5", moduleStructuringModel: null, selectedApiKeyIdByProvider: { openai: "k" }, lastUsedWorkspace: "/work/x" });
    expect(await readFile(settingsPath(), "utf8")).toBe(`${JSON.stringify(written, null, 2)}\n`);
    expect(await readDesktopCampaignSettings("camp", { campaignsDirectory })).toEqual(written);
  });

  it.each([["missing", undefined], ["not JSON", "{ nope"], ["a list", "[1]"], ["a text", '"gpt"']])("reads the defaults when the file is %s", async (_name, content) => {
    if (content !== undefined) {
      await mkdir(dirname(settingsPath()), { recursive: true });
      await writeFile(settingsPath(), content);
    }
    const settings = await readDesktopCampaignSettings("camp", { campaignsDirectory });
    expect(settings).toEqual(DEFAULT_DESKTOP_SETTINGS);
    // The fallback must carry its own map: the one in the defaults is frozen, and assigning to it
    // would throw here.
    settings.selectedApiKeyIdByProvider.openai = "changed";
    expect(DEFAULT_DESKTOP_SETTINGS.selectedApiKeyIdByProvider).toEqual({});
  });

  it("neither reads nor writes through a linked folder that leads out of the campaign", async () => {
    // This folder lies inside the campaigns directory but beside "camp", so the boundary being
    // tested is the single campaign's folder.
    const outside = join(campaignsDirectory, "outside");
    await mkdir(join(outside, "codex"), { recursive: true });
    await writeFile(join(outside, "codex/settings.json"), JSON.stringify({ codexModel: "from-outside" }));
    await symlink(join(outside, "codex"), join(campaignsDirectory, "camp/.quillory/codex"));
    expect(await readDesktopCampaignSettings("camp", { campaignsDirectory })).toEqual(DEFAULT_DESKTOP_SETTINGS);
    await expect(writeDesktopCampaignSettings("camp", { codexModel: "x" }, { campaignsDirectory })).rejects.toThrow("Invalid runtime path");
    expect(JSON.parse(await readFile(join(outside, "codex/settings.json"), "utf8"))).toEqual({ codexModel: "from-outside" });
  });

  it("refuses a campaign id that is not one folder", async () => {
    // The path is resolved before the read's try block; inside it, the catch would turn a bad id
    // into default settings.
    await expect(readDesktopCampaignSettings("../x", { campaignsDirectory })).rejects.toThrow("Invalid campaign id");
  });
});
