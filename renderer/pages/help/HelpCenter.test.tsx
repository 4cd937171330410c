/*
 * Renders the help centre over a scripted transport and checks what a reader sees: the guide tree,
 * the article, search hits and the picture viewer. A test sets the reply first, then renders and
 * flushes until the answers have reached the screen. The fake transport and localStorage are
 * shared, so both are reset before each test. Search tests also switch to fake timers before
 * rendering, because a search is sent only after a pause in typing, which they pass by advancing
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as fake from '../../api/testing/fakeTransport';
import { registerPageGuides } from '../../nav';
import HelpCenter, { GROUPS_KEY } from './HelpCenter';

// vi.mock is hoisted above the imports, so the component's requests land in the same fake module
// whose calls and replies the tests use.
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

/**
 * Two microtask turns inside act let a reply settle and React apply it. Promises are not faked, so
 * this also works under fake timers. Where one answer triggers another request, the tests flush
 * twice.
 */
const flush = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });
/**
 * The slash in module nests the groups: er_form sits in "expense/claim" inside "expense".
 */
const CATALOGUE = [
  { page_key: 'er_form', title: '费用报销单填写', module: 'expense/claim' },
  { page_key: 'pur_po', title: '采购订单', module: 'buys/purchase' },
];
/**
 * The catalogue and a search use the same path; only the search field tells them apart.
 */
const searches = () => fake.calls.filter((c) => c.path === 'guide/list/' && c.fields.some(([k]) => k === 'search'));

beforeEach(() => {
  fake.resetFake();
  // The open groups are stored under GROUPS_KEY and would otherwise carry over into the next test.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // Harmless for tests on real timers, and needed after the others, so that the next test's clock
  // runs.
  vi.useRealTimers();
});

