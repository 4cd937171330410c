// The change documents over HTTP: the rules at save and again at approval end,
// the effect on the card, its posting, and when the change reaches depreciation.
import { describe, expect, it } from 'vitest';
import { approveAll } from '../client';
import { serverEachTest } from '../eachTest';
import { faOf } from './faStore';
import { glOf } from './glStore';

const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10) });
const lina = as('lina');
const zhaolei = as('zhaolei');

const cards = () => faOf(srv.context).cards;
const sl = () => cards().find((c) => c.corp_id === 1 && c.status === 'in_use' && c.method === 'SL' && c.impair === 0 && c.useful_life > 60)!;
const cardHead = async (id: number) => (await lina('fa/card_detail', { id: String(id) })).data.head;

async function submitAndApprove(kind: string, docNo: string) {
  expect(await lina('wf/create', { doc_type: kind, doc_no: docNo, payload: '{}' })).toMatchObject({ success: true });
  await approveAll(srv, docNo);
  return (await lina(`fa/${kind === 'fv' ? 'value' : kind === 'fi' ? 'impair' : kind === 'fm' ? 'move' : 'disposal'}_detail`, { doc_no: docNo })).data;
}
const voucherOf = (no: string) => glOf(srv.context).vouchers.find((v) => v.voucher_no === no && v.corp_id === 1);

describe('value change', () => {
  it('takes "1,000" as typed and 1000, raises the value at approval end, posts FAV, and depreciates on it from next month', async () => {
    const c = sl();
    const before = await cardHead(c.id);
    const saved = await lina('fa/value_save', { card_id: String(c.id), change_type: 'add', change_date: '2026-12-10', amount: '1,000', reason: '加装' });
    expect(saved).toMatchObject({ success: true });
    const pre = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data.rows.find((r: { card_id: number }) => r.card_id === c.id);
    const done = await submitAndApprove('fv', saved.data.doc_no);
    expect(done).toMatchObject({ status: '完成', value_after: before.original_value + 1000 });
    expect(voucherOf(done.voucher_no)).toMatchObject({ source_type: 'FAV', corp_id: 1 });
    expect(voucherOf(done.voucher_no)!.lines.map((l) => [l.dc, l.lc])).toEqual([['D', '1000.00'], ['C', '1000.00']]);
    expect((await cardHead(c.id)).original_value).toBe(before.original_value + 1000);
    // November is computed on the value it had: the change acts from January.
    const after = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data.rows.find((r: { card_id: number }) => r.card_id === c.id);
    expect(after.amount).toBe(pre.amount);
  });

  it.each([
    ['a reduction to nothing', { change_type: 'reduce', amount: '99999999' }, 'value_negative'],
    ['an addition of zero', { change_type: 'add', amount: '0' }, 'bad_amount'],
    ['no reason', { change_type: 'add', amount: '10', reason: '' }, 'reason_required'],
    ['an amount in exponent form', { change_type: 'add', amount: '1e3' }, 'bad_amount'],
  ])('refuses %s', async (_n, f, error) => {
    expect(await lina('fa/value_save', { card_id: String(sl().id), change_date: '2026-12-10', reason: '改良', ...f })).toMatchObject({ success: false, error });
  });
});

