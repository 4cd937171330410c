/*
 * Checks which guides are offered under given permissions, using a small table registered for each
 * case. A guide is traced back to the pages and document types that declare it, document types are
 * replaced by their list page, and one page the user may see is enough.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guideVisible, registerPageGuides } from './guides';
import type { Perms } from './tree';

const P = (...codes: string[]): Perms => ({ isSuperuser: false, codes: new Set(codes) });

// The table is module state, so it is emptied to keep one case's entries out of the next.
afterEach(() => registerPageGuides({}));

describe('which guides a user is offered', () => {
  // Page keys and document types name their guides; a document type stands for its list page.
  const pages = { 'pur:po': 'pur_po', 'fa:card': 'fa_card', po: 'po_form', er: 'er_form', 'pur:pr': 'pr_guide', 'pur:spp': 'pr_guide' };
  // With this map po_form is declared by po, which stands for pur:po, so the code pur.po decides.
  const docs = { po: 'pur:po', er: 'er' };
  it.each([
    ['a page guide, with its code', 'pur_po', P('pur.po'), true],
    ['a page guide, without its code', 'pur_po', P('fa.card'), false],
    ['a form guide follows its list page: without the code', 'po_form', P(), false],
    ['a form guide follows its list page: with the code', 'po_form', P('pur.po'), true],
    ['a form guide of a page everybody opens', 'er_form', P(), true],
    ['a guide two pages share, one of them open', 'pr_guide', P('pur.spp'), true],
    ['a guide two pages share, neither open', 'pr_guide', P('fa.card'), false],
    ['a guide no page declares', 'about_app', P(), true],
    ['the superuser', 'fa_card', { isSuperuser: true, codes: new Set<string>() }, true],
    ['permissions not read yet hide nothing', 'fa_card', null, true],
  ])('%s', (_n, guide, perms, want) => {
    registerPageGuides(pages, docs);
    expect(guideVisible(guide, perms)).toBe(want);
  });
});
