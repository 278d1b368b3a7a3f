import type { ReactNode } from 'react';

/** The looks of a task's button: done, working, or waiting for a tap. */
export const BUTTON_LOOKS = {
  done: 'bg-gray-200 text-gray-500 dark:bg-gray-700 dark:text-gray-400',
  busy: 'bg-indigo-400 text-white opacity-70',
  highlighted: 'bg-gradient-to-r from-indigo-500 to-purple-600 text-white shadow',
} as const;

/** The round coloured badge that holds a task's icon. */
export function TaskBadge({ gradient, children }: { gradient: string; children: ReactNode }) {
  return (
    <span className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-white ${gradient}`} aria-hidden="true">
      {children}
    </span>
  );
}

export interface TaskCardProps {
  icon: ReactNode;
  /** Colour classes of the icon's badge. */
  gradient: string;
  title: string;
  description: string;
  buttonLabel: string;
  /** One of `BUTTON_LOOKS`. */
  buttonLook: string;
  disabled: boolean;
  onClick?: () => void;
  /** Named on the card for those who read its state. */
  state?: string;
}

/** One task row: badge, title and description, and its one button at the right. */
export function TaskCard({ icon, gradient, title, description, buttonLabel, buttonLook, disabled, onClick, state }: TaskCardProps) {
  return (
    <article aria-label={title} data-state={state} className="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <TaskBadge gradient={gradient}>{icon}</TaskBadge>
      <div className="min-w-0 flex-1">
        <h3 className="font-semibold text-gray-900 dark:text-gray-100">{title}</h3>
        <p className="text-sm text-gray-500 dark:text-gray-400">{description}</p>
      </div>
      <button type="button" disabled={disabled} onClick={onClick} className={`shrink-0 rounded-xl px-4 py-2 text-sm font-semibold ${buttonLook}`}>
        {buttonLabel}
      </button>
    </article>
  );
}
