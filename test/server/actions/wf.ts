// The workflow domain: work lists, instances and their actions, delegation,
// attachments and the change log, all on the shared engine.
import { envelope, fail, intField, json, jsonField } from '../reply';
import type { ServerContext } from '../context';
import type { ActionResult, ActionTable, UserRecord } from '../types';
import { attachmentItem, dispositionOf, MAX_UNBOUND_PER_USER, UNBOUND_FULL_MESSAGE } from '../attachments';
import { attachRight, declaredKind, holdsRight, kindOfLogTable, mayRead, submitDoc } from '../dockind';
import { addAttachment, removeAttachment, type StoredDoc } from '../docstore';
import { poolFiles } from './expInvoice';
import {
  actingFor, applyItems, engineOf, instanceView, isInvolved, operate, processedItems, rangeOf, todoItems, type EngineInstance, type OperateInput,
} from '../workflow';
import type { BackendModule } from '../module';

/**
 * Keeps "not sent" apart from "sent but unreadable": a missing field stays undefined, while a
 * present one is read with NaN as the fallback instead of 0.
 */
const optInt = (v: string | undefined): number | undefined => (v === undefined ? undefined : intField(v, Number.NaN));

function result(r: { ok: true } | { ok: false; error: string; message: string }): ActionResult {
  return r.ok ? json({ success: true, data: null }) : fail(r.error, r.message);
}

/**
 * Documents are kept by kind and then by number. An unknown kind and an unknown number both give
 * undefined.
 */
function docOf(ctx: ServerContext, kind: string, docNo: string): StoredDoc | undefined {
  return ctx.state.docs.docs.get(kind)?.get(docNo);
}

/** Where an attachment lives: bound to a document, or still unbound. */
function findAttachment(ctx: ServerContext, id: number) {
  // A request names an attachment by id alone, so the documents of every kind are searched until
  // one matches. Unbound files sit in the engine's own map, which both callers look in before
  // coming here.
  for (const m of ctx.state.docs.docs.values()) {
    for (const d of m.values()) {
      const a = d.attachments.find((x) => x.id === id);
      if (a) return { doc: d, att: a };
    }
  }
  return null;
}

const NOT_YOURS = fail('out_of_auth', '无权查看该单据');

/** A document of a kind, or the refusal to show it to `me`. */
function readable(ctx: ServerContext, kind: string, docNo: string, me: UserRecord): StoredDoc | ActionResult {
  const d = docOf(ctx, kind, docNo);
  // Existence is settled before the right to read, so an unknown number and a forbidden document
  // get different errors.
  if (!d) return fail('doc_not_found', '单据不存在');
  return mayRead(ctx, d, me) ? d : NOT_YOURS;
}

/** Who may read a document reads its approval; a kind the generic store does not keep names its readers. */
function mayReadInstance(ctx: ServerContext, inst: EngineInstance, me: UserRecord): boolean {
  const d = docOf(ctx, inst.doc_type, inst.doc_no);
  // For a stored document `mayRead` alone decides. Otherwise a superuser, anyone involved in the
  // instance, or anyone accepted by the kind's `readers` may read; a kind without `readers` adds
  // nobody, as `!!` turns undefined into false.
  if (d) return mayRead(ctx, d, me);
  return me.isSuperuser || isInvolved(ctx.state, inst, me.id, ctx.clock()) || !!engineOf(ctx.state).kinds.get(inst.doc_type)?.readers?.(inst.doc_no, me);
}

/**
 * Tells the two outcomes of `readable` apart by their fields. When it is false, the value is a
 * finished refusal that the handler returns as it stands.
 */
const isDoc = (v: StoredDoc | ActionResult): v is StoredDoc => 'number' in v && 'attachments' in v;

/** Why `me` may not change this document's attachments now, or null when they may. */
function attachRefusal(ctx: ServerContext, d: StoredDoc, me: UserRecord): ActionResult | null {
  // The right to attach is asked first; the other checks only choose the reason. Someone who
  // cannot read the document gets out_of_auth, and someone who can read it but not change it now
  // gets not_editable.
  if (attachRight(ctx, d, me)) return null;
  if (!mayRead(ctx, d, me)) return fail('out_of_auth', '无权修改该单据的附件');
  return fail('not_editable', '单据当前状态不能修改附件');
}

