// 调拨单 list.
import type { ReactElement } from 'react';
import { trfList, type TrfListItem } from '../../api/stock';
import { DocList } from '../../components/list/docList';
import { TRF_KIND } from '../../../wire/kinds/wms';
import { WhPair } from './kit/listCells';
import { amountCol, corpCol, dateCol, LIST_BATCH, qtyCol, seriesCol, statusCol, stockKind, titleCol } from './kit/listColumns';

/**
 * Describes the transfer list for the shared DocList, which TrfList merely renders. Both
 * warehouses share one column through WhPair, and the loader passes the status and keyword filters
 * to trfList, asking for at most LIST_BATCH rows.
 */
export const TRF_LIST = stockKind<TrfListItem>(TRF_KIND, {
  columns: [
    seriesCol, titleCol,
    { key: 'wh_pair', label: '调出 → 调入', width: '190px', render: (r) => <WhPair out={r.out_wh} into={r.in_wh} /> },
    corpCol, statusCol, qtyCol, amountCol, dateCol,
  ],
  list: ({ status, keyword }) => trfList({ status, keyword, limit: LIST_BATCH }),
});

export default function TrfList(): ReactElement {
  return <DocList kind={TRF_LIST} />;
}
