// The subject dialog and the account dialog of the cost-subject page: both pick a
// leaf account through one search (at most 80 options) and share the page's busy flag.
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { getCostMaster, saveCostMaster, setCostAcct, type CostCategory, type CostSubject } from '../../../api/epb';
import { CorpSelect } from '../../../components/field/corpSelect';
import { LoadFailed } from '../../../components/feedback/loadFailed';
import { Modal } from '../../../components/overlay/modal';
import { Select, type SelectOption } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import type { Guarded } from '../../../components/write/useGuarded';
import { useCorpDepts, type DeptEntry } from '../../../components/field/useOptions';
import { acctChoices, pathNote, presetCategory, refusalText, type AcctIndex } from './logic';

const ACCT_HINT_SUBJECT = '只能挂末级；生产部门挂生产成本/制造费用正常；带「总账已停用」标记的照常可选';
/** A department without a status counts as in use: the list said nothing against it. */
const deptInUse = (d: DeptEntry): boolean => d.status === undefined || d.status === 'active';
const ACCT_HINT_BATCH = '非末级的科目标灰不可选；选定后同时写入预算指标的归集锚点';

/**
 * The search text and the chosen id both live with the caller; an id of 0 means that no account is
 * chosen.
 */
interface AcctPickProps {
  ix: AcctIndex;
  search: string;
  onSearch: (v: string) => void;
  value: number;
  onChange: (id: number) => void;
  placeholder: string;
  autoFocus?: boolean;
}

/** Search box, the account select and the path note under it. */
export function AcctPick({ ix, search, onSearch, value, onChange, placeholder, autoFocus }: AcctPickProps): ReactElement {
  const options = useMemo(() => acctChoices(ix, search), [ix, search]);
  // The chosen account stays shown when the search leaves it out.
  const shown = useMemo(() => {
    // Option values are text while the chosen id is a number, hence the conversion before
    // comparing.
    if (!value || options.some((o) => o.value === String(value))) return options;
    const a = ix.byId.get(value);
    // An id the index does not hold has no name or code to show, so the options are left as they
    // are. Otherwise the added option goes in front, on top of the options the search found.
    return a ? [{ value: String(a.id), label: a.name, hint: a.num }, ...options] : options;
  }, [options, value, ix]);
  // The note is empty when nothing is chosen or the id is unknown, and the line under the select
  // is then left out.
  const note = pathNote(value, ix);
  return (
    <div className="cm-acct-pick">
      <input className="text-box cm-acct-search" aria-label="搜索会计科目" placeholder={placeholder} value={search} autoFocus={autoFocus} onChange={(e) => onSearch(e.target.value)} />
      <Select
        value={value ? String(value) : ''}
        options={shown}
        panelMinWidth={320}
        placeholder={options.length ? '选择末级会计科目…' : '没有匹配的科目'}
        title="会计科目"
        onChange={(v) => onChange(Number(v) || 0)}
      />
      {note ? <div className="cm-path-note">当前：<b>{note}</b></div> : null}
    </div>
  );
}

/** A company's subjects, every state, as the server holds them now: what a look after a lost write reads; a refused read throws. */
export async function subjectsNow(corpId: number): Promise<CostSubject[]> {
  // The page's own filters are deliberately not applied: a subject hidden by a keyword, department
  // or category would look as if its save had never arrived.
  const r = await getCostMaster({ corpId, deptId: 0, status: 'all', todo: false, keyword: '', category: '' });
  // Throwing keeps a failed read apart from a company without subjects. An empty list returned
  // here would make the callers conclude that their write is not stored.
  if (r.msg === 'error' || !Array.isArray(r.rows)) throw new Error(r.error || 'bad_response');
  return r.rows;
}

/**
 * The flag may arrive as a boolean, a number or text. Whatever is not one of these four forms, a
 * missing value included, counts as not controlled.
 */
const ctrlOf = (v: CostSubject['is_ctrl']) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * A null editing means a new subject, placed at first under the page's company and department. The
 * index, the search text and the guard are handed in, so the dialog neither loads accounts nor
 * tracks a running save itself.
 */
