import type { Translate } from '../../lib/translator';
import { MATCH_STATUSES, sportCategory, type PillColour } from '../../lib/matches';

const PILL: Record<PillColour, string> = {
  gray: 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-200',
  green: 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300',
  orange: 'bg-orange-100 text-orange-700 dark:bg-orange-900/40 dark:text-orange-300',
  red: 'bg-red-100 text-red-700 dark:bg-red-900/40 dark:text-red-300',
  yellow: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-900/40 dark:text-yellow-300',
  purple: 'bg-purple-100 text-purple-700 dark:bg-purple-900/40 dark:text-purple-300',
  cyan: 'bg-cyan-100 text-cyan-700 dark:bg-cyan-900/40 dark:text-cyan-300',
  blue: 'bg-blue-100 text-blue-700 dark:bg-blue-900/40 dark:text-blue-300',
};

const BASE = 'inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium';

/** The sport of a card: its icon and name, or the stored text itself in gray for a sport outside the table. */
export function renderCategoryBadge(category: string, t: Translate) {
  const entry = sportCategory(category);
  return (
    <span data-testid="category-badge" className={`${BASE} ${PILL[entry?.colour ?? 'gray']}`}>
      {entry ? `${entry.icon} ${t(entry.labelKey)}` : category}
    </span>
  );
}

/** The status of a card; an unknown status gives an empty pill without colour. */
export function renderMatchStatusBadge(status: string, t: Translate) {
  const entry = MATCH_STATUSES[status] as (typeof MATCH_STATUSES)[string] | undefined;
  return (
    <span data-testid="status-badge" className={entry ? `${BASE} ${PILL[entry.colour]}` : BASE}>
      {entry ? t(entry.labelKey) : ''}
    </span>
  );
}
