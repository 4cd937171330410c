/*
 * Renders the approval chain panel from hand-built workflow instances and checks the text, classes
 * and order of its rows. The builders give complete records that each case overrides, and the row
 * helpers read the rendered list back in document order. Nothing is mocked, so the real
 * row-building code runs under the panel, and a change there shows up here as a changed string.
 * The cases take an instance through running, finished, resubmitted after earlier rounds, and
 * refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { WfInstance, WfRound, WfTask } from '../../api/wf';
import { ProcessChain } from './ProcessChain';

/**
 * Overrides are spread last, so a case names just what differs from a pending task at node `n1`.
 * Tasks left on the same `node_key` land in one row, which the countersign case relies on.
 */
const task = (p: Partial<WfTask>): WfTask => ({ id: 1, node_key: 'n1', node_name: '部门审批', user_id: 2, user: '王建国', status: 'pending', current: true, sign_type: 'or', dynamic: false, ...p });
/**
 * `template_version: 0` keeps the version tag out of the heading, so cases that leave it alone can
 * compare the whole heading text.
 */
const inst = (p: Partial<WfInstance> = {}): WfInstance => ({
  id: 9, status: 'running', initiator: '刘洋', initiator_id: 7, created_at: '2025-09-03 08:00:00', updated_at: '2025-09-03 09:00:00',
  template_version: 0, can_admin: false, acting_for_ids: [], tasks: [], history: [], preview: [], ...p,
});
/**
 * A round's closing row is dated from `updated_at`. A case that overrides `created_at` alone
 * therefore keeps 2025-09-01 10:00:00 on that row.
 */
const round = (p: Partial<WfRound>): WfRound => ({ id: 1, status: 'denied', created_at: '2025-09-01 08:00:00', updated_at: '2025-09-01 10:00:00', initiator: '刘洋', initiator_id: 7, denied_by: '王建国', steps: [], ...p });

/**
 * Rows come back in document order, which lets the cases pick them by position; with no row at all
 * the query throws.
 */
const rows = () => screen.getAllByTestId('chain-row');
const rowTexts = () => rows().map((r) => r.textContent);

// Without this, panels of earlier cases would stay in the document and be counted by the
// document-wide queries.
afterEach(cleanup);

