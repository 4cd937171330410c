// Where an issue's consumption goes: a budget table and one of its subjects.
// The department chosen here only narrows the candidates; the server derives
// the line's department from the subject.
import { useEffect, useState, type ReactElement } from 'react';
import { oaReadGetBudgetNames } from '../../../api/stock';
import type { BudgetName } from '../../../api/types';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import type { BudgetKind } from './obLogic';

/**
 * Lets the user pick the budget table and subject that one issue line is charged to. Department
 * and table are local state, and a change of either reruns the effect that loads the candidate
 * subjects; the search box then filters the loaded rows without another request. Clicking a
 * subject hands the current table and the whole row to onPick and then closes the dialog. Nothing
 * is reported to the caller before that click, so cancelling leaves the line as it was.
 */
export interface DeptEntry { id: number; name: string }

export interface BudgetDestModalProps {
  depts: readonly DeptEntry[];
  startDept: number | null;
  kind: BudgetKind | null;
  subjectId: number | null;
  onPick: (kind: BudgetKind, subject: BudgetName) => void;
  onClose: () => void;
}

/**
 * Rows exist only in the ready state, so an empty list means the server answered with no subjects
 * and can't be confused with a failed or pending load.
 */
type Candidates = { status: 'idle' } | { status: 'loading' } | { status: 'failed' } | { status: 'ready'; rows: BudgetName[] };

const KINDS: readonly [BudgetKind, string][] = [['costs_info', '费用预算'], ['fa_plan_line', '资产预算']];

export function BudgetDestModal({ depts, startDept, kind: startKind, subjectId, onPick, onClose }: BudgetDestModalProps): ReactElement {
  // The start values are read on mount only; later changes of the props don't move an open dialog.
  const [kind, setKind] = useState<BudgetKind>(startKind ?? 'costs_info');
  const [dept, setDept] = useState<number | null>(startDept);
  const [search, setSearch] = useState('');
  const [cands, setCands] = useState<Candidates>({ status: 'idle' });
  // Bumped by the retry button. It sits in the effect's dependencies because a retry changes
  // neither department nor table, and the effect would otherwise not run again.
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();

  useEffect(() => {
    if (!dept) {
      // Also drops an answer still on its way for the department before.
      void start(async () => null, () => setCands({ status: 'idle' }));
      return;
    }
    setCands({ status: 'loading' });
    void start(() => oaReadGetBudgetNames(dept, kind), (env) => {
      // An answer without success true, or whose data is no array, counts as failed, which offers
      // the retry instead of claiming that there are no subjects.
      setCands(env.success === true && Array.isArray(env.data) ? { status: 'ready', rows: env.data } : { status: 'failed' });
    }, () => setCands({ status: 'failed' }));
  }, [dept, kind, loads, start]);

  // A blank search keeps every row. Matching ignores case and looks at the name only, not at the
  // plan_group shown in the tooltip.
  const needle = search.trim().toLowerCase();
  const shown = cands.status === 'ready' ? cands.rows.filter((c) => !needle || c.name.toLowerCase().includes(needle)) : [];
  let list: ReactElement;
  // Idle is shown as loading because the first render with a preset department happens before the
  // effect has set loading.
  if (cands.status === 'loading' || cands.status === 'idle') list = <p className="dest-note">科目加载中…</p>;
  else if (cands.status === 'failed') list = <LoadFailed text="科目加载失败" onRetry={() => setLoads((n) => n + 1)} />;
  else if (!shown.length) list = <p className="dest-note">该部门下没有可选科目</p>;
  else {
    list = (
      <div className="dest-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {shown.map((c) => (
          <button key={c.id} type="button" className={c.id === subjectId ? 'chip is-active' : 'chip'} aria-pressed={c.id === subjectId}
            title={c.plan_group ? `${c.plan_group}｜${c.name}` : c.name} onClick={() => { onPick(kind, c); onClose(); }}>{c.name}</button>
        ))}
      </div>
    );
  }

  return (
    <Modal title="领用去向（预算科目）" onClose={onClose} width={560}>
      <p>这笔消耗进哪张预算表、哪个科目。所属部门由<b>科目归属自动推导</b>（此处选的部门只用于收窄候选），审批人会按科目所在部门解析。</p>
      <div style={{ display: 'flex', gap: 8, margin: '10px 0' }} role="group" aria-label="预算表">
        {KINDS.map(([k, label]) => (
          <button key={k} type="button" className={k === kind ? 'chip is-active' : 'chip'} aria-pressed={k === kind} onClick={() => setKind(k)}>{label}</button>
        ))}
      </div>
      <div style={{ margin: '10px 0' }}>
        <div style={{ fontSize: 12, marginBottom: 4 }}>按部门收窄</div>
        <Select value={dept ? String(dept) : ''} placeholder="请选择部门" title="按部门收窄"
          options={depts.map((d) => ({ value: String(d.id), label: d.name }))} onChange={(v) => setDept(Number(v) || null)} />
      </div>
      {dept ? (
        <>
          <input className="fg-input" value={search} placeholder="搜索科目名称" aria-label="搜索科目名称" onChange={(e) => setSearch(e.target.value)} style={{ marginBottom: 10 }} />
          {list}
        </>
      ) : <p className="dest-note">先选部门，科目候选才有范围（科目挂在部门下）</p>}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button type="button" className="btn" onClick={onClose}>取消</button>
      </div>
    </Modal>
  );
}
