// The people search over HTTP: an id given as text names that one account (a form
// names whom a document is for by it), while a digit of an id alone matches no one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerOn } from '../client';
import { createTestServer, type TestServer } from '../server';

let srv: TestServer;
beforeAll(async () => { srv = await createTestServer(); });
afterAll(() => srv.close());

const as = callerOn(() => srv);

describe('people search by id', () => {
  // 刘洋 sees no one's phone number, so only the id itself can match.
  it.each([
    ['4', [4]],
    ['7', [7]],
    ['liuyang', [4]],
    ['99', []],
  ] as const)('key_word %s finds %j', async (kw, ids) => {
    const r = await as('liuyang')('mdm/user_pick_page', { key_word: kw, page: '1', page_size: '20' });
    expect(r.rows.map((u: { id: number }) => u.id)).toEqual(ids);
  });
});
