// Submitting one owner's batch of a split task: the owner dialog closes, the
// question asked next is the page's (not the closed dialog's, which would take it
// along), and 提交 there sends that owner's batch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { PlanJob } from '../../../api/epb';

const api = vi.hoisted(() => ({ submitJob: vi.fn(async () => ({ msg: 'ok' })) }));
vi.mock('../../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../../api/epb')>()), ...api }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../../../core/currentUser')>()), currentUser: () => ({ id: 2, name: '李娜' }) }));
const { CycleButtons, SubmitOwnerModal, useSubmitCycle } = await import('./cycle');
const { QuestionHost } = await import('../../../components/overlay/modal');
const { useGuarded } = await import('../../../components/write/useGuarded');

afterEach(() => { cleanup(); vi.clearAllMocks(); });

const JOB = {
  id: 9, name: '2027 费用预算', series: 'BJ9', plan_kind: 'expense', status: 'collecting', version_id: 1, corp_id: 1, user_id: 1, year: 2027, split: true,
  scopes: [{ dept_id: 11, dept: '财务部', owner_id: 2, owner: '李娜' }, { dept_id: 12, dept: '人力资源部', owner_id: 4, owner: '孙丽' }],
  my_depts: [11, 12], my_units: [2, 4],
  units: [
    { owner_id: 2, owner: '李娜', dept_ids: [11], editable: true, status: '', submitted: false, series: 'BJ9-1' },
    { owner_id: 4, owner: '孙丽', dept_ids: [12], editable: true, status: '', submitted: false, series: 'BJ9-2' },
  ],
} as unknown as PlanJob;

function Editor({ reloadJobs }: { reloadJobs: () => Promise<void> }): ReactElement {
  const guard = useGuarded();
  const cycle = useSubmitCycle({ job: JOB, readOnlyPeek: false, guard, reloadJobs, errTable: {} });
  return (
    <>
      <CycleButtons cycle={cycle} busy={guard.busy} />
      {cycle.ownerPick ? <SubmitOwnerModal job={JOB} busy={guard.busy} onClose={cycle.closeOwnerPick} onPick={(id, name) => { void cycle.doSubmit(id, name); }} /> : null}
      <QuestionHost />
    </>
  );
}

describe('submitting a batch from the owner dialog', () => {
  it('asks once the dialog is gone and sends the chosen owner\'s batch on 提交', async () => {
    const reloadJobs = vi.fn(async () => undefined);
    render(<Editor reloadJobs={reloadJobs} />);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    fireEvent.click(await screen.findByRole('button', { name: /孙丽/ }));
    const question = await screen.findByText('提交「2027 费用预算」（孙丽 负责的部门）？提交后这部分数据只读，撤回可恢复编辑。');
    expect(screen.queryByText('提交谁的预算')).toBeNull();
    const dialog = question.closest('[role="dialog"]') as HTMLElement;
    fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === '提交')!);
    await waitFor(() => expect(api.submitJob).toHaveBeenCalledWith(9, null, 4));
    await waitFor(() => expect(reloadJobs).toHaveBeenCalled());
  });
});
