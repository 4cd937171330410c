// The one place where page keys and document types meet their components.
// Every component sits in a module of its own, loaded when first shown.
import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { Placeholder } from '../components/page';
import { findLabel, type Perms } from '../nav/tree';
import { docs, type EngineDoc } from '../pages/docs';

type AnyComponent = LazyExoticComponent<ComponentType<any>>;

const C: Record<string, AnyComponent> = {
  AcctPage: lazy(() => import('../pages/AcctPage')),
  AdjustDoc: lazy(() => import('../pages/AdjustDoc')),
  AdjustForm: lazy(() => import('../pages/AdjustForm')),
  AdoptRules: lazy(() => import('../pages/AdoptRules')),
  AdvForm: lazy(() => import('../pages/AdvForm')),
  AdvList: lazy(() => import('../pages/AdvList')),
  AdvPayPage: lazy(() => import('../pages/AdvPayPage')),
  Analysis: lazy(() => import('../pages/Analysis')),
  AnalysisPage: lazy(() => import('../pages/AnalysisPage')),
  ApLedgerPage: lazy(() => import('../pages/ApLedgerPage')),
  ApplyDocs: lazy(() => import('../pages/wf/ApplyDocs')),
  AttPage: lazy(() => import('../pages/AttPage')),
  Balance: lazy(() => import('../pages/Balance')),
  BoardPage: lazy(() => import('../pages/BoardPage')),
  Bom: lazy(() => import('../pages/Bom')),
  CalcPage: lazy(() => import('../pages/CalcPage')),
  ChangeForm: lazy(() => import('../pages/ChangeForm')),
  ChangeList: lazy(() => import('../pages/ChangeList')),
  ChasePage: lazy(() => import('../pages/ChasePage')),
  ClaimPage: lazy(() => import('../pages/ClaimPage')),
  CloseWizardPage: lazy(() => import('../pages/CloseWizardPage')),
  ContactsPage: lazy(() => import('../pages/ContactsPage')),
  CostAnalysisPage: lazy(() => import('../pages/CostAnalysisPage')),
  CostClosePage: lazy(() => import('../pages/CostClosePage')),
  CostCtrlPage: lazy(() => import('../pages/CostCtrlPage')),
  CostMaster: lazy(() => import('../pages/CostMaster')),
  CostParamPage: lazy(() => import('../pages/CostParamPage')),
  CostSheet: lazy(() => import('../pages/CostSheet')),
  CustDeptPage: lazy(() => import('../pages/CustDeptPage')),
  Customers: lazy(() => import('../pages/Customers')),
  DlForm: lazy(() => import('../pages/DlForm')),
  DlList: lazy(() => import('../pages/DlList')),
  EmpLedgerPage: lazy(() => import('../pages/EmpLedgerPage')),
  EmpPage: lazy(() => import('../pages/EmpPage')),
  EmpParamPage: lazy(() => import('../pages/EmpParamPage')),
  ErForm: lazy(() => import('../pages/ErForm')),
  ErList: lazy(() => import('../pages/ErList')),
  ExecBoard: lazy(() => import('../pages/ExecBoard')),
  FaCapPage: lazy(() => import('../pages/FaCapPage')),
  FaCardPage: lazy(() => import('../pages/FaCardPage')),
  FaCheckPage: lazy(() => import('../pages/FaCheckPage')),
  FaCipPage: lazy(() => import('../pages/FaCipPage')),
  FaClassPage: lazy(() => import('../pages/FaClassPage')),
  FaDepPage: lazy(() => import('../pages/FaDepPage')),
  FaDisposalPage: lazy(() => import('../pages/FaDisposalPage')),
  FaImpairPage: lazy(() => import('../pages/FaImpairPage')),
  FaMovePage: lazy(() => import('../pages/FaMovePage')),
  FaPlanPage: lazy(() => import('../pages/FaPlanPage')),
  FaReportPage: lazy(() => import('../pages/FaReportPage')),
  FaValuePage: lazy(() => import('../pages/FaValuePage')),
  FrtForm: lazy(() => import('../pages/FrtForm')),
  FrtList: lazy(() => import('../pages/FrtList')),
  GlReportPage: lazy(() => import('../pages/GlReportPage')),
  HelpCenter: lazy(() => import('../pages/HelpCenter')),
  Home: lazy(() => import('../pages/Home')),
  HrAllowance: lazy(() => import('../pages/HrAllowance')),
  HrOrgan: lazy(() => import('../pages/HrOrgan')),
  IbForm: lazy(() => import('../pages/IbForm')),
  IbList: lazy(() => import('../pages/IbList')),
  ImPage: lazy(() => import('../pages/ImPage')),
  InvForm: lazy(() => import('../pages/InvForm')),
  InvList: lazy(() => import('../pages/InvList')),
  InvoicePool: lazy(() => import('../pages/InvoicePool')),
  IvrForm: lazy(() => import('../pages/IvrForm')),
  IvrList: lazy(() => import('../pages/IvrList')),
  JobForm: lazy(() => import('../pages/JobForm')),
  LedgerPage: lazy(() => import('../pages/LedgerPage')),
  Mat: lazy(() => import('../pages/Mat')),
  MatPlan: lazy(() => import('../pages/MatPlan')),
  MoListPage: lazy(() => import('../pages/MoListPage')),
  MyAdvPage: lazy(() => import('../pages/MyAdvPage')),
  MyPayeePage: lazy(() => import('../pages/MyPayeePage')),
  NoticePage: lazy(() => import('../pages/NoticePage')),
  ObForm: lazy(() => import('../pages/ObForm')),
  ObList: lazy(() => import('../pages/ObList')),
  OpenBalancePage: lazy(() => import('../pages/OpenBalancePage')),
  OrgMaster: lazy(() => import('../pages/OrgMaster')),
  PayPage: lazy(() => import('../pages/PayPage')),
  PeriodCalendarPage: lazy(() => import('../pages/PeriodCalendarPage')),
  PermMaster: lazy(() => import('../pages/perm/PermMaster')),
  PlanEdit: lazy(() => import('../pages/PlanEdit')),
  PlanList: lazy(() => import('../pages/PlanList')),
  PmaForm: lazy(() => import('../pages/PmaForm')),
  PmaList: lazy(() => import('../pages/PmaList')),
  PoForm: lazy(() => import('../pages/PoForm')),
  PoList: lazy(() => import('../pages/PoList')),
  PoolPage: lazy(() => import('../pages/PoolPage')),
  PrForm: lazy(() => import('../pages/PrForm')),
  PrList: lazy(() => import('../pages/PrList')),
  PricePage: lazy(() => import('../pages/PricePage')),
  PtrForm: lazy(() => import('../pages/PtrForm')),
  PtrList: lazy(() => import('../pages/PtrList')),
  PurClosingPage: lazy(() => import('../pages/PurClosingPage')),
  RatesPage: lazy(() => import('../pages/RatesPage')),
  RcForm: lazy(() => import('../pages/RcForm')),
  RcList: lazy(() => import('../pages/RcList')),
  ReconPage: lazy(() => import('../pages/ReconPage')),
  RecvPage: lazy(() => import('../pages/RecvPage')),
  RepayPage: lazy(() => import('../pages/RepayPage')),
  ReviseForm: lazy(() => import('../pages/ReviseForm')),
  RuleListPage: lazy(() => import('../pages/RuleListPage')),
  SalesQuery: lazy(() => import('../pages/SalesQuery')),
  SalesTarget: lazy(() => import('../pages/SalesTarget')),
  SdFlowPage: lazy(() => import('../pages/SdFlowPage')),
  Settings: lazy(() => import('../pages/Settings')),
  Shop: lazy(() => import('../pages/Shop')),
  SiForm: lazy(() => import('../pages/SiForm')),
  SiList: lazy(() => import('../pages/SiList')),
  SoForm: lazy(() => import('../pages/SoForm')),
  SoList: lazy(() => import('../pages/SoList')),
  SppPage: lazy(() => import('../pages/SppPage')),
  SqForm: lazy(() => import('../pages/SqForm')),
  SrtForm: lazy(() => import('../pages/SrtForm')),
  SrtList: lazy(() => import('../pages/SrtList')),
  StatementPage: lazy(() => import('../pages/StatementPage')),
  StockParam: lazy(() => import('../pages/StockParam')),
  StockQuery: lazy(() => import('../pages/StockQuery')),
  StockReport: lazy(() => import('../pages/StockReport')),
  Suppliers: lazy(() => import('../pages/Suppliers')),
  TaxForm: lazy(() => import('../pages/TaxForm')),
  TaxList: lazy(() => import('../pages/TaxList')),
  TelForm: lazy(() => import('../pages/TelForm')),
  TelList: lazy(() => import('../pages/TelList')),
  TrfForm: lazy(() => import('../pages/TrfForm')),
  TrfList: lazy(() => import('../pages/TrfList')),
  TrvForm: lazy(() => import('../pages/TrvForm')),
  TrvList: lazy(() => import('../pages/TrvList')),
  UtlForm: lazy(() => import('../pages/UtlForm')),
  UtlList: lazy(() => import('../pages/UtlList')),
  VoucherFormPage: lazy(() => import('../pages/VoucherFormPage')),
  VoucherListPage: lazy(() => import('../pages/VoucherListPage')),
  WfCenter: lazy(() => import('../pages/wf/WfCenter')),
  WfDesigner: lazy(() => import('../pages/WfDesigner')),
  Wh: lazy(() => import('../pages/Wh')),
  WrPage: lazy(() => import('../pages/WrPage')),
  WriteoffForm: lazy(() => import('../pages/WriteoffForm')),
  WriteoffList: lazy(() => import('../pages/WriteoffList')),
  AttDocPage: lazy(() => import('../pages/attDoc').then((m) => ({ default: m.AttDocPage }))),
  AttDocFormRoute: lazy(() => import('../pages/attDoc').then((m) => ({ default: m.AttDocFormRoute }))),
  MyAttPage: lazy(() => import('../pages/selfService').then((m) => ({ default: m.MyAttPage }))),
  MySlipPage: lazy(() => import('../pages/selfService').then((m) => ({ default: m.MySlipPage }))),
  MyProfilePage: lazy(() => import('../pages/selfService').then((m) => ({ default: m.MyProfilePage }))),};

