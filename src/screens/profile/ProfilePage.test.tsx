// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/createFakePlatform';
import { Api } from '../../services/Api';
import { AppServicesProvider } from '../../ui/AppServices';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { PremiumPage } from './PremiumPage';
import { ProfilePage, type ProfilePageProps } from './ProfilePage';
import type { PremiumPageProps } from './profileScreens';

afterEach(cleanup);

/**
 * Renders the page with a paid, loaded subscription unless the overrides say otherwise; they are
 * spread last, so they win over the defaults. The mocks in the returned props are the ones the
 * page calls, unless a rerender replaces them.
 */
function showProfile(overrides: Partial<ProfilePageProps> = {}) {
  const fake = createFakePlatform();
  const navigator = new AppNavigator();
  const api = new Api('http://127.0.0.1:9/api/v1', fake.http);
  const props: ProfilePageProps = {
    api,
    expiresLabel: '7 марта 2026',
    subscriptionActive: true,
    subscriptionLoading: false,
    onRenewal: vi.fn(),
    onReferral: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
  const view = render(
    <AppServicesProvider platform={fake.platform} navigator={navigator}>
      <ProfilePage {...props} />
    </AppServicesProvider>,
  );
  // Lays the new props over those of the first render, not over an earlier rerender, so a change
  // made by one call is gone in the next unless it is repeated. Keeping the same platform and
  // navigator updates the mounted page instead of starting with a new navigator.
  const rerender = (next: Partial<ProfilePageProps>) =>
    view.rerender(
      <AppServicesProvider platform={fake.platform} navigator={navigator}>
        <ProfilePage {...props} {...next} />
      </AppServicesProvider>,
    );
  return { props, navigator, api, rerender };
}

/**
 * Matches the labels of the loading, active and unpaid states. The label after a failed check
 * isn't among them, so that test looks up its button by its own name.
 */
const renewalButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: /ЗАГРУЗКА…|ПОДПИСКУ|PREMIUM$/ });
/**
 * Uses queryByRole, which gives null when the row is absent, so that tests can assert its absence.
 */
const balanceRow = () => screen.queryByRole('button', { name: /Баланс/ });

describe('ProfilePage subscription card', () => {
  it.each([
    {
      name: 'loading, even with an earlier active state',
      loading: true,
      active: true,
      line: 'Проверяем подписку…',
      label: 'ЗАГРУЗКА…',
      enabled: false,
      balance: false,
    },
    {
      name: 'active',
      loading: false,
      active: true,
      line: 'Действует до 7 марта 2026',
      label: 'ПРОДЛИТЬ ПОДПИСКУ',
      enabled: true,
      balance: true,
    },
    {
      name: 'not paid or expired',
      loading: false,
      active: false,
      line: 'Подписка ещё не оплачена',
      label: 'КУПИТЬ PREMIUM',
      enabled: true,
      balance: false,
    },
  ])('$name', ({ loading, active, line, label, enabled, balance }) => {
    // In the first case both flags are true: loading has to win, which gives the loading label, a
    // disabled button and no balance row.
    const { props } = showProfile({ subscriptionLoading: loading, subscriptionActive: active });
    expect(screen.getByRole('status').textContent).toContain(line);
    const button = renewalButton();
    expect(button.textContent).toBe(label);
    expect(button.disabled).toBe(!enabled);
    // The click is fired in the disabled case too, to show that it doesn't reach onRenewal.
    fireEvent.click(button);
    expect(props.onRenewal).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(balanceRow() !== null).toBe(balance);
  });

  it('the active line names the state above the green expiry line', () => {
    showProfile();
    const status = screen.getByRole('status');
    expect(within(status).getByText('Подписка активна')).toBeTruthy();
    const expiry = within(status).getByText('Действует до 7 марта 2026');
    // The computed style gives the colour in rgb form, so a change of the green in the palette has
    // to be repeated here.
    expect(getComputedStyle(expiry).color).toBe('rgb(85, 217, 139)');
    // The text must stay on one line, as its natural width is what the scaling in the next test is
    // worked out from.
    expect(getComputedStyle(expiry.parentElement!).whiteSpace).toBe('nowrap');
  });

  // 300 wide in 200 gives 200 / 300 = 0.666…, while 180 already fits and gets no transform at all,
  // rather than a scale above 1.
  it.each([
    [300, 200, 'scale(0.6666666666666666)'],
    [180, 200, ''],
  ])('an expiry line %d wide in a box %d wide is scaled by "%s"', (natural, room, transform) => {
    // jsdom does no layout and would report zero widths, so both are supplied here, before the
    // render that measures them.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(natural);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(room);
    showProfile();
    // The transform sits on the wrapper around the icon and the text, so the parent of the text is
    // checked.
    const line = screen.getByText('Действует до 7 марта 2026').parentElement!;
    expect(line.style.transform).toBe(transform);
  });

  it('a failed check says so and its button asks again instead of opening renewal', () => {
    const onRetrySubscription = vi.fn();
    // subscriptionActive is still true from the defaults, so this also shows that a failed check
    // outranks an earlier active state.
    const { props } = showProfile({ subscriptionCheckFailed: true, onRetrySubscription });
    expect(screen.getByRole('status').textContent).toBe(
      'Не удалось проверить подписку. Нажмите «Проверить снова»',
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'ПРОВЕРИТЬ СНОВА' });
    fireEvent.click(button);
    // Comparing both counts at once shows that the click went to the retry and not to renewal as
    // well.
    expect([onRetrySubscription.mock.calls.length, vi.mocked(props.onRenewal).mock.calls.length]).toEqual([
      1, 0,
    ]);
    expect(balanceRow()).toBeNull();
  });

  it('follows the home screen from loading to active', () => {
    const { rerender } = showProfile({ subscriptionLoading: true });
    expect(balanceRow()).toBeNull();
    // Only the loading flag changes; the active state was there from the start and was held back
    // while loading.
    rerender({ subscriptionLoading: false });
    expect(renewalButton().textContent).toBe('ПРОДЛИТЬ ПОДПИСКУ');
    expect(balanceRow()).not.toBeNull();
  });
});

