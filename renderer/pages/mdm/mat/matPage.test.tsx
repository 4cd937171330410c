/*
 * Mounts the material page against a mocked API and checks what it keeps, forgets and reports. The
 * company selector is replaced by a button that switches between companies 1 and 2, and setup()
 * gives each company its own group. The stub picks its first company in a microtask, so a reply
 * overridden right after setup(), before any await, is in place before that choice reaches the
 * page. The chosen company is remembered outside the component, which is why forgetCorps runs
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';

/**
 * Clearing mocks keeps their implementations, so a list reply set by one test would carry over if
 * setup() did not set it again.
 */
const api = vi.hoisted(() => ({
  UNGROUPED: -1,
  matList: vi.fn(), matTypeList: vi.fn(), matGroupList: vi.fn(), matBulkSet: vi.fn(),
  matSave: vi.fn(), matStatus: vi.fn(), matRemove: vi.fn(), matUsage: vi.fn(), matImportPreview: vi.fn(), matImportCommit: vi.fn(),
  matGroupSave: vi.fn(), matGroupRemove: vi.fn(),
}));
vi.mock('../../../api/mdmMat', () => api);
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));
vi.mock('../../../components/field/corpSelect', async (orig) => ({
  ...(await orig<object>()),
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement => {
    // The choice is made only when the value is empty. A remembered company therefore passes
    // through untouched, which the return test relies on.
    if (!value) queueMicrotask(() => onChange('2'));
    // The label carries the current company, so finding 换公司 1 proves that company 1 is selected; a
    // press moves to the other one.
    return <button type="button" onClick={() => onChange(value === '2' ? '1' : '2')}>换公司 {value}</button>;
  },
}));

const { default: Mat } = await import('../Mat');
const { toast } = await import('../../../components/feedback/toast');
const { answerQuestions } = await import('../../../components/testing/questions');
const { forgetCorps } = await import('../../../components/field/corpMemory');

const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); forgetCorps(); });

/**
 * The code is the id padded to two digits, so 4 becomes 04.
 */
const group = (id: number, name: string) => ({ id, num: String(id).padStart(2, '0'), name, parent_id: null, sort: 0, is_active: true, level: 1, mat_count: 1 });

function setup() {
  api.matTypeList.mockResolvedValue({ msg: 'ok', rows: [{ id: 1, code: 'RAW', name: '原料', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 0, is_active: true }] });
  // Group 4 exists only for company 2 and group 6 only for company 1, so a group filter kept
  // across the switch would point at a group the new company lacks.
  api.matGroupList.mockImplementation(async ({ corporationUnitId }: { corporationUnitId: string }) => ({ msg: 'ok', rows: corporationUnitId === '2' ? [group(4, '包装材料')] : [group(6, '办公耗材')], unassigned: 2 }));
  api.matList.mockResolvedValue({ msg: 'ok', page: { rows: [], total: 0, page: 1, pageSize: 1 } });
  // This count is the 5 that the bulk dialog's preview shows.
  api.matBulkSet.mockResolvedValue({ msg: 'ok', count: 5 });
  render(<Mat />);
}

const pick = (trigger: string, option: string) => {
  fireEvent.click(screen.getAllByRole('button').find((b) => b.textContent === trigger)!);
  fireEvent.click(screen.getByRole('option', { name: option }));
};

