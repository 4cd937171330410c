import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/components.css';
import './shell/shell.css';
import { QuestionHost } from './components/overlay/modal';
import { setScopeLoader } from './components/base/page';
import { getMyScope } from './nav/permApi';
import { initEnv } from './core/env';
import { getToken } from './core/transport';
import { App, isGuideWindow, SignedInFrame } from './shell/app';
import { installDomains } from './shell/domains';
import { LoginPage } from './shell/pageTable';
import { domains } from './pages';

// Marks read by the start-up benchmark's breakdown.
performance.mark('entry-run');

// The lower layers never import the higher ones: the domain folders' declarations
// are handed to the shell, and the permission API's scope to the kit, here.
installDomains(domains);
setScopeLoader(getMyScope);

// The first screen draws with React's first render: the server address and the
// first screen's module (the login page, which index.html preloads, or with a stored
// login the frame) are in before React starts, so nothing suspends and waits for
// React's reveal throttle.
const firstScreen = !getToken() ? [LoginPage.preload()] : isGuideWindow() ? [] : [SignedInFrame.preload()];
void Promise.allSettled([initEnv().then(() => performance.mark('env')), ...firstScreen]).then(() => {
  performance.mark('render');
  createRoot(document.getElementById('root')!).render(<><App /><QuestionHost /></>);
});
