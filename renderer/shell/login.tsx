// The login page: server address step, QR login and password login.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { serverBridge } from '../core/bridge';
import { useBrand } from '../core/brand';
import { BrandLogo } from '../components/base/brandLogo';
import { getEnv, getEnvKey, initEnv, isDesktop, useEnvState } from '../core/env';
import { LOGIN_MSG, QR_TIPS, createQrSession, passwordLogin, verifyServer, type QrView } from './loginLogic';
import { clearTokens, setTokens } from '../core/transport';

/**
 * Target of the ICP record link in the footer, which is drawn only when the brand carries a
 * record.
 */
const ICP_SITE = 'https://beian.miit.gov.cn/';

/**
 * Turns the server's image path into an address the page can load. On the desktop the media base
 * goes in front; in the browser 'media/qr/T1.png' becomes '/oa/media/qr/T1.png?env=' followed by
 * the env key.
 */
export function qrImageUrl(path: string): string {
  // An empty path has to stay empty: the page tests the result to choose between spinner,
  // placeholder and image, and a prefix would make it look present.
  if (!path) return '';
  const p = path.startsWith('/') ? path : `/${path}`;
  return isDesktop ? `${getEnv().media}${p}` : `/oa${p}?env=${getEnvKey()}`;
}

function Spinner(): ReactElement {
  return <span className="login-spinner" aria-label="加载中" />;
}

/**
 * Stands in for the code when there is no image path outside the loading state, or when the image
 * failed to load.
 */
function QrFallback(): ReactElement {
  return (
    <div className="qr-fallback">
      <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="3">
        <rect x="6" y="6" width="18" height="18" rx="2" /><rect x="40" y="6" width="18" height="18" rx="2" /><rect x="6" y="40" width="18" height="18" rx="2" />
        <path d="M40 40h8v8M58 40v18H40" />
      </svg>
      <span>二维码</span>
    </div>
  );
}

/**
 * The detail appears only together with a notice, and both are hidden while the server step is
 * shown.
 */
export interface LoginPageProps {
  /**
   * Called after the tokens have been stored, by either way of logging in.
   */
  onSuccess: () => void;
  /** Why the user is here without having signed out (a refused token refresh). */
  notice?: string;
  /** Beside the notice: what became of the unsaved edits of the form that was open. */
  noticeDetail?: string;
}

/**
 * Picks one view in a fixed order: the server step if an address is missing or being changed, a
 * spinner while the brand loads, then QR or password. Tokens are stored here, while the requests
 * and the QR polling live in loginLogic.
 */
