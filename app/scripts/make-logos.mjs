// Draws the application's two logo images with Node built-ins only (zlib for PNG).
// Run: node scripts/make-logos.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const PRIMARY = [0x3a, 0x42, 0x56, 255];
const WHITE = [255, 255, 255, 255];
const AMBER = [0xf2, 0xa9, 0x00, 255];

/**
 * Precomputes the CRC-32 remainder of each byte value so crc32 can take a whole byte per step. The
 * final >>> 0 turns the signed result of XOR into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames data as a PNG chunk. The length counts the data alone, while the CRC covers type and
 * data, so the empty IEND still has a CRC over its four type bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes answer whether a point lies inside them.
const roundedRect = (cx, cy, w, h, r) => (x, y) => {
  // Measures how far the point lies beyond the rectangle left after insetting by r. With w = h =
  // 100 and r = 22, the corner at 50, 50 gives 22 and 22, and 968 exceeds 484, so it is cut off.
  const dx = Math.max(Math.abs(x - cx) - (w / 2 - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (h / 2 - r), 0);
  return dx * dx + dy * dy <= r * r;
};
const stroke = (x1, y1, x2, y2, thickness) => (x, y) => {
  const vx = x2 - x1;
  const vy = y2 - y1;
  // Position of the nearest point along the segment, clamped to its ends, which rounds the caps.
  // The two end points must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy)));
  const px = x1 + t * vx - x;
  const py = y1 + t * vy - y;
  return px * px + py * py <= (thickness / 2) ** 2;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Each edge crossed to the right of the point flips the answer. A horizontal edge fails the
    // first test, so yj - yi is not zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const ring = (cx, cy, r, thickness, fromAngle, toAngle) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  const a = Math.atan2(y - cy, x - cx);
  return Math.abs(d - r) <= thickness / 2 && a >= fromAngle && a <= toAngle;
};

/**
 * Averages 16 samples per pixel to smooth edges. Colour is weighted by alpha, so empty samples
 * lower only the opacity: a pixel half covered in white stays white with alpha 128.
 */
function render(width, height, layers) {
  const samples = 4;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          let color;
          // Later layers paint over earlier ones, so the order of the list is the stacking order.
          for (const [shape, fill] of layers) if (shape(px, py)) color = fill;
          if (color) {
            r += color[0] * color[3];
            g += color[1] * color[3];
            b += color[2] * color[3];
            a += color[3];
          }
        }
      }
      const i = (y * width + x) * 4;
      pixels[i] = a ? Math.round(r / a) : 0;
      pixels[i + 1] = a ? Math.round(g / a) : 0;
      pixels[i + 2] = a ? Math.round(b / a) : 0;
      pixels[i + 3] = Math.round(a / (samples * samples));
    }
  }
  return encodePng(width, height, pixels);
}

// The emblem: a badge in the primary colour with a white V over an amber line.
function emblem(cx, cy, size) {
  // Coordinates below are in hundredths of the size; size 170 gives s = 1.7 and a corner radius of
  // 37.4.
  const s = size / 100;
  return [
    [roundedRect(cx, cy, 100 * s, 100 * s, 22 * s), PRIMARY],
    [stroke(cx - 28 * s, cy - 26 * s, cx, cy + 22 * s, 15 * s), WHITE],
    [stroke(cx + 28 * s, cy - 26 * s, cx, cy + 22 * s, 15 * s), WHITE],
    [stroke(cx - 24 * s, cy + 36 * s, cx + 24 * s, cy + 36 * s, 6 * s), AMBER],
  ];
}

// A mortarboard above the emblem, and two arcs like the pages of an open book beside it.
function cap(cx, top, size) {
  const s = size / 100;
  return [
    [
      polygon([
        [cx - 48 * s, top + 16 * s],
        [cx, top],
        [cx + 48 * s, top + 16 * s],
        [cx, top + 32 * s],
      ]),
      PRIMARY,
    ],
    [roundedRect(cx, top + 34 * s, 52 * s, 20 * s, 6 * s), PRIMARY],
    [stroke(cx + 40 * s, top + 17 * s, cx + 40 * s, top + 44 * s, 3 * s), AMBER],
  ];
}

const logo1 = render(300, 200, emblem(150, 100, 170));
/**
 * The arcs' band runs from 124 to 132 around the emblem's centre, outside the badge, whose sides
 * lie 85 away.
 */
const logo = render(600, 300, [
  ...cap(300, 12, 150),
  ...emblem(300, 180, 170),
  [ring(300, 180, 128, 8, Math.PI * 0.72, Math.PI * 1.05), AMBER],
  [ring(300, 180, 128, 8, -Math.PI * 0.05, Math.PI * 0.28), AMBER],
]);

// Resolved against this script's own location, so the working directory does not matter.
writeFileSync(new URL('../assets/images/logo1.png', import.meta.url), logo1);
writeFileSync(new URL('../assets/images/logo.png', import.meta.url), logo);
