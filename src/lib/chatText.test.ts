/*
 * Checks that chat text turned into HTML reads back unchanged, with links on its http and https
 * addresses. The table passes the output of linkifyText through shown, where the DOM parses it, so
 * text and links are judged as a browser would show them. escapeHtml is compared as a raw string
 * instead, because parsing would hide which entity each character became.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, linkifyText, renderLink } from './chatText';

/** What a user sees: the HTML drawn into a box, read back as text. */
function shown(html: string): { text: string; links: Array<{ href: string; text: string; target: string; rel: string }> } {
  const box = document.createElement('div');
  box.innerHTML = html;
  // The attribute is read rather than a.href, since that property is normalised: a scheme and host
  // in capitals would come back in lower case with a slash added.
  const links = Array.from(box.querySelectorAll('a')).map((a) => ({ href: a.getAttribute('href') ?? '', text: a.textContent ?? '', target: a.target, rel: a.rel }));
  return { text: box.textContent ?? '', links };
}

describe('chat text', () => {
  it('escapes every special character once, entities included', () => {
    expect(escapeHtml(`<b>"Tom" & 'Jerry'</b> &amp;`)).toBe('&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt; &amp;amp;');
  });

  it.each([
    ['markup stays text', `<img src=x onerror="alert(1)"> & 'q'`, `<img src=x onerror="alert(1)"> & 'q'`, []],
    ['an address ends at white space', 'see https://a.example/x?y=1&z=2 now', 'see https://a.example/x?y=1&z=2 now', ['https://a.example/x?y=1&z=2']],
    ['a full stop after an address stays outside', 'Go to https://a.example/page.', 'Go to https://a.example/page.', ['https://a.example/page']],
    ['a dot inside an address stays in it', 'file http://a.example/v1.2/x.png!', 'file http://a.example/v1.2/x.png!', ['http://a.example/v1.2/x.png!']],
    ['an address ends at a quote or angle bracket', `"https://a.example/q"<https://b.example>`, `"https://a.example/q"<https://b.example>`, ['https://a.example/q', 'https://b.example']],
    ['a scheme in capitals is linked', 'HTTPS://A.EXAMPLE', 'HTTPS://A.EXAMPLE', ['HTTPS://A.EXAMPLE']],
    ['an address without a scheme is not', 'www.a.example and ftp://b.example', 'www.a.example and ftp://b.example', []],
    ['a scheme alone is not', 'http://. and https://', 'http://. and https://', []],
  ])('%s', (_case, input, text, hrefs) => {
    const result = shown(linkifyText(input));
    expect(result.text).toBe(text);
    expect(result.links.map((l) => l.href)).toEqual(hrefs);
    for (const link of result.links) expect(link).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' });
  });

  it('gives the empty text for no text', () => {
    expect(linkifyText('')).toBe('');
    expect(linkifyText(undefined)).toBe('');
  });

  it('links only web addresses and escapes them once', () => {
    expect(renderLink('javascript:alert(1)')).toBe('javascript:alert(1)');
    // Parsing undoes one round of escaping, so a second round would leave a visible &amp; in both
    // href and text.
    expect(shown(renderLink('https://a.example/?a=1&b="2"')).links).toEqual([{ href: 'https://a.example/?a=1&b="2"', text: 'https://a.example/?a=1&b="2"', target: '_blank', rel: 'noopener noreferrer' }]);
  });
});
