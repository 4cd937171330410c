// The permission domain: the signed-in user's own permissions and data scope,
// and the stateful role administration (roles, their codes, members and data
// scopes, workflow usage, segregation-of-duty rules and the reports).
import type { ServerContext } from '../context';
import { intField, json } from '../reply';
import type { ServerState } from '../state';
import { userById } from '../state';
import type { ActionRequest, ActionResult, ActionTable, UserRecord } from '../types';
import { perServer, type BackendModule } from '../module';

type Scope = UserRecord['scope'];

/**
 * Its keys also serve isScope as the list of valid scopes, so a new scope needs a label here and a
 * rank below.
 */
const SCOPE_LABEL: Record<Scope, string> = {
  self: '仅本人',
  dept: '本部门',
  dept_and_sub: '本部门及下级',
  all: '全部',
};
/**
 * Orders the scopes from narrow to wide, so that effectiveScope can compare them as numbers.
 */
const SCOPE_RANK: Record<Scope, number> = { self: 0, dept: 1, dept_and_sub: 2, all: 3 };
/**
 * Tests own keys only; with the "in" operator an inherited name such as "toString" would pass as a
 * scope.
 */
const isScope = (s: string): s is Scope => Object.prototype.hasOwnProperty.call(SCOPE_LABEL, s);

/**
 * Roles store the id, while permission checks compare the code.
 */
export interface PermItemRec { id: number; code: string; name: string; kind: 'page' | 'action' | 'scope'; remark: string }
export interface PermAppRec { app: string; label: string; items: PermItemRec[] }
/**
 * permIds holds catalogue item ids and members holds user ids. Membership is kept on the role
 * alone, so a user's roles are found by scanning the list.
 */
export interface RoleRec {
  id: number; name: string; code: string; domain: string; is_system: boolean; sort: number; remark: string;
  data_scope: Scope; permIds: number[]; members: number[];
}
/**
 * The rule is broken when someone holds at least one code of each side; several codes on one side
 * alone are no conflict.
 */
export interface SodRuleRec { code: string; left_label: string; right_label: string; left_codes: string[]; right_codes: string[]; risk: string }
/**
 * "usage" is keyed by role id and lists the workflow nodes that name the role; an entry there
 * keeps the role from being removed.
 */
export interface PermState {
  apps: PermAppRec[];
  roles: RoleRec[];
  nextRoleId: number;
  usage: Record<number, { template_name: string; node_name: string }[]>;
  sod: SodRuleRec[];
  /** Codes on the server's page list that were never registered in its table. */
  unregistered: Set<string>;
}

type CodeRow = [code: string, name: string, kind?: PermItemRec['kind'], remark?: string];
/**
 * The order matters, because ids are numbered through it from top to bottom: inserting a code
 * shifts the id of every later one. The group is decided by nesting and not by the code's prefix;
 * tax.pay, for instance, sits under "trm".
 */
