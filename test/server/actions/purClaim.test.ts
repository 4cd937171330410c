// Payment claims over HTTP: outgoing bank lines against final-approved payment
// applications of the same account, currency and amount within ±30 days; the
// claim writes the bank reference back and pays the transfer advances, the release
// undoes both; automatic claims leave several or no candidates to the cashier; an
// application still in approval is never claimed; the right is the payment clerk's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveAll, callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { flowState } from './sdFlowStore';

let srv: TestServer;
const TODAY = new Date(2026, 11, 27, 10, 0, 0).getTime();

// Each test gets its own server with the demo documents, so claims made and bank lines pushed in
// one test don't alter the counts the next one expects.
beforeEach(async () => {
  srv = await createTestServer({ demoDocs: true, clock: () => TODAY });
});
afterEach(() => srv.close());

/**
 * The caller takes a function rather than srv itself, because these constants are built at load
 * time, before beforeEach has assigned a server.
 */
const as = callerOn(() => srv);
const lina = as('lina');
const chenjing = as('chenjing');

type Row = { id: number; pma_id: number; pma_doc_no: string; match_type: string; payer: string };
/**
 * An empty status sends no filter field. The counts ignore the filter: a list of matched lines
 * still reports how many are pending.
 */
const list = async (status = '') => (await lina('pur/pma_claim_list', status ? { status } : {})).data as { rows: Row[]; counts: { pending: number; matched: number } };
/**
 * The lookup goes by exact title within the 200 rows asked for; a title that isn't there gives
 * undefined despite the assertion, and the test fails at the first use of its id or number.
 */
const pmaNo = async (title: string) => ((await lina('pur/pma_list', { limit: '200' })).data.items as { doc_no: string; title: string; id: number }[]).find((r) => r.title === title)!;

describe('claims of the demo', () => {
  it('offers the approved application for the waiting line, claims it, writes the reference back and releases it', async () => {
    const before = await list('pending');
    // toEqual also fixes the order, 702 before 701.
    expect(before.rows.map((r) => r.id)).toEqual([702, 701]);
    expect(before.counts).toEqual({ pending: 2, matched: 0 });
    const approved = await pmaNo('12 月货款（第一批）');
    const c = (await lina('pur/pma_claim_candidates', { id: '701' })).data;
    expect(c.flow).toMatchObject({ id: 701, payer: '建行基本户', amount: 1457.7, ref_no: 'CCB2026122200040021' });
    expect(c.rows).toEqual([expect.objectContaining({ pma_id: approved.id, doc_no: approved.doc_no, amount_orig: 1457.7 })]);
    expect(c.rows[0].reasons).toEqual(expect.arrayContaining(['金额一致', '同一账户']));

    expect(await lina('pur/pma_claim_match', { id: '701', pma_id: String(approved.id) })).toMatchObject({ success: true });
    expect((await lina('pur/pma_detail', { doc_no: approved.doc_no })).data.form.bank_ref).toBe('CCB2026122200040021');
    const after = await list('matched');
    expect(after.rows).toEqual([expect.objectContaining({ id: 701, pma_doc_no: approved.doc_no, match_type: 'manual' })]);
    expect(after.counts).toEqual({ pending: 1, matched: 1 });
    // The same application cannot pay a second line.
    expect((await lina('pur/pma_claim_candidates', { id: '702' })).data.rows).toEqual([]);

    // The release names only the bank line; the application whose reference is blanked has to come
    // from the claim stored on that line.
    expect(await lina('pur/pma_claim_unmatch', { id: '701' })).toMatchObject({ success: true });
    expect((await lina('pur/pma_detail', { doc_no: approved.doc_no })).data.form.bank_ref).toBe('');
    expect((await list()).counts).toEqual({ pending: 2, matched: 0 });
  });

  it('refuses a claim on an application still in approval, and a line without a candidate says why', async () => {
    const running = await pmaNo('包材款');
    // The match is called directly with the id, so the refusal must come from the claim action
    // itself and not from the candidate list leaving the application out.
    expect(await lina('pur/pma_claim_match', { id: '702', pma_id: String(running.id) })).toMatchObject({ success: false, error: 'not_final' });
    const c = (await lina('pur/pma_claim_candidates', { id: '702' })).data;
    expect(c.rows).toEqual([]);
    expect(c.hint).toMatch(/终审/);
    expect((await list()).counts.matched).toBe(0);
  });

  it('claims automatically only a line with one candidate, leaving those with two or none', async () => {
    const approved = await pmaNo('12 月货款（第一批）');
    // A twin of line 701: two lines now fit the one application, so each has one candidate; a third line fits nothing.
    const lines = flowState(srv.state).lines;
    // The deep clone keeps the twin's claim separate from that of 701, while account, amount and
    // date stay equal so both fit the same application.
    lines.push({ ...structuredClone(lines.find((l) => l.id === 701)!), id: 705, ref_no: 'CCB-TWIN' });
    const r = await lina('pur/pma_claim_auto');
    // Three lines are pending: 701, 702 and 705. Claiming one twin uses up the application, so the
    // other twin has no candidate left and stays with 702: 3 - 1 = 2.
    expect(r).toMatchObject({ success: true, data: { matched: 1, left: 2 } });
    const m = (await list('matched')).rows;
    expect(m).toEqual([expect.objectContaining({ pma_doc_no: approved.doc_no, match_type: 'auto' })]);
    // Rerun: the claimed line is done, the others still left.
    expect((await lina('pur/pma_claim_auto')).data).toEqual({ matched: 0, left: 2 });
  });

  it('keeps claims to the payment clerk: chenjing is refused every action', async () => {
    // The const assertion keeps each pair a tuple, so action is typed as a string and f as its
    // fields instead of both being a union.
    for (const [action, f] of [['pur/pma_claim_list', {}], ['pur/pma_claim_candidates', { id: '701' }], ['pur/pma_claim_match', { id: '701', pma_id: '1' }],
      ['pur/pma_claim_unmatch', { id: '701' }], ['pur/pma_claim_auto', {}]] as const) {
      expect(await chenjing(action, f)).toMatchObject({ success: false, error: 'out_of_auth' });
    }
    // Reads the stored line directly, to show that the refused match changed nothing.
    expect(flowState(srv.state).lines.find((l) => l.id === 701)!.claim).toBeNull();
  });
});

