// The one-shot hand-off into the workflow centre and the shared status tone.
import type { MonthRange } from '../../api/types';

export type WfTab = 'pending' | 'draft' | 'apply' | 'processed' | 'cc';
export interface WfCenterInit {
  tab: WfTab;
  range?: MonthRange;
}

let slot: WfCenterInit | null = null;

export function setWfCenterInit(value: WfCenterInit): void {
  slot = value;
}
export function peekWfCenterInit(): WfCenterInit | null {
  return slot;
}
export function clearWfCenterInit(): void {
  slot = null;
}

// The centre and the home page share the kit's one status-tone rule.
export { statusTone } from '../../components/statusTone';

export function currentMonthRange(now: Date = new Date()): MonthRange {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  return { beginYear: y, beginMonth: m, endYear: y, endMonth: m };
}

export const ROW_H = 46;
export const TABLE_CHROME = 92;
export const pageSizeFor = (innerHeight: number): number => Math.max(5, Math.min(50, Math.floor((innerHeight - TABLE_CHROME) / ROW_H)));
