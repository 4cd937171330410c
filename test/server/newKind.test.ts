// A new document kind declared with the least the kit asks: its declaration, a
// number prefix, a template and a sample. Over HTTP it lists, opens, saves,
// refuses and submits like any other; its list row, the names of its ids and
// its totals come from the declaration alone, with no hook of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declareKind, type ListRowOf } from '../../wire/kind';
import { callerOn } from './client';
import { defineDocKind, sampleAuthor } from './dockind';
import { createTestServer, type TestServer } from './server';

/**
 * The fields marked server are filled in by the back end: corp and dept take the names of the ids
 * they point to, a line's amount is quantity × price, and the head's amount sums the line amounts.
 * The tests below depend on these links, so renaming a field means changing the nameOf, sumOf or
 * productOf that refers to it.
 */
const RO_KIND = declareKind({
  domain: 'ro', kind: 'ro', label: '维修单', titleField: 'title',
  head: {
    title: { label: '事由', type: 'text', required: true, max: 100 },
    corp_id: { label: '公司', type: 'id', required: true, ref: 'corp' },
    dept_id: { label: '部门', type: 'id', ref: 'dept' },
    corp: { label: '公司名称', type: 'text', server: true, nameOf: 'corp_id' },
    dept: { label: '部门名称', type: 'text', server: true, nameOf: 'dept_id' },
    amount: { label: '金额', type: 'money', server: true, sumOf: 'amount' },
  },
  lines: {
    item: { label: '项目', type: 'text', required: true, max: 40 },
    quantity: { label: '数量', type: 'qty' },
    price: { label: '单价', type: 'money' },
    amount: { label: '金额', type: 'money', server: true, productOf: ['quantity', 'price'] },
  },
  list: {
    columns: ['doc_no', 'title', 'corp', 'amount', 'status_text', 'created_at'], row: ['corp_id'], keyword: ['title'],
    status: { draft: { text: '草稿' }, running: { text: '审批中' }, done: { text: '已完成' } },
  },
  company: 'corp_id', dept: 'dept_id',
});

/**
 * One step with one approver, so a single approval finishes a document; the tab test relies on
 * this to bring a document to done.
 */
