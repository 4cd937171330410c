// Pieces of the role administration page: the tri-state box, the permission
// group block, the role dialog (on the kit's edit dialog) and the user-permission dialog.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { UserPickRow } from '../../api/mdm';
import { UserAvatar } from '../../components/base/userAvatar';
import { Icon } from '../../components/base/icon';
import { EditDialog, EditField, EditRow } from '../../components/list/master';
import { Modal } from '../../components/overlay/modal';
import { Select } from '../../components/field/select';
import { searchUsers, USER_PICK_COLUMNS, USER_PICK_WIDTHS, userName, UserPickModal } from '../../components/field/userPick';
import { toast } from '../../components/feedback/toast';
import { PERM_KIND_LABEL, permRemark, queryUserPermission, type PermApp, type UserPermResult } from '../../nav/permApi';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Draws the parts for choosing a role's permissions, editing a role and looking up what one person
 * holds. The permission block keeps no selection itself: it counts the set passed in and reports
 * clicks as ids plus the wanted state, so the parent must hand back a changed set. The role dialog
 * keeps its fields as text, builds the values on confirm and remembers what it sent for a later
 * check. The lookup dialog goes from picker to query to report, with a counter deciding which
 * answer may touch its state.
 */
export type TriState = 'none' | 'some' | 'all';

/**
 * Holds no state and shows what the caller passes, with 'some' announced as mixed. Click and key
 * events stop here because the box sits inside rows and heads that have click handlers; otherwise
 * ticking a group's box would also fold the group.
 */
export function TriBox({ state, onClick, title }: { state: TriState; onClick: () => void; title?: string }): ReactElement {
  return (
    <span role="checkbox" aria-checked={state === 'all' ? true : state === 'some' ? 'mixed' : false} tabIndex={0} title={title}
      className={`tri tri-${state}`} onClick={(e) => { e.stopPropagation(); onClick(); }}
      // A focusable box answers the keys a checkbox answers.
      onKeyDown={(e) => { if (e.key === ' ' || e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); onClick(); } }}>
      {state === 'all' ? '✓' : state === 'some' ? '–' : ''}
    </span>
  );
}

/**
 * Ids selected outside the group have no effect: ids [3, 5, 8] with 5, 8 and 20 selected give 2
 * hits of 3, so 'some'. The zero test must come first, since an empty group has 0 hits of 0 and
 * would otherwise pass for 'all'.
 */
export function groupState(ids: readonly number[], selected: ReadonlySet<number>): TriState {
  const hits = ids.filter((i) => selected.has(i)).length;
  if (hits === 0) return 'none';
  return hits === ids.length ? 'all' : 'some';
}

export interface PermAppBlockProps {
  app: PermApp;
  selected: ReadonlySet<number>;
  forceOpen: boolean;
  /**
   * Carries the wanted state, not a flip. The head passes all ids of the group, so some may
   * already be in that state.
   */
  onToggle: (ids: number[], on: boolean) => void;
}

export function PermAppBlock({ app, selected, forceOpen, onToggle }: PermAppBlockProps): ReactElement {
  const [open, setOpen] = useState(true);
  // Opens the block when forceOpen turns true but does not hold it open: the effect runs on a
  // change of the flag, so the user can still fold it, and nothing folds it when the flag goes
  // back.
  useEffect(() => { if (forceOpen) setOpen(true); }, [forceOpen]);
  const ids = app.items.map((i) => i.id);
  const hits = ids.filter((i) => selected.has(i)).length;
  // The head box clears the group only from 'all'; from 'none' or 'some' it selects everything, so
  // with 2 of 3 selected it asks for all 3 on. An empty group sends nothing.
  const state = groupState(ids, selected);
  return (
    <div className="pab" data-app={app.app}>
      <div className="pab-head" onClick={() => setOpen((o) => !o)}>
        <span className={`pab-chev${open ? ' is-open' : ''}`} aria-hidden="true"><Icon name="chevron" size={12} /></span>
        <TriBox state={state} onClick={() => { if (ids.length) onToggle(ids, state !== 'all'); }} />
        <span className="pab-label">{app.label}</span><code className="pab-app">{app.app}</code>
        <span className={`pab-count${hits === 0 ? ' pm-muted' : ''}`}>{hits}/{ids.length}</span>
      </div>
      {open && app.items.map((it) => {
        // Row and box both ask for the opposite of this value; since the box stops its click, one
        // press gives one call.
        const on = selected.has(it.id);
        const remark = permRemark(it);
        return (
          <div key={it.id} className="pab-row" data-code={it.code} title={remark ? `${it.code}：${remark}` : undefined}
            onClick={() => onToggle([it.id], !on)}>
            <TriBox state={on ? 'all' : 'none'} onClick={() => onToggle([it.id], !on)} />
            <span className="pab-name">{it.name}</span><span className={`pm-tag pm-kind-${it.kind}`}>{ownEntry(PERM_KIND_LABEL, it.kind) ?? ''}</span><code className="pab-code">{it.code}</code>
          </div>
        );
      })}
    </div>
  );
}

