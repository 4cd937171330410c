// 供应商准入单: a new supplier, a change of a supplier's key fields, or of its
// status and freezes, taken through approval. Nothing reaches the master before
// the final approval, which writes the document's values: a new record (numbered
// here when the number was left empty), the key fields of the target (never its
// number), or its status and both freezes; the record then carries approved_at.
import type { ServerContext } from '../context';
import { defineDocKind, submitterOf, type DocKind, type Refusal } from '../dockind';
import { createDoc, type StoredDoc } from '../docstore';
import { refuse } from '../kit';
import { engineOf, operate, stamp, startInstance } from '../workflow';
import type { UserRecord } from '../types';
import {
  SUP_RIGHT, nextSupNum, supInScope, supProblem, supRow, supStore, type SupplierRecord,
} from './purSup';
import type { BackendModule } from '../module';
import { isOwnKey, ownEntry } from '../own';

/** Supplier columns of the head, as the form sends them. */
const SUP_COLS = [
  'num', 'name', 'short_name', 'mnemonic', 'sup_group_id', 'grade', 'entity_type', 'sup_status', 'freeze_purchase', 'freeze_payment',
  'tax_no', 'taxpayer_type', 'invoice_title', 'invoice_phone', 'invoice_bank', 'contact_name', 'phone', 'email', 'address', 'region',
  'payment_term', 'credit_limit', 'currency', 'payment_method', 'is_related_party', 'purchase_type', 'buyer_id', 'lead_time',
  'is_qualified', 'remark',
] as const;
type SqCol = (typeof SUP_COLS)[number];

/**
 * Flags stand on the document as "1" or "0" and become booleans in the supplier record.
 */
const FLAG_COLS = new Set<SqCol>(['freeze_purchase', 'freeze_payment', 'is_related_party', 'is_qualified']);
/**
 * An update leaves these columns out and so cannot change them; a new record still carries them.
 */
const PLAIN_COLS = new Set<SqCol>(['mnemonic', 'contact_name', 'phone', 'email', 'address', 'region', 'remark']);
const STATUS_COLS: SqCol[] = ['sup_status', 'freeze_purchase', 'freeze_payment'];

/** The supplier columns each action carries; the others stay empty on the document. */
export const SQ_COLS_OF: Record<string, readonly SqCol[]> = {
  create: SUP_COLS,
  update: SUP_COLS.filter((c) => c !== 'num' && !PLAIN_COLS.has(c)),
  status: STATUS_COLS,
};
export const SQ_ACTION_LABEL: Record<string, string> = { create: '新增建档', update: '修改资料', status: '状态变更' };

/**
 * The keys double as the list of editable fields in sqKind, so a field added here can be set by
 * the client.
 */
const HEAD_FIELDS: Record<string, string> = {
  title: '事由', action: '动作', target_sup_id: '目标供应商编号',
  num: '编码', name: '名称', short_name: '简称', mnemonic: '助记码', sup_group_id: '分类', grade: '重要度', entity_type: '单位性质',
  sup_status: '状态', freeze_purchase: '采购冻结', freeze_payment: '付款冻结', tax_no: '税号', taxpayer_type: '纳税人',
  invoice_title: '开票名称', invoice_phone: '开票地址电话', invoice_bank: '开票银行', contact_name: '主联系人', phone: '电话',
  email: '邮箱', address: '地址', region: '区域', payment_term: '付款条件', credit_limit: '信用额度', currency: '结算币种',
  payment_method: '付款方式', is_related_party: '关联方', purchase_type: '供货类别', buyer_id: '默认采购员', lead_time: '交货天数',
  is_qualified: '合格供方', remark: '备注',
};
/**
 * Labelled like the others but kept out of the editable list, because the server fills them in
 * itself.
 */
const SERVER_FIELDS: Record<string, string> = { target_sup: '目标供应商', buyer: '采购员', corp_id: '公司', applied_sup_id: '落库供应商' };

