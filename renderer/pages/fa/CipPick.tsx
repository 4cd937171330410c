// Picking source lines into a collection: by source kind, each line to one collection only, with the selection's tally in exact cents.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { faCipDetail, faCipLineAdd, faCipSourcePick } from '../../api/fa';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { FilterBar } from '../../components/base/page';
import { Pagination } from '../../components/list/pagination';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { money, Tag, writeCall } from './docKit';
import { SOURCE_TABS, PICK_SIZE, pickTally, failedWord, type CipLine, type CipRow, type SourceRow } from './cipShared';
import { TickBox } from '../../components/field/tickBox';

/**
 * Filters and page drive one effect that reads the source rows; ticked rows gather in a map apart
 * from the page on view; adding posts that map's rows and reports through onAdded. The collection
 * itself is never changed here, so the caller has to react to onAdded.
 */
export function PickSources({ cip, onClose, onAdded }: { cip: CipRow; onClose: () => void; onAdded: () => void }): ReactElement {
  const [type, setType] = useState('po');
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState(1);
  // Null until a read has succeeded. The render uses this to tell a first read that failed, which
  // shows no table, from a successful one with no rows.
  const [data, setData] = useState<{ rows: SourceRow[]; total: number } | null>(null);
  const [failed, setFailed] = useState('');
  const [loading, setLoading] = useState(true);
  // Counts requests to read again. Its value is not sent; a change merely re-runs the effect when
  // every filter has stayed the same, as on 重试.
  const [loads, setLoads] = useState(0);
  // Holds whole rows by key, not just keys, so the selection and its total still cover rows that
  // paging or a new keyword has taken out of view. Changing the source kind empties it.
  const [picked, setPicked] = useState<Map<string, SourceRow>>(new Map());
  const g = useGuarded();
  const busy = g.busy;
  const start = useLatestRequest();
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    setLoading(true);
    // A missing company or blank keyword is passed as undefined, so it does not act as a filter on
    // an empty value.
    void start(() => faCipSourcePick({ source_type: type, corp_id: cip.corp_id || undefined, keyword: keyword || undefined, page, page_size: PICK_SIZE }), (env) => {
      setLoading(false);
      // An envelope without success or without data counts as a failed read; a call that throws
      // ends in the last callback instead. Both clear the loading state.
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '来源加载失败'));
      setFailed('');
      const d = env.data as unknown as { rows?: SourceRow[]; total?: number; page?: number };
      setData({ rows: d.rows ?? [], total: d.total ?? 0 });
      // Follows the page the server actually answered with. Asked for page 5 and answered with 3,
      // the state moves to 3 and the effect reads once more; a missing or zero page is ignored.
      if (d.page && d.page !== page) setPage(d.page);
    }, () => { setLoading(false); setFailed('来源加载失败'); });
  }, [type, keyword, page, cip.corp_id, loads, start]);
  // Called by the tick box and by a click on the row. The box is disabled for a taken line but the
  // row is not, so the refusal has to be made here.
  const toggle = (r: SourceRow) => {
    if (r.taken) return void toast(`这笔已被 ${r.taken_by} 归集：${r.taken_title}`, 'error');
    // Works on a copy, because React compares state by reference and would not redraw for the same
    // map changed in place.
    setPicked((m) => { const n = new Map(m); if (n.has(r.key)) n.delete(r.key); else n.set(r.key, r); return n; });
  };
  const tally = pickTally([...picked.values()]);
  const add = async () => {
    if (g.isBusy()) return;
    if (!picked.size) return void toast('先勾选要归集的来源行', 'error');
    // Fixed before the write, so the later check looks for what was sent and not for whatever is
    // ticked by then.
    const keys = [...picked.keys()];
    // After an add with no answer: every picked source on this collection means it landed (sent again, they would read as taken).
    const look = async (): Promise<boolean> => {
      const env = await faCipDetail(cip.id);
      const lines = (env.data as { lines?: CipLine[] } | undefined)?.lines;
      // An unreadable collection proves nothing either way, so this throws instead of answering
      // "not landed", which could invite a second send.
      if (env.success !== true || !Array.isArray(lines)) throw new Error(failedWord(env, '归集单加载失败'));
      // Every key has to be present. With a and b sent and only a found on the collection, the
      // answer is false.
      if (!keys.every((k) => lines.some((l) => l.source_key === k))) return false;
      // The parent is told here, which is why onLanded below has nothing left to do.
      onAdded();
      return true;
    };
    await g.guarded(async () => {
      // Sends the reference to each source and its tax but no amount; the note in the dialog says
      // the back end works that out from the source document.
      const lines = [...picked.values()].map((r) => ({ source_type: r.source_type, source_id: r.source_id, tax_amount: r.tax_amount }));
      const env = await writeCall(() => faCipLineAdd(cip.id, lines), '加入失败');
      if (!env) return;
      // Prefers the server's count of added lines and falls back to the number sent when the
      // answer has none.
      toast(`已加入 ${(env.data as { added?: number } | undefined)?.added ?? lines.length} 笔`, 'success');
      onAdded();
    }, { landed: look, onLanded: () => undefined });
  };
  // Joins what exists: spec SGM7G with 2 and 台 gives "SGM7G · 2 台", while a quantity of 0 is
  // dropped with its unit.
  const second = (r: SourceRow) => [r.spec, r.qty ? `${r.qty}${r.unit ? ` ${r.unit}` : ''}` : ''].filter(Boolean).join(' · ');
  const columns: TableColumn<SourceRow>[] = [
    {
      key: 'sel', label: '', width: '40px', render: (r) => (
        <TickBox aria-label={`选择 ${r.doc_no} ${r.content}`} title={r.taken ? `已被 ${r.taken_by} 归集` : '勾选归集'} checked={picked.has(r.key)} disabled={r.taken}
          onChange={() => toggle(r)} />
      ),
    },
    { key: 'doc_no', label: '来源单号', width: '130px', render: (r) => (r.taken ? <span className="fa-muted">{r.doc_no}</span> : r.doc_no) },
    { key: 'date', label: '日期', width: '100px' },
    { key: 'content', label: '内容', flex: true, render: (r) => <><span>{r.content}</span>{second(r) ? <span className="fa-sub">{second(r)}</span> : null}</> },
    { key: 'amount', label: '金额', width: '110px', align: 'right', render: (r) => money(r.amount) },
    { key: 'taken', label: '状态', width: '140px', render: (r) => (r.taken ? <Tag tone="off">{r.taken_by}</Tag> : <span className="fa-muted">可归集</span>) },
  ];
  // Typing already reads through the keyword, so pressing Enter on page 1 would change no filter;
  // reload makes sure a read still happens.
  const search = () => { setPage(1); reload(); };
  return (
    <Modal title={`挑单加入 · ${cip.title}`} onClose={onClose} width={980}>
      <div className="fa-tabs" role="tablist">
        {SOURCE_TABS.map((t) => <button key={t.key} type="button" role="tab" className="fa-tab" aria-selected={type === t.key} onClick={() => { if (t.key === type) return; setType(t.key); setPage(1); setPicked(new Map()); }}>{t.label}</button>)}
      </div>
      <div className="fa-hint">{SOURCE_TABS.find((t) => t.key === type)?.hint}</div>
      <FilterBar>
        <input className="fa-input fa-search" aria-label="挑单搜索" placeholder="单号 / 名称" value={keyword} onChange={(e) => { setKeyword(e.target.value); setPage(1); }} onKeyDown={(e) => { if (e.key === 'Enter') search(); }} />
        <button type="button" className="btn" onClick={search}>查询</button>
        <span className="fa-muted">已选 {tally.n} 笔 · 合计 {tally.text}</span>
      </FilterBar>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      {failed && !data ? null : (
        <>
          <DataTable columns={columns} data={data?.rows ?? []} loading={loading && !data} rowKey={(r) => r.key} onRowClick={toggle} rowClassName={(r) => (r.taken ? 'fa-taken' : undefined)} emptyText="该来源下没有可归集的行" />
          {data && data.total > PICK_SIZE ? <Pagination page={page} pageSize={PICK_SIZE} total={data.total} compact onPageChange={setPage} /> : null}
        </>
      )}
      {g.notice}
      <div className="fa-note">金额以来源单据为准（后端回源重算），这里不手填 —— 能改金额就能让台账与来源单永久对不上。 同一来源行只能归集一次：已被占用的行会显示它落在哪张归集单上。</div>
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy || !picked.size} onClick={() => void add()}>{busy ? '加入中…' : picked.size ? `加入 ${tally.n} 笔` : '加入'}</button>
      </div>
    </Modal>
  );
}
