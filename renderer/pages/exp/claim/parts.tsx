// The pieces every claim form draws alike: head cells, company, payment kind,
// 事由, payee, the 红冲 banner and bar, the sum bar, the budget tag, the line
// table with its column grips, and the dialogs the engine opens.
import { useState, type ReactElement, type ReactNode } from 'react';
import type { PayeeRow } from '../../../api/mdm';
import type { BudgetCheck } from '../../../api/types';
import { DatePick } from '../../../components/field/datePicker';
import { DecimalInput } from '../../../components/field/decimalInput';
import { readDecimalText } from '../../../components/field/decimalText';
import { Modal } from '../../../components/overlay/modal';
import { MonthText } from '../../../components/field/monthPicker';
import { PickModal } from '../../../components/overlay/pickModal';
import { CorpField } from '../../../components/field/corpSelect';
import { formatMoney, txt } from '../../../components/base/format';
import { Field as HeadCell, FieldGrid as HeadGrid, FieldPlaceholder as Placeholder } from '../../../components/form/fieldGrid';
import { TextInputModal } from '../../../components/form/formKit';
import { FormShell, type FormShellProps } from '../../../components/docs/FormShell';
import { FormAttachments } from '../../../components/form/attachments';
import { LineTableGrid, type LineCol as KitLineCol } from '../../../components/form/lineGrid';
import { CLAIM_HEAD, PAY_TYPES, type ClaimKindKey } from '../../../../wire/kinds/exp';
import type { Fields } from '../../../../wire/kind';
import { cellsOf } from '../../../components/form/kindForm';
import { lineBaseOf, money } from './helpers';
import { AMOUNT_TEXT, readAmount, type ClaimLine } from './lines';
import { accountTail, CLAIM_TITLE_MAX, type ClaimForm, type ClaimHead } from './useClaimForm';
import './claim.css';

// The claims' head cells are the kit's head-field grid.
/** A cell of the head every claim shares, as its declaration marks it while the claim can change. */
const sharedCell = <L extends ClaimLine>(claim: ClaimForm<L>, name: string) => cellsOf(CLAIM_HEAD as Fields, claim.head, claim.canChange)(name);

export { Field as HeadCell, FieldGrid as HeadGrid, FieldPlaceholder as Placeholder } from '../../../components/form/fieldGrid';

/** "预算公司": the kit's company cell while the claim can change (a vanished company stays as a disabled option), else its name. */
export function CorpCell<L extends ClaimLine>({ claim, clear, locked = false }: { claim: ClaimForm<L>; clear: (l: L) => L; locked?: boolean }): ReactElement {
  return (
    <CorpField label="预算公司" testId="claim-corp" title={locked ? '红冲单沿用原单的预算公司' : undefined} editable={claim.canChange && !locked}
      required={sharedCell(claim, 'corp_id').required && !locked} field="corp_id" corps={claim.corps}
      corpId={Number(claim.head.corp_id) || 0} corpName={txt(claim.head.corporation_unit)} emptyText={<Placeholder>请选择</Placeholder>}
      onChange={(c) => { if (c.id) claim.changeCorp(String(c.id), clear); }} />
  );
}

