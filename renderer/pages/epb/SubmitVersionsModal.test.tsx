// The submission rounds dialog: opened on the round under review, compared with an
// earlier one, and a round the viewer may not see.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { PlanJob } from '../../api/epb';

const api = vi.hoisted(() => ({ getJobSubmitList: vi.fn(), getJobSubmitDetail: vi.fn(), getJobReviseLogs: vi.fn() }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const { SubmitVersionsModal, changeAmount, changePlace, deptBarCols } = await import('./SubmitVersionsModal');
afterEach(() => { cleanup(); vi.clearAllMocks(); });

const job = { id: 1, name: '2027 销售预算', plan_kind: 'sales', periods: [] } as unknown as PlanJob;
const snap = (id: number, round: number) => ({ id, round, result: round === 2 ? 'pending' : 'withdrawn', submitted_at: `2027-01-0${round} 10:00:00`, owner: '', submitter: '赵磊', total: '4200', row_count: 1, instance_id: 7 });
const cell = (amount: string, period = '2027-01') => ({ dept_id: 23, dept: '销售部', item_id: 3, item: '销售收入', mat_id: 1, cust_id: 2, period, user_id: 6, user: '赵磊', amount });
const detail = (round: number, rows: unknown[]) => ({ msg: 'ok', head: snap(round + 10, round), plan_rows: rows, tel_persons: [], details: [] });

describe('submission rounds', () => {
  it('opens on the round asked for, compares it with another, and marks what changed', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [{ id: 1, instance_id: 7, revise_by_name: '王建国', revise_at: '2027-01-03', remark: '单价偏低', resubmit_at: '', resubmit_by_name: '', changes: [] }] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1), snap(12, 2)] });
    api.getJobSubmitDetail.mockImplementation(async (id: number) => (id === 12 ? detail(2, [cell('4200'), cell('100', '2027-02')]) : detail(1, [cell('4000'), cell('9', '2027-03')])));
    render(<SubmitVersionsModal job={job} initialSnapId={12} onClose={() => undefined} />);
    const main = await screen.findByTestId('snap-main');
    expect(main.textContent).toContain('第 2 次送审');
    expect(main.textContent).toContain('待修改中，尚未重提');
    fireEvent.click(within(screen.getByTestId('snap-list')).getAllByRole('button', { name: '对比' })[0]);
    await screen.findByText(/（与第 1 次送审比）/);
    const rows = [...screen.getByTestId('snap-main').querySelectorAll('tbody tr')].map((r) => [r.className, r.textContent]);
    expect(rows.map((r) => r[0])).toEqual(['epb-mark-chg', 'epb-mark-add', 'epb-mark-del']);
    expect(screen.getByText(/月度预算/).textContent).toContain('3 行 · 3 行有变化');
  });

  it('a round the viewer may not see says so', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1)] });
    api.getJobSubmitDetail.mockResolvedValue({ msg: 'error', error: 'out_of_scope' });
    render(<SubmitVersionsModal job={job} initialSnapId={99} onClose={() => undefined} />);
    await screen.findByText('无权查看这份明细（只有审批关系人和编制参与人可看）。');
    expect(screen.queryByRole('button', { name: '对比' })).toBeNull();
  });
});

describe('the rounds list', () => {
  it('keeps the viewed round\'s total and cells in the footer beside 关闭, out of the scrolling rows', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(12, 2)] });
    api.getJobSubmitDetail.mockResolvedValue(detail(2, [cell('4200')]));
    render(<SubmitVersionsModal job={job} initialSnapId={12} onClose={() => undefined} />);
    const scroll = await screen.findByTestId('snap-scroll');
    expect(scroll.textContent).toContain('月度预算');
    expect(scroll.textContent).not.toContain('格');
    const foot = screen.getAllByRole('button', { name: '关闭' }).find((b) => b.textContent === '关闭')!.closest('.epb-foot')!;
    expect(foot.textContent).toContain('合计 4,200.00 元 · 1 格');
  });

  it('asks for the records and the list again when another first round is asked for', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1), snap(12, 2)] });
    api.getJobSubmitDetail.mockImplementation(async (id: number) => detail(id - 10, [cell('1')]));
    const { rerender } = render(<SubmitVersionsModal job={job} initialSnapId={11} onClose={() => undefined} />);
    await screen.findByTestId('snap-main');
    rerender(<SubmitVersionsModal job={job} initialSnapId={12} onClose={() => undefined} />);
    await vi.waitFor(() => expect(api.getJobSubmitList).toHaveBeenCalledTimes(2));
    expect(api.getJobReviseLogs).toHaveBeenCalledTimes(2);
  });

  it('says there is no round only once the list answered; a failed list shows 重试 and reads again', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockReturnValueOnce(new Promise(() => undefined));
    render(<SubmitVersionsModal job={job} initialSnapId={0} onClose={() => undefined} />);
    await Promise.resolve();
    expect(screen.queryByText(/还没有送审记录/)).toBeNull();
    cleanup();
    api.getJobSubmitList.mockResolvedValueOnce({ msg: 'error', error: 'internal' });
    render(<SubmitVersionsModal job={job} initialSnapId={0} onClose={() => undefined} />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.queryByText(/还没有送审记录/)).toBeNull();
    api.getJobSubmitList.mockResolvedValueOnce({ msg: 'ok', snaps: [] });
    fireEvent.click(retry);
    expect(await screen.findByText(/还没有送审记录/)).toBeTruthy();
  });
});


