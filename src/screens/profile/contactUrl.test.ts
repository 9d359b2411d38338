/*
 * Checks which contact texts become a URL for an outside app and which give null, in three tables:
 * accepted links, http links that depend on the service's own scheme, and texts refused under
 * either. The two base URLs stand for a service reached over https and one over http.
 */
import { describe, expect, it } from 'vitest';
import { openableContactUrl } from './contactUrl';

const HTTPS_BUILD = 'https://zorvanevpn.com/api/v1';
const HTTP_BUILD = 'http://127.0.0.1:8787/api/v1';

describe('openableContactUrl', () => {
  it.each([
    ['https chat link', 'https://wa.me/79000000000', 'https://wa.me/79000000000'],
    ['http link', 'http://example.org/help', 'http://example.org/help'],
    ['Telegram web link', 'https://t.me/zorvane_support', 'https://t.me/zorvane_support'],
    ['Telegram app link', 'tg://resolve?domain=zorvane_support', 'tg://resolve?domain=zorvane_support'],
    ['WhatsApp app link', 'whatsapp://send?phone=79000000000', 'whatsapp://send?phone=79000000000'],
    ['mail', 'mailto:support@zorvanevpn.com', 'mailto:support@zorvanevpn.com'],
    ['phone', 'tel:+79000000000', 'tel:+79000000000'],
    ['scheme in capitals', 'HTTPS://T.ME/x', 'https://t.me/x'],
  ])('opens a %s', (_, text, url) => {
    // Chosen by the expected URL, which is already in lower case: only a result starting with
    // "http:" needs the http base, and the other links must open under https too.
    const build = url.startsWith('http:') ? HTTP_BUILD : HTTPS_BUILD;
    expect(openableContactUrl(text, build)).toBe(url);
  });

  it.each([
    ['an http page', 'http://example.org/help'],
    ['an http download', 'http://evil.example/x.apk'],
    ['http in capitals', 'HTTP://T.ME/x'],
  ])('refuses %s in a build whose service speaks https, as every other web link', (_, text) => {
    expect(openableContactUrl(text, HTTPS_BUILD)).toBeNull();
    expect(openableContactUrl(text, HTTP_BUILD)).toBe(new URL(text).href);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['script behind spaces and capitals', '  JavaScript:alert(1)'],
    ['script split by a tab', 'java\tscript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///data/data/com.zorvane/shared_prefs/x.xml'],
    ['Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.x;end'],
    ['content provider', 'content://com.android.contacts/contacts'],
    ['bare phone number', '+79000000000'],
    ['bare address', 'support@zorvanevpn.com'],
    ['empty', ''],
    ['web link without a host', 'https:'],
    ['unknown scheme', 'market-evil://x'],
    ['blob', 'blob:https://example.com/1'],
    ['Happ link, not a contact', 'happ://add/x'],
    ['a link with a line break', 'https://t.me/x\n'],
    ['a link behind a zero-width space', '\u200bhttps://t.me/x'],
  ])('refuses %s', (_, text) => {
    expect(openableContactUrl(text, HTTPS_BUILD)).toBeNull();
    expect(openableContactUrl(text, HTTP_BUILD)).toBeNull();
  });
});
