// Rules of the supplier pages that hold no state: texts of the server's codes,
// status tags, the admission document's checks, payload and routing values.
import {
  SQ_CREATE_FIELDS, SQ_KEY_FIELDS, SQ_STATUS_FIELDS, sqFormOf, type SupKey, type SupValue, type SupplierRow,
} from '../../../api/supplier';
import { ownEntry } from '../../../components/base/ownEntry';

/** Texts of the master save's refusals; the direct-write refusal names the admission route. */
export const SUP_SAVE_TEXT: Readonly<Record<string, string>> = {
  dup_code: '编码重复 —— 换一个（建议用「编码」框右侧的推荐号）',
  dup_name: '已有同名供应商 —— 同名两家选人时无法分辨，请在名称里带上地区或后缀区分',
  bad_char: '编码只能用字母、数字与 - _ . /（不能有空格或中文）',
  bad_credit: '信用额度要填非负数字',
  bad_lead: '交货天数要填非负整数',
  too_long: '有字段超出长度上限（名称 100 / 税号 20 / 地址 120 等）',
  no_group: '所选分类不存在',
  no_direct: '新建、改关键字段与改状态要走供应商准入单（或由有「供应商关键字段直改」权限的人操作）',
  out_of_auth: '没有供应商管理权限',
};

/** The save's refusal as the user reads it; dup_legacy names the supplier that holds the code. */
export function supSaveText(r: { msg: string; code?: string; name?: string }): string {
  if (r.msg === 'dup_legacy') return `这家已建过档：${r.code ?? ''}「${r.name ?? ''}」，去列表搜该编码改它`;
  return ownEntry(SUP_SAVE_TEXT, r.msg) ?? '保存失败';
}

export const SUP_GROUP_SAVE_TEXT: Readonly<Record<string, string>> = {
  dup_code: '编码重复',
  bad_char: '编码只能用字母、数字与 - _ . /（不能有空格或中文）',
  too_long: '编码最多 20 字、名称最多 30 字',
  parent_not_top: '二级不能再挂二级 —— 分类最多两级',
  self_parent: '不能把自己设为上级',
  no_parent: '所选上级不存在',
};
export const SUP_GROUP_REF_LABELS: Readonly<Record<string, string>> = { sub_group: '下级分类', sup: '供应商' };

/** What references a supplier, in a refused removal. */
export const SUP_REF_LABELS: Readonly<Record<string, string>> = { po: '采购订单', sq: '供应商准入单', sup_price: '价格记录' };

/** The status tag: text and the class of its tone (amber, grey, green). */
export function statusTag(status: string): { text: string; cls: string } {
  if (status === 'suspended') return { text: '暂停', cls: 'tone-amber' };
  if (status === 'blacklist') return { text: '黑名单', cls: 'tone-gray' };
  return { text: '合作中', cls: 'tone-green' };
}


/** "暂停 · 采购冻结 / 付款冻结". */
export function supStateCell(r: Pick<SupplierRow, 'status' | 'freeze_purchase' | 'freeze_payment'>): string {
  const base = r.status === 'blacklist' ? '黑名单' : r.status === 'suspended' ? '暂停' : '合作中';
  const frozen = [r.freeze_purchase ? '采购冻结' : '', r.freeze_payment ? '付款冻结' : ''].filter(Boolean);
  return frozen.length ? `${base} · ${frozen.join(' / ')}` : base;
}

export const approvedText = (r: Pick<SupplierRow, 'approved_at'>): string =>
  (r.approved_at ? `上次准入审批 ${r.approved_at}` : '未经准入审批（预置或老体系导入）');

export const RAIL_ALL = '0';
export const RAIL_NONE = 'none';

/** The list call's category for a rail key: none for all, -1 for no category. */
export function groupArg(rail: string): number | undefined {
  if (rail === RAIL_ALL) return undefined;
  if (rail === RAIL_NONE) return -1;
  const n = Number(rail);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

export function supSubtitle(total: number, keyword: string, filtered: boolean): string {
  if (keyword) return `共 ${total} 家供应商 · 筛选「${keyword}」`;
  return filtered ? `共 ${total} 家供应商（已筛选）` : `共 ${total} 家供应商`;
}

// ---------------------------------------------------------------------------
// The admission document.

export type SqAction = 'create' | 'update' | 'status';

export const SQ_FIELDS_OF: Record<SqAction, readonly SupKey[]> = {
  create: SQ_CREATE_FIELDS,
  update: SQ_KEY_FIELDS.filter((k) => k !== 'num'),
  status: SQ_STATUS_FIELDS,
};

export const sqActionOf = (v: unknown): SqAction => (v === 'update' || v === 'status' ? v : 'create');

export interface SqState {
  action: SqAction;
  title: string;
  targetId: number | null;
  target: SupplierRow | null;
  value: SupValue;
}

const CREDIT = /^\d+(\.\d+)?$/;
const LEAD = /^\d+$/;

/** The first failed check of a save, in the order the user meets them, or null. */
export function sqFailure(s: SqState): string | null {
  if (!s.title.trim()) return '事由不得为空';
  if (s.action !== 'create') {
    if (!s.targetId) return '请先选择要变更的供应商';
    if (!s.target) return '目标供应商档案不存在（可能已被删除），请重新选择';
  }
  if (s.action === 'status' && !s.value.status) return '请选择目标状态';
  if (s.action !== 'status') {
    if (!s.value.name.trim()) return '请填写供应商名称';
    const credit = s.value.creditLimit.trim();
    if (credit && !CREDIT.test(credit)) return '信用额度要填非负数字';
    const lead = s.value.leadTime.trim();
    if (lead && !LEAD.test(lead)) return '交货天数要填非负整数';
  }
  return null;
}

/** The form the save sends: reason, action, target, then exactly the action's columns. */
export function sqPayload(s: SqState): Record<string, string> {
  return {
    title: s.title.trim(),
    action: s.action,
    target_sup_id: s.action === 'create' || !s.targetId ? '' : String(s.targetId),
    ...sqFormOf(s.value, SQ_FIELDS_OF[s.action]),
  };
}

/** The approval's routing values as the page computes them (the server derives its own from the stored document). */
export function sqRouting(s: SqState): Record<string, string | number> {
  const g = Number(s.value.groupId);
  return {
    doc_type: 'sq', title: s.title, action: s.action, target_sup_id: s.targetId ?? 0, name: s.value.name,
    sup_group_id: Number.isInteger(g) && g > 0 ? g : 0, grade: s.value.grade, entity_type: s.value.entityType, sup_status: s.value.status,
    is_related_party: s.value.isRelatedParty ? 1 : 0, is_qualified: s.value.isQualified ? 1 : 0, purchase_type: s.value.purchaseType,
  };
}

/** The target's display text: number, a blank and the name (the name alone without a number). */
export const targetText = (r: Pick<SupplierRow, 'num' | 'name'>): string => (r.num ? `${r.num} ${r.name}` : r.name);
