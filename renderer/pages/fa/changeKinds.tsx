// What each change document brings to the one frame: its texts, list columns,
// fields, preview and checks. Amounts are sent as plain text at the cent and put
// into the approval's routing values as numbers.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  DISPOSAL_TYPE_TEXT, MOVE_TYPE_TEXT, VALUE_TYPE_TEXT, faDisposalDetail, faDisposalPage, faDisposalPreview, faDisposalSave, faImpairDetail, faImpairPage,
  faImpairPreview, faImpairSave, faMoveDetail, faMovePage, faMoveSave, faValueDetail, faValuePage, faValuePreview, faValueSave, moveKindsFor,
} from '../../api/fa';
import type { Rec } from '../../api/types';
import { DatePick } from '../../components/field/datePicker';
import { DecimalInput } from '../../components/field/decimalInput';
import { toCentsBig } from '../../components/base/money';
import { Select } from '../../components/field/select';
import { OptionSelect, useCorpDepts } from '../../components/field/useOptions';
import { UserPickModal } from '../../components/field/userPick';
import { Signed, type FieldsProps, type KindSpec } from './changeFrame';
import { centsWire, money, routingAmount, Tag, today, typedAmount, typedWhole } from './docKit';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * The empty value means no filter, since the frame sends `f.filter || undefined`. A draft document
 * has an empty status of its own, so it needs the separate word `draft` here. The other two values
 * are the status texts as the documents carry them.
 */
const STATUS_FILTER = [{ value: '', label: '全部状态' }, { value: 'draft', label: '草稿' }, { value: '审批中', label: '审批中' }, { value: '完成', label: '完成' }];
/**
 * Words for a card's status code, read in the movement's card strip. A code that is absent here is
 * shown there as it stands.
 */
const CARD_STATUS: Record<string, string> = { in_use: '在用', idle: '闲置', repair: '送修', held: '持有待售', disposed: '已处置' };
/**
 * The options come out in the order the record lists its entries, so reordering a text record
 * reorders the select built from it.
 */
const optionsOf = (o: Record<string, string>) => Object.entries(o).map(([value, label]) => ({ value, label }));
/**
 * Only null and undefined become blank: 0 becomes "0", which is truthy. That is why the `fromDoc`
 * functions test an id or a month count with `Number(...)` before they turn it into text.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** A typed amount for the server: plain text at the cent; blank as "0"; a refused one never goes (the checks stop it first). */
const wire = (t: string, label: string): string => { const c = typedAmount(t, label).cents; return c === null ? '0' : centsWire(c); };
/** A typed amount for a preview: its text at the cent, or null while it is blank or refused (no preview then). */
const previewAmount = (t: string, label: string): string | null => { const c = typedAmount(t, label).cents; return c === null ? null : centsWire(c); };
/** A typed amount for the approval's routing values. */
const routed = (t: string, label: string) => routingAmount(typedAmount(t, label).cents);
/** Months of use as sent: the whole number, or nothing while blank or no whole number. */
const months = (t: string): number | undefined => { const n = typedWhole(t); return n === null || Number.isNaN(n) ? undefined : n; };
/**
 * Blank and refused texts have no cents and count as 0n, so both are not positive. "0.00" gives
 * false and "0.01", one cent, gives true.
 */
const positive = (t: string, label: string): boolean => (typedAmount(t, label).cents ?? 0n) > 0n;

/**
 * The control sits inside the label element, so a click on the caption reaches it without an id.
 * Where several controls are wrapped, as with the movement's user, the caption belongs to the
 * first one.
 */
function Field({ label, children }: { label: string; children: ReactElement }): ReactElement {
  return <label className="fa-field" style={{ flexDirection: 'column', alignItems: 'stretch' }}><span className="fa-field-label">{label}</span>{children}</label>;
}
const Row = ({ children }: { children: ReactNode }) => <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' }}>{children}</div>;
/**
 * Before and after of one figure. The tone colours the second amount only, and without a tone it
 * gets no class.
 */
