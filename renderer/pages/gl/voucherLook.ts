// What a voucher write that got no answer left on the server: the voucher as it
// reads now, found by its id, or, for a new draft, among the month's vouchers by
// what the save sent (company, month, summary, totals, maker, made since the
// press, its lines). A read that fails throws: nothing is then known, and the
// write path sends nothing.
import { glVoucherDetail, glVoucherPage, type VoucherLineInput, type VoucherRecord } from '../../api/gl';
import { sameValue } from '../../components/docs/lostCreate';
import { currentUser } from '../../core/currentUser';

/** What one voucher save sent. */
export interface SentVoucher {
  corp_id: number;
  period: string;
  title: string;
  lines: readonly VoucherLineInput[];
  /** The stored draft it saved over; 0 for a new one. */
  id: number;
  debit: string;
  credit: string;
  /** When it was pressed (ms on this machine's clock). */
  at: number;
}

// The server stamps a voucher by its own clock: a press a few minutes either side still counts.
const CLOCK_SLACK_MS = 10 * 60_000;

/** A moment as the journal stamps it, "YYYY-MM-DD HH:MM:SS" local time. */
export function journalStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The stored lines are the sent ones, in order: account, side, amount, currency amount. */
export function sameLines(sent: readonly VoucherLineInput[], stored: VoucherRecord['lines']): boolean {
  return sent.length === stored.length && sent.every((l, i) => {
    const s = stored[i];
    return Number(s.acct_id) === l.acct_id && String(s.dc) === l.dc && sameValue(l.lc_amount, s.lc_amount) && sameValue(l.ccy_amount ?? '', s.ccy_amount ?? '');
  });
}

async function detail(id: number): Promise<VoucherRecord | null> {
  const r = await glVoucherDetail(id);
  if (r.ok) return r.data;
  if (r.error === 'not_found') return null;
  throw new Error(r.message);
}

/** The voucher the save made or changed, as it reads now; null where the save is not there. */
export async function voucherSaved(sent: SentVoucher): Promise<VoucherRecord | null> {
  if (sent.id) {
    const v = await detail(sent.id);
    return v && v.title === sent.title && sameLines(sent.lines, v.lines) ? v : null;
  }
  const page = await glVoucherPage({ corp_id: sent.corp_id, period: sent.period, keyword: sent.title });
  if (!page.ok) throw new Error(page.message);
  const since = journalStamp(sent.at - CLOCK_SLACK_MS);
  const me = currentUser().id;
  const candidates = page.data.rows
    .filter((r) => r.title === sent.title && Number(r.maker_id) === me && String(r.made_at ?? '') >= since && r.status !== 'void'
      && sameValue(sent.debit, r.debit_total) && sameValue(sent.credit, r.credit_total))
    .sort((a, b) => Number(b.id) - Number(a.id));
  for (const c of candidates) {
    const v = await detail(Number(c.id));
    if (v && sameLines(sent.lines, v.lines)) return v;
  }
  return null;
}

/** A voucher's status now; a read that fails throws. */
export async function voucherStatus(id: number): Promise<string> {
  const v = await detail(id);
  return v ? String(v.status) : '';
}
