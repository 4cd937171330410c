// The order's two pick dialogs: suppliers that may take an order (the others are
// greyed), and open requisition lines with their balance (lines already on the
// order are greyed). A read that fails shows 重试 in the dialog, never an empty list.
import type { ReactElement } from 'react';
import { prOpenLines } from '../../../api/pur';
import { supList, type SupplierRow } from '../../../api/supplier';
import { formatQty } from '../../../components/base/format';
import { PickModal, type RemoteSearch } from '../../../components/overlay/pickModal';
import type { PrOpenRow } from './poLines';

export const SUP_BLOCKED_TITLE = '冻结采购、暂停或黑名单的供应商不能下单';
export const PR_USED_TITLE = '该申请行已在本单中';

/** A supplier that the order may not name. */
export const supBlocked = (s: Pick<SupplierRow, 'status' | 'freeze_purchase'>): boolean =>
  s.freeze_purchase === true || s.status === 'suspended' || s.status === 'blacklist';

/** The status cell of the pick: a supplier frozen for purchasing says so, or it reads as free to order from. */
export const supStandingText = (s: Pick<SupplierRow, 'statusLabel' | 'freeze_purchase'>): string =>
  (s.freeze_purchase === true ? `${s.statusLabel} · 冻结采购` : s.statusLabel);

export function OrderSupplierPick({ onPick, onClose }: { onPick: (s: SupplierRow) => void; onClose: () => void }): ReactElement {
  const search: RemoteSearch<SupplierRow> = async (keyword, page, pageSize) => {
    const r = await supList({ keyword, page, pageSize });
    if (r.error) throw new Error(r.error);
    return {
      options: r.page.rows.map((s) => ({ key: String(s.id), cells: [s.num, s.name, s.gradeLabel || '', supStandingText(s)], item: s, disabled: supBlocked(s) })),
      total: r.page.total,
    };
  };
  return (
    <PickModal<SupplierRow> title="选择供应商" columns={['编码', '供应商名称', '等级', '状态']} widths={['18%', '46%', '16%', '20%']}
      placeholder="编码 / 名称" countSuffix="家" remote={search} disabledTitle={SUP_BLOCKED_TITLE} onPick={onPick} onClose={onClose} />
  );
}

export interface PrLinePickProps {
  corpId: number;
  /** Requisition lines already on the order. */
  used: ReadonlySet<number>;
  onPick: (r: PrOpenRow) => void;
  onClose: () => void;
}

export function PrLinePick({ corpId, used, onPick, onClose }: PrLinePickProps): ReactElement {
  // The server answers every match at once; the dialog shows them a page at a time.
  const search: RemoteSearch<PrOpenRow> = async (keyword, page, pageSize) => {
    const env = await prOpenLines({ keyword, corp_id: corpId || undefined });
    const items = env.success === true && env.data ? (env.data as { items?: unknown }).items : undefined;
    if (!Array.isArray(items)) throw new Error(String(env.message || env.error || '申请行加载失败'));
    const rows = items as PrOpenRow[];
    return {
      options: rows.slice((page - 1) * pageSize, page * pageSize).map((r) => ({
        key: String(r.pr_line_id), cells: [r.item_name, r.doc_no, r.need_date || '—', `${formatQty(r.avail_qty)} ${r.unit ?? ''}`.trim()], item: r,
        disabled: used.has(Number(r.pr_line_id)),
      })),
      total: rows.length,
    };
  };
  return (
    <PickModal<PrOpenRow> title="从申请挑行（可采购余额）" columns={['名称', '申请单', '需求日期', '可采购']} widths={['38%', '26%', '16%', '20%']}
      placeholder="名称 / 申请单号" countSuffix="行" remote={search} disabledTitle={PR_USED_TITLE} onPick={onPick} onClose={onClose} />
  );
}
