// 报销参数: the employee-account rules of one company. A company switch clears
// the form and keeps saving off until that company's own record is loaded, so
// one company's rules are never written onto another.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { empParamGet, empParamSave } from '../../api/exp';
import type { Rec } from '../../api/types';
import { chooseInitialCorp, loadCorporations } from '../../components/field/corpSelect';
import { DecimalInput } from '../../components/field/decimalInput';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { txt as s } from '../../components/base/format';
import './adv/adv.css';
import { askConfirm } from '../../components/overlay/modal';

type Opt = { value: string; label: string };
/**
 * Stands in when the loaded record brings no option list of its own; the values are the codes that
 * formOf reads and save sends as blockMode.
 */
export const BLOCK_DEFAULT: Opt[] = [{ value: 'off', label: '不禁借' }, { value: 'overdue_only', label: '有逾期未还禁借' }, { value: 'any_open', label: '有任何未清禁借' }];
export const LIMIT_DEFAULT: Opt[] = [{ value: 'strict', label: '超限硬拦' }, { value: 'soft', label: '超限仅提示' }];
export const BOOL_OPTS: Opt[] = [{ value: '0', label: '不要求' }, { value: '1', label: '必须选冲抵' }];
export const PARAM_TEXT = {
  loadFailed: '报销参数加载失败',
  corpsFailed: '公司列表加载失败',
  badDays: '逾期宽限天数须为 1 到 365 的整数',
  badCap: '代扣上限须为非负金额',
  saved: '报销参数已保存',
  saveFailed: '保存失败',
  leave: '切换公司会放弃未保存的修改，确定吗？',
} as const;

export interface ParamForm { block: string; must: string; limit: string; cap: string; days: string }
/**
 * What the inputs show while no record is loaded. It can't be saved: save returns without a
 * record, and isDirty counts a missing record as clean.
 */
const EMPTY: ParamForm = { block: 'overdue_only', must: '0', limit: 'soft', cap: '', days: '30' };

/**
 * Turns a record into input text, so the form can be edited and compared field by field. Only a
 * literal true for must_offset becomes '1'; a missing value becomes '0'.
 */
export const formOf = (r: Rec): ParamForm => ({ block: s(r.block_mode), must: r.must_offset === true ? '1' : '0', limit: s(r.limit_mode), cap: s(r.deduct_default_cap), days: s(r.overdue_days) });
export function isDirty(f: ParamForm, r: Rec | null): boolean {
  if (!r) return false;
  const o = formOf(r);
  // The comparison is by text, with outer spaces ignored in the two typed fields: ' 30 ' equals
  // '30', but '500' differs from '500.00'.
  return f.block !== o.block || f.must !== o.must || f.limit !== o.limit || f.cap.trim() !== o.cap || f.days.trim() !== o.days;
}
/** The first save check that fails, or null. */
export function paramFailure(f: ParamForm): string | null {
  // A blank field reads as 0 and so fails the range check below; text that is no number gives NaN,
  // which isInteger rejects.
  const d = Number(f.days.trim() || '0');
  if (!Number.isInteger(d) || d < 1 || d > 365) return PARAM_TEXT.badDays;
  const cap = f.cap.trim();
  // An empty cap passes, as it means no limit. '1234.5' passes too, while '-5', '.5', '12.' and
  // '1.234' fail.
  if (cap !== '' && !/^\d+(\.\d{1,2})?$/.test(cap)) return PARAM_TEXT.badCap;
  return null;
}
/**
 * The record's pairs name things differently: their code becomes the option's value and their
 * value its label. An empty list falls back like a missing one, so the select is not left without
 * choices.
 */
const optsOf = (v: unknown, fallback: Opt[]): Opt[] =>
  (Array.isArray(v) && v.length ? (v as { code: string; value: string }[]).map((o) => ({ value: String(o.code), label: String(o.value) })) : fallback);

/**
 * A company id drives the page: its change runs load, which fills record and form together; edits
 * touch only form, and a successful save reads the record again.
 */
