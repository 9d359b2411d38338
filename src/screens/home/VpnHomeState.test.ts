/*
 * Drives the home screen's state holder against a harness of fakes and checks what the user would
 * see and which outside calls were made. A test first sets routes, adapter behaviour and stored
 * values, then starts the holder, acts through taps, choices, loads, resumes or passing time, and
 * finally compares the holder's fields with the calls the fakes recorded. The order matters: the
 * start sends its requests and the restore at once, so anything they should meet must be set
 * beforehand. Time is faked, so retry waits, the 20 s refresh and the connection counter move when
 * a test advances the clock. The last group swaps the fake adapter for the production engine over
 * a fake tunnel channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestJson } from '../../platform/fake/createFakePlatform';
import { PlatformCallFailure } from '../../platform/MethodChannel';
import { ServiceError } from '../../services/failures';
import { PRIVACY_URL } from '../../ui/config';
import type { DialogSpec } from '../../ui/navigation/Navigator';
import { FakeTunnel, GOOD_CONFIG } from '../../vpn/adapterFixtures.testkit';
import { TUNNEL_CHANNEL } from '../../vpn/TunnelChannel';
import { VpnConnectionState, VpnServer, VpnSnapshot, VpnTrafficStats } from '../../vpn/VpnSnapshot';
import {
  createHomeHarness,
  type HomeHarness,
  hanging,
  isoInDays,
  offline,
  ok,
  SERVERS,
} from './home.testkit';
import { _formatDuration, HOME_TEXTS } from './homeTexts';
import { serverCardTexts } from './ServerCard';
import { _pickAutomatic, AUTO_ENTRY } from './serverChoice';
import { CONSENT_DIALOG } from './vpnDisclosure';

/**
 * Advancing by zero lets pending promise callbacks run while the clock stands still, so neither a
 * retry wait nor the 20 s refresh is set off by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Runs an operation to its end through the Api's retry waits. */
async function settleAll(run: Promise<unknown>): Promise<void> {
  // The caller has already started the operation, so time has to move before the await; awaiting
  // first would hang on a fake timer that nobody advances. Five seconds is more than the 250 + 500
  // ms of retry waits and less than the 20 s refresh, whose extra requests would upset the counts.
  await vi.advanceTimersByTimeAsync(5_000);
  await run;
}

/** Starts the holder and lets the first requests settle. */
async function started(h: HomeHarness): Promise<HomeHarness> {
  // Replace restoreImpl and the routes before calling this, since the restore and the first
  // requests go out here. The same harness is returned so that creation and start fit in one
  // expression.
  h.holder.start();
  await flush();
  return h;
}

/**
 * Queued as a function in dialogAnswers, it receives the dialog and answers with the result of its
 * filled button. For the consent dialog that is true, so the tests don't depend on the button's
 * position.
 */
const accept = (spec: DialogSpec<unknown>) => spec.actions.find((a) => a.kind === 'filled')?.result;

/**
 * A tunnel to the first listed server, de-1, that came up sinceMs ago. The start time is taken
 * from the fake clock when this is called, so restoreImpl calls it inside its function and not
 * earlier.
 */
