// The rules of the adoption page: which versions a rule's months touch, how a rule's
// range reads when its version stops covering it, whether the form may be saved,
// and what a refused save says.
import type { AdoptRuleRow } from '../../../api/epb';
import { ownEntry } from '../../../components/base/ownEntry';

export const OPEN_END = '9999-12';
export const KIND_TEXT: Record<string, string> = { draft: '编制', review: '审议', exec: '执行', adjust: '调整', roll: '滚动' };

export const ERROR_TEXT: Record<string, string> = {
  bad_doc_type: '单据类型不可配置',
  bad_version: '版本不存在',
  version_not_cover: '所选版本盖不住这段期间',
  bad_period: '月份格式应为 YYYY-MM',
  bad_range: '起始月不能晚于截止月',
  not_found: '这条规则已被删除，请刷新',
};

/** The toast of a refused save. */
export function saveErrorText(error: string | undefined, withText: unknown): string {
  if (error === 'overlap') return `与已有规则重叠：${typeof withText === 'string' ? withText : ''}`;
  const said = ownEntry(ERROR_TEXT, error);
  if (said) return said;
  return `保存失败：${error || '未知错误'}`;
}

/** Whether a rule's months and a version's window meet; an empty end runs open. */
export function touches(start: string, end: string, vStart: string, vEnd: string): boolean {
  return start <= vEnd && vStart <= (end || OPEN_END);
}

export interface AdoptForm { id: number | null; start: string; end: string; open: boolean; versionId: number; remark: string }
export const EMPTY_FORM: AdoptForm = { id: null, start: '', end: '', open: false, versionId: 0, remark: '' };

/** A start, a version, and an end not before the start unless open-ended. */
export const canSave = (f: AdoptForm): boolean => !!f.start && f.versionId > 0 && (f.open || (!!f.end && f.end >= f.start));

export const isDead = (r: AdoptRuleRow) => r.fallback_from === r.start_period;

export interface RangeView {
  /** What the cell shows: start, end ("开放" when open), and the nominal end in brackets when the effective range differs. */
  start: string; end: string; endOpen: boolean; nominal: string | null;
  /** The tooltip, when the effective range differs from the nominal one. */
  title: string;
}

export function rangeView(r: AdoptRuleRow): RangeView {
  const nominalEnd = r.end_period ?? '开放';
  const same = r.effective_start === r.start_period && r.effective_end === (r.end_period ?? OPEN_END);
  if (isDead(r) || same) {
    return { start: r.start_period, end: nominalEnd, endOpen: !r.end_period, nominal: null, title: same ? '' : `名义区间 ${r.start_period} ~ ${nominalEnd}` };
  }
  const effOpen = r.effective_end === OPEN_END;
  return { start: r.effective_start, end: effOpen ? '开放' : r.effective_end, endOpen: effOpen, nominal: nominalEnd, title: `名义区间 ${r.start_period} ~ ${nominalEnd}` };
}

/** The amber note of a rule that falls back, if any. */
export function fallbackNote(r: AdoptRuleRow): string {
  if (isDead(r)) return '版本不盖这段期间 · 整条不生效，自动回落取版';
  return r.fallback_from ? `${r.fallback_from} 起版本盖不住，自动回落取版` : '';
}
