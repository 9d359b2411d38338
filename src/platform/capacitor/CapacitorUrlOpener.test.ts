/*
 * Checks which URLs the opener hands to the system launcher and what it answers for them. The
 * launcher plugin is mocked to report completion, so the cases read both the boolean result and
 * the calls that reached the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn(async (_options: { url: string }) => ({ completed: true }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

/**
 * The mock factory reads `openUrl` when the launcher module is first loaded, so the opener is
 * imported here, after that constant exists.
 */
const { CapacitorUrlOpener } = await import('./CapacitorDevice');

beforeEach(() => {
  openUrl.mockClear();
});

describe('CapacitorUrlOpener', () => {
  it.each([
    ['https://t.me/zorvane_bot?start=1', 'https://t.me/zorvane_bot?start=1'],
    ['tg://resolve?domain=zorvane_bot', 'tg://resolve?domain=zorvane_bot'],
    ['tel:+79000000001', 'tel:+79000000001'],
    ['HAPP://add/https%3A%2F%2Fs', 'happ://add/https%3A%2F%2Fs'],
  ])('hands %s to the system as %s', async (url, handed) => {
    expect(await new CapacitorUrlOpener().open(url)).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: handed });
  });

  // The last two differ from an acceptable https link by one character: a leading space, a
  // trailing NUL.
  it.each([
    'intent://scan#Intent;scheme=zxing;package=com.evil;end',
    'INTENT:#Intent;end',
    'content://com.android.contacts/contacts',
    'file:///data/data/com.zorvane/shared_prefs/x.xml',
    'javascript:alert(1)',
    'data:text/html,x',
    'blob:https://x/1',
    ' https://t.me/x',
    'https://t.me/x\u0000',
  ])('never hands on %j', async (url) => {
    expect(await new CapacitorUrlOpener().open(url)).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // The queued answers are used in order: a rejection, then an uncompleted launch.
  it('reports a launcher that fails or does not complete as not opened', async () => {
    openUrl.mockRejectedValueOnce(new Error('No Activity found'));
    openUrl.mockResolvedValueOnce({ completed: false });
    const opener = new CapacitorUrlOpener();
    expect(await opener.open('https://x.example/')).toBe(false);
    expect(await opener.open('https://x.example/')).toBe(false);
  });
});
