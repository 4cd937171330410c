// The expense claims' server rules over HTTP: the route and the submitter are the
// server's, only editable fields are written, amounts are exact, offsets are the
// caller's own, a reversal is the exact negation and stays locked, and a
// returned claim sent again passes the same checks.
import { describe, expect, it } from 'vitest';
import { approveAll as approve, versionField } from '../client';
import { serverEachTest } from '../eachTest';
import { engineOf } from '../workflow';
import { expRef } from './expRef';

const { srv, as } = serverEachTest({ demoDocs: true });

/**
 * as(user) gives a call function that sends its requests as that user; lina files most claims
 * below and admin approves them.
 */
const lina = as('lina');
const admin = as('admin');

/**
 * Gives JSON text, as the action takes it. extra is spread last, so a case can override a default
 * or add a field the server should ignore; payee 1 is lina's own card.
 */
const head = (extra: Record<string, unknown> = {}) => JSON.stringify({ title: '测试报销', corp_id: 1, pay_type: 'transfer', payee_id: 1, ...extra });
const line = (subject: number, amount: unknown, extra: Record<string, unknown> = {}) => ({ budget_subject_id: subject, dept_id: 11, apply_orig: amount, remark: '', ...extra });

/**
 * An empty doc_no creates a claim. extra goes beside form and lines, which is where offsets are
 * sent, while header fields belong in h.
 */
async function saveEr(lines: unknown[], extra: Record<string, string> = {}, h = head()) {
  return lina('exp/er_save', { doc_no: '', form: h, lines: JSON.stringify(lines), ...extra });
}

/**
 * Reads the route from the engine, not over HTTP. The claim must have been submitted before:
 * without an instance this throws.
 */
const nodesOf = (docNo: string) => engineOf(srv.state).instances.get(docNo)!.nodes.map((n) => n.name);

/** Archives the 费用报销单 templates published in the designer: the kind's own route applies again. */
async function kindsOwnRoute() {
  // Published templates win over the kind's own route, so tests of the over-budget step have to
  // clear them before submitting. The loop archives through the API, and the expect stops the test
  // if one archiving is refused.
  const list = (await admin('wf/template_list')).data as { id: number; doc_type: string; status: string }[];
  for (const t of list.filter((x) => x.doc_type === 'er' && x.status === 'published')) {
    expect(await admin('wf/template_archive', { template_id: String(t.id) })).toMatchObject({ success: true });
  }
}

async function instanceOf(docNo: string) {
  return (await admin('wf/instance_detail', { doc_no: docNo })).data;
}

const approveAll = (docNo: string) => approve(srv, docNo);

