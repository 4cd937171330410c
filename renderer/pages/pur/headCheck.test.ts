// A save with several head fields blank asks for the first of them in the form's order, alone.
import { describe, expect, it } from 'vitest';
import { IVR_KIND, PMA_KIND, PO_KIND, PR_KIND, PTR_KIND } from '../../../wire/kinds/pur';
import { firstMissingHead } from './headCheck';
import { IVR_HEAD_ORDER } from './ivr/lines';

// Each row gives a declaration, a head with blanks and an optional order. Where the order is
// undefined every field ranks equal, so the declaration's own sequence decides; the invoice row
// passes a list that outranks it.
describe('the first missing head field', () => {
  it.each([
    ['requisition, nothing filled', PR_KIND, { title: ' ', corp_id: 0 }, undefined, '请填写事由'],
    ['requisition, no company', PR_KIND, { title: '备货', corp_id: 0 }, undefined, '请选择公司'],
    ['order: the company before the supplier', PO_KIND, { title: '首批', corp_id: 0, sup_id: 0 }, undefined, '请选择公司'],
    ['return: the supplier before the company', PTR_KIND, { title: '退货', corp_id: 0, sup_id: 0 }, undefined, '请选择供应商'],
    ['invoice: the supplier before the company, against the declaration', IVR_KIND, { title: '发票', corp_id: 0, sup_id: 0 }, IVR_HEAD_ORDER, '请选择供应商'],
    ['payment: the company before the account', PMA_KIND, { title: '货款', corp_id: 0, payer_id: 0 }, undefined, '请选择公司'],
    ['payment: the title before all', PMA_KIND, { title: '', corp_id: 0, payer_id: 0 }, undefined, '请填写事由'],
  ])('%s', (_n, decl, head, order, text) => {
    // A null result reads as undefined here, so a head wrongly taken as filled fails the row
    // instead of throwing.
    expect(firstMissingHead(decl, head, order)?.message).toBe(text);
  });

  // The filled head must give null itself, the value a save reads as leave to go on.
  it('is nothing once the head is filled', () => {
    expect(firstMissingHead(PO_KIND, { title: '首批', corp_id: 1, sup_id: 2 })).toBeNull();
  });
});
