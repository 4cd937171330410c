// The save checks of the general and freight claims, in their order: the first
// failing one speaks, and n counts only the lines that have a subject.
import { describe, expect, it } from 'vitest';
import { erSaveFailure, emptyErLine, toggledOffsets, type ErLine, type OffsetCandidate } from '../ErForm';
import { emptyFrtLine, frtSaveFailure, quantityNote, qtyText, type FrtLine } from '../FrtForm';

/**
 * This head passes the head checks, so a case spreads it and spoils one field. It holds no
 * department, because frtSaveFailure takes that as an argument of its own.
 */
const head = { title: '事由', corp_id: 1, payee_id: 3 };
const er = (p: Partial<ErLine>): ErLine => ({ ...emptyErLine(), ...p });
const frt = (p: Partial<FrtLine>): FrtLine => ({ ...emptyFrtLine(), ...p });
/**
 * `open` is in whole currency units, as a number or a string, while `cents` is in cents: an open
 * 300 covers at most 30000.
 */
const offset = (p: Partial<OffsetCandidate & { cents: number; bad: boolean }>) => ({ adv_id: 1, adv_doc_no: 'AD1', adv_title: '', biz_date: '', adv_due_date: '', open: 300, cents: 0, ...p });
/**
 * erSaveFailure takes the full list and this filtered one. An amount without a subject is numbered
 * by its place in the full list, a missing amount by its place among the lines kept here.
 */
const counted = <L extends { budget_subject_id: number }>(ls: L[]) => ls.filter((l) => l.budget_subject_id > 0);

describe('general claim save checks', () => {
  const ok = er({ budget_subject_id: 7, apply_orig: 10 });
  // Each row gives the name, head, lines, reversal flag, offsets, claim total in cents and the
  // expected message, null meaning the claim may be saved. The three head cases carry no lines
  // either, so they also prove that the head is checked before the lines. The cent cases sit on
  // the boundary: with 300 open, 30000 passes and 30001 is refused.
  it.each<[string, Record<string, unknown>, ErLine[], boolean, ReturnType<typeof offset>[], number, string | null]>([
    ['no 事由', { ...head, title: '  ' }, [], false, [], 0, '请填写事由'],
    ['no company', { ...head, corp_id: 0 }, [], false, [], 0, '请选择预算公司'],
    ['no payee', { ...head, payee_id: undefined }, [], false, [], 0, '请选择收款账户'],
    ['an amount without a subject', head, [ok, er({ apply_orig: 5 })], false, [], 1000, '第 2 行填了金额但未选预算科目'],
    ['only empty lines', head, [er({}), er({})], false, [], 0, '至少需要一条费用明细'],
    ['n counts lines with a subject', head, [er({}), er({ budget_subject_id: 3 })], false, [], 0, '第 1 行未填写报销金额'],
    ['a zero amount', head, [ok, er({ budget_subject_id: 3, apply_orig: 0 })], false, [], 1000, '第 2 行未填写报销金额'],
    ['a positive reversal line', head, [er({ budget_subject_id: 3, apply_orig: -1 }), er({ budget_subject_id: 3, apply_orig: 0 })], true, [], -100, '第 2 行红冲金额必须为负数'],
    ['an offset beyond its open amount by a cent', head, [er({ budget_subject_id: 3, apply_orig: 600 })], false, [offset({ open: 300, cents: 30001 })], 60000, '冲抵额超过借支 AD1 的未清额'],
    ['an offset of exactly the open amount', head, [er({ budget_subject_id: 3, apply_orig: 600 })], false, [offset({ open: '300.00', cents: 30000 })], 60000, null],
    ['offsets beyond the claim', head, [er({ budget_subject_id: 3, apply_orig: 100 })], false, [offset({ open: 300, cents: 10001 })], 10000, '冲抵合计不能超过报销金额'],
    ['an offset typed past the cent, which a save would send as the last good amount', head, [er({ budget_subject_id: 3, apply_orig: 600 })], false, [offset({ open: 300, cents: 0, bad: true })], 60000, '借支 AD1 的冲抵金额有误'],
    ['a reversal ignores offsets', head, [er({ budget_subject_id: 3, apply_orig: -100 })], true, [offset({ open: 1, cents: 99999 })], -10000, null],
  ])('%s', (_name, h, lines, reversal, offsets, base, want) => {
    expect(erSaveFailure(h, lines, counted(lines), reversal, offsets, base)).toBe(want);
  });

  it('sets an offset against its open amount only while its advance is on offer', () => {
    // A saved offset whose advance has left the candidates brings no open amount of its own.
    const gone = { adv_id: 9, adv_doc_no: 'AD9', adv_title: '', biz_date: '', adv_due_date: '', open: 0, cents: 20000 };
    // One line of 600 makes a claim of 60000 cents, enough to cover the offsets below, so that
    // only the open amounts can refuse the first two calls.
    const lines = [er({ budget_subject_id: 3, apply_orig: 600 })];
    // The last argument lists the advances on offer. AD9 is not among them, so its 20000 against
    // an open 0 is not refused.
    expect(erSaveFailure(head, lines, lines, false, [gone], 60000, [offset({ adv_id: 1 })])).toBeNull();
    // AD1 is on offer and is still held to its 30000. Both offsets come to 50001, under the claim,
    // so the message can only be that of the advance.
    expect(erSaveFailure(head, lines, lines, false, [gone, offset({ adv_id: 1, cents: 30001 })], 60000, [offset({ adv_id: 1 })])).toBe('冲抵额超过借支 AD1 的未清额');
    // The limit of the whole claim holds even with no candidates: 20000 against a claim of 10000.
    expect(erSaveFailure(head, lines, lines, false, [gone], 10000, [])).toBe('冲抵合计不能超过报销金额');
  });
});

