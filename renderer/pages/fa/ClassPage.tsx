// 资产类别: every class, active or not, with its depreciation rule and posting
// accounts. A class code is the prefix of its cards' numbers, so it is fixed once
// the class exists. A list that cannot be read says so with 重试, never "no classes".
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { faClassSave } from '../../api/fa';
import { faRead, refusalText } from '../../api/readers';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { Page } from '../../components/base/page';
import { PickModal } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { holdsSent } from '../../components/write/holdsSent';
import { decimalToText, toDecimal } from '../../components/base/money';
import { DecimalInput } from '../../components/field/decimalInput';
import { readDecimalText } from '../../components/field/decimalText';
import { Tag, writeCall } from './docKit';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The shape shared by the table and the dialog. use_years counts months despite its name: 120 is
 * shown as 120 个月. residual_rate is a percentage and cap_threshold an amount in yuan, both held as
 * text, so no float rounding comes between the field and the save. id is absent on a class not yet
 * stored.
 */
export interface AssetClass {
  id?: number; code: string; name: string; use_years: number; residual_rate: string; method: string; workload_unit: string;
  /**
   * The four acct_ fields hold FaAcct ids, and 0 stands for no account chosen.
   */
  acct_cost: number; acct_accum: number; acct_impair: number; acct_expense: number; cap_threshold: string; is_active: boolean; sort: number; remark: string;
}
/**
 * genus is a code looked up in GENUS_TEXT; the picker shows the raw code when that table has no
 * entry for it.
 */
export interface FaAcct { id: number; num: string; name: string; genus: string }

/**
 * Names a stored method in the table, while METHOD_OPTIONS feeds the dialog's select. A method
 * added to one needs adding to the other: without an entry here the table falls back to the bare
 * code.
 */
export const METHOD_TEXT: Record<string, string> = { SL: '年限平均法', UOP: '工作量法' };
export const METHOD_OPTIONS = [{ value: 'SL', label: '年限平均法' }, { value: 'UOP', label: '工作量法' }];
export const GENUS_TEXT: Record<string, string> = { BS: '资产负债', PL: '损益', OE: '权益' };
/**
 * Draws the dialog's account buttons in this order. The page's own table shows just the cost and
 * expense accounts.
 */
const SLOTS: [keyof AssetClass, string][] = [['acct_cost', '原值科目'], ['acct_accum', '累计折旧科目'], ['acct_impair', '减值准备科目'], ['acct_expense', '折旧费用科目']];
export const CLASS_LOAD_FAILED = '类别加载失败';
export const ACCT_LOAD_FAILED = '科目加载失败';

/**
 * A function, so that each new dialog starts from its own object. The starting values mean 120
 * months, 5 percent residual value and a threshold of 5000 yuan. Leaving out id marks the class as
 * not stored.
 */
export const newClass = (): AssetClass => ({
  code: '', name: '', use_years: 120, residual_rate: '5', method: 'SL', workload_unit: '', acct_cost: 0, acct_accum: 0, acct_impair: 0, acct_expense: 0,
  cap_threshold: '5000', is_active: true, sort: 0, remark: '',
});

/**
 * Turns one reply row into typed fields, so the rest of the page need not guard against null or
 * numeric strings. A null account id becomes 0 and null text becomes an empty string. An acct_cost
 * of '12' becomes 12, which acctName needs because it compares ids with ===.
 */
export function classOfRow(r: Record<string, unknown>): AssetClass {
  // The active flag counts as on for true, 1 or '1' alone, so a missing flag reads as inactive. A
  // missing method reads as SL.
  return {
    id: Number(r.id), code: String(r.code ?? ''), name: String(r.name ?? ''), use_years: Number(r.use_years) || 0, residual_rate: String(r.residual_rate ?? ''),
    method: String(r.method ?? 'SL'), workload_unit: String(r.workload_unit ?? ''), acct_cost: Number(r.acct_cost) || 0, acct_accum: Number(r.acct_accum) || 0,
    acct_impair: Number(r.acct_impair) || 0, acct_expense: Number(r.acct_expense) || 0, cap_threshold: String(r.cap_threshold ?? ''),
    is_active: r.is_active === true || r.is_active === 1 || r.is_active === '1', sort: Number(r.sort) || 0, remark: String(r.remark ?? ''),
  };
}

