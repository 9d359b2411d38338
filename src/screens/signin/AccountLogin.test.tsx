// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse } from '../../platform/fake/createFakePlatform';
import { HttpFailure } from '../../platform/HttpClient';
import { Api } from '../../services/Api';
import { AppServicesProvider } from '../../ui/AppServices';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { AccountLogin } from './AccountLogin';

// Before React loads.
const rendered = await vi.hoisted(async () =>
  (await import('../../ui/renderCount.testkit')).installRenderCounter(),
);

// Queries on `screen` search the whole document body, and the `getBy` ones throw on more than one
// match, so a tree left mounted by an earlier test would break the next one.
afterEach(cleanup);

/**
 * Renders the view on a fresh fake platform and hands the fake back. The Api and the provider
 * share that one fake, so a test can add routes after the render, as long as it does so before the
 * click that sends the request, and can read opened links or trigger a resume on it.
 */
function renderLogin() {
  const fake = createFakePlatform();
  const api = new Api('http://svc.test/api/v1', fake.http);
  render(
    <AppServicesProvider platform={fake.platform} navigator={new AppNavigator()}>
      <AccountLogin api={api} onSignIn={() => {}} />
    </AppServicesProvider>,
  );
  return fake;
}

describe('AccountLogin view', () => {
  it('while a start runs both buttons are disabled and the primary one says so', async () => {
    const fake = renderLogin();
    // Filled in only when the route's handler runs, which keeps the start request open for as long
    // as the busy state is being checked.
    let answer: (() => void) | null = null;
    fake.http.on(
      'POST',
      '/auth/call/start',
      () =>
        new Promise((resolve) => {
          answer = () => resolve(jsonResponse(200, { requestId: 'r', callPhone: '+78005553535' }));
        }),
    );
    fireEvent.change(screen.getByLabelText('Номер телефона (Россия)'), {
      target: { value: '+7 900 000-00-01' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    // No await is needed here: `fireEvent` flushes React's updates before it returns, so the busy
    // label has to be there right after the click, while the request is unanswered.
    const busy = screen.getByRole('button', { name: 'ПОДГОТАВЛИВАЕМ…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The async `act` lets the promise chain behind the answer and the render it causes finish
    // before the next query. If the click had sent no request, `answer` would still be null and
    // this call would throw.
    await act(async () => answer!());
    expect(screen.getByRole('heading', { name: 'Позвоните для входа' })).toBeTruthy();
    // The number was typed as "+7 900 000-00-01"; the sentence has to show it without spaces and
    // dashes.
    expect(
      screen.getByText(
        'Позвоните с номера +79000000001. Звонок будет автоматически сброшен и останется бесплатным.',
      ),
    ).toBeTruthy();
    // Without a pretty form the card groups the plain number.
    expect(screen.getByText('+7 800 555-35-35')).toBeTruthy();
  });

  it('a tap on the call card calls, as ПОЗВОНИТЬ does', async () => {
    const fake = renderLogin();
    fake.http.on(
      'POST',
      '/auth/call/start',
      jsonResponse(200, { requestId: 'r', callPhone: '+78005553535', callPhonePretty: '+7 800 555-35-35' }),
    );
    fireEvent.change(screen.getByLabelText('Номер телефона (Россия)'), { target: { value: '89000000001' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })));
    // One entry before any tap on the call view: a successful start opens the dialer by itself.
    // The list is cumulative, so the card and then the button bring it from one entry to three,
    // and a tap that dialled twice would fail the comparison below.
    expect(fake.urlOpener.opened).toEqual(['tel:+78005553535']);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: '+7 800 555-35-35 Нажмите, чтобы позвонить' })),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПОЗВОНИТЬ' })));
    expect(fake.urlOpener.opened).toEqual(['tel:+78005553535', 'tel:+78005553535', 'tel:+78005553535']);
  });

  // Columns are the case name, the typed text, the start route's answer and whether the field is
  // marked; the first two fill the title. A null answer leaves the route unregistered. `as const`
  // keeps each row a tuple, so the callback's parameters are typed by column.
  it.each([
    ['a number of 10 digits', '8900000000', null, true],
    [
      'a number the service refuses',
      '89000000004',
      jsonResponse(400, { message: 'Этот номер нельзя использовать для входа' }),
      true,
    ],
    [
      'a start that reaches no service',
      '89000000001',
      new HttpFailure('socket', 'Нет соединения с сервером'),
      false,
    ],
  ] as const)('%s marks the phone field: %s', async (_, typed, answer, marked) => {
    const fake = renderLogin();
    if (answer !== null) fake.http.on('POST', '/auth/call/start', answer);
    const field = screen.getByLabelText('Номер телефона (Россия)');
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })));
    const line = screen.getByRole('alert');
    // A mark is two attributes together: the invalid flag and a description pointing at the
    // alert's id. In the connection failure case the alert is still required, since `getByRole`
    // throws without it, but it must not be tied to the field, because the number is not at fault.
    expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby')]).toEqual(
      marked ? ['true', line.id] : ['false', null],
    );
    // The input's parent carries Material UI's error class, so the visible state is held to the
    // same rule as the accessible one.
    expect(field.parentElement!.classList.contains('Mui-error')).toBe(marked);
  });

  it('a refused Telegram start leaves the phone field unmarked; a new start clears the mark', async () => {
    const fake = renderLogin();
    const field = screen.getByLabelText('Номер телефона (Россия)');
    fireEvent.change(field, { target: { value: '8900' } });
    fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' }));
    // Checked with no await and no start route registered: four digits have to be marked without
    // waiting for an answer.
    expect(field.getAttribute('aria-invalid')).toBe('true');
    fake.http.on(
      'POST',
      '/auth/telegram/start',
      jsonResponse(503, { message: 'Вход через Telegram недоступен' }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' })));
    expect(screen.getByRole('alert').textContent).toBe('Вход через Telegram недоступен');
    // The second attempt failed as well, yet the mark is gone: the alert now speaks of Telegram,
    // not of the number.
    expect(field.getAttribute('aria-invalid')).toBe('false');
  });

  it('"Изменить номер" returns to the start view with the number kept', async () => {
    const fake = renderLogin();
    // Only the pretty form is sent, without `callPhone`; the call view with its "Изменить номер"
    // button has to appear all the same.
    fake.http.on('POST', '/auth/call/start', jsonResponse(200, { requestId: 'r', callPhonePretty: '8 800' }));
    fireEvent.change(screen.getByLabelText('Номер телефона (Россия)'), { target: { value: '89000000001' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })));
    fireEvent.click(screen.getByRole('button', { name: 'Изменить номер' }));
    expect(screen.getByRole('heading', { name: 'Вход в ZORVANE' })).toBeTruthy();
    expect((screen.getByLabelText('Номер телефона (Россия)') as HTMLInputElement).value).toBe('89000000001');
  });

  it('once the call request has expired nothing says the wait goes on; a new start is the main action', async () => {
    const fake = renderLogin();
    fake.http.on(
      'POST',
      '/auth/call/start',
      jsonResponse(200, { requestId: 'r', callPhone: '+78005553535' }),
    );
    fake.http.on(
      'POST',
      '/auth/call/status',
      jsonResponse(410, { message: 'Время ожидания звонка истекло. Начните вход заново' }),
    );
    fireEvent.change(screen.getByLabelText('Номер телефона (Россия)'), { target: { value: '89000000001' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })));
    // Proves the wait was announced before the failure, so the null checks further down show that
    // it was removed and not that it never existed.
    expect(screen.getByRole('status').textContent).toBe('Ожидаем звонок…');
    // Returning to the foreground makes the view ask for the status, so the test reaches the 410
    // answer without advancing any timer.
    await act(async () => fake.lifecycle.resume());
    expect(screen.getByRole('alert').textContent).toBe('Время ожидания звонка истекло. Начните вход заново');
    // Absence needs `queryByRole`, which returns null; `getByRole` would throw here.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ПОЗВОНИТЬ' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'НАЧАТЬ ЗАНОВО' }));
    expect(screen.getByRole('heading', { name: 'Вход в ZORVANE' })).toBeTruthy();
  });

  it('once a Telegram check has failed nothing says the wait goes on; a new start is the one way on', async () => {
    const fake = renderLogin();
    fake.http.on(
      'POST',
      '/auth/telegram/start',
      jsonResponse(200, { requestId: 't', url: 'https://t.me/zorvane_bot?start=t' }),
    );
    // Registered before the start, so the route is in place whenever the resume below triggers the
    // check.
    fake.http.on('POST', '/auth/telegram/status', jsonResponse(404, { message: 'Запрос не найден' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ВОЙТИ ЧЕРЕЗ TELEGRAM' })));
    expect(screen.getByRole('status').textContent).toBe('Ожидаем подтверждение в Telegram…');
    await act(async () => fake.lifecycle.resume());
    expect(screen.getByRole('alert').textContent).toBe('Запрос не найден');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The bot's link belongs to the failed request: opening it again would lead nowhere.
    expect(screen.queryByRole('button', { name: 'ОТКРЫТЬ TELEGRAM' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'НАЧАТЬ ЗАНОВО' }));
    expect(screen.getByRole('heading', { name: 'Вход в ZORVANE' })).toBeTruthy();
  });

  it('"Изменить номер" takes a 48 px tall tap', async () => {
    const fake = renderLogin();
    fake.http.on(
      'POST',
      '/auth/call/start',
      jsonResponse(200, { requestId: 'r', callPhone: '+78005553535' }),
    );
    fireEvent.change(screen.getByLabelText('Номер телефона (Россия)'), { target: { value: '89000000001' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })));
    // jsdom does no layout, so a measured height would say nothing; the computed `min-height` is
    // what can be tested.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Изменить номер' })).minHeight).toBe('48px');
  });

  it('a typed digit re-renders the number field; a failed check of the call, the error line', async () => {
    const start = rendered.components;
    const fake = renderLogin();
    const screenParts = rendered.since(start);
    const field = screen.getByLabelText('Номер телефона (Россия)');
    fireEvent.change(field, { target: { value: '8900000000' } });
    // The mark is taken after the first ten digits are in, so only the edit that appends the
    // eleventh is counted.
    let before = rendered.components;
    fireEvent.change(field, { target: { value: '89000000001' } });
    expect((field as HTMLInputElement).value).toBe('89000000001');
    const typed = rendered.since(before);

    fake.http.on(
      'POST',
      '/auth/call/start',
      jsonResponse(200, { requestId: 'r', callPhone: '+78005553535' }),
    );
    fake.http.on('POST', '/auth/call/status', jsonResponse(500, { message: 'Сервис недоступен' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ПРОДОЛЖИТЬ' })));
    // Taken again once the call view is up; otherwise the switch between views would count as part
    // of the failed check.
    before = rendered.components;
    await act(async () => fake.lifecycle.resume());
    expect(screen.getByRole('alert').textContent).toBe('Сервис недоступен');
    const failed = rendered.since(before);
    // The field and its input's parts; then the error line and its text: the rest of the screen stays.
    const OWN = ['AccountLogin', 'Subtitle', 'StartView', 'PhoneField', 'ErrorLine'];
    // Guards the list of names itself: a renamed component would otherwise drop out of the filter
    // below unnoticed. `ErrorLine` is left out because the first render has no error to show.
    expect(screenParts).toEqual(expect.arrayContaining(OWN.filter((n) => n !== 'ErrorLine')));
    // Keeps this screen's own components and drops repeats, so a component rendered twice still
    // counts as one name.
    const own = (names: string[]) => [...new Set(names.filter((n) => OWN.includes(n)))];
    expect([own(typed), own(failed)]).toEqual([['PhoneField'], ['ErrorLine']]);
    // This bound covers library components too, and repeated renders. If the first render logged
    // 100 entries, the larger of the two updates may log at most 24.
    expect(Math.max(typed.length, failed.length)).toBeLessThan(screenParts.length / 4);
  });
});
