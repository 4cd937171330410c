// 库存参数: the valuation method and negative stock of the whole ledger, and the
// movement-type table every stock document line follows. The server checks every
// save against the caller's rights; the page shows its refusal as it comes.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { moveTypeList, moveTypeSave, stockParamGet, stockParamSave, type StockParams } from '../../api/stock';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { holdsSent } from '../../components/write/holdsSent';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { errText } from './kit/errText';
import { CodeModal } from './param/CodeModal';
import {
  DOC_TYPES, EMPTY_DRAFT, NEGATIVE_CHOICES, docTypeText, draftOf, draftProblem, saveFieldsOf, statusText, updatedText,
  type MoveTypeDraft, type MoveTypeRow,
} from './param/moveTypes';
import './param/param.css';

const GREY = 'mt-grey';
const STATUS_TIP = '停用后新表单不再可选，历史流水照常显示';

/**
 * Builds the status transition cell. The text sent with the row wins, statusText fills in when it
 * is blank, and a missing status code gives an empty string. With neither side the cell reads
 * 不换状态; 待检 and 可用 read 待检 → 可用.
 */
function flowCell(m: MoveTypeRow): ReactElement {
  const from = m.from_status ? m.from_status_text || statusText(m.from_status) : '';
  const to = m.to_status ? m.to_status_text || statusText(m.to_status) : '';
  if (!from && !to) return <span className={GREY}>不换状态</span>;
  // A type with only a source status shows that status bare, without an arrow.
  if (!to) return <span>{from}</span>;
  // With only a target status the arrow still leads, so the cell reads → 可用 and the reader can
  // tell a status entered from one left.
  return <span>{from ? <>{from} </> : null}<span className={GREY}>→</span> {to}</span>;
}

/**
 * Derives up to three chips from the row's own flags: where the line comes from, whether a
 * destination is required, and whether the movement counts in money. The middle chip is absent
 * when no destination is required; the other two have a wording for either case.
 */
function rulesCell(m: MoveTypeRow): ReactElement {
  // Null or undefined becomes an empty string, which reads 手工录行. The code po gets its Chinese
  // name; another code is shown as it is.
  const src = m.requires_src_doc ?? '';
  return (
    <span className="mt-rules">
      {src ? <span className="tag tag-info" title="行上必须挂上游单据明细（如采购单行）">挑{src === 'po' ? '采购订单' : src}</span> : <span className={GREY}>手工录行</span>}
      {m.requires_dest ? <span className="tag tag-danger" title="行上必须填去向（预算科目 + 部门）">必填去向</span> : null}
      {m.affects_value ? <span className={GREY}>计入金额</span> : <span className="tag tag-info" title="只换状态 / 只移库，不改变价值口径">不动金额</span>}
    </span>
  );
}

/**
 * Kept outside the component so the table gets the same array on each render. The renderers
 * therefore read nothing but the row they are given.
 */
const COLUMNS: readonly TableColumn<MoveTypeRow>[] = [
  { key: 'code', label: '类型码', width: '110px', render: (m) => <span title="单据只存这个码，行为全部由它派生">{m.code}</span> },
  { key: 'name', label: '名称', flex: true },
  { key: 'class', label: '单据 / 方向', width: '132px', render: (m) => <span className={GREY}>{`${docTypeText(m.doc_type)} · ${m.direction_text ?? ''}`}</span> },
  { key: 'flow', label: '状态转移', width: '110px', render: flowCell },
  { key: 'rules', label: '行规则', width: '250px', render: rulesCell },
  {
    key: 'active', label: '状态', width: '80px',
    render: (m) => (m.is_active ? <span className={GREY} title={STATUS_TIP}>启用</span> : <span className="tag tag-danger" title={STATUS_TIP}>已停用</span>),
  },
];

/**
 * The empty value stands for no filter, and it is also what docClass starts with, so 全部 is the
 * active tab on opening.
 */
const CLASS_TABS = [{ value: '', label: '全部' }, ...DOC_TYPES];

interface Loaded { params: StockParams | null; moves: MoveTypeRow[] }

