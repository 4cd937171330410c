// 购置计划: a plan that could not be read shows 重试 and no figures; the budget bar
// follows every load; a submission goes on only on a gate that answered with its
// figures; the strip shows the saved totals while lines are edited.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
/**
 * The amounts agree with each other: 500 planned less 100 used leaves 400. can_edit is true, which
 * makes the list's button read 编辑, the name openPlan looks for.
 */
const ROW = { id: 4, doc_no: 'JH4', title: '2026 设备购置', year: 2026, corp_id: 2, corp: '科旺精密', dept_id: 0, dept: '', total_amount: 500, used_amount: 100, available_amount: 400, status: '', can_edit: true, locked: false, line_count: 1 };
/**
 * One line that accounts for the whole plan, with amounts as text where the head row has numbers.
 * Tests that add a line therefore get 第 2 行.
 */
const LINE = { id: 11, class_id: 0, name: '空压机', spec: '', qty: 1, unit: '台', amount: '500.00', dept_id: 0, owner_id: 0, expect_date: '', closed: false, remark: '', pays: [], used_amount: '100.00', available_amount: '400.00' };
const SUMMARY = { total_amount: '500.00', used_amount: '100.00', available_amount: '400.00' };
/**
 * A gate that lets the plan through: 1,000,000 budget less 200,000 used and 500 for this plan
 * leaves 799,500. Refusing cases spread this and override single fields.
 */
const GATE = { year: 2026, level: 'ok', budget: '1000000.00', used: '200000.00', mine: '500.00', left: '799500.00', beyond: 0, is_beyond: false, can_submit: true, ctrl_mode: 'warn', version_name: '2026 执行版' };
/**
 * The default answers all succeed; a test that needs another reply queues it with a Once variant,
 * after which the default applies again.
 */
const faPlanPage = vi.fn(async (_q: unknown): Promise<Env> => ({ success: true, data: { rows: [ROW], total: 1 } }));
const faPlanDetail = vi.fn(async (_id: number): Promise<Env> => ({ success: true, data: { head: ROW, lines: [LINE], summary: SUMMARY } }));
const faPlanBudget = vi.fn(async (_id: number): Promise<Env> => ({ success: true, data: GATE }));
const faPlanLinesSave = vi.fn(async (_id: number, _l: unknown): Promise<Env> => ({ success: true, data: { rows: 1 } }));
const faPlanSave = vi.fn(async (_v: unknown): Promise<Env> => ({ success: true, data: { id: 9 } }));
const createInstance = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true }));
// vi.mock is hoisted above the constants, so the factory wraps each mock in an arrow that looks it
// up only when called. Spreading the original keeps the module's other exports real.
vi.mock('../../api/fa', async (orig) => ({
  ...(await orig<object>()), faPlanPage: (q: unknown) => faPlanPage(q), faPlanDetail: (id: number) => faPlanDetail(id), faPlanBudget: (id: number) => faPlanBudget(id),
  faPlanLinesSave: (id: number, l: unknown) => faPlanLinesSave(id, l), faPlanSave: (v: unknown) => faPlanSave(v),
}));
vi.mock('../../api/wf', () => ({ createInstance: (...a: unknown[]) => createInstance(...a) }));
/**
 * No classes by default, which is what brings up the class picker's empty state.
 */
const classes = vi.fn(async (): Promise<unknown[]> => []);
vi.mock('./ClassPage', () => ({ loadClasses: () => classes() }));
// chooseInitialCorp answers 0, which the head dialog ignores, so a dialog rendered with
// initialCorp 2 stays on company 2.
vi.mock('../../components/field/corpSelect', () => ({
  useCorpList: () => ({ corps: [], failed: false, retry: () => undefined }),
  chooseInitialCorp: async () => 0,
}));
vi.mock('../../components/field/useOptions', () => ({ useCorpDepts: () => ({ status: 'ready', options: [], error: '', retry: () => undefined }), OptionSelect: () => null }));
vi.mock('../../components/form/attachments', () => ({ DocAttachments: () => null }));
vi.mock('../../components/feedback/toast', async () => (await import('../../components/docs/testing/frameMocks')).toastMock);
const { toast } = await import('../../components/docs/testing/frameMocks');
/**
 * Imported dynamically, after the mock functions above have been created, because loading the page
 * runs the mock factories.
 */
