// One material's dialog, and the usage report of a material.
import { useRef, useState, type ReactElement } from 'react';
import { EditDialog, EditField, Modal, Select, toast, type SelectOption } from '../../../components';
import { matList, matSave, type GroupNode, type MatRecord, type MatTypeRecord, type MatUsageReply } from '../../../api/mdmMat';
import { MAT_SAVE_TEXT } from './labels';
import { ownEntry } from '../../../components/base/ownEntry';
import { TickBox } from '../../../components/field/tickBox';

/**
 * Edits one material as plain form values and shows the report on where a material is used. A
 * stored record goes through editOf into the dialog's state, and save turns the chosen texts back
 * into ids, booleans and null for matSave. Before it sends, save keeps the trimmed form in a ref;
 * landed reads the materials back and compares them with that ref, again through editOf, so both
 * sides have the same shape. UsageDialog shares no state with the edit dialog and draws just the
 * reply it is handed.
 */
export interface MatEdit {
  id?: number; num: string; name: string; unit: string; spec: string; remark: string;
  typeId: string; groupId: string; selfProduce: '' | '1' | '0'; batchManaged: boolean; manage: 'stock' | 'direct';
}

/**
 * Without an id the dialog adds instead of changing. An empty typeId, groupId or selfProduce means
 * not filled in, and save sends each of them as null.
 */
export const blankEdit = (): MatEdit => ({ num: '', name: '', unit: '', spec: '', remark: '', typeId: '', groupId: '', selfProduce: '', batchManaged: false, manage: 'stock' });

/**
 * Null becomes the empty string that the selects use for no choice: mat_type_id 7 gives '7', null
 * gives ''. self_produce keeps three states, null as '', true as '1' and false as '0'. The look
 * after a lost save compares these values with the form that was sent, so a change in this mapping
 * has to fit what save records.
 */
export const editOf = (m: MatRecord): MatEdit => ({
  id: m.id, num: m.num, name: m.name, unit: m.unit, spec: m.spec, remark: m.remark,
  typeId: m.mat_type_id === null ? '' : String(m.mat_type_id), groupId: m.mat_group_id === null ? '' : String(m.mat_group_id),
  selfProduce: m.self_produce === null ? '' : m.self_produce ? '1' : '0', batchManaged: m.batch_managed, manage: m.manage === 'direct' ? 'direct' : 'stock',
});

/** Groups as choices in list order, second-level ones indented. */
export const groupOptions = (groups: readonly GroupNode[]): SelectOption[] =>
  groups.map((g) => ({ value: String(g.id), label: g.level === 2 ? `\u3000${g.name}` : g.name }));

/**
 * Keyed by the values of MatEdit.manage, so the hint under the field follows the choice; a further
 * value needs its own entry here.
 */
const MANAGE_HINT = { stock: '收货入仓、写库存，领用时才费用化', direct: '有编码可追溯，但货不进仓：签收确认那一刻费用化' };

/**
 * onSaved gets true for an added material and false for a changed one, whether the save was
 * answered or found later by landed.
 */
