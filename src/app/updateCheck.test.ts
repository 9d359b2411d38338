import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import {
  createFakePlatform,
  type FakeAnswer,
  jsonResponse,
  textResponse,
} from '../platform/fake/createFakePlatform';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/HttpClient';
import { FormatFailure } from '../services/failures';
import { ZORVANE_KEY, ZORVANE_SESSION } from '../services/storeKeys';
import { APP_ID } from '../ui/config';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import type { DialogSpec } from '../ui/navigation/Navigator';
import { fetchManifest, ownReleaseUrl } from './updateCheck';
import { _ZorvaneAppState, type GateConfig, HTTP_CLIENT_OPTIONS } from './ZorvaneAppState';

const HTTPS_CONFIG: GateConfig = {
  apiBaseUrl: 'https://svc.test/api/v1',
  manifestUrl: 'https://svc.test/app/version.json?t=',
  webHost: 'svc.test',
};
/**
 * The local service differs in scheme as well as host, and the scheme decides whether a plain http
 * download link is accepted.
 */
const HTTP_CONFIG: GateConfig = {
  apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
  manifestUrl: 'http://127.0.0.1:8787/app/version.json?t=',
  webHost: '127.0.0.1:8787',
};
const DOWNLOAD = 'https://svc.test/download/zorvane-vpn-1.0.6.apk';
/**
 * Months count from 0 in Date.UTC, so 2 is March. The odd 123 ms would show up a request time
 * rounded to seconds.
 */
const NOW = Date.UTC(2025, 2, 1, 9, 30, 5, 123);

/**
 * Begins a signed-in run whose manifest request gets `answer`. The answer is registered and the
 * host attached before holder.start(), so both are in place when the timers fire. With `host:
 * false` the navigator has nowhere to show a dialog.
 */
function start(answer: FakeAnswer, { config = HTTPS_CONFIG, host = true } = {}) {
  const fake = createFakePlatform({ store: { [ZORVANE_KEY]: 'k1', [ZORVANE_SESSION]: 's1' } });
  fake.http.on('GET', '/app/version.json', answer);
  const navigator = new AppNavigator();
  if (host) navigator.attachHost();
  const holder = new _ZorvaneAppState(fake.platform, navigator, config);
  holder.start();
  return { fake, navigator, holder };
}

const manifestRequests = (fake: ReturnType<typeof createFakePlatform>) =>
  fake.http.requestsTo('/app/version.json', 'GET');

/**
 * Looks at the top entry alone; a dialog covered by another entry counts as none.
 */
function dialogOf(navigator: AppNavigator): { id: number; spec: DialogSpec<unknown> } | null {
  const top = navigator.entries.at(-1);
  return top?.kind === 'dialog' ? { id: top.id, spec: top.spec } : null;
}

/** Presses a dialog button as the navigator's host does. */
function press(navigator: AppNavigator, label: string): void {
  const dialog = dialogOf(navigator);
  const action = dialog?.spec.actions.find((a) => a.label === label);
  // Throwing here makes a press double as a check that the dialog is still open and has that
  // button.
  if (!dialog || !action) throw new Error(`no button ${label}`);
  action.onPress?.();
  // A button closes its dialog unless `closes` is exactly false; leaving the field out means it
  // closes.
  if (action.closes !== false) navigator.close(dialog.id, action.result);
}

/** The splash is left at 700 ms; the check runs 3 s later. */
async function afterCheck(): Promise<void> {
  await vi.advanceTimersByTimeAsync(700 + 3000);
}

