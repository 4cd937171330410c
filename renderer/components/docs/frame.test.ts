/*
 * Checks the frame's pure rules with plain objects, without rendering anything. Small builders
 * supply a valid task, instance and frame input, and each case overrides just the members it is
 * about. The cases go from the status text and button row of a whole document down to the parts
 * behind them: what an approver may do, how a choice of approvers is filled in, and whether an
 * action whose answer was lost can be seen in the instance read again.
 */
import { describe, expect, it } from 'vitest';
import type { WfInstance, WfTask } from '../../api/wf';
import { actionLanded, assignChoice, deriveFrame, engineStatusOf, parseChoiceNodes, visibility, type FrameInput, type SentAction } from './frame';

/**
 * The builders make this user both submitter and initiator, while the default task belongs to user
 * 1. Passing ME as the viewer therefore tests the initiator's side, and passing 1 the approver's.
 */
const ME = 4;
const task = (p: Partial<WfTask>): WfTask => ({ id: 1, node_key: 'n1', node_name: '部门审批', user_id: 1, user: '王建国', status: 'pending', current: true, sign_type: 'or', dynamic: false, ...p });
const inst = (p: Partial<WfInstance>): WfInstance => ({
  id: 9, status: 'running', initiator: '刘洋', initiator_id: ME, created_at: '2025-09-01 10:00:00', updated_at: '2025-09-01 10:00:00',
  template_version: 1, can_admin: false, acting_for_ids: [], tasks: [task({})], history: [], ...p,
});
/**
 * A saved draft of ME. The null instance means the engine was read and has none, which is
 * different from undefined, still loading; a draft gets its submit button only in the first case.
 */
const base: FrameInput = { series: 'D1', formItem: { status: '', submitter_id: ME }, engine: { instance: null }, hasSave: true, hasPrint: true };
const frame = (p: Partial<FrameInput>, me = ME) => deriveFrame({ ...base, ...p }, me);

describe('document frame per state', () => {
  // Columns are the case name, the overrides, the viewer, the status text and the exact button
  // order. While paying, the initiator loses 撤回 but keeps 催办, because the payment gate touches the
  // recall alone. A draft without any status member has no 删除, since deletion needs a defined
  // status. When the engine failed, an empty status still leaves 保存 and 删除 but no submit, and an
  // instance read earlier gives no buttons at all.
  it.each<[string, Partial<FrameInput>, number, string, string[]]>([
    ['new', { series: '0', formItem: { submitter_id: ME } }, ME, '未保存', ['保存']],
    ['saved draft', {}, ME, '未提交', ['打印', '保存', '删除', '提交']],
    ['draft passed without status', { formItem: { submitter_id: ME } }, ME, '未保存', ['打印', '保存', '提交']],
    ['draft of someone else', {}, 1, '未提交', ['打印']],
    ['running, initiator', { formItem: { status: '审批中', submitter_id: ME }, engine: { instance: inst({}) } }, ME, '审批中', ['打印', '撤回', '催办']],
    ['running, approver', { formItem: { status: '审批中', submitter_id: ME }, engine: { instance: inst({}) } }, 1, '审批中', ['打印', '拒绝', '转办', '更多 ▾', '部门审批']],
    ['running while paying', { formItem: { status: '支付中', submitter_id: ME }, engine: { instance: inst({}) } }, ME, '审批中', ['打印', '催办']],
    ['revise, initiator', { formItem: { status: '待修改', submitter_id: ME }, engine: { instance: inst({ status: 'revise', tasks: [] }) } }, ME, '待修改', ['打印', '保存', '撤回', '重新提交']],
    ['revise, someone else', { formItem: { status: '待修改', submitter_id: ME }, engine: { instance: inst({ status: 'revise', tasks: [] }) } }, 1, '待修改', ['打印']],
    ['denied, initiator', { engine: { instance: inst({ status: 'denied', tasks: [] }) } }, ME, '已拒绝', ['打印', '保存', '删除', '重新提交']],
    ['withdrawn, initiator', { engine: { instance: inst({ status: 'withdrawn', tasks: [] }) } }, ME, '已撤回', ['打印', '保存', '删除', '重新提交']],
    ['done', { formItem: { status: '完成', submitter_id: ME }, engine: { instance: inst({ status: 'done', tasks: [] }) } }, ME, '完成', ['打印']],
    ['reversed (done, business text)', { formItem: { status: '已冲销', submitter_id: ME }, engine: { instance: null } }, ME, '已冲销', ['打印']],
    ['engine failed', { engine: { instance: null, failed: true } }, ME, '流程状态未知', ['打印', '保存', '删除']],
    ['engine failed over the instance read before', { formItem: { status: '待修改', submitter_id: ME }, engine: { instance: inst({ status: 'revise', tasks: [] }), failed: true } }, ME, '流程状态未知', ['打印']],
    ['engine failed over a running instance, approver', { formItem: { status: '审批中', submitter_id: ME }, engine: { instance: inst({ can_admin: true }), failed: true } }, 1, '流程状态未知', ['打印']],
    ['engine loading', { engine: { instance: undefined } }, ME, '未提交', ['打印', '保存', '删除']],
    ['no engine at all', { engine: undefined }, ME, '未提交', ['打印', '保存', '删除']],
    ['approval mode, resubmittable', { mode: 'approval', engine: { instance: inst({ status: 'denied', tasks: [] }) } }, ME, '已拒绝', ['打印', '重新提交']],
  ])('%s', (_name, input, me, label, buttons) => {
    const f = frame(input, me);
    expect(f.status.label).toBe(label);
    expect(f.buttons).toEqual(buttons);
  });

  // Viewer 7 is neither initiator nor signer, so the menu depends on can_admin and the instance
  // status alone.
  it('shows the administrator menu only on live instances', () => {
    for (const [status, shown] of [['running', true], ['revise', true], ['done', false], ['denied', false], ['withdrawn', false]] as const) {
      expect(frame({ engine: { instance: inst({ status, can_admin: true }) } }, 7).showAdmin).toBe(shown);
    }
  });

  // Without an engine the text comes from the form's own status: 已退回 is red because it contains
  // 退回, and 支付中 matches no special case. The last line overrides the tone only, so the derived
  // label has to survive.
  it('tones follow the business status text', () => {
    expect(frame({ formItem: { status: '已退回', submitter_id: ME }, engine: undefined }).status).toEqual({ label: '已退回', tone: 'red' });
    expect(frame({ formItem: { status: '支付中', submitter_id: ME }, engine: undefined }).status).toEqual({ label: '支付中', tone: 'none' });
    expect(frame({ statusOverride: { tone: 'green' } }).status).toEqual({ label: '未提交', tone: 'green' });
  });
});

