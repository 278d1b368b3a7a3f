/** Where global setup leaves the addresses of the workers' backends, as a JSON list. */
export const BACKENDS_VARIABLE = 'E2E_BACKEND_URLS';

/** The address of the backend that belongs to the worker slot `parallelIndex`. */
export function backendUrlOf(parallelIndex: number): string {
  const urls = JSON.parse(process.env[BACKENDS_VARIABLE] ?? '[]') as string[];
  const url = urls[parallelIndex % Math.max(1, urls.length)];
  if (!url) throw new Error('no e2e backend was started; run the browser tests through Playwright');
  return url;
}
