// Test helpers of the home family: a scripted navigator, a scripted protocol adapter under the real engine,
// and a ready holder over the fake platform and a real Api on the fake HTTP client.

import { createFakePlatform, type FakePlatform, jsonResponse } from '../../platform/fake/createFakePlatform';
import type { HttpRequest, HttpResponse } from '../../platform/HttpClient';
import { HttpFailure } from '../../platform/HttpClient';
import { Api } from '../../services/Api';
import { InstallationIdentity } from '../../services/InstallationIdentity';
import type {
  DialogSpec,
  Navigator,
  ScreenName,
  ScreenProps,
  ScreenResult,
} from '../../ui/navigation/Navigator';
import { ProductionVpnEngine, type VpnProtocolAdapter } from '../../vpn/ProductionVpnEngine';
import { VpnConnectionState, type VpnServer, type VpnSnapshot, VpnTrafficStats } from '../../vpn/VpnSnapshot';
import { _VpnHomeState } from './VpnHomeState';

export interface PushRecord {
  readonly name: string;
  readonly props: unknown;
}

/** Records pushes, dialogs and notices; answers from queues (undefined = back / dismissed). */
export class ScriptedNavigator implements Navigator {
  readonly pushes: PushRecord[] = [];
  readonly dialogs: DialogSpec<unknown>[] = [];
  readonly notices: { text: string; durationMs: number }[] = [];
  /** Answers of the next dialogs, in order; a function gets the spec (e.g. to press an action first). */
  readonly dialogAnswers: Array<unknown | ((spec: DialogSpec<unknown>) => unknown)> = [];
  /** Results of the next pushes of a screen name, in order. */
  readonly pushResults = new Map<string, unknown[]>();
  canShowDialog = true;
  /** When set, a push stays open until `finishPush` is called. */
  holdPushes = false;
  private held: Array<(result: unknown) => void> = [];

  push<K extends ScreenName>(name: K, props: ScreenProps<K>): Promise<ScreenResult<K> | undefined> {
    this.pushes.push({ name, props });
    if (this.holdPushes) {
      return new Promise((resolve) => this.held.push(resolve as (r: unknown) => void));
    }
    const queue = this.pushResults.get(name) ?? [];
    return Promise.resolve(queue.shift() as ScreenResult<K> | undefined);
  }

  finishPush(result?: unknown): void {
    this.held.shift()?.(result);
  }

  pop(): void {}
  popToRoot(): void {}

  async showDialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    this.dialogs.push(spec as DialogSpec<unknown>);
    const next = this.dialogAnswers.shift();
    const answer = typeof next === 'function' ? next(spec as DialogSpec<unknown>) : next;
    return answer as R | undefined;
  }

  showBottomSheet<K extends ScreenName>(): Promise<ScreenResult<K> | undefined> {
    return Promise.resolve(undefined);
  }

  showModalDialog<K extends ScreenName>(): Promise<ScreenResult<K> | undefined> {
    return Promise.resolve(undefined);
  }

  showNotice(text: string, durationMs: number): void {
    this.notices.push({ text, durationMs });
  }

  pushesOf(name: string): PushRecord[] {
    return this.pushes.filter((p) => p.name === name);
  }
}

/** An adapter whose steps are functions the test sets; it records every call. */
export class ScriptedAdapter implements VpnProtocolAdapter {
  readonly calls: string[] = [];
  readonly connectedTo: VpnServer[] = [];
  connectImpl: (server: VpnServer) => Promise<void> = async () => {};
  disconnectImpl: () => Promise<void> = async () => {};
  restoreImpl: () => Promise<VpnSnapshot | null> = async () => null;
  stats = VpnTrafficStats.zero;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  connect(server: VpnServer): Promise<void> {
    this.calls.push('connect');
    this.connectedTo.push(server);
    return this.connectImpl(server);
  }
  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    return this.disconnectImpl();
  }
  restore(): Promise<VpnSnapshot | null> {
    this.calls.push('restore');
    return this.restoreImpl();
  }
  async readTrafficStats(): Promise<VpnTrafficStats> {
    return this.stats;
  }
  /** The tunnel stays up unless a test says otherwise. */
  tunnelState: VpnConnectionState | null = VpnConnectionState.connected;
  async readTunnelState(): Promise<VpnConnectionState | null> {
    return this.tunnelState;
  }
}

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok =
  (value: unknown): Route =>
  () =>
    jsonResponse(200, value);
