import { PlatformCallFailure } from '../MethodChannel';
import type { XrayPlugin } from '../XrayPlugin';

/** What Capacitor reports for a plugin without a web implementation. */
function unimplemented(): Promise<never> {
  return Promise.reject(
    new PlatformCallFailure('UNIMPLEMENTED', '"XrayCore" plugin is not implemented on web'),
  );
}

/** Stands in until a web simulator of the core is wired into createWebPlatform. */
export const unavailableXrayPlugin: XrayPlugin = {
  createClient: () => ({
    initialize: unimplemented,
    requestPermission: unimplemented,
    parseShareLink: unimplemented,
    start: unimplemented,
    getLogs: unimplemented,
    stop: unimplemented,
  }),
};
