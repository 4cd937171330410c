// Opening balances: a company's balances on the day its ledger starts, loaded from
// the filled template workbook and posted as one `OPE` voucher (the opening is that
// voucher; no separate balance table). The preview parses and checks and writes
// nothing; the apply reads the same file again and refuses whatever the preview
// would block. One standing opening per company; a red reversal frees the way for
// a new import, which business vouchers then still block.
//
// The workbook is outside input: xlsxInput.ts refuses its size, archive, macros
// and formulas before any cell is trusted.
import type { ServerContext } from '../context';
import { frontAction, frontSteps } from '../kit';
import { centsOf, centsText, decimalOf } from '../money';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { expRef } from './expRef';
import {
  accountByNum, currentOpenPeriod, glOf, lineCents, periodOf, postSystemVoucher, rateOf, reverseVoucher, voucherById, type Dc, type GlVoucher, type SystemLine,
} from './glStore';
import { badPeriod, glFront, OUT_OF_AUTH, periodField } from './glMonthStore';
import { supStore } from './purSup';
import { headerTexts, loadFirstSheet, rowCells, type Refusal } from '../xlsxInput';

/**
 * The template action asks for this right alone; the other opening actions pass through `OPEN`
 * below, whose front also settles the company they work on.
 */
export const OPEN_RIGHT = 'gl.open';
const OPEN = glFront(OPEN_RIGHT);
export const OPEN_MAX_BYTES = 2 * 1024 * 1024;
/** The most all entries of the workbook may inflate to. */
export const OPEN_MAX_UNPACKED = 16 * 1024 * 1024;
export const OPEN_MAX_ENTRIES = 200;
export const OPEN_MAX_ROWS = 2000;
/**
 * Preview and apply both reach the loader through `readSheet` with these limits, so a file is
 * never accepted by one and refused by the other for its size.
 */
const OPEN_LIMITS = { maxBytes: OPEN_MAX_BYTES, maxUnpacked: OPEN_MAX_UNPACKED, maxEntries: OPEN_MAX_ENTRIES, maxRows: OPEN_MAX_ROWS };

type Key = 'acct' | 'acct_name' | 'dc' | 'lc_amount' | 'ccy' | 'ccy_amount' | 'cust' | 'sup' | 'dept' | 'proj' | 'remark';

/**
 * This list is both the template sent to the client and the reader's vocabulary: a title changed
 * here changes which headings are recognised. `required` is about the column being present; blank
 * cells are judged row by row in `checkLines`.
 */
export const OPEN_COLUMNS: { key: Key; title: string; required: '是' | '否' }[] = [
  { key: 'acct', title: '科目编码', required: '是' },
  { key: 'acct_name', title: '科目名称', required: '否' },
  { key: 'dc', title: '方向', required: '是' },
  { key: 'lc_amount', title: '本位币金额', required: '是' },
  { key: 'ccy', title: '币种', required: '否' },
  { key: 'ccy_amount', title: '原币金额', required: '否' },
  { key: 'cust', title: '客户', required: '否' },
  { key: 'sup', title: '供应商', required: '否' },
  { key: 'dept', title: '部门', required: '否' },
  { key: 'proj', title: '项目', required: '否' },
  { key: 'remark', title: '摘要', required: '否' },
];

/**
 * Headings accepted besides the template's titles. They count towards the required columns too, so
 * a sheet headed 金额 instead of 本位币金额 still has its amount column.
 */
const ALIASES: Record<string, Key> = { 科目代码: 'acct', 科目: 'acct', 借贷方向: 'dc', 借贷: 'dc', 金额: 'lc_amount', 本币金额: 'lc_amount', 外币金额: 'ccy_amount' };
/**
 * The aliases are spread last, so an alias spelled like a title would take over that title's key.
 */
const KEY_OF = new Map<string, Key>([...OPEN_COLUMNS.map((c) => [c.title, c.key] as [string, Key]), ...Object.entries(ALIASES)]);

