/*
 * Renders the login page as the desktop build would and checks the visible text, the requests sent
 * and the tokens left in localStorage. A fake host bridge supplies the server address, and a
 * stubbed fetch answers from a table keyed by exact URL. A test fills that table, sets the address
 * through initEnv, renders, acts on the fields and lets the promises settle before it asserts. The
 * bridge object is shared by the whole file, so it is changed in place and put back before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

// The desktop build: env.ts looks for the bridge once, when it loads.
const h = vi.hoisted(() => {
  // Read through the closure in get, so a test can change the address long after the bridge was
  // installed.
  const state = { cfg: null as null | { addr: string; source: string; savedAt: string } };
  const server: Record<string, unknown> = { get: async () => state.cfg };
  // vi.hoisted runs ahead of the static imports, so the bridge is already on window when the
  // page's modules load. A plain statement here would run after them.
  (window as unknown as { hostBridge: unknown }).hostBridge = { server };
  return { state, server };
});

import LoginPage from './login';
import { initEnv } from '../core/env';
import { markNoBrand } from '../core/brand';

/**
 * A Response is a reply, an Error is a lost connection, and a function lets the test hold the
 * reply back until it chooses.
 */
type Answer = Response | Error | (() => Promise<Response>);
let answers: Record<string, Answer>;
let fetched: string[];

/**
 * Records the URL before looking it up, so a request no test planned for still shows in fetched
 * even though the page only sees a rejected promise.
 */
function routeFetch(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      const a = answers[url];
      if (!a) throw new TypeError(`unexpected fetch ${url}`);
      if (a instanceof Error) throw a;
      // A Response body can be read once only; handing out a clone leaves the one in the table
      // unread.
      return typeof a === 'function' ? a() : a.clone();
    }),
  );
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/**
 * Gives promise chains several turns inside act, so the state changes they cause are rendered
 * before the next assertion.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/**
 * Sets what the host reports and then reruns initEnv, since changing cfg alone would not reach the
 * page. Null leads to the server step, an address to the login form.
 */
async function withAddr(addr: string | null): Promise<void> {
  h.state.cfg = addr ? { addr, source: 'user', savedAt: '' } : null;
  await act(async () => initEnv());
}

beforeEach(() => {
  answers = {};
  fetched = [];
  routeFetch();
  // Tests replace or add these members on the shared bridge. With normalize gone the page uses its
  // own normaliser, and with set gone it cannot save an address.
  h.server.get = async () => h.state.cfg;
  delete h.server.normalize;
  delete h.server.set;
  localStorage.clear();
});

