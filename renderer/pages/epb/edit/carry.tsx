// 带入上年 of the editors: the source version and factor being chosen, the carry itself
// with its one success and failure text, and the dialog the three editors share.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { epbOk, planCarry, runLogged, type EpbReply, type PlanJob, type PlanVersion } from '../../../api/epb';
import { DecimalInput } from '../../../components/field/decimalInput';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import type { Guarded } from '../../../components/write/useGuarded';
import { useRunToken } from '../../../components/write/runToken';
import { carryFactor } from './planText';

export interface CarryOptions {
  job: PlanJob;
  versions: readonly PlanVersion[];
  /** The version list could not be read: that is said, and it is read again, rather than "no other version". */
  versionsFailed?: boolean;
  reloadVersions?: () => void;
  guard: Guarded;
  /** The words of a refusal. */
  failText: (r: EpbReply) => string;
  /** What the carry wrote, after "已带入 n 格（系数 f）"; the sales editor names its computed cells. */
  extra?: (r: EpbReply) => string;
  /** After a carry: the figures read again. */
  done: () => Promise<void>;
}

export function useCarry(o: CarryOptions) {
  const sources = o.versions.filter((v) => v.id !== o.job.version_id);
  const [carry, setCarry] = useState<{ src: string; factor: string } | null>(null);
  const openCarry = () => {
    if (o.versionsFailed) { toast('版本列表读取失败，请重试', 'error'); o.reloadVersions?.(); return; }
    if (!sources.length) { toast('没有其它版本可作为带入来源', 'error'); return; }
    setCarry({ src: String(sources[0].id), factor: '1' });
  };
  // A carry done twice writes the same cells: only its token in the run log tells the lost one landed.
  const runs = useRunToken();
  const doCarry = () => o.guard.guarded(async () => {
    if (!carry) return;
    const f = carryFactor(carry.factor);
    if (!f) { toast('系数须在 0 ~ 10 之间', 'error'); return; }
    try {
      const r = await planCarry(o.job.id, Number(carry.src), f, runs.take(`${carry.src}×${f}`));
      runs.answered();
      if (epbOk(r)) {
        const skipped = Array.isArray(r.skipped_depts) ? r.skipped_depts.length : 0;
        const written = Number(r.written) || 0;
        toast(`已带入 ${written} 格（系数 ${f}）${o.extra?.(r) ?? ''}${skipped ? `；${skipped} 个非你负责的部门已跳过` : ''}`, 'success');
        setCarry(null);
        await o.done();
      } else toast(o.failText(r), 'error');
    } catch (e) {
      o.guard.fail(e, '带入失败，请重试');
    }
  }, { landed: runs.landed((t) => runLogged(t, { jobId: o.job.id }), o.done, () => `${carry?.src ?? ''}×${carryFactor(carry?.factor ?? '') ?? ''}`), onLanded: () => setCarry(null) });
  return { sources, carry, setCarry, openCarry, doCarry };
}

export type CarryState = ReturnType<typeof useCarry>;

/**
 * The dialog: the source version (its hint the year, and for the sales plan the
 * version's kind too), the factor on the kit's decimal rule, taking the focus.
 */
export function CarryDialog({ state, busy, hint, note }: { state: CarryState; busy: boolean; hint: (v: PlanVersion) => string; note: string }): ReactElement | null {
  const { carry, setCarry, sources, doCarry } = state;
  const factorRef = useRef<HTMLSpanElement>(null);
  const open = carry !== null;
  useEffect(() => { if (open) factorRef.current?.querySelector('input')?.focus(); }, [open]);
  if (!carry) return null;
  return (
    <Modal title="带入上年" width={420} onClose={() => { if (!busy) setCarry(null); }}>
      <label className="epb-field">来源版本
        <Select value={carry.src} onChange={(v) => setCarry({ ...carry, src: v })} placeholder="选择来源版本…" options={sources.map((v) => ({ value: String(v.id), label: v.name, hint: hint(v) }))} />
      </label>
      <div className="epb-field">增长系数
        <span ref={factorRef}><DecimalInput value={carry.factor} onChange={(factor) => setCarry({ ...carry, factor })} precision={2} label="增长系数" testId="carry-factor" /></span>
      </div>
      <p className="epb-muted">{note}</p>
      <div className="epb-foot"><span className="epb-bar-end">
        <button type="button" className="btn" onClick={() => setCarry(null)}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => { void doCarry(); }}>{busy ? '带入中…' : '确认带入'}</button>
      </span></div>
    </Modal>
  );
}

/** The note of the asset and subject-plan editors; the sales plan's names what is not carried. */
export const CARRY_NOTE = '按来源版本的录入值 × 系数写入本任务对应期间（1.1 = 增长 10%）。';
