// The workflow domain over HTTP: the initiator's choice of approvers, and uploads
// made before a document's first save, which wait unbound in memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UNBOUND_PER_USER, UNBOUND_FULL_MESSAGE } from '../attachments';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';

/**
 * Replaced before each test, so the helpers read `srv` at the moment they are called instead of
 * keeping a url from load time.
 */
let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

/**
 * Sends no biz_doc_no, which is what makes the handler keep the file unbound. The bytes are simply
 * the encoded name.
 */
const upload = (username: string, name: string) => callJson(srv.url, 'wf/attachment_upload', { biz_type: 'er' }, {
  token: srv.issueTokens(username).access_token, files: [{ field: 'file', name, bytes: new TextEncoder().encode(name) }],
});

describe('unbound uploads', () => {
  it('are capped per user; a deleted one frees its place, and others are not held back', async () => {
    const ids: number[] = [];
    // Fills the allowance exactly, one awaited upload after another, so the next one is the first
    // over the limit.
    for (let i = 0; i < MAX_UNBOUND_PER_USER; i++) ids.push((await upload('lina', `${i}.pdf`)).data.id);
    expect(await upload('lina', 'more.pdf')).toEqual({ success: false, error: 'too_many_unbound', message: UNBOUND_FULL_MESSAGE });
    // The limit counts files by owner, so liuyang can upload while lina is full.
    expect(await upload('liuyang', 'mine.pdf')).toMatchObject({ success: true });
    // The handler counts the entries still waiting, so deleting one brings lina just under the
    // limit and the next upload passes.
    await callJson(srv.url, 'wf/attachment_delete', { id: String(ids[0]) }, { token: srv.issueTokens('lina').access_token });
    expect(await upload('lina', 'now.pdf')).toMatchObject({ success: true, data: { name: 'now.pdf' } });
  });
});

describe('the initiator’s choice of approvers', () => {
  const call = (username: string, action: string, fields: Record<string, string>) =>
    callJson(srv.url, action, fields, { token: srv.issueTokens(username).access_token });
  // Saves a document without submitting it and returns its number. No approval exists until a test
  // submits it.
  async function draft(username: string): Promise<string> {
    return (await call(username, 'demo/demo_save', { form: JSON.stringify({ title: '自选审批', amount: '10' }), lines: '[]' })).data.doc_no;
  }
  /** A template of one "发起人自选" node published in the designer for 李娜's company. */
  async function publishChoiceTemplate(): Promise<void> {
    // The key `c1` holds the template together: the approver entry names it, the routes run from
    // start through it to end, and the tests use it as the key of `select_map`.
    const node = { key: 'c1', sort: 0, node_type: 'approve', name: '自选审批', sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null };
    const saved = await call('admin', 'wf/template_save', {
      template_id: '0', doc_type: 'demo', name: '演示审批', corp_id: '1', min_nodes: '1',
      nodes: JSON.stringify([node]), approvers: JSON.stringify([{ node_key: 'c1', sort: 0, approver_type: 'initiator_select', approver_value: null }]),
      routes: JSON.stringify([{ from_key: 'start', to_key: 'c1', priority: 0 }, { from_key: 'c1', to_key: 'end', priority: 0 }]), conditions: '[]',
    });
    // Checked here so that a failed publish is reported as such and not as a puzzling failure in a
    // test that relies on the template.
    expect(await call('admin', 'wf/template_publish', { template_id: String(saved.data.template_id) })).toMatchObject({ success: true });
  }
  // Two ways into the same submission. Both take the document number and a map from node key to
  // chosen user ids, and the tests demand the same refusals from both.
  const SUBMITS = [
    ['its own submit action', (no: string, map: unknown) => call('lina', 'demo/demo_submit', { doc_no: no, select_map: JSON.stringify(map) })],
    ['the frame’s wf/create', (no: string, map: unknown) => call('lina', 'wf/create', { doc_type: 'demo', doc_no: no, select_map: JSON.stringify(map) })],
  ] as const;
  // Each row gives the wording for the title, the user id chosen, and the error code and message
  // expected. Id 2 is lina, who submits the document herself.
  const CHOICES = [
    ['the initiator herself', 2, 'self_approver', '不能选择自己作为审批人，请重新选择'],
    ['a disabled account', 8, 'approver_inactive', '周强 的账号已停用，不能作为审批人，请重新选择'],
    ['nobody known', 999, 'bad_approver', '所选审批人不存在，请重新选择'],
  ] as const;

  // Runs the same tests on both templates. The node key is what differs in the request: n1 on the
  // kind's own template, c1 on the published one.
  for (const designed of [false, true]) {
    describe(designed ? 'on a template published in the designer' : 'on the kind’s own template', () => {
      // The outer `beforeEach` runs first, so the new server is already there to receive the
      // template.
      beforeEach(async () => { if (designed) await publishChoiceTemplate(); });

      // Crosses two ways of submitting with three bad choices, giving six cases per template and
      // twelve in all. The two texts stand first in each row because the placeholders in the title
      // are filled in order.
      it.each(SUBMITS.flatMap(([how, submit]) => CHOICES.map(([who, id, error, message]) => [how, who, submit, id, error, message] as const)))(
        'through %s, refuses %s and starts nothing', async (_how, _who, submit, id, error, message) => {
          const no = await draft('lina');
          expect(await submit(no, { [designed ? 'c1' : 'n1']: [id] })).toEqual({ success: false, error, message });
          // A refused submission must leave no instance behind, so looking one up by the document
          // number fails too.
          expect((await call('lina', 'wf/instance_detail', { doc_no: no })).success).toBe(false);
        });

      it('takes a colleague, who alone holds the task', async () => {
        const no = await draft('lina');
        expect(await SUBMITS[0][1](no, { [designed ? 'c1' : 'n1']: [1] })).toEqual({ success: true, data: null });
        const { data } = await call('lina', 'wf/instance_detail', { doc_no: no });
        // Comparing the whole filtered list proves that there is one current task and no second
        // holder. The node name shows which template was used, since 自选审批 is the name given to c1.
        expect(data.tasks.filter((t: { current: boolean }) => t.current).map((t: { user_id: number; node_name: string }) => [t.user_id, t.node_name]))
          .toEqual([[1, designed ? '自选审批' : '部门审批']]);
      });
    });
  }
});

