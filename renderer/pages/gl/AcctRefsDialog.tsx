// Where an account is used and why it cannot be deleted: the row's counts by kind
// with what a deletion would leave dangling, the recent vouchers (opened here,
// read-only), the rules and budget items naming it, and the jumps to the rules and
// cost-subject pages with the account as their search text. The frame decides
// whether the user may see the page jumped to.
import { useEffect, useState, type ReactElement } from 'react';
import { glAcctRefsDetail } from '../../api/gl';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { sendNavGo } from '../../nav/bridge';
import { writeAcctDrill } from './acctDrill';
import type { AcctTreeRow } from './acct/chart';
import {
  ITEM_UNKNOWN_HINT, REF_META, condText, drillSections, jumpOf, jumpTip, readRefsDetail, slotLabel, statusLabel, voucherNoText,
  type AcctRefsDetail, type RefJump, type RefVoucher,
} from './acct/refs';
import { VoucherDetailBody } from './VoucherDetailBody';
import './acct/acct.css';

/**
 * A failed state with an empty message means the request itself succeeded but readRefsDetail could
 * not read its data; the drawing code then shows the general failure text without a colon and
 * reason.
 */
type Detail = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ok'; detail: AcctRefsDetail };

export interface AcctRefsDialogProps {
  /**
   * Supplies the id to ask with, but also the counts, the names and the footer text, so those are
   * drawn at once and stay up while the lists load or fail.
   */
  row: AcctTreeRow;
  onClose: () => void;
}

/** Record first, then the switch, in one turn: the target page finds its search text as it opens. */
function jump(j: RefJump): void {
  writeAcctDrill(j.kw);
  sendNavGo(j.page);
}

/**
 * Draws the list exactly as given: the 8 in the heading is fixed text and nothing is cut here. A
 * click hands the whole voucher to onOpen, because the caller keeps it as its viewing state.
 */
