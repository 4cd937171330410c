/*
 * Checks the tables built from the domain manifests against the navigation tree, the detached
 * labels and the guides. The real domains are installed when the module loads, and the tests look
 * pages and forms up through pageEntry, renderPage and renderForm. That table is shared module
 * state, so a test that installs manifests of its own has to install the real ones again before it
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { lazy, type ReactElement } from 'react';
import { Placeholder } from '../components/base/page';
import { childrenOf, DETACHED_LABELS, footerNav, navGroups, PLACEHOLDER_KEYS, type NavChild, type Perms } from '../nav/tree';
import { pageGuideKey, pageGuideTable } from '../nav/guides';
import { domains } from '../pages';
import { installDomains, pageKeys, type DomainManifest } from './domains';
import { aliasOf, docLabel, docPage, helpCenterPage, openableKeys, pageEntry, renderForm, renderPage } from './pageTable';
import { SEED_GUIDES } from '../../test/server/seed/guide';

// Runs before the tests are collected, so every lookup below finds the real table.
installDomains(domains);

/**
 * One shared instance of each callback: toEqual compares functions by identity, so a page that
 * received a wrapper or the wrong callback would fail.
 */
const onNavigate = (_key: string): void => undefined;
const openForm = (_t: string, _s: string): void => undefined;
const onLogout = (): void => undefined;
const entry = (key: string, chatPeer: number | null = null, perms: Perms | null = null) => pageEntry(key, onNavigate, openForm, onLogout, chatPeer, perms);
const page = (key: string, chatPeer: number | null = null, perms: Perms | null = null) => renderPage(key, onNavigate, openForm, onLogout, chatPeer, perms);

/** Every page key the navigation tree offers: its leaves, the groups that are pages, and the footer. */
function treeKeys(): string[] {
  const out: string[] = [];
  const walk = (n: { key: string; children?: readonly NavChild[] }): void => {
    // childrenOf decides what counts as a leaf, not the raw children field, so a group it gives no
    // children for is taken as a page key itself.
    const kids = childrenOf(n);
    if (!kids) out.push(n.key);
    else kids.forEach(walk);
  };
  navGroups.forEach(walk);
  footerNav.forEach((f) => out.push(f.key));
  return out;
}

