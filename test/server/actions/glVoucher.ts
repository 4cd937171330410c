// Vouchers: the journal (50 a page, the caller's companies), the view, manual drafts,
// posting by someone other than the maker, voiding drafts and red reversals. A draft's
// lines are checked as they are sent (exact cents, foreign lines at ccy × rate) and
// checked again at posting, which numbers the voucher per company and period.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { companiesOf, inCompanies } from '../kit';
import { AMOUNT_DIGITS, centsOf, centsText, decimalOf, outOfRange, productCents } from '../money';
import { envelope, fail, intField, jsonField } from '../reply';
import { userById } from '../state';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { expRef } from './expRef';
import { accountById, accountPath, CCY_PLACES, ccyMills, currentOpenPeriod, glOf, idField, lineCents, linesRefusal, millsText, parsePeriod, periodRefusal, reverseVoucher, stamp, takeVoucherNo, voucherById, voucherNoOrder, type GlLine, type GlVoucher } from './glStore';
import { mdmStore } from './mdmStore';

export const VOUCHER_RIGHT = 'gl.voucher';
export const PAGE_SIZE = 50;
const OUT_OF_AUTH = (): ActionResult => fail('out_of_auth', '没有凭证的权限');

/** Dimension fields of a line, wire name → kind. */
export const DIM_FIELDS: [field: string, kind: string, label: string][] = [
  ['dept_id', 'dept', '部门'], ['cust_id', 'cust', '客户'], ['sup_id', 'sup', '供应商'], ['proj_id', 'proj', '项目'],
  ['payee_id', 'payee', '收款人'], ['payer_id', 'payer', '付款人'], ['wh_id', 'wh', '仓库'],
];
/**
 * Only these four kinds have a text for the missing-dimension message. For another kind
 * manualRefusal falls back to the kind's own code.
 */
const NEED_TEXT: Record<string, string> = { dept: '部门', cust: '客户', sup: '供应商', proj: '项目' };

/**
 * Sums are bigint cents, so they stay exact and can be compared with ===. Amounts keep their sign:
 * a red voucher with D -100.00 and C -100.00 totals -100.00 on both sides and still balances.
 */
const totals = (lines: GlLine[]) => {
  let dr = 0n;
  let cr = 0n;
  for (const l of lines) {
    if (l.dc === 'D') dr += lineCents(l);
    else cr += lineCents(l);
  }
  return { dr, cr };
};

/**
 * Shared by the journal and the detail view. Here reverse is only a yes or no; voucherRecord
 * spreads this row first and then replaces it with the original's number.
 */
function listRow(ctx: ServerContext, v: GlVoucher) {
  const t = totals(v.lines);
  return {
    id: v.id, corp_id: v.corp_id, voucher_no: v.voucher_no, period: v.period, source_type: v.source_type, src_doc_no: v.src_doc_no, title: v.title,
    debit_total: centsText(t.dr), credit_total: centsText(t.cr), status: v.status, posted_at: v.posted_at, made_at: v.made_at,
    maker_id: v.maker_id, maker_name: userById(ctx.state, v.maker_id)?.realname ?? '', reverse: v.reverse_of > 0,
  };
}

/** Posted vouchers by number, then drafts and voided drafts by when they were made. */
const journalOrder = (a: GlVoucher, b: GlVoucher): number =>
  (a.voucher_no ? 0 : 1) - (b.voucher_no ? 0 : 1) || voucherNoOrder(a.voucher_no, b.voucher_no) || a.id - b.id;

