// The notice board.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

/**
 * Registers the board as one lazily imported page, so its code loads on demand.
 */
export const notice: DomainManifest = {
  domain: 'notice',
  pages: [
    {
      key: 'im:notice', component: lazyPage(() => import('./NoticePage')), guide: 'notice',
      // canManage holds when perms is null, for a superuser, or with the im.notice code.
      props: ({ perms }) => ({ canManage: perms === null || perms.isSuperuser || perms.codes.has('im.notice') }),
    },
  ],
};
