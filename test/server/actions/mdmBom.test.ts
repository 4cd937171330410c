/*
 * Runs the check that keeps a product's raw materials from leading back to the product itself,
 * through real calls to a test server started anew for each test. One helper turns a product and
 * the materials it uses into the two JSON fields of a save, another reduces a refusal to the
 * material ids of its path. Ids of saved versions are passed on to later calls, so the steps
 * inside a test depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callJson } from '../client';
import { createTestServer, type TestServer } from '../server';
import { SEED_MATS } from '../seed/mdmMat';

let srv: TestServer;
beforeEach(async () => { srv = await createTestServer(); });
afterEach(() => srv.close());

const call = (action: string, fields: Record<string, string>) =>
  callJson(srv.url, `mdm/${action}`, fields, { token: srv.issueTokens('zhangwei').access_token });

/** Saves a version of `product` in company 2 whose raw lines use `uses`; `id` replaces a draft. */
const save = (product: number, uses: number[], id = 0) => call('bom_save', {
  form: JSON.stringify({ id, corp_id: 2, mat_id: product, base_qty: '1' }),
  lines: JSON.stringify(uses.map((m) => ({ mat_id: m, kind: 'raw', qty: '1' }))),
});
/**
 * Gives undefined when the reply carries no cycle, so a test can tell a plain success from a named
 * path.
 */
const ids = (r: { cycle?: { mat_id: number }[] }) => r.cycle?.map((c) => c.mat_id);

// Seed of company 2: product 21 (published) uses 4 and 15 and yields 1 as a by-product; the draft of 23 uses 3.
describe('BOM cycles', () => {
  // Columns: title, a step to run first, the product saved, the materials it uses, and the
  // expected path. A null path means the save must succeed.
  it.each<[string, () => Promise<unknown>, number, number[], number[] | null]>([
    ['B uses A where A uses B', async () => undefined, 3, [23], [3, 23, 3]],
    ['a longer way round', async () => save(22, [21]), 4, [22], [4, 22, 21, 4]],
    ['a draft counts like a published version', async () => save(15, [9]), 9, [15], [9, 15, 9]],
    ['a by-product is not a use', async () => undefined, 1, [21], null],
    ['a line beside the cycle-free ones', async () => undefined, 22, [4, 15], null],
  ])('save: %s', async (_n, before, product, uses, cycle) => {
    await before();
    const r = await save(product, uses);
    expect([r.msg, ids(r) ?? null]).toEqual(cycle ? ['bom_cycle', cycle] : ['ok', null]);
  });

  it('names the materials of the cycle with their codes', async () => {
    const r = await save(3, [23]);
    const names = (id: number) => { const m = SEED_MATS.find((x) => x.id === id)!; return { mat_id: id, mat_num: m.num, mat_name: m.name }; };
    expect(r.cycle).toEqual([names(3), names(23), names(3)]);
  });

  it('refuses to publish a draft copied from an archived version whose use now closes a cycle', async () => {
    // 22 V1 uses 3 and is published; V2 uses 15 instead and archives it.
    const v1 = await save(22, [3]);
    expect((await call('bom_publish', { id: String(v1.id) })).msg).toBe('ok');
    const v2 = await call('bom_copy', { id: String(v1.id) });
    expect((await save(22, [15], v2.id)).msg).toBe('ok');
    expect((await call('bom_publish', { id: String(v2.id) })).msg).toBe('ok');
    // With 22 no longer using 3, 3 may use 22.
    expect((await save(3, [22])).msg).toBe('ok');
    // Copying runs no cycle check, so it succeeds and brings back the use of 3. The refusal comes
    // at publishing: 22 uses 3, and the draft of 3 uses 22.
    const v3 = await call('bom_copy', { id: String(v1.id) });
    expect(v3.msg).toBe('ok');
    const refused = await call('bom_publish', { id: String(v3.id) });
    expect([refused.msg, ids(refused)]).toEqual(['bom_cycle', [22, 3, 22]]);
    // Saving the same line into the refused draft meets the same check.
    expect((await save(22, [3], v3.id)).msg).toBe('bom_cycle');
    // Nothing changed: V2 is still the published one.
    const live = await call('bom_one', { corp_id: '2', mat_id: '22' });
    expect([live.id, live.status]).toEqual([v2.id, 'published']);
  });
});
