import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/components.css';
import './shell/shell.css';
import { App } from './shell/app';
import { installDomains } from './shell/domains';
import { domains } from './pages';

// The shell never imports pages: the domain folders' declarations are handed over here.
installDomains(domains);

createRoot(document.getElementById('root')!).render(<App />);
