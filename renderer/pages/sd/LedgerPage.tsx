// 应收台账: nine reports on sales and receivables under one row of tabs. Only the
// active tab exists, so leaving one drops its filters and rows; the page keeps the
// statement target the balances tab jumps with.
import { useCallback, useState, type ReactElement } from 'react';
import { Page } from '../../components/base/page';
import { AgingTab, ArTab } from './ledger/ArTabs';
import CreditTab from './ledger/CreditTab';
import { CustTab, StatementTab, type StatementTarget } from './ledger/CustTabs';
import { ForecastTab } from './ledger/ForecastTab';
import PeriodTab from './ledger/PeriodTab';
import { SalesTab, ShippedTab } from './ledger/SalesTabs';
import './ledger/ledger.css';

/**
 * Draws a row of tab buttons from one constant table and, under it, the report whose key equals
 * the tab state. The key type is derived from the same table, so the state and the jump can only
 * name a tab listed here; an entry added here also needs its own conditional line in the page, or
 * its button leads to an empty body. A jump stores a customer and a currency, then switches to the
 * statement tab, which gets them as a prop.
 */
export const TABS = [
  { key: 'ar', label: '应收台账' }, { key: 'aging', label: '账龄分析' }, { key: 'forecast', label: '收款预测' },
  { key: 'credit', label: '信用额度' }, { key: 'cust', label: '客户余额' }, { key: 'statement', label: '对账单' },
  { key: 'shipped', label: '发出商品' }, { key: 'sales', label: '销售明细' }, { key: 'period', label: '会计期间' },
] as const;

export type TabKey = (typeof TABS)[number]['key'];

export default function LedgerPage(): ReactElement {
  const [tab, setTab] = useState<TabKey>('ar');
  const [target, setTarget] = useState<StatementTarget | null>(null);
  // React applies both updates in one render, so the statement tab mounts with its target already
  // in place.
  const jump = useCallback((custId: number, ccyId: number) => {
    // The target is not cleared afterwards, so a later click on 对账单 mounts the tab with the last
    // customer and currency again.
    setTarget({ custId, ccyId });
    setTab('statement');
  }, []);

  return (
    <Page title="应收台账" sub="客户 × 币种：期初（含建账）+ 开票 − 核销 = 期末；不落余额表，动态汇总已审发票与核销" pageWidth="full">
      <div className="lg-tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t.key} type="button" role="tab" aria-selected={tab === t.key} className={tab === t.key ? 'lg-tabs-item is-active' : 'lg-tabs-item'} onClick={() => setTab(t.key)}>
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'ar' ? <ArTab /> : null}
      {tab === 'aging' ? <AgingTab /> : null}
      {tab === 'forecast' ? <ForecastTab /> : null}
      {tab === 'credit' ? <CreditTab /> : null}
      {tab === 'cust' ? <CustTab onStatement={jump} /> : null}
      {tab === 'statement' ? <StatementTab target={target} /> : null}
      {tab === 'shipped' ? <ShippedTab /> : null}
      {tab === 'sales' ? <SalesTab /> : null}
      {tab === 'period' ? <PeriodTab /> : null}
    </Page>
  );
}
