// The one rule for colouring a status text the server sends: draft grey, done
// green, denied or withdrawn red, anything else in progress. Pages whose Part words
// it differently pick a row of TONE_RULES instead of writing their own rule.

export type StatusTone = 'gray' | 'green' | 'danger' | 'primary';

/** One step of a rule: the tone of a text that holds (or, `exact`, is) one of the words. */
export interface ToneStep {
  tone: StatusTone;
  words: readonly string[];
  exact?: boolean;
}

export interface ToneRule {
  /** The tone of an empty (or missing) text. */
  empty: StatusTone;
  /** Tried in order; the first step that matches wins, none gives 'primary'. */
  steps: readonly ToneStep[];
}

// A withdrawn document reads like a refused one: both left the approval without finishing.
const DRAFT = ['未保存', '未提交', '草稿'];
const DENIED = ['撤回', '拒绝', '驳回', '终止', '作废'];

export const TONE_RULES = {
  /** Every list, badge and the frame: a draft word first, so "草稿（已撤回）" is a draft. */
  default: {
    empty: 'primary',
    steps: [
      { tone: 'gray', words: DRAFT },
      { tone: 'green', words: ['完成', '已通过', '已归档', '结束', '结算'] },
      { tone: 'danger', words: DENIED },
    ],
  },
  /** Claim and stock documents: no text reads as a draft; a refusal outranks a finishing word. */
  document: {
    empty: 'gray',
    steps: [
      { tone: 'danger', words: DENIED },
      { tone: 'green', words: ['完成', '已通过', '归档', '结束'] },
      { tone: 'gray', words: DRAFT },
    ],
  },
  /** Purchasing lists and the receiving workbench: only the server's exact 草稿 and 完成 count. */
  purchase: {
    empty: 'gray',
    steps: [
      { tone: 'gray', words: ['草稿'], exact: true },
      { tone: 'green', words: ['完成'], exact: true },
      { tone: 'danger', words: ['拒绝', '撤回'] },
    ],
  },
  /** Sales lists and price tables: exactly 草稿 grey, exactly 完成 green, a refusal or a withdrawal red. */
  sales: {
    empty: 'gray',
    steps: [
      { tone: 'gray', words: ['草稿'], exact: true },
      { tone: 'green', words: ['完成'], exact: true },
      { tone: 'danger', words: ['拒绝', '撤回'] },
    ],
  },
} as const satisfies Record<string, ToneRule>;

export type ToneRuleName = keyof typeof TONE_RULES;

const matches = (text: string, step: ToneStep) => step.words.some((w) => (step.exact ? text === w : text.includes(w)));

/** The tone of a status text under a rule (the default one unless a page's Part words it otherwise). */
export function statusTone(status: string | null | undefined, rule: ToneRuleName = 'default'): StatusTone {
  const r: ToneRule = TONE_RULES[rule];
  const t = status ?? '';
  if (!t) return r.empty;
  return r.steps.find((s) => matches(t, s))?.tone ?? 'primary';
}

/** The class that colours a tone (badges, tags, the frame's status label). */
export const TONE_CLASS: Readonly<Record<StatusTone, string>> = {
  gray: 'tone-gray',
  green: 'tone-green',
  danger: 'tone-red',
  primary: 'tone-primary',
};

export const toneClass = (status: string | null | undefined, rule: ToneRuleName = 'default'): string => TONE_CLASS[statusTone(status, rule)];
