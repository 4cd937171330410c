import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./transport', () => import('./testing/fakeTransport'));

import * as fake from './testing/fakeTransport';
import { checkCase, type Case } from './testing/table';
import * as exp from './exp';

beforeEach(() => fake.resetFake());

const cases: Case[] = [
  ['erList with nothing posts no field', () => exp.erList({}), 'exp/er_list/', []],
  ['erList narrows by status and limit', () => exp.erList({ status: '审批中', limit: 200, offset: 0 }), 'exp/er_list/', [['status', '审批中'], ['limit', '200']]],
  ['telList sends period between keyword and scope', () => exp.telList({ keyword: 'k', period: '2026-04', scope: 'all' }), 'exp/tel_list/', [['keyword', 'k'], ['period', '2026-04'], ['scope', 'all']]],
  ['erSave of a new claim with empty offsets', () => exp.erSave('0', { a: 1 }, [{ b: '中' }], [], []), 'exp/er_save/',
    [['doc_no', ''], ['form', '{"a":1}'], ['lines', '[{"b":"中"}]'], ['offsets', '[]']]],
  ['erSave of a numbered claim with one attachment and no offsets', () => exp.erSave('ER1', {}, [], [7]), 'exp/er_save/',
    [['doc_no', 'ER1'], ['form', '{}'], ['lines', '[]'], ['attach_ids', '[7]']]],
  ['telSave never sends offsets', () => (exp.telSave as (...a: unknown[]) => Promise<unknown>)('T1', {}, [], undefined, [{ adv_id: 1, amount: 2 }]), 'exp/tel_save/',
    [['doc_no', 'T1'], ['form', '{}'], ['lines', '[]']]],
  ['erSubmit with empty records posts only doc_no', () => exp.erSubmit('ER1', {}, {}), 'exp/er_submit/', [['doc_no', 'ER1']]],
  ['erSubmit with a condition and a choice', () => exp.erSubmit('ER1', { is_over_budget: 1 }, { n1: [5] }), 'exp/er_submit/',
    [['doc_no', 'ER1'], ['payload', '{"is_over_budget":1}'], ['select_map', '{"n1":[5]}']]],
  ['telBudget of a new claim sends "0" and the period, no year', () => exp.telBudget(5, '0', 2026, 3, 2, '2026-04'), 'exp/tel_budget/',
    [['budget_subject_id', '5'], ['doc_no', '0'], ['dept_id', '3'], ['corp_id', '2'], ['period', '2026-04']]],
  ['taxBudget never sends a department', () => exp.taxBudget(4, 'X1', 2026, 9, 2), 'exp/tax_budget/', [['budget_subject_id', '4'], ['doc_no', 'X1'], ['corp_id', '2']]],
  ['taxBudgetNames takes no field', () => exp.taxBudgetNames(9), 'exp/tax_budget_names/', []],
  ['utlBudgetNames sends dept_id', () => exp.utlBudgetNames(3), 'exp/utl_budget_names/', [['dept_id', '3']]],
  ['trvReverse', () => exp.trvReverse('TR1'), 'exp/trv_reverse/', [['doc_no', 'TR1']]],
  ['advSave has no lines', () => exp.advSave('0', { amt: '10.00' }), 'exp/adv_save/', [['doc_no', ''], ['form', '{"amt":"10.00"}']]],
  ['advPayList sends limit only', () => exp.advPayList({ limit: 200 }), 'exp/adv_pay_list/', [['limit', '200']]],
  ['advPayList sends limit 0 too', () => exp.advPayList({ limit: 0, pay_method: 'cash' }), 'exp/adv_pay_list/', [['pay_method', 'cash'], ['limit', '0']]],
  ['empParamSave sends all six', () => exp.empParamSave({ corpId: 2, blockMode: 'warn', mustOffset: true, limitMode: 'none', deductDefaultCap: '', overdueDays: 30 }),
    'exp/emp_param_save/', [['corp_id', '2'], ['block_mode', 'warn'], ['must_offset', '1'], ['limit_mode', 'none'], ['deduct_default_cap', ''], ['overdue_days', '30']]],
  ['empAcctLimit keeps a given "0" and drops the absent one', () => exp.empAcctLimit({ acctId: 9, borrowLimit: '0' }), 'exp/emp_acct_limit/', [['acct_id', '9'], ['borrow_limit', '0']]],
  ['empPayeeSave sends cnaps_code empty', () => exp.empPayeeSave({ acctId: 1, accountNo: '62', accountName: '张三', bankName: '工行' }), 'exp/emp_payee_save/',
    [['acct_id', '1'], ['account_no', '62'], ['account_name', '张三'], ['bank_name', '工行'], ['cnaps_code', '']]],
  ['empAcctMy without company', () => exp.empAcctMy(), 'exp/emp_acct_my/', []],
  ['writeoffSave takes one record', () => exp.writeoffSave({ series: '0', form: {}, lines: [{ ledger_id: 3, amount: 5 }] }), 'exp/writeoff_save/',
    [['doc_no', ''], ['form', '{}'], ['lines', '[{"ledger_id":3,"amount":5}]']]],
  ['writeoffAcctSearch always sends limit', () => exp.writeoffAcctSearch({ limit: 20 }), 'exp/writeoff_acct_search/', [['limit', '20']]],
  ['erOffsetCandidates', () => exp.erOffsetCandidates(2), 'exp/er_offset_candidates/', [['corp_id', '2']]],
];

describe('expense wrappers send what the server takes', () => {
  it.each(cases)('%s', async (...c) => checkCase(c as Case));
});

describe('expense replies', () => {
  it('hands a failure envelope through unchanged', async () => {
    fake.reply('{"success":false,"error":"need_select","message":"[{\\"node_key\\":\\"n1\\",\\"node_name\\":\\"部门\\"}]"}');
    expect(await exp.erSubmit('ER1')).toEqual({ success: false, error: 'need_select', message: '[{"node_key":"n1","node_name":"部门"}]' });
  });

  it.each([
    [{ units: [] }, ['吨', '车', '件', '公里', '票']],
    [{}, ['吨', '车', '件', '公里', '票']],
    [{ units: ['箱'] }, ['箱']],
  ])('freight units of %j', (detail, want) => {
    expect(exp.frtUnitsOf(detail)).toEqual(want);
  });
});
