// Rows of the approval chain, computed from a workflow instance.
import type { WfInstance, WfPreviewStep, WfRound, WfTask } from '../../api/wf';
import { ownEntry } from '../base/ownEntry';

/**
 * With `signed` and `skipped` both false, the signer has not acted yet.
 */
export interface SignEntry {
  name: string;
  signed: boolean;
  skipped: boolean;
  date?: string;
}

/**
 * `user` can hold several names joined by line breaks, while `user_id` holds one id. A row from a
 * task group gets its date once the node is complete, and `signList` when the group has several
 * tasks and no denial or withdrawal.
 */
export interface ChainRow {
  tip: string;
  user: string;
  userTag?: string;
  user_id: number;
  date?: string;
  signList?: SignEntry[];
  remark?: string;
  negative?: boolean;
  future?: boolean;
  warn?: boolean;
}

/**
 * A transfer has a label in TIP but is not in this set, so it renames the row without marking it
 * negative.
 */
const NEGATIVE = new Set(['deny', 'withdraw', 'return_node', 'revise']);
const TIP: Record<string, string> = { deny: '拒绝', withdraw: '撤回', return_node: '退回', revise: '退回修改', transfer: '转办' };

export const engineNegative = (action?: string): boolean => action !== undefined && NEGATIVE.has(action);

/**
 * An action without a label of its own, such as approve, leaves the node's name as the tip.
 */
export function engineTipOf(nodeName: string, action?: string): string {
  return ownEntry(TIP, action) ?? nodeName;
}

/**
 * The operator's name is used only when `acting_for` is set as well. A task with neither a
 * delegate nor a user name falls back to its id, so user_id 7 reads '#7'.
 */
export function personOf(t: WfTask): string {
  const base = t.acting_for && t.operator ? t.operator : t.user || `#${t.user_id}`;
  return t.acting_for ? `${base}（代 ${t.acting_for}）` : base;
}

/**
 * The common shape that lets a live instance and a past round go through buildTaskItems; a round
 * passes its steps as `tasks`.
 */
export interface RoundHead {
  initiator: string | null | undefined;
  initiator_id: number;
  status: string;
  updated_at: string;
  tasks: readonly WfTask[];
}

const initiatorOf = (r: { initiator?: string | null; initiator_id: number }) => (r.initiator ? r.initiator : `#${r.initiator_id}`);

/**
 * Gives one row per node_key. The Map keeps insertion order, so rows follow the first task of each
 * node, and a later task with the same key joins the earlier row instead of opening a new one.
 */
export function buildTaskItems(r: RoundHead): ChainRow[] {
  const groups = new Map<string, WfTask[]>();
  for (const t of r.tasks) {
    const g = groups.get(t.node_key);
    if (g) g.push(t);
    else groups.set(t.node_key, [t]);
  }
  const rows: ChainRow[] = [];
  for (const g of groups.values()) {
    const first = g[0];
    const sign = first.sign_type || 'or';
    // Names are deduplicated but tasks are not: two tasks held by A give one name and no tag, yet
    // the roster below still has two entries.
    const names = [...new Set(g.map(personOf))];
    const doneTask = g.find((t) => t.status === 'done');
    // A denial is searched for first, so it outranks a withdrawal in the same node whatever their
    // order in the list.
    const terminal = g.find((t) => t.action === 'deny') ?? g.find((t) => t.action === 'withdraw');
    const actor = terminal ?? doneTask ?? first;
    // A denial or withdrawal ends the node at once. Otherwise 'and' needs all tasks done or
    // skipped, while 'or' needs one that is done, so skipped tasks alone do not complete it.
    const complete = terminal ? true : sign === 'and' ? g.every((t) => t.status === 'done' || t.status === 'skipped') : doneTask !== undefined;
    // For 'and' the latest date is found by comparing text, which agrees with time only while the
    // dates share one zero-padded format: '2025-09-02 10:00:00' beats '2025-09-01 10:00:00'.
    // Missing dates are left out first.
    let date: string | undefined;
    if (terminal) date = terminal.date;
    else if (sign === 'and') date = g.map((t) => t.date).filter((d): d is string => !!d).reduce<string | undefined>((a, b) => (a === undefined || b > a ? b : a), undefined);
    else date = doneTask?.date;
    const withdraw = terminal?.action === 'withdraw';
    const row: ChainRow = {
      tip: engineTipOf(first.node_name, actor.action),
      user: withdraw ? initiatorOf(r) : terminal ? personOf(actor) : names.join('\n'),
      user_id: withdraw ? r.initiator_id : actor.user_id,
    };
    if (!terminal && names.length > 1) row.userTag = sign === 'and' ? '会签' : '或签';
    if (complete) row.date = withdraw ? r.updated_at : date;
    if (!withdraw) {
      const remark = actor.remark || doneTask?.remark;
      if (remark) row.remark = remark;
    }
    // The actor is tested as well because return_node and revise are negative but never become
    // `terminal`; they arrive here through the done task or the first one.
    if (engineNegative(terminal?.action) || engineNegative(actor.action)) row.negative = true;
    if (!terminal && g.length > 1) row.signList = g.map((t) => ({ name: personOf(t), signed: t.status === 'done', skipped: t.status === 'skipped', date: t.date }));
    rows.push(row);
  }
  return rows;
}

