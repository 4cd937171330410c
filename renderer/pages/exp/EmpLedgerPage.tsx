// 员工往来台账: one row per employee and company, drilled into its ledger lines;
// holders of the codes close, re-open and set the limits of an account there.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { empAcctClose, empAcctLimit, empAcctReopen, empLedgerList } from '../../api/exp';
import type { Perms } from '../../nav/tree';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { exportedText, exportFileName, exportToExcel, tableToExport } from '../../components/list/exportExcel';
import { formatMoney, txt as s } from '../../components/base/format';
import { failureForPeople, type ReplyLike } from '../../components/list/listQuery';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm, Modal } from '../../components/overlay/modal';
import { toCents, centsToText } from '../../components/base/money';
import { DecimalInput } from '../../components/field/decimalInput';
import { readDecimalText } from '../../components/field/decimalText';
import { FilterBar, Page } from '../../components/base/page';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { LANDED_TEXT, useWrite } from '../../components/write/useWrite';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { openDoc } from '../../components/list/docList';
import './adv/adv.css';
import { ownEntry } from '../../components/base/ownEntry';
import { TickBox } from '../../components/field/tickBox';

/**
 * One code covers both directions: the same button closes an active account and re-opens a closed
 * one. LIMIT_PERM guards a separate button that is shown on open accounts alone.
 */
export const CLOSE_PERM = 'exp.acct.close';
export const LIMIT_PERM = 'exp.acct.limit';
/**
 * Tested against trimmed text. It takes 1 to 12 digits and at most two decimals, so 0, 50 and 50.5
 * pass while -1, .5, 5. and 1.234 fail. An empty box fails too, so callers test for blank first.
 */
export const LIMIT_RE = /^\d{1,12}(\.\d{1,2})?$/;
export const LEDGER_TEXT = {
  summaryFailed: '台账加载失败',
  linesFailed: '明细加载失败',
  closeFailed: '关闭失败',
  reopenFailed: '重开失败',
  empLeft: '该员工已离职，请先把档案改回在职',
  acctClosed: '账户已关闭，请先重开再改额度',
  unknown: '结果未知，请刷新核对',
} as const;
// The summary's export, with the open amounts by age that the page itself never shows.
export const LEDGER_EXPORT_NAME = '员工往来账龄';
/**
 * Each key must be a field of the rows from ledgerExportRows: not_due to d90p exist only after the
 * lifting done there, the others come straight from the summary row.
 */
export const LEDGER_EXPORT_COLUMNS = [
  { key: 'emp', label: '员工' }, { key: 'corp', label: '公司' }, { key: 'status_text', label: '账户状态' },
  { key: 'owed', label: '往来欠款' }, { key: 'overdue', label: '逾期未还' }, { key: 'max_overdue_days', label: '最长逾期天数' },
  { key: 'not_due', label: '未到期' }, { key: 'd1_30', label: '逾期1-30天' }, { key: 'd31_60', label: '逾期31-60天' },
  { key: 'd61_90', label: '逾期61-90天' }, { key: 'd90p', label: '逾期90天以上' },
  { key: 'borrow_limit', label: '借支额度' }, { key: 'petty_limit', label: '备用金定额' },
] as const;

/** One export row per summary row, the age buckets lifted out of `aging`. */
export function ledgerExportRows(rows: readonly Row[]): Row[] {
  // A row whose aging is missing or not an object still gives a row, with the five age fields
  // undefined. The spread makes a new object, so the rows held by the page are not altered.
  return rows.map((r) => {
    const aging = r.aging && typeof r.aging === 'object' ? (r.aging as Row) : {};
    return { ...r, not_due: aging.not_due, d1_30: aging.d1_30, d31_60: aging.d31_60, d61_90: aging.d61_90, d90p: aging.d90p };
  });
}

/** A refusal reads as its message, else its bare error code, else the page's own text; an unreadable reply is no code. */
const refusalText = (env: ReplyLike, fallback: string): string =>
  failureForPeople(env.error === 'parse_error' ? { message: env.message } : env, fallback, { code: true });

const SRC_TEXT: Record<string, string> = { pma: '付款单', er: '费用报销', tel: '话费报销', trv: '差旅报销', repay: '还款单', writeoff: '核销单', rate: '调汇' };
/**
 * A code for which the table yields nothing is shown as it came, so a new document type still
 * reads as something in the ledger.
 */