describe('offset ticks', () => {
  const a300 = offset({ adv_id: 1, adv_doc_no: 'AD1', open: 300 });
  const b500 = offset({ adv_id: 2, adv_doc_no: 'AD2', open: '500.00' });
  // Replays the ticks one by one from an empty list against a claim of 60000 cents.
  const amounts = (picks: ReturnType<typeof offset>[]) => picks.reduce<ReturnType<typeof toggledOffsets>>((l, c) => toggledOffsets(l, c, 60000), []).map((o) => o.cents);
  // A tick takes the smaller of the open amount and what the claim has left: 300 first leaves
  // 30000 for the 500, while 500 first leaves only 10000 for the 300. A second tick of the same
  // advance takes it out again.
  it.each([[[a300, b500], [30000, 30000]], [[b500, a300], [50000, 10000]], [[a300, a300], []]])('ticks %# give %j', (picks, want) => expect(amounts(picks)).toEqual(want));
  it('never offsets below 0 once the claim is covered', () => {
    // The claim is already exceeded by 10000 cents, and the new tick gets 0 instead of -10000.
    expect(toggledOffsets([{ ...a300, cents: 70000 }], b500, 60000).map((o) => o.cents)).toEqual([70000, 0]);
  });
});

describe('freight claim save checks', () => {
  // A complete waybill, 2 × 3 = 6. The failing line cases leave out or spoil parts of it.
  const ready = { budget_subject_id: 201, route_text: '苏州→上海', qty: 2, price: 3, apply_orig: 6 };
  // Each row gives the name, head, department, lines, reversal flag and expected message. The line
  // in "route before quantity" lacks both, which pins the order of the two checks.
  it.each<[string, Record<string, unknown>, { id: number } | null, FrtLine[], boolean, string | null]>([
    ['no 事由', { ...head, title: '' }, null, [], false, '请填写事由'],
    ['no department', head, null, [frt(ready)], false, '请选择预算部门'],
    ['a reversal needs no department', head, null, [frt({ ...ready, apply_orig: -6 })], true, null],
    ['no waybill with a subject', head, { id: 1 }, [frt({ route_text: 'x' })], false, '至少需要一条运单明细'],
    ['n counts waybills with a subject', head, { id: 1 }, [frt({}), frt({ budget_subject_id: 201 })], false, '第 1 行未填写线路（从哪到哪）'],
    ['route before quantity', head, { id: 1 }, [frt({ ...ready }), frt({ budget_subject_id: 201, qty: 0, route_text: ' ' })], false, '第 2 行未填写线路（从哪到哪）'],
    ['no quantity', head, { id: 1 }, [frt({ ...ready, qty: 0 })], false, '第 1 行未填计费量'],
    ['a quantity without a price', head, { id: 1 }, [frt({ ...ready, price: 0, apply_orig: 0 })], false, '第 1 行未填单价'],
    ['a positive reversal line', head, null, [frt({ ...ready, apply_orig: 6 })], true, '第 1 行红冲金额必须为负数'],
    ['ready', head, { id: 1 }, [frt(ready)], false, null],
  ])('%s', (_name, h, dept, lines, reversal, want) => {
    expect(frtSaveFailure(h, dept, lines, reversal)).toBe(want);
  });

  it('notes quantities by unit', () => {
    expect(quantityNote([frt({ budget_subject_id: 1, qty: 0 })])).toBe('未填运单');
    // The string '12.5' is added as a number, 12.5 + 0.5 = 13, and a blank unit does not clash
    // with 吨.
    expect(quantityNote([frt({ budget_subject_id: 1, qty: '12.5', unit: '吨' }), frt({ budget_subject_id: 1, qty: 0.5, unit: '' })])).toBe('13 吨');
    expect(quantityNote([frt({ budget_subject_id: 1, qty: 1, unit: '吨' }), frt({ budget_subject_id: 1, qty: 1, unit: '车' })])).toBe('单位不一致');
    // A line without a subject is no waybill.
    expect(quantityNote([frt({ qty: 3, unit: '车' }), frt({ budget_subject_id: 1, qty: 1, unit: '吨' })])).toBe('1 吨');
    // Quantities are rounded to four decimals and shown without padding zeros.
    expect([qtyText(2.5), qtyText(1.23456), qtyText('3')]).toEqual(['2.5', '1.2346', '3']);
  });
});
