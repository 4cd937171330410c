// The one budget ledger over HTTP: a claim's check and a requisition's snapshot read
// the same cell; commitments move from in use to used or released as documents move;
// an overrun is refused by default and met as the control rule says; the adopted
// version decides which plan a phone claim is held to.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { engineOf } from '../workflow';
import { cellKey, storeOf } from './epbStore';
import { commitmentsOf, ledgerOf } from './epbLedger';
import { mdmStore } from './mdmStore';
import { txnsOfDoc } from './wmsLedger';

/**
 * Month index 11 is December, so the server's clock stands at 2026-12-10 10:00. The release stamp
 * checked below depends on this time.
 */
const { srv, as } = serverEachTest({ demoDocs: true, at: new Date(2026, 11, 10, 10, 0, 0) });
const lina = as('lina');
const admin = as('admin');
const liuyang = as('liuyang');

/**
 * `extra` is spread last, so a caller's `payee_id` replaces the default of 1.
 */
const claimHead = (extra: Record<string, unknown> = {}) => JSON.stringify({ title: '办公用品', corp_id: 1, pay_type: 'transfer', payee_id: 1, ...extra });

/**
 * Saves a draft only. Without an approval instance `commitStatusOf` gives null, so the claim takes
 * nothing from its cell until `submit` succeeds.
 */
async function claim(who: ReturnType<typeof as>, subject: number, dept: number, amount: string, payee = 1) {
  const r = await who('exp/er_save', { doc_no: '', form: claimHead({ payee_id: payee }), lines: JSON.stringify([{ budget_subject_id: subject, dept_id: dept, apply_orig: amount, remark: '' }]) });
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no as string;
}
/**
 * Hands back the raw answer instead of asserting success, because several tests expect a refusal
 * here.
 */
const submit = (who: ReturnType<typeof as>, docNo: string) => who('exp/er_submit', { doc_no: docNo, select_map: JSON.stringify({ n1: [1] }) });
/**
 * Throws when the document has no approval instance, so call it only after a submit that went
 * through.
 */
const nodesOf = (docNo: string) => engineOf(srv.state).instances.get(docNo)!.nodes.map((n) => n.name);

/** Archives the designer's published claim routes, so the kind's own (with its over-budget step) applies. */
async function kindsOwnRoute() {
  const list = (await admin('wf/template_list')).data as { id: number; doc_type: string; status: string }[];
  for (const t of list.filter((x) => x.doc_type === 'er' && x.status === 'published')) await admin('wf/template_archive', { template_id: String(t.id) });
}

/**
 * With the default amount of 0 it reads the cell's figures without asking for any spending.
 */
const check = async (subject: number, dept: number, amount = '0') => (await lina('exp/er_budget', { budget_subject_id: String(subject), dept_id: String(dept), amount })).data;
/**
 * Fixed to the cell the first test works on (subject 703, department 11, company 1) and asked by
 * year, so its figures can be set beside those of `check(703, 11)`.
 */
const snapshot = async () => (await admin('wf/budget_snapshot', { budget_subject_id: '703', budget_kind: 'costs_info', year: '2026', dept_id: '11', corp_id: '1' })).data;

