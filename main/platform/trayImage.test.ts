/*
 * Builds small PNGs in memory and checks that `decodePng` turns them back into BGRA pixels, or
 * refuses them with an error value. `encode` filters raw samples, deflates them and wraps the
 * result in chunks, so the expected pixels come from the input numbers and not from the reader.
 * The last cases read the icons in the resources folder and check the byte order of the
 * status-notifier pixmap.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { decodePng, toArgbPixmap } from './trayImage';

// A PNG writer for the fixtures: each row with its own filter, so every filter's
// arithmetic is undone by the reader.
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) { c ^= x; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; }
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4); head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}
function paeth(a: number, b: number, c: number) {
  const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
/**
 * `extra` chunks go between IHDR and IDAT, where PLTE and tRNS belong. `depth` only changes the
 * header byte: samples are still written as single bytes.
 */
function encode(w: number, h: number, colour: number, channels: number, px: number[], extra: Buffer[] = [], depth = 8): Buffer {
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = depth; ihdr[9] = colour;
  const stride = w * channels;
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    // Rows cycle through filters 0 to 4, so an image needs at least five rows to meet them all. A
    // height of 10 uses each one twice, and a one-row image uses filter 0 only.
    const filter = y % 5;
    rows.push(filter);
    for (let i = 0; i < stride; i++) {
      const x = px[y * stride + i];
      // The left neighbour is the same channel of the previous pixel, `channels` bytes back.
      // Neighbours outside the image count as 0.
      const a = i >= channels ? px[y * stride + i - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? px[(y - 1) * stride + i - channels] : 0;
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      // Differences wrap to a byte: a sample of 10 predicted as 250 is stored as 16, and the
      // reader's 250 + 16 = 266 wraps back to 10.
      rows.push((x - pred) & 255);
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...extra,
    chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** Deterministic but irregular bytes, so a wrong predictor shows. */
const noise = (n: number) => Array.from({ length: n }, (_v, i) => (i * 97 + ((i * i) % 31) * 13) & 255);

describe('PNG reader', () => {
  it('undoes all five filters of an RGBA image into BGRA', () => {
    const w = 7, h = 10, px = noise(w * h * 4);
    const r = decodePng(encode(w, h, 6, 4, px));
    if (!r.ok) throw new Error(r.error);
    expect([r.image.width, r.image.height]).toEqual([w, h]);
    const want: number[] = [];
    for (let i = 0; i < px.length; i += 4) want.push(px[i + 2], px[i + 1], px[i], px[i + 3]);
    expect([...r.image.bgra]).toEqual(want);
  });

  // One pixel per colour type. In the palette row, index 1 picks bytes 3 to 5 (200, 100, 50) and
  // the second tRNS entry, 128, which gives 50, 100, 200, 128 as BGRA.
  it.each([
    ['RGB, opaque', 2, 3, [10, 20, 30], [], [30, 20, 10, 255]],
    ['grey', 0, 1, [77], [], [77, 77, 77, 255]],
    ['grey and alpha', 4, 2, [77, 9], [], [77, 77, 77, 9]],
    ['palette with transparency', 3, 1, [1], [chunk('PLTE', Buffer.from([0, 0, 0, 200, 100, 50])), chunk('tRNS', Buffer.from([255, 128]))], [50, 100, 200, 128]],
    ['RGB with a transparent colour', 2, 3, [1, 2, 3], [chunk('tRNS', Buffer.from([0, 1, 0, 2, 0, 3]))], [3, 2, 1, 0]],
  ] as const)('%s', (_n, colour, channels, pixel, extra, bgra) => {
    const r = decodePng(encode(1, 1, colour, channels, [...pixel], [...extra]));
    if (!r.ok) throw new Error(r.error);
    expect([...r.image.bgra]).toEqual(bgra);
  });

  // Cut to 40 bytes, the file keeps its signature (8) and IHDR chunk (25), which leaves 7 bytes,
  // too few for another chunk header. Bytes 16 to 19 are the width field, so filling them makes
  // the width huge.
  it.each([
    ['not a PNG', Buffer.from('GIF89a........'), 'not a PNG'],
    ['16 bits per channel', encode(1, 1, 6, 8, noise(8), [], 16), 'unsupported PNG'],
    ['a palette index past the palette', encode(1, 1, 3, 1, [5], [chunk('PLTE', Buffer.from([1, 2, 3]))]), 'palette index'],
    ['cut short', encode(4, 4, 6, 4, noise(64)).subarray(0, 40), 'truncated'],
    ['too large', encode(1, 1, 6, 4, noise(4)).fill(0x7f, 16, 20), 'unsupported size'],
  ])('refuses %s as a value', (_n, data, error) => {
    const r = decodePng(data);
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.error).toContain(error);
  });

  it.each(['tray-win.png', 'tray.png'])('reads the shipped %s', (name) => {
    const r = decodePng(readFileSync(join(__dirname, '../../resources', name)));
    expect(r.ok && r.image.width > 0 && r.image.width === r.image.height).toBe(true);
  });
});

it('the status-notifier pixmap is ARGB in network byte order', () => {
  const [w, h, bytes] = toArgbPixmap({ width: 2, height: 1, bgra: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) });
  expect([w, h, [...bytes]]).toEqual([2, 1, [4, 3, 2, 1, 8, 7, 6, 5]]);
});
