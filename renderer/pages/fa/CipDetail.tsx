// One collection: its head, its cost lines (picked from sources or entered by hand) and how it ends (capitalised, given up or expensed).
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { faCipCancel, faCipDetail, faCipLineAdd, faCipLineDel } from '../../api/fa';
import type { Rec } from '../../api/types';
import { useCorpList } from '../../components/field/corpSelect';
import { DataTable, type TableColumn } from '../../components/list/dataTable';
import { DatePick } from '../../components/field/datePicker';
import { DecimalInput } from '../../components/field/decimalInput';
import { LoadFailed } from '../../components/feedback/loadFailed';
import { askConfirm, Modal } from '../../components/overlay/modal';
import { Page } from '../../components/base/page';
import { Select } from '../../components/field/select';
import { useLeaveGuard } from '../../components/write/leaveGuard';
import { toast } from '../../components/feedback/toast';
import { useGuarded } from '../../components/write/useGuarded';
import { useLatestRequest } from '../../components/base/useLatestRequest';
import { centsWire, Figure, money, Tag, typedAmount, today, writeCall } from './docKit';
import { CIP_TONE, failedWord, type CipRow, type CipLine } from './cipShared';
import { PickSources } from './CipPick';
import { CipHeadModal } from './CipList';
import { ownEntry } from '../../components/base/ownEntry';

/**
 * Draws the whole page from the last good answer in `d`. No write here edits `d` in place: a
 * change bumps `loads`, the effect reads the collection again, and lines, totals and the edit
 * permission arrive together. The dialogs report back through callbacks. Adding costs or saving
 * the head closes the dialog and reloads, while ending the collection leaves through onBack, with
 * no reload of this page.
 */