function connectedSnapshot(sinceMs = 0): VpnSnapshot {
  return new VpnSnapshot({
    state: VpnConnectionState.connected,
    server: VpnServer.fromJson(SERVERS[0]),
    connectedAt: new Date(Date.now() - sinceMs),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Needs the fake timers installed just above. With the clock pinned, exact times can be
  // compared, such as the time sent in the subscription request.
  vi.setSystemTime(new Date('2026-02-10T12:00:00Z'));
});

afterEach(() => {
  // Drops timers still scheduled on the fake clock, so the periodic refresh of a holder that a
  // test did not dispose cannot run into the next test.
  vi.useRealTimers();
});

describe('start', () => {
  it('sets the device key, runs the first requests side by side and checks the device', async () => {
    const h = createHomeHarness({ servers: hanging, subscription: hanging });
    h.holder.start();
    await flush();

    expect(h.api.zorvaneKey).toBe('device-key');
    // The exact list also shows that the start neither connects nor disconnects anything on its
    // own.
    expect(h.adapter.calls).toEqual(['initialize', 'restore']);
    // Both first requests are out while neither has answered.
    expect(h.requestsTo('/subscription')).toHaveLength(1);
    expect(h.requestsTo('/vpn/servers')).toHaveLength(1);
    expect(h.requestsTo('/device/check')).toHaveLength(1);
    expect(requestJson(h.requestsTo('/device/check')[0]!)).toEqual({ deviceUuid: 'android-test' });
    // The start subscribes to app resumes; the dispose test checks that this count returns to
    // zero.
    expect(h.fake.lifecycle.listenerCount).toBeGreaterThan(0);
    expect(h.holder.subscriptionLoading).toBe(true);
    expect(h.holder.actionTitle).toBe('Загрузка подписки...');
  });

  it('selects the automatic entry first and keeps the service order after it', async () => {
    const h = await started(createHomeHarness());
    // The service's ids keep their type here, so 17 stays a number. In a snapshot's server the
    // same id is the text '17', which matters when the two are compared.
    expect(h.holder.servers.map((e) => e.id)).toEqual(['auto', 'de-1', 'nl-1', 17]);
    // Equal but not the same object: the holder fills in city and ping on its selected entry while
    // connected, and doing that on the shared constant would leak into later selections.
    expect(h.holder.selected).toEqual(AUTO_ENTRY);
    expect(h.holder.selected).not.toBe(AUTO_ENTRY);
    expect(h.holder.subscriptionLoading).toBe(false);
    expect(h.holder.actionTitle).toBe('Подключиться');
    expect(h.holder.message).toBeNull();
  });

  it('without network: empty list with its message; the subscription stays unknown, never unpaid', async () => {
    const h = createHomeHarness({ servers: offline, subscription: offline, device: offline });
    h.holder.start();
    await flush();
    // No time has passed yet, so the list load reports its first failure at once, while the
    // subscription request still has its retries ahead and remains in the loading form.
    expect(h.holder.message).toBe(HOME_TEXTS.serversFailed);
    expect(h.holder.selected).toBeNull();
    expect(h.holder.subscriptionLoading).toBe(true);

    // Two waits, 250 ms and then 500 ms, lead to the second and third attempts. After the third
    // the loading form ends and the check counts as failed, which is a state of its own beside
    // active and expired.
    await vi.advanceTimersByTimeAsync(250 + 500);
    expect(h.requestsTo('/subscription')).toHaveLength(3);
    expect(h.holder.subscriptionLoading).toBe(false);
    expect(h.holder.subscriptionCheckFailed).toBe(true);
    expect(h.holder.actionTitle).toBe(HOME_TEXTS.subscriptionRetryAction);
    // The button has to stay usable here, because a tap is the user's way to repeat the check.
    expect(h.holder.powerTapAllowed).toBe(true);

    // A tap refreshes the subscription, showing the loading form, before deciding.
    h.routes.subscription = hanging;
    // Not awaited, because the hanging route leaves this tap unfinished. The fourth request is the
    // tap's own refresh after the three attempts of the start, and no page opens while its answer
    // is open.
    void h.holder.toggle();
    await flush();
    expect(h.holder.actionTitle).toBe('Загрузка подписки...');
    expect(h.requestsTo('/subscription')).toHaveLength(4);
    expect(h.navigator.pushes).toEqual([]);
  });
});

describe('messages and snapshots', () => {
  it('a restore that finds the tunnel down after the server list failed keeps the list message', async () => {
    const h = createHomeHarness({ servers: offline });
    // The placeholder is replaced once the adapter's restore runs. Holding the promise open lets
    // the server list fail first, so the restore result arrives after the message it must not
    // wipe.
    let restore: (s: VpnSnapshot | null) => void = () => {};
    h.adapter.restoreImpl = () => new Promise((resolve) => (restore = resolve));
    await started(h);
    expect(h.holder.message).toBe(HOME_TEXTS.serversFailed);
    // The tunnel was already regarded as down, so this snapshot brings no new state and gives no
    // reason to clear a message about the server list.
    restore(new VpnSnapshot({ state: VpnConnectionState.disconnected }));
    await flush();
    expect(h.holder.message).toBe(HOME_TEXTS.serversFailed);
  });

  it('a snapshot of a new state still clears an earlier message', async () => {
    const h = createHomeHarness({ servers: offline });
    await started(h);
    expect(h.holder.message).toBe(HOME_TEXTS.serversFailed);
    // Emitted straight into the engine, past the adapter. The check follows without a flush, so
    // the holder has to handle snapshots synchronously; with no engine the message would stay and
    // the test would fail.
    h.engine?._emit(new VpnSnapshot({ state: VpnConnectionState.connecting }));
    expect(h.holder.message).toBeNull();
  });
});

describe('subscription not yet answered', () => {
  it.each([
    ['refused', offline],
    [
      'a 500 with a message',
      () => ({ status: 500, body: new TextEncoder().encode('{"message":"Сбой биллинга"}') }),
    ],
  ])(
    '%s: a tap refreshes once more, then shows the failure instead of opening renewal',
    async (_n, route) => {
      const h = await started(createHomeHarness({ subscription: route }));
      // Lets the retries of the start run out. The 20 s refresh is not reached, so the count taken
      // below covers the start's requests alone.
      await vi.advanceTimersByTimeAsync(5_000);
      // Not checking for ever: the cards say the check failed and that a tap tries again.
      expect([h.holder.subscriptionPending, h.holder.subscriptionCheckFailed]).toEqual([false, true]);
      expect(h.holder.actionTitle).toBe(HOME_TEXTS.subscriptionRetryAction);
      const before = h.requestsTo('/subscription').length;
      await settleAll(h.holder.toggle());
      expect(h.requestsTo('/subscription').length).toBeGreaterThan(before);
      // An unknown subscription must not be treated as an unpaid one: the tap ends with a message
      // about the failed check, and neither renewal nor a connect follows.
      expect(h.navigator.pushes).toEqual([]);
      expect(h.holder.message).not.toBeNull();
      // The list loaded fine in this harness, so the text has to come from the subscription check
      // and not from the server list.
      expect(h.holder.message).not.toBe(HOME_TEXTS.serversFailed);
      expect(h.holder.subscriptionCheckFailed).toBe(true);
      expect(h.adapter.calls).not.toContain('connect');

      // Once the service answers, the usual rules apply and the failure text goes.
      h.routes.subscription = ok({ status: 'expired', expiresAt: isoInDays(-1) });
      // One good answer clears all three at once: pending, failed and the failure text. The answer
      // says expired, so the next tap goes to renewal as it would after a normal start.
      await h.holder.refreshSubscription();
      expect([h.holder.subscriptionPending, h.holder.subscriptionCheckFailed, h.holder.message]).toEqual([
        false,
        false,
        null,
      ]);
      expect(h.holder.actionTitle).toBe('Оплатить подписку');
      await settleAll(h.holder.toggle());
      expect(h.navigator.pushes.map((p) => p.name)).toEqual(['RenewalPage']);
    },
  );

  it('a failure after a first answer keeps that answer', async () => {
    const h = await started(
      createHomeHarness({ subscription: ok({ status: 'expired', expiresAt: isoInDays(-1) }) }),
    );
    h.routes.subscription = offline;
    // The first answer said expired. Losing the network afterwards must not turn that into a
    // failed check, so the action line still asks for payment and not for another try.
    await settleAll(h.holder.refreshSubscription());
    expect([h.holder.subscriptionPending, h.holder.actionTitle]).toEqual([false, 'Оплатить подписку']);
  });
});

describe('load', () => {
  it('keeps the chosen entry while listed and falls back to the automatic one when it is dropped', async () => {
    const h = await started(createHomeHarness());
    // Results are queued under the page name, one for each time the page opens. A copy is handed
    // over so that a match has to go by id and cannot rest on object identity.
    h.navigator.pushResults.set('ServerSelectionPage', [{ ...SERVERS[1] }]);
    await h.holder.choose();
    expect(h.holder.selected?.id).toBe('nl-1');

    // The chosen server moves from second to first place and its ping changes to 99. Keeping the
    // selection therefore means finding it by id in the new list and taking the new record.
    h.routes.servers = ok({ items: [{ ...SERVERS[1], ping: 99 }, SERVERS[0]] });
    await h.holder.load({ silent: true });
    // A fresh copy of the listed entry, not the one the user tapped.
    expect(h.holder.selected).toEqual({ ...SERVERS[1], ping: 99 });

    // With nl-1 gone there is nothing to match, so the selection returns to the automatic entry
    // and does not stay on a server the service no longer lists.
    h.routes.servers = ok({ items: [SERVERS[0]] });
    await h.holder.load({ silent: true });
    expect(h.holder.selected).toEqual(AUTO_ENTRY);
  });

  it.each([
    ['no connection', offline],
    ['an error answer', () => ({ status: 500, body: new TextEncoder().encode('{"message":"Сбой"}') })],
    ['an answer without items', ok({ servers: [] })],
  ])('after a good list, %s keeps the list and shows nothing, silent or not', async (_name, failing) => {
    // The first load succeeds, so there is a list to lose. An answer with status 200 but no items
    // member counts as a failed load too, and not as an empty list.
    const h = await started(createHomeHarness());
    h.routes.servers = failing;
    await h.holder.load();
    await h.holder.load({ silent: true });
    // The automatic entry plus the three listed servers.
    expect(h.holder.servers).toHaveLength(4);
    expect(h.holder.selected?.id).toBe('auto');
    expect(h.holder.message).toBeNull();
  });

  it.each([
    ['a failed list', null, null],
    [
      'a connect that failed',
      'Не удалось подключиться: Exception: Нет мест',
      'Не удалось подключиться: Exception: Нет мест',
    ],
    [
      'a connection that was lost',
      'Соединение с VPN-сервером потеряно',
      'Соединение с VPN-сервером потеряно',
    ],
  ])('a good list clears the line of %s, never the reason of an error', async (_n, error, after) => {
    const h = createHomeHarness({ servers: offline });
    // The restored error sets its message first and the failed list then replaces it, which is why
    // all rows show the list message at the next check.
    if (error !== null)
      h.adapter.restoreImpl = async () => new VpnSnapshot({ state: 'error', message: error });
    await started(h);
    expect(h.holder.message).toBe(HOME_TEXTS.serversFailed);
    h.routes.servers = ok({ items: SERVERS });
    await h.holder.load({ silent: true });
    expect(h.holder.servers).toHaveLength(4);
    // The list message goes in each row. Where the tunnel is in error its reason comes back, so a
    // successful background load does not hide why the connection failed.
    expect(h.holder.message).toBe(after);
  });

  it('a silent failure with no list yet shows nothing', async () => {
    const h = await started(createHomeHarness({ servers: offline }));
    // Wipes what the failed first load left behind; otherwise a message written by the silent load
    // could not be told from the old one.
    h.holder.message = null;
    await h.holder.load({ silent: true });
    expect(h.holder.message).toBeNull();
  });

  it('does not queue a second call while one runs', async () => {
    const h = await started(createHomeHarness({ servers: hanging }));
    // The load from the start never gets its answer. Both calls must return straight away, because
    // waiting for the running load, or queueing behind it, would hang this test.
    await h.holder.load();
    await h.holder.load({ silent: true });
    expect(h.requestsTo('/vpn/servers')).toHaveLength(1);
    expect(h.holder.isLoadingServers).toBe(true);
  });
});

describe('automatic choice', () => {
  // The lowest load wins and ping decides between equal loads. A missing load counts as 100, so it
  // loses to 99 even with ping 1 against 500. Loads of 20.9 and 20.1 both become 20, which leaves
  // the choice to ping, and 50 beats 60.
  const auto = { ...AUTO_ENTRY };
  it.each([
    {
      name: 'missing ping counts as 9999',
      list: [auto, { id: 'b', load: 20 }, { id: 'a', load: 20, ping: 90 }],
      picked: 'a',
    },
    {
      name: 'missing load counts as 100',
      list: [
        { id: 'a', ping: 1 },
        { id: 'b', load: 99, ping: 500 },
      ],
      picked: 'b',
    },
    {
      name: 'null load and ping count as missing',
      list: [
        { id: 'a', load: null, ping: null },
        { id: 'b', load: 100, ping: 9998 },
      ],
      picked: 'b',
    },
    {
      name: 'loads are cut to whole numbers before comparing',
      list: [
        { id: 'a', load: 20.9, ping: 50 },
        { id: 'b', load: 20.1, ping: 60 },
      ],
      picked: 'a',
    },
    {
      name: 'offline and maintenance are skipped, a missing status is available',
      list: [
        { id: 'a', load: 1, status: 'offline' },
        { id: 'b', load: 2, status: 'maintenance' },
        { id: 'c', load: 50 },
        { id: 'd', load: 60, status: 'high_load' },
      ],
      picked: 'c',
    },
    {
      name: 'the automatic entry itself is never picked',
      list: [auto, { id: 'x', load: 5 }],
      picked: 'x',
    },
    {
      name: 'equal candidates keep the list order',
      list: [
        { id: 'first', load: 10, ping: 10 },
        { id: 'second', load: 10, ping: 10 },
      ],
      picked: 'first',
    },
  ])('$name', ({ list, picked }) => {
    // On a full tie the earlier entry stays, so a refresh in the same order gives the same pick.
    // High load does not exclude a server; in that row d merely loses with 60 against 50.
    expect(_pickAutomatic(list)?.id).toBe(picked);
  });

  it('gives nothing when every server is offline or in maintenance', () => {
    expect(
      _pickAutomatic([auto, { id: 'a', status: 'offline' }, { id: 'b', status: 'maintenance' }]),
    ).toBeNull();
  });
});

describe('toggle', () => {
  it('connects the least loaded server, names it on the card while connected, and the first load after restores the plain entry', async () => {
    const h = await started(createHomeHarness());
    h.navigator.dialogAnswers.push(accept);
    await h.holder.toggle();

    // Medium belongs to the accepted tap and heavy to reaching the connected state, so this pair
    // shows both that the tap was carried out and that it succeeded.
    expect(h.fake.haptics.impacts).toEqual(['medium', 'heavy']);
    expect(h.fake.channels.callsOf(TUNNEL_CHANNEL, 'vibrate')).toHaveLength(1);
    expect(h.adapter.connectedTo.map((s) => s.id)).toEqual(['nl-1']);
    expect(h.holder.connected).toBe(true);
    // The id stays 'auto', so the user's choice is still the automatic one; only the city and ping
    // of the server actually in use are filled in.
    const named = { ...AUTO_ENTRY, city: '🇳🇱 Нидерланды · Амстердам', ping: 52 };
    expect(h.holder.selected).toEqual(named);

    // While connected, a reload must keep the name on the card. Only the load after the disconnect
    // brings the plain entry back.
    await h.holder.load({ silent: true });
    expect(h.holder.selected).toEqual(named);
    await h.holder.toggle();
    expect(h.holder.connected).toBe(false);
    await h.holder.load({ silent: true });
    expect(h.holder.selected).toEqual(AUTO_ENTRY);
  });

  it('a connected tap disconnects and connects nothing', async () => {
    const h = createHomeHarness();
    // Set before the start, so the holder learns of the running tunnel from its first restore and
    // the tap is taken as a wish to disconnect.
    h.adapter.restoreImpl = async () => connectedSnapshot();
    await started(h);
    expect(h.holder.connected).toBe(true);
    await h.holder.toggle();
    expect(h.adapter.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(h.adapter.connectedTo).toEqual([]);
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.disconnected);
  });

  it('all servers offline or in maintenance: "Нет доступных серверов", no consent dialog', async () => {
    // The third server is left out on purpose, since a single available one would be picked.
    const h = await started(
      createHomeHarness({
        servers: ok({
          items: [
            { ...SERVERS[0], status: 'offline' },
            { ...SERVERS[1], status: 'maintenance' },
          ],
        }),
      }),
    );
    await h.holder.toggle();
    expect(h.holder.message).toBe(HOME_TEXTS.noServers);
    // The server is settled before consent is asked for, so the user doesn't agree to a connection
    // that could not be made anyway.
    expect(h.navigator.dialogs).toEqual([]);
    expect(h.adapter.connectedTo).toEqual([]);
  });

  it('nothing selected even after a load: "Выберите доступный сервер"', async () => {
    const h = await started(createHomeHarness({ servers: offline }));
    await h.holder.toggle();
    // One request from the start and one from the tap, which loads again because nothing is
    // selected. When that fails too, the hint to choose a server replaces the earlier list
    // message.
    expect(h.requestsTo('/vpn/servers')).toHaveLength(2);
    expect(h.holder.message).toBe(HOME_TEXTS.chooseServer);
    expect(h.navigator.dialogs).toEqual([]);
  });

  it('loads the list first when it is empty, then connects', async () => {
    const h = await started(createHomeHarness({ servers: offline }));
    // Changed after the failed start, so the list can only come from the load that the tap makes.
    h.routes.servers = ok({ items: SERVERS });
    h.navigator.dialogAnswers.push(accept);
    await h.holder.toggle();
    expect(h.adapter.connectedTo.map((s) => s.id)).toEqual(['nl-1']);
  });

  it('a second tap while the first is still being carried out starts nothing', async () => {
    // Consent is already stored, so no dialog holds up the first tap.
    const h = await started(createHomeHarness({}, { store: { vpn_disclosure_ok: '1' } }));
    // Set after the start so that the slowdown falls on the taps. The two taps are made with no
    // await between them, and the second arrives while the first is unfinished.
    h.fake.store.delayMs = 40;
    const first = h.holder.toggle();
    const second = h.holder.toggle();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(h.adapter.connectedTo).toHaveLength(1);
    // A single medium impact shows that the ignored tap gives no haptic either, not just no
    // connection.
    expect(h.fake.haptics.impacts).toEqual(['medium', 'heavy']);

    // Once it is over, the next tap works again (it disconnects).
    await h.holder.toggle();
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.disconnected);
  });

  it('does nothing at all while the subscription loads', async () => {
    const h = await started(createHomeHarness({ subscription: hanging }));
    // Returns at once though the request is still open. A check that is running blocks the tap
    // without haptic, vibration or a second request, whereas a check that has failed lets the tap
    // through to repeat it.
    await h.holder.toggle();
    expect(h.fake.haptics.impacts).toEqual([]);
    expect(h.fake.channels.callsOf(TUNNEL_CHANNEL)).toEqual([]);
    expect(h.requestsTo('/subscription')).toHaveLength(1);
  });

  it('expired while connected: refreshes, disconnects, then opens renewal', async () => {
    const order: string[] = [];
    // The status still says active, but the expiry lies a day back, and the date is enough to make
    // the subscription expired.
    const h = createHomeHarness({ subscription: ok({ status: 'active', expiresAt: isoInDays(-1) }) });
    h.adapter.restoreImpl = async () => connectedSnapshot();
    h.adapter.disconnectImpl = async () => {
      order.push('disconnect');
    };
    await started(h);
    const refreshes = h.requestsTo('/subscription').length;
    // Bound before the replacement, so the wrapper can note the order and still pass on to the
    // fake's own recording and results.
    const push = h.navigator.push.bind(h.navigator);
    h.navigator.push = (name, props) => {
      order.push(`push ${name}`);
      return push(name, props);
    };

    await h.holder.toggle();
    expect(h.requestsTo('/subscription')).toHaveLength(refreshes + 1);
    // The tunnel must be down before the payment page opens; the shared list is what makes the
    // order across two fakes visible.
    expect(order).toEqual(['disconnect', 'push RenewalPage']);
    expect(h.navigator.pushesOf('RenewalPage')[0]?.props).toEqual({ api: h.api });
    expect(h.holder.connected).toBe(false);
  });

  it('a subscription that becomes active on the tap reloads the servers and goes on to connect', async () => {
    const h = await started(
      createHomeHarness({ subscription: ok({ status: 'expired', expiresAt: isoInDays(-3) }) }),
    );
    expect(h.requestsTo('/vpn/servers')).toHaveLength(1);
    // The subscription is renewed after the start, so the holder still believes it expired until
    // the tap asks again. The second list request follows from that change, and the same tap then
    // goes on to connect.
    h.routes.subscription = ok({ status: 'active', expiresAt: isoInDays(30) });
    h.navigator.dialogAnswers.push(accept);
    await h.holder.toggle();
    expect(h.requestsTo('/vpn/servers')).toHaveLength(2);
    expect(h.navigator.pushes).toEqual([]);
    expect(h.adapter.connectedTo).toHaveLength(1);
  });

  it('a record the connection model refuses shows why instead of connecting', async () => {
    const h = await started(createHomeHarness({ servers: ok({ items: [{ id: 'x', ping: 'fast' }] }) }));
    // The start selects the automatic entry, so the faulty record has to be chosen explicitly. The
    // list and the card accept a ping given as text; converting the record for the connection is
    // what refuses it.
    h.navigator.pushResults.set('ServerSelectionPage', [{ id: 'x', ping: 'fast' }]);
    await h.holder.choose();
    await h.holder.toggle();
    expect(h.holder.message).toMatch(/ping/);
    // The conversion comes before the consent dialog, so the user is not asked about a connection
    // that cannot start.
    expect(h.navigator.dialogs).toEqual([]);
    expect(h.adapter.connectedTo).toEqual([]);
  });

  it('a failed connect arrives as an error snapshot with its message, cleared by the next snapshot', async () => {
    const h = await started(createHomeHarness());
    // The thrown error does not leave the tap as a rejection: it becomes an error snapshot, and
    // the message is a fixed opening followed by the error's text form.
    h.adapter.connectImpl = async () => {
      throw new ServiceError('Сервер перегружен');
    };
    h.navigator.dialogAnswers.push(accept);
    await h.holder.toggle();
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.error);
    expect(h.holder.message).toBe('Не удалось подключиться: Exception: Сервер перегружен');
    expect(h.holder.statusTitle).toBe('Ошибка подключения');
    expect(h.holder.actionTitle).toBe('Повторить подключение');
    // The heavy impact is missing because the connected state was not reached.
    expect(h.fake.haptics.impacts).toEqual(['medium']);

    h.adapter.connectImpl = async () => {};
    // No answer is queued for this tap: the consent accepted before the failed attempt still
    // holds. From the error state a tap connects again and does not disconnect first.
    await h.holder.toggle();
    expect(h.holder.message).toBeNull();
    expect(h.holder.connected).toBe(true);
  });

  it('a disconnect failure ends the tap: no renewal opens', async () => {
    const h = createHomeHarness({ subscription: ok({ status: 'expired', expiresAt: isoInDays(-1) }) });
    h.adapter.restoreImpl = async () => connectedSnapshot();
    h.adapter.disconnectImpl = async () => {
      throw new PlatformCallFailure('TUNNEL', 'stuck');
    };
    await started(h);
    // The failure stays inside the tap, which resolves normally. The snapshot still ends as
    // disconnected, but the tap stops there, so renewal opens only after a disconnect that went
    // through.
    await expect(h.holder.toggle()).resolves.toBeUndefined();
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.disconnected);
    expect(h.navigator.pushes).toEqual([]);
  });
});

