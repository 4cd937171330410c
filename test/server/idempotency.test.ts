// Writes named by their key over HTTP: a create sent twice under one key makes
// one document and answers the same; under two keys, two. The key is the user's:
// another user's write under the same key is their own. A refusal is not kept,
// and the keeping is bounded in time and in size.
import { describe, expect, it } from 'vitest';
import { callJson } from './client';
import { serverEachTest } from './eachTest';
import { createIdempotencyCache, KEEP_MS } from './idempotency';
import type { ActionResult } from './types';

const { srv, setNow } = serverEachTest({ at: new Date(2026, 11, 10, 10) });

const J = JSON.stringify;
const order = { corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: 20, priority: 0, note: '一次开单' };
const lines = [{ mat_id: 3, qty: '60' }, { mat_id: 10, qty: '25' }];

function call(user: string, action: string, fields: Record<string, string>, key?: string): Promise<any> {
  return callJson(srv.url, action, fields, { token: srv.issueTokens(user).access_token, headers: key ? { 'Idempotency-Key': key } : {} });
}
const createMo = (key?: string, user = 'zhangwei') => call(user, 'co/mo_save', { doc_no: '', form: J(order), lines: J(lines) }, key);
const draftsOf = async (user = 'zhangwei'): Promise<string[]> => {
  const r = await call(user, 'co/mo_list', { corp_id: '2', status: 'draft', page: '1', page_size: '100' });
  return ((r.data.items ?? r.data.rows) as { doc_no: string; note?: string }[]).filter((x) => x.note === order.note).map((x) => x.doc_no);
};

describe('a create named by its key', () => {
  it('sent twice under one key: one document, the same answer', async () => {
    const first = await createMo('k-1');
    const again = await createMo('k-1');
    expect(first).toMatchObject({ success: true });
    expect(again).toEqual(first);
    expect(await draftsOf()).toEqual([first.data.doc_no]);
  });

  it('under two keys, or without one: a document each', async () => {
    const a = await createMo('k-a');
    const b = await createMo('k-b');
    const c = await createMo();
    const d = await createMo();
    const made = new Set([a, b, c, d].map((r) => r.data.doc_no));
    expect(made.size).toBe(4);
    expect((await draftsOf()).sort()).toEqual([...made].sort());
  });

  it('two sends under one key at the same moment: the work is done once', async () => {
    const [a, b] = await Promise.all([createMo('k-race'), createMo('k-race')]);
    expect(b).toEqual(a);
    expect(await draftsOf()).toEqual([a.data.doc_no]);
  });

  it('a run confirmed twice under one key is stored once; a second key meets the stored run', async () => {
    const month = { form: J({ corp_id: 2, period: '2026-12' }) };
    const first = await call('lina', 'co/cost_run', month, 'run-1');
    expect(first).toMatchObject({ success: true });
    expect(await call('lina', 'co/cost_run', month, 'run-1')).toEqual(first);
    expect(await call('lina', 'co/cost_run', month, 'run-2')).toMatchObject({ success: false, error: 'already_run' });
  });

  it('the key is the caller’s: another user under the same key is refused on their own rights', async () => {
    await createMo('shared');
    // 陈静 may not make production orders: she gets her own refusal, not 张伟's answer.
    expect(await createMo('shared', 'chenjing')).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('a refusal is not kept: the same key sent again once the cause is gone does the work', async () => {
    const bad = await call('zhangwei', 'co/mo_save', { doc_no: '', form: J({ ...order, plan_qty: '0' }), lines: J(lines) }, 'k-fix');
    expect(bad).toMatchObject({ success: false });
    expect(await draftsOf()).toEqual([]);
    const fixed = await createMo('k-fix');
    expect(fixed).toMatchObject({ success: true });
    expect(await draftsOf()).toEqual([fixed.data.doc_no]);
  });

  it('past the keeping time a key is forgotten', async () => {
    const first = await createMo('k-old');
    setNow(new Date(new Date(2026, 11, 10, 10).getTime() + KEEP_MS + 1000));
    const later = await createMo('k-old');
    expect(later.data.doc_no).not.toBe(first.data.doc_no);
  });

  it('the preflight allows the key', async () => {
    const res = await fetch(`${srv.url}/api/co/mo_save/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,idempotency-key' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

describe('the keeping is bounded', () => {
  const done = (n: number): ActionResult => ({ json: { success: true, data: { n } } });
  it('per user, the oldest answers go first', async () => {
    let now = 0;
    const cache = createIdempotencyCache(() => now, 60_000, 3);
    let runs = 0;
    const send = (key: string) => cache.once(7, 'x/save', key, async () => done(++runs));
    for (const k of ['a', 'b', 'c', 'd']) await send(k);
    expect(cache.size(7)).toBe(3);
    expect(cache.size(8)).toBe(0);
    expect((await send('d')).json).toEqual({ success: true, data: { n: 4 } });
    // "a" was dropped for the bound: it runs again.
    expect((await send('a')).json).toEqual({ success: true, data: { n: 5 } });
    now = 61_000;
    await send('e');
    expect(cache.size(7)).toBe(1);
  });
});
