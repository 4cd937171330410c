// The price list editor: head, material price lines, save and save-and-submit.
// A stored list keeps its company: the company and the supplier's name come from
// the detail, and nothing is saved before they are read. Materials are picked
// from the list's own company.
import { useCallback, useEffect, useRef, useState, type Dispatch, type ReactElement, type SetStateAction } from 'react';
import { SPP_KIND } from '../../../../wire/kinds/pur';
import type { CcyRow } from '../../../api/mdm';
import { sppDetail, sppList, sppSave, sppSubmit } from '../../../api/pur';
import { dialogSaveLook } from '../../../components/docs/dialogSaveLook';
import { currentUser } from '../../../core/currentUser';
import { matPick, type SdMatPickRow } from '../../../api/sales';
import { supList, type SupplierRow } from '../../../api/supplier';
import type { Rec } from '../../../api/types';
import { CorpField, useDocCorps, type CorpChoice } from '../../../components/field/corpSelect';
import { Field, FieldGrid, InputField } from '../../../components/form/fieldGrid';
import { cellsOf } from '../../../components/form/kindForm';
import { LineTableGrid, type LineCol } from '../../../components/form/lineGrid';
import { todayStr } from '../../../components/base/format';
import { LIST_TIMEOUT_MS } from '../../../components/list/listQuery';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { PickModal, type RemoteSearch } from '../../../components/overlay/pickModal';
import { Select } from '../../../components/field/select';
import { saveThenSubmit } from '../../../components/write/saveThenSubmit';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { useCurrencies } from '../../../components/field/useOptions';
import { DecimalInput } from '../../../components/field/decimalInput';
import {
  blankLine, emptyHead, headKnown, headOfDetail, linesOfDetail, refusalText, savePayload, SPP_TEXT, TAX_RATES, timed, type SppHead, type SppLine,
} from './sppModel';
import './spp.css';

export interface SppFormProps {
  /** The list's number; "" for a new list. */
  docNo: string;
  /**
   * Called by 关闭 and by the dialog's own close, both held back while a save is running. Unsaved
   * edits are neither checked nor asked about first.
   */
  onClose: () => void;
  /** After a save (and its submission, whatever came of it): close and read the list again. */
  onSaved: () => void;
}

/**
 * The parent chooses the list through docNo. The effect below reads it into head, lines, editable,
 * known and version, SppFields edits head and lines through the setters passed to it, and save
 * turns the two into one payload. A failed read replaces the fields and takes both save buttons
 * away.
 */
