/*
 * Exercises the approval engine directly in memory, with no HTTP requests. Each case calls setup
 * for its own state, document and two-node template, starts an instance, then acts on it as
 * numbered seed users and checks the results through the engine's maps and views. The engine reads
 * time only from the clock passed in, so cases move it by hand instead of waiting. Task ids are
 * issued as nodes open, so they are looked up after the start and again after each step.
 */
import { describe, expect, it } from 'vitest';
import { createState } from './state';
import { createDoc } from './docstore';
import { approveToEnd, engineOf, instanceView, operate, registerKind, setTemplate, startInstance, todoItems, URGE_INTERVAL_MS, type OperateInput } from './workflow';

function setup() {
  // Built from local date parts because the engine's stamps and delegation days use local time
  // too. Month 8 is September, so the day reads 2025-09-18.
  let now = new Date(2025, 8, 18, 9, 0, 0).getTime();
  const clock = () => now;
  const state = createState(clock);
  const user = (id: number) => state.users.find((u) => u.id === id)!;
  // Statuses missing from this map, such as denied or withdrawn, give an empty string, not null.
  // The engine writes an empty string to the document, whereas null would leave the old status
  // text standing.
  registerKind(state, 'demo', { label: '演示单据', statusFor: (s) => ({ running: '审批中', revise: '待修改', done: '完成' } as Record<string, string>)[s] ?? '' });
  setTemplate(state, 'demo', [
    { key: 'a', name: '部门审批', sign_type: 'or', approvers: { kind: 'initiator_select' } },
    { key: 'b', name: '财务审批', sign_type: 'or', approvers: { kind: 'users', ids: [2] } },
  ]);
  const doc = createDoc(state.docs, 'demo', { head: { title: 't', submitter_id: 4 }, status: '' });
  const start = (sel: Record<string, unknown> = { a: [1] }) => startInstance(state, clock, { docType: 'demo', docNo: doc.number, title: 't', initiator: user(4), selectMap: sel });
  // Looked up on each call because a new round replaces the instance object in the map; a
  // reference kept from before would still show the old round.
  const inst = () => engineOf(state).instances.get(doc.number)!;
  const open = () => inst().tasks.find((t) => t.status === 'pending' && t.current)!;
  // The partial input is spread last, so it can replace the default approve action. No task id is
  // filled in, which lets a case leave it out on purpose.
  const act = (by: number, p: Partial<OperateInput>) => operate(state, clock, user(by), { action: 'approve', instanceId: inst().id, ...p });
  return { state, clock, user, doc, start, inst, open, act, advance: (ms: number) => { now += ms; }, docStatus: () => state.docs.docs.get('demo')!.get(doc.number)!.status };
}

