/**
 * The app's public web address (scheme and host), from which invitation links are made. Fixed when the
 * client is built; a build without it falls back to the address the page was loaded from.
 */
export const appPublicUrl: string = (import.meta.env.VITE_APP_PUBLIC_URL || window.location.origin).replace(/\/+$/, '');
