// One department's member list: 全员 (everyone in post, later arrivals included) or
// 指定 (a snapshot of the ticked people). Used by the task editor before issue and
// by the members dialog after it.
import { useMemo, useState, type ReactElement } from 'react';
import type { OrgRow } from '../../api/epb';
import { Modal } from '../../components/modal';

/**
 * The contract with the two callers. The dialog sends nothing to the server itself: it edits a
 * local draft and hands the result to `onSave`, leaving the write, the `busy` flag and the closing
 * to the caller.
 */
export interface MemberPickerProps {
  title: string;
  /**
   * The people offered for ticking. Its length is also the headcount shown for 全员 and the total in
   * the picked counter.
   */
  roster: OrgRow[];
  /**
   * Used for the 主管 tag and for 只选主管, which goes through the roster, so a head missing from the
   * roster is not picked.
   */
  headIds: number[];
  /**
   * Affects the tag alone. It is tested before `headIds`, so an owner who is also a head is shown
   * as 负责人.
   */
  ownerId: number;
  /** The current list; null for 全员. */
  list: number[] | null;
  /**
   * Blocks the save button and changes its text; 取消 stays usable.
   */
  busy?: boolean;
  submitText?: string;
  onClose: () => void;
  /**
   * Receives null for 全员, otherwise the picked ids. The list is not empty, because saving is
   * disabled in 指定 mode while nobody is ticked.
   */
  onSave: (list: number[] | null) => void;
}

export function MemberPicker(p: MemberPickerProps): ReactElement {
  // An empty array is truthy, so `[]` opens on 指定 with saving disabled, while null opens on 全员.
  const [mode, setMode] = useState<'all' | 'list'>(p.list ? 'list' : 'all');
  // Seeded from the prop on mount; a later change of `list` does not reach it. The ticks survive a
  // switch to 全员 and back, since the mode is held separately.
  const [picked, setPicked] = useState<number[]>(p.list ?? []);
  const [q, setQ] = useState('');
  // The search narrows what is displayed and leaves the ticks alone. 全选 likewise takes the whole
  // roster, including people the search has hidden.
  const shown = useMemo(() => {
    const k = q.trim().toLowerCase();
    // The three fields are joined without a separator, so a query may match across the boundary
    // between two of them.
    return k ? p.roster.filter((r) => `${r.first_name}${r.username}${r.station}`.toLowerCase().includes(k)) : p.roster;
  }, [q, p.roster]);
  // Removes a ticked id or appends an unticked one, so ticking adds no duplicates. From [4, 7],
  // toggling 4 gives [7], and toggling it again gives [7, 4].
  const toggle = (id: number) => setPicked((l) => (l.includes(id) ? l.filter((x) => x !== id) : [...l, id]));

  return (
    <Modal title={p.title} width={520} onClose={p.onClose} closeOnEsc closeOnMask={false}>
      <div className="seg-tabs" role="group">
        <button type="button" className={mode === 'all' ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={mode === 'all'} onClick={() => setMode('all')}>全员</button>
        <button type="button" className={mode === 'list' ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={mode === 'list'} onClick={() => setMode('list')}>指定人员</button>
      </div>
      {mode === 'all' ? (
        <p className="pl-note">部门在任人员（主岗 + 兼任）都能填，后调入的人自动纳入。当前 {p.roster.length} 人。</p>
      ) : (
        <>
          <div className="pl-bar">
            <input className="input" placeholder="搜姓名 / 账号 / 岗位" value={q} onChange={(e) => setQ(e.target.value)} />
            <button type="button" className="btn btn-sm" onClick={() => setPicked(p.roster.map((r) => r.id))}>全选</button>
            <button type="button" className="btn btn-sm" onClick={() => setPicked([])}>清空</button>
            <button type="button" className="btn btn-sm" onClick={() => setPicked(p.roster.filter((r) => p.headIds.includes(r.id)).map((r) => r.id))}>只选主管</button>
            <span className="pl-sub">{picked.length} / {p.roster.length}</span>
          </div>
          <div className="pl-roster">
            {shown.map((r) => (
              <label key={r.id} className="pl-person" title={r.station}>
                <input type="checkbox" checked={picked.includes(r.id)} onChange={() => toggle(r.id)} />
                {r.first_name}
                {r.id === p.ownerId ? <span className="pl-tag">负责人</span> : p.headIds.includes(r.id) ? <span className="pl-tag">主管</span> : null}
              </label>
            ))}
            {!shown.length ? <div className="pl-sub">本部门没有匹配的人</div> : null}
          </div>
          <p className="pl-note">名单是<b>快照</b>：之后调入的人不会自动加入，要在这里补。<b>责任人不受名单限制</b>，始终能编能提交。</p>
        </>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={p.busy || (mode === 'list' && !picked.length)}
          onClick={() => p.onSave(mode === 'all' ? null : picked)}>{p.busy ? '保存中…' : p.submitText ?? '确定'}</button>
      </div>
    </Modal>
  );
}
