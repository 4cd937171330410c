// Where page keys and document types meet their components. The tables are
// derived from the domain folders' manifests (see domains.ts); every component
// sits in a module of its own, loaded when first shown.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { Placeholder } from '../components/base/page';
import { engineDocs, docByKey, openableDocKeys, LEGACY_WEB_ONLY_KEYS, type EngineDoc } from '../components/docs/registry';
import { findLabel, HELP_KEY, type Perms } from '../nav/tree';
import { formDecl, pageAlias, pageDecl, type LazyComponent, type OpenForm } from './domains';
import { preloadablePage } from './preload';

export type { OpenForm } from './domains';
export { LEGACY_WEB_ONLY_KEYS };

/** The page key an older key stands for (the budget-entry aliases), or the key itself. */
export function aliasOf(key: string): string {
  return pageAlias(key);
}

/** The element and inputs for a page key; null when the table lacks the key. */
export function pageEntry(
  active: string, onNavigate: (key: string) => void, openForm: OpenForm, onLogout: () => void, chatPeer: number | null, perms: Perms | null,
): { component: LazyComponent; props: Record<string, unknown> } | null {
  const decl = pageDecl(active);
  if (!decl) return null;
  return { component: decl.component, props: decl.props ? decl.props({ onNavigate, openForm, onLogout, chatPeer, perms }) : {} };
}

export function renderPage(
  active: string, onNavigate: (key: string) => void, openForm: OpenForm, onLogout: () => void, chatPeer: number | null, perms: Perms | null,
): ReactElement {
  const entry = pageEntry(active, onNavigate, openForm, onLogout, chatPeer, perms);
  if (!entry) return createElement(Placeholder, { label: findLabel(active) });
  return createElement(entry.component, entry.props);
}

/** The form element of a routable document type, or null. Mounted afresh per number. */
export function renderForm(docType: string, series: string): ReactElement | null {
  const decl = formDecl(docType);
  if (!decl) return null;
  const props: Record<string, unknown> = { series, key: `${docType}:${series}` };
  if (decl.takesType) props.docType = docType;
  return createElement(decl.component, props);
}

/** The registry under the name the workflow centre uses. */
export function engineDocList(): readonly EngineDoc[] {
  return engineDocs();
}

/** The registered types whose openable is not false, in registry order. */
export function openableKeys(): readonly string[] {
  return openableDocKeys();
}

export function docPage(docType: string): string | null {
  return docByKey(docType)?.page ?? null;
}

export function docLabel(docType: string): string | undefined {
  return docByKey(docType)?.label;
}

export const LoginPage = preloadablePage(() => import('./login'));

type HelpProps = { embedded?: boolean; initialKey?: string; perms?: Perms | null };
const NoHelpCenter = (): ReactElement => createElement(Placeholder, { label: findLabel(HELP_KEY) });

/** The help centre's page component (the help window shows it alone); the placeholder until installed. */
export function helpCenterPage(): ComponentType<HelpProps> {
  return pageDecl(HELP_KEY)?.component ?? NoHelpCenter;
}
