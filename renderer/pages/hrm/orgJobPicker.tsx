// Choosing a person's positions, one of them primary: the starred chip while it is
// selected, else the first. The pool pages on the client by the chips' height.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Modal, Select, pickerPageSize } from '../../components';
import { byText, effectivePrimary, type OrgData, type OrgLookups } from './orgLogic';
import { Tag } from './orgShared';

/**
 * The star goes to the pill whose id equals primaryId. A primaryId of 0, or one outside jobIds,
 * leaves the pills plain, since nothing here falls back to the first position.
 */
export function JobPills({ jobIds, primaryId, nameOf }: { jobIds: readonly number[]; primaryId: number; nameOf: (id: number) => string }): ReactElement {
  if (!jobIds.length) return <Tag tone="warn">未任职</Tag>;
  return (
    <span className="org-pills">
      {jobIds.map((id) => (
        <span key={id} className={`org-pill${id === primaryId ? ' is-primary' : ''}`} title={id === primaryId ? '主岗（决定默认公司/部门）' : undefined}>
          {id === primaryId ? '★ ' : ''}{nameOf(id)}
        </span>
      ))}
    </span>
  );
}

export interface JobMultiPickerProps {
  personName: string;
  initialIds: readonly number[];
  /**
   * 0, or an id outside initialIds, means nothing is starred yet; the first of initialIds then
   * counts as primary.
   */
  initialPrimary: number;
  jobs: readonly OrgData['jobs'][number][];
  depts: readonly OrgData['depts'][number][];
  corps: readonly OrgData['corps'][number][];
  corpOfDept: OrgLookups['corpOfDept'];
  deptNameOf: OrgLookups['deptNameOf'];
  corpNameOf: OrgLookups['corpNameOf'];
  jobNameOf: OrgLookups['jobNameOf'];
  /**
   * Gets the ids in chip order and the primary in effect, not the raw star. The confirm button
   * stays disabled until a returned promise settles.
   */
  onConfirm: (ids: number[], primaryId: number) => void | Promise<void>;
  /** The words of a save that got no answer, above the buttons. */
  notice?: ReactNode;
  onClose: () => void;
}

/**
 * Edits stay in this component's state until 确定 hands them to onConfirm; 取消 only calls onClose.
 * The initial values are read on mount alone, so showing another person needs a fresh mount.
 */
