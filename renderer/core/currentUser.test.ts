/*
 * These tests drive the signed-in user and default-company code through what it reads from
 * outside: the token under `access` in localStorage, the `corp-default:<id>` entries and a stubbed
 * `fetch`. The token decides the user id, the id decides which stored entry applies, and a request
 * goes out only when that entry gives no usable company. The module keeps its company state
 * between calls, so it is reset along with storage before each test. `calls` records requested
 * paths, which lets a test prove that nothing was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser, ensureDefaultCorp, getDefaultCorp, initialCorpOf, initialCorpSync, pickInitialCorp, resetDefaultCorp } from './currentUser';

/**
 * The text goes through UTF-8 first because `btoa` throws on characters above 255, such as those
 * in 张伟. The alphabet swap and the stripped padding matter too, since `decodeSegment` refuses "+",
 * "/" and "=".
 */
function b64url(s: string): string {
  const bytes = new TextEncoder().encode(s);
  let bin = '';
  bytes.forEach((b) => (bin += String.fromCharCode(b)));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
/**
 * `currentUser` reads only the part between the first two dots, so the outer parts can be any
 * text.
 */
const tokenFor = (id: number, name: string) => `h.${b64url(JSON.stringify({ user_id: id, user_name: name }))}.s`;

let replies: Record<string, () => Promise<Response>>;
let calls: string[];
beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough: `loadStored` returns early while the key is unchanged, so two
  // tests using `corp-default:0` would otherwise share the first one's value.
  resetDefaultCorp();
  calls = [];
  replies = {};
  // The key is the path after `/api/`, for example `mdm/user_org/`. A path without a prepared
  // reply is still recorded, then throws because `replies[key]` is undefined.
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    const key = url.split('/api/')[1];
    calls.push(key);
    return replies[key]();
  }));
});
afterEach(() => vi.unstubAllGlobals());

describe('current user', () => {
  // Malformed tokens give the empty user instead of raising. In the two `???` rows, one "?" ends a
  // three-byte group, and its low six bits are all ones: plain base64 writes them as "/", which is
  // refused, and base64url as "_", which decodes.
  it.each([
    [tokenFor(7, '张伟'), { id: 7, name: '张伟' }],
    [tokenFor(12, 'ab'), { id: 12, name: 'ab' }],
    ['a.%%%.c', { id: 0, name: '' }],
    ['nodots', { id: 0, name: '' }],
    // the same payload in the plain base64 alphabet is not a token segment
    [`h.${btoa(JSON.stringify({ user_id: 3, user_name: '???' })).replace(/=+$/, '')}.s`, { id: 0, name: '' }],
    [`h.${b64url(JSON.stringify({ user_id: 3, user_name: '???' }))}.s`, { id: 3, name: '???' }],
    [null, { id: 0, name: '' }],
  ])('%s', (token, want) => {
    if (token) localStorage.setItem('access', token);
    expect(currentUser()).toEqual(want);
  });
});

describe('initial company', () => {
  const ALL = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // Own companies are first cut down to the offered ones, keeping their own order. With 1 and 2
  // offered and 9 and 2 owned, only 2 remains, so a default of 9 cannot win and the answer is 2. A
  // default that is offered but not owned does not count either, hence 1 in the row with no own
  // companies.
  it.each([
    ['the default, among the own companies', ALL, [{ id: 3 }, { id: 2 }], { id: 2 }, 2],
    ['the first own company when the default is not among them', ALL, [{ id: 3 }, { id: 2 }], { id: 1 }, 3],
    ['the first own company without a default', ALL, [{ id: 3 }, { id: 2 }], null, 3],
    ['own ids as texts count the same', ALL, [{ id: '2' }], { id: 2 }, 2],
    ['an own company the page does not offer is passed over', [{ id: 1 }, { id: 2 }], [{ id: 9 }, { id: 2 }], { id: 9 }, 2],
    ['the first offered when the user has none of their own', ALL, [], { id: 2 }, 1],
    ['nothing when nothing is offered', [], [{ id: 2 }], { id: 2 }, 0],
  ])('%s', (_name, offered, own, def, id) => {
    expect(initialCorpOf(offered, own, def)).toBe(id);
  });
});

