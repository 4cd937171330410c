// Control rules, the usage query, month locks and adopted-version rules over HTTP:
// the control and adoption rights, the caller's companies only, tolerances exact
// and never negative, a month closed only once reached and opened only with a
// reason, entry refused in a closed month, and adoption rules that never overlap.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';

/**
 * Month 11 is December, so the clock starts at 10 December 2026, 10:00 local time. The lock list
 * formats its stamps in local time too, which is why the exact texts checked further down hold in
 * any time zone.
 */
const { as, setNow } = serverEachTest({ demoDocs: true, at: new Date(2026, 11, 10, 10, 0, 0) });
const lina = as('lina');
const liuyang = as('liuyang');
const zhaolei = as('zhaolei');

/**
 * The fields of a rule as strings, the way a form sends them. A blank id asks for a new rule; a
 * test overrides just the fields it is about. Company 1, item 1103 and department 12 together are
 * what a rule is unique by.
 */
const rule = (extra: Record<string, string> = {}) => ({ id: '', corp_id: '1', item_id: '1103', dept_id: '12', ctrl_mode: 'deny', calc: 'abs', tolerance: '0', period_type: 'year', ...extra });

describe('control rules', () => {
  it('are refused without the control right, and kept to the caller’s companies', async () => {
    // The whole reply is compared, so a refusal that also carried rows would fail here.
    expect(await liuyang('epb/ctrl_rule_list', { corp_id: '1', dept_id: '0', keyword: '' })).toEqual({ msg: 'error', error: 'out_of_auth' });
    expect(await liuyang('epb/ctrl_rule_save', rule())).toMatchObject({ error: 'out_of_auth' });
    // lina is in 科旺智能 and 科旺精密, not 科旺香港.
    expect(await lina('epb/ctrl_rule_list', { corp_id: '3', dept_id: '0', keyword: '' })).toMatchObject({ error: 'out_of_scope' });
    // The company is checked before the item and the department, so the reply is about scope and
    // says nothing of department 30.
    expect(await lina('epb/ctrl_rule_save', rule({ corp_id: '3', dept_id: '30' }))).toMatchObject({ error: 'out_of_scope' });
    // All companies are all of hers.
    const all = (await lina('epb/ctrl_rule_list', { corp_id: '0', dept_id: '0', keyword: '' })).rows as { corp_id: number }[];
    // The set folds many rows into their companies. It fails both when a foreign company slips in
    // and when one of the caller's own is left out.
    expect(new Set(all.map((r) => r.corp_id))).toEqual(new Set([1, 2]));
  });

  // The tolerance is trimmed and then must be one to six digits with at most three decimals. So '
  // -0.5' still fails by its sign, '1.2345' by its fourth decimal and '1e3' by its exponent, while
  // an empty one passes as 0.
  it.each([
    ['-1', 'bad_tolerance'], ['1e3', 'bad_tolerance'], ['abc', 'bad_tolerance'], [' -0.5', 'bad_tolerance'], ['1.2345', 'bad_tolerance'],
    ['', null], ['0', null], ['2.5', null], ['5000', null],
  ])('takes the tolerance %j as %s', async (tolerance, error) => {
    // An accepted case must report created: true, which holds only while no rule for this company,
    // item and department exists yet. State left over from an earlier case would turn the answer
    // into false.
    const r = await lina('epb/ctrl_rule_save', rule({ tolerance }));
    expect(r).toMatchObject(error ? { msg: 'error', error } : { msg: 'ok', created: true });
  });

  it('saves one rule per item and scope, keeps its item and scope on an edit, and lists it by keyword', async () => {
    // The id from this reply is reused below to prove that the later saves hit the same rule.
    const made = await lina('epb/ctrl_rule_save', rule({ ctrl_mode: 'warn', tolerance: '2.50' }));
    expect(made).toMatchObject({ msg: 'ok', created: true });
    // Sent without an id, but the company, item and department match the rule just made, so that
    // one is changed and its id returned.
    expect(await lina('epb/ctrl_rule_save', rule({ ctrl_mode: 'off' }))).toMatchObject({ created: false, id: made.id });
    // With an id, the item and department sent here are ignored: just the mode, tolerance and
    // period type are replaced. The list below still shows item 1103 and department 12.
    expect(await lina('epb/ctrl_rule_save', rule({ id: String(made.id), item_id: '1101', dept_id: '0', ctrl_mode: 'deny', tolerance: '10', period_type: 'period' }))).toMatchObject({ created: false });
    const rows = (await lina('epb/ctrl_rule_list', { corp_id: '1', dept_id: '12', keyword: '培训' })).rows;
    expect(rows).toEqual([expect.objectContaining({ id: made.id, item_id: 1103, dept_id: 12, dept_name: '研发部', ctrl_mode: 'deny', tolerance: '10', period_type: 'period' })]);
    // A keyword is text, not a pattern.
    expect((await lina('epb/ctrl_rule_list', { corp_id: '1', dept_id: '0', keyword: '.*' })).rows).toEqual([]);
    // The item is looked up before the department, so a valid item is needed to reach this
    // refusal. Department 22 is not one of company 1.
    expect(await lina('epb/ctrl_rule_save', rule({ dept_id: '22' }))).toMatchObject({ error: 'bad_dept' });
    expect(await lina('epb/ctrl_rule_save', rule({ item_id: '1' }))).toMatchObject({ error: 'bad_item' });
    expect(await lina('epb/ctrl_rule_delete', { id: String(made.id) })).toMatchObject({ msg: 'ok' });
    // The first delete removed the rule, so the same id now finds nothing and is an error, not a
    // silent success.
    expect(await lina('epb/ctrl_rule_delete', { id: String(made.id) })).toMatchObject({ error: 'not_found' });
  });
});

