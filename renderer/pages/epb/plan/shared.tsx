// What the expansion, the cost sheet and the balance share: the version list with its
// first choice, the version and company filters, the body while there are no rows,
// the write into the version's cells with its report, the note of products left out,
// and the month range of a foot.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { getVersionList, NO_REPLY, runLogged, type EpbReply, type MissingEntry, type PlanVersionRow, type RunKind } from '../../../api/epb';
import { CorpSelect } from '../../../components/field/corpSelect';
import { LoadFailed, LoadRefused } from '../../../components/feedback/loadFailed';
import { Select } from '../../../components/field/select';
import { toast } from '../../../components/feedback/toast';
import { useGuarded } from '../../../components/write/useGuarded';
import { useLatestRequest } from '../../../components/base/useLatestRequest';
import { firstVersion, versionHint } from './figures';
import { useRunToken } from '../../../components/write/runToken';
import { ownEntry } from '../../../components/base/ownEntry';

/** The version list, read once; the first open version (else the first) chosen. */
export function useVersions(): { versions: PlanVersionRow[] | null; failed: boolean; retry: () => void; vid: number; setVid: (id: number) => void } {
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  const [vid, setVid] = useState(0);
  useEffect(() => {
    setFailed(false);
    getVersionList().then((list) => { setVersions(list); setVid((id) => id || (firstVersion(list)?.id ?? 0)); }, () => setFailed(true));
  }, [loads]);
  return { versions, failed, retry: () => setLoads((n) => n + 1), vid, setVid };
}

// A name such as 2027 滚动预测版 beside its range (26·7 ~ 27·6) needs more than the trigger's width.
const VERSION_PANEL_W = 260;

export function VersionCorpFilters(props: { versions: PlanVersionRow[] | null; failed: boolean; retry: () => void; vid: number; onVersion: (id: number) => void; cid: number; onCorp: (id: number) => void }): ReactElement {
  const { versions, failed, retry, vid, onVersion, cid, onCorp } = props;
  return (
    <>
      <span className="dv-filter">预算版本
        {failed ? <LoadFailed text="版本列表加载失败" onRetry={retry} /> : (
          <Select value={vid ? String(vid) : ''} title="预算版本" panelMinWidth={VERSION_PANEL_W} placeholder={versions?.length ? '选择版本…' : '暂无版本'} onChange={(v) => onVersion(Number(v))}
            options={(versions ?? []).map((v) => ({ value: String(v.id), label: v.name, hint: versionHint(v) }))} />
        )}
      </span>
      <span className="dv-filter">公司<CorpSelect value={String(cid)} allValue="0" onChange={(v) => onCorp(Number(v) || 0)} /></span>
    </>
  );
}

/** A read of the page's figures: not asked yet (no version or company), out, answered, or failed. */
export type ReadView = { kind: 'idle' | 'loading' | 'ready' } | { kind: 'failed' | 'refused'; text: string };

export interface SelectionRead<T> {
  /** Off while the view that shows the figures is not chosen. */
  on?: boolean;
  vid: number;
  cid: number;
  /** A new number reads again. */
  reload: number;
  read: (vid: number, cid: number) => Promise<EpbReply>;
  parse: (r: EpbReply) => T;
  /** The refusals the page words; any other code is a failure "<failText>（code）". */
  errText: Record<string, string>;
  failText: string;
  /** What a read that got no answer says, where it is worded apart; else "<failText>，请重试". */
  transportText?: string;
}

/**
 * The figures of one version × company, read afresh for each selection and reload: the
 * newest answer is kept and a late one dropped, and another selection's figures never
 * stand under this one while its own are out.
 */
export function useSelectionRead<T>(p: SelectionRead<T>): { data: (T & { vid: number; cid: number }) | null; view: ReadView } {
  const [data, setData] = useState<(T & { vid: number; cid: number }) | null>(null);
  const [view, setView] = useState<ReadView>({ kind: 'idle' });
  const latest = useLatestRequest();
  const args = useRef(p);
  args.current = p;
  const { on = true, vid, cid, reload } = p;
  useEffect(() => {
    if (!on) return;
    if (!vid) { setData(null); setView({ kind: 'idle' }); return; }
    setView({ kind: 'loading' });
    setData((d) => (d && d.vid === vid && d.cid === cid ? d : null));
    const { read, parse, errText, failText } = args.current;
    void latest(() => read(vid, cid), (r) => {
      if (r.error) {
        const text = ownEntry(errText, r.error) ?? `${failText}（${r.error}）`;
        toast(text, 'error');
        setView(ownEntry(errText, r.error) ? { kind: 'refused', text } : { kind: 'failed', text });
        return;
      }
      setData({ ...parse(r), vid, cid });
      setView({ kind: 'ready' });
    }, () => {
      const text = args.current.transportText ?? `${failText}，请重试`;
      toast(text, 'error');
      setView({ kind: 'failed', text });
    });
  }, [on, vid, cid, reload, latest]);
  return { data, view };
}