describe('ProcessChain', () => {
  it('a running node of three countersigners: names one per line, the tag, the roster, and the nodes to come', () => {
    // `n1` is both in the tasks and in the preview but must give one row: submission, `n1`, `n2`
    // and `n3` make the four read below.
    render(<ProcessChain formName="费用报销单" instance={inst({
      template_version: 3,
      tasks: [
        task({ id: 1, user: '甲', sign_type: 'and', status: 'done', date: '2025-09-03 10:11:12.345' }),
        task({ id: 2, user: '乙', sign_type: 'and', status: 'skipped' }),
        task({ id: 3, user: '丙', sign_type: 'and' }),
      ],
      preview: [
        { node_key: 'n1', node_name: '部门审批', users: [], sign_type: 'and', no_user: false, note: '' },
        { node_key: 'n2', node_name: '财务审批', users: [{ id: 4, name: '李娜' }, { id: 5, name: '' }], sign_type: 'or', no_user: false, note: '' },
        { node_key: 'n3', node_name: '总经理', users: [], sign_type: 'or', no_user: true, note: '' },
      ],
    })} />);
    const title = screen.getByRole('heading');
    expect(title.textContent).toBe('审批链费用报销单 · 流程模板 v3');
    expect(within(title).getByText('费用报销单 · 流程模板 v3').getAttribute('title')).toBe('《费用报销单》流程模板（建单时绑定 v3，模板改版不影响在途单）');
    expect(screen.queryByRole('button', { name: /历史轮次/ })).toBeNull();
    expect(document.querySelector('.chain-round')).toBeNull();
    const [submit, node, next, nobody] = rows();
    expect(submit.textContent).toBe('提交2025-09-03 08:00:00刘洋');
    expect(node.className).toContain('chain-waiting');
    expect(node.querySelector('.chain-user')!.textContent).toBe('甲\n乙\n丙');
    expect(node.querySelector('.chain-tag')!.textContent).toBe('会签');
    // The signer's date is cut to 19 characters, which drops the `.345`; a skipped or open signer
    // shows no date.
    expect([...node.querySelectorAll('.chain-signers li')].map((l) => l.textContent)).toEqual(['甲 已签 2025-09-03 10:11:12', '乙 已跳过', '丙 待签']);
    expect(node.querySelector('.chain-date')).toBeNull();
    expect(next.className).toContain('chain-future');
    // A previewed user with an empty name is shown by id, here `#5`, so the approver doesn't
    // vanish from the row.
    expect(next.textContent).toBe('财务审批待到达李娜\n#5任一人通过');
    expect(nobody.className).toContain('chain-warn');
    expect(nobody.textContent).toBe('总经理待到达暂无审批人该环节解析不到审批人，请联系管理员');
  });

  it('a finished instance: its label beside the title, no nodes to come, leading rows first', () => {
    render(<ProcessChain formName="费用报销单" leading={[{ tip: '预算校验', user: '系统', user_id: 0, date: '2025-09-03 07:59:00' }]} instance={inst({
      status: 'done',
      tasks: [task({ status: 'done', action: 'approve', date: '2025-09-03 11:00:00', remark: '同意' })],
      preview: [{ node_key: 'n2', node_name: '财务审批', users: [{ id: 4, name: '李娜' }], sign_type: 'or', no_user: false, note: '' }],
    })} />);
    expect(screen.getByRole('heading').textContent).toBe('审批链完成');
    // `textContent` joins the spans without spaces: tip, date, user, then the remark. The
    // previewed `n2` gives no row because the instance is done.
    expect(rowTexts()).toEqual(['预算校验2025-09-03 07:59:00系统', '提交2025-09-03 08:00:00刘洋', '部门审批2025-09-03 11:00:00王建国同意']);
    expect(rows()[2].className).toContain('chain-done');
  });

  it('earlier rounds stand open under a toggle; closing it keeps the current round', () => {
    render(<ProcessChain formName="费用报销单" instance={inst({
      history: [
        round({ id: 1, status: 'denied', denied_by: '' }),
        round({ id: 2, status: 'withdrawn', created_at: '2025-09-02 08:00:00', steps: [task({ status: 'done', action: 'approve', date: '2025-09-02 09:00:00' })] }),
      ],
    })} />);
    const toggle = screen.getByRole('button', { name: /历史轮次 · 共 2 轮/ });
    expect(toggle.getAttribute('title')).toBe('收起历史轮次');
    expect([...document.querySelectorAll('.chain-round')].map((h) => h.textContent)).toEqual([
      '第 1 轮 已拒绝 2025-09-01', '第 2 轮 已撤回 2025-09-02', '第 3 轮 审批中 2025-09-03',
    ]);
    // The first round has no steps and an empty `denied_by`, so its closing row falls back to 审批人.
    // The withdrawn round closes with its initiator's name.
    expect(rowTexts()).toEqual([
      '提交2025-09-01 08:00:00刘洋', '拒绝2025-09-01 10:00:00审批人',
      '提交2025-09-02 08:00:00刘洋', '部门审批2025-09-02 09:00:00王建国', '撤回2025-09-01 10:00:00刘洋',
      '提交2025-09-03 08:00:00刘洋',
    ]);
    fireEvent.click(toggle);
    expect(toggle.getAttribute('title')).toBe('展开历史轮次');
    // The current round keeps its number 3 while the earlier two are hidden, since the number
    // comes from the history and not from what is on screen.
    expect([...document.querySelectorAll('.chain-round')].map((h) => h.textContent)).toEqual(['第 3 轮 审批中 2025-09-03']);
    expect(rowTexts()).toEqual(['提交2025-09-03 08:00:00刘洋']);
  });

  it('a pending single approver reads 待处理, and a refused node shows the one who refused', () => {
    // `n2` holds both a refusal and an earlier approval. Its row must take name, date and remark
    // from the refusal, so 赵六 and 11:00 don't appear.
    render(<ProcessChain formName="费用报销单" instance={inst({
      status: 'denied',
      tasks: [task({ id: 1 }), task({ id: 2, node_key: 'n2', node_name: '财务审批', user: '李娜', status: 'done', action: 'deny', remark: '金额不对', date: '2025-09-03 12:00:00' }), task({ id: 3, node_key: 'n2', node_name: '财务审批', user: '赵六', status: 'done', action: 'approve', date: '2025-09-03 11:00:00' })],
    })} />);
    expect(screen.getByRole('heading').textContent).toBe('审批链已拒绝');
    const [, waiting, denied] = rows();
    expect(waiting.textContent).toBe('部门审批待处理王建国');
    expect(denied.className).toContain('chain-negative');
    expect(denied.textContent).toBe('拒绝2025-09-03 12:00:00李娜金额不对');
  });
});
