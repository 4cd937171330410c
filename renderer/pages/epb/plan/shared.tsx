// What the expansion, the cost sheet and the balance share: the version list with its
// first choice, the version and company filters, the body while there are no rows,
// the note of products left out, and the month range of a foot.
import { useEffect, useState, type ReactElement } from 'react';
import { getVersionRows, type MissingEntry, type PlanVersionRow } from '../../../api/epb';
import { CorpSelect } from '../../../components/corpSelect';
import { LoadFailed, LoadRefused } from '../../../components/loadFailed';
import { Select } from '../../../components/select';
import { firstVersion, versionHint } from './figures';

/** The version list, read once; the first open version (else the first) chosen. */
export function useVersions(): { versions: PlanVersionRow[] | null; failed: boolean; retry: () => void; vid: number; setVid: (id: number) => void } {
  const [versions, setVersions] = useState<PlanVersionRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [loads, setLoads] = useState(0);
  const [vid, setVid] = useState(0);
  useEffect(() => {
    setFailed(false);
    getVersionRows().then((list) => { setVersions(list); setVid((id) => id || (firstVersion(list)?.id ?? 0)); }, () => setFailed(true));
  }, [loads]);
  return { versions, failed, retry: () => setLoads((n) => n + 1), vid, setVid };
}

export function VersionCorpFilters(props: { versions: PlanVersionRow[] | null; failed: boolean; retry: () => void; vid: number; onVersion: (id: number) => void; cid: number; onCorp: (id: number) => void }): ReactElement {
  const { versions, failed, retry, vid, onVersion, cid, onCorp } = props;
  return (
    <>
      <span className="dp-filter">预算版本
        {failed ? <LoadFailed text="版本列表加载失败" onRetry={retry} /> : (
          <Select value={vid ? String(vid) : ''} title="预算版本" placeholder={versions?.length ? '选择版本…' : '暂无版本'} onChange={(v) => onVersion(Number(v))}
            options={(versions ?? []).map((v) => ({ value: String(v.id), label: v.name, hint: versionHint(v) }))} />
        )}
      </span>
      <span className="dp-filter">公司<CorpSelect value={String(cid)} allValue="0" onChange={(v) => onCorp(Number(v) || 0)} /></span>
    </>
  );
}

/** A read of the page's figures: not asked yet (no version or company), out, answered, or failed. */
export type ReadView = { kind: 'idle' | 'loading' | 'ready' } | { kind: 'failed' | 'refused'; text: string };

/**
 * The body while there are no rows. The empty note only after an answer: a read not
 * yet asked (its filters failed or are still out) draws at most what it waits for.
 */
export function NoRows(props: { view: ReadView; waiting?: boolean; onRetry: () => void; busyText: string; emptyText: string; idleText?: string }): ReactElement | null {
  const { view, waiting = false, onRetry, busyText, emptyText, idleText = '' } = props;
  if (view.kind === 'failed') return <LoadFailed text={view.text} onRetry={onRetry} />;
  if (view.kind === 'refused') return <LoadRefused text={view.text} />;
  if (view.kind === 'loading' || (view.kind === 'idle' && waiting)) return <div className="dp-empty">{busyText}</div>;
  if (view.kind === 'ready') return <div className="dp-empty">{emptyText}</div>;
  return idleText ? <div className="dp-empty">{idleText}</div> : null;
}

/** "<name>（<reason>）" of the first six, then "等 <n> <unit>" when there are more. */
export function missingText(list: readonly MissingEntry[], reasons: Record<string, string>, unit: string): string {
  const shown = list.slice(0, 6).map((m) => `${m.mat_name || `#${m.mat_id}`}（${reasons[m.reason] ?? m.reason}）`).join('、');
  return list.length > 6 ? `${shown} 等 ${list.length} ${unit}` : shown;
}

/** "（2026-07 ~ 2027-06）" when the window is not one calendar year. */
export function rangeText(months: readonly string[]): string {
  if (!months.length) return '';
  return months.length > 12 || !months[0].endsWith('-01') ? `（${months[0]} ~ ${months[months.length - 1]}）` : '';
}