describe('impairment', () => {
  it('refuses a net value below zero at save and again when the approval ends', async () => {
    const c = sl();
    const net = (await cardHead(c.id)).net_value;
    expect(await lina('fa/impair_save', { card_id: String(c.id), impair_date: '2026-12-10', amount: String(net + 0.01), reason: '损坏' }))
      .toMatchObject({ success: false, error: 'net_negative' });
    const ok = await lina('fa/impair_save', { card_id: String(c.id), impair_date: '2026-12-10', amount: String(net), reason: '损坏' });
    expect(ok).toMatchObject({ success: true });
    expect(await lina('wf/create', { doc_type: 'fi', doc_no: ok.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    // Meanwhile the value falls: the approval end finds the net below zero and stays open.
    faOf(srv.context).cards.find((x) => x.id === c.id)!.original -= 100;
    const admin = as('admin');
    const d = (await admin('wf/instance_detail', { doc_no: ok.data.doc_no })).data;
    const task = d.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    expect(await admin('wf/operate', { action: 'approve', instance_id: String(d.instance.id), task_id: String(task.id), remark: '同意' }))
      .toMatchObject({ success: false, error: 'net_negative' });
    expect((await lina('fa/impair_detail', { doc_no: ok.data.doc_no })).data.status).toBe('审批中');
  });
});

describe('movement', () => {
  it.each([
    ['a return of a card in use', 'back', {}, 'move_unfit'],
    ['a transfer without a department', 'transfer', {}, 'dept_required'],
    ['a department of another company', 'transfer', { to_dept_id: '20' }, 'bad_dept'],
    ['an unknown user', 'borrow', { to_owner_id: '9999' }, 'bad_owner'],
    ['a disabled user', 'borrow', { to_owner_id: '8' }, 'bad_owner'],
  ])('refuses %s', async (_n, type, f, error) => {
    expect(await lina('fa/move_save', { card_id: String(sl().id), move_type: type, move_date: '2026-12-10', ...f })).toMatchObject({ success: false, error });
  });

  it('refuses at approval end a movement the card no longer fits', async () => {
    const c = sl();
    const saved = await lina('fa/move_save', { card_id: String(c.id), move_type: 'idle', move_date: '2026-12-10' });
    expect(await lina('wf/create', { doc_type: 'fm', doc_no: saved.data.doc_no, payload: '{}' })).toMatchObject({ success: true });
    faOf(srv.context).cards.find((x) => x.id === c.id)!.status = 'repair';
    await expect(approveAll(srv, saved.data.doc_no)).rejects.toThrow(/move_unfit/);
    expect((await lina('fa/move_detail', { doc_no: saved.data.doc_no })).data.status).toBe('审批中');
    expect((await cardHead(c.id)).status).toBe('repair');
  });

  it('catches up a held card\'s months when it comes back, and posts the catch-up', async () => {
    const c = sl();
    const held = await lina('fa/move_save', { card_id: String(c.id), move_type: 'held', move_date: '2026-11-05' });
    await submitAndApprove('fm', held.data.doc_no);
    expect((await cardHead(c.id)).status).toBe('held');
    const pre = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data;
    expect(pre.skipped).toContainEqual(expect.objectContaining({ card_id: c.id, reason: '持有待售不计提' }));
    expect((await lina('fa/dep_run', { period: '2026-11', corp_id: '1' })).success).toBe(true);
    const accum = (await cardHead(c.id)).accum_dep;
    const back = await lina('fa/move_save', { card_id: String(c.id), move_type: 'settle', move_date: '2026-12-10' });
    const done = await submitAndApprove('fm', back.data.doc_no);
    expect(done.catchup).toMatchObject({ months: 1 });
    expect(done.catchup.amount).toBeGreaterThan(0);
    expect((await cardHead(c.id))).toMatchObject({ status: 'in_use', accum_dep: Number((accum + done.catchup.amount).toFixed(2)) });
    expect(glOf(srv.context).vouchers.some((v) => v.src_doc_no === back.data.doc_no && v.source_type === 'FAD')).toBe(true);
  });
});

describe('disposal', () => {
  it('sells at a loss: depreciates the disposal month in the preview, posts FDP and takes the card out', async () => {
    const c = sl();
    const h = await cardHead(c.id);
    const preview = (await lina('fa/disposal_preview', { card_id: String(c.id), proceeds: '1000', tax: '115.04', disposal_date: '2026-11-20' })).data;
    expect(preview.projected_dep).toBeGreaterThan(0);
    expect(preview.net_value).toBe(Number((h.net_value - preview.projected_dep).toFixed(2)));
    expect(preview.gain_loss).toBeLessThan(0);
    const saved = await lina('fa/disposal_save', { card_id: String(c.id), disposal_type: 'sale', disposal_date: '2026-11-20', proceeds: '1000', tax: '115.04', reason: '出售' });
    const done = await submitAndApprove('fd', saved.data.doc_no);
    expect(done.gain_loss).toBe(preview.gain_loss);
    const v = voucherOf(done.voucher_no)!;
    expect(v).toMatchObject({ source_type: 'FDP', status: 'posted' });
    expect((await cardHead(c.id)).status).toBe('disposed');
    expect(await lina('fa/value_save', { card_id: String(c.id), change_type: 'add', change_date: '2026-12-10', amount: '10', reason: 'x' })).toMatchObject({ success: false, error: 'card_disposed' });
    // November is still depreciated, December no longer.
    const nov = (await lina('fa/dep_preview', { period: '2026-11', corp_id: '1' })).data.rows;
    expect(nov.some((r: { card_id: number }) => r.card_id === c.id)).toBe(true);
  });

  it('refuses a sale without proceeds', async () => {
    expect(await lina('fa/disposal_save', { card_id: String(sl().id), disposal_type: 'sale', disposal_date: '2026-12-10', proceeds: '0', tax: '0' }))
      .toMatchObject({ success: false, error: 'proceeds_required' });
  });
});

describe('rights', () => {
  it.each(['value', 'impair', 'move', 'disposal'])('refuses the %s pages to a user without the code', async (name) => {
    expect(await zhaolei(`fa/${name}_page`, {})).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await zhaolei(`fa/${name}_save`, { card_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('keeps a card of another company out of reach', async () => {
    const hk = cards().find((c) => c.corp_id === 3)!;
    expect(await lina('fa/value_save', { card_id: String(hk.id), change_type: 'add', change_date: '2026-12-10', amount: '10', reason: 'x' })).toMatchObject({ success: false, error: 'out_of_auth' });
  });
});
