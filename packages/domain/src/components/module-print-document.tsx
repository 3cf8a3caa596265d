/** @jsxRuntime automatic */
// The print packet laid out as one static page: cover, DM pages, cards, appendix and player handouts.
import type { ReactNode } from "react";
import type { ModulePrintManifest } from "../lib/print/print-job-types";
import type { PrintExpandedEncounter, PrintNpcCard } from "../lib/print/print-records";
import { IllustratedReferenceCard, renderAnchoredVisualAssets, renderAppendixCard, renderBeatTable, renderTextBlock } from "./print-document-blocks";
import { cleanPrintText, shouldUseHalfSheetPlayerHandouts, splitPrintAppendices } from "./print-document-text";

export interface ModulePrintDocumentProps {
  manifest: ModulePrintManifest;
  /** The job's warnings; carried, not shown. */
  warnings?: readonly string[];
}

/**
 * Drops out when the text is blank, so callers can hand over optional fields without a check of
 * their own. Trimming serves the test alone; the text is printed as it was stored.
 */
function Labelled(props: { label: string; text: string; className?: string }): ReactNode {
  if (props.text.trim() === "") return null;
  return (
    <p className={props.className}>
      <strong>{props.label}</strong> {props.text}
    </p>
  );
}

/**
 * Returns nothing for an empty list, which spares the page an empty `ol` or `ul`. Index keys are
 * enough because the page renderer turns the tree into static markup once and its items never
 * move. `clean` passes each item through `cleanPrintText`; without it the item is printed as
 * given.
 */
function BulletList(props: { items: readonly string[]; ordered?: boolean; clean?: boolean }): ReactNode {
  if (props.items.length === 0) return null;
  const items = props.items.map((item, index) => <li key={index}>{props.clean ? cleanPrintText(item) : item}</li>);
  return props.ordered ? <ol>{items}</ol> : <ul>{items}</ul>;
}

/**
 * `show` comes from the caller because this component cannot see whether its children will render
 * to nothing: a `BulletList` with no items is still an element here, and the heading would stand
 * alone above it.
 */
function Block(props: { heading: string; children: ReactNode; show: boolean }): ReactNode {
  if (!props.show) return null;
  return (
    <>
      <h4>{props.heading}</h4>
      {props.children}
    </>
  );
}

/**
 * Title aside, each field disappears when it is empty, by one of two tests: trimmed text for
 * strings, length for lists. An entry with a title, one check and otherwise empty fields gives an
 * `h3`, the Checks heading and a one-item list. The `Block` flag must test the same field that its
 * body prints, or a heading can appear with nothing under it.
 */
function ExpandedEncounterCard(props: { entry: PrintExpandedEncounter }): ReactNode {
  const entry = props.entry;
  return (
    <article className="print-card" data-print-card="expanded-encounter">
      <h3>{entry.title}</h3>
      <Labelled label="Objective:" text={entry.objective} />
      <Labelled label="Stakes:" text={entry.stakes} />
      {entry.readAloud.trim() ? <blockquote className="print-read-aloud">{entry.readAloud}</blockquote> : null}
      {entry.dmCue.trim() ? <Labelled label="DM Cue:" text={entry.dmCue} className="print-dm-cue" /> : null}
      <Block heading="Setup" show={entry.setup.trim() !== ""}>
        <p>{entry.setup}</p>
      </Block>
      <Block heading="Run Procedure" show={entry.runProcedure.length > 0}>
        <BulletList items={entry.runProcedure} ordered />
      </Block>
      <Block heading="Checks" show={entry.checks.length > 0}>
        <BulletList items={entry.checks} />
      </Block>
      <Block heading="Tactics" show={entry.tactics.trim() !== ""}>
        <p>{entry.tactics}</p>
      </Block>
      <Block heading="Noncombat Options" show={entry.noncombatOptions.length > 0}>
        <BulletList items={entry.noncombatOptions} />
      </Block>
      <Block heading="Difficulty Dial" show={entry.difficultyDials.length > 0}>
        <BulletList items={entry.difficultyDials} />
      </Block>
      <Labelled label="Fail-forward:" text={entry.failForward} />
      <Block heading="Outcomes" show={entry.outcomes.length > 0}>
        <BulletList items={entry.outcomes} />
      </Block>
    </article>
  );
}

