/*
 * Crosses work that a session can have in flight with the ways a session can end, and checks that
 * nothing arriving late touches what comes next. A table entry starts its work and hands back a
 * function that delivers the late answer; the shared test body then ends the session, checks the
 * next gate screen, delivers the answer and runs the clock on. Entries add their own check to the
 * common ones on screens, credentials, store and tunnel. A last test covers a tap made while the
 * old tunnel is still going down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../platform/fake/createFakePlatform';
import { HOME_TEXTS } from '../screens/home/homeTexts';
import type { _VpnHomeState } from '../screens/home/VpnHomeState';
import { SELECTED_SERVER_ID, VPN_DISCLOSURE_OK, ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { TUNNEL_CHANNEL } from '../vpn/TunnelChannel';
import { driveGate, type GateDriver, SIGNED_IN, XRAY_ANSWER } from './gateDriver.testkit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type End = 'sign-out' | 'device disabled' | 'link accepted';

/** How each end of a session is brought about, and the gate screen it leads to. */
const ENDS: Record<End, { run: (d: GateDriver) => Promise<void>; to: 'signin' | 'home' }> = {
  'sign-out': {
    to: 'signin',
    // Not awaited: the clock is fake, so a sign-out that waits on a timer could finish only once
    // the test body advances time.
    run: async (d) => {
      void d.home().onSignOut();
    },
  },
  'device disabled': {
    to: 'signin',
    run: async (d) => {
      d.route('/device/check', () => jsonResponse(200, { active: false }));
      void d.home().checkDevice();
    },
  },
  'link accepted': {
    to: 'home',
    // The dialog answerer must be in place before the link comes. From the sign-in screen no
    // question is asked, so it has nothing to close and the link goes straight to its exchange,
    // ending with T9 and K9.
    run: async (d) => {
      d.answerDialogs(true);
      await d.deliverLink();
    },
  },
};

/**
 * One kind of unfinished work. start must leave it unfinished, and the function it returns is
 * called only after the session has ended and the next gate screen is shown.
 */
interface InFlight {
  readonly name: string;
  /** The gate screen it runs on. */
  readonly on: 'home' | 'signin';
  /**
   * Work on the sign-in screen can list only 'link accepted': the other two ends go through
   * d.home(), which throws while sign-in is shown.
   */
  readonly ends: readonly End[];
  /** Puts it in flight; returns what delivers its late answer (or lets the tunnel land). */
  start(d: GateDriver): Promise<() => void | Promise<void>>;
  /** What must hold once the late answer is in; `old` is the holder of the ended session. */
  check(d: GateDriver, old: _VpnHomeState | null): void;
}

const ALL: readonly End[] = ['sign-out', 'device disabled', 'link accepted'];

/**
 * Records the consent in the store so that toggle goes on to connect; without it the tap stops at
 * the consent dialog, which is what the consent entry below uses.
 */
async function consented(d: GateDriver) {
  await d.fake.store.write(VPN_DISCLOSURE_OK, '1');
}

/**
 * Counts calls since the driver was built, so a check can tell a start made before the end from a
 * second one made after it.
 */
const tunnelCalls = (d: GateDriver, method: string) => d.fake.channels.callsOf(TUNNEL_CHANNEL, method).length;