function voucherPage(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, VOUCHER_RIGHT)) return OUT_OF_AUTH();
  const corp = idField(req.field('corp_id'));
  // A company named in the request must be one of the caller's. When none is named, the next line
  // takes all of the caller's companies, so the filter below is limited to a known set either way.
  if (req.field('corp_id') !== undefined && corp && !inCompanies(me, corp)) return fail('out_of_auth', '无权查看该公司的凭证');
  const corps = new Set(corp ? [corp] : companiesOf(ctx, me));
  const period = (req.field('period') ?? '').trim();
  const status = (req.field('status') ?? '').trim();
  const source = (req.field('source_type') ?? '').trim();
  const kw = (req.field('keyword') ?? '').trim().toLowerCase();
  // An empty filter lets everything through. The keyword is matched without regard to case
  // anywhere in the number, the title or the source document number. filter returns a new array,
  // so the sort does not disturb the order of the store.
  const rows = glOf(ctx).vouchers
    .filter((v) => corps.has(v.corp_id) && (!period || v.period === period) && (!status || v.status === status) && (!source || v.source_type === source)
      && (!kw || [v.voucher_no, v.title, v.src_doc_no].some((t) => t.toLowerCase().includes(kw))))
    .sort(journalOrder);
  // At least one page even when nothing matches, so the clamp on the next line has a valid upper
  // bound. With 120 rows there are 3 pages: a request for page 9 becomes page 3, whose slice from
  // 100 to 150 holds the last 20.
  const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
  const page = Math.min(Math.max(1, intField(req.field('page'), 1)), pages);
  return envelope({ total: rows.length, page, page_size: PAGE_SIZE, rows: rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((v) => listRow(ctx, v)) });
}

/**
 * Names are looked up for three kinds only. The other kinds, and ids no longer found, give an
 * empty name, and the view still shows the id.
 */
function dimName(ctx: ServerContext, kind: string, id: number): string {
  if (kind === 'dept') return ctx.state.depts.find((d) => d.id === id)?.name ?? '';
  if (kind === 'proj') return expRef(ctx.state).projects.find((p) => p.id === id)?.name ?? '';
  if (kind === 'wh') return mdmStore(ctx.state).whs.find((w) => w.id === id)?.name ?? '';
  return '';
}

/** A voucher as the view shows it. */
export function voucherRecord(ctx: ServerContext, v: GlVoucher) {
  const t = totals(v.lines);
  // Links run both ways: a red voucher points at its original and a reversed one at its red
  // voucher. An id of 0 means no link.
  const reversed = v.reverse_of ? voucherById(ctx, v.reverse_of) : undefined;
  const reversal = v.reversed_by ? voucherById(ctx, v.reversed_by) : undefined;
  return {
    ...listRow(ctx, v), src_doc_type: v.src_doc_type, poster_id: v.poster_id, poster_name: v.poster_id ? userById(ctx.state, v.poster_id)?.realname ?? '' : '',
    reverse: v.reverse_of ? reversed?.voucher_no ?? String(v.reverse_of) : '', reverse_of: v.reverse_of, reversed_by: v.reversed_by, reversed_by_no: reversal?.voucher_no ?? '',
    reason: v.reason, balanced: t.dr === t.cr,
    corp_name: ctx.state.corps.find((c) => c.id === v.corp_id)?.short_name ?? '',
    lines: v.lines.map((l) => {
      // The account may be gone from the chart. The line is still shown, with # and the id as its
      // name and an empty path.
      const a = accountById(ctx, l.acct_id);
      // A kind that was never filled in is undefined, and undefined > 0 is false, so absent
      // dimensions drop out together with zeros.
      const dims = DIM_FIELDS.filter(([, k]) => l.dims[k] > 0).map(([, k, label]) => ({ kind: k, id: l.dims[k], name: dimName(ctx, k, l.dims[k]), label }));
      // Dimensions go out twice: in dims for display, and again under their wire names such as
      // dept_id, the same names readLines accepts.
      return {
        seq: l.seq, acct_id: l.acct_id, acct_num: a?.num ?? '', acct_name: a?.name ?? `#${l.acct_id}`, acct_path: a ? accountPath(ctx, a).map((p) => ({ num: p.num, name: p.name })) : [],
        dc: l.dc, lc_amount: l.lc, ccy_id: l.ccy_id, ccy_amount: l.ccy_amount, rate: l.rate, title: l.title, dims,
        ...Object.fromEntries(DIM_FIELDS.filter(([, k]) => l.dims[k] > 0).map(([f, k]) => [f, l.dims[k]])),
      };
    }),
  };
}

/** The voucher if the caller may read it: one of their companies. */
function readable(req: ActionRequest, ctx: ServerContext): GlVoucher | ActionResult {
  // Checks the company only. The callers must test the right themselves before they come here.
  const v = voucherById(ctx, idField(req.field('id')));
  if (!v) return fail('not_found', '凭证不存在');
  if (!inCompanies(req.user!, v.corp_id)) return fail('out_of_auth', '无权查看该公司的凭证');
  return v;
}
/**
 * Tells the two apart by the lines field, which each voucher has. A refusal must therefore not
 * carry a field of that name at its top level.
 */
