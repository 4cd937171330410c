/*
 * Renders `RoleModal` and `PermAppBlock` on their own and checks them through the DOM: what is
 * shown, what is refused and what reaches the callbacks. Toasts are collected in a shared array
 * and the transport is replaced by a fake, so the tests read refusals from the array and results
 * from mock functions. The dialog tests go through the `modal` helper, which supplies default
 * props, while the block tests render a small fixture group directly. The array is emptied before
 * each test and the DOM is cleaned after it, so order between tests does not matter.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: [string, string | undefined][] = [];
// Vitest lifts this call above the imports, so the dialogs get the mock. `toasts` is read only
// when a toast is raised, by which time it has been initialised.
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string, k?: string) => { toasts.push([t, k]); } }));
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

import { PermAppBlock, RoleModal, type RoleValues } from './dialogs';

const domains = [{ value: '', label: '未归类' }, { value: 'wms', label: '仓储' }];
const field = (ph: string) => screen.getByPlaceholderText(ph) as HTMLInputElement;
const NAME = '如「仓库管理员」「费用报销-审批」';
const REMARK = '这个角色给谁用、管什么（可选）';
const sortInput = () => screen.getByPlaceholderText('0') as HTMLInputElement;

/**
 * Overrides are spread last and win over the defaults. The returned mock is the default one, so a
 * test that passes its own `onConfirm` has to keep its own reference to it.
 */
function modal(p: Partial<Parameters<typeof RoleModal>[0]> = {}) {
  const onConfirm = vi.fn<(v: RoleValues) => Promise<void>>(() => Promise.resolve());
  render(<RoleModal title="新建角色" confirmLabel="创建" codeRequired={false} domains={domains} onConfirm={onConfirm} onClose={() => {}} {...p} />);
  return onConfirm;
}

// Emptied in place, because the mocked `toast` keeps pushing to this same array.
beforeEach(() => { toasts.length = 0; });
afterEach(cleanup);

