import { registerPlugin } from '@capacitor/core';
import type { ZorvaneChannelsPlugin } from './definitions';

export const ZorvaneChannels = registerPlugin<ZorvaneChannelsPlugin>('ZorvaneChannels', {
  web: () => import('./web').then((m) => new m.ZorvaneChannelsWeb()),
});

export type * from './definitions';
