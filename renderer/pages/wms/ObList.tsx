// 出库单 list: the kit's stock list with the usage as its own filter.
import type { ReactElement } from 'react';
import { obList, type ObListItem } from '../../api/stock';
import { DocList } from '../../components/list/docList';
import { OB_KIND } from '../../../wire/kinds/wms';
import { txt } from '../../components/base/format';
import { Select } from '../../components/field/select';
import type { SelectOption } from '../../components/field/selectLogic';
import { MainSub } from './kit/cells';
import { amountCol, corpCol, dateCol, LIST_BATCH, qtyCol, restCol, seriesCol, statusCol, stockKind } from './kit/listColumns';

/**
 * Supplies the outbound list page: the usage choices, the text that names the requester, the list
 * definition and the component that joins them. A choice in the select is stored in the list's
 * filters and handed on to the request as usageType.
 */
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

/**
 * The extra filter starts at the value of the 全部用途 option, so the page opens on that choice.
 */
export const OB_LIST = stockKind<ObListItem, { usageType: string }>(OB_KIND, {
  extra: { usageType: '' },
  columns: [
    seriesCol,
    restCol<ObListItem>('title', '事由 / 领用', (r) => <MainSub main={txt(r.title)} sub={requesterOf(r)} />),
    { key: 'move_type', label: '事务类型', width: '130px' },
    corpCol, statusCol, qtyCol, amountCol, dateCol,
  ],
  // At most LIST_BATCH rows are asked for per call.
  list: ({ status, keyword, extra }) => obList({ status, keyword, usageType: extra.usageType, limit: LIST_BATCH }),
});

export default function ObList(): ReactElement {
  // The select is controlled by the list's own filter state and keeps none itself, so both show
  // the same usage.
  return <DocList kind={OB_LIST} lead={(q) => <Select value={q.filters.usageType} options={USAGE_FILTERS} onChange={(v) => q.setFilters({ usageType: v })} title="用途" />} />;
}
