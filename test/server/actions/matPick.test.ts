// The three material pickers answer through one implementation over HTTP: the
// same materials for the same company and keyword, each with its domain's row,
// right and answer to a request without a company.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';
import { mdmStore } from './mdmStore';

/**
 * Sends pick requests as three users to a server started anew for each test, and compares the
 * answers with lists computed straight from that server's material store. The server variable is
 * filled before each test, so whatever reads it must run inside a test and not while the file
 * loads. The cases cover matching and row shape, requests without a usable company, rights, and
 * page limits.
 */
let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
// Returning the result of close lets vitest wait for it before the next server starts.
afterEach(() => srv.close());

/**
 * Takes a function, not the server itself: at this point srv is still undefined, and it changes
 * with every test.
 */
const as = callerOn(() => srv);
// 陈静 buys and receives in company 2; 赵磊 sells in 2 and 3; 刘洋 holds no business right (company 1).
const chenjing = as('chenjing');
const zhaolei = as('zhaolei');
const liuyang = as('liuyang');

const PICKERS = ['pur/mat_pick', 'sd/mat_pick', 'wms/stock_mat_pick'] as const;
type Row = { id: number };

/** Active materials of the companies, by the keyword on number or name, as the store holds them. */
const expected = (corps: number[], kw = '') =>
  mdmStore(srv.state).mats
    .filter((m) => corps.includes(m.corp_id) && m.status === 'active' && [m.num, m.name].some((v) => v.toLowerCase().includes(kw.toLowerCase())))
    .map((m) => m.id);

describe('the material pickers', () => {
  it('offer the same materials of a company for a keyword, each in its own row', async () => {
    const first = mdmStore(srv.state).mats.find((m) => m.corp_id === 2 && m.status === 'active')!;
    // The spaces around the keyword make the test depend on the picker trimming it; the expected
    // list is built from the trimmed form.
    const kw = ` ${first.name.slice(0, 1)} `;
    const want = expected([2], kw.trim());
    // Without this, pickers that find nothing would pass against an empty list.
    expect(want.length).toBeGreaterThan(0);
    for (const action of PICKERS) {
      const r = await chenjing(action, { corp_id: '2', keyword: kw, page: '1', page_size: '100' });
      expect(r.success, action).toBe(true);
      // The comparison includes order, so a picker must keep the store's order. Rows stop at the
      // 100 asked for, while the total below counts every match.
      expect(r.data.rows.map((x: Row) => x.id), action).toEqual(want.slice(0, 100));
      expect(r.data.total, action).toBe(want.length);
    }
    // No page or size is sent, so the material has to be on the first page of the matches for its
    // number.
    const rowOf = async (action: string) => (await chenjing(action, { corp_id: '2', keyword: first.num })).data.rows.find((x: Row) => x.id === first.id);
    // toEqual also fails on an extra field with a value, so each row shape is pinned exactly: only
    // purchasing carries manage, and stock has no spec.
    expect(await rowOf('pur/mat_pick')).toEqual({ id: first.id, num: first.num, name: first.name, spec: first.spec, unit: first.unit, manage: first.manage });
    expect(await rowOf('sd/mat_pick')).toEqual({ id: first.id, num: first.num, name: first.name, spec: first.spec, unit: first.unit });
    // A missing avail would fail here, since toEqual does not take null and undefined as equal.
    expect(await rowOf('wms/stock_mat_pick')).toEqual({ id: first.id, num: first.num, name: first.name, unit: first.unit, avail: null });
  });

  // The table is built before any server exists, so each call is wrapped in a function and the
  // sales row holds a marker in place of a list. Company 0 leads to the picker's own noCompany
  // choice; company 1 goes to the check against the caller's companies.
  it.each<[string, (f: Record<string, string>) => Promise<unknown>, string, unknown]>([
    ['purchasing: an empty page', (f) => chenjing('pur/mat_pick', f), '0', { success: true, data: { rows: [], total: 0 } }],
    ['sales: every company of the caller\'s', (f) => zhaolei('sd/mat_pick', f), '0', 'own companies'],
    ['stock: refused like another company', (f) => chenjing('wms/stock_mat_pick', f), '0', { success: false, error: 'out_of_scope', message: '只能选本人所属公司的物料' }],
    ['purchasing: another company', (f) => chenjing('pur/mat_pick', f), '1', { success: false, error: 'out_of_scope', message: '该公司不在您的数据范围内' }],
    ['sales: another company', (f) => zhaolei('sd/mat_pick', f), '1', { success: false, error: 'out_of_scope', message: '该公司不在您的数据范围内' }],
  ])('without a company or outside theirs, %s', async (_name, call, corp, want) => {
    const r = (await call({ corp_id: corp, page_size: '100' })) as { data: { rows: Row[]; total: number } };
    // The marker is turned into the real list here, where the store can be read.
    if (want === 'own companies') {
      expect(r.data.rows.map((x) => x.id)).toEqual(expected([2, 3]).slice(0, 100));
      expect(r.data.total).toBe(expected([2, 3]).length);
    } else {
      expect(r).toEqual(want);
    }
  });

  it('each keeps its right: purchasing and stock need theirs, sales asks none', async () => {
    // Company 1 is the caller's own, so the refusal can come only from the right, which the picker
    // checks before the company.
    expect(await liuyang('pur/mat_pick', { corp_id: '1' })).toMatchObject({ success: false, error: 'out_of_auth' });
    expect(await liuyang('wms/stock_mat_pick', { corp_id: '1' })).toEqual({ success: false, error: 'out_of_auth', message: '没有入库或收货的权限' });
    expect(await liuyang('sd/mat_pick', { corp_id: '1' })).toMatchObject({ success: true, data: { total: expected([1]).length } });
  });

  it('each answers its own largest page; purchasing repeats the page it gave', async () => {
    // 500 is above every picker's limit, so each one has to cut it down.
    const big = { corp_id: '2', page: '1', page_size: '500' };
    // The size repeated is the one applied, 200, not the 500 asked for.
    expect((await chenjing('pur/mat_pick', big)).data).toMatchObject({ page: 1, page_size: 200 });
    for (const action of PICKERS) {
      const r = (await chenjing(action, big)).data;
      // With 150 active materials in the company, for example, purchasing would give 150 rows and
      // the other two 100.
      expect(r.rows.length, action).toBe(Math.min(action === 'pur/mat_pick' ? 200 : 100, expected([2]).length));
    }
    expect((await chenjing('sd/mat_pick', big)).data).not.toHaveProperty('page_size');
  });
});
