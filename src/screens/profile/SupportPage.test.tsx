// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse } from '../../platform/fake/createFakePlatform';
import type { HttpResponse } from '../../platform/HttpClient';
import { Api } from '../../services/Api';
import { AppServicesProvider } from '../../ui/AppServices';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { SupportPage } from './SupportPage';
import { _SupportPageState, OPEN_FAILED_NOTICE } from './SupportPageState';

// Every render goes into the same jsdom document, so what one test mounted has to go before the
// next queries `screen`.
afterEach(cleanup);

const EMPTY_TEXT = 'Контакты поддержки скоро появятся';

/**
 * A ready `answer` is served as it is. A function is called when the request comes in, so a test
 * can return a promise it settles later and hold the screen in its loading state. The default base
 * URL is plain http, which also lets http contact links through; a test about refusing them has to
 * pass an https one.
 */
function setup(
  answer: HttpResponse | (() => Promise<HttpResponse>),
  apiBaseUrl = 'http://127.0.0.1:9/api/v1',
) {
  const fake = createFakePlatform();
  fake.http.on('GET', '/support', typeof answer === 'function' ? () => answer() : answer);
  const navigator = new AppNavigator();
  const api = new Api(apiBaseUrl, fake.http);
  return { fake, navigator, api };
}

async function showSupport(answer: HttpResponse | (() => Promise<HttpResponse>), apiBaseUrl?: string) {
  const env = setup(answer, apiBaseUrl);
  const close = vi.fn();
  const view = render(
    <AppServicesProvider platform={env.fake.platform} navigator={env.navigator}>
      <SupportPage api={env.api} close={close} />
    </AppServicesProvider>,
  );
  // Rendering only sets the load off. This empty async act lets a ready answer pass through the
  // client and applies the rebuild it causes, so callers see the loaded screen; with an unsettled
  // answer they still see the spinner.
  await act(async () => {});
  return { ...env, close, view };
}

const rowTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => !t.includes('Назад') && t !== '');

