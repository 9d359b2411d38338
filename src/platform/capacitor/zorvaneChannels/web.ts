import { WebPlugin } from '@capacitor/core';
import type { InvokeOptions, InvokeResult, ZorvaneChannelsPlugin } from './definitions';

/** The browser build reaches its simulators through WebMethodChannels, never through this plugin. */
export class ZorvaneChannelsWeb extends WebPlugin implements Omit<ZorvaneChannelsPlugin, 'addListener'> {
  async invoke(_options: InvokeOptions): Promise<InvokeResult> {
    throw this.unimplemented('ZorvaneChannels is only available in the Android app');
  }

  async reply(): Promise<void> {}
}
