// 总账报表: six reports of one company. The statements come from the server's
// templates, the other four from the posted vouchers; the page asks, lays out and
// warns, and adds up nothing itself. Only the answer to the latest question shows,
// and a failed report offers 重试 instead of an empty one.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { glReportBalance, glReportBs, glReportDetail, glReportGeneral, glReportPl, glReportTrial, type GlResult } from '../../api/gl';
import { chooseInitialCorp, CorpSelect, loadCorporations } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { MonthPick, YEARS_BACK } from '../../components/field/monthPicker';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { AcctListFailed, useAcctList } from './acctPick';
import { periodOf } from './voucherForm/lines';
import { nonZero, rpt, SheetRows, SheetWarnings, type ReportSheet, type SheetLine } from './report/sheet';
import './report/report.css';

export type TabKey = 'bs' | 'pl' | 'balance' | 'general' | 'detail' | 'trial';
export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'bs', label: '资产负债表' },
  { key: 'pl', label: '利润表' },
  { key: 'balance', label: '科目余额表' },
  { key: 'general', label: '总账' },
  { key: 'detail', label: '明细账' },
  { key: 'trial', label: '试算平衡' },
];

/**
 * The amounts are typed unknown because nothing on this page checks them; they reach the screen
 * through rpt, by way of the money columns.
 */
export interface BalanceRow {
  acct_num: string; acct_name: string;
  open_debit?: unknown; open_credit?: unknown; period_debit?: unknown; period_credit?: unknown; close_debit?: unknown; close_credit?: unknown;
}
/**
 * GeneralView reads the period by position: the characters at 5 and 6 are the month, so '2026-03'
 * is drawn as 03月.
 */
export interface GeneralMonth { period: string; debit?: unknown; credit?: unknown; net?: unknown }
export interface GeneralAcct { acct_id: number; acct_num: string; acct_name: string; opening_net?: unknown; months?: GeneralMonth[] }
export interface DetailLine { period: string; voucher_no?: string; src?: string; title?: string; dc?: string; lc_amount?: unknown; net?: unknown }
export interface DetailLedger { opening_net?: unknown; rows?: DetailLine[] }
/**
 * The flags arrive with the figures and are not recomputed here. TrialView reads a missing flag as
 * not balanced, for each part and for the whole.
 */
export interface TrialBalance {
  open_debit?: unknown; open_credit?: unknown; open_balanced?: boolean;
  period_debit?: unknown; period_credit?: unknown; period_balanced?: boolean;
  close_debit?: unknown; close_credit?: unknown; close_balanced?: boolean;
  balanced?: boolean;
}

/**
 * One key serves both as the column's key and as the field that is drawn, so the two cannot drift
 * apart. The value goes through rpt instead of being shown raw.
 */
const money = (key: keyof BalanceRow, label: string): TableColumn<BalanceRow> => ({ key, label, width: '120px', align: 'right', render: (r) => rpt(r[key]) });
export const BALANCE_COLUMNS: readonly TableColumn<BalanceRow>[] = [
  { key: 'acct_num', label: '编码', width: '90px' },
  { key: 'acct_name', label: '科目', width: '160px' },
  money('open_debit', '期初借'), money('open_credit', '期初贷'),
  money('period_debit', '本期借'), money('period_credit', '本期贷'),
  money('close_debit', '期末借'), money('close_credit', '期末贷'),
];

export const DETAIL_COLUMNS: readonly TableColumn<DetailLine>[] = [
  { key: 'period', label: '期间', width: '80px' },
  { key: 'voucher_no', label: '凭证号', width: '110px', render: (r) => r.voucher_no || '—' },
  { key: 'src', label: '来源', width: '70px' },
  { key: 'title', label: '摘要', flex: true },
  { key: 'dc', label: '借/贷', width: '56px', render: (r) => (r.dc === 'D' ? '借' : '贷') },
  { key: 'lc_amount', label: '金额（元）', width: '130px', align: 'right', render: (r) => rpt(r.lc_amount) },
  { key: 'net', label: '余额（元）', width: '130px', align: 'right', render: (r) => rpt(r.net) },
];

// Each answer carries the question it answers; a view shows only the answer to its own.
type Loaded = { key: string } & ({ state: 'loading' } | { state: 'failed'; message: string } | { state: 'ok'; data: unknown });

/**
 * Only the array itself is checked; the rows are cast, not verified. Null, which data is while a
 * report loads, gives an empty list, so a table can be drawn before its answer is there.
 */
