// System notice cards. Drawn only for the system stream's own notices (peer 0,
// sender 0); anywhere else the content stays plain text, so nobody can forge one.
import type { ReactElement } from 'react';
import { sendNavGo, setSubjectPlanInit } from '../../../nav';
import { ownEntry } from '../../../components/base/ownEntry';

export const SYS_CATEGORY_COLOR: Readonly<Record<string, string>> = { todo: '#3b6cf6', budget: '#3b6cf6', doc: '#8a919f', general: '#8a919f' };
const GREY = '#8a919f';
// What the form route reads back whole: anything else would open another document or none.
const DOC_TYPE = /^\w+$/;
const DOC_NO = /^[\w-]+$/;

export interface SysCardContent { title: string; body: string; category: string; link: Record<string, unknown> | null }

export function parseSysContent(content: string): SysCardContent | null {
  let v: unknown;
  try {
    v = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const s = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  const link = typeof o.link === 'object' && o.link !== null && !Array.isArray(o.link) ? (o.link as Record<string, unknown>) : null;
  return { title: s(o.title), body: s(o.body), category: s(o.category), link };
}

/** Whether a message may be drawn as a card: a "sys" message of the system stream from the system itself. */
export function isTrustedSys(m: { type?: string; peer_id: number; sender_id?: number }): boolean {
  return m.type === 'sys' && m.peer_id === 0 && !m.sender_id;
}

export type SysTarget =
  | { kind: 'form'; hash: string }
  | { kind: 'page'; key: string; jobId: number | null }
  | { kind: 'none' };

/**
 * Where "去处理" leads: a document by type and number, else a page key, else nowhere.
 * A type without a desktop form still goes to the form route, whose note or fallback card says so.
 */
export function sysLinkTarget(link: Record<string, unknown> | null): SysTarget {
  if (!link) return { kind: 'none' };
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && x !== 0 ? String(x) : '');
  const model = text(link.model);
  const docNo = text(link.doc_no) && text(link.doc_no) !== '0' ? text(link.doc_no) : text(link.series);
  if (model && docNo) {
    if (DOC_TYPE.test(model) && DOC_NO.test(docNo)) {
      return { kind: 'form', hash: new URLSearchParams({ form: model, doc_no: docNo }).toString() };
    }
    return { kind: 'none' };
  }
  const key = text(link.key);
  if (key) {
    const job = key === 'epb:edit' && typeof link.jobId === 'number' && link.jobId > 0 ? link.jobId : null;
    return { kind: 'page', key, jobId: job };
  }
  return { kind: 'none' };
}

export function followSysLink(t: SysTarget): void {
  if (t.kind === 'form') window.location.hash = t.hash;
  else if (t.kind === 'page') {
    // The budget entry page opens on the card's task.
    if (t.key === 'epb:edit' && t.jobId) setSubjectPlanInit({ page: 'epb:edit', jobId: t.jobId });
    sendNavGo(t.key);
  }
}

export interface SysCardProps { content: string; mode?: 'bubble' | 'embed'; read?: boolean; onGo?: () => void }

export function SysCard({ content, mode = 'bubble', read = true, onGo }: SysCardProps): ReactElement {
  const c = parseSysContent(content);
  if (!c) return <div className="chat-text">{content}</div>;
  const color = ownEntry(SYS_CATEGORY_COLOR, c.category) ?? GREY;
  const unread = mode === 'embed' && !read;
  const go = () => {
    onGo?.();
    followSysLink(sysLinkTarget(c.link));
  };
  const cls = ['sys-card', `sys-card-${mode}`, mode === 'embed' && read ? 'sys-card-read' : ''].filter(Boolean).join(' ');
  return (
    <div className={cls}>
      <div className="sys-card-bar" style={{ background: color }} />
      <div className="sys-card-main">
        <div className="sys-card-title-row">
          {mode === 'embed' && <span className="sys-card-dot" style={{ visibility: unread ? 'visible' : 'hidden' }} />}
          <span className={unread ? 'sys-card-title sys-card-title-unread' : 'sys-card-title'}>{c.title}</span>
        </div>
        {c.body && <div className="sys-card-body">{c.body}</div>}
      </div>
      {c.link && <button type="button" className="sys-card-go" onClick={go}>去处理</button>}
    </div>
  );
}
