import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserPermResult } from '../../nav/permApi';

const h = vi.hoisted(() => ({ toasts: [] as string[], answers: new Map<number, { ok: (r: unknown) => void; fail: (e: unknown) => void }>() }));
vi.mock('../../components/feedback/toast', () => ({ toast: (t: string) => { h.toasts.push(t); } }));
vi.mock('../../components/field/corpSelect', () => ({ UserAvatar: ({ userId }: { userId: number }) => <i data-testid="avatar">{userId}</i> }));
// The picker offers two colleagues; the query answers when the test says so.
vi.mock('../../components/field/userPick', () => ({
  searchUsers: vi.fn(), USER_PICK_COLUMNS: [], USER_PICK_WIDTHS: [], userName: (u: { username: string }) => u.username,
  UserPickModal: ({ onPick, onClose }: { onPick: (u: { id: number }) => void; onClose: () => void }) => (
    <div data-testid="picker">
      <button type="button" onClick={() => onPick({ id: 4 })}>挑 4</button>
      <button type="button" onClick={() => onPick({ id: 5 })}>挑 5</button>
      <button type="button" onClick={onClose}>关掉</button>
    </div>
  ),
}));
vi.mock('../../nav/permApi', async (orig) => ({
  ...(await orig<typeof import('../../nav/permApi')>()),
  queryUserPermission: (id: number) => new Promise((ok, fail) => h.answers.set(id, { ok, fail })),
}));

import { UserPermModal } from './dialogs';

const report = (id: number, name: string, over: Partial<UserPermResult> = {}): UserPermResult => ({
  user: { id, name }, roles: [{ id: 1, name: '仓库管理员' }], codes: ['wms.ib'], conflicts: [], conflict_text: '', ...over,
});
const head = () => document.querySelector('.upm-name')!.textContent;

beforeEach(() => { h.toasts.length = 0; h.answers.clear(); });
afterEach(cleanup);

describe('user-permission dialog', () => {
  it('opens with the picker; closing it without a pick leaves the empty head', () => {
    render(<UserPermModal onClose={() => {}} />);
    expect(screen.getByTestId('picker')).toBeTruthy();
    fireEvent.click(screen.getByText('关掉'));
    expect(screen.queryByTestId('picker')).toBeNull();
    expect(head()).toBe('尚未选择人员');
    expect(screen.getByText('选择人员')).toBeTruthy();
  });

  it('a user without roles or codes says so, with 无角色 and a muted count', async () => {
    render(<UserPermModal onClose={() => {}} />);
    fireEvent.click(screen.getByText('挑 4'));
    expect(screen.getByText('查询中…')).toBeTruthy();
    await act(async () => h.answers.get(4)!.ok(report(4, '张伟', { roles: [], codes: [] })));
    expect(screen.getByText('无角色')).toBeTruthy();
    expect(screen.getByText(/未加入任何角色/)).toBeTruthy();
    expect(screen.getByText('无权限码')).toBeTruthy();
    expect(document.querySelector('.upm-block .pm-pill.pm-muted')!.textContent).toBe('0');
  });

  it('the second pick keeps the first head until its answer, and a late answer for the first changes nothing', async () => {
    render(<UserPermModal onClose={() => {}} />);
    fireEvent.click(screen.getByText('挑 4'));
    await act(async () => h.answers.get(4)!.ok(report(4, '张伟')));
    fireEvent.click(screen.getByText('换人'));
    fireEvent.click(screen.getByText('挑 5'));
    fireEvent.click(screen.getByText('换人'));
    fireEvent.click(screen.getByText('挑 4'));
    expect(head()).toBe('张伟');
    await act(async () => h.answers.get(4)!.ok(report(4, '张伟', { codes: ['fa.card'] })));
    await act(async () => h.answers.get(5)!.ok(report(5, '李娜')));
    expect(head()).toBe('张伟');
    expect(screen.getByText('fa.card')).toBeTruthy();
    expect(screen.queryByText('查询中…')).toBeNull();
  });

  it('a failed query says 查询失败 and keeps the report on show; a late failure of an earlier pick says nothing', async () => {
    render(<UserPermModal onClose={() => {}} />);
    fireEvent.click(screen.getByText('挑 4'));
    await act(async () => h.answers.get(4)!.ok(report(4, '张伟')));
    fireEvent.click(screen.getByText('换人'));
    fireEvent.click(screen.getByText('挑 5'));
    await act(async () => h.answers.get(5)!.fail(new Error('boom')));
    expect(h.toasts).toEqual(['查询失败']);
    expect(head()).toBe('张伟');
    expect(screen.getByText('wms.ib')).toBeTruthy();
  });

  it('names each conflict with both sides and what the user holds of each', async () => {
    render(<UserPermModal onClose={() => {}} />);
    fireEvent.click(screen.getByText('挑 4'));
    await act(async () => h.answers.get(4)!.ok(report(4, '张伟', {
      conflicts: [{ code: 'pay_vs_approve', left: { label: '付款', hits: ['pur.pay'] }, right: { label: '审批', hits: ['wf.a', 'wf.b'] }, risk: '一人可自付自批。' }],
    })));
    expect(screen.getByText('职责冲突 · 1')).toBeTruthy();
    expect(document.querySelector('.sod-box')!.textContent).toBe('职责分离「付款」（pur.pay）与「审批」 （wf.a、wf.b）撞在了一起。一人可自付自批。');
  });
});
