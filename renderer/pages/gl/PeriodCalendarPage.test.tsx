// Accounting calendar: no calendar without a company, refusals named by the server's
// message, actions bound to the year they were read for, the latest year wins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Res = { ok: true; data: unknown } | { ok: false; error: string; message: string };
/**
 * Every period read parks its resolver here in request order. A test can thus hold a read open, or
 * answer two reads in reverse order to play out a race.
 */
const lists: { args: unknown[]; answer: (v: Res) => void }[] = [];
/**
 * Holds the writes only; reads go to `lists`. An empty array therefore proves that no action was
 * sent.
 */
const calls: { name: string; args: unknown[] }[] = [];
const toasts: { text: string; kind: string }[] = [];
/**
 * Envelope returned by a recorded action, keyed by its API name. A name without an entry answers
 * `undefined`, so a test must set its reply before it confirms.
 */
const replies: Record<string, unknown> = {};
/**
 * The companies the user holds a role in. The mocked loader adds one more when asked for all of
 * them.
 */
let corps = [{ id: 1, name: '一公司' }];
let initOk = true;

/**
 * The reply is looked up when the action is called, not when the mock is built, so tests may set
 * it after this point.
 */
const record = (name: string) => async (...args: unknown[]) => {
  calls.push({ name, args });
  return replies[name];
};
vi.mock('../../api/gl', () => ({
  // The promise stays pending until a test calls the stored `answer`; until then the page is in
  // its loading state.
  glPeriodList: (...args: unknown[]) => new Promise((answer) => void lists.push({ args, answer })),
  // Init answers with a plain boolean, unlike the other three actions, which answer with an
  // envelope. Its reason for a refusal has to come from `lastErrorOf`.
  glPeriodInit: async (...args: unknown[]) => { calls.push({ name: 'glPeriodInit', args }); return initOk; },
  glPeriodOpen: record('glPeriodOpen'),
  glPeriodClose: record('glPeriodClose'),
  glPeriodReopen: record('glPeriodReopen'),
}));
vi.mock('../../api/lastError', () => ({ lastErrorOf: () => '该年日历已存在' }));
vi.mock('../../components/field/corpSelect', () => ({
  // Every company starts with 科旺香港, which the user holds no role in.
  loadCorporations: async (all: boolean) => (all ? [{ id: 3, name: '科旺香港' }, ...corps] : corps),
  // Picks the first company offered. Had the page offered the full list, the pick would be company
  // 3, so the first test can tell the two lists apart by the id in the request.
  chooseInitialCorp: async (offered: { id: number }[]) => offered[0]?.id ?? 0,
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="0" /><option value="1">一公司</option><option value="2">二公司</option>
    </select>
  ),
}));
// The default kind is recorded as 'info', so a toast sent without a kind is still compared in
// full.
vi.mock('../../components/feedback/toast', () => ({ toast: (text: string, kind = 'info') => void toasts.push({ text, kind }) }));

/**
 * Imported dynamically because `vi.mock` is hoisted but its factory runs when the mocked module is
 * first loaded. The API factory calls `record` at once, so a static import of the page would reach
 * that constant before it is initialised.
 */
const { default: PeriodCalendarPage } = await import('./PeriodCalendarPage');

/**
 * Lets chains of resolved promises run on inside `act`, six microtask turns deep, so that their
 * state updates are rendered. A longer await chain in the page would need more turns.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
/**
 * Returns null for a missing button, which the tests use to assert that an action is not offered.
 */
const btn = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
/**
 * `ym` is always built for 2026: period 3 gives '2026-03'. `extra` is spread last and may replace
 * any field.
 */
const row = (p: number, status: string, extra: Record<string, unknown> = {}) => ({ ym: `2026-${String(p).padStart(2, '0')}`, period: p, status, closed_at: '', closed_count: 0, ...extra });
/**
 * `i` is the position of the read in request order, so 0 is the first load and 1 the read after a
 * reload or a year switch.
 */
async function answer(i: number, v: Res) {
  await act(async () => lists[i].answer(v));
  await flush();
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so nothing has to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 27 December 2026 and the page opens on 2026.
  vi.setSystemTime(new Date(2026, 11, 27));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The arrays are emptied in place because the mocks hold on to these very objects.
  lists.length = 0;
  calls.length = 0;
  toasts.length = 0;
  corps = [{ id: 1, name: '一公司' }];
  initOk = true;
  for (const k of Object.keys(replies)) delete replies[k];
});

