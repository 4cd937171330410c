// The help centre; the help window shows it alone. It has no guide of its own.
import { lazyPage } from '../../shell/domains';
import type { DomainManifest } from '../../shell/domains';

export const help: DomainManifest = {
  domain: 'help',
  pages: [{ key: 'help', component: lazyPage(() => import('./HelpCenter')), props: (f) => ({ perms: f.perms }) }],
};
