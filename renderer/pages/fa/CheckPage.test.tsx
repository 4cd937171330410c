// The count board: the result patch rules, marking all found, unsaved results kept
// across a tab change, voiding that asks first naming them, and export names that
// a server number cannot turn into a path, and how the count sheet export ends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

type Env = { success: boolean; data?: any; error?: string; message?: string };
const line = (id: number, o: Record<string, unknown> = {}) => ({
  id, asset_no: `JX${id}`, name: `设备${id}`, book_dept_id: 20, book_dept: '生产部', book_location: '一号车间', book_status: 'in_use', book_status_text: '在用',
  found: null, actual_dept_id: 0, actual_location: '', idle: false, diff_type: '', diff_text: '', result_doc_no: '', remark: '', ...o,
});
const DETAIL = { doc_no: 'PD1', corp_id: 2, corp: '科旺精密', status: 'open', status_text: '盘点中', editable: true, total: 2, checked: 0, scope_text: '按部门', lines: [line(1), line(2, { found: true, diff_type: 'ok', diff_text: '账实相符' })], surplus: [] };
const api = {
  faCheckDetail: vi.fn(async (_p: unknown): Promise<Env> => ({ success: true, data: DETAIL })),
  faCheckCancel: vi.fn(async (_n: string): Promise<Env> => ({ success: true })),
  faCheckLinesSave: vi.fn(async (_n: string, _l: unknown): Promise<Env> => ({ success: true, data: { updated: 1 } })),
  faCheckPage: vi.fn(async (_p: unknown): Promise<Env> => ({ success: true, data: { rows: [{ id: 1, doc_no: 'PD1', status: 'open', status_text: '盘点中' }], total: 1 } })),
  faCheckApplyDiff: vi.fn(async (_n: string): Promise<Env> => ({ success: true, data: { created: [], skipped: [] } })),
};
vi.mock('../../api/fa', async (orig) => ({
  ...(await orig<typeof import('../../api/fa')>()),
  faCheckDetail: (p: unknown) => api.faCheckDetail(p), faCheckCancel: (n: string) => api.faCheckCancel(n), faCheckLinesSave: (n: string, l: unknown) => api.faCheckLinesSave(n, l),
  faCheckPage: (p: unknown) => api.faCheckPage(p), faCheckApplyDiff: (n: string) => api.faCheckApplyDiff(n),
}));
vi.mock('../../components/field/useOptions', () => ({
  useCorpDepts: () => ({ status: 'ready', options: [{ id: 20, name: '生产部' }, { id: 21, name: '仓储部' }], error: '', retry: () => undefined }),
  OptionSelect: () => null,
}));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const asked: string[] = [];
let answer = false;
vi.mock('../../components/overlay/modal', async (orig) => ({
  ...(await orig<typeof import('../../components/overlay/modal')>()),
  askConfirm: async (q: { message: string }) => { asked.push(q.message); return answer; },
}));
const exportToExcel = vi.fn(async (..._a: unknown[]): Promise<boolean> => true);
vi.mock('../../components/list/exportExcel', async (orig) => ({
  ...(await orig<typeof import('../../components/list/exportExcel')>()),
  exportToExcel: (...a: unknown[]) => exportToExcel(...a),
}));
const { toast } = await import('../../components/docs/testing/frameMocks');
const { default: FaCheckPage, patchResult, markAllFound, safeFileName, surplusFields, surplusRefusal, progressOf, diffParts } = await import('./CheckPage');
const { faPost } = await import('../../api/readers');

const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
afterEach(() => { cleanup(); asked.length = 0; answer = false; Object.values(api).forEach((f) => f.mockClear()); exportToExcel.mockReset(); toast.mockClear(); });

