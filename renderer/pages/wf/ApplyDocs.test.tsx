/*
 * Checks the recent list kept in localStorage, the table of paths against the installed domains,
 * and the rendered page with its connector lines. The domains are installed once, up front,
 * because the table check asks formTypes and pageKeys what really exists. Storage is emptied
 * before a test, and the DOM, globals and spies are put back after it, so a test that needs a
 * stored list writes it before it renders or saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import ApplyDocs, { ALL_KEYS, connectorPaths, loadRecent, PATHS, RECENT_KEY, RECENT_LABELS, saveRecent } from './ApplyDocs';
import { formTypes, installDomains, pageKeys } from '../../shell/domains';
import { domains } from '../index';

installDomains(domains);

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the raw stored text without loadRecent, so an assertion sees what was written and not what
 * the filter lets through. With nothing stored it gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(RECENT_KEY)!);

describe('recent list', () => {
  it.each([
    [null, []], ['not json', []], ['{}', []], ['"er"', []], ['["er","xx",5,"tel"]', ['er', 'tel']], ['["po","er","so","lv"]', ['po', 'er', 'so', 'lv']],
  ])('stored %s reads as %j', (raw, keys) => {
    // The null row leaves the key absent instead of storing the text "null", which covers a first
    // visit.
    if (raw !== null) localStorage.setItem(RECENT_KEY, raw);
    expect(loadRecent()).toEqual(keys);
  });
  it('puts the pick first, without duplicates, at most four', () => {
    localStorage.setItem(RECENT_KEY, '["po","er","so","lv"]');
    saveRecent('er');
    // "er" moves from second place to the front and the others keep their order. The next pick,
    // "bt", makes five, so the oldest, "lv", falls off.
    expect(stored()).toEqual(['er', 'po', 'so', 'lv']);
    saveRecent('bt');
    expect(stored()).toEqual(['bt', 'er', 'po', 'so']);
    localStorage.setItem(RECENT_KEY, '["er","xx",5,"tel"]');
    saveRecent('so');
    // A save also tidies the stored text: "xx" and 5 are filtered on reading and so are not
    // written back.
    expect(stored()).toEqual(['so', 'er', 'tel']);
  });
});

describe('ApplyDocs page', () => {
  it('offers only kinds that open a form through the form route, each with its pill label, and a receiving node that is a page', () => {
    const nodes = PATHS.flatMap((p) => [...p.rows.flat(), ...(p.branches ?? [])]);
    const keys = nodes.flatMap((node) => (node.key ? [node.key] : []));
    // Sorted lists are compared, so a kind missing from the paths fails, and so does one that is
    // drawn twice.
    expect([...keys].sort()).toEqual([...ALL_KEYS].sort());
    // A key without a form type or without a label would show up in this list by name.
    expect(ALL_KEYS.filter((k) => !formTypes().includes(k) || !RECENT_LABELS[k])).toEqual([]);
    expect(nodes.flatMap((node) => (node.page ? [node.page] : [])).filter((k) => !pageKeys().includes(k))).toEqual([]);
  });

  it('shows no recent row without a stored list; a node pick remembers the kind and opens the empty form', () => {
    const onOpenForm = vi.fn();
    render(<ApplyDocs onOpenForm={onOpenForm} onNavigate={() => {}} />);
    expect(screen.queryByTestId('apply-recent')).toBeNull();
    fireEvent.click(screen.getByText('收款核销'));
    expect(onOpenForm).toHaveBeenCalledWith('rc', '0');
    expect(stored()).toEqual(['rc']);
  });
  it('labels recent pills, ignores foreign entries, and a pill opens its form too', () => {
    localStorage.setItem(RECENT_KEY, '["rc","xx",5,"tel"]');
    const onOpenForm = vi.fn();
    render(<ApplyDocs onOpenForm={onOpenForm} onNavigate={() => {}} />);
    const pills = [...screen.getByTestId('apply-recent').querySelectorAll('button')];
    // The pill text comes from RECENT_LABELS and not from the node: "rc" reads 收款核销 in the diagram
    // but 收款单 here.
    expect(pills.map((b) => b.textContent)).toEqual(['收款单', '话费报销单']);
    fireEvent.click(pills[1]);
    expect(onOpenForm).toHaveBeenCalledWith('tel', '0');
    expect(stored()).toEqual(['tel', 'rc']);
  });
  it('"采购收货" switches to the receiving page and leaves the recent list alone', () => {
    localStorage.setItem(RECENT_KEY, '["er"]');
    const onOpenForm = vi.fn();
    const onNavigate = vi.fn();
    render(<ApplyDocs onOpenForm={onOpenForm} onNavigate={onNavigate} />);
    fireEvent.click(screen.getByText('采购收货'));
    expect(onNavigate).toHaveBeenCalledWith('pur:recv');
    expect(onOpenForm).not.toHaveBeenCalled();
    expect(stored()).toEqual(['er']);
  });

  it('draws the three connectors and redraws them when the diagram box changes size', () => {
    // Keeps the callback handed to the observer, so the test can report a size change itself.
    let observed: (() => void) | null = null;
    vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { observed = cb; } observe() {} disconnect() {} });
    let wide = true;
    // Fixed rectangles, chosen by marker, replace real layout. It has to be a plain function,
    // since the element measured arrives as this.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const marker = this.getAttribute('data-marker');
      const name = this.getAttribute('data-node');
      const r = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
      if (marker === 'order') return r(200, 100, 100, 40);
      if (marker === 'branch') {
        // The receiving node has no key, so its data-node is its page, "pur:recv". Left edges are
        // 100, 300, 500 when wide and 100, 220, 340 when narrow.
        const i = ['pur:recv', 'ivr', 'pma'].indexOf(name!);
        return wide ? r(100 + i * 200, 200, 100, 40) : r(100 + i * 120, 200, 100, 40);
      }
      if (this.classList.contains('apply-diagram')) return r(100, 100, 800, 200);
      return r(0, 0, 0, 0);
    });
    render(<ApplyDocs onOpenForm={() => {}} onNavigate={() => {}} />);
    // Cuts each path at its second M, which drops the arrowhead and keeps the line.
    const ds = () => [...document.querySelectorAll('.apply-connectors path')].map((p) => p.getAttribute('d')!.split(' M')[0]);
    // With the box at 100,100 the order node's bottom centre is 200 + 50 - 100 = 150 across and
    // 100 + 40 - 100 = 40 down. The branches start at 100, so the bus is at 86 and the lines end
    // at 94.
    expect(ds()).toEqual(['M150 40 V86 H50 V94', 'M150 40 V86 H250 V94', 'M150 40 V86 H450 V94']);
    wide = false;
    // The callback sets state outside a React event, so act is needed to have the new paths
    // rendered before they are read.
    act(() => observed!());
    expect(ds()).toEqual(['M150 40 V86 H50 V94', 'M150 40 V86 H170 V94', 'M150 40 V86 H290 V94']);
  });
  it('draws nothing when the order node or the branches are missing', () => {
    const box = { left: 0, top: 0, width: 10, height: 10 };
    expect(connectorPaths(box, null, [box])).toEqual([]);
    expect(connectorPaths(box, box, [])).toEqual([]);
  });
});
