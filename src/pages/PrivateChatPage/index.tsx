/*
 * Draws one conversation and turns the user's input into calls on `usePrivateChat`, which owns the
 * messages and the loading, sending and uploading flags. Only the typed text and the open picture
 * viewer are state of this component. Each change of the message list flows back from the hook,
 * redraws the bubbles and scrolls to the end. A text leaves the field once the hook has accepted
 * it, and a picked file goes straight to `sendImage`.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, ImageIcon, Loader2, Send } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { CentredSpinner } from '../../components/friends/Spinner';
import { ImageViewer } from '../../components/ImageViewer';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { MAX_MESSAGE_CHARS, nameOf } from '../../lib/privateChat';
import { ROUTES } from '../../lib/routeCatalog';
import { MessageBubble } from './MessageBubble';
import { usePrivateChat } from './usePrivateChat';

/** The private chat with a friend: the messages, live arrivals, and sending texts and pictures. */
export default function PrivateChatPage() {
  const { conversationId } = useParams();
  const { user } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const chat = usePrivateChat(conversationId, user?.id, t);
  const [input, setInput] = useState('');
  // Null means the viewer is closed; otherwise it holds the picture list as it was when a picture
  // was opened, so later arrivals do not shift the index.
  const [viewer, setViewer] = useState<{ images: string[]; index: number } | null>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Runs for each new list, so a changed send mark or an update scrolls down as well as a new
  // message. The `?.` before the call skips it where elements have no `scrollIntoView`, as in some
  // test DOMs.
  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [chat.messages]);

  // The early returns stand below all the hooks, since React needs the same hooks to run in each
  // render. Without a conversation id or a user the hook fetches nothing, so this spinner stays.
  if (chat.loading) {
    return (
      <div data-screen="PrivateChatPage" data-state="loading" data-chat={conversationId} className="flex h-full items-center justify-center">
        <CentredSpinner />
      </div>
    );
  }
  // Loading is over but there is no conversation: either the fetch failed and the hook is
  // navigating to the message list, or the id has changed and the new conversation has not
  // arrived.
  if (!chat.conversation) return null;

  const send = async () => {
    // False means the text was blank, another send is pending or the device refused it; the field
    // then keeps what was typed.
    if (await chat.sendText(input)) setInput('');
  };
  const openImage = (url: string) => {
    // The same condition under which `MessageBubble` draws a picture, so the viewer pages through
    // exactly the pictures in the chat, in list order.
    const images = chat.messages.filter((m) => m.message_type === 'image' && m.image_url).map((m) => m.image_url!);
    // Opening the second of three pictures gives index 1. A url missing from the list gives -1,
    // raised to 0; a url sent twice opens at its first place.
    setViewer({ images, index: Math.max(0, images.indexOf(url)) });
  };

  return (
    <div data-screen="PrivateChatPage" data-chat={conversationId} className="flex h-full flex-col bg-gray-50 dark:bg-gray-900">
      <header className="flex items-center gap-3 border-b border-gray-200 bg-white px-4 py-3 dark:border-gray-700 dark:bg-gray-900">
        <button type="button" aria-label={t('back')} onClick={() => void navigate(ROUTES.messages.path)} className="rounded-full p-1 text-gray-700 dark:text-gray-200">
          <ArrowLeft className="h-5 w-5" aria-hidden="true" />
        </button>
        <h1 className="flex-1 truncate text-lg font-semibold text-gray-900 dark:text-gray-100">{nameOf(chat.conversation.other_user?.username)}</h1>
      </header>
      <div data-part="messages" className="flex-1 overflow-y-auto p-4">
        {chat.messages.length === 0 ? (
          <div className="py-12 text-center text-gray-500 dark:text-gray-400">
            <p>{t('chat_no_messages')}</p>
            <p className="text-sm">{t('chat_start_conversation')}</p>
          </div>
        ) : (
          <ul className="flex flex-col gap-3">
            {chat.messages.map((m) => (
              <MessageBubble key={m.id} message={m} own={m.sender_id === user?.id} onOpenImage={openImage} />
            ))}
          </ul>
        )}
        <div ref={endRef} />
      </div>
      <div className="flex items-center gap-2 border-t border-gray-200 bg-white p-3 dark:border-gray-700 dark:bg-gray-900">
        <button type="button" aria-label={t('chat_image')} disabled={chat.uploading} onClick={() => picker.current?.click()} className="rounded-full p-2 text-indigo-600 disabled:opacity-50 dark:text-indigo-400">
          {chat.uploading ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <ImageIcon className="h-5 w-5" aria-hidden="true" />}
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-part="picker"
          onChange={(event) => {
            // The file must be taken out before the value is cleared, because clearing also
            // empties `files`. A dismissed picker gives undefined, which `sendImage` ignores.
            const file = event.target.files?.[0];
            // Cleared at once, so the same file can be picked again.
            event.target.value = '';
            void chat.sendImage(file);
          }}
        />
        <input
          type="text"
          value={input}
          maxLength={MAX_MESSAGE_CHARS}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate characters and must
            // not send the half-written text.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void send();
            }
          }}
          placeholder={t('chat_input_placeholder')}
          className="flex-1 rounded-full border border-gray-300 bg-white px-4 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
        />
        <button type="button" aria-label={t('send_message')} disabled={input.trim() === '' || chat.sending} onClick={() => void send()} className="rounded-full bg-indigo-600 p-2 text-white disabled:opacity-50">
          {chat.sending ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Send className="h-5 w-5" aria-hidden="true" />}
        </button>
      </div>
      <ImageViewer images={viewer?.images ?? []} initialIndex={viewer?.index ?? 0} isOpen={viewer !== null} onClose={() => setViewer(null)} />
    </div>
  );
}
