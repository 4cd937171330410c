// 收款单: money a customer paid onto one of our accounts, less what a bank kept on
// the way, written off against the customer's open invoices (the rest is an
// advance). The status, who may edit, the rate kept, the open amounts and the
// receivables period gate are the server's; the form checks what it can first.
// A new receipt may come seeded from a bank line (`flow=<id>` in the fragment),
// which the first save claims. A red receipt is the server's negated copy.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getExchangeRate, type CcyRow } from '../../api/mdm';
import {
  custPick, flowDetail, periodList, rcDelete, rcDetail, rcList, rcPayer, rcReverse, rcSave, rcSubmit, type CustPickRow, type SdDetail,
} from '../../api/sales';
import { currentUser } from '../../core/currentUser';
import { reversalOf } from '../../components/docs/reversalLook';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { Field, FieldGrid, FieldPlaceholder } from '../../components/form/fieldGrid';
import { TextInputModal } from '../../components/form/formKit';
import { DatePick } from '../../components/field/datePicker';
import { useDocForm } from '../../components/form/useDocForm';
import { todayStr, txt } from '../../components/base/format';
import { centsToField } from '../../components/base/money';
import { PickModal, type PickOption, type RemoteResult } from '../../components/overlay/pickModal';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { OptionSelect, useCurrencies, useOptions } from '../../components/field/useOptions';
import { docWrites } from './docWrites';
import { AllocSummary, AllocTable, runAuto } from './rc/AllocTable';
import {
  allocFromDetail, basePreview, emptyHead, flowIdOf, headFromDetail, money, saveFailure, savePayload, seedFromFlow, typedCents, unitOf,
  type RcAlloc, type RcHead,
} from './rc/logic';
import './rc/rc.css';
import { askConfirm } from '../../components/overlay/modal';
import { refusalText } from '../../api/readers';

/**
 * Keeps a receipt's head and allocation lines in local state and lets the document hook load,
 * restore, save and submit them. Edits go through setHead and setLines, which also mark the form
 * as changed, while loading and automatic fills write the state directly. A currency change
 * reaches furthest: it clears the lines and the old account and, through rateFor, starts a rate
 * lookup whose answer counts only if the currency is still the same. The head's amounts are bigint
 * cents. Saving first checks head and lines together, then packs them.
 */
interface PayerRow { id: number; label: string; account_no: string }

type Dialog = 'cust' | 'amount' | 'charge' | 'ref' | 'title' | 'remark' | null;

const CUST_COLS = ['编码', '名称', '贸易', '标识'];
/**
 * 停用 wins over 坏账, so a stopped customer with bad debts shows only 停用.
 */
const custMark = (c: CustPickRow) => (c.status !== 'active' ? '停用' : c.is_bad_debts ? '坏账' : '');

/**
 * Currency 0 means none chosen, and the request then goes out without that filter. A refusal or a
 * reply without rows throws, so the option hook sees a failure rather than an empty list of
 * accounts.
 */
async function readPayers(ccyId: number): Promise<PayerRow[]> {
  const env = await rcPayer(ccyId ? { ccyId } : {});
  const rows = env.data?.rows;
  if (env.success !== true || !Array.isArray(rows)) throw new Error('rc_payer');
  return rows as PayerRow[];
}

/**
 * Select values are text, so ids become strings here and the change handlers turn them back with
 * Number; 0 stands for nothing chosen.
 */
const payerOption = (p: PayerRow) => ({ value: String(p.id), label: p.label });
const ccyOption = (c: CcyRow) => ({ value: String(c.id), label: c.name });

