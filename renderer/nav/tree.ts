// The catalogue of pages that navigation offers, and the lookups around it.
// Constant data: the same for every user and server.
import { ownEntry } from '../components/base/ownEntry';

/**
 * A node below a top-level entry. `perm` is the code needed to see the page, and without one the
 * page is open to everyone. `children` is set on subgroups such as epb:g-base; a node whose list
 * is missing or empty is a page.
 */
export interface NavChild {
  key: string;
  label: string;
  perm?: string;
  children?: NavChild[];
}

/**
 * A top-level entry. `children` is required, and an empty list means the entry is itself a page.
 * The fields also satisfy NavChild, so the same helpers can walk groups and the nodes below them.
 */
export interface NavGroup {
  key: string;
  label: string;
  icon: string;
  perm?: string;
  autoFirst?: boolean;
  children: NavChild[];
}

export interface FooterEntry {
  key: string;
  label: string;
  perm?: string;
}

/** The permissions record: null until loaded, after logout and when loading failed. */
export interface Perms {
  isSuperuser: boolean;
  /**
   * Compared exactly, letter case included: holding 'pur' does not grant 'pur.po'.
   */
  codes: Set<string>;
}

type Row = [key: string, label: string, perm?: string];
/**
 * Without a code the `perm` field is left out, not set to undefined, and an empty code is treated
 * the same way. ['er', '费用报销'] becomes { key: 'er', label: '费用报销' }.
 */
const rows = (list: Row[]): NavChild[] => list.map(([key, label, perm]) => (perm ? { key, label, perm } : { key, label }));
/**
 * Builds a top-level entry that is a page. The empty list makes childrenOf answer undefined, so
 * firstLeaf returns the entry itself.
 */
const page = (key: string, label: string, icon: string, perm?: string): NavGroup => (perm ? { key, label, icon, perm, children: [] } : { key, label, icon, children: [] });

/**
 * The order here is the order in which the lookups search and keysByPerm answers. Keys must be
 * unique, since a lookup stops at its first match; codes may be shared, as pur.ap is by pur:ap,
 * pur:closing and pur:statement. A key's prefix tells neither its group nor its code: sd:flow sits
 * under trm and needs sd.rc.
 */
