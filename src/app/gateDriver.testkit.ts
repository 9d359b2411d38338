// The gate with its real screen holders and no DOM: what ZorvaneApp and the navigator's host do (a holder
// per gate session, started once the splash is left, and the renewal screen while it is pushed), over the
// fake platform, a fake native tunnel and the fake Xray core.

import { vi } from 'vitest';
import { createFakePlatform, jsonResponse } from '../platform/fake/createFakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/HttpClient';
import { HttpFailure } from '../platform/HttpClient';
import { _VpnHomeState } from '../screens/home/VpnHomeState';
import { _RenewalPageState } from '../screens/renewal/RenewalPageState';
import { _AccountLoginState } from '../screens/signin/AccountLoginState';
import type { Api } from '../services/Api';
import { InstallationIdentity } from '../services/InstallationIdentity';
import type { Session } from '../services/Session';
import { ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { DEVICE, FakeTunnel, GOOD_CONFIG } from '../vpn/adapterFixtures.testkit';
import { XrayAndroid } from '../vpn/XrayAndroid';
import { _ZorvaneAppState, APP_LINKS_CHANNEL } from './ZorvaneAppState';

export const GATE_TEST_CONFIG = {
  apiBaseUrl: 'http://svc.test/api/v1',
  manifestUrl: 'http://svc.test/app/version.json?t=',
  webHost: 'svc.test',
};

export const SIGNED_IN = { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' };
export const LINK = 'https://svc.test/open-app?code=C1';

export const NATIVE_ANSWER = { protocol: 'awg', config: GOOD_CONFIG, server: { id: 'de-1' } };
export const XRAY_ANSWER = {
  protocol: 'vless',
  servers: [{ id: 'de-1', countryName: 'Германия', uri: 'vless://u@203.0.113.9:443?security=tls#de' }],
};

type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A request held open until the test answers it. */
export interface Held {
  /** Requests that reached it so far. */
  readonly requests: HttpRequest[];
  /** Answers the requests that reached it so far; later ones stay held. */
  answer(response: HttpResponse | HttpFailure): void;
}

/** What a screen showed when the gate changed to it. */
export interface GateChange {
  readonly to: 'signin' | 'home';
  readonly sessionKey: string | null;
  /** Screens, sheets and dialogs open at that moment. */
  readonly openEntries: number;
  readonly tunnel: string;
  readonly xrayRunning: boolean;
  /** Lifecycle listeners left by the screens before it (the ended session's are gone). */
  readonly lifecycleListeners: number;
}

export type GateScreenHolder = _VpnHomeState | _AccountLoginState;

const pathOf = (request: HttpRequest) => new URL(request.url).pathname.replace('/api/v1', '');

/**
 * `keepOldScreens`: the screen of an ended session is not disposed, as when the view has not been
 * unmounted yet; only the session then stands between its late answers and the next session.
 */
export function driveGate(
  stored: Record<string, string> = SIGNED_IN,
  {
    keepOldScreens = false,
    tune,
  }: { keepOldScreens?: boolean; tune?: (fake: ReturnType<typeof createFakePlatform>) => void } = {},
) {
  const fake = createFakePlatform({ store: { installation_id: DEVICE, ...stored } });
  InstallationIdentity.configure(fake.store, fake.random);
  XrayAndroid.configure(fake.xray);
  const tunnel = new FakeTunnel(fake.channels);
  fake.channels.handle(APP_LINKS_CHANNEL, 'initialLink', () => null);
  const navigator = new AppNavigator();
  navigator.attachHost();

  const routes = new Map<string, Answer>([
    [
      '/vpn/servers',
      () =>
        jsonResponse(200, {
          items: [
            { id: 'de-1', countryName: 'Германия', city: 'Франкфурт', status: 'online', load: 10, ping: 30 },
          ],
        }),
    ],
    ['/subscription', () => jsonResponse(200, { status: 'active', expiresAt: '2099-01-01T00:00:00Z' })],
    ['/device/check', () => jsonResponse(200, { active: true })],
    ['/vpn/connect', () => jsonResponse(200, NATIVE_ANSWER)],
    ['/vpn/telemetry', () => jsonResponse(200, {})],
    ['/vpn/disconnect', () => jsonResponse(200, {})],
    ['/app-link/exchange', () => jsonResponse(200, { token: 'T9' })],
    ['/device/activate-session', () => jsonResponse(200, { zorvaneKey: 'K9' })],
    ['/plans', () => jsonResponse(200, { plans: [], paymentAvailable: true })],
    ['/referral', () => jsonResponse(200, { balance: 0 })],
  ]);
  fake.http.handler = (request) => {
    const answer = routes.get(pathOf(request));
    if (answer === undefined) throw new HttpFailure('socket', `no route ${request.url}`);
    return answer(request);
  };

  const gate = new _ZorvaneAppState(fake.platform, navigator, GATE_TEST_CONFIG);
  const changes: GateChange[] = [];
  let shown: { session: Session; holder: GateScreenHolder } | null = null;
  const screens: GateScreenHolder[] = [];

  // ZorvaneApp: a screen per session, made when the gate shows it; the one before is disposed after.
  gate.subscribe(() => {
    const screen = gate._screen;
    if (gate._showSplash || screen === null || shown?.session === screen.session) return;
    const key = screen.session.sessionKey;
    changes.push({
      to: key === null ? 'signin' : 'home',
      sessionKey: key,
      openEntries: navigator.entries.length,
      tunnel: tunnel.state,
      xrayRunning: fake.xray.running,
      lifecycleListeners: fake.lifecycle.listenerCount,
    });
    const before = shown;
    const holder =
      key === null
        ? new _AccountLoginState(screen.api, screen.onSignIn, fake.platform)
        : new _VpnHomeState({
            api: screen.api,
            sessionKey: key,
            onSignOut: screen.onSignOut,
            platform: fake.platform,
            navigator,
          });
    shown = { session: screen.session, holder };
    screens.push(holder);
    holder.start();
    if (!keepOldScreens) queueMicrotask(() => before?.holder.dispose());
  });

  // The navigator's host: the renewal screen's holder lives while its entry is on the stack.
  const renewals = new Map<number, _RenewalPageState>();
  navigator.subscribe(() => {
    for (const entry of navigator.entries) {
      if (entry.kind !== 'screen' || entry.name !== 'RenewalPage' || renewals.has(entry.id)) continue;
      const { api } = entry.props as { api: Api };
      const holder = new _RenewalPageState(api, fake.platform, navigator, (result) =>
        navigator.close(entry.id, result),
      );
      renewals.set(entry.id, holder);
      holder.start();
    }
    for (const [id, holder] of renewals) {
      if (navigator.entries.some((e) => e.id === id)) continue;
      renewals.delete(id);
      holder.dispose();
    }
  });

  tune?.(fake);
  gate.start();

  return {
    fake,
    tunnel,
    navigator,
    gate,
    changes,
    screens,
    renewals: () => [...renewals.values()],
    /** Replaces the answer of one path. */
    route(path: string, answer: Answer) {
      routes.set(path, answer);
    },
    /** Holds every request to `path` until the test answers; earlier answers are kept for later ones. */
    hold(path: string): Held {
      const requests: HttpRequest[] = [];
      const waiting: ((response: HttpResponse | HttpFailure) => void)[] = [];
      routes.set(path, (request) => {
        requests.push(request);
        return new Promise<HttpResponse>((resolve, reject) => {
          waiting.push((response) =>
            response instanceof HttpFailure ? reject(response) : resolve(response),
          );
        });
      });
      return {
        requests,
        answer(response) {
          for (const deliver of waiting.splice(0)) deliver(response);
        },
      };
    },
    requestsTo: (path: string) => fake.http.requests.filter((r) => pathOf(r) === path),
    /** The holder of the gate screen shown. */
    screen(): GateScreenHolder {
      if (shown === null) throw new Error('no gate screen yet');
      return shown.holder;
    },
    home(): _VpnHomeState {
      const holder = shown?.holder;
      if (!(holder instanceof _VpnHomeState)) throw new Error('home is not shown');
      return holder;
    },
    signIn(): _AccountLoginState {
      const holder = shown?.holder;
      if (!(holder instanceof _AccountLoginState)) throw new Error('sign-in is not shown');
      return holder;
    },
    /** Answers every dialog the gate or a screen opens from now on. */
    answerDialogs(answer: boolean | undefined) {
      navigator.subscribe(() => {
        for (const entry of navigator.entries) {
          if (entry.kind === 'dialog' && entry.spec.title === 'Войти по ссылке?')
            navigator.close(entry.id, answer);
        }
      });
    },
    async deliverLink(link = LINK) {
      void fake.channels.emitFromNative(APP_LINKS_CHANNEL, 'link', link);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

export type GateDriver = ReturnType<typeof driveGate>;
