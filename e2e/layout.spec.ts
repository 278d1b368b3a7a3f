import type { Page } from '@playwright/test';
import { translations } from '../src/i18n';
import { FIXED_TEXTS } from '../src/lib/fixedTexts';
import { ROUTE_LIST, sampleAddress, type RouteEntry } from '../src/lib/routeCatalog';
import { withdrawalCountries } from '../src/lib/withdrawal';
import { test, expect, type Backend } from './fixtures';
import { accessToken, callAs } from './accountData';
import { goTo, openApp, screenOf, signIn, type SeededUser } from './session';

/**
 * Every route of the catalog, on two phone sizes in both themes, signed in and (where the route is
 * open) signed out: no two visible controls overlap, the page never scrolls sideways, every control
 * can be scrolled into view, no text lies over a picture and no picture is cut, no bare dictionary key
 * is shown and, in English, no Chinese but the fixed texts. A route joins by joining the catalog.
 */

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
const THEMES = ['light', 'dark'] as const;

/** Keys of the dictionary whose text differs from the key: showing one of them means a lookup went wrong. */
const KEYS_WITH_TEXT = Object.entries(translations['en-US'])
  .filter(([key, text]) => typeof text === 'string' && text !== key)
  .map(([key]) => key);

/** The texts the app shows in Chinese whatever the language: anything else Chinese in English is untranslated. */
const fixedTextsOf = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : typeof value === 'object' && value !== null ? Object.values(value).flatMap(fixedTextsOf) : [];
const FIXED_CHINESE = [...fixedTextsOf(FIXED_TEXTS), ...withdrawalCountries.map((country) => country.name)];
/** Screens whose every text is a fixed Chinese text. */
const CHINESE_SCREENS = ['LotteryBetsHistoryPage'];

interface Finding {
  kind: 'overlap' | 'covered' | 'clipped' | 'sideways' | 'unreachable' | 'bare-key' | 'untranslated';
  detail: string;
}

interface Expected {
  keys: readonly string[];
  /** Set in English: the fixed Chinese texts, and the screens made of them. */
  fixedChinese: readonly string[] | null;
  chineseScreens: readonly string[];
}

