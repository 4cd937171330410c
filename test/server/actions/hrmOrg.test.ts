// Organisation relations over HTTP: rights per action, whole-list saves, the
// self and loop refusals, and the engine routing by what was saved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { wouldCycle } from '../../../wire/orgRelations';

/**
 * One server serves the whole file and nothing resets it, so what one test saves is still there
 * for the tests after it. Keep that in mind when adding a save or moving a block.
 */
let srv: TestServer;
beforeAll(async () => { srv = await createTestServer(); });
afterAll(() => srv.close());

/**
 * The caller is given a function, not the server itself, because this line runs before beforeAll
 * has assigned srv.
 */
const as = callerOn(() => srv);
const admin = as('admin');
/** The reply as text, for refusals that are the bare marker. */
const raw = async (user: string, action: string, fields: Record<string, string> = {}) =>
  (await callAction(srv.url, action, fields, { token: srv.issueTokens(user).access_token })).text();

describe('rights', () => {
  // The third column feeds only the title. The right is checked before the action's own body reads
  // any field, so the reply is the same whatever the fields hold.
  it.each([
    ['mdm/dept_head_save', { dept_id: '12', user_ids: '[1]' }, 'mdm.approver'],
    ['mdm/superior_list', {}, 'mdm.approver'],
    ['mdm/superior_save', { user_id: '4', superior_ids: '[1]' }, 'mdm.approver'],
    ['mdm/user_job_list', {}, 'mdm.org'],
    ['mdm/user_job_save', { user_id: '4', job_ids: '[4]', primary_job_id: '4' }, 'mdm.org'],
  ] as [string, Record<string, string>, string][])('%s is refused without %s', async (action, fields) => {
    // The refusal is plain text with status 200, not JSON, so it has to be read through raw.
    for (const user of ['liuyang', 'lina']) expect(await raw(user, action, fields)).toBe('out_of_auth');
  });

  it('孙丽 keeps positions (mdm.org) but not approvers', async () => {
    expect(JSON.parse(await raw('sunli', 'mdm/user_job_list')).msg).toBe('ok');
    expect(await raw('sunli', 'mdm/superior_save', { user_id: '4', superior_ids: '[1]' })).toBe('out_of_auth');
  });

  it('mobile numbers in the pickers go to HR callers only, and cannot be searched for by others', async () => {
    const phoneOf = async (user: string, id: number) =>
      (await as(user)('mdm/user_pick_page', { page: '1', page_size: '50' })).rows.find((r: { id: number }) => r.id === id).phone;
    expect(await phoneOf('lina', 4)).toBe('');
    // User 2 is the caller herself: the own number is shown without any HR right.
    expect(await phoneOf('lina', 2)).toBe('13800000002');
    expect(await phoneOf('sunli', 4)).toBe('13800000004');
    expect((await as('lina')('mdm/user_pick_all', { is_contain_resign: 'true' })).find((r: { id: number }) => r.id === 4).phone).toBe('');
    // Blanking the phone in the rows would not be enough, since a hit on the number would already
    // tell whose it is. The search therefore finds nothing for her and one row for the HR caller.
    expect((await as('lina')('mdm/user_pick_page', { key_word: '13800000004' })).total).toBe(0);
    expect((await as('sunli')('mdm/user_pick_page', { key_word: '13800000004' })).total).toBe(1);
  });
});

