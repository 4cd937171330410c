// 采购申请: a material or asset requisition on the document frame. A line's
// material decides its receiving mode and budget kind; amounts follow
// quantity × price in exact cents; the department, warehouse and budget
// replies count only for the company, line and target they were asked for.
import { useState, type ReactElement, type ReactNode } from 'react';
import { PR_KIND } from '../../../wire/kinds/pur';
import { faPlanLinePick } from '../../api/fa';
import type { WhRecord } from '../../api/mdmMat';
import { prDelete, prKind, purMatPick, type PurDetail, type PurMatPickRow } from '../../api/pur';
import { supList, type SupplierRow } from '../../api/supplier';
import type { BudgetName } from '../../api/types';
import { budgetNames, budgetSnapshot } from '../../api/wf';
import { CorpField, useDocCorps } from '../../components/field/corpSelect';
import { FormShell } from '../../components/docs/FormShell';
import { FormAttachments } from '../../components/form/attachments';
import { NumberModal, TextInputModal, type NumberValues } from '../../components/form/formKit';
import { Field, FieldGrid, InputField } from '../../components/form/fieldGrid';
import { LineTableGrid, type LineCol } from '../../components/form/lineGrid';
import { useDocTable } from '../../components/form/docRecord';
import { useCorpDepts, useCorpWarehouses, type DeptEntry } from '../../components/field/useOptions';
import { cellsOf, kindPayload } from '../../components/form/kindForm';
import { refuseFirstMissingHead } from './headCheck';
import { toldRemove } from '../../components/docs/docWrites';
import { useDocForm } from '../../components/form/useDocForm';
import { formatMoney, formatPrice, formatQty, txt } from '../../components/base/format';
import { centsToText } from '../../components/base/money';
import { PickModal, type PickOption, type RemoteResult } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import {
  afterCompanyChange, applyNumber, changeBudgetDept, emptyHead, emptyLine, headOfDetail, lineAmount, lineOfDetail, needsBudget, needsWh, payloadLines,
  pickMat, prItem, PR_TYPE_LABEL, saveFailure, type NumberField, type PrHead, type PrLine, type PrType,
} from './pr/prLines';
import './pr/pr.css';
import { refusalText } from '../../api/readers';
import { payableRead } from './payableDoc';

/**
 * Edits one requisition in two linked hooks: rec holds the head and lines, form takes rec as its
 * record and does the loading, saving and removing. Clicking a cell stores only a line id and what
 * is being edited, in picker, numberEdit or nameEdit. The dialogs under the table look that line
 * up again by id and write back through setLine. Budget picking takes two requests: openBudgetPick
 * fetches the choices before its dialog opens, then pickBudget sets the choice and adds the budget
 * figures when they arrive. Code that runs after a wait reads rec.now(), because the head and
 * lines of its render may be old by then.
 */
const NUMBER_DIALOG: Record<NumberField, { title: string; label: string; hint?: string }> = {
  quantity: { title: '申请数量', label: '数量' },
  unit_price: { title: '参考单价（元）', label: '单价', hint: '留空合法：无单价时金额手填（比价后补价）' },
  amount: { title: '预估金额（元）', label: '金额' },
};

/**
 * The budget variant carries its own title, columns and options, since they differ by budget kind
 * and are fetched before the dialog opens. The other kinds need only the line: their choices come
 * from the company lists or a paged search while the dialog is drawn.
 */
type Picker =
  | { kind: 'mat' | 'wh' | 'sup' | 'dept'; line: number }
  | { kind: 'budget'; line: number; title: string; columns: string[]; options: PickOption<BudgetName>[] };

/**
 * A further entry in PR_TYPE_LABEL would show up here by itself, but the select's onChange turns
 * every value except 'asset' into 'material', so it has to be extended along with the labels.
 */
const TYPE_OPTIONS = Object.entries(PR_TYPE_LABEL).map(([value, label]) => ({ value, label }));

const Ph = ({ children }: { children: ReactNode }): ReactElement => <span className="pr-ph">{children}</span>;

