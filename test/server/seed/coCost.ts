// The cost months of 科旺精密, the company that produces (the only one with
// workshops, routings and published BOMs): this month's manual pool rows and
// parameters with a rule history for every server; in the demo, last month's
// production made the way a user makes it (orders issued, reported, received and
// closed on their days) and its cost month run, voided, run again and posted
// through the cost actions, so its sheets are runs on orders that exist.
import type { ServerContext } from '../context';
import type { ActionTable } from '../types';
import type { CostParams, PoolRow } from '../actions/coCost';
import { coActions, moKind } from '../actions/co';
import { makeOrder, PRODUCTS, seedUser, type OrderPlan } from './co';
import { runAs } from './viaActions';
import { glOf } from '../actions/glStore';

function monthBefore(d: Date, back: number): string {
  const t = d.getFullYear() * 12 + d.getMonth() - back;
  return `${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`;
}

interface Handles {
  pools: Record<string, PoolRow[]>;
  params: Record<string, CostParams>;
  nextRule: () => number;
}

export function seedCostMonths(at: number, h: Handles): void {
  const now = new Date(at);
  const thisMonth = monthBefore(now, 0);
  h.pools[`2:${thisMonth}`] = [
    { dept_id: 20, elem: 'overhead', cents: '150000', src: 'manual', src_note: '设备大修一次性计提' },
    { dept_id: 0, elem: 'other', cents: '30000', src: 'manual', src_note: '厂区安保分摊' },
  ];
  h.params['2'] = {
    values: { method: 'actual', alloc_basis: 'labor_hours', byproduct_policy: 'sales_value', scrap_policy: 'loss' }, is_active: true,
    rules: [
      { id: h.nextRule(), elem: 'overhead', basis: 'output_qty', scope: 'dept', is_active: false, at: `${monthBefore(now, 3)}-01 09:00:00` },
      { id: h.nextRule(), elem: 'overhead', basis: 'labor_hours', scope: 'dept', is_active: true, at: `${monthBefore(now, 1)}-01 09:00:00` },
    ],
  };
}

/** Last month's orders: all finished and closed within it, so the month hands over whole. */
const LAST_MONTH: OrderPlan[] = [
  { stage: 'closed', mat: PRODUCTS.cover, qty: '60', ws: 20, note: '上月排产', issue: [[3, 36], [10, 15]], inbound: [60], reports: [{ op: '车削', ok: '60', hours: '9' }, { op: '去毛刺', ok: '60', hours: '1.5' }] },
  { stage: 'closed', mat: PRODUCTS.cover, qty: '30', ws: 20, note: '上月补库', issue: [[3, 18], [10, 7.5]], inbound: [30], reports: [{ op: '车削', ok: '30', hours: '4.5' }] },
];

/**
 * The demo's last month of production: its orders made on the 12th of that month
 * (the documents' dates and the server's clock set back for them), then its cost
 * month run, voided, run again and posted, as 李娜 would on the 2nd of this month.
 */
export function seedLastMonth(ctx: ServerContext, cost: ActionTable): void {
  const planner = seedUser(ctx, 'zhangwei');
  const admin = seedUser(ctx, 'admin');
  const lina = seedUser(ctx, 'lina');
  if (!planner || !admin || !lina) return;
  const now = new Date(ctx.clock());
  const last = monthBefore(now, 1);
  const then = new Date(now.getFullYear(), now.getMonth() - 1, 12, 10, 0).getTime();
  // The month's business was done while its ledger month was open (its close began after the cost month),
  // and the kinds' approval hooks read the context's own clock: both are set back for it.
  const [y, m] = last.split('-').map(Number);
  const per = glOf(ctx).periods.find((p) => p.corp_id === 2 && p.year === y && p.p === m);
  const status = per?.status;
  const docs = ctx.state.docs;
  const [clock, docsClock] = [ctx.clock, docs.clock];
  if (per) per.status = 'open';
  try {
    ctx.clock = () => then;
    docs.clock = () => then;
    try {
      for (const p of LAST_MONTH) makeOrder(ctx, { ...moKind.actions, ...coActions }, planner, admin, p);
    } finally {
      ctx.clock = clock;
      docs.clock = docsClock;
    }
    const month = { form: { corp_id: 2, period: last } };
    runAs(ctx, cost, lina, 'co/cost_run', month);
    runAs(ctx, cost, lina, 'co/cost_void', month);
    runAs(ctx, cost, lina, 'co/cost_run', month);
    runAs(ctx, cost, lina, 'co/cost_gl_post', month);
  } finally {
    if (per && status) per.status = status;
  }
}
