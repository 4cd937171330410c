// Write-offs over HTTP: the code and the companies guard every action, lines
// must be open advances of the named account and within what is open, a reason
// other than a residual needs evidence, and an approved write-off clears the advance.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';

/**
 * The demo documents have to be loaded, since the cases below lean on account 3 and its open
 * advance 4 being there already.
 */
const { srv, as } = serverEachTest({ demoDocs: true });

const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');

// 刘洋's account 3 in company 1 holds the seeded advance 4 of 2000.00.
const form = (extra: Record<string, unknown> = {}) => JSON.stringify({ title: '离职失联核销', acct_id: 3, reason: 'residual', remark: '', ...extra });
/**
 * Saves a new write-off, as the blank doc_no says. The lines go out with the key `amount`, which
 * settleLines accepts as well as `amount_orig`.
 */
const save = (lines: unknown[], extra: Record<string, unknown> = {}, user = lina) =>
  user('exp/writeoff_save', { doc_no: '', form: form(extra), lines: JSON.stringify(lines) });

/**
 * Approves the current pending task once as the administrator. That is enough to finish a
 * write-off, because its template has the single node n1; a second node would need another round.
 */
async function approveAll(docNo: string) {
  const d = (await admin('wf/instance_detail', { doc_no: docNo })).data;
  const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
  await admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' });
}

// The fields of each row would otherwise be acceptable, so it is the missing right that refuses
// them.
describe('write-off rights', () => {
  it.each([
    ['exp/writeoff_list', {}],
    ['exp/writeoff_acct_search', { limit: '50' }],
    ['exp/writeoff_candidates', { acct_id: '3' }],
    ['exp/writeoff_save', { doc_no: '', form: form(), lines: JSON.stringify([{ ledger_id: 4, amount: 10 }]) }],
  ])('refuses %s to a user without the code', async (action, fields) => {
    expect(await liuyang(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps the search, the candidates and the save to the caller\'s companies', async () => {
    // Moves the caller to company 2 while account 3 stays in company 1, so the same ids that work
    // in the other tests fall out of scope here.
    srv.state.users.find((u) => u.username === 'lina')!.corpIds = [2];
    const found = (await lina('exp/writeoff_acct_search', { limit: '50' })).data.items;
    expect(found.every((a: { corp_id: number }) => a.corp_id === 2)).toBe(true);
    expect(await lina('exp/writeoff_candidates', { acct_id: '3' })).toMatchObject({ success: false, error: 'out_of_scope' });
    // prepareSave tests the account's company before it looks at the lines, hence out_of_scope
    // although the line itself is good.
    expect(await save([{ ledger_id: 4, amount: 10 }])).toMatchObject({ success: false, error: 'out_of_scope' });
  });
});

describe('write-off lines', () => {
  // Advance 1 is not among the candidates of account 3, and 2000.01 is 200001 cents against 200000
  // open. A zero line is dropped rather than refused, so the last case fails for having no line
  // left.
  it.each([
    ['a line of another account', [{ ledger_id: 1, amount: 10 }], 'bad_line'],
    ['more than is open', [{ ledger_id: 4, amount: '2000.01' }], 'over_open'],
    ['the same line twice', [{ ledger_id: 4, amount: 10 }, { ledger_id: 4, amount: 10 }], 'bad_line'],
    ['an amount in exponent form', [{ ledger_id: 4, amount: '1e2' }], 'bad_amount'],
    ['nothing but zero', [{ ledger_id: 4, amount: 0 }], 'no_lines'],
  ])('refuses %s', async (_n, lines, error) => {
    expect(await save(lines)).toMatchObject({ success: false, error });
  });

  it('writes only the editable head and takes the rest from the account', async () => {
    // The extra head fields are forged on purpose: each must come back as the account, the lines
    // or the posting state gives it.
    const r = await save([{ ledger_id: 4, amount: '1999.99' }], { emp: '别人', corp_id: 2, amount_base: 1, posted: true, submitter_id: 1 });
    expect(r).toMatchObject({ success: true });
    const d = (await lina('exp/writeoff_detail', { doc_no: r.data.doc_no })).data;
    expect(d.form).toMatchObject({ emp: '刘洋', corp_id: 1, amount_base: 1999.99, posted: false, submitter_id: 2 });
    expect(d.form.lines).toEqual([{ ledger_id: 4, amount_orig: 1999.99, adv_doc_no: 'AD202611010004', adv_title: '客户接待借款' }]);
  });
});

describe('write-off submission', () => {
  it('needs evidence for a reason other than a residual', async () => {
    // Saving without evidence succeeds; the attachment is asked for at submission.
    const { data } = await save([{ ledger_id: 4, amount: 100 }], { reason: 'lost' });
    expect(await lina('exp/writeoff_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'writeoff_no_evidence' });
  });

  it('holds the lines while in approval and clears the advance once approved', async () => {
    const { data } = await save([{ ledger_id: 4, amount: '2000.00' }]);
    // The template lets the submitter choose the approver, so select_map has to name one for node
    // n1.
    expect(await lina('exp/writeoff_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    // A second write-off of the same advance finds nothing open.
    expect(await save([{ ledger_id: 4, amount: 1 }])).toMatchObject({ success: false, error: 'bad_line' });
    await approveAll(data.doc_no);
    expect((await lina('exp/writeoff_list', { status: 'done', limit: '200' })).data.items[0]).toMatchObject({ doc_no: data.doc_no, posted: true, reason_text: '尾差' });
    // The approval alone brings the debt to 0 and empties the candidates: 2000.00 open less
    // 2000.00 written off.
    expect((await liuyang('exp/emp_acct_my', { corp_id: '1' })).data.owed).toBe(0);
    expect((await lina('exp/writeoff_candidates', { acct_id: '3' })).data.items).toEqual([]);
  });
});
