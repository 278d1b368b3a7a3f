/** The five roots of the tab frame, in the order of its bottom bar. */
export const TAB_ROOTS = ['/news', '/match-detail', '/lottery', '/messages', '/profile'] as const;

export type TabRoot = (typeof TAB_ROOTS)[number];

/** Whether `path` (without its query) is exactly one of the tab roots; no prefix or case folding. */
export function isTabRoot(path: string): path is TabRoot {
  return (TAB_ROOTS as readonly string[]).includes(path);
}
