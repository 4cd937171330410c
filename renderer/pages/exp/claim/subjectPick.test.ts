// The pick of a line's subject: a load that fails or answers no list is said and opens
// nothing, an empty answer says so, and a pick writes the subject with the claim's own
// changes and asks the budget of that department.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, BudgetName } from '../../../api/types';

const toast = vi.fn();
// vi.mock is hoisted above the `toast` constant, so the wrapper looks it up only when it is
// called.
vi.mock('../../../components/feedback/toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));
const { pickSubject } = await import('./subjectPick');
type Claim = Parameters<typeof pickSubject>[0];
type Line = Parameters<typeof pickSubject>[1];
type PickDialog = { kind: 'pick'; selected?: string; rows: { key: string; name: string }[]; onPick: (key: string) => void };

/**
 * Holds just the three members pickSubject calls. The dialogs are collected, so a test can play
 * the user by calling onPick itself.
 */
function claim() {
  const dialogs: PickDialog[] = [];
  const c = { openDialog: (d: PickDialog) => dialogs.push(d), updateLine: vi.fn(), checkBudget: vi.fn() };
  return { c, dialogs };
}
const line = { _key: 'a', budget_subject_id: 5, budget_subject: '旧科目' } as unknown as Line;
/**
 * `failed` is said when the request rejects. `what` is used when an answer without a message is no
 * list, and gives 税种加载失败.
 */
const opts = (load: () => Promise<ApiEnvelope<BudgetName[]>>) => ({ load, title: '税种（费用科目）', what: '税种', failed: '税种加载失败，请重试', empty: '没有可选的税种科目' });

beforeEach(() => toast.mockReset());

describe('a subject pick', () => {
  it.each([
    ['a request that fails', () => Promise.reject(new Error('down')), ['税种加载失败，请重试', 'error']],
    ['a refusal with its message', async () => ({ success: false, message: '没有权限' }), ['没有权限', 'error']],
    ['an answer that is no list', async () => ({ success: true, data: null }), ['税种加载失败', 'error']],
    ['an empty list', async () => ({ success: true, data: [] }), ['没有可选的税种科目', 'info']],
  ])('says %s and opens nothing', async (_what, load, said) => {
    const { c, dialogs } = claim();
    await pickSubject(c as unknown as Claim, line, opts(load as () => Promise<ApiEnvelope<BudgetName[]>>));
    expect(toast).toHaveBeenCalledWith(...said);
    expect(dialogs).toEqual([]);
  });

  it('writes the picked subject with the claim\'s own changes and asks its budget', async () => {
    const { c, dialogs } = claim();
    await pickSubject(c as unknown as Claim, line, {
      ...opts(async () => ({ success: true, data: [{ id: 7, name: '印花税' }, { id: 8, name: '房产税' }] } as ApiEnvelope<BudgetName[]>)),
      deptId: 11, patch: (n) => ({ budget: null, remark: n.name }) as Partial<Line>,
    });
    expect(dialogs[0]).toMatchObject({ selected: '5', rows: [{ key: '7', name: '印花税' }, { key: '8', name: '房产税' }] });
    // A key that is not among the loaded subjects must write nothing.
    dialogs[0].onPick('99');
    expect(c.updateLine).not.toHaveBeenCalled();
    dialogs[0].onPick('8');
    // The patch is spread after the subject, so it can clear the old budget check in the same
    // update.
    expect(c.updateLine).toHaveBeenCalledWith('a', { budget_subject_id: 8, budget_subject: '房产税', budget: null, remark: '房产税' });
    // The check gets the id as a number, although the dialog works with string keys, and the
    // department from the options.
    expect(c.checkBudget).toHaveBeenCalledWith('a', 8, 11);
  });
});
