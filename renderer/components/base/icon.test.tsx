/*
 * Renders icons by name and inspects the resulting SVG, covering the shared outline style, the
 * names in use and the fallback circle. The drawn element reports through `data-icon` which
 * drawing it took, and most checks rest on that or on the shapes inside. Rendered trees are
 * removed after each test, so one icon's markup does not stay for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ICON_NAMES, Icon } from './icon';

afterEach(cleanup);

const svgOf = (el: ReactElement) => render(el).container.querySelector('svg')!;

// The names the navigation, the shell and the pages draw by.
const NAMES = [
  'home', 'todo', 'users', 'chat', 'bank', 'tax', 'sales', 'grid', 'settings', 'shield', 'add', 'user-plus', 'search',
  'bell', 'bell-off', 'buys', 'products', 'assets', 'ledger', 'cost', 'epb', 'budgetary', 'consolidation', 'chevron',
  'arrow-left', 'calendar', 'pin', 'star', 'tool', 'megaphone', 'image', 'paperclip', 'file', 'receipt', 'table', 'info',
  'help', 'edit', 'check', 'copy', 'sun', 'moon', 'clock', 'download', 'smile', 'forward', 'x', 'plus', 'minus', 'rotate', 'fit',
];

describe('Icon', () => {
  it('draws a chevron at 18 px on the 24-unit box, outlined in the surrounding text colour', () => {
    const svg = svgOf(<Icon name="chevron" />);
    expect(svg.getAttribute('data-icon')).toBe('chevron');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['18', '18']);
    // The box stays at 24 units whatever the pixel size, so a drawing scales without changing its
    // coordinates.
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-width')).toBe('1.8');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
  });

  // A name missing from the table would still render, as the circle, so the test has to rule the
  // fallback out and not just look for an `svg`.
  it.each(NAMES)('has its own drawing for %s, lines only', (name) => {
    expect(ICON_NAMES).toContain(name);
    const svg = svgOf(<Icon name={name} size={14} className="x-mark" />);
    expect(svg.getAttribute('data-icon')).toBe(name);
    expect(svg.getAttribute('width')).toBe('14');
    expect(svg.classList.contains('x-mark')).toBe(true);
    // The fallback is a lone circle of radius 9, so this selector matches just when a name has
    // lost its drawing.
    expect(svg.querySelector('circle[r="9"]:only-child')).toBeNull();
    // A shape without its own `fill` inherits "none" from the `svg`; any other value would paint a
    // solid area.
    for (const shape of svg.querySelectorAll('*')) expect([null, 'none']).toContain(shape.getAttribute('fill'));
  });

  it.each(['', 'never-drawn'])('draws the plain circle at the requested size for the unknown name %j', (name) => {
    const svg = svgOf(<Icon name={name} size={26} />);
    expect(svg.getAttribute('width')).toBe('26');
    const circle = svg.querySelector('circle')!;
    expect([circle.getAttribute('cx'), circle.getAttribute('cy'), circle.getAttribute('r')]).toEqual(['12', '12', '9']);
    expect(svg.querySelectorAll('path')).toHaveLength(0);
  });

  it('draws add and plus alike', () => {
    const paths = (name: string) => [...svgOf(<Icon name={name} />).querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(paths('add')).toEqual(paths('plus'));
    // Two names that both fell back would have equal, empty path lists, so the equality above
    // proves nothing without this check.
    expect(paths('add').length).toBeGreaterThan(0);
  });

  // A plain lookup of "constructor" would find the function inherited from `Object.prototype` and
  // take it for a drawing.
  it('takes a name of the object prototype for an unknown one', () => {
    expect(svgOf(<Icon name="constructor" />).getAttribute('data-icon')).toBe('circle');
  });
});
