// The count form on a draft: switching the method asks and empties the lines
// (an open list never stays under a blind count), a blind count shows no book
// figure even when one is sent, a snapshot that lands after the warehouse
// changed is dropped, and a head change that would lose counts asks first.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; message?: string; error?: string };
let detail: Env = { success: false };
let snapshot: (p: { whId: number; blind?: boolean }) => Promise<Env> = async () => ({ success: true, data: { items: [] } });
const invSnapshot = vi.fn((p: { whId: number; blind?: boolean }) => snapshot(p));
const invSave = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { doc_no: 'PD1', version: 2 } }));
vi.mock('../../api/wf', async () => (await import('../../components/docs/testing/frameMocks')).wfApi);
vi.mock('../../api/mdm', async () => ({ ...(await import('../../components/docs/testing/frameMocks')).mdmApi, fetchCorpList: async () => [{ id: 2, name: '科旺精密' }, { id: 5, name: '科旺电子' }] }));
vi.mock('../../core/counters', async () => (await import('../../components/docs/testing/frameMocks')).countersMock);
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
vi.mock('../../core/currentUser', async (orig) => ({ initialCorpOf: (await orig<typeof import('../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 3, name: '张伟' }), ensureDefaultCorp: async () => ({ id: 2, name: '科旺精密' }) }));
vi.mock('../../api/mdmMat', () => ({
  whList: async () => ({ msg: 'ok', rows: [{ id: 3, name: '原料仓' }, { id: 4, name: '成品仓' }] }),
  matGroupList: async () => ({ msg: 'ok', rows: [], unassigned: 0 }),
}));
vi.mock('../../api/stock', () => ({
  stockKinds: { inv: { detail: async () => detail, save: (...a: unknown[]) => invSave(...a), del: vi.fn(), submit: vi.fn() } },
  invSnapshot: (p: { whId: number; blind?: boolean }) => invSnapshot(p),
  stockVoid: vi.fn(),
  stockMatPick: async () => ({ success: true, data: { total: 2, rows: [{ id: 1, num: 'M1', name: '物料1', unit: '件', avail: 7 }, { id: 2, num: 'M2', name: '物料2', unit: '件', avail: null }] } }),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { clearCorpCache } = await import('../../components/field/corpSelect');
const { default: InvForm } = await import('./InvForm');

const row = (mat_id: number, book_qty: number, wh_id = 3) => ({ mat_id, mat_num: `M${mat_id}`, mat_name: `物料${mat_id}`, unit: '件', wh_id, stock_status: 'avail', stock_status_text: '可用', unit_price: 2, book_qty });
const draft = (form: Record<string, unknown> = {}, lines: unknown[] = []): Env => ({
  success: true,
  data: {
    form: { doc_no: 'PD1', title: '月末盘点', status: '', status_text: '草稿', submitter_id: 3, user: '张伟', corp_id: 2, corporation_unit: '科旺精密',
      wh_id: 3, wh: '原料仓', scope_type: 'all', scope_type_text: '全盘', scope_value: null, blind: false, ...form },
    lines, attachments: [], editable: true, posted: false, voided: false, version: 1,
  },
});
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); });
const lineRows = () => screen.queryAllByTestId('stock-line');
const headers = () => screen.queryAllByRole('columnheader').map((h) => h.textContent);
const choose = (testId: string, name: string) => {
  fireEvent.click(screen.getByTestId(testId).querySelector('.sel-trigger')!);
  fireEvent.click(screen.getByRole('option', { name }));
};
const pull = async () => { await act(async () => { fireEvent.click(screen.getByTestId('inv-pull')); }); await flush(); };
const confirmDialog = () => document.querySelector('.confirm-dialog');

afterEach(() => { cleanup(); clearCorpCache(); invSnapshot.mockClear(); invSave.mockClear(); toast.mockReset(); });

describe('count form', () => {
  it.each([
    ['no lines yet: switches at once', false, 'none'],
    ['pulled lines, 取消: keeps lines and method', true, 'cancel'],
    ['pulled lines, 确定: empties them, the next pull is blind', true, 'confirm'],
  ] as const)('method switch with %s', async (_name, pulled, answer) => {
    detail = draft();
    snapshot = async (p) => ({ success: true, data: { items: [p.blind ? { ...row(1, 0), book_qty: undefined } : row(1, 7), ...(p.blind ? [] : [row(2, 5)])] } });
    render(<InvForm series="PD1" />);
    await flush();
    if (pulled) await pull();
    expect(lineRows()).toHaveLength(pulled ? 2 : 0);
    choose('inv-method', '盲盘（盘的人看不到账面）');
    if (answer === 'none') {
      expect(confirmDialog()).toBeNull();
    } else {
      expect(confirmDialog()?.textContent).toContain('切换盘点方式会清空已拉取的盘点行');
      fireEvent.click(screen.getByRole('button', { name: answer === 'cancel' ? '取消' : '确定' }));
      expect(lineRows()).toHaveLength(answer === 'cancel' ? 2 : 0);
      expect(screen.getByTestId('inv-method').textContent).toContain(answer === 'cancel' ? '明盘' : '盲盘');
      if (answer === 'cancel') return;
    }
    expect(screen.getByTestId('inv-empty').textContent).toContain('选好公司与仓库后点「生成待盘清单」');
    await pull();
    expect(invSnapshot.mock.calls.at(-1)?.[0]).toMatchObject({ whId: 3, blind: true });
    expect(headers()).not.toContain('账面数量');
  });

  it('shows a blind count no book figure, even one the reply carries', async () => {
    detail = draft({ blind: true }, [{ id: 9, ...row(1, 4242), real_qty: null, reason: '', remark: '', diff_qty: -4242 }]);
    render(<InvForm series="PD1" />);
    await flush();
    expect(headers()).toEqual(['物料', '库存状态', '实盘数量', '差异原因', '备注']);
    expect(document.body.textContent).not.toContain('4242');
    fireEvent.click(lineRows()[0].querySelectorAll('[role=cell]')[2].querySelector('[role=button]')!);
    fireEvent.change(screen.getByRole('dialog').querySelector('input')!, { target: { value: '5' } });
    expect(screen.getByTestId('number-summary').textContent).toBe('盲盘：账面数不显示（差异提交后由财务核对）');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(invSave.mock.calls[0][2]).toEqual([{ mat_id: 1, stock_status: 'avail', real_qty: '5', unit_price: 2, reason: null, remark: null }]);
  });

  it.each([
    ['a draft prompts for them', false, ['差异原因', '备注']],
    ['a posted count reads them as empty', true, ['—', '—']],
  ] as const)('empty reason and remark cells: %s', async (_name, done, texts) => {
    const d = draft(done ? { status: '完成', status_text: '完成' } : {}, [{ id: 9, ...row(1, 7), real_qty: 7, reason: '', remark: '', diff_qty: 0 }]);
    if (done) Object.assign(d.data as object, { editable: false, posted: true });
    detail = d;
    render(<InvForm series="PD1" />);
    await flush();
    const cells = lineRows()[0].querySelectorAll('[role=cell]');
    expect([headers().indexOf('差异原因'), headers().indexOf('备注')].map((i) => cells[i].textContent)).toEqual(texts);
  });

  it('drops a snapshot that lands after the warehouse changed', async () => {
    detail = draft();
    const waiting: ((e: Env) => void)[] = [];
    snapshot = (p) => new Promise<Env>((res) => { waiting.push(res); void p; });
    render(<InvForm series="PD1" />);
    await flush();
    await pull();
    choose('inv-wh', '成品仓');
    await act(async () => { waiting[0]({ success: true, data: { items: [row(1, 7, 3)] } }); });
    await flush();
    expect(lineRows()).toHaveLength(0);
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('已拉取'), 'success');
    await pull();
    expect(invSnapshot.mock.calls.at(-1)?.[0]).toMatchObject({ whId: 4 });
    await act(async () => { waiting[1]({ success: true, data: { items: [row(5, 2, 4)] } }); });
    await flush();
    expect(lineRows().map((r) => r.textContent)).toEqual([expect.stringContaining('物料5')]);
  });

  it('asks before a head change loses counts, and shows the difference with a true minus', async () => {
    detail = draft({}, [{ id: 9, ...row(1, 7), real_qty: 4, reason: '', remark: '' }]);
    render(<InvForm series="PD1" />);
    await flush();
    expect(lineRows()[0].textContent).toContain('盘亏 \u22123');
    expect(lineRows()[0].textContent).toContain('必填：差异原因');
    choose('inv-wh', '成品仓');
    expect(confirmDialog()?.textContent).toContain('更换盘点仓库会清空已填的实盘数量，确定继续？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(lineRows()).toHaveLength(1);
    expect(screen.getByTestId('inv-wh').textContent).toContain('原料仓');
    choose('inv-wh', '成品仓');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(lineRows()).toHaveLength(0);
    expect(screen.getByTestId('inv-wh').textContent).toContain('成品仓');
  });

  it('asks before a re-pull and leaves the lines when the pull fails', async () => {
    detail = draft({}, [{ id: 9, ...row(1, 7), real_qty: 7, reason: '', remark: '' }]);
    snapshot = async () => ({ success: false, error: 'x', message: '仓库已停用' });
    render(<InvForm series="PD1" />);
    await flush();
    expect(screen.getByTestId('inv-pull').textContent).toBe('拉取账面（重拉）');
    await pull();
    expect(confirmDialog()?.textContent).toContain('重新拉取会清空已填的实盘数量，确定继续？');
    expect(invSnapshot).not.toHaveBeenCalled();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '确定' })); });
    await flush();
    expect(toast).toHaveBeenCalledWith('仓库已停用', 'error');
    expect(lineRows()).toHaveLength(1);
  });

  it('greys what is already in scope, keeps the picks over a removed line and drops them with the company', async () => {
    detail = draft({ scope_type: 'manual', scope_type_text: '手工选料' }, [{ id: 9, ...row(1, 7), real_qty: null, reason: '', remark: '' }]);
    render(<InvForm series="PD1" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '挑选物料' }));
    await screen.findAllByText('物料2');
    const rows = [...document.querySelectorAll('.pick-row')];
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual(['true', null]);
    fireEvent.click(rows[1]);
    expect(screen.getByRole('button', { name: '挑选物料（已挑 1）' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除第 1 行' }));
    expect(lineRows()).toHaveLength(0);
    expect(screen.getByText('物料2 ✕')).toBeTruthy();
    choose('inv-corp', '科旺电子');
    expect(screen.queryByText('物料2 ✕')).toBeNull();
    expect(screen.getByRole('button', { name: '挑选物料' })).toBeTruthy();
  });

  it('marks the warehouse and, counting by group, the material group required; a save names every missing field at once, focusing the first', async () => {
    detail = draft({ title: '', wh_id: null, wh: '', scope_type: 'group', scope_type_text: '按物料组' });
    render(<InvForm series="PD1" />);
    await flush();
    const marked = () => [...document.querySelectorAll('.fg-label.is-required')].map((l) => l.textContent);
    expect(marked()).toEqual(['公司', '盘点仓库', '物料组', '事由']);
    choose('inv-method', '盲盘（盘的人看不到账面）');
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '保存' })); });
    expect(invSave).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('请先填写以下 3 项：事由、盘点仓库、物料组', 'error');
    expect(screen.getByTestId('inv-title').contains(document.activeElement)).toBe(true);
  });
});