const IN_FLIGHT: readonly InFlight[] = [
  {
    name: 'a native connect waiting for /vpn/connect',
    on: 'home',
    ends: ALL,
    // toggle is not awaited because it depends on the held answer; 10 ms is enough for the request
    // to go out.
    async start(d) {
      await consented(d);
      const connect = d.hold('/vpn/connect');
      void d.home().toggle();
      await vi.advanceTimersByTimeAsync(10);
      expect(connect.requests).toHaveLength(1);
      return () =>
        connect.answer(jsonResponse(200, { protocol: 'awg', config: 'x', server: { id: 'de-1' } }));
    },
    check(d) {
      // The late answer starts nothing: no permission asked, no tunnel started.
      expect(tunnelCalls(d, 'prepare')).toBe(0);
      expect(tunnelCalls(d, 'connect')).toBe(0);
    },
  },
  {
    name: 'a native tunnel coming up',
    on: 'home',
    ends: ALL,
    async start(d) {
      await consented(d);
      // Eight polls keep the tunnel in 'connecting' past the first second, so the session ends
      // before it is up.
      d.tunnel.upAfterPolls = 8;
      void d.home().toggle();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(d.tunnel.state).toBe('connecting');
      // Nothing to deliver by hand: the 10 s the test body runs afterwards give the tunnel time to
      // land if the end did not stop it.
      return () => {};
    },
    check(d) {
      // The one call is the start made before the end; a second would mean that something late
      // connected again.
      expect(tunnelCalls(d, 'connect')).toBe(1);
      expect(d.tunnel.state).toBe('disconnected');
    },
  },
  {
    name: 'an Xray core starting',
    on: 'home',
    ends: ALL,
    async start(d) {
      await consented(d);
      d.route('/vpn/connect', () => jsonResponse(200, XRAY_ANSWER));
      // The core reports CONNECTED 3 s after its start, and the session ends about 1 s after the
      // tap, so the report falls due some 2 s into the next session.
      d.fake.xray.startReports = [{ afterMs: 3_000, report: { state: 'CONNECTED' } }];
      void d.home().toggle();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(d.fake.xray.operationsOf('start')).toHaveLength(1);
      return () => {};
    },
    check(d) {
      expect(d.fake.xray.operationsOf('stop').length).toBeGreaterThan(0);
      expect(d.fake.xray.running).toBe(false);
    },
  },
  {
    name: 'a running tunnel',
    on: 'home',
    ends: ALL,
    async start(d) {
      await consented(d);
      void d.home().toggle();
      await vi.advanceTimersByTimeAsync(5_000);
      expect([d.home().connected, d.tunnel.state]).toEqual([true, 'up']);
      return () => {};
    },
    check(d) {
      // Down before the next screen showed, not afterwards.
      expect(d.changes.at(-1)?.tunnel).toBe('disconnected');
    },
  },
  {
    name: 'a device check',
    on: 'home',
    ends: ['sign-out', 'link accepted'],
    async start(d) {
      // The hold keeps its own list of waiting requests, so replacing the route further down
      // leaves this one pending and check.answer still reaches it.
      const check = d.hold('/device/check');
      void d.home().checkDevice();
      await vi.advanceTimersByTimeAsync(10);
      expect(check.requests).toHaveLength(1);
      // The new session's own checks answer as the service would for it.
      d.route('/device/check', () => jsonResponse(200, { active: true }));
      // Since the installation now belongs to another account (or none), the old check reads disabled.
      return () => check.answer(jsonResponse(200, { active: false }));
    },
    check(d) {
      // The late inactive reading must not tell the new session that its device is disabled; that
      // the session itself stands is checked by the test body.
      expect(d.navigator.notice?.text).not.toBe(HOME_TEXTS.deviceDisabled);
    },
  },
  {
    name: 'a subscription request',
    on: 'home',
    ends: ALL,
    async start(d) {
      const subscription = d.hold('/subscription');
      void d.home().refreshSubscription({ showLoading: true });
      await vi.advanceTimersByTimeAsync(10);
      return () => subscription.answer(jsonResponse(200, { status: 'expired', expiresAt: '2020-01-01' }));
    },
    // The old holder learned 'active' from the first check, before the hold was set. The expired
    // answer belongs to an ended session and must not be written even to its own holder.
    check(_d, old) {
      expect(old?.subscriptionActive).toBe(true);
    },
  },
  {
    name: 'a sign-in status check',
    on: 'signin',
    ends: ['link accepted'],
    async start(d) {
      d.route('/auth/call/start', () => jsonResponse(200, { requestId: 'r1', callPhone: '+78000000000' }));
      // Held before startCall, so the first status check already lands in it; after 2 s exactly
      // one is waiting.
      const status = d.hold('/auth/call/status');
      const signIn = d.signIn();
      signIn.setPhoneText('+7 900 000-00-09');
      await signIn.startCall();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(status.requests).toHaveLength(1);
      return () => status.answer(jsonResponse(200, { status: 'confirmed', token: 'T-OLD' }));
    },
    check(d) {
      // Only the link's token is activated. T-OLD is confirmed too late, and activating it would
      // bind the installation to the account the user did not end up in.
      expect(d.requestsTo('/device/activate-session').map((r) => r.headers.authorization)).toEqual([
        'Bearer T9',
      ]);
    },
  },
  {
    name: 'a Telegram status check',
    on: 'signin',
    ends: ['link accepted'],
    async start(d) {
      d.route('/auth/telegram/start', () =>
        jsonResponse(200, { requestId: 't1', url: 'https://t.me/zorvane_bot?start=t1' }),
      );
      // The same race as for the call, through the Telegram routes: the check is pending when the
      // link signs in, and its T-OLD must not reach activation.
      const status = d.hold('/auth/telegram/status');
      await d.signIn().startTelegram();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(status.requests).toHaveLength(1);
      return () => status.answer(jsonResponse(200, { status: 'confirmed', token: 'T-OLD' }));
    },
    check(d) {
      expect(d.requestsTo('/device/activate-session').map((r) => r.headers.authorization)).toEqual([
        'Bearer T9',
      ]);
    },
  },
  {
    name: 'the offer sheet over renewal',
    on: 'home',
    ends: ALL,
    async start(d) {
      void d.home().openRenewal();
      await vi.advanceTimersByTimeAsync(10);
      // The renewal holder exists only after the navigator has announced the pushed screen, hence
      // the wait before it is used.
      d.renewals()[0]?.openOffer();
      await vi.advanceTimersByTimeAsync(10);
      expect(d.navigator.entries.map((e) => e.kind)).toEqual(['screen', 'sheet']);
      return () => {};
    },
    check(d) {
      // The driver drops a holder once its entry leaves the stack, so an empty list means the
      // screen under the sheet was closed too.
      expect(d.renewals()).toEqual([]);
    },
  },
  {
    name: 'a pushed renewal screen',
    on: 'home',
    ends: ALL,
    async start(d) {
      void d.home().openRenewal();
      await vi.advanceTimersByTimeAsync(10);
      expect(d.navigator.entries.map((e) => e.kind === 'screen' && e.name)).toEqual(['RenewalPage']);
      return () => {};
    },
    check(d) {
      expect(d.renewals()).toEqual([]);
    },
  },
  {
    name: 'the server list',
    on: 'home',
    ends: ALL,
    async start(d) {
      void d.home().choose();
      await vi.advanceTimersByTimeAsync(10);
      expect(d.navigator.entries.map((e) => e.kind === 'screen' && e.name)).toEqual(['ServerSelectionPage']);
      return () => {};
    },
    check(d) {
      // Closed by the end, not by a choice: nothing is stored as chosen.
      expect(d.fake.store.toObject()).not.toHaveProperty(SELECTED_SERVER_ID);
    },
  },
  {
    name: 'the consent dialog',
    on: 'home',
    ends: ALL,
    // Without consented(), so the tap stops at the dialog and no connect request has gone out yet.
    async start(d) {
      void d.home().toggle();
      await vi.advanceTimersByTimeAsync(10);
      expect(d.navigator.entries.map((e) => e.kind)).toEqual(['dialog']);
      return () => {};
    },
    // A dialog closed by the end counts as no consent: nothing connects, and the old home is left
    // without a message.
    check(d, old) {
      expect(d.requestsTo('/vpn/connect')).toEqual([]);
      expect(old?.message).toBeNull();
    },
  },
  {
    name: "a renewal screen's request, and its pay button afterwards",
    on: 'home',
    ends: ALL,
    async start(d) {
      const balance = d.hold('/referral');
      void d.home().openRenewal();
      await vi.advanceTimersByTimeAsync(10);
      expect(balance.requests).toHaveLength(1);
      // Taken now, because the holder leaves d.renewals() when the end closes its screen, and the
      // late steps still need it.
      const [renewal] = d.renewals();
      if (renewal === undefined) throw new Error('no renewal screen');
      return async () => {
        balance.answer(jsonResponse(200, { balance: 500 }));
        await vi.advanceTimersByTimeAsync(10);
        // The late 500 must not be written, so the balance keeps its starting 0.
        expect(renewal.balance).toBe(0);
        // A pay button still on screen for a moment sends nothing for the ended session.
        renewal.paymentAvailable = true;
        // Both flags are forced on, so that neither a missing acceptance nor unavailable payment
        // can explain why no request goes out.
        renewal.offerAccepted = true;
        void renewal.pay();
      };
    },
    check(d) {
      expect(d.requestsTo('/subscription/renew')).toEqual([]);
    },
  },
];