/** Runs in the page: the layout faults of what is drawn now, at the current scroll positions. */
function findFaults({ keys, fixedChinese, chineseScreens }: Expected): Finding[] {
  const findings: Finding[] = [];
  const CONTROLS = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="link"]';

  const describe = (element: Element) => {
    const label = element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? element.textContent?.trim().slice(0, 40) ?? '';
    return `<${element.tagName.toLowerCase()}> "${label}"`;
  };

  const shown = (element: Element) => {
    if (element.closest('[inert], [aria-hidden="true"]')) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    // A visually hidden control (a one-pixel clipped file input) is reached through its label.
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    return getComputedStyle(element).pointerEvents !== 'none';
  };

  const within = (inner: { left: number; top: number; right: number; bottom: number }, outer: typeof inner) =>
    inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;

  /** The part of the element that is drawn: its box cut by every clipping ancestor and by the window. */
  const drawnBox = (element: Element) => {
    const box = element.getBoundingClientRect();
    let { left, top, right, bottom } = box;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.position === 'fixed') break;
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, window.innerWidth);
    bottom = Math.min(bottom, window.innerHeight);
    return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom } : null;
  };

  const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(shown);

  // Overlaps: two drawn controls, neither inside the other, sharing more than a pixel.
  const drawn = controls.map((element) => ({ element, box: drawnBox(element) })).filter((each) => each.box !== null);
  for (let i = 0; i < drawn.length; i += 1) {
    for (let j = i + 1; j < drawn.length; j += 1) {
      const a = drawn[i]!;
      const b = drawn[j]!;
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      // A field's own adornment (the show-password eye) sits inside the field's box, beside it in one wrapper.
      const siblings = a.element.parentElement === b.element.parentElement;
      if (siblings && (within(a.box!, b.box!) || within(b.box!, a.box!))) continue;
      const width = Math.min(a.box!.right, b.box!.right) - Math.max(a.box!.left, b.box!.left);
      const height = Math.min(a.box!.bottom, b.box!.bottom) - Math.max(a.box!.top, b.box!.top);
      if (width > 1 && height > 1) findings.push({ kind: 'overlap', detail: `${describe(a.element)} and ${describe(b.element)} share ${Math.round(width)}×${Math.round(height)} px` });
    }
  }

  // Floating controls (placed absolutely or fixed): over a surface (a card, a field) they lie wholly
  // inside it or wholly outside, never across its edge; a fixed one covers no text.
  const overlapOf = (a: DOMRect | { left: number; top: number; right: number; bottom: number }, b: typeof a) => ({
    width: Math.min(a.right, b.right) - Math.max(a.left, b.left),
    height: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
  });
  const floating = drawn.filter(({ element }) => ['absolute', 'fixed'].includes(getComputedStyle(element).position));
  if (floating.length > 0) {
    const surfaces = Array.from(document.body.querySelectorAll('*')).filter((node) => {
      const style = getComputedStyle(node);
      const painted = !/rgba\(.*, 0\)$|transparent/.test(style.backgroundColor) || style.boxShadow !== 'none';
      return painted && shown(node);
    });
    for (const { element, box } of floating) {
      for (const surface of surfaces) {
        if (surface.contains(element) || element.contains(surface)) continue;
        const surfaceBox = drawnBox(surface);
        if (!surfaceBox) continue;
        const { width, height } = overlapOf(box!, surfaceBox);
        if (width > 1 && height > 1 && !within(box!, surfaceBox)) {
          findings.push({ kind: 'overlap', detail: `${describe(element)} lies across the edge of ${describe(surface)}` });
        }
      }
      if (getComputedStyle(element).position !== 'fixed') continue;
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement || element.contains(node) || !shown(node.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          const { width, height } = overlapOf(box!, rect);
          if (width > 1 && height > 1) findings.push({ kind: 'overlap', detail: `${describe(element)} covers the text "${node.textContent.trim().slice(0, 30)}"` });
        }
      }
    }
  }

  // Pictures: no text lies over one (a tile's backdrop, filling its box, carries its text by design),
  // and none is cut: neither by a container that hides its overflow nor by a crop to fit its box.
  const pictures = Array.from(document.body.querySelectorAll('*')).filter(
    (node) => (node instanceof HTMLImageElement || getComputedStyle(node).backgroundImage.includes('url(')) && shown(node),
  );
  const isBackdrop = (picture: Element) => {
    const holder = picture.parentElement;
    if (!holder || getComputedStyle(picture).position !== 'absolute') return false;
    const a = picture.getBoundingClientRect();
    const b = holder.getBoundingClientRect();
    return Math.abs(a.left - b.left) <= 1 && Math.abs(a.top - b.top) <= 1 && Math.abs(a.right - b.right) <= 1 && Math.abs(a.bottom - b.bottom) <= 1;
  };
  const textRects: { text: string; element: Element; rect: DOMRect }[] = [];
  const textWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = textWalker.nextNode(); node; node = textWalker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (!text || !node.parentElement || !shown(node.parentElement)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) textRects.push({ text, element: node.parentElement, rect });
  }
  for (const picture of pictures) {
    const box = drawnBox(picture);
    if (!box) continue;
    const name = describe(picture);
    if (!isBackdrop(picture)) {
      for (const { text, element, rect } of textRects) {
        if (picture.contains(element)) continue;
        const { width, height } = overlapOf(box, rect);
        if (width > 1 && height > 1) findings.push({ kind: 'covered', detail: `the text "${text.slice(0, 30)}" lies over ${name}` });
      }
    }
    const own = picture.getBoundingClientRect();
    for (let node = picture.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.position === 'fixed') break;
      const hides = ['hidden', 'clip'];
      if (!hides.includes(style.overflowX) && !hides.includes(style.overflowY)) continue;
      const clip = node.getBoundingClientRect();
      const cut = Math.max(clip.left - own.left, clip.top - own.top, own.right - clip.right, own.bottom - clip.bottom);
      if (cut > 1) findings.push({ kind: 'clipped', detail: `${name} is cut by ${Math.round(cut)} px at the edge of ${describe(node)}` });
      break;
    }
    if (picture instanceof HTMLImageElement && picture.naturalWidth > 0 && ['cover', 'none'].includes(getComputedStyle(picture).objectFit)) {
      const shape = picture.naturalWidth / picture.naturalHeight;
      const frame = own.width / own.height;
      if (Math.abs(shape / frame - 1) > 0.02) findings.push({ kind: 'clipped', detail: `${name} (${picture.naturalWidth}×${picture.naturalHeight}) is cropped to fit ${Math.round(own.width)}×${Math.round(own.height)} px` });
    }
  }

  // Sideways scrolling of the page itself.
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1) findings.push({ kind: 'sideways', detail: `the page is ${root.scrollWidth} px wide in a ${root.clientWidth} px window` });

  // Reachability: scrolled into view the way a user would scroll, every control must be drawn somewhere.
  const scrollers = Array.from(document.querySelectorAll('*')).filter((node) => node.scrollTop > 0 || node.scrollLeft > 0);
  const saved = scrollers.map((node) => [node, node.scrollTop, node.scrollLeft] as const);
  const pageScroll = [window.scrollX, window.scrollY] as const;
  for (const element of controls) {
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (!drawnBox(element)) findings.push({ kind: 'unreachable', detail: `${describe(element)} cannot be scrolled into the window` });
  }
  for (const [node, top, left] of saved) node.scrollTo({ top, left });
  window.scrollTo(pageScroll[0], pageScroll[1]);

  // Bare keys: a text or a label that is exactly a dictionary key with a text of its own.
  const keySet = new Set(keys);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (keySet.has(text) && node.parentElement && shown(node.parentElement)) findings.push({ kind: 'bare-key', detail: `the text "${text}"` });
  }
  for (const element of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title]'))) {
    for (const name of ['aria-label', 'placeholder', 'title']) {
      const value = element.getAttribute(name)?.trim() ?? '';
      if (keySet.has(value) && shown(element)) findings.push({ kind: 'bare-key', detail: `the ${name} "${value}"` });
    }
  }

  // Untranslated texts: in English, Chinese is shown only as one of the fixed texts.
  if (fixedChinese) {
    const chinese = /[\u3400-\u9fff]/;
    const fixed = new Set(fixedChinese);
    const screens = chineseScreens.map((name) => `[data-screen="${name}"]`).join(', ');
    const allowed = (text: string, element: Element) => fixed.has(text) || (screens !== '' && element.closest(screens) !== null);
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (chinese.test(text) && parent && shown(parent) && !allowed(text, parent)) findings.push({ kind: 'untranslated', detail: `the text "${text.slice(0, 40)}"` });
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]'))) {
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(name)?.trim() ?? '';
        if (chinese.test(value) && !element.closest('[inert], [aria-hidden="true"]') && !allowed(value, element)) {
          findings.push({ kind: 'untranslated', detail: `the ${name} "${value.slice(0, 40)}" of ${describe(element)}` });
        }
      }
    }
  }
  return findings;
}

