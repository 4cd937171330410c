// The stock lists on the kit: the page-size rule, the server's count beside the
// batch it sent, a failure that never reads as "no documents", the tab, search
// and own filter reloading, and the list cells.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

type Env = { success: boolean; data?: unknown; error?: string; message?: string };
const ibList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { total: 0, items: [] } }));
const invList = vi.fn(async (..._a: unknown[]): Promise<Env> => ({ success: true, data: { total: 0, items: [] } }));
// The factory passes calls on to the two mocks above, which exist by the time the dynamic imports
// below load the pages. Importing the pages statically would run it too early.
vi.mock('../../../api/stock', () => ({ ibList: (...a: unknown[]) => ibList(...a), invList: (...a: unknown[]) => invList(...a), obList: vi.fn(), trfList: vi.fn() }));
const { docPageSize } = await import('../../../components/list/docList');
const { diffText, WhPair } = await import('./listCells');
const { MainSub, MoneyText } = await import('./cells');
const { amountCol } = await import('./listColumns');
const { default: IbList } = await import('../IbList');
const { default: InvList } = await import('../InvList');

/**
 * Six microtask turns inside act let a mocked reply pass through the chained awaits and reach the
 * rendered state. No timer is waited for.
 */
const flush = () => act(async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); });
/**
 * Numbers start at 1, so the row text tells a document's place in the batch: RK11 is the eleventh.
 */
const docs = (n: number) => Array.from({ length: n }, (_, i) => ({ doc_no: `RK${i + 1}`, series: `RK${i + 1}`, title: `到货 ${i + 1}`, status_text: '草稿', total_quantity: 1, total_amount: '0.10' }));
const lastFields = () => ibList.mock.calls[ibList.mock.calls.length - 1][0] as Record<string, unknown>;
/**
 * The first row is the table head. With no table on screen this gives an empty array, not an
 * error.
 */
const bodyRows = () => screen.queryAllByRole('row').slice(1);

// mockClear forgets the calls but keeps the last reply set, so a test that depends on certain
// documents sets its own. The hash is reset because opening a form writes to it.
afterEach(() => { cleanup(); ibList.mockClear(); invList.mockClear(); location.hash = ''; });

describe('stock list page size', () => {
  // 6 × 46 + 92 = 368 px gives six rows, and 45 px more is one short of a seventh. The other cases
  // meet the limits: never under 5 rows, even at height 0, and never over 50.
  it.each([
    [3 * 46 + 92, 5],
    [6 * 46 + 92, 6],
    [6 * 46 + 92 + 45, 6],
    [80 * 46 + 92, 50],
    [0, 5],
  ])('a box of %i px holds pages of %i rows', (inner, rows) => {
    expect(docPageSize(inner)).toBe(rows);
  });
});

