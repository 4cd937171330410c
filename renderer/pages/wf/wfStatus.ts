// The one-shot hand-off into the workflow centre and the shared status tone.
import type { MonthRange } from '../../api/types';
import { clearPageHandover, peekPageHandover, setPageHandover } from '../../nav/handover';

export type WfTab = 'pending' | 'draft' | 'apply' | 'processed' | 'cc';
export interface WfCenterInit {
  tab: WfTab;
  range?: MonthRange;
}

// The slot lives in navigation, so the home page can fill it too.
export function setWfCenterInit(value: WfCenterInit): void {
  setPageHandover('wf:center', value);
}
export function peekWfCenterInit(): WfCenterInit | null {
  return peekPageHandover<WfCenterInit>('wf:center');
}
export function clearWfCenterInit(): void {
  clearPageHandover('wf:center');
}

// The centre and the home page share the kit's one status-tone rule.
export { statusTone } from '../../components/list/statusTone';

export function currentMonthRange(now: Date = new Date()): MonthRange {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  return { beginYear: y, beginMonth: m, endYear: y, endMonth: m };
}

export const ROW_H = 46;
export const TABLE_CHROME = 92;
export const pageSizeFor = (innerHeight: number): number => Math.max(5, Math.min(50, Math.floor((innerHeight - TABLE_CHROME) / ROW_H)));