describe('consent', () => {
  it('shows the four paragraphs and three actions, and the privacy action opens the page and stays open', async () => {
    const h = await started(createHomeHarness());
    // Presses the third action and then returns undefined, which stands for closing the dialog
    // with the back button. The index relies on the order of actions checked below.
    h.navigator.dialogAnswers.push((spec: DialogSpec<unknown>) => {
      spec.actions[2]?.onPress?.();
      return undefined;
    });
    await h.holder.toggle();
    const spec = h.navigator.dialogs[0]!;
    expect(spec.title).toBe(CONSENT_DIALOG.title);
    expect(spec.paragraphs).toHaveLength(4);
    expect(spec.paragraphs[0]).toMatch(/^Zorvane VPN использует системный Android VpnService/);
    expect(spec.paragraphs[3]).toBe(
      'После согласия Android отдельно покажет системный запрос на создание VPN-подключения. Без вашего согласия подключение не начнётся.',
    );
    // Tapping beside the dialog must not close it, while the back button may; that way out counts
    // as a refusal.
    expect(spec.dismissible).toBe(false);
    expect(spec.closesOnBack).toBe(true);
    expect(spec.maxBodyHeightFraction).toBe(0.52);
    // An action without a closes member closes the dialog, hence the default of true. Only the
    // privacy action sets it to false, so the user can read the policy and still answer.
    expect(spec.actions.map((a) => [a.label, a.kind, a.result, a.closes ?? true])).toEqual([
      ['Не согласен', 'text', false, true],
      ['Согласен, продолжить', 'filled', true, true],
      ['Политика конфиденциальности', 'text', undefined, false],
    ]);
    expect(h.fake.urlOpener.opened).toEqual([PRIVACY_URL]);
    // Closed by back: counts as a refusal.
    expect(h.holder.message).toBe(HOME_TEXTS.consentRefused);
  });

  it('declined: no connect and asked again next time; accepted: stored and never asked again', async () => {
    const h = await started(createHomeHarness());
    // A plain value serves as the answer here; it is the result of the refusing button.
    h.navigator.dialogAnswers.push(false);
    await h.holder.toggle();
    expect(h.holder.message).toBe(HOME_TEXTS.consentRefused);
    expect(h.adapter.calls).not.toContain('connect');
    // A refusal leaves no trace in the store, and that is why the next tap asks again.
    expect(h.fake.store.entries.has('vpn_disclosure_ok')).toBe(false);

    h.navigator.dialogAnswers.push(accept);
    await h.holder.toggle();
    expect(h.navigator.dialogs).toHaveLength(2);
    expect(h.fake.store.entries.get('vpn_disclosure_ok')).toBe('1');
    expect(h.holder.connected).toBe(true);

    await h.holder.toggle(); // disconnects
    await h.holder.toggle(); // connects again without asking
    // Still two dialogs after the reconnect: one for the refusal and one for the acceptance.
    expect(h.navigator.dialogs).toHaveLength(2);
    expect(h.adapter.connectedTo).toHaveLength(2);
  });

  // The stored consent is read once ahead of the first tap (after the start), and again at a tap when
  // that read found nothing or failed.
  it.each([
    ['the read ahead and the tap’s read fail: not consented, asked', true, true, 1],
    ['the read ahead found it: the tap needs no read', false, true, 0],
    ['the read ahead failed, the tap’s read finds it', true, false, 0],
  ])('%s; a failed write still lets this connect go ahead', async (_, failAhead, failAtTap, dialogs) => {
    const h = createHomeHarness({}, { store: { vpn_disclosure_ok: '1' } });
    // Applies to the read ahead made during the start. The flag is set anew before the tap, so the
    // two reads can fail independently.
    h.fake.store.failReads = failAhead;
    await started(h);
    h.fake.store.failReads = failAtTap;
    h.fake.store.failWrites = true;
    // Queued for all rows but used just where a dialog opens. In the second row a read at the tap
    // would fail and lead to a dialog, so a count of 0 shows that the result of the read ahead was
    // kept.
    h.navigator.dialogAnswers.push(accept);
    await h.holder.toggle();
    expect(h.navigator.dialogs).toHaveLength(dialogs);
    // With writes failing, an acceptance cannot be saved, yet the user has agreed, so this
    // connection must not be held back by the store.
    expect(h.holder.connected).toBe(true);
  });

  it('a consent read ahead or stored at the first connect is not read again at later taps', async () => {
    const reads = (h: HomeHarness) =>
      h.fake.store.operations.filter((o) => o.op === 'read' && o.key === 'vpn_disclosure_ok').length;
    const stored = await started(createHomeHarness({}, { store: { vpn_disclosure_ok: '1' } }));
    // The start has already made the single read, before any tap.
    expect(reads(stored)).toBe(1);
    await stored.holder.toggle();
    expect(stored.holder.connected).toBe(true);
    expect(reads(stored)).toBe(1);

    const fresh = await started(createHomeHarness());
    fresh.navigator.dialogAnswers.push(accept);
    await fresh.holder.toggle();
    // With nothing stored, the read ahead finds no consent and the tap looks again. The count is
    // therefore compared with its value after the first connect and not with a fixed number.
    const afterFirst = reads(fresh);
    await fresh.holder.toggle(); // disconnects
    await fresh.holder.toggle();
    expect(fresh.holder.connected).toBe(true);
    // Accepting is remembered in the holder as well as stored, so the reconnect needs neither a
    // read nor a dialog.
    expect(reads(fresh)).toBe(afterFirst);
    expect(fresh.navigator.dialogs).toHaveLength(1);
  });

  it('without a place for the dialog the answer is no', async () => {
    const h = await started(createHomeHarness());
    // With no dialog shown there is no agreement, so the tap must end as a refusal and not go on
    // to connect.
    h.navigator.canShowDialog = false;
    await h.holder.toggle();
    expect(h.navigator.dialogs).toEqual([]);
    expect(h.holder.message).toBe(HOME_TEXTS.consentRefused);
  });
});