export function CipDetail({ id, onBack }: { id: number; onBack: () => void }): ReactElement {
  // Null until a first good answer. A failed reload leaves it as it was, so the failure notice can
  // stand above the lines already loaded.
  const [d, setD] = useState<{ head: CipRow; lines: CipLine[]; summary: Rec } | null>(null);
  const [failed, setFailed] = useState('');
  const [loads, setLoads] = useState(0);
  // One value rather than a flag per dialog, so two dialogs cannot be open at once.
  const [dialog, setDialog] = useState<'pick' | 'hand' | 'end' | 'head' | null>(null);
  const lineAction = useGuarded();
  const removing = lineAction.busy;
  const corps = useCorpList(true);
  const start = useLatestRequest();
  // The counter's value means nothing; changing it makes the effect run again. The updater form
  // needs no dependency, so the callback keeps one identity across renders.
  const reload = useCallback(() => setLoads((n) => n + 1), []);
  useEffect(() => {
    void start(() => faCipDetail(id), (env) => {
      // An answer can arrive and still be a refusal, so both the success flag and the data are
      // checked before anything is stored. The handler after this one covers a request that fails
      // outright.
      if (env.success !== true || !env.data) return void setFailed(failedWord(env, '归集单加载失败'));
      setFailed('');
      // The cast checks nothing at run time. If head, lines or summary came back in another shape,
      // the error would show up in the rendering below, not here.
      setD(env.data as unknown as { head: CipRow; lines: CipLine[]; summary: Rec });
    }, () => setFailed('归集单加载失败'));
  }, [id, loads, start]);
  // Undefined before the first answer, which makes `h?.can_edit` falsy and hides the edit buttons
  // until the collection is known.
  const h = d?.head;
  // Checks, asks, then writes. The guarded call gets two ways to finish: the normal answer, and
  // `look`, which re-reads the collection to find out whether the removal took effect.
  const remove = async (l: CipLine) => {
    if (lineAction.isBusy()) return;
    // The table draws no button for a locked line, but the rule is held here too, so it does not
    // rest on how the row is drawn.
    if (l.locked) return void toast('该行已锁定（转固后不可删）', 'error');
    // The question comes before the guarded call, so saying no ends here with nothing sent and
    // nothing to look up.
    if (!(await askConfirm({ title: '移除成本行', message: `移除「${l.content}」这笔 ${money(l.amount)}？移除后该来源行可以重新归集。`, okText: '移除', danger: true }))) return;
    // After a removal with no answer: the line gone from the collection means it landed.
    const look = async (): Promise<boolean> => {
      // Reads from the server and not from `d`, because `d` was loaded before the removal and
      // still holds the line.
      const env = await faCipDetail(id);
      const lines = (env.data as { lines?: CipLine[] } | undefined)?.lines;
      // Throwing keeps "could not tell" apart from `false`, which claims that the line is still
      // there. Returning false on a failed read would report a removal as not done without knowing
      // it.
      if (env.success !== true || !Array.isArray(lines)) throw new Error(failedWord(env, '归集单加载失败'));
      // Matched by id, so another line with the same text and amount does not hide the fact that
      // this one is gone.
      if (lines.some((x) => x.id === l.id)) return false;
      // The reload on the normal path is not reached when the answer is missing, so this path has
      // to refresh the page itself.
      reload();
      return true;
    };
    await lineAction.guarded(async () => {
      const env = await writeCall(() => faCipLineDel(id, l.id), '移除失败');
      // Without an answer object there is no success message and no reload; the page keeps the
      // lines it had.
      if (!env) return;
      toast('已移除', 'success');
      reload();
    }, { landed: look, onLanded: () => undefined });
  };
  // Rebuilt on each render because the last column reads `h`, `removing` and `remove`. A remove
  // button needs both an editable collection and an unlocked line. `removing` is shared by the
  // rows, so one removal under way disables the button on every row that has one.
  const columns: TableColumn<CipLine>[] = [
    { key: 'line_no', label: '#', width: '44px' },
    { key: 'source_type_text', label: '来源', width: '90px', render: (l) => <Tag tone="neutral">{l.source_type_text}</Tag> },
    { key: 'source_doc_no', label: '来源单号', width: '140px', render: (l) => l.source_doc_no || <span className="fa-muted">手工录入</span> },
    { key: 'src_date', label: '发生日', width: '100px' },
    { key: 'content', label: '摘要', flex: true, render: (l) => <><span>{l.content}</span>{l.source_type === 'manual' && l.source_key ? <span className="fa-sub">无上游单据</span> : null}</> },
    { key: 'amount', label: '计入金额', width: '120px', align: 'right', render: (l) => <span className="fa-strong">{money(l.amount)}</span> },
    { key: 'tax_amount', label: '进项税', width: '100px', align: 'right', render: (l) => <span className="fa-muted">{money(l.tax_amount)}</span> },
    { key: 'op', label: '', width: '70px', render: (l) => (h?.can_edit && !l.locked ? <button type="button" className="btn fa-danger-btn" disabled={!!removing} onClick={() => void remove(l)}>移除</button> : <span className="fa-muted">锁定</span>) },
  ];
  // Empty parts are dropped before joining, so no stray separators appear. With doc_no "A1", corp
  // "B", an empty dept, no plan line and no location, the result is "A1 · B · 计划外".
  const sub = h
    ? [h.doc_no, h.corp, h.dept].filter(Boolean).join(' · ') + (h.plan_line ? ` · 计划行：${h.plan_line}` : ' · 计划外') + (h.location ? ` · ${h.location}` : '')
    : '加载中…';
  return (
    <Page title={h?.title ?? '归集单'} sub={sub} pageWidth="full" actions={(
      <>
        <button type="button" className="btn" onClick={onBack}>← 返回列表</button>
        {h?.can_edit ? (
          <>
            <button type="button" className="btn btn-primary" onClick={() => setDialog('pick')}>＋ 挑单加入</button>
            <button type="button" className="btn" onClick={() => setDialog('hand')}>手工录入</button>
            <button type="button" className="btn" onClick={() => setDialog('head')}>编辑表头</button>
            <button type="button" className="btn" onClick={() => setDialog('end')}>放弃 / 费用化</button>
          </>
        ) : null}
      </>
    )}>
      {failed ? <LoadFailed text={failed} onRetry={reload} /> : null}
      {lineAction.notice}
      <div className="fa-strip">
        {/* Before a first answer (loading, or failed) the figures are unknown, never zero. */}
        <Figure label="归集总额" value={d ? money(d.summary.total_amount) : '—'} />
        <Figure label="成本笔数" value={d ? String(d.summary.line_count ?? 0) : '—'} />
        <Figure label="进项税（不资本化）" value={d ? money(d.summary.tax_amount) : '—'} />
        {h?.expect_begin_date ? <Figure label="预计可使用" value={h.expect_begin_date} /> : null}
        <span className="fa-strip-end"><Tag tone={h ? ownEntry(CIP_TONE, h.status) ?? 'neutral' : 'neutral'}>{h?.status_text || '归集中'}</Tag></span>
      </div>
      {h?.reason ? <div className="fa-note">计划外原因：{h.reason}</div> : null}
      {h?.cancel_reason ? <div className="fa-note fa-off">{h.status === 'expensed' ? '费用化原因' : '放弃原因'}：{h.cancel_reason}</div> : null}
      {failed && !d ? null : (
        <DataTable columns={columns} data={d?.lines ?? []} loading={!d} rowKey={(l) => l.id} tableKey="fa-cip-lines" rowClassName={(l) => (l.locked ? 'fa-inactive' : undefined)}
          emptyText={h?.can_edit ? '还没有归集任何成本 · 点「＋ 挑单加入」从采购/入库/领用里选，或「手工录入」运费安装费' : '这张归集单没有任何成本明细'} />
      )}
      {dialog === 'pick' && h ? <PickSources cip={h} onClose={() => setDialog(null)} onAdded={() => { setDialog(null); reload(); }} /> : null}
      {dialog === 'hand' && h ? <HandAdd cip={h} onClose={() => setDialog(null)} onAdded={() => { setDialog(null); reload(); }} /> : null}
      {dialog === 'head' && h ? <CipHeadModal corps={corps.corps} cip={h} onClose={() => setDialog(null)} onSaved={() => { setDialog(null); reload(); }} /> : null}
      {dialog === 'end' && h ? <EndCip cip={h} onClose={() => setDialog(null)} onEnded={onBack} /> : null}
    </Page>
  );
}