const isResult = (v: GlVoucher | ActionResult): v is ActionResult => !('lines' in v);

function voucherDetail(req: ActionRequest, ctx: ServerContext): ActionResult {
  // The chart's reference dialog opens vouchers read-only too.
  if (!holdsRight(ctx, req.user!, [VOUCHER_RIGHT, 'gl.acct'])) return OUT_OF_AUTH();
  const v = readable(req, ctx);
  return isResult(v) ? v : envelope(voucherRecord(ctx, v));
}

// ---------------------------------------------------------------------------
// Drafts

type Refusal = { error: string; message: string };
/** "第 2 行本位币金额超出范围（…）": the field's own name, once. */
const outOfRangeText = (n: number, what: string): string => `第 ${n} 行${what}超出范围（整数部分最多 ${AMOUNT_DIGITS} 位）`;
const refusal = (r: Refusal): ActionResult => fail(r.error, r.message);

/**
 * Keyed by the number of places amountRefusal is called with. Allowing another number of places
 * needs an entry here for the message.
 */
const PLACES_TEXT: Record<number, string> = { 2: '两', 3: '三' };

/** At most `places` decimals (two for 元, three for a foreign amount), not negative, a plain decimal: the amounts of a manual line. */
function amountRefusal(v: unknown, what: string, n: number, places = 2): Refusal | undefined {
  // The value is n divided by 10 to the power of scale: 100.004 is n = 100004 with scale 3. Zero
  // passes this function; readLines refuses it later.
  const d = decimalOf(v);
  if (!d) return { error: 'bad_amount', message: `第 ${n} 行${what}不是数字` };
  if (d.n < 0n) return { error: 'bad_amount', message: `第 ${n} 行${what}不能为负数（冲错请用红冲）` };
  // Surplus decimals are accepted when they are all 0. With three places allowed and scale 4, the
  // remainder by 10 decides: 123450 leaves 0 and passes, 123456 leaves 6 and is refused. Nothing
  // is rounded silently.
  if (d.scale > places && d.n % 10n ** BigInt(d.scale - places) !== 0n) return { error: 'bad_amount', message: `第 ${n} 行${what}最多${PLACES_TEXT[places]}位小数` };
  if (outOfRange(v)) return { error: 'bad_amount', message: outOfRangeText(n, what) };
  return undefined;
}

