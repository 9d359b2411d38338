// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from './simSwitches';
import { showVpnPermissionPrompt, VpnPermission } from './vpnPermissionPrompt';

/**
 * Matches the whole label, so "OK" finds only a button with exactly that text. The cast hides a
 * missing button, which then shows up as a TypeError at the click.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

// The first test leaves its prompt unanswered, so its dialog would still be in the body when the
// next test looks up a button by label.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('system VPN prompt', () => {
  it('shows the request as a modal dialog with focus on OK', () => {
    void showVpnPermissionPrompt(document);
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Запрос на подключение',
    );
    expect(dialog.textContent).toContain('«ZORVANE VPN» пытается создать VPN-подключение');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Отмена', 'OK']);
    expect(document.activeElement).toBe(button('OK'));
  });

  it.each([
    ['OK', true],
    ['Отмена', false],
  ])('answers %s with %s and goes away', async (name, allowed) => {
    const answer = showVpnPermissionPrompt(document);
    button(name).click();
    expect(await answer).toBe(allowed);
    expect(document.querySelector('[data-sim-prompt]')).toBeNull();
  });

  // Focus starts on OK, so one Tab must land on Отмена. The keys are dispatched on the document
  // because the prompt listens there.
  it('takes Escape as Отмена and keeps Tab inside', async () => {
    const answer = showVpnPermissionPrompt(document);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(document.activeElement).toBe(button('Отмена'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await answer).toBe(false);
  });

  // A refusal stores nothing, so the second request opens a new dialog. Nobody clicks during the
  // third request: it can resolve only from the stored grant, and would hang if a dialog opened.
  it('is shown once when the user allows, again after a refusal', async () => {
    const storage = new MemoryStorage();
    const permission = new VpnPermission(storage, () => showVpnPermissionPrompt(document));
    const first = permission.request();
    button('Отмена').click();
    expect(await first).toBe(false);
    const second = permission.request();
    button('OK').click();
    expect(await second).toBe(true);
    expect(await permission.request()).toBe(true);
    expect(document.querySelector('[data-sim-prompt]')).toBeNull();
  });
});
