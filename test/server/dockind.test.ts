// The rules of the generic document actions, over HTTP: who may do what, which
// fields a save writes, where routing values come from, and saves that race.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAction, callerOn, versionField } from './client';
import { defineDocKind, type DocKind } from './dockind';
import { createDoc } from './docstore';
import { openKeptState } from './persist';
import { createTestServer, type TestServer } from './server';
import type { ActionDef, ActionTable } from './types';

// Purchasing staff (pur.po) write it; finance (exp.claim.view) reads every one;
// 孙丽 approves, and 赵磊 as well above 1 000; approvers may attach files.
const fixture = defineDocKind({
  domain: 'tst',
  kind: 'tk',
  label: '测试单据',
  prefix: 'TK',
  headFields: { title: '标题', amount: '金额', note: '备注', approved_total: '核准金额' },
  lineFields: { item: '品名', qty: '数量' },
  editable: ['title', 'amount', 'note'],
  required: { title: '请填写标题' },
  titleField: 'title',
  // These members are laid over the base row that `listRowOf` builds, so a list item also carries
  // the status, the submitter and the creation time.
  listRow: (d) => ({ doc_no: d.number, title: d.head.title }),
  filters: { min_amount: (d, v) => Number(d.head.amount) >= Number(v) },
  statusText: { running: '审批中', revise: '待修改', done: '已审核', denied: '', withdrawn: '', terminated: '' },
  rights: { list: 'pur.po', save: 'pur.po', delete: 'pur.po', submit: 'pur.po', readAll: 'exp.claim.view' },
  // The amount is handed on as it was stored, here as text. `submitDoc` calls this on a clone of
  // the stored document, and the template's condition on node b then reads the value: '500' leaves
  // one node, '5000' gives two.
  routing: (d) => ({ amount: d.head.amount }),
  template: [
    { key: 'a', name: '部门审批', sign_type: 'or', approvers: { kind: 'users', ids: [7] } },
    { key: 'b', name: '总监审批', sign_type: 'or', approvers: { kind: 'users', ids: [6] }, when: { field: 'amount', op: '>', value: 1000 } },
  ],
  approverAttachments: true,
  sample: { head: { title: '样品', amount: '10' } },
});

/**
 * Several groups below close this server and put another in its place, so helpers must read the
 * variable when they run and not keep an earlier value.
 */
let srv: TestServer;
// A new server per test keeps document numbers, versions and instances from one case out of the
// next.
beforeEach(async () => { srv = await createTestServer({ actions: fixture.actions }); });
afterEach(() => srv.close());

/**
 * A function is passed instead of the server itself, because `srv` is still unset at this point
 * and is replaced before every test.
 */
const as = callerOn(() => srv);

const chen = as('chenjing');

/**
 * Sends no `doc_no`, so the save takes its create branch and answers with a new number at version
 * 1. The check inside makes a failed setup show up here and not as an odd refusal later in the
 * test.
 */
async function draft(form: Record<string, unknown> = { title: '铝型材', amount: '500' }, lines: unknown[] = []): Promise<string> {
  const r = await chen('tst/tk_save', { form: JSON.stringify(form), lines: JSON.stringify(lines) });
  expect(r).toMatchObject({ success: true });
  return r.data.doc_no;
}

/**
 * The amount picks the route: the default '500' needs node a alone, while '5000' adds node b,
 * which stays unreached until node a is approved.
 */
async function submitted(amount = '500'): Promise<string> {
  const no = await draft({ title: '铝型材', amount });
  expect(await chen('tst/tk_submit', { doc_no: no, select_map: '{}' })).toEqual({ success: true, data: null });
  return no;
}

/**
 * Each round reads the instance again, since an approval changes both the open task and the person
 * who holds it. With the two nodes of this template the third round at the latest finds `done`;
 * the limit of five keeps a route that never finishes from looping forever.
 */
async function approveAll(no: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const { data } = await chen('wf/instance_detail', { doc_no: no });
    if (data.instance.status === 'done') return;
    const task = data.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
    // A task names its approver by id, whereas `as` signs in by username, so the id is looked up
    // in the server's state.
    const who = srv.state.users.find((u) => u.id === task.user_id)!.username;
    expect(await as(who)('wf/operate', { action: 'approve', instance_id: String(data.instance.id), task_id: String(task.id) })).toMatchObject({ success: true });
  }
}