export const srcTypeText = (code: string): string => ownEntry(SRC_TEXT, code) ?? code;

/**
 * Reply rows are untyped: texts are read through s() and amounts compared through c(), since a
 * field may be absent or of another type.
 */
type Row = Record<string, unknown>;
/**
 * Amounts are compared and summed in whole cents, which keeps decimal rounding out of the totals.
 * One that toCents gives nothing for counts as 0, so a missing field does not spoil a sum.
 */
const c = (v: unknown): number => toCents(v) ?? 0;

/** "已清", "员工欠 1,200.00" or "公司欠 30.00". */
export function owedPhrase(cents: number): string {
  // The direction is carried by the words, so the negative branch flips the sign before
  // formatting: -3000 reads 公司欠 30.00, without a minus.
  if (cents === 0) return '已清';
  return cents > 0 ? `员工欠 ${centsToText(cents)}` : `公司欠 ${centsToText(-cents)}`;
}

/** Whole days a line is past its due date, by the two local dates alone: a clock change never shifts it. */
export function overdueDaysOf(line: Row, now: Date = new Date()): number {
  // A voided line, one without a due date, and one with nothing left open are not overdue, however
  // old they are.
  if (line.void === true || !s(line.due_date) || c(line.open_base) <= 0) return 0;
  // The pattern is anchored at both ends: a date with a time part behind it, or in another format,
  // gives 0 days.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s(line.due_date));
  if (!m) return 0;
  // Built from its parts, the date is local midnight, like today below; parsing the bare text
  // would give midnight UTC and could land on another local day. Months count from 0, hence the
  // minus one.
  const due = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A line due today is not yet overdue; it becomes 1 day overdue tomorrow. The negated test also
  // turns away an invalid date, which compares false.
  if (!(due < today)) return 0;
  // Rounding absorbs the 23 or 25 hour day of a clock change: three calendar days with a short one
  // among them are 71 hours, 2.96 days, and count as 3.
  return Math.round((today.getTime() - due.getTime()) / 86_400_000);
}

/** Debits less credits over the lines that are not voided, in cents. */
export const openTotal = (lines: readonly Row[]): number =>
  lines.filter((l) => l.void !== true).reduce((sum, l) => sum + (l.dir === 'dr' ? c(l.open_base) : -c(l.open_base)), 0);

/** A typed limit counts as changed when it is set and differs from the stored one (50.00 against 50 is none). */
export const limitChanged = (text: string, stored: unknown): boolean => text.trim() !== '' && c(text.trim()) !== c(stored);
// The stored limit as plain digits, the way it would be typed: 50, not 50.00.
const limitInputText = (v: unknown) => (c(v) > 0 ? centsToText(c(v), '').replace(/\.?0+$/u, '') : '');

/**
 * Without a perms object nothing is allowed; a superuser passes for whichever code is asked.
 */
const may = (perms: Perms | null | undefined, code: string) => !!perms && (perms.isSuperuser || perms.codes.has(code));

/**
 * Edits the two limits of one account. A blank box means leave as it is, 0 means no limit, and
 * only a box that really changed is sent. The parent hears the stored values through onSaved, both
 * after a normal answer and after a lookup that finds the save did land.
 */
