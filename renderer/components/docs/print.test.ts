/*
 * Pins the helpers that turn document values into printed text and markup: amounts in Chinese
 * words, dates, escaping, image sources, status pills and the page frame. Most cases are tables of
 * an input and its exact output, so changing a helper's rounding, padding or fallback shows up as
 * a failing row. The page frame is parsed back into a document where its structure matters and
 * compared as raw text where the mere presence of a string does.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_TOO_LARGE_TEXT, amountInWords, esc, fmtDate, groupSeries, numOf, printPage, safeImageSrc, statusPill, unbroken } from './print';
import { parsePrint as parse, textsOf as texts } from './testing/printChecks';

describe('amountInWords', () => {
  // A number is worded from its binary value and rounded to the cent: 0.125 is exact and gives 13
  // cents, while 1.005 is held slightly below and gives none. Null and a blank text read as zero,
  // but undefined, an infinity and texts such as '1,000' give an empty string.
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

  // Past the four groups the units go on by their own rule, exactly; beyond six groups the words say they cannot.
  it.each([
    ['0', '零元整'], ['0.05', '零元零伍分'], ['1.10', '壹元壹角'], ['100000000', '壹亿元整'], ['-1.10', '负壹元壹角'],
    ['9999999999999999.99', '玖仟玖佰玖拾玖万亿玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
    ['10000000000000000', '壹亿亿元整'], [1e16, '壹亿亿元整'], ['12345678901234567.89', '壹亿亿贰仟叁佰肆拾伍万亿陆仟柒佰捌拾玖亿零壹佰贰拾叁万肆仟伍佰陆拾柒元捌角玖分'],
    ['100000000000000000000', '壹万亿亿元整'], [1e20, '壹万亿亿元整'], [1e21, '壹拾万亿亿元整'], [-1e21, '负壹拾万亿亿元整'],
    ['100000000000000000001.01', '壹万亿亿零壹元零壹分'],
    ['999999999999999999999999.99', '玖仟玖佰玖拾玖万亿亿玖仟玖佰玖拾玖亿亿玖仟玖佰玖拾玖万亿玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
    ['999999999999999999999999.995', AMOUNT_TOO_LARGE_TEXT], ['1000000000000000000000000', AMOUNT_TOO_LARGE_TEXT], [1e25, AMOUNT_TOO_LARGE_TEXT], [Number.MAX_VALUE, AMOUNT_TOO_LARGE_TEXT],
    ['1.005', '壹元零壹分'], ['-0.004', '零元整'], ['.5', '零元伍角'], [' 12 ', '壹拾贰元整'], ['1e3', ''], ['0x10', ''], ['Infinity', ''], ['-', ''], ['.', ''],
  ])('exactly: %s → %s', (v, text) => {
    // Digits given as text are rounded exactly, so '1.005' yields one cent where the number does
    // not. Six groups of four digits are the limit: the 24-digit value ending in .995 rounds up
    // into a 25th digit and gets the too-large text. '-0.004' rounds to zero and loses its sign.
    expect(amountInWords(v)).toBe(text);
  });
});

describe('fmtDate', () => {
  // Seconds appear only when asked for and present. The time ending in Z stays at 08:30, so no
  // zone shift is applied, and a text without separators such as '20240305' passes through
  // unchanged.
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
    // The ampersand has to be replaced before the other signs, or the ones in `&lt;` and `&quot;`
    // would be escaped again.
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
    // A refused source comes back as an empty string. The last row starts like an accepted PNG but
    // holds a quote, which would end the attribute it is written into.
    expect(safeImageSrc(src) !== '').toBe(ok);
  });
});

describe('page frame', () => {
  it('writes 15 escaped watermark copies only when a watermark is given; the body goes in unchanged', () => {
    const withWm = parse(printPage('A<&', '<p id="b">x</p>', '甲<公司>'));
    expect(withWm.title).toBe('A<&');
    // Texts are read after parsing, so they are compared in decoded form, and the fixed count of
    // 15 catches a copy added or lost.
    expect(texts(withWm, '.watermark span')).toEqual(Array(15).fill('甲<公司>'));
    expect(withWm.getElementById('b')?.textContent).toBe('x');
    const plain = printPage('t', '<p>x</p>');
    // The raw page is searched, so without a watermark not even a style rule may mention the word.
    expect(plain).not.toContain('watermark');
    expect(plain).toContain('@page{size:A4;margin:14mm 16mm 12mm 16mm}');
  });
  // A blank status is the one case where the label differs from the input: it prints as 草稿.
  it.each([
    ['', 'gray', '草稿'], ['审批中', 'amber', '审批中'], ['支付中', 'amber', '支付中'], ['已完成', 'green', '已完成'], ['已撤回', 'red', '已撤回'],
    ['已关单', 'gray', '已关单'], ['审批拒绝', 'amber', '审批拒绝'],
  ])('statusPill(%s) is %s', (status, tone, text) => {
    expect(statusPill(status)).toBe(`<span class="pill ${tone}">${text}</span>`);
  });
  it.each([['12.5', 12.5], ['', 0], [null, 0], ['abc', 0], [7, 7], [Number.NaN, 0], [undefined, 0]])('numOf(%s) = %s', (v, n) => {
    // Anything that is not a usable number becomes 0, NaN included, so a sum over such values
    // stays a number.
    expect(numOf(v)).toBe(n);
  });
  it('groupSeries removes every blank', () => {
    // Tabs and blanks inside the text go as well as those at its ends.
    expect(groupSeries(' ER 2024\t0001 ')).toBe('ER20240001');
  });
});

describe('unbroken', () => {
  // Only a run no column could hold may break; everything shorter keeps its one line, and markup stays whole.
  it.each([
    ['13800138000', '13800138000'],
    ['1,234,567,890,123.45 吨', '1,234,567,890,123.45 吨'],
    ['A'.repeat(20), 'A'.repeat(20)],
    ['A'.repeat(21), `<span class="brk">${'A'.repeat(21)}</span>`],
    [`x ${'&amp;'.repeat(21)}`, `x <span class="brk">${'&amp;'.repeat(21)}</span>`],
    ['<b>—</b>', '<b>—</b>'],
  ])('%s', (html, want) => {
    // The limit is 20 characters: the long amount is exactly 20 and stays whole, while 21 letters
    // are wrapped. Only the long run goes into the span, so the 'x ' before it stays outside, and
    // an entity such as `&amp;` is not split.
    expect(unbroken(html)).toBe(want);
  });
});

