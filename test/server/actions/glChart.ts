// The chart of accounts: the tree with its counted references and problems, code
// proposals, saves that keep the tree consistent (a parent with sub-accounts is no end
// account and not postable; deleting its last child restores it), lock and unlock,
// and deletion only of accounts nothing references.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { companiesOf, inCompanies } from '../kit';
import { envelope, fail } from '../reply';
import { isOwnKey } from '../own';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { accountBalances, accountById, externalRefs, glOf, idField, inBooks, lineCents, rulesOfAcct, todayPeriod, treeOrder, type GlAccount, type Genus } from './glStore';
import { centsText } from '../money';

/**
 * Demanded by all handlers here except the plain list, which accepts the wider LIST_RIGHTS.
 */
export const ACCT_RIGHT = 'gl.acct';
/** Who reads the plain account list: every page that picks an account. */
const LIST_RIGHTS = ['gl.acct', 'gl.voucher', 'gl.rule', 'gl.report', 'gl.open', 'gl.close', 'gl.recon'];

/**
 * The keys also serve as the list of values `acctSave` accepts, so a genus added here can be saved
 * at once.
 */
const GENUS_LABEL: Record<Genus, string> = { BS: '资产负债', PL: '损益', OE: '权益' };
const AUX = ['none', 'cust', 'sup', 'payee', 'payer', 'emp'];
/**
 * One unknown name refuses the whole save; nothing is dropped silently.
 */
const DIMS = ['dept', 'cust', 'sup', 'proj'];

const ERR: Record<string, string> = {
  num_exists: '科目编码已存在', name_exists: '同级下已有同名科目', bad_dc: '请选择余额方向', bad_genus: '请选择科目类别', no_num: '科目编码必填',
  no_name: '科目名称必填', has_children: '该科目下还有子科目，先处理子科目', in_use: '该科目已被引用，不能删除（改用停用）',
  ref_unknown: '预算指标引用数取不到（epb 库不可用），不能确认零引用', acct_not_found: '科目不存在，请刷新',
  not_end_acct: '该科目已有下级，不能设为「可记账」—— 明细会同时挂到父级与子级，报表双计', bad_aux: '统驭类型不合法', bad_dims: '必带维度含未知值',
  num_fixed: '编码与上级建后不可改', parent_fixed: '编码与上级建后不可改', bad_status: '状态只能是启用或停用',
};
/**
 * A code without a text in ERR is sent as its own message, so a refusal never goes out without
 * one.
 */
const refuse = (code: string): ActionResult => fail(code, ERR[code] ?? code);
const OUT_OF_AUTH = (): ActionResult => fail('out_of_auth', '没有会计科目的权限');

const LOCKED_NOTE = '停用只挡新单据选用：制单页的科目选择器与费用科目映射不再收它；历史凭证照常显示，业务单据的自动出账按出账规则照常使用它（出账链路不读科目状态）。要彻底不用，先改出账规则与费用科目映射。';

/**
 * `item` is null when the budget count cannot be had, and `total` then counts it as 0. A total of
 * 0 therefore proves nothing by itself: whoever decides on deletion must also check that `item` is
 * not null.
 */
export interface RefCounts { voucher: number; balance: number; rule: number; cost: number; item: number | null; total: number }

/**
 * Scans all accounts on each call, which is fine for one parent. `acctTree` counts children in a
 * single pass instead.
 */
const childrenOf = (ctx: ServerContext, id: number): GlAccount[] => glOf(ctx).accounts.filter((a) => a.parent_id === id);

/** Every reference count of every account, in one pass over the vouchers. */
function refCounts(ctx: ServerContext): Map<number, RefCounts> {
  const s = glOf(ctx);
  const voucher = new Map<number, number>();
  // Counts lines, not vouchers, so a voucher that names an account twice adds 2. Status and
  // company are not looked at: a draft in any company holds the account too.
  for (const v of s.vouchers) for (const l of v.lines) voucher.set(l.acct_id, (voucher.get(l.acct_id) ?? 0) + 1);
  // A balance is a company in which the account carries a non-zero book balance today.
  const balance = new Map<number, number>();
  // Keeps the year of today's period and replaces the month: 2026-12 becomes 2026-16, which as
  // text sorts after all twelve months of that year.
  const to = todayPeriod(ctx).slice(0, 4) + '-16';
  for (const c of ctx.state.corps) {
    // An account whose debits equal its credits does not count, however many entries it has. With
    // 500 against 300 in one company and 200 against 200 in another, the count is 1.
    for (const [id, b] of accountBalances(ctx, c.id, { to })) if (b.dr !== b.cr) balance.set(id, (balance.get(id) ?? 0) + 1);
  }
  const out = new Map<number, RefCounts>();
  for (const a of s.accounts) {
    // Unknown counts of rules and cost mappings become 0, but an unknown `item` stays null so that
    // readers can tell it from zero.
    const r: RefCounts = {
      voucher: voucher.get(a.id) ?? 0, balance: balance.get(a.id) ?? 0, rule: externalRefs(ctx, 'rule', a.id) ?? 0, cost: externalRefs(ctx, 'cost', a.id) ?? 0,
      item: externalRefs(ctx, 'item', a.id), total: 0,
    };
    r.total = r.voucher + r.balance + r.rule + r.cost + (r.item ?? 0);
    out.set(a.id, r);
  }
  return out;
}