function Vouchers({ list, onOpen }: { list: RefVoucher[]; onOpen: (v: RefVoucher) => void }): ReactElement {
  return (
    <section className="ar-section">
      <h4 className="ar-section-title">最近引用凭证（后端截 8 张，完整清单去凭证列表搜编码）</h4>
      <table className="ar-grid">
        <colgroup><col style={{ width: 150 }} /><col style={{ width: 90 }} /><col /><col style={{ width: 80 }} /><col style={{ width: 130 }} /></colgroup>
        <thead><tr><th>凭证号</th><th>期间</th><th>摘要</th><th>状态</th><th className="is-right">借方合计</th></tr></thead>
        <tbody>
          {list.map((v) => (
            <tr key={v.id}>
              <td><button type="button" className="btn-link" onClick={() => onOpen(v)}>{voucherNoText(v.voucher_no, v.id)}</button></td>
              <td>{v.period}</td>
              <td className="ar-cut" title={v.title}>{v.title}</td>
              <td>{statusLabel(v.status)}</td>
              <td className="is-right">{v.debit_total}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * One dialog with two views, the reference list and a single voucher. Both the loaded lists and
 * the chosen voucher are state of this component, so returning from a voucher shows the lists
 * again without a new request.
 */
export function AcctRefsDialog({ row, onClose }: AcctRefsDialogProps): ReactElement {
  const [detail, setDetail] = useState<Detail>({ state: 'loading' });
  // Null shows the reference list; a voucher replaces the whole body with its read-only detail.
  const [viewing, setViewing] = useState<RefVoucher | null>(null);
  // Each opening mounts anew and asks again; a reply after closing is dropped with the gate.
  const start = useLatestRequest();
  // Only a trigger for the effect below. Retry adds one, which changes the dependency list and
  // sends the same request again for the same row.
  const [asks, setAsks] = useState(0);
  useEffect(() => {
    // Reset before asking, so a retry swaps the error for the loading line, and lists of an
    // earlier row.id do not stand under a new one.
    setDetail({ state: 'loading' });
    void start(() => glAcctRefsDetail(row.id), (r) => {
      // A refused request and an unreadable reply both end as null here; the next statement tells
      // them apart by r.ok and keeps a message only for the refusal.
      const d = r.ok ? readRefsDetail(r.data) : null;
      // The counts stand from the row; a list that could not be read says so, never "nothing listed".
      setDetail(d ? { state: 'ok', detail: d } : { state: 'failed', message: r.ok ? '' : r.message });
    });
  }, [row.id, start, asks]);

  const who = `${row.num} ${row.name}`;
  // Must stay below the hooks: returning before one of them would change the hook order between
  // renders. Closing the window from this view calls onClose and ends the whole dialog; only the
  // back button returns to the list.
  if (viewing) {
    return (
      <Modal title={`凭证详情（${who} 的引用）`} width={960} onClose={onClose} className="ar-dialog">
        <button type="button" className="btn ar-back" onClick={() => setViewing(null)}>← 返回引用明细</button>
        <VoucherDetailBody id={viewing.id} readOnly />
      </Modal>
    );
  }

  const refs = row.refs;
  // Null until the lists are read. The drawing code still tests detail.state beside it, since that
  // test is what lets TypeScript reach detail.detail.
  const sections = detail.state === 'ok' ? drillSections(refs, detail.detail) : null;
  return (
    <Modal title={`引用明细 —— ${who}`} width={960} onClose={onClose} className="ar-dialog">
      <p className="ar-total">
        共 <b>{refs.total}</b> 处引用 —— 有引用的科目不能删除，只能停用 （停用只挡新单据选用，历史与自动出账照常）
      </p>
      <div className="ar-kinds">
        {REF_META.map((k) => {
          const n = refs[k.key];
          // A null count means unknown for the item kind only and must not read as zero. For
          // another kind a missing count falls through to 0, so 3 shows as "3 处" and null as "0
          // 处".
          const unknown = k.key === 'item' && n === null;
          // Can be empty for a kind without a target page; an empty span then takes the button's
          // place, so each row keeps four children.
          const j = jumpOf(k.key, row);
          return (
            <div key={k.key} className="ar-kind" data-kind={k.key}>
              <span className="ar-kind-label">{k.label}</span>
              <span className={unknown ? 'ar-kind-count is-danger' : 'ar-kind-count'}>{unknown ? '未知' : `${n ?? 0} 处`}</span>
              <span className="ar-kind-hint">{unknown ? ITEM_UNKNOWN_HINT : k.hint}</span>
              {j ? <button type="button" className="btn" title={jumpTip(j.kw)} onClick={() => jump(j)}>{j.label}</button> : <span />}
            </div>
          );
        })}
      </div>
      {detail.state === 'loading' ? <p className="ar-loading">加载明细…</p> : null}
      {detail.state === 'failed' ? <LoadFailed text={detail.message ? `引用明细加载失败：${detail.message}` : '引用明细加载失败'} onRetry={() => setAsks((n) => n + 1)} /> : null}
      {detail.state === 'ok' && sections?.any ? (
        <div className="ar-drill">
          {sections.vouchers ? <Vouchers list={detail.detail.vouchers} onOpen={setViewing} /> : null}
          {sections.rules ? (
            <section className="ar-section">
              <h4 className="ar-section-title">出账规则</h4>
              <table className="ar-grid">
                <thead><tr><th>事件</th><th>条件</th><th>槽位</th><th>状态</th></tr></thead>
                <tbody>
                  {detail.detail.rules.map((r) => (
                    <tr key={r.id}>
                      <td>{r.event}</td>
                      <td className="ar-cut" title={`${r.cond_key}=${r.cond_value}`}>{condText(r.cond_key, r.cond_value)}</td>
                      <td>{slotLabel(r.slot)}</td>
                      <td>{r.is_active ? '启用' : '停用'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          ) : null}
          {sections.items && detail.detail.items ? (
            <section className="ar-section">
              <h4 className="ar-section-title">预算指标（截 20 条）</h4>
              <div className="ar-tags">{detail.detail.items.map((i) => <span key={i.id} className="ar-tag">{`${i.code} ${i.name}`}</span>)}</div>
            </section>
          ) : null}
        </div>
      ) : null}
      <p className="ar-foot">{row.ref_text}</p>
    </Modal>
  );
}
