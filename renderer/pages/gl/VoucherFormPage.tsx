// 制单: a manual voucher, saved as a draft (no number) or saved and posted at once.
// The totals and the balance are those of the lines a save sends; the server checks
// the whole voucher again and its reason is shown whenever it refuses. A draft id
// belongs to one company: choosing another company starts a new voucher, and a post
// refused after the save keeps the saved draft and says why.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { glVoucherPost, glVoucherSaveDraft } from '../../api/gl';
import { chooseInitialCorp, CorpSelect, loadCorporations } from '../../components/field/corpSelect';
import { DecimalInput } from '../../components/field/decimalInput';
import { useLeaveGuard } from '../../components/write/leaveGuard';
import { ConfirmDialog } from '../../components/overlay/modal';
import { centsToField } from '../../components/base/money';
import { MonthPick } from '../../components/field/monthPicker';
import { FilterBar, Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { AMOUNT_FORMATS, formatAmount } from './amount';
import { voucherSaved, type SentVoucher } from './voucherLook';
import { AcctListFailed, AcctPick, needsCust, needsDept, needsProj, needsSup, useAcctList, type PickAcct } from './acctPick';
import {
  balanceOf, buildLines, chooseAcct, CURRENCIES, editFx, FC_PLACES, newRow, RATE_PLACES, periodOf, saveProblem, setCurrency, shownCurrency, snapshotOf, startRows,
  STATE_TEXT, type EntryRow,
} from './voucherForm/lines';
import './voucherForm/voucherForm.css';

export const DEFAULT_TITLE = '手工凭证';
export const POST_MESSAGE = '过账后凭证不可修改（冲错只能红冲）。职责分离：制单与过账必须不同人 —— 当前账号制单则过账会被拒，需交由他人操作。';
const CCY_OPTIONS = CURRENCIES.map((c) => ({ value: String(c.id), label: c.label }));

/** Nothing typed yet: no summary, no account and no text in any row. */
function isBlank(title: string, rows: readonly EntryRow[]): boolean {
  return title.trim() === '' && rows.every((r) => !r.acct && !r.lc && !r.fc && !r.rate && !r.title && !r.dept && !r.cust && !r.sup && !r.proj);
}

function DimCell({ row, acct, onEdit }: { row: EntryRow; acct: PickAcct | undefined; onEdit: (patch: Partial<EntryRow>) => void }): ReactElement {
  const boxes: [keyof EntryRow & ('dept' | 'cust' | 'sup' | 'proj'), string][] = [];
  if (acct && needsDept(acct)) boxes.push(['dept', '部门id']);
  if (acct && needsCust(acct)) boxes.push(['cust', '客户id']);
  if (acct && needsSup(acct)) boxes.push(['sup', '供应商id']);
  // The server requires a project where the account names one, so the line offers its box.
  if (acct && needsProj(acct)) boxes.push(['proj', '项目id']);
  if (boxes.length === 0) return <span className="vf-muted">—</span>;
  return (
    <span className="vf-dims">
      {boxes.map(([key, label]) => (
        <input key={key} className="fg-input vf-dim" inputMode="numeric" placeholder={label} aria-label={label} value={row[key]}
          onChange={(e) => onEdit({ [key]: e.target.value })} />
      ))}
    </span>
  );
}

export default function VoucherFormPage(): ReactElement {
  const now = new Date();
  const [corp, setCorp] = useState(0);
  const [year, setYear] = useState(now.getFullYear());
  const [month, setMonth] = useState(now.getMonth() + 1);
  const [title, setTitle] = useState('');
  const [rows, setRows] = useState<EntryRow[]>(startRows);
  const [draftId, setDraftId] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const action = useGuarded();
  const { accounts, failed: acctFailed, retry: retryAccts } = useAcctList(corp);
  const period = periodOf(year, month);

  // One voucher per company: a change of company, or a post, starts the next one,
  // and a save answering for an earlier voucher no longer sets this one's draft id.
  const voucherRef = useRef(0);
  const corpRef = useRef(0);
  corpRef.current = corp;
  const savedRef = useRef<string | null>(null);
  // The draft id the next save sends, read by a press whose render came before the id.
  const draftRef = useRef(0);
  draftRef.current = draftId;
  // What the last press sent, for the look after one that got no answer.
  const sentRef = useRef<{ voucher: number; save: SentVoucher; snapshot: string; post: boolean } | null>(null);

  useEffect(() => {
    let live = true;
    loadCorporations(false).then(async (list) => {
      const id = await chooseInitialCorp(list);
      if (live && id && corpRef.current === 0) setCorp(id);
    }, () => undefined);
    return () => { live = false; };
  }, []);

  const built = useMemo(() => buildLines(rows, accounts), [rows, accounts]);
  const state = balanceOf(built);
  const byId = useMemo(() => new Map(accounts.map((a) => [a.id, a])), [accounts]);

  const snapshot = snapshotOf(corp, period, title, rows);
  const dirty = draftId ? savedRef.current !== snapshot : !isBlank(title, rows);
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  useLeaveGuard(() => dirtyRef.current);

  const edit = useCallback((key: number, patch: (r: EntryRow) => EntryRow) => {
    setRows((rs) => rs.map((r) => (r.key === key ? patch(r) : r)));
  }, []);

  const keepDraft = (id: number) => {
    draftRef.current = id;
    setDraftId(id);
  };

  const chooseCorp = (v: string) => {
    const id = Number(v) || 0;
    if (id === corp) return;
    voucherRef.current += 1;
    setCorp(id);
    keepDraft(0);
    savedRef.current = null;
  };

  const restart = () => {
    voucherRef.current += 1;
    setRows(startRows());
    setTitle('');
    keepDraft(0);
    savedRef.current = null;
  };

  /**
   * After a press that got no answer: the voucher it saved (found by its id, or a
   * new draft by what was sent) and, for a post, whether it is posted. A saved
   * draft found is taken as this voucher's, what was typed since staying an edit
   * of it; a post whose draft is there but unposted is sent again over that draft.
   */
  const lostLanded = async (): Promise<boolean> => {
    const lost = sentRef.current;
    if (!lost) return false;
    const v = await voucherSaved(lost.save);
    if (!v) return false;
    const same = voucherRef.current === lost.voucher;
    if (same) {
      keepDraft(Number(v.id));
      savedRef.current = lost.snapshot;
    }
    if (!lost.post) return true;
    if (v.status !== 'posted') return false;
    if (same) restart();
    return true;
  };

  const save = (post: boolean) => action.guarded(async () => {
    if (!corp) return;
    const problem = saveProblem(built);
    // The two-line minimum is a hint; an unreadable amount is a refusal.
    if (problem) return void toast(problem, built.problem ? 'error' : 'info');
    if (post && state !== 'balanced') return void toast('借贷不平，无法过账', 'info');
    const voucher = voucherRef.current;
    const sent = snapshot;
    const draft = draftRef.current;
    const body: SentVoucher = {
      corp_id: corp, period, title: title.trim() || DEFAULT_TITLE, lines: built.lines, id: draft,
      debit: centsToField(built.debit), credit: centsToField(built.credit), at: Date.now(),
    };
    sentRef.current = { voucher, save: body, snapshot: sent, post };
    const saved = await glVoucherSaveDraft({ corp_id: body.corp_id, period, title: body.title, lines: body.lines, id: draft || undefined });
    if (!saved.ok) return void toast(`保存失败：${saved.message}`, 'error');
    const id = Number(saved.data.id) || draft;
    sentRef.current = { voucher, save: { ...body, id }, snapshot: sent, post };
    // The user moved on to another company meanwhile: that draft stays the former company's.
    if (voucherRef.current !== voucher) return void toast('草稿已保存（不占凭证号）', 'info');
    keepDraft(id);
    savedRef.current = sent;
    if (!post) return void toast('草稿已保存（不占凭证号）', 'info');
    const posted = await glVoucherPost(id);
    if (!posted.ok) return void toast(`草稿已保存，过账被拒：${posted.message}`, 'error');
    toast(`已过账：${String(posted.data.voucher_no ?? '')}`, 'info');
    if (voucherRef.current === voucher) restart();
  }, { landed: lostLanded });

  const addRow = () => setRows((rs) => [...rs, newRow('D')]);
  const removeRow = (key: number) => setRows((rs) => (rs.length > 2 ? rs.filter((r) => r.key !== key) : rs));
  const balanced = state === 'balanced';
  const stateText = state === 'invalid' ? built.problem : STATE_TEXT[state];

  return (
    <Page title="制单" sub={`期间 ${period}｜凭证号过账时才取，草稿不占号`} pageWidth="full">
      <FilterBar>
        <CorpSelect value={String(corp)} onChange={chooseCorp} disabled={action.busy} />
        <MonthPick year={year} month={month} disabled={action.busy} onChange={(y, m) => { setYear(y); setMonth(m); }} />
        <input className="fg-input vf-head-title" placeholder="凭证摘要" aria-label="凭证摘要" value={title} onChange={(e) => setTitle(e.target.value)} />
      </FilterBar>
      {acctFailed ? <AcctListFailed retry={retryAccts} /> : null}
      <div className="vf-grid-wrap">
        <table className="vf-grid">
          <thead>
            <tr>
              <th className="vf-col-acct">科目（只列末级；统驭科目由业务单据自动过账）</th>
              <th className="vf-col-dc">借/贷</th>
              <th className="vf-col-num">原币</th>
              <th className="vf-col-num">汇率</th>
              <th className="vf-col-num">本位币（元）</th>
              <th className="vf-col-dims">维度（按科目要求）</th>
              <th className="vf-col-title">行摘要</th>
              <th className="vf-col-del" />
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => {
              const fx = r.ccy !== 0;
              return (
                <tr key={r.key} data-row={i + 1}>
                  <td><AcctPick value={r.acct} accounts={accounts} onChange={(id) => edit(r.key, (x) => chooseAcct(x, id, accounts))} /></td>
                  <td>
                    <button type="button" className={`btn vf-dc is-${r.dc}`} aria-label={`第 ${i + 1} 行借贷`}
                      onClick={() => edit(r.key, (x) => ({ ...x, dc: x.dc === 'D' ? 'C' : 'D' }))}>{r.dc === 'D' ? '借' : '贷'}</button>
                  </td>
                  <td><DecimalInput className="vf-num" precision={FC_PLACES} label="原币" disabled={!fx} placeholder={fx ? '原币' : '—'} value={r.fc}
                    onChange={(fc) => edit(r.key, (x) => editFx(x, { fc }))} /></td>
                  <td><DecimalInput className="vf-num" precision={RATE_PLACES} label="汇率" disabled={!fx} placeholder={fx ? '汇率' : '—'} value={r.rate}
                    onChange={(rate) => edit(r.key, (x) => editFx(x, { rate }))} /></td>
                  <td><DecimalInput className="vf-num" precision="money" label="本位币" placeholder="0.00" value={r.lc}
                    onChange={(lc) => edit(r.key, (x) => ({ ...x, lc }))} /></td>
                  <td><DimCell row={r} acct={r.acct ? byId.get(r.acct) : undefined} onEdit={(p) => edit(r.key, (x) => ({ ...x, ...p }))} /></td>
                  <td><input className="fg-input" placeholder="行摘要（可空，默认继承头摘要）" aria-label="行摘要" value={r.title}
                    onChange={(e) => { const t = e.target.value; edit(r.key, (x) => ({ ...x, title: t })); }} /></td>
                  <td>
                    <button type="button" className="btn-link vf-del" title={rows.length > 2 ? '删除行' : '至少保留两行'} aria-label={`删除第 ${i + 1} 行`}
                      onClick={() => removeRow(r.key)}>✕</button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="vf-under">
        <Select value={String(shownCurrency(rows))} options={CCY_OPTIONS} className="vf-ccy" title="币种"
          onChange={(v) => setRows((rs) => setCurrency(rs, Number(v)))} />
        <button type="button" className="btn" onClick={addRow}>+ 加行</button>
      </div>
      <div className={`vf-totals${balanced ? '' : ' is-off'}`} data-testid="vf-totals">
        <span>借方合计 <b data-testid="vf-debit">{formatAmount(centsToField(built.debit), AMOUNT_FORMATS.entryTotal)}</b></span>
        <span>贷方合计 <b data-testid="vf-credit">{formatAmount(centsToField(built.credit), AMOUNT_FORMATS.entryTotal)}</b></span>
        <span className="vf-state" data-testid="vf-state">{stateText}</span>
        {built.unassigned > 0 ? <span className="vf-muted">{built.unassigned} 行未选科目，不计入合计、不保存</span> : null}
        <span className="vf-actions">
          {draftId ? <span className="vf-muted" data-testid="vf-draft">{dirty ? `草稿 #${draftId}（有未保存的改动）` : `草稿 #${draftId} 已保存`}</span> : null}
          <button type="button" className="btn" disabled={action.busy} onClick={() => void save(false)}>保存草稿</button>
          <button type="button" className="btn btn-primary" disabled={action.busy || !balanced} onClick={() => setConfirming(true)}>过账</button>
        </span>
      </div>
      {confirming ? (
        <ConfirmDialog title="过账确认" confirmText="确认过账" tone="primary" message={POST_MESSAGE}
          onClose={() => setConfirming(false)}
          onConfirm={() => { setConfirming(false); void save(true); }} />
      ) : null}
    </Page>
  );
}
