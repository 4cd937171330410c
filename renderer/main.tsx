import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/components.css';
import './shell/shell.css';
import { setScopeLoader } from './components/page';
import { getMyScope } from './nav/permApi';
import { App } from './shell/app';
import { installDomains } from './shell/domains';
import { domains } from './pages';

// The lower layers never import the higher ones: the domain folders' declarations
// are handed to the shell, and the permission API's scope to the kit, here.
installDomains(domains);
setScopeLoader(getMyScope);

createRoot(document.getElementById('root')!).render(<App />);
