// Test helpers of the renewal family: a holder over the fake platform, a real Api on the fake HTTP
// client and the real navigator, with answers that can be held back to order them by hand.
import { vi } from 'vitest';
import {
  createFakePlatform,
  type FakePlatform,
  jsonResponse,
  requestJson,
} from '../../platform/fake/createFakePlatform';
import type { HttpRequest, HttpResponse } from '../../platform/HttpClient';
import type { UrlScheme } from '../../platform/urlPolicy';
import { Api } from '../../services/Api';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import type { OfferSheetLink } from './OfferSheetLink';
import { _RenewalPageState } from './RenewalPageState';

export const PLANS = {
  items: [{ id: 'month', name: '1 месяц', price: 149 }],
  referralPrice: 99,
  paymentAvailable: true,
  offer: { version: 3, text: 'ПУБЛИЧНАЯ ОФЕРТА\nРедакция 3\n1. ОБЩИЕ ПОЛОЖЕНИЯ\nТекст.' },
};

/** An answer that stays pending until `release` is called. */
export interface Held {
  readonly answer: (request: HttpRequest) => Promise<HttpResponse>;
  release(response: HttpResponse): void;
}

export function held(): Held {
  const waiting: Array<(response: HttpResponse) => void> = [];
  return {
    answer: () => new Promise((resolve) => waiting.push(resolve)),
    release: (response) => waiting.shift()?.(response),
  };
}

/** Lets every queued promise and I/O callback of the fakes run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface RenewalHarness {
  readonly fake: FakePlatform;
  readonly api: Api;
  readonly navigator: AppNavigator;
  readonly close: ReturnType<typeof vi.fn<(result?: true) => void>>;
  readonly state: _RenewalPageState;
  /** JSON bodies sent to a path, oldest first. */
  bodies(path: string): unknown[];
}

export interface RenewalSetup {
  readonly plans?: unknown;
  readonly referral?: unknown;
  readonly schemes?: readonly UrlScheme[];
  /** Routes set before the holder starts (answers to /plans and /referral included). */
  readonly routes?: (fake: FakePlatform) => void;
  /** Leave the holder unstarted. */
  readonly start?: boolean;
}

/** The open offer sheets' links, each bound as the host binds a shown sheet: closing it closes its entry. */
export function shownSheets(navigator: AppNavigator): OfferSheetLink[] {
  const links: OfferSheetLink[] = [];
  for (const entry of navigator.entries) {
    if (entry.kind !== 'sheet') continue;
    const link = (entry.props as { link?: OfferSheetLink }).link;
    if (link === undefined) continue;
    link.bind(() => navigator.close(entry.id));
    links.push(link);
  }
  return links;
}

export async function renewalHarness(setup: RenewalSetup = {}): Promise<RenewalHarness> {
  const fake = createFakePlatform();
  fake.http.on('GET', '/plans', jsonResponse(200, setup.plans ?? PLANS));
  fake.http.on('GET', '/referral', jsonResponse(200, setup.referral ?? { availableBalance: 60 }));
  setup.routes?.(fake);
  const api = new Api('http://127.0.0.1:9/api/v1', fake.http);
  const navigator = new AppNavigator();
  const close = vi.fn<(result?: true) => void>();
  const state = new _RenewalPageState(api, fake.platform, navigator, close, setup.schemes ?? ['https:']);
  if (setup.start !== false) {
    state.start();
    await flush();
  }
  const bodies = (path: string) => fake.http.requestsTo(path).map(requestJson);
  return { fake, api, navigator, close, state, bodies };
}
