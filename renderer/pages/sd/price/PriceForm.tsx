// The sales price table editor in its dialog: head, material price lines, the
// attachments once saved, save and save-and-submit. A stored table opens
// read-only until its detail has arrived; one that cannot be read says so with 重试.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { custPick, matPick, priceDetail, priceList, priceSave, priceSubmit, type CustPickRow, type SdMatPickRow } from '../../../api/sales';
import type { Rec } from '../../../api/types';
import { DocAttachments } from '../../../components/form/attachments';
import { dialogSaveLook } from '../../../components/docs/dialogSaveLook';
import { currentUser } from '../../../core/currentUser';
import { Field, FieldGrid, InputField } from '../../../components/form/fieldGrid';
import { LineTableGrid, type LineCol } from '../../../components/form/lineGrid';
import { todayStr } from '../../../components/base/format';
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
  countedLines, emptyHead, emptyLine, headOfDetail, linesOfDetail, PRICE_TEXT, refusalText, savePayload, TAX_OPTS,
  type PriceHeadState, type PriceLineState,
} from './priceModel';

export interface PriceFormProps {
  /** The table's number; undefined for a new table. */
  docNo?: string;
  onClose: () => void;
  /** After a save (and its submission, whatever came of it): close and read the list again. */
  onSaved: () => void;
}

/**
 * Remote search behind the customer picker. Throwing is how a refusal reaches the picker, since a
 * returned page with no rows would read as a search that found nothing. When the reply carries no
 * total, the number of rows received stands in for it.
 */
export async function fetchCusts(query: string, page: number, pageSize: number) {
  const env = await custPick({ keyword: query, page, pageSize });
  // A refused search is said in the picker, never shown as "no customers".
  if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) throw new Error(refusalText(env, '客户加载失败'));
  // The cells follow the picker's column order 编码, 客户名称, 类型, 状态, so the two lists must change
  // together. An export customer C0008 gives "C0008", its name, "出口" and its status. The whole row
  // travels as item, which is what onPick receives.
  return {
    options: env.data.rows.map((c) => ({ key: String(c.id), cells: [c.num ?? '', c.name ?? '', c.is_export ? '出口' : '内贸', String(c.status ?? '')], item: c })),
    total: Number(env.data.total ?? env.data.rows.length),
  };
}

/**
 * Same contract as fetchCusts for materials: throw on a refusal, cells in the order 编码, 物料名称, 规格,
 * 单位. Null fields become "" so that a cell is a text.
 */
export async function fetchMats(query: string, page: number, pageSize: number) {
  const env = await matPick({ corpId: 0, keyword: query, page, pageSize });
  if (env.success !== true || !env.data || !Array.isArray(env.data.rows)) throw new Error(refusalText(env, '物料加载失败'));
  return {
    options: env.data.rows.map((m) => ({ key: String(m.id), cells: [m.num ?? '', m.name ?? '', m.spec ?? '', m.unit ?? ''], item: m })),
    total: Number(env.data.total ?? env.data.rows.length),
  };
}

/**
 * Only the fixed part of the columns lives here. The cells are added during render because they
 * need the current state and handlers, and they pick their column by index, so reordering this
 * array would put a cell under the wrong heading.
 */
const LINE_COLS: LineCol<PriceLineState>[] = [
  { key: 'mat', label: '物料', width: null, min: 200 },
  { key: 'price', label: '含税单价', width: 130, align: 'right' },
  { key: 'tax', label: '税率', width: 96 },
  { key: 'min', label: '起订量', width: 120, align: 'right' },
];

/**
 * Holds the whole edit in local state: the detail fills head and lines, the fields patch them, and
 * save checks them through savePayload before sending. Closing is refused while a write is
 * running.
 */
