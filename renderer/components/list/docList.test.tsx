// The kit's document list: one set of status keys, sent as each kind's back end
// takes them whether the list shows tabs or a select; the keyword typed or sent
// on Enter; rows and 新建 opening the kind's form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PUR_LIST_STATUS } from '../../../wire/kinds/pur';
import { STOCK_LIST_STATUS } from '../../../wire/kinds/wms';
import { measureRows } from './autoPageSize';
import { amountText, declaredStatus, DOC_ROWS, DocList, wireStatus, type DocListKind, type DocListRequest } from './docList';

type Row = { doc_no: string; title: string };
/**
 * Five microtask turns inside `act` let the mocked `load` promise and the state updates that
 * follow it settle before a test looks at the screen.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

/**
 * `over` is spread last and shallowly: a test that passes `status` or `keyword` replaces that
 * whole object. The returned `load` is the default mock, so its calls say nothing if `over` brings
 * a `load` of its own. The `&` in the document number is there for the address test below.
 */
function kind(over: Partial<DocListKind<Row>> = {}) {
  const load = vi.fn(async (_r: DocListRequest<Record<never, never>>) => ({ rows: [{ doc_no: 'D&1', title: '一' }] }));
  const k: DocListKind<Row> = {
    docType: 'xx', title: '单据', newLabel: '新建单据', columns: [{ key: 'doc_no', label: '单号' }],
    status: { as: 'tabs' }, keyword: { placeholder: '单号', apply: 'typing' }, perPage: 12, load, ...over,
  };
  return { k, load };
}

// The hash belongs to the page, not to the rendered tree, so `cleanup` leaves it; without the
// reset one test's address would carry into the next.
afterEach(() => { cleanup(); location.hash = ''; });

describe('status keys', () => {
  // A key with no mapping goes out as itself, and the empty key, which stands for all, stays empty
  // even when other keys are mapped.
  it.each([
    ['no mapping', undefined, 'running', 'running'],
    ['the stock texts', { running: '审批中', done: '完成' }, 'running', '审批中'],
    ['the stock texts', { running: '审批中', done: '完成' }, 'done', '完成'],
    ['a key not mapped', { done: '完成' }, 'draft', 'draft'],
    ['all', { running: '审批中' }, '', ''],
  ])('%s (%o): key %j goes out as %j', (_n, wire, key, sent) => {
    expect(wireStatus({ as: 'tabs', wire }, key)).toBe(sent);
  });

  // The columns are the declaration, the list's own labels, the expected keys and the expected
  // wire. A wire entry appears only where the declared name differs from the common key: 完成 with
  // the text 已完成 becomes `done` with `done: '完成'`. When `done` is declared beside it, 完成 keeps its
  // own name and nothing is mapped.
  it.each([
    ['purchasing', PUR_LIST_STATUS, {}, [['draft', '草稿'], ['running', '在途审批'], ['done', '已完成']], { done: '完成' }],
    ['stock, its own word for the finished', STOCK_LIST_STATUS, { done: '已完成' }, [['draft', '草稿'], ['running', '审批中'], ['done', '已完成']], { running: '审批中', done: '完成' }],
    ['a kind\'s own value after the common ones', { draft: { text: '草稿' }, running: { text: '审批中' }, done: { text: '已完成' }, void: { text: '作废' } }, {}, [['draft', '草稿'], ['running', '审批中'], ['done', '已完成'], ['void', '作废']], {}],
    // By name, never by place: a declaration in another order or with its own value among the common ones.
    ['another order', { done: { text: '已完成' }, draft: { text: '草稿' }, running: { text: '审批中' } }, {}, [['done', '已完成'], ['draft', '草稿'], ['running', '审批中']], {}],
    ['a kind\'s own value between the common ones', { draft: { text: '草稿' }, void: { text: '作废' }, 完成: { text: '已完成' } }, {}, [['draft', '草稿'], ['void', '作废'], ['done', '已完成']], { done: '完成' }],
    ['a key by its own name beside its word', { 完成: { text: '完成' }, done: { text: '已完成' } }, {}, [['完成', '完成'], ['done', '已完成']], {}],
  ])('a declared list status (%s) reads as the common keys and their wire', (_n, decl, labels, keys, wire) => {
    const s = declaredStatus(decl, labels);
    expect(s.keys.map((k) => [k.key, k.label])).toEqual(keys);
    expect(s.wire).toEqual(wire);
  });

  it('a tab sends the kind\'s value for the common key', async () => {
    const { k, load } = kind({ status: { as: 'tabs', wire: { running: '审批中' } } });
    render(<DocList kind={k} />);
    await flush();
    // `arrayContaining` because the page has other buttons too, such as the one for a new
    // document.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(expect.arrayContaining(['全部', '草稿', '审批中', '已完成']));
    fireEvent.click(screen.getByRole('button', { name: '审批中' }));
    await flush();
    // The list already loads once on mount, so the last call is the one the click caused.
    expect(load.mock.calls.at(-1)![0]).toMatchObject({ status: '审批中', keyword: '' });
  });

  it('the select offers the same keys and sends the kind\'s value', async () => {
    const { k, load } = kind({ status: { as: 'select', wire: { done: '完成' } } });
    render(<DocList kind={k} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '全部状态' }));
    // Here the whole array is compared, so an extra option or another order fails.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['全部状态', '草稿', '审批中', '已完成']);
    fireEvent.click(screen.getByRole('option', { name: '已完成' }));
    await flush();
    expect(load.mock.calls.at(-1)![0].status).toBe('完成');
  });
});