/**
 * Builds the change history, newest first. The document must exist, hence the `!`: the one caller
 * gets here only after `readable` has found it.
 */
function auditBatches(ctx: ServerContext, table: string, docNo: string): Record<string, unknown>[] {
  const d = docOf(ctx, table, docNo)!;
  const labels = engineOf(ctx.state).kinds.get(table)?.labels ?? {};
  const out: Record<string, unknown>[] = [];
  d.changeLog.forEach((c, i) => {
    // Status entries and saves that changed nothing are skipped but still count in the index, so
    // `batch_id` is a place in the full log. If the second of three entries is a status change,
    // the reply holds batches 3 and 1.
    if (c.action === 'status' || (c.action === 'save' && c.changes.length === 0)) return;
    // The log keeps usernames while the reply wants an id and a real name. A username that matches
    // nobody gives 0 and an empty name.
    const u = ctx.state.users.find((x) => x.username === c.by);
    const changes = c.changes.map((ch) => {
      if (ch.field === 'attachments') {
        // A null `to` marks a removal, with the file's name in `from`. Removing a.pdf gives old
        // "a.pdf" and new ""; adding it gives the reverse.
        const del = ch.to === null;
        return { field: '__attach__', label: '附件', line_no: null, old: del ? String(ch.from ?? '') : '', new: del ? '' : String(ch.to ?? ''), action: del ? 'delete' : 'create' };
      }
      // Strings pass unchanged, so they gain no quotes; null and undefined become empty, and other
      // values become JSON, so 10 turns into "10".
      const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
      // The lines are logged by their count.
      if (ch.field === 'lines') return { field: ch.field, label: labels.lines ?? '明细', line_no: null, old: `${text(ch.from)} 行`, new: `${text(ch.to)} 行` };
      return { field: ch.field, label: labels[ch.field] ?? ch.field, line_no: null, old: text(ch.from), new: text(ch.to) };
    });
    // `toISOString` gives UTC; the first 19 characters keep the time to the second and drop the
    // milliseconds and the Z.
    out.push({ batch_id: i + 1, user_id: u?.id ?? 0, user_name: u?.realname ?? '', at: new Date(c.at).toISOString().slice(0, 19).replace('T', ' '), action: c.action, changes });
  });
  return out.reverse();
}