/** Reads the sent lines into stored lines, or says why they cannot be kept. */
function readLines(ctx: ServerContext, corpId: number, raw: unknown): GlLine[] | Refusal {
  if (!Array.isArray(raw)) return { error: 'bad_lines', message: '分录格式有误' };
  if (raw.length < 2) return { error: 'too_few_lines', message: '至少两行有效分录（科目 + 金额齐全）' };
  if (raw.length > 500) return { error: 'bad_lines', message: '分录最多 500 行' };
  const ccys = expRef(ctx.state).currencies;
  const out: GlLine[] = [];
  // Stops at the first bad line and returns its refusal, so the caller gets either the complete
  // list or none of it. n counts from 1, as the messages do.
  for (const [i, r] of raw.entries()) {
    const n = i + 1;
    if (!r || typeof r !== 'object' || Array.isArray(r)) return { error: 'bad_lines', message: `第 ${n} 行格式有误` };
    const l = r as Record<string, unknown>;
    const acctId = Number(l.acct_id);
    // Number() takes both texts and numbers; what turns into NaN or a fraction fails the integer
    // test and counts as an account that does not exist.
    const a = Number.isSafeInteger(acctId) ? accountById(ctx, acctId) : undefined;
    if (!a) return { error: 'acct_not_found', message: `第 ${n} 行科目不存在` };
    if (l.dc !== 'D' && l.dc !== 'C') return { error: 'bad_dc', message: `第 ${n} 行借贷方向有误` };
    const bad = amountRefusal(l.lc_amount, '本位币金额', n);
    if (bad) return bad;
    // amountRefusal has already accepted this value, which is what allows the assertion that
    // centsOf gives a result.
    let lc = centsOf(l.lc_amount)!;
    let ccyId = 0;
    let ccyAmount = '';
    let rate = '';
    const ccyRaw = l.ccy_id;
    // A missing, null, empty or zero currency means a plain local line. Its foreign amount and
    // rate are then not read at all, even if they were sent.
    if (ccyRaw !== undefined && ccyRaw !== null && ccyRaw !== '' && Number(ccyRaw) !== 0) {
      ccyId = Number(ccyRaw);
      const ccy = ccys.find((c) => c.id === ccyId);
      if (!ccy) return { error: 'bad_ccy', message: `第 ${n} 行币种不存在` };
      // The base currency counts as no currency: the id goes back to 0 below, and the foreign
      // amount and rate stay empty.
      if (!ccy.is_base) {
        if (!a.is_fc) return { error: 'not_fc_acct', message: `第 ${n} 行科目 ${a.num} ${a.name} 不允许外币记账` };
        const badCcy = amountRefusal(l.ccy_amount, '原币金额', n, CCY_PLACES);
        if (badCcy) return badCcy;
        const r = decimalOf(l.rate);
        if (!r || r.n <= 0n || r.scale > 10) return { error: 'bad_rate', message: `第 ${n} 行汇率须为大于 0 的数字（最多 10 位小数）` };
        // The local amount of a foreign line is ccy × rate in exact cents, rounded once.
        const want = productCents(l.ccy_amount, l.rate);
        // Both factors can be in range while their product is not, for example 100000000000000 ×
        // 10. That has to be caught before the comparison, and the message names the local amount.
        if (want === null) return { error: 'bad_amount', message: outOfRangeText(n, '本位币金额') };
        // The sent amount is compared and never corrected, so the sender must round the same way:
        // 1 × 1.005 has to arrive as 1.01, and 1.00 is refused.
        if (want !== lc) return { error: 'fx_mismatch', message: `第 ${n} 行本位币 ${centsText(lc)} 与原币 × 汇率 ${centsText(want)} 不符` };
        lc = want;
        // Stored in the server's own form rather than as typed, so 12.3450 becomes 12.345. The
        // rate on the next line keeps the text that was sent.
        ccyAmount = millsText(ccyMills(l.ccy_amount)!);
        rate = String(l.rate);
      } else ccyId = 0;
    }
    if (lc === 0n) return { error: 'bad_amount', message: `第 ${n} 行金额不能为 0` };
    const dims: Record<string, number> = {};
    for (const [field, kind, label] of DIM_FIELDS) {
      const v = l[field];
      if (v === undefined || v === null || v === '') continue;
      // Accepts a number, or a text of one to nine digits with spaces around it. Anything else
      // becomes NaN, which the next line refuses together with fractions and negatives.
      const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN;
      if (!Number.isSafeInteger(id) || id < 0) return { error: 'bad_dim', message: `第 ${n} 行${label}不是有效的编号` };
      // Zero means the field was left blank. It is not stored, so an account that requires this
      // dimension is reported by manualRefusal as missing it.
      if (id === 0) continue;
      if (kind === 'dept') {
        // Departments belong to a company, so this one must belong to the company the voucher is
        // being saved for.
        const d = ctx.state.depts.find((x) => x.id === id);
        if (!d || d.corp_id !== corpId) return { error: 'bad_dim', message: `第 ${n} 行部门 ${id} 不属于本公司` };
      }
      if (kind === 'proj' && !expRef(ctx.state).projects.some((p) => p.id === id)) return { error: 'bad_dim', message: `第 ${n} 行项目 ${id} 不存在` };
      dims[kind] = id;
    }
    const title = typeof l.title === 'string' ? l.title.slice(0, 200) : '';
    // The amount goes back to text with two places. seq is the line's position in the request, and
    // later refusals use it to name the line.
    out.push({ seq: n, acct_id: a.id, dc: l.dc, lc: centsText(lc), ccy_id: ccyId, ccy_amount: ccyAmount, rate, title, dims });
  }
  return out;
}

