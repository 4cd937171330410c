/*
 * Runs the pure list functions over one small set of template records. The records pass through
 * groupRows, and its rows feed the filter checks; the dialog choices and the history are built
 * straight from the records. The document types and their order come from the installed domains,
 * so the expected row order follows the registry and not the fixture.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateRecord } from '../../../api/wfDesign';
import { filterRows, firstChoosable, groupRows, historyBase, historyRows, newTemplateChoices } from './list';
// The document types come from the domain folders, as the entry point installs them.
const { installDomains } = await import('../../../shell/domains');
// The registry is read on each call and not when ./list is imported, so installing here, before
// the first test body runs, is early enough.
installDomains((await import('../../index')).domains);

const rec = (id: number, doc_type: string, corp_id: number | null, status: string, version = 0): TemplateRecord => ({ id, doc_type, corp_id, status, version, name: doc_type, node_count: 2 });

describe('template list', () => {
  const list = [
    rec(1, 'er', 1, 'archived', 1), rec(2, 'er', 1, 'published', 2), rec(3, 'er', 1, 'published', 3),
    rec(4, 'po', 1, 'draft'), rec(5, 'po', 1, 'draft'), rec(6, 'lv', null, 'published', 1), rec(7, 'lv', 1, 'archived', 4),
    rec(8, 'adv', 1, 'draft'), rec(9, 'tax', 1, 'draft'),
  ];

  it('one row per type and company: the highest published version lives, the highest draft id waits', () => {
    const rows = groupRows(list);
    expect(rows.map((r) => `${r.docType}:${r.corporationUnitId ?? 'g'}`)).toEqual(['er:1', 'adv:1', 'po:1', 'lv:g', 'lv:1', 'tax:1']);
    // Version 3 beats version 2. The older published record 2 stands in neither live nor archived.
    expect(rows[0].live?.id).toBe(3);
    expect(rows[0].archived.map((r) => r.id)).toEqual([1]);
    expect(rows[2].draft?.id).toBe(5);
    expect(rows[4]).toMatchObject({ live: undefined, draft: undefined });
  });

  it('filters: generic rows only under 通用模板, a company hides them', () => {
    const rows = groupRows(list);
    expect(filterRows(rows, { module: '', showGeneric: true, corp: 1 }).map((r) => r.docType)).toEqual(['lv']);
    // Only the company's own lv row is left; the generic lv row has no company id and fails the
    // strict comparison.
    expect(filterRows(rows, { module: 'hrm', showGeneric: false, corp: 1 }).map((r) => r.corporationUnitId)).toEqual([1]);
    expect(filterRows(rows, { module: '', showGeneric: false, corp: null })).toHaveLength(6);
  });

  it('the new-template dialog disables types with a draft and preselects the first free one', () => {
    const all = newTemplateChoices(list, '', 1);
    expect(all[0]).toMatchObject({ heading: true, label: '报销' });
    expect(firstChoosable(all)).toBe('er');
    const pur = newTemplateChoices(list, 'pur', 1);
    expect(pur.find((o) => o.value === 'po')).toMatchObject({ disabled: true, hint: '已有草稿，先编辑或丢弃它' });
    expect(firstChoosable(newTemplateChoices([...list, ...['tax'].map((d, i) => rec(20 + i, d, 1, 'draft'))], 'tax', 1))).toBe('');
  });

  it('history: drafts, then published, then archived, newest first; the base is the live version', () => {
    const h = historyRows([...list, rec(10, 'er', 1, 'draft')], 'er', 1);
    expect(h.map((r) => r.id)).toEqual([10, 3, 2, 1]);
    expect(historyBase(h)?.id).toBe(3);
    // Nothing of po is published, so the base falls back to the first history row, the draft with
    // the higher id.
    expect(historyBase(historyRows(list, 'po', 1))?.id).toBe(5);
  });
});