describe('SupportPage contacts', () => {
  it('shows all three contacts in order, without the empty-state text', async () => {
    const { fake } = await showSupport(
      jsonResponse(200, {
        email: 'help@zorvanevpn.com',
        whatsApp: 'https://wa.me/79000000000',
        telegram: 'https://t.me/zorvane_help',
      }),
    );
    expect(screen.getByRole('heading', { name: 'Поддержка' })).toBeTruthy();
    expect(screen.getByText('Мы готовы помочь')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'Почтаhelp@zorvanevpn.com',
      'WhatsAppНаписать в поддержку',
      'TelegramОткрыть чат поддержки',
    ]);
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(fake.http.requestsTo('/support', 'GET')).toHaveLength(1);
  });

  // An empty string, a missing member and null all give no row, and the empty-state text shows
  // only when no row is left. The number case shows that a row needs just a non-empty value:
  // whether the link can be opened is decided at the tap, not here.
  it.each([
    [
      'only telegram',
      { telegram: 'tg://resolve?domain=zorvane_help' },
      ['TelegramОткрыть чат поддержки'],
      false,
    ],
    ['empty email, the others missing', { email: '' }, [], true],
    ['nulls', { email: null, whatsApp: null, telegram: null }, [], true],
    ['a number as the WhatsApp link', { whatsApp: 79000000000 }, ['WhatsAppНаписать в поддержку'], false],
  ])('%s', async (_, body, rows, empty) => {
    await showSupport(jsonResponse(200, body));
    expect(rowTitles()).toEqual(rows);
    expect(screen.queryByText(EMPTY_TEXT) !== null).toBe(empty);
  });

  // `load` swallows a failure and still clears `loading`, so a failed load ends in the same view
  // as an answer without contacts.
  it.each([
    ['an error answer', jsonResponse(500, { message: 'Ошибка' })],
    ['a body that is not an object', jsonResponse(200, ['x'])],
  ])('%s leaves the card and the empty-state text, with no notice', async (_, answer) => {
    const { navigator } = await showSupport(answer);
    expect(screen.getByText('Мы готовы помочь')).toBeTruthy();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(navigator.notice).toBeNull();
  });

  it('shows only a spinner until the answer arrives', async () => {
    // The no-op only gives the variable a callable start value; the request handler replaces it
    // with the real `resolve` while the screen loads.
    let answer: (r: HttpResponse) => void = () => {};
    await showSupport(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Мы готовы помочь')).toBeNull();
    await act(async () => answer(jsonResponse(200, { email: 'a@b.ru' })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rowTitles()).toEqual(['Почтаa@b.ru']);
  });

  it('the back arrow closes the screen', async () => {
    const { close } = await showSupport(jsonResponse(200, {}));
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('SupportPage opening a contact', () => {
  const CONTACTS = jsonResponse(200, {
    email: 'help@zorvanevpn.com',
    whatsApp: 'whatsapp://send?phone=79000000000',
    telegram: 'https://t.me/zorvane_help',
  });

  // The email is the one contact that arrives without a scheme: `open` puts "mailto:" before it,
  // while the other two pass through as the service sent them.
  it.each([
    ['Почта', 'mailto:help@zorvanevpn.com'],
    ['WhatsApp', 'whatsapp://send?phone=79000000000'],
    ['Telegram', 'https://t.me/zorvane_help'],
  ])('%s opens %s in an outside app', async (title, url) => {
    const { fake, navigator } = await showSupport(CONTACTS);
    // The pattern is anchored to the title because the button's accessible name also holds the
    // subtitle. The async act waits for the opener's promise, on which the notice depends.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`) })));
    expect(fake.urlOpener.opened).toEqual([url]);
    expect(navigator.notice).toBeNull();
  });

  // `open` treats a false result and a rejection alike: both leave `opened` false and end in the
  // same notice.
  it.each([
    [
      'the opener reports failure',
      (f: ReturnType<typeof createFakePlatform>) => (f.urlOpener.result = false),
    ],
    [
      'the opener throws',
      (f: ReturnType<typeof createFakePlatform>) => (f.urlOpener.failure = new Error('x')),
    ],
  ])('a notice when %s; the screen stays as it was', async (_, breakOpener) => {
    const { fake, navigator } = await showSupport(CONTACTS);
    breakOpener(fake);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Telegram/ })));
    // The attempt is recorded even though it failed, so the notice comes from the opener's outcome
    // and not from a link refused beforehand.
    expect(fake.urlOpener.opened).toEqual(['https://t.me/zorvane_help']);
    expect(navigator.notice).toMatchObject({ text: OPEN_FAILED_NOTICE, durationMs: 4000 });
    expect(rowTitles()).toHaveLength(3);
  });

  // The rows are still shown for these values; the refusal comes at the tap, where a null URL
  // skips the opener and leads straight to the notice. The https base matters for the last case,
  // since an http service would allow that link.
  it.each([
    ['a script link', { telegram: 'javascript:alert(document.cookie)' }, /^Telegram/],
    ['an Android intent', { whatsApp: 'intent://send#Intent;package=x;end' }, /^WhatsApp/],
    ['a bare phone number', { whatsApp: '+79000000000' }, /^WhatsApp/],
    ['an http link from a service that speaks https', { telegram: 'http://evil.example/x.apk' }, /^Telegram/],
  ])('%s is never handed to the opener and shows the notice', async (_, body, row) => {
    const { fake, navigator } = await showSupport(jsonResponse(200, body), 'https://svc.test/api/v1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: row })));
    expect(fake.urlOpener.opened).toEqual([]);
    expect(navigator.notice?.text).toBe(OPEN_FAILED_NOTICE);
  });
});

describe('_SupportPageState after the screen is gone', () => {
  // Drives the holder without React, so `rebuilds` counts state changes directly. Both the load
  // and the open are under way when `dispose` runs, and their continuations then meet the
  // `mounted` checks.
  it('a late answer and a late failed open change nothing', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { fake, navigator, api } = setup(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const state = new _SupportPageState(api, fake.platform.urlOpener, navigator);
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.start();
    fake.urlOpener.result = false;
    const opening = state.open('https://t.me/x');
    state.dispose();
    answer(jsonResponse(200, { email: 'a@b.ru' }));
    await opening;
    // Let the answer travel through the client to the holder.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    // Shows that the load did start; without a request the checks below would hold for no reason.
    expect(fake.http.requests).toHaveLength(1);
    expect(rebuilds).not.toHaveBeenCalled();
    // Still true because the `finally` step of `load` also skips its state change once the holder
    // is disposed.
    expect(state.loading).toBe(true);
    expect(navigator.notice).toBeNull();
  });
});
