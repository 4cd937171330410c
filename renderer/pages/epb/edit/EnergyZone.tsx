// The utility plan's generated zone: the server's energy trial per workshop and
// medium with the gaps that kept products or months out, the write of a
// workshop's trial into its month cells, and the company's monthly energy prices.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  energyApply, energyPreview, energyPriceSave, energyPrices, epbOk, runLogged, ENERGY_KIND_NAME,
  type EnergyGap, type EnergyPriceRow, type EnergyTrialRow, type PlanJob,
} from '../../../api/epb';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { askConfirm, Modal } from '../../../components/overlay/modal';
import { decimalToText, parseDecimal, roundDecimal } from '../../../components/base/money';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { fmt, isCrossYear, monthLabel, plainText, readAmount } from './planText';
import { QuarterHeaders } from './QuarterHeaders';
import { useJobRecordKey } from './jobRecord';
import { ownEntry } from '../../../components/base/ownEntry';
import { sameAmount } from '../lostLook';
import { useRunToken } from '../../../components/write/runToken';

/**
 * Keyed by the server's error code. The trial, the write and the price save look codes up here and
 * fall back to showing the raw code, so a new code without an entry still gives a readable
 * failure.
 */
export const ENERGY_ERR: Record<string, string> = {
  item_not_configured: '未配置「生产数量」指标 —— 先在预算设置里补 I-PRD-001',
  version_not_found: '预算版本不存在',
  version_not_open: '预算版本已冻结',
  no_utility_item: '该部门没有启用中的水电科目',
  no_corp: '未取到公司',
  no_args: '参数缺失',
  bad_kind: '介质非法',
  bad_period: '期间格式错误',
  bad_price: '单价必须大于 0（留空 = 删除该月单价）',
  no_rows: '没有要保存的数据',
};

/** One gap of the trial in words. */
/** A price cell away from the caret: grouped, every typed place kept; blank, zero and no number stay as typed. */
export function priceShown(text: string): string {
  // Text that doesn't parse is returned untouched, so a typing mistake stays visible to the user
  // after the caret leaves the cell.
  const d = readAmount(text);
  if (!d || d.n === 0n) return text;
  // Formatting at the number's own scale keeps prices finer than a cent: 1234.5678 shows as
  // 1,234.5678.
  return decimalToText(d, d.scale);
}

/**
 * Puts one trial gap into words for the warning tooltip. A missing price is told by period and
 * medium, the other reasons by product, so the two prefixes are used in that one case. An unknown
 * reason is shown as its code.
 */
export function missText(g: EnergyGap): string {
  const medium = g.kind ? `${ownEntry(ENERGY_KIND_NAME, g.kind) ?? g.kind}·` : '';
  const period = g.period ? `${g.period}：` : '';
  // A product without a label is named by its id, so 12 reads #12.
  const label = g.mat_label || `#${g.mat_id}`;
  switch (g.reason) {
    case 'no_bom': return `${label}：没有已发布的 BOM 配方`;
    case 'bad_base_qty': return `${label}：配方基准产量非法`;
    case 'no_energy_line': return `${label}：配方未维护能源单耗`;
    case 'no_price': return `${period}${medium}未维护能源单价`;
    default: return `${label}：${g.reason}`;
  }
}

// A list the reply lacks, or sends as something else, is an empty one.
const listOf = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Turns an amount from the reply into whole cents as a bigint, so sums are exact. A missing or
 * unreadable value counts as 0. Because each amount is rounded before it is added, totals agree
 * with the rounded figures on screen: 1.005 gives 101.
 */
const cents = (v: unknown): bigint => {
  const d = parseDecimal(String(v ?? ''));
  // A trial amount (quantity × use × price) may carry more than cents: half away from zero, not cut.
  return d ? roundDecimal(d, 2) : 0n;
};
/**
 * The way back from cents to display text: 302 shows as 3.02 and 500 as 5.
 */
const shown = (c: bigint) => fmt(plainText({ n: c, scale: 2 }));

