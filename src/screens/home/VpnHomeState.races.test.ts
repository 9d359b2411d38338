// Home against answers that come late and changes that come in between: a session switched by a sign-in
// link, a renewal, a failed first check, list refreshes while a tunnel runs, and unavailable servers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/fake/createFakePlatform';
import type { HttpResponse } from '../../platform/HttpClient';
import type { DialogSpec } from '../../ui/navigation/Navigator';
import { createHomeHarness, type HomeHarness, offline, ok, type Route, SERVERS } from './home.testkit';
import { HOME_TEXTS } from './homeTexts';
import { AUTO_ENTRY } from './serverChoice';
import { subscriptionChangesOf } from './subscriptionChanges';
import { REFRESH_INTERVAL_MS } from './VpnHomeState';

/**
 * Runs the timers already due and the promise callbacks behind them without moving the clock, so
 * the periodic refresh cannot fire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Queued as a dialog's answer, it picks the result of the filled action from the dialog actually
 * shown, so tests need not know that value. A dialog without such an action gets undefined.
 */
const accept = (spec: DialogSpec<unknown>) => spec.actions.find((a) => a.kind === 'filled')?.result;

/**
 * The clock is set to 10 February 2026, so the first two end in the future and the third in the
 * past. The first two differ only in their end date, which lets a test tell from the label alone,
 * 12 March or 11 April, which answer was used.
 */
const ACTIVE = { status: 'active', expiresAt: '2026-03-12T10:00:00Z' };
const RENEWED = { status: 'active', expiresAt: '2026-04-11T10:00:00Z' };
const EXPIRED = { status: 'expired', expiresAt: '2026-01-01T10:00:00Z' };

/** A route whose answers wait until the test releases them, oldest first; it records each request's token. */
function heldRoute() {
  // Handed out as the live queue: tests read its length and tokens, and shift an entry themselves
  // when they want an answer other than a 200.
  const waiting: Array<{ token: string | undefined; answer: (response: HttpResponse) => void }> = [];
  const route: Route = (request) =>
    new Promise<HttpResponse>((resolve) => {
      // The token is noted when the request is made, so a later change of the client's token does
      // not alter what is recorded for an earlier request.
      waiting.push({ token: request.headers.authorization, answer: resolve });
    });
  return {
    route,
    waiting,
    /** Answers the oldest waiting request with a subscription answer. */
    release(body: unknown) {
      // Does nothing when no request is waiting, so tests check the queue's length or tokens where
      // a request must have been made.
      waiting.shift()?.answer(jsonResponse(200, body));
    },
  };
}

/**
 * Returns once the start's requests have been answered, so routes replaced afterwards affect later
 * requests only.
 */
async function started(h: HomeHarness): Promise<HomeHarness> {
  h.holder.start();
  await flush();
  return h;
}

