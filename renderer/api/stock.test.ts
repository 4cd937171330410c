import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import * as s from './stock';

beforeEach(() => fake.resetFake());

const cases: Case[] = [
  ['ibList with offset 0 and empty inbound type', () => s.ibList({ offset: 0, inboundType: '' }), 'wms/ib_list/', []],
  ['ibList with the extra filter in place', () => s.ibList({ status: 'draft', keyword: 'a', inboundType: 'purchase', limit: 200 }), 'wms/ib_list/',
    [['status', 'draft'], ['keyword', 'a'], ['inbound_type', 'purchase'], ['limit', '200']]],
  ['obList uses usage_type', () => s.obList({ usageType: 'scrap' }), 'wms/ob_list/', [['usage_type', 'scrap']]],
  ['trfList has no extra filter', () => s.trfList({ inboundType: 'x', usageType: 'y', limit: 10 }), 'wms/trf_list/', [['limit', '10']]],
  ['ibSave of a new document', () => s.ibSave('0', { a: 1 }, []), 'wms/ib_save/', [['doc_no', ''], ['form', '{"a":1}'], ['lines', '[]'], ['attach_ids', '[]']]],
  ['ibSubmit with empty records', () => s.ibSubmit('IB1', {}, {}), 'wms/ib_submit/', [['doc_no', 'IB1']]],
  ['invSubmit with a choice', () => s.invSubmit('INV1', { x: 1 }, { n: [2] }), 'wms/inv_submit/', [['doc_no', 'INV1'], ['payload', '{"x":1}'], ['select_map', '{"n":[2]}']]],
  ['ibInspect keeps "0" for frozen', () => s.ibInspect({ series: 'IB1', lineId: 3, qualified: false }), 'wms/ib_inspect/', [['doc_no', 'IB1'], ['line_id', '3'], ['qualified', '0']]],
  ['invSnapshot manual without ids, not blind', () => s.invSnapshot({ corporationUnitId: 1, whId: 2, scopeType: 'manual', matIds: [], blind: false }), 'wms/inv_snapshot/',
    [['corp_id', '1'], ['wh_id', '2'], ['scope_type', 'manual']]],
  ['invSnapshot with ids and blind', () => s.invSnapshot({ corporationUnitId: 1, whId: 2, scopeType: 'manual', matIds: [4, 5], blind: true }), 'wms/inv_snapshot/',
    [['corp_id', '1'], ['wh_id', '2'], ['scope_type', 'manual'], ['mat_ids', '[4,5]'], ['blind', '1']]],
  ['stockVoid', () => s.stockVoid({ doc_type: 'ib', doc_no: 'IB1' }), 'wms/stock_void/', [['doc_type', 'ib'], ['doc_no', 'IB1']]],
  ['stockBalanceList narrowing flag', () => s.stockBalanceList({ includeZero: true, whId: 0 }), 'wms/stock_balance_list/', [['include_zero', '1']]],
  ['stockMatPick defaults', () => s.stockMatPick({ corporationUnitId: 3 }), 'wms/stock_mat_pick/', [['corp_id', '3'], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['moveTypeList active by default', () => s.moveTypeList({ activeOnly: true }), 'wms/move_type_list/', []],
  ['moveTypeList asks for inactive too', () => s.moveTypeList({ activeOnly: false, entryOnly: true }), 'wms/move_type_list/', [['active_only', '0'], ['entry_only', '1']]],
  ['moveTypeSave drops nulls and writes booleans', () => s.moveTypeSave({ code: 'INB.PO', reversal: false, reverse_code: null, sort: 3, is_active: true }), 'wms/move_type_save/',
    [['code', 'INB.PO'], ['reversal', '0'], ['sort', '3'], ['is_active', '1']]],
  ['stockParamSave', () => s.stockParamSave({ valuationMethod: 'avg', allowNegative: false }), 'wms/stock_param_save/', [['valuation_method', 'avg'], ['allow_negative', '0']]],
  ['stockPeriodSettle without warehouse', () => s.stockPeriodSettle({ period: '2026-03' }), 'wms/stock_period_settle/', [['period', '2026-03']]],
  ['stockPeriodList always sends limit', () => s.stockPeriodList({ limit: 36 }), 'wms/stock_period_list/', [['limit', '36']]],
];

describe('stock wrappers', () => {
  it.each(cases)('%s', async (...c) => checkCase(c as Case));

  it('a stock error code reaches the caller', async () => {
    fake.reply('{"success":false,"error":"already_posted","message":"单据已过账"}');
    expect(await s.stockVoid({ doc_type: 'ib', doc_no: 'X' })).toMatchObject({ success: false, error: 'already_posted' });
  });
});
