// The invoice pool: every invoice face registered once, with its images, held by
// at most one document. What holds an invoice is read from the stored phone
// claims, so the pool always agrees with them: held by a claim in approval it is
// claimed, by an approved one used. A used invoice goes back to registered only
// by a release, and only once the claim holding it has been reversed, so the
// same invoice never pays twice.
import type { ServerContext } from '../context';
import { defineDocKind, holdsRight, mayRead, type Refusal } from '../dockind';
import { perServer, type BackendModule, type KeptPart } from '../module';
import { addAttachment, createDoc, removeAttachment, saveDoc, type StoredDoc } from '../docstore';
import { docsOf } from '../kit';
import { attachmentItem } from '../attachments';
import { encodePng } from '../images';
import { envelope, fail, intField, jsonField } from '../reply';
import { isOwnKey } from '../own';
import { INVOICE_KIND_TEXT, SEED_POOL_INVOICES, type PoolInvoiceSeed } from '../seed/expInvoice';
import type { ActionResult, ActionTable, FilePart, UserRecord } from '../types';
import { engineOf, stamp } from '../workflow';
import { stageOf } from './expRef';
import { centsOf, centsText, decimalOf, outOfRange, RANGE_TEXT, yuan } from '../money';

/** Sees the whole company's invoices of both directions, not only their own registrations. */
export const TAX_POOL = 'tax.pool';
/** Returns a used invoice to registered. */
export const TAX_RELEASE = 'tax.release';

/** The store's kind of a pool invoice, also the `biz_type` its images are uploaded under. */
const INVOICE = 'invoice';

/** An invoice as the pool reads it: its face, its registrant and the claims whose hold was released. */
export interface PoolInvoice extends PoolInvoiceSeed {
  /** Numbers of the claims whose hold was released: they no longer hold it. */
  released: string[];
}

export interface PoolAudit { at: string; by: string; invoice_id: number; action: string; detail: string }

const auditOf = perServer((): PoolAudit[] => []);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function faceOf(d: StoredDoc): PoolInvoice {
  const h = d.head;
  return {
    id: Number(d.number), direction: h.direction === 'output' ? 'output' : 'input', kind: text(h.kind), invoice_code: text(h.invoice_code), invoice_no: text(h.invoice_no),
    invoice_date: text(h.invoice_date), buyer_name: text(h.buyer_name), buyer_tax_no: text(h.buyer_tax_no), seller_name: text(h.seller_name), seller_tax_no: text(h.seller_tax_no),
    amount_net: text(h.amount_net), tax: text(h.tax), amount_gross: text(h.amount_gross), tax_rate: text(h.tax_rate), ccy_id: Number(h.ccy_id) || 0, remark: text(h.remark),
    registrant_id: Number(h.submitter_id), images: Number(h.images) || 0, released: Array.isArray(h.released) ? h.released.map(String) : [],
  };
}

const invoiceDocs = (ctx: ServerContext): StoredDoc[] => {
  invoiceKind.ensure(ctx);
  return docsOf(ctx, INVOICE);
};
const invoiceDoc = (ctx: ServerContext, id: number): StoredDoc | undefined => {
  invoiceKind.ensure(ctx);
  return ctx.state.docs.docs.get(INVOICE)?.get(String(id));
};

export const poolInvoice = (ctx: ServerContext, id: number): PoolInvoice | undefined => {
  const d = invoiceDoc(ctx, id);
  return d && faceOf(d);
};

const DIRECTIONS = ['input', 'output'];
const STATUS_TEXT: Record<string, string> = { registered: '已登记', claimed: '已认领', used: '已用' };
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The pool's duplicate key: direction, code and number; a digital invoice has no code. */
export const dupKey = (x: { direction: string; kind: string; invoice_code: string; invoice_no: string }) =>
  `${x.direction}|${x.kind === 'digital' ? '' : x.invoice_code.trim()}|${x.invoice_no.trim()}`;

// ---------------------------------------------------------------------------
// Who holds an invoice.

export function idsOf(raw: unknown): number[] {
  if (!Array.isArray(raw)) return [];
  const out: number[] = [];
  for (const v of raw) {
    const n = Number(v);
    if (Number.isSafeInteger(n) && n > 0 && !out.includes(n)) out.push(n);
  }
  return out;
}