const SAMPLE: Partial<Record<Key, string>> = { acct: '100201', acct_name: '工行基本户', dc: '借', lc_amount: '500000.00', remark: '期初余额' };

// ---------------------------------------------------------------------------
// The sheet

interface SheetLine { row: number; cells: Partial<Record<Key, string>> }
interface Sheet { headers: string[]; unknown: string[]; lines: SheetLine[] }

/**
 * Reads the first sheet into rows keyed by column. Problems with the sheet come back as a
 * `Refusal` value, which the caller tells from a `Sheet` by its `error` field.
 */
async function readSheet(bytes: Uint8Array): Promise<Sheet | Refusal> {
  const empty = { error: 'empty', message: '工作簿没有数据：第一张表须有表头行和至少一行期初' };
  const loaded = await loadFirstSheet(bytes, OPEN_LIMITS, {
    empty: empty.message, formula: (at) => `单元格 ${at} 是公式：期初只收数值，请复制后「粘贴为数值」再传`,
  });
  if ('error' in loaded) return loaded;
  const ws = loaded.ws;
  const headers = headerTexts(ws);
  if (!headers.length) return empty;
  // Stays index for index with `headers`, with undefined for a heading nobody knows. Filtering it
  // would shift cells into the wrong columns and break the `unknown` list below.
  const keys = headers.map((h) => KEY_OF.get(h));
  const missing = OPEN_COLUMNS.filter((c) => c.required === '是' && !keys.includes(c.key)).map((c) => c.title);
  if (missing.length) return { error: 'missing_columns', message: `缺少必填列：${missing.join('、')}` };
  const lines: SheetLine[] = [];
  // Row 1 holds the headings. `r` is kept as the sheet's own row number, so skipped blank rows do
  // not shift the numbers the user sees next to an error.
  for (let r = 2; r <= ws.rowCount; r++) {
    const cells = rowCells(ws.getRow(r), keys);
    if (cells) lines.push({ row: r, cells });
  }
  if (!lines.length) return empty;
  // An unknown heading does not refuse the file; its cells are ignored and the preview lists the
  // heading under `unknown_headers`.
  return { headers, unknown: headers.filter((h, i) => h && !keys[i]), lines };
}

// ---------------------------------------------------------------------------
// The checks

interface CheckedLine {
  /**
   * A row as shown to the user. `dc` and the amounts hold the normalised value when it could be
   * read and the typed text otherwise, so a bad entry is shown back unchanged. `post` is set only
   * on a row without errors.
   */
  row: number; acct: string; acct_name: string; dc: string; lc_amount: string; ccy: string; ccy_amount: string;
  cust: string; sup: string; dept: string; proj: string; ok: boolean; errors: string[]; warns: string[];
  post?: SystemLine;
}

/** Cents of a positive amount with at most two decimals, or why not. */
function amountOf(text: string, what: string): { cents: bigint } | { error: string } {
  const d = decimalOf(text);
  if (!d) return { error: `${what}「${text}」不是数字` };
  // Digits beyond the second decimal must be zeros: n 12345 at scale 3 leaves 5 by 10 and is
  // refused, n 12340 leaves 0 and passes. The scale test comes first because a bigint power with a
  // negative exponent throws.
  if (d.scale > 2 && d.n % 10n ** BigInt(d.scale - 2) !== 0n) return { error: `${what}最多两位小数` };
  const cents = centsOf(text);
  if (cents === null) return { error: `${what}超出范围` };
  if (cents < 0n) return { error: `${what}不能为负数：方向反了改「方向」列` };
  if (cents === 0n) return { error: `${what}须大于 0` };
  return { cents };
}

/**
 * Collects every problem of a row instead of stopping at the first, so one preview shows all there
 * is to correct. Entries in `errors` block the import; entries in `warns` are shown and the row
 * still posts.
 */
