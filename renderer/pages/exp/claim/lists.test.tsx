// The claim lists: a failure is an error with 重试, never "no claims"; a capped
// reply says so; the statistics come from the unfiltered list; the denied view
// filters the loaded rows; pages are sized to the box.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ExpListFilter } from '../../../api/exp';
import type { ApiEnvelope, ListData } from '../../../api/types';

vi.mock('../../../nav/guides', () => ({ openGuide: vi.fn() }));
/**
 * The mocked advList calls this through an arrow, so it is looked up at call time and a test can
 * set its reply just before rendering.
 */
const advReply = vi.fn();
// Spreads the real module first, so only advList is replaced and the other list calls stay as they
// are.
vi.mock('../../../api/exp', async (orig) => ({ ...(await orig<object>()), advList: () => advReply() }));
const { docPageSize: claimPageSize } = await import('../../../components/list/docList');
const { ClaimList, ER_LIST, monthOptions, periodOf, tripText } = await import('./lists');

/**
 * Builds a general-claims member whose list call never settles by itself. Each request is pushed
 * to `calls` in the order made, with its parameters and its resolve and reject functions, so a
 * test can answer late, out of order or not at all.
 */
function member() {
  const calls: { p: ExpListFilter; answer: (e: ApiEnvelope<ListData>) => void; fail: (e: unknown) => void }[] = [];
  const list = vi.fn((p: ExpListFilter) => new Promise<ApiEnvelope<ListData>>((answer, fail) => void calls.push({ p, answer, fail })));
  return { m: { ...ER_LIST, list }, calls, list };
}
/**
 * The 2020 date keeps a finished row out of the current month's sum; `extra` is spread last, so it
 * can override any default.
 */
const row = (doc_no: string, status_text: string, extra: Record<string, unknown> = {}) => ({ doc_no, title: `事由${doc_no}`, status_text, apply_base: 10, created_at: '2020-01-01', ...extra });
/**
 * Without an explicit total the reply counts as complete; a total above the number of items makes
 * it a capped one.
 */
const reply = (items: unknown[], total = items.length): ApiEnvelope<ListData> => ({ success: true, data: { items: items as ListData['items'], total } });
/**
 * Drops the header row, then reads the first cell of each row, which is the document number
 * because columnsOf puts that column first.
 */
const rowNos = () => screen.queryAllByRole('row').slice(1).map((r) => r.querySelector('[role=cell]')?.textContent);

afterEach(() => cleanup());