export const EPB_EDIT_ALIASES: Readonly<Record<string, string>> = {
  'epb:workbench': 'epb:edit', 'epb:cost': 'epb:edit', 'epb:asset': 'epb:edit', 'epb:tel': 'epb:edit',
  'epb:utility': 'epb:edit', 'epb:travel': 'epb:edit', 'epb:freight': 'epb:edit',
};

// Pages whose component takes no inputs, by page key.
const PLAIN_PAGES: Readonly<Record<string, string>> = {
  er: 'ErList', tel: 'TelList', trv: 'TrvList', frt: 'FrtList', tax: 'TaxList', utl: 'UtlList',
  adv: 'AdvList', 'exp:pay': 'AdvPayPage', 'exp:repay': 'RepayPage', writeoff: 'WriteoffList', 'exp:myadv': 'MyAdvPage', 'exp:payee': 'MyPayeePage', 'exp:param': 'EmpParamPage',
  help: 'HelpCenter', 'wf:design': 'WfDesigner',
  'mdm:wh': 'Wh', 'mdm:mat': 'Mat', 'mdm:bom': 'Bom', 'mdm:shop': 'Shop',
  'pur:pr': 'PrList', 'pur:po': 'PoList', 'pur:spp': 'SppPage', 'pur:recv': 'RecvPage', 'pur:ptr': 'PtrList', 'pur:chg': 'ChangeList', 'pur:chase': 'ChasePage',
  'pur:ivr': 'IvrList', 'pur:pay': 'PmaList', 'pur:ap': 'ApLedgerPage', 'pur:closing': 'PurClosingPage', 'pur:claim': 'ClaimPage', 'pur:analysis': 'AnalysisPage', 'pur:statement': 'StatementPage',
  'sd:so': 'SoList', 'sd:dl': 'DlList', 'sd:si': 'SiList', 'sd:rc': 'RcList', 'sd:flow': 'SdFlowPage', 'sd:srt': 'SrtList', 'sd:price': 'PricePage', 'sd:ledger': 'LedgerPage',
  'mdm:customers': 'Customers', 'mdm:cust': 'CustDeptPage',
  'wms:ib': 'IbList', 'wms:ob': 'ObList', 'wms:trf': 'TrfList', 'wms:inv': 'InvList', 'wms:query': 'StockQuery', 'wms:report': 'StockReport', 'wms:param': 'StockParam',
  'co:mo': 'MoListPage', 'co:wr': 'WrPage', 'co:board': 'BoardPage', 'co:close': 'CostClosePage', 'co:calc': 'CalcPage', 'co:pool': 'PoolPage', 'co:analysis': 'CostAnalysisPage', 'co:param': 'CostParamPage',
  'gl:voucher': 'VoucherListPage', 'gl:form': 'VoucherFormPage', 'gl:open': 'OpenBalancePage', 'gl:period': 'PeriodCalendarPage', 'gl:acct': 'AcctPage', 'gl:rate': 'RatesPage', 'gl:rule': 'RuleListPage', 'gl:recon': 'ReconPage', 'gl:report': 'GlReportPage',
  'fa:plan': 'FaPlanPage', 'fa:class': 'FaClassPage', 'fa:cip': 'FaCipPage', 'fa:cap': 'FaCapPage', 'fa:card': 'FaCardPage', 'fa:dep': 'FaDepPage', 'fa:value': 'FaValuePage',
  'fa:impair': 'FaImpairPage', 'fa:move': 'FaMovePage', 'fa:disposal': 'FaDisposalPage', 'fa:report': 'FaReportPage', 'fa:check': 'FaCheckPage',
  'mdm:org': 'OrgMaster', 'mdm:approver': 'HrOrgan', 'hrm:allowance': 'HrAllowance', 'hrm:emp': 'EmpPage',
  'hrm:att': 'AttPage', 'hrm:pay': 'PayPage', 'hrm:attdoc': 'AttDocPage', 'hrm:myatt': 'MyAttPage', 'hrm:myslip': 'MySlipPage', 'hrm:myprofile': 'MyProfilePage',
  'epb:edit': 'PlanEdit', ...Object.fromEntries(Object.keys(EPB_EDIT_ALIASES).map((k) => [k, 'PlanEdit'])),
  'epb:target': 'SalesTarget', 'epb:balance': 'Balance', 'epb:matplan': 'MatPlan', 'epb:costsheet': 'CostSheet',
  'epb:adopt': 'AdoptRules', 'epb:query': 'SalesQuery', 'epb:analysis': 'Analysis', 'epb:ctrl': 'CostCtrlPage', 'epb:costmaster': 'CostMaster', 'epb:adjust': 'AdjustDoc', 'epb:execboard': 'ExecBoard',
  'perm:role': 'PermMaster',
};

