// The cost months of 科旺精密: this month's manual pool rows, parameters with a rule history, and the sheets of the
// twelve months before (one without a sheet, the last with a void and a done one)
// for the sheets list and the analysis. All relative to the server's clock.
import { centsText } from '../money';
import type { CostParams, OrderLine, PoolRow, Sheet } from '../actions/coCost';

const PRODUCTS = [{ mat_id: 21, mat_name: '伺服电机外壳', base: 8500n, qty: 100 }, { mat_id: 22, mat_name: '减速机端盖', base: 4200n, qty: 200 }];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function monthBefore(d: Date, back: number): string {
  const t = d.getFullYear() * 12 + d.getMonth() - back;
  return `${Math.floor(t / 12)}-${pad((t % 12) + 1)}`;
}

interface Handles {
  pools: Record<string, PoolRow[]>;
  sheets: Sheet[];
  params: Record<string, CostParams>;
  nextSheet: () => number;
  nextRule: () => number;
}

/** A month's sheet of the two products; unit costs drift by the month so the analysis has a trend. */
function historySheet(id: number, period: string, back: number, status: 'done' | 'void', at: string): Sheet {
  let input = 0n;
  const rows: OrderLine[] = PRODUCTS.map((p, i) => {
    const unit = p.base + BigInt((back * 37 + i * 11) % 90);
    const total = unit * BigInt(p.qty);
    const mat = (total * 6n) / 10n;
    const labor = (total * 25n) / 100n;
    const overhead = total - mat - labor;
    input += total;
    return {
      mo_id: 9000 + back * 10 + i, doc_no: `MO${period.replace('-', '')}0${i + 1}0001`, mat_id: p.mat_id, mat_name: p.mat_name, qty_output: p.qty,
      mat_amount: centsText(mat), labor_amount: centsText(labor), overhead_amount: centsText(overhead), byproduct_credit: '0.00',
      total_amount: centsText(total), unit_cost: centsText(unit), wip_amount: '0.00', missing: [],
    };
  });
  return {
    id, corp_id: 2, period, status, created_at: at, created_by: '李娜', voided_at: status === 'void' ? at : '', rows, open_mos: [],
    total_input: centsText(input), total_output: centsText(input), total_wip: '0.00', variance: '0.00', txns: rows.map((r, i) => ({ seq: i + 1, kind: 'output', mo_id: r.mo_id, elem: '', qty: r.qty_output, amount: r.total_amount, note: '完工转出' })),
    backfill: [], fees: '0.00', gl_logs: [],
  };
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
  for (let back = 12; back >= 1; back--) {
    if (back === 5) continue;
    const period = monthBefore(now, back);
    const at = `${monthBefore(now, back - 1)}-03 10:00:00`;
    if (back === 1) h.sheets.push(historySheet(h.nextSheet(), period, back + 20, 'void', `${monthBefore(now, 0)}-01 09:00:00`));
    h.sheets.push(historySheet(h.nextSheet(), period, back, 'done', at));
  }
}