export function JobMultiPicker(props: JobMultiPickerProps): ReactElement {
  const { personName, initialIds, initialPrimary, jobs, depts: allDepts, corps, corpOfDept, deptNameOf, corpNameOf, jobNameOf, onConfirm, onClose, notice } = props;
  const deptOf = new Map(jobs.map((j) => [j.id, j.dept_id]));
  const corpOfJob = (id: number) => corpOfDept(deptOf.get(id) ?? 0);
  // Moves a valid primary to the front: [3, 7, 9] with primary 7 starts as [7, 3, 9]. Without one
  // the given order stays. Starring another chip later changes only the star, not the order.
  const [ids, setIds] = useState<number[]>(() => (initialPrimary && initialIds.includes(initialPrimary) ? [initialPrimary, ...initialIds.filter((x) => x !== initialPrimary)] : [...initialIds]));
  const [star, setStar] = useState(initialPrimary);
  // A copy, because the company options below are sorted in place and the corps prop must keep its
  // order.
  const sortedCorps = [...corps];
  const [corp, setCorp] = useState(() => {
    // Opens on the company of the primary position, else of the first one held. With no position,
    // or one whose company is unknown, it takes the first company, and '0' (all companies) when
    // there are none.
    const start = initialIds.includes(initialPrimary) ? initialPrimary : initialIds[0] ?? 0;
    const c = start ? corpOfJob(start) : 0;
    return String(c || sortedCorps[0]?.id || 0);
  });
  const [dept, setDept] = useState('0');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [confirming, setConfirming] = useState(false);
  const chipsRef = useRef<HTMLDivElement | null>(null);
  const [pageSize, setPageSize] = useState(() => pickerPageSize());

  useLayoutEffect(() => {
    // With no element, or a height of 0, there is nothing to measure and 66 is used instead.
    const measure = () => setPageSize(pickerPageSize(chipsRef.current?.getBoundingClientRect().height || 66));
    measure();
    window.addEventListener('resize', measure);
    // Adding positions can wrap the chips onto another line without any window resize, so the box
    // itself is observed where the browser supports it.
    const ro = typeof ResizeObserver === 'undefined' || !chipsRef.current ? null : new ResizeObserver(measure);
    if (ro && chipsRef.current) ro.observe(chipsRef.current);
    return () => { window.removeEventListener('resize', measure); ro?.disconnect(); };
  }, []);
  useEffect(() => { setPage(1); }, [corp, dept, search]);

  const primary = effectivePrimary(ids, star);
  const q = search.trim().toLowerCase();
  const pool = jobs.filter((j) => {
    // Compared as text because the Select holds text values. A position whose company is unknown
    // counts as company 0 and so appears only under 全部公司.
    if (corp !== '0' && String(corpOfJob(j.id)) !== corp) return false;
    // The department filter applies only while the search is empty; a search covers all
    // departments of the chosen company.
    if (!q) return dept === '0' || String(j.dept_id) === dept;
    return [j.name, j.num, deptNameOf(j.dept_id)].some((t) => t.toLowerCase().includes(q));
  });
  const pages = Math.max(1, Math.ceil(pool.length / pageSize));
  // Clamped while rendering, so a list that shrinks cannot show a page past its end: with 23
  // positions at 10 a page, page 3 holds the last 3; cut to 5 positions, page 1 is shown. The foot
  // buttons step from this number, not from the stored page.
  const shown = Math.min(page, pages);
  const rows = pool.slice((shown - 1) * pageSize, shown * pageSize);
  const toggle = (id: number) => {
    setIds((cur) => (cur.includes(id) ? cur.filter((x) => x !== id) : [...cur, id]));
    // Removing the starred position drops the star too, or adding it back would silently make it
    // primary again. From [7, 3] with 7 starred, removing 7 makes 3 primary; adding 7 again gives
    // [3, 7] and 3 stays primary.
    if (ids.includes(id) && id === star) setStar(0);
  };
  const depts = allDepts.filter((d) => corp === '0' || String(d.corp_id) === corp);

  return (
    <Modal title={`设置「${personName}」的岗位`} width={520} onClose={onClose}>
      <div className="org-tip">一个人可以有多个岗位，其中<b>一个主岗</b>决定他的默认公司 / 部门 —— wf 靠它决定单据落哪套流程模板。全部清空 = 该人建单落通用模板。</div>
      <div className="org-chips" ref={chipsRef}>
        {ids.length === 0 ? <span className="org-muted">未选择（确定 = 清空该人全部任职）</span> : ids.map((id) => (
          <span key={id} className={`org-pill${id === primary ? ' is-primary' : ''}`}>
            <button type="button" title={id === primary ? '当前主岗' : '设为主岗'} aria-label={id === primary ? '当前主岗' : '设为主岗'} onClick={() => setStar(id)}>{id === primary ? '★' : '☆'}</button>
            {jobNameOf(id)}
            <button type="button" title="移除" aria-label="移除" onClick={() => toggle(id)}>✕</button>
          </span>
        ))}
      </div>
      <div className="org-pick-filters">
        <Select value={corp} onChange={(v) => { setCorp(v); setDept('0'); }} options={[{ value: '0', label: '全部公司' }, ...sortedCorps.sort((a, b) => byText(a.num, b.num)).map((c) => ({ value: String(c.id), label: c.name }))]} />
        <Select value={dept} onChange={setDept} disabled={corp === '0'} options={[{ value: '0', label: '全公司' }, ...depts.map((d) => ({ value: String(d.id), label: d.name }))]} />
      </div>
      <div className="org-pick-filters">
        <span aria-hidden="true">⌕</span>
        <input className="org-input" aria-label="搜索岗位" placeholder="搜索岗位名 / 编码 / 部门" value={search} onChange={(e) => setSearch(e.target.value)} />
        {search ? <button type="button" className="btn-link" aria-label="清空搜索" onClick={() => setSearch('')}>✕</button> : null}
      </div>
      <div className="org-pick-list" style={{ minHeight: pageSize * 47 }}>
        {rows.length === 0 ? <div className="org-muted">{q ? '无匹配岗位' : '该公司下暂无岗位'}</div> : rows.map((j) => (
          <button key={j.id} type="button" className={`org-pick-row${ids.includes(j.id) ? ' is-on' : ''}`} aria-pressed={ids.includes(j.id)} onClick={() => toggle(j.id)}>
            <span className="org-check">{ids.includes(j.id) ? '✓' : ''}</span>
            <span>{j.name}</span>
            <span className="org-muted">{deptNameOf(j.dept_id)}{corp === '0' ? ` · ${corpNameOf(corpOfJob(j.id))}` : ''}</span>
            <span className="org-sub">{j.num}</span>
          </button>
        ))}
      </div>
      {notice}
      <div className="org-pick-foot">
        <button type="button" className="btn btn-sm" title="上一页" disabled={shown <= 1} onClick={() => setPage(shown - 1)}>‹</button>
        <span>{shown} / {pages}</span>
        <button type="button" className="btn btn-sm" title="下一页" disabled={shown >= pages} onClick={() => setPage(shown + 1)}>›</button>
        <span className="org-hint">{ids.length ? `已选 ${ids.length} 个岗位${primary ? ` · 主岗 ${jobNameOf(primary)}` : ''}` : '未选择'}</span>
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={confirming} onClick={() => {
          setConfirming(true);
          // Promise.resolve lets onConfirm be synchronous or not, and finally enables the button
          // again after a failed save as well, so the user can retry.
          void Promise.resolve(onConfirm(ids, primary)).finally(() => setConfirming(false));
        }}>{confirming ? '保存中…' : '确定'}</button>
      </div>
    </Modal>
  );
}