describe('workflow engine', () => {
  it('asks the initiator to choose where the template says so', () => {
    const s = setup();
    expect(s.start({})).toEqual({ ok: false, error: 'need_select', message: JSON.stringify([{ node_key: 'a', node_name: '部门审批' }]) });
    // The template is looked up before the choice of approvers is checked, so a valid choice still
    // ends in this refusal.
    setTemplate(s.state, 'demo', null);
    expect(s.start()).toMatchObject({ ok: false, error: 'no_published_template' });
  });

  it('runs a document through its nodes to done and marks the document', () => {
    const s = setup();
    expect(s.start()).toEqual({ ok: true });
    expect(s.docStatus()).toBe('审批中');
    expect(todoItems(s.state, s.clock, 1).map((i) => i.doc_no)).toEqual([s.doc.number]);
    expect(s.act(1, { taskId: s.open().id, remark: '' })).toEqual({ ok: true });
    expect(s.open().user_id).toBe(2);
    expect(s.act(2, { taskId: s.open().id })).toEqual({ ok: true });
    expect(s.inst().status).toBe('done');
    expect(s.docStatus()).toBe('完成');
  });

  it.each<[string, number, Partial<OperateInput>, string]>([
    ['approve without a task id', 1, {}, 'task_required'],
    ['approve someone else’s task', 3, { taskId: -1 }, 'out_of_auth'],
    ['withdraw by a non-initiator', 1, { action: 'withdraw' }, 'out_of_auth'],
    ['urge by a non-initiator', 1, { action: 'urge' }, 'out_of_auth'],
    ['terminate without administrator right', 4, { action: 'admin_terminate', remark: 'x' }, 'out_of_auth'],
    ['deny without a reason', 1, { action: 'deny', taskId: -1, remark: '  ' }, 'remark_required'],
  ])('refuses %s', (_n, by, p, error) => {
    const s = setup();
    s.start();
    // -1 stands for the open task, whose id exists only once the instance has started.
    const fixed = p.taskId === -1 ? { ...p, taskId: s.open().id } : p;
    expect(s.act(by, fixed)).toMatchObject({ ok: false, error });
    expect(s.inst().status).toBe('running');
  });

  it('a seed approving as someone who holds no task stops, leaving the step open, rather than trying for ever', () => {
    const s = setup();
    s.start();
    const open = s.open();
    approveToEnd(s.state, s.clock, s.user(3), s.doc.number);
    expect(s.inst().status).toBe('running');
    expect(s.open()).toMatchObject({ id: open.id, user_id: 1, status: 'pending' });
  });

  it('lets a delegate approve for the holder and records both names', () => {
    const s = setup();
    s.start();
    // Both dates are inclusive and compared as year-month-day text, so an equal begin and end
    // cover one whole day.
    engineOf(s.state).delegations.push({ id: 1, delegator_id: 1, agent_id: 7, begin_date: '2025-09-18', end_date: '2025-09-18', remark: '' });
    expect(todoItems(s.state, s.clock, 7)[0].acting_for).toBe('王建国');
    const id = s.open().id;
    expect(s.act(7, { taskId: id })).toEqual({ ok: true });
    expect(s.inst().tasks.find((t) => t.id === id)).toMatchObject({ operator: '孙丽', acting_for: '王建国', status: 'done' });
    s.advance(24 * 3600 * 1000);
    expect(s.act(7, { taskId: s.open().id })).toMatchObject({ ok: false, error: 'out_of_auth' });
  });

  it('starts a new round after a denial and keeps the old one in history', () => {
    const s = setup();
    s.start();
    s.act(1, { action: 'deny', taskId: s.open().id, remark: '金额不对' });
    expect(s.inst().status).toBe('denied');
    expect(s.docStatus()).toBe('');
    // A denied instance may be started again by its initiator; one that is running, awaiting
    // revision or done is refused.
    expect(s.start({ a: [3] })).toEqual({ ok: true });
    const view = instanceView(s.state, s.clock, s.user(4), s.doc.number) as { history: { status: string; denied_by: string }[]; tasks: unknown[] };
    expect(view.history).toHaveLength(1);
    expect(view.history[0]).toMatchObject({ status: 'denied', denied_by: '王建国' });
    expect(s.open().user_id).toBe(3);
  });

  it('revise keeps approved nodes and resubmit continues at the node that sent it back', () => {
    const s = setup();
    s.start();
    s.act(1, { taskId: s.open().id });
    // The send-back row is re-keyed, here to b#revise1, and the node index stays at 1, so
    // resubmitting opens a fresh task on node b.
    expect(s.act(2, { action: 'revise', taskId: s.open().id, remark: '补发票' })).toEqual({ ok: true });
    expect(s.inst().status).toBe('revise');
    expect(s.act(1, { action: 'resubmit' })).toMatchObject({ ok: false, error: 'out_of_auth' });
    expect(s.act(4, { action: 'resubmit' })).toEqual({ ok: true });
    expect(s.open()).toMatchObject({ node_key: 'b', user_id: 2 });
    expect(s.inst().tasks.filter((t) => t.action === 'approve').map((t) => t.node_key)).toEqual(['a']);
  });

  it('returns to an earlier approved node only', () => {
    const s = setup();
    s.start();
    expect(s.act(1, { action: 'return_node', taskId: s.open().id, targetKey: 'a', remark: 'x' })).toMatchObject({ ok: false, error: 'bad_target' });
    s.act(1, { taskId: s.open().id });
    // Reopening node a records the next task id as the start of this visit. The earlier approval
    // of a has a lower id, so it cannot settle the node again.
    expect(s.act(2, { action: 'return_node', taskId: s.open().id, targetKey: 'a', remark: '重审' })).toEqual({ ok: true });
    expect(s.open()).toMatchObject({ node_key: 'a', user_id: 1 });
  });

  it('add-signer turns a lone approver into a countersign; reduce removes only added signers', () => {
    const s = setup();
    s.start();
    const mine = s.open().id;
    expect(s.act(1, { action: 'add_signer', taskId: mine, newUserId: 3 })).toEqual({ ok: true });
    const added = s.inst().tasks.find((t) => t.dynamic)!;
    // The node had one original signer, so both tasks switch from or to and. The first approval
    // then leaves a pending task, and the node index stays at 0 until user 3 approves as well.
    expect(added.sign_type).toBe('and');
    s.act(1, { taskId: mine });
    expect(s.inst().nodeIndex).toBe(0);
    expect(s.act(3, { action: 'reduce_signer', taskId: added.id, targetTaskId: mine })).toMatchObject({ ok: false, error: 'not_reducible' });
    expect(s.act(3, { taskId: added.id })).toEqual({ ok: true });
    expect(s.open().node_key).toBe('b');
  });

  it('limits urging to once per node in 30 minutes', () => {
    const s = setup();
    s.start();
    expect(s.act(4, { action: 'urge' })).toEqual({ ok: true });
    s.advance(URGE_INTERVAL_MS - 1);
    expect(s.act(4, { action: 'urge' })).toMatchObject({ ok: false, error: 'urge_too_frequent' });
    // The refused attempt did not reset the timer. The gap is now exactly 1,800,000 ms, and only a
    // smaller gap is refused.
    s.advance(1);
    expect(s.act(4, { action: 'urge' })).toEqual({ ok: true });
  });

  it('an administrator reassigns the open task and terminates into a new round', () => {
    const s = setup();
    s.start();
    const id = s.open().id;
    expect(s.act(1, { action: 'admin_reassign', taskId: id, newUserId: 6 })).toEqual({ ok: true });
    expect(s.open().user_id).toBe(6);
    expect(s.act(1, { action: 'admin_terminate', remark: ' ' })).toMatchObject({ ok: false, error: 'remark_required' });
    expect(s.act(1, { action: 'admin_terminate', remark: '重做' })).toEqual({ ok: true });
    expect(s.docStatus()).toBe('');
    s.start();
    // The live instance is stored as withdrawn with a terminated flag; the flag becomes the status
    // terminated only when the next start files the round in history.
    expect(s.inst().history[0].status).toBe('terminated');
  });
});