describe('stock list', () => {
  it('counts the server\'s 250 documents in the head while the pager counts the 200 it holds', async () => {
    // Total and batch differ on purpose, so that each of the two counts on screen can be traced to
    // its source.
    ibList.mockResolvedValue({ success: true, data: { total: 250, items: docs(200) } });
    render(<IbList />);
    await flush();
    expect(screen.getByText('共 250 张单据')).toBeTruthy();
    expect(screen.getByTestId('list-cap').textContent).toBe('仅显示前 200 条，共 250 条');
    expect(document.querySelector('.pager-total')?.textContent).toBe('共 200 条');
    // The whole request is compared: unset filters go out as empty texts, and the limit is
    // LIST_BATCH.
    expect(lastFields()).toEqual({ status: '', keyword: '', inboundType: '', limit: 200 });
  });

  // A refusal resolves with the server's own message, which is shown. A thrown request brings no
  // text for people, so the general one stands in.
  it.each([
    ['a refused reply', async () => ({ success: false, error: 'out_of_auth', message: '没有权限' }), '没有权限'],
    ['a request without answer', async () => { throw new Error('network'); }, '加载失败，请重试'],
  ])('%s shows the failure with 重试, never the empty text or a count of 0', async (_n, reply, text) => {
    ibList.mockImplementation(reply as () => Promise<Env>);
    render(<IbList />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(document.body.textContent).not.toContain('还没有入库单');
    expect(document.body.textContent).not.toContain('共 0 张单据');
    // The server answers from here on, so 重试 must replace the failure with the row.
    ibList.mockResolvedValue({ success: true, data: { total: 1, items: docs(1) } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(bodyRows()).toHaveLength(1);
  });

  it('a finished load without documents shows the empty text', async () => {
    ibList.mockResolvedValue({ success: true, data: { total: 0, items: [] } });
    render(<IbList />);
    await flush();
    expect(screen.getByText('还没有入库单，点右上角「新建入库单」开始')).toBeTruthy();
  });

  it('offers the tabs as the stock lists name them, 已完成 going out as the back end\'s 完成', async () => {
    render(<IbList />);
    await flush();
    expect(within(screen.getByRole('group', { name: '状态' })).getAllByRole('button').map((b) => b.textContent)).toEqual(['全部', '草稿', '审批中', '已完成']);
    fireEvent.click(screen.getByRole('button', { name: '已完成' }));
    await flush();
    // The tab's label is the list's own wording. The request must carry the back end's text, or
    // the filter would match nothing there.
    expect(lastFields()).toMatchObject({ status: '完成' });
  });

  it('a tab goes back to page 1; the search sends the trimmed text and 清除 sends none; the category reloads at once', async () => {
    ibList.mockResolvedValue({ success: true, data: { total: 12, items: docs(12) } });
    render(<IbList />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    // Twelve documents at five a page fill pages of 5, 5 and 2, so page 3 begins with RK11.
    expect(within(bodyRows()[0]).getAllByRole('cell')[0].textContent).toBe('RK11');
    fireEvent.click(screen.getByRole('button', { name: '审批中' }));
    await flush();
    expect(lastFields()).toMatchObject({ status: '审批中' });
    // The mock returns the same twelve whatever the status, so RK1 on top can only come from the
    // return to page 1.
    expect(within(bodyRows()[0]).getAllByRole('cell')[0].textContent).toBe('RK1');

    const box = screen.getByLabelText('搜索') as HTMLInputElement;
    fireEvent.change(box, { target: { value: '  RK7 ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(lastFields()).toMatchObject({ keyword: 'RK7' });
    // Trimming applies to the request alone; the typed text stays as it was.
    expect(box.value).toBe('  RK7 ');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await flush();
    expect(lastFields()).toMatchObject({ keyword: '' });

    const calls = ibList.mock.calls.length;
    fireEvent.click(screen.getByTitle('入库大类'));
    fireEvent.click(screen.getByRole('option', { name: '采购到货' }));
    await flush();
    // Exactly one more request, without Enter, shows that the choice itself reloads the list.
    expect(ibList.mock.calls.length).toBe(calls + 1);
    expect(lastFields()).toMatchObject({ inboundType: 'purchase' });
  });

  it('a refresh keeps the page, bounded to the last one there is', async () => {
    ibList.mockResolvedValue({ success: true, data: { total: 12, items: docs(12) } });
    render(<IbList />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    ibList.mockResolvedValue({ success: true, data: { total: 7, items: docs(7) } });
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await flush();
    // Seven documents leave two pages, so page 3 falls back to page 2, which holds the sixth and
    // seventh.
    expect(bodyRows().map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual(['RK6', 'RK7']);
  });

  it('a row opens its form, the create button a new one', async () => {
    ibList.mockResolvedValue({ success: true, data: { total: 1, items: docs(1) } });
    render(<IbList />);
    await flush();
    fireEvent.click(bodyRows()[0]);
    expect(location.hash).toBe('#form=ib&doc_no=RK1');
    fireEvent.click(screen.getByRole('button', { name: '新建入库单' }));
    // A doc_no of 0 is what the stock form takes as a new document.
    expect(location.hash).toBe('#form=ib&doc_no=0');
  });

  it('a count list words its differences and never shows a blind count\'s figures', async () => {
    // The blind count has an amount but no quantity. The missing quantity alone must keep the
    // 12.00 off the screen.
    invList.mockResolvedValue({ success: true, data: { total: 2, items: [
      { doc_no: 'PD1', series: 'PD1', title: '月盘', scope_type_text: '全仓', blind: true, status_text: '完成', diff_amount: '12.00' },
      { doc_no: 'PD2', series: 'PD2', title: '抽盘', scope_type_text: '按分组', blind: false, status_text: '草稿', diff_qty: -2.5, diff_amount: '-30.5' },
    ] } });
    render(<InvList />);
    await flush();
    const [blind, open] = bodyRows().map((r) => within(r).getAllByRole('cell'));
    expect(blind[6].textContent).toBe('盲盘不显示');
    expect(blind[3].textContent).toBe('全仓盲盘');
    // The tag and the amount are separate spans spaced by a margin, so their texts join without a
    // gap: −2.5, then 30.50 元.
    expect(open[6].textContent).toBe('盘亏 \u22122.530.50 元');
  });
});

describe('stock list cells', () => {
  it.each([
    [undefined, '盲盘不显示'],
    [null, '盲盘不显示'],
    [0, '账实相符'],
    ['0.000', '账实相符'],
    [3, '盘盈 +3'],
    ['-1.25', '盘亏 \u22121.25'],
    [-4, '盘亏 \u22124'],
  ])('difference %s reads %s', (q, text) => {
    expect(diffText(q).text).toBe(text);
    // The minus shown is U+2212, so an ASCII hyphen here would mean a raw negative number got
    // through.
    expect(diffText(q).text).not.toContain('-');
  });

  it('a transfer without warehouses reads 未指定 on both sides', () => {
    render(<WhPair out="" into={undefined} />);
    expect(screen.getByTitle('未指定 → 未指定')).toBeTruthy();
  });

  // The separator appears only with a second part, so an empty one leaves no trailing ｜.
  it.each([
    [{ main: '领料', sub: '生产部 · 张伟' }, '领料｜生产部 · 张伟'],
    [{ main: '领料', sub: '' }, '领料'],
  ])('MainSub %o has the tip %s', (p, tip) => {
    render(<MainSub {...p} />);
    expect(screen.getByTitle(tip)).toBeTruthy();
  });

  it.each([
    [null, '待结价'],
    [undefined, '待结价'],
    [0, '0.00 元'],
    ['1234.5', '1,234.50 元'],
  ])('MoneyText of %s reads %s', (v, text) => {
    render(<MoneyText value={v} />);
    expect(document.body.textContent).toBe(text);
  });

  // Unlike the difference cell, this column keeps a negative amount's sign.
  it.each([
    [null, '待结价'],
    [undefined, '待结价'],
    [0, '0.00 元'],
    [-12.5, '-12.50 元'],
    ['349.28', '349.28 元'],
  ])('a list row\'s amount %s reads %s: an unpriced issue is no 0.00', (v, text) => {
    // The column's render function is called directly, without a table; the cast lets a row of two
    // fields stand in for a full one.
    render(<>{amountCol.render!({ doc_no: 'CK1', total_amount: v } as never)}</>);
    expect(document.body.textContent).toBe(text);
  });
});
