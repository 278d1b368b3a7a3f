import { AlertCircle, CheckCheck, Loader2 } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import type { TranslationKey } from '../../i18n';
import { linkifyText } from '../../lib/chatText';
import { messageContentOf, roomLink } from '../../lib/privateChat';
import type { PrivateMessage } from '../../services/chat/chatRecords';

/** The text of a text message: an invitation with its button, a translated keyed text, or the text as sent. */
function TextContent({ message }: { message: PrivateMessage }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const content = messageContentOf({ content: message.content, server_written: message.server_written === true });
  if (content.kind === 'invitation') {
    return (
      <div data-part="invitation">
        <p className="whitespace-pre-wrap break-words">{t('blackjack_friend_invite', { hostUsername: content.hostUsername })}</p>
        <button
          type="button"
          data-link={roomLink(content.roomId, content.inviteToken)}
          onClick={() => void navigate(roomLink(content.roomId, content.inviteToken))}
          className="mt-2 w-full rounded-lg bg-amber-500 py-2 font-medium text-white"
        >
          🎴 {t('game_invite_enter')}
        </button>
      </div>
    );
  }
  // A key the server sent is looked up as it stands; one the dictionary lacks shows as the key itself.
  const text = content.kind === 'keyed' ? t(content.key as TranslationKey, content.params) : content.text;
  // linkifyText escapes the whole text; only its own links are markup.
  return <p className="whitespace-pre-wrap break-words" dangerouslySetInnerHTML={{ __html: linkifyText(text) }} />;
}

function SendMark({ status }: { status: unknown }) {
  if (status === 'sending') return <Loader2 data-mark="sending" className="h-3 w-3 animate-spin" aria-hidden="true" />;
  if (status === 'failed') return <AlertCircle data-mark="failed" className="h-3 w-3 text-red-300" aria-hidden="true" />;
  if (status === 'sent') return <CheckCheck data-mark="sent" className="h-3 w-3" aria-hidden="true" />;
  return null;
}

/** One message: the user's own on the right in the primary colour with its send mark, the friend's on the left. */
export function MessageBubble({ message, own, onOpenImage }: { message: PrivateMessage; own: boolean; onOpenImage: (url: string) => void }) {
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  return (
    <li data-message={message.id} data-own={own} className={`flex ${own ? 'justify-end' : 'justify-start'}`}>
      <div className={`max-w-[75%] rounded-2xl px-3 py-2 ${own ? 'bg-indigo-600 text-white' : 'bg-white text-gray-900 dark:bg-gray-800 dark:text-gray-100'}`}>
        {message.message_type === 'text' && <TextContent message={message} />}
        {message.message_type === 'image' && message.image_url && (
          <button type="button" onClick={() => onOpenImage(message.image_url!)} className="block">
            <img src={message.image_url} alt={t('chat_image')} className="max-h-60 rounded-lg object-contain" />
          </button>
        )}
        <div className={`mt-1 flex items-center gap-1 text-[10px] ${own ? 'justify-end text-indigo-100' : 'text-gray-400'}`}>
          <span>
            {formatDate(message.created_at)} {formatTime(message.created_at)}
          </span>
          {own && <SendMark status={message.status} />}
        </div>
      </div>
    </li>
  );
}
