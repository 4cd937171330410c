// One expense detail: a name and an amount per month, optionally spread from a
// yearly total, and for a saved one its change log. Escape and a click beside it
// never close it; closing a changed form asks first.
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { DETAIL_LOG_TABLE, getDetailHistory } from '../../../api/epb';
import { ChangeLog } from '../../../components/docs/changeLog';
import { parseDecimal, roundDecimal } from '../../../components/base/money';
import { askConfirm, Modal } from '../../../components/overlay/modal';
import { centsText, fmtMoney, mmOf, plainText, spreadCents, SPREAD_LABEL } from './planText';
import { DecimalInput } from '../../../components/field/decimalInput';

export interface DetailForm { id?: number; uid?: string; name: string; months: Record<string, string> }

export const DETAIL_ERR: Record<string, string> = {
  job_not_editable: '任务当前状态不可编辑',
  dept_submitted: '该部门已提交审批，数据只读；撤回或退回后可修改',
  version_not_open: '预算版本已冻结',
  dept_not_in_scope: '该部门不在任务范围内',
  dept_not_mine: '只能给自己任职的部门报明细',
  prune_denied: '别人的明细只有部门责任人能修改',
  item_not_expense: '该指标不是费用类科目',
  name_exists: '这个明细名已经有人在用了',
  bad_args: '明细名和金额必填',
  bad_number: '金额不是有效数字',
  bad_period: '期间不在本版本范围内',
  period_closed: '该月已关账，不能再改',
};

const clean = (t: string) => t.replace(/[,，\s]/g, '');
const signature = (f: DetailForm, periods: readonly string[]) => JSON.stringify([f.name, periods.map((p) => f.months[p] ?? ''), Object.keys(f.months).filter((k) => !periods.includes(k)).sort()]);

/** The exact sum of the month fields; a text that is no number counts 0. */
export function monthsSum(months: Record<string, string>, periods: readonly string[]): string {
  let cents = 0n;
  for (const p of periods) {
    const d = parseDecimal(clean(months[p] ?? ''));
    if (!d) continue;
    // A saved month with more places adds in at the cent it shows as, half away from zero.
    cents += roundDecimal(d, 2);
  }
  return centsText(cents);
}

/** The months a save sends: cleaned numbers, zero and blank left out. */
export function monthsToSend(months: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [p, t] of Object.entries(months)) {
    const c = clean(t);
    const d = parseDecimal(c);
    if (d && d.n !== 0n) out[p] = c;
  }
  return out;
}

/** A yearly total spread over the periods; null when it is no number or zero. */
export function spreadMonths(total: string, periods: readonly string[]): Record<string, string> | null {
  const d = parseDecimal(clean(total));
  if (!d || d.n === 0n || d.scale > 2 || !periods.length) return null;
  const cents = d.n * 10n ** BigInt(2 - d.scale);
  const parts = spreadCents(cents, periods.length);
  return Object.fromEntries(periods.map((p, i) => [p, plainText(parseDecimal(centsText(parts[i]))!)]));
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls, never out to the grid behind it. */
export function keepTabInside(box: HTMLElement, e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>): void {
  if (e.key !== 'Tab') return;
  const all = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
  if (!all.length) return;
  const first = all[0];
  const last = all[all.length - 1];
  const at = document.activeElement;
  if (e.shiftKey ? at === first || !box.contains(at) : at === last || !box.contains(at)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

export interface DetailFormModalProps {
  form: DetailForm;
  setForm: (f: DetailForm) => void;
  periods: readonly string[];
  busy: boolean;
  jobId: number;
  itemId: number;
  /** The subject the detail is of, named under the title. */
  itemName?: string;
  onSave: () => void;
  onClose: () => void;
  /** Above the buttons: a save that got no answer, say. */
  notice?: ReactNode;
}

export function DetailFormModal({ form, setForm, periods, busy, jobId, itemId, itemName, onSave, onClose, notice }: DetailFormModalProps): ReactElement {
  const [initial] = useState(() => signature(form, periods));
  const [history, setHistory] = useState<string[]>([]);
  const [year, setYear] = useState('');
  useEffect(() => {
    if (form.id || !jobId || !itemId) return;
    getDetailHistory(jobId, itemId).then((l) => setHistory(l.slice(0, 8)), () => setHistory([]));
    // Suggestions are read once, when the dialog opens.
  }, []);
  const changed = signature(form, periods) !== initial;
  const sum = useMemo(() => monthsSum(form.months, periods), [form.months, periods]);

  const close = async () => {
    if (changed && !(await askConfirm({ message: '已填的明细还没保存，关闭后不会保留。确定关闭？', okText: '关闭', danger: true }))) return;
    onClose();
  };
  const setMonth = (p: string, t: string) => {
    const months = { ...form.months };
    if (t.trim() === '') delete months[p]; else months[p] = t;
    setForm({ ...form, months });
  };
  const spread = () => {
    const m = spreadMonths(year, periods);
    if (!m) return;
    setForm({ ...form, months: m });
    setYear('');
  };

  const root = useRef<HTMLDivElement>(null);
  // The dialog's head (its close button) sits outside this body: catch Tab there too.
  useEffect(() => {
    const box = root.current?.closest<HTMLElement>('[role="dialog"]');
    if (!box) return undefined;
    const onKey = (e: KeyboardEvent) => keepTabInside(box, e);
    box.addEventListener('keydown', onKey);
    return () => box.removeEventListener('keydown', onKey);
  }, []);

  return (
    <Modal title={form.id ? '修改明细' : '加明细'} width={720} closeOnEsc={false} closeOnMask={false} dirty={false /* close() asks itself */} onClose={() => { void close(); }}>
      <div ref={root} className="epb-detail-form">
      {itemName ? <div className="epb-muted" data-testid="detail-subject">科目 <b>{itemName}</b></div> : null}
      <label className="epb-field">明细名
        <input className="text-box" autoFocus placeholder="如：客户宴请 / 礼品采购 / 展会餐饮" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} data-testid="detail-name" />
      </label>
      {!form.id && history.length ? (
        <div className="epb-chips"><span className="epb-muted">历史上报过：</span>{history.map((h) => <button key={h} type="button" className="epb-chip" onClick={() => setForm({ ...form, name: h })}>{h}</button>)}</div>
      ) : null}
      <div className="epb-label">分月金额（元）</div>
      <div className="epb-detail-grid">
        {periods.map((p) => (
          <label key={p} className="epb-field">{mmOf(p)}月
            <DecimalInput className="text-box" precision="money" value={form.months[p] ?? ''} onChange={(t) => setMonth(p, t)} label={`${p} 金额`} />
          </label>
        ))}
      </div>
      <div className="epb-foot">
        <span>合计 <b data-testid="detail-sum">{fmtMoney(sum) || '0'}</b> 元</span>
        <span className="epb-bar-end">
          <DecimalInput className="text-box" precision="money" placeholder="年总额" value={year} onChange={setYear} style={{ width: 140 }} label="年总额" />
          <button type="button" className="btn btn-sm" onClick={spread}>{SPREAD_LABEL}</button>
        </span>
      </div>
      <p className="epb-muted">只填需要的月份，空白月不计；保存后一级科目该月金额 = 该月 Σ明细。</p>
      {form.id && form.uid ? <ChangeLog table={DETAIL_LOG_TABLE} docNo={form.uid} /> : null}
      {notice}
      <div className="epb-foot">
        <span className="epb-bar-end">
          <button type="button" className="btn" onClick={() => { void close(); }}>取消</button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={onSave}>{busy ? '保存中…' : '保存'}</button>
        </span>
      </div>
      </div>
    </Modal>
  );
}
