// The price list page and editor: what a save sends and refuses before asking,
// a stored list keeping its company, materials picked from that company, a draft
// deleted only after the question, the cut list said, and older list replies dropped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ApiEnvelope } from '../../../api/types';

type Call<T = unknown> = { args: unknown[]; answer: (e: ApiEnvelope<T>) => void; fail: (e: unknown) => void };
const calls: Record<string, Call[]> = { list: [], detail: [], save: [], submit: [], del: [], mat: [] };
const pending = (k: string) => (...args: unknown[]) => new Promise((answer, fail) => void calls[k].push({ args, answer, fail }));
const toasts: [string, string][] = [];
vi.mock('../../../api/pur', () => ({
  sppList: pending('list'), sppDetail: pending('detail'), sppSave: pending('save'), sppSubmit: pending('submit'), sppDelete: pending('del'),
}));
vi.mock('../../../api/sales', () => ({ matPick: pending('mat') }));
vi.mock('../../../api/supplier', () => ({ supList: async () => ({ msg: 'ok', page: { rows: [], total: 0 } }) }));
let ccyFailures = 0;
vi.mock('../../../api/mdm', () => ({
  fetchCorpList: async () => [{ id: 1, name: '苏州科旺' }, { id: 2, name: '昆山科旺' }],
  getCcyAll: async () => {
    if (ccyFailures > 0) { ccyFailures -= 1; throw new Error('offline'); }
    return [{ id: 1, num: 'CNY', name: '人民币', is_base: true }, { id: 2, num: 'USD', name: '美元', is_base: false }];
  },
}));
vi.mock('../../../components/feedback/toast', () => ({ toast: (t: string, k: string) => void toasts.push([t, k]) }));
vi.mock('../../../core/currentUser', async (orig) => ({
  initialCorpOf: (await orig<typeof import('../../../core/currentUser')>()).initialCorpOf, currentUser: () => ({ id: 5, name: '陈静' }), ensureDefaultCorp: async () => ({ id: 2, name: '昆山科旺' }),
}));
const { default: SppPage } = await import('../SppPage');
const { savePayload, emptyHead, blankLine } = await import('./sppModel');

afterEach(() => { cleanup(); for (const k of Object.keys(calls)) calls[k].length = 0; toasts.length = 0; });

const row = (no: string, extra: Record<string, unknown> = {}) =>
  ({ id: 1, doc_no: no, title: `事由${no}`, sup_id: 14, supplier: '无锡鑫通', valid_from: '2026-01-01', valid_to: '', status: '', status_text: '草稿', ...extra });
const listed = async (rows: unknown[], total = rows.length, i = 0) => act(async () => calls.list[i].answer({ success: true, data: { items: rows, total } }));
const stored = { title: '钢材协议', corp_id: 1, corporation_unit: '苏州科旺', sup_id: 14, supplier: '无锡鑫通溶剂有限公司', ccy_id: 1, valid_from: '2026-03-01', valid_to: '', remark: '旧备注' };
const storedLine = { id: 7, mat_id: 1, mat_name: '冷轧钢板', unit: '千克', unit_price: '5.98', tax_rate: '13.00', min_qty: null, lead_time: 10 };
const dialog = () => screen.getByRole('dialog');
const button = (name: string, root: HTMLElement = document.body) => within(root).getByRole('button', { name }) as HTMLButtonElement;

describe('the save payload', () => {
  const head = { ...emptyHead('2026-12-10'), title: ' 协议价 ', corp_id: 2, ccy_id: 1 };
  const line = (p: Partial<ReturnType<typeof blankLine>>) => ({ ...blankLine(), mat_id: 1, mat: '冷轧钢板', price: '6.2', ...p });
  it.each([
    ['no reason', { ...head, title: '  ' }, [line({})], '请填写事由'],
    ['no company', { ...head, corp_id: 0 }, [line({})], '请选择公司'],
    ['no line with a material', head, [blankLine()], '至少填写一行物料价'],
    ['an empty price', head, [line({ price: '' })], '第 1 行（冷轧钢板）：请填写大于 0 的含税单价'],
    ['a price of 0', head, [line({ price: '0.00' })], '第 1 行（冷轧钢板）：请填写大于 0 的含税单价'],
    ['a price in letters', head, [line({ price: 'abc' })], '第 1 行（冷轧钢板）：请填写大于 0 的含税单价'],
    ['a price in exponent form', head, [line({ price: '1e3' })], '第 1 行（冷轧钢板）：请填写大于 0 的含税单价'],
    ['a minimum quantity in letters', head, [line({ min_qty: '十' })], '第 1 行（冷轧钢板）：起订量须为大于 0 的数字，或留空'],
    ['a lead time in fractions', head, [line({ lead_time: '1.5' })], '第 1 行（冷轧钢板）：交期须为整数天数，或留空'],
  ])('stops at %s', (_n, h, lines, error) => {
    expect(savePayload(h, lines)).toEqual({ error });
  });

  it('drops lines without a material and sends prices as typed, empty minimum and lead time as null', () => {
    expect(savePayload(head, [blankLine(), line({ price: '6.125', min_qty: '', lead_time: '' }), line({ mat_id: 2, price: ' 7 ', tax_rate: '9', min_qty: '500', lead_time: '7' })])).toEqual({
      form: { title: '协议价', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: '2026-12-10', valid_to: '', remark: '' },
      lines: [
        { mat_id: 1, unit_price: '6.125', tax_rate: 13, min_qty: null, lead_time: null },
        { mat_id: 2, unit_price: '7', tax_rate: 9, min_qty: '500', lead_time: 7 },
      ],
    });
  });
});

