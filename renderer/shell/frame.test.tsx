import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { Perms } from '../nav/tree';
import { answered, answerQuestions, holdQuestions, type Answerer } from '../components/testing/questions';

vi.mock('../api/wf', async () => (await import('../components/docs/testing/frameMocks')).wfApi);
vi.mock('../core/currentUser', async () => (await import('../components/docs/testing/frameMocks')).currentUserMock);
vi.mock('../nav', async (orig) => ({
  ...(await orig<typeof import('../nav')>()),
  Sidebar: ({ onSelect }: { onSelect: (k: string) => void }) => (
    <nav>
      <button type="button" onClick={() => onSelect('home')}>首页</button>
      <button type="button" onClick={() => onSelect('pur:po')}>采购订单</button>
    </nav>
  ),
  // The guide the top bar's 帮助 would open.
  TopBar: ({ page }: { page: string }) => <output data-testid="guide">{page}</output>,
  PagePermDrawer: () => null,
}));
vi.mock('./formRoute', () => ({
  isFormRoutable: () => true,
  formTitle: () => '采购订单',
  formGuideKey: (t: string) => t,
  formFallbackNav: () => ({ nav: 'wf:center', label: '去流程中心' }),
}));

// A new order: its number field is one edit of the document.
function OrderForm(): ReactElement {
  const form = useDocForm({ series: '0', engine: false, load: vi.fn(), save: vi.fn() });
  const [title, setTitle] = useState('');
  return <input aria-label="事由" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} />;
}

function Page({ onNavigate, onLogout }: { onNavigate: (k: string) => void; onLogout: () => void }): ReactElement {
  return (
    <>
      <button type="button" onClick={() => onNavigate('pur:po')}>去采购订单</button>
      <button type="button" onClick={onLogout}>退出登录</button>
    </>
  );
}

vi.mock('./pageTable', () => ({
  renderPage: (active: string, onNavigate: (k: string) => void, _open: unknown, onLogout: () => void) => (
    <div data-testid="page">{active}<Page onNavigate={onNavigate} onLogout={onLogout} /></div>
  ),
  renderForm: () => <OrderForm />,
  docPage: () => 'pur:po',
  LEGACY_WEB_ONLY_KEYS: [],
}));

const { useDocForm } = await import('../components/form/useDocForm');
const { LEAVE_QUESTION, leaveThen, useLeaveGuard } = await import('../components/write/leaveGuard');
const { default: SignedInFrame } = await import('./frame');
const { guardLeaving } = await import('./leaving');
const { findPagePerm } = await import('../nav/tree');

/** The frame with the app's part of the navigation: the active key, the form route, `nav:go` and the guards of leaving. */
function Harness({ perms, form = false, onSelect, signOut = () => undefined }: { perms: Perms | null; form?: boolean; onSelect?: (k: string) => void; signOut?: () => void }): ReactElement {
  const [active, setActive] = useState('home');
  const [route, setRoute] = useState(form ? { docType: 'po', series: '0' } : null);
  useEffect(() => guardLeaving(), []);
  useEffect(() => {
    const onGo = (e: Event) => leaveThen(() => { setRoute(null); setActive((e as CustomEvent<{ key: string }>).detail.key); });
    window.addEventListener('nav:go', onGo);
    return () => window.removeEventListener('nav:go', onGo);
  }, []);
  const select = (k: string) => { onSelect?.(k); setRoute(null); setActive(k); };
  return (
    <SignedInFrame active={active} route={route} perms={perms} chatPeer={null} permPage={null} select={select} setActive={setActive}
      openForm={() => undefined} signOut={signOut} setPermPage={() => undefined} />
  );
}

const navGo = (key: string) => act(() => { window.dispatchEvent(new CustomEvent('nav:go', { detail: { key } })); });

let confirm: Answerer;
beforeEach(() => { confirm = answerQuestions(); });
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