describe('a save', () => {
  it('takes the submitter from the token and writes only the editable fields', async () => {
    // `submitter_id`, `user`, `approved_total` and `status` are not in `editable`, so `pick` drops
    // them. `note` is editable, but its value is an object and fails the `scalar` test. The line's
    // `price` is no line field and goes the same way.
    const no = await draft(
      { title: '铝型材', amount: '500', submitter_id: 1, user: '王建国', approved_total: '999999', status: '已审核', note: { x: 1 } },
      [{ item: '型材', qty: 2, price: '0.01' }],
    );
    const { data } = await chen('tst/tk_detail', { doc_no: no });
    expect(data).toMatchObject({ submitter_id: 5, user: '陈静', status: '', editable: true, version: 1, lines: [{ item: '型材', qty: 2 }] });
    // The strict comparison is what proves that `approved_total` and `note` were not stored; a
    // partial match would accept them as extra members. The submitter's id and name are spread in
    // after the sent head, so they come from the token's user.
    expect(data.head).toEqual({ title: '铝型材', amount: '500', submitter_id: 5, user: '陈静' });
    // Needs its own check, because `toMatchObject` above ignores additional members inside the
    // array's elements.
    expect(data.lines[0]).not.toHaveProperty('price');
  });

  it('refuses a blank required field and a form that is not a record', async () => {
    // The value is trimmed before the test, so two spaces count as blank. The error code is made
    // from the field's name: `title` gives `title_required`.
    expect(await chen('tst/tk_save', { form: JSON.stringify({ title: '  ' }) })).toMatchObject({ success: false, error: 'title_required', message: '请填写标题' });
    // An array is valid JSON and an object to `typeof`, which is why `isRecord` excludes arrays
    // explicitly.
    expect(await chen('tst/tk_save', { form: '[1]' })).toMatchObject({ success: false, error: 'bad_form' });
    // `readLines` returns null for anything that is not an array of records, and undefined when no
    // lines were sent; only the null is refused.
    expect(await chen('tst/tk_save', { form: '{"title":"x"}', lines: '{"item":1}' })).toMatchObject({ success: false, error: 'bad_lines' });
  });

  it('made from an older version is refused as a conflict and changes nothing', async () => {
    const no = await draft();
    // The form may leave out the title: a required field missing from the form is looked up in the
    // stored head. The accepted save raises the version from 1 to 2.
    const first = await chen('tst/tk_save', { doc_no: no, version: '1', form: JSON.stringify({ amount: '600' }) });
    expect(first).toMatchObject({ success: true, data: { doc_no: no, version: 2 } });
    // This repeats version 1 while the stored document is at 2, as a second window opened before
    // the first save would. The comparison comes before `saveDoc`, so the amount stays at 600.
    const late = await chen('tst/tk_save', { doc_no: no, version: '1', form: JSON.stringify({ amount: '700' }) });
    expect(late).toEqual({ success: false, error: 'conflict', message: '单据已被他人修改，请刷新后再保存' });
    const { data } = await chen('tst/tk_detail', { doc_no: no });
    expect(data).toMatchObject({ version: 2, head: { amount: '600' } });
    // The same change passes once it names version 2, which shows that the version was the sole
    // reason for the refusal.
    expect(await chen('tst/tk_save', { doc_no: no, version: '2', form: JSON.stringify({ amount: '700' }) })).toMatchObject({ success: true, data: { version: 3 } });
  });

  // The version is trimmed and an absent one read as empty, so all three cases meet the same
  // refusal before any comparison. It has a code of its own, distinct from `conflict`, since
  // nothing is known about the version the edit was based on.
  it.each([['absent', {}], ['empty', { version: '' }], ['blank', { version: ' ' }]])('of a stored document with its version %s is refused and changes nothing', async (_case, version) => {
    const no = await draft();
    expect(await chen('tst/tk_save', { doc_no: no, ...version, form: JSON.stringify({ amount: '700' }) }))
      .toEqual({ success: false, error: 'version_required', message: '保存缺少单据版本，请刷新后再保存' });
    expect((await chen('tst/tk_detail', { doc_no: no })).data).toMatchObject({ version: 1, head: { amount: '500' } });
  });
});