/** Invoice id → the claim holding it; reversal drafts hold none, a released hold no longer counts. */
export function heldBy(ctx: ServerContext): Map<number, StoredDoc> {
  const map = new Map<number, StoredDoc>();
  for (const d of ctx.state.docs.docs.get('tel')?.values() ?? []) {
    if (!blank(d.head.reverses_doc_no)) continue;
    for (const id of idsOf(d.lines[0]?.invoice_ids)) {
      const inv = poolInvoice(ctx, id);
      if (inv?.released.includes(d.number)) continue;
      map.set(id, d);
    }
  }
  return map;
}

function stateOf(ctx: ServerContext, inv: PoolInvoice, held = heldBy(ctx)) {
  const holder = held.get(inv.id);
  const status = !holder ? 'registered' : stageOf(ctx, holder) === 'done' ? 'used' : 'claimed';
  return { status, status_text: STATUS_TEXT[status], claim_doc_no: holder?.number ?? '', holder };
}

/** The holder's reversal is approved: the money has gone back. */
function reversed(ctx: ServerContext, holder: StoredDoc): boolean {
  const by = String(holder.head.reversed_by ?? '');
  const rev = by ? ctx.state.docs.docs.get('tel')?.get(by) : undefined;
  return !!rev && stageOf(ctx, rev) === 'done';
}

const seesAll = (ctx: ServerContext, me: UserRecord) => holdsRight(ctx, me, TAX_POOL);

/** The registrant, the pool's scope, and whoever may read the claim that holds it. */
export function mayView(ctx: ServerContext, me: UserRecord, inv: PoolInvoice, held = heldBy(ctx)): boolean {
  const holder = held.get(inv.id);
  return inv.registrant_id === me.id || seesAll(ctx, me) || (!!holder && mayRead(ctx, holder, me));
}

/** A claim takes only input invoices its claimant registered (or any with the pool's scope). */
export const mayClaim = (ctx: ServerContext, u: UserRecord, inv: PoolInvoice) => inv.direction === 'input' && (inv.registrant_id === u.id || seesAll(ctx, u));

/** Values and images change only while nothing holds the invoice, by its registrant or the pool's keepers. */
function mayEdit(ctx: ServerContext, me: UserRecord, inv: PoolInvoice): boolean {
  return (inv.registrant_id === me.id || seesAll(ctx, me)) && !heldBy(ctx).has(inv.id);
}

const registrantName = (ctx: ServerContext, inv: PoolInvoice) => ctx.state.users.find((u) => u.id === inv.registrant_id)?.realname ?? '';
const amount = (v: string) => (blank(v) ? 0 : yuan(centsOf(v) ?? 0n));

/** The list and pick row of an invoice. */
export function invoiceRow(ctx: ServerContext, d: StoredDoc, held = heldBy(ctx)) {
  const inv = faceOf(d);
  const { holder: _h, ...st } = stateOf(ctx, inv, held);
  return {
    id: inv.id, direction: inv.direction, kind: inv.kind, kind_text: INVOICE_KIND_TEXT[inv.kind] ?? inv.kind, invoice_code: inv.invoice_code || null,
    invoice_no: inv.invoice_no, invoice_date: inv.invoice_date, buyer_name: inv.buyer_name, seller_name: inv.seller_name,
    amount_net: amount(inv.amount_net), tax: amount(inv.tax), amount_gross: amount(inv.amount_gross), ...st,
    attachments: inv.images + d.attachments.length, registrant: registrantName(ctx, inv),
  };
}

// ---------------------------------------------------------------------------
// Images: the demo's drawn pages (numbered apart from uploads) and uploaded files.

const IMAGE_BASE = 900_000;
const pagePng = (invoiceId: number, page: number) => encodePng(48, 64, (x, y) => (y < 10 ? [200, 40, 40] : (x + y + invoiceId * 7 + page * 13) % 16 < 2 ? [90, 90, 90] : [250, 248, 240]));

function drawnPages(inv: PoolInvoice) {
  return Array.from({ length: inv.images }, (_, k) => {
    const bytes = pagePng(inv.id, k + 1);
    return { id: IMAGE_BASE + inv.id * 10 + k + 1, name: `${inv.invoice_no}_${k + 1}.png`, type: 'image/png', size: bytes.length, bytes };
  });
}