export const navGroups: readonly NavGroup[] = [
  page('home', '首页', 'home'),
  { key: 'im', label: '通讯录', icon: 'chat', autoFirst: true, children: rows([['im:contacts', '联系人'], ['im:chat', '聊天']]) },
  page('im:notice', '公告', 'megaphone'),
  page('wf:center', '流程中心', 'todo'),
  { key: 'sales', label: '销售与收款', icon: 'sales', children: rows([
    ['sd:so', '销售订单', 'sd.so'], ['sd:dl', '发货单', 'sd.dl'], ['sd:si', '销售发票', 'sd.si'], ['sd:srt', '销售退货', 'sd.srt'],
    ['sd:price', '销售价格表', 'sd.price'], ['sd:rc', '收款核销', 'sd.rc'], ['sd:ledger', '应收台账', 'sd.ledger'],
    ['mdm:customers', '客户档案', 'mdm.custmaster'], ['mdm:cust', '客户归属', 'mdm.cust'],
  ]) },
  { key: 'buys', label: '采购与付款', icon: 'buys', children: rows([
    ['pur:pr', '采购申请', 'pur.pr'], ['pur:po', '采购订单', 'pur.po'], ['pur:spp', '采购价格表', 'pur.spp'], ['pur:recv', '采购收货', 'pur.recv'],
    ['pur:ivr', '采购发票', 'pur.ivr'], ['pur:ptr', '采购退货', 'pur.ptr'], ['pur:pay', '付款申请', 'pur.pay'], ['pur:ap', '应付台账', 'pur.ap'],
    ['pur:closing', '采购月结', 'pur.ap'], ['pur:chg', '订单变更', 'pur.po'], ['pur:chase', '催单工作台', 'pur.po'], ['pur:analysis', '采购分析', 'pur.po'],
    ['pur:statement', '供应商对账单', 'pur.ap'], ['mdm:suppliers', '供应商管理', 'mdm.suppliers'],
  ]) },
  { key: 'exp', label: '报销', icon: 'receipt', autoFirst: true, children: rows([
    ['er', '费用报销'], ['tel', '话费报销'], ['trv', '差旅报销'], ['frt', '运费报销'], ['utl', '水电费'], ['adv', '借支申请'],
    ['exp:ledger', '员工往来', 'exp.acct'], ['writeoff', '坏账核销', 'exp.writeoff'], ['exp:myadv', '我的借款'], ['exp:payee', '我的收款账户'],
  ]) },
  { key: 'products', label: '生产与仓储', icon: 'products', children: rows([
    ['mdm:wh', '仓库', 'mdm.wh'], ['mdm:mat', '物料档案', 'mdm.mat'], ['mdm:bom', '物料清单 BOM', 'mdm.bom'], ['mdm:shop', '车间归属', 'mdm.bom'],
    ['wms:ib', '入库单', 'wms.ib'], ['wms:ob', '出库单', 'wms.ob'], ['wms:trf', '调拨单', 'wms.trf'], ['wms:inv', '盘点单', 'wms.inv'],
    ['wms:query', '库存查询', 'wms.query'], ['wms:report', '库存报表', 'wms.report'], ['co:mo', '生产订单', 'co.mo'], ['co:wr', '报工'],
    ['co:board', '工单执行看板', 'co.mo'],
  ]) },
  { key: 'assets', label: '资产管理', icon: 'assets', children: rows([
    ['fa:plan', '购置计划', 'fa.plan'], ['fa:cip', '归集工作台', 'fa.cip'], ['fa:cap', '资产转固', 'fa.cap'], ['fa:card', '资产台账', 'fa.card'],
    ['fa:dep', '折旧月结', 'fa.dep'], ['fa:value', '原值变更', 'fa.value'], ['fa:impair', '资产减值', 'fa.impair'], ['fa:move', '资产变动', 'fa.move'],
    ['fa:disposal', '资产处置', 'fa.disposal'], ['fa:check', '资产盘点', 'fa.check'], ['fa:report', '资产报表', 'fa.report'], ['fa:class', '资产类别', 'fa.class'],
  ]) },
  { key: 'hr', label: '人资与工薪', icon: 'users', children: rows([
    ['hrm:emp', '员工档案', 'hrm.emp'], ['hrm:att', '考勤管理', 'hrm.att'], ['hrm:pay', '薪酬管理', 'hrm.pay'], ['hrm:allowance', '话费报销额度', 'hrm.allowance'],
    ['hrm:attdoc', '假勤申请'], ['hrm:myatt', '我的考勤'], ['hrm:myslip', '我的工资条'], ['hrm:myprofile', '我的档案'],
  ]) },
  { key: 'cost', label: '成本核算', icon: 'cost', children: rows([
    ['co:close', '成本月结向导', 'co.close'], ['co:calc', '成本计算单', 'co.close'], ['co:pool', '归集池', 'co.close'],
    ['co:analysis', '成本分析', 'co.close'], ['co:param', '成本参数', 'co.close'],
  ]) },
  { key: 'ledger', label: '总账', icon: 'ledger', children: rows([
    ['gl:voucher', '凭证', 'gl.voucher'], ['gl:form', '制单', 'gl.voucher'], ['gl:open', '期初建账', 'gl.open'], ['gl:close', '关账向导', 'gl.close'],
    ['gl:period', '会计日历', 'gl.period'], ['gl:acct', '会计科目', 'gl.acct'], ['gl:rule', '出账规则', 'gl.rule'], ['gl:recon', '出账对账', 'gl.recon'],
    ['gl:report', '总账报表', 'gl.report'],
  ]) },
  { key: 'epb', label: '全面预算', icon: 'epb', children: [
    { key: 'epb:g-base', label: '目标与任务', children: rows([['epb:target', '销售目标', 'epb.target'], ['epb:plan', '编制任务', 'epb.plan'], ['epb:adopt', '报销采纳版本', 'epb.adopt']]) },
    { key: 'epb:g-edit', label: '预算编制', children: rows([['epb:edit', '预算填报'], ['epb:balance', '产销平衡', 'epb.balance']]) },
    { key: 'epb:g-ctrl', label: '控制与调整', children: rows([
      ['epb:ctrl', '费用控制', 'epb.ctrl'], ['epb:costmaster', '费用科目', 'epb.ctrl'], ['epb:adjust', '预算调整', 'epb.adjust'],
      ['epb:matplan', '原料展开', 'epb.matplan'], ['epb:costsheet', '生产成本表', 'epb.costsheet'],
    ]) },
    { key: 'epb:g-view', label: '查询与分析', children: rows([['epb:query', '预算查询', 'epb.query'], ['epb:analysis', '预算分析', 'epb.analysis'], ['epb:execboard', '执行看板', 'epb.analysis']]) },
  ] },
  page('consolidation', '合并报表', 'consolidation', 'consolidation.view'),
  { key: 'trm', label: '资金管理', icon: 'bank', children: rows([
    ['bank:acct', '银行账户', 'trm.acct'], ['sd:flow', '银行流水', 'sd.rc'], ['pur:claim', '付款认领', 'pur.pay'], ['exp:pay', '借支待付', 'exp.adv.pay'],
    ['exp:repay', '员工还款', 'exp.repay'], ['bank:note', '票据管理', 'trm.note'], ['bank:link', '银企直联', 'trm.link'], ['gl:rate', '汇率维护', 'gl.rate'],
  ]) },
  { key: 'taxgrp', label: '税务', icon: 'tax', children: rows([['tax', '税费缴纳', 'tax.pay'], ['tax:pool', '发票池'], ['tax:rebate', '出口退税', 'tax.rebate']]) },
  { key: 'sysadmin', label: '系统管理', icon: 'shield', children: rows([
    ['mdm:org', '组织与岗位', 'mdm.org'], ['mdm:approver', '审批人配置', 'mdm.approver'], ['perm:role', '权限管理', 'perm.role'],
    ['wf:design', '流程设计器', 'wf.design'], ['wms:param', '库存参数', 'wms.param'], ['exp:param', '报销参数', 'exp.param'],
  ]) },
  page('help', '帮助', 'info'),
];

