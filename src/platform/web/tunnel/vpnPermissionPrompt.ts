/*
 * Asks the user whether the app may set up a VPN and keeps a positive answer in storage. A request
 * passes the fault switch, then the stored grant, and only then reaches the injected prompt, whose
 * open promise is shared by concurrent callers. The DOM dialog below fits that prompt type: it
 * builds itself, takes focus and settles once with true or false. Only a grant is written, so a
 * refusal leaves the next request free to ask again.
 */
import { simFaultOn } from './simSwitches';

/** Where the system remembers that this app may set up a VPN (one grant serves the tunnel and Xray). */
export const VPN_PERMISSION_KEY = 'zorvane.sim.vpnPermission';
export const APP_LABEL = 'ZORVANE VPN';

/**
 * Resolves to true for a grant and false for a refusal. Being passed in, it lets tests answer
 * without any DOM.
 */
export type PermissionPrompt = () => Promise<boolean>;

/** The system's VPN permission: asked once, remembered once granted; a refusal asks again next time. */
export class VpnPermission {
  /**
   * Non-null only while a prompt waits for its answer.
   */
  private pending: Promise<boolean> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly prompt: PermissionPrompt,
  ) {}

  /**
   * Read from storage on each access instead of being cached, so a grant written or removed
   * elsewhere counts at once. Any value other than the exact word means not granted.
   */
  get granted(): boolean {
    return this.storage.getItem(VPN_PERMISSION_KEY) === 'granted';
  }

  request(): Promise<boolean> {
    // Comes before the grant check, so the switch refuses even an app that was granted earlier,
    // and no dialog opens.
    if (simFaultOn(this.storage, 'permission')) return Promise.resolve(false);
    if (this.granted) return Promise.resolve(true);
    // Two callers at once share one prompt, as the system shows one dialog.
    this.pending ??= this.prompt().then((allowed) => {
      // Without this reset, a refusal would stay here as a settled promise and be handed to every
      // later caller instead of a new dialog.
      this.pending = null;
      if (allowed) this.storage.setItem(VPN_PERMISSION_KEY, 'granted');
      return allowed;
    });
    return this.pending;
  }
}

/**
 * The z-index lies just below the largest signed 32-bit integer, which keeps the scrim above the
 * app's own layers. The shared class prefix keeps these rules off the app's elements.
 */
const DIALOG_STYLE = `
  .zv-sysprompt-scrim { position: fixed; inset: 0; z-index: 2147483000; background: rgba(0,0,0,.55);
    display: flex; align-items: center; justify-content: center; padding: 24px;
    font-family: Roboto, 'Segoe UI', system-ui, sans-serif; }
  .zv-sysprompt { width: min(320px, 100%); background: #2d3135; color: #e3e3e3; border-radius: 28px;
    padding: 24px 24px 16px; box-shadow: 0 12px 40px rgba(0,0,0,.5); box-sizing: border-box; }
  .zv-sysprompt-icon { display: block; margin: 0 auto 16px; width: 24px; height: 24px; fill: #a8c7fa; }
  .zv-sysprompt h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; text-align: center; }
  .zv-sysprompt p { margin: 0 0 24px; font-size: 14px; line-height: 20px; color: #c4c7c5; }
  .zv-sysprompt-actions { display: flex; justify-content: flex-end; gap: 8px; }
  .zv-sysprompt button { appearance: none; border: 0; background: transparent; color: #a8c7fa;
    font: 500 14px/20px inherit; padding: 10px 12px; border-radius: 20px; cursor: pointer; min-width: 48px; }
  .zv-sysprompt button:hover { background: rgba(168,199,250,.08); }
  .zv-sysprompt button:focus-visible { outline: 2px solid #a8c7fa; outline-offset: 2px; }
`;

const KEY_ICON =
  'M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z';

/** The system's "connection request" dialog, drawn with plain DOM above the app. */
export function showVpnPermissionPrompt(doc: Document = document): Promise<boolean> {
  // The executor runs synchronously, so the dialog is in the page and OK has focus by the time the
  // promise is returned. The tests click right after the call and rely on this.
  return new Promise((resolve) => {
    const scrim = doc.createElement('div');
    scrim.className = 'zv-sysprompt-scrim';
    scrim.dataset.simPrompt = 'vpn';
    const style = doc.createElement('style');
    // The built page's policy admits only style elements that carry its nonce.
    const nonce = doc.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
    // Has to be set before the element enters the page, because the browser checks the policy when
    // the style is inserted.
    if (nonce) style.nonce = nonce;
    style.textContent = DIALOG_STYLE;
    const dialog = doc.createElement('div');
    dialog.className = 'zv-sysprompt';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    // These ids are fixed, so two open dialogs would clash. VpnPermission's shared pending promise
    // keeps its own callers to one.
    dialog.setAttribute('aria-labelledby', 'zv-sysprompt-title');
    dialog.setAttribute('aria-describedby', 'zv-sysprompt-text');
    const svgNs = 'http://www.w3.org/2000/svg';
    // SVG nodes need their namespace; createElement would make unknown HTML elements that draw
    // nothing.
    const icon = doc.createElementNS(svgNs, 'svg');
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('class', 'zv-sysprompt-icon');
    icon.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(svgNs, 'path');
    path.setAttribute('d', KEY_ICON);
    icon.append(path);
    const title = doc.createElement('h2');
    title.id = 'zv-sysprompt-title';
    title.textContent = 'Запрос на подключение';
    const text = doc.createElement('p');
    text.id = 'zv-sysprompt-text';
    text.textContent =
      `Приложение «${APP_LABEL}» пытается создать VPN-подключение, которое позволит ему отслеживать ` +
      'сетевой трафик. Разрешите, только если доверяете источнику.';
    const actions = doc.createElement('div');
    actions.className = 'zv-sysprompt-actions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Отмена';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.textContent = 'OK';
    actions.append(cancel, ok);
    dialog.append(icon, title, text, actions);
    scrim.append(style, dialog);

    // Read before OK takes focus, so that closing can give focus back to where the user was.
    const previousFocus = doc.activeElement as HTMLElement | null;
    // The one way out for both buttons and Escape. The listener must be removed with the same
    // capture flag it was added with, or it would stay and go on swallowing Tab.
    const finish = (allowed: boolean) => {
      doc.removeEventListener('keydown', onKey, true);
      scrim.remove();
      previousFocus?.focus?.();
      resolve(allowed);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(false);
      } else if (event.key === 'Tab') {
        // Keep focus inside the dialog, as a system dialog does.
        event.preventDefault();
        // With just two buttons, Tab and Shift+Tab amount to the same swap. If focus is anywhere
        // else, it goes to OK.
        (doc.activeElement === ok ? cancel : ok).focus();
      }
    };
    cancel.addEventListener('click', () => finish(false));
    ok.addEventListener('click', () => finish(true));
    // Capturing on the document lets the dialog see the key before handlers on elements deeper in
    // the page.
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(scrim);
    // Only an element that is in the document can take focus, so this follows the append.
    ok.focus();
  });
}