beforeEach(() => {
  // The clock must be faked before start() sets its timers, and set to NOW so that the time in the
  // manifest address can be predicted.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update check', () => {
  it('asks for the manifest 3 s after the splash, on a client of its own, with the time in ms', async () => {
    const { fake } = start(jsonResponse(200, { build: 5439 }));
    // One millisecond short of 700 + 3000, so the step of 1 ms below pins the exact moment of the
    // request.
    await vi.advanceTimersByTimeAsync(700 + 2999);
    expect(manifestRequests(fake)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [request] = manifestRequests(fake);
    // The time is read when the request is made, not when the run starts: NOW plus the 3700 ms
    // that have passed.
    expect(request?.url).toBe(`https://svc.test/app/version.json?t=${NOW + 3700}`);
    expect(request).toMatchObject({ openTimeoutMs: 8000, headTimeoutMs: 10000, closeConnection: true });
    expect(request?.headers).toEqual({});
    // The first client belongs to the gate state and the second to the check, which has its own
    // timeouts.
    expect(fake.http.createdWith).toEqual([
      HTTP_CLIENT_OPTIONS,
      { connectTimeoutMs: 8000, idleTimeoutMs: 30000 },
    ]);
  });

  it.each([
    ['build 5439', { build: 5439, androidUrl: DOWNLOAD, version: '1.0.5' }, null],
    ['build 5440 with a link', { build: 5440, androidUrl: DOWNLOAD, version: '1.0.6' }, 'offer'],
    ['build 5440.9 (truncated, newer)', { build: 5440.9, androidUrl: DOWNLOAD, version: '1' }, 'offer'],
    ['build 5439.9 (truncated, not newer)', { build: 5439.9, androidUrl: DOWNLOAD }, null],
    ['build 6000 without a link', { build: 6000, version: '2.0' }, null],
    ['build 6000 with an empty link', { build: 6000, androidUrl: '' }, null],
    ['no build', { androidUrl: DOWNLOAD }, null],
    ['mandatory', { build: 6000, androidUrl: DOWNLOAD, mandatory: true, version: '2.0' }, 'require'],
    ['mandatory as a text', { build: 6000, androidUrl: DOWNLOAD, mandatory: 'true', version: '2' }, 'offer'],
    ['mandatory as 1', { build: 6000, androidUrl: DOWNLOAD, mandatory: 1, version: '2' }, 'offer'],
    ['build as a text', { build: '6000', androidUrl: DOWNLOAD }, null],
    ['a javascript: link', { build: 6000, androidUrl: 'javascript:alert(1)' }, null],
    ['an http link from an https service', { build: 6000, androidUrl: 'http://svc.test/a.apk' }, null],
    ['an intent: link', { build: 6000, androidUrl: 'intent://x#Intent;scheme=https;end' }, null],
    ['a file: link', { build: 6000, androidUrl: 'file:///sdcard/a.apk' }, null],
    [
      'a store link',
      { build: 6000, androidUrl: 'market://details?id=com.zorvanevpn.app', version: '2' },
      'offer',
    ],
    [
      'a mandatory store link',
      { build: 6000, androidUrl: 'market://details?id=com.zorvanevpn.app', mandatory: true },
      'require',
    ],
    [
      'a store link in capitals',
      { build: 6000, androidUrl: 'MARKET://details?id=com.zorvanevpn.app' },
      'offer',
    ],
    ['a store link with a space', { build: 6000, androidUrl: 'market://details?id=com.x app' }, null],
    [
      'a mandatory link to another host',
      { build: 6000, androidUrl: 'https://evil.example/zorvane-update.apk', mandatory: true },
      null,
    ],
    [
      'a mandatory market: link that is not a store page',
      { build: 6000, androidUrl: 'market:javascript:alert(1)', mandatory: true },
      null,
    ],
    [
      'a mandatory store page of another app',
      { build: 6000, androidUrl: 'market://details?id=com.evil.lookalike', mandatory: true },
      null,
    ],
  ] as const)('%s', async (_name, manifest, expected) => {
    const { fake, navigator } = start(jsonResponse(200, manifest));
    await afterCheck();
    expect(manifestRequests(fake)).toHaveLength(1);
    const dialog = dialogOf(navigator);
    if (expected === null) {
      expect(dialog).toBeNull();
      return;
    }
    expect(dialog?.spec.paragraphs).toEqual([
      'Установите новую версию ZORVANE VPN — в ней улучшено подключение.',
    ]);
    expect(dialog?.spec.actions.map((a) => a.label)).toEqual(
      expected === 'require' ? ['Обновить'] : ['Позже', 'Обновить'],
    );
    expect(dialog?.spec.dismissible).toBe(expected === 'offer');
  });

  it('titles the dialog with the version as text, and with nothing when there is none', async () => {
    for (const [version, title] of [
      ['1.0.6', 'Доступно обновление 1.0.6'],
      [undefined, 'Доступно обновление '],
      [106, 'Доступно обновление 106'],
    ] as const) {
      const { navigator, holder } = start(jsonResponse(200, { build: 5440, androidUrl: DOWNLOAD, version }));
      await afterCheck();
      expect(dialogOf(navigator)?.spec.title).toBe(title);
      // Ends this pass's run, so that none of its timers fire while the next pass moves the shared
      // clock.
      holder.dispose();
    }
  });

  it('"Обновить" opens the link outside and keeps the dialog; "Позже" closes it', async () => {
    const { fake, navigator } = start(jsonResponse(200, { build: 5440, androidUrl: DOWNLOAD }));
    await afterCheck();
    press(navigator, 'Обновить');
    // The second press would throw if the first had closed the dialog.
    press(navigator, 'Обновить');
    // Moving the clock by 0 ms lets pending promises run before the opener's record is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.urlOpener.opened).toEqual([DOWNLOAD, DOWNLOAD]);
    expect(dialogOf(navigator)).not.toBeNull();
    press(navigator, 'Позже');
    expect(navigator.entries).toHaveLength(0);
  });

  it('a mandatory dialog stays through back and a failing opener', async () => {
    const { fake, navigator } = start(
      jsonResponse(200, { build: 6000, androidUrl: DOWNLOAD, mandatory: true }),
    );
    fake.urlOpener.failure = new Error('no browser');
    await afterCheck();
    // Back reports the press as handled although the dialog stays, so it is not passed on to leave
    // the app.
    expect(navigator.back()).toBe(true);
    press(navigator, 'Обновить');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.urlOpener.opened).toEqual([DOWNLOAD]);
    expect(dialogOf(navigator)?.spec).toMatchObject({ dismissible: false, closesOnBack: false });
  });

  it('"Обновить" hands a store link to the store as it came', async () => {
    const store = 'market://details?id=com.zorvanevpn.app';
    const { fake, navigator } = start(jsonResponse(200, { build: 6000, androidUrl: store, mandatory: true }));
    await afterCheck();
    press(navigator, 'Обновить');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.urlOpener.opened).toEqual([store]);
  });

  it('an http link is offered when the build itself talks to an http service', async () => {
    const link = 'http://127.0.0.1:8787/download/a.apk';
    // The same kind of link is refused in the table above, where the service address is https;
    // here the configuration is the difference.
    const { navigator } = start(jsonResponse(200, { build: 5440, androidUrl: link }), {
      config: HTTP_CONFIG,
    });
    await afterCheck();
    expect(dialogOf(navigator)).not.toBeNull();
  });

  it('does not look at the status code', async () => {
    // The 500 answer carries a valid manifest, and its body alone decides.
    const { navigator } = start(jsonResponse(500, { build: 5440, androidUrl: DOWNLOAD }));
    await afterCheck();
    expect(dialogOf(navigator)).not.toBeNull();
  });

  it.each([
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['not JSON', textResponse(200, '<html>')],
    ['a list', jsonResponse(200, [{ build: 6000, androidUrl: DOWNLOAD }])],
    ['a refused connection', new HttpFailure('socket', 'Нет соединения с сервером')],
  ] as const)('ends silently on %s', async (_name, answer) => {
    const { fake, navigator } = start(answer);
    await afterCheck();
    expect(manifestRequests(fake)).toHaveLength(1);
    expect(navigator.entries).toHaveLength(0);
    // Neither a dialog nor a notice: the user never learns that the check failed.
    expect(navigator.notice).toBeNull();
  });

  it('abandons a manifest whose head takes longer than 10 s', async () => {
    // As the platform clients do: the head limit of the request fails it with a time-out.
    const slow = (request: HttpRequest) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // The delay is taken from the request itself. With a limit above 12 s the manifest below
        // would win and open a dialog; with 10 s the rejection settles the promise first and the
        // later resolve has no effect.
        setTimeout(
          () => reject(new HttpFailure('timeout', 'Сервер не ответил вовремя')),
          request.headTimeoutMs,
        );
        setTimeout(() => resolve(jsonResponse(200, { build: 6000, androidUrl: DOWNLOAD })), 12_000);
      });
    const { fake, navigator } = start(slow);
    await afterCheck();
    // Passes both the 10 s rejection and the 12 s answer, so a late dialog would be seen.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(manifestRequests(fake)).toHaveLength(1);
    expect(navigator.entries).toHaveLength(0);
  });

  it('opens nothing when there is no place for a dialog', async () => {
    const { navigator } = start(jsonResponse(200, { build: 6000, androidUrl: DOWNLOAD }), { host: false });
    await afterCheck();
    expect(navigator.entries).toHaveLength(0);
  });

  it('runs once per run: not again after sign-out and sign-in, nor after a failed check', async () => {
    const { fake, holder } = start(new HttpFailure('timeout', 'Сервер не ответил вовремя'));
    await afterCheck();
    await holder.onSignOut();
    await holder.onSignIn({ zorvaneKey: 'k2', token: 't2' });
    // Well beyond the 3.7 s after which a check started by the new sign-in would have sent its
    // request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manifestRequests(fake)).toHaveLength(1);
  });

  it('a run disposed before the 3 s asks for nothing', async () => {
    const { fake, holder } = start(jsonResponse(200, { build: 6000, androidUrl: DOWNLOAD }));
    // The splash has just been left, so the 3 s wait is already running when dispose() has to
    // cancel it.
    await vi.advanceTimersByTimeAsync(700);
    holder.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(manifestRequests(fake)).toHaveLength(0);
  });
});