describe('saves', () => {
  it('heads are replaced whole, in the order sent, and an empty list clears them', async () => {
    // The ids are sent out of numeric order, so a list that came back sorted would fail here.
    expect(await admin('mdm/dept_head_save', { dept_id: '21', user_ids: '[5,3]' })).toEqual({ msg: 'ok', leaders: [5, 3] });
    const heads = async () => (await admin('mdm/dept_head_list')).rows.filter((r: { dept_id: number }) => r.dept_id === 21).map((r: { user_id: number }) => r.user_id);
    expect(await heads()).toEqual([5, 3]);
    expect(await admin('mdm/dept_head_save', { dept_id: '21', user_ids: '[]' })).toEqual({ msg: 'ok', leaders: [] });
    expect(await heads()).toEqual([]);
    expect((await admin('mdm/dept_head_save', { dept_id: '999', user_ids: '[1]' })).msg).toBe('no_dept');
    // One unknown id refuses the whole list: every id is checked before the store is changed, so
    // user 1 is not saved either.
    expect((await admin('mdm/dept_head_save', { dept_id: '21', user_ids: '[1,9999]' })).msg).toBe('no_user');
  });

  // Each row holds the title, the person, the superiors sent and the expected msg. The refused
  // rows change nothing; the last one does save and leaves user 4 under user 6 until the routing
  // test replaces it.
  it.each([
    ['self', '5', '[1,5]', 'self'],
    // 陈静 → 张伟 → 王建国: 王建国 under 陈静 closes the loop two levels up.
    ['a long loop', '1', '[5]', 'cycle'],
    ['a direct loop', '3', '[5]', 'cycle'],
    // 赵磊 → 王建国: the walk ends at the top.
    ['a chain that ends', '4', '[6]', 'ok'],
  ])('superiors: %s', async (_n, user, ids, msg) => {
    expect((await admin('mdm/superior_save', { user_id: user, superior_ids: ids })).msg).toBe(msg);
  });

  it('one primary position per person: the one named when held, else the first', async () => {
    expect(await admin('mdm/user_job_save', { user_id: '6', job_ids: '[14,6]', primary_job_id: '6' })).toEqual({
      msg: 'ok', primary: 6, jobs: [{ job_id: 14, is_primary: false }, { job_id: 6, is_primary: true }],
    });
    // Position 2 is not among the ids sent, so the first of them, 14, becomes primary. With an
    // empty list there is no first either, and the reply gives 0.
    expect((await admin('mdm/user_job_save', { user_id: '6', job_ids: '[14,6]', primary_job_id: '2' })).primary).toBe(14);
    expect(await admin('mdm/user_job_save', { user_id: '6', job_ids: '[]', primary_job_id: '0' })).toEqual({ msg: 'ok', jobs: [], primary: 0 });
    expect((await admin('mdm/user_job_save', { user_id: '9999', job_ids: '[1]' })).msg).toBe('no_user');
    expect((await admin('mdm/user_job_save', { user_id: '6', job_ids: '[999]' })).msg).toBe('bad_job');
    // The phone claim reads the posts: the primary follows the save.
    await admin('mdm/user_job_save', { user_id: '6', job_ids: '[14,6]', primary_job_id: '6' });
    // Posts come in the order saved, not primary first: position 14 gives department 30, then
    // position 6 gives department 23 with the flag.
    expect((await as('zhaolei')('mdm/user_org_all', { user_id: '6' })).posts.map((p: { organ_section_id: number; is_primary: boolean }) => [p.organ_section_id, p.is_primary]))
      .toEqual([[30, false], [23, true]]);
  });
});

describe('the engine routes by the stored relations', () => {
  // Simulates a template with a single approval node between start and end, and returns the ids of
  // the users the engine puts on that step. Only the approver type, its value and the initiator
  // vary; level 2 matters to the type that climbs the superiors.
  const sim = (type: string, initiator: string, value: string | null = null) => admin('wf/template_simulate', {
    doc_type: 'demo', initiator_id: initiator, payload: '{}', conditions: '[]',
    nodes: JSON.stringify([{ key: 'n1', sort: 0, node_type: 'approve', name: '审批', sign_type: 'or', level: 2, empty_policy: 'deny', fallback_user_id: null }]),
    approvers: JSON.stringify([{ node_key: 'n1', sort: 0, approver_type: type, approver_value: value }]),
    routes: JSON.stringify([{ from_key: 'start', to_key: 'n1', priority: 0 }, { from_key: 'n1', to_key: 'end', priority: 0 }]),
  }).then((r) => r.data.steps[0].users.map((u: { id: number }) => u.id));

  it('heads, superiors and positions as saved', async () => {
    // The seeded head of department 12 comes first, so the changed answer after the save shows
    // that the engine reads the store afresh.
    expect(await sim('dept_head', '4')).toEqual([1]);
    await admin('mdm/dept_head_save', { dept_id: '12', user_ids: '[7,2]' });
    expect(await sim('dept_head', '4')).toEqual([7, 2]);
    await admin('mdm/superior_save', { user_id: '4', superior_ids: '[2]' });
    expect(await sim('self_superior', '4')).toEqual([2]);
    // Two levels up: 刘洋 → 李娜 → 王建国.
    expect(await sim('initiator_superior', '4')).toEqual([2, 1]);
    await admin('mdm/user_job_save', { user_id: '4', job_ids: '[4,11]', primary_job_id: '4' });
    // The initiator plays no part for this type: the step goes to whoever holds position 11, which
    // after the save is user 4 alone.
    expect(await sim('station', '1', '11')).toEqual([4]);
  });
});

describe('wouldCycle', () => {
  // Users 5, 3 and 1 form a chain; 6 points at itself, and 8 and 9 at each other. Those old loops
  // must neither trap the walk nor count against user 4, who is not on them. For user 5 the link
  // to 3 is ignored, as a save would replace it.
  const links = [{ user_id: 5, superior_user_id: 3 }, { user_id: 3, superior_user_id: 1 }, { user_id: 6, superior_user_id: 6 }, { user_id: 8, superior_user_id: 9 }, { user_id: 9, superior_user_id: 8 }];
  it.each([
    ['self', 4, [4], true],
    ['direct', 3, [5], true],
    ['a long chain', 1, [5], true],
    ['an old loop elsewhere', 4, [6, 8], false],
    ["the person's own old links do not count", 5, [1], false],
    ['nobody', 1, [], false],
  ])('%s', (_n, user, sups, want) => {
    expect(wouldCycle(links, user as number, sups as number[])).toBe(want);
  });
});
