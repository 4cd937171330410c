// The line table every claim form draws: its remove column and add strip only
// while lines can change, a foreign amount column naming the currency, the
// read-only widths kept apart, and no table at all with nothing to show.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AmountCell, BudgetTag, ClaimDialogs, ClaimLines, HeadTextCell, type LineCol } from './parts';
import type { ClaimLine } from './lines';
import type { BudgetCheck } from '../../../api/types';
import type { ClaimDialog, ClaimForm } from './useClaimForm';

/**
 * The key `apply` is what the tests pass as `amountKey`, so this is the column `ClaimLines`
 * relabels for a foreign claim. In 元 its own label here is shown as it stands.
 */
const COLS: LineCol[] = [
  { key: 'detail', label: '摘要', width: null },
  { key: 'apply', label: '报销金额', width: 124, align: 'right' },
];

/**
 * Builds just the part of a claim that `ClaimLines` reads while rendering, hence the cast through
 * `unknown`. `removeLine` is left out, so a test that clicks a row's remove button must add it
 * first. Keys run `l0`, `l1` and so on, because the table takes `_key` as its row key.
 */
const claimOf = (p: { lines?: number; canChange?: boolean; isForeign?: boolean; addLine?: () => void }) => ({
  lines: Array.from({ length: p.lines ?? 1 }, (_, i) => ({ _key: `l${i}` })),
  canChange: p.canChange ?? true, isForeign: p.isForeign ?? false, unit: p.isForeign ? '美元' : '元', addLine: p.addLine ?? (() => {}),
}) as unknown as ClaimForm<ClaimLine>;

/**
 * Header texts in column order. The remove column has no words in its head, so it appears as the
 * trailing '' in the expected lists.
 */
const heads = () => screen.getAllByRole('columnheader').map((h) => h.textContent);

// Queries go through `screen`, which searches the whole document, so a table left from an earlier
// case would make `getByTestId` find two.
afterEach(() => cleanup());

describe('claim line table', () => {
  // `canChange` stays true in all four rows, so `editable` alone decides the remove column, the
  // add strip (`ghost`) and the `:ro` suffix on the key. Read-only here means fixed lines on a
  // claim that can still change.
  it.each([
    ['editable, in 元', true, false, 'trv-lines', ['摘要', '报销金额', ''], true],
    ['read-only', false, false, 'trv-lines:ro', ['摘要', '报销金额'], false],
    ['editable, foreign', true, true, 'trv-lines', ['摘要', '报销金额（美元）', ''], true],
    ['read-only, foreign', false, true, 'trv-lines:ro', ['摘要', '报销金额（美元）'], false],
  ])('%s', (_name, editable, isForeign, key, want, ghost) => {
    render(<ClaimLines claim={claimOf({ isForeign })} tableKey="trv-lines" editable={editable} cols={COLS} amountKey="apply" />);
    expect(screen.getByTestId('claim-lines').getAttribute('data-table-key')).toBe(key);
    expect(heads()).toEqual(want);
    expect(screen.queryByText('添加明细') !== null).toBe(ghost);
  });

  // A foreign claim drops the column's declared label: 报销金额 in `COLS` gives way to `amountLabel`
  // plus the unit, so the head reads 缴款金额（美元）.
  it('names the currency on the amount column by its own word', () => {
    render(<ClaimLines claim={claimOf({ isForeign: true })} tableKey="tax-lines" editable={false} cols={COLS} amountKey="apply" amountLabel="缴款金额" />);
    expect(heads()).toEqual(['摘要', '缴款金额（美元）']);
  });

  it('adds a line from the strip', () => {
    const addLine = vi.fn();
    render(<ClaimLines claim={claimOf({ addLine })} tableKey="er-lines" editable cols={COLS} amountKey="apply" />);
    fireEvent.click(screen.getByText('添加明细'));
    expect(addLine).toHaveBeenCalledTimes(1);
  });

  // `editable` is false throughout, which shows that it has no say in whether the table appears.
  // Only having no lines together with `canChange` false hides it.
  it.each([
    ['no lines, cannot change', 0, false, false],
    ['no lines, can change', 0, true, true],
    ['lines, cannot change', 2, false, true],
  ])('%s: table shown %s', (_name, lines, canChange, shown) => {
    render(<ClaimLines claim={claimOf({ lines, canChange })} tableKey="er-lines" editable={false} cols={COLS} amountKey="apply" />);
    expect(screen.queryByTestId('claim-lines') !== null).toBe(shown);
  });
});

