/*
 * Drives the whole admission form through its screen: it clicks cells, picks rows and presses
 * save, then looks at the page, the toasts and the arguments of the save call. The server calls,
 * toast, attachments and document frame are replaced, while the form's own checks and payload
 * builder run for real. The replacements must be in place before the form module is loaded, which
 * is why it is imported with await below them. `open` prepares the replies and renders, and
 * `settle` lets the pending replies reach the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { closeFormRoute } from '../../../core/formAddress';

/**
 * `vi.mock` factories run before the ordinary top-level constants exist, so the functions they use
 * are made with `vi.hoisted`. The factories spread the real module first, which keeps its
 * constants and pure helpers working and swaps only these calls.
 */
const api = vi.hoisted(() => ({ sqDetail: vi.fn(), sqSave: vi.fn(), sqDelete: vi.fn(), supList: vi.fn(), supGroupList: vi.fn() }));
const wf = vi.hoisted(() => ({ createInstance: vi.fn(), instanceDetail: vi.fn() }));
vi.mock('../../../api/supplier', async (orig) => ({ ...(await orig<object>()), ...api }));
vi.mock('../../../api/wf', async (orig) => ({ ...(await orig<object>()), ...wf }));
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));
vi.mock('../../../components/form/attachments', () => ({ FormAttachments: (): null => null }));
// The frame stands in with its two buttons: save runs the form's payload through its hook, delete calls onDeleted or, as the real frame, closes the route.
vi.mock('../../../components/docs/FormShell', () => ({
  // The save button exists only if the form passes `buildSavePayload`, so its absence shows that
  // the form offers no save. A null payload ends the click before the hook, which is how a failed
  // check leaves `sqSave` uncalled.
  FormShell: (p: { series: string; children: ReactNode; buildSavePayload?: () => Record<string, unknown> | null; hooks: { save?: (x: Record<string, unknown>, s: string) => Promise<unknown> }; onDeleted?: () => void; formItem: { submitter_id?: number } }): ReactElement => (
    <div data-testid="shell" data-submitter={p.formItem.submitter_id}>
      {p.children}
      {p.buildSavePayload ? <button type="button" onClick={() => { const x = p.buildSavePayload!(); if (x) void p.hooks.save?.(x, p.series); }}>保存</button> : null}
      <button type="button" onClick={() => (p.onDeleted ?? closeFormRoute)()}>删除</button>
    </div>
  ),
}));

const { default: SqForm } = await import('../SqForm');
const { toast } = await import('../../../components/feedback/toast');
const { supRowFixture } = await import('./rowFixture');

/**
 * Eight waits of 40 ms, about a third of a second, inside `act`: one reply can trigger a render
 * that starts another request, so a single tick would not be enough.
 */
const settle = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 40)); });
// Clearing the recorded calls keeps `sqSave` and `toast` assertions from seeing an earlier test.
afterEach(() => { cleanup(); vi.clearAllMocks(); });

/**
 * The values are chosen to be recognised later: the payment freeze in the target card, 月结30 in the
 * editor, and the number 5 that must leave as the text '5'.
 */
const target = supRowFixture(46, 'cooperating', { name: '无锡盛泰轴承有限公司', freeze_payment: true, group: '设备备件', payment_term: '月结30', sup_group_id: 7, lead_time: 5 });

/**
 * Series '0' opens a new document, and a saved one also needs `detail`. The replies are set before
 * rendering because the form asks for them as soon as it appears.
 */
async function open(series = '0', detail?: unknown) {
  api.supGroupList.mockResolvedValue({ rows: [], unassigned: 0 });
  api.supList.mockResolvedValue({ msg: 'ok', page: { rows: [target], total: 1, page: 1, pageSize: 20 } });
  api.sqSave.mockResolvedValue({ success: true, data: { doc_no: 'SQ1' } });
  wf.instanceDetail.mockResolvedValue({ ok: true, instance: null });
  if (detail) api.sqDetail.mockResolvedValue({ success: true, data: detail });
  render(<SqForm series={series} />);
  await settle();
}

const clickCell = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Takes the first row containing the text, so the text must be distinctive among the rows on
 * screen. With no match the click throws and the test stops there.
 */
const pickRow = (text: string) => fireEvent.click([...document.querySelectorAll('.pick-row')].find((r) => r.textContent!.includes(text))!);
/**
 * The reason is edited in a dialog, so the new text only counts after 确定.
 */