export function buildFutureItems(inst: Pick<WfInstance, 'status' | 'tasks'> & { preview?: WfPreviewStep[] }): ChainRow[] {
  if (inst.status !== 'running') return [];
  // A node with any task counts as reached, even if that task is pending, so it is not listed a
  // second time as a future step.
  const seen = new Set(inst.tasks.map((t) => t.node_key));
  return (inst.preview ?? []).filter((p) => !seen.has(p.node_key)).map((p) => {
    const names = (p.users ?? []).map((u) => u.name || `#${u.id}`);
    const row: ChainRow = {
      tip: p.node_name,
      user: p.no_user ? '暂无审批人' : names.length ? names.join('\n') : '—',
      user_id: p.users?.[0]?.id ?? 0,
      future: true,
      warn: !!p.no_user,
    };
    if (names.length > 1 && !p.no_user) row.userTag = p.sign_type === 'and' ? '会签' : '任一人通过';
    // The missing approver takes precedence over the node's own note, so the note is not shown for
    // such a node.
    if (p.no_user) row.remark = '该环节解析不到审批人，请联系管理员';
    else if (p.note) row.remark = p.note;
    return row;
  });
}

/**
 * Rows run from the submission through the steps to a closing row, which is added when the status
 * names an ending that none of the steps carries as an action.
 */
export function buildHistoryRows(round: WfRound): ChainRow[] {
  const who = initiatorOf(round);
  const rows: ChainRow[] = [{ tip: '提交', user: who, user_id: round.initiator_id, date: round.created_at }];
  rows.push(...buildTaskItems({ initiator: round.initiator, initiator_id: round.initiator_id, status: round.status, updated_at: round.updated_at, tasks: round.steps }));
  const has = (a: string) => round.steps.some((s) => s.action === a);
  // Closing rows take the round's last update as their date. For a denial the caller passes 0 as
  // the id, since `denied_by` gives only a name.
  const close = (tip: string, user: string, user_id: number): ChainRow => ({ tip, user, user_id, date: round.updated_at, negative: true });
  if (round.status === 'withdrawn' && !has('withdraw')) rows.push(close('撤回', who, round.initiator_id));
  else if (round.status === 'denied' && !has('deny')) rows.push(close('拒绝', round.denied_by || '审批人', 0));
  else if (round.status === 'terminated' && !has('terminate')) rows.push(close('终止', who, round.initiator_id));
  return rows;
}

/**
 * Both builders look at the same task list: a node with tasks gets its row from the first and is
 * filtered out by the second, so it cannot appear in both parts.
 */
export function currentRows(inst: WfInstance): ChainRow[] {
  return [
    { tip: '提交', user: inst.initiator, user_id: inst.initiator_id, date: inst.created_at },
    ...buildTaskItems({ initiator: inst.initiator, initiator_id: inst.initiator_id, status: inst.status, updated_at: inst.updated_at, tasks: inst.tasks }),
    ...buildFutureItems(inst),
  ];
}

export function addSignHintOf(inst: Pick<WfInstance, 'tasks'>, nodeKey: string): string {
  if (!nodeKey) return '';
  // Other nodes are left out, so the count of approvers below concerns this node alone. The first
  // task left stands for the node's sign type.
  const at = inst.tasks.filter((t) => t.node_key === nodeKey);
  // Once a signer was added the node is no longer one person's: the hint follows its sign type.
  if (at.filter((t) => !t.dynamic).length === 1 && !at.some((t) => t.dynamic)) return '本环节目前只有你一位审批人，加签后变为会签：两人都通过才会进入下一环节。';
  return at[0]?.sign_type === 'and' ? '本环节是会签，加签后新增的审批人也需要通过。' : '本环节是或签，加签只是多一位候选人：任一人通过即进入下一环节。';
}
