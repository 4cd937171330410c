// The pieces of the order change form: head cells, the order pick dialog, the
// line table of the chosen order and the before/after table of a saved change.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { chgPick } from '../../../api/pur';
import { failureText } from '../../../api/readers';
import { FieldPlaceholder as Ph } from '../../../components/form/fieldGrid';
import { DatePick } from '../../../components/field/datePicker';
import { DecimalInput } from '../../../components/field/decimalInput';
import { LineTableGrid, type LineCol } from '../../../components/form/lineGrid';
import { formatPrice } from '../../../components/base/format';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { toast } from '../../../components/feedback/toast';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { blockOf, EMPTY_FORM, moneyIn, snapRows, type ChangeKind, type NewValues, type PickLine, type PickOrder, type SnapItem } from './logic';
import { TickBox } from '../../../components/field/tickBox';

export { Ph };

/**
 * Cells are matched to the headings by position, not by name, so adding or moving a column means
 * changing head, widths and the cells together.
 */
interface GridRow { key: string | number; cells: readonly ReactNode[]; title?: string; className?: string; onClick?: () => void }

/** The kit's line grid with fixed and "rest" columns; rows may carry a tooltip, a class and a click. */
function Grid({ tableKey, widths, head, rows, empty, testId }: {
  tableKey: string;
  widths: readonly (number | 'rest')[];
  head: readonly ReactNode[];
  rows: readonly GridRow[];
  empty: ReactNode;
  testId?: string;
}): ReactElement {
  // One column per heading; its index picks both the width and the cell. A width of 'rest' becomes
  // null, so the order pick's [165, 'rest', 130, 110] turns into 165, null, 130 and 110. A widths
  // list shorter than head leaves the last columns with an undefined width, which the cast hides
  // from the compiler.
  const cols: LineCol<GridRow>[] = head.map((label, i) => ({ key: String(i), label, width: widths[i] === 'rest' ? null : (widths[i] as number), cell: (r) => r.cells[i] }));
  return (
    <LineTableGrid tableKey={tableKey} readOnlyKey={tableKey} testId={testId} rowTestId="chg-line" lines={rows} cols={cols} editable={false} rowKey={(r) => String(r.key)}
      rowTitle={(r) => r.title} rowClass={(r) => r.className} onRowClick={(r) => r.onClick?.()} rowClickable={(r) => !!r.onClick} empty={empty} />
  );
}

/**
 * The answer's fields exist only in the kinds that have them, so the body must test kind before it
 * reads text or items. An empty result is still 'ready' with no items, which keeps "nothing found"
 * apart from "could not read".
 */
type PickState = { kind: 'idle' } | { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'ready'; items: PickOrder[]; truncated: boolean };

