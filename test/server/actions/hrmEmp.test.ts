// Employee files, contracts, the leaving gate and allowance segments over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

/**
 * One server serves the whole file, so what one test saves is still there for the next. The file
 * made for account 3 under "employee files", for instance, is the one without a company that the
 * scope tests meet later, which makes the order of the blocks matter.
 */
let srv: TestServer;
beforeAll(async () => { srv = await createTestServer(); });
afterAll(() => srv.close());

/**
 * The caller takes a getter rather than the server itself: this line runs while the module loads,
 * before beforeAll has assigned srv.
 */
const as = callerOn(() => srv);
const hr = as('sunli');

/**
 * The full form of a file as the editor would send it. Its "0" and "" defaults mean "unchanged" to
 * saveEmp for grade, company and the private fields of a stored file, but not for dept_id, job_id
 * or leave_date, which are written as sent. A test that saves a stored file therefore has to
 * repeat the department and job it wants to stay.
 */
const file = (o: Record<string, string> = {}) => ({
  id: '', user_id: '', name: '', dept_id: '0', job_id: '0', grade_id: '0', corp_id: '0', employ_type: 'full', hire_date: '2026-12-01', leave_date: '',
  status: 'active', id_card: '', bank_name: '', bank_acct: '', social_city: '', remark: '', ...o,
});
/**
 * Built from the local getters, since toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight.
 */
const todayText = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const PRIVATE = ['id_card', 'bank_name', 'bank_acct', 'social_city', 'remark'];

describe('rights', () => {
  // The right is checked before any field is read, so these values need not be acceptable ones.
  // The last row differs: get_tel_allowance lets people read their own segments, so it names an
  // account that is neither caller's.
  it.each([
    ['hrm/emp_list', { status: 'all' }],
    ['hrm/emp_detail', { id: '2' }],
    ['hrm/emp_save', file({ user_id: '3', name: '张伟' })],
    ['hrm/contract_list', { user_id: '2' }],
    ['hrm/contract_save', { user_id: '2', contract_no: 'X-1', kind: 'open', start: '2030-01-01', end: '', sign_date: '2030-01-01', term_month: '0', truncate: '1' }],
    ['hrm/get_tel_allowance_holders', {}],
    ['hrm/add_tel_allowance', { user_id: '4', allowance: '50', start: '2030-01', truncate: '1' }],
    ['hrm/delete_tel_allowance', { id: '3' }],
    ['hrm/get_tel_allowance', { user_id: '1' }],
  ] as [string, Record<string, string>][])('%s is refused to people without the right', async (action, fields) => {
    // Comparing the entire reply also proves that nothing else comes along with the refusal.
    for (const user of ['liuyang', 'lina']) expect(await as(user)(action, fields)).toEqual({ ok: false, error: 'out_of_auth' });
  });
});