describe('head text dialog', () => {
  // An input without a maxlength attribute reports `maxLength` as -1 in the DOM, so -1 stands for
  // no limit. Only the `title` field passes one on.
  it.each<[string, 'title' | 'dest', string, number]>([
    ['事由 takes no more than the server keeps', 'title', '事由', 100],
    ['another text field is not cut', 'dest', '目的地', -1],
  ])('%s', (_l, field, label, max) => {
    // The stub keeps the dialog request instead of re-rendering. The test then unmounts the cell
    // and renders `ClaimDialogs` with that request as `claim.dialog`, covering both halves of the
    // hand-over without the real engine.
    let opened: ClaimDialog | null = null;
    const claim = { head: {}, canChange: true, openDialog: (d: ClaimDialog | null) => { opened = d; } } as unknown as ClaimForm<ClaimLine, 'trv'>;
    render(<HeadTextCell claim={claim} field={field} label={label} />);
    fireEvent.click(screen.getByTestId(`claim-${field}`).querySelector('.fg-value')!);
    expect(opened).not.toBeNull();
    cleanup();
    render(<ClaimDialogs claim={{ ...claim, dialog: opened } as unknown as ClaimForm<ClaimLine>} />);
    expect((screen.getByRole('dialog').querySelector('input') as HTMLInputElement).maxLength).toBe(max);
  });
});

