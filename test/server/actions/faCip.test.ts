// Collections over HTTP: a head edit keeps the collection's plan line and, once it
// holds costs, its company; only collectors edit, never an ended collection; the
// count beside 未归集 is the pending list at its 90-day window.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { faOf } from './faStore';

/**
 * Month index 11 is December, so the server's clock stands at 15 December 2026, 10:00 local time.
 * The 90-day and 30-day windows below count back from there.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const chenjing = as('chenjing');
const lina = as('lina');
const admin = as('admin');

const HEAD = { title: '空压站改造', corp_id: '2', plan_line_id: '0', reason: '计划外急购', location: '一号车间', remark: '' };
/**
 * Hands back the object held in the store, not a copy, so a test can set fields on it directly and
 * later see what an action changed in it.
 */
async function newCip() {
  const r = await chenjing('fa/cip_save', HEAD);
  expect(r).toMatchObject({ success: true });
  const c = faOf(srv.context).cips.find((x) => x.id === r.data.id)!;
  return c;
}

describe('a head edit', () => {
  it('finds the collection by its number and keeps its plan line whatever is sent', async () => {
    const c = await newCip();
    // Written straight into the record: an edit never looks the plan line up, so 77 need not
    // exist. HEAD still sends '0', which must not overwrite it.
    c.plan_line_id = 77;
    // The blank reason passes only because the kept plan line is not 0; an unplanned collection
    // would be refused with reason_required.
    const r = await chenjing('fa/cip_save', { ...HEAD, doc_no: c.doc_no, title: '空压站改造二期', reason: '', location: '', remark: '备注' });
    expect(r).toMatchObject({ success: true, data: { id: c.id } });
    expect(c).toMatchObject({ title: '空压站改造二期', plan_line_id: 77, location: '', remark: '备注' });
    // Both titles share this prefix, so a second match would mean the save had created a new
    // collection instead of editing the old one.
    expect(faOf(srv.context).cips.filter((x) => x.title.startsWith('空压站改造'))).toHaveLength(1);
  });

  it('refuses to move a collection with costs to another company, and allows it while empty', async () => {
    const c = await newCip();
    expect(await admin('fa/cip_save', { ...HEAD, doc_no: c.doc_no, corp_id: '1' })).toMatchObject({ success: true });
    expect(c.corp_id).toBe(1);
    await admin('fa/cip_line_add', { id: String(c.id), lines: JSON.stringify([{ source_type: 'expense', content: '运费', amount: '800', src_date: '' }]) });
    expect(await admin('fa/cip_save', { ...HEAD, doc_no: c.doc_no, corp_id: '2' })).toMatchObject({ success: false, error: 'corp_fixed' });
    expect(c.corp_id).toBe(1);
  });

  it.each([
    ['a reader without the collecting right', 'reader', 'out_of_auth'],
    ['an ended collection', 'ended', 'cip_closed'],
    ['an unknown number', 'unknown', 'not_found'],
  ])('is refused for %s', async (_name, kind, error) => {
    const c = await newCip();
    if (kind === 'ended') await chenjing('fa/cip_cancel', { id: String(c.id), mode: 'cancelled', reason: '项目取消' });
    const call = kind === 'reader' ? lina : chenjing;
    const r = await call('fa/cip_save', { ...HEAD, doc_no: kind === 'unknown' ? 'GJ-NONE' : c.doc_no, title: '改名' });
    expect(r).toMatchObject({ success: false, error });
    // The refusal must come before anything is written, so the stored title is still the first one
    // in each of the three cases.
    expect(c.title).toBe(HEAD.title);
  });
});

describe('the pending list', () => {
  it('counts beside 未归集 what its 90-day list shows, and sums the list on the server', async () => {
    const page = await chenjing('fa/cip_page', { status: 'all', page: '1', page_size: '20' });
    const list = (await chenjing('fa/cip_pending', { days: '90' })).data;
    expect(list.rows.length).toBeGreaterThan(0);
    expect(page.data.pending_count).toBe(list.rows.length);
    expect(list.rows.every((r: { days: number }) => r.days >= 90)).toBe(true);
    // Each amount is rounded to whole cents before adding, so the comparison does not depend on
    // floating-point sums of yuan.
    const cents = list.rows.reduce((a: bigint, r: { amount: number }) => a + BigInt(Math.round(r.amount * 100)), 0n);
    expect(BigInt(Math.round(list.total_amount * 100))).toBe(cents);
    const wider = (await chenjing('fa/cip_pending', { days: '30' })).data;
    // Needs source data that arrived between 30 and 89 days before the test clock; without it both
    // lists would be equally long.
    expect(wider.rows.length).toBeGreaterThan(list.rows.length);
  });

  it('drops a line once a collection takes it', async () => {
    const before = (await chenjing('fa/cip_pending', { days: '90' })).data.rows;
    const row = before.find((r: { source_type: string }) => r.source_type === 'dir');
    const c = await newCip();
    expect(await chenjing('fa/cip_line_add', { id: String(c.id), lines: JSON.stringify([{ source_type: 'dir', source_id: row.key }]) })).toMatchObject({ success: true });
    const after = (await chenjing('fa/cip_pending', { days: '90' })).data.rows;
    expect(after.some((r: { key: string }) => r.key === row.key)).toBe(false);
    // The page is asked for company 2 only, while the list covers all the user's companies. List
    // rows carry a company name but no id, so the name on the picked row, read from the earlier
    // list, selects the ones to count.
    expect((await chenjing('fa/cip_page', { status: 'all', corp_id: '2', page: '1', page_size: '20' })).data.pending_count).toBe(after.filter((r: { corp: string }) => r.corp === before.find((b: { key: string }) => b.key === row.key).corp).length);
  });
});
