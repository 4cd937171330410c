import { describe, expect, it } from 'vitest';
import { formFallbackNav, formTitle, parseFormRoute } from './formRoute';
import { docPage, openableKeys } from './pageTable';
import { installDomains } from './domains';
import { domains } from '../pages';

installDomains(domains);

describe('form routes', () => {
  it.each([
    ['#form=er&doc_no=0', { docType: 'er', series: '0' }],
    ['#form=po&series=PO-2024-001', { docType: 'po', series: 'PO-2024-001' }],
    ['#form=rc&doc_no=0&flow=12', { docType: 'rc', series: '0' }],
    ['#x=1&form=bgt_job&doc_no=J_7', { docType: 'bgt_job', series: 'J_7' }],
    ['#form=er&number=3', null],
    ['#form=&doc_no=3', null],
    ['#form=er&doc_no=', null],
    ['', null],
  ])('%s', (hash, want) => expect(parseFormRoute(hash)).toEqual(want));

  it('titles and ways out for types without a desktop form', () => {
    expect(formTitle('spp')).toBe('采购价格表');
    expect(formTitle('req')).toBe('请购单');
    expect(formTitle('purchase')).toBe('单据');
    expect(formFallbackNav('price')).toEqual({ nav: 'sd:price', label: '去销售价格表' });
    expect(formFallbackNav('spp')).toEqual({ nav: 'wf:center', label: '去流程中心' });
  });

  it('registry lists', () => {
    expect(docPage('lv')).toBe('hrm:attdoc');
    expect(docPage('sq')).toBe('mdm:suppliers');
    expect(docPage('purchase')).toBeNull();
    expect(openableKeys()).toHaveLength(33);
    expect(openableKeys()).toEqual(expect.arrayContaining(['price', 'spp']));
    expect(openableKeys()).not.toContain('fp');
    expect(openableKeys()).not.toContain('mo');
  });
});
