// The shared company cache over the real transport: a reply that is not a list is
// a failed read, raised and never kept for the sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearCorpCache, loadCorporations } from './corpSelect';

/**
 * Response bodies used up in order, one per request; each test sets its own.
 */
let replies: string[];
let asked: string[];

beforeEach(() => {
  // The lists live in module state, so one test's companies would otherwise answer the next test's
  // call.
  clearCorpCache();
  asked = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    asked.push(url.split('/api/')[1]);
    // A Response built without options has status 200, so the bad replies can fail only by their
    // body.
    return new Response(replies.shift() ?? '[]');
  }));
});
afterEach(() => vi.unstubAllGlobals());

describe('company cache', () => {
  it.each([
    ['an error record', '{"detail":"服务暂不可用"}'],
    ['a quoted refusal', '"out_of_auth"'],
    ['null', 'null'],
    ['an HTML page', '<html>502</html>'],
  ])('%s is not cached: the next caller asks again and keeps the real list', async (_n, bad) => {
    const real = JSON.stringify([{ id: 3, name: '科旺智能' }]);
    replies = [bad, real];
    await expect(loadCorporations(false)).rejects.toThrow('bad_response');
    expect(await loadCorporations(false)).toEqual([{ id: 3, name: '科旺智能' }]);
    expect(await loadCorporations(false)).toEqual([{ id: 3, name: '科旺智能' }]);
    // Three calls, two requests: the failed read and its repeat; the third call came from the
    // cache.
    expect(asked).toEqual(['mdm/corp_in_roles/', 'mdm/corp_in_roles/']);
  });

  it('a real empty list is kept', async () => {
    replies = ['[]'];
    expect(await loadCorporations(true)).toEqual([]);
    expect(await loadCorporations(true)).toEqual([]);
    // An empty array is truthy, so the second call finds the kept list and sends nothing.
    expect(asked).toEqual(['mdm/corp_all/']);
  });
});
