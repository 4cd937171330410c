// One department's member list: 全员 (everyone in post, later arrivals included) or
// 指定 (a snapshot of the ticked people). Used by the task editor before issue and
// by the members dialog after it.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { getDeptHeads, getOrgIndex, type DeptHeadRow, type OrgRow } from '../../api/epb';
import { Modal } from '../../components/overlay/modal';
import { TickBox } from '../../components/field/tickBox';

export interface JobMemberDrawerProps {
  deptName: string;
  /** The department's staff, main posts first. */
  roster: OrgRow[];
  headIds: number[];
  ownerId: number;
  /** The current list; null for 全员. */
  value: number[] | null;
  busy?: boolean;
  title?: string;
  submitText?: string;
  /** The words of a save that got no answer, above the buttons. */
  notice?: ReactNode;
  onClose: () => void;
  onSave: (list: number[] | null) => void;
}

/** A person's name as shown: the name, else the account. */
export const nameOf = (r: Pick<OrgRow, 'first_name' | 'username'>): string => r.first_name || r.username;
export const ZH = new Intl.Collator('zh');
/** A department's staff: main posts first, each group by name. */
export const sortRoster = (rows: readonly OrgRow[]): OrgRow[] => [...rows].sort((a, b) => Number(b.primary) - Number(a.primary) || ZH.compare(nameOf(a), nameOf(b)));

export interface OrgIndex {
  /** Department id → its staff, main posts first, each group by name. */
  rosters: Map<number, OrgRow[]>;
  /** User id → the user's first row. */
  userById: Map<number, OrgRow>;
  /** Department id → its heads' user ids. */
  heads: Map<number, number[]>;
  headOf: (deptId: number) => OrgRow | undefined;
}

export function orgIndexOf(org: readonly OrgRow[], heads: readonly { dept_id: number; head_ids: number[] }[]): OrgIndex {
  const rosters = new Map<number, OrgRow[]>();
  const userById = new Map<number, OrgRow>();
  for (const r of org) {
    if (!userById.has(r.id)) userById.set(r.id, r);
    if (!r.section_id) continue;
    rosters.set(r.section_id, [...(rosters.get(r.section_id) ?? []), r]);
  }
  for (const [d, rows] of rosters) rosters.set(d, sortRoster(rows));
  const headMap = new Map(heads.map((h) => [h.dept_id, h.head_ids]));
  const headOf = (deptId: number) => (headMap.get(deptId) ?? []).map((id) => userById.get(id)).find(Boolean);
  return { rosters, userById, heads: headMap, headOf };
}

/**
 * The organisation index, read once when the user of it opens; a failed read is said
 * with a retry, never an organisation without people.
 */
export interface OrgRead {
  index: OrgIndex | null;
  /** The rows and heads as read, for the callers that work on the lists themselves. */
  org: OrgRow[] | null;
  heads: DeptHeadRow[] | null;
  failed: boolean;
  retry: () => void;
}

export function useOrgIndex(): OrgRead {
  const [read, setRead] = useState<{ index: OrgIndex; org: OrgRow[]; heads: DeptHeadRow[] } | null>(null);
  const [failed, setFailed] = useState(false);
  const [tries, setTries] = useState(0);
  useEffect(() => {
    let live = true;
    setFailed(false);
    Promise.all([getOrgIndex(), getDeptHeads()]).then(([o, h]) => { if (live) setRead({ index: orgIndexOf(o, h), org: o, heads: h }); }, () => { if (live) setFailed(true); });
    return () => { live = false; };
  }, [tries]);
  return { index: read?.index ?? null, org: read?.org ?? null, heads: read?.heads ?? null, failed, retry: () => setTries((n) => n + 1) };
}