describe('employee files', () => {
  it('never return the private fields', async () => {
    // With status "all" no row is hidden by the default "active" filter, so leavers' rows are
    // examined too.
    const list = await hr('hrm/emp_list', { kw: '', dept_id: '0', status: 'all' });
    const detail = await hr('hrm/emp_detail', { id: '2' });
    for (const row of [...list.rows, detail.row]) for (const k of PRIVATE) expect(row).not.toHaveProperty(k);
    // Searching the serialized reply also catches a seeded ID or account number that came back
    // under some other key, which the property check above would miss.
    expect(JSON.stringify(list)).not.toMatch(/TEST-(ID|ACCT)/);
    expect(detail.row).toMatchObject({ corp_id: 1, grade: 'P3' });
  });

  it('lists everyone the board schedules and payroll pays under the initial filter, 陈静 among them', async () => {
    const rows = (await hr('hrm/emp_list', { kw: '', dept_id: '0', status: 'active' })).rows as { emp_no: string; name: string }[];
    expect(rows.map((r) => r.emp_no)).toEqual(expect.arrayContaining(['E0001', 'E0002', 'E0003', 'E0004', 'E0005', 'E0007']));
  });

  it('numbers a new file, one per account', async () => {
    // The next number starts at the highest seeded id plus one, here 7 + 1 = 8, padded to four
    // digits as E0008. The refused save in the rights block used up no number.
    const r = await hr('hrm/emp_save', file({ user_id: '3', name: '张伟', dept_id: '21', job_id: '3' }));
    expect(r).toMatchObject({ ok: true, emp_no: 'E0008' });
    // An empty id asks for a new file, and account 3 has had one since the line above.
    expect(await hr('hrm/emp_save', file({ user_id: '3', name: '张伟' }))).toEqual({ ok: false, error: 'dup_user' });
  });

  it('an untouched save keeps company, grade, social city, remark and the private fields', async () => {
    const before = (await hr('hrm/emp_detail', { id: '3' })).row;
    // Company, grade and the private fields go out at their unset defaults, while department, job
    // and hire date are repeated because those are overwritten by whatever is sent.
    const sent = file({ id: '3', name: '刘洋', dept_id: '12', job_id: '4', hire_date: before.hire_date });
    expect((await hr('hrm/emp_save', sent)).ok).toBe(true);
    expect((await hr('hrm/emp_detail', { id: '3' })).row).toMatchObject({ corp_id: 1, grade: 'P4' });
    // The private fields never come back over HTTP, so the store has to be read directly to see
    // that they survived the save.
    const { hrmStore } = await import('./hrmEmp');
    expect(hrmStore(srv.state).emps.find((e) => e.id === 3)).toMatchObject({ social_city: '上海', bank_acct: 'TEST-ACCT-0003', id_card: 'TEST-ID-0003' });
    // A value other than the unset one does overwrite. The file stays in company 2 for the tests
    // that follow.
    expect((await hr('hrm/emp_save', { ...sent, corp_id: '2', social_city: '昆山' })).ok).toBe(true);
    expect(hrmStore(srv.state).emps.find((e) => e.id === 3)).toMatchObject({ corp_id: 2, social_city: '昆山' });
  });

  // saveEmp returns at the first check that fails, so each row spoils one thing and leaves the
  // rest acceptable. The leaving date in the second row is one day before the default hire date of
  // 2026-12-01. The last row has to blank the id as well, because for a stored file the account
  // sent is ignored.
  it.each([
    ['left without a date', { status: 'left' }, 'need_leave_date'],
    ['a leaving date before the hire', { status: 'left', leave_date: '2026-11-30' }, 'leave_before_hire'],
    ['an impossible hire date', { hire_date: '2026-02-30' }, 'bad_hire_date'],
    ['a blank name', { name: '  ' }, 'bad_name'],
    ['an unknown kind', { employ_type: 'temp' }, 'bad_employ_type'],
    ['an unknown status', { status: 'gone' }, 'bad_status'],
    ['no account', { id: '', user_id: '9999' }, 'bad_user'],
  ])('refuses %s', async (_n, o, error) => {
    // A refusal comes before anything is written, so file 7 is the same for every row.
    expect(await hr('hrm/emp_save', file({ id: '7', user_id: '6', name: '赵磊', ...o }))).toEqual({ ok: false, error });
  });

  it('a leaving is refused while open advances remain, with what blocks it', async () => {
    // The status "leaving" needs no leave date, so the request gets past the date checks and
    // reaches the gate.
    const r = await hr('hrm/emp_save', file({ id: '2', name: '李娜', dept_id: '11', job_id: '2', hire_date: '2019-07-15', status: 'leaving' }));
    expect(r).toMatchObject({ ok: false, error: 'has_open_items', dues: [] });
    // Each triple is the document number, what is still open and the original amount. The third
    // advance shows the two can differ: 100 of its 1000 is already cleared, and the remaining 900
    // still blocks.
    expect(r.blocks[0].items.map((i: { doc_no: string; open_base: number; amount_base: number }) => [i.doc_no, i.open_base, i.amount_base])).toEqual([
      ['AD202611050001', 300, 300], ['AD202611200002', 500, 500], ['AD202610080003', 900, 1000],
    ]);
    // 周强 has nothing open: his file may be left.
    expect((await hr('hrm/emp_save', file({ id: '6', name: '周强', hire_date: '2022-05-09', status: 'left', leave_date: '2026-06-30' }))).ok).toBe(true);
  });

  it('a leave date that has come is a leave, whatever the status says', async () => {
    // Status stays "active" in the calls below, so the leave date alone decides whether the save
    // counts as a leave.
    const liu = (o: Record<string, string>) => hr('hrm/emp_save', file({ id: '3', name: '刘洋', dept_id: '12', job_id: '4', hire_date: '2021-04-06', ...o }));
    // 刘洋 still owes an advance.
    for (const leave_date of ['2026-09-30', todayText()]) {
      // Today's date is the boundary case: a leave date counts as come on the day itself, not from
      // the day after.
      const r = await liu({ status: 'active', leave_date });
      expect(r, leave_date).toMatchObject({ ok: false, error: 'has_open_items' });
      expect(r.blocks[0].items.map((i: { doc_no: string }) => i.doc_no)).toEqual(['AD202611010004']);
    }
    // Both refused saves left the stored status and leave date as they were.
    expect((await hr('hrm/emp_detail', { id: '3' })).row).toMatchObject({ status: 'active', leave_date: '' });
    // A leave date still to come is no leave yet.
    expect((await liu({ status: 'active', leave_date: '2099-01-31' })).ok).toBe(true);
    // An empty leave date is written as such and not taken as "unchanged", so this clears the 2099
    // date again.
    expect((await liu({ status: 'active', leave_date: '' })).ok).toBe(true);
  });
});

