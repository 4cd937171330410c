// The chase board: what it asks, lateness as the server says it, the reply per
// line with its own busy mark and its own no-answer words, the newest board only,
// a failure that is no empty board.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ApiEnvelope } from '../../../api/types';
import { noAnswerError } from '../../../core/transport';

/**
 * A held-open request: answer resolves its promise with an envelope and fail rejects it, so a test
 * decides when and in which order the replies land.
 */
type Call<T = unknown> = { args: unknown[]; answer: (e: ApiEnvelope<T>) => void; fail: (e: unknown) => void };
const boards: Call[] = [];
const confirms: Call[] = [];
const toasts: [string, string][] = [];
// Both calls record themselves and then stay pending. The n-th entry of boards or confirms is the
// n-th request of the running test, which is what the indices below rely on.
vi.mock('../../../api/pur', () => ({
  chaseBoard: (...args: unknown[]) => new Promise((answer, fail) => void boards.push({ args, answer, fail })),
  chaseConfirm: (...args: unknown[]) => new Promise((answer, fail) => void confirms.push({ args, answer, fail })),
}));
vi.mock('../../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
vi.mock('../../../components/field/corpSelect', () => ({
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }) => (
    <select aria-label="公司" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">全部公司</option><option value="2">昆山科旺</option>
    </select>
  ),
}));
/**
 * Loaded after the arrays above exist, because the mocked calls push into them. vi.mock itself is
 * hoisted, so it is in force whatever its position.
 */
const { default: ChasePage } = await import('../ChasePage');

// The arrays are emptied in place, since the mocks hold on to these very objects. The hash is
// reset because the row test leaves one behind.
afterEach(() => { cleanup(); boards.length = 0; confirms.length = 0; toasts.length = 0; location.hash = ''; });

/**
 * By default a late line without a supplier's reply: 10 ordered, 4 received, 6 remaining. The
 * extras are spread last and so win over the defaults.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  line_id: id, po_doc_no: `PO${id}`, supplier: '无锡鑫通', item_name: `物料${id}`, quantity: 10, received: 4, remain: 6, remain_amount: '12.00',
  delivery_date: '2026-11-28', overdue_days: 12, confirmation: 'pending', ...extra,
});
/**
 * act lets the page take the reply in before the next expectation. late_count is simply the number
 * of items handed in, whether or not they are overdue.
 */
const answer = async (i: number, items: unknown[], more: Record<string, unknown> = {}) =>
  act(async () => boards[i].answer({ success: true, data: { items, late_count: items.length, late_amount: '1234.5', truncated: false, ...more } }));
/**
 * getByText throws when a name occurs twice, so the lines of one board need distinct item names.
 */
const rowOf = (name: string) => screen.getByText(name).closest('[role="row"]') as HTMLElement;
const btn = (name: string, label: string) => within(rowOf(name)).getByRole('button', { name: label }) as HTMLButtonElement;

