// The tray image as pixels: a small PNG reader for the icons we ship (8-bit,
// not interlaced, any colour type) and the status-notifier pixmap form.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { RawImage } from './types';

/**
 * Callers must test `ok` before they touch `image` or `error`; the type checker enforces it.
 */
export type ImageResult = { ok: true; image: RawImage } | { ok: false; error: string };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Tray icons are small; anything larger is not one of ours. */
const MAX_SIDE = 1024;
/**
 * Samples per pixel for each PNG colour type. A type without an entry yields undefined, which the
 * reader reports as unsupported.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks the neighbour closest to a + b - c. The order on ties is fixed: left, then above, then
 * upper left. With a = 10, b = 20, c = 15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Works in three passes: collect the chunks, inflate the joined IDAT data, then unfilter and
 * convert row by row. Header checks come before the pixel work, so later code can rely on 8-bit
 * samples and a known channel count.
 */
export function decodePng(data: Uint8Array): ImageResult {
  // A view on the same memory, not a copy. The offset and length matter because a Uint8Array may
  // cover only part of its ArrayBuffer.
  const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) return { ok: false, error: 'not a PNG' };
  let width = 0, height = 0, depth = 0, colour = -1, interlace = 0;
  let palette: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  let ended = false;
  // Each chunk takes 12 bytes besides its data: length, type and CRC. `at` therefore moves on by
  // at least 12 a round, even for an empty chunk. Unknown chunk types are stepped over.
  for (let at = 8; at + 8 <= buf.length;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    // Checked before slicing, because `subarray` would quietly shorten a chunk that runs past the
    // end.
    if (at + 12 + len > buf.length) return { ok: false, error: 'truncated PNG' };
    const chunk = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0); height = chunk.readUInt32BE(4);
      depth = chunk[8]; colour = chunk[9]; interlace = chunk[12];
    } else if (type === 'PLTE') palette = chunk;
    else if (type === 'tRNS') trns = chunk;
    else if (type === 'IDAT') idat.push(chunk);
    else if (type === 'IEND') { ended = true; break; }
    at += 12 + len;
  }
  // Running out of bytes before IEND counts as truncated, even if the IDAT data was complete.
  if (!ended) return { ok: false, error: 'truncated PNG' };
  const channels = CHANNELS[colour];
  // Bounds the pixel buffer before it is allocated: 1024 by 1024 at 4 bytes is 4 MiB at most.
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return { ok: false, error: `unsupported size ${width}x${height}` };
  if (depth !== 8 || !channels || interlace !== 0) return { ok: false, error: `unsupported PNG (depth ${depth}, colour ${colour}, interlace ${interlace})` };
  if (colour === 3 && !palette) return { ok: false, error: 'palette missing' };
  let raw: Buffer;
  // PNG splits one zlib stream over its IDAT chunks, so they must be joined in file order before
  // inflating.
  try { raw = inflateSync(Buffer.concat(idat)); } catch (e) { return { ok: false, error: `bad image data: ${String(e)}` }; }
  const stride = width * channels;
  // Each row has one filter byte in front. A 7 pixel wide RGBA image has a stride of 28 and takes
  // 29 bytes per row.
  if (raw.length < (stride + 1) * height) return { ok: false, error: 'image data too short' };

  const bgra = new Uint8Array(width * height * 4);
  // The row above the first one counts as zeros.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    // The predictors need neighbours that are already unfiltered, so they come from `cur` and
    // `prev`, not from `line`. Storing into a Uint8Array keeps the sum modulo 256, which the
    // filters require.
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const x = line[i];
      switch (filter) {
        case 0: cur[i] = x; break;
        case 1: cur[i] = x + a; break;
        case 2: cur[i] = x + b; break;
        case 3: cur[i] = x + ((a + b) >> 1); break;
        case 4: cur[i] = x + paeth(a, b, c); break;
        default: return { ok: false, error: `bad filter ${filter}` };
      }
    }
    for (let x = 0; x < width; x++) {
      const s = x * channels;
      const o = (y * width + x) * 4;
      let r: number, g: number, b: number, al = 255;
      // Grey is copied to all three colours. Without an alpha channel, a pixel equal to the grey
      // value in tRNS becomes fully transparent; tRNS stores that value in two bytes even at 8
      // bits.
      if (colour === 0 || colour === 4) { r = g = b = cur[s]; if (colour === 4) al = cur[s + 1]; else if (trns && trns.length >= 2 && trns.readUInt16BE(0) === cur[s]) al = 0; }
      else if (colour === 3) {
        const p = cur[s];
        // Tests the last byte the entry needs. With a 6-byte palette, index 1 needs byte 5 and
        // passes, while index 2 needs byte 8 and is refused.
        if (p * 3 + 2 >= palette!.length) return { ok: false, error: 'palette index out of range' };
        r = palette![p * 3]; g = palette![p * 3 + 1]; b = palette![p * 3 + 2];
        // tRNS may be shorter than the palette; entries past its end stay opaque.
        if (trns && p < trns.length) al = trns[p];
      } else {
        r = cur[s]; g = cur[s + 1]; b = cur[s + 2];
        if (colour === 6) al = cur[s + 3];
        else if (trns && trns.length >= 6 && trns.readUInt16BE(0) === r && trns.readUInt16BE(2) === g && trns.readUInt16BE(4) === b) al = 0;
      }
      bgra[o] = b; bgra[o + 1] = g; bgra[o + 2] = r; bgra[o + 3] = al;
    }
    // `cur` is a fresh array for each row, so it can be handed on without copying.
    prev = cur;
  }
  return { ok: true, image: { width, height, bgra } };
}

/**
 * A file that cannot be read ends up in the same error form as one that cannot be decoded.
 */
export function loadPng(path: string): ImageResult {
  let data: Buffer;
  try { data = readFileSync(path); } catch (e) { return { ok: false, error: e instanceof Error ? e.message : String(e) }; }
  return decodePng(data);
}

/** A status-notifier pixmap: ARGB32 in network byte order, row by row. */
export function toArgbPixmap(img: RawImage): [number, number, Buffer] {
  // Reverses the four bytes of each pixel, BGRA to ARGB, in a new buffer, so the source image is
  // left as it was.
  const out = Buffer.alloc(img.width * img.height * 4);
  for (let i = 0; i < img.width * img.height * 4; i += 4) {
    out[i] = img.bgra[i + 3];
    out[i + 1] = img.bgra[i + 2];
    out[i + 2] = img.bgra[i + 1];
    out[i + 3] = img.bgra[i];
  }
  return [img.width, img.height, out];
}
