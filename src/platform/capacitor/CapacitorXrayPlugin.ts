/*
 * Puts the native core plugin behind the client interface the app uses. Creating a client
 * subscribes to status events at once; each client method then runs through one wrapper that
 * rethrows a rejection as converted by `platformFailureOf`, with the method's name.
 */
import type { XrayPlugin, XrayPluginClient, XrayStatusReport } from '../XrayPlugin';
import { platformFailureOf } from './nativeFailure';
import type { XrayCorePlugin } from './xrayCore/definitions';

const CHANNEL = 'XrayCore';

/** The Xray core plugin; its failures arrive as PlatformCallFailure. */
export class CapacitorXrayPlugin implements XrayPlugin {
  constructor(private readonly core: XrayCorePlugin) {}

  createClient(onStatus: (report: XrayStatusReport) => void): XrayPluginClient {
    // A failed subscription surfaces from `initialize`, the one method that awaits this promise.
    const listening = this.core.addListener('status', (event) => onStatus(event));
    const call = async <T>(method: string, run: () => Promise<T>): Promise<T> => {
      try {
        return await run();
      } catch (error) {
        throw platformFailureOf(error, CHANNEL, method);
      }
    };
    return {
      initialize: () =>
        call('initialize', async () => {
          // Status events must be heard before the core can send one.
          await listening;
          await this.core.initialize();
        }),
      // An absent answer, or one without `granted: true`, counts as refused.
      requestPermission: () =>
        call('requestPermission', async () => (await this.core.requestPermission())?.granted === true),
      parseShareLink: (link) =>
        call('parseShareLink', async () => {
          const { fullConfiguration } = await this.core.parseShareLink({ link });
          return { fullConfiguration };
        }),
      start: (fullConfiguration, name) => call('start', () => this.core.start({ fullConfiguration, name })),
      // A missing list reads as empty; the spread hands out a fresh array.
      getLogs: () => call('getLogs', async () => [...((await this.core.getLogs()).logs ?? [])]),
      stop: () => call('stop', () => this.core.stop()),
    };
  }
}
