// Writes named by their key over HTTP: a create sent twice under one key makes
// one document and answers the same; under two keys, two. The key is the user's:
// another user's write under the same key is their own. A refusal is not kept,
// and the keeping is bounded in time and in size. The same key with another
// body is refused; a server told to ignore the header does every repeat again.
import { describe, expect, it } from 'vitest';
import { callAction, callJson } from './client';
import { serverEachTest } from './eachTest';
import { createIdempotencyCache, KEEP_MS, KEY_REUSED_TEXT } from './idempotency';
import { createTestServer } from './server';
import type { ActionResult } from './types';

/**
 * Month 11 is December, so the clock starts at 10:00 on 10 December 2026, the month the cost run
 * below uses. The draft counts hold only when each test begins without the orders of the ones
 * before it.
 */
const { srv, setNow } = serverEachTest({ at: new Date(2026, 11, 10, 10) });

const J = JSON.stringify;
/**
 * The note doubles as a label: draftsOf finds these orders by it, so a test that changes the note
 * also takes its order out of that list.
 */
const order = { corp_id: 2, mat_id: 22, plan_qty: '100', plan_end: null, workshop_id: 20, priority: 0, note: '一次开单' };
const lines = [{ mat_id: 3, qty: '60' }, { mat_id: 10, qty: '25' }];

/**
 * Without a key, or with an empty one, the header is left out altogether. The token is issued anew
 * on each call, so two sends share only the user and the key.
 */
function call(user: string, action: string, fields: Record<string, string>, key?: string): Promise<any> {
  return callJson(srv.url, action, fields, { token: srv.issueTokens(user).access_token, headers: key ? { 'Idempotency-Key': key } : {} });
}
/**
 * An empty doc_no asks for a new document. The body is the same on each call, so two calls differ
 * only in key and user, and a repeat can never count as a reused key with another body.
 */
