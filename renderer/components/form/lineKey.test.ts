import { describe, expect, it } from 'vitest';
import { tempLineId, tempLineKey } from './lineKey';

describe('temporary line keys', () => {
  it('are never handed out twice, in either shape, and never meet a stored line id', () => {
    const ids = Array.from({ length: 500 }, () => tempLineId());
    const keys = Array.from({ length: 500 }, () => tempLineKey());
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(keys).size).toBe(keys.length);
    expect(ids.every((id) => Number.isInteger(id) && id < 0)).toBe(true);
    // A text key stands for a number no id took: the two shapes share one count.
    expect(keys.map((k) => Number(k.replace(/^new/, ''))).some((n) => ids.includes(n))).toBe(false);
    expect(keys.every((k) => /^new-\d+$/.test(k))).toBe(true);
  });
});