describe('ownReleaseUrl', () => {
  const HTTPS = { apiBaseUrl: HTTPS_CONFIG.apiBaseUrl, webHost: HTTPS_CONFIG.webHost };
  const HTTP = { apiBaseUrl: HTTP_CONFIG.apiBaseUrl, webHost: HTTP_CONFIG.webHost };
  const STORE = 'market://details?id=com.zorvanevpn.app';

  it('is the store page of the app that ships', () => {
    expect(APP_ID).toBe(capacitorConfig.appId);
  });

  it.each([
    ['a page on the web host', HTTPS, DOWNLOAD, DOWNLOAD],
    ['the host in capitals', HTTPS, 'HTTPS://SVC.TEST/download/a.apk', 'https://svc.test/download/a.apk'],
    ['the default port written out', HTTPS, 'https://svc.test:443/a.apk', 'https://svc.test/a.apk'],
    ['the app’s store page', HTTPS, STORE, STORE],
    ['the store page’s scheme in capitals', HTTPS, 'MARKET://details?id=com.zorvanevpn.app', STORE],
    [
      'http on the web host of an http build',
      HTTP,
      'http://127.0.0.1:8787/a.apk',
      'http://127.0.0.1:8787/a.apk',
    ],
    [
      'https on the web host of an http build',
      HTTP,
      'https://127.0.0.1:8787/a.apk',
      'https://127.0.0.1:8787/a.apk',
    ],
    ['the store page in an http build', HTTP, STORE, STORE],
  ])('takes %s', (_name, place, text, href) => {
    expect(ownReleaseUrl(text, place)).toBe(href);
  });

  it.each([
    ['another host', HTTPS, 'https://evil.example/zorvane-update.apk'],
    ['a host that ends like the web host', HTTPS, 'https://evilsvc.test/a.apk'],
    ['a host under the web host', HTTPS, 'https://cdn.svc.test/a.apk'],
    ['a host that starts with the web host', HTTPS, 'https://svc.test.evil.example/a.apk'],
    ['the web host as a path', HTTPS, 'https://evil.example/svc.test/a.apk'],
    ['the web host as user name', HTTPS, 'https://svc.test@evil.example/a.apk'],
    ['credentials on the web host', HTTPS, 'https://user:pass@svc.test/a.apk'],
    ['another port of the web host', HTTPS, 'https://svc.test:8443/a.apk'],
    ['http from an https build', HTTPS, 'http://svc.test/a.apk'],
    ['another host in an http build', HTTP, 'http://evil.example:8787/a.apk'],
    ['another port in an http build', HTTP, 'http://127.0.0.1:9999/a.apk'],
    ['localhost for 127.0.0.1', HTTP, 'http://localhost:8787/a.apk'],
    ['a market: link that is no store page', HTTPS, 'market:javascript:alert(1)'],
    ['another app’s store page', HTTPS, 'market://details?id=com.evil.lookalike'],
    ['an id that only starts with the app’s', HTTPS, 'market://details?id=com.zorvanevpn.app.evil'],
    ['an id that only ends with the app’s', HTTPS, 'market://details?id=evil.com.zorvanevpn.app'],
    ['a second id', HTTPS, 'market://details?id=com.zorvanevpn.app&id=com.evil'],
    ['the id percent-encoded', HTTPS, 'market://details?id=com.zorvanevpn%2Eapp'],
    ['another parameter', HTTPS, 'market://details?id=com.zorvanevpn.app&referrer=x'],
    ['a store search', HTTPS, 'market://search?q=com.zorvanevpn.app'],
    ['a store page with a path', HTTPS, 'market://details/?id=com.zorvanevpn.app'],
    ['a store page with a fragment', HTTPS, 'market://details?id=com.zorvanevpn.app#x'],
    ['a store page on a host of its own', HTTPS, 'market://evil.example/details?id=com.zorvanevpn.app'],
    ['the store’s web page', HTTPS, 'https://play.google.com/store/apps/details?id=com.zorvanevpn.app'],
    ['script', HTTPS, 'javascript:alert(1)'],
    ['an intent', HTTPS, 'intent://details?id=com.zorvanevpn.app#Intent;scheme=market;end'],
    ['a relative link', HTTPS, '/download/a.apk'],
  ])('refuses %s', (_name, place, text) => {
    expect(ownReleaseUrl(text, place)).toBeNull();
  });
});

