// The run log over HTTP: each generation and reminder done is one entry under its
// caller with the token the page sent; a refused run leaves none; a caller reads
// only his own runs, and by token only that press's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { stampOf } from '../kit';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
const now = Date.parse('2027-01-10T09:00:00+08:00');
beforeEach(async () => { srv = await createTestServer({ clock: () => now }); });
afterEach(() => srv.close());

const as = callerOn(() => srv, 'epb/');
type Run = { kind: string; token: string; user: string; at: string; version_id: number; corp_id: number; job_id: number };
const log = async (who: string, f: Record<string, string>) => {
  const r = await as(who)('run_log', f);
  expect(r).toMatchObject({ msg: 'ok' });
  return r.rows as Run[];
};

describe('the budget run log', () => {
  it.each([
    ['mat_demand', 'mat_demand_apply', 'zhangwei'],
    ['cost_sheet', 'cost_sheet_apply', 'lina'],
  ])('a %s run done twice is two entries, each with its token; the caller asks by token', async (kind, action, who) => {
    for (const token of ['t-1', 't-2']) expect(await as(who)(action, { version_id: '3', corp_id: '2', year: '', dept_id: '', client_token: token })).toMatchObject({ msg: 'ok' });
    const rows = await log(who, { kind });
    expect(rows.map((r) => [r.token, r.version_id, r.corp_id])).toEqual([['t-2', 3, 2], ['t-1', 3, 2]]);
    expect(rows[0].at).toBe(stampOf(now));
    expect((await log(who, { kind, token: 't-1' })).map((r) => r.token)).toEqual(['t-1']);
    expect(await log(who, { kind, token: 't-3' })).toEqual([]);
    // Another caller's runs are not his to read.
    expect(await log('admin', { kind })).toEqual([]);
  });

  it('a run refused leaves no entry: a frozen version, a reminder of a draft', async () => {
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
    expect(await as('lina')('job_issue', { job_id: String(job.id) })).toMatchObject({ msg: 'ok' });
    expect(await as('lina')('job_remind', { job_id: String(job.id), client_token: 'sent' })).toMatchObject({ msg: 'ok' });
    expect((await log('lina', { kind: 'remind' })).map((r) => [r.token, r.job_id])).toEqual([['sent', job.id]]);
  });
});
