/*
 * Renders the change log against a mocked `auditList` and checks the visible text. A case queues
 * one or more replies, mounts the panel for a table and document number, and waits for the load to
 * settle before asserting. Re-rendering with another `docNo` or `reloadKey`, or pressing 重试,
 * starts the next load, which takes the next queued reply. The spy is shared by all cases and is
 * therefore reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

const auditList = vi.fn();
// Vitest hoists this call above the `const` of the spy, so the factory wraps it in an arrow
// function that reads it only when called.
vi.mock('../../api/wf', () => ({ auditList: (...a: unknown[]) => auditList(...a) }));
/**
 * A dynamic import runs where it stands, after the spy exists, whereas a static one would be
 * evaluated before it.
 */
const { ChangeLog, showValue } = await import('./changeLog');

/**
 * One field change with an empty old value, a coded new value and line_no 0, which should read 空,
 * 现金 and 1项.
 */
const batch = (id: number, name: string) => ({ batch_id: id, user_id: 4, user_name: name, at: '2025-09-01 10:00', action: 'save', changes: [{ field: 'pay_type', label: '付款方式', line_no: 0, old: '', new: 'cash' }] });
const ok = (items: unknown[]) => ({ success: true, data: { items } });

// mockReset also drops one-time replies that were not consumed, so they cannot answer a load in
// the next case.
afterEach(() => { cleanup(); auditList.mockReset(); });

