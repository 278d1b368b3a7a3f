/*
 * Two thin wrappers around StatusDialog that pass visibility, texts and the close callback through
 * unchanged and label the close button with the translated got_it key.
 */
import { CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { StatusDialog } from '../../components/StatusDialog';
import type { TranslateFunction } from '../../contexts/LanguageContext';

/**
 * The title and message are shown as given, so the caller translates them first; t serves the
 * close label alone.
 */
interface BaseProps {
  show: boolean;
  onClose: () => void;
  title: string;
  message: string;
  t: TranslateFunction;
}

export function ErrorModal({ show, onClose, title, message, t }: BaseProps) {
  return (
    <StatusDialog
      show={show}
      onClose={onClose}
      icon={<CircleAlert className="h-8 w-8" />}
      badgeClass="bg-gradient-to-br from-red-500 to-orange-500"
      title={title}
      message={message}
      closeLabel={t('got_it')}
    />
  );
}

export function SuccessModal({ show, onClose, icon, gradient, title, message, t }: BaseProps & { icon: ReactNode; gradient: string }) {
  return <StatusDialog show={show} onClose={onClose} icon={icon} badgeClass={gradient} title={title} message={message} closeLabel={t('got_it')} />;
}