describe('ProfilePage rows', () => {
  it('"Выйти" signs out at once, with no dialog', () => {
    const { props, navigator } = showProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    // A dialog or a pushed screen would have left an entry in the navigator.
    expect(navigator.entries).toEqual([]);
  });

  it('"Баланс" runs the referral action', () => {
    const { props, navigator } = showProfile();
    fireEvent.click(balanceRow()!);
    expect(props.onReferral).toHaveBeenCalledTimes(1);
    expect(navigator.entries).toEqual([]);
  });

  it('"Поддержка" pushes the support screen with the service client', () => {
    const { navigator, api } = showProfile();
    // The accessible name of a row joins its title and subtitle, so the pattern spans both.
    fireEvent.click(screen.getByRole('button', { name: /Поддержка.*Почта, WhatsApp и Telegram/ }));
    expect(navigator.entries).toHaveLength(1);
    // toMatchObject compares just the listed fields, so the entry may carry others.
    expect(navigator.entries[0]).toMatchObject({ kind: 'screen', name: 'SupportPage', props: { api } });
  });

  it('"О приложении" pushes the about screen with the brand and the version', () => {
    const { navigator } = showProfile();
    // The version is written out both in this row and in the about content, and this test pins
    // both: a new version has to change the two texts and the expectations here.
    fireEvent.click(screen.getByRole('button', { name: /О приложении.*Версия 1\.0\.5/ }));
    const entry = navigator.entries[0];
    expect(entry).toMatchObject({ kind: 'screen', name: 'PremiumPage', props: { title: 'О приложении' } });
    // The profile page is removed first, or its own buttons would turn up in the button list
    // checked below.
    cleanup();
    const close = vi.fn();
    // The navigator only records the push in this setup, so the recorded props are rendered by
    // hand, with a close function added as the page needs one.
    render(<PremiumPage {...(entry as { props: PremiumPageProps }).props} close={close} />);
    expect(screen.getByRole('heading', { name: 'О приложении' })).toBeTruthy();
    expect(screen.getByAltText('Zorvane VPN')).toBeTruthy();
    expect(screen.getByText('ZORVANE VPN')).toBeTruthy();
    expect(screen.getByText('Version 1.0.5')).toBeTruthy();
    // Nothing else to press but the back arrow, which closes the screen.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Назад']);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