const Arrow = ({ a, b, tone }: { a: unknown; b: unknown; tone?: 'up' | 'down' | 'neg' }) => (
  <>{money(a)} → <span className={tone === 'up' ? 'fa-warn-text' : tone === 'neg' ? 'fa-neg' : tone === 'down' ? 'fa-primary' : undefined}>{money(b)}</span></>
);
/**
 * The label doubles as the React key, so the labels within one strip must differ from each other.
 */
function Strip({ items }: { items: [string, ReactNode][] }): ReactElement {
  return <div className="fa-strip">{items.map(([l, v]) => <div className="fa-figure" key={l}><div className="fa-figure-label">{l}</div><div className="fa-figure-value">{v}</div></div>)}</div>;
}

// ---------------------------------------------------------------------------
// Original value change

const VALUE_HINT: Record<string, string> = {
  add: '延长寿命 / 提高产能 / 提升品质 → 可资本化；日常修理与换易损件请走费用报销',
  settle: '暂估转固转决算：填差额（结算价高于暂估填正、低于填负），不追溯已提折旧',
  reduce: '部分拆除：填负数（拆出部件的原值），整台拆除请走处置单',
};

/**
 * Changing the type empties the amount in the same patch, because the sign depends on the type: a
 * "-300.00" typed for a partial removal must not stay behind as an addition. The months field
 * follows the server's answer: an amount starts a preview, its `need_life` brings the field up,
 * and a whole number typed there changes the preview's arguments, so the frame asks again.
 */
function ValueFields({ v, set, locked, preview }: FieldsProps): ReactElement {
  return (
    <Row>
      <Field label="变更类型"><Select value={v.change_type} options={optionsOf(VALUE_TYPE_TEXT)} disabled={locked} title="变更类型" onChange={(t) => set({ change_type: t, amount: '' })} /></Field>
      <Field label="变更日期"><DatePick value={v.change_date} aria-label="变更日期" disabled={locked} onChange={(d) => set({ change_date: d })} /></Field>
      <Field label="变更金额"><DecimalInput label="变更金额" precision="money" value={v.amount} disabled={locked} placeholder={v.change_type === 'reduce' ? '填负数' : '0.00'} onChange={(t) => set({ amount: t })} /></Field>
      {preview?.need_life ? <Field label="核定使用月数"><input className="fa-input" aria-label="核定使用月数" value={v.new_useful_life} disabled={locked} placeholder="已提足，必须重新核定" onChange={(e) => set({ new_useful_life: e.target.value })} /></Field> : null}
      <span className="fa-hint" style={{ maxWidth: 420 }}>{ownEntry(VALUE_HINT, v.change_type)}</span>
    </Row>
  );
}

/**
 * Shows the server's figures as they came; the only thing worked out here is the tone of the
 * monthly depreciation.
 */
function ValuePreview({ preview: p }: { preview: Rec }): ReactElement {
  // Compared as whole cents in bigint, so no rounding of decimals can tip the result. From 100.00
  // to 120.00 compares 12000n with 10000n and gives the warning tone; an equal or lower amount
  // gets the other tone. A figure that cannot be read counts as 0.
  const up = (toCentsBig(p.monthly_after) ?? 0n) > (toCentsBig(p.monthly_before) ?? 0n);
  return (
    <div className="fa-strip">
      <Strip items={[
        ['原值', <Arrow key="a" a={p.original_before} b={p.original_after} />],
        ['次月起月折旧', <Arrow key="b" a={p.monthly_before} b={p.monthly_after} tone={up ? 'up' : 'down'} />],
        ['剩余期数', `${str(p.months_left_before)} → ${str(p.months_left_after)}`],
        ['变更后可折旧总额', money(p.basis_after)],
      ]} />
      {p.need_life ? <span className="fa-strip-end"><Tag tone="progress">已提足月数 · 须核定使用月数</Tag></span> : null}
    </div>
  );
}

/**
 * The only kind whose amount may be negative, and the only one that can ask for a new number of
 * months. Its `key` also names the approval type and the attachments' document type in the frame.
 */