export interface SubjectDialogProps {
  editing: CostSubject | null;
  pageCorp: number;
  pageDept: number;
  pageCategory: string;
  pageDepts: readonly DeptEntry[];
  categories: readonly CostCategory[];
  rules: Readonly<Record<string, readonly string[]>>;
  ix: AcctIndex;
  search: string;
  onSearch: (v: string) => void;
  guard: Guarded;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * The fields are seeded from the props on mount only, so a caller that moves on to another subject
 * has to mount the dialog afresh. Saving checks the fields, sends them and reports through
 * onSaved; if the answer is lost, lookStored compares the company's stored subjects with these
 * same fields.
 */
export function SubjectDialog(p: SubjectDialogProps): ReactElement {
  const e = p.editing;
  const [corp, setCorp] = useState(String(e ? e.corp_id : p.pageCorp));
  const [dept, setDept] = useState(e ? e.dept_id : p.pageDept);
  const [name, setName] = useState(e?.name ?? '');
  const [category, setCategory] = useState(e ? e.category : p.pageCategory || 'expense');
  // Set from the start for an edited subject, so renaming it never moves it to another category. A
  // ref is enough because nothing drawn depends on it.
  const touched = useRef(!!e);
  const [ctrl, setCtrl] = useState(e ? e.is_ctrl === true || e.is_ctrl === 1 || e.is_ctrl === '1' : true);
  const [acct, setAcct] = useState(e?.acct_id ?? 0);
  // An empty or non-numeric choice becomes 0, meaning no company.
  const corpId = Number(corp) || 0;
  // The page's departments serve its own company; another company's are read for the dialog.
  const other = useCorpDepts(corpId !== p.pageCorp ? corpId : 0);
  const depts = corpId === p.pageCorp ? p.pageDepts : other.options;

  // A subject goes only under a department in use; an edited one's department that left use is shown first, marked.
  const deptOptions: SelectOption[] = depts.filter(deptInUse).map((d) => ({ value: String(d.id), label: d.name }));
  // This holds in two cases: the department is missing from the list, or it is listed but no
  // longer in use. Both were left out of the options above.
  if (e && !depts.some((d) => d.id === e.dept_id && deptInUse(d))) {
    const name = depts.find((d) => d.id === e.dept_id)?.name;
    // The select needs an option for its value even though it is disabled while editing. A
    // department 12 without a known name reads #12 plus the mark.
    deptOptions.unshift({ value: String(e.dept_id), label: `${name ?? `#${e.dept_id}`}（已停用）` });
  }
  const catOptions: SelectOption[] = p.categories.map((c) => ({ value: c.key, label: c.label }));

  // Until a category is picked by hand, each change of the name derives it again from the whole
  // text, so it can change while typing and settle when the name is complete.
  const onName = (v: string) => {
    setName(v);
    if (!touched.current) setCategory(presetCategory(v, p.rules));
  };

  // An edited subject is looked up where it is stored, which is also the company and department
  // the save sends.
  const corpOf = e ? e.corp_id : corpId;
  const deptOf = e ? e.dept_id : dept;
  // After a save with no answer: the company's subjects hold this one as sent.
  const lookStored = async (): Promise<boolean> => (await subjectsNow(corpOf)).some((x) => (e ? x.id === e.id : x.dept_id === deptOf)
    && x.name === name.trim() && x.acct_id === acct && x.category === category && ctrlOf(x.is_ctrl) === ctrl);
  const save = () => p.guard.guarded(async () => {
    // The checks run in this order and the first one that fails ends the save with its own
    // message, before anything is sent.
    if (!name.trim()) return void toast('请填科目名称', 'error');
    if (!e && !dept) return void toast('请选择部门', 'error');
    if (!acct) return void toast('请指定会计科目', 'error');
    try {
      // An id of 0 asks for a new subject. An edited one sends its stored company and department,
      // whatever the state holds.
      const r = await saveCostMaster({ id: e?.id ?? 0, corpId: e ? e.corp_id : corpId, deptId: e ? e.dept_id : dept, name, acctId: acct, category, isCtrl: ctrl });
      // A refusal is a definite answer, so it is shown as it is and the dialog keeps its fields.
      // Only a thrown error goes to the guard.
      if (r.msg !== 'ok') return void toast(refusalText(r.error, '保存失败'), 'error');
      toast(e ? '已保存' : '已新增，可在编制页填写该科目预算', 'success');
      // The same callback is also handed over as onLanded, so it has to suit a save confirmed by
      // its answer as well as one found stored afterwards.
      p.onSaved();
    } catch (err) {
      p.guard.fail(err, '保存失败，请重试');
    }
  }, { landed: lookStored, onLanded: p.onSaved });

  // Picking a company in the form resets the department to 0, because the earlier choice came from
  // the former company's list; the save then insists on a new one.
  return (
    <Modal title={e ? '修改费用科目' : '新增费用科目'} width={520} closeOnMask={false} onClose={p.onClose} className="cm-dialog">
      <div className="cm-grid">
        <label className="cm-field">
          <span>公司</span>
          <CorpSelect value={corp} disabled={!!e} onChange={(v) => { setCorp(v); setDept(0); }} placeholder="选择公司…" style={{ width: '100%' }} />
        </label>
        <label className="cm-field">
          <span>部门</span>
          {other.status === 'error' ? <LoadFailed text="部门列表加载失败" onRetry={other.retry} /> : (
            <Select value={dept ? String(dept) : ''} options={deptOptions} disabled={!!e} placeholder="选择部门…" title="部门" onChange={(v) => setDept(Number(v) || 0)} />
          )}
          <small className="cm-hint">{e ? '归属建完即锁（换部门 = 停用后新建一条）' : '科目挂在这个部门下'}</small>
        </label>
        <label className="cm-field cm-wide">
          <span>科目名称</span>
          <input className="text-box" aria-label="科目名称" maxLength={50} autoFocus placeholder="如：办公费 / 话费补贴 / 差旅费" value={name} onChange={(ev) => onName(ev.target.value)} />
        </label>
        <label className="cm-field">
          <span>编制面</span>
          <Select value={category} options={catOptions} title="编制面" onChange={(v) => { touched.current = true; setCategory(v); }} />
          <small className="cm-hint">决定这个科目在哪张编制页填数</small>
        </label>
        <div className="cm-field">
          <span>纳入控制</span>
          <div className="cm-switch" role="group" aria-label="纳入控制">
            <button type="button" className={ctrl ? 'btn btn-primary' : 'btn'} aria-pressed={ctrl} onClick={() => setCtrl(true)}>控制</button>
            <button type="button" className={!ctrl ? 'btn btn-primary' : 'btn'} aria-pressed={!ctrl} onClick={() => setCtrl(false)}>不控</button>
          </div>
          <small className="cm-hint">超支时拦不拦提交</small>
        </div>
        <div className="cm-field cm-wide">
          <span>会计科目</span>
          <AcctPick ix={p.ix} search={p.search} onSearch={p.onSearch} value={acct} onChange={setAcct} placeholder="先搜：编码或名称（如 办公费 / 660202）" />
          <small className="cm-hint">{ACCT_HINT_SUBJECT}</small>
        </div>
      </div>
      {p.guard.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={p.guard.busy} onClick={() => void save()}>{p.guard.busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}

/**
 * All ids are sent in one request under a single corpId, so they have to belong to that company.
 */
export interface AcctDialogProps {
  corpId: number;
  ids: readonly number[];
  /** The one row's "部门 / 科目" when the dialog is for a single row. */
  single: string | null;
  ix: AcctIndex;
  search: string;
  onSearch: (v: string) => void;
  guard: Guarded;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * One account is written to all the given subjects. It uses the guard as the subject dialog does,
 * but its look after a lost answer demands that every id holds the account: with three ids and two
 * updated, the write does not count as landed.
 */
export function AcctDialog(p: AcctDialogProps): ReactElement {
  // Starts empty for a single row too, so its present account is not shown as chosen and saving
  // needs an explicit pick.
  const [acct, setAcct] = useState(0);
  // Compared with null rather than tested for truth, so an empty label still gets the single-row
  // title.
  const title = p.single !== null ? `指定会计科目 · ${p.single}` : `指定会计科目（${p.ids.length} 条）`;
  const save = () => p.guard.guarded(async () => {
    if (!acct) return void toast('请选择会计科目', 'error');
    try {
      const r = await setCostAcct(p.corpId, p.ids, acct);
      if (r.msg !== 'ok') return void toast(refusalText(r.error, '保存失败'), 'error');
      // The server's count is preferred when it is a number, and a 0 is shown as 0; otherwise the
      // number of ids sent stands in.
      toast(`已指定 ${typeof r.changed === 'number' ? r.changed : p.ids.length} 条`, 'success');
      p.onSaved();
    } catch (err) {
      p.guard.fail(err, '保存失败，请重试');
    }
  }, {
    // After a lost assignment: every subject chosen holds the account sent.
    landed: async () => { const now = await subjectsNow(p.corpId); return p.ids.every((id) => now.some((x) => x.id === id && x.acct_id === acct)); },
    onLanded: p.onSaved,
  });
  return (
    <Modal title={title} width={480} closeOnMask={false} onClose={p.onClose} className="cm-dialog">
      <div className="cm-field cm-wide">
        <span>会计科目</span>
        <AcctPick ix={p.ix} search={p.search} onSearch={p.onSearch} value={acct} onChange={setAcct} placeholder="先搜：编码或名称" autoFocus />
        <small className="cm-hint">{ACCT_HINT_BATCH}</small>
      </div>
      {p.guard.notice}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={p.onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={p.guard.busy} onClick={() => void save()}>{p.guard.busy ? '保存中…' : '保存'}</button>
      </div>
    </Modal>
  );
}