describe('approval visibility', () => {
  // User 2 holds no task, but acting for user 1 makes task 5 count as the viewer's own.
  it('a delegate acts on the holder’s task and names it', () => {
    const v = visibility(inst({ acting_for_ids: [1], tasks: [task({ id: 5, node_name: '财务审批' })] }), false, 2, true);
    expect(v.canApprove).toBe(true);
    expect(v.myTask?.id).toBe(5);
    expect(v.currentNodeName).toBe('财务审批');
  });

  // A and B are collected in task order and then reversed. C has an approval by user 2, yet user 1
  // is still pending at the same node, so returning there would lead nowhere new and it is left
  // out.
  it('lists earlier approved nodes newest first and leaves out my own pending node', () => {
    const tasks = [
      task({ id: 1, node_key: 'a', node_name: 'A', status: 'done', action: 'approve', current: false }),
      task({ id: 2, node_key: 'b', node_name: 'B', status: 'done', action: 'approve', current: false }),
      task({ id: 3, node_key: 'c', node_name: 'C', user_id: 2, status: 'done', action: 'approve', current: false }),
      task({ id: 4, node_key: 'c', node_name: 'C', user_id: 1 }),
    ];
    expect(visibility(inst({ tasks }), false, 1, true).returnTargets).toEqual([{ key: 'b', name: 'B' }, { key: 'a', name: 'A' }]);
    expect(visibility(inst({ tasks: [task({})] }), false, 1, true).returnTargets).toEqual([]);
  });

  // All three tasks are pending at node n1. Task 1 is the viewer's own and task 2 is not dynamic,
  // which leaves task 3.
  it('offers reduce-signer only for added signers', () => {
    const tasks = [task({ id: 1 }), task({ id: 2, user_id: 3 }), task({ id: 3, user_id: 6, dynamic: true })];
    expect(visibility(inst({ tasks }), false, 1, true).reduceCandidates.map((t) => t.id)).toEqual([3]);
  });

  it('no urge when the only current task is the initiator’s own', () => {
    expect(visibility(inst({ tasks: [task({ user_id: ME })] }), false, ME, true).canUrge).toBe(false);
  });
});

