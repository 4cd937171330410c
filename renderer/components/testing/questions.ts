// Answers the kit's questions (askConfirm) in a dom test, the way a spy on
// window.confirm once did: the returned mock is called with each question's
// message and its return value is the answer (no answer, or a falsy one, is 取消).
import { act } from '@testing-library/react';
import { onTestFinished, vi, type Mock } from 'vitest';
import { answerQuestion, shownQuestion, watchQuestions, type Question } from '../overlay/modal';

export type Answerer = Mock<(message: string) => boolean | undefined> & {
  /** Every question answered so far, in full. */
  asked: Question[];
};

let stop: (() => void) | null = null;

/**
 * Answers every question asked from now to the end of the test. A later call
 * replaces the earlier answerer. Questions already waiting are answered too.
 */
export function answerQuestions(answer?: boolean | ((message: string) => boolean)): Answerer {
  stop?.();
  const mock = vi.fn<(message: string) => boolean | undefined>(
    typeof answer === 'function' ? answer : answer === undefined ? undefined : () => answer,
  ) as Answerer;
  mock.asked = [];
  let answering = false;
  const look = (): void => {
    if (answering) return;
    answering = true;
    try {
      for (let q = shownQuestion(); q; q = shownQuestion()) {
        mock.asked.push(q.question);
        answerQuestion(q.id, !!mock(q.question.message));
      }
    } finally {
      answering = false;
    }
  };
  const unwatch = watchQuestions(look);
  const off = (): void => { unwatch(); if (stop === off) stop = null; };
  stop = off;
  try { onTestFinished(off); } catch { /* outside a test: the next call replaces it */ }
  look();
  return mock;
}

/**
 * Leaves the questions up until the test answers them itself, as a user who has
 * not decided yet; ends any answerer installed before.
 */
export function holdQuestions(): { shown: () => string | null; answer: (ok: boolean) => void } {
  stop?.();
  return {
    shown: () => shownQuestion()?.question.message ?? null,
    answer: (ok) => { const q = shownQuestion(); if (q) answerQuestion(q.id, ok); },
  };
}

/** Lets an answer reach the code that asked it, and what that code then renders. */
export const answered = (): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, 0)));