describe('claim list', () => {
  it('shows a failed load with 重试, not the empty block, and loads again on 重试', async () => {
    const { m, calls } = member();
    render(<ClaimList member={m} />);
    // A call can fail in two ways: here the promise resolves with success false, further down it
    // rejects. Both must end in the retry button.
    await act(async () => calls[0].answer({ success: false, error: 'parse_error' }));
    expect(screen.queryByText('还没有报销单')).toBeNull();
    expect(screen.queryByText(/共 0 张单据/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].fail(new Error('network')));
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('says when the server holds more than it sent', async () => {
    const { m, calls } = member();
    render(<ClaimList member={m} />);
    expect(calls[0].p).toMatchObject({ limit: 200 });
    await act(async () => calls[0].answer(reply(Array.from({ length: 200 }, (_, i) => row(`ER${i}`, '草稿')), 250)));
    expect(screen.getByTestId('list-cap').textContent).toBe('仅显示前 200 条，共 250 条');
    // The count is the server's 250, not the 200 rows loaded.
    expect(screen.getByText('共 250 张单据')).toBeTruthy();
  });

  it('keeps the statistics of the unfiltered list and filters denied rows locally', async () => {
    const { m, calls } = member();
    render(<ClaimList member={m} />);
    await act(async () => calls[0].answer(reply([row('ER1', '已拒绝'), row('ER2', '审批中', { wf_status: 'running' }), row('ER3', '被驳回')])));
    // ER1 matches 拒绝 and ER3 matches 驳回, while ER2 counts as running, hence 2.
    expect(screen.getByTestId('denied-card').textContent).toContain('2 张');
    fireEvent.click(screen.getByTestId('denied-card'));
    // Still one call: with no filter set, clearing the query asks for nothing new, and the denied
    // view only narrows rows already loaded.
    expect(calls).toHaveLength(1);
    expect(rowNos()).toEqual(['ER1', 'ER3']);
    expect(screen.getByText('筛选出 2 张 · 全部 3 张')).toBeTruthy();
    // A status tab asks the server; its reply leaves the statistics alone.
    fireEvent.click(screen.getByRole('button', { name: '草稿' }));
    expect(calls[1].p).toMatchObject({ status: 'draft' });
    await act(async () => calls[1].answer(reply([])));
    expect(screen.getByTestId('denied-card').textContent).toContain('2 张');
    // The denied view stays on across the tab change, so its own empty text is shown rather than
    // the general filtered one.
    expect(screen.getByText('没有被驳回的报销单')).toBeTruthy();
  });

  it('takes the statistics only from the newest unfiltered reply', async () => {
    const { m, calls } = member();
    render(<ClaimList member={m} />);
    await act(async () => calls[0].answer(reply([row('ER1', '已拒绝')])));
    fireEvent.click(screen.getByRole('button', { name: '草稿' }));
    // Three denied rows under a status filter: if this reply became the snapshot, the card would
    // read 3 instead of 1.
    await act(async () => calls[1].answer(reply([row('ER2', '已拒绝'), row('ER3', '被驳回'), row('ER4', '驳回')])));
    // Back to 全部: the filtered rows on screen until the new reply are no snapshot.
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(screen.getByTestId('denied-card').textContent).toContain('1 张');
    // A failed unfiltered request must leave the previous snapshot in place, not reset it.
    await act(async () => calls[2].fail(new Error('down')));
    expect(screen.getByTestId('denied-card').textContent).toContain('1 张');
  });

  it('drops a reply that arrives after a newer request', async () => {
    const { m, calls } = member();
    render(<ClaimList member={m} />);
    fireEvent.click(screen.getByRole('button', { name: '审批中' }));
    await act(async () => calls[1].answer(reply([row('ER9', '审批中')])));
    // The first request settles last; its row must not replace ER9, which answers the tab now
    // selected.
    await act(async () => calls[0].answer(reply([row('ER1', '草稿')])));
    expect(rowNos()).toEqual(['ER9']);
  });
});

describe('list helpers', () => {
  // Small or unmeasurable heights fall back to 5 rows, and tall boxes stop at 50.
  it.each([[300, 5], [92, 5], [600, 11], [2500, 50], [3000, 50], [Number.NaN, 5]])('a box of %d px holds %d rows', (h, n) => expect(claimPageSize(h)).toBe(n));
  it('lists 36 months back from this one, December to January', () => {
    // Month 0 is January, so one step back passes month -1 to Date, which rolls over to December
    // 2025.
    const o = monthOptions(new Date(2026, 0, 15));
    expect(o.slice(0, 3)).toEqual([{ value: '', label: '全部周期' }, { value: '2026-01', label: '2026年1月' }, { value: '2025-12', label: '2025年12月' }]);
    // 36 months plus the leading 全部周期 entry; the last is 35 months before January 2026.
    expect(o).toHaveLength(37);
    expect(o[36].value).toBe('2023-02');
  });
  // Equal ends collapse to one month, and a single given end stands alone without the separator.
  it.each([
    [{}, ''], [{ period_start: '2026-01', period_end: '2026-03' }, '2026-01 ~ 2026-03'], [{ period_start: '2026-02', period_end: '2026-02' }, '2026-02'], [{ period_end: '2026-04' }, '2026-04'],
  ])('phone period %j', (r, t) => expect(periodOf(r)).toBe(t));
  // Only the year prefix is cut, so a trip over New Year reads 12-30 ~ 01-02; a missing end keeps
  // the separator and its trailing space.
  it.each([
    [{ trip_start: '2025-12-30', trip_end: '2026-01-02' }, '12-30 ~ 01-02'], [{ trip_start: '2026-03-01' }, '03-01 ~ '], [{}, ''],
  ])('trip %j', (r, t) => expect(tripText(r)).toBe(t));
});

describe('advance and write-off status badges', () => {
  // The expense documents' rule: no text is a draft, and a refusal outranks a finishing word.
  const CASES: [string, string][] = [
    ['', 'tone-gray'], ['完成', 'tone-green'], ['已驳回', 'tone-red'], ['驳回后重新完成', 'tone-red'], ['作废', 'tone-red'], ['审批中', 'tone-primary'],
  ];
  it.each(CASES)('write-off status %j is drawn %s', async (text, cls) => {
    const { StatusCell } = await import('../WriteoffList');
    const { container } = render(<StatusCell row={{ status_text: text }} />);
    expect(container.querySelector('.badge')!.className).toContain(cls);
  });

  it('the advance list draws its statuses by the same rule', async () => {
    const { default: AdvList } = await import('../AdvList');
    // Five rows: what one page holds in a box that was never measured.
    const rows = CASES.slice(0, 5);
    advReply.mockResolvedValue({ success: true, data: { items: rows.map(([t], i) => ({ doc_no: `ADV${i}`, title: 't', status_text: t })), total: rows.length, scope_all: false } });
    const { container } = render(<AdvList />);
    // Lets the mocked reply resolve and the resulting state updates render inside act before the
    // badges are read.
    await act(async () => { await Promise.resolve(); await Promise.resolve(); });
    // Picks the tone class out of each badge's class list, in row order, so it can be compared
    // with CASES position by position.
    const badges = [...container.querySelectorAll('.status-badge')].map((b) => b.className.split(' ').find((c) => c.startsWith('tone-')));
    expect(badges).toEqual(rows.map(([, c]) => c));
  });
});
