// Alternate units of one material, with their factor to the base unit.
import { useEffect, useState, type ReactElement } from 'react';
import { DataTable, Modal, toast, useLatestRequest, type TableColumn } from '../../../components';
import { matUnitList, matUnitRemove, matUnitSave, type MatUnitRecord } from '../../../api/mdmMat';
import { factorRefusal, fmtFactor } from '../masterLogic';
import { useGuarded } from '../../../components/write/useGuarded';
import { TickBox } from '../../../components/field/tickBox';

/**
 * Lists the alternate units of one material and adds, changes or deletes them with a form that
 * stays below the table. The form's id decides between adding and changing: the edit button fills
 * it from a row, and EMPTY clears it. Save and delete share one guard; after an answered write the
 * list is loaded again, while a write found to have landed puts the rows just read straight into
 * the table. The base unit is shown for reference and is not edited here.
 */
interface Form { id?: number; altUnit: string; factor: string; isPurchase: boolean; isSale: boolean; isStock: boolean }
/**
 * One object shared by each reset; it must not be changed in place. Setting it drops the id too,
 * which turns the form back to adding.
 */
const EMPTY: Form = { altUnit: '', factor: '', isPurchase: false, isSale: false, isStock: false };
const tick = (v: boolean) => (v ? '✓' : '✕');