function refText(r: RefCounts): string {
  const parts = [['凭证行', r.voucher], ['余额', r.balance], ['出账规则', r.rule], ['费用科目', r.cost], ['预算指标', r.item]] as const;
  // Zero counts are dropped and unknown ones kept. Three voucher lines and two balances give 凭证行 3
  // 处 · 余额 2 处, and a null `item` shows as 未知 even when it is the only part.
  const shown = parts.filter(([, n]) => n === null || n > 0).map(([label, n]) => `${label} ${n === null ? '未知' : n} 处`);
  return shown.length ? shown.join(' · ') : '无引用';
}

/**
 * Each entry is the short label and then the hint. The keys must match what `problemOf` returns,
 * since `acctTree` reads the entry without a fallback.
 */
const PROBLEMS: Record<string, [string, string]> = {
  leaf_conflict: ['父级可记账', '已有下级科目仍标「可记账」：明细会同时挂到父级与子级，报表双计。修改该科目去掉可记账'],
  end_has_child: ['末级标记错误', '标为末级却有下级科目，请联系管理员修复科目树'],
  locked_in_use: ['停用仍被引用', '已停用，但仍有凭证、余额或出账规则引用它：历史与自动出账照常使用'],
  no_ext: ['缺外部科目号', '未填企业会计准则科目号，对外报送时无法对照'],
};

/**
 * An account gets one problem, the first that applies, so the summary counts it once. A locked,
 * referenced parent that is still postable is reported as `leaf_conflict` and does not appear
 * under `locked_in_use`.
 */
function problemOf(a: GlAccount, kids: number, r: RefCounts): string {
  if (kids > 0 && a.is_leaf) return 'leaf_conflict';
  if (kids > 0 && a.is_end) return 'end_has_child';
  if (a.status === 'locked' && r.total > 0) return 'locked_in_use';
  if (!a.erp) return 'no_ext';
  return '';
}

/**
 * The store keeps an array and the replies carry comma text; `acctSave` splits it again. No
 * dimensions give an empty text.
 */
const dimsText = (a: GlAccount): string => a.need_dims.join(',');

/** The plain list of the pickers, in tree order. */
export function acctRow(a: GlAccount) {
  // The tree's rows are built on this one as well, so a field added here appears in both replies.
  return {
    id: a.id, parent_id: a.parent_id, num: a.num, name: a.name, level: a.level, genus: a.genus, dc: a.dc, status: a.status, is_end: a.is_end, is_leaf: a.is_leaf,
    aux_kind: a.aux_kind, need_dims: dimsText(a), is_fc: a.is_fc, is_cf: a.is_cf, erp: a.erp,
  };
}

function acctList(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, LIST_RIGHTS)) return OUT_OF_AUTH();
  // The chart is one for all companies; a company named must still be the caller's.
  const corp = idField(req.field('corp_id'));
  // Company 0 or a missing field skips this check and gives the chart to anyone with one of the
  // list rights.
  if (corp && !inCompanies(me, corp)) return fail('out_of_auth', '无权查看该公司');
  return envelope(treeOrder(glOf(ctx).accounts).map(acctRow));
}

