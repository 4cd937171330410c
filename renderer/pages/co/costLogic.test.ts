/*
 * Pins the texts and states the cost pages derive from server replies: precheck and health lines,
 * step cards, posting text, sums, pool edit refusals and the analysis cells with their export. The
 * cases pass plain objects straight to the functions and compare whole strings, so a change of
 * wording or separator fails here as well as a change of logic.
 */
import { describe, expect, it } from 'vitest';
import { exportName, exportOf, momCell, numCell } from './analysisLogic';
import { healthValue, postingText, precheckSummary, runWarnings, stepsOf, wipSum } from './costLogic';
import { editsRefusal } from './poolLogic';

/**
 * Must equal the separator costLogic.ts keeps to itself, ideographic spaces included, because the
 * summaries are compared as whole strings.
 */
const S = '\u3000·\u3000';

describe('precheck and health texts', () => {
  // An absent card reads 未知, whereas a card in state off reads as skipped. Without health no
  // verdict is appended, and a single warning card replaces the passed counts with the labels of
  // the warning cards.
  it.each([
    ['all ok, health with an off card', { fa: { state: 'ok' }, hrm: { state: 'ok' }, gl: { state: 'ok' } }, { cards: [{ state: 'ok' }, { state: 'ok' }, { state: 'off' }, { state: 'ok' }], ok_count: 3, off_count: 1 },
      `fa 折旧已计提 ✓${S}hrm 核算期已锁 ✓${S}GL 期间已开 ✓${S}数据体检 ✓ 3 项通过，1 项无数据`],
    ['payroll not locked, no gl card, no health', { fa: { state: 'off' }, hrm: { state: 'warn', message: '未锁' } }, null,
      `fa 折旧已计提（无数据，跳过）${S}hrm 核算期已锁 ✗ 未锁${S}GL 期间已开：未知`],
    ['health warns', { fa: { state: 'ok' }, hrm: { state: 'ok' }, gl: { state: 'ok' } }, { cards: [{ state: 'warn', label: '报工覆盖' }, { state: 'warn', label: '领料计价' }], ok_count: 0, off_count: 0 },
      `fa 折旧已计提 ✓${S}hrm 核算期已锁 ✓${S}GL 期间已开 ✓${S}数据体检 ✗ 报工覆盖、领料计价（详见下方四卡）`],
  ])('%s', (_n, pre, health, want) => expect(precheckSummary(pre, health)).toBe(want));

  // The state is checked before the value, so an off card hides its 12. The percent sign comes
  // from the target text, and an empty value stays empty rather than becoming a lone "%".
  it.each([
    [{ state: 'off', value: '12', target: '≥ 100%' }, '无数据'], [{ state: 'ok', value: '97.5', target: '≥ 95%' }, '97.5%'], [{ state: 'warn', value: '3', target: '5 行' }, '3'], [{ state: 'ok', value: '', target: '%' }, ''],
  ])('health value %j → %s', (c, want) => expect(healthValue(c)).toBe(want));

  // The run depends on a reply without a calculation id, not on the earlier steps, so s2 is ready
  // while s0 and s1 are blocked. Posting needs an id and is therefore skipped. The card names just
  // the first incomplete order, but the warnings list both: MO2 has an empty missing list and
  // drops out, the order without a number falls back to its id, and mo_open shows as the raw code
  // because MISSING_TEXT has no entry for it.
  it('blocks step 0 on a warning but still offers the run; the run asks to acknowledge every warning', () => {
    const pre = { fa: { state: 'ok' }, hrm: { state: 'warn', message: '未锁' }, gl: { state: 'ok' } };
    const reply = { calc_id: '', rows: [{ doc_no: 'MO1', missing: ['no_output'] }, { doc_no: 'MO2', missing: [] }, { mo_id: 7, missing: ['mo_open'] }] };
    const s = stepsOf({ reply, pre, health: null, posted: '' });
    expect([s.s0, s.s1, s.s2, s.s3]).toEqual(['blocked', 'blocked', 'ready', 'skip']);
    expect(s.m1).toBe('2 张工单缺数：MO1 没有完工转出（WIP 挂账）');
    expect(runWarnings(pre, null, reply)).toEqual(['hrm 核算期已锁 ✗ 未锁', 'MO1：没有完工转出（WIP 挂账）（留 WIP）', 'MO#7：mo_open（留 WIP）']);
  });

  // Follows the chain with no precheck held: no reply leaves only the trial ready, a reply with an
  // empty id opens the run, and id 12 marks the run done and opens posting.
  it.each([
    [null, 'ready', 'skip', 'skip'], [{ calc_id: '', rows: [] }, 'done', 'ready', 'skip'], [{ calc_id: 12, rows: [] }, 'done', 'done', 'ready'],
  ])('steps of %j', (reply, s1, s2, s3) => {
    const s = stepsOf({ reply, pre: null, health: null, posted: '' });
    expect([s.s0, s.s1, s.s2, s.s3]).toEqual(['ready', s1, s2, s3]);
  });
});

