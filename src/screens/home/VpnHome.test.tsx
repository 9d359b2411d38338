// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../ui/AppServices';
import { theme } from '../../ui/theme';
import { VpnConnectionState, VpnServer, VpnSnapshot, VpnTrafficStats } from '../../vpn/VpnSnapshot';
import { createHomeHarness, type HomeHarness, hanging, offline, SERVERS } from './home.testkit';
import { PROFILE_TAB, VpnHomeView } from './VpnHome';
import { COMPACT_MIN_SCALE, COMPACT_POWER_HEIGHT, COMPACT_REFERENCE_HEIGHT, vpnTabScale } from './VpnTab';

// Before React loads.
const rendered = await vi.hoisted(async () =>
  (await import('../../ui/renderCount.testkit')).installRenderCounter(),
);

// The profile tab's code is here, as it is a moment after home shows.
beforeAll(async () => {
  // Runs before any test turns on fake timers, so the dynamic import settles on the real clock.
  // With the component already held, the tabs test can click the profile entry and find its text
  // at once, with no wait.
  await PROFILE_TAB.get();
});

/** Layout sizes jsdom does not compute: the free height of the tab and the column's natural height. */
const layout = { freeHeight: 800, freeWidth: 412, columnHeight: 700, powerHeight: 300 };

/**
 * Keyed by the element's test id and read from the shared layout object at each call, so a test
 * can change a size and the next measurement sees it. An element with no listed id measures 0.
 */
function sizeOf(element: HTMLElement, axis: 'height' | 'width'): number {
  const id = element.dataset.testid;
  if (id === 'vpn-tab') return axis === 'height' ? layout.freeHeight : layout.freeWidth;
  if (id === 'vpn-column') return axis === 'height' ? layout.columnHeight : layout.freeWidth;
  if (id === 'power-area') return axis === 'height' ? layout.powerHeight : layout.freeWidth;
  return 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A plain function and not an arrow, because the getter needs the measured element as its
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this, 'height');
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this, 'width');
  });
  // Written into the same object, since the size getters read that one. Without the reset, a
  // height of 599 set by one case would put later tests in the compact form.
  Object.assign(layout, { freeHeight: 800, freeWidth: 412, columnHeight: 700, powerHeight: 300 });
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared by the view's effects are
  // cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the view over a holder started here, because VpnHomeView, unlike VpnHome, makes none of
 * its own. Routes, adapter behaviour and layout sizes that should shape the first screen must be
 * set before this call. A harness built with a hanging route is still in its loading form on
 * return.
 */