function acctTree(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ACCT_RIGHT)) return OUT_OF_AUTH();
  const keyword = (req.field('keyword') ?? '').trim();
  const genus = (req.field('genus') ?? '').trim();
  const status = (req.field('status') ?? '').trim() || 'all';
  const todo = req.field('todo') === '1';
  const s = glOf(ctx);
  const counts = refCounts(ctx);
  const kids = new Map<number, number>();
  // Children are tallied per parent in one pass, which spares a scan of the chart for each row.
  for (const a of s.accounts) kids.set(a.parent_id, (kids.get(a.parent_id) ?? 0) + 1);
  // Rows are built for the whole chart before filtering, so the summary, the child counts and the
  // problems stay the same whatever the filter shows.
  const all = treeOrder(s.accounts).map((a) => {
    const refs = counts.get(a.id)!;
    const childCount = kids.get(a.id) ?? 0;
    const problem = problemOf(a, childCount, refs);
    // `can_delete` repeats the three conditions `acctDelete` checks: no children, no known
    // reference, no unknown count. A change to one must be made in the other, or the page offers
    // deletions that are refused.
    return {
      ...acctRow(a), genus_label: GENUS_LABEL[a.genus] ?? a.genus, problem, problem_label: problem ? PROBLEMS[problem][0] : '', problem_hint: problem ? PROBLEMS[problem][1] : '',
      refs, ref_text: refText(refs), can_delete: childCount === 0 && refs.total === 0 && refs.item !== null, child_count: childCount,
    };
  });
  const summary = {
    total: all.length, active: all.filter((r) => r.status === 'active').length, locked: all.filter((r) => r.status === 'locked').length,
    no_ext: all.filter((r) => r.problem === 'no_ext').length, end_has_child: all.filter((r) => r.problem === 'end_has_child').length,
    leaf_conflict: all.filter((r) => r.problem === 'leaf_conflict').length, locked_in_use: all.filter((r) => r.problem === 'locked_in_use').length,
  };
  // All filters must hold together, and the keyword may match the code or the name, with case
  // respected. A match is sent without its ancestors, so a row's parent may be absent from the
  // result.
  const rows = all.filter((r) => (!keyword || r.num.includes(keyword) || r.name.includes(keyword)) && (!genus || r.genus === genus)
    && (status === 'all' || r.status === status) && (!todo || r.problem !== ''));
  return envelope({ rows, summary, locked_note: LOCKED_NOTE });
}

function acctRefsDetail(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ACCT_RIGHT)) return OUT_OF_AUTH();
  const a = accountById(ctx, idField(req.field('acct_id')));
  if (!a) return refuse('acct_not_found');
  // Vouchers are limited to the caller's companies, while the tree counts lines in all of them.
  // The list can therefore be empty for an account whose voucher count is not.
  const corps = new Set(companiesOf(ctx, me));
  // Most recent first: the latest made, a posted voucher by its posting.
  const vouchers = glOf(ctx).vouchers
    .filter((v) => corps.has(v.corp_id) && v.lines.some((l) => l.acct_id === a.id))
    .sort((x, y) => (y.posted_at || y.made_at).localeCompare(x.posted_at || x.made_at) || y.id - x.id)
    .slice(0, 8)
    .map((v) => ({
      id: v.id, voucher_no: v.voucher_no, period: v.period, title: v.title, status: v.status, corp_id: v.corp_id,
      debit_total: centsText(v.lines.filter((l) => l.dc === 'D').reduce((t, l) => t + lineCents(l), 0n)),
    }));
  const s = glOf(ctx);
  // Null says that the budget items are unknown, an empty array that there are none.
  const items = s.flags.budget_down ? null : s.budgetItems.filter((b) => b.acct_id === a.id).slice(0, 20).map(({ id, code, name }) => ({ id, code, name }));
  return envelope({ vouchers, rules: rulesOfAcct(ctx, a.id), items });
}

/** The next code under a parent: its code and the next free two-digit suffix; a top account the next free four-digit code. */
function nextCode(ctx: ServerContext, parent: GlAccount | undefined): string {
  // Codes are unique across the whole chart, so a proposal is checked against all accounts and not
  // just the siblings.
  const nums = new Set(glOf(ctx).accounts.map((a) => a.num));
  if (!parent) {
    const tops = glOf(ctx).accounts.filter((a) => a.parent_id === 0 && /^\d{4}$/.test(a.num)).map((a) => Number(a.num));
    // Goes on from the highest four-digit top code, not the first gap: 6801 leads to 6802. An
    // empty chart starts at 1001.
    let n = tops.length ? Math.max(...tops) + 1 : 1001;
    while (nums.has(String(n)) && n < 9999) n++;
    return String(n);
  }
  // Takes the part of each child's code after the parent's: under 1002, the code 100204 gives 4.
  // Children that do not start with the parent's code, or whose rest is not a number, have no say.
  const suffixes = childrenOf(ctx, parent.id).filter((c) => c.num.startsWith(parent.num)).map((c) => Number(c.num.slice(parent.num.length))).filter(Number.isFinite);
  let n = suffixes.length ? Math.max(...suffixes) + 1 : 1;
  // Steps past codes that are taken elsewhere in the chart. The padding makes 5 into 05 and leaves
  // a suffix of three digits as it is.
  while (nums.has(parent.num + String(n).padStart(2, '0'))) n++;
  return parent.num + String(n).padStart(2, '0');
}

