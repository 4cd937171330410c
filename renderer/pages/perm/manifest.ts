// Role and permission administration.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

/**
 * Lists one page, perm:role, and hands lazyPage a function that imports its module.
 */
export const perm: DomainManifest = {
  domain: 'perm',
  pages: [{ key: 'perm:role', component: lazyPage(() => import('./PermMaster')), guide: 'hr_auth' }],
};
