// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, requestJson } from '../../platform/fake/createFakePlatform';
import { AppServicesProvider } from '../../ui/AppServices';
import { AppNavigator } from '../../ui/navigation/AppNavigator';
import { RequisitesPage } from './RequisitesPage';
import { HeldAnswer, MASKED_REQUISITES, referralEnv } from './referral.testkit';

// Before React loads.
const rendered = await vi.hoisted(async () =>
  (await import('../../ui/renderCount.testkit')).installRenderCounter(),
);

// The tests find elements through the document-wide `screen`, so a page left mounted by one test
// would give the next one duplicate labels and buttons.
afterEach(cleanup);

/**
 * Mounts the real page over a fake platform whose load answer is `requisites`, and hands back the
 * fakes with the phone input. Without an argument the stored number is masked; `{ requisites: null
 * }` gives empty, editable fields.
 */
async function showRequisites(requisites: unknown = MASKED_REQUISITES) {
  const env = referralEnv({ requisites });
  const navigator = new AppNavigator();
  const close = vi.fn();
  render(
    <AppServicesProvider platform={env.fake.platform} navigator={navigator}>
      <RequisitesPage api={env.api} close={close} />
    </AppServicesProvider>,
  );
  // Lets the load started by mounting finish and its state reach the DOM. Without this wait the
  // phone would still be empty and editable even when a masked number is on its way.
  await act(async () => {});
  const phone = screen.getByLabelText('Номер телефона с кодом страны') as HTMLInputElement;
  return { ...env, navigator, close, phone };
}

/**
 * The flag is an adornment beside the input under the same parent. An input's value is not part of
 * `textContent`, so the typed digits do not get into this string.
 */
const flagOf = (phone: HTMLInputElement) => phone.parentElement?.textContent ?? '';