const asList = <T,>(d: unknown): T[] => (Array.isArray(d) ? (d as T[]) : []);

function Header({ corpName, title, period }: { corpName: string; title: string; period: string }): ReactElement {
  return (
    <div className="gr-head">
      <span>编制单位：{corpName || '—'}</span>
      <b className="gr-head-title">{title}</b>
      <span>{period}</span>
    </div>
  );
}

/**
 * A sheet with an error shows SheetWarnings alone, without heading or table. The balance sheet is
 * split by side: only 'right' goes to the second table, so a line with no side lands under 资产 and
 * no line is lost or drawn twice.
 */
function SheetView({ tab, sheet, corpName, period }: { tab: 'bs' | 'pl'; sheet: ReportSheet; corpName: string; period: string }): ReactElement {
  const lines: SheetLine[] = Array.isArray(sheet.rows) ? sheet.rows : [];
  const table = sheet.error ? null : tab === 'bs' ? (
    <div className="gr-sheet-pair">
      <SheetRows caption="资产" lines={lines.filter((l) => l.side !== 'right')} columns={[{ key: 'amount', label: '期末余额' }, { key: 'compare', label: '年初余额' }]} />
      <SheetRows caption="负债和所有者权益" lines={lines.filter((l) => l.side === 'right')} columns={[{ key: 'amount', label: '期末余额' }, { key: 'compare', label: '年初余额' }]} />
    </div>
  ) : (
    <SheetRows lines={lines} columns={[{ key: 'amount', label: '本期金额' }, { key: 'compare', label: '本年累计' }]} />
  );
  return (
    <>
      <SheetWarnings sheet={sheet} />
      {table ? <><Header corpName={corpName} title={tab === 'bs' ? '资产负债表' : '利润表'} period={period} />{table}</> : null}
    </>
  );
}

function GeneralView({ accounts }: { accounts: GeneralAcct[] }): ReactElement {
  if (accounts.length === 0) return <div className="gr-empty">本年无发生科目</div>;
  return (
    <div className="gr-cards">
      {accounts.map((a) => {
        // An account that comes without a list of months is shown like one without movement.
        const months = Array.isArray(a.months) ? a.months : [];
        // Debit and credit decide, not net. An account opening at 500.00 with zero movement in all
        // its months folds into 全年无发生, even if each month still carries a net of 500.00.
        const active = months.some((m) => nonZero(m.debit) || nonZero(m.credit));
        return (
          <div key={a.acct_id} className="gr-card" data-acct={a.acct_num}>
            <div className="gr-card-head"><b>{a.acct_num} {a.acct_name}</b><span>开年净额 {rpt(a.opening_net, '0.00')}</span></div>
            {active ? (
              <div className="gr-card-body">
                {months.map((m) => (
                  <div key={m.period} className="gr-month">
                    <span className="gr-muted">{m.period.slice(5, 7)}月</span> 借 {rpt(m.debit, '—')} 贷 {rpt(m.credit, '—')} → 净 {rpt(m.net, '0.00')}
                  </div>
                ))}
              </div>
            ) : <div className="gr-card-body gr-muted">全年无发生</div>}
          </div>
        );
      })}
    </div>
  );
}

function TrialView({ trial }: { trial: TrialBalance }): ReactElement {
  // Each entry is label, debit, credit and flag. The label is also the React key and the data-part
  // attribute, so the three must stay different.
  const parts: [string, unknown, unknown, boolean | undefined][] = [
    ['期初余额', trial.open_debit, trial.open_credit, trial.open_balanced],
    ['本期发生', trial.period_debit, trial.period_credit, trial.period_balanced],
    ['期末余额', trial.close_debit, trial.close_credit, trial.close_balanced],
  ];
  // The notice under the rows follows trial.balanced alone, not the three flags above it. An
  // answer without that field raises it even when each row reads 平衡.
  return (
    <div className="gr-trial">
      {parts.map(([label, d, c, ok]) => (
        <div key={label} className={ok ? 'gr-trial-row' : 'gr-trial-row is-danger'} data-part={label}>
          <span className="gr-trial-label">{label}</span>
          <span>借方 {rpt(d, '0.00')}</span>
          <span>贷方 {rpt(c, '0.00')}</span>
          {ok ? <span className="gr-ok">平衡 ✓</span> : <span className="gr-bad">不平衡 ⚠</span>}
        </div>
      ))}
      {trial.balanced !== true ? <div className="gr-notice is-danger" role="alert">试算不平衡 = 数据损坏（三段校验全过才可能不平），请联系管理员核查。</div> : null}
    </div>
  );
}

