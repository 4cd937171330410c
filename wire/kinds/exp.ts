// Expense documents as declared once for the page and the back end: the six
// claim kinds on one claim frame, the advance and the write-off.
import { declareKind, type Fields } from '../kind';

/** How a claim is paid. */
export const PAY_TYPES = { transfer: '转账', cash: '现金', reserve: '备用金', bill: '票据' } as const;

/** The longest 事由 a claim keeps; a reversal's own "红冲：" title may pass it, so the kind checks it itself. */
export const CLAIM_TITLE_MAX = 100;
export const CLAIM_REMARK_MAX = 200;

export const FREIGHT_KINDS = { purchase: '采购运费', sale: '销售运费', other: '其他运费' } as const;
export const TRAVEL_KINDS = { traffic: '交通费', hotel: '住宿费', meal: '伙食补助', local: '市内交通', other: '其他' } as const;
export const UTILITY_KINDS = { power: '电费', water: '水费', gas: '燃气费' } as const;

/** The head every claim kind shares: what the claimant gives, then what the server fills in. */
export const CLAIM_HEAD = {
  title: { label: '事由', type: 'text', required: true },
  corp_id: { label: '预算公司编号', type: 'id', required: true, requiredText: '请选择预算公司', code: 'corp_id' },
  pay_type: { label: '支付方式', type: 'option', options: PAY_TYPES, initial: 'transfer' },
  payee_id: { label: '收款账户编号', type: 'id', required: true, requiredText: '请选择收款账户', code: 'payee_id' },
  corporation_unit: { label: '预算公司', type: 'text', server: true },
  payee: { label: '收款方', type: 'text', server: true },
  payee_account: { label: '收款账号', type: 'text', server: true },
  payee_bank: { label: '开户行', type: 'text', server: true },
  // A payee in the base currency names none.
  ccy_id: { label: '币种编号', type: 'id', server: true, nullable: true },
} as const satisfies Fields;

/** Head fields only the server writes, after each kind's own. */
const CLAIM_SERVER_HEAD = {
  currency: { label: '币种', type: 'text', server: true },
  exchange: { label: '汇率', type: 'decimal', precision: 6, server: true },
  apply_orig: { label: '原币合计', type: 'money', server: true },
  apply_base: { label: '本币合计', type: 'money', server: true },
  corporation_unit_nick: { label: '公司简称', type: 'text', server: true },
  reverses_doc_no: { label: '红冲原单', type: 'text', server: true },
  reversed_by: { label: '红冲单', type: 'text', server: true },
  payer: { label: '付款人', type: 'text', server: true },
  offsets: { label: '冲抵借支', type: 'text', server: true },
  // What the claim frame reads of a detail beside the fields: its state, its author and when it was made.
  status: { label: '审批状态', type: 'text', server: true },
  status_text: { label: '状态', type: 'text', server: true },
  submitter_id: { label: '报销人编号', type: 'id', server: true },
  user: { label: '报销人', type: 'text', server: true },
  created_at: { label: '创建时间', type: 'text', server: true },
  date: { label: '单据日期', type: 'text', server: true },
} as const satisfies Fields;

const CLAIM_LINE = {
  budget_subject_id: { label: '预算科目编号', type: 'id' },
  budget_subject: { label: '预算科目', type: 'text', server: true },
  dept_id: { label: '预算部门编号', type: 'id' },
  organ_section: { label: '预算部门', type: 'text', server: true },
  remark: { label: '备注', type: 'text', max: CLAIM_REMARK_MAX },
  // Rounded to cents by the claim, and a reversal's must be negative: its refusals are the claim's own.
  apply_orig: { label: '报销金额', type: 'money', ownCheck: true },
  apply_base: { label: '本币金额', type: 'money', server: true },
} as const satisfies Fields;