describe('the editor', () => {
  it('keeps a stored list\'s company, supplier and version from the detail, and saves nothing before they are read', async () => {
    render(<SppPage />);
    await listed([row('SPP1')]);
    fireEvent.click(screen.getByText('事由SPP1'));
    expect(calls.detail[0].args).toEqual(['SPP1']);
    // Read-only until the detail says otherwise; no save offered while it loads.
    expect(within(dialog()).queryByRole('button', { name: '保存草稿' })).toBeNull();
    await act(async () => calls.detail[0].answer({ success: true, data: { form: stored, lines: [storedLine], editable: true, version: 4 } }));
    expect(screen.getByText('编辑价格表')).toBeTruthy();
    expect(button('无锡鑫通溶剂有限公司', dialog())).toBeTruthy();
    fireEvent.click(button('保存草稿', dialog()));
    expect(calls.save).toHaveLength(1);
    const [no, form, lines, version] = calls.save[0].args as [string, Record<string, unknown>, unknown[], number];
    expect(no).toBe('SPP1');
    // The version the edit was made on goes back, so a save made meanwhile elsewhere is not overwritten.
    expect(version).toBe(4);
    // Company 1 stays although the user's default is 2; the remark goes back unchanged.
    expect(form).toMatchObject({ corp_id: 1, sup_id: 14, ccy_id: 1, remark: '旧备注' });
    expect(lines).toEqual([{ mat_id: 1, unit_price: '5.98', tax_rate: 13, min_qty: null, lead_time: 10 }]);
  });

  it('refuses to save a stored list whose detail did not name its company', async () => {
    render(<SppPage />);
    await listed([row('SPP1')]);
    fireEvent.click(screen.getByText('事由SPP1'));
    const { corp_id: _c, ...noCorp } = stored;
    await act(async () => calls.detail[0].answer({ success: true, data: { form: noCorp, lines: [storedLine], editable: true } }));
    expect(button('保存草稿', dialog()).disabled).toBe(true);
    expect(calls.save).toHaveLength(0);
  });

  it('presets a new list\'s company and base currency, picks materials from the list\'s company, and checks the price first', async () => {
    render(<SppPage />);
    await listed([]);
    fireEvent.click(button('新建价格表'));
    // The user's default company and the base currency, once read.
    await within(dialog()).findByText('昆山科旺');
    await within(dialog()).findByText('CNY 人民币');
    fireEvent.change(within(dialog()).getByRole('textbox', { name: '事由' }), { target: { value: '新价' } });
    fireEvent.click(button('请选择物料', dialog()));
    await waitFor(() => expect(calls.mat.length).toBeGreaterThan(0));
    expect(calls.mat.at(-1)!.args[0]).toMatchObject({ corpId: 2 });
    await act(async () => calls.mat.at(-1)!.answer({ success: true, data: { rows: [{ id: 1, num: '01010001', name: '冷轧钢板', spec: '', unit: '千克' }], total: 1 } }));
    fireEvent.click(await screen.findByText('冷轧钢板'));
    expect(button('冷轧钢板 / 千克', dialog())).toBeTruthy();
    fireEvent.click(button('保存并提交', dialog()));
    expect(toasts).toEqual([['第 1 行（冷轧钢板）：请填写大于 0 的含税单价', 'error']]);
    expect(calls.save).toHaveLength(0);
    fireEvent.change(within(dialog()).getByRole('textbox', { name: '第 1 行含税单价' }), { target: { value: '6.20' } });
    fireEvent.click(button('保存并提交', dialog()));
    fireEvent.click(button('保存并提交', dialog()));
    expect(calls.save).toHaveLength(1);
    expect(calls.save[0].args).toEqual(['', { title: '新价', corp_id: 2, sup_id: 0, ccy_id: 1, valid_from: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), valid_to: '', remark: '' },
      [{ mat_id: 1, unit_price: '6.20', tax_rate: 13, min_qty: null, lead_time: null }], undefined]);
    await act(async () => calls.save[0].answer({ success: true, data: { doc_no: 'SPP9' } }));
    expect(calls.submit[0].args).toEqual(['SPP9']);
    // The submission fails: the draft is stored, so the dialog closes and the list reads again.
    await act(async () => calls.submit[0].answer({ success: false, error: 'x', message: '' }));
    expect(toasts.at(-1)).toEqual(['x', 'error']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.list).toHaveLength(2);
  });
});