describe('choose', () => {
  // The second argument decides the wording: for a selection in use the line starts with
  // 'Используется: ', otherwise the city stands alone or follows 'Подключим: '.
  const cardLine = (h: HomeHarness) => serverCardTexts(h.holder.selected, h.holder.selectedInUse).subtitle;
  // Looks up by strict comparison, so the Finnish server has to be asked for as the number 17, not
  // as text.
  const connectedTo = (id: string | number) =>
    new VpnSnapshot({
      state: VpnConnectionState.connected,
      server: VpnServer.fromJson(SERVERS.find((e) => e.id === id)!),
      connectedAt: new Date(),
    });

  it.each<[string, Record<string, unknown>, string[], string, string]>([
    ['another server', { ...SERVERS[2] }, ['disconnect', 'connect'], '17', 'Используется: Хельсинки'],
    ['the server in use again', { ...SERVERS[0] }, [], 'de-1', 'Используется: Франкфурт'],
    [
      'the automatic entry',
      { ...AUTO_ENTRY },
      ['disconnect', 'connect'],
      'nl-1',
      'Используется: 🇳🇱 Нидерланды · Амстердам',
    ],
    [
      'a server in maintenance',
      { id: 'sg', countryName: 'Сингапур', city: 'Сингапур', status: 'maintenance' },
      [],
      'de-1',
      'Сингапур',
    ],
  ])('while connected, choosing %s', async (_name, choice, calls, inUse, line) => {
    const h = createHomeHarness();
    // The tunnel runs to de-1 while the card still holds the automatic entry, which is why the
    // page opens with 'auto' as the selected id.
    h.adapter.restoreImpl = async () => connectedTo('de-1');
    await started(h);
    h.navigator.pushResults.set('ServerSelectionPage', [choice]);
    // Leaves out the initialize and restore calls of the start, so the rows list just what the
    // choice caused.
    const before = h.adapter.calls.length;
    await h.holder.choose();

    expect(h.navigator.pushes[0]?.props).toEqual({ servers: h.holder.servers, selectedId: 'auto' });
    // Ids are stored as text, so 17 is saved as '17'. The choice is saved even for a server in
    // maintenance.
    expect(h.fake.store.entries.get('selected_server_id')).toBe(String(choice.id));
    expect(h.adapter.calls.slice(before)).toEqual(calls);
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.connected);
    // A server in maintenance goes onto the card but does not replace the working tunnel: de-1
    // stays in use, and the message tells the user to pick another.
    expect(h.holder.snapshot.server?.id).toBe(inUse);
    expect(h.holder.selected?.id).toBe(choice.id);
    expect(cardLine(h)).toBe(line);
    expect(h.holder.message).toBe(
      choice.status === 'maintenance'
        ? 'На сервере «Сингапур» идут технические работы. Выберите другой сервер'
        : null,
    );
  });

  it('while connected, the automatic entry that picks the server in use keeps the tunnel', async () => {
    const h = createHomeHarness();
    h.adapter.restoreImpl = async () => connectedTo('nl-1');
    await started(h);
    h.navigator.pushResults.set('ServerSelectionPage', [{ ...AUTO_ENTRY }]);
    await h.holder.choose();
    // The automatic entry resolves to nl-1, the server already in use, so there is nothing to
    // switch and the tunnel is not interrupted.
    expect(h.adapter.calls).toEqual(['initialize', 'restore']);
    expect(cardLine(h)).toBe('Используется: 🇳🇱 Нидерланды · Амстердам');
    // A list refresh keeps naming the server in use.
    await h.holder.load();
    expect(cardLine(h)).toBe('Используется: 🇳🇱 Нидерланды · Амстердам');
  });

  it('while connecting, the tunnel goes on to the new choice and the card names it', async () => {
    const h = await started(createHomeHarness());
    // Two results for two visits to the page: the first puts de-1 on the card, the second is
    // picked while the tunnel to de-1 is still coming up.
    h.navigator.pushResults.set('ServerSelectionPage', [{ ...SERVERS[0] }, { ...SERVERS[2] }]);
    await h.holder.choose();
    let finish: () => void = () => {};
    // Holds the first connect open, which keeps the state at connecting for as long as the test
    // needs it.
    h.adapter.connectImpl = () => new Promise<void>((resolve) => (finish = resolve));
    h.navigator.dialogAnswers.push(accept);
    const tapping = h.holder.toggle();
    await flush();
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.connecting);
    const choosing = h.holder.choose();
    await flush();
    // The first attempt has not ended yet, but the snapshot already names the new target, so the
    // screen follows the choice without waiting.
    expect(h.holder.snapshot.server?.id).toBe('17');
    expect(serverCardTexts(h.holder.selected).title).toBe('Финляндия');
    // Must be replaced before the first connect is released; otherwise the second one would get a
    // new promise that nobody resolves.
    h.adapter.connectImpl = async () => {};
    finish();
    await Promise.all([tapping, choosing]);
    expect(h.adapter.connectedTo.map((s) => s.id)).toEqual(['de-1', '17']);
    // The tunnel to de-1 is taken down once, between the two connects.
    expect(h.adapter.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(h.holder.snapshot.server?.id).toBe('17');
    expect(cardLine(h)).toBe('Используется: Хельсинки');
  });

  it('while not connected changes the card only; a restored tunnel of unknown server is not named', async () => {
    const h = await started(createHomeHarness());
    h.navigator.pushResults.set('ServerSelectionPage', [{ ...SERVERS[2] }]);
    await h.holder.choose();
    expect(h.adapter.calls).toEqual(['initialize', 'restore']);
    expect(cardLine(h)).toBe('Хельсинки');

    const restored = createHomeHarness();
    restored.adapter.restoreImpl = async () =>
      new VpnSnapshot({ state: VpnConnectionState.connected, connectedAt: new Date() });
    await started(restored);
    // The tunnel is up, but its snapshot carries no server. The card must not claim one is in use,
    // so it keeps the wording for a connection still to be made.
    expect(cardLine(restored)).toBe('Подключим: Самый быстрый сервер');
  });

  it('back changes nothing; before any load it opens with an empty list and no selection', async () => {
    const h = await started(createHomeHarness({ servers: offline }));
    // No result is queued, so the page closes as if the user went back. Neither the selection nor
    // the stored id may be touched by that.
    await h.holder.choose();
    expect(h.navigator.pushes[0]?.props).toEqual({ servers: [], selectedId: null });
    expect(h.holder.selected).toBeNull();
    expect(h.fake.store.operationsOf('write').filter((w) => w.key === 'selected_server_id')).toEqual([]);
  });

  it('an entry without an id deletes the stored choice and opens next time with no id selected', async () => {
    const h = await started(createHomeHarness({}, { store: { selected_server_id: 'nl-1' } }));
    const noId = { flag: '🇫🇮', countryName: 'Финляндия', city: 'Хельсинки' };
    h.navigator.pushResults.set('ServerSelectionPage', [noId, { ...SERVERS[0] }]);
    await h.holder.choose();
    // The old id has to be removed: leaving 'nl-1' in the store would name a server the user has
    // just moved away from.
    expect(h.fake.store.entries.has('selected_server_id')).toBe(false);
    expect(h.holder.selected).toEqual(noId);

    await h.holder.choose();
    expect(h.navigator.pushes[1]?.props).toMatchObject({ selectedId: null });
  });

  it('a result that arrives after the screen went away is dropped', async () => {
    const h = await started(createHomeHarness());
    // Keeps the page open until finishPush, so the dispose falls between opening it and getting
    // its result.
    h.navigator.holdPushes = true;
    const choosing = h.holder.choose();
    h.holder.dispose();
    h.navigator.finishPush({ ...SERVERS[0] });
    await choosing;
    // The late result reaches neither the card nor the store.
    expect(h.holder.selected?.id).toBe('auto');
    expect(h.fake.store.entries.has('selected_server_id')).toBe(false);
  });
});