describe('accounting calendar', () => {
  it('starts on a company of the user\'s own', async () => {
    corps = [{ id: 2, name: '二公司' }];
    render(<PeriodCalendarPage />);
    await flush();
    expect(lists.map((l) => l.args)).toEqual([[2, 2026]]);
  });

  it('asks for nothing and builds no calendar without a company', async () => {
    corps = [];
    render(<PeriodCalendarPage />);
    await flush();
    expect(screen.getByText('请选择公司')).toBeTruthy();
    expect(lists).toHaveLength(0);
    // Without a company the button is still drawn, but disabled; the click below must then reach
    // no handler.
    const init = btn('建 2026 年日历')!;
    expect(init.disabled).toBe(true);
    fireEvent.click(init);
    await flush();
    expect(calls).toEqual([]);
  });

  it('builds an empty year and shows twelve future months after reading it again', async () => {
    render(<PeriodCalendarPage />);
    await flush();
    expect(lists[0].args).toEqual([1, 2026]);
    await answer(0, { ok: true, data: [] });
    expect(screen.getByText('2026 年尚未建日历。点「建年历」生成 12 期（未开账状态），再逐月开账。')).toBeTruthy();
    fireEvent.click(btn('建 2026 年日历')!);
    await flush();
    expect(calls).toEqual([{ name: 'glPeriodInit', args: [1, 2026] }]);
    expect(toasts).toEqual([{ text: '已建 2026 年日历（1-12 期未开账）', kind: 'info' }]);
    // Index 1 is the read triggered by the successful init. Its twelve rows also make the init
    // button go away.
    await answer(1, { ok: true, data: Array.from({ length: 12 }, (_, i) => row(i + 1, 'future')) });
    expect(screen.getAllByRole('button', { name: '开账' })).toHaveLength(12);
    const summary = screen.getByLabelText('年度期间概览');
    expect(summary.querySelector('[data-status="future"]')?.textContent).toBe('未开账 12');
    expect(btn('建 2026 年日历')).toBeNull();
  });

  it('shows a refused init with its reason', async () => {
    initOk = false;
    render(<PeriodCalendarPage />);
    await flush();
    await answer(0, { ok: true, data: [] });
    fireEvent.click(btn('建 2026 年日历')!);
    await flush();
    expect(toasts).toEqual([{ text: '操作被拒：该年日历已存在', kind: 'error' }]);
  });

  it('shows a failed year as a failure with 重试, not as a year without calendar', async () => {
    render(<PeriodCalendarPage />);
    await flush();
    await answer(0, { ok: false, error: 'network', message: '网络异常，请检查网络后重试' });
    expect(screen.getByRole('alert').textContent).toContain('网络异常');
    // A failed read leaves the rows unknown, not empty. Offering init here would suggest a year
    // without a calendar when one may exist.
    expect(btn('建 2026 年日历')).toBeNull();
    fireEvent.click(btn('重试')!);
    await flush();
    expect(lists).toHaveLength(2);
  });

  it('keeps a refused reopen in its dialog with the server\'s message, sent for the year it was read for', async () => {
    replies.glPeriodReopen = { success: false, error: 'not_last', message: '只允许反结最后一个已关期间' };
    render(<PeriodCalendarPage />);
    await flush();
    // January was closed in its own year, so its line shows 02-03 without the year, and
    // `closed_count` 2 adds 第 2 次. March is 'closing' and gets no button at all.
    await answer(0, { ok: true, data: [row(1, 'closed', { closed_at: '2026-02-03 10:00', closed_count: 2 }), row(2, 'closed', { closed_at: '2026-03-02 09:00', closed_count: 1 }), row(3, 'closing')] });
    const jan = screen.getByRole('group', { name: '2026-01' });
    expect(jan.textContent).toContain('02-03 结账 · 第 2 次');
    expect(within(screen.getByRole('group', { name: '2026-03' })).queryByRole('button')).toBeNull();
    fireEvent.click(within(jan).getByRole('button', { name: '反结账' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('反结账把 2026-01 重开为记账中');
    // The year switch stays enabled; the dialog still acts on the row it was opened for.
    fireEvent.click(btn('下一年')!);
    await flush();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await flush();
    // The page already stands on 2027 here, yet the request carries 2026, the year the January row
    // was read for.
    expect(calls).toEqual([{ name: 'glPeriodReopen', args: [1, 2026, 1] }]);
    // An answered refusal is toasted as 'info' and leaves the dialog open.
    expect(toasts).toEqual([{ text: '操作被拒：只允许反结最后一个已关期间', kind: 'info' }]);
    expect(screen.queryByRole('dialog')).toBeTruthy();
  });

  it('closes an open month after the danger confirmation and reads the year again', async () => {
    replies.glPeriodClose = { success: true };
    render(<PeriodCalendarPage />);
    await flush();
    await answer(0, { ok: true, data: [row(11, 'open')] });
    fireEvent.click(btn('关账')!);
    expect(screen.getByRole('dialog').textContent).toContain('关账将固化 2026-11 余额快照并拒绝新凭证');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认' }));
    await flush();
    expect(calls).toEqual([{ name: 'glPeriodClose', args: [1, 2026, 11] }]);
    expect(toasts).toEqual([{ text: '2026-11 已关账', kind: 'info' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second read comes from the reload after the success; it is left unanswered here.
    expect(lists).toHaveLength(2);
  });

  it('keeps the year last asked for when an earlier reply comes late', async () => {
    render(<PeriodCalendarPage />);
    await flush();
    fireEvent.click(btn('上一年')!);
    await flush();
    expect(lists.map((l) => l.args)).toEqual([[1, 2026], [1, 2025]]);
    // Spread once more to replace `ym`, since `row` writes 2026. The newer read is answered first,
    // then the older one for 2026, whose two open months must not appear.
    await answer(1, { ok: true, data: [{ ...row(12, 'closed', { closed_at: '2026-01-08 09:30', closed_count: 1 }), ym: '2025-12' }] });
    await answer(0, { ok: true, data: [row(1, 'open'), row(2, 'open')] });
    expect(screen.getByText('2025 年')).toBeTruthy();
    // A December closed in January of the next year carries its full date.
    expect(screen.getByRole('group', { name: '2025-12' }).textContent).toContain('2026-01-08 结账');
    expect(screen.queryByRole('group', { name: '2026-01' })).toBeNull();
  });
});