const CATALOGUE: [app: string, label: string, codes: CodeRow[]][] = [
  ['sd', '销售与收款', [['sd.so', '销售订单'], ['sd.dl', '发货单'], ['sd.si', '销售发票'], ['sd.srt', '销售退货'], ['sd.price', '销售价格表'],
    ['sd.rc', '收款核销', 'page', '收款核销与银行流水共用'], ['sd.ledger', '应收台账'], ['sd.view_all', '查看全部销售单据', 'scope', '看全量时受角色数据范围约束']]],
  ['pur', '采购与付款', [['pur.pr', '采购申请'], ['pur.po', '采购订单', 'page', '含订单变更、催单与采购分析'], ['pur.spp', '采购价格表'],
    ['pur.recv', '采购收货'], ['pur.ivr', '采购发票'], ['pur.ptr', '采购退货'], ['pur.pay', '付款申请'], ['pur.ap', '应付台账'], ['pur.po.approve', '采购订单审批', 'action']]],
  ['exp', '费用报销', [['exp.acct', '员工往来'], ['exp.writeoff', '坏账核销'], ['exp.adv.pay', '借支待付'], ['exp.repay', '员工还款'], ['exp.param', '报销参数']]],
  ['mdm', '主数据', [['mdm.custmaster', '客户档案'], ['mdm.cust', '客户归属'], ['mdm.suppliers', '供应商管理'], ['mdm.suppliers.direct', '供应商关键字段直改', 'action', '不走准入单直接改名称、税号、信用额度、状态与冻结'], ['mdm.wh', '仓库'], ['mdm.mat', '物料档案'],
    ['mdm.bom', '物料清单与车间'], ['mdm.org', '组织与岗位'], ['mdm.approver', '审批人配置']]],
  ['wms', '仓储', [['wms.ib', '入库单'], ['wms.ob', '出库单'], ['wms.trf', '调拨单'], ['wms.inv', '盘点单'], ['wms.query', '库存查询'], ['wms.report', '库存报表'], ['wms.param', '库存参数']]],
  ['co', '生产与成本', [['co.mo', '生产订单'], ['co.close', '成本月结']]],
  ['fa', '资产管理', [['fa.plan', '购置计划'], ['fa.cip', '归集工作台'], ['fa.cap', '资产转固'], ['fa.card', '资产台账'], ['fa.dep', '折旧月结'], ['fa.value', '原值变更'],
    ['fa.impair', '资产减值'], ['fa.move', '资产变动'], ['fa.disposal', '资产处置'], ['fa.check', '资产盘点'], ['fa.report', '资产报表'], ['fa.class', '资产类别']]],
  ['hrm', '人资与工薪', [['hrm.emp', '员工档案'], ['hrm.att', '考勤管理'], ['hrm.pay', '薪酬管理'], ['hrm.allowance', '话费报销额度']]],
  ['gl', '总账', [['gl.voucher', '凭证'], ['gl.open', '期初建账'], ['gl.close', '关账向导'], ['gl.period', '会计日历'], ['gl.acct', '会计科目'], ['gl.rule', '出账规则'],
    ['gl.recon', '出账对账'], ['gl.report', '总账报表'], ['gl.rate', '汇率维护']]],
  ['epb', '全面预算', [['epb.target', '销售目标'], ['epb.plan', '编制任务'], ['epb.adopt', '报销采纳版本'], ['epb.balance', '产销平衡'], ['epb.ctrl', '费用控制'],
    ['epb.adjust', '预算调整'], ['epb.matplan', '原料展开'], ['epb.costsheet', '生产成本表'], ['epb.query', '预算查询'], ['epb.analysis', '预算分析']]],
  ['trm', '资金与税务', [['trm.acct', '银行账户'], ['trm.note', '票据管理'], ['trm.link', '银企直联'], ['tax.pay', '税费缴纳'], ['tax.rebate', '出口退税'], ['consolidation.view', '合并报表']]],
  ['sys', '系统管理', [['perm.role', '权限管理', 'page', '可建角色、勾权限、挂成员'], ['wf.design', '流程设计器']]],
  ['tax', '发票池', [['tax.pool', '发票全量查看', 'scope', '看全公司进项与销项发票'], ['tax.release', '发票释放', 'action', '把已用的票拨回已登记']]],
  ['epb_revise', '预算修订', [['epb.revise', '预算修订', 'action', '把已批准的编制任务重新打开修订']]],
];

function seedApps(): PermAppRec[] {
  // The counter runs on across groups. The eight codes of "sd" take 1 to 8, so pur.pr gets 9 and
  // pur.po 10.
  let id = 1;
  return CATALOGUE.map(([app, label, codes]) => ({
    app, label, items: codes.map(([code, name, kind = 'page', remark = '']) => ({ id: id++, code, name, kind, remark })),
  }));
}

/**
 * Seeds name permissions by code, so they stay right when the catalogue's numbering changes.
 */