export interface RoleValues { name: string; code: string; domain: string; sort: number; remark: string }

export interface RoleModalProps {
  title: string;
  confirmLabel: string;
  /**
   * Read into the fields on mount. A later change moves only the comparison behind dirty, so
   * showing another role needs a fresh mount.
   */
  initial?: Partial<RoleValues>;
  codeRequired: boolean;
  domains: readonly { value: string; label: string }[];
  onConfirm: (v: RoleValues) => Promise<void>;
  /**
   * After a press with no answer: whether the role is there now as that press sent
   * it (`sent`; the page has then taken it). `typedSince`: the fields changed after
   * it, and `now` is what they hold, for the page to keep as the found role's edit.
   */
  landed?: (sent: RoleValues, typedSince: boolean, now: RoleValues) => Promise<boolean>;
  onClose: () => void;
}

/**
 * The field's filter lets digits and minus signs through in any place, so '1-2', '-' or an empty
 * text can arrive here and become 0, while '-5' gives -5. A digit run too long for a number turns
 * into Infinity, which the second check makes 0.
 */
export function sortValue(text: string): number {
  const n = /^-?\d+$/.test(text) ? Number(text) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function RoleModal({ title, confirmLabel, initial, codeRequired, domains, onConfirm, landed, onClose }: RoleModalProps): ReactElement {
  const [name, setName] = useState(initial?.name ?? '');
  const [code, setCode] = useState(initial?.code ?? '');
  const [domain, setDomain] = useState(initial?.domain ?? '');
  // Kept as text so that a lone '-' or an emptied field can stand while typing.
  const [sort, setSort] = useState(String(initial?.sort ?? 0));
  const [remark, setRemark] = useState(initial?.remark ?? '');
  // What the last press sent: a look after one with no answer goes by it, not by what was typed since.
  const sent = useRef<RoleValues | null>(null);
  // Rebuilt from the current fields at each call. Confirm stores one such object in sent and
  // passes the same object on, so landed can later set what was sent against what the fields hold
  // now.
  const values = (): RoleValues => ({ name: name.trim(), code: code.trim(), domain, sort: sortValue(sort), remark: remark.trim() });
  // Compares the raw text before trimming: an added trailing space counts as a change, and typing
  // the first value back makes the dialog unchanged again.
  const dirty = name !== (initial?.name ?? '') || code !== (initial?.code ?? '') || domain !== (initial?.domain ?? '')
    || sort !== String(initial?.sort ?? 0) || remark !== (initial?.remark ?? '');
  // Blanks alone do not count as a name or a required code, because both are trimmed first; ready
  // looks at the name only, so a missing code is caught here.
  const validate = (): string | null => {
    if (!name.trim()) return '请输入角色名称';
    if (codeRequired && !code.trim()) return '角色码不能为空';
    return null;
  };
  return (
    <EditDialog title={title} confirmLabel={confirmLabel} ready={!!name.trim()} validate={validate} onClose={onClose} dirty={dirty}
      onConfirm={() => { sent.current = values(); return onConfirm(sent.current); }}
      landed={landed && ((typedSince) => landed(sent.current ?? values(), typedSince, values()))}>
      {(submit) => (
        <>
          <EditField label="角色名称"><input className="pm-input" autoFocus maxLength={50} value={name} placeholder="如「仓库管理员」「费用报销-审批」" onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); submit(); } }} /></EditField>
          <EditField label="角色码" hint={codeRequired ? '流程模板按它引用角色，改动前先确认模板' : '留空自动生成，建议按「域_用途」命名'}>
            <input className="pm-input" maxLength={64} value={code} placeholder={codeRequired ? '' : '如 mdm_viewer（可留空）'} onChange={(e) => setCode(e.target.value)} />
          </EditField>
          <EditRow>
            <EditField label="业务域" size="grow"><Select value={domain} options={domains.map((d) => ({ value: d.value, label: d.label }))} onChange={(v) => setDomain(String(v ?? ''))} /></EditField>
            <EditField label="排序" size="narrow"><input className="pm-input" inputMode="numeric" value={sort} placeholder="0" onChange={(e) => setSort(e.target.value.replace(/[^0-9-]/g, ''))} /></EditField>
          </EditRow>
          <EditField label="备注"><input className="pm-input" maxLength={255} value={remark} placeholder="这个角色给谁用、管什么（可选）" onChange={(e) => setRemark(e.target.value)} /></EditField>
        </>
      )}
    </EditDialog>
  );
}