/** Waits until nothing moves: the page transition has put the screen in place, and fades have ended. */
async function settle(page: Page, screen: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((name) => {
          const element = document.querySelector(`[data-screen="${name}"]`);
          if (!element) return false;
          for (let node: Element | null = element; node; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (!['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform) || style.opacity !== '1') return false;
          }
          return document.getAnimations().every((animation) => animation.playState !== 'running');
        }, screen),
      { timeout: 5_000 },
    )
    .toBe(true);
}

/** Scrolls every scrolling region, and the page, to its end: where end-of-page controls meet fixed buttons. */
async function scrollToEnds(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const node of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(node);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 1) {
        node.scrollTop = node.scrollHeight;
        node.dispatchEvent(new Event('scroll'));
        moved = true;
      }
    }
    if (document.documentElement.scrollHeight > window.innerHeight + 1) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      moved = true;
    }
    return moved;
  });
}

/**
 * A conversation of the user with a new friend: the private chat shows only a conversation the user is a
 * member of (any other id leads back to the list).
 */
async function conversationOf(page: Page, backend: Backend, user: SeededUser): Promise<string> {
  const friend = await backend.seed<SeededUser>('walletWithLedger');
  const [mine, theirs] = [await accessToken(page.request, backend, user), await accessToken(page.request, backend, friend)];
  await callAs(page.request, backend, mine, 'friendships', { action: 'send_friend_request', friend_id: friend.userId });
  const pending = await callAs(page.request, backend, theirs, 'friendships', { action: 'get_pending_requests' });
  const [request] = (pending.body.data as { requests: { id: string }[] }).requests;
  await callAs(page.request, backend, theirs, 'friendships', { action: 'accept_friend_request', friendship_id: request.id });
  const opened = await callAs(page.request, backend, mine, 'private-conversations', { action: 'get_or_create_conversation', friend_id: friend.userId });
  return (opened.body.data as { conversation: { id: string } }).conversation.id;
}

async function checkRoute(page: Page, route: RouteEntry, address = sampleAddress(route)): Promise<Finding[]> {
  await goTo(page, address);
  await expect(screenOf(page, route.screen).first()).toBeVisible({ timeout: 10_000 });
  // The screen's content, not its loading view.
  await expect(page.locator('[data-state="loading"]')).toHaveCount(0, { timeout: 10_000 });
  await settle(page, route.screen);
  const expected: Expected = { keys: KEYS_WITH_TEXT, fixedChinese: FIXED_CHINESE, chineseScreens: CHINESE_SCREENS };
  const atTop = await page.evaluate(findFaults, expected);
  if (!(await scrollToEnds(page))) return atTop;
  await settle(page, route.screen);
  const atEnd = await page.evaluate(findFaults, expected);
  return [...atTop, ...atEnd.map((finding) => ({ ...finding, detail: `${finding.detail} (scrolled to the end)` }))];
}

for (const signedIn of [true, false]) {
  for (const viewport of VIEWPORTS) {
    for (const theme of THEMES) {
      const routes = ROUTE_LIST.filter((route) => signedIn || route.guard === 'open');
      test(`layout of every ${signedIn ? '' : 'open '}route, ${signedIn ? 'signed in' : 'signed out'}, ${viewport.width}×${viewport.height}, ${theme}`, async ({ page, backend }) => {
        test.setTimeout(180_000);
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme: theme });
        await page.addInitScript((stored) => window.localStorage.setItem('app-theme', stored), theme);
        const user = signedIn ? await signIn(page, backend) : null;
        if (!user) await openApp(page, '/#/login');
        const chat = user ? `/messages/${await conversationOf(page, backend, user)}` : null;

        const faults: string[] = [];
        for (const route of routes) {
          const address = route.screen === 'PrivateChatPage' && chat ? chat : sampleAddress(route);
          const findings = await checkRoute(page, route, address);
          faults.push(...findings.map((finding) => `${address}: ${finding.kind}: ${finding.detail}`));
        }
        expect(faults).toEqual([]);
      });
    }
  }
}