describe('device check', () => {
  it.each([
    ['active null', { active: null }],
    ['no active member', {}],
    ['active as text', { active: 'false' }],
    ['active zero', { active: 0 }],
    ['a list', [false]],
    ['a text', 'disabled'],
  ])('%s changes nothing', async (_name, answer) => {
    // Only the boolean false under active disables a device. A missing or null member, the text
    // 'false', zero or a false inside a list must not sign the user out.
    const h = await started(createHomeHarness({ device: ok(answer) }));
    expect(h.requestsTo('/device/check')).toHaveLength(1);
    expect(h.signOuts.count).toBe(0);
    expect(h.navigator.notices).toEqual([]);
    expect(h.holder.deviceDisabled).toBe(false);
  });

  it('disabled while connected: disconnects first, then the 6 s notice and sign-out; the timer stops', async () => {
    const h = createHomeHarness({ device: ok({ active: false }) });
    h.adapter.restoreImpl = async () => connectedSnapshot();
    // Starts at -1 so that a disconnect that did not run can be told from one that ran before any
    // notice, which gives 0.
    let noticesAtDisconnect = -1;
    h.adapter.disconnectImpl = async () => {
      noticesAtDisconnect = h.navigator.notices.length;
    };
    // The device answer lands after restore has published the connected state.
    h.holder.start();
    await flush();

    expect(noticesAtDisconnect).toBe(0);
    expect(h.navigator.notices).toEqual([{ text: HOME_TEXTS.deviceDisabled, durationMs: 6000 }]);
    expect(h.signOuts.count).toBe(1);
    expect(h.holder.deviceDisabled).toBe(true);

    const before = h.fake.http.requests.length;
    // Three refresh periods pass without a single request, since the timer stops with the
    // sign-out. A direct check returns without asking as well, so the notice cannot appear twice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.fake.http.requests.length).toBe(before);
    await h.holder.checkDevice();
    expect(h.requestsTo('/device/check')).toHaveLength(1);
  });

  it('found disabled after the screen went away: neither notice nor sign-out', async () => {
    let answer: (value: unknown) => void = () => {};
    const h = createHomeHarness({
      device: () =>
        new Promise((resolve) => {
          answer = (v) => resolve({ status: 200, body: new TextEncoder().encode(JSON.stringify(v)) });
        }),
    });
    await started(h);
    // The check is still open at this point. Its answer says disabled, but a holder that is gone
    // must not put up a notice or sign anybody out.
    h.holder.dispose();
    answer({ active: false });
    await flush();
    expect(h.signOuts.count).toBe(0);
    expect(h.navigator.notices).toEqual([]);
  });

  it('is skipped without a session token, and a failed check is tried again at the next tick', async () => {
    // With no token there is no session to check, so not even a request goes out.
    const none = await started(createHomeHarness({}, { token: null }));
    expect(none.requestsTo('/device/check')).toEqual([]);

    const h = await started(createHomeHarness({ device: offline }));
    h.routes.device = ok({ active: false });
    await vi.advanceTimersByTimeAsync(20_000);
    // One request from the start and one from the tick: a failed check is not repeated in between,
    // and it does not count as a disabled device.
    expect(h.requestsTo('/device/check')).toHaveLength(2);
    expect(h.signOuts.count).toBe(1);
  });
});