describe('keyword and opening', () => {
  it('Enter sends the trimmed text, 清除 sends none; a row and 新建 open the form address', async () => {
    const { k, load } = kind({ keyword: { placeholder: '单号', apply: 'enter' } });
    render(<DocList kind={k} />);
    await flush();
    const box = screen.getByRole('textbox', { name: '搜索' });
    fireEvent.change(box, { target: { value: ' D1 ' } });
    // The single call is the load on mount: in `enter` mode typing alone sends nothing.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(load.mock.calls.at(-1)![0].keyword).toBe('D1');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await flush();
    expect(load.mock.calls.at(-1)![0].keyword).toBe('');
    fireEvent.click(screen.getByText('D&1'));
    // The number has to be encoded, D&1 as D%261, or its `&` would read as the start of another
    // parameter. A new document uses the number 0.
    expect(location.hash).toBe('#form=xx&doc_no=D%261');
    fireEvent.click(screen.getByRole('button', { name: '新建单据' }));
    expect(location.hash).toBe('#form=xx&doc_no=0');
  });
});

describe('rows that fit', () => {
  // Builds a detached element with its heights set by hand, so results don't depend on real
  // layout. Leaving out `head` or `row` stands for a part not drawn yet.
  function box(inner: number, head?: number, row?: number): HTMLElement {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientHeight', { value: inner });
    const part = (cls: string, h: number) => {
      const p = document.createElement('div');
      p.className = cls;
      p.getBoundingClientRect = () => ({ height: h }) as DOMRect;
      el.appendChild(p);
    };
    if (head !== undefined) part('data-table-head', head);
    if (row !== undefined) part('dt-row', row);
    return el;
  }

  // In the second case 500 less a head of 30 would hold 11 rows of 40; the pager's room brings it
  // to 10. The last two cases reach the limits: about one row would fit in the small box and over
  // two hundred in the large one.
  it.each([
    ['nothing drawn yet: the usual head and rows', box(500), 8],
    ['the drawn head and rows, the pager\'s room kept', box(500, 30, 40), 10],
    ['at least five', box(100, 42, 46), 5],
    ['at most fifty', box(5000, 42, 20), 50],
  ])('%s', (_n, el, rows) => {
    expect(measureRows(el, DOC_ROWS)).toBe(rows);
  });
});

describe('amounts', () => {
  // Zeros are trimmed or added to reach two places, while a third place that counts is kept.
  // Halves round away from zero at the third place: 1.0005 reads 1.001 and -0.0005 reads -0.001,
  // but -0.0004 becomes zero and loses its sign. The long string has more digits than a number can
  // hold exactly.
  it.each([
    ['2.1000', '2.10'], ['0.5', '0.50'], ['1.0005', '1.001'], ['-0.0004', '0.00'], ['-0.0005', '-0.001'], [1_000_000, '1,000,000.00'],
    ['123456789012345678.9', '123,456,789,012,345,678.90'], [10n, '10.00'], ['', '—'], [undefined, '—'],
  ])('%s reads %s', (v, text) => {
    expect(amountText(v)).toBe(text);
  });
});