export function LimitModal({ row, onClose, onSaved }: { row: Row; onClose: () => void; onSaved: (borrow: number, petty: number) => void }): ReactElement {
  // The row is read once, at mount. The page mounts the dialog anew on each opening, so the boxes
  // start from the limits of that moment.
  const [borrow, setBorrow] = useState(limitInputText(row.borrow_limit));
  const [petty, setPetty] = useState(limitInputText(row.petty_limit));
  // The limits are sent as values: sent again they land the same.
  const w = useWrite();
  const saving = w.busy;
  // Blank is valid because it stands for no change, not for zero.
  const bOk = borrow.trim() === '' || LIMIT_RE.test(borrow.trim());
  const pOk = petty.trim() === '' || LIMIT_RE.test(petty.trim());
  // Text that is not a valid amount is not a change either. With 50 stored, typing 50.00 compares
  // 5000 cents with 5000 and leaves the save button disabled; 0 compares 0 with 5000 and counts.
  const bChanged = bOk && limitChanged(borrow, row.borrow_limit);
  const pChanged = pOk && limitChanged(petty, row.petty_limit);
  // True when a stored limit's box has been emptied, which would leave that limit in force; the
  // note under the boxes then says that 0 is what removes it.
  const keeps = (c(row.borrow_limit) > 0 && borrow.trim() === '') || (c(row.petty_limit) > 0 && petty.trim() === '');
  const save = async () => {
    // The same conditions as the disabled state of the save button, checked again because save is
    // what sends.
    if (!bOk || !pOk || !(bChanged || pChanged) || saving) return;
    // Null marks a limit that is not being changed. The values are fixed here, so the later check
    // compares with what was sent and not with what the boxes hold by then.
    const sent = { borrow: bChanged ? borrow.trim() : null, petty: pChanged ? petty.trim() : null };
    // After a save with no answer: the account holding the limits sent means it landed.
    const landed = async (): Promise<boolean> => {
      // The account's row of the summary: every company's where the user may see them, else the user's own.
      let env = await empLedgerList({ scope: 'all' });
      // The wide query may be refused to this user; their own scope is then asked, and only if
      // that fails too is the look given up.
      if (env.success !== true) env = await empLedgerList({});
      const items = (env.data as { items?: Row[] } | undefined)?.items;
      // Throwing keeps "could not look" apart from false, which would say that the account was
      // seen without the new limits.
      if (env.success !== true || !Array.isArray(items)) throw new Error('look_failed');
      // Ids are compared as numbers, so 7 and "7" are the same account.
      const now = items.find((r) => Number(r.acct_id) === Number(row.acct_id));
      // A limit that was not sent matches whatever is stored. The rest compare in cents, with an
      // absent stored limit read as 0: a sent "0" therefore matches an account that now has none.
      const holds = (sentText: string | null, v: unknown) => sentText === null || toCents(sentText) === toCents(String(v ?? 0));
      if (!now || !holds(sent.borrow, now.borrow_limit) || !holds(sent.petty, now.petty_limit)) return false;
      // The parent takes the figures just looked up, not the typed ones. Closing the dialog is
      // left to onLanded.
      onSaved(Number(now.borrow_limit ?? 0), Number(now.petty_limit ?? 0));
      return true;
    };
    await w.run(async () => {
      try {
        // Null turns into undefined here, so a limit left alone is passed as not given rather than
        // as a value.
        const env = await empAcctLimit({ acctId: Number(row.acct_id), borrowLimit: sent.borrow ?? undefined, pettyLimit: sent.petty ?? undefined });
        // An unreadable reply does not tell whether the limits were stored, so it goes the way of
        // a lost answer through the catch. A readable refusal is toasted below and leaves the
        // dialog open with its figures.
        if (env.error === 'parse_error') throw new Error('no reply');
        if (env.success !== true || !env.data) { toast(env.error === 'acct_closed' ? LEDGER_TEXT.acctClosed : s(env.message) || '保存失败', 'error'); return; }
        toast(env.data.changed ? '额度已更新' : '额度未变化', 'info');
        // The reply's own figures go to the parent before the dialog closes, so the page shows
        // what was stored.
        onSaved(env.data.borrow_limit, env.data.petty_limit);
        onClose();
      } catch (e) {
        // No answer is said in the dialog with the figures kept.
        w.fail(e, LEDGER_TEXT.unknown);
      }
    }, { landed, onLanded: onClose });
  };
  return (
    <Modal title={`设置额度 · ${s(row.emp)}`} width={520} onClose={() => { if (!saving) onClose(); }}>
      <p className="adv-note">{s(row.corp)} · 当前{c(row.borrow_limit) > 0 ? `借支 ${formatMoney(row.borrow_limit as number)}` : '借支未设'} / {c(row.petty_limit) > 0 ? `备用金 ${formatMoney(row.petty_limit as number)}` : '备用金未设'}</p>
      <label className="adv-field"><span>借支额度</span>
        <DecimalInput precision="money" label="借支额度" placeholder="留空不改，填 0 为不设" value={borrow} onChange={setBorrow} />
        {!bOk && !readDecimalText(borrow, 'money').error ? <span className="adv-field-error">借支额度须为非负数字，最多两位小数</span> : null}
      </label>
      <label className="adv-field"><span>备用金定额</span>
        <DecimalInput precision="money" label="备用金定额" placeholder="留空不改，填 0 为不设" value={petty} onChange={setPetty} />
        {!pOk && !readDecimalText(petty, 'money').error ? <span className="adv-field-error">备用金定额须为非负数字，最多两位小数</span> : null}
      </label>
      {w.notice}
      <p className="adv-muted">{keeps ? '清空输入框不会去掉已有额度；要去掉请填 0。' : '额度 0 = 不设上限。改动会留审计记录（谁、何时、旧值与新值）。'}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <button type="button" className="btn" disabled={saving} onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={!bOk || !pOk || !(bChanged || pChanged) || saving} onClick={() => void save()}>{saving ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}

/**
 * Each money cell picks its look by the amount in cents but formats the raw field. A balance in
 * the employee's favour is negative and shown muted, like zero; only money owed to the company
 * stands out.
 */
const SUMMARY_COLS: TableColumn<Row>[] = [
  { key: 'emp', label: '员工', width: '120px' },
  { key: 'corp', label: '公司', width: '150px', render: (r) => <div className="adv-line" title={s(r.corp)}>{s(r.corp)}</div> },
  { key: 'status_text', label: '账户状态', width: '90px', render: (r) => (r.status === 'active' ? s(r.status_text) : <span className="adv-tag is-warn">{s(r.status_text)}</span>) },
  { key: 'owed', label: '往来欠款', width: '140px', align: 'right', render: (r) => (c(r.owed) > 0 ? formatMoney(r.owed as number) : <span className="adv-muted">{c(r.owed) === 0 ? '0.00' : formatMoney(r.owed as number)}</span>) },
  { key: 'overdue', label: '逾期', width: '110px', align: 'right', render: (r) => (c(r.overdue) > 0 ? <div className="adv-overdue"><div>{formatMoney(r.overdue as number)}</div><div>逾期 {s(r.max_overdue_days)} 天</div></div> : <span className="adv-muted">无</span>) },
  { key: 'pending', label: '待付借支', width: '110px', align: 'right', render: (r) => (c(r.pending) > 0 ? formatMoney(r.pending as number) : <span className="adv-muted">无</span>) },
  { key: 'pay_method', label: '收款方式', width: '76px', render: (r) => (r.pay_method === 'cash' ? '现金' : '转账') },
  {
    key: 'limit', label: '额度', width: '184px', align: 'right',
    // A limit of 0 and a missing one look alike here, since both mean that none is set.
    render: (r) => <div><div>{c(r.borrow_limit) > 0 ? formatMoney(r.borrow_limit as number) : <span className="adv-muted">未设</span>}</div><div className="adv-cell-sub">备用金 {c(r.petty_limit) > 0 ? formatMoney(r.petty_limit as number) : '未设'}</div></div>,
  },
];

/**
 * Lines keep their voided entries visible with a mark, although openTotal and overdueDaysOf leave
 * them out.
 */
const LINE_COLS: TableColumn<Row>[] = [
  { key: 'biz_date', label: '日期', width: '100px' },
  { key: 'kind_text', label: '类型', width: '110px', render: (l) => <div>{s(l.kind_text)}{l.void === true ? <div className="adv-cell-sub">已作废</div> : null}</div> },
  { key: 'dir_text', label: '方向', width: '110px', render: (l) => (l.dir === 'dr' ? s(l.dir_text) : <span className="adv-muted">{s(l.dir_text)}</span>) },
  { key: 'src', label: '来源单据', flex: true, render: (l) => <div><div>{s(l.src_doc_no)}</div><div className="adv-cell-sub">{srcTypeText(s(l.src_doc_type))}</div></div> },
  { key: 'amount_base', label: '金额', width: '120px', align: 'right', render: (l) => formatMoney(l.amount_base as number) },
  { key: 'open_base', label: '未清', width: '120px', align: 'right', render: (l) => (c(l.open_base) > 0 ? formatMoney(l.open_base as number) : <span className="adv-muted">{formatMoney(l.open_base as number)}</span>) },
  {
    key: 'due_date', label: '到期日', width: '110px',
    // The days are worked out against today's local date at each render, while the summary shows
    // the max_overdue_days that came with its row.
    render: (l) => {
      if (!s(l.due_date)) return <span className="adv-muted">无</span>;
      const d = overdueDaysOf(l);
      return d > 0 ? <div><div>{s(l.due_date)}</div><div className="adv-overdue">逾期 {d} 天</div></div> : s(l.due_date);
    },
  },
];

/**
 * Holds two views in one component: with drill empty it shows the summary, with a row in it that
 * account's lines. The summary rows stay in state during a drill, so going back needs no new
 * request, and changes made in the drill must be written to both.
 */
export default function EmpLedgerPage({ perms }: { perms?: Perms | null }): ReactElement {
  // The scope asked for. mayWide is the scope the last good reply granted, and until one arrives
  // the switch between them stays hidden.
  const [wide, setWide] = useState(false);
  const [mayWide, setMayWide] = useState(false);
  const [kw, setKw] = useState('');
  const [onlyOverdue, setOnlyOverdue] = useState(false);
  // Null means not loaded yet and shows the table as loading; an empty array means loaded with
  // nothing, or failed. The lines below follow the same rule.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [failed, setFailed] = useState('');
  // The row as it was when clicked. A summary reload does not refresh it, so a close, re-open or
  // new limit is patched in by hand.
  const [drill, setDrill] = useState<Row | null>(null);
  const [lines, setLines] = useState<Row[] | null>(null);
  const [linesFailed, setLinesFailed] = useState(false);
  const g = useGuarded();
  const busy = g.busy;
  const [limitOpen, setLimitOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Summary and lines each have their own starter, so that loading one is tracked apart from
  // loading the other.
  const startSummary = useLatestRequest();
  const startLines = useLatestRequest();

  // Rebuilt when wide changes, which makes the effect below run again: switching the scope is all
  // it takes to reload.
  const loadSummary = useCallback(() => {
    setFailed('');
    void startSummary(() => empLedgerList(wide ? { scope: 'all' } : {}), (env) => {
      const d = env.data as { items?: Row[]; total?: unknown; scope_all?: unknown } | undefined;
      // A summary reply must carry total. One marked successful without it is treated as a failure
      // rather than shown as an empty ledger.
      if (env.success !== true || !d || d.total === undefined) {
        setRows([]);
        setFailed(refusalText(env, LEDGER_TEXT.summaryFailed));
        toast(refusalText(env, LEDGER_TEXT.summaryFailed), 'error');
        return;
      }
      setRows(d.items ?? []);
      setMayWide(d.scope_all === true);
      // When the whole company was asked for but not granted, dropping back to the own scope
      // rebuilds loadSummary and so sends a second request, with the switch now hidden.
      if (d.scope_all !== true && wide) setWide(false);
    }, () => { setFailed(LEDGER_TEXT.summaryFailed); toast(LEDGER_TEXT.summaryFailed, 'error'); });
  }, [wide, startSummary]);
  useEffect(() => { loadSummary(); }, [loadSummary]);

  // Clearing to null first puts the table back to loading, so the lines of the account opened
  // before are not shown under the new heading.
  const loadLines = useCallback((acctId: number) => {
    setLines(null);
    setLinesFailed(false);
    void startLines(() => empLedgerList({ acctId }), (env) => {
      const d = env.data as { acct_id?: unknown; items?: Row[] } | undefined;
      // Here acct_id is the mark of a lines reply, as total is for the summary. The empty array
      // ends the loading state and the flag puts a retry in place of the table.
      if (env.success !== true || !d || d.acct_id === undefined) { setLines([]); setLinesFailed(true); toast(refusalText(env, LEDGER_TEXT.linesFailed), 'error'); return; }
      setLines(d.items ?? []);
    }, () => { setLines([]); setLinesFailed(true); toast(LEDGER_TEXT.linesFailed, 'error'); });
  }, [startLines]);

  // Both filters work on the loaded rows without a request. The keyword is trimmed and matches
  // part of the employee or the company, case included.
  const shown = useMemo(() => (rows ?? []).filter((r) => (!onlyOverdue || c(r.overdue) > 0) && (!kw.trim() || s(r.emp).includes(kw.trim()) || s(r.corp).includes(kw.trim()))), [rows, onlyOverdue, kw]);
  // Taken over all loaded rows, so the cards do not move with the filters. Each pair is a sum in
  // cents and a count of rows: balances of 1,200.00, -30.00 and 0 give pos [120000, 1] and neg
  // [3000, 1].
  const strip = useMemo(() => {
    const all = rows ?? [];
    const pos = all.filter((r) => c(r.owed) > 0);
    const neg = all.filter((r) => c(r.owed) < 0);
    const od = all.filter((r) => c(r.overdue) > 0);
    return {
      pos: [pos.reduce((a, r) => a + c(r.owed), 0), pos.length], neg: [-neg.reduce((a, r) => a + c(r.owed), 0), neg.length],
      pending: all.reduce((a, r) => a + c(r.pending), 0), od: [od.reduce((a, r) => a + c(r.overdue), 0), od.length],
    };
  }, [rows]);

  // What is shown, both filters applied, at the moment of the click.
  const exportShown = async () => {
    if (exporting || shown.length === 0) return;
    setExporting(true);
    try {
      const { title, result } = tableToExport(LEDGER_EXPORT_COLUMNS, ledgerExportRows(shown));
      const file = exportFileName(LEDGER_EXPORT_NAME);
      if (await exportToExcel(title, result, file)) toast(exportedText(`已导出 ${result.length} 行`, file), 'success');
      else toast('导出失败', 'error');
    } finally {
      // Runs on a failed or thrown export too; otherwise the button would stay disabled.
      setExporting(false);
    }
  };

  // This return must stay below every hook of the component, because React needs the same hooks in
  // the same order in both views.
  if (drill) {
    const closed = drill.status === 'closed';
    const toggle = async () => {
      // Asks at the moment of the click; busy is the value this render was drawn with.
      if (g.isBusy()) return;
      const acctId = Number(drill.acct_id);
      if (!closed) {
        // Warned about only when the employee owes money. Re-opening skips the question
        // altogether.
        const hint = c(drill.owed) > 0 ? `\n\n注意：该账户当前${owedPhrase(c(drill.owed))}，关闭不会清掉账目，只是停止使用。` : '';
        if (!(await askConfirm({ message: `关闭 ${s(drill.emp)}（${s(drill.corp)}）的往来账户？${hint}\n\n关闭后不能再申请借支；如需恢复可在本页重开。` }))) return;
      }
      // Moves the open view to the opposite of the state it had at the click. If the user has gone
      // back to the summary, drill is null and stays so.
      const took = () => setDrill((d) => d && ({ ...d, status: closed ? 'active' : 'closed', status_text: closed ? '正常' : '已关闭' }));
      // After a close or reopen with no answer: the account already in the state asked for means it landed.
      const landed = async (): Promise<boolean> => {
        const env = await empLedgerList(wide ? { scope: 'all' } : {});
        const items = (env.data as { items?: Row[] } | undefined)?.items;
        if (env.success !== true || !Array.isArray(items)) return false;
        const now = items.find((r) => Number(r.acct_id) === acctId);
        // Still in the old state means it did not land. On closing, closed is false: an account
        // found active gives false === false and is refused, one found closed gives true === false
        // and counts as done.
        if (!now || (now.status === 'closed') === closed) return false;
        toast(LANDED_TEXT, 'success');
        took();
        loadSummary();
        return true;
      };
      await g.guarded(async () => {
        try {
          const env = closed ? await empAcctReopen(acctId) : await empAcctClose(acctId);
          // Unreadable is not refused: the change may have been made, so this joins the lost
          // answers in the catch instead of showing a refusal.
          if (env.error === 'parse_error') throw new Error('no reply');
          if (env.success !== true) {
            toast(closed ? (env.error === 'emp_left' ? LEDGER_TEXT.empLeft : s(env.message) || LEDGER_TEXT.reopenFailed) : refusalText(env, LEDGER_TEXT.closeFailed), 'error');
            return;
          }
          toast(closed ? '账户已重开' : '账户已关闭', 'info');
          took();
          // took corrects the open view at once; the reload brings the summary rows behind it into
          // line.
          loadSummary();
        } catch (e) {
          // No answer is said above the lines; a reply that was no reply leaves it unknown.
          if (g.fail(e, LEDGER_TEXT.unknown)) loadSummary();
        }
      }, { landed });
    };
    const lineRows = lines ?? [];
    let sub = `${s(drill.corp)} · 当前${owedPhrase(c(drill.owed))}`;
    if (c(drill.pending) > 0) sub += ` · 待付 ${formatMoney(drill.pending as number)}`;
    if (c(drill.overdue) > 0) sub += ` · 逾期 ${formatMoney(drill.overdue as number)}（最长 ${s(drill.max_overdue_days)} 天）`;
    return (
      <Page title={`往来明细 · ${s(drill.emp)}`} sub={sub} fill actions={<>
        {may(perms, LIMIT_PERM) && !closed ? <button type="button" className="btn" onClick={() => setLimitOpen(true)}>设置额度</button> : null}
        {may(perms, CLOSE_PERM) ? (
          <button type="button" className={closed ? 'btn' : 'btn btn-ghost-danger'} disabled={busy} onClick={() => void toggle()}>{busy ? '处理中…' : closed ? '重开账户' : '关闭账户'}</button>
        ) : null}
        <button type="button" className="btn" onClick={() => { setDrill(null); setLines(null); }}>返回汇总</button>
      </>}>
        {g.notice}
        <FilterBar><span className="adv-muted">共 {lineRows.length} 笔 · 未清合计 {owedPhrase(openTotal(lineRows))}</span></FilterBar>
        <div className="table-area list-area">
          {linesFailed ? <LoadFailed text={LEDGER_TEXT.linesFailed} onRetry={() => loadLines(Number(drill.acct_id))} /> : (
            <DataTable columns={LINE_COLS} data={lineRows} loading={lines === null} tableKey="exp-emp-ledger-lines" rowKey={(l, i) => s(l.id) || i}
              onRowClick={(l) => { if (s(l.adv_doc_no)) openDoc('adv', s(l.adv_doc_no)); }} emptyText="没有往来记录 · 借支出账、报销终审后这里才有数" />
          )}
        </div>
        {limitOpen ? (
          <LimitModal row={drill} onClose={() => setLimitOpen(false)} onSaved={(b, p) => {
            // The heading view and the summary row both hold the limits, so both are patched.
            // Otherwise the dialog would start from the old figures when reopened, or the summary
            // would show them on return.
            setDrill((d) => d && ({ ...d, borrow_limit: b, petty_limit: p }));
            setRows((rs) => rs && rs.map((r) => (r.acct_id === drill.acct_id ? { ...r, borrow_limit: b, petty_limit: p } : r)));
          }} />
        ) : null}
      </Page>
    );
  }

  return (
    <Page title="员工往来台账" sub="一员工 × 一公司一行 · 欠款 = 借支 − 报销未付（正数员工欠、负数公司欠）" fill
      actions={<>
        <button type="button" className="btn" disabled={shown.length === 0 || exporting} onClick={() => void exportShown()}>{exporting ? '导出中…' : '导出'}</button>
        <button type="button" className="btn" onClick={loadSummary}>刷新</button>
      </>}>
      {rows && !failed ? (
        <div className="adv-card" style={{ gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }} data-testid="ledger-strip">
          <div><div className="adv-card-label">员工欠公司（{strip.pos[1]} 人）</div><div className="adv-card-value">{centsToText(strip.pos[0])}</div></div>
          <div><div className="adv-card-label">公司欠员工（{strip.neg[1]} 人）</div><div className="adv-card-value">{centsToText(strip.neg[0])}</div></div>
          <div><div className="adv-card-label">已批待付借支</div><div className="adv-card-value">{centsToText(strip.pending)}</div></div>
          <div><div className="adv-card-label">逾期未还（{strip.od[1]} 人）</div><div className={strip.od[0] > 0 ? 'adv-card-value adv-overdue' : 'adv-card-value'}>{centsToText(strip.od[0])}</div></div>
        </div>
      ) : null}
      <FilterBar>
        {mayWide ? (
          <div className="seg-tabs" role="group" aria-label="范围">
            <button type="button" className={!wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={!wide} onClick={() => setWide(false)}>只看我的</button>
            <button type="button" className={wide ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={wide} onClick={() => setWide(true)}>全公司</button>
          </div>
        ) : null}
        <input className="text-box" style={{ width: 240 }} value={kw} placeholder="员工姓名或公司，即时筛选" aria-label="筛选" onChange={(e) => setKw(e.target.value)} />
        <TickBox checked={onlyOverdue} onChange={(on) => setOnlyOverdue(on)}>只看逾期</TickBox>
      </FilterBar>
      <div className="table-area list-area">
        {failed ? <LoadFailed text={failed} onRetry={loadSummary} /> : (
          <DataTable columns={SUMMARY_COLS} data={shown} loading={rows === null} tableKey="exp-emp-ledger" rowKey={(r, i) => s(r.acct_id) || i}
            onRowClick={(r) => { setDrill(r); loadLines(Number(r.acct_id)); }}
            emptyText={mayWide && !wide ? '你名下没有往来记录 · 切「全公司」看所有人的' : '没有往来记录 · 借支出账后这里才有数'} />
        )}
      </div>
    </Page>
  );
}