export default function EmpParamPage(): ReactElement {
  const [corps, setCorps] = useState<Opt[]>([]);
  const [corpId, setCorpId] = useState(0);
  // The last record read for the chosen company: the baseline for isDirty and the condition for
  // editing and saving.
  const [record, setRecord] = useState<Rec | null>(null);
  const [failed, setFailed] = useState(false);
  const [corpsFailed, setCorpsFailed] = useState(false);
  // Raised by the retry button only to run the company list effect again.
  const [corpLoads, setCorpLoads] = useState(0);
  const [form, setForm] = useState<ParamForm>(EMPTY);
  const [loading, setLoading] = useState(false);
  // The parameters are sent whole: sent again they land the same. Keyed by what is sent too, so another company's save is its own write.
  const w = useGuarded();
  const saving = w.busy;
  // Set once the user has chosen a company, so an initial company that resolves later does not
  // replace that choice.
  const picked = useRef(false);
  // Lets a save still in flight see which company is chosen now; its own corpId stays the one from
  // the render that started it.
  const corpRef = useRef(0);
  corpRef.current = corpId;
  const start = useLatestRequest();

  useEffect(() => {
    let live = true;
    setCorpsFailed(false);
    void loadCorporations(true).then(async (list) => {
      if (!live) return;
      setCorps(list.map((c) => ({ value: String(c.id), label: c.name })));
      const id = await chooseInitialCorp(list);
      // The wait above may outlast this effect or a user's pick, so both are checked again before
      // the default is applied.
      if (live && id && !picked.current) setCorpId(id);
    }, () => { if (live) setCorpsFailed(true); });
    return () => { live = false; };
  }, [corpLoads]);

  // A quiet load follows a save: it shows neither the loading state nor an error, and if it fails
  // the record and form stay as they were.
  const load = useCallback((id: number, quiet = false) => {
    if (!id) { setRecord(null); return; }
    if (!quiet) setLoading(true);
    void start(
      () => empParamGet(id),
      (env) => {
        // Cleared for a quiet read too, since it may have replaced a loud one whose answer is then
        // dropped.
        setLoading(false);
        if (env.success === true && env.data) { setRecord(env.data); setForm(formOf(env.data)); setFailed(false); return; }
        if (!quiet) { toast(PARAM_TEXT.loadFailed, 'error'); setFailed(true); }
      },
      () => { setLoading(false); if (!quiet) { toast(PARAM_TEXT.loadFailed, 'error'); setFailed(true); } },
    );
  }, [start]);
  useEffect(() => { load(corpId); }, [corpId, load]);

  const dirty = isDirty(form, record);
  const choose = async (v: string) => {
    const id = Number(v);
    // Without this, picking the same company would empty the form, and no load would follow
    // because corpId had not changed.
    if (id === corpId) return;
    if (dirty && !(await askConfirm({ message: PARAM_TEXT.leave, danger: true }))) return;
    picked.current = true;
    // Nothing of the previous company stays to be saved under this one.
    setRecord(null);
    setFailed(false);
    setForm(EMPTY);
    setCorpId(id);
  };

  const save = async () => {
    // Busy is asked at the click itself, because the button is disabled only after the next
    // render.
    if (!record || w.isBusy()) return;
    const m = paramFailure(form);
    if (m) { toast(m, 'error'); return; }
    // Fixed here, as the user may switch company before the save or the later look answers.
    const id = corpId;
    const sent = { ...form, cap: form.cap.trim(), days: form.days.trim() };
    // After a save with no answer: the company's parameters as sent mean it landed (isDirty reads what was typed against a record).
    const landed = async (): Promise<boolean> => {
      const env = await empParamGet(id);
      // A failed look proves nothing about the save, so it throws; false would say the save had
      // not landed.
      if (env.success !== true || !env.data) throw new Error(s(env.error) || 'look_failed');
      if (isDirty(sent, env.data)) return false;
      if (corpRef.current === id) load(id, true);
      return true;
    };
    await w.guarded(async () => {
      try {
        // The checks above ensure that days is a whole number from 1 to 365. The cap goes as text,
        // so an empty one stays distinct from zero.
        const env = await empParamSave({ corpId: id, blockMode: form.block, mustOffset: form.must === '1', limitMode: form.limit, deductDefaultCap: form.cap.trim(), overdueDays: Number(form.days.trim()) });
        if (env.success === true) {
          toast(PARAM_TEXT.saved, 'success');
          // Reading back brings record level with what is stored, which ends the dirty state.
          // After a switch it is skipped, or the old company's rules would fill the new one's
          // form.
          if (corpRef.current === id) load(id, true);
        } else toast(s(env.message) || PARAM_TEXT.saveFailed, 'error');
      } catch (e) {
        w.fail(e, PARAM_TEXT.saveFailed);
      }
    }, { landed });
  };

  const off = loading || !record;
  // Merges into the latest form, so two changes in the same turn are both kept.
  const set = (patch: Partial<ParamForm>) => setForm((f) => ({ ...f, ...patch }));
  // Empty until a record is loaded, which hides the header's time. Shown to the minute:
  // '2026-01-05T09:30:12' becomes '2026-01-05 09:30'.
  const updated = s(record?.updated_at);
  let foot: ReactElement | null = null;
  // Being dirty requires a record, so the save button can't appear without one. With no company
  // chosen or after a failed first load, the foot stays empty.
  if (dirty) {
    foot = <>
      <span className="adv-muted">ⓘ 有未保存的修改</span>
      <button type="button" className="btn" disabled={saving} onClick={() => record && setForm(formOf(record))}>放弃修改</button>
      <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>{saving ? '保存中…' : '保存参数'}</button>
    </>;
  } else if (loading) foot = <span className="adv-muted">正在加载…</span>;
  else if (record) foot = <span className="adv-muted">参数与已保存值一致</span>;

  return (
    <Page title="报销参数" sub="公司级规则：借支闸、报销冲抵、额度控制与代扣默认值；未设置的月份按默认值生效">
      <div className="adv-param-head" style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 16 }}>
        <span>公司</span>
        <Select value={corpId ? String(corpId) : ''} options={corps} placeholder="选择公司…" onChange={choose} style={{ minWidth: 280 }} />
        <span style={{ flex: 1 }} />
        {updated ? <span className="adv-muted">最后修改 {updated.slice(0, 16).replace('T', ' ')}</span> : null}
      </div>
      {corpsFailed ? <LoadFailed text={PARAM_TEXT.corpsFailed} onRetry={() => setCorpLoads((n) => n + 1)} /> : null}
      {failed ? <LoadFailed text={PARAM_TEXT.loadFailed} onRetry={() => load(corpId)} /> : null}
      <div className="adv-field" data-testid="param-block"><span>未清禁借</span>
        <Select value={form.block} options={optsOf(record?.block_options, BLOCK_DEFAULT)} disabled={off} onChange={(v) => set({ block: v })} />
        <span className="adv-muted">提交借支单时校验；定额备用金户永远有未清额，选「有任何未清禁借」会把他们锁死</span>
      </div>
      <div className="adv-field" data-testid="param-must"><span>报销冲借支</span>
        <Select value={form.must} options={BOOL_OPTS} disabled={off} onChange={(v) => set({ must: v })} />
        <span className="adv-muted">开启后，有未清借支的人提报销必须选一张借支单冲抵</span>
      </div>
      <div className="adv-field" data-testid="param-limit"><span>额度控制</span>
        <Select value={form.limit} options={optsOf(record?.limit_options, LIMIT_DEFAULT)} disabled={off} onChange={(v) => set({ limit: v })} />
        <span className="adv-muted">借支超出账户额度时：硬拦不许提交，仅提示可继续</span>
      </div>
      <div className="adv-field">
        <div style={{ display: 'flex', gap: 24 }}>
          <label className="adv-unit-input"><span>代扣上限默认</span>
            <DecimalInput className="text-box" precision="money" placeholder="留空 = 一次性扣" label="代扣上限默认" value={form.cap} disabled={off} onChange={(t) => set({ cap: t })} /><span>元</span>
          </label>
          <label className="adv-unit-input" title="借支出账时归还日已过：到期日按出账日 + 此天数顺延"><span>逾期宽限天数</span>
            <DecimalInput className="text-box" precision={0} label="逾期宽限天数" value={form.days} disabled={off} onChange={(t) => set({ days: t.replace(/\D/g, '') })} /><span>天</span>
          </label>
        </div>
        <span className="adv-muted">代扣上限留空 = 不设上限、一次扣完；借支出账时归还日已过（审批或待付拖过期），到期日按出账日加此天数顺延（1 ~ 365）</span>
      </div>
      {w.notice}
      <div className="adv-param-foot" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 16 }}>{foot}</div>
    </Page>
  );
}