/**
 * Company, tab, year, month and account together form the question. They make up key; the effect
 * asks the matching report and stores the answer under that key, and the body is chosen from the
 * stored answer only while its key is still the current one. Adding a filter means adding it to
 * key as well, or a change of it would show the old figures as current.
 */
export default function GlReportPage(): ReactElement {
  const now = new Date();
  const [tab, setTab] = useState<TabKey>('bs');
  const [corp, setCorp] = useState(0);
  // The clock gives only the starting year and month; useState ignores the value on later renders.
  // All tabs share both, so a year stepped to on 总账 is also the year the next tab asks for.
  const [year, setYear] = useState(now.getFullYear());
  const [month, setMonth] = useState(now.getMonth() + 1);
  const [acct, setAcct] = useState('');
  const [names, setNames] = useState<Map<number, string>>(new Map());
  // The empty key matches no built one, which has separators in it, so the first render counts as
  // loading.
  const [loaded, setLoaded] = useState<Loaded>({ key: '', state: 'loading' });
  const [loads, setLoads] = useState(0);
  const start = useLatestRequest();
  const corpRef = useRef(0);
  // The mount effect runs once and its closure keeps the corp of the first render, 0. Through the
  // ref it sees a company chosen while its lists were still loading.
  corpRef.current = corp;
  const { accounts, failed: acctFailed, retry: retryAccts } = useAcctList(corp);
  const period = periodOf(year, month);
  // With company 3 and a period of '2026-03', the balance tab gives 'balance|3|2026-03||0'. 总账
  // covers a whole year, so the year stands in for the period; the account counts only on 明细账. The
  // retry counter at the end makes a new question out of the same filters.
  const key = [tab, corp, tab === 'general' ? year : period, tab === 'detail' ? acct : '', loads].join('|');

  // Two independent loads: one gives the names for the statement headings, the other the first
  // company. Either may fail silently; the heading then shows a dash, or the user picks the
  // company by hand.
  useEffect(() => {
    let live = true;
    loadCorporations(true).then((list) => {
      if (live) setNames(new Map(list.map((c) => [Number(c.id), String(c.short_name || c.name)])));
    }, () => undefined);
    // The first company is one of the user's own, among the companies the selector offers.
    loadCorporations(false).then(async (own) => {
      const id = await chooseInitialCorp(own);
      // A company the user picked in the meantime is kept: the default is set only while the
      // current one is still 0.
      if (live && id && corpRef.current === 0) setCorp(id);
    }, () => undefined);
    return () => { live = false; };
  }, []);

  // There is no cleanup here, so dropping an outdated answer rests on start. If a late one got
  // through, it would replace loaded under an old key and the view would stay at loading.
  useEffect(() => {
    // Without a company, or without an account on 明细账, there is nothing to ask. The empty answer
    // still goes through start, so it takes its turn as the latest request after one that may be
    // under way.
    if (!corp || (tab === 'detail' && !acct)) {
      void start(async () => null, () => setLoaded({ key, state: 'ok', data: null }));
      return;
    }
    setLoaded({ key, state: 'loading' });
    const ask = (): Promise<GlResult<unknown>> => {
      switch (tab) {
        case 'bs': return glReportBs(corp, period);
        case 'pl': return glReportPl(corp, period);
        case 'balance': return glReportBalance(corp, period);
        case 'general': return glReportGeneral(corp, year);
        // The detail ledger spans the whole year whatever month is picked: for 2026 it runs from
        // '2026-01' to '2026-12'. The guard above has ruled out an empty acct, which Number would
        // turn into 0.
        case 'detail': return glReportDetail(corp, Number(acct), `${year}-01`, `${year}-12`);
        default: return glReportTrial(corp, period);
      }
    };
    // A refusal brings its own message; the last callback has no result to take one from, so it
    // uses a fixed text. Both store the key of this run, not the one current when the reply
    // arrives.
    void start(ask, (r) => setLoaded(r.ok ? { key, state: 'ok', data: r.data } : { key, state: 'failed', message: r.message }),
      () => setLoaded({ key, state: 'failed', message: '报表读取失败' }));
  }, [key, tab, corp, period, year, acct, start]);

  const chooseCorp = (v: string) => {
    // The empty choice becomes 0, meaning no company. Choosing the same company again returns
    // early, which keeps the chosen account.
    const id = Number(v) || 0;
    if (id === corp) return;
    // An account id belongs to the chart it was chosen from.
    setAcct('');
    setCorp(id);
  };

  // The first option's empty value is the same '' that the effect and the body read as no account
  // chosen.
  const acctOptions = useMemo(() => [{ value: '', label: '选择科目' }, ...accounts.map((a) => ({ value: String(a.id), label: `${a.num} ${a.name}` }))], [accounts]);
  // After a filter changes, one render comes before the effect runs, and loaded still holds the
  // former answer. Comparing keys makes that render show loading instead of, say, March's figures
  // under April's heading.
  const view: Loaded = loaded.key === key ? loaded : { key, state: 'loading' };
  const loading = view.state === 'loading';
  const data = view.state === 'ok' ? view.data : null;

  let body: ReactElement | null = null;
  // Failure is tested before the tabs, so it replaces the body of whichever report was asked.
  // Retrying raises loads, which changes key and so runs the effect again.
  if (view.state === 'failed') body = <LoadFailed text={view.message} onRetry={() => setLoads((n) => n + 1)} />;
  else if (!corp) body = null;
  else if (tab === 'bs' || tab === 'pl') {
    body = data ? <SheetView tab={tab} sheet={data as ReportSheet} corpName={names.get(corp) ?? ''} period={period} /> : loading ? <div className="gr-empty">加载中…</div> : null;
  } else if (tab === 'balance') {
    // The index is part of the row key so that two rows with the same account number stay
    // distinct.
    body = <DataTable columns={BALANCE_COLUMNS} data={asList<BalanceRow>(data)} loading={loading} tableKey="gl-rpt-balance" emptyText="该期间无发生额与余额" rowKey={(r, i) => `${r.acct_num}-${i}`} />;
  } else if (tab === 'general') {
    // Loading has to be told apart here: data is null meanwhile, and the empty list made from it
    // would claim that no account moved this year.
    body = loading ? <div className="gr-empty">加载中…</div> : <GeneralView accounts={asList<GeneralAcct>(data)} />;
  } else if (tab === 'detail') {
    if (!acct) body = <div className="gr-empty">请先选择科目</div>;
    else {
      // Null while loading. The opening line under the table therefore waits for the answer
      // instead of showing 0.00 first.
      const detail = data as DetailLedger | null;
      body = (
        <>
          <DataTable columns={DETAIL_COLUMNS} data={asList<DetailLine>(detail?.rows)} loading={loading} tableKey="gl-rpt-detail" emptyText="区间内无发生"
            rowKey={(r, i) => `${r.period}-${r.voucher_no ?? ''}-${i}`} />
          {detail && !loading ? <div className="gr-foot">期初净额：{rpt(detail.opening_net, '0.00')} 元</div> : null}
        </>
      );
    }
  } else if (data) body = <TrialView trial={data as TrialBalance} />;

  return (
    <Page title="总账报表" sub="资产负债表 / 利润表按报表模板出数；其余四张从凭证现算" pageWidth="full">
      <FilterBar>
        <CorpSelect value={String(corp)} onChange={chooseCorp} />
        {tab === 'general' ? (
          <span className="gr-years">
            <button type="button" className="btn" aria-label="上一年" onClick={() => setYear((y) => y - 1)}>‹</button>
            <span className="gr-year">{year} 年</span>
            <button type="button" className="btn" aria-label="下一年" onClick={() => setYear((y) => y + 1)}>›</button>
          </span>
        ) : (
          // A year stepped to beyond the box's own years is still the one shown.
          <MonthPick year={year} month={month} years={Math.max(YEARS_BACK, now.getFullYear() - year + 1)} future={Math.max(0, year - now.getFullYear())}
            onChange={(y, m) => { setYear(y); setMonth(m); }} />
        )}
        {tab === 'detail' ? <Select value={acct} options={acctOptions} className="gr-acct" title="科目" onChange={setAcct} /> : null}
        <span className="seg-tabs" role="tablist">
          {TABS.map((t) => (
            <button key={t.key} type="button" role="tab" aria-selected={tab === t.key} className={tab === t.key ? 'seg-tabs-item is-active' : 'seg-tabs-item'}
              onClick={() => setTab(t.key)}>{t.label}</button>
          ))}
        </span>
      </FilterBar>
      {tab === 'detail' && acctFailed ? <AcctListFailed retry={retryAccts} /> : null}
      {body}
    </Page>
  );
}
