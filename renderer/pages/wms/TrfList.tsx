// 调拨单 list.
import type { ReactElement } from 'react';
import { trfList, type TrfListItem } from '../../api/stock';
import { txt } from '../../components/format';
import { DocListPage, LIST_BATCH, useDocList, type DocListColumn } from './kit/docList';
import { WhPair } from './kit/listCells';
import { amountCol, corpCol, dateCol, qtyCol, seriesCol, statusCol, titleCol } from './kit/listColumns';

const COLS: readonly DocListColumn<TrfListItem>[] = [
  seriesCol, titleCol,
  { key: 'wh_pair', label: '调出 → 调入', width: '190px', render: (r) => <WhPair out={r.out_wh} into={r.in_wh} /> },
  corpCol, statusCol, qtyCol, amountCol, dateCol,
];

export default function TrfList(): ReactElement {
  const q = useDocList<TrfListItem>(({ status, keyword }) => trfList({ status, keyword, limit: LIST_BATCH }));
  return <DocListPage title="调拨单" createLabel="新建调拨单" formKey="trf" cols={COLS} query={q} rowKey={(r) => txt(r.doc_no)} emptyText="还没有调拨单，点右上角「新建调拨单」开始" />;
}