const filesOf = (d: StoredDoc) => [...drawnPages(faceOf(d)), ...d.attachments];

function findFile(ctx: ServerContext, id: number): { inv: PoolInvoice; doc: StoredDoc; file: { id: number; name: string; type: string; size: number; bytes: Uint8Array } } | undefined {
  for (const doc of invoiceDocs(ctx)) {
    const file = filesOf(doc).find((f) => f.id === id);
    if (file) return { inv: faceOf(doc), doc, file };
  }
  return undefined;
}

const IMAGES_LOCKED = '发票已被单据占用或不是您登记的，影像不能再改';

/** Attachments of kind "invoice" bound to a pool invoice: the workflow domain's upload, delete and download come here for them. */
export const poolFiles = {
  /** An upload naming an invoice binds to it at once. */
  upload(ctx: ServerContext, me: UserRecord, invoiceId: string, file: FilePart): ActionResult {
    const inv = poolInvoice(ctx, intField(invoiceId, 0));
    if (!inv || !mayView(ctx, me, inv)) return fail('doc_not_found', '发票不存在');
    if (!mayEdit(ctx, me, inv)) return fail('not_editable', IMAGES_LOCKED);
    return envelope(attachmentItem(addAttachment(ctx.state.docs, INVOICE, String(inv.id), file, me.username, { ownerId: me.id })!));
  },
  /** The removal of an invoice's image, or undefined when the id is none of the pool's. */
  remove(ctx: ServerContext, me: UserRecord, id: number): ActionResult | undefined {
    const found = findFile(ctx, id);
    if (!found) return undefined;
    // The drawn pages are the demo's scans, not uploads: they stay.
    if (!mayEdit(ctx, me, found.inv) || !found.doc.attachments.some((a) => a.id === id)) return fail('not_editable', IMAGES_LOCKED);
    removeAttachment(ctx.state.docs, INVOICE, found.doc.number, id, me.username);
    return envelope(null);
  },
  download(ctx: ServerContext, id: number, me: UserRecord): { name: string; type: string; bytes: Uint8Array; may: boolean } | undefined {
    const found = findFile(ctx, id);
    return found && { name: found.file.name, type: found.file.type, bytes: found.file.bytes, may: mayView(ctx, me, found.inv) };
  },
};

// ---------------------------------------------------------------------------
// Recognition. The stand-in reads the face from the file name: a 20-digit
// number is a digital invoice; a 10–12 digit code beside an 8-digit number a
// paper one ("专" makes it special); amounts in order net, tax, gross (one
// amount is the gross of a tax-free face); a date as 20261208 or 2026-12-08;
// the first Chinese word not a kind is the seller; "销项" puts the company on the
// seller's side; "模糊" cannot be read.

const FACE_KEYS = ['direction', 'kind', 'invoice_code', 'invoice_no', 'invoice_date', 'buyer_name', 'buyer_tax_no', 'seller_name', 'seller_tax_no', 'amount_net', 'tax', 'amount_gross', 'tax_rate'] as const;
type Face = Record<(typeof FACE_KEYS)[number], string>;

export function faceFromName(fileName: string): Face | null {
  const base = fileName.replace(/\.[^.]*$/, '');
  if (base.includes('模糊')) return null;
  const face = Object.fromEntries(FACE_KEYS.map((k) => [k, ''])) as Face;
  const tokens = base.split(/[_\s]+|(?<=[^\d.])-|-(?=[^\d])/).filter(Boolean);
  const amounts: string[] = [];
  let code = '';
  let number = '';
  for (const t of tokens) {
    if (/^\d{20}$/.test(t)) number = t;
    else if (/^\d{4}-\d{2}-\d{2}$/.test(t)) face.invoice_date = t;
    else if (/^20\d{6}$/.test(t)) face.invoice_date = `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}`;
    else if (/^\d{10,12}$/.test(t)) code = t;
    else if (/^\d{8}$/.test(t)) number = t;
    else if (/^\d+\.\d{1,2}$/.test(t)) amounts.push(t);
    else if (/[\u4e00-\u9fff]/.test(t) && !face.seller_name && !/^(专票|普票|数电|销项|进项|发票|第\d+页)$/.test(t)) face.seller_name = t;
  }
  if (!number) return face;
  face.invoice_no = number;
  if (number.length === 20) face.kind = 'digital';
  else { face.kind = base.includes('专') ? 'special' : 'common'; face.invoice_code = code; }
  face.direction = base.includes('销项') ? 'output' : 'input';
  if (face.direction === 'output') { face.buyer_name = face.seller_name; face.seller_name = '苏州科旺智能科技股份有限公司'; } else face.buyer_name = '苏州科旺智能科技股份有限公司';
  if (amounts.length >= 3) [face.amount_net, face.tax, face.amount_gross] = amounts;
  else if (amounts.length === 1) { face.amount_net = amounts[0]; face.tax = '0.00'; face.amount_gross = amounts[0]; }
  return face;
}

