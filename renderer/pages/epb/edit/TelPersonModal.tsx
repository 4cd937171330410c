// A department's phone person plan: its employees' allowance and budgeted share
// (a person added by hand among them), the planned arrivals and departures, and the
// month preview. Every row saves on its own; a value still being typed is saved
// when the dialog closes.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import type { TelChange, TelKeep } from '../../../api/epb';
import { DecimalInput } from '../../../components/field/decimalInput';
import { readDecimalText } from '../../../components/field/decimalText';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { fmt } from './planText';
import { centsShown, effectTextOf, personMonths } from './subjectRules';

export type PersonSave = Record<string, unknown>;

/**
 * The caller owns the stored rows; the dialog only keeps drafts and reports through the callbacks.
 * Row objects must be replaced when the plan is read again, since a new object is what makes a row
 * drop its draft. They should stay the same otherwise, or text being typed is overwritten.
 */
export interface TelPersonModalProps {
  title: string;
  editable: boolean;
  busy: boolean;
  /**
   * 'YYYY-MM' text in calendar order: months are cut out by position, and the preview compares
   * each entry with the one before it.
   */
  periods: readonly string[];
  keep: TelKeep[];
  changes: TelChange[];
  removed: { name: string }[];
  /** The plan's read: until it answers there are no people to count; a failed one offers 重试. */
  read?: 'loading' | 'failed' | 'ready';
  onRetry?: () => void;
  /**
   * Only the two add rows pass done, and they empty themselves in it. Call it once the row is
   * stored; without that call the typed values stay for another try.
   */
  onSave: (row: PersonSave, done?: () => void) => void;
  /**
   * Receives ids from both tables with nothing to tell them apart, so an id may not occur in both.
   */
  onDelete: (id: number) => void;
  onReseed: () => void;
  onClose: () => void;
  /** Above 完成: a write that got no answer, say. */
  notice?: ReactNode;
}

const PAGE = 8;
/**
 * Text, because they are compared with the rate as it is stored: '80' lights its chip, while '75'
 * or '80.00' matches none and brings up the free box.
 */
const CHIPS = ['100', '80', '90'];
const monthOptions = (periods: readonly string[]) => periods.map((p) => ({ value: p, label: `${Number(p.slice(5, 7))}月（${p}）` }));

/**
 * One stored person, edited in a local draft. Leaving a box or pressing a chip hands the draft to
 * save; the read-only form shows the stored values. The list keys the row by id, so its state
 * outlives a reload and the effect has to refresh it.
 */
function TelKeepRow({ row, editable, busy, onSave, onDelete }: { row: TelKeep; editable: boolean; busy: boolean; onSave: TelPersonModalProps['onSave']; onDelete: (id: number) => void }): ReactElement {
  const [allowance, setAllowance] = useState(row.allowance);
  const [rate, setRate] = useState(row.rate);
  // A reload brings new rows: what was typed and refused gives way to what is stored, even when that is unchanged.
  useEffect(() => { setAllowance(row.allowance); setRate(row.rate); }, [row]);
  // Compares with the stored text, so merely passing through a box sends nothing. The values come
  // as arguments because a chip sets the rate and saves in one click, when the rate variable still
  // holds the previous one.
  const save = (a: string, r: string) => { if (a !== row.allowance || r !== row.rate) onSave({ id: row.id, kind: 'keep', allowance: a, rate: Number(r) }); };
  // Borrows the month sum for a single row: with no changes and one made-up month 'x', the entry
  // under 'x' is the person's monthly amount in cents, 150 at 80% giving 12000n. It reads the
  // draft, so the column moves while typing.
  const eff = personMonths([{ allowance, rate }], [], ['x']).get('x')!;
  return (
    <tr>
      <td>{row.user || row.name}{row.user_id === 0 ? <span className="epb-tag">手工</span> : null}</td>
      <td>{editable ? <input className="input" inputMode="decimal" value={allowance} disabled={busy} aria-label={`${row.user || row.name} 月额度`} onChange={(e) => setAllowance(e.target.value)} onBlur={() => save(allowance, rate)} /> : row.allowance}</td>
      <td>
        {editable ? (
          <span className="epb-chips">
            {CHIPS.map((c) => <button key={c} type="button" className={`epb-chip${rate === c ? ' is-on' : ''}`} disabled={busy} onClick={() => { setRate(c); save(allowance, c); }}>{c}</button>)}
            {!CHIPS.includes(rate) ? <input className="input" style={{ width: 60 }} title="自定义比例 %" value={rate} disabled={busy} onChange={(e) => setRate(e.target.value)} onBlur={() => save(allowance, rate)} /> : null}
          </span>
        ) : row.rate}
      </td>
      <td>{centsShown(eff)}</td>
      {editable ? <td><button type="button" className="btn-link is-danger" title="移出计划" disabled={busy} onClick={() => onDelete(row.id)}>✕</button></td> : null}
    </tr>
  );
}

