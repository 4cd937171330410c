// The submission rounds dialog: opened on the round under review, compared with an
// earlier one, and a round the viewer may not see.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { PlanJob } from '../../api/epb';

const api = vi.hoisted(() => ({ getJobSubmitList: vi.fn(), getJobSubmitDetail: vi.fn(), getJobReviseLogs: vi.fn() }));
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const { SubmitVersionsModal } = await import('./SubmitVersionsModal');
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