describe('fetchManifest', () => {
  const fetchWith = (answer: FakeAnswer) => {
    const fake = createFakePlatform();
    fake.http.on('GET', '/app/version.json', answer);
    return fetchManifest(fake.platform.createHttpClient, HTTPS_CONFIG.manifestUrl, NOW);
  };

  // The last column tells the stages apart: decoding the bytes, parsing the JSON, the shape of the
  // whole and the type of a field. The 502 page fails for not being JSON, not for its status.
  it.each([
    [
      'malformed UTF-8',
      { status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) },
      'malformed UTF-8',
    ],
    ['an HTML page', textResponse(502, '<html><body>Bad gateway</body></html>'), /JSON/],
    ['cut-off JSON', textResponse(200, '{"build": 60'), /JSON/],
    ['an empty body', textResponse(200, ''), /JSON/],
    ['a list', jsonResponse(200, [{ build: 6000 }]), /неверный формат/],
    ['a build of the wrong type', jsonResponse(200, { build: { n: 6000 } }), /«build»/],
  ] as const)('raises the typed format failure on %s', async (_name, answer, reason) => {
    // The rejection is turned into a value so that both its class and message can be checked. If
    // the fetch succeeded, the manifest would land here and fail the class check.
    const failure = await fetchWith(answer).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(FormatFailure);
    expect((failure as FormatFailure).message).toMatch(reason);
  });

  it('passes a transport failure on as it is', async () => {
    const refused = new HttpFailure('socket', 'Нет соединения с сервером');
    // toBe compares identity: the very same failure object must come through, neither wrapped nor
    // copied.
    await expect(fetchWith(refused)).rejects.toBe(refused);
  });
});
