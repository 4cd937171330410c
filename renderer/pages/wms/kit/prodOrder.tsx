// The released production order a 生产领料 outbound or a 生产完工 inbound is hung
// on: picked from the document's company, kept in the head, cleared with a
// change of company or movement type; the server checks company and state.
import type { ReactElement } from 'react';
import { wrOrders } from '../../../api/co';
import { failureForPeople } from '../../../api/readers';
import { lastErrorOf } from '../../../api/lastError';
import { PickField } from '../../../components/form/fieldGrid';
import { formatQty, txt } from '../../../components/base/format';
import type { RemoteSearch } from '../../../components/overlay/pickModal';
import { toast } from '../../../components/feedback/toast';
import type { PickerConfig } from './usePicker';
import { ownEntry } from '../../../components/base/ownEntry';

export interface OrderPick { doc_no: string; mat_name: string }

/** Movement type → the order it may name: 生产领料 and 生产完工 only. */
export const PROD_ORDER_MOVES: Record<string, 'ob' | 'ib'> = { 'OUT.PRD': 'ob', 'INB.PRD': 'ib' };
export const takesOrder = (moveTypeCode: string): boolean => ownEntry(PROD_ORDER_MOVES, moveTypeCode) !== undefined;

const search = (corpId: number): RemoteSearch<OrderPick> => async (q, page, pageSize) => {
  const r = await wrOrders({ corp_id: corpId, keyword: q || undefined, page, page_size: pageSize });
  const failed = lastErrorOf('wrOrders');
  if (failed) throw new Error(failureForPeople(failed, '生产订单加载失败'));
  return {
    total: r.total,
    options: r.rows.map((o) => ({ key: txt(o.doc_no), item: { doc_no: txt(o.doc_no), mat_name: txt(o.mat_name) }, cells: [txt(o.doc_no), txt(o.mat_name), `${formatQty(o.plan_qty as number)} ${txt(o.unit)}`, txt(o.workshop_name) || '—'] })),
  };
};

export function ProdOrderField({ editable, corpId, docNo, matName, open, onChange, testId }: {
  editable: boolean; corpId: number; docNo: string; matName?: string; testId: string;
  open: (c: PickerConfig<OrderPick>) => void; onChange: (o: OrderPick | null) => void;
}): ReactElement {
  const pick = () => {
    if (!corpId) return toast('请先选择公司', 'error');
    open({ title: '选择生产订单（已下达）', columns: ['订单号', '产品', '计划产量', '车间'], remote: search(corpId), placeholder: '订单号 / 产品', countSuffix: '张', onPick: onChange });
  };
  return <PickField label="生产订单" editable={editable} text={docNo ? `${docNo}${matName ? ` · ${matName}` : ''}` : ''} placeholder="选择已下达的生产订单" testId={testId} onPick={pick} />;
}
