/*
 * Draws the signed-in user's page: a header button leading to the account screen, a list of menu
 * entries that scrolls by itself, and a logout button kept below it. The auth context supplies the
 * user, whose id drives a profile read; the nickname and picture from that read replace the email
 * and the placeholder icon. The menu is a constant table, so a further entry needs a row there and
 * its translation keys. Logout navigates only once the sign-out has resolved.
 */
import { ChevronRight, CreditCard, Gift, LogOut, MessageCircle, Settings, User as UserIcon, Wallet, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchProfile, type ProfileRecord } from '../api/profiles';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage, type TranslationKey } from '../contexts/LanguageContext';
import { ROUTES } from '../lib/routeCatalog';

interface MenuEntry {
  /**
   * Serves as the React key and as the button's data-entry attribute, so it must be unique within
   * the menu.
   */
  id: string;
  Icon: LucideIcon;
  /**
   * The two texts are held as translation keys and resolved while drawing, which lets the constant
   * table follow the current language.
   */
  label: TranslationKey;
  description: TranslationKey;
  to: string;
}

/**
 * The rows are drawn in this order, from top to bottom.
 */
const MENU: readonly MenuEntry[] = [
  { id: 'tasks', Icon: Gift, label: 'daily_tasks_reward', description: 'daily_signin', to: ROUTES.tasks.address },
  { id: 'wallet', Icon: Wallet, label: 'wallet', description: 'view_balance', to: ROUTES.wallet.address },
  { id: 'deposit', Icon: CreditCard, label: 'deposit', description: 'top_up_account', to: ROUTES.deposit.address },
  { id: 'customer-service', Icon: MessageCircle, label: 'customer_service', description: 'online_consultation', to: ROUTES.chat.address },
  // Written with a capital S, as the route table has it.
  { id: 'settings', Icon: Settings, label: 'settings', description: 'app_settings', to: ROUTES.settings.address },
];

/** The Me tab: who is signed in, the way into the account's screens, and signing out. */
export default function ProfilePage() {
  const { user, signOut } = useAuth();
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [profile, setProfile] = useState<ProfileRecord | null>(null);
  // Undefined while nobody is signed in, in which case the effect below reads nothing.
  const userId = user?.id;

  useEffect(() => {
    if (!userId) return;
    // Belongs to one run of the effect. When the user changes, the cleanup turns it off, so a late
    // reply for the former user cannot overwrite the new one's profile.
    let active = true;
    // The header shows its fallbacks until the row arrives; a failed read keeps them, unannounced.
    void fetchProfile(userId).then((read) => {
      if (active && read.ok) setProfile(read.data);
    });
    return () => {
      active = false;
    };
  }, [userId, user]);

  // The sign-out is awaited before navigating, so the login screen is opened only after it has
  // succeeded.
  const handleLogout = async () => {
    try {
      await signOut();
    } catch {
      // A failed sign-out leaves the user here, with nothing shown.
      return;
    }
    void navigate(ROUTES.login.address);
  };

  const email = user?.email ?? '';
  // A profile that has not arrived and a row without a picture both give the empty string, which
  // selects the icon in the header.
  const avatarUrl = profile?.avatar_url ?? '';
  const title = profile?.nickname ? profile.nickname : email;

  return (
    <section data-screen="ProfilePage" className="flex h-full min-h-0 flex-col gap-4 p-4">
      <button
        type="button"
        onClick={() => void navigate(ROUTES.account.address)}
        className="flex w-full shrink-0 items-center gap-4 rounded-2xl bg-white p-4 text-left shadow-sm dark:bg-gray-800"
      >
        {avatarUrl !== '' ? (
          <img src={avatarUrl} alt="Avatar" className="h-16 w-16 shrink-0 rounded-full object-cover" />
        ) : (
          <span className="flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-indigo-600 text-white" data-testid="avatar-placeholder">
            <UserIcon className="h-8 w-8" aria-hidden="true" />
          </span>
        )}
        <span className="min-w-0 flex-1">
          <span className="block max-w-[60vw] truncate text-xl font-bold text-gray-900 dark:text-gray-100">{title}</span>
          <span className="block max-w-[60vw] truncate text-sm text-gray-500 dark:text-gray-400">{email}</span>
        </span>
        <ChevronRight className="h-5 w-5 shrink-0 text-gray-400" aria-hidden="true" />
      </button>

      <div className="min-h-0 flex-1 overflow-y-auto">
        <ul className="flex flex-col gap-2">
          {MENU.map(({ id, Icon, label, description, to }) => (
            <li key={id}>
              <button
                type="button"
                data-entry={id}
                onClick={() => void navigate(to)}
                className="flex w-full items-center gap-3 rounded-2xl bg-white p-4 text-left shadow-sm dark:bg-gray-800"
              >
                <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-indigo-600 dark:bg-indigo-900/50 dark:text-indigo-300">
                  <Icon className="h-5 w-5" aria-hidden="true" />
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block font-medium text-gray-900 dark:text-gray-100">{t(label)}</span>
                  <span className="block text-sm text-gray-500 dark:text-gray-400">{t(description)}</span>
                </span>
                <ChevronRight className="h-5 w-5 shrink-0 text-gray-400" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>

      <button
        type="button"
        onClick={() => void handleLogout()}
        className="flex w-full shrink-0 items-center justify-center gap-2 rounded-2xl bg-red-600 py-3 font-semibold text-white hover:bg-red-700"
      >
        <LogOut className="h-5 w-5" aria-hidden="true" />
        {t('logout')}
      </button>
    </section>
  );
}
