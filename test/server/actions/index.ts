// The one list of the back end's domain modules: a new domain adds its module file
// and one line here. The server takes its actions and document kinds from it, the
// demo's kept state its parts, and the contract test walks every kind in it.
import type { DocKind } from '../dockind';
import { keptStore, type BackendModule } from '../module';
import { demoModule } from './demo';
import { excelActions } from './excel';
import { expAdvanceModule } from './expAdvance';
import { CLAIM_KIND_DECLS, expClaimActions } from './expClaims';
import { expInvoiceModule } from './expInvoice';
import { expLedgerActions } from './expLedger';
import { expPhoneModule } from './expPhone';
import { expRepayModule } from './expRepay';
import { expWriteoffModule } from './expWriteoff';
import { guideActions } from './guide';
import { iamActions } from './iam';
import { imModule } from './im';
import { imChatActions } from './imChat';
import { mdmActions } from './mdm';
import { mdmBomActions } from './mdmBom';
import { mdmImportActions } from './mdmImport';
import { mdmMatActions } from './mdmMat';
import { mdmStore } from './mdmStore';
import { mdmWhActions } from './mdmWh';
import { permActions, permState } from './perm';
import { purChaseModule } from './purChase';
import { purChgModule } from './purChg';
import { purPoModule } from './purPo';
import { purPrModule } from './purPr';
import { purPtrModule } from './purPtr';
import { purRecvActions } from './purRecv';
import { purSppModule } from './purSpp';
import { purSqModule } from './purSq';
import { purSupModule } from './purSup';
import { wfActions } from './wf';
import { wfDesignerModule } from './wfDesigner';
import { wmsIbModule } from './wmsIb';

export const MODULES: BackendModule[] = [
  { name: 'iam', actions: iamActions },
  { name: 'mdm', actions: mdmActions },
  {
    name: 'mdmMaster', actions: { ...mdmMatActions, ...mdmImportActions, ...mdmWhActions, ...mdmBomActions },
    codes: ['mdm.mat', 'mdm.wh', 'mdm.bom'], kept: { masterData: keptStore(mdmStore) },
  },
  { name: 'perm', actions: permActions, codes: ['perm.role'], kept: { perm: { read: (c) => permState(c), write: (c, v) => Object.assign(permState(c), v) } } },
  { name: 'wf', actions: wfActions },
  wfDesignerModule,
  imModule,
  { name: 'imChat', actions: imChatActions },
  { name: 'guide', actions: guideActions },
  { name: 'excel', actions: excelActions },
  demoModule,
  { name: 'expClaims', actions: expClaimActions, kinds: CLAIM_KIND_DECLS },
  expPhoneModule,
  expAdvanceModule,
  expWriteoffModule,
  { name: 'expLedger', actions: expLedgerActions, codes: ['exp.acct'] },
  purSupModule,
  purSqModule,
  purPrModule,
  purSppModule,
  purPoModule,
  { name: 'purRecv', actions: purRecvActions, codes: ['pur.recv'] },
  wmsIbModule,
  purChaseModule,
  purChgModule,
  purPtrModule,
  expRepayModule,
  expInvoiceModule,
];

/** Every document kind of the modules. */
export const DOC_KINDS: DocKind[] = MODULES.flatMap((m) => m.kinds ?? []);
