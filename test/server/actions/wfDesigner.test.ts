/*
 * Drives the template actions over the test server and then submits demo documents, so a template
 * is judged by whom it makes approve. One small graph, `tables`, serves most cases: `save` wraps
 * it into the fields of a save request, and single tests override the parts they need.
 * `submitDemo` is the other half, taking a document from saving through submission to its open
 * tasks. The order inside a test matters, because a template guides submissions only after it has
 * been saved as a draft and then published.
 */
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';

const { srv, as } = serverEachTest();

/**
 * Builds an approval node that one approver can settle and that refuses the document when nobody
 * is found, so a wrongly resolved approver shows as a failure and not as a silent skip.
 */
const n = (key: string, name: string, sort: number) => ({ key, sort, node_type: 'approve', name, sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null });
/** Large amounts go to the finance role, the rest to the warehouse position (position 3, 仓管员). */
const tables = {
  nodes: JSON.stringify([n('n1', '财务审批', 0), n('n2', '仓库审批', 1)]),
  approvers: JSON.stringify([
    { node_key: 'n1', sort: 0, approver_type: 'role', approver_value: 'fin_accountant' },
    { node_key: 'n2', sort: 0, approver_type: 'station', approver_value: '3' },
  ]),
  routes: JSON.stringify([{ from_key: 'start', to_key: 'n1', priority: 0 }, { from_key: 'start', to_key: 'n2', priority: 1 }, { from_key: 'n1', to_key: 'end', priority: 0 }, { from_key: 'n2', to_key: 'end', priority: 0 }]),
  conditions: JSON.stringify([{ from_key: 'start', to_key: 'n1', group: 1, field: '金额', symbol: 'gt', value: '1000' }]),
};
/**
 * Template id 0 asks for a new draft. `extra` is spread last, so a test can replace any field, the
 * tables included; the values are strings because they travel as form fields.
 */
const save = (extra: Record<string, string> = {}) => ({ template_id: '0', doc_type: 'demo', name: '演示审批', corp_id: '1', min_nodes: '1', ...tables, ...extra });

/**
 * Saves, submits and reads back one demo document. The returned tasks are just those now open, so
 * the result tells which node the route reached first and who has to act there.
 */
async function submitDemo(username: string, amount: string): Promise<{ user_id: number; node_name: string }[]> {
  const call = as(username);
  const created = await call('demo/demo_save', { form: JSON.stringify({ title: '测试', amount }), lines: '[]' });
  expect(await call('demo/demo_submit', { doc_no: created.data.doc_no, select_map: '{}' })).toMatchObject({ success: true });
  const { data } = await call('wf/instance_detail', { doc_no: created.data.doc_no });
  return data.tasks.filter((t: { current: boolean }) => t.current);
}

