// Time and traffic of a journey under control: the page clock jumps past the app's own request time-out
// instead of waiting for it, and the API requests in flight tell when a fault has been met.
import { type BrowserContext, expect, type Page, type Request } from '@playwright/test';
import { apiBaseUrl } from './devservice';

/** The app's limit for an answer's head (its own request time-out); a delay longer than this times out. */
export const HEAD_TIME_OUT_MS = 16_000;

/** Whether a request goes to `path` of the API ("/vpn/servers"; a trailing "*" matches every path under it). */
export function isApiRequest(request: Request, path: string): boolean {
  const url = request.url();
  if (!url.startsWith(`${apiBaseUrl}/`)) return false;
  const own = new URL(url).pathname.slice(new URL(apiBaseUrl).pathname.length);
  return path.endsWith('*') ? own.startsWith(path.slice(0, -1)) : own === path;
}

export interface ApiTraffic {
  /** Lets the app's time-out end the next `times` requests to `path`, each held by a delay fault. */
  timeOut(path: string, times?: number): Promise<void>;
  /** Waits until `path` has been asked at least `count` times and nothing to it is still in flight. */
  settled(path: string, count?: number): Promise<void>;
}

/**
 * Follows the context's API requests; with `fakeClock` the context's pages run on Playwright's clock
 * (flowing as real time does until a test jumps it), which must be installed before the first page.
 */
export async function watchApi(context: BrowserContext, { fakeClock = false } = {}): Promise<ApiTraffic> {
  if (fakeClock) await context.clock.install();
  const pending = new Set<Request>();
  const seen: Request[] = [];
  context.on('request', (request) => {
    if (!request.url().startsWith(`${apiBaseUrl}/`)) return;
    pending.add(request);
    seen.push(request);
  });
  context.on('requestfinished', (request) => pending.delete(request));
  context.on('requestfailed', (request) => pending.delete(request));
  const inFlight = (path: string) => [...pending].filter((request) => isApiRequest(request, path));

  return {
    async timeOut(path, times = 1) {
      if (!fakeClock) throw new Error('timeOut needs the fake clock');
      for (let i = 0; i < times; i++) {
        await expect
          .poll(() => inFlight(path).length, { message: `a request to ${path}` })
          .toBeGreaterThan(0);
        const held = inFlight(path);
        await context.clock.fastForward(HEAD_TIME_OUT_MS);
        await expect
          .poll(() => held.filter((request) => pending.has(request)).length, {
            message: `${path} timed out`,
          })
          .toBe(0);
        for (const request of held) expect(request.failure()?.errorText, path).toBe('net::ERR_ABORTED');
      }
    },
    async settled(path, count = 1) {
      await expect
        .poll(
          () =>
            seen.filter((request) => isApiRequest(request, path)).length >= count &&
            inFlight(path).length === 0,
          { message: `${path} asked ${count} times and answered` },
        )
        .toBe(true);
    },
  };
}

declare global {
  interface Window {
    /** Every distinct text that a role="alert" element showed on this page, oldest first. */
    alertsSeen: string[];
  }
}

/** Records every text shown in an alert (failure lines and notices alike), however briefly it stood. */
export async function recordAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.alertsSeen = [];
    const collect = () => {
      for (const element of document.querySelectorAll('[role="alert"]')) {
        const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text !== '' && !window.alertsSeen.includes(text)) window.alertsSeen.push(text);
      }
    };
    new MutationObserver(collect).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** What the page's alerts have shown so far; two animation frames first, so a pending render lands. */
export async function alertsSeen(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.alertsSeen))),
      ),
  );
}
