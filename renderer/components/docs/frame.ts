// What the document frame shows for a document in a given state: pure rules,
// so every state of a document's life can be checked without a page.
import type { WfInstance, WfTask } from '../../api/wf';
import { addSignHintOf } from './chain';
import { ownEntry } from '../base/ownEntry';

export type Tone = 'none' | 'green' | 'red' | 'gray';

/**
 * Texts and tones by instance status. In deriveFrame an entry found here takes precedence over the
 * form's own status text.
 */
export const ENGINE_STATUS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  running: { label: '审批中', tone: 'none' },
  revise: { label: '待修改', tone: 'none' },
  done: { label: '完成', tone: 'green' },
  denied: { label: '已拒绝', tone: 'red' },
  withdrawn: { label: '已撤回', tone: 'red' },
};

export const engineStatusOf = (s: string) => ownEntry(ENGINE_STATUS, s);

/**
 * What one viewer may do with the instance; deriveFrame turns this into buttons.
 */
export interface Visibility {
  canApprove: boolean;
  canRecall: boolean;
  canUrge: boolean;
  currentNodeName: string;
  myTask: WfTask | null;
  returnTargets: { key: string; name: string }[];
  reduceCandidates: WfTask[];
  addSignHint: string;
}

/**
 * An instance that is absent or could not be read again counts as having no tasks and no status,
 * so every permission comes out false and every list empty. withdrawGate lets the caller block the
 * recall without touching the other rights.
 */
export function visibility(inst: WfInstance | null | undefined, failed: boolean, me: number, withdrawGate: boolean): Visibility {
  const present = !!inst && !failed;
  const tasks = present ? inst.tasks : [];
  // A task is also the viewer's when she acts for its holder.
  const mineOf = (t: WfTask) => t.user_id === me || (inst?.acting_for_ids ?? []).includes(t.user_id);
  const openTasks = tasks.filter((t) => t.status === 'pending' && t.current);
  const myPending = openTasks.filter(mineOf);
  // With several open tasks of her own, the first in the instance's order is the one acted on; it
  // also sets the node name and the node whose signers may be reduced.
  const myTask = myPending[0] ?? null;
  const status = present ? inst.status : '';
  const returnTargets: { key: string; name: string }[] = [];
  if (present) {
    // Unlike openTasks this does not ask for current, so a node where the viewer is pending in any
    // way is never offered as a place to return to.
    const pendingNodes = new Set(tasks.filter((t) => t.status === 'pending' && mineOf(t)).map((t) => t.node_key));
    for (const t of tasks) {
      if (t.status !== 'done' || t.action !== 'approve' || pendingNodes.has(t.node_key)) continue;
      // A node approved by several signers is listed once, under the name of its first approved
      // task.
      if (!returnTargets.some((r) => r.key === t.node_key)) returnTargets.push({ key: t.node_key, name: t.node_name });
    }
    // Collected in task order, shown in reverse: approvals at a, then b, are offered as b, a.
    returnTargets.reverse();
  }
  // Approving and urging need a running instance, while recalling also works during revise. Urging
  // needs an open task held by someone other than the viewer, so an initiator whose own task is
  // the only open one gets no urge. Signers can be reduced only if they were added dynamically and
  // are still pending at the viewer's node.
  return {
    canApprove: present && status === 'running' && myPending.length > 0,
    canRecall: present && (status === 'running' || status === 'revise') && inst.initiator_id === me && withdrawGate,
    canUrge: present && status === 'running' && inst.initiator_id === me && openTasks.some((t) => t.user_id !== me),
    currentNodeName: myTask?.node_name ?? '',
    myTask,
    returnTargets,
    reduceCandidates: present && myTask ? tasks.filter((t) => t.status === 'pending' && t.node_key === myTask.node_key && t.user_id !== me && t.dynamic) : [],
    addSignHint: present && myTask ? addSignHintOf(inst, myTask.node_key) : '',
  };
}

export interface FrameInput {
  series: string;
  formItem: { status?: string; submitter_id?: number };
  mode?: 'form' | 'approval';
  /**
   * Three cases differ here: no engine member at all, an instance of undefined while it is
   * loading, and null once it is known that none exists.
   */
  engine?: { instance?: WfInstance | null; failed?: boolean };
  hasSave: boolean;
  hasPrint: boolean;
  statusOverride?: { label?: string; tone?: Tone };
}

