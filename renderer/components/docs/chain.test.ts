/*
 * Checks the rows and hints that the chain functions derive from hand-built task lists, previews
 * and past rounds. The fixtures `t`, `head` and `round` supply defaults, so a case spells out just
 * the fields it turns on. The functions are called directly with plain data, with no rendering and
 * no mocks. Expected texts are literal labels, so a wording change in chain.ts has to be carried
 * over here.
 */
import { describe, expect, it } from 'vitest';
import type { WfRound, WfTask } from '../../api/wf';
import { addSignHintOf, buildFutureItems, buildHistoryRows, buildTaskItems } from './chain';

/**
 * Tasks built here share node 'n', so several in one list fall into one group and give one row.
 * The id and user_id also stay 1 unless overridden, which is why the denial case below expects
 * user_id 1 for B.
 */
const t = (p: Partial<WfTask>): WfTask => ({ id: 1, node_key: 'n', node_name: '会签', user_id: 1, user: 'A', status: 'pending', current: true, sign_type: 'or', dynamic: false, ...p });
const head = { initiator: '刘洋', initiator_id: 4, status: 'running', updated_at: '2025-09-02 09:00:00' };

describe('buildTaskItems', () => {
  it('an and node with one pending signer waits, with a roster', () => {
    const [row] = buildTaskItems({ ...head, tasks: [
      t({ id: 1, user: 'A', sign_type: 'and', status: 'done', date: '2025-09-01 10:00:00' }),
      t({ id: 2, user: 'B', sign_type: 'and', status: 'done', date: '2025-09-01 11:00:00' }),
      t({ id: 3, user: 'C', sign_type: 'and' }),
    ] });
    expect(row).toMatchObject({ user: 'A\nB\nC', userTag: '会签' });
    // A and B have dates, but C is still pending, so the node is not complete and no date is put
    // on the row.
    expect(row.date).toBeUndefined();
    expect(row.signList?.map((s) => [s.signed, s.skipped])).toEqual([[true, false], [true, false], [false, false]]);
  });

  it('an or node is done with its one signature', () => {
    // The default sign type is 'or': A's signature completes the node while B stays pending, and
    // the tag still appears because there are two distinct names.
    const [row] = buildTaskItems({ ...head, tasks: [t({ user: 'A', status: 'done', date: 'D1' }), t({ id: 2, user: 'B' })] });
    expect(row).toMatchObject({ date: 'D1', userTag: '或签' });
  });

  it('an and node completes at the later text date, skipped included', () => {
    // A skipped signer counts as finished for an 'and' node, so both tasks are complete and the
    // greater of the two date texts wins.
    const [row] = buildTaskItems({ ...head, tasks: [t({ sign_type: 'and', status: 'done', date: '2025-09-01 10:00:00' }), t({ id: 2, user: 'B', sign_type: 'and', status: 'skipped', date: '2025-09-02 10:00:00' })] });
    expect(row.date).toBe('2025-09-02 10:00:00');
  });

  it('a denial shows only the denier, their comment, no tag and no roster', () => {
    const [row] = buildTaskItems({ ...head, tasks: [t({ user: 'A', status: 'done', action: 'approve', remark: 'ok' }), t({ id: 2, user: 'B', status: 'done', action: 'deny', remark: '金额不对', date: 'D2' })] });
    // toEqual also fails on an extra defined key, so this proves that userTag and signList are
    // absent and that A's remark 'ok' does not leak into the row.
    expect(row).toEqual({ tip: '拒绝', user: 'B', user_id: 1, date: 'D2', remark: '金额不对', negative: true });
  });

  it('a delegate is shown as operator acting for the holder', () => {
    const [row] = buildTaskItems({ ...head, tasks: [t({ user: '王建国', operator: '李娜', acting_for: '王建国', status: 'done', action: 'approve', date: 'D' })] });
    expect(row.user).toBe('李娜（代 王建国）');
  });

  it('a withdrawal shows the initiator and the instance time, without comment', () => {
    const [row] = buildTaskItems({ ...head, tasks: [t({ action: 'withdraw', status: 'skipped', remark: 'x', date: 'D' })] });
    // The task's own date 'D' and remark 'x' are both dropped; the name, id and date come from
    // `head`.
    expect(row).toEqual({ tip: '撤回', user: '刘洋', user_id: 4, date: '2025-09-02 09:00:00', negative: true });
  });
});

