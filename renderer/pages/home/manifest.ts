// The home page.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

/**
 * Passes on only the shell's onNavigate, so no other shell prop reaches the page.
 */
export const home: DomainManifest = {
  domain: 'home',
  pages: [{ key: 'home', component: lazyPage(() => import('./Home')), props: ({ onNavigate }) => ({ onNavigate }), guide: 'home' }],
};