export const VALUE_SPEC: KindSpec = {
  key: 'fv', title: '原值变更', sub: '转固之后的追加 / 决算调整 / 部分拆除，只影响次月折旧，不追溯历史', newText: '新建变更单', newTitle: '新建原值变更', loadedTitle: '原值变更单',
  filter: { field: 'status', options: STATUS_FILTER },
  columns: [
    { key: 'change_type_text', label: '变更类型', width: '90px' },
    { key: 'change_date', label: '变更日', width: '100px' },
    { key: 'amount', label: '变更金额', width: '120px', align: 'right', render: (r) => <Signed value={r.amount} /> },
    { key: 'new_value', label: '变更后原值', width: '120px', align: 'right', render: (r) => money(r.new_value) },
  ],
  api: { page: faValuePage, detail: faValueDetail, save: faValueSave, preview: faValuePreview },
  // Each field starts as text, also the amount and the months, since the form holds what was typed
  // and parses it only on check, preview or send. The blank amount keeps the first preview from
  // being asked.
  blank: () => ({ change_type: 'add', change_date: today(), amount: '', new_useful_life: '', reason: '' }),
  // Months of 0 load as blank, so that a document without a set life does not send 0 back on the
  // next save. The frame also compares this result with the form after an unanswered save, so the
  // keys must stay those of `blank`.
  fromDoc: (d) => ({ change_type: str(d.change_type) || 'add', change_date: str(d.change_date), amount: str(d.amount), new_useful_life: Number(d.new_useful_life) ? str(d.new_useful_life) : '', reason: str(d.reason) }),
  // Reads the card's own record and not the document, so the strip moves on when the card's fresh
  // read arrives.
  figures: (c) => [['原值', money(c.original_value)], ['累计折旧', money(c.accum_dep)], ['净值', money(c.net_value)], ['剩余', `${str(c.months_left)} 期`]],
  Fields: ValueFields,
  // Compared with null, so a typed 0 is still previewed while a blank or refused amount is not.
  // Months that are no whole number go as undefined, which drops out of the frame's JSON key:
  // typing such a text asks for no new preview.
  previewArgs: (v, cardId) => { const a = previewAmount(v.amount, '变更金额'); return a === null ? null : { card_id: cardId, change_type: v.change_type, amount: a, new_useful_life: months(v.new_useful_life) }; },
  PreviewStrip: ValuePreview,
  // The frame shows the first failure only, so the order here decides which message the user sees:
  // reason, amount, then months.
  check: (v) => {
    if (!v.reason.trim()) return '变更原因必填（为什么资本化而不是费用化）';
    const a = typedAmount(v.amount, '变更金额');
    if (a.error) return a.error;
    // NaN marks a text that is no whole number, while blank gives null and passes. The test has to
    // stand here because `months` turns both into undefined: without it "12a" would be dropped
    // from the save without a word.
    if (Number.isNaN(typedWhole(v.new_useful_life))) return '核定使用月数：请输入整数';
    return null;
  },
  // Runs after `check` has passed, so the "0" that `wire` gives for a missing amount stands for a
  // blank field here and not for a refused text.
  saveFields: (v) => ({ change_type: v.change_type, change_date: v.change_date, amount: wire(v.amount, '变更金额'), reason: v.reason.trim(), new_useful_life: months(v.new_useful_life) }),
  // The same amount as in `saveFields`, but as a number, because the approval routes on it. The
  // asset's number and name come from the picked card and are empty without one.
  payload: (v, c) => ({ change_type: v.change_type, change_date: v.change_date, amount: routed(v.amount, '变更金额'), reason: v.reason.trim(), asset_no: c?.asset_no ?? '', asset_name: c?.name ?? '' }),
  reason: { label: '变更原因（必填）', placeholder: (v) => (v.change_type === 'settle' ? '填决算单号与差价说明' : '说明为什么这笔支出资本化而不是费用化') },
  attachHint: '决算书 / 改良合同 / 验收单',
  // The hint speaks of saving and submitting, so it goes once the form is locked; null makes the
  // frame leave out the note.
  footer: (locked) => (locked ? null : '保存后点「提交审批」进入流程；审批完成才改卡片原值。'),
};

// ---------------------------------------------------------------------------
// Impairment

