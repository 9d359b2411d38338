/*
 * Runs the in-page channel registry from both ends: the app calling a registered implementation,
 * and an implementation calling the app's handler. Each test creates its own registry instead of
 * using the shared one, so registrations do not leak between cases. The second group registers the
 * link handler over a small fake window and reads it through the channel, so answers take the same
 * copying path as in the app.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallFailure } from '../MethodChannel';
import { addressAppLinks, WebMethodChannels } from './WebMethodChannels';

describe('WebMethodChannels', () => {
  it('fails a channel nobody registered as a missing plugin', async () => {
    const channels = new WebMethodChannels();
    // The catch turns the rejection into a value; a call that succeeded would yield something else
    // and fail the instance check below.
    const failure = await channels
      .channel('zorvanevpn/amneziawg')
      .invokeMethod('state')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformCallFailure);
    expect(failure).toMatchObject({
      code: 'MissingPluginException',
      message: 'No implementation found for method state on channel zorvanevpn/amneziawg',
    });
  });

  it('routes calls to the registered implementation with copies of the values', async () => {
    const channels = new WebMethodChannels();
    const seen: unknown[] = [];
    const result = { state: 'up' };
    channels.register('c', (method, args) => {
      seen.push([method, args]);
      if (method === 'boom') throw new PlatformCallFailure('TUNNEL', 'failed');
      return result;
    });
    const args = { config: 'x' };
    const answer = await channels.channel('c').invokeMethod('state', args);
    expect(answer).toEqual(result);
    // Equal but not identical: the value was cloned on its way out, so neither side can change the
    // other's object. The arguments are checked the same way on their way in.
    expect(answer).not.toBe(result);
    expect(seen).toEqual([['state', args]]);
    expect((seen[0] as unknown[])[1]).not.toBe(args);
    // Omitted arguments reach the implementation as null, because copying turns undefined into
    // null.
    expect(await channels.channel('c').invokeMethod('state')).toEqual(result);
    // The implementation throws synchronously, but invokeMethod is async, so the caller sees a
    // rejection with the original code.
    await expect(channels.channel('c').invokeMethod('boom')).rejects.toMatchObject({ code: 'TUNNEL' });
  });

  it('delivers calls from the implementation to the app handler, and fails without one', async () => {
    const channels = new WebMethodChannels();
    const peer = channels.register('zorvanevpn/app_links', () => null);
    await expect(peer.callApp('link', 'x')).rejects.toMatchObject({ code: 'MissingPluginException' });
    // The handler is set after the peer was handed out; callApp looks it up at each call, so this
    // order works.
    channels.channel('zorvanevpn/app_links').setMethodCallHandler(async (call) => ({ got: call }));
    expect(await peer.callApp('link', 'https://h/open-app?code=1')).toEqual({
      got: { method: 'link', args: 'https://h/open-app?code=1' },
    });
    // Removes the implementation but not the app's handler, so calls from the app now fail as a
    // missing plugin.
    peer.unregister();
    await expect(channels.channel('zorvanevpn/app_links').invokeMethod('initialLink')).rejects.toMatchObject({
      code: 'MissingPluginException',
    });
  });
});

describe('addressAppLinks', () => {
  // A fake window with just the parts the handler touches. Its replaceState writes the new address
  // back into location, so a second question reads the changed address as a reload would.
  function page(href: string) {
    const win = {
      location: { href },
      history: {
        state: { zorvaneNav: 0 },
        replaceState(state: unknown, _title: string, url: string) {
          this.state = state as { zorvaneNav: number };
          win.location.href = url;
        },
      },
    };
    const channels = new WebMethodChannels();
    channels.register('zorvanevpn/app_links', addressAppLinks(win as unknown as Window));
    return { win, channel: channels.channel('zorvanevpn/app_links') };
  }

  it('answers the link of the address once and takes it out of the address', async () => {
    const link = 'http://127.0.0.1:8787/open-app?code=A%26B';
    // Encoding keeps the link's own "?" and "&" out of the page's query. Reading the parameter
    // removes one layer only: "A%26B" travels as "A%2526B" and comes back as "A%26B".
    const { win, channel } = page(`http://127.0.0.1:5173/?x=1&link=${encodeURIComponent(link)}#top`);
    expect(await channel.invokeMethod('initialLink')).toBe(link);
    expect(win.location.href).toBe('http://127.0.0.1:5173/?x=1#top');
    // The handler passes the existing history state back to replaceState; dropping it would lose
    // the navigation entry kept there.
    expect(win.history.state).toEqual({ zorvaneNav: 0 });
    // a reload (or a second question) finds no link
    expect(await channel.invokeMethod('initialLink')).toBeNull();
  });

  it('answers null without a link and leaves the address alone', async () => {
    const { win, channel } = page('http://127.0.0.1:5173/');
    expect(await channel.invokeMethod('initialLink')).toBeNull();
    expect(win.location.href).toBe('http://127.0.0.1:5173/');
  });

  it('fails other methods as a missing plugin', async () => {
    const { channel } = page('http://127.0.0.1:5173/');
    // "link" is the name used for calls towards the app. In this direction the handler knows just
    // "initialLink" and throws the failure itself, although the channel is registered.
    await expect(channel.invokeMethod('link')).rejects.toMatchObject({ code: 'MissingPluginException' });
  });
});
