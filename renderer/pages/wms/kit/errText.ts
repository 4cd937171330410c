// The stock domain's failure texts and the tone of its status texts.
import { failureForPeople, type ReplyLike } from '../../../api/readers';
import { statusTone, type StatusTone } from '../../../components/list/statusTone';

/** The stock domain's words for its codes. */
export const ERROR_TEXT: Readonly<Record<string, string>> = {
  out_of_auth: '该操作需要流程管理员权限，请联系管理员',
  already_posted: '该单已过账，不可再编辑（如需纠正请走作废冲销）',
  already_submitted: '该单已提交或已在审批中',
  not_posted: '该单尚未过账，无需作废（直接删除即可）',
  doc_not_found: '单据不存在',
  ib_not_found: '入库单不存在或已被删除',
  ob_not_found: '出库单不存在或已被删除',
  trf_not_found: '调拨单不存在或已被删除',
  inv_not_found: '盘点单不存在或已被删除',
  settle_failed: '结账失败',
  void_failed: '作废失败',
  qty_precision: '数量最多 4 位小数',
  period_not_open: '总账没有开启的期间，无法冲销已出账的凭证',
  parse_error: '服务端返回异常',
};

/** A stock refusal in the one rule's words, with the domain's table and texts. */
export const errText = (env: ReplyLike | null | undefined): string =>
  failureForPeople(env, '操作失败', { codes: ERROR_TEXT, code: '操作失败，请稍后重试或联系管理员' });

/** Stock documents colour their status as claims do. */
export const stockStatusTone = (text: string | null | undefined): StatusTone => statusTone(text, 'document');
