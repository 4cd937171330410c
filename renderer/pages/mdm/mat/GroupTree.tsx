// The category rail of the material page: two levels of groups with their counts,
// and the dialog that adds, edits and removes them.
import { useRef, useState, type ReactElement } from 'react';
import { EditDialog, EditField, Select, toast } from '../../../components';
import { matGroupRemove, matGroupSave, type GroupNode } from '../../../api/mdmMat';
import { nextSubNum, nextTopNum, refsText } from '../masterLogic';
import { GROUP_REF_LABELS, GROUP_SAVE_TEXT } from './labels';

export const ALL_KEY = '0';
export const UNGROUPED_KEY = '-1';

interface Working { id?: number; num: string; name: string; parentId: string; sort: string }

export interface GroupTreeProps {
  corporationUnitId: string;
  groups: readonly GroupNode[];
  unassigned: number;
  selected: string;
  /** The groups could not be read: the rail says so instead of drawing an empty tree. */
  failed?: boolean;
  onRetry?: () => void;
  onSelect: (key: string) => void;
  onChanged: () => void;
}

export function GroupTree(props: GroupTreeProps): ReactElement {
  const { groups } = props;
  const [edit, setEdit] = useState<Working | null>(null);
  const tops = groups.filter((g) => g.level === 1);
  const subsOf = (id: number) => groups.filter((g) => g.level === 2 && g.parent_id === id);
  const all = tops.reduce((n, g) => n + g.mat_count, 0) + props.unassigned;

  const removing = useRef(false);
  const remove = async (g: GroupNode): Promise<void> => {
    if (removing.current || !window.confirm(`确定删除分类「${g.name}」？`)) return;
    removing.current = true;
    const r = await matGroupRemove(g.id, props.corporationUnitId).finally(() => { removing.current = false; });
    if (r.msg === 'in_use') return void toast(`「${g.name}」下有 ${refsText(r.refs, GROUP_REF_LABELS)}，先挪走再删`, 'error');
    if (r.msg !== 'ok') return void toast('删除失败', 'error');
    toast(`已删除「${g.name}」`, 'success');
    if (props.selected === String(g.id)) props.onSelect(ALL_KEY);
    props.onChanged();
  };

  const node = (g: GroupNode, sub: boolean) => (
    <div key={g.id} className={`mdm-node${sub ? ' is-sub' : ''}${props.selected === String(g.id) ? ' is-active' : ''}`} onClick={() => props.onSelect(String(g.id))}>
      <span className="mdm-node-name" title={g.name}>{g.name}</span>
      <span className="mdm-node-acts" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="btn-link" onClick={() => setEdit({ id: g.id, num: g.num, name: g.name, parentId: g.parent_id !== null && sub ? String(g.parent_id) : '', sort: String(g.sort) })}>修改</button>
        <button type="button" className="btn-link is-danger" onClick={() => void remove(g)}>删除</button>
      </span>
      <span className="mdm-node-count">{g.mat_count}</span>
    </div>
  );

  return (
    <aside className="mdm-rail" aria-label="物料分类">
      <div className="mdm-rail-head">
        <span className="grow">物料分类</span>
        <button type="button" className="btn btn-sm" title="新增一级分类" disabled={props.failed} onClick={() => setEdit({ num: nextTopNum(groups), name: '', parentId: '', sort: '0' })}>＋一级</button>
        <button type="button" className="btn btn-sm" disabled={props.failed || !tops.length} title={tops.length ? '编码自动取该一级下的下一个序号' : '还没有一级分类，先建一个'}
          onClick={() => setEdit({ num: nextSubNum(groups, tops[0].id), name: '', parentId: String(tops[0].id), sort: '0' })}>＋二级</button>
      </div>
      <div className="mdm-rail-body">
        {props.failed ? (
          <div className="load-failed"><span>分类加载失败</span><button type="button" className="btn" onClick={props.onRetry}>重试</button></div>
        ) : (
          <>
            <div className={`mdm-node${props.selected === ALL_KEY ? ' is-active' : ''}`} onClick={() => props.onSelect(ALL_KEY)}>
              <span className="mdm-node-name">全部物料</span><span className="mdm-node-count">{all}</span>
            </div>
            {tops.map((t) => [node(t, false), ...subsOf(t.id).map((s) => node(s, true))])}
            <div className={`mdm-node${props.selected === UNGROUPED_KEY ? ' is-active' : ''}`} onClick={() => props.onSelect(UNGROUPED_KEY)}>
              <span className="mdm-node-name">未归类</span><span className={`mdm-node-count${props.unassigned > 0 ? ' is-warn' : ''}`}>{props.unassigned}</span>
            </div>
          </>
        )}
      </div>
      {edit ? <GroupDialog working={edit} groups={groups} corp={props.corporationUnitId} onClose={() => setEdit(null)} onSaved={() => { setEdit(null); props.onChanged(); }} /> : null}
    </aside>
  );
}

function GroupDialog({ working, groups, corp, onClose, onSaved }: { working: Working; groups: readonly GroupNode[]; corp: string; onClose: () => void; onSaved: () => void }): ReactElement {
  const [w, setW] = useState(working);
  const isNew = w.id === undefined;
  const set = (patch: Partial<Working>) => setW((x) => ({ ...x, ...patch }));
  const parentOptions = [{ value: '', label: '（一级分类）' }, ...groups.filter((g) => g.level === 1).map((g) => ({ value: String(g.id), label: g.name }))];
  const save = async (): Promise<void> => {
    const sort = Number.parseInt(w.sort.trim(), 10);
    const r = await matGroupSave({ id: w.id, corporationUnitId: corp, num: w.num.trim(), name: w.name.trim(), parentId: w.parentId ? Number(w.parentId) : null, sort: Number.isFinite(sort) ? sort : 0 });
    if (r.msg !== 'ok') {
      toast(GROUP_SAVE_TEXT[r.msg] ?? '保存失败', 'error');
      throw new Error(r.msg);
    }
    toast(isNew ? `已新增分类「${w.name.trim()}」` : `已修改「${w.name.trim()}」`, 'success');
    onSaved();
  };
  return (
    <EditDialog title={isNew ? '新增分类' : '修改分类'} confirmLabel="提交" width={480} onClose={onClose} onConfirm={save}
      validate={() => (w.num.trim() && w.name.trim() ? null : '编码与名称都要填')}>
      {(submit) => (
        <>
          <EditField label="编码" hint={isNew ? '自动，可改' : undefined}>
            <input className="mdm-input" autoFocus aria-label="编码" placeholder="一级如 01，二级如 0101" value={w.num} onChange={(e) => set({ num: e.target.value })} />
          </EditField>
          <EditField label="名称"><input className="mdm-input" aria-label="名称" placeholder="如 溶剂 / 醇类" value={w.name} onChange={(e) => set({ name: e.target.value })} /></EditField>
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