/** The subject grid's widths below the zone: its department column, each month, and its total column. */
export const ENERGY_DIM_W = 152;
/**
 * The trial table's width is built from these three values; for twelve months it is 152 + 12 × 86
 * + 120 = 1304. Changing one here without the grid below would put the months out of line.
 */
export const ENERGY_MONTH_W = 86;
export const ENERGY_TOTAL_W = 120;

/**
 * Runs the trial, the write into month cells and the price dialog on shared state, and returns
 * three pieces for the caller to place. They belong together because a price save reloads the
 * trial, and a running request in one disables the buttons of the others.
 */
export function useEnergyZone({ job, periods, editable, showActions, enabled, onWritten }: { job: PlanJob; periods: readonly string[]; editable: boolean; showActions: boolean; enabled: boolean; onWritten: () => void }) {
  const [rows, setRows] = useState<EnergyTrialRow[]>([]);
  const [gaps, setGaps] = useState<EnergyGap[]>([]);
  // Stays true after the first good trial. Until then the zone renders nothing unless a failure is
  // set, so the empty-result text can't appear before an answer.
  const [loaded, setLoaded] = useState(false);
  // Any text here replaces the whole zone with the retry view, even when rows are loaded; the next
  // good trial clears it.
  const [failed, setFailed] = useState('');
  const [reading, setReading] = useState(false);
  // A price save is looked for by the prices stored; a trial written into the months, by its token in the run log.
  const g = useGuarded();
  const runs = useRunToken();
  // Reads and guarded writes keep separate flags, and the buttons must wait for both.
  const busy = reading || g.busy;
  // Null means the dialog is closed; empty lists mean it is open and still loading.
  const [prices, setPrices] = useState<{ periods: string[]; rows: EnergyPriceRow[] } | null>(null);
  // Keyed by kind and period, such as electric|2027-03, and holding just the touched cells. An
  // empty string is an edit too: it clears that month's price.
  const [edits, setEdits] = useState<Map<string, string>>(new Map());
  // The one cell showing its raw text. Blur clears the key only if it still names that cell, so a
  // late blur can't undo the focus of the next one.
  const [focusKey, setFocusKey] = useState<string | null>(null);
  // Each opening of the price dialog; a load answered after its dialog closed opens nothing.
  const opening = useRef(0);
  // Raising the counter makes the answer of a load still under way stale, so it can't reopen the
  // dialog.
  const closePrices = () => { opening.current += 1; setPrices(null); };

  // Does nothing while another request runs. The finally clause lowers the flag even when the work
  // throws, otherwise the buttons would stay disabled.
  const read = async (work: () => Promise<void>) => {
    if (busy) return;
    setReading(true);
    try { await work(); } finally { setReading(false); }
  };
  // Raises the reading flag itself and, unlike read, does not stop when busy, so the effect and
  // the reload after a price save go through it directly.
  const load = useCallback(async () => {
    setReading(true);
    try {
      const r = await energyPreview(job.id, job.version_id, job.corp_id);
      // Replaces rows and gaps together, so the warnings belong to the same trial as the amounts,
      // and clears an earlier failure so that the zone returns.
      if (epbOk(r)) { setRows(listOf<EnergyTrialRow>(r.rows)); setGaps(listOf<EnergyGap>(r.missing)); setLoaded(true); setFailed(''); } else {
        setRows([]); setGaps([]);
        const text = ownEntry(ENERGY_ERR, r.error ?? '') ?? `试算失败（${r.error ?? '?'}）`;
        setFailed(text);
        toast(text, 'error');
      }
    } catch {
      // A request that throws has no error code to translate, so it gets a fixed text. The retry
      // view hides whatever rows were loaded before.
      setFailed('水电试算加载失败');
      toast('水电试算加载失败', 'error');
    } finally {
      setReading(false);
    }
  }, [job.id, job.version_id, job.corp_id]);
  // The trial is read again whenever the task record changes, not only its state; the same record read again is no change.
  const recordKey = useJobRecordKey(job);
  // While enabled is false nothing is requested; turning it on starts the first trial. The load
  // callback changes with the task, version or company id, which also starts a new one.
  useEffect(() => { if (enabled) void load(); }, [enabled, load, recordKey]);

  // Groups the flat reply by department. A Map keeps insertion order, so departments appear in the
  // order in which the server first names them.
  const depts = useMemo(() => {
    const m = new Map<number, { name: string; rows: EnergyTrialRow[]; total: bigint }>();
    for (const r of rows) {
      const d = m.get(r.dept_id) ?? { name: r.dept_name, rows: [], total: 0n };
      d.rows.push(r);
      // Adds the rows' own totals, not their months, so a row that arrives without month amounts
      // still counts.
      d.total += cents(r.total);
      m.set(r.dept_id, d);
    }
    return [...m.entries()];
  }, [rows]);
  const grand = depts.reduce((s, [, d]) => s + d.total, 0n);

  // Asks first, then sends one department's trial for writing inside the guard. The department id
  // keys the run token, both when it is taken and when the run log is searched for it.
  const write = (deptId: number) => {
    void (async () => {
      if (!(await askConfirm({ message: '把试算结果写入月度格？写入后行值 = 试算生产水电 + 评估区已填值（评估值保留）。', okText: '写入' }))) return;
      if (reading) return;
      // Where the server keeps no run log, writing again replaces only the trial's part of the cells: it runs again.
      const look = runs.landed((token) => runLogged(token, { kind: 'energy' }), onWritten, () => String(deptId));
      await g.guarded(async () => {
        try {
          const r = await energyApply(job.id, job.version_id, job.corp_id, deptId, runs.take(String(deptId)));
          // Reached for a refusal as well as a success, since both are answers. A call that throws
          // skips it and goes to the catch, where the outcome is unknown.
          runs.answered();
          // The caller is told after a confirmed write, since the month cells it shows have
          // changed.
          if (epbOk(r)) { toast(`已写入 ${typeof r.written === 'number' ? r.written : 0} 格 · 合计 ${fmt(String(r.total ?? '0'))} 元`, 'success'); onWritten(); }
          else toast(`${ownEntry(ENERGY_ERR, r.error ?? '') ?? `写入失败（${r.error ?? '?'}）`}${r.detail ? ` · ${r.detail}` : ''}`, 'error');
        } catch (e) {
          g.fail(e, '写入失败，请重试');
        }
      }, { landed: look });
    })();
  };

  // Opens the dialog at once with empty lists and fills it when the prices arrive. Edits from an
  // earlier opening are dropped first, so they can't be saved by accident.
  const openPrices = () => read(async () => {
    // This opening's number is taken before the request and compared after it. If the dialog was
    // closed in between, the numbers differ and both the answer and the error are ignored.
    const mine = ++opening.current;
    setEdits(new Map());
    setPrices({ periods: [], rows: [] });
    try {
      // Asks for the range from the plan's first to its last period. The table's columns then
      // follow the periods in the reply.
      const r = await energyPrices(job.corp_id, periods[0], periods[periods.length - 1]);
      if (mine !== opening.current) return;
      if (epbOk(r)) setPrices({ periods: listOf<string>(r.periods), rows: listOf<EnergyPriceRow>(r.rows) });
      else { toast(`单价加载失败（${r.error ?? '?'}）`, 'error'); setPrices(null); }
    } catch {
      if (mine !== opening.current) return;
      toast('单价加载失败', 'error');
      setPrices(null);
    }
  });
  // Turns the edits into what the server is sent: electric|2027-03 with 2,500.10 becomes kind
  // electric, period 2027-03, price 2500.10. A cleared cell is sent as an empty price.
  const priceList = () => [...edits].map(([k, t]) => { const [kind, period] = k.split('|'); return { kind, period, price: t.replace(/,/g, '').trim() }; });
  // After a save with no answer: the company's prices as stored now are those sent (an emptied one: none).
  const lookPrices = async (): Promise<boolean> => {
    const list = priceList();
    const r = await energyPrices(job.corp_id, periods[0], periods[periods.length - 1]);
    // A failed lookup throws instead of returning false, because not being able to read the prices
    // doesn't show that the save was lost.
    if (!epbOk(r)) throw new Error(r.error || 'bad_response');
    const rows = listOf<EnergyPriceRow>(r.rows);
    // The length check is needed because every is true for an empty list, which would report a
    // save that never was. One price that differs makes the whole answer false.
    if (!list.length || !list.every((x) => sameAmount(rows.find((p) => p.kind === x.kind)?.cells[x.period], x.price))) return false;
    // Ends as an answered save does: the dialog closes and the trial is read again.
    setPrices(null);
    await load();
    return true;
  };
  // Not started while a read runs. The guard gets lookPrices so that a save without an answer can
  // be checked against the stored prices.
  const savePrices = () => (reading ? undefined : g.guarded(async () => {
    if (!edits.size) { toast('没有修改需要保存', 'info'); return; }
    const list = priceList();
    try {
      const r = await energyPriceSave(job.corp_id, list);
      if (epbOk(r)) {
        const del = typeof r.deleted === 'number' ? r.deleted : 0;
        toast(`已保存 ${typeof r.saved === 'number' ? r.saved : 0} 格${del > 0 ? ` · 清除 ${del} 格` : ''}`, 'success');
        setPrices(null);
        // The trial multiplies by these prices, so its amounts are out of date once they change.
        await load();
      } else toast(`${ownEntry(ENERGY_ERR, r.error ?? '') ?? `保存失败（${r.error ?? '?'}）`}${r.detail ? ` · ${r.detail}` : ''}`, 'error');
    } catch (e) {
      g.fail(e, '保存失败，请重试');
    }
  }, { landed: lookPrices }));

  const actions = showActions ? (
    <>
      <button type="button" className="btn" disabled={busy} onClick={() => { void load(); }}>{busy ? '试算中…' : '重新试算'}</button>
      <button type="button" className="btn" disabled={busy} onClick={() => { void openPrices(); }}>能源单价</button>
    </>
  ) : null;

  // A trial that failed shows its reason and 重试, never 暂无试算结果.
  const zone = failed ? <LoadFailed text={failed} onRetry={() => { void load(); }} /> : loaded ? (
    <section className="epb-energy" data-testid="energy-zone">
      {prices ? null : g.notice}
      <div className="epb-foot" style={{ marginTop: 0 }}>
        <span className="epb-tag">生成区</span><b>生产水电 · BOM 试算</b>
        <span className="epb-muted">{depts.length ? `${depts.length} 个车间 · 全年 ${shown(grand)} 元` : '暂无试算结果 —— 先在 BOM 配方维护能源单耗、编制产量计划、维护能源单价'}</span>
        <span className="epb-bar-end epb-muted">产量 × BOM 能源单耗 × 能源单价</span>
      </div>
      {depts.length ? (
        <div className="epb-scroll">
          {/* The grid's own column widths, its first column held in place, so the months line up as both scroll. */}
          <table className="epb-table epb-energy-table" style={{ width: ENERGY_DIM_W + periods.length * ENERGY_MONTH_W + ENERGY_TOTAL_W }}>
            <colgroup><col style={{ width: ENERGY_DIM_W }} />{periods.map((p) => <col key={p} style={{ width: ENERGY_MONTH_W }} />)}<col style={{ width: ENERGY_TOTAL_W }} /></colgroup>
            <QuarterHeaders periods={periods} dimHead="车间 / 介质" totalHead="全年" />
            <tbody>
              {depts.flatMap(([id, d]) => {
                // The inner g is a gap and hides the guard of the same name within this callback.
                const mine = gaps.filter((g) => g.dept_id === id);
                return [
                  <tr key={`d${id}`} data-testid={`energy-dept-${id}`}>
                    <td>
                      <b>{d.name}</b> <span className="epb-muted">{shown(d.total)} 元</span>
                      {mine.length ? <span className="epb-warn" title={mine.map(missText).join('\n')}> ⚠ {mine.length} 项缺数</span> : null}
                      {editable ? <button type="button" className="btn btn-sm" title="把该车间试算值并入下表月度格（与手工评估同桶相加，重跑只覆盖试算部分）" disabled={busy} onClick={() => write(id)}>写入月度格</button> : null}
                    </td>
                    {periods.map((p) => { const s = d.rows.reduce((t, r) => t + cents(r.periods?.[p]), 0n); return <td key={p}>{s === 0n ? '' : shown(s)}</td>; })}
                    <td>{shown(d.total)}</td>
                  </tr>,
                  ...d.rows.map((r) => (
                    <tr key={`r${id}-${r.kind}`} className="epb-detail-row">
                      <td className="epb-indent">{r.kind_name}{r.unit ? ` ${r.unit}` : ''}</td>
                      {periods.map((p) => <td key={p}>{cents(r.periods?.[p]) === 0n ? '' : shown(cents(r.periods?.[p]))}</td>)}
                      <td>{shown(cents(r.total))}</td>
                    </tr>
                  )),
                ];
              })}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  ) : null;

  // Worked out once for the whole header, so all month labels follow the same style.
  const cross = prices ? isCrossYear(prices.periods) : false;
  const dialog = prices ? (
    <Modal title="能源单价（按月维护）" width={860} onClose={closePrices} closeOnEsc>
      <p className="epb-muted">单位：元/度 · 元/吨 · 元/NM³ 等（与 BOM 能源单耗的单位一致）· 留空 = 未定价（试算红点提示）· 清空已填格保存 = 删除该月单价</p>
      <div className="epb-scroll">
        <table className="epb-table" data-testid="price-table">
          <thead><tr><th>介质</th>{prices.periods.map((p, i) => <th key={p} title={p}>{monthLabel(p, prices.periods[i - 1], cross)}</th>)}<th>已维护</th></tr></thead>
          <tbody>
            {prices.rows.map((r) => {
              // An edit wins over the stored price. The ?? operator matters: a cleared cell holds
              // an empty string, and || would bring the stored price back.
              const text = (p: string) => edits.get(`${r.kind}|${p}`) ?? r.cells?.[p] ?? '';
              // Without edits the server's count is shown. After the first edit anywhere in the
              // table, rows count their own non-blank cells: 2/3 becomes 3/3 when the third month
              // is typed, before saving.
              const filled = edits.size ? prices.periods.filter((p) => text(p).trim() !== '').length : r.filled;
              return (
                <tr key={r.kind}>
                  <td>{r.kind_name}</td>
                  {prices.periods.map((p) => (
                    <td key={p}><input className="input epb-price" inputMode="decimal" aria-label={`${r.kind_name} ${p} 单价`} value={focusKey === `${r.kind}|${p}` ? text(p) : priceShown(text(p))}
                      onFocus={() => setFocusKey(`${r.kind}|${p}`)} onBlur={() => setFocusKey((k) => (k === `${r.kind}|${p}` ? null : k))}
                      onChange={(e) => { const v = e.target.value; setEdits((m) => new Map(m).set(`${r.kind}|${p}`, v)); }} /></td>
                  ))}
                  <td>{filled}/{prices.periods.length}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <p className="epb-muted">整批保存：任一格非法整批拒绝。改完单价后点「重新试算」刷新生成区矩阵。</p>
      {g.notice}
      <div className="epb-foot"><span className="epb-bar-end">
        <button type="button" className="btn" onClick={closePrices}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || !edits.size} onClick={() => { void savePrices(); }}>{busy ? '保存中…' : `保存 ${edits.size} 格`}</button>
      </span></div>
    </Modal>
  ) : null;

  return { actions, zone, dialog };
}
