// 折旧月结: preview a month, enter the workloads a units-of-production card
// waits for, run the month (what the preview showed: its workloads, and a warning
// when the server's result differs), roll a month back with every later one, and
// browse what is written. A rollback reaches every company: its question says so.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { faDepPage, faDepPreview, faDepRollback, faDepRun } from '../../api/fa';
import { ConfirmDialog } from '../../components/overlay/modal';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { MonthPick } from '../../components/field/monthPicker';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { toCentsBig } from '../../components/base/money';
import { Figure, money, NO_REPLY, Tag, useInitialCorp, type Envelope } from './docKit';
import { DecimalInput } from '../../components/field/decimalInput';

/**
 * Amounts are typed as number or string, so they are shown through money and compared through
 * toCentsBig, with no direct arithmetic on them here.
 */
export interface DepPreviewRow {
  card_id: number; asset_no: string; name: string; class_name: string; method: string; workload: number | string; original_value: number | string;
  basis_value: number | string; amount: number | string; months_done: number; useful_life: number; net_after: number | string;
}
/**
 * reason is display text, except where it equals NO_WORKLOAD on a UOP card: there an input takes
 * its place.
 */
export interface DepSkipped { card_id: number; asset_no: string; name: string; method: string; reason: string }
export interface DepPreview { period: string; summary: { amount: number | string; card_count: number; skip_count: number }; rows: DepPreviewRow[]; skipped: DepSkipped[] }
interface DepRecord { id: number; period: string; asset_no: string; name: string; basis_value: number | string; amount: number | string; accum_after: number | string; net_after: number | string }

/**
 * Compared word for word with the reason in the reply. If the two differ by one character, the
 * page prints the reason and offers no workload input.
 */
export const NO_WORKLOAD = '本期无工作量';

