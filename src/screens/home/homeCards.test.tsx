// @vitest-environment jsdom
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerEntry } from '../../services/vpnEndpoints';
import { theme } from '../../ui/theme';
import { ServerCard } from './ServerCard';
import { ServerSelectionPage } from './ServerSelectionPage';
import { SubscriptionStatusCard } from './SubscriptionStatusCard';
import { AUTO_ENTRY } from './serverChoice';
import { TrafficCard } from './TrafficCard';

/**
 * Renders under the app theme, because the colour and border checks below compare exact computed
 * values. Without the provider, MUI would fall back to its default theme for anything a component
 * reads from it.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

// Unmounts what the last test rendered. `screen` searches the whole document, so a card left over
// from an earlier row could make `getByRole` find two matches and throw.
afterEach(cleanup);

describe('ServerCard', () => {
  // Columns: test name, entry, expected flag, title, subtitle and whether a tunnel uses the entry.
  // The explicit tuple type lets rows leave out the last column, which then defaults to false in
  // the callback.
  it.each<[string, ServerEntry | null, string, string, string, boolean?]>([
    ['no entry yet', null, '⚡', 'Автоматически', ''],
    ['the automatic entry', AUTO_ENTRY, '⚡', 'Автоматически', 'Подключим: Самый быстрый сервер'],
    [
      'the automatic entry after a pick',
      { ...AUTO_ENTRY, city: '🇳🇱 Нидерланды · Амстердам' },
      '⚡',
      'Автоматически',
      'Подключим: 🇳🇱 Нидерланды · Амстердам',
    ],
    [
      'an automatic entry without city',
      { id: 'auto' },
      '⚡',
      'Автоматически',
      'Подключим: самый свободный сервер',
    ],
    [
      'a server',
      { id: 'de', flag: '🇩🇪', countryName: 'Германия', city: 'Франкфурт' },
      '🇩🇪',
      'Германия',
      'Франкфурт',
    ],
    ['a server without city or flag', { id: 'x', countryName: 'Польша' }, '⚡', 'Польша', ''],
    [
      'the automatic entry a running tunnel goes through',
      { ...AUTO_ENTRY, city: '🇳🇱 Нидерланды · Амстердам' },
      '⚡',
      'Автоматически',
      'Используется: 🇳🇱 Нидерланды · Амстердам',
      true,
    ],
    [
      'a server a running tunnel goes through',
      { id: 'de', flag: '🇩🇪', countryName: 'Германия', city: 'Франкфурт' },
      '🇩🇪',
      'Германия',
      'Используется: Франкфурт',
      true,
    ],
    [
      'a server in use without city',
      { id: 'x', countryName: 'Польша' },
      '⚡',
      'Польша',
      'Используется',
      true,
    ],
  ])('%s', (_name, entry, flag, title, subtitle, inUse = false) => {
    const onTap = vi.fn();
    themed(<ServerCard entry={entry} inUse={inUse} onTap={onTap} />);
    // Named by its visible text, country first.
    const card = screen.getByRole('button', { name: `${title} ${subtitle}`.trim() });
    // `textContent` joins the parts without spaces and includes the flag, as in
    // "🇩🇪ГерманияФранкфурт", while the button's name above is "Германия Франкфурт". Together they
    // show that the flag is seen but kept out of the spoken name.
    expect(card.textContent).toBe(`${flag}${title}${subtitle}`);
    // `getByTestId` throws when nothing matches, so the subtitle element must be there even when
    // its text is empty, as it is for a null entry.
    expect(screen.getByTestId('server-subtitle').textContent).toBe(subtitle);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SubscriptionStatusCard', () => {
  // The last column says whether the card can be tapped. It is false just for the loading row,
  // where `active` is also true, so that row proves loading takes precedence.
  it.each([
    [
      'loading wins over active',
      { active: true, loading: true },
      'Проверяем подписку…',
      'Загружаем данные аккаунта',
      false,
    ],
    ['active', { active: true, loading: false }, 'Подписка активна', 'Действует до 7 марта 2026', true],
    ['not active', { active: false, loading: false }, 'Подписка не активна', 'Оплатить подписку', true],
    [
      'a failed check, whatever the last state',
      { active: true, loading: false, checkFailed: true },
      'Не удалось проверить подписку',
      'Нажмите, чтобы попробовать снова',
      true,
    ],
  ])('%s', (_name, flags, title, subtitle, tappable) => {
    const onTap = vi.fn();
    // The same expiry label goes to every row, but just the active row expects it in its subtitle.
    // The exact text match below therefore also proves that the other states leave the date out.
    const { container } = themed(
      <SubscriptionStatusCard {...flags} expiresLabel="7 марта 2026" onTap={onTap} />,
    );
    expect(container.textContent).toBe(`${title}${subtitle}`);
    // The progress indicator and the tap exclude each other: a row shows one exactly when it is
    // not tappable.
    expect(container.querySelector('[role="progressbar"]') !== null).toBe(!tappable);
    // `queryByRole` gives null instead of throwing, which the loading row needs because it has no
    // button.
    const button = screen.queryByRole('button');
    expect(button !== null).toBe(tappable);
    if (button) expect(button.textContent).toBe(`${title}${subtitle}`);
    if (button) expect(screen.getByRole('button', { name: `${title} ${subtitle}` })).toBe(button);
    // A tap anywhere on the card; while loading there is nothing to press.
    fireEvent.click(button ?? container.firstElementChild!);
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });

  it('colours the title green when active and red when not', () => {
    themed(<SubscriptionStatusCard active expiresLabel="1 мая 2026" onTap={() => {}} loading={false} />);
    // The computed colour is read as `rgb(...)`, so the expected value has to be written in that
    // form whatever notation the style uses.
    expect(getComputedStyle(screen.getByText('Подписка активна')).color).toBe('rgb(85, 217, 139)');
    cleanup();
    themed(<SubscriptionStatusCard active={false} expiresLabel="" onTap={() => {}} loading={false} />);
    expect(getComputedStyle(screen.getByText('Подписка не активна')).color).toBe('rgb(255, 85, 102)');
  });
});

describe('TrafficCard', () => {
  it('shows the value above the label and names both for assistive technology', () => {
    themed(<TrafficCard icon={<ArrowDownward />} label="Получено" value="1.50 KB" />);
    const group = screen.getByRole('group', { name: 'Получено: 1.50 KB' });
    // What is seen, in order; the group's name is a hidden line of its own.
    const seen = [...group.children].filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent);
    // The visible order is value, then label, the reverse of the group's name "Получено: 1.50 KB".
    // Leaving the hidden line out keeps that name from being counted as seen text.
    expect(seen.join('')).toBe('1.50 KBПолучено');
  });
});

describe('ServerSelectionPage', () => {
  // The two real servers are in maintenance and offline, so the tests below also show that status
  // neither hides an entry nor blocks a tap. The numeric id 17 covers ids that are not strings.
  const servers: ServerEntry[] = [
    { ...AUTO_ENTRY },
    { id: 'de', flag: '🇩🇪', countryName: 'Германия', city: 'Франкфурт', status: 'maintenance' },
    { id: 17, countryName: 'Финляндия', status: 'offline' },
  ];

  // Returns the `close` mock, so a test can check what the page hands back.
  function open(selectedId: string | null, list: ServerEntry[] = servers) {
    const close = vi.fn();
    themed(<ServerSelectionPage servers={list} selectedId={selectedId} close={close} />);
    return close;
  }

  it('lists every entry in order with its flag, "🌐" when it has none, and nothing else', () => {
    open('auto');
    expect(screen.getByRole('heading', { name: 'Выбор сервера' })).toBeTruthy();
    const items = screen.getAllByRole('listitem');
    // The exact texts also rule out extras: the second entry has the city "Франкфурт" and a
    // status, and neither may appear in its row.
    expect(items.map((item) => item.textContent)).toEqual(['⚡Автоматически', '🇩🇪Германия', '🌐Финляндия']);
  });

  // `marked` is the label of the one entry expected to be highlighted, or null for none. The text
  // '17' has to match the entry whose id is the number 17.
  it.each([
    ['the automatic entry', 'auto', 'Автоматически'],
    ['a numeric id given as text', '17', 'Финляндия'],
    ['an id that matches nothing', 'gone', null],
    ['no selection', null, null],
  ])('marks %s', (_name, selectedId, marked) => {
    open(selectedId);
    const current = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'true');
    expect(current.map((b) => b.getAttribute('aria-label'))).toEqual(marked === null ? [] : [marked]);
    expect(screen.queryAllByTestId('selected-mark')).toHaveLength(marked === null ? 0 : 1);
    if (marked !== null) {
      expect(within(current[0]!).getByTestId('selected-mark')).toBeTruthy();
      expect(getComputedStyle(current[0]!).border).toBe('1.2px solid rgb(245, 194, 66)');
    }
    // Comparing with the string 'false' picks the unselected entries and passes over any button
    // without that data attribute. With 'auto' selected, both other servers must keep the thin
    // border.
    for (const plain of screen.getAllByRole('button').filter((b) => b.dataset.selected === 'false')) {
      expect(getComputedStyle(plain).border).toBe('0.7px solid rgb(36, 37, 38)');
    }
  });

  it('a tap returns a copy of the entry, even the selected one or one offline', () => {
    const close = open('de');
    fireEvent.click(screen.getByRole('button', { name: 'Германия' }));
    fireEvent.click(screen.getByRole('button', { name: 'Финляндия' }));
    // The mock does not close the page, so both taps land on the same render and are recorded in
    // order. `toEqual` compares contents, while the identity check after it proves that the first
    // result is a new object.
    expect(close.mock.calls).toEqual([[servers[1]], [servers[2]]]);
    expect(close.mock.calls[0]?.[0]).not.toBe(servers[1]);
  });

  it('an empty list leaves only the back arrow, which closes with nothing', () => {
    const close = open(null, []);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // With no arguments listed, this matches a call that passed none, which sets going back apart
    // from choosing an entry.
    expect(close).toHaveBeenCalledWith();
  });
});