describe('leaving a form with unsaved edits', () => {
  it('a menu click asks first; 取消 stays on the form with the edits, 确定 leaves', async () => {
    const onSelect = vi.fn();
    render(<Harness perms={null} form onSelect={onSelect} />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });

    confirm.mockReturnValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    await answered();
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLInputElement>('事由').value).toBe('溶剂首批');

    confirm.mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    await answered();
    expect(onSelect).toHaveBeenCalledWith('home');
    expect(screen.queryByLabelText('事由')).toBeNull();
  });

  it('nav:go asks the same question, and 取消 keeps the form', () => {
    render(<Harness perms={null} form />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    confirm.mockReturnValueOnce(false);
    navGo('wf:center');
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText<HTMLInputElement>('事由').value).toBe('溶剂首批');
  });

  it('another form opened by address asks too; 取消 puts the address back and keeps the form', async () => {
    history.replaceState(null, '', '#form=po&doc_no=0');
    const routed = vi.fn();
    window.addEventListener('hashchange', routed);
    render(<Harness perms={null} form />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    confirm.mockReturnValueOnce(false);
    await act(async () => {
      location.hash = 'form=er&doc_no=ER7';
      await new Promise((r) => setTimeout(r, 20));
    });
    window.removeEventListener('hashchange', routed);
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(routed).not.toHaveBeenCalled();
    expect(location.hash).toBe('#form=po&doc_no=0');
    expect(screen.getByLabelText<HTMLInputElement>('事由').value).toBe('溶剂首批');
  });

  it('on 离开 the stopped nav:go and the address go on to where they were sent', async () => {
    history.replaceState(null, '', '#form=po&doc_no=0');
    const routed = vi.fn();
    const { unmount } = render(<Harness perms={null} form />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    confirm.mockReturnValue(true);
    navGo('wf:center');
    await answered();
    expect(screen.getByTestId('page').textContent).toContain('wf:center');
    unmount();

    render(<Harness perms={null} form />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    window.addEventListener('hashchange', routed);
    await act(async () => {
      const changed = new Promise((r) => window.addEventListener('hashchange', r, { once: true }));
      location.hash = 'form=er&doc_no=ER7';
      await changed;
    });
    await answered();
    window.removeEventListener('hashchange', routed);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(location.hash).toBe('#form=er&doc_no=ER7');
    expect(routed).toHaveBeenCalledTimes(1);
    expect((routed.mock.calls[0][0] as HashChangeEvent).newURL).toMatch(/#form=er&doc_no=ER7$/);
  });

  it('a second way out asked for while the question is up takes the first one\'s place', async () => {
    const onSelect = vi.fn();
    render(<Harness perms={null} form onSelect={onSelect} />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    const user = holdQuestions();
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    fireEvent.click(screen.getByRole('button', { name: '采购订单' }));
    expect(user.shown()).toBe(LEAVE_QUESTION);
    user.answer(true);
    await answered();
    expect(user.shown()).toBeNull();
    expect(onSelect.mock.calls).toEqual([['pur:po']]);
  });

  it('signing out over a page\'s unsaved work asks the same question first', async () => {
    const signOut = vi.fn();
    const Dirty = (): null => { useLeaveGuard(true); return null; };
    render(<><Harness perms={null} signOut={signOut} /><Dirty /></>);
    confirm.mockReturnValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await answered();
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(signOut).not.toHaveBeenCalled();
    confirm.mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await answered();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('an untouched new form leaves without a question', () => {
    const onSelect = vi.fn();
    render(<Harness perms={null} form onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(onSelect).toHaveBeenCalledWith('home');
  });
});

describe('closing or reloading the window over unsaved edits', () => {
  const press = (init: KeyboardEventInit): KeyboardEvent => {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => { window.dispatchEvent(e); });
    return e;
  };
  const withBridge = (): void => { (window as unknown as { hostBridge?: object }).hostBridge = {}; };
  afterEach(() => { delete (window as unknown as { hostBridge?: object }).hostBridge; });

  // First: a 离开 below lets the window go for a moment.
  it('a close the host held (the title-bar button) asks the same question, and 离开 closes the window', async () => {
    withBridge();
    const closes = vi.fn();
    window.addEventListener('cvn:close-window', closes);
    render(<Harness perms={null} form />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    // Meanwhile the page still stops a close it did not ask about.
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);
    confirm.mockReturnValueOnce(true);
    act(() => { window.dispatchEvent(new Event('cvn:close-asked')); });
    await answered();
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(closes).toHaveBeenCalledTimes(1);
    window.removeEventListener('cvn:close-window', closes);
  });

  it.each<[string, KeyboardEventInit, 'close' | 'reload']>([
    ['Ctrl+W', { key: 'w', ctrlKey: true }, 'close'],
    ['Ctrl+Shift+W', { key: 'W', ctrlKey: true, shiftKey: true }, 'close'],
    ['Ctrl+F4', { key: 'F4', ctrlKey: true }, 'close'],
    ['Command+W', { key: 'w', metaKey: true }, 'close'],
    ['F5', { key: 'F5' }, 'reload'],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, 'reload'],
  ])('%s keeps the window and asks the leave question; 取消 stays, 离开 lets it go', async (_key, init, what) => {
    withBridge();
    const closes = vi.fn();
    window.addEventListener('cvn:close-window', closes);
    render(<Harness perms={null} form />);
    fireEvent.change(screen.getByLabelText('事由'), { target: { value: '溶剂首批' } });
    confirm.mockReturnValueOnce(false);
    expect(press(init).defaultPrevented).toBe(true);
    await answered();
    expect(confirm).toHaveBeenCalledWith(LEAVE_QUESTION);
    expect(closes).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLInputElement>('事由').value).toBe('溶剂首批');
    if (what === 'close') {
      confirm.mockReturnValueOnce(true);
      press(init);
      await answered();
      expect(closes).toHaveBeenCalledTimes(1);
      // The page goes without the browser's own box.
      const unload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(unload);
      expect(unload.defaultPrevented).toBe(false);
    }
    window.removeEventListener('cvn:close-window', closes);
  });

  it('without unsaved edits the keys are the window\'s: nothing is asked or kept', () => {
    render(<Harness perms={null} form />);
    expect(press({ key: 'w', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press({ key: 'F5' }).defaultPrevented).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });

});

describe('a page the user may not see', () => {
  const code = findPagePerm('pur:po')!;
  const none: Perms = { isSuperuser: false, codes: new Set() };

  it.each([
    ['onNavigate', () => fireEvent.click(screen.getByRole('button', { name: '去采购订单' }))],
    ['nav:go', () => navGo('pur:po')],
  ])('%s to it shows the no-permission card, whose button goes home', (_how, go) => {
    expect(code).toBeTruthy();
    render(<Harness perms={none} />);
    go();
    expect(screen.getByText('暂无访问权限')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.getByTestId('guide').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '返回工作台' }));
    expect(screen.getByTestId('page').textContent).toContain('home');
    expect(screen.getByTestId('guide').textContent).toBe('home');
  });

  it.each<[string, Perms | null]>([
    ['holding its code', { isSuperuser: false, codes: new Set([code]) }],
    ['as a superuser', { isSuperuser: true, codes: new Set() }],
    ['while the permissions are unknown', null],
  ])('opens it %s', (_who, perms) => {
    render(<Harness perms={perms} />);
    navGo('pur:po');
    expect(screen.getByTestId('page').textContent).toContain('pur:po');
    expect(screen.queryByText('暂无访问权限')).toBeNull();
    expect(screen.getByTestId('guide').textContent).toBe('pur:po');
  });
});