describe('usage query', () => {
  // An empty period means all months of the version's window, which is taken from the version's
  // own start and end. The extra fields come last so that a test can replace any default.
  const query = (who: ReturnType<typeof as>, extra: Record<string, string> = {}) =>
    who('epb/cost_query', { version_id: '2', corp_id: '1', dept_id: '12', year: '2026', period: '', ...extra });

  it('shows plan against used and in use, and a refusing rule', async () => {
    const r = await query(lina);
    expect(r.msg).toBe('ok');
    const training = r.rows.find((x: { code: string }) => x.code === 'I-EXP-103');
    // What is left is plan minus used, 60000 − 59000 = 1000. Where no rule applies, the mode falls
    // back to deny for an item with a non-zero plan and to off for one without.
    expect(training).toMatchObject({ name: '培训费', category: 'expense', dept_name: '研发部', ctrl_mode: 'deny', total: { plan: '60000', used: '59000', left: '1000' } });
    // The summary adds up the rows: training is 60000 of it, so the other items of the department
    // make up 20000.
    expect(r.summary.plan).toBe('80000');
    // One month of the window: a twelfth of each to the cent, December taking the rest.
    const dec = await query(lina, { period: '2026-12' });
    // 59000 / 12 rounds to 4916.67; eleven of those are 54083.37, which leaves 4916.63 for
    // December. The plan divides evenly into 5000.
    expect(dec.rows.find((x: { code: string }) => x.code === 'I-EXP-103').total).toMatchObject({ plan: '5000', used: '4916.63' });
  });

  it('refuses another company, a department of another and a month outside the window', async () => {
    // The right is checked before any field is read, so a caller without it learns nothing about
    // versions or companies.
    expect(await zhaolei('epb/cost_query', { version_id: '2', corp_id: '1', dept_id: '0', year: '2026', period: '' })).toMatchObject({ error: 'out_of_auth' });
    expect(await lina('epb/cost_query', { version_id: '2', corp_id: '3', dept_id: '0', year: '2026', period: '' })).toMatchObject({ error: 'out_of_scope' });
    expect(await query(lina, { dept_id: '22' })).toMatchObject({ error: 'bad_dept' });
    // 2027-01 is a well-formed month; it is refused because the version's window does not contain
    // it.
    expect(await query(lina, { period: '2027-01' })).toMatchObject({ error: 'bad_period' });
  });
});

