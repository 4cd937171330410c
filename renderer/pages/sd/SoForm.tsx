// 销售订单: one customer, one shipping company, one currency; lines of material ×
// quantity × tax-inclusive price × tax × warehouse. The server keeps the amounts,
// the trade type, the frozen rate and the credit check; what the form shows is a
// preview in exact cents, and never a base amount at a rate it does not know.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { getExchangeRate, type CcyRow } from '../../api/mdm';
import {
  custPick, matPick, soDelete, soDetail, soLineClose, soPriceRef, soSave, soSubmit, whPick,
  type CustPickRow, type SdDetail, type SdMatPickRow, type WhPickRow,
} from '../../api/sales';
import type { Rec } from '../../api/types';
import { CorpField, useDocCorps } from '../../components/field/corpSelect';
import { SO_KIND } from '../../../wire/kinds/sd';
import { FormAttachments } from '../../components/form/attachments';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, PickField } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { FormShell } from '../../components/docs/FormShell';
import { LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { useDocTable } from '../../components/form/docRecord';
import { useDocForm } from '../../components/form/useDocForm';
import { formatMoney, formatQty, txt } from '../../components/base/format';
import { LoadFailed, LoadRefused } from '../../components/feedback/loadFailed';
import { Modal } from '../../components/overlay/modal';
import { centsToField } from '../../components/base/money';
import { PickModal, type RemoteSearch } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { useCurrencies } from '../../components/field/useOptions';
import { CreditBadge, useCreditGuard } from './credit';
import { usePriceAid } from './so/soAids';
import {
  baseCents, currencyFor, emptyHead, estDateRefusal, headOf, isExport, isForeign, lineAmountCents, lineOf, money, newLine,
  payTermOf, priceHint, priceTitle, saveFailure, savePayload, soRequired, sumOrigCents, TAX_OPTIONS, TRADE_LABEL, unitMain, type SoHead, type SoLine,
} from './so/soLines';
import './so/so.css';
import { FORBIDDEN_TEXT, refusalText } from '../../api/readers';

/**
 * Compared with the status text the head carries; together with the server's close right it
 * decides whether the column with the 关闭 button is built.
 */
const FINISHED = '完成';

/**
 * The head fields that share the one text dialog. `pay_term_days` is the odd one: it is a number
 * in the head, so it is turned into a string for the dialog and parsed again in `applyText`.
 */
type TextKey = 'incoterm' | 'pay_term_days' | 'est_date' | 'contract_no' | 'title' | 'remark';
/**
 * One state value holds whichever dialog is open, so two can never be open at once. `key` names
 * the line being edited by its table key; for `mat` a null key means the picked material becomes a
 * new line instead of replacing one.
 */
type Dialog =
  | { kind: 'cust' } | { kind: 'ccy' } | { kind: 'mat'; key: string | null } | { kind: 'wh'; key: string }
  | { kind: 'text'; field: TextKey } | { kind: 'numbers'; key: string }
  // rows: undefined while the history is asked, null when it could not be read (then `failText`).
  | { kind: 'history'; key: string; custId: number; matId: number; rows?: Rec[] | null; failText?: string; refused?: boolean }
  | null;

/**
 * Typed as a Record over `TextKey`, so adding a key there without a title here fails to compile.
 */
const TEXT_DIALOG: Record<TextKey, { title: string; placeholder?: string }> = {
  incoterm: { title: '贸易条件', placeholder: 'FOB / CIF / CFR / EXW…' },
  pay_term_days: { title: '账期天数', placeholder: '0 = 现款；30/60/90' },
  est_date: { title: '预计交货日', placeholder: 'YYYY-MM-DD，可留空' },
  contract_no: { title: '贸易合同号', placeholder: '选填；出口押汇/收汇对账会用' },
  title: { title: '事由', placeholder: '如：XX 客户 11 月甲苯订单' },
  remark: { title: '备注' },
};

/**
 * The order form for one `series`, where '0' stands for an order not yet saved. `useDocTable`
 * holds the head and lines, `useDocForm` drives load, save, submit and delete over that record,
 * and the handlers below change it through `setHead` or the table. Values are mostly edited
 * through `dialog`: a cell click sets it, the matching modal renders at the bottom, and its
 * callback writes the result back.
 */
export default function SoForm({ series }: { series: string }): ReactElement {
  const isNew = series === '0';
  const ccyList = useCurrencies();
  const ccys = ccyList.options;
  const [whs, setWhs] = useState<WhPickRow[]>([]);
  // A counter whose value is never read for itself: the retry button raises it, and as a
  // dependency of the warehouse effect it makes that effect run again for the same company.
  const [whLoads, setWhLoads] = useState(0);
  const [whsFailed, setWhsFailed] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // Goes up on each loaded order and is handed to `usePriceAid`, which can so tell a fresh load
  // from an edit even when the series stays the same.
  const [loads, setLoads] = useState(0);
  // Starts false and becomes true only on a literal `true` from the server, so a missing or odd
  // value hides the close column.
  const [canClose, setCanClose] = useState(false);
  const closing = useGuarded();
  // Rate, warehouses and price history each have their own latest-request guard. Sharing one would
  // let a new request of one kind discard the pending answer of another.
  const startRate = useLatestRequest();
  const startWhs = useLatestRequest();
  const startHistory = useLatestRequest();
  const { guard: credit, failure: creditFailure, refresh: refreshCredit, retry: retryCredit } = useCreditGuard();

  const rec = useDocTable<SoHead, SoLine>({
    empty: () => emptyHead(), headOf, lineOf,
    // `markChanged` is declared further down, from `form`, which itself needs `rec`. The arrow
    // function breaks the circle: the name is looked up when a change happens, not while this hook
    // is being called.
    blank: () => newLine({ id: 0, name: '' }, false), onChange: () => markChanged(),
    amount: (l) => centsToField(lineAmountCents(l)),
  });
  const { head, setHead: setHeadState, table } = rec;
  const lines = table.lines;

  const form = useDocForm<SdDetail>({
    series,
    load: soDetail,
    // The payload is the object `buildSavePayload` returned, with its `form` and `lines` parts
    // passed separately. `version` goes along with the save, so keep it in the call.
    save: ({ series: s, payload, attachIds, version }) => soSave(s, payload.form as Rec, payload.lines as Rec[], attachIds, version),
    // A refusal is shown here, but the envelope is returned either way, so the caller still learns
    // whether the delete went through.
    remove: async (docNo) => {
      const env = await soDelete(docNo);
      if (env.success !== true) toast(refusalText(env, '删除失败'), 'error');
      return env;
    },
    submit: async (docNo, cond, sel) => {
      const env = await soSubmit(docNo, cond, sel);
      // Over the limit under warn: the order is submitted, and the submitter must read why it is over.
      if (env.success === true && env.data?.credit_warn) toast(txt(env.data.credit_message) || '客户已超信用额度', 'error');
      return env;
    },
    record: rec,
    // The credit lookup takes the customer from the loaded data, not from `head`: this closure
    // still sees the head of an earlier render. A missing head becomes an empty record before
    // `headOf` reads it.
    onLoaded: (d) => {
      setCanClose((d as unknown as Rec).can_close === true);
      setLoads((n) => n + 1);
      refreshCredit(headOf((d.head ?? {}) as Rec).cust_id);
    },
    // Kept with the record; the customer's credit is read again for the head put back.
    keep: {
      take: rec.keeper.take,
      // Uses the customer of the head being put back, since the `head` in scope is still the one
      // being replaced.
      put: (s: { head: SoHead; lines: SoLine[] }) => { rec.keeper.put(s); refreshCredit(s.head.cust_id); },
    },
  });
  const { markChanged, editable } = form;

  // Price hints looked up by line key; the price column reads them for both its tooltip and the
  // note under the price.
  const hits = usePriceAid({ head, lines, loads, resetLines: table.reset, markChanged });

  // Receives the bare state setter, not `setHead`, so a head value written from there does not
  // pass through `markChanged`.
  const corps = useDocCorps(isNew, setHeadState, { all: false });

  // The warehouses of the chosen company, the newest company's answer kept.
  useEffect(() => {
    // Cleared before each run, so a failure for the previous company does not keep the retry
    // dialog up while the new company's list is loading.
    setWhsFailed(false);
    // With no company the empty list still goes through `startWhs`. That makes it the newest
    // request, so a late answer for the company chosen before cannot fill the list again.
    if (!head.corp_id) { void startWhs(async () => [], setWhs); return; }
    const failed = () => { setWhs([]); setWhsFailed(true); };
    // A refused answer and one without a rows array are both mapped to null and handled like a
    // thrown error: the list is emptied and the picker offers a retry. A genuine empty array is
    // kept as a successful, empty list.
    void startWhs(
      async () => { const env = await whPick(head.corp_id); return env.success === true && Array.isArray(env.data?.rows) ? env.data.rows : null; },
      (rows) => (rows ? setWhs(rows) : failed()), failed,
    );
  }, [head.corp_id, whLoads, startWhs]);

  // For edits made by the user: merges into the newest head and marks the form as changed. Code
  // that fills in derived values, such as `loadRate`, calls `setHeadState` directly so that an
  // arriving rate alone does not count as an edit.
  const setHead = (patch: Partial<SoHead>) => { setHeadState((h) => ({ ...h, ...patch })); markChanged(); };

  /** The rate of the chosen currency; the newest currency's answer kept, and no rate (no base preview) when none comes. */
  const loadRate = useCallback((ccyId: number, list: readonly CcyRow[]) => {
    // No currency, or the base currency, means rate 1 without asking the server. It is still sent
    // through `startRate` so that it supersedes a foreign rate request under way; set directly,
    // the late answer could overwrite it.
    const c = list.find((x) => x.id === ccyId);
    if (!ccyId || c?.is_base) { void startRate(async () => 1, (r) => setHeadState((h) => ({ ...h, exchange_rate: r }))); return; }
    // Dropped to null while the request runs, so the amounts show that the rate is not available
    // instead of converting at the old currency's rate.
    setHeadState((h) => ({ ...h, exchange_rate: null }));
    // Only a positive number counts as a rate; zero, a negative or unparsable value becomes null.
    // Both callbacks also compare the head's currency with the one asked for, so an answer is
    // ignored if the head has since moved to another currency.
    void startRate(
      async () => { const r = await getExchangeRate(ccyId); return r && Number(r.value) > 0 ? Number(r.value) : null; },
      (rate) => setHeadState((h) => (h.ccy_id === ccyId ? { ...h, exchange_rate: rate } : h)),
      () => setHeadState((h) => (h.ccy_id === ccyId ? { ...h, exchange_rate: null } : h)),
    );
  }, [startRate]);

  // This early return must stay below every hook call: React needs the same hooks in the same
  // order on each render, whether or not the load view is shown. New hooks belong above it.
  if (form.loadView) return form.loadView;

  const exportOrder = isExport(head);
  const foreign = isForeign(head);
  const unit = unitMain(head);
  const rate = head.exchange_rate;
  const sumOrig = sumOrigCents(lines);
  // Can be null when there is no rate, which is different from a zero sum; the total below then
  // prints a message in place of a converted amount.
  const sumBase = baseCents(sumOrig, rate);
  // Shipped and billed columns appear only on a saved order that cannot be edited; while drafting
  // they are left out.
  const showProgress = !isNew && !editable;
  const finished = head.status === FINISHED;

  const ccyOf = (id: number) => ccys.find((c) => c.id === id);
  // Choosing a customer also resets trade type, currency and credit. If the currency is not in the
  // loaded list, the labels fall back to CNY. `loadRate` must come after `setHead`: the patch
  // writes rate 1 for the moment, and for a foreign currency `loadRate` then replaces it with null
  // until the answer arrives. In the opposite order the 1 would win and a false conversion would
  // show.
  const pickCustomer = (c: CustPickRow & { ccy_id?: number }) => {
    const ccyId = currencyFor(c, ccys);
    const ccy = ccyOf(ccyId);
    const trade = c.is_export ? 'export' : 'domestic';
    setHead({
      cust_id: c.id, cust: c.name, cust_is_bad: c.is_bad_debts === true, trade_type: trade, trade_type_label: TRADE_LABEL[trade],
      ccy_id: ccyId, ccy: ccy?.num ?? 'CNY', ccy_name: ccy?.name ?? '人民币', exchange_rate: 1,
    });
    setDialog(null);
    refreshCredit(c.id);
    loadRate(ccyId, ccys);
  };
  // Same order as in `pickCustomer`: the provisional rate 1 is written first, then `loadRate`
  // settles it.
  const pickCurrency = (c: CcyRow) => {
    setHead({ ccy_id: c.id, ccy: c.num, ccy_name: c.name, exchange_rate: 1 });
    setDialog(null);
    loadRate(c.id, ccys);
  };
  // Choosing the company already chosen is no change: the lines keep their warehouses.
  const changeCorp = (c: { id: number; name: string }) => {
    setHead({ corp_id: c.id, corp: c.name });
    // The warehouse list belongs to the chosen company, so warehouses picked under the former one
    // are cleared on each line; id 0 with an empty name means none chosen.
    table.edit((ls) => ls.map((l) => ({ ...l, wh_id: 0, wh: '' })));
  };
  // Replacing the material of a line keeps its quantity and price but clears the warehouse, lifts
  // the closed mark and puts the tax rate back to the default: 0 on an export order, 13 otherwise.
  // So a domestic line of 10 at 5.00 with tax 9 stays 10 at 5.00 but returns to tax 13.
  const applyMat = (m: SdMatPickRow, key: string | null) => {
    if (key === null) table.add(newLine(m, exportOrder));
    else table.updateKey(key, (l) => ({ ...l, mat_id: m.id, mat: m.name, unit: m.unit ?? '', wh_id: 0, wh: '', tax_rate: exportOrder ? 0 : 13, closed: false }));
    setDialog(null);
  };
  // Each field's rule is applied before anything is stored; a refused term or date shows a toast
  // and leaves the head untouched. Trade terms are stored in capitals, so "fob" becomes "FOB", and
  // the remaining fields take the text as typed.
  const applyText = (field: TextKey, text: string) => {
    if (field === 'pay_term_days') {
      const days = payTermOf(text);
      if (days === null) { toast('账期必须是非负整数', 'error'); return; }
      setHead({ pay_term_days: days });
    } else if (field === 'est_date') {
      const refused = estDateRefusal(text);
      if (refused) { toast(refused, 'error'); return; }
      setHead({ est_date: text });
    } else if (field === 'incoterm') setHead({ incoterm: text.toUpperCase() });
    else setHead({ [field]: text } as Partial<SoHead>);
  };

  // A history that could not be read says so (with 重试 unless it was refused for want of
  // a right), never "no completed orders"; only the newest ask may fill an open dialog.
  const askHistory = (key: string, custId: number, matId: number) => {
    // Kept whole because `settle` rebuilds the dialog from it, adding just the outcome.
    const ask = { kind: 'history' as const, key, custId, matId };
    // Opened before the request starts, without `rows`, which `DealHistory` shows as loading. A
    // retry comes through here too and so returns to the loading state.
    setDialog(ask);
    // Fills the dialog only if it is still the history dialog of the same line and still waiting.
    // If the user closed it or went on to the number dialog meanwhile, the state is returned
    // unchanged, so a late answer cannot reopen it.
    const settle = (patch: { rows: Rec[] | null; failText?: string; refused?: boolean }) =>
      setDialog((d) => (d?.kind === 'history' && d.key === key && d.rows === undefined ? { ...ask, ...patch } : d));
    void startHistory(
      () => soPriceRef({ custId, matId }),
      (env) => {
        // An empty array is a valid answer and is passed on as such, which leads to the
        // first-pricing message; anything else becomes null with a failure text.
        if (env.success === true && Array.isArray(env.data?.rows)) settle({ rows: env.data.rows as Rec[] });
        else settle({ rows: null, failText: refusalText(env, '历史成交价加载失败'), refused: env.error === 'out_of_auth' });
      },
      () => settle({ rows: null, failText: '历史成交价加载失败' }),
    );
  };
  // The history is asked per customer and material, so both must be set. Until then the click only
  // says so, and the number dialog stays reachable from the quantity cell.
  const openPriceCell = (l: SoLine) => {
    if (!editable) return;
    if (!head.cust_id || !l.mat_id) { toast('先选客户与物料，再查成交价', 'error'); return; }
    askHistory(l.key, head.cust_id, l.mat_id);
  };

  // Closes what remains of a line by its server id, not its table key. `guarded` supplies the
  // `busy` flag that disables the close buttons. On success the order is reloaded instead of
  // patched, so the closed mark and the columns come from the server.
  const closeLine = (l: SoLine) => closing.guarded(async () => {
    try {
      const env = await soLineClose(l.id);
      if (env.success === true) {
        toast('该行剩余量已关闭', 'success');
        form.reload();
      } else toast(refusalText(env, '关闭失败'), 'error');
    } catch (e) {
      closing.fail(e, '关闭失败');
    }
  }, {
    // After a close that got no answer: the order read again shows the line closed.
    landed: async () => {
      const env = await soDetail(series);
      // Failing to read the order leaves the outcome unknown, so this throws; returning false
      // would claim that the line is still open.
      if (env.success !== true || !env.data) throw new Error(refusalText(env, '加载失败'));
      // Ids in the raw answer are converted before comparing. A line that is no longer in the
      // answer gives undefined, which counts as not closed.
      const now = (env.data.lines ?? []).find((x) => Number(x.id) === l.id);
      const there = now?.closed === true;
      if (there) form.reload();
      return there;
    },
  });

  // Returns null when the order may not be saved. Missing required fields are checked first by
  // `refuseMissing`; only then does `saveFailure` look for other problems, and its first message
  // is shown as a toast.
  const buildSavePayload = () => {
    if (refuseMissing(SO_KIND, head, lines, soRequired(head))) return null;
    const m = saveFailure(head, lines);
    if (m) { toast(m, 'error'); return null; }
    return savePayload(head, lines);
  };

  // Looked up again on each render, so the dialog works on the current line and not on a copy from
  // when it was opened. It is undefined when the line has gone, or for a new material with a null
  // key; the warehouse and number dialogs then do not render.
  const dialogLine = dialog && 'key' in dialog && dialog.key ? lines.find((l) => l.key === dialog.key) : undefined;
  // Placeholder for an empty cell: a prompt while the order can be edited, a dash once it cannot.
  const ph = (text: string) => <span className="so-ph">{editable ? text : '—'}</span>;
  // The converted amount under a line amount, left out for orders in the base currency. A null
  // result means no rate is known, and the note says so instead of showing a number.
  const amountNote = (cents: bigint) => {
    if (!foreign) return null;
    const b = baseCents(cents, rate);
    return <div className="so-sub">{b === null ? '汇率未取到，保存后按汇率折算' : `≈ ${money(b)} 元`}</div>;
  };

  // Built on each render because the set of columns depends on the order: progress columns when
  // read-only, tax only for domestic trade, and the close column only on a finished order the user
  // may close.
  const cols: LineCol<SoLine>[] = [
    { key: 'no', label: '#', width: 40, cell: (_l, i) => i + 1 },
    {
      key: 'mat', label: '物料', width: null, min: 200, title: (l) => l.mat || undefined,
      onClick: (l) => setDialog({ kind: 'mat', key: l.key }),
      cell: (l) => (
        <>
          {l.mat ? <>{l.mat}{l.unit ? ` / ${l.unit}` : ''}</> : ph('点击选择物料')}
          {l.closed ? <span className="so-tag" title="该行剩余量已关闭，不再进可发货清单">已关闭</span> : null}
        </>
      ),
    },
    {
      key: 'qty', label: '数量', width: 100, align: 'right', testId: 'so-qty',
      onClick: (l) => setDialog({ kind: 'numbers', key: l.key }),
      cell: (l) => (l.quantity > 0 ? formatQty(l.quantity) : ph('请填写')),
    },
    ...(showProgress ? [
      {
        key: 'shipped', label: '已发', width: 90, align: 'right' as const,
        // Held at zero, so a line of 10 with 12 shipped shows 0 outstanding and not -2.
        title: (l: SoLine) => `未发 ${formatQty(Math.max(0, l.quantity - l.shipped))}`,
        cell: (l: SoLine) => <>{formatQty(l.shipped)}{l.ship_pending > 0 ? <span className="so-pending">+{formatQty(l.ship_pending)}</span> : null}</>,
      },
      {
        key: 'billed', label: '已开', width: 90, align: 'right' as const,
        title: (l: SoLine) => (l.bill_pending > 0 ? `还有 ${formatQty(l.bill_pending)} 在审批中` : '已终审开票量，红字按净额扣减'),
        cell: (l: SoLine) => <>{formatQty(l.billed)}{l.bill_pending > 0 ? <span className="so-pending">+{formatQty(l.bill_pending)}</span> : null}</>,
      },
    ] : []),
    {
      key: 'price', label: '含税单价', width: 120, align: 'right', testId: 'so-price',
      // Uses the same `priceHint` test as the cell below, so the tooltip agrees with whether a
      // hint is visible.
      title: (l) => { const hit = hits.get(l.key); return priceTitle(hit, !!priceHint(hit?.price, l.price), formatMoney); },
      onClick: (l) => openPriceCell(l),
      cell: (l) => {
        const hint = priceHint(hits.get(l.key)?.price, l.price);
        return (
          <>
            {l.price > 0 ? formatMoney(l.price) : ph('请填写')}
            {hint ? <div className={`so-hint${hint.low ? ' is-low' : ''}`} data-testid="so-price-hint">{hint.text}</div> : null}
          </>
        );
      },
    },
    ...(!exportOrder ? [{
      key: 'tax', label: '税率', width: 150,
      // The select works with strings while the line stores a number, hence the conversion in both
      // directions. Outside editing the rate is plain text.
      cell: (l: SoLine) => (editable ? (
        <Select value={String(l.tax_rate)} title="税率" options={TAX_OPTIONS}
          onChange={(v) => table.updateKey(l.key, { tax_rate: Number(v) })} />
      ) : `${l.tax_rate}%`),
    }] : []),
    {
      key: 'amount', label: foreign ? `金额（${unit}）` : '金额', width: 130, align: 'right', testId: 'so-amount',
      // Amounts are bigint cents, so the comparison needs `0n`; `c === 0` would never be true. A
      // line without an amount yet stays blank.
      cell: (l) => { const c = lineAmountCents(l); return c === 0n ? '' : <>{money(c)}{amountNote(c)}</>; },
    },
    {
      key: 'wh', label: '发货仓', width: 130, onClick: (l) => setDialog({ kind: 'wh', key: l.key }),
      cell: (l) => l.wh || ph('点击选择'),
    },
    ...(showProgress && finished && canClose ? [{
      // Wide enough for its 关闭 button beside the cell's padding.
      key: 'op', label: '操作', width: 84, min: 84,
      // Offered for saved lines that are still open and not fully shipped: with 100 ordered and 60
      // shipped the button appears, at 100 shipped it does not.
      cell: (l: SoLine) => (l.id > 0 && !l.closed && l.shipped < l.quantity ? (
        <button type="button" className="btn btn-sm" disabled={closing.busy} onClick={() => void closeLine(l)}>关闭</button>
      ) : null),
    }] : []),
  ];

  // Takes its required fields from the same `soRequired(head)` that `buildSavePayload` checks, so
  // what the head marks as required and what blocks a save stay in step.
  const cell = cellsOf(SO_KIND.head, head, editable, soRequired(head).head);
  const custText = (
    <span className="so-cust">
      {head.cust || <span className="so-ph">请选择客户</span>}
      {head.cust_is_bad ? <span className="so-tag is-warn" title="该客户已标记坏账，提交后走特批分支">坏账</span> : null}
      <CreditBadge guard={credit} failure={creditFailure} onRetry={retryCredit} />
    </span>
  );

  return (
    <FormShell docType="so" formName="销售订单" series={series} buildSavePayload={buildSavePayload} {...form.shell}
      conditionItem={{ doc_type: 'so', title: head.title, trade_type: head.trade_type }}>
      <FieldGrid testId="so-head">
        <Field {...cell('cust_id')} testId="so-cust" onClick={editable ? () => setDialog({ kind: 'cust' }) : undefined}>{custText}</Field>
        <CorpField {...cell('corp_id')} editable={editable} corps={corps} corpId={head.corp_id} corpName={head.corp} onChange={changeCorp}
          noneLabel="请选择公司" selectTitle="公司（发货主体）" />
        <Field label="贸易类型">
          <span className={`so-tag${exportOrder ? ' is-info' : ''}`}>{head.trade_type_label || '内贸'}</span><span className="so-note">按客户档案派生</span>
        </Field>
        <Field {...cell('ccy_id')} testId="so-ccy" onClick={editable ? () => setDialog({ kind: 'ccy' }) : undefined}>
          {head.ccy || 'CNY'}
          <span className="so-tag" title="下单时点的汇率快照，保存后定格；外币金额按此折本币">汇率 {rate === null ? '—' : rate}</span>
        </Field>
        {exportOrder ? (
          <PickField {...cell('incoterm')} editable={editable} onPick={() => setDialog({ kind: 'text', field: 'incoterm' })} text={head.incoterm} placeholder="出口必填（FOB / CIF…）" testId="so-incoterm" />
        ) : null}
        <Field {...cell('pay_term_days')} onClick={editable ? () => setDialog({ kind: 'text', field: 'pay_term_days' }) : undefined}>
          {head.pay_term_days === 0 ? '现款' : `${head.pay_term_days} 天`}<span className="so-note">开票后到期日基准</span>
        </Field>
        <PickField {...cell('est_date')} editable={editable} onPick={() => setDialog({ kind: 'text', field: 'est_date' })} text={head.est_date} placeholder="可留空" testId="so-est" />
        <PickField {...cell('contract_no')} editable={editable} onPick={() => setDialog({ kind: 'text', field: 'contract_no' })} text={head.contract_no} placeholder="选填" />
        <PickField {...cell('title')} span={3} editable={editable} onPick={() => setDialog({ kind: 'text', field: 'title' })} text={head.title} placeholder="请填写事由" testId="so-title" />
        <PickField {...cell('remark')} span={3} editable={editable} onPick={() => setDialog({ kind: 'text', field: 'remark' })} text={head.remark} placeholder="选填" />
        <Field label="订单金额" testId="so-total">
          {formatMoney(centsToField(sumOrig))} {unit}
          {foreign ? <div className="so-sub">{sumBase === null ? '汇率未取到，保存后按汇率折算' : `≈ ${money(sumBase)} 元`}</div> : null}
        </Field>
      </FieldGrid>

      <LineTableGrid table={table} tableKey="so-lines" testId="so-lines" rowTestId="so-line" editable={editable} rowKey={(l) => l.key}
        rowClass={(l) => (l.closed ? 'is-closed' : undefined)} cols={cols}
        adder={(
          <div className="so-add">
            <button type="button" className="btn" onClick={() => setDialog({ kind: 'mat', key: null })}>＋ 添加明细</button>
            {!head.corp_id ? <span className="so-note">先选公司再选物料（物料按公司建档）</span> : null}
          </div>
        )} />
      {lines.length === 0 ? <div className="so-empty">还没有明细 —— 点下方「添加明细」逐行录物料 × 数量 × 含税单价</div> : null}

      <FormAttachments bizType="so" bizDocNo={series} {...form.attachmentProps} editable={editable} />

      {dialog?.kind === 'cust' ? <CustomerPick onPick={pickCustomer} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'ccy' && ccyList.status === 'error' ? (
        <Modal title="选择结算币种" onClose={() => setDialog(null)}><LoadFailed text="币种加载失败" onRetry={ccyList.retry} /></Modal>
      ) : dialog?.kind === 'ccy' ? (
        <PickModal<CcyRow> title="选择结算币种" columns={['编码', '名称']} widths={['30%', '70%']}
          options={ccys.map((c) => ({ key: String(c.id), cells: [c.num, c.name], item: c }))} onPick={pickCurrency} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'mat' ? <MaterialPick corpId={head.corp_id} onPick={(m) => applyMat(m, dialog.key)} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'wh' && dialogLine && whsFailed ? (
        <Modal title="选择发货仓" onClose={() => setDialog(null)}><LoadFailed text="仓库加载失败" onRetry={() => setWhLoads((n) => n + 1)} /></Modal>
      ) : dialog?.kind === 'wh' && dialogLine ? (
        <PickModal<WhPickRow> title="选择发货仓" columns={['编码', '仓库名称']} widths={['30%', '70%']}
          options={whs.map((w) => ({ key: String(w.id), cells: [w.num || '—', w.name], item: w }))}
          onPick={(w) => { table.updateKey(dialogLine.key, { wh_id: w.id, wh: w.name }); setDialog(null); }} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'text' ? (
        <TextInputModal title={TEXT_DIALOG[dialog.field].title} placeholder={TEXT_DIALOG[dialog.field].placeholder}
          value={dialog.field === 'pay_term_days' ? String(head.pay_term_days) : head[dialog.field]}
          onOk={(t) => applyText(dialog.field, t)} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'numbers' && dialogLine ? (
        <NumberModal title="数量 / 含税单价"
          fields={[
            { key: 'q', label: '数量', placeholder: '> 0', initial: dialogLine.quantity ? String(dialogLine.quantity) : '' },
            { key: 'p', label: '含税单价', placeholder: '> 0', initial: dialogLine.price ? String(dialogLine.price) : '' },
          ]}
          summary={(v) => {
            // Runs on half-typed input, so an empty or unreadable number counts as 0 here and the
            // preview shows a zero amount. Strict checking waits for `onOk`.
            const c = lineAmountCents({ quantity: Number(v.q) || 0, price: Number(v.p) || 0 });
            const b = foreign ? baseCents(c, rate) : null;
            return `行金额 ${money(c)} ${unit}${foreign ? `\u3000≈ ${b === null ? '—' : money(b)} 元` : ''}`;
          }}
          hint="含税单价：录入税价合计的单价，不含税价与税额由后端派生（§8.2）"
          onClose={() => setDialog(null)}
          onOk={(v) => {
            const q = Number((v.q ?? '').trim());
            const p = Number((v.p ?? '').trim());
            // Written as `!(q > 0)` because comparisons with NaN are false: text such as "abc" is
            // refused along with 0 and negatives, whereas `q <= 0` would let it through. Empty
            // input becomes 0 and is refused as well.
            if (!(q > 0)) { toast('数量必须大于 0', 'error'); return; }
            if (!(p > 0)) { toast('含税单价必须大于 0', 'error'); return; }
            // Quantity and price are written in one update, after both have passed, so a refused
            // price leaves the old quantity in place.
            table.updateKey(dialogLine.key, { quantity: q, price: p });
          }} />
      ) : null}
      {dialog?.kind === 'history' ? (
        <DealHistory rows={dialog.rows} failText={dialog.failText} refused={dialog.refused} onRetry={() => askHistory(dialog.key, dialog.custId, dialog.matId)}
          onClose={() => setDialog(null)} onNumbers={() => setDialog({ kind: 'numbers', key: dialog.key })} />
      ) : null}
    </FormShell>
  );
}

/**
 * Customer picker that asks the server for each page and keyword.
 */
function CustomerPick({ onPick, onClose }: { onPick: (c: CustPickRow & { ccy_id?: number }) => void; onClose: () => void }): ReactElement {
  const search: RemoteSearch<CustPickRow & { ccy_id?: number }> = async (keyword, page, pageSize) => {
    const env = await custPick({ keyword, page, pageSize });
    // Thrown so that the picker receives an error; returning no options would look like a search
    // without matches.
    if (env.success !== true || !Array.isArray(env.data?.rows)) throw new Error(refusalText(env, '客户加载失败'));
    // Customers that are not active are listed but disabled. Bad-debt customers stay selectable
    // and are only tagged, and when both apply the 停用 tag takes precedence over 坏账.
    return {
      options: env.data.rows.map((c) => ({
        key: String(c.id), item: c, disabled: c.status !== 'active',
        cells: [c.num || '—', c.name, c.is_export ? '出口' : '内贸', c.status !== 'active' ? '停用' : c.is_bad_debts ? '坏账' : ''],
      })),
      total: Number(env.data.total) || 0,
    };
  };
  return (
    <PickModal title="选择客户" columns={['编码', '客户名称', '类型', '标识']} widths={['18%', '52%', '14%', '16%']}
      placeholder="编码 / 名称 / 英文名" countSuffix="家" remote={search} disabledTitle="停用客户不能下新单" onPick={onPick} onClose={onClose} />
  );
}

/**
 * Material picker whose search is tied to `corpId`, so the results depend on the company in the
 * head. It fails in the same way as the customer picker, by throwing the refusal text.
 */
function MaterialPick({ corpId, onPick, onClose }: { corpId: number; onPick: (m: SdMatPickRow) => void; onClose: () => void }): ReactElement {
  const search: RemoteSearch<SdMatPickRow> = async (keyword, page, pageSize) => {
    const env = await matPick({ corpId, keyword, page, pageSize });
    if (env.success !== true || !Array.isArray(env.data?.rows)) throw new Error(refusalText(env, '物料加载失败'));
    // A material without a code or specification shows a dash, and a total that is missing or not
    // numeric counts as 0.
    return {
      options: env.data.rows.map((m) => ({ key: String(m.id), item: m, cells: [m.num || '—', m.name, m.spec || '—'] })),
      total: Number(env.data.total) || 0,
    };
  };
  return (
    <PickModal title="选择物料" columns={['编码', '名称', '规格']} widths={['22%', '50%', '28%']}
      placeholder="编码 / 名称" countSuffix="项" remote={search} onPick={onPick} onClose={onClose} />
  );
}

/**
 * Shows one of four states from `rows`: undefined is loading, null is a failure, an empty array is
 * a first pricing, otherwise the table. A refusal for lack of rights gets no retry button. The
 * primary button must call `onClose` before `onNumbers`: both set the same dialog state, and in
 * the reverse order the null from closing would wipe out the number dialog.
 */
function DealHistory({ rows, failText, refused, onRetry, onClose, onNumbers }: {
  rows?: readonly Rec[] | null; failText?: string; refused?: boolean; onRetry: () => void; onClose: () => void; onNumbers: () => void;
}): ReactElement {
  return (
    <Modal title="历史成交价 · 设置含税单价" width={640} onClose={onClose}>
      {rows === undefined ? <div className="so-empty">加载中…</div>
        : rows === null ? (refused ? <LoadRefused text={failText || FORBIDDEN_TEXT} /> : <LoadFailed text={failText || '历史成交价加载失败'} onRetry={onRetry} />)
        : rows.length === 0 ? <div className="so-empty" data-testid="so-history-empty">该客户与物料还没有已完成的订单 —— 首次定价</div> : (
        <table className="so-history" data-testid="so-history">
          <thead><tr><th>订单号</th><th>日期</th><th>数量</th><th>含税单价</th><th>税率</th></tr></thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={`${txt(r.doc_no)}-${i}`}>
                <td>{txt(r.doc_no)}</td><td>{txt(r.date)}</td><td className="num">{formatQty(Number(r.quantity) || 0)}</td>
                <td className="num">{formatMoney(typeof r.price === 'number' || typeof r.price === 'string' ? r.price : 0)}</td><td className="num">{`${txt(r.tax_rate)}%`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="so-modal-actions">
        <button type="button" className="btn" onClick={onClose}>关闭</button>
        <button type="button" className="btn btn-primary" onClick={() => { onClose(); onNumbers(); }}>设置数量与单价</button>
      </div>
    </Modal>
  );
}