export function UnitModal({ matId, matName, baseUnit, onClose }: { matId: number; matName: string; baseUnit: string; onClose: () => void }): ReactElement {
  const [rows, setRows] = useState<MatUnitRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Kept apart from rows, so reloading the table does not disturb a half-typed unit.
  const [form, setForm] = useState<Form>(EMPTY);
  // One guard for the save and the deletes: a unit's save sends the whole row.
  const g = useGuarded();
  const busy = g.busy;
  const start = useLatestRequest();
  // Null rows show the table as loading, so the old units are not on view while the new list is
  // read.
  const load = () => {
    setRows(null);
    setFailed(false);
    void start(() => matUnitList(matId), (r) => { if (r.msg === 'ok') setRows(r.rows); else setFailed(true); }, () => setFailed(true));
  };
  // Runs again for another matId, so the table follows the material it is given.
  useEffect(load, [start, matId]);

  // The units as the server holds them now; a read that fails sends nothing.
  const unitsNow = async (): Promise<MatUnitRecord[]> => {
    // Read apart from load, so the table does not go blank during the look; a refused read throws,
    // since it proves nothing about the write.
    const r = await matUnitList(matId);
    if (r.msg !== 'ok') throw new Error(r.msg);
    return r.rows;
  };
  const save = async () => {
    // Enter in the factor field gets here without the button, so its disabled state is not enough.
    if (g.isBusy()) return;
    const altUnit = form.altUnit.trim();
    // The factor stays text all the way into the request. Only emptiness is tested here; the reply
    // bad_factor reports an unusable one, and factorRefusal words the reason from the same text.
    const factor = form.factor.trim();
    if (!altUnit || !factor) return void toast('单位与换算系数都要填', 'error');
    // After a save with no answer: the material holding this unit as sent means it landed (an add sent again would read as 已经有了).
    const sent = form;
    const landed = async (): Promise<boolean> => {
      const now = await unitsNow();
      // Factors are compared as numbers, so 1.50 as typed matches a stored 1.5. With an id only
      // that row can match; without one, any row with the same unit, factor and flags does.
      if (!now.some((u) => (!sent.id || u.id === sent.id) && u.alt_unit === altUnit && Number(u.factor) === Number(factor)
        && u.is_purchase === sent.isPurchase && u.is_sale === sent.isSale && u.is_stock === sent.isStock)) return false;
      setForm(EMPTY);
      // The list was read a moment ago, so it is shown as it is and no second load is needed.
      setRows(now);
      return true;
    };
    await g.guarded(async () => {
      const r = await matUnitSave({ id: form.id, matId, altUnit, factor, isPurchase: form.isPurchase, isSale: form.isSale, isStock: form.isStock });
      if (r.msg === 'bad_factor') return void toast(factorRefusal(factor), 'error');
      if (r.msg === 'dup_unit') return void toast(`「${altUnit}」已经有了`, 'error');
      if (r.msg !== 'ok') return void toast('保存失败', 'error');
      toast(form.id ? `已修改「${altUnit}」` : `已添加「${altUnit}」`, 'success');
      // Cleared only after an ok reply; a refused unit stays in the form to be corrected.
      setForm(EMPTY);
      load();
    }, { landed });
  };
  const remove = (u: MatUnitRecord) => g.confirmed({ message: `确定删除替代单位「${u.alt_unit}」？`, danger: true }, async () => {
    const r = await matUnitRemove(u.id);
    if (r.msg !== 'ok') return void toast('删除失败', 'error');
    toast(`已删除「${u.alt_unit}」`, 'success');
    // If the deleted unit is the one in the form, the form is reset; otherwise the next save would
    // send the id of a row that is gone. A form holding another unit is left alone.
    if (form.id === u.id) setForm(EMPTY);
    load();
  }, {
    landed: async () => {
      const now = await unitsNow();
      // The id still being listed means the delete did not take effect, so neither the form nor
      // the table is touched.
      if (now.some((x) => x.id === u.id)) return false;
      if (form.id === u.id) setForm(EMPTY);
      setRows(now);
      return true;
    },
  });
  const columns: TableColumn<MatUnitRecord>[] = [
    { key: 'alt_unit', label: '替代单位', flex: true },
    { key: 'factor', label: '换算系数', width: '96px', align: 'center', render: (u) => fmtFactor(u.factor) },
    { key: 'is_purchase', label: '采购', width: '56px', align: 'center', render: (u) => tick(u.is_purchase) },
    { key: 'is_sale', label: '销售', width: '56px', align: 'center', render: (u) => tick(u.is_sale) },
    { key: 'is_stock', label: '库存', width: '56px', align: 'center', render: (u) => tick(u.is_stock) },
    {
      key: 'act', label: '操作', width: '120px', align: 'center',
      // The factor goes into the form as fmtFactor writes it, the same text the table shows.
      // Pressing edit replaces whatever the form held.
      render: (u) => (
        <span className="mdm-acts">
          <button type="button" className="btn-link" onClick={() => setForm({ id: u.id, altUnit: u.alt_unit, factor: fmtFactor(u.factor), isPurchase: u.is_purchase, isSale: u.is_sale, isStock: u.is_stock })}>修改</button>
          <button type="button" className="btn-link is-danger" onClick={() => void remove(u)}>删除</button>
        </span>
      ),
    },
  ];
  // The three flags are independent ticks, and each change copies the rest of the form.
  const box = (label: string, key: 'isPurchase' | 'isSale' | 'isStock') => (
    <TickBox checked={form[key]} onChange={(on) => setForm({ ...form, [key]: on })}>{label}</TickBox>
  );
  // Trimmed copies for the preview below the inputs, which appears once both are filled: 桶 and 200
  // with base unit 千克 read 1 桶 = 200 千克. It shows how the factor runs, from one alternate unit to
  // base units.
  const unit = form.altUnit.trim();
  const factor = form.factor.trim();
  return (
    <Modal title={`计量单位 — ${matName}`} width={620} onClose={onClose}>
      <div className="mdm-row"><span>基本单位</span><b>{baseUnit || '未填'}</b><span className="mdm-hint">换算与库存都以基本单位记账；下面的替代单位只用于录入时参照</span></div>
      {failed ? <div className="load-failed"><span>加载失败，请重试</span><button type="button" className="btn" onClick={load}>重试</button></div>
        : <DataTable columns={columns} data={rows ?? []} loading={rows === null} rowKey={(u) => u.id} emptyText="还没有替代单位" tableKey="mat-unit" />}
      <div className="mdm-section">
        <h4>{form.id ? '修改替代单位' : '添加替代单位'}</h4>
        <div className="mdm-row">
          <input className="mdm-input" autoFocus aria-label="替代单位" placeholder="单位，如 桶" value={form.altUnit} onChange={(e) => setForm({ ...form, altUnit: e.target.value })} />
          <input className="mdm-input" aria-label="换算系数" placeholder="系数" value={form.factor} onChange={(e) => setForm({ ...form, factor: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void save(); }} />
          {box('采购', 'isPurchase')}{box('销售', 'isSale')}{box('库存', 'isStock')}
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{form.id ? '保存' : '添加'}</button>
          {form.id ? <button type="button" className="btn" onClick={() => setForm(EMPTY)}>取消修改</button> : null}
        </div>
        {unit && factor ? <div className="mdm-hint">1 {unit} = {factor} {baseUnit}</div> : null}
        {g.notice}
      </div>
      <div className="mdm-foot"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}
