// The help centre (subsystem 11); the help window shows it alone. It has no guide of its own.
import { lazy } from 'react';
import type { DomainManifest } from '../../shell/domains';

export const help: DomainManifest = {
  domain: 'help',
  pages: [{ key: 'help', component: lazy(() => import('./HelpCenter')) }],
};
