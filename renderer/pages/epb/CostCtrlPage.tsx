// 费用控制: the usage query (with the month locks at its foot) and the control rules,
// two tabs of which only the shown one exists: switching starts the other afresh.
import { useState, type ReactElement } from 'react';
import { CostQuery } from './ctrl/CostQuery';
import { CtrlRules } from './ctrl/CtrlRules';

type Tab = 'query' | 'rule';
const TABS: readonly [Tab, string][] = [['query', '费用查询'], ['rule', '控制规则']];

export default function CostCtrlPage(): ReactElement {
  const [tab, setTab] = useState<Tab>('query');
  const tabs = (
    <span className="seg-tabs" role="tablist">
      {TABS.map(([k, label]) => (
        <button key={k} type="button" role="tab" aria-selected={tab === k} className={tab === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setTab(k)}>{label}</button>
      ))}
    </span>
  );
  return tab === 'query' ? <CostQuery key="query" tabs={tabs} /> : <CtrlRules key="rule" tabs={tabs} />;
}
