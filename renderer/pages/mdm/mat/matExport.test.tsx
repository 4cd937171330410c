// 导出 of the material page: one list read of every match under the page's filters,
// the workbook's columns and file name, and what it says when there is nothing or it fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';

/**
 * This object replaces the whole API module, with nothing spread in from the real one, so an
 * export the page starts to use has to be added here too. UNGROUPED is the −1 that the rail test
 * expects to be sent.
 */
const api = vi.hoisted(() => ({
  UNGROUPED: -1,
  matList: vi.fn(), matTypeList: vi.fn(), matGroupList: vi.fn(), matBulkSet: vi.fn(),
  matSave: vi.fn(), matStatus: vi.fn(), matRemove: vi.fn(), matUsage: vi.fn(), matImportPreview: vi.fn(), matImportCommit: vi.fn(),
  matGroupSave: vi.fn(), matGroupRemove: vi.fn(),
}));
/**
 * The workbook writer answers true unless a test queues another answer. Clearing mocks between
 * tests drops the recorded calls but keeps this default.
 */
const excel = vi.hoisted(() => ({ exportToExcel: vi.fn(async (..._a: unknown[]) => true) }));
vi.mock('../../../api/mdmMat', () => api);
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../components/feedback/toast', () => ({ toast }));
// Only exportToExcel is replaced; the module's other exports stay real.
vi.mock('../../../components/list/exportExcel', async (orig) => ({ ...(await orig<object>()), exportToExcel: excel.exportToExcel }));
const corps = vi.hoisted(() => ({ fetchCorpList: vi.fn() }));
vi.mock('../../../api/mdm', async (orig) => ({ ...(await orig<object>()), fetchCorpList: corps.fetchCorpList }));
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<object>()), currentUser: () => ({ id: 7, name: '张伟' }), ensureDefaultCorp: async () => null }));
vi.mock('../../../components/field/corpSelect', async (orig) => ({
  ...(await orig<object>()),
  CorpSelect: ({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement => {
    // The stub chooses company 2 by itself when it has no value. It waits for a microtask because
    // updating the parent while this child is rendering is something React warns about.
    if (!value) queueMicrotask(() => onChange('2'));
    return <span>公司 {value}</span>;
  },
}));

const { default: Mat } = await import('../Mat');
const { clearCorpCache } = await import('../../../components/field/corpSelect');
const { forgetCorps } = await import('../../../components/field/corpMemory');

/**
 * These waits use the real setTimeout, which works only because the fake clock below covers Date
 * alone.
 */
const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
beforeEach(() => {
  // Faking just Date fixes the day in the file name. If the timers were faked as well, settle
  // would hang, since nothing here advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. Half past eleven at night local time catches a date
  // taken in UTC: five hours behind UTC it would already read 8 March.
  vi.setSystemTime(new Date(2025, 2, 7, 23, 30));
});
// The company cache and the remembered company outlive a mounted page, so both are dropped to give
// the next test a fresh start.
afterEach(() => { vi.useRealTimers(); cleanup(); vi.clearAllMocks(); clearCorpCache(); forgetCorps(); });

/**
 * The id is the number after the first letter, so M1 gets id 1. The extra fields are spread last
 * and override the defaults.
 */
const mat = (num: string, extra: Record<string, unknown> = {}) => ({
  id: Number(num.slice(1)), num, name: `物料${num}`, spec: '', unit: '件', type: '原料', group: '包装材料', status: 'active', self_produce: null, remark: '', ...extra,
});
const page = (rows: unknown[]) => ({ msg: 'ok', page: { rows, total: rows.length, page: 1, pageSize: 10 } });

function open() {
  corps.fetchCorpList.mockResolvedValue([{ id: 2, num: 'KS', name: '昆山科旺精密', short_name: '', tax_no: '', corp_type: '', ccy_id: 1, status: 'active' }]);
  api.matTypeList.mockResolvedValue({ msg: 'ok', rows: [{ id: 1, code: 'RAW', name: '原料', is_purchase: true, is_produce: false, is_stock: true, batch_required: false, sort: 0, is_active: true }] });
  api.matGroupList.mockResolvedValue({ msg: 'ok', rows: [{ id: 4, num: '04', name: '包装材料', parent_id: null, sort: 0, is_active: true, level: 1, mat_count: 1 }], unassigned: 0 });
  api.matList.mockResolvedValue(page([mat('M1')]));
  render(<Mat />);
}
/**
 * The page's ordinary reads go through matList too; the exportAll flag is what singles out the
 * export's own read.
 */
const exportCalls = () => api.matList.mock.calls.filter((c) => c[0].exportAll === true);
/**
 * The pattern matches both 导出 and 导出中…, so the same helper finds the button while an export is
 * running.
 */
const exportButton = () => screen.getByRole('button', { name: /^导出/ }) as HTMLButtonElement;
/**
 * A drop-down is found by the exact text it shows now, so the trigger passed in must be the
 * filter's current choice.
 */
const pick = (trigger: string, option: string) => {
  fireEvent.click(screen.getAllByRole('button').find((b) => b.textContent === trigger)!);
  fireEvent.click(screen.getByRole('option', { name: option }));
};

describe('material export', () => {
  it('reads every match under the filters at once and writes the workbook in its columns, dated today', async () => {
    open();
    await settle();
    pick('全部类型', '原料');
    pick('全部状态', '停用');
    // The search is limited to the rail because the listed material carries the same group name.
    fireEvent.click(within(screen.getByLabelText('物料分类')).getByText('包装材料'));
    fireEvent.change(screen.getByLabelText('搜索物料'), { target: { value: ' 纸箱 ' } });
    fireEvent.keyDown(screen.getByLabelText('搜索物料'), { key: 'Enter' });
    await settle();
    // The one-time answer is queued only after the filters have settled; queued earlier, an
    // ordinary list read would use it up.
    api.matList.mockResolvedValueOnce(page([
      mat('M1', { spec: '5 层', status: 'stopped', self_produce: true, remark: '旧款' }),
      mat('M2', { type: '', group: '', self_produce: false }),
      mat('M3'),
    ]));
    fireEvent.click(exportButton());
    // The workbook code loads on the first export.
    await waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 });

    expect(exportCalls()).toHaveLength(1);
    const sent = exportCalls()[0][0];
    expect(sent).toEqual(expect.objectContaining({ corporationUnitId: '2', keyword: '纸箱', matTypeId: 1, matGroupId: 4, status: 'stopped', exportAll: true }));
    const [title, rows, fileName] = excel.exportToExcel.mock.calls[0] as [string[], Record<string, string>[], string];
    expect(title).toEqual(['编码', '名称', '规格型号', '单位', '类型', '物料组', '状态', '自产外购', '备注']);
    // The three rows cover each value of self_produce: true reads 自产, false reads 外购 and null
    // stays blank. An empty type or group stays blank as well.
    expect(rows.map((r) => [r['编码'], r['规格型号'], r['类型'], r['物料组'], r['状态'], r['自产外购'], r['备注']])).toEqual([
      ['M1', '5 层', '原料', '包装材料', '停用', '自产', '旧款'],
      ['M2', '', '', '', '启用', '外购', ''],
      ['M3', '', '原料', '包装材料', '启用', '', ''],
    ]);
    expect(fileName).toBe('物料主数据_2025-03-07.xlsx');
    expect(toast).toHaveBeenLastCalledWith(expect.stringMatching(/^已导出 3 条，文件「.+\.xlsx」已存入下载文件夹$/), 'success');
  });

  it('leaves out the filters standing at 全部, and sends the not-grouped rail choice as −1', async () => {
    open();
    await settle();
    fireEvent.click(within(screen.getByLabelText('物料分类')).getByText('未归类'));
    await settle();
    fireEvent.click(exportButton());
    await waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 });
    const sent = exportCalls()[0][0];
    expect(sent.matGroupId).toBe(-1);
    expect(sent.matTypeId).toBeUndefined();
    expect(sent.status).toBeUndefined();
  });

  // Each arrange step runs once the page has loaded, so its one-time answer goes to the export and
  // not to the first list read.
  it.each<[string, () => void, string]>([
    ['a refused list', () => api.matList.mockResolvedValueOnce({ msg: 'out_of_auth', page: { rows: [], total: 0, page: 1, pageSize: 10 } }), '导出失败：物料列表读取失败'],
    ['no matching material', () => api.matList.mockResolvedValueOnce(page([])), '没有可导出的物料'],
    ['a list read that fails on the way', () => api.matList.mockRejectedValueOnce(new Error('down')), '导出失败'],
    ['a workbook the server does not give', () => excel.exportToExcel.mockResolvedValueOnce(false), '导出失败'],
  ])('says so for %s, and the button comes back', async (_n, arrange, text) => {
    open();
    await settle();
    arrange();
    fireEvent.click(exportButton());
    await waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 });
    expect(toast).toHaveBeenLastCalledWith(text, 'error');
    // The text 导出失败 is shared by the failed read and the refused workbook, and the latter does
    // reach the writer. The check therefore applies only to the first two cases, which must stop
    // before it.
    if (text !== '导出失败') expect(excel.exportToExcel).not.toHaveBeenCalled();
    expect(exportButton().textContent).toBe('导出');
    expect(exportButton().disabled).toBe(false);
  });

  it('runs once at a time: 导出中… and disabled until the list answers', async () => {
    open();
    await settle();
    let answer: (v: unknown) => void = () => undefined;
    // The promise's resolve function is kept in answer, so the list read stays open until the test
    // releases it.
    api.matList.mockReturnValueOnce(new Promise((r) => { answer = r; }));
    fireEvent.click(exportButton());
    await settle();
    expect(exportButton().textContent).toBe('导出中…');
    expect(exportButton().disabled).toBe(true);
    // This second press falls while the first export is still waiting; the counts of one at the
    // end show that it started nothing.
    fireEvent.click(exportButton());
    await act(async () => answer(page([mat('M1')])));
    await waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 });
    expect(exportCalls()).toHaveLength(1);
    expect(excel.exportToExcel).toHaveBeenCalledTimes(1);
  });
});

describe('material export without a company', () => {
  it('does nothing: the button stands disabled and no list is read', async () => {
    // This test needs the real selector, as the stub would pick company 2. doUnmock affects later
    // imports only, and the module reset makes Mat load again with the real selector instead of
    // the stubbed copy from above.
    vi.doUnmock('../../../components/field/corpSelect');
    vi.resetModules();
    const { default: RealMat } = await import('../Mat');
    // After the reset this is a new module instance with its own cache, which the clearCorpCache
    // imported at the top does not reach.
    const m = await import('../../../components/field/corpSelect');
    m.clearCorpCache();
    corps.fetchCorpList.mockResolvedValue([]);
    api.matTypeList.mockResolvedValue({ msg: 'ok', rows: [] });
    api.matGroupList.mockResolvedValue({ msg: 'ok', rows: [], unassigned: 0 });
    render(<RealMat />);
    await settle();
    expect(exportButton().disabled).toBe(true);
    fireEvent.click(exportButton());
    await settle();
    // This covers every list read and not just the export's: without a company the page must not
    // call matList at all.
    expect(api.matList).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
