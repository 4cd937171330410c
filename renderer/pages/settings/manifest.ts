// Personal settings.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

/**
 * The import sits in a callback, so building this object loads nothing; only onLogout and perms
 * are passed on.
 */
export const settings: DomainManifest = {
  domain: 'settings',
  pages: [{ key: 'settings', component: lazyPage(() => import('./Settings')), props: ({ onLogout, perms }) => ({ onLogout, perms }), guide: 'settings' }],
};