/**
 * Takes one cost line typed by hand. Amounts stay as text while being edited, are parsed to bigint
 * cents in `add`, and go out through centsWire, so no floating-point number takes part in between.
 */
function HandAdd({ cip, onClose, onAdded }: { cip: CipRow; onClose: () => void; onAdded: () => void }): ReactElement {
  const [v, setV] = useState({ source_type: 'expense', src_date: today(), content: '', amount: '', tax_amount: '' });
  // Type and date are left out because both start with a value. Blanks in the three typed fields
  // count as nothing entered, so an untouched form can be closed without a question.
  useLeaveGuard(!!(v.content.trim() || v.amount.trim() || v.tax_amount.trim()));
  const g = useGuarded();
  const busy = g.busy;
  const add = async () => {
    if (g.isBusy()) return;
    if (!v.content.trim()) return void toast('摘要必填', 'error');
    const amount = typedAmount(v.amount, '计入成本金额');
    const tax = typedAmount(v.tax_amount, '进项税（备查）');
    // Shows one message at a time, with the cost amount's error ahead of the tax's.
    const bad = amount.error ?? tax.error;
    if (bad) return void toast(bad, 'error');
    // The cents are bigint, hence `0n`. Missing cents count as zero, so an amount without a value
    // is refused along with zero and negative ones. For the tax, missing cents are accepted and
    // sent as zero on the next line.
    if ((amount.cents ?? 0n) <= 0n) return void toast('金额必须大于 0', 'error');
    // Fixed before the call. `look` compares against this object, not the form, so it searches for
    // what was sent even if a field is changed while the call is pending.
    const line = { source_type: v.source_type, src_date: v.src_date, content: v.content.trim(), amount: centsWire(amount.cents ?? 0n), tax_amount: centsWire(tax.cents ?? 0n) };
    // After an add with no answer: a hand line of this kind, date, text and amount in the collection is the one it made.
    const look = async (): Promise<boolean> => {
      const env = await faCipDetail(cip.id);
      const lines = (env.data as { lines?: CipLine[] } | undefined)?.lines;
      if (env.success !== true || !Array.isArray(lines)) throw new Error(failedWord(env, '归集单加载失败'));
      // The amount is compared as cents, not as text: "100" and "100.00" are different strings for
      // the same sum. The text is compared in its trimmed form, since that is what was sent.
      if (!lines.some((x) => x.source_type === line.source_type && x.src_date === line.src_date && x.content === line.content && typedAmount(String(x.amount), '').cents === amount.cents)) return false;
      onAdded();
      return true;
    };
    await g.guarded(async () => {
      // The call takes a list of lines; a hand entry is a list of one.
      const env = await writeCall(() => faCipLineAdd(cip.id, [line]), '保存失败');
      if (!env) return;
      toast('已加入归集', 'success');
      onAdded();
    }, { landed: look, onLanded: () => undefined });
  };
  return (
    <Modal title={`手工录入 · ${cip.title}`} onClose={onClose} width={560}>
      <div className="fa-form">
        <label>类型<Select value={v.source_type} title="类型" options={[{ value: 'expense', label: '费用支出（运费/安装）' }, { value: 'manual', label: '手工归集（无单据）' }]} onChange={(t) => setV({ ...v, source_type: t })} /></label>
        <label>发生日期<DatePick value={v.src_date} aria-label="发生日期" onChange={(d) => setV({ ...v, src_date: d })} /></label>
        <label className="fa-wide">摘要<input className="fa-input" autoFocus maxLength={80} placeholder="如 顺丰物流运费 / 外包安装队人工" value={v.content} onChange={(e) => setV({ ...v, content: e.target.value })} onKeyDown={(e) => { if (e.key === 'Enter') void add(); }} /></label>
        <label>计入成本金额<DecimalInput label="计入成本金额" precision="money" value={v.amount} onChange={(t) => setV({ ...v, amount: t })} /></label>
        <label>进项税（备查）<DecimalInput label="进项税（备查）" precision="money" value={v.tax_amount} onChange={(t) => setV({ ...v, tax_amount: t })} /></label>
      </div>
      <div className="fa-note">金额口径：计入资产成本的金额<b>不含可抵扣进项税</b>，税额单列备查、不资本化。 不可抵扣时（小规模、集体福利用途）把税额并入金额、这里填 0。</div>
      {g.notice}
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void add()}>{busy ? '保存中…' : '加入'}</button>
      </div>
    </Modal>
  );
}

