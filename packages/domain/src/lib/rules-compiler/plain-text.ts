// Whether a text's full-text terms are exactly its runs of ASCII letters and digits, lower-cased.
//
// The full-text tokenizer folds ASCII letters as toLowerCase does and splits words at every ASCII
// character other than a letter or digit. Outside ASCII it may take a character as part of a
// word, fold it, or drop its marks; toLowerCase may even turn one into ASCII letters. Only the
// punctuation, symbols and blanks of a few old blocks are known to split words there too.

/** The blocks outside ASCII whose punctuation, symbols and blanks split words, as code points. */
export const SPLITTING_BLOCKS: ReadonlyArray<readonly [number, number]> = [
  [0x00a0, 0x00ff],
  [0x2000, 0x206f],
  [0x2190, 0x22ff],
  [0x2500, 0x26ff],
];

const hex = (code: number) => `\\u${code.toString(16).padStart(4, "0")}`;
// A character outside ASCII that lies outside those blocks, or is no punctuation, symbol or blank.
const NOT_SPLITTING = new RegExp(
  `(?![${SPLITTING_BLOCKS.map(([from, to]) => `${hex(from)}-${hex(to)}`).join("")}])[^\\x00-\\x7F]|[^\\x00-\\x7F\\p{P}\\p{S}\\p{Z}]`,
  "u",
);

/** True when every character outside ASCII is known to split words. */
export function isPlainText(text: string): boolean {
  // As many UTF-8 bytes as characters: all ASCII, told without a scan in script.
  return Buffer.byteLength(text, "utf8") === text.length || !NOT_SPLITTING.test(text);
}
