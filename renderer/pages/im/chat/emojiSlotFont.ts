// The font "EmojiSlot", made in the page from the emoji catalogue: a blank glyph
// of 1.3 em for every catalogue code point and a zero-width U+FE0F, nothing else.
// Put first in the composer's font chain, it gives each emoji the same slot in the
// text area and in the mirror that draws the pictures, so the caret never drifts.
import { EMOJIS } from './emojiCatalogue';

const UPEM = 1000;
const SLOT = 1300;

class Writer {
  private b: number[] = [];
  u8(v: number) { this.b.push(v & 0xff); return this; }
  u16(v: number) { return this.u8(v >> 8).u8(v); }
  i16(v: number) { return this.u16(v < 0 ? v + 0x10000 : v); }
  u32(v: number) { return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff); }
  tag(s: string) { for (const c of s) this.u8(c.charCodeAt(0)); return this; }
  bytes(a: ArrayLike<number>) { for (let i = 0; i < a.length; i++) this.u8(a[i]); return this; }
  get length() { return this.b.length; }
  out(): Uint8Array { return Uint8Array.from(this.b); }
}

function checksum(t: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < t.length; i += 4) sum = (sum + (((t[i] << 24) | ((t[i + 1] ?? 0) << 16) | ((t[i + 2] ?? 0) << 8) | (t[i + 3] ?? 0)) >>> 0)) >>> 0;
  return sum;
}

/** The code points that get the blank slot: each catalogue emoji's first code point. */
export function slotCodePoints(): number[] {
  return [...new Set(EMOJIS.map((e) => e.codePointAt(0)!))].sort((a, b) => a - b);
}

export function buildEmojiSlotFont(): Uint8Array {
  const cps = slotCodePoints();
  // Glyph 0 .notdef (a small triangle, so the glyph table is not empty), 1 the slot, 2 the zero-width selector.
  const glyf = new Writer().i16(1).i16(0).i16(0).i16(100).i16(100).u16(2).u16(0).u8(1).u8(1).u8(1)
    .i16(0).i16(100).i16(-50).i16(0).i16(0).i16(100);
  while (glyf.length % 4) glyf.u8(0);
  const glyfLen = glyf.length;
  const loca = new Writer().u16(0).u16(glyfLen / 2).u16(glyfLen / 2).u16(glyfLen / 2);
  const head = new Writer().u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(UPEM)
    .u32(0).u32(0).u32(0).u32(0).i16(0).i16(0).i16(100).i16(100).u16(0).u16(8).i16(2).i16(0).i16(0);
  const hhea = new Writer().u32(0x00010000).i16(880).i16(-120).i16(0).u16(SLOT).i16(0).i16(0).i16(100).i16(1).i16(0).i16(0)
    .i16(0).i16(0).i16(0).i16(0).i16(0).u16(3);
  const hmtx = new Writer().u16(500).i16(0).u16(SLOT).i16(0).u16(0).i16(0);
  const maxp = new Writer().u32(0x00010000).u16(3).u16(3).u16(1).u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0);
  const os2 = new Writer().u16(4).i16(SLOT).u16(400).u16(5).u16(0);
  for (const v of [650, 600, 0, 75, 650, 600, 0, 350, 50, 250]) os2.i16(v);
  os2.i16(0).bytes(new Array(10).fill(0)).u32(0).u32(0).u32(0).u32(0).tag('NONE').u16(0x0040)
    .u16(Math.min(cps[0], 0xffff)).u16(0xffff).i16(880).i16(-120).i16(0).u16(880).u16(120).u32(0).u32(0)
    .i16(500).i16(700).u16(0).u16(32).u16(0);
  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);
  const names: [number, string][] = [[1, 'EmojiSlot'], [2, 'Regular'], [4, 'EmojiSlot'], [6, 'EmojiSlot']];
  const name = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12);
  let off = 0;
  for (const [id, s] of names) { name.u16(3).u16(1).u16(0x409).u16(id).u16(s.length * 2).u16(off); off += s.length * 2; }
  for (const [, s] of names) for (const c of s) name.u16(c.charCodeAt(0));
  // One group per code point: format 12 maps a range to consecutive glyphs, and every slot is glyph 1.
  const groups: [number, number][] = [...cps.map((c): [number, number] => [c, 1]), [0xfe0f, 2] as [number, number]].sort((a, b) => a[0] - b[0]);
  const sub = new Writer().u16(12).u16(0).u32(16 + groups.length * 12).u32(0).u32(groups.length);
  for (const [c, g] of groups) sub.u32(c).u32(c).u32(g);
  const cmap = new Writer().u16(0).u16(1).u16(3).u16(10).u32(12).bytes(sub.out());

  const tables: [string, Uint8Array][] = ([
    ['OS/2', os2.out()], ['cmap', cmap.out()], ['glyf', glyf.out()], ['head', head.out()], ['hhea', hhea.out()],
    ['hmtx', hmtx.out()], ['loca', loca.out()], ['maxp', maxp.out()], ['name', name.out()], ['post', post.out()],
  ] as [string, Uint8Array][]).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const n = tables.length;
  const es = Math.floor(Math.log2(n));
  const font = new Writer().u32(0x00010000).u16(n).u16(16 * 2 ** es).u16(es).u16(n * 16 - 16 * 2 ** es);
  let at = 12 + n * 16;
  const padded = tables.map(([, t]) => t.length + ((4 - (t.length % 4)) % 4));
  tables.forEach(([tag, t], i) => { font.tag(tag).u32(checksum(t)).u32(at).u32(t.length); at += padded[i]; });
  tables.forEach(([, t]) => { font.bytes(t); for (let k = t.length; k % 4; k++) font.u8(0); });
  const bytes = font.out();
  // head.checkSumAdjustment makes the whole file sum to the magic number.
  let headAt = 0;
  tables.forEach(([tag], i) => { if (tag === 'head') headAt = 12 + n * 16 + padded.slice(0, i).reduce((a, b) => a + b, 0); });
  const adj = (0xb1b0afba - checksum(bytes)) >>> 0;
  bytes[headAt + 8] = adj >>> 24;
  bytes[headAt + 9] = (adj >>> 16) & 0xff;
  bytes[headAt + 10] = (adj >>> 8) & 0xff;
  bytes[headAt + 11] = adj & 0xff;
  return bytes;
}

let installed: Promise<boolean> | null = null;

/** Adds the font to the page once; answers whether it loaded. */
export function installEmojiSlotFont(): Promise<boolean> {
  if (installed) return installed;
  const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
  if (!fonts || typeof FontFace === 'undefined') return (installed = Promise.resolve(false));
  const face = new FontFace('EmojiSlot', buildEmojiSlotFont().buffer as ArrayBuffer);
  installed = face.load().then((f) => { fonts.add(f); return true; }, () => false);
  return installed;
}
