// A budget notice opens the entry page on its task: the card leaves the hand-over
// before it asks the frame for the page.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { clearSubjectPlanInit, peekSubjectPlanInit } from '../../../nav/handover';
import { SysCard } from './sysCard';

// The hand-over outlives the rendered card, so unmounting alone would not drop it. Task 7 left
// over from the first test would break the null check in the second.
afterEach(() => { cleanup(); clearSubjectPlanInit(); });

describe('a budget notice card', () => {
  it('hands the task over, then asks for the entry page', () => {
    const asked: unknown[] = [];
    // The hand-over is read at the moment the event arrives. A card that navigated first would
    // record null here instead of task 7.
    const onNav = (e: Event) => asked.push([(e as CustomEvent).detail.key, peekSubjectPlanInit()]);
    window.addEventListener('nav:go', onNav);
    try {
      render(<SysCard content={JSON.stringify({ title: '预算待填', body: '', category: 'budget', link: { key: 'epb:edit', jobId: 7 } })} />);
      fireEvent.click(screen.getByText('去处理'));
    } finally {
      window.removeEventListener('nav:go', onNav);
    }
    expect(asked).toEqual([['epb:edit', { page: 'epb:edit', jobId: 7 }]]);
  });

  it('a card without a task opens the page without a hand-over', () => {
    render(<SysCard content={JSON.stringify({ title: '预算', body: '', category: 'budget', link: { key: 'epb:edit' } })} />);
    fireEvent.click(screen.getByText('去处理'));
    // With no jobId in the link, sysLinkTarget returns jobId null, so followSysLink skips the
    // hand-over and still navigates.
    expect(peekSubjectPlanInit()).toBeNull();
  });
});