/** What the sign-in link does to the shared client once its session is stored. */
function switchSession(h: HomeHarness, token: string): void {
  // The token and key are in place before the notice goes out, because a listener may ask at once
  // and would otherwise send the old session's token.
  h.api.token = token;
  h.api.zorvaneKey = `key-of-${token}`;
  subscriptionChangesOf(h.api).notify();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-02-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the subscription may have changed', () => {
  it('a session switched while home is idle is asked for at once, with the loading form meanwhile', async () => {
    const h = await started(createHomeHarness({ subscription: ok(ACTIVE) }));
    expect(h.holder.subscriptionActive).toBe(true);
    // Holding the answer back keeps the loading form in view long enough to be checked.
    const held = heldRoute();
    h.routes.subscription = held.route;
    switchSession(h, 'token-b');
    // There is no flush after the switch: the request must already have been sent, and the loading
    // form set, by the time the notice returns.
    expect(held.waiting.map((w) => w.token)).toEqual(['Bearer token-b']);
    // The old account's «Подписка активна» is not shown for the new one.
    expect([h.holder.subscriptionPending, h.holder.actionTitle]).toEqual([true, 'Загрузка подписки...']);
    held.release(EXPIRED);
    await flush();
    expect([h.holder.subscriptionActive, h.holder.actionTitle]).toEqual([false, 'Оплатить подписку']);
  });

  it.each([
    ['refused', offline],
    ['a 500', () => jsonResponse(500, { message: 'Ошибка сервера' })],
  ] as const)(
    'after a change the check fails (%s): the card says so instead of showing the earlier subscription',
    async (_n, failure: Route) => {
      // Starts with a known, active subscription, so the test shows that a change of session
      // discards it even when nothing replaces it.
      const h = await started(createHomeHarness({ subscription: ok(ACTIVE) }));
      expect(h.holder.subscriptionActive).toBe(true);
      h.routes.subscription = failure;
      switchSession(h, 'token-b');
      await vi.advanceTimersByTimeAsync(1_000);
      expect([h.holder.subscriptionKnown, h.holder.subscriptionCheckFailed]).toEqual([false, true]);
      // Neither the earlier «Подключиться» nor «Оплатить подписку»: the line offers to check again.
      expect(h.holder.actionTitle).toBe(HOME_TEXTS.subscriptionRetryAction);
    },
  );

  it.each([
    {
      wait: 'a refresh of the old session',
      // Not awaited, since the held route answers only later in the test.
      run: (h: HomeHarness) => void h.holder.refreshSubscription(),
      tapWaits: false,
    },
    {
      wait: 'a tap that refreshes an expired subscription',
      // With an expired subscription the tap checks again before it decides, so it is still
      // waiting when the session changes. Its row therefore expects a connect at the end, and the
      // plain refresh expects none.
      run: (h: HomeHarness) => void h.holder.toggle(),
      tapWaits: true,
    },
  ])(
    'a session switched during $wait: the late answer is dropped and the new one decides',
    async ({ run, tapWaits }) => {
      const h = await started(createHomeHarness({ subscription: ok(EXPIRED) }));
      h.navigator.dialogAnswers.push(accept);
      const held = heldRoute();
      h.routes.subscription = held.route;
      run(h);
      await flush();
      // The old session's request has to be under way before the switch, or there would be no late
      // answer to drop.
      expect(held.waiting).toHaveLength(1);
      switchSession(h, 'token-b');
      // The old session's answer comes after the switch: it says nothing of the new account.
      held.release(EXPIRED);
      await flush();
      // The old request has left the queue, so the single one remaining is the new session's. The
      // form still shows loading, which means that the late answer settled nothing.
      expect(held.waiting.map((w) => w.token)).toEqual(['Bearer token-b']);
      expect(h.holder.subscriptionPending).toBe(true);
      held.release(ACTIVE);
      await flush();
      expect(h.holder.subscriptionActive).toBe(true);
      expect(h.holder.expiresLabel).toBe('12 марта 2026');
      // A tap in flight decides on the new account: it connects instead of sending a paying user to pay.
      expect(h.navigator.pushesOf('RenewalPage')).toHaveLength(0);
      // The flag from the table doubles as the expected outcome: only the row that tapped may
      // connect.
      expect(h.adapter.calls.includes('connect')).toBe(tapWaits);
    },
  );

  // The route already offers the renewed subscription in both rows, so the label tells whether it
  // was asked for: a true result leads to one request and 11 April, while going back sends none
  // and keeps 12 March.
  it.each([
    { closed: 'with a renewal', result: true, asked: 1, label: '11 апреля 2026' },
    { closed: 'by back', result: undefined, asked: 0, label: '12 марта 2026' },
  ])(
    'the renewal screen closed $closed: asked again $asked times at once',
    async ({ result, asked, label }) => {
      const h = await started(createHomeHarness({ subscription: ok(ACTIVE) }));
      const before = h.requestsTo('/subscription').length;
      h.routes.subscription = ok(RENEWED);
      // Keeps the pushed screen open until finishPush gives its result, so closing it is a step of
      // its own.
      h.navigator.holdPushes = true;
      // The profile's button and the badge both open it through openRenewal.
      const opened = h.holder.openRenewal();
      h.navigator.finishPush(result);
      await opened;
      await flush();
      expect(h.requestsTo('/subscription').length - before).toBe(asked);
      expect(h.holder.expiresLabel).toBe(label);
    },
  );

  it('a renewal heard while a first active answer reloads the servers is asked for once they are in', async () => {
    // A paid checkout: the resume's check already sees the renewal, then the renewal screen closes.
    const h = await started(createHomeHarness({ subscription: ok(EXPIRED) }));
    // Going from expired to active makes the refresh load the servers too. That load is held,
    // which keeps the refresh unfinished while the notice arrives.
    h.routes.subscription = ok(ACTIVE);
    const servers = heldRoute();
    h.routes.servers = servers.route;
    void h.holder.refreshSubscription();
    await flush();
    expect(servers.waiting).toHaveLength(1);
    // Counted after the refresh has sent its own request, so the difference of one below belongs
    // to the notice alone: it is neither lost nor answered twice.
    const before = h.requestsTo('/subscription').length;
    h.routes.subscription = ok(RENEWED);
    subscriptionChangesOf(h.api).notify();
    servers.release({ items: SERVERS });
    await flush();
    expect(h.requestsTo('/subscription').length - before).toBe(1);
    expect([h.holder.subscriptionPending, h.holder.expiresLabel]).toEqual([false, '11 апреля 2026']);
  });

  it('a screen that is gone no longer listens', async () => {
    const h = await started(createHomeHarness());
    const before = h.requestsTo('/subscription').length;
    // Disposed before the session changes, so a listener left behind would show up as one more
    // request.
    h.holder.dispose();
    switchSession(h, 'token-b');
    await flush();
    expect(h.requestsTo('/subscription')).toHaveLength(before);
  });
});

