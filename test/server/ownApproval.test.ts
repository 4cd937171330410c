// Nobody approves their own document, over HTTP: a fixed approver who filed the
// document is passed over for the next one, also when a returned document is sent
// again; a route that leaves nobody else is refused in words and starts nothing; no
// task is handed to the initiator by an administrator either.
import { describe, expect, it } from 'vitest';
import { declareKind } from '../../wire/kind';
import { approveAll, versionField } from './client';
import { defineDocKind } from './dockind';
import { serverEachTest } from './eachTest';
import { supStore } from './actions/purSup';

/**
 * No rights are declared, so 王建国 and 李娜 can both file this kind without any grant and only the
 * approval route decides the outcome.
 */
const RO_KIND = declareKind({
  domain: 'ro', kind: 'ro', label: '维修单', titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司', type: 'id', required: true, ref: 'corp' },
  },
  lines: { item: { label: '项目', type: 'text', required: true, max: 40 } },
  list: { columns: ['doc_no', 'title', 'status_text'], keyword: ['title'], status: { draft: { text: '草稿' }, running: { text: '审批中' }, done: { text: '已完成' } } },
  company: 'corp_id',
});

// 王建国 first, then 李娜: whichever of them files one, the other alone approves it.
const roKind = defineDocKind({
  decl: RO_KIND, prefix: 'RO',
  template: [
    { key: 'n1', name: '主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } },
    { key: 'n2', name: '财务复核', sign_type: 'or', approvers: { kind: 'users', ids: [2] } },
  ],
  sample: { head: { title: '空压机维修', corp_id: 1 }, lines: [{ item: '换轴承' }] },
});

/**
 * The kind has to be passed as a module, since the server would not know the ro actions otherwise.
 * The clock is set to 10 December 2026, as months count from 0.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 10, 10, 0, 0), modules: [{ name: 'ro', kinds: [roKind] }] });

type Task = { id: number; node_key: string; user_id: number; status: string; current: boolean };
/**
 * Read as admin whoever filed the document, so the tests see all tasks of the instance; data can
 * be null when there is no instance.
 */
const detail = async (docNo: string) => (await as('admin')('wf/instance_detail', { doc_no: docNo })).data as { instance: { id: number; status: string }; tasks: Task[] } | null;
/**
 * Each step has one approver, so at most one task is expected to be open. With none open this
 * gives undefined, and the test fails at its next use of the task.
 */
const openTask = async (docNo: string) => (await detail(docNo))!.tasks.find((t) => t.status === 'pending' && t.current)!;

async function filedRo(username: string): Promise<string> {
  const saved = await as(username)('ro/ro_save', { form: JSON.stringify({ title: '空压机维修', corp_id: 1 }), lines: JSON.stringify([{ item: '换轴承' }]) });
  expect(saved.success).toBe(true);
  const docNo = saved.data.doc_no as string;
  // The submit succeeds even when the filer is the approver of a step, because the other step
  // still leaves somebody to approve.
  expect(await as(username)('ro/ro_submit', { doc_no: docNo })).toEqual({ success: true, data: null });
  return docNo;
}

describe('a route through the initiator', () => {
  // Each chain lists the approver id and step of the finished tasks. User 1 is 王建国 (admin) and
  // user 2 is 李娜 (lina). When admin files, n1 is skipped and only n2 is done; when lina files, n1
  // is done and the skipped n2 ends the route.
  it.each([
    ['王建国 files: his own step is passed over and 李娜 approves', 'admin', [[2, 'n2']]],
    ['李娜 files: 王建国 approves, and her own step after his is passed over', 'lina', [[1, 'n1']]],
  ])('%s', async (_name, filer, chain) => {
    const docNo = await filedRo(filer);
    // The approvals run until the instance ends, so a step left waiting for its own initiator
    // would show up as a result other than done.
    expect(await approveAll(srv, docNo)).toBe('done');
    const done = (await detail(docNo))!.tasks.filter((t) => t.status === 'done').map((t) => [t.user_id, t.node_key]);
    expect(done).toEqual(chain);
  });

  it('a returned document sent again still passes over its initiator', async () => {
    const docNo = await filedRo('lina');
    const task = await openTask(docNo);
    const inst = (await detail(docNo))!.instance;
    expect(await as('admin')('wf/operate', { action: 'revise', instance_id: String(inst.id), task_id: String(task.id), remark: '补充照片' })).toMatchObject({ success: true });
    expect(await as('lina')('wf/operate', { action: 'resubmit', instance_id: String(inst.id) })).toMatchObject({ success: true });
    // The task is read again after the resubmit, because the earlier one was used up by the return
    // and the approval needs the id of the task now open.
    const again = await openTask(docNo);
    expect(again).toMatchObject({ user_id: 1, node_key: 'n1' });
    expect(await as('admin')('wf/operate', { action: 'approve', instance_id: String(inst.id), task_id: String(again.id), remark: '同意' })).toMatchObject({ success: true });
    expect((await detail(docNo))!.instance.status).toBe('done');
    // Looks at tasks in every state, not just finished ones: the initiator must not have been
    // given a task in either round.
    expect((await detail(docNo))!.tasks.some((t) => t.user_id === 2)).toBe(false);
  });

  it('an administrator cannot hand a step to the initiator', async () => {
    const docNo = await filedRo('lina');
    const task = await openTask(docNo);
    const inst = (await detail(docNo))!.instance;
    // User 2 is lina, who filed the document. The step is open and the caller is an administrator,
    // so what stands in the way is that the new approver is the initiator.
    const r = await as('admin')('wf/operate', { action: 'admin_reassign', instance_id: String(inst.id), task_id: String(task.id), new_user_id: '2', remark: '' });
    expect(r).toMatchObject({ success: false, error: 'self_approver', message: '不能改派给发起人本人审批' });
    // The same task id with the same user shows that the refused reassignment neither moved the
    // task nor replaced it.
    expect(await openTask(docNo)).toMatchObject({ id: task.id, user_id: 1 });
  });
});

describe('a purchase order, approved by 王建国 alone', () => {
  const order = (username: string, docNo = '') => {
    // The supplier is looked up in the running server's store: it must belong to company 2 or
    // carry company id 0, be cooperating and not be frozen for purchasing. If none fits, the order
    // fails here before anything is sent.
    const sup = supStore(srv.state).sups.find((s) => (s.corp_id === 2 || s.corp_id === 0) && s.status === 'cooperating' && !s.freeze_purchase)!;
    const head = { title: '首批下单', corp_id: 2, sup_id: sup.id, payment_term: '', delivery_date: '', is_framework: false, requires_stamp: false };
    const lines = [{ src_pr_line_id: null, mat_id: null, item_name: '档案外物料', unit: '', quantity: '2', unit_price: '10' }];
    // With a document number the same function saves an existing order again, and versionField
    // then supplies the version for it.
    return as(username)('pur/po_save', { doc_no: docNo, ...versionField(srv.state, docNo), form: JSON.stringify(head), lines: JSON.stringify(lines), attach_ids: '[]' });
  };

  it('filed by him is refused in words, and stays his draft with no approval started', async () => {
    const saved = await order('admin');
    expect(saved.success).toBe(true);
    const docNo = saved.data.doc_no as string;
    // The approval is started directly, so the refusal comes from building the route: its one
    // approver is the filer, and passing him over leaves nobody.
    expect(await as('admin')('wf/create', { doc_type: 'po', doc_no: docNo, payload: '{}' })).toEqual({
      success: false, error: 'no_other_approver', message: '该单据的审批人只有你本人，不能审批自己的单据；请联系流程管理员为该流程配置其他审批人',
    });
    // The next checks look for traces of a half-started approval: no instance, an unchanged status
    // and no entry in his to-do list.
    expect(await as('admin')('wf/instance_detail', { doc_no: docNo })).toMatchObject({ success: false, error: 'instance_not_found' });
    expect((await as('admin')('pur/po_detail', { doc_no: docNo })).data).toMatchObject({ status: '' });
    expect((await as('admin')('wf/todo_list')).data.map((i: { doc_no: string }) => i.doc_no)).not.toContain(docNo);
    // Saving the same order again proves that it is still an editable draft and was not locked by
    // the refused start.
    expect(await order('admin', docNo)).toMatchObject({ success: true });
  });

  it('filed by 陈静 is his to approve, not hers, and he approves it', async () => {
    const docNo = (await order('chenjing')).data.doc_no as string;
    expect(await as('chenjing')('wf/create', { doc_type: 'po', doc_no: docNo, payload: '{}' })).toMatchObject({ success: true });
    const task = await openTask(docNo);
    expect(task).toMatchObject({ user_id: 1 });
    const inst = (await detail(docNo))!.instance;
    // Both attempts use the same task id, so the only difference between them is who calls.
    const by = (username: string) => as(username)('wf/operate', { action: 'approve', instance_id: String(inst.id), task_id: String(task.id), remark: '同意' });
    // Her attempt must come first, while the task is still open; after his approval a refusal
    // could just as well mean that the task was finished.
    expect(await by('chenjing')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await by('admin')).toMatchObject({ success: true });
    expect((await detail(docNo))!.instance.status).toBe('done');
  });
});
