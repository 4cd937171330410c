// Capitalisation: a collection split into lines, each becoming one card when the
// approval ends, with FAC posted in the same step. The server's check list (the
// same function for the preview, the submission and the approval end) holds the
// split to the collection's total to the cent, one capitalisation per collection
// in approval or done, and lines a card can be depreciated with.
import type { ServerContext } from '../context';
import type { StoredDoc } from '../docstore';
import { defineDocKind, holdsRight, statusTextOf, type DocKind, type Refusal } from '../dockind';
import { docsOf, FINISHED, idOf, inCompanies, isCalendarDate, isNumberRefusal, numberOf, qtyUnits, textOf } from '../kit';
import { centsOf, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { FC_KIND } from '../../../wire/kinds/fa';
import { lifeRefusal } from './fa';
import { cipById, cipRow, cipTotal, setCapHolder, CIP_STATUS } from './faCip';
import { faOf, todayText, type Cip, type FaCard } from './faStore';
import { finalHooks, postDocument, registerPoster, type PostEntry } from './glEngine';

export const CAP_RIGHT = 'fa.cap';
const APPROVER = [{ key: 'n1', name: '资产主管审批', sign_type: 'or' as const, approvers: { kind: 'users' as const, ids: [1] } }];
/**
 * BigInt throws on a fraction, so a plain number passed here must be whole cents, not yuan.
 */
const money = (c: number | bigint) => yuan(BigInt(c));

/**
 * `key` also names the refusal: a failed item with key `balance` is refused as `check_balance`.
 * `detail` holds the text for either outcome, so the page can print it whether or not `ok` is set.
 */
export interface CheckItem { key: string; ok: boolean; label: string; detail: string }

/** The capitalisation of a collection that is in approval or done, other than `except`. */
export function capOfCip(ctx: ServerContext, cipId: number, except = ''): StoredDoc | undefined {
  // Drafts do not count, so a collection can have several; once one of them is in approval, the
  // others fail on it. `except` takes a document's own number, without which a document in
  // approval would find itself and be refused as its own rival.
  return docsOf(ctx, 'fc').find((d) => d.number !== except && idOf(d.head.cip_id) === cipId && (d.status === '审批中' || d.status === FINISHED));
}
// Runs when the module loads and hands faCip the lookup, which gives the holding document's number
// or undefined.
setCapHolder((ctx, cipId) => capOfCip(ctx, cipId)?.number);

/**
 * An empty amount reads as zero, and null means the text is no amount. Callers must tell the two
 * apart: the check list reports null, while card making and posting read it as zero because the
 * check list has run before them.
 */
const lineCents = (l: Record<string, unknown>) => centsOf(textOf(l.amount) || '0');

/** The check list of a split of a collection. */
export function checkItems(ctx: ServerContext, cip: Cip, lines: Record<string, unknown>[], self = ''): CheckItem[] {
  const s = faOf(ctx);
  const total = cipTotal(cip);
  // The sum is kept in bigint cents, so the comparison with the total is exact. With a total of
  // 1000.00 and lines of 600.00 and 399.99, `diff` is 1n and the balance item fails.
  let split = 0n;
  let bad = false;
  for (const l of lines) {
    const c = lineCents(l);
    // An unreadable amount is left out of the sum but remembered, so the balance item reports the
    // bad amount instead of a difference that would mislead.
    if (c === null) bad = true;
    else split += c;
  }
  const diff = total - split;
  const other = capOfCip(ctx, cip.id, self);
  // Each search gives the index of the first failing line, or -1 when none fails, and the texts
  // add 1 for the reader. A zero, negative or unreadable amount counts as incomplete here.
  const incomplete = lines.findIndex((l) => !s.classes.some((k) => k.id === idOf(l.class_id)) || !textOf(l.name) || (lineCents(l) ?? 0n) <= 0n);
  // The refusal texts are worked out per line first, and the first non-empty one marks the failing
  // line; its text is fetched again for the detail.
  const lifeBad = lines.map((l) => lifeRefusal(l.useful_life, l.residual_rate)).findIndex(Boolean);
  // Total workload is asked for on UOP lines alone; lines with another method may leave it at
  // zero.
  const uop = lines.findIndex((l) => textOf(l.method) === 'UOP' && qtyUnits(l.workload_total) <= 0);
  // Order matters, because a refusal quotes the first failed item. With no lines at all the three
  // searches give -1 and pass, so the `lines` and `balance` items have to test the length
  // themselves.
  return [
    { key: 'cip_status', ok: cip.status === 'collecting', label: '归集单状态', detail: cip.status === 'collecting' ? '归集中，可转固' : `归集单已${CIP_STATUS[cip.status]}` },
    { key: 'cip_single', ok: !other, label: '唯一转固', detail: other ? `已有转固单 ${other.number}（${other.status}）` : '该归集单没有在途或已完成的转固单' },
    { key: 'lines', ok: lines.length > 0, label: '拆卡行', detail: lines.length ? `${lines.length} 张卡片` : '至少拆出一张卡片' },
    { key: 'balance', ok: !bad && diff === 0n && lines.length > 0, label: '拆卡合计 = 归集总额', detail: bad ? '分摊金额有误（最多两位小数）' : diff === 0n ? `合计 ${money(split)}` : `差额 ${money(diff)}` },
    { key: 'complete', ok: incomplete < 0, label: '类别 / 名称 / 金额', detail: incomplete < 0 ? '每行已填' : `第 ${incomplete + 1} 行缺类别、名称或金额` },
    { key: 'life', ok: lifeBad < 0, label: '使用月数与残值率', detail: lifeBad < 0 ? '可计提' : `第 ${lifeBad + 1} 行：${lifeRefusal(lines[lifeBad].useful_life, lines[lifeBad].residual_rate)}` },
    { key: 'workload', ok: uop < 0, label: '工作量法总工作量', detail: uop < 0 ? '无缺' : `第 ${uop + 1} 行为工作量法，须填总工作量` },
    { key: 'plan', ok: cip.plan_line_id > 0 || !!cip.reason, label: '计划内 / 计划外原因', detail: cip.plan_line_id > 0 ? '计划内' : cip.reason ? `计划外：${cip.reason}` : '计划外归集缺原因，请先在归集单补填' },
  ];
}

/**
 * Undefined means every item passed. The preview shows the whole list, while submission and
 * approval end reduce it to this one refusal.
 */
function refusalOf(items: CheckItem[]): Refusal | undefined {
  const bad = items.find((i) => !i.ok);
  return bad ? { error: `check_${bad.key}`, message: `${bad.label}：${bad.detail}` } : undefined;
}

/** The server's first split: one card for the whole collection, on its class. */
function proposal(ctx: ServerContext, cip: Cip): Record<string, unknown>[] {
  // The class may not be found; the proposal then falls back to 120 months, a residual rate of 5
  // and SL.
  const cls = faOf(ctx).classes.find((k) => k.id === cip.class_id);
  // The single line carries the full total, so the split starts with no difference. For a class
  // whose method is UOP the workload item still fails until the user fills in the total workload.
  return [{
    class_id: cip.class_id, name: cip.title, spec: '', qty: 1, unit: '台', amount: money(cipTotal(cip)), begin_date: '', useful_life: cls?.use_years ?? 120,
    residual_rate: Number(cls?.residual_rate ?? 5), method: cls?.method ?? 'SL', workload_total: 0, project_id: 0, dept_id: cip.dept_id, owner_id: 0, location: cip.location, remark: '',
  }];
}

function cipView(ctx: ServerContext, cip: Cip) {
  const r = cipRow(ctx, cip);
  return { id: r.id, doc_no: r.doc_no, title: r.title, total_amount: r.total_amount, line_count: r.line_count, plan_line_id: r.plan_line_id, reason: r.reason, corp_id: r.corp_id, dept_id: r.dept_id, location: r.location, class_id: r.class_id };
}

/**
 * Writes straight to the card store and checks nothing itself. It relies on the check list having
 * passed just before, above all for each line's class, which is taken as found.
 */
function makeCards(ctx: ServerContext, d: StoredDoc, cip: Cip): FaCard[] {
  const s = faOf(ctx);
  const capId = Number(d.head.cap_id) || 0;
  const made: FaCard[] = [];
  d.lines.forEach((l, i) => {
    const cls = s.classes.find((k) => k.id === idOf(l.class_id))!;
    // The next number is the highest one in use under the class code plus one, so CNC0001 leads to
    // CNC0002, and a class without cards starts at 1. The digits test keeps out a longer code with
    // the same beginning, such as CNCA0001. Padding only fills up to four digits, so 10000 is
    // written in full.
    const seq = s.cards.filter((c) => c.asset_no.startsWith(cls.code) && /^\d+$/.test(c.asset_no.slice(cls.code.length))).reduce((m, c) => Math.max(m, Number(c.asset_no.slice(cls.code.length))), 0) + 1;
    // What a line leaves empty comes from elsewhere: location and department from the collection,
    // the start date from the capitalisation date, the method from the class. `cap_line_id` joins
    // document and line, so the third line of capitalisation 12 is 12003; the ids stay distinct up
    // to 1000 lines a document.
    const card: FaCard = {
      id: s.next.card++, asset_no: `${cls.code}${String(seq).padStart(4, '0')}`, corp_id: cip.corp_id, class_id: cls.id, name: textOf(l.name), spec: textOf(l.spec),
      location: textOf(l.location) || cip.location, dept_id: idOf(l.dept_id) || cip.dept_id, owner_id: idOf(l.owner_id), begin_date: textOf(l.begin_date) || textOf(d.head.cap_date),
      qty: textOf(l.qty) || '1', unit: textOf(l.unit), method: textOf(l.method) || cls.method, useful_life: Number(l.useful_life), residual_rate: textOf(l.residual_rate) || '0',
      original: lineCents(l) ?? 0n, impair: 0n, status: 'in_use', remark: textOf(l.remark), warranty_end: '', cap_line_id: capId * 1000 + i + 1,
      workload_total: qtyUnits(l.workload_total), opening_accum: 0n, opening_months: 0, opening_workload: 0, disposed_period: '',
      source: { doc_no: d.number, cap_date: textOf(d.head.cap_date), provisional: d.head.provisional === true, cip_title: cip.title, cip_doc_no: cip.doc_no },
    };
    // The card must be stored inside the loop, or a second line of the same class would get the
    // same asset number.
    s.cards.push(card);
    made.push(card);
  });
  return made;
}

/**
 * A draft may be saved with a split that does not yet meet the total; saving refuses only values
 * that could not stand on any line and a collection that cannot be taken. The full check list
 * applies at submission and again at approval end, and only `onFinal` touches cards and
 * collection.
 */
export const fcKind: DocKind = defineDocKind({
  decl: FC_KIND,
  prefix: 'ZG',
  // `id` comes after the spread so that the capitalisation's own id wins over any `id` in the
  // head.
  listRow: (d) => ({ ...d.head, id: d.head.cap_id, status_text: d.status || '草稿' }),
  statusFilter: { draft: (d) => d.status === '' },
  detailExtra: (ctx, d) => ({ view: capView(ctx, d) }),
  prepareSave: (ctx, input) => {
    // `fa/cap_save` sends no collection for an existing document, so the stored one is used.
    const cipId = idOf(input.head.cip_id ?? input.stored?.head.cip_id);
    if (input.stored && idOf(input.stored.head.cip_id) !== cipId) return { error: 'cip_fixed', message: '转固单的归集单不能更换' };
    const cip = cipById(ctx, cipId);
    if (!cip) return { error: 'cip_not_found', message: '归集单不存在' };
    if (!inCompanies(input.me, cip.corp_id)) return { error: 'out_of_auth', message: '该归集单不在您的公司范围内' };
    if (cip.status !== 'collecting') return { error: 'cip_closed', message: `归集单已${CIP_STATUS[cip.status]}，不能转固` };
    const other = capOfCip(ctx, cip.id, input.stored?.number);
    if (other) return { error: 'cip_taken', message: `该归集单已有转固单 ${other.number}（${other.status}）` };
    const lines = input.lines ?? input.stored?.lines ?? [];
    for (const [i, l] of lines.entries()) {
      for (const [k, label, places] of [['amount', '分摊金额', 2], ['qty', '数量', 4], ['workload_total', '总工作量', 4]] as const) {
        // Blank figures are allowed in a draft; a blank amount is caught later by the `complete`
        // item.
        if (l[k] === undefined || l[k] === null || l[k] === '') continue;
        const n = numberOf(l[k], { label: `第 ${i + 1} 行${label}`, error: k === 'amount' ? 'bad_amount' : 'bad_qty', places });
        if (isNumberRefusal(n)) return n;
      }
      const bad = lifeRefusal(l.useful_life, l.residual_rate);
      if (bad) return { error: 'bad_life', message: `第 ${i + 1} 行：${bad}` };
      if (idOf(l.class_id) && !faOf(ctx).classes.some((k) => k.id === idOf(l.class_id) && k.is_active)) return { error: 'bad_class', message: `第 ${i + 1} 行资产类别不存在或已停用` };
      // A blank start date is accepted, since the card then takes the capitalisation date.
      if (textOf(l.begin_date) && !isCalendarDate(textOf(l.begin_date))) return { error: 'bad_date', message: `第 ${i + 1} 行启用日期无效` };
    }
    // These fields are overwritten from the collection whatever the client sent. `total_amount` is
    // the total at the time of saving; the check list works the total out afresh.
    Object.assign(input.head, { cip_id: cip.id, cip_title: cip.title, cip_doc_no: cip.doc_no, corp_id: cip.corp_id, total_amount: money(cipTotal(cip)) });
    // Taken after all the refusals, so a refused save uses up no id, and an edit keeps the one it
    // has.
    if (!input.stored) input.head.cap_id = faOf(ctx).next.cap++;
  },
  checkSubmit: (ctx, d) => {
    const cip = cipById(ctx, d.head.cip_id);
    return cip ? refusalOf(checkItems(ctx, cip, d.lines, d.number)) : { error: 'cip_not_found', message: '归集单不存在' };
  },
  // The collection may have changed while the document was waiting, so the whole list runs again.
  // The ledger's own check comes last, once the split is known to hold.
  checkFinal: (ctx, d) => {
    const cip = cipById(ctx, d.head.cip_id);
    const bad = cip ? refusalOf(checkItems(ctx, cip, d.lines, d.number)) : { error: 'cip_not_found', message: '归集单不存在' };
    return bad ?? finalHooks('fc').checkFinal(ctx, d);
  },
  // `checkFinal` must have passed, as the collection is taken as found. Setting its status makes
  // the `cip_status` item fail for any other draft on it.
  onFinal: (ctx, d) => {
    const cip = cipById(ctx, d.head.cip_id)!;
    const cards = makeCards(ctx, d, cip);
    cip.status = 'capitalized';
    for (const l of cip.lines) l.locked = true;
    d.head.card_ids = cards.map((c) => c.id);
    // Must be set before posting, because the poster reads its date from here.
    d.head.final_date = todayText(ctx);
    postDocument(ctx, 'fc', d, '', { final: true });
  },
  template: APPROVER,
  sample: {
    head: { cip_id: 9001, cap_date: '2026-01-10', provisional: false, remark: '' },
    lines: [{ class_id: 1, name: '样例设备', qty: 1, unit: '台', amount: 1000, useful_life: 120, residual_rate: 5, method: 'SL' }],
    // The sample needs a collection that passes the check list: 100000 cents match the line's 1000
    // yuan, and the reason is there because `plan_line_id` is 0.
    setup: (ctx) => {
      const s = faOf(ctx);
      s.cips.push({
        id: 9001, doc_no: 'GJ-SAMPLE', title: '样例设备', corp_id: 1, dept_id: 11, class_id: 1, plan_line_id: 0, location: '', expect_begin_date: '', reason: '样例', remark: '',
        status: 'collecting', cancel_reason: '', created_by: 1, created_at: '2026-01-01',
        lines: [{ id: 9999, line_no: 1, source_type: 'manual', source_doc_no: '', source_key: '', src_date: '2026-01-01', content: '样例', amount: 100000, tax_amount: 0, locked: false }],
      });
    },
  },
});

registerPoster({
  docType: 'fc', event: 'FAC',
  isFinal: (_ctx, d) => d.status === FINISHED,
  finalDate: (ctx, d) => textOf(d.head.final_date) || todayText(ctx),
  // One debit per line and a single credit for their sum, so the entries balance by construction:
  // lines of 600 and 400 give debits of 600 and 400 and a credit of 1000.
  plan: (ctx, d) => {
    const s = faOf(ctx);
    const cip = cipById(ctx, d.head.cip_id);
    if (!cip) return { skip: '归集单不存在' };
    const entries: PostEntry[] = [];
    let total = 0n;
    for (const l of d.lines) {
      const cents = lineCents(l) ?? 0n;
      const cls = s.classes.find((k) => k.id === idOf(l.class_id));
      // A class with its own cost account is debited there; otherwise slot 1 decides the account.
      entries.push({ dc: 'D', cents, ...(cls?.acct_cost ? { acct_id: cls.acct_cost } : { slot: 1 as const }) });
      total += cents;
    }
    entries.push({ slot: 2, dc: 'C', cents: total });
    return { corp_id: cip.corp_id, title: `转固 ${cip.title}`, conds: [], entries };
  },
});

function capView(ctx: ServerContext, d: StoredDoc) {
  const cip = cipById(ctx, d.head.cip_id);
  return {
    head: { id: d.head.cap_id, doc_no: d.number, status: d.status, cap_date: d.head.cap_date, provisional: d.head.provisional === true, remark: d.head.remark ?? '', voucher_no: d.head.voucher_no ?? '', card_ids: d.head.card_ids ?? [] },
    cip: cip ? cipView(ctx, cip) : null,
    lines: d.lines,
  };
}

/**
 * Looks up by the numeric id the pages use, not by document number.
 */
const capById = (ctx: ServerContext, id: unknown) => docsOf(ctx, 'fc').find((d) => Number(d.head.cap_id) === idOf(id));

type Handler = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult | Promise<ActionResult>;
/**
 * The right is checked before the handler runs, but the company range is not: the handlers test
 * that themselves, and a save leaves it to `prepareSave`.
 */
const guard = (run: Handler) => ({
  handler: (req: ActionRequest, ctx: ServerContext) => {
    fcKind.ensure(ctx);
    return holdsRight(ctx, req.user!, CAP_RIGHT) ? run(req, ctx, req.user!) : fail('out_of_auth', '没有资产转固的权限');
  },
});

export const faCapActions: ActionTable = {
  'fa/cap_page': guard((req, ctx, me) => {
    const kw = textOf(req.field('keyword'));
    const status = textOf(req.field('status'));
    const page = Math.max(1, intField(req.field('page'), 1));
    // A page size of 500 becomes 200 and one of 0 becomes 1.
    const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
    // The company filter comes before the count, so `total` reveals nothing about other companies'
    // documents. A draft has an empty status, hence its own branch.
    const hits = docsOf(ctx, 'fc').filter((d) => inCompanies(me, idOf(d.head.corp_id)))
      .filter((d) => !status || (status === 'draft' ? d.status === '' : statusTextOf(ctx, d) === status))
      .filter((d) => !kw || [d.number, textOf(d.head.cip_title), textOf(d.head.cip_doc_no)].some((t) => t.includes(kw)))
      .sort((a, b) => b.createdAt - a.createdAt);
    return envelope({
      rows: hits.slice((page - 1) * size, page * size).map((d) => ({ id: d.head.cap_id, doc_no: d.number, cip_title: d.head.cip_title, cip_doc_no: d.head.cip_doc_no, cap_date: d.head.cap_date, total_amount: d.head.total_amount, provisional: d.head.provisional === true, status: d.status })),
      total: hits.length,
    });
  }),
  'fa/cap_detail': guard((req, ctx, me) => {
    const d = capById(ctx, req.field('id'));
    if (!d) return fail('not_found', '转固单不存在');
    if (!inCompanies(me, idOf(d.head.corp_id))) return fail('out_of_auth', '该转固单不在您的公司范围内');
    return envelope(capView(ctx, d));
  }),
  'fa/cap_preview': guard((req, ctx, me) => {
    const stored = req.field('id') ? capById(ctx, req.field('id')) : undefined;
    if (req.field('id') && !stored) return fail('not_found', '转固单不存在');
    // For a stored document its own collection is used, and a `cip_id` sent along is ignored.
    const cip = cipById(ctx, stored ? stored.head.cip_id : req.field('cip_id'));
    if (!cip) return fail('cip_not_found', '归集单不存在');
    if (!inCompanies(me, cip.corp_id)) return fail('out_of_auth', '该归集单不在您的公司范围内');
    const sent = jsonField(req, 'lines');
    if (sent !== undefined && !Array.isArray(sent)) return fail('bad_lines', '拆卡行数据有误');
    // Lines from the page come first, then the stored ones, then the proposal. An empty array from
    // the page is kept as it is and fails the `lines` item.
    const lines = (sent as Record<string, unknown>[] | undefined) ?? stored?.lines ?? proposal(ctx, cip);
    return envelope({ items: checkItems(ctx, cip, lines, stored?.number), cip: cipView(ctx, cip), lines });
  }),
  'fa/cap_save': guard((req, ctx) => {
    const id = req.field('id');
    const stored = id ? capById(ctx, id) : undefined;
    if (id && !stored) return fail('not_found', '转固单不存在');
    const head: Record<string, unknown> = { cap_date: textOf(req.field('cap_date')), provisional: req.field('provisional') === '1', remark: textOf(req.field('remark')) };
    if (!stored) head.cip_id = intField(req.field('cip_id'), 0);
    const raw = jsonField(req, 'lines');
    if (!Array.isArray(raw)) return fail('bad_lines', '拆卡行数据有误');
    // What is no amount ("1,000" among them) is refused by the money field, with its label.
    const lines = raw as Record<string, unknown>[];
    // Recasts the page's flat fields as the form the document save reads, so this route goes
    // through the same `prepareSave` rules.
    const inner: ActionRequest = {
      ...req,
      field: (n: string) => (n === 'form' ? JSON.stringify(head) : n === 'doc_no' ? stored?.number ?? '' : n === 'version' ? (stored ? String(stored.version) : undefined) : n === 'lines' ? JSON.stringify(lines) : req.field(n)),
    };
    const r = fcKind.actions['fa/fc_save'].handler(inner, ctx) as ActionResult;
    const body = r.json as { success?: boolean; data?: { doc_no?: string } } | undefined;
    // A refusal from the inner save goes back unchanged, with its code and label.
    if (body?.success !== true || !body.data?.doc_no) return r;
    // Read back from the store because `cap_id` is assigned during the save and the inner reply is
    // only read for the number.
    const saved = ctx.state.docs.docs.get('fc')!.get(body.data.doc_no)!;
    return envelope({ id: saved.head.cap_id, doc_no: saved.number });
  }),
};

export const faCapModule: BackendModule = { name: 'faCap', actions: faCapActions, kinds: [fcKind], codes: [CAP_RIGHT] };

export { CIP_STATUS };
export type { FaCard };
/**
 * The ids are written at approval end, so a draft or an unknown number gives an empty list.
 */
export const cardsOfCap = (ctx: ServerContext, docNo: string): FaCard[] => {
  const d = ctx.state.docs.docs.get('fc')?.get(docNo);
  const ids = (d?.head.card_ids as number[] | undefined) ?? [];
  return faOf(ctx).cards.filter((c) => ids.includes(c.id));
};