function checkLines(ctx: ServerContext, corpId: number, period: string, sheet: Sheet): CheckedLine[] {
  const depts = ctx.state.depts;
  const projects = expRef(ctx.state).projects;
  const sups = supStore(ctx.state).sups;
  const currencies = expRef(ctx.state).currencies;
  const seen = new Map<string, number>();
  return sheet.lines.map(({ row, cells }) => {
    // A column left out of the sheet and a blank cell both read as '', so the checks below need
    // not tell them apart.
    const t = (k: Key) => cells[k] ?? '';
    const errors: string[] = [];
    const warns: string[] = [];
    const acctNum = t('acct');
    const acct = acctNum ? accountByNum(ctx, acctNum) : undefined;
    if (!acctNum) errors.push('科目编码为空');
    else if (!acct) errors.push(`科目 ${acctNum} 不存在`);
    else {
      if (!acct.is_end || !acct.is_leaf) errors.push(`科目 ${acct.num} 不是末级可记账科目`);
      if (acct.status === 'locked') errors.push(`科目 ${acct.num} 已停用`);
      // The number alone picks the account. The typed name is only a cross-check against a
      // mistyped number, hence a warning.
      if (t('acct_name') && t('acct_name') !== acct.name) warns.push(`科目名称与科目表不符（科目表：${acct.name}）`);
      if (acct.genus === 'PL') warns.push('损益类科目的期初通常为 0，请核对');
    }
    const dcText = t('dc');
    // Takes 借 or D for debit and 贷 or C for credit, letters in either case. Anything else stays
    // undefined, and the next lines separate a blank from a wrong entry.
    const dc: Dc | undefined = dcText === '借' || dcText.toUpperCase() === 'D' ? 'D' : dcText === '贷' || dcText.toUpperCase() === 'C' ? 'C' : undefined;
    if (!dcText) errors.push('方向为空');
    else if (!dc) errors.push('方向只能填「借」或「贷」');
    else if (acct && dc !== acct.dc) warns.push(`方向与科目余额方向（${acct.dc === 'D' ? '借' : '贷'}）相反`);
    let cents: bigint | undefined;
    if (!t('lc_amount')) errors.push('本位币金额为空');
    else {
      const a = amountOf(t('lc_amount'), '本位币金额');
      if ('error' in a) errors.push(a.error);
      else cents = a.cents;
    }
    // 0 stands for the base currency. A row that names the base currency keeps 0 as well and posts
    // without currency or foreign amount, the same as a row with the column blank.
    let ccyId = 0;
    let ccyCents: bigint | undefined;
    let rate = '';
    const ccyText = t('ccy');
    if (ccyText) {
      const cur = currencies.find((c) => c.num.toUpperCase() === ccyText.toUpperCase() || c.name === ccyText);
      if (!cur) errors.push(`币种「${ccyText}」不存在`);
      else if (!cur.is_base) {
        ccyId = cur.id;
        if (acct && !acct.is_fc) errors.push(`科目 ${acct.num} 不核算外币`);
        if (!t('ccy_amount')) errors.push('外币行须填原币金额');
        else {
          const a = amountOf(t('ccy_amount'), '原币金额');
          if ('error' in a) errors.push(a.error);
          else ccyCents = a.cents;
        }
        // A missing rate only warns: the base amount is given in the sheet and is what gets
        // posted, so the rate serves as a check and is not needed to compute it.
        rate = rateOf(ctx, ccyId, period) ?? '';
        if (!rate) warns.push(`${period} 没有 ${cur.num} 汇率，无法核对折算`);
        else if (cents !== undefined && ccyCents !== undefined) {
          const r = decimalOf(rate)!;
          // Converts in whole cents. 10000.00 at a rate of 7.1 is 1000000 × 71 / 10 = 7100000
          // cents, or 71000.00; the bigint division drops any fraction of a cent.
          const at = (ccyCents * r.n) / 10n ** BigInt(r.scale);
          const gap = at > cents ? at - cents : cents - at;
          // Multiplying the gap avoids a fraction. Against 7100000 cents a gap of 71000 is exactly
          // 1% and passes, while 71001 warns.
          if (gap * 100n > at) warns.push(`本位币金额与原币 × ${rate} 相差超过 1%`);
        }
      }
    } else if (t('ccy_amount')) errors.push('填了原币金额须填币种');
    // Holds only ids that were found in the reference data. The customer has no id here; its text
    // travels in the line's title further down.
    const dims: Record<string, number> = {};
    const supText = t('sup');
    if (supText) {
      // A supplier with `corp_id` 0 is shared by all companies, so it matches next to the
      // company's own. Departments below follow the same rule.
      const s = sups.find((x) => (x.corp_id === 0 || x.corp_id === corpId) && (x.num === supText || x.name === supText));
      if (!s) errors.push(`供应商「${supText}」不在供应商档案中`);
      else dims.sup = s.id;
    }
    const deptText = t('dept');
    if (deptText) {
      const d = depts.find((x) => (x.corp_id === corpId || x.corp_id === 0) && (x.name === deptText || x.num === deptText));
      if (!d) errors.push(`部门「${deptText}」不存在`);
      else dims.dept = d.id;
    }
    const projText = t('proj');
    if (projText) {
      const p = projects.find((x) => x.name === projText || String(x.id) === projText);
      if (!p) errors.push(`项目「${projText}」不存在`);
      else dims.proj = p.id;
    }
    // A missing customer or supplier is an error on an account kept by that party, whereas a
    // missing department or project only warns.
    if (acct?.aux_kind === 'cust' && !t('cust')) errors.push(`${acct.name}的期初须填客户`);
    if (acct?.aux_kind === 'sup' && !supText) errors.push(`${acct.name}的期初须填供应商`);
    if (acct?.need_dims.includes('dept') && !deptText) warns.push('科目按部门核算，未填部门');
    if (acct?.need_dims.includes('proj') && !projText) warns.push('科目按项目核算，未填项目');
    // Direction, amount and remark are left out, so a debit and a credit row on the same account
    // and parties also count as a repeat.
    const key = [acctNum, ccyText, t('cust'), supText, deptText, projText].join('|');
    const first = seen.get(key);
    // A repeat does not overwrite the entry, so a third equal row still points to the first one.
    // Repeats are posted as separate lines, not merged.
    if (first !== undefined && acctNum) warns.push(`与第 ${first} 行科目和往来相同，将分两行入账`);
    else seen.set(key, row);
    const ok = errors.length === 0;
    const titleBits = [t('remark') || '期初余额', t('cust') ? `客户：${t('cust')}` : ''].filter(Boolean);
    // With no errors the account, direction and amount are all known; naming them again in the
    // condition for `post` is what lets the compiler narrow their types.
    return {
      row, acct: acctNum, acct_name: acct?.name ?? t('acct_name'), dc: dc ?? dcText, lc_amount: cents !== undefined ? centsText(cents) : t('lc_amount'),
      ccy: ccyId ? ccyText.toUpperCase() : '', ccy_amount: ccyCents !== undefined ? centsText(ccyCents) : t('ccy_amount'),
      cust: t('cust'), sup: supText, dept: deptText, proj: projText, ok, errors, warns,
      post: ok && acct && dc && cents !== undefined
        ? { acct_id: acct.id, dc, cents, ccy_id: ccyId || undefined, ccy_cents: ccyId ? ccyCents : undefined, rate: rate || undefined, title: titleBits.join(' '), dims }
        : undefined,
    };
  });
}

