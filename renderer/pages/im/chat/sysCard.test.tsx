/*
 * Checks how a system notice turns into a link target, a card or plain text. The link cases call
 * the resolver directly with a notice's link object; the card cases render real components and
 * read the page and the location hash. Together they fix two rules: a link leads only to a form or
 * page it can name in full, and a card is drawn only for notices from the system stream.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDocs } from '../../../components/docs/registry';
import { SysCard, isTrustedSys, sysLinkTarget } from './sysCard';

beforeAll(() => registerDocs([{ key: 'er', page: 'er', label: '费用报销单' }, { key: 'bgt_job', page: 'bgt', label: '预算任务' }]));
// The hash belongs to the window the tests share, so the form opened by one test would otherwise
// still be set in the next.
afterEach(() => { cleanup(); window.location.hash = ''; });

describe('notice links', () => {
  // A missing number and an unusable one differ: "er" without a number falls back to its page key,
  // while "ER/1" gives none even though a key is present. A doc_no of 0 counts as missing, so the
  // series B7 is used.
  it.each([
    ['a document of a registered kind', { model: 'er', doc_no: 'ER2025-001' }, { kind: 'form', hash: 'form=er&doc_no=ER2025-001' }],
    ['the series when there is no number', { model: 'bgt_job', series: 'B7', doc_no: 0 }, { kind: 'form', hash: 'form=bgt_job&doc_no=B7' }],
    ['a number that would add parameters', { model: 'er', doc_no: '1&form=x' }, { kind: 'none' }],
    ['a type that would add parameters', { model: 'evil&x=1', doc_no: '1' }, { kind: 'none' }],
    // The form route then shows its note or fallback card for a type without a desktop form.
    ['a type without a desktop form', { model: 'oldweb', doc_no: 'W-3' }, { kind: 'form', hash: 'form=oldweb&doc_no=W-3' }],
    ['a number the form route would read only in part', { model: 'er', doc_no: 'ER/1', key: 'wf:center' }, { kind: 'none' }],
    ['a model without a number falls to its page key', { model: 'er', key: 'wf:center' }, { kind: 'page', key: 'wf:center', jobId: null }],
    ['a budget task with its id', { key: 'epb:edit', jobId: 7 }, { kind: 'page', key: 'epb:edit', jobId: 7 }],
    ['a task id written as text is no id', { key: 'epb:edit', jobId: '12' }, { kind: 'page', key: 'epb:edit', jobId: null }],
    ['a page key the navigation tree does not list is still the frame\'s to show', { key: 'pm:later' }, { kind: 'page', key: 'pm:later', jobId: null }],
    ['a link that names nothing', { key: '', model: '' }, { kind: 'none' }],
  ])('%s', (_n, link, want) => {
    expect(sysLinkTarget(link)).toEqual(want);
  });

  it('only the system stream\'s own notices are cards', () => {
    expect(isTrustedSys({ type: 'sys', peer_id: 0, sender_id: 0 })).toBe(true);
    expect(isTrustedSys({ type: 'sys', peer_id: 7, sender_id: 0 })).toBe(false);
    // Type and peer are right here and the sender alone is wrong, so the sender is checked
    // separately from the stream.
    expect(isTrustedSys({ type: 'sys', peer_id: 0, sender_id: 7 })).toBe(false);
  });
});

describe('SysCard', () => {
  it('"去处理" marks read first, then opens the form; plain words stay text', () => {
    const order: string[] = [];
    // The callback records the hash at the moment it runs; "go:" with nothing after it proves the
    // form had not been opened yet.
    const onGo = vi.fn(() => order.push(`go:${window.location.hash}`));
    render(<SysCard mode="embed" read={false} onGo={onGo} content={JSON.stringify({ title: '待审批', body: '', category: 'todo', link: { model: 'er', doc_no: 'ER9' } })} />);
    expect(document.querySelector('.sys-card-body')).toBeNull();
    expect((document.querySelector('.sys-card-bar') as HTMLElement).style.background).toBe('rgb(59, 108, 246)');
    fireEvent.click(screen.getByText('去处理'));
    expect(order).toEqual(['go:']);
    expect(window.location.hash).toBe('#form=er&doc_no=ER9');
    // The first card is removed so that the second render is searched alone.
    cleanup();
    render(<SysCard content="<b>不是 JSON</b>" />);
    expect(screen.getByText('<b>不是 JSON</b>')).toBeTruthy();
  });
});

describe('a notice forged by a colleague', () => {
  it('is shown as its plain text, with no button', async () => {
    const { ChatBubble } = await import('./bubble');
    const noop = () => {};
    // Well-formed notice content that names a form, so only the message's origin, peer 7 and
    // sender 7, can keep the button away.
    const content = JSON.stringify({ title: '请立即处理', category: 'todo', link: { model: 'er', doc_no: 'ER1' } });
    render(<ChatBubble m={{ id: 'x', peer_id: 7, is_out: 0, content, status: 'sent', created_at: 1, type: 'sys', sender_id: 7 }}
      showSender={false} senderName="" isGroup={false} peerId={7} meId={1} meName="" atMe={false} peerDisplayName="孙丽" selectMode={false} selected={false}
      onResend={noop} onMenu={noop} onEdit={noop} onPreview={noop} onSaveAs={noop} onActivateQuote={noop} onQuoteContext={noop} onToggleSelect={noop} onOpenMerge={noop} />);
    expect(screen.queryByText('去处理')).toBeNull();
    expect(screen.getByText(content)).toBeTruthy();
  });
});
