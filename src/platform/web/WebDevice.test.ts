// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { osVersionFrom, WebHaptics, WebLifecycle, WebUrlOpener } from './WebDevice';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('osVersionFrom', () => {
  // The Android pattern is tried first, so "Linux armv8l" is ignored when the agent names Android
  // 10. For the iPhone row "17_4_1" is captured and its underscores become dots. Platform text
  // counts only when neither pattern matches, and blanks trim to nothing, which leads to "Web".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Linux', 'Android 14'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Linux armv8l', 'Android 10'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; en-us) AppleWebKit', '', 'Android 4.4.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X)', 'iPhone', 'iOS 17.4.1'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140', 'Linux x86_64', 'Linux x86_64'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140', '  ', 'Web'],
    ['', undefined, 'Web'],
  ])('%s → %s', (ua, platform, expected) => {
    expect(osVersionFrom(ua, platform)).toBe(expected);
  });
});

describe('WebUrlOpener', () => {
  it('opens http(s) in a new tab and reports a blocked pop-up as not opened', async () => {
    // The opener starts as an object, so finding null afterwards proves that the URL opener
    // cleared it.
    const tab = { opener: {} as unknown };
    // The answers are used up in order: the first open gets a tab, the second gets null, as a
    // browser reports a blocked pop-up.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(tab as Window)
      .mockReturnValueOnce(null);
    const opener = new WebUrlOpener();
    expect(await opener.open('https://pay.example/checkout?id=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://pay.example/checkout?id=1', '_blank');
    expect(tab.opener).toBeNull();
    expect(await opener.open('http://example.org/')).toBe(false);
  });

  it('hands other schemes to the system through a link and refuses script and local schemes', async () => {
    const open = vi.spyOn(window, 'open');
    const clicked: string[] = [];
    // A plain function, not an arrow, because the clicked anchor arrives as `this`. Replacing
    // click also keeps jsdom from attempting a navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const opener = new WebUrlOpener();
    expect(await opener.open('tel:+79000000001')).toBe(true);
    expect(await opener.open('tg://resolve?domain=bot')).toBe(true);
    for (const refused of [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
      'intent://x#Intent;end',
      'content://media/1',
      'blob:https://x/1',
      '\tjavascript:alert(1)',
      'https://x.example/\u0007',
      'not a url',
    ]) {
      expect(await opener.open(refused)).toBe(false);
    }
    expect(clicked).toEqual(['tel:+79000000001', 'tg://resolve?domain=bot']);
    // The https link with a control character would have taken the window.open branch had the
    // policy let it through, so this covers more than the tel: and tg: links.
    expect(open).not.toHaveBeenCalled();
    // The temporary anchor is removed in a finally block, which runs even though the method
    // returns from inside the try.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('WebLifecycle', () => {
  it('reports hiding as paused and showing as resumed, until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` at each access, so flip must assign the new value before it
    // dispatches the event; the listeners compare the property at that moment.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const lifecycle = new WebLifecycle();
    const events: string[] = [];
    const offResumed = lifecycle.onResumed(() => events.push('resumed'));
    const offPaused = lifecycle.onPaused(() => events.push('paused'));
    const flip = (next: DocumentVisibilityState) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
    offResumed();
    offPaused();
    // Without a working unsubscribe this third change would add a second "paused" to the list.
    flip('hidden');
    expect(events).toEqual(['paused', 'resumed']);
  });
});

describe('WebHaptics', () => {
  it('vibrates when the browser can and stays quiet when it cannot', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await new WebHaptics().impact('heavy');
    await new WebHaptics().selectionClick();
    // The first argument of each call is the duration in milliseconds: 35 for a heavy impact, 5
    // for a selection click.
    expect(vibrate.mock.calls.map((c) => (c as unknown[])[0])).toEqual([35, 5]);
    // Redefining works because the first definition was configurable. The property still exists
    // but is not a function, which is what the typeof check looks at.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    await expect(new WebHaptics().impact('light')).resolves.toBeUndefined();
  });
});
