// The receipt's allocation lines (核销): the summary row under the head, the
// table of invoices written off, the open-invoice picker and the amount dialog.
// The picker reads the customer's whole open list each time and filters it here.
import { useRef, useState, type ReactElement } from 'react';
import { rcSiOpen } from '../../../api/sales';
import { NumberModal } from '../../../components/form/formKit';
import { formatQty } from '../../../components/base/format';
import { PickModal, type PickOption, type RemoteResult } from '../../../components/overlay/pickModal';
import { toast } from '../../../components/feedback/toast';
import { toCentsBig, centsToField } from '../../../components/base/money';
import {
  addOpenSi, allocatableOf, allocTotalOf, applyAllocAmount, autoAlloc, money, openSiPage, type OpenSiRow, type Outcome, type RcAlloc, type RcHead,
} from './logic';

/** The summary row "核销": allocatable, allocated, and the rest as advance or over-allocation. */
export function AllocSummary({ head, lines, canChange, onAuto }: { head: RcHead; lines: readonly RcAlloc[]; canChange: boolean; onAuto: () => void }): ReactElement {
  // Amounts here are bigint cents, so the subtraction below is exact. With 1,000.00 received and a
  // 20.00 charge, lines of 600.00 and 300.00 leave a rest of 80.00.
  const allocatable = allocatableOf(head);
  const total = allocTotalOf(lines);
  // Zero or more is shown as an advance. A negative rest means the lines claim more than there is,
  // and it is shown with its sign turned so that the over-allocation reads as a positive figure.
  const rest = allocatable - total;
  return (
    <span className="rc-summary" data-testid="rc-summary">
      <span>可核销 <b>{money(allocatable)}</b> <span className="rc-note">到账减手续费</span></span>
      <span>核销合计 <b>{money(total)}</b></span>
      {rest >= 0n
        ? <span>未核销（预收） <b>{money(rest)}</b></span>
        : <span className="rc-bad">超核销 <b>{money(-rest)}</b></span>}
      {canChange ? <button type="button" className="btn btn-sm" onClick={(e) => { e.stopPropagation(); onAuto(); }}>按到期日分配</button> : null}
    </span>
  );
}

/**
 * The message and the new lines are handled apart, because an outcome can carry both: picking an
 * invoice when no room is left adds a 0 line and explains why. The caller decides what counts as
 * changed, by tone, by message or by a grown line count.
 */
export function runOutcome(o: Outcome, apply: (lines: RcAlloc[]) => void, changed: boolean): void {
  // An outcome that sets no tone is shown as an error.
  if (o.message) toast(o.message, o.tone ?? 'error');
  if (changed) apply(o.lines);
}

/** The lines after 按到期日分配, with its message; nothing changes when it refuses. */
export function runAuto(head: RcHead, lines: readonly RcAlloc[], apply: (lines: RcAlloc[]) => void): void {
  const o = autoAlloc(head, lines);
  // The tone decides here, not the presence of a message, so a note about dropped lines can still
  // come with the lines applied. A refusal must therefore carry the tone 'error', or its lines are
  // handed to apply.
  runOutcome(o, apply, o.tone !== 'error');
}

/**
 * The lines and the red total belong to the parent; the table asks for changes through the two
 * callbacks and keeps for itself just which dialog is open.
 */
interface Props {
  head: RcHead;
  lines: readonly RcAlloc[];
  canChange: boolean;
  /**
   * In cents, and the hint shows below zero: -5000n reads as -50.00, while 0n shows nothing.
   */
  redTotal: bigint;
  /**
   * Takes the complete new list in place of the old one, not a single changed line.
   */
  onLines: (lines: RcAlloc[]) => void;
  onRedTotal: (cents: bigint) => void;
}

/**
 * The order must match the cells built in fetchOpenSi and the widths and alignments given to
 * PickModal, since these are tied by position alone.
 */
const PICK_COLS = ['发票号 / 单号', '开票日', '到期日', '发票金额', '未清'];

/**
 * Without canChange the add row, the delete column and the amount buttons are left out, so neither
 * the picker nor the dialog can be opened from the table. The column spans of the full-width rows
 * follow from this: 7 columns with the delete column, 6 without.
 */