describe('rights', () => {
  it.each(['wf/template_list', 'wf/template_save', 'wf/template_publish', 'wf/template_archive', 'wf/template_delete', 'wf/template_detail', 'wf/template_simulate'])(
    '%s is refused without wf.design', async (action) => {
      // The right is checked before the handler runs, so neither the state of template 1 nor the
      // fields sent can change this answer.
      expect(await as('liuyang')(action, action === 'wf/template_save' ? save() : { template_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    });

  it('a member of a role holding wf.design may save', async () => {
    // The save below is the one that answered `out_of_auth` for this user above; the membership
    // set here is what lets it through.
    expect(await as('admin')('perm/role_members_set', { role_id: '1', user_ids: '[4]' })).toMatchObject({ msg: 'ok' });
    expect(await as('liuyang')('wf/template_save', save())).toMatchObject({ success: true });
  });
});

describe('lifecycle', () => {
  it('a document submitted after a publish follows the new route', async () => {
    const admin = as('admin');
    // the demo kind's built-in route asks for a chosen approver
    const before = await admin('demo/demo_save', { form: JSON.stringify({ title: '旧', amount: '5' }), lines: '[]' });
    // Must run before the publish below, since from then on demo documents of this company follow
    // the designed route and no longer ask for a choice.
    expect(await admin('demo/demo_submit', { doc_no: before.data.doc_no, select_map: '{}' })).toMatchObject({ success: false, error: 'need_select' });

    const saved = await admin('wf/template_save', save());
    expect(saved).toMatchObject({ success: true, data: { template_id: expect.any(Number) } });
    // The seeded demo template of company 1 is archived as version 1 and the draft counts as 0, so
    // publishing gives max(1, 0) + 1 = 2.
    expect(await admin('wf/template_publish', { template_id: String(saved.data.template_id) })).toEqual({ success: true, data: { version: 2 } });
    // 5000 is greater than 1000, so the conditional route to n1 is taken. For 20 the condition
    // fails and the route to n2, which has no conditions, serves as the default.
    expect((await submitDemo('admin', '5000')).map((t) => [t.user_id, t.node_name])).toEqual([[2, '财务审批']]);
    expect((await submitDemo('admin', '20')).map((t) => [t.user_id, t.node_name])).toEqual([[3, '仓库审批']]);
  });

  it.each([
    ['a department head', 'dept_head', null, 'liuyang', 1],
    ['the superior two levels up', 'initiator_superior', null, 'lina', 1],
    ['a named user', 'user', '7', 'admin', 7],
  ])('approvers by %s', async (_name, type, value, initiator, want) => {
    const admin = as('admin');
    // Level 2 matters just for `initiator_superior`, which adds each superior it passes on the way
    // up; the single id expected for lina means the second step yields no further approver.
    const one = {
      nodes: JSON.stringify([{ ...n('n1', '审批', 0), level: 2 }]),
      approvers: JSON.stringify([{ node_key: 'n1', sort: 0, approver_type: type, approver_value: value }]),
      routes: JSON.stringify([{ from_key: 'start', to_key: 'n1', priority: 0 }, { from_key: 'n1', to_key: 'end', priority: 0 }]),
      conditions: '[]',
    };
    // The live template is looked up by company, so it has to be published under the initiator's
    // own one to take effect.
    const corp = String(srv.state.users.find((u) => u.username === initiator)!.corpId);
    const saved = await admin('wf/template_save', save({ ...one, corp_id: corp }));
    expect(await admin('wf/template_publish', { template_id: String(saved.data.template_id) })).toMatchObject({ success: true });
    expect((await submitDemo(initiator, '1')).map((t) => t.user_id)).toEqual([want]);
  });

  it('refuses what a real server refuses', async () => {
    const admin = as('admin');
    const saved = await admin('wf/template_save', save());
    expect(await admin('wf/template_save', save())).toMatchObject({ success: false, error: 'draft_exists' });
    // Saving checks the shape of the rows and not whether the graph can run, so a draft with no
    // approver source is stored and the refusal comes at publishing.
    const noSource = save({ template_id: String(saved.data.template_id), approvers: '[]' });
    expect(await admin('wf/template_save', noSource)).toMatchObject({ success: true });
    expect(await admin('wf/template_publish', { template_id: String(saved.data.template_id) })).toMatchObject({ success: false, error: 'invalid_template' });
    // Template 4 is a seeded, published expense template. The request also names another document
    // type, but the status is tested first, hence `not_draft`.
    expect(await admin('wf/template_save', save({ template_id: '4' }))).toMatchObject({ success: false, error: 'not_draft' });
    expect(await admin('wf/template_delete', { template_id: '4' })).toMatchObject({ success: false, error: 'not_draft' });
    // Valid JSON, but an object where a list of rows is expected; this is refused before the
    // existing draft is looked at.
    expect(await admin('wf/template_save', save({ nodes: '{"x":1}' }))).toMatchObject({ success: false, error: 'bad_tables' });
    expect(await admin('wf/template_archive', { template_id: '4' })).toMatchObject({ success: true });
  });

  it('refuses a node keyed by a name every object inherits, which the engine\'s tables of approvers could not hold', async () => {
    // The key travels as a plain value inside the rows, so even `__proto__` arrives as text and
    // the server's own check has to turn it down.
    for (const key of ['__proto__', 'constructor', 'toString']) {
      const keyed = save({
        nodes: JSON.stringify([n(key, '财务审批', 0)]),
        approvers: JSON.stringify([{ node_key: key, sort: 0, approver_type: 'role', approver_value: 'fin_accountant' }]),
        routes: JSON.stringify([{ from_key: 'start', to_key: key, priority: 0 }, { from_key: key, to_key: 'end', priority: 0 }]),
        conditions: '[]',
      });
      expect(await as('admin')('wf/template_save', keyed), key).toMatchObject({ success: false, error: 'bad_tables' });
    }
  });

  it('the simulation walks the unsaved graph for given values', async () => {
    // No `initiator_id` is sent, so the calling admin counts as the initiator, and nothing needs
    // to be saved first.
    const sim = (payload: object) => as('admin')('wf/template_simulate', { doc_type: 'demo', ...tables, payload: JSON.stringify(payload) });
    expect((await sim({ amount: 5000 })).data).toMatchObject({ ok: true, steps: [{ node_name: '财务审批', action: 'pending', users: [{ id: 2, name: '李娜' }] }, { node_type: 'end' }] });
    // A missing amount makes the condition false and not an error, so the default route to the
    // warehouse is taken.
    expect((await sim({})).data.steps[0]).toMatchObject({ node_name: '仓库审批', users: [{ id: 3 }] });
    // The extra condition leaves the start without a default route: 5 is neither above 1000 nor
    // below 0, so the walk stalls.
    const stall = { ...tables, conditions: JSON.stringify([...JSON.parse(tables.conditions), { from_key: 'start', to_key: 'n2', group: 1, field: '金额', symbol: 'lt', value: '0' }]) };
    expect((await as('admin')('wf/template_simulate', { doc_type: 'demo', ...stall, payload: '{"amount": 5}' })).data).toMatchObject({ ok: false });
  });
});
