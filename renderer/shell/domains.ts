// What a domain folder under renderer/pages/ declares, once, about its pages and
// document kinds, and the tables the frame derives from those declarations: the
// page table, the form routes, the guide keys and the document registry.
//
// The shell may not import pages, so the entry point hands the domains' manifests
// over with `installDomains` before the frame first renders.
import { createElement, lazy, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { cellText, draftsFromList, registerDocs, type EngineDoc } from '../components/docs/registry';
import { registerPageGuides } from '../nav/guides';
import type { Perms } from '../nav/tree';
import type { KindDecl } from '../../wire/kind';

export type OpenForm = (docType: string, series: string) => void;

/** A component loaded from its own module the first time it is drawn. */
export type LazyComponent = ComponentType<any>;

// Components whose module failed to load, each with the step that forgets the failure.
const failedLoads = new Set<() => void>();

/**
 * Lets every component whose module failed to load ask for it again at its next
 * draw. The page's error card calls it on 重试 and when a page is shown afresh;
 * never from the failing draw itself, which would load in a loop.
 */
export function retryFailedLoads(): void {
  const renew = [...failedLoads];
  failedLoads.clear();
  for (const r of renew) r();
}

/**
 * A component loaded from its own module the first time it is drawn. Unlike a
 * plain lazy component its failure is not kept for the page's life: after
 * `retryFailedLoads` the next draw asks for the module again.
 */
export function lazyPage<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): ComponentType<ComponentProps<T>> {
  const fresh = () => lazy(() => load().catch((e: unknown) => {
    failedLoads.add(renew);
    throw e;
  }));
  const renew = (): void => {
    current = fresh();
  };
  let current = fresh();
  return function LazyPage(props: ComponentProps<T>): ReactElement {
    return createElement(current, props);
  };
}

/** What the frame can hand a page. */
export interface FrameInputs {
  onNavigate: (key: string) => void;
  openForm: OpenForm;
  onLogout: () => void;
  chatPeer: number | null;
  perms: Perms | null;
}

/** A page of the frame, shown for its page key. */
export interface PageDecl {
  key: string;
  component: LazyComponent;
  /** The inputs the page takes from the frame; a page without it takes none. */
  props?: (frame: FrameInputs) => Record<string, unknown>;
  /** The guide key of the page; a page without it has no guide. */
  guide?: string;
}

/** An older page key that shows another key's page (the budget-entry keys). */
export interface AliasDecl {
  key: string;
  aliasOf: string;
  guide?: string;
}

/** A document kind of the engine registry, with its desktop form when it has one. */
export interface DocDecl extends EngineDoc {
  /** The form component; it gets series (and docType when `formTakesType`). */
  form?: LazyComponent;
  formTakesType?: boolean;
  /** The guide key of the document type. */
  guide?: string;
  /** While the form is open the top bar is handed this guide key rather than the type. */
  routeGuide?: boolean;
  /** A kind without a desktop form whose fallback card leads to its page under this label. */
  fallbackLabel?: string;
}

/**
 * A declared kind's entry of its domain's manifest: its key and label as the
 * declaration names them, the rest (page, form, guide, draft loader, group) the
 * manifest's own.
 */
export function declaredDoc(
  decl: Pick<KindDecl, 'kind' | 'label' | 'titleField'>, rest: Omit<DocDecl, 'key' | 'label'> & { api?: { list: unknown } },
): DocDecl {
  const { api, ...own } = rest;
  // The drafts of 流程中心 and the look after a lost create read the kind's list: its drafts by keyword, titled as declared.
  const draftLoader = own.draftLoader ?? (api ? draftsFromList(api.list, 'items', (r) => cellText(r[decl.titleField]), true) : undefined);
  return { key: decl.kind, label: decl.label, ...own, ...(draftLoader ? { draftLoader } : {}) };
}

/** A document type the domain names that the engine registry does not list. */
export interface OtherKind {
  key: string;
  title?: string;
  guide?: string;
}

export interface DomainManifest {
  domain: string;
  pages: readonly (PageDecl | AliasDecl)[];
  docs?: readonly DocDecl[];
  otherKinds?: readonly OtherKind[];
}

export interface FormDecl {
  component: LazyComponent;
  takesType: boolean;
}

