// 信用额度台账: the credit list of the receivables ledger and the write of a customer's
// limit and control. The exposure is the one computation of the credit check
// (sdCredit.ts); its three parts come through the sales links, so the tooltip adds up
// to the figure. Setting a limit is a change of the customer's master record: the
// list reads under the ledger's code, the write needs the customer master's.
import type { ServerContext } from '../context';
import { holdsRight, isDraft } from '../dockind';
import { docsOf, localDate, qtyUnits } from '../kit';
import { yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionTable, UserRecord } from '../types';
import { keywordHits } from './mdmStore';
import { judgeCredit } from './sdCredit';
import { CUST_MASTER_RIGHT, custInScope, custStore, customerById, type CustomerRecord } from './sdCust';
import { hasLink, link } from './sdLinks';

export const LEDGER_RIGHT = 'sd.ledger';
/** Who reads the credit list: the ledger, and the customer master that keeps the same setting. */
const LIST_RIGHTS = [LEDGER_RIGHT, CUST_MASTER_RIGHT];
const PAGE_MAX = 200;

export const CTRL_LABEL: Record<CustomerRecord['credit_ctrl'], string> = { none: '不控', warn: '提示可继续', block: '拦截提交' };

/** "12345.6" or "12345.67": a limit of at most two places and 15 integer digits; "" = none granted. */
const LIMIT_TEXT = /^\d{1,15}(\.\d{1,2})?$/;

const num = (v: unknown) => Number(v) || 0;
const part = (name: 'openReceivables' | 'shippedUnbilled' | 'ordersUnshipped', ctx: ServerContext, custId: number): bigint =>
  (hasLink(name) ? (link(name) as (c: ServerContext, id: number) => bigint)(ctx, custId) : 0n);

/** The date of the customer's oldest live order that still has something to ship; "" for none. */
function oldestOrder(ctx: ServerContext, custId: number): string {
  let oldest = '';
  for (const d of docsOf(ctx, 'so')) {
    if (num(d.head.cust_id) !== custId || isDraft(ctx, d)) continue;
    const open = d.lines.some((l) => {
      if (l.closed === true) return false;
      const shipped = hasLink('soLineShipped') ? link('soLineShipped')(ctx, num(l.id)).final : 0n;
      return BigInt(qtyUnits(l.quantity)) > shipped;
    });
    if (!open) continue;
    const day = localDate(d.createdAt);
    if (!oldest || day < oldest) oldest = day;
  }
  return oldest;
}

function creditRow(ctx: ServerContext, c: CustomerRecord) {
  const j = judgeCredit(ctx, c.id, 0n);
  return {
    cust_id: c.id, cust_name: c.name, cust_num: c.num, corp: ctx.state.corps.find((x) => x.id === c.corp_id)?.name ?? '',
    limit: c.credit_limit, exposure: yuan(j.exposure),
    open_ar: yuan(part('openReceivables', ctx, c.id)), shipped_unbilled: yuan(part('shippedUnbilled', ctx, c.id)),
    ordered_unshipped: yuan(part('ordersUnshipped', ctx, c.id)),
    pct: j.pct, over: j.over, ctrl: c.credit_ctrl, ctrl_label: CTRL_LABEL[c.credit_ctrl] ?? '', oldest_order: oldestOrder(ctx, c.id),
    exposureCents: j.exposure,
  };
}

const me = (u: UserRecord | null | undefined) => u!;

export const sdCreditLimitActions: ActionTable = {
  'sd/credit_list': {
    handler: (req, ctx) => {
      const u = me(req.user);
      if (!holdsRight(ctx, u, LIST_RIGHTS)) return fail('out_of_auth', '没有查看信用额度台账的权限');
      const kw = (req.field('keyword') ?? '').trim();
      const onlyOver = req.field('only_over') === '1';
      const page = Math.max(1, intField(req.field('page'), 1));
      const size = Math.min(PAGE_MAX, Math.max(1, intField(req.field('page_size'), 50)));
      // Customers with business or a granted limit; the others have nothing to watch.
      const all = custStore(ctx.state).custs
        .filter((c) => custInScope(u, c) && keywordHits(kw, c.num, c.name, c.name_en))
        .map((c) => creditRow(ctx, c))
        .filter((r) => r.limit !== null || r.exposureCents !== 0n || r.oldest_order !== '');
      const overCount = all.filter((r) => r.over).length;
      const listed = onlyOver ? all.filter((r) => r.over) : all;
      listed.sort((a, b) => Number(b.over) - Number(a.over) || (b.pct ?? -1) - (a.pct ?? -1)
        || (a.exposureCents < b.exposureCents ? 1 : a.exposureCents > b.exposureCents ? -1 : 0) || a.cust_num.localeCompare(b.cust_num));
      const rows = listed.slice((page - 1) * size, page * size).map(({ exposureCents: _, ...r }) => r);
      return envelope({ rows, total: listed.length, over_count: overCount, can_edit: holdsRight(ctx, u, CUST_MASTER_RIGHT) });
    },
  },

  'sd/credit_save': {
    handler: (req, ctx) => {
      const u = me(req.user);
      if (!holdsRight(ctx, u, CUST_MASTER_RIGHT)) return fail('out_of_auth', '没有设置信用额度的权限');
      const c = customerById(ctx, intField(req.field('cust_id'), 0));
      if (!c || !custInScope(u, c)) return fail('no_customer', '客户不存在或不在本人公司范围内');
      const limit = (req.field('limit') ?? '').trim();
      if (limit !== '' && !LIMIT_TEXT.test(limit)) return fail('bad_limit', '信用额度须为不小于 0 的金额（最多两位小数），留空 = 未授信');
      const ctrl = (req.field('ctrl') ?? '').trim();
      if (ctrl !== 'none' && ctrl !== 'warn' && ctrl !== 'block') return fail('bad_ctrl', '控制方式须为 不控 / 提示可继续 / 拦截提交');
      const [i, f = ''] = limit.split('.');
      c.credit_limit = limit === '' ? null : `${BigInt(i).toString()}.${f.padEnd(2, '0')}`;
      c.credit_ctrl = ctrl;
      const shown = c.credit_limit === null ? '未授信' : `额度 ${c.credit_limit}`;
      return envelope({ cust_id: c.id, limit: c.credit_limit, ctrl, message: `已保存：${c.name} ${shown} · ${CTRL_LABEL[ctrl]}` });
    },
  },
};

export const sdCreditLimitModule: BackendModule = { name: 'sdCreditLimit', actions: sdCreditLimitActions, codes: [LEDGER_RIGHT, CUST_MASTER_RIGHT] };
