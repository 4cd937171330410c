/*
 * These tests drive the document store through its public functions, on a clock they control, so
 * numbers and dates are exact. They cover daily numbering, the isolation of returned copies, the
 * change log left by each kind of edit, and the answers for missing documents. Each test builds
 * its own store through the helper below, so no counter or document carries over.
 */
import { describe, expect, it } from 'vitest';
import { addAttachment, createDoc, createDocStore, deleteDoc, getDoc, listDocs, removeAttachment, saveDoc, setStatus } from './docstore';

function store() {
  // Months count from zero, so 8 is September. The moment is built in local time and the store
  // reads local date fields, so the expected numbers hold in any time zone.
  let now = new Date(2025, 8, 18, 10, 0).getTime();
  const s = createDocStore(() => now, { er: 'ER' });
  // The store's clock closes over the same variable, so adding a day here changes what an existing
  // store reads.
  return { s, nextDay: () => { now += 24 * 3600 * 1000; } };
}

describe('document store', () => {
  it('numbers documents per kind and day, and skips numbers taken by hand', () => {
    const { s, nextDay } = store();
    expect(createDoc(s, 'er', {}).number).toBe('ER202509180001');
    createDoc(s, 'er', { number: 'ER202509180002' });
    // The first call left the counter at 2; the hand-made 0002 did not move it, so allocation
    // finds 0002 taken and steps to 0003.
    expect(createDoc(s, 'er', {}).number).toBe('ER202509180003');
    expect(createDoc(s, 'po', {}).number).toBe('PO202509180001');
    nextDay();
    expect(createDoc(s, 'er', {}).number).toBe('ER202509190001');
    expect(() => createDoc(s, 'er', { number: 'ER202509190001' })).toThrow(/exists/);
  });

  it('hands out copies, so a caller cannot change a stored document in place', () => {
    const { s } = store();
    const d = createDoc(s, 'er', { head: { amount: '10.00' }, lines: [{ item: '差旅' }] });
    d.head.amount = '99.00';
    getDoc(s, 'er', d.number)!.lines.push({ item: '伪造' });
    expect(getDoc(s, 'er', d.number)).toMatchObject({ head: { amount: '10.00' }, lines: [{ item: '差旅' }] });
  });

  it('logs what a save, a status change and attachments changed', () => {
    const { s } = store();
    const { number } = createDoc(s, 'er', { head: { amount: '10.00', memo: 'a' }, by: '李娜' });
    saveDoc(s, 'er', number, { head: { amount: '12.50', memo: 'a' }, lines: [{ item: 'x' }], by: '李娜' });
    setStatus(s, 'er', number, 'approving', '李娜', '提交');
    const att = addAttachment(s, 'er', number, { name: '发票.pdf', type: 'application/pdf', bytes: new Uint8Array([1, 2]) })!;
    expect(removeAttachment(s, 'er', number, att.id)).toBe(true);
    const log = getDoc(s, 'er', number)!.changeLog;
    expect(log.map((c) => c.action)).toEqual(['create', 'save', 'status', 'attach', 'detach']);
    // The unchanged memo leaves no entry, and lines are logged as counts.
    expect(log[1].changes).toEqual([{ field: 'amount', from: '10.00', to: '12.50' }, { field: 'lines', from: 0, to: 1 }]);
    expect(log[2]).toMatchObject({ changes: [{ field: 'status', from: 'draft', to: 'approving' }], note: '提交' });
    expect(getDoc(s, 'er', number)!.attachments).toEqual([]);
  });

  it('answers null or false for documents that do not exist', () => {
    const { s } = store();
    const { number } = createDoc(s, 'er', { status: 'draft' });
    createDoc(s, 'er', { status: 'done' });
    expect(listDocs(s, 'er', (d) => d.status === 'draft').map((d) => d.number)).toEqual([number]);
    expect(deleteDoc(s, 'er', number)).toBe(true);
    expect(deleteDoc(s, 'er', number)).toBe(false);
    expect(saveDoc(s, 'er', number, { head: {} })).toBeNull();
    expect(setStatus(s, 'er', number, 'x')).toBeNull();
    expect(addAttachment(s, 'er', number, { name: 'a', type: '', bytes: new Uint8Array() })).toBeNull();
    expect(listDocs(s, 'nothing')).toEqual([]);
  });
});
