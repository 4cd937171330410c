// 盘点单 list: scope with the blind mark, and the difference in words.
import type { ReactElement } from 'react';
import { invList, type InvListItem } from '../../api/stock';
import { DocList } from '../../components/list/docList';
import { INV_KIND } from '../../../wire/kinds/wms';
import { CountScope, DiffCell } from './kit/listCells';
import { corpCol, dateCol, LIST_BATCH, seriesCol, statusCol, stockKind, titleCol } from './kit/listColumns';

/**
 * Built once at module level, so `DocList` receives the same object on each render. The difference
 * column is keyed by quantity, but its cell also takes the amount from the row.
 */
export const INV_LIST = stockKind<InvListItem>(INV_KIND, {
  columns: [
    seriesCol, titleCol,
    { key: 'wh', label: '仓库', width: '130px' },
    { key: 'scope_type_text', label: '范围 / 方式', width: '120px', render: (r) => <CountScope text={r.scope_type_text} blind={r.blind} /> },
    corpCol, statusCol,
    { key: 'diff_qty', label: '差异', width: '140px', align: 'right', render: (r) => <DiffCell diffQty={r.diff_qty} diffAmount={r.diff_amount} /> },
    dateCol,
  ],
  // Status and keyword travel with the request instead of filtering loaded rows here, and
  // `LIST_BATCH` is passed as the limit.
  list: ({ status, keyword }) => invList({ status, keyword, limit: LIST_BATCH }),
});

export default function InvList(): ReactElement {
  return <DocList kind={INV_LIST} />;
}
