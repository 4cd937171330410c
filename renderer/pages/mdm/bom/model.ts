// The BOM editor's working copy: what a loaded version becomes, the save checks
// and the texts of the server's refusals.
import type { BomCycleMat, BomRecord } from '../../../api/mdmMat';
import { isPositiveText, trimQty } from '../masterLogic';
import { tempLineKey } from '../../../components/form/lineKey';
import { ownEntry } from '../../../components/base/ownEntry';

export const STATUS_TEXT: Readonly<Record<string, string>> = { draft: '草稿', published: '生效', archived: '归档' };
export const statusLabel = (s: string): string => ownEntry(STATUS_TEXT, s) ?? s;

export const ENERGY_KINDS = [
  { value: 'electric', label: '电', unit: '度' },
  { value: 'water', label: '水', unit: '吨' },
  { value: 'steam', label: '蒸汽', unit: 'NM3' },
  { value: 'gas', label: '燃气', unit: 'NM3' },
] as const;

export const ERR_TEXT: Readonly<Record<string, string>> = {
  not_draft: '生效 / 归档版本不能直接改，请先「复制为新版本」',
  not_found: '配方不存在（可能已被删除）',
  self_ref: '组件不能是产品本身',
  duplicate_line: '同一物料的同一类型只能有一行',
  mat_corp_mismatch: '组件必须属于同一家公司',
  mat_not_found: '组件物料不存在',
  bad_qty: '用量必须大于 0',
  bad_base_qty: '基准产量必须大于 0',
  no_raw_line: '至少要有一条原料行才能发布',
  bad_kind: '行类型非法',
  bad_args: '缺少公司或产品',
  bad_energy_kind: '能源介质非法',
  bad_energy_qty: '能源单耗必须大于 0',
  duplicate_energy: '同一介质只能有一行能源单耗',
  bom_cycle: '组件形成循环：产品经由组件又用到了自己',
};

/** "组件形成循环：甲（P1）→ 乙（C2）→ 甲（P1）", or the plain text when the reply named none. */
export function cycleText(cycle: readonly BomCycleMat[]): string {
  if (!cycle.length) return ERR_TEXT.bom_cycle;
  return `组件形成循环：${cycle.map((m) => (m.mat_num ? `${m.mat_name}（${m.mat_num}）` : m.mat_name || `#${m.mat_id}`)).join(' → ')}`;
}

/** A refusal's text: the named cycle, the code's text, or the action's fallback with the code. */
export function refusalText(r: { msg: string; cycle?: readonly BomCycleMat[] }, fallback: string): string {
  if (r.msg === 'bom_cycle') return cycleText(r.cycle ?? []);
  return ownEntry(ERR_TEXT, r.msg) ?? `${fallback}（${r.msg}）`;
}

/** A component line; `key` stays with the line while it is edited, moved or others are removed. */
export interface Line { key: string; matId: number; num: string; name: string; kind: string; qty: string; unit: string; loss: string; remark: string }
export interface Energy { key: string; kind: string; qty: string; unit: string; remark: string }
export interface Working {
  id: number; corpId: number; matId: number; label: string; version: number; status: string;
  baseQty: string; effectiveFrom: string; remark: string; lines: Line[]; energy: Energy[];
}

// Keys only tell lines apart within one page; they never go to the server.

export const blankLine = (): Line => ({ key: tempLineKey(), matId: 0, num: '', name: '', kind: 'raw', qty: '', unit: '', loss: '0', remark: '' });
export const blankEnergy = (): Energy => ({ key: tempLineKey(), kind: '', qty: '', unit: '', remark: '' });

export function workingOf(b: BomRecord): Working {
  return {
    id: b.id, corpId: b.corp_id, matId: b.mat_id, label: `${b.mat_num}｜${b.mat_name}`, version: b.version, status: b.status,
    baseQty: trimQty(b.base_qty), effectiveFrom: b.effective_from, remark: b.remark,
    lines: b.lines.map((l) => ({ key: tempLineKey(), matId: l.mat_id, num: l.mat_num, name: l.mat_name, kind: l.kind, qty: trimQty(l.qty), unit: l.unit, loss: trimQty(l.loss_rate), remark: l.remark })),
    energy: b.energy.map((e) => ({ key: tempLineKey(), kind: e.kind, qty: trimQty(e.qty), unit: e.unit, remark: e.remark })),
  };
}

/** What the user can change, without the keys: two copies that read the same have no edits between them. */
export function contentOf(w: Working): string {
  const { lines, energy, ...head } = w;
  return JSON.stringify([head, lines.map(({ key: _k, ...l }) => l), energy.map(({ key: _k, ...e }) => e)]);
}

/** The save checks in order; the first failure's text, or the payload. */
export function checkSave(w: Working): { error: string } | { lines: Line[]; energy: Energy[] } {
  const lines = w.lines.filter((l) => l.matId > 0);
  if (!lines.length) return { error: '至少加一条组件行' };
  if (lines.some((l) => !isPositiveText(l.qty))) return { error: '每一行的用量都必须大于 0' };
  const energy = w.energy.filter((e) => e.kind);
  if (energy.some((e) => !isPositiveText(e.qty))) return { error: '能源单耗必须大于 0' };
  const seen = new Set<string>();
  for (const e of energy) {
    if (seen.has(e.kind)) return { error: `介质「${ENERGY_KINDS.find((k) => k.value === e.kind)?.label ?? e.kind}」只能有一行` };
    seen.add(e.kind);
  }
  return { lines, energy };
}
