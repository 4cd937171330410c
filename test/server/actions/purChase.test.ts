// The chase board over HTTP: which order lines it shows, their lateness against
// the server's injected today, the undelivered amounts in exact cents, the cap,
// the company scope and the supplier's reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn, callJson } from '../client';
import { createDoc } from '../docstore';
import { openKeptState } from '../persist';
import { createTestServer, type TestServer } from '../server';
import { amountCents, CHASE_CAP } from './purChase';

let srv: TestServer;
// The server's today: 2026-12-10, whatever the machine's clock says.
const now = new Date(2026, 11, 10, 9, 30, 0).getTime();
// Each test gets a fresh server and store, so exact item lists and counts can be asserted. Without
// demoDocs the board's own seeding returns at once, which leaves only the orders a test puts in.
beforeEach(async () => { srv = await createTestServer({ clock: () => now }); });
afterEach(() => srv.close());

/**
 * Takes a function instead of srv itself, because srv is still unset when this line runs and is
 * replaced before each test.
 */
const as = callerOn(() => srv);
const chenjing = as('chenjing');

/**
 * Shared by order lines and receipt lines and not reset between tests, so no id repeats within the
 * file. Replies and receipts are matched by line id, so a repeated id would tie them to the wrong
 * line.
 */
let nextLine = 1;
type L = { quantity: number | string; unit_price: number | string; delivery_date?: string; line_state?: string; mat_name?: string };

/** An order straight into the store: the board reads the store as the order kind keeps it. */
function order(lines: L[], head: Record<string, unknown> = {}, status = '完成') {
  // The spreads come last, so a test's own head or line fields win over the defaults. Company 2 is
  // the default because the board is mostly read as chenjing, whose scope includes it. Both dates
  // default to empty, which makes a line undated unless the test says otherwise.
  const doc = createDoc(srv.state.docs, 'po', {
    head: { title: '订单', corp_id: 2, sup_id: 14, supplier: '无锡鑫通溶剂有限公司', delivery_date: '', ...head },
    lines: lines.map((l) => ({ id: nextLine++, mat_name: l.mat_name ?? '冷轧钢板', delivery_date: '', line_state: 'open', ...l })),
    status,
  });
  return doc;
}

/**
 * Books a quantity against an order line through src_po_line_id. With posted false the receipt
 * stays a draft, which must not reduce the open quantity.
 */
function received(lineId: number, quantity: number, posted = true) {
  createDoc(srv.state.docs, 'ib', { head: { posted }, lines: [{ id: nextLine++, src_po_line_id: lineId, quantity }], status: posted ? '完成' : '' });
}

/**
 * Asserts success before handing back the data, so tests that expect a refusal call the action
 * directly instead.
 */
const board = async (f: Record<string, string> = {}, user = chenjing) => {
  const r = await user('pur/chase_board', f);
  expect(r).toMatchObject({ success: true });
  return r.data;
};

