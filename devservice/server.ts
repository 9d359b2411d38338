/*
 * Builds the dev service's HTTP application and can listen with it on the loopback address. A
 * request passes the connection header step, the boundary guard and the recorder, which may inject
 * a fault, before it reaches an API route, a web page or the control API. The handlers share one
 * state object, one fault book and one request list, created afresh for each service. Most API
 * handlers first resolve the account from the authorization header, then work on the state and
 * answer JSON; a thrown ApiError becomes the error answer. Registration order matters, since
 * middleware and catch-all routes act in the order they were added.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { ApiError } from './ApiError';
import { CONTROL_PREFIX, guardBoundary, isControlPath } from './boundary';
import { controlRoutes } from './controlRoutes';
import { CALL_LINE, type ConnectRoute, OFFER, SERVERS, WITHDRAWAL_FEE_PERCENT } from './data';
import {
  API_PREFIX,
  FaultBook,
  HTML_ERROR_BODY,
  INVALID_UTF8_BODY,
  MALFORMED_JSON_BODY,
  type RecordedRequest,
} from './faults';
import { quote } from './friendCodes';
import { type Ctx, type Env, jsonBody } from './http';
import {
  checkoutPage,
  downloadPage,
  indexPage,
  missingPage,
  openAppPage,
  privacyPage,
  telegramBotPage,
} from './pages';
import {
  changeReferralCode,
  referralOf,
  requestPayout,
  requisitesOf,
  saveRequisites,
} from './referralProgramme';
import { ServiceState } from './ServiceState';
import type { Account, Clock } from './serviceRecords';
import { amneziaWgConfig, vlessCandidate } from './tunnelConfigs';

export interface DevServiceOptions {
  /**
   * Enables the control API and fault injection. Requests are recorded either way.
   */
  readonly testMode?: boolean;
  /** Where the web build of the app runs: the /open-app page links there, and only it gets CORS. */
  readonly appOrigin?: string;
  /** A host name clients reach the service by besides localhost and 127.0.0.1 (an emulator's 10.0.2.2). */
  readonly allowedHost?: string;
  /**
   * Passed to the state and used for the times in the request log. A delay fault runs on
   * setTimeout and does not follow it.
   */
  readonly now?: Clock;
}

/**
 * The members are the live objects the handlers work with, not copies, so a change made through
 * them affects the next request. The request list has to be emptied in place: a new array would
 * not be the one the recorder fills.
 */
export interface DevService {
  readonly app: Hono<Env>;
  readonly state: ServiceState;
  readonly faults: FaultBook;
  readonly requests: RecordedRequest[];
}

/**
 * The origin under which the client addressed the service, so links built from it also work for a
 * client that uses another host name, such as an emulator.
 */
function originOf(c: Ctx): string {
  return new URL(c.req.url).origin;
}

/**
 * Computed once, in the order of SERVERS: lv-riga, us-nyc, pl-waw.
 */
const VLESS_ROUTE_SERVERS = SERVERS.filter((s) => s.route.kind === 'vless');

