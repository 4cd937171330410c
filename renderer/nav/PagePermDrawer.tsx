// Read-only report of the permission codes that guard the page on screen.
import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { getPagePerms, PERM_KIND_LABEL, PermError, permRemark, type PagePermEntry, type PagePerms } from './permApi';
import { findLabel, findPagePerm, keysByPerm } from './tree';
import { ownEntry } from '../components/base/ownEntry';

/**
 * page is the page key, such as pur:po, and decides what is requested. fromForm names the form the
 * drawer was opened from; it changes the heading and the wording for a public page, never the
 * request.
 */
export interface PagePermDrawerProps {
  page: string;
  onClose: () => void;
  fromForm?: string;
}

/**
 * For pur:po, labelled 采购订单, the forms 采购订单 and 采购订单单 both give 采购订单, while 采购变更申请 gives 采购变更申请 ·
 * 来自采购订单. An empty form name counts as none.
 */
export function drawerHead(page: string, fromForm?: string): string {
  const list = findLabel(page);
  return fromForm && fromForm !== list && fromForm !== `${list}单` ? `${fromForm} · 来自${list}` : list;
}

/**
 * Labels of the other pages guarded by the same code. A label equal to the entry's name is dropped
 * too, since the row already shows that name.
 */
function seeAlso(entry: PagePermEntry, page: string): string[] {
  return keysByPerm(entry.code).filter((k) => k !== page).map(findLabel).filter((t) => t !== entry.name);
}

/**
 * One permission code with its summary line and, when open, its roles and holders. The open state
 * lives in the drawer, so the row itself keeps nothing between renders.
 */
function EntryRow({ e, report, page, open, onToggle }: { e: PagePermEntry; report: PagePerms; page: string; open: boolean; onToggle: () => void }): ReactElement {
  const others = seeAlso(e, page);
  const remark = e.in_db ? permRemark(e) : undefined;
  // Counts holders per name so that only ambiguous names get an account: two people called 张伟
  // count 2 and each shows the username, while a single 陈静 shows the name alone.
  const names = new Map<string, number>();
  for (const h of e.holders) names.set(h.name, (names.get(h.name) ?? 0) + 1);
  let summary: ReactElement;
  // Registration is tested first, because an entry absent from the database must read as such
  // whatever its role count says. These first two cases offer no toggle, so their holder list
  // cannot be opened.
  if (!e.in_db) summary = <span className="is-danger">库内未登记</span>;
  else if (e.role_count === 0) summary = <span className="is-danger">无角色持有</span>;
  else {
    // With roles but no holders the button stays, in the danger colour, so that the roles can
    // still be looked up.
    summary = (
      <button type="button" className={`ppd-toggle${e.holder_count === 0 ? ' is-danger' : ''}`} aria-expanded={open} title={open ? '收起名单' : '展开看是哪些角色、哪些人'} onClick={onToggle}>
        {e.holder_count === 0 ? `${e.role_count} 个角色 · 无人` : `${e.role_count} 个角色 · ${e.holder_count} 人`}<span className={`ppd-caret${open ? ' is-open' : ''}`} aria-hidden="true">▾</span>
      </button>
    );
  }
  return (
    <div className="ppd-entry" data-code={e.code}>
      <div className="ppd-line">
        <code className="ppd-code">{e.code}</code>
        {e.kind && <span className="ppd-kind">{ownEntry(PERM_KIND_LABEL, e.kind) ?? ''}</span>}
        <span className={`ppd-held${e.held ? ' is-held' : ' is-danger'}`}>{e.held ? (report.superuser ? '超管直通' : '已持有') : '未持有'}</span>
      </div>
      <div className="ppd-meta">
        <span>{e.name}</span><span className="ppd-dot">·</span>{summary}
        {others.length > 0 && <><span className="ppd-dot">·</span><span>另见 {others.join('、')}</span></>}
      </div>
      {remark && <div className="ppd-remark">{remark}</div>}
      {open && (
        <div className="ppd-holders">
          <div className="ppd-hline"><span className="ppd-hlabel">角色</span><span>{e.role_names.join('、')}</span></div>
          <div className="ppd-hline"><span className="ppd-hlabel">人员</span><span>{e.holders.length === 0 ? <span className="is-danger">无人，角色建了但一个成员也没挂</span> : e.holders.map((h, i) => (
            <span key={h.id} className="ppd-holder">
              {h.name}{(names.get(h.name) ?? 0) > 1 ? `（${h.username}）` : ''}{h.is_active ? '' : '[已停用]'}{i < e.holders.length - 1 ? '、' : ''}
            </span>
          ))}</span></div>
        </div>
      )}
    </div>
  );
}

/**
 * Loads the report for the page and shows one of five bodies: skeleton, error, public page,
 * unregistered page or the entries. Nothing here writes permissions; the only actions are closing,
 * unfolding an entry and asking again.
 */