const { default: PlanPage } = await import('./PlanPage');
const { PlanHeadModal } = await import('./PlanList');

/**
 * Ten microtask turns inside act let a chain of resolved promises and the renders they cause
 * settle without timers.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
/**
 * Finds a figure by its exact label and returns its value's text. A label that is not on the page
 * throws instead of giving an empty result.
 */
const figure = (label: string) => [...document.querySelectorAll('.fa-figure')].find((f) => f.querySelector('.fa-figure-label')?.textContent === label)!.querySelector('.fa-figure-value')!.textContent;
/**
 * Goes through the list as a user would: one flush for the list's read, a click on 编辑, and another
 * for the reads of the opened plan. Replies queued for those reads must be set before this call.
 */
async function openPlan() {
  render(<PlanPage />);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: '编辑' }));
  await flush();
}

// mockClear forgets the recorded calls but keeps the default answers, so counts and
// not.toHaveBeenCalled checks start afresh in each test.
afterEach(() => { cleanup(); toast.mockReset(); [faPlanPage, faPlanDetail, faPlanBudget, faPlanLinesSave, faPlanSave, createInstance, classes].forEach((f) => f.mockClear()); });

describe('a purchase plan', () => {
  it('shows no figures and no empty-line note for a read that failed, then the answer\'s once 重试 reads it', async () => {
    // Only the first read fails. Queuing it before openPlan matters, since the detail is read
    // while the plan opens.
    faPlanDetail.mockResolvedValueOnce({ success: false, error: 'network' });
    await openPlan();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // All four figures are dashes, so a failed read cannot be mistaken for a plan with zero
    // amounts.
    expect(['计划金额', '已占用', '可用', '明细行'].map(figure)).toEqual(['—', '—', '—', '—']);
    expect(screen.queryByText(/还没有明细/)).toBeNull();
    // An answer with no lines for a plan that may not be edited: now the note about missing lines
    // is right, and the count reads 0 行 instead of a dash.
    faPlanDetail.mockResolvedValueOnce({ success: true, data: { head: { ...ROW, can_edit: false }, lines: [], summary: SUMMARY } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(['已占用', '可用', '明细行'].map(figure)).toEqual(['100.00', '400.00', '0 行']);
    expect(screen.getByText('还没有明细行')).toBeTruthy();
  });

  it('reads the gate on every load and shows its bar; the strip keeps the saved totals while a line is edited', async () => {
    await openPlan();
    expect(faPlanBudget).toHaveBeenCalledWith(4);
    const bar = screen.getByRole('status', { name: '年度 CAPEX' });
    expect(bar.textContent).toContain('预算 1,000,000.00');
    expect(bar.textContent).toContain('2026 执行版');
    // The edit is left unsaved on purpose: 计划金额 must stay at the saved 500.00 and not follow the
    // 900, and 提交审批 is disabled in that state.
    fireEvent.change(screen.getByLabelText('第 1 行计划金额'), { target: { value: '900' } });
    expect(figure('计划金额')).toBe('500.00');
    expect((screen.getByRole('button', { name: '提交审批' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // A failure, a reply without data and one with empty data must all end in the same retry
  // message. The refusing gate instead spells out its figures, with beyond '1200.5' shown as
  // 1,200.50.
  it.each<[string, Env, string]>([
    ['a failed gate', { success: false, error: 'boom' }, '预算校验未通过（请稍后重试）'],
    ['a gate without data', { success: true }, '预算校验未通过（请稍后重试）'],
    ['a gate of empty data', { success: true, data: {} }, '预算校验未通过（请稍后重试）'],
    ['a refusing gate', { success: true, data: { ...GATE, level: 'deny', is_beyond: true, can_submit: false, beyond: '1200.5', ctrl_mode: 'deny' } }, '超年度 CAPEX 预算 1,200.50 元（预算 1,000,000.00 · 已授 200,000.00 · 本单 500.00），本部门已设为超编拒绝'],
  ])('%s stops the submission', async (_n, reply, said) => {
    await openPlan();
    // Queued after the plan has opened, because loading already used one gate reply. The
    // submission asks the gate again, and this is the answer it gets.
    faPlanBudget.mockResolvedValueOnce(reply);
    fireEvent.click(screen.getByRole('button', { name: '提交审批' }));
    await flush();
    expect(toast).toHaveBeenCalledWith(said, 'error');
    expect(createInstance).not.toHaveBeenCalled();
  });

  it('submits on a gate that lets it, with the lines\' total', async () => {
    await openPlan();
    fireEvent.click(screen.getByRole('button', { name: '提交审批' }));
    await flush();
    // The total goes out as the number 500, though the line holds '500.00'; title and year come
    // from the plan's head.
    expect(createInstance).toHaveBeenCalledWith('fp', 'JH4', { title: '2026 设备购置', year: 2026, total_amount: 500 });
  });

  it('names the first line without a name and sends nothing; a refused amount is named by its line', async () => {
    await openPlan();
    fireEvent.click(screen.getByRole('button', { name: '＋ 加一行' }));
    fireEvent.click(screen.getByRole('button', { name: '保存明细' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('第 2 行：资产名称必填', 'error');
    // With a name given, the save gets past the first check and reaches the amount, where '1,,0,0'
    // is refused as not a number.
    fireEvent.change(screen.getByLabelText('第 2 行资产名称'), { target: { value: '叉车' } });
    fireEvent.change(screen.getByLabelText('第 2 行计划金额'), { target: { value: '1,,0,0' } });
    fireEvent.click(screen.getByRole('button', { name: '保存明细' }));
    await flush();
    expect(toast).toHaveBeenCalledWith('第 2 行计划金额：请输入数字', 'error');
    // Covers both attempts: neither the missing name nor the bad amount let a request out.
    expect(faPlanLinesSave).not.toHaveBeenCalled();
  });

  it('offers 去维护类别 in the class picker when there are no classes, and the classes by code, name and life otherwise', async () => {
    await openPlan();
    fireEvent.click(screen.getAllByRole('button', { name: '选择' })[0]);
    await flush();
    expect(screen.getByText('还没有资产类别。')).toBeTruthy();
    const go = vi.fn();
    window.addEventListener('nav:go', go);
    fireEvent.click(screen.getByRole('button', { name: '去维护类别' }));
    // Removed before the assertion, so a failing expectation does not leave the listener on the
    // window for later tests.
    window.removeEventListener('nav:go', go);
    expect((go.mock.calls[0][0] as CustomEvent).detail).toEqual({ key: 'fa:class' });
  });

  // The first reply succeeds but names no plan, so the general text is shown; the second carries
  // no message, so its code is shown as it is.
  it.each([
    ['an answer without data', { success: true }, '保存失败'],
    ['a refusal with only its code', { success: false, error: 'parse_error' }, 'parse_error'],
  ])('keeps the head dialog open on %s, saying so', async (_n, reply, said) => {
    faPlanSave.mockResolvedValueOnce(reply as Env);
    const onSaved = vi.fn();
    // Company 2 and the title typed next satisfy the dialog's own checks, so the save really
    // reaches faPlanSave.
    render(<PlanHeadModal plan={null} corps={[{ id: 2, name: '科旺精密' }]} initialCorp={2} onClose={() => undefined} onSaved={onSaved} />);
    fireEvent.change(screen.getByPlaceholderText('如 2027 年生产设备购置计划'), { target: { value: '2027 设备' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    await flush();
    expect(faPlanSave).toHaveBeenCalledTimes(1);
    expect(onSaved).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(said, 'error');
  });
});