export const wfActions: ActionTable = {
  'wf/todo_list': {
    handler: (req, ctx) => {
      // `userId` serves only to pick the caller's items and is taken off before they are sent.
      // They follow the items the engine works out.
      const seeded = ctx.state.todos.filter((t) => t.userId === req.user!.id).map(({ userId: _u, ...item }) => item);
      return envelope([...todoItems(ctx.state, ctx.clock, req.user!.id), ...seeded]);
    },
  },
  'wf/apply_list': {
    handler: (req, ctx) => {
      return envelope(applyItems(ctx.state, req.user!.id, rangeOf(req.field), req.field('status')));
    },
  },
  'wf/processed_list': { handler: (req, ctx) => envelope(processedItems(ctx.state, req.user!.id, rangeOf(req.field))) },
  'wf/cc_list': { handler: () => envelope([]) },
  'wf/instance_detail': {
    handler: (req, ctx) => {
      const docNo = req.field('doc_no') ?? '';
      const me = req.user!;
      // Instances are keyed by document number alone, so the request needs no kind; the right to
      // read takes it from the instance.
      const inst = engineOf(ctx.state).instances.get(docNo);
      if (!inst) return fail('instance_not_found', '该单据没有流程实例');
      if (!mayReadInstance(ctx, inst, me)) return NOT_YOURS;
      return envelope(instanceView(ctx.state, ctx.clock, me, docNo));
    },
  },
  'wf/create': {
    handler: (req, ctx) => {
      const docType = req.field('doc_type') ?? '';
      const d = docOf(ctx, docType, req.field('doc_no') ?? '');
      const def = declaredKind(ctx, docType);
      if (!d || !def) return fail('doc_not_found', '单据不存在');
      // The routing payload the page sends is ignored: the kind derives it from the stored document.
      const sel = jsonField(req, 'select_map');
      // Comes after the lookup because the kind's own declaration says which right submitting
      // needs.
      if (!holdsRight(ctx, req.user!, def.rights?.submit)) return fail('out_of_auth', '没有该单据的操作权限');
      // `select_map` maps a node key to the chosen user ids, as in {"n1":[5]}. Null, an array or a
      // plain value is replaced by an empty map, so `submitDoc` is handed an object in each case.
      return result(submitDoc(ctx, def, d, req.user!, sel && typeof sel === 'object' && !Array.isArray(sel) ? (sel as Record<string, unknown>) : {}));
    },
  },
  'wf/operate': {
    handler: (req, ctx) => {
      // Fields are only converted here; whose turn it is, and whether a task or a remark is
      // required, is left to `operate`. A task id that was not sent stays undefined, so it can be
      // told from a wrong one.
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
      // Read once, so that the delegations in force and today's date come from the same moment.
      const now = ctx.clock();
      const active = actingFor(ctx.state, me, now);
      const name = (id: number) => ctx.state.users.find((u) => u.id === id)?.realname ?? `#${id}`;
      const today = new Date(now);
      // Today in the server's local time. Months count from 0, hence the + 1, and the padding lets
      // plain string comparison follow the calendar: "09" sorts before "10", while "9" would not.
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      // Both end days are included, so a delegation that begins and ends today is live.
      const live = (d: { begin_date: string; end_date: string }) => d.begin_date <= day && day <= d.end_date;
      // `active` lists delegators, not delegations, so the acting side checks the dates too. If
      // one person delegated twice and the first period is over, only the second shows as active.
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
      // The shape is tested before the order, because `begin > end` compares strings and needs
      // both in the same fixed width. Equal dates pass, giving a delegation of one day.
      if (!dateRe.test(begin) || !dateRe.test(end) || begin > end) return fail('bad_range', '起止日期不正确');
      // The counter only moves forward, so deleting a delegation does not free its id for the next
      // one.
      e.delegations.push({ id: e.seq.delegation++, delegator_id: req.user!.id, agent_id: agent, begin_date: begin, end_date: end, remark: req.field('remark') ?? '' });
      return envelope(null);
    },
  },
  'wf/delegate_delete': {
    handler: (req, ctx) => {
      const e = engineOf(ctx.state);
      const id = intField(req.field('id'), 0);
      // The owner is part of the search, so another user's delegation is answered like one that
      // does not exist.
      const i = e.delegations.findIndex((d) => d.id === id && d.delegator_id === req.user!.id);
      if (i < 0) return fail('not_found', '委托不存在');
      e.delegations.splice(i, 1);
      return envelope(null);
    },
  },
  'wf/attachment_upload': {
    handler: (req, ctx) => {
      const me = req.user!;
      const file = req.form.files.find((f) => f.field === 'file');
      const bizType = req.field('biz_type') ?? '';
      const docNo = req.field('biz_doc_no');
      if (!file) return fail('no_file', '没有文件');
      // An invoice of the pool is no workflow document: the pool binds its images.
      if (docNo && bizType === 'invoice') return poolFiles.upload(ctx, me, docNo, file);
      // With a number the file goes straight onto the stored document, if the caller may change
      // it. An empty number counts as none and falls through to the unbound case.
      if (docNo) {
        const d = docOf(ctx, bizType, docNo);
        if (!d) return fail('doc_not_found', '单据不存在');
        const refusal = attachRefusal(ctx, d, me);
        if (refusal) return refusal;
        // The owner's id is recorded because deletion later lets an approver remove only their own
        // files.
        return envelope(attachmentItem(addAttachment(ctx.state.docs, bizType, docNo, file, me.username, { ownerId: me.id })!));
      }
      // Kept unbound until the first save of its document names its id.
      const waiting = [...engineOf(ctx.state).unbound.values()].filter((u) => u.ownerId === me.id).length;
      // Tested before an id is taken, so a refused upload uses none up. With the maximum already
      // waiting, the next file is turned away.
      if (waiting >= MAX_UNBOUND_PER_USER) return fail('too_many_unbound', UNBOUND_FULL_MESSAGE);
      // Comes from the document store's counter. Download and delete receive a bare id and look
      // among unbound files first, so a separate counter could give two files the same id.
      const id = ctx.state.docs.nextAttachmentId++;
      // Copies the bytes, so the waiting file does not share its buffer with the request.
      engineOf(ctx.state).unbound.set(id, { id, ownerId: me.id, bizType, name: file.name, type: file.type, bytes: new Uint8Array(file.bytes) });
      return envelope(attachmentItem({ id, name: file.name, size: file.bytes.length }));
    },
  },
  'wf/attachment_list': {
    handler: (req, ctx) => {
      const d = readable(ctx, req.field('biz_type') ?? '', req.field('biz_doc_no') ?? '', req.user!);
      return isDoc(d) ? envelope({ attachments: d.attachments.map(attachmentItem) }) : d;
    },
  },
  'wf/attachment_download': {
    method: 'GET',
    handler: (req, ctx) => {
      const me = req.user!;
      const id = intField(req.field('id'), 0);
      // Three places are tried in turn: unbound files, stored documents, then the invoice pool.
      // Each is asked only when the ones before it had nothing.
      const u = engineOf(ctx.state).unbound.get(id);
      const found = u ? null : findAttachment(ctx, id);
      const other = u || found ? undefined : poolFiles.download(ctx, id, me);
      const file = u ?? found?.att ?? other;
      if (!file) return { status: 404, json: { success: false, error: 'not_found', message: '附件不存在' } };
      // The rule depends on where the file was found: an unbound one is for its uploader alone, a
      // bound one for whoever may read the document, and a pool image brings its own answer.
      // `other!` holds because a file was found and the first two are empty.
      const may = u ? u.ownerId === me.id : found ? mayRead(ctx, found.doc, me) : other!.may;
      if (!may) return { status: 403, json: { success: false, error: 'out_of_auth', message: '无权下载该附件' } };
      // An empty type falls back to plain binary. `no-store` keeps the browser from reusing a
      // saved copy, so a later download comes back through the check above.
      return {
        status: 200, bytes: file.bytes, type: file.type || 'application/octet-stream',
        headers: { 'Content-Disposition': dispositionOf(file.name), 'Cache-Control': 'no-store' },
      };
    },
  },
  'wf/attachment_delete': {
    handler: (req, ctx) => {
      const me = req.user!;
      const id = intField(req.field('id'), 0);
      const e = engineOf(ctx.state);
      const u = e.unbound.get(id);
      if (u) {
        // Ownership is the whole rule for a waiting file; a superuser gets no exception here.
        if (u.ownerId !== me.id) return fail('out_of_auth', '无权删除该附件');
        e.unbound.delete(id);
        return envelope(null);
      }
      // The pool keeps its own rule for its images.
      const pooled = poolFiles.remove(ctx, me, id);
      // An empty answer means the pool has nothing to say about this id, and the search goes on to
      // the documents.
      if (pooled) return pooled;
      const found = findAttachment(ctx, id);
      if (!found) return fail('not_found', '附件不存在');
      // With no right at all, `attachRefusal` supplies the reason. An approver facing someone
      // else's file does hold a right, so `attachRefusal` gives null and the fallback message is
      // used. Any other right removes any file of the document.
      const right = attachRight(ctx, found.doc, me);
      // An approver who may attach removes only what they added themselves.
      if (!right || (right === 'approver' && found.att.ownerId !== me.id)) return attachRefusal(ctx, found.doc, me) ?? fail('out_of_auth', '无权删除该附件');
      removeAttachment(ctx.state.docs, found.doc.kind, found.doc.number, id, me.username);
      return envelope(null);
    },
  },
  'wf/audit_list': {
    handler: (req, ctx) => {
      const table = kindOfLogTable(ctx, req.field('table') ?? '');
      const docNo = req.field('doc_no') ?? '';
      // A record kept outside the document store was never saved through it: it has no batches yet.
      const outside = docOf(ctx, table, docNo) ? undefined : engineOf(ctx.state).kinds.get(table)?.readers?.(docNo, req.user!);
      // Undefined means a stored document, or a kind without `readers`, and both go on to
      // `readable` below. True gives an empty history and false the refusal.
      if (outside !== undefined) return outside ? envelope({ items: [] }) : NOT_YOURS;
      const d = readable(ctx, table, docNo, req.user!);
      return isDoc(d) ? envelope({ items: auditBatches(ctx, table, docNo) }) : d;
    },
  },
};

export const wfModule: BackendModule = { name: 'wf', actions: wfActions };
