// Every document kind declared with defineDocKind. A domain adds its kinds here;
// the server registers them at start and the contract test walks each one.
import type { DocKind } from '../dockind';
import { demoKind } from './demo';
import { advKind } from './expAdvance';
import { CLAIM_KIND_DECLS } from './expClaims';
import { writeoffKind } from './expWriteoff';

export const DOC_KINDS: DocKind[] = [demoKind, ...CLAIM_KIND_DECLS, advKind, writeoffKind];
