// The category rail of a master page: two levels of groups with their counts,
// and the dialog that adds, edits and removes them. The material and the supplier
// pages differ only in the kit they hand it (texts, counts, save and remove).
import { useRef, useState, type ReactElement } from 'react';
import { EditDialog, EditField, LoadFailed, Select, toast } from '../../../components';
import { matGroupList, matGroupRemove, matGroupSave, type GroupNode } from '../../../api/mdmMat';
import { groupSortOf, nextSubNum, nextTopNum, refsText, type CodeGroup } from '../masterLogic';
import { GROUP_REF_LABELS, GROUP_SAVE_TEXT } from './labels';
import { useGuarded } from '../../../components/write/useGuarded';
import { ownEntry } from '../../../components/base/ownEntry';

export const ALL_KEY = '0';
export const UNGROUPED_KEY = '-1';

interface Working { id?: number; num: string; name: string; parentId: string; sort: string }

/** A group as the rail reads it. */
export interface RailGroup extends CodeGroup { name: string; sort: number }

/** What one master's rail is made of. */
export interface GroupRailKit<G extends RailGroup = RailGroup> {
  title: string;
  allLabel: string;
  /** Key of the node of records without a group. */
  ungroupedKey: string;
  namePlaceholder: string;
  /** A group's record count; undefined shows none (and counts 0 in the node of all). */
  countOf: (g: G) => number | undefined;
  save: (p: { id?: number; num: string; name: string; parentId: number | null; sort: number }) => Promise<{ msg: string }>;
  remove: (id: number) => Promise<{ msg: string; refs: Record<string, number> }>;
  /** The groups as the server holds them now, for the look after a write that got no answer; null when they cannot be read. */
  list: () => Promise<G[] | null>;
  saveText: Readonly<Record<string, string>>;
  refLabels: Readonly<Record<string, string>>;
}

/** The material groups of one company. */
export function matGroupKit(corp: string): GroupRailKit<GroupNode> {
  return {
    title: '物料分类', allLabel: '全部物料', ungroupedKey: UNGROUPED_KEY, namePlaceholder: '如 溶剂 / 醇类',
    countOf: (g) => g.mat_count,
    save: (p) => matGroupSave({ ...p, corporationUnitId: corp }),
    remove: (id) => matGroupRemove(id, corp),
    list: async () => {
      const r = await matGroupList({ corporationUnitId: corp, includeInactive: true });
      return r.msg === 'ok' ? r.rows : null;
    },
    saveText: GROUP_SAVE_TEXT, refLabels: GROUP_REF_LABELS,
  };
}

export interface GroupTreeProps<G extends RailGroup = RailGroup> {
  kit: GroupRailKit<G>;
  groups: readonly G[];
  unassigned: number;
  selected: string;
  /** The groups could not be read: the rail says so instead of drawing an empty tree. */
  failed?: boolean;
  /** The groups are still being read: no tree and no counts yet. */
  loading?: boolean;
  onRetry?: () => void;
  onSelect: (key: string) => void;
  onChanged: () => void;
}

export function GroupTree<G extends RailGroup>(props: GroupTreeProps<G>): ReactElement {
  const { groups, kit } = props;
  const [edit, setEdit] = useState<Working | null>(null);
  const tops = groups.filter((g) => g.level === 1);
  const subsOf = (id: number) => groups.filter((g) => g.level === 2 && g.parent_id === id);
  const all = tops.reduce((n, g) => n + (kit.countOf(g) ?? 0), 0) + props.unassigned;

  const removing = useGuarded();
  const gone = (g: G) => {
    if (props.selected === String(g.id)) props.onSelect(ALL_KEY);
    props.onChanged();
  };
  const remove = (g: G): Promise<void> => removing.confirmed({ message: `确定删除分类「${g.name}」？`, danger: true }, async () => {
    const r = await kit.remove(g.id);
    if (r.msg === 'in_use') return void toast(`「${g.name}」下有 ${refsText(r.refs, kit.refLabels)}，先挪走再删`, 'error');
    if (r.msg !== 'ok') return void toast('删除失败', 'error');
    toast(`已删除「${g.name}」`, 'success');
    gone(g);
  }, {
    // The group read anew: gone, the removal counts as done.
    landed: async () => {
      const now = await kit.list();
      if (!now) throw new Error('look_failed');
      if (now.some((x) => x.id === g.id)) return false;
      gone(g);
      return true;
    },
  });

  const node = (g: G, sub: boolean) => {
    const count = kit.countOf(g);
    return (
    <div key={g.id} className={`mdm-node${sub ? ' is-sub' : ''}${props.selected === String(g.id) ? ' is-active' : ''}`} onClick={() => props.onSelect(String(g.id))}>
      <span className="mdm-node-name" title={g.name}>{g.name}</span>
      <span className="mdm-node-acts" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="btn-link" onClick={() => setEdit({ id: g.id, num: g.num, name: g.name, parentId: g.parent_id !== null && sub ? String(g.parent_id) : '', sort: String(g.sort) })}>修改</button>
        <button type="button" className="btn-link is-danger" onClick={() => void remove(g)}>删除</button>
      </span>
      {count === undefined ? null : <span className="mdm-node-count">{count}</span>}
    </div>
    );
  };

  return (
    <aside className="mdm-rail" aria-label={kit.title}>
      <div className="mdm-rail-head">
        <span className="grow">{kit.title}</span>
        <button type="button" className="btn btn-sm" title="新增一级分类" disabled={props.failed || props.loading} onClick={() => setEdit({ num: nextTopNum(groups), name: '', parentId: '', sort: '0' })}>＋一级</button>
        <button type="button" className="btn btn-sm" disabled={props.failed || props.loading || !tops.length} title={tops.length ? '编码自动取该一级下的下一个序号' : '还没有一级分类，先建一个'}
          onClick={() => setEdit({ num: nextSubNum(groups, tops[0].id), name: '', parentId: String(tops[0].id), sort: '0' })}>＋二级</button>
      </div>
      <div className="mdm-rail-body">
        {props.failed ? (
          <LoadFailed text="分类加载失败" onRetry={() => props.onRetry?.()} />
        ) : props.loading ? <div className="mdm-rail-note mdm-muted">加载中…</div> : (
          <>
            <div className={`mdm-node${props.selected === ALL_KEY ? ' is-active' : ''}`} onClick={() => props.onSelect(ALL_KEY)}>
              <span className="mdm-node-name">{kit.allLabel}</span><span className="mdm-node-count">{all}</span>
            </div>
            {tops.map((t) => [node(t, false), ...subsOf(t.id).map((s) => node(s, true))])}
            <div className={`mdm-node${props.selected === kit.ungroupedKey ? ' is-active' : ''}`} onClick={() => props.onSelect(kit.ungroupedKey)}>
              <span className="mdm-node-name">未归类</span><span className={`mdm-node-count${props.unassigned > 0 ? ' is-warn' : ''}`}>{props.unassigned}</span>
            </div>
          </>
        )}
      </div>
      {edit ? <GroupDialog working={edit} groups={groups} kit={kit} onClose={() => setEdit(null)} onSaved={() => { setEdit(null); props.onChanged(); }} onTaken={props.onChanged} /> : null}
    </aside>
  );
}