export default function PrForm({ series }: { series: string }): ReactElement {
  // '0' stands for a requisition that has no number yet, so pickBudget sends no docNo for it.
  const isNew = series === '0';
  // A requisition always shows a line to fill, of its type.
  const rec = useDocTable<PrHead, PrLine>({
    empty: emptyHead, headOf: headOfDetail, lineOf: (r) => lineOfDetail(r), headIn: 'form', startLines: (h) => [emptyLine(h.pr_type)],
    // These callbacks name rec and form, which are assigned only later in the render, so they must
    // not run while useDocTable itself is executing. Reading the type through rec.now() gives a
    // new row the type in force when it is added.
    blank: (): PrLine => emptyLine(rec.now().head.pr_type), amount: (l) => l.amount, onChange: () => form.markChanged(),
  });
  const { head, setHead: setHeadState, table } = rec;
  const lines = table.lines;
  const corps = useDocCorps(isNew, setHeadState, { all: false });
  const [picker, setPicker] = useState<Picker | null>(null);
  const [numberEdit, setNumberEdit] = useState<{ line: number; field: NumberField } | null>(null);
  const [nameEdit, setNameEdit] = useState<number | null>(null);

  const form = useDocForm<PurDetail>({
    series,
    kind: prKind,
    load: payableRead(prKind.detail, '采购申请单不存在'),
    record: rec,
    itemOf: prItem,
    remove: toldRemove(prDelete),
  });
  const editable = form.editable;
  // The company's departments and warehouses, from the reply for the company chosen last only.
  const depts = useCorpDepts(head.corp_id);
  const whs = useCorpWarehouses(head.corp_id);

  const changed = () => form.markChanged();
  // The patch goes in through an updater, so it builds on the head as it is at that moment and two
  // patches in one event both survive.
  const setHead = (patch: Partial<PrHead>) => { setHeadState((h) => ({ ...h, ...patch })); changed(); };
  // The table's keys are strings, the same String(id) that rowKey gives, while the dialogs keep
  // numeric ids. Both sides must use the same conversion or the update finds no line.
  const setLine = (id: number, f: (l: PrLine) => PrLine) => table.updateKey(String(id), f);
  // Looks in the current lines, not in those of the render, and gives undefined once the line has
  // been removed; callers have to handle that.
  const lineById = (id: number) => rec.now().lines.find((l) => l.id === id);

  // This return must stay below every hook call, because React needs the same hooks in the same
  // order on each render.
  if (form.loadView) return form.loadView;

  const type = head.pr_type;

  // Choosing the type already set returns early, otherwise it would wipe the lines. A real change
  // drops all of them without asking and leaves one empty line of the new type.
  const changeType = (t: PrType) => {
    if (t === type) return;
    setHead({ pr_type: t });
    table.edit(() => [emptyLine(t)]);
  };

  // Unlike a type change this keeps the rows: each one passes through afterCompanyChange, which
  // decides what of it survives under the new company.
  const changeCorp = (c: { id: number; name: string }) => {
    setHead({ corp_id: c.id, corp: c.name });
    table.edit((ls) => ls.map(afterCompanyChange));
  };

  // Asks for the line's possible budget targets and opens the dialog only when there is at least
  // one; a failure or an empty answer ends in a toast. Plan lines are asked for by company, cost
  // subjects by the line's department. Both end up as BudgetName items, so pickBudget serves
  // either kind.
  const openBudgetPick = async (l: PrLine) => {
    if (l.budget_kind === 'fa_plan_line') {
      let env;
      try {
        // A company id of 0 becomes undefined, so the request carries no company instead of the
        // number 0.
        env = await faPlanLinePick({ corp_id: rec.now().head.corp_id || undefined });
      } catch {
        return void toast('资产计划行查询失败', 'error');
      }
      if (env.success !== true) return void toast(refusalText(env, '资产计划行查询失败'), 'error');
      // A successful reply without an array counts as an empty list here, whereas the cost subject
      // branch below reports it as a failed query.
      const rows = Array.isArray(env.data) ? env.data : [];
      if (!rows.length) return void toast('暂无可选资产计划行', 'error');
      // Each plan line is reshaped into a BudgetName, with its plan's name as plan_group. Only the
      // line's id is kept: if the line was removed during the query, pickLine is undefined and no
      // dialog appears.
      setPicker({
        kind: 'budget', line: l.id, title: '选择资产计划行', columns: ['购置计划', '计划行'],
        options: rows.map((r) => ({ key: String(r.id), cells: [txt(r.plan), txt(r.name)], item: { id: r.id, name: r.name, plan_group: r.plan } })),
      });
      return;
    }
    // Cost subjects are looked up per department, so without one there is nothing to ask. Plan
    // lines have already returned above and never need a department.
    if (!l.budget_dept_id) return void toast('请先选择预算部门', 'error');
    let env;
    try {
      env = await budgetNames(l.budget_dept_id, 'costs_info');
    } catch {
      return void toast('预算科目查询失败', 'error');
    }
    if (env.success !== true || !Array.isArray(env.data)) return void toast(refusalText(env, '预算科目查询失败'), 'error');
    if (!env.data.length) return void toast('该部门暂无可选费用科目', 'error');
    setPicker({ kind: 'budget', line: l.id, title: '选择预算科目', columns: ['科目名称'], options: env.data.map((r) => ({ key: String(r.id), cells: [r.name], item: r })) });
  };

  // Writes the chosen target at once and fetches its figures afterwards, so the user can go on
  // working while the snapshot is under way. Year and department come from the line as it was at
  // the pick.
  const pickBudget = (lineId: number, b: BudgetName) => {
    const l = lineById(lineId);
    if (!l) return;
    const kind = l.budget_kind;
    // The old snapshot is cleared in the same step; otherwise the previous subject's remaining
    // amount would stand beside the new name until the reply came.
    setLine(lineId, (x) => ({ ...x, budget_subject_id: b.id, budget_subject: b.name, budget: undefined }));
    // Only an existing document sends its number. A null department is turned into undefined, and
    // so is a company id of 0. A rejected request is swallowed on purpose by the second handler:
    // the subject stays picked and simply shows no tag.
    void budgetSnapshot({ budgetSubjectId: b.id, budgetKind: kind, ...(isNew ? {} : { docNo: series }), year: l.year, deptId: l.budget_dept_id ?? undefined, corpId: rec.now().head.corp_id || undefined }).then(
      (env) => {
        // A refusal is treated like no answer, leaving the target set and the figures absent.
        if (env.success !== true || !env.data) return;
        // Only onto the line it was asked for, while that line still has this target.
        rec.setLines((ls) => ls.map((x) => (x.id === lineId && x.budget_subject_id === b.id && x.budget_kind === kind ? { ...x, budget: env.data } : x)));
      },
      () => undefined,
    );
  };

  // The dialog opens once the company's list is ready, and a list that fails to load gives a toast
  // in its place. The options are read from whs or depts when the dialog is drawn, so nothing but
  // the line id is stored.
  const openLocal = (kind: 'wh' | 'dept', l: PrLine) => {
    // The annotation reduces the two differently typed lists to the one method used here, so a
    // single call covers both.
    const list: { whenReady: (run: () => void, fail: () => void) => void } = kind === 'wh' ? whs : depts;
    list.whenReady(() => setPicker({ kind, line: l.id }), () => toast(kind === 'wh' ? '仓库列表加载失败，请重试' : '部门列表加载失败，请重试', 'error'));
  };

  // A missing head field stops the build with null before the lines are looked at. Otherwise
  // payloadLines shapes the lines according to the requisition's type, and saveFailure is handed
  // over for the refusals.
  const buildSavePayload = () => (refuseFirstMissingHead(PR_KIND, head) ? null : kindPayload(PR_KIND, head, lines, saveFailure, (ls) => payloadLines(type, ls)));
  const cell = cellsOf(PR_KIND.head, head, editable);

  // Serves one page of the material search for the company chosen at the time of the request. A
  // failed reply is thrown, not returned as an empty page, which would look like a search without
  // matches.
  const remoteMats = async (q: string, page: number, size: number): Promise<RemoteResult<PurMatPickRow>> => {
    const corp = rec.now().head.corp_id;
    // Without a company no request goes out and the page is empty.
    if (!corp) return { options: [], total: 0 };
    const env = await purMatPick({ corp_id: corp, keyword: q, page, page_size: size });
    if (env.success !== true || !env.data) throw new Error(refusalText(env, '物料查询失败'));
    // A total that is missing or not a number becomes 0, and missing rows become an empty list.
    return {
      total: Number(env.data.total) || 0,
      options: (env.data.rows ?? []).map((r) => ({ key: String(r.id), cells: [r.num, r.name, r.unit, r.manage === 'direct' ? '直耗件' : '库存件'], item: r })),
    };
  };

  const remoteSups = async (q: string, page: number, size: number): Promise<RemoteResult<SupplierRow>> => {
    const r = await supList({ keyword: q, page, pageSize: size });
    // This reply has no success flag: an error, or a message other than 'ok', means failure, while
    // an empty message passes.
    if (r.error || (r.msg && r.msg !== 'ok')) throw new Error('供应商查询失败');
    // Frozen, suspended and blacklisted suppliers stay in the results but are disabled, so the
    // user finds them and can see they are barred. The dialog's disabledTitle names the same three
    // cases and should change together with this test.
    return {
      total: r.page.total,
      options: r.page.rows.map((s) => ({
        key: String(s.id), cells: [s.num, s.name, s.gradeLabel, s.statusLabel], item: s,
        disabled: s.freeze_purchase || s.status === 'suspended' || s.status === 'blacklist',
      })),
    };
  };

  // Both lookups run on every render. If the line has gone, the result is undefined and the dialog
  // is not drawn, even though its state is still set.
  const editLine = numberEdit ? lineById(numberEdit.line) : undefined;
  const pickLine = picker ? lineById(picker.line) : undefined;
  const total = table.totalCents;

  // Gives the live line of text under the number being typed. With quantity 3 and a typed price of
  // 2.5 it shows an amount of 7.5. A quantity on a line without a price shows nothing, because
  // that line's amount is entered by hand.
  const numberSummary = (v: NumberValues): string => {
    if (!numberEdit || !editLine) return '';
    const typed = v.v ?? '';
    if (numberEdit.field === 'quantity' && editLine.unit_price) {
      const a = lineAmount(typed, editLine.unit_price);
      return a === null ? '' : `金额 ${formatMoney(a)}`;
    }
    if (numberEdit.field === 'unit_price') {
      // Blank input, including spaces, is passed as null, meaning no price; the summary then shows
      // a zero amount.
      const a = lineAmount(editLine.quantity, typed.trim() || null);
      return `数量 ${formatQty(editLine.quantity || 0)} · 金额 ${a === null ? formatMoney(0) : formatMoney(a)}`;
    }
    return '';
  };

  // A hint to fill in while editable; read-only, an empty field is just empty.
  const blank = (hint: string): ReactNode => (editable ? <Ph>{hint}</Ph> : '—');

  // The unit is appended only to a name that exists. The 直耗 tag depends on the line's receiving
  // mode alone, so it can stand beside the hint as well.
  const nameCell = (l: PrLine) => {
    const name = l.mat_name ? <>{l.mat_name}{l.unit ? ` / ${l.unit}` : ''}</> : blank(type === 'material' ? '点击选择物料' : '点击填写名称');
    return (
      <>
        {name}
        {l.inbound_mode === 'direct' ? <span className="pr-tag is-info" title="直耗件：签收即费用，比费用预算">直耗</span> : null}
      </>
    );
  };

  // Uses the same needsWh test as the column's clickable, so the 选仓库 hint appears only where a
  // click opens the warehouse list.
  const whCell = (l: PrLine) => {
    if (needsWh(type, l)) return l.warehouse || blank('选仓库');
    return l.inbound_mode === 'direct' ? <span className="pr-muted">直耗免仓</span> : '—';
  };

  // Only costs_info lines ask for a department, matching the column's clickable. A plan line is
  // chosen by company, so its cell just says the plan line decides.
  const deptCell = (l: PrLine) => {
    if (l.budget_kind === 'costs_info') return l.budget_dept || blank('先选部门');
    if (l.budget_kind === 'fa_plan_line') return <span className="pr-muted">按计划行</span>;
    return '—';
  };

  // Goes through the stages in order: no budget needed, no target yet, then the target's name with
  // a tag if a snapshot is there. The tag is therefore absent while the figures are on their way
  // or after they failed. Over budget it reads 超 with the details in the tooltip; otherwise it
  // shows the amount left, a missing one counting as 0.
  const budgetCell = (l: PrLine) => {
    if (!needsBudget(l)) return <span className="pr-muted">不占预算</span>;
    if (!l.budget_subject_id) return blank('选落点');
    const b = l.budget;
    return (
      <>
        {l.budget_subject}
        {b ? (
          <span className={b.is_beyond ? 'pr-tag is-warn' : 'pr-tag'} title={txt(b.beyond_budget)} data-testid="budget-tag">
            {b.is_beyond ? '超' : `余 ${formatMoney(b.available_amount ?? 0)}`}
          </span>
        ) : null}
      </>
    );
  };

  // Rebuilt on each render because the columns depend on the type: the warehouse column exists for
  // material requisitions only, and a click on the name opens the material search for them but a
  // text box for assets.
  const cols: LineCol<PrLine>[] = [
    { key: 'no', label: '#', width: 44, cell: (_l, i) => i + 1 },
    { key: 'name', label: '名称', width: null, min: 200, testId: 'cell-name', cell: nameCell, onClick: (l) => (type === 'material' ? setPicker({ kind: 'mat', line: l.id }) : setNameEdit(l.id)) },
    { key: 'qty', label: '数量', width: 100, align: 'right', testId: 'cell-qty', cell: (l) => (Number(l.quantity) > 0 ? formatQty(l.quantity) : blank('请填写')), onClick: (l) => setNumberEdit({ line: l.id, field: 'quantity' }) },
    { key: 'price', label: <span title="留空则金额手填">单价</span>, width: 110, align: 'right', testId: 'cell-price', cell: (l) => (l.unit_price ? formatPrice(l.unit_price) : blank('可留空')), onClick: (l) => setNumberEdit({ line: l.id, field: 'unit_price' }) },
    {
      key: 'amount', label: '预估金额', width: 120, align: 'right', testId: 'cell-amount',
      // A stored amount of 0 is treated as not filled in, so it shows the hint and not a zero.
      cell: (l) => <span title={l.unit_price ? '数量 × 单价 自动计算' : '无单价时手填预估'}>{Number(l.amount) > 0 ? formatMoney(l.amount) : blank('请填写')}</span>,
      // With a unit price the amount is derived, so a click only explains that. Opening the dialog
      // would let a typed figure contradict quantity × price.
      onClick: (l) => (l.unit_price ? toast('金额 = 数量 × 单价，自动计算', 'info') : setNumberEdit({ line: l.id, field: 'amount' })),
    },
    ...(type === 'material' ? [{ key: 'wh', label: '收货仓', width: 120, testId: 'cell-wh', cell: whCell, clickable: (l: PrLine) => needsWh(type, l), onClick: (l: PrLine) => openLocal('wh', l) }] : []),
    { key: 'sup', label: '建议供应商', width: 140, testId: 'cell-sup', cell: (l) => l.suggest_sup || blank('可留空'), onClick: (l) => setPicker({ kind: 'sup', line: l.id }) },
    { key: 'dept', label: '预算部门', width: 120, testId: 'cell-dept', cell: deptCell, clickable: (l) => l.budget_kind === 'costs_info', onClick: (l) => openLocal('dept', l) },
    { key: 'budget', label: '预算落点', width: 160, testId: 'cell-budget', cell: budgetCell, clickable: needsBudget, onClick: (l) => void openBudgetPick(l) },
  ];

  // Removing a row does nothing while it is the last one, which keeps at least one line in the
  // table.
  return (
    <FormShell docType="pr" formName="采购申请" series={series} buildSavePayload={buildSavePayload} {...form.shell}
      conditionItem={{ doc_type: 'pr', title: head.title, pr_type: type }}>
      <FieldGrid>
        <Field {...cell('pr_type')} bare={editable}>
          {editable
            ? <Select value={type} options={TYPE_OPTIONS} onChange={(v) => changeType(v === 'asset' ? 'asset' : 'material')} title="申请类型" />
            : PR_TYPE_LABEL[type]}
        </Field>
        <CorpField {...cell('corp_id')} editable={editable} corps={corps} corpId={head.corp_id} corpName={head.corp} onChange={changeCorp} noneLabel="请选择公司" />
        <InputField {...cell('need_date')} type="date" editable={editable} value={head.need_date} onChange={(v) => setHead({ need_date: v })} />
        <InputField {...cell('title')} span={3} editable={editable} value={head.title} placeholder="如：三月中试车间溶剂补货" onChange={(v) => setHead({ title: v })} />
      </FieldGrid>

      <LineTableGrid table={table} tableKey="pr-lines" testId="pr-lines" editable={editable} cols={cols} rowKey={(l) => String(l.id)}
        rowTestId={(_l, i) => `pr-line-${i + 1}`} adder={false}
        onRemove={(l) => { if (lines.length > 1) table.removeKey(String(l.id)); }} />
      <div className="pr-foot">
        {editable ? <button type="button" className="btn" onClick={() => table.add(emptyLine(type))}>＋ 添加一行</button> : <span />}
        <span data-testid="pr-total">共 {lines.length} 行 · 预估合计 {centsToText(total)} 元</span>
      </div>

      <FormAttachments bizType="pr" bizDocNo={series} {...form.attachmentProps} editable={editable} emptyHint="报价单 / 技术协议 / 需求说明" />

      {numberEdit && editLine ? (
        <NumberModal title={NUMBER_DIALOG[numberEdit.field].title} hint={NUMBER_DIALOG[numberEdit.field].hint} summary={numberSummary}
          fields={[{
            key: 'v', label: NUMBER_DIALOG[numberEdit.field].label, placeholder: '> 0', optional: numberEdit.field === 'unit_price',
            initial: numberEdit.field === 'unit_price' ? editLine.unit_price ?? '' : Number(editLine[numberEdit.field]) > 0 ? editLine[numberEdit.field] : '',
          }]}
          onOk={(v) => {
            // A falsy result means the typed value was not accepted, so the line stays untouched
            // and the toast says why. The whole line is replaced by next, which is sound because
            // editLine was looked up in the latest render and includes a budget reply that landed
            // while the dialog was open.
            const next = applyNumber(editLine, numberEdit.field, v.v ?? '');
            if (!next) return void toast('数值必须大于 0', 'error');
            setLine(editLine.id, () => next);
          }}
          onClose={() => setNumberEdit(null)} />
      ) : null}

      {nameEdit !== null ? (
        <TextInputModal title="名称" value={lineById(nameEdit)?.mat_name ?? ''} placeholder={type === 'asset' ? '如：反应釜一台' : '如：实验室耗材一批'}
          onOk={(t) => { if (t) setLine(nameEdit, (l) => ({ ...l, mat_name: t })); }} onClose={() => setNameEdit(null)} />
      ) : null}

      {picker && pickLine && picker.kind === 'mat' ? (
        <PickModal<PurMatPickRow> title="选择物料" columns={['编码', '物料名称', '单位', '管理']} remote={remoteMats} placeholder="编码 / 名称" countSuffix="项"
          onPick={(m) => setLine(pickLine.id, (l) => pickMat(l, m))} onClose={() => setPicker(null)} />
      ) : null}
      {picker && pickLine && picker.kind === 'wh' ? (
        <PickModal<WhRecord> title="选择收货仓库" columns={['编码', '仓库名称', '类型']}
          options={whs.options.map((w) => ({ key: String(w.id), cells: [w.num, w.name, txt(w.wh_type)], item: w }))}
          onPick={(w) => setLine(pickLine.id, (l) => ({ ...l, wh_id: w.id, warehouse: w.name }))} onClose={() => setPicker(null)} />
      ) : null}
      {picker && pickLine && picker.kind === 'sup' ? (
        <PickModal<SupplierRow> title="选择建议供应商" columns={['编码', '供应商名称', '等级', '状态']} remote={remoteSups} placeholder="编码 / 名称" countSuffix="家"
          disabledTitle="冻结采购、暂停或黑名单供应商不可选"
          onPick={(s) => setLine(pickLine.id, (l) => ({ ...l, suggest_sup_id: s.id, suggest_sup: s.name }))} onClose={() => setPicker(null)} />
      ) : null}
      {picker && pickLine && picker.kind === 'dept' ? (
        <PickModal<DeptEntry> title="选择预算部门" columns={['部门名称']} options={depts.options.map((d) => ({ key: String(d.id), cells: [d.name], item: d }))}
          onPick={(d) => setLine(pickLine.id, (l) => changeBudgetDept(l, d))} onClose={() => setPicker(null)} />
      ) : null}
      {picker && pickLine && picker.kind === 'budget' ? (
        <PickModal<BudgetName> title={picker.title} columns={picker.columns} options={picker.options}
          onPick={(b) => pickBudget(pickLine.id, b)} onClose={() => setPicker(null)} />
      ) : null}
    </FormShell>
  );
}
