// Month-end rates: one rate per foreign currency and month, shared by every company.
// A rate is changed, never removed; copying a year fills only the empty months.
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { decimalOf } from '../money';
import { envelope, fail } from '../reply';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { expRef } from './expRef';
import { glOf, stamp } from './glStore';

export const RATE_RIGHT = 'gl.rate';
const OUT_OF_AUTH = (): ActionResult => fail('out_of_auth', '没有汇率维护的权限');

/** The currencies the grid keeps: every foreign one of the currency table. */
const foreign = (ctx: ServerContext) => expRef(ctx.state).currencies.filter((c) => !c.is_base);

/**
 * Exactly four digits pass, so "26" gives undefined. "0000" gives 0, which the callers refuse as
 * well because they test for a falsy year.
 */
const yearOf = (v: string | undefined): number | undefined => {
  const t = (v ?? '').trim();
  return /^\d{4}$/.test(t) ? Number(t) : undefined;
};

/** "07.1000" → "7.1": the stored form of a rate; undefined when it is no positive decimal. */
export function normalRate(text: string): string | undefined {
  // Zero and negative values are refused here. The limit of 10 decimals is checked before trailing
  // zeros are stripped below.
  const d = decimalOf(text);
  if (!d || d.n <= 0n || d.scale > 10) return undefined;
  // Padding guarantees at least one digit before the decimal point: n = 5 with scale 2 becomes
  // "005", which splits into "0" and "05" and gives "0.05". With n = 71000 and scale 4 the split
  // is "7" and "1000", which gives "7.1".
  const digits = d.n.toString().padStart(d.scale + 1, '0');
  const int = digits.slice(0, digits.length - d.scale);
  const frac = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  // A fraction of zeros alone has been stripped to nothing, so the point is dropped with it.
  return frac ? `${int}.${frac}` : int;
}

function rateList(req: ActionRequest, ctx: ServerContext): ActionResult {
  // Reading also names the right to close periods, while saving and copying name RATE_RIGHT alone.
  if (!holdsRight(ctx, req.user!, [RATE_RIGHT, 'gl.close'])) return OUT_OF_AUTH();
  const year = yearOf(req.field('year'));
  if (!year) return fail('bad_year', '年份有误');
  const rates = glOf(ctx).rates;
  // Each currency gets twelve cells whether or not rates exist; a missing one carries an empty
  // string.
  const rows = foreign(ctx).map((c) => ({
    ccy_id: c.id, ccy_num: c.num, ccy_name: c.name,
    months: Array.from({ length: 12 }, (_, i) => ({ month: i + 1, rate: rates.find((r) => r.ccy_id === c.id && r.year === year && r.month === i + 1)?.rate ?? '' })),
  }));
  return envelope({ year, rows });
}

function rateSave(req: ActionRequest, ctx: ServerContext): ActionResult {
  if (!holdsRight(ctx, req.user!, RATE_RIGHT)) return OUT_OF_AUTH();
  // Text that is no number becomes NaN, which equals no id, so it ends in the same refusal as an
  // unknown currency.
  const ccyId = Number((req.field('ccy_id') ?? '').trim());
  if (!foreign(ctx).some((c) => c.id === ccyId)) return fail('bad_ccy', '币种不存在或是本位币');
  const year = yearOf(req.field('year'));
  if (!year) return fail('bad_year', '年份有误');
  const mt = (req.field('month') ?? '').trim();
  // Anything but one or two digits becomes 0 and fails the range check below; "05" is accepted as
  // 5.
  const month = /^\d{1,2}$/.test(mt) ? Number(mt) : 0;
  if (month < 1 || month > 12) return fail('bad_month', '月份须为 1–12');
  const text = (req.field('rate') ?? '').trim();
  // Blank input has its own error code, because clearing a cell is not a way to delete its rate.
  if (!text) return fail('empty_rate', '汇率不能留空');
  const rate = normalRate(text);
  if (!rate) return fail('bad_rate', '汇率须为大于 0 的数字（最多 10 位小数）');
  const source = (req.field('source') ?? '').trim().slice(0, 20) || 'manual';
  const s = glOf(ctx);
  // Currency, year and month together identify a rate. Changing the found row in place keeps one
  // row per cell, which the lookups by find rely on.
  const cell = s.rates.find((r) => r.ccy_id === ccyId && r.year === year && r.month === month);
  const now = stamp(ctx.clock());
  if (cell) Object.assign(cell, { rate, source, updated_at: now });
  else s.rates.push({ ccy_id: ccyId, year, month, rate, source, updated_at: now });
  return envelope({ ccy_id: ccyId, year, month, rate });
}

function rateCopy(req: ActionRequest, ctx: ServerContext): ActionResult {
  if (!holdsRight(ctx, req.user!, RATE_RIGHT)) return OUT_OF_AUTH();
  const from = yearOf(req.field('from_year'));
  const to = yearOf(req.field('to_year'));
  // With equal years each source cell would also be its own target, so the request is refused
  // outright.
  if (!from || !to || from === to) return fail('bad_year', '复制的起止年份有误');
  const s = glOf(ctx);
  const now = stamp(ctx.clock());
  let copied = 0;
  let skipped = 0;
  for (const c of foreign(ctx)) {
    for (let m = 1; m <= 12; m++) {
      const src = s.rates.find((r) => r.ccy_id === c.id && r.year === from && r.month === m);
      // An empty source month is passed over and enters neither count.
      if (!src) continue;
      // An existing target rate stays whatever its value or source, so running the copy again
      // changes nothing.
      if (s.rates.some((r) => r.ccy_id === c.id && r.year === to && r.month === m)) skipped++;
      else {
        // The new row joins the list being searched, but it carries the target year and so can't
        // be picked up as a source later in the loop.
        s.rates.push({ ccy_id: c.id, year: to, month: m, rate: src.rate, source: 'copy', updated_at: now });
        copied++;
      }
    }
  }
  return envelope({ copied, skipped });
}

export const glRateActions: ActionTable = {
  'gl/rate_list': { handler: rateList },
  'gl/rate_save': { handler: rateSave },
  'gl/rate_copy': { handler: rateCopy },
};
