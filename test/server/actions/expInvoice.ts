// The invoice pool: every invoice face registered once, with its images, held by
// at most one document. What holds an invoice is read from the stored phone
// claims, so the pool always agrees with them: held by a claim in approval it is
// claimed, by an approved one used. A used invoice goes back to registered only
// by a release, and only once the claim holding it has been reversed, so the
// same invoice never pays twice.
import type { ServerContext } from '../context';
import { holdsRight, mayRead } from '../dockind';
import { keptStore, type BackendModule } from '../module';
import type { StoredDoc } from '../docstore';
import { attachmentItem } from '../attachments';
import { encodePng } from '../images';
import { envelope, fail, intField, jsonField } from '../reply';
import { INVOICE_KIND_TEXT, SEED_POOL_INVOICES, type PoolInvoiceSeed } from '../seed/expInvoice';
import type { ServerState } from '../state';
import type { ActionResult, ActionTable, FilePart, UserRecord } from '../types';
import { engineOf, stamp } from '../workflow';
import { stageOf } from './expRef';
import { centsOf, centsText, decimalOf, OUT_OF_RANGE, outOfRange, yuan } from '../money';

/** Sees the whole company's invoices of both directions, not only their own registrations. */
export const TAX_POOL = 'tax.pool';
/** Returns a used invoice to registered. */
export const TAX_RELEASE = 'tax.release';

export interface PoolAttachment { id: number; name: string; type: string; size: number; bytes: Uint8Array; ownerId: number }

export interface PoolInvoice extends PoolInvoiceSeed {
  attachments: PoolAttachment[];
  /** Numbers of the claims whose hold was released: they no longer hold it. */
  released: string[];
}

export interface PoolAudit { at: string; by: string; invoice_id: number; action: string; detail: string }

interface PoolState { invoices: PoolInvoice[]; nextId: number; audit: PoolAudit[] }

const states = new WeakMap<ServerState, PoolState>();

/** This server's own pool, so a test may change it freely. */
export function poolState(state: ServerState): PoolState {
  let s = states.get(state);
  if (!s) {
    const invoices = SEED_POOL_INVOICES.map((x) => ({ ...structuredClone(x), attachments: [], released: [] }));
    s = { invoices, nextId: Math.max(0, ...invoices.map((x) => x.id)) + 1, audit: [] };
    states.set(state, s);
  }
  return s;
}

