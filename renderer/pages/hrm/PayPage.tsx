// 薪酬管理: one month's payroll through open → calc → locked → paid, its slips
// with manual lines, and the openings of a mid-year switch. The server owns
// every figure; the page sends months and numbers, and asks before the two
// irreversible steps.
import { useState, type ReactElement } from 'react';
import { Page } from '../../components/base/page';
import { OpenPane } from './payOpenings';
import { PeriodPane } from './payPeriods';
import './att.css';

export default function PayPage(): ReactElement {
  const [tab, setTab] = useState<'period' | 'open'>('period');
  return (
    <Page title="薪酬管理" sub="结薪期间 → 核算 → 锁定 → 发放；锁期后考勤与工资单同时冻结，不可重算">
      <div className="seg-tabs att-tabs" role="tablist" aria-label="薪酬管理">
        {([['period', '结薪流水线'], ['open', '期初录入']] as const).map(([k, label]) => (
          <button key={k} type="button" role="tab" aria-selected={tab === k} className={tab === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setTab(k)}>{label}</button>
        ))}
      </div>
      {tab === 'period' ? <PeriodPane /> : <OpenPane />}
    </Page>
  );
}