describe('rights per action', () => {
  it.each([
    ['tst/tk_list', {}],
    ['tst/tk_save', { form: '{"title":"x"}' }],
    ['tst/tk_submit', { doc_no: 'TK1' }],
    ['tst/tk_delete', { doc_no: 'TK1' }],
  ])('%s needs the kind\'s code', async (action, fields) => {
    // The right is checked before the action looks at its fields. That is why TK1 need not exist:
    // the answer is `out_of_auth` and not `not_found`.
    for (const user of ['zhangwei', 'liuyang']) expect(await as(user)(action, fields)).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('the frame\'s own submission through wf/create keeps the submit right and the author rule', async () => {
    const no = await draft();
    expect(await as('zhangwei')('wf/create', { doc_type: 'tk', doc_no: no, payload: '{}' })).toMatchObject({ error: 'out_of_auth' });
    // The superuser passes every rights check in `holdsRight`, so this refusal comes from the
    // author rule in `submitDoc`. The message is compared because both refusals share the code
    // `out_of_auth`.
    expect(await as('admin')('wf/create', { doc_type: 'tk', doc_no: no, payload: '{}' })).toMatchObject({ error: 'out_of_auth', message: '只有制单人可以提交' });
    expect(await chen('wf/create', { doc_type: 'tk', doc_no: no, payload: '{}' })).toEqual({ success: true, data: null });
  });

  it('reads are for the people involved, the kind\'s readers and the superuser', async () => {
    // An amount above 1 000 is needed here: it puts 赵磊 on the route without giving him an open
    // task yet.
    const no = await submitted('5000');
    // Asks four separate actions about the same document, in the order detail, workflow instance,
    // attachments, change log. The expected arrays below follow that order, and a route with a
    // looser read rule would show as a differing entry.
    const read = async (user: string) => [
      (await as(user)('tst/tk_detail', { doc_no: no })).success,
      (await as(user)('wf/instance_detail', { doc_no: no })).success,
      (await as(user)('wf/attachment_list', { biz_type: 'tk', biz_doc_no: no })).success,
      (await as(user)('wf/audit_list', { table: 'tk', doc_no: no })).success,
    ];
    expect(await read('chenjing')).toEqual([true, true, true, true]);
    expect(await read('sunli')).toEqual([true, true, true, true]); // the open approver
    expect(await read('lina')).toEqual([true, true, true, true]); // holds the read right
    expect(await read('admin')).toEqual([true, true, true, true]);
    expect(await read('zhaolei')).toEqual([false, false, false, false]); // the second node is not reached yet
    expect(await read('liuyang')).toEqual([false, false, false, false]);
    expect((await as('liuyang')('tst/tk_detail', { doc_no: no })).error).toBe('out_of_auth');
    // The read right opens single documents but not the list action, which asks for `pur.po`
    // first. 李娜 is stopped there, before any row is considered.
    expect((await as('lina')('tst/tk_list')).error).toBe('out_of_auth');
  });
});

describe('state on every write', () => {
  it('a submitted document can be neither saved, deleted nor submitted again', async () => {
    const no = await submitted();
    // No version is sent, yet the answer is `not_editable`: the state is checked well before the
    // version. Moving the version check forward would change this reply.
    expect(await chen('tst/tk_save', { doc_no: no, form: '{"title":"改"}' })).toMatchObject({ error: 'not_editable' });
    expect(await chen('tst/tk_delete', { doc_no: no })).toMatchObject({ error: 'not_deletable' });
    // A running instance is in `LIVE`, so `isDraft` is false and `submitDoc` refuses before it
    // starts a second round.
    expect(await chen('tst/tk_submit', { doc_no: no })).toMatchObject({ error: 'already_submitted' });
    expect((await chen('tst/tk_detail', { doc_no: no })).data).toMatchObject({ status: '审批中', editable: false, head: { title: '铝型材' } });
  });

  it('a denied document is the author\'s draft again', async () => {
    const no = await submitted();
    const { data } = await chen('wf/instance_detail', { doc_no: no });
    // Denial takes the instance out of the `LIVE` statuses, which makes the document a draft again
    // for saving, deleting and submitting alike.
    await as('sunli')('wf/operate', { action: 'deny', instance_id: String(data.instance.id), task_id: String(data.tasks[0].id), remark: '不需要' });
    // A save of an existing document must name the stored version, so it is read from the server's
    // state instead of being assumed.
    expect(await chen('tst/tk_save', { doc_no: no, ...versionField(srv.state, no), form: '{"title":"重报"}' })).toMatchObject({ success: true });
    expect(await as('lina')('tst/tk_save', { doc_no: no, form: '{"title":"代改"}' })).toMatchObject({ error: 'out_of_auth' });
    // 李娜 above fails on the save right, while the superuser gets past it and fails on authorship.
    // The message tells the two apart, as the code is the same.
    expect(await as('admin')('tst/tk_save', { doc_no: no, form: '{"title":"代改"}' })).toMatchObject({ error: 'out_of_auth', message: '只有制单人可以修改' });
    expect(await chen('tst/tk_delete', { doc_no: no })).toEqual({ success: true, data: null });
  });
});

describe('routing values', () => {
  it('come from the stored document, whatever the request sends', async () => {
    const big = await draft({ title: '设备', amount: '5000' });
    // The payload claims 0 for a document stored with 5000. If it were used, node b would fall
    // away and the first expectation below would fail.
    await chen('wf/create', { doc_type: 'tk', doc_no: big, payload: JSON.stringify({ amount: 0 }) });
    const small = await draft({ title: '文具', amount: '50' });
    // The opposite attempt, through the kind's own submit action: that one reads `doc_no` and
    // `select_map` and takes the amount from the store, so 50 still means a single node.
    await chen('tst/tk_submit', { doc_no: small, payload: JSON.stringify({ amount: 99999 }) });
    const nodes = async (no: string) => {
      const { data } = await chen('wf/instance_detail', { doc_no: no });
      // Tasks cover the nodes already opened and the preview those still ahead; joined in this
      // order they give the whole route.
      return [...data.tasks.map((t: { node_name: string }) => t.node_name), ...data.instance.preview.map((p: { node_name: string }) => p.node_name)];
    };
    expect(await nodes(big)).toEqual(['部门审批', '总监审批']);
    expect(await nodes(small)).toEqual(['部门审批']);
  });
});

describe('attachments of a document', () => {
  // The content repeats the file's name, so the download test can tell from the bytes that it
  // received the right file.
  const pdf = (name: string) => [{ field: 'file', name, bytes: new TextEncoder().encode(`%PDF ${name}`) }];
  const upload = (user: string, no: string, name: string) => as(user)('wf/attachment_upload', { biz_type: 'tk', biz_doc_no: no }, pdf(name));
  const remove = (user: string, id: number) => as(user)('wf/attachment_delete', { id: String(id) });

  it('the author changes them while editing; nobody else does', async () => {
    const no = await draft();
    const mine = await upload('chenjing', no, '报价单.pdf');
    expect(mine).toMatchObject({ success: true, data: { name: '报价单.pdf', ext: 'pdf', is_image: false } });
    // 刘洋 cannot read the document at all and gets `out_of_auth`; 李娜, who can read it, is told
    // `not_editable` on the next line. The two codes keep a lack of access apart from a state or
    // role that forbids changes.
    expect(await upload('liuyang', no, 'x.pdf')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await upload('lina', no, 'x.pdf')).toMatchObject({ success: false, error: 'not_editable' }); // may read, not change
    // Reading everything does not include changing files: `attachRight` grants nothing to a
    // superuser who is neither the author nor an open approver.
    expect(await remove('admin', mine.data.id)).toMatchObject({ success: false });
    expect(await remove('chenjing', mine.data.id)).toEqual({ success: true, data: null });
  });

  it('in approval only the open approver adds, and removes only their own; a finished document is closed', async () => {
    const no = await draft();
    const authors = await upload('chenjing', no, '合同.pdf');
    // Submission moves the right to change files. `authorMayEdit` turns false for 陈静, and
    // `attachRight` now answers 'approver' for 孙丽, who holds the open task.
    await chen('tst/tk_submit', { doc_no: no });
    expect(await upload('chenjing', no, '换掉.pdf')).toMatchObject({ success: false, error: 'not_editable' });
    expect(await remove('chenjing', authors.data.id)).toMatchObject({ success: false, error: 'not_editable' });
    // 赵磊 is not on this route, because the default amount of 500 leaves out node b. He has no read
    // access either, hence `out_of_auth`.
    expect(await upload('zhaolei', no, 'x.pdf')).toMatchObject({ success: false, error: 'out_of_auth' });
    const approvers = await upload('sunli', no, '验收单.pdf');
    expect(approvers).toMatchObject({ success: true });
    // Being the open approver is not enough to remove a file: this one was added by the author.
    expect(await remove('sunli', authors.data.id)).toMatchObject({ success: false });
    // Finishing the approval ends both rights at once. `done` counts as live, so the author has no
    // draft, and there is no open task left for an approver.
    await approveAll(no);
    expect(await remove('sunli', approvers.data.id)).toMatchObject({ success: false, error: 'not_editable' });
    expect(await remove('chenjing', authors.data.id)).toMatchObject({ success: false, error: 'not_editable' });
    expect(await upload('chenjing', no, '补.pdf')).toMatchObject({ success: false, error: 'not_editable' });
    const { data } = await chen('wf/attachment_list', { biz_type: 'tk', biz_doc_no: no });
    // Confirms that the refused uploads left nothing behind and the refused removals took nothing
    // away.
    expect(data.attachments.map((a: { name: string }) => a.name)).toEqual(['合同.pdf', '验收单.pdf']);
  });

  it('downloads to the people who may read the document, under its own name', async () => {
    const no = await draft();
    const { data: att } = await upload('chenjing', no, '报价单（终版）.pdf');
    // A plain `fetch` is used because a download answers with raw bytes and the HTTP status
    // matters here. A null user sends no Authorization header, which is the 401 case.
    const get = (user: string | null, id: number) => fetch(`${srv.url}/api/wf/attachment_download/?id=${id}`, {
      headers: user ? { Authorization: `Bearer ${srv.issueTokens(user).access_token}` } : {},
    });
    const ok = await get('lina', att.id);
    expect(ok.status).toBe(200);
    expect(new TextDecoder().decode(await ok.arrayBuffer())).toBe('%PDF 报价单（终版）.pdf');
    // The name contains characters outside ASCII, which a plain header parameter cannot carry; the
    // `filename*` form takes it as percent-encoded UTF-8.
    expect(ok.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('报价单（终版）.pdf')}`);
    expect((await get('liuyang', att.id)).status).toBe(403);
    expect((await get(null, att.id)).status).toBe(401);
    expect((await get('chenjing', 999999)).status).toBe(404);
    // Without `biz_doc_no` the file belongs to no document, so there are no document readers to go
    // by. Its uploader can fetch it, and even the superuser is refused.
    const unbound = await as('chenjing')('wf/attachment_upload', { biz_type: 'tk' }, pdf('草稿.pdf'));
    expect((await get('chenjing', unbound.data.id)).status).toBe(200);
    expect((await get('admin', unbound.data.id)).status).toBe(403);
  });

  it('uploads before the first save are bound by their owner only', async () => {
    const mine = await as('chenjing')('wf/attachment_upload', { biz_type: 'tk' }, pdf('a.pdf'));
    const theirs = await as('lina')('wf/attachment_upload', { biz_type: 'tk' }, pdf('b.pdf'));
    const no = await (async () => {
      // The list names another user's upload as well. The save still succeeds and that id is
      // passed over, so the detail shows `a.pdf` alone.
      const r = await chen('tst/tk_save', { form: '{"title":"带附件"}', attach_ids: JSON.stringify([mine.data.id, theirs.data.id]) });
      return r.data.doc_no as string;
    })();
    const { data } = await chen('tst/tk_detail', { doc_no: no });
    expect(data.attachments.map((a: { name: string }) => a.name)).toEqual(['a.pdf']);
  });
});

describe('declarations', () => {
  it('may not share a number prefix, since instances are found by number', () => {
    // Puts the prefix TK on record for this server, whether or not an action has run yet. A
    // repeated call with the same definition returns early.
    fixture.ensure(srv.context);
    // The clash surfaces in `ensure` and not in `defineDocKind`, since the prefixes in use are
    // kept in each server's store.
    expect(() => defineDocKind({ ...fixture.def, domain: 'tst2', kind: 'tk2' }).ensure(srv.context)).toThrow(/share the number prefix TK/);
    // This one throws at definition, without a server. The frame takes an empty status as "draft
    // again", so a text for `denied` would keep a refused document from going back to its author.
    expect(() => defineDocKind({ ...fixture.def, kind: 'tk3', statusText: { ...fixture.def.statusText!, denied: '已拒绝' } })).toThrow(/denied/);
  });
});

describe('the list', () => {
  it('shows the author\'s documents with the kind\'s filters and pages', async () => {
    await draft({ title: 'A', amount: '10' });
    await draft({ title: 'B', amount: '2000' });
    await draft({ title: 'C', amount: '3000' });
    // 2000 and 3000 pass the filter, 10 does not. The total is counted before the page is cut, so
    // it stays 2 although a page of size 1 returns one row.
    const { data } = await chen('tst/tk_list', { min_amount: '1000', page: '1', page_size: '1' });
    expect(data.total).toBe(2);
    expect(data.items).toHaveLength(1);
    expect((await callAction(srv.url, 'tst/tk_list', {})).status).toBe(401);
  });
});

describe('the final approval', () => {
  // Node a (孙丽) always, node b (赵磊) above 1 000; the check refuses while stock is short.
  let short = true;
  // `asked` records every call of the final check and `posted` every completed approval; comparing
  // them shows that a refusal posts nothing.
  const asked: string[] = [];
  const posted: string[] = [];
  const checked = defineDocKind({
    ...fixture.def, kind: 'tf', prefix: 'TF',
    // Reads `short` at each call, so a test can change the answer while the server keeps the same
    // registered kind.
    checkFinal: (_ctx, d, approver) => {
      asked.push(`${d.number}:${approver.username}`);
      return short ? { error: 'short_stock', message: '可用库存不足，不能终审' } : undefined;
    },
    onFinal: (_ctx, d) => { posted.push(d.number); },
  });
  // Runs after the outer `beforeEach`, so a server for the other kind is already up and must be
  // closed before it is replaced. The arrays are emptied in place because the kind's callbacks
  // hold on to these very objects.
  beforeEach(async () => {
    short = true;
    asked.length = 0;
    posted.length = 0;
    srv.close();
    srv = await createTestServer({ actions: checked.actions });
  });

  // Returns the instance and task as they stand now, with an `approve` bound to that task. Call it
  // again after each step to see the new state.
  const openTask = async (no: string) => {
    const { data } = await chen('wf/instance_detail', { doc_no: no });
    const t = data.tasks.find((x: { status: string; current: boolean }) => x.status === 'pending' && x.current);
    return { instance: data.instance, task: t, approve: (who: string) => as(who)('wf/operate', { action: 'approve', instance_id: String(data.instance.id), task_id: String(t.id) }) };
  };

  it('is refused with the check\'s message, leaves the task open and the document in approval, and goes through once the check agrees', async () => {
    const made = await chen('tst/tf_save', { form: JSON.stringify({ title: '钢板', amount: '5000' }) });
    const no = made.data.doc_no as string;
    expect(await chen('tst/tf_submit', { doc_no: no })).toEqual({ success: true, data: null });
    expect(await (await openTask(no)).approve('sunli')).toEqual({ success: true, data: null });
    expect(asked).toEqual([]); // not the last node

    const last = await openTask(no);
    // Node b is the last one, so the check is asked before the approval is applied, and its code
    // and message reach the approver unchanged.
    expect(await last.approve('zhaolei')).toEqual({ success: false, error: 'short_stock', message: '可用库存不足，不能终审' });
    const after = await openTask(no);
    expect(after.instance.status).toBe('running');
    expect(after.task).toMatchObject({ id: last.task.id, user_id: 6, status: 'pending', current: true });
    // A recorded `action` would mean the task had been written before the check refused; its
    // absence shows the refusal came first.
    expect(after.task).not.toHaveProperty('action');
    expect((await chen('tst/tf_detail', { doc_no: no })).data).toMatchObject({ status: '审批中' });
    expect(posted).toEqual([]);

    short = false;
    expect(await after.approve('zhaolei')).toEqual({ success: true, data: null });
    expect((await chen('tst/tf_detail', { doc_no: no })).data).toMatchObject({ status: '已审核' });
    // Both entries belong to 赵磊: one for the refused try, one for the accepted one. A check that
    // is asked again on every try must therefore not change anything itself.
    expect(asked).toEqual([`${no}:zhaolei`, `${no}:zhaolei`]);
    expect(posted).toEqual([no]);
  });
});

describe('leaving approval', () => {
  // One node (孙丽) below 1 000; the kind records every leave and every final approval.
  const left: string[] = [];
  const posted: string[] = [];
  const leaving = defineDocKind({
    ...fixture.def, kind: 'tv', prefix: 'TV',
    onFinal: (_ctx, d) => { posted.push(d.number); },
    // Recording the way out beside the number lets a test catch a doubled call as well as a wrong
    // reason.
    onLeave: (_ctx, d, how) => { left.push(`${d.number}:${how}`); },
  });
  beforeEach(async () => {
    left.length = 0;
    posted.length = 0;
    srv.close();
    srv = await createTestServer({ actions: leaving.actions });
  });

  const submit = async (no: string) => expect(await chen('tst/tv_submit', { doc_no: no })).toEqual({ success: true, data: null });
  // After a document has left approval there may be no open task; the empty `task_id` then still
  // lets a test send the action and see it refused.
  const open = async (no: string) => {
    const { data } = await chen('wf/instance_detail', { doc_no: no });
    const task = data.tasks.find((x: { status: string; current: boolean }) => x.status === 'pending' && x.current);
    return { instance_id: String(data.instance.id), task_id: String(task?.id ?? '') };
  };
  // Each row holds the reason the kind hears, the user, the action, its further fields and the
  // status text the list then shows.
  const LEAVES: [string, string, string, Record<string, string>, string][] = [
    ['denied', 'sunli', 'deny', { remark: '不需要' }, '已拒绝'],
    ['withdrawn', 'chenjing', 'withdraw', {}, '已撤回'],
    ['terminated', 'admin', 'admin_terminate', { remark: '重做' }, '已终止'],
  ];

  it.each(LEAVES)('%s: the kind hears it once; a later submission that is approved is final, not another leave', async (how, who, action, extra, shown) => {
    const made = await chen('tst/tv_save', { form: JSON.stringify({ title: '钢板', amount: '500' }) });
    const no = made.data.doc_no as string;
    await submit(no);
    // A refused try (no reason, or not theirs to do) is no leave.
    expect(await as('liuyang')('wf/operate', { action, ...(await open(no)) })).toMatchObject({ success: false });
    expect(left).toEqual([]);
    expect(await as(who)('wf/operate', { action, ...(await open(no)), ...extra })).toEqual({ success: true, data: null });
    expect(left).toEqual([`${no}:${how}`]);
    // Leaving sets the business status to the empty text, so `statusTextOf` falls back to the
    // instance. A termination is kept there as `withdrawn` with a `terminated` mark, which is what
    // separates 已终止 from 已撤回.
    expect((await chen('tst/tv_list', {})).data.items).toMatchObject([{ doc_no: no, status_text: shown }]);
    // Once out, the same action does not reach it again.
    expect(await as(who)('wf/operate', { action, ...(await open(no)), ...extra })).toMatchObject({ success: false });

    // A second round is accepted because none of the three ways out leaves the instance in a live
    // status.
    await submit(no);
    expect(await as('sunli')('wf/operate', { action: 'approve', ...(await open(no)) })).toEqual({ success: true, data: null });
    expect(posted).toEqual([no]);
    expect(left).toEqual([`${no}:${how}`]);
  });

  it('a document sent back for changes and sent again has not left: no leave, then its final approval', async () => {
    const made = await chen('tst/tv_save', { form: JSON.stringify({ title: '钢板', amount: '500' }) });
    const no = made.data.doc_no as string;
    await submit(no);
    // `revise` is still a live status: the author may edit, but the document is no draft and
    // nothing reserved for it should be undone.
    expect(await as('sunli')('wf/operate', { action: 'revise', ...(await open(no)), remark: '补充规格' })).toEqual({ success: true, data: null });
    // Just the instance id is taken, since a resubmission by the author names no task.
    const { instance_id } = await open(no);
    expect(await chen('wf/operate', { action: 'resubmit', instance_id })).toEqual({ success: true, data: null });
    expect(await as('sunli')('wf/operate', { action: 'approve', ...(await open(no)) })).toEqual({ success: true, data: null });
    expect(left).toEqual([]);
    expect(posted).toEqual([no]);
  });
});

describe('the module list', () => {
  const own = (kind: DocKind, actions: ActionTable) =>
    createTestServer({ modules: [{ name: 'tst', kinds: [kind], actions }] });

  it('refuses at start-up a module that replaces an action its kind generates, naming the kind', async () => {
    // Stands in for a handler a module might write itself. It serves twice: as the forbidden
    // replacement and, under a name the kind does not generate, as an allowed extra action.
    const replaced: ActionDef = { handler: () => ({ status: 200, json: { success: true, data: { items: [], total: 0 } } }) };
    await expect(own(fixture, { 'tst/tk_list': replaced })).rejects.toThrow(/document kind tk: .*tst\/tk_list/);
    // Its own further actions and the generated ones handed on unchanged are fine.
    const ok = await own(fixture, { 'tst/tk_list': fixture.actions['tst/tk_list'], 'tst/tk_extra': replaced });
    ok.close();
  });
});

describe('a kind\'s list declaration', () => {
  // 李娜 holds the read code in companies 1 and 2; 陈静 writes in 2, 孙丽 in 1 and 3.
  const scoped = defineDocKind({
    domain: 'tst', kind: 'tl', label: '范围单据', prefix: 'TL',
    headFields: { title: '标题', corp_id: '公司', note: '备注' }, titleField: 'title',
    statusText: { running: '审批中', revise: '待修改', done: '已审核', denied: '', withdrawn: '', terminated: '' },
    rights: { readAll: 'exp.claim.view' },
    readScope: { corpField: 'corp_id' },
    keywordFields: ['title', 'note'],
    statusFilter: { noted: (d) => String(d.head.note ?? '') !== '' },
    listRow: (d) => ({ corp_id: d.head.corp_id }),
    template: fixture.def.template,
    sample: { head: { title: '样品', corp_id: 1 } },
  });
  // The same declaration with an own-documents list. It needs its own kind key and prefix because
  // both kinds run on one server, where `ensure` refuses a shared prefix.
  const own = defineDocKind({ ...scoped.def, kind: 'tm', prefix: 'TM', ownListUnless: 'exp.claim.view' });

  beforeEach(async () => {
    srv.close();
    srv = await createTestServer({ actions: { ...scoped.actions, ...own.actions } });
  });

  const make = async (who: string, kind: string, head: Record<string, unknown>) =>
    (await as(who)(`tst/${kind}_save`, { form: JSON.stringify(head) })).data.doc_no as string;
  // Sorts the titles, as documents made within the same millisecond would otherwise make the order
  // depend on their numbers.
  const titles = async (who: string, kind: string, fields: Record<string, string> = {}) =>
    ((await as(who)(`tst/${kind}_list`, fields)).data.items as { title: string }[]).map((r) => r.title).sort();

  it('lets the read code reach its holder\'s companies only, in the list and the detail', async () => {
    await make('chenjing', 'tl', { title: '二厂', corp_id: 2 });
    await make('sunli', 'tl', { title: '总部', corp_id: 1 });
    // Company 3 lies outside 李娜's companies, so her read code does not reach this document, while
    // its author still sees it.
    const far = await make('sunli', 'tl', { title: '香港', corp_id: 3 });
    expect(await titles('lina', 'tl')).toEqual(['二厂', '总部']);
    expect(await titles('sunli', 'tl')).toEqual(['总部', '香港']); // her own, wherever they are
    expect(await as('lina')('tst/tl_detail', { doc_no: far })).toMatchObject({ success: false, error: 'out_of_auth' });
    // The kind names no code for its list, so every signed-in user may call it; what they see is
    // still decided document by document, here none.
    expect(await as('liuyang')('tst/tl_list')).toMatchObject({ success: true, data: { items: [], total: 0 } });
  });

  // Keyword and field are both lowercased and compared as a plain substring, so 'abc' finds 'ABC'
  // and '%' matches no text without that sign. 'noted' runs the kind's own test, whereas 草稿 is not
  // among its filters and is compared with the status text the list shows.
  it.each([
    ['the keyword in a declared field, in any case', { keyword: 'abc' }, ['备注有ABC']],
    ['the keyword as text, not a pattern', { keyword: '%' }, []],
    ['a status the kind names', { status: 'noted' }, ['备注有ABC']],
    ['a status text it does not name', { status: '草稿' }, ['无备注', '备注有ABC']],
  ])('filters by %s', async (_case, fields, want) => {
    await make('chenjing', 'tl', { title: '无备注', corp_id: 2 });
    await make('chenjing', 'tl', { title: '备注有ABC', corp_id: 2, note: 'xABCx' });
    // The submitted document shows 审批中, so it is the row the filter on 草稿 has to leave out.
    const sent = await make('chenjing', 'tl', { title: '已提交', corp_id: 2 });
    expect(await chen('tst/tl_submit', { doc_no: sent })).toEqual({ success: true, data: null });
    expect(await titles('chenjing', 'tl', fields)).toEqual([...want].sort());
  });

  it('shows the own documents unless the holder of the code asks for all of their companies', async () => {
    await make('chenjing', 'tm', { title: '陈静的', corp_id: 2 });
    await make('sunli', 'tm', { title: '孙丽的', corp_id: 1 });
    await make('sunli', 'tm', { title: '孙丽在香港', corp_id: 3 });
    expect(await titles('lina', 'tm')).toEqual([]);
    // Companies 1 and 2 are within her reach, the document of company 3 is not.
    expect(await titles('lina', 'tm', { scope: 'all' })).toEqual(['孙丽的', '陈静的']);
    // Without the code the `scope` field has no effect, and the list stays at the caller's own
    // documents.
    expect(await titles('chenjing', 'tm', { scope: 'all' })).toEqual(['陈静的']);
    // No `scope` was sent here: `scope_all` reports whether the caller may ask for the wide list,
    // not whether this reply is one.
    expect((await as('lina')('tst/tm_list')).data.scope_all).toBe(true);
    expect((await as('chenjing')('tst/tm_list')).data.scope_all).toBe(false);
  });
});

describe('a record kind', () => {
  // chenjing (5) registered the seed and lets liuyang (4) read it; lina (2) is a stranger to it.
  const trail: string[] = [];
  const records = defineDocKind({
    record: {
      idField: 'id',
      // For a record this decides alone whether a save may go ahead. Ownership is tested before
      // the lock, so somebody else's locked record answers `not_editable`.
      checkEdit: (_c, d, me) => {
        if (Number(d.head.submitter_id) !== me.id) return { error: 'not_editable', message: '只能修改自己登记的' };
        if (d.head.locked) return { error: 'locked', message: '已被占用' };
      },
    },
    domain: 'tst', kind: 'tr', label: '测试记录', prefix: 'TQ', headFields: { name: '名称' }, titleField: 'name',
    readScope: { readers: (_c, d, me) => Number(d.head.shared_with) === me.id },
    // A record's row is not laid over the base row, so just these members reach the client; the
    // strict list comparison below relies on that.
    listRow: (d) => ({ id: Number(d.number), name: d.head.name }),
    // For a record this is the whole detail: `detailOf` adds no head, status or version to it.
    detailExtra: (_c, d) => ({ id: Number(d.number), name: d.head.name }),
    // On a delete the document passed in is the one looked up before removal, so its number can
    // still be logged.
    afterWrite: (_c, d, me, action) => { trail.push(`${action} ${d.number} ${me.username}`); },
    seedAlways: true,
    // Takes number 1 explicitly. `ensure` then sets the id counter to the highest number plus one,
    // so the first record a user saves gets id 2.
    seedDocs: (ctx) => { createDoc(ctx.state.docs, 'tr', { number: '1', head: { name: '种子', submitter_id: 5, user: '陈静', shared_with: 4 }, status: '' }); },
    sample: { head: { name: '样品' } },
  });
  const module = { name: 'tst', kinds: [records] };
  beforeEach(async () => {
    trail.length = 0;
    srv.close();
    srv = await createTestServer({ modules: [module] });
  });
  const save = (who: ReturnType<typeof as>, fields: Record<string, string>) => who('tst/tr_save', { form: JSON.stringify({ name: '新' }), ...fields });

  it('is named by its numeric id, never reused, with its own rows and no approval', async () => {
    expect(await save(chen, {})).toEqual({ success: true, data: { id: 2 } });
    expect(await chen('tst/tr_list')).toEqual({ success: true, data: { items: [{ id: 2, name: '新' }, { id: 1, name: '种子' }], total: 2 } });
    // For a record, limit 0 means no rows with the total still counted; for an approved kind 0
    // would mean no limit.
    expect(await chen('tst/tr_list', { limit: '0' })).toEqual({ success: true, data: { items: [], total: 2 } });
    expect(await chen('tst/tr_detail', { id: '2' })).toEqual({ success: true, data: { id: 2, name: '新' } });
    expect(await chen('tst/tr_delete', { id: '2' })).toEqual({ success: true, data: null });
    // The counter moved on to 3 when record 2 was made, and deleting that record does not set it
    // back.
    expect(await save(chen, {})).toEqual({ success: true, data: { id: 3 } });
    expect(trail).toEqual(['create 2 chenjing', 'delete 2 chenjing', 'create 3 chenjing']);

    // Record kinds get no submit entry in their action table, so the route does not exist.
    // `callAction` is used directly because the HTTP status is what is checked.
    expect((await callAction(srv.url, 'tst/tr_submit', { id: '3' }, { token: srv.issueTokens('chenjing').access_token })).status).toBe(404);
    expect(await chen('wf/create', { doc_type: 'tr', doc_no: '3', select_map: '{}' })).toMatchObject({ success: false, error: 'not_submittable' });
  });

  it('keeps its edit rule, shows its detail to its readers only, and is none to anybody else', async () => {
    const liu = as('liuyang');
    const lina = as('lina');
    expect(await liu('tst/tr_detail', { id: '1' })).toMatchObject({ success: true, data: { id: 1 } });
    // `readers` widens `mayRead` but not `mayList`, so 刘洋 can open the shared record by its id
    // without finding it in his list.
    expect((await liu('tst/tr_list')).data.items).toEqual([]);
    // He may read the record, so the save gets as far as `checkEdit`. 李娜 below may not, and
    // `not_found` keeps from her that the id exists.
    expect(await save(liu, { id: '1' })).toMatchObject({ success: false, error: 'not_editable' });
    for (const call of [lina('tst/tr_detail', { id: '1' }), save(lina, { id: '1' }), lina('tst/tr_delete', { id: '1' })]) {
      expect(await call).toMatchObject({ success: false, error: 'not_found' });
    }

    // The wire sends no version; one that is sent still guards against an older edit.
    expect(await save(chen, { id: '1' })).toEqual({ success: true, data: { id: 1 } });
    // The save just before raised the version above 1, so naming 1 now is an edit of an older
    // state.
    expect(await save(chen, { id: '1', version: '1' })).toMatchObject({ success: false, error: 'conflict' });
    // Set directly in the store, because `locked` is not among the kind's head fields and a save
    // would drop it.
    srv.state.docs.docs.get('tr')!.get('1')!.head.locked = true;
    expect(await save(chen, { id: '1' })).toMatchObject({ success: false, error: 'locked' });
  });

  it('seeds once: a kept state whose records were all deleted stays empty after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-record-'));
    try {
      const kept = openKeptState(join(dir, 'kept.sqlite'), () => {});
      srv.close();
      // State is saved after each action, so the deletion below is already on disk when this
      // server closes.
      srv = await createTestServer({ modules: [module], restore: kept.restore, afterAction: (_a, _r, ctx) => kept.save(ctx) });
      expect(await chen('tst/tr_delete', { id: '1' })).toMatchObject({ success: true });
      srv.close();
      // Reopens on the kept state. The restored id counter is what tells `ensure` that the seed
      // was already made; looking for existing records would find none and bring it back.
      srv = await createTestServer({ modules: [module], restore: kept.restore });
      expect((await chen('tst/tr_list')).data).toEqual({ items: [], total: 0 });
      // The id continues at 2 although the store is empty, so the deleted record's id 1 is not
      // given out again.
      expect(await save(chen, {})).toEqual({ success: true, data: { id: 2 } });
      kept.close();
    } finally {
      // In a `finally` block, so the temporary directory goes even when an expectation above
      // fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
