/*
 * Checks the finished print page and the text-block and beat-table renderers beneath it. Page
 * tests start from a fixture manifest, alter it where needed, render it to a full HTML string and
 * search that string with patterns instead of parsing a DOM. The inline stylesheet in the page
 * head repeats some of the attributes searched for, so patterns that could hit it run on the body
 * alone. The block tests skip the page and render single nodes to markup.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { ModulePrintJob, ModulePrintManifest } from "../lib/print/print-job-types";
import { Fragment, createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { renderModulePrintHtml } from "./module-print-html";
import { renderBeatTable, renderTextBlock } from "./print-document-blocks";

const fixture = fileURLToPath(new URL("../../../../scripts/fixtures/manifest-v2.json", import.meta.url));

/**
 * Reads and parses the file anew on each call, so a test may alter the manifest in place without
 * affecting the next one.
 */
function manifestOf(change: (manifest: ModulePrintManifest) => void = () => undefined): ModulePrintManifest {
  const manifest = JSON.parse(readFileSync(fixture, "utf8")) as ModulePrintManifest;
  change(manifest);
  return manifest;
}

/**
 * The cast is needed because the job here holds just a manifest and warnings, the two fields the
 * page renderer reads.
 */
function pageOf(manifest: ModulePrintManifest): string {
  const job = { manifest, warnings: [] } as unknown as ModulePrintJob;
  return renderModulePrintHtml(job).html;
}

/**
 * Cuts off the head, whose stylesheet contains selectors such as
 * `data-print-section="player-handouts"`; on the whole page that one would turn up as an extra
 * first section.
 */
function bodyOf(html: string): string {
  return html.slice(html.indexOf("<body"));
}

/**
 * The pattern needs the `g` flag, without which `matchAll` throws, and a first group, which is
 * what gets returned.
 */
const all = (html: string, pattern: RegExp) => [...bodyOf(html).matchAll(pattern)].map((match) => match[1]);

describe("renderModulePrintHtml", () => {
  it("lays out every section of the fixture in order with its heading", () => {
    const html = pageOf(manifestOf());
    expect(all(html, /data-print-section="([^"]+)"/g)).toEqual([
      "cover",
      "dm-introduction",
      "at-a-glance",
      "adventure",
      "encounter-cards",
      "expanded-encounters",
      "npcs",
      "rewards",
      "appendix",
      "player-handouts",
    ]);
    expect(all(html, /<h1>([^<]+)<\/h1>/g)).toEqual(["The Drowned Lantern"]);
    expect(all(html, /<h2>([^<]+)<\/h2>/g)).toEqual([
      "DM Introduction",
      "At a Glance",
      "Adventure Content",
      "Encounter Cards",
      "Expanded Encounters",
      "NPCs",
      "Rewards and Items",
      "Appendix",
      "Player Handouts",
    ]);
    expect(all(html, /<h3>([^<]+)<\/h3>/g).slice(0, 4)).toEqual(["The Harbour at Dusk", "Smugglers’ Stair", "The Flooded Chapel", "Beneath the Lantern"]);
    expect(html).toContain('data-print-opening-read-aloud="true"');
    expect(html).toContain("Player Copy - Detach or Share");
    expect(html).toContain("For: ____________________ | Session: ____________________");
  });

  it("points images one folder further up, since the page sits in the print folder", () => {
    const html = pageOf(manifestOf());
    expect(html).toContain('<img src="../../../assets/lantern.png" alt="The lantern at dusk"/>');
    expect(html).not.toMatch(/src="\.\.\/\.\.\/assets\//);
  });

  it("keeps the headings without entries and leaves out the optional sections", () => {
    const html = pageOf(
      manifestOf((manifest) => {
        const packet = manifest.printPacket;
        Object.assign(packet, { scenes: [], encounterCards: [], expandedEncounters: [], npcCards: [], rewards: [], appendices: [], siteKeys: [] });
        // Emptied separately since it sits in the front matter, not directly on the packet.
        packet.frontMatter.dmIntroduction = [];
      }),
    );
    expect(all(html, /<h2>([^<]+)<\/h2>/g)).toEqual(["At a Glance", "Adventure Content", "Encounter Cards"]);
  });

  it("escapes the module title in the page title and the markup", () => {
    const html = pageOf(manifestOf((manifest) => (manifest.module.title = `Fish & <Chips> "O'Neil"`)));
    expect(html).toContain("<title>Fish &amp; &lt;Chips&gt; &quot;O&#39;Neil&quot;</title>");
    expect(html).not.toContain("<Chips>");
  });

  it("makes an NPC with a full-page illustration a feature card, but not for a map", () => {
    // With no argument the asset keeps the fixture's role and only its layout changes.
    const feature = (role?: string) =>
      pageOf(
        manifestOf((manifest) => {
          const asset = manifest.printPacket.visualAssets.find((entry) => entry.placement === "npc");
          if (!asset) throw new Error("fixture has an NPC asset");
          asset.layout = "illustrated-feature";
          if (role) asset.role = role;
        }),
      );
    expect(feature()).toMatch(/data-print-card="npc" data-print-layout="illustrated-feature"/);
    // The stylesheet names this layout in its selectors, so the negative check would fail on the
    // whole page.
    expect(bodyOf(feature("map"))).not.toContain('data-print-layout="illustrated-feature"');
  });
});

describe("text blocks", () => {
  // The fragment adds no markup of its own, so `^` and `$` in the patterns bind to the exact
  // output; `-----` has to give an empty string.
  const markup = (node: ReturnType<typeof renderTextBlock>) => renderToStaticMarkup(createElement(Fragment, null, node));
  // The first two rows pin the switch between layouts: five columns expect the stacked form, four
  // a plain table.
  it.each([
    ["| A | B | C | D | E |\n| --- | --- | --- | --- | --- |\n| @[Ash](npc-1) | 2 | 3 | 4 | 5 |", /class="print-stacked-table".*<strong>Ash<\/strong>.*<dt>B<\/dt><dd>2<\/dd>/],
    ["| A | B | C | D |\n| --- | --- | --- | --- |\n| 1 | 2 | 3 | 4 |", /^<table class="print-table"><thead><tr><th>A<\/th>/],
    ["@[Ash](npc-1), @[Dock](loc-1), @[Ledger](h-1)", /Related references.*<li>Ash<\/li><li>Dock<\/li><li>Ledger<\/li>/],
    ["Type: Social Objective: Calm them Stakes: The bell", /<th>Field<\/th><th>Detail<\/th>.*<td>Objective<\/td><td>Calm them<\/td>/],
    ["Meet @[Ash](npc-1) at the dock.", /^<p>Meet Ash at the dock.<\/p>$/],
    ["-----", /^$/],
  ])("renders %j", (text, pattern) => {
    expect(markup(renderTextBlock(text))).toMatch(pattern);
  });

  it("shows the purpose column only when a beat has a purpose of its own", () => {
    const beat = (purpose: string) => ({ label: "1. Dock", beatType: "Social", runtime: "30 min", purpose });
    // This stock sentence counts as no purpose, and so does a blank one; a single beat with its
    // own text is enough to bring the column in for the whole table.
    expect(markup(renderBeatTable([beat("Advance the scenario with a concrete objective and visible consequence.")]))).not.toContain("Purpose");
    expect(markup(renderBeatTable([beat(" "), beat("Meet Ash")]))).toContain("<th>Purpose</th>");
  });
});