describe('help centre', () => {
  it('a failed catalogue says so instead of showing an empty tree', async () => {
    fake.reply(new TypeError('Failed to fetch'));
    render(<HelpCenter />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('目录加载失败，请稍后重试');
    // The empty-tree text would claim that there are no guides, when in truth nothing is known.
    expect(screen.queryByText('暂无操作说明')).toBeNull();
    fake.reply(JSON.stringify({ success: true, data: CATALOGUE }));
    fireEvent.click(screen.getByText('重试'));
    await flush();
    expect(screen.getByText('费用报销')).toBeTruthy();
  });

  it('an initial key loads its guide and opens its groups, stored for the next start', async () => {
    fake.reply((c) => (c.path === 'guide/list/' ? JSON.stringify({ success: true, data: CATALOGUE })
      : JSON.stringify({ success: true, data: { page_key: 'er_form', title: '费用报销单填写', module: 'expense/claim', content: '# 费用报销单填写\n\n正文一段', updated_at: 1758000000 } })));
    render(<HelpCenter initialKey="er_form" />);
    await flush();
    await flush();
    expect(screen.getByText('正文一段')).toBeTruthy();
    expect(screen.getAllByText('费用报销单填写')).toHaveLength(2);
    // Both levels must be open for the guide to show in the tree, and the outer group is stored
    // first.
    expect(JSON.parse(localStorage.getItem(GROUPS_KEY)!)).toEqual(['expense', 'expense/claim']);
  });

  it('typing in quick steps sends one search; blanks send none; an older reply is dropped', async () => {
    vi.useFakeTimers();
    // Each search hangs on its own promise, so the test decides in which order the answers arrive.
    const replies: ((s: string) => void)[] = [];
    fake.reply((c) => (c.fields.some(([k]) => k === 'search') ? new Promise<string>((r) => replies.push(r)) : JSON.stringify({ success: true, data: CATALOGUE })));
    render(<HelpCenter />);
    await flush();
    const box = screen.getByPlaceholderText('搜索标题或正文…');
    fireEvent.change(box, { target: { value: '报' } });
    // 100 ms is shorter than the typing pause, so each new text restarts the wait, and only the
    // last one is sent once 300 ms pass.
    await act(async () => { vi.advanceTimersByTime(100); });
    fireEvent.change(box, { target: { value: '报销' } });
    await act(async () => { vi.advanceTimersByTime(100); });
    fireEvent.change(box, { target: { value: '报销单' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(searches()).toHaveLength(1);
    fireEvent.change(box, { target: { value: '采购' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    expect(searches()).toHaveLength(2);
    // The newer search is answered first; the late answer to the older one must not replace its
    // hits.
    await act(async () => replies[1](JSON.stringify({ success: true, data: [{ ...CATALOGUE[1], snippets: ['采购订单由采购申请生成'], hit_count: 1 }] })));
    await act(async () => replies[0](JSON.stringify({ success: true, data: [{ ...CATALOGUE[0], snippets: ['报销单'], hit_count: 1 }] })));
    expect(screen.getByText('采购订单')).toBeTruthy();
    expect(screen.queryByText('费用报销单填写')).toBeNull();
    fireEvent.change(box, { target: { value: '   ' } });
    await act(async () => { vi.advanceTimersByTime(400); });
    // Still two: the blank text has sent nothing even after 400 ms.
    expect(searches()).toHaveLength(2);
  });
});

describe('hit mode', () => {
  it('opens every group with hits and locks the heads; clearing the search brings back the groups open before', async () => {
    vi.useFakeTimers();
    const snips = ['报销一', '报销二', '报销三', '报销四', '报销五'];
    // The server reports five hits but sends three snippets, which is where "3" and "5" in the
    // toggle's label come from.
    fake.reply((c) => (c.fields.some(([k]) => k === 'search')
      ? JSON.stringify({ success: true, data: [{ ...CATALOGUE[0], snippets: snips.slice(0, 3), hit_count: 5 }] })
      : JSON.stringify({ success: true, data: CATALOGUE })));
    render(<HelpCenter />);
    await flush();
    fireEvent.click(screen.getByText('采购与付款'));
    // This stored state is the baseline: hit mode opens other groups on screen, yet the same value
    // must be found at the end.
    expect(JSON.parse(localStorage.getItem(GROUPS_KEY)!)).toEqual(['buys']);
    const box = screen.getByPlaceholderText('搜索标题或正文…');
    fireEvent.change(box, { target: { value: '报销' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    await flush();
    expect(screen.getByText('费用报销单填写')).toBeTruthy();
    expect(screen.queryByText('采购与付款')).toBeNull();
    expect((screen.getByText('全部展开') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('全部收起') as HTMLButtonElement).disabled).toBe(true);
    // A click on a group head during a search must not close it, so the guide is still there on
    // the next line.
    fireEvent.click(screen.getByText('费用报销'));
    expect(screen.getByText('费用报销单填写')).toBeTruthy();
    expect(document.querySelectorAll('.gd-snip')).toHaveLength(3);
    const toggle = screen.getByText('展开前 3 处（共 5 处）');
    fireEvent.click(toggle);
    expect(screen.getByText('收起（已列 3 / 共 5 处）')).toBeTruthy();
    expect(document.querySelectorAll('.gd-snip')).toHaveLength(3);
    // No timer is advanced here: clearing the box brings the tree back without the typing pause.
    fireEvent.change(box, { target: { value: '' } });
    await flush();
    expect(screen.getByText('采购与付款')).toBeTruthy();
    expect(screen.getByText('采购')).toBeTruthy();
    // Only "buys" was open, so its subgroup is visible while the guide inside that subgroup is
    // not.
    expect(screen.queryByText('采购订单')).toBeNull();
    expect(screen.queryByText('费用报销单填写')).toBeNull();
    expect(JSON.parse(localStorage.getItem(GROUPS_KEY)!)).toEqual(['buys']);
  });
});

describe('a search without an answer', () => {
  it.each([
    ['a refusal', () => JSON.stringify({ success: false, error: 'server_error', message: '服务异常' })],
    ['no reply', () => new TypeError('Failed to fetch')],
  ])('after %s says it failed, with 重试, never 无匹配结果', async (_case, failure) => {
    vi.useFakeTimers();
    // The reply reads this flag on each call, so flipping it lets the retry succeed without a new
    // script.
    let fail = true;
    fake.reply((c) => (c.fields.some(([k]) => k === 'search')
      ? (fail ? failure() : JSON.stringify({ success: true, data: [CATALOGUE[0]] }))
      : JSON.stringify({ success: true, data: CATALOGUE })));
    render(<HelpCenter />);
    await flush();
    fireEvent.change(screen.getByPlaceholderText('搜索标题或正文…'), { target: { value: '报销' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('搜索失败');
    expect(screen.queryByText('无匹配结果')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    await act(async () => { vi.advanceTimersByTime(300); });
    await flush();
    // The first search and one retry: the click sends exactly one more.
    expect(searches()).toHaveLength(2);
    expect(screen.queryByText('搜索失败')).toBeNull();
    expect(screen.getByText('费用报销单填写')).toBeTruthy();
  });
});

describe('guides of pages the user may not open', () => {
  // The registration outlives a render, so it is emptied to keep guides from staying hidden in
  // later tests.
  afterEach(() => registerPageGuides({}));

  it('are left out of the tree and of the search hits', async () => {
    vi.useFakeTimers();
    registerPageGuides({ 'pur:po': 'pur_po', er: 'er_form' }, { er: 'er' });
    // Both guides come back from the list and from the search alike, so leaving one out is the
    // page's own work.
    fake.reply((c) => JSON.stringify({ success: true, data: c.fields.some(([k]) => k === 'search')
      ? CATALOGUE.map((g) => ({ ...g, snippets: ['单据'], hit_count: 1 })) : CATALOGUE }));
    render(<HelpCenter perms={{ isSuperuser: false, codes: new Set(['exp.acct']) }} />);
    await flush();
    fireEvent.click(screen.getByText('费用报销'));
    expect(screen.queryByText('采购与付款')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('搜索标题或正文…'), { target: { value: '单' } });
    await act(async () => { vi.advanceTimersByTime(300); });
    await flush();
    expect(screen.getByText('费用报销单填写')).toBeTruthy();
    expect(screen.queryByText('采购订单')).toBeNull();
  });
});

describe('reading path and pictures', () => {
  const GUIDES = [
    { page_key: 'er_form', title: '费用报销单填写', module: 'expense/claim' },
    { page_key: 'pur_po', title: '采购订单', module: 'buys/purchase' },
  ];
  // The first and third pictures share an address on purpose, and the text link to pur_po provides
  // the step along the reading path.
  const BODIES: Record<string, string> = {
    er_form: '# 费用报销单填写\n\n先看[采购订单](guide://pur_po)。\n\n![甲](https://media.example/a.png)\n\n![乙](https://media.example/b.png)\n\n![丙](https://media.example/a.png)',
    pur_po: '# 采购订单\n\n订单正文',
  };
  const answer = (c: { path: string; fields: [string, unknown][] }) => {
    if (c.path === 'guide/list/') return JSON.stringify({ success: true, data: GUIDES });
    const key = String(c.fields.find(([k]) => k === 'page_key')?.[1] ?? '');
    return JSON.stringify({ success: true, data: { ...GUIDES.find((g) => g.page_key === key), content: BODIES[key], updated_at: 1758000000 } });
  };

  it('going back along the path restores the earlier guide where it was left', async () => {
    const scrolled: number[] = [];
    const proto = HTMLElement.prototype as unknown as { scrollTo?: unknown };
    const had = proto.scrollTo;
    // Records only scrolls of the reading pane; other elements may scroll without disturbing the
    // check.
    proto.scrollTo = function (this: HTMLElement, o: { top: number }) { if (this.classList.contains('gd-pane')) scrolled.push(o.top); };
    // Frames run at once, so a scroll put off to the next frame happens within the flush.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => { f(0); return 0; });
    try {
      fake.reply(answer);
      const { container } = render(<HelpCenter initialKey="er_form" />);
      await flush();
      await flush();
      const pane = container.querySelector<HTMLElement>('.gd-pane')!;
      pane.scrollTop = 640;
      // The selector picks the link in the article, not another element with the same title.
      fireEvent.click(screen.getByText('采购订单', { selector: 'a' }));
      await flush();
      await flush();
      expect(screen.getByText('订单正文')).toBeTruthy();
      // Scrolls made while opening the second guide are forgotten, so the 640 must come from going
      // back.
      scrolled.length = 0;
      fireEvent.click(screen.getByTitle('回到「费用报销单填写」'));
      await flush();
      await flush();
      expect(screen.getByAltText('甲')).toBeTruthy();
      expect(scrolled.at(-1)).toBe(640);
    } finally {
      // The prototype is shared by all elements, so it is put back even when an expectation fails.
      proto.scrollTo = had;
    }
  });

  it('the viewer opens at the picture clicked, also when an earlier one has the same address', async () => {
    fake.reply(answer);
    render(<HelpCenter initialKey="er_form" />);
    await flush();
    await flush();
    fireEvent.click(screen.getByAltText('丙'));
    // Looking the picture up by its address would stop at the first one and show 1 / 3.
    expect(screen.getByText('3 / 3')).toBeTruthy();
  });
});
