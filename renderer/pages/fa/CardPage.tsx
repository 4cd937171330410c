// 资产台账: the cards with their values, summed over every match on the server;
// amounts of different currencies are summed apart. A row opens the card dialog.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { faCardPage } from '../../api/fa';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed, LoadRefused } from '../../components/feedback/loadFailed';
import { FilterBar, Page } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { Select } from '../../components/field/select';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { CardDetailModal } from './CardDetail';
import { loadClasses, type AssetClass } from './ClassPage';
import { cardTone, Figure, money, Tag, useInitialCorp } from './docKit';

export interface AssetCard {
  id: number; asset_no: string; name: string; spec: string; location: string; class_name: string; corp: string; dept: string; begin_date: string;
  original_value: number | string; accum_dep: number | string; net_value: number | string; status: string; status_text: string; currency?: string;
}
/**
 * The sums of one currency; the page draws a strip of figures for each when there is more than
 * one.
 */
export interface CurrencySum { currency: string; count: number; original_value: number | string; accum_dep: number | string; net_value: number | string }
interface Summary { count: number; original_value: unknown; accum_dep: unknown; net_value: unknown; currencies?: CurrencySum[] }

/**
 * The '' of 全部状态 is dropped by cardQuery, so that choice sends no status at all.
 */
export const STATUS_OPTIONS = [
  { value: '', label: '全部状态' }, { value: 'in_use', label: '在用' }, { value: 'idle', label: '闲置' }, { value: 'repair', label: '送修' },
  { value: 'held', label: '持有待售' }, { value: 'disposed', label: '已处置' },
];
const PAGE_SIZE = 20;
/**
 * Used only for a successful answer that has no summary: that page shows zeros, while one without
 * an answer shows —.
 */
const EMPTY_SUMMARY: Summary = { count: 0, original_value: 0, accum_dep: 0, net_value: 0 };

/**
 * 0 and '' mean no filter; page counts from 1.
 */
interface Filters { keyword: string; corp: number; cls: number; status: string; page: number }

/** The card's second line: spec and location, the empty ones left out. */
export const cardSubline = (r: { spec?: string; location?: string }): string => [r.spec, r.location].filter(Boolean).join(' · ');

/** The card list's fields: 0 and empty filters are left out. */
export function cardQuery(f: Filters): Record<string, unknown> {
  // With corp 2, status 'idle', page 3 and the rest empty, the query holds corp_id 2, status
  // 'idle', page 3 and page_size 20; the other keys are undefined.
  return { keyword: f.keyword || undefined, corp_id: f.corp || undefined, class_id: f.cls || undefined, status: f.status || undefined, page: f.page, page_size: PAGE_SIZE };
}

/**
 * The filters drive the reads: a change of f or a raise of loads runs the effect, which fills
 * data, failed and refused. Figures, table and pagination then follow from those three.
 */
