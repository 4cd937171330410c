// The ledger store: the seed agrees with itself (every booked voucher balanced, on
// postable end accounts, numbered without gaps per company and period; the calendar's
// states; 科旺香港 without vouchers), the one posting path refuses what the books must
// not take, balances count red reversals, and the demo keeps the ledger across a restart.
// The server's clock stands on 2026-12-27.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { approveAll, callAs } from '../client';
import { openKeptState } from '../persist';
import { createTestServer } from '../server';
import { serverEachTest } from '../eachTest';
import {
  accountBalances, accountByNum, glOf, inBooks, lineCents, periodOf, postSystemVoucher, rateOf, registerAcctRefs, type SystemLine,
} from './glStore';

/**
 * Date counts months from 0, so 11 is December. Today's period is therefore 2026-12, which the
 * calendar, rate and posting cases below take as the current month.
 */
const now = new Date(2026, 11, 27, 10, 0).getTime();
const { srv, as } = serverEachTest({ at: new Date(now) });

/**
 * The lookup runs at each call, so it reads the chart of the server then in use. An account number
 * the seed lacks throws here instead of posting a line without an account.
 */
const id = (num: string) => accountByNum(srv.context, num)!.id;
/**
 * Cents are BigInt, so 500_00n stands for 500.00. `extra` is spread last and adds the currency
 * fields where a case needs them.
 */
const line = (num: string, dc: 'D' | 'C', cents: bigint, extra: Partial<SystemLine> = {}): SystemLine => ({ acct_id: id(num), dc, cents, ...extra });

