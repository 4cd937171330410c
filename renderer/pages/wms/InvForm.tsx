// 盘点单: a snapshot of one warehouse's book for a scope of materials, the
// counted quantity of every line and, on an open count, a reason for every
// difference. A blind count never shows the counter a book figure. After the
// final approval the server posts counted − snapshot; the posting bar offers
// the void with reversal.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { matGroupList, type GroupNode } from '../../api/mdmMat';
import { invSnapshot, stockKinds, type MatPickRow } from '../../api/stock';
import { FormShell } from '../../components/docs/FormShell';
import { INV_KIND } from '../../../wire/kinds/wms';
import { cellsOf, refuseMissing } from '../../components/form/kindForm';
import { Field, FieldGrid, FieldPlaceholder } from '../../components/form/fieldGrid';
import { NumberModal, TextInputModal } from '../../components/form/formKit';
import { formatQty, txt } from '../../components/base/format';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { ConfirmDialog } from '../../components/overlay/modal';
import { parseDecimal } from '../../components/base/money';
import type { RemoteSearch } from '../../components/overlay/pickModal';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useLatest, useLatestRequest } from '../../components/base/useLatestRequest';
import { SubCell } from './kit/cells';
import { errText } from './kit/errText';
import { useWarehouses } from './kit/hooks';
import { LineTableGrid } from '../../components/form/lineGrid';
import { patchAt, QTY_PLACES, removeAt, stockLineCols, type StockCol } from './kit/lines';
import { MAT_PICK_COLUMNS, matPickSearch } from './kit/matPick';
import { PostingBar } from './kit/PostingBar';
import { usePicker } from './kit/usePicker';
import { CorpField, useStockForm } from './kit/useStockForm';
import {
  conditionOf, diffTag, emptyHead, INV_REQUIRED, invFailure, isBlindLine, isCounted, mergeSnapshot, METHOD_OPTIONS, needsReason, progressText, pullFailure, pullLabel, savePayload,
  SCOPE_OPTIONS, snapshotKey, withoutBook, type DiffTag, type InvHead, type InvLine, type Scope, type SnapshotRow,
} from './inv/invLogic';

/**
 * Keyed by the same column keys that `cols` lists and `renderCell` switches on. The `remove`
 * column has no entry here, since its cell is only a button.
 */
const LABELS: Record<string, string> = { mat: '物料', stock_status: '库存状态', book_qty: '账面数量', real_qty: '实盘数量', diff_qty: '差异', reason: '差异原因', remark: '备注' };
const GREY = { color: 'var(--c-text-3, #86909c)' };
/**
 * A Record over every `DiffTag` kind, so adding a kind to the type stops compiling until it gets a
 * class here.
 */
const TAG_CLASS: Record<DiffTag['kind'], string> = { even: 'tag tag-success', gain: 'tag tag-info', loss: 'tag tag-warning' };

/**
 * Line dialogs hold a position in `lines`, not the line itself, so an open dialog reads the
 * current row. The title belongs to the head and needs no index.
 */
type Dialog = { kind: 'title' } | { kind: 'count' | 'reason' | 'remark'; index: number } | null;
/**
 * A question on screen together with the action it holds back. `run` happens only on confirm;
 * closing the question drops it.
 */
interface Ask { message: string; run: () => void }
/**
 * `matIds` replaces the picked materials for this one pull, `append` is handed on to the merge,
 * and `silent` mutes the toasts of a successful pull but not those of a failure.
 */
interface PullOpts { matIds?: number[]; append?: boolean; silent?: boolean }

/** The difference with its money; in the line table the money stands under it, as an amount cell reads: side by side they are cut at 1280 px. */
function Diff({ tag, stacked = false }: { tag: DiffTag; stacked?: boolean }): ReactElement {
  // The one-line form stands behind the equation in the count dialog. Without money only the tag
  // is drawn, so no empty gap is left beside it.
  if (!stacked) return <span><span className={TAG_CLASS[tag.kind]}>{tag.text}</span>{tag.money ? <span style={{ ...GREY, marginLeft: 6 }}>{tag.money}</span> : null}</span>;
  return (
    <span className="inv-diff" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-end', lineHeight: '18px', maxWidth: '100%' }}>
      <span className={TAG_CLASS[tag.kind]}>{tag.text}</span>
      {tag.money ? <small className="inv-diff-money" style={GREY}>{tag.money}</small> : null}
    </span>
  );
}