describe('refresh timer and resume', () => {
  it('ticks every 20 s with a silent load, a subscription refresh and a device check', async () => {
    const h = await started(createHomeHarness());
    // One millisecond short of the period and then the last one, which pins the interval to
    // exactly 20 s and not merely to roughly that.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.requestsTo('/vpn/servers')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requestsTo('/vpn/servers')).toHaveLength(2);
    expect(h.requestsTo('/subscription')).toHaveLength(2);
    expect(h.requestsTo('/device/check')).toHaveLength(2);
    // A tick never shows the loading form.
    expect(h.holder.subscriptionLoading).toBe(false);
  });

  it('a resume while a server load runs does nothing at all, not even the engine refresh', async () => {
    const h = await started(createHomeHarness({ servers: hanging }));
    const restores = h.adapter.calls.filter((c) => c === 'restore').length;
    h.fake.lifecycle.resume();
    await flush();
    expect(h.adapter.calls.filter((c) => c === 'restore')).toHaveLength(restores);
    // The subscription request from the start has long been answered, so a count of 1 shows that
    // the running list load holds back the entire resume.
    expect(h.requestsTo('/subscription')).toHaveLength(1);
    expect(h.requestsTo('/device/check')).toHaveLength(1);
  });

  it('a resume otherwise refreshes the engine, the list, the subscription and the device', async () => {
    const h = await started(createHomeHarness());
    // Changed after the start, so the connected state can come only from the restore made on the
    // resume.
    h.adapter.restoreImpl = async () => connectedSnapshot();
    h.fake.lifecycle.resume();
    await flush();
    expect(h.adapter.calls.filter((c) => c === 'restore')).toHaveLength(2);
    expect(h.holder.connected).toBe(true);
    expect(h.requestsTo('/vpn/servers')).toHaveLength(2);
    expect(h.requestsTo('/subscription')).toHaveLength(2);
    expect(h.requestsTo('/device/check')).toHaveLength(2);
  });

  it('dispose stops the timer and resumes and leaves the tunnel up', async () => {
    const h = createHomeHarness();
    h.adapter.restoreImpl = async () => connectedSnapshot();
    await started(h);
    h.holder.dispose();
    const before = h.fake.http.requests.length;
    h.fake.lifecycle.resume();
    // Long enough for the ticks at 20 s and 40 s, neither of which may send anything after the
    // dispose.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.fake.http.requests.length).toBe(before);
    // The tunnel outlives the screen: dispose closes the engine's snapshot stream and the
    // listeners but does not disconnect.
    expect(h.adapter.calls).not.toContain('disconnect');
    expect(h.engine?.snapshots.isClosed).toBe(true);
    expect(h.fake.lifecycle.listenerCount).toBe(0);
  });
});