export default function FaCardPage(): ReactElement {
  const [f, setF] = useState<Filters>({ keyword: '', corp: 0, cls: 0, status: '', page: 1 });
  // Null until an answer arrives, and again after an out_of_auth refusal. This null, not a total
  // of zero, is what keeps the figures at — and the pagination away.
  const [data, setData] = useState<{ rows: AssetCard[]; total: number; summary: Summary } | null>(null);
  const [failed, setFailed] = useState('');
  // A company the user may not see: its refusal stands alone, with no register of another beneath it.
  const [refused, setRefused] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const [open, setOpen] = useState<number | null>(null);
  const [classes, setClasses] = useState<AssetClass[]>([]);
  const corpList = useCorpList(true);
  // Becomes true when someone picks a company in the filter, and is handed to useInitialCorp
  // together with the callback that sets the initial company. Being a ref, it causes no render
  // when set.
  const chosen = useRef(false);
  const start = useLatestRequest();

  useEffect(() => {
    // A string in place of a list leaves the select with 全部类别 alone; the register itself still
    // loads.
    void loadClasses(false).then((r) => setClasses(typeof r === 'string' ? [] : r));
  }, []);
  useInitialCorp(corpList.corps, chosen, (id) => setF((x) => ({ ...x, corp: id, page: 1 })));

  useEffect(() => {
    // Data is left in place, so the last rows and figures remain while the next read runs.
    setLoading(true);
    void start(() => faCardPage(cardQuery(f)), (env) => {
      setLoading(false);
      if (env.success !== true || !env.data) {
        // What was shown stays; the failure is said with 重试 above it.
        setFailed(refusalText(env, '加载失败'));
        // Only this error empties the register and takes 重试 away. After another refusal the rows
        // last read remain, so they may belong to the filters before.
        const out = env.error === 'out_of_auth';
        setRefused(out);
        if (out) setData(null);
        return;
      }
      setFailed('');
      setRefused(false);
      const d = env.data as unknown as { rows?: AssetCard[]; total?: number; summary?: Summary };
      // Each part has its own default, so an answer without rows still shows its summary.
      setData({ rows: d.rows ?? [], total: d.total ?? 0, summary: d.summary ?? EMPTY_SUMMARY });
    }, () => { setLoading(false); setFailed('加载失败'); setRefused(false); });
  }, [f, loads, start]);
  // Repeats the read with filters and page unchanged. It serves both 重试 and the dialog's
  // onChanged.
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  // A changed filter goes back to page 1, since page 5 of a wider result may not exist in a
  // narrower one. The pagination calls setF directly, because going through here would put its
  // page back to 1.
  const filter = (patch: Partial<Filters>) => setF((x) => ({ ...x, ...patch, page: 1 }));

  // The empty dependency list holds because the renderers use only the row and module-level
  // functions; a column that reads state would have to list it.
  const columns = useMemo<TableColumn<AssetCard>[]>(() => [
    { key: 'asset_no', label: '资产编号', width: '110px' },
    { key: 'name', label: '资产名称', flex: true, render: (r) => <><span>{r.name}</span>{cardSubline(r) ? <span className="fa-sub">{cardSubline(r)}</span> : null}</> },
    { key: 'class_name', label: '类别', width: '100px' },
    { key: 'corp', label: '公司', width: '90px' },
    { key: 'dept', label: '部门', width: '80px' },
    { key: 'begin_date', label: '启用日', width: '100px' },
    { key: 'original_value', label: '原值', width: '120px', align: 'right', render: (r) => money(r.original_value) },
    { key: 'accum_dep', label: '累计折旧', width: '120px', align: 'right', render: (r) => money(r.accum_dep) },
    { key: 'net_value', label: '净值', width: '120px', align: 'right', render: (r) => <span className="fa-strong">{money(r.net_value)}</span> },
    { key: 'status', label: '状态', width: '90px', render: (r) => <Tag tone={cardTone(r.status)}>{r.status_text}</Tag> },
  ], []);

  // Before a first answer (loading, or failed) the figures are unknown, never zero.
  const s = data?.summary ?? null;
  // Takes a function so the summary is read only when there is one. The test is on s and not on
  // the value, so a real 0 still shows as 0.
  const shown = <T,>(v: (x: Summary) => T): T | string => (s ? v(s) : '—');
  // Two currencies give two strips and no combined total. One currency, or an answer without the
  // list, falls to the single strip built from the summary itself.
  const perCcy = s && (s.currencies ?? []).length > 1 ? s.currencies! : null;
  return (
    <Page title="资产台账" sub="转固生成的卡片：原值 / 累计折旧 / 净值都由折旧明细汇总，不在卡片上冗余" pageWidth="full"
      actions={s ? <span className="fa-muted">共 {s.count} 张</span> : null}>
      {perCcy ? perCcy.map((c) => (
        <div className="fa-strip" key={c.currency}>
          <Figure label={`原值合计（${c.currency}）`} value={money(c.original_value)} />
          <Figure label={`累计折旧（${c.currency}）`} value={money(c.accum_dep)} />
          <Figure label={`净值（${c.currency}）`} value={money(c.net_value)} />
          <Figure label="卡片数" value={c.count} />
        </div>
      )) : (
        <div className="fa-strip">
          <Figure label="原值合计" value={shown((x) => money(x.original_value))} />
          <Figure label="累计折旧" value={shown((x) => money(x.accum_dep))} />
          <Figure label="净值" value={shown((x) => money(x.net_value))} />
          <Figure label="卡片数" value={shown((x) => x.count)} />
        </div>
      )}
      <FilterBar>
        <input className="fa-input fa-search" value={f.keyword} placeholder="编号 / 名称 / 规格 / 地点" aria-label="搜索" onChange={(e) => filter({ keyword: e.target.value })} />
        <Select value={String(f.corp)} title="公司" options={[{ value: '0', label: '全部公司' }, ...corpList.corps.map((c) => ({ value: String(c.id), label: c.name }))]}
          onChange={(v) => { chosen.current = true; filter({ corp: Number(v) }); }} />
        <Select value={String(f.cls)} title="类别" options={[{ value: '0', label: '全部类别' }, ...classes.map((c) => ({ value: String(c.id), label: c.name }))]} onChange={(v) => filter({ cls: Number(v) })} />
        <Select value={f.status} title="状态" options={STATUS_OPTIONS} onChange={(v) => filter({ status: v })} />
      </FilterBar>
      {failed ? (refused ? <LoadRefused text={failed} /> : <LoadFailed text={failed} onRetry={reload} />) : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={loading} rowKey={(r) => r.id} onRowClick={(r) => setOpen(r.id)}
            emptyText="还没有资产卡片：归集完成后走转固审批即可生成" />
          {data ? <Pagination page={f.page} pageSize={PAGE_SIZE} total={data.total} onPageChange={(p) => setF((x) => ({ ...x, page: p }))} /> : null}
        </>
      )}
      {open !== null ? <CardDetailModal cardId={open} onClose={() => setOpen(null)} onChanged={reload} /> : null}
    </Page>
  );
}