/**
 * Level 2 and everything deeper get the same single indent, so the option list shows two visual
 * steps however deep the tree goes.
 */
const groupLabel = (g: GroupNode) => `${g.level >= 2 ? '\u3000└ ' : ''}${g.name}`;

export default function InvForm({ series }: { series: string }): ReactElement {
  // The last argument only casts and converts nothing. Code below calls `l.reason.trim()` and
  // `l.remark.trim()` directly, so both must arrive as strings.
  const sf = useStockForm<InvHead, InvLine>(series, stockKinds.inv, 'inv', emptyHead, (l) => l as unknown as InvLine);
  const { form, head, setHead, posted, voided } = sf;
  // A blind count shows no book figure, whatever a reply carries.
  const lines = head.blind ? sf.lines.map(withoutBook) : sf.lines;
  const setLines = sf.setLines;
  // Materials chosen for a manual scope. They live only in this screen's state: `savePayload`
  // receives the head and the lines, so picks that were never pulled are not in what is saved.
  const [picks, setPicks] = useState<MatPickRow[]>([]);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  const [pulling, setPulling] = useState(false);
  const [groups, setGroups] = useState<GroupNode[]>([]);
  const [groupsFailed, setGroupsFailed] = useState(false);
  // Its value is never shown. Raising it by one makes the effect below run again, which is how the
  // retry of a failed group list works.
  const [groupLoads, setGroupLoads] = useState(0);
  const wh = useWarehouses(head.corp_id);
  const picker = usePicker();
  // Pulls and group loads each get their own request guard, so that starting one does not make the
  // other's answer count as outdated.
  const startPull = useLatestRequest();
  const startGroups = useLatestRequest();
  // What the screen shows now: a snapshot asked for other inputs is dropped when it lands.
  const headNow = useLatest(head);

  const editable = form.editable;

  // Groups are loaded only for an editable form with a company and the group scope. A read-only
  // form keeps an empty list, which matters for `groupName` below.
  const wantGroups = editable && !!head.corp_id && head.scope_type === 'group';
  useEffect(() => {
    setGroupsFailed(false);
    if (!wantGroups) {
      // The empty request goes through the same guard on purpose. It clears the list and also
      // supersedes a load still under way, whose late answer could otherwise fill in groups that
      // are no longer wanted.
      void startGroups(async () => [] as GroupNode[], setGroups);
      return;
    }
    void startGroups(async () => {
      const r = await matGroupList({ corporationUnitId: head.corp_id });
      // A reply that arrives but is not 'ok' is turned into an exception, so it ends in the same
      // failure handler as a lost connection and shows the retry.
      if (r.msg !== 'ok') throw new Error(r.msg);
      return r.rows;
    }, setGroups, () => { setGroups([]); setGroupsFailed(true); });
  }, [wantGroups, head.corp_id, groupLoads, startGroups]);

  // This early return must stay below all the hooks. React needs the same hooks in the same order
  // on each render, so a new hook has to go above this line.
  if (form.loadView) return form.loadView;

  // Replaces the whole list. Callers derive `next` from `lines`, which on a blind count is the
  // copy already stripped of book figures, so an edit stores the stripped copy back.
  const changeLines = (next: InvLine[]) => sf.table.edit(() => next);
  const patchHead = (patch: Partial<InvHead>) => { setHead((h) => ({ ...h, ...patch })); form.markChanged(); };
  // Lines that were pulled but carry no count, reason or remark are not work: a new pull can bring
  // them back, so `clearing` drops them without a question.
  const hasWork = lines.some((l) => isCounted(l) || !!l.reason.trim() || !!l.remark.trim());

  /** Empties the lines with the head change; asks first when counts would be lost. */
  function clearing(what: string, run: () => void): void {
    // While the question is open the head is untouched. The selects draw their value from `head`,
    // so cancelling leaves them on the old choice with nothing to undo.
    if (!hasWork) return run();
    setAsk({ message: `更换${what}会清空已填的实盘数量，确定继续？`, run });
  }

  // Warehouses and material groups are both loaded by `corp_id`, so the chosen warehouse and group
  // are reset together with the company.
  function changeCorp(c: { id: number; name: string }): void {
    if (!editable) return;
    // Another company's materials never go into this company's snapshot: the picks go too.
    clearing('公司', () => { patchHead({ corp_id: c.id, corporation_unit: c.name, wh_id: null, wh: '', scope_value: null }); setPicks([]); changeLines([]); });
  }
  // Choosing the current warehouse again returns early and keeps the counts, and so does a value
  // that is not in the loaded list. The picks survive a real change because they depend on the
  // company, not on the warehouse.
  function changeWh(v: string): void {
    const w = wh.list.find((x) => String(x.id) === v);
    if (!editable || !w || w.id === head.wh_id) return;
    clearing('盘点仓库', () => { patchHead({ wh_id: w.id, wh: w.name }); changeLines([]); });
  }
  // `scope_value` is a group id and means nothing under another scope, so it is reset on each
  // change. The label is stored along with the type because `scopeText` prefers the stored text.
  function changeScope(v: string): void {
    const s = SCOPE_OPTIONS.find((o) => o.value === v);
    if (!editable || !s || s.value === head.scope_type) return;
    clearing('盘点范围', () => { patchHead({ scope_type: s.value, scope_type_text: s.label, scope_value: null }); setPicks([]); changeLines([]); });
  }
  function changeGroup(v: string): void {
    // An empty or non-numeric value becomes null: '12' gives 12, while '' gives 0 and then null.
    // Clearing a group that is already null therefore counts as no change.
    const id = Number(v) || null;
    if (!editable || id === head.scope_value) return;
    clearing('物料组', () => { patchHead({ scope_value: id }); changeLines([]); });
  }
  function changeMethod(v: string): void {
    const blind = v === '1';
    if (!editable || blind === head.blind) return;
    // Lines pulled one way never stay under the other: an open list would show the blind counter its book.
    const run = () => { patchHead({ blind }); changeLines([]); };
    // Stricter than `clearing`: here a single pulled line is enough to ask, even with nothing
    // counted, because the lines themselves are unusable under the other method.
    if (!lines.length) return run();
    setAsk({ message: '切换盘点方式会清空已拉取的盘点行（需按新方式重新拉取），确定继续？', run });
  }

  // Resolves to true only when rows were merged into the form. A refused head, a failed request,
  // an error reply and an answer that came too late all give false. An empty but valid answer
  // still gives true.
  async function pullSnapshot(o: PullOpts = {}): Promise<boolean> {
    const ids = o.matIds ?? picks.map((p) => p.id);
    const bad = pullFailure(head, ids);
    if (bad) { toast(bad, 'error'); return false; }
    // Key and method are taken before the request and describe what was asked for. When the answer
    // lands, `head` in this closure is still the old one, so the comparison has to read
    // `headNow.current`. If the user switched from warehouse 3 to 5 meanwhile and the keys differ,
    // the rows are dropped without a toast.
    const key = snapshotKey(head);
    const blind = head.blind;
    let ok = false;
    setPulling(true);
    // The group id is sent only for the group scope and the material ids only for the manual one,
    // so leftovers of another scope never reach the server. The `!` on `wh_id` presumes that
    // `pullFailure` has refused a head without a warehouse.
    await startPull(
      () => invSnapshot({
        corporationUnitId: head.corp_id, whId: head.wh_id!, scopeType: head.scope_type, scopeValue: head.scope_type === 'group' ? String(head.scope_value) : undefined,
        matIds: head.scope_type === 'manual' ? ids : undefined, blind,
      }),
      (env) => {
        // Must come before the outdated check. Otherwise a dropped answer would leave `pulling`
        // true and the pull button disabled.
        setPulling(false);
        if (snapshotKey(headNow.current) !== key) return;
        // Success alone is not enough: without an `items` array the reply is treated as an error,
        // its text is shown and the existing lines stay as they are.
        const items = env.success === true ? (env.data as { items?: unknown })?.items : undefined;
        if (!Array.isArray(items)) { toast(errText(env), 'error'); return; }
        const rows = items as SnapshotRow[];
        // The updater merges into the lines as they are when the answer lands, so edits made
        // during the request are seen by the merge. `blind` is the method the rows were requested
        // with.
        setLines((ls) => mergeSnapshot(ls, rows, blind, !!o.append));
        form.markChanged();
        ok = true;
        if (o.silent) return;
        if (rows.length) toast(`已拉取 ${rows.length} 行账面，请逐行填写实盘数量`, 'success');
        else toast('该范围下账面没有库存 —— 如需盘出账外物料，请改用「手工选料」', 'error');
      },
      () => { setPulling(false); toast('拉取账面失败，请重试', 'error'); },
    );
    return ok;
  }

  function onPullButton(): void {
    if (pulling) return;
    // With lines on screen this asks even if nothing is counted yet, since the new pull runs
    // without `append`. An empty form pulls at once.
    if (!lines.length) { void pullSnapshot(); return; }
    setAsk({ message: '重新拉取会清空已填的实盘数量，确定继续？', run: () => void pullSnapshot() });
  }

  // In 'pick' mode a choice only joins `picks` and waits for the pull button. In 'add' mode it
  // fetches that one material's snapshot immediately and appends it to the lines.
  function openMatPick(mode: 'pick' | 'add'): void {
    if (!editable) return;
    if (!head.corp_id) return toast('请先选择公司', 'error');
    // Fixed when the picker opens. With material 5 on a line and 7 among the picks, both are still
    // listed but disabled; they are not filtered out, so the server's pages keep their size.
    const taken = new Set<number>([...lines.map((l) => l.mat_id), ...picks.map((p) => p.id)]);
    const base = matPickSearch(head.corp_id, head.wh_id);
    const remote: RemoteSearch<MatPickRow> = async (q, page, size) => {
      const r = await base(q, page, size);
      return { ...r, options: r.options.map((opt) => ({ ...opt, disabled: taken.has(opt.item.id) })) };
    };
    picker.open<MatPickRow>({
      title: mode === 'pick' ? '挑选要盘的物料（可多次挑）' : '追加待盘物料', columns: MAT_PICK_COLUMNS, remote, placeholder: '物料编码或名称', countSuffix: '种',
      align: ['left', 'left', 'left', 'right'], disabledTitle: '该物料已在盘点范围内',
      onPick: (m) => {
        if (mode === 'pick') {
          // `taken` does not learn of choices made after opening, so a repeat is caught here and
          // leaves the list unchanged.
          setPicks((ps) => (ps.some((p) => p.id === m.id) ? ps : [...ps, m]));
          form.markChanged();
          return;
        }
        // Silent because the toast below names the material instead. It appears only on true, so
        // after a refusal the user sees just the error `pullSnapshot` has already shown.
        void pullSnapshot({ matIds: [m.id], append: true, silent: true }).then((ok) => {
          if (ok) toast(`已加入「${m.name}」—— 账面没有就是盘盈，如实填实盘数`, 'success');
        });
      },
    });
  }

  // Null means there is nothing to send. Missing required fields are checked first, then the
  // count's own rules. The payload is built from the displayed `lines`, so a blind count is saved
  // from rows without book figures.
  const buildSavePayload = () => {
    if (refuseMissing(INV_KIND, head, lines, INV_REQUIRED)) return null;
    const m = invFailure(head, lines);
    if (m) {
      toast(m, 'error');
      return null;
    }
    return savePayload(head, lines);
  };

  // The book and difference columns go only when every line is blind. Three blind lines free 100 +
  // 110 = 210 px for the material; one open line among them keeps both columns, and the blind
  // cells say so. This also selects the grid's table key, one for each column set.
  const bookCols = !lines.length || lines.some((l) => !isBlindLine(l));
  // Only a manual scope lets the user add or remove materials by hand. In the other scopes the
  // server's snapshot decides which lines exist.
  const manualEdit = editable && head.scope_type === 'manual';
  const cols: StockCol[] = [
    // The material's name and number take what the figures and notes leave.
    { key: 'mat' }, { key: 'stock_status', width: 84 }, ...(bookCols ? [{ key: 'book_qty', width: 100 }] : []), { key: 'real_qty', width: 110 },
    ...(bookCols ? [{ key: 'diff_qty', width: 110 }] : []), { key: 'reason', width: 140 }, { key: 'remark', width: 120 }, ...(manualEdit ? [{ key: 'remove', width: 34 }] : []),
  ];
  const withUnit = (q: unknown, l: InvLine) => `${formatQty(q as number)}${l.unit ? ` ${l.unit}` : ''}`;

  // `i` is the line's position in `lines`; the dialogs and the remove button pass it to `patchAt`
  // and `removeAt`, so rows must be drawn in list order.
  function renderCell(key: string, l: InvLine, i: number): ReactNode {
    switch (key) {
      case 'mat':
        return <span title={`${l.mat_num}｜${l.mat_name}${l.unit ? `（${l.unit}）` : ''}`}>{l.mat_name}{l.mat_num ? <span className="chip" style={{ marginLeft: 6 }}>{l.mat_num}</span> : null}</span>;
      case 'stock_status':
        return <span className="tag tag-info">{l.stock_status_text || l.stock_status}</span>;
      case 'book_qty':
        // The blind check comes first. After it a missing book figure can be read as 0, which is
        // right for a material the book does not hold.
        if (isBlindLine(l)) return <SubCell value={null} idle="不显示" title="盲盘：账面数不对盘点人显示" />;
        return <SubCell value={withUnit(l.book_qty ?? 0, l)}
          title={`拉取账面那一刻的数量（保存时按当时账面重算差异）${l.snapshot_at ? `｜快照于 ${l.snapshot_at}` : ''}`} />;
      case 'real_qty':
        // `isCounted` decides between figure and placeholder, not the truth of `real_qty`, because
        // 0 is a valid count.
        return <SubCell value={isCounted(l) ? withUnit(l.real_qty, l) : null} ph="填实盘数" title="点击填写实际盘点数量（数了是 0 也要填 0）"
          onClick={editable ? () => setDialog({ kind: 'count', index: i }) : undefined} />;
      case 'diff_qty': {
        // Passing `posted` matters for the money: the tooltip promises the ledger amount after
        // posting and a preview before it. A line without a tag is either blind or not counted
        // yet, and the fallback text tells the two apart.
        const tag = diffTag(l, posted);
        return <span title={posted ? '差异 = 实盘 − 账面；金额为过账时记入台账的金额' : '差异 = 实盘 − 账面；保存时后端按当时账面重算，这里只是即时预览'}>{tag ? <Diff tag={tag} stacked /> : <span style={GREY}>{isBlindLine(l) ? '不显示' : '待填实盘'}</span>}</span>;
      }
      case 'reason': {
        // Only the kind is used here, to choose the placeholder, so `posted` is not passed. The
        // required mark comes from `needsReason`.
        const d = diffTag(l);
        return <SubCell value={l.reason} ph={d && d.kind !== 'even' ? '必填：差异原因' : '差异原因'} className={needsReason(l) ? 'is-required' : undefined}
          onClick={editable ? () => setDialog({ kind: 'reason', index: i }) : undefined} />;
      }
      case 'remark':
        return <SubCell value={l.remark} ph="备注" onClick={editable ? () => setDialog({ kind: 'remark', index: i }) : undefined} />;
      case 'remove':
        return <button type="button" className="btn-link" title="从待盘范围里去掉这个物料" aria-label={`删除第 ${i + 1} 行`} onClick={() => changeLines(removeAt(lines, i))}>✕</button>;
      default:
        return '';
    }
  }

  // Live text under the number field, worked out on a copy; the line changes only on confirm. The
  // blind check stands before any difference, so typing a count reveals nothing of the book. With
  // a book of 28 and '30' typed, it reads "30 − 28 = " followed by the difference tag.
  function countSummary(l: InvLine, raw: string | undefined): ReactNode {
    const t = (raw ?? '').trim();
    if (!t) return '必须填 —— 数了是 0 也要填 0';
    if (!parseDecimal(t)) return '请填数字';
    if (isBlindLine(l)) return '盲盘：账面数不显示（差异提交后由财务核对）';
    const tag = diffTag({ ...l, real_qty: t });
    if (!tag || tag.kind === 'even') return '账实相符';
    return <>{`${t} − ${formatQty((l.book_qty ?? 0) as number)} = `}<Diff tag={tag} /></>;
  }

  const label = pullLabel(head.blind);
  // Undefined for the title dialog and for an index past the end of the list; the line dialogs
  // then draw nothing.
  const dl = dialog && dialog.kind !== 'title' ? lines[dialog.index] : undefined;
  // On a read-only form the group list is empty, so this is undefined and the field falls back to
  // the id, as in "组 #12".
  const groupName = groups.find((g) => g.id === head.scope_value)?.name;
  // Spread into each field. Props written after the spread win, which is how the method field gets
  // its own label.
  const cell = cellsOf(INV_KIND.head, head, editable, INV_REQUIRED.head);
  const scopeText = head.scope_type_text || SCOPE_OPTIONS.find((o) => o.value === head.scope_type)?.label || '全盘';

  // Without edit rights `buildSavePayload` is undefined. Rows are keyed by material and stock
  // status together, so one material in two statuses makes two lines and the pair must be unique.
  // The grid's own remove is switched off because the `remove` column does that job. The confirm
  // dialog clears `ask` before calling `run`, so `run` could raise a new question without it being
  // wiped.
  return (
    <FormShell docType="inv" formName="盘点单" series={series} processList={[]} conditionItem={conditionOf(head)}
      buildSavePayload={editable ? buildSavePayload : undefined} {...form.shell}>
      <PostingBar docType="inv" docNo={series} posted={posted} voided={voided} onDone={form.reload} />
      <FieldGrid testId="inv-head">
        <CorpField editable={editable} corps={sf.corps} corpId={head.corp_id} corpName={head.corporation_unit} onChange={changeCorp} testId="inv-corp" {...cell('corp_id')} />
        <Field {...cell('wh_id')} testId="inv-wh" bare={editable}>
          {editable && wh.failed ? <LoadFailed text="仓库列表加载失败" onRetry={wh.retry} />
            : editable ? <Select value={head.wh_id ? String(head.wh_id) : ''} options={wh.list.map((w) => ({ value: String(w.id), label: w.name }))} placeholder="盘哪个仓" onChange={changeWh} />
            : head.wh || <FieldPlaceholder>未指定</FieldPlaceholder>}
        </Field>
        <Field {...cell('scope_type')} testId="inv-scope" bare={editable}>
          {editable ? <Select value={head.scope_type} options={SCOPE_OPTIONS.map((o) => ({ value: o.value, label: o.label }))} onChange={(v) => changeScope(v as Scope)} />
            : scopeText}
        </Field>
        {head.scope_type === 'group' ? (
          <Field {...cell('scope_value')} testId="inv-group" bare={editable}>
            {editable && groupsFailed ? <LoadFailed text="物料组加载失败" onRetry={() => setGroupLoads((n) => n + 1)} />
              : editable ? <Select value={head.scope_value ? String(head.scope_value) : ''} options={groups.map((g) => ({ value: String(g.id), label: groupLabel(g) }))} placeholder="请选择物料组" onChange={changeGroup} />
              : head.scope_value ? groupName ?? `组 #${head.scope_value}` : <FieldPlaceholder>未指定</FieldPlaceholder>}
          </Field>
        ) : null}
        <Field {...cell('blind')} label="盘点方式" testId="inv-method" bare={editable}>
          {editable ? <Select value={head.blind ? '1' : '0'} options={METHOD_OPTIONS.map((o) => ({ value: o.value, label: o.label }))} onChange={changeMethod} />
            : head.blind ? '盲盘' : '明盘'}
        </Field>
        <Field {...cell('title')} span={3} testId="inv-title" onClick={editable ? () => setDialog({ kind: 'title' }) : undefined}>
          {head.title || <FieldPlaceholder>请设置</FieldPlaceholder>}
        </Field>
      </FieldGrid>
      {editable ? (
        <div className="inv-actions" data-testid="inv-actions" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 10, margin: '12px 0' }}>
          {head.scope_type === 'manual' ? (
            <button type="button" className="btn" onClick={() => openMatPick('pick')}>挑选物料{picks.length ? `（已挑 ${picks.length}）` : ''}</button>
          ) : null}
          <button type="button" className="btn btn-primary" data-testid="inv-pull" disabled={!head.corp_id || !head.wh_id || pulling} onClick={onPullButton}>
            {pulling ? '拉取中…' : `${label}${lines.length ? '（重拉）' : ''}`}
          </button>
          {lines.length ? <span data-testid="inv-progress" style={GREY}>{progressText(lines)}</span> : null}
          {head.scope_type === 'manual' ? picks.map((p) => (
            <span key={p.id} className="chip" role="button" title={`${p.num}｜点击移出待盘范围`} style={{ cursor: 'pointer' }}
              onClick={() => { setPicks((ps) => ps.filter((x) => x.id !== p.id)); form.markChanged(); }}>{p.name} ✕</span>
          )) : null}
        </div>
      ) : null}
      {lines.length ? (
        <LineTableGrid tableKey={bookCols ? 'inv-lines:book' : 'inv-lines:blind'} readOnlyKey={bookCols ? 'inv-lines:book' : 'inv-lines:blind'} testId="lines-table" rowTestId="stock-line"
          lines={lines} cols={stockLineCols(cols, LABELS, renderCell, ['book_qty', 'real_qty', 'diff_qty'])} editable={editable} onRemove={false}
          rowKey={(l) => `${l.mat_id}:${l.stock_status}`}
          onAdd={manualEdit ? () => openMatPick('add') : undefined} addLabel="追加待盘物料" addHint="账外物料也能盘（账面按 0 算，差异即盘盈）" />
      ) : (
        <div data-testid="inv-empty" style={{ ...GREY, padding: '24px 0', textAlign: 'center' }}>
          还没有待盘行 ——{editable ? `选好公司与仓库后点「${label}」` : '本单未生成盘点明细'}
          {manualEdit ? <div style={{ marginTop: 8 }}><button type="button" className="btn-link" onClick={() => openMatPick('add')}>追加待盘物料</button></div> : null}
        </div>
      )}
      {sf.attachmentsNode}
      {picker.node}
      {dialog?.kind === 'count' && dl ? (
        <NumberModal title="实盘数量" fields={[{ key: 'real_qty', label: '实盘数量', initial: isCounted(dl) ? txt(dl.real_qty) : '', allowZero: true, placeholder: '数出来是多少就填多少', places: QTY_PLACES }]}
          hint={`${dl.mat_name}${dl.unit ? `（${dl.unit}）` : ''}`} summary={(v) => countSummary(dl, v.real_qty)}
          onOk={(v) => changeLines(patchAt(lines, dialog.index, { real_qty: (v.real_qty ?? '').trim() }))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'reason' && dl ? (
        <TextInputModal title="差异原因" value={dl.reason} placeholder="如：上料未记账 / 破损未报 / 计量误差" onOk={(t) => changeLines(patchAt(lines, dialog.index, { reason: t }))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'remark' && dl ? (
        <TextInputModal title="备注" value={dl.remark} onOk={(t) => changeLines(patchAt(lines, dialog.index, { remark: t }))} onClose={() => setDialog(null)} />
      ) : null}
      {dialog?.kind === 'title' ? (
        <TextInputModal title="盘点事由" value={head.title} placeholder="如：2026 年 10 月月末盘点" onOk={(t) => patchHead({ title: t })} onClose={() => setDialog(null)} />
      ) : null}
      {ask ? (
        <ConfirmDialog title="请确认" message={ask.message} tone="danger" confirmText="确定"
          onConfirm={() => { const run = ask.run; setAsk(null); run(); }} onClose={() => setAsk(null)} />
      ) : null}
    </FormShell>
  );
}
