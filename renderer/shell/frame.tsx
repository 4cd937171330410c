// The signed-in frame: sidebar, top bar, the page or form on show and the
// permission drawer. Loaded after sign-in (or with a stored login), never
// before the login page. Every page switch passes here: it asks before unsaved
// work is dropped, and a page the user may not see shows the no-permission card.
import { Suspense, useCallback, type ReactElement } from 'react';
import { leaveThen } from '../components/write/leaveGuard';
import { Toaster } from '../components/feedback/toast';
import { NoPermission, PagePermDrawer, Sidebar, TopBar } from '../nav';
import { canSeePage, findLabel, findPagePerm, HOME_KEY, type Perms } from '../nav/tree';
import { formFallbackNav, formGuideKey, formTitle, isFormRoutable, type FormRoute } from './formRoute';
import { FormFallback, ForbiddenToast, KickedModal } from './notices';
import { PageBoundary } from './pageBoundary';
import { docPage, LEGACY_WEB_ONLY_KEYS, renderForm, renderPage, type OpenForm } from './pageTable';

export interface SignedInFrameProps {
  active: string;
  route: FormRoute | null;
  perms: Perms | null;
  chatPeer: number | null;
  permPage: string | null;
  select: (key: string) => void;
  setActive: (key: string) => void;
  openForm: OpenForm;
  signOut: () => void;
  setPermPage: (page: string | null) => void;
}

export default function SignedInFrame({
  active, route, perms, chatPeer, permPage, select, setActive, openForm, signOut, setPermPage,
}: SignedInFrameProps): ReactElement {
  const go = useCallback((key: string) => leaveThen(() => select(key)), [select]);
  const navigate = useCallback((key: string) => leaveThen(() => setActive(key)), [setActive]);
  const leaveThenSignOut = useCallback(() => leaveThen(signOut), [signOut]);

  let title: string;
  let guideKey: string;
  let content: ReactElement | null;
  let permKey: string | undefined;
  if (route) {
    title = formTitle(route.docType);
    guideKey = formGuideKey(route.docType);
    if (isFormRoutable(route.docType)) content = renderForm(route.docType, route.series);
    else if (LEGACY_WEB_ONLY_KEYS.includes(route.docType)) content = <div className="form-legacy">{`${title} 属于老版单据，请在网页版 OA 查看`}</div>;
    else {
      const nav = formFallbackNav(route.docType);
      content = <FormFallback title={title} series={route.series} actionLabel={nav.label} onAction={() => go(nav.nav)} />;
    }
    permKey = docPage(route.docType) ?? undefined;
  } else {
    title = findLabel(active);
    permKey = active;
    const visible = canSeePage(perms, active, findPagePerm(active));
    // The guide of a page shown as no-permission would describe what the user cannot see.
    guideKey = visible ? active : '';
    content = visible
      ? renderPage(active, navigate, openForm, leaveThenSignOut, chatPeer, perms)
      : <NoPermission onBack={() => go(HOME_KEY)} />;
  }

  const shown = route ? `form:${route.docType}:${route.series}` : `page:${active}`;
  return (
    <div className="app-frame">
      <Sidebar active={active} onSelect={go} perms={perms} />
      <div className="app-main">
        <TopBar
          title={title}
          page={guideKey}
          onOpenTodo={() => go('wf:center')}
          onOpenChat={() => go('im:chat')}
          perms={perms}
          onOpenPerm={permKey ? () => setPermPage(permKey) : undefined}
          permOpen={permPage !== null}
        />
        <main className="app-content" data-page={shown}>
          <PageBoundary key={shown}>
            <Suspense fallback={null}>{content}</Suspense>
          </PageBoundary>
        </main>
      </div>
      <Toaster />
      <ForbiddenToast />
      <KickedModal />
      {permPage && <PagePermDrawer page={permPage} fromForm={route ? title : undefined} onClose={() => setPermPage(null)} />}
    </div>
  );
}
