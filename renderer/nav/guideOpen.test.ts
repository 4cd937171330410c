/*
 * Exercises the guide helpers against the real page table, with fetch stubbed and the host bridge
 * absent unless a test sets one. It covers the way from a page to its guide key, the cached set of
 * guides the server has, the two ways of opening a guide, and the turning of guide picture
 * addresses into media URLs. The loaded set outlives a single check, so it is refreshed before
 * each test and the stubs are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domains } from '../pages';
import { installDomains } from '../shell/domains';
import { guideKeyExists, guideList, guideMediaUrl, guideRefresh, openGuide, openGuideWindow, pageGuideKey } from './guides';

// The guide table starts out empty, so the domains have to be installed before the mapping cases
// below can find any key.
installDomains(domains);

type W = { hostBridge?: unknown };
let bodies: Record<string, string>[] = [];

/**
 * Replaces fetch and starts a new request record. A test that calls this twice therefore counts
 * only the requests made since the second call.
 */
function server(answer: () => Promise<Response> | Response): void {
  bodies = [];
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
    // The form body is flattened to plain text fields so that it can be compared with an object
    // literal.
    bodies.push(Object.fromEntries([...(init.body as FormData).entries()].map(([k, v]) => [k, String(v)])));
    return answer();
  }));
}
const list = (...keys: string[]) => new Response(JSON.stringify({ success: true, data: keys.map((k) => ({ page_key: k })) }));

beforeEach(() => guideRefresh());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Opening a guide chooses its route by the presence of the host, so one left behind would turn
  // the browser preview test into a desktop one.
  delete (window as W).hostBridge;
});

describe('guide of a page', () => {
  // Several page values may lead to one guide, as wms:ib and ib both give ib_form. The toString
  // case shows that names inherited from Object.prototype do not count as table entries.
  it.each([
    ['fa:plan', 'fa_plan'], ['fp', 'fa_plan'], ['pur:pay', 'pma_form'], ['hrm:myslip', 'hrm_self'],
    ['epb:cost', 'epb_cost'], ['epb:edit', 'epb_workbench'], ['wms:ib', 'ib_form'], ['ib', 'ib_form'],
    ['help', null], ['bank:acct', null], ['', null], [undefined, null], ['toString', null],
  ])('%s → %s', (page, want) => {
    expect(pageGuideKey(page)).toBe(want);
  });
});

describe('which guides the server has', () => {
  it('the empty key is no guide, without a request', async () => {
    server(() => list('er_form'));
    expect(await guideKeyExists('')).toBe(false);
    expect(bodies).toEqual([]);
  });

  it('checks that overlap share one request, and a loaded set is kept until refreshed', async () => {
    let release!: (r: Response) => void;
    server(() => new Promise<Response>((r) => (release = r)));
    const a = guideKeyExists('er_form');
    const b = guideKeyExists('fa_plan');
    // The body is recorded just before the answer function runs, so once one body is there,
    // release has been assigned and may be called.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    release(list('er_form'));
    expect([await a, await b]).toEqual([true, false]);
    expect(await guideKeyExists('er_form')).toBe(true);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toEqual({ scope: 'desktop' });
    // The record is empty again from here, so the length of 1 below is the single request made
    // after the refresh.
    server(() => list('fa_plan'));
    guideRefresh();
    expect(await guideKeyExists('fa_plan')).toBe(true);
    expect(bodies).toHaveLength(1);
  });

  it('a list asked for before a refresh does not stand in for the fresh one', async () => {
    let release!: (r: Response) => void;
    server(() => new Promise<Response>((r) => (release = r)));
    const early = guideKeyExists('er_form');
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    // The refresh comes while the first request is still open. Its caller still gets true from the
    // old list, but that list must not be kept: the later checks see only fa_plan and share one
    // new request.
    guideRefresh();
    release(list('er_form'));
    expect(await early).toBe(true);
    server(() => list('fa_plan'));
    expect(await guideKeyExists('er_form')).toBe(false);
    expect(await guideKeyExists('fa_plan')).toBe(true);
    expect(bodies).toHaveLength(1);
  });

  // A failed load counts as no guide for that check and is not remembered, otherwise the second
  // check would stay false without sending a request.
  it.each([
    ['a refusal', () => new Response(JSON.stringify({ success: false, error: 'x' }))],
    ['a reply that is not JSON', () => new Response('<html>')],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s no guide shows, and the next check asks again', async (_n, bad) => {
    server(bad);
    expect(await guideKeyExists('er_form')).toBe(false);
    server(() => list('er_form'));
    expect(await guideKeyExists('er_form')).toBe(true);
    expect(bodies).toHaveLength(1);
  });

  // The search text is trimmed, and when nothing is left the field is omitted altogether rather
  // than sent empty.
  it.each([['   ', { scope: 'desktop' }], ['  报销 ', { scope: 'desktop', search: '报销' }]])('a search of %j sends %j', async (search, want) => {
    server(() => list());
    await guideList(search);
    expect(bodies[0]).toEqual(want);
  });
});

describe('opening a guide', () => {
  it('in the desktop client only the host is asked, with the guide key, or the empty text for the help entry', () => {
    const openWindow = vi.fn();
    (window as W).hostBridge = { guide: { openWindow } };
    const heard = vi.fn();
    window.addEventListener('nav:go', heard);
    try {
      openGuide('er_form');
      openGuideWindow();
    } finally {
      window.removeEventListener('nav:go', heard);
    }
    expect(openWindow.mock.calls).toEqual([['er_form'], ['']]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('in the browser preview the help page opens at once and is asked for the guide 120 ms later', () => {
    vi.useFakeTimers();
    const heard: string[] = [];
    const onGo = (e: Event) => heard.push(`nav:go ${(e as CustomEvent<{ key: string }>).detail.key}`);
    const onOpen = (e: Event) => heard.push(`guide:open ${(e as CustomEvent<{ page_key: string }>).detail.page_key}`);
    window.addEventListener('nav:go', onGo);
    window.addEventListener('guide:open', onOpen);
    try {
      openGuide('er_form');
      expect(heard).toEqual(['nav:go help']);
      vi.advanceTimersByTime(119);
      expect(heard).toEqual(['nav:go help']);
      vi.advanceTimersByTime(1);
      expect(heard).toEqual(['nav:go help', 'guide:open er_form']);
      // Opening the help entry without a guide must not schedule a guide:open event; the 500 ms
      // that follow are well past the 120 ms delay and would reveal one.
      openGuideWindow();
      vi.advanceTimersByTime(500);
      expect(heard).toEqual(['nav:go help', 'guide:open er_form', 'nav:go help']);
    } finally {
      window.removeEventListener('nav:go', onGo);
      window.removeEventListener('guide:open', onOpen);
    }
  });
});

describe('guide pictures', () => {
  // The preview's media base is its environment's origin.
  it.each([
    ['guide://er_form/img/a.png', 'http://localhost/docs/guide/assets/er_form/img/a.png'],
    ['guide://Er_form/img/a.png', undefined],
    ['guide://er_form/', undefined],
    ['https://x.cn/a.png', undefined],
    ['guide://er_form/../../secret.png', undefined],
    ['guide://er_form/img/%2e%2e/a.png', undefined],
  ])('%s → %s', (logical, want) => {
    // The double dots consist of permitted characters and are refused by a comparison of their
    // own, while the encoded dots fail because a percent sign is not permitted. The capital letter
    // fails only because it stands in the folder name; later segments may contain capitals.
    expect(guideMediaUrl(logical)).toBe(want);
  });
});