// The role page still reads the people search from here.
export { searchUsers, USER_PICK_COLUMNS, USER_PICK_WIDTHS, userName };

export function UserPermModal({ onClose }: { onClose: () => void }): ReactElement {
  // Not cleared when a new query starts or fails, so the head goes on naming the last person
  // reported on.
  const [report, setReport] = useState<UserPermResult | null>(null);
  const [picking, setPicking] = useState(true);
  const [loading, setLoading] = useState(false);
  // Only the last person picked is shown: an earlier query answering late changes nothing.
  const asked = useRef(0);
  const pick = async (u: UserPickRow): Promise<void> => {
    // Taken before the wait: after picking A and then B, A holds 1 while asked is 2, so A's
    // answer, error and finally step are all passed over.
    const mine = ++asked.current;
    setPicking(false);
    setLoading(true);
    try {
      const r = await queryUserPermission(u.id);
      if (mine === asked.current) setReport(r ?? null);
    } catch {
      if (mine === asked.current) toast('查询失败', 'error');
    } finally {
      // Needs the same test, or an earlier query ending first would remove the loading line while
      // the newer one still runs.
      if (mine === asked.current) setLoading(false);
    }
  };
  // Taken from the answer, not from the picked row, so the name and the report body belong
  // together. A user here also means report is set, which the head's report! relies on.
  const user = report?.user;
  return (
    <Modal title="查看某人的权限" onClose={onClose} width={600}>
      <div className="upm-head">
        {user ? <UserAvatar userId={user.id} size={34} /> : <span className="organ-avatar-blank" style={{ width: 34, height: 34 }} />}
        <div className="upm-who">
          <div className="upm-name">{user ? user.name : '尚未选择人员'}</div>
          <div className="pm-muted">{user ? `#${user.id}` : '选择一个人，看他实际拥有哪些权限'}</div>
        </div>
        {user && <span className="pm-pill">{report!.roles.length > 0 ? `${report!.roles.length} 个角色` : '无角色'}</span>}
        <button type="button" className="btn" onClick={() => setPicking(true)}>{user ? '换人' : '选择人员'}</button>
      </div>
      {loading ? <div className="pm-line">查询中…</div> : report && (
        <div className="upm-body">
          <div className="upm-block"><b className="upm-block-title">所属角色 · {report.roles.length}</b>
            <div className="upm-block-body">{report.roles.length > 0 ? report.roles.map((r) => <span key={r.id} className="pm-pill">{r.name}</span>)
              : '未加入任何角色 —— 因此他没有任何权限（菜单只剩首页与帮助）。给他挂一个角色即可生效。'}</div>
          </div>
          <div className="upm-block"><b className="upm-block-title">最终权限码</b> <span className={`pm-pill${report.codes.length === 0 ? ' pm-muted' : ''}`}>{report.codes.length}</span>
            <div className="upm-block-body">{report.codes.length > 0 ? report.codes.map((c) => <code key={c} className="upm-code">{c}</code>) : '无权限码'}</div>
          </div>
          {report.conflicts.length > 0 && (
            <div className="upm-block"><b className="upm-block-title">职责冲突 · {report.conflicts.length}</b>
              <div className="rf-hint">这个人本身没有越权，是<b>角色组合</b>凑成了这一对。不阻断操作，但这是审计会问的组合。</div>
              {report.conflicts.map((c) => (
                <div key={c.code} className="sod-box"><b>职责分离</b>
                  {`「${c.left.label}」（${c.left.hits.join('、')}）与「${c.right.label}」 （${c.right.hits.join('、')}）撞在了一起。`}{c.risk}</div>
              ))}
            </div>
          )}
        </div>
      )}
      {picking && <UserPickModal onPick={(u) => void pick(u)} onClose={() => setPicking(false)} />}
    </Modal>
  );
}
