// The task dialog as a planner meets it: the kit's boxes and date field, the first
// version as the default the name's hint agrees with, a frozen version blocking the
// save, and the phone task's single 编制人.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import type { PlanVersionRow } from '../../api/epb';

const api = vi.hoisted(() => ({ getOrgIndex: vi.fn(), getDeptHeads: vi.fn(), getJobMembers: vi.fn(), saveJob: vi.fn() }));
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../api/epb', async (orig) => ({ ...(await orig<typeof import('../../api/epb')>()), ...api }));
const mdm = vi.hoisted(() => ({ getDepts: vi.fn() }));
vi.mock('../../api/mdm', async (orig) => ({ ...(await orig<typeof import('../../api/mdm')>()), ...mdm }));
const dept = (id: number, name: string, corp_id: number) => ({ id, num: `D${id}`, name, corp_id, cost_center: '', erp: '', status: 'active' });
vi.mock('../../components/feedback/toast', async (orig) => ({ ...(await orig<typeof import('../../components/feedback/toast')>()), toast: (t: string, k: string) => { toasts.push([k, t]); } }));
vi.mock('../../components/field/corpSelect', async (orig) => ({
  ...(await orig<typeof import('../../components/field/corpSelect')>()),
  // The user's default company arrives as the kit's select would choose it.
  CorpSelect: ({ onChange }: { onChange: (v: string) => void }) => { useEffect(() => onChange('1'), []); return <span>科旺智能</span>; },
  useCorpList: () => ({ corps: [{ id: 1, name: '科旺智能' }], failed: false, retry: () => undefined }),
}));
const { JobCreateModal } = await import('./JobCreateModal');
afterEach(() => { cleanup(); vi.clearAllMocks(); toasts.length = 0; });

const V = (id: number, name: string, status: string, year: number): PlanVersionRow => ({ id, name, kind: 'draft', year, status, start_period: `${year}-01`, end_period: `${year}-12` });
const VERSIONS = [V(1, '2026 年度编制版', 'open', 2026), V(3, '2027 年度编制版', 'open', 2027)];

function setUp() {
  mdm.getDepts.mockImplementation((corp: number) => Promise.resolve(corp === 1 ? [dept(11, '财务部', 1), dept(12, '销售部', 1)] : []));
  api.getJobMembers.mockResolvedValue([]);
  api.saveJob.mockResolvedValue({ msg: 'ok' });
  api.getOrgIndex.mockResolvedValue([
    { id: 2, username: 'lina', first_name: '李娜', section_id: 11, section: '财务部', station: '会计', primary: true },
    { id: 5, username: 'zhaolei', first_name: '赵磊', section_id: 12, section: '销售部', station: '', primary: true },
    { id: 5, username: 'zhaolei', first_name: '赵磊', section_id: 11, section: '财务部', station: '', primary: false },
  ]);
  api.getDeptHeads.mockResolvedValue([{ dept_id: 11, name: '财务部', corp_id: 1, head_ids: [2] }, { dept_id: 12, name: '销售部', corp_id: 1, head_ids: [] }]);
}
const open = (versions = VERSIONS) => render(<JobCreateModal job={null} jobs={[]} versions={versions} versionsFailed={false} onRetryVersions={() => undefined} onClose={() => undefined} onSaved={() => undefined} />);