/**
 * Kept apart from navGroups, so a walk of the tree does not meet these entries; findLabel,
 * findPagePerm and keysByPerm look here separately.
 */
export const footerNav: readonly FooterEntry[] = [{ key: 'settings', label: '个人设置' }];

/**
 * None of these keys is a node of the tree. Through DETACHED_LABELS they share the label of
 * epb:edit, 预算填报.
 */
const OLD_BUDGET_KEYS = ['epb:workbench', 'epb:cost', 'epb:asset', 'epb:tel', 'epb:utility', 'epb:travel', 'epb:freight'];

/**
 * Titles for keys that stand neither in the tree nor in the footer. A key added here must stay out
 * of navGroups, because findLabel searches the tree first and would ignore this label. These
 * entries carry no code, so findPagePerm answers undefined for them.
 */
export const DETACHED_LABELS: Readonly<Record<string, string>> = {
  'wf:apply': '申请单据',
  ...Object.fromEntries(OLD_BUDGET_KEYS.map((k) => [k, '预算填报'])),
};

export const HOME_KEY = 'home';
export const HELP_KEY = 'help';

/**
 * These pages are ordinary nodes of navGroups with their own codes. Being in this set changes
 * nothing in canSeePage or the lookups below.
 */
export const PLACEHOLDER_KEYS: ReadonlySet<string> = new Set(['bank:acct', 'bank:note', 'bank:link', 'tax:rebate']);

/**
 * A new array holding the same group objects. Help is left out here but stays in navGroups, so its
 * label can still be found.
 */
export const SIDE_NAV: readonly NavGroup[] = navGroups.filter((g) => g.key !== HELP_KEY);

/**
 * Decides whether a page is shown. The caller passes the page's code, since it is not looked up
 * from the key; a missing, null or empty code means the page is open to everyone.
 */
export function canSeePage(perms: Perms | null | undefined, key: string, code?: string | null): boolean {
  if (key === HOME_KEY || key === HELP_KEY) return true;
  if (!code) return true;
  // No record means the rights are unknown, not that there are none, so guarded pages stay
  // visible. A record with an empty set is what hides them.
  if (!perms) return true;
  if (perms.isSuperuser) return true;
  return perms.codes.has(code);
}

