// A song's lyrics cut into parts for a lazily built list. One text block of a very long
// song (a megabyte of emoji takes Chromium over 20 s to lay out) would freeze the page
// when it opens; parts let the list lay out only what is near the screen.

/** Longest part, in UTF-16 code units. A usual song is one to three parts. */
export const PART_LENGTH = 1000;

/**
 * One part as shown. `joint` is what stands between the previous part and this one in
 * the lyrics: a line break, which the boundary between the two blocks shows, or nothing
 * where one long line was cut.
 */
export type LyricsPart = { text: string; joint: '\n' | '' };

const isBlank = (c: string) => c === ' ' || c === '\t';

/** Whether a cut between code units `i - 1` and `i` would split a character or cluster. */
function splitsCharacter(text: string, i: number): boolean {
  const before = text.charCodeAt(i - 1);
  const after = text.charCodeAt(i);
  if (before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff) return true;
  if (before === 0x200d || after === 0x200d) return true; // zero-width joiner
  // Combining marks, variation selectors and emoji modifiers belong to what precedes them.
  if ((after >= 0x0300 && after <= 0x036f) || (after >= 0xfe00 && after <= 0xfe0f)) return true;
  if (after >= 0x20d0 && after <= 0x20ff) return true;
  if (after === 0xd83c) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdffb && next <= 0xdfff) return true;
  }
  return false;
}

/**
 * The last line break in `text` after `start` and at or before `limit`, else -1. Looking
 * only inside the window keeps a text of one long line linear: `lastIndexOf` would scan
 * back to its start for every part (a 10 MB line took over a minute).
 */
function lastLineBreak(text: string, start: number, limit: number): number {
  for (let i = Math.min(limit, text.length - 1); i > start; i--) {
    if (text.charCodeAt(i) === 10) return i;
  }
  return -1;
}

/**
 * Cuts `lyrics` into parts of at most `max` code units (a cluster longer than that stays
 * whole), at a line break where the window has one, else after a blank, else between
 * two characters; the line breaks that end the song go with the last part. Joining
 * each part's joint and text gives the lyrics back exactly.
 */
export function splitLyrics(lyrics: string, max = PART_LENGTH): LyricsPart[] {
  const parts: LyricsPart[] = [];
  let joint: LyricsPart['joint'] = '';
  // Line breaks that end the song stay with its last part rather than make an empty one.
  let end = lyrics.length;
  while (end > 0 && lyrics[end - 1] === '\n' && lyrics.length - end < max) end -= 1;
  let start = 0;
  while (end - start > max) {
    const limit = start + max;
    let cut = lastLineBreak(lyrics, start, limit);
    let next: LyricsPart['joint'] = '\n';
    if (cut > start) {
      // Cut before a run of line breaks, so that no part ends in one: a trailing break
      // shows as an empty line on Android but not in a browser.
      while (cut - 1 > start && lyrics[cut - 1] === '\n') cut -= 1;
    } else {
      // One long line: after its last blank in the window's second half, so that no
      // part is a sliver.
      next = '';
      const least = start + Math.ceil(max / 2);
      cut = limit;
      while (cut > least && !isBlank(lyrics[cut - 1])) cut -= 1;
      if (!isBlank(lyrics[cut - 1])) {
        cut = limit;
        while (cut > start + 1 && splitsCharacter(lyrics, cut)) cut -= 1;
        if (cut === start + 1) {
          cut = limit;
          while (cut < lyrics.length && splitsCharacter(lyrics, cut)) cut += 1;
        }
      }
    }
    parts.push({ text: lyrics.slice(start, cut), joint });
    joint = next;
    start = next === '\n' ? cut + 1 : cut;
  }
  parts.push({ text: lyrics.slice(start), joint });
  return parts;
}

/**
 * The text a part's block shows. A block shows one line per line break and one more,
 * except that a browser drops an empty last line; a blank keeps that line on every
 * platform. Only a part of nothing but line breaks (a run longer than a part) needs it.
 */
export function partText({ text }: LyricsPart, isLast: boolean): string {
  return !isLast && (text === '' || text.endsWith('\n')) ? `${text} ` : text;
}

/** The lyrics the parts were cut from. */
export const joinLyricsParts = (parts: readonly LyricsPart[]) =>
  parts.map((part) => part.joint + part.text).join('');