export const offline: Route = () => {
  throw new HttpFailure('socket', 'Нет соединения с сервером');
};
/** Never answers: a request that keeps running. */
export const hanging: Route = () => new Promise<HttpResponse>(() => {});

export const SERVERS = [
  {
    id: 'de-1',
    flag: '🇩🇪',
    countryName: 'Германия',
    city: 'Франкфурт',
    ping: 40,
    load: 35,
    status: 'online',
  },
  {
    id: 'nl-1',
    flag: '🇳🇱',
    countryName: 'Нидерланды',
    city: 'Амстердам',
    ping: 52,
    load: 12,
    status: 'online',
  },
  {
    id: 17,
    flag: '🇫🇮',
    countryName: 'Финляндия',
    city: 'Хельсинки',
    ping: 30,
    load: 80,
    status: 'high_load',
  },
] as const;

/** An ISO time `days` from now, with a Z. */
export function isoInDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString();
}

export interface HomeRoutes {
  servers?: Route;
  subscription?: Route;
  device?: Route;
  /** `/vpn/connect`, `/vpn/disconnect` and `/vpn/telemetry`, for the real engine. */
  vpn?: Route;
}

export interface HomeHarness {
  readonly holder: _VpnHomeState;
  readonly fake: FakePlatform;
  readonly api: Api;
  readonly navigator: ScriptedNavigator;
  readonly adapter: ScriptedAdapter;
  /** The engine over the scripted adapter; null when the harness runs the production engine. */
  readonly engine: ProductionVpnEngine | null;
  readonly signOuts: { count: number };
  /** Replace an answer while the test runs. */
  readonly routes: Required<HomeRoutes>;
  requestsTo(path: string): HttpRequest[];
}

/**
 * A home holder over the fake platform, a real Api on the fake HTTP client and the real engine over a
 * scripted adapter. Not started: call `holder.start()`.
 */
export function createHomeHarness(
  routes: HomeRoutes = {},
  options: { store?: Record<string, string>; token?: string | null; productionEngine?: boolean } = {},
): HomeHarness {
  const fake = createFakePlatform({ store: { installation_id: 'android-test', ...options.store } });
  InstallationIdentity.configure(fake.store, fake.random);
  const table: Required<HomeRoutes> = {
    servers: routes.servers ?? ok({ items: SERVERS }),
    subscription: routes.subscription ?? ok({ status: 'active', expiresAt: isoInDays(30) }),
    device: routes.device ?? ok({ active: true }),
    vpn: routes.vpn ?? ok({}),
  };
  fake.http.handler = (request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/vpn/servers')) return table.servers(request);
    if (path.endsWith('/subscription')) return table.subscription(request);
    if (path.endsWith('/device/check')) return table.device(request);
    if (path.includes('/vpn/')) return table.vpn(request);
    throw new HttpFailure('socket', `no route ${request.url}`);
  };
  const api = new Api('http://service.test/api/v1', fake.http);
  api.token = options.token === undefined ? 'session-token' : options.token;
  const navigator = new ScriptedNavigator();
  const adapter = new ScriptedAdapter();
  const engine = options.productionEngine ? null : new ProductionVpnEngine(adapter);
  const signOuts = { count: 0 };
  const holder = new _VpnHomeState({
    api,
    sessionKey: 'device-key',
    onSignOut: () => {
      signOuts.count++;
    },
    platform: fake.platform,
    navigator,
    ...(engine === null ? {} : { createEngine: () => engine }),
  });
  return {
    holder,
    fake,
    api,
    navigator,
    adapter,
    engine,
    signOuts,
    routes: table,
    requestsTo: (path) => fake.http.requests.filter((r) => new URL(r.url).pathname.endsWith(path)),
  };
}
