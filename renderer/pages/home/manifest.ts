// The home page (subsystem 11).
import { lazy } from 'react';
import type { DomainManifest } from '../../shell/domains';

export const home: DomainManifest = {
  domain: 'home',
  pages: [{ key: 'home', component: lazy(() => import('./Home')), props: ({ onNavigate }) => ({ onNavigate }), guide: 'home' }],
};
