/*
 * Checks how a song is cut into parts, first against exact expected cuts, then against rules that
 * must hold for whatever text comes in. The table cases compare both the parts and the text joined
 * back from them. The megabyte song and the random texts go through one shared checker, since
 * their cuts are too many to write out.
 */
import { joinLyricsParts, PART_LENGTH, splitLyrics, type LyricsPart } from './lyricsParts';

const texts = (parts: LyricsPart[]) => parts.map((p) => p.text);

/** What must hold for every cut: nothing lost or added, sizes kept, no character split. */
function expectSoundParts(lyrics: string, parts: LyricsPart[], max: number) {
  expect(joinLyricsParts(parts)).toBe(lyrics);
  expect(parts[0].joint).toBe('');
  // Faults are gathered and compared once, so a failure lists each broken rule with its part
  // number.
  const faults: string[] = [];
  for (const [i, { text }] of parts.entries()) {
    const last = i === parts.length - 1;
    // The last part also holds the line breaks that end the song.
    const length = last ? text.replace(/\n+$/, '').length : text.length;
    if (length > max) faults.push(`part ${i} is ${length} long`);
    if (last) continue;
    // Only a run of line breaks longer than a part ends in one.
    if (text.endsWith('\n') && !/^\n+$/.test(text)) faults.push(`part ${i} ends a line`);
    // Without the `u` flag these patterns see single code units, so half of a surrogate pair
    // matches. The next part exists here because the last one has already left the loop.
    if (
      /[\uD800-\uDBFF]$/.test(text) ||
      /^[\uDC00-\uDFFF\u0300-\u036F\uFE00-\uFE0F\u200D]/.test(parts[i + 1].text)
    )
      faults.push(`a character is split after part ${i}`);
  }
  expect(faults).toEqual([]);
}

describe('splitLyrics', () => {
  // In the second case of 'lines at their last break', the limit is 10 and the last break at or
  // before it is at index 9: the first part is the nine units before it, and the break becomes the
  // joint of 'cccc'. The joined emoji is 8 units long, over its limit of 4, and still stays whole.
  it.each<[string, string, number, string[]]>([
    ['a song within one part', 'Lights go by\nwe ride\n', 100, ['Lights go by\nwe ride\n']],
    ['the empty song', '', 10, ['']],
    ['lines at their last break in the window', 'aaaa\nbbbb\ncccc', 10, ['aaaa\nbbbb', 'cccc']],
    ['breaks that end the song stay with its last part', 'aaaa\nbbbb\n\n', 5, ['aaaa', 'bbbb\n\n']],
    ['blank lines stay with the part after', 'aaaa\n\n\nbb\ncc', 8, ['aaaa', '\n\nbb\ncc']],
    ['a long line after its last blank', 'one two three four', 10, ['one two ', 'three four']],
    ['a word longer than a part', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ['emoji are never split', '😀😀😀😀', 3, ['😀', '😀', '😀', '😀']],
    ['a joined emoji stays whole', 'ab👩‍👩‍👧cd', 4, ['ab', '👩‍👩‍👧', 'cd']],
    ['an accent stays on its letter', 'abcde\u0301fg', 5, ['abcd', 'e\u0301fg']],
  ])('%s', (_name, lyrics, max, expected) => {
    const parts = splitLyrics(lyrics, max);
    expect(texts(parts)).toEqual(expected);
    expect(joinLyricsParts(parts)).toBe(lyrics);
  });

  it('keeps the exact text of a megabyte of mixed scripts and emoji, in parts of the limit', () => {
    const verse = 'Line <script>x</script> ✨ שלום \u202Ereversed\u202C 👩‍👩‍👧\n';
    const lyrics = verse.repeat(Math.ceil((1024 * 1024) / verse.length));
    const parts = splitLyrics(lyrics);
    expectSoundParts(lyrics, parts, PART_LENGTH);
    // A verse is far shorter than a part, so cutting at line breaks leaves little room unused;
    // many more parts would mean cuts in poor places.
    expect(parts.length).toBeLessThan((lyrics.length / PART_LENGTH) * 1.2);
  });

  it('holds for seeded random texts of lines, blanks, emoji and marks', () => {
    const pieces = ['a', 'b', ' ', '\n', '\n\n', 'é', 'e\u0301', '😀', '👩‍👧', '\u2764\uFE0F', '\t'];
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 20261220;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let run = 0; run < 300; run += 1) {
      let lyrics = '';
      const length = Math.floor(random() * 200);
      while (lyrics.length < length) lyrics += pieces[Math.floor(random() * pieces.length)];
      // The limit runs from 6 to 35. The longest piece is 5 units, so no cluster may rightly
      // exceed the limit, which the checker would report.
      const max = 6 + Math.floor(random() * 30);
      expectSoundParts(lyrics, splitLyrics(lyrics, max), max);
    }
  });
});