function ImpairFields({ v, set, locked }: FieldsProps): ReactElement {
  // The placeholder only advises a positive amount. The rule itself is kept in the spec, where
  // `previewArgs` asks for no preview and `check` stops the save at zero or below.
  return (
    <Row>
      <Field label="计提日期"><DatePick value={v.impair_date} aria-label="计提日期" disabled={locked} onChange={(d) => set({ impair_date: d })} /></Field>
      <Field label="本次计提"><DecimalInput label="本次计提" precision="money" value={v.amount} disabled={locked} placeholder="恒正，不填负数" onChange={(t) => set({ amount: t })} /></Field>
      <span className="fa-hint">减值损失一经确认，在以后会计期间不得转回；处置时备抵随资产一并转出。</span>
    </Row>
  );
}

/**
 * The server's `bad` flag drives both the negative tone and the warning line, and the spec's
 * `check` refuses a save on the same flag, so the screen and the refusal agree. The months left
 * come from the card inside the reply and stay blank when it has none.
 */
function ImpairPreview({ preview: p }: { preview: Rec }): ReactElement {
  return (
    <>
      <div className="fa-strip">
        <Strip items={[
          ['净值', <Arrow key="a" a={p.net_before} b={p.net_after} tone={p.bad ? 'neg' : undefined} />],
          ['备抵余额', <Arrow key="b" a={p.impair_before} b={p.impair_after} />],
          ['次月起月折旧', <Arrow key="c" a={p.monthly_before} b={p.monthly_after} />],
          ['剩余期数', str((p.card as Rec | undefined)?.months_left)],
        ]} />
        <span className="fa-strip-end"><Tag tone="neutral">原值 {money(p.value_before)} 不动 · 剩余月数不变</Tag></span>
      </div>
      {p.bad ? <div className="fa-warn">计提后净值为 {money(p.net_after)}（负）：减值不能超过可收回金额，请核对评估值。</div> : null}
    </>
  );
}

/**
 * The form calls its amount `amount`, while the list and the routing values call it
 * `impair_amount`. The translation is made in `fromDoc` and `payload`, so a renamed field has to
 * be followed in both.
 */
export const IMPAIR_SPEC: KindSpec = {
  key: 'fi', title: '资产减值', sub: '只加备抵、不动原值；一经确认不得转回（CAS 8），处置时才随资产一并转出', newText: '新建减值单', newTitle: '新建减值单', loadedTitle: '资产减值单',
  pickerTitle: '选择要计提减值的资产',
  filter: { field: 'status', options: STATUS_FILTER },
  columns: [
    { key: 'impair_date', label: '计提日', width: '100px' },
    { key: 'impair_amount', label: '本次计提', width: '110px', align: 'right', render: (r) => money(r.impair_amount) },
    { key: 'impair_after', label: '备抵余额', width: '110px', align: 'right', render: (r) => money(r.impair_after) },
    { key: 'net_after', label: '计提后净值', width: '120px', align: 'right', render: (r) => <span className="fa-strong">{money(r.net_after)}</span> },
  ],
  api: { page: faImpairPage, detail: faImpairDetail, save: faImpairSave, preview: faImpairPreview },
  blank: () => ({ impair_date: today(), amount: '', reason: '' }),
  // The fallback to `amount` applies only when `impair_amount` is null or undefined; a stored 0 is
  // kept.
  fromDoc: (d) => ({ impair_date: str(d.impair_date), amount: str(d.impair_amount ?? d.amount), reason: str(d.reason) }),
  figures: (c) => [['原值', money(c.original_value)], ['备抵余额', money(c.impair_value)], ['剩余', `${str(c.months_left)} 期`]],
  Fields: ImpairFields,
  // Since only a positive amount gets here, `wire` cannot fall back to "0". The date is not among
  // the arguments, so changing it asks for no new preview.
  previewArgs: (v, cardId) => (positive(v.amount, '本次计提') ? { card_id: cardId, amount: wire(v.amount, '本次计提') } : null),
  PreviewStrip: ImpairPreview,
  // The only check here that reads the preview, because whether the net value turns negative is
  // worked out by the server.
  check: (v, p) => {
    if (!v.reason.trim()) return '减值依据必填（评估报告号 / 技术鉴定结论）';
    const a = typedAmount(v.amount, '本次计提');
    if (a.error) return a.error;
    // A blank amount passes the error test above with no cents, counts as 0n and is refused here
    // together with zero and negative amounts.
    if ((a.cents ?? 0n) <= 0n) return '减值金额必须大于 0';
    // `p` is null while no reply stands, and then this test passes; it speaks only when a reply
    // has flagged the amount.
    if (p?.bad) return '计提后净值为负：减值不能超过可收回金额';
    return null;
  },
  // The amount goes out as `amount` in plain text, unlike the number named `impair_amount` in the
  // routing values below.
  saveFields: (v) => ({ impair_date: v.impair_date, amount: wire(v.amount, '本次计提'), reason: v.reason.trim() }),
  payload: (v, c) => ({ impair_date: v.impair_date, impair_amount: routed(v.amount, '本次计提'), reason: v.reason.trim(), asset_no: c?.asset_no ?? '', asset_name: c?.name ?? '' }),
  reason: { label: '减值依据（必填）', placeholder: () => '评估报告号 / 技术鉴定结论 / 淘汰通知文号' },
  attachHint: '减值测试报告 / 评估师底稿',
  footer: () => '计提影响次月起的月折旧（可折旧总额变小），不改变剩余使用月数。',
};

