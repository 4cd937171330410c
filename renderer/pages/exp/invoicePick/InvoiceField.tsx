// The "发票" field of a phone claim: the held invoices with their images, and the
// multi-pick from the pool's unheld invoices.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { attachmentBlobUrl, attachmentDownload } from '../../../api/wf';
import { Field } from '../../../components/form/fieldGrid';
import { formatMoney } from '../../../components/base/format';
import { ImageViewer } from '../../../components/overlay/imageViewer';
import { PickModal, type RemoteSearch } from '../../../components/overlay/pickModal';
import { toast } from '../../../components/feedback/toast';
import { invoiceDetail, invoicePick } from './client';
import { confirmPick, faceTotalCents, firstImageIndex, heldIds, imageGroupsOf, pickSummary, type TaxInvoice } from './invoices';

/**
 * The briefs run parallel to ids: briefs[i] belongs to ids[i], and the field's rows, the pick
 * cache and the confirm fallback all rely on that pairing.
 */
export interface InvoiceBriefs {
  ids: number[];
  /** One per held id, null while loading or when its load failed. */
  briefs: (TaxInvoice | null)[];
  /**
   * True only once a load for the current, non-empty ids has finished with no brief at all; it
   * stays false while loading.
   */
  missing: boolean;
  /** The briefs to show at once after a pick, before the fresh load. */
  preset: (briefs: (TaxInvoice | null)[]) => void;
}

/** Loads the held invoices in parallel whenever the ids change; answers for older ids are dropped. */
export function useInvoiceBriefs(raw: unknown): InvoiceBriefs {
  const ids = heldIds(raw);
  // heldIds builds a new array on every render, so the effect depends on this string instead. [5,
  // 5, 0] gives "5", and a change of order alone also counts as a change.
  const idKey = ids.join(',');
  const [state, setState] = useState<{ key: string; briefs: (TaxInvoice | null)[]; missing: boolean }>({ key: '', briefs: [], missing: false });
  const [loads, setLoads] = useState(0);
  // Written during render, so an answer arriving later is compared with the latest ids and not
  // with those its closure captured.
  const current = useRef(idKey);
  current.current = idKey;

  useEffect(() => {
    // The empty key needs its own case, because splitting an empty string gives one blank entry
    // that Number would turn into id 0.
    const list = idKey ? idKey.split(',').map(Number) : [];
    if (!list.length) { setState({ key: idKey, briefs: [], missing: false }); return; }
    // Each load turns its own rejection or unsuccessful envelope into null, so one failure does
    // not reject the whole batch and the results keep the order of the ids.
    void Promise.all(list.map((id) => invoiceDetail(id).then((env) => (env.success === true && env.data ? env.data : null), () => null))).then((briefs) => {
      if (current.current !== idKey) return;
      // An empty list would also satisfy every, but it has returned above, so no ids never reads
      // as missing.
      setState({ key: idKey, briefs, missing: briefs.every((b) => b === null) });
    });
  }, [idKey, loads]);

  const preset = useCallback((briefs: (TaxInvoice | null)[]) => {
    setState({ key: current.current, briefs, missing: false });
    // Raising the count reruns the effect, so the details are fetched again even if the ids stay
    // the same.
    setLoads((n) => n + 1);
  }, []);

  // Right after the ids change, the state still describes the earlier ones. Until the keys match,
  // callers get one null per current id, so an old brief is never paired with a new id.
  const fresh = state.key === idKey;
  return { ids, briefs: fresh ? state.briefs : ids.map(() => null), missing: fresh && state.missing, preset };
}

/**
 * The order must match the cells built in source and the widths and align arrays given to the
 * dialog, six entries each.
 */
const PICK_COLUMNS = ['发票号码', '开票日期', '销方名称', '登记人', '价税合计', '票种'];

export interface InvoiceFieldProps {
  held: InvoiceBriefs;
  editable: boolean;
  /**
   * A reversal outranks editable: it hides the pick, clear and remove buttons and the required
   * mark, and shows a note in place of the invoices.
   */
  reversal: boolean;
  /** New held ids (null for none); the form marks itself changed. */
  onChange: (ids: number[] | null) => void;
}