// ---------------------------------------------------------------------------
// The company's openings

const isOpening = (v: GlVoucher): boolean => v.source_type === 'OPE' && (v.status === 'posted' || v.status === 'reversed');
const debitOf = (v: GlVoucher): bigint => v.lines.filter((l) => l.dc === 'D').reduce((s, l) => s + lineCents(l), 0n);

/**
 * A reversed opening does not count as standing, which is what allows another import after a
 * reversal.
 */
export const standingOpening = (ctx: ServerContext, corpId: number): GlVoucher | undefined =>
  glOf(ctx).vouchers.find((v) => v.corp_id === corpId && v.source_type === 'OPE' && v.status === 'posted');

/** A voucher that shows the company's books have started: anything booked but an opening and the red voucher of one. */
export function businessVoucher(ctx: ServerContext, corpId: number): GlVoucher | undefined {
  return glOf(ctx).vouchers.find((v) => {
    // Drafts do not start the books, but a business voucher that was later reversed still does.
    if (v.corp_id !== corpId || !(v.status === 'posted' || v.status === 'reversed') || v.source_type === 'OPE') return false;
    // A red voucher is judged by the one it reverses. Without this, reversing an opening would
    // itself look like business and block the new import.
    const orig = v.reverse_of ? voucherById(ctx, v.reverse_of) : undefined;
    return !(orig && orig.source_type === 'OPE');
  });
}

