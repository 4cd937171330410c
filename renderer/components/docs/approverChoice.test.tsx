// The initiator's choice of approvers, opened by a need_select answer to the
// frame's submission: one person per step, then the submission again with them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * Drives the approver choice through the whole document frame, with the server calls, the current
 * user, the counters and the toast replaced. The first submission is answered with `need_select`,
 * which opens the choice; one person is then picked for each of two steps, with a new search in
 * between, and the second submission must carry both picks. The mocks have to be registered before
 * `FormShell` loads, so it is imported dynamically below them.
 */
const getUsersPage = vi.hoisted(() => vi.fn());
vi.mock('../../api/wf', async () => (await import('./testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', () => ({ getUsersPage }));
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
/**
 * The same module instance the mock factories import, so this is the very `toast` the frame calls.
 */
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
const { createInstance } = (await import('../../api/wf')) as unknown as { createInstance: ReturnType<typeof vi.fn> };

const person = (id: number, first_name: string, section: string) => ({ id, username: `u${id}`, first_name, last_name: '', section, station: '', corporation_unit: '', phone: '', on_duty: '在职' });
/**
 * The steps travel as JSON text in the answer's `message`, which the frame parses into the
 * choice's rows.
 */
const NODES = JSON.stringify([{ node_key: 'a', node_name: '部门审批' }, { node_key: 'b', node_name: '财务审批' }]);
/**
 * Lets a zero-delay timer pass inside `act`, so that answered promises have reached the screen. It
 * needs real timers.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

afterEach(() => {
  cleanup();
  toast.mockReset();
  createInstance.mockReset();
  getUsersPage.mockReset();
  // Restores real timers even when a test fails between switching to fake ones and back.
  vi.useRealTimers();
});

describe('approver choice', () => {
  it('needs a person for every step; a chosen person stays named after another search; 提交 sends the choice', async () => {
    // Only the trimmed keyword 赵 finds 赵磊; any other search lists the first two people and not
    // him.
    getUsersPage.mockImplementation(async ({ keyWord }: { keyWord: string }) => {
      const rows = keyWord === '赵' ? [person(6, '赵磊', '总经办')] : [person(1, '王建国', '财务部'), person(2, '李娜', '行政部')];
      return { rows, total: rows.length, page: 1, page_size: 40 };
    });
    // The answers are used in order: the first submission asks for a choice, the second succeeds.
    createInstance.mockResolvedValueOnce({ success: false, error: 'need_select', message: NODES }).mockResolvedValueOnce({ success: true });
    render(
      <FormShell docType="er" formName="费用报销单" series="ER1" formItem={{ status: '', submitter_id: 7 }} isChanged={false}
        hooks={{}} onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: null, refresh: () => undefined }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await settle();
    expect(toast).toHaveBeenCalledWith('流程含「发起人自选」环节，请先选择审批人', 'info');
    expect(getUsersPage).toHaveBeenCalledWith({ keyWord: '', page: 1, pageSize: 40 });
    const dialog = () => screen.getAllByRole('dialog').find((d) => d.textContent?.includes('选择审批人'))!;
    const submit = () => within(dialog()).getByTestId('choice-submit');
    expect(submit().hasAttribute('disabled')).toBe(true);
    expect(submit().title).toBe('先为每个环节选择审批人');
    expect(within(dialog()).getAllByText('未选择')).toHaveLength(2);
    fireEvent.click(within(dialog()).getByRole('button', { name: '王建国' }));
    // Faked only after the opening search has settled, so that the wait after typing can be
    // skipped by advancing 300 ms. Real timers return before `settle`, whose own timeout would
    // otherwise never fire.
    vi.useFakeTimers();
    fireEvent.change(within(dialog()).getByTestId('choice-search'), { target: { value: ' 赵 ' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    vi.useRealTimers();
    await settle();
    expect(getUsersPage).toHaveBeenLastCalledWith({ keyWord: '赵', page: 1, pageSize: 40 });
    // No step is selected by hand: the first pick filled step a, so this one goes to step b.
    fireEvent.click(within(dialog()).getByRole('button', { name: '赵磊' }));
    // 王建国 is no longer in the list shown, yet his step still names him.
    const picked = [...dialog().querySelectorAll('.choice-picked')].map((b) => b.textContent);
    expect(picked).toEqual(['王建国财务部×', '赵磊总经办×']);
    await act(async () => { fireEvent.click(submit()); });
    // Each step's key maps to a list holding one user id: 王建国 is 1 on step a, 赵磊 is 6 on step b.
    expect(createInstance).toHaveBeenLastCalledWith('er', 'ER1', {}, { a: [1], b: [6] });
    expect(toast).toHaveBeenCalledWith('已提交', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