interface Tables {
  pages: Map<string, PageDecl>;
  aliases: Map<string, string>;
  forms: Map<string, FormDecl>;
  routeGuides: Map<string, string>;
  titles: Map<string, string>;
  fallbacks: Map<string, { nav: string; label: string }>;
}

const empty = (): Tables => ({ pages: new Map(), aliases: new Map(), forms: new Map(), routeGuides: new Map(), titles: new Map(), fallbacks: new Map() });
let tables: Tables = empty();

const isAlias = (d: PageDecl | AliasDecl): d is AliasDecl => 'aliasOf' in d;

/**
 * Builds every derived table from the domains' declarations, replacing what an
 * earlier call built. A key or type declared twice, an alias of an unknown page
 * or two guides for one key is a mistake in the manifests and throws.
 */
export function installDomains(domains: readonly DomainManifest[]): void {
  const t = empty();
  const guides = new Map<string, string>();
  const docs: EngineDoc[] = [];
  const once = (seen: Map<string, unknown>, key: string, what: string, domain: string): void => {
    if (seen.has(key)) throw new Error(`${domain}: ${what} ${key} is declared twice`);
  };
  const guide = (key: string, g: string | undefined, domain: string): void => {
    if (g === undefined) return;
    const had = guides.get(key);
    if (had !== undefined && had !== g) throw new Error(`${domain}: ${key} has two guides, ${had} and ${g}`);
    guides.set(key, g);
  };
  const kinds = new Set<string>();
  for (const d of domains) {
    for (const p of d.pages) {
      once(t.pages, p.key, 'page', d.domain);
      once(t.aliases, p.key, 'page', d.domain);
      if (isAlias(p)) t.aliases.set(p.key, p.aliasOf);
      else t.pages.set(p.key, p);
      guide(p.key, p.guide, d.domain);
    }
    for (const k of d.docs ?? []) {
      if (kinds.has(k.key)) throw new Error(`${d.domain}: document type ${k.key} is declared twice`);
      kinds.add(k.key);
      const { form, formTakesType, guide: g, routeGuide, fallbackLabel, ...engine } = k;
      docs.push(engine);
      if (form) t.forms.set(k.key, { component: form, takesType: formTakesType === true });
      guide(k.key, g, d.domain);
      if (routeGuide && g !== undefined) t.routeGuides.set(k.key, g);
      if (fallbackLabel !== undefined) t.fallbacks.set(k.key, { nav: k.page, label: fallbackLabel });
    }
    for (const o of d.otherKinds ?? []) {
      if (kinds.has(o.key)) throw new Error(`${d.domain}: document type ${o.key} is declared twice`);
      kinds.add(o.key);
      if (o.title !== undefined) t.titles.set(o.key, o.title);
      guide(o.key, o.guide, d.domain);
    }
  }
  for (const [alias, target] of t.aliases) {
    if (!t.pages.has(target)) throw new Error(`alias ${alias} names ${target}, which has no page`);
  }
  tables = t;
  registerDocs(docs);
  registerPageGuides(Object.fromEntries(guides), Object.fromEntries(docs.filter((k) => k.page).map((k) => [k.key, k.page])));
}

function own<T>(m: Map<string, T>, key: string): T | undefined {
  return m.get(key);
}

/** The page declared for a key, through an alias when the key is one; undefined when none. */
export function pageDecl(key: string): PageDecl | undefined {
  return own(tables.pages, own(tables.aliases, key) ?? key);
}

/** The page key an older key stands for, or the key itself. */
export function pageAlias(key: string): string {
  return own(tables.aliases, key) ?? key;
}

/** Every key that shows a page, aliases included. */
export function pageKeys(): string[] {
  return [...tables.pages.keys(), ...tables.aliases.keys()];
}

export function formDecl(docType: string): FormDecl | undefined {
  return own(tables.forms, docType);
}

/** The document types that have a desktop form. */
export function formTypes(): string[] {
  return [...tables.forms.keys()];
}

export function routeGuide(docType: string): string | undefined {
  return own(tables.routeGuides, docType);
}

export function otherKindTitle(docType: string): string | undefined {
  return own(tables.titles, docType);
}

export function kindFallback(docType: string): { nav: string; label: string } | undefined {
  return own(tables.fallbacks, docType);
}
