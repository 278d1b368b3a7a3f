/*
 * Draws three cards, for theme, language and time zone, from values held in three contexts, and
 * hands changes back to those contexts. The only state kept here is whether each of the two lists
 * is open. A tap on a list entry calls the context's setter and closes that list; the new value
 * then comes back through the context and moves the highlight and the row's detail text. Both list
 * cards are built alike: a row with a toggle button, and under it, while open, the list of
 * choices.
 */
import { useId, useState, type ReactNode } from 'react';
import { Check, ChevronDown, Clock, Globe, Moon, Sun, type LucideIcon } from 'lucide-react';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';

/**
 * The generated id lets the heading name the section, which makes it a region that can be found by
 * its title. useId keeps the ids distinct although several cards share the page.
 */
function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <h2 id={headingId} className="mb-3 text-base font-semibold text-gray-900 dark:text-gray-100">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The middle column has min-w-0 so that it may become narrower than its text; without it, truncate
 * could not shorten a long detail, such as a zone's cities, and the action would be pushed aside.
 */
function SettingRow({ Icon, label, detail, action }: { Icon: LucideIcon; label: string; detail: string; action: ReactNode }) {
  return (
    <div className="flex items-center gap-3">
      <Icon className="h-6 w-6 shrink-0 text-indigo-600 dark:text-indigo-400" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="font-medium text-gray-900 dark:text-gray-100">{label}</p>
        <p className="truncate text-sm text-gray-500 dark:text-gray-400">{detail}</p>
      </div>
      {action}
    </div>
  );
}

/** The "Select" button that opens and closes a list. */
function ListToggle({ label, open, listId, onToggle }: { label: string; open: boolean; listId: string; onToggle: () => void }) {
  // Keeps no state: the parent owns the open flag and flips it in onToggle. The id in
  // aria-controls belongs to a list that is in the page only while open is true.
  return (
    <button
      type="button"
      aria-expanded={open}
      aria-controls={listId}
      onClick={onToggle}
      className="flex shrink-0 items-center gap-1 rounded-lg bg-gray-100 px-3 py-1.5 text-sm text-gray-700 dark:bg-gray-700 dark:text-gray-200"
    >
      {label}
      <ChevronDown className={`h-4 w-4 transition-transform duration-200 ${open ? 'rotate-180' : ''}`} aria-hidden />
    </button>
  );
}

/** One entry of a list; the current one is highlighted and checked. */
function Choice({ current, onChoose, children }: { current: boolean; onChoose: () => void; children: ReactNode }) {
  // The entry in use stays tappable, so choosing it again still runs onChoose and closes the list.
  // For other entries aria-current is undefined, which leaves the attribute out.
  return (
    <li>
      <button
        type="button"
        aria-current={current ? 'true' : undefined}
        onClick={onChoose}
        className={`flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left ${
          current
            ? 'bg-indigo-50 text-indigo-700 dark:bg-indigo-900/40 dark:text-indigo-200'
            : 'text-gray-800 hover:bg-gray-50 dark:text-gray-200 dark:hover:bg-gray-700'
        }`}
      >
        <span className="min-w-0 flex-1">{children}</span>
        {current && <Check className="h-5 w-5 shrink-0" aria-hidden />}
      </button>
    </li>
  );
}

/** The device preferences: theme, interface language and time zone, each applied at once by its provider. */
function SettingsPage() {
  // The icon, the detail text, aria-checked and the position of the knob all derive from isDark,
  // so they change together.
  const { isDark, toggleTheme } = useThemeContext();
  const { language, setLanguage, t, languages } = useLanguage();
  const { timezone, setTimezone, timezones } = useTimezone();
  // Two separate flags: opening one list leaves the other as it is. They hold no text, so an open
  // list stays open when the language changes.
  const [languageListOpen, setLanguageListOpen] = useState(false);
  const [zoneListOpen, setZoneListOpen] = useState(false);
  const languageListId = useId();
  const zoneListId = useId();

  // Is undefined when no entry has the current code; the row then shows the raw code instead of a
  // name.
  const currentLanguage = languages.find((option) => option.code === language);
  // For example, "UTC+5:30" finds the India entry and the row shows "New Delhi, Mumbai, Kolkata";
  // a value without an entry is shown as it stands.
  const currentZone = timezones.find((zone) => zone.value === timezone);

  // The page fills its parent's height and scrolls by itself. The zone list has its own height
  // limit and scrolls inside that, so opening it does not stretch the page by all its entries.
  return (
    <div data-screen="SettingsPage" className="flex h-full flex-col gap-4 overflow-y-auto bg-gray-50 p-4 dark:bg-gray-900">
      <SettingsCard title={t('theme')}>
        <SettingRow
          Icon={isDark ? Moon : Sun}
          label={t('dark_theme')}
          detail={isDark ? t('dark_mode') : t('light_mode')}
          action={
            <button
              type="button"
              role="switch"
              aria-checked={isDark}
              aria-label={t('dark_theme')}
              onClick={toggleTheme}
              className={`relative h-7 w-12 shrink-0 rounded-full transition-colors duration-200 ${isDark ? 'bg-indigo-600' : 'bg-gray-300'}`}
            >
              <span
                className={`absolute top-1 left-1 h-5 w-5 rounded-full bg-white shadow transition-transform duration-200 ${
                  isDark ? 'translate-x-5' : 'translate-x-0'
                }`}
              />
            </button>
          }
        />
      </SettingsCard>

      <SettingsCard title={t('language')}>
        <SettingRow
          Icon={Globe}
          label={t('language_interface')}
          detail={currentLanguage?.name ?? language}
          action={
            <ListToggle label={t('select')} open={languageListOpen} listId={languageListId} onToggle={() => setLanguageListOpen((open) => !open)} />
          }
        />
        {languageListOpen && (
          <ul id={languageListId} className="mt-3 space-y-1">
            {languages.map((option) => (
              <Choice
                key={option.code}
                current={option.code === language}
                onChoose={() => {
                  // Hands over the code, not the name, because the highlight and the lookup of the
                  // current language both compare codes.
                  setLanguage(option.code);
                  // Closing is done here since Choice only reports the tap and knows nothing of
                  // the list around it.
                  setLanguageListOpen(false);
                }}
              >
                <span className="mr-2" aria-hidden>
                  {option.flag}
                </span>
                {option.name}
              </Choice>
            ))}
          </ul>
        )}
      </SettingsCard>

      <SettingsCard title={t('timezone')}>
        <SettingRow
          Icon={Clock}
          label={t('timezone_title')}
          detail={currentZone?.cities ?? timezone}
          action={<ListToggle label={t('select')} open={zoneListOpen} listId={zoneListId} onToggle={() => setZoneListOpen((open) => !open)} />}
        />
        {zoneListOpen && (
          <ul id={zoneListId} className="mt-3 max-h-48 space-y-1 overflow-y-auto">
            {timezones.map((zone) => (
              <Choice
                key={zone.value}
                current={zone.value === timezone}
                onChoose={() => {
                  // The value, such as "UTC+5:30", identifies the zone; its name and cities are
                  // only for display.
                  setTimezone(zone.value);
                  setZoneListOpen(false);
                }}
              >
                <span className="block font-medium">{zone.name}</span>
                <span className="block text-sm text-gray-500 dark:text-gray-400">{zone.cities}</span>
              </Choice>
            ))}
          </ul>
        )}
      </SettingsCard>
    </div>
  );
}

export default SettingsPage;
