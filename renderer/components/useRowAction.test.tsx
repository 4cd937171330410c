// A row action that got no answer is said once, in the write path's words; a
// refusal in the server's words; a failure without an answer's words in the action's text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NO_ANSWER_TEXT, noAnswerError } from '../core/transport';
import { useRowAction, type ActionReply } from './useRowAction';

const toast = vi.fn();
vi.mock('./toast', () => ({ toast: (...a: unknown[]) => toast(...a) }));

function Row({ call }: { call: () => Promise<ActionReply> }): ReactElement {
  const { act: rowAct } = useRowAction(() => {});
  return <button type="button" onClick={() => void rowAct(call, '删除失败', '已删除')}>删除</button>;
}

afterEach(() => { cleanup(); toast.mockReset(); });

describe('useRowAction', () => {
  it.each([
    ['no answer: the path\'s words alone', () => Promise.reject(noAnswerError()), [`${NO_ANSWER_TEXT}：`]],
    ['refused: the server\'s words', () => Promise.resolve({ success: false, message: '单据已审核，不能删除' }), ['单据已审核，不能删除']],
    ['failed otherwise: the action\'s text', () => Promise.reject(new Error('bad json')), ['删除失败']],
  ] as const)('%s', async (_n, call, said) => {
    render(<Row call={call} />);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: '删除' })); });
    await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
    const texts = toast.mock.calls.map(([t]) => String(t));
    expect(texts).toHaveLength(said.length);
    said.forEach((s, i) => expect(texts[i].startsWith(s)).toBe(true));
  });
});
