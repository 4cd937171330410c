// The ledger's editors say nothing of their own about held edits: the kit's dialog
// sees what the user changed and asks before any way out drops it.
import { useState, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the editors imported below already load the fake
// transport.
vi.mock('../../core/transport', () => import('../../api/testing/fakeTransport'));

import { DISCARD_QUESTION, QuestionHost, shownQuestion } from '../../components/overlay/modal';
import { RuleEditor } from './ruleList/RuleEditor';
import { AcctEditor } from './acct/AcctEditor';
import { newForm, type AcctForm } from './acct/chart';

/**
 * Lets three rounds of promise callbacks run inside act, so state updates that follow a promise
 * are rendered before the assertions.
 */
const settle = () => act(async () => { for (let i = 0; i < 3; i++) await Promise.resolve(); });
const asked = () => document.querySelector('.kit-question .confirm-message')?.textContent ?? null;
/**
 * The question is excluded so that lookups stay within the editor while both are open. The cast
 * hides a null once the editor is gone, which is why a test can still check it for truth.
 */
const card = () => document.querySelector('.modal-card:not(.kit-question)') as HTMLElement;

afterEach(async () => {
  // An open question is dismissed before cleanup, while its host is still mounted, so one left by
  // a failed test does not reach the next.
  while (shownQuestion()) { fireEvent.keyDown(window, { key: 'Escape' }); await settle(); }
  cleanup();
});

const RULE = { id: 0, event: 'POA', cond_key: '', cond_value: '', slot1_acct_id: 0, slot2_acct_id: 0, is_active: true, remark: '' };

/**
 * The question is drawn by its own host, so each wrapper mounts one beside the editor.
 */
function Rule({ onClose }: { onClose: () => void }): ReactElement {
  return (
    <>
      <RuleEditor initial={RULE} events={[{ code: 'POA', label: '采购入库' }, { code: 'CIN', label: '销售发票' }]} condKeys={['']} options={[{ value: '0', label: '不填' }]} acctReady
        onClose={onClose} onSaved={() => undefined} />
      <QuestionHost />
    </>
  );
}

/**
 * The editor gets its form as a prop, so the wrapper keeps it in state; without that, a typed
 * value would never come back as a change.
 */
function Acct({ onClose }: { onClose: () => void }): ReactElement {
  const [form, setForm] = useState<AcctForm>(newForm(0, null));
  return (
    <>
      <AcctEditor form={form} rows={[]} byId={new Map()} saving={false} onChange={setForm} onParent={() => undefined} onSave={() => undefined} onClose={onClose} />
      <QuestionHost />
    </>
  );
}

/**
 * Edits are functions because their elements exist only after the dialog is rendered.
 */
const dialogs: [string, (p: { onClose: () => void }) => ReactElement, [string, () => void][]][] = [
  ['出账规则', Rule, [
    ['备注 typed', () => fireEvent.input(screen.getByLabelText('规则备注'), { target: { value: '兜底' } })],
    ['启用 unticked', () => fireEvent.click(within(card()).getByRole('checkbox'))],
    ['事件 picked', () => { fireEvent.click(within(card()).getByTitle('事件')); fireEvent.click(screen.getByRole('option', { name: /CIN/ })); }],
  ]],
  ['科目', Acct, [
    ['科目名称 typed', () => fireEvent.input(screen.getByLabelText('科目名称'), { target: { value: '工行基本户' } })],
    ['外币 ticked', () => fireEvent.click(screen.getByRole('checkbox', { name: '允许记账' }))],
  ]],
];
const ways: [string, () => void][] = [
  ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ['×', () => fireEvent.click(within(card()).getByRole('button', { name: '关闭' }))],
  ['取消', () => fireEvent.click(within(card()).getByRole('button', { name: '取消' }))],
];

describe.each(dialogs)('the %s editor', (_d, Dialog, edits) => {
  it.each(ways)('untouched, %s closes at once', async (_w, close) => {
    const onClose = vi.fn();
    render(<Dialog onClose={onClose} />);
    close();
    await settle();
    // Without an edit, no question may appear and the close must arrive exactly once.
    expect(asked()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Pairs every edit with every way out: three edits and three ways make nine cases for the rule
  // editor, two edits make six for the account editor.
  it.each(edits.flatMap(([e, edit]) => ways.map(([w, close]) => [e, w, edit, close] as const)))('with %s, %s asks and 取消 keeps it', async (_e, _w, edit, close) => {
    const onClose = vi.fn();
    render(<Dialog onClose={onClose} />);
    edit();
    close();
    await settle();
    expect(asked()).toBe(DISCARD_QUESTION);
    // Picked by class within the question, because the editor has a 取消 button of its own.
    fireEvent.click(document.querySelector('.kit-question .confirm-cancel')!);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(card()).toBeTruthy();
  });
});
