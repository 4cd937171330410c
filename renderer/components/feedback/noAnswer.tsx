// What a form says when a write got no answer in time: the write may have been
// done, so the form keeps its edits and offers to look at the document again
// rather than to send it again.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { isUnanswered, NO_ANSWER_TEXT } from '../../core/transport';
import { askConfirm } from '../overlay/modal';
import { toast } from './toast';
import './noAnswer.css';

export { NO_ANSWER_TEXT, isUnanswered } from '../../core/transport';

/**
 * How a page says its write failed: its text in an error message, or, for a page
 * that says it its own way (the server's words, a rights check), a function of the failure.
 */
export type FailWords = string | ((e: unknown) => void);

/** Why the form cannot tell: said beside the words. */
export const NO_ANSWER_WHY = '服务器没有应答，这次操作可能已经完成；本页的修改仍保留';

/** The question before looking again drops the edits the form still holds. */
export const LOOK_AGAIN_QUESTION = '重新查看会放弃本页未保存的修改，确定吗？';

export interface NoAnswerNoticeProps {
  /** Reads the document again; without it (a document not yet numbered) the words stand alone. */
  onLookAgain?: () => void;
  onClose: () => void;
  /** Within a list's row: the same words, set small. */
  compact?: boolean;
}

// How many notices stand on screen: a write path whose page placed none says the words another way.
let standing = 0;
/** Whether some no-answer notice is on screen now. */
export const noAnswerOnScreen = (): boolean => standing > 0;

/** Said where the press stands when the lost write turned out to have been done. */
export const LANDED_TEXT = '上次的操作已生效';
/** The look before a repeat could not be made: whether the lost write landed is unknown. */
export const LOOK_FAILED_TEXT = '无法确认上次的操作是否已生效，请刷新后再试';

// How many landed words stand on screen: a path whose page placed none (or closed the dialog that held them) says them in a message.
let landedStanding = 0;
/** Whether some "上次的操作已生效" stands on screen now. */
export const landedOnScreen = (): boolean => landedStanding > 0;

export function LandedNotice({ onClose, compact }: { onClose: () => void; compact?: boolean }): ReactElement {
  useEffect(() => {
    landedStanding += 1;
    return () => { landedStanding -= 1; };
  }, []);
  return (
    <div className={compact ? 'no-answer is-landed is-compact' : 'no-answer is-landed'} role="status" data-testid="write-landed">
      <span className="no-answer-text"><strong>{LANDED_TEXT}</strong></span>
      <button type="button" className="btn-icon" aria-label="关闭提示" title="关闭提示" onClick={onClose}>✕</button>
    </div>
  );
}

export function NoAnswerNotice({ onLookAgain, onClose, compact }: NoAnswerNoticeProps): ReactElement {
  useEffect(() => {
    standing += 1;
    return () => { standing -= 1; };
  }, []);
  return (
    <div className={compact ? 'no-answer is-compact' : 'no-answer'} role="alert" data-testid="no-answer">
      <span className="no-answer-text" title={compact ? `${NO_ANSWER_TEXT}：${NO_ANSWER_WHY}` : undefined}><strong>{NO_ANSWER_TEXT}</strong><span className="no-answer-why">{NO_ANSWER_WHY}</span></span>
      {onLookAgain ? (
        <button type="button" className="btn" onClick={async () => {
          if (await askConfirm({ message: LOOK_AGAIN_QUESTION, danger: true })) onLookAgain();
        }}>重新查看</button>
      ) : null}
      <button type="button" className="btn-icon" aria-label="关闭提示" title="关闭提示" onClick={onClose}>✕</button>
    </div>
  );
}

export interface NoAnswerState {
  /** The notice to place in the form, or null. */
  notice: ReactElement | null;
  shown: boolean;
  /** Shows the notice when the failure is a call that got no answer; true then. */
  caught: (e: unknown) => boolean;
  /** A write's failure words: none more when it got no answer (the notice says it); else `failed`. True when said. */
  fail: (e: unknown, failed: FailWords) => boolean;
  clear: () => void;
}

/** A form's no-answer notice: `caught(e)` in a write's catch, `notice` where the form shows its words. */
export function useNoAnswer(lookAgain?: () => void): NoAnswerState {
  const [shown, setShown] = useState(false);
  const clear = useCallback(() => setShown(false), []);
  const caught = useCallback((e: unknown) => {
    if (!isUnanswered(e)) return false;
    setShown(true);
    return true;
  }, []);
  const fail = useCallback((e: unknown, failed: FailWords): boolean => {
    if (caught(e)) return false;
    if (typeof failed === 'string') toast(failed, 'error');
    else failed(e);
    return true;
  }, [caught]);
  const notice = shown ? <NoAnswerNotice onClose={clear} onLookAgain={lookAgain ? () => { setShown(false); lookAgain(); } : undefined} /> : null;
  return { notice, shown, caught, fail, clear };
}