export function SppForm({ docNo, onClose, onSaved }: SppFormProps): ReactElement {
  const isNew = docNo === '';
  const [head, setHead] = useState<SppHead>(() => emptyHead(todayStr()));
  // One blank line gives the table a row to type in from the start; the remove handler in
  // SppFields likewise keeps the last row.
  const [lines, setLines] = useState<SppLine[]>(() => [blankLine()]);
  // A stored list starts read-only and opens for editing only when its detail says so; a new one
  // has no detail to wait for.
  const [editable, setEditable] = useState(isNew);
  // True from the first render of a stored list, before the effect has run, so the placeholder
  // head is marked busy from the outset.
  const [loading, setLoading] = useState(!isNew);
  // A stored list may be saved only once its company (and supplier) are read.
  const [known, setKnown] = useState(isNew);
  // A stored list that could not be read is said so, with 重试, never shown as an empty list.
  const [failed, setFailed] = useState('');
  // Only a trigger: 重试 raises it, and as a dependency of the effect it makes the same docNo be
  // read again.
  const [loads, setLoads] = useState(0);
  // The version the edit was made on goes back with the save, so a later save elsewhere is not overwritten.
  const [version, setVersion] = useState<number | undefined>(undefined);
  const { busy, guarded, isBusy } = useGuarded();
  // After a save that got no answer the next press looks first: the list it saved or made.
  const look = useRef(dialogSaveLook({
    detail: sppDetail,
    // Gives the drafts found by searching for a title, 50 at most. An unreadable answer throws,
    // because an empty array would say that no such draft exists.
    titled: async (title) => {
      const env = await sppList({ status: 'draft', keyword: title, limit: 50, offset: 0 });
      const items = env.success === true ? (env.data as { items?: unknown } | undefined)?.items : undefined;
      if (!Array.isArray(items)) throw new Error(refusalText(env, SPP_TEXT.listFailed));
      return items as Rec[];
    },
    me: currentUser,
    readFailed: SPP_TEXT.detailFailed,
  })).current;
  // Handed over twice in save, as the callback of saveThenSubmit and as onLanded, so either way
  // look is settled before the parent is told.
  const saved = () => { look.settled(); onSaved(); };

  // Takes the raw setHead because the defaults it fills in are not the user's edits.
  const choices = useSppChoices(isNew, setHead);

  // Runs for a stored list on opening, on a change of docNo and on each 重试.
  useEffect(() => {
    if (isNew) return;
    // Belongs to this run alone. Once the cleanup clears it, a late answer for an earlier docNo or
    // a closed dialog changes no state.
    let live = true;
    setLoading(true);
    // Clearing the failure brings the fields back during a retry, while loading keeps the save
    // buttons disabled.
    setFailed('');
    // Rejections go to the second argument of then, which covers the timeout and a failed request
    // but not an error thrown inside the first handler.
    timed(sppDetail(docNo), LIST_TIMEOUT_MS, SPP_TEXT.detailTimeout).then((env) => {
      if (!live) return;
      setLoading(false);
      const data = env.data as (Rec & { form?: Rec; lines?: unknown; editable?: boolean }) | undefined;
      // Success without a form counts as a failed read too. Returning here leaves known false on a
      // first read, so nothing can be saved over the list.
      if (env.success !== true || !data || !data.form) return void setFailed(refusalText(env, SPP_TEXT.detailFailed));
      // The detail's currency wins, and without one the currency already in the head stays: detail
      // 3 gives 3, while detail 0 with base currency 1 already filled in gives 1. If the
      // currencies arrive later, the effect in useSppChoices fills the gap.
      setHead((h) => ({ ...headOfDetail(data.form!), ccy_id: headOfDetail(data.form!).ccy_id || h.ccy_id }));
      setLines(linesOfDetail(data.lines));
      // Strictly true: a detail that leaves the flag out is shown read-only.
      setEditable(data.editable === true);
      // Kept apart from editable: the fields may be open while the save buttons still wait for a
      // known head.
      setKnown(headKnown(data.form));
      // Anything but a number becomes undefined, and the save then goes out without a version.
      setVersion(typeof data.version === 'number' ? data.version : undefined);
    }, (err: unknown) => {
      if (!live) return;
      setLoading(false);
      // Only the timeout keeps its own wording; any other error is shown as the general read
      // failure, not with its raw message.
      setFailed(err instanceof Error && err.message === SPP_TEXT.detailTimeout ? SPP_TEXT.detailTimeout : SPP_TEXT.detailFailed);
    });
    return () => { live = false; };
  }, [docNo, isNew, loads]);

  // Merges into the latest head, so two patches in a row, or a default arriving in between, do not
  // undo each other.
  const patch = (p: Partial<SppHead>) => setHead((h) => ({ ...h, ...p }));

  // Every check that fails ends here with a toast and no request; only a complete payload reaches
  // the guarded part.
  const save = (submit: boolean): void => {
    // Asked at the press itself, since the buttons' disabled state changes only with a render.
    if (isBusy()) return;
    if (!known) return void toast(SPP_TEXT.unknownHead, 'error');
    // Gives either an error text or the form and lines to send, hence the test for the key.
    const p = savePayload(head, lines);
    if ('error' in p) return void toast(p.error, 'error');
    // Fixes what this press sends, so look.landed judges the same payload, version and submit
    // choice that the request carried. A new list has no version to send.
    const sent = { docNo, version: isNew ? undefined : version, payload: { form: p.form, lines: p.lines }, submit };
    // The save goes through look.save, so an earlier unanswered attempt is looked for first. 保存草稿
    // passes null for the second step and stops after saving; 保存并提交 passes sppSubmit.
    void guarded(() => saveThenSubmit(() => look.save(() => sppSave(docNo, p.form, p.lines, sent.version)), submit ? sppSubmit : null, SPP_TEXT, saved),
      { landed: look.landed(sent), onLanded: saved });
  };

  const ro = !editable;
  // A stored list is titled 查看价格表 until its detail arrives, then 编辑价格表 if it may be edited.
  const title = isNew ? '新建价格表' : editable ? '编辑价格表' : '查看价格表';
  return (
    <Modal title={title} width={940} onClose={() => { if (!busy) onClose(); }}>
      <div className="spp-form" aria-busy={loading || undefined}>
        {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} />
          : <SppFields head={head} lines={lines} ro={ro} choices={choices} onHead={patch} onLines={setLines} />}

        <div className="spp-foot">
          <span className="spp-hint">价为<b>含税单价</b>；交期 = 下单到到货天数（开订单时参考）；{SPP_TEXT.latestWins}</span>
          <span className="spp-foot-actions">
            <button type="button" className="btn" disabled={busy} onClick={onClose}>关闭</button>
            {editable && !failed ? (
              <>
                <button type="button" className="btn" disabled={busy || loading || !known} onClick={() => save(false)}>保存草稿</button>
                <button type="button" className="btn btn-primary" disabled={busy || loading || !known} onClick={() => save(true)}>保存并提交</button>
              </>
            ) : null}
          </span>
        </div>
      </div>

    </Modal>
  );
}