describe('ChangeLog', () => {
  it('labels coded values and empties', async () => {
    auditList.mockResolvedValue(ok([batch(1, '刘洋')]));
    render(<ChangeLog table="er" docNo="ER1" />);
    expect(await screen.findByText('现金')).toBeTruthy();
    expect(screen.getByText('空')).toBeTruthy();
    expect(screen.getByText(/1项/)).toBeTruthy();
    // A code with no label is shown as it came rather than hidden.
    expect(showValue('pay_type', 'weird')).toBe('weird');
  });

  it('never shows the previous document’s history when the next load fails', async () => {
    auditList.mockResolvedValueOnce(ok([batch(1, '刘洋')]));
    const { rerender } = render(<ChangeLog table="er" docNo="ER1" />);
    await screen.findByText(/刘洋/);
    auditList.mockRejectedValueOnce(new Error('offline'));
    // act lets the rejected load settle before the check, so the assertion covers the failed state
    // as well as the moment of switching.
    await act(async () => { rerender(<ChangeLog table="er" docNo="ER2" />); });
    expect(screen.queryByText(/刘洋/)).toBeNull();
  });

  // The cases cover the sources of the failure text: the reply's message, the fixed text when the
  // reply has none, and the message of a thrown error.
  it.each([
    ['a refused reply', () => auditList.mockResolvedValueOnce({ success: false, message: '无权查看' }), '无权查看'],
    ['an unreadable reply', () => auditList.mockResolvedValueOnce({ success: false, error: 'parse_error' }), '变更记录加载失败'],
    ['a transport failure', () => auditList.mockRejectedValueOnce(new Error('网络异常')), '网络异常'],
  ])('says %s with 重试 instead of passing for a record without changes', async (_name, fail, text) => {
    fail();
    render(<ChangeLog table="er" docNo="ER1" />);
    expect(await screen.findByText(text)).toBeTruthy();
    auditList.mockResolvedValueOnce(ok([batch(1, '刘洋')]));
    // The click starts a second load of the same document, which takes the success queued just
    // above.
    await act(async () => { screen.getByRole('button', { name: '重试' }).click(); });
    expect(await screen.findByText(/刘洋/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reloads after a save of the same document', async () => {
    auditList.mockResolvedValueOnce(ok([batch(1, '刘洋')]));
    const { rerender } = render(<ChangeLog table="er" docNo="ER1" reloadKey={0} />);
    await screen.findByText(/1 次修改/);
    auditList.mockResolvedValueOnce(ok([batch(2, '王建国'), batch(1, '刘洋')]));
    // Only `reloadKey` differs, so the record is the same and the new count proves that a second
    // request was made.
    await act(async () => { rerender(<ChangeLog table="er" docNo="ER1" reloadKey={1} />); });
    expect(await screen.findByText(/2 次修改/)).toBeTruthy();
  });

  // The last column is the note beside the title: null means no panel at all, and an empty text
  // means a panel without a count.
  it.each([
    ['only created: no panel', [{ ...batch(1, '陈静'), action: 'create', changes: [] }], null],
    ['created, then saved once', [batch(2, '陈静'), { ...batch(1, '陈静'), action: 'create', changes: [] }], '1 次修改'],
    ['a creation that lists its fields is shown, not counted', [{ ...batch(1, '陈静'), action: 'create' }], ''],
  ])('a creation is not a change: %s', async (_what, items, note) => {
    auditList.mockResolvedValue(ok(items));
    render(<ChangeLog table="po" docNo="PO1" />);
    // The panel may rightly be absent, so there is no text to wait for; awaiting inside act gives
    // the mocked reply time to arrive.
    await act(async () => { await Promise.resolve(); });
    const panel = screen.queryByTestId('change-log');
    if (note === null) return expect(panel).toBeNull();
    // With an empty note the template ends in a space, which trim removes so that it equals the
    // bare title.
    expect(panel!.querySelector('.panel-title')!.textContent).toBe(`变更记录 ${note}`.trim());
    // In the second case two batches arrive but the empty creation is dropped, which leaves one.
    expect(panel!.querySelectorAll('.cl-batch')).toHaveLength(1);
  });

  it('asks nothing for an unsaved document and collapses to three batches', async () => {
    render(<ChangeLog table="er" docNo="0" />);
    // The number '0' marks an unsaved document, and the load returns empty before reaching the
    // API.
    expect(auditList).not.toHaveBeenCalled();
    cleanup();
    auditList.mockResolvedValue(ok([1, 2, 3, 4].map((i) => batch(i, `U${i}`))));
    render(<ChangeLog table="er" docNo="ER3" />);
    expect(await screen.findByText('展开全部 4 次')).toBeTruthy();
    // Four batches exceed the limit of three, so the last one in reply order is held back until
    // the list is expanded.
    expect(screen.queryByText(/U4/)).toBeNull();
  });

  // The change's own action wins over the batch's: the first case says delete inside a save. The
  // line and document cases carry none, so the batch's action applies there, and 'move' has no
  // label and falls back to the general wording.
  it.each([
    ['an attachment removed', { field: '__attach__', label: '附件', line_no: null, old: '合同.pdf', new: '', action: 'delete' }, 'save', '删除附件 合同.pdf', true],
    ['an attachment change of an unknown action', { field: '__attach__', label: '附件', line_no: null, old: '', new: '图.png', action: 'move' }, 'save', '附件变化 图.png', false],
    ['a line added in a save', { field: '__line__', label: '明细', line_no: 1, old: '', new: 'qty=2' }, 'create', '新增明细 qty=2', false],
    ['a line removed by its batch', { field: '__line__', label: '明细', line_no: 0, old: 'qty=1', new: '' }, 'delete', '删除明细 qty=1', true],
    ['the document deleted', { field: '__doc__', label: '单据', line_no: null, old: 'amount=5', new: '' }, 'delete', '已删除 amount=5', true],
  ])('shows %s as a whole entry', async (_what, change, action, text, danger) => {
    // The empty user name makes the head fall back to the id, checked below as 用户 7.
    auditList.mockResolvedValue(ok([{ batch_id: 1, user_id: 7, user_name: '', at: '2025-09-01 10:00', action, changes: [change] }]));
    render(<ChangeLog table="er" docNo="ER1" />);
    const row = (await screen.findByTestId('change-log')).querySelector('.cl-row')!;
    expect(row.textContent).toContain(text);
    expect(!!row.querySelector('.cl-danger')).toBe(danger);
    expect(screen.getByText('用户 7')).toBeTruthy();
  });

  it('keeps its other batches when one comes without its changes or as no record', async () => {
    // Three kinds of damage in one reply: a batch without `changes`, a null batch, and a null
    // change beside a good one. The good change must still show 现金.
    auditList.mockResolvedValue(ok([{ batch_id: 3, user_id: 4, user_name: '刘洋', at: '2025-09-02', action: 'save' }, null, { ...batch(1, '王建国'), changes: [null, batch(1, '').changes[0]] }]));
    render(<ChangeLog table="er" docNo="ER1" />);
    expect(await screen.findByText('王建国')).toBeTruthy();
    expect(screen.getByText('刘洋')).toBeTruthy();
    expect(screen.getByText('现金')).toBeTruthy();
  });

  it('expands to every batch and collapses again', async () => {
    auditList.mockResolvedValue(ok([1, 2, 3, 4].map((i) => batch(i, `U${i}`))));
    render(<ChangeLog table="er" docNo="ER3" />);
    const more = await screen.findByText('展开全部 4 次');
    await act(async () => { more.click(); });
    expect(screen.getByText('U4')).toBeTruthy();
    await act(async () => { screen.getByText('收起').click(); });
    // The second click has to hide U4 again, which shows that the button toggles rather than only
    // opens.
    expect(screen.queryByText('U4')).toBeNull();
  });
});