/**
 * Body of an NPC card without its title, which goes to the surrounding `IllustratedReferenceCard`.
 * Spoken parts come first, then the DM's cue, the description and the facts. Each part is left out
 * when blank, so a card with no filled field has an empty body.
 */
function NpcContent(props: { npc: PrintNpcCard }): ReactNode {
  const npc = props.npc;
  // Each label carries its own trailing space because label and value are later joined as plain
  // strings. Blank values go before the list is built: voice "Low" and goal " " with the other two
  // empty leave the single item "Voice: Low", and four blanks leave `BulletList` nothing to draw.
  const facts = [
    ["Voice: ", npc.voice],
    ["Goal: ", npc.goal],
    ["Leverage: ", npc.leverage],
    ["Use at table: ", npc.useAtTable],
  ].filter(([, value]) => value.trim() !== "");
  return (
    <>
      {npc.readAloudIntro.trim() ? <blockquote className="print-read-aloud">{npc.readAloudIntro}</blockquote> : null}
      {npc.openingLine.trim() ? (
        <p className="print-opening-line">
          <strong>Opening line: {npc.openingLine}</strong>
        </p>
      ) : null}
      {npc.dmCue.trim() ? <Labelled label="DM Cue:" text={npc.dmCue} className="print-dm-cue" /> : null}
      {npc.roleAndPersonality.trim() ? <p>{npc.roleAndPersonality}</p> : null}
      <BulletList items={facts.map(([label, value]) => label + value)} />
    </>
  );
}

