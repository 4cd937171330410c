/*
 * Renders the sidebar and checks which entries it lists, which groups stand open, what a click
 * reports and what the footer shows. The env, brand, logo, toast and guide modules are stubs,
 * while the navigation tree is the real one, so the expected keys and counts depend on its data.
 * The stubs share env, toasts and openGuideWindow with the tests; these are reset before each
 * test, and a test that needs a server address sets it before rendering. Elements are found mostly
 * by data-key and CSS class, so renaming those in the component breaks the queries.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The stubbed hook returns this same object and triggers no re-render, so env.addr has to be
 * assigned before render.
 */
const env = { addr: '' as string | undefined };
/**
 * One [text, kind] pair per toast call, in call order, so a test can compare the whole list at
 * once.
 */
const toasts: [string, string | undefined][] = [];
const openGuideWindow = vi.fn();
// Vitest hoists vi.mock above the imports. The factory may mention env because it is read inside
// the returned arrow, which runs at render time, after the const is set.
vi.mock('../core/env', () => ({ useEnvState: () => env }));
vi.mock('../core/brand', () => ({ useBrand: () => ({ brand: { shortName: 'Corvane' } }) }));
vi.mock('../components/base/brandLogo', () => ({ BrandLogo: () => null }));
vi.mock('../components/feedback/toast', () => ({ toast: (t: string, k?: string) => { toasts.push([t, k]); } }));
// The outer arrow puts off reading openGuideWindow until the click; naming the spy directly would
// read it while the factory runs.
vi.mock('./guides', () => ({ openGuideWindow: () => openGuideWindow() }));

import { originOf, Sidebar } from './Sidebar';
import type { Perms } from './tree';

/**
 * perms() without codes means loaded but empty, which is a different case from null, not loaded
 * yet.
 */
const perms = (...codes: string[]): Perms => ({ isSuperuser: false, codes: new Set(codes) });
/**
 * The child combinators leave out pages inside groups, and the help button sits outside .sb-list,
 * so only top-level entries are counted, in screen order.
 */
const topKeys = () => [...document.querySelectorAll('.sb-list > .nav-item, .sb-list > .nav-group > .nav-group-head')].map((e) => e.getAttribute('data-key'));
/**
 * Closed groups render no children, so this lists pages of open groups and open sub-groups only.
 */
const shownPages = () => [...document.querySelectorAll('.nav-children .nav-item')].map((e) => e.getAttribute('data-key'));
const head = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
const isOpen = (key: string) => head(key).getAttribute('aria-expanded') === 'true';

// toasts is emptied in place because the toast stub keeps pushing to this same array.
beforeEach(() => { env.addr = ''; toasts.length = 0; openGuideWindow.mockClear(); });
afterEach(cleanup);

describe('visible list', () => {
  it('shows all 17 entries before the permissions arrive, and shrinks when they do', () => {
    const { rerender } = render(<Sidebar active="home" onSelect={() => {}} perms={null} />);
    expect(topKeys()).toHaveLength(17);
    expect(topKeys()).toContain('consolidation');
    // rerender keeps the component instance, so this covers permissions arriving in a mounted
    // sidebar.
    rerender(<Sidebar active="home" onSelect={() => {}} perms={perms()} />);
    expect(topKeys()).toEqual(['home', 'im', 'im:notice', 'wf:center', 'exp', 'products', 'hr', 'epb', 'taxgrp']);
  });

  it('keeps only the pages and sub-groups that the codes open', () => {
    render(<Sidebar active="epb:ctrl" onSelect={() => {}} perms={perms('pur.po', 'epb.ctrl')} />);
    expect(topKeys()).toContain('buys');
    // epb is open already because it holds the active page; buys needs the click before its pages
    // exist in the document.
    fireEvent.click(head('buys'));
    expect(shownPages()).toEqual(['pur:po', 'pur:chg', 'pur:chase', 'pur:analysis', 'epb:ctrl', 'epb:costmaster']);
    // Both sub-groups keep a head, though just the one holding the active page is open.
    expect([...document.querySelectorAll('.nav-sub-head')].map((e) => e.textContent)).toEqual(['预算编制', '控制与调整']);
  });

  it('a superuser sees everything', () => {
    render(<Sidebar active="home" onSelect={() => {}} perms={{ isSuperuser: true, codes: new Set() }} />);
    expect(topKeys()).toHaveLength(17);
  });
});

