// The invoice form's pickers and dialogs: the supplier master (suppliers that
// may not be invoiced are listed but cannot be picked), the open received
// lines (read whole for every search and filtered here), the cost subjects of
// the company (paged by the server), and the meter and waybill dialogs.
import { useState, type ReactElement } from 'react';
import { ivrCostList, ivrPick } from '../../../api/pur';
import { supList, type SupplierRow } from '../../../api/supplier';
import { formatMoney, formatQty } from '../../../components/base/format';
import { lineCents, centsToText } from '../../../components/base/money';
import { Modal } from '../../../components/overlay/modal';
import { PickModal, type RemoteSearch } from '../../../components/overlay/pickModal';
import { meterUsage, pickPage, type CostRow, type IvrLine, type IvrPickRow, type WaybillEntry } from './lines';
import { DecimalInput } from '../../../components/field/decimalInput';

/** A supplier that may take no invoice now. */
export const supplierBlocked = (s: Pick<SupplierRow, 'freeze_purchase' | 'status'>): boolean => s.freeze_purchase || s.status === 'suspended' || s.status === 'blacklist';

/**
 * Each search passes the keyword and page straight to the server, so total is the server's count
 * and blocked suppliers stay in it. They come back as disabled options, and disabledTitle gives
 * the reason. The four cells must keep the order of the columns and widths given to PickModal.
 */
export function SupplierPick({ onPick, onClose }: { onPick: (s: SupplierRow) => void; onClose: () => void }): ReactElement {
  const search: RemoteSearch<SupplierRow> = async (keyword, page, pageSize) => {
    const r = await supList({ keyword, page, pageSize });
    // supList reports a failure as a value, while the picker's search can only fail by rejecting.
    // The throw turns one into the other and stops the lines below from reading a page out of a
    // failed reply.
    if (r.error) throw new Error(r.error);
    return {
      options: r.page.rows.map((s) => ({ key: String(s.id), cells: [s.num, s.name, s.gradeLabel || '', s.statusLabel], item: s, disabled: supplierBlocked(s) })),
      total: r.page.total,
    };
  };
  return (
    <PickModal<SupplierRow> title="选择供应商" columns={['编码', '供应商名称', '等级', '状态']} widths={['18%', '46%', '16%', '20%']}
      placeholder="编码 / 名称" countSuffix="家" remote={search} disabledTitle="采购冻结、暂停或黑名单的供应商不能开票" onPick={onPick} onClose={onClose} />
  );
}

/**
 * The server gets neither keyword nor page here: pickPage takes the whole list with supId,
 * keyword, page and pageSize and returns the rows to show together with their total. Paging
 * therefore costs a full request for each page.
 */
export function ReceivedPick({ supId, onPick, onClose }: { supId: number; onPick: (r: IvrPickRow) => void; onClose: () => void }): ReactElement {
  // What may be invoiced moves with every other invoice: read afresh each time.
  const search: RemoteSearch<IvrPickRow> = async (keyword, page, pageSize) => {
    const env = await ivrPick();
    // Items count only when success is exactly true and data is present. Anything else becomes
    // undefined and fails the array test below, so a refused request shows as an error, while an
    // empty array passes and shows as an empty list.
    const items = env.success === true && env.data ? (env.data as { items?: unknown }).items : undefined;
    // The chain uses ||, so an empty message falls through to error, and an empty error to the
    // fixed text.
    if (!Array.isArray(items)) throw new Error(String(env.message || env.error || '收货行加载失败'));
    const { rows, total } = pickPage(items as IvrPickRow[], supId, keyword, page, pageSize);
    // po_line_id is the key, as one order can appear with several lines. An empty mat_name gives
    // way to item_name, and the currency follows the price only when the row names one.
    return {
      options: rows.map((r) => ({
        key: String(r.po_line_id), cells: [r.mat_name || r.item_name, r.po_doc_no, formatQty(r.open), r.ccy_name ? `${formatMoney(r.unit_price)} ${r.ccy_name}` : formatMoney(r.unit_price)], item: r,
      })),
      total,
    };
  };
  return (
    <PickModal<IvrPickRow> title="从收货行挑行（可开票余额）" columns={['物料', '订单号', '可开票', '单价']} widths={['38%', '28%', '18%', '16%']}
      placeholder="物料 / 订单号" countSuffix="行" remote={search} onPick={onPick} onClose={onClose} />
  );
}

export function CostPick({ corpId, onPick, onClose }: { corpId: number; onPick: (r: CostRow) => void; onClose: () => void }): ReactElement {
  const search: RemoteSearch<CostRow> = async (keyword, page, pageSize) => {
    // The picker counts pages from 1 and the server wants a row offset: page 3 with 20 rows a page
    // asks for offset 40, page 1 for offset 0.
    const env = await ivrCostList({ corp_id: corpId, keyword, limit: pageSize, offset: (page - 1) * pageSize });
    const data = env.success === true && env.data ? (env.data as { items?: unknown; total?: unknown }) : undefined;
    if (!data || !Array.isArray(data.items)) throw new Error(String(env.message || env.error || '费用科目加载失败'));
    const rows = data.items as CostRow[];
    // A missing total becomes NaN, and NaN and 0 both fall back to the number of rows just
    // received, so the count then covers this page alone.
    return { options: rows.map((r) => ({ key: String(r.id), cells: [r.name, r.dept], item: r })), total: Number(data.total) || rows.length };
  };
  return (
    <PickModal<CostRow> title="选择费用科目" columns={['费用科目', '使用部门']} widths={['62%', '38%']}
      placeholder="搜「运」可筛出运费类科目" countSuffix="个" remote={search} onPick={onPick} onClose={onClose} />
  );
}

