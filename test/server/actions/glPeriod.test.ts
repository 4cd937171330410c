// The accounting calendar over HTTP (clock: mid-December 2026; company 1 has closed
// every month up to October, November open; company 2 has November closing and no
// calendar for 2027): init once and never without a company, open one way, reopen
// only the last closed period, the closing state's traffic, rights and companies.
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../eachTest';
import { monthOf } from './glMonthStore';
import { accountByNum, glOf, periodOf } from './glStore';

/**
 * The tests lean on the seed this date produces, such as November being open for company 1 and
 * December still ahead of its close.
 */
const { srv, as } = serverEachTest({ at: new Date(2026, 11, 15, 10, 0) });

const admin = as('admin');
const lina = as('lina');
const J = JSON.stringify;
const acct = (num: string) => accountByNum(srv.context, num)!.id;

describe('the year', () => {
  it('lists the year in period order with the close stamp to the minute', async () => {
    const r = await admin('gl/period_list', { corp_id: '1', year: '2026' });
    // Company 1's seeded year has a period 13 after the twelve months, so the list is not simply
    // the calendar months.
    expect(r.data.rows.map((x: { period: number }) => x.period)).toEqual([...Array.from({ length: 12 }, (_, i) => i + 1), 13]);
    const mar = r.data.rows.find((x: { ym: string }) => x.ym === '2026-03');
    // The count goes up with each close and a reopen does not lower it, so 2 stands for a month
    // closed twice.
    expect(mar).toMatchObject({ status: 'closed', closed_count: 2 });
    // The stored stamp has seconds; the reply cuts it to 16 characters, as in 2026-11-05 17:30.
    expect(mar.closed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('builds twelve future months once, never for no company', async () => {
    expect(await admin('gl/period_init', { corp_id: '2', year: '2027' })).toMatchObject({ success: true });
    const rows = (await admin('gl/period_list', { corp_id: '2', year: '2027' })).data.rows;
    // Setting up a year creates periods 1 to 12 only, all future, with no close counted.
    expect(rows).toHaveLength(12);
    expect(rows.every((x: { status: string; closed_count: number }) => x.status === 'future' && x.closed_count === 0)).toBe(true);
    expect(await admin('gl/period_init', { corp_id: '2', year: '2027' })).toMatchObject({ success: false, error: 'already_exists' });
    expect(await admin('gl/period_init', { corp_id: '0', year: '2027' })).toMatchObject({ success: false, error: 'corp_required' });
    expect(await admin('gl/period_init', { corp_id: '2', year: '27' })).toMatchObject({ success: false, error: 'bad_year' });
    // Read from the store after the refusals, to show that none of them added periods.
    expect(glOf(srv.context).periods.filter((x) => x.corp_id === 2 && x.year === 2027)).toHaveLength(12);
  });

  it('opens a future period one way', async () => {
    expect(await admin('gl/period_open', { corp_id: '1', year: '2027', p: '1' })).toMatchObject({ success: true, data: { ym: '2027-01', status: 'open' } });
    // Depends on the line before: January is now open, and an open period cannot be opened again.
    // October fails with the same code because it is closed.
    expect(await admin('gl/period_open', { corp_id: '1', year: '2027', p: '1' })).toMatchObject({ success: false, error: 'not_future' });
    expect(await admin('gl/period_open', { corp_id: '1', year: '2026', p: '10' })).toMatchObject({ success: false, error: 'not_future' });
    // Periods run to 16, so 17 is refused by its range before any lookup.
    expect(await admin('gl/period_open', { corp_id: '1', year: '2026', p: '17' })).toMatchObject({ success: false, error: 'bad_period' });
  });
});

describe('reopen', () => {
  it('refuses a closed period that is not the last closed one', async () => {
    const r = await admin('gl/period_reopen', { corp_id: '1', year: '2026', p: '9' });
    expect(r).toMatchObject({ success: false, error: 'not_last_closed' });
    // The message names the period that could be reopened, here October, so the user knows where
    // to start.
    expect(r.message).toContain('2026-10');
    expect(periodOf(srv.context, 1, '2026-09')!.status).toBe('closed');
  });

  it('reopens the last closed period, keeping its count and snapshot trail', async () => {
    // Placed by hand as the trace a close would leave. The count of 1 below shows that the reopen
    // neither removes it nor adds another.
    monthOf(srv.context).snapshots.push({ corp_id: 1, period: '2026-10', closed_at: '2026-11-05 17:30:00', rows: [] });
    const r = await admin('gl/period_reopen', { corp_id: '1', year: '2026', p: '10' });
    // Reopening leaves `closed_count` at 1; only the next close would raise it.
    expect(r).toMatchObject({ success: true, data: { status: 'open', closed_count: 1 } });
    expect(monthOf(srv.context).snapshots.filter((x) => x.corp_id === 1 && x.period === '2026-10')).toHaveLength(1);
    // September is the last closed one now.
    expect(await admin('gl/period_reopen', { corp_id: '1', year: '2026', p: '9' })).toMatchObject({ success: true });
    // November is open, and the status is tested before the order, so the answer is `not_closed`
    // and not `not_last_closed`.
    expect(await admin('gl/period_reopen', { corp_id: '1', year: '2026', p: '11' })).toMatchObject({ success: false, error: 'not_closed' });
  });
});

describe('closing', () => {
  it('enters and leaves closing without counting a close', async () => {
    // Company 2's November starts in closing. The calls below walk it to open and back, so their
    // order matters.
    const NOV2 = { corp_id: '2', period: '2026-11' };
    expect(await admin('gl/period_enter_closing', NOV2)).toMatchObject({ success: false, error: 'not_open' });
    expect(await admin('gl/period_exit_closing', NOV2)).toMatchObject({ success: true, data: { status: 'open', closed_count: 0 } });
    expect(await admin('gl/period_exit_closing', NOV2)).toMatchObject({ success: false, error: 'not_closing' });
    expect(await admin('gl/period_enter_closing', NOV2)).toMatchObject({ success: true, data: { status: 'closing' } });
    // A future period is refused the same way, since closing can be entered only from open.
    expect(await admin('gl/period_enter_closing', { corp_id: '1', period: '2027-01' })).toMatchObject({ success: false, error: 'not_open' });
  });

  it('refuses a daily voucher while closing and takes it once the period is back open', async () => {
    // Saving the draft is accepted while the period is closing; it is the posting that the state
    // holds back.
    const draft = await lina('gl/voucher_save_draft', {
      corp_id: '2', period: '2026-11', title: '漏记水电',
      lines: J([{ acct_id: acct('660204'), dc: 'D', lc_amount: '88.00' }, { acct_id: acct('1001'), dc: 'C', lc_amount: '88.00' }]),
    });
    expect(draft.success, J(draft)).toBe(true);
    expect(await admin('gl/voucher_post', { id: String(draft.data.id) })).toMatchObject({ success: false, error: 'period_closing' });
    // Only the period's state changes between the two posting attempts, so the same draft going
    // through shows that the state was the sole obstacle.
    await admin('gl/period_exit_closing', { corp_id: '2', period: '2026-11' });
    expect(await admin('gl/voucher_post', { id: String(draft.data.id) })).toMatchObject({ success: true });
  });
});

describe('rights and companies', () => {
  it('keeps the calendar to the caller\'s right and companies', async () => {
    // A refusal for rights or company is the bare string, not an object with an `error`. lina may
    // use company 1's calendar, as a later test shows, so it is company 3 that is refused here.
    expect(await lina('gl/period_list', { corp_id: '3', year: '2026' })).toBe('out_of_auth');
    expect(await lina('gl/period_init', { corp_id: '3', year: '2027' })).toBe('out_of_auth');
    expect(await as('liuyang')('gl/period_list', { corp_id: '1', year: '2026' })).toBe('out_of_auth');
    expect(await as('liuyang')('gl/period_open', { corp_id: '1', year: '2027', p: '1' })).toBe('out_of_auth');
    // Checks the store as well, so an action that refused in words but still opened the period
    // would be caught.
    expect(periodOf(srv.context, 1, '2027-01')!.status).toBe('future');
  });

  // The cases follow the order of the checks: company, then the period's form, then whether it
  // exists. The first one also sends an impossible period, 99, and must still be answered for the
  // company.
  it.each<[string, string, string, Record<string, string>, string | Record<string, string>]>([
    ['another\'s company before the period is read', 'lina', 'gl/period_open', { corp_id: '3', year: '2026', p: '99' }, 'out_of_auth'],
    ['a company that is none, even for the superuser', 'admin', 'gl/period_open', { corp_id: '99', year: '2026', p: '1' }, { error: 'corp_required', message: '请选择公司' }],
    ['a company that is no id', 'admin', 'gl/period_list', { corp_id: '1e0', year: '2026' }, { error: 'corp_required' }],
    ['then a period that is none', 'admin', 'gl/period_open', { corp_id: '1', year: '2026', p: '0' }, { error: 'bad_period', message: '期间格式应为 YYYY-MM' }],
    ['then a period not set up, in the calendar\'s words', 'admin', 'gl/period_reopen', { corp_id: '2', year: '2031', p: '1' }, { error: 'period_missing', message: '期间 2031-01 未建立' }],
    ['the wizard\'s month the same way', 'admin', 'gl/period_enter_closing', { corp_id: '2', period: '2031-01' }, { error: 'period_missing', message: '期间 2031-01 未建立' }],
  ])('refuses %s', async (_name, who, action, fields, want) => {
    const r = await as(who)(action, fields);
    // `toMatchObject` needs an object, so the plain string refusal is compared on its own.
    if (typeof want === 'string') expect(r).toBe(want);
    else expect(r).toMatchObject({ success: false, ...want });
  });

  it('lets lina (gl.period) use the calendar, whose close still passes the guard', async () => {
    expect(await lina('gl/period_open', { corp_id: '1', year: '2027', p: '1' })).toMatchObject({ success: true });
    // Three refusals of the same close: November is in turn but not ready, December comes after
    // the unclosed November, and February 2027 has not been opened at all.
    expect(await lina('gl/period_close', { corp_id: '1', year: '2026', p: '11' })).toMatchObject({ success: false, error: 'close_not_ready' });
    expect(await lina('gl/period_close', { corp_id: '1', year: '2026', p: '12' })).toMatchObject({ success: false, error: 'close_out_of_order' });
    expect(await lina('gl/period_close', { corp_id: '1', year: '2027', p: '2' })).toMatchObject({ success: false, error: 'not_open' });
  });
});

describe('order', () => {
  it('opens no month before a closed one: its postings would change balances already frozen', async () => {
    // 科旺香港's books begin in December; once it is closed, no earlier month opens.
    expect(await admin('gl/period_close', { corp_id: '3', year: '2026', p: '12' })).toMatchObject({ success: true });
    // November of company 3 is still future, so it passes the first check and is stopped only by
    // the closed December after it.
    const r = await admin('gl/period_open', { corp_id: '3', year: '2026', p: '11' });
    expect(r).toMatchObject({ success: false, error: 'before_closed', message: '2026-11 早于已关账的 2026-12，不能再开账' });
    expect(periodOf(srv.context, 3, '2026-11')!.status).toBe('future');
  });

  // The seed depends on the clock, so it is tried at both ends of the year, where the months
  // already closed may reach into the year before.
  it.each([['January', new Date(2026, 0, 10)], ['February', new Date(2026, 1, 10)], ['December', new Date(2026, 11, 15)]])('the seed of a server started in %s closes no month after an unclosed one', async (_month, at) => {
    // This test needs a server with its own clock, so it starts one instead of using the shared
    // one set to December.
    const { createTestServer } = await import('../server');
    const seeded = await createTestServer({ clock: () => at.getTime() });
    try {
      for (const corp of seeded.state.corps) {
        const rows = glOf(seeded.context).periods.filter((x) => x.corp_id === corp.id).sort((a, b) => a.year - b.year || a.p - b.p);
        // Drops the future periods before the books begin. When all are future, findIndex gives -1
        // and the maximum with 0 keeps the whole list, which has nothing closed in it.
        const begun = rows.slice(Math.max(0, rows.findIndex((x) => x.status !== 'future')));
        const firstOpen = begun.findIndex((x) => x.status !== 'closed');
        // For closed, closed, open, closed the first unclosed index is 2 and the slice from there
        // still holds one closed period, which fails the test. An index of -1 means everything is
        // closed and nothing is out of order.
        const closedAfter = firstOpen < 0 ? [] : begun.slice(firstOpen).filter((x) => x.status === 'closed');
        expect(closedAfter, `company ${corp.id}`).toEqual([]);
      }
    } finally {
      // In `finally`, so a failed expectation does not leave the extra server running.
      await seeded.close();
    }
  });
});
