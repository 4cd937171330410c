// The wrapper tables: each row calls one wrapper and names the path and the
// ordered fields it must send. The same rows run over the recording fake
// transport and over the real transport against the test back end.
import type { Case } from './table';
import * as co from '../co';
import * as exp from '../exp';
import * as fa from '../fa';
import * as hr from '../hr';
import * as mdm from '../mdm';
import * as n from '../notice';
import * as p from '../pur';
import * as sales from '../sales';
import * as stock from '../stock';
import * as sup from '../supplier';
import * as wf from '../wf';

/** Master data, supplier, fixed assets, HR and cost. */
export const domainCases: Case[] = [
  ['getDepts("0")', () => mdm.getDepts('0'), 'mdm/dept_list/', []],
  ['getDepts("")', () => mdm.getDepts(''), 'mdm/dept_list/', []],
  ['getDepts(3)', () => mdm.getDepts(3), 'mdm/dept_list/', [['corp_id', '3']]],
  ['getJobList dept then corp', () => mdm.getJobList({ deptId: 5, corpId: 2 }), 'mdm/job_list/', [['dept_id', '5'], ['corp_id', '2']]],
  ['getUsersMain words for the flag', () => mdm.getUsersMain({ isContainResign: true, scope: 'all' }), 'mdm/user_pick_all/',
    [['organ_section_id', '0'], ['key_word', ''], ['is_contain_resign', 'true'], ['scope', 'all']]],
  ['getPayeePage defaults', () => mdm.getPayeePage({}), 'mdm/payee_page/', [['key_word', ''], ['page', '1'], ['page_size', '20']]],
  ['supList defaults', () => sup.supList({}), 'mdm/sup_list/', [['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['supList without category', () => sup.supList({ groupId: -1 }), 'mdm/sup_list/', [['keyword', ''], ['page', '1'], ['page_size', '20'], ['sup_group_id', '-1']]],
  ['supGroupSave top level', () => sup.supGroupSave({ num: 'G1', name: '原料' }), 'mdm/sup_group_save/', [['num', 'G1'], ['name', '原料'], ['sort', '0']]],
  ['sqSave of "0"', () => sup.sqSave('0', { title: 't' }), 'pur/sq_save/', [['doc_no', ''], ['form', '{"title":"t"}'], ['attach_ids', '[]']]],
  ['faValueDetail with empty number', () => fa.faValueDetail(''), 'fa/value_detail/', []],
  ['faCardPage keeps dept_id 0', () => fa.faCardPage({ dept_id: 0, keyword: '' }), 'fa/card_page/', [['dept_id', '0']]],
  ['faClassSave put rule', () => fa.faClassSave({ code: 'C', name: 'n', is_active: false, remark: '' }), 'fa/class_save/', [['code', 'C'], ['name', 'n'], ['is_active', '0'], ['remark', '']], 'write'],
  ['faClassSave null remark', () => fa.faClassSave({ code: 'C', remark: null }), 'fa/class_save/', [['code', 'C']]],
  ['faPlanLinesSave fills empty references', () => fa.faPlanLinesSave(3, [{ name: 'n', qty: 1, amount: '10' }]), 'fa/plan_lines_save/',
    [['id', '3'], ['lines', '[{"class_id":0,"name":"n","spec":"","qty":1,"unit":"","unit_price":"","amount":"10","project_id":0,"dept_id":0,"owner_id":0,"expect_date":"","closed":0,"remark":"","pays":[]}]']]],
  ['faCipPending default days', () => fa.faCipPending(), 'fa/cip_pending/', [['days', '90']]],
  ['faDepRun with empty workloads', () => fa.faDepRun({ period: '2026-03', workloads: {} }), 'fa/dep_run/', [['period', '2026-03']]],
  ['faPlanPage always sends page_size', () => fa.faPlanPage({ page_size: 20 }), 'fa/plan_page/', [['page_size', '20']]],
  ['shiftSave defaults', () => hr.shiftSave({ code: 'A', name: '早班', work_start: '08:00', work_end: '17:00', std_hours: '' }), 'hrm/shift_save/',
    [['id', ''], ['code', 'A'], ['name', '早班'], ['work_start', '08:00'], ['work_end', '17:00'], ['rest_min', '60'], ['flex_min', '0'], ['std_hours', '8'], ['is_active', '1']]],
  ['shiftSave keeps rest 0 and inactive', () => hr.shiftSave({ id: 2, code: 'A', name: 'n', work_start: 'a', work_end: 'b', rest_min: 0, is_active: false }), 'hrm/shift_save/',
    [['id', '2'], ['code', 'A'], ['name', 'n'], ['work_start', 'a'], ['work_end', 'b'], ['rest_min', '0'], ['flex_min', '0'], ['std_hours', '8'], ['is_active', '0']]],
  ['empSave new file', () => hr.empSave({ name: '张三', employ_type: 'full', hire_date: '2026-01-01', status: 'active' }), 'hrm/emp_save/',
    [['id', ''], ['user_id', ''], ['name', '张三'], ['dept_id', '0'], ['job_id', '0'], ['grade_id', '0'], ['corp_id', '0'], ['employ_type', 'full'], ['hire_date', '2026-01-01'],
      ['leave_date', ''], ['status', 'active'], ['id_card', ''], ['bank_name', ''], ['bank_acct', ''], ['social_city', ''], ['remark', '']]],
  ['attBoard ym', () => hr.attBoard({ ym: '2026-03' }), 'hrm/att_board/', [['ym', '202603'], ['dept_id', '0'], ['kw', '']]],
  ['payItemList always manual', () => hr.payItemList({ manual: '0' }), 'hrm/pay_item_list/', [['manual', '1']]],
  ['attDocSubmit without choice', () => hr.attDocSubmit('lv', 'LV1'), 'hrm/att_doc_submit/', [['kind', 'lv'], ['doc_no', 'LV1'], ['payload', '{}'], ['select_map', '']]],
  ['attDocSubmit with choice', () => hr.attDocSubmit('lv', 'LV1', {}, { node: [5] }), 'hrm/att_doc_submit/', [['kind', 'lv'], ['doc_no', 'LV1'], ['payload', '{}'], ['select_map', '{"node":[5]}']]],
  ['attDocSave new', () => hr.attDocSave({ kind: 'ot', doc_no: '0', form: {} }), 'hrm/att_doc_save/', [['kind', 'ot'], ['doc_no', ''], ['form', '{}'], ['attach_ids', '[]']]],
  ['moList drops unset filters', () => co.moList({ corp_id: 0, status: '' }), 'co/mo_list/', []],
  ['moBoard sends one JSON form', () => co.moBoard(3, '2026-11'), 'co/mo_board/', [['form', '{"corp_id":3,"period":"2026-11"}']], 'write'],
  ['moSave of a new order', () => co.moSave({ corp_id: 1, mat_id: 2, plan_qty: '5', plan_end: null, workshop_id: null, priority: 0, note: '' }), 'co/mo_save/',
    [['doc_no', ''], ['form', '{"corp_id":1,"mat_id":2,"plan_qty":"5","plan_end":null,"workshop_id":null,"priority":0,"note":""}'], ['lines', '[]']]],
  ['costRuleDelete plain fields', () => co.costRuleDelete(2, 7), 'co/cost_rule_delete/', [['corp_id', '2'], ['id', '7']]],
];

/** Expense, advance and employee accounts. */
export const expCases: Case[] = [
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

/** Notices. */
export const noticeCases: Case[] = [
  ['fetchNotices defaults', () => n.fetchNotices({}), 'im/notice_list/', [['offset', '0'], ['limit', '20'], ['kw', '']]],
  ['category all is not sent', () => n.fetchNotices({ category: 'all' }), 'im/notice_list/', [['offset', '0'], ['limit', '20'], ['kw', '']]],
  ['category and unread', () => n.fetchNotices({ category: 'maint', unreadOnly: true }), 'im/notice_list/', [['offset', '0'], ['limit', '20'], ['kw', ''], ['category', 'maint'], ['unread', '1']]],
  ['admin list sends all four', () => n.fetchNoticeAdminList(), 'im/notice_admin_list/', [['offset', '0'], ['limit', '20'], ['status', 'all'], ['kw', '']]],
  ['saveNotice with an empty list and id 0', () => n.saveNotice({ id: 0, title: 't', content: 'c', category: 'general', attach_ids: [] }), 'im/notice_save/',
    [['title', 't'], ['content', 'c'], ['category', 'general'], ['effective_at', ''], ['expires_at', ''], ['attach_ids', '']], 'write'],
  ['saveNotice with ids and pinned', () => n.saveNotice({ id: 4, title: 't', content: 'c', category: 'general', pinned: false, attach_ids: [3, 9] }), 'im/notice_save/',
    [['title', 't'], ['content', 'c'], ['category', 'general'], ['effective_at', ''], ['expires_at', ''], ['pinned', '0'], ['attach_ids', '3,9'], ['id', '4']]],
];

/** Purchasing and payables. */
export const purCases: Case[] = [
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

/** Sales. */
export const salesCases: Case[] = [
  ['soList sends empty filters', () => sales.soList(), 'sd/so_list/', [['status', ''], ['keyword', '']], 'read'],
  ['srtList has no limit', () => sales.srtList({ limit: 50 }), 'sd/srt_list/', [['status', ''], ['keyword', '']]],
  ['rcList with nothing sends nothing', () => sales.rcList(), 'sd/rc_list/', []],
  ['soSave of "0"', () => sales.soSave('0', {}, []), 'sd/so_save/', [['doc_no', ''], ['form', '{}'], ['lines', '[]'], ['attach_ids', '[]']], 'write'],
  ['dlSubmit without condition or map', () => sales.dlSubmit('DL1'), 'sd/dl_submit/', [['doc_no', 'DL1'], ['payload', '{}']]],
  ['dlSubmit with an empty map', () => sales.dlSubmit('DL1', undefined, {}), 'sd/dl_submit/', [['doc_no', 'DL1'], ['payload', '{}'], ['select_map', '{}']]],
  ['rcSave sends allocs', () => sales.rcSave('0', {}, [{ si: 1 }]), 'sd/rc_save/', [['doc_no', ''], ['form', '{}'], ['allocs', '[{"si":1}]'], ['attach_ids', '[]']]],
  ['priceSave without number', () => sales.priceSave({ form: {}, lines: [] }), 'sd/price_save/', [['form', '{}'], ['lines', '[]'], ['attach_ids', '[]']]],
  ['priceSubmit never sends select_map', () => sales.priceSubmit('P1'), 'sd/price_submit/', [['doc_no', 'P1'], ['payload', '{}']]],
  ['priceList sends cust_id 0', () => sales.priceList({ custId: 0 }), 'sd/price_list/', [['keyword', ''], ['scope', ''], ['cust_id', '0'], ['status', ''], ['limit', '200']]],
  ['pricePick', () => sales.pricePick({ items: [{ mat_id: 1, quantity: 2.5 }] }), 'sd/price_pick/', [['cust_id', '0'], ['date', ''], ['items', '[{"mat_id":1,"quantity":2.5}]']]],
  ['ledgerSales sends an explicit 0', () => sales.ledgerSales({ deptId: 0 }), 'sd/ledger_sales/', [['dept_id', '0']]],
  ['ledgerSales without department', () => sales.ledgerSales({ dateFrom: '' }), 'sd/ledger_sales/', []],
  ['creditList defaults', () => sales.creditList(), 'sd/credit_list/', [['keyword', ''], ['only_over', ''], ['page', '1'], ['page_size', '50']]],
  ['custCredit without amount', () => sales.custCredit({ custId: 4 }), 'sd/cust_credit/', [['cust_id', '4'], ['add_amount', '']]],
  ['matPick without company', () => sales.matPick(), 'sd/mat_pick/', [['corp_id', '0'], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['whPick without company', () => sales.whPick(), 'sd/wh_pick/', [['corp_id', '0']]],
  ['flowIgnore', () => sales.flowIgnore(3, false), 'sd/flow_ignore/', [['id', '3'], ['ignored', '0']]],
  ['periodToggle', () => sales.periodToggle({ year: 2026, month: 3, closed: true }), 'sd/period_toggle/', [['year', '2026'], ['month', '3'], ['closed', '1']]],
  ['ledgerForecast flag', () => sales.ledgerForecast({ includeOverdue: true, count: 6 }), 'sd/ledger_forecast/', [['count', '6'], ['include_overdue', '1']]],
  ['siSetInvoiceNo', () => sales.siSetInvoiceNo('SI1', '0012'), 'sd/si_invoice_no/', [['doc_no', 'SI1'], ['invoice_no', '0012']]],
];

/** Stock. */
export const stockCases: Case[] = [
  ['ibList with offset 0 and empty inbound type', () => stock.ibList({ offset: 0, inboundType: '' }), 'wms/ib_list/', []],
  ['ibList with the extra filter in place', () => stock.ibList({ status: 'draft', keyword: 'a', inboundType: 'purchase', limit: 200 }), 'wms/ib_list/',
    [['status', 'draft'], ['keyword', 'a'], ['inbound_type', 'purchase'], ['limit', '200']]],
  ['obList uses usage_type', () => stock.obList({ usageType: 'scrap' }), 'wms/ob_list/', [['usage_type', 'scrap']]],
  ['trfList has no extra filter', () => stock.trfList({ inboundType: 'x', usageType: 'y', limit: 10 }), 'wms/trf_list/', [['limit', '10']]],
  ['ibSave of a new document', () => stock.ibSave('0', { a: 1 }, []), 'wms/ib_save/', [['doc_no', ''], ['form', '{"a":1}'], ['lines', '[]'], ['attach_ids', '[]']]],
  ['ibSubmit with empty records', () => stock.ibSubmit('IB1', {}, {}), 'wms/ib_submit/', [['doc_no', 'IB1']]],
  ['invSubmit with a choice', () => stock.invSubmit('INV1', { x: 1 }, { n: [2] }), 'wms/inv_submit/', [['doc_no', 'INV1'], ['payload', '{"x":1}'], ['select_map', '{"n":[2]}']]],
  ['ibInspect keeps "0" for frozen', () => stock.ibInspect({ series: 'IB1', lineId: 3, qualified: false }), 'wms/ib_inspect/', [['doc_no', 'IB1'], ['line_id', '3'], ['qualified', '0']]],
  ['invSnapshot manual without ids, not blind', () => stock.invSnapshot({ corporationUnitId: 1, whId: 2, scopeType: 'manual', matIds: [], blind: false }), 'wms/inv_snapshot/',
    [['corp_id', '1'], ['wh_id', '2'], ['scope_type', 'manual']]],
  ['invSnapshot with ids and blind', () => stock.invSnapshot({ corporationUnitId: 1, whId: 2, scopeType: 'manual', matIds: [4, 5], blind: true }), 'wms/inv_snapshot/',
    [['corp_id', '1'], ['wh_id', '2'], ['scope_type', 'manual'], ['mat_ids', '[4,5]'], ['blind', '1']]],
  ['stockVoid', () => stock.stockVoid({ doc_type: 'ib', doc_no: 'IB1' }), 'wms/stock_void/', [['doc_type', 'ib'], ['doc_no', 'IB1']]],
  ['stockBalanceList narrowing flag', () => stock.stockBalanceList({ includeZero: true, whId: 0 }), 'wms/stock_balance_list/', [['include_zero', '1']]],
  ['stockMatPick defaults', () => stock.stockMatPick({ corporationUnitId: 3 }), 'wms/stock_mat_pick/', [['corp_id', '3'], ['keyword', ''], ['page', '1'], ['page_size', '20']]],
  ['moveTypeList active by default', () => stock.moveTypeList({ activeOnly: true }), 'wms/move_type_list/', []],
  ['moveTypeList asks for inactive too', () => stock.moveTypeList({ activeOnly: false, entryOnly: true }), 'wms/move_type_list/', [['active_only', '0'], ['entry_only', '1']]],
  ['moveTypeSave drops nulls and writes booleans', () => stock.moveTypeSave({ code: 'INB.PO', reversal: false, reverse_code: null, sort: 3, is_active: true }), 'wms/move_type_save/',
    [['code', 'INB.PO'], ['reversal', '0'], ['sort', '3'], ['is_active', '1']]],
  ['stockParamSave', () => stock.stockParamSave({ valuationMethod: 'avg', allowNegative: false }), 'wms/stock_param_save/', [['valuation_method', 'avg'], ['allow_negative', '0']]],
  ['stockPeriodSettle without warehouse', () => stock.stockPeriodSettle({ period: '2026-03' }), 'wms/stock_period_settle/', [['period', '2026-03']]],
  ['stockPeriodList always sends limit', () => stock.stockPeriodList({ limit: 36 }), 'wms/stock_period_list/', [['limit', '36']]],
];

/** Workflow engine and budget lookups. */
export const wfCases: Case[] = [
  ['operate with an empty remark sends it', () => wf.operate({ action: 'approve', instanceId: 9, taskId: 3, remark: '' }), 'wf/operate/',
    [['action', 'approve'], ['instance_id', '9'], ['task_id', '3'], ['remark', '']]],
  ['operate without remark sends none', () => wf.operate({ action: 'urge', instanceId: 9 }), 'wf/operate/', [['action', 'urge'], ['instance_id', '9']]],
  ['operate reduce_signer', () => wf.operate({ action: 'reduce_signer', instanceId: 9, taskId: 3, targetTaskId: 4, remark: 'r' }), 'wf/operate/',
    [['action', 'reduce_signer'], ['instance_id', '9'], ['task_id', '3'], ['remark', 'r'], ['target_task_id', '4']]],
  ['createInstance without a map', () => wf.createInstance('er', 'ER1', { is_over_budget: 0 }), 'wf/create/', [['doc_type', 'er'], ['doc_no', 'ER1'], ['payload', '{"is_over_budget":0}']]],
  ['applyList with a range', () => wf.applyList({ beginYear: 2026, beginMonth: 3, endYear: 2026, endMonth: 12 }), 'wf/apply_list/',
    [['begin_year', '2026'], ['begin_month', '3'], ['next_year', '2027'], ['next_month', '1']]],
  ['processedList of one month', () => wf.processedList({ beginYear: 2026, beginMonth: 1, endYear: 2026, endMonth: 1 }), 'wf/processed_list/',
    [['begin_year', '2026'], ['begin_month', '1'], ['next_year', '2026'], ['next_month', '2']]],
  ['todoList', () => wf.todoList(), 'wf/todo_list/', []],
  ['delegateSave joins doc types', () => wf.delegateSave({ agentId: 4, beginDate: '2026-01-01', endDate: '2026-01-08', docTypes: ['er', 'tel'], remark: '' }), 'wf/delegate_save/',
    [['agent_id', '4'], ['begin_date', '2026-01-01'], ['end_date', '2026-01-08'], ['doc_types', 'er,tel']]],
  ['templateSave of a new generic template', () => wf.templateSave({ templateId: 0, docType: 'er', name: 'n', corporationUnitId: null, minNodes: 1, nodes: [], approvers: [], routes: [], conditions: [] }),
    'wf/template_save/', [['template_id', '0'], ['doc_type', 'er'], ['name', 'n'], ['corp_id', ''], ['min_nodes', '1'], ['nodes', '[]'], ['approvers', '[]'], ['routes', '[]'], ['conditions', '[]']], 'write'],
  ['templateSimulate drops zero ids', () => wf.templateSimulate({ templateId: 0, docType: 'er', nodes: [] }), 'wf/template_simulate/', [['payload', '{}'], ['doc_type', 'er'], ['nodes', '[]']], 'write'],
  ['budgetNames of plan lines sends no department', () => wf.budgetNames(0, 'fa_plan_line'), 'fa/plan_line_pick/', []],
  ['budgetNames of cost subjects', () => wf.budgetNames(5, 'costs_info'), 'wf/budget_names/', [['dept_id', '5'], ['budget_kind', 'costs_info']]],
  ['budgetSnapshot leaves unset members out', () => wf.budgetSnapshot({ budgetSubjectId: 3, budgetKind: 'costs_info', year: 2026 }), 'wf/budget_snapshot/',
    [['budget_subject_id', '3'], ['budget_kind', 'costs_info'], ['year', '2026']]],
];
