// The "审批链" panel: earlier rounds, the submission, node rows and the nodes to come.
import { useState, type ReactElement } from 'react';
import type { WfInstance } from '../../api/wf';
import { buildHistoryRows, currentRows, type ChainRow } from './chain';
import { engineStatusOf } from './frame';
import { Icon } from '../base/icon';
import './docs.css';

/**
 * A status without a known label is shown as its raw code rather than as nothing.
 */
const labelOf = (s: string) => engineStatusOf(s)?.label ?? s;

/**
 * One row of the chain. With a `signList` the dates belong to the signers, so the row's own date
 * span is left out and each signer gets a line: signed wins over skipped, and neither means still
 * open.
 */
export function ProcessRow({ row }: { row: ChainRow }): ReactElement {
  // `future` is tested before `date`, so a node to come never reads as done. A node of three with
  // one signature has no row date yet and stays `waiting`.
  const state = row.future ? 'future' : row.date ? 'done' : 'waiting';
  return (
    <li className={`chain-row chain-${state}${row.negative ? ' chain-negative' : ''}${row.warn ? ' chain-warn' : ''}`} data-testid="chain-row">
      <span className="chain-dot" />
      <div className="chain-body">
        <div className="chain-line">
          <span className="chain-tip" title={row.tip}>{row.tip}</span>
          {row.signList ? null : <span className="chain-date">{row.date ?? (row.future ? '待到达' : '待处理')}</span>}
        </div>
        <div className="chain-who">
          <span className="chain-user" title={row.user}>{row.user}</span>
          {row.userTag ? <span className="chain-tag">{row.userTag}</span> : null}
        </div>
        {row.remark ? <div className="chain-remark">{row.remark}</div> : null}
        {row.signList ? (
          <ul className="chain-signers">
            {row.signList.map((s, i) => (
              <li key={i} className={s.signed ? 'is-signed' : s.skipped ? 'is-skipped' : 'is-open'}>{s.name} {s.signed ? `已签${s.date ? ` ${s.date.slice(0, 19)}` : ''}` : s.skipped ? '已跳过' : '待签'}</li>
            ))}
          </ul>
        ) : null}
      </div>
    </li>
  );
}

/**
 * `n` is printed as given, so callers pass it counted from 1. The date keeps its first 10
 * characters: `2025-09-01 08:00:00` becomes `2025-09-01`, and an empty string stays empty.
 */
export function ProcessRound({ n, status, date }: { n: number; status: string; date: string }): ReactElement {
  return <div className="chain-round">第 {n} 轮 <b>{labelOf(status)}</b> <span className="chain-round-date">{date.slice(0, 10)}</span></div>;
}

/**
 * Draws leading rows, earlier rounds, then the current round. The leading rows and the current
 * round stand outside the toggle, so folding the history never hides where the document is now.
 */
export function ProcessChain({ instance, formName, leading = [] }: { instance: WfInstance; formName: string; leading?: ChainRow[] }): ReactElement {
  const [open, setOpen] = useState(true);
  const v = instance.template_version;
  // Rounds are numbered by position, so the order of `history` matters: two earlier rounds are 1
  // and 2, and the current one is `rounds.length + 1`, 3. With no history neither the toggle nor a
  // round heading is drawn.
  const rounds = instance.history;
  return (
    <section className="panel process-chain" data-testid="process-chain">
      <h3 className="panel-title">
        审批链
        {v > 0 ? <small className="chain-version" title={`《${formName}》流程模板（建单时绑定 v${v}，模板改版不影响在途单）`}>{formName} · 流程模板 v{v}</small> : null}
        {instance.status !== 'running' ? <span className="chain-status">{labelOf(instance.status)}</span> : null}
      </h3>
      {leading.length ? <ul className="chain-list">{leading.map((r, i) => <ProcessRow key={`l${i}`} row={r} />)}</ul> : null}
      {rounds.length ? (
        <button type="button" className="chain-toggle" title={open ? '收起历史轮次' : '展开历史轮次'} onClick={() => setOpen((o) => !o)}>
          历史轮次 · 共 {rounds.length} 轮 <Icon name="chevron" size={12} className={open ? 'chain-caret is-open' : 'chain-caret'} />
        </button>
      ) : null}
      {open ? rounds.map((r, i) => (
        <div key={r.id ?? i} className="chain-history">
          <ProcessRound n={i + 1} status={r.status} date={r.created_at ?? ''} />
          <ul className="chain-list">{buildHistoryRows(r).map((row, j) => <ProcessRow key={j} row={row} />)}</ul>
        </div>
      )) : null}
      {rounds.length ? <ProcessRound n={rounds.length + 1} status={instance.status} date={instance.created_at ?? ''} /> : null}
      <ul className="chain-list">{currentRows(instance).map((row, i) => <ProcessRow key={i} row={row} />)}</ul>
    </section>
  );
}
