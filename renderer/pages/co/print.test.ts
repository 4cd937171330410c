/*
 * Builds production-order printouts from handmade documents and checks mostly the parsed HTML, not
 * the raw string. One document fills its text fields with EVIL to show that the page stays inert.
 * The other two pin the component gaps, the report totals and the wording for empty data. The
 * calls pass the same fixed time, so the result does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { EVIL, expectInertPrint, parsePrint as parse, textsOf as texts } from '../../components/docs/testing/printChecks';
import { moPrintHtml, type MoPrintDoc } from './print';

const NOW = new Date(2024, 2, 5, 14, 7, 9);

/**
 * The quantities stay real numbers because text there would be read as 0 and not reach the page.
 * Hours do carry EVIL, since their cell prints the value as received.
 */
const evilMo = (): MoPrintDoc => ({
  corporation: EVIL, docNo: EVIL, statusText: EVIL, matNum: EVIL, matName: EVIL, planQty: 5, unit: EVIL, workshop: EVIL, priorityText: EVIL, planEnd: EVIL,
  bomVersion: EVIL, note: EVIL, createdAt: EVIL, submitter: EVIL,
  lines: [{ mat_num: EVIL, mat_name: EVIL, qty: 2, unit: EVIL, picked_qty: 1 }],
  wrs: [{ doc_no: EVIL, op_name: EVIL, qty_ok: 1, qty_ng: 0, labor_hours: EVIL, work_date: EVIL, status: 'ok' }],
});

describe('production-order printout', () => {
  it('prints every text as text and adds no element or attribute', () => {
    expectInertPrint(moPrintHtml(evilMo(), NOW));
  });
  it('writes the gap of each component exactly, and sums only the reports that are not void', () => {
    // The gaps are 0.3 − 0.3 = 0, 1.5 − 0.25 = 1.25 short, and 1 − 1.2 = 0.2 over. The last line
    // has no number on either side, so it counts as 0 − 0.
    const doc = parse(moPrintHtml({ docNo: 'MO 1', corporation: '甲', lines: [
      { qty: 0.3, picked_qty: '0.3' }, { qty: '1.5', picked_qty: 0.25 }, { qty: 1, picked_qty: 1.2 }, { qty: 'abc', picked_qty: null as never },
    ], wrs: [{ qty_ok: 2, labor_hours: 3.5 }, { qty_ok: '1.25', labor_hours: '4' }, { qty_ok: 100, labor_hours: 100, status: 'void' }] }, NOW));
    expect([...doc.querySelectorAll('tbody')][0].querySelectorAll('tr td:last-child').length).toBe(4);
    expect([...[...doc.querySelectorAll('table.lines')][0].querySelectorAll('tbody tr')].map((r) => r.lastElementChild?.textContent)).toEqual(['齐套', '欠 1.25', '超 0.2', '齐套']);
    // 2 + 1.25 = 3.25 and 3.5 + 4 = 7.50; the void report's 100 stays out of the count and both
    // sums.
    expect(texts(doc, '.amount-note')).toContain('2 次 · 合格合计 3.25 · 工时合计 7.50 h');
    expect(doc.querySelectorAll('.watermark span')).toHaveLength(15);
  });
  it('prints "无组件行", no report block when all are void, and the placeholders', () => {
    const doc = parse(moPrintHtml({ docNo: 'MO1', lines: [], wrs: [{ status: 'void', qty_ok: 1 }], bomVersion: 2, planQty: '10', unit: '件' }, NOW));
    expect(texts(doc, 'tbody td')[0]).toBe('无组件行');
    expect(doc.querySelector('tbody td')?.getAttribute('colspan')).toBe('6');
    expect(texts(doc, '.cap-title')).not.toContain('报工汇总');
    // In page order these are workshop, planned finish, submitter and note.
    expect(texts(doc, '.info-empty')).toEqual(['未指定', '未指定', '—', '无']);
    expect(doc.body.textContent).toContain('10 件');
    expect(doc.body.textContent).toContain('v2');
  });
});

