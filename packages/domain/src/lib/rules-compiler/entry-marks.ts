// What the scored search needs to know of each entry about the words nearly every entry holds
// (stop words, single letters and digits), worked out by the compile: for each such word, one
// byte per entry telling where the entry holds it, so that a query of those words is ranked
// without reading every entry's text.
import { FTS_STOPWORDS, titlePenalties, tokenizeRuleSearchQuery } from "../rules-search/query-words";
import type { RuleEntry } from "./library-access";
import type { RulesIndexDatabase } from "./index-database";

export const MARKED_WORDS: readonly string[] = [...new Set([...FTS_STOPWORDS, ..."abcdefghijklmnopqrstuvwxyz0123456789"])];
const wordIndex = new Map(MARKED_WORDS.map((word, at) => [word, at]));

// The bits of an entry's byte for one word; a word the title or a tag equals is inside it too.
export const IN_TITLE = 1;
export const TITLE_WORD = 2;
export const IN_TAG = 4;
export const TAG_WORD = 8;
export const IN_SNIPPET = 16;
export const IN_CONTENT = 32;

/** The token points of the scored search for each byte value. */
export const MARK_POINTS: readonly number[] = Array.from({ length: 64 }, (_, mark) => {
  const title = mark & TITLE_WORD ? 14 : mark & IN_TITLE ? 8 : 0;
  const tag = mark & TAG_WORD ? 10 : mark & IN_TAG ? 6 : 0;
  return title + tag + (mark & IN_SNIPPET ? 5 : 0) + (mark & IN_CONTENT ? 2 : 0);
});

export interface EntryMarks {
  /** Per marked word, one byte per entry, in the entries' order. */
  words: Map<string, Uint8Array>;
  /** The title penalty points of each entry. */
  penalties: Int8Array;
  /** One more than the place in MARKED_WORDS of the word the whole lower-cased title is; 0 for none. */
  titleWords: Uint8Array;
  /** The update time, when the entry's updatedAt is that time's ISO text; NaN otherwise. */
  times: Float64Array;
}

/** The time an ISO text stands for, only when the text is exactly that time's ISO form. */
export function isoTime(text: string): number {
  const time = Date.parse(text);
  return Number.isFinite(time) && new Date(time).toISOString() === text ? time : Number.NaN;
}

// The marked words as a tree of letters a-z: each node's children, and the word a node ends.
const LETTERS = 26;
const A = 97;
const children: number[] = [];
const ending: number[] = [];
const newNode = () => {
  for (let letter = 0; letter < LETTERS; letter += 1) children.push(-1);
  ending.push(-1);
  return ending.length - 1;
};
const ROOT = newNode();
MARKED_WORDS.forEach((word, place) => {
  let node = ROOT;
  for (const char of word) {
    const code = char.charCodeAt(0) - A;
    if (code < 0 || code >= LETTERS) return;
    if (children[node * LETTERS + code] < 0) children[node * LETTERS + code] = newNode();
    node = children[node * LETTERS + code];
  }
  ending[node] = place;
});
const next = Int32Array.from(children);
const ends = Int32Array.from(ending);
// The place of each one-character word by character code; -1 for others.
const single = new Int32Array(128).fill(-1);
MARKED_WORDS.forEach((word, place) => {
  if (word.length === 1) single[word.charCodeAt(0)] = place;
});

const seen = new Uint8Array(MARKED_WORDS.length);

/** Marks, with the bit, every marked word the lower-cased text holds: one walk of the text. */
function markText(text: string, bit: number, words: Uint8Array[], entry: number): void {
  seen.fill(0);
  const length = text.length;
  for (let at = 0; at < length; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 128) continue;
    const one = single[code];
    if (one >= 0) seen[one] = 1;
    let letter = code - A;
    if (letter < 0 || letter >= LETTERS) continue;
    // The longer words starting here.
    let node = next[ROOT * LETTERS + letter];
    for (let from = at + 1; node >= 0 && from < length; from += 1) {
      letter = text.charCodeAt(from) - A;
      if (letter < 0 || letter >= LETTERS) break;
      node = next[node * LETTERS + letter];
      if (node >= 0 && ends[node] >= 0) seen[ends[node]] = 1;
    }
  }
  for (let word = 0; word < seen.length; word += 1) if (seen[word] === 1) words[word][entry] |= bit;
}

