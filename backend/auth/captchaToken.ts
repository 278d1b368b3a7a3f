/** The human-verification token (or captcha id) a request carries as GoTrue takes it: gotrue_meta_security.captcha_token. */
export function captchaTokenOf(body: Record<string, unknown>): string | null {
  const security = body.gotrue_meta_security;
  if (!security || typeof security !== 'object') return null;
  const token = (security as Record<string, unknown>).captcha_token;
  return typeof token === 'string' && token !== '' ? token : null;
}