describe('page table', () => {
  it('has a page for every key of the navigation tree but the placeholder keys and the consolidation group', () => {
    const keys = treeKeys();
    // Guards against a walk that finds next to nothing, which would make the check on missing
    // pages mean little.
    expect(keys.length).toBeGreaterThan(100);
    const without = keys.filter((k) => entry(k) === null);
    // Compares the exact set, so it fails both when a key loses its page and when a placeholder
    // key gains one without leaving the list.
    expect(without.sort()).toEqual([...PLACEHOLDER_KEYS, 'consolidation'].sort());
  });

  it('shows the placeholder under the navigation label where it has no page', () => {
    for (const k of [...PLACEHOLDER_KEYS, 'consolidation']) {
      const el = page(k);
      expect(el.type).toBe(Placeholder);
      // 工作台 is the label an unknown key falls back to, so seeing it here would mean that the key's
      // own label was not found.
      expect((el.props as { label: string }).label).not.toBe('工作台');
    }
    expect((page('consolidation').props as { label: string }).label).toBe('合并报表');
    const unknown = page('no:such');
    expect(unknown.type).toBe(Placeholder);
    expect(unknown.props).toEqual({ label: '工作台' });
  });

  it('declares every key once; only the budget-entry keys share a page, each page has one key of its own', () => {
    const keys = pageKeys();
    // indexOf gives the first position of a key, so the filter keeps only the repeats.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    const entryKeys = keys.filter((k) => aliasOf(k) === 'epb:edit');
    expect(entryKeys.sort()).toEqual(['epb:edit', ...Object.keys(DETACHED_LABELS).filter((k) => k.startsWith('epb:'))].sort());
    const byComponent = new Map<unknown, string[]>();
    // Groups the keys by the identity of their component.
    for (const k of keys) byComponent.set(entry(k)!.component, [...(byComponent.get(entry(k)!.component) ?? []), k]);
    // Keys may share a component only if they lead to the same page key: 'epb:cost' and 'epb:edit'
    // both give 'epb:edit', a set of size 1, while two unrelated keys on one component would give
    // 2.
    for (const sharing of byComponent.values()) expect(new Set(sharing.map(aliasOf)), sharing.join(', ')).toHaveProperty('size', 1);
  });

  it('puts every declared page in the navigation tree exactly once, or among the detached pages', () => {
    const inTree = treeKeys();
    // Counts the places of a key: its occurrences in the tree plus one if it is detached. A sum of
    // 0 means that it is listed nowhere, 2 or more that it is listed twice.
    const misplaced = pageKeys().filter((k) => inTree.filter((t) => t === k).length + (k in DETACHED_LABELS ? 1 : 0) !== 1);
    expect(misplaced).toEqual([]);
  });

  it('shows the budget-entry page for the old budget keys and keeps their own guides', () => {
    expect(entry('epb:cost')!.component).toBe(entry('epb:edit')!.component);
    expect(aliasOf('epb:cost')).toBe('epb:edit');
    expect(aliasOf('sd:so')).toBe('sd:so');
    // Guides go by the key that was opened, not by the page it leads to, so an alias can have a
    // guide of its own.
    expect(pageGuideKey('epb:cost')).toBe('epb_cost');
    expect(pageGuideKey('epb:edit')).toBe('epb_workbench');
  });

  it('gives each page exactly the inputs its row names', () => {
    expect(entry('sd:so')!.props).toEqual({});
    expect(entry('home')!.props).toEqual({ onNavigate });
    expect(entry('wf:center')!.props).toEqual({ onOpenForm: openForm });
    expect(entry('wf:apply')!.props).toEqual({ onOpenForm: openForm, onNavigate });
    expect(entry('mdm:suppliers')!.props).toEqual({ onOpenForm: openForm });
    expect(entry('gl:close')!.props).toEqual({ onNavigate });
    const perms: Perms = { isSuperuser: false, codes: new Set(['exp.acct']) };
    for (const k of ['exp:ledger', 'tax:pool', 'epb:plan']) expect(entry(k, null, perms)!.props).toEqual({ perms });
    expect(entry('settings', null, perms)!.props).toEqual({ onLogout, perms });
  });

  it('lets the contacts page open a chat through the window event', () => {
    const seen: unknown[] = [];
    const on = (e: Event): void => void seen.push((e as CustomEvent).detail);
    window.addEventListener('chat:open', on);
    // Dispatching is synchronous, so the listener can be removed right after the call. The
    // negative id has to arrive unchanged.
    (entry('im:contacts')!.props.onChat as (id: number) => void)(-12);
    window.removeEventListener('chat:open', on);
    expect(seen).toEqual([{ userId: -12 }]);
  });

  it('mounts the chat page afresh per peer', () => {
    // The React key follows the peer, so going from the list to peer 7 changes it from 'list' to
    // '7' and remounts the page instead of updating it.
    expect(entry('im:chat')!.props).toEqual({ initialPeer: null, key: 'list' });
    expect(entry('im:chat', 7)!.props).toEqual({ initialPeer: 7, key: '7' });
  });

  it('lets the notice page publish with no permissions loaded, for a superuser and with im.notice only', () => {
    const can = (perms: Perms | null) => entry('im:notice', null, perms)!.props.canManage;
    // Permissions that have not been loaded count as allowed here; only a loaded set without the
    // code turns publishing off.
    expect(can(null)).toBe(true);
    expect(can({ isSuperuser: true, codes: new Set() })).toBe(true);
    expect(can({ isSuperuser: false, codes: new Set(['im.notice']) })).toBe(true);
    expect(can({ isSuperuser: false, codes: new Set(['sd.so']) })).toBe(false);
  });

  it('gives the help window the help page', () => {
    expect(helpCenterPage()).toBe(entry('help')!.component);
  });
});

