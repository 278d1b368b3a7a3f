/*
 * Shows a form filled from the signed-in user's stored profile and writes it back by two separate
 * paths. The save button checks the form, sends it, reports success and then reloads the row into
 * the form. Choosing an image uploads it, shows it and stores its address on its own, without the
 * save button. The two paths can overlap, so they coordinate through refs: a save leaves the
 * avatar out while one is being changed, and an avatar waits for a running save before its address
 * is stored.
 */
import { Camera, Check, Loader2, Save, User as UserIcon } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { fetchProfile, saveAvatarUrl, saveProfile } from '../api/profiles';
import { ErrorDialog, SuccessDialog } from '../components/ResultDialogs';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useAvatarUpload } from '../hooks/useAvatarUpload';
import { AVATAR_TYPES, avatarFileProblem } from '../lib/avatar';
import {
  BIO_MAX,
  EMPTY_PROFILE_FORM,
  GENDERS,
  NICKNAME_MAX,
  USERNAME_MAX,
  formFromRecord,
  profileFormProblem,
  profileSaveBody,
  type Gender,
  type ProfileForm,
} from '../lib/profileForm';
import { parseServerTimestamp } from '../lib/timezone';
import { ScreenState, type LoadState } from '../components/ScreenState';

/**
 * With `labelledBy` the section takes its accessible name from that heading; without it the
 * section is unnamed.
 */