describe('send-back records', () => {
  const log = (id: number, changes: unknown[]) => ({ id, instance_id: 7, revise_by_name: '王建国', revise_at: '2027-01-03', remark: '', resubmit_at: '2027-01-04 09:00', resubmit_by_name: '赵磊', changes });

  it('counts the changes of a resubmission and opens its table on a click; one without changes has no caret', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [
      log(1, [{ kind: 'chg', label: '差旅费 / 北京出差', dept: '研发部', period: '2027-01', from: '260000', to: '250000' }]),
      log(2, []),
    ] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1)] });
    api.getJobSubmitDetail.mockResolvedValue(detail(1, [cell('4000')]));
    render(<SubmitVersionsModal job={{ ...job, start_period: '2027-01', end_period: '2027-12' } as PlanJob} onClose={() => undefined} />);
    const [changed, same] = await screen.findAllByTestId('revise-log');
    expect(changed.textContent).toContain('赵磊 重新提交 · 2027-01-04 09:00 · 改了 1 处');
    expect(same.textContent).toContain('数据未改动');
    expect(within(same).queryByRole('button')).toBeNull();
    expect(changed.querySelector('table')).toBeNull();
    fireEvent.click(within(changed).getByRole('button'));
    const row = changed.querySelector('tbody tr')!;
    expect(row.className).toBe('epb-mark-chg');
    expect([...row.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['1', '差旅费 / 北京出差', '研发部 · 2027-01', '260,000.00 → 250,000.00']);
  });
});

describe('send-back records that cannot be read', () => {
  it.each([
    ['refused', () => api.getJobReviseLogs.mockResolvedValueOnce({ msg: 'error', error: 'internal' })],
    ['failed', () => api.getJobReviseLogs.mockRejectedValueOnce(new Error('net'))],
  ])('a %s read says so with 重试 under 退回修改记录; 重试 reads them', async (_n, fail) => {
    fail();
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1)] });
    api.getJobSubmitDetail.mockResolvedValue(detail(1, [cell('4000')]));
    render(<SubmitVersionsModal job={job} onClose={() => undefined} />);
    const main = await screen.findByTestId('snap-main');
    await within(main).findByText('退回修改记录读取失败');
    api.getJobReviseLogs.mockResolvedValueOnce({ msg: 'ok', logs: [{ id: 1, instance_id: 7, revise_by_name: '王建国', revise_at: '2027-01-03', remark: '单价偏低', resubmit_at: '', resubmit_by_name: '', changes: [] }] });
    fireEvent.click(within(main).getByRole('button', { name: '重试' }));
    await within(main).findByText(/待修改中，尚未重提/);
    expect(within(main).queryByText('退回修改记录读取失败')).toBeNull();
  });
});

