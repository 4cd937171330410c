// 借支单: an advance or a petty-cash float, head only, on the document frame.
// The employee account of the chosen company gives the payee and the limit
// note; only the account read for the company chosen last counts.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { advDelete, advDetail, advSave, advSubmit, empAcctMy, type ClaimDetail, type EmpAcct } from '../../api/exp';
import type { Rec } from '../../api/types';
import { currentUser } from '../../core/currentUser';
import { CorpField, useDocCorps } from '../../components/field/corpSelect';
import { useDocRecord } from '../../components/form/docRecord';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { FieldGrid, InputField } from '../../components/form/fieldGrid';
import { TextInputModal } from '../../components/form/formKit';
import { itemOfForm, useDocForm } from '../../components/form/useDocForm';
import { formatMoney, todayStr, txt } from '../../components/base/format';
import { toast } from '../../components/feedback/toast';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { HeadCell, HeadGrid, Placeholder } from './claim';
import { KIND_DESC, KIND_LABEL, kindOf, limitNote, tailOf, typedAmount, type AdvKind } from './adv/helpers';
import './adv/adv.css';
import { isBlank, requiredText } from '../../../wire/kind';
import { ADV_KIND } from '../../../wire/kinds/exp';
import { cellsOf } from '../../components/form/kindForm';

/**
 * The shared field rules of the head: the blank checks, the required texts and the length limits
 * below read from it.
 */
const HEAD = ADV_KIND.head;

export const ADV_TEXT = {
  noAcct: '您在所选公司没有往来账户（无员工档案或未建档），请联系人事',
  noTitle: requiredText(HEAD.title),
  noCorp: requiredText(HEAD.corp_id),
  noAmount: '请填写申请金额',
  noDue: '借支请填写归还日',
} as const;

/** The save checks in their order; the first failing one's text, or null. */
export function advSaveFailure(head: Rec, acct: EmpAcct | null): string | null {
  // A title of spaces counts as blank. Title and company come before the account, since an account
  // can be looked for only once a company is chosen.
  if (isBlank(HEAD.title, head.title)) return ADV_TEXT.noTitle;
  if (isBlank(HEAD.corp_id, head.corp_id)) return ADV_TEXT.noCorp;
  if (!acct) return ADV_TEXT.noAcct;
  // A missing amount becomes NaN and an empty text 0; both are refused, while 0.01 passes.
  const a = Number(head.amount_orig);
  if (!Number.isFinite(a) || !(a > 0)) return ADV_TEXT.noAmount;
  return null;
}

/**
 * A row of exclusive buttons. A click on the active one is swallowed, so it neither writes to the
 * head nor marks the form as changed.
 */
function Seg<K extends string>({ items, active, disabled, onPick, titles }: { items: [K, string][]; active: K; disabled: boolean; onPick: (k: K) => void; titles?: Partial<Record<K, string>> }): ReactElement {
  return (
    <div className="seg-tabs" role="group">
      {items.map(([k, label]) => (
        <button key={k} type="button" className={k === active ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === active}
          disabled={disabled} title={titles?.[k]} onClick={() => { if (k !== active) onPick(k); }}>{label}</button>
      ))}
    </div>
  );
}

/**
 * Two sources meet in this form: the head, held by the document record, and the employee account,
 * held in local state. A new advance reads the account whenever its company is set; a saved one
 * gets it with the loaded document. Edits go through setHead, and saving sends the head together
 * with the account's id.
 */
