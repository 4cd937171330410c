// 考勤管理: the schedule board, the monthly settlement, and shifts with attendance
// groups. Only the chosen tab's pane exists; coming back loads it afresh.
import { useState, type ReactElement } from 'react';
import { Page } from '../../components/base/page';
import { BoardPane, SettlePane } from './attBoard';
import { ConfigPane } from './attConfig';
import './att.css';

const TABS = [['board', '排班月历'], ['settle', '月度结算'], ['config', '班次与考勤组']] as const;
type Tab = (typeof TABS)[number][0];

export default function AttPage(): ReactElement {
  const [tab, setTab] = useState<Tab>('board');
  return (
    <Page title="考勤管理" sub="排班月历 · 月度结算 · 班次与考勤组">
      <div className="seg-tabs att-tabs" role="tablist" aria-label="考勤管理">
        {TABS.map(([k, label]) => (
          <button key={k} type="button" role="tab" aria-selected={tab === k} className={tab === k ? 'seg-tabs-item is-active' : 'seg-tabs-item'} onClick={() => setTab(k)}>{label}</button>
        ))}
      </div>
      {tab === 'board' ? <BoardPane /> : tab === 'settle' ? <SettlePane /> : <ConfigPane />}
    </Page>
  );
}