const roKind = defineDocKind({
  decl: RO_KIND, prefix: 'RO',
  template: [{ key: 'n1', name: '主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
  sample: { head: { title: '空压机维修', corp_id: 1 }, lines: [{ item: '换轴承', quantity: '1', price: '10' }] },
});

let srv: TestServer;
// One server serves the whole file, so documents pile up from test to test. Tests that list
// therefore search by a word in their own titles or pick out their row by document number.
beforeAll(async () => { srv = await createTestServer({ modules: [{ name: 'ro', kinds: [roKind] }] }); });
afterAll(() => srv.close());
/**
 * Takes a function because srv is still undefined when this line runs and is only set in
 * beforeAll.
 */
const as = callerOn(() => srv);

/**
 * These lines come to 24.70 and 120.02, so a document saved with them totals 144.72, the figure
 * expected by the tests that use the default lines.
 */
const LINES = [{ item: '换轴承', quantity: '2', price: '12.35' }, { item: '工时', quantity: '1.5', price: '80.01' }];
const save = (head: Record<string, unknown>, lines: unknown[] = LINES) => as('lina')('ro/ro_save', { form: JSON.stringify(head), lines: JSON.stringify(lines) });

describe('a kind declared with the minimum', () => {
  it('saves with each line amount, the total and the names of its ids computed from the declaration', async () => {
    // The corp name and the amount of 1 are sent on purpose: both are server fields, and the
    // detail must show the computed values in their place.
    const r = await save({ title: '空压机维修', corp_id: 1, dept_id: 11, corp: '别的名字', amount: 1 });
    expect(r.success).toBe(true);
    const d = await as('lina')('ro/ro_detail', { doc_no: r.data.doc_no });
    // 2 × 12.35 and 1.5 × 80.01 = 120.015, half-up once to the cent.
    expect(d.data.lines.map((l: { amount: unknown }) => l.amount)).toEqual([24.7, 120.02]);
    expect(d.data.head).toMatchObject({ amount: 144.72, corp: '苏州科旺智能科技股份有限公司', dept: '财务部' });
  });

  it('lists its declared columns and row fields by type over the row every kind carries', async () => {
    // 3 × 0.1 is 0.30000000000000004 in doubles, so the 0.3 expected in the row also shows that
    // the product is computed exactly.
    const r = await save({ title: '行车保养', corp_id: 2, dept_id: 0 }, [{ item: '润滑', quantity: '3', price: '0.1' }]);
    const list = await as('lina')('ro/ro_list', { keyword: '行车' });
    const row = list.data.items.find((x: { doc_no: string }) => x.doc_no === r.data.doc_no) as ListRowOf<typeof RO_KIND>;
    // Compares the whole row, so an extra field fails too: dept is a head field but is not
    // declared for the list, and must not appear.
    expect(row).toEqual({
      id: r.data.doc_no, doc_no: r.data.doc_no, title: '行车保养', status: '', status_text: '草稿', submitter_id: 2, user: expect.any(String),
      created_at: expect.any(String), corp: '昆山科旺精密制造有限公司', amount: 0.3, corp_id: 2,
    });
  });

  it('a save without lines keeps the stored lines\' total; a changed company renames it', async () => {
    const r = await save({ title: '电机维修', corp_id: 1 });
    const d0 = await as('lina')('ro/ro_detail', { doc_no: r.data.doc_no });
    // No lines field is sent at all, which leaves the stored lines as they were. The version comes
    // from the detail just read, and the title is sent again because the form must still hold its
    // required fields.
    const r2 = await as('lina')('ro/ro_save', { doc_no: r.data.doc_no, version: String(d0.data.version), form: JSON.stringify({ title: '电机维修', corp_id: 2 }) });
    expect(r2.success).toBe(true);
    const d = await as('lina')('ro/ro_detail', { doc_no: r.data.doc_no });
    // The total still comes from the stored lines (24.70 + 120.02), while the name follows the new
    // company id.
    expect(d.data.head).toMatchObject({ amount: 144.72, corp: '昆山科旺精密制造有限公司' });
  });

  // The codes are built from field keys and the messages from the declared labels, as in
  // title_required and 请填写事由, so renaming either changes what is expected here. Line numbers count
  // from 1. A price of 1.005 is refused and not rounded. Department 11 is accepted with company 1
  // in the first test and refused here with company 2.
  it.each([
    ['a blank title', { title: '', corp_id: 1 }, LINES, { error: 'title_required', message: '请填写事由', field: 'title' }],
    ['a line without its item', { title: '维修', corp_id: 1 }, [{ item: '', quantity: '1', price: '1' }], { error: 'item_required', message: '第 1 行未填写项目', field: 'item', line: 1 }],
    ['a price past its cents', { title: '维修', corp_id: 1 }, [{ item: '件', quantity: '1', price: '1.005' }], { error: 'price_precision', message: '第 1 行单价最多 2 位小数', field: 'price', line: 1 }],
    ['a company outside the author\'s', { title: '维修', corp_id: 3 }, LINES, { error: 'out_of_auth', message: '该公司不在您的权限范围内', field: 'corp_id' }],
    ['a department of another company', { title: '维修', corp_id: 2, dept_id: 11 }, LINES, { error: 'foreign_dept', message: '部门不属于单据的公司', field: 'dept_id' }],
  ])('refuses %s as every declared kind does', async (_what, head, lines, refusal) => {
    // An exact comparison: a reply with an additional key, such as a line number on a head error,
    // would fail.
    expect(await save(head, lines)).toEqual({ success: false, ...refusal });
  });

  // Three documents share one title and differ only in state, so each tab has to return one of
  // them and leave out the other two.
  it('its status tabs, named by the state keys, list the documents in each state', async () => {
    const draft = (await save({ title: '叉车维修', corp_id: 1 })).data.doc_no as string;
    const running = (await save({ title: '叉车维修', corp_id: 1 })).data.doc_no as string;
    const done = (await save({ title: '叉车维修', corp_id: 1 })).data.doc_no as string;
    for (const no of [running, done]) expect((await as('lina')('ro/ro_submit', { doc_no: no })).success).toBe(true);
    const { data } = await as('lina')('wf/instance_detail', { doc_no: done });
    // Only the pending task can be approved, and its user id tells who must do it; the caller
    // needs a username, hence the lookup that follows.
    const task = data.tasks.find((t: { status: string }) => t.status === 'pending');
    const approver = srv.state.users.find((u) => u.id === task.user_id)!.username;
    expect(await as(approver)('wf/operate', { action: 'approve', instance_id: String(data.instance.id), task_id: String(task.id) })).toMatchObject({ success: true });
    const tab = async (status: string) => ((await as('lina')('ro/ro_list', { keyword: '叉车', status })).data.items as { doc_no: string; status_text: string }[])
      .map((x) => [x.doc_no, x.status_text]);
    // The row says 完成 while the tab is declared as 已完成: the text of a row's status is not the
    // label of its tab.
    expect(await tab('done')).toEqual([[done, '完成']]);
    expect(await tab('running')).toEqual([[running, '审批中']]);
    expect(await tab('draft')).toEqual([[draft, '草稿']]);
  });

  it('submits into approval', async () => {
    const r = await save({ title: '水泵维修', corp_id: 1 });
    expect((await as('lina')('ro/ro_submit', { doc_no: r.data.doc_no })).success).toBe(true);
    const list = await as('lina')('ro/ro_list', {});
    expect(list.data.items.find((x: { doc_no: string }) => x.doc_no === r.data.doc_no).status_text).toBe('审批中');
  });
});

// The shared suites (declared, contract) save the sample as someone who may: a sample in a
// company the first holder of the right lacks is still saved, never refused as out of scope.
describe('who saves the sample in the shared suites', () => {
  // The rows go from the usual choice to the last resort. Company 3 rules out lina, whose save for
  // that company is refused as out_of_auth above, and the superuser is chosen only where no plain
  // user qualifies.
  it.each([
    ['no rights, company 1: the first plain user', undefined, 1, 'lina'],
    ['no rights, company 3: the first plain user of company 3', undefined, 3, 'zhaolei'],
    ['the production order right, company 2: its holder', 'co.mo', 2, 'zhangwei'],
    ['the production order right, company 1, which no plain holder has: the superuser', 'co.mo', 1, 'admin'],
  ])('%s', (_what, right, corp, username) => {
    // Without a right the spread adds nothing and the kind stays open to plain users. The kind is
    // not registered with the server; only its definition is handed to sampleAuthor.
    const { def } = defineDocKind({
      decl: { ...RO_KIND, ...(right ? { rights: { list: right, read: right, write: right } } : {}) }, prefix: 'RO',
      template: [{ key: 'n1', name: '主管审批', sign_type: 'or', approvers: { kind: 'users', ids: [1] } }],
      sample: { head: { title: '空压机维修', corp_id: corp } },
    });
    expect(sampleAuthor(srv.context, def, ['list', 'save', 'submit']).username).toBe(username);
  });
});