describe('approver choice', () => {
  // The third input is valid JSON but an object instead of an array, so it is turned down like the
  // unparsable one.
  it.each(['[]', 'not json', '{"node_key":"a"}', undefined])('malformed need_select %s gives no nodes', (m) => {
    expect(parseChoiceNodes(m)).toBeNull();
  });
  // User 1 goes to a, the first free node, and user 2 to b. With no node free, user 3 replaces the
  // choice at b and leaves a alone.
  it('fills nodes in order and then replaces the last', () => {
    const nodes = [{ node_key: 'a', node_name: 'A' }, { node_key: 'b', node_name: 'B' }];
    let m = assignChoice(nodes, {}, 1);
    m = assignChoice(nodes, m, 2);
    m = assignChoice(nodes, m, 3);
    expect(m).toEqual({ a: [1], b: [3] });
  });
  // A plain lookup of constructor on an empty object finds the inherited Object function, whose
  // length is 1. The node would then pass for already chosen and user 1 would land on b.
  it('a node keyed like an inherited member starts without a choice', () => {
    const nodes = [{ node_key: 'constructor', node_name: 'A' }, { node_key: 'b', node_name: 'B' }];
    expect(assignChoice(nodes, {}, 1)).toEqual({ constructor: [1] });
  });
});

describe('instance status labels', () => {
  it.each([['running', '审批中', 'none'], ['revise', '待修改', 'none'], ['done', '完成', 'green'], ['denied', '已拒绝', 'red'], ['withdrawn', '已撤回', 'red']])('%s reads %s in tone %s', (s, label, tone) => {
    expect(engineStatusOf(s)).toEqual({ label, tone });
  });
});

describe('whether a lost action shows in the instance read again', () => {
  // ME's own task, pending and current. Rows that include it describe an instance in which that
  // task has not been acted on.
  const open = task({ id: 3, user_id: ME });
  // Columns are the instance as read again, the action that was sent and whether it counts as
  // done. Task 99 shows that a missing task proves nothing for an approval, whereas a missing task
  // 5 is exactly what a reduce-signer should leave behind. A denied instance confirms neither a
  // withdrawal nor a new submission.
  it.each<[string, WfInstance | null, SentAction, boolean]>([
    ['approve: my task still open', inst({ tasks: [open] }), { action: 'approve', taskId: 3 }, false],
    ['approve: my task done', inst({ tasks: [task({ id: 3, status: 'done', current: false })] }), { action: 'approve', taskId: 3 }, true],
    ['approve: a task this instance never had', inst({ tasks: [open] }), { action: 'approve', taskId: 99 }, false],
    ['add signer: the new signer stands at my node', inst({ tasks: [open, task({ id: 5, user_id: 6, dynamic: true })] }), { action: 'add_signer', taskId: 3, newUserId: 6 }, true],
    ['add signer: only a template signer of that name', inst({ tasks: [open, task({ id: 5, user_id: 6 })] }), { action: 'add_signer', taskId: 3, newUserId: 6 }, false],
    ['reduce signer: the added signer is gone', inst({ tasks: [open] }), { action: 'reduce_signer', taskId: 3, targetTaskId: 5 }, true],
    ['reduce signer: still there', inst({ tasks: [open, task({ id: 5, user_id: 6, dynamic: true })] }), { action: 'reduce_signer', taskId: 3, targetTaskId: 5 }, false],
    ['withdraw: withdrawn', inst({ status: 'withdrawn', tasks: [] }), { action: 'withdraw' }, true],
    ['withdraw: denied meanwhile is not my withdrawal', inst({ status: 'denied', tasks: [] }), { action: 'withdraw' }, false],
    ['resubmit: running again', inst({ status: 'running' }), { action: 'resubmit' }, true],
    ['submit: no instance yet', null, { action: 'submit' }, false],
    ['submit: the old round still denied', inst({ status: 'denied', tasks: [] }), { action: 'submit' }, false],
    ['submit: in approval', inst({}), { action: 'submit' }, true],
  ])('%s', (_n, i, sent, landed) => {
    expect(actionLanded(i, sent)).toBe(landed);
  });
});
