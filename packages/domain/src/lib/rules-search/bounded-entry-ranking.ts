// The scored search settled from bounds on each entry's score instead of each entry's text: the
// passing entries are known and counted from the index, and only those whose best possible
// score can still reach the page are read and scored, best bound first.
import { IN_CONTENT, IN_SNIPPET, IN_TAG, IN_TITLE, MARK_POINTS, isoTime, markedWordNumber, type StoredEntryMarks } from "../rules-compiler/entry-marks";

export interface BoundedQuery {
  /** Trimmed and lower-cased. */
  query: string;
  tokens: readonly string[];
}

/** Where the ranking's page stands: its worst entry, once the page is full. */
export interface RankingBar {
  score: number;
  updatedAt: string;
}

export interface BoundedEntrySink {
  /** Reads and ranks the entries of these rowids. */
  rank(rowids: readonly number[]): void;
  bar(): RankingBar | undefined;
}

/** A passing entry's score lies between low and high. */
export interface ScoreBounds {
  rowid: number;
  low: number;
  high: number;
  /** The update time when known (see isoTime); NaN otherwise. */
  time: number;
}

/** The bounds of many passing entries, column by column: no record per entry. */
export interface BoundsTable {
  rowids: Float64Array;
  lows: Int32Array;
  highs: Int32Array;
  times: Float64Array;
  length: number;
}

export function newBoundsTable(capacity = 1024): BoundsTable {
  const size = Math.max(16, capacity);
  return { rowids: new Float64Array(size), lows: new Int32Array(size), highs: new Int32Array(size), times: new Float64Array(size), length: 0 };
}

export function addBounds(table: BoundsTable, rowid: number, low: number, high: number, time: number): void {
  if (table.length === table.rowids.length) {
    const grown = (old: Float64Array | Int32Array) => {
      const next = new (old.constructor as Float64ArrayConstructor | Int32ArrayConstructor)(old.length * 2);
      next.set(old);
      return next;
    };
    table.rowids = grown(table.rowids) as Float64Array;
    table.lows = grown(table.lows) as Int32Array;
    table.highs = grown(table.highs) as Int32Array;
    table.times = grown(table.times) as Float64Array;
  }
  const at = table.length;
  table.rowids[at] = rowid;
  table.lows[at] = low;
  table.highs[at] = high;
  table.times[at] = time;
  table.length += 1;
}

// The points of the whole-query tests that need the texts: title (equal, contains), snippet, content.
const WHOLE_TITLE = 190;
const WHOLE_SNIPPET = 40;
const WHOLE_CONTENT = 22;

/**
 * Bounds of the passing entries from their marks alone, leaving out the rowids in `skip`. The
 * marks are of the query's marked words; when the query has other words, the entries not
 * skipped hold none of those, so they cannot hold the whole query either.
 */
export function boundsFromMarks(marks: Iterable<StoredEntryMarks>, { query, tokens }: BoundedQuery, passing: BoundsTable, skip?: ReadonlySet<number>): void {
  // A query that is one marked word and nothing else: its whole-query tests are its word's tests.
  const single = tokens.length === 1 && tokens[0] === query ? markedWordNumber(query) : 0;
  for (const { rowids, times, penalties, titleWords, words } of marks) {
    for (let entry = 0; entry < rowids.length; entry += 1) {
      let low = penalties[entry];
      let any = 0;
      let all = IN_TITLE | IN_SNIPPET | IN_CONTENT;
      for (const bytes of words) {
        const mark = bytes[entry];
        low += MARK_POINTS[mark];
        any |= mark;
        all &= mark;
      }
      // The whole query lies only in a text that holds every one of its words.
      if (any === 0 || skip?.has(rowids[entry])) continue;
      let high = low;
      if (words.length < tokens.length) {
        // Exact: no whole-query points.
      } else if (single !== 0) {
        if (titleWords[entry] === single) low += 120;
        low += (all & IN_TITLE ? 70 : 0) + (all & IN_SNIPPET ? WHOLE_SNIPPET : 0) + (all & IN_CONTENT ? WHOLE_CONTENT : 0);
        high = low;
      } else {
        high += (all & IN_TITLE ? WHOLE_TITLE : 0) + (all & IN_SNIPPET ? WHOLE_SNIPPET : 0) + (all & IN_CONTENT ? WHOLE_CONTENT : 0);
      }
      addBounds(passing, rowids[entry], low, high, times[entry]);
    }
  }
}

/** Where the index's terms place a word that is not marked, by the plain entries holding it. */
export interface WordPlaces {
  /** A title word is the word itself. */
  titleWord: ReadonlySet<number>;
  /** The title holds it. */
  title: ReadonlySet<number>;
  /** A tag's word is the word itself: the tag may be the word. */
  tagWord: ReadonlySet<number>;
  tags: ReadonlySet<number>;
  snippet: ReadonlySet<number>;
  content: ReadonlySet<number>;
}

