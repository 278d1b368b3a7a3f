/*
 * Checks sanitizeNewsHtml by parsing its output into elements and querying those, so the tests
 * depend on what a browser would build and not on the exact markup. One group feeds in unwanted
 * content and expects no match for a selector; the others check what is kept and how links are
 * rewritten.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeNewsHtml } from './richText';

/** The sanitised body as a document fragment, to ask what survived. */
function cleaned(html: string): HTMLElement {
  // The box is never attached to the page, and script elements inserted through innerHTML do not
  // run.
  const box = document.createElement('div');
  box.innerHTML = sanitizeNewsHtml(html);
  return box;
}

describe('sanitizeNewsHtml', () => {
  it.each([
    ['a script element', '<p>ok</p><script>window.ran = 1</script>', 'script'],
    ['a script inside svg', '<svg><script>window.ran = 1</script></svg>', 'svg, script'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="window.ran = 1">', '[onerror]'],
    ['a handler on text', '<p onclick="window.ran = 1">tap</p>', '[onclick]'],
    ['a frame', '<iframe src="https://a.example"></iframe>', 'iframe'],
    ['a form', '<form action="https://a.example"><input name="x"></form>', 'form, input'],
    ['inline styles', '<p style="position:fixed;inset:0">cover</p>', '[style]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['a javascript: link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img[src]'],
    ['a relative picture', '<img src="/__test/reset">', 'img[src]'],
    ['a srcset', '<img src="https://a.example/x.png" srcset="javascript:alert(1) 1x">', '[srcset]'],
  ])('removes %s', (_, html, selector) => {
    expect(cleaned(html).querySelectorAll(selector)).toHaveLength(0);
  });

  it('keeps formatting, web links and web pictures; links open apart from the app', () => {
    const box = cleaned(
      '<h2>Head</h2><p><strong>b</strong> <em>i</em></p><ul><li>one</li></ul><blockquote>q</blockquote>' +
        '<a href="https://a.example/page">web</a><a href="mailto:desk@a.example">mail</a><img src="http://a.example/p.png" alt="p">',
    );
    // One match each for h2, strong, em, li and blockquote makes five; "ul li" counts the item,
    // not the list.
    expect(box.querySelectorAll('h2, strong, em, ul li, blockquote')).toHaveLength(5);
    const links = Array.from(box.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.example/page', 'mailto:desk@a.example']);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://a.example/p.png');
  });

  // The sanitizer's hook sets both attributes after filtering, so it overwrites "_self" and
  // "opener".
  it('gives an author-set rel or target no say over how links open', () => {
    const link = cleaned('<a href="https://a.example" target="_self" rel="opener">x</a>').querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