/** The name of a slot's account: 未配 when unset, "#id" when it is not among the offered ones. */
export function acctName(id: number, accts: readonly FaAcct[]): string {
  // 0 is tested before the search because it is the unset mark; otherwise it would be reported as
  // #0.
  if (!id) return '未配';
  return accts.find((a) => a.id === id)?.name ?? `#${id}`;
}

/**
 * Formats the stored threshold for the table. Text that toDecimal gives nothing for is shown as it
 * came, so an odd stored value stays visible.
 */
const threshold = (v: string) => {
  const d = toDecimal(v);
  return d ? decimalToText(d, 3) : v;
};

/** The offered accounts as read: the rows, or the failure's words (a refused list is no empty one). */
export async function loadAccts(): Promise<FaAcct[] | string> {
  // A refusal and a thrown request both come back as a string, so the callers tell failure from
  // rows with typeof and need no catch of their own.
  try {
    const env = await faRead('acct_list', {});
    // Both tests are needed: a success whose data is not an array takes the refusal path instead
    // of reaching find and map as if it were rows.
    if (env.success === true && Array.isArray(env.data)) return env.data as FaAcct[];
    return refusalText(env, ACCT_LOAD_FAILED);
  } catch {
    return ACCT_LOAD_FAILED;
  }
}

/** The page's own check of a typed rate or threshold: the kit's rule, naming the field. */
export function classNumbersError(f: Pick<AssetClass, 'residual_rate' | 'cap_threshold'>): string | null {
  // Checks in field order and stops at the first error, so one message shows at a time. A bad rate
  // gives 残值率（%）： followed by the reader's own words, and the threshold is not looked at until the
  // rate passes.
  for (const [text, label] of [[f.residual_rate, '残值率（%）'], [f.cap_threshold, '确认门槛（元）']] as const) {
    const r = readDecimalText(String(text ?? ''), 'money');
    if (r.error) return `${label}：${r.error}`;
  }
  return null;
}

/** The class list as read: the rows, or the failure's words. */
export async function loadClasses(includeInactive: boolean): Promise<AssetClass[] | string> {
  try {
    // The flag is sent as the text '1' or left out altogether. The page asks for inactive classes
    // in order to list them, the dialog in order to find a saved class that is switched off.
    const env = await faRead('class_list', includeInactive ? { include_inactive: '1' } : {});
    if (env.success === true && Array.isArray(env.data)) return (env.data as Record<string, unknown>[]).map(classOfRow);
    return refusalText(env, CLASS_LOAD_FAILED);
  } catch {
    return CLASS_LOAD_FAILED;
  }
}

