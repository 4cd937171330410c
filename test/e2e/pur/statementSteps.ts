// The books a supplier statement test reads — a cooperating supplier of 李娜's
// companies with an opening from last month, a USD invoice of this month and its
// revaluation, booked straight into the payables of company 1 — and the statement
// of this month opened on its page.
import { bookEntry } from '../../server/actions/purAp';
import { supStore } from '../../server/actions/purSup';
import type { TestServer } from '../../server';
import { goPage, type DocSteps, type PageExprs } from '../support/docSteps';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/** The statement's range: this month's first day to today. */
export const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
export const first = `${today.slice(0, 7)}-01`;

export function bookStatement(srv: TestServer): { id: number; name: string } {
  const x = supStore(srv.state).sups.find((v) => v.status === 'cooperating' && [0, 1].includes(v.corp_id))!;
  const sup = { id: x.id, name: x.name };
  const book = (o: Partial<Parameters<typeof bookEntry>[1]> & { src_doc_no: string; cents: bigint; biz_date: string }) =>
    bookEntry(srv.context, { kind: 'ivr', src_doc_type: 'ivr', corp_id: 1, sup_id: sup.id, sup_name: sup.name, ...o });
  book({ src_doc_no: 'IVR-STMT-OPEN', cents: 1_000_00n, biz_date: '2026-11-20' });
  book({ src_doc_no: 'IVR-STMT-USD', ccy_id: 2, rate: '7.1', cents: 100_00n, biz_date: first });
  book({ kind: 'adj', src_doc_type: 'reval', src_doc_no: 'ADJ-STMT-USD', ccy_id: 2, rate: '7.1', cents: 5_00n, biz_date: first });
  return sup;
}

/** Opens the statement page and makes this month's statement of `supplier`, once its ending shows. */
export async function openStatement(d: PageExprs, s: DocSteps, supplier: string): Promise<void> {
  await goPage(d, 'pur:statement');
  await s.bodyHas('再选供应商');
  await s.clickSel('.sel-trigger[title=供应商]');
  await s.clickText('[role=option]', supplier);
  await d.click('生成对账单');
  await s.waitText('[data-testid=stmt-ending]', '美元 100.00');
}