/** The month before today's: January goes back to December of the year before. */
export function lastMonth(now: Date = new Date()): string {
  // Day 1 is what makes this hold at month ends: on 31 March 2026 it builds 1 February and gives
  // 2026-02, whereas keeping day 31 would overflow into March. Months count from 0, hence the + 1
  // below, and the date is read in local time.
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Whether a run's result differs from the preview it was confirmed on. */
export function runDiffers(preview: DepPreview, run: { card_count?: unknown; amount?: unknown }): boolean {
  // Counts go through Number, so '1' equals 1, and a count missing from the reply becomes NaN,
  // which differs from everything and so raises the warning. Amounts go through toCentsBig because
  // !== would call 1500.5 and '1500.50' different.
  return Number(run.card_count) !== Number(preview.summary.card_count) || toCentsBig(run.amount) !== toCentsBig(preview.summary.amount);
}

/**
 * With no workloads entered, the field goes out as undefined and not as an empty object.
 */
const workloadsOrNone = (w: Record<string, string>) => (Object.keys(w).length ? w : undefined);

export default function FaDepPage(): ReactElement {
  const [period, setPeriod] = useState(() => lastMonth());
  // 0 stands for 全部公司; the requests turn it into undefined.
  const [corp, setCorp] = useState(0);
  const [preview, setPreview] = useState<DepPreview | null>(null);
  // What the inputs hold now, by card id, while previewWork is what the preview on screen was
  // worked out from. The run sends the second, so typing after 试算 has no effect on it until 试算 is
  // pressed again.
  const [workloads, setWorkloads] = useState<Record<string, string>>({});
  const [previewWork, setPreviewWork] = useState<Record<string, string>>({});
  const g = useGuarded();
  const busy = g.busy;
  const [confirm, setConfirm] = useState<'run' | 'rollback' | null>(null);
  // The filter of the written records, separate from the period being previewed; empty means all
  // periods. A finished run points it at the month just written.
  const [recPeriod, setRecPeriod] = useState('');
  // Kept when a later read fails: recFailed hides the table and the row count, while the period
  // filter still takes its options from the last good answer.
  const [records, setRecords] = useState<{ rows: DepRecord[]; total: number; totals: { period: string; amount: number | string }[] } | null>(null);
  const [recFailed, setRecFailed] = useState('');
  const [recLoading, setRecLoading] = useState(true);
  const [recLoads, setRecLoads] = useState(0);
  const corpList = useCorpList(true);
  // Becomes true when the user picks a company; useInitialCorp is handed it along with the company
  // list.
  const chosen = useRef(false);
  // A preview answered after the period or company changed is for inputs no longer shown.
  const inputs = useRef(0);
  const start = useLatestRequest();

  // The initial company can arrive after the page is drawn, so it counts as a change of inputs: a
  // preview on screen goes, and one still under way is turned away by the counter.
  useInitialCorp(corpList.corps, chosen, (id) => { setCorp(id); setPreview(null); inputs.current++; });

  useEffect(() => {
    setRecLoading(true);
    // Asks for the first 100 records, while the heading's count comes from total: with 250
    // written, the heading says 250 above a table of 100. The third argument covers a request that
    // throws, which would otherwise leave the loading state on.
    void start(() => faDepPage({ period: recPeriod || undefined, corp_id: corp || undefined, page: 1, page_size: 100 }), (env) => {
      setRecLoading(false);
      // An answer without its data is no list of records: it never reads as "none yet".
      if (env.success !== true || !env.data || typeof env.data !== 'object') return void setRecFailed(refusalText(env, '加载失败'));
      setRecFailed('');
      const d = env.data as unknown as { rows?: DepRecord[]; total?: number; period_totals?: { period: string; amount: number | string }[] };
      // Parts missing from a data object that did arrive become empty values, so the table and the
      // filter can go through them without a check.
      setRecords({ rows: d.rows ?? [], total: d.total ?? 0, totals: d.period_totals ?? [] });
    }, () => { setRecLoading(false); setRecFailed('加载失败'); });
  }, [recPeriod, corp, recLoads, start]);
  const reloadRecords = useCallback(() => setRecLoads((n) => n + 1), []);

  /** One write at a time; no answer is said in place, and a write without any reply ends busy with the neutral note. */
  const run = (work: () => Promise<void>, look?: () => Promise<boolean>) => g.guarded(async () => {
    // A refused request says so in a toast and returns normally, so the catch is for work that
    // threw. doPreview passes no look, since it has no write to search for.
    try {
      await work();
    } catch (e) {
      g.fail(e, () => toast(NO_REPLY, 'info'));
    }
    // A lost run or rollback found done: its question closes, so it cannot be confirmed twice.
  }, { landed: look, onLanded: () => setConfirm(null) });

  /** Whether the period holds depreciation lines of the company now. */
  const periodBooked = async (p: string): Promise<boolean> => {
    // One row is enough because only total is read.
    const env = await faDepPage({ period: p, corp_id: corp || undefined, page: 1, page_size: 1 });
    // Unread, nothing is known of a lost write: the look says so rather than sending again.
    if (env.success !== true) throw new Error(refusalText(env, '加载失败'));
    // A total of 3 gives true. An answer without data or without a total counts as 0 and gives
    // false.
    return ((env.data as { total?: number } | undefined)?.total ?? 0) > 0;
  };

  const doPreview = () => {
    if (!period) return void toast('先选期间', 'error');
    // This copy is both sent and later stored as previewWork, so the two agree even if the user
    // types while the request runs.
    const sent = { ...workloads };
    const at = inputs.current;
    void run(async () => {
      const env: Envelope = await faDepPreview({ period, corp_id: corp || undefined, workloads: workloadsOrNone(sent) });
      // Comes before the refusal check, so a stale answer is dropped without a toast as well. If
      // the period changes once while waiting, at is still 3 when the counter reads 4.
      if (at !== inputs.current) return;
      if (env.success !== true || !env.data) return void toast(refusalText(env, '试算失败'), 'error');
      const p = env.data as DepPreview;
      // The page reads the length of both lists without a guard, so a missing one is made empty
      // here.
      p.rows = p.rows ?? [];
      p.skipped = p.skipped ?? [];
      // Set as a pair with previewWork. A refusal reaches neither, so an earlier preview stays on
      // screen together with the workloads that belong to it.
      setPreview(p);
      setPreviewWork(sent);
      // An empty preview is still shown for its skipped cards, whose workload inputs are the way
      // to get rows. 执行月结 stays disabled while there are none.
      if (!p.rows.length) toast(p.skipped.length ? `本期没有可计提的卡片（${p.skipped.length} 张被跳过，见下方原因）` : '本期没有可计提的卡片', 'error');
    });
  };

  const doRun = () => {
    // Held from the click on, because the comparison after the reply needs the figures the user
    // confirmed.
    const shown = preview;
    if (!shown) return;
    // After a run with no answer: the period booked means it landed.
    const landed = async (): Promise<boolean> => {
      // An error from periodBooked passes straight through, so a period that could not be read is
      // not taken for one without records.
      if ((await periodBooked(period)) !== true) return false;
      setPreview(null);
      // Setting the filter to the value it already has would trigger no read, so the counter does
      // it in that case; a changed filter reloads through the effect. With the filter on all
      // periods and 2026-10 just run, it moves to 2026-10.
      if (recPeriod === period) reloadRecords();
      else setRecPeriod(period);
      return true;
    };
    void run(async () => {
      const env: Envelope = await faDepRun({ period, corp_id: corp || undefined, workloads: workloadsOrNone(previewWork) });
      // A refusal leaves the question and the preview in place, so the run can be tried again or
      // cancelled.
      if (env.success !== true || !env.data) return void toast(refusalText(env, '执行失败'), 'error');
      const d = env.data as { card_count: number; amount: number | string };
      toast(`${period} 已月结：${d.card_count} 张，合计 ${money(d.amount)}`, 'success');
      // The month is written by now, so a difference can be reported but not prevented. The
      // message quotes the preview's figures because the preview itself is removed just below.
      if (runDiffers(shown, d)) {
        toast(`执行结果与试算不同（试算 ${shown.summary.card_count} 张 ${money(shown.summary.amount)}），期间已按执行结果落库，请核对明细`, 'info', 8000);
      }
      setConfirm(null);
      setPreview(null);
      if (recPeriod === period) reloadRecords();
      else setRecPeriod(period);
    }, landed);
  };

  const doRollback = () => {
    // After a rollback with no answer: the period no longer booked means it landed.
    const landed = async (): Promise<boolean> => {
      // The opposite test to the run's: lines still present mean the rollback has not taken
      // effect, and the question stays open.
      if ((await periodBooked(period)) !== false) return false;
      setPreview(null);
      reloadRecords();
      return true;
    };
    void run(async () => {
      const env: Envelope = await faDepRollback(period);
      if (env.success !== true || !env.data) return void toast(refusalText(env, '回滚失败'), 'error');
      const d = env.data as { deleted: number; affected_cards: number };
      toast(`已回滚 ${period} 及以后：删除 ${d.deleted} 行，影响 ${d.affected_cards} 张卡`, 'success');
      setConfirm(null);
      // The preview was worked out before the rollback removed lines, so it no longer fits. The
      // records are read again under the filter they had, which does not change here, so the
      // counter has to trigger it.
      setPreview(null);
      reloadRecords();
    }, landed);
  };

  // Workloads belong to one month, so the typed and the previewed ones both go with the preview.
  // Raising the counter turns away a preview still on its way for the old month.
  const changePeriod = (ym: string) => {
    inputs.current++;
    setPeriod(ym);
    setPreview(null);
    setWorkloads({});
    setPreviewWork({});
  };
  // Clears the preview as changePeriod does but leaves the typed workloads, which are keyed by
  // card id. previewWork can stay: without a preview the run cannot start, and the next preview
  // overwrites it.
  const changeCorp = (id: number) => {
    inputs.current++;
    chosen.current = true;
    setCorp(id);
    setPreview(null);
  };

  // The workload is added under the name for UOP cards alone. months is not a field of the row, so
  // that column depends on its render: 3 months done out of 120 shows as 3 / 120.
  const previewColumns: TableColumn<DepPreviewRow>[] = [
    { key: 'asset_no', label: '资产编号', width: '110px' },
    { key: 'name', label: '资产名称', flex: true, render: (r) => <><span>{r.name}</span><span className="fa-sub">{r.class_name}{r.method === 'UOP' ? ` · 工作量 ${money(r.workload)}` : ''}</span></> },
    { key: 'original_value', label: '原值', width: '120px', align: 'right', render: (r) => money(r.original_value) },
    { key: 'basis_value', label: '计提基数', width: '120px', align: 'right', render: (r) => money(r.basis_value) },
    { key: 'amount', label: '本期折旧', width: '110px', align: 'right', render: (r) => <span className="fa-strong">{money(r.amount)}</span> },
    { key: 'months', label: '月数', width: '80px', render: (r) => <span className="fa-muted">{r.months_done} / {r.useful_life}</span> },
    { key: 'net_after', label: '本期后净值', width: '120px', align: 'right', render: (r) => money(r.net_after) },
  ];
  const recordColumns: TableColumn<DepRecord>[] = [
    { key: 'period', label: '期间', width: '90px' },
    { key: 'asset_no', label: '资产编号', width: '110px' },
    { key: 'name', label: '资产名称', flex: true },
    { key: 'basis_value', label: '计提基数', width: '120px', align: 'right', render: (r) => money(r.basis_value) },
    { key: 'amount', label: '本期折旧', width: '110px', align: 'right', render: (r) => money(r.amount) },
    { key: 'accum_after', label: '累计折旧', width: '120px', align: 'right', render: (r) => money(r.accum_after) },
    { key: 'net_after', label: '净值', width: '120px', align: 'right', render: (r) => money(r.net_after) },
  ];

  // Splits 2026-11 into 2026 and 11 for the picker, whose onChange joins the parts again and pads
  // the month, so 3 becomes 03. An empty period shows as January of the current year without being
  // set to it.
  const [py, pm] = period ? [Number(period.slice(0, 4)), Number(period.slice(5, 7))] : [new Date().getFullYear(), 1];
  // The run's dialog is drawn only while a preview exists, so clearing the preview also takes the
  // question down. The skipped figure falls back to the length of the skipped list when the
  // summary has no count. A workload input replaces the entry of its own card id and keeps the
  // others, so several cards can be filled in before the next 试算.
  return (
    <Page title="折旧月结" sub="试算与执行同一套公式；已月结的期间锁定，重算需先回滚该期及以后" pageWidth="full"
      actions={(
        <>
          <button type="button" className="btn" disabled={busy} onClick={doPreview}>试算</button>
          <button type="button" className="btn btn-primary" disabled={busy || !preview?.rows.length} onClick={() => setConfirm('run')}>执行月结</button>
          <button type="button" className="btn" disabled={busy || !period} onClick={() => setConfirm('rollback')}>回滚该期</button>
        </>
      )}>
      <FilterBar>
        <span className="fa-field"><span className="fa-field-label">期间</span>
          <MonthPick year={py} month={pm} years={6} onChange={(y, m) => changePeriod(`${y}-${String(m).padStart(2, '0')}`)} />
        </span>
        <Select value={String(corp)} title="公司" options={[{ value: '0', label: '全部公司' }, ...corpList.corps.map((c) => ({ value: String(c.id), label: c.name }))]}
          onChange={(v) => changeCorp(Number(v))} />
        <span className="fa-hint">起提次月：启用当月不提；闲置 / 送修照提，持有待售 / 已处置停提</span>
      </FilterBar>
      {preview ? (
        <>
          <div className="fa-strip">
            <Figure label="本期折旧合计" value={money(preview.summary.amount)} />
            <Figure label="计提卡片" value={`${preview.summary.card_count ?? 0} 张`} />
            <Figure label="跳过" value={`${preview.summary.skip_count ?? preview.skipped.length} 张`} tone={(preview.summary.skip_count ?? preview.skipped.length) > 0 ? 'danger' : undefined} />
            <Figure label="期间" value={preview.period} />
            <span className="fa-strip-end"><Tag tone="off">试算结果 · 未落库</Tag></span>
          </div>
          <DataTable columns={previewColumns} data={preview.rows} rowKey={(r) => r.card_id} emptyText="本期没有可计提的卡片" />
          {preview.skipped.length ? (
            <>
              <div className="fa-section">跳过 {preview.skipped.length} 张</div>
              <ul className="fa-skips">
                {preview.skipped.map((s) => (
                  <li key={s.card_id}>
                    <span>{s.asset_no}</span><span>{s.name}</span><span className="fa-grow" />
                    {s.method === 'UOP' && s.reason === NO_WORKLOAD ? (
                      <>
                        <DecimalInput className="fa-input" precision="money" placeholder="本期工作量" label={`${s.asset_no} 本期工作量`} style={{ width: 140 }}
                          value={workloads[String(s.card_id)] ?? ''} onChange={(t) => setWorkloads((w) => ({ ...w, [String(s.card_id)]: t }))} />
                        <span className="fa-hint">填完点「试算」重算</span>
                      </>
                    ) : <span className="fa-muted">{s.reason}</span>}
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </>
      ) : null}
      <div className="fa-section">已月结明细 {records && !recFailed && records.total > 0 ? <span className="fa-muted">（{records.total} 行）</span> : null}</div>
      <FilterBar>
        <Select value={recPeriod} title="期间" options={[{ value: '', label: '全部期间' }, ...(records?.totals ?? []).map((t) => ({ value: t.period, label: `${t.period}（${money(t.amount)}）` }))]}
          onChange={setRecPeriod} />
      </FilterBar>
      {recFailed ? <LoadFailed text={recFailed} onRetry={reloadRecords} /> : (
        <DataTable columns={recordColumns} data={records?.rows ?? []} loading={recLoading && !records} rowKey={(r) => r.id} emptyText="还没有月结记录" />
      )}
      {confirm === 'run' && preview ? (
        <ConfirmDialog title={`执行 ${period} 月结`} confirmText="确认执行" busy={busy} onClose={() => setConfirm(null)} onConfirm={doRun}
          message={[
            <span key="a">将按试算结果写入 {preview.summary.card_count ?? 0} 张卡片的折旧明细，合计 <b>{money(preview.summary.amount ?? 0)}</b> 元。</span>,
            <span key="b" className="fa-muted">执行后该期间锁定，不能单独重算；要重算必须回滚该期及以后全部折旧。</span>,
          ]}>{g.notice}</ConfirmDialog>
      ) : null}
      {confirm === 'rollback' ? (
        <ConfirmDialog title={`回滚 ${period} 及以后`} confirmText="确认回滚" tone="danger" busy={busy} onClose={() => setConfirm(null)} onConfirm={doRollback}
          message={[
            <span key="a" className="fa-neg">{'将删除 '}<b>{period}</b>{' 及之后所有期间的折旧明细（含快照），并重算工作量法卡片的已用量。'}</span>,
            <span key="b" className="fa-muted">折旧是单向累加链：中间挖掉一期，后面每期的月数与累计折旧快照都会失真，所以只允许「整段回滚」。</span>,
            <span key="c" className="fa-muted">回滚您有权的各公司在该期及以后的折旧，不按上方所选公司缩小范围；其折旧凭证一并冲销。</span>,
          ]}>{g.notice}</ConfirmDialog>
      ) : null}
    </Page>
  );
}
