// The card dialog: overview, depreciation with its curve, the change history and
// the card's source. Only the basic information is edited here; values and the
// depreciation rule are written by documents that leave a trace.
import { refusalText } from '../../api/readers';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { faCardDetail, faCardUpdate, faChangeTimeline } from '../../api/fa';
import { DatePick } from '../../components/field/datePicker';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { toCentsBig } from '../../components/base/money';
import { useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { Figure, money, writeCall } from './docKit';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * A method code without an entry here is shown in the dialog as the bare code.
 */
export const METHOD_TEXT: Record<string, string> = { SL: '年限平均', UOP: '工作量法' };

/**
 * Amounts may arrive as numbers or as strings, so they pass through money for display and
 * toCentsBig for comparison. A null or absent cap_line_id makes the source tab call the card an
 * opening balance.
 */
export interface CardHead {
  id: number; asset_no: string; name: string; spec: string; location: string; class_name: string; corp: string; dept: string; begin_date: string;
  qty: number; unit: string; method: string; useful_life: number; residual_rate: number; months_done: number; months_left: number;
  workload_done: number; workload_total: number; original_value: number | string; accum_dep: number | string; net_value: number | string;
  impair_value: number | string; warranty_end: string; status: string; status_text: string; remark: string; cap_line_id: number | null;
  dept_id?: number; owner_id?: number;
}
export interface CurvePoint { period: string; accum: number | string; net: number | string }
export interface CardDetail {
  head: CardHead;
  /**
   * The first and last entries of curve label the axis, so it has to arrive in period order. The
   * rows of recent are keyed by period, so a period may appear there only once.
   */
  dep: { curve: CurvePoint[]; recent: { period: string; amount: number | string; accum: number | string; net: number | string }[]; next_amount: number | string };
  source: { cap: null | { doc_no: string; cap_date: string; provisional: boolean | number; cip_title: string; cip_doc_no: string } };
}
export interface CardChange {
  id: number; change_date: string; change_type: string; change_type_text: string; amount?: number | string; doc_no: string;
  value_before?: number | string; value_after?: number | string; from_dept?: string; to_dept?: string; from_owner?: string; to_owner?: string;
  from_location?: string; to_location?: string;
}

/**
 * These types get the 原值 part even when both values are missing. Another type shows no value pair,
 * even if its entry carries one.
 */
const VALUE_CHANGES = ['improve', 'settle', 'reduce', 'add'];
/**
 * An empty side reads 未填 instead of vanishing, so a first assignment shows as 未填 → 生产部.
 */
const side = (a?: string, b?: string) => `${a || '未填'} → ${b || '未填'}`;

/** The change text of a history entry: value, then department (else owner), then location, joined by U+3000. */
export function changeDetail(c: CardChange): string {
  const parts: string[] = [];
  if (VALUE_CHANGES.includes(c.change_type)) parts.push(`原值 ${money(c.value_before)} → ${money(c.value_after)}`);
  // One filled side is enough to show the pair. The owner is looked at only when both departments
  // are empty, so a change of department and owner together shows just the department.
  if (c.from_dept || c.to_dept) parts.push(side(c.from_dept, c.to_dept));
  else if (c.from_owner || c.to_owner) parts.push(side(c.from_owner, c.to_owner));
  // Independent of the branch above, so a move can show department and location side by side. An
  // entry with nothing to tell ends as an empty string.
  if (c.from_location || c.to_location) parts.push(side(c.from_location, c.to_location));
  return parts.join('\u3000');
}

/**
 * Goes through whole cents first, so numbers and strings end up alike: '12.50' becomes 1250n and
 * then 12.5. An amount toCentsBig gives no value for counts as 0. The result is a float used for
 * plotting; displayed amounts go through money.
 */
const yuan = (v: unknown): number => Number(toCentsBig(v) ?? 0n) / 100;
const f1 = (n: number) => n.toFixed(1);

/** The curve's geometry: x = 8 + i·804/(n−1), y = 146 − v/M·134, M = max(original, every accum, 1). */
export function curvePoints(points: readonly CurvePoint[], original: unknown): { top: number; accum: [number, number][]; net: [number, number][] } {
  // The floor of 1 keeps y from dividing by zero when the original and the accumulated amounts are
  // all 0. Including the accumulated amounts keeps their line inside the chart when depreciation
  // exceeds the original value.
  const top = Math.max(yuan(original), ...points.map((p) => yuan(p.accum)), 1);
  const n = points.length;
  // Three points land at 8, 410 and 812, the ends of the base line included. A single point would
  // divide by n − 1 = 0, so it stays at the left edge.
  const x = (i: number) => (n <= 1 ? 8 : 8 + (i * 804) / (n - 1));
  // SVG y grows downward, so zero sits at 146 and the top value at 12. With top = 1000, an
  // accumulated 250 lands at 146 − 33.5 = 112.5 and a net of 750 at 45.5.
  const y = (v: unknown) => 146 - (yuan(v) / top) * 134;
  return { top, accum: points.map((p, i) => [x(i), y(p.accum)]), net: points.map((p, i) => [x(i), y(p.net)]) };
}

export function DepCurve({ points, original }: { points: readonly CurvePoint[]; original: unknown }): ReactElement {
  // Has to return before the drawing: the axis labels read the period of the first and last point,
  // which an empty list does not have.
  if (!points.length) return <div className="fa-muted">还没提过折旧，暂无可画曲线</div>;
  const g = curvePoints(points, original);
  // Builds the points attribute of a polyline: [8, 112.5] and [410, 45.5] become "8.0,112.5
  // 410.0,45.5".
  const line = (pts: [number, number][]) => pts.map(([a, b]) => `${f1(a)},${f1(b)}`).join(' ');
  return (
    <>
      <svg className="fa-curve" viewBox="0 0 820 168" preserveAspectRatio="none" role="img" aria-label="折旧曲线">
        <line x1={8} y1={146} x2={812} y2={146} stroke="var(--c-border)" strokeWidth={1} />
        <polyline points={line(g.accum)} fill="none" stroke="var(--c-primary)" strokeWidth={2} />
        {g.accum.map(([a, b], i) => <circle key={i} cx={f1(a)} cy={f1(b)} r={2.5} fill="var(--c-primary)" />)}
        <polyline points={line(g.net)} fill="none" stroke="var(--c-text-3)" strokeWidth={1.5} strokeDasharray="4 3" />
        <text x={8} y={162} fontSize={11} fill="var(--c-text-3)">{points[0].period}</text>
        <text x={812} y={162} fontSize={11} fill="var(--c-text-3)" textAnchor="end">{points[points.length - 1].period}</text>
        <text x={8} y={11} fontSize={11} fill="var(--c-text-3)">累计折旧 / 净值（上限 = 原值 {money(original)}）</text>
      </svg>
      <div className="fa-legend">
        <span><span className="fa-swatch" style={{ background: 'var(--c-primary)' }} />累计折旧</span>
        <span><span className="fa-swatch" style={{ background: 'var(--c-text-3)' }} />净值</span>
      </div>
    </>
  );
}

type Tab = 'info' | 'dep' | 'change' | 'source';
const TABS: [Tab, string][] = [['info', '概况'], ['dep', '折旧'], ['change', '变动'], ['source', '来源']];
/**
 * The keys are the same as in CardHead: the leave guard compares them by name, and landed hands
 * both objects to holdsSent. These five are also the whole set of fields given to faCardUpdate.
 */
interface EditForm { name: string; spec: string; location: string; warranty_end: string; remark: string }

/**
 * Keeps the loaded card beside a separate copy of its editable fields. Saving does not patch the
 * shown card: it writes, raises loads, and the effect reads the card again, so what is displayed
 * comes from a server answer. onChanged lets the caller refresh its own list.
 */
export function CardDetailModal({ cardId, onClose, onChanged }: { cardId: number; onClose: () => void; onChanged: () => void }): ReactElement {
  const [detail, setDetail] = useState<CardDetail | null>(null);
  const [tab, setTab] = useState<Tab>('info');
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<EditForm>({ name: '', spec: '', location: '', warranty_end: '', remark: '' });
  const g = useGuarded();
  const busy = g.busy;
  // Only a change of this counter matters, as it reruns the load effect. 重试, a good save and a
  // lost save found to have landed each raise it.
  const [loads, setLoads] = useState(0);
  const [failed, setFailed] = useState('');
  const start = useLatestRequest();
  // An open edit whose fields differ from the card holds the leave question.
  useLeaveGuard(() => editing && !!detail && (['name', 'spec', 'location', 'warranty_end', 'remark'] as const).some((k) => form[k] !== (detail.head[k] ?? '')));

  // Runs on mount, for another cardId and after each raise of loads. It replaces the form as well
  // as the card, so raising loads discards typed text; both save paths close the edit first.
  useEffect(() => {
    void start(() => faCardDetail(cardId), (env) => {
      if (env.success !== true || !env.data) return void setFailed(refusalText({ message: env.message }, '加载失败'));
      setFailed('');
      const d = env.data as CardDetail;
      setDetail(d);
      // Null fields become '' because the inputs are controlled. The leave guard uses the same
      // fallback, so a card whose remark is null does not count as changed until someone types.
      setForm({ name: d.head.name ?? '', spec: d.head.spec ?? '', location: d.head.location ?? '', warranty_end: d.head.warranty_end ?? '', remark: d.head.remark ?? '' });
    }, () => setFailed('加载失败'));
  }, [cardId, loads, start]);

  // Before the card has loaded there is nothing to save. guarded gets two functions: the write
  // itself, and landed, which settles a write whose answer was lost.
  const save = () => (!detail ? undefined : g.guarded(async () => {
    const env = await writeCall(() => faCardUpdate(cardId, { ...form }), '保存失败');
    // Without an answer from writeCall the edit stays open with the typed text, and neither the
    // reload nor onChanged runs.
    if (!env) return;
    toast('已保存', 'success');
    setEditing(false);
    setLoads((n) => n + 1);
    onChanged();
  }, {
    // A lost save: the card read again holds the fields as sent; then the edit closes on it, else it goes again.
    landed: async () => {
      // Read for comparison only: the answer goes into neither detail nor form, so the typed text
      // survives when the fields do not match.
      const env = await faCardDetail(cardId);
      const head = (env.data as CardDetail | undefined)?.head;
      // A failed read tells nothing about the save. Throwing keeps it apart from false, which
      // states that the card was read and does not hold the sent fields.
      if (env.success !== true || !head) throw new Error(refusalText({ message: env.message }, '加载失败'));
      if (!holdsSent({ ...head }, { ...form })) return false;
      setEditing(false);
      setLoads((n) => n + 1);
      onChanged();
      return true;
    },
  }));

  const h = detail?.head;
  return (
    <Modal title={h ? `${h.asset_no} · ${h.name}` : '资产卡片'} onClose={onClose} width={880}>
      {(!detail || !h) && failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : !detail || !h ? <div className="fa-muted">加载中…</div> : (
        <>
          <div className="fa-tabs" role="tablist">
            {TABS.map(([k, label]) => <button key={k} type="button" role="tab" className="fa-tab" aria-selected={tab === k} onClick={() => setTab(k)}>{label}</button>)}
          </div>
          {tab === 'info' ? (
            <>
              <div className="fa-strip">
                <Figure label="原值" value={money(h.original_value)} />
                <Figure label="累计折旧" value={money(h.accum_dep)} />
                <Figure label="净值" value={money(h.net_value)} />
                <Figure label="已提 / 总月数" value={`${h.months_done} / ${h.useful_life}`} />
                {(toCentsBig(h.impair_value) ?? 0n) > 0n ? <Figure label="减值准备" value={money(h.impair_value)} tone="danger" /> : null}
              </div>
              <dl className="fa-grid">
                <dt>资产编号</dt><dd>{h.asset_no}</dd>
                <dt>资产类别</dt><dd>{h.class_name}</dd>
                <dt>公司 / 部门</dt><dd>{[h.corp, h.dept].filter(Boolean).join(' / ')}</dd>
                <dt>数量</dt><dd>{money(h.qty)} {h.unit}</dd>
                <dt>启用日期</dt><dd>{h.begin_date}</dd>
                <dt>折旧方法</dt><dd>{ownEntry(METHOD_TEXT, h.method) ?? h.method}{h.method === 'UOP' ? ` · 已用 ${money(h.workload_done)} / ${money(h.workload_total)}` : ''}</dd>
                <dt>使用月数 / 残值率</dt><dd>{h.useful_life} 月 / {money(h.residual_rate)}%</dd>
                <dt>预计次月折旧</dt><dd>{money(detail.dep.next_amount)}</dd>
                <dt>存放地点</dt><dd>{h.location}</dd>
                <dt>质保到期</dt><dd>{h.warranty_end}</dd>
                <dt>状态</dt><dd>{h.status_text}</dd>
                <dt>备注</dt><dd>{h.remark}</dd>
              </dl>
              <div className="fa-note">原值、使用年限、残值率、折旧方法均由转固 / 原值变更单写入（留痕），本页不可改。</div>
              {editing ? (
                <div>
                  <div className="fa-form">
                    <label>资产名称<input className="fa-input" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} /></label>
                    <label>规格型号<input className="fa-input" value={form.spec} onChange={(e) => setForm({ ...form, spec: e.target.value })} /></label>
                  </div>
                  <div className="fa-form fa-form-3" style={{ marginTop: 10 }}>
                    <label>存放地点<input className="fa-input" value={form.location} onChange={(e) => setForm({ ...form, location: e.target.value })} /></label>
                    <label>质保到期<DatePick value={form.warranty_end} aria-label="质保到期" onChange={(v) => setForm({ ...form, warranty_end: v })} /></label>
                    <label>备注<input className="fa-input" value={form.remark} onChange={(e) => setForm({ ...form, remark: e.target.value })} /></label>
                  </div>
                  {g.notice}
                  <div className="fa-actions">
                    <button type="button" className="btn" onClick={() => setEditing(false)}>取消</button>
                    <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>保存</button>
                  </div>
                </div>
              ) : (
                <button type="button" className="btn" disabled={h.status === 'disposed'} onClick={() => setEditing(true)}>修改基础信息</button>
              )}
            </>
          ) : null}
          {tab === 'dep' ? (
            <>
              <DepCurve points={detail.dep.curve ?? []} original={h.original_value} />
              <div className="fa-section">最近 12 期</div>
              <table className="fa-plain-table">
                <thead><tr><th>期间</th><th className="align-right">本期折旧</th><th className="align-right">累计折旧</th><th className="align-right">净值</th></tr></thead>
                <tbody>
                  {(detail.dep.recent ?? []).length ? detail.dep.recent.map((r) => (
                    <tr key={r.period}><td>{r.period}</td><td className="align-right">{money(r.amount)}</td><td className="align-right">{money(r.accum)}</td><td className="align-right">{money(r.net)}</td></tr>
                  )) : <tr><td colSpan={4} className="fa-muted">还没提过折旧</td></tr>}
                </tbody>
              </table>
            </>
          ) : null}
          {tab === 'change' ? <ChangeTab cardId={cardId} /> : null}
          {tab === 'source' ? <SourceTab detail={detail} /> : null}
        </>
      )}
    </Modal>
  );
}