// ---------------------------------------------------------------------------
// Movement

const TYPE_HINT: Record<string, string> = {
  transfer: '只改使用部门 / 使用人 / 地点，卡片状态与折旧都不变', borrow: '借给其它部门临时使用，仍在用、照提折旧',
  repair: '送修期间照提折旧（CAS 4），修好走「返还」回来', back: '送修完成返还，状态回到在用', idle: '闲置期间照提折旧（CAS 4），费用进管理费用',
  held: '划为持有待售后停提折旧（CAS 42），直到处置或恢复在用', settle: '不再出售、恢复在用：恢复计提并补提停提期间的折旧',
};

/** The types offered for a card's status; a saved document keeps its own type among them. */
export function offeredMoves(status: string | undefined, own?: string): string[] {
  // An empty status, as before the card's read has answered, is passed as null like an undefined
  // one.
  const kinds = moveKindsFor(status || null);
  // Without its own type among the options, a saved document's select would have no entry for its
  // value. If `back` is saved and the status now offers only `transfer` and `idle`, the result is
  // those two followed by `back`. The spread builds a new array, so the list from `moveKindsFor`
  // is not changed.
  return own && !kinds.includes(own) ? [...kinds, own] : kinds;
}

/**
 * The offered types hang on the card's status, which reaches this component only once the card's
 * figures are in. The list can therefore change after the first render, and the effect below
 * brings a new document's choice into line.
 */
