import { describe, expect, it } from 'vitest';
import { allowedUrl, webSchemesFor } from './urlPolicy';

const WEB = webSchemesFor('https://zorvanevpn.com/api/v1');

describe('allowedUrl', () => {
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

  it('takes http only when the build speaks http to its service', () => {
    const dev = webSchemesFor('http://127.0.0.1:8787/api/v1');
    expect(allowedUrl('http://127.0.0.1:8787/checkout/1', dev)).toBe('http://127.0.0.1:8787/checkout/1');
    expect(allowedUrl('http://127.0.0.1:8787/checkout/1', WEB)).toBeNull();
  });

  it('keeps to the schemes of its use', () => {
    expect(allowedUrl('tg://resolve?domain=bot', ['https:', 'tg:'])).toBe('tg://resolve?domain=bot');
    expect(allowedUrl('tg://resolve?domain=bot', WEB)).toBeNull();
  });
});