/**
 * Zero and false survive as "0" and "false"; only null and undefined become "".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Needed because the text "0" counts as true in JavaScript, and that is how a cleared flag is
 * stored.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * Keyed by the codes supProblem() returns; check() falls back to a general sentence for a code
 * that is not listed.
 */
const PROBLEM_TEXT: Record<string, string> = {
  bad_args: '请填写供应商名称',
  bad_char: '编码只能用字母、数字与 - _ . /（不能有空格或中文）',
  too_long: '有字段超出长度上限（名称 100 / 税号 20 / 地址 120 等）',
  bad_credit: '信用额度要填非负数字',
  bad_lead: '交货天数要填非负整数',
  bad_status: '请选择目标状态',
  no_group: '所选分类不存在',
  dup_code: '编码已被其他供应商使用',
  dup_name: '已有同名供应商',
};

/**
 * A blank or non-numeric id counts as 0 and gives undefined, the same as an id whose record no
 * longer exists.
 */
function targetOf(ctx: ServerContext, head: Record<string, unknown>): SupplierRecord | undefined {
  const id = Number(head.target_sup_id) || 0;
  return id ? supStore(ctx.state).sups.find((s) => s.id === id) : undefined;
}

/** The record the document would write: the target (or a blank one) with the action's columns laid over it. */
function wouldWrite(ctx: ServerContext, head: Record<string, unknown>, target: SupplierRecord | undefined) {
  const action = str(head.action);
  // The target is copied, so laying values over it leaves the master untouched. That lets check()
  // use this as a trial run and applyToMaster() use it for the real values.
  const base: Record<string, unknown> = target ? { ...target } : {
    legacy_ref: '', status: 'cooperating', corp_id: Number(head.corp_id) || 0, approved_at: '', approved_by: 0,
  };
  // Every carried column is laid over, blanks included, so an update has to bring the full set of
  // values and not just the changed ones. An unknown action has no columns and changes nothing.
  for (const c of ownEntry(SQ_COLS_OF, action) ?? []) {
    const v = head[c];
    // The document has a status of its own, so the supplier's goes by sup_status on the head and
    // by status in the record.
    const to = c === 'sup_status' ? 'status' : c;
    // Each column gets the type the record uses: flags turn into booleans, group and buyer into an
    // id or null ("5" gives 5, "" gives null), and the rest into trimmed text.
    if (FLAG_COLS.has(c)) base[to] = truthy(v);
    else if (c === 'sup_group_id' || c === 'buyer_id') base[to] = Number(v) > 0 ? Number(v) : null;
    else if (c === 'lead_time') base[to] = str(v);
    else base[to] = str(v);
  }
  // The number is worked out on each call and not put on the head, so a draft with an empty number
  // reserves none; the one that counts is drawn at final approval.
  if (action === 'create' && !base.num) base.num = nextSupNum(supStore(ctx.state).sups.map((s) => s.num));
  // A target brings its lead time as a number or null, the form as text. From here on it is text,
  // "" for none, and applyToMaster() turns it back.
  if (typeof base.lead_time === 'number') base.lead_time = String(base.lead_time);
  if (base.lead_time === null || base.lead_time === undefined) base.lead_time = '';
  if (base.credit_limit === undefined) base.credit_limit = '';
  return base as unknown as SupplierRecord & { lead_time: string };
}

