/** A message's id until the backend names it: "temp-", the device clock in milliseconds, "-", up to nine base-36 characters. */
export function makeTempId(now: number = Date.now(), random: () => number = Math.random): string {
  return `temp-${now}-${random().toString(36).slice(2, 11)}`;
}