function MoveFields({ v, set, locked, isNew, card, doc }: FieldsProps): ReactElement {
  const status = str(card?.status);
  // A new document has no claim to its current type, so undefined is passed and the type can be
  // ruled out; a saved one keeps its own.
  const offered = offeredMoves(status, isNew ? undefined : v.move_type);
  // Departments belong to the card's company; 0 stands in while no card or no company is known.
  const depts = useCorpDepts(Number(card?.corp_id) || 0);
  const [picking, setPicking] = useState(false);
  // The array may be a new one on each render, so its joined text serves as the effect's
  // dependency. This relies on type codes that contain no comma.
  const offeredKey = offered.join(',');
  // The refs give the effect the newest setter and type without making them dependencies, so it
  // runs when the offered list changes and not each time the user picks a type.
  const setRef = useRef(set);
  setRef.current = set;
  const typeRef = useRef(v.move_type);
  typeRef.current = v.move_type;
  // A new document moves to the first offered type when the card's status rules the chosen one out.
  useEffect(() => {
    // Splitting an empty text gives one empty entry and not an empty list. Without this test the
    // effect would set the type to "".
    const list = offeredKey ? offeredKey.split(',') : [];
    // With `transfer` chosen and `back,idle` offered, the type becomes `back`. An empty list
    // leaves the choice alone. The change goes through the frame's `set`, so it counts as an edit
    // and leaving the page asks first.
    if (isNew && list.length && !list.includes(typeRef.current)) setRef.current({ move_type: list[0] });
  }, [offeredKey, isNew]);
  // Comes from the loaded document, as this kind has no preview; a new form has no document yet
  // and shows no strip.
  const catchup = (doc?.catchup ?? null) as Rec | null;
  // The department select shows "0" for no change while the form holds "" for it, and both
  // directions are translated here. The user's id and name are set and cleared in one patch, and
  // the name is read-only, so the name shown cannot drift from the id that is sent.
  return (
    <>
      <Row>
        <Field label="变动类型"><Select value={v.move_type} options={offered.map((k) => ({ value: k, label: ownEntry(MOVE_TYPE_TEXT, k) ?? k }))} disabled={locked} title="变动类型" onChange={(t) => set({ move_type: t })} /></Field>
        <Field label="变动日期"><DatePick value={v.move_date} aria-label="变动日期" disabled={locked} onChange={(d) => set({ move_date: d })} /></Field>
        <Field label="变更后部门">
          <OptionSelect list={depts} value={v.to_dept_id || '0'} disabled={locked} title="变更后部门" lead={[{ value: '0', label: '不变更' }]}
            optionOf={(d) => ({ value: String(d.id), label: d.name })} onChange={(id) => set({ to_dept_id: id === '0' ? '' : id })} />
        </Field>
        <Field label="变更后使用人">
          <span style={{ display: 'inline-flex', gap: 4 }}>
            <input className="fa-input" aria-label="变更后使用人" value={v.to_owner} readOnly placeholder="不变更留空" />
            <button type="button" className="btn" disabled={locked} onClick={() => setPicking(true)}>选择</button>
            {v.to_owner_id && !locked ? <button type="button" className="btn" onClick={() => set({ to_owner_id: '', to_owner: '' })}>清除</button> : null}
          </span>
        </Field>
        <Field label="变更后地点"><input className="fa-input" aria-label="变更后地点" value={v.to_location} disabled={locked} placeholder="不变更留空" onChange={(e) => set({ to_location: e.target.value })} /></Field>
      </Row>
      <div className="fa-hint" style={{ marginTop: 8 }}>{ownEntry(TYPE_HINT, v.move_type) ?? ''}</div>
      {catchup && Number(catchup.months) > 0 ? (
        <div className="fa-strip" style={{ marginTop: 8 }}>
          <Strip items={[['停提月数', str(catchup.months)], ['恢复时补提', money(catchup.amount)]]} />
          <span className="fa-strip-end"><Tag tone="progress">按 CAS 42 追溯到当前期，落账后不再重复</Tag></span>
        </div>
      ) : null}
      {picking ? <UserPickModal title="选择变更后使用人" onPick={(u) => { set({ to_owner_id: String(u.id), to_owner: u.first_name || u.username }); setPicking(false); }} onClose={() => setPicking(false)} /> : null}
    </>
  );
}

/**
 * Has neither `previewArgs` nor a preview call, so the frame keeps the preview null for this kind.
 */
export const MOVE_SPEC: KindSpec = {
  key: 'fm', title: '资产变动', sub: '部门转移 / 借用 / 送修 / 闲置 / 持有待售 —— 闲置与送修照提折旧，持有待售停提', newText: '新建变动单', newTitle: '新建变动单', loadedTitle: '资产变动单',
  pickerTitle: '选择要变动的资产',
  filter: { field: 'move_type', options: [{ value: '', label: '全部类型' }, ...optionsOf(MOVE_TYPE_TEXT)] },
  columns: [
    { key: 'move_type_text', label: '变动类型', width: '110px' },
    { key: 'move_date', label: '变动日', width: '100px' },
  ],
  api: { page: faMovePage, detail: faMoveDetail, save: faMoveSave },
  blank: () => ({ move_type: 'transfer', move_date: today(), to_dept_id: '', to_owner_id: '', to_owner: '', to_location: '', reason: '' }),
  // Ids of 0 load as blank. Kept as "0" they would be truthy, pass the department test in `check`
  // and be sent as a real id.
  fromDoc: (d) => ({
    move_type: str(d.move_type), move_date: str(d.move_date), to_dept_id: Number(d.to_dept_id) ? str(d.to_dept_id) : '', to_owner_id: Number(d.to_owner_id) ? str(d.to_owner_id) : '',
    to_owner: str(d.to_owner), to_location: str(d.to_location), reason: str(d.reason),
  }),
  figures: (c) => [['当前状态', ownEntry(CARD_STATUS, str(c.status)) ?? str(c.status)], ['原值', money(c.original_value)], ['累计折旧', money(c.accum_dep)]],
  Fields: MoveFields,
  // Only a department transfer demands a department; the other types save without one, and no type
  // demands a reason.
  check: (v) => (v.move_type === 'transfer' && !v.to_dept_id ? '部门转移必须指定变更后部门' : null),
  // Blank fields go as undefined and not as empty text. The user's name stays behind: only the id
  // is sent, the name being for display.
  saveFields: (v) => ({ move_type: v.move_type, move_date: v.move_date || undefined, to_dept_id: v.to_dept_id || undefined, to_owner_id: v.to_owner_id || undefined, to_location: v.to_location || undefined, reason: v.reason || undefined }),
  // The routing value for the department is a number, with 0 for none, where the save sends text
  // or undefined.
  payload: (v, c) => ({ move_type: v.move_type, move_date: v.move_date, to_dept_id: Number(v.to_dept_id) || 0, asset_no: c?.asset_no ?? '', asset_name: c?.name ?? '' }),
  reason: { label: '变动原因', placeholder: () => '如：2#车间技改，设备移交三车间' },
  attachHint: '调拨单 / 移交签收',
};

