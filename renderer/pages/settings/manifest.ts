// Personal settings (subsystem 11).
import { lazy } from 'react';
import type { DomainManifest } from '../../shell/domains';

export const settings: DomainManifest = {
  domain: 'settings',
  pages: [{ key: 'settings', component: lazy(() => import('./Settings')), props: ({ onLogout, perms }) => ({ onLogout, perms }), guide: 'settings' }],
};
