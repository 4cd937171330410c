// 入库单 list: the kit's stock list with the inbound category as its own filter.
import type { ReactElement } from 'react';
import { ibList, type IbListItem } from '../../api/stock';
import { DocList } from '../../components/list/docList';
import { IB_KIND } from '../../../wire/kinds/wms';
import { txt } from '../../components/base/format';
import { Select } from '../../components/field/select';
import type { SelectOption } from '../../components/field/selectLogic';
import { MainSub } from './kit/cells';
import { amountCol, corpCol, dateCol, LIST_BATCH, qtyCol, restCol, seriesCol, statusCol, stockKind } from './kit/listColumns';

/**
 * The empty value means no narrowing and matches the starting inboundType in IB_LIST, so the list
 * opens on the first option.
 */
export const TYPE_FILTERS: readonly SelectOption[] = [
  { value: '', label: '全部大类' },
  { value: 'purchase', label: '采购到货' },
  { value: 'production', label: '生产完工' },
  { value: 'opening', label: '期初建账' },
  { value: 'other', label: '其他入库' },
];

/**
 * The extra object declares the page's own filter and its starting value. The list call below and
 * the Select in IbList both work on that one field.
 */
export const IB_LIST = stockKind<IbListItem, { inboundType: string }>(IB_KIND, {
  extra: { inboundType: '' },
  columns: [
    seriesCol,
    restCol<IbListItem>('title', '事由 / 供应商', (r) => <MainSub main={txt(r.title)} sub={txt(r.sup_name)} />),
    { key: 'move_type', label: '事务类型', width: '130px' },
    corpCol, statusCol, qtyCol, amountCol, dateCol,
  ],
  // Passes the chosen category on with status and keyword, asking for at most LIST_BATCH rows at a
  // time.
  list: ({ status, keyword, extra }) => ibList({ status, keyword, inboundType: extra.inboundType, limit: LIST_BATCH }),
});

export default function IbList(): ReactElement {
  // The Select holds no state of its own: it shows the list's current filter and writes the choice
  // back through setFilters.
  return <DocList kind={IB_LIST} lead={(q) => <Select value={q.filters.inboundType} options={TYPE_FILTERS} onChange={(v) => q.setFilters({ inboundType: v })} title="入库大类" />} />;
}
