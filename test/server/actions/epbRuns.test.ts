// The budget's run log over HTTP: each run done is one entry under its caller with
// the token its press sent, a run done twice two; a refused run leaves none; a caller
// reads only his own runs (by kind, token or task, a task out of his sight refused).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { stampOf } from '../kit';
import { MODULES } from './index';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
/**
 * The clock stands still, so the time in an entry can be compared exactly with `stampOf(now)`.
 * Runs done one after another share that time, so their order in the log cannot be told from it.
 */
const now = Date.parse('2027-01-10T09:00:00+08:00');
beforeEach(async () => { srv = await createTestServer({ clock: () => now }); });
afterEach(() => srv.close());

const as = callerOn(() => srv, 'epb/');
type Run = { kind: string; token: string; user_id: number; user: string; at: string; version_id: number; corp_id: number; job_id: number; written?: number };
/**
 * Expects an accepted reply before handing back the rows; a test of a refused read therefore calls
 * `run_log` through `as` directly.
 */
const log = async (who: string, f: Record<string, string>) => {
  const r = await as(who)('run_log', f);
  expect(r).toMatchObject({ msg: 'ok' });
  return r.rows as Run[];
};
/**
 * `f` is spread last, so a case can replace the factor or the source version while the rest stays
 * a valid carry.
 */
const carry = (who: string, token: string, f: Record<string, string> = {}) =>
  as(who)('plan_carry', { job_id: '1', src_version_id: '1', factor: '1.1', client_token: token, ...f });