describe('role dialog', () => {
  it('limits the fields to 50, 64 and 255 characters and focuses the name', () => {
    modal();
    expect(field(NAME).maxLength).toBe(50);
    expect(field('如 mdm_viewer（可留空）').maxLength).toBe(64);
    expect(field(REMARK).maxLength).toBe(255);
    expect(document.activeElement).toBe(field(NAME));
  });

  // Letters are removed while typing, so "1a2" becomes "12". A minus sign stays visible wherever
  // it stands, since "-" may be the start of "-7", but text that doesn't form a number, like "-"
  // or "1-2", is sent as 0.
  it.each([
    ['1a2', '12', 12],
    ['-', '-', 0],
    ['1-2', '1-2', 0],
    ['-7', '-7', -7],
  ])('sort typed as %s reads %s and is sent as %i', async (typed, shown, sent) => {
    const onConfirm = modal();
    fireEvent.change(field(NAME), { target: { value: '  仓库管理员 ' } });
    fireEvent.change(sortInput(), { target: { value: typed } });
    expect(sortInput().value).toBe(shown);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '创建' })); });
    expect(onConfirm).toHaveBeenCalledWith({ name: '仓库管理员', code: '', domain: '', sort: sent, remark: '' });
  });

  it('Enter submits from the name field only; a blank name is refused with a toast', async () => {
    const onConfirm = modal();
    // Enter gets through to the name check even though the button is disabled, so the keyboard
    // path needs the toast to explain the refusal.
    fireEvent.keyDown(field(NAME), { key: 'Enter' });
    expect(toasts).toEqual([['请输入角色名称', 'error']]);
    expect(screen.getByRole('button', { name: '创建' })).toHaveProperty('disabled', true);
    fireEvent.change(field(NAME), { target: { value: '出纳' } });
    fireEvent.keyDown(field(REMARK), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    await act(async () => { fireEvent.keyDown(field(NAME), { key: 'Enter' }); });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('the edit form requires a code; create and copy forms send it empty', async () => {
    const onConfirm = modal({ title: '编辑角色', confirmLabel: '保存', codeRequired: true, initial: { name: '仓库管理员', code: 'wms_keeper', domain: 'wms', sort: 20, remark: '' } });
    expect(screen.getByText('流程模板按它引用角色，改动前先确认模板')).toBeTruthy();
    // Found by position, as the code field has no placeholder in the edit form for `field` to look
    // up.
    const code = document.querySelectorAll('input')[1] as HTMLInputElement;
    expect(code.placeholder).toBe('');
    // Spaces alone count as empty because the code is trimmed before the check; the later value
    // shows the same trimming on what is sent.
    fireEvent.change(code, { target: { value: '  ' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(toasts).toEqual([['角色码不能为空', 'error']]);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(code, { target: { value: ' wms_keeper2 ' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(onConfirm).toHaveBeenCalledWith({ name: '仓库管理员', code: 'wms_keeper2', domain: 'wms', sort: 20, remark: '' });
  });

  it('is busy while the save runs, cannot fire twice, and stays open with its fields after a failure', async () => {
    let fail: (e: Error) => void = () => {};
    // The promise stays pending until the test calls `fail`, which holds the dialog in its busy
    // state long enough to try a second submit.
    const onConfirm = vi.fn(() => new Promise<void>((_r, j) => { fail = j; }));
    const onClose = vi.fn();
    modal({ onConfirm, onClose });
    fireEvent.change(field(NAME), { target: { value: '出纳' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    const busy = screen.getByRole('button', { name: '提交中…' });
    expect(busy).toHaveProperty('disabled', true);
    fireEvent.keyDown(field(NAME), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(async () => { fail(new Error('boom')); });
    expect(screen.getByRole('button', { name: '创建' })).toHaveProperty('disabled', false);
    expect(field(NAME).value).toBe('出纳');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('permission group block', () => {
  const app = { app: 'wms', label: '仓储', items: [
    { id: 1, code: 'wms.ib', name: '入库单', kind: 'page' }, { id: 2, code: 'wms.ob', name: '出库单', kind: 'page' }, { id: 3, code: 'wms.trf', name: '调拨单', kind: 'action', remark: '跨仓' },
  ] };
  const groupBox = () => document.querySelector('.pab-head [role="checkbox"]')!;

  // A partly ticked group counts as not ticked, so pressing its box ticks everything; only a full
  // group is cleared. The callback gets all three ids each time, including those that already have
  // the wanted state.
  it.each<[number[], string, boolean]>([
    [[], 'false', true],
    [[2], 'mixed', true],
    [[1, 2, 3], 'true', false],
  ])('with %j ticked the group box reads %s and sends all three with on=%s', (sel, aria, on) => {
    const onToggle = vi.fn();
    render(<PermAppBlock app={app} selected={new Set(sel)} forceOpen={false} onToggle={onToggle} />);
    expect(groupBox().getAttribute('aria-checked')).toBe(aria);
    expect(document.querySelector('.pab-count')!.textContent).toBe(`${sel.length}/3`);
    fireEvent.click(groupBox());
    expect(onToggle.mock.calls).toEqual([[[1, 2, 3], on]]);
    expect(document.querySelectorAll('.pab-row')).toHaveLength(3); // the box does not fold the block
  });

  it('a focused box toggles with Space and Enter, as a checkbox does', () => {
    const onToggle = vi.fn();
    render(<PermAppBlock app={app} selected={new Set([3])} forceOpen={false} onToggle={onToggle} />);
    const box = document.querySelector('.pab-row[data-code="wms.ib"] [role="checkbox"]')!;
    fireEvent.keyDown(box, { key: ' ' });
    fireEvent.keyDown(groupBox(), { key: 'Enter' });
    fireEvent.keyDown(box, { key: 'a' });
    // Two calls from three key presses: the letter is ignored. Id 1 was not ticked, and the group
    // was only partly ticked by 3, so both calls turn on.
    expect(onToggle.mock.calls).toEqual([[[1], true], [[1, 2, 3], true]]);
  });

  it('a code box toggles once, and a row carries the remark tooltip', () => {
    const onToggle = vi.fn();
    render(<PermAppBlock app={app} selected={new Set([3])} forceOpen={false} onToggle={onToggle} />);
    fireEvent.click(document.querySelector('.pab-row[data-code="wms.trf"] [role="checkbox"]')!);
    // Exactly one call is expected, which would fail if the press also toggled through an element
    // around the box.
    expect(onToggle.mock.calls).toEqual([[[3], false]]);
    expect((document.querySelector('.pab-row[data-code="wms.trf"]') as HTMLElement).title).toBe('wms.trf：跨仓');
  });

  it('a group listed by its label alone counts 0/0 and its box changes nothing', () => {
    const onToggle = vi.fn();
    // Id 1 is ticked but doesn't belong to the emptied group, so neither the count nor the box may
    // reflect it.
    render(<PermAppBlock app={{ ...app, items: [] }} selected={new Set([1])} forceOpen onToggle={onToggle} />);
    expect(document.querySelector('.pab-count')!.textContent).toBe('0/0');
    expect(groupBox().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(groupBox());
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('folds from its head and opens again when forced open', () => {
    const { rerender } = render(<PermAppBlock app={app} selected={new Set()} forceOpen={false} onToggle={() => {}} />);
    fireEvent.click(document.querySelector('.pab-head')!);
    expect(document.querySelectorAll('.pab-row')).toHaveLength(0);
    // Rerendering keeps the same block with its folded state, so the rows return because of
    // `forceOpen` and not through a fresh mount.
    rerender(<PermAppBlock app={app} selected={new Set()} forceOpen onToggle={() => {}} />);
    expect(document.querySelectorAll('.pab-row')).toHaveLength(3);
  });
});