export default function FaClassPage(): ReactElement {
  // null until the first successful read. A later failure leaves the old rows here, hidden behind
  // the failure notice; a retry clears the notice and shows them again in the loading state until
  // new ones arrive.
  const [rows, setRows] = useState<AssetClass[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState('');
  // A counter whose value means nothing: changing it re-runs the effect that depends on it.
  // acctLoads does the same for the accounts, so either list can be retried without reading the
  // other again.
  const [loads, setLoads] = useState(0);
  const [accts, setAccts] = useState<FaAcct[]>([]);
  const [acctsFailed, setAcctsFailed] = useState('');
  const [acctLoads, setAcctLoads] = useState(0);
  // One field carries three states: null for no dialog, 'new' for a blank form, a row for editing
  // that row. The string becomes a null cls when ClassModal is rendered.
  const [editing, setEditing] = useState<AssetClass | 'new' | null>(null);
  const start = useLatestRequest();

  useEffect(() => {
    setFailed('');
    setLoading(true);
    // No failure callback is passed, since loadClasses turns its own errors into text. The one
    // callback ends the loading state for rows and failure words alike.
    void start(() => loadClasses(true), (r) => {
      setLoading(false);
      if (typeof r === 'string') setFailed(r);
      else setRows(r);
    });
  }, [loads, start]);
  useEffect(() => {
    void loadAccts().then((r) => {
      // Accounts supply names for two columns here, so their failure leaves the class table
      // usable: account 12 shows as #12 until a retry succeeds.
      if (typeof r === 'string') return void setAcctsFailed(r);
      setAcctsFailed('');
      setAccts(r);
    });
  }, [acctLoads]);
  const reload = useCallback(() => setLoads((n) => n + 1), []);

  // accts is a dependency because two cells resolve ids through it; without it they would go on
  // showing #12 after the accounts arrive. The edit button stops its click from bubbling to the
  // row.
  const columns = useMemo<TableColumn<AssetClass>[]>(() => [
    { key: 'code', label: '类别码', width: '90px' },
    { key: 'name', label: '类别名称', flex: true },
    { key: 'use_years', label: '折旧年限', width: '100px', align: 'right', render: (r) => `${r.use_years} 个月` },
    { key: 'residual_rate', label: '残值率', width: '80px', align: 'right', render: (r) => `${r.residual_rate}%` },
    { key: 'method', label: '折旧方法', width: '100px', render: (r) => ownEntry(METHOD_TEXT, r.method) ?? r.method },
    { key: 'cap_threshold', label: '确认门槛', width: '110px', align: 'right', render: (r) => threshold(r.cap_threshold) },
    { key: 'acct_cost', label: '原值科目', width: '120px', render: (r) => <span className="fa-muted">{acctName(r.acct_cost, accts)}</span> },
    { key: 'acct_expense', label: '折旧费用科目', width: '120px', render: (r) => <span className="fa-muted">{acctName(r.acct_expense, accts)}</span> },
    { key: 'is_active', label: '状态', width: '70px', align: 'center', render: (r) => (r.is_active ? <Tag tone="neutral">启用</Tag> : <Tag tone="off">停用</Tag>) },
    { key: 'op', label: '操作', width: '70px', render: (r) => <button type="button" className="btn" onClick={(e) => { e.stopPropagation(); setEditing(r); }}>编辑</button> },
  ], [accts]);

  // An account failure is shown only while the class list itself has none, so one notice appears
  // at a time. After a save the dialog closes and the list is read again, which brings in what the
  // server stored.
  return (
    <Page title="资产类别" sub="类别决定折旧规则与记账科目 · 类别码同时是资产编号前缀，建成后不可修改" pageWidth="full"
      actions={<button type="button" className="btn btn-primary" onClick={() => setEditing('new')}>＋ 新增类别</button>}>
      {acctsFailed && !failed ? <LoadFailed text={acctsFailed} onRetry={() => setAcctLoads((n) => n + 1)} /> : null}
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : (
        <DataTable columns={columns} data={rows ?? []} loading={loading} rowKey={(r) => r.id ?? 0} tableKey="fa-classes"
          rowClassName={(r) => (r.is_active ? undefined : 'fa-inactive')} emptyText="还没有资产类别 · 先建类别，再编制购置计划" />
      )}
      {editing ? <ClassModal cls={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onSaved={() => { setEditing(null); reload(); }} /> : null}
    </Page>
  );
}

export function ClassModal({ cls, onClose, onSaved }: { cls: AssetClass | null; onClose: () => void; onSaved: () => void }): ReactElement {
  // A copy of the row, so typing does not alter the table behind and cancelling leaves nothing to
  // undo. The initialiser runs once per mount: a different cls handed to a dialog already open
  // would not refill the form.
  const [form, setForm] = useState<AssetClass>(() => (cls ? { ...cls } : newClass()));
  // null means not read yet, which the buttons show as loading; an empty array means read, with
  // none offered.
  const [accts, setAccts] = useState<FaAcct[] | null>(null);
  const [acctsFailed, setAcctsFailed] = useState('');
  const [acctLoads, setAcctLoads] = useState(0);
  const [picking, setPicking] = useState<keyof AssetClass | null>(null);
  const g = useGuarded();
  const busy = g.busy;
  // Until the accounts are read the buttons say 加载中…; a failed read says so with 重试.
  useEffect(() => {
    void loadAccts().then((r) => {
      if (typeof r === 'string') return void setAcctsFailed(r);
      setAcctsFailed('');
      setAccts(r);
    });
  }, [acctLoads]);
  // Set by the first edit and left set, even if the value is typed back to what it was.
  const [touched, setTouched] = useState(false);
  useLeaveGuard(touched);
  // Edits go through here so that the leave guard learns of them. The functional update merges
  // into the latest form, so two patches made before a render both hold.
  const set = (patch: Partial<AssetClass>) => { setTouched(true); setForm((f) => ({ ...f, ...patch })); };

  const submit = async () => {
    // busy is what the last render saw, while isBusy is asked at the moment of the click. That
    // matters for a second click landing before the button is drawn disabled.
    if (g.isBusy()) return;
    if (!form.code.trim()) return void toast('类别码必填', 'error');
    if (!form.name.trim()) return void toast('类别名称必填', 'error');
    const bad = classNumbersError(form);
    if (bad) return void toast(bad, 'error');
    // A stored class sends the code it was opened with, whatever the form holds. For a new one, jq
    // becomes JQ, and the look below searches for that same spelling.
    const code = cls ? cls.code : form.code.toUpperCase();
    const rec: Record<string, unknown> = { ...form, code, is_active: form.is_active ? '1' : '0' };
    // The spread may carry an id key, so it is either set from the opened class or removed; a new
    // class goes out without one.
    if (cls?.id) rec.id = cls.id;
    else delete rec.id;
    // After a save with no answer: a new class is there by its code; a stored one holds what was sent.
    const look = async (): Promise<boolean> => {
      const list = await loadClasses(true);
      // An unreadable list proves nothing about the save, so it is raised as an error. Returning
      // false would read as "not landed".
      if (typeof list === 'string') throw new Error(list);
      const now = list.find((c) => c.code === code);
      // The code alone cannot settle it for a stored class, which was in the list before the save;
      // its fields have to match as well.
      return !!now && (!cls || holdsSent({ ...now }, rec));
    };
    await g.guarded(async () => {
      const env = await writeCall(() => faClassSave(rec), '保存失败');
      // Without an answer to go on, the dialog stays open with the form as typed; onSaved would
      // unmount it.
      if (!env) return;
      toast(cls ? '类别已保存' : '类别已新增', 'success');
      onSaved();
    }, { landed: look, onLanded: onSaved });
  };

  const acctCell = (slot: keyof AssetClass) => {
    // slot is typed as any key of AssetClass, so its value is forced to a number. 0 is the unset
    // mark and leads to the invitation to choose.
    const id = Number(form[slot]) || 0;
    const a = accts?.find((x) => x.id === id);
    return (
      <button type="button" className="btn fa-input" style={{ textAlign: 'left' }} onClick={() => setPicking(slot)}>
        {accts === null ? '加载中…' : a ? `${a.num} ${a.name}` : '选择（可留空）'}
      </button>
    );
  };

  // The picker takes the dialog's place while open, so Escape closes only it.
  if (picking) {
    // This branch returns after the hooks, because React needs them called in the same order on
    // each render. The form lives in this component's state, so edits made so far survive while
    // the picker stands in for the dialog. Clearing writes 0 back and is offered only when an
    // account is held.
    const held = Number(form[picking]) || 0;
    return (
      <PickModal<FaAcct> title="选择会计科目" columns={['编码', '名称', '类别']} widths={['20%', '56%', '24%']} countSuffix="个"
        options={(accts ?? []).map((a) => ({ key: String(a.id), cells: [a.num, a.name, ownEntry(GENUS_TEXT, a.genus) ?? a.genus], item: a }))}
        extraRow={(
          <div className="fa-hint">
            编码按「一级 4 位、每下一级加 2 位」读（如 160101 = 1601 固定资产下的房屋及建筑物）。
            {held > 0 ? <button type="button" className="btn" style={{ marginLeft: 8 }} onClick={() => { set({ [picking]: 0 }); setPicking(null); }}>清除已选</button> : null}
          </div>
        )}
        onPick={(a) => { set({ [picking]: a.id }); setPicking(null); }} onClose={() => setPicking(null)} />
    );
  }

  // The code field is read-only for a stored class, and takes the focus for a new one. The unit
  // field is disabled unless the method is UOP, but keeps its text. A period of 0 months shows as
  // an empty field, and emptying the field puts 0 back. The 停用 button changes the form alone; it
  // takes effect with 保存.
  return (
    <Modal title={cls ? `编辑类别 · ${cls.name}` : '新增资产类别'} onClose={onClose} width={680}>
      {acctsFailed ? <LoadFailed text={acctsFailed} onRetry={() => { setAcctsFailed(''); setAcctLoads((n) => n + 1); }} /> : null}
      <div className="fa-form">
        <label>类别码
          <input className="fa-input" value={form.code} maxLength={10} placeholder="如 JQ（机器设备）" readOnly={!!cls} autoFocus={!cls}
            onChange={(e) => set({ code: e.target.value.toUpperCase() })} />
        </label>
        <label>类别名称
          <input className="fa-input" value={form.name} maxLength={30} placeholder="如 机器设备" onChange={(e) => set({ name: e.target.value })} />
        </label>
        <label>折旧年限（月）
          <DecimalInput className="fa-input" precision={0} label="折旧年限（月）" value={form.use_years === 0 ? '' : String(form.use_years)}
            onChange={(t) => set({ use_years: Number(t) || 0 })} />
        </label>
        <label>残值率（%）
          <DecimalInput label="残值率（%）" precision="money" value={form.residual_rate} onChange={(t) => set({ residual_rate: t })} />
        </label>
        <label>折旧方法
          <Select value={form.method} options={METHOD_OPTIONS} title="折旧方法" onChange={(v) => set({ method: v })} />
        </label>
        <label>工作量单位
          <input className="fa-input" value={form.workload_unit} maxLength={10} placeholder="工作量法必填，如 小时 / 吨" disabled={form.method !== 'UOP'}
            onChange={(e) => set({ workload_unit: e.target.value })} />
        </label>
        {SLOTS.map(([slot, label]) => <label key={slot}>{label}{acctCell(slot)}</label>)}
        <label>确认门槛（元）
          <DecimalInput label="确认门槛（元）" precision="money" value={form.cap_threshold} onChange={(t) => set({ cap_threshold: t })} />
        </label>
        <label>排序
          <DecimalInput className="fa-input" precision={0} label="排序" value={String(form.sort)} onChange={(t) => set({ sort: Number(t) || 0 })} />
        </label>
        <label className="fa-wide">备注
          <input className="fa-input" value={form.remark} maxLength={200} onChange={(e) => set({ remark: e.target.value })} />
        </label>
      </div>
      <div className="fa-note">确认门槛：低于此金额的支出按低值易耗处理，不建固定资产卡片。折旧年限按中国准则填下限（如机器设备 120 个月）。</div>
      {g.notice}
      <div className="fa-actions">
        <button type="button" className="btn" title="停用后不影响已有卡片，只是不能再被新的计划行选中" onClick={() => set({ is_active: !form.is_active })}>
          {form.is_active ? '停用该类别' : '启用该类别'}
        </button>
        <span className="fa-grow" />
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void submit()}>{busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