type RoleSeed = Omit<RoleRec, 'permIds'> & { codes: string[] };
/**
 * Each code listed must exist in CATALOGUE, since createPermState turns it into an id without
 * checking that one was found. Ids must stay below the first nextRoleId, which is 7.
 */
const ROLE_SEEDS: RoleSeed[] = [
  { id: 1, name: '系统管理员', code: 'sys_admin', domain: 'sys', is_system: true, sort: 1, remark: '维护角色与流程', data_scope: 'all',
    codes: ['perm.role', 'wf.design', 'mdm.org', 'mdm.approver'], members: [] },
  { id: 2, name: '财务会计', code: 'fin_accountant', domain: 'exp', is_system: false, sort: 10, remark: '报销复核、往来与凭证', data_scope: 'dept_and_sub',
    codes: ['exp.acct', 'exp.writeoff', 'exp.adv.pay', 'exp.repay', 'gl.voucher', 'gl.open', 'gl.period', 'gl.acct', 'gl.recon', 'gl.report', 'gl.rate', 'tax.pay', 'sd.si', 'sd.rc', 'sd.ledger', 'pur.pay', 'pur.ap', 'co.close',
      'fa.cap', 'fa.card', 'fa.dep', 'fa.value', 'fa.impair', 'fa.move', 'fa.disposal', 'fa.report', 'fa.class', 'epb.plan', 'epb.revise', 'epb.adjust', 'epb.ctrl', 'epb.costsheet', 'epb.adopt'], members: [2] },
  { id: 3, name: '仓库管理员', code: 'wms_keeper', domain: 'wms', is_system: false, sort: 20, remark: '', data_scope: 'dept',
    codes: ['mdm.wh', 'mdm.mat', 'mdm.bom', 'wms.ib', 'wms.ob', 'wms.trf', 'wms.inv', 'wms.query', 'wms.report', 'pur.recv', 'co.mo', 'fa.check', 'epb.balance', 'epb.matplan'], members: [3] },
  { id: 4, name: '采购专员', code: 'pur_buyer', domain: 'pur', is_system: false, sort: 30, remark: '下单与收货', data_scope: 'dept',
    codes: ['pur.pr', 'pur.po', 'pur.spp', 'pur.recv', 'pur.ptr', 'pur.ivr', 'mdm.suppliers', 'fa.plan', 'fa.cip'], members: [5] },
  { id: 5, name: '销售经理', code: 'sd_manager', domain: 'sd', is_system: false, sort: 40, remark: '', data_scope: 'dept_and_sub',
    codes: ['sd.so', 'sd.dl', 'sd.srt', 'sd.price', 'mdm.custmaster', 'mdm.cust', 'epb.target', 'epb.query', 'epb.analysis'], members: [6] },
  { id: 6, name: '人事主管', code: 'hr_manager', domain: 'hrm', is_system: false, sort: 50, remark: '', data_scope: 'all',
    codes: ['hrm.emp', 'hrm.att', 'hrm.pay', 'hrm.allowance', 'mdm.org'], members: [7] },
];

const SOD_RULES: SodRuleRec[] = [
  { code: 'po_vs_pay', left_label: '采购下单', right_label: '付款申请', left_codes: ['pur.po'], right_codes: ['pur.pay'],
    risk: '同一人既能下单又能申请付款，可虚构采购套取资金。' },
  { code: 'voucher_vs_close', left_label: '凭证录入', right_label: '关账', left_codes: ['gl.voucher'], right_codes: ['gl.close'],
    risk: '录入凭证的人自己关账，差错无人复核。' },
];

/**
 * Members and rules are copied rather than shared with the constants, so edits on one server do
 * not show up on another or in later seeds.
 */
