// The workflow domain: work lists, instances and their actions, delegation,
// attachments and the change log, all on the shared engine.
import { envelope, fail, intField, json } from '../reply';
import type { ServerContext } from '../context';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import {
  actingFor, applyItems, engineOf, instanceView, operate, processedItems, rangeOf, startInstance, todoItems, type OperateInput,
} from '../workflow';

const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);

function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

function itemOf(a: { id: number; name: string; size: number }): Record<string, unknown> {
  const ext = extOf(a.name);
  return { id: a.id, name: a.name, ext, size: a.size, is_image: IMAGE_EXT.has(ext) };
}

function jsonField(req: ActionRequest, name: string): unknown {
  const v = req.field(name);
  if (v === undefined || v === '') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

const optInt = (v: string | undefined): number | undefined => (v === undefined ? undefined : intField(v, Number.NaN));

function result(r: { ok: true } | { ok: false; error: string; message: string }): ActionResult {
  return r.ok ? json({ success: true, data: null }) : fail(r.error, r.message);
}

function docOf(ctx: ServerContext, kind: string, docNo: string) {
  return ctx.state.docs.docs.get(kind)?.get(docNo);
}

/** Where an attachment lives: bound to a document, or still unbound. */
function findAttachment(ctx: ServerContext, id: number) {
  for (const [kind, m] of ctx.state.docs.docs) {
    for (const d of m.values()) {
      const a = d.attachments.find((x) => x.id === id);
      if (a) return { kind, doc: d, att: a };
    }
  }
  return null;
}

const TITLE_FIELD = 'title';

function auditBatches(ctx: ServerContext, table: string, docNo: string): Record<string, unknown>[] {
  const d = docOf(ctx, table, docNo);
  if (!d) return [];
  const labels = engineOf(ctx.state).kinds.get(table)?.labels ?? {};
  const out: Record<string, unknown>[] = [];
  d.changeLog.forEach((c, i) => {
    if (c.action === 'status' || (c.action === 'save' && c.changes.length === 0)) return;
    const u = ctx.state.users.find((x) => x.username === c.by);
    const changes = c.changes.map((ch) => {
      if (ch.field === 'attachments') {
        const del = ch.to === null;
        return { field: '__attach__', label: '附件', line_no: null, old: del ? String(ch.from ?? '') : '', new: del ? '' : String(ch.to ?? ''), action: del ? 'delete' : 'create' };
      }
      const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
      return { field: ch.field, label: labels[ch.field] ?? ch.field, line_no: null, old: text(ch.from), new: text(ch.to) };
    });
    out.push({ batch_id: i + 1, user_id: u?.id ?? 0, user_name: u?.realname ?? '', at: new Date(c.at).toISOString().slice(0, 19).replace('T', ' '), action: c.action, changes });
  });
  return out.reverse();
}

export const wfActions: ActionTable = {
  'wf/todo_list': {
    handler: (req, ctx) => {
      const seeded = ctx.state.todos.filter((t) => t.userId === req.user!.id).map(({ userId: _u, ...item }) => item);
      return envelope([...todoItems(ctx.state, ctx.clock, req.user!.id), ...seeded]);
    },
  },
  'wf/apply_list': {
    handler: (req, ctx) => {
      const status = req.field('status');
      const items = applyItems(ctx.state, req.user!.id, rangeOf(req.field));
      return envelope(status ? items.filter((i) => i.status === status) : items);
    },
  },
  'wf/processed_list': { handler: (req, ctx) => envelope(processedItems(ctx.state, req.user!.id, rangeOf(req.field))) },
  'wf/cc_list': { handler: () => envelope([]) },
  'wf/instance_detail': {
    handler: (req, ctx) => {
      const docNo = req.field('doc_no') ?? '';
      const view = instanceView(ctx.state, ctx.clock, req.user!, docNo);
      return view ? envelope(view) : fail('instance_not_found', '该单据没有流程实例');
    },
  },
  'wf/create': {
    handler: (req, ctx) => {
      const docType = req.field('doc_type') ?? '';
      const docNo = req.field('doc_no') ?? '';
      const d = docOf(ctx, docType, docNo);
      if (!d) return fail('doc_not_found', '单据不存在');
      if (Number(d.head.submitter_id) !== req.user!.id) return fail('out_of_auth', '只有制单人可以提交');
      const sel = jsonField(req, 'select_map');
      return result(startInstance(ctx.state, ctx.clock, {
        docType, docNo, title: String(d.head[TITLE_FIELD] ?? docNo), initiator: req.user!, selectMap: sel && typeof sel === 'object' ? (sel as Record<string, unknown>) : {},
      }));
    },
  },
  'wf/operate': {
    handler: (req, ctx) => {
      const p: OperateInput = {
        action: req.field('action') ?? '',
        instanceId: intField(req.field('instance_id'), 0),
        taskId: optInt(req.field('task_id')),
        remark: req.field('remark'),
        targetKey: req.field('target_key'),
        newUserId: optInt(req.field('new_user_id')),
        targetTaskId: optInt(req.field('target_task_id')),
      };
      return result(operate(ctx.state, ctx.clock, req.user!, p));
    },
  },
  'wf/delegate_list': {
    handler: (req, ctx) => {
      const e = engineOf(ctx.state);
      const me = req.user!.id;
      const now = ctx.clock();
      const active = actingFor(ctx.state, me, now);
      const name = (id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? `#${id}`;
      const today = new Date(now);
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      const live = (d: { begin_date: string; end_date: string }) => d.begin_date <= day && day <= d.end_date;
      return envelope({
        mine: e.delegations.filter((d) => d.delegator_id === me).map((d) => ({ id: d.id, agent: name(d.agent_id), begin_date: d.begin_date, end_date: d.end_date, active: live(d) })),
        acting: e.delegations.filter((d) => d.agent_id === me).map((d) => ({ id: d.id, delegator: name(d.delegator_id), begin_date: d.begin_date, end_date: d.end_date, active: active.includes(d.delegator_id) && live(d) })),
      });
    },
  },
  'wf/delegate_save': {
    handler: (req, ctx) => {
      const e = engineOf(ctx.state);
      const agent = intField(req.field('agent_id'), 0);
      const begin = req.field('begin_date') ?? '';
      const end = req.field('end_date') ?? '';
      const dateRe = /^\d{4}-\d{2}-\d{2}$/;
      if (!ctx.state.users.some((u) => u.id === agent && u.active)) return fail('user_not_found', '找不到受托人');
      if (agent === req.user!.id) return fail('self_delegate', '不能委托给自己');
      if (!dateRe.test(begin) || !dateRe.test(end) || begin > end) return fail('bad_range', '起止日期不正确');
      e.delegations.push({ id: e.seq.delegation++, delegator_id: req.user!.id, agent_id: agent, begin_date: begin, end_date: end, remark: req.field('remark') ?? '' });
      return envelope(null);
    },
  },
  'wf/delegate_delete': {
    handler: (req, ctx) => {
      const e = engineOf(ctx.state);
      const id = intField(req.field('id'), 0);
      const i = e.delegations.findIndex((d) => d.id === id && d.delegator_id === req.user!.id);
      if (i < 0) return fail('not_found', '委托不存在');
      e.delegations.splice(i, 1);
      return envelope(null);
    },
  },
  'wf/attachment_upload': {
    handler: (req, ctx) => {
      const file = req.form.files.find((f) => f.field === 'file');
      const bizType = req.field('biz_type') ?? '';
      const docNo = req.field('biz_doc_no');
      if (!file) return fail('no_file', '没有文件');
      const store = ctx.state.docs;
      if (docNo) {
        const d = docOf(ctx, bizType, docNo);
        if (!d) return fail('doc_not_found', '单据不存在');
        const att = { id: store.nextAttachmentId++, name: file.name, type: file.type, size: file.bytes.length, bytes: new Uint8Array(file.bytes) };
        d.attachments.push(att);
        d.updatedAt = ctx.clock();
        d.changeLog.push({ at: d.updatedAt, by: req.user!.username, action: 'attach', changes: [{ field: 'attachments', from: null, to: file.name }] });
        return envelope(itemOf(att));
      }
      const id = store.nextAttachmentId++;
      engineOf(ctx.state).unbound.set(id, { id, ownerId: req.user!.id, bizType, name: file.name, type: file.type, bytes: new Uint8Array(file.bytes) });
      return envelope(itemOf({ id, name: file.name, size: file.bytes.length }));
    },
  },
  'wf/attachment_list': {
    handler: (req, ctx) => {
      const d = docOf(ctx, req.field('biz_type') ?? '', req.field('biz_doc_no') ?? '');
      return envelope({ attachments: d ? d.attachments.map(itemOf) : [] });
    },
  },
  'wf/attachment_delete': {
    handler: (req, ctx) => {
      const id = intField(req.field('id'), 0);
      const e = engineOf(ctx.state);
      const u = e.unbound.get(id);
      if (u) {
        if (u.ownerId !== req.user!.id) return fail('out_of_auth', '无权删除该附件');
        e.unbound.delete(id);
        return envelope(null);
      }
      const found = findAttachment(ctx, id);
      if (!found) return fail('not_found', '附件不存在');
      if (Number(found.doc.head.submitter_id) !== req.user!.id) return fail('out_of_auth', '无权删除该附件');
      found.doc.attachments.splice(found.doc.attachments.indexOf(found.att), 1);
      found.doc.updatedAt = ctx.clock();
      found.doc.changeLog.push({ at: found.doc.updatedAt, by: req.user!.username, action: 'detach', changes: [{ field: 'attachments', from: found.att.name, to: null }] });
      return envelope(null);
    },
  },
  'wf/audit_list': {
    handler: (req, ctx) => envelope({ items: auditBatches(ctx, req.field('table') ?? '', req.field('doc_no') ?? '') }),
  },
};
