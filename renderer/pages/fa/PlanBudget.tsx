// The plan's annual CAPEX check: the bar over the quotas and what a gate reply lets a submission do.
import { type ReactElement } from 'react';
import { money, Tag, type Envelope } from './docKit';
import { str, isNeg } from './planShared';

/** The capital budget check of a plan, as the server answers it. */
export interface CapexGate {
  year?: number | string; level?: string; budget?: unknown; used?: unknown; mine?: unknown; left?: unknown; beyond?: unknown;
  is_beyond?: boolean; can_submit?: boolean; ctrl_mode?: string; version_name?: string;
}

/** The question before a submission over budget, in three parts with an empty line before the last. */
export const beyondQuestion = (g: CapexGate): string =>
  `本单将超出 ${str(g.year)} 年度 CAPEX 预算 ${money(g.beyond)} 元\n（预算 ${money(g.budget)} · 已授 ${money(g.used)} · 本单 ${money(g.mine)}）\n\n仍要提交？`;

/** What a gate reply lets a submission do: go on, ask first, or stop with these words. */
export function gateVerdict(env: Envelope): { stop: string } | { ask: string | null } {
  const g = env.data;
  // A gate without its figures is no gate: the submission never goes on unchecked.
  if (env.success !== true || !g || typeof g !== 'object' || typeof (g as CapexGate).can_submit !== 'boolean') return { stop: '预算校验未通过（请稍后重试）' };
  const gate = g as CapexGate;
  if (gate.can_submit === false) return { stop: `超年度 CAPEX 预算 ${money(gate.beyond)} 元（预算 ${money(gate.budget)} · 已授 ${money(gate.used)} · 本单 ${money(gate.mine)}），本部门已设为超编拒绝` };
  return { ask: gate.is_beyond === true ? beyondQuestion(gate) : null };
}

export function BudgetBar({ gate }: { gate: CapexGate }): ReactElement {
  const tone = gate.level === 'deny' ? 'fa-budget-deny' : gate.level === 'beyond' ? 'fa-budget-beyond' : 'fa-budget-neutral';
  return (
    <div className={`fa-budget ${tone}`} role="status" aria-label="年度 CAPEX">
      <b>年度 CAPEX</b>
      {gate.level === 'none' ? <span>{`${str(gate.year)} 年未编资产预算 · 本单不做超预算判定`}</span> : (
        <>
          <span>预算 {money(gate.budget)}</span>
          <span>已授 {money(gate.used)}</span>
          <span>本单 {money(gate.mine)}</span>
          <span>剩余 <span className={isNeg(gate.left) ? 'fa-neg' : undefined}>{money(gate.left)}</span></span>
          {gate.is_beyond ? <span className="fa-neg">超预算 {money(gate.beyond)}</span> : null}
          {gate.ctrl_mode === 'deny' ? <Tag tone="off">超编拒绝</Tag> : null}
          <span className="fa-grow" />
          <span className="fa-muted">{str(gate.version_name)}</span>
        </>
      )}
    </div>
  );
}
