// 出库单 list: the kit's stock list with the usage as its own filter.
import type { ReactElement } from 'react';
import { obList, type ObListItem } from '../../api/stock';
import { txt } from '../../components/format';
import { Select } from '../../components/select';
import type { SelectOption } from '../../components/selectLogic';
import { MainSub } from './kit/cells';
import { DocListPage, LIST_BATCH, useDocList, type DocListColumn } from './kit/docList';
import { amountCol, corpCol, dateCol, qtyCol, seriesCol, statusCol } from './kit/listColumns';

export const USAGE_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部用途' },
  { value: 'use', label: '领用' },
  { value: 'scrap', label: '报废' },
  { value: 'loss', label: '盘亏' },
  { value: 'sale', label: '销售发货' },
  { value: 'other', label: '其他出库' },
];

/** Who asked for the goods: department and person, or whichever is given. */
export const requesterOf = (r: Pick<ObListItem, 'apply_dept' | 'apply_user'>): string => [txt(r.apply_dept), txt(r.apply_user)].filter(Boolean).join(' · ');

const COLS: readonly DocListColumn<ObListItem>[] = [
  seriesCol,
  { key: 'title', label: '事由 / 领用', flex: true, render: (r) => <MainSub main={txt(r.title)} sub={requesterOf(r)} /> },
  { key: 'move_type', label: '事务类型', width: '130px' },
  corpCol, statusCol, qtyCol, amountCol, dateCol,
];

export default function ObList(): ReactElement {
  const q = useDocList<ObListItem>(({ status, keyword, extra }) => obList({ status, keyword, usageType: extra, limit: LIST_BATCH }));
  return (
    <DocListPage title="出库单" createLabel="新建出库单" formKey="ob" cols={COLS} query={q} rowKey={(r) => txt(r.doc_no)}
      emptyText="还没有出库单，点右上角「新建出库单」开始"
      extraFilters={<Select value={q.filters.extra} options={USAGE_FILTERS} onChange={(v) => q.setFilters({ extra: v })} title="用途" />} />
  );
}
