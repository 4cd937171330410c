// 应收会计期间: the months of the receivables books. A closed month refuses the
// submission of invoices, receipts and returns whose business date lies in it (the
// kinds ask `arPeriodClosed` through the sales links); drafts still save. Months
// open and close in any order. Reading is for whoever bills, collects, returns or
// keeps the ledger; closing and re-opening is period management, behind the
// accounting calendar's code.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { localDate } from '../kit';
import { keptStore, perServer, type BackendModule } from '../module';
import { envelope, fail } from '../reply';
import type { ActionTable } from '../types';
import { stamp } from '../workflow';
import { provide } from './sdLinks';

export const PERIOD_READ_RIGHTS = ['sd.ledger', 'sd.si', 'sd.rc', 'sd.srt'];
export const PERIOD_RIGHT = 'gl.period';

export interface ArPeriodRow { year: number; month: number; closed: boolean; closed_at: string; closed_by: string }

interface PeriodStore { rows: ArPeriodRow[]; seeded: boolean }

export const arPeriodStore = perServer((): PeriodStore => ({ rows: [], seeded: false }));

const key = (y: number, m: number) => y * 100 + m;

/** The demo starts with the two months before last closed, so last month is the one to close. */
function store(ctx: ServerContext): PeriodStore {
  const s = arPeriodStore(ctx.state);
  if (!s.seeded) {
    s.seeded = true;
    if (ctx.demoDocs) {
      const now = new Date(ctx.clock());
      for (const back of [3, 2]) {
        const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
        setPeriod(s, d.getFullYear(), d.getMonth() + 1, true, stamp(new Date(d.getFullYear(), d.getMonth() + 1, 3, 18, 0, 0).getTime()), '李娜');
      }
    }
  }
  return s;
}

function setPeriod(s: PeriodStore, year: number, month: number, closed: boolean, at: string, by: string): void {
  let row = s.rows.find((r) => r.year === year && r.month === month);
  if (!row) s.rows.push((row = { year, month, closed: false, closed_at: '', closed_by: '' }));
  row.closed = closed;
  // A re-opened month keeps when it was last closed; the page shows it only while closed.
  if (closed) Object.assign(row, { closed_at: at, closed_by: by });
}

/** Whether the receivables month of a business date (YYYY-MM-DD) is closed. */
export function arPeriodClosed(ctx: ServerContext, date: string): boolean {
  const m = /^(\d{4})-(\d{2})/.exec(date);
  if (!m) return false;
  return store(ctx).rows.some((r) => r.year === +m[1] && r.month === +m[2] && r.closed);
}

provide('arPeriodClosed', arPeriodClosed);

const YEAR = /^\d{4}$/;
const MONTH = /^(?:[1-9]|0[1-9]|1[0-2])$/;

export const sdPeriodActions: ActionTable = {
  'sd/period_list': {
    handler: (req, ctx) => {
      const u = req.user!;
      if (!holdsRight(ctx, u, PERIOD_READ_RIGHTS)) return fail('out_of_auth', '没有查看应收期间的权限');
      const rows = [...store(ctx).rows].sort((a, b) => key(b.year, b.month) - key(a.year, a.month))
        .map(({ year, month, closed, closed_at }) => ({ year, month, closed, closed_at }));
      const [y, m] = localDate(ctx.clock()).split('-').map(Number);
      const current = { year: y, month: m, closed: rows.some((r) => r.year === y && r.month === m && r.closed) };
      return envelope({ rows, current, can_toggle: holdsRight(ctx, u, PERIOD_RIGHT) });
    },
  },

  'sd/period_toggle': {
    handler: (req, ctx) => {
      const u = req.user!;
      if (!holdsRight(ctx, u, PERIOD_RIGHT)) return fail('out_of_auth', '没有结账与反结账的权限');
      const year = (req.field('year') ?? '').trim();
      const month = (req.field('month') ?? '').trim();
      const closed = req.field('closed');
      if (!YEAR.test(year) || +year < 2000 || +year > 2099) return fail('bad_year', '年份有误');
      if (!MONTH.test(month)) return fail('bad_month', '月份须为 1 到 12');
      if (closed !== '1' && closed !== '0') return fail('bad_closed', '结账状态须为 1（结账）或 0（反结账）');
      const [cy, cm] = localDate(ctx.clock()).split('-').map(Number);
      if (closed === '1' && key(+year, +month) > key(cy, cm)) return fail('future_period', '不能结账尚未到来的月份');
      const s = store(ctx);
      const ym = `${year}-${month.padStart(2, '0')}`;
      const row = s.rows.find((r) => r.year === +year && r.month === +month);
      const now = row?.closed ?? false;
      if (now === (closed === '1')) return fail(now ? 'already_closed' : 'already_open', now ? `${ym} 已结账` : `${ym} 未结账`);
      setPeriod(s, +year, +month, closed === '1', stamp(ctx.clock()), u.realname);
      return envelope({ year: +year, month: +month, closed: closed === '1' });
    },
  },
};

export const sdPeriodModule: BackendModule = {
  name: 'sdPeriod', actions: sdPeriodActions, codes: [...PERIOD_READ_RIGHTS, PERIOD_RIGHT], kept: { arPeriods: keptStore(arPeriodStore) },
};
