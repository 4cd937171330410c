// The two pick dialogs of a purchase return: the supplier master, paged by the
// server, and the received lines still returnable, filtered and paged here. A
// read that fails is shown with 重试 in the dialog, never as an empty list.
import type { ReactElement } from 'react';
import { ptrPick } from '../../../api/pur';
import { supList, type SupplierRow } from '../../../api/supplier';
import { formatMoney, formatQty } from '../../../components/base/format';
import { PickModal, type RemoteSearch } from '../../../components/overlay/pickModal';
import { pickPage, type PtrPickRow } from './lines';

export const PICKED_TITLE = '本单已挑过这一行（可直接改数量）';

export function SupplierPick({ onPick, onClose }: { onPick: (s: SupplierRow) => void; onClose: () => void }): ReactElement {
  const search: RemoteSearch<SupplierRow> = async (keyword, page, pageSize) => {
    const r = await supList({ keyword, page, pageSize });
    if (r.error) throw new Error(r.error);
    return { options: r.page.rows.map((s) => ({ key: String(s.id), cells: [s.num, s.name, s.gradeLabel || '', s.statusLabel], item: s })), total: r.page.total };
  };
  return (
    <PickModal<SupplierRow> title="选择供应商" columns={['编码', '供应商名称', '等级', '状态']} widths={['18%', '46%', '16%', '20%']}
      placeholder="编码 / 名称" countSuffix="家" remote={search} onPick={onPick} onClose={onClose} />
  );
}

export interface ReceivedPickProps {
  head: { sup_id: number; corp_id: number };
  /** Received lines already on the form. */
  used: ReadonlySet<number>;
  onPick: (r: PtrPickRow) => void;
  onClose: () => void;
}

export function ReceivedPick({ head, used, onPick, onClose }: ReceivedPickProps): ReactElement {
  // Read afresh for every search and page: what is returnable moves with other returns.
  const search: RemoteSearch<PtrPickRow> = async (keyword, page, pageSize) => {
    const env = await ptrPick();
    const items = env.success === true && env.data ? (env.data as { items?: unknown }).items : undefined;
    if (!Array.isArray(items)) throw new Error(String(env.message || env.error || '可退收货行加载失败'));
    const { rows, total } = pickPage(items as PtrPickRow[], head, keyword, page, pageSize);
    return {
      options: rows.map((r) => ({
        key: String(r.ib_line_id), cells: [r.mat_name, r.ib_doc_no, formatQty(r.open), r.ccy_name ? `${formatMoney(r.unit_price)} ${r.ccy_name}` : formatMoney(r.unit_price)], item: r, disabled: used.has(Number(r.ib_line_id)),
      })),
      total,
    };
  };
  return (
    <PickModal<PtrPickRow> title="从收货行挑行（可退余额）" columns={['物料', '入库单', '可退', '单价']} widths={['38%', '30%', '16%', '16%']}
      placeholder="物料 / 入库单号" countSuffix="行" remote={search} disabledTitle={PICKED_TITLE} onPick={onPick} onClose={onClose} />
  );
}