/** The order pick: only approved orders; the keyword stays between openings. */
export function PoPickModal({ keyword, onKeyword, onChoose, onClose }: { keyword: string; onKeyword: (k: string) => void; onChoose: (o: PickOrder) => void; onClose: () => void }): ReactElement {
  const [state, setState] = useState<PickState>({ kind: 'idle' });
  const start = useLatestRequest();
  // The keyword is an argument, so the opening search can pass the kept one while the button,
  // Enter and the retry pass what the box holds now. An empty keyword is left out of the request
  // instead of being sent as ''.
  const search = (kw: string) => {
    setState({ kind: 'loading' });
    void start(
      () => chgPick(kw ? { keyword: kw } : {}),
      (env) => {
        // A reply that arrives but is refused, or succeeds without data, ends here; a call that
        // throws ends in the last callback. Both toast and also set 'failed', since staying in
        // 'loading' would leave the dialog without a retry.
        if (env.success !== true || !env.data) {
          const text = failureText(env, '订单候选加载失败');
          toast(text, 'error');
          setState({ kind: 'failed', text });
          return;
        }
        // The cast checks nothing at run time, hence the defaults: missing items read as an empty
        // list, and truncated counts only when it is exactly true.
        const data = env.data as unknown as { items?: PickOrder[]; truncated?: boolean };
        setState({ kind: 'ready', items: data.items ?? [], truncated: data.truncated === true });
      },
      () => { toast('订单候选加载失败', 'error'); setState({ kind: 'failed', text: '订单候选加载失败' }); },
    );
  };
  // Each opening searches at once with the keyword kept from the last one.
  const searchRef = useRef(search);
  // The refs let the effect below keep an empty dependency list. With search or keyword as
  // dependencies it would run again on renders or on typing, and send a request per keystroke.
  searchRef.current = search;
  const keywordRef = useRef(keyword);
  useEffect(() => { searchRef.current(keywordRef.current); }, []);

  let body: ReactNode;
  // 'idle' lasts from the first render until the effect starts the search, so it is drawn as
  // loading and the empty-list text does not flash up first.
  if (state.kind === 'loading' || state.kind === 'idle') body = <div className="chg-empty">加载中…</div>;
  else if (state.kind === 'failed') body = <LoadFailed text={state.text} onRetry={() => search(keyword)} />;
  else {
    body = (
      <>
        <Grid tableKey="chg-po-candidates" widths={[165, 'rest', 130, 110]} head={['订单号', '供应商', '金额', '约定交期']} empty="没有可变更的订单" testId="chg-po-candidates"
          rows={state.items.map((o) => ({
            key: o.doc_no, onClick: () => onChoose(o),
            cells: [o.doc_no, o.supplier || <Ph>未知</Ph>, moneyIn(o.amount_orig, o), o.delivery_date || <Ph>未定</Ph>],
          }))} />
        {state.truncated ? <p className="chg-hint">只显示前 {state.items.length} 条，请输入订单号缩小范围</p> : null}
      </>
    );
  }
  // Typing only reports the keyword to the parent; the request waits for Enter or the button. The
  // box sits outside the body, so it can still be used while a search runs or after one failed.
  return (
    <Modal title="选择要变更的采购订单" width={860} onClose={onClose}>
      <div className="chg-pick-bar">
        <input className="chg-input" style={{ width: 220 }} placeholder="订单号" value={keyword} aria-label="订单号"
          onChange={(e) => onKeyword(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') search(keyword); }} />
        <button type="button" className="btn" onClick={() => search(keyword)}>查询</button>
        <span className="chg-hint">只列已完成的订单（草稿/在途中的订单请直接改单）</span>
      </div>
      {body}
    </Modal>
  );
}

/** The new-value cell of a free line under the kind. */
function NewValueCell({ kind, value, onChange }: { kind: ChangeKind; value: NewValues; onChange: (v: NewValues) => void }): ReactElement {
  // Closing a line has no value to type, and valueFailure asks for none under this kind, so the
  // cell says what will happen instead of offering an input.
  if (kind === 'close') return <span className="chg-tag">终审后关闭</span>;
  // The spread carries the other two texts along. Passing the date alone would drop a price or
  // quantity already typed for the line.
  if (kind === 'date') return <DatePick className="fg-input" aria-label="新交期" value={value.delivery_date} onChange={(delivery_date) => onChange({ ...value, delivery_date })} />;
  // 'close' and 'date' have returned above, so this choice is between price and quantity. A
  // further kind would be drawn as a quantity unless it gets its own branch before this line.
  const field = kind === 'price' ? 'unit_price' : 'quantity';
  const ph = kind === 'price' ? '新单价' : '新数量';
  return <DecimalInput className="chg-input" precision={kind === 'price' ? 6 : 'qty'} placeholder={ph} label={ph} value={value[field]} onChange={(t) => onChange({ ...value, [field]: t })} />;
}

/**
 * The table keeps no state: picks and values belong to the parent and go back to it by line_id,
 * while the user sees line_no + 1. A line with line_no 0 is shown as 1.
 */
export function PickTable({ kind, lines, picked, values, onToggle, onValue }: {
  kind: ChangeKind;
  lines: readonly PickLine[];
  picked: ReadonlySet<number>;
  values: Readonly<Record<number, NewValues>>;
  onToggle: (id: number) => void;
  onValue: (id: number, v: NewValues) => void;
}): ReactElement {
  const count = lines.filter((l) => picked.has(l.line_id)).length;
  return (
    <section className="chg-section">
      <h3 className="chg-caption">变更明细 <span className="chg-meta" data-testid="chg-meta">已挑 {count} 行 / 共 {lines.length} 行{kind === 'close' ? ' · 行关闭不需要填新值' : ''}</span></h3>
      <Grid tableKey="chg-lines" widths={[40, 44, 'rest', 82, 76, 76, 92, 108, 168]} testId="chg-lines"
        head={['', '行', '物料', '订单量', '已收', '已开票', '现单价', '现交期', kind === 'close' ? '处理' : '新值']}
        empty="还没有订单行 · 先在上方选择要变更的采购订单"
        rows={lines.map((l) => {
          // The block depends on the kind, so it is worked out on each render: a line with an
          // invoiced quantity is blocked under 'price' but free under 'qty'.
          const block = blockOf(kind, l);
          const on = picked.has(l.line_id);
          // For a line both picked and blocked the picked class wins, while the tooltip still
          // gives the reason and the value cell stays closed. Free lines show an input before they
          // are picked; a value typed there is not sent until the tick is set. Invoiced is
          // compared as a number because a text such as "0.00" is truthy and would otherwise hide
          // the placeholder.
          return {
            key: l.line_id, title: block ?? undefined, className: on ? 'is-picked' : block ? 'is-blocked' : undefined,
            cells: [
              // A saved pick on a line blocked since then can still be taken out, never put in.
              <TickBox aria-label={`第 ${l.line_no + 1} 行`} checked={on} disabled={!!block && !on} onChange={() => onToggle(l.line_id)} />,
              l.line_no + 1,
              <span title={l.item_name}>{l.item_name}</span>,
              `${l.quantity}${l.unit ? ` ${l.unit}` : ''}`,
              String(l.received),
              Number(l.invoiced) > 0 ? String(l.invoiced) : <Ph>未开</Ph>,
              formatPrice(l.unit_price),
              l.delivery_date || <Ph>未定</Ph>,
              block ? <Ph>不可变更</Ph> : <NewValueCell kind={kind} value={values[l.line_id] ?? EMPTY_FORM} onChange={(v) => onValue(l.line_id, v)} />,
            ],
          };
        })} />
    </section>
  );
}

export function SnapTable({ snapshot }: { snapshot: readonly SnapItem[] }): ReactElement {
  // These are changed fields, not lines: one line whose after-values hold a quantity and an amount
  // gives two rows and counts as two changes in the caption.
  const rows = snapRows(snapshot);
  return (
    <section className="chg-section">
      <h3 className="chg-caption">变更前后对照 {rows.length ? <span className="chg-meta">共 {rows.length} 处改动 · 终审后按此表回写订单</span> : null}</h3>
      <Grid tableKey="chg-snap" widths={[60, 120, 'rest', 'rest']} head={['行', '字段', '变更前', '变更后']} empty="没有变更明细" testId="chg-snap"
        rows={rows.map((r) => ({ key: r.key, cells: [r.line, r.field, r.before || <Ph>空</Ph>, <b>{r.after}</b>] }))} />
    </section>
  );
}
