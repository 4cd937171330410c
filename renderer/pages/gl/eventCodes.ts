// Posting event codes: the source type of every voucher an event posts, the event
// of a posting rule and the reconciliation's filter. The server owns the list; a
// code no table here names shows as itself.

export interface EventCode {
  code: string;
  /** The journal's label, when the journal has one. */
  source?: string;
  /** The reconciliation filter's label, when the filter offers the event. */
  recon?: string;
  /** Final approval is refused while no active rule with a filled slot exists. */
  wired: boolean;
}

const E = (code: string, source: string | undefined, recon: string | undefined, wired = false): EventCode => ({ code, source, recon, wired });

export const EVENT_CODES: readonly EventCode[] = [
  E('GLV', '手工', undefined),
  E('OPE', '期初', undefined),
  E('REV', '红冲', undefined),
  E('FXV', '调汇', undefined),
  E('YEC', '结转', undefined),
  E('PRL', undefined, undefined),
  E('SOC', undefined, undefined),
  E('PAA', undefined, undefined),
  E('PAY', undefined, undefined),
  E('ERC', '报销', 'ERC 费用报销', true),
  E('TEC', '话费', 'TEC 话费报销', true),
  E('TAX', undefined, undefined),
  E('UTE', undefined, undefined),
  E('EWO', undefined, undefined),
  E('POA', '采购', 'POA 采购发票'),
  E('GRR', undefined, undefined),
  E('GRI', undefined, undefined),
  E('TRE', undefined, 'TRE 付款出账'),
  E('SDI', '销售发票', 'SDI 销售开票', true),
  E('SRT', '销售红票', 'SRT 红字发票', true),
  E('SRC', '收款', 'SRC 收款核销', true),
  E('DLV', '成本', undefined, true),
  E('WHS', undefined, undefined, true),
  E('CIN', undefined, undefined),
  E('CLP', undefined, undefined),
  E('WTR', undefined, undefined),
  E('FAD', '折旧', undefined),
  E('FAC', '转固', 'FAC 转固', true),
  E('FAV', '原值变更', 'FAV 原值变更', true),
  E('FAI', '减值', 'FAI 减值', true),
  E('FDP', '处置', 'FDP 处置', true),
];

const BY_CODE = new Map(EVENT_CODES.map((e) => [e.code, e]));

export interface CodeLabel {
  code: string;
  label: string;
}

/** The journal's source labels, in the order of its source filter. */
export const SOURCE_LABELS: readonly CodeLabel[] = (['GLV', 'OPE', 'ERC', 'TEC', 'POA', 'SDI', 'SRT', 'SRC', 'DLV', 'FAD', 'FAC', 'FAV', 'FAI', 'FDP', 'FXV', 'YEC', 'REV'] as const)
  .map((code) => ({ code, label: BY_CODE.get(code)!.source! }));

/** The reconciliation's event filter, in its order (the "全部事件" entry is `EVENTS_ALL`). */
export const EVENTS: readonly CodeLabel[] = (['ERC', 'TEC', 'SDI', 'SRT', 'SRC', 'FAC', 'FAV', 'FAI', 'FDP', 'POA', 'TRE'] as const)
  .map((code) => ({ code, label: BY_CODE.get(code)!.recon! }));
export const EVENTS_ALL = '全部事件';

/** Wired events, in the order the rules page warns about them. */
export const WIRED: readonly string[] = ['ERC', 'TEC', 'SDI', 'SRT', 'SRC', 'FAC', 'FAV', 'FAI', 'FDP', 'DLV', 'WHS'];

const SOURCE_BY_CODE = new Map(SOURCE_LABELS.map((s) => [s.code, s.label]));
const RECON_BY_CODE = new Map(EVENTS.map((s) => [s.code, s.label]));

/** The journal's label of a source type; the code itself when the journal has none. */
export function labelOf(code: string | null | undefined): string {
  const c = code ?? '';
  return SOURCE_BY_CODE.get(c) ?? c;
}

/** The reconciliation filter's label of an event; the code itself otherwise. */
export function eventLabelOf(code: string | null | undefined): string {
  const c = code ?? '';
  return RECON_BY_CODE.get(c) ?? c;
}

export const isWired = (code: string): boolean => BY_CODE.get(code)?.wired ?? false;