/**
 * The readings live in the dialog's own state until 确定 or Enter in the second field hands them
 * over. onConfirm gets the text as typed, not the cleaned values of the preview, so an empty field
 * arrives as ''. Confirming does not call onClose; closing is left to the parent.
 */
export function MeterDialog({ line, onConfirm, onClose }: { line: IvrLine; onConfirm: (start: string, end: string) => void; onClose: () => void }): ReactElement {
  // useState reads the line only on mount, so a dialog kept open while its line changes goes on
  // showing the first readings.
  const [start, setStart] = useState(line.meter_start);
  const [end, setEnd] = useState(line.meter_end);
  // For the preview only: '' and 'abc' become '0', ' 12.5 ' becomes '12.5'. The trim test comes
  // first because Number('') is 0 and finite, which would let an empty text through to the
  // calculation.
  const n = (v: string) => (v.trim() && Number.isFinite(Number(v)) ? v.trim() : '0');
  return (
    <Modal title="表底数（水电费 / 燃气）" onClose={onClose} width={420}>
      <div className="ivr-dialog" data-testid="ivr-meter">
        <label>起数（上期止数）<DecimalInput className="docs-input" precision="qty" placeholder="0" label="起数（上期止数）" autoFocus value={start} onChange={setStart} /></label>
        <label>止数（本期读数）<DecimalInput className="docs-input" precision="qty" placeholder="0" label="止数（本期读数）" value={end} onChange={setEnd}
          onKeyDown={(e) => { if (e.key === 'Enter') onConfirm(start, end); }} /></label>
        <p className="ivr-live">用量 = {n(end)} − {n(start)} = {formatQty(meterUsage(n(start), n(end)))}（乘单价即金额）</p>
        <div className="ivr-dialog-actions">
          <button type="button" className="btn" onClick={onClose}>取消</button>
          <button type="button" className="btn btn-primary" onClick={() => onConfirm(start, end)}>确定</button>
        </div>
      </div>
    </Modal>
  );
}

export function WaybillDialog({ line, onConfirm, onClose }: { line: IvrLine; onConfirm: (w: WaybillEntry) => void; onClose: () => void }): ReactElement {
  // A zero quantity or price opens as an empty field, so the placeholder shows and nothing has to
  // be deleted before typing. The test is numeric: '0.00' is emptied too, '2.50' stays as it is.
  const zeroEmpty = (v: string) => (Number(v) === 0 ? '' : v);
  const [w, setW] = useState<WaybillEntry>({ route: line.route_text, waybill: line.waybill_no, quantity: zeroEmpty(line.quantity), price: zeroEmpty(line.unit_price) });
  // The patch is merged into the latest state, not the one of this render, so two changes in the
  // same batch keep each other's fields.
  const set = (patch: Partial<WaybillEntry>) => setW((x) => ({ ...x, ...patch }));
  const n = (v: string) => (v.trim() && Number.isFinite(Number(v)) ? v.trim() : '0');
  // ?? replaces only null or undefined, for a product lineCents cannot give; the preview then
  // shows a zero amount. The figure is for display and is not part of what onConfirm receives.
  const amount = lineCents(n(w.quantity), n(w.price)) ?? 0;
  return (
    <Modal title="运费明细（运单）" onClose={onClose} width={440}>
      <div className="ivr-dialog" data-testid="ivr-waybill">
        <label>线路（起运地→目的地）<input className="docs-input" autoFocus placeholder="台州→上海" aria-label="线路" value={w.route} onChange={(e) => set({ route: e.target.value })} /></label>
        <label>运单号<input className="docs-input" placeholder="可留空（零担拼车常没有）" aria-label="运单号" value={w.waybill} onChange={(e) => set({ waybill: e.target.value })} /></label>
        <label>计费量（吨 / 车 / 件）<DecimalInput className="docs-input" precision="qty" placeholder="0" label="计费量" value={w.quantity} onChange={(t) => set({ quantity: t })} /></label>
        <label>单价（元 / 吨）<DecimalInput className="docs-input" precision="money" placeholder="0" label="运费单价" value={w.price} onChange={(t) => set({ price: t })}
          onKeyDown={(e) => { if (e.key === 'Enter') onConfirm(w); }} /></label>
        <p className="ivr-live">金额 = {n(w.quantity)} × {n(w.price)} = {centsToText(amount)} 元（不含税）</p>
        <div className="ivr-dialog-actions">
          <button type="button" className="btn" onClick={onClose}>取消</button>
          <button type="button" className="btn btn-primary" onClick={() => onConfirm(w)}>确定</button>
        </div>
      </div>
    </Modal>
  );
}