export function markEntries(entries: readonly RuleEntry[]): EntryMarks {
  const count = entries.length;
  const words = MARKED_WORDS.map(() => new Uint8Array(count));
  const penalties = new Int8Array(count);
  const titleWords = new Uint8Array(count);
  const times = new Float64Array(count);
  entries.forEach((entry, at) => {
    const title = entry.title.toLowerCase();
    markText(title, IN_TITLE, words, at);
    const titleTokens = tokenizeRuleSearchQuery(title);
    for (const token of titleTokens) {
      const word = wordIndex.get(token);
      if (word !== undefined) words[word][at] |= TITLE_WORD;
    }
    for (const tag of entry.tags) {
      const lowered = tag.toLowerCase();
      markText(lowered, IN_TAG, words, at);
      const word = wordIndex.get(lowered);
      if (word !== undefined) words[word][at] |= TAG_WORD;
    }
    markText((entry.snippet ?? "").toLowerCase(), IN_SNIPPET, words, at);
    markText(entry.content.toLowerCase(), IN_CONTENT, words, at);
    const { veryShort, generic } = titlePenalties(titleTokens);
    penalties[at] = (veryShort ? -6 : 0) + (generic ? -12 : 0);
    titleWords[at] = (wordIndex.get(title) ?? -1) + 1;
    times[at] = isoTime(entry.updatedAt);
  });
  return { words: new Map(MARKED_WORDS.map((word, at) => [word, words[at]])), penalties, titleWords, times };
}

const bytesOf = (array: ArrayBufferView) => Buffer.from(array.buffer, array.byteOffset, array.byteLength);

/** Writes the marks of a ruleset's entries, given the rowids the entries were written under. */
export function writeEntryMarks(db: RulesIndexDatabase, rulesetId: string, marks: EntryMarks, rowids: readonly number[]): void {
  db.prepare("INSERT INTO rule_entry_mark_rows (ruleset_id, rowids, times, penalties, title_words) VALUES (?, ?, ?, ?, ?)").run(
    rulesetId,
    bytesOf(Float64Array.from(rowids)),
    bytesOf(marks.times),
    bytesOf(marks.penalties),
    bytesOf(marks.titleWords),
  );
  const insertWord = db.prepare("INSERT INTO rule_entry_marks (ruleset_id, word, marks) VALUES (?, ?, ?)");
  for (const [word, bytes] of marks.words) insertWord.run(rulesetId, word, bytesOf(bytes));
}

export interface StoredEntryMarks {
  rowids: Float64Array;
  times: Float64Array;
  penalties: Int8Array;
  titleWords: Uint8Array;
  /** The bytes of the asked words, in the order asked. */
  words: Uint8Array[];
}

// Blobs arrive at any byte offset; wider arrays need their own aligned copy.
const copyOf = (bytes: Buffer) => new Uint8Array(bytes).buffer;

/** The stored marks of each ruleset for the given words; a ruleset missing anything is left out. */
export function readEntryMarks(db: RulesIndexDatabase, rulesetIds: readonly string[], words: readonly string[]): Map<string, StoredEntryMarks> {
  const found = new Map<string, StoredEntryMarks>();
  if (rulesetIds.length === 0) return found;
  const ids = rulesetIds.map(() => "?").join(", ");
  const rows = db.prepare(`SELECT ruleset_id, rowids, times, penalties, title_words FROM rule_entry_mark_rows WHERE ruleset_id IN (${ids})`).all(...rulesetIds) as Array<{
    ruleset_id: string;
    rowids: Buffer;
    times: Buffer;
    penalties: Buffer;
    title_words: Buffer;
  }>;
  const wordRows =
    words.length === 0
      ? []
      : (db
          .prepare(`SELECT ruleset_id, word, marks FROM rule_entry_marks WHERE ruleset_id IN (${ids}) AND word IN (${words.map(() => "?").join(", ")})`)
          .all(...rulesetIds, ...words) as Array<{ ruleset_id: string; word: string; marks: Buffer }>);
  const byRuleset = new Map<string, Map<string, Buffer>>();
  for (const row of wordRows) {
    const held = byRuleset.get(row.ruleset_id) ?? new Map<string, Buffer>();
    held.set(row.word, row.marks);
    byRuleset.set(row.ruleset_id, held);
  }
  for (const row of rows) {
    const held = byRuleset.get(row.ruleset_id);
    const bytes = words.map((word) => held?.get(word));
    const count = row.penalties.length;
    if (bytes.some((value) => value === undefined || value.length !== count)) continue;
    found.set(row.ruleset_id, {
      rowids: new Float64Array(copyOf(row.rowids)),
      times: new Float64Array(copyOf(row.times)),
      penalties: new Int8Array(copyOf(row.penalties)),
      titleWords: new Uint8Array(row.title_words),
      words: bytes as Buffer[],
    });
  }
  return found;
}

export function isMarkedWord(word: string): boolean {
  return wordIndex.has(word);
}

export function markedWordNumber(word: string): number {
  return (wordIndex.get(word) ?? -1) + 1;
}
