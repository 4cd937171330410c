/*
 * Renders the page frame, the filter bar with its scope hint and the placeholder, and checks the
 * elements, classes and texts they produce. The transport is replaced by a fake, so the loader set
 * before each test runs the permission API against queued replies. Hint tests that pass their own
 * scopeLoad bypass that loader; the one with several bars goes through it. The hint's text arrives
 * through a promise, so the tests flush before they look for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import * as fake from '../../api/testing/fakeTransport';
import { clearScopeCache, getMyScope } from '../../nav/permApi';
import { FilterBar, Page, Placeholder, SCOPE_TIP, setScopeLoader, type ScopeInfo } from './page';

// Vitest hoists this call above the imports, so code that loads core/transport gets the same
// module that `fake` names, and the calls and replies seen here are the ones the API code uses.
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

/**
 * An empty async act lets callbacks of promises already settled run and commits the state they
 * set; before it, a hint has no text yet.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  fake.resetFake();
  // One scope request can serve several callers, so a result kept from an earlier test could
  // answer in place of the reply a test queues.
  clearScopeCache();
  // As the entry point does.
  setScopeLoader(getMyScope);
});
afterEach(cleanup);

describe('Page', () => {
  it.each([
    [undefined, '1280px'],
    ['full', 'none'],
    ['960px', '960px'],
    ['80%', '80%'],
  ])('pageWidth %s gives a greatest width of %s', (pageWidth, maxWidth) => {
    // The default is the number 1280, which React writes as 1280px. Given strings pass through as
    // they are, apart from 'full', which becomes none.
    const { container } = render(<Page title="销售订单" pageWidth={pageWidth} />);
    expect((container.firstElementChild as HTMLElement).style.maxWidth).toBe(maxWidth);
  });

  it('shows title, subtitle and the action group together in the header, before the content', () => {
    const { container } = render(
      <Page title="销售订单" sub="共 12 张" actions={<><button>新建</button><button>导出</button></>}>
        <p>正文</p>
      </Page>,
    );
    const head = container.querySelector('.page-head')!;
    expect(head.querySelector('.page-title')!.textContent).toBe('销售订单');
    expect(head.querySelector('.page-sub')!.textContent).toBe('共 12 张');
    // Both buttons sit in one group, so they move below the title as a whole.
    expect(head.querySelector('.page-actions')!.children).toHaveLength(2);
    expect(head.nextElementSibling!.textContent).toBe('正文');
  });

  it('keeps the line of a subtitle empty for now, leaves out none and a missing action group; fill switches to the filling form', () => {
    // The empty subtitle is drawn as a non-breaking space, which trim() strips like any other
    // blank; the element itself must still be there.
    const { container, rerender } = render(<Page title="T" sub="" />);
    // A count not read yet: the line stays (blank), so what is sized below the head does not move when it comes.
    expect(container.querySelector('.page-sub')!.textContent!.trim()).toBe('');
    rerender(<Page title="T" />);
    expect(container.querySelector('.page-sub')).toBeNull();
    expect(container.querySelector('.page-actions')).toBeNull();
    expect(container.querySelector('.page-fill')).toBeNull();
    rerender(<Page title="T" fill />);
    expect(container.querySelector('.page.page-fill')).not.toBeNull();
  });
});

describe('ScopeHint in a scoped FilterBar', () => {
  const scope = (s: Partial<ScopeInfo>): ScopeInfo => ({ scope: 'dept', label: '本部门', unlimited: false, ...s });

  // The head count shows from two users up: 12 adds ' · 12 人', while 1 or a missing userCount
  // leaves the label alone. A deptCount does not reach the text.
  it.each([
    ['one user', scope({ userCount: 1 }), '范围：本部门'],
    ['twelve users', scope({ userCount: 12 }), '范围：本部门 · 12 人'],
    ['no user count', scope({ deptCount: 3 }), '范围：本部门'],
    ['an empty label', scope({ label: '', userCount: 1 }), '范围：'],
  ])('%s', async (_name, info, text) => {
    const { container } = render(
      <FilterBar scoped scopeLoad={() => Promise.resolve(info)}>
        <input aria-label="单号" />
      </FilterBar>,
    );
    await flush();
    const hint = screen.getByText(text);
    expect(hint.textContent).toBe(text);
    expect(hint.title).toBe(SCOPE_TIP);
    expect(container.querySelector('.filter-bar')!.lastElementChild).toBe(hint);
  });

  // All three leave the hint's text at null: an unlimited scope has no text, a rejection is
  // swallowed, and the last promise never settles. The input is then the only child of the bar.
  it.each([
    ['unlimited', () => Promise.resolve(scope({ unlimited: true, label: '全部', userCount: 40 }))],
    ['failed', () => Promise.reject(new Error('down'))],
    ['still loading', () => new Promise<ScopeInfo>(() => {})],
  ])('shows nothing while %s, and the row looks as without scoped', async (_name, load) => {
    const { container } = render(
      <FilterBar scoped scopeLoad={load}>
        <input aria-label="单号" />
      </FilterBar>,
    );
    await flush();
    const bar = container.querySelector('.filter-bar')!;
    expect(bar.className).toBe('filter-bar');
    expect(bar.children).toHaveLength(1);
  });

  it('asks nothing without scoped', async () => {
    // The hint is what calls the loader, and the bar mounts it only when scoped, so a scopeLoad
    // alone costs no request.
    const load = vi.fn(() => Promise.resolve(scope({})));
    render(<FilterBar scopeLoad={load}><input aria-label="单号" /></FilterBar>);
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText(/范围/)).toBeNull();
  });

  it('stands right after a right-pushed action group', async () => {
    const { container } = render(
      <FilterBar scoped scopeLoad={() => Promise.resolve(scope({}))}>
        <input aria-label="单号" />
        <div className="filter-push"><button>查询</button></div>
      </FilterBar>,
    );
    await flush();
    const bar = container.querySelector('.filter-bar')!;
    // The class comes from finding filter-push on a child. It marks that the hint already sits at
    // the right end behind that group and needs no push of its own.
    expect(bar.classList.contains('has-pushed-end')).toBe(true);
    expect(bar.lastElementChild!.previousElementSibling!.className).toBe('filter-push');
  });

  // The class is looked for on any item of the row, not just the last one, and fragments are
  // opened recursively: the third case has its spacer two fragments deep.
  it.each([
    ['a spacer before the buttons', <><input aria-label="单号" /><span className="filter-push" /><button>查询</button></>],
    ['a pushed last button', <><input aria-label="单号" /><button className="btn filter-push">刷新</button></>],
    ['filters handed in one fragment', <><span className="seg-tabs" /><><input aria-label="单号" /><span className="filter-push" /><button>新建</button></></>],
  ])('does not split the free room with a pushed group given as %s', async (_name, kids) => {
    const { container } = render(<FilterBar scoped scopeLoad={() => Promise.resolve(scope({}))}>{kids}</FilterBar>);
    await flush();
    const bar = container.querySelector('.filter-bar')!;
    expect(bar.lastElementChild!.className).toBe('scope-hint');
    expect(bar.classList.contains('has-pushed-end')).toBe(true);
  });

  it('keeps the hint at the right end of a row without a pushed group', async () => {
    const { container } = render(
      <FilterBar scoped scopeLoad={() => Promise.resolve(scope({}))}><input aria-label="单号" /><button>查询</button></FilterBar>,
    );
    await flush();
    expect(container.querySelector('.filter-bar')!.classList.contains('has-pushed-end')).toBe(false);
  });

  it('several scoped bars share one scope request of the login and read the server fields', async () => {
    // One reply is queued for three bars. Without a scopeLoad each hint falls back to the loader
    // set in beforeEach, and the recorded calls show that a single request went out. The server's
    // user_count must arrive as userCount, or the text would lack its 12.
    fake.reply('{"scope":"dept","label":"销售部","unlimited":false,"user_count":12,"dept_count":1}');
    render(
      <>
        <FilterBar scoped><input aria-label="甲" /></FilterBar>
        <FilterBar scoped><input aria-label="乙" /></FilterBar>
        <FilterBar scoped><input aria-label="丙" /></FilterBar>
      </>,
    );
    await flush();
    expect(screen.getAllByText('范围：销售部 · 12 人')).toHaveLength(3);
    expect(fake.calls.map((c) => c.path)).toEqual(['perm/my_scope/']);
  });
});

describe('Placeholder', () => {
  it('shows the grid mark, the navigation label and the rewrite note', () => {
    const { container } = render(<Placeholder label="资金计划" />);
    expect(screen.getByRole('heading', { name: '资金计划' })).toBeTruthy();
    screen.getByText('该模块正在本地重写中，敬请期待。');
    const svg = container.querySelector('.placeholder-mark svg')!;
    expect(svg.getAttribute('data-icon')).toBe('grid');
    expect(svg.getAttribute('width')).toBe('26');
  });
});