// ---------------------------------------------------------------------------
// Disposal

const PROCEEDS = '处置收入（含税）';
/**
 * The same constant labels the input and is handed to the parser in preview, check, save and
 * routing, so they all speak of the field in the same words.
 */
const TAX = '增值税';

/**
 * Unlike the value change, switching the type keeps the amounts, since their sign does not depend
 * on it.
 */
function DisposalFields({ v, set, locked }: FieldsProps): ReactElement {
  return (
    <Row>
      <Field label="处置方式"><Select value={v.disposal_type} options={optionsOf(DISPOSAL_TYPE_TEXT)} disabled={locked} title="处置方式" onChange={(t) => set({ disposal_type: t })} /></Field>
      <Field label="处置日期"><DatePick value={v.disposal_date} aria-label="处置日期" disabled={locked} onChange={(d) => set({ disposal_date: d })} /></Field>
      <Field label="处置收入（含税）"><DecimalInput label={PROCEEDS} precision="money" value={v.proceeds} disabled={locked} placeholder="报废/盘亏填 0" onChange={(t) => set({ proceeds: t })} /></Field>
      <Field label="增值税"><DecimalInput label={TAX} precision="money" value={v.tax} disabled={locked} placeholder="0.00" onChange={(t) => set({ tax: t })} /></Field>
    </Row>
  );
}

/**
 * A missing gain or loss is shown as 0; a loss takes the negative tone through `Signed`.
 */
function DisposalPreview({ preview: p }: { preview: Rec }): ReactElement {
  return (
    <div className="fa-strip">
      <Strip items={[
        ['处置时点净值', money(p.net_value)],
        ['原值 / 累计折旧 / 减值准备', `${money(p.value_at_disposal)} / ${money(p.accum_at_disposal)} / ${money(p.impair_at_disposal)}`],
        ['处置损益', <Signed key="g" value={p.gain_loss ?? 0} />],
      ]} />
      {p.note ? <span className="fa-strip-end"><Tag tone="neutral">{str(p.note)}</Tag></span> : null}
    </div>
  );
}

/**
 * The one kind that supplies `docFigures`. The keys it returns must be the ones `figures` reads,
 * or the strip stays without amounts until the card's own read answers.
 */
