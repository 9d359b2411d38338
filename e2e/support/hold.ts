// Holds the app's requests in the page until the test says how they end, so a busy state stays on screen
// exactly as long as the test needs it, and the three endings of a wait can each be played: the real
// answer late, no answer at all, or the service's answer dropped after it acted.
import type { Page, Route } from '@playwright/test';

type Mode = 'hold' | 'pass' | 'drop' | 'dropAnswer';

export interface HeldRequests {
  /** How many matching requests the page has sent so far. */
  readonly seen: number;
  /** The held requests, and every later one, go on to the service: the real answer, late. */
  release(): void;
  /** The held requests, and every later one, fail as a connection reset, without reaching the service. */
  drop(): void;
  /** The held requests, and every later one, reach the service, which acts; its answer is then lost. */
  dropAnswers(): void;
}

/** Starts holding the page's requests whose URL `matches`. */
export async function holdRequests(page: Page, matches: (url: URL) => boolean): Promise<HeldRequests> {
  let mode: Mode = 'hold';
  let seen = 0;
  const waiting: (() => void)[] = [];
  const settle = (next: Mode) => {
    mode = next;
    for (const wake of waiting.splice(0)) wake();
  };
  const end = async (route: Route) => {
    if (mode === 'pass') return route.continue();
    if (mode === 'drop') return route.abort('connectionreset');
    await route.fetch().catch(() => {});
    return route.abort('connectionreset');
  };
  await page.route(
    (url) => matches(url),
    async (route) => {
      seen++;
      if (mode === 'hold') await new Promise<void>((wake) => waiting.push(wake));
      await end(route);
    },
  );
  return {
    get seen() {
      return seen;
    },
    release: () => settle('pass'),
    drop: () => settle('drop'),
    dropAnswers: () => settle('dropAnswer'),
  };
}

/** Matches a path of the service's API exactly, with any query. */
export const apiPath =
  (path: string) =>
  (url: URL): boolean =>
    url.pathname.endsWith(`/api/v1${path}`);
