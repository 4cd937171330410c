// 带入上年 of the editors: the source version and factor being chosen, the unsaved-edits
// question before it opens, and the carry itself with its one success and failure text.
import { useState } from 'react';
import { epbOk, planCarry, type EpbReply, type PlanJob, type PlanVersion } from '../../../api/epb';
import { askConfirm } from '../../../components/modal';
import { toast } from '../../../components/toast';
import type { Guarded } from '../../../components/useGuarded';
import { carryFactor } from './planText';

export interface CarryOptions {
  job: PlanJob;
  versions: readonly PlanVersion[];
  guard: Guarded;
  /** Edits not saved yet: they would overwrite the carried figures at the next save. */
  unsaved: () => boolean;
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
  const openCarry = async () => {
    if (!sources.length) { toast('没有其它版本可作为带入来源', 'error'); return; }
    if (o.unsaved() && !(await askConfirm({ message: '还有未保存的修改：带入后它们仍会在下次保存时覆盖带入的数，继续？', okText: '继续' }))) return;
    setCarry({ src: String(sources[0].id), factor: '1' });
  };
  const doCarry = () => o.guard.guarded(async () => {
    if (!carry) return;
    const f = carryFactor(carry.factor);
    if (!f) { toast('系数须在 0 ~ 10 之间', 'error'); return; }
    try {
      const r = await planCarry(o.job.id, Number(carry.src), f);
      if (epbOk(r)) {
        const skipped = Array.isArray(r.skipped_depts) ? r.skipped_depts.length : 0;
        const written = Number(r.written) || 0;
        toast(`已带入 ${written} 格（系数 ${f}）${o.extra?.(r) ?? ''}${skipped ? `；${skipped} 个非你负责的部门已跳过` : ''}`, 'success');
        setCarry(null);
        await o.done();
      } else toast(o.failText(r), 'error');
    } catch {
      toast('带入失败，请重试', 'error');
    }
  });
  return { sources, carry, setCarry, openCarry, doCarry };
}
