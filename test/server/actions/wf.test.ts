// The workflow domain over HTTP: the initiator's choice of approvers, and uploads
// made before a document's first save, which wait unbound in memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UNBOUND_PER_USER, UNBOUND_FULL_MESSAGE } from '../attachments';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

const upload = (username: string, name: string) => callJson(srv.url, 'wf/attachment_upload', { biz_type: 'er' }, {
  token: srv.issueTokens(username).access_token, files: [{ field: 'file', name, bytes: new TextEncoder().encode(name) }],
});

describe('unbound uploads', () => {
  it('are capped per user; a deleted one frees its place, and others are not held back', async () => {
    const ids: number[] = [];
    for (let i = 0; i < MAX_UNBOUND_PER_USER; i++) ids.push((await upload('lina', `${i}.pdf`)).data.id);
    expect(await upload('lina', 'more.pdf')).toEqual({ success: false, error: 'too_many_unbound', message: UNBOUND_FULL_MESSAGE });
    expect(await upload('liuyang', 'mine.pdf')).toMatchObject({ success: true });
    await callJson(srv.url, 'wf/attachment_delete', { id: String(ids[0]) }, { token: srv.issueTokens('lina').access_token });
    expect(await upload('lina', 'now.pdf')).toMatchObject({ success: true, data: { name: 'now.pdf' } });
  });
});

describe('the initiator’s choice of approvers', () => {
  const call = (username: string, action: string, fields: Record<string, string>) =>
    callJson(srv.url, action, fields, { token: srv.issueTokens(username).access_token });
  async function draft(username: string): Promise<string> {
    return (await call(username, 'demo/demo_save', { form: JSON.stringify({ title: '自选审批', amount: '10' }), lines: '[]' })).data.doc_no;
  }
  /** A template of one "发起人自选" node published in the designer for 李娜's company. */
  async function publishChoiceTemplate(): Promise<void> {
    const node = { key: 'c1', sort: 0, node_type: 'approve', name: '自选审批', sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null };
    const saved = await call('admin', 'wf/template_save', {
      template_id: '0', doc_type: 'demo', name: '演示审批', corp_id: '1', min_nodes: '1',
      nodes: JSON.stringify([node]), approvers: JSON.stringify([{ node_key: 'c1', sort: 0, approver_type: 'initiator_select', approver_value: null }]),
      routes: JSON.stringify([{ from_key: 'start', to_key: 'c1', priority: 0 }, { from_key: 'c1', to_key: 'end', priority: 0 }]), conditions: '[]',
    });
    expect(await call('admin', 'wf/template_publish', { template_id: String(saved.data.template_id) })).toMatchObject({ success: true });
  }
  const SUBMITS = [
    ['its own submit action', (no: string, map: unknown) => call('lina', 'demo/demo_submit', { doc_no: no, select_map: JSON.stringify(map) })],
    ['the frame’s wf/create', (no: string, map: unknown) => call('lina', 'wf/create', { doc_type: 'demo', doc_no: no, select_map: JSON.stringify(map) })],
  ] as const;
  const CHOICES = [
    ['the initiator herself', 2, 'self_approver', '不能选择自己作为审批人，请重新选择'],
    ['a disabled account', 8, 'approver_inactive', '周强 的账号已停用，不能作为审批人，请重新选择'],
    ['nobody known', 999, 'bad_approver', '所选审批人不存在，请重新选择'],
  ] as const;

  for (const designed of [false, true]) {
    describe(designed ? 'on a template published in the designer' : 'on the kind’s own template', () => {
      beforeEach(async () => { if (designed) await publishChoiceTemplate(); });

      it.each(SUBMITS.flatMap(([how, submit]) => CHOICES.map(([who, id, error, message]) => [how, who, submit, id, error, message] as const)))(
        'through %s, refuses %s and starts nothing', async (_how, _who, submit, id, error, message) => {
          const no = await draft('lina');
          expect(await submit(no, { [designed ? 'c1' : 'n1']: [id] })).toEqual({ success: false, error, message });
          expect((await call('lina', 'wf/instance_detail', { doc_no: no })).success).toBe(false);
        });

      it('takes a colleague, who alone holds the task', async () => {
        const no = await draft('lina');
        expect(await SUBMITS[0][1](no, { [designed ? 'c1' : 'n1']: [1] })).toEqual({ success: true, data: null });
        const { data } = await call('lina', 'wf/instance_detail', { doc_no: no });
        expect(data.tasks.filter((t: { current: boolean }) => t.current).map((t: { user_id: number; node_name: string }) => [t.user_id, t.node_name]))
          .toEqual([[1, designed ? '自选审批' : '部门审批']]);
      });
    });
  }
});