describe('snapshots', () => {
  it('gives the heavy haptic once on reaching connected, not on every counter update', async () => {
    const h = createHomeHarness();
    h.adapter.restoreImpl = async () => connectedSnapshot();
    await started(h);
    h.adapter.stats = new VpnTrafficStats(2048, 512);
    // Gives the engine time to pick up the new counters, which arrive as further snapshots in the
    // connected state. The one heavy impact belongs to the change into that state, so those
    // updates must not repeat it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.holder.snapshot.stats.downloaded).toBe(2048);
    expect(h.fake.haptics.impacts).toEqual(['heavy']);
  });

  it.each([
    [
      VpnConnectionState.preparing,
      'Подключение...',
      'Подключение к серверу...',
      'Идёт подключение VPN',
      true,
    ],
    [
      VpnConnectionState.connecting,
      'Подключение...',
      'Подключение к серверу...',
      'Идёт подключение VPN',
      true,
    ],
    [VpnConnectionState.connected, 'Подключено', 'Подключено', 'Отключить VPN', false],
    [VpnConnectionState.disconnecting, 'Отключение...', 'Отключение...', 'Идёт отключение VPN', true],
    [VpnConnectionState.error, 'Ошибка подключения', 'Повторить подключение', 'Подключить VPN снова', false],
    [VpnConnectionState.disconnected, 'Не подключено', 'Подключиться', 'Подключить VPN', false],
  ])('%s: status %s, action %s, power button %s, busy %s', async (state, status, action, label, busy) => {
    const h = createHomeHarness();
    h.adapter.restoreImpl = async () =>
      new VpnSnapshot({ state, message: state === 'error' ? 'x' : null, connectedAt: new Date() });
    await started(h);
    expect(h.holder.statusTitle).toBe(status);
    expect(h.holder.actionTitle).toBe(action);
    expect(h.holder.powerButtonLabel).toBe(label);
    expect(h.holder.busy).toBe(busy);
    // The subscription is active here, so being busy is the one thing that blocks the button; a
    // tap in the error state is allowed and retries.
    expect(h.holder.powerTapAllowed).toBe(!busy);
  });

  it.each([
    [
      'expired, connected',
      ok({ status: 'active', expiresAt: '2020-01-01T00:00:00Z' }),
      true,
      'Оплатить подписку',
      'Отключить VPN и оплатить подписку',
    ],
    [
      'expired, not connected',
      ok({ status: 'active', expiresAt: '2020-01-01T00:00:00Z' }),
      false,
      'Оплатить подписку',
      'Оплатить подписку',
    ],
    ['not checked, connected', offline, true, 'Повторить проверку подписки', 'Повторить проверку подписки'],
  ])(
    'the subscription %s overrides the action line and the button name',
    async (_n, subscription, connected, action, label) => {
      const h = createHomeHarness({ subscription });
      if (connected) h.adapter.restoreImpl = async () => connectedSnapshot();
      // The time is needed for the row without network, where the retries must run out before the
      // check counts as failed.
      await settleAll(started(h));
      // The status line goes on describing the tunnel. Only the action line and the button name
      // give way to the subscription, and with a tunnel up the button names both steps,
      // disconnecting and paying.
      expect(h.holder.statusTitle).toBe(connected ? 'Подключено' : 'Не подключено');
      expect(h.holder.actionTitle).toBe(action);
      expect(h.holder.powerButtonLabel).toBe(label);
    },
  );
});