// ---------------------------------------------------------------------------
// The form a save writes: fifteen texts, nothing else.

type FormKey = 'direction' | 'kind' | 'invoice_code' | 'invoice_no' | 'invoice_date' | 'buyer_name' | 'buyer_tax_no' | 'seller_name' | 'seller_tax_no' | 'amount_net' | 'tax' | 'amount_gross' | 'tax_rate' | 'ccy_id' | 'remark';
type SavedFields = Omit<PoolInvoiceSeed, 'id' | 'registrant_id' | 'images'>;

function readForm(raw: unknown): SavedFields | { error: string; message: string } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { error: 'bad_form', message: '表单数据有误' };
  const f = raw as Record<string, unknown>;
  const t = (k: FormKey) => (typeof f[k] === 'string' || typeof f[k] === 'number' ? String(f[k]).trim() : '');
  const direction = t('direction') || 'input';
  const kind = t('kind') || 'digital';
  if (!DIRECTIONS.includes(direction)) return { error: 'bad_direction', message: '发票方向有误' };
  if (!isOwnKey(INVOICE_KIND_TEXT, kind)) return { error: 'bad_kind', message: '票种有误' };
  if (!t('invoice_no')) return { error: 'invoice_no_required', message: '请填写发票号码' };
  if (kind === 'digital' && t('invoice_code')) return { error: 'digital_code', message: '数电票没有发票代码' };
  if (t('invoice_date') && !/^\d{4}-\d{2}-\d{2}$/.test(t('invoice_date'))) return { error: 'bad_date', message: '开票日期格式应为 YYYY-MM-DD' };
  const money: Record<string, string> = {};
  for (const k of ['amount_net', 'tax', 'amount_gross'] as const) {
    const v = t(k);
    const c = v ? centsOf(v) : 0n;
    if (outOfRange(v)) return { error: 'bad_amount', message: `金额「${v}」${RANGE_TEXT}` };
    if (c === null) return { error: 'bad_amount', message: `金额「${v}」不是有效数字` };
    money[k] = v ? centsText(c) : '';
  }
  const rate = t('tax_rate');
  const r = rate ? decimalOf(rate) : null;
  if (rate && (!r || r.n < 0n || r.scale > 4 || Number(rate) >= 1)) return { error: 'bad_rate', message: '税率须为 0 到 1 之间的小数，如 0.06' };
  const ccy = t('ccy_id');
  if (ccy && !/^\d{1,9}$/.test(ccy)) return { error: 'bad_ccy', message: '币种有误' };
  return {
    direction: direction as 'input' | 'output', kind, invoice_code: kind === 'digital' ? '' : t('invoice_code'), invoice_no: t('invoice_no'), invoice_date: t('invoice_date'),
    buyer_name: t('buyer_name').slice(0, 100), buyer_tax_no: t('buyer_tax_no').slice(0, 30), seller_name: t('seller_name').slice(0, 100), seller_tax_no: t('seller_tax_no').slice(0, 30),
    amount_net: money.amount_net, tax: money.tax, amount_gross: money.amount_gross, tax_rate: rate, ccy_id: ccy ? Number(ccy) : 0, remark: t('remark').slice(0, 200),
  };
}

const audit = (ctx: ServerContext, me: UserRecord, inv: { id: number }, action: string, detail = '') =>
  auditOf(ctx.state).push({ at: stamp(ctx.clock()), by: me.username, invoice_id: inv.id, action, detail });