export function PriceForm({ docNo, onClose, onSaved }: PriceFormProps): ReactElement {
  const isNew = !docNo;
  const [head, setHead] = useState<PriceHeadState>(() => emptyHead(todayStr()));
  // The function form matters: emptyLine takes a temporary id, and passing its result directly
  // would take a new one on every render.
  const [lines, setLines] = useState<PriceLineState[]>(() => [emptyLine()]);
  // A new table can be edited at once. A stored one starts locked and is opened by the detail's
  // own answer, so the opening values can't be edited or saved over it.
  const [editable, setEditable] = useState(isNew);
  const [loading, setLoading] = useState(!isNew);
  const [failed, setFailed] = useState('');
  // Raised by 重试. Its value is not shown; it is a dependency of the detail effect, so a change
  // makes the read run again for the same number.
  const [loads, setLoads] = useState(0);
  // The version that came with the detail goes back with the save, which lets the server answer a
  // conflict when someone else has changed the table since.
  const [version, setVersion] = useState<number | undefined>(undefined);
  const { busy, guarded, isBusy } = useGuarded();
  // After a save that got no answer the next press looks first: the table it saved or made.
  const look = useRef(dialogSaveLook({
    detail: priceDetail,
    // Looks for the saved table among the drafts by its title, for a new table whose number never
    // came back. A refused search throws, because an empty result would suggest that nothing had
    // been saved.
    titled: async (title) => {
      const env = await priceList({ status: 'draft', keyword: title, limit: 50 });
      const rows = env.success === true ? env.data?.rows : undefined;
      if (!Array.isArray(rows)) throw new Error(refusalText(env, PRICE_TEXT.listFailed));
      return rows as Rec[];
    },
    me: currentUser,
    readFailed: PRICE_TEXT.detailFailed,
  })).current;
  // The shared ending for a save answered normally and for one found to have landed earlier. The
  // look is settled before the parent is told, as onSaved closes this dialog.
  const saved = () => { look.settled(); onSaved(); };
  const ccyList = useCurrencies();
  const ccys = ccyList.options;
  const [custOpen, setCustOpen] = useState(false);
  // The id of the line whose material is being picked, null when the picker is closed. An id
  // rather than a position, so the choice reaches the right line; new lines have negative ids, so
  // the test is against null and not a sign.
  const [matFor, setMatFor] = useState<number | null>(null);

  // A loaded table keeps its own currency whichever reply comes first.
  const base = ccys.find((c) => c.is_base);
  // Fills a gap only. With base currency 1, a head at 0 becomes 1, while a loaded head at 2 is
  // returned as the same object and causes no change.
  useEffect(() => {
    if (base) setHead((h) => (h.ccy_id ? h : { ...h, ccy_id: Number(base.id) }));
  }, [base]);

  useEffect(() => {
    if (isNew) return;
    let live = true;
    // On a retry the failure text goes away at once, so the form is back on screen while the
    // second read runs. It stays locked then, because the failure had set editable to false.
    setLoading(true);
    setFailed('');
    priceDetail(docNo).then((env) => {
      // The cleanup has run by now if the dialog closed, the number changed or a retry began. A
      // late reply must not overwrite what the newer read shows.
      if (!live) return;
      const data = env.data as (Rec & { head?: Rec; lines?: unknown; editable?: boolean; version?: number }) | undefined;
      // A success without a head counts as a failure too. Going on would leave today's date and an
      // empty line on screen as if they were the stored table.
      if (env.success !== true || !data || !data.head) {
        setEditable(false);
        return void setFailed(refusalText(env, PRICE_TEXT.detailFailed));
      }
      const h = headOfDetail(data.head);
      // A detail without a currency keeps the one already filled in: stored 0 with base 1 gives 1.
      // If the currencies arrive later, the head stays at 0 until the base effect fills it.
      setHead((old) => ({ ...h, ccy_id: h.ccy_id || old.ccy_id }));
      setLines(linesOfDetail(data.lines));
      // Strictly true: a missing flag or another value leaves the table read-only.
      setEditable(data.editable === true);
      setVersion(typeof data.version === 'number' ? data.version : undefined);
    }, () => {
      if (live) { setEditable(false); setFailed(PRICE_TEXT.detailFailed); }
    }).finally(() => { if (live) setLoading(false); });
    return () => { live = false; };
  }, [docNo, isNew, loads]);

  const patch = (p: Partial<PriceHeadState>) => setHead((h) => ({ ...h, ...p }));
  // Finds the line by id, so removing or adding others in between does no harm. An id that is no
  // longer there changes nothing.
  const patchLine = (id: number, p: Partial<PriceLineState>) => setLines((ls) => ls.map((l) => (l.id === id ? { ...l, ...p } : l)));

  // Both buttons end here; thenSubmit tells them apart. The steps are: leave if a write is
  // running, check the payload, then write. A refused check shows its text and sends nothing, so
  // the entries stay as typed.
  const save = (thenSubmit: boolean): void => {
    if (isBusy()) return;
    const p = savePayload(head, lines);
    if ('error' in p) return void toast(p.error, 'error');
    // A record of this press, passed to look.landed so that an earlier unanswered save can be
    // compared with what is being sent now. A new table has "" for its number and no version.
    const sent = { docNo: docNo ?? '', version: isNew ? undefined : version, payload: { form: p.form, lines: p.lines }, submit: thenSubmit };
    // The layers from the inside out: priceSave writes, look.save wraps that write, saveThenSubmit
    // adds the submission, and guarded holds the busy state. A null submit step makes it a plain
    // draft save. Because saved is the ending in both places, the dialog closes the same way
    // whether the answer came now or the earlier save is found.
    void guarded(() => saveThenSubmit(() => look.save(() => priceSave({ docNo, form: p.form, lines: p.lines, version: sent.version })), thenSubmit ? priceSubmit : null, PRICE_TEXT, saved),
      { landed: look.landed(sent), onLanded: saved });
  };

  const ro = !editable;
  const title = isNew ? '新建价格表' : editable ? '编辑价格表' : '查看价格表';
  // Ids become texts here for the select's values and go back through Number in its onChange,
  // where an empty choice becomes 0.
  const ccyOptions = ccys.map((c) => ({ value: String(c.id), label: `${c.num} ${c.name}` }));
  const ccyLabel = ccyOptions.find((o) => o.value === String(head.ccy_id))?.label ?? '';
  // A customer without a name is shown by id, such as 客户 #8, so it can't be mistaken for the
  // general price, which is cust_id 0.
  const custText = head.cust_id ? head.cust || `客户 #${head.cust_id}` : PRICE_TEXT.general;

  return (
    <Modal title={title} width={940} onClose={() => { if (!busy) onClose(); }}>
      <div className="price-form" aria-busy={loading || undefined}>
        {failed ? <LoadFailed text={failed} onRetry={() => setLoads((n) => n + 1)} /> : (
          <>
            <p className="price-rules">
              不选客户 = 通用价，对所有未单独定价的客户生效；同一物料的美元价与人民币价分开建表；价格均含税；起订量 0 = 不限，多条命中取起订量最大的那条。取价由服务器完成。
            </p>
            {ccyList.status === 'error' ? <LoadFailed className="price-ccy-failed" text={PRICE_TEXT.ccyFailed} onRetry={ccyList.retry} /> : null}
            <FieldGrid>
              <InputField label="事由" span={3} editable={!ro} value={head.title} placeholder="如：2026 年度 A 客户协议价" onChange={(v) => patch({ title: v })} />
              <Field label="客户" span={2} bare={!ro} after={<div className="fg-hint">不选客户 = 通用价，对所有未单独定价的客户生效</div>}>
                {ro ? custText : (
                  <span className="price-cust">
                    <button type="button" className={head.cust_id ? 'btn' : 'btn price-general'} onClick={() => setCustOpen(true)}>{custText}</button>
                    {head.cust_id ? <button type="button" className="btn btn-text" onClick={() => patch({ cust_id: 0, cust: '' })}>改为通用价</button> : null}
                  </span>
                )}
              </Field>
              <Field label="币种" bare={!ro} after={<div className="fg-hint">同一物料的美元价与人民币价要分开建表</div>}>
                {ro ? ccyLabel || '—' : <Select value={head.ccy_id ? String(head.ccy_id) : ''} options={ccyOptions} onChange={(v) => patch({ ccy_id: Number(v) || 0 })} title="币种" />}
              </Field>
              <InputField label="生效日" type="date" editable={!ro} value={head.valid_from} onChange={(v) => patch({ valid_from: v })} />
              <InputField label="失效日" type="date" editable={!ro} value={head.valid_to} display={head.valid_to || '长期'} hint="留空 = 长期有效" onChange={(v) => patch({ valid_to: v })} />
              <InputField label="备注" span={2} editable={!ro} value={head.remark} onChange={(v) => patch({ remark: v })} />
            </FieldGrid>

            <div className="price-lines-head">
              <b>物料价</b>
              <span className="price-count">{countedLines(lines)} 行</span>
              {!ro ? <button type="button" className="btn btn-text" onClick={() => setLines((ls) => [...ls, emptyLine()])}>+ 添加物料</button> : null}
            </div>
            <LineTableGrid tableKey="sd-price-lines" testId="price-lines" rowTestId="price-line" lines={lines} editable={!ro} rowKey={(l) => String(l.id)}
              adder={false} removeDisabled={() => lines.length <= 1} onRemove={(l) => setLines((ls) => (ls.length > 1 ? ls.filter((x) => x.id !== l.id) : ls))}
              cols={[
                { ...LINE_COLS[0], cell: (l) => <button type="button" className="btn price-mat" disabled={ro} onClick={() => setMatFor(l.id)}>{l.mat_id ? l.mat || `物料 #${l.mat_id}` : '请选择物料'}</button> },
                {
                  ...LINE_COLS[1], typed: true,
                  // The price stays a text from typing to payload, so no digits are lost to a
                  // number on the way. The label counts from 1, matching the line number in
                  // savePayload's refusals.
                  cell: (l, i) => <DecimalInput precision={6} value={l.price} placeholder="含税" disabled={ro} label={`第 ${i + 1} 行含税单价`} onChange={(t) => patchLine(l.id, { price: t })} />,
                },
                {
                  ...LINE_COLS[2], typed: true,
                  // A stored rate outside the offered ones, such as 5.5, selects an extra disabled
                  // option reading 5.5%. The state keeps "5.5" and a save sends 5.5 unless the
                  // user picks another; without that option the select would show a rate the line
                  // does not have.
                  cell: (l, i) => (
                    <select className="fg-input" value={TAX_OPTS.some((o) => o.value === l.tax_rate) ? l.tax_rate : ''} disabled={ro} aria-label={`第 ${i + 1} 行税率`}
                      onChange={(e) => patchLine(l.id, { tax_rate: e.target.value })}>
                      {TAX_OPTS.some((o) => o.value === l.tax_rate) ? null : <option value="" disabled>{l.tax_rate ? `${l.tax_rate}%` : ''}</option>}
                      {TAX_OPTS.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
                    </select>
                  ),
                },
                {
                  ...LINE_COLS[3], typed: true,
                  // May stay empty: savePayload sends an empty minimum as "0", which is what the
                  // placeholder 不限 stands for.
                  cell: (l, i) => <DecimalInput precision="qty" value={l.min_qty} placeholder="不限" disabled={ro} label={`第 ${i + 1} 行起订量`} onChange={(t) => patchLine(l.id, { min_qty: t })} />,
                },
              ]} />

            <div className="price-attach">
              {isNew ? <p className="price-hint">附件在首次保存后可上传（报价单 / 客户核价邮件 / 价格协议）</p>
                : <DocAttachments bizType="price" bizDocNo={docNo} editable={editable} emptyHint="报价单 / 客户核价邮件 / 价格协议" />}
            </div>
          </>
        )}

        <div className="price-foot">
          <span className="price-hint">价为<b>含税单价</b>；起订量 0 = 不限，多条命中取起订量最大的那条</span>
          <span className="price-foot-actions">
            <button type="button" className="btn" disabled={busy} onClick={onClose}>关闭</button>
            {editable && !failed ? (
              <>
                <button type="button" className="btn" disabled={busy || loading} onClick={() => save(false)}>保存草稿</button>
                <button type="button" className="btn btn-primary" disabled={busy || loading} onClick={() => save(true)}>保存并提交</button>
              </>
            ) : null}
          </span>
        </div>
      </div>

      {custOpen ? (
        <PickModal<CustPickRow> title="选择客户" columns={['编码', '客户名称', '类型', '状态']} widths={['18%', '50%', '14%', '18%']}
          placeholder="编码 / 名称 / 英文名" countSuffix="家" remote={fetchCusts as RemoteSearch<CustPickRow>}
          onPick={(c) => { patch({ cust_id: Number(c.id), cust: c.name }); setCustOpen(false); }} onClose={() => setCustOpen(false)} />
      ) : null}
      {matFor !== null ? (
        <PickModal<SdMatPickRow> title="选择物料" columns={['编码', '物料名称', '规格', '单位']} widths={['18%', '52%', '18%', '12%']}
          placeholder="编码 / 名称" countSuffix="项" remote={fetchMats as RemoteSearch<SdMatPickRow>}
          onPick={(m) => { patchLine(matFor, { mat_id: Number(m.id), mat: m.name ?? '' }); setMatFor(null); }} onClose={() => setMatFor(null)} />
      ) : null}
    </Modal>
  );
}