export function PagePermDrawer({ page, onClose, fromForm }: PagePermDrawerProps): ReactElement {
  const [report, setReport] = useState<PagePerms | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  // Codes of the unfolded entries. Each toggle copies the set, since React skips a state update
  // that returns the same object.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  // A failed read is asked again by hand (重试), never on its own.
  const [loads, setLoads] = useState(0);
  // Read only while an error is shown, and set on each failure, so a new load need not reset it.
  const [retryable, setRetryable] = useState(false);

  // Runs for a new page and for each press of 重试. It clears the old report, error and unfolded
  // codes first, so nothing of the previous page shows under the new heading.
  useEffect(() => {
    let live = true;
    setLoading(true);
    setError('');
    setReport(null);
    setExpanded(new Set());
    // The code comes from the page tree and may be missing, as for home; the page key is then all
    // that identifies the request.
    getPagePerms(page, findPagePerm(page)).then(
      (r) => { if (live) { setReport(r); setLoading(false); } },
      (e: unknown) => {
        // A reply after cleanup is ignored: if the page changes from A to B while A is loading,
        // A's late answer must not replace B's report.
        if (!live) return;
        // A refusal is worded here and another PermError brings its own message; anything else,
        // such as a network failure, gets the general text.
        if (e instanceof PermError) setError(e.kind === 'forbidden' ? '你没有权限管理的权限，看不到本页的权限码' : e.message);
        else setError('加载失败，请稍后重试');
        // Asking again cannot lift a refusal of rights, so that alone hides the 重试 button.
        setRetryable(!(e instanceof PermError && e.kind === 'forbidden'));
        setLoading(false);
      },
    );
    // Runs before the next load and on unmount; it does not cancel the request, only disowns its
    // reply.
    return () => { live = false; };
  }, [page, loads]);

  // Listens on the window so that Escape works wherever the focus is, also while the report is
  // still loading.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => { if (e.key === 'Escape') onClose(); };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const head = drawerHead(page, fromForm);
  // Taken from the first entry on behalf of the whole page; while loading, after a failure or with
  // no entries the heading goes without it.
  const domain = report?.entries[0]?.domain_label;
  let body: ReactElement;
  // The order of the cases matters: loading hides whatever an earlier attempt left, and an error
  // comes before the report.
  if (loading) body = <div className="ppd-skeleton">{[0, 1, 2].map((i) => <div key={i} className="ppd-bar" />)}</div>;
  else if (error) {
    body = (
      <div className="ppd-failed">
        <div className="ppd-error is-danger">{error}</div>
        {retryable ? <div className="ppd-retry"><button type="button" className="btn btn-sm" onClick={() => setLoads((n) => n + 1)}>重试</button></div> : null}
      </div>
    );
  }
  else if (report && report.entries.length === 0) {
    // No entries is normal for a public page but an anomaly for any other, hence the two wordings.
    body = report.public_page ? (
      <div><div className="ppd-main">{fromForm ? '这张单据不设权限码' : '全员页面，不设权限码'}</div>
        <div className="ppd-sub">{fromForm ? '所有在职员工都能发起，不参与授权。后端的「只能改自己的单」校验与权限码无关。' : '所有在职员工登录即可见，不参与授权。'}</div></div>
    ) : (
      <div><div className="ppd-main is-danger">未登记权限码</div><div className="ppd-sub">这一页在权限清单里没有任何码，属实异常，请联系管理员核查。</div></div>
    );
  } else if (report) {
    // One unregistered entry is enough for the warning on top; its own row then shows which one it
    // is.
    body = (
      <Fragment>
        {report.entries.some((e) => !e.in_db) && <div className="ppd-warn">有码只写进了清单、没灌进数据库 —— 当前除超管外谁都拿不到。</div>}
        {report.scoped_page && <div className="ppd-note">本页登记全员可用，看全量才要范围码。</div>}
        {report.entries.map((e) => (
          <EntryRow key={e.code} e={e} report={report} page={page} open={expanded.has(e.code)}
            onToggle={() => setExpanded((s) => { const n = new Set(s); if (n.has(e.code)) n.delete(e.code); else n.add(e.code); return n; })} />
        ))}
      </Fragment>
    );
  } else body = <div />;

  // Counted from the entries, while the page total in the foot comes from the report. For a
  // superuser the foot shows 超管直通 instead of this count.
  const held = report ? report.entries.filter((e) => e.held).length : 0;
  // A click on the mask closes the drawer; the panel stops its own clicks from bubbling there, or
  // any click inside would close it too.
  return (
    <div className="ppd-mask" onClick={onClose}>
      <div className="ppd" role="dialog" aria-label="本页权限码" onClick={(e) => e.stopPropagation()}>
        <div className="ppd-title">
          <div><div className="ppd-title-text">本页权限码</div><div className="ppd-head">{head}{domain ? ` · ${domain}` : ''}</div></div>
          <button type="button" className="ppd-close" aria-label="关闭" onClick={onClose}>✕</button>
        </div>
        <div className="ppd-body">{body}</div>
        <div className="ppd-foot">
          {report && !error && report.total > 0 && <div>本页 {report.total} 个权限点 · {report.superuser ? '超管直通' : `你持有 ${held} 个`}</div>}
          <div className="ppd-foot-note">仅展示，不改变授权</div>
        </div>
      </div>
    </div>
  );
}