describe('company scope', () => {
  // 陈静 keeps the files of 科旺精密 (company 2) only.
  const chen = as('chenjing');
  // The codes are replaced by a new array instead of being pushed to, so the saved one stays as it
  // was and afterAll can simply put it back.
  let saved: string[] = [];
  beforeAll(() => {
    const me = srv.state.users.find((u) => u.username === 'chenjing')!;
    saved = me.codes;
    me.codes = [...me.codes, 'hrm.emp'];
  });
  afterAll(() => { srv.state.users.find((u) => u.username === 'chenjing')!.codes = saved; });

  it('lists and opens only the files of the caller\'s companies', async () => {
    const rows = (await chen('hrm/emp_list', { kw: '', dept_id: '0', status: 'all' })).rows as { corp_id: number; name: string }[];
    // A file without a company (张伟's, made above) is every HR clerk's.
    expect(rows.filter((r) => r.corp_id !== 2 && r.corp_id !== 0)).toEqual([]);
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(['周强', '赵磊', '陈静']));
    // The wider list of the first clerk proves that the scope really dropped rows, which the
    // checks on the narrower list alone would not show.
    expect((await hr('hrm/emp_list', { kw: '', dept_id: '0', status: 'all' })).rows.length).toBeGreaterThan(rows.length);
    // 李娜's file (id 2) and contracts are company 1's.
    expect(await chen('hrm/emp_detail', { id: '2' })).toEqual({ ok: false, error: 'out_of_auth' });
    // Contracts carry no company of their own; the owner's employee file decides who may see them.
    expect(await chen('hrm/contract_list', { user_id: '2' })).toEqual({ ok: false, error: 'out_of_auth' });
    expect((await chen('hrm/emp_detail', { id: '4' })).row).toMatchObject({ name: '陈静', corp_id: 2 });
  });

  it('changes no file or contract of another company, nor moves one into it', async () => {
    // A snapshot taken through the other clerk, since this caller may not open the file; comparing
    // it afterwards shows the refused save changed nothing visible.
    const before = JSON.stringify((await hr('hrm/emp_detail', { id: '2' })).row);
    expect(await chen('hrm/emp_save', file({ id: '2', name: '李娜改', hire_date: '2019-07-15' }))).toEqual({ ok: false, error: 'out_of_auth' });
    expect(JSON.stringify((await hr('hrm/emp_detail', { id: '2' })).row)).toBe(before);
    expect(await chen('hrm/contract_save', { user_id: '2', contract_no: 'X-9', kind: 'open', start: '2030-01-01', end: '', sign_date: '2030-01-01', term_month: '0', truncate: '1' }))
      .toEqual({ ok: false, error: 'out_of_auth' });
    expect((await hr('hrm/contract_list', { user_id: '2' })).rows.map((c: { contract_no: string }) => c.contract_no)).not.toContain('X-9');
    // File 7 is within the caller's reach, so this gets past the check on the stored company and
    // is stopped by the second one, on the company the file would move to.
    expect(await chen('hrm/emp_save', file({ id: '7', name: '赵磊', hire_date: '2023-03-01', corp_id: '1' }))).toEqual({ ok: false, error: 'out_of_auth' });
  });
});

