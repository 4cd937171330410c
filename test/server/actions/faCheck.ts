// Asset counts: the book's cards of a company (or one department, one location)
// against what is found. A count moves no value itself: its differences become
// draft disposal and movement documents, finished on their own pages. A surplus
// registers a card at once, behind the count right and with its trail (who, when,
// on which count); whether it should post is an open question of the ledger.
import type { ServerContext } from '../context';
import { createDoc } from '../docstore';
import { holdsRight } from '../dockind';
import { idOf, inCompanies, isCalendarDate, isNumberRefusal, numberOf, textOf } from '../kit';
import { roundToCents, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField, jsonField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { lifeRefusal, STATUS_TEXT } from './fa';
import { faOf, todayText, type AssetCount, type CheckLine, type FaCard } from './faStore';
import { stamp } from './glStore';

/**
 * Tested by guard before each action, and again in headRow to decide whether the page may offer
 * editing.
 */
export const CHECK_RIGHT = 'fa.check';
const STATUS: Record<string, string> = { open: '盘点中', closed: '已关单', cancelled: '已作废' };
const SCOPE: Record<string, string> = { all: '全公司', dept: '按部门', location: '按存放地点' };
/**
 * Keys are the values diffOf returns. An unchecked line gives '' and has no entry, so lineRow
 * falls back to empty text.
 */
const DIFF: Record<string, string> = { ok: '账实相符', missing: '盘亏', moved: '不符', idle: '闲置' };
const corpName = (ctx: ServerContext, id: number) => ctx.state.corps.find((c) => c.id === id)?.short_name ?? '';
const deptName = (ctx: ServerContext, id: number) => ctx.state.depts.find((d) => d.id === id)?.name ?? '';

/**
 * The order of the tests decides which single difference a line gets: an asset found both idle and
 * in another department counts as idle. An empty actual value means nothing was noted, so with
 * book department 20 an actual of 30 gives moved, while 0 gives ok.
 */
export function diffOf(l: CheckLine): string {
  if (l.found === null) return '';
  if (l.found === false) return 'missing';
  // A card the books already hold as idle is no difference when it is found idle, so it falls
  // through to the place test.
  if (l.idle && l.book_status !== 'idle') return 'idle';
  if ((l.actual_dept_id && l.actual_dept_id !== l.book_dept_id) || (l.actual_location && l.actual_location !== l.book_location)) return 'moved';
  return 'ok';
}

/**
 * The difference is worked out on each read and not stored on the line, so it follows the latest
 * saved result.
 */
function lineRow(ctx: ServerContext, l: CheckLine) {
  const d = diffOf(l);
  return { ...l, book_dept: deptName(ctx, l.book_dept_id), book_status_text: STATUS_TEXT[l.book_status] ?? l.book_status, diff_type: d, diff_text: DIFF[d] ?? '' };
}

function headRow(ctx: ServerContext, c: AssetCount, me: UserRecord) {
  // One entry per line, '' where nothing is recorded yet. Five lines giving '', ok, missing, moved
  // and idle therefore show total 5, checked 4 and diff 3.
  const diffs = c.lines.map(diffOf);
  return {
    id: c.id, doc_no: c.doc_no, corp_id: c.corp_id, corp: corpName(ctx, c.corp_id), scope: c.scope, scope_text: SCOPE[c.scope], dept: deptName(ctx, c.dept_id), location: c.location,
    check_date: c.check_date, year: c.year, remark: c.remark, total: c.lines.length, checked: c.lines.filter((l) => l.found !== null).length,
    diff: diffs.filter((d) => d && d !== 'ok').length, missing: diffs.filter((d) => d === 'missing').length, moved: diffs.filter((d) => d === 'moved').length, idle: diffs.filter((d) => d === 'idle').length,
    status: c.status, status_text: STATUS[c.status], editable: c.status === 'open' && holdsRight(ctx, me, CHECK_RIGHT) && inCompanies(me, c.corp_id), result_action: c.result_action,
  };
}

type Handler = (req: ActionRequest, ctx: ServerContext, me: UserRecord) => ActionResult;
/**
 * Runs the right check before the handler sees the request and hands the user on as a plain
 * argument. The assertion on req.user does nothing at run time, so a signed-in user has to be
 * there already.
 */
const guard = (run: Handler) => ({ handler: (req: ActionRequest, ctx: ServerContext) => (holdsRight(ctx, req.user!, CHECK_RIGHT) ? run(req, ctx, req.user!) : fail('out_of_auth', '没有资产盘点的权限')) });

/**
 * Finds the count by number, then tests company and, when open is true, state. Handlers that write
 * pass true. What comes back is the stored object, so they change it in place.
 */
function countOf(ctx: ServerContext, me: UserRecord, req: ActionRequest, open = false): AssetCount | ActionResult {
  const c = faOf(ctx).checks.find((x) => x.doc_no === textOf(req.field('doc_no')));
  if (!c) return fail('not_found', '盘点单不存在');
  if (!inCompanies(me, c.corp_id)) return fail('out_of_auth', '该盘点单不在您的公司范围内');
  if (open && c.status !== 'open') return fail('check_ended', `盘点单${STATUS[c.status]}，不能再改`);
  return c;
}
/**
 * Tells a count from a refusal by its two lists, which lets a handler return the refusal as it
 * stands and go on with a typed count.
 */
const isCount = (v: unknown): v is AssetCount => !!v && typeof v === 'object' && 'lines' in v && 'surplus' in v;

/**
 * Copies the card's department, location and status as they are when the count opens, so later
 * card changes do not shift what the count compares against. A null found means not yet checked.
 */
function cardLine(s: ReturnType<typeof faOf>, c: FaCard): CheckLine {
  return { id: s.next.checkLine++, card_id: c.id, asset_no: c.asset_no, name: c.name, book_dept_id: c.dept_id, book_location: c.location, book_status: c.status, found: null, actual_dept_id: 0, actual_location: '', idle: false, result_doc_no: '', remark: '' };
}

/** A draft difference document, as its page would have saved it, for the counter to finish there. */
function draftOf(ctx: ServerContext, me: UserRecord, c: AssetCount, l: CheckLine): { doc_no: string; label: string } | { reason: string } {
  // The card is looked up again because it may have changed since the count opened: the difference
  // comes from the line's copy, but whether a document may be drafted depends on the card's
  // present status.
  const card = faOf(ctx).cards.find((x) => x.id === l.card_id);
  if (!card || card.status === 'disposed') return { reason: '卡片已处置' };
  const d = diffOf(l);
  const base = { card_id: card.id, asset_no: card.asset_no, asset_name: card.name, corp_id: card.corp_id, corp: corpName(ctx, card.corp_id), submitter_id: me.id, user: me.realname };
  if (d === 'missing') {
    const doc = createDoc(ctx.state.docs, 'fd', { head: { ...base, disposal_type: 'loss', disposal_date: c.check_date, proceeds: 0, tax: 0, reason: `盘点 ${c.doc_no} 盘亏` }, status: '', by: me.username });
    return { doc_no: doc.number, label: '处置单（盘亏）' };
  }
  // The caller has already passed over unchecked and matching lines and missing is handled above,
  // so what is not idle here is moved.
  const type = d === 'idle' ? 'idle' : 'transfer';
  if (type === 'idle' && card.status !== 'in_use') return { reason: '当前状态不能转闲置' };
  if (type === 'transfer' && !['in_use', 'idle', 'repair'].includes(card.status)) return { reason: '当前状态不能转移' };
  // Only what differs from the book is filled in: book department 20 and actual 30 gives
  // to_dept_id 30, while actual 20 gives null. An idle line found elsewhere carries its new place
  // in the same document.
  const doc = createDoc(ctx.state.docs, 'fm', {
    head: { ...base, move_type: type, move_date: c.check_date, to_dept_id: l.actual_dept_id && l.actual_dept_id !== l.book_dept_id ? l.actual_dept_id : null, to_location: l.actual_location && l.actual_location !== l.book_location ? l.actual_location : '', reason: `盘点 ${c.doc_no} ${DIFF[d]}` },
    status: '', by: me.username,
  });
  return { doc_no: doc.number, label: type === 'idle' ? '变动单（闲置）' : '变动单（转移）' };
}

export const faCheckActions: ActionTable = {
  'fa/check_page': guard((req, ctx, me) => {
    const kw = req.field('keyword') ?? '';
    const status = textOf(req.field('status'));
    const year = intField(req.field('year'), 0);
    const page = Math.max(1, intField(req.field('page'), 1));
    // Keeps the page size between 1 and 200, so a request for 500 gets 200 rows.
    const size = Math.min(200, Math.max(1, intField(req.field('page_size'), 20)));
    // An empty status or keyword, or a year of 0, switches that filter off. The company test
    // always applies, and since filter builds a new array, sorting leaves the stored order alone.
    const hits = faOf(ctx).checks.filter((c) => inCompanies(me, c.corp_id) && (!status || c.status === status) && (!year || c.year === year) && (!kw || c.doc_no.includes(kw) || (c.location ?? '').includes(kw)))
      .sort((a, b) => b.id - a.id);
    // The total is taken before slicing so the pager knows the full number; page 2 of size 20
    // covers hits 20 to 39.
    return envelope({ rows: hits.slice((page - 1) * size, page * size).map((c) => headRow(ctx, c, me)), total: hits.length });
  }),
  'fa/check_detail': guard((req, ctx, me) => {
    const c = countOf(ctx, me, req);
    if (!isCount(c)) return c;
    const tab = textOf(req.field('diff_type'));
    const kw = textOf(req.field('keyword'));
    // Unchecked lines need a word of their own, because diffOf gives '' for them and an empty
    // diff_type already means no filter.
    const lines = c.lines.filter((l) => (!tab || (tab === 'unchecked' ? l.found === null : diffOf(l) === tab)) && (!kw || l.asset_no.includes(kw) || l.name.includes(kw)));
    // The head figures still cover the whole count, whatever the filter leaves in lines. Surplus
    // values are bigint cents, which JSON cannot carry, so yuan converts them.
    return envelope({ ...headRow(ctx, c, me), lines: lines.map((l) => lineRow(ctx, l)), surplus: c.surplus.map((x) => ({ ...x, original_value: yuan(x.original_value) })) });
  }),
  'fa/check_save': guard((req, ctx, me) => {
    const s = faOf(ctx);
    const corp = intField(req.field('corp_id'), 0);
    if (!ctx.state.corps.some((c) => c.id === corp)) return fail('corp_required', '请选择公司');
    if (!inCompanies(me, corp)) return fail('out_of_auth', '该公司不在您的数据范围内');
    const scope = textOf(req.field('scope')) || 'all';
    if (!SCOPE[scope]) return fail('bad_scope', '盘点范围有误');
    const dept = intField(req.field('dept_id'), 0);
    // The department has to belong to the chosen company, not merely exist.
    if (scope === 'dept' && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === corp)) return fail('dept_required', '按部门盘点必须选部门');
    const location = textOf(req.field('location'));
    if (scope === 'location' && !location) return fail('location_required', '按地点盘点必须填地点');
    const date = textOf(req.field('check_date')) || todayText(ctx);
    if (!isCalendarDate(date)) return fail('bad_date', '盘点日期无效');
    // A department must match exactly, but a location matches on part of its text: "A1" also takes
    // in "A12". Disposed cards are left out.
    const cards = s.cards.filter((c) => c.corp_id === corp && c.status !== 'disposed' && (scope !== 'dept' || c.dept_id === dept) && (scope !== 'location' || c.location.includes(location)));
    // Refused before a number is drawn, so an empty range uses none up.
    if (!cards.length) return fail('no_cards', '该范围内没有在账卡片');
    const n = s.next.check++;
    // The running number is padded to three digits and does not restart by day: number 7 on
    // 2026-12-15 gives PD20261215007. A department or location that the scope does not use is
    // dropped, so the head shows only what limited the count.
    const c: AssetCount = {
      id: n, doc_no: `PD${date.replace(/-/g, '')}${String(n).padStart(3, '0')}`, corp_id: corp, scope, dept_id: scope === 'dept' ? dept : 0, location: scope === 'location' ? location : '',
      check_date: date, year: intField(req.field('year'), Number(date.slice(0, 4))), remark: textOf(req.field('remark')).slice(0, 200), status: 'open', created_by: me.id, result_action: '',
      lines: cards.map((card) => cardLine(s, card)), surplus: [],
    };
    s.checks.push(c);
    return envelope({ doc_no: c.doc_no, lines: c.lines.length });
  }),
  'fa/check_lines_save': guard((req, ctx, me) => {
    const c = countOf(ctx, me, req, true);
    if (!isCount(c)) return c;
    const raw = jsonField(req, 'lines');
    if (!Array.isArray(raw)) return fail('bad_lines', '盘点结果数据有误');
    let updated = 0;
    for (const r of raw as Record<string, unknown>[]) {
      // Looked up among this count's lines only, so an id from another count is refused.
      const l = c.lines.find((x) => x.id === idOf(r.id));
      if (!l) return fail('bad_line', '盘点行不属于该盘点单');
      // A drafted document was built from this result, so the line is frozen to keep the two in
      // agreement.
      if (l.result_doc_no) return fail('line_done', `${l.asset_no} 已生成差异单据，不能再改`);
      // Takes true and false as booleans or as text. Other values become null, which puts the line
      // back to unchecked.
      const found = r.found === true || r.found === 'true' ? true : r.found === false || r.found === 'false' ? false : null;
      const dept = idOf(r.actual_dept_id);
      if (dept && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === c.corp_id)) return fail('bad_dept', '实盘部门不属于该公司');
      // A line that is not found loses its actual place and idle mark, so nothing from an earlier
      // found result stays behind.
      Object.assign(l, found === true
        ? { found, actual_dept_id: dept, actual_location: textOf(r.actual_location).slice(0, 80), idle: r.idle === true }
        : { found, actual_dept_id: 0, actual_location: '', idle: false });
      updated += 1;
    }
    return envelope({ updated });
  }),
  'fa/check_apply_diff': guard((req, ctx, me) => {
    const c = countOf(ctx, me, req, true);
    if (!isCount(c)) return c;
    const created: { doc_no: string; asset_no: string; label: string }[] = [];
    const skipped: { asset_no: string; reason: string }[] = [];
    for (const l of c.lines) {
      const d = diffOf(l);
      // Passing over lines that already have a document makes the action repeatable: a second run
      // drafts only results saved since, and lines skipped earlier, which got no number, are tried
      // again.
      if (!d || d === 'ok' || l.result_doc_no) continue;
      const r = draftOf(ctx, me, c, l);
      if ('reason' in r) skipped.push({ asset_no: l.asset_no, reason: r.reason });
      else {
        // This number both stops a second draft and locks the line against check_lines_save.
        l.result_doc_no = r.doc_no;
        created.push({ doc_no: r.doc_no, asset_no: l.asset_no, label: r.label });
      }
    }
    c.result_action = 'docs';
    return envelope({ created, skipped });
  }),
  'fa/check_close': guard((req, ctx, me) => {
    const c = countOf(ctx, me, req, true);
    if (!isCount(c)) return c;
    // Each action that writes asks countOf for an open count, so this one change shuts them all.
    // Unchecked lines do not hold it back.
    c.status = 'closed';
    return envelope(null);
  }),
  'fa/check_cancel': guard((req, ctx, me) => {
    const c = countOf(ctx, me, req, true);
    if (!isCount(c)) return c;
    // Changes the status alone: saved results, drafted documents and registered surplus cards stay
    // as they are.
    c.status = 'cancelled';
    return envelope(null);
  }),
  'fa/check_surplus': guard((req, ctx, me) => {
    const c = countOf(ctx, me, req, true);
    if (!isCount(c)) return c;
    const s = faOf(ctx);
    // A class that is no longer active is refused like one that does not exist.
    const cls = s.classes.find((k) => k.id === intField(req.field('class_id'), 0) && k.is_active);
    if (!cls) return fail('bad_class', '请选择资产类别');
    const name = textOf(req.field('name'));
    if (!name) return fail('name_required', '请填写资产名称');
    const raw = numberOf(req.field('original_value'), { label: '重置成本', error: 'bad_value', places: 2 });
    if (isNumberRefusal(raw)) return fail(raw.error, raw.message);
    // Turns the entered yuan into bigint cents, 4800 into 480000n; null means the amount does not
    // fit.
    const value = roundToCents(raw);
    if (value === null) return fail('bad_value', '重置成本超出范围');
    if (value <= 0n) return fail('bad_value', '重置成本必须大于 0');
    // The class default steps in only when the field is absent. A value that was sent, even '0',
    // goes on to lifeRefusal.
    const life = req.field('useful_life') ?? String(cls.use_years);
    const rate = req.field('residual_rate') ?? cls.residual_rate;
    const bad = lifeRefusal(life, rate);
    if (bad) return fail('bad_life', bad);
    const date = textOf(req.field('begin_date')) || c.check_date;
    if (!isCalendarDate(date)) return fail('bad_date', '启用日期无效');
    // The department is optional here: 0 passes and is stored as none, but one that is given must
    // belong to the count's company.
    const dept = intField(req.field('dept_id'), 0);
    if (dept && !ctx.state.depts.some((d) => d.id === dept && d.corp_id === c.corp_id)) return fail('bad_dept', '使用部门不属于该公司');
    // Takes the highest number behind the class code and adds one, so with DZ0007 and DZ0012 on
    // file the next is DZ0013 and gaps are not refilled. An ending that is no number counts as 0,
    // which keeps cards of a longer code sharing the prefix from disturbing the sequence.
    const seq = s.cards.filter((x) => x.asset_no.startsWith(cls.code)).reduce((m, x) => Math.max(m, Number(x.asset_no.slice(cls.code.length)) || 0), 0) + 1;
    const card: FaCard = {
      id: s.next.card++, asset_no: `${cls.code}${String(seq).padStart(4, '0')}`, corp_id: c.corp_id, class_id: cls.id, name, spec: textOf(req.field('spec')), location: textOf(req.field('location')),
      dept_id: dept, owner_id: 0, begin_date: date, qty: textOf(req.field('qty')) || '1', unit: textOf(req.field('unit')), method: cls.method, useful_life: Number(life), residual_rate: textOf(rate) || '0',
      original: value, impair: 0n, status: 'in_use', remark: `盘盈（${c.doc_no}）`, warranty_end: '', cap_line_id: null, workload_total: 0, opening_accum: 0n, opening_months: 0, opening_workload: 0,
      disposed_period: '', source: null,
    };
    s.cards.push(card);
    // Taken once so that the count's surplus entry and the card's change note carry the same time.
    const at = stamp(ctx.clock());
    c.surplus.push({ card_id: card.id, asset_no: card.asset_no, name, original_value: value, by: me.id, at });
    // The same event is kept twice: the surplus list feeds the count's detail page, and this entry
    // puts it in the card's own history, tied to the count by doc_no.
    s.changes.push({ id: s.next.change++, card_id: card.id, change_date: c.check_date, change_type: 'surplus', change_type_text: '盘盈登记', amount: value, doc_no: c.doc_no, by: me.id, note: `${me.realname} ${at}` });
    return envelope({ asset_no: card.asset_no, id: card.id });
  }),
};

export const faCheckModule: BackendModule = { name: 'faCheck', actions: faCheckActions, codes: [CHECK_RIGHT] };