export type OpenForm = (docType: string, series: string) => void;

/** The element and inputs for a page key; null when the table lacks the key. */
export function pageEntry(
  active: string, onNavigate: (key: string) => void, openForm: OpenForm, onLogout: () => void, chatPeer: number | null, perms: Perms | null,
): { component: AnyComponent; props: Record<string, unknown> } | null {
  const canManage = perms === null || perms.isSuperuser || perms.codes.has('im.notice');
  switch (active) {
    case 'home': return { component: C.Home, props: { onNavigate } };
    case 'wf:center': return { component: C.WfCenter, props: { onOpenForm: openForm } };
    case 'wf:apply': return { component: C.ApplyDocs, props: { onOpenForm: openForm, onNavigate } };
    case 'mdm:suppliers': return { component: C.Suppliers, props: { onOpenForm: openForm } };
    case 'gl:close': return { component: C.CloseWizardPage, props: { onNavigate } };
    case 'exp:ledger': return { component: C.EmpLedgerPage, props: { perms } };
    case 'tax:pool': return { component: C.InvoicePool, props: { perms } };
    case 'epb:plan': return { component: C.PlanList, props: { perms } };
    case 'settings': return { component: C.Settings, props: { onLogout, perms } };
    case 'im:contacts':
      return { component: C.ContactsPage, props: { onChat: (peerId: number) => window.dispatchEvent(new CustomEvent('chat:open', { detail: { userId: peerId } })) } };
    case 'im:chat': return { component: C.ImPage, props: { initialPeer: chatPeer, key: chatPeer === null ? 'list' : String(chatPeer) } };
    case 'im:notice': return { component: C.NoticePage, props: { canManage } };
    default: {
      const name = Object.prototype.hasOwnProperty.call(PLAIN_PAGES, active) ? PLAIN_PAGES[active] : undefined;
      return name ? { component: C[name], props: {} } : null;
    }
  }
}