/** The checks a save and every submission make on the (merged) head. */
function check(ctx: ServerContext, head: Record<string, unknown>, me: UserRecord): Refusal | void {
  const action = str(head.action);
  // Looks at own keys only, so an inherited name such as "constructor" is not taken for an action.
  // After this line SQ_COLS_OF can be indexed by it.
  if (!isOwnKey(SQ_COLS_OF, action)) return refuse('bad_action', '动作有误');
  let target: SupplierRecord | undefined;
  if (action !== 'create') {
    target = targetOf(ctx, head);
    // Nothing chosen and a choice that no longer exists share one code but have different texts.
    if (!Number(head.target_sup_id)) return refuse('no_target', '请先选择要变更的供应商');
    if (!target || !supInScope(me, target)) return refuse('no_target', '目标供应商档案不存在（可能已被删除），请重新选择');
  }
  // Changing only the status carries no name, as the save has cleared it, so none is asked for.
  if (action !== 'status' && !str(head.name)) return refuse('name_required', '请填写供应商名称');
  const buyer = Number(head.buyer_id) || 0;
  // Buyer 0 means none and passes. The test runs only for actions that carry the column.
  if (SQ_COLS_OF[action].includes('buyer_id') && buyer && !ctx.state.users.some((u) => u.id === buyer)) return refuse('no_buyer', '所选采购员不存在');
  const rec = wouldWrite(ctx, head, target);
  // The values are judged as they would stand in the master. The target's id goes along, 0 for a
  // new record, because its own number and name are already there.
  const p = supProblem(supStore(ctx.state), rec, target?.id ?? 0);
  if (p) return refuse(p.msg, PROBLEM_TEXT[p.msg] ?? '供应商资料有误');
}

/**
 * Flattens the head into the payload a workflow starts with: ids as numbers, flags as 1 or 0 and
 * the rest as text, so blanks have one form.
 */
function routing(d: StoredDoc): Record<string, unknown> {
  const h = d.head;
  return {
    doc_type: 'sq', title: str(h.title), action: str(h.action), target_sup_id: Number(h.target_sup_id) || 0, name: str(h.name),
    sup_group_id: Number(h.sup_group_id) || 0, grade: str(h.grade), entity_type: str(h.entity_type), sup_status: str(h.sup_status),
    is_related_party: truthy(h.is_related_party) ? 1 : 0, is_qualified: truthy(h.is_qualified) ? 1 : 0, purchase_type: str(h.purchase_type),
  };
}

/** Final approval: the master takes the document's values. */
function applyToMaster(ctx: ServerContext, d: StoredDoc): void {
  const st = supStore(ctx.state);
  const action = str(d.head.action);
  const target = action === 'create' ? undefined : targetOf(ctx, d.head);
  // When the target has been deleted in the meantime, nothing is written.
  if (action !== 'create' && !target) return;
  const rec = wouldWrite(ctx, d.head, target);
  const inst = engineOf(ctx.state).instances.get(d.number);
  // The approver is the user of the last task that was approved, or 0 if there is none. The spread
  // copies the tasks first, since reverse() would otherwise turn round the engine's own array.
  const approver = [...(inst?.tasks ?? [])].reverse().find((t) => t.action === 'approve')?.user_id ?? 0;
  const approved = { approved_at: stamp(ctx.clock()), approved_by: approver };
  // An empty text becomes null, not 0: "" gives null and "7" gives 7.
  const lead = rec.lead_time === '' ? null : Number(rec.lead_time);
  if (target) {
    // Copies only the columns the action carries. A status change touches status and the two
    // freezes, and an update leaves the number alone because num is not among its columns.
    const changed: Record<string, unknown> = {};
    for (const c of SQ_COLS_OF[action]) {
      const k = c === 'sup_status' ? 'status' : c;
      changed[k] = k === 'lead_time' ? lead : (rec as unknown as Record<string, unknown>)[k];
    }
    // Changes the record in place, so it keeps its id and its position in the master.
    Object.assign(target, changed, approved);
    return;
  }
  // A number taken since the document was submitted gives way to the next free one.
  const num = st.sups.some((s) => s.num.toLowerCase() === rec.num.toLowerCase()) ? nextSupNum(st.sups.map((s) => s.num)) : rec.num;
  // What stands after the spread wins over rec: the free number, the numeric lead time, a new id
  // and the company of the document. nextId holds the last id given out, so it is raised before
  // use.
  const created: SupplierRecord = { ...rec, num, lead_time: lead, id: ++st.nextId, corp_id: Number(d.head.corp_id) || 0, legacy_ref: '', ...approved };
  st.sups.push(created);
  // The document is told which record it produced and under which number, which may differ from
  // the one requested.
  Object.assign(d.head, { applied_sup_id: created.id, num });
}

