/*
 * Exercises the page search through its input, as a user would: tests type, press keys and click
 * rows, then read the popover and the keys sent with the nav:go event. Recent pages and the
 * accelerator setting are planted in localStorage before rendering. The last group puts questions
 * and unsaved edits beside the search and checks who gets the keys and the focus. Labels and match
 * counts come from the real page tree, so a change to that tree can change the expected values.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the transport with a fixed token; nothing else of that module is available to the code
// loaded here.
vi.mock('../core/transport', () => ({ getToken: () => 'tok' }));

import { PageSearch } from './PageSearch';
import { askConfirm, ConfirmDialog, QuestionHost, shownQuestion, useLayer } from '../components/overlay/modal';
import { leaveThen, useLeaveGuard } from '../components/write/leaveGuard';
import { pageEntries } from './search';
import type { Perms } from './tree';

/**
 * Keys of the pages opened, in order. It is emptied in place before each test because onGo keeps
 * pushing to this same array.
 */
const goes: string[] = [];
const onGo = (e: Event) => goes.push((e as CustomEvent<{ key: string }>).detail.key);
const input = () => screen.getByRole('combobox', { name: '搜索页面' }) as HTMLInputElement;
const key = (k: string) => fireEvent.keyDown(input(), { key: k });
/**
 * Null means that no row is selected, which is how a list without an openable row must look.
 */
const selected = () => document.querySelector('.ps-row.sel .ps-label')?.textContent ?? null;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * Tests pass null instead where permissions are to count as still unknown, which shows the whole
 * tree.
 */
const perms = (...codes: string[]): Perms => ({ isSuperuser: false, codes: new Set(codes) });

// Storage is cleared because recent pages and accelerator settings would carry over from one test
// to the next.
beforeEach(() => {
  localStorage.clear();
  goes.length = 0;
  window.addEventListener('nav:go', onGo);
  // Summoning moves the focus in an animation frame; running the callback at once puts that inside
  // the key press, so tests can assert right after it.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => { cb(0); return 0; });
});
afterEach(() => { cleanup(); window.removeEventListener('nav:go', onGo); vi.restoreAllMocks(); });