describe('form table', () => {
  it('mounts a form per number with the series, and tells the attendance form its kind', () => {
    const er = renderForm('er', '12') as ReactElement;
    // The key joins type and number, so opening another document of the same type mounts a new
    // form with fresh state.
    expect(er.key).toBe('er:12');
    expect(er.props).toEqual({ series: '12' });
    const lv = renderForm('lv', '0') as ReactElement;
    expect(lv.props).toEqual({ series: '0', docType: 'lv' });
    // Both attendance types use one component, and docType is what tells them apart.
    expect(renderForm('ot', '0')!.type).toBe(lv.type);
  });

  it('has no form for the registered kinds without one, nor for unknown or legacy types', () => {
    for (const t of ['price', 'mo', 'purchase', 'req', 'nope']) expect(renderForm(t, '1')).toBeNull();
  });

  it('finds the page and label of a registered type', () => {
    expect(docPage('lv')).toBe('hrm:attdoc');
    expect(docPage('sq')).toBe('mdm:suppliers');
    expect(docPage('pma')).toBe('pur:pay');
    // The two lookups miss differently: docPage answers null, docLabel undefined.
    expect(docPage('purchase')).toBeNull();
    expect(docLabel('bgt_adj')).toBe('预算调整单');
    expect(docLabel('req')).toBeUndefined();
  });

  it('opens price, spp and the asset documents from the workflow centre, but not mo', () => {
    // Having a form and being openable are separate: price is openable although renderForm gives
    // null for it.
    expect(openableKeys()).toEqual(expect.arrayContaining(['price', 'spp', 'er', 'lv', 'fp', 'fc', 'fv']));
    expect(openableKeys()).not.toContain('mo');
  });
});

describe('installing domains', () => {
  // Never rendered, so its loader does not run; the tests use it only for its identity.
  const C = lazy(async () => ({ default: () => null }));
  const one = (over: Partial<DomainManifest>): DomainManifest => ({ domain: 'x', pages: [], ...over });
  it('refuses a key declared twice, an alias of no page and two guides for one key', () => {
    // Each manifest set breaks a single rule, and the message has to name the key at fault.
    expect(() => installDomains([one({ pages: [{ key: 'a', component: C }] }), one({ domain: 'y', pages: [{ key: 'a', component: C }] })])).toThrow(/a is declared twice/);
    expect(() => installDomains([one({ pages: [{ key: 'old', aliasOf: 'gone' }] })])).toThrow(/old names gone/);
    expect(() => installDomains([one({ pages: [{ key: 'a', component: C, guide: 'g1' }], docs: [{ key: 'a', page: 'a', label: '甲', guide: 'g2' }] })])).toThrow(/two guides/);
    // Document kinds and the other kinds share one set of keys, so a key may not appear in both.
    expect(() => installDomains([one({ docs: [{ key: 'k', page: 'a', label: '甲' }], otherKinds: [{ key: 'k' }] })])).toThrow(/k is declared twice/);
    // Puts the real table back for the tests that follow.
    installDomains(domains);
    expect(entry('sd:so')).not.toBeNull();
  });
  it('replaces what an earlier install built', () => {
    installDomains([one({ pages: [{ key: 'only', component: C }] })]);
    // An install replaces the table as a whole; nothing is merged with the earlier one.
    expect(entry('sd:so')).toBeNull();
    expect(entry('only')!.component).toBe(C);
    installDomains(domains);
    expect(entry('only')).toBeNull();
  });
});

describe('the demo guide catalogue', () => {
  // A guide no page names is offered to everybody and no page's 帮助 reaches it.
  it('files every guide under a key a page or document kind asks for', () => {
    installDomains(domains);
    const asked = new Set(Object.values(pageGuideTable()));
    // Checks one direction only: each seeded guide must be asked for by something, while a page
    // whose guide is not seeded is not reported.
    expect(SEED_GUIDES.map((g) => g.page_key).filter((k) => !asked.has(k))).toEqual([]);
  });
});
