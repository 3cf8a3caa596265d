/*
 * Checks which themes reach the host while `followTheme` runs, and that a remembered theme does
 * not replace one the user has already picked.
 */
import { waitUntil } from "@quillory/domain/test-support";
import { describe, expect, it } from "vitest";
import { createTestPage } from "../test-support/fake-page";
import { chooseTheme, followTheme, restoreTheme } from "./theme";

describe("theme", () => {
  it("puts the resolved theme on the document as it changes", async () => {
    const { page, host } = createTestPage({});
    const stop = followTheme(page);
    chooseTheme(page, "moonlit");
    // The first entry, "light", was applied by `followTheme` itself. Waiting for the second keeps
    // the two changes apart; made together they would be merged and "moonlit" would be skipped.
    await waitUntil(() => host.themes.length === 2);
    page.theme.set({ preference: "system", systemPrefersDark: true });
    await waitUntil(() => host.themes.length === 3);
    stop();
    expect(host.themes).toEqual(["light", "moonlit", "dark"]);
  });

  it("keeps a theme chosen during start-up over the remembered one", () => {
    const { page } = createTestPage({});
    restoreTheme(page, "evergreen");
    expect(page.theme.get().preference).toBe("evergreen");
    chooseTheme(page, "dark");
    // The same call took effect above; now the earlier choice makes it do nothing.
    restoreTheme(page, "evergreen");
    expect(page.theme.get().preference).toBe("dark");
  });
});