/** The rules a manual voucher meets beyond the posting path's: accounts in use and their required dimensions. */
function manualRefusal(ctx: ServerContext, lines: GlLine[]): Refusal | undefined {
  // Runs at saving and again at posting, since an account can be locked or get sub-accounts while
  // the draft waits.
  for (const l of lines) {
    const a = accountById(ctx, l.acct_id);
    if (!a) return { error: 'acct_not_found', message: `第 ${l.seq} 行科目不存在` };
    // Tested before the leaf rule, so an account that fails both is reported as locked.
    if (a.status === 'locked') return { error: 'acct_locked', message: `第 ${l.seq} 行科目 ${a.num} ${a.name} 已停用` };
    if (!a.is_end || !a.is_leaf) return { error: 'not_leaf', message: `第 ${l.seq} 行科目 ${a.num} ${a.name} 不是可记账的末级科目` };
    const missing = a.need_dims.find((d) => !(l.dims[d] > 0));
    if (missing) return { error: 'need_dims', message: `第 ${l.seq} 行科目 ${a.num} ${a.name} 必须填写${NEED_TEXT[missing] ?? missing}` };
  }
  return undefined;
}

function saveDraft(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, VOUCHER_RIGHT)) return OUT_OF_AUTH();
  const corp = idField(req.field('corp_id'));
  if (!corp || !ctx.state.corps.some((c) => c.id === corp)) return fail('corp_required', '请选择公司');
  if (!inCompanies(me, corp)) return fail('out_of_auth', '无权在该公司制单');
  const period = (req.field('period') ?? '').trim();
  const at = parsePeriod(period);
  if (!at) return fail('bad_period', '期间格式应为 YYYY-MM');
  // Only the period's existence matters here. A draft may be kept in a future, closing or closed
  // month; postDraft checks the state.
  if (!glOf(ctx).periods.some((p) => p.corp_id === corp && p.year === at.year && p.p === at.p)) return fail('period_missing', `期间 ${period} 未建立`);
  const id = idField(req.field('id'));
  const stored = id ? voucherById(ctx, id) : undefined;
  if (id) {
    // A draft of a company outside the caller's gets the same answer as an id that does not exist,
    // so the reply does not reveal that it is there.
    if (!stored || !inCompanies(me, stored.corp_id)) return fail('not_found', '草稿不存在');
    if (stored.status !== 'draft') return fail('not_draft', '只有草稿可以修改');
    if (stored.maker_id !== me.id) return fail('not_maker', '只有制单人可以修改草稿');
    // A draft stays in its company: another company's voucher starts afresh.
    if (stored.corp_id !== corp) return fail('corp_changed', '草稿不能换公司：换公司请新建凭证');
  }
  // All lines are read and checked before anything is written. A refused save therefore leaves a
  // stored draft exactly as it was.
  const lines = readLines(ctx, corp, jsonField(req, 'lines'));
  if (!Array.isArray(lines)) return refusal(lines);
  const manual = manualRefusal(ctx, lines);
  if (manual) return refusal(manual);
  const title = ((req.field('title') ?? '').trim() || '手工凭证').slice(0, 200);
  const now = stamp(ctx.clock());
  let v: GlVoucher;
  if (stored) {
    // Changes the object the store already holds, so id, company and maker stay. made_at moves to
    // the time of this save.
    Object.assign(stored, { period, title, lines, made_at: now });
    v = stored;
  } else {
    const s = glOf(ctx);
    // The id comes from the store's running counter. The voucher number stays empty, because only
    // posting gives one, and journalOrder relies on that to place drafts after numbered vouchers.
    v = {
      id: s.nextVoucher++, corp_id: corp, period, voucher_no: '', status: 'draft', source_type: 'GLV', src_doc_type: '', src_doc_no: '', title, maker_id: me.id,
      poster_id: 0, made_at: now, posted_at: '', reverse_of: 0, reversed_by: 0, reason: '', lines,
    };
    s.vouchers.push(v);
  }
  // An imbalance does not stop the save. The totals and the flag tell the maker how the draft
  // stands; posting is where it is refused.
  const t = totals(lines);
  return envelope({ id: v.id, debit_total: centsText(t.dr), credit_total: centsText(t.cr), balanced: t.dr === t.cr && t.dr > 0n });
}