describe('material page', () => {
  // The values are first shown to survive 取消, so their absence after the company change is owed to
  // that change and not to closing the dialog.
  it('a company change forgets the bulk dialog\'s values and count and the group filter', async () => {
    setup();
    await settle();
    fireEvent.click(within(screen.getByLabelText('物料分类')).getByText('包装材料'));
    await settle();
    expect(api.matList).toHaveBeenLastCalledWith(expect.objectContaining({ corporationUnitId: '2', matGroupId: 4 }));
    fireEvent.click(screen.getByRole('button', { name: '批量赋值' }));
    pick('未归类的物料', '包装材料');
    pick('请选择', '原料');
    fireEvent.click(screen.getByRole('button', { name: '预览条数' }));
    await settle();
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Closed with 取消 the values stay for the next opening.
    fireEvent.click(screen.getByRole('button', { name: '批量赋值' }));
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));

    fireEvent.click(screen.getByRole('button', { name: '换公司 2' }));
    await settle();
    expect(api.matList).toHaveBeenLastCalledWith(expect.objectContaining({ corporationUnitId: '1', matGroupId: undefined }));
    fireEvent.click(screen.getByRole('button', { name: '批量赋值' }));
    const d = screen.getByRole('dialog');
    // The old count, the chosen target and the right to confirm must all be gone; a count left
    // from company 2 would otherwise allow an apply in company 1 without a new preview.
    expect(within(d).queryByText('将影响')).toBeNull();
    expect(within(d).getAllByRole('button').map((b) => b.textContent)).toContain('未归类的物料');
    expect((within(d).getByRole('button', { name: '确认应用' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('comes back to the company the user chose, until sign-out forgets it', async () => {
    setup();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '换公司 2' }));
    await settle();
    cleanup();
    // Only the recorded calls go; the list reply stays, so the second mount reads as before and
    // its calls can be counted alone.
    api.matList.mockClear();
    render(<Mat />);
    await settle();
    // Exact equality asks for a single read, made for company 1. A first read for the default
    // company followed by a correction would fail here.
    expect(api.matList.mock.calls.map((c) => c[0].corporationUnitId)).toEqual(['1']);
    expect(screen.getByRole('button', { name: '换公司 1' })).toBeTruthy();
    cleanup();
    forgetCorps();
    api.matList.mockClear();
    render(<Mat />);
    await settle();
    // With the memory emptied the selector starts without a value again, and the stub falls back
    // to company 2.
    expect(api.matList.mock.calls.map((c) => c[0].corporationUnitId)).toEqual(['2']);
  });

  it('a refused list shows 重试, not "本公司还没有物料"', async () => {
    setup();
    // The page part is well formed and has zero rows, so only the message separates a refusal from
    // a company that truly has no materials.
    api.matList.mockResolvedValue({ msg: '', page: { rows: [], total: 0, page: 1, pageSize: 20 } });
    await settle();
    expect(screen.queryByText('本公司还没有物料')).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('a delete refused for references names each by its label, in the reply\'s order, and opens the usage report', async () => {
    setup();
    api.matList.mockResolvedValue({ msg: 'ok', page: { rows: [{ id: 9, num: 'M9', name: '纸箱', spec: '', unit: '个', type: '', group: '', status: 'active', self_produce: null, remark: '' }], total: 1, page: 1, pageSize: 10 } });
    // The first three kinds have labels, while odd_kind has none and appears under its own key.
    // The counts 2, 1, 1 and 3 make up the total of 7.
    api.matRemove.mockResolvedValue({ msg: 'in_use', refs: { wh_mat: 2, mat_unit: 1, po_line: 1, odd_kind: 3 }, total: 7 });
    api.matUsage.mockResolvedValue({ msg: 'ok', num: 'M9', name: '纸箱', unit: '个', spec: '', status: 'active', type: '', group: '', warehouses: [], warehouseActive: 0, warehouseOut: 0, docs: [], extras: [], total: 0 });
    answerQuestions(true);
    await settle();
    // Going through the row's own element keeps the press on this material's 删除 button, whichever
    // of the two row markups the table uses.
    fireEvent.click(within(screen.getByText('纸箱').closest('[role="row"], tr')! as HTMLElement).getByRole('button', { name: '删除' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('「纸箱」已被引用（物料归属 2、单位换算 1、采购订单 1、odd_kind 3），请改用停用', 'error');
    expect(api.matUsage).toHaveBeenCalledWith(9);
  });

  // The third column hands over the spy that the button writes through, so both actions share one
  // test body.
  it.each<[string, string, () => ReturnType<typeof vi.fn>]>([
    ['stop', '停用', () => api.matStatus],
    ['removal', '删除', () => api.matRemove],
  ])('a %s that gets no answer says so, not as a refusal, and the next press sends it again', async (_n, button, write) => {
    const { NO_ANSWER_TEXT, noAnswerError } = await import('../../../core/transport');
    setup();
    api.matList.mockResolvedValue({ msg: 'ok', page: { rows: [{ id: 9, num: 'M9', name: '纸箱', spec: '', unit: '个', type: '', group: '', status: 'active', self_produce: null, remark: '' }], total: 1, page: 1, pageSize: 10 } });
    // The first write is rejected as unanswered and the second succeeds. The reply carries refs
    // and total so that it also fits a removal.
    write().mockRejectedValueOnce(noAnswerError()).mockResolvedValueOnce({ msg: 'ok', refs: {}, total: 0 });
    answerQuestions(true);
    await settle();
    // The row is looked up afresh on each call, since the list may have been drawn again between
    // the two presses.
    const row = () => within(screen.getByText('纸箱').closest('[role="row"], tr')! as HTMLElement);
    fireEvent.click(row().getByRole('button', { name: button }));
    await settle();
    await settle();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining(NO_ANSWER_TEXT), 'error');
    // Neither refusal text may appear: without an answer nobody knows whether the write took
    // effect.
    expect(toast).not.toHaveBeenCalledWith('操作失败', 'error');
    expect(toast).not.toHaveBeenCalledWith('删除失败', 'error');
    fireEvent.click(row().getByRole('button', { name: button }));
    await settle();
    expect(write()).toHaveBeenCalledTimes(2);
  });
});