async function setTitle(text: string) {
  clickCell('sq-title');
  fireEvent.change(document.querySelector('[role=dialog] input')!, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
}

describe('admission form', () => {
  // A `Once` reply is used up before the standing one, so the first read fails and the retry gets
  // the category. One case resolves with an error field and the other rejects: the form has to
  // treat both as a failed load.
  it.each([
    ['a refusal', () => api.supGroupList.mockResolvedValueOnce({ rows: [], unassigned: 0, error: 'network' })],
    ['an unreachable server', () => api.supGroupList.mockRejectedValueOnce(new Error('offline'))],
  ])('says the categories could not be read after %s, and reads them on 重试', async (_n, fail) => {
    api.supGroupList.mockResolvedValue({ rows: [{ id: 7, num: 'G7', name: '设备备件', parent_id: null, sort: 1, is_active: true, level: 1 }], unassigned: 0 });
    fail();
    render(<SqForm series="0" />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('分类加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByText('分类加载失败')).toBeNull();
    // The select is found by its current text, 未归类; opening it shows whether the retried
    // categories reached the editor.
    fireEvent.click(screen.getByRole('button', { name: '未归类' }));
    expect(screen.getByRole('option', { name: '设备备件' })).toBeTruthy();
  });

  it('switching to update clears the form and opens the target pick; closed without a pick, the notice shows and a save stops', async () => {
    await open();
    // Typed only so that the later empty box proves the switch cleared it.
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '先填的名称' } });
    // A reason is needed here, because the check for it comes first and would otherwise hide the
    // missing-target message.
    await setTitle('改账期');
    clickCell('sq-action');
    pickRow('修改资料');
    await settle();
    expect(screen.getByText('选择目标供应商')).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The click falls back to the page body if no close button is found, so the step also works
    // when Escape has already closed the dialog.
    fireEvent.click(document.querySelector('[role=dialog] .modal-close, [aria-label="关闭"]') ?? document.body);
    await settle();
    expect(screen.getByTestId('sq-no-target')).toBeTruthy();
    expect((screen.getByLabelText('名称') as HTMLInputElement).value).toBe('');
    expect(screen.queryByLabelText('编码')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('请先选择要变更的供应商', 'error');
    expect(api.sqSave).not.toHaveBeenCalled();
  });

  it('a picked target fills the editor from its record and the save sends its id without a number', async () => {
    await open();
    await setTitle('改账期');
    clickCell('sq-action');
    // Picking the action opens the supplier pick by itself, so the next `pickRow` chooses from a
    // different list.
    pickRow('修改资料');
    await settle();
    pickRow('无锡盛泰轴承有限公司');
    await settle();
    expect(screen.getByTestId('sq-target').textContent).toContain('SUP000046 无锡盛泰轴承有限公司');
    expect(screen.getByTestId('sq-target-card').textContent).toContain('合作中 · 付款冻结');
    expect((screen.getByLabelText('付款条件') as HTMLInputElement).value).toBe('月结30');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The first argument is the series, still '0' for a document that has never been saved; the
    // second is the form.
    const [no, form] = api.sqSave.mock.calls[0];
    expect(no).toBe('0');
    expect(form).toMatchObject({ title: '改账期', action: 'update', target_sup_id: '46', name: '无锡盛泰轴承有限公司', lead_time: '5' });
    expect(form).not.toHaveProperty('num');
  });

  it('choosing create again clears nothing; switching to create says the form was cleared', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '保留的名称' } });
    clickCell('sq-action');
    pickRow('新增建档');
    await settle();
    // Picking the action already in force must not count as a switch, or the typed name would be
    // lost.
    expect((screen.getByLabelText('名称') as HTMLInputElement).value).toBe('保留的名称');
    clickCell('sq-action');
    pickRow('状态变更');
    await settle();
    // The switch to a status change opened the target pick; it is closed without a choice before
    // the action is changed back.
    fireEvent.click(document.querySelector('[aria-label="关闭"]') ?? document.body);
    clickCell('sq-action');
    pickRow('新增建档');
    await settle();
    expect(toast).toHaveBeenLastCalledWith('已切换为「新增建档」—— 表单已清空，可重新填写', 'info');
  });

  it('a saved update whose target was deleted loads with the notice and a save stops at the missing record', async () => {
    // The stored id 99 is kept although the record is null. The save therefore passes the check
    // for a chosen target and stops at the next one, with a different message from the case where
    // nothing was picked.
    await open('SQ9', { form: { title: '改', action: 'update', target_sup_id: '99', target_sup: 'SUP000099 已删', name: '已删', status: '' }, target: null, attachments: [], editable: true });
    expect(screen.getByTestId('sq-no-target')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toast).toHaveBeenLastCalledWith('目标供应商档案不存在（可能已被删除），请重新选择', 'error');
  });

  it('a document the server reports not editable is read-only, offers no save, and names nobody as its author', async () => {
    await open('SQ8', { form: { title: '新增', action: 'create', name: '别人的草稿', user: '陈静', status: '' }, target: null, attachments: [], editable: false });
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    // The flag is read from the fieldset because the input itself is not marked disabled.
    expect((screen.getByLabelText('名称') as HTMLInputElement).closest('fieldset')!.disabled).toBe(true);
    // The document names its author only as text, so the form must hand the frame -1 and not some
    // user's id.
    expect(screen.getByTestId('shell').dataset.submitter).toBe('-1');
  });

  // The look and the behaviour are tested apart: on a saved draft the action cell loses its
  // clickable style, yet a click still opens the pick.
  it.each([
    ['a new document', '0', undefined, true],
    ['a saved draft', 'SQ6', { form: { title: '改', action: 'status', target_sup_id: '46', target_sup: 'SUP000046 无锡', status: '' }, target, attachments: [], editable: true }, false],
  ])('draws 动作 as editable on %s only, and opens the action pick on either', async (_n, series, detail, looks) => {
    await open(series, detail);
    expect(screen.getByTestId('sq-action').classList.contains('is-click')).toBe(looks);
    expect(screen.getByTestId('sq-title').classList.contains('is-click')).toBe(true);
    clickCell('sq-action');
    expect(screen.getByRole('dialog').textContent).toContain('选择动作');
  });

  it('a deleted document clears its route rather than stepping back in the window history', async () => {
    // Set before opening, so that there is a route to clear when the document is deleted.
    location.hash = '#form=sq&doc_no=SQ7';
    // Replaced by an empty function, so a call would be recorded without moving the test page.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const hashes: string[] = [];
    const onHash = () => hashes.push(location.hash);
    window.addEventListener('hashchange', onHash);
    await open('SQ7', { form: { title: '删', action: 'create', name: 'x', status: '' }, target: null, attachments: [], editable: true });
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // Removed straight after the click, so the empty address must be announced while the click is
    // still being handled; an event arriving later would not be recorded.
    window.removeEventListener('hashchange', onHash);
    expect(back).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
    expect(hashes).toContain('');
  });
});