async function show(h: HomeHarness) {
  h.holder.start();
  const view = render(
    <ThemeProvider theme={theme}>
      <AppServicesProvider platform={h.fake.platform} navigator={h.navigator}>
        <VpnHomeView state={h.holder} />
      </AppServicesProvider>
    </ThemeProvider>,
  );
  // Moves no time, but lets the answers to the start's requests arrive inside act, so the tests
  // see the screen after them.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * Found by its place and not by its name, because the label changes with the state. It is looked
 * up anew at each use, so no test holds a node from an earlier render.
 */
const powerButton = () => screen.getByTestId('power-area').querySelector('button')!;

describe('free height', () => {
  // The two heights sit on either side of the switch: 600 still gets the full form with no
  // transform, while 599 gets the compact one, scaled by 599 over the reference height.
  it.each([
    [600, 'full', 'none'],
    [599, 'compact', `scale(${599 / COMPACT_REFERENCE_HEIGHT})`],
  ])('%i uses the %s form', async (freeHeight, form, transform) => {
    layout.freeHeight = freeHeight;
    await show(createHomeHarness());
    expect(screen.getByTestId('vpn-tab').dataset.form).toBe(form);
    // An inline transform that was never set reads as an empty string, which is turned into 'none'
    // here to match the table.
    expect(screen.getByTestId('vpn-column').style.transform || 'none').toBe(
      transform === 'none' ? 'none' : transform,
    );
    const area = getComputedStyle(screen.getByTestId('power-area'));
    // The compact form caps the power area's height, while the full form lets it grow into
    // whatever height is left.
    if (form === 'compact') expect(area.maxHeight).toBe(`${COMPACT_POWER_HEIGHT}px`);
    else expect(area.flexGrow).toBe('1');
  });

  it.each([
    // The column's own height, short or tall, changes nothing: the window alone sets the factor.
    [560, 500, 560 / COMPACT_REFERENCE_HEIGHT],
    [560, 900, 560 / COMPACT_REFERENCE_HEIGHT],
    // Below the least factor the column scrolls instead.
    [344, 700, COMPACT_MIN_SCALE],
  ])('a free height of %i with a column %i high draws it at %f', async (freeHeight, columnHeight, scale) => {
    Object.assign(layout, { freeHeight, columnHeight });
    await show(createHomeHarness());
    const column = screen.getByTestId('vpn-column');
    expect(column.style.transform).toBe(`scale(${scale})`);
    // The same factor is also published as a CSS variable, so the two must agree to the last
    // digit.
    expect(column.style.getPropertyValue('--ui-scale')).toBe(String(scale));
    // Laid out to fill the free height as it is before the scale, so the power area takes the rest.
    expect(column.style.minHeight).toBe(`${freeHeight / scale}px`);
  });

  // Calls the function directly, without rendering. The list takes in an empty window, both sides
  // of the switch at 600, and a height far above it, where a plain ratio could grow too large.
  it.each([0, 300, 599, 600, 2000])('the factor is never above 1 (free height %i)', (freeHeight) => {
    expect(vpnTabScale(freeHeight)).toBeLessThanOrEqual(1);
  });
});

describe('power button', () => {
  // The button needs 184 px. At 184 or more no transform is set, and at 138 the factor is 138 /
  // 184 = 0.75.
  it.each([
    [300, ''],
    [184, ''],
    [138, 'scale(0.75)'],
  ])('in a power area %i high is scaled "%s" (down only)', async (powerHeight, transform) => {
    layout.powerHeight = powerHeight;
    await show(createHomeHarness());
    expect(screen.getByTestId('power-scale').style.transform).toBe(transform);
  });

  it('is disabled while the subscription loads, named for what it waits for', async () => {
    // The subscription request never answers, so the loading form lasts for as long as the test
    // looks at it.
    await show(createHomeHarness({ subscription: hanging }));
    expect(powerButton().disabled).toBe(true);
    expect(powerButton().getAttribute('aria-label')).toBe('Загрузка подписки');
    expect(screen.getByRole('status', { name: 'Проверяем подписку…' })).toBeTruthy();
  });

  it('is disabled while connecting and enabled again when connected, named for what a tap does', async () => {
    const h = createHomeHarness();
    // Replaced by the promise's own resolve once connect is called, so the test decides how long
    // the connecting state lasts.
    let finish: () => void = () => {};
    h.adapter.connectImpl = () => new Promise<void>((resolve) => (finish = resolve));
    // Queued before the tap, so the dialog that the tap opens is accepted and the connect goes
    // ahead.
    h.navigator.dialogAnswers.push(true);
    await show(h);
    expect(powerButton().disabled).toBe(false);
    expect(powerButton().getAttribute('aria-label')).toBe('Подключить VPN');

    fireEvent.click(powerButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(h.holder.snapshot.state).toBe(VpnConnectionState.connecting);
    expect(powerButton().disabled).toBe(true);
    expect(powerButton().getAttribute('aria-label')).toBe('Идёт подключение VPN');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Подключение...');

    // The connect is finished inside act, so that the state change following it is rendered before
    // the button is read again.
    await act(async () => {
      finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(powerButton().disabled).toBe(false);
    expect(powerButton().getAttribute('aria-label')).toBe('Отключить VPN');
  });
});

describe('VPN tab', () => {
  it('before any list: the server card reads "⚡ Автоматически" with no subtitle and still opens the choice', async () => {
    const h = createHomeHarness({ servers: offline });
    await show(h);
    // A string name must match in full, so a subtitle would make this lookup fail. The lightning
    // sign is part of the text below but not of the accessible name.
    const card = screen.getByRole('button', { name: 'Автоматически' }); // no subtitle yet
    expect(card.textContent).toBe('⚡Автоматически');
    expect(screen.getByRole('alert').textContent).toBe('Не удалось получить список серверов');
    expect(getComputedStyle(screen.getByRole('alert')).color).toBe('rgb(255, 85, 102)');
    fireEvent.click(card);
    expect(h.navigator.pushes).toEqual([
      { name: 'ServerSelectionPage', props: { servers: [], selectedId: null } },
    ]);
  });

  it('connected: green status, the running time and both counters', async () => {
    const h = createHomeHarness();
    // Set before the screen is shown, because the start restores the tunnel's state from here. The
    // connection is dated 65 seconds back, so one more second on the clock gives 00:01:06.
    h.adapter.restoreImpl = async () =>
      new VpnSnapshot({
        state: VpnConnectionState.connected,
        server: VpnServer.fromJson(SERVERS[0]),
        connectedAt: new Date(Date.now() - 65_000),
      });
    h.adapter.stats = new VpnTrafficStats(1536, 10 * 1024);
    await show(h);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const status = screen.getByRole('heading', { level: 1 });
    expect(status.textContent).toBe('Подключено');
    expect(getComputedStyle(status).color).toBe('rgb(85, 217, 139)');
    expect(screen.getByTestId('connected-duration').textContent).toBe('00:01:06');
    // The name comes from the card's hidden line, label and value together: 1536 / 1024 is shown
    // as 1.50 KB, and 10 * 1024 bytes as 10.0 KB.
    expect(screen.getByRole('group', { name: 'Получено: 1.50 KB' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Отправлено: 10.0 KB' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Подписка активна/ })).toBeTruthy();

    // A tick of the clock alone changes the time in place, without a cross-fade.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('connected-duration').textContent).toBe('00:01:07');
    expect(document.querySelector('[data-crossfade="leaving"]')).toBeNull();
  });

  it('a change of state cross-fades the old status out', async () => {
    const h = createHomeHarness();
    await show(h);
    // Changed only after the first render, so there is an old status on screen to fade out when
    // the engine is asked to refresh.
    h.adapter.restoreImpl = async () => new VpnSnapshot({ state: VpnConnectionState.disconnecting });
    await act(() => h.holder.engine!.refreshState());
    const leaving = document.querySelectorAll('[data-crossfade="leaving"]');
    // Two texts leave together, the status title and the action line, and both are gone 220 ms
    // later.
    expect([...leaving].map((l) => l.textContent)).toEqual(['Не подключено', 'Подключиться']);
    await act(() => vi.advanceTimersByTimeAsync(220));
    expect(document.querySelector('[data-crossfade="leaving"]')).toBeNull();
  });

  it('the badge in the header opens renewal even while the subscription loads', async () => {
    const h = createHomeHarness({ subscription: hanging });
    await show(h);
    // The lookup inside the header throws if there is more than one button, so it also holds the
    // badge to being the only one.
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button'));
    expect(h.navigator.pushesOf('RenewalPage')).toHaveLength(1);
  });

  it('a connected second re-renders the time and the two counters, nothing else', async () => {
    const h = createHomeHarness();
    h.adapter.restoreImpl = async () =>
      new VpnSnapshot({
        state: VpnConnectionState.connected,
        server: VpnServer.fromJson(SERVERS[0]),
        connectedAt: new Date(Date.now() - 65_000),
      });
    h.adapter.stats = new VpnTrafficStats(1536, 10 * 1024);
    await show(h);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Shows that the counter really counts; if it recorded nothing, the comparisons after the tick
    // would prove little.
    expect(rendered.components).toBeGreaterThan(100);
    // Both counters get new values, 3072 bytes for 3.00 KB and 20 * 1024 for 20.0 KB, so each has
    // a reason to render on the next tick.
    h.adapter.stats = new VpnTrafficStats(3072, 20 * 1024);
    const before = rendered.components;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('connected-duration').textContent).toBe('00:01:07');
    expect(screen.getByRole('group', { name: 'Получено: 3.00 KB' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Отправлено: 20.0 KB' })).toBeTruthy();
    // The time, and each counter in its card and in the card's name: these alone, and none of their cards.
    const ticked = rendered.since(before);
    // Names repeat when a component renders more than once, so the set tells which components took
    // part and the next check how often.
    expect([...new Set(ticked)].sort()).toEqual(['ConnectedDuration', 'TrafficBytes']);
    expect(ticked.filter((name) => name === 'TrafficBytes')).toHaveLength(4);
  });

  it("the profile tab's code fetched a moment after the start leaves the VPN tab unrendered", async () => {
    const h = createHomeHarness();
    // Taken before the first render, so the check against this mark proves that the tab's
    // components are recorded under these names. Without it, a renamed component would let the
    // final empty list pass unnoticed.
    const start = rendered.components;
    await show(h);
    const before = rendered.components;
    // Reaches the view's prefetch delay of 4,000 ms, when its own state changes and it renders
    // again with the tab unchanged.
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    const after = rendered.components - before;
    // The screen around the tab and its navigation bar; the tab alone holds over two hundred.
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(60);
    const tab = ['VpnTab', 'VpnColumn', 'StatusBlock', 'PowerArea', 'SelectedServer', 'SubscriptionRow'];
    expect(rendered.since(start)).toEqual(expect.arrayContaining(tab));
    expect(rendered.since(before).filter((name) => tab.includes(name))).toEqual([]);
  });

  it('a reload of the server list with the same entry renders nothing', async () => {
    const h = createHomeHarness();
    await show(h);
    const before = rendered.components;
    await act(() => h.holder.load());
    // The total must not move at all: a list with equal content may not reach even one component.
    expect(rendered.components).toBe(before);
  });
});

describe('tabs', () => {
  it('the profile tab replaces the VPN tab while the bar stays; timers go on underneath', async () => {
    const h = createHomeHarness();
    await show(h);
    const bar = screen.getByRole('navigation', { name: 'Разделы' });
    fireEvent.click(within(bar).getByRole('button', { name: 'Профиль' }));
    expect(h.holder.tab).toBe(1);
    expect(screen.queryByTestId('power-area')).toBeNull();
    expect(screen.getByText('ПРОДЛИТЬ ПОДПИСКУ')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeTruthy();

    // Counted after the switch to the profile, so the one further request within 20 seconds comes
    // from the refresh timer and not from the start.
    const loads = h.requestsTo('/vpn/servers').length;
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(h.requestsTo('/vpn/servers')).toHaveLength(loads + 1);

    // Uses the bar found before the switch, which works only if that same element stayed mounted.
    fireEvent.click(within(bar).getByRole('button', { name: 'VPN' }));
    expect(screen.getByTestId('power-area')).toBeTruthy();
  });
});