export default function RcForm({ series }: { series: string }): ReactElement {
  // The series 0 marks a receipt that has not been saved; any other value is the document number
  // that loading, reversal and attachments use.
  const isNew = series === '0';
  const me = currentUser();
  // The initializer function runs on mount only, so a form left open past midnight keeps the date
  // it was opened with.
  const [head, setHeadState] = useState<RcHead>(() => emptyHead(todayStr()));
  const [lines, setLinesState] = useState<RcAlloc[]>([]);
  // Goes back to 0 wherever the lines are loaded or cleared, and travels with head and lines in
  // the kept snapshot. Setting it does not mark the form as changed.
  const [redTotal, setRedTotal] = useState(0n);
  const ccyList = useCurrencies();
  const ccys = ccyList.options;
  // The accounts of the currency, again whenever it changes; only the latest answer counts.
  const payerList = useOptions(() => readPayers(head.ccy_id), [head.ccy_id], { failText: '收款账户加载失败' });
  const payers = payerList.options;
  const [closed, setClosed] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The currency whose rate is wanted, 0 for none. Loading a saved receipt leaves it at 0, so the
  // stored rate stands until the user picks a currency or a customer.
  const [rateFor, setRateFor] = useState(0);
  // Ids of bank lines already used. Being a ref, it outlives renders without causing any.
  const seeded = useRef(new Set<number>());
  const startRate = useLatestRequest();
  const reversal = useGuarded();
  // The red draft a lost reversal was found to have made.
  const foundRed = useRef<string | null>(null);

  const form = useDocForm<SdDetail>({
    series,
    // A refusal, or a success without data, is rebuilt as one failed reply with a readable
    // message, so the hook has a single failure shape to handle.
    load: async (no) => {
      const env = await rcDetail(no);
      return env.success === true && env.data ? env : { ...env, success: false, message: refusalText(env, '收款单不存在') };
    },
    // Writes past setHead and setLines, so opening a receipt does not count as a change. A missing
    // head or missing allocations become an empty object and an empty list.
    onLoaded: (d) => {
      setHeadState(headFromDetail(d.head ?? {}));
      setLinesState((d.allocs ?? []).map(allocFromDetail));
      setRedTotal(0n);
    },
    // The author is the document's; only the user the server lets edit it may act on it.
    itemOf: (d) => ({ status: txt(d.head?.status), submitter_id: d.editable ? me.id : -1, user: txt(d.head?.user) }),
    keep: {
      // take and put must cover the same pieces of state. A new editable piece has to be added to
      // both, or it is lost when the snapshot is put back.
      take: () => ({ head, lines, redTotal }),
      put: (s: { head: RcHead; lines: RcAlloc[]; redTotal: bigint }) => {
        setHeadState(s.head); setLinesState(s.lines); setRedTotal(s.redTotal);
      },
    },
    ...docWrites(rcSave, rcDelete, 'allocs'),
    submit: (s, cond, sel) => rcSubmit(s, cond, sel),
  });
  // Narrower than form.editable: a red draft can still be submitted by its author, but its fields
  // and lines stay as the server negated them.
  const canChange = form.editable && !head.reverse;

  // Once on opening: whether this month is closed (a failed read counts as open).
  useEffect(() => {
    // A reply that comes after the form has closed is dropped.
    let live = true;
    periodList().then((env) => { if (live) setClosed(env.success === true && env.data?.current?.closed === true); }, () => undefined);
    return () => { live = false; };
  }, []);

  // A new receipt without a currency takes the base currency.
  const base = ccys.find((c) => c.is_base);
  // Runs again when the currency list arrives, since base is undefined until then.
  useEffect(() => {
    // The check sits inside the updater and reads the head as it is at that moment, so a currency
    // already set by a bank line is not overwritten by a late list.
    if (isNew && base) setHeadState((h) => (h.ccy_id ? h : { ...h, ccy_id: base.id, ccy: base.num, ccy_name: base.name, exchange_rate: '1' }));
  }, [isNew, base]);

  // The rate of a foreign currency once asked for; a late answer for another currency is dropped.
  useEffect(() => {
    // If the currency is asked for before the list has loaded, the effect stops here and runs
    // again once ccys changes, so the request is not lost.
    if (!rateFor || !ccys.length) return;
    const c = ccys.find((x) => x.id === rateFor);
    if (!c) return;
    // The base currency converts to itself, so its rate is 1 and nothing is asked.
    if (c.is_base) { setHeadState((h) => (h.ccy_id === c.id ? { ...h, exchange_rate: '1' } : h)); return; }
    void startRate(() => getExchangeRate(c.id), (r) => {
      // A missing, zero, negative or non-numeric value becomes an empty rate, which the head shows
      // as 未取到汇率 instead of converting with it.
      const v = r && Number(r.value) > 0 ? String(r.value) : '';
      setHeadState((h) => (h.ccy_id === c.id ? { ...h, exchange_rate: v } : h));
    }, () => setHeadState((h) => (h.ccy_id === c.id ? { ...h, exchange_rate: '' } : h)));
  }, [rateFor, ccys, startRate]);

  // A new receipt named after a bank line is seeded from it, once per line.
  useEffect(() => {
    if (!isNew) return;
    const id = flowIdOf(window.location.hash);
    if (!id || seeded.current.has(id)) return;
    // Marked before the request goes out, so a second run of the effect, as in React's StrictMode,
    // finds the id and does not seed again.
    seeded.current.add(id);
    // A refusal or a lost request leaves an ordinary empty receipt that can be filled in by hand.
    flowDetail(id).then((env) => {
      if (env.success !== true || !env.data) return;
      const f = env.data;
      // The updater builds on the head as it stands when the reply arrives, including a base
      // currency filled in meanwhile. setHeadState does not mark the form, hence the separate call
      // after it.
      setHeadState((h) => seedFromFlow(h, id, f));
      form.markChanged();
      const ccyId = Number(f.ccy_id) || 0;
      // A line in a foreign currency needs a rate just as a chosen one does; a line without a
      // currency asks for nothing.
      if (ccyId) setRateFor(ccyId);
    }, () => undefined);
  }, [isNew]);

  // Stays below every hook: React needs the same hooks in the same order on each render, so
  // returning earlier would break the form when loading ends.
  if (form.loadView) return form.loadView;

  // Merges into the latest state rather than the head of this render, so two patches made in a row
  // both survive.
  const setHead = (patch: Partial<RcHead>) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };
  const setLines = (next: RcAlloc[]) => { setLinesState(next); form.markChanged(); };
  const unit = unitOf(head);

  /** Another currency: its code and name from the list, the lines cleared, its rate asked; an account of the old currency is dropped. */
  const currencyPatch = (id: number): Partial<RcHead> => {
    const c = ccys.find((x) => x.id === id);
    const patch: Partial<RcHead> = { ccy_id: id, ...(c ? { ccy: c.num, ccy_name: c.name } : {}) };
    // From the base currency to a foreign one the rate goes from 1 to empty until the lookup
    // answers, so the old rate is never applied to the new currency. Picking the same foreign
    // currency again keeps the rate.
    if (c?.is_base) patch.exchange_rate = '1';
    else if (id !== head.ccy_id) patch.exchange_rate = '';
    // Accounts are listed by currency, so an account kept across the switch would be missing from
    // the new list.
    if (id !== head.ccy_id) { patch.payer_id = 0; patch.payer = ''; }
    return patch;
  };

  const changeCcy = (id: number) => {
    setHead(currencyPatch(id));
    // The plain setter is enough here, because setHead has already marked the form as changed.
    setLinesState([]);
    setRedTotal(0n);
    if (id) setRateFor(id);
  };

  // The customer decides the currency. An export customer with a currency brings it along; any
  // other gets the base currency or, while the list has not loaded, keeps the one in the head.
  const pickCustomer = (c: CustPickRow & { ccy_id?: number | null }) => {
    setDialog(null);
    let ccyId: number;
    if (c.is_export && c.ccy_id !== undefined && c.ccy_id !== null) ccyId = Number(c.ccy_id) || 0;
    else ccyId = base?.id ?? head.ccy_id;
    // Only a blank title is filled, for example 收款 - 恒力; words already typed stay.
    const patch: Partial<RcHead> = { cust_id: c.id, cust: c.name, title: head.title.trim() ? head.title : `收款 - ${c.name}` };
    // An export customer whose currency is 0 leaves the currency open, and then account and rate
    // are emptied with it.
    Object.assign(patch, ccyId ? currencyPatch(ccyId) : { ccy_id: 0, payer_id: 0, payer: '', exchange_rate: '' });
    setHead(patch);
    // The lines point at the former customer's invoices, so they go even when the currency stays
    // the same.
    setLinesState([]);
    setRedTotal(0n);
    if (ccyId) setRateFor(ccyId);
  };

  const fetchCust = async (keyword: string, page: number, pageSize: number): Promise<RemoteResult<CustPickRow>> => {
    const env = await custPick({ keyword, page, pageSize });
    // A search that cannot be read is the dialog's failure with 重试, never "no customers".
    if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) throw new Error(refusalText(env, '客户加载失败'));
    // Stopped customers stay visible but cannot be picked; a 坏账 mark alone does not prevent
    // picking. The cells follow the order of CUST_COLS.
    const options: PickOption<CustPickRow>[] = env.data.rows.map((c) => ({
      key: String(c.id), item: c, disabled: c.status !== 'active', cells: [c.num ?? '', c.name, c.is_export ? '出口' : '内贸', custMark(c)],
    }));
    return { options, total: Number(env.data.total) || options.length };
  };

  const setAmount = (text: string) => {
    const c = typedCents(text);
    // Unreadable text, zero and negative sums are refused alike and the head keeps its former
    // amount. Zero has to be refused because 0n in the head means not filled in, and the field
    // then shows its placeholder.
    if (c === null || c <= 0n) { toast('收款金额必须是大于 0 的数字', 'error'); return; }
    setHead({ amount: c });
  };
  const setCharge = (text: string) => {
    const c = typedCents(text);
    // Zero passes here, unlike for the amount, since a bank may deduct nothing.
    if (c === null || c < 0n) { toast('手续费必须是不小于 0 的数字', 'error'); return; }
    setHead({ bank_charge: c });
  };

  // The first failure is said as a toast and null is returned in place of a payload, so nothing is
  // packed from a head and lines that did not pass the check.
  const buildSavePayload = () => {
    const m = saveFailure(head, lines);
    if (m) { toast(m, 'error'); return null; }
    return savePayload(head, lines);
  };

  // Runs under a guard whose busy flag disables the button. A refusal is toasted and the form
  // stays; a request that throws goes to reversal.fail, because the server may have made the red
  // draft before its answer was lost.
  const doReverse = () => reversal.guarded(async () => {
    if (!(await askConfirm({ message: '确定开具红字收款？将生成负数草稿，金额、手续费与核销行全部反向冲销。' }))) return;
    let env: Awaited<ReturnType<typeof rcReverse>>;
    // Only the request is inside the try, so a refusal that did arrive is not taken for a lost
    // answer.
    try {
      env = await rcReverse(series);
    } catch (e) {
      reversal.fail(e, '红冲失败');
      return;
    }
    // A success without a document number is treated as a failure too, since there would be no
    // draft to open.
    if (env.success !== true || !env.data?.doc_no) { toast(refusalText(env, '红冲失败'), 'error'); return; }
    toast('已生成红字收款草稿，请提交审批', 'success');
    window.location.hash = `form=rc&doc_no=${encodeURIComponent(env.data.doc_no)}`;
  }, {
    // After a reversal that got no answer: the red draft it made opens, once the
    // words are said (this form goes with the address).
    landed: async () => {
      // The number goes into a ref instead of state because onLanded reads it right afterwards,
      // without waiting for a render.
      foundRed.current = await reversalOf((kw) => rcList({ keyword: kw, limit: 50 }), series, '收款单加载失败');
      return foundRed.current !== null;
    },
    onLanded: () => { if (foundRed.current) window.location.hash = `form=rc&doc_no=${encodeURIComponent(foundRed.current)}`; },
  });

  // null means the amount cannot be converted, and the field says so instead of showing a figure.
  const preview = basePreview(head);
  // Only a finished original qualifies: a new receipt has nothing to reverse, and a red one is not
  // reversed again.
  const canReverse = !isNew && head.status === '完成' && !head.reverse && !form.editable;
  const closedTag = closed ? (
    <span className="badge tone-danger rc-closed" title="本月已结账，提交会被期间闸门拒绝；先到「应收台账 › 会计期间」反结账">本月已结账</span>
  ) : null;
  // Without the right to change, the field gets undefined instead of a handler, so a read-only
  // value opens no dialog.
  const click = (d: Dialog) => (canChange ? () => setDialog(d) : undefined);
  // The lead entry carries 0, which the change handler stores as no account; its label tells an
  // empty account list from one where nothing is picked.
  const payerLead = [{ value: '0', label: payers.length ? '未指定' : '无可用账户' }];

  // A bare field is its own editor while changes are allowed and plain text otherwise; the
  // clickable fields open one of the dialogs at the end. The account's label is stored beside its
  // id, so the read-only view needs no list. 请选择币种 is offered only while no currency is set, so
  // the select cannot clear one. In the amount and charge dialogs 0n opens as an empty box.
  return (
    <FormShell docType="rc" formName={head.reverse ? '红字收款' : '收款单'} series={series} processList={[]} buildSavePayload={buildSavePayload}
      conditionItem={{ doc_type: 'rc', title: head.title }} {...form.shell}>
      <FieldGrid testId="rc-head">
        <Field label="客户" onClick={click('cust')} testId="rc-cust">
          {head.cust || (canChange ? <FieldPlaceholder>选择付款客户</FieldPlaceholder> : '选择付款客户')}
        </Field>
        <Field label="收款账户" bare={canChange}>
          {canChange
            ? <OptionSelect list={payerList} value={String(head.payer_id)} lead={payerLead} optionOf={payerOption} title="收款账户"
              onChange={(v) => { const id = Number(v) || 0; setHead({ payer_id: id, payer: id ? payers.find((p) => p.id === id)?.label ?? '' : '' }); }} />
            : head.payer || '未指定'}
        </Field>
        <Field label="币种" bare={canChange}>
          {canChange
            ? <OptionSelect list={ccyList} value={String(head.ccy_id)} lead={head.ccy_id ? [] : [{ value: '0', label: '请选择币种' }]} optionOf={ccyOption} title="币种"
              onChange={(v) => changeCcy(Number(v) || 0)} />
            : head.ccy_name || head.ccy}
        </Field>
        <Field label={<>到账日 {closedTag}</>} bare={canChange}>
          {canChange
            ? <DatePick className="fg-input" aria-label="到账日" value={head.value_date} onChange={(v) => setHead({ value_date: v })} />
            : head.value_date || '未填'}
        </Field>
        <Field label={`收款金额（${unit}）`} onClick={click('amount')} testId="rc-amount">
          {head.amount === 0n ? (canChange ? <FieldPlaceholder>填写金额</FieldPlaceholder> : '填写金额') : money(head.amount)}
        </Field>
        <Field label={`银行手续费（${unit}）`} onClick={click('charge')} testId="rc-charge">{money(head.bank_charge)}</Field>
        <Field label="银行水单号" onClick={click('ref')}>{head.bank_ref_no || <FieldPlaceholder>选填</FieldPlaceholder>}</Field>
        <Field label="到账汇率" testId="rc-rate">{head.exchange_rate || <span className="rc-bad">未取到汇率</span>}</Field>
        <Field label="本币金额" testId="rc-base">{preview === null ? <span className="rc-bad">汇率未知，无法折算</span> : `${money(preview)} 元`}</Field>
        <Field label="事由" span={3} onClick={click('title')} testId="rc-title">{head.title || <FieldPlaceholder>填写事由</FieldPlaceholder>}</Field>
        <Field label="备注" span={3} onClick={click('remark')}>{head.remark || <FieldPlaceholder>选填</FieldPlaceholder>}</Field>
        <Field label="核销" span={3} bare>
          <AllocSummary head={head} lines={lines} canChange={canChange} onAuto={() => runAuto(head, lines, setLines)} />
        </Field>
        {canReverse ? (
          <Field label="红冲" span={3} bare>
            <span className="rc-reverse">
              <button type="button" className="btn btn-danger" disabled={reversal.busy} onClick={() => void doReverse()}>开具红字收款</button>
              <span className="rc-note">生成负数草稿并跳转；金额、手续费、核销行全部反向冲销，原单一行不改</span>
            </span>
          </Field>
        ) : null}
      </FieldGrid>

      <AllocTable head={head} lines={lines} canChange={canChange} redTotal={redTotal} onLines={setLines} onRedTotal={setRedTotal} />

      <FormAttachments bizType="rc" bizDocNo={series} {...form.attachmentProps} editable={canChange || isNew} emptyHint="暂无附件，可上传银行水单、收款回单" />

      {dialog === 'cust' ? (
        <PickModal<CustPickRow> title="选择客户" columns={CUST_COLS} widths={['18%', '44%', '18%', '20%']} placeholder="编码 / 名称" countSuffix="家"
          remote={fetchCust} onClose={() => setDialog(null)} onPick={pickCustomer} />
      ) : null}
      {dialog === 'amount' ? (
        <TextInputModal title={`收款金额（${unit}）`} value={head.amount === 0n ? '' : centsToField(head.amount)} placeholder="银行水单上的汇款金额"
          onOk={setAmount} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'charge' ? (
        <TextInputModal title={`银行手续费（${unit}）`} value={head.bank_charge === 0n ? '' : centsToField(head.bank_charge)} placeholder="中转行扣费，填 0 或不填"
          onOk={setCharge} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'ref' ? (
        <TextInputModal title="银行水单号" value={head.bank_ref_no} placeholder="流水号 / 回单编号" onOk={(t) => setHead({ bank_ref_no: t })} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'title' ? (
        <TextInputModal title="事由" value={head.title} placeholder="如：11 月货款回笼" onOk={(t) => setHead({ title: t })} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'remark' ? (
        <TextInputModal title="备注" value={head.remark} placeholder="选填" onOk={(t) => setHead({ remark: t })} onClose={() => setDialog(null)} />
      ) : null}
    </FormShell>
  );
}
