// Purchase analysis: one company's finally approved orders, what was ordered and
// what of it was received (posted receipts less posted returns against the
// order line), in total and by supplier, material and the buyer's department.
// Orders of several currencies meet in one board, so every amount is taken to
// the base currency at the order's rate before it is added. Order lines carry
// no tax rate, so their amounts are the net amounts.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { docsOf, inCompanies, isCalendarDate, localDate, qtyNumber, qtyUnits } from '../kit';
import { centsOf, centsTimes, productCents, yuan } from '../money';
import type { BackendModule } from '../module';
import { envelope, fail, intField } from '../reply';
import type { ActionTable } from '../types';
import type { StoredDoc } from '../docstore';
import { PO_RIGHT } from './purPo';
import { ptrBook } from './purPtr';
import { ibSourceOf, isFinished, lineOf, receivedByPoLine } from './purRoad';

interface Acc { key: string | number; label: string; lines: number; orders: Set<string>; po: bigint; recv: bigint; qtyOrdered: number; qtyRecv: number }

const newAcc = (key: string | number, label: string): Acc => ({ key, label, lines: 0, orders: new Set(), po: 0n, recv: 0n, qtyOrdered: 0, qtyRecv: 0 });

/** A fraction rounded to six places; null when nothing was ordered. */
function rate(part: bigint | number, whole: bigint | number): number | null {
  if (Number(whole) === 0) return null;
  return Math.round((Number(part) / Number(whole)) * 1e6) / 1e6;
}

/** Quantities returned per order line, from the returns that have posted. */
function returnedByPoLine(ctx: ServerContext): Map<number, number> {
  const m = new Map<number, number>();
  for (const o of ptrBook(ctx.state).outbounds) {
    for (const l of o.lines) {
      const ib = lineOf(ctx, 'ib', l.ib_line_id);
      const poLine = ib ? ibSourceOf(ib.line) : 0;
      if (poLine) m.set(poLine, (m.get(poLine) ?? 0) + qtyUnits(l.quantity));
    }
  }
  return m;
}

export function analysisBoardOf(ctx: ServerContext, corpId: number, from: string, to: string) {
  const received = receivedByPoLine(ctx);
  const returned = returnedByPoLine(ctx);
  const users = ctx.state.users;
  const depts = ctx.state.depts;
  const total = newAcc('all', '');
  const bySup = new Map<string, Acc>();
  const byMat = new Map<string, Acc>();
  const byDept = new Map<string, Acc>();
  const add = (m: Map<string, Acc>, key: string | number, label: string) => {
    const k = String(key);
    let a = m.get(k);
    if (!a) m.set(k, (a = newAcc(key, label)));
    return a;
  };
  const orders: StoredDoc[] = docsOf(ctx, 'po').filter((d) => {
    if (!isFinished(d) || Number(d.head.corp_id) !== corpId) return false;
    const day = localDate(d.createdAt);
    return (!from || day >= from) && (!to || day <= to);
  });
  for (const d of orders) {
    const rateText = String(d.head.rate ?? '1') || '1';
    const buyer = users.find((u) => u.id === Number(d.head.submitter_id));
    const dept = depts.find((x) => x.id === buyer?.deptId);
    for (const l of d.lines) {
      const id = Number(l.id) || 0;
      const ordered = qtyUnits(l.quantity);
      const got = Math.max(0, (received.get(id) ?? 0) - (returned.get(id) ?? 0));
      // Lines planted straight into the store (demo receipts, the road) carry no
      // amount; what was ordered is then their quantity at their price.
      const lineCents = l.amount === undefined || l.amount === null || l.amount === '' ? productCents(l.quantity, l.unit_price) : centsOf(l.amount);
      const po = centsTimes(lineCents ?? 0n, rateText);
      const recv = centsTimes(productCents(qtyNumber(got), l.unit_price) ?? 0n, rateText);
      const groups = [
        total,
        add(bySup, Number(d.head.sup_id) || 0, String(d.head.supplier ?? '')),
        add(byMat, l.mat_id ? Number(l.mat_id) : String(l.item_name ?? ''), String(l.item_name ?? l.mat_name ?? '')),
        add(byDept, dept?.id ?? 0, dept?.name ?? '未分部门'),
      ];
      for (const a of groups) {
        a.lines += 1;
        a.orders.add(d.number);
        a.po += po;
        a.recv += recv;
        a.qtyOrdered += ordered;
        a.qtyRecv += got;
      }
    }
  }
  const rowsOf = (m: Map<string, Acc>, withQty: boolean) => [...m.values()]
    .sort((a, b) => (a.po === b.po ? a.label.localeCompare(b.label, 'zh-CN') : a.po > b.po ? -1 : 1))
    .map((a) => ({
      key: a.key, label: a.label, line_count: a.lines, order_count: a.orders.size, po_net: yuan(a.po), recv_net: yuan(a.recv),
      rate_amt: rate(a.recv, a.po), rate_qty: withQty ? rate(a.qtyRecv, a.qtyOrdered) : null,
    }));
  return {
    totals: { po_net: yuan(total.po), recv_net: yuan(total.recv), rate: rate(total.recv, total.po), order_count: total.orders.size, line_count: total.lines },
    by_sup: rowsOf(bySup, false), by_mat: rowsOf(byMat, true), by_dept: rowsOf(byDept, false),
  };
}

export const purAnalysisActions: ActionTable = {
  'pur/analysis_board': {
    handler: (req, ctx) => {
      const me = req.user!;
      if (!holdsRight(ctx, me, PO_RIGHT)) return fail('out_of_auth', '没有采购分析的权限');
      const corpId = intField(req.field('corp_id'), 0);
      if (!corpId) return fail('no_corp', '请先选择公司');
      if (!inCompanies(me, corpId)) return fail('out_of_corp', '不能查看其他公司的采购分析');
      const from = (req.field('date_from') ?? '').trim();
      const to = (req.field('date_to') ?? '').trim();
      for (const d of [from, to]) if (d && !isCalendarDate(d)) return fail('bad_date', `「${d}」不是有效日期（YYYY-MM-DD）`);
      return envelope(analysisBoardOf(ctx, corpId, from, to));
    },
  },
};

export const purAnalysisModule: BackendModule = { name: 'purAnalysis', actions: purAnalysisActions };
