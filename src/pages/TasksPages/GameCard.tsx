/*
 * Turns the flags of one daily game task into the label, look and tap action of a TaskCard button.
 * The flags are first reduced to a single state, which then picks one entry from a table of
 * buttons. The claimed and processing entries are disabled and have no handler, so a tap can only
 * lead to the game or start a claim.
 */
import type { ReactNode } from 'react';
import type { Translate } from '../../lib/translator';
import { gameCardState } from '../../lib/tasks';
import { BUTTON_LOOKS, TaskCard } from './TaskCard';

export interface GameCardProps {
  icon: ReactNode;
  /** Colour classes of the icon's badge. */
  gradient: string;
  title: string;
  description: string;
  /** The label of the claim state. */
  buttonText: string;
  /**
   * Runs in the claim state only; in the goPlay state a tap calls onNavigate instead.
   */
  onClick: () => void;
  onNavigate: () => void;
  isLoading: boolean;
  noGameToday: boolean;
  alreadyClaimed: boolean;
  t: Translate;
}

/** One daily play task: "Claimed", "Go Play", "Processing..." or its claim, by the first rule that holds. */
export function GameCard({ icon, gradient, title, description, buttonText, onClick, onNavigate, isLoading, noGameToday, alreadyClaimed, t }: GameCardProps) {
  const state = gameCardState({ alreadyClaimed, noGameToday, isLoading });
  // Must have an entry for each state gameCardState can return, since the result is used below
  // without a check.
  const button = {
    claimed: { label: t('claimed'), enabled: false, onTap: undefined, look: BUTTON_LOOKS.done },
    goPlay: { label: t('task_go_participate'), enabled: true, onTap: onNavigate, look: BUTTON_LOOKS.highlighted },
    processing: { label: t('task_processing'), enabled: false, onTap: undefined, look: BUTTON_LOOKS.busy },
    claim: { label: buttonText, enabled: true, onTap: onClick, look: BUTTON_LOOKS.highlighted },
  }[state];

  return (
    <TaskCard
      icon={icon}
      gradient={gradient}
      title={title}
      description={description}
      buttonLabel={button.label}
      buttonLook={button.look}
      disabled={!button.enabled}
      onClick={button.onTap}
      state={state}
    />
  );
}
