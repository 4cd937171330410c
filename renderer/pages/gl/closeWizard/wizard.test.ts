/*
 * Checks the wizard's pure functions by calling them with plain data; no page is rendered and no
 * server is asked. Small builders supply steps, wizards and entry lines, so a table row states
 * little more than the values that decide its case. Expected labels and toasts are written out
 * literally, so a changed wording in the wizard needs the same change here. Wizards are built
 * inside the test that uses them, so changing a step in one case cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import {
  closeCountText, entryTotals, footerOf, initialMonth, runDoneText, stepButton, wizardOf, wizardReason, yearAndPeriod, type EntryLine, type WizardStep,
} from './wizard';

describe('month arithmetic', () => {
  it.each([
    [new Date(2027, 0, 15), '2026-12'],
    [new Date(2026, 11, 27), '2026-11'],
    [new Date(2026, 9, 1), '2026-09'],
  ])('%s starts on %s', (now, month) => {
    // Date takes a 0-based month, so the second row is 27 December 2026: getMonth() is 11, which
    // read as a 1-based number is already November. January gives 0 and needs the step back to the
    // previous year.
    expect(initialMonth(now)).toBe(month);
  });

  it.each([
    ['2026-11', { year: 2026, p: 11 }],
    ['2026-01', { year: 2026, p: 1 }],
    ['2025-1', null],
    ['2025-1x', null],
    ['2025-13', null],
    ['2025-00', null],
    ['abcdefg', null],
  ])('%s gives %j', (m, out) => {
    // '2025-1x' and 'abcdefg' are seven characters long and would pass loadableMonth, so the
    // pattern itself has to refuse them. Months 00 and 13 have the right shape but fall outside 01
    // to 12.
    expect(yearAndPeriod(m)).toEqual(out);
  });
});

/**
 * The extra fields are spread last, so they override the defaults.
 */
const step = (key: string, state: string, extra: Partial<WizardStep> = {}): WizardStep => ({ key, title: key, state, message: '', voucher_no: '', count: 0, ...extra });
/**
 * Holds the close step alone; the second argument is that step's state, the first the period's.
 */
const wiz = (status: string, close: string) => ({ status, closed_count: 0, closed_at: '', steps: [step('close', close)] });

describe('step buttons (readiness)', () => {
  it.each([
    ['pur', 'blocked', 'open', 'ready', false, '去采购月结', true],
    ['pay', 'ready', 'open', 'blocked', false, '预览并出账', true],
    ['pay', 'done', 'open', 'blocked', false, '查看分录', true],
    ['pay', 'ready', 'open', 'blocked', true, '预览并出账', false],
    ['erv', 'ready', 'open', 'blocked', false, '冲回 2 张', true],
    ['erv', 'skip', 'open', 'blocked', false, '冲回 0 张', false],
    ['erv', 'done', 'open', 'blocked', false, '已冲回', false],
    ['fxv', 'blocked', 'closing', 'blocked', false, '预览', true],
    ['yec', 'done', 'closing', 'ready', false, '查看分录', true],
    ['close', 'ready', 'closing', 'ready', false, '关账', true],
    ['close', 'ready', 'open', 'ready', false, '关账', true],
    ['close', 'blocked', 'closing', 'blocked', false, '关账', false],
    // A closed period never offers the close, whatever the step says.
    ['close', 'ready', 'closed', 'ready', false, '关账', false],
    ['close', 'ready', 'closing', 'ready', true, '关账', false],
    // An unknown key follows the close step's rule.
    ['audit', 'done', 'closing', 'blocked', false, '关账', false],
    ['audit', 'blocked', 'closing', 'ready', false, '关账', true],
  ])('%s (%s) in a %s period, close %s, busy %s: %s, enabled %s', (key, state, status, close, busy, label, enabled) => {
    const w = wiz(status, close);
    // The close step must be the very object inside the wizard, since stepButton gets it both as
    // the step and as the close step. Only a ready erv gets a count of 2; the skip row keeps 0,
    // and that zero is what disables its button.
    const s = key === 'close' ? w.steps[0] : step(key, state, { count: key === 'erv' && state === 'ready' ? 2 : 0 });
    if (key === 'close') s.state = state;
    // For an unknown key the close step's state decides, not its own: the blocked audit step is
    // enabled because close is ready.
    const b = stepButton(s, w, w.steps[0], busy);
    expect([b.label, b.enabled]).toEqual([label, enabled]);
  });

  it('draws an unknown key plainly, the close step as primary', () => {
    const w = wiz('closing', 'ready');
    expect(stepButton(step('audit', 'ready'), w, w.steps[0], false)).toMatchObject({ action: 'close', primary: false });
    expect(stepButton(w.steps[0], w, w.steps[0], false)).toMatchObject({ action: 'close', primary: true });
  });
});