describe('buildFutureItems', () => {
  // Node 'n' matches the default node of `t`, 'f' has one user without a name, and 'g' has nobody
  // but carries a note that the fixed remark must override.
  const preview = [
    { node_key: 'n', node_name: '已到', users: [], sign_type: 'or' as const, no_user: false, note: '' },
    { node_key: 'f', node_name: '财务', users: [{ id: 2, name: '' }, { id: 3, name: 'C' }], sign_type: 'or' as const, no_user: false, note: '' },
    { node_key: 'g', node_name: '总经理', users: [], sign_type: 'and' as const, no_user: true, note: 'n' },
  ];
  it('lists only nodes without tasks, while running', () => {
    const rows = buildFutureItems({ status: 'running', tasks: [t({})], preview });
    expect(rows.map((r) => r.tip)).toEqual(['财务', '总经理']);
    expect(rows[0]).toMatchObject({ user: '#2\nC', userTag: '任一人通过', user_id: 2, future: true, warn: false });
    expect(rows[1]).toMatchObject({ user: '暂无审批人', remark: '该环节解析不到审批人，请联系管理员', warn: true });
    // With no tasks, none of the three nodes would be filtered out, so the empty result comes from
    // the status alone.
    expect(buildFutureItems({ status: 'done', tasks: [], preview })).toEqual([]);
  });
});

describe('buildHistoryRows', () => {
  // No steps and no initiator by default, so a closing row has to come from the round's status and
  // names have to use their fallbacks.
  const round = (p: Partial<WfRound>): WfRound => ({ id: 1, status: 'denied', created_at: 'C', updated_at: 'U', initiator: null, initiator_id: 4, steps: [], ...p });
  it.each<[Partial<WfRound>, string, string]>([
    [{ status: 'denied', denied_by: '王建国' }, '拒绝', '王建国'],
    [{ status: 'denied' }, '拒绝', '审批人'],
    [{ status: 'withdrawn' }, '撤回', '#4'],
    [{ status: 'terminated', initiator: '刘洋' }, '终止', '刘洋'],
  ])('%o closes with %s by %s', (r, tip, user) => {
    const rows = buildHistoryRows(round(r));
    expect(rows[0]).toMatchObject({ tip: '提交', date: 'C' });
    expect(rows[rows.length - 1]).toMatchObject({ tip, user, date: 'U', negative: true });
  });
  it('adds no closing row when the step already ended the round', () => {
    // The default status is 'denied' and the step is a denial too; without the check for an
    // existing deny step, 拒绝 would be listed twice.
    const rows = buildHistoryRows(round({ steps: [t({ action: 'deny', status: 'done', date: 'D' })] }));
    expect(rows.map((r) => r.tip)).toEqual(['提交', '拒绝']);
  });
});

describe('addSignHintOf', () => {
  it('speaks of countersign for a lone approver, then follows the sign type', () => {
    expect(addSignHintOf({ tasks: [t({})] }, 'n')).toContain('加签后变为会签');
    expect(addSignHintOf({ tasks: [t({ sign_type: 'and' }), t({ id: 2, dynamic: true, sign_type: 'and' })] }, 'n')).toBe('本环节是会签，加签后新增的审批人也需要通过。');
    expect(addSignHintOf({ tasks: [t({ sign_type: 'or' }), t({ id: 2, dynamic: true })] }, 'n')).toBe('本环节是或签，加签只是多一位候选人：任一人通过即进入下一环节。');
    // The second task sits at node 'm', so at 'n' there is still a single approver.
    expect(addSignHintOf({ tasks: [t({}), t({ id: 2, node_key: 'm' })] }, 'n')).toBe('本环节目前只有你一位审批人，加签后变为会签：两人都通过才会进入下一环节。');
    expect(addSignHintOf({ tasks: [t({ sign_type: 'and' }), t({ id: 2, sign_type: 'and' })] }, 'n')).toBe('本环节是会签，加签后新增的审批人也需要通过。');
    expect(addSignHintOf({ tasks: [] }, '')).toBe('');
  });
});
