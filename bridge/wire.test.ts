/*
 * Sends values through encodeWire and back through decodeWire to check that bytes, nesting and
 * list gaps survive, and compares the hand-written base64 with that of Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeWire, encodeWire } from './wire';

// The bridge folder has no Node types; the host's Buffer is reached through globalThis.
const NodeBuffer = (globalThis as any).Buffer;

describe('wire', () => {
  // Lengths 0 to 5 meet each remainder by 3 twice, so the `==`, `=` and unpadded endings are all
  // compared: 4 bytes end in `==`, 5 in `=`, 3 in neither.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 1000])('base64 round-trips %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_v, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(NodeBuffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('keeps bytes, nesting and missing list entries, and drops missing fields as JSON does', () => {
    const value = { a: new Uint8Array([1, 2, 3]), b: [undefined, { c: NodeBuffer.from('hi') }], d: undefined, e: null };
    const back = decodeWire<any>(encodeWire(value));
    expect(back.a).toBeInstanceOf(Uint8Array);
    expect(Array.from(back.a)).toEqual([1, 2, 3]);
    expect(back.b.length).toBe(2);
    expect(back.b[0]).toBeUndefined();
    expect(Array.from(back.b[1].c)).toEqual([104, 105]);
    expect('d' in back).toBe(false);
    expect(back.e).toBeNull();
  });

  it('an ArrayBuffer travels as bytes', () => {
    const back = decodeWire<Uint8Array>(encodeWire(new Uint8Array([9, 8]).buffer));
    expect(Array.from(back)).toEqual([9, 8]);
  });

  it('a record that merely looks like a tag but has more keys stays a record', () => {
    // 'AQ==' would decode to the single byte 1 if the tag were honoured; the second key must
    // prevent that.
    const back = decodeWire<any>(encodeWire({ __cvnBytes: 'AQ==', other: 1 }));
    expect(back).toEqual({ __cvnBytes: 'AQ==', other: 1 });
  });
});
