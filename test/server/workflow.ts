// The workflow engine shared by every document kind: templates, instances,
// tasks, rounds, delegation and the attachments kept by the workflow domain.
// It decides who may act; the pages only mirror those rights.
import { addAttachment, type DocStore, type StoredDoc } from './docstore';
import type { ServerState } from './state';
import type { Clock, UserRecord } from './types';
import type { InstanceStatus, WireInstanceDetail, WireRound, WireTask, WorkItem as WireWorkItem } from '../../wire/wf';
import { perServer } from './module';

/** A node applies only when the document's routing value compares so. */
export interface NodeCondition {
  field: string;
  op: '>' | '>=' | '<' | '<=' | '=' | '!=';
  value: number | string;
}

export interface TemplateNode {
  key: string;
  name: string;
  sign_type: 'or' | 'and';
  /** Fixed approvers, or chosen by the initiator at submission. */
  approvers: { kind: 'users'; ids: number[] } | { kind: 'initiator_select' };
  when?: NodeCondition;
}

export type EngineTask = WireTask;
export type EngineRound = WireRound;

export interface EngineInstance {
  id: number;
  doc_type: string;
  doc_no: string;
  title: string;
  status: InstanceStatus;
  terminated: boolean;
  initiator: string;
  initiator_id: number;
  created_at: string;
  updated_at: string;
  createdMs: number;
  template_version: number;
  /** The routing values the nodes were chosen by, derived from the stored document. */
  payload: Record<string, unknown>;
  nodes: TemplateNode[];
  /** Approvers resolved per node at submission. */
  nodeUsers: Record<string, number[]>;
  /** Node being approved, or the node that sent the document back. */
  nodeIndex: number;
  /** First task id of the node's current visit: earlier visits do not settle it. */
  nodeFrom: number;
  tasks: EngineTask[];
  history: EngineRound[];
  denied_by?: string;
  lastUrge: Record<string, number>;
}

export interface Delegation {
  id: number;
  delegator_id: number;
  agent_id: number;
  begin_date: string;
  end_date: string;
  remark: string;
}