describe('transfer advances', () => {
  it('read paid once the bank line of their application is claimed, and unpaid again when released', async () => {
    const { advances } = (await lina('pur/pma_pick', {})).data;
    const adv = advances.find((a: { pay_method: string; corp_id: number }) => a.pay_method === 'transfer' && a.corp_id === 1);
    // A blank doc_no creates a new application, and its single line pays the advance's whole open
    // amount.
    const saved = await lina('pur/pma_save', {
      doc_no: '', form: JSON.stringify({ title: '借支付款', corp_id: 1, payer_id: 1, pay_method: 'transfer' }),
      lines: JSON.stringify([{ kind: adv.kind, adv_id: adv.adv_id, amount_orig: adv.open_orig }]), attach_ids: '[]',
    });
    const docNo = saved.data.doc_no as string;
    expect(await lina('pur/pma_submit', { doc_no: docNo })).toMatchObject({ success: true });
    expect(await approveAll(srv, docNo)).toBe('done');
    // A function, so that each expectation looks the advance up again instead of reading a
    // document captured before the claim.
    const advDoc = () => [...srv.state.docs.docs.get('adv')!.values()].find((d) => Number(d.head.adv_id) === adv.adv_id)!;
    // Final approval alone must not mark a transfer advance paid. The flag may be unset here,
    // whereas after the release it must be exactly false.
    expect(advDoc().head.paid).not.toBe(true);
    // The amount is whole cents as text. Rounding is needed because a float product can fall
    // short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    flowState(srv.state).lines.push({
      id: 790, direction: 'out', acct_id: 1, trade_date: '2026-12-27', cents: String(Math.round(adv.open_orig * 100)), ccy_id: 1, counterparty: '', counterparty_acct: '',
      summary: '借支', ref_no: 'CMB-ADV-1', status: 'pending', claim: null, imported_by: 2, imported_at: '2026-12-27 09:00:00',
    });
    // The application's id is the number formed by the digits of its document number, so letters
    // and leading zeros drop out: AB0012 would give 12.
    const pmaId = Number(docNo.replace(/\D/g, ''));
    expect((await lina('pur/pma_claim_candidates', { id: '790' })).data.rows.map((r: { pma_id: number }) => r.pma_id)).toEqual([pmaId]);
    expect(await lina('pur/pma_claim_match', { id: '790', pma_id: String(pmaId) })).toMatchObject({ success: true });
    expect(advDoc().head).toMatchObject({ paid: true, pay_method: 'transfer', paid_flow_ref: 'CMB-ADV-1' });
    expect(await lina('pur/pma_claim_unmatch', { id: '790' })).toMatchObject({ success: true });
    expect(advDoc().head.paid).toBe(false);
  });
});