/**
 * One row per entry and end: ten entries with three ends, one with two and two with one make 34
 * rows, run twice below for 68 tests. The first two items only fill in the title.
 */
const CASES = IN_FLIGHT.flatMap((thing) => thing.ends.map((end) => [end, thing.name, thing, end] as const));

describe.each([
  ['once its screen is gone', false],
  ['while its screen is still mounted', true],
])('a session ends with something of it in flight; the late answer comes %s', (_when, keepOldScreens) => {
  it.each(CASES)('%s while %s', async (_end, _name, thing, end) => {
    const d = driveGate(thing.on === 'home' ? SIGNED_IN : {}, { keepOldScreens });
    await vi.advanceTimersByTimeAsync(700);
    expect(d.changes.map((c) => c.to)).toEqual([thing.on]);
    // Taken before the end, since d.home() afterwards throws or returns the next session's holder.
    const old = thing.on === 'home' ? d.home() : null;
    const late = await thing.start(d);

    await ENDS[end].run(d);
    await vi.advanceTimersByTimeAsync(50);
    const change = d.changes.at(-1);
    // The first screen and the one the end led to. A third change would mean the end ran twice or
    // passed through another screen.
    expect(d.changes).toHaveLength(2);
    expect(change?.to).toBe(ENDS[end].to);
    // Every screen, dialog and sheet of the ended session closed before the next gate screen showed,
    // and its holders released their listeners, whether or not their views are still mounted.
    expect(change?.openEntries).toBe(0);
    expect(change?.lifecycleListeners).toBe(0);

    await late();
    // Long enough for delayed work, such as the core's 3 s report, to fire after the late answer.
    await vi.advanceTimersByTimeAsync(10_000);
    thing.check(d, old);
    // Whatever came late, the new session stands: its screen, its stored credentials, no tunnel.
    expect(d.changes).toHaveLength(2);
    expect(d.navigator.entries).toEqual([]);
    expect(d.tunnel.state).toBe('disconnected');
    expect(d.fake.xray.running).toBe(false);
    if (ENDS[end].to === 'home') {
      expect([d.gate._sessionKey, d.gate.api.zorvaneKey, d.gate.api.token]).toEqual(['K9', 'K9', 'T9']);
      expect(d.fake.store.toObject()).toMatchObject({ [ZORVANE_KEY]: 'K9', [ZORVANE_SESSION]: 'T9' });
    } else {
      // Signed out means both in memory and in the store, or the next start would bring the ended
      // session back.
      expect([d.gate._sessionKey, d.gate.api.zorvaneKey, d.gate.api.token]).toEqual([null, null, null]);
      expect(d.fake.store.toObject()).not.toHaveProperty(ZORVANE_KEY);
    }
  });
});

describe('while the tunnel of an ended session goes down', () => {
  it('a tap on its screen opens nothing that outlives it', async () => {
    const d = driveGate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(700);
    await consented(d);
    void d.home().toggle();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(d.home().connected).toBe(true);
    // Replaces the tunnel's own disconnect with one that takes 1 s, which holds the sign-out open
    // long enough for a tap.
    d.fake.channels.handle(TUNNEL_CHANNEL, 'disconnect', async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      d.tunnel.state = 'disconnected';
      return null;
    });
    const old = d.home();
    void old.onSignOut();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the disconnect has 900 ms to go, so the gate must not have changed yet.
    expect(d.changes).toHaveLength(1);
    // The home is still on screen while its tunnel goes down; its server card still takes a tap.
    void old.choose();
    await vi.advanceTimersByTimeAsync(2_000);
    // The figures were recorded when sign-in showed: the server list from the tap was no longer
    // open and the tunnel was already down.
    expect(d.changes.at(-1)).toMatchObject({ to: 'signin', openEntries: 0, tunnel: 'disconnected' });
  });
});
