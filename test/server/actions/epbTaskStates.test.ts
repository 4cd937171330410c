// The demo's budget tasks as 李娜 lists them: each state the task list draws has a
// task of hers, and the rounds behind them carry an approval, a denial, a
// withdrawal, a send-back still waiting and one sent again with its changed cells.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer({ demoDocs: true }); });
afterEach(() => srv.close());

/**
 * The caller takes a function that returns srv, because srv has no value yet when this line runs
 * and gets a new server before each test. Passing srv itself would hand over undefined.
 */
const lina = callerOn(() => srv, 'epb/')('lina');

interface Listed {
  id: number; corp_id: number; status: string; raw_status: string; split: boolean; snap_count: number;
  units: { editable: boolean; status: string }[]; revise_apply?: { result: string } | null; deadline_state?: string;
}

/**
 * Each entry pairs a label for the failure message with a test on one listed task. The entries
 * overlap on purpose of coverage, not identity: a split task in submitting with one editable unit
 * can also satisfy the entry for units in different states.
 */
const STATES: [string, (j: Listed) => boolean][] = [
  ['draft', (j) => j.status === 'draft'],
  ['collecting', (j) => j.status === 'collecting' && !j.revise_apply],
  ['collecting with a revision in effect', (j) => j.status === 'collecting' && j.revise_apply?.result === 'approved'],
  ['submitting, not split', (j) => j.status === 'submitting' && !j.split && j.raw_status === '审批中'],
  ['submitting, split, a unit still editable', (j) => j.status === 'submitting' && j.split && j.units.some((u) => u.editable)],
  ['submitting, split, no unit editable', (j) => j.status === 'submitting' && j.split && !j.units.some((u) => u.editable)],
  ['approved', (j) => j.status === 'approved' && !j.revise_apply],
  ['approved with a revise application pending', (j) => j.status === 'approved' && j.revise_apply?.result === 'pending'],
  ['sent back', (j) => j.raw_status === '待修改中'],
  ['split with units in different states', (j) => j.split && new Set(j.units.map((u) => u.status)).size > 1],
  ['past its deadline', (j) => j.deadline_state === 'over'],
];

describe('the demo tasks', () => {
  it('give 李娜 a task in every state the list draws, on both companies', async () => {
    const list = (await lina('job_list')) as Listed[];
    // Collects the labels that no task satisfies, so a failure prints the missing states by name
    // instead of a bare false.
    expect(STATES.filter(([, hit]) => !list.some(hit)).map(([name]) => name)).toEqual([]);
    expect([...new Set(list.map((j) => j.corp_id))].sort()).toEqual([1, 2]);
  });

  it('come with rounds: approved, denied, withdrawn and pending ones, send-backs waiting and sent again', async () => {
    const list = (await lina('job_list')) as Listed[];
    const results = new Set<string>();
    let most = 0;
    const logs: { resubmit_at: string; changes: unknown[] }[] = [];
    // Tasks that count no rounds are skipped, so the two requests below run only where a round is
    // expected.
    for (const j of list.filter((x) => x.snap_count > 0)) {
      const snaps = (await lina('job_submit_list', { job_id: String(j.id) })).snaps as { result: string }[];
      // A task that counts rounds has them: its 版本 never opens an empty list.
      expect([j.id, snaps.length > 0]).toEqual([j.id, true]);
      snaps.forEach((s) => results.add(s.result));
      // Keeps the highest round count of a single task, not a sum, so the check for three needs
      // one task with at least three rounds.
      most = Math.max(most, snaps.length);
      logs.push(...((await lina('job_revise_logs', { job_id: String(j.id) })).logs as typeof logs));
    }
    // arrayContaining requires these four results and tolerates others.
    expect([...results]).toEqual(expect.arrayContaining(['approved', 'denied', 'withdrawn', 'pending']));
    expect(most).toBeGreaterThanOrEqual(3);
    expect(logs.some((l) => l.resubmit_at === '')).toBe(true);
    // Both conditions must hold for the same log: sent again, and with at least one changed cell.
    expect(logs.some((l) => l.resubmit_at !== '' && l.changes.length > 0)).toBe(true);
  });
});