export const poolInvoice = (ctx: ServerContext, id: number): PoolInvoice | undefined => poolState(ctx.state).invoices.find((x) => x.id === id);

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
  const pool = poolState(ctx.state);
  for (const d of ctx.state.docs.docs.get('tel')?.values() ?? []) {
    if (!blank(d.head.reverses_doc_no)) continue;
    for (const id of idsOf(d.lines[0]?.invoice_ids)) {
      if (pool.invoices.find((x) => x.id === id)?.released.includes(d.number)) continue;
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
export function invoiceRow(ctx: ServerContext, inv: PoolInvoice, held = heldBy(ctx)) {
  const { holder: _h, ...st } = stateOf(ctx, inv, held);
  return {
    id: inv.id, direction: inv.direction, kind: inv.kind, kind_text: INVOICE_KIND_TEXT[inv.kind] ?? inv.kind, invoice_code: inv.invoice_code || null,
    invoice_no: inv.invoice_no, invoice_date: inv.invoice_date, buyer_name: inv.buyer_name, seller_name: inv.seller_name,
    amount_net: amount(inv.amount_net), tax: amount(inv.tax), amount_gross: amount(inv.amount_gross), ...st,
    attachments: inv.images + inv.attachments.length, registrant: registrantName(ctx, inv),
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

const filesOf = (inv: PoolInvoice) => [...drawnPages(inv), ...inv.attachments];

function findFile(ctx: ServerContext, id: number): { inv: PoolInvoice; file: { id: number; name: string; type: string; size: number; bytes: Uint8Array } } | undefined {
  for (const inv of poolState(ctx.state).invoices) {
    const file = filesOf(inv).find((f) => f.id === id);
    if (file) return { inv, file };
  }
  return undefined;
}

/** Attachments of kind "invoice" bound to a pool invoice: the workflow domain's upload, delete and download come here for them. */
export const poolFiles = {
  /** An upload naming an invoice binds to it at once. */
  upload(ctx: ServerContext, me: UserRecord, invoiceId: string, file: FilePart): ActionResult {
    const inv = poolInvoice(ctx, intField(invoiceId, 0));
    if (!inv || !mayView(ctx, me, inv)) return fail('doc_not_found', '发票不存在');
    if (!mayEdit(ctx, me, inv)) return fail('not_editable', '发票已被单据占用或不是您登记的，影像不能再改');
    const att: PoolAttachment = { id: ctx.state.docs.nextAttachmentId++, name: file.name, type: file.type, size: file.bytes.length, bytes: new Uint8Array(file.bytes), ownerId: me.id };
    inv.attachments.push(att);
    return envelope(attachmentItem(att));
  },
  /** The removal of an invoice's image, or undefined when the id is none of the pool's. */
  remove(ctx: ServerContext, me: UserRecord, id: number): ActionResult | undefined {
    const found = findFile(ctx, id);
    if (!found) return undefined;
    if (!mayEdit(ctx, me, found.inv) || !found.inv.attachments.some((a) => a.id === id)) return fail('not_editable', '发票已被单据占用或不是您登记的，影像不能再改');
    found.inv.attachments = found.inv.attachments.filter((a) => a.id !== id);
    return envelope(null);
  },
  download(ctx: ServerContext, id: number, me: UserRecord): { name: string; type: string; bytes: Uint8Array; may: boolean } | undefined {
    const found = findFile(ctx, id);
    return found && { name: found.file.name, type: found.file.type, bytes: found.file.bytes, may: mayView(ctx, me, found.inv) };
  },
  /** Bytes the demo file keeps. */
  all(ctx: ServerContext): PoolAttachment[] {
    return poolState(ctx.state).invoices.flatMap((x) => x.attachments);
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
  if (!INVOICE_KIND_TEXT[kind]) return { error: 'bad_kind', message: '票种有误' };
  if (!t('invoice_no')) return { error: 'invoice_no_required', message: '请填写发票号码' };
  if (kind === 'digital' && t('invoice_code')) return { error: 'digital_code', message: '数电票没有发票代码' };
  if (t('invoice_date') && !/^\d{4}-\d{2}-\d{2}$/.test(t('invoice_date'))) return { error: 'bad_date', message: '开票日期格式应为 YYYY-MM-DD' };
  const money: Record<string, string> = {};
  for (const k of ['amount_net', 'tax', 'amount_gross'] as const) {
    const v = t(k);
    const c = v ? centsOf(v) : 0n;
    if (outOfRange(v)) return { error: 'bad_amount', message: `金额「${v}」${OUT_OF_RANGE}` };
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

const audit = (ctx: ServerContext, me: UserRecord, inv: PoolInvoice, action: string, detail = '') =>
  poolState(ctx.state).audit.push({ at: stamp(ctx.clock()), by: me.username, invoice_id: inv.id, action, detail });

// ---------------------------------------------------------------------------
// Actions.

export const expInvoiceActions: ActionTable = {
  'tax/invoice_list': {
    handler: (req, ctx) => {
      const me = req.user!;
      const full = seesAll(ctx, me);
      const held = heldBy(ctx);
      const f = (n: string) => (req.field(n) ?? '').trim();
      const kw = f('keyword');
      const rows = poolState(ctx.state).invoices
        .filter((x) => full || x.registrant_id === me.id)
        .filter((x) => !f('direction') || x.direction === f('direction'))
        .filter((x) => !f('kind') || x.kind === f('kind'))
        .filter((x) => !kw || [x.invoice_no, x.invoice_code, x.buyer_name, x.seller_name].some((v) => v.includes(kw)))
        .sort((a, b) => b.id - a.id)
        .map((x) => invoiceRow(ctx, x, held))
        .filter((r) => !f('status') || r.status === f('status'))
        .filter((r) => f('unclaimed') !== '1' || r.claim_doc_no === '')
        .map((r) => (full ? r : { ...r, registrant: '' }));
      const limit = intField(req.field('limit'), -1);
      const offset = Math.max(0, intField(req.field('offset'), 0));
      const page = limit >= 0 ? rows.slice(offset, offset + limit) : rows.slice(offset);
      return envelope({ items: page, total: rows.length, can_full: full });
    },
  },

  'tax/invoice_detail': {
    handler: (req, ctx) => {
      const me = req.user!;
      const inv = poolInvoice(ctx, intField(req.field('id'), 0));
      if (!inv || !mayView(ctx, me, inv)) return fail('not_found', '发票不存在');
      const rate = inv.tax_rate === '' ? null : Number(inv.tax_rate);
      return envelope({
        ...invoiceRow(ctx, inv), buyer_tax_no: inv.buyer_tax_no, seller_tax_no: inv.seller_tax_no, tax_rate: rate, ccy_id: inv.ccy_id || null, remark: inv.remark,
        attachment_list: filesOf(inv).map(attachmentItem),
      });
    },
  },

  'tax/invoice_save': {
    handler: (req, ctx) => {
      const me = req.user!;
      const form = readForm(jsonField(req, 'form'));
      if ('error' in form) return fail(form.error, form.message);
      const id = intField(req.field('id'), 0);
      const pool = poolState(ctx.state);
      const inv = id ? poolInvoice(ctx, id) : undefined;
      if (id && (!inv || !mayView(ctx, me, inv))) return fail('not_found', '发票不存在');
      if (inv && !mayEdit(ctx, me, inv)) return fail('not_editable', heldBy(ctx).has(inv.id) ? '发票已被单据占用，不能再改' : '只能修改自己登记的发票');
      const key = dupKey(form);
      const dup = pool.invoices.find((x) => x.id !== id && dupKey(x) === key);
      if (dup) return fail('dup_invoice', `池里已有同号票（#${dup.id}），同方向下「代码 + 号码」唯一`);
      let target: PoolInvoice;
      if (inv) {
        Object.assign(inv, form);
        target = inv;
        audit(ctx, me, inv, 'save');
      } else {
        target = { ...form, id: pool.nextId++, registrant_id: me.id, images: 0, attachments: [], released: [] };
        pool.invoices.push(target);
        audit(ctx, me, target, 'register');
      }
      // Only the caller's own uploads of this kind that no one has bound yet.
      const e = engineOf(ctx.state);
      const attach = jsonField(req, 'attach_ids');
      for (const raw of Array.isArray(attach) ? attach : []) {
        const u = e.unbound.get(Number(raw));
        if (!u || u.ownerId !== me.id || u.bizType !== 'invoice') continue;
        e.unbound.delete(u.id);
        target.attachments.push({ id: u.id, name: u.name, type: u.type, size: u.bytes.length, bytes: u.bytes, ownerId: me.id });
      }
      return envelope({ id: target.id });
    },
  },

  'tax/invoice_delete': {
    handler: (req, ctx) => {
      const me = req.user!;
      const pool = poolState(ctx.state);
      const inv = poolInvoice(ctx, intField(req.field('id'), 0));
      if (!inv || !mayView(ctx, me, inv)) return fail('not_found', '发票不存在');
      if (inv.registrant_id !== me.id) return fail('not_registrant', '只有登记人本人可以删除');
      const holder = heldBy(ctx).get(inv.id);
      if (holder) return fail('held', `发票已被 ${holder.number} 占用，不能删除`);
      pool.invoices = pool.invoices.filter((x) => x !== inv);
      audit(ctx, me, inv, 'delete', inv.invoice_no);
      return envelope(null);
    },
  },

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
      inv.released.push(st.holder.number);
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
      const rows = poolState(ctx.state).invoices
        .filter((inv) => mayClaim(ctx, me, inv) && !held.has(inv.id))
        .filter((inv) => !kw || [inv.invoice_no, inv.invoice_code, inv.seller_name, registrantName(ctx, inv)].some((t) => t.includes(kw)))
        .sort((a, b) => a.id - b.id)
        .map((inv) => invoiceRow(ctx, inv, held));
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
      const other = face.invoice_no ? poolState(ctx.state).invoices.find((x) => x.id !== exclude && dupKey(x) === dupKey(face)) : undefined;
      return envelope({ face, dup: other ? { id: other.id, claim_doc_no: heldBy(ctx).get(other.id)?.number ?? '' } : null });
    },
  },
};

/** The invoice pool with its uploaded images (a few small files each), releases and audit is kept. */
export const expInvoiceModule: BackendModule = { name: 'expInvoice', actions: expInvoiceActions, codes: [TAX_POOL, TAX_RELEASE], kept: { invoicePool: keptStore(poolState) } };
