/** @jsxRuntime automatic */
// Building blocks of the print document: text blocks, tables, figures and cards.
import type { ReactNode } from "react";
import type { ModulePrintManifest } from "../lib/print/print-job-types";
import type { PrintAppendixEntry, PrintBeat, PrintVisualAsset } from "../lib/print/print-records";
import {
  DEFAULT_BEAT_PURPOSE,
  anchoredVisualAssets,
  cleanPrintText,
  isDivider,
  parseLabeledSummary,
  parseMarkdownTable2,
  parseReferenceList,
  playerHandoutDisplayTitle,
  type VisualSlot,
} from "./print-document-text";

/** Headers and rows as a table, or as stacked cards labelled by the first header when there are more than four. */
export function renderPrintTable(headers: readonly string[], rows: readonly (readonly string[])[]): ReactNode {
  // Five or more headers give cards and four still give a table, so the widest table from
  // renderBeatTable keeps its columns. A blank first cell falls back to the first header, so a
  // card is not left without a heading.
  if (headers.length > 4) {
    return (
      <div className="print-stacked-table" data-print-stacked-label={headers[0]}>
        {rows.map((row, rowIndex) => (
          <div className="print-stacked-row" key={rowIndex}>
            <p className="print-stacked-title">
              <strong>{cleanPrintText(row[0] ?? "").trim() || headers[0]}</strong>
            </p>
            <dl>
              {headers.slice(1).map((header, index) => {
                // The first header is the card's label and is sliced off, so index 0 here stands
                // for column 1 and the cell is read at index + 1. A short row reads as an empty
                // string.
                const value = cleanPrintText(row[index + 1] ?? "").trim();
                // An empty field is left out of its card, whereas the table below keeps the blank
                // cell so that its columns stay aligned.
                return value === "" ? null : (
                  <div className="print-stacked-field" key={index}>
                    <dt>{header}</dt>
                    <dd>{value}</dd>
                  </div>
                );
              })}
            </dl>
          </div>
        ))}
      </div>
    );
  }
  // Cells are looked up by header position: a row with too few cells gets blanks, and cells past
  // the last header are not printed.
  return (
    <table className="print-table">
      <thead>
        <tr>
          {headers.map((header, index) => (
            <th key={index}>{header}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, rowIndex) => (
          <tr key={rowIndex}>
            {headers.map((_, index) => (
              <td key={index}>{cleanPrintText(row[index] ?? "")}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** One text as a reference list, a table, a labeled summary table or a paragraph; a divider shows nothing. */
export function renderTextBlock(text: string): ReactNode {
  // This comes first because the parsers below do not recognise a lone divider, and its dashes
  // would otherwise print as a paragraph.
  if (isDivider(text)) return null;
  // The raw text is passed on, since the parser looks for the "@[" marks that cleanPrintText
  // removes. One or two mentions give null and end up in the paragraph.
  const references = parseReferenceList(text);
  if (references) {
    return (
      <div className="print-reference-list">
        <p className="print-kicker">Related references</p>
        <ul>
          {references.map((label, index) => (
            <li key={index}>{label}</li>
          ))}
        </ul>
      </div>
    );
  }
  // A pipe table wins over a labeled summary. The summary has two headers and so stays a table,
  // while a pipe table of five columns turns into stacked cards.
  const table = parseMarkdownTable2(text) ?? parseLabeledSummary(text);
  if (table) return renderPrintTable(table.headers, table.rows);
  return <p>{cleanPrintText(text)}</p>;
}

/**
 * Case and outer spaces are ignored, but a different inner space or a dropped full stop makes the
 * purpose count as the beat's own.
 */
function isDefaultPurpose(purpose: string): boolean {
  return purpose.trim().toLowerCase() === DEFAULT_BEAT_PURPOSE.toLowerCase();
}

/** The beats as a table; the purpose column only when some beat has a purpose of its own. */
export function renderBeatTable(beats: readonly PrintBeat[]): ReactNode {
  // Blank and default purposes do not open the column; a single beat with its own text is enough.
  const withPurpose = beats.some((beat) => beat.purpose.trim() !== "" && !isDefaultPurpose(beat.purpose));
  // Default purposes are blanked here, so the column shows just the text that differs from beat to
  // beat.
  if (withPurpose) {
    return renderPrintTable(
      ["Beat", "Type", "Runtime", "Purpose"],
      beats.map((beat) => [beat.label, beat.beatType, beat.runtime, isDefaultPurpose(beat.purpose) ? "" : beat.purpose]),
    );
  }
  return renderPrintTable(
    ["Beat", "Type", "Runtime"],
    beats.map((beat) => [beat.label, beat.beatType, beat.runtime]),
  );
}

/**
 * An undefined anchor selects the feature style, and any string, even an empty one, the inline
 * style. The key joins path and anchor because callers return these figures in an array. The image
 * path climbs two folders, so the page must lie two levels below the folder that asset paths start
 * from.
 */
function figureOf(asset: PrintVisualAsset, anchor?: string): ReactNode {
  return (
    <figure
      key={asset.path + (anchor ?? "")}
      className={anchor === undefined ? "print-feature-figure" : "print-inline-figure"}
      data-print-asset-placement={asset.placement}
      {...(anchor !== undefined ? { "data-print-asset-anchor": anchor } : {})}
    >
      <img src={`../../${asset.path}`} alt={asset.title} />
      <figcaption>{asset.title}</figcaption>
    </figure>
  );
}

/** The anchored assets of a slot as inline figures, leaving out the excluded paths. */
export function renderAnchoredVisualAssets(
  assets: readonly PrintVisualAsset[] | undefined,
  slot: VisualSlot,
  excludedPaths: readonly string[] = [],
): ReactNode[] {
  // The anchor attribute carries the asset's own anchor, id before title, and not the normalised
  // title used for matching.
  return anchoredVisualAssets(assets, slot)
    .filter((asset) => !excludedPaths.includes(asset.path))
    .map((asset) => figureOf(asset, asset.anchorArtifactId ?? asset.anchorTitle ?? slot.title));
}

export interface IllustratedReferenceCardProps {
  manifest: ModulePrintManifest;
  /**
   * Serves twice: it selects the assets by placement and sets the card marker, where "item" is
   * written as "reward".
   */
  placement: "npc" | "item";
  /**
   * Compared with an asset's anchor id when both are set; the title decides otherwise.
   */
  sourceArtifactId: string;
  title: string;
  children?: ReactNode;
}

/** An NPC or reward card; a full-page feature illustration (not a map) makes it a feature card. */
export function IllustratedReferenceCard(props: IllustratedReferenceCardProps): ReactNode {
  const slot: VisualSlot = { placement: props.placement, title: props.title, sourceArtifactId: props.sourceArtifactId };
  const assets = props.manifest.printPacket.visualAssets;
  // The first match becomes the feature. With a full-page map and two full-page illustrations in
  // that order, the first illustration is the feature, and the map and the second illustration
  // stay inline.
  const feature = anchoredVisualAssets(assets, slot).find((asset) => asset.layout === "illustrated-feature" && asset.role !== "map");
  return (
    <article
      className="print-card print-reference-card"
      data-print-card={props.placement === "npc" ? "npc" : "reward"}
      {...(feature ? { "data-print-layout": "illustrated-feature" } : {})}
    >
      <div className="print-card-text">
        <h3>{props.title}</h3>
        {renderAnchoredVisualAssets(assets, slot, feature ? [feature.path] : [])}
        {props.children}
      </div>
      {feature ? figureOf(feature) : null}
    </article>
  );
}

/**
 * The value is written out as the card marker and also switches the player extras on.
 */
export type AppendixCardType = "appendix" | "player-handout";

/** One appendix entry as a card; player copies get the detach kicker, a notes area and an owner line. */
export function renderAppendixCard(entry: PrintAppendixEntry, cardType: AppendixCardType, key?: string | number): ReactNode {
  // An appendix title is merely freed of mentions, while a player title also loses its "Handout:"
  // prefix and is shortened.
  const player = cardType === "player-handout";
  return (
    <article className="print-card print-appendix-card" data-print-card={cardType} key={key}>
      <h3>{player ? playerHandoutDisplayTitle(entry.title) : cleanPrintText(entry.title)}</h3>
      {player ? <p className="print-kicker">Player Copy - Detach or Share</p> : null}
      {entry.body.map((item, index) => {
        if (isDivider(item)) return null;
        // The same recognisers as in renderTextBlock are asked first, because plain items should
        // become bullets here and that function would make them paragraphs.
        if (parseReferenceList(item) || parseMarkdownTable2(item) || parseLabeledSummary(item)) {
          return <div key={index}>{renderTextBlock(item)}</div>;
        }
        return (
          <ul key={index}>
            <li>{cleanPrintText(item)}</li>
          </ul>
        );
      })}
      {player ? (
        <>
          <p className="print-player-notes">Player notes</p>
          <p className="print-owner-line">For: ____________________ | Session: ____________________</p>
        </>
      ) : null}
    </article>
  );
}
