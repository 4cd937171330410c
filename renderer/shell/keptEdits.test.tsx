// The frame over an ended sign-in with a form open: the login page says what
// became of the unsaved edits; the same user signing in again finds the form open
// with them, anyone else finds the home page and nothing of them, ever; a form
// that cannot keep its edits is named as lost.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';

vi.hoisted(() => {
  (window as unknown as { hostBridge: unknown }).hostBridge = {
    server: { get: async () => ({ addr: 'https://oa.acme.cn', source: 'user', savedAt: '' }) },
    chat: {},
  };
});
const loads = vi.hoisted(() => ({ keeps: true, calls: [] as string[] }));

vi.mock('../core/counters', () => ({ startTodoPolling: vi.fn(), stopTodoPolling: vi.fn() }));
vi.mock('./noticePolling', () => ({ startNoticePolling: vi.fn(), stopNoticePolling: vi.fn() }));
vi.mock('../nav/permApi', () => ({ getMyPermissions: vi.fn(async () => ({ is_superuser: true, codes: [] })), clearScopeCache: vi.fn() }));
vi.mock('../nav', () => ({
  Sidebar: (p: { active: string }) => <div data-testid="sidebar" data-active={p.active} />,
  TopBar: () => null,
  PagePermDrawer: () => null,
  NoPermission: () => <div>无权访问</div>,
}));
vi.mock('./domains', async (orig) => ({ ...(await orig<typeof import('./domains')>()), formTypes: () => ['srt'] }));
vi.mock('../core/brand', () => ({ loadBrand: vi.fn(async () => undefined), markNoBrand: vi.fn() }));
vi.mock('../core/currentUser', async (orig) => ({ ...(await orig<typeof import('../core/currentUser')>()), ensureDefaultCorp: vi.fn(async () => null), resetDefaultCorp: vi.fn() }));

// A form on the kit: its title comes from the detail, and it hands its state over when it keeps it.
function TitleForm({ series }: { series: string }): ReactElement {
  const [title, setTitle] = useState('');
  const form = useDocForm<{ title: string; editable: boolean }>({
    series, engine: false,
    load: async (no) => { loads.calls.push(no); return { success: true, data: { title: '原来的事由', editable: true } }; },
    save: async () => ({ success: false }),
    onLoaded: (d) => setTitle(d.title),
    keep: loads.keeps ? { take: () => title, put: (s: string) => setTitle(s) } : undefined,
  });
  if (form.loadView) return form.loadView;
  return <input aria-label="事由" value={title} onChange={(e) => { setTitle(e.target.value); form.markChanged(); }} />;
}

vi.mock('./pageTable', () => ({
  LoginPage: ({ onSuccess, notice, noticeDetail }: { onSuccess: () => void; notice?: string; noticeDetail?: string }) => (
    <div>
      <p data-testid="notice">{notice}</p>
      <p data-testid="detail">{noticeDetail}</p>
      <button type="button" onClick={onSuccess}>登录</button>
    </div>
  ),
  helpCenterPage: () => () => null,
  renderPage: (key: string) => <div data-testid="page">{key}</div>,
  renderForm: (_t: string, series: string) => <TitleForm series={series} />,
  docPage: () => null,
  docLabel: (t: string) => (t === 'srt' ? '销售退货单' : undefined),
  aliasOf: (key: string) => key,
  LEGACY_WEB_ONLY_KEYS: [],
}));

const { useDocForm } = await import('../components/form/useDocForm');
const { App, SignedInFrame } = await import('./app');

beforeAll(() => SignedInFrame.preload());

function jwt(userId: number): string {
  const seg = btoa(JSON.stringify({ user_id: userId, user_name: `u${userId}` })).replace(/=+$/, '');
  return `h.${seg}.s`;
}
const flush = () => act(async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); });
const box = () => screen.getByLabelText('事由') as HTMLInputElement;

/** Signed in as `user` with the return SRT1 open and its reason edited; then the server ends the sign-in. */
async function editThenEnd(user = 7): Promise<void> {
  localStorage.setItem('access', jwt(user));
  history.replaceState(null, '', '/#form=srt&doc_no=SRT1');
  render(<App />);
  await flush();
  fireEvent.change(box(), { target: { value: '改过的事由' } });
  // As the transport does it: the tokens go, then the window hears of it.
  localStorage.removeItem('access');
  act(() => void window.dispatchEvent(new Event('auth:expired')));
  await flush();
  // Other reads refused in the same moment arrive after the form has gone.
  act(() => void window.dispatchEvent(new Event('auth:expired')));
  await flush();
}

async function signInAs(user: number): Promise<void> {
  localStorage.setItem('access', jwt(user));
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
  await flush();
}

beforeEach(() => { loads.keeps = true; loads.calls.length = 0; localStorage.clear(); });
afterEach(() => { cleanup(); history.replaceState(null, '', '/'); localStorage.clear(); });

describe('an ended sign-in with unsaved edits', () => {
  it('the same user signing in again finds the form open with the edits, and is told', async () => {
    await editThenEnd();
    expect(screen.getByTestId('notice').textContent).toBe('登录已过期，请重新登录');
    expect(screen.getByTestId('detail').textContent).toBe('未保存的编辑已暂存，用同一账号重新登录后恢复：销售退货单 SRT1');
    expect(location.hash).toBe('');
    await signInAs(7);
    expect(location.hash).toBe('#form=srt&doc_no=SRT1');
    expect(box().value).toBe('改过的事由');
    expect(screen.getByText('已恢复未保存的编辑：销售退货单 SRT1')).toBeTruthy();
    expect(loads.calls).toEqual(['SRT1', 'SRT1']);
  });

  it('another user finds the home page, and the edits are gone for the first user too', async () => {
    await editThenEnd();
    await signInAs(8);
    expect(location.hash).toBe('');
    expect(screen.getByTestId('page').textContent).toBe('home');
    expect(screen.queryByLabelText('事由')).toBeNull();
    // 8's sign-in ends in turn without edits; 7 comes back to nothing.
    localStorage.removeItem('access');
    act(() => void window.dispatchEvent(new Event('auth:expired')));
    await flush();
    expect(screen.getByTestId('detail').textContent).toBe('');
    await signInAs(7);
    expect(location.hash).toBe('');
    history.replaceState(null, '', '/#form=srt&doc_no=SRT1');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await flush();
    expect(box().value).toBe('原来的事由');
  });

  it('a form that cannot keep its edits is named as lost, and nothing reopens', async () => {
    loads.keeps = false;
    await editThenEnd();
    expect(screen.getByTestId('detail').textContent).toBe('未保存的编辑未能保留：销售退货单 SRT1');
    await signInAs(7);
    expect(location.hash).toBe('');
    expect(screen.getByTestId('page').textContent).toBe('home');
  });

  it('a form without edits keeps nothing and the login page says only why', async () => {
    localStorage.setItem('access', jwt(7));
    history.replaceState(null, '', '/#form=srt&doc_no=SRT1');
    render(<App />);
    await flush();
    localStorage.removeItem('access');
    act(() => void window.dispatchEvent(new Event('auth:expired')));
    await flush();
    expect(screen.getByTestId('detail').textContent).toBe('');
    await signInAs(7);
    expect(location.hash).toBe('');
  });
});
