// The initiator's choice of approvers for the flow's 「发起人自选」 steps: one
// person per step, from a user search of 40 a page that waits 300 ms after typing.
// The document frame shows it on a need_select answer, and so may a page that
// submits documents itself.
import { useState, type ReactElement, type ReactNode } from 'react';
import { Modal } from '../overlay/modal';
import { assignChoice, type ChoiceNode } from './frame';
import { useUserSearch, type UserOpt } from './userSearch';
import { ownEntry } from '../base/ownEntry';

export interface ApproverChoiceProps {
  nodes: readonly ChoiceNode[];
  /** Who submits: never offered as their own approver. */
  initiatorId: number;
  busy: boolean;
  onSubmit: (selectMap: Record<string, number[]>) => void;
  onClose: () => void;
  /** A line above the steps. */
  intro?: ReactNode;
}

export function ApproverChoice({ nodes, initiatorId, busy, onSubmit, onClose, intro }: ApproverChoiceProps): ReactElement {
  const [selectMap, setSelectMap] = useState<Record<string, number[]>>({});
  // Who was chosen, as shown when chosen: a later search no longer lists them.
  const [known, setKnown] = useState<Record<number, UserOpt>>({});
  const search = useUserSearch(true, 40, 300, initiatorId);
  const unchosen = nodes.some((n) => !ownEntry(selectMap, n.node_key)?.length);
  return (
    <Modal title="选择审批人" onClose={onClose}>
      {intro}
      {nodes.map((n) => {
        const id = ownEntry(selectMap, n.node_key)?.[0];
        const u = id === undefined ? undefined : known[id];
        return (
          <div key={n.node_key} className="choice-node">
            <b className="choice-node-name">{n.node_name}</b><em className="choice-required">必选</em>
            {id !== undefined ? (
              <button type="button" className="choice-picked" title="点击移除重选" onClick={() => setSelectMap((m) => { const c = { ...m }; delete c[n.node_key]; return c; })}>
                {u?.label ?? `#${id}`}{u?.sub ? <small>{u.sub}</small> : null}<span className="choice-x">×</span>
              </button>
            ) : <span className="choice-empty">未选择</span>}
          </div>
        );
      })}
      <input className="docs-input" autoFocus placeholder="搜索姓名 / 账号 / 部门" value={search.keyword} onChange={(e) => search.setKeyword(e.target.value.trim())} data-testid="choice-search" />
      <div className="choice-users">
        {search.loading ? <span className="muted">人员搜索中…</span> : search.failed ? <span className="muted">人员加载失败 <button type="button" className="btn" onClick={search.retry}>重试</button></span> : search.users.length === 0 ? <span className="muted">无匹配人员</span> : search.users.map((u) => (
          <button key={u.id} type="button" title={u.sub || u.label} className={Object.values(selectMap).some((ids) => ids.includes(u.id)) ? 'chip active' : 'chip'}
            onClick={() => { setKnown((k) => ({ ...k, [u.id]: u })); setSelectMap((m) => assignChoice(nodes, m, u.id)); }}>{u.label}</button>
        ))}
      </div>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || unchosen}
          title={unchosen ? '先为每个环节选择审批人' : undefined} onClick={() => onSubmit(selectMap)} data-testid="choice-submit">
          {busy ? '提交中…' : '提交'}
        </button>
      </div>
    </Modal>
  );
}
