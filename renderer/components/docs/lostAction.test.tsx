// An approval, a submission or a delete whose answer was lost: the dialog stays
// with what was typed and says the server did not answer (never that it failed);
// the next press reads the instance first, takes the action where it shows there,
// and else sends it again under the same key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { WfTask } from '../../api/wf';

// Vitest hoists these mocks above the imports, so a factory cannot use a statically imported name;
// each loads the shared mocks with its own import().
vi.mock('../../api/mdm', async () => (await import('./testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
/**
 * The spy has to come from the same module the mock factory loads, or the assertions would watch a
 * different function from the one the frame calls.
 */
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
const { setReadTimeout, setTokens } = await import('../../core/transport');
const { answerQuestions, answered } = await import('../testing/questions');

// The signed-in user is 刘洋 (7); 李娜 (1) started the claim.
const task = (p: Partial<WfTask> = {}): WfTask => ({ id: 3, node_key: 'n1', node_name: '部门审批', user_id: 7, user: '刘洋', status: 'pending', current: true, sign_type: 'or', dynamic: false, ...p });
/**
 * Started by user 1 unless told otherwise, so the signed-in user 7 meets it as an approver and not
 * as its initiator.
 */
const inst = (status: string, tasks: WfTask[], initiator_id = 1) => ({ id: 9, status, initiator: '李娜', initiator_id, created_at: '', updated_at: '', template_version: 1, can_admin: false, acting_for_ids: [] as number[], tasks, history: [] });

/** The engine behind the frame: the writes it took with their keys; `holdNext` leaves the next write unanswered. */
function engine(detail: () => unknown) {
  const writes: { action: string; key: string; fields: Record<string, string> }[] = [];
  let hold = false;
  let reply: unknown = { success: true, data: null };
  // Only fetch is replaced. The transport itself is real, so its timeout, its abort signal and its
  // idempotency keys are what the tests exercise.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // Takes the endpoint out of the address: "/api/wf/create/" gives "wf/create". An address of
    // another shape is kept whole and falls through to the empty reply.
    const action = /\/api\/(.+)\/$/.exec(url)?.[1] ?? url;
    if (action === 'wf/instance_detail') {
      // Asked again at each read, so a test can change what the server knows between two presses.
      // Null stands for a document with no instance and is answered as a refusal, which the landed
      // check takes as no proof.
      const i = detail() as { tasks: unknown[] } | null;
      return new Response(JSON.stringify(i ? { success: true, data: { instance: i, tasks: i.tasks, history: [] } } : { success: false, error: 'instance_not_found' }));
    }
    if (action === 'wf/audit_list') return new Response(JSON.stringify({ success: true, data: { items: [] } }));
    // Other requests get an empty object and are neither recorded nor held. A write under a new
    // endpoint must be added to this list, or holdNext will not catch it and the counts will miss
    // it.
    if (!['wf/operate', 'wf/create', 'tst/tk_delete'].includes(action)) return new Response('{}');
    const fields = Object.fromEntries([...(init.body as FormData).entries()].map(([k, v]) => [k, String(v)]));
    // Recorded before the hold is looked at: a lost write did reach the server, only its answer is
    // missing. That is why the tests count one write after the first press.
    writes.push({ action, key: (init.headers as Record<string, string>)['Idempotency-Key'], fields });
    if (hold) {
      // Cleared at once, so exactly one write is lost and the next press is answered normally.
      hold = false;
      // This promise never resolves. It rejects only when the transport aborts the request, with
      // the abort's own reason, so the caller sees what a real timeout would give it.
      return new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    return new Response(JSON.stringify(reply));
  }));
  return { writes, holdNext: () => { hold = true; }, answer: (r: unknown) => { reply = r; } };
}

/**
 * A zero-delay timer lets the pending promise callbacks run first, and act flushes the state
 * updates they cause before the test goes on.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
/**
 * The button is disabled while its write is under way, so its being enabled again marks that the
 * lost write was given up. A button not found yet counts as not ready and is tried again.
 */
const idle = (name: string | RegExp) => waitFor(() => expect(screen.getByRole('button', { name })).toHaveProperty('disabled', false), { timeout: 3000 });

beforeEach(() => {
  history.replaceState(null, '', '#');
  setTokens('t');
  // 40 ms keeps the wait for a lost answer short, well inside the 3000 ms that idle allows.
  setReadTimeout(40);
});
afterEach(() => {
  cleanup();
  // Several tests assert that a failure toast was not shown, so calls left over from an earlier
  // test must not be counted.
  toast.mockReset();
  setReadTimeout();
  vi.unstubAllGlobals();
});

describe('an approval that got no answer', () => {
  const open = inst('running', [task()]);
  // Brings the frame to the point after a lost approval: dialog open, comment typed, one write
  // recorded. The instance is passed as a function so that a caller can change it before pressing
  // again.
  async function lostApproval(now: () => unknown) {
    const server = engine(now);
    const refresh = vi.fn();
    const onSaved = vi.fn();
    render(
      <FormShell docType="tk" formName="测试单据" series="TK1" formItem={{ status: '审批中', submitter_id: 1 }} isChanged={false}
        hooks={{}} onSaved={onSaved} onDeleted={() => undefined} engine={{ instance: open, refresh }} />,
    );
    await settle();
    fireEvent.click(screen.getByTestId('primary-action'));
    fireEvent.change(screen.getByTestId('remark'), { target: { value: '同意报销' } });
    // Armed just before the confirming press, so that the approval itself is the write that loses
    // its answer.
    server.holdNext();
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await idle('确认');
    await settle();
    return { server, refresh, onSaved };
  }

  it('says so in the dialog, keeps the comment, and never calls it a failure', async () => {
    const { server, refresh } = await lostApproval(() => open);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('no-answer').textContent).toContain('网络异常，请刷新确认');
    expect((within(dialog).getByTestId('remark') as HTMLTextAreaElement).value).toBe('同意报销');
    expect(toast).not.toHaveBeenCalledWith('操作失败，请重试', 'error');
    expect(server.writes).toHaveLength(1);
    // Nothing is known to have changed yet, so the frame must not read its document again.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('pressed again where the instance shows the task done: 上次的操作已生效, nothing sent again, the frame reads anew', async () => {
    let now: unknown = open;
    const { server, refresh, onSaved } = await lostApproval(() => now);
    // The instance is still running, so its status alone proves nothing. The proof is task 3, now
    // done with the action approve, while a new task 4 waits for user 2.
    now = inst('running', [task({ status: 'done', current: false, action: 'approve' }), task({ id: 4, node_key: 'n2', node_name: '财务审批', user_id: 2 })]);
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await waitFor(() => expect(screen.getByTestId('write-landed').textContent).toContain('上次的操作已生效'));
    expect(toast).toHaveBeenCalledWith('上次的操作已生效', 'success');
    expect(server.writes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once each: the landed check runs its callback a single time, and the frame must not refresh
    // again on top of it.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // Task 3 is still pending, so the check finds no trace of the approval and lets the write go
  // out. The unchanged key lets the engine see both as one action, and the remark must match
  // because it was kept in the dialog.
  it('pressed again where the task is still open: the same approval goes out under the same key', async () => {
    const { server } = await lostApproval(() => open);
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已通过', 'success'));
    expect(server.writes).toHaveLength(2);
    expect(server.writes[1].key).toBe(server.writes[0].key);
    expect(server.writes[1].fields).toEqual({ action: 'approve', instance_id: '9', task_id: '3', remark: '同意报销' });
    expect(server.writes[0].fields).toEqual(server.writes[1].fields);
  });
});

describe('a submission that got no answer', () => {
  it('is taken, not sent again, once the document turns out to be in approval', async () => {
    let now: unknown = null;
    const server = engine(() => now);
    const refresh = vi.fn();
    render(
      <FormShell docType="tk" formName="测试单据" series="TK1" formItem={{ status: '', submitter_id: 7 }} isChanged={false}
        hooks={{}} onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: null, refresh }} />,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    server.holdNext();
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await idle('确认');
    await settle();
    expect(within(screen.getByRole('dialog')).getByTestId('no-answer')).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith('提交失败，请重试', 'error');
    // Where there was no instance, one started by the signed-in user 7 now exists. That is the
    // trace a lost submission leaves, and the next press must find it.
    now = inst('running', [task({ user_id: 2 })], 7);
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await waitFor(() => expect(screen.getByTestId('write-landed')).toBeTruthy());
    // Compares the whole list, so a second create or any other recorded write would fail the test.
    expect(server.writes.map((w) => w.action)).toEqual(['wf/create']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('a delete that got no answer', () => {
  it('says the server did not answer, not 删除失败, and stays on the document', async () => {
    const server = engine(() => null);
    const onDeleted = vi.fn();
    const { oaWrite } = await import('../../core/transport');
    // Deletes through the real transport, so the request carries an idempotency key and passes
    // through the fetch above, where it can be held.
    const remove = async (no: string) => (JSON.parse(await oaWrite('tst/tk_delete/', { doc_no: no })) as { success: boolean }).success;
    render(
      <FormShell docType="tk" formName="测试单据" series="TK1" formItem={{ status: '', submitter_id: 7 }} isChanged={false}
        hooks={{ remove }} onSaved={() => undefined} onDeleted={onDeleted} engine={{ instance: null, refresh: () => undefined }} />,
    );
    await settle();
    server.holdNext();
    // Set before the press, because the delete asks for confirmation as soon as its button is
    // clicked.
    answerQuestions(true);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    await answered();
    await idle('删除');
    await settle();
    expect(screen.getByTestId('no-answer')).toBeTruthy();
    expect(toast).not.toHaveBeenCalledWith('删除失败', 'error');
    expect(onDeleted).not.toHaveBeenCalled();
    // Pressed again: the same delete under the same key, and the form leaves.
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    await answered();
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    // This form has no gone hook and so cannot find out whether the document still exists. The
    // repeat is sent, and the shared key is what ties it to the first delete.
    expect(server.writes).toHaveLength(2);
    expect(server.writes[1].key).toBe(server.writes[0].key);
  });
});

describe('a delete that got no answer, pressed again, where the form can read its document', () => {
  // The last column is the number of deletes the server has seen in the end: 1 when the document
  // proves to be gone, 2 when it is still there and the second press sends again.
  it.each([
    ['gone: nothing sent again, 上次的操作已生效, the form leaves', true, 1],
    ['still there: the delete goes again', false, 2],
  ])('%s', async (_n, isGone, writes) => {
    const server = engine(() => null);
    const onDeleted = vi.fn();
    const { oaWrite } = await import('../../core/transport');
    const remove = async (no: string) => (JSON.parse(await oaWrite('tst/tk_delete/', { doc_no: no })) as { success: boolean }).success;
    const gone = vi.fn(async () => isGone);
    render(
      <FormShell docType="tk" formName="测试单据" series="TK1" formItem={{ status: '', submitter_id: 7 }} isChanged={false}
        hooks={{ remove, gone }} onSaved={() => undefined} onDeleted={onDeleted} engine={{ instance: null, refresh: () => undefined }} />,
    );
    await settle();
    server.holdNext();
    answerQuestions(true);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    await answered();
    await idle('删除');
    await settle();
    // The document is looked up only on a press that follows a lost one. The first press had
    // nothing to look for, and asking then would be a wasted read.
    expect(gone).not.toHaveBeenCalled();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    await answered();
    // The form leaves in both cases, once, whether the first delete turned out to have worked or
    // the second one did.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(gone).toHaveBeenCalledWith('TK1');
    expect(server.writes).toHaveLength(writes);
    expect(toast).not.toHaveBeenCalledWith('删除失败', 'error');
    if (isGone) expect(toast).toHaveBeenCalledWith('上次的操作已生效', 'success');
  });
});

describe('an administrator’s termination that got no answer', () => {
  it('says so in its dialog with the reason kept, not 操作失败', async () => {
    // The open task belongs to user 2, so user 7 has no approval to give here and acts through
    // can_admin alone.
    const running = { ...inst('running', [task({ user_id: 2 })]), can_admin: true };
    const server = engine(() => running);
    render(
      <FormShell docType="tk" formName="测试单据" series="TK1" formItem={{ status: '审批中', submitter_id: 1 }} isChanged={false}
        hooks={{}} onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: running, refresh: () => undefined }} />,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '管理 ▾' }));
    fireEvent.click(screen.getByRole('button', { name: '终止流程…' }));
    fireEvent.change(screen.getByPlaceholderText('终止原因（必填，会记入审批链留痕）'), { target: { value: '重复提交' } });
    server.holdNext();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认终止' })); });
    await idle('确认终止');
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('no-answer')).toBeTruthy();
    // The reason is required, so losing it with the answer would make the administrator type it
    // again before the next press.
    expect((within(dialog).getByPlaceholderText('终止原因（必填，会记入审批链留痕）') as HTMLTextAreaElement).value).toBe('重复提交');
    expect(toast).not.toHaveBeenCalledWith('操作失败', 'error');
  });
});