describe('chase board', () => {
  it('marks overdue days against the injected today, from the line date or else the order date', async () => {
    // Each case holds a label, the line, the order head and the expected days. The leap case runs
    // 731 days from 2024-02-28 to 2026-02-28, 29 February 2024 included, then 285 more to
    // 2026-12-10, which gives 1016.
    const cases: [string, L, Record<string, unknown>, number][] = [
      ['12 days late', { quantity: 5, unit_price: 1, delivery_date: '2026-11-28', mat_name: 'a' }, {}, 12],
      ['due today: not late', { quantity: 5, unit_price: 1, delivery_date: '2026-12-10', mat_name: 'b' }, {}, 0],
      ['due yesterday', { quantity: 5, unit_price: 1, delivery_date: '2026-12-09', mat_name: 'c' }, {}, 1],
      ['due tomorrow', { quantity: 5, unit_price: 1, delivery_date: '2026-12-11', mat_name: 'd' }, {}, 0],
      ['no date on line or order', { quantity: 5, unit_price: 1, mat_name: 'e' }, {}, 0],
      ['the order\'s date', { quantity: 5, unit_price: 1, mat_name: 'f' }, { delivery_date: '2026-12-01' }, 9],
      ['the line\'s date before the order\'s', { quantity: 5, unit_price: 1, delivery_date: '2026-12-20', mat_name: 'g' }, { delivery_date: '2026-12-01' }, 0],
      ['across a leap day', { quantity: 5, unit_price: 1, delivery_date: '2024-02-28', mat_name: 'h' }, {}, 1016],
    ];
    // One order per case, since the fallback date sits on the order head and would otherwise be
    // shared between cases.
    for (const [, l, h] of cases) order([l], h);
    const items: { item_name: string; overdue_days: number; delivery_date: string }[] = (await board()).items;
    // Keyed by item name, so every case needs its own mat_name; a repeated one would overwrite an
    // earlier result.
    const days = Object.fromEntries(items.map((r) => [r.item_name, r.overdue_days]));
    expect(cases.map(([name, l]) => [name, days[l.mat_name!]])).toEqual(cases.map(([name, , , d]) => [name, d]));
    // By date, the undated line last.
    expect(items.map((r) => r.delivery_date)).toEqual(['2024-02-28', '2026-11-28', '2026-12-01', '2026-12-09', '2026-12-10', '2026-12-11', '2026-12-20', '']);
    // Only rows with more than 0 overdue days stay, so the line due today (b) drops out. The date
    // order still holds: h from 2024, then a, f and c.
    const late = await board({ only_late: '1' });
    expect(late.items.map((r: { item_name: string }) => r.item_name)).toEqual(['h', 'a', 'f', 'c']);
    expect(late.late_count).toBe(4);
  });

  it('leaves out closed lines, fully received lines and unfinished orders, and counts only posted receipts', async () => {
    const d = order([
      { quantity: 10, unit_price: 2, mat_name: '部分收货' },
      { quantity: 10, unit_price: 2, mat_name: '全部收货' },
      { quantity: 10, unit_price: 2, mat_name: '已关闭', line_state: 'closed' },
      { quantity: 10, unit_price: 2, mat_name: '只有草稿入库' },
    ]);
    // The gap in the pattern skips the closed line, which gets no receipt: its state alone has to
    // keep it off the board.
    const [part, full, , draftOnly] = d.lines.map((l) => Number(l.id));
    received(part, 4);
    received(full, 10);
    received(draftOnly, 10, false);
    order([{ quantity: 1, unit_price: 1, mat_name: '审批中订单' }], {}, '审批中');
    // The status here is still the finished one, so only the cancelled flag can exclude this
    // order.
    order([{ quantity: 1, unit_price: 1, mat_name: '已作废订单' }], { cancelled: true });
    const items = (await board()).items;
    // None of these lines has a date, so they fall back to order number and then line id. The
    // amounts value what is still open: 6 × 2 is 12.00, and the draft receipt leaves all 10 × 2,
    // 20.00.
    expect(items.map((r: Record<string, unknown>) => [r.item_name, r.quantity, r.received, r.remain, r.remain_amount])).toEqual([
      ['部分收货', 10, 4, 6, '12.00'],
      ['只有草稿入库', 10, 0, 10, '20.00'],
    ]);
  });

  it('values the undelivered quantity in exact cents, half-up', async () => {
    // Quantities are in 1/10 000 units, so 2_5000 is 2.5. The products are 252.5, 87.5, 100.5 and
    // 30 cents; the three halves round up to 253, 88 and 101. The price may be text or a number.
    expect([amountCents(2_5000, '1.01'), amountCents(7_0000, '0.125'), amountCents(1_0000, '1.005'), amountCents(3_0000, 0.1)]).toEqual([253n, 88n, 101n, 30n]);
    order([
      { quantity: 2.5, unit_price: 1.01, delivery_date: '2026-12-01' },
      { quantity: 7, unit_price: '0.125', delivery_date: '2026-12-02' },
      { quantity: 1, unit_price: 1.005, delivery_date: '2026-12-20' },
    ]);
    const b = await board();
    expect(b.items.map((r: { remain_amount: string }) => r.remain_amount)).toEqual(['2.53', '0.88', '1.01']);
    // The third line is due on 2026-12-20 and is not late, so the late amount is 2.53 + 0.88 =
    // 3.41 without its 1.01.
    expect([b.late_count, b.late_amount]).toEqual([2, '3.41']);
  });

  it('returns at most the cap, says it cut the list, and counts the late lines beyond it', async () => {
    // One line more than the cap, each worth 1.00 and all late. The late figures are summed before
    // the list is cut, hence 301 lines and 301.00 beside 300 items.
    order(Array.from({ length: CHASE_CAP + 1 }, () => ({ quantity: 1, unit_price: 1, delivery_date: '2026-12-01' })));
    const b = await board();
    expect([b.items.length, b.truncated, b.late_count, b.late_amount]).toEqual([CHASE_CAP, true, CHASE_CAP + 1, '301.00']);
    // Truncation is judged on the filtered rows, so a keyword that matches nothing clears the flag
    // although the store still holds 301 open lines.
    const narrowed = await board({ keyword: '没有这个' });
    expect([narrowed.items.length, narrowed.truncated]).toEqual([0, false]);
  });

  it('shows only the user\'s companies and refuses another company or no right', async () => {
    order([{ quantity: 1, unit_price: 1, mat_name: '昆山' }]);
    order([{ quantity: 1, unit_price: 1, mat_name: '苏州' }], { corp_id: 1 });
    expect((await board()).items.map((r: { item_name: string }) => r.item_name)).toEqual(['昆山']);
    expect((await board({}, as('admin'))).items).toHaveLength(2);
    expect((await board({ corp_id: '1' }, as('admin'))).items.map((r: { item_name: string }) => r.item_name)).toEqual(['苏州']);
    // Asking for a company outside the user's scope is an error, not an empty list. Without
    // corp_id the same user just gets the lines of their own companies.
    expect(await chenjing('pur/chase_board', { corp_id: '1' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await as('liuyang')('pur/chase_board')).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await as('zhangwei')('pur/chase_board')).toMatchObject({ success: false, error: 'out_of_auth' });
  });

  it('matches the keyword literally on name, order number and supplier', async () => {
    const d = order([{ quantity: 1, unit_price: 1, mat_name: '100% 棉纱' }, { quantity: 1, unit_price: 1, mat_name: '铜排' }]);
    const names = async (keyword: string) => (await board({ keyword })).items.map((r: { item_name: string }) => r.item_name);
    // A percent sign would match both lines if it were treated as a wildcard; taken literally it
    // finds only the name that contains it.
    expect(await names('%')).toEqual(['100% 棉纱']);
    // The number belongs to the order, so both of its lines match, in line id order.
    expect(await names(d.number)).toEqual(['100% 棉纱', '铜排']);
    expect(await names('鑫通')).toEqual(['100% 棉纱', '铜排']);
  });
});

describe('recording the supplier\'s reply', () => {
  it('records confirmed or rejected on the line and never goes back to pending', async () => {
    const d = order([{ quantity: 1, unit_price: 1 }]);
    const id = String(d.lines[0].id);
    // Pending is not stored: it is what the board shows when no reply is recorded for the line id.
    expect((await board()).items[0].confirmation).toBe('pending');
    expect(await chenjing('pur/chase_confirm', { line_id: id, value: 'confirmed' })).toMatchObject({ success: true, data: { confirmation: 'confirmed' } });
    expect((await board()).items[0].confirmation).toBe('confirmed');
    expect(await chenjing('pur/chase_confirm', { line_id: id, value: 'rejected' })).toMatchObject({ success: true });
    expect((await board()).items[0].confirmation).toBe('rejected');
    // The value is checked before the line is looked up, so the refusal leaves the earlier
    // rejected reply in place.
    expect(await chenjing('pur/chase_confirm', { line_id: id, value: 'pending' })).toMatchObject({ success: false, error: 'bad_value' });
    expect((await board()).items[0].confirmation).toBe('rejected');
  });

  it('refuses lines off the board, of another company, and users without the right', async () => {
    const d = order([{ quantity: 1, unit_price: 1 }, { quantity: 1, unit_price: 1, line_state: 'closed' }]);
    const other = order([{ quantity: 1, unit_price: 1 }], { corp_id: 1 });
    // The handler looks the line up among the open ones first, so a closed line fails as not_open
    // before its company is considered. The next line is open, gets past that lookup and is
    // refused for its company.
    expect(await chenjing('pur/chase_confirm', { line_id: String(d.lines[1].id), value: 'confirmed' })).toMatchObject({ success: false, error: 'not_open' });
    expect(await chenjing('pur/chase_confirm', { line_id: String(other.lines[0].id), value: 'confirmed' })).toMatchObject({ success: false, error: 'out_of_scope' });
    expect(await as('liuyang')('pur/chase_confirm', { line_id: String(d.lines[0].id), value: 'confirmed' })).toMatchObject({ success: false, error: 'out_of_auth' });
    // The closed line and the other company's line are not shown here, so items[0] is the first
    // line of d. Still pending, it shows that the call without the right wrote nothing.
    expect((await board()).items[0].confirmation).toBe('pending');
  });
});

describe('the demo', () => {
  it('fills the board with more open lines than one reply holds, late and not, one without a date', async () => {
    // A second server beside srv. The afterEach hook closes only srv, so this one is closed in the
    // finally block.
    const demo = await createTestServer({ clock: () => now, demoDocs: true });
    try {
      // This first board read is also what creates the chase orders, so the store must be
      // inspected after it.
      const b = (await callJson(demo.url, 'pur/chase_board', {}, { token: demo.issueTokens('chenjing').access_token })).data;
      expect(b.truncated).toBe(true);
      expect(b.late_count).toBeGreaterThan(0);
      expect(b.items.some((r: { overdue_days: number }) => r.overdue_days === 0)).toBe(true);
      // Looks in the store because undated lines sort last and the capped reply may have cut them
      // off.
      const undated = [...demo.state.docs.docs.get('po')!.values()].filter((d) => d.status === '完成' && !d.head.delivery_date && d.lines.every((l) => !l.delivery_date));
      expect(undated.length).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });
});

describe('the kept demo state', () => {
  it('keeps the replies across a restart and makes the chase orders only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cvn-chase-'));
    const file = join(dir, 'state.sqlite');
    // Each call opens the same state file, restores from it and saves after every action, so
    // calling it again acts as a restart.
    const start = async () => {
      const kept = openKeptState(file, () => undefined);
      const s = await createTestServer({ clock: () => now, demoDocs: true, restore: kept.restore, afterAction: (_a, _r, ctx) => kept.save(ctx) });
      const call = (action: string, f: Record<string, string> = {}) => callJson(s.url, action, f, { token: s.issueTokens('chenjing').access_token });
      const demoOrders = () => [...(s.state.docs.docs.get('po')?.values() ?? [])].filter((d) => d.head.chase_demo === true).length;
      return { s, kept, call, demoOrders };
    };
    try {
      const first = await start();
      // Reading the board makes the demo orders, so this must run before they are counted. The
      // line id is kept to find the same line after the restart.
      const line = (await first.call('pur/chase_board')).data.items[0];
      expect(await first.call('pur/chase_confirm', { line_id: String(line.line_id), value: 'rejected' })).toMatchObject({ success: true });
      const made = first.demoOrders();
      expect(made).toBeGreaterThan(0);
      // The server stops before its state file is closed, since it saves through that file after
      // each action.
      await first.s.close();
      first.kept.close();
      const second = await start();
      const again = (await second.call('pur/chase_board')).data.items.find((r: { line_id: number }) => r.line_id === line.line_id);
      expect(again.confirmation).toBe('rejected');
      // The second board read above has already run the seeding check again. It finds the restored
      // orders by their chase_demo flag and adds none, so the count is unchanged.
      expect(second.demoOrders()).toBe(made);
      await second.s.close();
      second.kept.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