/** Bounds of a plain entry from its marks and from where its terms hold the other words. */
export function boundsFromPlaces(
  entry: { rowid: number; at: number; marks: StoredEntryMarks | undefined },
  { query, tokens }: BoundedQuery,
  places: ReadonlyMap<string, WordPlaces>,
  markedAt: ReadonlyMap<string, number>,
): ScoreBounds | undefined {
  const { rowid, at, marks } = entry;
  let low = marks?.penalties[at] ?? 0;
  let high = low;
  let any = false;
  let all = IN_TITLE | IN_SNIPPET | IN_CONTENT;
  for (const token of tokens) {
    const place = markedAt.get(token);
    let held = 0;
    if (place !== undefined && marks !== undefined) {
      const mark = marks.words[place][at];
      low += MARK_POINTS[mark];
      high += MARK_POINTS[mark];
      held = mark & (IN_TITLE | IN_SNIPPET | IN_CONTENT | IN_TAG);
    } else {
      const word = places.get(token);
      if (word === undefined) return undefined;
      const points = word.titleWord.has(rowid) ? 14 : word.title.has(rowid) ? 8 : 0;
      const tag = word.tags.has(rowid);
      const snippet = word.snippet.has(rowid) ? 5 : 0;
      const content = word.content.has(rowid) ? 2 : 0;
      low += points + (tag ? 6 : 0) + snippet + content;
      high += points + (tag ? (word.tagWord.has(rowid) ? 10 : 6) : 0) + snippet + content;
      held = (points ? IN_TITLE : 0) | (tag ? IN_TAG : 0) | (snippet ? IN_SNIPPET : 0) | (content ? IN_CONTENT : 0);
    }
    if (held !== 0) any = true;
    all &= held;
  }
  // The whole query lies only in a text that holds every one of its words.
  if (!any) return undefined;
  if (tokens.length === 1 && tokens[0] === query) {
    // A title that is the word has it as one of its words; one holding the word holds the query.
    if (all & IN_TITLE && (places.get(query)?.titleWord.has(rowid) ?? true)) high += 120;
    const whole = (all & IN_TITLE ? 70 : 0) + (all & IN_SNIPPET ? WHOLE_SNIPPET : 0) + (all & IN_CONTENT ? WHOLE_CONTENT : 0);
    return { rowid, low: low + whole, high: high + whole, time: marks?.times[at] ?? Number.NaN };
  }
  high += (all & IN_TITLE ? WHOLE_TITLE : 0) + (all & IN_SNIPPET ? WHOLE_SNIPPET : 0) + (all & IN_CONTENT ? WHOLE_CONTENT : 0);
  return { rowid, low, high, time: marks?.times[at] ?? Number.NaN };
}

// Later update times first; a time not known sorts first, as it may be the latest.
const laterFirst = (a: number, b: number) => (Number.isNaN(a) ? (Number.isNaN(b) ? 0 : -1) : Number.isNaN(b) ? 1 : b - a);

// A page is settled by reading a few more entries than it holds, at a time.
const READ_BATCH = 32;

/**
 * The page's last place by what is sure of each entry, as its sure score and update time (a
 * time not known counting as the earliest): an entry whose best possible score ranks below it
 * cannot reach the page. Scores are small whole numbers, so they are counted, not sorted.
 */
function lastSurePlace(passing: BoundsTable, count: number): { low: number; time: number } {
  const { lows, times, length } = passing;
  let least = Number.POSITIVE_INFINITY;
  let most = Number.NEGATIVE_INFINITY;
  for (let at = 0; at < length; at += 1) {
    least = Math.min(least, lows[at]);
    most = Math.max(most, lows[at]);
  }
  const counts = new Int32Array(most - least + 1);
  for (let at = 0; at < length; at += 1) counts[lows[at] - least] += 1;
  let above = 0;
  let low = most;
  while (above + counts[low - least] < count) {
    above += counts[low - least];
    low -= 1;
  }
  const tied = new Float64Array(counts[low - least]);
  let filled = 0;
  for (let at = 0; at < length; at += 1) {
    if (lows[at] === low) tied[filled++] = Number.isNaN(times[at]) ? Number.NEGATIVE_INFINITY : times[at];
  }
  tied.sort();
  return { low, time: tied[tied.length - (count - above)] };
}

/**
 * Hands the sink every entry that can reach the page, best bound first, until the page is
 * settled, and answers how many of the passing entries it did not hand over: they pass, but
 * rank below the page.
 */
export function settleByBounds(passing: BoundsTable, count: number, sink: BoundedEntrySink): number {
  const { rowids, highs, times, length } = passing;
  const candidates: number[] = [];
  if (length > count && count > 0) {
    const last = lastSurePlace(passing, count);
    for (let at = 0; at < length; at += 1) {
      if (highs[at] > last.low || (highs[at] === last.low && !(times[at] < last.time))) candidates.push(at);
    }
  } else {
    for (let at = 0; at < length; at += 1) candidates.push(at);
  }
  candidates.sort((a, b) => highs[b] - highs[a] || laterFirst(times[a], times[b]));
  let handed = 0;
  while (handed < candidates.length) {
    const bar = sink.bar();
    const next = candidates[handed];
    if (bar !== undefined && (highs[next] < bar.score || (highs[next] === bar.score && times[next] < isoTime(bar.updatedAt)))) break;
    const batch = candidates.slice(handed, handed + READ_BATCH);
    sink.rank(batch.map((at) => rowids[at]));
    handed += batch.length;
  }
  return length - handed;
}
