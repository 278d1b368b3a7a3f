/** Limits and lifetimes of the sign-in and sign-up checks. */
export interface AccountPolicy {
  /** Failed password sign-ins of one e-mail from one client address that lock that pair. */
  loginMaxAttempts: number;
  /** How long a lock lasts; failures older than this are forgotten as well. */
  loginLockSeconds: number;
  /** Failed sign-ins one client address may make per lock window, whatever the e-mails. */
  loginFailuresPerAddress: number;
  /** Failed sign-ins of one e-mail per lock window, whatever the addresses (well above loginMaxAttempts). */
  loginFailuresPerEmail: number;
  /** Lifetime of an e-mail or SMS code. */
  codeTtlSeconds: number;
  /** Wrong entries of one code before it is void. */
  codeMaxAttempts: number;
  /** Least time between two codes sent to one address. */
  codeResendSeconds: number;
  /** Codes one address may receive per hour. */
  codeSendsPerAddressPerHour: number;
  /** Codes one caller may have sent per hour, whatever the addresses. */
  codeSendsPerCallerPerHour: number;
  /** Code checks one caller may make per ten minutes. */
  codeChecksPerCallerPer10Min: number;
  /** Image captchas one caller may fetch per ten minutes. */
  captchasPerCallerPer10Min: number;
  /** Lifetime of an image captcha. */
  captchaTtlSeconds: number;
  /** Lifetime of a token of the local human-verification stand-in. */
  humanTokenTtlSeconds: number;
  /** How long a passed check (code, captcha, human verification) counts for the sign-up that follows. */
  proofTtlSeconds: number;
}

export const DEFAULT_ACCOUNT_POLICY: AccountPolicy = {
  loginMaxAttempts: 5,
  loginLockSeconds: 15 * 60,
  loginFailuresPerAddress: 30,
  loginFailuresPerEmail: 50,
  codeTtlSeconds: 5 * 60,
  codeMaxAttempts: 5,
  codeResendSeconds: 60,
  codeSendsPerAddressPerHour: 5,
  codeSendsPerCallerPerHour: 20,
  codeChecksPerCallerPer10Min: 30,
  captchasPerCallerPer10Min: 60,
  captchaTtlSeconds: 5 * 60,
  humanTokenTtlSeconds: 5 * 60,
  proofTtlSeconds: 10 * 60,
};

/** The policy in force: the settings' values over the defaults. */
export function accountPolicyOf(settings: { accountPolicy?: Partial<AccountPolicy> }): AccountPolicy {
  return { ...DEFAULT_ACCOUNT_POLICY, ...settings.accountPolicy };
}
