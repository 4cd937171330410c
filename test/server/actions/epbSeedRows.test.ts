// The demo's subject tasks agree with themselves: every figure a task stores is on a
// row its subject editor lists. A figure on a department without the kind's subject,
// or on another subject of the kind, is counted by the approval form and the rounds
// but never shown where it is entered or peeked at.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

const admin = callerOn(() => srv, 'epb/')('admin');
const SUBJECT_KINDS = ['tel', 'utility', 'travel', 'freight'];

describe('the demo subject tasks', () => {
  it('store figures only on the rows their editor lists', async () => {
    const jobs = ((await admin('job_list')) as { id: number; plan_kind: string; corp_id: number }[]).filter((j) => SUBJECT_KINDS.includes(j.plan_kind));
    // The round tasks of every subject kind are among them, so the check is not vacuous.
    expect(new Set(jobs.map((j) => j.plan_kind))).toEqual(new Set(SUBJECT_KINDS));
    const stray: string[] = [];
    let figures = 0;
    for (const j of jobs) {
      const listed = await admin(`${j.plan_kind}_items`, { corp_id: String(j.corp_id), job_id: String(j.id) });
      expect([j.id, listed.msg]).toEqual([j.id, 'ok']);
      const rows = new Set((listed.items as { id: number; dept_id: number }[]).map((i) => `${i.dept_id}|${i.id}`));
      const cells = (await admin('plan_rows', { job_id: String(j.id) })) as { dept_id: number; item_id: number; period: string; amount: string }[];
      figures += cells.length;
      for (const c of cells) if (!rows.has(`${c.dept_id}|${c.item_id}`)) stray.push(`task ${j.id}: dept ${c.dept_id} item ${c.item_id} ${c.period} ${c.amount}`);
    }
    expect(figures).toBeGreaterThan(0);
    expect(stray).toEqual([]);
  });
});

describe('a department\'s expense items', () => {
  // 销售部 plans utility, travel and freight but has no expense subject of its own.
  it.each([
    ['no subject at all', '24', 'generic', 5],
    ['subjects, none of them an expense one', '23', 'generic', 5],
    ['expense subjects of its own', '12', 'dept', 5],
  ])('with %s: %s items', async (_case, dept, source, count) => {
    const r = await admin('cost_items', { corp_id: '2', dept_id: dept });
    expect([r.source, (r.items as unknown[]).length]).toEqual([source, count]);
  });
});