function SourceTab({ detail }: { detail: CardDetail }): ReactElement {
  const cap = detail.source?.cap;
  const h = detail.head;
  // Undefined counts like null, so an answer that leaves the field out also reads as opening. The
  // opening depreciation row is filled only in this case, and only for an amount above zero.
  const opening = h.cap_line_id === null || h.cap_line_id === undefined;
  return (
    <dl className="fa-grid">
      <dt>转固单</dt><dd>{cap?.doc_no ?? ''}</dd>
      <dt>转固日</dt><dd>{cap?.cap_date ?? ''}</dd>
      <dt>是否暂估</dt><dd>{cap?.provisional ? '暂估（决算后调整原值）' : '决算'}</dd>
      <dt>归集单</dt><dd>{cap ? `${cap.cip_title}（${cap.cip_doc_no}）` : ''}</dd>
      <dt>期初建账</dt><dd>{opening ? '是（cap_line_id 为空）' : '否'}</dd>
      <dt>期初累计折旧 / 月数</dt><dd>{opening && (toCentsBig(h.accum_dep) ?? 0n) > 0n ? `${money(h.accum_dep)} / ${h.months_done} 月` : ''}</dd>
    </dl>
  );
}

/**
 * The dialog mounts this only while its tab is chosen, so each return to the tab reads the history
 * afresh.
 */
