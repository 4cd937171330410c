// The one list of the back end's domain modules: a new domain adds its module file
// and one line here. The server takes its actions and document kinds from it, the
// demo's kept state its parts, and the contract test walks every kind in it.
import type { DocKind } from '../dockind';
import type { BackendModule } from '../module';
import { runLogModule } from '../runLog';
import { coModule } from './co';
import { coCostModule } from './coCost';
import { demoModule } from './demo';
import { epbModule } from './epb';
import { epbAdjustModule } from './epbAdjust';
import { epbAnalysisModule } from './epbAnalysis';
import { epbTaskModule } from './epbTask';
import { epbCostSubjectModule } from './epbCostSubject';
import { epbDerivedModule } from './epbDerived';
import { epbReviseModule } from './epbRevise';
import { epbLedgerModule } from './epbLedger';
import { epbCtrlModule } from './epbCtrl';
import { epbAdoptModule } from './epbAdopt';
import { excelModule } from './excel';
import { expAdvanceModule } from './expAdvance';
import { expClaimsModule } from './expClaims';
import { expInvoiceModule } from './expInvoice';
import { expLedgerModule } from './expLedger';
import { expPhoneModule } from './expPhone';
import { expRepayModule } from './expRepay';
import { expWriteoffModule } from './expWriteoff';
import { glPostingModule } from './glPosting';
import { glModule } from './gl';
import { glMonthModule } from './glMonth';
import { guideModule } from './guide';
import { hrmAttModule } from './hrmAtt';
import { hrmPayModule } from './hrmPay';
import { iamModule } from './iam';
import { imModule } from './im';
import { imChatModule } from './imChat';
import { mdmModule } from './mdm';
import { mdmBomModule } from './mdmBom';
import { mdmImportModule } from './mdmImport';
import { mdmMatModule } from './mdmMat';
import { mdmWhModule } from './mdmWh';
import { permModule } from './perm';
import { purChaseModule } from './purChase';
import { purChgModule } from './purChg';
import { purPoModule } from './purPo';
import { purPrModule } from './purPr';
import { purPtrModule } from './purPtr';
import { purPmaModule } from './purPma';
import { purClaimModule } from './purClaim';
import { purCloseModule } from './purClose';
import { purApModule } from './purAp';
import { purIvrModule } from './purIvr';
import { purStatementModule } from './purStatement';
import { purAnalysisModule } from './purAnalysis';
import { purRecvModule } from './purRecv';
import { purSppModule } from './purSpp';
import { purSqModule } from './purSq';
import { purSupModule } from './purSup';
import { sdCustModule } from './sdCust';
import { sdSiModule } from './sdSrt';
import { sdSoModule } from './sdSo';
import { sdPriceModule } from './sdPrice';
import { sdDlModule } from './sdDl';
import { sdFlowModule } from './sdFlow';
import { sdCreditLimitModule } from './sdCreditLimit';
import { sdPeriodModule } from './sdPeriod';
import { sdRcModule } from './sdRc';
import { sdLedgerModule } from './sdLedger';
import { wfModule } from './wf';
import { wfDesignerModule } from './wfDesigner';
import { hrmEmpModule } from './hrmEmp';
import { hrmOrgModule } from './hrmOrg';
import { wmsModule } from './wms';
import { wmsIbModule } from './wmsIb';
import { faModule } from './fa';
import { faCapModule } from './faCap';
import { faChangeModule } from './faChange';
import { faCheckModule } from './faCheck';
import { faCipModule } from './faCip';
import { faPlanModule } from './faPlan';
import { faReportModule } from './faReport';

/**
 * Gathers the domain modules into one array, then flattens their document kinds into a second one.
 * The flattening runs once, when the modules load, so a module pushed into the array later would
 * not bring its kinds along. A module that declares no kinds, as imChatModule does with just a
 * name and actions, adds nothing to the second array. The kinds come out in the order of the
 * entries here, and within a module in its own order. Nothing removes duplicates: an entry written
 * twice would give its kinds twice. An import alone has no effect on either array; the module must
 * also stand in the list.
 */
export const MODULES: BackendModule[] = [
  iamModule,
  runLogModule,
  mdmModule,
  mdmMatModule,
  mdmImportModule,
  mdmWhModule,
  mdmBomModule,
  permModule,
  wfModule,
  wfDesignerModule,
  imModule,
  imChatModule,
  guideModule,
  excelModule,
  epbModule,
  epbAdjustModule,
  epbTaskModule,
  epbAnalysisModule,
  epbCostSubjectModule,
  epbDerivedModule,
  epbReviseModule,
  epbLedgerModule,
  epbCtrlModule,
  epbAdoptModule,
  demoModule,
  expClaimsModule,
  expPhoneModule,
  hrmOrgModule,
  hrmEmpModule,
  expAdvanceModule,
  expWriteoffModule,
  expLedgerModule,
  purSupModule,
  purSqModule,
  purPrModule,
  purSppModule,
  purPoModule,
  purRecvModule,
  wmsIbModule,
  wmsModule,
  purChaseModule,
  purChgModule,
  purPtrModule,
  purApModule,
  purIvrModule,
  purPmaModule,
  purStatementModule,
  purAnalysisModule,
  purClaimModule,
  purCloseModule,
  expRepayModule,
  expInvoiceModule,
  glPostingModule,
  glModule,
  glMonthModule,
  sdCustModule,
  sdSoModule,
  sdPriceModule,
  sdDlModule,
  sdFlowModule,
  sdCreditLimitModule,
  sdPeriodModule,
  sdSiModule,
  sdRcModule,
  sdLedgerModule,
  hrmAttModule,
  hrmPayModule,
  coModule,
  coCostModule,
  faModule,
  faChangeModule,
  faCipModule,
  faCapModule,
  faPlanModule,
  faCheckModule,
  faReportModule,
];

/** Every document kind of the modules. */
export const DOC_KINDS: DocKind[] = MODULES.flatMap((m) => m.kinds ?? []);
