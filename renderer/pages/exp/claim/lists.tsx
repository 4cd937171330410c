// The expense lists on the kit's document list: the six claim kinds (with the
// statistics over the unfiltered list, the denied-only view and on the phone
// list the month) and the documents seen as one's own or the whole company's
// (advances, write-offs). Both say what an empty list means and how to clear
// the filters; a failure shows with 重试, never as no documents.
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { erList, frtList, taxList, telList, trvList, utlList, type ExpListFilter } from '../../../api/exp';
import type { ApiEnvelope, ListData } from '../../../api/types';
import type { TableColumn } from '../../../components/list/dataTable';
import { COMMON_STATUS, DocListView, openDoc, readDocList, useDocList, type DocListKind, type DocListQuery, type DocStatus } from '../../../components/list/docList';
import { formatMoney, txt as s } from '../../../components/base/format';
import { Select } from '../../../components/field/select';
import { openGuide } from '../../../nav/guides';
import { computeListStats, money, RE_DENIED, statusClassOf, type ClaimListItem } from './helpers';
import './claim.css';

export const LIST_LIMIT = 200;

/** What the expense back ends take for the common status keys. */
const EXP_WIRE = { running: '审批中', done: '完成' } as const;

/** The 36 months back from this one, after "全部周期". */
export function monthOptions(now: Date = new Date()): { value: string; label: string }[] {
  const out = [{ value: '', label: '全部周期' }];
  for (let i = 0; i < 36; i++) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    out.push({ value: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`, label: `${d.getFullYear()}年${d.getMonth() + 1}月` });
  }
  return out;
}

export const ph = (text: string): ReactNode => <span className="claim-ph">{text}</span>;

/** The empty list: with filters, what to clear; without, what the kind is for and how to start. */
function Empty({ filtered, filteredText, title, intro, guideKey, newLabel, onClear, onNew }: {
  filtered: boolean; filteredText: string; title: string; intro: ReactNode; guideKey?: string; newLabel: string; onClear: () => void; onNew: () => void;
}): ReactElement {
  if (filtered) return <div className="claim-empty"><p>{filteredText}</p><button type="button" className="btn" onClick={onClear}>清除筛选</button></div>;
  return (
    <div className="claim-empty">
      <h3>{title}</h3>
      <p>{intro}</p>
      <div className="claim-empty-actions">
        {guideKey ? <button type="button" className="btn" onClick={() => openGuide(guideKey)}>填单说明</button> : null}
        <button type="button" className="btn btn-primary" onClick={onNew}>{newLabel}</button>
      </div>
    </div>
  );
}

/** An expense document's status badge, by the expense documents' tone rule (a refusal outranks a finishing word; no text is a draft). */
export function DocStatusBadge({ row }: { row: { status_text?: unknown } }): ReactElement {
  return <span className={`badge status-badge ${statusClassOf(row)}`}>{s(row.status_text)}</span>;
}

export interface ClaimListMember {
  /** Document type of the form route. */
  kind: string;
  title: string;
  newLabel: string;
  firstCard: string;
  placeholder: string;
  emptyTitle: string;
  emptyDesc: string;
  /** "填单说明" opens it; none shows no button. */
  guideKey?: string;
  deniedEmpty: string;
  filteredEmpty: string;
  list: (p: ExpListFilter) => Promise<ApiEnvelope<ListData>>;
  /** The columns between 事由 and 状态. */
  middle: readonly TableColumn<ClaimListItem>[];
  widths: { docNo: number; status: number; amount: number; date: number };
  amountLabel?: string;
  monthSelect?: boolean;
}

export function columnsOf(m: ClaimListMember): TableColumn<ClaimListItem>[] {
  return [
    { key: 'doc_no', label: '单据编号', width: `${m.widths.docNo}px` },
    { key: 'title', label: '事由', flex: true, render: (r) => String(r.title ?? '') },
    ...m.middle,
    { key: 'status', label: '状态', width: `${m.widths.status}px`, render: (r) => <DocStatusBadge row={r} /> },
    { key: 'apply_base', label: m.amountLabel ?? '报销金额', width: `${m.widths.amount}px`, align: 'right', render: (r) => `${formatMoney((r.apply_base as number | string) ?? 0)} 元` },
    { key: 'created_at', label: '日期', width: `${m.widths.date}px` },
  ];
}

interface ClaimExtra { period: string }

function claimKind(m: ClaimListMember, load: DocListKind<ClaimListItem, ClaimExtra>['load']): DocListKind<ClaimListItem, ClaimExtra> {
  return {
    docType: m.kind, title: m.title, newLabel: m.newLabel, columns: columnsOf(m), refresh: true, extra: { period: '' },
    status: { as: 'tabs', wire: EXP_WIRE },
    keyword: { placeholder: m.placeholder, apply: 'enter', width: 320 },
    perPage: 'fit',
    load,
  };
}

export function ClaimList({ member: m }: { member: ClaimListMember }): ReactElement {
  const [denied, setDenied] = useState(false);
  const [snapshot, setSnapshot] = useState<ClaimListItem[]>([]);
  const loads = useRef(0);
  const months = useMemo(() => (m.monthSelect ? monthOptions() : []), [m.monthSelect]);
  const kind = useMemo(() => claimKind(m, async ({ status, keyword, extra }) => {
    const seq = ++loads.current;
    const period = m.monthSelect ? extra.period : '';
    const r = await readDocList<ClaimListItem>(() => m.list({ status: status || undefined, keyword: keyword || undefined, period: period || undefined, limit: LIST_LIMIT }));
    // The statistics come from the newest reply asked without any filter, and only from it.
    if (seq === loads.current && !status && !keyword && !period && !('error' in r) && !Array.isArray(r)) setSnapshot(r.rows);
    return r;
  }), [m]);
  const q = useDocList(kind, { localFilter: denied ? (rows) => rows.filter((r) => RE_DENIED.test(String(r.status_text ?? ''))) : undefined });
  const unfiltered = q.tab === '' && q.filters.keyword === '' && (!m.monthSelect || q.filters.period === '');

  const stats = useMemo(() => computeListStats(snapshot), [snapshot]);
  const filtered = !unfiltered || denied;
  let sub: string;
  if (q.state.status === 'loading') sub = '统计中…';
  else if (q.state.status === 'error') sub = '';
  else if (filtered) sub = `筛选出 ${q.allRows.length} 张 · 全部 ${snapshot.length} 张`;
  else sub = `共 ${q.reported ?? q.allRows.length} 张单据`;

  const toggleDenied = () => {
    setDenied((d) => !d);
    q.clear();
  };

  const strip = snapshot.length ? (
    <div className="claim-stats" data-testid="claim-stats">
      <div className="claim-stat"><span className="claim-stat-label">{m.firstCard}</span><span className="claim-stat-value">{money(stats.doneAmt)} 元</span><span className="claim-stat-sub">{stats.doneCnt} 张</span></div>
      <div className="claim-stat"><span className="claim-stat-label">审批中</span><span className="claim-stat-value">{stats.runningCnt} 张</span><span className="claim-stat-sub">{money(stats.runningAmt)} 元</span></div>
      <button type="button" className={`claim-stat${stats.deniedCnt > 0 ? ' is-warn' : ''}`} disabled={stats.deniedCnt === 0} aria-pressed={denied}
        title={stats.deniedCnt > 0 ? '只看被驳回的单据' : '没有被驳回的单据'} onClick={toggleDenied} data-testid="denied-card">
        <span className="claim-stat-label">被驳回</span><span className="claim-stat-value">{stats.deniedCnt} 张</span>
        <span className="claim-stat-sub">{stats.deniedCnt > 0 ? (denied ? '取消' : '去修改') : '无'}</span>
      </button>
    </div>
  ) : null;

  return (
    <DocListView kind={kind} list={q} sub={sub} banner={strip}
      lead={<>
        {m.monthSelect ? <Select value={q.filters.period} options={months} onChange={(v) => q.setFilters({ period: v })} /> : null}
        {denied ? <button type="button" className="claim-chip" onClick={() => { setDenied(false); q.setPage(1); }}>仅看被驳回 ×</button> : null}
      </>}
      emptyText={<Empty filtered={filtered} filteredText={denied ? m.deniedEmpty : m.filteredEmpty} title={m.emptyTitle} intro={m.emptyDesc} guideKey={m.guideKey} newLabel={m.newLabel}
        onClear={() => { setDenied(false); q.clear({ period: '' }); }} onNew={() => openDoc(m.kind, '0')} />} />
  );
}

export type DocRow = Record<string, unknown>;

type ScopedCall = (p: { status?: string; keyword?: string; scope?: string; limit?: number }) => Promise<ApiEnvelope<ListData & { scope_all: boolean }>>;

export interface ScopedDocListProps {
  title: string;
  /** The form kind rows and the new button open. */
  kind: string;
  list: ScopedCall;
  columns: TableColumn<DocRow>[];
  /** Offered after 全部: the common keys, or the kind's own labels and keys. */
  statuses?: readonly DocStatus[];
  /** What the kind's back end takes for a key, beyond the expense lists' own. */
  wire?: Readonly<Record<string, string>>;
  tableKey: string;
  /** "借支单", "核销单": named in the empty states and the new button. */
  noun: string;
  /** What the kind is for, shown while there is none. */
  intro: ReactNode;
}

/**
 * One money document kind: the user's own documents, or the whole company when
 * the server grants the scope (asked afresh as one's own once the right is gone).
 */
export function ScopedDocList(p: ScopedDocListProps): ReactElement {
  const [mayWide, setMayWide] = useState(false);
  const listRef = useRef<DocListQuery<DocRow, { wide: boolean }> | null>(null);
  const kind = useMemo((): DocListKind<DocRow, { wide: boolean }> => ({
    docType: p.kind, title: p.title, newLabel: `新建${p.noun}`, columns: p.columns, tableKey: p.tableKey, refresh: true, extra: { wide: false },
    status: { as: 'tabs', keys: p.statuses ?? COMMON_STATUS, wire: { ...EXP_WIRE, ...p.wire } },
    keyword: { placeholder: '单号或事由，回车搜索', apply: 'enter', width: 320 },
    perPage: 'fit',
    load: ({ status, keyword, extra }) => readDocList<DocRow>(async () => {
      const env = await p.list({ status: status || undefined, keyword: keyword || undefined, scope: extra.wide ? 'all' : undefined, limit: LIST_LIMIT });
      if (env.success === true && env.data) {
        const all = env.data.scope_all === true;
        setMayWide(all);
        if (!all && extra.wide) listRef.current?.setFilters({ wide: false });
      }
      return env;
    }),
  }), [p.kind, p.title, p.noun, p.columns, p.tableKey, p.statuses, p.wire, p.list]);
  const q = useDocList(kind);
  listRef.current = q;
  const filtered = q.tab !== '' || q.filters.keyword !== '';
  const total = q.reported ?? q.allRows.length;
  let sub = '';
  if (q.state.status === 'loading') sub = '加载中…';
  else if (q.state.status === 'ready') sub = filtered ? `筛选出 ${q.allRows.length} 张 · 全部 ${total} 张` : `共 ${total} 张单据`;
  return (
    <DocListView kind={kind} list={q} sub={sub}
      lead={mayWide ? (
        <div className="seg-tabs adv-toggle" role="group" aria-label="范围">
          <button type="button" className={!q.filters.wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!q.filters.wide} onClick={() => q.setFilters({ wide: false })}>只看我的</button>
          <button type="button" className={q.filters.wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={q.filters.wide} onClick={() => q.setFilters({ wide: true })}>全公司</button>
        </div>
      ) : null}
      emptyText={<Empty filtered={filtered} filteredText={`没有符合条件的${p.noun}`} title={`还没有${p.noun}`} intro={p.intro} newLabel={`新建${p.noun}`} onClear={() => q.clear()} onNew={() => openDoc(p.kind, '0')} />} />
  );
}

const orPh = (v: unknown, text: string) => s(v) || ph(text);

// Fixed column widths: the lists with a 预算公司 column, and the others. The phone
// claims' columns add up to what a 1280 px window leaves the table, so nothing scrolls sideways.
const WIDE: ClaimListMember['widths'] = { docNo: 150, status: 96, amount: 124, date: 110 };
// The general claims' list has one middle column only, so it keeps its wider ones.
const ER_WIDTHS: ClaimListMember['widths'] = { docNo: 170, status: 110, amount: 130, date: 110 };
const NARROW: ClaimListMember['widths'] = { docNo: 168, status: 104, amount: 124, date: 104 };

/** "2026-01 ~ 2026-03"; one month once; the only one given; nothing when neither. */
export function periodOf(r: ClaimListItem): string {
  const a = s(r.period_start);
  const b = s(r.period_end);
  if (!a && !b) return '';
  if (!a || !b) return a || b;
  return a === b ? a : `${a} ~ ${b}`;
}

/** "03-01 ~ 03-05": the dates without their years; an empty side stays empty. */
export function tripText(r: ClaimListItem): string {
  const a = s(r.trip_start);
  const b = s(r.trip_end);
  if (!a && !b) return '';
  return `${a.slice(5)} ~ ${b.slice(5)}`;
}

export const ER_LIST: ClaimListMember = {
  kind: 'er', title: '费用报销', newLabel: '新建报销单', firstCard: '本月已报销', placeholder: '单号或事由，回车搜索',
  emptyTitle: '还没有报销单', emptyDesc: '填一张报销单，直属上级与财务依次审批；通过后自动过账，不用另外报账。', guideKey: 'er_form',
  deniedEmpty: '没有被驳回的报销单', filteredEmpty: '没有符合条件的报销单', list: erList,
  middle: [{ key: 'corporation_unit', label: '预算公司', width: '210px', render: (r) => orPh(r.corporation_unit, '未填') }],
  widths: ER_WIDTHS,
};

export const FRT_LIST: ClaimListMember = {
  kind: 'frt', title: '运费报销', newLabel: '新建运费单', firstCard: '本月已报销', placeholder: '单号 / 事由 / 承运商 / 运单号 / 线路，回车搜索',
  emptyTitle: '还没有运费报销单', emptyDesc: '一次结算填一张单：选承运商、写结算期间，再把每张运单作为一行填进去 （线路 + 计费量 × 单价），金额自动算。', guideKey: 'frt_form',
  deniedEmpty: '没有被驳回的运费单', filteredEmpty: '没有符合条件的运费单', list: frtList,
  middle: [
    { key: 'carrier', label: '承运商', width: '160px', render: (r) => orPh(r.carrier, '未填') },
    { key: 'settle_period', label: '结算期间', width: '104px', render: (r) => orPh(r.settle_period, '未填') },
  ],
  widths: NARROW,
};

export const TAX_LIST: ClaimListMember = {
  kind: 'tax', title: '税费缴纳', newLabel: '新建缴纳单', firstCard: '本月已缴', placeholder: '单号 / 事由 / 所属期 / 完税凭证号，回车搜索',
  emptyTitle: '还没有税费缴纳单', emptyDesc: '一次申报填一张单：写税款所属期，再把每个税种作为一行填进去 （税种 + 完税凭证号 + 金额）。终审后自动生成缴款凭证。', guideKey: 'tax_form',
  deniedEmpty: '没有被驳回的缴纳单', filteredEmpty: '没有符合条件的缴纳单', list: taxList, amountLabel: '缴款金额',
  middle: [{ key: 'tax_period', label: '税款所属期', width: '124px', render: (r) => orPh(r.tax_period, '按行填写') }],
  widths: NARROW,
};

export const TEL_LIST: ClaimListMember = {
  kind: 'tel', title: '话费报销', newLabel: '新建话费报销单', firstCard: '本月已报销', placeholder: '单号或事由，回车搜索',
  emptyTitle: '还没有话费报销单', emptyDesc: '一行一人一号，报销周期必填；提交前请确认周期内每人的额度档案已在「人资与工薪 → 话费报销额度」维护好。', guideKey: 'tel_form',
  deniedEmpty: '没有被驳回的话费报销单', filteredEmpty: '没有符合条件的话费报销单', list: telList, monthSelect: true,
  middle: [
    { key: 'period', label: '报销周期', width: '150px', render: (r) => periodOf(r) || ph('未填写周期') },
    { key: 'corporation_unit', label: '预算公司', width: '190px', render: (r) => s(r.corporation_unit) },
  ],
  widths: WIDE,
};

export const TRV_LIST: ClaimListMember = {
  kind: 'trv', title: '差旅报销', newLabel: '新建差旅单', firstCard: '本月已报销', placeholder: '单号 / 事由 / 目的地 / 出差人，回车搜索',
  emptyTitle: '还没有差旅报销单', emptyDesc: '一次出差填一张单：先写目的地与出差起止日期，再把交通、住宿、伙食补助、 市内交通分项填进去，补助按天数自动算。', guideKey: 'trv_form',
  deniedEmpty: '没有被驳回的差旅单', filteredEmpty: '没有符合条件的差旅单', list: trvList,
  middle: [
    { key: 'traveler', label: '出差人', width: '90px', render: (r) => s(r.traveler) || s(r.user) },
    { key: 'dest', label: '目的地', width: '130px', render: (r) => orPh(r.dest, '未填') },
    { key: 'trip', label: '出差期间', width: '120px', render: (r) => tripText(r) || ph('未填') },
  ],
  widths: NARROW,
};

export const UTL_LIST: ClaimListMember = {
  kind: 'utl', title: '水电费', newLabel: '新建水电费单', firstCard: '本月已入账', placeholder: '单号 / 事由 / 月份 / 表计名，回车搜索',
  emptyTitle: '还没有水电费单', emptyDesc: '一个月一张单：写表计月份，把每块表抄成一行（种类 + 表计名 + 上次/本次读数 + 倍率 + 单价），金额自动算。账单没到也能先 按表底数预提，次月自动冲回。',
  deniedEmpty: '没有被驳回的水电费单', filteredEmpty: '没有符合条件的水电费单', list: utlList, amountLabel: '金额',
  middle: [
    { key: 'period', label: '表计月份', width: '110px', render: (r) => orPh(r.period, '未填写') },
    { key: 'accrued', label: '性质', width: '88px', render: (r) => (r.accrued === true ? '预提' : '实缴') },
  ],
  widths: NARROW,
};