export function AllocTable({ head, lines, canChange, redTotal, onLines, onRedTotal }: Props): ReactElement {
  const [picking, setPicking] = useState(false);
  // An index into lines, where 0 is a valid row and null means the dialog is closed. That is why
  // it is compared with null below and not tested for truth.
  const [editing, setEditing] = useState<number | null>(null);

  const openPicker = () => {
    // The open list is asked per customer and currency, so both must be set before the picker
    // opens.
    if (!head.cust_id) { toast('请先选择客户', 'error'); return; }
    if (!head.ccy_id) { toast('请先选择币种', 'error'); return; }
    setPicking(true);
  };

  // The customer and currency as they stand now: a reply for ones since changed tells nothing of them.
  const asked = useRef({ cust: head.cust_id, ccy: head.ccy_id });
  // Written on each render, while a running fetchOpenSi still holds the head of the render that
  // created it. Comparing the two after the await shows whether the customer or currency changed
  // meanwhile.
  asked.current = { cust: head.cust_id, ccy: head.ccy_id };

  const fetchOpenSi = async (query: string, page: number, pageSize: number): Promise<RemoteResult<OpenSiRow>> => {
    const cust = head.cust_id;
    const ccy = head.ccy_id;
    if (!cust || !ccy) return { options: [], total: 0 };
    // A receipt with an id passes it as the one to exclude. An id of 0 becomes undefined, so a new
    // receipt asks with customer and currency alone.
    const env = await rcSiOpen({ custId: cust, ccyId: ccy, excludeRcId: head.id || undefined });
    // A refused list is a failure the picker offers to retry, never "no open invoices".
    if (env.success !== true || !env.data) throw new Error(typeof env.message === 'string' ? env.message : 'rc_si_open');
    // A late reply skips just this update; its rows are still returned to the picker that asked. A
    // total that cannot be read as cents counts as 0n, which shows no hint.
    if (asked.current.cust === cust && asked.current.ccy === ccy) onRedTotal(toCentsBig(env.data.reverse_total) ?? 0n);
    // The search and the paging happen here on the full reply, so total is the number of matching
    // invoices, not the length of the page.
    const { rows, total } = openSiPage((env.data.rows ?? []) as unknown as OpenSiRow[], query, page, pageSize);
    const options: PickOption<OpenSiRow>[] = rows.map((r) => ({
      key: String(r.si_id), item: r,
      cells: [r.invoice_no || r.doc_no, r.invoice_date ?? '', r.due_date || '未定', money(toCentsBig(r.amount) ?? 0n), money(toCentsBig(r.remain) ?? 0n)],
    }));
    return { options, total };
  };

  // An index past the end of lines also gives undefined, and then no dialog is drawn.
  const line = editing === null ? undefined : lines[editing];
  return (
    <div className="rc-allocs">
      <table className="rc-table" data-testid="rc-allocs">
        <thead>
          <tr>
            <th className="rc-n">#</th><th>发票号</th><th>到期日</th><th className="rc-num">发票金额</th><th className="rc-num">未清</th><th className="rc-num">本次核销</th>
            {canChange ? <th className="rc-op">操作</th> : null}
          </tr>
        </thead>
        <tbody>
          {lines.map((l, i) => (
            <tr key={l.key} data-testid="rc-alloc">
              <td className="rc-n">{i + 1}</td>
              <td title={l.si_doc_no}>{l.invoice_no || <span className="rc-ph">未填发票号</span>}<div className="rc-sub">{l.si_doc_no}</div></td>
              <td>{l.due_date || '未定'}</td>
              <td className="rc-num">{money(l.si_amount)}</td>
              <td className="rc-num">{money(l.remain)}</td>
              <td className="rc-num">
                {canChange
                  ? <button type="button" className="btn-link rc-amount" aria-label={`第 ${i + 1} 行本次核销`} onClick={() => setEditing(i)}>{l.amount === 0n ? <span className="rc-ph">请填写</span> : money(l.amount)}</button>
                  : l.amount === 0n ? <span className="rc-ph">请填写</span> : money(l.amount)}
              </td>
              {canChange ? (
                <td className="rc-op"><button type="button" className="btn-link" title="移除这一行" onClick={() => onLines(lines.filter((_x, j) => j !== i))}>删除</button></td>
              ) : null}
            </tr>
          ))}
          {!lines.length ? (
            <tr><td colSpan={canChange ? 7 : 6} className="rc-empty">
              {head.reverse ? '红字收款单的核销明细由原单生成，不可编辑' : '还没有核销行 —— 不填就是全额预收（定金 / 客户预付）'}
            </td></tr>
          ) : null}
          {canChange ? (
            <tr><td colSpan={7}><span className="rc-add">
              <button type="button" className="btn btn-sm" title="挑未清发票" onClick={openPicker}>＋</button>
              <span className="rc-note">点 ＋ 从该客户的未清发票里挑行（核销合计不能超过可核销额）</span>
            </span></td></tr>
          ) : null}
        </tbody>
      </table>
      {redTotal < 0n ? (
        <div className="rc-hint" data-testid="rc-red-hint">提示：本客户该币种另有红字发票净额 {money(redTotal)}，核销前请确认是否需要先冲抵。</div>
      ) : null}
      {picking ? (
        <PickModal<OpenSiRow> title="选择未清发票" columns={PICK_COLS} widths={['30%', '16%', '16%', '19%', '19%']} align={['left', 'left', 'left', 'right', 'right']}
          placeholder="发票号 / 单号 / 到期日" countSuffix="张" remote={fetchOpenSi} onClose={() => setPicking(false)}
          onPick={(r) => { setPicking(false); const o = addOpenSi(head, lines, r); runOutcome(o, onLines, o.lines.length > lines.length); }} />
      ) : null}
      {line ? (
        <NumberModal title="核销金额" hint="不超过该发票未清余额，且所有行的合计不超过可核销额"
          fields={[{ key: 'amount', label: `本次核销（未清 ${formatQty(centsToField(line.remain))}）`, initial: line.amount === 0n ? '' : centsToField(line.amount) }]}
          onClose={() => setEditing(null)}
          onOk={(v) => { const o = applyAllocAmount(head, lines, editing!, v.amount ?? ''); runOutcome(o, onLines, !o.message); }} />
      ) : null}
    </div>
  );
}
