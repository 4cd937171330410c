/*
 * Checks the form route helpers against the real domain manifests: reading and writing the address
 * fragment, closing a form, and looking up a type's form, title, guide key and fallback page. The
 * lookups read tables that installDomains fills, so it runs once here before any test. A change to
 * a manifest can therefore change the results expected below.
 */
import { describe, expect, it } from 'vitest';
import { closeFormRoute, formFallbackNav, formGuideKey, formHash, formTitle, isFormRoutable, parseFormRoute } from './formRoute';
import { installDomains } from './domains';
import { domains } from '../pages';

installDomains(domains);

describe('form routes', () => {
  // Both doc_no and series supply the series, and other parameters are ignored wherever they
  // stand. A missing or empty type or series gives null, but '0' is a valid series.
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

  it('closes a form in place: no history step, the page address kept, the change announced as the script\'s own', () => {
    // replaceState fires no hashchange, so the listener below hears only what closeFormRoute
    // causes.
    history.replaceState(null, '', '/index.html?window=main#form=pma&doc_no=PMA7');
    const steps = history.length;
    const seen: boolean[] = [];
    const onHash = (e: HashChangeEvent) => seen.push(e.isTrusted);
    window.addEventListener('hashchange', onHash);
    closeFormRoute();
    // Removed straight after the call, so the event must be dispatched synchronously to be seen.
    window.removeEventListener('hashchange', onHash);
    expect([location.pathname, location.search, location.hash]).toEqual(['/index.html', '?window=main', '']);
    expect(history.length).toBe(steps);
    // The frame asks about unsaved work only on a change the user made (a trusted event).
    expect(seen).toEqual([false]);
  });

  it('writes the fragment that it reads back', () => {
    expect(formHash('er', '0')).toBe('form=er&doc_no=0');
    expect(parseFormRoute(`#${formHash('pma', 'PMA-7')}`)).toEqual({ docType: 'pma', series: 'PMA-7' });
    // Without the encoding, the & in the series would start a new parameter and cut the value to
    // x.
    expect(formHash('a b', 'x&y')).toBe('form=a%20b&doc_no=x%26y');
  });

  it.each([['er', true], ['lv', true], ['bgt_adj', true], ['pch', true], ['sq', true],
    ['spp', true], ['fp', true], ['fd', true], ['price', false], ['mo', false], ['purchase', false], ['req', false], ['nope', false]])(
    'the type %s has a desktop form: %s', (type, want) => expect(isFormRoutable(type)).toBe(want),
  );

  it('titles a type by its registry label, else by the other kinds a domain names, else 单据', () => {
    expect(formTitle('spp')).toBe('采购价格表');
    expect(formTitle('lv')).toBe('请假单');
    expect(formTitle('req')).toBe('请购单');
    // Neither a registry label nor a domain's own title exists for this type, so the general word
    // is used.
    expect(formTitle('purchase')).toBe('单据');
    expect(formTitle('')).toBe('单据');
  });

  it('hands the top bar the guide key for er, pr, po and bgt_job, the type itself otherwise', () => {
    expect([formGuideKey('er'), formGuideKey('pr'), formGuideKey('po'), formGuideKey('bgt_job')]).toEqual(['er_form', 'pr_form', 'po_form', 'epb_plan']);
    expect(formGuideKey('tel')).toBe('tel');
    expect(formGuideKey('lv')).toBe('lv');
    expect(formGuideKey('nope')).toBe('nope');
  });

  it('leads a type without a form to its page where the domain says so, else to the workflow centre', () => {
    expect(formFallbackNav('price')).toEqual({ nav: 'sd:price', label: '去销售价格表' });
    expect(formFallbackNav('mo')).toEqual({ nav: 'co:mo', label: '去生产订单' });
    // spp has a form but no fallback label, so it gets the same default as the undeclared nope.
    expect(formFallbackNav('spp')).toEqual({ nav: 'wf:center', label: '去流程中心' });
    expect(formFallbackNav('nope')).toEqual({ nav: 'wf:center', label: '去流程中心' });
  });
});
