// The one rule for colouring a status text the server sends: draft grey, done
// green, denied or withdrawn red, anything else in progress.

export type StatusTone = 'gray' | 'green' | 'danger' | 'primary';

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

const DRAFT_WORDS = ['未保存', '未提交', '草稿'];
const DONE_WORDS = ['完成', '已通过', '已归档', '结束', '结算'];
const DENIED_WORDS = ['撤回', '拒绝', '驳回', '终止', '作废'];

/** The tone of a status text; the first matching group wins, an empty text is in progress. */
export function statusTone(status: string | null | undefined): StatusTone {
  const t = status ?? '';
  if (has(t, DRAFT_WORDS)) return 'gray';
  if (has(t, DONE_WORDS)) return 'green';
  if (has(t, DENIED_WORDS)) return 'danger';
  return 'primary';
}

/** The class that colours a tone (badges, tags, the frame's status label). */
export const TONE_CLASS: Readonly<Record<StatusTone, string>> = {
  gray: 'tone-gray',
  green: 'tone-green',
  danger: 'tone-red',
  primary: 'tone-primary',
};

export const toneClass = (status: string | null | undefined): string => TONE_CLASS[statusTone(status)];