const createMo = (key?: string, user = 'zhangwei') => call(user, 'co/mo_save', { doc_no: '', form: J(order), lines: J(lines) }, key);
/**
 * Reads the drafts back through the list action, not from the answers, so a second document shows
 * up even when both answers look alike. Only drafts with the shared note are returned, from one
 * page of 100.
 */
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
    // Both sides are sorted because the order of the list is not what is tested.
    expect((await draftsOf()).sort()).toEqual([...made].sort());
  });

  it('two sends under one key at the same moment: the work is done once', async () => {
    // The second send may arrive before the first has answered. A cache that held finished answers
    // only could then run both, so the later one has to share the run already under way.
    const [a, b] = await Promise.all([createMo('k-race'), createMo('k-race')]);
    expect(b).toEqual(a);
    expect(await draftsOf()).toEqual([a.data.doc_no]);
  });

  it('a run confirmed twice under one key is stored once; a second key meets the stored run', async () => {
    const month = { form: J({ corp_id: 2, period: '2026-12' }) };
    const first = await call('lina', 'co/cost_run', month, 'run-1');
    expect(first).toMatchObject({ success: true });
    expect(await call('lina', 'co/cost_run', month, 'run-1')).toEqual(first);
    // A new key gets past the kept answer and reaches the action, which finds December already
    // run. This also shows that the success under the repeated run-1 was the kept answer, since a
    // second run would have been refused.
    expect(await call('lina', 'co/cost_run', month, 'run-2')).toMatchObject({ success: false, error: 'already_run' });
  });

  it('the key is the caller’s: another user under the same key is refused on their own rights', async () => {
    // The order of calls matters: a success must already be kept under the key before the other
    // user sends the same key and body.
    await createMo('shared');
    // 陈静 may not make production orders: she gets her own refusal, not 张伟's answer.
    expect(await createMo('shared', 'chenjing')).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('a refusal is not kept: the same key sent again once the cause is gone does the work', async () => {
    // A quantity of 0 is refused. The corrected order then goes out under the same key with a
    // different body, so neither the refusal nor its body may be remembered; otherwise the second
    // call would be turned away as a reused key.
    const bad = await call('zhangwei', 'co/mo_save', { doc_no: '', form: J({ ...order, plan_qty: '0' }), lines: J(lines) }, 'k-fix');
    expect(bad).toMatchObject({ success: false });
    expect(await draftsOf()).toEqual([]);
    const fixed = await createMo('k-fix');
    expect(fixed).toMatchObject({ success: true });
    expect(await draftsOf()).toEqual([fixed.data.doc_no]);
  });

  it('past the keeping time a key is forgotten', async () => {
    const first = await createMo('k-old');
    // One second past the keeping time, counted from the hour the server started at. The repeat
    // makes a new document with a number of its own.
    setNow(new Date(new Date(2026, 11, 10, 10).getTime() + KEEP_MS + 1000));
    const later = await createMo('k-old');
    expect(later.data.doc_no).not.toBe(first.data.doc_no);
  });

  it('a key past its bound is refused in words and does nothing; one at the bound is kept', async () => {
    // callAction hands back the raw response, so the status can be checked as well as the body.
    // The bound is inclusive: 301 characters are refused before any document is made, 300 are kept
    // like any shorter key.
    const long = await callAction(srv.url, 'co/mo_save', { doc_no: '', form: J(order), lines: J(lines) }, {
      token: srv.issueTokens('zhangwei').access_token, headers: { 'Idempotency-Key': 'k'.repeat(301) },
    });
    expect(long.status).toBe(400);
    expect(await long.json()).toMatchObject({ success: false, error: 'idempotency_key_too_long', message: expect.stringContaining('300') });
    expect(await draftsOf()).toEqual([]);
    const first = await createMo('k'.repeat(300));
    expect(await createMo('k'.repeat(300))).toEqual(first);
    expect(await draftsOf()).toEqual([first.data.doc_no]);
  });

  it('the preflight allows the key', async () => {
    // A browser on another origin asks this first and holds back the real request unless the
    // header is listed. Header names ignore case, hence the lowercasing before the comparison.
    const res = await fetch(`${srv.url}/api/co/mo_save/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,idempotency-key' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

describe('a key reused with another body', () => {
  // Matched with toMatchObject, so an answer may carry further fields, but these four must agree.
  const reused = { success: false, error: 'idempotency_key_reused', code: 'idempotency_key_reused', message: KEY_REUSED_TEXT };

  it('is refused with 422 in words, and the first document stays as it was', async () => {
    const first = await createMo('k-body');
    const res = await callAction(srv.url, 'co/mo_save', { doc_no: '', form: J({ ...order, note: '改过的事由' }), lines: J(lines) }, {
      token: srv.issueTokens('zhangwei').access_token, headers: { 'Idempotency-Key': 'k-body' },
    });
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject(reused);
    expect(await draftsOf()).toEqual([first.data.doc_no]);
    // The first body under its key still gets its first answer.
    expect(await createMo('k-body')).toEqual(first);
  });

  // Fields are given as pairs to fix the order they are sent in. Each row differs from createMo's
  // body in one respect; the second holds the same values and is still refused, so the comparison
  // takes order into account.
  it.each([
    ['a field of another value', [['doc_no', ''], ['form', J(order)], ['lines', J([{ mat_id: 3, qty: '61' }])]]],
    ['the same fields in another order', [['lines', J(lines)], ['form', J(order)], ['doc_no', '']]],
    ['a field more', [['doc_no', ''], ['form', J(order)], ['lines', J(lines)], ['extra', '1']]],
  ] as [string, [string, string][]][])('%s is another body', async (_n, fields) => {
    await createMo('k-shape');
    const res = await callAction(srv.url, 'co/mo_save', fields, { token: srv.issueTokens('zhangwei').access_token, headers: { 'Idempotency-Key': 'k-shape' } });
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject(reused);
  });

  it('a file of other bytes under the same key is another body; the same file is the same write', async () => {
    const token = () => srv.issueTokens('admin').access_token;
    // Field, name and type stay fixed, so only the bytes can tell two uploads apart. The last
    // upload is also three bytes long, which means comparing sizes would not be enough.
    const upload = (bytes: number[]) => callAction(srv.url, 'wf/attachment_upload', {}, {
      token: token(), headers: { 'Idempotency-Key': 'k-file' }, files: [{ field: 'file', name: 'a.txt', type: 'text/plain', bytes: new Uint8Array(bytes) }],
    });
    const first = await upload([1, 2, 3]);
    expect(first.status).toBe(200);
    // A response body can be read only once, so it is held here for both comparisons.
    const firstBody = await first.json();
    expect(firstBody).toMatchObject({ success: true });
    const same = await upload([1, 2, 3]);
    expect(await same.json()).toEqual(firstBody);
    const other = await upload([1, 2, 4]);
    expect(other.status).toBe(422);
    expect(await other.json()).toMatchObject(reused);
  });

  it('two sends at once under one key with two bodies: one runs, the other is refused', async () => {
    // The bodies differ in quantity but share the note, so draftsOf sees the order whichever of
    // the two ran.
    const [a, b] = await Promise.all([createMo('k-two'), call('zhangwei', 'co/mo_save', { doc_no: '', form: J({ ...order, plan_qty: '7' }), lines: J(lines) }, 'k-two')]);
    // Either may reach the server first: that one runs.
    const [ran, refused] = a.success ? [a, b] : [b, a];
    expect(ran).toMatchObject({ success: true });
    expect(refused).toMatchObject(reused);
    expect(await draftsOf()).toEqual([ran.data.doc_no]);
  });
});

describe('a server that ignores the key', () => {
  it('started so, does a repeat under one key again, and a reused key with another body is no refusal', async () => {
    // A separate server with the keeping off from the start; the shared one has it on. It is
    // closed in the finally block even when an expectation fails.
    const quiet = await createTestServer({ idempotency: false });
    try {
      const send = (note: string) => callJson(quiet.url, 'co/mo_save', { doc_no: '', form: J({ ...order, note }), lines: J(lines) }, {
        token: quiet.issueTokens('zhangwei').access_token, headers: { 'Idempotency-Key': 'k-ignored' },
      });
      const a = await send(order.note);
      const b = await send(order.note);
      const c = await send('另一个');
      expect([a, b, c].map((r) => r.success)).toEqual([true, true, true]);
      // Three numbers for three sends: neither the equal body nor the changed one was held against
      // the key.
      expect(new Set([a, b, c].map((r) => r.data.doc_no)).size).toBe(3);
    } finally {
      await quiet.close();
    }
  });

  it('CVN_NO_IDEMPOTENCY=1 makes ignoring the default; the option still wins', async () => {
    const before = process.env.CVN_NO_IDEMPOTENCY;
    process.env.CVN_NO_IDEMPOTENCY = '1';
    try {
      const a = await createTestServer();
      const b = await createTestServer({ idempotency: true });
      expect([a.idempotencyOn(), b.idempotencyOn()]).toEqual([false, true]);
      await Promise.all([a.close(), b.close()]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (before === undefined) delete process.env.CVN_NO_IDEMPOTENCY; else process.env.CVN_NO_IDEMPOTENCY = before;
    }
  });

  it('switched at run time over the control API', async () => {
    // The parameter is unknown so that a value that is not a boolean can be sent too; 'no' is
    // answered with 400 below.
    const control = (on: unknown) => fetch(`${srv.url}/__control/idempotency`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: J({ on }) });
    expect(await (await fetch(`${srv.url}/__control/idempotency`)).json()).toEqual({ ok: true, result: { on: true } });
    expect(await (await control(false)).json()).toEqual({ ok: true, result: { on: false } });
    const a = await createMo('k-switch');
    const b = await createMo('k-switch');
    expect(b.data.doc_no).not.toBe(a.data.doc_no);
    expect((await control('no')).status).toBe(400);
    await control(true);
    // With the keeping on again the key starts afresh: this call makes a third document, and only
    // its own repeat is answered from the cache. Hence three drafts from four sends.
    const c = await createMo('k-switch');
    expect(await createMo('k-switch')).toEqual(c);
    expect((await draftsOf()).length).toBe(3);
  });
});

describe('the keeping is bounded', () => {
  const done = (n: number): ActionResult => ({ json: { success: true, data: { n } } });
  it('per user, the oldest answers go first', async () => {
    let now = 0;
    // A hand-moved clock, 60,000 ms of keeping and at most 3 answers per user.
    const cache = createIdempotencyCache(() => now, 60_000, 3);
    let runs = 0;
    // The counter numbers each real run, so n tells a kept answer from a new one. Keys a to d give
    // 1 to 4 and d pushes out a; d again still answers 4, while a runs anew as 5.
    const send = (key: string) => cache.once(7, 'x/save', key, 'same body', async () => done(++runs));
    for (const k of ['a', 'b', 'c', 'd']) await send(k);
    expect(cache.size(7)).toBe(3);
    expect(cache.size(8)).toBe(0);
    expect((await send('d')).json).toEqual({ success: true, data: { n: 4 } });
    // "a" was dropped for the bound: it runs again.
    expect((await send('a')).json).toEqual({ success: true, data: { n: 5 } });
    // The earlier answers were all stored at time 0 and are now 61,000 ms old, past the 60,000
    // allowed, so only e is left.
    now = 61_000;
    await send('e');
    expect(cache.size(7)).toBe(1);
  });
});
