// The ledger client over the real shell transport against the test back end: what
// each wrapper puts on the wire, and how the real ledger's answers read.
import { startApiServer, checkOnServer, type ApiServer } from './testing/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Case } from './testing/table';
import { glCases } from './testing/glCases';
import * as gl from './gl';

/**
 * One server is started for the whole file and only its recorder is reset between tests, so a test
 * that switches user ends with a bare login() before the next one runs.
 */
let api: ApiServer;

beforeAll(async () => {
  api = await startApiServer();
});
afterAll(() => api.close());
beforeEach(() => api.recorder.reset());

describe('gl wrappers on the wire', () => {
  // The fifth column of a case row gives its kind; rows marked file or writeFile are left out of
  // this run. Each row is spread into arguments by it.each and gathered back into one tuple for
  // the check.
  it.each(glCases.filter((c) => c[4] !== 'file' && c[4] !== 'writeFile'))('%s', async (...c) => checkOnServer(api, c as Case));
});

describe('the real ledger\'s answers', () => {
  it('a journal page reads as data; a company outside the caller\'s reads as a refusal, not an empty page', async () => {
    const r = await gl.glVoucherPage({ corp_id: 1, period: '2026-12', page: 1 });
    // The ok test stands first: a refusal makes the whole expression false, so data is read only
    // from a successful reply.
    expect(r.ok && Array.isArray(r.data.rows) && typeof r.data.total === 'number').toBe(true);
    await api.login('lina');
    const other = await gl.glVoucherPage({ corp_id: 3, page: 1 });
    expect(other).toMatchObject({ ok: false, error: 'out_of_auth' });
    await api.login();
  });

  it('a user without the ledger\'s codes is refused, the wrappers never crash', async () => {
    await api.login('liuyang');
    expect(await gl.glVoucherDetail(1)).toMatchObject({ ok: false, error: 'out_of_auth' });
    expect(await gl.glAcctList(1)).toMatchObject({ ok: false });
    // This wrapper reports through success rather than ok, hence the different check.
    expect((await gl.glRuleSave({ event: 'ERC', cond_key: '', cond_value: '', is_active: true, remark: '' })).success).toBe(false);
    await api.login();
  });
});