export function renderPage(
  active: string, onNavigate: (key: string) => void, openForm: OpenForm, onLogout: () => void, chatPeer: number | null, perms: Perms | null,
): ReactElement {
  const entry = pageEntry(active, onNavigate, openForm, onLogout, chatPeer, perms);
  if (!entry) return createElement(Placeholder, { label: findLabel(active) });
  return createElement(entry.component, entry.props);
}

const FORM_COMPONENTS: Readonly<Record<string, string>> = {
  er: 'ErForm', tel: 'TelForm', trv: 'TrvForm', frt: 'FrtForm', tax: 'TaxForm', utl: 'UtlForm',
  adv: 'AdvForm', writeoff: 'WriteoffForm',
  sq: 'SqForm', pr: 'PrForm', po: 'PoForm', ptr: 'PtrForm', pch: 'ChangeForm',
  ivr: 'IvrForm', pma: 'PmaForm',
  so: 'SoForm', dl: 'DlForm', si: 'SiForm', rc: 'RcForm', srt: 'SrtForm',
  ib: 'IbForm', ob: 'ObForm', trf: 'TrfForm', inv: 'InvForm',
  lv: 'AttDocFormRoute', ot: 'AttDocFormRoute', pc: 'AttDocFormRoute', bt: 'AttDocFormRoute',
  bgt_job: 'JobForm', bgt_revise_apply: 'ReviseForm', bgt_adj: 'AdjustForm',
};

