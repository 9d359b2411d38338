import { registerPlugin } from '@capacitor/core';
import type { XrayCorePlugin } from './definitions';

// No web implementation: on the web Capacitor rejects with UNIMPLEMENTED.
export const XrayCore = registerPlugin<XrayCorePlugin>('XrayCore');

export type * from './definitions';