describe('initial company without asking', () => {
  it.each([
    ['the stored default, offered', '{"id":2,"name":"乙"}', [{ id: 1 }, { id: '2' }], undefined, 2],
    ['a stored default the list lacks falls back to 0', '{"id":9,"name":"丙"}', [{ id: 1 }, { id: 2 }], undefined, 0],
    ['no stored default: the fallback', null, [{ id: 1 }, { id: 2 }], (c: readonly { id: number | string }[]) => Number(c[0].id), 1],
    ['an empty list never gives the default', '{"id":2,"name":"乙"}', [], undefined, 0],
  ])('%s', (_name, stored, offered, fallback, want) => {
    // No token is stored in this group, so the user id is 0 and the entry belongs under
    // `corp-default:0`.
    if (stored) localStorage.setItem('corp-default:0', stored);
    expect(initialCorpSync(offered, fallback)).toBe(want);
    expect(calls).toEqual([]);
  });
});

describe('default company', () => {
  it('one shared fill; a fill without a company is not retried for the same user but is for the next', async () => {
    localStorage.setItem('access', tokenFor(1, 'a'));
    replies['mdm/user_org/'] = async () => new Response('{}');
    // Both calls start before the reply arrives, so the second gets the pending promise of the
    // first. The `{}` reply counts as an answer naming no company, which is why the third call
    // below sends nothing.
    const [x, y] = await Promise.all([ensureDefaultCorp(), ensureDefaultCorp()]);
    expect([x, y]).toEqual([null, null]);
    await ensureDefaultCorp();
    expect(calls).toEqual(['mdm/user_org/']);

    // Changing the token is enough to switch users: the next call sees a different storage key and
    // drops the remembered "no company" result.
    localStorage.setItem('access', tokenFor(2, 'b'));
    replies['mdm/user_org/'] = async () => new Response(JSON.stringify({ corporation_unit_id: 5, corporation_unit: '科旺' }));
    expect(await ensureDefaultCorp()).toEqual({ id: 5, name: '科旺' });
    expect(localStorage.getItem('corp-default:2')).toBe('{"id":5,"name":"科旺"}');
    expect(await pickInitialCorp([{ id: 3 }, { id: 5 }])).toBe(5);
    expect(await pickInitialCorp([{ id: 3 }])).toBe(3);
    // Only 7 is passed as the user's own, so the default 5 loses although the page offers it.
    expect(await pickInitialCorp([{ id: 3 }, { id: 5 }, { id: 7 }], [{ id: 7 }])).toBe(7);
  });

  // In each case reading the organisation raises, so the fill returns null without setting
  // `fillFailed`, and the second call sends a new request.
  it.each([
    ['a server fault', async () => new Response('oops', { status: 502 })],
    ['a dropped connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', async () => new Response('<html>')],
  ])('a fill that fails with %s is asked again, not remembered as no company', async (_case, failing) => {
    localStorage.setItem('access', tokenFor(1, 'a'));
    replies['mdm/user_org/'] = failing;
    expect(await ensureDefaultCorp()).toBeNull();
    replies['mdm/user_org/'] = async () => new Response(JSON.stringify({ corporation_unit_id: 5, corporation_unit: '科旺' }));
    expect(await ensureDefaultCorp()).toEqual({ id: 5, name: '科旺' });
  });

  it("a fill that answers after the user changed leaves the new user's store alone", async () => {
    localStorage.setItem('access', tokenFor(1, 'a'));
    // `release` is assigned only when the stubbed `fetch` runs. The test calls it without awaiting
    // first, so the fill has to reach `fetch` synchronously.
    let release!: (r: Response) => void;
    replies['mdm/user_org/'] = () => new Promise((r) => (release = r));
    const fill = ensureDefaultCorp();
    localStorage.setItem('access', tokenFor(2, 'b'));
    // This read moves the store to `corp-default:2` and raises the fill generation, so the late
    // reply for user 1 fails the check and is dropped before anything is stored.
    expect(getDefaultCorp()).toBeNull();
    release(new Response(JSON.stringify({ corporation_unit_id: 9, corporation_unit: 'A 的公司' })));
    expect(await fill).toBeNull();
    expect(getDefaultCorp()).toBeNull();
    expect(localStorage.getItem('corp-default:2')).toBeNull();
    expect(localStorage.getItem('corp-default:1')).toBeNull();
  });

  // A numeric text id is converted, so "12" loads as 12. An id of 0, an empty name or unparsable
  // text counts as no stored company.
  it.each([
    ['{"id":"12","name":"甲"}', { id: 12, name: '甲' }],
    ['{"id":0,"name":"甲"}', null],
    ['{"id":3,"name":""}', null],
    ['not json', null],
  ])('stored %s loads as %j', (raw, want) => {
    localStorage.setItem('corp-default:0', raw);
    expect(getDefaultCorp()).toEqual(want);
  });
});
