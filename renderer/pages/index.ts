// Every domain folder's manifest, in the order of the document registry. The
// entry point hands this list to the shell (shell/domains.ts: installDomains).
import type { DomainManifest } from '../shell/domains';
import { co } from './co/manifest';
import { epb } from './epb/manifest';
import { exp } from './exp/manifest';
import { fa } from './fa/manifest';
import { gl } from './gl/manifest';
import { help } from './help/manifest';
import { home } from './home/manifest';
import { hrm } from './hrm/manifest';
import { im } from './im/manifest';
import { mdm } from './mdm/manifest';
import { notice } from './notice/manifest';
import { perm } from './perm/manifest';
import { pur } from './pur/manifest';
import { sd } from './sd/manifest';
import { settings } from './settings/manifest';
import { wf } from './wf/manifest';
import { wms } from './wms/manifest';

export const domains: readonly DomainManifest[] = [exp, mdm, sd, pur, wms, epb, fa, hrm, co, gl, wf, im, notice, home, help, settings, perm];