/** A claim kind on the shared frame: its own head fields between the shared and the server's, its own line fields after the shared. */
function claimKind<const K extends string, const H extends Fields, const L extends Fields>(kind: K, label: string, head: H, lines: L) {
  return declareKind({
    domain: 'exp',
    kind,
    label,
    titleField: 'title',
    head: { ...CLAIM_HEAD, ...head, ...CLAIM_SERVER_HEAD },
    lines: { ...CLAIM_LINE, ...lines },
    list: { keyword: ['title'] },
    company: 'corp_id',
  });
}

export const ER_KIND = claimKind('er', '费用报销单', {}, {
  proj_id: { label: '研发项目编号', type: 'id' },
  project: { label: '研发项目', type: 'text' },
});

export const FRT_KIND = claimKind('frt', '运费报销单', {
  carrier_id: { label: '承运商编号', type: 'id', nullable: true },
  carrier: { label: '承运商', type: 'text' },
  settle_period: { label: '结算期间', type: 'month', code: 'period' },
}, {
  freight_kind: { label: '归属', type: 'option', options: FREIGHT_KINDS },
  freight_kind_label: { label: '归属名称', type: 'text', server: true },
  waybill_no: { label: '运单号', type: 'text' },
  route_text: { label: '线路', type: 'text' },
  ship_date: { label: '发运日期', type: 'date' },
  qty: { label: '计费量', type: 'qty' },
  unit: { label: '计费单位', type: 'text' },
  price: { label: '单价', type: 'decimal' },
  project_id: { label: '项目编号', type: 'id' },
  project: { label: '项目', type: 'text' },
});

export const TEL_KIND = claimKind('tel', '话费报销单', {
  period_start: { label: '报销周期起', type: 'month', code: 'period' },
  period_end: { label: '报销周期止', type: 'month', code: 'period' },
}, {
  holder_id: { label: '使用人编号', type: 'id', server: true },
  holder: { label: '使用人', type: 'text', server: true },
  phone_no: { label: '手机号', type: 'text', server: true },
  quota: { label: '定额标准', type: 'money', server: true },
  months: { label: '月数', type: 'int', server: true },
});

export const TRV_KIND = claimKind('trv', '差旅报销单', {
  // None chosen is the claimant, filled in when the claim is sent.
  traveler_id: { label: '出差人编号', type: 'id', nullable: true },
  traveler: { label: '出差人', type: 'text', server: true },
  dest: { label: '目的地', type: 'text' },
  trip_start: { label: '出差开始', type: 'date' },
  trip_end: { label: '出差结束', type: 'date' },
  companion: { label: '同行人', type: 'text' },
}, {
  kind: { label: '分项', type: 'option', options: TRAVEL_KINDS },
  kind_label: { label: '分项名称', type: 'text', server: true },
  occ_date: { label: '发生日期', type: 'date' },
  detail: { label: '摘要', type: 'text' },
  days: { label: '天数', type: 'decimal' },
  quota: { label: '日标准', type: 'decimal' },
});

export const TAX_KIND = claimKind('tax', '税费缴纳单', {
  tax_period: { label: '税款所属期', type: 'month', code: 'period' },
  posted: { label: '已出账', type: 'bool', server: true },
}, {
  period: { label: '所属期', type: 'month', code: 'period' },
  voucher_no: { label: '完税凭证号', type: 'text' },
});

export const UTL_KIND = claimKind('utl', '水电费单', {
  period: { label: '表计月份', type: 'month', required: true, requiredText: '请填写表计月份（YYYY-MM）', code: 'period' },
  accrued: { label: '预提', type: 'bool' },
}, {
  kind: { label: '种类', type: 'option', options: UTILITY_KINDS },
  meter_name: { label: '表计名', type: 'text' },
  prev_reading: { label: '上次读数', type: 'decimal' },
  curr_reading: { label: '本次读数', type: 'decimal' },
  rate: { label: '倍率', type: 'decimal' },
  price: { label: '单价', type: 'decimal' },
});