function createPermState(): PermState {
  const apps = seedApps();
  const idByCode = new Map(apps.flatMap((a) => a.items).map((i) => [i.code, i.id]));
  return {
    apps,
    roles: ROLE_SEEDS.map(({ codes, ...r }) => ({ ...r, permIds: codes.map((c) => idByCode.get(c)!), members: [...r.members] })),
    nextRoleId: 7,
    usage: { 2: [{ template_name: '费用报销审批', node_name: '财务复核' }] },
    sod: structuredClone(SOD_RULES),
    unregistered: new Set(),
  };
}

const permOf = perServer(createPermState);

/** The permission data of one server, made on first use. */
export const permState = (ctx: { state: ServerState }): PermState => permOf(ctx.state);

const allItems = (p: PermState): PermItemRec[] => p.apps.flatMap((a) => a.items);

function rolesOf(p: PermState, userId: number): RoleRec[] {
  return p.roles.filter((r) => r.members.includes(userId));
}

/** Codes that a user holds: their own plus every role's they are a member of. */
export function effectiveCodes(ctx: ServerContext, u: UserRecord): string[] {
  // Superuser status plays no part here: such a user gets only the codes really assigned. Callers
  // therefore test isSuperuser themselves.
  const p = permState(ctx);
  const byId = new Map(allItems(p).map((i) => [i.id, i.code]));
  const out = new Set(u.codes);
  // Codes reached through several roles are kept once, and an id the catalogue does not know is
  // dropped.
  for (const r of rolesOf(p, u.id)) for (const id of r.permIds) { const c = byId.get(id); if (c) out.add(c); }
  return [...out].sort();
}

/** The widest data scope of the user and their roles. */
export function effectiveScope(ctx: ServerContext, u: UserRecord): Scope {
  if (u.isSuperuser) return 'all';
  let best = u.scope;
  // Only a strictly wider scope replaces the best so far. A user with "self" and roles of "dept"
  // and "dept_and_sub" goes from rank 0 to 1 to 2; a narrower role never reduces what the user
  // has.
  for (const r of rolesOf(permState(ctx), u.id)) if (SCOPE_RANK[r.data_scope] > SCOPE_RANK[best]) best = r.data_scope;
  return best;
}

/**
 * Collects the departments the scope reaches, then counts the users in them. "self" reaches no
 * department and is answered as one user and zero departments.
 */
function scopeCounts(ctx: ServerContext, u: UserRecord, scope: Scope): { users: number; depts: number } {
  const depts = new Set<number>();
  if (scope === 'all') ctx.state.depts.forEach((d) => depts.add(d.id));
  else if (scope === 'dept') depts.add(u.deptId);
  else if (scope === 'dept_and_sub') {
    depts.add(u.deptId);
    // Repeats until a pass adds nothing, because a child may be listed before its parent. Starting
    // from 2, with 5 (under 3) listed before 3 (under 2), the first pass adds 3, the second adds 5
    // and the third ends the loop. Departments already in the set are skipped, so a cycle of
    // parents ends too.
    for (let grew = true; grew;) {
      grew = false;
      for (const d of ctx.state.depts) if (depts.has(d.parent_id) && !depts.has(d.id)) { depts.add(d.id); grew = true; }
    }
  }
  // Inactive accounts are counted as well; only the department decides.
  const users = scope === 'self' ? 1 : ctx.state.users.filter((x) => depts.has(x.deptId)).length;
  return { users, depts: depts.size };
}

/**
 * The status is 200, so a caller has to recognise the refusal by its plain-text body.
 */
const OUT_OF_AUTH: ActionResult = { status: 200, text: 'out_of_auth', type: 'text/plain; charset=utf-8' };
/**
 * Refusals of a permitted caller are JSON with a message code, unlike the bare marker above;
 * "content" carries an optional text to show.
 */
const refuse = (msg: string, content = ''): ActionResult => json({ msg, content });

function mayAdminister(ctx: ServerContext, u: UserRecord): boolean {
  return u.isSuperuser || effectiveCodes(ctx, u).includes('perm.role');
}