describe('seed', () => {
  it('makes and posts nothing after the day the server stands on', async () => {
    // The 5th: the month's vouchers planned for later days come out on the 5th.
    const early = await createTestServer({ clock: () => new Date(2026, 11, 5, 16, 0).getTime() });
    try {
      // Empty timestamps drop out before the cut to YYYY-MM-DD. In that form plain text comparison
      // follows date order, which the filter below relies on.
      const days = glOf(early.context).vouchers.flatMap((v) => [v.made_at, v.posted_at]).filter(Boolean).map((t) => t.slice(0, 10));
      // Without this check an empty ledger would pass the "nothing later" assertion.
      expect(days.length).toBeGreaterThan(0);
      expect(days.filter((d) => d > '2026-12-05')).toEqual([]);
      expect(days).toContain('2026-12-05');
    } finally {
      await early.close();
    }
  });

  it('books only balanced vouchers of two lines or more on postable end accounts, numbered 1…n per company and period (drafts may be unbalanced)', () => {
    const s = glOf(srv.context);
    // The key has the same "corp:period" form as the store's `numbers`, so the counter can be
    // looked up with it further down.
    const byKey = new Map<string, number[]>();
    for (const v of s.vouchers) {
      expect(v.lines.length, v.title).toBeGreaterThanOrEqual(2);
      let dr = 0n;
      let cr = 0n;
      for (const l of v.lines) {
        const a = s.accounts.find((x) => x.id === l.acct_id)!;
        // Both flags are needed: `is_end` says the account has no sub-accounts, `is_leaf` that it
        // is marked postable, and a parent can still carry the second.
        expect(a.is_end && a.is_leaf, `${v.title}: ${a.num}`).toBe(true);
        if (l.dc === 'D') dr += lineCents(l);
        else cr += lineCents(l);
      }
      if (inBooks(v)) expect(dr, v.title).toBe(cr);
      if (v.voucher_no) {
        const k = `${v.corp_id}:${v.period}`;
        // The sequence is the zero-padded tail of the number, so four characters suffice up to
        // 9999; a 10000th voucher would read as 0.
        byKey.set(k, [...(byKey.get(k) ?? []), Number(v.voucher_no.slice(-4))]);
      } else expect(['draft', 'void']).toContain(v.status);
    }
    for (const [k, nos] of byKey) {
      // Comparing with 1…n catches gaps and duplicates alike: 1, 2, 4 fails against 1, 2, 3, and
      // so does 1, 1, 2.
      expect(nos.sort((a, b) => a - b), k).toEqual(nos.map((_, i) => i + 1));
      // The counter holds the last number used, not the next one. Were it behind the seeded
      // vouchers, the next posting would repeat a number.
      expect(s.numbers[k], k).toBe(nos.length);
    }
  });

  it('has every status and source, a red pair, a foreign line, dimensions, and more than a page in one period', () => {
    const s = glOf(srv.context);
    // Set equality works both ways: a missing status fails, and so does an unexpected one.
    expect(new Set(s.vouchers.map((v) => v.status))).toEqual(new Set(['draft', 'posted', 'reversed', 'void']));
    for (const src of ['GLV', 'OPE', 'ERC', 'SDI', 'POA', 'FAD', 'WHS', 'CIN', 'PAY', 'REV']) expect(s.vouchers.some((v) => v.source_type === src), src).toBe(true);
    // `reverse_of` is 0 on ordinary vouchers, so the first truthy one is a red voucher. The link
    // must hold from both ends.
    const red = s.vouchers.find((v) => v.reverse_of)!;
    expect(s.vouchers.find((v) => v.id === red.reverse_of)).toMatchObject({ status: 'reversed', reversed_by: red.id });
    expect(s.vouchers.some((v) => v.lines.some((l) => l.ccy_id === 2 && l.ccy_amount))).toBe(true);
    expect(s.vouchers.some((v) => v.lines.some((l) => l.dims.dept > 0))).toBe(true);
    expect(s.vouchers.filter((v) => v.corp_id === 1 && v.period === '2026-11').length).toBeGreaterThan(50);
    expect(s.vouchers.filter((v) => v.corp_id === 3)).toEqual([]);
  });

  it('keeps the calendar relative to today: this month open everywhere, last month open in 科旺智能 and closing in 科旺精密', () => {
    // A period without a row gives undefined, which is distinct from 'future'. Company 2 has no
    // row for 2027-01 while company 1 has a future one, and the refusal cases use this to tell
    // period_missing from period_not_open.
    const st = (corp: number, ym: string) => periodOf(srv.context, corp, ym)?.status;
    expect([st(1, '2026-12'), st(2, '2026-12'), st(3, '2026-12')]).toEqual(['open', 'open', 'open']);
    expect([st(1, '2026-11'), st(2, '2026-11')]).toEqual(['open', 'closing']);
    expect([st(1, '2026-10'), st(1, '2025-12'), st(1, '2025-13'), st(1, '2026-13'), st(1, '2027-01'), st(2, '2027-01'), st(3, '2026-11')])
      .toEqual(['closed', 'closed', 'closed', 'future', 'future', undefined, 'future']);
    expect(periodOf(srv.context, 1, '2026-03')?.closed_count).toBe(2);
  });

  it('has USD and EUR rates for every month up to this one, EUR of this month missing', () => {
    expect(rateOf(srv.context, 2, '2026-12')).toMatch(/^7\.\d+$/);
    expect(rateOf(srv.context, 3, '2026-11')).toMatch(/^7\.\d+$/);
    // A missing month yields undefined; there is no fallback to the November rate.
    expect(rateOf(srv.context, 3, '2026-12')).toBeUndefined();
    // Currency 1 is the local one and answers '1' before the rate table is read.
    expect(rateOf(srv.context, 1, '2026-12')).toBe('1');
  });
});