export interface FrameState {
  loading: boolean;
  failed: boolean;
  inst: WfInstance | null;
  revising: boolean;
  locked: boolean;
  draft: boolean;
  canChange: boolean;
  canDelete: boolean;
  newDraft: boolean;
  resubmittable: boolean;
  showSubmit: boolean;
  showApprove: boolean;
  showWithdraw: boolean;
  showAdmin: boolean;
  showUrge: boolean;
  status: { label: string; tone: Tone };
  primaryLabel: string;
  vis: Visibility;
  /** Frame buttons in action-row order (without the form's own). */
  buttons: string[];
}

/**
 * Works out the whole frame from the form's status, the engine's answer and the viewer. The flags
 * build on each other in order: the usable instance first, then locked and draft, then the change
 * and submit rights, and from these the status text and the buttons.
 */
export function deriveFrame(p: FrameInput, me: number): FrameState {
  const mode = p.mode ?? 'form';
  const engine = p.engine;
  const loading = !!engine && engine.instance === undefined;
  const failed = !!engine && engine.failed === true;
  // An instance that could not be read again is not acted on: what it showed may be gone.
  const inst = engine && engine.instance && !failed ? engine.instance : null;
  // A missing submitter becomes -1, so the document does not pass for the viewer's own.
  const submitter = p.formItem.submitter_id ?? -1;
  const fs = p.formItem.status;
  // Only the initiator gets to edit an instance sent back for changes; for anyone else the same
  // instance stays locked.
  const revising = !!inst && inst.status === 'revise' && inst.initiator_id === me;
  const locked = !!inst && ['running', 'revise', 'done'].includes(inst.status) && !revising;
  // Denied and withdrawn instances do not lock, so with an empty form status the document is a
  // draft again and its submitter can edit it.
  const draft = !locked && (fs === undefined || fs === '');
  const canChange = mode === 'form' && (revising || (draft && submitter === me));
  // A document with no status member at all cannot be deleted, though it can be edited and saved.
  const canDelete = mode === 'form' && !revising && submitter === me && fs !== undefined && draft;
  // Needs a settled answer that no instance exists. While loading or after a failure this stays
  // false, which keeps a second submission from being offered over an instance not yet seen.
  const newDraft = mode === 'form' && !!engine && !failed && !inst && !loading && draft;
  const resubmittable = !!inst && (inst.status === 'denied' || inst.status === 'withdrawn') && inst.initiator_id === me;
  // Series '0' is a document not saved yet: it has no number to submit under.
  const showSubmit = revising || (newDraft ? p.series !== '0' && submitter === me : resubmittable);
  // The payment status withholds the recall only; approving and urging are unaffected.
  const vis = visibility(inst, failed, me, fs !== '支付中');
  const showApprove = !!inst && vis.canApprove;
  const showWithdraw = !!inst && vis.canRecall;
  const showAdmin = !!inst && inst.can_admin === true && (inst.status === 'running' || inst.status === 'revise');
  const showUrge = vis.canUrge;

  let status: { label: string; tone: Tone };
  // The first match decides: a failed read, then the instance's status, then the form's own text.
  const eng = inst ? engineStatusOf(inst.status) : undefined;
  if (failed) status = { label: '流程状态未知', tone: 'red' };
  else if (eng) status = { ...eng };
  else if (fs === undefined) status = { label: '未保存', tone: 'gray' };
  else if (fs === '') status = { label: '未提交', tone: 'gray' };
  else if (fs === '完成') status = { label: '完成', tone: 'green' };
  else if (fs.includes('拒绝') || fs.includes('退回')) status = { label: fs, tone: 'red' };
  else status = { label: fs, tone: 'none' };
  // Label and tone are overridden separately and last, so they win even over a failed read. These
  // lines write into the status object, which is why the entry from ENGINE_STATUS was copied
  // above; otherwise an override would change the shared table for every document.
  if (p.statusOverride?.label !== undefined) status.label = p.statusOverride.label;
  if (p.statusOverride?.tone !== undefined) status.tone = p.statusOverride.tone;

  // For an approver the button carries the name of her node, such as 部门审批, or 通过 if the node has
  // no name.
  const primaryLabel = revising || resubmittable ? '重新提交' : inst ? vis.currentNodeName || '通过' : '提交';
  const buttons: string[] = [];
  if (p.hasPrint && p.series !== '0') buttons.push('打印');
  if (p.hasSave && canChange) buttons.push('保存');
  if (canChange && canDelete) buttons.push('删除');
  if (showWithdraw) buttons.push('撤回');
  if (showApprove) buttons.push('拒绝', '转办', '更多 ▾');
  if (showAdmin) buttons.push('管理 ▾');
  if (showUrge) buttons.push('催办');
  // Submitting and approving share one button. They cannot meet, since approving needs a running
  // instance and none of the submit cases has one.
  if (showSubmit || showApprove) buttons.push(primaryLabel);
  return { loading, failed, inst, revising, locked, draft, canChange, canDelete, newDraft, resubmittable, showSubmit, showApprove, showWithdraw, showAdmin, showUrge, status, primaryLabel, vis, buttons };
}

