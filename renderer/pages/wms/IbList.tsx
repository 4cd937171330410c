// 入库单 list: the kit's stock list with the inbound category as its own filter.
import type { ReactElement } from 'react';
import { ibList, type IbListItem } from '../../api/stock';
import { txt } from '../../components/format';
import { Select } from '../../components/select';
import type { SelectOption } from '../../components/selectLogic';
import { MainSub } from './kit/cells';
import { DocListPage, LIST_BATCH, useDocList, type DocListColumn } from './kit/docList';
import { amountCol, corpCol, dateCol, qtyCol, seriesCol, statusCol } from './kit/listColumns';

export const TYPE_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部大类' },
  { value: 'purchase', label: '采购到货' },
  { value: 'production', label: '生产完工' },
  { value: 'opening', label: '期初建账' },
  { value: 'other', label: '其他入库' },
];

const COLS: readonly DocListColumn<IbListItem>[] = [
  seriesCol,
  { key: 'title', label: '事由 / 供应商', flex: true, render: (r) => <MainSub main={txt(r.title)} sub={txt(r.sup_name)} /> },
  { key: 'move_type', label: '事务类型', width: '130px' },
  corpCol, statusCol, qtyCol, amountCol, dateCol,
];

export default function IbList(): ReactElement {
  const q = useDocList<IbListItem>(({ status, keyword, extra }) => ibList({ status, keyword, inboundType: extra, limit: LIST_BATCH }));
  return (
    <DocListPage title="入库单" createLabel="新建入库单" formKey="ib" cols={COLS} query={q} rowKey={(r) => txt(r.doc_no)}
      emptyText="还没有入库单，点右上角「新建入库单」开始"
      extraFilters={<Select value={q.filters.extra} options={TYPE_FILTERS} onChange={(v) => q.setFilters({ extra: v })} title="入库大类" />} />
  );
}