// ---------------------------------------------------------------------------
// The pool as a record kind: registrations, edits and deletes are the store's.

const FACE_LABELS: Record<FormKey, string> = {
  direction: '方向', kind: '票种', invoice_code: '发票代码', invoice_no: '发票号码', invoice_date: '开票日期', buyer_name: '购方名称', buyer_tax_no: '购方税号',
  seller_name: '销方名称', seller_tax_no: '销方税号', amount_net: '金额', tax: '税额', amount_gross: '价税合计', tax_rate: '税率', ccy_id: '币种', remark: '备注',
};

function checkEdit(ctx: ServerContext, doc: StoredDoc, me: UserRecord): Refusal | void {
  const inv = faceOf(doc);
  if (!mayEdit(ctx, me, inv)) return { error: 'not_editable', message: heldBy(ctx).has(inv.id) ? '发票已被单据占用，不能再改' : '只能修改自己登记的发票' };
}

const byState = (status: string) => (d: StoredDoc, ctx: ServerContext) => stateOf(ctx, faceOf(d)).status === status;
const trimmed = (test: (d: StoredDoc, v: string) => boolean) => (d: StoredDoc, v: string) => v.trim() === '' || test(d, v.trim());

export const invoiceKind = defineDocKind({
  record: { idField: 'id', checkEdit },
  domain: 'tax', kind: INVOICE, label: '发票', prefix: 'FP', headFields: FACE_LABELS, titleField: 'invoice_no',
  keywordFields: ['invoice_no', 'invoice_code', 'buyer_name', 'seller_name'],
  rights: { readAll: TAX_POOL },
  readScope: { readers: (ctx, doc, me) => mayView(ctx, me, faceOf(doc)) },
  notFound: { error: 'not_found', message: '发票不存在' },
  filters: {
    direction: trimmed((d, v) => d.head.direction === v),
    kind: trimmed((d, v) => d.head.kind === v),
    unclaimed: (d, v, ctx) => v !== '1' || !heldBy(ctx).has(Number(d.number)),
  },
  statusFilter: { registered: byState('registered'), claimed: byState('claimed'), used: byState('used') },
  listRow: (d, ctx, me) => {
    const row = invoiceRow(ctx, d);
    return me && seesAll(ctx, me) ? row : { ...row, registrant: '' };
  },
  listExtra: (ctx, me) => ({ can_full: seesAll(ctx, me) }),
  detailExtra: (ctx, d) => {
    const inv = faceOf(d);
    const rate = inv.tax_rate === '' ? null : Number(inv.tax_rate);
    return {
      ...invoiceRow(ctx, d), buyer_tax_no: inv.buyer_tax_no, seller_tax_no: inv.seller_tax_no, tax_rate: rate, ccy_id: inv.ccy_id || null, remark: inv.remark,
      attachment_list: filesOf(d).map(attachmentItem),
    };
  },
  prepareSave: (ctx, input) => {
    const form = readForm(jsonField(input.req, 'form'));
    if ('error' in form) return form;
    const key = dupKey(form);
    const own = input.stored ? Number(input.stored.number) : 0;
    const dup = invoiceDocs(ctx).map(faceOf).find((x) => x.id !== own && dupKey(x) === key);
    if (dup) return { error: 'dup_invoice', message: `池里已有同号票（#${dup.id}），同方向下「代码 + 号码」唯一` };
    for (const k of Object.keys(input.head)) delete input.head[k];
    Object.assign(input.head, form, input.stored ? {} : { images: 0 });
  },
  checkDelete: (ctx, d, me) => {
    const inv = faceOf(d);
    if (inv.registrant_id !== me.id) return { error: 'not_registrant', message: '只有登记人本人可以删除' };
    const holder = heldBy(ctx).get(inv.id);
    if (holder) return { error: 'held', message: `发票已被 ${holder.number} 占用，不能删除` };
  },
  afterWrite: (ctx, d, me, action) => audit(ctx, me, { id: Number(d.number) }, action === 'create' ? 'register' : action, action === 'delete' ? text(d.head.invoice_no) : ''),
  seedAlways: true,
  seedDocs: (ctx) => {
    for (const { id, registrant_id, ...face } of SEED_POOL_INVOICES) {
      const user = ctx.state.users.find((u) => u.id === registrant_id)?.realname ?? '';
      createDoc(ctx.state.docs, INVOICE, { number: String(id), head: { ...structuredClone(face), submitter_id: registrant_id, user }, status: '' });
    }
  },
  sample: { head: { direction: 'input', kind: 'digital', invoice_no: '26322000000099990001', amount_gross: '66.00' } },
});

