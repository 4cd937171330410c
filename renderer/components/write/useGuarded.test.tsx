/*
 * Checks that one guard lets a single action through at a time, both for a plain action and for
 * one that asks a question first. Small pages hold the hook and show its busy flag in a data
 * attribute, while their buttons stay enabled, so a dropped click is the guard's doing and not the
 * browser's. The work does not end by itself: the test keeps each promise's resolve and reject,
 * and the number kept so far is the number of actions started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useGuarded } from './useGuarded';
import { answered, holdQuestions } from '../testing/questions';

afterEach(cleanup);

/** Actions whose ends the test decides. */
function actions() {
  const ends: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  // The executor runs at once, so an entry appears in `ends` the moment the guard calls the work.
  const work = () => new Promise<void>((resolve, reject) => void ends.push({ resolve, reject }));
  return { ends, work };
}

function Page({ work }: { work: () => Promise<void> }) {
  const { busy, guarded } = useGuarded();
  return <button type="button" data-busy={String(busy)} onClick={() => void guarded(work).catch(() => undefined)}>run</button>;
}

const button = () => screen.getByRole('button');

describe('useGuarded', () => {
  it('drops a second action while one runs, even two clicks in one tick, and shows busy until it ends', async () => {
    const a = actions();
    render(<Page work={a.work} />);
    fireEvent.click(button());
    fireEvent.click(button());
    expect(a.ends).toHaveLength(1);
    expect(button().dataset.busy).toBe('true');
    // The async act lets the code waiting on the promise run and the page draw again before busy
    // is read.
    await act(async () => a.ends[0].resolve());
    expect(button().dataset.busy).toBe('false');
    fireEvent.click(button());
    expect(a.ends).toHaveLength(2);
  });

  it('a failed action frees the page for the next one', async () => {
    const a = actions();
    render(<Page work={a.work} />);
    fireEvent.click(button());
    await act(async () => a.ends[0].reject(new Error('down')));
    expect(button().dataset.busy).toBe('false');
    fireEvent.click(button());
    expect(a.ends).toHaveLength(2);
  });

  describe('confirmed', () => {
    function Asking({ work }: { work: () => Promise<void> }) {
      const { busy, confirmed } = useGuarded();
      return <button type="button" data-busy={String(busy)} onClick={() => void confirmed({ message: '确定？' }, work)}>run</button>;
    }

    it('asks once while the question stands, runs on yes and shows busy only from the yes', async () => {
      const q = holdQuestions();
      const a = actions();
      render(<Asking work={a.work} />);
      fireEvent.click(button());
      fireEvent.click(button());
      await answered();
      expect(q.shown()).toBe('确定？');
      expect(button().dataset.busy).toBe('false');
      q.answer(true);
      await answered();
      expect(q.shown()).toBeNull();
      expect(a.ends).toHaveLength(1);
      expect(button().dataset.busy).toBe('true');
      // The work is still running, so this click must not even bring up a question: `shown()`
      // stays null.
      fireEvent.click(button());
      await answered();
      expect(q.shown()).toBeNull();
      await act(async () => a.ends[0].resolve());
      expect(button().dataset.busy).toBe('false');
    });

    it('a no runs nothing and frees the page', async () => {
      const q = holdQuestions();
      const a = actions();
      render(<Asking work={a.work} />);
      fireEvent.click(button());
      await answered();
      q.answer(false);
      await answered();
      expect(a.ends).toHaveLength(0);
      fireEvent.click(button());
      await answered();
      expect(q.shown()).toBe('确定？');
      // Answers the second question too, so that none is left open when the test ends.
      q.answer(false);
      await answered();
    });
  });
});