/**
 * Made by useSppChoices for both the dialog and the document form, which hand it on to SppFields.
 */
export interface SppChoices {
  corps: CorpChoice;
  ccys: CcyRow[];
  /** The companies or the currencies could not be read. */
  failed: boolean;
  retry: () => void;
}

/** The company and currency choices; a new list takes the user's default company and the base currency. */
export function useSppChoices(isNew: boolean, setHead: Dispatch<SetStateAction<SppHead>>): SppChoices {
  // The user's own companies: a price list is kept for one of them.
  const corps = useDocCorps(isNew, setHead, { all: false, nameKey: 'corporation_unit' });
  const ccyList = useCurrencies();
  // Undefined until the currencies are read, so the effect below waits for it.
  const base = ccyList.options.find((c) => c.is_base);
  // Fills only an empty currency: ccy_id 0 becomes the base id, while 3 stays 3. It is not limited
  // to new lists, so a stored head without a currency gets the base one as well. Returning the
  // same h when nothing is missing avoids a needless render.
  useEffect(() => {
    if (base) setHead((h) => (h.ccy_id ? h : { ...h, ccy_id: Number(base.id) }));
  }, [base, setHead]);

  const ccyFailed = ccyList.status === 'error';
  const retryCcy = ccyList.retry;
  const corpsFailed = corps.failed;
  const retryCorps = corps.retry;
  // Reads again only what failed, so a list that did load is left alone; both are read again if
  // both failed.
  const retry = useCallback(() => { if (corpsFailed) retryCorps(); if (ccyFailed) retryCcy(); }, [corpsFailed, retryCorps, ccyFailed, retryCcy]);
  return { corps, ccys: ccyList.options, failed: corpsFailed || ccyFailed, retry };
}

export interface SppFieldsProps {
  head: SppHead;
  lines: SppLine[];
  ro: boolean;
  choices: SppChoices;
  /**
   * All edits of the head must go through this callback: the document form also marks the document
   * as changed in it, which a direct setHead would skip.
   */
  onHead: (p: Partial<SppHead>) => void;
  /**
   * Takes updater functions like a state setter, so each line edit starts from the latest array.
   * The document form marks the change here too.
   */
  onLines: Dispatch<SetStateAction<SppLine[]>>;
}

/**
 * SppFields picks these by position, 0 to 4, and adds the cell to each, so a new or moved column
 * means changing the indexes there as well.
 */
const SPP_COLS: LineCol<SppLine>[] = [
  { key: 'mat', label: '物料', width: null, min: 180 },
  { key: 'price', label: '含税单价', width: 120, align: 'right' },
  { key: 'tax', label: '税率', width: 96 },
  { key: 'min', label: '起订量', width: 110, align: 'right' },
  { key: 'lead', label: '交期(天)', width: 96, align: 'right' },
];