/** Every claim kind by its key. */
export const CLAIM_KINDS = { er: ER_KIND, frt: FRT_KIND, tel: TEL_KIND, trv: TRV_KIND, tax: TAX_KIND, utl: UTL_KIND } as const;
export type ClaimKindKey = keyof typeof CLAIM_KINDS;

export const ADV_TYPES = { advance: '借支', petty: '备用金' } as const;

export const EXP_RIGHTS = {
  /** Reads every employee's advances, not only one's own. */
  acctAll: 'exp.acct',
  writeoff: 'exp.writeoff',
} as const;

export const ADV_KIND = declareKind({
  domain: 'exp',
  kind: 'adv',
  label: '借支单',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司编号', type: 'id', required: true, requiredText: '请选择公司', code: 'corp_id' },
    kind: { label: '类型', type: 'option', options: ADV_TYPES },
    due_date: { label: '归还日', type: 'date', code: 'due_date' },
    // Two places at most and above 0, refused as the request's own amount.
    amount_orig: { label: '申请金额', type: 'money', ownCheck: true },
    deduct_ok: { label: '同意工资代扣', type: 'bool' },
    deduct_cap: { label: '代扣月上限', type: 'money', ownCheck: true },
    purpose: { label: '用途说明', type: 'text', max: 200 },
    acct_id: { label: '往来账户', type: 'id' },
    corporation_unit: { label: '公司', type: 'text', server: true },
    amount_base: { label: '本币金额', type: 'money', server: true },
    adv_id: { label: '借支编号', type: 'id', server: true },
    paid: { label: '已付款', type: 'bool', server: true },
    paid_at: { label: '付款时间', type: 'text', server: true },
    paid_by: { label: '付款人', type: 'text', server: true },
    pay_method: { label: '收款方式', type: 'text', server: true },
    payee: { label: '收款方', type: 'text', server: true },
    payee_account: { label: '收款账号', type: 'text', server: true },
    payee_bank: { label: '开户行', type: 'text', server: true },
  },
  list: { keyword: ['title'] },
  rights: { readAll: EXP_RIGHTS.acctAll },
  company: 'corp_id',
});

export const WRITEOFF_REASONS = { death: '身故', lost: '失联', dispute: '纠纷', residual: '尾差', other: '其他' } as const;

export const WRITEOFF_KIND = declareKind({
  domain: 'exp',
  kind: 'writeoff',
  label: '坏账核销单',
  titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    acct_id: { label: '往来账户', type: 'id', required: true, requiredText: '请先选择要核销的员工', code: 'acct_id' },
    reason: { label: '核销原因', type: 'option', options: WRITEOFF_REASONS, required: true, requiredText: '请选择核销原因' },
    remark: { label: '备注', type: 'text', max: 200 },
    corp_id: { label: '公司编号', type: 'id', server: true },
    emp_id: { label: '员工编号', type: 'id', server: true },
    emp: { label: '员工', type: 'text', server: true },
    corporation_unit: { label: '公司', type: 'text', server: true },
    amount_base: { label: '核销金额', type: 'money', server: true },
    currency: { label: '币种', type: 'text', server: true },
  },
  // The client sends each line's amount as `amount`; the stored line keeps it as `amount_orig`. Both are the write-off's to read.
  lines: {
    ledger_id: { label: '台账行', type: 'id' },
    amount: { label: '核销金额', type: 'money', ownCheck: true },
    amount_orig: { label: '核销金额', type: 'money', ownCheck: true },
    adv_doc_no: { label: '借支单号', type: 'text', server: true },
    adv_title: { label: '借支事由', type: 'text', server: true },
  },
  list: { keyword: ['title'] },
  rights: { list: EXP_RIGHTS.writeoff, read: EXP_RIGHTS.writeoff, write: EXP_RIGHTS.writeoff },
  company: 'corp_id',
});
