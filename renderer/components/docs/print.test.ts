import { describe, expect, it } from 'vitest';
import { amountInWords, esc, fmtDate, origTotalText, safeImageSrc } from './print';

describe('amountInWords', () => {
  it.each([
    [0, '零元整'], [0.05, '零元零伍分'], [0.5, '零元伍角'], [1.05, '壹元零伍分'], [10, '壹拾元整'], [101, '壹佰零壹元整'],
    [1010, '壹仟零壹拾元整'], [10001, '壹万零壹元整'], [101000, '壹拾万零壹仟元整'], [305000, '叁拾万零伍仟元整'], [3050000, '叁佰零伍万元整'],
    [100000000, '壹亿元整'], [100010000, '壹亿零壹万元整'], [101000000, '壹亿零壹佰万元整'], [20000000.02, '贰仟万元零贰分'],
    [1000000000000, '壹万亿元整'], [12345.6789, '壹万贰仟叁佰肆拾伍元陆角捌分'], [-12.3, '负壹拾贰元叁角'],
    ['100.5', '壹佰元伍角'], [1.5, '壹元伍角'], [0.125, '零元壹角叁分'], [1.005, '壹元整'],
    [null, '零元整'], ['', '零元整'], ['abc', ''], ['1,000', ''], [undefined, ''], [Number.POSITIVE_INFINITY, ''],
  ])('%s → %s', (v, text) => {
    expect(amountInWords(v)).toBe(text);
  });
});

describe('fmtDate', () => {
  it.each([
    ['2024/3/5 14:07:09', false, '2024-03-05 14:07'],
    ['2024-03-05 14:07:09', true, '2024-03-05 14:07:09'],
    ['2024-03-05T08:30:00.000Z', false, '2024-03-05 08:30'],
    ['2024-3-5', false, '2024-03-05'],
    ['20240305', false, '20240305'],
    [null, false, ''],
    ['2024-03-05 14:07', true, '2024-03-05 14:07'],
    ['  2024/03-5  ', false, '2024-03-05'],
  ])('%s (seconds %s) → %s', (v, s, out) => {
    expect(fmtDate(v, s)).toBe(out);
  });
});

describe('print safety', () => {
  it('escapes markup and quotes from server texts', () => {
    expect(esc('<img src=x onerror="a()">&\'')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt;&amp;&#39;');
    expect(esc(null)).toBe('');
  });
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['http://evil.example/x.png', false],
    ['data:image/png;base64,abc"onload="x', false],
  ])('image source %s allowed: %s', (src, ok) => {
    expect(safeImageSrc(src) !== '').toBe(ok);
  });
  it('never adds different currencies into one own-currency total', () => {
    expect(origTotalText([{ ccy: 'CNY', amount_orig: 0.1 }, { ccy: 'CNY', amount_orig: 0.2 }])).toBe('0.30');
    const mixed = origTotalText([{ ccy: 'CNY', amount_orig: 100 }, { ccy: 'USD', amount_orig: 10 }, { ccy: 'CNY', amount_orig: 1 }]);
    expect(mixed).toBe('CNY 101.00\u3000USD 10.00');
  });
});