describe('wizard reply', () => {
  it('reads steps with their vouchers and counts, and no record as none', () => {
    // The count arrives as the text '1' and must come out as a number, the nested voucher number
    // is lifted onto the step, and the absent message and count become '' and 0.
    expect(wizardOf({ status: 'open', closed_count: '1', closed_at: '2026-11-30 17:00', steps: [{ key: 'fxv', title: '期末调汇', state: 'done', voucher: { voucher_no: 'FX-0001' } }] }))
      .toEqual({ status: 'open', closed_count: 1, closed_at: '2026-11-30 17:00', steps: [{ key: 'fxv', title: '期末调汇', state: 'done', message: '', voucher_no: 'FX-0001', count: 0 }] });
    expect(wizardOf('out_of_auth')).toBeNull();
    expect(wizardOf([])).toBeNull();
  });

  it.each([
    [0, '', ''],
    [1, '2026-10-31 18:00', '关账 1 次 · 最近 2026-10-31 18:00'],
    [2, '', '关账 2 次'],
  ])('closed %i times: %s', (n, at, out) => {
    // A count of zero gives no text at all; the date part is added only when a closing time is
    // present.
    expect(closeCountText({ status: 'open', closed_count: n, closed_at: at, steps: [] })).toBe(out);
  });

  it('offers the footer by state', () => {
    expect(footerOf('open')?.button?.label).toBe('开始关账（停收日常凭证）');
    expect(footerOf('closing')?.button?.label).toBe('撤回关账中');
    // toBeNull fails on undefined, so this also proves that a closed period has a footer, only
    // without a button.
    expect(footerOf('closed')?.button).toBeNull();
    expect(footerOf('future')?.hint).toContain('本期未开账');
    expect(footerOf('odd')).toBeNull();
  });
});

/**
 * Only the side and the amount matter to the totals, so the other fields are fixed.
 */
const line = (dc: string, lc_amount: string): EntryLine => ({ acct_id: 1, acct_text: '', title: '', dc, lc_amount });

describe('entry totals in exact cents', () => {
  it.each([
    [[line('D', '100.00'), line('C', '100')], 10000n, 10000n, true],
    // Three tenths from two lines are exactly 0.30; a float sum would not be.
    [[line('D', '0.1'), line('D', '0.2'), line('C', '0.3')], 30n, 30n, true],
    [[line('D', '100.00'), line('C', '100.01')], 10000n, 10001n, false],
    // Under a float tolerance of 0.005 this passed as balanced.
    [[line('D', '100.00'), line('C', '100.004')], 10000n, 0n, false],
    [[line('D', '100.00'), line('C', 'abc')], 10000n, 0n, false],
    [[line('D', '5'), line('X', '5')], 500n, 0n, false],
    [[line('D', '1234567890123456.78'), line('C', '1234567890123456.78')], 123456789012345678n, 123456789012345678n, true],
  ])('%j', (lines, debit, credit, balanced) => {
    // 100.004 rounds to 10000 cents, which scaled back is 100000 and not 100004, so the line is
    // skipped and the credit stays 0n. The last row's cents exceed what a number holds exactly,
    // hence bigint.
    expect(entryTotals(lines)).toEqual({ debit, credit, balanced });
  });
});

describe('run texts', () => {
  it.each([
    ['fxv', { voucher_no: 'FX-0001', existing: false, lines: 3 }, '调汇完成：凭证 FX-0001（3 行）'],
    ['fxv', { voucher_no: 'FX-0001', existing: true, lines: 0 }, '调汇完成：凭证 FX-0001（幂等命中，未新增）'],
    ['fxv', { voucher_no: '' }, '本期无需调汇（无待处理余额）'],
    ['yec', { voucher_no: 'YE-0002', lines: 5 }, '结转完成：凭证 YE-0002（5 行）'],
    ['yec', {}, '本期无需结转（无待处理余额）'],
  ] as const)('%s %j', (kind, data, out) => {
    // An empty and an absent voucher number both mean nothing was posted. With existing set, the
    // line count is left out of the text.
    expect(runDoneText(kind, data)).toBe(out);
  });

  it('names the code before the message', () => {
    // The message wins when both are present; the code appears only without a message, and the
    // fixed text comes last.
    expect(wizardReason({ error: 'pl_not_cleared', message: '损益未结平' })).toBe('损益未结平');
    expect(wizardReason({ error: 'pl_not_cleared' })).toBe('pl_not_cleared');
    expect(wizardReason({ message: '损益未结平' })).toBe('损益未结平');
    expect(wizardReason({})).toBe('未知错误');
  });
});