describe('a first check that fails', () => {
  it('says so on the card and the action line; a tap on the card, the timer or a resume asks again', async () => {
    const h = await started(createHomeHarness({ subscription: offline }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect([h.holder.subscriptionCheckFailed, h.holder.actionTitle]).toEqual([
      true,
      HOME_TEXTS.subscriptionRetryAction,
    ]);

    // Each attempt while nothing is known shows the loading form, and its failure the failed one again.
    const held = heldRoute();
    h.routes.subscription = held.route;
    h.holder.retrySubscription();
    // Read straight after the call, because the loading form has to appear with the tap and not
    // with the answer.
    expect(h.holder.subscriptionPending).toBe(true);
    // Answered by hand, as release can only send a 200.
    held.waiting.shift()?.answer(jsonResponse(500, { message: 'Сбой биллинга' }));
    await flush();
    expect(h.holder.subscriptionCheckFailed).toBe(true);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // One interval brings exactly one new request, and the form goes from failed to loading again
    // without a tap.
    expect([held.waiting.length, h.holder.subscriptionPending]).toEqual([1, true]);
    held.release(ACTIVE);
    await flush();
    expect([h.holder.subscriptionCheckFailed, h.holder.actionTitle]).toEqual([false, 'Подключиться']);

    // Once known, a later failure keeps the answer and shows no failed form.
    h.routes.subscription = offline;
    h.fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    // Unlike a change of session, which discards the known answer, a failed routine check leaves
    // it standing.
    expect([h.holder.subscriptionCheckFailed, h.holder.subscriptionActive]).toEqual([false, true]);
  });
});

describe('the server card while a tunnel runs', () => {
  it.each([
    { when: 'a load answering while connecting', connected: false },
    { when: 'a load while connected', connected: true },
  ])(
    'the automatic entry keeps naming the picked server on $when, until the tunnel is down',
    async ({ connected }) => {
      const h = await started(createHomeHarness());
      h.navigator.dialogAnswers.push(accept);
      // Holds the connect open, so that a server list can arrive while the state is still
      // connecting.
      let finishConnect: () => void = () => {};
      h.adapter.connectImpl = () => new Promise<void>((resolve) => (finishConnect = resolve));
      const tap = h.holder.toggle();
      await flush();
      expect(h.holder.statusTitle).toBe('Подключение...');
      // This row brings the tunnel up before the timer's load; the other leaves the connect
      // pending until after it.
      if (connected) {
        finishConnect();
        await tap;
      }
      // The card keeps the automatic entry's own fields and takes only the city line and the ping
      // from the server that was picked.
      const named = { ...AUTO_ENTRY, city: '🇳🇱 Нидерланды · Амстердам', ping: 52 };
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      expect(h.holder.selected).toEqual(named);
      // The pending connect ends here, so both rows go on with a running tunnel and face a second
      // load in that state.
      if (!connected) {
        finishConnect();
        await tap;
      }
      await h.holder.load({ silent: true });
      expect(h.holder.selected).toEqual(named);
      // With the tunnel up, this tap disconnects, and the load after it may show the plain entry
      // again.
      await h.holder.toggle();
      await h.holder.load({ silent: true });
      expect(h.holder.selected).toEqual(AUTO_ENTRY);
    },
  );

  it('a failed connect lets the next load show the plain automatic entry again', async () => {
    const h = await started(createHomeHarness());
    h.navigator.dialogAnswers.push(accept);
    // The connect fails after a server was picked, so the name given to the automatic entry has to
    // go even though no tunnel ever ran.
    h.adapter.connectImpl = async () => {
      throw new Error('handshake');
    };
    await h.holder.toggle();
    expect(h.holder.statusTitle).toBe('Ошибка подключения');
    await h.holder.load({ silent: true });
    expect(h.holder.selected).toEqual(AUTO_ENTRY);
  });
});

describe('a server that cannot be used', () => {
  const UNAVAILABLE = [
    ...SERVERS,
    { id: 'sg-1', flag: '🇸🇬', countryName: 'Сингапур', city: 'Сингапур', status: 'maintenance' },
    { id: 'kz-1', flag: '🇰🇿', countryName: 'Казахстан', city: 'Алматы', status: 'offline' },
  ];

  it.each([
    ['sg-1', 'На сервере «Сингапур» идут технические работы. Выберите другой сервер'],
    ['kz-1', 'Сервер «Казахстан» сейчас недоступен. Выберите другой сервер'],
  ])('%s: a tap says why and what to do, asks no consent, connects nothing', async (id, text) => {
    const h = await started(createHomeHarness({ servers: ok({ items: UNAVAILABLE }) }));
    // The selection screen returns this entry when it is opened, so the choice is made through the
    // same path as a user's.
    h.navigator.pushResults.set('ServerSelectionPage', [UNAVAILABLE.find((e) => e.id === id)]);
    await h.holder.choose();
    await h.holder.toggle();
    expect(h.holder.message).toBe(text);
    // No dialog answer was queued, and the empty list confirms that none was asked for: the
    // server's status is checked before consent.
    expect([h.navigator.dialogs, h.adapter.calls.includes('connect')]).toEqual([[], false]);
  });

  it('a new choice clears a message that spoke of the previous one', async () => {
    const h = await started(createHomeHarness({ servers: ok({ items: UNAVAILABLE }) }));
    // One result for each opening, in order. Index 3 has to land on an entry added after SERVERS,
    // since the first tap must leave a message; a change in the length of SERVERS moves it.
    h.navigator.pushResults.set('ServerSelectionPage', [UNAVAILABLE[3], UNAVAILABLE[0]]);
    await h.holder.choose();
    await h.holder.toggle();
    expect(h.holder.message).not.toBeNull();
    await h.holder.choose();
    // Checked directly after the choice, so it is the choice itself that clears the message and
    // not a later load or tap.
    expect([h.holder.selected?.id, h.holder.message]).toEqual(['de-1', null]);
  });
});
