import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { answerQuestions } from '../../components/testing/questions';

const api = vi.hoisted(() => ({
  bomList: vi.fn(), bomOne: vi.fn(), bomFind: vi.fn(), bomSave: vi.fn(), bomPublish: vi.fn(), bomCopy: vi.fn(), bomRemove: vi.fn(), matList: vi.fn(),
  shopList: vi.fn(), shopDeptReply: vi.fn(), shopSave: vi.fn(), shopRemove: vi.fn(),
}));
vi.mock('../../api/mdmMat', () => api);
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/feedback/toast', () => ({ toast }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<object>()),
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement => {
    if (!value) queueMicrotask(() => onChange('2'));
    return <span>{value}</span>;
  },
}));

// Counts renders of the lines' kind choices, to see how many rows a keystroke re-renders.
const kindRenders = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../components/field/select', async (orig) => {
  const real = await orig<typeof import('../../components/field/select')>();
  const { Select: RealSelect } = real;
  return {
    ...real,
    Select: (p: Parameters<typeof RealSelect>[0]): ReactElement => {
      if (p.title === '类型') kindRenders.n += 1;
      return <RealSelect {...p} />;
    },
  };
});

const { default: Bom } = await import('./Bom');
const { checkSave, workingOf } = await import('./bom/model');
const { default: Shop } = await import('./Shop');

// jsdom lays nothing out: the component box gets a height, so that its windowed rows are drawn.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return this.classList.contains('bom-lines') ? 400 : 0; } });

const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
afterEach(() => { cleanup(); vi.clearAllMocks(); });

type W = Parameters<typeof checkSave>[0];
const line = (p: Partial<W['lines'][number]> = {}) => ({ key: 'a', matId: 1, num: 'M1', name: '钢板', kind: 'raw', qty: '1', unit: '千克', loss: '0', remark: '', ...p });
const energy = (p: Partial<W['energy'][number]> = {}) => ({ key: 'e', kind: 'electric', qty: '1', unit: '度', remark: '', ...p });
const work = (p: Partial<W> = {}): W => ({ id: 0, corpId: 2, matId: 21, label: 'x', version: 1, status: 'draft', baseQty: '1', effectiveFrom: '', remark: '', lines: [line()], energy: [], ...p });

describe('BOM save checks, in order', () => {
  it.each<[string, Partial<W>, string | null]>([
    ['only the blank component line', { lines: [line({ matId: 0 })] }, '至少加一条组件行'],
    ['a quantity of 0', { lines: [line({ qty: '0' })] }, '每一行的用量都必须大于 0'],
    ['a quantity of -1', { lines: [line({ qty: '-1' })] }, '每一行的用量都必须大于 0'],
    ['a quantity abc', { lines: [line({ qty: 'abc' })] }, '每一行的用量都必须大于 0'],
    ['an empty quantity', { lines: [line({ qty: '' })] }, '每一行的用量都必须大于 0'],
    ['a quantity in exponent form', { lines: [line({ qty: '1e3' })] }, '每一行的用量都必须大于 0'],
    ['2 with blanks around it', { lines: [line({ qty: ' 2 ' })] }, null],
    ['an energy consumption without a medium', { energy: [energy({ kind: '', qty: '5' })] }, null],
    ['a medium with an empty consumption', { energy: [energy({ qty: '' })] }, '能源单耗必须大于 0'],
    ['a medium twice', { energy: [energy(), energy({ qty: '2' })] }, '介质「电」只能有一行'],
    ['the quantity check comes before the energy check', { lines: [line({ qty: '0' })], energy: [energy({ qty: '' })] }, '每一行的用量都必须大于 0'],
  ])('%s', (_n, patch, want) => {
    const r = checkSave(work(patch));
    expect('error' in r ? r.error : null).toBe(want);
  });

  it('drops blank lines and media from what is sent, and keeps typed texts', () => {
    const r = checkSave(work({ lines: [line({ matId: 0 }), line({ qty: ' 2 ' })], energy: [energy({ kind: '' }), energy({ kind: 'water', qty: '0.0000001' })] }));
    expect(r).toEqual({ lines: [line({ qty: ' 2 ' })], energy: [energy({ kind: 'water', qty: '0.0000001' })] });
  });

  it('loads a version with its quantities trimmed on the text', () => {
    const w = workingOf({
      id: 1, corp_id: 2, mat_id: 21, mat_num: 'P', mat_name: '产品', version: 2, status: 'published', base_qty: '1000.500', effective_from: '', raw_count: 0, byproduct_count: 0, updated_at: '',
      name: '', remark: '', editable: false, lines: [{ id: 1, mat_id: 3, mat_num: 'C', mat_name: '组件', kind: 'raw', kind_name: '', qty: '12.500000', unit: '个', loss_rate: '0.000000', sort: 1, remark: '' }],
      energy: [{ kind: 'steam', kind_name: '', qty: '0.0000001', unit: 'NM3', remark: '' }],
    });
    expect([w.baseQty, w.lines[0].qty, w.lines[0].loss, w.energy[0].qty, w.label]).toEqual(['1000.5', '12.5', '0', '0.0000001', 'P｜产品']);
  });
});

