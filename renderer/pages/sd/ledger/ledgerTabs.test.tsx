// The credit and period tabs: amounts and bars, the summary, the limit dialog and
// what it sends, the months shown around a new year, what closing and re-opening
// ask and send, a month's change without an answer, and lists that cannot be
// read offering 重试 rather than data.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ApiEnvelope } from '../../../api/types';
import { noAnswerError } from '../../../core/transport';
import { answered, answerQuestions } from '../../../components/testing/questions';

/**
 * One captured request: its arguments plus the resolve and reject of the promise handed to the
 * component. A test settles it by hand, so it can look at the screen before, between and after
 * replies.
 */
type Call = { args: unknown[]; answer: (e: ApiEnvelope<unknown>) => void; fail: (e: unknown) => void };
/**
 * Requests queue here per endpoint in the order they were sent, so calls.list[1] is the second
 * list read of the running test.
 */
const calls: Record<string, Call[]> = { list: [], save: [], plist: [], toggle: [] };
/**
 * The promise executor runs synchronously, so a request is recorded as soon as the component makes
 * it; the promise then stays open until a test calls answer or fail.
 */
const pending = (k: string) => (...args: unknown[]) => new Promise((answer, fail) => void calls[k].push({ args, answer, fail }));
const toasts: [string, string][] = [];
vi.mock('../../../api/sales', () => ({ creditList: pending('list'), creditSave: pending('save'), periodList: pending('plist'), periodToggle: pending('toggle') }));
vi.mock('../../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
/**
 * The tabs are imported dynamically because vi.mock is hoisted and its factory runs when the
 * mocked module is first loaded. A static import would run it before pending is initialised.
 */
const { default: CreditTab, creditAmt, creditCell, barWidth } = await import('./CreditTab');
const { default: PeriodTab, recentMonths, shownMonths, monthKey } = await import('./PeriodTab');

// The arrays are emptied in place because the mocks hold on to these same arrays; each test then
// starts counting its requests from index 0.
afterEach(() => { cleanup(); for (const k of Object.keys(calls)) calls[k].length = 0; toasts.length = 0; vi.useRealTimers(); vi.restoreAllMocks(); });

/**
 * A string name must match in full, so 结账 does not also find 反结账. getByRole throws on several
 * matches, hence the root argument for narrowing to a dialog.
 */
const button = (name: string, root: HTMLElement = document.body) => within(root).getByRole('button', { name }) as HTMLButtonElement;

// No limit and a limit of zero are different answers: null and undefined give 未授信, 0 and '0' give
// 0.00. Text that is not a plain decimal, such as '1e3', and non-finite numbers give a dash.
describe('credit amounts', () => {
  it.each([
    [null, '未授信'], [undefined, '未授信'], [0, '0.00'], ['0', '0.00'], [1234567.891, '1,234,567.89'], ['500000.00', '500,000.00'], [-12.5, '-12.50'],
    ['abc', '—'], [Number.NaN, '—'], [Number.POSITIVE_INFINITY, '—'], ['1e3', '—'], [{}, '—'],
  ])('creditAmt(%j) is %s', (v, text) => {
    expect(creditAmt(v)).toBe(text);
  });

  // A cell goes blank where creditAmt would still print something: zero, null and unreadable text
  // all give an empty string.
  it.each([[0, ''], ['0.00', ''], [12, '12.00'], [null, ''], ['x', '']])('creditCell(%j) is %j', (v, text) => {
    expect(creditCell(v)).toBe(text);
  });

  // The bar is clamped to 0–100, so a share of 135.26 fills it without overflowing and a negative
  // share draws nothing.
  it.each([[135.26, 100], [-4, 0], [42.5, 42.5]])('a share of %d fills %d %%', (pct, w) => {
    expect(barWidth(pct)).toBe(w);
  });
});

/**
 * The defaults add up: 20000 + 10000 + 20000 is the exposure of 50000, half of the 100000.00
 * limit. Overrides are spread last and nothing is recalculated, so a test changing one figure must
 * change those that depend on it.
 */
const crow = (id: number, extra: Record<string, unknown> = {}) => ({
  cust_id: id, cust_name: `客户${id}`, cust_num: `C${id}`, corp: '昆山科旺精密', limit: '100000.00', exposure: 50000, open_ar: 20000, shipped_unbilled: 10000,
  ordered_unshipped: 20000, pct: 50, over: false, ctrl: 'warn', ctrl_label: '提示可继续', oldest_order: '2026-11-02', ...extra,
});
/**
 * Answers the newest list request unless an index is given. Settling inside an async act lets the
 * resulting renders finish before the test goes on. over_count stays 1 whatever rows are passed.
 */
const credits = async (rows: unknown[], extra: Record<string, unknown> = {}, i = calls.list.length - 1) =>
  act(async () => calls.list[i].answer({ success: true, data: { rows, over_count: 1, can_edit: true, ...extra } }));

describe('credit tab', () => {
  it('reads 200 a page, shows limits, bars, the parts and the summary', async () => {
    render(<CreditTab />);
    expect(calls.list[0].args).toEqual([{ keyword: '', onlyOver: false, page: 1, pageSize: 200 }]);
    await credits([
      crow(1, { pct: 135.26, over: true, exposure: '135260.00', ctrl: 'block', ctrl_label: '拦截提交' }),
      crow(2, { limit: null, pct: null, exposure: 0, open_ar: 0, shipped_unbilled: 0, ordered_unshipped: 0, ctrl: 'none', ctrl_label: '不控', cust_num: '', corp: '', oldest_order: '' }),
      crow(3, { limit: '0.00', pct: null, exposure: 0.1, open_ar: 0.1, shipped_unbilled: 0, ordered_unshipped: 0 }),
    ]);
    // The first row is the table header, so it is cut off.
    const [r1, r2, r3] = screen.getAllByRole('row').slice(1);
    // The label keeps the true share, 135.26 rounded to 135.3%, while the bar below stops at 100%.
    expect(within(r1).getByText('135.3%').closest('.lt-usage')!.className).toContain('is-over');
    expect((within(r1).getByTestId('usage-bar') as HTMLElement).style.width).toBe('100%');
    expect(within(r1).getByText('拦截提交').className).toContain('is-warn');
    expect(within(r2).getByText('未授信')).toBeTruthy();
    expect(within(r2).getByText('无编码')).toBeTruthy();
    expect(within(r2).getAllByText('—', { selector: '.lt-muted' })).toHaveLength(2);
    // With zero exposure the cell is blank, yet its title still spells out the three parts as
    // 0.00.
    expect(within(r2).getByTestId('exposure').textContent).toBe('');
    expect(within(r2).getByTestId('exposure').getAttribute('title')).toBe('未清应收 0.00\n已发未开 0.00\n未发订单 0.00');
    // getByText fails on a second match, so this also proves that the zero parts of this row print
    // no 0.00 of their own.
    expect(within(r3).getByText('0.00')).toBeTruthy();
    // 0.1 + 135260 exactly; the limit-0 customer counts as granted.
    expect(screen.getByTestId('sum-strip').textContent).toBe('超额客户1 家已授信2 家本页敞口合计135,260.10');
  });

  it('switches to only-over and drops a reply for an earlier keyword', async () => {
    render(<CreditTab />);
    fireEvent.change(screen.getByRole('textbox', { name: '客户名称 / 编码' }), { target: { value: 'C9' } });
    fireEvent.click(button('只看超额'));
    expect(calls.list.map((c) => c.args[0])).toEqual([
      { keyword: '', onlyOver: false, page: 1, pageSize: 200 }, { keyword: 'C9', onlyOver: false, page: 1, pageSize: 200 }, { keyword: 'C9', onlyOver: true, page: 1, pageSize: 200 },
    ]);
    // The replies arrive out of order: the third request is answered first, then the first one,
    // whose rows must not replace those already shown.
    await credits([crow(9)], {}, 2);
    await credits([crow(1)], {}, 0);
    expect(screen.getByText('客户9')).toBeTruthy();
    expect(screen.queryByText('客户1')).toBeNull();
  });

  it('sets a limit: the hint names the parts, the text goes trimmed, a refusal keeps the dialog, success reloads', async () => {
    render(<CreditTab />);
    await credits([crow(2, { limit: null })]);
    fireEvent.click(button('设置'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('credit-hint').textContent).toBe('当前已用 50,000.00。留空额度 = 不控；填 0 = 一分钱都不许赊 —— 两者不是一回事。');
    // The amount travels as text, trimmed but neither parsed nor rounded: 1.005 reaches the server
    // with its third decimal, and the server decides.
    fireEvent.change(within(dialog).getByRole('textbox', { name: '信用额度（元）' }), { target: { value: ' 1.005 ' } });
    fireEvent.click(button('保存', dialog));
    expect(calls.save[0].args).toEqual([{ custId: 2, limit: '1.005', ctrl: 'warn' }]);
    expect(button('保存中…', dialog).disabled).toBe(true);
    // A refusal is a resolved reply with success false, not a rejection. Its message goes to the
    // toast as it is, and the field keeps the untrimmed input for another try.
    await act(async () => calls.save[0].answer({ success: false, error: 'bad_limit', message: '信用额度须为不小于 0 的金额' }));
    expect(toasts.at(-1)).toEqual(['信用额度须为不小于 0 的金额', 'error']);
    expect(within(screen.getByRole('dialog')).getByRole('textbox', { name: '信用额度（元）' })).toHaveProperty('value', ' 1.005 ');
    fireEvent.click(button('保存', screen.getByRole('dialog')));
    await act(async () => calls.save[1].answer({ success: true, data: { message: '已保存：客户2' } }));
    expect(toasts.at(-1)).toEqual(['已保存：客户2', 'success']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // One read on mount and one after the successful save; the refused save caused none.
    expect(calls.list).toHaveLength(2);
  });

  it('offers 设置 only to those the server lets change limits', async () => {
    render(<CreditTab />);
    await credits([crow(1)], { can_edit: false });
    expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
  });

  it('a list that cannot be read offers 重试, never the empty text', async () => {
    render(<CreditTab />);
    // Here the promise itself rejects. The empty text would claim that no customer needs watching,
    // which a failed read cannot know.
    await act(async () => calls.list[0].fail(new Error('down')));
    expect(screen.getByText('额度台账加载失败')).toBeTruthy();
    expect(screen.queryByText(/没有需要盯的客户/)).toBeNull();
    fireEvent.click(button('重试'));
    await credits([], {}, 1);
    expect(screen.getByText(/没有需要盯的客户/)).toBeTruthy();
  });
});

describe('months shown', () => {
  // Counted newest first: January 2027 is one, the twelve months of 2026 make thirteen, then
  // December and November 2025. Date takes January as 0, the results number it 1.
  it('in January reach back to November of the year before last', () => {
    const months = recentMonths(15, new Date(2027, 0, 15));
    expect(months).toHaveLength(15);
    expect(months[0]).toEqual({ year: 2027, month: 1 });
    expect(months[1]).toEqual({ year: 2026, month: 12 });
    expect(months.at(-1)).toEqual({ year: 2025, month: 11 });
  });

  it.each([[2026, 3, '2026-03'], [2026, 12, '2026-12']])('monthKey(%d, %d) is %s', (y, m, k) => {
    expect(monthKey(y, m)).toBe(k);
  });

  // The server's rows are laid over the generated months. December has no row and so counts as
  // open; October still carries a closed_at, which is dropped because closed is false.
  it('a month the server does not list is open; a re-opened month shows no closing time', () => {
    const m = shownMonths([
      { year: 2026, month: 11, closed: true, closed_at: '2026-12-03 18:00:00' },
      { year: 2026, month: 10, closed: false, closed_at: '2026-11-03 18:00:00' },
    ], new Date(2026, 11, 10));
    expect(m.slice(0, 3)).toEqual([
      { key: '2026-12', year: 2026, month: 12, closed: false, closed_at: '' },
      { key: '2026-11', year: 2026, month: 11, closed: true, closed_at: '2026-12-03 18:00:00' },
      { key: '2026-10', year: 2026, month: 10, closed: false, closed_at: '' },
    ]);
  });
});

/**
 * The period tests run on the real clock, so expected months are derived from today instead of
 * written out.
 */
const now = new Date();
const cur = { year: now.getFullYear(), month: now.getMonth() + 1 };
/**
 * In January the month index becomes -1, which Date rolls back to December of the previous year.
 * Day 1 keeps a date like 31 March from overflowing a shorter month.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const lastKey = monthKey(last.getFullYear(), last.getMonth() + 1);
/**
 * The current month's state is sent apart from the rows, so a test that closes it has to pass
 * both.
 */
const periods = async (rows: unknown[], closed = false, i = calls.plist.length - 1, extra: Record<string, unknown> = {}) =>
  act(async () => calls.plist[i].answer({ success: true, data: { rows, current: { ...cur, closed }, can_toggle: true, ...extra } }));
const monthRow = (key: string) => screen.getAllByRole('row').find((r) => within(r).queryByText(key))!;

describe('period tab', () => {
  it('closes a month without asking; re-opening asks and sends nothing on cancel', async () => {
    render(<PeriodTab />);
    expect(screen.getByText('期间状态加载中…')).toBeTruthy();
    await periods([]);
    // Fifteen months plus the header, even though the server listed none.
    expect(screen.getAllByRole('row')).toHaveLength(16);
    expect(screen.getByTestId('period-head').textContent).toContain(`本月（${monthKey(cur.year, cur.month)}）未结账`);
    fireEvent.click(within(monthRow(lastKey)).getByRole('button', { name: '结账' }));
    expect(calls.toggle[0].args).toEqual([{ year: last.getFullYear(), month: last.getMonth() + 1, closed: true }]);
    expect(within(monthRow(lastKey)).getByRole('button', { name: '处理中…' })).toHaveProperty('disabled', true);
    // Another month stays usable meanwhile.
    expect(within(monthRow(monthKey(cur.year, cur.month))).getByRole('button', { name: '结账' })).toHaveProperty('disabled', false);
    // The reply carries no data, so the toast text is built from the month that was pressed.
    await act(async () => calls.toggle[0].answer({ success: true, data: null }));
    expect(toasts.at(-1)).toEqual([`${lastKey} 已结账`, 'success']);
    expect(calls.plist).toHaveLength(2);
    await periods([{ year: last.getFullYear(), month: last.getMonth() + 1, closed: true, closed_at: '2026-12-10 10:00:00' }]);
    expect(within(monthRow(lastKey)).getByText('已结账')).toBeTruthy();
    // The month's row also says 已结账; the selector limits the match to the footer.
    expect(screen.getByText(/已结账/, { selector: '.lt-foot' }).textContent).toContain('已结账 1 个');

    const confirm = answerQuestions().mockReturnValue(false);
    fireEvent.click(within(monthRow(lastKey)).getByRole('button', { name: '反结账' }));
    await answered();
    expect(confirm).toHaveBeenCalledWith(`反结账 ${lastKey}？反结账后该月可以继续录单与提交，已终审的单据不受影响。`);
    expect(calls.toggle).toHaveLength(1);
    confirm.mockReturnValue(true);
    fireEvent.click(within(monthRow(lastKey)).getByRole('button', { name: '反结账' }));
    await answered();
    expect(calls.toggle[1].args).toEqual([{ year: last.getFullYear(), month: last.getMonth() + 1, closed: false }]);
    await act(async () => calls.toggle[1].answer({ success: false, error: 'out_of_auth', message: '没有结账与反结账的权限' }));
    expect(toasts.at(-1)).toEqual(['没有结账与反结账的权限', 'error']);
    // Still two reads: the refused re-opening did not reload the list.
    expect(calls.plist).toHaveLength(2);
  });

  // held is what the server turns out to have stored; sends is the total of close requests for
  // that month, the unanswered one included.
  it.each([
    ['landed: the month takes what the server holds and says so, nothing is sent', true, 1],
    ['not landed: the close is sent again', false, 2],
  ])('a close without an answer says so at its month, other months stay usable, the next press looks first; %s', async (_n, held, sends) => {
    render(<PeriodTab />);
    await periods([]);
    fireEvent.click(within(monthRow(lastKey)).getByRole('button', { name: '结账' }));
    await act(async () => calls.toggle[0].fail(noAnswerError()));
    expect(within(monthRow(lastKey)).getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(toasts).toEqual([]);
    const curKey = monthKey(cur.year, cur.month);
    // This second close is left unanswered on purpose, so the extra list read checked below can
    // come only from pressing last month again.
    fireEvent.click(within(monthRow(curKey)).getByRole('button', { name: '结账' }));
    expect(calls.toggle[1].args).toEqual([{ ...cur, closed: true }]);
    // After a lost answer the press first reads the list, because the earlier close may have taken
    // effect; no toggle goes out yet.
    fireEvent.click(within(monthRow(lastKey)).getByRole('button', { name: '结账' }));
    expect(calls.toggle).toHaveLength(2);
    expect(calls.plist).toHaveLength(2);
    await periods(held ? [{ year: last.getFullYear(), month: last.getMonth() + 1, closed: true, closed_at: '2026-12-10 10:00:00' }] : []);
    // Filtered by month, since the current month's close sits in the same queue.
    expect(calls.toggle.filter((c) => (c.args[0] as { month: number }).month === last.getMonth() + 1)).toHaveLength(sends);
    if (held) {
      expect(within(monthRow(lastKey)).getByText('上次的操作已生效')).toBeTruthy();
      expect(within(monthRow(lastKey)).getByText('已结账')).toBeTruthy();
    }
  });

  it('a closed current month shows the amber strip', async () => {
    render(<PeriodTab />);
    await periods([{ ...cur, closed: true, closed_at: 'x' }], true);
    expect(screen.getByTestId('period-head').className).toBe('lt-amber');
    expect(screen.getByTestId('period-head').textContent).toContain('已结账：发票、收款、退货的提交会被拒');
  });

  // Unlisted months count as open, so drawing the table without a reply would offer fifteen closes
  // based on nothing. After the retry an empty but successful list does show all fifteen.
  it('a first load that fails offers 重试 and never fifteen open months to close', async () => {
    render(<PeriodTab />);
    await act(async () => calls.plist[0].fail(new Error('down')));
    expect(screen.getByText('期间清单加载失败')).toBeTruthy();
    expect(screen.queryByText('未结账')).toBeNull();
    expect(screen.queryByRole('button', { name: '结账' })).toBeNull();
    fireEvent.click(button('重试'));
    await periods([], false, 1);
    expect(screen.getAllByText('未结账')).toHaveLength(15);
  });

  it('offers no buttons to those the server does not let close months', async () => {
    render(<PeriodTab />);
    await periods([], false, 0, { can_toggle: false });
    expect(screen.queryByRole('button', { name: '结账' })).toBeNull();
  });
});
