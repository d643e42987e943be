/**
 * Draws the product mark (a ring around three level bars) and writes the app and tray icons
 * to src/assets: PNG through node's zlib, and ICO and ICNS containers of PNG images.
 *   npx tsx scripts/make-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

export interface Image {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, rows top to bottom, not premultiplied. */
  data: Uint8Array;
}

// ---------------------------------------------------------------- encoders

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(image: Image): Buffer {
  const { width, height, data } = image;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) for every row.
    Buffer.from(data.buffer, data.byteOffset + y * width * 4, width * 4).copy(
      rows,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file whose images are PNGs (read by Windows since Vista). */
export function encodeIco(images: Image[]): Buffer {
  const pngs = images.map(encodePng);
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, i) => {
    const at = 6 + 16 * i;
    header[at] = image.width >= 256 ? 0 : image.width;
    header[at + 1] = image.height >= 256 ? 0 : image.height;
    header[at + 2] = 0; // no palette
    header[at + 3] = 0;
    header.writeUInt16LE(1, at + 4); // planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(pngs[i]!.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += pngs[i]!.length;
  });
  return Buffer.concat([header, ...pngs]);
}

/** An ICNS file of PNG entries, each under its type code. */
export function encodeIcns(entries: { type: string; image: Image }[]): Buffer {
  const parts = entries.map(({ type, image }) => {
    const png = encodePng(image);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

// ---------------------------------------------------------------- drawing

/** A shape as a signed distance (negative inside) in units of the canvas side. */
type Shape = (x: number, y: number) => number;

const ring =
  (cx: number, cy: number, r: number, thickness: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2;

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A vertical bar with round ends. */
const bar =
  (cx: number, cy: number, halfLength: number, width: number): Shape =>
  (x, y) => {
    const dy = Math.max(Math.abs(y - cy) - halfLength, 0);
    return Math.hypot(x - cx, dy) - width / 2;
  };

const roundedSquare =
  (inset: number, radius: number): Shape =>
  (x, y) => {
    const half = 0.5 - inset - radius;
    const qx = Math.abs(x - 0.5) - half;
    const qy = Math.abs(y - 0.5) - half;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

/** The mark inside a box of side `scale` centred on the canvas. */
function mark(scale: number, withRing = true): Shape {
  const at = (v: number) => 0.5 + (v - 0.5) * scale;
  const s = (v: number) => v * scale;
  const bars = [
    bar(at(0.34), 0.5, s(0.1), s(0.1)),
    bar(at(0.5), 0.5, s(0.19), s(0.1)),
    bar(at(0.66), 0.5, s(0.1), s(0.1)),
  ];
  return withRing ? union(ring(0.5, 0.5, s(0.4), s(0.12)), ...bars) : union(...bars);
}

/** Coverage of a pixel by a shape, antialiased over one pixel. */
function coverage(shape: Shape, size: number, px: number, py: number): number {
  const d = shape((px + 0.5) / size, (py + 0.5) / size) * size;
  return Math.min(1, Math.max(0, 0.5 - d));
}

function paint(size: number, pixel: (px: number, py: number) => [number, number, number, number]) {
  const data = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [r, g, b, a] = pixel(px, py);
      const i = (py * size + px) * 4;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = Math.round(a * 255);
    }
  }
  return { width: size, height: size, data };
}

const TOP = [58, 111, 247];
const BOTTOM = [30, 58, 158];

/** The app icon: the white mark on a blue rounded square with a vertical gradient. */
export function drawAppIcon(size: number, inset: number): Image {
  const body = roundedSquare(inset, (0.5 - inset) * 0.45);
  const glyph = mark((1 - 2 * inset) * 0.62);
  return paint(size, (px, py) => {
    const a = coverage(body, size, px, py);
    if (a === 0) return [0, 0, 0, 0];
    const t = (py + 0.5) / size;
    const m = coverage(glyph, size, px, py);
    const [r, g, b] = TOP.map((c, i) => c + (BOTTOM[i]! - c) * t) as [number, number, number];
    return [r + (255 - r) * m, g + (255 - g) * m, b + (255 - b) * m, a];
  });
}

/** The macOS menu-bar template: black mark on transparency (the OS tints it). */
export function drawTrayTemplate(size: number): Image {
  const glyph = mark(18 / 22);
  return paint(size, (px, py) => [0, 0, 0, coverage(glyph, size, px, py)]);
}

/** The Windows notification-area icon: white bars on a blue disc, legible at 16 pixels. */
export function drawTrayWindows(size: number): Image {
  const body = disc(0.5, 0.5, 0.5);
  const glyph = mark(1.3, false);
  return paint(size, (px, py) => {
    const a = coverage(body, size, px, py);
    const m = coverage(glyph, size, px, py);
    const [r, g, b] = TOP.map((c) => c + (255 - c) * m) as [number, number, number];
    return [r, g, b, a];
  });
}

// ---------------------------------------------------------------- files

const MAC_INSET = 100 / 1024;
const WINDOWS_INSET = 0.03;

export function iconFiles(): Record<string, Buffer> {
  const mac = (size: number) => drawAppIcon(size, MAC_INSET);
  return {
    'tray-icon-mac.png': encodePng(drawTrayTemplate(22)),
    'tray-icon-mac@2x.png': encodePng(drawTrayTemplate(44)),
    'tray-icon-mac@3x.png': encodePng(drawTrayTemplate(66)),
    'tray-icon-windows.ico': encodeIco([16, 20, 24, 32, 40, 48].map(drawTrayWindows)),
    'app-icon.ico': encodeIco(
      [16, 24, 32, 48, 64, 128, 256].map((s) => drawAppIcon(s, WINDOWS_INSET)),
    ),
    'app-icon.png': encodePng(mac(1024)),
    'app-icon.icns': encodeIcns([
      { type: 'icp4', image: mac(16) },
      { type: 'icp5', image: mac(32) },
      { type: 'ic11', image: mac(32) },
      { type: 'ic12', image: mac(64) },
      { type: 'ic07', image: mac(128) },
      { type: 'ic13', image: mac(256) },
      { type: 'ic08', image: mac(256) },
      { type: 'ic14', image: mac(512) },
      { type: 'ic09', image: mac(512) },
      { type: 'ic10', image: mac(1024) },
    ]),
  };
}

export const ASSETS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/assets',
);

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  fs.mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [name, bytes] of Object.entries(iconFiles())) {
    fs.writeFileSync(path.join(ASSETS_DIR, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}