describe('approval actions: whose turn it is', () => {
  const call = (username: string, action: string, fields: Record<string, string>) =>
    callJson(srv.url, action, fields, { token: srv.issueTokens(username).access_token });
  /** 李娜's claim in approval, its one step chosen for 陈静 (5). */
  async function inApproval() {
    const no = (await call('lina', 'demo/demo_save', { form: JSON.stringify({ title: '差旅', amount: '10' }), lines: '[]' })).data.doc_no as string;
    expect(await call('lina', 'demo/demo_submit', { doc_no: no, select_map: JSON.stringify({ n1: [5] }) })).toEqual({ success: true, data: null });
    // Reads the document's state afresh on each call, through lina as initiator. The ids are
    // returned as strings, ready to be sent as fields; with no pending current task, `task_id` is
    // an empty string and `holder` is undefined.
    const open = async () => {
      const { data } = await call('lina', 'wf/instance_detail', { doc_no: no });
      const task = data.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
      return { ids: { instance_id: String(data.instance.id), task_id: String(task?.id ?? '') }, status: data.instance.status as string, holder: task?.user_id as number | undefined };
    };
    return { no, open };
  }
  const act = async (who: string, f: Record<string, string>) => call(who, 'wf/operate', f);

  // Each row names the case, who acts, the fields to send and the error expected. The fields are
  // built by a function because the instance and task ids exist only after the document is
  // submitted. A remark of two spaces counts as no reason.
  it.each<[string, string, (o: { instance_id: string; task_id: string }) => Record<string, string>, string]>([
    ['the initiator approves her own document', 'lina', (o) => ({ action: 'approve', ...o }), 'out_of_auth'],
    ['someone holding no task approves', 'zhangwei', (o) => ({ action: 'approve', ...o }), 'out_of_auth'],
    ['the initiator hands the task on', 'lina', (o) => ({ action: 'transfer', ...o, new_user_id: '1' }), 'out_of_auth'],
    ['the approver approves without naming the task', 'chenjing', (o) => ({ action: 'approve', instance_id: o.instance_id }), 'task_required'],
    ['the approver hands the task to herself', 'chenjing', (o) => ({ action: 'transfer', ...o, new_user_id: '5' }), 'same_user'],
    ['the approver hands it to a disabled account', 'chenjing', (o) => ({ action: 'transfer', ...o, new_user_id: '8' }), 'user_not_found'],
    ['the approver adds herself as a signer', 'chenjing', (o) => ({ action: 'add_signer', ...o, new_user_id: '5' }), 'same_user'],
    ['the approver denies without a reason', 'chenjing', (o) => ({ action: 'deny', ...o, remark: '  ' }), 'remark_required'],
    ['the approver withdraws the initiator’s document', 'chenjing', (o) => ({ action: 'withdraw', instance_id: o.instance_id }), 'out_of_auth'],
    ['the approver urges', 'chenjing', (o) => ({ action: 'urge', instance_id: o.instance_id }), 'out_of_auth'],
    ['someone else resubmits', 'chenjing', (o) => ({ action: 'resubmit', instance_id: o.instance_id }), 'out_of_auth'],
  ])('refused: %s, and the document stays where it was', async (_n, who, fields, error) => {
    const { open } = await inApproval();
    const before = await open();
    expect(await act(who, fields(before.ids))).toMatchObject({ success: false, error });
    // Compares ids, status and holder together, so a refused action may neither close the task nor
    // pass it on.
    expect(await open()).toEqual(before);
  });

  it('a handed-on task is the new holder’s alone; a withdrawn document takes no approval', async () => {
    const { open } = await inApproval();
    const first = await open();
    expect(await act('chenjing', { action: 'transfer', ...first.ids, new_user_id: '1', remark: '请王总审' })).toEqual({ success: true, data: null });
    // The old task is closed to everyone, the new one is 王建国's.
    expect(await act('chenjing', { action: 'approve', ...first.ids })).toMatchObject({ success: false, error: 'task_not_open' });
    // A second reading is needed because a transfer opens a new task: the ids in `first` still
    // name the closed one.
    const next = await open();
    expect(next.holder).toBe(1);
    // The error differs from the one for the old task: that one was closed, while this one is open
    // but belongs to someone else.
    expect(await act('chenjing', { action: 'approve', ...next.ids })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await act('lina', { action: 'withdraw', instance_id: next.ids.instance_id })).toEqual({ success: true, data: null });
    // The withdrawal decides the answer: the error is about the document no longer running, not
    // about who holds the task.
    expect(await act('admin', { action: 'approve', ...next.ids })).toMatchObject({ success: false, error: 'not_running' });
    expect((await open()).status).toBe('withdrawn');
  });
});