describe('date and month dialogs', () => {
  // `openDialog` does nothing here, so 确定 calls `onOk` and then a close without effect, and the
  // dialog stays mounted for later assertions.
  const opened = (dialog: ClaimDialog) =>
    render(<ClaimDialogs claim={{ dialog, openDialog: () => undefined } as unknown as ClaimForm<ClaimLine>} />);

  it('a date is the kit’s date box: a typed day or a calendar pick is what 确定 sets', () => {
    const onOk = vi.fn();
    opened({ kind: 'date', title: '发生日期', value: '2026-12-01', onOk });
    const box = screen.getByTestId('date-input') as HTMLInputElement;
    expect(box.type).toBe('text');
    // Typing changes only the dialog's own state. The calendar pick then replaces 12-08 with
    // 12-09, and `onOk` must receive the last value once, not each step.
    fireEvent.change(box, { target: { value: '2026-12-08' } });
    fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: '2026年12月9日' }));
    expect(box.value).toBe('2026-12-09');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onOk).toHaveBeenCalledExactlyOnceWith('2026-12-09');
  });

  it('a month is the kit’s year and month boxes, on this month when none is set', () => {
    // Only `Date` is faked, so timers still run for real. The clock must be set before the dialog
    // mounts, since the default month is worked out once, in the `useState` initialiser. Month 11
    // is December, giving `2026-12`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 15));
    try {
      const onOk = vi.fn();
      opened({ kind: 'month', title: '表计月份', value: '', onOk });
      const box = screen.getByTestId('month-input');
      expect(box.querySelector('input')).toBeNull();
      expect(box.textContent).toBe('2026年12月');
      fireEvent.click(box.querySelector('.month-pick-month')!);
      fireEvent.click(screen.getByRole('option', { name: '3月' }));
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      // The year comes from the default month and the picked 3月 is padded to two digits, so the
      // result is `2026-03`.
      expect(onOk).toHaveBeenCalledExactlyOnceWith('2026-03');
      // The second dialog needs a fresh mount: its starting value is read only then, and two open
      // dialogs would both match `month-input`.
      cleanup();
      // An older month keeps its year on offer.
      opened({ kind: 'month', title: '税款所属期', value: '2019-05', onOk });
      expect(screen.getByTestId('month-input').textContent).toBe('2019年5月');
    } finally {
      // Runs even when an assertion throws, so the fixed date cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('line amount cell', () => {
  const cell = (line: Partial<ClaimLine>, isForeign: boolean, rate: number) => {
    render(<AmountCell claim={{ isForeign, rate } as unknown as ClaimForm<ClaimLine>} line={{ _key: 'a', ...line } as ClaimLine} placeholder="请填写" />);
  };

  // In the first row the stored 712.50 wins over 100 × 7.1 = 710.00. A claim in its base currency
  // shows no preview, and a null amount gives the placeholder before any base is looked at. The
  // amount and its preview are separate spans, so their texts join without a space.
  it.each<[string, Partial<ClaimLine>, boolean, number, string]>([
    ['stored base', { apply_orig: 100, apply_base: 712.5 }, true, 7.1, '100.00≈ 712.50 元'],
    // A line the server sent without its base reads as the amount at the rate, never as 0.
    ['no stored base', { apply_orig: 100, apply_base: 0 }, true, 7.1, '100.00≈ 710.00 元'],
    ['base currency', { apply_orig: 100, apply_base: 100 }, false, 1, '100.00'],
    ['nothing entered', { apply_orig: null, apply_base: 0 }, true, 7.1, '请填写'],
  ])('%s', (_name, line, isForeign, rate, want) => {
    cell(line, isForeign, rate);
    expect(document.body.textContent).toBe(want);
  });
});

describe('budget verdict tag', () => {
  // A check within budget, 1000 total less 400 used leaving 600. Overrides are spread last, and
  // `BudgetTag` prints the figures as given without recomputing them.
  const check = (p: Partial<BudgetCheck>): BudgetCheck => ({
    has_budget: true, is_beyond: false, beyond_budget: '预算内', beyond_amount: 0, total_budget_amount: 1000, used_amount: 400, available_amount: 600,
    approved_amount: 0, pending_amount: 0, draft_amount: 0, year: 2026, name: '办公费', ...p,
  });
  const AMOUNTS = '总额 1,000.00｜已用 400.00｜可用 600.00';

  // With the server's words the colour follows `is_beyond` alone, so a missing budget is still
  // green; with the tag's own words it is gray. The own label stays a plain 超预算, and the server's
  // 超预算 120.00 moves to the front of the tooltip.
  it.each<[string, boolean, Partial<BudgetCheck>, string, string, string]>([
    // The general claim's status column says the server's verdict; the tooltip then only the amounts.
    ['server words, within', true, {}, '预算内', 'tag-green', AMOUNTS],
    ['server words, over', true, { is_beyond: true, beyond_budget: '超预算 120.00' }, '超预算 120.00', 'tag-red', AMOUNTS],
    ['server words, no budget', true, { has_budget: false, beyond_budget: '本年未编制预算' }, '本年未编制预算', 'tag-green', '本年未编制预算（不参与超支判定）'],
    ['own words, within', false, {}, '预算内', 'tag-green', `预算内｜${AMOUNTS}`],
    ['own words, over', false, { is_beyond: true, beyond_budget: '超预算 120.00' }, '超预算', 'tag-red', `超预算 120.00｜${AMOUNTS}`],
    ['own words, no budget', false, { has_budget: false, beyond_budget: '本年未编制预算' }, '无预算', 'tag-gray', '本年未编制预算（不参与超支判定）'],
  ])('%s', (_name, serverWords, p, text, cls, tip) => {
    render(<BudgetTag line={{ _key: 'a', budget_subject_id: 3, budget: check(p) } as unknown as ClaimLine} serverWords={serverWords} />);
    const tag = screen.getByTestId('budget-tag');
    expect([tag.textContent, tag.classList.contains(cls), tag.getAttribute('title')]).toEqual([text, true, tip]);
  });
});