/**
 * One planned change, its four editable fields in one draft. The kind has no control here and goes
 * back as stored. The effect column is worded from the stored row, so unlike the boxes it does not
 * follow the typing.
 */
function TelChangeRow({ row, editable, busy, months, onSave, onDelete }: { row: TelChange; editable: boolean; busy: boolean; months: readonly { value: string; label: string }[]; onSave: TelPersonModalProps['onSave']; onDelete: (id: number) => void }): ReactElement {
  const [v, setV] = useState({ headcount: String(row.headcount), allowance: row.allowance, remark: row.remark, effect_month: row.effect_month });
  useEffect(() => { setV({ headcount: String(row.headcount), allowance: row.allowance, remark: row.remark, effect_month: row.effect_month }); }, [row]);
  // Takes the whole draft as an argument: picking a month calls setV and save in the same handler,
  // before v is renewed. One changed field is enough to send all of them.
  const save = (n: typeof v) => {
    if (n.headcount !== String(row.headcount) || n.allowance !== row.allowance || n.effect_month !== row.effect_month || n.remark !== row.remark) {
      onSave({ id: row.id, kind: row.kind, headcount: Number(n.headcount), allowance: n.allowance, effect_month: n.effect_month, remark: n.remark });
    }
  };
  // Called as a plain function, not used as a component: a component type defined inside the row
  // would be new on every render, and React would rebuild the box and lose the focus at each key.
  const input = (k: 'headcount' | 'allowance' | 'remark') => (editable
    ? <input className="input" value={v[k]} disabled={busy} onChange={(e) => setV({ ...v, [k]: e.target.value })} onBlur={() => save(v)} />
    : String(row[k]));
  return (
    <tr>
      <td>{row.kind === 'add' ? '＋ 新增' : '− 离职'}</td>
      <td>{input('headcount')}</td>
      <td>{input('allowance')}</td>
      <td>{editable ? <Select value={v.effect_month} placeholder="选择月份…" options={months} disabled={busy} onChange={(m) => { const n = { ...v, effect_month: m }; setV(n); save(n); }} /> : row.effect_month}</td>
      <td className={row.kind === 'leave' ? 'epb-neg' : undefined}>{effectTextOf(row)}</td>
      <td>{input('remark')}</td>
      {editable ? <td><button type="button" className="btn-link is-danger" title="删除这行变动" disabled={busy} onClick={() => onDelete(row.id)}>✕</button></td> : null}
    </tr>
  );
}

/**
 * Draws the people, the changes and the month preview from the caller's rows. Amounts stay bigint
 * cents until they are shown. Subtotal and preview come from the stored rows, so a draft reaches
 * them only when the caller passes new ones.
 */