describe('posting texts', () => {
  // A voucher that already exists is reported as such, without its number 3. An absent part is
  // dropped before joining, so no separator is left dangling.
  it.each([
    [{ cin: { existing: true, voucher_id: 3 }, clp: { existing: false, voucher_id: 9 } }, 'CIN 已存在（金额一致，未重复出账） · CLP 凭证 #9'],
    [{ clp: { existing: false, voucher_id: 9 } }, 'CLP 凭证 #9'],
    [{}, ''],
  ])('%j → %s', (d, want) => expect(postingText(d)).toBe(want));
});

describe('sums', () => {
  it('adds the open orders’ WIP exactly: 12.5 and a text that is no number give 12.50', () => {
    // Summing is done in whole cents: 1250 + 0 gives 12.50, and 10 + 20 gives 0.30 without
    // floating-point residue.
    expect(wipSum([{ wip_amount: '12.5' }, { wip_amount: '待定' }])).toBe('12.50');
    expect(wipSum([{ wip_amount: 0.1 }, { wip_amount: '0.2' }])).toBe('0.30');
  });
});

describe('pool edits', () => {
  const row = (amount: string, dept = 20, elem = 'overhead') => ({ dept_id: dept, elem, amount, src_note: '' });
  // An amount of 0 passes because it means deletion, while an empty one is refused. Rows are
  // numbered from 1, and a duplicate is reported on the later row; the same element under
  // department 24 is no duplicate of department 20.
  it.each([
    [[row('100')], null], [[row('0')], null], [[row('')], '第 1 行金额不能为空（0 = 删除）'], [[row('abc')], '第 1 行金额不是有效数字'],
    [[row('1.005')], '第 1 行金额最多 2 位小数'], [[row('-1')], '第 1 行金额不能为负数'], [[row('1'), row('2')], '第 2 行与前面的行部门和要素相同，同部门同要素只能补录一条'],
    [[row('1'), row('2', 24)], null],
  ])('%j → %s', (edits, want) => expect(editsRefusal(edits)).toBe(want));
});

describe('analysis cells', () => {
  // The tone follows the sign of the unrounded value, so 0.04 is still up although it rounds to
  // +0.0%. Halves round away from zero, which takes 0.05 to 0.1.
  it.each([
    ['', '—', 'grey'], [null, '—', 'grey'], [0, '持平', 'grey'], ['abc', '持平', 'grey'], [12.345, '+12.3%', 'up'], ['-5', '-5.0%', 'down'], [0.04, '+0.0%', 'up'], ['0.05', '+0.1%', 'up'],
  ])('MomCell %j → %s', (v, text, tone) => expect(momCell(v)).toEqual({ text, tone }));

  // Exponent text such as "1e3" counts as no number, though Number() would accept it. A missing
  // code without a label is exported as the code itself.
  it('writes numbers as numbers and what is no number as an empty cell; text stays text', () => {
    expect([numCell('12.50'), numCell(3), numCell(''), numCell('—'), numCell('1e3'), numCell(undefined)]).toEqual([12.5, 3, '', '', '', '']);
    const sheet = exportOf('wip', { wip: [{ doc_no: '=HYPERLINK("x")', mat_name: '端盖', dept_name: '', wip_amount: 'abc', missing: ['mo_open', 'odd_code'] }] });
    expect(sheet.rows).toEqual([{ doc_no: '=HYPERLINK("x")', mat_name: '端盖', dept_name: '', wip_amount: '', missing: '工单未关、odd_code' }]);
    expect(sheet.columns.map((c) => c.label)).toEqual(['工单', '产品', '车间', '在制金额', '缺数原因']);
  });

  // Leading dots are replaced only at the start of the whole name, so "..x" survives behind the
  // fixed prefix, while a slash becomes "_" anywhere. The const assertion keeps the tab keys as
  // literals that fit the Tab parameter.
  it.each([['2026-11', 'trend', '成本分析_2026-11_趋势.xlsx'], ['2026/11', 'products', '成本分析_2026_11_产品构成.xlsx'], ['..x', 'wip', '成本分析_..x_在制台账.xlsx']] as const)(
    'names the export of %s %s without a date', (p, tab, want) => expect(exportName(p, tab)).toBe(want));
});