export default function AdvForm({ series }: { series: string }): ReactElement {
  const isNew = series === '0';
  const me = currentUser();
  const rec = useDocRecord<Rec>({ empty: () => (isNew ? { submitter_id: me.id, user: me.name, kind: 'advance', title: '' } : {}), headOf: (h) => h, headIn: 'form' });
  const { head, setHead: setHeadState } = rec;
  const [acct, setAcct] = useState<EmpAcct | null>(null);
  // Tells a failed read from a reply saying the user has no account; both leave acct null, but
  // only the failure offers a retry.
  const [acctFailed, setAcctFailed] = useState(false);
  const [owed, setOwed] = useState<number | string>(0);
  // What is being typed into the amounts; null shows the head's own value.
  const [amountText, setAmountText] = useState<string | null>(null);
  // Kept apart from the head so that half-typed text stays as typed while the head holds a parsed
  // number or null.
  const [capText, setCapText] = useState<string | null>(null);
  const [titleOpen, setTitleOpen] = useState(false);
  const startAcct = useLatestRequest();
  // The company whose account was asked for last.
  const acctOf = useRef(0);
  // The submit callback reads the head through this ref, so it sees the head of the latest render
  // even when called from an older closure.
  const headRef = useRef(head);
  headRef.current = head;

  const form = useDocForm<ClaimDetail>({
    series,
    load: advDetail,
    record: rec,
    // The loaded document brings its own account and debt. Dropping the typed texts makes both
    // inputs show the loaded head again.
    onLoaded: (d) => {
      setAcct((d.acct as EmpAcct | null | undefined) ?? null);
      setOwed((((d.form ?? {}) as Rec).owed as number | string | undefined) ?? 0);
      setAmountText(null);
      setCapText(null);
    },
    itemOf: itemOfForm,
    save: ({ series: s, payload, attachIds, version }) => advSave(s, payload, attachIds, version),
    remove: advDelete,
    submit: async (docNo, _cond, sel) => {
      const h = headRef.current;
      // The refusal is returned as a failed reply and not toasted here, so its text appears once,
      // and the server is not asked. Petty cash has no repayment date and passes.
      if (kindOf(h.kind) === 'advance' && !txt(h.due_date)) return { success: false, error: 'no_due_date', message: ADV_TEXT.noDue };
      const env = await advSubmit(docNo, undefined, sel);
      // Hints come with a successful submit and do not stop it; each gets its own toast.
      if (env.success === true) for (const hint of env.data?.hints ?? []) toast(hint, 'info');
      return env;
    },
  });
  const editable = form.editable;

  // Merges into the latest head, so two patches in one event both survive. The automatic company
  // choice goes through setHeadState directly and therefore does not mark the form as changed
  // here.
  const setHead = (patch: Rec) => { setHeadState((h) => ({ ...h, ...patch })); form.markChanged(); };

  const readAccount = (corpId: number) => {
    // Noted before the request starts: after a pick the effect below finds this id already asked
    // for and does not read the same account twice.
    acctOf.current = corpId;
    void startAcct(
      () => empAcctMy(corpId),
      (env) => {
        // A successful reply without data counts as a failure. One whose data has no acct does
        // not: the user simply has no account in that company. On a failure the account and the
        // debt are cleared, so nothing of the previous company stays on show.
        const ok = env.success === true && !!env.data;
        setAcctFailed(!ok);
        setAcct(ok ? env.data!.acct ?? null : null);
        setOwed(ok ? env.data!.owed ?? 0 : 0);
      },
      () => { setAcctFailed(true); setAcct(null); setOwed(0); },
    );
  };

  // The company list offers the user's own companies; the first choice follows the one rule.
  const corps = useDocCorps(isNew, setHeadState, { all: false, nameKey: 'corporation_unit' });
  // A new advance's company that came without a pick (the first choice, kept edits) has its account read too.
  const corpId = Number(head.corp_id) || 0;
  // Covers a company that arrived without a pick. Saved documents are left out because their
  // account comes with the load.
  useEffect(() => {
    if (isNew && corpId && acctOf.current !== corpId) readAccount(corpId);
  }, [isNew, corpId]); // once per company

  // Has to stay below every hook call: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (form.loadView) return form.loadView;

  const kind = kindOf(head.kind);
  const cell = cellsOf(HEAD, head, editable);
  const posted = head.posted === true;
  const paid = head.paid === true;
  // The document's own pay method wins; the account fills in only while the head has none.
  const payMethod = txt(head.pay_method) || acct?.pay_method || '';
  // A payee id means the document carries its own payee. Account number and bank are then both
  // taken from the head, even if blank, so the number of one payee is never paired with the bank
  // of another.
  const hasOwnPayee = !!head.payee_id;
  const payeeName = txt(head.payee) || acct?.payee_name || '';
  const account = hasOwnPayee ? txt(head.payee_account) : acct?.payee_account ?? '';
  const bank = hasOwnPayee ? txt(head.payee_bank) : acct?.payee_bank ?? '';
  const showNote = !!acct && kind === 'advance' && !posted;
  // The amount counts on top of what is owed: with 800 owed and a limit of 1000, 200 just reaches
  // the limit and is fine, while 200.01 is over. The note is a hint and blocks no save.
  const note = showNote ? limitNote(owed, acct?.borrow_limit, head.amount_orig) : null;

  const buildSavePayload = () => {
    // Returning null gives the frame nothing to save. The check refuses a missing account, which
    // is what makes acct!.id below valid.
    const m = advSaveFailure(head, acct);
    if (m) { toast(m, 'error'); return null; }
    return { ...head, acct_id: acct!.id, amount_orig: Number(head.amount_orig) };
  };

  // Zero is a value and shows as 0; just missing and empty amounts show blank.
  const moneyText = (v: unknown) => (v === undefined || v === null || v === '' ? '' : String(v));
  const onAmount = (t: string) => {
    setAmountText(t);
    // Text that is no amount leaves the head untouched: after 200.01, typing 1e3 keeps 200.01 in
    // the head, and leaving the input shows it again.
    const n = typedAmount(t);
    if (n !== null) setHead({ amount_orig: n });
  };

  // Some choices below clear a dependent field in the same patch, so no hidden value is saved:
  // switching to petty cash empties the repayment date, and refusing the payroll deduction resets
  // the monthly cap to null. With the deduction agreed, an empty cap means deducting in one go.
  // The company can be changed only on a new advance. Once posted, the stage bar appears and the
  // limit note goes.
  return (
    <FormShell docType="adv" formName="借支单" series={series} buildSavePayload={buildSavePayload} {...form.shell}>
      {posted ? (
        <div className="adv-stage" data-testid="adv-stage">
          {paid
            ? <><span className="adv-tag is-info">已付款 · {txt(head.paid_at)}</span><span className="adv-stage-note">钱已付出，等待报销冲抵或还款清账</span></>
            : <><span className="adv-tag is-warn">已出账 · 待付款</span><span className="adv-stage-note">付款单已终审出账，等待出纳付款</span></>}
        </div>
      ) : null}
      <HeadGrid>
        <HeadCell {...cell('title')} span={3} testId="adv-title" onClick={editable ? () => setTitleOpen(true) : undefined}>
          {txt(head.title) || <Placeholder>请设置</Placeholder>}
        </HeadCell>
        <CorpField label="公司" required={cell('corp_id').required} field="corp_id" testId="adv-corp" editable={isNew && editable} corps={corps}
          corpId={corpId} corpName={txt(head.corporation_unit)} emptyText={<Placeholder>请选择</Placeholder>}
          onChange={(c) => {
            // A pick without an id is ignored, so the head keeps its company and account.
            if (!c.id) return;
            setHead({ corp_id: c.id, corporation_unit: c.name });
            readAccount(c.id);
          }} />
        <HeadCell label="类型" bare testId="adv-kind">
          <Seg<AdvKind> items={[['advance', KIND_LABEL.advance], ['petty', KIND_LABEL.petty]]} active={kind} disabled={!editable} titles={KIND_DESC}
            onPick={(k) => setHead(k === 'petty' ? { kind: k, due_date: '' } : { kind: k })} />
        </HeadCell>
        {kind === 'advance'
          ? <InputField label="归还日" type="date" testId="adv-due" editable={editable} min={todayStr()} value={txt(head.due_date)}
            display={txt(head.due_date) || <Placeholder>请设置</Placeholder>} onChange={(v) => setHead({ due_date: v })} />
          : <HeadCell label="归还日" testId="adv-due">无（备用金不设归还日）</HeadCell>}
        <InputField label="申请金额" type="number" unit="元" placeholder="0.00" testId="adv-amount" editable={editable} value={amountText ?? moneyText(head.amount_orig)} onChange={onAmount}
          onBlur={() => setAmountText(null)}
          display={head.amount_base === undefined || head.amount_base === null ? '' : `${formatMoney(head.amount_base as number)} 元`} />
        <HeadCell label="收款方式" testId="adv-pay-method">
          {payMethod === 'cash' ? <>现金 <span className="adv-tag is-warn" title="您还没绑银行卡，这笔将以现金支付；绑卡后自动改为转账">未绑卡</span></>
            : payMethod === 'transfer' ? '转账' : '无往来账户'}
        </HeadCell>
        <HeadCell label="收款账户" testId="adv-payee">
          {payeeName ? (
            <>收款方：{payeeName}{' '}
              {account
                ? <span className="adv-tag" title="开户行与账号尾号">{bank ? `${bank} · ` : ''}尾号 {tailOf(account)}</span>
                : <span className="adv-tag is-warn" title="现金户没有银行账号，付款时从保险柜出">现金</span>}
            </>
          ) : acct ? '随账户带出' : acctFailed && isNew && head.corp_id
            ? <>往来账户读取失败 <button type="button" className="adv-link" onClick={() => readAccount(Number(head.corp_id))}>重试</button></>
            : '无往来账户'}
        </HeadCell>
        <HeadCell label="同意工资代扣" bare testId="adv-deduct">
          <Seg<'yes' | 'no'> items={[['yes', '同意'], ['no', '不同意']]} active={head.deduct_ok === true ? 'yes' : 'no'} disabled={!editable}
            onPick={(k) => { if (k === 'yes') setHead({ deduct_ok: true }); else { setHead({ deduct_ok: false, deduct_cap: null }); setCapText(null); } }} />
        </HeadCell>
        <InputField label="代扣月上限" type="number" unit="元" placeholder="空 = 一次性扣" testId="adv-cap" editable={editable && head.deduct_ok === true} value={capText ?? moneyText(head.deduct_cap)}
          onChange={(t) => { setCapText(t); setHead({ deduct_cap: t.trim() === '' ? null : typedAmount(t) }); }}
          display={head.deduct_ok !== true ? '未同意代扣'
            : head.deduct_cap !== null && head.deduct_cap !== undefined && head.deduct_cap !== '' ? `${formatMoney(head.deduct_cap as number)} 元 / 月` : '一次性扣'} />
      </HeadGrid>
      {note ? <div className={note.over ? 'adv-limit is-over' : 'adv-limit'} data-testid="adv-limit">{note.text}</div> : null}
      <FieldGrid>
        <InputField label="用途说明" type="textarea" span={3} maxLength={HEAD.purpose.max} placeholder="选填" testId="adv-purpose" editable={editable} value={txt(head.purpose)}
          onChange={(v) => setHead({ purpose: v })} />
      </FieldGrid>
      <FormAttachments bizType="adv" bizDocNo={series} {...form.attachmentProps} editable={editable || isNew} emptyHint="出差审批单、行程单等" />
      {titleOpen ? (
        <TextInputModal title="事由" value={txt(head.title)} maxLength={HEAD.title.max} onOk={(t) => setHead({ title: t.slice(0, HEAD.title.max) })} onClose={() => setTitleOpen(false)} />
      ) : null}
    </FormShell>
  );
}
