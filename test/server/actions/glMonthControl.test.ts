// The month-end's stand-ins over HTTP: the control op that sets the purchase
// month-end and the payroll marks of a company's month, and the demo's wizard month
// (company 1, last month) with its purchase month-end done and no payroll of its own
// (the demo's payroll starts this month). The server's clock stands in mid-December 2026.
import { afterEach, describe, expect, it } from 'vitest';
import { callAs } from '../client';
import { createTestServer, type TestServer } from '../server';
import { glOf } from './glStore';

let srv: TestServer;
afterEach(() => srv?.close());

const now = new Date(2026, 11, 15, 10, 0).getTime();
const NOV = { corp_id: '1', period: '2026-11' };
const J = JSON.stringify;

async function control(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${srv.url}/__control/gl/month`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: J(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function steps(f: Record<string, string> = NOV): Promise<Record<string, string>> {
  const w = await callAs(srv, 'admin')('gl/close_wizard', f);
  expect(w.success, J(w)).toBe(true);
  return Object.fromEntries((w.data.steps as { key: string; state: string }[]).map((s) => [s.key, s.state]));
}

describe('the demo\'s wizard month', () => {
  it('has the purchase month-end done and no payroll to post (its books carry their wages), so 王建国 walks it to the close', async () => {
    srv = await createTestServer({ clock: () => now, demoDocs: true });
    const s = await steps();
    expect([s.pur, s.pay]).toEqual(['done', 'skip']);
    // Company 2's month is closing: nothing there asks for a payroll run either.
    expect((await steps({ corp_id: '2', period: '2026-11' })).pay).toBe('skip');
    const admin = callAs(srv, 'admin');
    expect(await admin('gl/payroll_run', { ...NOV, mode: '' })).toMatchObject({ success: false, error: 'no_payroll' });
    // The rest of the road: closing, the month-end runs, the close.
    expect(await admin('gl/period_enter_closing', NOV)).toMatchObject({ success: true });
    for (const run of ['gl/erv_run', 'gl/fxv_run', 'gl/yec_run']) expect(await admin(run, NOV), run).toMatchObject({ success: true });
    expect((await steps()).close).toBe('ready');
    expect(await admin('gl/period_close', { corp_id: '1', year: '2026', p: '11' })).toMatchObject({ success: true });
    expect((await callAs(srv, 'admin')('gl/close_wizard', NOV)).data.status).toBe('closed');
  });

  it('is the plain server\'s month without them: no purchase month-end, payroll not paid', async () => {
    srv = await createTestServer({ clock: () => now });
    expect((await steps()).pur).toBe('skip');
    expect(await callAs(srv, 'admin')('gl/payroll_run', { ...NOV, mode: '' })).toMatchObject({ success: true });
    expect((await steps()).pay).toBe('done');
    // The month's wages are the payroll's alone: the books before it carry none of their own.
    const accruals = glOf(srv.context).vouchers.filter((v) => v.period === '2026-11' && (v.title.includes('计提工资') || v.title.includes('发放上月工资')));
    expect(accruals.map((v) => [v.corp_id, v.source_type])).toEqual([[1, 'PRL']]);
  });

  it('in a closing month the payroll step says why it cannot post, instead of offering a run the ledger refuses', async () => {
    srv = await createTestServer({ clock: () => now });
    // Company 2's November is closing, its payroll locked.
    const w = await callAs(srv, 'admin')('gl/close_wizard', { corp_id: '2', period: '2026-11' });
    expect(w.data.steps.find((x: { key: string }) => x.key === 'pay')).toMatchObject({ state: 'blocked', message: expect.stringContaining('期间 2026-11 结账中') });
    await callAs(srv, 'admin')('gl/period_exit_closing', { corp_id: '2', period: '2026-11' });
    expect((await steps({ corp_id: '2', period: '2026-11' })).pay).toBe('ready');
  });
});

describe('POST /__control/gl/month', () => {
  it('sets and clears the purchase month-end and the payroll marks the wizard reads', async () => {
    srv = await createTestServer({ clock: () => now });
    expect((await control({ ...NOV, corp_id: 1, pur: 'pending', payroll_locked: false })).json).toMatchObject({ ok: true, result: { pur: 'pending', payroll: { locked: false, paid: false, slips: 12 } } });
    expect(await steps()).toMatchObject({ pur: 'blocked', pay: 'blocked' });
    await control({ ...NOV, corp_id: 1, pur: null, payroll_locked: true, payroll_paid: true });
    expect(await steps()).toMatchObject({ pur: 'skip', pay: 'ready' });
    // A month without payroll gets one from the marks alone.
    expect((await control({ corp_id: 3, period: '2026-11', payroll_locked: true })).json).toMatchObject({ result: { pur: null, payroll: { locked: true, paid: false, slips: 0 } } });
  });

  it.each([
    [{ corp_id: 9, period: '2026-11' }, /corp_id/],
    [{ corp_id: 1, period: '2026-13' }, /period/],
    [{ corp_id: 1, period: '2026-11', pur: 'yes' }, /pur/],
    [{ corp_id: 1, period: '2026-11', payroll_paid: 'true' }, /payroll_paid/],
  ])('refuses %j', async (body, why) => {
    srv = await createTestServer({ clock: () => now });
    const r = await control(body);
    expect(r.status).toBe(400);
    expect(String(r.json.error)).toMatch(why);
  });
});