/**
 * The body while there are no rows. The empty note only after an answer: a read not
 * yet asked (its filters failed or are still out) draws at most what it waits for.
 */
export function NoRows(props: { view: ReadView; waiting?: boolean; onRetry: () => void; busyText: string; emptyText: string; idleText?: string }): ReactElement | null {
  const { view, waiting = false, onRetry, busyText, emptyText, idleText = '' } = props;
  if (view.kind === 'failed') return <LoadFailed text={view.text} onRetry={onRetry} />;
  if (view.kind === 'refused') return <LoadRefused text={view.text} />;
  if (view.kind === 'loading' || (view.kind === 'idle' && waiting)) return <div className="dv-empty">{busyText}</div>;
  if (view.kind === 'ready') return <div className="dv-empty">{emptyText}</div>;
  return idleText ? <div className="dv-empty">{idleText}</div> : null;
}

export interface CellsWrite {
  question: string;
  okText: string;
  /** The word of the failure texts: "生成" or "保存". */
  verb: string;
  /** What the write runs on (version, company, month): a lost run is looked for only when the press again is on the same. */
  scope: string;
  /** Sends the write with its run's token. */
  send: (token: string) => Promise<EpbReply>;
  /** What an answered write says it wrote. */
  said: (r: EpbReply) => string;
  /** A refusal the page words from the reply itself (null: the table's words or the code). */
  refused?: (r: EpbReply) => string | null;
  /** Where the server keeps no run log: whether the cells hold what this write sent (none: nothing to compare, it runs again). */
  holds?: () => Promise<boolean>;
  /** Reads the figures again after a write. */
  after: () => void;
  /** After a lost write found done: takes the cells as they are now, keeping what was typed since where the page can; `after` unless given. */
  took?: () => void;
}

/**
 * The write of a page's figures into the version's cells: asked first, one at a time,
 * and its answer said. A write that got no answer is looked for before it runs again:
 * by its token in the run log, else by what the cells hold; found, the figures are
 * read again and nothing is sent.
 */
export function useCellsWrite(errText: Record<string, string>, kind: RunKind): { busy: boolean; run: (w: CellsWrite) => Promise<void>; notice: ReactElement | null } {
  const g = useGuarded();
  const token = useRunToken();
  // The write last sent: a press again after it got no answer compares the cells with what it sent, not with what was typed since.
  const sent = useRef<CellsWrite | null>(null);
  const run = async (w: CellsWrite) => {
    if (g.isBusy()) return;
    const look = async (): Promise<boolean> => {
      const lost = sent.current;
      const there = (await token.ran((t) => runLogged(t, { kind }), w.scope)) ?? (lost?.scope === w.scope && lost.holds ? await lost.holds() : false);
      if (there) (w.took ?? w.after)();
      return there;
    };
    await g.confirmed({ message: w.question, okText: w.okText }, async () => {
      sent.current = w;
      const r = await w.send(token.take(w.scope));
      // The kit says the lost answer, and the next press looks for it first.
      if (r.error === NO_REPLY) { if (!g.unansweredNow()) toast(`${w.verb}失败，请重试`, 'error'); return; }
      token.answered();
      if (r.msg === 'ok') { toast(w.said(r), 'success'); w.after(); return; }
      const own = w.refused?.(r);
      if (own) { toast(own, 'error'); return; }
      const code = r.error || r.msg;
      toast(ownEntry(errText, code ?? '') ?? `${w.verb}失败（${code}）`, 'error');
    }, { landed: look });
  };
  return { busy: g.busy, run, notice: g.notice };
}

/** "<name>（<reason>）" of the first six, then "等 <n> <unit>" when there are more. */
export function missingText(list: readonly MissingEntry[], reasons: Record<string, string>, unit: string): string {
  const shown = list.slice(0, 6).map((m) => `${m.mat_name || `#${m.mat_id}`}（${ownEntry(reasons, m.reason) ?? m.reason}）`).join('、');
  return list.length > 6 ? `${shown} 等 ${list.length} ${unit}` : shown;
}

/** "（2026-07 ~ 2027-06）" when the window is not one calendar year. */
export function rangeText(months: readonly string[]): string {
  if (!months.length) return '';
  return months.length > 12 || !months[0].endsWith('-01') ? `（${months[0]} ~ ${months[months.length - 1]}）` : '';
}
