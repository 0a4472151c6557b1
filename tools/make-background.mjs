// Draws assets/images/bg.png: a dusk gradient with soft light circles. Run once by hand
// (`node tools/make-background.mjs`); the picture is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const W = 720;
const H = 1280;
/** @type {[number, number, number, [number, number, number]][]} */
const circles = [
  [180, 260, 220, [255, 200, 120]],
  [560, 520, 300, [120, 220, 160]],
  [300, 980, 260, [140, 160, 255]],
];

/**
 * Each row takes 720 * 3 + 1 = 2161 bytes: one filter byte, then three per pixel.
 */
const raw = Buffer.alloc((W * 3 + 1) * H);
for (let y = 0; y < H; y++) {
  const row = y * (W * 3 + 1);
  raw[row] = 0; // filter: none
  const t = y / H;
  for (let x = 0; x < W; x++) {
    let r = 20 + 40 * t;
    let g = 40 + 30 * (1 - t);
    let b = 70 + 50 * t;
    for (const [cx, cy, radius, [cr, cg, cb]] of circles) {
      const d = Math.hypot(x - cx, y - cy) / radius;
      // The weight is 0.45 at the centre, 0.1125 at half the radius and 0 from the rim outwards.
      // Without the clamp, squaring would turn negative values positive and tint everything
      // outside the circle.
      const k = Math.max(0, 1 - d) ** 2 * 0.45;
      // Each circle blends over the result of those before it, so their order matters where they
      // overlap.
      r += (cr - r) * k;
      g += (cg - g) * k;
      b += (cb - b) * k;
    }
    const p = row + 1 + x * 3;
    raw[p] = r;
    raw[p + 1] = g;
    raw[p + 2] = b;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The last shift makes the result unsigned, since writeUInt32BE throws on a negative number.
 */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
/**
 * Bytes 10 to 12 stay zero: deflate, the standard filter set, no interlacing.
 */
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(H, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/bg.png', import.meta.url), png);