function GroupDialog<G extends RailGroup>({ working, groups, kit, onClose, onSaved, onTaken }: {
  working: Working; groups: readonly G[]; kit: GroupRailKit<G>; onClose: () => void; onSaved: () => void;
  /** The lost save found with more typed since: the rail shows it, the dialog stays on it. */
  onTaken: () => void;
}): ReactElement {
  const [w, setW] = useState(working);
  const isNew = w.id === undefined;
  const set = (patch: Partial<Working>) => setW((x) => ({ ...x, ...patch }));
  const parentOptions = [{ value: '', label: '（一级分类）' }, ...groups.filter((g) => g.level === 1).map((g) => ({ value: String(g.id), label: g.name }))];
  // What the last press sent: after one with no answer, the look asks whether the groups hold it.
  const sent = useRef<{ id?: number; num: string; name: string; parentId: number | null; sort: number } | null>(null);
  const save = async (): Promise<void> => {
    sent.current = { id: w.id, num: w.num.trim(), name: w.name.trim(), parentId: w.parentId ? Number(w.parentId) : null, sort: groupSortOf(w.sort) ?? 0 };
    const r = await kit.save(sent.current);
    if (r.msg !== 'ok') {
      toast(ownEntry(kit.saveText, r.msg) ?? '保存失败', 'error');
      throw new Error(r.msg);
    }
    toast(isNew ? `已新增分类「${w.name.trim()}」` : `已修改「${w.name.trim()}」`, 'success');
    onSaved();
  };
  // A new group by its code and fields, a stored one by its id and fields.
  const landed = async (typedSince: boolean): Promise<boolean> => {
    const lost = sent.current;
    if (!lost) return false;
    const now = await kit.list();
    if (!now) throw new Error('look_failed');
    const there = now.find((g) => (lost.id === undefined || g.id === lost.id) && g.num === lost.num && g.name === lost.name
      && (g.level === 2 ? g.parent_id : null) === lost.parentId && g.sort === lost.sort);
    if (!there) return false;
    // Typed since: the dialog edits the group found, the later typing its change to save.
    if (typedSince) {
      set({ id: there.id });
      onTaken();
    } else onSaved();
    return true;
  };
  return (
    <EditDialog title={isNew ? '新增分类' : '修改分类'} confirmLabel="提交" width={480} onClose={onClose} onConfirm={save} landed={landed}
      validate={() => (!w.num.trim() || !w.name.trim() ? '编码与名称都要填' : groupSortOf(w.sort) === null ? '排序只能填整数（如 0、10、-1）' : null)}>
      {(submit) => (
        <>
          <EditField label="编码" hint={isNew ? '自动，可改' : undefined}>
            <input className="mdm-input" autoFocus aria-label="编码" placeholder="一级如 01，二级如 0101" value={w.num} onChange={(e) => set({ num: e.target.value })} />
          </EditField>
          <EditField label="名称"><input className="mdm-input" aria-label="名称" placeholder={kit.namePlaceholder} value={w.name} onChange={(e) => set({ name: e.target.value })} /></EditField>
          <EditField label="上级">
            <Select value={w.parentId} options={parentOptions} onChange={(v) => set(isNew ? { parentId: v, num: v ? nextSubNum(groups, Number(v)) : nextTopNum(groups) } : { parentId: v })} />
          </EditField>
          <EditField label="排序">
            <input className="mdm-input" aria-label="排序" placeholder="数字越小越靠前" value={w.sort} onChange={(e) => set({ sort: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') submit(); }} />
          </EditField>
        </>
      )}
    </EditDialog>
  );
}