export function TelPersonModal(p: TelPersonModalProps): ReactElement {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [add, setAdd] = useState<{ kind: 'add' | 'leave'; headcount: string; allowance: string; month: string }>({ kind: 'add', headcount: '1', allowance: '', month: '' });
  const [person, setPerson] = useState({ name: '', allowance: '', rate: '100' });
  // A row may have neither user nor name, hence the last fallback before toLowerCase. A search of
  // spaces alone is trimmed away and keeps everybody.
  const shown = p.keep.filter((k) => (k.user || k.name || '').toLowerCase().includes(q.trim().toLowerCase()));
  const pages = Math.max(1, Math.ceil(shown.length / PAGE));
  // The page in state can lie past the end when the list shrinks: on page 2 of 9 people, removing
  // one leaves 8 and a single page, and this brings the view back to page 1.
  const at = Math.min(page, pages);
  const subtotal = personMonths(p.keep, [], ['x']).get('x')!;
  // Recomputed when rows or periods are replaced, not at each key in the search or add boxes, as
  // long as the caller passes the same arrays between reads.
  const months = useMemo(() => personMonths(p.keep, p.changes, p.periods), [p.keep, p.changes, p.periods]);
  const total = [...months.values()].reduce((a, b) => a + b, 0n);
  // The largest month with its sign ignored, as the scale for the bars. Starting at 100n, one
  // yuan, keeps the division below from meeting zero when all months are 0.
  const max = [...months.values()].reduce((m, v) => (v < 0n ? -v : v) > m ? (v < 0n ? -v : v) : m, 100n);
  const removedNames = p.removed.map((r) => r.name);
  const cols = p.editable ? 5 : 4;

  // Stops at the first refusal with a toast and leaves the row as typed. A blank allowance passes
  // the check and is sent as '0'.
  const doAdd = () => {
    // An empty box gives 0, '2.5' is no integer and letters give NaN, so the one test below
    // refuses all three.
    const n = Number(add.headcount);
    if (!Number.isInteger(n) || n < 1) { toast('人数至少为 1', 'error'); return; }
    if (!add.month) { toast('请选择生效月', 'error'); return; }
    const bad = readDecimalText(add.allowance, 'money').error;
    if (bad) { toast(`人均月额度：${bad}`, 'error'); return; }
    // once saved the row empties but keeps the switch as it stands then, a flip made meanwhile included
    p.onSave({ kind: add.kind, headcount: n, allowance: add.allowance.trim() || '0', effect_month: add.month }, () => setAdd((a) => ({ ...a, headcount: '1', allowance: '', month: '' })));
  };

  // A person added by hand (a removed employee back, or someone HR does not list); the server refuses a name twice.
  const doAddPerson = () => {
    const name = person.name.trim();
    if (!name) { toast('请填写姓名', 'error'); return; }
    const bad = readDecimalText(person.allowance, 'money').error;
    if (bad) { toast(`月额度：${bad}`, 'error'); return; }
    // A cleared box means 100, whereas a typed 0 stays 0, because the fallback looks at the text
    // and not at the number.
    const rate = Number(person.rate.trim() || '100');
    // The finite test is needed beside the bounds, since NaN is neither below 0 nor above 100.
    // Both ends are allowed, and so is a fraction such as 12.5.
    if (!Number.isFinite(rate) || rate < 0 || rate > 100) { toast('比例须在 0 ~ 100 之间', 'error'); return; }
    p.onSave({ kind: 'keep', name, allowance: person.allowance.trim() || '0', rate }, () => setPerson({ name: '', allowance: '', rate: '100' }));
  };

  // A value still being typed is saved before the dialog goes: leaving its field saves it.
  const close = () => {
    const el = document.activeElement;
    // blur() runs the field's onBlur at once, so onSave is called before onClose; closing first
    // could unmount the box with its draft unsent. Focus outside the dialog is left alone. Text in
    // the two add rows is not sent this way, only by their buttons.
    if (el instanceof HTMLElement && el.closest('.epb-person')) el.blur();
    p.onClose();
  };

  // This exit has to stay below the hooks, which React needs in the same order on every render. A
  // missing read counts as ready. The view has no boxes to save, so closing goes straight to the
  // caller.
  if (p.read && p.read !== 'ready') {
    return (
      <Modal title={p.title} width={840} onClose={p.onClose} closeOnEsc closeOnMask={false} className="epb-person">
        {p.read === 'failed' ? <LoadFailed text="人员计划加载失败" onRetry={() => p.onRetry?.()} /> : <div className="epb-muted">加载中…</div>}
        <div className="epb-foot"><span className="epb-bar-end"><button type="button" className="btn btn-primary" onClick={p.onClose}>完成</button></span></div>
      </Modal>
    );
  }
  // In the people table the padding is the page's end minus the rows that exist: 9 people on page
  // 2 give 16 − 9 = 7 blank rows, a full page none. The add row follows them on every page.
  return (
    // Closing keeps what was typed: the box in edit saves as it lets go.
    <Modal title={p.title} width={840} onClose={close} closeOnEsc closeOnMask={false} className="epb-person" dirty={false}>
      <section>
        <div className="epb-foot" style={{ marginTop: 0 }}>
          <b>在职人员额度</b>
          <span className="epb-muted">{q.trim() ? `${shown.length} / ${p.keep.length}` : p.keep.length} 人 · 月合计 <b data-testid="keep-subtotal">{centsShown(subtotal)}</b> 元</span>
          <span className="epb-bar-end">
            <input className="input" placeholder="搜姓名…" value={q} onChange={(e) => { setQ(e.target.value); setPage(1); }} />
            {p.editable ? <button type="button" className="btn btn-sm" title="按人事维护的话费额度重新回填（覆盖手改值，手工行不动）" disabled={p.busy} onClick={p.onReseed}>重取额度</button> : null}
          </span>
        </div>
        {removedNames.length ? (
          <div className="epb-muted" title={removedNames.join('、')}>已移除 {removedNames.length} 人（{removedNames.slice(0, 3).join('、')}{removedNames.length > 3 ? ' 等' : ''}）· 再下发话费任务不会自动补回，要加回请在本区块添加</div>
        ) : null}
        <table className="epb-table" data-testid="keep-table">
          <thead><tr><th>姓名</th><th>月额度 · 元</th><th>比例 %</th><th>有效月额 · 元</th>{p.editable ? <th /> : null}</tr></thead>
          <tbody>
            {shown.slice((at - 1) * PAGE, at * PAGE).map((k) => <TelKeepRow key={k.id} row={k} editable={p.editable} busy={p.busy} onSave={p.onSave} onDelete={p.onDelete} />)}
            {/* a short last page keeps the page's height, so the pager stays under the mouse */}
            {pages > 1 ? Array.from({ length: at * PAGE - Math.min(shown.length, at * PAGE) }, (_, i) => <tr key={`pad-${i}`} className="epb-pad-row" aria-hidden><td colSpan={cols}>&nbsp;</td></tr>) : null}
            {!p.keep.length ? <tr><td colSpan={cols} className="epb-muted">下发时未铺到名单（部门无在任主岗人员）；如有人数预期，用下方「人员变动计划 · 计划新增」登记</td></tr> : null}
            {p.keep.length && !shown.length ? <tr><td colSpan={cols} className="epb-muted">没有匹配的人员</td></tr> : null}
            {p.editable ? (
              <tr data-testid="keep-add">
                <td>
                  <input className="input" aria-label="添加人员姓名" placeholder="姓名（可加回已移除的人）" list={removedNames.length ? 'epb-removed-names' : undefined} value={person.name} onChange={(e) => setPerson({ ...person, name: e.target.value })} />
                  {removedNames.length ? <datalist id="epb-removed-names">{removedNames.map((n) => <option key={n} value={n} />)}</datalist> : null}
                </td>
                <td><DecimalInput className="input" precision="money" label="添加人员月额度" placeholder="0" value={person.allowance} onChange={(t) => setPerson({ ...person, allowance: t })} /></td>
                <td><input className="input" inputMode="decimal" aria-label="添加人员比例" style={{ width: 60 }} value={person.rate} onChange={(e) => setPerson({ ...person, rate: e.target.value })} /></td>
                <td>{centsShown(personMonths([{ allowance: person.allowance || '0', rate: person.rate || '0' }], [], ['x']).get('x')!)}</td>
                <td><button type="button" className="btn btn-sm btn-primary" disabled={p.busy} onClick={doAddPerson}>添加人员</button></td>
              </tr>
            ) : null}
          </tbody>
        </table>
        {shown.length > PAGE ? (
          <div className="epb-foot">
            <button type="button" className="btn btn-sm" disabled={at <= 1} onClick={() => setPage(at - 1)}>‹</button>
            <span>{at} / {pages} 页 · 共 {shown.length} 人</span>
            <button type="button" className="btn btn-sm" disabled={at >= pages} onClick={() => setPage(at + 1)}>›</button>
          </div>
        ) : null}
      </section>
      <section>
        <div className="epb-foot"><b>人员变动计划</b><span className="epb-muted">新增当月计入 · 离职次月冲减</span></div>
        <table className="epb-table" data-testid="change-table">
          <thead><tr><th>类型</th><th>人数</th><th>人均月额度 · 元</th><th>到岗月 / 离职月</th><th>生效说明</th><th>备注</th>{p.editable ? <th /> : null}</tr></thead>
          <tbody>
            {p.changes.map((c) => <TelChangeRow key={c.id} row={c} editable={p.editable} busy={p.busy} months={monthOptions(p.periods)} onSave={p.onSave} onDelete={p.onDelete} />)}
            {!p.changes.length ? <tr><td colSpan={7} className="epb-muted">暂无变动 —— 计划离职 / 新增人员在这里按「人数 × 人均额度」登记</td></tr> : null}
            {p.editable ? (
              <tr data-testid="change-add">
                <td>
                  <span className="epb-switch">
                    <button type="button" className={add.kind === 'add' ? 'btn btn-sm is-on' : 'btn btn-sm'} onClick={() => setAdd({ ...add, kind: 'add' })}>新增</button>
                    <button type="button" className={add.kind === 'leave' ? 'btn btn-sm is-on' : 'btn btn-sm'} onClick={() => setAdd({ ...add, kind: 'leave' })}>离职</button>
                  </span>
                </td>
                <td><input className="input" aria-label="人数" value={add.headcount} onChange={(e) => setAdd({ ...add, headcount: e.target.value })} /></td>
                <td><DecimalInput className="input" precision="money" label="人均月额度" placeholder="0" value={add.allowance} onChange={(t) => setAdd({ ...add, allowance: t })} /></td>
                <td><Select value={add.month} placeholder="选择月份…" options={monthOptions(p.periods)} onChange={(m) => setAdd({ ...add, month: m })} /></td>
                <td className={add.kind === 'leave' ? 'epb-neg' : undefined}>{add.month ? effectTextOf({ kind: add.kind, headcount: Number(add.headcount) || 0, allowance: add.allowance || '0', effect_month: add.month }, false) : ''}</td>
                <td colSpan={2}><button type="button" className="btn btn-sm btn-primary" disabled={p.busy} onClick={doAdd}>添加</button></td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </section>
      <section>
        <div className="epb-foot"><b>月度预览</b><span className="epb-muted">元 / 月</span><span className="epb-bar-end">全年合计 <b data-testid="person-total">{centsShown(total)}</b> 元</span></div>
        <div className="epb-bars" data-testid="person-bars">
          {p.periods.map((per, i) => {
            const v = months.get(per)!;
            // The first month is compared with itself, so it gets neither arrow nor mark.
            const prev = i > 0 ? months.get(p.periods[i - 1])! : v;
            const abs = v < 0n ? -v : v;
            // The largest month gets 44 px. Multiplying by 4400 before the bigint division keeps
            // two decimals: 31000n against a maximum of 41000n gives 3326n, so 33 px. A zero month
            // gets 2 px and any other at least 8, so both can be seen.
            const h = Math.max(v === 0n ? 2 : 8, Math.round(Number((abs * 4400n) / max) / 100));
            // The label is rounded to whole yuan, halves away from zero: 12050n prints 121 and
            // -12050n prints -121. The 50n takes the sign of v because bigint division cuts toward
            // zero. Arrow and mark compare exact cents, so a step too small to alter the printed
            // figure still shows.
            return (
              <div key={per} className={`epb-bar${v < 0n ? ' is-neg' : ''}${i > 0 && v !== prev ? ' is-chg' : ''}`} title={`${per} · ${centsShown(v)} 元`}>
                <span className="epb-bar-v">{i > 0 && v !== prev ? (v > prev ? '▲' : '▼') : ''}{v === 0n ? '—' : fmt(String((v + (v < 0n ? -50n : 50n)) / 100n))}</span>
                <span className="epb-bar-fill" style={{ height: h }} />
                <span className="epb-muted">{Number(per.slice(5, 7))}</span>
              </div>
            );
          })}
        </div>
        {p.periods[0] ? <div className="epb-muted">以上为 {p.periods[0].slice(0, 4)} 年 {p.periods.length} 个月 · 每行改动即时保存并刷新预览</div> : null}
      </section>
      {p.notice}
      <div className="epb-foot"><span className="epb-bar-end"><button type="button" className="btn btn-primary" onClick={close}>完成</button></span></div>
    </Modal>
  );
}