interface Plan { sheet: Sheet; lines: CheckedLine[]; corp: number; period: string; me: UserRecord }

/**
 * The gate shared by preview and apply: right and company, then period, then file, then sheet. It
 * returns either a full plan or the refusal to send back as it is.
 */
async function plan(req: ActionRequest, ctx: ServerContext): Promise<Plan | ActionResult> {
  const f = frontSteps(OPEN, req, ctx);
  if ('refused' in f) return f.refused;
  const { corp } = f;
  const period = periodField(req);
  // The month is cut from 'YYYY-MM'. Periods 13 and above are refused as an opening period even
  // though the calendar knows them.
  if (!period || Number(period.slice(5)) > 12) return badPeriod();
  const per = periodOf(ctx, corp, period);
  if (!per || per.status !== 'open') return fail('period_not_open', `建账期 ${period} 未开账：先在「会计日历」开账`);
  // Only the bytes are read; the name the client gave the file is never used as a path.
  const file = req.form.files.find((f) => f.field === 'file');
  if (!file || !file.bytes.length) return fail('no_file', '请上传期初余额 Excel 文件（.xlsx）');
  const sheet = await readSheet(file.bytes);
  if ('error' in sheet) return fail(sheet.error, sheet.message);
  return { sheet, lines: checkLines(ctx, corp, period, sheet), corp, period, me: req.user! };
}

const isPlan = (p: Plan | ActionResult): p is Plan => 'sheet' in p;

/**
 * Totals the sheet as filled in: a row refused for, say, an unknown account still adds its amount,
 * so the difference shown is that of the workbook and not of its good rows.
 */
function summaryOf(lines: CheckedLine[]) {
  let debit = 0n;
  let credit = 0n;
  for (const l of lines) {
    // `lc_amount` may still be the typed text on a bad row, so unreadable and non-positive amounts
    // are skipped here.
    const c = centsOf(l.lc_amount);
    if (c === null || c <= 0n) continue;
    if (l.dc === 'D') debit += c;
    else if (l.dc === 'C') credit += c;
  }
  const ok = lines.filter((l) => l.ok);
  // `warn` counts only rows without errors, so no row is in both counts. Two zero sides are equal
  // but not balanced, which keeps an import without amounts from passing.
  return {
    total: lines.length, ok: ok.length, error: lines.length - ok.length, warn: ok.filter((l) => l.warns.length).length,
    debit: centsText(debit), credit: centsText(credit), diff: centsText(debit - credit), balanced: debit === credit && debit > 0n,
  };
}

const voucherRef = (v: GlVoucher | undefined) => (v ? { voucher_id: v.id, voucher_no: v.voucher_no, period: v.period } : null);

function previewOf(ctx: ServerContext, p: Plan) {
  return {
    corp_id: p.corp, period: p.period,
    rows: p.lines.map(({ post: _post, ...l }) => l),
    summary: summaryOf(p.lines),
    unknown_headers: p.sheet.unknown,
    existing: voucherRef(standingOpening(ctx, p.corp)),
    books_started: voucherRef(businessVoucher(ctx, p.corp)),
  };
}