export const sqKind: DocKind = defineDocKind({
  domain: 'pur',
  kind: 'sq',
  label: '供应商准入单',
  prefix: 'SQ',
  headFields: { ...HEAD_FIELDS, ...SERVER_FIELDS },
  editable: Object.keys(HEAD_FIELDS),
  required: { title: '事由不得为空' },
  titleField: 'title',
  statusText: { running: '审批中', revise: '待修改', done: '完成', denied: '', withdrawn: '', terminated: '' },
  rights: { save: SUP_RIGHT, delete: SUP_RIGHT, submit: SUP_RIGHT, readAll: 'mdm.suppliers.direct' },
  listRow: (d) => ({
    doc_no: d.number, title: str(d.head.title), action: str(d.head.action), actionLabel: ownEntry(SQ_ACTION_LABEL, str(d.head.action)) ?? '',
    target_sup: str(d.head.target_sup), name: str(d.head.name), status: d.status, user: str(d.head.user),
    submitter_id: submitterOf(d), created_at: stamp(d.createdAt),
  }),
  filters: { action: (d, v) => str(d.head.action) === v },
  // Normalizes the head in place, checks it merged with the stored one, then fills in the texts
  // for display. The check needs the merge because a save may send only some of the fields.
  prepareSave: (ctx, input) => {
    const { head, me, stored } = input;
    // The sent action wins, then the stored one; a new document without either becomes a create.
    const action = str(head.action ?? stored?.head.action) || 'create';
    if (!isOwnKey(SQ_COLS_OF, action)) return refuse('bad_action', '动作有误');
    head.action = action;
    head.title = str(head.title ?? stored?.head.title);
    const carried = new Set<string>(SQ_COLS_OF[action]);
    // What the action does not carry is cleared, so a switch of action leaves nothing behind to write.
    for (const c of SUP_COLS) {
      // Flags are cleared to "0" and texts to "". For carried columns a missing value falls back
      // to the stored one, while a sent "" is kept and empties the column.
      if (!carried.has(c)) head[c] = FLAG_COLS.has(c) ? '0' : '';
      else if (FLAG_COLS.has(c)) head[c] = truthy(head[c] ?? stored?.head[c]) ? '1' : '0';
      else head[c] = str(head[c] ?? stored?.head[c]);
    }
    // A create has no target, so one left over from an earlier choice is dropped.
    if (action === 'create') head.target_sup_id = '';
    else head.target_sup_id = str(head.target_sup_id ?? stored?.head.target_sup_id);
    // corp_id is placed last and comes from the stored document or the user, so a value sent by
    // the client has no effect on the check.
    const merged = { ...stored?.head, ...head, corp_id: stored?.head.corp_id ?? me.corpId };
    const refused = check(ctx, merged, me);
    if (refused) return refused;
    const target = targetOf(ctx, merged);
    // Number and name are copied as text at save time, so the list row can show them without a
    // lookup.
    head.target_sup = target ? `${target.num} ${target.name}`.trim() : '';
    const buyer = Number(head.buyer_id) || 0;
    head.buyer = buyer ? ctx.state.users.find((u) => u.id === buyer)?.realname ?? '' : '';
    // Set on the first save only, so a later save does not move the document to another company.
    if (!stored) head.corp_id = me.corpId;
  },
  // The same check again, because the master may have changed since the save: the target deleted,
  // or the number taken by another supplier.
  checkSubmit: (ctx, d, me) => check(ctx, d.head, me),
  routing: (d) => routing(d),
  onFinal: applyToMaster,
  // The head is cloned so that the reply shares no object with the stored document. The target is
  // null when it is gone or outside the reader's scope.
  detailExtra: (ctx, d, me) => {
    const target = targetOf(ctx, d.head);
    return {
      form: { ...structuredClone(d.head), status: d.status, creator_id: submitterOf(d) },
      target: target && supInScope(me, target) ? supRow(ctx, target) : null,
    };
  },
  template: [{ key: 'n1', name: '采购经理审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  seedDocs: (ctx) => seedSq(ctx),
  sample: { head: { title: '新增样例供应商', action: 'create', name: '样例供应商有限公司', sup_status: 'cooperating' } },
});

interface SqSeed { title: string; stage: 'draft' | 'running' | 'done'; head: Record<string, unknown> }

/**
 * One seed per action, and each stops at a different stage.
 */
const SEED_SQ: SqSeed[] = [
  { title: '新增苏州包材二供', stage: 'draft', head: { action: 'create', name: '苏州新彩印刷包装有限公司', short_name: '新彩包装', sup_group_id: '3', grade: 'normal', purchase_type: '包装', sup_status: 'cooperating', buyer_id: '5' } },
  { title: '无锡盛泰轴承调整账期', stage: 'running', head: { action: 'update', target_sup_id: '46', payment_term: '月结60' } },
  { title: '无锡安源机电整改完成，恢复合作', stage: 'done', head: { action: 'status', target_sup_id: '38', sup_status: 'cooperating', freeze_purchase: '0', freeze_payment: '0' } },
];

function seedSq(ctx: ServerContext): void {
  const chenjing = ctx.state.users.find((u) => u.username === 'chenjing');
  const admin = ctx.state.users.find((u) => u.username === 'admin');
  if (!chenjing || !admin) return;
  for (const s of SEED_SQ) {
    const head: Record<string, unknown> = { title: s.title, ...s.head };
    const target = targetOf(ctx, head);
    // An update starts from the target's current values, as the form does.
    if (target && head.action === 'update') {
      for (const c of SQ_COLS_OF.update) {
        // Values the seed names are kept, here the payment term; the others are filled from the
        // target. Left blank, they would empty those fields in the master on approval.
        if (head[c] !== undefined && head[c] !== '') continue;
        const v = (target as unknown as Record<string, unknown>)[c === 'sup_status' ? 'status' : c];
        // Turns record values back into form values: true becomes "1", null becomes "", and a
        // number becomes its text.
        head[c] = typeof v === 'boolean' ? (v ? '1' : '0') : v === null ? '' : String(v);
      }
    }
    Object.assign(head, { target_sup: target ? `${target.num} ${target.name}` : '', corp_id: chenjing.corpId, submitter_id: chenjing.id, user: chenjing.realname });
    // Seeds pass the same check as a user's save, and a failing one stops the seeding with its
    // title in the message.
    const refused = check(ctx, head, chenjing);
    if (refused) throw new Error(`seed admission ${s.title}: ${refused.message}`);
    const doc = createDoc(ctx.state.docs, 'sq', { head, lines: [], status: '', by: chenjing.username });
    if (s.stage === 'draft') continue;
    // Fetched again by number because routing() reads a stored document.
    const stored = ctx.state.docs.docs.get('sq')!.get(doc.number)!;
    const started = startInstance(ctx.state, ctx.clock, { docType: 'sq', docNo: doc.number, title: s.title, initiator: chenjing, selectMap: {}, payload: routing(stored) });
    if (!started.ok) throw new Error(`seed admission ${s.title}: ${started.message}`);
    if (s.stage !== 'done') continue;
    const inst = engineOf(ctx.state).instances.get(doc.number)!;
    const open = () => inst.tasks.find((t) => t.status === 'pending' && t.current);
    // Approves one open task after another until none is left or the instance stops running; with
    // the single-node template that is one round.
    for (let t = open(); t && inst.status === 'running'; t = open()) operate(ctx.state, ctx.clock, admin, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' });
  }
}


export const purSqModule: BackendModule = { name: 'purSq', kinds: [sqKind], codes: [SUP_RIGHT, 'mdm.suppliers.direct'] };