/**
 * Ends the collection in one of two final states. `mode` is both the value sent and the status
 * expected afterwards, so its two strings must stay equal to the statuses the server stores, or
 * `look` could not recognise a finished end.
 */
function EndCip({ cip, onClose, onEnded }: { cip: CipRow; onClose: () => void; onEnded: () => void }): ReactElement {
  const [mode, setMode] = useState<'cancelled' | 'expensed'>('cancelled');
  const [reason, setReason] = useState('');
  const g = useGuarded();
  const busy = g.busy;
  const end = async () => {
    if (g.isBusy()) return;
    if (!reason.trim()) return void toast('请填写终止原因', 'error');
    // After an end with no answer: the collection already ended this way means it landed.
    const look = async (): Promise<boolean> => {
      const env = await faCipDetail(cip.id);
      const head = (env.data as { head?: CipRow } | undefined)?.head;
      if (env.success !== true || !head) throw new Error(failedWord(env, '归集单加载失败'));
      // The exact status is required, not just any ended one. If 'expensed' was sent and the head
      // reads 'cancelled', this returns false, because the end that was asked for is not the one
      // in place.
      if (head.status !== mode) return false;
      // The parent passes onBack here, so an end found by looking leaves the page just as a normal
      // answer does.
      onEnded();
      return true;
    };
    // Final either way: asked once more, naming which end it is.
    await g.confirmed({ title: '终止归集', message: `「${cip.title}」终止后不可撤销，确定${mode === 'cancelled' ? '放弃' : '费用化'}？`, okText: '确认终止', danger: true }, async () => {
      // `mode` and `reason` are those of the render in which the button was pressed, so the
      // question, the call, the message and `look` all speak of the same end.
      const env = await writeCall(() => faCipCancel(cip.id, mode, reason.trim()), '操作失败');
      if (!env) return;
      toast(mode === 'cancelled' ? '归集单已放弃' : '已按费用化处理', 'success');
      onEnded();
    }, { landed: look, onLanded: () => undefined });
  };
  return (
    <Modal title={`终止归集 · ${cip.title}`} onClose={onClose} width={520}>
      <div className="fa-form">
        <label className="fa-wide">处理方式<Select value={mode} title="处理方式" options={[{ value: 'cancelled', label: '业务放弃（设备没买成 / 项目取消）' }, { value: 'expensed', label: '不构成资产（试制失败 / 低于资本化条件）' }]} onChange={(m) => setMode(m as 'cancelled' | 'expensed')} /></label>
        <label className="fa-wide">原因<input className="fa-input" autoFocus maxLength={100} placeholder="如 项目取消 / 试制失败，成本转费用" value={reason} onChange={(e) => setReason(e.target.value)} onKeyDown={(e) => { if (e.key === 'Enter') void end(); }} /></label>
      </div>
      <div className="fa-note">两种终态语义不同，别混：<b>放弃</b>是这笔资产不做了；<b>费用化</b>是东西成了但不构成资产 （成本要一次性转费用）。两者都不可撤销。</div>
      {g.notice}
      <div className="fa-actions">
        <button type="button" className="btn" onClick={onClose}>取消</button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void end()}>{busy ? '处理中…' : '确认终止'}</button>
      </div>
    </Modal>
  );
}