export default function LoginPage({ onSuccess, notice, noticeDetail }: LoginPageProps): ReactElement {
  const env = useEnvState();
  const { brand, status } = useBrand();
  // Covers only a change the user asked for; a missing address shows the same step without it.
  const [serverOpen, setServerOpen] = useState(false);
  const [addrText, setAddrText] = useState('');
  const [serverError, setServerError] = useState('');
  const [serverBusy, setServerBusy] = useState(false);
  // The user's own choice of login form. Null means the brand's login mode decides, and saving a
  // server resets it to null.
  const [override, setOverride] = useState<'qr' | 'pw' | null>(null);
  // Same as the session's starting view, so the first render before the effect runs already shows
  // the loading state.
  const [qr, setQr] = useState<QrView>({ state: 'loading', tip: QR_TIPS.loading, imagePath: '' });
  // The session knows nothing of image loading, so this is kept apart and must be reset with each
  // new code. Otherwise one broken image would hide the next good one.
  const [qrImgFailed, setQrImgFailed] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [pwError, setPwError] = useState('');
  const [pwBusy, setPwBusy] = useState(false);

  // The QR session is built once and would keep the onSuccess of the first render. Going through
  // the ref makes a delayed success call the latest one.
  const successRef = useRef(onSuccess);
  successRef.current = onSuccess;

  const addrNeeded = isDesktop && !env.addr;
  const addrChangeable = !addrNeeded && env.source !== null;
  const serverShown = addrNeeded || serverOpen;
  // Null while the brand is loading, so the wrong form does not flash up. After that an override
  // wins, and any login mode other than 'qr' means the password form: override null with mode 'qr'
  // gives 'qr', override 'pw' gives 'pw'.
  const mode: 'qr' | 'pw' | null = status === 'loading' ? null : override ?? (brand.loginMode === 'qr' ? 'qr' : 'pw');

  // One session for the life of the page. It holds the generation count that rejects late answers,
  // and as a dependency of the effect below a new object on each render would restart the QR code
  // each time.
  const session = useMemo(
    () =>
      createQrSession({
        onView: (v) => setQr(v),
        // A missing refresh token arrives as an empty string and is passed on as undefined, so ''
        // is not handed over as a token.
        onConfirmed: (access, refresh) => setTokens(access, refresh || undefined),
        onSuccess: () => successRef.current(),
      }),
    [],
  );

  // The session runs only while the QR view is visible. Switching to the password form, opening
  // the server step or unmounting runs the cleanup, which stops polling and drops answers still on
  // their way; coming back asks for a fresh code.
  useEffect(() => {
    if (mode !== 'qr' || serverShown) return undefined;
    setQrImgFailed(false);
    void session.load();
    return () => session.stop();
  }, [mode, serverShown, session]);

  // Needs no stop of its own, since load begins by ending the previous round.
  const reloadQr = (): void => {
    setQrImgFailed(false);
    void session.load();
  };

  // Checks the address, has the host save it, drops the old login and only then rereads the
  // environment. A failure in the first two steps leaves the tokens and the current server as they
  // were.
  const saveServer = async (): Promise<void> => {
    // Enter in the field reaches this function even while the button is disabled.
    if (serverBusy) return;
    setServerBusy(true);
    setServerError('');
    try {
      const v = await verifyServer(addrText);
      if (!v.ok) {
        setServerError(v.message);
        return;
      }
      const set = serverBridge()?.set;
      // Without a setter on the bridge the result is empty and is reported as a failed save. The
      // returned text is only tested for being non-empty; the address in use comes from initEnv
      // below.
      const saved = set ? await set(v.origin) : '';
      if (!saved) {
        setServerError(LOGIN_MSG.SAVE_FAILED);
        return;
      }
      // These tokens were issued by the previous server. They go after the save has succeeded and
      // before the environment is read again.
      clearTokens();
      setOverride(null);
      // Closes the step after a change of server. When the address was missing, it is the new
      // env.addr that closes it.
      setServerOpen(false);
      setPwError('');
      await initEnv();
    } catch {
      setServerError(LOGIN_MSG.SAVE_CRASHED);
    } finally {
      // Also runs after the early returns above, so a refused address can be corrected and sent
      // again.
      setServerBusy(false);
    }
  };

  const login = async (): Promise<void> => {
    // The button is disabled only while busy, so empty fields are stopped here, without a message.
    if (pwBusy || !username || !password) return;
    setPwBusy(true);
    setPwError('');
    try {
      const r = await passwordLogin(username, password);
      if (r.ok) {
        // Stored before the callback, so whatever it starts can already find them.
        setTokens(r.access, r.refresh || undefined);
        successRef.current();
        return;
      }
      setPwError(r.message);
      // Emptied after every outcome that is not ok, server faults included; the user name stays.
      setPassword('');
    } catch {
      setPwError(LOGIN_MSG.NETWORK);
    } finally {
      setPwBusy(false);
    }
  };

  // Returns a key handler bound to fn, so the server step and the password form share the Enter
  // test. Repeated presses are left to the busy checks of the two handlers.
  const onEnter = (fn: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') fn();
  };

  // While the brand is loading neither branch sets a subtitle, and the card shows the title alone.
  let title = '登录';
  let subtitle: string | null = null;
  if (serverShown) {
    title = addrNeeded ? '连接服务器' : '更换服务器';
    subtitle = addrNeeded ? '请输入企业提供的服务器地址' : '修改后将按新服务器重新登录';
  } else if (mode === 'qr') subtitle = '使用微信扫码登录';
  else if (mode === 'pw') subtitle = '请输入账号密码';

  // The session keeps the last image path when the state changes, so an expired code stays visible
  // under its refresh cover, and the old image remains until a reload brings a new one.
  const qrSrc = qrImageUrl(qr.imagePath);

  return (
    <div className="login-page">
      <section className="login-brand">
        <div className="login-brand-head">
          <BrandLogo size={44} />
          {brand.company ? <span className="login-company">{brand.company}</span> : null}
        </div>
        <div className="login-hero">
          <h1 className="login-title">Corvane</h1>
          <p className="login-slogan">高效协同 · 数字办公</p>
          <svg className="login-art" viewBox="0 0 320 180" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5">
            <rect x="20" y="30" width="150" height="100" rx="10" />
            <path d="M20 55h150M40 80h70M40 100h100" />
            <rect x="190" y="60" width="110" height="90" rx="10" />
            <circle cx="245" cy="95" r="18" />
            <path d="M215 140c8-16 52-16 60 0" />
            <path d="M170 80c10 0 10 20 20 20" strokeDasharray="4 4" />
          </svg>
        </div>
        <footer className="login-foot">
          {brand.copyright ? <span>Copyright © {brand.copyright}</span> : null}
          {brand.icp ? (
            <a href={ICP_SITE} target="_blank" rel="noreferrer" className="login-icp">{brand.icp}</a>
          ) : null}
        </footer>
      </section>
      <section className="login-side">
        <div className="login-card">
          <div className="login-card-head">
            <h2>{title}</h2>
            {subtitle ? <p>{subtitle}</p> : null}
          </div>
          {notice && !serverShown ? <div className="login-notice" role="status">{notice}</div> : null}
          {notice && noticeDetail && !serverShown ? <div className="login-notice login-notice-detail" role="status" data-testid="login-kept">{noticeDetail}</div> : null}
          {serverShown ? (
            <div className="login-body">
              {serverError ? <div className="login-error" role="alert">{serverError}</div> : null}
              <input
                className="login-input"
                autoFocus
                spellCheck={false}
                placeholder="例如 https://oa.example.com"
                value={addrText}
                onChange={(e) => setAddrText(e.target.value)}
                onKeyDown={onEnter(() => void saveServer())}
              />
              <button type="button" className="btn btn-primary btn-block" disabled={serverBusy || !addrText.trim()} onClick={() => void saveServer()}>
                {serverBusy ? '连接中…' : '连接并保存'}
              </button>
              {serverOpen && !addrNeeded ? (
                <button type="button" className="btn btn-link" onClick={() => setServerOpen(false)}>返回登录</button>
              ) : null}
              <p className="login-hint">地址由企业管理员提供，也可填内网地址</p>
            </div>
          ) : mode === null ? (
            <div className="login-body login-loading"><Spinner /></div>
          ) : mode === 'qr' ? (
            <div className="login-body login-qr">
              <div className={`qr-box qr-${qr.state}`}>
                {qr.state === 'loading' && !qrSrc ? (
                  <Spinner />
                ) : !qrSrc || qrImgFailed ? (
                  qr.state === 'loading' ? <Spinner /> : <QrFallback />
                ) : (
                  <img className="qr-img" src={qrSrc} alt="登录二维码" draggable={false} onError={() => setQrImgFailed(true)} />
                )}
                {qr.state === 'expired' ? (
                  <button type="button" className="qr-cover" onClick={reloadQr}>
                    <span>二维码已失效</span>
                    <span className="qr-cover-link">点击刷新</span>
                  </button>
                ) : null}
              </div>
              <p className={`qr-tip${qr.state === 'disabled' || qr.state === 'error' ? ' qr-tip-danger' : ''}`} data-testid="qr-tip">
                {qr.state === 'waiting' ? <span className="qr-pulse" /> : null}
                {qr.tip}
              </p>
              {qr.state === 'error' ? <button type="button" className="btn" onClick={reloadQr}>重新获取</button> : null}
              <button type="button" className="btn btn-link" onClick={() => setOverride('pw')}>使用账号密码登录</button>
            </div>
          ) : (
            <div className="login-body">
              {pwError ? <div className="login-error" role="alert">{pwError}</div> : null}
              <input className="login-input" autoFocus placeholder="用户名" value={username} onChange={(e) => setUsername(e.target.value)} onKeyDown={onEnter(() => void login())} />
              <input className="login-input" type="password" placeholder="密码" value={password} onChange={(e) => setPassword(e.target.value)} onKeyDown={onEnter(() => void login())} />
              <button type="button" className="btn btn-primary btn-block" disabled={pwBusy} onClick={() => void login()}>
                {pwBusy ? '登录中…' : '登 录'}
              </button>
              {brand.loginMode === 'qr' ? (
                <button type="button" className="btn btn-link" onClick={() => setOverride('qr')}>使用微信扫码登录</button>
              ) : null}
            </div>
          )}
          {!serverShown && env.addr ? (
            <div className="login-server-bar">
              <span className="login-server-addr" title={env.addr}>{env.addr}</span>
              {addrChangeable ? (
                <button
                  type="button"
                  className="btn btn-link"
                  onClick={() => {
                    // The step opens with the current address to edit and without the error of an
                    // earlier attempt.
                    setAddrText(env.addr ?? '');
                    setServerError('');
                    setServerOpen(true);
                  }}
                >
                  更换
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      </section>
    </div>
  );
}