describe('the list', () => {
  it('deletes a draft only after the question', async () => {
    render(<SppPage />);
    await listed([row('SPP1'), row('SPP2', { status: '完成', status_text: '已完成' })]);
    const rows = screen.getAllByRole('row');
    expect(within(rows[2]).queryByRole('button', { name: '删除' })).toBeNull();
    expect(within(rows[2]).getByRole('button', { name: '查看' })).toBeTruthy();
    fireEvent.click(within(rows[1]).getByRole('button', { name: '删除' }));
    expect(calls.del).toHaveLength(0);
    fireEvent.click(button('取消'));
    expect(calls.del).toHaveLength(0);
    fireEvent.click(within(screen.getAllByRole('row')[1]).getByRole('button', { name: '删除' }));
    fireEvent.click(button('删除', screen.getByRole('dialog')));
    expect(calls.del.map((c) => c.args)).toEqual([['SPP1']]);
    // Busy: no second submission or deletion meanwhile.
    expect((within(screen.getAllByRole('row')[1]).getByRole('button', { name: '提交' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => calls.del[0].answer({ success: true, data: null }));
    expect(toasts).toEqual([['已删除', 'success']]);
    expect(calls.list).toHaveLength(2);
  });

  it('offers 编辑 only where the author may edit, and the editor follows the detail\'s verdict', async () => {
    render(<SppPage />);
    await listed([
      row('SPP1'), row('SPP2', { status: '审批中', status_text: '审批中' }), row('SPP3', { status: '待修改', status_text: '待修改' }), row('SPP4', { status: '完成', status_text: '已完成' }),
    ]);
    const ops = screen.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('button')[0].textContent);
    expect(ops).toEqual(['编辑', '查看', '编辑', '查看']);
    fireEvent.click(within(screen.getAllByRole('row')[1]).getByRole('button', { name: '编辑' }));
    await act(async () => calls.detail[0].answer({ success: true, data: { form: stored, lines: [storedLine], editable: false } }));
    expect(screen.getByText('查看价格表')).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: '保存草稿' })).toBeNull();
  });

  it('says a stored list that could not be read with 重试, not as an empty list, and reads it again', async () => {
    render(<SppPage />);
    await listed([row('SPP1')]);
    fireEvent.click(within(screen.getAllByRole('row')[1]).getByRole('button', { name: '编辑' }));
    await act(async () => calls.detail[0].fail(new Error('offline')));
    expect(within(dialog()).getByText('价格表加载失败')).toBeTruthy();
    expect(within(dialog()).queryByRole('button', { name: '保存草稿' })).toBeNull();
    expect(within(dialog()).queryByText('物料价')).toBeNull();
    fireEvent.click(button('重试', dialog()));
    await act(async () => calls.detail[1].answer({ success: true, data: { form: stored, lines: [storedLine], editable: true } }));
    expect((within(dialog()).getByLabelText('事由') as HTMLInputElement).value).toBe('钢材协议');
  });

  it('says currencies that could not be read with 重试 and presets the base currency once they are', async () => {
    ccyFailures = 1;
    render(<SppPage />);
    await listed([]);
    fireEvent.click(button('新建价格表'));
    await act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
    expect(within(dialog()).getByText('公司或币种列表加载失败')).toBeTruthy();
    fireEvent.click(button('重试', dialog()));
    await act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
    expect(within(dialog()).queryByText('公司或币种列表加载失败')).toBeNull();
    expect(within(dialog()).getByText('CNY 人民币')).toBeTruthy();
  });

  it('asks the server for the scope and says when it answered only part of the lists', async () => {
    render(<SppPage />);
    await listed([row('SPP1')], 1);
    expect(screen.queryByRole('note')).toBeNull();
    fireEvent.click(screen.getByTitle('范围'));
    fireEvent.click(screen.getByRole('option', { name: '通用价' }));
    expect(calls.list[1].args[0]).toMatchObject({ scope: 'common', limit: 500, offset: 0 });
    await listed([row('SPP3', { sup_id: 0 })], 640, 1);
    expect(screen.getByRole('note').textContent).toBe('只显示前 1 条（共 640 条）· 请用单号 / 事由、范围或状态缩小范围');
  });

  it('shows a refused list as its message with 重试 and drops the reply of an older search', async () => {
    render(<SppPage />);
    await act(async () => calls.list[0].answer({ success: false, error: 'out_of_auth', message: '没有采购价格表的权限' }));
    expect(screen.getByText('没有采购价格表的权限')).toBeTruthy();
    expect(screen.queryByText(/还没有价格表/)).toBeNull();
    fireEvent.click(button('重试'));
    await listed([], 0, 1);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'S' } });
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: 'SPP2' } });
    await listed([row('SPP2')], 1, 3);
    await listed([row('SPP1'), row('SPP2')], 2, 2);
    expect(screen.queryByText('事由SPP1')).toBeNull();
    expect(screen.getByText('事由SPP2')).toBeTruthy();
  });
});