export function JobMemberDrawer(p: JobMemberDrawerProps): ReactElement {
  const [mode, setMode] = useState<'all' | 'list'>(p.value ? 'list' : 'all');
  const [picked, setPicked] = useState<number[]>(p.value ?? []);
  const [q, setQ] = useState('');
  const shown = useMemo(() => {
    const k = q.trim();
    return k ? p.roster.filter((r) => `${r.first_name}${r.username}${r.station}`.includes(k)) : p.roster;
  }, [q, p.roster]);
  const toggle = (id: number) => setPicked((l) => (l.includes(id) ? l.filter((x) => x !== id) : [...l, id]));
  const heads = () => p.roster.filter((r) => p.headIds.includes(r.id) || r.id === p.ownerId).map((r) => r.id);
  const ids = [...new Set(heads())];
  const toList = () => { setMode('list'); if (!picked.length) setPicked(ids); };
  const concurrent = p.roster.filter((r) => !r.primary).length;
  const headNames = p.roster.filter((r) => p.headIds.includes(r.id)).map((r) => r.first_name);
  const owner = p.roster.find((r) => r.id === p.ownerId);
  const count = new Set(p.roster.map((r) => r.id)).size;

  return (
    <Modal title={p.title ?? `编制成员 · ${p.deptName}`} width={560} onClose={p.onClose} closeOnEsc closeOnMask={false}>
      <div className="seg-tabs" role="group">
        <button type="button" className={mode === 'all' ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={mode === 'all'} onClick={() => setMode('all')}>全员（动态）</button>
        <button type="button" className={mode === 'list' ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={mode === 'list'} onClick={toList}>指定人员</button>
      </div>
      {mode === 'all' ? (
        <>
          <div className="pl-facts">
            <span>在岗 {p.roster.length} 人{concurrent ? `（含兼任 ${concurrent}）` : ''}</span>
            <span>部门主管 {headNames.length ? headNames.join('、') : '未维护'}</span>
            <span>责任人 {owner ? owner.first_name : '未指定'}</span>
          </div>
          <p className="pl-note">全员口径 = 该部门<b>在任人员（主岗 + 兼任）</b>都能进工作台填列，<b>后调入的自动纳入</b>；不落名单，责任人也照常汇总提交。 要收窄范围就切「指定人员」。</p>
        </>
      ) : (
        <>
          <div className="pl-bar">
            <input className="text-box" placeholder="搜姓名 / 账号 / 岗位…" aria-label="搜人员" value={q} onChange={(e) => setQ(e.target.value)} />
            <button type="button" className="btn btn-sm" onClick={() => setPicked([...new Set(p.roster.map((r) => r.id))])}>全选</button>
            <button type="button" className="btn btn-sm" onClick={() => setPicked([])}>清空</button>
            <button type="button" className="btn btn-sm" onClick={() => setPicked(ids)}>只选主管</button>
            <span className="pl-sub">{picked.length} / {count}</span>
          </div>
          <div className="pl-roster">
            {shown.map((r, i) => (
              <TickBox key={`${r.id}-${i}`} className="pl-person" title={r.primary ? r.station : `${r.corporation_unit ?? ''} · ${r.station}（兼任）`} checked={picked.includes(r.id)} onChange={() => toggle(r.id)}>
                {nameOf(r)}
                {!r.primary ? <span className="pl-tag">兼</span> : null}
                {r.id === p.ownerId ? <span className="pl-tag">负责人</span> : p.headIds.includes(r.id) ? <span className="pl-tag">主管</span> : null}
              </TickBox>
            ))}
            {!shown.length ? <div className="pl-sub">本部门没有匹配的人</div> : null}
          </div>
          <p className="pl-note">名单是<b>快照</b>：之后调入的人不会自动加入，要在这里补。<b>责任人不受名单限制</b>，始终能编能提交。</p>
        </>
      )}
      {p.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={p.busy || (mode === 'list' && !picked.length)}
          onClick={() => p.onSave(mode === 'all' ? null : picked)}>{p.busy ? '保存中…' : p.submitText ?? '确定'}</button>
      </div>
    </Modal>
  );
}
