// The application frame: decides what the window shows and runs what belongs
// to a signed-in user.
import { Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { forgetCorps } from '../components/field/corpMemory';
import { dropKeptEdits, keepEditsOf, keptFor, LOST_TEXT, WILL_RESTORE_TEXT } from '../components/form/keptEdits';
import { hasUnsavedWork, leaveThen } from '../components/write/leaveGuard';
import { clearCorpCache } from '../components/field/corpSelect';
import { Toaster, toast } from '../components/feedback/toast';
import { useRequestGate } from '../components/base/useLatestRequest';
import { clearScopeCache, getMyPermissions } from '../nav/permApi';
import { rememberPage } from '../nav/search';
import { useNavShortcuts } from '../nav/shortcuts';
import { findLabel, type Perms } from '../nav/tree';
import { loadBrand, markNoBrand } from '../core/brand';
import { chatBridge, getBridge } from '../core/bridge';
import { startTodoPolling, stopTodoPolling } from '../core/counters';
import { currentUser, ensureDefaultCorp, resetDefaultCorp } from '../core/currentUser';
import { gatewayWsUrl, initEnv, isDesktop, useEnvState } from '../core/env';
import { dropFormRoute, formHash } from '../core/formAddress';
import { formTitle, parseFormRoute, type FormRoute } from './formRoute';
import { guardLeaving } from './leaving';
import { startNoticePolling, stopNoticePolling } from './noticePolling';
import { ForbiddenToast, KickedModal } from './notices';
import { PageBoundary } from './pageBoundary';
import { aliasOf, helpCenterPage, LoginPage } from './pageTable';
import { preloadablePage } from './preload';
import { clearTokens, getToken, refreshToken } from '../core/transport';

/**
 * The signed-in frame (top bar, navigation, search, permission drawer, page
 * table) in a module of its own, so the login page does not wait for it.
 */
export const SignedInFrame = preloadablePage(() => import('./frame'));

/** What the login page says after the server refused to renew the sign-in. */
export const SIGN_IN_ENDED = '登录已过期，请重新登录';

let chatLoginErrorToasted = false;

const NATIVE_DB_RE = /dlopen|better[-_]?sqlite|sqlite3|\.node\b|native module|node_module_version/i;

export function reportChatLoginError(error: unknown): void {
  const raw = error instanceof Error && error.message ? error.message : String(error);
  const short = NATIVE_DB_RE.test(raw) ? '本地聊天库不可用' : raw.slice(0, 80);
  console.error('[chat] 消息通道初始化失败:', raw);
  window.dispatchEvent(new CustomEvent('chat:loginError', { detail: short }));
  if (!chatLoginErrorToasted) {
    chatLoginErrorToasted = true;
    toast(`消息通道初始化失败：${short}`, 'error', 6000);
  }
}

export function isGuideWindow(): boolean {
  return new URLSearchParams(location.search).get('window') === 'guide';
}

async function startChat(userId: number, token: string, wsUrl: string): Promise<void> {
  const chat = chatBridge();
  if (!chat) return;
  if (chat.health) {
    try {
      const h = await chat.health();
      if (h && typeof h === 'object' && h.ok === false) {
        reportChatLoginError(new Error(h.reason || '本地聊天库不可用'));
        return;
      }
    } catch {
      // the self-check failed itself: try the login anyway
    }
  }
  if (!chat.login) return;
  try {
    await chat.login({ userId, token, wsUrl });
  } catch (e) {
    reportChatLoginError(e);
  }
}

function GuideWindow({ initialKey }: { initialKey?: string }): ReactElement {
  // Read once for the guide list only; until it answers (or if it fails) no guide is hidden, as in the main window.
  const [perms, setPerms] = useState<Perms | null>(null);
  useEffect(() => {
    let live = true;
    getMyPermissions().then(
      (r) => { if (live) setPerms({ isSuperuser: !!r?.is_superuser, codes: new Set(Array.isArray(r?.codes) ? r.codes : []) }); },
      () => undefined,
    );
    return () => { live = false; };
  }, []);
  useEffect(() => {
    const off = getBridge()?.guide?.onLocate?.((key) => {
      if (typeof key === 'string' && key) window.dispatchEvent(new CustomEvent('guide:open', { detail: { page_key: key } }));
    });
    return () => off?.();
  }, []);
  const HelpCenterPage = helpCenterPage();
  return (
    <PageBoundary>
      <Suspense fallback={null}>
        <HelpCenterPage embedded initialKey={initialKey} perms={perms} />
      </Suspense>
    </PageBoundary>
  );
}

/** Waits before the permissions are asked again after a failed read; the last one repeats. */
export const PERM_RETRY_MS = [3_000, 10_000, 30_000, 60_000];

export function App(): ReactElement | null {
  const env = useEnvState();
  const guide = isGuideWindow();
  const [active, setActive] = useState('home');
  const [signedIn, setSignedIn] = useState(() => !!getToken());
  const [route, setRoute] = useState<FormRoute | null>(() => parseFormRoute(location.hash));
  const [chatPeer, setChatPeer] = useState<number | null>(null);
  const [perms, setPerms] = useState<Perms | null>(null);
  // The drawer's page key and what was on screen when it opened.
  const [permAt, setPermAt] = useState<{ page: string; at: string } | null>(null);
  const permGate = useRequestGate();

  // The permission drawer belongs to what is on screen: another page, document or number
  // drops it in this very pass, so it is never drawn for what the user has left.
  const shownNow = route ? `form:${route.docType}:${route.series}` : `page:${active}`;
  const permStale = permAt !== null && permAt.at !== shownNow;
  if (permStale) setPermAt(null);
  const permPage = permStale ? null : permAt?.page ?? null;
  const setPermPage = useCallback((page: string | null) => setPermAt(page ? { page, at: shownNow } : null), [shownNow]);

  useNavShortcuts();

  // Environment, then the brand of the configured server.
  useEffect(() => {
    if (!env.ready) void initEnv();
  }, [env.ready]);
  useEffect(() => {
    if (!env.ready) return;
    if (env.addr || !isDesktop) void loadBrand();
    else markNoBrand();
  }, [env.ready, env.addr]);

  // While the login page is up the frame's module comes in, so that it shows at once after the sign-in.
  useEffect(() => {
    if (!signedIn && !guide) void SignedInFrame.preload().catch(() => undefined);
  }, [signedIn, guide]);

  // Set when the server ended the sign-in, so the login page can say why, and what became of the open form's edits.
  const [endedNotice, setEndedNotice] = useState('');
  const [endedDetail, setEndedDetail] = useState('');
  // Read by the window events, which come before the next render: whether the frame is up, for whom, on which page.
  const signedInRef = useRef(signedIn);
  const userRef = useRef(0);
  const activeRef = useRef(active);
  activeRef.current = active;

  // Whoever signs in next starts on the home page, not on the last page (or form, or conversation) of the one who left.
  const leave = useCallback(() => {
    signedInRef.current = false;
    clearTokens();
    setSignedIn(false);
    setActive('home');
    setChatPeer(null);
    if (parseFormRoute(location.hash)) dropFormRoute();
    setRoute(null);
  }, []);

  const signOut = useCallback(() => {
    dropKeptEdits();
    leave();
  }, [leave]);

  // The open form's unsaved edits wait for the same user's next sign-in (the first of several refusals keeps them).
  const signInEnded = useCallback(() => {
    if (signedInRef.current) {
      const r = parseFormRoute(location.hash);
      const where = r ? { docType: r.docType, title: formTitle(r.docType) } : { title: findLabel(activeRef.current) };
      const k = keepEditsOf(userRef.current, where, hasUnsavedWork());
      setEndedDetail(!k ? '' : k.docType && k.state !== undefined ? WILL_RESTORE_TEXT(k) : LOST_TEXT(k));
    }
    setEndedNotice(SIGN_IN_ENDED);
    leave();
  }, [leave]);

  // A sign-in: the same user's kept form opens again (it restores its edits); anyone else's are dropped unseen.
  const signedInNow = useCallback(() => {
    setEndedNotice('');
    setEndedDetail('');
    const me = currentUser().id;
    userRef.current = me;
    const k = keptFor(me);
    if (k?.docType && k.state !== undefined) {
      history.replaceState(history.state, '', `${location.pathname}${location.search}#${formHash(k.docType, k.series)}`);
      setRoute({ docType: k.docType, series: k.series });
    } else if (k) dropKeptEdits();
    signedInRef.current = true;
    setSignedIn(true);
  }, []);

  // A desktop window without a usable server address cannot be signed in, whatever
  // token is stored: back to the login page, whose server step asks for one.
  const noServer = isDesktop && env.ready && !env.addr;
  useEffect(() => {
    if (noServer && signedIn) signOut();
  }, [noServer, signedIn, signOut]);

  // Sign-in and sign-out steps. The help window shares the chat service and
  // the page storage with the main window: it neither logs chat out nor polls.
  useEffect(() => {
    if (!signedIn) {
      if (!guide) {
        void chatBridge()?.logout?.()?.catch(() => undefined);
        stopTodoPolling();
        stopNoticePolling();
      }
      permGate.close();
      setPerms(null);
      clearScopeCache();
      clearCorpCache();
      forgetCorps();
      resetDefaultCorp();
      return;
    }
    if (!env.ready || noServer) return;
    const ticket = permGate.next();
    const user = currentUser();
    if (user.id) userRef.current = user.id;
    const token = getToken();
    if (token) {
      void ensureDefaultCorp();
      void startChat(user.id, token, gatewayWsUrl());
      if (!guide) {
        startTodoPolling();
        startNoticePolling();
      }
    }
    if (!guide) {
      // Without the record navigation hides nothing, so a failed read is asked again, less often each time.
      let retry: ReturnType<typeof setTimeout> | undefined;
      let tries = 0;
      const load = (): void => {
        getMyPermissions().then(
          (r) => {
            if (!permGate.isCurrent(ticket)) return;
            setPerms({ isSuperuser: !!r?.is_superuser, codes: new Set(Array.isArray(r?.codes) ? r.codes : []) });
          },
          () => {
            if (!permGate.isCurrent(ticket)) return;
            setPerms(null);
            retry = setTimeout(load, PERM_RETRY_MS[Math.min(tries++, PERM_RETRY_MS.length - 1)]);
          },
        );
      };
      load();
      return () => clearTimeout(retry);
    }
  }, [signedIn, env.ready, noServer, guide]);

  const closeForm = useCallback(() => {
    dropFormRoute();
    setRoute(null);
  }, []);

  const openForm = useCallback((docType: string, series: string) => {
    location.hash = formHash(docType, series);
  }, []);

  const select = useCallback(
    (key: string) => {
      if (parseFormRoute(location.hash)) closeForm();
      setActive(key);
      rememberPage(key);
    },
    [closeForm],
  );

  const openChatAt = useCallback(
    (peer: number) => {
      setChatPeer(peer);
      if (parseFormRoute(location.hash)) closeForm();
      setActive('im:chat');
      rememberPage('im:chat');
      // An unchanged peer does not redraw the chat page: the page already showing it
      // (behind the favourites, say) hears the request only as this event.
      window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: peer } }));
    },
    [closeForm],
  );

  // Window events, bridge events and the focus probe: once per mount.
  useEffect(() => {
    // First of the address's listeners: with unsaved work it asks before the route moves.
    const unguard = guardLeaving();
    const onHash = (): void => setRoute(parseFormRoute(location.hash));
    const onExpired = (): void => signInEnded();
    const onNavGo = (e: Event): void => {
      const raw = (e as CustomEvent<{ key?: unknown }>).detail?.key;
      if (typeof raw !== 'string' || !raw) return;
      // Unsaved work on screen asks first: at the window, listeners run in the order they were
      // added (this one before the frame's), so the question is asked here.
      leaveThen(() => {
        const key = aliasOf(raw);
        if (parseFormRoute(location.hash)) closeForm();
        setActive(key);
        rememberPage(key);
      });
    };
    const onChatOpen = (e: Event): void => {
      const id = (e as CustomEvent<{ userId?: unknown }>).detail?.userId;
      if (id === undefined || id === null || id === '' || id === 0 || id === '0') return;
      const n = Number(id);
      if (!Number.isFinite(n) || n === 0) return;
      setChatPeer(n);
      setActive('im:chat');
      rememberPage('im:chat');
    };
    const probe = (): void => {
      void chatBridge()?.focusProbe?.()?.catch(() => undefined);
    };
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') probe();
    };
    window.addEventListener('hashchange', onHash);
    window.addEventListener('auth:expired', onExpired);
    window.addEventListener('nav:go', onNavGo);
    window.addEventListener('chat:open', onChatOpen);
    window.addEventListener('focus', probe);
    document.addEventListener('visibilitychange', onVisible);
    const chat = chatBridge();
    // A click's conversation waits in the host until this page takes it: a window opened
    // anew by the click starts after the event went out. Taken at start and on each event,
    // it opens once; a host without the take sends the conversation with the event alone.
    const isPeer = (peer: unknown): peer is number => typeof peer === 'number' && Number.isFinite(peer);
    const takeOpen = (sent?: number): void => {
      const take = chat?.takeOpen?.();
      if (!take) {
        if (sent !== undefined) openChatAt(sent);
        return;
      }
      void take.then((peer) => { if (isPeer(peer)) openChatAt(peer); }, () => { if (sent !== undefined) openChatAt(sent); });
    };
    const offTray = chat?.onTrayOpen?.((peer) => { if (isPeer(peer)) takeOpen(peer); });
    takeOpen();
    const offExpired = chat?.onTokenExpired?.(() => {
      void refreshToken().then((ok) => {
        if (!ok) return signInEnded();
        const user = currentUser();
        const token = getToken();
        if (!user.id || !token) return;
        try {
          chatBridge()?.login?.({ userId: user.id, token, wsUrl: gatewayWsUrl() })?.catch(reportChatLoginError);
        } catch (err) {
          reportChatLoginError(err);
        }
      });
    });
    return () => {
      unguard();
      window.removeEventListener('hashchange', onHash);
      window.removeEventListener('auth:expired', onExpired);
      window.removeEventListener('nav:go', onNavGo);
      window.removeEventListener('chat:open', onChatOpen);
      window.removeEventListener('focus', probe);
      document.removeEventListener('visibilitychange', onVisible);
      offTray?.();
      offExpired?.();
    };
  }, [closeForm, openChatAt, signInEnded]);

  if (isDesktop && !env.ready) return null;

  if (!signedIn || noServer) {
    return (
      <>
        <PageBoundary>
          <Suspense fallback={null}>
            <LoginPage notice={endedNotice} noticeDetail={endedDetail} onSuccess={signedInNow} />
          </Suspense>
        </PageBoundary>
        <Toaster />
        <ForbiddenToast />
        <KickedModal />
      </>
    );
  }

  if (guide) {
    const initialKey = new URLSearchParams(location.search).get('page_key') ?? undefined;
    return (
      <>
        <GuideWindow initialKey={initialKey} />
        <Toaster />
      </>
    );
  }

  return (
    <Suspense fallback={null}>
      <SignedInFrame
        active={active}
        route={route}
        perms={perms}
        chatPeer={chatPeer}
        permPage={permPage}
        select={select}
        setActive={setActive}
        openForm={openForm}
        signOut={signOut}
        setPermPage={setPermPage}
      />
    </Suspense>
  );
}