function acctPickInfo(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ACCT_RIGHT)) return OUT_OF_AUTH();
  const pid = idField(req.field('parent_id'));
  const parent = pid ? accountById(ctx, pid) : undefined;
  // An unknown parent is refused here, since `nextCode` would take the undefined parent for a
  // request for a top code.
  if (pid && !parent) return refuse('acct_not_found');
  return envelope({ num: nextCode(ctx, parent), genus: parent?.genus ?? 'BS', dc: parent?.dc ?? 'D', parent_id: pid });
}

/**
 * Keeps three states apart: a field that was not sent gives undefined, so the caller can fall back
 * on the stored value, while any text other than 1 or true means false.
 */
const flag = (v: string | undefined): boolean | undefined => (v === undefined ? undefined : v === '1' || v === 'true');

/** Booked lines of the account in any company: what a change of direction or genus would turn around. */
const bookedLines = (ctx: ServerContext, id: number): number =>
  glOf(ctx).vouchers.filter(inBooks).reduce((n, v) => n + v.lines.filter((l) => l.acct_id === id).length, 0);

/**
 * All refusals come before the first write and before an id is drawn from `nextAcct`, so a refused
 * save leaves the store untouched. New checks belong above the building of `next`.
 */
function acctSave(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ACCT_RIGHT)) return OUT_OF_AUTH();
  const s = glOf(ctx);
  const id = idField(req.field('id'));
  const stored = id ? accountById(ctx, id) : undefined;
  if (id && !stored) return refuse('acct_not_found');
  const num = (req.field('num') ?? '').trim();
  const pid = idField(req.field('parent_id'));
  if (stored) {
    // Code and parent are fixed once the account exists: vouchers, rules and reports hold them.
    if (num && num !== stored.num) return refuse('num_fixed');
    // An edit may leave the parent out, but one that is sent must match: sending 0 for a
    // sub-account is refused, not ignored.
    if (req.field('parent_id') !== undefined && pid !== stored.parent_id) return refuse('parent_fixed');
  }
  // An edit takes the parent from the stored account and a new one from the request. The level is
  // derived from it, so it has to be right in both cases.
  const parent = stored ? (stored.parent_id ? accountById(ctx, stored.parent_id) : undefined) : pid ? accountById(ctx, pid) : undefined;
  if (!stored && pid && !parent) return refuse('acct_not_found');
  if (!stored) {
    if (!num) return refuse('no_num');
    if (num.length > 30) return fail('bad_num', '科目编码最多 30 位');
    if (s.accounts.some((a) => a.num === num)) return refuse('num_exists');
  }
  const name = req.field('name') ?? '';
  if (!name.trim()) return refuse('no_name');
  if (name.length > 50) return fail('bad_name', '科目名称最多 50 个字');
  const parentId = stored ? stored.parent_id : pid;
  // Names need to differ just among siblings, with outer spaces ignored. The account's own id is
  // left out, or an edit that keeps its name would be refused.
  if (s.accounts.some((a) => a.parent_id === parentId && a.id !== id && a.name.trim() === name.trim())) return refuse('name_exists');
  const genus = (req.field('genus') ?? '').trim();
  if (!isOwnKey(GENUS_LABEL, genus)) return refuse('bad_genus');
  const dc = (req.field('dc') ?? '').trim();
  if (dc !== 'D' && dc !== 'C') return refuse('bad_dc');
  const erp = (req.field('erp') ?? '').trim();
  if (erp.length > 20) return fail('bad_erp', '外部科目号最多 20 位');
  const auxText = req.field('aux_kind');
  // A field not sent keeps the stored kind, whereas one sent blank resets it to none.
  const aux = auxText === undefined ? stored?.aux_kind ?? 'none' : auxText.trim() || 'none';
  if (!AUX.includes(aux)) return refuse('bad_aux');
  const dimsField = req.field('need_dims');
  // Not sent keeps the stored dimensions, and an empty text clears them. Spaces and empty parts
  // fall away, so "dept, proj," is read as dept and proj.
  const dims = dimsField === undefined ? stored?.need_dims ?? [] : dimsField.split(',').map((d) => d.trim()).filter(Boolean);
  if (dims.some((d) => !DIMS.includes(d))) return refuse('bad_dims');
  // Worked out from the actual children instead of the stored flag, so an edit also puts a stale
  // `is_end` right.
  const isEnd = stored ? !childrenOf(ctx, stored.id).length : true;
  // Without the field, an account with children is quietly saved as not postable. The refusal
  // below is reached when the request itself asks for a postable parent.
  const leaf = flag(req.field('is_leaf')) ?? (stored ? stored.is_leaf && isEnd : true);
  if (leaf && !isEnd) return refuse('not_end_acct');
  const warn: string[] = [];
  if (stored && (stored.dc !== dc || stored.genus !== genus)) {
    const n = bookedLines(ctx, stored.id);
    if (n > 0) warn.push(`该科目已有 ${n} 行已过账分录：改${stored.dc !== dc ? '余额方向' : '科目类别'}后，报表按新${stored.dc !== dc ? '方向' : '类别'}列示既有余额，请核对`);
  }
  // The id counter moves for new accounts alone, because the stored id is taken first. A top
  // account has no parent and gets level 1.
  const next: GlAccount = {
    id: stored?.id ?? s.nextAcct++, num: stored?.num ?? num, name, parent_id: parentId, level: (parent?.level ?? 0) + 1, genus: genus as Genus, dc,
    status: stored?.status ?? 'active', is_end: isEnd, is_leaf: leaf, aux_kind: aux, need_dims: dims, is_fc: flag(req.field('is_fc')) ?? stored?.is_fc ?? false,
    is_cf: flag(req.field('is_cf')) ?? stored?.is_cf ?? false, erp,
  };
  // Writes into the existing object, so the chart's array goes on holding the same account.
  if (stored) Object.assign(stored, next);
  else {
    s.accounts.push(next);
    if (parent && parent.is_end) {
      // The parent's first sub-account: it only sums from now on.
      parent.is_end = false;
      parent.is_leaf = false;
      const n = bookedLines(ctx, parent.id);
      if (n > 0) warn.push(`上级科目 ${parent.num} ${parent.name} 已有 ${n} 行分录，它的余额仍挂在上级：请用凭证转入 ${num}`);
    }
  }
  return envelope({ id: next.id, num: next.num, ...(warn.length ? { warn: warn.join('；') } : {}) });
}

