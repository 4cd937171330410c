import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/components.css';
import './shell/shell.css';
import { App } from './shell/app';

createRoot(document.getElementById('root')!).render(<App />);
