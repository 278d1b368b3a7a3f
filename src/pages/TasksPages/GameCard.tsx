import type { ReactNode } from 'react';
import type { TranslateFunction } from '../../contexts/LanguageContext';
import { gameCardState } from '../../lib/tasks';

export interface GameCardProps {
  icon: ReactNode;
  /** Colour classes of the icon's badge. */
  gradient: string;
  title: string;
  description: string;
  /** The label of the claim state. */
  buttonText: string;
  onClick: () => void;
  onNavigate: () => void;
  isLoading: boolean;
  noGameToday: boolean;
  alreadyClaimed: boolean;
  t: TranslateFunction;
}

export const BUTTON_LOOKS = {
  done: 'bg-gray-200 text-gray-500 dark:bg-gray-700 dark:text-gray-400',
  busy: 'bg-indigo-400 text-white opacity-70',
  highlighted: 'bg-gradient-to-r from-indigo-500 to-purple-600 text-white shadow',
} as const;

/** One daily play task: "Claimed", "Go Play", "Processing..." or its claim, by the first rule that holds. */
export function GameCard({ icon, gradient, title, description, buttonText, onClick, onNavigate, isLoading, noGameToday, alreadyClaimed, t }: GameCardProps) {
  const state = gameCardState({ alreadyClaimed, noGameToday, isLoading });
  const button = {
    claimed: { label: t('claimed'), enabled: false, onTap: undefined, look: BUTTON_LOOKS.done },
    goPlay: { label: t('task_go_participate'), enabled: true, onTap: onNavigate, look: BUTTON_LOOKS.highlighted },
    processing: { label: t('task_processing'), enabled: false, onTap: undefined, look: BUTTON_LOOKS.busy },
    claim: { label: buttonText, enabled: true, onTap: onClick, look: BUTTON_LOOKS.highlighted },
  }[state];

  return (
    <article aria-label={title} data-state={state} className="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <span className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-white ${gradient}`} aria-hidden="true">
        {icon}
      </span>
      <div className="min-w-0 flex-1">
        <h3 className="font-semibold text-gray-900 dark:text-gray-100">{title}</h3>
        <p className="text-sm text-gray-500 dark:text-gray-400">{description}</p>
      </div>
      <button
        type="button"
        disabled={!button.enabled}
        onClick={button.onTap}
        className={`shrink-0 rounded-xl px-4 py-2 text-sm font-semibold ${button.look}`}
      >
        {button.label}
      </button>
    </article>
  );
}
