/*
 * Draws one chat message as a list item, with its side and colours chosen from sender_type. A
 * picture becomes a button that hands its URL to the caller, and any other type has its content
 * passed through linkifyText and set as HTML. The date and time follow the timezone context.
 */
import { AlertCircle, CheckCheck, Loader2 } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import { linkifyText } from '../../lib/chatText';
import type { ChatMessage } from '../../services/chat/chatRecords';

/**
 * sending and pending share the spinner. A status that is missing or not listed here gets no mark.
 */
function StatusMark({ status }: { status: string | undefined }) {
  if (status === 'sending' || status === 'pending') return <Loader2 aria-label="sending" className="h-3 w-3 animate-spin" />;
  if (status === 'failed') return <AlertCircle aria-label="failed" className="h-3 w-3 text-red-500" />;
  if (status === 'sent') return <CheckCheck aria-label="sent" className="h-3 w-3" />;
  return null;
}

const BUBBLE_TONES = {
  user: 'bg-indigo-600 text-white',
  system: 'bg-gray-200 text-gray-600 dark:bg-gray-700 dark:text-gray-300',
  agent: 'bg-white text-gray-900 shadow-sm dark:bg-gray-800 dark:text-gray-100',
} as const;

/** One message: the user's on the right, a system notice or an agent's answer on the left. */
export function MessageBubble({ message, onOpenPicture }: { message: ChatMessage; onOpenPicture: (url: string) => void }) {
  // A picture message without an image_url still draws its button, but the && in the handler stops
  // the click before onOpenPicture is called.
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  // Decides the side, the tone and whether a delivery mark is drawn, so messages from others never
  // show one.
  const own = message.sender_type === 'user';
  // A sender type other than user and system falls through to the agent's tone.
  const tone = own ? BUBBLE_TONES.user : message.sender_type === 'system' ? BUBBLE_TONES.system : BUBBLE_TONES.agent;
  return (
    <li data-testid="chat-message" data-status={message.status ?? ''} data-sender={message.sender_type} className={`flex ${own ? 'justify-end' : 'justify-start'}`}>
      <div className={`max-w-[75%] rounded-2xl px-3 py-2 ${tone}`}>
        {message.message_type === 'image' ? (
          <button type="button" onClick={() => message.image_url && onOpenPicture(message.image_url)} className="block">
            <img src={message.image_url ?? ''} alt={t('chat_image')} className="max-h-60 rounded-lg object-contain" />
          </button>
        ) : (
          <div data-testid="chat-text" className="whitespace-pre-wrap break-all" dangerouslySetInnerHTML={{ __html: linkifyText(message.content) }} />
        )}
        <div className={`mt-1 flex items-center gap-1 text-[10px] ${own ? 'justify-end text-indigo-100' : 'text-gray-400'}`}>
          <span>
            {formatDate(message.created_at)} {formatTime(message.created_at)}
          </span>
          {own && <StatusMark status={message.status} />}
        </div>
      </div>
    </li>
  );
}