/** The print document's component tree for one manifest. */
export function ModulePrintDocument(props: ModulePrintDocumentProps): ReactNode {
  // Sections follow a fixed order. Cover, At a Glance, Adventure Content and Encounter Cards are
  // rendered even when their lists are empty; the others need at least one entry. The tests pin
  // both the order and the headings that stay, so a new section or condition may have to be
  // reflected there.
  const { manifest } = props;
  // At a Glance shows the beats as a table and falls back to the quick start's scene ladder when
  // there are none, so the two never appear together.
  const packet = manifest.printPacket;
  const front = packet.frontMatter;
  const title = manifest.module.title;
  // The cover, scenes, site keys and encounters each pass this complete list on with their
  // placement and title and pick nothing themselves; NPC and reward cards get the whole manifest
  // instead.
  const assets = packet.visualAssets;
  // A manifest may lack this list altogether; an absent one is treated like an empty one and its
  // section is left out.
  const expanded = packet.expandedEncounters ?? [];
  // The last two sections print from this split, not from `packet.appendices` directly. Both parts
  // go through `renderAppendixCard`, told apart by the kind passed to it, and each part drops its
  // section when empty.
  const { appendix, handouts } = splitPrintAppendices(packet.appendices);
  // Decided once for all handouts together and not per card. It adds the `print-half-sheet` class,
  // on which the stylesheet switches the printed grid from two columns to one, gives each handout
  // a minimum height of 3.75in and shows the player notes.
  const halfSheet = shouldUseHalfSheetPlayerHandouts(handouts);
  return (
    <main className="print-document" data-print-document="module">
      <section data-print-section="cover" className="print-cover">
        <h1>{title}</h1>
        {renderAnchoredVisualAssets(assets, { placement: "cover", title })}
        <div className="print-cover-lines">
          <p>{front.subtitle}</p>
          <p>{[front.moduleProfile, front.audienceProfile].join(" · ")}</p>
          <p>{front.partyLevel}</p>
        </div>
        {front.synopsis.trim() ? <p className="print-synopsis">{front.synopsis}</p> : null}
        {front.openingReadAloud.trim() ? (
          <div className="print-opening-read-aloud" data-print-opening-read-aloud="true">
            <p className="print-kicker">Opening Read-Aloud</p>
            <blockquote className="print-read-aloud">{front.openingReadAloud}</blockquote>
          </div>
        ) : null}
      </section>

      {front.dmIntroduction.length > 0 ? (
        <section data-print-section="dm-introduction">
          <h2>DM Introduction</h2>
          <p className="print-kicker">For the DM · Contains spoilers</p>
          {front.dmIntroduction.map((paragraph, index) => (
            <div key={index}>{renderTextBlock(paragraph)}</div>
          ))}
        </section>
      ) : null}

      <section data-print-section="at-a-glance">
        <h2>At a Glance</h2>
        {packet.quickStart.premise.trim() ? <p>{packet.quickStart.premise}</p> : null}
        {packet.beats.length > 0 ? renderBeatTable(packet.beats) : <BulletList items={packet.quickStart.sceneLadder} />}
      </section>

      <section data-print-section="adventure">
        <h2>Adventure Content</h2>
        <div className="print-card-grid">
          {packet.scenes.map((scene, index) => (
            <article className="print-card print-scene-card" key={index}>
              <h3>{scene.title}</h3>
              {renderAnchoredVisualAssets(assets, { placement: "scene", title: scene.title, sourceArtifactId: scene.sourceArtifactId })}
              {renderTextBlock(scene.dmSummary)}
              <Labelled label="Objective:" text={scene.playerObjective} />
            </article>
          ))}
        </div>
      </section>

      {packet.siteKeys.length > 0 ? (
        <section data-print-section="site-keys">
          <h2>Site Keys</h2>
          <div className="print-card-grid">
            {packet.siteKeys.map((site, index) => (
              <article className="print-card" data-print-card="site-key" key={index}>
                <h3>{site.title}</h3>
                {renderAnchoredVisualAssets(assets, { placement: "location", title: site.title, sourceArtifactId: site.sourceArtifactId })}
                {renderTextBlock(site.overview)}
                <Labelled label="Objective:" text={site.playerObjective} />
                <BulletList items={site.keyedAreas} clean />
              </article>
            ))}
          </div>
        </section>
      ) : null}

      <section data-print-section="encounter-cards">
        <h2>Encounter Cards</h2>
        <div className="print-card-grid">
          {packet.encounterCards.map((encounter, index) => (
            <article className="print-card" data-print-card="encounter" key={index}>
              <h3>{encounter.title}</h3>
              {renderAnchoredVisualAssets(assets, { placement: "encounter", title: encounter.title, sourceArtifactId: encounter.sourceArtifactId })}
              {renderTextBlock(encounter.summary)}
              <BulletList items={encounter.specialRules} />
            </article>
          ))}
        </div>
      </section>

      {expanded.length > 0 ? (
        <section data-print-section="expanded-encounters">
          <h2>Expanded Encounters</h2>
          <div className="print-card-grid">
            {expanded.map((entry, index) => (
              <ExpandedEncounterCard entry={entry} key={index} />
            ))}
          </div>
        </section>
      ) : null}

      {packet.npcCards.length > 0 ? (
        <section data-print-section="npcs">
          <h2>NPCs</h2>
          <div className="print-card-grid">
            {packet.npcCards.map((npc, index) => (
              <IllustratedReferenceCard manifest={manifest} placement="npc" sourceArtifactId={npc.sourceArtifactId} title={npc.title} key={index}>
                <NpcContent npc={npc} />
              </IllustratedReferenceCard>
            ))}
          </div>
        </section>
      ) : null}

      {packet.rewards.length > 0 ? (
        <section data-print-section="rewards">
          <h2>Rewards and Items</h2>
          <div className="print-card-grid">
            {packet.rewards.map((reward, index) => (
              <IllustratedReferenceCard manifest={manifest} placement="item" sourceArtifactId={reward.sourceArtifactId} title={reward.title} key={index}>
                {renderTextBlock(reward.summary)}
                <BulletList items={reward.useAtTable} />
              </IllustratedReferenceCard>
            ))}
          </div>
        </section>
      ) : null}

      {appendix.length > 0 ? (
        <section data-print-section="appendix">
          <h2>Appendix</h2>
          <div className="print-card-grid">{appendix.map((entry, index) => renderAppendixCard(entry, "appendix", index))}</div>
        </section>
      ) : null}

      {handouts.length > 0 ? (
        <section data-print-section="player-handouts">
          <h2>Player Handouts</h2>
          <div className={halfSheet ? "print-handout-grid print-half-sheet" : "print-handout-grid"} {...(halfSheet ? { "data-print-half-sheet": "true" } : {})}>
            {handouts.map((entry, index) => renderAppendixCard(entry, "player-handout", index))}
          </div>
        </section>
      ) : null}
    </main>
  );
}