describe('general claim routing and submitter', () => {
  it('routes an over-budget claim to the over-budget step whatever payload is sent', async () => {
    await kindsOwnRoute();
    // 业务招待费 of 财务部 is spent beyond its line already.
    const saved = await saveEr([line(102, '88.00')]);
    expect(saved.success).toBe(true);
    const docNo = saved.data.doc_no;
    // The payload says 0 though the stored line is over budget; the second step below appears only
    // if the server works it out for itself. select_map names user 1 for step n1, which the kind's
    // own route asks the submitter to choose.
    expect(await lina('exp/er_submit', { doc_no: docNo, payload: JSON.stringify({ is_over_budget: 0 }), select_map: JSON.stringify({ n1: [1] }) }))
      .toMatchObject({ success: true });
    expect(nodesOf(docNo)).toEqual(['直属上级审批', '超预算审批']);
  });

  it('routes a claim within budget past the over-budget step even when the payload says over', async () => {
    await kindsOwnRoute();
    const { data } = await saveEr([line(101, '10.00')]);
    await lina('exp/er_submit', { doc_no: data.doc_no, payload: JSON.stringify({ is_over_budget: 1 }), select_map: JSON.stringify({ n1: [1] }) });
    expect(nodesOf(data.doc_no)).toEqual(['直属上级审批']);
  });

  it('takes the submitter from the token and ignores forged server fields', async () => {
    // Each forged value differs from what the server has to arrive at: lina is user 2, and 10.00
    // at rate 1 gives a base of 10, not the 1 in the head or the 99999 on the line.
    const forged = head({ submitter_id: 1, user: '王建国', status: '完成', posted: true, exchange: 100, reversed_by: 'ER1', apply_base: 1 });
    const { data } = await saveEr([line(101, '10.00', { apply_base: 99999 })], {}, forged);
    const detail = (await lina('exp/er_detail', { doc_no: data.doc_no })).data;
    expect(detail.form).toMatchObject({ submitter_id: 2, user: '李娜', status: '', exchange: 1, apply_base: 10 });
    // toMatchObject passes over extra fields, so the ones that must be dropped are tested on their
    // own.
    expect(detail.form.posted).toBeUndefined();
    expect(detail.form.reversed_by).toBeUndefined();
    expect(detail.lines[0].apply_base).toBe(10);
    // Someone else can neither change nor submit it.
    expect(await as('liuyang')('exp/er_save', { doc_no: data.doc_no, form: head(), lines: JSON.stringify([line(101, '1.00')]) })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await as('liuyang')('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('amounts', () => {
  // Halves round up at the third decimal: 1.005 becomes 1.01, where binary arithmetic (1.005 * 100
  // = 100.49999999999999) would lose the cent. null marks text that must be refused as if no
  // amount were given.
  it.each([
    ['1.005', 1.01],
    ['-0.005', null],
    ['0.1', 0.1],
    ['12.345', 12.35],
  ])('stores %s as %s', async (text, want) => {
    const r = await saveEr([line(101, text)]);
    if (want === null) return expect(r).toMatchObject({ success: false, message: '第 1 行未填写报销金额' });
    expect((await lina('exp/er_detail', { doc_no: r.data.doc_no })).data.lines[0].apply_orig).toBe(want);
  });

  // Number() would read '1e3' as 1000, '0x10' as 16 and '' as 0, so these cases pass only if the
  // server parses amounts by a narrower rule.
  it.each(['Infinity', '1e3', '0x10', '1,000', ''])('refuses %j as an amount', async (text) => {
    expect(await saveEr([line(101, text)])).toMatchObject({ success: false, message: '第 1 行未填写报销金额' });
  });

  it('refuses an amount on a line without a subject, drops a blank one and counts the rest from 1', async () => {
    expect(await saveEr([line(101, '1'), { budget_subject_id: 0, apply_orig: '5' }])).toMatchObject({ success: false, error: 'no_subject', message: '第 2 行填了金额但未选预算科目' });
    // The blank line is dropped before numbering, so the faulty one, second in the request, is
    // reported as 第 1 行.
    expect(await saveEr([{ budget_subject_id: 0, apply_orig: '' }, line(101, null)])).toMatchObject({ message: '第 1 行未填写报销金额' });
    // An amount of '0' without a subject counts as blank too. The two kept lines must add up to
    // exactly 0.3, which floating-point addition of 0.1 and 0.2 misses (0.30000000000000004).
    const ok = await saveEr([{ budget_subject_id: 0, apply_orig: '' }, { budget_subject_id: 0, apply_orig: '0' }, line(101, '0.1'), line(105, '0.2')]);
    expect((await lina('exp/er_detail', { doc_no: ok.data.doc_no })).data.form.apply_base).toBe(0.3);
  });

  // Pairs on both sides of each limit: 100 and 200 characters are kept, one more is refused. A
  // null message means the save must succeed.
  it.each([
    ['a 事由 of 100 characters', head({ title: '事'.repeat(100) }), [line(101, '1', { remark: '' })], null],
    ['a 事由 of 101 characters', head({ title: '事'.repeat(101) }), [line(101, '1')], '事由最多 100 字'],
    ['a remark of 200 characters', head(), [line(101, '1', { remark: '备'.repeat(200) })], null],
    ['a remark of 201 characters on the second line', head(), [line(101, '1'), line(105, '1', { remark: '备'.repeat(201) })], '第 2 行备注最多 200 字'],
  ])('keeps or refuses %s', async (_l, h, lines, message) => {
    const r = await saveEr(lines, {}, h);
    if (message) expect(r).toMatchObject({ success: false, message });
    else expect(r).toMatchObject({ success: true });
  });

  it('reckons a foreign claim in its currency, the base amounts at the stored rate', async () => {
    // The head names no currency: choosing payee 5 makes it a dollar claim. 100.01 × 7.1 =
    // 710.071, stored as 710.07.
    const r = await saveEr([line(101, '100.01')], {}, head({ payee_id: 5 }));
    const d = (await lina('exp/er_detail', { doc_no: r.data.doc_no })).data;
    expect(d.form).toMatchObject({ currency: '美元', exchange: 7.1, apply_orig: 100.01, apply_base: 710.07 });
  });

  it('prices a freight line from quantity and unit price and refuses one without a price', async () => {
    const frt = (lines: unknown[]) => lina('exp/frt_save', { doc_no: '', form: head({ carrier_id: 1, carrier: 'x' }), lines: JSON.stringify(lines) });
    const l = { budget_subject_id: 201, dept_id: 11, route_text: '苏州→上海', unit: '吨' };
    expect(await frt([{ ...l, qty: '2' }])).toMatchObject({ success: false, message: '第 1 行未填单价' });
    expect(await frt([{ ...l, price: '3' }])).toMatchObject({ success: false, message: '第 1 行未填计费量' });
    expect(await frt([{ ...l, route_text: ' ', qty: '1', price: '1' }])).toMatchObject({ success: false, message: '第 1 行未填写线路（从哪到哪）' });
    // 3 × 33.335 = 100.005 becomes 100.01 and 7 × 0.125 = 0.875 becomes 0.88. The apply_orig of 1
    // sent with the first line must lose to the computed amount.
    const ok = await frt([{ ...l, qty: '3', price: '33.335', apply_orig: 1 }, { ...l, qty: '7', price: '0.125' }]);
    const d = (await lina('exp/frt_detail', { doc_no: ok.data.doc_no })).data;
    expect(d.lines.map((x: { apply_orig: number }) => x.apply_orig)).toEqual([100.01, 0.88]);
  });
});

describe('the kinds\' declared fields', () => {
  // The line has neither subject nor amount, so the refusals expected below show that the declared
  // checks on dates, choices and numbers speak before such a line is dropped or turned down for
  // its amount.
  const save = (kind: string, h: Record<string, unknown>, l: Record<string, unknown>) =>
    lina(`exp/${kind}_save`, { doc_no: '', form: head(h), lines: JSON.stringify([{ budget_subject_id: 0, dept_id: 11, ...l }]) });

  // A month keeps the code its callers know; a blank one a kind requires is refused in the kind's words.
  it.each([
    ['a tax head period', 'tax', { tax_period: '2026-13' }, {}, 'bad_period', '税款所属期格式应为 YYYY-MM'],
    ['a tax line period', 'tax', {}, { period: '2026-1' }, 'bad_period', '第 1 行所属期格式应为 YYYY-MM'],
    ['a freight settlement period', 'frt', { settle_period: '2026/11' }, {}, 'bad_period', '结算期间格式应为 YYYY-MM'],
    ['a phone period', 'tel', { period_start: '2026-00', period_end: '2026-01' }, {}, 'bad_period', '报销周期起格式应为 YYYY-MM'],
    ['a blank meter month', 'utl', { period: ' ' }, {}, 'period_required', '请填写表计月份（YYYY-MM）'],
    ['a trip day the calendar lacks', 'trv', { trip_end: '2026-02-29' }, {}, 'bad_date', '出差结束不是有效日期（YYYY-MM-DD）'],
    ['a line day the calendar lacks', 'trv', {}, { occ_date: '2026-04-31' }, 'bad_date', '第 1 行发生日期不是有效日期（YYYY-MM-DD）'],
    ['a reading that is no number', 'utl', { period: '2026-11' }, { prev_reading: '1,000' }, 'bad_prev_reading', '第 1 行上次读数不是有效数字'],
    ['a travel line kind of none', 'trv', {}, { kind: 'taxi' }, 'bad_kind', '第 1 行分项不在可选范围'],
  ])('refuses %s', async (_what, kind, h, l, error, message) => {
    // The refusal also names its field (and line), as every declared refusal does.
    expect(await save(kind, h, l)).toMatchObject({ success: false, error, message });
  });
});

describe('offsets', () => {
  it('accepts the caller’s own open advance up to what is open and the claim', async () => {
    // The demo's finished claim holds 200.00 of advance 1 (300.00), so 100.00 is open.
    const ok = await saveEr([line(101, '600')], { offsets: JSON.stringify([{ adv_id: 1, amount: '100.004' }, { adv_id: 2, amount: 500 }]) });
    // Passes at both limits at once: 100.004 rounds to the 100.00 still open on advance 1, and
    // 100.00 + 500.00 equals the claim's 600.00.
    expect(ok.success).toBe(true);
    // 100.006 rounds to 100.01, one cent above the open amount.
    expect(await saveEr([line(101, '600')], { offsets: JSON.stringify([{ adv_id: 1, amount: '100.006' }]) }))
      .toMatchObject({ success: false, message: '冲抵额超过借支 AD202611050001 的未清额' });
    // Advance 2 has 500.00 open, so it is the claim's own 100.00 that this offset exceeds.
    expect(await saveEr([line(101, '100')], { offsets: JSON.stringify([{ adv_id: 2, amount: '100.01' }]) }))
      .toMatchObject({ success: false, message: '冲抵合计不能超过报销金额' });
  });

  it('refuses another employee’s advance and one of another company', async () => {
    expect(await saveEr([line(101, '600')], { offsets: JSON.stringify([{ adv_id: 4, amount: '10' }]) })).toMatchObject({ success: false, error: 'bad_offset_advance' });
    expect(await saveEr([line(101, '600')], { offsets: JSON.stringify([{ adv_id: 3, amount: '10' }]) })).toMatchObject({ success: false, error: 'bad_offset_advance' });
  });

  it('lists only the caller’s candidates, less what claims in approval hold', async () => {
    const before = (await lina('exp/er_offset_candidates', { corp_id: '1' })).data.items;
    expect(before.map((c: { adv_id: number }) => c.adv_id).sort()).toEqual([1, 2]);
    const { data } = await saveEr([line(101, '150')], { offsets: JSON.stringify([{ adv_id: 2, amount: '150' }]) });
    // Submitting is enough to hold the 150.00; nobody has approved yet, and 500.00 − 150.00 leaves
    // 350.
    await lina('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    const after = (await lina('exp/er_offset_candidates', { corp_id: '1' })).data.items;
    expect(after.find((c: { adv_id: number }) => c.adv_id === 2).open).toBe(350);
  });
});

describe('reversal', () => {
  // Files, submits and approves a claim of 100.10 + 200.20 and returns its number, as the
  // reversals below start from a finished claim.
  async function doneClaim() {
    const { data } = await saveEr([line(101, '100.10'), line(105, '200.20')]);
    await lina('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    expect(await approveAll(data.doc_no)).toBe('done');
    return data.doc_no as string;
  }

  it('mirrors a finished claim exactly, once, for its submitter only', async () => {
    const no = await doneClaim();
    // Comes before lina's own call: a claim can be reversed once, so a wrongly accepted admin call
    // would make the next one fail with already_reversed.
    expect(await admin('exp/er_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'out_of_auth' });
    const r = await lina('exp/er_reverse', { doc_no: no });
    expect(r.success).toBe(true);
    const rev = (await lina('exp/er_detail', { doc_no: r.data.doc_no })).data;
    expect(rev.form).toMatchObject({ reverses_doc_no: no, apply_base: -300.3 });
    expect(rev.lines.map((l: { apply_orig: number }) => l.apply_orig)).toEqual([-100.1, -200.2]);
    // The two claims point at each other: reverses_doc_no on the reversal, reversed_by on the
    // original. The second attempt and the reversal of a reversal are refused below.
    expect((await lina('exp/er_detail', { doc_no: no })).data.form.reversed_by).toBe(r.data.doc_no);
    expect(await lina('exp/er_reverse', { doc_no: no })).toMatchObject({ success: false, error: 'already_reversed' });
    expect(await lina('exp/er_reverse', { doc_no: r.data.doc_no })).toMatchObject({ success: false, error: 'is_reversal' });
  });

  it('keeps the reversal’s company and lines and takes negative amounts only', async () => {
    const no = await doneClaim();
    const rev = (await lina('exp/er_reverse', { doc_no: no })).data.doc_no;
    const d = (await lina('exp/er_detail', { doc_no: rev })).data;
    const moved = { ...d.form, corp_id: 2 };
    const neg = d.lines.map((l: Record<string, unknown>) => ({ ...l, budget_subject_id: 103 }));
    // The changed company and subjects don't fail the save, they are ignored, as the detail read
    // next shows. versionField is called anew for each save so that it carries the version stored
    // at that moment.
    expect((await lina('exp/er_save', { doc_no: rev, ...versionField(srv.state, rev), form: JSON.stringify(moved), lines: JSON.stringify(neg) })).success).toBe(true);
    const after = (await lina('exp/er_detail', { doc_no: rev })).data;
    expect(after.form.corp_id).toBe(1);
    expect(after.lines.map((l: { budget_subject_id: number }) => l.budget_subject_id)).toEqual([101, 105]);
    const pos = d.lines.map((l: Record<string, unknown>, i: number) => ({ ...l, apply_orig: i === 1 ? 5 : l.apply_orig }));
    expect(await lina('exp/er_save', { doc_no: rev, ...versionField(srv.state, rev), form: JSON.stringify(d.form), lines: JSON.stringify(pos) })).toMatchObject({ success: false, message: '第 2 行红冲金额必须为负数' });
    // Leaving out a line is refused as a whole: the set of lines is fixed by the original, not
    // just their contents.
    expect(await lina('exp/er_save', { doc_no: rev, ...versionField(srv.state, rev), form: JSON.stringify(d.form), lines: JSON.stringify(d.lines.slice(1)) })).toMatchObject({ success: false, error: 'reversal_locked' });
  });
});

// These cases skip kindsOwnRoute, so the demo's published template is in force for company 1.
describe('the template published in the designer', () => {
  const tasksOf = (docNo: string) => engineOf(srv.state).instances.get(docNo)!.tasks.filter((t) => t.current).map((t) => t.user_id);

  // The amounts lie one cent on either side of 5 000; the higher one adds the third step.
  it.each([
    ['within 5 000', '4999.99', ['部门主管审批', '财务复核']],
    ['over 5 000', '5000.01', ['部门主管审批', '财务复核', '总经理审批']],
  ])('routes a claim of its company %s by the stored amount', async (_l, amount, route) => {
    const { data } = await saveEr([line(101, amount)]);
    // The payload's amount of 0 must not keep the claim from the third step. No select_map is
    // sent, since this template finds its approvers without the submitter's choice.
    expect(await lina('exp/er_submit', { doc_no: data.doc_no, payload: JSON.stringify({ amount: 0 }) })).toEqual({ success: true, data: null });
    expect(nodesOf(data.doc_no)).toEqual(route);
    // 李娜 heads 财务部 and is the one 财务会计: neither step is hers, the next one up (王建国) takes them.
    expect(tasksOf(data.doc_no)).toEqual([1]);
    expect(await approveAll(data.doc_no)).toBe('done');
  });

  it('leaves a claim of another company to the kind’s own route', async () => {
    const { data } = await saveEr([line(101, '10', { dept_id: 20 })], {}, head({ corp_id: 2 }));
    expect(data).toBeDefined();
    // The refusal is the proof that the kind's own route applies, as its first step needs a chosen
    // approver. It leaves the claim unsubmitted, so the same number can be sent again with
    // select_map.
    expect(await lina('exp/er_submit', { doc_no: data.doc_no })).toMatchObject({ success: false, error: 'need_select' });
    expect(await lina('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toEqual({ success: true, data: null });
    expect(nodesOf(data.doc_no)).toEqual(['直属上级审批']);
  });
});

describe('payee', () => {
  const liuyang = as('liuyang');
  const liuHead = (payee: number) => JSON.stringify({ title: '研发差旅', corp_id: 1, pay_type: 'transfer', payee_id: payee });
  const liuLine = JSON.stringify([{ budget_subject_id: 101, dept_id: 12, apply_orig: '10', remark: '' }]);

  it.each([
    ['his own card', 3, null],
    ['a firm’s account', 4, null],
    ['王建国’s personal card', 2, 'payee_not_own'],
    ['李娜’s personal card', 1, 'payee_not_own'],
    ['an account that does not exist', 99, 'bad_payee'],
  ])('a claim of 刘洋 pays to %s only when he may use it', async (_l, payee, error) => {
    const r = await liuyang('exp/er_save', { doc_no: '', form: liuHead(payee), lines: liuLine });
    expect(r).toMatchObject(error ? { success: false, error } : { success: true });
  });

  it('is checked again at submission on the stored claim', async () => {
    // Saved with his own card first, because a save naming payee 2 would itself be refused; the
    // stored head is then changed directly, so only the submission check can catch it.
    const { data } = await liuyang('exp/er_save', { doc_no: '', form: liuHead(3), lines: liuLine });
    // A claim kept from before the rule, paying to somebody else's card.
    srv.state.docs.docs.get('er')!.get(data.doc_no)!.head.payee_id = 2;
    expect(await liuyang('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'payee_not_own' });
  });

  it('lookup masks every card but the reader’s own, unless the reader pays out', async () => {
    const page = async (who: string, kw = '') => (await as(who)('mdm/payee_page', { key_word: kw, page: '1', page_size: '50' })).rows as { id: number; account_no: string }[];
    const no = (rows: { id: number; account_no: string }[], id: number) => rows.find((r) => r.id === id)?.account_no;
    const mine = await page('liuyang');
    expect(no(mine, 3)).toBe('6228 4801 2233 4455 667');
    expect(no(mine, 4)).toBe('****1234');
    // The rows must not carry owner_id at all, since it would tell whose card a masked number is.
    expect(mine.every((r) => !('owner_id' in r))).toBe(true);
    // 李娜 pays advances out (exp.adv.pay): she reads the full numbers.
    expect(no(await page('lina'), 2)).toBe('6217 8562 0000 1122 334');
    // A masked number cannot be found digit by digit.
    expect((await page('liuyang', '62178562')).map((r) => r.id)).toEqual([]);
    // Finds his own card by digits although it is stored with spaces. This shows that number
    // search works, so the empty result above comes from the masking.
    expect((await page('liuyang', '62284801')).map((r) => r.id)).toEqual([3]);
  });

  // f is spread over the defaults and so adds the claimant_id. The ids keep the order of the page,
  // and toEqual below compares that order too.
  const ids = async (who: string, f: Record<string, string> = {}) =>
    ((await as(who)('mdm/payee_page', { key_word: '', page: '1', page_size: '50', ...f })).rows as { id: number }[]).map((r) => r.id);
  it.each([
    // Nobody else's personal card is offered to a claimant; payers still see every card where no claim is named.
    ['刘洋 for himself', 'liuyang', {}, [3, 4, 5, 6, 7]],
    ['刘洋 naming himself', 'liuyang', { claimant_id: '4' }, [3, 4, 5, 6, 7]],
    ['李娜, a payer, naming herself', 'lina', { claimant_id: '2' }, [1, 4, 5, 6, 7]],
    ['李娜, a payer, naming 刘洋', 'lina', { claimant_id: '4' }, [3, 4, 5, 6, 7]],
    ['李娜, a payer, naming nobody', 'lina', {}, [1, 2, 3, 4, 5, 6, 7]],
  ])('offers %s only the accounts the claim may pay to', async (_l, who, f, want) => {
    expect(await ids(who, f)).toEqual(want);
  });

  it('refuses a claimant other than the caller to one who does not pay out', async () => {
    // The whole request is refused; the list isn't quietly narrowed to what the caller may see.
    const r = await as('liuyang')('mdm/payee_page', { key_word: '', page: '1', page_size: '50', claimant_id: '2' });
    expect(r).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});

describe('reversal submission', () => {
  // Returns a reversal that isn't submitted yet, with the mirrored lines of a claim approved to
  // the end.
  async function reversalOf(lines: unknown[]) {
    const { data } = await saveEr(lines);
    await lina('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    expect(await approveAll(data.doc_no)).toBe('done');
    return (await lina('exp/er_reverse', { doc_no: data.doc_no })).data.doc_no as string;
  }

  // Both ways in must end alike, so a check or route that hangs on one of them alone would show
  // here.
  it.each([
    ['its own submit action', (no: string) => lina('exp/er_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }) })],
    ['the frame’s wf/create', (no: string) => lina('wf/create', { doc_type: 'er', doc_no: no, select_map: JSON.stringify({ n1: [1] }) })],
  ])('goes through %s and is approved to the end', async (_l, submit) => {
    const rev = await reversalOf([line(101, '10.00')]);
    expect(await submit(rev)).toEqual({ success: true, data: null });
    expect(await approveAll(rev)).toBe('done');
  });

  // Amounts are set against originals of 10.00 and 5.00: one cent past either is refused by line,
  // the exact negation and a smaller part are saved. A null error means success.
  it.each([
    ['a line beyond its original', ['-10.01', '-5.00'], 'reversal_over', '第 1 行红冲金额不能超过原单的 10.00'],
    ['a huge line', ['-99999.99', '-5.00'], 'reversal_over', '第 1 行红冲金额不能超过原单的 10.00'],
    ['the second line beyond', ['-10.00', '-5.01'], 'reversal_over', '第 2 行红冲金额不能超过原单的 5.00'],
    ['exactly the original', ['-10.00', '-5.00'], null, null],
    ['part of it', ['-0.01', '-5.00'], null, null],
  ])('with %s is refused or saved', async (_l, amounts, error, message) => {
    const rev = await reversalOf([line(101, '10.00'), line(105, '5.00')]);
    const d = (await lina('exp/er_detail', { doc_no: rev })).data;
    const lines = d.lines.map((l: Record<string, unknown>, i: number) => ({ ...l, apply_orig: amounts[i] }));
    const r = await lina('exp/er_save', { doc_no: rev, form: JSON.stringify(d.form), lines: JSON.stringify(lines), version: String(d.version) });
    if (error) expect(r).toMatchObject({ success: false, error, message });
    else expect(r).toMatchObject({ success: true });
  });

  it('is refused at submission when its stored amounts run past the original', async () => {
    const rev = await reversalOf([line(101, '10.00')]);
    // A reversal stored before the rule existed (a kept demo state).
    srv.state.docs.docs.get('er')!.get(rev)!.lines[0].apply_orig = -99_999.99;
    expect(await lina('exp/er_submit', { doc_no: rev, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: false, error: 'reversal_over' });
  });
});

describe('a returned claim sent again', () => {
  it('repeats the submission checks through wf/operate', async () => {
    // Takes 150.00 of the 500.00 open on advance 2, so the first submission passes and only the
    // later change to the advance can fail the second.
    const { data } = await saveEr([line(101, '150')], { offsets: JSON.stringify([{ adv_id: 2, amount: '150' }]) });
    await lina('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    const d = await instanceOf(data.doc_no);
    const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    expect(await admin('wf/operate', { action: 'revise', instance_id: String(d.instance.id), task_id: String(task.id), remark: '请补充' })).toMatchObject({ success: true });
    // Meanwhile most of the advance is paid back at the cashier's.
    expRef(srv.state).advances.find((a) => a.adv_id === 2)!.amount = 100_00n;
    // The advance now amounts to 10000 cents, or 100.00, below the 150.00 the unchanged claim
    // still asks for.
    expect(await lina('wf/operate', { action: 'resubmit', instance_id: String(d.instance.id) }))
      .toMatchObject({ success: false, message: '冲抵额超过借支 AD202611200002 的未清额' });
  });

  it('takes the over-budget step when the edit put the claim over', async () => {
    await kindsOwnRoute();
    // Starts on subject 101, which is within budget, so the first route has one step and the
    // second can only come from the edit.
    const { data } = await saveEr([line(101, '10')]);
    await lina('exp/er_submit', { doc_no: data.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    const d = await instanceOf(data.doc_no);
    const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    await admin('wf/operate', { action: 'revise', instance_id: String(d.instance.id), task_id: String(task.id), remark: '改科目' });
    // The claim may be edited while it is returned. The form is sent back as read and the one line
    // moves to subject 102, whose budget is spent.
    const det = (await lina('exp/er_detail', { doc_no: data.doc_no })).data;
    expect((await lina('exp/er_save', { doc_no: data.doc_no, ...versionField(srv.state, data.doc_no), form: JSON.stringify(det.form), lines: JSON.stringify([line(102, '10')]) })).success).toBe(true);
    expect(await lina('wf/operate', { action: 'resubmit', instance_id: String(d.instance.id) })).toMatchObject({ success: true });
    // The route is chosen anew on resubmission and not carried over from the first round.
    expect(nodesOf(data.doc_no)).toEqual(['直属上级审批', '超预算审批']);
  });
});

describe('demo claims', () => {
  it('gives lina claims in every state, with the lists saying why a draft is one', async () => {
    const items = (await lina('exp/er_list', { limit: '200' })).data.items as { status_text: string }[];
    // Sorted on both sides, as the order of the list isn't the point; the comparison also fails if
    // there is a sixth claim or a status occurs twice.
    expect(items.map((i) => i.status_text).sort()).toEqual(['完成', '审批中', '已拒绝', '已撤回', '草稿'].sort());
    const capped = await lina('exp/er_list', { limit: '2' });
    // total counts the claims found, not the ones on the cut page.
    expect(capped.data).toMatchObject({ total: 5 });
    expect(capped.data.items).toHaveLength(2);
    expect((await lina('exp/er_list', { status: '完成' })).data.items).toHaveLength(1);
  });
});