/** Posts a stored draft: the same checks as any posting, by someone other than its maker. */
export function postDraft(ctx: ServerContext, v: GlVoucher, poster: UserRecord): { ok: true } | ({ ok: false } & Refusal) {
  // Status comes before the maker test, so a maker who tries again on his own posted voucher hears
  // not_draft rather than sod_maker.
  if (v.status !== 'draft') return { ok: false, error: 'not_draft', message: '只有草稿可以过账' };
  if (v.maker_id === poster.id) return { ok: false, error: 'sod_maker', message: '职责分离：制单人不能过账自己的凭证，请交由他人过账' };
  // Each check runs only if the one before found nothing, so accounts are reported first, then the
  // lines and their balance, then the period.
  const bad = manualRefusal(ctx, v.lines)
    ?? linesRefusal(ctx, v.lines.map((l) => ({ acct_id: l.acct_id, dc: l.dc, cents: lineCents(l) })), true)
    ?? periodRefusal(ctx, v.corp_id, v.period, false);
  if (bad) return { ok: false, ...bad };
  // The number is taken only after all checks have passed, so a refused posting uses none up.
  // Moving this line above them would leave gaps in the month's sequence.
  v.voucher_no = takeVoucherNo(ctx, v.corp_id, v.period);
  v.status = 'posted';
  v.poster_id = poster.id;
  v.posted_at = stamp(ctx.clock());
  return { ok: true };
}

function voucherPost(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, VOUCHER_RIGHT)) return OUT_OF_AUTH();
  const v = readable(req, ctx);
  if (isResult(v)) return v;
  const r = postDraft(ctx, v, me);
  // postDraft changes v itself, so the new number and the posting time can be read from it here.
  return r.ok ? envelope({ id: v.id, voucher_no: v.voucher_no, posted_at: v.posted_at }) : fail(r.error, r.message);
}

function voucherVoid(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, VOUCHER_RIGHT)) return OUT_OF_AUTH();
  const v = readable(req, ctx);
  if (isResult(v)) return v;
  if (v.status !== 'draft') return fail('not_draft', '只有草稿可以作废；已过账的凭证请红冲');
  // The voucher stays in the store and in the journal, where it can be found by this status. It
  // never had a number, so voiding leaves no gap.
  v.status = 'void';
  return envelope({ id: v.id, status: v.status });
}

function voucherReverse(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, VOUCHER_RIGHT)) return OUT_OF_AUTH();
  const v = readable(req, ctx);
  if (isResult(v)) return v;
  // Comes before the general status test, since a reversed voucher is no longer posted and would
  // otherwise be told it was never posted.
  if (v.status === 'reversed') return fail('already_reversed', '该凭证已红冲');
  if (v.status !== 'posted') return fail('not_posted', '只有已过账的凭证可以红冲');
  // A red voucher has the status posted and so passes the test above; its link to an original is
  // what stops a reversal of a reversal.
  if (v.reverse_of) return fail('is_reversal', '红冲凭证不能再红冲');
  // The reversal goes into the company's current period and not the original's, which may be
  // closed by now.
  const period = currentOpenPeriod(ctx, v.corp_id);
  if (!period) return fail('no_open_period', '该公司没有开启的期间，无法红冲');
  const reason = (req.field('reason') ?? '').trim().slice(0, 200);
  // The reason follows the number in the title after a colon, or is left out with its colon when
  // empty. The title is cut to 200 characters as a whole, so a long reason may be shortened there
  // while the reason field keeps it.
  const r = reverseVoucher(ctx, v, period, { src_doc_type: 'voucher', src_doc_no: v.voucher_no, title: `红冲 ${v.voucher_no}${reason ? `：${reason}` : ''}`.slice(0, 200), maker_id: me.id });
  if (!r.ok) return fail(r.error, r.message);
  r.voucher.reason = reason;
  return envelope({ id: r.voucher.id, voucher_no: r.voucher.voucher_no, period: r.voucher.period });
}

/**
 * The keys are the action names callers send. Each handler checks the caller's right itself, so a
 * new entry must bring its own check.
 */
export const glVoucherActions: ActionTable = {
  'gl/voucher_page': { handler: voucherPage },
  'gl/voucher_detail': { handler: voucherDetail },
  'gl/voucher_save_draft': { handler: saveDraft },
  'gl/voucher_post': { handler: voucherPost },
  'gl/voucher_void': { handler: voucherVoid },
  'gl/voucher_reverse': { handler: voucherReverse },
};
