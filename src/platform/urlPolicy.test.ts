/*
 * Runs allowedUrl over texts paired with scheme lists and expects either the normalised href or
 * null. The lists are fixed constants, literals, or built from a service address, and several
 * links are tried against two lists to show that the list decides the outcome. A refusal can come
 * from the character test on the raw text, the parser, the scheme lookup, or the "//" and host
 * check for web links. The cases share only constant lists, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedUrl,
  contactSchemesFor,
  DIALER_SCHEMES,
  HAPP_SCHEMES,
  OUTSIDE_APP_SCHEMES,
  telegramSchemesFor,
  webSchemesFor,
} from './urlPolicy';

const WEB = webSchemesFor('https://zorvanevpn.com/api/v1');

describe('allowedUrl', () => {
  // The result is the parser's href, not the input: scheme and host come back in lower case, while
  // the path keeps its case.
  it.each([
    ['https://pay.example.com/checkout/1', 'https://pay.example.com/checkout/1'],
    ['HTTPS://Pay.Example.com/x', 'https://pay.example.com/x'],
  ])('lets %s through as %s', (text, href) => {
    expect(allowedUrl(text, WEB)).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/shared_prefs/x.xml',
    'intent://scan#Intent;scheme=zxing;end',
    'content://com.android.contacts/contacts',
    'blob:https://example.com/1',
    'http://pay.example.com/',
    ' https://pay.example.com/',
    'https://pay.example.com/ ',
    'https://pay.exa mple.com/',
    'java\tscript:alert(1)',
    'https://pay.example.com/\n',
    'https:\u0000//x',
    'https:\u00a0//x.com',
    'https:relative',
    'not a url',
    '',
  ])('refuses %j', (text) => {
    expect(allowedUrl(text, WEB)).toBeNull();
  });

  // Whatever a use allows, the openers' widest list must still refuse these.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'jAvAsCrIpT:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript\u0000:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'DATA:text/html,x',
    'file:///etc/passwd',
    'FILE:///sdcard/x',
    'intent://x#Intent;scheme=https;package=com.evil;end',
    'INTENT:#Intent;action=android.intent.action.VIEW;end',
    'content://media/external/images/1',
    'blob:null/1',
    'vbscript:msgbox',
    'about:blank',
    'https://t.me/\u200bbot',
    'https://t.me/bot\u2028',
    'https://t.me/\u202egnp.exe',
    'tg://resolve?domain=a b',
    'tel:+7\u00a0900',
    'mailto:a@b.c\r\nBcc:x@y.z',
  ])('no use opens %j', (text) => {
    for (const schemes of [
      OUTSIDE_APP_SCHEMES,
      contactSchemesFor('http://x/api/v1'),
      telegramSchemesFor('http://x/api/v1'),
      HAPP_SCHEMES,
    ]) {
      expect(allowedUrl(text, schemes)).toBeNull();
    }
  });

  it.each([
    ['https://t.me/zorvane_bot?start=t1', 'https://t.me/zorvane_bot?start=t1'],
    ['tg://resolve?domain=zorvane_bot&start=t1', 'tg://resolve?domain=zorvane_bot&start=t1'],
    ['TG://resolve?domain=bot', 'tg://resolve?domain=bot'],
  ])('the Telegram link %s opens as %s', (text, href) => {
    expect(allowedUrl(text, telegramSchemesFor('https://zorvanevpn.com/api/v1'))).toBe(href);
  });

  it('the Telegram link is cleartext http only in a build that speaks http', () => {
    const link = 'http://127.0.0.1:8787/tg/bot?start=t1';
    // The builders look for the prefix 'http:'. An address starting 'https:' has 's' in fifth
    // place, so it adds no http.
    expect(allowedUrl(link, telegramSchemesFor('https://zorvanevpn.com/api/v1'))).toBeNull();
    expect(allowedUrl(link, telegramSchemesFor('http://127.0.0.1:8787/api/v1'))).toBe(link);
  });

  it('each use keeps to its own list', () => {
    expect(allowedUrl('tel:+79000000001', DIALER_SCHEMES)).toBe('tel:+79000000001');
    expect(allowedUrl('https://x.example/', DIALER_SCHEMES)).toBeNull();
    // The parser leaves %3A and %2F encoded, so the nested link arrives unchanged.
    expect(allowedUrl('happ://add/https%3A%2F%2Fs.example%2Fsub', HAPP_SCHEMES)).toBe(
      'happ://add/https%3A%2F%2Fs.example%2Fsub',
    );
    const contacts = contactSchemesFor('https://zorvanevpn.com/api/v1');
    expect(allowedUrl('whatsapp://send?phone=7900', contacts)).toBe('whatsapp://send?phone=7900');
    expect(allowedUrl('happ://add/x', contacts)).toBeNull();
  });

  it('takes an http contact only when the build speaks http to its service', () => {
    const link = 'http://evil.example/x.apk';
    expect(allowedUrl(link, contactSchemesFor('https://zorvanevpn.com/api/v1'))).toBeNull();
    // Only the scheme is compared, so the link's host need not match the service's.
    expect(allowedUrl(link, contactSchemesFor('http://127.0.0.1:8787/api/v1'))).toBe(link);
  });

  it('takes http only when the build speaks http to its service', () => {
    const dev = webSchemesFor('http://127.0.0.1:8787/api/v1');
    expect(allowedUrl('http://127.0.0.1:8787/checkout/1', dev)).toBe('http://127.0.0.1:8787/checkout/1');
    expect(allowedUrl('http://127.0.0.1:8787/checkout/1', WEB)).toBeNull();
  });

  it('keeps to the schemes of its use', () => {
    // Entries carry the colon because url.protocol includes it.
    expect(allowedUrl('tg://resolve?domain=bot', ['https:', 'tg:'])).toBe('tg://resolve?domain=bot');
    expect(allowedUrl('tg://resolve?domain=bot', WEB)).toBeNull();
  });
});