function acctToggle(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ACCT_RIGHT)) return OUT_OF_AUTH();
  const a = accountById(ctx, idField(req.field('acct_id')));
  if (!a) return refuse('acct_not_found');
  const status = (req.field('status') ?? '').trim();
  if (status !== 'active' && status !== 'locked') return refuse('bad_status');
  // References are not checked here: an account in use may be locked, and the tree then reports it
  // as `locked_in_use` unless a problem of higher rank applies.
  a.status = status;
  return envelope({ id: a.id, status });
}

function acctDelete(req: ActionRequest, ctx: ServerContext): ActionResult {
  const me = req.user!;
  if (!holdsRight(ctx, me, ACCT_RIGHT)) return OUT_OF_AUTH();
  const a = accountById(ctx, idField(req.field('acct_id')));
  if (!a) return refuse('acct_not_found');
  if (childrenOf(ctx, a.id).length) return refuse('has_children');
  // Counted afresh at the moment of deletion, since vouchers may have been added after the page
  // read its `can_delete`.
  const refs = refCounts(ctx).get(a.id)!;
  if (refs.total > 0) return refuse('in_use');
  // Reached with a total of 0, where the unknown budget count is the one thing left that could
  // hide a reference.
  if (refs.item === null) return refuse('ref_unknown');
  const s = glOf(ctx);
  s.accounts = s.accounts.filter((x) => x.id !== a.id);
  const parent = a.parent_id ? accountById(ctx, a.parent_id) : undefined;
  let restored = false;
  // Must run after the removal, or the deleted account would still be found as a child. When it
  // was the last one, the parent becomes an end account and postable again.
  if (parent && !childrenOf(ctx, parent.id).length) {
    parent.is_end = true;
    parent.is_leaf = true;
    restored = true;
  }
  return envelope({ id: a.id, parent_restored: restored });
}

export const glChartActions: ActionTable = {
  'gl/acct_list': { handler: acctList },
  'gl/acct_tree': { handler: acctTree },
  'gl/acct_refs_detail': { handler: acctRefsDetail },
  'gl/acct_pick_info': { handler: acctPickInfo },
  'gl/acct_save': { handler: acctSave },
  'gl/acct_toggle': { handler: acctToggle },
  'gl/acct_delete': { handler: acctDelete },
};