/** The node's children when it has any; a node with an empty list is a page. */
export function childrenOf(node: { children?: readonly NavChild[] }): readonly NavChild[] | undefined {
  // Turning an empty list into undefined gives the walkers below a single test for a page.
  return node.children && node.children.length > 0 ? node.children : undefined;
}

/**
 * Depth-first search in list order, returning the first match, group nodes included. An undefined
 * list is accepted so that the result of childrenOf can be passed straight in, which is what ends
 * the recursion at a page.
 */
export function findInChildren(key: string, nodes: readonly NavChild[] | undefined): NavChild | undefined {
  for (const n of nodes ?? []) {
    if (n.key === key) return n;
    const hit = findInChildren(key, childrenOf(n));
    if (hit) return hit;
  }
  return undefined;
}

// Top-level entry first, then the nodes below it, then the footer.
function findEntry(key: string): { label: string; perm?: string } | undefined {
  // One entry and everything below it are searched before the next entry. A matching group is
  // returned itself, so groups have labels and codes to look up just as pages do.
  for (const g of navGroups) {
    if (g.key === key) return g;
    const hit = findInChildren(key, g.children);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * Always yields a title: tree, detached titles, footer, then the fallback 工作台. 'epb:cost' misses
 * the tree and is found among the detached titles as 预算填报; 'nowhere' and '' fall through to the
 * end.
 */
export function findLabel(key: string): string {
  if (key === HOME_KEY) return '首页';
  const hit = findEntry(key);
  if (hit) return hit.label;
  const detached = ownEntry(DETACHED_LABELS, key);
  // Compared with undefined, so an empty label would still count as found.
  if (detached !== undefined) return detached;
  const foot = footerNav.find((f) => f.key === key);
  return foot ? foot.label : '工作台';
}

/**
 * Gives the entry's own code; nothing is inherited from or collected for a group, so 'sales' gives
 * undefined although its pages are guarded. Detached titles are not consulted, and an unknown key
 * also gives undefined.
 */
export function findPagePerm(key: string): string | undefined {
  const hit = findEntry(key) ?? footerNav.find((f) => f.key === key);
  return hit?.perm || undefined;
}

/**
 * The reverse of findPagePerm: the keys that carry exactly this code, in menu order with the
 * footer last. 'pur.po' gives pur:po, pur:chg, pur:chase and pur:analysis; an unknown code gives
 * an empty list.
 */
export function keysByPerm(code: string): string[] {
  const out: string[] = [];
  const walk = (nodes: readonly NavChild[] | undefined): void => {
    for (const n of nodes ?? []) {
      if (n.perm === code) out.push(n.key);
      walk(childrenOf(n));
    }
  };
  for (const g of navGroups) {
    // Top-level entries are tested here because the walk starts at their children; without this,
    // 'consolidation.view' would find nothing.
    if (g.perm === code) out.push(g.key);
    walk(g.children);
  }
  for (const f of footerNav) if (f.perm === code) out.push(f.key);
  return out;
}

/**
 * True for the node's own key as well as for any key below it. For the epb group, 'epb:ctrl' is
 * found by going down into epb:g-ctrl, and `some` stops at the first hit.
 */
export function subtreeHas(node: { key: string; children?: readonly NavChild[] }, key: string): boolean {
  if (node.key === key) return true;
  return (childrenOf(node) ?? []).some((c) => subtreeHas(c, key));
}

/**
 * Follows the first child down to a page: epb leads to epb:g-base and then epb:target, while home
 * returns itself. Rights are not looked at, so the result may be a page the user cannot see. The
 * type parameter lets a caller keep its own node type when the node is already a page.
 */
export function firstLeaf<T extends { key: string; label: string; children?: readonly NavChild[] }>(node: T): T | NavChild | undefined {
  const kids = childrenOf(node);
  if (!kids) return node;
  // Because childrenOf never hands out an empty list, the first child already leads to a page; the
  // return after the loop is there for the type.
  for (const c of kids) {
    const leaf = firstLeaf(c);
    if (leaf) return leaf;
  }
  return undefined;
}