describe('chase board', () => {
  it('opens on the late lines and shows the server\'s lateness, the undated line as 未定', async () => {
    render(<ChasePage />);
    // Unset filters go out as undefined, not as empty strings.
    expect(boards[0].args).toEqual([{ corp_id: undefined, keyword: undefined, only_late: true }]);
    await answer(0, [line(1), line(2, { delivery_date: '', overdue_days: 0 }), line(3, { delivery_date: '2026-12-20', overdue_days: 0 })]);
    // The 12 comes from overdue_days and not from the clock, so the fixed date does not make this
    // test age.
    expect(within(rowOf('物料1')).getByText('2026-11-28（12 天）').className).toBe('chase-late');
    expect(within(rowOf('物料2')).getByText('未定').className).toBe('');
    // A date with overdue_days 0 stands alone, without brackets.
    expect(within(rowOf('物料3')).getByText('2026-12-20')).toBeTruthy();
    expect(screen.getByTestId('chase-late-count').className).toContain('is-late');
    expect(screen.getByTestId('chase-late-amount').textContent).toBe('1,234.50');
    expect(screen.getByText('PO1 · 无锡鑫通')).toBeTruthy();
  });

  it('says why it is empty per switch, and the cut when the server says so', async () => {
    render(<ChasePage />);
    // The same empty list reads differently per switch: here only_late is on, and further down,
    // with it off, the words are those for no open lines at all.
    await answer(0, []);
    expect(screen.getByText('没有逾期未交的行 · 交期都还在期内')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部未交' }));
    expect(boards[1].args[0]).toMatchObject({ only_late: false });
    // The note follows the server's flag and not a row count: one row is enough to show it.
    await answer(1, [line(1)], { truncated: true });
    expect(screen.getByRole('note').textContent).toBe('未交行已超过取数上限（300 行），下面只是其中一部分 · 请用公司 / 关键词缩小范围');
    expect(screen.getByTestId('chase-rows').textContent).toBe('1');
    fireEvent.change(screen.getByRole('textbox', { name: '关键词' }), { target: { value: ' 钢 ' } });
    // The keyword is sent as typed, blanks included, and the switch set before it is kept.
    expect(boards[2].args[0]).toMatchObject({ keyword: ' 钢 ', only_late: false });
    await answer(2, []);
    expect(screen.getByText('没有未交的订单行')).toBeTruthy();
  });

  it('keeps every line whose reply is awaited busy, each on its own', async () => {
    render(<ChasePage />);
    await answer(0, [line(1), line(2)]);
    fireEvent.click(btn('物料1', '确认'));
    // The second press on the same line must send nothing while the first is awaited; otherwise
    // two contrary replies could race for one line.
    fireEvent.click(btn('物料1', '拒绝'));
    expect(confirms.map((c) => c.args)).toEqual([[1, 'confirmed']]);
    fireEvent.click(btn('物料2', '拒绝'));
    expect(confirms.map((c) => c.args)).toEqual([[1, 'confirmed'], [2, 'rejected']]);
    // The first line stays busy while the second one's reply is awaited too.
    expect([btn('物料1', '确认').disabled, btn('物料1', '拒绝').disabled, btn('物料2', '确认').disabled]).toEqual([true, true, true]);
    await act(async () => confirms[1].answer({ success: true, data: null }));
    expect([btn('物料1', '确认').disabled, btn('物料2', '确认').disabled, btn('物料2', '拒绝').disabled]).toEqual([true, false, true]);
    expect(within(rowOf('物料2')).getByText('供应商拒绝').className).toContain('tone-red');
    await act(async () => confirms[0].answer({ success: true, data: null }));
    expect(within(rowOf('物料1')).getByText('已确认').className).toContain('tone-green');
    expect([btn('物料1', '确认').disabled, btn('物料1', '拒绝').disabled]).toEqual([true, false]);
    // No new board read: the figures stay as they were.
    expect(boards).toHaveLength(1);
  });

  it('keeps the line\'s reply when recording fails, and says why', async () => {
    render(<ChasePage />);
    await answer(0, [line(1)]);
    fireEvent.click(btn('物料1', '确认'));
    // A refusal is a resolved envelope with success false, so its message is shown and the pill
    // keeps the former reply.
    await act(async () => confirms[0].answer({ success: false, error: 'not_open', message: '该订单行已不在未交清单中' }));
    expect(toasts).toEqual([['该订单行已不在未交清单中', 'error']]);
    expect(within(rowOf('物料1')).getByText('未确认')).toBeTruthy();
    fireEvent.click(btn('物料1', '拒绝'));
    // A plain rejection carries no words for the user, so the general failure text is used.
    await act(async () => confirms[1].fail(new Error('network')));
    expect(toasts.at(-1)).toEqual(['确认失败', 'error']);
    // The busy mark has to be cleared after a failure too, or the line could not be answered
    // again.
    expect(btn('物料1', '拒绝').disabled).toBe(false);
  });

  it.each([
    ['landed: the line takes what the server holds and says so, nothing is sent', 'confirmed', false],
    ['not landed: the reply is sent again', 'pending', true],
  ])('a reply without an answer says so at its line, the other lines stay usable, and the next press looks first; %s', async (_n, held, again) => {
    render(<ChasePage />);
    await answer(0, [line(1), line(2)]);
    fireEvent.click(btn('物料1', '确认'));
    // Without an answer the outcome is unknown: the reply may or may not have been recorded. The
    // words therefore stay at the line, and no toast is raised.
    await act(async () => confirms[0].fail(noAnswerError()));
    expect(within(rowOf('物料1')).getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect(within(rowOf('物料2')).queryByTestId('no-answer')).toBeNull();
    expect(toasts).toEqual([]);
    fireEvent.click(btn('物料2', '拒绝'));
    await act(async () => confirms[1].answer({ success: true, data: null }));
    expect(within(rowOf('物料2')).getByText('供应商拒绝')).toBeTruthy();
    fireEvent.click(btn('物料1', '确认'));
    // The press has sent no third reply yet; it has started a board read instead.
    expect(confirms).toHaveLength(2);
    // The look-up searches by order number with only_late off, so the line is found even if it is
    // not late.
    expect(boards[1].args[0]).toMatchObject({ keyword: 'PO1', only_late: false });
    await act(async () => boards[1].answer({ success: true, data: { items: [line(1, { confirmation: held })] } }));
    // With 'confirmed' held, the pressed reply is already there and the list stays at two. With
    // 'pending' held, [1, 'confirmed'] goes out as the third call.
    expect(confirms.map((c) => c.args)).toEqual(again ? [[1, 'confirmed'], [2, 'rejected'], [1, 'confirmed']] : [[1, 'confirmed'], [2, 'rejected']]);
    if (!again) {
      expect(within(rowOf('物料1')).getByText('上次的操作已生效')).toBeTruthy();
      expect(within(rowOf('物料1')).getByText('已确认')).toBeTruthy();
    }
  });

  it('drops an older board that answers last', async () => {
    render(<ChasePage />);
    await answer(0, [line(1)]);
    fireEvent.change(screen.getByRole('combobox', { name: '公司' }), { target: { value: '2' } });
    // The select yields the string '2', while the request carries the number 2.
    expect(boards[1].args[0]).toMatchObject({ corp_id: 2 });
    fireEvent.change(screen.getByRole('textbox', { name: '关键词' }), { target: { value: '钢' } });
    await answer(2, [line(3)]);
    await answer(1, [line(2), line(4)]);
    expect(screen.queryByText('物料2')).toBeNull();
    expect(screen.getByText('物料3')).toBeTruthy();
  });

  it('shows a refused board as its message with 重试, never as an empty board', async () => {
    render(<ChasePage />);
    // A refused read has no items, which must not be taken for a list of none.
    await act(async () => boards[0].answer({ success: false, error: 'out_of_auth', message: '没有催单的权限' }));
    expect(screen.getByText('没有催单的权限')).toBeTruthy();
    expect(screen.queryByText(/没有逾期未交的行/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(boards).toHaveLength(2);
  });

  it('gives up on a board that does not answer, with 重试', async () => {
    // The fake clock is installed before rendering, so that the page's time limit is set on it.
    vi.useFakeTimers();
    try {
      render(<ChasePage />);
      await act(async () => { await vi.advanceTimersByTimeAsync(20_000); });
      expect(screen.getByText('催单数据加载超时，请重试')).toBeTruthy();
      // The late answer changes nothing.
      await answer(0, [line(1)]);
      expect(screen.queryByText('物料1')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('opens the order from a row, not from its buttons', async () => {
    render(<ChasePage />);
    // The & in the number checks the escaping: unescaped, it would end doc_no at PO2026 and begin
    // another parameter.
    await answer(0, [line(1, { po_doc_no: 'PO2026&1' })]);
    fireEvent.click(btn('物料1', '确认'));
    // The button sits inside the clickable row, so its click must not count as a click on the row.
    expect(location.hash).toBe('');
    fireEvent.click(screen.getByText('物料1'));
    expect(location.hash).toBe('#form=po&doc_no=PO2026%261');
  });
});
