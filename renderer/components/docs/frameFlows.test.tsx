// The frame's own steps: saving (and the route of a new document), submitting
// and what each submission answer is said as, and printing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { WfInstance } from '../../api/wf';

// vi.mock is hoisted above the imports, so a factory cannot use names imported at the top and
// loads the shared mocks itself.
vi.mock('../../api/wf', async () => (await import('./testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => (await import('./testing/frameMocks')).mdmApi);
vi.mock('../../core/currentUser', async () => (await import('./testing/frameMocks')).currentUserMock);
vi.mock('../../core/counters', async () => (await import('./testing/frameMocks')).countersMock);
vi.mock('../feedback/toast', async () => (await import('./testing/frameMocks')).toastMock);
/**
 * This is the same module the factories load, so the toast asserted on here is the one the shell
 * calls.
 */
const { toast } = await import('./testing/frameMocks');
const { FormShell } = await import('./FormShell');
/**
 * The cast exposes the mock methods, which the module's declared types do not have.
 */
const wf = (await import('../../api/wf')) as unknown as { createInstance: ReturnType<typeof vi.fn>; operate: ReturnType<typeof vi.fn> };

type Props = Parameters<typeof FormShell>[0];
/**
 * By default a saved, unchanged draft of user 7 for which the engine is known to have no instance,
 * the state in which 提交 is offered. Overrides are spread last and replace whole props: passing
 * hooks with save alone also takes remove away.
 */
const shell = (over: Partial<Props> = {}) => (
  <FormShell
    docType="er" formName="费用报销单" series="ER1" formItem={{ status: '', submitter_id: 7 }} isChanged={false}
    buildSavePayload={() => ({ title: 't' })} hooks={{ save: async () => 'ER1', remove: async () => true }}
    onSaved={() => undefined} onDeleted={() => undefined} engine={{ instance: null, refresh: () => undefined }}
    {...over}
  />
);
/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers' awaited steps
 * finish, and act applies the state updates they cause.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
/**
 * A string name has to match in full, so 提交 does not find the 重新提交 button.
 */
const press = async (name: string) => { await act(async () => { fireEvent.click(screen.getByRole('button', { name })); }); await settle(); };
// 刘洋 (7) started it; the instance is back with her for changes.
const revise: WfInstance = { id: 9, status: 'revise', initiator: '刘洋', initiator_id: 7, created_at: '', updated_at: '', template_version: 1, can_admin: false, acting_for_ids: [], tasks: [], history: [] };

// replaceState sets the starting route without firing hashchange or adding a history entry, both
// of which the first save case counts.
beforeEach(() => history.replaceState(null, '', '#form=er&doc_no=0'));
// mockReset also drops queued answers, so one left unused cannot reach the next case. Removing
// hostBridge matters for the print case that runs without a host.
afterEach(() => {
  cleanup();
  toast.mockReset();
  wf.createInstance.mockReset();
  wf.operate.mockReset();
  delete (window as { hostBridge?: unknown }).hostBridge;
});

describe('保存', () => {
  // The listener records every route change. Exactly one entry proves the route turned once, and
  // an unchanged history length proves the entry of the unsaved document was replaced, so going
  // back does not lead to an empty form.
  it('a new document: saved, 已保存, and the route turns to the new number once, with no new history entry', async () => {
    const save = vi.fn(async () => 'ER5');
    const onSaved = vi.fn();
    const hashes: string[] = [];
    const onHash = () => hashes.push(location.hash);
    window.addEventListener('hashchange', onHash);
    const steps = history.length;
    try {
      render(shell({ series: '0', formItem: { submitter_id: 7 }, isChanged: true, hooks: { save }, onSaved }));
      await press('保存');
    } finally {
      window.removeEventListener('hashchange', onHash);
    }
    // The save hook gets the payload, the series, still '0' for a new document, and the document
    // type.
    expect(save).toHaveBeenCalledWith({ title: 't' }, '0', 'er');
    expect(toast).toHaveBeenCalledWith('已保存', 'success');
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(hashes).toEqual(['#form=er&doc_no=ER5']);
    expect(history.length).toBe(steps);
  });

  // Starts on the document's own route, so any rewriting to another number would show in the hash.
  it('a saved document: saved in place, the route untouched', async () => {
    history.replaceState(null, '', '#form=er&doc_no=ER1');
    const save = vi.fn(async () => 'ER1');
    render(shell({ isChanged: true, hooks: { save } }));
    await press('保存');
    expect(save).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#form=er&doc_no=ER1');
  });

  // The last column is the frame's own message, or null where the form has already explained
  // itself and the frame must keep quiet.
  it.each<[string, Partial<Props>, string | null]>([
    ['nothing changed on a saved document', {}, '没有修改需要保存'],
    ['the form refuses its own payload (it has said why)', { isChanged: true, buildSavePayload: () => null }, null],
    ['the save gives no number (the form has said why)', { isChanged: true, hooks: { save: async () => null } }, null],
  ])('%s: only what the form or the frame says, nothing saved', async (_n, over, said) => {
    const onSaved = vi.fn();
    render(shell({ onSaved, ...over }));
    await press('保存');
    // Compares the full list of calls, so a second or unexpected toast fails the case too.
    expect(toast.mock.calls).toEqual(said ? [[said, 'info']] : []);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('a thrown failure is 保存失败，请重试 and the frame is free again', async () => {
    render(shell({ isChanged: true, hooks: { save: async () => { throw new Error('boom'); } } }));
    await press('保存');
    expect(toast).toHaveBeenCalledWith('保存失败，请重试', 'error');
    // The button must be usable again after the throw, or the user could not retry.
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
  });
});

describe('提交', () => {
  it('with unsaved edits: says so and opens no dialog', async () => {
    render(shell({ isChanged: true }));
    await press('提交');
    expect(toast).toHaveBeenCalledWith('单据有修改，请先保存后提交', 'error');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Columns are the engine's answer, the text shown, its tone and whether the dialog stays open.
  // The server's message normally wins over the code, and the code over the fallback text. A
  // missing template and a lone approver are the exceptions: their fixed explanation is shown even
  // when a message came along. The two need_select rows carry no usable node list, so an error is
  // shown in place of an empty picker.
  it.each<[string, unknown, string, 'error' | 'success', boolean]>([
    ['started', { success: true }, '已提交', 'success', false],
    ['no template for the company', { success: false, error: 'no_published_template', message: 'x' }, '你所属公司尚未配置该单据的流程模板，请联系流程管理员', 'error', true],
    ['only the initiator to approve, without words', { success: false, error: 'no_other_approver' }, '该单据的审批人只有你本人，不能审批自己的单据；请联系流程管理员为该流程配置其他审批人', 'error', true],
    ['only the initiator to approve, in English', { success: false, error: 'no_other_approver', message: 'no other approver' }, '该单据的审批人只有你本人，不能审批自己的单据；请联系流程管理员为该流程配置其他审批人', 'error', true],
    ['refused with a message', { success: false, error: 'over_budget', message: '超出预算 120.00 元' }, '超出预算 120.00 元', 'error', true],
    ['refused with a bare code', { success: false, error: 'already_submitted' }, 'already_submitted', 'error', true],
    ['refused with nothing', { success: false }, '提交失败', 'error', true],
    ['need_select without nodes', { success: false, error: 'need_select', message: '[]' }, '流程含「发起人自选」环节但节点信息异常，请联系管理员', 'error', true],
    ['need_select that is not JSON', { success: false, error: 'need_select', message: '<html>' }, '流程含「发起人自选」环节但节点信息异常，请联系管理员', 'error', true],
  ])('through wf/create, %s', async (_n, reply, said, kind, stays) => {
    wf.createInstance.mockResolvedValue(reply);
    // conditionItem holds the routing values, which must arrive unchanged as the third argument of
    // createInstance.
    render(shell({ conditionItem: { is_over_budget: 1 } }));
    await press('提交');
    expect(screen.getByRole('dialog').textContent).toContain('提交《费用报销单》');
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    await settle();
    // The choice map is left out while nothing was chosen.
    expect(wf.createInstance).toHaveBeenCalledWith('er', 'ER1', { is_over_budget: 1 }, undefined);
    expect(toast).toHaveBeenCalledWith(said, kind);
    // A refusal leaves the dialog open for another try; success closes it.
    expect(screen.queryAllByRole('dialog')).toHaveLength(stays ? 1 : 0);
    expect(screen.queryByText('选择审批人')).toBeNull();
  });

  // Without conditionItem the routing values are an empty object. The choice is an empty object
  // here too, whereas createInstance gets undefined for it.
  it('a form with its own submit action is sent through it with the routing values and an empty choice', async () => {
    const submit = vi.fn(async () => ({ success: true }));
    render(shell({ hooks: { submit } }));
    await press('提交');
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    expect(submit).toHaveBeenCalledWith('ER1', {}, {});
    expect(wf.createInstance).not.toHaveBeenCalled();
  });

  // The three queued answers are used up in order by three presses of the same confirm button: a
  // refusal without words, one with words, then success.
  it('revising: 重新提交 continues the same instance; a budget refusal is said in the server’s words, else its own', async () => {
    wf.operate.mockResolvedValueOnce({ ok: false, error: 'over_budget' }).mockResolvedValueOnce({ ok: false, error: 'over_budget', message: '超出 3 万' }).mockResolvedValueOnce({ ok: true });
    const refresh = vi.fn();
    render(shell({ formItem: { status: '待修改', submitter_id: 7 }, engine: { instance: revise, refresh } }));
    await press('重新提交');
    expect(screen.getByRole('dialog').textContent).toContain('重新提交《费用报销单》（已通过的环节保留）');
    // The dialog is not opened again between the rounds, so this also proves that a refusal keeps
    // it open.
    for (const said of ['修改后超出预算，请调整金额后重新提交', '超出 3 万']) {
      await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
      expect(toast).toHaveBeenLastCalledWith(said, 'error');
    }
    await act(async () => { fireEvent.click(screen.getByTestId('prompt-confirm')); });
    // The resubmission names the existing instance, 9, instead of creating a new one.
    expect(wf.operate).toHaveBeenLastCalledWith({ action: 'resubmit', instanceId: 9 });
    expect(toast).toHaveBeenLastCalledWith('已重新提交，继续审批', 'success');
    // Two refusals and one success give a single refresh, so a refusal must not trigger one.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('打印', () => {
  // What the print prop resolves to; its two members become the two arguments of the host's pdf
  // call.
  const print = async () => ({ html: '<html></html>', fileName: '报销单ER1' });
  // The third column is the host's answer: undefined stands for no host at all, and the string
  // throw makes the call reject.
  it.each<[string, Partial<Props>, unknown, string, string]>([
    ['with unsaved edits', { isChanged: true }, { ok: true }, '单据有修改，请先保存后再打印', 'error'],
    ['outside the desktop host', {}, undefined, '打印仅支持桌面客户端', 'error'],
    ['the host made it', {}, { ok: true, pdfPath: '/tmp/a.pdf' }, '已生成打印预览', 'success'],
    ['the host says why not', {}, { ok: false, error: '打印页面加载失败' }, '打印页面加载失败', 'error'],
    ['the host says nothing', {}, { ok: false }, '打印失败', 'error'],
    ['the host throws', {}, 'throw', '打印失败，请重试', 'error'],
  ])('%s', async (_n, over, answer, said, kind) => {
    const pdf = vi.fn(async () => { if (answer === 'throw') throw new Error('gone'); return answer; });
    // The bridge is installed only for rows with an answer, so the shell finds none in the row
    // outside the desktop host.
    if (answer !== undefined) (window as { hostBridge?: unknown }).hostBridge = { print: { pdf } };
    render(shell({ print, ...over }));
    await press('打印');
    expect(toast).toHaveBeenCalledWith(said, kind);
    // Unsaved edits must stop the print before the host is called, since the printout would not
    // match what is on screen.
    if (said.startsWith('单据有修改')) expect(pdf).not.toHaveBeenCalled();
    else if (answer !== undefined) expect(pdf).toHaveBeenCalledWith('<html></html>', '报销单ER1');
    // Checked after every outcome, including the rejected call: printing must not leave its button
    // disabled.
    expect(screen.getByRole('button', { name: '打印' })).toHaveProperty('disabled', false);
  });
});
