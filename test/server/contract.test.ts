// Every declared document kind, walked over HTTP the way its form and the
// approvers would: create, save again, submit, approve every node, then read
// the detail that its print is made from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOC_KINDS } from './actions/index';
import { callerOn } from './client';
import { holdsRight, sampleAuthor } from './dockind';
import { createTestServer, type TestServer } from './server';

let srv: TestServer;
// One server serves the whole file, so documents saved for one kind are still there when the next
// is walked. The list check below therefore asks for more than zero entries, not an exact count.
beforeAll(async () => { srv = await createTestServer(); });
afterAll(() => srv.close());

/**
 * The server is passed as a function because srv is still unassigned when this line runs; callerOn
 * asks for it again at each call.
 */
const as = callerOn(() => srv);

// A record without approval has no such life to walk.
describe.each(DOC_KINDS.filter((k) => !k.def.record).map((k) => [k.def.kind, k.def] as const))('document kind %s', (_kind, def) => {
  it('goes from create to approved and reads back for print', async () => {
    const template = def.template!;
    const statusText = def.statusText!;
    const users = srv.state.users.filter((u) => u.active);
    const author = sampleAuthor(srv.context, def, ['list', 'save', 'submit']);
    // Somebody other than the author, since nobody approves their own document.
    const approverChoice = users.find((u) => u.id !== author.id)!;
    const call = as(author.username);
    const a = `${def.domain}/${def.kind}`;
    const lines = JSON.stringify(def.sample.lines ?? []);
    def.sample.setup?.(srv.context);
    // A kind declared in wire/ is walked from its declaration: the sample, as its form would send it, names only fields a save writes.
    if (def.decl) expect(Object.keys(def.sample.head).filter((k) => !def.editable!.includes(k) || def.decl!.head[k]?.server)).toEqual([]);

    // With no doc_no the save creates a document, and its version starts at 1.
    const created = await call(`${a}_save`, { form: JSON.stringify(def.sample.head), lines });
    expect(created).toMatchObject({ success: true, data: { version: 1 } });
    const docNo: string = created.data.doc_no;
    expect(docNo.startsWith(def.prefix)).toBe(true);

    const before = (await call(`${a}_detail`, { doc_no: docNo })).data;
    expect(before).toMatchObject({ status: '', editable: true, version: 1 });
    // The author is the token's user; a kind whose detail names no author leaves it out.
    if (def.detailWithoutAuthor) expect([before.submitter_id, before.user]).toEqual([undefined, undefined]);
    else expect(before).toMatchObject({ submitter_id: author.id, user: author.realname });
    // The second save sends back the version the detail gave, as a form does. The content is
    // unchanged, yet the version still rises from 1 to 2.
    expect(await call(`${a}_save`, { doc_no: docNo, version: String(before.version), form: JSON.stringify(def.sample.head), lines }))
      .toMatchObject({ success: true, data: { doc_no: docNo, version: 2 } });
    expect((await call(`${a}_list`)).data[def.listAs ?? 'items'].length).toBeGreaterThan(0);

    // Only nodes whose approver the initiator picks need an entry, from node key to a list of user
    // ids, such as {"k": [7]}. A template without such nodes sends an empty object.
    const select = Object.fromEntries(template.filter((n) => n.approvers.kind === 'initiator_select').map((n) => [n.key, [approverChoice.id]]));
    expect(await call(`${a}_submit`, { doc_no: docNo, select_map: JSON.stringify(select) })).toEqual({ success: true, data: null });
    expect((await call(`${a}_detail`, { doc_no: docNo })).data).toMatchObject({ status: statusText.running, editable: false });

    // The bound stops a flow that never finishes. With three nodes, steps 0 to 2 approve and step
    // 3 must read "done"; if it does not, step 4 fails the check, since 4 is not less than 4.
    for (let step = 0; ; step++) {
      expect(step).toBeLessThan(template.length + 1);
      const { data } = await call('wf/instance_detail', { doc_no: docNo });
      if (data.instance.status === 'done') break;
      const task = data.tasks.find((t: { status: string; current: boolean }) => t.status === 'pending' && t.current);
      // The author reads the instance, but each approval goes out under the token of the user the
      // task is assigned to.
      const who = srv.state.users.find((u) => u.id === task.user_id)!.username;
      expect(await as(who)('wf/operate', { action: 'approve', instance_id: String(data.instance.id), task_id: String(task.id), remark: '同意' }))
        .toMatchObject({ success: true });
    }

    const print = (await call(`${a}_detail`, { doc_no: docNo })).data;
    // The sample may name fields that a save does not write, so only the editable ones, or the
    // declared head fields where there is no such list, are expected back.
    const written = Object.fromEntries(Object.entries(def.sample.head).filter(([k]) => (def.editable ?? Object.keys(def.headFields)).includes(k)));
    expect(print).toMatchObject({ doc_no: docNo, status: statusText.done, editable: false, ...(def.detailWithoutAuthor ? {} : { user: author.realname }), head: written });
    expect(print.lines).toHaveLength(def.sample.lines?.length ?? 0);
    // Approval closes the document for good: even its own author's save of the same head is
    // refused.
    expect(await call(`${a}_save`, { doc_no: docNo, form: JSON.stringify(def.sample.head) })).toMatchObject({ success: false, error: 'not_editable' });
  });
});

// A record without approval, walked as its page would: register, read, change, delete.
describe.each(DOC_KINDS.filter((k) => k.def.record).map((k) => [k.def.kind, k.def] as const))('record kind %s', (_kind, def) => {
  it('is registered, read back, changed and deleted by its numeric id', async () => {
    // One ordinary user must hold all three rights, because the same caller registers, changes and
    // deletes. Superusers are left out so that the walk rests on granted rights.
    const author = srv.state.users.find((u) => u.active && !u.isSuperuser && (['list', 'save', 'delete'] as const).every((a) => holdsRight(srv.context, u, def.rights?.[a])))!;
    const call = as(author.username);
    const a = `${def.domain}/${def.kind}`;
    const idField = def.record!.idField;
    def.sample.setup?.(srv.context);

    const created = await call(`${a}_save`, { form: JSON.stringify(def.sample.head) });
    expect(created).toMatchObject({ success: true });
    const id = created.data[idField];
    expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // Form fields travel as text, so the id is sent as a string, while the answers carry it as a
    // number.
    const ref = { [idField]: String(id) };
    expect(await call(`${a}_detail`, ref)).toMatchObject({ success: true, data: { [idField]: id } });
    expect((await call(`${a}_list`)).data[def.listAs ?? 'items'].map((r: Record<string, unknown>) => r[idField])).toContain(id);
    // The id alone turns the same save action from registering into changing, and the answer must
    // repeat that id instead of a new one.
    expect(await call(`${a}_save`, { ...ref, form: JSON.stringify(def.sample.head) })).toEqual({ success: true, data: { [idField]: id } });
    expect(await call(`${a}_delete`, ref)).toEqual({ success: true, data: null });
    expect(await call(`${a}_detail`, ref)).toMatchObject({ success: false });
  });
});