/** An administration action: refused with the no-authority marker unless the user may manage roles. */
function admin(handler: (req: ActionRequest, ctx: ServerContext, p: PermState) => ActionResult): ActionTable[string] {
  // The right is worked out anew on each request, so a change of roles takes effect with the next
  // call. The handler runs only after the check and gets the server's live state, not a copy.
  return { handler: (req, ctx) => (mayAdminister(ctx, req.user!) ? handler(req, ctx, permState(ctx)) : OUT_OF_AUTH) };
}

function appOf(p: PermState, domain: string): PermAppRec | undefined {
  return p.apps.find((a) => a.app === domain);
}

/**
 * An empty domain or remark is sent as null. The label falls back to the domain's own code when no
 * group has that name.
 */
function roleRow(p: PermState, r: RoleRec) {
  return {
    id: r.id, name: r.name, code: r.code, domain: r.domain || null, domain_label: r.domain ? appOf(p, r.domain)?.label ?? r.domain : '',
    is_system: r.is_system, sort: r.sort, remark: r.remark || null, data_scope: r.data_scope,
    permission_ids: [...r.permIds], permission_count: r.permIds.length, member_count: r.members.length,
  };
}

function memberRows(ctx: ServerContext, r: RoleRec) {
  // Ids without an account are left out, so this list can be shorter than the member_count of
  // roleRow, which counts stored ids.
  return r.members.map((id) => userById(ctx.state, id)).filter((u): u is UserRecord => !!u)
    .map((u) => ({ id: u.id, name: u.realname, username: u.username, is_active: u.active }));
}

/** A JSON list of whole numbers, or null when the text is anything else. */
function idList(text: string | undefined): number[] | null {
  if (text === undefined) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  // Zero and negative numbers pass, as does an empty list; whether the ids exist is for the caller
  // to check.
  if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(x))) return null;
  // Repeats are dropped, so the counts answered later are of distinct ids: [5,5,9] counts as 2.
  return [...new Set(v as number[])];
}

/**
 * Keeps the codes held on each side and reports a rule only when both sides have some. Holding
 * pur.po, pur.pay and gl.voucher yields po_vs_pay alone, as nothing matches the right side of the
 * voucher rule.
 */
function conflictsOf(p: PermState, codes: Set<string>) {
  return p.sod
    .map((rule) => ({ rule, left: rule.left_codes.filter((c) => codes.has(c)), right: rule.right_codes.filter((c) => codes.has(c)) }))
    .filter((x) => x.left.length > 0 && x.right.length > 0)
    .map(({ rule, left, right }) => ({ code: rule.code, left: { label: rule.left_label, hits: left }, right: { label: rule.right_label, hits: right }, risk: rule.risk }));
}

