/** The print document's inline stylesheet. */
export const MODULE_PRINT_DOCUMENT_STYLES = `
@page { size: letter; margin: 0.5in; }
:root { color-scheme: light; --ink: #1f1a14; --muted: #5c5247; --rule: #8a6d3b; --paper: #f7f1e3;
  --read-tint: #e8edf2; --read-rule: #5a7184; --cue-tint: #e6efe6; --cue-rule: #5b7a5b; --shade: #f4efe6; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--paper); color: var(--ink); font-family: Georgia, "DejaVu Serif", "Times New Roman", serif; font-size: 11pt; line-height: 1.45; }
@media print { body { background: #fff; } }
.print-document { max-width: 8.5in; margin: 0 auto; padding: 0.5in; }
.print-kicker, figcaption, .print-owner-line, .print-player-notes, .print-read-aloud, .print-dm-cue, .print-cover-lines {
  font-family: system-ui, -apple-system, "Segoe UI", "DejaVu Sans", Helvetica, Arial, sans-serif; }
h1, h2, h3 { break-after: avoid; page-break-after: avoid; }
h1 { text-align: center; font-size: 2.4em; margin: 0 0 0.4em; padding-bottom: 0.3em; border-bottom: 4px double var(--rule); }
h2 { color: var(--rule); border-bottom: 1px solid var(--rule); padding-bottom: 0.15em; margin-top: 1.4em; }
h3 { margin: 0 0 0.35em; }
h4 { margin: 0.8em 0 0.2em; font-size: 0.85em; text-transform: uppercase; letter-spacing: 0.04em; color: var(--muted); }
p, li { orphans: 3; widows: 3; }
section { break-inside: auto; }
.print-kicker { font-size: 0.75em; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em; color: var(--muted); margin: 0 0 0.3em; }
.print-cover-lines { text-align: center; color: var(--muted); }
.print-cover-lines p { margin: 0.1em 0; }
.print-card-grid { display: grid; grid-template-columns: 1fr; gap: 0.8em; }
.print-card { border: 1px solid #d9ccb4; border-radius: 4px; padding: 0.7em 0.9em; background: rgba(255, 255, 255, 0.55); }
.print-card:not([data-print-layout="illustrated-feature"]), .print-opening-read-aloud, .print-inline-figure, table, .print-stacked-table, .print-reference-list {
  break-inside: avoid; page-break-inside: avoid; }
.print-read-aloud, .print-opening-read-aloud { border-left: 4px solid var(--read-rule); background: var(--read-tint); padding: 0.5em 0.8em; margin: 0.6em 0; font-style: italic; }
.print-opening-read-aloud .print-read-aloud { border: 0; padding: 0; margin: 0; background: none; }
.print-dm-cue { border-left: 4px solid var(--cue-rule); background: var(--cue-tint); padding: 0.45em 0.8em; font-size: 0.9em; }
.print-opening-line { font-weight: 700; }
table { width: 100%; border-collapse: collapse; margin: 0.5em 0; font-size: 0.9em; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th { text-align: left; font-size: 0.72em; text-transform: uppercase; letter-spacing: 0.05em; color: var(--muted); border-bottom: 1px solid var(--rule); padding: 0.25em 0.4em; }
td { padding: 0.25em 0.4em; vertical-align: top; }
tbody tr:nth-child(even) { background: var(--shade); }
.print-stacked-row { border-top: 1px solid #d9ccb4; padding: 0.35em 0; }
.print-stacked-field { display: grid; grid-template-columns: minmax(74px, 0.34fr) 1fr; gap: 0.5em; }
.print-stacked-field dt { font-size: 0.72em; text-transform: uppercase; letter-spacing: 0.05em; color: var(--muted); }
.print-stacked-field dd { margin: 0; }
.print-reference-list ul { columns: 2; list-style: none; padding-left: 0; }
.print-reference-list li::before { content: "– "; }
.print-inline-figure { margin: 0.6em 0; text-align: center; }
.print-inline-figure img { max-width: 100%; max-height: 3.2in; object-fit: contain; }
figcaption { font-size: 0.75em; color: var(--muted); }
.print-card[data-print-layout="illustrated-feature"] { break-before: page; break-after: page; min-height: 8.8in;
  display: grid; grid-template-columns: 1fr 1fr; gap: 1em; border: 4px double var(--rule); }
.print-feature-figure { margin: 0; }
.print-feature-figure img { width: 100%; height: 8.4in; object-fit: contain; }
.print-feature-figure figcaption { font-style: italic; }
@media screen and (max-width: 600px) {
  .print-card[data-print-layout="illustrated-feature"] { grid-template-columns: 1fr; min-height: 0; }
  .print-feature-figure img { height: auto; max-height: 70vh; }
}
.print-card[data-print-card="player-handout"] { border: 2px dashed var(--muted); }
.print-owner-line { font-size: 0.72em; text-transform: uppercase; letter-spacing: 0.05em; color: var(--muted); border-top: 1px dotted var(--muted); padding-top: 0.3em; margin-top: 0.8em; }
.print-player-notes { display: none; }
.print-handout-grid { display: grid; grid-template-columns: 1fr; gap: 0.8em; }
@media print {
  section[data-print-section="player-handouts"] { break-before: page; page-break-before: always; }
  .print-handout-grid { grid-template-columns: 1fr 1fr; }
  .print-handout-grid.print-half-sheet { grid-template-columns: 1fr; }
  .print-half-sheet .print-card[data-print-card="player-handout"] { min-height: 3.75in; display: flex; flex-direction: column; }
  .print-half-sheet .print-player-notes { display: block; flex: 1 1 auto; min-height: 0.85in; font-size: 0.75em; color: var(--muted); }
}
.print-half-sheet .print-player-notes { display: block; }
`.trim();