describe('one cell, read by claims and purchasing', () => {
  it('agrees on 财务部 办公用品费 as a requisition and a claim go through approval and one is denied', async () => {
    // 12000 planned, 3000 spent before the demo.
    expect(await snapshot()).toMatchObject({ has_budget: true, available_amount: 9000, total_budget_amount: 12000 });
    // No control rule names this item, so the period type falls back to `year`: plan and usage are
    // summed over all months of 2026, and 12000 − 3000 − 0 leaves 9000.
    expect(await check(703, 11)).toMatchObject({ total_budget_amount: 12000, used_amount: 3000, pending_amount: 0, available_amount: 9000 });

    // 刘洋 buys for the head office (admin, who approves, does not file what he approves).
    expect(await admin('perm/role_members_set', { role_id: '4', user_ids: '[5, 4]' })).toMatchObject({ msg: 'ok' });
    const paper = mdmStore(srv.state).mats.find((m) => m.num === 'A4-80G' && m.corp_id === 1)!;
    // 40 × 25 gives the 1000 that the figures below move by.
    const pr = await liuyang('pur/pr_save', {
      doc_no: '', attach_ids: '[]', form: JSON.stringify({ title: '办公纸张', pr_type: 'material', corp_id: 1, need_date: '' }),
      lines: JSON.stringify([{ mat_id: paper.id, quantity: '40', unit_price: '25', dept_id: 11, budget_subject_id: 703, year: 2026 }]),
    });
    expect(pr).toMatchObject({ success: true });
    // Saving alone commits nothing; the amount counts as in use once an approval instance is
    // running.
    expect(await liuyang('wf/create', { doc_type: 'pr', doc_no: pr.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // The requisition's 1000 is in use on both sides.
    expect(await check(703, 11)).toMatchObject({ pending_amount: 1000, available_amount: 8000 });
    expect(await snapshot()).toMatchObject({ available_amount: 8000 });

    // Submitted, the claim takes 250.50 of the 8000 left, which gives 7749.5 while the requisition
    // still holds its 1000.
    const er = await claim(lina, 703, 11, '250.50');
    expect(await submit(lina, er)).toMatchObject({ success: true });
    expect(await snapshot()).toMatchObject({ available_amount: 7749.5 });
    await approveAll(srv, er);
    // Approval moves 250.50 from in use to used (3000 + 250.50), so what is left does not change.
    expect(await check(703, 11)).toMatchObject({ used_amount: 3250.5, pending_amount: 1000, available_amount: 7749.5 });

    // Denied: the requisition's commitment is let go, and the release noted.
    const inst = engineOf(srv.state).instances.get(pr.data.doc_no)!;
    const task = inst.tasks.find((t) => t.status === 'pending' && t.current)!;
    // Denial puts the instance in a state that is neither done, running nor in revision, which
    // reads as released, so the 1000 comes back: 7749.5 + 1000 = 8749.5.
    expect(await admin('wf/operate', { action: 'deny', instance_id: String(inst.id), task_id: String(task.id), remark: '暂缓' })).toMatchObject({ success: true });
    expect(await snapshot()).toMatchObject({ available_amount: 8749.5 });
    expect(await check(703, 11)).toMatchObject({ pending_amount: 0, available_amount: 8749.5 });
    // This clock of 0 plays no part in the release's time below: that was written from the
    // server's clock when the denial happened.
    const ctx = { state: srv.state, clock: () => 0 } as never;
    // The status is worked out from the approval on each read, while `releases` is a separate note
    // that `commitmentsOf` does not consult. Both are checked because neither follows from the
    // other.
    expect(commitmentsOf(ctx, { doc_no: pr.data.doc_no }).map((c) => c.status)).toEqual(['released']);
    expect(ledgerOf(ctx).releases.filter((r) => r.doc_no === pr.data.doc_no)).toMatchObject([{ src: 'pr', how: 'denied', amount: '1000', at: '2026-12-10 10:00:00' }]);
  });
});

describe('an overrun', () => {
  // 研发部 培训费: 60000 planned, 59000 spent; 1500 more goes 500 beyond.
  const rule = (mode: 'off' | 'warn' | 'deny', tolerance = '0') =>
    ledgerOf(srv).rules.push({ id: 99, corp_id: 1, item_id: 1103, dept_id: 12, ctrl_mode: mode, tolerance, period_type: 'year', calc: 'abs' });

  it('is refused by default, and a claim within budget goes on', async () => {
    await kindsOwnRoute();
    const over = await claim(liuyang, 103, 12, '1500', 3);
    // With no rule for the item the mode is `deny` with tolerance 0: 1000 left − 1500 asked is
    // −500, and 500 is more than the 0 allowed.
    expect(await submit(liuyang, over)).toMatchObject({ success: false, error: 'over_budget', message: '研发部「培训费」超出预算 500 元，不允许提交' });
    // The refusal comes before an approval starts, so the failed claim holds no budget and the
    // next one still finds the full 1000.
    expect(engineOf(srv.state).instances.has(over)).toBe(false);
    // Exactly what is left: the remainder is 0, and only a negative remainder counts as over, so
    // no over-budget step appears.
    const within = await claim(liuyang, 103, 12, '1000', 3);
    expect(await submit(liuyang, within)).toMatchObject({ success: true });
    expect(nodesOf(within)).toEqual(['直属上级审批']);
  });

  // The tolerance is a percentage of the plan, not of the overrun: 1 % of 60000 is 600 and covers
  // the 500 beyond, 0.8 % is 480 and does not. Under `off` the claim is still over, but never
  // marked, so the extra step is missing.
  it.each([
    ['警告 passes it through the over-budget approval', 'warn', '0', true, ['直属上级审批', '超预算审批']],
    ['拒绝 with a tolerance covering it passes it, marked', 'deny', '1', true, ['直属上级审批', '超预算审批']],
    ['拒绝 with a tolerance short of it refuses it', 'deny', '0.8', false, []],
    ['不控 lets it pass unmarked', 'off', '0', true, ['直属上级审批']],
  ] as const)('%s', async (_n, mode, tolerance, passes, nodes) => {
    await kindsOwnRoute();
    // `ruleFor` takes the first match in the list, so the rows need a fresh store each time; a
    // rule left from an earlier row would win over this one.
    rule(mode, tolerance);
    const doc = await claim(liuyang, 103, 12, '1500', 3);
    const r = await submit(liuyang, doc);
    expect(r.success).toBe(passes);
    // A refused claim has no instance, and `nodesOf` would throw on it.
    if (passes) expect(nodesOf(doc)).toEqual(nodes);
    // The mode is reported from the rule even when the amount asked is 0 and nothing is over.
    expect(await check(103, 12, '0')).toMatchObject({ ctrl_mode: mode });
  });

  it('is refused at the final approval when the rule that let it through is gone meanwhile', async () => {
    await kindsOwnRoute();
    rule('warn');
    const doc = await claim(liuyang, 103, 12, '1500', 3);
    expect(await submit(liuyang, doc)).toMatchObject({ success: true });
    // Drops the rule pushed last, which is the one `rule` added; the item falls back to the
    // refusing default.
    ledgerOf(srv).rules.pop();
    // The budget is asked again at the last approval. The claim's own 1500 is already in use by
    // then, but `docVerdicts` leaves the asking document out, so the overrun is still 500 and not
    // 2000.
    await expect(approveAll(srv, doc)).rejects.toThrow('研发部「培训费」超出预算 500 元，不能通过审批');
    // The failed approval leaves the instance running, so it can be finished once the rule is
    // back.
    expect(engineOf(srv.state).instances.get(doc)!.status).toBe('running');
    rule('warn');
    expect(await approveAll(srv, doc)).toBe('done');
  });

  it('is refused again when a returned claim is sent once more beyond its budget', async () => {
    await kindsOwnRoute();
    rule('warn');
    const doc = await claim(liuyang, 103, 12, '1500', 3);
    expect(await submit(liuyang, doc)).toMatchObject({ success: true });
    const inst = engineOf(srv.state).instances.get(doc)!;
    const task = inst.tasks.find((t) => t.status === 'pending' && t.current)!;
    // A claim sent back for revision keeps its commitment in use, since `commitStatusOf` treats
    // `revise` like `running`.
    await admin('wf/operate', { action: 'revise', instance_id: String(inst.id), task_id: String(task.id), remark: '再看看' });
    ledgerOf(srv).rules.pop();
    // Sending again meets the same check as a first submit, hence the submit wording of the
    // message, and again the claim's own amount is not counted against it.
    expect(await liuyang('wf/operate', { action: 'resubmit', instance_id: String(inst.id) })).toMatchObject({ success: false, message: '研发部「培训费」超出预算 500 元，不允许提交' });
  });
});

describe('a stock issue', () => {
  const zhangwei = as('zhangwei');
  const chenjing = as('chenjing');
  const use = { title: '领用劳保', corp_id: 2, move_type_code: 'OUT.USE', apply_user_id: 3, apply_dept_id: 21 };
  const issue = async (price: string) => {
    // The quantity is 1, so the price passed in is the whole amount asked of the budget.
    const r = await zhangwei('wms/ob_save', { doc_no: '', form: JSON.stringify(use), attach_ids: '[]',
      lines: JSON.stringify([{ mat_id: 23, wh_id: 2, quantity: 1, unit_price: price, budget_kind: 'costs_info', budget_subject_id: 701 }]) });
    expect(r).toMatchObject({ success: true });
    return zhangwei('wms/ob_submit', { doc_no: r.data.doc_no });
  };
  const snap = async () => (await chenjing('wf/budget_snapshot', { budget_subject_id: '701', budget_kind: 'costs_info', year: '2026', dept_id: '21', corp_id: '2' })).data;

  it('is held to the budget its requisitions share, refused beyond it by default', async () => {
    // 仓储部 劳保用品费: 8000 − 1500 used − 680 of a requisition in approval.
    ledgerOf(srv).rules = ledgerOf(srv).rules.filter((r) => !(r.corp_id === 2 && r.item_id === 1701));
    // The seeded `warn` rule had to go first, as it would let the overrun below through, marked.
    // Then 8000 − 1500 − 680 leaves 5820.
    expect(await snap()).toMatchObject({ available_amount: 5820 });
    // One cent beyond is enough with no tolerance. The refused issue stays saved under the same
    // title, which is why the lookup further down also asks for an approval instance.
    expect(await issue('5820.01')).toMatchObject({ success: false, error: 'over_budget', message: '仓储部「劳保用品费」超出预算 0.01 元，不允许提交' });
    const r = await issue('5820');
    expect(r).toMatchObject({ success: true });
    // Spending a cell down to exactly 0 is not beyond it.
    expect(await snap()).toMatchObject({ available_amount: 0, is_beyond: false });
    // Approved, it is used; valued monthly, it keeps its own amount until the month is settled.
    const docNo = [...srv.state.docs.docs.get('ob')!.values()].find((d) => d.head.title === '领用劳保' && engineOf(srv.state).instances.has(d.number))!.number;
    expect(await approveAll(srv, docNo)).toBe('done');
    // The stock transaction has no value yet, so the commitment checked next cannot be taken from
    // it.
    expect(txnsOfDoc(srv.context, 'ob', docNo).map((t) => t.cents)).toEqual([null]);
    expect(commitmentsOf(srv.context, { doc_no: docNo })).toMatchObject([{ status: 'used', amount: '5820', dept_id: 21, item_id: 1701 }]);
    // Moving 5820 from in use to used must not take it twice; the cell stays at 0.
    expect(await snap()).toMatchObject({ available_amount: 0 });
  });
});

describe('the adopted version', () => {
  it('holds a phone claim to the version a tel rule names for its month', async () => {
    const tel = async (period = '2026-12') => (await lina('exp/tel_budget', { budget_subject_id: '301', dept_id: '11', period, amount: '0' })).data;
    // No seeded `tel` rule reaches December 2026 (the only one starts in 2027-01), so the
    // automatic choice decides here, ranking by kind before taking the newest.
    expect(await tel()).toMatchObject({ total_budget_amount: 6000, version_name: '2026 年度执行版' });
    // The rolling version plans 900 a month for 财务部's phones from July.
    const cells = storeOf(srv).cells;
    // Six months of 900 make the 5400 expected below, because the plan is summed over the year of
    // the month asked, not just that month.
    for (const period of ['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12']) {
      const c = { version_id: 4, corp_id: 1, dept_id: 11, item_id: 1301, mat_id: 0, cust_id: 0, period, amount: '900', src: 'manual', user_id: 2 };
      cells[cellKey(c)] = c;
    }
    // The first rule naming the month wins, so adding this one at the end works only because no
    // earlier `tel` rule covers December 2026. Its version must cover the month too, or the
    // automatic choice would still apply.
    ledgerOf(srv).adopt.push({ id: 9, doc_type: 'tel', start_period: '2026-12', end_period: '2026-12', version_id: 4, remark: '' });
    expect(await tel()).toMatchObject({ total_budget_amount: 5400, version_name: '2027 滚动预测版' });
    // A month the rule does not name keeps the automatic choice.
    expect(await tel('2026-11')).toMatchObject({ total_budget_amount: 6000, version_name: '2026 年度执行版' });
  });
});
