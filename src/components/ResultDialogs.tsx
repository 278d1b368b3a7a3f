import { CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Translate } from '../lib/translator';
import { StatusDialog } from './StatusDialog';

interface ResultDialogProps {
  show: boolean;
  onClose: () => void;
  title: string;
  message: string;
  t: Translate;
}

/** A success: the caller's badge, title and message, closed with "Got it". */
export function SuccessDialog({ icon, badgeClass, t, ...dialog }: ResultDialogProps & { icon: ReactNode; badgeClass: string }) {
  return <StatusDialog {...dialog} icon={icon} badgeClass={badgeClass} closeLabel={t('got_it')} />;
}

/** A failure: the red alert badge, the title and message, closed with "Got it". */
export function ErrorDialog({ t, ...dialog }: ResultDialogProps) {
  return (
    <StatusDialog
      {...dialog}
      icon={<CircleAlert className="h-8 w-8" />}
      badgeClass="bg-gradient-to-br from-red-500 to-orange-500"
      closeLabel={t('got_it')}
    />
  );
}
