// One slip: its head, lines and totals, and a manual line while it is a draft.
import { useEffect, useState, type ReactElement } from 'react';
import { payItemList, paySlipDetail, paySlipManual } from '../../api/hr';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { amountText, kindText, MANUAL_AMOUNT, slipStatusText, sourceText, ymTitle, type PaySlipHead, type PaySlipLine } from './payModel';
import './att.css';
import { codeOf, tag } from './payShared';

/**
 * Shows one pay slip in a dialog and, while it is a draft, lets a manual line be added to it. Two
 * reads run on their own counters: the slip itself and the items the picker offers, so either can
 * fail and be retried without the other. Adding a line checks the inputs, sends them, then reads
 * the slip again, because the server works out the new totals. If the call gets no answer, the
 * slip is read afresh and searched for the line as it was sent.
 */
type SlipHead = PaySlipHead;
type SlipLine = PaySlipLine;

/**
 * Mounted by the period pane for one doc_no. onSaved tells the pane to read its slip list again,
 * while this dialog stays open.
 */
export function SlipDetail({ docNo, onClose, onSaved }: { docNo: string; onClose: () => void; onSaved: () => void }): ReactElement {
  // One value for the three states, so head and lines arrive together and the totals cannot belong
  // to another read than the lines.
  const [slip, setSlip] = useState<{ head: SlipHead; lines: SlipLine[] } | 'loading' | 'error'>('loading');
  const [items, setItems] = useState<{ code: string; name: string; kind: string }[]>([]);
  // The item_code to send; an empty text means nothing can be picked yet.
  const [item, setItem] = useState('');
  const [amount, setAmount] = useState('');
  const [remark, setRemark] = useState('');
  const [loads, setLoads] = useState(0);
  // A dependency of the effect below, so its identity has to hold between renders or the slip
  // would be read without end.
  const start = useLatestRequest();
  const g = useGuarded();
  useEffect(() => {
    // The state is not set back to loading here, so after an added line the old slip stays visible
    // until the new one replaces it.
    void start(() => paySlipDetail(docNo), (r) => {
      // A reply without a head counts as an error even when ok, as the dialog is built on the
      // head; missing lines become an empty table.
      if (r.ok && r.head) setSlip({ head: r.head as SlipHead, lines: (r.lines ?? []) as SlipLine[] });
      else { setSlip('error'); toast(`读取失败：${codeOf(r)}`, 'error'); }
    }, () => setSlip('error'));
  }, [docNo, loads, start]);
  // Items that could not be read are no "无手工项": the picker says so, and 补入 does not blame the dictionary.
  const [itemsFailed, setItemsFailed] = useState(false);
  // Kept apart from loads, so retrying the picker does not read the slip again.
  const [itemLoads, setItemLoads] = useState(0);
  useEffect(() => {
    // Cleared on cleanup, so an answer that comes after the dialog closed or a retry began changes
    // nothing.
    let live = true;
    setItemsFailed(false);
    void payItemList().then((r) => {
      if (!live) return;
      if (!r.ok || !Array.isArray(r.rows)) { setItemsFailed(true); return; }
      const rows = r.rows as { code: string; name: string; kind: string }[];
      setItems(rows);
      // Keeps an item already chosen and otherwise takes the first one; an empty list leaves '',
      // which add refuses.
      setItem((x) => x || rows[0]?.code || '');
    }, () => { if (live) setItemsFailed(true); });
    return () => { live = false; };
  }, [itemLoads]);
  const add = () => g.guarded(async () => {
    // Comes before the next test because an empty item has two causes, and this one calls for a
    // retry and not for a change in the dictionary. With an item already chosen, a failed retry of
    // the list does not block the save.
    if (!item && itemsFailed) { toast('手工项读取失败，请先重试', 'error'); return; }
    if (!item) { toast('没有可补的手工项（需在字典里配 calc=manual 的薪酬项）', 'error'); return; }
    // The trimmed text is both tested and sent; it is not turned into a number, so the digits go
    // out as typed.
    const a = amount.trim();
    if (!MANUAL_AMOUNT.test(a)) { toast('金额格式不正确', 'error'); return; }
    try {
      const r = await paySlipManual({ doc_no: docNo, item_code: item, amount: a, remark });
      // Returns with the inputs untouched, so the line can be corrected and sent again.
      if (!r.ok) { toast(`保存失败：${codeOf(r)}`, 'error'); return; }
      toast('补行已保存，头表已重算');
      setAmount('');
      setRemark('');
      // Reads the slip again for the new line and for the totals in the head, which are not
      // computed here.
      setLoads((n) => n + 1);
      onSaved();
    } catch (e) {
      g.fail(e, '网络错误');
    }
  }, {
    // A lost 补入: the slip read again holds the manual line as sent; then the inputs clear on it, else it goes again.
    landed: async () => {
      const r = await paySlipDetail(docNo);
      // A slip that cannot be read says nothing about the line, so this throws and does not answer
      // false.
      if (!r.ok || !r.head) throw new Error(`读取失败：${codeOf(r)}`);
      // The line type is widened here with item_code, which the search needs. Source, item, amount
      // and remark must all fit: the same item with an older manual amount is not the line that
      // was sent. A null remark counts as empty, like an input left blank.
      const there = ((r.lines ?? []) as (SlipLine & { item_code?: string })[]).some((l) => l.source === 'manual' && l.item_code === item
        && holdsSent({ amount: l.amount, remark: l.remark ?? '' }, { amount: amount.trim(), remark }));
      if (!there) return false;
      // From here the same follow-up as after a normal save, since the line is known to be there.
      setAmount('');
      setRemark('');
      setLoads((n) => n + 1);
      onSaved();
      return true;
    },
  });
  // Quantity shows a dash for null, undefined and an empty text, but a 0 is shown as 0. Lines of
  // any kind but income have their amount in the danger style.
  const lineCols: TableColumn<SlipLine>[] = [
    { key: 'item_name', label: '项目', width: '110px' },
    { key: 'kind', label: '类别', width: '70px', render: (l) => kindText(l.kind) },
    { key: 'qty', label: '数量', width: '70px', align: 'right', render: (l) => (l.qty === null || l.qty === undefined || l.qty === '' ? '—' : l.qty) },
    { key: 'amount', label: '金额', width: '120px', align: 'right', render: (l) => <span className={l.kind === 'income' ? undefined : 'att-danger'}>{amountText(l.amount)}</span> },
    { key: 'source', label: '来源', width: '70px', render: (l) => sourceText(l.source) },
    // The note of a prorated line names its monthly base and days: it takes the room left.
    { key: 'remark', label: '备注', flex: true, render: (l) => l.remark ?? '' },
  ];
  // The manual row is drawn only for a draft, so it disappears when a reload brings another
  // status. The row key adds the index because two lines can carry the same item name.
  return (
    <Modal title={`工资单 ${docNo}`} width={760} onClose={onClose}>
      {slip === 'loading' ? <div className="att-muted att-pad">加载中…</div> : null}
      {slip === 'error' ? <LoadFailed text="工资单读取失败" onRetry={() => setLoads((n) => n + 1)} /> : null}
      {typeof slip === 'object' ? (
        <div data-testid="slip-detail">
          <div className="att-slip-head"><b>{slip.head.name}</b>（{slip.head.emp_no}） {ymTitle(slip.head.ym)} {tag(slip.head.status === 'draft' ? 'gray' : 'primary', slipStatusText(slip.head.status))}</div>
          <DataTable columns={lineCols} data={slip.lines} rowKey={(l, i) => `${l.item_name}:${i}`} />
          <div className="att-totals">
            <span>收入小计 {amountText(slip.head.income_total)}</span><span>扣除小计 {amountText(slip.head.deduct_total)}</span><span>个税 {amountText(slip.head.tax)}</span>
            <b>实发 {amountText(slip.head.net_pay)}</b><span className="att-muted">单位承担 {amountText(slip.head.employer_total)}</span>
          </div>
          {slip.head.status === 'draft' ? (
            <div className="att-manual" data-testid="slip-manual">
              <div>手工补行（奖金 / 一次性扣款，保存即重算头表）</div>
              <div className="att-manual-row">
                {itemsFailed ? <LoadFailed text="手工项读取失败" onRetry={() => setItemLoads((n) => n + 1)} /> : null}
                <span className="att-manual-item"><Select value={item} options={items.map((x) => ({ value: x.code, label: `${x.code} · ${x.name}（${kindText(x.kind)}）` }))} placeholder="无手工项" onChange={setItem} /></span>
                <input className="fg-input" placeholder="金额" aria-label="金额" value={amount} onChange={(e) => setAmount(e.target.value)} />
                <input className="fg-input" placeholder="备注（可空）" aria-label="备注" value={remark} onChange={(e) => setRemark(e.target.value)} />
                <button type="button" className="btn btn-primary" disabled={g.busy} onClick={() => void add()}>补入</button>
              </div>
              <div className="att-muted">同一项目重复补 = 覆盖上次手工值（先删后建），不是累加。</div>
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="edit-actions"><button type="button" className="btn" onClick={onClose}>关闭</button></div>
    </Modal>
  );
}