export function InvoiceField({ held, editable, reversal, onChange }: InvoiceFieldProps): ReactElement {
  // Null means the dialog is closed. While open it works on its own copy of the selection, so
  // closing without confirming leaves the held ids as they were.
  const [picking, setPicking] = useState<{ keys: string[]; cache: Map<string, TaxInvoice> } | null>(null);
  const [viewer, setViewer] = useState<number | null>(null);
  const [urls, setUrls] = useState<Map<number, string>>(new Map());
  // Mirrors the state so that the cleanup and image loads that finish later see the latest map,
  // not the one from the render that started them.
  const urlsRef = useRef(urls);
  urlsRef.current = urls;
  const { ids, briefs, missing } = held;
  const idKey = ids.join(',');
  const groups = imageGroupsOf(briefs);
  // One flat list over all invoices; the viewer's index and loadImage's argument are both
  // positions in it.
  const images = groups.flatMap((g) => g.images);
  const canPick = editable && !reversal;

  // Object addresses of loaded images are given back whenever the held invoices change, and at the end.
  useEffect(() => () => {
    for (const u of urlsRef.current.values()) URL.revokeObjectURL(u);
    urlsRef.current = new Map();
    setUrls(new Map());
  }, [idKey]);

  const loadImage = useCallback((i: number) => {
    const img = images[i];
    if (!img || urlsRef.current.has(img.id)) return;
    void attachmentBlobUrl(img.id).then((u) => {
      // The check above knows only finished loads, so the same image can be fetched twice at once.
      // The second result gives its address back and the first stays in use.
      if (urlsRef.current.has(img.id)) { URL.revokeObjectURL(u); return; }
      // The copy makes React see a new value, and updating the ref at once lets another load that
      // ends before the next render add to this map instead of overwriting it.
      const next = new Map(urlsRef.current).set(img.id, u);
      urlsRef.current = next;
      setUrls(next);
    }, () => toast('影像加载失败', 'error'));
  }, [images]);

  const openViewer = (i: number) => {
    if (!images.length) return;
    setViewer(i);
    loadImage(i);
  };

  // A page that could not be read is a failure the dialog shows with 重试, never an empty pool.
  const source: RemoteSearch<TaxInvoice> = useCallback(async (query, page, size) => {
    // Pages count from 1 while the server call takes an offset: page 3 at size 50 asks for offset
    // 100.
    const env = await invoicePick(query, size, (page - 1) * size);
    if (env.success !== true || !env.data) throw new Error(typeof env.message === 'string' && env.message ? env.message : 'invoice_pick');
    return {
      total: Number(env.data.total) || 0,
      options: (env.data.items ?? []).map((inv) => ({
        key: String(inv.id), item: inv,
        cells: [String(inv.invoice_no ?? ''), inv.invoice_date || '未填日期', inv.seller_name || '未填销方', inv.registrant || '—', formatMoney(inv.amount_gross ?? 0), String(inv.kind_text ?? '')],
      })),
    };
  }, []);

  const openPick = () => {
    const cache = new Map<string, TaxInvoice>();
    // Seeding with the known held briefs lets the summary include their amounts even if the user
    // never reaches them in the list.
    briefs.forEach((b, i) => { if (b) cache.set(String(ids[i]), b); });
    setPicking({ keys: ids.map(String), cache });
  };

  const confirm = () => {
    if (!picking) return;
    // Keyed by number, unlike the string-keyed cache; confirmPick turns to it for ids the cache
    // lacks.
    const before = new Map<number, TaxInvoice | null>(ids.map((id, i) => [id, briefs[i]]));
    const r = confirmPick(picking.keys, picking.cache, before);
    setPicking(null);
    onChange(r.ids);
    held.preset(r.briefs);
  };

  // Unknown briefs count as 0, so after a partly failed load this is the sum of the known invoices
  // only.
  const face = faceTotalCents(briefs);
  const known = briefs.some((b) => b !== null);
  // The first matching case wins: reversal, all loads failed, at least one brief known, ids held
  // but nothing known yet, and finally nothing held.
  let value: ReactElement;
  if (reversal) value = <span className="fg-ph">红冲单不认领发票</span>;
  else if (missing) value = <span className="tel-conflict">原发票已不存在，请重新选择</span>;
  else if (known) {
    value = (
      <div className="tel-invoices" data-testid="tel-invoices">
        {ids.map((id, i) => {
          const b = briefs[i];
          if (!b) return <div key={id} className="tel-invoice">发票 #{id}</div>;
          // Groups are matched by invoice number, not id. An invoice without images has no group,
          // so both lookups come back empty and the row shows 无影像.
          const g = groups.find((x) => x.invoiceNo === String(b.invoice_no ?? ''));
          const at = firstImageIndex(groups, String(b.invoice_no ?? ''));
          return (
            <div key={id} className="tel-invoice" data-testid="tel-invoice">
              <span className="tel-invoice-pos">{i + 1}</span>
              <span title={`发票号 ${String(b.invoice_no ?? '')}`}>{String(b.invoice_no ?? '')}</span>
              <span className="tel-invoice-amt">{formatMoney(b.amount_gross ?? 0)} 元</span>
              {g && at !== null
                ? <button type="button" className="btn btn-link" title="查看发票影像（大图预览，多张可翻页）" onClick={() => openViewer(at)}>影像{g.images.length > 1 ? `×${g.images.length}` : ''}</button>
                : <span className="claim-ph" title="该票未上传影像，可到发票池补传">无影像</span>}
              {canPick ? <button type="button" className="btn-icon" title="移除这张发票" onClick={() => { const rest = ids.filter((x) => x !== id); onChange(rest.length ? rest : null); }}>×</button> : null}
            </div>
          );
        })}
        <div className="tel-invoice-sum" data-testid="tel-face-total">共 {ids.length} 张 · 票面合计 <b>{formatMoney(face / 100)} 元</b></div>
      </div>
    );
  } else if (ids.length) {
    value = <div className="tel-invoices">{ids.map((id, i) => <div key={id} className="tel-invoice"><span className="tel-invoice-pos">{i + 1}</span>发票 #{id}</div>)}</div>;
  } else value = <span className="fg-ph">必选 —— 请从发票池选择（可多选）</span>;

  return (
    <Field span={3} testId="tel-invoice-field" title="必选：只可选发票池里登记过、且未被占用的进项票；报销金额不得超过全部认领票的价税合计（等于放行）"
      label={<>
        发票{reversal ? '' : <span className="tel-required">*</span>}
        {canPick ? (
          <>
            <button type="button" className="btn btn-link tel-inline" title="从发票池选未占用的进项票，可多选（按月开票的场景一单挂 N 张）" onClick={openPick}>{ids.length ? '添加发票' : '选择发票'}</button>
            {ids.length ? <button type="button" className="btn btn-link tel-inline" title="解除本单与全部发票的关联" onClick={() => onChange(null)}>清除</button> : null}
          </>
        ) : null}
      </>}
      after={<>
      {picking ? (
        <PickModal<TaxInvoice> title="选择发票" width={880} columns={PICK_COLUMNS} widths={['22%', '12%', '28%', '10%', '14%', '14%']}
          align={['left', 'left', 'left', 'left', 'right', 'left']} placeholder="发票号码 / 代码 / 销方名称 / 登记人" countSuffix="张" remote={source}
          closeOnPick={false}
          multiSelect={{
            selectedKeys: new Set(picking.keys),
            summary: pickSummary(picking.keys, picking.cache),
            onToggle: (key, item) => setPicking((p) => {
              // A toggle that arrives after the dialog has closed must not open it again.
              if (!p) return p;
              // Unticking leaves the invoice cached, which is harmless to the total because the
              // summary adds up selected keys only.
              const cache = p.cache.has(key) ? p.cache : new Map(p.cache).set(key, item);
              // A new key goes to the end, and this order becomes the order of the held ids: from
              // 5, 7, unticking and reticking 5 gives 7, 5.
              return { keys: p.keys.includes(key) ? p.keys.filter((k) => k !== key) : [...p.keys, key], cache };
            }),
            onConfirm: confirm,
          }}
          onPick={() => undefined} onClose={() => setPicking(null)} />
      ) : null}
      {viewer !== null && images.length ? (
        <ImageViewer index={viewer} onClose={() => setViewer(null)} onIndexChange={(i) => { setViewer(i); loadImage(i); }}
          images={images.map((img) => ({
            url: urls.get(img.id), name: img.name,
            save: () => { void attachmentDownload(img.id, img.name ?? '发票影像').catch(() => toast('下载失败', 'error')); },
          }))} />
      ) : null}
      </>}>
      <div className="tel-invoice-value">{value}</div>
    </Field>
  );
}
