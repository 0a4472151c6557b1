// Makes the assets that are cut or converted from other files, so that the app ships only
// what it draws:
// - the icon font: the Material Icons glyphs named in src/look/iconGlyphs.json, cut from
//   @expo/vector-icons' MaterialIcons.ttf (every platform);
// - the background picture as WebP, from assets/images/bg.png (the web build);
// - the two text fonts as WOFF2, every glyph kept (the web build; Android takes the .ttf).
// Run by hand after changing any source (`node tools/make-assets.mjs`); the files are
// committed. To draw another icon, add its name to iconGlyphs.json (any number: the code
// point is filled in from MaterialIcons' own map) and run this. `--check` writes nothing
// and exits non-zero when a committed file differs from what its source gives, or the glyph
// map names an icon MaterialIcons lacks or gives it another code point.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';
import sharp from 'sharp';
import subsetFont from 'subset-font';

import { writeOrCheck } from './madeFiles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';

const GLYPH_MAP = 'src/look/iconGlyphs.json';
const ICON_FONT = 'assets/fonts/MaterialIcons-Subset.ttf';
const TEXT_FONTS = ['assets/fonts/Caprasimo-Regular', 'assets/fonts/Fraunces-Medium'];
const BACKGROUND = 'assets/images/bg';

/** MaterialIcons' full map, name to code point. */
const materialGlyphs = /** @type {Record<string, number>} */ (
  require(`${vendor}/glyphmaps/MaterialIcons.json`)
);

/**
 * The code points a TrueType font maps to a glyph (its cmap's formats 4 and 12), so that a
 * glyph the cut silently left out (a code point the font lacks) is caught.
 * @param {Buffer} font
 */
function mappedCodePoints(font) {
  const mapped = new Set();
  let cmap = -1;
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) return mapped;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        const end = font.readUInt16BE(ends + 2 * s);
        const delta = font.readUInt16BE(deltas + 2 * s);
        const range = font.readUInt16BE(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = range === 0 ? c : font.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
          if (range !== 0 && glyph === 0) continue;
          glyph = (glyph + delta) & 0xffff;
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + 12 * g;
        const first = font.readUInt32BE(group + 8);
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) {
          if (first + (c - font.readUInt32BE(group)) !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}

/**
 * Every file this tool makes, from its sources, and the faults no run of it can mend (an
 * icon MaterialIcons lacks). A wrong code point in the glyph map is mended by a run, so it
 * shows as a stale map.
 */
async function makeAssets() {
  /** @type {Record<string, number>} */
  const named = JSON.parse(readFileSync(`${root}${GLYPH_MAP}`, 'utf8'));
  const problems = [];
  /** @type {Record<string, number>} */
  const map = {};
  for (const name of Object.keys(named).sort()) {
    if (materialGlyphs[name] === undefined) problems.push(`MaterialIcons has no "${name}"`);
    else map[name] = materialGlyphs[name];
  }
  const codePoints = Object.values(map);

  const material = readFileSync(require.resolve(`${vendor}/Fonts/MaterialIcons.ttf`));
  const iconFont = await subsetFont(material, String.fromCodePoint(...codePoints), {
    targetFormat: 'truetype',
  });
  const mapped = mappedCodePoints(iconFont);
  for (const [name, codePoint] of Object.entries(map)) {
    if (!mapped.has(codePoint)) problems.push(`MaterialIcons.ttf has no glyph for "${name}"`);
  }

  /** @type {{ file: string, bytes: Buffer }[]} */
  const files = [
    { file: GLYPH_MAP, bytes: Buffer.from(`${JSON.stringify(map, null, 2)}\n`) },
    { file: ICON_FONT, bytes: iconFont },
    {
      file: `${BACKGROUND}.webp`,
      // A soft gradient: at this quality it differs from the PNG by at most 5 of 255 in any
      // channel, with no visible banding, at 6% of its size.
      bytes: await sharp(`${root}${BACKGROUND}.png`)
        .webp({ quality: 90, smartSubsample: true, effort: 6 })
        .toBuffer(),
    },
  ];
  for (const font of TEXT_FONTS) {
    const ttf = readFileSync(`${root}${font}.ttf`);
    files.push({ file: `${font}.woff2`, bytes: await fontverter.convert(ttf, 'woff2') });
  }
  return { files, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const { files, problems } = await makeAssets();
  if (problems.length > 0) {
    console.error(`${GLYPH_MAP}: ${problems.join('; ')}`);
    process.exit(1);
  }
  const stale = await writeOrCheck(root, files, { check });
  if (stale.length > 0) {
    console.error(`Out of date with their sources: ${stale.join(', ')}`);
    console.error('Run `node tools/make-assets.mjs` and commit the files.');
    process.exit(1);
  }
}