export const DISPOSAL_SPEC: KindSpec = {
  key: 'fd', title: '资产处置', sub: '出售 / 报废 / 盘亏 / 捐赠 —— 处置当月仍提一期折旧，次月停提；备抵随资产转出', newText: '新建处置单', newTitle: '新建处置单', loadedTitle: '资产处置单',
  pickerTitle: '选择要处置的资产',
  filter: { field: 'disposal_type', options: [{ value: '', label: '全部方式' }, ...optionsOf(DISPOSAL_TYPE_TEXT)] },
  columns: [
    { key: 'disposal_type_text', label: '处置方式', width: '90px' },
    { key: 'disposal_date', label: '处置日', width: '100px' },
    { key: 'proceeds', label: '处置收入', width: '110px', align: 'right', render: (r) => money(r.proceeds) },
    { key: 'net_value', label: '处置净值', width: '110px', align: 'right', render: (r) => money(r.net_value) },
    { key: 'gain_loss', label: '处置损益', width: '110px', align: 'right', render: (r) => <Signed value={r.gain_loss} strong /> },
  ],
  api: { page: faDisposalPage, detail: faDisposalDetail, save: faDisposalSave, preview: faDisposalPreview },
  blank: () => ({ disposal_type: 'sale', disposal_date: today(), proceeds: '', tax: '', reason: '' }),
  // A document without a type loads as a sale, the same type a new form starts with.
  fromDoc: (d) => ({ disposal_type: str(d.disposal_type) || 'sale', disposal_date: str(d.disposal_date), proceeds: str(d.proceeds), tax: str(d.tax), reason: str(d.reason) }),
  figures: (c) => [['原值', money(c.original_value)], ['累计折旧', money(c.accum_dep)], ['减值准备', money(c.impair_value)]],
  // A disposal records the card's figures on itself; its `card` carries only the card's state.
  docFigures: (d) => ({ original_value: d.value_at_disposal, accum_dep: d.accum_at_disposal, impair_value: d.impair_at_disposal }),
  Fields: DisposalFields,
  // The date goes along, so the preview depreciates the disposal month as the approval will.
  previewArgs: (v, cardId) => {
    // One filled amount is enough for a preview: proceeds of "1130" with a blank tax are sent with
    // the tax as "0". With both blank there is nothing to work out.
    if (!v.proceeds.trim() && !v.tax.trim()) return null;
    // Tested by the error and not by missing cents, because a blank field has no cents either and
    // is allowed here.
    if (typedAmount(v.proceeds, PROCEEDS).error || typedAmount(v.tax, TAX).error) return null;
    return { card_id: cardId, proceeds: wire(v.proceeds, PROCEEDS), tax: wire(v.tax, TAX), disposal_date: v.disposal_date || undefined };
  },
  PreviewStrip: DisposalPreview,
  check: (v) => {
    // The tax's error is reached only when the proceeds have none, so one message is shown at a
    // time.
    const bad = typedAmount(v.proceeds, PROCEEDS).error ?? typedAmount(v.tax, TAX).error;
    if (bad) return bad;
    // A sale with blank or zero proceeds is refused. The other types pass, and their blank
    // proceeds are saved as "0".
    return v.disposal_type === 'sale' && !positive(v.proceeds, PROCEEDS) ? '出售必须填处置收入；无收入请选报废' : null;
  },
  saveFields: (v) => ({ disposal_type: v.disposal_type, disposal_date: v.disposal_date || undefined, proceeds: wire(v.proceeds, PROCEEDS), tax: wire(v.tax, TAX), reason: v.reason || undefined }),
  // Proceeds and tax go as numbers for routing, while the save sends the same two as text.
  payload: (v, c) => ({ disposal_type: v.disposal_type, disposal_date: v.disposal_date, proceeds: routed(v.proceeds, PROCEEDS), tax: routed(v.tax, TAX), asset_no: c?.asset_no ?? '', asset_name: c?.name ?? '' }),
  reason: { label: '处置原因', placeholder: () => '如：设备淘汰报废（技改批复文号）/ 出售给 XX 公司' },
  attachHint: '报废审批单 / 处置合同 / 收款凭证',
  // Takes no account of the lock, so the note also stands under a submitted document.
  footer: () => '终审后卡片置「已处置」、减值准备转出，此后不再计提折旧；单据快照锁定当时的原值 / 累计折旧 / 净值。',
};

/**
 * Each entry's key equals its spec's own `key`, the code the frame uses to start the approval and
 * to file attachments. A lookup with a code not listed gives undefined at run time, although the
 * type promises a spec.
 */
export const SPECS: Record<string, KindSpec> = { fv: VALUE_SPEC, fi: IMPAIR_SPEC, fm: MOVE_SPEC, fd: DISPOSAL_SPEC };