describe('open state', () => {
  it('opens the group and sub-group that hold the active page, and nothing else', () => {
    render(<Sidebar active="epb:ctrl" onSelect={() => {}} perms={null} />);
    // Sub-group heads carry another class, so this counts open top-level groups.
    expect(document.querySelectorAll('.nav-group-head[aria-expanded="true"]')).toHaveLength(1);
    expect(isOpen('epb')).toBe(true);
    expect(isOpen('epb:g-ctrl')).toBe(true);
    expect(isOpen('epb:g-base')).toBe(false);
    expect(head('epb').classList.contains('active-group')).toBe(true);
    expect(head('epb:ctrl').classList.contains('active')).toBe(true);
  });

  it('follows the active page until the user opens or closes a group by hand', () => {
    const { rerender } = render(<Sidebar active="sd:so" onSelect={() => {}} perms={null} />);
    fireEvent.click(head('ledger')); // opened by hand
    rerender(<Sidebar active="pur:po" onSelect={() => {}} perms={null} />);
    // sales was open only because it held sd:so. No choice was stored for it, so it closes once
    // the active page moves to buys.
    expect(isOpen('sales')).toBe(false);
    expect(isOpen('buys')).toBe(true);
    expect(isOpen('ledger')).toBe(true);
    fireEvent.click(head('buys')); // closed by hand while holding the active page
    rerender(<Sidebar active="pur:chg" onSelect={() => {}} perms={null} />);
    // The stored choice outranks the active page, so moving from pur:po to pur:chg inside the same
    // group does not open it again.
    expect(isOpen('buys')).toBe(false);
  });

  it('marks nothing for an active key outside the visible list', () => {
    render(<Sidebar active="settings" onSelect={() => {}} perms={null} />);
    expect(document.querySelectorAll('.active, .active-group, .holds-active, [aria-expanded="true"]')).toHaveLength(0);
  });
});

describe('clicks', () => {
  // An autoFirst group selects its first page unless it already holds the active one, as im does
  // with im:chat. The sales head just opens.
  it.each([
    // [active, head, selects]
    ['home', 'im', ['im:contacts']],
    ['home', 'exp', ['er']],
    ['im:chat', 'im', []],
    ['home', 'sales', []],
  ])('with %s active, the head of %s selects %j', (active, key, want) => {
    const onSelect = vi.fn();
    render(<Sidebar active={active} onSelect={onSelect} perms={null} />);
    // im starts open when im:chat is active and closed when home is, so the check compares with
    // the state before the click.
    const wasOpen = isOpen(key);
    fireEvent.click(head(key));
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(want);
    expect(isOpen(key)).toBe(!wasOpen);
  });

  it('an autoFirst group opened by hand closes on the next click and still selects its first page', () => {
    const onSelect = vi.fn();
    render(<Sidebar active="home" onSelect={onSelect} perms={null} />);
    fireEvent.click(head('exp'));
    // The first click has reported 'er' too; clearing leaves only what the second click reports.
    // The active prop stays 'home', so exp still does not hold the active page.
    onSelect.mockClear();
    fireEvent.click(head('exp'));
    expect(isOpen('exp')).toBe(false);
    expect(onSelect).toHaveBeenCalledWith('er');
  });

  it('a sub-group head never selects; a page click reports its key even when active', () => {
    const onSelect = vi.fn();
    render(<Sidebar active="epb:ctrl" onSelect={onSelect} perms={null} />);
    fireEvent.click(head('epb:g-view'));
    expect(onSelect).not.toHaveBeenCalled();
    expect(isOpen('epb:g-view')).toBe(true);
    fireEvent.click(head('epb:ctrl'));
    expect(onSelect).toHaveBeenCalledWith('epb:ctrl');
  });

  it('the help entry opens the help centre whatever the permissions', () => {
    render(<Sidebar active="home" onSelect={() => {}} perms={perms()} />);
    fireEvent.click(screen.getByRole('button', { name: '帮助' }));
    expect(openGuideWindow).toHaveBeenCalledTimes(1);
  });
});

describe('footer', () => {
  it('shows only the version without a server address', () => {
    render(<Sidebar active="home" onSelect={() => {}} perms={null} />);
    expect(document.querySelector('.sb-foot')!.textContent).toBe('v1.2.29');
  });

  it.each([
    ['copies', { writeText: () => Promise.resolve() }, ['已复制服务器地址', 'success']],
    ['fails', { writeText: () => Promise.reject(new Error('denied')) }, ['复制失败', 'error']],
    ['has no clipboard', undefined, ['复制失败，请手动记录：https://oa.example.com:8443/api/', 'error']],
  ])('copies the full address when the clipboard %s', async (_n, clip, want) => {
    env.addr = 'https://oa.example.com:8443/api/';
    // configurable lets the next case define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: clip, configurable: true });
    // The spy calls through to the given writeText, so the case's resolve or reject still decides
    // the outcome.
    const spy = clip ? vi.spyOn(clip, 'writeText') : null;
    render(<Sidebar active="home" onSelect={() => {}} perms={null} />);
    const addr = document.querySelector('.sb-addr') as HTMLElement;
    expect(addr.textContent).toBe('https://oa.example.com:8443');
    expect(addr.title).toBe('https://oa.example.com:8443/api/（点击复制）');
    // The async act waits for the clipboard promise, so the toast has been pushed before the
    // checks run.
    await act(async () => { fireEvent.click(addr); });
    if (spy) expect(spy).toHaveBeenCalledWith('https://oa.example.com:8443/api/');
    expect(toasts).toEqual([want]);
  });

  // The first row loses its path but keeps the port; the last cannot be parsed and just loses its
  // trailing slashes.
  it.each([
    ['https://oa.example.com:8443/a/b/', 'https://oa.example.com:8443'],
    ['http://10.0.0.5', 'http://10.0.0.5'],
    ['not an address//', 'not an address'],
  ])('originOf(%s) → %s', (addr, want) => expect(originOf(addr)).toBe(want));
});