describe('result rules', () => {
  const l = line(1, { book_location: '一号车间' }) as Parameters<typeof patchResult>[0];
  const blank = { found: null, actual_dept_id: 0, actual_location: '', idle: false };
  it.each([
    ['found fills department and location from the book', blank, { found: true }, { found: true, actual_dept_id: 20, actual_location: '一号车间', idle: false }],
    ['found keeps what was typed', { ...blank, found: null, actual_location: '仓库' }, { found: true }, { found: true, actual_dept_id: 20, actual_location: '仓库', idle: false }],
    ['missing clears the rest', { found: true, actual_dept_id: 21, actual_location: 'x', idle: true }, { found: false }, { found: false, actual_dept_id: 0, actual_location: '', idle: false }],
    ['idle on a found line', { found: true, actual_dept_id: 20, actual_location: 'a', idle: false }, { idle: true }, { found: true, actual_dept_id: 20, actual_location: 'a', idle: true }],
  ])('%s', (_n, cur, change, want) => expect(patchResult(l, cur as never, change as never)).toEqual(want));

  it('marks every loaded uncounted line found, over a local missing too', () => {
    const lines = [line(1), line(2, { found: true }), line(3, { book_status: 'idle' })] as never[];
    const out = markAllFound(lines, new Map([[1, { found: false, actual_dept_id: 0, actual_location: '', idle: false }]]));
    expect([...out.keys()].sort()).toEqual([1, 3]);
    expect(out.get(1)).toMatchObject({ found: true, actual_dept_id: 20 });
    expect(out.get(3)).toMatchObject({ idle: true });
  });

  it.each([['资产盘点-PD/../a.xlsx', '资产盘点-PD_.._a.xlsx'], ['..\\x:y*?.xlsx', '__x_y__.xlsx']])('names %s as %s', (given, want) => expect(safeFileName(given)).toBe(want));
});

describe('the board', () => {
  async function openBoard() {
    render(<FaCheckPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    await flush();
  }

  it('keeps unsaved results across a tab change and sends them on save', async () => {
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: 'JX1 盘亏' }));
    fireEvent.click(screen.getByRole('button', { name: '盘亏' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await flush();
    expect(api.faCheckDetail).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('button', { name: /保存盘点结果（1）/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /保存盘点结果/ }));
    await flush();
    expect(api.faCheckLinesSave).toHaveBeenCalledWith('PD1', [{ id: 1, found: false, actual_dept_id: 0, actual_location: '', idle: false }]);
  });

  it('shows the documents made when the answer leaves out the skipped lines', async () => {
    api.faCheckApplyDiff.mockResolvedValueOnce({ success: true, data: { created: [{ doc_no: 'CZ9', asset_no: 'JX1', label: '处置单（盘亏）' }] } });
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: '生成差异单据' }));
    await flush();
    expect(screen.getByText('CZ9')).toBeTruthy();
    expect(screen.queryByText(/跳过/)).toBeNull();
  });

  it('asks before voiding, naming the unsaved lines, and voids nothing on no', async () => {
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: 'JX1 盘到' }));
    fireEvent.click(screen.getByRole('button', { name: '作废' }));
    await flush();
    expect(asked[0]).toContain('还有 1 行未保存的盘点结果');
    expect(api.faCheckCancel).not.toHaveBeenCalled();
    answer = true;
    fireEvent.click(screen.getByRole('button', { name: '作废' }));
    await flush();
    expect(api.faCheckCancel).toHaveBeenCalledWith('PD1');
  });

  it.each([
    ['a true answer', async () => true, [expect.stringMatching(/^已导出 \d+ 行，文件「资产盘点-.+\.xlsx」已存入下载文件夹$/), 'success']],
    ['a false answer', async () => false, ['导出失败', 'error']],
    ['an export that fails on the way', async () => { throw new Error('chunk load failed'); }, ['导出失败', 'error']],
  ])('the count sheet export: %s', async (_n, impl, want) => {
    exportToExcel.mockImplementation(impl);
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: '导出盘点表' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(...want));
    expect(exportToExcel.mock.calls[0]?.[2]).toBe('资产盘点-PD1.xlsx');
  });

  it('a count sheet with no lines shown is refused before anything is sent', async () => {
    api.faCheckDetail.mockImplementation(async () => ({ success: true, data: { ...DETAIL, lines: [] } }));
    try {
      await openBoard();
      fireEvent.click(screen.getByRole('button', { name: '导出盘点表' }));
      await waitFor(() => expect(toast).toHaveBeenCalledWith('没有可导出的数据', 'error'));
      expect(exportToExcel).not.toHaveBeenCalled();
    } finally {
      api.faCheckDetail.mockImplementation(async () => ({ success: true, data: DETAIL }));
    }
  });
});

