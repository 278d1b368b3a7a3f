/** How a chat message's text is shown: escaped, with its web addresses as links that open in a new window. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with & < > " ' written as entities, in one pass (an entity in the input is escaped again). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

const LINK_COLOUR = '#10b981';

/** A link to the address when it is a web address (http or https, any letter case); otherwise the escaped text. */
export function renderLink(address: string): string {
  const escaped = escapeHtml(address);
  if (!/^https?:\/\//i.test(address)) return escaped;
  return `<a href="${escaped}" target="_blank" rel="noopener noreferrer" style="color:${LINK_COLOUR};text-decoration:underline">${escaped}</a>`;
}

/** A web address as written in a text: the scheme, then everything up to white space, an angle bracket or a quote. */
const ADDRESS = /https?:\/\/[^\s<>"']+/gi;

/**
 * The HTML of a message text: every stretch escaped, every web address a link. Full stops that end an address
 * end the sentence, not the address, so they stay outside the link.
 */
export function linkifyText(text: string | null | undefined): string {
  if (!text) return '';
  let html = '';
  let from = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const address = match[0].replace(/\.+$/, '');
    const start = match.index;
    if (!/^https?:\/\/./i.test(address)) continue;
    html += escapeHtml(text.slice(from, start)) + renderLink(address);
    from = start + address.length;
  }
  return html + escapeHtml(text.slice(from));
}