describe('the task dialog', () => {
  it('is made of the kit\'s fields: the date typed as digits is a day, the first version the default', async () => {
    setUp();
    const { baseElement } = open();
    await screen.findByRole('checkbox', { name: '勾选 财务部' });
    expect(baseElement.querySelector('input[type="date"]')).toBeNull();
    for (const box of baseElement.querySelectorAll('.modal input:not([type="checkbox"])')) expect(box.className).toMatch(/\b(fg-input|text-box)\b/);
    for (const tick of screen.getAllByRole('checkbox')) expect(tick.className).toContain('fg-check');
    // The name's hint names the year of the version chosen for a new task.
    expect(screen.getByText('任务名（如 销售一部 2026 预算）')).toBeTruthy();
    expect(screen.getByText('区间 2026-01 ~ 2026-12', { exact: false })).toBeTruthy();

    fireEvent.change(screen.getByLabelText('截止日（可选）'), { target: { value: '20270115' } });
    fireEvent.change(screen.getByLabelText('任务名（如 销售一部 2026 预算）'), { target: { value: ' 财务部 2026 预算 ' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '勾选 财务部' }));
    // The staff count says how many hold a main post and how many a concurrent one.
    expect(screen.getByTitle('财务部：主岗 1 人 + 兼任 1 人').textContent).toBe('2 人');
    expect(screen.getByRole('button', { name: '全员 2 人' }).title).toBe('调整编制成员');
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(api.saveJob).toHaveBeenCalledOnce());
    expect(api.saveJob.mock.calls[0]).toEqual([
      { version_id: 1, corp_id: 1, name: '财务部 2026 预算', plan_kind: 'sales', deadline: '2027-01-15', remark: '' },
      [{ corp_id: 1, dept_id: 11, owner_id: 2 }], [],
    ]);
    // Said once the save has answered, after the call above.
    await waitFor(() => expect(toasts).toEqual([['success', '任务已创建（待下发）']]));
  });

  it('a frozen version blocks the save and says so', async () => {
    setUp();
    open([V(2, '2026 年度执行版', 'frozen', 2026), ...VERSIONS]);
    await screen.findByRole('checkbox', { name: '勾选 财务部' });
    expect(screen.getByText('该版本已冻结 · 请改选可编版本')).toBeTruthy();
    expect(screen.getByRole('button', { name: '创建' })).toHaveProperty('disabled', true);
  });

  it('checks in order: the phone task\'s 编制人, then the fields, then the owners', async () => {
    setUp();
    open();
    await screen.findByRole('checkbox', { name: '勾选 财务部' });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '勾选 销售部' }));
    fireEvent.change(screen.getByLabelText('任务名（如 销售一部 2026 预算）'), { target: { value: '销售' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(toasts.map((t) => t[1])).toEqual(['请填全：版本 / 公司 / 任务名 / 至少一个编制单元', '每个编制单元都要指定收数负责人，否则下发后没人能提交']);
    expect(screen.getByText('还有 1 个部门没指定负责人', { exact: false })).toBeTruthy();
    expect(api.saveJob).not.toHaveBeenCalled();
  });

  it('a phone task has one 编制人 for the company, listed once with the main post', async () => {
    setUp();
    open();
    await screen.findByRole('checkbox', { name: '勾选 财务部' });
    fireEvent.click(screen.getByTitle('编制面'));
    fireEvent.click(await screen.findByRole('option', { name: /话费预算/ }));
    expect(screen.getByText('全公司一本账 · 一人编制')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('任务名（如 销售一部 2026 预算）'), { target: { value: '话费' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    expect(toasts.at(-1)).toEqual(['error', '请选择编制人（该公司一人负责整本话费预算）']);
    fireEvent.click(screen.getByTestId('solo-pick'));
    const pick = ((await screen.findByText('选择编制人')).closest('[role="dialog"]') ?? document.body) as HTMLElement;
    const rows = within(pick).getAllByRole('row').slice(1).map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual([['lina', '李娜', '财务部', '会计'], ['zhaolei', '赵磊', '销售部', '--']]);
    fireEvent.click(within(pick).getByText('赵磊'));
    expect(screen.getByTestId('solo-pick').textContent).toContain('销售部 · --');
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(api.saveJob).toHaveBeenCalledOnce());
    expect(api.saveJob.mock.calls[0].slice(1)).toEqual([[{ corp_id: 1, dept_id: 0, owner_id: 5 }], []]);
  });
});