export interface UnboundAttachment {
  id: number;
  ownerId: number;
  bizType: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** What a document kind tells the engine about its documents. */
export interface DocKindHooks {
  label: string;
  /** Display names of head fields, for the change log. */
  labels?: Record<string, string>;
  /** Business status text for an instance status; null leaves it. */
  statusFor(status: EngineInstance['status'] | 'terminated'): string | null;
  /** The declaration behind a kind of the generic document actions. */
  def?: import('./dockind').DocKindDef;
  /** A returned document sent again: the kind's submission checks, and routing values derived afresh. */
  beforeResubmit?(docNo: string, actor: UserRecord): EngineResult & { payload?: Record<string, unknown> };
  /** Runs before the last node settles: a refusal leaves the approver's task open and goes back as their action's error. */
  checkFinal?(docNo: string, approver: UserRecord): EngineResult | undefined;
  /** Runs once when a document's approval is final (the last node settled). */
  onFinal?(docNo: string): void;
  /** Runs once when a document leaves approval without completing: denied, withdrawn or terminated. */
  onLeave?(docNo: string, how: LeaveHow): void;
  /**
   * For a kind whose records the generic store does not keep: whether `me` may read a
   * record, and so its approval and change log; undefined when the kind has no such record.
   */
  readers?(docNo: string, me: UserRecord): boolean | undefined;
}

/** How a document left approval without completing. */
export type LeaveHow = 'denied' | 'withdrawn' | 'terminated';

export interface Engine {
  templates: Map<string, TemplateNode[]>;
  /** A template published in the designer: the nodes a submission takes, a refusal, or undefined to use `templates`. */
  designedRoute?: (input: CreateInput, payload: Record<string, unknown>) => TemplateNode[] | EngineResult | undefined;
  versions: Map<string, number>;
  instances: Map<string, EngineInstance>;
  delegations: Delegation[];
  unbound: Map<number, UnboundAttachment>;
  kinds: Map<string, DocKindHooks>;
  seq: { instance: number; task: number; delegation: number; round: number; revise: number };
}

export const URGE_INTERVAL_MS = 30 * 60 * 1000;

export const engineOf = perServer((): Engine => {
  const e: Engine = {
    templates: new Map(), versions: new Map(), instances: new Map(), delegations: [], unbound: new Map(), kinds: new Map(),
    seq: { instance: 1, task: 1, delegation: 1, round: 1, revise: 1 },
  };
  return e;
});

/** Publishes a template (or removes it with null); each publication bumps the version. */
export function setTemplate(state: ServerState, docType: string, nodes: TemplateNode[] | null): void {
  const e = engineOf(state);
  if (!nodes) {
    e.templates.delete(docType);
    return;
  }
  e.templates.set(docType, structuredClone(nodes));
  e.versions.set(docType, (e.versions.get(docType) ?? 0) + 1);
}

export function registerKind(state: ServerState, kind: string, hooks: DocKindHooks): void {
  engineOf(state).kinds.set(kind, hooks);
}

export type EngineResult = { ok: true } | { ok: false; error: string; message: string };
const refuse = (error: string, message: string): EngineResult => ({ ok: false, error, message });
const OK: EngineResult = { ok: true };

const pad = (n: number) => String(n).padStart(2, '0');
export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const dayOf = (ms: number) => stamp(ms).slice(0, 10);

function nameOf(state: ServerState, id: number): string {
  const u = state.users.find((x) => x.id === id);
  return u ? u.realname : `#${id}`;
}

/** Delegators for whom `agentId` acts today. */
export function actingFor(state: ServerState, agentId: number, now: number): number[] {
  const today = dayOf(now);
  return engineOf(state).delegations.filter((d) => d.agent_id === agentId && d.begin_date <= today && today <= d.end_date).map((d) => d.delegator_id);
}

function docOf(store: DocStore, kind: string, number: string): StoredDoc | undefined {
  return store.docs.get(kind)?.get(number);
}

function syncDocStatus(state: ServerState, inst: EngineInstance, status: EngineInstance['status'] | 'terminated', clock: Clock): void {
  const hooks = engineOf(state).kinds.get(inst.doc_type);
  const d = docOf(state.docs, inst.doc_type, inst.doc_no);
  const text = hooks ? hooks.statusFor(status) : null;
  if (!d || text === null || d.status === text) return;
  const from = d.status;
  d.status = text;
  d.updatedAt = clock();
  d.changeLog.push({ at: d.updatedAt, by: '', action: 'status', changes: [{ field: 'status', from, to: text }] });
}

function newTask(e: Engine, node: TemplateNode, userId: number, state: ServerState, extra: Partial<EngineTask> = {}): EngineTask {
  return {
    id: e.seq.task++, node_key: node.key, node_name: node.name, user_id: userId, user: nameOf(state, userId),
    status: 'pending', current: true, sign_type: node.sign_type, dynamic: false, ...extra,
  };
}

function openNode(state: ServerState, inst: EngineInstance, index: number): void {
  const e = engineOf(state);
  const node = inst.nodes[index];
  inst.nodeIndex = index;
  inst.nodeFrom = e.seq.task;
  for (const uid of inst.nodeUsers[node.key] ?? []) inst.tasks.push(newTask(e, node, uid, state));
}

/**
 * The node of the current task set, advanced when it is settled. Settling the last
 * node first asks the kind's final check; its refusal is returned and nothing changes.
 */
function settle(state: ServerState, inst: EngineInstance, clock: Clock, actor: UserRecord): EngineResult | undefined {
  const node = inst.nodes[inst.nodeIndex];
  const mine = inst.tasks.filter((t) => t.node_key === node.key && t.id >= inst.nodeFrom);
  const sign = mine.find((t) => t.status === 'pending')?.sign_type ?? mine[0]?.sign_type ?? node.sign_type;
  const done = sign === 'or' ? mine.some((t) => t.status === 'done' && t.action === 'approve') : mine.every((t) => t.status !== 'pending');
  if (!done) return undefined;
  const last = inst.nodeIndex + 1 >= inst.nodes.length;
  const hooks = engineOf(state).kinds.get(inst.doc_type);
  if (last) {
    const refused = hooks?.checkFinal?.(inst.doc_no, actor);
    if (refused && !refused.ok) return refused;
  }
  for (const t of mine) {
    if (t.status === 'pending') t.status = 'skipped';
    t.current = false;
  }
  if (!last) {
    openNode(state, inst, inst.nodeIndex + 1);
  } else {
    inst.status = 'done';
    syncDocStatus(state, inst, 'done', clock);
    hooks?.onFinal?.(inst.doc_no);
  }
  return undefined;
}

function closeCurrent(inst: EngineInstance): void {
  for (const t of inst.tasks) {
    if (t.status === 'pending') t.status = 'skipped';
    t.current = false;
  }
}

export interface CreateInput {
  docType: string;
  docNo: string;
  title: string;
  initiator: UserRecord;
  selectMap: Record<string, unknown>;
  /** Routing values; the caller derives them from the stored document, never from the request. */
  payload?: Record<string, unknown>;
}

function holds(c: NodeCondition, payload: Record<string, unknown>): boolean {
  const raw = payload[c.field];
  let order: number;
  if (typeof c.value === 'number') {
    const n = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN;
    if (!Number.isFinite(n)) return false;
    order = Math.sign(n - c.value);
  } else {
    const t = String(raw ?? '');
    order = t === c.value ? 0 : t < c.value ? -1 : 1;
  }
  switch (c.op) {
    case '>': return order > 0;
    case '>=': return order >= 0;
    case '<': return order < 0;
    case '<=': return order <= 0;
    case '=': return order === 0;
    case '!=': return order !== 0;
  }
}

/**
 * Why the initiator's choice of approvers for a node cannot stand, or null: nobody
 * approves their own document, and a disabled or unknown account approves nothing.
 */
export function choiceRefusal(state: ServerState, initiator: UserRecord, chosen: unknown): EngineResult | null {
  if (!Array.isArray(chosen)) return null;
  for (const raw of chosen) {
    const id = Number(raw);
    const u = Number.isSafeInteger(id) ? state.users.find((x) => x.id === id) : undefined;
    if (!u) return refuse('bad_approver', '所选审批人不存在，请重新选择');
    if (u.id === initiator.id) return refuse('self_approver', '不能选择自己作为审批人，请重新选择');
    if (!u.active) return refuse('approver_inactive', `${u.realname} 的账号已停用，不能作为审批人，请重新选择`);
  }
  return null;
}

/**
 * Nobody approves their own document: a kind's fixed approvers are taken without the
 * initiator, and a node left with nobody is passed over.
 */
const othersOf = (ids: readonly number[], initiatorId: number): number[] => ids.filter((id) => id !== initiatorId);

export const NO_OTHER_APPROVER = '该单据的审批人只有你本人，不能审批自己的单据；请联系流程管理员为该流程配置其他审批人';

/** Starts the workflow of a document, or a new round after a denial, withdrawal or termination. */
export function startInstance(state: ServerState, clock: Clock, input: CreateInput): EngineResult {
  const e = engineOf(state);
  const payload = structuredClone(input.payload ?? {});
  const designed = e.designedRoute?.(input, payload);
  if (designed && !Array.isArray(designed)) return designed;
  const template = designed ?? e.templates.get(input.docType);
  if (!template || (!designed && template.length === 0)) return refuse('no_published_template', '你所属公司尚未配置该单据的流程模板，请联系流程管理员');
  const nodes = template.filter((n) => !n.when || holds(n.when, payload));
  if (nodes.length === 0) return refuse('no_applicable_node', '流程模板没有适用于该单据的审批环节');
  const prev = e.instances.get(input.docNo);
  if (prev && (prev.status === 'running' || prev.status === 'revise' || prev.status === 'done')) return refuse('already_submitted', '单据已在审批中');
  if (prev && prev.initiator_id !== input.initiator.id) return refuse('out_of_auth', '只有发起人可以重新提交');
  const need = nodes.filter((n) => n.approvers.kind === 'initiator_select');
  const nodeUsers: Record<string, number[]> = {};
  const missing: { node_key: string; node_name: string }[] = [];
  const routed: TemplateNode[] = [];
  for (const n of nodes) {
    if (n.approvers.kind === 'users') {
      // A designed route has passed over the initiator already (but where a node names her as such).
      const ids = designed ? [...n.approvers.ids] : othersOf(n.approvers.ids, input.initiator.id);
      if (ids.length) {
        nodeUsers[n.key] = ids;
        routed.push(n);
      }
      continue;
    }
    routed.push(n);
    const chosen = input.selectMap[n.key];
    const wrong = choiceRefusal(state, input.initiator, chosen);
    if (wrong) return wrong;
    const ids = Array.isArray(chosen) ? chosen.map(Number) : [];
    if (ids.length === 0) missing.push({ node_key: n.key, node_name: n.name });
    nodeUsers[n.key] = ids.slice(0, 1);
  }
  if (need.length && missing.length) return refuse('need_select', JSON.stringify(missing));
  if (routed.length === 0) return refuse('no_other_approver', NO_OTHER_APPROVER);
  const now = clock();
  const history = prev ? [...prev.history, roundOf(e, prev)] : [];
  const inst: EngineInstance = {
    id: prev ? prev.id : e.seq.instance++, doc_type: input.docType, doc_no: input.docNo, title: input.title, status: 'running', terminated: false,
    initiator: input.initiator.realname, initiator_id: input.initiator.id, created_at: stamp(now), updated_at: stamp(now), createdMs: now,
    template_version: e.versions.get(input.docType) ?? 1, payload, nodes: structuredClone(routed), nodeUsers, nodeIndex: 0, nodeFrom: 0, tasks: [], history, lastUrge: {},
  };
  e.instances.set(input.docNo, inst);
  openNode(state, inst, 0);
  syncDocStatus(state, inst, 'running', clock);
  return OK;
}

/**
 * New routing values for a returned document: the nodes after the current one are
 * chosen again (an edit may have put the document over a condition's line).
 */
function reroute(state: ServerState, inst: EngineInstance, actor: UserRecord, payload: Record<string, unknown>): void {
  const e = engineOf(state);
  inst.payload = structuredClone(payload);
  const input: CreateInput = { docType: inst.doc_type, docNo: inst.doc_no, title: inst.title, initiator: actor, selectMap: {}, payload };
  const designed = e.designedRoute?.(input, inst.payload);
  const template = Array.isArray(designed) ? designed : designed ? null : e.templates.get(inst.doc_type);
  if (!template) return;
  const current = inst.nodes[inst.nodeIndex];
  const at = template.findIndex((n) => n.key === current.key);
  if (at < 0) return;
  const later = template.slice(at + 1).filter((n) => !n.when || holds(n.when, inst.payload)).flatMap((n) => {
    if (n.approvers.kind === 'users') {
      const ids = Array.isArray(designed) ? [...n.approvers.ids] : othersOf(n.approvers.ids, inst.initiator_id);
      if (!ids.length) return [];
      inst.nodeUsers[n.key] = ids;
      return [structuredClone(n)];
    }
    // A node whose approver the initiator chose at submission keeps that choice; one never chosen cannot be added now.
    return (inst.nodeUsers[n.key] ?? []).length ? [structuredClone(n)] : [];
  });
  inst.nodes = [...inst.nodes.slice(0, inst.nodeIndex + 1), ...later];
}

function roundOf(e: Engine, inst: EngineInstance): EngineRound {
  return {
    id: e.seq.round++, status: inst.terminated ? 'terminated' : inst.status, created_at: inst.created_at, updated_at: inst.updated_at,
    initiator: inst.initiator, initiator_id: inst.initiator_id, ...(inst.denied_by ? { denied_by: inst.denied_by } : {}), steps: structuredClone(inst.tasks),
  };
}

export interface OperateInput {
  action: string;
  instanceId: number;
  taskId?: number;
  remark?: string;
  targetKey?: string;
  newUserId?: number;
  targetTaskId?: number;
}

function instanceById(e: Engine, id: number): EngineInstance | undefined {
  for (const i of e.instances.values()) if (i.id === id) return i;
  return undefined;
}

const APPROVER_ACTIONS = new Set(['approve', 'deny', 'transfer', 'add_signer', 'reduce_signer', 'return_node', 'revise']);

/** One action on a live instance by `actor`. */
export function operate(state: ServerState, clock: Clock, actor: UserRecord, p: OperateInput): EngineResult {
  const e = engineOf(state);
  const inst = instanceById(e, p.instanceId);
  if (!inst) return refuse('instance_not_found', '流程实例不存在');
  const now = clock();
  const when = stamp(now);
  const remark = p.remark ?? '';

  if (APPROVER_ACTIONS.has(p.action)) {
    if (inst.status !== 'running') return refuse('not_running', '流程不在审批中');
    // Never act without naming the task: the server, not the page, decides whose turn it is.
    if (p.taskId === undefined) return refuse('task_required', '缺少待办任务');
    const task = inst.tasks.find((t) => t.id === p.taskId);
    if (!task || task.status !== 'pending' || !task.current) return refuse('task_not_open', '该待办已处理或不存在');
    const delegators = actingFor(state, actor.id, now);
    const own = task.user_id === actor.id;
    if (!own && !delegators.includes(task.user_id)) return refuse('out_of_auth', '无权处理该待办');
    // Nobody approves their own document, neither in another's stead nor once it is handed to them.
    if (p.action === 'approve' && !own && actor.id === inst.initiator_id) return refuse('self_approver', '不能代他人审批自己发起的单据');
    const sign = (t: EngineTask, action: string) => {
      t.status = 'done';
      t.current = false;
      t.action = action;
      t.date = when;
      t.remark = remark;
      if (!own) {
        t.operator = actor.realname;
        t.acting_for = t.user;
      }
    };
    const node = inst.nodes[inst.nodeIndex];
    switch (p.action) {
      case 'approve': {
        const before = { ...task };
        sign(task, 'approve');
        const refused = settle(state, inst, clock, actor);
        if (refused) {
          // The final check said no: the task stays the approver's, open as it was.
          inst.tasks[inst.tasks.indexOf(task)] = before;
          return refused;
        }
        break;
      }
      case 'deny':
        if (!remark.trim()) return refuse('remark_required', '请填写拒绝原因');
        sign(task, 'deny');
        closeCurrent(inst);
        inst.status = 'denied';
        inst.denied_by = actor.realname;
        syncDocStatus(state, inst, 'denied', clock);
        e.kinds.get(inst.doc_type)?.onLeave?.(inst.doc_no, 'denied');
        break;
      case 'transfer':
      case 'add_signer': {
        const uid = p.newUserId ?? 0;
        if (!state.users.some((u) => u.id === uid && u.active)) return refuse('user_not_found', '找不到该用户');
        if (uid === task.user_id) return refuse('same_user', '不能选自己');
        if (uid === inst.initiator_id) return refuse('self_approver', '不能交给发起人本人审批');
        if (p.action === 'transfer') {
          sign(task, 'transfer');
          inst.tasks.push(newTask(e, node, uid, state, { sign_type: task.sign_type }));
        } else {
          const at = inst.tasks.filter((t) => t.node_key === node.key && t.current);
          if (at.some((t) => t.user_id === uid)) return refuse('already_signer', '该用户已在本环节');
          const single = at.filter((t) => !t.dynamic).length === 1;
          const signType = single ? 'and' : task.sign_type;
          for (const t of at) t.sign_type = signType;
          inst.tasks.push(newTask(e, node, uid, state, { dynamic: true, sign_type: signType }));
        }
        break;
      }
      case 'reduce_signer': {
        const target = inst.tasks.find((t) => t.id === p.targetTaskId);
        if (!target || !target.dynamic || target.status !== 'pending' || target.node_key !== task.node_key || target.id === task.id) {
          return refuse('not_reducible', '只能减去加签的审批人');
        }
        const at = inst.tasks.indexOf(target);
        inst.tasks.splice(at, 1);
        const refused = settle(state, inst, clock, actor);
        if (refused) {
          inst.tasks.splice(at, 0, target);
          return refused;
        }
        break;
      }
      case 'return_node': {
        if (!remark.trim()) return refuse('remark_required', '退回需填写原因');
        const idx = inst.nodes.findIndex((n) => n.key === p.targetKey);
        const approved = inst.tasks.some((t) => t.node_key === p.targetKey && t.status === 'done' && t.action === 'approve');
        if (idx < 0 || idx >= inst.nodeIndex || !approved) return refuse('bad_target', '只能退回到已通过的环节');
        sign(task, 'return_node');
        closeCurrent(inst);
        openNode(state, inst, idx);
        break;
      }
      case 'revise': {
        if (!remark.trim()) return refuse('operate_failed', '请说明需要修改的内容');
        if (node.name === '支付') return refuse('operate_failed', '支付环节不能退回修改');
        sign(task, 'revise');
        // The send-back is a row of its own in the chain.
        task.node_key = `${node.key}#revise${e.seq.revise++}`;
        closeCurrent(inst);
        inst.status = 'revise';
        syncDocStatus(state, inst, 'revise', clock);
        break;
      }
    }
    inst.updated_at = when;
    return OK;
  }

  if (p.action === 'withdraw' || p.action === 'urge' || p.action === 'resubmit') {
    if (inst.initiator_id !== actor.id) return refuse('out_of_auth', '只有发起人可以操作');
    if (p.action === 'withdraw') {
      if (inst.status !== 'running' && inst.status !== 'revise') return refuse('not_running', '流程不在审批中');
      const open = inst.tasks.find((t) => t.status === 'pending' && t.current);
      if (open) {
        open.action = 'withdraw';
        open.date = when;
      } else {
        inst.tasks.push({ ...newTask(e, inst.nodes[inst.nodeIndex], actor.id, state), node_key: 'withdraw', node_name: '撤回', action: 'withdraw', date: when, status: 'done', current: false });
      }
      closeCurrent(inst);
      inst.status = 'withdrawn';
      syncDocStatus(state, inst, 'withdrawn', clock);
      e.kinds.get(inst.doc_type)?.onLeave?.(inst.doc_no, 'withdrawn');
    } else if (p.action === 'urge') {
      if (inst.status !== 'running') return refuse('not_running', '流程不在审批中');
      const others = inst.tasks.filter((t) => t.status === 'pending' && t.current && t.user_id !== actor.id);
      if (!others.length) return refuse('nothing_to_urge', '当前没有可催办的审批人');
      const key = inst.nodes[inst.nodeIndex].key;
      const last = inst.lastUrge[key];
      if (last !== undefined && now - last < URGE_INTERVAL_MS) return refuse('urge_too_frequent', '催办太频繁，请稍后再试');
      inst.lastUrge[key] = now;
    } else {
      if (inst.status !== 'revise') return refuse('not_revise', '单据不在待修改状态');
      const again = e.kinds.get(inst.doc_type)?.beforeResubmit?.(inst.doc_no, actor);
      if (again && !again.ok) return again;
      if (again?.payload) reroute(state, inst, actor, again.payload);
      inst.status = 'running';
      openNode(state, inst, inst.nodeIndex);
      syncDocStatus(state, inst, 'running', clock);
    }
    inst.updated_at = when;
    return OK;
  }

  if (p.action === 'admin_reassign' || p.action === 'admin_terminate') {
    if (!canAdmin(actor)) return refuse('out_of_auth', '只有流程管理员可以操作');
    if (inst.status !== 'running' && inst.status !== 'revise') return refuse('not_running', '流程不在审批中');
    if (p.action === 'admin_reassign') {
      const task = inst.tasks.find((t) => t.id === p.taskId && t.status === 'pending' && t.current);
      if (!task) return refuse('task_not_open', '当前没有可改派的待办任务');
      const uid = p.newUserId ?? 0;
      if (!state.users.some((u) => u.id === uid && u.active)) return refuse('user_not_found', '找不到该用户');
      if (uid === inst.initiator_id) return refuse('self_approver', '不能改派给发起人本人审批');
      task.status = 'skipped';
      task.current = false;
      task.action = 'transfer';
      task.date = when;
      task.remark = remark ? `管理员改派：${remark}` : '管理员改派';
      inst.tasks.push(newTask(e, inst.nodes[inst.nodeIndex], uid, state, { sign_type: task.sign_type, dynamic: task.dynamic }));
    } else {
      if (!remark.trim()) return refuse('remark_required', '请填写终止原因');
      closeCurrent(inst);
      inst.tasks.push({ ...newTask(e, inst.nodes[inst.nodeIndex], actor.id, state), node_key: 'terminate', node_name: '终止', action: 'terminate', status: 'done', current: false, date: when, remark });
      inst.status = 'withdrawn';
      inst.terminated = true;
      syncDocStatus(state, inst, 'terminated', clock);
      e.kinds.get(inst.doc_type)?.onLeave?.(inst.doc_no, 'terminated');
    }
    inst.updated_at = when;
    return OK;
  }
  return refuse('unknown_action', `未知操作 ${p.action}`);
}

export const canAdmin = (u: UserRecord): boolean => u.isSuperuser;

const everyTask = (inst: EngineInstance): EngineTask[] => inst.tasks.concat(inst.history.flatMap((h) => h.steps));

/** The user holds an open task of the instance now, their own or a delegator's. */
export function isCurrentApprover(state: ServerState, inst: EngineInstance, userId: number, now: number): boolean {
  const delegators = actingFor(state, userId, now);
  return inst.status === 'running' && inst.tasks.some((t) => t.status === 'pending' && t.current && (t.user_id === userId || delegators.includes(t.user_id)));
}

/** The initiator, every approver of this or an earlier round, and whoever acts for an open task now. */
export function isInvolved(state: ServerState, inst: EngineInstance, userId: number, now: number): boolean {
  if (inst.initiator_id === userId) return true;
  const name = nameOf(state, userId);
  if (everyTask(inst).some((t) => t.user_id === userId || t.operator === name)) return true;
  return isCurrentApprover(state, inst, userId, now);
}

/** The instance as `instance_detail` answers it to `viewer`. */
export function instanceView(state: ServerState, clock: Clock, viewer: UserRecord, docNo: string): WireInstanceDetail | null {
  const inst = engineOf(state).instances.get(docNo);
  if (!inst) return null;
  const preview = inst.status === 'running'
    ? inst.nodes.slice(inst.nodeIndex + 1).map((n) => {
      const ids = inst.nodeUsers[n.key] ?? [];
      return {
        node_key: n.key, node_name: n.name, sign_type: n.sign_type, no_user: ids.length === 0, note: '',
        users: ids.map((id) => ({ id, name: nameOf(state, id) })),
      };
    })
    : [];
  return {
    instance: {
      id: inst.id, status: inst.status, initiator: inst.initiator, initiator_id: inst.initiator_id, created_at: inst.created_at,
      updated_at: inst.updated_at, template_version: inst.template_version, can_admin: canAdmin(viewer),
      acting_for_ids: actingFor(state, viewer.id, clock()), preview,
    },
    tasks: structuredClone(inst.tasks),
    history: structuredClone(inst.history),
  };
}

/** A work-list row; the engine always fills every member. */
export type WorkItem = Required<WireWorkItem>;

const STATUS_TEXT: Record<EngineInstance['status'], string> = { running: '审批中', revise: '待修改', done: '已完成', denied: '已拒绝', withdrawn: '已撤回' };

function itemOf(state: ServerState, inst: EngineInstance, actingForName = ''): WorkItem {
  const label = engineOf(state).kinds.get(inst.doc_type)?.label ?? inst.doc_type;
  const status = inst.terminated ? '已终止' : STATUS_TEXT[inst.status];
  return { doc_no: inst.doc_no, doc_type: inst.doc_type, doc_type_label: label, title: inst.title, status, user: inst.initiator, acting_for: actingForName, overdue: false, due_at: '' };
}

export function todoItems(state: ServerState, clock: Clock, userId: number): WorkItem[] {
  const delegators = actingFor(state, userId, clock());
  const out: WorkItem[] = [];
  for (const inst of engineOf(state).instances.values()) {
    if (inst.status !== 'running') continue;
    const open = inst.tasks.filter((t) => t.status === 'pending' && t.current);
    const mine = open.find((t) => t.user_id === userId) ?? open.find((t) => delegators.includes(t.user_id));
    if (mine) out.push(itemOf(state, inst, mine.user_id === userId ? '' : mine.user));
  }
  return out;
}

export interface RangeMs {
  from: number;
  to: number;
}

/** The month range of the work lists: begin month inclusive, "next" month exclusive. */
export function rangeOf(f: (n: string) => string | undefined): RangeMs | null {
  const by = Number(f('begin_year'));
  const bm = Number(f('begin_month'));
  const ny = Number(f('next_year'));
  const nm = Number(f('next_month'));
  if (![by, bm, ny, nm].every(Number.isInteger) || !f('begin_year')) return null;
  return { from: new Date(by, bm - 1, 1).getTime(), to: new Date(ny, nm - 1, 1).getTime() };
}

const inRange = (ms: number, r: RangeMs | null) => !r || (ms >= r.from && ms < r.to);

/** `status` is a state code ("running"…), never the label the items carry. */
export function applyItems(state: ServerState, userId: number, range: RangeMs | null, status?: string): WorkItem[] {
  return [...engineOf(state).instances.values()]
    .filter((i) => i.initiator_id === userId && inRange(i.createdMs, range) && (!status || (i.terminated ? 'terminated' : i.status) === status))
    .map((i) => itemOf(state, i));
}

export function processedItems(state: ServerState, userId: number, range: RangeMs | null): WorkItem[] {
  return [...engineOf(state).instances.values()]
    .filter((i) => inRange(i.createdMs, range) && i.tasks.concat(i.history.flatMap((h) => h.steps)).some((t) => t.status === 'done' && (t.user_id === userId || t.operator === nameOf(state, userId)) && t.action !== 'withdraw'))
    .map((i) => itemOf(state, i));
}

/** Binds the caller's own unbound uploads of this kind to a saved document; others' ids are ignored. */
export function bindAttachments(state: ServerState, user: UserRecord, kind: string, docNo: string, ids: unknown): number[] {
  const e = engineOf(state);
  if (!docOf(state.docs, kind, docNo) || !Array.isArray(ids)) return [];
  const bound: number[] = [];
  for (const raw of ids) {
    const id = Number(raw);
    const u = e.unbound.get(id);
    if (!u || u.ownerId !== user.id || u.bizType !== kind) continue;
    e.unbound.delete(id);
    addAttachment(state.docs, kind, docNo, u, user.username, { id, ownerId: user.id });
    bound.push(id);
  }
  return bound;
}

/** Approves each pending step of a document's running instance as `actor` until it ends: how the demo seeds finish their documents. */
export function approveToEnd(state: ServerState, clock: Clock, actor: UserRecord, docNo: string): void {
  const inst = engineOf(state).instances.get(docNo);
  const next = () => inst?.tasks.find((x) => x.status === 'pending' && x.current);
  for (let t = next(); inst && t && inst.status === 'running'; t = next()) {
    // A refused step (another's task, a final check) would be met again for ever.
    if (!operate(state, clock, actor, { action: 'approve', instanceId: inst.id, taskId: t.id, remark: '同意' }).ok) return;
  }
}