describe('a change\'s place and amounts', () => {
  const c = (p: Record<string, string>) => ({ kind: 'chg', label: '张三', dept: '财务部', period: '', from: '100', to: '120.5', ...p });
  it.each([
    ['with a month', c({ period: '2027-02' }), 'tel', '2027-01 ~ 2027-12', '财务部 · 2027-02'],
    ['a kept phone person over the window', c({}), 'tel', '2027-01 ~ 2027-12', '财务部 · 2027-01 ~ 2027-12'],
    ['a planned hire of a phone plan', c({ label: '计划新增（2 人 × 100）' }), 'tel', '2027-01 ~ 2027-12', '财务部'],
    ['a phone task without known window', c({}), 'tel', '', '财务部'],
    ['another kind', c({}), 'expense', '2027-01 ~ 2027-12', '财务部'],
  ])('%s', (_n, change, kind, win, place) => {
    expect(changePlace(change, kind, win)).toBe(place);
  });
  it.each([
    ['add', '', '50', '50.00'],
    ['del', '70', '', '70.00'],
    ['chg', '100', '120.5', '100.00 → 120.50'],
  ])('%s', (kind, from, to, text) => {
    expect(changeAmount({ kind, label: '', dept: '', from, to })).toBe(text);
  });
  it('the compare switch answers Enter and Space by itself, never also picking its entry', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1), snap(12, 2)] });
    api.getJobSubmitDetail.mockImplementation(async (id: number) => (id === 12 ? detail(2, [cell('4200')]) : detail(1, [cell('4000')])));
    render(<SubmitVersionsModal job={job} initialSnapId={12} onClose={() => undefined} />);
    await screen.findByTestId('snap-main');
    const list = screen.getByTestId('snap-list');
    fireEvent.keyDown(within(list).getAllByRole('button', { name: '对比' })[0], { key: 'Enter' });
    await screen.findByText(/（与第 1 次送审比）/);
    // Still viewing round 2, compared with round 1.
    expect(screen.getByTestId('snap-main').querySelector('b')?.textContent).toBe('第 2 次送审');
    fireEvent.keyDown(within(list).getByRole('button', { name: '对比中' }), { key: ' ' });
    expect(screen.queryByText(/（与第 1 次送审比）/)).toBeNull();
    expect(screen.getByTestId('snap-main').querySelector('b')?.textContent).toBe('第 2 次送审');
    // Space on an entry picks it.
    fireEvent.keyDown(within(list).getByText('第 1 次送审').closest('[role=button]')!, { key: ' ' });
    await vi.waitFor(() => expect(screen.getByTestId('snap-main').querySelector('b')?.textContent).toBe('第 1 次送审'));
  });
  it('sums a derived plan by department, largest first, and shows no monthly table', async () => {
    const tel = { ...job, plan_kind: 'tel' } as unknown as PlanJob;
    const row = (dept_id: number, dept: string, amount: string, period: string) => ({ ...cell(amount, period), dept_id, dept });
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1)] });
    api.getJobSubmitDetail.mockResolvedValue(detail(1, [row(0, '', '0', '2027-01'), row(5, '财务部', '0.1', '2027-01'), row(5, '财务部', '0.2', '2027-02'), row(5, '财务部', '0.3', '2027-03'), row(7, '行政部', '1.00', '2027-01')]));
    render(<SubmitVersionsModal job={tel} onClose={() => undefined} />);
    const bar = await screen.findByTestId('snap-dept-sums');
    const entries = [...bar.querySelectorAll('[data-dept-sum]')].map((e) => [...e.children].map((c) => c.textContent));
    expect(entries).toEqual([['行政部', '1.00'], ['财务部', '0.60'], ['全公司', '']]);
    expect(screen.queryByText(/月度预算/)).toBeNull();
  });

  it.each([
    [600, 180, 3], [600, 300, 1], [400, 180, 2], [391, 180, 1], [392, 180, 2], [2000, 100, 3], [100, 300, 1], [0, 100, 1], [500, 0, 1],
  ])('lays department sums in %i px of entries %i px wide as %i columns', (avail, widest, cols) => {
    expect(deptBarCols(avail, widest, 16)).toBe(cols);
  });
});

describe('a round whose content could not be read', () => {
  it('says so with 重试, which reads it again; a refusal stays without one', async () => {
    api.getJobReviseLogs.mockResolvedValue({ msg: 'ok', logs: [] });
    api.getJobSubmitList.mockResolvedValue({ msg: 'ok', snaps: [snap(11, 1)] });
    api.getJobSubmitDetail.mockRejectedValueOnce(new Error('net')).mockResolvedValueOnce(detail(1, [cell('4000')]));
    render(<SubmitVersionsModal job={job} onClose={() => undefined} />);
    await screen.findByText('明细加载失败：network');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect((await screen.findByTestId('snap-main')).textContent).toContain('月度预算');
    expect(api.getJobSubmitDetail).toHaveBeenCalledTimes(2);
    cleanup();
    api.getJobSubmitDetail.mockResolvedValueOnce({ msg: 'error', error: 'out_of_scope' });
    render(<SubmitVersionsModal job={job} onClose={() => undefined} />);
    await screen.findByText('无权查看这份明细（只有审批关系人和编制参与人可看）。');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