const row = (p: Record<string, unknown>) => ({ id: 1, corp_id: 2, mat_id: 21, mat_num: '03000001', mat_name: '伺服电机外壳', version: 1, status: 'draft', base_qty: '1', effective_from: '', raw_count: 1, byproduct_count: 0, updated_at: '', name: '', remark: '', editable: true, lines: [], energy: [], ...p });

describe('BOM page', () => {
  it('shows the list of the latest filter even when an older reply lands later', async () => {
    let late: (v: unknown) => void = () => undefined;
    api.bomList.mockImplementation(async (q: { keyword: string }) => (q.keyword === '伺' ? new Promise((r) => { late = r; }) : { msg: 'ok', total: 1, rows: [row({ mat_name: q.keyword ? '伺服电机外壳' : '全部' })] }));
    render(<Bom />);
    await settle();
    const box = screen.getByLabelText('产品');
    fireEvent.change(box, { target: { value: '伺' } });
    fireEvent.change(box, { target: { value: '伺服' } });
    await settle();
    await act(async () => late({ msg: 'ok', total: 1, rows: [row({ mat_name: '旧答复' })] }));
    await settle();
    expect(screen.getByText('伺服电机外壳')).toBeTruthy();
    expect(screen.queryByText('旧答复')).toBeNull();
  });

  it('a medium fills its default unit only when the line has none; a refused save keeps the editor', async () => {
    api.bomList.mockResolvedValue({ msg: 'ok', total: 1, rows: [row({})] });
    api.bomOne.mockResolvedValue(row({ lines: [{ id: 1, mat_id: 3, mat_num: 'C', mat_name: '组件', kind: 'raw', kind_name: '', qty: '1', unit: '个', loss_rate: '', sort: 1, remark: '' }] }));
    api.bomSave.mockResolvedValue({ msg: 'bad_base_qty', id: 0, version: 0 });
    render(<Bom />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    await settle();
    const d = screen.getByRole('dialog');
    fireEvent.click(within(d).getByRole('button', { name: '加介质' }));
    const medium = (label: string) => {
      fireEvent.click(within(d).getByTitle('介质'));
      fireEvent.click(screen.getByRole('option', { name: label }));
    };
    medium('电');
    expect((within(d).getByLabelText('能源单位') as HTMLInputElement).value).toBe('度');
    medium('水');
    expect((within(d).getByLabelText('能源单位') as HTMLInputElement).value).toBe('度');
    fireEvent.change(within(d).getByLabelText('单耗'), { target: { value: '0.5' } });
    fireEvent.change(within(d).getByLabelText('基准产量'), { target: { value: '' } });
    fireEvent.click(within(d).getByRole('button', { name: '保存草稿' }));
    await settle();
    expect(api.bomSave).toHaveBeenCalledWith(
      { id: 1, corpId: 2, matId: 21, baseQty: '', effectiveFrom: '', remark: '' },
      [{ mat_id: 3, kind: 'raw', qty: '1', loss_rate: '0', remark: '' }],
      [{ kind: 'water', qty: '0.5', unit: '度', remark: '' }],
    );
    expect(toast).toHaveBeenCalledWith('基准产量必须大于 0', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a refused list shows 重试 instead of "还没有配方"', async () => {
    api.bomList.mockResolvedValue({ msg: '', total: 0, page: 1, pageSize: 20, rows: [] });
    render(<Bom />);
    await settle();
    expect(screen.queryByText(/还没有配方/)).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

const bomLine = (i: number) => ({ id: i, mat_id: 100 + i, mat_num: `C${i}`, mat_name: `组件${i}`, kind: 'raw', kind_name: '', qty: String(i), unit: '个', loss_rate: '0', sort: i, remark: '' });

async function openDraft(lines = 6) {
  api.bomList.mockResolvedValue({ msg: 'ok', total: 1, rows: [row({})] });
  api.bomOne.mockResolvedValue(row({ lines: Array.from({ length: lines }, (_x, i) => bomLine(i + 1)) }));
  render(<Bom />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '编辑' }));
  await settle();
  return screen.getByRole('dialog');
}

describe('BOM list actions', () => {
  const listWith = (rows: unknown[]) => api.bomList.mockResolvedValue({ msg: 'ok', total: rows.length, rows });

  it.each<[string, () => void, string]>([
    ['refused for no raw line', () => api.bomPublish.mockResolvedValueOnce({ msg: 'no_raw_line', cycle: [] }), '至少要有一条原料行才能发布'],
    ['refused by an unknown code', () => api.bomPublish.mockResolvedValueOnce({ msg: 'locked', cycle: [] }), '发布失败（locked）'],
    ['unanswered', () => api.bomPublish.mockResolvedValueOnce({ msg: '', cycle: [] }), '发布失败（）'],
  ])('a publish %s is said in words after the question, and the list stays', async (_n, answer, text) => {
    listWith([row({})]);
    answer();
    const asked = answerQuestions(true);
    render(<Bom />);
    await settle();
    const loads = api.bomList.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(asked).toHaveBeenCalledWith('发布「伺服电机外壳」V1？同产品的其它生效版本会自动归档。');
    expect(api.bomPublish).toHaveBeenCalledWith(1);
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(api.bomList.mock.calls.length).toBe(loads);
  });

  it('a declined removal sends nothing; a refused one says its code', async () => {
    listWith([row({})]);
    answerQuestions(false);
    render(<Bom />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(api.bomRemove).not.toHaveBeenCalled();
    answerQuestions(true);
    api.bomRemove.mockResolvedValueOnce({ msg: 'not_draft' });
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('生效 / 归档版本不能直接改，请先「复制为新版本」', 'error');
  });

  it('copies a published version without asking and opens the new draft; a refused copy opens nothing', async () => {
    listWith([row({ status: 'published' })]);
    api.bomCopy.mockResolvedValueOnce({ msg: 'ok', id: 7, version: 2 });
    api.bomOne.mockResolvedValueOnce(row({ id: 7, version: 2, lines: [bomLine(1)] }));
    render(<Bom />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '复制新版本' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('已复制为 V2 草稿', 'success');
    expect(api.bomOne).toHaveBeenCalledWith({ id: 7 });
    expect(screen.getByRole('dialog').textContent).toContain('V2');
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: '保存草稿' })).toBeTruthy();
    cleanup();
    api.bomCopy.mockResolvedValueOnce({ msg: 'bad_args', id: 0, version: 0 });
    render(<Bom />);
    await settle();
    const reads = api.bomOne.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '复制新版本' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('缺少公司或产品', 'error');
    expect(api.bomOne.mock.calls.length).toBe(reads);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a null read', () => api.bomOne.mockResolvedValueOnce(null)],
    ['a read that raises', () => api.bomOne.mockRejectedValueOnce(new Error('offline'))],
  ])('opening a version after %s says 配方读取失败 and opens no editor', async (_n, answer) => {
    listWith([row({ status: 'published' })]);
    answer();
    render(<Bom />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('配方读取失败', 'error');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

// The mocks do the work on every call, as a server that ignores the write key would: only the look keeps a repeat from doing it twice.
describe('a BOM list action whose answer was lost, pressed again', () => {
  const listWith = (rows: unknown[]) => api.bomList.mockResolvedValue({ msg: 'ok', total: rows.length, rows });
  it.each<[string, string, typeof api.bomPublish, unknown, () => void]>([
    ['发布, landed: the version reads published', '发布', api.bomPublish, row({}), () => api.bomFind.mockResolvedValueOnce(row({ status: 'published' }))],
    ['发布, not landed: sent again', '发布', api.bomPublish, row({}), () => api.bomFind.mockResolvedValueOnce(row({}))],
    ['删除, landed: the version is gone', '删除', api.bomRemove, row({}), () => api.bomFind.mockResolvedValueOnce(null)],
    ['删除, not landed: sent again', '删除', api.bomRemove, row({}), () => api.bomFind.mockResolvedValueOnce(row({}))],
    ['复制新版本, landed: a new draft past the versions shown', '复制新版本', api.bomCopy, row({ status: 'published' }),
      () => api.bomList.mockResolvedValueOnce({ msg: 'ok', total: 2, rows: [row({ status: 'published' }), row({ id: 7, version: 2 })] })],
    ['复制新版本, not landed: sent again', '复制新版本', api.bomCopy, row({ status: 'published' }), () => api.bomList.mockResolvedValueOnce({ msg: 'ok', total: 1, rows: [row({ status: 'published' })] })],
  ])('%s', async (name, button, write, shown, look) => {
    const { noAnswerError } = await import('../../core/transport');
    listWith([shown]);
    answerQuestions(true);
    write.mockRejectedValueOnce(noAnswerError());
    write.mockResolvedValue({ msg: 'ok', id: 8, version: 2, cycle: [] });
    api.bomOne.mockResolvedValue(row({ id: 7, version: 2, lines: [bomLine(1)] }));
    render(<Bom />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    await settle();
    // The page places no words of its own: the path says them in a message.
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('网络异常，请刷新确认'), 'error');
    look();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    await settle();
    const landed = name.includes('landed:') && !name.includes('not landed');
    expect(write).toHaveBeenCalledTimes(landed ? 1 : 2);
    expect(toast.mock.calls.some(([t]) => t === '上次的操作已生效')).toBe(landed);
    if (landed && button === '复制新版本') expect(api.bomOne).toHaveBeenLastCalledWith({ id: 7 });
  });
});

describe('BOM editor', () => {
  it('a keystroke in a line re-renders that line alone, and the save sends every line in order', async () => {
    const d = await openDraft();
    const qty = within(d).getAllByLabelText('用量') as HTMLInputElement[];
    expect(qty.map((q) => q.value)).toEqual(['1', '2', '3', '4', '5', '6']);
    kindRenders.n = 0;
    fireEvent.change(qty[2], { target: { value: '3.25' } });
    expect(kindRenders.n).toBe(1);
    expect((within(d).getAllByLabelText('用量') as HTMLInputElement[]).map((q) => q.value)).toEqual(['1', '2', '3.25', '4', '5', '6']);
    api.bomSave.mockResolvedValue({ msg: 'ok', id: 1, version: 1, cycle: [] });
    fireEvent.click(within(d).getByRole('button', { name: '保存草稿' }));
    await settle();
    expect(api.bomSave.mock.calls[0][1].map((l: { mat_id: number; qty: string }) => [l.mat_id, l.qty])).toEqual([[101, '1'], [102, '2'], [103, '3.25'], [104, '4'], [105, '5'], [106, '6']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, (d: HTMLElement) => void]>([
    ['关闭', (d) => fireEvent.click(within(d.querySelector('.mdm-foot') as HTMLElement).getByRole('button', { name: '关闭' }))],
    ['the close button', (d) => fireEvent.click(within(d.querySelector('.modal-head') as HTMLElement).getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s asks before dropping edits, and only then', async (_n, close) => {
    const ask = answerQuestions().mockReturnValue(false);
    let d = await openDraft(2);
    close(d);
    expect([ask.mock.calls.length, screen.queryByRole('dialog')]).toEqual([0, null]);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    await settle();
    d = screen.getByRole('dialog');
    fireEvent.change(within(d).getAllByLabelText('行备注')[1], { target: { value: '换供应商' } });
    close(d);
    expect(ask).toHaveBeenCalledTimes(1);
    expect((within(screen.getByRole('dialog')).getAllByLabelText('行备注')[1] as HTMLInputElement).value).toBe('换供应商');
    // Typed back to what was loaded, there is nothing to lose.
    fireEvent.change(within(d).getAllByLabelText('行备注')[1], { target: { value: '' } });
    close(d);
    expect([ask.mock.calls.length, screen.queryByRole('dialog')]).toEqual([1, null]);
    ask.mockRestore();
  });

  it('a save refused for a cycle names its materials in the form and keeps the edits', async () => {
    const d = await openDraft(1);
    const cycle = [{ mat_id: 21, mat_num: '03000001', mat_name: '伺服电机外壳' }, { mat_id: 101, mat_num: 'C1', mat_name: '组件1' }, { mat_id: 21, mat_num: '03000001', mat_name: '伺服电机外壳' }];
    api.bomSave.mockResolvedValue({ msg: 'bom_cycle', id: 0, version: 0, cycle });
    fireEvent.change(within(d).getByLabelText('用量'), { target: { value: '7' } });
    fireEvent.click(within(d).getByRole('button', { name: '保存草稿' }));
    await settle();
    const text = '组件形成循环：伺服电机外壳（03000001） → 组件1（C1） → 伺服电机外壳（03000001）';
    expect(within(d).getByRole('alert').textContent).toContain(text);
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect((within(d).getByLabelText('用量') as HTMLInputElement).value).toBe('7');
  });

  it('a publish refused for a cycle names it', async () => {
    api.bomList.mockResolvedValue({ msg: 'ok', total: 1, rows: [row({})] });
    api.bomPublish.mockResolvedValue({ msg: 'bom_cycle', cycle: [{ mat_id: 3, mat_num: 'A', mat_name: '甲' }, { mat_id: 4, mat_num: 'B', mat_name: '乙' }, { mat_id: 3, mat_num: 'A', mat_name: '甲' }] });
    const ask = answerQuestions().mockReturnValue(true);
    render(<Bom />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('组件形成循环：甲（A） → 乙（B） → 甲（A）', 'error');
    ask.mockRestore();
  });
});

describe('workshop page', () => {
  const shopRow = { id: 1, corp_id: 2, mat_id: 21, mat_num: 'P', mat_name: '伺服电机外壳', dept_id: 20, dept_name: '生产部', is_workshop: true, is_share: false };
  const depts = { msg: 'ok', rows: [{ id: 20, num: 'D200', name: '生产部', is_workshop: true }, { id: 21, num: 'D210', name: '仓储部', is_workshop: false }] };

  it('says when the departments could not be read instead of offering none, and reads them again on 重试', async () => {
    api.shopList.mockResolvedValue({ msg: 'ok', total: 1, rows: [shopRow] });
    api.shopDeptReply.mockResolvedValueOnce({ msg: '', rows: [] }).mockResolvedValue(depts);
    render(<Shop />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '新增归属' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('alert').textContent).toContain('部门列表加载失败');
    expect(within(dialog).queryByText('选择部门…')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '重试' }));
    await settle();
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.click(dialog.querySelector('.sel-trigger')!);
    expect(screen.getByRole('option', { name: '生产部（车间）' })).toBeTruthy();
    expect(screen.getByRole('option', { name: '仓储部' })).toBeTruthy();
  });

  it('a new assignment asks for the product, then the department; 改部门 opens on the row without a product field', async () => {
    api.shopList.mockResolvedValue({ msg: 'ok', total: 1, rows: [shopRow] });
    api.shopDeptReply.mockResolvedValue(depts);
    render(<Shop />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '新增归属' }));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('新增车间归属');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await settle();
    expect(toast).toHaveBeenLastCalledWith('先选择产品', 'error');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '改部门' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('改归属 · 伺服电机外壳（P）');
    expect(within(dialog).queryByRole('button', { name: '选择产品…' })).toBeNull();
    expect(dialog.querySelector('.sel-trigger')!.textContent).toBe('生产部（车间）');
    expect(api.shopSave).not.toHaveBeenCalled();
  });

  it.each([
    ['refused with a code', () => api.shopRemove.mockResolvedValueOnce({ msg: 'row_not_found' }), '删除失败（row_not_found）'],
    ['never answered', () => api.shopRemove.mockRejectedValueOnce(new Error('offline')), '删除失败，请重试'],
  ])('a removal %s says so in its own words and keeps the row', async (_n, answer, text) => {
    api.shopList.mockResolvedValue({ msg: 'ok', total: 1, rows: [shopRow] });
    answer();
    render(<Shop />);
    await settle();
    const asked = answerQuestions(true);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(asked).toHaveBeenCalledWith('删除「伺服电机外壳」×「生产部」的归属？\n下次成本重算时，该部门的费用将不再摊给这个产品。');
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.getByText('伺服电机外壳')).toBeTruthy();
  });

  it('reads a save refusal from `error` first and keeps the dialog', async () => {
    api.shopList.mockResolvedValue({ msg: 'ok', total: 1, rows: [{ id: 1, corp_id: 2, mat_id: 21, mat_num: 'P', mat_name: '伺服电机外壳', dept_id: 20, dept_name: '生产部', is_workshop: true, is_share: false }] });
    api.shopDeptReply.mockResolvedValue(depts);
    api.shopSave.mockResolvedValue({ msg: 'fail', error: 'duplicate_shop', id: 0 });
    render(<Shop />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '改部门' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('该产品已挂在这个部门（一个产品 × 部门只有一行）', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The share toggle sends the row's product and department with the flag flipped.
    api.shopSave.mockResolvedValue({ msg: 'ok', id: 1 });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '不分摊' }));
    await settle();
    expect(api.shopSave).toHaveBeenLastCalledWith({ id: 1, corpId: 2, matId: 21, deptId: 20, isShare: true });
    expect(toast).toHaveBeenCalledWith('「伺服电机外壳」参与公摊', 'success');
  });

  it('a share toggle that gets no answer says so, not 保存失败', async () => {
    const { NO_ANSWER_TEXT, noAnswerError } = await import('../../core/transport');
    api.shopList.mockResolvedValue({ msg: 'ok', total: 1, rows: [{ id: 1, corp_id: 2, mat_id: 21, mat_num: 'P', mat_name: '伺服电机外壳', dept_id: 20, dept_name: '生产部', is_workshop: true, is_share: false }] });
    api.shopDeptReply.mockResolvedValue(depts);
    api.shopSave.mockRejectedValueOnce(noAnswerError());
    render(<Shop />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '不分摊' }));
    await settle();
    await settle();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining(NO_ANSWER_TEXT), 'error');
    expect(toast).not.toHaveBeenCalledWith('保存失败，请重试', 'error');
  });
});
