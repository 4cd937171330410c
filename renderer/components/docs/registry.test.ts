import { describe, expect, it } from 'vitest';
import { domains } from '../../pages';
import { installDomains } from '../../shell/domains';
import { engineDocs, loadAllDrafts, type EngineDoc } from './registry';

installDomains(domains);
const docs = engineDocs();

describe('registry', () => {
  it('keeps its order, openability and loaders', () => {
    expect(docs).toHaveLength(35);
    expect(docs.filter((d) => d.openable === false).map((d) => d.key)).toEqual(['fp', 'mo']);
    expect(docs.filter((d) => !d.draftLoader).map((d) => d.key)).toEqual(['bgt_job', 'bgt_revise_apply', 'bgt_adj', 'fp']);
  });
});

describe('loadAllDrafts', () => {
  const reg: EngineDoc[] = [
    { key: 'a', page: 'a', label: '甲', draftLoader: async (kw) => [{ doc_no: 'PO2', title: kw, status_text: '草稿', user: 'u' }, { doc_no: 'ER9', title: 't', status_text: '草稿', user: '' }] },
    { key: 'b', page: 'b', label: '乙', draftLoader: () => Promise.reject(new Error('offline')) },
    { key: 'c', page: 'c', label: '丙', draftLoader: async () => { throw new Error('bad row'); } },
    { key: 'd', page: 'd', label: '丁', draftLoader: async () => [{ doc_no: 'PO10', title: 'x', status_text: '草稿', user: '' }] },
    { key: 'e', page: 'e', label: '戊' },
  ];
  it('keeps the drafts of the types that answered, sorted by number text, keyword untouched', async () => {
    const list = await loadAllDrafts(' 12 ', reg);
    expect(list.map((i) => [i.doc_no, i.doc_type, i.doc_type_label])).toEqual([['PO2', 'a', '甲'], ['PO10', 'd', '丁'], ['ER9', 'a', '甲']]);
    expect(list[0].title).toBe(' 12 ');
  });
  it('answers an empty list when every loader fails', async () => {
    expect(await loadAllDrafts('', reg.slice(1, 3))).toEqual([]);
  });
});
