// "My applications" over HTTP: the status filter takes the state codes the client
// sends, across every document kind.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';

/**
 * Each test gets its callers from here; `as(username)` returns a function that posts an action
 * with its fields as that user.
 */
const { as } = serverEachTest({ demoDocs: true });

type Item = { doc_type: string; doc_no: string; status: string };
/**
 * Without a status the field is left out entirely, not sent empty, so the unfiltered case is a
 * request lacking the parameter. A failed call stops the test here, before its rows are read.
 */
const listOf = async (username: string, status?: string) => {
  const r = await as(username)('wf/apply_list', status === undefined ? {} : { status });
  expect(r.success).toBe(true);
  return r.data as Item[];
};

describe('wf/apply_list', () => {
  it.each([
    ['running', '审批中', ['bgt_adj', 'er', 'pma', 'si', 'tel']],
    ['done', '已完成', ['adv', 'bgt_adj', 'er', 'frt', 'pma', 'rc', 'si', 'spp', 'tax', 'tel', 'trv', 'utl']],
    ['denied', '已拒绝', ['bgt_adj', 'er']],
  ])('status %s answers lina\'s %s documents of every kind', async (code, label, kinds) => {
    const items = await listOf('lina', code);
    // `every` holds for an empty list, so without this line an answer with no rows would pass the
    // label check.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.status === label)).toBe(true);
    // The Set folds several documents of one kind into one entry, and sorting matches the
    // alphabetical order of the table above.
    expect([...new Set(items.map((i) => i.doc_type))].sort()).toEqual(kinds);
  });

  it('no status answers all of them, and a claim just submitted is running', async () => {
    const before = await listOf('lina', 'running');
    expect((await listOf('lina')).length).toBeGreaterThan(before.length);
    const lina = as('lina');
    const saved = await lina('exp/er_save', {
      doc_no: '',
      form: JSON.stringify({ title: '在途测试', corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
      lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: '10.00', remark: '' }]),
    });
    const docNo = saved.data.doc_no as string;
    expect(await lina('exp/er_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    const after = await listOf('lina', 'running');
    // The new claim must come last with the earlier rows in unchanged order, so a lost or doubled
    // row fails too.
    expect(after.map((i) => i.doc_no)).toEqual([...before.map((i) => i.doc_no), docNo]);
  });
});
