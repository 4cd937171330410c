// 库存查询: the balances per stock status and the transaction ledger; it only
// reads. Each tab keeps its own filters while shown and starts afresh when chosen.
import { useState, type ReactElement } from 'react';
import { BalanceTab } from './query/BalanceTab';
import { TABS, type TabKey } from './query/ledger';
import { TxnTab } from './query/TxnTab';

const TITLE = '库存查询';
const SUB = '库存余额（三状态：可用 / 待检 / 冻结）与出入库台账（事实源，冲销成对留痕）';

export default function StockQuery(): ReactElement {
  const [tab, setTab] = useState<TabKey>('balance');
  const tabs = (
    <div className="seg-tabs" role="group" aria-label="查询">
      {TABS.map((t) => (
        <button key={t.key} type="button" className={t.key === tab ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={t.key === tab} onClick={() => setTab(t.key)}>
          {t.label}
        </button>
      ))}
    </div>
  );
  return tab === 'balance' ? <BalanceTab key="balance" tabs={tabs} title={TITLE} sub={SUB} /> : <TxnTab key="txn" tabs={tabs} title={TITLE} sub={SUB} />;
}
