/*
 * Checks the navigation catalogue against itself and against the page rights listed by permState,
 * then the lookups and the visibility rule built on it. `leaves` flattens navGroups into its pages
 * and `perms` builds a permissions record for the visibility cases. Expected keys, labels and
 * codes are written out by hand, so an intended change to the catalogue has to be made here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  canSeePage, childrenOf, DETACHED_LABELS, findLabel, findPagePerm, firstLeaf, footerNav, keysByPerm, navGroups, PLACEHOLDER_KEYS, SIDE_NAV, subtreeHas,
  type NavChild, type Perms,
} from './tree';
import { permState } from '../../test/server/actions/perm';
import type { ServerState } from '../../test/server/state';

const leaves = (): NavChild[] => {
  const out: NavChild[] = [];
  // A node without a non-empty child list is taken as a page, so a single-page entry such as home,
  // whose children are [], is pushed itself. The order is that of the menu, depth first.
  const walk = (n: NavChild): void => { const k = childrenOf(n); if (k) k.forEach(walk); else out.push(n); };
  navGroups.forEach(walk);
  return out;
};
const perms = (codes: string[], isSuperuser = false): Perms => ({ isSuperuser, codes: new Set(codes) });

describe('navigation tree', () => {
  it('every key, across tree, footer and detached titles, is used once; every page names a page right of the catalogue', () => {
    const all: string[] = [];
    // Group and subgroup keys are collected along with the pages, because the lookups search both
    // by key: a page sharing a group's key would be hidden behind it.
    const walk = (n: NavChild): void => { all.push(n.key); (n.children ?? []).forEach(walk); };
    navGroups.forEach(walk);
    const keys = [...all, ...footerNav.map((f) => f.key), ...Object.keys(DETACHED_LABELS)];
    // indexOf gives the first position, so a key stays in the list at its second and later uses; a
    // failure then names the duplicates.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    for (const p of leaves()) expect(findLabel(p.key), p.key).toBe(p.label);
    // Rights of another kind are left out, so a page naming one of those is reported as unknown.
    const pageRights = new Set(permState({ state: {} as ServerState }).apps.flatMap((a) => a.items).filter((i) => i.kind === 'page').map((i) => i.code));
    const unknown = [...leaves(), ...footerNav].filter((p) => p.perm && !pageRights.has(p.perm)).map((p) => `${p.key} → ${p.perm}`);
    expect(unknown).toEqual([]);
    expect(SIDE_NAV.map((g) => g.key)).not.toContain('help');
  });

  // The rows reach each place findLabel looks: groups, a subgroup, pages, detached titles
  // (wf:apply, epb:cost), the footer (settings) and the fallback. 'tax' beside 'taxgrp' shows that
  // whole keys are compared.
  it.each([
    ['sales', '销售与收款'], ['epb:g-ctrl', '控制与调整'], ['wf:center', '流程中心'], ['epb:cost', '预算填报'], ['wf:apply', '申请单据'],
    ['settings', '个人设置'], ['nowhere', '工作台'], ['', '工作台'], ['tax', '税费缴纳'], ['taxgrp', '税务'],
  ])('findLabel(%s) = %s', (key, label) => expect(findLabel(key)).toBe(label));

  // undefined has three causes here: a group without a code (sales), a detached title, which is
  // not searched for codes (wf:apply), and entries open to everyone (settings, er).
  it.each([
    ['consolidation', 'consolidation.view'], ['mdm:shop', 'mdm.bom'], ['sales', undefined], ['wf:apply', undefined], ['settings', undefined], ['er', undefined],
  ])('findPagePerm(%s)', (key, code) => expect(findPagePerm(key)).toBe(code));

  // toEqual compares position too, so keys must come in menu order. sd.rc is found in two groups:
  // sd:rc under sales, sd:flow under trm.
  it.each([
    ['pur.po', ['pur:po', 'pur:chg', 'pur:chase', 'pur:analysis']],
    ['sd.rc', ['sd:rc', 'sd:flow']],
    ['co.close', ['co:close', 'co:calc', 'co:pool', 'co:analysis', 'co:param']],
    ['consolidation.view', ['consolidation']],
    ['no.such', []],
  ])('keysByPerm(%s)', (code, keys) => expect(keysByPerm(code)).toEqual(keys));

  it('walks: firstLeaf, subtreeHas and empty child lists', () => {
    const g = (key: string) => navGroups.find((x) => x.key === key)!;
    expect(firstLeaf(g('epb'))?.key).toBe('epb:target');
    expect(firstLeaf(g('im'))?.key).toBe('im:contacts');
    expect(firstLeaf(g('home'))?.key).toBe('home');
    expect(subtreeHas(g('epb'), 'epb:ctrl')).toBe(true);
    expect(subtreeHas(g('epb'), 'epb')).toBe(true);
    expect(subtreeHas(g('epb'), 'sd:so')).toBe(false);
    expect(childrenOf({ children: [] })).toBeUndefined();
    // The empty list makes 'sub' a page, so the walk goes G, then sub, and stops there.
    expect(firstLeaf({ key: 'g', label: 'G', children: [{ key: 'sub', label: 'S', children: [] }] })?.key).toBe('sub');
  });
});

describe('canSeePage', () => {
  it('hides nothing while the record is null, placeholders and consolidation included', () => {
    for (const p of leaves()) expect(canSeePage(null, p.key, p.perm)).toBe(true);
    for (const k of PLACEHOLDER_KEYS) expect(canSeePage(null, k, findPagePerm(k))).toBe(true);
  });

  // A page open to every user is a decision about rights: a guarded page that lost its
  // code would show up here, while a new guarded page changes nothing.
  it('a user without codes sees exactly the pages everyone may use, and settings', () => {
    const none = perms([]);
    const seen = [...leaves(), ...footerNav].filter((p) => canSeePage(none, p.key, p.perm)).map((p) => p.key);
    // This comparison alone would still pass if a page lost its code, since both sides would gain
    // it; the written-out list below catches that.
    expect(seen).toEqual([...leaves(), ...footerNav].filter((p) => !p.perm).map((p) => p.key));
    expect([...seen].sort()).toEqual([
      'home', 'im:contacts', 'im:chat', 'im:notice', 'wf:center', 'er', 'tel', 'trv', 'frt', 'utl', 'adv', 'exp:myadv', 'exp:payee',
      'co:wr', 'hrm:attdoc', 'hrm:myatt', 'hrm:myslip', 'hrm:myprofile', 'epb:edit', 'tax:pool', 'help', 'settings',
    ].sort());
    expect(seen).not.toContain('consolidation');
  });

  // 'x' is a code the user does not hold, so home and help pass by their key alone. The prefix and
  // letter-case rows pin exact comparison of codes.
  it.each([
    ['home is seen whatever the code', perms([]), 'home', 'x', true],
    ['help is seen whatever the code', perms([]), 'help', 'x', true],
    ['a held code', perms(['pur.po']), 'pur:chg', 'pur.po', true],
    ['a code held only as a prefix', perms(['pur']), 'pur:po', 'pur.po', false],
    ['a code of another letter case', perms(['PUR.PO']), 'pur:po', 'pur.po', false],
    ['superuser without codes', perms([], true), 'perm:role', 'perm.role', true],
    ['empty code', perms([]), 'er', '', true],
  ])('%s', (_l, p, key, code, want) => expect(canSeePage(p, key, code)).toBe(want));
});
