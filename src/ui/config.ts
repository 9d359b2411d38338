// Built-in configuration. Release builds get the production values; dev and test builds are pointed at
// the dev service at build time (vite.config.ts), never at run time.

/** The service API base URL; its path ends in /api/v1. */
export const API_BASE_URL: string = __ZORVANE_API_BASE_URL__;
/** The host of the service's web pages (sign-in links must carry it). */
export const WEB_HOST: string = __ZORVANE_WEB_HOST__;
/** Origin of the service's web pages (scheme, host and port). */
export const WEB_ORIGIN: string = __ZORVANE_WEB_ORIGIN__;
/** Release manifest; the update check appends the current time in milliseconds. */
export const MANIFEST_URL = `${WEB_ORIGIN}/app/version.json?t=`;
export const PRIVACY_URL = `${WEB_ORIGIN}/privacy`;
export const APP_VERSION = '1.0.5';
export const APP_BUILD = 5439;
/** The Android application id of the installed release (capacitor.config.ts); its store page is its own. */
export const APP_ID = 'com.zorvanevpn.app';
