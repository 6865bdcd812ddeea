// Draws the launcher icon (a white arch gate on a deep teal tile) and writes assets/icon.png.
// Run with `node scripts/make-icon.mjs`; the PNG is committed, so builds never need this.
// `--out FILE --size N --tile #RRGGBB --mark #RRGGBB` draws the same gate in other colours
// and sizes: a stand-in icon for a new deployment until its own is drawn.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { deflateSync } from 'node:zlib';

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    size: { type: 'string', default: '1024' },
    tile: { type: 'string', default: '#005F73' },
    mark: { type: 'string', default: '#FFFFFF' },
  },
});
const rgb = (hex) => {
  if (!/^#[0-9A-Fa-f]{6}$/.test(hex)) throw new Error(`not a colour #RRGGBB: ${hex}`);
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
};
const SIZE = Number(values.size);
if (!Number.isInteger(SIZE) || SIZE < 16 || SIZE > 4096) throw new Error(`--size: ${values.size}`);
const TEAL = rgb(values.tile);
const WHITE = rgb(values.mark);

function pixel(px, py) {
  // The gate is drawn on a 1024 grid, scaled to SIZE.
  const x = (px * 1024) / SIZE;
  const y = (py * 1024) / SIZE;
  const c = 1024 / 2;
  // Arch: a ring's upper half above the posts, posts below it.
  const dx = x - c;
  const dy = y - 470;
  const r = Math.hypot(dx, dy);
  const inRing = r <= 260 && r >= 170 && dy <= 0;
  const inPost = Math.abs(dx) >= 170 && Math.abs(dx) <= 260 && dy > 0 && y <= 760;
  const inSill = y >= 760 && y <= 820 && Math.abs(dx) <= 320;
  return inRing || inPost || inSill ? WHITE : TEAL;
}

const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 3 + 1);
  raw[row] = 0; // no filter
  for (let x = 0; x < SIZE; x++) raw.set(pixel(x, y), row + 1 + x * 3);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 2; // RGB
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = values.out ? resolve(values.out) : new URL('../assets/icon.png', import.meta.url);
writeFileSync(out, png);
console.log(`${values.out ?? 'assets/icon.png'}: ${SIZE} px, ${png.length} bytes`);
