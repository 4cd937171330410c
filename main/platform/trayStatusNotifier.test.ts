/*
 * Checks the menu tree built by `menuLayout` without a bus. The layouts are unwrapped from their
 * D-Bus variants first, so each case compares plain ids, properties and children.
 */
import { describe, expect, it } from 'vitest';
import { menuLayout } from './trayStatusNotifier';

const items = [{ label: '退出', click: () => {} }, { label: 'a_b', click: () => {} }];
/** A layout with its variants unwrapped: [id, {prop: value}, children]. */
const plain = (l: ReturnType<typeof menuLayout>): unknown => l && [
  l[0], Object.fromEntries(Object.entries(l[1]).map(([k, v]) => [k, v.value])), l[2].map((c) => plain(c.value as never)),
];

// The cases cover the root with and without children, filtering by property name, and an id one
// past the last item, which gives null.
describe('menu layout', () => {
  it.each([
    ['the whole menu', 0, -1, [], [0, { 'children-display': 'submenu' }, [
      [1, { label: '退出', enabled: true, visible: true }, []],
      [2, { label: 'a__b', enabled: true, visible: true }, []], // a literal "_" is not a mnemonic
    ]]],
    ['the root without children', 0, 0, [], [0, { 'children-display': 'submenu' }, []]],
    ['one item, only its label', 1, -1, ['label'], [1, { label: '退出' }, []]],
    ['an unknown id', 3, -1, [], null],
  ] as const)('%s', (_n, parent, depth, names, want) => {
    expect(plain(menuLayout(items, parent, depth, [...names]))).toEqual(want);
  });
});