describe('postSystemVoucher', () => {
  // A function, because the account ids can only be looked up once a test runs; the patches in the
  // table are functions for the same reason.
  const ok = () => [line('100201', 'D', 500_00n), line('6001', 'C', 500_00n)];
  // Each patch spoils one thing in an otherwise valid voucher. Company and period are checked
  // before the lines, and the line count before the amounts, so the single zero line reports
  // too_few_lines and not zero_amount.
  it.each([
    ['unbalanced', () => ({ lines: [line('100201', 'D', 500_00n), line('6001', 'C', 499_99n)] }), 'unbalanced'],
    ['one line', () => ({ lines: [line('100201', 'D', 0n)] }), 'too_few_lines'],
    ['a parent account', () => ({ lines: [line('1002', 'D', 500_00n), line('6001', 'C', 500_00n)] }), 'not_leaf'],
    ['a parent still marked postable', () => ({ lines: [line('1604', 'D', 500_00n), line('6001', 'C', 500_00n)] }), 'not_leaf'],
    ['a closed period', () => ({ period: '2026-10' }), 'period_closed'],
    ['a future period', () => ({ period: '2027-01' }), 'period_not_open'],
    ['a period never made', () => ({ corp_id: 2, period: '2027-01' }), 'period_missing'],
    ['a daily posting into a closing period', () => ({ corp_id: 2, period: '2026-11' }), 'period_closing'],
    ['an unknown company', () => ({ corp_id: 9 }), 'corp_not_found'],
  ] as [string, () => object, string][])('refuses %s', (_n, patch, error) => {
    const before = glOf(srv.context).vouchers.length;
    const r = postSystemVoucher(srv.context, { corp_id: 1, period: '2026-12', source_type: 'ERC', title: 't', maker_id: 1, lines: ok(), ...patch() });
    expect(r).toMatchObject({ ok: false, error });
    // The refusals return before an id or a voucher number is taken, so a refused posting leaves
    // no gap in the numbering.
    expect(glOf(srv.context).vouchers.length).toBe(before);
  });

  it('posts period-end entries into a closing period, numbered after the period\'s last voucher', () => {
    const last = glOf(srv.context).numbers['2:2026-11'];
    const r = postSystemVoucher(srv.context, { corp_id: 2, period: '2026-11', source_type: 'FXV', title: '调汇', maker_id: 1, lines: ok() });
    // With a last number of 12 this expects 记-202611-0013. A refusal makes the left side false,
    // which fails the comparison too.
    expect(r.ok && r.voucher.voucher_no).toBe(`记-202611-${String(last + 1).padStart(4, '0')}`);
    const other = postSystemVoucher(srv.context, { corp_id: 1, period: '2026-11', source_type: 'GLV', title: 'x', maker_id: 1, lines: ok() });
    // The counter is read after the posting, so it already equals the number just given and needs
    // no + 1. Company 1 counts apart from company 2 in the same month.
    expect(other.ok && other.voucher.voucher_no).toBe(`记-202611-${String(glOf(srv.context).numbers['1:2026-11']).padStart(4, '0')}`);
  });

  // What a closing period takes is read off the voucher; no caller can widen it.
  it.each([
    ['FXV', 0, true], ['YEC', 0, true], ['REV', 1, true], ['REV', 0, false], ['WHS', 0, false], ['ERC', 0, false], ['GLV', 0, false], ['PRL', 0, false],
  ] as [string, number, boolean][])('a closing month takes %s (reversing %i): %s', (source, rev, takes) => {
    // REV passes only when it names a voucher to reverse. The one picked is posted and not itself
    // a reversal; for the other rows undefined counts as 0.
    const reverse_of = rev ? glOf(srv.context).vouchers.find((v) => v.corp_id === 2 && v.status === 'posted' && !v.reverse_of)!.id : undefined;
    const r = postSystemVoucher(srv.context, { corp_id: 2, period: '2026-11', source_type: source, title: 't', maker_id: 1, lines: ok(), reverse_of });
    expect(r).toMatchObject(takes ? { ok: true } : { ok: false, error: 'period_closing' });
  });

  it('a closing adjustment period takes any entry', () => {
    // `periodOf` hands back the stored row itself, so setting the status changes this server's
    // calendar. A GLV voucher would be refused in a closing month, but period numbers above 12 are
    // exempt.
    periodOf(srv.context, 1, '2026-13')!.status = 'closing';
    expect(postSystemVoucher(srv.context, { corp_id: 1, period: '2026-13', source_type: 'GLV', title: '调整', maker_id: 1, lines: ok() })).toMatchObject({ ok: true });
  });

  it('lets an automatic posting use a locked account, which manual entry may not', () => {
    const auto = postSystemVoucher(srv.context, { corp_id: 1, period: '2026-12', source_type: 'PAY', title: '利息', maker_id: 1, lines: [line('660303', 'D', 10_00n), line('100201', 'C', 10_00n)] });
    expect(auto.ok).toBe(true);
    // The lines are the same as above; only the source differs. GLV alone is held to the rules of
    // manual entry, where a locked account is refused.
    const manual = postSystemVoucher(srv.context, { corp_id: 1, period: '2026-12', source_type: 'GLV', title: '利息', maker_id: 1, lines: [line('660303', 'D', 10_00n), line('100201', 'C', 10_00n)] });
    expect(manual).toMatchObject({ ok: false, error: 'acct_locked' });
  });

  it('counts a red reversal against its original in the balances, foreign amounts too', () => {
    // Without `from` the balances run from the first booked period. Periods compare as text, so
    // the adjustment period 2026-13 stays out.
    const range = { to: '2026-12' };
    const before = accountBalances(srv.context, 1, range).get(id('100202'))!;
    // 100.00 at 7.1 is 710.00. Both amounts are given, since posting does not derive the local one
    // from the rate.
    const lines = [line('100202', 'D', 710_00n, { ccy_id: 2, ccy_cents: 100_00n, rate: '7.1' }), line('1122', 'C', 710_00n)];
    const r = postSystemVoucher(srv.context, { corp_id: 1, period: '2026-12', source_type: 'GLV', title: 'x', maker_id: 1, lines });
    expect(r.ok).toBe(true);
    const mid = accountBalances(srv.context, 1, range).get(id('100202'))!;
    // Foreign amounts are summed in thousandths.
    expect([mid.dr - before.dr, (mid.byCcy.get(2) ?? 0n) - (before.byCcy.get(2) ?? 0n)]).toEqual([710_00n, 100_000n]);
    const orig = r.ok ? r.voucher : undefined;
    // A red voucher keeps the sides and negates the amounts, so the debit total goes up by 710.00
    // and back down by 710.00 while the credit total never moves.
    const red = postSystemVoucher(srv.context, {
      corp_id: 1, period: '2026-12', source_type: 'REV', title: '红冲', maker_id: 1, reverse_of: orig!.id,
      lines: [line('100202', 'D', -710_00n, { ccy_id: 2, ccy_cents: -100_00n, rate: '7.1' }), line('1122', 'C', -710_00n)],
    });
    expect(red.ok).toBe(true);
    // `orig` is the very object in the store, so the status set by the second posting shows here
    // without another lookup.
    expect(orig!.status).toBe('reversed');
    const after = accountBalances(srv.context, 1, range).get(id('100202'))!;
    expect([after.dr - after.cr, after.byCcy.get(2) ?? 0n]).toEqual([before.dr - before.cr, before.byCcy.get(2) ?? 0n]);
    // The reversed original must stay in the books; if it dropped out, the red voucher's -710.00
    // would count alone.
    expect(glOf(srv.context).vouchers.filter(inBooks).some((v) => v.id === orig!.id)).toBe(true);
  });
});

