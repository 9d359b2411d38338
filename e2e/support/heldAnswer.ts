// An answer of the service held in the browser's network layer: the request reaches the service, which
// acts on it at once, and the journey decides when the app gets the answer, or that it never does (the
// connection drops, as a lost answer does on a phone). Unlike the dev service's delay fault, which waits
// before the service acts, this is the answer that comes late or is lost after the service acted.
import type { Page, Route } from '@playwright/test';

export interface HeldAnswer {
  /** Resolves once the service has handled the request (its real answer is here, held). */
  readonly handled: Promise<void>;
  /** Hands the app the service's real answer. */
  deliver(): Promise<void>;
  /** Drops the connection: the app never gets the answer. */
  drop(): Promise<void>;
}

/**
 * Holds the next request to the API whose path (after /api/v1) ends with `path`, with `method` when
 * given; every other request goes through untouched.
 */
export async function holdAnswer(page: Page, path: string, method?: string): Promise<HeldAnswer> {
  let taken = false;
  let markHandled: () => void = () => {};
  const handled = new Promise<void>((resolve) => {
    markHandled = resolve;
  });
  let decide: (how: 'deliver' | 'drop') => void = () => {};
  const decision = new Promise<'deliver' | 'drop'>((resolve) => {
    decide = resolve;
  });
  let settled: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    settled = resolve;
  });
  const handler = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const matches =
      !taken &&
      request.method() !== 'OPTIONS' &&
      url.pathname.startsWith('/api/v1/') &&
      url.pathname.endsWith(path) &&
      (method === undefined || request.method() === method);
    if (!matches) {
      await route.fallback();
      return;
    }
    taken = true;
    const response = await route.fetch();
    markHandled();
    const how = await decision;
    if (how === 'deliver') await route.fulfill({ response });
    else await route.abort('connectionreset');
    settled();
  };
  await page.route('**/api/v1/**', handler);
  const finish = async (how: 'deliver' | 'drop') => {
    decide(how);
    await done;
    await page.unroute('**/api/v1/**', handler);
  };
  return { handled, deliver: () => finish('deliver'), drop: () => finish('drop') };
}
