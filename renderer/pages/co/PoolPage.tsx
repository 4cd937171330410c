// 归集池: one company × month's cost pool. Automatic rows are the server's and
// read-only; manual rows are edited here. Edits are checked before they go (one
// row per department and element, an amount of at most two places, 0 deletes),
// and are dropped only after a question: on a change of company or month, on
// 查询 and on 放弃. A read for a company or month no longer shown is dropped.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { poolList, poolSave } from '../../api/co';
import { lastErrorOf } from '../../api/lastError';
import { shopDeptOptions } from '../../api/mdmMat';
import { failureForPeople } from '../../api/readers';
import type { Rec } from '../../api/types';
import { CorpSelect } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DecimalInput } from '../../components/field/decimalInput';
import { txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm } from '../../components/overlay/modal';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useOptions } from '../../components/field/useOptions';
import { isMonthText, previousMonth } from './coLogic';
import { moneyText, sumText } from './costLogic';
import { editsRefusal, ELEM_TEXT, type EditRow } from './poolLogic';
import './co.css';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Shows a company's pool for a month as read-only auto rows and editable manual rows, and sends
 * the edited ones back. Company and month form a key; each read carries the key it was made for,
 * and its rows are used only while that key is the one shown. Unsaved edits live in their own
 * list, laid over the saved manual rows, and hide the row they would replace. Actions that would
 * lose them go through one question first. Saving checks the edits, sends them, then empties the
 * list and reads again, so what is shown afterwards is the server's.
 */
type Read = { key: string; status: 'loading' } | { key: string; status: 'error'; text: string } | { key: string; status: 'ready'; rows: Rec[] };

/**
 * The name comes first. Without one, department 0 is the shared 公摊 and another shows its number,
 * so id 7 reads #7.
 */
const deptText = (r: Rec) => txt(r.dept_name) || (Number(r.dept_id) === 0 ? '公摊' : `#${txt(r.dept_id)}`);
/**
 * Own entries only, so an element such as 'constructor' does not hit an inherited member; an
 * element without an entry is shown as it was sent.
 */
const elemText = (e: unknown) => ownEntry(ELEM_TEXT, txt(e)) ?? txt(e);

const AUTO_COLS: TableColumn<Rec>[] = [
  { key: 'dept', label: '部门', width: '180px', render: deptText },
  { key: 'elem', label: '要素', width: '110px', render: (r) => elemText(r.elem) },
  { key: 'amount', label: '金额', width: '140px', align: 'right', render: (r) => `${moneyText(r.amount)} 元` },
  { key: 'src_note', label: '来源', flex: true, render: (r) => <span className="co-muted">{txt(r.src_note) || 'GL 科目族聚合 / fa+hrm 兜底'}</span> },
];

const DROP_Q = { title: '放弃未保存的补录', message: '有未保存的补录行，继续将丢弃这些修改。', okText: '丢弃', danger: true };