export const CREATE_ERR_TEXT: Readonly<Record<string, string>> = {
  no_published_template: '你所属公司尚未配置该单据的流程模板，请联系流程管理员',
  no_other_approver: '该单据的审批人只有你本人，不能审批自己的单据；请联系流程管理员为该流程配置其他审批人',
  over_budget: '超预算拦截：修改后超出预算，请调整金额后重新提交',
  already_submitted: '单据已在审批中',
  out_of_auth: '只有发起人可以重新提交',
  not_collecting: '任务当前不可提交（可能已被撤回或已批准）',
  no_data: '还没有编制数据，先去编制工作台录入后再提交',
  no_lines: '调整单没有明细行，先补齐后再提交',
};

export interface ChoiceNode {
  node_key: string;
  node_name: string;
}

/** Nodes of a need_select answer; null when the message is not a usable list. */
export function parseChoiceNodes(message: unknown): ChoiceNode[] | null {
  if (typeof message !== 'string') return null;
  try {
    const v = JSON.parse(message) as unknown;
    if (!Array.isArray(v)) return null;
    // Entries without a string node_key are dropped instead of spoiling the list, and a list left
    // empty counts as unusable. A node without a name is shown by its key: [{"node_key":"a"}, 5]
    // gives one node, a, named a.
    const nodes = v.filter((n): n is ChoiceNode => !!n && typeof n === 'object' && typeof (n as ChoiceNode).node_key === 'string');
    return nodes.length ? nodes.map((n) => ({ node_key: n.node_key, node_name: String(n.node_name ?? n.node_key) })) : null;
  } catch {
    return null;
  }
}

/** A chip press: the first node without a choice gets the user, else the last node's choice is replaced. */
export function assignChoice(nodes: readonly ChoiceNode[], map: Record<string, number[]>, userId: number): Record<string, number[]> {
  // An empty array counts as no choice. For nodes a and b with {a: [1]}, user 2 goes to b; a
  // further user 3 finds nothing free and replaces 2 there.
  const free = nodes.find((n) => !(ownEntry(map, n.node_key)?.length));
  const target = free ?? nodes[nodes.length - 1];
  // Returns a new map and leaves the given one unchanged; with no nodes the same map comes back.
  return target ? { ...map, [target.node_key]: [userId] } : map;
}

/** What an engine action sent, enough to find it again in the instance. */
export interface SentAction {
  action: 'approve' | 'deny' | 'withdraw' | 'resubmit' | 'transfer' | 'add_signer' | 'reduce_signer' | 'return_node' | 'revise' | 'submit';
  /**
   * The sender's own task; the next two members name the signer added and the task of the signer
   * removed.
   */
  taskId?: number;
  newUserId?: number;
  targetTaskId?: number;
}

/**
 * Whether the instance as read again shows the action done: after a press that got
 * no answer, so the next press takes it instead of sending it once more.
 */
export function actionLanded(inst: WfInstance | null, sent: SentAction): boolean {
  if (!inst) return false;
  const open = (id: number | undefined) => inst.tasks.some((t) => t.id === id && t.status === 'pending' && t.current);
  switch (sent.action) {
    // The new round may already have moved on to revise or done. Denied and withdrawn do not
    // count, as they may be the round before.
    case 'submit': return inst.status === 'running' || inst.status === 'revise' || inst.status === 'done';
    case 'withdraw': return inst.status === 'withdrawn';
    case 'resubmit': return inst.status === 'running';
    case 'add_signer': {
      // The added signer must stand at the sender's node and be dynamic; a template signer with
      // the same user id is no proof.
      const at = inst.tasks.find((t) => t.id === sent.taskId)?.node_key;
      return inst.tasks.some((t) => t.node_key === at && t.user_id === sent.newUserId && t.dynamic && t.status === 'pending');
    }
    case 'reduce_signer': return !inst.tasks.some((t) => t.id === sent.targetTaskId && t.status === 'pending');
    // The sender's task must still be listed but no longer open. A task id the instance does not
    // contain proves nothing, so the action counts as not done.
    default: return sent.taskId !== undefined && inst.tasks.some((t) => t.id === sent.taskId) && !open(sent.taskId);
  }
}