export function ChangeTab({ cardId }: { cardId: number }): ReactElement {
  const [rows, setRows] = useState<CardChange[]>([]);
  // Starts true so the first paint shows the loading row. The table checks loading, then failed,
  // then rows, so the empty text needs a finished, successful read.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState('');
  const start = useLatestRequest();
  const load = useCallback(() => {
    setLoading(true);
    void start(() => faChangeTimeline(cardId), (env) => {
      // Cleared before the check that may return; otherwise a refusal would stay hidden behind the
      // loading row.
      setLoading(false);
      // An answer without its data is no history: it never reads as "none yet".
      if (env.success !== true || !env.data || typeof env.data !== 'object') return void setFailed(refusalText({ message: env.message }, '加载失败'));
      setFailed('');
      setRows(((env.data as unknown as { rows?: CardChange[] }).rows) ?? []);
    }, () => { setLoading(false); setFailed('加载失败'); });
  }, [cardId, start]);
  // load is rebuilt when cardId changes, and that new identity is what makes this effect read
  // another card's history.
  useEffect(load, [load]);
  return (
    <table className="fa-plain-table">
      <thead><tr><th style={{ width: 100 }}>日期</th><th style={{ width: 90 }}>类型</th><th>变动内容</th><th className="align-right" style={{ width: 110 }}>金额</th><th style={{ width: 130 }}>单据</th></tr></thead>
      <tbody>
        {loading ? <tr><td colSpan={5} className="fa-muted">加载中…</td></tr> : failed ? <tr><td colSpan={5}><LoadFailed text={failed} onRetry={load} /></td></tr> : rows.length ? rows.map((r) => {
          // The cents decide both sign and emptiness: −500 gives −50000n and is marked negative,
          // while 0 or a missing amount leaves the cell blank.
          const c = toCentsBig(r.amount) ?? 0n;
          return (
            <tr key={r.id}>
              <td>{r.change_date}</td><td>{r.change_type_text}</td><td>{changeDetail(r)}</td>
              <td className={c < 0n ? 'align-right fa-neg' : 'align-right'}>{c === 0n ? '' : money(r.amount)}</td><td>{r.doc_no}</td>
            </tr>
          );
        }) : <tr><td colSpan={5} className="fa-muted">还没有变动记录：转固之后的原值变更 / 减值 / 部门转移 / 处置都会记在这里</td></tr>}
      </tbody>
    </table>
  );
}