describe('contracts', () => {
  const save = (o: Record<string, string>) => hr('hrm/contract_save', { user_id: '4', contract_no: '', kind: 'fixed', start: '', end: '', sign_date: '2027-04-01', term_month: '0', remark: '', truncate: '1', ...o });
  // Rows come back newest start first, so expected lists run from the latest contract to the
  // oldest.
  const rows = async () => (await hr('hrm/contract_list', { user_id: '4' })).rows.map((c: { contract_no: string; start: string; end: string }) => [c.contract_no, c.start, c.end]);

  // Account 4 already holds a fixed contract up to 2027-04-05, so 2027-04-06 is the first free day
  // and only the last row, starting 2027-01-01, collides. The used number belongs to another
  // person's contract: numbers are unique across everyone.
  it.each([
    ['no number', { contract_no: ' ', start: '2027-04-06', end: '2030-04-05' }, 'bad_contract_no'],
    ['an unknown kind', { contract_no: 'C-1', kind: 'forever', start: '2027-04-06' }, 'bad_kind'],
    ['a fixed term without an end', { contract_no: 'C-1', start: '2027-04-06' }, 'bad_date'],
    ['an end before the start', { contract_no: 'C-1', start: '2027-04-06', end: '2027-04-01' }, 'end_before_start'],
    ['a used number', { contract_no: 'HT-2019-0015', start: '2027-04-06', end: '2030-04-05' }, 'dup_contract_no'],
    ['a term that is no number', { contract_no: 'C-1', start: '2027-04-06', end: '2030-04-05', term_month: '12a' }, 'bad_term_month'],
    ['a start inside the fixed contract', { contract_no: 'C-1', start: '2027-01-01', end: '2030-04-05' }, 'overlap'],
  ])('refuses %s', async (_n, o, error) => {
    expect(await save(o)).toEqual({ ok: false, error });
  });

  it('an open-ended contract is closed the day before the next; a start on or before its own start overlaps', async () => {
    expect((await save({ contract_no: 'HT-2027-0100', kind: 'open', start: '2027-04-06', sign_date: '2027-04-01' })).ok).toBe(true);
    // The open contract starts on this very day, so it cannot be closed the day before and is left
    // to collide.
    expect(await save({ contract_no: 'HT-2027-0101', kind: 'task', start: '2027-04-06', end: '' })).toEqual({ ok: false, error: 'overlap' });
    // Closing works here because 2027-04-06 is before 2028-01-01; the open contract gets
    // 2027-12-31 as its end. The term "0036" is accepted as digits and stored as 36.
    expect((await save({ contract_no: 'HT-2028-0001', kind: 'fixed', start: '2028-01-01', end: '2030-12-31', term_month: '0036' })).ok).toBe(true);
    expect(await rows()).toEqual([['HT-2028-0001', '2028-01-01', '2030-12-31'], ['HT-2027-0100', '2027-04-06', '2027-12-31'], ['HT-2021-0042', '2021-04-06', '2027-04-05']]);
  });
});

describe('allowance segments', () => {
  const add = (user: string, start: string, allowance = '50') => hr('hrm/add_tel_allowance', { user_id: user, allowance, start, remark: '', truncate: '1' });
  const segs = async (user: string) => (await hr('hrm/get_tel_allowance', { user_id: user })).rows.map((r: { start: string; end: string; allowance: number }) => [r.start, r.end, r.allowance]);

  // "0" and "0.00" have the right shape but are not above zero. "1e3" and "0x10" are forms that
  // Number() would accept, so they show that the text's shape is checked and not just whether it
  // converts.
  it.each(['0', '0.00', '-50', '1e3', '0x10', '12.345', ''])('refuses the allowance %j', async (a) => {
    expect(await add('1', '2030-01', a)).toEqual({ ok: false, error: 'bad_allowance' });
  });

  it('a start on or before the open segment\'s own start overlaps', async () => {
    // The open segment starts in 2025-01: the same month is the boundary, and the earlier month
    // below is the plain case.
    expect(await add('1', '2025-01')).toEqual({ ok: false, error: 'overlap' });
    expect(await add('1', '2024-06')).toEqual({ ok: false, error: 'overlap' });
  });

  it('deleting a segment reopens the one it closed, so no month falls out', async () => {
    const r = await add('1', '2027-03', '320.5');
    // Starting in 2027-03 closes the earlier segment on the last day of February, so the two meet
    // without a gap.
    expect(await segs('1')).toEqual([['2025-01-01', '2027-02-28', 300], ['2027-03-01', '', 320.5]]);
    expect((await hr('hrm/delete_tel_allowance', { id: String(r.id) })).ok).toBe(true);
    expect(await segs('1')).toEqual([['2025-01-01', '', 300]]);
    // The claim's match finds the whole stretch again.
    expect((await as('admin')('hrm/match_tel_allowance', { holder_id: '1', begin: '2027-02', end: '2027-04', exclude: '' })).uncovered).toEqual([]);
  });

  it('holders carry the segment in force today, or none', async () => {
    const rows = (await hr('hrm/get_tel_allowance_holders', { duty: 'all', key_word: '' })).rows;
    // This person's one segment has ended: it is still counted, but none is in force, which shows
    // as null and not as 0.
    expect(rows.find((r: { user_id: number }) => r.user_id === 4)).toMatchObject({ cur_allowance: null, seg_count: 1, open: false, dept: '研发部' });
    expect(rows.find((r: { user_id: number }) => r.user_id === 2)).toMatchObject({ cur_allowance: 150, seg_count: 2, dept: '财务部', corp_id: 1 });
  });
});
