// The material page with the real company selector, while the company list cannot be read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * The mock replaces the whole module, so the constant UNGROUPED has to be supplied next to the
 * functions.
 */
const api = vi.hoisted(() => ({
  UNGROUPED: -1,
  matList: vi.fn(), matTypeList: vi.fn(), matGroupList: vi.fn(), matBulkSet: vi.fn(), matSave: vi.fn(), matStatus: vi.fn(), matRemove: vi.fn(), matUsage: vi.fn(),
  matImportPreview: vi.fn(), matImportCommit: vi.fn(), matGroupSave: vi.fn(), matGroupRemove: vi.fn(),
}));
vi.mock('../../../api/mdmMat', () => api);
const corps = vi.hoisted(() => ({ fetchCorpList: vi.fn() }));
// Only the company list is faked; the other exports stay real, so the real company selector runs
// on them.
vi.mock('../../../api/mdm', async (orig) => ({ ...(await orig<object>()), fetchCorpList: corps.fetchCorpList }));
// A fixed user, and no default company from ensureDefaultCorp.
vi.mock('../../../core/currentUser', async (orig) => ({ ...(await orig<object>()), currentUser: () => ({ id: 7, name: '张伟' }), ensureDefaultCorp: async () => null }));
vi.mock('../../../components/feedback/toast', () => ({ toast: vi.fn() }));

const { default: Mat } = await import('../Mat');
const { clearCorpCache } = await import('../../../components/field/corpSelect');
const { forgetCorps } = await import('../../../components/field/corpMemory');

const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)); });
// The company cache and the remembered company live outside the components, so cleanup does not
// reset them. Left in place, the list loaded by one case could hide the failure the next one
// needs.
afterEach(() => { cleanup(); vi.clearAllMocks(); clearCorpCache(); forgetCorps(); });

/**
 * The only company; its numeric id 2 shows up in the requests as the string '2'.
 */
const KS = [{ id: 2, num: 'KS', name: '昆山科旺精密', short_name: '', tax_no: '', corp_type: '', ccy_id: 1, status: 'active' }];

/**
 * Only the company list fails. The other lists have good replies ready, so the alerts can be
 * traced to the missing companies.
 */
async function openWithoutCompanies() {
  corps.fetchCorpList.mockRejectedValue(new Error('down'));
  api.matTypeList.mockResolvedValue({ msg: 'ok', rows: [] });
  api.matGroupList.mockResolvedValue({ msg: 'ok', rows: [], unassigned: 3 });
  api.matList.mockResolvedValue({ msg: 'ok', page: { rows: [], total: 0, page: 1, pageSize: 10 } });
  render(<Mat />);
  await settle();
}

describe('material page without its company list', () => {
  it('shows the failure with 重试 in the table and the rail, not "加载中…" or counts; 重试 brings the list', async () => {
    await openWithoutCompanies();
    const alerts = screen.getAllByRole('alert');
    // The rail's alert comes first and the table's second; the click below relies on that order.
    expect(alerts.map((a) => a.textContent)).toEqual(['分类加载失败重试', '公司列表加载失败重试']);
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.queryByText('全部物料')).toBeNull();
    // Without a company there is nothing to ask for, so no material request may go out.
    expect(api.matList).not.toHaveBeenCalled();

    // The list must be made to succeed before 重试 is pressed, since the press reads it at once.
    corps.fetchCorpList.mockResolvedValue(KS);
    fireEvent.click(within(alerts[1]).getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryAllByRole('alert')).toEqual([]);
    // Nobody chose a company: the one that arrived is used by itself and the materials are loaded
    // for it.
    expect(api.matList).toHaveBeenLastCalledWith(expect.objectContaining({ corporationUnitId: '2' }));
    expect(screen.getByText('本公司还没有物料')).toBeTruthy();
    expect(screen.getByText('昆山科旺精密')).toBeTruthy();
  });

  it('the rail\'s 重试 reads the companies again too', async () => {
    await openWithoutCompanies();
    corps.fetchCorpList.mockResolvedValue(KS);
    // Two buttons are named 重试, so the search is limited to the rail.
    fireEvent.click(within(screen.getByRole('complementary', { name: '物料分类' })).getByRole('button', { name: '重试' }));
    await settle();
    // The rail shows its groups again, although only its own button was pressed.
    expect(within(screen.getByRole('complementary', { name: '物料分类' })).getByText('未归类')).toBeTruthy();
    expect(api.matGroupList).toHaveBeenCalledWith(expect.objectContaining({ corporationUnitId: '2' }));
  });
});
