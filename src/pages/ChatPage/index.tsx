/*
 * Draws the customer-service chat and turns taps and key presses into calls on the chat hook,
 * which owns the messages, the input text, the busy flags and the connection state. The screen
 * itself keeps the picture viewer's state and two element refs. Opening a picture from a bubble
 * builds the viewer's list out of the current messages. A chosen file goes to the hook together
 * with the file field, so the hook can clear that field. While the hook is loading, a spinner
 * replaces the whole screen.
 */
import { ArrowLeft, Image as ImageIcon, Loader2, Send, Wifi, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ImageViewer } from '../../components/ImageViewer';
import { useLanguage } from '../../contexts/LanguageContext';
import { viewerPictures } from '../../lib/chatMessages';
import { ROUTES } from '../../lib/routeCatalog';
import { MessageBubble } from './MessageBubble';
import { useCustomerServiceChat, type Connection } from './useCustomerServiceChat';

/**
 * Holds translation keys, not finished text; the header passes title and label through t. The
 * satisfies clause makes a Connection state without an entry a compile error, while as const keeps
 * the keys as literal types instead of widening them to string.
 */
const CONNECTION_MARKS = {
  connected: { Icon: Wifi, tone: 'text-green-500', title: 'chat_realtime_connection', label: 'chat_realtime', spin: false },
  connecting: { Icon: Loader2, tone: 'text-yellow-500', title: 'chat_connecting_title', label: 'chat_connecting', spin: true },
  disconnected: { Icon: WifiOff, tone: 'text-red-500', title: 'chat_polling_mode', label: 'chat_polling', spin: false },
} as const satisfies Record<Connection, unknown>;

/** Longest text the server takes in one message. */
const MAX_TEXT_LENGTH = 5000;

/**
 * Pictures and position are set together on opening. Closing flips open alone, so images and index
 * keep their last values until the next picture is opened.
 */
interface Viewer {
  images: string[];
  index: number;
  open: boolean;
}

/** The user's chat with customer service: agent status, the conversation, and texts and pictures to send. */
export default function ChatPage() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const chat = useCustomerServiceChat();
  const { messages } = chat;
  const [viewer, setViewer] = useState<Viewer>({ images: [], index: 0, open: false });
  const endRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);

  // Runs whenever the hook yields a new messages array, so a changed status scrolls to the end as
  // well as a new bubble. The ref is null while the loading spinner is shown, and the second
  // optional call covers environments whose elements have no scrollIntoView.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [messages]);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render.
  if (chat.loading) {
    return (
      <div data-screen="ChatPage" className="flex h-dvh items-center justify-center">
        <Loader2 aria-label={t('loading')} className="h-8 w-8 animate-spin text-indigo-600" />
      </div>
    );
  }

  const mark = CONNECTION_MARKS[chat.connection];
  // The list is worked out at the tap, so pictures that arrived since the last opening are
  // included.
  const openPicture = (url: string) => setViewer({ ...viewerPictures(messages, url), open: true });
  // Governs the send button alone: an input of three spaces trims to '' and disables it. Enter
  // does not look at this value, since sendText repeats the empty and in-progress checks itself.
  const canSend = chat.input.trim() !== '' && !chat.sending;

  return (
    <section data-screen="ChatPage" className="flex h-dvh flex-col bg-gray-50 dark:bg-gray-900">
      <header className="flex items-center gap-3 border-b border-gray-200 bg-white px-4 py-3 dark:border-gray-700 dark:bg-gray-800">
        <button type="button" aria-label={t('back')} onClick={() => navigate(ROUTES.profile.address)} className="text-gray-600 dark:text-gray-300">
          <ArrowLeft className="h-5 w-5" />
        </button>
        <div className="min-w-0 flex-1">
          <h1 className="font-semibold text-gray-900 dark:text-gray-100">{t('chat_title')}</h1>
          <p data-testid="agent-status" className={`text-xs ${chat.agentOnline ? 'text-green-500' : 'text-yellow-500'}`}>
            {t(chat.agentOnline ? 'chat_agent_online' : 'chat_agent_offline')}
          </p>
        </div>
        <span data-testid="connection-state" data-state={chat.connection} title={t(mark.title)} className={`flex items-center gap-1 text-xs ${mark.tone}`}>
          <mark.Icon className={`h-4 w-4 ${mark.spin ? 'animate-spin' : ''}`} />
          {t(mark.label)}
        </span>
      </header>

      <div className="flex-1 overflow-y-auto px-4 py-3">
        {messages.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center text-center text-gray-500 dark:text-gray-400">
            <p>{t('chat_no_messages')}</p>
            <p className="text-sm">{t('chat_start_conversation')}</p>
          </div>
        ) : (
          <ul className="flex flex-col gap-3">
            {messages.map((message) => (
              <MessageBubble key={message.temp_id ?? message.id} message={message} onOpenPicture={openPicture} />
            ))}
          </ul>
        )}
        <div ref={endRef} />
      </div>

      <footer className="flex items-center gap-2 border-t border-gray-200 bg-white px-3 py-2 dark:border-gray-700 dark:bg-gray-800">
        <input ref={pickerRef} type="file" accept="image/*" hidden data-testid="picture-input" onChange={(event) => void chat.sendPicture(event.target.files?.[0], pickerRef.current)} />
        <button type="button" aria-label={t('chat_image')} disabled={chat.uploading} onClick={() => pickerRef.current?.click()} className="p-2 text-gray-500 disabled:opacity-50 dark:text-gray-300">
          {chat.uploading ? <Loader2 className="h-5 w-5 animate-spin" /> : <ImageIcon className="h-5 w-5" />}
        </button>
        <input
          value={chat.input}
          onChange={(event) => chat.setInput(event.target.value)}
          onKeyDown={(event) => {
            // During input-method composition Enter confirms the candidate word, so it must not
            // send the half-written text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void chat.sendText();
            }
          }}
          maxLength={MAX_TEXT_LENGTH}
          placeholder={t(chat.agentOnline ? 'chat_input_placeholder' : 'chat_offline_placeholder')}
          className="min-w-0 flex-1 rounded-full border border-gray-300 bg-gray-50 px-4 py-2 text-gray-900 outline-none focus:border-indigo-500 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
        />
        <button type="button" aria-label={t('send_message')} disabled={!canSend} onClick={() => void chat.sendText()} className="rounded-full bg-indigo-600 p-2 text-white disabled:opacity-50">
          {chat.sending ? <Loader2 className="h-5 w-5 animate-spin" /> : <Send className="h-5 w-5" />}
        </button>
      </footer>

      <ImageViewer images={viewer.images} initialIndex={viewer.index} isOpen={viewer.open} onClose={() => setViewer((v) => ({ ...v, open: false }))} />
    </section>
  );
}
