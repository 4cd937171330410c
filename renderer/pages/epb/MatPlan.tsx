// 原料需求展开: a version's production × the published bills → raw-material usage
// per company, workshop, material and month; a preview, the products that cannot be
// expanded and why, and the generation into the version's computed cells.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { applyMatDemand, getMatDemand, type MatDemandRow, type MissingEntry } from '../../api/epb';
import { periodLabel, versionPeriods, windowLength } from './periods';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { decimalToText } from '../../components/base/money';
import { FilterBar, Page } from '../../components/base/page';
import { FigureTable } from '../../components/table/figureTable';
import { dnum, fmt } from './plan/figures';
import { missingText, NoRows, rangeText, useCellsWrite, useSelectionRead, useVersions, VersionCorpFilters } from './plan/shared';
import './planList.css';
import './plan/derived.css';

/**
 * Texts for the reason codes carried by the entries under `missing`. The page hands this table to
 * `missingText`, which builds the note above the table, so a new code from the server needs its
 * wording added here.
 */
export const REASON_TEXT: Record<string, string> = {
  no_bom: '没有已发布配方', no_raw_line: '配方里没有原料行（可能只有产出占位行）', cycle: '配方成环（BOM 互相引用）', too_deep: '展开超过 4 层', bad_base_qty: '基准产量必须大于 0',
};
/**
 * Shared by the preview read and the generation write, so a code such as `no_version` is worded
 * the same whichever of the two was refused.
 */
export const ERR_TEXT: Record<string, string> = {
  no_version: '先选择预算版本', version_not_open: '预算版本已冻结，不能再生成', version_not_found: '预算版本不存在',
  item_not_configured: '缺少「生产数量」或「原料用量」指标（跑一次 epb 迁移即可）',
};

// Also said for a version list that answered empty: without a version there is no production to expand.
const EMPTY_TEXT = '没有可展开的生产数量 · 先在「销售编制」按产成品编「生产数量」，并给这些产品发布 BOM 配方';

/** The row's total as sent, "0" included; the page never adds the months itself. */
export const totalOf = (r: Pick<MatDemandRow, 'qty'>): string => decimalToText(dnum(r.qty), 2);

/**
 * The chosen version and company drive a preview read, whose answer is held in `shown`. The table,
 * the missing note and the generation all work from that answer, not from the pickers. Generating
 * goes through `useCellsWrite`, and once it is done the preview is read again through `loads`.
 */