describe('month locks', () => {
  const locks = async () => (await lina('epb/period_lock_list', { corp_id: '1' })).rows;
  // The reason defaults to empty, which closing accepts and opening refuses.
  const save = (period: string, status: string, reason = '') => lina('epb/period_lock_save', { corp_id: '1', period, status, reason });

  it('lists a closed and a reopened month, closes this month only once reached, and opens only with a reason', async () => {
    // Newest month first. The status comes from the list of closed months, while the record
    // supplies the time and remark, so a reopened month stays listed with the time it was opened
    // in closed_at.
    expect(await locks()).toEqual([
      { period: '2026-11', status: 'closed', closed_at: '2026-12-01T09:00:00', remark: '' },
      { period: '2026-10', status: 'open', closed_at: '2026-11-02T18:00:00', remark: '十月招待费明细录错科目，解锁改账' },
    ]);
    // Months are compared as text, which works because they are zero-padded: '2027-01' is greater
    // than the clock's '2026-12'. The current month itself may be closed, as the next line shows.
    expect(await save('2027-01', 'closed')).toEqual({ msg: 'error', error: 'period_not_reached' });
    expect(await save('2026-12', 'closed')).toEqual({ msg: 'ok' });
    expect(await save('2026-12', 'closed')).toMatchObject({ error: 'already_closed' });
    // The reason is trimmed before it is tested, so blanks count as none. The month stays closed
    // after both refusals, or the successful opening below would answer not_closed.
    expect(await save('2026-12', 'open', '   ')).toMatchObject({ error: 'reason_required' });
    expect(await save('2026-12', 'open')).toMatchObject({ error: 'reason_required' });
    // Closing stamps the clock's time and clears the remark. December is now the newest month,
    // hence index 0.
    expect((await locks())[0]).toEqual({ period: '2026-12', status: 'closed', closed_at: '2026-12-10T10:00:00', remark: '' });
    expect(await save('2026-12', 'open', ' 补录十二月招待费 ')).toEqual({ msg: 'ok' });
    expect((await locks())[0]).toMatchObject({ period: '2026-12', status: 'open', remark: '补录十二月招待费' });
    // The form of the month is checked before it is compared with the clock, so this is bad_period
    // and not period_not_reached.
    expect(await save('2026-13', 'closed')).toMatchObject({ error: 'bad_period' });
    expect(await lina('epb/period_lock_save', { corp_id: '3', period: '2026-12', status: 'closed', reason: '' })).toMatchObject({ error: 'out_of_scope' });
    expect(await liuyang('epb/period_lock_save', { corp_id: '1', period: '2026-12', status: 'closed', reason: '' })).toMatchObject({ error: 'out_of_auth' });
  });

  it('stops budget entry in a closed month and lets it through once opened', async () => {
    // Moves the clock to 15 March 2027. In December 2026 closing 2027-02 would be refused as not
    // reached.
    setNow(new Date(2027, 2, 15, 9, 0, 0));
    // The 2027 travel task of 科旺智能: lina owns 财务部.
    const enter = (period: string) => lina('epb/plan_rows_save', { job_id: '8', rows: JSON.stringify([{ corp_id: 1, dept_id: 11, item_id: 1401, mat_id: 0, cust_id: 0, period, amount: '100' }]) });
    expect(await save('2027-02', 'closed')).toEqual({ msg: 'ok' });
    // The detail names the month that blocked the save, so a sheet of many months can point at the
    // right one.
    expect(await enter('2027-02')).toMatchObject({ msg: 'error', error: 'period_closed', detail: '2027-02' });
    // The lock is held per company and month, so the neighbouring month still takes the same
    // entry.
    expect(await enter('2027-03')).toMatchObject({ msg: 'ok' });
    expect(await save('2027-02', 'open', '补录二月差旅')).toEqual({ msg: 'ok' });
    expect(await enter('2027-02')).toMatchObject({ msg: 'ok' });
  });
});

