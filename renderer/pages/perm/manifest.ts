// Role and permission administration (Part 4.109).
import { lazy } from 'react';
import type { DomainManifest } from '../../shell/domains';

export const perm: DomainManifest = {
  domain: 'perm',
  pages: [{ key: 'perm:role', component: lazy(() => import('./PermMaster')), guide: 'hr_auth' }],
};