const ATT_KINDS = new Set(['lv', 'ot', 'pc', 'bt']);

/** The form element of a routable document type, or null. Mounted afresh per number. */
export function renderForm(docType: string, series: string): ReactElement | null {
  const name = Object.prototype.hasOwnProperty.call(FORM_COMPONENTS, docType) ? FORM_COMPONENTS[docType] : undefined;
  if (!name) return null;
  const props: Record<string, unknown> = { series, key: `${docType}:${series}` };
  if (ATT_KINDS.has(docType)) props.docType = docType;
  return createElement(C[name], props);
}

export const ENGINE_DOCS: readonly EngineDoc[] = docs;
export const OPENABLE_KEYS: readonly string[] = docs.filter((d) => d.openable !== false).map((d) => d.key);
export const LEGACY_WEB_ONLY_KEYS: readonly string[] = [
  'purchase', 'prepay', 'invoice', 'buy', 'assets_store', 'decln', 'command', 'wage',
  'expense', 'products_store', 'products_draw', 'rnd_working',
];

export function docPage(docType: string): string | null {
  return docs.find((d) => d.key === docType)?.page ?? null;
}

export function docLabel(docType: string): string | undefined {
  return docs.find((d) => d.key === docType)?.label;
}

export const LoginPage = lazy(() => import('./login'));
export const HelpCenterPage = C.HelpCenter;
