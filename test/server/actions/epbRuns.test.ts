// The run log over HTTP: a carry, a workbook's commit and a reseed done are logged
// with their token, each time they are done; a refused run is not; the log answers
// the caller's own runs of a task they may see, a token's alone when asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

const as = callerOn(() => srv, 'epb/');
const zhaolei = as('zhaolei');
const lina = as('lina');
const chenjing = as('chenjing');

type Run = { token: string; action: string; job_id: number; user_id: number; written: number };
const log = async (who: typeof zhaolei, job: number, token?: string) => {
  const r = await who('run_log', { job_id: String(job), ...(token === undefined ? {} : { token }) });
  expect(r).toMatchObject({ msg: 'ok' });
  return r.runs as Run[];
};

describe('the run log', () => {
  it('logs each run done with its token, a run done twice as two', async () => {
    expect(await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1.1', run_token: 'carry-a' })).toMatchObject({ msg: 'ok', written: 72 });
    expect(await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1.1', run_token: 'carry-a' })).toMatchObject({ msg: 'ok' });
    expect(await lina('tel_person_reseed', { job_id: '5', run_token: 'seed-1' })).toMatchObject({ msg: 'ok' });
    expect((await log(zhaolei, 1, 'carry-a')).map((r) => [r.action, r.job_id, r.user_id, r.written])).toEqual([['plan_carry', 1, 6, 72], ['plan_carry', 1, 6, 72]]);
    expect((await log(lina, 5, 'seed-1')).map((r) => r.action)).toEqual(['tel_person_reseed']);
  });

  it.each<[string, Record<string, string>]>([
    ['a factor out of range', { factor: '11' }],
    ['the task\'s own version as the source', { src_version_id: '3' }],
  ])('logs no refused run: %s', async (_name, bad) => {
    expect(await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1.1', run_token: 'no', ...bad })).toMatchObject({ msg: 'error' });
    expect(await log(zhaolei, 1)).toEqual([]);
  });

  it('answers the caller\'s own runs: a token asked for alone, another\'s never, a task out of sight refused', async () => {
    await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1', run_token: 'mine' });
    await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1', run_token: 'other' });
    // A token that is no plain short text is not kept: the run is logged without one.
    await zhaolei('plan_carry', { job_id: '1', src_version_id: '1', factor: '1', run_token: 'x'.repeat(65) });
    expect((await log(zhaolei, 1)).map((r) => r.token)).toEqual(['mine', 'other', '']);
    expect((await log(zhaolei, 1, 'mine')).map((r) => r.token)).toEqual(['mine']);
    expect(await log(zhaolei, 1, 'unknown')).toEqual([]);
    expect(await chenjing('run_log', { job_id: '1', token: 'mine' })).toMatchObject({ error: 'out_of_scope' });
    expect(await zhaolei('run_log', { job_id: '999' })).toMatchObject({ error: 'job_not_found' });
  });
});