export default function PoolPage(): ReactElement {
  // 0 means no company chosen: nothing is read, no departments are loaded and 加一行 is disabled.
  const [corp, setCorp] = useState(0);
  const [month, setMonth] = useState(() => previousMonth());
  // What is in the box, apart from the month in force. A half-typed month changes only this text,
  // so the rows and their key stay put until the text is a whole month.
  const [monthText, setMonthText] = useState(month);
  const [read, setRead] = useState<Read | null>(null);
  // Amounts stay text as typed, so the check sees the typed places and not a rounded number.
  const [edits, setEdits] = useState<EditRow[]>([]);
  const [error, setError] = useState('');
  const { busy, guarded } = useGuarded();
  const key = `${corp}|${month}`;
  // Renewed on every render, so a callback begun under an earlier key can compare it with the one
  // now shown; its own captured values would still be the old ones.
  const current = useRef(key);
  current.current = key;
  const depts = useOptions(corp ? () => shopDeptOptions(corp) : null, [corp]);

  // Reads the pool for the company and month in force. It is used by the effect, 查询, 重试 and after
  // a save, and does nothing without a company or a valid month.
  const load = useCallback(() => {
    if (!corp || !isMonthText(month)) return;
    const k = `${corp}|${month}`;
    setRead({ key: k, status: 'loading' });
    void poolList(corp, month).then((rows) => {
      // If the read for 2|2026-12 answers after the month moved to 2026-11, current holds
      // 2|2026-11 and the answer is dropped. Without this a slow old answer could replace the
      // newer one.
      if (current.current !== k) return;
      // The call can resolve and still have noted an error, so that is looked up before the rows
      // are taken; otherwise a failure could show as an empty pool.
      const err = lastErrorOf('poolList');
      setRead(err ? { key: k, status: 'error', text: failureForPeople(err, '归集池加载失败') } : { key: k, status: 'ready', rows });
      setEdits([]);
      setError('');
    }, () => { if (current.current === k) setRead({ key: k, status: 'error', text: '归集池加载失败' }); });
  }, [corp, month]);
  // load changes identity with the company or month, so this runs on mount and on each such
  // change. On mount no company is chosen and it returns at once.
  useEffect(load, [load]);

  /** Runs a change that drops the edits, after a question when there are some. */
  const dropping = async (change: () => void, undo?: () => void) => {
    // With no edits nothing is awaited, so the change happens within the same event. On a refusal
    // only undo runs, and the edits stay.
    if (edits.length && !(await askConfirm(DROP_Q))) return undo?.();
    // Cleared here for every caller, which is why 放弃 passes a change that only removes the error
    // line.
    setEdits([]);
    change();
  };

  // The text follows the typing at once, and only a valid month other than the one in force goes
  // on. With edits on 2026-12, typing 2026-11 asks; a refusal writes 2026-12 back into the box, as
  // month itself never moved.
  const typeMonth = (t: string) => {
    setMonthText(t);
    if (!isMonthText(t) || t === month) return;
    void dropping(() => setMonth(t), () => setMonthText(month));
  };

  // Sums and the empty note speak for a read that answered, never for one pending or failed.
  const answered = !!read && read.key === key && read.status === 'ready';
  // Rows of another key count as none, so the old month's rows are not shown under the new month
  // while its read is pending.
  const rows = read && read.key === key && read.status === 'ready' ? read.rows : [];
  const auto = rows.filter((r) => r.src === 'auto');
  const manual = rows.filter((r) => r.src === 'manual');
  // Keys such as 20:overhead. A saved manual row with the same key as an edit is hidden below, so
  // one department and element is not listed both as saved and as edited.
  const editKeys = new Set(edits.map((e) => `${e.dept_id}:${e.elem}`));
  const shownManual = manual.filter((r) => !editKeys.has(`${txt(r.dept_id)}:${txt(r.elem)}`));
  // Builds on the latest list, not the rendered one, so two changes before a render both hold.
  const setEdit = (i: number, patch: Partial<EditRow>) => setEdits((es) => es.map((e, j) => (j === i ? { ...e, ...patch } : e)));

  const save = () => guarded(async () => {
    if (!edits.length) return;
    // The first problem found is shown below the table and nothing is sent; the edits stay for
    // correction.
    const bad = editsRefusal(edits);
    if (bad) return setError(bad);
    setError('');
    // Taken before the request, to be compared with the key shown once it answers.
    const k = key;
    const env = await poolSave(corp, month, edits.map((e) => ({ dept_id: e.dept_id, elem: e.elem, amount: e.amount.trim(), src_note: e.src_note.trim() }))).catch(() => null);
    // An answer for a company or month since left must not clear the edits or start a read for the
    // one now shown.
    if (current.current !== k || !env) return;
    // Anything but an explicit true is a refusal; the edits are kept so they can be corrected and
    // sent again.
    if (env.success !== true) return toast(failureForPeople(env, '保存失败'), 'error');
    // A count the answer lacks is reported as 0.
    const d = (env.data ?? {}) as Rec;
    toast(`已保存 ${Number(d.saved) || 0} 行、删除 ${Number(d.deleted) || 0} 行`, 'success');
    setEdits([]);
    load();
  }, {
    // A lost save: the month's manual rows hold every row sent (a row sent empty is gone).
    landed: async () => {
      // Built like the payload, trims included, so a note typed with a trailing space still equals
      // the one that was sent.
      const sent = edits.map((e) => ({ dept_id: e.dept_id, elem: e.elem, amount: e.amount.trim(), src_note: e.src_note.trim() }));
      const now = await poolList(corp, month);
      const failed = lastErrorOf('poolList');
      // Throws instead of returning false: a failed look does not tell whether the rows are there.
      if (failed) throw new Error(failed);
      const held = now.filter((r) => r.src === 'manual');
      // The length is tested because every() is true for an empty list, which would count nothing
      // sent as landed.
      const there = sent.length > 0 && sent.every((e) => {
        const row = held.find((r) => Number(r.dept_id) === e.dept_id && txt(r.elem) === e.elem);
        // Amounts are compared as numbers, since 1500 as typed may come back as 1500.00; notes
        // must match exactly.
        return e.amount === '' ? !row : !!row && Number(txt(row.amount)) === Number(e.amount) && txt(row.src_note) === e.src_note;
      });
      // Not found: the edits are left as they are, so nothing typed is lost.
      if (!there) return false;
      setEdits([]);
      load();
      return true;
    },
  });

  // 公摊 heads the list even before the departments arrive, so a new row, which starts at department
  // 0, has an option to show. Values are text here and turned back into numbers on change.
  const deptOptions = [{ value: '0', label: '公摊' }, ...depts.options.map((d) => ({ value: String(d.id), label: d.name }))];
  // A failed read replaces both sections with the retry; a pending one keeps them. 改 copies the
  // saved row to the end of the edits, first removing an edit with the same key, so pressing it
  // cannot make a duplicate. The row numbers in the labels are positions in the edits, the same
  // ones setEdit and 移除 use.
  return (
    <Page title="归集池" pageWidth="full"
      sub={answered ? `部门 × 要素 · auto 聚合 ${sumText(auto.map((r) => r.amount))} 元（${auto.length} 行）+ manual 补录 ${sumText(manual.map((r) => r.amount))} 元（${manual.length} 行）` : '部门 × 要素'}
      actions={<CorpSelect value={corp ? String(corp) : ''} onChange={(v) => { const next = Number(v) || 0; if (next !== corp) void dropping(() => setCorp(next)); }} />}>
      <FilterBar>
        <input className="text-box" aria-label="期间" value={monthText} placeholder="YYYY-MM" style={{ width: 100 }} onChange={(e) => typeMonth(e.target.value)} />
        <button type="button" className="btn" onClick={() => void dropping(load)}>查询</button>
        <span className="co-muted">auto 行由月结试算时重算覆盖；manual 参与分摊、不被覆盖</span>
      </FilterBar>
      {read && read.key === key && read.status === 'error' ? <LoadFailed text={read.text} onRetry={load} /> : (
        <>
          <h3>auto · 聚合（只读）</h3>
          <DataTable columns={AUTO_COLS} data={auto} loading={read?.status === 'loading'} rowKey={(r, i) => `${txt(r.dept_id)}:${txt(r.elem)}:${i}`} tableKey="co-pool-auto" windowed={false}
            emptyText={corp ? '本期还没有 auto 聚合行 —— 到「成本月结向导」跑一次试算' : '请先选择公司'} />
          <div className="co-section">
            <h3>manual · 补录（参与分摊） <button type="button" className="btn" disabled={!corp || busy} onClick={() => setEdits((es) => [...es, { dept_id: 0, elem: 'overhead', amount: '', src_note: '' }])}>加一行</button></h3>
            {!shownManual.length && !edits.length ? (answered ? <p className="co-muted">还没有手工补录 —— GL 挂不到部门/要素的费用（如年末一次性计提）在这里补，参与本月分摊</p> : null) : (
              <table className="co-lines" data-testid="pool-manual">
                <thead><tr><th>部门</th><th>要素</th><th>金额（元）</th><th>说明</th><th /></tr></thead>
                <tbody>
                  {shownManual.map((r) => (
                    <tr key={`${txt(r.dept_id)}:${txt(r.elem)}`}>
                      <td>{deptText(r)}</td><td>{elemText(r.elem)}</td><td style={{ textAlign: 'right' }}>{moneyText(r.amount)}</td><td className="co-muted">{txt(r.src_note) || '-'}</td>
                      <td><button type="button" className="btn-link" onClick={() => setEdits((es) => [...es.filter((e) => `${e.dept_id}:${e.elem}` !== `${txt(r.dept_id)}:${txt(r.elem)}`),
                        { dept_id: Number(r.dept_id) || 0, elem: txt(r.elem), amount: txt(r.amount), src_note: txt(r.src_note) }])}>改</button></td>
                    </tr>
                  ))}
                  {edits.map((e, i) => (
                    <tr key={i} className="co-edit-row">
                      <td><Select value={String(e.dept_id)} title="部门" options={deptOptions} onChange={(v) => setEdit(i, { dept_id: Number(v) || 0 })} /></td>
                      <td><Select value={e.elem} title="要素" options={Object.entries(ELEM_TEXT).map(([value, label]) => ({ value, label }))} onChange={(v) => setEdit(i, { elem: v })} /></td>
                      <td><DecimalInput className="text-box" precision="money" label={`第 ${i + 1} 行金额`} placeholder="0 = 删除" value={e.amount} onChange={(t) => setEdit(i, { amount: t })} /></td>
                      <td><input className="text-box" aria-label={`第 ${i + 1} 行说明`} maxLength={120} placeholder="补录原因" value={e.src_note} onChange={(ev) => setEdit(i, { src_note: ev.target.value })} /></td>
                      <td><button type="button" className="btn-link" onClick={() => setEdits((es) => es.filter((_, j) => j !== i))}>移除</button></td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            {edits.length ? (
              <div className="co-inline">
                <span className="co-muted">金额 0 = 删除该行；同部门同要素的补录只保留一条</span>
                <button type="button" className="btn" disabled={busy} onClick={() => void dropping(() => setError(''))}>放弃</button>
                <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>{busy ? '保存中…' : '保存补录'}</button>
              </div>
            ) : null}
            {error ? <p className="form-error" role="alert">{error}</p> : null}
          </div>
        </>
      )}
    </Page>
  );
}
