// Every action the test back end answers. A domain adds its module file and one line here.
import type { ActionTable } from '../types';
import { demoActions } from './demo';
import { excelActions } from './excel';
import { expAdvanceActions } from './expAdvance';
import { expClaimActions } from './expClaims';
import { expLedgerActions } from './expLedger';
import { expPhoneActions } from './expPhone';
import { expWriteoffActions } from './expWriteoff';
import { guideActions } from './guide';
import { iamActions } from './iam';
import { imActions } from './im';
import { imChatActions } from './imChat';
import { mdmActions } from './mdm';
import { mdmBomActions } from './mdmBom';
import { mdmImportActions } from './mdmImport';
import { mdmMatActions } from './mdmMat';
import { mdmWhActions } from './mdmWh';
import { permActions } from './perm';
import { wfActions } from './wf';
import { purSupActions } from './purSup';
import { purSqActions } from './purSq';
import { purPrActions } from './purPr';
import { purSppActions } from './purSpp';
import { purPoActions } from './purPo';
import { purRecvActions } from './purRecv';
import { wmsIbActions } from './wmsIb';
import { purChaseActions } from './purChase';
import { purChgActions } from './purChg';
import { purPtrActions } from './purPtr';
import { expRepayActions } from './expRepay';
import { expInvoiceActions } from './expInvoice';
import { wfDesignerActions } from './wfDesigner';

export const ACTION_MODULES: ActionTable[] = [
  iamActions,
  mdmActions,
  mdmMatActions,
  mdmImportActions,
  mdmWhActions,
  mdmBomActions,
  permActions,
  wfActions,
  wfDesignerActions,
  imActions,
  imChatActions,
  guideActions,
  excelActions,
  demoActions,
  expClaimActions,
  expPhoneActions,
  expAdvanceActions,
  expWriteoffActions,
  expLedgerActions,
  purSupActions,
  purSqActions,
  purPrActions,
  purSppActions,
  purPoActions,
  purRecvActions,
  wmsIbActions,
  purChaseActions,
  purChgActions,
  purPtrActions,
  expRepayActions,
  expInvoiceActions,
];

/** Merges tables; an action defined twice is a wiring mistake, not an override. */
export function collectActions(modules: ActionTable[]): ActionTable {
  const all: ActionTable = {};
  for (const m of modules) {
    for (const [key, def] of Object.entries(m)) {
      if (key in all) throw new Error(`action ${key} defined twice`);
      all[key] = def;
    }
  }
  return all;
}