export const glOpenActions: ActionTable = {
  'gl/open_template': frontAction({ right: OPEN_RIGHT, answer: () => OUT_OF_AUTH }, () => envelope({ columns: OPEN_COLUMNS, sample: [SAMPLE] })),
  'gl/open_preview': {
    handler: async (req, ctx) => {
      const p = await plan(req, ctx);
      if (!isPlan(p)) return p;
      return envelope(previewOf(ctx, p));
    },
  },
  'gl/open_apply': {
    handler: async (req, ctx) => {
      const p = await plan(req, ctx);
      if (!isPlan(p)) return p;
      // From here to the posting nothing is awaited, so no other request can post an opening or a
      // business voucher between these checks and the voucher.
      const pre = previewOf(ctx, p);
      if (pre.existing) return fail('already_opened', `本公司已有期初凭证 ${pre.existing.voucher_no}（${pre.existing.period} 期）：要重建先红冲`);
      if (pre.books_started) return fail('books_started', `本公司已有业务凭证 ${pre.books_started.voucher_no}（${pre.books_started.period} 期）：已记账的账套不能补期初`);
      if (pre.summary.error > 0) return fail('has_errors', `有 ${pre.summary.error} 行错误，改好再生成`);
      if (!pre.summary.balanced) return fail('unbalanced', `借贷不平：借方 ${pre.summary.debit}，贷方 ${pre.summary.credit}`);
      // The assertion holds because the error count above is 0 and every row without errors
      // carries a `post`. Moving this line before that check would let undefined lines through.
      const lines = p.lines.map((l) => l.post!);
      const r = postSystemVoucher(ctx, {
        corp_id: p.corp, period: p.period, source_type: 'OPE', src_doc_type: 'gl_open', title: `期初余额（${p.period}）`, maker_id: p.me.id, lines,
      });
      if (!r.ok) return fail(r.error, r.message);
      return envelope({ voucher_id: r.voucher.id, voucher_no: r.voucher.voucher_no, rows: lines.length, debit: centsText(debitOf(r.voucher)) });
    },
  },
  'gl/open_status': frontAction(OPEN, (req, ctx, { corp }) => {
    // Reversed openings stay in the list as history; `current` is the posted one, or null when
    // none stands.
    const all = glOf(ctx).vouchers.filter((v) => v.corp_id === corp && isOpening(v));
    const cur = all.find((v) => v.status === 'posted');
    return envelope({
      current: cur ? { voucher_id: cur.id, voucher_no: cur.voucher_no, period: cur.period, lines: cur.lines.length, debit: centsText(debitOf(cur)) } : null,
      rows: all.map((v) => ({
        voucher_id: v.id, voucher_no: v.voucher_no, period: v.period, lines: v.lines.length, debit: centsText(debitOf(v)), status: v.status,
        created_at: v.posted_at, reverse_no: v.reversed_by ? voucherById(ctx, v.reversed_by)?.voucher_no ?? '' : '',
      })),
    });
  }),
  'gl/open_reverse': frontAction(OPEN, (req, ctx, { corp }) => {
    const reason = (req.field('reason') ?? '').trim();
    if (!reason) return fail('reason_required', '请填写红冲原因');
    if (reason.length > 200) return fail('reason_too_long', '红冲原因最多 200 字');
    const cur = standingOpening(ctx, corp);
    if (!cur) return fail('no_opening', '本公司没有可红冲的期初凭证');
    // The red voucher goes into the company's current open period, not the opening's own, which
    // may have been closed since.
    const period = currentOpenPeriod(ctx, corp);
    if (!period) return fail('no_open_period', '本公司没有记账中的期间，红冲单无处落账');
    const r = reverseVoucher(ctx, cur, period, { src_doc_type: 'gl_open', src_doc_no: cur.voucher_no, title: `红冲 ${cur.voucher_no}：${reason}`, maker_id: req.user!.id });
    if (!r.ok) return fail(r.error, r.message);
    // Set only after the reversal succeeded, so a refused one leaves no reason behind.
    r.voucher.reason = reason;
    return envelope({ voucher_no: cur.voucher_no, reverse_no: r.voucher.voucher_no });
  }),
};