/**
 * Loads both halves on mount, keeps the editable copies apart from the loaded ones, and saves the
 * parameters and one movement type through two separate guards. Both saves end in reload, so the
 * page shows what the server holds rather than what was typed.
 */
export default function StockParam(): ReactElement {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Only a trigger: raising the number reruns the loading effect, and its value is shown nowhere.
  const [loads, setLoads] = useState(0);
  const [method, setMethod] = useState('');
  // Select works with string values, so the boolean is held as 1 or 0 in text and turned back into
  // a boolean when it is sent.
  const [negative, setNegative] = useState('0');
  const [docClass, setDocClass] = useState('');
  // Null means the editor is closed; an object opens it. A new type starts from a copy of
  // EMPTY_DRAFT and an existing one from draftOf.
  const [draft, setDraft] = useState<MoveTypeDraft | null>(null);
  // Separate guards keep the busy state and the notice of the parameter row apart from those of
  // the type editor.
  const paramSave = useGuarded();
  const typeSave = useGuarded();
  const start = useLatestRequest();

  // Both halves are asked together and applied together; a failure keeps what the page shows.
  useEffect(() => {
    void start(
      () => Promise.all([stockParamGet(), moveTypeList({ activeOnly: false })]),
      ([p, m]) => {
        // Either half counts as read only with success strictly true and its data present. A list
        // that is not an array fails too, since the filter and the table below need one.
        const params = p.success === true && p.data ? p.data : null;
        const items = m.success === true && Array.isArray(m.data?.items) ? (m.data.items as MoveTypeRow[]) : null;
        if (!params || !items) {
          // When both halves fail, only the parameters' reason is shown.
          const why = errText(!params ? p : m);
          setLoadError(why);
          toast(why, 'error');
          // Leaving before setLoaded is what keeps an earlier good load on screen.
          return;
        }
        setLoadError(null);
        setLoaded({ params, moves: items });
        // The two fields are set to the values just read, so dirty is false again after each
        // successful load.
        setMethod(params.valuation_method);
        setNegative(params.allow_negative ? '1' : '0');
      },
      () => { setLoadError('库存参数加载失败'); toast('库存参数加载失败', 'error'); },
    );
  }, [loads, start]);
  const reload = useCallback(() => setLoads((n) => n + 1), []);

  const params = loaded?.params ?? null;
  // Compares the fields with the loaded values, so it is false before the first load. If the
  // server has negative stock allowed, choosing 0 shows the save button and choosing 1 again hides
  // it.
  const dirty = !!params && (method !== params.valuation_method || negative !== (params.allow_negative ? '1' : '0'));
  // The server's option pairs use code for what is stored and value for the wording, hence the
  // swap into value and label.
  const methodOptions = useMemo(() => (params?.valuation_options ?? []).map((o) => ({ value: o.code, label: o.value })), [params]);
  const moves = loaded?.moves ?? [];
  // The tabs filter the list already loaded and send no request. The editor is handed the
  // unfiltered moves, not this list.
  const shown = useMemo(() => (docClass ? moves.filter((m) => m.doc_type === docClass) : moves), [moves, docClass]);

  // Sends both parameters together even if one alone was changed. The second argument tells the
  // guard how to find out whether a save without an answer took effect.
  const saveParams = () => paramSave.guarded(async () => {
    try {
      const r = await stockParamSave({ valuationMethod: method, allowNegative: negative === '1' });
      // A refusal stops before reload, so the user's choices stay in the fields and can be sent
      // again.
      if (r.success !== true) return void toast(errText(r), 'error');
      toast('库存参数已保存', 'success');
      // The values read back become the new base for dirty, which is what takes the save button
      // away.
      reload();
    } catch (e) {
      paramSave.fail(e, '保存失败');
    }
  }, {
    // A lost save: the parameters read again are those sent.
    landed: async () => {
      const r = await stockParamGet();
      // Throws instead of returning false: a failed read says nothing about whether the save took
      // effect, whereas false states that the stored values differ.
      if (r.success !== true || !r.data) throw new Error(errText(r));
      if (r.data.valuation_method !== method || (r.data.allow_negative === true) !== (negative === '1')) return false;
      reload();
      return true;
    },
  });

  const saveType = () => typeSave.guarded(async () => {
    if (!draft) return;
    const problem = draftProblem(draft);
    // A draft with a problem never reaches the server, and the editor stays open for correction.
    if (problem) return void toast(problem, 'error');
    try {
      const r = await moveTypeSave(saveFieldsOf(draft));
      if (r.success !== true) return void toast(errText(r), 'error');
      toast(`事务类型 ${draft.code} 已保存`, 'success');
      // The editor closes only after an accepted save; on a refusal the draft is kept.
      setDraft(null);
      reload();
    } catch (e) {
      typeSave.fail(e, '保存失败');
    }
  }, {
    // A lost save: the code table read again holds the type of this code with the fields sent; then its editor closes.
    landed: async () => {
      if (!draft) return false;
      const sent = saveFieldsOf(draft);
      // Inactive types must be included, or a save that switched a type off would not be found
      // here and would count as lost.
      const r = await moveTypeList({ activeOnly: false });
      if (r.success !== true || !Array.isArray(r.data?.items)) throw new Error(errText(r));
      // The code identifies the row, and now is undefined when the table holds no such code.
      const now = (r.data.items as unknown as Record<string, unknown>[]).find((m) => m.code === sent.code);
      // The id is left out of the comparison because the row was already matched by its code; each
      // other field that was sent has to agree.
      if (!holdsSent(now, sent, Object.keys(sent).filter((k) => k !== 'id'))) return false;
      setDraft(null);
      reload();
      return true;
    },
    // Nothing is left to do at this point, as landed has itself closed the editor and asked for
    // the reload.
    onLanded: () => undefined,
  });

  // The full failure view appears only while nothing has ever loaded. When a later reload fails,
  // the table stays and the toast alone tells of it.
  const firstFailed = !loaded && loadError !== null;
  return (
    <Page title="库存参数" sub="记账口径全库统一；事务类型码表是库存的心脏 —— 加一种业务 = 加一行码值，无需改代码" fill>
      {firstFailed ? <LoadFailed text={loadError} onRetry={reload} /> : (
        <>
          <div className="mt-panel">
            <div className="mt-row" data-testid="param-row">
              <span className="mt-row-label">计价方式</span>
              <Select value={method} options={methodOptions} disabled={!params} title="计价方式" onChange={setMethod} />
              <span className="mt-row-label">负库存</span>
              <Select value={negative} options={NEGATIVE_CHOICES} disabled={!params} title="负库存" onChange={setNegative} />
              {dirty ? (
                <button type="button" className="btn btn-primary" disabled={paramSave.busy} onClick={() => void saveParams()}>
                  {paramSave.busy ? '保存中…' : '保存参数'}
                </button>
              ) : null}
              {params ? <span className="mt-grey mt-updated">{updatedText(params.updated_at)}</span> : null}
            </div>
            {paramSave.notice}
            <div className="mt-row">
              <span className="mt-row-label">事务类型</span>
              <div className="seg-tabs" role="group" aria-label="归属单据">
                {CLASS_TABS.map((c) => (
                  <button key={c.value} type="button" className={c.value === docClass ? 'seg-tabs-item is-active' : 'seg-tabs-item'} aria-pressed={c.value === docClass}
                    onClick={() => setDocClass(c.value)}>{c.label}</button>
                ))}
              </div>
              <span className="mt-push mt-grey" data-testid="type-count">{`共 ${shown.length} 个码`}</span>
              <button type="button" className="btn btn-primary" disabled={!loaded} onClick={() => { typeSave.clear(); setDraft({ ...EMPTY_DRAFT }); }}>新增事务类型</button>
            </div>
          </div>
          <div className="mt-table">
            <DataTable columns={COLUMNS} data={shown} loading={!loaded} tableKey="wms-movetype" rowKey={(m) => m.code} emptyText="没有符合条件的事务类型"
              onRowClick={(m) => { typeSave.clear(); setDraft(draftOf(m)); }} />
          </div>
        </>
      )}
      {draft ? <CodeModal draft={draft} moves={moves} busy={typeSave.busy} notice={typeSave.notice} onChange={setDraft} onSave={() => void saveType()} onClose={() => setDraft(null)} /> : null}
    </Page>
  );
}
