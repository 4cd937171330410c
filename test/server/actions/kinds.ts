// Every document kind declared with defineDocKind. A domain adds its kinds here;
// the server registers them at start and the contract test walks each one.
import type { DocKind } from '../dockind';
import { demoKind } from './demo';
import { advKind } from './expAdvance';
import { CLAIM_KIND_DECLS } from './expClaims';
import { writeoffKind } from './expWriteoff';
import { purSupKinds } from './purSup';
import { purSqKinds } from './purSq';
import { purPrKinds } from './purPr';
import { purSppKinds } from './purSpp';
import { purPoKinds } from './purPo';
import { purRecvKinds } from './purRecv';
import { wmsIbKinds } from './wmsIb';
import { purChgKinds } from './purChg';
import { purPtrKinds } from './purPtr';
import { expRepayKinds } from './expRepay';
import { expInvoiceKinds } from './expInvoice';

export const DOC_KINDS: DocKind[] = [
  demoKind, ...CLAIM_KIND_DECLS, advKind, writeoffKind,
  ...purSupKinds,
  ...purSqKinds,
  ...purPrKinds,
  ...purSppKinds,
  ...purPoKinds,
  ...purRecvKinds,
  ...wmsIbKinds,
  ...purChgKinds,
  ...purPtrKinds,
  ...expRepayKinds,
  ...expInvoiceKinds,
];