export function PayGenusCell<L extends ClaimLine>({ claim }: { claim: ClaimForm<L> }): ReactElement {
  const cur = txt(claim.head.pay_type);
  return (
    <HeadCell label="支付方式" bare>
      <span className="seg-tabs claim-seg" role="group" aria-label="支付方式">
        {Object.entries(PAY_TYPES).map(([k, label]) => (
          <button key={k} type="button" className={k === cur ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={k === cur} disabled={!claim.canChange}
            onClick={() => claim.setHead({ pay_type: k })}>{label}</button>
        ))}
      </span>
    </HeadCell>
  );
}

/** A text field of the head edited through the text dialog ("事由"). */
export function HeadTextCell<L extends ClaimLine, K extends ClaimKindKey>({ claim, field, label, span = 3, placeholder = '请设置' }: { claim: ClaimForm<L, K>; field: keyof ClaimHead<K> & string; label: string; span?: 1 | 2 | 3; placeholder?: string }): ReactElement {
  const v = txt(claim.head[field]);
  const maxLength = field === 'title' ? CLAIM_TITLE_MAX : undefined;
  const edit = claim.canChange ? () => claim.openDialog({ kind: 'text', title: label, value: v, maxLength, onOk: (t) => claim.setHead({ [field]: t } as Partial<ClaimHead<K>>) }) : undefined;
  return <HeadCell label={label} span={span} onClick={edit} testId={`claim-${field}`} required={sharedCell(claim, field).required} field={field}>{v || <Placeholder>{placeholder}</Placeholder>}</HeadCell>;
}

/** "收款账户": holder, bank and account tail, and the currency with its rate when foreign. */
export function PayeeCell<L extends ClaimLine>({ claim, placeholder = '未设置' }: { claim: ClaimForm<L>; placeholder?: string }): ReactElement {
  const h = claim.head;
  const tail = accountTail(h.payee_account);
  const bank = txt(h.payee_bank);
  return (
    <HeadCell label="收款账户" span={3} testId="claim-payee" required={sharedCell(claim, 'payee_id').required} field="payee_id" onClick={claim.canChange ? () => claim.openDialog({ kind: 'payee' }) : undefined}>
      {h.payee ? (
        <span className="claim-payee">
          <span>收款方：{txt(h.payee)}</span>
          {tail ? <span className="tag" title="开户行与账号尾号">{bank ? `${bank} · ` : ''}{tail}</span> : null}
          {claim.isForeign ? <span className="tag tag-amber" title="原币金额按该汇率折成本币">{claim.currencyName || '外币'} {claim.rate}</span> : null}
        </span>
      ) : <Placeholder>{placeholder}</Placeholder>}
    </HeadCell>
  );
}

export function PayerCell<L extends ClaimLine>({ claim }: { claim: ClaimForm<L> }): ReactElement | null {
  return claim.head.payer ? <HeadCell label="付款人" span={3}>{txt(claim.head.payer)}</HeadCell> : null;
}

/**
 * Every claim form's frame: its head cells after the reversal link, its body, then the
 * attachments, its reversal bar and the claim's dialogs ahead of the form's own.
 */
export function ClaimFrame<L extends ClaimLine>({ claim, head, reversal, payeeTitle, dialogs, children, buildSavePayload, print, hooks }: {
  claim: ClaimForm<L>;
  head: ReactNode;
  /** The form's `ReversalBar`, worded for its kind. */
  reversal: ReactNode;
  payeeTitle?: string;
  dialogs?: ReactNode;
  children?: ReactNode;
  hooks?: FormShellProps['hooks'];
} & Pick<FormShellProps, 'buildSavePayload' | 'print'>): ReactElement {
  return (
    <FormShell {...claim.shellProps} {...claim.form.shell} hooks={hooks ?? claim.form.shell.hooks} buildSavePayload={buildSavePayload} print={print}>
      <HeadGrid>
        <ReversalBanner claim={claim} />
        {head}
      </HeadGrid>
      {children}
      <FormAttachments {...claim.attachmentProps} />
      {reversal}
      <ClaimDialogs claim={claim} payeeTitle={payeeTitle} />
      {dialogs}
    </FormShell>
  );
}

/** "红冲": the link between a reversal and the claim it reverses. */
export function ReversalBanner<L extends ClaimLine>({ claim }: { claim: ClaimForm<L> }): ReactElement | null {
  const rev = txt(claim.head.reverses_doc_no);
  const by = txt(claim.head.reversed_by);
  if (!rev && !by) return null;
  return (
    <HeadCell label="红冲" span={3} bare>
      {rev
        ? <button type="button" className="btn btn-link claim-rev-link" title="点击打开原单" onClick={() => claim.openOther(rev)}>红冲单 · 原单 {rev}</button>
        : <button type="button" className="btn btn-link claim-rev-link" title="点击打开红冲单" onClick={() => claim.openOther(by)}>已红冲 · {by}</button>}
    </HeadCell>
  );
}

export interface SumItem { label: string; value: ReactNode; sub?: ReactNode; testId?: string }

export function SumBar({ items }: { items: readonly SumItem[] }): ReactElement {
  return (
    <div className="claim-sums">
      {items.map((it) => (
        <div key={it.label} className="claim-sum" data-testid={it.testId}>
          <div className="claim-sum-label">{it.label}</div>
          <div className="claim-sum-value">{it.value}</div>
          {it.sub ? <div className="claim-sum-sub">{it.sub}</div> : null}
        </div>
      ))}
    </div>
  );
}

/** The claim's amount in the sum bar: in its own currency, with the base total beneath when foreign. */
export function amountSum<L extends ClaimLine>(claim: ClaimForm<L>, label: string): SumItem {
  return claim.isForeign
    ? { label, value: `${money(claim.sums.orig)} ${claim.unit}`, sub: `≈ ${money(claim.sums.base)} 元`, testId: 'claim-sum' }
    : { label, value: `${money(claim.sums.base)} 元`, testId: 'claim-sum' };
}

export const rateSum = <L extends ClaimLine>(claim: ClaimForm<L>): SumItem[] => (claim.isForeign ? [{ label: '汇率', value: String(claim.rate) }] : []);

const amountsTip = (b: BudgetCheck): string => `总额 ${formatMoney(b.total_budget_amount)}｜已用 ${formatMoney(b.used_amount)}｜可用 ${formatMoney(b.available_amount)}`;

const budgetTip = (b: BudgetCheck): string => (b.has_budget === false
  ? '本年未编制预算（不参与超支判定）'
  : `${txt(b.beyond_budget)}｜${amountsTip(b)}`);

/**
 * The verdict of a line's budget check. `serverWords`: the tag says the verdict in the
 * server's own words (the general claim's status column), the tooltip then only the amounts.
 */
export function BudgetTag({ line, serverWords = false }: { line: ClaimLine; serverWords?: boolean }): ReactElement {
  const b = line.budget;
  if (!b) {
    return <span className="tag tag-gray" title={line.budget_subject_id ? '预算信息加载中' : '选择预算科目后自动判定'} data-testid="budget-tag">待判定</span>;
  }
  if (serverWords) {
    const words = txt(b.beyond_budget) || (b.is_beyond ? '超预算' : b.has_budget === false ? '无预算' : '预算内');
    const tip = b.has_budget === false ? '本年未编制预算（不参与超支判定）' : amountsTip(b);
    return <span className={`tag ${b.is_beyond ? 'tag-red' : 'tag-green'}`} title={tip} data-testid="budget-tag">{words}</span>;
  }
  const label = b.is_beyond ? '超预算' : b.has_budget === false ? '无预算' : '预算内';
  return <span className={`tag ${b.is_beyond ? 'tag-red' : b.has_budget === false ? 'tag-gray' : 'tag-green'}`} title={budgetTip(b)} data-testid="budget-tag">{label}</span>;
}

/** A line's amount cell: the amount and, when foreign, its base preview (a stored base of 0 is worked out at the rate, as the sums do). */
export function AmountCell<L extends ClaimLine>({ claim, line, placeholder = '请设置' }: { claim: ClaimForm<L>; line: L; placeholder?: string }): ReactElement {
  const orig = line.apply_orig;
  if (orig === null || orig === undefined || Number(orig) === 0) return <Placeholder>{placeholder}</Placeholder>;
  return (
    <span className="claim-amount">
      <span>{formatMoney(orig)}</span>
      {claim.isForeign ? <span className="claim-amount-sub">≈ {money(lineBaseOf(line.apply_base, line.apply_orig, claim.rate) ?? 0)} 元</span> : null}
    </span>
  );
}

/** A claim line column: its cells open the claim's dialogs on a click while the claim can change. */
export type LineCol<L extends ClaimLine = ClaimLine> = KitLineCol<L>;

/**
 * A claim's line table, once it has lines or can take them: cells open their dialogs
 * while the claim can change; the remove column and the add strip only while its
 * lines can (`editable`), and the amount column (`amountKey`) naming a foreign
 * currency. A table whose lines are fixed keeps its own widths, under `<key>:ro`.
 */
export function ClaimLines<L extends ClaimLine>({ claim, tableKey, editable, cols, amountKey, amountLabel = '报销金额' }: {
  claim: ClaimForm<L>; tableKey: string; editable: boolean; cols: readonly LineCol<L>[]; amountKey: string; amountLabel?: string;
}): ReactElement | null {
  if (!claim.lines.length && !claim.canChange) return null;
  const shown = cols.map((x) => (x.key === amountKey && claim.isForeign ? { ...x, label: `${amountLabel}（${claim.unit}）` } : x));
  const key = editable ? tableKey : `${tableKey}:ro`;
  return (
    <LineTableGrid tableKey={key} readOnlyKey={key} testId="claim-lines" rowTestId="claim-line" lines={claim.lines} cols={shown} editable={claim.canChange}
      rowKey={(l) => l._key} onRemove={editable ? (l) => claim.removeLine(l._key) : false} adder={editable ? undefined : false} onAdd={claim.addLine} />
  );
}

/** "发起红冲": the bar under the attachments and its confirmation. */
/**
 * `paragraph` replaces the confirmation's explanation where a kind copies more than
 * the amounts; `tail` replaces " · 共 <n> <count>" (the phone claim names its period).
 */
export function ReversalBar<L extends ClaimLine>({ claim, text, amountWord, count, paragraph, tail }: {
  claim: ClaimForm<L>; text: string; amountWord: string; count: string; paragraph?: ReactNode; tail?: string;
}): ReactElement | null {
  if (!claim.canReverse) return null;
  return (
    <div className="claim-reverse-bar" data-testid="reverse-bar">
      <span>{text}</span>
      <button type="button" className="btn btn-ghost-danger" disabled={claim.reversing} onClick={() => claim.openDialog({ kind: 'reverse' })}>{claim.reversing ? '生成中…' : '发起红冲'}</button>
      {claim.dialog?.kind === 'reverse' ? (
        <Modal title={`发起红冲《${txt(claim.head.title)}》`} onClose={() => { if (!claim.reversing) claim.openDialog(null); }} width={480}>
          <p className="claim-reverse-text">{paragraph ?? <>将生成一张<span className="claim-warn">负数冲销单</span>（金额 = 原单取负），作为草稿打开后需<b>补传退款凭证</b>再提交审批。原单保持不动。</>}</p>
          <p className="claim-reverse-note" data-testid="reverse-note">
            镜像金额：{amountWord ? `${amountWord} ` : ''}{money(-claim.sums.orig)} {claim.unit}{claim.isForeign ? `（≈ ${money(-claim.sums.base)} 元）` : ''}{tail ?? ` · 共 ${claim.counted.length} ${count}`}
          </p>
          <div className="modal-foot claim-foot">
            <button type="button" className="btn" disabled={claim.reversing} onClick={() => claim.openDialog(null)}>取消</button>
            <button type="button" className="btn btn-danger" disabled={claim.reversing} onClick={() => void claim.runReverse()}>{claim.reversing ? '生成中…' : '确认红冲'}</button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}

/** The 取消 / 确定 foot of a claim dialog. */
export function DialogFoot({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }): ReactElement {
  return (
    <div className="modal-foot claim-foot">
      <button type="button" className="btn" onClick={onCancel}>取消</button>
      <button type="button" className="btn btn-primary" onClick={onOk}>确定</button>
    </div>
  );
}

function AmountModal({ title, value, negative, onOk, onClose }: { title: string; value: string; negative: boolean; onOk: (cents: number) => void; onClose: () => void }): ReactElement {
  const [text, setText] = useState(value);
  const [error, setError] = useState('');
  const ok = () => {
    const r = readAmount(text);
    if (!r.ok) return setError(r.message);
    // "1.500" reads as an amount but the server refuses written places past the cent.
    if (readDecimalText(text, 'money').error) return setError(AMOUNT_TEXT.places);
    if (negative && r.cents >= 0) return setError('红冲金额必须为负数');
    onOk(r.cents);
    onClose();
  };
  return (
    <Modal title={`设置${title}`} onClose={onClose} width={380}>
      <DecimalInput autoFocus precision="money" label={title} value={text} placeholder={negative ? '如 -128.50' : '如 128.50'}
        onChange={(t) => { setText(t); setError(''); }} onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); ok(); } }} testId="amount-input" />
      {error ? <div className="claim-field-error" role="alert">{error}</div> : null}
      <DialogFoot onCancel={onClose} onOk={ok} />
    </Modal>
  );
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const monthText = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;

function DateModal({ kind, title, value, onOk, onClose }: { kind: 'month' | 'date'; title: string; value: string; onOk: (v: string) => void; onClose: () => void }): ReactElement {
  // A month dialog opens on this month where nothing is set yet.
  const [v, setV] = useState(() => (kind === 'month' && !MONTH.test(value) ? monthText(new Date().getFullYear(), new Date().getMonth() + 1) : value));
  return (
    <Modal title={`设置${title}`} onClose={onClose} width={340}>
      {kind === 'date'
        ? <DatePick className="fg-input" aria-label={title} autoFocus value={v} onChange={setV} testId="date-input" />
        : <MonthText value={v} onChange={setV} future={1} testId="month-input" />}
      <DialogFoot onCancel={onClose} onOk={() => { onOk(v); onClose(); }} />
    </Modal>
  );
}

/** The dialog the engine has open (the reversal confirmation is the bar's own). */
export function ClaimDialogs<L extends ClaimLine>({ claim, payeeTitle = '选择收款账户' }: { claim: ClaimForm<L>; payeeTitle?: string }): ReactElement | null {
  const d = claim.dialog;
  const close = () => claim.openDialog(null);
  if (!d) return null;
  switch (d.kind) {
    case 'text': return <TextInputModal title={d.title} value={d.value} maxLength={d.maxLength} onOk={d.onOk} onClose={close} />;
    case 'amount': return <AmountModal title={d.title} value={d.value} negative={d.negative} onOk={d.onOk} onClose={close} />;
    case 'month':
    case 'date': return <DateModal kind={d.kind} title={d.title} value={d.value} onOk={d.onOk} onClose={close} />;
    case 'pick':
      return (
        <PickModal<string> title={d.title} columns={['名称']} countSuffix="项" selectedKey={d.selected ?? null} closeOnPick
          options={d.rows.map((r) => ({ key: r.key, cells: [r.name], item: r.key }))} onPick={(k) => d.onPick(k)} onClose={close} />
      );
    case 'payee':
      return (
        <PickModal<PayeeRow> title={payeeTitle} columns={['账户名称', '账号尾号', '开户行']} placeholder="搜索户名 / 账号 / 开户行…" countSuffix="个" widths={['42%', '13%', '45%']} width={880} closeOnPick
          selectedKey={claim.head.payee_id ? String(claim.head.payee_id) : null} remote={claim.payeeSource} onPick={(p) => claim.pickPayee(p)} onClose={close} />
      );
    default: return null;
  }
}