describe('keys in the search box', () => {
  // With three matches the selection goes 0, stays 0 on Arrow Up, then 1, 2 and again 2 on the
  // third Arrow Down, which is 库存参数.
  it('Arrow keys move within the matches and stop at both ends; Enter opens the selected page', () => {
    render(<PageSearch perms={null} />);
    type('库存');
    expect(document.querySelector('.ps-head')!.textContent).toBe('找到 3 个页面');
    expect(selected()).toBe('库存查询');
    key('ArrowUp');
    expect(selected()).toBe('库存查询');
    key('ArrowDown'); key('ArrowDown'); key('ArrowDown');
    expect(selected()).toBe('库存参数');
    key('Enter');
    expect(goes).toEqual(['wms:param']);
    expect(document.querySelector('.ps-pop')).toBeNull();
    expect(input().value).toBe('');
  });

  // The focus stays in the input throughout, so the highlighted row is announced through
  // aria-activedescendant; it must name an existing row's id, and be absent when the list is
  // closed or empty.
  it('tells assistive technology whether the list is open and which row the arrows are on', () => {
    render(<PageSearch perms={null} />);
    expect(input().getAttribute('aria-expanded')).toBe('false');
    expect(input().getAttribute('aria-activedescendant')).toBeNull();
    type('库存');
    expect(input().getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox', { name: '页面搜索结果' });
    expect(input().getAttribute('aria-controls')).toBe(list.id);
    const active = () => document.getElementById(input().getAttribute('aria-activedescendant') ?? '');
    expect(active()?.querySelector('.ps-label')?.textContent).toBe('库存查询');
    key('ArrowDown');
    expect(active()?.getAttribute('aria-selected')).toBe('true');
    expect(active()?.querySelector('.ps-label')?.textContent).toBe(selected());
    type('zzz');
    expect(input().getAttribute('aria-activedescendant')).toBeNull();
    key('Escape');
    expect(input().getAttribute('aria-expanded')).toBe('false');
  });

  // Two presses leave the selection on the third match; were it kept, the narrower keyword would
  // start further down than its best match.
  it('a new keyword puts the selection back on the first row', () => {
    render(<PageSearch perms={null} />);
    type('采购');
    key('ArrowDown'); key('ArrowDown');
    type('采购订');
    expect(selected()).toBe('采购订单');
  });

  // The right trm.note makes the 票据 page visible, though it is still a placeholder: the row shows
  // as disabled, is never selected, and neither Enter nor a click opens it.
  it('Enter does nothing when nothing matches, or when only a page under construction matches', () => {
    render(<PageSearch perms={perms('trm.note')} />);
    type('zzz');
    expect(screen.getByText('没有匹配的页面')).toBeTruthy();
    key('Enter');
    type('票据');
    const row = document.querySelector('.ps-row')!;
    expect(row.classList.contains('disabled')).toBe(true);
    expect(row.textContent).toContain('建设中');
    expect(selected()).toBeNull();
    key('Enter');
    fireEvent.click(row);
    expect(goes).toEqual([]);
  });

  it('Escape closes the search, empties the keyword and gives up the focus', () => {
    render(<PageSearch perms={null} />);
    // The box is focused for real first, otherwise the final check on the focus would pass without
    // proving anything.
    input().focus();
    type('凭证');
    key('Escape');
    expect(document.querySelector('.ps-pop')).toBeNull();
    expect(input().value).toBe('');
    expect(document.activeElement).not.toBe(input());
  });

  // Under registers a layer whose close callback is the spy; a press of Escape that got past the
  // search would reach it.
  it('Escape in the search over a dialog closes the search alone', () => {
    const closed = vi.fn();
    function Under() { useLayer(true, closed); return null; }
    render(<><Under /><PageSearch perms={null} /></>);
    input().focus();
    type('凭证');
    key('Escape');
    expect(document.querySelector('.ps-pop')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });

  // The recent section and the page total both belong to the blank view, so seeing them proves
  // that the spaces were not searched for.
  it('a keyword of spaces counts as blank', () => {
    localStorage.setItem('cvn.recent-pages', JSON.stringify([{ key: 'gl:voucher', at: Date.now() }]));
    render(<PageSearch perms={null} />);
    fireEvent.focus(input());
    type('   ');
    // Every page of the tree counts while permissions are unknown.
    expect(document.querySelector('.ps-head')!.textContent).toBe(`全部页面 · ${pageEntries().length}`);
    expect(screen.getByText('最近访问')).toBeTruthy();
  });
});

describe('recent pages', () => {
  // The stored list mixes bare keys, objects, an unknown page, a page without rights and a number.
  // Only sd:so and pur:po survive, in stored order, and the third row, 首页, already belongs to the
  // section of all pages.
  it('Arrow Down from the last recent row lands on the first openable page; hidden and unknown keys are left out', () => {
    localStorage.setItem('cvn.recent-pages', JSON.stringify(['sd:so', { key: 'pur:po', at: 1 }, 'gone:page', { key: 'gl:voucher', at: 2 }, 42]));
    render(<PageSearch perms={perms('sd.so', 'pur.po')} />);
    fireEvent.focus(input());
    const recent = [...document.querySelectorAll('.ps-row')].slice(0, 3).map((r) => r.querySelector('.ps-label')!.textContent);
    expect(recent).toEqual(['销售订单', '采购订单', '首页']);
    // The selection starts on row 0, so one press reaches row 1, the last recent page, and the
    // next crosses the section heading to row 2.
    key('ArrowDown');
    expect(selected()).toBe('采购订单');
    key('ArrowDown');
    // "首页" again, but now the first row of the all-pages section.
    expect(document.querySelector('.ps-row.sel')!.getAttribute('data-row')).toBe('2');
  });

  // Checks the storage as well as the screen: the section must go at once, and must not return
  // with the next opening.
  it('"清空" drops the recent section while the popover stays open', () => {
    localStorage.setItem('cvn.recent-pages', JSON.stringify(['home']));
    render(<PageSearch perms={null} />);
    fireEvent.focus(input());
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(screen.queryByText('最近访问')).toBeNull();
    expect(document.querySelector('.ps-pop')).not.toBeNull();
    expect(localStorage.getItem('cvn.recent-pages')).toBeNull();
  });
});

describe('summon accelerator', () => {
  // The key goes to another field on purpose: the accelerator listens on the window and must work
  // while the focus is elsewhere.
  it('Ctrl+K opens with the focus in the box, and a second press closes and empties it', () => {
    render(<><input aria-label="别处" /><PageSearch perms={null} /></>);
    const other = screen.getByRole('textbox', { name: '别处' });
    other.focus();
    act(() => { fireEvent.keyDown(other, { key: 'k', code: 'KeyK', ctrlKey: true }); });
    expect(document.querySelector('.ps-pop')).not.toBeNull();
    expect(document.activeElement).toBe(input());
    expect(document.querySelector('.ps-foot')!.textContent).toContain('唤起');
    type('凭证');
    act(() => { fireEvent.keyDown(input(), { key: 'k', code: 'KeyK', ctrlKey: true }); });
    expect(document.querySelector('.ps-pop')).toBeNull();
    expect(input().value).toBe('');
  });

  // A stored null means the accelerator is switched off. Ctrl+K then does nothing, and neither
  // does the bare letter.
  it('a plain K or a switched-off accelerator summons nothing', () => {
    localStorage.setItem('cvn:app-shortcuts', JSON.stringify({ pageSearch: null }));
    render(<PageSearch perms={null} />);
    act(() => { fireEvent.keyDown(window, { key: 'k', code: 'KeyK', ctrlKey: true }); });
    act(() => { fireEvent.keyDown(window, { key: 'k', code: 'KeyK' }); });
    expect(document.querySelector('.ps-pop')).toBeNull();
  });
});

describe('beside a question', () => {
  // Answers to questions arrive through promises; two microtask turns inside act let the answer
  // and the renders that follow it finish.
  const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });
  // Sent to the focused element, as a real key press would be, so that it bubbles up to the window
  // listener.
  const ctrlK = () => act(() => { fireEvent.keyDown(document.activeElement ?? window, { key: 'k', code: 'KeyK', ctrlKey: true }); });

  // Stands for a page with unsaved edits: it draws nothing and only keeps the leave guard on.
  function Edited(): null {
    useLeaveGuard(true);
    return null;
  }

  // Answers whatever question is still up with Escape, one after another, so that none is carried
  // into the next test.
  afterEach(async () => {
    while (shownQuestion()) { fireEvent.keyDown(window, { key: 'Escape' }); await settle(); }
  });

  // Covers both sorts of question: one asked through askConfirm and drawn by QuestionHost, and a
  // ConfirmDialog that a page renders itself. The focus must not move to the box either, as typing
  // there would bypass the question.
  it('Ctrl+K opens nothing over the application\'s question or a page\'s confirmation', async () => {
    const { rerender } = render(<><PageSearch perms={null} /><QuestionHost /></>);
    act(() => { void askConfirm({ message: '当前已配 1 个部门，沿用「2026 费用」会整个替换掉。继续？', okText: '沿用' }); });
    ctrlK();
    expect(document.querySelector('.ps-pop')).toBeNull();
    expect(document.activeElement).not.toBe(input());
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    rerender(<><PageSearch perms={null} /><ConfirmDialog message="过账？" onConfirm={() => undefined} onClose={() => undefined} /></>);
    ctrlK();
    expect(document.querySelector('.ps-pop')).toBeNull();
    // With no question on screen it opens as ever.
    rerender(<><PageSearch perms={null} /></>);
    ctrlK();
    expect(document.querySelector('.ps-pop')).not.toBeNull();
  });

  // Either answer hands the focus back to the search box. That focus must not reopen the list,
  // whether the navigation was refused or went ahead.
  it.each([['取消', false], ['离开', true]])('a row opened over unsaved edits asks; after %s the list stays shut and the box lets go of the focus', async (_n, yes) => {
    const left: string[] = [];
    // Acts as the shell would: the navigation runs only once the guard lets it, so left stays
    // empty after 取消 and holds one key after 离开.
    const onGoAsk = (e: Event) => leaveThen(() => left.push((e as CustomEvent<{ key: string }>).detail.key));
    window.addEventListener('nav:go', onGoAsk);
    try {
      render(<><Edited /><PageSearch perms={null} /><QuestionHost /></>);
      // The box needs the focus before the question appears, so that there is a place to hand it
      // back to.
      input().focus();
      type('凭证');
      key('Enter');
      await settle();
      expect(document.querySelector('.kit-question')).not.toBeNull();
      fireEvent.click(document.querySelector(yes ? '.kit-question .confirm-ok' : '.kit-question .confirm-cancel')!);
      await settle();
      expect(left.length).toBe(yes ? 1 : 0);
      expect(document.querySelector('.ps-pop')).toBeNull();
      expect(document.activeElement).not.toBe(input());
      // The next press of the accelerator opens the search, as it would anywhere.
      ctrlK();
      expect(document.querySelector('.ps-pop')).not.toBeNull();
    } finally {
      // The shared afterEach removes only onGo; this listener would otherwise go on asking in
      // later tests.
      window.removeEventListener('nav:go', onGoAsk);
    }
  });
});