describe('a month entered into closing over HTTP', () => {
  const admin = as('admin');
  const lina = as('lina');

  it('refuses the final approval of a claim, whose ERC voucher would land in it, and still takes the month-end run', async () => {
    // Month-end runs wait for the earlier months: November stands closed here.
    periodOf(srv.context, 1, '2026-11')!.status = 'closed';
    expect(await admin('gl/period_enter_closing', { corp_id: '1', period: '2026-12' })).toMatchObject({ success: true });
    const saved = await lina('exp/er_save', {
      doc_no: '', form: JSON.stringify({ title: '关账中报销', corp_id: 1, pay_type: 'transfer', payee_id: 1 }),
      lines: JSON.stringify([{ budget_subject_id: 101, dept_id: 11, apply_orig: '66.00', remark: '' }]),
    });
    const no = saved.data.doc_no as string;
    expect(await lina('exp/er_submit', { doc_no: no, select_map: JSON.stringify({ n1: [1] }) })).toMatchObject({ success: true });
    // The pattern matches the wording of the period_closing message in `periodRefusal`, so
    // rewording that text breaks this test.
    await expect(approveAll(srv, no)).rejects.toThrow(/结账中/);
    expect(glOf(srv.context).vouchers.some((v) => v.src_doc_no === no)).toBe(false);
    const fx = await admin('gl/fxv_run', { corp_id: '1', period: '2026-12' });
    // Either outcome shows that the closing month let the run through; having no difference to
    // book is not a refusal by the period.
    expect(fx.success === true || fx.error === 'no_difference', JSON.stringify(fx)).toBe(true);
  });
});