function Card({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
  return (
    <section aria-labelledby={labelledBy} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      {children}
    </section>
  );
}

/** A small label above its control, and a hint under it when there is one. */
function ProfileField({ htmlFor, label, hint, children }: { htmlFor: string; label: string; hint?: ReactNode; children: ReactNode }) {
  // Only an undefined hint leaves the paragraph out; an empty string would still draw an empty
  // one.
  return (
    <div>
      <label htmlFor={htmlFor} className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300">
        {label}
      </label>
      {children}
      {hint !== undefined && <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">{hint}</p>}
    </div>
  );
}

/**
 * The text key for each gender value; `as const` keeps the keys as literal types instead of
 * widening them to string.
 */
const GENDER_KEYS = { male: 'gender_male', female: 'gender_female', other: 'gender_other' } as const;

const fieldClass =
  'w-full rounded-xl border border-gray-300 bg-white px-3 py-2 text-gray-900 outline-none focus:border-indigo-500 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100';

/**
 * Closing a dialog changes only `show`, so the message stays in place while the dialog goes away.
 */
interface DialogState {
  show: boolean;
  message: string;
}
const CLOSED: DialogState = { show: false, message: '' };

/** The user's last username change in the device's own date format and zone; nothing for an unreadable time. */
function deviceDate(stamp: string): string {
  const moment = parseServerTimestamp(stamp);
  // An unreadable stamp gives a Date whose time is NaN, and formatting that would print "Invalid
  // Date".
  return Number.isNaN(moment.getTime()) ? '' : moment.toLocaleDateString();
}

/** The profile editor: avatar, username, nickname, bio, gender and birthday, saved through the server. */
export default function AccountSettingsPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { uploading, uploadAvatar } = useAvatarUpload();
  // Starts true and is never set back to true, so the reload after a save keeps the form on screen
  // instead of replacing it with the spinner.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  // Kept outside the form because it is only displayed and never sent.
  const [usernameUpdatedAt, setUsernameUpdatedAt] = useState<string | null>(null);
  const [success, setSuccess] = useState<DialogState>(CLOSED);
  const [failure, setFailure] = useState<DialogState>(CLOSED);
  // From the choice of a new avatar until its address is stored: saves and reloads leave the avatar alone.
  const avatarBusy = useRef(false);
  // The avatar address the server holds, as far as this screen knows.
  const storedAvatar = useRef('');
  // The running save, its reload included, so that an avatar change can wait for it. It is a ref
  // because the handler needs the current value after an await, not the one from the render it
  // started in.
  const saveInFlight = useRef<Promise<void> | null>(null);
  // Generated ids tie each label to its control without clashing with other elements on the page.
  const ids = { username: useId(), nickname: useId(), bio: useId(), birthday: useId(), gender: useId(), profile: useId() };
  const userId = user?.id;

  // Success and failure have separate state, so opening one dialog does not close the other.
  const openSuccess = (message: string) => setSuccess({ show: true, message });
  const openError = (message: string) => setFailure({ show: true, message });

  const loadProfile = useCallback(async () => {
    // Without a user nothing is read; the loading view is not shown then (see below).
    if (!userId) return;
    // A failed read arrives as `ok: false` with its cause and is handled in the else branch below.
    const read = await fetchProfile(userId);
    if (read.ok) {
      const row = read.data;
      const loaded = formFromRecord(row);
      // Updated even while an avatar is on its way up, so that a failed change falls back to the
      // address read last.
      storedAvatar.current = loaded.avatarUrl;
      // A later load replaces the form in place, unsaved edits included, but never a new avatar on its way up.
      setForm((current) => (avatarBusy.current ? { ...loaded, avatarUrl: current.avatarUrl } : loaded));
      setUsernameUpdatedAt(row.username_updated_at ?? null);
    } else {
      // The form stays empty and can still be saved.
      console.error('加载资料失败:', read.error.cause);
    }
    // Reached after a failed read too; otherwise a user without a row would be left with the
    // spinner.
    setLoading(false);
  }, [userId]);

  // `loadProfile` changes only with the user's id; listing `user` as well reads the row again
  // whenever the context hands out a new user object.
  useEffect(() => {
    void loadProfile();
  }, [loadProfile, user]);

  // Merges into the form as it is at that moment, not as it was when the handler was created. The
  // avatar handler calls this after an await, and text typed during the upload would be lost
  // otherwise.
  const edit = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) => setForm((current) => ({ ...current, [key]: value }));

  const handleSaveProfile = async () => {
    // Without a user the form is still drawn, but saving does nothing.
    if (!userId || saving) return;
    // The result is a text key for the first dialog, or an empty result when the form may be sent;
    // nothing is sent while there is a problem.
    const problem = profileFormProblem(form);
    if (problem) {
      openError(t(problem));
      return;
    }
    setSaving(true);
    // The body is fixed here, so later typing is not part of this save. A false second argument
    // leaves `avatar_url` out altogether: with an upload running, a new nickname is sent without
    // any address.
    const body = profileSaveBody(form, !avatarBusy.current);
    // Wrapped in a promise of its own so that the avatar handler can await the same run, from the
    // request to the end of the reload.
    const run = (async () => {
      let failed: unknown = null;
      try {
        const { error } = await saveProfile(body);
        // A returned error and a thrown one end up in the same variable, so both are reported in
        // one place.
        failed = error;
      } catch (error) {
        failed = error;
      }
      if (failed) {
        console.error('保存资料失败:', failed);
        openError(t('save_failed'));
        return;
      }
      // Success is shown before the reload, since the data is already stored; `saving` stays true
      // until the reload has ended.
      openSuccess(t('save_success'));
      await loadProfile();
    })();
    // Set in the same turn as the request is started, so no other event handler can run in between
    // and miss this save.
    saveInFlight.current = run;
    try {
      await run;
    } finally {
      // Clears only its own entry, so a newer run would not be dropped by an older one finishing.
      if (saveInFlight.current === run) saveInFlight.current = null;
      setSaving(false);
    }
  };

  const handleAvatarChange = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because React clears `currentTarget` once the handler has
    // returned and the input is still needed in the finally block.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Closing the file picker without a choice can leave the list empty.
    if (!file) return;
    const problem = avatarFileProblem(file);
    if (problem) {
      openError(t(problem));
      return;
    }
    // Raised before the upload begins. A save started from here on leaves the avatar out, and a
    // save started earlier is waited for below; together these cover both orders.
    avatarBusy.current = true;
    try {
      const url = await uploadAvatar(file);
      // Without an address the form has not been touched, so the old avatar is still shown and
      // there is nothing to put back.
      if (!url) {
        openError(t('avatar_upload_failed'));
        return;
      }
      // Shown before it is stored. A save still running may reload the row while this waits, and
      // that reload keeps the form's avatar, which must already be the new one. Example: a save
      // carrying the old address is sent, then an image is chosen; the save lands first, and the
      // new address is stored after it.
      edit('avatarUrl', url);
      // A save sent before this address must not land after it and put the old avatar back.
      if (saveInFlight.current) await saveInFlight.current;
      let failed: unknown = null;
      try {
        // The parentheses make this an assignment to the existing variable; a line starting with a
        // bare brace would be parsed as a block.
        ({ error: failed } = await saveAvatarUrl(url));
      } catch (error) {
        failed = error;
      }
      if (failed) {
        // The image is up but the profile still names the old one: say so, and show what is stored.
        console.error('保存头像失败:', failed);
        // Reads the ref and not the address seen when the handler started, since a reload during
        // the wait may have updated it.
        edit('avatarUrl', storedAvatar.current);
        openError(t('avatar_upload_failed'));
        return;
      }
      // Moved forward only after the server accepted the address, so a later failed change falls
      // back to this one.
      storedAvatar.current = url;
      openSuccess(t('avatar_upload_success'));
    } finally {
      // In the finally block so that the early returns and thrown errors reach it too; a flag left
      // raised would keep the avatar out of every later save.
      avatarBusy.current = false;
      // Lets the same file be chosen again.
      input.value = '';
    }
  };

  // Without a user nothing is read, so the loading view is not shown then.
  const state: LoadState<null> = loading && userId ? { status: 'loading' } : { status: 'ready', data: null };
  // The ready state carries null because the form lives in this component's own state. A failed
  // read counts as ready as well, which is why no error state is passed.
  return (
    <ScreenState
      name="AccountSettingsPage"
      state={state}
      boxClassName="flex min-h-60 items-center justify-center"
      loading={<Loader2 className="h-8 w-8 animate-spin text-indigo-600" aria-label={t('loading')} />}
    >
      {() => editor()}
    </ScreenState>
  );

  // Called as a plain function, not drawn as a component. A component declared in here would be a
  // new type on each render, so React would remount the inputs and typing would lose focus. As a
  // function declaration it is hoisted and can be used in the return above it.
  function editor() {
  // The file input is visually hidden inside its label, so a click on the round camera badge opens
  // the picker; while `uploading` is true the input is disabled and the badge shows a spinner.
  return (
    <section data-screen="AccountSettingsPage" className="flex flex-col gap-4 p-4">
      <Card>
        <div className="flex flex-col items-center gap-3">
          <div className="relative">
            {form.avatarUrl !== '' ? (
              <img src={form.avatarUrl} alt="Avatar" className="h-28 w-28 rounded-full object-cover" />
            ) : (
              <span className="flex h-28 w-28 items-center justify-center rounded-full bg-indigo-600 text-white" data-testid="avatar-placeholder">
                <UserIcon className="h-14 w-14" aria-hidden="true" />
              </span>
            )}
            <label
              className={`absolute right-0 bottom-0 flex h-10 w-10 items-center justify-center rounded-full bg-indigo-600 text-white shadow ${
                uploading ? 'cursor-not-allowed opacity-70' : 'cursor-pointer'
              }`}
              aria-label={uploading ? t('avatar_uploading') : t('change_avatar')}
              aria-disabled={uploading}
            >
              {uploading ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Camera className="h-5 w-5" aria-hidden="true" />}
              <input
                type="file"
                accept={AVATAR_TYPES.join(',')}
                className="sr-only"
                disabled={uploading}
                data-testid="avatar-input"
                onChange={(event) => void handleAvatarChange(event)}
              />
            </label>
          </div>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('avatar_tip')}</p>
        </div>
      </Card>

      <Card>
        <label htmlFor={ids.username} className="mb-3 block text-base font-semibold text-gray-900 dark:text-gray-100">
          {t('edit_username')}
        </label>
        <input
          id={ids.username}
          type="text"
          value={form.username}
          maxLength={USERNAME_MAX}
          placeholder={t('enter_username')}
          onChange={(event) => edit('username', event.target.value)}
          className={`${fieldClass} text-center`}
        />
        <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">{t('username_tip')}</p>
        {usernameUpdatedAt && (
          <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">
            {t('username_last_updated')}: {deviceDate(usernameUpdatedAt)}
          </p>
        )}
      </Card>

      <Card labelledBy={ids.profile}>
        <h2 id={ids.profile} className="mb-3 text-base font-semibold text-gray-900 dark:text-gray-100">
          {t('edit_profile')}
        </h2>
        <div className="flex flex-col gap-4">
          <ProfileField htmlFor={ids.nickname} label={t('nickname')} hint={t('nickname_limit')}>
            <input
              id={ids.nickname}
              type="text"
              value={form.nickname}
              maxLength={NICKNAME_MAX}
              placeholder={t('enter_nickname')}
              onChange={(event) => edit('nickname', event.target.value)}
              className={fieldClass}
            />
          </ProfileField>
          <ProfileField
            htmlFor={ids.bio}
            label={t('bio')}
            hint={
              <>
                {form.bio.length}/100 {t('bio_limit')}
              </>
            }
          >
            <textarea
              id={ids.bio}
              rows={3}
              value={form.bio}
              maxLength={BIO_MAX}
              placeholder={t('enter_bio')}
              onChange={(event) => edit('bio', event.target.value)}
              className={`${fieldClass} resize-none`}
            />
          </ProfileField>
          <div role="group" aria-labelledby={ids.gender}>
            <p id={ids.gender} className="mb-1 text-sm font-medium text-gray-700 dark:text-gray-300">
              {t('gender')}
            </p>
            <div className="grid grid-cols-3 gap-2">
              {GENDERS.map((value: Gender) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={form.gender === value}
                  onClick={() => edit('gender', value)}
                  className={`rounded-xl py-2 text-sm font-medium ${
                    form.gender === value ? 'bg-indigo-600 text-white' : 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-200'
                  }`}
                >
                  {t(GENDER_KEYS[value])}
                </button>
              ))}
            </div>
          </div>
          <ProfileField htmlFor={ids.birthday} label={t('birthday')}>
            <input
              id={ids.birthday}
              type="date"
              value={form.birthday}
              onChange={(event) => edit('birthday', event.target.value)}
              className={fieldClass}
            />
          </ProfileField>
        </div>
      </Card>

      <button
        type="button"
        disabled={saving}
        onClick={() => void handleSaveProfile()}
        className="flex w-full items-center justify-center gap-2 rounded-2xl bg-indigo-600 py-3 font-semibold text-white disabled:opacity-60"
      >
        {saving ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Save className="h-5 w-5" aria-hidden="true" />}
        {saving ? t('saving') : t('save_changes')}
      </button>

      <SuccessDialog
        show={success.show}
        onClose={() => setSuccess((current) => ({ ...current, show: false }))}
        icon={<Check className="h-8 w-8" />}
        badgeClass="bg-green-500"
        title={t('success')}
        message={success.message}
        t={t}
      />
      <ErrorDialog
        show={failure.show}
        onClose={() => setFailure((current) => ({ ...current, show: false }))}
        title={t('error')}
        message={failure.message}
        t={t}
      />
    </section>
  );
  }
}
