/*
 * Makes reply drafts by damaging or stretching a random catalogue, keyed by category name. A maker
 * draws what to break and edits either the elements or their JSON text. Where it states an intent,
 * 'empty' means no song may come out, a song list means the oddity must do no harm, and 'any'
 * leaves the verdict to the oracle. Chance comes from the `random` passed in, so adding or
 * reordering draws changes the replies a seed produces.
 */
import { randomCase } from './contentTypes';
import { damaged, framed, raw, utf8Header, type Category } from './draft';
import { catalogue, encode, pick, songsOf, text } from './text';

// Replies that arrive intact but whose JSON is of the wrong shape, or merely unusual.

const wrongValues: unknown[] = [0, 7, -1.5, 1e21, true, false, null, [], ['x'], {}, { a: 'b' }];
const requiredKeys = ['id', 'title', 'lyrics', 'artist'];

/**
 * nest(2, '[', ']', '1') gives [[1]]; it is built by repetition, so 100,000 levels need no
 * recursion here.
 */
const nest = (depth: number, open: string, close: string, inner = '') =>
  open.repeat(depth) + inner + close.repeat(depth);

export const shapeCategories: Record<string, Category> = {
  'wrong JSON type under a key': {
    weight: 6,
    make: (random) => {
      const key = pick(random, requiredKeys);
      const value = pick(random, wrongValues);
      return damaged(random, (e) => ({ ...e, [key]: value }), `"${key}": ${JSON.stringify(value)}`);
    },
  },
  'missing key': {
    weight: 5,
    make: (random) => {
      const key = pick(random, requiredKeys);
      // In about 30% of cases the value stays but its key changes case; if randomCase returns the
      // key unchanged, upper case is used ('title' becomes 'TITLE'), so the exact name is gone
      // either way.
      const renamed = random() < 0.3;
      return damaged(
        random,
        (e) => {
          const { [key]: value, ...rest } = e;
          if (!renamed) return rest;
          const other = randomCase(random, key);
          return { ...rest, [other === key ? key.toUpperCase() : other]: value };
        },
        renamed ? `"${key}" under another case` : `no "${key}"`,
      );
    },
  },
  'element that is no object': {
    weight: 3,
    make: (random) => {
      const value = pick(random, [null, 'song', 5, true, [], [{ id: '1' }]]);
      return damaged(random, () => value, `element ${JSON.stringify(value)}`);
    },
  },
  'top level that is no array': {
    weight: 3,
    make: (random) => {
      const songs = catalogue(random);
      const json = pick(random, [
        () => JSON.stringify({ songs }),
        () => JSON.stringify(songs[0]),
        () => JSON.stringify(JSON.stringify(songs)),
        () => 'null',
        () => '42',
        () => 'true',
        () => '""',
        () => '',
        () => ' \n ',
      ])();
      return raw(random, json, `top level ${json.slice(0, 20)}`, 'empty');
    },
  },
  'empty catalogue': {
    weight: 1,
    make: (random) => raw(random, pick(random, ['[]', ' [ ] ', '[\n]']), 'an empty array', 'empty'),
  },
  'not quite JSON': {
    weight: 3,
    make: (random) => {
      const json = JSON.stringify(catalogue(random));
      // A catalogue has at least one element, so each pattern finds its target. One broken spot is
      // enough to make the whole text invalid; the no-break space counts as text, not as JSON
      // whitespace.
      const broken = pick(random, [
        () => json.replace(/\]$/, ',]'),
        () => json.replace(/\}(?=\]$)/, ',}'),
        () => `// songs\n${json}`,
        () => json.replace(/"/g, "'"),
        () => json.replace(/"id":"\d+"/, '"id":NaN'),
        () => json.replace(/"title"/, 'title'),
        () => json.replace(/"lyrics":"/, '"lyrics":"\u0001'),
        () => `\u00a0${json}`,
        () => `${json}${json}`,
        () => `${json}x`,
        () => json.replace(/"id":"/, '"id":"\\x41'),
        () => json.replace(/"id":"/, '"id":"\\u12G'),
      ])();
      return raw(random, broken, 'almost JSON', 'empty');
    },
  },
  'duplicate keys': {
    weight: 1,
    make: (random) => {
      const json = JSON.stringify(catalogue(random));
      // The value goes in before the first element's own title, so the generated title comes last:
      // {"title":1,"title":"float on"} reads as 'float on'.
      const value = pick(random, ['"later"', '1', 'null']);
      // The reader keeps the last value of a repeated key.
      return raw(
        random,
        json.replace(/"title":/, `"title":${value},"title":`),
        'a key twice',
        'any',
      );
    },
  },
  'deep nesting': {
    weight: 3,
    make: (random) => {
      const depth = pick(random, [64, 1000, 10_000, 100_000]);
      const elements = catalogue(random);
      const json = JSON.stringify(elements);
      const where = pick(random, ['extra key', 'required key', 'top level', 'element'] as const);
      const deep = random() < 0.5 ? nest(depth, '[', ']') : nest(depth, '{"a":', '}', '1');
      // Only the chosen builder runs. The extra key leaves the songs readable, while the other
      // three put nesting where a string or a song object belongs. The lyrics pattern steps over
      // escaped quotes, so it replaces the whole string and not a part.
      const built = {
        'extra key': () => json.replace(/^\[\{/, `[{"deep":${deep},`),
        'required key': () => json.replace(/"lyrics":"(?:[^"\\]|\\.)*"/, `"lyrics":${deep}`),
        'top level': () => nest(depth, '[', ']', json),
        element: () => json.replace(/^\[/, `[${deep},`),
      }[where]();
      return raw(
        random,
        built,
        `${where} nested ${depth} deep`,
        where === 'extra key' ? { songs: songsOf(elements) } : 'empty',
      );
    },
  },
  'very long strings': {
    weight: 1,
    make: (random) => {
      const elements = catalogue(random);
      const key = pick(random, ['title', 'lyrics', 'artist']);
      const size = pick(random, [65_536, 500_000, 1_048_576, 3_000_000]);
      let verse = '';
      // text() can return an empty string; 'la ' then makes sure the loop moves on.
      while (verse.length < 2000) verse += text(random, 40) || 'la ';
      // Rounded up to whole verses: a verse of 2,010 characters for size 65,536 is repeated 33
      // times, giving 66,330.
      const long = verse.repeat(Math.ceil(size / verse.length));
      elements[0] = { ...elements[0], [key]: long };
      return {
        ...framed(random),
        what: `"${key}" ${long.length} characters`,
        headers: random() < 0.5 ? [] : [utf8Header(random)],
        body: encode(JSON.stringify(elements)),
        intent: { songs: songsOf(elements) },
      };
    },
  },
};
