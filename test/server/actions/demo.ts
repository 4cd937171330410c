// A test-only document kind on the generic document store: its save, delete and
// submit behave as a business document's, so the document frame runs end to end
// before the business forms arrive.
import { envelope, fail } from '../reply';
import type { ServerContext } from '../context';
import type { ActionRequest, ActionTable } from '../types';
import { createDoc, deleteDoc, getDoc, listDocs, saveDoc } from '../docstore';
import { bindAttachments, engineOf, registerKind, setTemplate, startInstance } from '../workflow';

export const DEMO_KIND = 'demo';
export const DEMO_LABEL = '演示单据';
const HEAD_FIELDS = ['title', 'amount', 'remark'] as const;

const STATUS_TEXT = { running: '审批中', revise: '待修改', done: '完成', denied: '', withdrawn: '', terminated: '' } as const;

/** Registers the kind and its default one-node template once per server. */
export function ensureDemo(ctx: ServerContext): void {
  const e = engineOf(ctx.state);
  if (e.kinds.has(DEMO_KIND)) return;
  registerKind(ctx.state, DEMO_KIND, { label: DEMO_LABEL, labels: { title: '标题', amount: '金额', remark: '备注' }, statusFor: (s) => STATUS_TEXT[s] });
  setTemplate(ctx.state, DEMO_KIND, [{ key: 'n1', name: '部门审批', sign_type: 'or', approvers: { kind: 'initiator_select' } }]);
}

function parse(req: ActionRequest, name: string): unknown {
  try {
    return JSON.parse(req.field(name) ?? '');
  } catch {
    return undefined;
  }
}

/** The initiator may edit a draft, or a document sent back to them for changes. */
function editable(ctx: ServerContext, docNo: string, status: string, submitter: number, userId: number): boolean {
  if (submitter !== userId) return false;
  if (status === '') return true;
  const inst = engineOf(ctx.state).instances.get(docNo);
  return status === '待修改' && inst?.status === 'revise' && inst.initiator_id === userId;
}

export const demoActions: ActionTable = {
  'demo/demo_list': {
    handler: (req, ctx) => {
      ensureDemo(ctx);
      const status = req.field('status');
      const kw = req.field('keyword') ?? '';
      const rows = listDocs(ctx.state.docs, DEMO_KIND, (d) => Number(d.head.submitter_id) === req.user!.id)
        .filter((d) => status !== 'draft' || d.status === '')
        .filter((d) => !kw || String(d.head.title ?? '').includes(kw) || d.number.includes(kw))
        .map((d) => ({ doc_no: d.number, title: d.head.title ?? '', status_text: d.status === '' ? '草稿' : d.status, user: d.head.user ?? '' }));
      return envelope({ items: rows });
    },
  },
  'demo/demo_detail': {
    handler: (req, ctx) => {
      ensureDemo(ctx);
      const d = getDoc(ctx.state.docs, DEMO_KIND, req.field('doc_no') ?? '');
      if (!d) return fail('not_found', '单据不存在');
      const submitter = Number(d.head.submitter_id);
      return envelope({
        doc_no: d.number, head: d.head, status: d.status, submitter_id: submitter, user: d.head.user ?? '',
        editable: editable(ctx, d.number, d.status, submitter, req.user!.id),
        attachments: d.attachments.map((a) => ({ id: a.id, name: a.name, ext: a.name.includes('.') ? a.name.split('.').pop()!.toLowerCase() : '', size: a.size, is_image: /\.(png|jpe?g|gif|webp)$/i.test(a.name) })),
      });
    },
  },
  'demo/demo_save': {
    handler: (req, ctx) => {
      ensureDemo(ctx);
      const form = parse(req, 'form');
      if (!form || typeof form !== 'object' || Array.isArray(form)) return fail('bad_form', '表单数据有误');
      const head: Record<string, unknown> = {};
      for (const k of HEAD_FIELDS) head[k] = String((form as Record<string, unknown>)[k] ?? '');
      if (!String(head.title).trim()) return fail('title_required', '请填写标题');
      const me = req.user!;
      const docNo = req.field('doc_no') ?? '';
      let number: string;
      if (!docNo) {
        number = createDoc(ctx.state.docs, DEMO_KIND, { head: { ...head, submitter_id: me.id, user: me.realname }, status: '', by: me.username }).number;
      } else {
        const d = getDoc(ctx.state.docs, DEMO_KIND, docNo);
        if (!d) return fail('not_found', '单据不存在');
        if (!editable(ctx, docNo, d.status, Number(d.head.submitter_id), me.id)) return fail('not_editable', '单据当前不可编辑');
        saveDoc(ctx.state.docs, DEMO_KIND, docNo, { head, by: me.username });
        number = docNo;
      }
      bindAttachments(ctx.state, ctx.clock, me, DEMO_KIND, number, parse(req, 'attach_ids'));
      return envelope({ doc_no: number });
    },
  },
  'demo/demo_delete': {
    handler: (req, ctx) => {
      const docNo = req.field('doc_no') ?? '';
      const d = getDoc(ctx.state.docs, DEMO_KIND, docNo);
      if (!d) return fail('not_found', '单据不存在');
      if (Number(d.head.submitter_id) !== req.user!.id || d.status !== '') return fail('not_deletable', '只能删除自己的草稿');
      const inst = engineOf(ctx.state).instances.get(docNo);
      if (inst && (inst.status === 'running' || inst.status === 'revise' || inst.status === 'done')) return fail('not_deletable', '单据在审批中');
      deleteDoc(ctx.state.docs, DEMO_KIND, docNo);
      return envelope(null);
    },
  },
  'demo/demo_submit': {
    handler: (req, ctx) => {
      ensureDemo(ctx);
      const docNo = req.field('doc_no') ?? '';
      const d = getDoc(ctx.state.docs, DEMO_KIND, docNo);
      if (!d) return fail('not_found', '单据不存在');
      if (Number(d.head.submitter_id) !== req.user!.id) return fail('out_of_auth', '只有制单人可以提交');
      if (d.status !== '') return fail('already_submitted', '单据已在审批中');
      const sel = parse(req, 'select_map');
      const r = startInstance(ctx.state, ctx.clock, {
        docType: DEMO_KIND, docNo, title: String(d.head.title ?? docNo), initiator: req.user!, selectMap: sel && typeof sel === 'object' ? (sel as Record<string, unknown>) : {},
      });
      return r.ok ? envelope(null) : fail(r.error, r.message);
    },
  },
};