export function MatDialog(props: {
  initial: MatEdit; corp: string; types: readonly MatTypeRecord[]; groups: readonly GroupNode[]; onClose: () => void; onSaved: (isNew: boolean) => void;
  /** The lost save found with more typed since: the list shows it, the dialog stays on it. */
  onTaken?: () => void;
}): ReactElement {
  // The initial value is taken on the first render only; a later change of the prop does not reset
  // what has been typed.
  const [v, setV] = useState(props.initial);
  const set = (p: Partial<MatEdit>) => setV((x) => ({ ...x, ...p }));
  // Read from the state and not from props.initial, because landed can put an id into a form that
  // began as new. From then on the title, the toast and the save treat it as a change.
  const editing = v.id !== undefined;
  // Stopped types stay in the choices with a mark, so a material that already has one still shows
  // it.
  const typeOptions = [{ value: '', label: '未填' }, ...props.types.map((t) => ({ value: String(t.id), label: t.is_active ? t.name : `${t.name}（已停用）` }))];
  // Tested after trimming, so a name of spaces alone is refused. Null means the form may be sent;
  // the other fields are optional.
  const validate = () => {
    if (!v.num.trim() || !v.name.trim()) return '编码与名称都要填';
    if (!v.unit.trim()) return '请填计量单位';
    return null;
  };
  // What the last press sent: after one with no answer, the look asks whether the company's materials hold it.
  const sent = useRef<MatEdit | null>(null);
  const save = async (): Promise<void> => {
    const code = v.num.trim();
    // Set before the await: if no answer comes, this is all landed has to compare with. It is
    // trimmed like the request, since the stored texts would not match stray spaces.
    sent.current = { ...v, num: code, name: v.name.trim(), unit: v.unit.trim(), spec: v.spec.trim(), remark: v.remark.trim() };
    // Number('') would give 0, so an empty choice is turned into null first. selfProduce is
    // compared with '1' because the text '0' is truthy.
    const r = await matSave({
      id: v.id, corporationUnitId: props.corp, num: code, name: v.name.trim(), unit: v.unit.trim(), spec: v.spec.trim(), remark: v.remark.trim(),
      matTypeId: v.typeId ? Number(v.typeId) : null, matGroupId: v.groupId ? Number(v.groupId) : null, batchManaged: v.batchManaged,
      selfProduce: v.selfProduce === '' ? null : v.selfProduce === '1', manage: v.manage,
    });
    // A refusal is thrown as well as shown, so the promise handed to the dialog rejects and
    // onSaved is not reached.
    if (r.msg !== 'ok') {
      toast(ownEntry(MAT_SAVE_TEXT, r.msg) ?? '保存失败', 'error');
      throw new Error(r.msg);
    }
    // A warning comes with an ok reply, so the material is already saved and the flow goes on to
    // onSaved. For code 00000001 the message names 0000, its first four characters, beside the
    // usual ranges of the group.
    if (r.warn.length) {
      const group = props.groups.find((g) => String(g.id) === v.groupId)?.name ?? '所选物料组';
      toast(`已保存。「${code.slice(0, 4)}」不在物料组「${group}」的常见码段（${r.warn.join(' / ')}）里，确认无误可忽略`, 'info');
    } else toast(editing ? `已修改「${v.name.trim()}」` : `已新增物料「${v.name.trim()}」`, 'success');
    props.onSaved(!editing);
  };
  // A new material by its code (one a company) and fields, a stored one by its id and fields.
  const landed = async (typedSince: boolean): Promise<boolean> => {
    const lost = sent.current;
    if (!lost) return false;
    const r = await matList({ corporationUnitId: props.corp, keyword: lost.num, pageSize: 100 });
    // A look that fails must not pass for an answer: false would say the material is not there,
    // which nobody knows yet.
    if (r.msg !== 'ok') throw new Error(r.msg);
    // The keyword only narrows the list; this decides. A new material has no id to compare, so its
    // fields alone must match. A field added to MatEdit belongs in this list too, or a difference
    // in it goes unnoticed.
    const holds = (m: MatRecord) => {
      const now = editOf(m);
      return (lost.id === undefined || now.id === lost.id) && (['num', 'name', 'unit', 'spec', 'remark', 'typeId', 'groupId', 'selfProduce', 'batchManaged', 'manage'] as const).every((k) => now[k] === lost[k]);
    };
    const there = r.page.rows.find(holds);
    if (!there) return false;
    // Typed since: the dialog edits the material found, the later typing its change to save.
    if (typedSince) {
      // Only the id is filled in and the typed values stay. The next save then carries the id and
      // changes the found material instead of adding a second one.
      set({ id: there.id });
      props.onTaken?.();
    } else props.onSaved(lost.id === undefined);
    return true;
  };
  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and the input would remount and lose its focus while typing. Only the last
  // field, the remark, passes onEnter.
  const input = (label: string, key: 'num' | 'name' | 'spec' | 'unit' | 'remark', placeholder: string, extra: { autoFocus?: boolean; onEnter?: () => void } = {}) => (
    <EditField label={label}>
      <input className="mdm-input" aria-label={label} autoFocus={extra.autoFocus} placeholder={placeholder} value={v[key]} onChange={(e) => set({ [key]: e.target.value })}
        onKeyDown={(e) => { if (e.key === 'Enter' && extra.onEnter) extra.onEnter(); }} />
    </EditField>
  );
  return (
    <EditDialog title={editing ? '修改物料' : '新增物料'} confirmLabel="提交" width={520} validate={validate} onConfirm={save} landed={landed} onClose={props.onClose}>
      {(submit) => (
        <>
          {input('编码', 'num', '如 00000001', { autoFocus: true })}
          {input('名称', 'name', '物料名称')}
          {input('规格型号', 'spec', '选填，如 99.5% / DN50')}
          {input('单位', 'unit', '如 千克 / 只 / 米')}
          <EditField label="类型"><Select value={v.typeId} options={typeOptions} onChange={(x) => set({ typeId: x })} /></EditField>
          <EditField label="物料组"><Select value={v.groupId} options={[{ value: '', label: '未归类' }, ...groupOptions(props.groups)]} onChange={(x) => set({ groupId: x })} /></EditField>
          <EditField label="自产"><Select value={v.selfProduce} options={[{ value: '', label: '未填' }, { value: '1', label: '自产' }, { value: '0', label: '外购' }]} onChange={(x) => set({ selfProduce: x as MatEdit['selfProduce'] })} /></EditField>
          <EditField label="管理方式" hint={ownEntry(MANAGE_HINT, v.manage)}>
            <Select value={v.manage} options={[{ value: 'stock', label: '库存件 · 收货入仓' }, { value: 'direct', label: '直耗件 · 签收即费用' }]} onChange={(x) => set({ manage: x === 'direct' ? 'direct' : 'stock' })} />
          </EditField>
          <EditField label="批次管理"><TickBox checked={v.batchManaged} onChange={(on) => set({ batchManaged: on })}>该物料按批次追踪</TickBox></EditField>
          {input('备注', 'remark', '选填，最多 30 字', { onEnter: submit })}
        </>
      )}
    </EditDialog>
  );
}

