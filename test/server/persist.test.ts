// The demo's kept state: a document, its attachment and its approval outlive a
// restart of the back end on the same file.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callJson } from './client';
import { openKeptState, type KeptState } from './persist';
import { createTestServer, type TestServer } from './server';

let dir: string;
let open: { srv: TestServer; kept: KeptState }[] = [];
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'cvn-kept-')); });
afterEach(async () => {
  for (const o of open) { await o.srv.close(); o.kept.close(); }
  open = [];
  rmSync(dir, { recursive: true, force: true });
});

async function start(file = join(dir, 'state.sqlite'), log?: (l: string) => void) {
  const kept = openKeptState(file, log);
  const srv = await createTestServer({ restore: kept.restore, afterAction: (_a, _r, ctx) => kept.save(ctx) });
  open.push({ srv, kept });
  const as = (username: string) => (action: string, fields: Record<string, string> = {}, files?: { field: string; name: string; bytes: Uint8Array }[]) =>
    callJson(srv.url, action, fields, { token: srv.issueTokens(username).access_token, files });
  return { srv, kept, as };
}

async function stop(s: { srv: TestServer; kept: KeptState }) {
  await s.srv.close();
  s.kept.close();
  open = open.filter((o) => o.srv !== s.srv);
}

describe('kept demo state', () => {
  it('keeps documents, attachments, approvals and read marks across a restart', async () => {
    const first = await start();
    const liu = first.as('liuyang');
    const { data: saved } = await liu('demo/demo_save', { form: JSON.stringify({ title: '重启前的单据', amount: '88' }) });
    const { data: att } = await liu('wf/attachment_upload', { biz_type: 'demo', biz_doc_no: saved.doc_no }, [{ field: 'file', name: '发票.pdf', bytes: new Uint8Array([37, 80, 68, 70]) }]);
    await liu('demo/demo_submit', { doc_no: saved.doc_no, select_map: JSON.stringify({ n1: [1] }) });
    await first.as('lina')('im/notice_mark_all_read');
    await stop(first);

    const second = await start();
    const again = second.as('liuyang');
    const { data } = await again('demo/demo_detail', { doc_no: saved.doc_no });
    expect(data).toMatchObject({ head: { title: '重启前的单据', amount: '88' }, status: '审批中', attachments: [{ id: att.id, name: '发票.pdf', size: 4 }] });
    const file = await fetch(`${second.srv.url}/api/wf/attachment_download/?id=${att.id}`, { headers: { Authorization: `Bearer ${second.srv.issueTokens('liuyang').access_token}` } });
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([37, 80, 68, 70]);
    expect((await second.as('lina')('im/notice_list')).unread).toBe(0);

    // The approval goes on where it stood, and a new document takes the next number.
    const todo = await second.as('admin')('wf/todo_list');
    expect(todo.data.map((i: { doc_no: string }) => i.doc_no)).toContain(saved.doc_no);
    const { data: inst } = await again('wf/instance_detail', { doc_no: saved.doc_no });
    await second.as('admin')('wf/operate', { action: 'approve', instance_id: String(inst.instance.id), task_id: String(inst.tasks[0].id) });
    expect((await again('demo/demo_detail', { doc_no: saved.doc_no })).data.status).toBe('完成');
    const next = await again('demo/demo_save', { form: JSON.stringify({ title: '第二张' }) });
    expect(next.data.doc_no).not.toBe(saved.doc_no);
    const upload = await again('wf/attachment_upload', { biz_type: 'demo' }, [{ field: 'file', name: 'b.pdf', bytes: new Uint8Array([1]) }]);
    expect(upload.data.id).toBeGreaterThan(att.id);
  });

  it('keeps a notice an administrator wrote, with its attachment, and a withdrawal', async () => {
    const first = await start();
    const admin = first.as('admin');
    const up = await admin('im/notice_attach_upload', { notice_id: '0' }, [{ field: 'file', name: '制度.pdf', bytes: new Uint8Array([37, 80, 68, 70, 45]) }]);
    const made = await admin('im/notice_save', { title: '重启前的公告', content: '正文', category: 'general', effective_at: '', expires_at: '', pinned: '0', attach_ids: String(up.id) });
    expect(made).toEqual({ id: expect.any(Number) });
    expect(await admin('im/notice_withdraw', { id: '102' })).toEqual({});
    await stop(first);

    const second = await start();
    const again = second.as('admin');
    const titles = (await second.as('lina')('im/notice_list', { limit: '500' })).notices.map((n: { title: string }) => n.title);
    expect(titles).toContain('重启前的公告');
    expect(await again('im/notice_withdraw', { id: '102' })).toEqual({ error: '公告已撤下' });
    const res = await fetch(`${second.srv.url}/api/im/notice_attach_download/?id=${up.id}`, { headers: { Authorization: `Bearer ${second.srv.issueTokens('lina').access_token}` } });
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([37, 80, 68, 70, 45]);
    const next = await again('im/notice_attach_upload', { notice_id: '0' }, [{ field: 'file', name: 'b.pdf', bytes: new Uint8Array([1]) }]);
    expect(next.id).toBeGreaterThan(up.id);
  });

  it('keeps the expense parameters a company was given', async () => {
    const first = await start();
    const params = { corp_id: '2', block_mode: 'any_open', must_offset: '1', limit_mode: 'strict', deduct_default_cap: '500.00', overdue_days: '15' };
    expect(await first.as('admin')('exp/emp_param_save', params)).toMatchObject({ success: true });
    await stop(first);
    const second = await start();
    expect((await second.as('admin')('exp/emp_param_get', { corp_id: '2' })).data).toMatchObject({ block_mode: 'any_open', limit_mode: 'strict', overdue_days: 15 });
  });

  it('keeps a template published in the designer, and its routing', async () => {
    const first = await start();
    const admin = first.as('admin');
    // One node only, for every amount: unlike the built-in demo template.
    const node = { key: 'n1', sort: 0, node_type: 'approve', name: '主管审批', sign_type: 'or', level: 1, empty_policy: 'deny', fallback_user_id: null };
    const made = await admin('wf/template_save', {
      template_id: '0', doc_type: 'demo', name: '演示审批', corp_id: '1', min_nodes: '1', nodes: JSON.stringify([node]),
      approvers: JSON.stringify([{ node_key: 'n1', sort: 0, approver_type: 'user', approver_value: '7' }]),
      routes: JSON.stringify([{ from_key: 'start', to_key: 'n1', priority: 0 }, { from_key: 'n1', to_key: 'end', priority: 0 }]), conditions: '[]',
    });
    const demo = { id: made.data.template_id as number };
    expect(await admin('wf/template_publish', { template_id: String(demo.id) })).toMatchObject({ success: true });
    await stop(first);

    const second = await start();
    const liu = second.as('liuyang');
    const { data: saved } = await liu('demo/demo_save', { form: JSON.stringify({ title: '大额', amount: '20000' }) });
    expect(await liu('demo/demo_submit', { doc_no: saved.doc_no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    const { data } = await liu('wf/instance_detail', { doc_no: saved.doc_no });
    expect([...data.tasks, ...data.instance.preview].map((t: { node_name: string }) => t.node_name)).toEqual(['主管审批']);
    expect((await second.as('admin')('wf/template_list')).data.find((t: { id: number }) => t.id === demo.id).status).toBe('published');
  });

  it.each([
    ['that is no database', (file: string) => writeFileSync(file, 'not a database, but someone\'s data all the same'), '数据文件无法读取',
      (aside: string) => readFileSync(aside, 'utf8').includes('someone')],
    ['of an older format', (file: string) => {
      const db = new Database(file);
      db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('format', '0'); CREATE TABLE someone (x); INSERT INTO someone VALUES ('kept');");
      db.close();
    }, '旧格式', (aside: string) => {
      const db = new Database(aside, { readonly: true });
      try { return (db.prepare('SELECT x FROM someone').get() as { x: string }).x === 'kept'; } finally { db.close(); }
    }],
  ])('moves a file %s aside and starts from the seed', async (_n, make, says, kept) => {
    const file = join(dir, 'state.sqlite');
    make(file);
    const lines: string[] = [];
    const fresh = await start(file, (l) => lines.push(l));
    expect((await fresh.as('liuyang')('demo/demo_list')).data.items).toEqual([]);
    expect(lines).toEqual([expect.stringContaining(says)]);
    const aside = readdirSync(dir).find((f) => /^state\.sqlite\.aside-\d+$/.test(f))!;
    expect(kept(join(dir, aside))).toBe(true);
    await fresh.as('liuyang')('demo/demo_save', { form: JSON.stringify({ title: '新文件' }) });
    await stop(fresh);
    expect((await (await start(file)).as('liuyang')('demo/demo_list')).data.items).toHaveLength(1);
  });
});
