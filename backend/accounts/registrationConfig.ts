import type { Queryable } from '../db/database.ts';

import { REGISTRATION_SWITCHES, type RegistrationSwitch } from '../../shared/registrationSwitches.ts';

// Each switch is on unless its row says otherwise.
export { REGISTRATION_SWITCHES };
export type RegistrationSwitches = Record<RegistrationSwitch, boolean>;

/** A switch's text as the sign-up screen reads it: "false" and the empty text are off, anything else on. */
const isOn = (value: string | null): boolean => value === null || (value !== 'false' && value !== '');

export async function readRegistrationSwitches(db: Queryable): Promise<RegistrationSwitches> {
  const { rows } = await db.query<{ config_key: string; config_value: string | null }>(
    'select config_key, config_value from public.registration_config where config_key = any($1::text[])',
    [REGISTRATION_SWITCHES],
  );
  const switches = Object.fromEntries(REGISTRATION_SWITCHES.map((key) => [key, true])) as RegistrationSwitches;
  for (const row of rows) switches[row.config_key as RegistrationSwitch] = isOn(row.config_value);
  return switches;
}

/** Sets switches (server code and tests; clients cannot write the table). */
export async function setRegistrationSwitches(db: Queryable, values: Partial<RegistrationSwitches>): Promise<void> {
  for (const [key, on] of Object.entries(values)) {
    await db.query(
      `insert into public.registration_config (config_key, config_value) values ($1, $2)
       on conflict (config_key) do update set config_value = excluded.config_value`,
      [key, on ? 'true' : 'false'],
    );
  }
}

/** The human check that the username sign-up asks for: the widget when a site key is set, else the image captcha when on. */
export type HumanCheck = 'turnstile' | 'captcha' | 'none';

export async function humanCheckInForce(db: Queryable, switches: RegistrationSwitches): Promise<HumanCheck> {
  const { rows } = await db.query<{ turnstile_site_key: string | null }>(
    'select turnstile_site_key from public.site_config order by created_at, id limit 1',
  );
  if (rows[0]?.turnstile_site_key) return 'turnstile';
  return switches.image_captcha_enabled ? 'captcha' : 'none';
}