export const permActions: ActionTable = {
  'perm/my_permissions': {
    // A superuser gets an empty list together with is_superuser true, so a reader must look at the
    // flag before the codes.
    handler: (req, ctx) => json({ is_superuser: req.user!.isSuperuser, codes: req.user!.isSuperuser ? [] : effectiveCodes(ctx, req.user!) }),
  },

  'perm/my_scope': {
    handler: (req, ctx) => {
      const u = req.user!;
      const scope = effectiveScope(ctx, u);
      const { users, depts } = scopeCounts(ctx, u, scope);
      return json({ scope, label: SCOPE_LABEL[scope], unlimited: scope === 'all', user_count: users, dept_count: depts });
    },
  },

  'perm/role_list': admin((_req, _ctx, p) => json({ rows: [...p.roles].sort((a, b) => a.sort - b.sort || a.id - b.id).map((r) => roleRow(p, r)) })),

  // The workflow designer's role picker reads this too.
  'perm/role_options': {
    handler: (req, ctx) => {
      const u = req.user!;
      // Checks two rights by hand, because the admin wrapper would shut out a workflow designer
      // who may not manage roles.
      if (!mayAdminister(ctx, u) && !effectiveCodes(ctx, u).includes('wf.design')) return OUT_OF_AUTH;
      return json({ rows: permState(ctx).roles.map((r) => ({ code: r.code, name: r.name })) });
    },
  },

  'perm/permission_tree': admin((_req, _ctx, p) => json({ apps: p.apps.map((a) => ({ app: a.app, label: a.label, items: a.items.map((i) => ({ ...i })) })) })),

  'perm/role_usage': admin((_req, _ctx, p) => json({ usage: Object.fromEntries(Object.entries(p.usage).map(([k, v]) => [k, v.map((x) => ({ ...x }))])) })),

  'perm/role_members': admin((req, ctx, p) => {
    // Without a role id the members of all roles are returned; an unknown id gives an empty
    // object.
    const id = intField(req.field('role_id'), 0);
    const roles = id ? p.roles.filter((r) => r.id === id) : p.roles;
    return json({ rows: Object.fromEntries(roles.map((r) => [String(r.id), memberRows(ctx, r)])) });
  }),

  'perm/sod_rules': admin((_req, _ctx, p) => json({ rules: structuredClone(p.sod) })),

  'perm/user_permission_query': admin((req, ctx, p) => {
    const u = userById(ctx.state, intField(req.field('user_id'), 0));
    if (!u) return json({});
    // A superuser counts as holding the whole catalogue, so both seeded conflict rules are
    // reported for one.
    const codes = u.isSuperuser ? allItems(p).map((i) => i.code) : effectiveCodes(ctx, u);
    const conflicts = conflictsOf(p, new Set(codes));
    return json({
      user: { id: u.id, name: u.realname },
      roles: rolesOf(p, u.id).map((r) => ({ id: r.id, name: r.name })),
      codes,
      conflicts,
      conflict_text: conflicts.map((c) => `${c.left.label} × ${c.right.label}`).join('；'),
    });
  }),

  'perm/page_perms': admin((req, ctx, p) => {
    const page = req.field('page') ?? '';
    const code = (req.field('code') ?? '').trim();
    const u = req.user!;
    // A page that names no code needs no permission, so it is answered as public, with no entries.
    if (!code) return json({ page, entries: [], total: 0, superuser: u.isSuperuser, public_page: true, scoped_page: false });
    const mine = new Set(effectiveCodes(ctx, u));
    const item = allItems(p).find((i) => i.code === code);
    // A code can be in the catalogue and still be marked unregistered. It then shows in_db false
    // and no roles or holders, while its name and remark are still filled in.
    const inDb = !!item && !p.unregistered.has(code);
    const app = item ? p.apps.find((a) => a.items.includes(item)) : undefined;
    const holding = item && inDb ? p.roles.filter((r) => r.permIds.includes(item.id)) : [];
    // Someone who is in two of these roles is counted once.
    const holderIds = [...new Set(holding.flatMap((r) => r.members))];
    const holders = holderIds.map((id) => userById(ctx.state, id)).filter((x): x is UserRecord => !!x)
      .map((x) => ({ id: x.id, name: x.realname, username: x.username, is_active: x.active }));
    // A code the catalogue lacks still gets an entry, as a page named by the code itself. "held"
    // is about the caller, the counts about role members.
    const entry = {
      code, kind: item?.kind ?? 'page', name: item?.name ?? code, held: u.isSuperuser || mine.has(code), in_db: inDb,
      role_count: holding.length, holder_count: holders.length, role_names: holding.map((r) => r.name), holders,
      domain_label: app?.label ?? '', remark: item?.remark ?? '',
    };
    return json({ page, entries: [entry], total: 1, superuser: u.isSuperuser, public_page: false, scoped_page: false });
  }),

  'perm/role_save': admin((req, _ctx, p) => {
    // The fallback of -1 separates a missing id from 0: 0 creates a role, while a negative id is
    // refused as "bad_ids".
    const id = intField(req.field('id'), -1);
    const name = (req.field('name') ?? '').trim();
    const code = (req.field('code') ?? '').trim();
    const domain = (req.field('domain') ?? '').trim();
    // No silent default: the scope that decides what members see must be sent.
    const scope = (req.field('data_scope') ?? '').trim();
    const sort = intField(req.field('sort'), 0);
    const remark = (req.field('remark') ?? '').trim();
    // An empty domain is allowed, but one that is given must be a known group.
    if (id < 0 || !isScope(scope) || (domain && !appOf(p, domain))) return refuse('bad_ids');
    if (!name) return refuse('no_name');
    const existing = id > 0 ? p.roles.find((r) => r.id === id) : undefined;
    if (id > 0 && !existing) return refuse('no_role');
    // Only an edit must send a code; a new role without one gets it from its id further down.
    if (id > 0 && !code) return refuse('no_code');
    // The role being edited is left out of the comparison. For a new role the id is 0, which no
    // role has, so all are compared.
    if (code && p.roles.some((r) => r.code === code && r.id !== id)) return refuse('dup_code');
    if (existing) {
      // Only the code of a built-in role is fixed; its name, scope and other fields can still be
      // edited.
      if (existing.is_system && code !== existing.code) return refuse('system_locked', '内置角色的角色码不能改');
      // Permissions and members are left as they are, since they have their own actions.
      Object.assign(existing, { name, code, domain, sort, remark, data_scope: scope });
      return json({ msg: 'ok', id: existing.id });
    }
    // The counter only goes up, so the id of a removed role is not given out again.
    const newId = p.nextRoleId++;
    p.roles.push({ id: newId, name, code: code || `role_${newId}`, domain, is_system: false, sort, remark, data_scope: scope, permIds: [], members: [] });
    return json({ msg: 'ok', id: newId });
  }),

  'perm/role_remove': admin((req, _ctx, p) => {
    const id = intField(req.field('id'), 0);
    const i = p.roles.findIndex((r) => r.id === id);
    // A built-in role is refused before usage is looked at, so "in_use" is answered only for roles
    // that could otherwise go.
    if (i < 0) return refuse('no_role');
    if (p.roles[i].is_system) return refuse('system_locked');
    if ((p.usage[id] ?? []).length > 0) return refuse('in_use');
    // Members and permissions live on the role and vanish with it, so its members lose codes they
    // had only through it.
    p.roles.splice(i, 1);
    delete p.usage[id];
    return json({ msg: 'ok' });
  }),

  'perm/role_permissions_set': admin((req, _ctx, p) => {
    const role = p.roles.find((r) => r.id === intField(req.field('role_id'), 0));
    if (!role) return refuse('no_role');
    const ids = idList(req.field('permission_ids'));
    const known = new Set(allItems(p).map((i) => i.id));
    if (!ids || !ids.every((x) => known.has(x))) return refuse('bad_ids');
    // Replaces the whole list, and only after every id was found in the catalogue, so a refused
    // request changes nothing. An empty list takes all codes away.
    role.permIds = ids;
    return json({ msg: 'ok', count: ids.length });
  }),

  'perm/role_members_set': admin((req, ctx, p) => {
    const role = p.roles.find((r) => r.id === intField(req.field('role_id'), 0));
    if (!role) return refuse('no_role');
    const ids = idList(req.field('user_ids'));
    // One id without an account refuses the whole list, before the present members are touched.
    if (!ids || !ids.every((x) => !!userById(ctx.state, x))) return refuse('bad_ids');
    // Anyone not in the list leaves the role. effectiveCodes and effectiveScope read this list
    // directly, so the change counts from the next request.
    role.members = ids;
    return json({ msg: 'ok', count: ids.length });
  }),
};

/** Roles, their codes, members and data scopes, as the administration wrote them. */
export const permModule: BackendModule = {
  name: 'perm', actions: permActions, codes: ['perm.role'], kept: { perm: { read: (c) => permState(c), write: (c, v) => Object.assign(permState(c), v) } },
};