// ---------------------------------------------------------------------------
// The pool's own actions beside the kind's.

export const expInvoiceActions: ActionTable = {
  'tax/invoice_release': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, TAX_RELEASE)) return fail('out_of_auth', '没有释放发票的权限（需「发票释放」）');
      const inv = poolInvoice(ctx, intField(req.field('id'), 0));
      if (!inv || !mayView(ctx, me, inv)) return fail('not_found', '发票不存在');
      const form = jsonField(req, 'form');
      const reason = form && typeof form === 'object' && typeof (form as { reason?: unknown }).reason === 'string' ? (form as { reason: string }).reason.trim() : '';
      if (!reason) return fail('reason_required', '请填写释放原因（审计必留痕）');
      const st = stateOf(ctx, inv);
      if (st.status !== 'used' || !st.holder) return fail('not_used', '只有「已用」的发票可以释放');
      // Releasing the invoice of a claim that still stands would let it pay twice.
      if (!reversed(ctx, st.holder)) return fail('not_reversed', `占用单据 ${st.holder.number} 尚未红冲（或红冲未审批完成），请先红冲再释放`);
      saveDoc(ctx.state.docs, INVOICE, String(inv.id), { head: { released: [...inv.released, st.holder.number] }, by: me.username });
      audit(ctx, me, inv, 'release', `${st.holder.number} · ${reason.slice(0, 200)}`);
      return envelope({ id: inv.id, status: 'registered' });
    },
  },

  'tax/invoice_pick': {
    handler: (req, ctx) => {
      const me = req.user!;
      const kw = (req.field('keyword') ?? '').trim();
      const limit = Math.min(200, Math.max(1, intField(req.field('limit'), 50)));
      const offset = Math.max(0, intField(req.field('offset'), 0));
      const held = heldBy(ctx);
      const rows = invoiceDocs(ctx)
        .map((d) => ({ d, inv: faceOf(d) }))
        .filter(({ inv }) => mayClaim(ctx, me, inv) && !held.has(inv.id))
        .filter(({ inv }) => !kw || [inv.invoice_no, inv.invoice_code, inv.seller_name, registrantName(ctx, inv)].some((t) => t.includes(kw)))
        .sort((a, b) => a.inv.id - b.inv.id)
        .map(({ d }) => invoiceRow(ctx, d, held));
      return envelope({ items: rows.slice(offset, offset + limit), total: rows.length });
    },
  },

  'tax/invoice_ocr': {
    handler: (req, ctx) => {
      const me = req.user!;
      const id = intField(req.field('attachment_id'), 0);
      const u = engineOf(ctx.state).unbound.get(id);
      const found = u ? undefined : findFile(ctx, id);
      const name = u && u.ownerId === me.id ? u.name : found && mayView(ctx, me, found.inv) ? found.file.name : undefined;
      if (name === undefined) return fail('not_found', '影像不存在');
      const face = faceFromName(name);
      if (!face) return fail('ocr_failed', '影像模糊，无法识别');
      const exclude = intField(req.field('exclude_id'), 0);
      const other = face.invoice_no ? invoiceDocs(ctx).map(faceOf).find((x) => x.id !== exclude && dupKey(x) === dupKey(face)) : undefined;
      return envelope({ face, dup: other ? { id: other.id, claim_doc_no: heldBy(ctx).get(other.id)?.number ?? '' } : null });
    },
  },
};

/** The pool's trail of registrations, edits, deletes and releases is kept beside its invoices. */
const keptAudit: KeptPart = { read: (c) => auditOf(c.state), write: (c, v: PoolAudit[]) => { auditOf(c.state).push(...v); } };

export const expInvoiceModule: BackendModule = {
  name: 'expInvoice', actions: expInvoiceActions, kinds: [invoiceKind], codes: [TAX_POOL, TAX_RELEASE], kept: { invoiceAudit: keptAudit },
};
