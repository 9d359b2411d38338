// Test helpers of the referral family: a navigator that also answers modal dialogs, the three load
// answers as one fixture, and answers the test releases by hand.

import { createFakePlatform, type FakePlatform, jsonResponse } from '../../platform/fake/createFakePlatform';
import type { HttpRequest, HttpResponse } from '../../platform/HttpClient';
import { Api } from '../../services/Api';
import type {
  DialogSpec,
  Navigator,
  ScreenName,
  ScreenProps,
  ScreenResult,
} from '../../ui/navigation/Navigator';

/** Records pushes, modal dialogs and notices; answers from queues (undefined = back or cancelled). */
export class ReferralNavigator implements Navigator {
  readonly pushes: { name: string; props: unknown }[] = [];
  readonly modals: { name: string; props: unknown }[] = [];
  readonly notices: { text: string; durationMs: number }[] = [];
  /** Results of the next modal dialogs, in order. */
  readonly modalAnswers: unknown[] = [];
  readonly canShowDialog = true;
  /** When set, a push stays open until `finishPush`. */
  holdPushes = false;
  private held: Array<(result: unknown) => void> = [];

  push<K extends ScreenName>(name: K, props: ScreenProps<K>): Promise<ScreenResult<K> | undefined> {
    this.pushes.push({ name, props });
    if (!this.holdPushes) return Promise.resolve(undefined);
    return new Promise((resolve) => this.held.push(resolve as (r: unknown) => void));
  }

  finishPush(result?: unknown): void {
    this.held.shift()?.(result);
  }

  pushesOf(name: string): { name: string; props: unknown }[] {
    return this.pushes.filter((p) => p.name === name);
  }

  showModalDialog<K extends ScreenName>(
    name: K,
    props: ScreenProps<K>,
  ): Promise<ScreenResult<K> | undefined> {
    this.modals.push({ name, props });
    return Promise.resolve(this.modalAnswers.shift() as ScreenResult<K> | undefined);
  }

  showNotice(text: string, durationMs: number): void {
    this.notices.push({ text, durationMs });
  }

  showDialog<R>(_spec: DialogSpec<R>): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }

  showBottomSheet<K extends ScreenName>(): Promise<ScreenResult<K> | undefined> {
    return Promise.resolve(undefined);
  }

  pop(): void {}
  popToRoot(): void {}
}

/** A response the test sends when it wants, to hold a request in flight. */
export class HeldAnswer {
  readonly requests: HttpRequest[] = [];
  private waiting: Array<(response: HttpResponse) => void> = [];

  readonly answer = (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  /** Answers the oldest request still waiting. */
  release(response: HttpResponse): void {
    this.waiting.shift()?.(response);
  }

  /** Answers the newest request still waiting. */
  releaseNewest(response: HttpResponse): void {
    this.waiting.pop()?.(response);
  }
}

export const ABOVE_THRESHOLD = {
  code: 'alex2025',
  availableBalance: 1250,
  balance: 1250,
  minimumPayout: 500,
  referralPercent: 20,
  invitedCount: 7,
  paidInvitedCount: 4,
  payouts: [{ status: 'paid', amount: 700 }],
};

export const MASKED_REQUISITES = {
  requisites: { cardHolder: 'Иванов Алексей', bankName: 'Т-Банк', cardMasked: '+7 916 ***-**-12' },
};

export interface ReferralFixture {
  readonly referral?: unknown;
  readonly requisites?: unknown;
  readonly settings?: unknown;
}

/** The fake platform with the three load answers routed, and an Api over it. */
export function referralEnv(fixture: ReferralFixture = {}): {
  fake: FakePlatform;
  api: Api;
  navigator: ReferralNavigator;
} {
  const fake = createFakePlatform();
  fake.http
    .on('GET', '/referral', jsonResponse(200, fixture.referral ?? ABOVE_THRESHOLD))
    .on('GET', '/referral/requisites', jsonResponse(200, fixture.requisites ?? MASKED_REQUISITES))
    .on(
      'GET',
      '/referral/withdrawal-settings',
      jsonResponse(200, fixture.settings ?? { withdrawalFeePercent: 2.5 }),
    );
  const api = new Api('http://127.0.0.1:9/api/v1', fake.http);
  return { fake, api, navigator: new ReferralNavigator() };
}

/** Lets every settled promise run its continuation. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
