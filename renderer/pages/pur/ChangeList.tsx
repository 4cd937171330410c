// 订单变更: change documents of one company (or all), by status.
import type { ReactElement } from 'react';
import { chgList } from '../../api/pur';
import { CorpSelect } from '../../components/field/corpSelect';
import { txt } from '../../components/base/format';
import { CHG_KIND } from '../../../wire/kinds/pur';
import { DocList, selectListKind } from '../../components/list/docList';
import { kindLabel } from './chg/logic';
import { createdColumn, docNoColumn, LIST_LIMIT, Muted, statusColumn } from './lists/cells';


/**
 * Each cell here is matched by its key to a declared column, and `list` turns the status, the
 * keyword and the extra filter into one chgList call. The key `corp` has to stay the same in
 * `extra`, in `list` and in the company select of ChangeList, which writes it through setFilters.
 */
export const CHG_LIST = selectListKind(CHG_KIND, {
  title: '订单变更', sub: '改价 / 改量 / 改期 / 行关闭必须走审批留痕；终审回写订单，逐字段存变更前后值', newLabel: '＋ 新建变更',
  placeholder: '变更单号 / 订单号', boxWidth: 200, tableKey: 'pur-chg',
  emptyText: '还没有变更单 · 点右上角「新建变更」选一张已完成的订单', failText: '变更单加载失败',
  extra: { corp: '' },
  // The declaration orders the columns; the list gives its own cells.
  cells: {
    po_doc_no: { key: 'po_doc_no', label: '目标订单', width: '165px', render: (r) => <span title={txt(r.po_doc_no)}>{txt(r.po_doc_no)}</span> },
    change_kind: { key: 'change_kind', label: '变更类型', width: '88px', align: 'center', render: (r) => <span className="pur-tag">{kindLabel(txt(r.change_kind))}</span> },
    applied_at: {
      key: 'applied_at', label: '回写', width: '96px', align: 'center',
      // applied_at serves as both flag and time: when it has text, the tag is drawn with the time
      // in its tooltip; when blank, the muted text.
      render: (r) => (txt(r.applied_at) ? <span title={`回写于 ${txt(r.applied_at)}`}>已回写</span> : <Muted>未回写</Muted>),
    },
    doc_no: docNoColumn('165px'),
    status_text: statusColumn('92px'),
    created_at: createdColumn('100px'),
  },
  // Blank filters go out as undefined. corp is held as text, so '' becomes 0 and then undefined,
  // while '12' becomes 12.
  list: ({ status, keyword, extra }) => chgList({ corp_id: Number(extra.corp) || undefined, status: status || undefined, keyword: keyword || undefined, limit: LIST_LIMIT }),
});

export default function ChangeList(): ReactElement {
  return (
    <DocList kind={CHG_LIST} lead={(q) => <CorpSelect value={q.filters.corp} allValue="" allLabel="全部公司" onChange={(v) => q.setFilters({ corp: v })} />} />
  );
}
