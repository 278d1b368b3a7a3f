import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { serveStatic } from '../../backend/http/static.ts';

/**
 * The client's start-up as a phone on a slow link sees it: Chromium at 390×844 with the CPU slowed
 * fourfold and DevTools' "Fast 3G" link, a fresh profile each run. Times are from the start of the
 * navigation; JavaScript is every script the page had fetched by the moment in question.
 */

const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8, uploadThroughput: (750 * 1000 * 0.9) / 8 };
const SPLASH_MS = 2500;

interface ScriptsFetched {
  /** gzip -9 of the scripts' files, as the build made them. */
  gzipBytes: number;
  /** What the link carried for them, as served (encoding and headers included). */
  wireBytes: number;
  files: string[];
}

export interface StartupRun {
  firstPaintMs: number;
  /** Blank app: its first paint. App: the sign-in form drawn (beneath the splash while the splash is up). */
  readyMs: number;
  /** App only: when the splash's own time is up (its first drawing plus its 2.5 s), and when the form is uncovered. */
  splashUpMs?: number;
  formUncoveredMs?: number;
  scripts: ScriptsFetched;
}

interface PageMarks {
  firstPaint: number;
  ready: number;
  splashSeen?: number;
  splashGone?: number;
  scripts: { name: string; responseEnd: number; transferSize: number }[];
}

/** Records, as the DOM changes, when the splash first shows, when the sign-in form is drawn and when the splash goes. */
function recordLanding() {
  const marks: Record<string, number> = {};
  (window as unknown as { landingMarks: Record<string, number> }).landingMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && marks.splashSeen === undefined) marks.splashSeen = now;
    if (marks.form === undefined && [...document.querySelectorAll('button')].some((b) => b.textContent === 'Login')) marks.form = now;
    if (!splash && marks.splashSeen !== undefined && marks.splashGone === undefined) marks.splashGone = now;
  }).observe(document, { childList: true, subtree: true });
}

async function openSlowPage(browser: Browser, url: string, landing: boolean): Promise<PageMarks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (landing) await page.addInitScript(recordLanding);
    await page.goto(url, { waitUntil: 'commit' });
    if (landing) {
      await page.waitForFunction(() => {
        const marks = (window as unknown as { landingMarks: Record<string, number> }).landingMarks;
        return marks.form !== undefined && marks.splashGone !== undefined;
      }, undefined, { timeout: 60_000, polling: 100 });
    } else {
      await page.getByRole('heading', { name: 'Blank' }).waitFor({ timeout: 60_000 });
    }
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const paints = performance.getEntriesByType('paint');
      const firstPaint = (paints.find((p) => p.name === 'first-paint') ?? paints[0]).startTime;
      const marks = (window as unknown as { landingMarks?: Record<string, number> }).landingMarks;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new URL(r.name).pathname.endsWith('.js'))
        .map((r) => ({ name: new URL(r.name).pathname, responseEnd: r.responseEnd, transferSize: r.transferSize }));
      return { firstPaint, ready: marks?.form ?? firstPaint, splashSeen: marks?.splashSeen, splashGone: marks?.splashGone, scripts };
    });
  } finally {
    await context.close();
  }
}

async function scriptsFetchedBy(distDir: string, marks: PageMarks, moment: number): Promise<ScriptsFetched> {
  const fetched = marks.scripts.filter((s) => s.responseEnd <= moment);
  let gzipBytes = 0;
  for (const script of fetched) gzipBytes += gzipSync(await readFile(path.join(distDir, script.name)), { level: 9 }).length;
  return { gzipBytes, wireBytes: fetched.reduce((sum, s) => sum + s.transferSize, 0), files: fetched.map((s) => s.name) };
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** Serves a built folder the way the backend serves the client (same encodings, same caching). */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => void serveStatic(root, req, res, new URL(req.url ?? '/', 'http://localhost')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * `runs` fresh starts of the page at `url`: the blank app until its heading is drawn, or the app until
 * its sign-in form is drawn and the splash has gone.
 */
export async function measureStartups(url: string, distDir: string, kind: 'blank' | 'app', runs: number): Promise<StartupRun[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const results: StartupRun[] = [];
    for (let run = 0; run < runs; run++) {
      const marks = await openSlowPage(browser, url, kind === 'app');
      const scripts = await scriptsFetchedBy(distDir, marks, marks.ready);
      if (kind === 'blank') {
        results.push({ firstPaintMs: marks.firstPaint, readyMs: marks.firstPaint, scripts });
        continue;
      }
      const splashUpMs = (marks.splashSeen ?? marks.firstPaint) + SPLASH_MS;
      results.push({ firstPaintMs: marks.firstPaint, readyMs: marks.ready, splashUpMs, formUncoveredMs: Math.max(marks.ready, marks.splashGone ?? 0), scripts });
    }
    return results;
  } finally {
    await browser.close();
  }
}