it('counts references another module registers in the chart and refuses deleting such an account', async () => {
  const target = id('100204');
  // Only the target account reports references, so the 2 in the tree row can come from this
  // counter alone.
  registerAcctRefs('rule', (_ctx, acctId) => (acctId === target ? 2 : 0));
  try {
    const admin = callAs(srv, 'admin');
    const tree = await admin('gl/acct_tree', { keyword: '100204', genus: '', status: 'all', todo: '' });
    expect(tree.data.rows[0]).toMatchObject({ num: '100204', refs: { rule: 2, total: 2 }, can_delete: false, ref_text: '出账规则 2 处' });
    expect(await admin('gl/acct_delete', { acct_id: String(target) })).toMatchObject({ success: false, error: 'in_use' });
  } finally {
    // Counters are registered for the whole module, not per server, so this one would outlive the
    // test. Zero is also what `externalRefs` answers for rules when nothing is registered.
    registerAcctRefs('rule', () => 0);
  }
});

it('keeps the ledger across a restart of the demo', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'gl-kept-'));
  try {
    const file = join(dir, 'demo.sqlite');
    const kept = openKeptState(file, () => {});
    // The state is saved after each action, so the file already holds the posted voucher when this
    // server closes.
    const a = await createTestServer({ clock: () => now, restore: kept.restore, afterAction: (_x, _r, ctx) => kept.save(ctx) });
    const lina = callAs(a, 'lina');
    const saved = await lina('gl/voucher_save_draft', {
      corp_id: '1', period: '2026-12', title: '留存测试', lines: JSON.stringify([{ acct_id: accountByNum(a.context, '1001')!.id, dc: 'D', lc_amount: '12.34' }, { acct_id: accountByNum(a.context, '100201')!.id, dc: 'C', lc_amount: '12.34' }]),
    });
    const posted = await callAs(a, 'admin')('gl/voucher_post', { id: String(saved.data.id) });
    expect(posted.success).toBe(true);
    await a.close();
    kept.close();
    const again = openKeptState(file, () => {});
    // The same file feeds a new server, which gets no `afterAction` because nothing it does needs
    // keeping.
    const b = await createTestServer({ clock: () => now, restore: again.restore });
    const d = await callAs(b, 'admin')('gl/voucher_detail', { id: String(saved.data.id) });
    expect(d.data).toMatchObject({ voucher_no: posted.data.voucher_no, status: 'posted', title: '留存测试' });
    // The counter must survive along with the vouchers, or the next posting of the month would
    // take a number already in use.
    expect(glOf(b.context).numbers['1:2026-12']).toBe(Number(posted.data.voucher_no.slice(-4)));
    await b.close();
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
