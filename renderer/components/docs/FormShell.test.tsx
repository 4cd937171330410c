/*
 * Renders the document frame and checks what its header, approval actions, print and delete do for
 * different document and workflow states. The shell helper supplies a new, edited document, and a
 * test overrides just the props it is about. API, user, counter and toast modules come from one
 * shared mock module, so the toast asserted on here is the one the frame calls. Mock calls,
 * timers, globals and the page address outlive a single test, so they are reset or set again where
 * a test depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

// The factory imports the shared mocks itself because vi.mock is hoisted above the file's ordinary
// statements and could not rely on a constant declared below it.
vi.mock('../../api/wf', async () => (await import('./testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('./testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
const { toast } = await import('./testing/frameMocks');
const { FormShell, PRINT_LOADING_TEXT, PRINT_UNREAD_TEXT } = await import('./FormShell');
const { operate } = (await import('../../api/wf')) as unknown as { operate: ReturnType<typeof vi.fn> };
const { answerQuestions, answered } = await import('../testing/questions');

/**
 * The overrides are spread last and replace whole props without merging: passing hooks with only
 * remove leaves no save, and a new formItem loses the default submitter_id unless it repeats it.
 */
const shell = (over: Partial<Parameters<typeof FormShell>[0]> = {}) => (
  <FormShell
    docType="er" formName="费用报销单" series="0" formItem={{ submitter_id: 7 }} isChanged
    buildSavePayload={() => ({})} hooks={{ save: async () => 'ER1', remove: async () => true }}
    onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: null, refresh: () => undefined }}
    {...over}
  />
);
/**
 * Labels come in page order, so comparing the full list also fails on an extra or misplaced
 * button.
 */
const actionLabels = () => [...screen.getByTestId('form-actions').querySelectorAll('button')].map((b) => b.textContent);

