// The head department and the subjects of its lines: picking a department drops
// every subject, a subject carries the department onto its line and asks its
// budget, a failed load speaks the claim's own words, and a loaded claim finds
// its department on its lines.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, BudgetName } from '../../../api/types';

/**
 * The mock factories wrap the spies in arrow functions. Vitest lifts vi.mock above the other
 * statements, so the spies may only be read once a call is made.
 */
const getDepts = vi.fn();
vi.mock('../../../api/mdm', () => ({ getDepts: (corp: number) => getDepts(corp) }));
const toast = vi.fn();
vi.mock('../../../components/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
/**
 * Imported dynamically, after the spies have been assigned, so loading the module can't reach them
 * too early.
 */
const { clearDeptLine, deptOfLines, deptSubjectPickers } = await import('./deptSubject');
type Claim = Parameters<typeof deptSubjectPickers>[0];
type PickDialog = { kind: 'pick'; rows: { key: string; name: string }[]; onPick: (key: string) => void };

/**
 * An omitted dept means department 11, while null means none chosen; that is why the code below
 * compares with undefined instead of using ??.
 */
function setup(o: { dept?: { id: number; name: string } | null; budgetNames?: () => Promise<ApiEnvelope<BudgetName[]>>; subjectsFailed?: string } = {}) {
  const dialogs: PickDialog[] = [];
  // Starts with a subject and a budget set, so that a pick which clears them can be seen.
  let lines = [{ _key: 'a', budget_subject_id: 5, budget_subject: '差旅费', budget: {} }];
  // Holds just the members of the claim form that the pickers use, hence the cast further down.
  const c = {
    head: { corp_id: 1 },
    // The departments of the head's company as the claim form reads them.
    depts: { whenReady: (run: (rows: unknown[]) => void, fail: (e: string) => void) => { getDepts(1).then(run, () => fail('部门列表加载失败')); } },
    // Dialogs are recorded, not shown; a test plays the user by calling onPick.
    openDialog: (d: PickDialog) => dialogs.push(d),
    mapLines: (f: (l: (typeof lines)[number]) => (typeof lines)[number]) => { lines = lines.map(f); },
    updateLine: vi.fn(),
    checkBudget: vi.fn(),
  };
  const setDept = vi.fn();
  const pickers = deptSubjectPickers(c as unknown as Claim, {
    editable: true, dept: o.dept === undefined ? { id: 11, name: '物流部' } : o.dept, setDept,
    budgetNames: o.budgetNames ?? (async () => ({ success: true, data: [{ id: 7, name: '运费' }] } as ApiEnvelope<BudgetName[]>)),
    noSubjects: '该部门下没有运费类预算科目', subjectsFailed: o.subjectsFailed,
  });
  // lines is a function because mapLines replaces the array; returning the array itself would
  // freeze the starting state.
  return { ...pickers, c, dialogs, setDept, lines: () => lines };
}

// mockReset also drops the implementations, so a rejecting getDepts can't leak into the next test.
beforeEach(() => { toast.mockReset(); getDepts.mockReset(); });

describe('head department', () => {
  it('a picked department drops every subject and its verdict', async () => {
    getDepts.mockResolvedValue([{ id: 12, name: '采购部' }]);
    const s = setup();
    await s.pickDept();
    s.dialogs[0].onPick('12');
    expect(s.setDept).toHaveBeenCalledWith({ id: 12, name: '采购部' });
    // Exact equality also shows that picking a department writes no dept_id onto the lines; that
    // comes with the subject.
    expect(s.lines()).toEqual([{ _key: 'a', budget_subject_id: 0, budget_subject: '', budget: null }]);
  });

  // The stub passes its own words to the fail callback, yet the toast carries the picker's.
  it('a failed department load asks to retry', async () => {
    getDepts.mockRejectedValue(new Error('down'));
    await setup().pickDept();
    expect(toast).toHaveBeenCalledWith('部门加载失败，请重试', 'error');
  });
});

describe('line subjects', () => {
  it('a picked subject carries the department and asks its budget', async () => {
    const s = setup();
    await s.pickSubject({ _key: 'a', budget_subject_id: 0 } as never);
    // Dialog keys are text, so "7" has to come back as the number 7 in both calls below.
    s.dialogs[0].onPick('7');
    expect(s.c.updateLine).toHaveBeenCalledWith('a', { budget_subject_id: 7, budget_subject: '运费', dept_id: 11, organ_section: '物流部' });
    expect(s.c.checkBudget).toHaveBeenCalledWith('a', 7, 11);
  });

  // Each case ends in a toast and no dialog. The tone is info when there is nothing to choose from
  // yet, error when the answer was refused or never came; a refusal speaks the server's message.
  it.each([
    ['no department yet', { dept: null }, '请先选择预算部门', 'info'],
    ['a refused answer', { budgetNames: async () => ({ success: false, message: '无权限' }) }, '无权限', 'error'],
    ['no subject of the kind', { budgetNames: async () => ({ success: true, data: [] }) }, '该部门下没有运费类预算科目', 'info'],
    ['a failed load', { budgetNames: () => Promise.reject(new Error('down')) }, '预算科目加载失败，请重试', 'error'],
    ['a failed load, in the claim\'s words', { budgetNames: () => Promise.reject(new Error('down')), subjectsFailed: '预算科目加载失败' }, '预算科目加载失败', 'error'],
  ])('%s', async (_name, o, text, tone) => {
    const s = setup(o as Parameters<typeof setup>[0]);
    await s.pickSubject({ _key: 'a', budget_subject_id: 0 } as never);
    expect(toast).toHaveBeenCalledWith(text, tone);
    expect(s.dialogs).toEqual([]);
  });
});

describe('loaded claim', () => {
  // The line with dept_id 0 is passed over, "11" is turned into a number, and the later department
  // 12 is ignored. No usable line gives null.
  it.each([
    [[{ dept_id: 0 }, { dept_id: '11', organ_section: '物流部' }, { dept_id: 12, organ_section: '采购部' }], { id: 11, name: '物流部' }],
    [[{ dept_id: null }, {}], null],
    [[], null],
  ])('lines %j give %j', (lines, want) => expect(deptOfLines(lines)).toEqual(want));

  it('a company change keeps amounts and remarks', () => {
    const l = { _key: 'a', dept_id: 11, organ_section: '物流部', budget_subject_id: 7, budget_subject: '运费', apply_orig: 10, apply_base: 10, remark: '备' };
    // Spreading the input into the expectation makes a change to any field besides these four
    // fail.
    expect(clearDeptLine(l)).toEqual({ ...l, dept_id: null, organ_section: '', budget_subject_id: 0, budget_subject: '' });
  });
});
