import type { TranslationKey } from '../i18n';
import { ROUTE_LIST, type RouteId } from './routeCatalog';

export interface TabRootEntry {
  id: RouteId;
  path: string;
  label: TranslationKey;
}

/** The roots of the tab frame, in the order of its bottom bar: the catalog's routes that name a tab. */
export const TAB_ROOTS: readonly TabRootEntry[] = ROUTE_LIST.flatMap(({ id, path, tab }) => (tab ? [{ id, path, label: tab }] : []));

/** Whether `path` (without its query) is exactly one of the tab roots; no prefix or case folding. */
export function isTabRoot(path: string): boolean {
  return TAB_ROOTS.some((root) => root.path === path);
}