// Timers and globals are restored here and not at the end of the chip test, so a failed assertion
// there cannot leak them. The operate mock is not reset here; a test that counts its calls has to
// do that itself.
afterEach(() => {
  cleanup();
  toast.mockReset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FormShell header', () => {
  it('a new document shows its name with "草稿", a grey "未保存" and only a primary "保存"', () => {
    render(shell());
    expect(screen.getByText('费用报销单')).toBeTruthy();
    expect(screen.getByText('草稿')).toBeTruthy();
    const status = screen.getByTestId('doc-status');
    expect(status.textContent).toBe('未保存');
    expect(status.className).toContain('tone-gray');
    expect(actionLabels()).toEqual(['保存']);
    expect(screen.getByRole('button', { name: '保存' }).className).toContain('btn-primary');
  });

  // All rows share submitter_id 9, so the expected names show that the line follows the series and
  // the user field: series 0 falls back to the viewer, a stored document to a dash.
  it.each([
    ['a new document', '0', {}, '创建人 刘洋'],
    ['a stored one naming its creator', 'ER1', { user: '李娜' }, '创建人 李娜'],
    // The viewer is not the creator of a stored document that names no one.
    ['a stored one naming no one', 'ER1', {}, '创建人 —'],
  ])('the creator line of %s', async (_n, series, item, text) => {
    await act(async () => { render(shell({ series, formItem: { status: '', submitter_id: 9, ...item }, isChanged: false })); });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a saved draft without edits keeps "保存" in the plain look beside "删除" and "提交"', async () => {
    await act(async () => { render(shell({ series: 'ER1', formItem: { status: '', submitter_id: 7, user: '李娜' }, isChanged: false })); });
    expect(screen.getByTestId('doc-status').textContent).toBe('未提交');
    expect(screen.getByText('创建人 李娜')).toBeTruthy();
    expect(actionLabels()).toEqual(['保存', '删除', '提交']);
    expect(screen.getByRole('button', { name: '保存' }).className).not.toContain('primary');
  });

  it('the number chip copies the number, shows a check mark for 1600 ms, and stays quiet when the write is refused', async () => {
    // Fake timers must be in place before the click, or the check mark's timeout would run on the
    // real clock and advancing by 1600 would not end it.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // Spreading copies only own properties, so what navigator inherits from its prototype is
    // absent from this stub.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await act(async () => { render(shell({ series: 'ER1', formItem: { status: '', submitter_id: 7 }, isChanged: false })); });
    const chip = screen.getByTestId('doc-no');
    // Read through a function because the icon changes between renders; a value taken once would
    // go stale.
    const icon = () => chip.querySelector('svg')!.getAttribute('data-icon');
    expect(chip.textContent).toBe('ER1');
    expect(chip.title).toBe('点击复制单据编号');
    expect(icon()).toBe('copy');
    await act(async () => { fireEvent.click(chip); });
    expect(writeText).toHaveBeenCalledWith('ER1');
    expect(icon()).toBe('check');
    expect(toast).toHaveBeenCalledWith('已复制单据编号', 'info');
    await act(async () => { vi.advanceTimersByTime(1600); });
    expect(icon()).toBe('copy');
    // Clears the toast of the first, successful copy, so the later check speaks only about the
    // refused one.
    toast.mockReset();
    await act(async () => { fireEvent.click(chip); });
    expect(icon()).toBe('copy');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('FormShell approver and administrator actions', () => {
  const task = { id: 3, node_key: 'n1', node_name: '部门审批', user_id: 7, user: '刘洋', status: 'pending', current: true, sign_type: 'or', dynamic: false };
  // The finished step n0 is what the return dialog can offer as a target, while the open task 3 is
  // the one being acted on; the request below carries both, as targetKey n0 and taskId 3.
  const done = { ...task, id: 2, node_key: 'n0', node_name: '提交', user_id: 1, status: 'done', current: false, action: 'approve' };
  const instance = {
    id: 9, status: 'running', initiator: '李娜', initiator_id: 1, created_at: '', updated_at: '', template_version: 1, can_admin: true, acting_for_ids: [],
    tasks: [done, task], history: [],
  };
  const approver = () => shell({ series: 'ER1', formItem: { status: '审批中', submitter_id: 1 }, isChanged: false, engine: { instance, refresh: () => undefined } });

  it('"退回…" from "更多" needs a step and a reason, and sends the chosen step', async () => {
    operate.mockResolvedValue({ ok: true });
    await act(async () => { render(approver()); });
    fireEvent.click(screen.getByRole('button', { name: '更多 ▾' }));
    fireEvent.click(screen.getByRole('button', { name: '退回…' }));
    const dialog = screen.getByRole('dialog');
    const confirm = () => within(dialog).getByRole('button', { name: '确认' });
    // Confirm is checked with nothing filled in, then with a step but no reason; it is pressed
    // only once both are there.
    expect(confirm().hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: /提交/ }));
    expect(confirm().hasAttribute('disabled')).toBe(true);
    fireEvent.change(within(dialog).getByPlaceholderText('退回原因（必填）'), { target: { value: '金额不对' } });
    await act(async () => { fireEvent.click(confirm()); });
    expect(operate).toHaveBeenCalledWith({ action: 'return_node', instanceId: 9, taskId: 3, remark: '金额不对', targetKey: 'n0' });
    expect(toast).toHaveBeenCalledWith('已退回', 'success');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"终止流程…" asks for a reason, and "改派处理人…" for a person, before anything is sent', async () => {
    // The return test before this one leaves its call recorded, which would break the check that
    // nothing was sent. The reset also drops the answer, so it is set again.
    operate.mockReset();
    operate.mockResolvedValue({ ok: true });
    await act(async () => { render(approver()); });
    fireEvent.click(screen.getByRole('button', { name: '管理 ▾' }));
    fireEvent.click(screen.getByRole('button', { name: '改派处理人…' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认改派' })); });
    expect(toast).toHaveBeenCalledWith('请选择新的处理人', 'info');
    // A refused press leaves the dialog open, so it is cancelled before the other one is started
    // from the menu.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '管理 ▾' }));
    fireEvent.click(screen.getByRole('button', { name: '终止流程…' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认终止' })); });
    expect(toast).toHaveBeenCalledWith('请填写终止原因', 'info');
    // Both refused presses return before the guarded write begins, so a toast is their only
    // effect.
    expect(operate).not.toHaveBeenCalled();
    fireEvent.change(screen.getByPlaceholderText('终止原因（必填，会记入审批链留痕）'), { target: { value: '重复提交' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确认终止' })); });
    expect(operate).toHaveBeenCalledWith({ action: 'admin_terminate', instanceId: 9, remark: '重复提交' });
    expect(toast).toHaveBeenCalledWith('流程已终止', 'success');
    // The dialogs sit in the frame's body, never among the header's actions.
    expect(within(screen.getByTestId('form-actions')).queryByRole('dialog')).toBeNull();
  });
});

describe('FormShell workflow read failure', () => {
  it('a failed read of the workflow is said with 重试 (never the no-workflow hint), and 重试 reads it again', async () => {
    const refresh = vi.fn();
    await act(async () => {
      render(shell({ series: 'ER1', formItem: { status: '审批中', submitter_id: 7 }, isChanged: false, noInstanceHint: '该单据未走审批流程', engine: { instance: null, failed: true, refresh } }));
    });
    // The document's own status says 审批中, yet the badge does not repeat it: with the read failed,
    // the flow's state is not known. A null instance alone would mean no workflow, and only the
    // failed flag tells the two apart.
    expect(screen.getByTestId('doc-status').textContent).toBe('流程状态未知');
    expect(screen.queryByText('该单据未走审批流程')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('审批流程读取失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('FormShell print', () => {
  // The approval rows go on the paper: a print before they are read would show a signed document unsigned.
  it.each([
    ['still loading', { instance: undefined }, PRINT_LOADING_TEXT, 0],
    ['failed to read', { instance: null, failed: true }, PRINT_UNREAD_TEXT, 0],
    ['read, none', { instance: null }, null, 1],
  ])('with the approval record %s', async (_n, engine, words, built) => {
    // The spy stands for building the paper. The built column is its expected call count: 0 while
    // the record is undefined or failed, 1 when it was read and is null.
    const print = vi.fn(async () => null);
    await act(async () => {
      render(shell({ series: 'ER1', formItem: { status: '完成', submitter_id: 7 }, isChanged: false, print, engine: { ...engine, refresh: () => undefined } }));
    });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '打印' })); });
    expect(print).toHaveBeenCalledTimes(built);
    if (words) expect(toast).toHaveBeenCalledWith(words, 'error');
  });
});

describe('FormShell delete', () => {
  async function deleteAndConfirm(): Promise<void> {
    // The answer is set up before the press that raises the question, and answered is awaited so
    // that callers assert after the delete has run.
    answerQuestions(true);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    await answered();
  }
  const saved = { series: 'TRF7', formItem: { status: '', submitter_id: 7 }, isChanged: false };

  it('by default the form leaves its route in place: no step back in history to the deleted document', async () => {
    // replaceState sets the address without adding a history entry or firing hashchange, so the
    // count and the listener below start from a clean baseline.
    history.replaceState(null, '', '/index.html?window=main#form=trf&doc_no=TRF7');
    const steps = history.length;
    const back = vi.spyOn(history, 'back');
    const seen: string[] = [];
    const onHash = () => seen.push(location.hash);
    window.addEventListener('hashchange', onHash);
    try {
      // The explicit undefined is needed: shell passes a do-nothing onDeleted by default, which
      // would hide the frame's own way of leaving.
      await act(async () => { render(shell({ ...saved, onDeleted: undefined })); });
      await deleteAndConfirm();
    } finally {
      window.removeEventListener('hashchange', onHash);
      back.mockRestore();
    }
    expect(toast).toHaveBeenCalledWith('已删除', 'success');
    expect([location.pathname, location.search, location.hash]).toEqual(['/index.html', '?window=main', '']);
    // An unchanged length shows that the address was replaced and not pushed, so going back cannot
    // land on the deleted document's route through a new entry.
    expect(history.length).toBe(steps);
    expect(back).not.toHaveBeenCalled();
    // Listeners hear of the change exactly once, with the hash already empty; replaceState by
    // itself would fire no hashchange.
    expect(seen).toEqual(['']);
  });

  it('a form that says where to go after a delete is followed instead; a failed delete goes nowhere', async () => {
    history.replaceState(null, '', '/index.html#form=trf&doc_no=TRF7');
    const onDeleted = vi.fn();
    await act(async () => { render(shell({ ...saved, onDeleted })); });
    await deleteAndConfirm();
    expect(onDeleted).toHaveBeenCalledTimes(1);
    // With its own onDeleted the form decides where to go, so the frame leaves the hash alone. The
    // same address then serves as the starting point for the failed delete.
    expect(location.hash).toBe('#form=trf&doc_no=TRF7');
    // The first frame must be gone before the second is rendered, or the lookup of the 删除 button
    // would find two and throw.
    cleanup();
    onDeleted.mockReset();
    await act(async () => { render(shell({ ...saved, onDeleted: undefined, hooks: { remove: async () => false } })); });
    await deleteAndConfirm();
    expect(toast).toHaveBeenCalledWith('删除失败', 'error');
    expect(location.hash).toBe('#form=trf&doc_no=TRF7');
  });
});