describe('adopted-version rules', () => {
  const list = async (type = 'tel') => (await lina('epb/adopt_rule_list', { doc_type: type })).rows;
  // Blank fields by default, so each case states what it depends on; a blank id makes a new rule.
  const save = (extra: Record<string, string>) => lina('epb/adopt_rule_save', { id: '', doc_type: 'tel', start_period: '', end_period: '', version_id: '', remark: '', ...extra });

  it('shows a partial rule falling back from where its version ends, and a dead one', async () => {
    // The rule has no end, but its version stops at 2027-06, so from 2027-07 it can no longer
    // supply figures and the fallback applies.
    expect(await list()).toEqual([expect.objectContaining({
      start_period: '2027-01', end_period: null, version_name: '2027 滚动预测版', version_kind: 'roll', effective_start: '2027-01', effective_end: '2027-06', fallback_from: '2027-07',
    })]);
    // Here the fallback begins in the rule's own first month: the version covers none of the
    // rule's range, which makes the rule dead.
    expect(await list('er')).toEqual([expect.objectContaining({ start_period: '2028-01', end_period: '2028-06', fallback_from: '2028-01' })]);
    // The one rule for this type starts in 2027-01, so December 2026 is resolved without any rule.
    expect(await lina('epb/adopt_preview', { doc_type: 'tel', period: '2026-12' })).toMatchObject({ msg: 'ok', version_name: '2026 年度执行版' });
    expect(await liuyang('epb/adopt_rule_list', { doc_type: 'tel' })).toMatchObject({ error: 'out_of_auth' });
  });

  // The existing rule runs from 2027-01 without an end, so the first case collides in January and
  // February 2027. The closed ranges in the other cases stop before 2027, which keeps an overlap
  // from hiding the error under test.
  it.each([
    ['an overlap, naming the rule it meets', { start_period: '2026-12', end_period: '2027-02', version_id: '2' }, { error: 'overlap', with: '2027-01 ~ 开放 → 2027 滚动预测版' }],
    ['a version covering none of it', { start_period: '2026-01', end_period: '2026-03', version_id: '3' }, { error: 'version_not_cover' }],
    ['an end before the start', { start_period: '2026-05', end_period: '2026-03', version_id: '2' }, { error: 'bad_range' }],
    ['a month of another form', { start_period: '2026-5', version_id: '2' }, { error: 'bad_period' }],
    ['a version that does not exist', { start_period: '2026-05', end_period: '2026-06', version_id: '99' }, { error: 'bad_version' }],
    ['a type no rule may name', { doc_type: 'so', start_period: '2026-05', end_period: '2026-06', version_id: '2' }, { error: 'bad_doc_type' }],
  ])('refuses %s', async (_n, fields, reply) => {
    expect(await save(fields)).toMatchObject({ msg: 'error', ...reply });
  });

  it('saves a rule, keeps an edit under its own type, and deletes it', async () => {
    // The exact reply holds no id, so the next step finds the new rule by its start month.
    expect(await save({ start_period: '2026-05', end_period: '2026-06', version_id: '2', remark: '  上半年  ' })).toEqual({ msg: 'ok', created: true });
    const made = (await list()).find((r: { start_period: string }) => r.start_period === '2026-05');
    // The version reaches the rule's last month, so there is no month to fall back from and the
    // field is empty.
    expect(made).toMatchObject({ remark: '上半年', effective_end: '2026-06', fallback_from: '' });
    // Sent from a page that lists another type: refused, the rule stays where it is.
    expect(await lina('epb/adopt_rule_save', { id: String(made.id), doc_type: 'er', start_period: '2026-05', end_period: '2026-07', version_id: '2', remark: '' })).toMatchObject({ error: 'bad_doc_type' });
    // The new range 05 to 07 covers the rule's old one, 05 to 06. It passes because a rule is not
    // held to overlap itself.
    expect(await save({ id: String(made.id), start_period: '2026-05', end_period: '2026-07', version_id: '2' })).toEqual({ msg: 'ok', created: false });
    expect((await list()).find((r: { id: number }) => r.id === made.id)).toMatchObject({ end_period: '2026-07' });
    expect(await lina('epb/adopt_rule_delete', { id: String(made.id) })).toEqual({ msg: 'ok' });
    // An unknown id must not turn into a new rule: a page still open on a deleted rule gets
    // not_found.
    expect(await save({ id: String(made.id), start_period: '2026-05', version_id: '2' })).toMatchObject({ error: 'not_found' });
  });
});
