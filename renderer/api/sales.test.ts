import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import * as s from './sales';

beforeEach(() => fake.resetFake());

const cases: Case[] = [
  ['soList sends empty filters', () => s.soList(), 'sd/so_list/', [['status', ''], ['keyword', '']], 'read'],
  ['srtList has no limit', () => s.srtList({ limit: 50 }), 'sd/srt_list/', [['status', ''], ['keyword', '']]],
  ['rcList with nothing sends nothing', () => s.rcList(), 'sd/rc_list/', []],
  ['soSave of "0"', () => s.soSave('0', {}, []), 'sd/so_save/', [['doc_no', ''], ['form', '{}'], ['lines', '[]'], ['attach_ids', '[]']], 'write'],
  ['dlSubmit without condition or map', () => s.dlSubmit('DL1'), 'sd/dl_submit/', [['doc_no', 'DL1'], ['payload', '{}']]],
  ['dlSubmit with an empty map', () => s.dlSubmit('DL1', undefined, {}), 'sd/dl_submit/', [['doc_no', 'DL1'], ['payload', '{}'], ['select_map', '{}']]],
  ['rcSave sends allocs', () => s.rcSave('0', {}, [{ si: 1 }]), 'sd/rc_save/', [['doc_no', ''], ['form', '{}'], ['allocs', '[{"si":1}]'], ['attach_ids', '[]']]],
  ['priceSave without number', () => s.priceSave({ form: {}, lines: [] }), 'sd/price_save/', [['form', '{}'], ['lines', '[]'], ['attach_ids', '[]']]],
  ['priceSubmit never sends select_map', () => s.priceSubmit('P1'), 'sd/price_submit/', [['doc_no', 'P1'], ['payload', '{}']]],
  ['priceList sends cust_id 0', () => s.priceList({ custId: 0 }), 'sd/price_list/', [['keyword', ''], ['scope', ''], ['cust_id', '0'], ['status', ''], ['limit', '200']]],
  ['pricePick', () => s.pricePick({ items: [{ mat_id: 1, quantity: 2.5 }] }), 'sd/price_pick/', [['cust_id', '0'], ['date', ''], ['items', '[{"mat_id":1,"quantity":2.5}]']]],
  ['ledgerSales sends an explicit 0', () => s.ledgerSales({ deptId: 0 }), 'sd/ledger_sales/', [['dept_id', '0']]],
  ['ledgerSales without department', () => s.ledgerSales({ dateFrom: '' }), 'sd/ledger_sales/', []],
  ['creditList defaults', () => s.creditList(), 'sd/credit_list/', [['keyword', ''], ['only_over', ''], ['page', '1'], ['page_size', '50']]],
  ['custCredit without amount', () => s.custCredit({ custId: 4 }), 'sd/cust_credit/', [['cust_id', '4'], ['add_amount', '']]],
  ['matPick without company', () => s.matPick(), 'sd/mat_pick/', [['corp_id', '0'], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['whPick without company', () => s.whPick(), 'sd/wh_pick/', [['corp_id', '0']]],
  ['flowIgnore', () => s.flowIgnore(3, false), 'sd/flow_ignore/', [['id', '3'], ['ignored', '0']]],
  ['periodToggle', () => s.periodToggle({ year: 2026, month: 3, closed: true }), 'sd/period_toggle/', [['year', '2026'], ['month', '3'], ['closed', '1']]],
  ['ledgerForecast flag', () => s.ledgerForecast({ includeOverdue: true, count: 6 }), 'sd/ledger_forecast/', [['count', '6'], ['include_overdue', '1']]],
  ['siSetInvoiceNo', () => s.siSetInvoiceNo('SI1', '0012'), 'sd/si_invoice_no/', [['doc_no', 'SI1'], ['invoice_no', '0012']]],
];

describe('sales wrappers', () => {
  it.each(cases)('%s', async (...c) => checkCase(c as Case));

  it('flowImport posts the file with no fields', async () => {
    const file = new File(['a,b'], 'flow.xlsx');
    await s.flowImport(file);
    expect(fake.lastCall()).toMatchObject({ entry: 'file', path: 'sd/flow_import/', fields: [], file });
  });
});