describe('texts', () => {
  it.each([
    ['2026-03-01T00:30:00+03:00', '28 февраля 2026'],
    ['2026-03-07T10:00:00Z', '7 марта 2026'],
    ['2026-03-07', '7 марта 2026'],
    ['2026-12-31T23:59:59', '31 декабря 2026'],
  ])('expiry %s reads %s', async (expiresAt, label) => {
    const h = await started(createHomeHarness({ subscription: ok({ status: 'active', expiresAt }) }));
    // An expiry with an offset is shown by its UTC date: 00:30 at +03:00 is 21:30 UTC on the day
    // before, hence 28 February and not 1 March.
    expect(h.holder.expiresLabel).toBe(label);
  });

  it('the active check compares the instant of an offset expiry', async () => {
    const h = createHomeHarness({
      subscription: ok({ status: 'active', expiresAt: '2026-03-01T00:30:00+03:00' }),
    });
    // Replaces the time set for all tests. The expiry 00:30 at +03:00 is 21:30:00 UTC, so this is
    // its last active second.
    vi.setSystemTime(new Date('2026-02-28T21:29:59Z'));
    await started(h);
    expect(h.holder.subscriptionActive).toBe(true);
    vi.setSystemTime(new Date('2026-02-28T21:30:00Z'));
    // At the expiry instant itself the subscription is no longer active. No refresh happens in
    // between, so the answer is worked out from the clock at each read and not stored with the
    // response.
    expect(h.holder.subscriptionActive).toBe(false);
  });

  it.each([
    ['active but unparsable', { status: 'active', expiresAt: 'soon' }],
    ['not "active"', { status: 'trial', expiresAt: isoInDays(10) }],
    ['not an object', ['active']],
  ])('a subscription %s is not active', async (_name, answer) => {
    const h = await started(createHomeHarness({ subscription: ok(answer) }));
    // All three conditions are needed: an object, the status 'active' and an expiry that can be
    // read as a date. A future date does not help a status of 'trial'.
    expect(h.holder.subscriptionActive).toBe(false);
    expect(h.holder.actionTitle).toBe('Оплатить подписку');
  });

  it.each([
    [0, '00:00:00'],
    [(1 * 3600 + 2 * 60 + 3) * 1000, '01:02:03'],
    [(25 * 3600 + 4 * 60 + 5) * 1000 + 999, '25:04:05'],
    [123 * 3600 * 1000, '123:00:00'],
    [-5000, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    // Milliseconds are cut off, so 999 extra ones still read 25:04:05. Hours run past 24 and may
    // take three digits, and a negative span, as from a clock set back, reads as zero.
    expect(_formatDuration(ms)).toBe(text);
  });

  it('the connection time advances from the snapshot start and is zero without one', async () => {
    const h = createHomeHarness();
    // Starts one second short of the expected text: 25:04:04 at the restore, 25:04:05 after the
    // second that follows.
    h.adapter.restoreImpl = async () => connectedSnapshot((25 * 3600 + 4 * 60 + 4) * 1000);
    await started(h);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.holder.connectedDuration).toBe('25:04:05');

    const idle = await started(createHomeHarness());
    expect(idle.holder.connectedDuration).toBe('00:00:00');
  });
});

describe('subscription refresh', () => {
  it('a failure keeps the previous state and only ends the loading form it showed', async () => {
    const h = await started(createHomeHarness());
    expect(h.holder.subscriptionActive).toBe(true);
    h.routes.subscription = () => ({
      status: 403,
      body: new TextEncoder().encode('{"message":"Нет доступа"}'),
    });
    // Awaited without moving the clock, so a 403 has to end the refresh with no retry wait. The
    // earlier active state stays, and no message appears because the user still has a usable
    // answer.
    await h.holder.refreshSubscription({ showLoading: true });
    expect(h.holder.subscriptionActive).toBe(true);
    expect(h.holder.subscriptionLoading).toBe(false);
    expect(h.holder.message).toBeNull();
  });

  it('asks with retry and a cache-defeating time', async () => {
    const h = await started(createHomeHarness());
    const url = new URL(h.requestsTo('/subscription')[0]!.url);
    // The exact comparison works because the clock has not moved since the request went out; the
    // changing value keeps a cache from answering with an old subscription.
    expect(url.searchParams.get('t')).toBe(String(Date.now()));
  });

  it('opens renewal and referral with the service client', async () => {
    const h = await started(createHomeHarness());
    await h.holder.openRenewal();
    // Not awaited: the push is recorded as soon as it is called, after the renewal page has
    // returned.
    h.holder.openReferral();
    expect(h.navigator.pushes).toEqual([
      { name: 'RenewalPage', props: { api: h.api } },
      { name: 'ReferralPage', props: { api: h.api } },
    ]);
  });
});

describe('over the production engine and the fake tunnel channel', () => {
  it('connects on the native route, counts, and leaves the tunnel up when the screen goes away', async () => {
    // Only the connect address gets a tunnel configuration; other requests under this route get an
    // empty object. Each ok(...) yields a route function, so it still has to be called with the
    // request.
    const h = createHomeHarness(
      {
        vpn: (request) =>
          new URL(request.url).pathname.endsWith('/vpn/connect')
            ? ok({ protocol: 'awg', config: GOOD_CONFIG, server: { id: 'nl-1' } })(request)
            : ok({})(request),
      },
      { productionEngine: true },
    );
    // Registered before the start, so the engine's first calls over the channel already find a
    // tunnel that answers.
    const tunnel = new FakeTunnel(h.fake.channels);
    tunnel.stats = { downloaded: 4096, uploaded: 1024 };
    await started(h);
    h.navigator.dialogAnswers.push(accept);

    // Started without awaiting, because the production engine needs time to pass before the tap
    // can end.
    const tapping = h.holder.toggle();
    await vi.advanceTimersByTimeAsync(5_000);
    await tapping;
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.connected);
    expect(requestJson(h.requestsTo('/vpn/connect')[0]!)).toEqual({
      deviceUuid: 'android-test',
      serverId: 'nl-1',
    });
    expect(h.fake.haptics.impacts).toEqual(['medium', 'heavy']);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.holder.snapshot.stats).toEqual(new VpnTrafficStats(4096, 1024));
    // The connection came up somewhere within the 5 s above and 2 s more have passed, so the
    // counter's exact value is open but cannot be below 2 s.
    expect(h.holder.connectedDuration).toMatch(/^00:00:0[2-9]$/);

    h.holder.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    // Time passes after the dispose so that a delayed disconnect would show up too; the tunnel
    // stays up and the channel has seen no such call.
    expect(tunnel.state).toBe('up');
    expect(h.fake.channels.callsOf(TUNNEL_CHANNEL, 'disconnect')).toEqual([]);
  });
});