describe('RequisitesPage', () => {
  it('an empty field starts with "+" on a tap, formats the typing with the caret at the end', async () => {
    const { phone } = await showRequisites({ requisites: null });
    expect(phone.readOnly).toBe(false);
    phone.focus();
    fireEvent.click(phone);
    expect(phone.value).toBe('+');
    fireEvent.change(phone, { target: { value: '+7999123' } });
    expect(phone.value).toBe('+7 999 123');
    // "+7 999 123" is 10 characters long, so a collapsed selection at 10 is the end of the text,
    // past the two spaces the formatter added.
    expect([phone.selectionStart, phone.selectionEnd]).toEqual([10, 10]);
    expect(flagOf(phone)).toContain('🇷🇺');
    // The country code 7 is shared: with 999 after it the flag was Russian, and a 7 as the next
    // digit turns it Kazakh.
    fireEvent.change(phone, { target: { value: '+7 7' } });
    expect(flagOf(phone)).toContain('🇰🇿');
  });

  it('the masked number is read-only with a pencil until a tap reveals it', async () => {
    const { phone, fake } = await showRequisites();
    const held = new HeldAnswer();
    // The reveal request stays open until `release`, which leaves time for a second key press
    // while it is in flight.
    fake.http.on('GET', '/referral/requisites?reveal=1', held.answer);
    expect(phone.value).toBe('+7 916 ***-**-12');
    expect(phone.readOnly).toBe(true);
    expect(phone.parentElement?.querySelector('[data-testid="EditOutlinedIcon"]')).not.toBeNull();
    fireEvent.click(phone);
    // Enter on a masked field counts as another tap. The reveal already running makes the holder
    // ignore it, hence the single request below.
    fireEvent.keyDown(phone, { key: 'Enter' });
    expect(held.requests).toHaveLength(1);
    await act(async () => held.release(jsonResponse(200, { requisites: { cardNumber: '+79161234512' } })));
    expect(phone.value).toBe('+7 916 123-45-12');
    expect(phone.readOnly).toBe(false);
    expect(phone.parentElement?.querySelector('[data-testid="EditOutlinedIcon"]')).toBeNull();
  });

  it('saving disables both buttons, then announces and closes', async () => {
    const { fake, close, navigator } = await showRequisites();
    const held = new HeldAnswer();
    fake.http.on('PATCH', '/referral/requisites', held.answer);
    fireEvent.change(screen.getByLabelText('Банк'), { target: { value: ' Альфа-Банк ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить реквизиты' })));
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Отменить' })).toHaveProperty('disabled', true);
    await act(async () => held.release(jsonResponse(200, {})));
    // The spaces around the bank name are gone, and there is no `cardNumber` because the number
    // was still masked when it was saved.
    expect(requestJson(held.requests[0]!)).toEqual({ cardHolder: 'Иванов Алексей', bankName: 'Альфа-Банк' });
    expect(navigator.notice?.text).toBe('Реквизиты сохранены');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('while saving the three fields are locked; a refused save opens them again', async () => {
    const { fake, phone } = await showRequisites({ requisites: null });
    const held = new HeldAnswer();
    fake.http.on('PATCH', '/referral/requisites', held.answer);
    // Reads the DOM anew on each call, so the same helper shows the fields before, during and
    // after the save.
    const fields = () =>
      [phone, screen.getByLabelText('Фамилия и имя получателя'), screen.getByLabelText('Банк')].map(
        (field) => (field as HTMLInputElement).disabled,
      );
    expect(fields()).toEqual([false, false, false]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить реквизиты' })));
    expect(fields()).toEqual([true, true, true]);
    // The refusal rejects the save. Its `finally` step clears `saving`, which is what enables the
    // fields again.
    await act(async () => held.release(jsonResponse(400, { message: 'Укажите банк' })));
    expect(fields()).toEqual([false, false, false]);
  });

  it('a refused save shows the message under the fields', async () => {
    const { fake, close } = await showRequisites({ requisites: null });
    fake.http.on(
      'PATCH',
      '/referral/requisites',
      jsonResponse(400, { message: 'Укажите фамилию и имя получателя' }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить реквизиты' })));
    expect(screen.getByRole('alert').textContent).toBe('Укажите фамилию и имя получателя');
    expect(close).not.toHaveBeenCalled();
    // The refused save has ended, so cancelling is allowed again, and the one call counted below
    // comes from this click.
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a typed letter of the name re-renders that field alone; a typed digit, the phone field', async () => {
    // Taken before mounting, this mark makes `since(start)` list the components rendered by the
    // whole first display, the yardstick for the two edits below.
    const start = rendered.components;
    const { phone } = await showRequisites({ requisites: null });
    const pageParts = rendered.since(start);
    const name = screen.getByLabelText('Фамилия и имя получателя') as HTMLInputElement;
    // The first letters go in before the mark is taken. Filling an empty field also moves its
    // label, which would add renders that ordinary typing does not cause.
    fireEvent.change(name, { target: { value: 'Ива' } });
    let before = rendered.components;
    fireEvent.change(name, { target: { value: 'Иван' } });
    expect(name.value).toBe('Иван');
    const letter = rendered.since(before);
    // The phone gets the same preparation, so the measured step goes from one filled value to
    // another.
    fireEvent.change(phone, { target: { value: '+7999' } });
    before = rendered.components;
    fireEvent.change(phone, { target: { value: '+7 9991' } });
    expect(phone.value).toBe('+7 999 1');
    const digit = rendered.since(before);
    // One text field with its label and outline each time; the page, the other field and the save
    // actions stay still.
    const OWN = ['RequisitesPage', 'NameField', 'PhoneField', 'SaveActions'];
    expect(pageParts).toEqual(expect.arrayContaining(OWN));
    // Keeps the names listed in `OWN` and drops repeats, so a field that renders twice for one
    // edit still counts once.
    const own = (names: string[]) => [...new Set(names.filter((n) => OWN.includes(n)))];
    expect([own(letter), own(digit)]).toEqual([['NameField'], ['PhoneField']]);
    // Library components count here too: one edit has to stay below a third of what mounting the
    // page rendered.
    expect(Math.max(letter.length, digit.length)).toBeLessThan(pageParts.length / 3);
  });
});
