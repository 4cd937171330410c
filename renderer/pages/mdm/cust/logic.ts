// Rules of the customer pages that hold no state: vocabularies, the page size, the
// credit cell, the subtitle, the editor's form and the texts of the server's codes.
import { money } from '../../../components';
import type { CustMasterRow, CustSaveFields } from '../../../api/customer';
import { ownEntry } from '../../../components/base/ownEntry';

export const CUST_STATUS_OPTIONS = [{ value: 'active', label: '启用' }, { value: 'inactive', label: '停用' }] as const;
export const CUST_CREDIT_CTRL_OPTIONS = [{ value: 'none', label: '不控' }, { value: 'warn', label: '提示' }, { value: 'block', label: '拦截' }] as const;

/** The reference kinds the server names when a customer is in use. */
export const REF_LABELS: Readonly<Record<string, string>> = { So: '销售订单', Dl: '发货单', Si: '销售发票', Rc: '收款单', Srt: '销售退货', Opening: '期初应收' };

export const TABLE_HEAD_H = 42;
export const TABLE_ROW_H = 56;

/** Rows per page for the table area's height: floor((h − 2 − head) / row), at least 1. */
export function custPageSize(areaHeight: number): number {
  return Math.max(1, Math.floor((areaHeight - 2 - TABLE_HEAD_H) / TABLE_ROW_H));
}

/** "销售订单 3、发货单 1": the counts in reply order, labelled where the label is known. */
export function refsText(refs: Readonly<Record<string, number>>): string {
  return Object.entries(refs).map(([k, n]) => `${ownEntry(REF_LABELS, k) ?? k} ${n}`).join('、');
}

/** The status tag: 停用 bold in the danger colour, else 启用 muted. */
export function statusTag(status: string): { text: string; cls: string } {
  return status === 'inactive' ? { text: '停用', cls: 'cust-tag-off' } : { text: '启用', cls: 'mdm-muted' };
}

/**
 * The credit cell: null for no credit granted (the page shows 未授信), the limit with
 * two decimals and zh-CN grouping (exact, from the text), or a text that is no number unchanged.
 */
export function creditText(limit: string): string | null {
  if (limit.trim() === '') return null;
  const cents = money.toCentsBig(limit.trim());
  return cents === null ? limit : money.centsToText(cents);
}

export function custSubtitle(total: number, keyword: string, filtered: boolean): string {
  if (keyword) return `共 ${total} 个客户 · 筛选「${keyword}」`;
  return filtered ? `共 ${total} 个客户（已筛选）` : `共 ${total} 个客户`;
}

/** The editor's form, as its controls hold it. */
export interface CustEditForm {
  id: number;
  num: string; name: string; nameEn: string;
  corpId: string; deptId: string; parentId: string; regionId: string; ccyId: string; propId: string;
  parentName: string;
  isExport: boolean; isBadDebts: boolean; isRelatedParty: boolean;
  transportPrice: string; creditLimit: string; remark: string;
  creditCtrl: 'none' | 'warn' | 'block';
  status: 'active' | 'inactive';
  sort: string;
  /** The row's version; empty for a new customer. */
  version: string;
}

const idText = (n: number) => (n ? String(n) : '');

export function emptyForm(num = ''): CustEditForm {
  return {
    id: 0, num, name: '', nameEn: '', corpId: '', deptId: '', parentId: '', regionId: '', ccyId: '', propId: '', parentName: '',
    isExport: false, isBadDebts: false, isRelatedParty: false, transportPrice: '', creditLimit: '', remark: '', creditCtrl: 'none', status: 'active', sort: '0', version: '',
  };
}

export function formFromRow(r: CustMasterRow): CustEditForm {
  const ctrl = r.credit_ctrl === 'warn' || r.credit_ctrl === 'block' ? r.credit_ctrl : 'none';
  return {
    id: r.id, num: r.num ?? '', name: r.name ?? '', nameEn: r.name_en ?? '',
    corpId: idText(r.corp_id), deptId: idText(r.dept_id), parentId: idText(r.parent_id), regionId: idText(r.region_id), ccyId: idText(r.ccy_id), propId: idText(r.prop_id),
    parentName: r.parent ?? '', isExport: !!r.is_export, isBadDebts: !!r.is_bad_debts, isRelatedParty: !!r.is_related_party,
    transportPrice: r.transport_price ?? '', creditLimit: r.credit_limit ?? '', remark: r.remark ?? '', creditCtrl: ctrl,
    status: r.status === 'inactive' ? 'inactive' : 'active', sort: String(r.sort ?? 0), version: r.version ?? '',
  };
}

const idField = (t: string) => (t.trim() === '' || t.trim() === '0' ? '' : t.trim());

/** The save's fields of a form: texts trimmed, ids empty when none, all three flags, the version of a stored one. */
export function saveFieldsOf(f: CustEditForm): CustSaveFields {
  return {
    ...(f.id ? { id: f.id, version: f.version } : {}),
    num: f.num.trim(), name: f.name.trim(), name_en: f.nameEn.trim(),
    corp_id: idField(f.corpId), dept_id: idField(f.deptId), parent_id: idField(f.parentId), region_id: idField(f.regionId), ccy_id: idField(f.ccyId), prop_id: idField(f.propId),
    transport_price: f.transportPrice.trim(), credit_limit: f.creditLimit.trim(), credit_ctrl: f.creditCtrl, remark: f.remark.trim(),
    sort: f.sort.trim() || '0', is_export: f.isExport, is_bad_debts: f.isBadDebts, is_related_party: f.isRelatedParty, status: f.status,
  };
}

