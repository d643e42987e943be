import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ASSETS_DIR, iconFiles } from './make-icons';

/** Reads back a PNG written by our encoder (RGBA, filter 0 on every row). */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(
      zlib.crc32(png.subarray(at + 4, at + 8 + length)),
    );
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  const rows = zlib.inflateSync(Buffer.concat(idat));
  expect(rows.length).toBe((width * 4 + 1) * height);
  const pixels: number[][] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * (width * 4 + 1) + 1 + x * 4;
      pixels.push([rows[i]!, rows[i + 1]!, rows[i + 2]!, rows[i + 3]!]);
    }
  }
  return { width, height, pixels };
}

describe('icons', () => {
  const files = iconFiles();

  it('are committed as the generator draws them', () => {
    for (const [name, bytes] of Object.entries(files)) {
      expect(fs.readFileSync(path.join(ASSETS_DIR, name)).equals(bytes), name).toBe(true);
    }
  });

  it('give macOS a monochrome template at 1x, 2x and 3x', () => {
    for (const [name, side] of [
      ['tray-icon-mac.png', 22],
      ['tray-icon-mac@2x.png', 44],
      ['tray-icon-mac@3x.png', 66],
    ] as const) {
      const { width, height, pixels } = decodePng(files[name]!);
      expect([width, height]).toEqual([side, side]);
      expect(pixels.every(([r, g, b]) => r === 0 && g === 0 && b === 0)).toBe(true);
      expect(pixels.some(([, , , a]) => a === 0)).toBe(true);
      expect(pixels.some(([, , , a]) => a === 255)).toBe(true);
    }
  });

  it('pack PNG images into the ICO and ICNS containers', () => {
    const ico = files['app-icon.ico']!;
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const count = ico.readUInt16LE(4);
    const sizes = [];
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i;
      const png = ico.subarray(
        ico.readUInt32LE(entry + 12),
        ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
      );
      const { width } = decodePng(png);
      expect(ico[entry] || 256).toBe(width);
      sizes.push(width);
    }
    expect(sizes).toEqual([16, 24, 32, 48, 64, 128, 256]);

    const icns = files['app-icon.icns']!;
    expect(icns.toString('ascii', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const types: string[] = [];
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      types.push(icns.toString('ascii', at, at + 4));
    }
    expect(types).toContain('ic10');
  });
});