/**
 * Any status other than 'stopped' is drawn as in use.
 */
const statusTag = (s: string) => (s === 'stopped' ? <span className="status-badge tone-gray">停用</span> : <span className="status-badge tone-green">启用</span>);

export function UsageDialog({ usage, onClose }: { usage: MatUsageReply; onClose: () => void }): ReactElement {
  // An extra with a count of 0 is no reference: no docs and extras of 0 and 0 give the empty note,
  // while one extra of 3 brings up the list, which leaves out the zero ones.
  const noRefs = usage.docs.length === 0 && usage.extras.every((e) => e.count === 0);
  return (
    <Modal title="物料使用范围" width={620} onClose={onClose}>
      <div><b>{usage.name}</b></div>
      <div className="mdm-row">
        <span>{usage.num}</span>{usage.spec ? <span>{usage.spec}</span> : null}{usage.unit ? <span>单位 {usage.unit}</span> : null}
        {statusTag(usage.status)}{usage.type ? <span className="status-badge tone-primary">{usage.type}</span> : null}{usage.group ? <span className="mdm-chip">{usage.group}</span> : null}
      </div>
      <div className="mdm-section">
        <h4>登记的仓库 <span className="mdm-muted">{usage.warehouseActive} 启用 / {usage.warehouseOut} 已移出</span></h4>
        {usage.warehouses.length === 0 ? <div className="mdm-muted">未登记到任何仓 —— 按通配规则，所有仓都可用</div> : usage.warehouses.map((w) => (
          <div key={w.wh_id} className="mdm-row">
            <span>{w.wh}</span>{w.is_default ? <span className="status-badge tone-green">主仓</span> : null}{!w.is_active ? <span className="status-badge tone-gray">已移出</span> : null}
            {w.location ? <span className="mdm-muted">{w.location}</span> : null}
          </div>
        ))}
      </div>
      <div className="mdm-section">
        <h4>单据引用</h4>
        {noRefs ? <div className="mdm-muted">没有任何单据或配方引用过</div> : (
          <>
            {usage.docs.map((d) => (
              <div key={d.kind}>
                <div>{d.label} <span className="mdm-muted">{d.count} 处 · {d.docs} 张单</span></div>
                <div>{d.items.map((i, n) => <span key={n} className="mdm-chip">{i.series}{i.status ? ` · ${i.status}` : ''}{i.date ? ` · ${i.date}` : ''}</span>)}</div>
              </div>
            ))}
            {usage.extras.filter((e) => e.count > 0).map((e) => <div key={e.label}>{e.label} <span className="mdm-muted">{e.count} 处（老链路，无单号）</span></div>)}
          </>
        )}
      </div>
      <div className="mdm-foot"><span className="mdm-muted">合计引用 {usage.total} 处</span><button type="button" className="btn btn-primary" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}