/** The head grid, the price lines and their pickers, read-only or editable. */
export function SppFields({ head, lines, ro, choices, onHead: patch, onLines: setLines }: SppFieldsProps): ReactElement {
  const { corps, ccys } = choices;
  const [supOpen, setSupOpen] = useState(false);
  // The id of the line whose material is being picked, or null while the picker is closed. It is
  // compared with null, so no id is mistaken for closed.
  const [matFor, setMatFor] = useState<number | null>(null);
  // Finds the line by id rather than position, so a pick still lands on its own line after others
  // were added or removed; an id no longer there changes nothing.
  const patchLine = (id: number, p: Partial<SppLine>) => setLines((ls) => ls.map((l) => (l.id === id ? { ...l, ...p } : l)));
  // Three cases: no supplier reads as the common price, a supplier with a name shows the name, and
  // id 16 without a name shows 供应商 #16.
  const supText = head.sup_id ? head.supplier || `供应商 #${head.sup_id}` : SPP_TEXT.common;
  const cell = cellsOf(SPP_KIND.head, head, !ro);
  // Ids become strings to match the Select's value; its onChange turns them back into numbers.
  const ccyOptions = ccys.map((c) => ({ value: String(c.id), label: `${c.num} ${c.name}` }));
  // Lines without a material are left out: three rows with one still blank count as 2.
  const counted = lines.filter((l) => l.mat_id > 0).length;
  // Empty while the currencies are not loaded or lack this id; the read-only view then shows a
  // dash.
  const ccyLabel = ccyOptions.find((o) => o.value === String(head.ccy_id))?.label ?? '';

  const searchSup: RemoteSearch<SupplierRow> = async (keyword, page, pageSize) => {
    const r = await supList({ keyword, page, pageSize });
    // Thrown so that the pick dialog learns of the failure instead of receiving an empty page.
    if (r.error) throw new Error(r.error);
    return { options: r.page.rows.map((s) => ({ key: String(s.id), cells: [s.num, s.name, s.gradeLabel || '', s.statusLabel], item: s })), total: r.page.total };
  };
  const searchMat: RemoteSearch<SdMatPickRow> = async (keyword, page, pageSize) => {
    // Searches within the head's company as of this render, which openMat has made sure is set.
    const env = await matPick({ corpId: head.corp_id, keyword, page, pageSize });
    if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) throw new Error(refusalText(env, '物料加载失败'));
    // Without a total in the answer, the rows of this page are counted instead: 12 rows give 12.
    return {
      options: env.data.rows.map((m) => ({ key: String(m.id), cells: [m.num ?? '', m.name ?? '', m.spec ?? '', m.unit ?? ''], item: m })),
      total: Number(env.data.total ?? env.data.rows.length),
    };
  };
  // The only way into the material picker, so the company check here covers both a first pick and
  // a change of material.
  const openMat = (id: number) => {
    if (!head.corp_id) return void toast('请先选择公司，物料按公司挑选', 'error');
    setMatFor(id);
  };

  return (
    <>
      {choices.failed ? <LoadFailed className="spp-choices-failed" text={SPP_TEXT.choicesFailed} onRetry={choices.retry} /> : null}
      <FieldGrid>
        <InputField {...cell('title')} span={3} editable={!ro} value={head.title} placeholder="如：2027 年度溶剂协议价" onChange={(v) => patch({ title: v })} />
        <CorpField {...cell('corp_id')} editable={!ro} corps={corps} corpId={head.corp_id} corpName={head.corporation_unit} noneLabel={SPP_TEXT.noCorp}
          onChange={(c) => patch({ corp_id: c.id, corporation_unit: c.name })} />
        <Field {...cell('sup_id')} span={2} bare={!ro} after={!ro ? <div className="fg-hint">{SPP_TEXT.commonHint}</div> : null}>
          {ro ? supText : (
            <span className="spp-sup">
              <button type="button" className={head.sup_id ? 'btn' : 'btn spp-common'} onClick={() => setSupOpen(true)}>{supText}</button>
              {head.sup_id ? <button type="button" className="btn btn-text" onClick={() => patch({ sup_id: 0, supplier: '' })}>改为通用价</button> : null}
            </span>
          )}
        </Field>
        <Field {...cell('ccy_id')} bare={!ro}>
          {ro ? ccyLabel || '—' : <Select value={head.ccy_id ? String(head.ccy_id) : ''} options={ccyOptions} onChange={(v) => patch({ ccy_id: Number(v) || 0 })} title="币种" />}
        </Field>
        <InputField {...cell('valid_from')} type="date" editable={!ro} value={head.valid_from} onChange={(v) => patch({ valid_from: v })} />
        <InputField {...cell('valid_to')} type="date" editable={!ro} value={head.valid_to} display={head.valid_to || '长期'} hint="留空 = 长期有效" onChange={(v) => patch({ valid_to: v })} />
      </FieldGrid>

      <div className="spp-lines-head">
        <b>物料价</b>
        <span className="spp-count">{counted} 行</span>
        {!ro ? <button type="button" className="btn btn-text" onClick={() => setLines((ls) => [...ls, blankLine()])}>+ 添加物料</button> : null}
      </div>
      <LineTableGrid tableKey="spp-lines" testId="spp-lines" rowTestId="spp-line" lines={ro ? lines.filter((l) => l.mat_id > 0) : lines} editable={!ro} rowKey={(l) => String(l.id)}
        adder={false} removeDisabled={() => lines.length <= 1} onRemove={(l) => setLines((ls) => (ls.length > 1 ? ls.filter((x) => x.id !== l.id) : ls))}
        cols={[
          {
            ...SPP_COLS[0], typed: !ro,
            // The unit follows only when there is one, as in 紫铜排 / 千克. The button passes the
            // line's id, which the picker later uses to write material id, name and unit together.
            cell: (l) => (ro ? `${l.mat}${l.unit ? ` / ${l.unit}` : ''}` : (
              <button type="button" className="btn spp-mat" onClick={() => openMat(l.id)}>
                {l.mat_id ? `${l.mat}${l.unit ? ` / ${l.unit}` : ''}` : '请选择物料'}
              </button>
            )),
          },
          {
            ...SPP_COLS[1], typed: true,
            // The price stays text in the state, and savePayload reads it on saving. The label
            // counts rows from 1 and is what the tests find the box by.
            cell: (l, i) => (ro ? l.price || '—' : <DecimalInput precision={6} value={l.price} placeholder="含税" label={`第 ${i + 1} 行含税单价`} onChange={(t) => patchLine(l.id, { price: t })} />),
          },
          {
            ...SPP_COLS[2], typed: true,
            // A stored rate outside TAX_RATES gets a disabled option of its own, so the select
            // shows the real rate rather than seeming to hold one of the listed ones. It stays in
            // the line until another is chosen.
            cell: (l, i) => (ro ? (l.tax_rate ? `${l.tax_rate}%` : '—') : (
              <select className="fg-input" value={(TAX_RATES as readonly string[]).includes(l.tax_rate) ? l.tax_rate : ''} aria-label={`第 ${i + 1} 行税率`}
                onChange={(e) => patchLine(l.id, { tax_rate: e.target.value })}>
                {(TAX_RATES as readonly string[]).includes(l.tax_rate) ? null : <option value="" disabled>{l.tax_rate}%</option>}
                {TAX_RATES.map((r) => <option key={r} value={r}>{r}%</option>)}
              </select>
            )),
          },
          {
            ...SPP_COLS[3], typed: true,
            // Left empty, the box means no minimum, which both the placeholder and the read-only
            // view call 不限.
            cell: (l, i) => (ro ? l.min_qty || '不限' : <DecimalInput precision="qty" value={l.min_qty} placeholder="不限" label={`第 ${i + 1} 行起订量`} onChange={(t) => patchLine(l.id, { min_qty: t })} />),
          },
          {
            ...SPP_COLS[4], typed: true,
            // A plain text box: what is typed goes into the line unfiltered, and no check is made
            // before savePayload sees it.
            cell: (l, i) => (ro ? l.lead_time || '—' : <input className="fg-input" value={l.lead_time} placeholder="—" aria-label={`第 ${i + 1} 行交期`} onChange={(e) => patchLine(l.id, { lead_time: e.target.value })} />),
          },
        ]} />

      {supOpen ? (
        <PickModal<SupplierRow> title="选择供应商" columns={['编码', '供应商名称', '等级', '状态']} widths={['18%', '46%', '16%', '20%']}
          placeholder="编码 / 名称" countSuffix="家" remote={searchSup}
          onPick={(s) => { patch({ sup_id: Number(s.id), supplier: s.name }); setSupOpen(false); }} onClose={() => setSupOpen(false)} />
      ) : null}
      {matFor !== null ? (
        <PickModal<SdMatPickRow> title="选择物料" columns={['编码', '物料名称', '规格', '单位']} widths={['22%', '38%', '24%', '16%']}
          placeholder="编码 / 名称" countSuffix="项" remote={searchMat}
          onPick={(m) => { patchLine(matFor, { mat_id: Number(m.id), mat: m.name ?? '', unit: m.unit ?? '' }); setMatFor(null); }} onClose={() => setMatFor(null)} />
      ) : null}
    </>
  );
}