afterEach(() => {
  // Unmounts first, so the page's effects are torn down while fetch is still the stub.
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

const addrField = () => screen.getByPlaceholderText('例如 https://oa.example.com') as HTMLInputElement;

describe('server step of the desktop build', () => {
  // The rows follow the order in which the check can stop: normalising, connecting, HTTP status,
  // then the content of the reply. The first has no ping because no request may go out for a
  // refused address.
  it.each([
    ['an address that does not normalise', 'not an address', '', undefined, '地址格式不正确，示例：https://oa.example.com 或 http://192.168.1.10:8080'],
    ['a ping that fails', 'oa.acme.cn', 'https://oa.acme.cn', new TypeError('Failed to fetch'), '连接服务器失败，请检查地址是否正确、网络是否可达'],
    ['a ping answered 404', 'oa.acme.cn', 'https://oa.acme.cn', json({}, 404), '服务器返回 HTTP 404，请确认该地址已按标准方式部署'],
    ['another deployment', 'oa.acme.cn', 'https://oa.acme.cn', json({ app: 'erp' }), '该地址不是Corvane的服务器，请确认地址是否填错'],
    ['a ping reply that is not JSON', 'oa.acme.cn', 'https://oa.acme.cn', new Response('<html>'), '该地址不是Corvane的服务器，请确认地址是否填错'],
  ])('%s shows its message and saves nothing', async (_n, typed, normalized, ping, message) => {
    const set = vi.fn(async (a: string) => a);
    h.server.normalize = vi.fn(async () => normalized);
    h.server.set = set;
    // Without an entry a stray ping would be rejected, but it would still be listed in fetched and
    // fail the check below.
    if (ping) answers['https://oa.acme.cn/api/iam/ping/'] = ping;
    await withAddr(null);
    render(<LoginPage onSuccess={() => {}} />);
    expect(screen.getByText('连接服务器')).toBeTruthy();
    fireEvent.change(addrField(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '连接并保存' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(set).not.toHaveBeenCalled();
    expect(fetched).toEqual(ping ? ['https://oa.acme.cn/api/iam/ping/'] : []);
    // busy cleared: the button is usable again
    expect((screen.getByRole('button', { name: '连接并保存' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The ping passes in both rows, so the failure lies in the save: an empty answer counts as a
  // refusal, while a rejection lands in the page's catch and gets a different text.
  it.each([
    ['refuses to save', async () => '', '保存失败，请重试'],
    ['fails while saving', async () => Promise.reject(new Error('EACCES')), '连接服务器失败，请重启应用后重试'],
  ])('a host that %s shows its message', async (_n, set, message) => {
    h.server.set = vi.fn(set);
    answers['https://oa.acme.cn/api/iam/ping/'] = json({ app: 'cvn' });
    await withAddr(null);
    render(<LoginPage onSuccess={() => {}} />);
    fireEvent.change(addrField(), { target: { value: 'oa.acme.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '连接并保存' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.getByText('连接服务器')).toBeTruthy();
  });

  it('Enter saves once while busy, signs out and leaves the step for the new server', async () => {
    localStorage.setItem('access', 'old-access');
    localStorage.setItem('refresh', 'old-refresh');
    let release!: () => void;
    // release is assigned only once fetch has been called, so the test must flush after Enter
    // before it calls release.
    answers['https://oa.acme.cn:8443/api/iam/ping/'] = () => new Promise((ok) => (release = () => ok(json({ app: 'cvn' }))));
    // Stores the address as a host would, because the page rereads it through get after saving.
    const set = vi.fn(async (a: string) => {
      h.state.cfg = { addr: a, source: 'user', savedAt: '' };
      return a;
    });
    h.server.set = set;
    await withAddr(null);
    render(<LoginPage onSuccess={() => {}} />);
    // No host normaliser: the page puts https:// in front itself.
    fireEvent.change(addrField(), { target: { value: ' oa.acme.cn:8443 ' } });
    fireEvent.keyDown(addrField(), { key: 'Enter' });
    await flush();
    expect(screen.getByRole('button', { name: '连接中…' })).toHaveProperty('disabled', true);
    // The disabled button does not stop a key press in the field; only the busy check in the save
    // handler keeps this from sending a second ping.
    fireEvent.keyDown(addrField(), { key: 'Enter' });
    await flush();
    expect(fetched).toHaveLength(1);

    release();
    await flush();
    expect(set).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith('https://oa.acme.cn:8443');
    expect(localStorage.getItem('access')).toBeNull();
    expect(localStorage.getItem('refresh')).toBeNull();
    expect(screen.queryByText('连接服务器')).toBeNull();
    expect(screen.getByTitle('https://oa.acme.cn:8443')).toBeTruthy();
  });
});

describe('password login', () => {
  const loginUrl = 'https://oa.acme.cn/api/iam/login/';

  // The brand is settled before rendering because the page draws just a spinner while the brand
  // status is loading, and the fields would not be found.
  async function typeAndSubmit(onSuccess = vi.fn()) {
    await withAddr('https://oa.acme.cn');
    act(() => markNoBrand());
    render(<LoginPage onSuccess={onSuccess} />);
    fireEvent.change(screen.getByPlaceholderText('用户名'), { target: { value: 'wangwu' } });
    fireEvent.change(screen.getByPlaceholderText('密码'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: '登 录' }));
    await flush();
    return onSuccess;
  }

  // A network failure also empties the password: passwordLogin returns it as a result rather than
  // throwing, so it takes the same path as a refusal.
  it.each([
    ['invalid_credentials', json({ status: 'invalid_credentials' }), '用户名或密码错误'],
    ['invalid_request', json({ status: 'invalid_request' }), '用户名或密码错误'],
    ['"ok" without an access token', json({ status: 'ok' }), '用户名或密码错误'],
    ['a reply without status', json({}), '用户名或密码错误'],
    ['user_disabled', json({ status: 'user_disabled' }), '账号已被禁用，请联系管理员'],
    ['a server error page', new Response('<html>502 Bad Gateway</html>', { status: 502 }), '服务器异常，请稍后重试（HTTP 502）'],
    ['a JSON 500', new Response('{"detail":"Internal Server Error"}', { status: 500 }), '服务器异常，请稍后重试（HTTP 500：Internal Server Error）'],
    ['a server error code with a message', json({ status: 'error', message: '数据库不可用' }), '服务器异常，请稍后重试（数据库不可用）'],
    ['a network failure', new TypeError('Failed to fetch'), '网络异常，请重试'],
  ])('%s → its text; the password is emptied and the user name kept', async (_n, answer, message) => {
    answers[loginUrl] = answer;
    const onSuccess = await typeAndSubmit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect((screen.getByPlaceholderText('密码') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('用户名') as HTMLInputElement).value).toBe('wangwu');
    expect(screen.getByRole('button', { name: '登 录' })).toHaveProperty('disabled', false);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(localStorage.getItem('access')).toBeNull();
  });

  it('success stores both tokens and tells the frame once', async () => {
    answers[loginUrl] = json({ status: 'ok', access_token: 'acc-1', refresh_token: 'ref-1' });
    const onSuccess = await typeAndSubmit();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('access')).toBe('acc-1');
    expect(localStorage.getItem('refresh')).toBe('ref-1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The login button is not disabled for an empty password; the guard at the top of the login
  // handler is what holds the request back.
  it('sends nothing while the password is empty', async () => {
    await withAddr('https://oa.acme.cn');
    act(() => markNoBrand());
    render(<LoginPage onSuccess={() => {}} />);
    fireEvent.change(screen.getByPlaceholderText('用户名'), { target: { value: 'wangwu' } });
    fireEvent.keyDown(screen.getByPlaceholderText('密码'), { key: 'Enter' });
    await flush();
    expect(fetched).toEqual([]);
  });
});