describe('the budget run log', () => {
  it.each([
    ['mat_demand', 'mat_demand_apply', 'zhangwei'],
    ['cost_sheet', 'cost_sheet_apply', 'lina'],
  ])('a %s run done twice is two entries, each with its token; the caller asks by token', async (kind, action, who) => {
    for (const token of ['t-1', 't-2']) expect(await as(who)(action, { version_id: '3', corp_id: '2', year: '', dept_id: '', client_token: token })).toMatchObject({ msg: 'ok' });
    const rows = await log(who, { kind });
    // Newest first: t-2 was sent last and heads the list. toEqual also rules out further entries.
    expect(rows.map((r) => [r.token, r.version_id, r.corp_id])).toEqual([['t-2', 3, 2], ['t-1', 3, 2]]);
    expect(rows[0].at).toBe(stampOf(now));
    expect((await log(who, { kind, token: 't-1' })).map((r) => r.token)).toEqual(['t-1']);
    expect(await log(who, { kind, token: 't-3' })).toEqual([]);
    // Another caller's runs are not his to read.
    expect(await log('admin', { kind })).toEqual([]);
  });

  it('a task\'s run is logged on the task with what it wrote, each time it is done', async () => {
    expect(await carry('zhaolei', 'carry-a')).toMatchObject({ msg: 'ok', written: 72 });
    // The same token sent a second time is run and logged again: the token labels an entry and
    // does not suppress a repeat. Both entries report 72 written.
    expect(await carry('zhaolei', 'carry-a')).toMatchObject({ msg: 'ok' });
    expect(await as('lina')('tel_person_reseed', { job_id: '5', client_token: 'seed-1' })).toMatchObject({ msg: 'ok' });
    expect((await log('zhaolei', { job_id: '1', token: 'carry-a' })).map((r) => [r.kind, r.job_id, r.user_id, r.written])).toEqual([['plan_carry', 1, 6, 72], ['plan_carry', 1, 6, 72]]);
    expect((await log('lina', { job_id: '5', token: 'seed-1' })).map((r) => r.kind)).toEqual(['tel_person_reseed']);
    // Asked by another caller, task or kind, it is not there.
    expect(await log('lina', { job_id: '5', token: 'carry-a' })).toEqual([]);
    // The filters narrow together: carry-a has two entries, yet none of the kind `balance`.
    expect(await log('zhaolei', { kind: 'balance', token: 'carry-a' })).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['a factor out of range', { factor: '11' }],
    ['the task\'s own version as the source', { src_version_id: '3' }],
  ])('a refused carry leaves no entry: %s', async (_name, bad) => {
    expect(await carry('zhaolei', 'no', bad)).toMatchObject({ msg: 'error' });
    // Asked by task without the token, so an entry stored under a blank or different token would
    // show up too.
    expect(await log('zhaolei', { job_id: '1' })).toEqual([]);
  });

  it('a refused run leaves no entry: a frozen version, a reminder of a draft', async () => {
    expect(await as('zhangwei')('mat_demand_apply', { version_id: '2', corp_id: '', year: '', dept_id: '', client_token: 'frozen' })).toMatchObject({ msg: 'error', error: 'version_not_open' });
    expect(await log('zhangwei', { token: 'frozen' })).toEqual([]);
    const saved = await as('lina')('job_save', {
      form: JSON.stringify({ version_id: 3, corp_id: 1, name: '待下发的任务', plan_kind: 'expense', deadline: '', remark: '' }),
      scopes: JSON.stringify([{ corp_id: 1, dept_id: 12, owner_id: 4 }]), members: '[]',
    });
    expect(saved).toMatchObject({ msg: 'ok' });
    const job = ((await as('lina')('job_list', { year: '' })) as { id: number; name: string }[]).find((t) => t.name === '待下发的任务')!;
    expect(await as('lina')('job_remind', { job_id: String(job.id), client_token: 'draft' })).toMatchObject({ error: 'not_remindable' });
    expect(await log('lina', { kind: 'remind' })).toEqual([]);
    // Issuing the same task is what turns the refusal into a success. The log then holds `sent`
    // alone, so the refused attempt with `draft` was not added later either.
    expect(await as('lina')('job_issue', { job_id: String(job.id) })).toMatchObject({ msg: 'ok' });
    expect(await as('lina')('job_remind', { job_id: String(job.id), client_token: 'sent' })).toMatchObject({ msg: 'ok' });
    expect((await log('lina', { kind: 'remind' })).map((r) => [r.token, r.job_id])).toEqual([['sent', job.id]]);
  });

  it('a token that is no plain short text is not kept; a task out of sight is refused', async () => {
    await carry('zhaolei', 'mine');
    // 65 characters are too long to keep, but the carry itself is still logged, with an empty
    // token, as the newest entry.
    await carry('zhaolei', 'x'.repeat(65));
    expect((await log('zhaolei', { job_id: '1' })).map((r) => r.token)).toEqual(['', 'mine']);
    expect(await as('chenjing')('run_log', { job_id: '1', token: 'mine' })).toMatchObject({ error: 'out_of_scope' });
    expect(await as('zhaolei')('run_log', { job_id: '999' })).toMatchObject({ error: 'job_not_found' });
  });

  it('is among the parts the demo keeps: read out of one server and written into a fresh one, the run is found', async () => {
    await carry('zhaolei', 'kept-run-7f3');
    // The part is found by its content, not by a name: the token is unusual enough that only data
    // holding this run should contain it.
    const part = MODULES.flatMap((m) => Object.values(m.kept ?? {})).find((k) => JSON.stringify(k.read(srv.context)).includes('"kept-run-7f3"'));
    expect(part).toBeDefined();
    // Going through JSON text gives a copy detached from the first server, and shows that the run
    // log survives being stored as plain JSON.
    const saved = JSON.parse(JSON.stringify(part!.read(srv.context)));
    await srv.close();
    // The fresh server goes into the shared `srv`, so `log` below asks the new one and afterEach
    // closes it.
    srv = await createTestServer({ clock: () => now });
    part!.write(srv.context, saved);
    expect((await log('zhaolei', { token: 'kept-run-7f3' })).map((r) => r.kind)).toEqual(['plan_carry']);
  });
});