export function createDevService(options: DevServiceOptions = {}): DevService {
  const state = new ServiceState(options.now);
  const faults = new FaultBook();
  const requests: RecordedRequest[] = [];
  // A trailing slash is removed because the /open-app link adds its own, and an Origin header sent
  // by a browser has none.
  const appOrigin = (options.appOrigin ?? 'http://127.0.0.1:5173').replace(/\/$/, '');
  const app = new Hono<Env>();

  // No connection is reused: a browser silently re-sends a request whose reused connection drops,
  // which would hide a refused-connection fault.
  app.use('*', async (c, next) => {
    // The response exists only after the later handlers have run, so the header is set then, on
    // error answers as well.
    await next();
    c.res.headers.set('connection', 'close');
  });

  // Placed before the recorder, so a request the guard answers by itself is not logged and uses up
  // no fault.
  guardBoundary(app, { appOrigin, allowedHost: options.allowedHost });

  // Records what the app sent, then applies an injected fault if one matches.
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    // Control calls would otherwise fill the log they are used to read, and a CORS preflight could
    // use up a one-time fault meant for the request that follows it.
    if (isControlPath(url.pathname) || c.req.method === 'OPTIONS') return next();
    // Hono caches the body it has read, so the JSON handlers further on do not find a consumed
    // stream.
    const text = await c.req.text();
    let body: unknown = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    // Logged before any fault is applied, so delayed and dropped requests appear too, and a client
    // can wait for the entry while the delay is still running.
    requests.push({
      at: new Date(state.now()).toISOString(),
      method: c.req.method,
      path: url.pathname + url.search,
      headers: Object.fromEntries(Object.entries(c.req.header())),
      body,
    });
    // Taking a fault counts it down at once: one with a single use is spent while its delay is
    // still running, and a second request goes through undisturbed.
    const fault = options.testMode ? faults.take(c.req.method, url.pathname) : undefined;
    if (fault === undefined) return next();
    switch (fault.kind) {
      case 'delay':
        // The wait comes before the handler, so the request sees and changes the state as it is
        // after the delay.
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return next();
      case 'status':
        // The cast only satisfies the type; the status sent is the fault's own, such as 503.
        return c.json({ message: fault.message }, (fault.status ?? 500) as 500);
      case 'malformed':
        return c.body(MALFORMED_JSON_BODY, (fault.status ?? 200) as 200, {
          'content-type': 'application/json; charset=utf-8',
        });
      case 'html':
        return c.html(HTML_ERROR_BODY, (fault.status ?? 502) as 502);
      case 'utf8':
        return c.body(INVALID_UTF8_BODY, (fault.status ?? 200) as 200, {
          'content-type': 'application/json; charset=utf-8',
        });
      case 'refuse':
        // Cuts the client off without an answer. The response below merely gives the middleware
        // something to return, as its socket is already gone.
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 500 });
    }
  });

  // An ApiError carries a text meant for the client and its own status. Anything else is logged
  // here and answered with a general message, so its details stay out of the answer.
  app.onError((error, c) => {
    if (error instanceof ApiError) return c.json({ message: error.message }, error.status as 400);
    console.error(error);
    return c.json({ message: 'Внутренняя ошибка сервера' }, 500);
  });

  const api = new Hono<Env>();
  // Throws when the header names no current session, which ends the handler. That is why handlers
  // such as /plans call it without using the account.
  const session = (c: Ctx): Account => state.authorize(c.req.header('authorization'));

  // Sign-in and device
  api.post('/auth/call/start', async (c) => {
    const request = state.startCall((await jsonBody(c)).phone);
    return c.json({ requestId: request.id, callPhone: CALL_LINE.plain, callPhonePretty: CALL_LINE.pretty });
  });
  api.post('/auth/call/status', async (c) => {
    const request = state.signIn('call', (await jsonBody(c)).requestId);
    // The token is sent only with the confirmed status. An expired request does not get this far,
    // because signIn throws for it.
    return c.json(
      request.status === 'confirmed' ? { status: 'confirmed', token: request.token } : { status: 'pending' },
    );
  });
  api.post('/auth/telegram/start', async (c) => {
    await jsonBody(c);
    const request = state.startTelegram();
    return c.json({
      requestId: request.id,
      url: `${originOf(c)}/tg/bot?start=${encodeURIComponent(request.id)}`,
    });
  });
  api.post('/auth/telegram/status', async (c) => {
    const request = state.signIn('telegram', (await jsonBody(c)).requestId);
    return c.json(
      request.status === 'confirmed' ? { status: 'confirmed', token: request.token } : { status: 'pending' },
    );
  });
  api.post('/app-link/exchange', async (c) => {
    return c.json({ token: state.exchangeAppLink((await jsonBody(c)).code) });
  });
  api.post('/device/activate-session', async (c) => {
    const account = session(c);
    const device = state.activateDevice(account, await jsonBody(c));
    return c.json({ zorvaneKey: device.key, deviceUuid: device.deviceUuid });
  });
  api.post('/device/check', async (c) => {
    const account = session(c);
    return c.json({ active: state.deviceIsActive(account, (await jsonBody(c)).deviceUuid) });
  });

  // VPN
  api.get('/vpn/servers', (c) => {
    session(c);
    // `route` is left out, so the list does not reveal how a connect will end: sg-1 is shown as
    // amneziawg though connecting to it is refused, and so is the server whose configuration has
    // no endpoint.
    const items = SERVERS.map(({ route, ...record }) => ({
      ...record,
      protocol: route.kind === 'vless' ? 'vless' : 'amneziawg',
    }));
    return c.json({ items });
  });
  api.post('/vpn/connect', async (c) => {
    const account = session(c);
    const body = await jsonBody(c);
    // The checks run in the order session, device key, subscription, server, and the first to fail
    // decides the answer. An expired account therefore gets the 403 even for a server under
    // maintenance.
    const device = state.deviceOf(account, c.req.header('x-zorvane-key'));
    if (!state.isSubscribed(account)) {
      throw new ApiError(403, 'Подписка неактивна. Продлите подписку, чтобы подключиться');
    }
    const server = state.serverById(body.serverId);
    const route: ConnectRoute = server.route;
    // Covers every kind of ConnectRoute; a new kind needs a case here, or the handler would return
    // nothing for it.
    switch (route.kind) {
      case 'refused':
        throw new ApiError(route.status, route.message);
      case 'vless': {
        // The chosen server first, then the rest of the VLESS pool as fall-backs.
        const pool = [server, ...VLESS_ROUTE_SERVERS.filter((s) => s !== server)];
        return c.json({ protocol: 'vless', servers: pool.map((s) => vlessCandidate(s, account.userUuid)) });
      }
      case 'awg':
      case 'awg-incomplete':
        return c.json({
          protocol: 'amneziawg',
          config: amneziaWgConfig(server, device.deviceUuid, {
            withoutEndpoint: route.kind === 'awg-incomplete',
          }),
          server: { id: server.id, countryName: server.countryName, city: server.city },
        });
    }
  });
  api.post('/vpn/disconnect', async (c) => {
    const account = session(c);
    await jsonBody(c);
    state.deviceOf(account, c.req.header('x-zorvane-key'));
    return c.json({ ok: true });
  });
  api.post('/vpn/telemetry', async (c) => {
    const account = session(c);
    const body = await jsonBody(c);
    const device = state.deviceOf(account, c.req.header('x-zorvane-key'));
    // Filed under the device found by the key header, whatever the body says about the device.
    state.recordTelemetry(device.deviceUuid, body);
    return c.json({ ok: true });
  });

  // Subscription and payments
  api.get('/subscription', (c) => c.json({ ...state.subscriptionOf(session(c)), planId: state.plan.id }));
  api.get('/plans', (c) => {
    session(c);
    // Read from the state on each request, as the quote does, so both follow the same current
    // price.
    const { id, name, price, referralPrice, paymentAvailable } = state.plan;
    return c.json({
      items: [{ id, name, price, periodDays: 30 }],
      referralPrice,
      paymentAvailable,
      offer: { version: OFFER.version, text: OFFER.text },
    });
  });
  // Needs no session. With a price of 149, DRUG2024 gives a total of 119 (119.2 rounded) and a
  // discount of 30; an unknown code is a normal answer with `valid: false`, not an error.
  api.post('/public/referral/quote', async (c) => c.json(quote(state, (await jsonBody(c)).referralCode)));
  api.post('/subscription/renew', async (c) => {
    const account = session(c);
    return c.json(state.renew(account, await jsonBody(c), originOf(c)));
  });
  api.get('/payments/:id/status', (c) => {
    const payment = state.paymentOf(session(c), c.req.param('id'));
    const account = state.accountOf(payment.phone);
    // The subscription is included once the payment is paid, so the client learns the new state
    // without another request.
    return c.json(
      payment.status === 'paid'
        ? { id: payment.id, paid: true, status: 'paid', subscription: state.subscriptionOf(account) }
        : { id: payment.id, paid: false, status: payment.status },
    );
  });

  // Referral programme
  api.get('/referral', (c) => c.json(referralOf(session(c))));
  api.get('/referral/requisites', (c) => {
    const account = session(c);
    // Only the exact value 1 reveals; a missing or different value gives the same form as the
    // answer after saving.
    return c.json({ requisites: requisitesOf(account, c.req.query('reveal') === '1') });
  });
  api.patch('/referral/requisites', async (c) => {
    const account = session(c);
    saveRequisites(account, await jsonBody(c));
    return c.json({ ok: true, requisites: requisitesOf(account, false) });
  });
  api.get('/referral/withdrawal-settings', (c) => {
    session(c);
    return c.json({ withdrawalFeePercent: WITHDRAWAL_FEE_PERCENT });
  });
  api.post('/referral/code', async (c) => {
    const account = session(c);
    return c.json({ code: changeReferralCode(state, account, (await jsonBody(c)).code) });
  });
  api.post('/referral/payout-v2', async (c) => {
    const account = session(c);
    const payout = requestPayout(state, account, (await jsonBody(c)).amount);
    return c.json({ ok: true, payout: { id: payout.id, amount: payout.amount, status: payout.status } });
  });

  // Support
  api.get('/support', (c) => c.json({ ...session(c).support }));

  // Must stay behind the routes above, or it would answer in their place. It catches unknown paths
  // as well as known ones called with the wrong method.
  api.all('*', () => {
    throw new ApiError(404, 'Метод не найден');
  });
  // Hono copies the routes at this call, so one added to `api` afterwards would not be served.
  app.route(API_PREFIX, api);

  // Web pages
  app.get('/app/version.json', (c) => {
    const manifest = state.manifest;
    // The manifest may hold any JSON value, and null also has the type "object". Only an object
    // whose androidUrl starts with a slash gets the request's origin put in front; everything else
    // is sent as it stands.
    if (manifest !== null && typeof manifest === 'object' && !Array.isArray(manifest)) {
      const url = (manifest as Record<string, unknown>).androidUrl;
      if (typeof url === 'string' && url.startsWith('/')) {
        return c.json({ ...manifest, androidUrl: originOf(c) + url });
      }
    }
    return c.json(manifest);
  });
  // zorvane-vpn-1.0.5.apk becomes 1.0.5. The g flag is needed to strip both the prefix and the
  // suffix.
  app.get('/download/:file', (c) =>
    c.html(downloadPage(c.req.param('file').replace(/^zorvane-vpn-|\.apk$/g, ''))),
  );
  app.get('/privacy', (c) => c.html(privacyPage()));
  app.get('/open-app', (c) => {
    const code = c.req.query('code');
    if (!code) return c.html(openAppPage(null), 400);
    // Encoded twice, once for each level: the code inside the link, then the whole link inside the
    // app's address. A code A&B becomes A%26B and then A%2526B, so the app's `link` parameter
    // decodes to an intact link.
    const link = `${originOf(c)}/open-app?code=${encodeURIComponent(code)}`;
    return c.html(openAppPage(`${appOrigin}/?link=${encodeURIComponent(link)}`));
  });
  app.get('/tg/bot', (c) => {
    const id = c.req.query('start') ?? '';
    return c.html(telegramBotPage(id, botStateOf(id)));
  });
  app.post('/tg/bot/confirm', async (c) => {
    const form = await c.req.parseBody();
    const id = typeof form.start === 'string' ? form.start : '';
    const status = botStateOf(id);
    // Only a pending request is confirmed, so submitting the page again changes nothing. The entry
    // must exist, since botStateOf has just found it and nothing ran in between.
    if (status === 'pending') state.confirm(state.signIns.get(id)!, null);
    return c.html(telegramBotPage(id, botStateOf(id)));
  });
  app.get('/checkout/:id', (c) => {
    const payment = state.payments.get(c.req.param('id'));
    if (payment === undefined)
      return c.html(missingPage('Платёж не найден', 'Вернитесь в приложение и начните оплату заново.'), 404);
    return c.html(checkoutPage(payment.id, payment.amount, payment.status));
  });
  app.post('/checkout/:id/:outcome', (c) => {
    const payment = state.payments.get(c.req.param('id'));
    const outcome = c.req.param('outcome');
    // An unknown outcome gets the same 404 as an unknown payment, before anything is settled.
    if (payment === undefined || (outcome !== 'pay' && outcome !== 'cancel')) {
      return c.html(missingPage('Платёж не найден', 'Вернитесь в приложение и начните оплату заново.'), 404);
    }
    state.settlePayment(payment, outcome === 'pay' ? 'paid' : 'canceled');
    // Built from the same payment object, so the page shows the status that settlePayment left on
    // it.
    return c.html(checkoutPage(payment.id, payment.amount, payment.status));
  });
  app.get('/', (c) => c.html(indexPage(options.testMode === true)));

  // Turns the errors of signIn into a word for the page: an ApiError with status 410 means
  // expired, any other error unknown. As a function declaration it is hoisted, so the routes above
  // can use it.
  function botStateOf(id: string): 'pending' | 'confirmed' | 'expired' | 'unknown' {
    try {
      return state.signIn('telegram', id).status === 'confirmed' ? 'confirmed' : 'pending';
    } catch (error) {
      return error instanceof ApiError && error.status === 410 ? 'expired' : 'unknown';
    }
  }

  // The control routes get the same objects the handlers use, so they act on the running service.
  if (options.testMode) app.route(CONTROL_PREFIX, controlRoutes({ state, faults, requests }));

  app.notFound((c) => c.json({ message: 'Страница не найдена' }, 404));

  return { app, state, faults, requests };
}

export interface RunningDevService extends DevService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1; port 0 picks a free one. */
export function startDevService(port: number, options: DevServiceOptions = {}): Promise<RunningDevService> {
  const service = createDevService(options);
  return new Promise((resolve, reject) => {
    // Called once the server is listening; `info.port` is the port really bound, which matters
    // when 0 was asked for.
    const server = serve({ fetch: service.app.fetch, port, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      resolve({
        ...service,
        url: `http://127.0.0.1:${info.port}`,
        port: info.port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // close() alone waits for open connections, so a request held by a long delay would
            // hold it up. The check is there because the server type also covers HTTP/2 servers,
            // which may lack this method.
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
    // A failed listen, such as a port already in use, rejects the promise. Once it has resolved, a
    // rejection has no effect.
    server.once('error', reject);
  });
}
