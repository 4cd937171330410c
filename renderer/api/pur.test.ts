import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import * as p from './pur';

beforeEach(() => fake.resetFake());

const cases: Case[] = [
  ['prList defaults', () => p.prList(), 'pur/pr_list/', [['status', ''], ['keyword', ''], ['pr_type', ''], ['scope', ''], ['limit', '50'], ['offset', '0']]],
  ['poList with sup_id 0 sends empty', () => p.poList({ sup_id: 0 }), 'pur/po_list/', [['status', ''], ['keyword', ''], ['scope', ''], ['sup_id', ''], ['limit', '50'], ['offset', '0']]],
  ['prDelete posts the cancel action', () => p.prDelete('PR1'), 'pur/pr_cancel/', [['doc_no', 'PR1']], 'write'],
  ['poSave of "0"', () => p.poSave('0', {}, []), 'pur/po_save/', [['doc_no', ''], ['form', '{}'], ['lines', '[]'], ['attach_ids', '[]']]],
  ['sppSave has no attachments', () => p.sppSave('SPP1', {}, []), 'pur/spp_save/', [['doc_no', 'SPP1'], ['form', '{}'], ['lines', '[]']]],
  ['recvSave always sends an empty number', () => p.recvSave('IB9', { title: 't' }, []), 'pur/recv_save/', [['doc_no', ''], ['form', '{"title":"t"}'], ['lines', '[]'], ['attach_ids', '[]']]],
  ['apLedgerList defaults', () => p.apLedgerList(), 'pur/ap_ledger/',
    [['sup_id', '0'], ['corp_id', '0'], ['ccy_id', '0'], ['keyword', ''], ['only_open', '1'], ['include_void', ''], ['limit', '100'], ['offset', '0']]],
  ['apLedgerList only_open false', () => p.apLedgerList({ only_open: false, include_void: true }), 'pur/ap_ledger/',
    [['sup_id', '0'], ['corp_id', '0'], ['ccy_id', '0'], ['keyword', ''], ['only_open', '0'], ['include_void', '1'], ['limit', '100'], ['offset', '0']]],
  ['payerList without company', () => p.payerList(), 'pur/payer_list/', [['corp_id', '0']]],
  ['apRecon without accounts', () => p.apRecon(2), 'pur/ap_recon/', [['corp_id', '2']]],
  ['apRecon joins ids with commas', () => p.apRecon(2, [11, 12]), 'pur/ap_recon/', [['corp_id', '2'], ['acct_ids', '11,12']]],
  ['accrualRun sends ym', () => p.accrualRun(2, '2026-03'), 'pur/accrual_run/', [['corp_id', '2'], ['ym', '2026-03']], 'write'],
  ['statementConfirm withdrawing', () => p.statementConfirm({ corp_id: 1, sup_id: 2, date_from: 'a', date_to: 'b', confirmed: false }), 'pur/statement_confirm/',
    [['corp_id', '1'], ['sup_id', '2'], ['date_from', 'a'], ['date_to', 'b'], ['confirmed', '0'], ['cancel', '1']]],
  ['statementAck acknowledging', () => p.statementAck({ corp_id: 1, sup_id: 2, date_from: 'a', date_to: 'b', acked: true }), 'pur/statement_ack/',
    [['corp_id', '1'], ['sup_id', '2'], ['date_from', 'a'], ['date_to', 'b'], ['acked', '1'], ['cancel', '']]],
  ['chgList with nothing', () => p.chgList(), 'pur/chg_list/', []],
  ['chgSave defaults to price', () => p.chgSave({ doc_no: '0', title: 't', po_doc_no: 'PO1', items: [] }), 'pur/chg_save/',
    [['doc_no', ''], ['title', 't'], ['po_doc_no', 'PO1'], ['change_kind', 'price'], ['items', '[]']]],
  ['chaseBoard narrowing flag', () => p.chaseBoard({ only_late: true }), 'pur/chase_board/', [['only_late', '1']]],
  ['purMatPick', () => p.purMatPick({ corp_id: 1 }), 'pur/mat_pick/', [['corp_id', '1'], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['payPlanDue default', () => p.payPlanDue(), 'pur/pay_plan_due/', [['days', '30']]],
];

describe('purchasing wrappers', () => {
  it.each(cases)('%s', async (...c) => checkCase(c as Case));

  it.each([
    ['{"success":true,"data":{"items":[{"id":1}]}}', { success: true, data: [{ id: 1 }] }],
    ['{"success":true,"data":{}}', { success: true, data: [] }],
    ['{"success":true,"data":[{"id":2}]}', { success: true, data: [{ id: 2 }] }],
    ['{"success":false,"error":"x"}', { success: false, error: 'x' }],
    ['<html>', { success: false, error: 'parse_error' }],
  ])('statementSuppliers on %s', async (body, want) => {
    fake.reply(body);
    expect(await p.statementSuppliers({ corp_id: 1 })).toEqual(want);
  });
});