describe('reads that failed or have not answered', () => {
  it('the board shows 重试 and no empty detail for a failed read; the list no 共 0 条 while pending', async () => {
    api.faCheckPage.mockImplementationOnce(async () => ({ success: true, data: { rows: [{ id: 1, doc_no: 'PD1', status: 'open', status_text: '盘点中' }], total: 1 } }));
    api.faCheckDetail.mockImplementationOnce(async () => ({ success: false, error: 'network' }));
    render(<FaCheckPage />);
    await flush();
    fireEvent.click(screen.getByText('PD1'));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('没有盘点明细')).toBeNull();
    cleanup();
    api.faCheckPage.mockImplementationOnce(() => new Promise<never>(() => undefined));
    render(<FaCheckPage />);
    await flush();
    expect(screen.queryByText(/共 \d+ 条/)).toBeNull();
  });
});

describe('a surplus card', () => {
  const V = { class_id: 3, name: '叉车', spec: '', original_value: '12000', begin_date: '2026-12-01', dept_id: 20, location: '', qty: '1', unit: '台', useful_life: '', residual_rate: '' };
  it.each<[string, Partial<typeof V>, string | null]>([
    ['a full form', {}, null],
    ['a name of blanks, before anything else', { name: '  ', class_id: 0, original_value: '' }, '资产名称必填'],
    ['no class', { class_id: 0 }, '资产类别必填'],
    ['a cost of 0', { original_value: '0' }, '重置成本必须大于 0'],
    ['no cost', { original_value: '' }, '重置成本必须大于 0'],
    ['a grouped cost', { original_value: '12,000' }, '重置成本：请输入数字'],
    ['a cost in letters', { original_value: 'abc' }, '重置成本：请输入数字'],
    ['no department', { dept_id: 0 }, '使用部门必填'],
    ['a rate left blank takes the class default', { residual_rate: '' }, null],
    ['a grouped rate', { residual_rate: '1,5' }, '残值率 %：请输入数字'],
    ['a rate past the cent', { residual_rate: '5.125' }, '残值率 %：最多 2 位小数'],
  ])('%s: %s', (_n, patch, said) => expect(surplusRefusal({ ...V, ...patch })).toBe(said));

  it('sends trimmed fields, leaves the empty ones out, and a life of 0 as 0', () => {
    const sent = faPost(surplusFields('PD1', { ...V, name: ' 叉车 ', qty: '', unit: ' ', useful_life: '0', residual_rate: '5' }, 1200000n));
    expect(sent).toEqual({ doc_no: 'PD1', class_id: '3', name: '叉车', original_value: '12000.00', begin_date: '2026-12-01', dept_id: '20', useful_life: '0', residual_rate: '5' });
  });
});

describe('the count strip', () => {
  it.each([[1, 3, 33], [1, 2, 50], [2, 3, 67], [1, 200, 1], [0, 0, 0], [5, 5, 100]])('%i of %i lines is %i %%', (c, t, want) => expect(progressOf(c, t)).toBe(want));
  it('names only the differences there are', () => {
    expect(diffParts({ missing: 1, moved: 0, idle: 2 })).toBe('盘亏 1 · 闲置 2');
    expect(diffParts({ missing: 0, moved: 3, idle: 0 })).toBe('不符 3');
  });
});
