// Draws the launcher icons (a white folded "W" on the primary colour) with nothing but node, so
// the PNGs in assets/ can be rebuilt without an image editor: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { join } from 'node:path';

const assets = join(new URL('..', import.meta.url).pathname, 'assets');
// The web app's icons, copied into the web build from public/.
const webIcons = join(new URL('..', import.meta.url).pathname, 'public', 'icons');
const primary = [0x1f, 0x6f, 0x6b];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel((x + 0.5) / size, (y + 0.5) / size, 1 / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Coverage of the "W" stroke (0..1) at a point, in a unit square scaled by `scale` about its centre.
function markCoverage(x, y, pixel, scale) {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const points = [
    [0.2, 0.32],
    [0.355, 0.7],
    [0.5, 0.42],
    [0.645, 0.7],
    [0.8, 0.32],
  ];
  let d = Infinity;
  for (let i = 0; i < points.length - 1; i++)
    d = Math.min(d, segmentDistance(u, v, points[i], points[i + 1]));
  const half = 0.055;
  const edge = pixel / scale;
  return Math.max(0, Math.min(1, (half - d) / edge + 0.5));
}

function roundedSquareCoverage(x, y, pixel, radius) {
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - radius), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - radius), 0);
  const d = Math.hypot(qx, qy) - radius;
  return Math.max(0, Math.min(1, 0.5 - d / pixel));
}

const mix = (a, b, t) => Math.round(a + (b - a) * t);

function fullIcon(radius) {
  return (x, y, pixel) => {
    const bg = radius > 0 ? roundedSquareCoverage(x, y, pixel, radius) : 1;
    const mark = markCoverage(x, y, pixel, 1);
    return [
      mix(primary[0], 255, mark),
      mix(primary[1], 255, mark),
      mix(primary[2], 255, mark),
      Math.round(255 * bg),
    ];
  };
}

// Android masks the adaptive foreground to the middle 66 %: keep the mark inside it.
const adaptiveForeground = (x, y, pixel) => [
  255,
  255,
  255,
  Math.round(255 * markCoverage(x, y, pixel, 0.62)),
];

writeFileSync(join(assets, 'icon.png'), png(1024, fullIcon(0)));
writeFileSync(join(assets, 'adaptive-icon.png'), png(1024, adaptiveForeground));
writeFileSync(join(assets, 'favicon.png'), png(48, fullIcon(0.22)));
console.log('icons written to', assets);

// Browsers show "any" icons as they are (rounded like the favicon) and cut "maskable" ones to their
// own shape, so those fill the square and keep the mark inside the middle 80 %.
const maskable = (x, y, pixel) => {
  const mark = markCoverage(x, y, pixel, 0.8);
  return [mix(primary[0], 255, mark), mix(primary[1], 255, mark), mix(primary[2], 255, mark), 255];
};
mkdirSync(webIcons, { recursive: true });
writeFileSync(join(webIcons, 'icon-192.png'), png(192, fullIcon(0.22)));
writeFileSync(join(webIcons, 'icon-512.png'), png(512, fullIcon(0.22)));
writeFileSync(join(webIcons, 'maskable-512.png'), png(512, maskable));
console.log('web icons written to', webIcons);