export default function MatPlan(): ReactElement {
  const { versions, failed, retry, vid, setVid } = useVersions();
  const [cid, setCid] = useState(0);
  const write = useCellsWrite(ERR_TEXT, 'mat_demand');
  const { busy } = write;
  const [generated, setGenerated] = useState(false);
  // A counter used as a reload signal: raising it repeats the read for an unchanged selection. The
  // preview button, both retry links and the step after a generation all use it.
  const [loads, setLoads] = useState(0);
  const { data: shown, view } = useSelectionRead({
    vid, cid, reload: loads, read: getMatDemand, errText: ERR_TEXT, failText: '展开失败',
    // A field that is not an array becomes an empty list, so the code below can take `length` and
    // `map` without checking the reply again.
    parse: (r) => ({ rows: Array.isArray(r.rows) ? (r.rows as MatDemandRow[]) : [], missing: Array.isArray(r.missing) ? (r.missing as MissingEntry[]) : [] }),
  });
  // Each answered preview is one not yet generated.
  useEffect(() => { if (shown) setGenerated(false); }, [shown]);

  // Undefined until the version list has been read, and also when `vid` matches no entry. The
  // status text then stays empty and `apply` returns early.
  const version = versions?.find((v) => v.id === vid);
  const months = useMemo(() => versionPeriods(version?.start_period, version?.end_period), [version]);
  // Compares the full length of the window with the months actually listed. A window of 40 months
  // with 37 listed gives 40 > 37 and shows the note about the cut.
  const cut = version ? windowLength(version.start_period ?? '', version.end_period ?? '') > months.length : false;

  // Empty before the first answer as well as for an answer without rows. `NoRows` receives `view`
  // and tells these cases apart.
  const rows = shown?.rows ?? [];
  const missing = shown?.missing ?? [];
  const loading = view.kind === 'loading';

  const apply = () => {
    // The button checks for rows and for a write in progress, but not for the version, whose
    // periods the question quotes.
    if (!shown || !version) return;
    // The generation runs for the selection whose preview is on the screen.
    void write.run({
      question: `把 ${rows.length} 个原料的用量写入预算（${version.start_period} ~ ${version.end_period}）？\n已生成的展开行会被本次结果覆盖（手工填的原料用量不受影响）。`, okText: '生成', verb: '生成',
      scope: `${shown.vid}|${shown.cid}`,
      // The ids are those of the preview captured at the click, the same pair as in `scope`
      // (version 3 with company 0 gives `3|0`). Moving a picker while the question is open
      // therefore does not redirect the write.
      send: (token) => applyMatDemand(shown.vid, shown.cid, token),
      // `skipped` arrives as a list and is counted, while `deleted` and `written` arrive as
      // numbers, with anything unreadable taken as 0. With 120 written, 3 skipped and 0 deleted,
      // the text is 已写入 120 格，3 格保留手工值; the part about deletions is left out.
      said: (r) => {
        const skipped = Array.isArray(r.skipped) ? r.skipped.length : 0;
        const deleted = Number(r.deleted) || 0;
        return `已写入 ${Number(r.written) || 0} 格${skipped ? `，${skipped} 格保留手工值` : ''}${deleted ? `，清理过期 ${deleted} 格` : ''}`;
      },
      after: () => { setGenerated(true); setLoads((n) => n + 1); },
    });
  };

  // A failed read with rows still at hand puts the failure above the table and keeps the figures;
  // without rows, `NoRows` takes the table's place. One `months` list feeds the header and the
  // cells, which keeps the columns aligned. The row key joins company, department and material,
  // because one material can appear under several departments.
  return (
    <Page title="原料需求展开" sub="生产数量 × 已发布配方 → 原料用量 · 结果落在预算行（src=calc）" actions={(
      <>
        <button type="button" className="btn" disabled={loading || busy} onClick={() => setLoads((n) => n + 1)}>{loading ? '计算中…' : '重新预览'}</button>
        <button type="button" className="btn btn-primary" disabled={busy || !rows.length} onClick={apply}>{busy ? '生成中…' : '生成原料预算'}</button>
      </>
    )}>
      {write.notice}
      <FilterBar>
        <VersionCorpFilters versions={versions} failed={failed} retry={retry} vid={vid} onVersion={setVid} cid={cid} onCorp={setCid} />
        <span className="dv-status">{generated ? '本轮已生成 · 可重复生成以收敛' : version ? `${months.length} 个月（${version.start_period} ~ ${version.end_period}）· 展开结果仅供参考，需点「生成」才落库` : ''}</span>
      </FilterBar>
      {cut ? <div className="dv-note">版本窗口超过 37 个月，表中只列出前 37 个月</div> : null}
      {missing.length ? <div className="dv-note" data-testid="missing-note">{missing.length} 个物料未能展开：{missingText(missing, REASON_TEXT, '个')}</div> : null}
      {view.kind === 'failed' && rows.length ? <LoadFailed text={view.text} onRetry={() => setLoads((n) => n + 1)} /> : null}
      {!rows.length ? (
        <NoRows view={view} waiting={versions === null && !failed} onRetry={() => setLoads((n) => n + 1)} busyText="计算中…"
          emptyText={EMPTY_TEXT} idleText={versions?.length === 0 ? EMPTY_TEXT : ''} />
      ) : (
        <FigureTable testId="matplan-table" months
          head={<><th>原料</th><th className="is-left">部门</th>{months.map((p, i) => <th key={p} title={p}>{periodLabel(p, months[i - 1])}</th>)}<th>{months.length === 12 ? '全年' : '合计'}</th></>}
          foot={<span>共 {rows.length} 个原料行 · {months.length} 个月{rangeText(months)}</span>} note="单位随物料（KG / NM3 / KWH 不统一），不做跨单位合计">
          {rows.map((r) => (
            <tr key={`${r.corp_id}|${r.dept_id}|${r.mat_id}`}>
              <td className="name">{r.mat_name}<div className="dv-sub">{r.mat_num}{r.unit ? ` · ${r.unit}` : ''}</div></td>
              <td>{r.dept_name}</td>
              {months.map((p) => <td key={p} className="num">{fmt(r.periods?.[p])}</td>)}
              <td className="num"><b>{totalOf(r)}</b></td>
            </tr>
          ))}
        </FigureTable>
      )}
    </Page>
  );
}
