// Renders every app and web icon from the one source picture, assets/icon/mark.svg, on the
// theme colour of src/look/colours.ts. Run by hand after changing either
// (`node tools/make-icons.mjs`); the pictures are committed. `--check` writes nothing and
// exits non-zero when a committed picture differs from what the source gives.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { writeOrCheck } from './madeFiles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const mark = readFileSync(`${root}assets/icon/mark.svg`, 'utf8');
const markBody = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The theme colour, read from the app's own colour table so the two never drift. */
export const background = (() => {
  const found = /primary:\s*'(#[0-9A-Fa-f]{6})'/.exec(
    readFileSync(`${root}src/look/colours.ts`, 'utf8'),
  );
  if (!found) throw new Error('src/look/colours.ts has no primary colour');
  return found[1];
})();

// How much of the picture's side the mark takes. The mark's farthest corner lies 61% of its
// side from its centre, so a mark of side s fits a safe circle of radius r when s <= r / 0.61.
// Adaptive icon: the launcher may show only a circle of 66/108 of the side (r = 0.306).
// Splash (Android 12+ shows the picture as the splash icon, cut to a circle of radius 1/3).
// Maskable web icon: the safe zone is a circle of radius 0.4.
const FULL = 0.6;
const ADAPTIVE = 0.47;
const SPLASH = 0.54;
const MASKABLE = 0.62;

/**
 * @type {{ file: string, size: number, markShare: number, opaque: boolean }[]}
 * `opaque` pictures get the theme colour behind the mark; the others are transparent.
 */
export const icons = [
  // Android (app.config.ts): the launcher icon, the adaptive icon's foreground (its
  // background is the theme colour) and the splash picture.
  { file: 'assets/images/icon.png', size: 1024, markShare: FULL, opaque: true },
  { file: 'assets/images/adaptive-icon.png', size: 1024, markShare: ADAPTIVE, opaque: false },
  { file: 'assets/images/splash-icon.png', size: 1024, markShare: SPLASH, opaque: false },
  // Web: manifest icons, the favicon and the home-screen icon of iOS Safari.
  { file: 'assets/web/icon-192.png', size: 192, markShare: FULL, opaque: true },
  { file: 'assets/web/icon-512.png', size: 512, markShare: FULL, opaque: true },
  { file: 'assets/web/icon-maskable-512.png', size: 512, markShare: MASKABLE, opaque: true },
  { file: 'assets/web/favicon-48.png', size: 48, markShare: 0.8, opaque: true },
  { file: 'assets/web/apple-touch-icon.png', size: 180, markShare: FULL, opaque: true },
];

function svgFor({ size, markShare, opaque }) {
  const side = Math.round(size * markShare);
  const at = (size - side) / 2;
  const fill = opaque ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}` +
    `<svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="0 0 100 100">` +
    `${markBody}</svg></svg>`
  );
}

/** The PNG for one icon. Opaque ones carry no alpha channel (app stores reject it). */
export function render(icon) {
  const image = sharp(Buffer.from(svgFor(icon)));
  return (icon.opaque ? image.flatten({ background }) : image)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const samePixels = async (a, b) => {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  return (
    x.info.width === y.info.width && x.info.channels === y.info.channels && x.data.equals(y.data)
  );
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const files = [];
  for (const icon of icons) files.push({ file: icon.file, bytes: await render(icon) });
  const stale = await writeOrCheck(root, files, { check, same: samePixels });
  if (stale.length > 0) {
    console.error(`Out of date with assets/icon/mark.svg: ${stale.join(', ')}`);
    console.error('Run `node tools/make-icons.mjs` and commit the pictures.');
    process.exit(1);
  }
}