/**
 * Whether a stored customer holds what a save sent: its texts, ids and flags as
 * sent (a stored one also at another version than the one the editor started
 * from), so a save that got no answer is known to have landed.
 */
export function holdsSave(row: CustMasterRow, sent: CustSaveFields): boolean {
  if (sent.id !== undefined && (row.id !== sent.id || row.version === sent.version)) return false;
  const ids = ['corp_id', 'dept_id', 'parent_id', 'region_id', 'ccy_id', 'prop_id'] as const;
  return row.num === sent.num && row.name === sent.name && row.name_en === sent.name_en && row.remark === sent.remark
    && row.status === sent.status && row.credit_ctrl === sent.credit_ctrl
    && ids.every((k) => idText(row[k]) === sent[k])
    && row.is_export === sent.is_export && row.is_bad_debts === sent.is_bad_debts && row.is_related_party === sent.is_related_party;
}

const DICT_GONE = '所选的字典项已不存在 —— 刷新页面重选';
const SAVE_TEXT: Readonly<Record<string, string>> = {
  blank_name: '名称必须填',
  bad_char: '编码只能用字母、数字与 - _ . /（不能有空格或中文）',
  too_long: '有字段超出长度上限（名称 100 / 英文名 200 / 备注 120）',
  has_children: '这个客户自己已经带了下级 —— 客户只支持两级，不能再挂到别人下面',
  self_parent: '上级不能是它自己',
  bad_credit: '金额要填非负数字（信用额度最多两位小数、运费单价最多四位）',
  bad_transport: '金额要填非负数字（信用额度最多两位小数、运费单价最多四位）',
  no_corp: DICT_GONE, no_dept: DICT_GONE, no_ccy: DICT_GONE, no_region: DICT_GONE, no_prop: DICT_GONE, no_parent: DICT_GONE,
  // A save from a copy older than the record: it would undo what was changed meanwhile.
  conflict: '这个客户在你打开后已被改过（如信用额度、归属部门或状态）—— 关掉重新打开再改',
  version_required: '这个客户在你打开后已被改过（如信用额度、归属部门或状态）—— 关掉重新打开再改',
  out_of_auth: '没有客户档案权限，或所选公司不在本人范围内',
};

/** The refusal of a save as the user reads it; 保存失败 for anything unknown or unreadable. */
export function custSaveText(r: { msg: string; code?: string; name?: string }): string {
  if (r.msg === 'dup_code') return `编码「${r.code ?? ''}」已被「${r.name ?? ''}」占用 —— 换一个`;
  return ownEntry(SAVE_TEXT, r.msg) ?? '保存失败';
}

/** Export columns, in order (label ← key). */
export const CUST_EXPORT_COLUMNS = [
  { key: 'num', label: '编码' }, { key: 'name', label: '名称' }, { key: 'name_en', label: '英文名称' }, { key: 'parent', label: '上级客户' },
  { key: 'corp', label: '公司' }, { key: 'dept', label: '归属部门' }, { key: 'region', label: '地区' }, { key: 'ccy', label: '币种' },
  { key: 'prop', label: '款项性质' }, { key: 'is_export', label: '出口客户' }, { key: 'is_related_party', label: '关联方' }, { key: 'is_bad_debts', label: '坏账' },
  { key: 'transport_price', label: '运费单价' }, { key: 'credit_limit', label: '信用额度' }, { key: 'credit_ctrl_label', label: '额度控制' },
  { key: 'status_label', label: '状态' }, { key: 'remark', label: '备注' },
] as const;

/** A row as the workbook takes it: the flags as 1 or 0, everything else unchanged. */
export function exportRowOf(r: CustMasterRow): Record<string, unknown> {
  return { ...r, is_export: r.is_export ? 1 : 0, is_related_party: r.is_related_party ? 1 : 0, is_bad_debts: r.is_bad_debts ? 1 : 0 };
}

/** Pages of the parent picker (20 a page). */
export const PARENT_PAGE_SIZE = 20;
export const parentPickFoot = (total: number, page: number): string =>
  (total > PARENT_PAGE_SIZE ? `共 ${total} 个主体 · 第 ${page} / ${Math.ceil(total / PARENT_PAGE_SIZE)} 页` : `共 ${total} 个主体`);

/**
 * Department options of every company: a name that two companies share (销售部) is
 * told apart by its company's short name, so the choice is never a guess.
 */
export function deptOptionsOf(depts: readonly { id: number; name: string; corp_id: number }[], corps: readonly { id: number; name: string; short_name?: string }[]): { value: string; label: string }[] {
  const count = new Map<string, number>();
  for (const d of depts) count.set(d.name, (count.get(d.name) ?? 0) + 1);
  return depts.map((d) => {
    if ((count.get(d.name) ?? 0) < 2) return { value: String(d.id), label: d.name };
    const c = corps.find((x) => x.id === d.corp_id);
    return { value: String(d.id), label: c ? `${d.name}（${c.short_name || c.name}）` : d.name };
  });
}
